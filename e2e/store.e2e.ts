/*
 * Stores a contacts text of 150,000 people through the page's `window.__hyt` hook, restarts the
 * phone and reads the text back. Only its length, last 40 characters and number of people are
 * compared, so the text itself never leaves the page.
 */
import { describe, expect, it } from 'vitest';
import { openPhone, useBrowser } from './fixtures';

useBrowser();

describe('the key-value store in the browser', () => {
  it('keeps a directory larger than localStorage would take across a restart, whole', async () => {
    const phone = await openPhone({ store: { privacypolicy: true } });
    await phone.page.getByRole('heading', { name: '欢迎使用' }).waitFor();
    await phone.page.waitForFunction(() => window.__hyt !== undefined);
    // About 12 million characters: more than twice localStorage's five million.
    const written = await phone.page.evaluate(async () => {
      // The number is padded to eight digits: person 42 gets the mobile 13800000042.
      const person = (n: number) => `{"code":"E${n}","name":"员工${n}","mobile":"138${String(n).padStart(8, '0')}","position":"客户经理"}`;
      const text = `{"deptname":"总行","users":[${Array.from({ length: 150_000 }, (_, n) => person(n)).join(',')}]}`;
      const ok = await window.__hyt!.storeText('contacts', text);
      return { ok, length: text.length, tail: text.slice(-40) };
    });
    expect(written.ok).toBe(true);
    expect(written.length).toBeGreaterThan(10_000_000);
    // localStorage holds just this marker under the prefixed key, not the text.
    expect(await phone.page.evaluate(() => localStorage.getItem('hyt.contacts'))).toBe('{"in":"indexeddb"}');

    await phone.restart();
    await phone.page.getByRole('heading', { name: '欢迎使用' }).waitFor();
    // The hook is awaited again because the read below calls it straight away.
    await phone.page.waitForFunction(() => window.__hyt !== undefined);
    const read = await phone.page.evaluate(async () => {
      const text = await window.__hyt!.storedText('contacts');
      // A missing entry comes back as null and fails the comparison below; a text cut short would
      // already throw in `JSON.parse`.
      return text === null ? null : { length: text.length, tail: text.slice(-40), people: (JSON.parse(text) as { users: unknown[] }).users.length };
    });
    expect(read).toEqual({ length: written.length, tail: written.tail, people: 150_000 });
    expect(phone.console.filter((l) => l.includes('store write') || l.startsWith('pageerror'))).toEqual([]);
    await phone.close();
  });
});
