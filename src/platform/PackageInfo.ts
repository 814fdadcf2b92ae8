export interface PackageInfo {
  appName: string;
  packageName: string;
  /** The version name, for example "1.0.0". */
  version: string;
  buildNumber: string;
  buildSignature: string;
}

export interface PackageInfoSource {
  fromPlatform(): Promise<PackageInfo>;
}
