/*
 * Checks that layout inserts "$" sequences literally instead of as replacement patterns, escaping
 * the title but not the body.
 */
import { describe, expect, it } from 'vitest';

describe('page templates', () => {
  it('put a "$" of a value in as it is', async () => {
    const { layout } = await import('./layout');
    const page = layout('价格 $&', "<p>$1 $` $' $$</p>");
    expect(page).toContain("<p>$1 $` $' $$</p>");
    expect(page).toContain('价格 $&amp;');
  });
});
