/*
 * Covers the theme settings from their stored text up to the provider that loads, changes and
 * announces them. The first group fixes the exact JSON and which records are refused; the second
 * runs `ThemeProvider` against an in-memory store installed through `StorageProvider`. Listeners
 * serve as probes there, showing whether a notification happened and what the store held at that
 * moment.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageProvider } from '../config/StorageProvider';
import { resetAppState } from '../testing/appState';
import { ThemeMode, ThemeSettingsModel, themeSettingsModelFromJson, themeSettingsModelToJson } from './themesettingsmodel';
import { MemoryKeyValueStore } from '../platform/testing/MemoryKeyValueStore';
import { THEME_SETTINGS_KEY } from '../config/storeKeys';
import { THEME_COLORS, ThemeProvider } from './thememode_provider';

/**
 * Returns the same object the provider reaches through `StorageProvider.sharedPreferences`, so a
 * test can inspect what `init` left alone or a setter wrote.
 */
function withStore(initial: Record<string, string | boolean | number> = {}) {
  resetAppState();
  const store = new MemoryKeyValueStore(initial);
  StorageProvider.sharedPreferences = store;
  return store;
}

describe('ThemeSettingsModel stored form', () => {
  it('writes exactly the two members, in order, without spaces', () => {
    // Text is compared, not parsed, so member order counts; it follows the object literal in
    // `toJson`. The colour is written as an unsigned decimal: 0xff2196f3 becomes 4280391411.
    expect(themeSettingsModelToJson(new ThemeSettingsModel(ThemeMode.dark, 0xff2196f3))).toBe('{"themeMode":"dark","themeColor":4280391411}');
    expect(themeSettingsModelToJson(new ThemeSettingsModel(ThemeMode.system, 0xff8f00ff))).toBe('{"themeMode":"system","themeColor":4287561983}');
  });

  it.each([
    ['{"themeMode":"light","themeColor":4294940672}', ThemeMode.light, 0xffff9800],
    ['{"themeColor":4282339765,"themeMode":"system","extra":1}', ThemeMode.system, 0xff3f51b5],
    // The same four bytes written as a signed 32-bit integer.
    ['{"themeMode":"dark","themeColor":-14575885}', ThemeMode.dark, 0xff2196f3],
  ])('reads %s', (text, mode, color) => {
    const model = themeSettingsModelFromJson(text);
    expect(model.themeMode).toBe(mode);
    // For the signed row, `-14575885 >>> 0` is 4294967296 - 14575885 = 4280391411, which is
    // 0xff2196f3.
    expect(model.themeColor).toBe(color);
  });

  it('round-trips every mode with each of the eight colours, and a colour outside them', () => {
    for (const mode of [ThemeMode.system, ThemeMode.light, ThemeMode.dark]) {
      // The extra colour has its top bit set and an alpha other than ff, so a signed conversion or
      // a forced opaque alpha would show up here.
      for (const color of [...THEME_COLORS.map((c) => c.color), 0x80123456]) {
        const text = themeSettingsModelToJson(new ThemeSettingsModel(mode, color));
        const back = themeSettingsModelFromJson(text);
        expect([back.themeMode, back.themeColor]).toEqual([mode, color >>> 0]);
        expect(themeSettingsModelToJson(back)).toBe(text);
      }
    }
  });

  // Each row breaks one rule. An array and `null` both have `typeof` "object" and need their own
  // checks, and mode names are case-sensitive. 4294967296 is one above 0xffffffff; without the
  // range check `>>> 0` would quietly turn it into 0, a transparent black.
  it.each([
    ['not JSON', '{broken'],
    ['not an object', '[1,2]'],
    ['null', 'null'],
    ['a JSON string', '"dark"'],
    ['mode missing', '{"themeColor":4280391411}'],
    ['colour missing', '{"themeMode":"dark"}'],
    ['unknown mode', '{"themeMode":"Dark","themeColor":4280391411}'],
    ['mode by number', '{"themeMode":2,"themeColor":4280391411}'],
    ['colour as text', '{"themeMode":"dark","themeColor":"4280391411"}'],
    ['colour with a fraction', '{"themeMode":"dark","themeColor":4280391411.5}'],
    ['colour beyond 32 bits', '{"themeMode":"dark","themeColor":4294967296}'],
    ['colour null', '{"themeMode":"dark","themeColor":null}'],
  ])('refuses a record with %s', (_why, text) => {
    // The pattern matches the prefix that `ThemeSettingsFormatError` puts before its reason, so a
    // stray TypeError from reading a member of `null` would not pass.
    expect(() => themeSettingsModelFromJson(text)).toThrow(/theme settings cannot be read/);
  });
});

describe('ThemeProvider', () => {
  beforeEach(() => {
    // `init` logs an unreadable record through `console.debug`; the stub keeps those expected
    // lines out of the test output.
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });

  it('starts with system mode and blue without touching the store', () => {
    resetAppState();
    const theme = new ThemeProvider();
    expect(theme.themeSettings.themeMode).toBe(ThemeMode.system);
    expect(theme.themeSettings.themeColor).toBe(0xff2196f3);
    expect(theme.getColorName()).toBe('蓝色');
    expect(theme.themeColors.map((c) => c.name)).toEqual(['橙色', '黄色', '绿色', '蓝色', '紫色', '靛蓝色', '蓝紫色', '粉红色']);
    expect(theme.themeColors.map((c) => c.color)).toEqual([4294940672, 4294961979, 4283215696, 4280391411, 4288423856, 4282339765, 4287561983, 4293467747]);
  });

  it('init without a record keeps the defaults, does not notify and stores nothing', async () => {
    const store = withStore();
    const theme = new ThemeProvider();
    const listener = vi.fn();
    theme.addListener(listener);
    theme.init();
    // Lets queued microtasks run first, so that a deferred notification or write would be caught
    // by the negative checks below.
    await Promise.resolve();
    expect(listener).not.toHaveBeenCalled();
    expect(store.containsKey(THEME_SETTINGS_KEY)).toBe(false);
  });

  it('init applies a stored record and notifies', () => {
    withStore({ [THEME_SETTINGS_KEY]: '{"themeMode":"dark","themeColor":4287561983}' });
    const theme = new ThemeProvider();
    const listener = vi.fn();
    theme.addListener(listener);
    theme.init();
    // Checked without waiting: `init` reads, applies and notifies in one synchronous call.
    expect(listener).toHaveBeenCalledOnce();
    expect(theme.themeSettings.themeMode).toBe(ThemeMode.dark);
    expect(theme.getColorName()).toBe('蓝紫色');
  });

  // The two records fail at different depths, the first in `JSON.parse` and the second in the mode
  // check of `fromJson`. Both must end in the same catch, before the settings are assigned.
  it.each([
    ['damaged text', '{broken'],
    ['unknown mode', '{"themeMode":"sepia","themeColor":4280391411}'],
  ])('init with %s keeps the defaults, does not notify and leaves the record as it is', async (_why, text) => {
    const store = withStore({ [THEME_SETTINGS_KEY]: text });
    const theme = new ThemeProvider();
    const listener = vi.fn();
    theme.addListener(listener);
    theme.init();
    await Promise.resolve();
    expect(listener).not.toHaveBeenCalled();
    expect(theme.themeSettings.themeMode).toBe(ThemeMode.system);
    expect(store.getString(THEME_SETTINGS_KEY)).toBe(text);
    // Looks at the persisted copy as well as the value `getString` gives, so a rewrite of the
    // damaged record would be noticed in either place.
    expect(store.persisted.get(THEME_SETTINGS_KEY)).toBe(text);
  });

  it('init ignores a value of another type under the key', () => {
    withStore({ [THEME_SETTINGS_KEY]: true });
    const theme = new ThemeProvider();
    theme.init();
    expect(theme.themeSettings.themeColor).toBe(0xff2196f3);
  });

  it('setThemeMode and setThemeColor store the whole record at once, then notify', async () => {
    const store = withStore();
    const theme = new ThemeProvider();
    const seen: (string | null)[] = [];
    // The listener reads the store at the moment it is notified, which proves the order inside the
    // setters. If they notified before writing, each entry would lag one change behind.
    theme.addListener(() => seen.push(store.getString(THEME_SETTINGS_KEY)));
    theme.setThemeMode(ThemeMode.light);
    // Only the colour is passed, yet the second record still says "light", because the setter
    // builds the new model from the mode already in force.
    theme.setThemeColor(0xff8f00ff);
    expect(seen).toEqual(['{"themeMode":"light","themeColor":4280391411}', '{"themeMode":"light","themeColor":4287561983}']);
    // The setters do not wait for `setString`, so the persisted copy is checked one microtask
    // later, when it must hold the last of the two records.
    await Promise.resolve();
    expect(store.persisted.get(THEME_SETTINGS_KEY)).toBe('{"themeMode":"light","themeColor":4287561983}');
  });

  it('names a colour outside the eight "未知" and still uses it as seed', () => {
    // 4278255360 is 0xff00ff00. The format accepts any 32-bit integer, so the record loads, and
    // only the name lookup finds no entry and falls back.
    withStore({ [THEME_SETTINGS_KEY]: '{"themeMode":"light","themeColor":4278255360}' });
    const theme = new ThemeProvider();
    theme.init();
    expect(theme.themeSettings.themeColor).toBe(0xff00ff00);
    expect(theme.getColorName()).toBe('未知');
  });
});
