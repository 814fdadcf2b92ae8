/** The text-size slider: 80 to 150 percent in 7 divisions. */
export const TEXT_SIZE_MIN = 80;
export const TEXT_SIZE_MAX = 150;
export const TEXT_SIZE_STEP = 10;

/** The slider's value for a position: the nearest division, within the range. */
export function snapTextSize(value: number): number {
  if (!Number.isFinite(value)) return 100;
  const snapped = TEXT_SIZE_MIN + Math.round((value - TEXT_SIZE_MIN) / TEXT_SIZE_STEP) * TEXT_SIZE_STEP;
  return Math.min(TEXT_SIZE_MAX, Math.max(TEXT_SIZE_MIN, snapped));
}
