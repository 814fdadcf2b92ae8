import type { AssetBundle } from '../AssetBundle';

/** Assets from a map of path → bytes or text; a missing path rejects like a missing file. `loaded` records each load. */
export class FakeAssetBundle implements AssetBundle {
  readonly loaded: string[] = [];
  readonly files = new Map<string, Uint8Array>();

  constructor(files: Record<string, string | Uint8Array> = {}) {
    for (const [path, content] of Object.entries(files)) this.put(path, content);
  }

  put(path: string, content: string | Uint8Array): this {
    this.files.set(path, typeof content === 'string' ? new TextEncoder().encode(content) : content);
    return this;
  }

  async load(path: string): Promise<Uint8Array> {
    this.loaded.push(path);
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`asset ${path} not found`);
    return bytes;
  }

  async loadString(path: string): Promise<string> {
    return new TextDecoder().decode(await this.load(path));
  }

  url(path: string): string {
    return `/${path}`;
  }
}
