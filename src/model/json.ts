/**
 * The one JSON reading helper behind every record of `model/`.
 *
 * Records are plain data (interfaces plus functions), so they survive the structured clone that
 * hands them back from a background worker unchanged. Each record is described once as an
 * ordered table of fields (`defineRecord`); the same table reads a decoded JSON object with the
 * record's required/default/type rules and writes the record back with its keys in table order.
 *
 * Integers: JSON text "1.0" and "1" both decode to the JavaScript number 1, but an integer field
 * must not accept a number written with a fraction or an exponent. `parseJson` therefore notes
 * which integral numbers were written in fraction form (only when the text holds any, so the
 * ordinary path is the engine's own JSON.parse) and the integer fields refuse them.
 */

export type JsonObject = Record<string, unknown>;

/** A text that is not the expected JSON: the whole read fails, nothing partial is produced. */
export class DecodeError extends Error {
  /** Where in the document the fault lies, outermost first ("[3]", "sort"). */
  readonly path: string[];
  readonly reason: string;

  constructor(reason: string, path: string[] = []) {
    super('');
    this.name = 'DecodeError';
    this.reason = reason;
    this.path = path;
    this.message = this.describe();
  }

  /** Adds an outer step to the location (used while unwinding nested reads). */
  within(step: string): this {
    this.path.unshift(step);
    this.message = this.describe();
    return this;
  }

  private describe(): string {
    if (this.path.length === 0) return this.reason;
    const where = this.path.map((p, i) => (p.startsWith('[') || i === 0 ? p : `.${p}`)).join('');
    return `${where}: ${this.reason}`;
  }
}

// ---------------------------------------------------------------------------------------------
// Parsing

/** Containers whose members (key or array index as text) were integral numbers written as 1.0 or 1e2. */
const fractionMarks = new WeakMap<object, Set<string>>();
/** Whether any container was ever marked (most processes never parse such a number). */
let anyMarks = false;

/** Whether `container[key]` was written in the JSON text with a fraction or an exponent. */
export function writtenAsFraction(container: object, key: string | number): boolean {
  if (!anyMarks) return false;
  const marks = fractionMarks.get(container);
  return marks?.has(String(key)) === true;
}

/** A parsed JSON document: its value, and whether any integral number in it was written as a fraction. */
export interface JsonDocument {
  value: unknown;
  hasFractionIntegers: boolean;
}

/** Parses JSON text; a text that is not JSON fails with a `DecodeError`. */
export function parseJson(text: string): unknown {
  return parseJsonDocument(text).value;
}

export function parseJsonDocument(text: string): JsonDocument {
  if (typeof text !== 'string') throw new DecodeError('expected JSON text');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new DecodeError(`not JSON text (${(error as Error).message})`);
  }
  if (!hasIntegralFractionToken(text)) return { value, hasFractionIntegers: false };
  // Rare path: re-read with our own parser, which marks where integral fractions stand.
  try {
    return { value: new MarkingParser(text).parseDocument(), hasFractionIntegers: true };
  } catch (error) {
    if (error instanceof RangeError) throw new DecodeError('JSON text nested too deeply');
    throw error;
  }
}

/**
 * Encodes a value parsed by `parseJsonDocument` back to JSON text. Integral numbers that were
 * written as fractions are written as fractions again ("1.0"), so that an integer field still
 * refuses them when the text is read once more.
 */
export function encodeJson(value: unknown, hasFractionIntegers: boolean): string {
  if (!hasFractionIntegers) return JSON.stringify(value === undefined ? null : value);
  const out: string[] = [];
  writeMarked(value === undefined ? null : value, out);
  return out.join('');
}

function writeMarked(value: unknown, out: string[]): void {
  if (Array.isArray(value)) {
    out.push('[');
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out.push(',');
      writeMember(value, String(i), value[i], out);
    }
    out.push(']');
  } else if (value !== null && typeof value === 'object') {
    out.push('{');
    let first = true;
    for (const key of Object.keys(value)) {
      if (!first) out.push(',');
      first = false;
      out.push(JSON.stringify(key), ':');
      writeMember(value, key, (value as JsonObject)[key], out);
    }
    out.push('}');
  } else {
    out.push(JSON.stringify(value));
  }
}

function writeMember(container: object, key: string, value: unknown, out: string[]): void {
  if (typeof value === 'number' && writtenAsFraction(container, key)) {
    const plain = String(value);
    out.push(/[.eE]/.test(plain) ? plain : `${plain}.0`);
  } else {
    writeMarked(value, out);
  }
}

const DIGIT_0 = 48;
const DIGIT_9 = 57;

function isDigit(c: number): boolean {
  return c >= DIGIT_0 && c <= DIGIT_9;
}

function isNumberChar(c: number): boolean {
  // digits, '+', '-', '.', 'e', 'E'
  return isDigit(c) || c === 43 || c === 45 || c === 46 || c === 101 || c === 69;
}

/**
 * A number token with a fraction or an exponent where JSON allows a value: after ":" (a member),
 * "," or "[" (an element), and before ",", "}", "]" or the end. Outside strings every such token
 * is found; inside a string the pattern may also match, which only sends the text down the exact
 * (slower) path.
 */
const FRACTION_TOKEN = /[:,[]\s*(-?\d+(?:\.\d+(?:[eE][+-]?\d+)?|[eE][+-]?\d+))\s*(?=[,}\]]|$)/g;
const MAYBE_FRACTION = /\d(?:\.\d|[eE][-+\d])/;
const FRACTION_DOCUMENT = /^\s*(-?\d+(?:\.\d+(?:[eE][+-]?\d+)?|[eE][+-]?\d+))\s*$/;

/**
 * Whether the (valid) JSON text may hold a number written with a fraction or an exponent whose
 * value is an integer ("1.0", "2e3"). Never misses one; may rarely return true for a text whose
 * only such "number" stands inside a string.
 */
export function hasIntegralFractionToken(text: string): boolean {
  // Every such number has a digit, then "." and a digit or an exponent: most texts have none at all.
  if (!MAYBE_FRACTION.test(text)) return false;
  const whole = FRACTION_DOCUMENT.exec(text);
  if (whole) return Number.isInteger(Number(whole[1]));
  const pattern = new RegExp(FRACTION_TOKEN);
  for (let m = pattern.exec(text); m !== null; m = pattern.exec(text)) {
    if (Number.isInteger(Number(m[1]))) return true;
  }
  return false;
}

/** A plain JSON parser for text that JSON.parse has already accepted; it marks integral fractions. */
class MarkingParser {
  private pos = 0;

  constructor(private readonly text: string) {}

  parseDocument(): unknown {
    this.skipSpace();
    const value = this.parseValue();
    this.skipSpace();
    if (this.pos !== this.text.length) throw new DecodeError('not JSON text');
    return value;
  }

  private skipSpace(): void {
    const t = this.text;
    for (;;) {
      const c = t.charCodeAt(this.pos);
      if (c === 32 || c === 9 || c === 10 || c === 13) this.pos++;
      else return;
    }
  }

  private parseValue(): unknown {
    const t = this.text;
    const c = t.charCodeAt(this.pos);
    if (c === 123) return this.parseObject();
    if (c === 91) return this.parseArray();
    if (c === 34) return this.parseString();
    if (t.startsWith('true', this.pos)) {
      this.pos += 4;
      return true;
    }
    if (t.startsWith('false', this.pos)) {
      this.pos += 5;
      return false;
    }
    if (t.startsWith('null', this.pos)) {
      this.pos += 4;
      return null;
    }
    return this.parseNumber().value;
  }

  private parseNumber(): { value: number; fraction: boolean } {
    const t = this.text;
    const start = this.pos;
    let fraction = false;
    while (this.pos < t.length) {
      const c = t.charCodeAt(this.pos);
      if (!isNumberChar(c)) break;
      if (c === 46 || c === 101 || c === 69) fraction = true;
      this.pos++;
    }
    if (this.pos === start) throw new DecodeError('not JSON text');
    const value = Number(t.slice(start, this.pos));
    return { value, fraction: fraction && Number.isInteger(value) };
  }

  private parseString(): string {
    const t = this.text;
    const start = this.pos;
    let k = start + 1;
    for (;;) {
      k = t.indexOf('"', k);
      if (k === -1) throw new DecodeError('not JSON text');
      let backslashes = 0;
      while (t.charCodeAt(k - 1 - backslashes) === 92) backslashes++;
      if (backslashes % 2 === 0) break;
      k++;
    }
    this.pos = k + 1;
    const raw = t.slice(start, k + 1);
    return raw.indexOf('\\') === -1 ? raw.slice(1, -1) : (JSON.parse(raw) as string);
  }

  private readMember(container: object, key: string): unknown {
    const c = this.text.charCodeAt(this.pos);
    if (c === 45 || isDigit(c)) {
      const { value, fraction } = this.parseNumber();
      if (fraction) {
        let marks = fractionMarks.get(container);
        if (!marks) {
          marks = new Set();
          fractionMarks.set(container, marks);
          anyMarks = true;
        }
        marks.add(key);
      }
      return value;
    }
    return this.parseValue();
  }

  private parseObject(): JsonObject {
    const obj: JsonObject = {};
    this.pos++; // {
    this.skipSpace();
    if (this.text.charCodeAt(this.pos) === 125) {
      this.pos++;
      return obj;
    }
    for (;;) {
      this.skipSpace();
      const key = this.parseString();
      this.skipSpace();
      this.pos++; // :
      this.skipSpace();
      // A later duplicate replaces the earlier one (as JSON.parse does), including its mark.
      fractionMarks.get(obj)?.delete(key);
      const value = this.readMember(obj, key);
      Object.defineProperty(obj, key, { value, writable: true, enumerable: true, configurable: true });
      this.skipSpace();
      const c = this.text.charCodeAt(this.pos++);
      if (c === 125) return obj;
      if (c !== 44) throw new DecodeError('not JSON text');
    }
  }

  private parseArray(): unknown[] {
    const arr: unknown[] = [];
    this.pos++; // [
    this.skipSpace();
    if (this.text.charCodeAt(this.pos) === 93) {
      this.pos++;
      return arr;
    }
    for (;;) {
      this.skipSpace();
      arr.push(this.readMember(arr, String(arr.length)));
      this.skipSpace();
      const c = this.text.charCodeAt(this.pos++);
      if (c === 93) return arr;
      if (c !== 44) throw new DecodeError('not JSON text');
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Reading and writing records

/** How one field of a record is read from its JSON object and written back. */
export interface Field<T> {
  read(obj: JsonObject, key: string): T;
  write(value: T): unknown;
  /** Like `read`, taking over the member's parsed value where it can (see `RecordCodec.adopt`). */
  adopt?(obj: JsonObject, key: string): T;
  /** The kind of own member that `read` returns as it is (see `fitsAsIs`), if any. */
  plain?: PlainKind;
}

type PlainKind = 'text' | 'int' | 'bool';

/** Whether `read` of a field of `kind` returns the own member `value` itself. */
function fitsAsIs(kind: PlainKind | undefined, value: unknown, obj: JsonObject, key: string): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'int':
      return typeof value === 'number' && Number.isSafeInteger(value) && !Object.is(value, -0) && !writtenAsFraction(obj, key);
    case 'bool':
      return typeof value === 'boolean';
    default:
      return false;
  }
}

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

function fail(key: string, reason: string): never {
  throw new DecodeError(reason, [key]);
}

function present(obj: JsonObject, key: string): unknown {
  // Own keys only: a member named like an Object.prototype property is not "present" by inheritance.
  if (key in Object.prototype) return Object.hasOwn(obj, key) ? obj[key] : undefined;
  return obj[key];
}

function readText(obj: JsonObject, key: string, fallback: string | null): string {
  const v = present(obj, key);
  if (typeof v === 'string') return v;
  if (v === undefined || v === null) {
    if (fallback === null) fail(key, 'required text is missing');
    return fallback;
  }
  return fail(key, `expected text, found ${typeName(v)}`);
}

function readInt(obj: JsonObject, key: string, fallback: number | null): number {
  const v = present(obj, key);
  if (typeof v === 'number') {
    if (!Number.isInteger(v) || writtenAsFraction(obj, key)) fail(key, `expected an integer, found ${v} written as a fraction`);
    if (!Number.isSafeInteger(v)) fail(key, `integer ${v} is out of range`);
    return v === 0 ? 0 : v; // -0 reads as 0
  }
  if (v === undefined || v === null) {
    if (fallback === null) fail(key, 'required integer is missing');
    return fallback;
  }
  return fail(key, `expected an integer, found ${typeName(v)}`);
}

function readBool(obj: JsonObject, key: string): boolean {
  const v = present(obj, key);
  if (typeof v === 'boolean') return v;
  if (v === undefined || v === null) fail(key, 'required boolean is missing');
  return fail(key, `expected a boolean, found ${typeName(v)}`);
}

/**
 * ISO-8601 date-time texts as a gateway writes them: a calendar date, optionally followed by "T"
 * (or a blank) and a time of day with optional seconds and fraction, optionally followed by "Z" or
 * an offset. Extended ("2024-03-01T08:30:00") and basic ("20240301T083000") forms.
 */
const ISO_DATE_TIME = /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,]\d{1,9})?)?)?(?: ?(?:Z|[+-]\d{2}(?::?\d{2})?))?)?$/;

export function isIsoDateTime(text: string): boolean {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return false;
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  return month >= 1 && month <= 12 && day >= 1 && day <= 31 && hour <= 24 && minute <= 59 && second <= 59;
}

function readDateTime(obj: JsonObject, key: string): string {
  const v = readText(obj, key, null);
  if (!isIsoDateTime(v)) fail(key, `"${v}" is not an ISO-8601 date-time`);
  return v;
}

const same = <T>(value: T): unknown => value;

/** The field kinds of the records. */
export const field = {
  /** Text; absent or null fails. */
  text: { read: (o: JsonObject, k: string) => readText(o, k, null), write: same, plain: 'text' } as Field<string>,
  /** Text; absent or null reads as the empty text. */
  textOrEmpty: { read: (o: JsonObject, k: string) => readText(o, k, ''), write: same, plain: 'text' } as Field<string>,
  /** Integer; absent or null fails. */
  int: { read: (o: JsonObject, k: string) => readInt(o, k, null), write: same, plain: 'int' } as Field<number>,
  /** Integer; absent or null reads as 0. */
  intOrZero: { read: (o: JsonObject, k: string) => readInt(o, k, 0), write: same, plain: 'int' } as Field<number>,
  /** Boolean; absent or null fails. */
  bool: { read: readBool, write: same, plain: 'bool' } as Field<boolean>,
  /** ISO-8601 date-time text; absent, null or unparseable fails. Kept and written back as received. */
  dateTime: { read: readDateTime, write: same } as Field<string>,
  /** A list of records, or absent (null) when the key is absent or null; written as null when absent. */
  listOrNull<T>(codec: () => RecordCodec<T>): Field<T[] | null> {
    const readList = (obj: JsonObject, key: string, taken: boolean): T[] | null => {
      const v = present(obj, key);
      if (v === undefined || v === null) return null;
      if (!Array.isArray(v)) fail(key, `expected an array, found ${typeName(v)}`);
      try {
        return taken ? codec().adoptList(v) : codec().listFromValue(v);
      } catch (error) {
        if (error instanceof DecodeError) error.within(key);
        throw error;
      }
    };
    return {
      read: (obj, key) => readList(obj, key, false),
      adopt: (obj, key) => readList(obj, key, true),
      write(list) {
        return list === null ? null : list.map((r) => codec().toMap(r));
      },
    };
  },
};

export type Fields<T> = { readonly [K in keyof T]-?: Field<T[K]> };

/** Reader and writer of one record kind, built from its ordered field table. */
export interface RecordCodec<T> {
  readonly name: string;
  /** Reads one decoded JSON value (must be an object). */
  fromMap(value: unknown): T;
  /** The record as a JSON object with its keys in table order. */
  toMap(record: T): JsonObject;
  /** Reads a decoded JSON array of objects; any bad element fails the whole list. */
  listFromValue(value: unknown): T[];
  /**
   * `fromMap` for a parsed value nobody else holds: the same record (or the same failure), but an
   * object that already is the record (its own keys those of the table, in order) is returned
   * itself, its members set to what they read as (null text as "", -0 as 0), instead of being
   * copied. The value may be changed.
   */
  adopt(value: unknown): T;
  /** `listFromValue` taking over the array and its elements as `adopt` does. */
  adoptList(value: unknown): T[];
  /** Decodes JSON text of one object. */
  fromJson(text: string): T;
  /** Decodes JSON text of an array of objects. */
  listFromJson(text: string): T[];
  toJson(record: T): string;
  listToJson(list: readonly T[]): string;
}

/**
 * Runs a read of nested records. A tree nested deeper than the stack allows (a directory whose
 * departments nest thousands deep) fails as text that does not decode, like any other bad text.
 */
export function withinDepth<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof RangeError) throw new DecodeError('JSON text nested too deeply');
    throw error;
  }
}

export function defineRecord<T>(name: string, fields: Fields<T>): RecordCodec<T> {
  const entries = Object.entries(fields) as [keyof T & string, Field<unknown>][];

  const fromMap = (value: unknown): T => {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      throw new DecodeError(`expected ${name} as a JSON object, found ${typeName(value)}`);
    }
    const obj = value as JsonObject;
    const out: Record<string, unknown> = {};
    for (const [key, f] of entries) out[key] = f.read(obj, key);
    return out as T;
  };

  const toMap = (record: T): JsonObject => {
    const out: JsonObject = {};
    for (const [key, f] of entries) out[key] = f.write(record[key]);
    return out;
  };

  const keys = entries.map(([key]) => key);
  const kinds = entries.map(([, f]) => f);
  const plains = entries.map(([, f]) => f.plain);
  const hasOwn = Object.prototype.hasOwnProperty;

  const adopt = (value: unknown): T => {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return fromMap(value);
    const obj = value as JsonObject;
    // Its enumerable keys must be the table's, in its order, all its own; most members fit as they are.
    let i = 0;
    let allFit = true;
    for (const key in obj) {
      if (key !== keys[i] || !hasOwn.call(obj, key)) return fromMap(value);
      if (allFit && !fitsAsIs(plains[i], obj[key], obj, key)) allFit = false;
      i++;
    }
    if (i !== keys.length) return fromMap(value);
    if (allFit) return obj as T;
    // In table order, so that the first bad member fails as in `fromMap`.
    for (let k = 0; k < keys.length; k++) {
      const key = keys[k]!;
      const f = kinds[k]!;
      const v = obj[key];
      if (fitsAsIs(plains[k], v, obj, key)) continue;
      const read = f.adopt ? f.adopt(obj, key) : f.read(obj, key);
      if (!Object.is(read, v)) obj[key] = read;
    }
    return obj as T;
  };

  const eachElement = (value: unknown, read: (element: unknown) => T, into: T[] | null): T[] => {
    if (!Array.isArray(value)) throw new DecodeError(`expected a JSON array of ${name}, found ${typeName(value)}`);
    const out = into ?? new Array<T>(value.length);
    for (let i = 0; i < value.length; i++) {
      try {
        out[i] = read(value[i]);
      } catch (error) {
        if (error instanceof DecodeError) error.within(`[${i}]`);
        throw error;
      }
    }
    return out;
  };

  const listFromValue = (value: unknown): T[] => eachElement(value, fromMap, null);
  const adoptList = (value: unknown): T[] => eachElement(value, adopt, Array.isArray(value) ? (value as T[]) : null);

  return {
    name,
    fromMap,
    toMap,
    listFromValue,
    adopt,
    adoptList,
    // The value parsed here is nobody else's: it may become the records.
    fromJson: (text) => withinDepth(() => adopt(parseJson(text))),
    listFromJson: (text) => withinDepth(() => adoptList(parseJson(text))),
    toJson: (record) => JSON.stringify(toMap(record)),
    listToJson: (list) => JSON.stringify(list.map(toMap)),
  };
}
