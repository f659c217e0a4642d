// Measures "viewparty" on a party of 500 members and 50 challenges against a bare Fastify route
// that answers the same bytes, both as separate processes on loopback, in one run.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openStorage } from '../service/src/storage/engines.ts';
import { PhotoStore } from '../service/src/photos/store.ts';
import { loadSettings } from '../service/src/settings.ts';
import { freePort, startNode, stop } from '../service/test/fixtures/node-process.ts';
import { measure, type Figures } from './measure.ts';
import { seedParty } from './seed.ts';

const MEMBERS = 500;
const CHALLENGES = 50;
const APP_KEY = 'BenchKey0123456789abcde';
const durationSeconds = Number(process.env['BENCH_DURATION'] ?? 10);
const warmupSeconds = Number(process.env['BENCH_WARMUP'] ?? 3);
const connections = Number(process.env['BENCH_CONNECTIONS'] ?? 10);

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));
const children: Array<Awaited<ReturnType<typeof startNode>>> = [];
const dataDir = await mkdtemp(join(tmpdir(), 'zanfiro-bench-'));

try {
  const servicePort = await freePort();
  const env = {
    ...process.env,
    ZANFIRO_DATA_DIR: dataDir,
    ZANFIRO_PORT: String(servicePort),
    ZANFIRO_HOST: '127.0.0.1',
    ZANFIRO_APP_KEY: APP_KEY,
    ZANFIRO_WEB_DIR: join(dataDir, 'no-web-build'),
    ZANFIRO_SKIP_BUILD: '1',
    ZANFIRO_DEBUG_ACCOUNT: 'off',
    // The per-address rate limit would otherwise be what we measure.
    ZANFIRO_RATE_LIMIT: '0',
    ZANFIRO_LOG_LEVEL: process.env['ZANFIRO_LOG_LEVEL'] ?? 'warn',
  };

  const settings = loadSettings(env);
  const storage = openStorage(settings);
  const started = Date.now();
  const seeded = await seedParty(
    storage,
    new PhotoStore(join(dataDir, 'photos')),
    MEMBERS,
    CHALLENGES,
  );
  await storage.close();
  console.log(
    `Seeded ${MEMBERS} members, ${CHALLENGES} challenges, ${seeded.photos} photos in ${Date.now() - started} ms.`,
  );

  children.push(await startNode([here('../service/src/cli.ts'), 'start'], servicePort, env));
  const body = new URLSearchParams({
    key: APP_KEY,
    act: 'viewparty',
    tok: seeded.viewerToken,
    partypkey: String(seeded.partyPKey),
  }).toString();
  const serviceUrl = `http://127.0.0.1:${servicePort}/zanfiro/zanfiro.php`;

  // Make sure we measure real answers, not refusals.
  const answerText = await (
    await fetch(serviceUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
    })
  ).text();
  const answer = JSON.parse(answerText) as { members?: unknown[]; challenges?: unknown[] };
  if (answer.members?.length !== MEMBERS || answer.challenges?.length !== CHALLENGES) {
    throw new Error(`viewparty did not answer the seeded party: ${answerText.slice(0, 300)}`);
  }
  const answerFile = join(dataDir, 'viewparty-answer.json');
  await writeFile(answerFile, answerText);

  const barePort = await freePort();
  children.push(await startNode([here('bare-server.ts'), String(barePort), answerFile], barePort));
  const bareUrl = `http://127.0.0.1:${barePort}/zanfiro/zanfiro.php`;

  const load = { body, connections, warmupSeconds, durationSeconds };
  console.log(
    `Node ${process.version}, ${availableParallelism()} cores; autocannon, ${connections} connections, ` +
      `${warmupSeconds} s warm-up then ${durationSeconds} s each; answer ${answerText.length} bytes.`,
  );
  const service = await measure({ ...load, url: serviceUrl });
  const bare = await measure({ ...load, url: bareUrl });

  // autocannon keeps latencies in whole milliseconds.
  const ms = (value: number) => (value < 1 ? '<1' : value.toFixed(0));
  const row = (name: string, f: Figures) =>
    `${name.padEnd(28)}${f.requestsPerSecond.toFixed(0).padStart(10)}${ms(f.p50Ms).padStart(10)}` +
    `${ms(f.p99Ms).padStart(10)}${String(f.requests).padStart(10)}${String(f.failures).padStart(10)}`;
  console.log(
    `\n${'target'.padEnd(28)}${'req/s'.padStart(10)}${'p50 ms'.padStart(10)}${'p99 ms'.padStart(10)}${'requests'.padStart(10)}${'failed'.padStart(10)}`,
  );
  console.log(row('viewparty (500 members)', service));
  console.log(row('bare Fastify, same bytes', bare));
  console.log(
    `\nviewparty reaches ${((100 * service.requestsPerSecond) / bare.requestsPerSecond).toFixed(1)}% of the bare route's ` +
      `throughput (1 : ${(bare.requestsPerSecond / service.requestsPerSecond).toFixed(2)}).`,
  );
  if (service.failures > 0 || bare.failures > 0) process.exitCode = 1;
} finally {
  for (const child of children) await stop(child);
  await rm(dataDir, { recursive: true, force: true });
}
