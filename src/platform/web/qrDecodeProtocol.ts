/** Messages between the browser host's QR scanner and its decoding worker. */

/** One camera frame to read; the bitmap is transferred and closed by the worker. */
export interface QrDecodeRequest {
  readonly id: number;
  readonly frame: ImageBitmap;
  /** Formats to read; empty: all. */
  readonly formats: readonly string[];
}

export interface QrDecodedCode {
  /** The decoded text; null for a code that holds no text. */
  readonly text: string | null;
  readonly format: string;
}

export type QrDecodeReply =
  | { readonly id: number; readonly kind: 'codes'; readonly codes: readonly QrDecodedCode[] }
  | { readonly id: number; readonly kind: 'failed'; readonly message: string };
