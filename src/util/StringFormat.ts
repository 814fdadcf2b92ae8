/** Text helpers for what the screens show. */
export const StringFormat = {
  /**
   * Masks a mobile number: the first three characters, " **** ", the last four (an 11-digit
   * number gives 13 characters). Nothing for an empty text. A text of one to three characters has
   * no first three and last four to show: it is masked whole, as "****".
   */
  encryptAcNoFtr(text: string | null | undefined): string | undefined {
    if (!text) return undefined;
    if (text.length < 4) return '****';
    return `${text.slice(0, 3)} **** ${text.slice(-4)}`;
  },
};
