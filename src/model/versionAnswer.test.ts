/*
 * Pins how a version reply turns into a dialog, and which reply texts and download addresses are
 * turned away. The tables pass plain objects straight to the deciding functions, so parsing is
 * tested apart from them. The two fixtures serve both the precedence table and the wording test.
 */
import { describe, expect, it } from 'vitest';
import { decodeVersionAnswer, downloadAddress, isVersionDisabled, updateDialogFor } from './versionAnswer';

const disabled = { isenabled: false, downloadurl: 'http://gw/download/1.0.0' };
const newer = { version: '1.1.0', downloadurl: 'http://gw/download/1.1.0' };

describe('the version answer', () => {
  // The last two columns are independent answers: the first row expects 'newer' for the dialog yet
  // true for the disabled check, because isVersionDisabled reads clientversion alone.
  it.each<[string, Record<string, unknown>, string, boolean]>([
    ['a newer version and a disabled running one: the newer one wins', { clientversion: disabled, newclientversion: newer }, 'newer', true],
    ['a newer version only', { clientversion: { isenabled: true }, newclientversion: newer }, 'newer', false],
    ['the running version disabled, nothing newer', { clientversion: disabled, newclientversion: null }, 'disabled', true],
    ['disabled, newer absent', { clientversion: disabled }, 'disabled', true],
    ['"false" as text counts as enabled', { clientversion: { isenabled: 'false' } }, 'latest', false],
    ['0 counts as enabled', { clientversion: { isenabled: 0 } }, 'latest', false],
    ['isenabled missing counts as enabled', { clientversion: {} }, 'latest', false],
    ['clientversion null', { clientversion: null, newclientversion: null }, 'latest', false],
    ['an empty object', {}, 'latest', false],
  ])('%s', (_why, map, kind, startCheckDisables) => {
    expect(updateDialogFor(map).kind).toBe(kind);
    expect(isVersionDisabled(map)).toBe(startCheckDisables);
  });

  it('words the dialogs and keeps the address of the version they offer', () => {
    expect(updateDialogFor({ clientversion: disabled, newclientversion: newer })).toEqual({
      kind: 'newer',
      message: '最新版本号为1.1.0,是否前往更新？',
      downloadurl: newer.downloadurl,
    });
    expect(updateDialogFor({ clientversion: disabled })).toEqual({ kind: 'disabled', downloadurl: disabled.downloadurl });
    expect(updateDialogFor({})).toEqual({ kind: 'latest', message: '当前版本为最新版本' });
  });

  // An array is valid JSON and has typeof 'object', so it needs a refusal of its own. A null
  // member passes, since decoding looks only at the outermost value.
  it.each([
    ['{"clientversion":null}', { clientversion: null }],
    ['{}', {}],
    ['[]', null],
    ['null', null],
    ['"text"', null],
    ['not json', null],
    ['', null],
  ])('decodes %j', (text, expected) => {
    expect(decodeVersionAnswer(text)).toEqual(expected);
  });

  // '/download/1.1.0' gives null because new URL throws on a relative path without a base, whereas
  // 'javascript:' and 'file:' addresses parse and are refused by their protocol.
  it.each([
    ['http://gw/download/1.1.0', 'http://gw/download/1.1.0'],
    ['https://example.com/app.apk', 'https://example.com/app.apk'],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['data:text/html,<b>x</b>', null],
    ['/download/1.1.0', null],
    ['', null],
    [42, null],
    [null, null],
  ])('opens %j only as a web address', (value, expected) => {
    expect(downloadAddress(value)).toBe(expected);
  });
});
