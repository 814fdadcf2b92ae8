/**
 * The targets table `npm run bench` prints at the end: each bench states its targets here as it
 * measures them, with the figure at 1× and at the 4× CPU slow-down and the way it was measured.
 */
export interface TargetRow {
  /** What is measured, as a reader would name it ("start-up, fresh phone"). */
  measure: string;
  /** The line it must stay within ("≤ 1.25× blank"). */
  target: string;
  /** The figure at full speed, as printed ("1.12×", "38 ms"); "—" where not measured. */
  x1: string;
  /** The figure at the 4× CPU slow-down; "—" where not measured. */
  x4: string;
  /** How it was measured: the driver and its mode ("Playwright", "CDP, no network tracking", "Node"). */
  mode: string;
  /** Whether the target holds at every speed measured. */
  holds: boolean;
}

const rows: TargetRow[] = [];

export function reportTarget(row: TargetRow): void {
  rows.push(row);
}

export function targetRows(): readonly TargetRow[] {
  return rows;
}

/** The table as plain text, columns padded to their widest cell (CJK and symbols counted as typed). */
export function formatTargets(list: readonly TargetRow[] = rows): string {
  const head = ['measure', 'target', '1×', '4×', 'mode', 'holds'];
  const body = list.map((r) => [r.measure, r.target, r.x1, r.x4, r.mode, r.holds ? 'yes' : 'NO']);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i]!.length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ');
  return [line(head), widths.map((w) => '-'.repeat(w)).join('-|-'), ...body.map(line)].join('\n');
}
