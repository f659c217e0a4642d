// The first screen as a phone user meets it, against a blank Ionic tabs starter built and served
// the same way in the same run: the initial download, Lighthouse's mobile run on a first launch,
// the main thread's long tasks in a trace of a first launch, and a returning player's time to
// Home's buttons on slow 4G.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, startNode, stop } from '../service/test/fixtures/node-process.ts';
import { measureInitialSize, type InitialSize } from './first-screen/initial-size.ts';
import { lighthouseAlternating, type Spread } from './first-screen/lighthouse-runs.ts';
import { longTasks } from './first-screen/long-tasks.ts';
import { returningPlayersCard } from './first-screen/returning-player.ts';
import { run } from './first-screen/run-command.ts';
import { buildStarter } from './first-screen/starter.ts';
import { timeToButtons } from './first-screen/time-to-buttons.ts';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 3);
const TRACE_RUNS = Number(process.env['BENCH_TRACE_RUNS'] ?? 7);
// Single Lighthouse runs swing by several points on their own; five per app is the least that
// gives a median worth comparing.
const LIGHTHOUSE_RUNS = Math.max(5, Number(process.env['BENCH_LIGHTHOUSE_RUNS'] ?? 5));
const repoRoot = join(import.meta.dirname, '..');
const workDir = await mkdtemp(join(tmpdir(), 'zanfiro-first-screen-'));
const children: Array<Awaited<ReturnType<typeof startNode>>> = [];

/** The real service, serving one web build from a data folder of its own. */
async function serve(webDir: string, name: string): Promise<string> {
  const port = await freePort();
  const origin = `http://localhost:${port}`;
  children.push(
    await startNode([join(repoRoot, 'service/src/cli.ts'), 'start'], port, {
      ...process.env,
      ZANFIRO_PORT: String(port),
      ZANFIRO_HOST: '127.0.0.1',
      ZANFIRO_PUBLIC_URL: origin,
      ZANFIRO_DATA_DIR: join(workDir, `data-${name}`),
      ZANFIRO_WEB_DIR: webDir,
      ZANFIRO_SKIP_BUILD: '1',
      ZANFIRO_LOG_LEVEL: 'warn',
    }),
  );
  return origin;
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const ratio = (ours: number, reference: number) => `${(ours / reference).toFixed(2)}×`;

function row(
  figure: string,
  ours: string,
  reference: string,
  versus: string,
  goal: string,
): string {
  return `${figure.padEnd(34)}${ours.padStart(16)}${reference.padStart(16)}${versus.padStart(9)}   ${goal}`;
}

try {
  const cliVersion = (
    JSON.parse(
      await readFile(join(repoRoot, 'node_modules/@angular/cli/package.json'), 'utf8'),
    ) as { version: string }
  ).version;
  console.log(`Node ${process.version}, ${availableParallelism()} cores; building both apps…`);
  const appDir = join(workDir, 'app-build');
  const [, starterWeb] = await Promise.all([
    run(join(repoRoot, 'node_modules/.bin/ng'), ['build', '--output-path', appDir], repoRoot),
    buildStarter(workDir, repoRoot, cliVersion),
  ]);
  const appWeb = join(appDir, 'browser');

  const sizes: Record<'app' | 'starter', InitialSize> = {
    app: await measureInitialSize(appWeb),
    starter: await measureInitialSize(starterWeb),
  };
  console.log(`Initial files of the app: ${sizes.app.files.join(', ')}`);

  const appOrigin = await serve(appWeb, 'app');
  const starterOrigin = await serve(starterWeb, 'starter');

  console.log(`Lighthouse, mobile, ${LIGHTHOUSE_RUNS} runs each, taking turns with the starter…`);
  const lighthouse = await lighthouseAlternating(
    { app: `${appOrigin}/`, starter: `${starterOrigin}/` },
    LIGHTHOUSE_RUNS,
  );
  const landed = lighthouse.app.finalUrls.find((url) => !url.endsWith('/tutorial'));
  if (landed) throw new Error(`A first launch should land on /tutorial, not ${landed}`);
  for (const [name, figures] of Object.entries(lighthouse)) {
    if (figures.failingAudits.length > 0)
      console.log(
        `  accessibility audits failing for the ${name}: ${figures.failingAudits.join(', ')}`,
      );
  }

  console.log(`Time to the first screen's buttons, slow 4G and 4× CPU, ${RUNS} runs each…`);
  const appButtons = {
    storage: { 'CapacitorStorage.openedBefore': 'true' },
    selector: 'ion-button',
    text: 'Login with Email',
  };
  const starterButtons = { storage: {}, selector: 'ion-tab-button', text: 'Tab 1' };
  const buttons = {
    app: await timeToButtons(`${appOrigin}/`, appButtons, RUNS),
    starter: await timeToButtons(`${starterOrigin}/`, starterButtons, RUNS),
  };
  const buttonsKept = {
    app: await timeToButtons(`${appOrigin}/`, appButtons, RUNS, 'kept'),
    starter: await timeToButtons(`${starterOrigin}/`, starterButtons, RUNS, 'kept'),
  };
  // A signed-in player's first screen is their card, whose code is not in the first download.
  const card = await returningPlayersCard(appOrigin);
  const cardShown = {
    empty: await timeToButtons(`${appOrigin}/`, card, RUNS),
    kept: await timeToButtons(`${appOrigin}/`, card, RUNS, 'kept'),
  };

  // The trace's totals swing by half from run to run on a shared machine: more runs, in turns.
  console.log(
    `Long tasks of a first launch, traced, slow 4G and 4× CPU, ${TRACE_RUNS} runs each, taking turns…`,
  );
  const tasks = await longTasks({ app: `${appOrigin}/`, starter: `${starterOrigin}/` }, TRACE_RUNS);
  const taskList = (figures: typeof tasks.app) =>
    figures.tasks.map((task) => `${task.ms.toFixed(0)} ms at ${s(task.atMs)}`).join(', ');
  console.log(`Long tasks of the app (median run): ${taskList(tasks.app)}`);
  console.log(`Long tasks of the starter (median run): ${taskList(tasks.starter)}`);

  const { app, starter } = lighthouse;
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  // Each figure: its name, how a value reads, ours and the starter's, and the goal.
  const figures: Array<[string, (value: number) => string, number, number, string]> = [
    ['initial JS + CSS, brotli', kB, sizes.app.brotliBytes, sizes.starter.brotliBytes, '≤ 1.0×'],
    ['  (raw)', kB, sizes.app.rawBytes, sizes.starter.rawBytes, ''],
    ['long tasks, time over 50 ms', ms, tasks.app.overLineMs, tasks.starter.overLineMs, '≤ 1.3×'],
    ['  lowest run', ms, tasks.app.rangeMs[0], tasks.starter.rangeMs[0], ''],
    ['  highest run', ms, tasks.app.rangeMs[1], tasks.starter.rangeMs[1], ''],
    [
      '  the longest task (median run)',
      ms,
      tasks.app.longestMs,
      tasks.starter.longestMs,
      '≤ 200 ms',
    ],
    ["time to Home's buttons, slow 4G", s, buttons.app, buttons.starter, '≤ 1.2 s'],
    ['  the same, files kept from before', s, buttonsKept.app, buttonsKept.starter, ''],
  ];
  // Against the starter's first screen: a signed-in player's has no counterpart there.
  const cardFigures: Array<[string, number, number]> = [
    ["time to a signed-in player's card", cardShown.empty, buttons.starter],
    ['  the same, files kept from before', cardShown.kept, buttonsKept.starter],
  ];
  // Lighthouse's figures: the median of the runs, then the range they moved in.
  const lighthouseFigures: Array<[string, (value: number) => string, Spread, Spread, string]> = [
    ['Lighthouse performance', String, app.performance, starter.performance, '≥ 97'],
    ['Lighthouse accessibility', String, app.accessibility, starter.accessibility, '100'],
    ['Lighthouse LCP', s, app.lcpMs, starter.lcpMs, '≤ 2.0 s'],
    ['Lighthouse TBT', ms, app.tbtMs, starter.tbtMs, ''],
  ];
  const range = (shown: (value: number) => string, { min, max }: Spread) =>
    `${shown(min)}–${shown(max)}`;
  console.log(`\n${row('figure', 'Zanfiro', 'starter', 'ratio', 'goal')}`);
  for (const [figure, shown, ours, reference, goal] of figures)
    console.log(row(figure, shown(ours), shown(reference), ratio(ours, reference), goal));
  for (const [figure, ours, reference] of cardFigures)
    console.log(row(figure, s(ours), s(reference), ratio(ours, reference), ''));
  console.log(`Lighthouse: median of ${LIGHTHOUSE_RUNS} runs each, then their range (min–max)`);
  for (const [figure, shown, ours, reference, goal] of lighthouseFigures) {
    console.log(
      row(
        figure,
        shown(ours.median),
        shown(reference.median),
        ratio(ours.median, reference.median),
        goal,
      ),
    );
    console.log(row('  range', range(shown, ours), range(shown, reference), '', ''));
  }
} finally {
  for (const child of children) await stop(child);
  await rm(workDir, { recursive: true, force: true });
}
