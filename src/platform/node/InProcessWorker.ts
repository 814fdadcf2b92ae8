import { fromDecodeFailure, runDecoder, toDecodeFailure } from '../../model/decoders';
import type { DecoderName } from '../../model/decoders';
import { installPinyin } from '../../model/contactsDirectory';
import { pinyinSyllables } from '../../model/pinyinSyllables';
import { unpackAnswer } from '../../model/envelope';
import { LazyText } from '../LazyText';
import type { BackgroundWorker, UnpackedBody } from '../Worker';

/**
 * Background worker that decodes in the calling thread, for Node and tests. It answers
 * asynchronously, like a real worker, and by default hands back a structured clone of the result
 * so that code which relies on anything but plain data fails here as it would in the browser.
 * (No Node-only imports: usable in the jsdom environment too.)
 */
// Decoding here is decoding in the worker: directories come with their pinyin keys.
installPinyin(pinyinSyllables);

export class InProcessWorker implements BackgroundWorker {
  constructor(private readonly options: { clone?: boolean } = {}) {}

  async run<T>(decoder: string, text: string | LazyText): Promise<T> {
    await Promise.resolve();
    let result: unknown;
    try {
      result = runDecoder(decoder as DecoderName, typeof text === 'string' ? text : text.text());
    } catch (error) {
      // Same error shape as across a worker boundary.
      throw fromDecodeFailure(toDecodeFailure(error));
    }
    return this.handBack(result) as T;
  }

  async unpack(body: LazyText, decoder: string | null): Promise<UnpackedBody> {
    await Promise.resolve();
    const answer = unpackAnswer(body.text(), decoder as DecoderName | null);
    if (answer.kind !== 'envelope') return answer;
    const { statustype, errormsg, dataText, records, failure } = answer;
    return {
      kind: 'envelope',
      ...(this.handBack({ statustype, errormsg }) as { statustype: unknown; errormsg: unknown }),
      dataText: LazyText.of(dataText),
      ...('records' in answer ? { records: this.handBack(records) } : {}),
      ...(failure ? { failure: fromDecodeFailure(failure) } : {}),
    };
  }

  private handBack(value: unknown): unknown {
    return this.options.clone === false ? value : structuredClone(value);
  }
}
