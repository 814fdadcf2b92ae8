/*
 * Exercises the JSON layer by its results: which texts are refused, where integral numbers written
 * as fractions are marked, and which records come out. Two checks lean on a reference reader:
 * JSON.parse for the marking parser's values, and fromMap or listFromValue for the adopting
 * readers. Marks belong to the container object that was parsed, so they must be asked of that
 * very object and not of a copy.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError, defineRecord, encodeJson, field, hasIntegralFractionToken, isIsoDateTime, parseJson, parseJsonDocument, writtenAsFraction } from './json';
import type { RecordCodec } from './json';

describe('parseJson', () => {
  it.each(['', 'nope', '{', '[1,]', "{'a':1}"])('fails cleanly on %j', (text) => {
    expect(() => parseJson(text)).toThrow(DecodeError);
  });

  // 1.5 and 5E-1 (0.5) have the number form but no integral value, and "1e" lacks a digit after
  // the exponent, so they give false.
  it.each([
    ['{"a":1}', false],
    ['{"a":1.5}', false],
    ['{"a":"1.0"}', false],
    ['{"a":"x\\"1.0"}', false],
    ['{"a":"\\\\","b":2}', false],
    ['{"ok":true,"e":false,"n":12}', false],
    ['{"avatar":"avatar/800001.png","mobile":"13800001234","v":"1e"}', false],
    ['{"half":5E-1}', false],
    ['{"a":1.0}', true],
    ['[2e3]', true],
    ['{"a":"\\\\","b":2.00}', true],
    ['{"v":-1E0}', true],
  ])('spots integral numbers written as fractions in %s', (text, expected) => {
    expect(hasIntegralFractionToken(text)).toBe(expected);
  });

  it('marks where integral fractions stand and gives the same values as JSON.parse', () => {
    const text = '{"a":1.0,"b":[1,2.0,{"c":3e0,"d":4}],"__proto__":{"x":1},"s":"a\\"b","k":1.0,"k":7}';
    const value = parseJson(text) as Record<string, unknown>;
    expect(value).toEqual(JSON.parse(text));
    // The "__proto__" member must become an own property; a plain assignment would replace the
    // object's prototype instead.
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(Object.keys(JSON.parse(text) as object));
    expect(writtenAsFraction(value, 'a')).toBe(true);
    const b = value.b as unknown[];
    expect(writtenAsFraction(b, 0)).toBe(false);
    expect(writtenAsFraction(b, 1)).toBe(true);
    expect(writtenAsFraction(b[2] as object, 'c')).toBe(true);
    expect(writtenAsFraction(b[2] as object, 'd')).toBe(false);
    // A later duplicate key replaces the earlier value and its mark.
    expect(writtenAsFraction(value, 'k')).toBe(false);
  });

  // Here ":1.0," inside the string matches the token pattern, so the marking parser runs, but it
  // reads the string whole and marks nothing.
  it('takes the exact road for a fraction-like text inside a string, with nothing marked', () => {
    const text = '{"s":"a:1.0,b","n":1}';
    expect(hasIntegralFractionToken(text)).toBe(true);
    const value = parseJson(text) as Record<string, unknown>;
    expect(value).toEqual({ s: 'a:1.0,b', n: 1 });
    expect(writtenAsFraction(value, 'n')).toBe(false);
  });

  it('encodes back with the fractions kept, so integer fields still refuse them', () => {
    const doc = parseJsonDocument('{"n":1.0,"m":[2E1, 3],"t":"x"}');
    // 2E1 is the number 20 by now, so its mark brings it back as 20.0 rather than in its first
    // spelling.
    expect(encodeJson(doc.value, doc.hasFractionIntegers)).toBe('{"n":1.0,"m":[20.0,3],"t":"x"}');
    const plain = parseJsonDocument('{"n":1,"t":"x"}');
    expect(encodeJson(plain.value, plain.hasFractionIntegers)).toBe('{"n":1,"t":"x"}');
  });

  it('turns very deep nesting into a DecodeError', () => {
    // The 1.0 in the middle matters: it sends text that JSON.parse accepts on to the recursive
    // marking parser, where an exhausted stack raises a RangeError.
    const text = '['.repeat(200000) + '1.0' + ']'.repeat(200000);
    expect(() => parseJson(text)).toThrow(DecodeError);
  });
});

describe('RecordCodec.adopt', () => {
  interface Node {
    code: string;
    name: string;
    n: number;
    kids: Node[] | null;
  }
  // The table names its own codec through a function, because the constant has no value yet while
  // the table is being built.
  const codec: RecordCodec<Node> = defineRecord<Node>('Node', {
    code: field.text,
    name: field.textOrEmpty,
    n: field.intOrZero,
    kids: field.listOrNull(() => codec),
  });
  // Reduces a read to its JSON text or its error text, so key order and the fault's path are
  // compared too.
  const outcome = (read: () => unknown) => {
    try {
      return { text: JSON.stringify(read()) };
    } catch (error) {
      return { error: String(error) };
    }
  };

  it.each([
    ['a record in table order', '{"code":"a","name":"n","n":1,"kids":[{"code":"b","name":"","n":2,"kids":null}]}'],
    ['null and -0 members', '{"code":"a","name":null,"n":-0,"kids":[{"code":"b","name":null,"n":null,"kids":null}]}'],
    ['a missing key', '{"code":"a","n":1,"kids":null}'],
    ['an extra key', '{"code":"a","name":"n","n":1,"kids":null,"extra":true}'],
    ['keys in another order', '{"name":"n","code":"a","kids":null,"n":1}'],
    ['an own "__proto__" key', '{"code":"a","name":"n","n":1,"__proto__":{"x":1}}'],
    ['a bad member deep down', '{"code":"a","name":"n","n":1,"kids":[{"code":"b","name":"","n":2,"kids":[{"code":7}]}]}'],
    ['an integer written as a fraction', '{"code":"a","name":"n","n":1.0,"kids":null}'],
    ['a required member missing deep down', '{"code":"a","name":"n","n":1,"kids":[{"name":"x","n":1,"kids":null}]}'],
    ['not an object', '[1]'],
  ])('gives what fromMap gives for %s', (_name, text) => {
    // Each read gets a fresh parse, since adopt may change the value it is given.
    expect(outcome(() => codec.adopt(parseJson(text)))).toEqual(outcome(() => codec.fromMap(parseJson(text))));
    expect(outcome(() => codec.adoptList(parseJson(`[${text}]`)))).toEqual(outcome(() => codec.listFromValue(parseJson(`[${text}]`))));
  });

  it('takes over an object that already is the record, and its lists', () => {
    // The null name keeps the object from fitting as it is, so adopt takes its second pass and
    // sets members in place; the array and the kid must still be the same objects.
    const value = parseJson('{"code":"a","name":null,"n":1,"kids":[{"code":"b","name":"","n":2,"kids":null}]}') as Node;
    const kids = value.kids!;
    const kid = kids[0];
    const node = codec.adopt(value);
    expect(node).toBe(value);
    expect(node.kids).toBe(kids);
    expect(node.kids![0]).toBe(kid);
    expect(node.name).toBe('');
  });
});

describe('isIsoDateTime', () => {
  it.each([
    '2024-03-01',
    '2024-03-01T08:30:00',
    '2024-03-01 08:30:00',
    '2024-03-01T08:30:00.123Z',
    '2024-03-01T08:30:00+08:00',
    '20240301T083000',
    '2024-03-01T08:30',
  ])('accepts %s', (t) => expect(isIsoDateTime(t)).toBe(true));
  // 2024-13-01 and 2024-03-32 match the pattern and fail only at the range check, while 2024/03/01
  // fails the pattern itself.
  it.each(['', 'yesterday', '2024-13-01', '2024-03-32', '2024/03/01', '2024-03-01T25:00:00', '2024-03-01T08:60'])('refuses %j', (t) =>
    expect(isIsoDateTime(t)).toBe(false),
  );
});
