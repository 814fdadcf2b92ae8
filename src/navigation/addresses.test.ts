/*
 * Holds `addressText` and `parseAddress` to being each other's inverse, then lists texts that must
 * name no page. The first table pairs an address with its exact text; the second gives a text and
 * the reason it is refused.
 */
import { describe, expect, it } from 'vitest';
import { addressText, type PageAddress, parseAddress } from './addresses';

describe('page addresses', () => {
  it.each<[PageAddress, string]>([
    [{ page: 'message', appcode: 'OA' }, '/message/OA'],
    [{ page: 'message', appcode: '请假 审批' }, '/message/%E8%AF%B7%E5%81%87%20%E5%AE%A1%E6%89%B9'],
    [{ page: 'contact', code: '10001', dept: '' }, '/contact/10001'],
    [{ page: 'contact', code: '10001', dept: 'D&1' }, '/contact/10001?dept=D%261'],
    [{ page: 'dept', code: '0101' }, '/dept/0101'],
    [{ page: 'app', code: 'oa_leave' }, '/app/oa_leave'],
    [{ page: 'named', name: 'aboutUs' }, '/aboutUs'],
  ])('%j is written %j and read back', (address, text) => {
    expect(addressText(address)).toBe(text);
    expect(parseAddress(text)).toEqual(address);
    // The browser's location hash includes the "#", so both forms must read alike.
    expect(parseAddress('#' + text)).toEqual(address);
  });

  // The rows stop at different checks. `/message/%2F..%2Fx` still splits into two parts, because
  // its slashes are encoded, and is refused only once decoded. The 129 characters are one over the
  // limit for a code, while the address of 601 characters fails the limit of 512 before it is
  // split.
  it.each([
    ['', 'the root'],
    ['#', 'the root'],
    ['#/', 'the root, written with its slash'],
    ['message/OA', 'no leading slash'],
    ['/message', 'no code'],
    ['/message/', 'an empty code'],
    ['/message/OA/extra', 'an extra part'],
    ['/message/OA?x=1', 'a query where none belongs'],
    ['/contact/1?dept=a&x=b', 'an unknown query part'],
    ['/contact/1?x=b', 'a query other than the department'],
    ['/token/abc', 'an unknown kind'],
    ['/message/%E0%A4%A', 'a bad percent-encoding'],
    ['/message/%2F..%2Fx', 'a slash inside a code'],
    ['/message/a%00b', 'a control character'],
    [`/message/${'x'.repeat(129)}`, 'a code too long'],
    [`/${'a'.repeat(600)}`, 'an address too long'],
    ['/nothing', 'a name that is no route’s'],
    ['/<script>', 'markup'],
  ])('%j names no page (%s)', (text) => {
    expect(parseAddress(text)).toBeNull();
  });
});
