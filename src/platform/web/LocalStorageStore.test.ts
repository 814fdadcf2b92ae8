/*
 * Checks the localStorage store against an in-memory Storage, where a reopen is simply a second
 * store built on the same backing object. Raw entries are put in before the store is built,
 * because its constructor is what reads them. The cases cover values surviving with their types,
 * undecodable entries being left alone, and a refused write.
 */
import { describe, expect, it } from 'vitest';
import { LocalStorageStore } from './LocalStorageStore';
import { memoryStorage } from './memoryStorage';
import { captureConsole } from '../../testing/console';

function storage(entries: Record<string, string> = {}): Storage {
  const s = memoryStorage();
  for (const [k, v] of Object.entries(entries)) s.setItem(k, v);
  return s;
}

describe('LocalStorageStore', () => {
  it('keeps each value with its type across a reopen', () => {
    const backing = storage();
    const store = new LocalStorageStore(backing);
    void store.setString('AppConfigMode', 'dev');
    void store.setBool('privacypolicy', true);
    void store.setDouble('webview_textsize', 120.5);
    // The setters' promises are not awaited, so this store finds the values only if each write
    // reaches the backing before its setter returns.
    const again = new LocalStorageStore(backing);
    expect([again.getString('AppConfigMode'), again.getBool('privacypolicy'), again.getDouble('webview_textsize')]).toEqual(['dev', true, 120.5]);
    // The entry holds the JSON boolean true, and a read as text gives null, not "true".
    expect(again.getString('privacypolicy')).toBeNull();
    void again.remove('AppConfigMode');
    expect(new LocalStorageStore(backing).containsKey('AppConfigMode')).toBe(false);
  });

  it.each([
    ['not JSON', '{broken'],
    ['a JSON object', '{"a":1}'],
    ['null', 'null'],
  ])('reads %s as absent and leaves it in place', (_, raw) => {
    const backing = storage({ 'hyt.theme_settings': raw, 'other.key': 'x' });
    const store = new LocalStorageStore(backing);
    expect(store.containsKey('theme_settings')).toBe(false);
    expect(backing.getItem('hyt.theme_settings')).toBe(raw);
    expect(backing.getItem('other.key')).toBe('x');
  });

  it('keeps the in-memory value when the browser refuses the write, and logs the key, never the value', () => {
    const backing = storage();
    backing.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    const store = new LocalStorageStore(backing);
    const logged = captureConsole();
    void store.setString('apps', '[{"name":"邮件"}]');
    expect(store.getString('apps')).toBe('[{"name":"邮件"}]');
    // The line ends with the exception's name; its message, "full", is not logged.
    expect(logged.lines).toEqual(['debug: store write of "apps" failed; the value stored before stays QuotaExceededError']);
  });
});
