import type { FileDownloader, FileOpener } from '../Launcher';
import type { TempDirectory } from '../TempDirectory';

const TMP = '/tmp/';

/** A plain file name: one segment, no separators or dot-names (the temporary directory holds no folders). */
function checkName(name: string): string {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) throw new Error(`not a file name: ${JSON.stringify(name)}`);
  return name;
}

function nameOf(path: string): string {
  if (!path.startsWith(TMP)) throw new Error(`not in the temporary directory: ${path}`);
  return checkName(path.slice(TMP.length));
}

/**
 * The temporary directory of the browser host: a folder of the origin-private file system, or,
 * where the browser offers none, files kept for the page's lifetime.
 */
export class WebTempDirectory implements TempDirectory {
  private folder: Promise<FileSystemDirectoryHandle | null> | null = null;
  private readonly memory = new Map<string, Uint8Array>();

  private dir(): Promise<FileSystemDirectoryHandle | null> {
    this.folder ??= (async () => {
      try {
        const root = await navigator.storage.getDirectory();
        return await root.getDirectoryHandle('tmp', { create: true });
      } catch (error) {
        console.debug('no origin-private file system; temporary files last for this page', String(error));
        return null;
      }
    })();
    return this.folder;
  }

  path(name: string): string {
    return TMP + checkName(name);
  }

  async writeFile(name: string, bytes: Uint8Array): Promise<string> {
    checkName(name);
    const dir = await this.dir();
    if (!dir) this.memory.set(name, bytes.slice());
    else {
      const file = await dir.getFileHandle(name, { create: true });
      const writable = await file.createWritable();
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    }
    return this.path(name);
  }

  async readFile(name: string): Promise<Uint8Array | null> {
    checkName(name);
    const dir = await this.dir();
    if (!dir) return this.memory.get(name)?.slice() ?? null;
    try {
      const file = await (await dir.getFileHandle(name)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    } catch {
      return null;
    }
  }

  async deleteFile(name: string): Promise<void> {
    checkName(name);
    const dir = await this.dir();
    if (!dir) this.memory.delete(name);
    else await dir.removeEntry(name).catch(() => {});
  }
}

/** What the downloader needs of the browser; the real ones by default. */
export interface WebDownloaderDeps {
  fetch: typeof fetch;
  window: Pick<Window, 'document' | 'location'>;
}

/**
 * Plain downloads into the temporary directory: fetch without credentials, progress from the
 * response's length. The app's document may call only its own origin and `callable` (its content
 * policy says so): a download from anywhere else (a mini-app may link one anywhere) goes to the
 * browser's own download instead, in a window of its own with no way back to the app.
 */
export class WebDownloader implements FileDownloader {
  constructor(
    private readonly tmp: Pick<WebTempDirectory, 'writeFile'>,
    private readonly callable: readonly string[] = [],
    private readonly deps: WebDownloaderDeps = { fetch: (input, init) => fetch(input, init), window },
  ) {}

  async download(url: string, fileName: string, onProgress: (received: number, total: number) => void): Promise<string | null> {
    const origin = new URL(url).origin;
    if (origin !== this.deps.window.location.origin && !this.callable.includes(origin)) {
      const a = this.deps.window.document.createElement('a');
      a.href = url;
      a.download = fileName;
      a.target = '_blank';
      a.rel = 'noopener noreferrer';
      a.click();
      return null;
    }
    const res = await this.deps.fetch(url, { credentials: 'omit', cache: 'no-store' });
    if (!res.ok || !res.body) throw new Error(`download failed: HTTP ${res.status}`);
    const total = Number(res.headers.get('content-length') ?? 0) || 0;
    const reader = res.body.getReader();
    const parts: Uint8Array[] = [];
    let received = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      parts.push(value);
      received += value.length;
      onProgress(received, total);
    }
    const bytes = new Uint8Array(received);
    let at = 0;
    for (const p of parts) {
      bytes.set(p, at);
      at += p.length;
    }
    return this.tmp.writeFile(fileName, bytes);
  }
}

const TYPES: Record<string, string> = {
  txt: 'text/plain;charset=utf-8',
  csv: 'text/csv;charset=utf-8',
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
};

/** The file opener: the browser shows the file in a new window (or saves it, for types it cannot show). */
export class WebFileOpener implements FileOpener {
  constructor(private readonly tmp: WebTempDirectory) {}

  async open(path: string): Promise<void> {
    const name = nameOf(path);
    const bytes = await this.tmp.readFile(name);
    if (!bytes) throw new Error(`no file ${path}`);
    const ext = name.includes('.') ? name.slice(name.lastIndexOf('.') + 1).toLowerCase() : '';
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: TYPES[ext] ?? 'application/octet-stream' });
    const href = URL.createObjectURL(blob);
    // Only types that run no script are shown (never HTML): the window is of the app's origin.
    const opened = TYPES[ext] ? window.open(href, '_blank') : null;
    if (opened) opened.opener = null;
    else {
      const a = document.createElement('a');
      a.href = href;
      a.download = name;
      a.click();
    }
    setTimeout(() => URL.revokeObjectURL(href), 60_000);
  }
}
