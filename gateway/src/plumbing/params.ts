import { GatewayError, missing, mistyped } from './errors';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/** Reads the parameters of one call, failing with a message that names the parameter. */
export class Params {
  constructor(
    private readonly body: JsonObject,
    private readonly prefix = '',
  ) {}

  private raw(name: string): Json | undefined {
    return Object.hasOwn(this.body, name) ? this.body[name] : undefined;
  }

  /** A text parameter; `maxLength` guards the database against oversized values. */
  text(name: string, opts: { maxLength?: number; allowEmpty?: boolean } = {}): string {
    const v = this.raw(name);
    if (v === undefined || v === null) throw missing(this.prefix + name);
    if (typeof v !== 'string') throw mistyped(this.prefix + name);
    if (!opts.allowEmpty && v === '') throw missing(this.prefix + name);
    if (v.length > (opts.maxLength ?? 256)) throw mistyped(this.prefix + name);
    return v;
  }

  /** A text parameter the caller may leave out (absent or null): undefined then. */
  optionalText(name: string, opts: { maxLength?: number; allowEmpty?: boolean } = {}): string | undefined {
    const v = this.raw(name);
    return v === undefined || v === null ? undefined : this.text(name, opts);
  }

  integer(name: string): number {
    const v = this.raw(name);
    if (v === undefined || v === null) throw missing(this.prefix + name);
    if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw mistyped(this.prefix + name);
    return v;
  }

  object(name: string): Params {
    const v = this.raw(name);
    if (v === undefined || v === null) throw missing(this.prefix + name);
    if (typeof v !== 'object' || Array.isArray(v)) throw mistyped(this.prefix + name);
    return new Params(v, `${this.prefix}${name}.`);
  }
}

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function fail(message: string, keepChanges = false): never {
  throw new GatewayError(message, { keepChanges });
}

/** A result that is already JSON text; the envelope carries it as it is. */
export class RawJson {
  constructor(readonly text: string) {}
}
