/*
 * Keeps byte buffers under relative paths, either in a map in memory or in a folder on disk. Both
 * stores check the path before they read or write: a refused path reads as undefined, like a
 * missing file, but makes a write throw. On disk, reading, writing and removing all resolve the
 * path through one shared step.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';

/** Relative file paths the gateway accepts: plain segments of letters, digits, "_", "-" and ".". */
export function isSafeRelativePath(path: string): boolean {
  if (path.length === 0 || path.length > 200) return false;
  const segments = path.split('/');
  // The first character can't be a dot and a segment can't be empty, so "../a", "/a", "a//b" and
  // "a/" are refused.
  return segments.every((s) => /^[A-Za-z0-9_][A-Za-z0-9_.-]*$/.test(s) && s !== '..');
}

/** Files served under /zvfile/: on disk under the data folder, or in memory. */
export interface FileStore {
  get(path: string): Buffer | undefined;
  put(path: string, bytes: Buffer): void;
  /** Removes a file; nothing happens when there is none. */
  remove(path: string): void;
}

export class MemoryFileStore implements FileStore {
  private readonly files = new Map<string, Buffer>();
  get(path: string): Buffer | undefined {
    return isSafeRelativePath(path) ? this.files.get(path) : undefined;
  }
  put(path: string, bytes: Buffer): void {
    if (!isSafeRelativePath(path)) throw new Error(`unsafe file path ${path}`);
    // Keeps the caller's buffer itself, so later changes to it show in reads.
    this.files.set(path, bytes);
  }
  remove(path: string): void {
    this.files.delete(path);
  }
}

export class DiskFileStore implements FileStore {
  private readonly root: string;
  constructor(root: string) {
    this.root = resolve(root);
    mkdirSync(this.root, { recursive: true });
  }
  private locate(path: string): string | undefined {
    if (!isSafeRelativePath(path)) return undefined;
    const full = resolve(join(this.root, path));
    // The separator matters: with root /data, /data2/x shares the prefix but lies outside.
    return full.startsWith(this.root + sep) ? full : undefined;
  }
  get(path: string): Buffer | undefined {
    const full = this.locate(path);
    return full && existsSync(full) ? readFileSync(full) : undefined;
  }
  put(path: string, bytes: Buffer): void {
    const full = this.locate(path);
    if (!full) throw new Error(`unsafe file path ${path}`);
    mkdirSync(dirname(full), { recursive: true });
    writeFileSync(full, bytes);
  }
  remove(path: string): void {
    const full = this.locate(path);
    if (full) rmSync(full, { force: true });
  }
}
