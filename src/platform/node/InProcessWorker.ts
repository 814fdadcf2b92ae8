import { fromDecodeFailure, runDecoder, toDecodeFailure } from '../../model/decoders';
import type { DecoderName } from '../../model/decoders';
import { installPinyin, keysOnFirstSearch } from '../../model/contactsDirectory';
import type { ContactsDirectory } from '../../model/contactsDirectory';
import type { ContactsModel } from '../../model/contactsmodel';
import { pinyinSyllables } from '../../model/pinyinSyllables';
import { unpackAnswerHere } from '../../model/envelope';
import { platform } from '../Host';
import type { HttpRequest, HttpTransport } from '../Http';
import { LazyText } from '../LazyText';
import type { BackgroundWorker, FetchedAnswer, UnpackedBody } from '../Worker';

/**
 * Background worker that decodes (and fetches) in the calling thread, for Node and tests. It replies
 * asynchronously, like a real worker, and by default hands back a structured clone of the result
 * so that code which relies on anything but plain data fails here as it would in the browser.
 * (No Node-only imports: usable in the jsdom environment too.)
 */
// Decoding here is decoding in the worker: directories come with their pinyin keys.
installPinyin(pinyinSyllables);

let utf8Decoder: TextDecoder | null = null;

export interface InProcessWorkerOptions {
  /** Hand back a structured clone of each result (default true). */
  clone?: boolean;
  /**
   * When a directory's pinyin search keys are worked out: as it is decoded (default, as in a
   * decoding worker), or on its first search (a host with no UI thread: the decoded directory is
   * handed over without waiting for them; a search gives the same results).
   */
  searchKeys?: 'atDecode' | 'onFirstSearch';
  /** Decodes UTF-8 bytes as `TextDecoder` does (a host may have a faster path). */
  utf8?: (bytes: Uint8Array) => string;
  /** The transport `fetch` sends with, asked at each request (default: the installed host's). */
  http?: () => HttpTransport;
}

export class InProcessWorker implements BackgroundWorker {
  constructor(private readonly options: InProcessWorkerOptions = {}) {}

  async run<T>(decoder: string, text: string | LazyText): Promise<T> {
    await Promise.resolve();
    let result: unknown;
    try {
      result = runDecoder(this.decoderFor(decoder), typeof text === 'string' ? text : this.textOf(text));
    } catch (error) {
      // Same error shape as across a worker boundary.
      throw fromDecodeFailure(toDecodeFailure(error));
    }
    return this.handBackRecords(decoder, result) as T;
  }

  /** Sends the request in this thread with a fresh client of the host's transport, then unpacks the response as `unpack` does. */
  async fetch(request: HttpRequest, decoder: string | null): Promise<FetchedAnswer> {
    const http = this.options.http?.() ?? platform().http;
    const response = await http.createClient().send({ ...request, bodyAsBytes: true });
    const head = { status: response.status, headers: response.headers };
    if (response.status < 200 || response.status > 299) return { ...head, body: null };
    return { ...head, body: await this.unpack(LazyText.of(response.bytes ?? response.body), decoder) };
  }

  async unpack(body: LazyText, decoder: string | null): Promise<UnpackedBody> {
    await Promise.resolve();
    // In this thread "data" as text need not be written out unless it is read (see unpackAnswerHere):
    // until then only the body as received is kept for it.
    const held = body.raw();
    const again = () => (typeof held === 'string' ? held : this.utf8(held));
    const answer = unpackAnswerHere(again(), decoder === null ? null : this.decoderFor(decoder), again);
    if (answer.kind !== 'envelope') return answer;
    const { statustype, errormsg, dataText, records, failure } = answer;
    return {
      kind: 'envelope',
      ...(this.handBack({ statustype, errormsg }) as { statustype: unknown; errormsg: unknown }),
      dataText: typeof dataText === 'string' ? LazyText.of(dataText) : LazyText.later(dataText, body.size),
      ...('records' in answer ? { records: this.handBackRecords(decoder!, records) } : {}),
      ...(failure ? { failure: fromDecodeFailure(failure) } : {}),
    };
  }

  private utf8(bytes: Uint8Array): string {
    if (this.options.utf8) return this.options.utf8(bytes);
    utf8Decoder ??= new TextDecoder();
    return utf8Decoder.decode(bytes);
  }

  /** The text of `text`, decoded here when it is still bytes. */
  private textOf(text: LazyText): string {
    const bytes = text.isDecoded ? null : text.bytes();
    return bytes ? this.utf8(bytes) : text.text();
  }

  private keysLater(decoder: string): boolean {
    return decoder === 'contactsDirectory' && this.options.searchKeys === 'onFirstSearch';
  }

  /** A directory whose keys come on its first search is decoded as the plain tree. */
  private decoderFor(decoder: string): DecoderName {
    return (this.keysLater(decoder) ? 'contacts' : decoder) as DecoderName;
  }

  private handBackRecords(decoder: string, records: unknown): unknown {
    const out = this.handBack(records);
    if (!this.keysLater(decoder)) return out;
    keysOnFirstSearch(out as ContactsModel, pinyinSyllables);
    const directory: ContactsDirectory = { root: out as ContactsModel, keys: [] };
    return directory;
  }

  private handBack(value: unknown): unknown {
    return this.options.clone === false ? value : structuredClone(value);
  }
}
