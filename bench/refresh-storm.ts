// The refresh storm: a party of 500 phones, each refreshing at once after every photo as the app
// does on a photo-added change (the Challenges tab: viewparty; the Challenge screen: viewparty
// and viewchallengesubmissions), one photo per second. Counts how the service made its viewparty
// answers (kept answers, builds per viewer, shared builds) and its CPU time per change, beyond
// the upload's own. On SQLite, then on PostgreSQL where it can be had.
import { mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { openStorage, type StorageEngine } from '../service/src/storage/engines.ts';
import { FolderPhotoStore } from '../service/src/photos/store.ts';
import { loadSettings } from '../service/src/settings.ts';
import { freePort, startNode, stop } from '../service/test/fixtures/node-process.ts';
import { testServer } from '../service/test/fixtures/postgres.ts';
import { rerunInClusterIfNeeded, withDatabase } from './postgres.ts';
import { seedParty, type SeededParty } from './seed.ts';

/**
 * Also the number of members seeded, each of whom acts as one phone. The nine bits in
 * distinctPhotos tell members 0 to 511 apart; member 512 would get the same empty list as member
 * 0.
 */
const PHONES = Number(process.env['BENCH_STORM_PHONES'] ?? 500);
/**
 * Has to stay at 9 or more, because distinctPhotos names challenges 0 to 8 and seedParty looks
 * each of them up by index.
 */
const CHALLENGES = 50;
/**
 * Photos per storm. With 8, the four storms of one engine use photo numbers 0 to 31, so no
 * challenge comes up twice. Zero would leave nothing to average and turn the figures into NaN.
 */
const CHANGES = Number(process.env['BENCH_STORM_CHANGES'] ?? 8);
const APP_KEY = 'BenchKey0123456789abcde';
const engines = (process.env['BENCH_ENGINES'] ?? 'sqlite,postgres').split(',');
const PHONE_ENCODING = { 'accept-encoding': 'gzip, deflate, br' };

rerunInClusterIfNeeded(fileURLToPath(import.meta.url), engines.includes('postgres'));

/** Member i has a photo in the challenges of the bits of i: every member's flags differ. */
const distinctPhotos = (member: number) =>
  Array.from({ length: 9 }, (_, bit) => bit).filter((bit) => (member >> bit) & 1);

/**
 * Running totals since the service process started, so only the difference between two readings
 * says anything about one change.
 */
interface Counts {
  keptAnswers: number;
  viewerBuilds: number;
  sharedBuilds: number;
  cpu: { user: number; system: number };
}

/**
 * The cast checks nothing: the shape of Counts must be kept in step with what storm-service.ts
 * sends at this route.
 */
async function counts(base: string): Promise<Counts> {
  return (await (await fetch(`${base}/bench/counts`)).json()) as Counts;
}

/**
 * process.cpuUsage reports microseconds: 300000 user and 100000 system come to 400 ms. It adds up
 * all threads, so the result can exceed the time elapsed.
 */
const cpuMs = (c: Counts) => (c.cpu.user + c.cpu.system) / 1000;

async function act(base: string, fields: Record<string, string>): Promise<string> {
  const reply = await fetch(`${base}/zanfiro/zanfiro.php`, {
    method: 'POST',
    headers: PHONE_ENCODING,
    body: new URLSearchParams({ key: APP_KEY, ...fields }),
  });
  const text = await reply.text();
  // The status alone is not taken as success. Comparing the start of the text avoids parsing
  // hundreds of large answers in this process, but it needs "status" to be the first key, written
  // without spaces.
  if (reply.status !== 200 || !text.startsWith('{"status":"success"'))
    throw new Error(`${fields['act']} answered ${reply.status}: ${text.slice(0, 200)}`);
  return text;
}

/**
 * `by` and `challenge` are indexes into the seeded arrays, not keys, so they must stay below
 * PHONES and CHALLENGES.
 */
async function upload(
  base: string,
  seeded: SeededParty,
  by: number,
  challenge: number,
  jpeg: Buffer,
) {
  const form = new FormData();
  const fields = {
    key: APP_KEY,
    act: 'addsubmission',
    tok: seeded.memberTokens[by]!,
    partypkey: String(seeded.partyPKey),
    challengepkey: String(seeded.challengePKeys[challenge]),
  };
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  form.append('submissionFile', new Blob([new Uint8Array(jpeg)]), 'photo.jpg');
  const reply = await fetch(`${base}/zanfiro/zanfiro.php`, { method: 'POST', body: form });
  if (reply.status !== 200) throw new Error(`upload answered ${reply.status}`);
  // Reading the answer to its end frees the connection for reuse and keeps the whole upload before
  // the caller's `uploaded` time.
  await reply.arrayBuffer();
}

type Screen = 'Challenges tab' | 'Challenge screen' | 'no phone';

/**
 * One printed line. The figures are means over a storm's changes, except lastAnswerMs, which is a
 * median so that a single slow change does not distort it.
 */
interface Row {
  name: string;
  requests: number;
  kept: number;
  viewerBuilds: number;
  sharedBuilds: number;
  cpuMs: number;
  lastAnswerMs: number;
}

/**
 * Sorts a copy, leaving the caller's array in order. An even count takes the upper of the two
 * middle values: with 8 values, index 4, the fifth smallest. An empty list gives NaN.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/** CHANGES photos, one a second, each followed by every phone's refresh from `screen`. */
async function storm(
  base: string,
  seeded: SeededParty,
  screen: Screen,
  jpeg: Buffer,
  round: number,
) {
  const perChange: Array<{ counts: Counts; lastAnswerMs: number; requests: number }> = [];
  const partypkey = String(seeded.partyPKey);
  for (let k = 0; k < CHANGES; k++) {
    const started = performance.now();
    // Each round goes on where the one before stopped: round 2, k = 3 with 8 changes gives 19. The
    // uploader below has the same number until it wraps at PHONES, so by default no upload meets a
    // photo that seeding already gave that member.
    const challenge = (round * CHANGES + k) % CHALLENGES;
    // Read before the upload, so the difference includes the upload's CPU time; benchEngine later
    // subtracts that share using the 'no phone' storm.
    const before = await counts(base);
    await upload(base, seeded, (round * CHANGES + k) % PHONES, challenge, jpeg);
    const uploaded = performance.now();
    const refreshes: Array<Promise<string>> = [];
    if (screen !== 'no phone') {
      // No request is awaited inside the loop, so all are under way together: 500 phones make 500
      // requests from the tab and 1000 from the challenge screen.
      for (const tok of seeded.memberTokens) {
        refreshes.push(act(base, { act: 'viewparty', tok, partypkey }));
        if (screen === 'Challenge screen') {
          const challengepkey = String(seeded.challengePKeys[challenge]);
          refreshes.push(
            act(base, { act: 'viewchallengesubmissions', tok, partypkey, challengepkey }),
          );
        }
      }
    }
    // One failed refresh rejects here and ends the benchmark, so no average is ever taken over
    // partial answers. An empty list resolves at once.
    await Promise.all(refreshes);
    const lastAnswerMs = performance.now() - uploaded;
    // Taken only after the last answer, so no refresh of this change can leak into the next one's
    // difference.
    const after = await counts(base);
    perChange.push({
      counts: {
        keptAnswers: after.keptAnswers - before.keptAnswers,
        viewerBuilds: after.viewerBuilds - before.viewerBuilds,
        sharedBuilds: after.sharedBuilds - before.sharedBuilds,
        cpu: {
          user: after.cpu.user - before.cpu.user,
          system: after.cpu.system - before.cpu.system,
        },
      },
      lastAnswerMs,
      requests: refreshes.length,
    });
    // Waits out the rest of the second: a change that took 400 ms is followed by 600 ms of rest.
    // One that took longer than a second is followed at once by the next, and the lost time is not
    // made up.
    await sleep(Math.max(0, started + 1000 - performance.now()));
  }
  const mean = (pick: (c: (typeof perChange)[number]) => number) =>
    perChange.reduce((sum, c) => sum + pick(c), 0) / perChange.length;
  return {
    requests: mean((c) => c.requests),
    kept: mean((c) => c.counts.keptAnswers),
    viewerBuilds: mean((c) => c.counts.viewerBuilds),
    sharedBuilds: mean((c) => c.counts.sharedBuilds),
    cpuMs: mean((c) => cpuMs(c.counts)),
    lastAnswerMs: median(perChange.map((c) => c.lastAnswerMs)),
  };
}

async function benchEngine(engine: StorageEngine, databaseUrl: string): Promise<Row[]> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zanfiro-bench-storm-'));
  let child: Awaited<ReturnType<typeof startNode>> | undefined;
  try {
    const port = await freePort();
    // Used both for seeding here and for the child process, so the two open the same data. The
    // values after the spread win over the caller's environment. The rate limit is off because
    // every phone shares one address.
    const env = {
      ...process.env,
      ZANFIRO_DATA_DIR: dataDir,
      ZANFIRO_STORAGE_ENGINE: engine,
      ZANFIRO_DATABASE_URL: databaseUrl,
      ZANFIRO_PORT: String(port),
      ZANFIRO_HOST: '127.0.0.1',
      ZANFIRO_APP_KEY: APP_KEY,
      ZANFIRO_WEB_DIR: join(dataDir, 'no-web-build'),
      ZANFIRO_DEBUG_ACCOUNT: 'off',
      ZANFIRO_RATE_LIMIT: '0',
    };
    const storage = openStorage(loadSettings(env));
    const seeded = await seedParty(
      storage,
      new FolderPhotoStore(join(dataDir, 'photos')),
      PHONES,
      CHALLENGES,
      distinctPhotos,
    );
    // Seeding is finished and its storage closed before the service starts on the same data.
    await storage.close();
    console.log(
      `${engine}: seeded ${PHONES} members, ${CHALLENGES} challenges, ${seeded.photos} photos.`,
    );
    child = await startNode(
      [fileURLToPath(new URL('storm-service.ts', import.meta.url))],
      port,
      env,
    );
    const base = `http://127.0.0.1:${port}`;
    const jpeg = await sharp({
      create: { width: 1600, height: 1200, channels: 3, background: '#4a8' },
    })
      .jpeg()
      .toBuffer();
    // Warm-up: JIT, caches, connections.
    await storm(base, seeded, 'Challenge screen', jpeg, 0);
    // The same uploads with nobody refreshing give the CPU time to subtract. It runs after the
    // warm-up, so start-up costs do not inflate it.
    const alone = await storm(base, seeded, 'no phone', jpeg, 1);
    const rows: Row[] = [];
    for (const [i, screen] of (['Challenges tab', 'Challenge screen'] as const).entries()) {
      const figures = await storm(base, seeded, screen, jpeg, 2 + i);
      // cpuMs stands after the spread so that it replaces the raw figure: 900 ms measured with 150
      // ms for the upload alone is reported as 750.
      rows.push({ name: `${engine}, ${screen}`, ...figures, cpuMs: figures.cpuMs - alone.cpuMs });
    }
    console.log(`${engine}: the upload alone costs ${alone.cpuMs.toFixed(0)} ms of service CPU.`);
    return rows;
  } finally {
    // The service is stopped before its data folder is deleted, also when a storm throws. `child`
    // is still undefined if seeding or starting failed.
    if (child) await stop(child);
    await rm(dataDir, { recursive: true, force: true });
  }
}

console.log(
  `Node ${process.version}, ${availableParallelism()} cores; ${PHONES} phones refresh at once after each of ` +
    `${CHANGES} photos, one a second (phones ask for brotli), all on loopback.`,
);
const rows = engines.includes('sqlite') ? await benchEngine('sqlite', '') : [];
// The engines run one after the other, so they do not compete for the processor. Without a test
// server PostgreSQL is skipped, even if asked for.
if (testServer() && engines.includes('postgres'))
  rows.push(...(await withDatabase((url) => benchEngine('postgres', url))));

/**
 * Rounds to whole numbers, so a mean of 0.4 shared builds per change prints as 0.
 */
const cell = (value: number, width = 10) => value.toFixed(0).padStart(width);
console.log(
  `\n${'per change'.padEnd(30)}${'requests'.padStart(10)}${'kept'.padStart(10)}${'per-viewer'.padStart(12)}` +
    `${'shared'.padStart(10)}${'CPU ms'.padStart(10)}${'of a core'.padStart(11)}${'last ms'.padStart(10)}`,
);
for (const r of rows) {
  // With one change per second, 1000 ms of CPU time is one full core: 350 ms prints as 35%, and
  // work on several threads can pass 100%. The widths here must match those of the heading.
  console.log(
    `${r.name.padEnd(30)}${cell(r.requests)}${cell(r.kept)}${cell(r.viewerBuilds, 12)}${cell(r.sharedBuilds)}` +
      `${cell(r.cpuMs)}${`${((100 * r.cpuMs) / 1000).toFixed(0)}%`.padStart(11)}${cell(r.lastAnswerMs)}`,
  );
}
console.log(
  '\n"kept": viewparty answered from a kept answer; "per-viewer": answers made for one viewer; ' +
    '"shared": reads of the whole party shared by every viewer of one version. "CPU ms": the ' +
    'service\'s CPU time per change beyond the upload\'s own; "of a core": at one photo per second; ' +
    '"last ms": from the upload\'s answer to the last phone\'s answer (median).',
);
