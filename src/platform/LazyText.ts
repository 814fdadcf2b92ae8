let utf8Decoder: TextDecoder | null = null;
let utf8Encoder: TextEncoder | null = null;

/**
 * A text that may be held as its UTF-8 bytes and is decoded only when it is first read as a
 * string: a large gateway answer or a large stored value can pass from the network to the store,
 * to the disk and to a background worker without the page ever building the string. Once
 * decoded, the string is kept (and the bytes too, for handing on).
 */
export class LazyText {
  private decoded: string | null;
  private readonly encoded: Uint8Array | null;

  private constructor(text: string | null, bytes: Uint8Array | null) {
    this.decoded = text;
    this.encoded = bytes;
  }

  static of(value: string | Uint8Array | LazyText): LazyText {
    if (value instanceof LazyText) return value;
    return typeof value === 'string' ? new LazyText(value, null) : new LazyText(null, value);
  }

  /** The text (decoded from the bytes on the first call, kept after). Invalid UTF-8 reads as U+FFFD. */
  text(): string {
    if (this.decoded === null) {
      utf8Decoder ??= new TextDecoder();
      this.decoded = utf8Decoder.decode(this.encoded!);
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
    return utf8Encoder.encode(this.decoded!);
  }

  /** Whether the string has been built. */
  get isDecoded(): boolean {
    return this.decoded !== null;
  }

  /** Size for choosing where it is kept: bytes when held as bytes, else characters. */
  get size(): number {
    return this.encoded ? this.encoded.byteLength : this.decoded!.length;
  }

  /** The held form: the string when decoded or never encoded, else the bytes. */
  raw(): string | Uint8Array {
    return this.decoded ?? this.encoded!;
  }
}
