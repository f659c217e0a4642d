import { chromium, type Browser } from '@playwright/test';
import { chromiumPath } from '../../e2e/support/chromium.ts';
import { CPU_SLOWDOWN, SLOW_4G } from './time-to-buttons.ts';

/** A task longer than this blocks input noticeably: the line Lighthouse's TBT counts from. */
const LONG_TASK_MS = 50;
/** How long a first launch is traced: past the first screen's deferred work. */
const TRACE_MS = Number(process.env['BENCH_TRACE_MS'] ?? 10_000);

export interface LongTasks {
  /** Time over the 50 ms line, summed over the long tasks of the page's main thread. */
  overLineMs: number;
  longestMs: number;
  count: number;
  /** Each long task: milliseconds from the first task traced, and its length. */
  tasks: Array<{ atMs: number; ms: number }>;
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/** One figure of each of several pages: the run with the median total, and the totals' range. */
export type LongTasksOf<K extends string> = Record<K, LongTasks & { rangeMs: [number, number] }>;

/**
 * The main-thread tasks of a first launch (new context, empty storage and cache) in a Chromium
 * trace, slow 4G and 4× CPU as on a mid-range phone, of each page in `urls`. The pages take turns
 * run by run, so a noisy neighbour weighs on each alike.
 */
export async function longTasks<K extends string>(
  urls: Record<K, string>,
  runs: number,
): Promise<LongTasksOf<K>> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
  const names = Object.keys(urls) as K[];
  const results = new Map<K, LongTasks[]>(names.map((name) => [name, []]));
  try {
    for (let i = 0; i < runs; i++) {
      for (const name of names) results.get(name)!.push(await traceOne(browser, urls[name]));
    }
  } finally {
    await browser.close();
  }
  const medians = {} as LongTasksOf<K>;
  for (const name of names) {
    const sorted = results.get(name)!.sort((a, b) => a.overLineMs - b.overLineMs);
    const median = sorted[Math.floor(sorted.length / 2)]!;
    medians[name] = { ...median, rangeMs: [sorted[0]!.overLineMs, sorted.at(-1)!.overLineMs] };
  }
  return medians;
}

async function traceOne(browser: Browser, url: string): Promise<LongTasks> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_4G });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await browser.startTracing(page, {
      categories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline'],
    });
    await page.goto(url);
    await page.waitForTimeout(TRACE_MS);
    const trace = JSON.parse((await browser.stopTracing()).toString()) as {
      traceEvents: TraceEvent[];
    };
    return mainThreadLongTasks(trace.traceEvents);
  } finally {
    await context.close();
  }
}

/** The long tasks of the renderer main thread that ran the most. */
function mainThreadLongTasks(events: TraceEvent[]): LongTasks {
  const mainThreads = new Set(
    events
      .filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
      .map((event) => `${event.pid}:${event.tid}`),
  );
  const byThread = new Map<string, TraceEvent[]>();
  for (const event of events) {
    const thread = `${event.pid}:${event.tid}`;
    if (event.name !== 'RunTask' || event.ph !== 'X' || !mainThreads.has(thread)) continue;
    byThread.set(thread, [...(byThread.get(thread) ?? []), event]);
  }
  const busiest = (tasks: TraceEvent[]) => tasks.reduce((sum, task) => sum + (task.dur ?? 0), 0);
  const tasks = [...byThread.values()].sort((a, b) => busiest(b) - busiest(a))[0] ?? [];
  const start = Math.min(...tasks.map((task) => task.ts));
  const long = tasks
    .map((task) => ({ atMs: (task.ts - start) / 1000, ms: (task.dur ?? 0) / 1000 }))
    .filter((task) => task.ms > LONG_TASK_MS);
  return {
    overLineMs: long.reduce((sum, task) => sum + task.ms - LONG_TASK_MS, 0),
    longestMs: Math.max(0, ...long.map((task) => task.ms)),
    count: long.length,
    tasks: long,
  };
}
