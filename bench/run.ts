/** `npm run bench`: every benchmark of the project, one after the other. */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { formatTargets, targetRows } from './targets';

const benches = [
  'startup.bench.ts',
  'offline.bench.ts',
  'callpath.bench.ts',
  'decode.bench.ts',
  'gateway.bench.ts',
  'attack.bench.ts',
  'catalogue.bench.ts',
  'miniapp.bench.ts',
  'scan.bench.ts',
  'messages.bench.ts',
  'contacts.bench.ts',
  'instances.bench.ts',
];
/**
 * Each argument is a file-name prefix: `sta` picks only startup.bench.ts, while `c` picks
 * callpath, catalogue and contacts. With no arguments every listed bench runs.
 */
const only = process.argv.slice(2);

for (const file of benches) {
  if (only.length && !only.some((o) => file.startsWith(o))) continue;
  const path = resolve(import.meta.dirname, file);
  if (!existsSync(path)) continue;
  console.log(`\n== ${file}`);
  const mod = (await import(path)) as { run(): Promise<void> };
  // Awaited so that benches do not compete for the CPU while measuring; a bench that throws ends
  // the run before the table is printed.
  await mod.run();
}

/**
 * Read only after the loop: benches add their rows through reportTarget in this same process, and
 * a selection that reports none prints no table.
 */
const rows = targetRows();
if (rows.length) {
  console.log('\n== targets');
  console.log(formatTargets(rows));
  const missed = rows.filter((r) => !r.holds).length;
  console.log(missed ? `${missed} of ${rows.length} targets missed` : `all ${rows.length} targets hold`);
}
