// Measures "viewparty" on a party of 500 members and 50 challenges against a bare Fastify route
// that answers the same bytes, both as separate processes on loopback, in one run: on SQLite and,
// where PostgreSQL can be had (PGHOST, or a throwaway cluster from pg_virtualenv), on PostgreSQL.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openStorage, type StorageEngine } from '../service/src/storage/engines.ts';
import { FolderPhotoStore } from '../service/src/photos/store.ts';
import { loadSettings } from '../service/src/settings.ts';
import { freePort, startNode, stop } from '../service/test/fixtures/node-process.ts';
import { testServer } from '../service/test/fixtures/postgres.ts';
import { measure, type Figures } from './measure.ts';
import { rerunInClusterIfNeeded, withDatabase } from './postgres.ts';
import { seedParty } from './seed.ts';

const MEMBERS = 500;
const CHALLENGES = 50;
const APP_KEY = 'BenchKey0123456789abcde';
const durationSeconds = Number(process.env['BENCH_DURATION'] ?? 5);
// This machine is shared and noisy: the two targets take turns, and each keeps its median round.
const rounds = Number(process.env['BENCH_ROUNDS'] ?? 3);
const warmupSeconds = Number(process.env['BENCH_WARMUP'] ?? 3);
const connections = Number(process.env['BENCH_CONNECTIONS'] ?? 10);
// A folder for CPU profiles of the service (node --cpu-prof), written when it stops.
const profileDir = process.env['BENCH_PROFILE'];
// Which engines to measure, for a quicker look at one: "sqlite", "postgres" or both (the default).
const engines = (process.env['BENCH_ENGINES'] ?? 'sqlite,postgres').split(',');

function median(figures: Figures[]): Figures {
  const sorted = [...figures].sort((a, b) => a.requestsPerSecond - b.requestsPerSecond);
  const middle = sorted[Math.floor(sorted.length / 2)];
  if (!middle) throw new Error('no rounds were measured');
  // Failures of every round count, not only the median's.
  return { ...middle, failures: figures.reduce((sum, f) => sum + f.failures, 0) };
}

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

rerunInClusterIfNeeded(fileURLToPath(import.meta.url), engines.includes('postgres'));

interface Result {
  name: string;
  service: Figures;
  bare: Figures;
}

async function benchEngine(engine: StorageEngine, databaseUrl: string): Promise<Result[]> {
  const children: Array<Awaited<ReturnType<typeof startNode>>> = [];
  const dataDir = await mkdtemp(join(tmpdir(), 'zanfiro-bench-'));
  try {
    const servicePort = await freePort();
    const env = {
      ...process.env,
      ZANFIRO_DATA_DIR: dataDir,
      ZANFIRO_STORAGE_ENGINE: engine,
      ZANFIRO_DATABASE_URL: databaseUrl,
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

    const storage = openStorage(loadSettings(env));
    const started = Date.now();
    const seeded = await seedParty(
      storage,
      new FolderPhotoStore(join(dataDir, 'photos')),
      MEMBERS,
      CHALLENGES,
    );
    await storage.close();
    console.log(
      `${engine}: seeded ${MEMBERS} members, ${CHALLENGES} challenges, ${seeded.photos} photos in ${Date.now() - started} ms.`,
    );

    const profiling = profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [];
    children.push(
      await startNode([...profiling, here('../service/src/cli.ts'), 'start'], servicePort, env),
    );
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
    children.push(
      await startNode([here('bare-server.ts'), String(barePort), answerFile], barePort),
    );
    const bareUrl = `http://127.0.0.1:${barePort}/zanfiro/zanfiro.php`;

    const load = { body, connections, warmupSeconds, durationSeconds };
    // Phones ask for compressed answers; both sides then answer brotli.
    const encodings: Array<{ name: string; headers: Record<string, string> }> = [
      { name: 'plain', headers: {} },
      { name: 'brotli', headers: { 'accept-encoding': 'gzip, deflate, br' } },
    ];
    const results: Result[] = [];
    for (const { name, headers } of encodings) {
      const service: Figures[] = [];
      const bare: Figures[] = [];
      for (let round = 0; round < rounds; round++) {
        const warm = { ...load, headers, warmupSeconds: round === 0 ? warmupSeconds : 0 };
        service.push(await measure({ ...warm, url: serviceUrl }));
        bare.push(await measure({ ...warm, url: bareUrl }));
      }
      results.push({ name: `${engine}, ${name}`, service: median(service), bare: median(bare) });
    }
    return results;
  } finally {
    for (const child of children) await stop(child);
    await rm(dataDir, { recursive: true, force: true });
  }
}

console.log(
  `Node ${process.version}, ${availableParallelism()} cores; autocannon, ${connections} connections, ` +
    `${warmupSeconds} s warm-up, then ${rounds} rounds of ${durationSeconds} s each, taking turns, medians shown.`,
);
const results = engines.includes('sqlite') ? await benchEngine('sqlite', '') : [];
if (testServer() && engines.includes('postgres'))
  results.push(...(await withDatabase((url) => benchEngine('postgres', url))));

// autocannon keeps latencies in whole milliseconds.
const ms = (value: number) => (value < 1 ? '<1' : value.toFixed(0));
const row = (name: string, f: Figures) =>
  `${name.padEnd(40)}${f.requestsPerSecond.toFixed(0).padStart(10)}${ms(f.p50Ms).padStart(10)}` +
  `${ms(f.p99Ms).padStart(10)}${String(f.requests).padStart(10)}${String(f.failures).padStart(10)}`;
console.log(
  `\n${'target'.padEnd(40)}${'req/s'.padStart(10)}${'p50 ms'.padStart(10)}${'p99 ms'.padStart(10)}${'requests'.padStart(10)}${'failed'.padStart(10)}`,
);
for (const { name, service, bare } of results) {
  console.log(row(`viewparty, ${name}`, service));
  console.log(row(`bare Fastify, same bytes, ${name}`, bare));
}
console.log('');
for (const { name, service, bare } of results) {
  console.log(
    `viewparty, ${name}: ${((100 * service.requestsPerSecond) / bare.requestsPerSecond).toFixed(1)}% of the bare route's ` +
      `throughput (1 : ${(bare.requestsPerSecond / service.requestsPerSecond).toFixed(2)}).`,
  );
  if (service.failures > 0 || bare.failures > 0) process.exitCode = 1;
}
