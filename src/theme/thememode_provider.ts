import { ChangeNotifier } from '../core/ChangeNotifier';
import { StorageProvider } from '../config/StorageProvider';
import { THEME_SETTINGS_KEY } from '../config/storeKeys';
import { ThemeMode, ThemeSettingsModel, themeSettingsModelFromJson, themeSettingsModelToJson } from './themesettingsmodel';

/** The seed colour of a fresh install: blue. */
export const DEFAULT_THEME_COLOR = 0xff2196f3;

export interface ThemeColorEntry {
  readonly name: string;
  /** 32-bit ARGB. */
  readonly color: number;
}

/** The eight selectable theme colours, in their order. */
export const THEME_COLORS: readonly ThemeColorEntry[] = Object.freeze([
  { name: '橙色', color: 0xffff9800 },
  { name: '黄色', color: 0xffffeb3b },
  { name: '绿色', color: 0xff4caf50 },
  { name: '蓝色', color: 0xff2196f3 },
  { name: '紫色', color: 0xff9c27b0 },
  { name: '靛蓝色', color: 0xff3f51b5 },
  { name: '蓝紫色', color: 0xff8f00ff },
  { name: '粉红色', color: 0xffe91e63 },
]);

/**
 * The user's theme: brightness mode and seed colour. The app frame rebuilds its themes on every
 * notification. Nothing is stored until the user changes something; from then on every change
 * rewrites the whole record.
 */
export class ThemeProvider extends ChangeNotifier {
  themeSettings: ThemeSettingsModel = new ThemeSettingsModel(ThemeMode.system, DEFAULT_THEME_COLOR);
  readonly themeColors: readonly ThemeColorEntry[] = THEME_COLORS;

  /**
   * Loads the stored record, once the store is open. No record: the defaults stay and nobody is
   * notified. A record that cannot be read is treated the same way (defaults, no notification)
   * and is left in the store as it is; the user's next change replaces it.
   */
  init(): void {
    const text = StorageProvider.sharedPreferences.getString(THEME_SETTINGS_KEY);
    if (text === null) return;
    let settings: ThemeSettingsModel;
    try {
      settings = themeSettingsModelFromJson(text);
    } catch (error) {
      console.debug('stored theme settings ignored:', error instanceof Error ? error.message : error);
      return;
    }
    this.themeSettings = settings;
    this.notifyListeners();
  }

  setThemeMode(mode: ThemeMode): void {
    this.themeSettings = new ThemeSettingsModel(mode, this.themeSettings.themeColor);
    this.storageTheme();
    this.notifyListeners();
  }

  /** `color` is 32-bit ARGB. */
  setThemeColor(color: number): void {
    this.themeSettings = new ThemeSettingsModel(this.themeSettings.themeMode, color);
    this.storageTheme();
    this.notifyListeners();
  }

  /** Writes the whole record; the write is not waited for. */
  storageTheme(): void {
    void StorageProvider.sharedPreferences.setString(THEME_SETTINGS_KEY, themeSettingsModelToJson(this.themeSettings));
  }

  /** The name of the current colour among the eight, or "未知". */
  getColorName(): string {
    const argb = this.themeSettings.themeColor >>> 0;
    return this.themeColors.find((entry) => entry.color >>> 0 === argb)?.name ?? '未知';
  }
}
