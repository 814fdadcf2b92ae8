/** What the platform reports about the phone. */
export interface AndroidDeviceInfo {
  brand: string;
  model: string;
  /** The board name: the device number the gateway binds. */
  board: string;
  /** The Android OS release, for example "14". */
  release: string;
}

export interface DeviceInfoSource {
  androidInfo(): Promise<AndroidDeviceInfo>;
}

/** Haptic feedback where the host has it; a no-op elsewhere. */
export interface Haptics {
  lightImpact(): void;
}
