/*
 * Times downloadsQuiet on a fake clock while the test raises a count of finished files. Each case
 * lists the moments at which files finish and the range in which the wait must end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { downloadsQuiet } from './provide-offline-start';

describe('downloadsQuiet (when the service worker may start its own downloads)', () => {
  let finished = 0;

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'performance'] });
    finished = 0;
    // The list's length is the only thing that carries meaning; its entries are all undefined.
    vi.spyOn(performance, 'getEntriesByType').mockImplementation(
      () => Array.from({ length: finished }) as PerformanceEntryList,
    );
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** Milliseconds until the wait ends, with one file finishing at each moment of `arrivals`. */
  async function waited(arrivals: number[], latestMs: number): Promise<number> {
    const started = performance.now();
    let ended: number | undefined;
    void downloadsQuiet(1500, started + latestMs).then(() => (ended = performance.now()));
    for (let at = 0; ended === undefined && at <= latestMs + 1000; at += 50) {
      // The count goes up before the clock moves on, so a file counts as finished at the start of
      // its 50 ms step.
      if (arrivals.includes(at)) finished++;
      await vi.advanceTimersByTimeAsync(50);
    }
    return (ended ?? Number.NaN) - started;
  }

  // These moments run to 19,800 ms, well past the 10,000 ms limit, so the files cannot run out
  // first.
  const everyFifthOfASecond = Array.from({ length: 100 }, (_, i) => i * 200);

  it.each([
    { case: 'nothing downloading: after the quiet time', arrivals: [], from: 1500, to: 1750 },
    {
      case: 'each finished file starts the quiet over',
      arrivals: [400, 1200, 2000],
      from: 3500,
      to: 3750,
    },
    {
      case: 'never quiet: the latest moment ends it',
      arrivals: everyFifthOfASecond,
      from: 10_000,
      to: 10_250,
    },
  ])('$case', async ({ arrivals, from, to }) => {
    const ms = await waited(arrivals, 10_000);
    expect(ms).toBeGreaterThanOrEqual(from);
    expect(ms).toBeLessThanOrEqual(to);
  });
});
