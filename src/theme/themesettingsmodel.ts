/** How the app chooses its brightness: follow the phone, or force light or dark. */
export const ThemeMode = {
  system: 'system',
  light: 'light',
  dark: 'dark',
} as const;
export type ThemeMode = (typeof ThemeMode)[keyof typeof ThemeMode];

/** The modes in their order (system = 0, light = 1, dark = 2). */
export const THEME_MODES: readonly ThemeMode[] = [ThemeMode.system, ThemeMode.light, ThemeMode.dark];

/** The stored form of the theme settings. */
export interface ThemeSettingsJson {
  themeMode: ThemeMode;
  themeColor: number;
}

/** Raised when a stored theme record cannot be read. */
export class ThemeSettingsFormatError extends Error {
  constructor(reason: string) {
    super(`theme settings cannot be read: ${reason}`);
    this.name = 'ThemeSettingsFormatError';
  }
}

/** The user's look: brightness mode and the seed colour of the colour schemes (32-bit ARGB). */
export class ThemeSettingsModel {
  themeMode: ThemeMode;
  themeColor: number;

  constructor(themeMode: ThemeMode, themeColor: number) {
    this.themeMode = themeMode;
    this.themeColor = themeColor >>> 0;
  }

  /** The two members in their stored order. */
  toJson(): ThemeSettingsJson {
    return { themeMode: this.themeMode, themeColor: this.themeColor >>> 0 };
  }

  /**
   * Reads a decoded record. Both members must be there: "themeMode" one of the three mode names,
   * "themeColor" an integer whose low four bytes are the ARGB colour. Anything else throws
   * `ThemeSettingsFormatError`; other members are ignored.
   */
  static fromJson(json: unknown): ThemeSettingsModel {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new ThemeSettingsFormatError('not a JSON object');
    }
    const record = json as Record<string, unknown>;
    const mode = record.themeMode;
    if (typeof mode !== 'string' || !(THEME_MODES as readonly string[]).includes(mode)) {
      throw new ThemeSettingsFormatError('unknown theme mode');
    }
    const color = record.themeColor;
    // The four bytes of a 32-bit integer: unsigned as written, or the same bits read as signed.
    if (typeof color !== 'number' || !Number.isInteger(color) || color < -0x80000000 || color > 0xffffffff) {
      throw new ThemeSettingsFormatError('theme colour is not a 32-bit integer');
    }
    return new ThemeSettingsModel(mode as ThemeMode, color >>> 0);
  }
}

/** The stored text: `{"themeMode":"dark","themeColor":4280391411}`, no spaces. */
export function themeSettingsModelToJson(model: ThemeSettingsModel): string {
  return JSON.stringify(model.toJson());
}

/** Reads the stored text; throws `ThemeSettingsFormatError` on text that is not such a record. */
export function themeSettingsModelFromJson(text: string): ThemeSettingsModel {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new ThemeSettingsFormatError('not JSON');
  }
  return ThemeSettingsModel.fromJson(json);
}
