import type { BuildSettings } from '../../../src/config/BuildSettings';
import type { Db } from '../store/db';
import type { Limiter } from './limits';
import type { FileStore } from '../store/files';
import type { Params } from './params';
import type { PushHub } from '../domain/push';
import type { SmsCenter } from '../domain/sms';
import type { UserRow } from '../domain/users';

/** Everything a request handler may use: one per running gateway. */
export interface Gateway {
  readonly db: Db;
  readonly clock: () => number;
  readonly settings: BuildSettings;
  readonly files: FileStore;
  readonly push: PushHub;
  readonly sms: SmsCenter;
  readonly devEndpoints: boolean;
  /** Lifetime of a session token after its last use. */
  readonly tokenTtlMs: number;
  /** Lifetime of a session token from its sign-in, however often it is used. */
  readonly tokenMaxAgeMs: number;
  /** Sessions a user keeps at once: a sign-in beyond them ends the oldest. */
  readonly tokensPerUser: number;
  /** How often clients may try sign-in, SMS codes, password changes and the like. */
  readonly limits: Limiter;
  /** Lifetime of a desktop sign-in QR code. */
  readonly qrTtlMs: number;
  /** Unscanned desktop sign-in sessions the gateway holds at most, all clients together. */
  readonly qrCapacity: number;
  readonly log: (line: string) => void;
}

/** One call of a gateway method. */
export interface Call {
  readonly gw: Gateway;
  readonly params: Params;
  /** Origin of the gateway as the caller reached it, e.g. "http://127.0.0.1:8787". */
  readonly origin: string;
  /** Origin of the gateway's mini-app site as the caller reached the gateway: mini-app and menu addresses point there. */
  readonly miniAppOrigin: string;
  /** The signed-in user (set for every method that needs the "token" header). */
  readonly user: UserRow;
  /** Hash of the presented token, when there is one. */
  readonly tokenHash: string | undefined;
  /** The device the token is tied to (reported through SetEnabled), if any yet. */
  readonly tokenDevice: string | null;
  /** The caller's network address, e.g. "127.0.0.1". */
  readonly address: string;
  /** What the method's `prepare` step found, before the transaction. */
  readonly prepared: unknown;
  /** Runs `fn` once the call's changes are committed (push events, console lines). */
  afterCommit(fn: () => void): void;
}

/** A call before its transaction: no user yet, nothing written. */
export type PrepareCall = Pick<Call, 'gw' | 'params' | 'origin' | 'address'> & { readonly user: UserRow | undefined };

export interface MethodSpec {
  /** Whether the method needs a valid "token" header. */
  readonly auth: boolean;
  /**
   * Whether a token of a device not yet bound to its user may call the method (the binding flow).
   * Every other method needs a token tied to a bound device.
   */
  readonly unbound?: boolean;
  /** Largest body the method accepts, in bytes. Default BODY_LIMITS.method. */
  readonly maxBody?: number;
  /**
   * Slow work done before the call's transaction (password hashing, off the event loop); what it
   * returns is the call's `prepared`. It may fail like `run`; it must not write.
   */
  prepare?(call: PrepareCall): Promise<unknown>;
  run(call: Call): unknown;
}

/** Replaces the "{gateway}" marker of seeded addresses by the gateway's origin. */
export function withOrigin(text: string, origin: string): string {
  return text.split('{gateway}').join(origin);
}
