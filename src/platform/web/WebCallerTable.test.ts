import { describe, expect, it } from 'vitest';
import { callerTableJson, callerTableParts } from './WebCallerTable';

describe('the caller table as the browser host keeps it', () => {
  it('is the table as one JSON object text, in the table’s order, across many slices', async () => {
    const table: Record<string, string> = Object.create(null);
    for (let i = 0; i < 12_345; i++) table['86' + String(13800000000 + ((i * 7919) % 100000000))] = `员工${i}("部门")`;
    const { parts, count } = await callerTableParts(table);
    expect(parts.length).toBeGreaterThan(1);
    expect(count).toBe(Object.keys(table).length);
    expect(Object.entries(JSON.parse(callerTableJson({ parts })))).toEqual(Object.entries(table));
  });

  it('an empty table is an empty object', async () => {
    expect(callerTableJson(await callerTableParts(Object.create(null)))).toBe('{}');
  });
});
