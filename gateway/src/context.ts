import type { BuildSettings } from '../../src/common/BuildSettings';
import type { Db } from './db';
import type { FileStore } from './files';
import type { Params } from './params';
import type { PushHub } from './push';
import type { SmsCenter } from './sms';
import type { UserRow } from './users';

/** Everything a request handler may use: one per running gateway. */
export interface Gateway {
  readonly db: Db;
  readonly clock: () => number;
  readonly settings: BuildSettings;
  readonly files: FileStore;
  readonly push: PushHub;
  readonly sms: SmsCenter;
  readonly devEndpoints: boolean;
  readonly tokenTtlMs: number;
  /** Lifetime of a desktop sign-in QR code. */
  readonly qrTtlMs: number;
  readonly log: (line: string) => void;
}

/** One call of a gateway method. */
export interface Call {
  readonly gw: Gateway;
  readonly params: Params;
  /** Origin of the gateway as the caller reached it, e.g. "http://127.0.0.1:8787". */
  readonly origin: string;
  /** The signed-in user (set for every method that needs the "token" header). */
  readonly user: UserRow;
  /** Hash of the presented token, when there is one. */
  readonly tokenHash: string | undefined;
  /** Runs `fn` once the call's changes are committed (push events, console lines). */
  afterCommit(fn: () => void): void;
}

export interface MethodSpec {
  /** Whether the method needs a valid "token" header. */
  readonly auth: boolean;
  run(call: Call): unknown;
}

/** Replaces the "{gateway}" marker of seeded addresses by the gateway's origin. */
export function withOrigin(text: string, origin: string): string {
  return text.split('{gateway}').join(origin);
}
