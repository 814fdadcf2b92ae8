import type { AssetBundle } from '../AssetBundle';

/**
 * Asset paths are relative paths of packaged files ("images/tx.png"): plain segments only, so a
 * path can never leave the app's own folder or name another origin.
 */
export function isAssetPath(path: string): boolean {
  if (path === '' || path.length > 512) return false;
  const segments = path.split('/');
  return segments.every((s) => s !== '' && s !== '.' && s !== '..' && /^[\w.-]+$/.test(s));
}

/**
 * The packaged assets of the browser build: the files under public/, fetched from the app's base
 * address (`import.meta.env.BASE_URL` by default).
 */
export class FetchAssetBundle implements AssetBundle {
  constructor(
    private readonly base: string,
    private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  url(path: string): string {
    if (!isAssetPath(path)) throw new Error(`not an asset path: ${JSON.stringify(path)}`);
    return this.base.endsWith('/') ? this.base + path : `${this.base}/${path}`;
  }

  async load(path: string): Promise<Uint8Array> {
    const res = await this.fetchFn(this.url(path));
    if (!res.ok) throw new Error(`asset ${path} not found (${res.status})`);
    // Servers of a single-page app respond to unknown paths with the app's page: that is no asset.
    const type = res.headers.get('content-type') ?? '';
    if (type.startsWith('text/html') && !/\.html?$/.test(path)) throw new Error(`asset ${path} not found`);
    return new Uint8Array(await res.arrayBuffer());
  }

  async loadString(path: string): Promise<string> {
    return new TextDecoder().decode(await this.load(path));
  }
}
