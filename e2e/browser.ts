import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

/** Finds Chromium: CHROMIUM_PATH, else `chromium` (or `chromium-browser`) on PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH points at ${fromEnv}, which does not exist`);
    return fromEnv;
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH');
}

/** Flags that keep a headless Chromium quiet on a closed network. */
export function chromiumArgs(extra: string[] = []): string[] {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...extra,
  ];
  // Chromium refuses to start as root with its sandbox on; ordinary users keep the sandbox. The
  // packaged build (see testBrowser.ts) comes without the sandbox's helper and zygote.
  if (process.getuid?.() === 0 || bundled()) args.push('--no-sandbox');
  if (bundled()) args.push('--no-zygote');
  return args;
}

/** Whether the browser is the one unpacked from an npm package. */
const bundled = () => process.env.HYT_BUNDLED_CHROMIUM === '1';

export function launchChromium(extra: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: chromiumArgs(extra),
    chromiumSandbox: process.getuid?.() !== 0 && !bundled(),
  });
}
