import type { PackageInfo, PackageInfoSource } from '../PackageInfo';

/** The app's version from package.json, set by the build. */
declare const __APP_VERSION__: string;

export const APP_NAME = '禾悦通';
export const PACKAGE_NAME = 'heyuetong';

/** Package information of the browser build: the version is the one package.json had at build time. */
export const webPackageInfo: PackageInfoSource = {
  async fromPlatform(): Promise<PackageInfo> {
    return { appName: APP_NAME, packageName: PACKAGE_NAME, version: __APP_VERSION__, buildNumber: '', buildSignature: '' };
  },
};
