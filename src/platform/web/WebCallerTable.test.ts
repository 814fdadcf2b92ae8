/*
 * Sends caller tables through the channel and reads them back from IndexedDB, which the
 * fake-indexeddb import provides as a global. Both tests use the same database, so each send
 * replaces what the previous one left. Comparing entry lists rather than objects makes key order
 * part of the check.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { MESSAGE_KEYS } from '../Channels';
import { callerTableJson, readCallerTable, webCallerTableChannel } from './WebCallerTable';

function bigTable(n: number, tag: string): Record<string, string> {
  const table: Record<string, string> = Object.create(null);
  // Thirteen-digit keys are too large to be array indices, so the object keeps insertion order; i
  // = 1 gives 8613800007919. The quotes in the value exercise JSON escaping.
  for (let i = 0; i < n; i++) table['86' + String(13800000000 + ((i * 7919) % 100000000))] = `员工${i}("${tag}")`;
  return table;
}

describe('the caller table as the browser host keeps it', () => {
  it('is the table as one JSON object text, in the table’s order, across many pieces; a smaller table replaces a bigger one whole', async () => {
    const channel = webCallerTableChannel(() => 42);
    // At 2,500 entries a piece this makes five pieces, the last holding 2,345.
    const big = bigTable(12_345, '一');
    expect(await channel.send(big)).toEqual({ count: 12_345 });
    const stored = (await readCallerTable())!;
    expect(stored.parts.length).toBeGreaterThan(1);
    expect(stored).toMatchObject({ count: 12_345, updatedAt: 42 });
    expect(Object.entries(JSON.parse(callerTableJson(stored)))).toEqual(Object.entries(big));

    const small = bigTable(3, '二');
    await channel.send(small);
    const again = (await readCallerTable())!;
    expect(again.count).toBe(3);
    expect(Object.entries(JSON.parse(callerTableJson(again)))).toEqual(Object.entries(small));
  });

  it('takes the keys in the order the sender listed them, and an empty table as an empty object', async () => {
    const channel = webCallerTableChannel();
    const table: Record<string, string> = { '8613800000001': '甲(一)', '8613800000002': '乙(二)' };
    Object.defineProperty(table, MESSAGE_KEYS, { value: ['8613800000002', '8613800000001'], enumerable: false });
    await channel.send(table);
    expect(callerTableJson((await readCallerTable())!)).toBe('{"8613800000002":"乙(二)","8613800000001":"甲(一)"}');
    // No keys means zero pieces, yet the head is still written, so the read gives empty parts
    // rather than null.
    await channel.send(Object.create(null));
    expect(callerTableJson((await readCallerTable())!)).toBe('{}');
  });
});
