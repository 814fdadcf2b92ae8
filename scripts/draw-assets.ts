// Renders the packaged picture assets from their SVG sources.
//
//   npx tsx scripts/draw-assets.ts            render every asset
//   npx tsx scripts/draw-assets.ts scanErr    render only the named ones
//
// Sources live in assets-src/images/*.svg; the results go to public/images/.
// Each PNG is drawn at three times the size it is shown at, so it stays crisp
// on high-density screens, with a transparent background (the home-screen icons
// at their own pixel size). Vector assets are
// copied as they are. The results are committed: run this by hand whenever the
// art changes (nothing runs it at install or build time).

import { copyFile, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SRC = path.join(ROOT, 'assets-src', 'images');
const OUT = path.join(ROOT, 'public', 'images');
const SCALE = 3;

interface RasterAsset {
  kind: 'png';
  name: string;
  /** Size the screens show it at, in logical pixels. */
  width: number;
  height: number;
  /** The SVG source it is drawn from, when not the one of its own name. */
  from?: string;
  /** Device pixels per logical pixel; SCALE unless given (home-screen icons are drawn at their own size). */
  scale?: number;
}

interface VectorAsset {
  kind: 'svg';
  name: string;
}

type Asset = RasterAsset | VectorAsset;

const ASSETS: readonly Asset[] = [
  { kind: 'png', name: 'tx', width: 60, height: 60 },
  { kind: 'png', name: 'app_logo', width: 80, height: 80 },
  // The web build's page icon, shown at 16 × 16 in a browser's tab: the logo at that size, so
  // that the browser has a small picture to decode while the page starts.
  { kind: 'png', name: 'favicon', width: 16, height: 16, from: 'app_logo' },
  // The home-screen icons the web app manifest names: the logo at 192 and 512 pixels, and one a
  // launcher may cut to its own shape (the mark inside the middle circle, the blue to the edges).
  { kind: 'png', name: 'icon-192', width: 192, height: 192, from: 'app_logo', scale: 1 },
  { kind: 'png', name: 'icon-512', width: 512, height: 512, from: 'app_logo', scale: 1 },
  { kind: 'png', name: 'icon-maskable-512', width: 512, height: 512, from: 'app_icon_maskable', scale: 1 },
  { kind: 'svg', name: 'scan' },
  // Shown at 40 × 40 in lists and at 80 × 80 on the profile page.
  { kind: 'png', name: 'default_avatar', width: 80, height: 80 },
  { kind: 'png', name: 'default_ad_image', width: 90, height: 90 },
  { kind: 'png', name: 'update', width: 120, height: 120 },
  { kind: 'png', name: 'scanLogin', width: 80, height: 80 },
  { kind: 'png', name: 'scanErr', width: 80, height: 80 },
  { kind: 'png', name: 'text_size', width: 50, height: 50 },
  { kind: 'png', name: 'refresh', width: 50, height: 50 },
];

function pageFor(svg: string, width: number, height: number): string {
  const src = `data:image/svg+xml;base64,${Buffer.from(svg, 'utf8').toString('base64')}`;
  return `<!doctype html><html><head><style>
html,body{margin:0;padding:0;background:transparent;overflow:hidden}
img{display:block;width:${width}px;height:${height}px}
</style></head><body><img id="art" src="${src}" alt=""></body></html>`;
}

async function main(): Promise<void> {
  const wanted = new Set(process.argv.slice(2));
  const chosen = ASSETS.filter((a) => wanted.size === 0 || wanted.has(a.name));
  const unknown = [...wanted].filter((n) => !ASSETS.some((a) => a.name === n));
  if (unknown.length > 0) throw new Error(`unknown asset(s): ${unknown.join(', ')}`);

  const args = ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');

  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args });
  try {
    for (const asset of chosen) {
      const from = path.join(SRC, `${asset.kind === 'png' && asset.from ? asset.from : asset.name}.svg`);
      if (asset.kind === 'svg') {
        const to = path.join(OUT, `${asset.name}.svg`);
        await copyFile(from, to);
        console.log(`${path.relative(ROOT, to)}  ${(await stat(to)).size} B`);
        continue;
      }
      const svg = await readFile(from, 'utf8');
      const context = await browser.newContext({
        viewport: { width: asset.width, height: asset.height },
        deviceScaleFactor: asset.scale ?? SCALE,
      });
      try {
        const page = await context.newPage();
        await page.setContent(pageFor(svg, asset.width, asset.height));
        await page.waitForFunction(() => {
          const img = document.getElementById('art') as HTMLImageElement | null;
          return img?.complete === true && img.naturalWidth > 0;
        });
        const to = path.join(OUT, `${asset.name}.png`);
        await page.screenshot({ path: to, omitBackground: true, type: 'png' });
        console.log(`${path.relative(ROOT, to)}  ${asset.width * (asset.scale ?? SCALE)}×${asset.height * (asset.scale ?? SCALE)}  ${(await stat(to)).size} B`);
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
