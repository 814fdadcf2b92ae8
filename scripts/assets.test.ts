import { readdirSync, readFileSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const packaged = readdirSync(resolve(root, 'public/images')).filter((name) => name.endsWith('.svg'));

// The app draws some pictures from their sources (a module cannot import from public/), while
// the host serves the packaged files by address: the two must be the same picture.
describe('packaged vector pictures', () => {
  it('there are some', () => {
    expect(packaged).toContain('scan.svg');
  });

  it.each(packaged)('public/images/%s is a copy of its source under assets-src/images', (name) => {
    expect(readFileSync(resolve(root, 'public/images', name), 'utf8')).toBe(readFileSync(resolve(root, 'assets-src/images', name), 'utf8'));
  });
});

const ICONS = resolve(root, 'assets-src/icons');

function listFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => (entry.isDirectory() ? listFiles(resolve(dir, entry.name)) : [resolve(dir, entry.name)]));
}

/** Every icon file the code under src/ imports (tests included), as a path below assets-src/icons/. */
function importedIcons(): Map<string, string[]> {
  const icons = new Map<string, string[]>();
  for (const file of listFiles(resolve(root, 'src')).filter((f) => /\.tsx?$/.test(f))) {
    for (const m of readFileSync(file, 'utf8').matchAll(/(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)['"]([^'"]+)['"]/gm)) {
      if (!m[1]!.startsWith('.')) continue; // a package
      const target = relative(ICONS, resolve(dirname(file), m[1]!.split('?')[0]!));
      if (target.startsWith('..')) continue; // outside the folder
      icons.set(target, [...(icons.get(target) ?? []), relative(root, file)]);
    }
  }
  return icons;
}

const imported = importedIcons();
const kept = readdirSync(ICONS).filter((name) => name.endsWith('.svg'));

/**
 * One icon as the icon set ships it: a 48 × 48 <svg> on the set's 960-unit grid holding one
 * <path> of path data only, and nothing else (no text before or after, no other element).
 */
const SINGLE_PATH_ICON = /^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="48" height="48" viewBox="0 -960 960 960"><path d="([^"]+)"\/><\/svg>$/;
const PATH_DATA = /^(?:[MmLlHhVvCcSsQqTtAaZz]|-?(?:\d+\.?\d*|\.\d+)|[\s,])+$/;

describe('icons (assets-src/icons)', () => {
  it('there are some, with the licence they come under', () => {
    expect(imported.size).toBeGreaterThan(0);
    expect(readFileSync(resolve(ICONS, 'LICENSE'), 'utf8')).toContain('Apache License');
    expect(readFileSync(resolve(ICONS, 'NOTICE'), 'utf8')).toContain('@material-symbols/svg-400');
  });

  it.each([...imported].map(([icon, by]) => [icon, by.join(', ')]))('%s (imported by %s) is there and is a single-path SVG', (icon) => {
    expect(icon).toMatch(/^[\w-]+\.svg$/); // directly in the folder
    expect(kept).toContain(icon);
    const svg = readFileSync(resolve(ICONS, icon), 'utf8');
    const match = SINGLE_PATH_ICON.exec(svg);
    expect(match, svg).not.toBeNull();
    expect(match![1]).toMatch(PATH_DATA);
    expect(match![1]).toMatch(/^[Mm]/); // path data starts with a move
  });

  it('every icon in the folder is imported by the code', () => {
    expect(kept.filter((name) => !imported.has(name))).toEqual([]);
  });

  it('the folder holds the icons, their licence and notice only', () => {
    expect(readdirSync(ICONS).filter((name) => !name.endsWith('.svg'))).toEqual(['LICENSE', 'NOTICE']);
  });
});

/** Width and height of a PNG file, from its header. */
function pngSize(file: string): { width: number; height: number } {
  const bytes = readFileSync(file);
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe('the web app manifest (public/manifest.webmanifest)', () => {
  const manifest = JSON.parse(readFileSync(resolve(root, 'public/manifest.webmanifest'), 'utf8')) as {
    icons: { src: string; sizes: string; type: string; purpose: string }[];
  };

  it('names a 192 and a 512 pixel icon and a maskable one', () => {
    expect(manifest.icons.map((icon) => [icon.sizes, icon.purpose])).toEqual(
      expect.arrayContaining([
        ['192x192', 'any'],
        ['512x512', 'any'],
        ['512x512', 'maskable'],
      ]),
    );
  });

  it.each(manifest.icons.map((icon) => [icon.src, icon.sizes]))('%s is a packaged PNG of %s pixels', (src, sizes) => {
    const [width, height] = sizes.split('x').map(Number);
    expect(pngSize(resolve(root, 'public', src.replace(/^\//, '')))).toEqual({ width, height });
  });
});
