/** What a desktop sign-in QR code holds, anywhere in its text (case-sensitive). */
export const SCAN_LOGIN_MARKER = 'scancode/login';

/**
 * The sign-in identity a scanned text carries: the text after its last "/" (empty when it ends
 * with "/"), or null when the text is not a desktop sign-in code (no text, or no marker).
 */
export function scanLoginIdentity(text: string | null | undefined): string | null {
  if (text == null || !text.includes(SCAN_LOGIN_MARKER)) return null;
  return text.slice(text.lastIndexOf('/') + 1);
}
