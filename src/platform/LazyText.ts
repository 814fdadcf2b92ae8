let utf8Decoder: TextDecoder | null = null;
let utf8Encoder: TextEncoder | null = null;

/**
 * A text that may be held as its UTF-8 bytes and is decoded only when it is first read as a
 * string: a large gateway response or a large stored value can pass from the network to the store,
 * to the disk and to a background worker without the page ever building the string. Once
 * decoded, the string is kept (and the bytes too, for handing on).
 */
export class LazyText {
  private decoded: string | null;
  private readonly encoded: Uint8Array | null;
  /** Works the text out when it is first read (a text not built yet); dropped once it has run. */
  private producer: (() => string) | null = null;
  private sizeHint = 0;

  private constructor(text: string | null, bytes: Uint8Array | null) {
    this.decoded = text;
    this.encoded = bytes;
  }

  static of(value: string | Uint8Array | LazyText): LazyText {
    if (value instanceof LazyText) return value;
    return typeof value === 'string' ? new LazyText(value, null) : new LazyText(null, value);
  }

  /**
   * A text that is worked out by `produce` only when it is first read (then kept), for a text
   * that may never be read at all. `size` stands for its size until then: an estimate, which must
   * not be 4 unless the text may be "null" (see `isNullText`).
   */
  static later(produce: () => string, size: number): LazyText {
    const lazy = new LazyText(null, null);
    lazy.producer = produce;
    lazy.sizeHint = size;
    return lazy;
  }

  /** The text (decoded from the bytes on the first call, kept after). Invalid UTF-8 reads as U+FFFD. */
  text(): string {
    if (this.decoded === null) {
      if (this.producer) {
        this.decoded = this.producer();
        this.producer = null;
      } else {
        utf8Decoder ??= new TextDecoder();
        this.decoded = utf8Decoder.decode(this.encoded!);
      }
    }
    return this.decoded;
  }

  /** The UTF-8 bytes when the text is held as bytes; null when it is held as a string only. */
  bytes(): Uint8Array | null {
    return this.encoded;
  }

  /** The bytes, encoding the string when only that is held. */
  utf8(): Uint8Array {
    if (this.encoded) return this.encoded;
    utf8Encoder ??= new TextEncoder();
    return utf8Encoder.encode(this.text());
  }

  /** Whether the string has been built. */
  get isDecoded(): boolean {
    return this.decoded !== null;
  }

  /** Size for choosing where it is kept: bytes when held as bytes, else characters (the estimate of a text not built yet). */
  get size(): number {
    if (this.encoded) return this.encoded.byteLength;
    return this.decoded !== null ? this.decoded.length : this.sizeHint;
  }

  /** The held form: the string when decoded or never encoded, else the bytes (a text not built yet is built). */
  raw(): string | Uint8Array {
    return this.decoded ?? this.encoded ?? this.text();
  }
}
