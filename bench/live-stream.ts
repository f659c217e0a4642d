// Measures the live stream: 500 phones hold a stream of one party while one photo is uploaded per
// second. The delay from each upload's answer to each stream's event, the service's memory per
// open stream, and its CPU time per delivered event (the same uploads with no stream open are
// taken away). Beside the phones, a party wall paired through the acts follows the same party
// and reads the wall's view on each event, as the TV does: the delay to its event and to the
// view that shows the photo. On SQLite with one instance, then on PostgreSQL with two instances,
// half the phones on each (the wall on the other instance than the uploader's), where PostgreSQL
// can be had. The service runs as its own process(es).
import { mkdtemp, rm } from 'node:fs/promises';
import { get } from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import type { ChildProcess } from 'node:child_process';
import sharp from 'sharp';
import { hashToken, newToken } from '../service/src/accounts/tokens.ts';
import { loadSettings } from '../service/src/settings.ts';
import { openStorage } from '../service/src/storage/engines.ts';
import { freePort, startNode, stop } from '../service/test/fixtures/node-process.ts';
import { testServer } from '../service/test/fixtures/postgres.ts';
import { rerunInClusterIfNeeded, withDatabase } from './postgres.ts';
import { cpuSeconds, residentBytes } from './process-cpu.ts';
import { serviceActs } from './service-acts.ts';

/**
 * Must be at least 3 + 2 × SECONDS, since each upload is sent with the next member's token: 33
 * members for 15 s, 123 for 60 s.
 */
const PHONES = Number(process.env['BENCH_LIVE_PHONES'] ?? 500);
// One upload per second; the full measure is 60 s, the aggregate run takes a shorter look.
const SECONDS = Number(process.env['BENCH_LIVE_SECONDS'] ?? 15);
/**
 * The services get this key through their environment and the requests below carry it, so both
 * sides must use the same value.
 */
const APP_KEY = 'BenchKey0123456789abcde';
/**
 * Names are compared exactly, so the list takes no spaces around its commas.
 */
const engines = (process.env['BENCH_ENGINES'] ?? 'sqlite,postgres').split(',');
const CLI = fileURLToPath(new URL('../service/src/cli.ts', import.meta.url));

// This may run the whole script again in a child process and exit with its status, so it stands
// before anything is measured. When it returns without a server, only the SQLite run is left.
rerunInClusterIfNeeded(fileURLToPath(import.meta.url), engines.includes('postgres'));

interface Instance {
  child: ChildProcess;
  base: string;
}

/**
 * Takes the value at a rank, without interpolation; `sorted` must be ascending. Of 15 values, p50
 * is index 7 and p99 is index floor(14.85) = 14, the slowest. An empty list gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

const { act } = serviceActs(APP_KEY);

/** A phone's stream (or a wall's): the time each version's change arrived. */
class Phone {
  /**
   * Times are `performance.now()` of this process, the same clock `uploads` uses, so the two can
   * be subtracted.
   */
  readonly arrivals = new Map<number, number>();
  #request: ReturnType<typeof get> | undefined;
  /** Told of each change as it arrives. */
  onChange: ((version: number) => void) | undefined;

  async open(base: string, tok: string, partypkey: number): Promise<void> {
    await this.openWith(base, { act: 'liveticket', tok, partypkey: String(partypkey) });
  }

  /**
   * Resolves when the stream's first `version` event has come, not when the connection is made, so
   * an awaited stream is already delivering. A refused ticket, a request error or a status other
   * than 200 rejects.
   */
  async openWith(base: string, ticketFields: Record<string, string>): Promise<void> {
    const ticket = await act(base, ticketFields);
    if (ticket['status'] !== 'success') throw new Error(`no ticket: ${JSON.stringify(ticket)}`);
    await new Promise<void>((opened, failed) => {
      // Without a shared agent each stream gets a connection of its own, as separate phones would
      // have.
      this.#request = get(`${base}/zanfiro/live?ticket=${String(ticket['Ticket'])}`, {
        agent: false,
      });
      // The handler stays after the stream has opened. Calling `failed` then changes nothing, but
      // a late request error is still handled.
      this.#request.on('error', failed);
      this.#request.on('response', (response) => {
        if (response.statusCode !== 200) return failed(new Error(`stream ${response.statusCode}`));
        response.setEncoding('utf8');
        let buffered = '';
        response.on('data', (chunk: string) => {
          // Taken before parsing, so that the parsing isn't counted in the delay; all events
          // completed by one chunk share this time.
          const now = performance.now();
          buffered += chunk;
          let end: number;
          // Chunks need not end where events do. A blank line ends an event, and whatever follows
          // stays in `buffered`: an event whose last newline comes in the next chunk is recorded
          // then, with that chunk's time.
          while ((end = buffered.indexOf('\n\n')) >= 0) {
            const block = buffered.slice(0, end);
            buffered = buffered.slice(end + 2);
            const version = /"Version":(\d+)/.exec(block)?.[1];
            // The opening event only tells where the party stands, so its version is not recorded
            // as an arrival.
            if (block.startsWith('event: version')) opened();
            else if (version && block.startsWith('event: change')) {
              this.arrivals.set(Number(version), now);
              this.onChange?.(Number(version));
            }
          }
        });
      });
    });
  }

  close(): void {
    this.#request?.destroy();
  }
}

/** A TV paired through the acts: on each change it reads the wall's view, as the wall screen does. */
class WallScreen {
  readonly stream = new Phone();
  /** When a view showing at least that version was answered. */
  readonly shown = new Map<number, number>();

  /**
   * The order is fixed: the wall asks for a code and a secret, the organiser confirms the code,
   * and only then can the wall collect its token with the secret. The token then buys the stream's
   * ticket.
   */
  async pair(base: string, organiserTok: string, partypkey: number): Promise<void> {
    const asked = await act(base, { act: 'wallpairing' });
    const paired = await act(base, {
      act: 'pairwall',
      tok: organiserTok,
      partypkey: String(partypkey),
      code: String(asked['PairingCode']),
    });
    const collected = await act(base, {
      act: 'wallpairstatus',
      pairingsecret: String(asked['PairingSecret']),
    });
    const walltok = collected['WallToken'];
    if (paired['status'] !== 'success' || typeof walltok !== 'string')
      throw new Error(`the wall was not paired: ${JSON.stringify([paired, collected])}`);
    // Set before the stream opens, so that no change can arrive without a view being read for it.
    this.stream.onChange = () => {
      // Not awaited: the stream goes on while a view is read, and the reads for close changes may
      // overlap.
      void act(base, { act: 'viewwall', walltok }).then((view) => {
        const at = performance.now();
        const version = Number(view['Version']);
        // One view can show several changes. If versions 8 and 9 have arrived and the view answers
        // 9, both get this time. A view that answers 8 leaves 9 open for a later read, and a
        // version already shown keeps its first time.
        for (const seen of this.stream.arrivals.keys())
          if (seen <= version && !this.shown.has(seen)) this.shown.set(seen, at);
      });
    };
    await this.stream.openWith(base, { act: 'wallticket', walltok });
  }
}

/**
 * `tokens[i]` belongs to the i-th player; the first one is the organiser.
 */
interface Seeded {
  partyPKey: number;
  challengePKey: number;
  tokens: string[];
}

/** One party of `PHONES` members, each signed in, with one challenge each member sends a photo to. */
async function seed(env: NodeJS.ProcessEnv): Promise<Seeded> {
  // Writes straight to the storage instead of through the service, and closes it even on failure,
  // before any service process is started on the same data.
  const storage = openStorage(loadSettings(env));
  try {
    const tokens: string[] = [];
    const keys: number[] = [];
    for (let i = 0; i < PHONES; i++) {
      const user = await storage.createUser({
        email: `phone${i}@bench.example`,
        displayName: `Phone ${i}`,
        avatarUrl: null,
        passwordHash: null,
        facebookId: null,
      });
      if (!user) throw new Error('could not create a player');
      const token = newToken();
      // The storage gets only the hash; the plain token is kept for the requests.
      await storage.addToken(user.pkey, hashToken(token));
      tokens.push(token);
      keys.push(user.pkey);
    }
    const party = await storage.createParty(keys[0]!, 'LIVE BENCH', 'LIVE23');
    if (!party) throw new Error('could not create the party');
    for (const key of keys.slice(1)) await storage.addMember(party.pkey, key);
    const challenge = await storage.addChallenge(party.pkey, 'Wave', '', keys[0]!);
    return { partyPKey: party.pkey, challengePKey: challenge.pkey, tokens };
  } finally {
    await storage.close();
  }
}

/**
 * Sends `count` photos one after another, from the members `first` onwards. Each answer is awaited
 * before the next upload starts, so the k-th entry returned belongs to the k-th change of the
 * party, which `run` relies on to match versions.
 */
async function uploads(
  base: string,
  seeded: Seeded,
  first: number,
  count: number,
  jpeg: Buffer,
): Promise<Array<{ sent: number; answered: number }>> {
  const answered: Array<{ sent: number; answered: number }> = [];
  const started = performance.now();
  for (let i = 0; i < count; i++) {
    // Waits for the planned second counted from the start, so delays don't add up: after an upload
    // of 300 ms the pause is 700 ms, and after one of 1400 ms the next starts at once.
    await sleep(Math.max(0, started + i * 1000 - performance.now()));
    const form = new FormData();
    const fields = {
      key: APP_KEY,
      act: 'addsubmission',
      tok: seeded.tokens[first + i]!,
      partypkey: String(seeded.partyPKey),
      challengepkey: String(seeded.challengePKey),
    };
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    form.append('submissionFile', new Blob([new Uint8Array(jpeg)]), 'photo.jpg');
    // The form is complete by now, so building it is not part of the time.
    const sent = performance.now();
    const reply = await fetch(`${base}/zanfiro/zanfiro.php`, { method: 'POST', body: form });
    // `fetch` resolves when the response's headers are in, so this is the time of the answer's
    // start, before its body is read.
    answered.push({ sent, answered: performance.now() });
    if (reply.status !== 200) throw new Error(`upload answered ${reply.status}`);
    // The body is read to its end so that the connection can be used again.
    await reply.arrayBuffer();
  }
  return answered;
}

interface WallFigures {
  name: string;
  /** From the upload's answer to the wall's event, and to the wall's view that shows it. */
  eventMs: number[];
  shownMs: number[];
  /**
   * Uploads for which the event or the view showing it never came.
   */
  missed: number;
}

interface Figures {
  name: string;
  wall?: WallFigures;
  delaysMs: number[];
  /** From the upload's request instead of its answer. */
  fromSentMs: number[];
  /**
   * One value per upload: the delay of the slowest stream on this instance.
   */
  lastDelaysMs: number[];
  /**
   * Counted per stream and upload, so one lost change on 500 streams adds 500.
   */
  missed: number;
  /**
   * This and the two figures below cover the whole run and are the same in the rows of all its
   * instances.
   */
  bytesPerStream: number;
  cpuMsPerEvent: number;
  events: number;
}

async function run(name: string, instances: number, engine: string, databaseUrl: string) {
  const dataDir = await mkdtemp(join(tmpdir(), 'zanfiro-bench-live-'));
  const children: Instance[] = [];
  try {
    // The bench's own settings come after `process.env` and so win over the caller's. All
    // instances share one data folder and one database; only the port differs.
    const env = (port: number): NodeJS.ProcessEnv => ({
      ...process.env,
      ZANFIRO_DATA_DIR: dataDir,
      ZANFIRO_STORAGE_ENGINE: engine,
      ZANFIRO_DATABASE_URL: databaseUrl,
      ZANFIRO_PORT: String(port),
      ZANFIRO_HOST: '127.0.0.1',
      ZANFIRO_APP_KEY: APP_KEY,
      ZANFIRO_WEB_DIR: join(dataDir, 'no-web-build'),
      ZANFIRO_SKIP_BUILD: '1',
      ZANFIRO_DEBUG_ACCOUNT: 'off',
      ZANFIRO_RATE_LIMIT: '0',
      ZANFIRO_LOG_LEVEL: 'warn',
    });
    // Seeding opens only the storage and listens nowhere, so the port given here is a mere filler.
    const seeded = await seed(env(1));
    for (let i = 0; i < instances; i++) {
      const port = await freePort();
      children.push({
        child: await startNode([CLI, 'start'], port, env(port)),
        base: `http://127.0.0.1:${port}`,
      });
    }
    const jpeg = await sharp({
      create: { width: 1600, height: 1200, channels: 3, background: '#4a8' },
    })
      .jpeg()
      .toBuffer();
    const pids = children.map(({ child }) => child.pid!);
    // The count runs from each process's start, so only the difference between two readings means
    // something. It covers the service processes, not a database server.
    const cpu = () => pids.reduce((sum, pid) => sum + cpuSeconds(pid), 0);
    const rss = () => pids.reduce((sum, pid) => sum + residentBytes(pid), 0);
    const uploader = children[0]!.base;

    // Warm-up and the baseline: the same uploads with no stream open.
    await uploads(uploader, seeded, 0, 3, jpeg);
    const idleCpu = cpu();
    await uploads(uploader, seeded, 3, SECONDS, jpeg);
    // Lets work that goes on after the last answer finish inside the measured span. The pause
    // after the live uploads has the same length, so that the two spans can be compared.
    await sleep(2000);
    const baselineCpu = cpu() - idleCpu;

    // Read after the warm-up and baseline uploads, so that the memory they made the service take
    // is not charged to the streams.
    const rssBefore = rss();
    const phones: Phone[] = [];
    for (let i = 0; i < PHONES; i += 50) {
      const batch = Array.from({ length: Math.min(50, PHONES - i) }, (_, j) => {
        const phone = new Phone();
        // Runs before anything is awaited, so `phones` stays in member order. The evaluation works
        // out a phone's instance again from its index, as `i % children.length`.
        phones.push(phone);
        const through = children[(i + j) % children.length]!.base;
        return phone.open(through, seeded.tokens[i + j]!, seeded.partyPKey);
      });
      await Promise.all(batch);
    }
    await sleep(1000);
    // Taken before the wall is paired, so its stream is not in the figure.
    const bytesPerStream = (rss() - rssBefore) / PHONES;
    const wallAt = children.at(-1)!.base;
    const wall = new WallScreen();
    await wall.pair(wallAt, seeded.tokens[0]!, seeded.partyPKey);

    // Asked for its version only; the ticket opens no stream. It is read after the pairing, and
    // from here on the uploads must be the only changes to the party.
    const versionBefore = Number(
      (
        await act(uploader, {
          act: 'liveticket',
          tok: seeded.tokens[0]!,
          partypkey: String(seeded.partyPKey),
        })
      )['Version'],
    );
    // Continues after the members used by the warm-up and the baseline: with 15 s, members 18 to
    // 32 upload here.
    const firstUpload = 3 + SECONDS;
    const cpuBefore = cpu();
    const answered = await uploads(uploader, seeded, firstUpload, SECONDS, jpeg);
    await sleep(2000);
    const cpuWith = cpu() - cpuBefore;
    const byInstance = children.map(() => ({
      delays: [] as number[],
      fromSent: [] as number[],
      last: [] as number[],
      missed: 0,
    }));
    let events = 0;
    for (const [k, { sent, answered: at }] of answered.entries()) {
      // Each upload raises the version by one: from 20, the third upload (k = 2) is version 23.
      const version = versionBefore + k + 1;
      // A delay can be below zero, so a start at 0 would hide it.
      const lastByInstance = children.map(() => -Infinity);
      for (const [i, phone] of phones.entries()) {
        const which = i % children.length;
        const arrived = phone.arrivals.get(version);
        if (arrived === undefined) {
          byInstance[which]!.missed++;
          continue;
        }
        events++;
        byInstance[which]!.delays.push(arrived - at);
        byInstance[which]!.fromSent.push(arrived - sent);
        lastByInstance[which] = Math.max(lastByInstance[which]!, arrived - at);
      }
      lastByInstance.forEach((last, i) => byInstance[i]!.last.push(last));
    }
    const wallFigures: WallFigures = {
      name: `${name}, a wall${instances > 1 ? ` on instance ${instances}` : ''}`,
      eventMs: [],
      shownMs: [],
      missed: 0,
    };
    for (const [k, { answered: at }] of answered.entries()) {
      const arrived = wall.stream.arrivals.get(versionBefore + k + 1);
      const shown = wall.shown.get(versionBefore + k + 1);
      if (arrived === undefined || shown === undefined) wallFigures.missed++;
      else {
        wallFigures.eventMs.push(arrived - at);
        wallFigures.shownMs.push(shown - at);
      }
    }
    wallFigures.eventMs.sort((a, b) => a - b);
    wallFigures.shownMs.sort((a, b) => a - b);
    wall.stream.close();
    for (const phone of phones) phone.close();
    // Only the CPU time beyond the baseline is shared out: 1.5 s extra over 15 uploads to 500
    // streams (7500 events) is 0.2 ms each. With no event at all the divisor is 1.
    const cpuMsPerEvent = (1000 * (cpuWith - baselineCpu)) / Math.max(1, events);
    // The lists are sorted here because `percentile` needs them ascending. The wall's figures go
    // with the first row only, so they are printed once per run.
    return byInstance.map((figures, i): Figures => ({
      name:
        instances > 1
          ? `${name}, streams on instance ${i + 1}${i === 0 ? ' (the uploader’s)' : ''}`
          : name,
      delaysMs: figures.delays.sort((a, b) => a - b),
      fromSentMs: figures.fromSent.sort((a, b) => a - b),
      lastDelaysMs: figures.last.sort((a, b) => a - b),
      missed: figures.missed,
      ...(i === 0 ? { wall: wallFigures } : {}),
      bytesPerStream,
      cpuMsPerEvent,
      events,
    }));
  } finally {
    // Runs after a failure too. The services are stopped first, as they work in the folder that is
    // removed next.
    for (const { child } of children) await stop(child);
    await rm(dataDir, { recursive: true, force: true });
  }
}

console.log(
  `Node ${process.version}, ${availableParallelism()} cores; ${PHONES} streams, one 1600x1200 photo ` +
    `uploaded per second for ${SECONDS} s (BENCH_LIVE_SECONDS), all on loopback.`,
);
const results: Figures[] = [];
// The runs follow one another, so they don't compete for the processor.
if (engines.includes('sqlite'))
  results.push(...(await run('SQLite, one instance', 1, 'sqlite', '')));
if (testServer() && engines.includes('postgres'))
  results.push(
    ...(await withDatabase((url) => run('PostgreSQL, two instances', 2, 'postgres', url))),
  );

const ms = (value: number) => value.toFixed(1).padStart(9);
console.log(
  `\n${'target'.padEnd(64)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}${'last p99'.padStart(9)}` +
    `${'sent p50'.padStart(9)}${'sent p99'.padStart(9)}${'missed'.padStart(8)}`,
);
for (const f of results) {
  console.log(
    `${f.name.padEnd(64)}${ms(percentile(f.delaysMs, 50))}${ms(percentile(f.delaysMs, 99))}` +
      `${ms(percentile(f.lastDelaysMs, 99))}${ms(percentile(f.fromSentMs, 50))}` +
      `${ms(percentile(f.fromSentMs, 99))}${String(f.missed).padStart(8)}`,
  );
  // Sets the status without exiting, so the tables below are still printed.
  if (f.missed > 0) process.exitCode = 1;
}
console.log(
  `\n${'the wall'.padEnd(64)}${'event p50'.padStart(10)}${'event p99'.padStart(10)}` +
    `${'shown p50'.padStart(10)}${'shown p99'.padStart(10)}${'missed'.padStart(8)}`,
);
for (const wall of results.flatMap((f) => (f.wall ? [f.wall] : []))) {
  const cell = (value: number) => value.toFixed(1).padStart(10);
  console.log(
    `${wall.name.padEnd(64)}${cell(percentile(wall.eventMs, 50))}${cell(percentile(wall.eventMs, 99))}` +
      `${cell(percentile(wall.shownMs, 50))}${cell(percentile(wall.shownMs, 99))}` +
      `${String(wall.missed).padStart(8)}`,
  );
  if (wall.missed > 0) process.exitCode = 1;
}
console.log('');
// Rows of one run carry the same CPU figure, so only the first is kept. The name is cut after its
// second comma-separated part, which drops the instance: "PostgreSQL, two instances".
for (const f of results.filter(
  (r, i, all) => all.findIndex((o) => o.cpuMsPerEvent === r.cpuMsPerEvent) === i,
)) {
  console.log(
    `${f.name.split(',').slice(0, 2).join(',')}: ${(f.bytesPerStream / 1024).toFixed(1)} KB of service memory per open stream, ` +
      `${(1000 * f.cpuMsPerEvent).toFixed(1)} µs of service CPU per delivered event (${f.events} events).`,
  );
}
console.log(
  '\nDelay: from the upload’s answer reaching the uploader to the change reaching a stream, over ' +
    'every stream and upload; below 0 when the event beats the answer ("last p99": the p99 over ' +
    'uploads of the slowest stream\'s delay; "sent": from the upload\'s request instead). The ' +
    "wall: from the same answer to its event, and to its read of the wall's view that holds " +
    'the photo (the goal is a p99 within 2 s).',
);
