import type { AssetBundle } from '../AssetBundle';

/** An asset bundle held in memory: path → bytes or text. */
export class FakeAssetBundle implements AssetBundle {
  readonly loaded: string[] = [];
  private readonly files = new Map<string, Uint8Array>();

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
    if (!bytes) throw new Error(`asset not found: ${path}`);
    return bytes;
  }

  async loadString(path: string): Promise<string> {
    return new TextDecoder().decode(await this.load(path));
  }

  url(path: string): string {
    return `memory:/${path}`;
  }
}
