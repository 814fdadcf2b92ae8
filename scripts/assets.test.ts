import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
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
