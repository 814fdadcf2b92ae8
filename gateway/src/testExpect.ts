import { expect } from 'vitest';
import type { Envelope } from './testing';

/** Asserts that a gateway call succeeded. */
export const ok = (e: Pick<Envelope, 'statustype' | 'errormsg'>) => {
  expect(e.errormsg).toBe('');
  expect(e.statustype).toBe(200);
};
