// Measures the two photo stores side by side in one run: storing processed photos (what an upload
// does after decoding) and serving them through the real service over loopback. The bucket is
// OpenStack Swift's S3 API on this machine, as in the tests: the figures show the driver's own
// cost over HTTP, not a remote store's distance.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { buildApp } from '../service/src/app.ts';
import { openPhotoStore } from '../service/src/photos/open-store.ts';
import { processPhoto } from '../service/src/photos/process.ts';
import { loadSettings } from '../service/src/settings.ts';
import { freePort } from '../service/test/fixtures/node-process.ts';
import { startSwift, swiftMissing } from '../service/test/fixtures/swift.ts';
import { cameraPhoto } from './photo-12mp.ts';

const SAVES = Number(process.env['BENCH_SAVES'] ?? 200);
const SAVE_CONCURRENCY = 8;
const SERVE_SECONDS = Number(process.env['BENCH_SERVE_SECONDS'] ?? 5);

/**
 * Holds the reason when Swift can't be run here. That ends the bench with status 0, as a skip and
 * not a failure.
 */
const missing = swiftMissing();
if (missing) {
  console.log(`Skipped: ${missing}.`);
  process.exit(0);
}

/**
 * Sorts a copy, so the caller's list keeps its order. For an even count it takes the upper middle
 * value: index 100 of 200. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

const swift = await startSwift();
/**
 * Processed once, before any timing, so the saves measure the store alone and both stores get the
 * same bytes.
 */
const jpeg = await processPhoto(await cameraPhoto());
const rows: string[] = [];
try {
  for (const driver of ['folder', 's3'] as const) {
    const dataDir = await mkdtemp(join(tmpdir(), `zanfiro-bench-store-`));
    try {
      // Built from nothing instead of from `process.env`, so the caller's settings don't leak in
      // and the two rounds differ only in their store and folder.
      const env: NodeJS.ProcessEnv = {
        ZANFIRO_DATA_DIR: dataDir,
        ZANFIRO_APP_KEY: 'BenchKey0123456789abcde',
        ZANFIRO_WEB_DIR: join(dataDir, 'no-web-build'),
        ZANFIRO_DEBUG_ACCOUNT: 'off',
        ZANFIRO_RATE_LIMIT: '0',
        ...(driver === 's3' ? await swift.photoEnv() : {}),
      };
      const settings = loadSettings(env);
      const store = openPhotoStore(settings);
      const times: number[] = [];
      let next = 0;
      const started = performance.now();
      const saver = async () => {
        // All savers share `next`, and nothing is awaited between the test and the increment, so
        // each save is claimed once. With 200 saves, `next` ends at 208, because each of the 8
        // savers fails the test once.
        while (next++ < SAVES) {
          const at = performance.now();
          await store.save(jpeg);
          times.push(performance.now() - at);
        }
      };
      await Promise.all(Array.from({ length: SAVE_CONCURRENCY }, saver));
      const savesPerSecond = SAVES / ((performance.now() - started) / 1000);
      // One more save, after the rate has been taken, to have a photo to serve.
      const fileUrl = await store.save(jpeg);

      // Built from the same settings as the store, so it can serve the photo just saved.
      const app = await buildApp(settings);
      const port = await freePort();
      await app.listen({ host: '127.0.0.1', port });
      // The load comes from the same process as the service and shares its JavaScript thread, so
      // the figures serve to compare the stores, not to show the highest possible rate.
      const served = await autocannon({
        url: `http://127.0.0.1:${port}/zanfiro/${fileUrl}`,
        connections: 16,
        duration: SERVE_SECONDS,
      });
      await app.close();
      store.close();
      rows.push(
        `${driver.padEnd(6)}  ${savesPerSecond.toFixed(0).padStart(7)}/s  ${median(times).toFixed(1).padStart(7)} ms` +
          `  ${served.requests.average.toFixed(0).padStart(7)}/s  ${served.latency.p50.toFixed(1).padStart(6)} ms` +
          `  ${served.latency.p99.toFixed(1).padStart(6)} ms  ${(served.throughput.average / 1024 / 1024).toFixed(0).padStart(5)} MiB/s` +
          `  ${served.non2xx + served.errors} failed`,
      );
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  }
} finally {
  await swift.stop();
}
console.log(
  `Photo of ${(jpeg.length / 1024).toFixed(0)} KiB; ${SAVES} saves ${SAVE_CONCURRENCY} at a time; serving by 16 connections for ${SERVE_SECONDS} s.`,
);
console.log('store     saves    median   served    p50      p99     bytes');
for (const row of rows) console.log(row);
