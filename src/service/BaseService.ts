import { AppConfig } from '../config/AppConfig';
import { networkState } from '../core/networkState';
import type { DecoderName, DecoderResult } from '../model/decoders';
import { LazyText } from '../platform/LazyText';
import { platform } from '../platform/Host';
import { TransportError } from '../platform/Http';
import type { HttpRequest, HttpResponse } from '../platform/Http';
import { notAnEnvelope, parseEnvelope } from './GatewayEnvelope';
import { HttpSecureContext } from './HttpSecureContext';
import { ABANDON } from './interceptors/Interceptor';
import type { GatewayResponse, Interceptor } from './interceptors/Interceptor';
import { LoadingInterceptor } from './interceptors/LoadingInterceptor';
import { TokenInterceptor } from './interceptors/TokenInterceptor';
import { paramsProtector } from './paramsProtector';

export const GATEWAY_PATH = '/zvgateway/api/service/';
export const CONNECT_TIMEOUT_MS = 30_000;
export const RECEIVE_TIMEOUT_MS = 30_000;

/** A JSON value of a parameter object. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type GatewayParams = { [key: string]: JsonValue };

declare const mayNeverSettle: unique symbol;

/**
 * The result of a gateway call with the loading overlay on (a service made by `withLoading()`):
 * a call whose reply is a refusal is abandoned: its message is shown and the result NEVER
 * SETTLES, neither resolving nor rejecting. So never put work in a second `then` branch that must
 * run when the call ends, never hand such a call to a pull-to-refresh or anything else that waits
 * for it to end, and never count on it to close what you opened. Work that must always run is
 * started beside the call, not after it.
 *
 * The type keeps to that: it is awaited like a promise and continued with `then` and `catch`
 * (a continuation may be abandoned in turn, so it is an `Abandonable` too), but it has no
 * `finally` and is no `Promise`, so it cannot be handed where a promise that settles is expected.
 * At run time it is an ordinary promise. With the overlay off (`quiet()`), a call always settles
 * and its operations give a plain `Promise`.
 */
export interface Abandonable<T> {
  readonly [mayNeverSettle]: true;
  then<R1 = T, R2 = never>(
    onfulfilled?: ((value: T) => R1 | PromiseLike<R1>) | null,
    onrejected?: ((reason: unknown) => R2 | PromiseLike<R2>) | null,
  ): Abandonable<R1 | R2>;
  catch<R = never>(onrejected?: ((reason: unknown) => R | PromiseLike<R>) | null): Abandonable<T | R>;
}

/** The work of an operation built on gateway calls, run at once and marked as one that may be abandoned. */
export function abandonable<T>(steps: () => Promise<T>): Abandonable<T> {
  return steps() as unknown as Abandonable<T>;
}

/** A service made by `quiet()`: the same operations, each giving a promise that settles. */
export type Quiet<S> = {
  [K in keyof S]: S[K] extends (...args: infer A) => Abandonable<infer R> ? (...args: A) => Promise<R> : S[K];
};

/**
 * Raised inside the client when a call with the overlay is abandoned (a failure envelope, or a
 * status that is neither 200 nor 500). `post` turns it into a promise that never settles; only
 * operations that must always settle (`getAppName`) see it, through `postOrAbandoned`.
 */
export class CallAbandoned extends Error {
  constructor(readonly method: string) {
    super(`${method}: the call was abandoned`);
    this.name = 'CallAbandoned';
  }
}

/** A promise that never settles: the caller's continuation simply never runs. */
function never<T>(): Promise<T> {
  return new Promise<T>(() => {});
}

/**
 * The base of every service class: one call shape to the gateway. A service object is made for a
 * call by one of the two factories, which says at the call whether it may be abandoned:
 * `XService.withLoading()` (the overlay on, the envelope checked, operations give an
 * `Abandonable`) or `XService.quiet()` (the overlay off, operations give a `Promise`).
 */
export class BaseService {
  /** Whether calls show the loading overlay and check the envelope. */
  readonly showLoading: boolean;

  protected constructor(showLoading: boolean) {
    this.showLoading = showLoading;
  }

  /** A service whose calls show the loading overlay and check the envelope: a refused call is abandoned. */
  static withLoading<S extends BaseService>(this: { readonly prototype: S }): S {
    // biome-ignore lint/complexity/noThisInStatic: the factory builds the service class it is called on (UserService.withLoading()).
    return new (this as unknown as new (showLoading: boolean) => S)(true);
  }

  /** A service whose calls run without the overlay and take every reply as it comes: they always settle. */
  static quiet<S extends BaseService>(this: { readonly prototype: S }): Quiet<S> {
    // biome-ignore lint/complexity/noThisInStatic: the factory builds the service class it is called on (UserService.quiet()).
    return new (this as unknown as new (showLoading: boolean) => S)(false) as unknown as Quiet<S>;
  }

  static paramsProtector(password: string): string {
    return paramsProtector(password);
  }

  paramsProtector(password: string): string {
    return paramsProtector(password);
  }

  /**
   * Calls `method` with `params` and returns the envelope's "data" as text. With the overlay on,
   * a failure envelope shows its message and the call is abandoned (never settles); a transport
   * failure (including an HTTP status outside 200–299 and a body that is not an envelope) rejects
   * with a `TransportError`.
   */
  post(method: string, params: GatewayParams): Abandonable<string> {
    return unlessAbandoned(this.postOrAbandoned(method, params));
  }

  /** Like `post`, but an abandoned call rejects with `CallAbandoned` instead of never settling. */
  protected async postOrAbandoned(method: string, params: GatewayParams): Promise<string> {
    return (await this.exchange(method, params, null)).text.text();
  }

  /**
   * Like `post`, for a reply whose "data" is decoded with `decoder` (off the UI thread). The
   * background worker sends the request and unpacks the reply: its envelope is read there and
   * only the small fields, "data" as text (held as bytes when large, decoded on the page only if
   * read) and the finished records come back. The interceptors run on the page as for `post`, and
   * the envelope rules are those of `post`.
   */
  protected postDecoded<K extends DecoderName>(method: string, params: GatewayParams, decoder: K): Abandonable<DecodedAnswer<DecoderResult<K>>> {
    return unlessAbandoned(this.postDecodedOrAbandoned(method, params, decoder));
  }

  /** Like `postDecoded`, but an abandoned call rejects with `CallAbandoned`. */
  protected postDecodedOrAbandoned<K extends DecoderName>(method: string, params: GatewayParams, decoder: K): Promise<DecodedAnswer<DecoderResult<K>>> {
    return this.exchange(method, params, decoder) as Promise<DecodedAnswer<DecoderResult<K>>>;
  }

  private async exchange(method: string, params: GatewayParams, decoder: DecoderName | null): Promise<DecodedAnswer<unknown>> {
    callsUnderWay++;
    try {
      return await this.exchangeNow(method, params, decoder);
    } finally {
      callsUnderWay--;
    }
  }

  private async exchangeNow(method: string, params: GatewayParams, decoder: DecoderName | null): Promise<DecodedAnswer<unknown>> {
    // The TLS set-up runs at start-up without being awaited there; a call waits for it to settle
    // (success or failure) so that it carries the client certificate when there is one.
    await HttpSecureContext.instance.settled();

    const interceptors: Interceptor[] = [new TokenInterceptor()];
    if (this.showLoading) interceptors.push(new LoadingInterceptor());

    let request: HttpRequest = {
      url: AppConfig.getConfig().baseUrl + GATEWAY_PATH + method,
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8', accept: 'application/json' },
      body: JSON.stringify(params),
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
    };
    for (const interceptor of interceptors) {
      if (interceptor.onRequest) request = await interceptor.onRequest(request);
    }

    let response: GatewayResponse;
    let decode: () => Promise<unknown>;
    try {
      if (decoder === null) {
        const client = platform().http.createClient();
        response = completed(await client.send(request));
        decode = () => Promise.resolve(undefined);
      } else {
        ({ response, decode } = await fetchedOffPage(request, decoder));
      }
    } catch (error) {
      const failure = asTransportError(error);
      networkState.callFailed();
      for (const interceptor of interceptors) interceptor.onError?.(failure);
      throw failure;
    }
    // The gateway replied with an envelope, whatever it says: it can be reached.
    networkState.callAnswered();

    for (const interceptor of interceptors) {
      if (!interceptor.onResponse) continue;
      const next = interceptor.onResponse(response);
      if (next === ABANDON) throw new CallAbandoned(method);
      response = next;
    }
    return { text: response.dataText, decode };
  }
}

let callsUnderWay = 0;

/**
 * Gateway calls started and not yet answered (or failed), whatever they wait for: the TLS set-up,
 * the decode worker's start, the network.
 */
export function gatewayCallsUnderWay(): number {
  return callsUnderWay;
}

/** A reply whose "data" is decoded: its text (to store as received) and its records. */
export interface DecodedAnswer<T> {
  /** "data" as text, by the same rule as what `post` returns. */
  text: LazyText;
  /** The records; rejects with a `DecodeError` when "data" does not decode. */
  decode(): Promise<T>;
}

/** Whether a reply's "data" text is "null" (no value), without decoding a large text. */
export function isNullText(text: LazyText): boolean {
  return text.size === 4 && text.text() === 'null';
}

function unlessAbandoned<T>(call: Promise<T>): Abandonable<T> {
  return abandonable(() =>
    call.catch((error: unknown) => {
      if (error instanceof CallAbandoned) return never<T>();
      throw error;
    }),
  );
}

/** A completed response: 2xx with an envelope body, or a transport failure. */
function completed(http: HttpResponse): GatewayResponse {
  if (http.status < 200 || http.status > 299) throw statusFailure(http.status);
  const { envelope, dataText } = parseEnvelope(http.body);
  return { http, envelope: { statustype: envelope.statustype, errormsg: envelope.errormsg }, dataText: LazyText.of(dataText) };
}

/**
 * A call whose "data" is decoded is sent by the background worker, which also unpacks the
 * response: however large it is, its body never passes through the page's thread, and only the
 * status, the envelope's small fields, "data" as text (held as bytes when large) and the finished
 * records come back. The same rules as `completed` then apply.
 */
async function fetchedOffPage(request: HttpRequest, decoder: DecoderName): Promise<{ response: GatewayResponse; decode: () => Promise<unknown> }> {
  const fetched = await platform().worker.fetch(request, decoder);
  if (fetched.status < 200 || fetched.status > 299 || !fetched.body) throw statusFailure(fetched.status);
  const unpacked = fetched.body;
  if (unpacked.kind !== 'envelope') throw notAnEnvelope(unpacked.kind);
  const { statustype, errormsg, dataText, records, failure } = unpacked;
  const decode = () => (failure ? Promise.reject(failure) : Promise.resolve(records));
  const http: HttpResponse = { status: fetched.status, headers: fetched.headers, body: '' };
  return { response: { http, envelope: { statustype, errormsg }, dataText }, decode };
}

function statusFailure(status: number): TransportError {
  return new TransportError(`the gateway answered with HTTP status ${status}`, 'status', status);
}

function asTransportError(error: unknown): TransportError {
  if (error instanceof TransportError) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new TransportError(message, 'network');
}
