import { describe, expect, it } from 'vitest';
import { utf8Text } from './utf8Text';

const bytes = (...parts: (string | number[])[]) => Buffer.concat(parts.map((p) => Buffer.from(p as string)));

describe('utf8Text', () => {
  it.each([
    ['nothing', bytes()],
    ['ASCII', bytes('{"a":1}')],
    ['ASCII after a byte order mark', bytes([0xef, 0xbb, 0xbf], '{"a":1}')],
    ['Chinese after a byte order mark', bytes([0xef, 0xbb, 0xbf], '{"name":"张三"}')],
    ['two byte order marks', bytes([0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf], '张')],
    ['Latin-1, Chinese and an emoji', bytes('café 通讯录 😀')],
    ['a bad byte', bytes('张', [0xff], '三')],
    ['a sequence cut off at the end', bytes('张', [0xe5, 0xbc])],
    ['an encoded surrogate', bytes('a', [0xed, 0xa0, 0x80], 'b')],
    ['an overlong form', bytes([0xc0, 0xaf], '张')],
    ['a byte order mark after the start', bytes('张', [0xef, 0xbb, 0xbf])],
    ['a view into a larger buffer', new Uint8Array(bytes('xx张三yy').buffer, 2, 6)],
  ])('gives what TextDecoder gives for %s', (_label, input) => {
    expect(utf8Text(input)).toBe(new TextDecoder().decode(input));
  });
});
