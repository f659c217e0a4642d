import { chromium } from '@playwright/test';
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

/**
 * The main-thread tasks of a first launch (new context, empty storage and cache) in a Chromium
 * trace, slow 4G and 4× CPU as on a mid-range phone. Returns the run with the median total.
 */
export async function longTasks(url: string, runs: number): Promise<LongTasks> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
  const results: LongTasks[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 3,
        isMobile: true,
        hasTouch: true,
      });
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
      results.push(mainThreadLongTasks(trace.traceEvents));
      await context.close();
    }
  } finally {
    await browser.close();
  }
  results.sort((a, b) => a.overLineMs - b.overLineMs);
  return results[Math.floor(results.length / 2)] as LongTasks;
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
