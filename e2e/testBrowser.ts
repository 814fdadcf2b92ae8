import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { findChromium } from './browser';

/**
 * Makes sure the end-to-end run has a browser and a CJK font, so `npm install && npm test` passes
 * on a machine with only Node and npm:
 * - a Chromium found on PATH or through CHROMIUM_PATH is used as it is;
 * - else, running as root where apt-get is, Debian's `chromium` (and `fonts-noto-cjk` when no CJK
 *   font is there) is installed, as CI's set-up does;
 * - else the Chromium build shipped inside the `@sparticuz/chromium` package is unpacked (into the
 *   temporary folder) and named in CHROMIUM_PATH for the test workers;
 * - without a CJK font and without apt, the Noto Sans SC files of `@fontsource/noto-sans-sc` go
 *   into the user's font folder (fontconfig finds them there).
 * HYT_TEST_BROWSER=bundled takes the packaged browser even where another is found, and
 * HYT_TEST_FONT=packaged the packaged font (to try those paths on a machine that has both).
 */
export async function ensureTestBrowser(log: (line: string) => void = (line) => console.log(line)): Promise<void> {
  const forceBundled = process.env.HYT_TEST_BROWSER === 'bundled';
  const asRoot = process.getuid?.() === 0;
  const apt = asRoot && !forceBundled && hasCommand('apt-get');
  const forceFont = process.env.HYT_TEST_FONT === 'packaged';
  const needFont = forceFont || !hasCjkFont();
  let needBrowser = forceBundled;
  if (!forceBundled) {
    try {
      findChromium();
    } catch {
      needBrowser = true;
    }
  }
  if (apt && !forceFont && (needBrowser || needFont)) {
    const packages = [...(needBrowser ? ['chromium'] : []), ...(needFont ? ['fonts-noto-cjk'] : [])];
    log(`e2e: installing ${packages.join(' ')} with apt-get`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...packages], { stdio: 'inherit', env });
    return;
  }
  if (needBrowser) {
    const { default: bundled } = await import('@sparticuz/chromium');
    const path = await bundled.executablePath();
    process.env.CHROMIUM_PATH = path;
    process.env.HYT_BUNDLED_CHROMIUM = '1';
    log(`e2e: using the Chromium packaged in @sparticuz/chromium (${path})`);
  }
  if (needFont) installPackagedCjkFont(log);
}

function hasCommand(name: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Whether fontconfig knows a font that covers Chinese. */
export function hasCjkFont(): boolean {
  try {
    return execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' }).trim() !== '';
  } catch {
    return false;
  }
}

/** Copies the packaged Noto Sans SC (regular and bold) into the user's fonts and refreshes fontconfig's cache. */
function installPackagedCjkFont(log: (line: string) => void): void {
  const files = join(dirname(createRequire(import.meta.url).resolve('@fontsource/noto-sans-sc/package.json')), 'files');
  const target = join(process.env.XDG_DATA_HOME ?? join(homedir(), '.local', 'share'), 'fonts', 'hyt-noto-sans-sc');
  mkdirSync(target, { recursive: true });
  for (const name of readdirSync(files)) {
    if (/-(400|700)-normal\.woff2$/.test(name) && !existsSync(join(target, name))) copyFileSync(join(files, name), join(target, name));
  }
  try {
    execFileSync('fc-cache', ['-f', target], { stdio: 'ignore' });
  } catch {
    // Without fc-cache, fontconfig scans the folder itself.
  }
  log(`e2e: Noto Sans SC from @fontsource/noto-sans-sc installed in ${target}`);
}
