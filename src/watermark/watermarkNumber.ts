/** The number shown without a session: one million in base 8. */
export const NO_SESSION_NUMBER = (1_000_000).toString(8);

/**
 * The watermark number: with a token, "1" joined with the user's code, read as a decimal
 * integer and written in base 8 (exactly, whatever the code's length); without a token, one
 * million in base 8 (3641100). Where the rule cannot be applied (a token without a user record,
 * or a code that is not all decimal digits) the no-session number is shown, so the screen still
 * carries a watermark.
 */
export function watermarkNumber(token: string | undefined, code: string | undefined): string {
  if (token === undefined) return NO_SESSION_NUMBER;
  if (code === undefined) return NO_SESSION_NUMBER;
  const digits = '1' + code;
  if (!/^[0-9]+$/.test(digits)) return NO_SESSION_NUMBER;
  return BigInt(digits).toString(8);
}
