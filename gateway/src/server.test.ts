/*
 * Pins down loggedPath with a table of addresses: the query or fragment is cut off, a plain path
 * passes unchanged, and a missing address becomes an empty string.
 */
import { describe, expect, it } from 'vitest';
import { loggedPath } from './server';

describe('the request address in the log', () => {
  it.each([
    ['/push/stream/r1?secret=0123456789abcdef0123456789abcdef', '/push/stream/r1'],
    ['/sso/verify?code=123456&app=OA_Leave', '/sso/verify'],
    ['/zvfile/a.png#x', '/zvfile/a.png'],
    ['/zvgateway/api/service/Merchant.UserService/GetLoginUser', '/zvgateway/api/service/Merchant.UserService/GetLoginUser'],
    [undefined, ''],
  ])('%s is logged as %s', (url, logged) => {
    expect(loggedPath(url)).toBe(logged);
  });
});
