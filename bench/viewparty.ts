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
import { measure, type Figures, type LoadOptions } from './measure.ts';
import { databaseMeter, processMeter, type CpuMeter } from './process-cpu.ts';
import { readProfile, splitProfile } from './profile-split.ts';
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
// A folder to keep the profiled run's CPU profiles in (node --cpu-prof); a temporary one without.
const profileDir = process.env['BENCH_PROFILE'];
// Which engines to measure, for a quicker look at one: "sqlite", "postgres" or both (the default).
const engines = (process.env['BENCH_ENGINES'] ?? 'sqlite,postgres').split(',');

function middleOf(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
}

function median(figures: Figures[]): Figures {
  const sorted = [...figures].sort((a, b) => a.requestsPerSecond - b.requestsPerSecond);
  const middle = sorted[Math.floor(sorted.length / 2)];
  if (!middle) throw new Error('no rounds were measured');
  // CPU per answer is a median of its own: the round with the median throughput need not have it.
  const cpuPerAnswerUs = Object.fromEntries(
    Object.keys(middle.cpuPerAnswerUs).map((name) => [
      name,
      middleOf(figures.map((f) => f.cpuPerAnswerUs[name] ?? NaN)),
    ]),
  );
  // Failures of every round count, not only the median's.
  return { ...middle, cpuPerAnswerUs, failures: figures.reduce((sum, f) => sum + f.failures, 0) };
}

function pidOf(child: { pid?: number | undefined }): number {
  if (child.pid === undefined) throw new Error('a child process without a pid');
  return child.pid;
}

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

rerunInClusterIfNeeded(fileURLToPath(import.meta.url), engines.includes('postgres'));

interface Result {
  name: string;
  service: Figures;
  bare: Figures;
}

interface ProfiledRun {
  engine: string;
  /** Main-thread CPU µs per answer by owner, largest first. */
  split: Array<[string, number]>;
  /** The whole process's CPU µs per answer in that run (every thread, from /proc). */
  processUs: number;
}

/**
 * One more brotli round against a service started afresh under the V8 profiler, once the
 * measured rounds are over (the profiler's own cost stays out of them): where the main thread's
 * time per answer goes. The profile of a process covers its whole life; only the load's window,
 * counted back from its exit, is read.
 */
async function profiledRun(
  engine: string,
  env: NodeJS.ProcessEnv,
  load: Omit<LoadOptions, 'url'>,
): Promise<ProfiledRun> {
  const folder = profileDir ?? (await mkdtemp(join(tmpdir(), 'zanfiro-profile-')));
  const runFolder = join(folder, engine);
  try {
    const port = await freePort();
    const child = await startNode(
      ['--cpu-prof', `--cpu-prof-dir=${runFolder}`, here('../service/src/cli.ts'), 'start'],
      port,
      { ...env, ZANFIRO_PORT: String(port) },
    );
    let figures: Figures;
    let windowMs: number;
    try {
      const url = `http://127.0.0.1:${port}/zanfiro/zanfiro.php`;
      await measure({ ...load, url, durationSeconds: load.warmupSeconds, warmupSeconds: 0 });
      const started = performance.now();
      figures = await measure({
        ...load,
        url,
        warmupSeconds: 0,
        meters: { service: processMeter(pidOf(child)) },
      });
      await stop(child);
      windowMs = performance.now() - started;
    } finally {
      await stop(child);
    }
    const split = splitProfile(await readProfile(runFolder), windowMs);
    return {
      engine,
      split: [...split]
        .map(([name, us]): [string, number] => [name, us / figures.requests])
        .sort((a, b) => b[1] - a[1]),
      processUs: figures.cpuPerAnswerUs['service'] ?? NaN,
    };
  } finally {
    if (!profileDir) await rm(folder, { recursive: true, force: true });
  }
}

async function benchEngine(
  engine: StorageEngine,
  databaseUrl: string,
): Promise<{ results: Result[]; profiled: ProfiledRun }> {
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

    const serviceProcess = await startNode(
      [here('../service/src/cli.ts'), 'start'],
      servicePort,
      env,
    );
    children.push(serviceProcess);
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
    const bareProcess = await startNode(
      [here('bare-server.ts'), String(barePort), answerFile],
      barePort,
    );
    children.push(bareProcess);
    const database = databaseUrl ? await databaseMeter(databaseUrl) : undefined;
    const serviceMeters: Record<string, CpuMeter> = {
      service: processMeter(pidOf(serviceProcess)),
      ...(database && { database }),
    };
    const bareMeters = { service: processMeter(pidOf(bareProcess)) };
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
        service.push(await measure({ ...warm, url: serviceUrl, meters: serviceMeters }));
        bare.push(await measure({ ...warm, url: bareUrl, meters: bareMeters }));
      }
      results.push({ name: `${engine}, ${name}`, service: median(service), bare: median(bare) });
    }
    // The measured service steps aside, so the profiled one has the data to itself.
    await stop(serviceProcess);
    const phone = encodings[1]?.headers ?? {};
    return { results, profiled: await profiledRun(engine, env, { ...load, headers: phone }) };
  } finally {
    for (const child of children) await stop(child);
    await rm(dataDir, { recursive: true, force: true });
  }
}

console.log(
  `Node ${process.version}, ${availableParallelism()} cores; autocannon, ${connections} connections, ` +
    `${warmupSeconds} s warm-up, then ${rounds} rounds of ${durationSeconds} s each, taking turns, medians shown.`,
);
const measured: Array<Awaited<ReturnType<typeof benchEngine>>> = [];
if (engines.includes('sqlite')) measured.push(await benchEngine('sqlite', ''));
if (testServer() && engines.includes('postgres'))
  measured.push(await withDatabase((url) => benchEngine('postgres', url)));
const results = measured.flatMap((engine) => engine.results);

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

const pct = (part: number, whole: number) => `${((100 * part) / whole).toFixed(0).padStart(5)}%`;

// Throughput hides whether a process was busy or waiting: CPU time per answer shows what each
// answer costs, the database's backends beside the service on PostgreSQL.
const us = (value: number | undefined) =>
  value === undefined || Number.isNaN(value) ? '-' : value.toFixed(0);
console.log(
  `\n${'CPU µs per answer (user + system)'.padEnd(40)}${'service'.padStart(10)}${'database'.padStart(10)}` +
    `${'bare'.padStart(10)}${'ratio'.padStart(10)}`,
);
for (const { name, service, bare } of results) {
  const own = service.cpuPerAnswerUs['service'] ?? NaN;
  const reference = bare.cpuPerAnswerUs['service'] ?? NaN;
  console.log(
    `${name.padEnd(40)}${us(own).padStart(10)}${us(service.cpuPerAnswerUs['database']).padStart(10)}` +
      `${us(reference).padStart(10)}${`${(own / reference).toFixed(2)}×`.padStart(10)}`,
  );
}

// Shares under this are summed into one line.
const SMALL_SHARE = 0.02;
for (const { engine, split, processUs } of measured.map((m) => m.profiled)) {
  const sampled = split.reduce((sum, [, us]) => sum + us, 0);
  console.log(
    `\nWhere a brotli answer's time goes, ${engine} (one more round, profiled): main thread ` +
      `${sampled.toFixed(0)} µs per answer sampled, the process ${processUs.toFixed(0)} µs (all threads, /proc)`,
  );
  let rest = 0;
  for (const [name, us] of split) {
    if (us < SMALL_SHARE * sampled) rest += us;
    else console.log(`  ${name.padEnd(44)}${us.toFixed(1).padStart(8)} µs${pct(us, sampled)}`);
  }
  if (rest > 0)
    console.log(`  ${'the rest'.padEnd(44)}${rest.toFixed(1).padStart(8)} µs${pct(rest, sampled)}`);
}
