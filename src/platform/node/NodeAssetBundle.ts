import { readFile } from 'node:fs/promises';
import { isAbsolute, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { AssetBundle } from '../AssetBundle';

/** The packaged assets as files below one folder ("images/server.crt" → <root>/images/server.crt). */
export class NodeAssetBundle implements AssetBundle {
  private readonly root: string;

  constructor(root: string) {
    this.root = resolve(root);
  }

  /** The file of an asset path; a path that leads outside the folder is refused. */
  private file(path: string): string {
    const full = resolve(this.root, path);
    const rel = relative(this.root, full);
    if (rel === '' || rel.startsWith('..') || isAbsolute(rel)) throw new Error(`asset path outside the bundle: ${path}`);
    return full;
  }

  async load(path: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(this.file(path)));
  }

  async loadString(path: string): Promise<string> {
    return readFile(this.file(path), 'utf8');
  }

  url(path: string): string {
    return pathToFileURL(this.file(path)).href;
  }
}
