/** What the platform reports about the phone. */
export interface AndroidDeviceInfo {
  brand: string;
  model: string;
  /**
   * The board name. Every phone of a model shares it, so it only describes the phone and never
   * serves as its device number.
   */
  board: string;
  /**
   * The device number the gateway binds. Every host makes it a secret of this installation: a
   * lower-case host name of at most 16 letters and digits (starting with a letter), "-", then at
   * least 32 and at most 64 lower-case hexadecimal digits drawn from a secure random source (at
   * least 128 random bits), made once when the app first runs and kept by the host. Nothing that
   * phones share or that can be read off the phone (board, model, serial or hardware numbers)
   * goes into it. A new installation (the app's data cleared) is a new phone, bound again by SMS.
   * The gateway ties a session to a bound device by its number alone only for numbers of this form.
   */
  deviceNo: string;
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
