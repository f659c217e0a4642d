// Runs every benchmark in turn (or those named on the command line) and fails if any failed.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const BENCHMARKS = [
  'first-screen.ts',
  'viewparty.ts',
  'upload.ts',
  'photo-store.ts',
  'live-stream.ts',
  'refresh-storm.ts',
  'wall-screen.ts',
];

const wanted = process.argv.slice(2);
const chosen =
  wanted.length === 0
    ? BENCHMARKS
    : BENCHMARKS.filter((name) => wanted.some((w) => name.startsWith(w)));
if (chosen.length === 0) {
  console.error(`No benchmark matches ${wanted.join(', ')}; there are ${BENCHMARKS.join(', ')}.`);
  process.exit(2);
}
let failed = 0;
for (const name of chosen) {
  console.log(`\n== ${name}`);
  const result = spawnSync(process.execPath, [join(import.meta.dirname, name)], {
    stdio: 'inherit',
  });
  if (result.status !== 0) failed++;
}
process.exitCode = failed > 0 ? 1 : 0;
