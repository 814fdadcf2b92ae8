/**
 * The client version reply: {"clientversion": {isenabled, downloadurl, …} | null,
 * "newclientversion": {version, downloadurl, …} | null}, as text.
 */
export type VersionAnswer = Record<string, unknown>;

/** What the update page shows for a reply, in order of precedence. */
export type UpdateDialog =
  | { kind: 'newer'; message: string; downloadurl: unknown }
  | { kind: 'disabled'; downloadurl: unknown }
  | { kind: 'latest'; message: string };

export const LATEST_MESSAGE = '当前版本为最新版本';

/** The reply as a JSON object; null for text that is not one. */
export function decodeVersionAnswer(text: string): VersionAnswer | null {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  return typeof json === 'object' && json !== null && !Array.isArray(json) ? (json as VersionAnswer) : null;
}

function member(map: VersionAnswer, key: string): Record<string, unknown> | null {
  const value = map[key];
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
}

/** Whether the running version may no longer be used: only the JSON boolean false disables it. */
export function isVersionDisabled(map: VersionAnswer): boolean {
  return member(map, 'clientversion')?.isenabled === false;
}

/** The dialog for a reply: a newer version first, then a disabled running version, else "latest". */
export function updateDialogFor(map: VersionAnswer): UpdateDialog {
  const newer = member(map, 'newclientversion');
  if (newer) return { kind: 'newer', message: `最新版本号为${String(newer.version)},是否前往更新？`, downloadurl: newer.downloadurl };
  const current = member(map, 'clientversion');
  if (current && current.isenabled === false) return { kind: 'disabled', downloadurl: current.downloadurl };
  return { kind: 'latest', message: LATEST_MESSAGE };
}

/**
 * A download address that may be opened: an http or https address. Anything else (a script or
 * file address, no text at all) returns null and is not opened.
 */
export function downloadAddress(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
}
