/*
 * Checks when the wait for a settled first screen ends. The timing cases run on a fake clock, with
 * a fake PerformanceObserver whose callbacks the test calls to stand for finished files. The tap
 * and sharing cases run on real timers, since the fakes belong to the first group's hooks alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { downloadsQuiet, firstScreenSettled, quietOrActed } from './first-screen-settled';

describe('downloadsQuiet (when the service worker may start its own downloads)', () => {
  /** What the observers of finished downloads are told, as the browser would tell them. */
  let observers: Array<() => void> = [];

  beforeEach(() => {
    // The wait reads performance.now and sleeps with setTimeout, so both must move on the same
    // fake clock; promises stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'performance'] });
    observers = [];
    vi.stubGlobal(
      'PerformanceObserver',
      class {
        constructor(private readonly told: () => void) {}
        observe(): void {
          observers.push(this.told);
        }
        disconnect(): void {
          observers = observers.filter((told) => told !== this.told);
        }
      },
    );
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  /** Milliseconds until the wait ends, with one file finishing at each moment of `arrivals`. */
  async function waited(arrivals: number[], latestMs: number): Promise<number> {
    const started = performance.now();
    let ended: number | undefined;
    // The limit is compared with performance.now itself, not with the time since the call, hence
    // the added start.
    void downloadsQuiet(1500, started + latestMs).then(() => (ended = performance.now()));
    for (let at = 0; ended === undefined && at <= latestMs + 1000; at += 50) {
      if (arrivals.includes(at)) observers.forEach((told) => told());
      await vi.advanceTimersByTimeAsync(50);
    }
    // A wait that never ended gives NaN, which fails both bounds.
    return (ended ?? Number.NaN) - started;
  }

  const everyFifthOfASecond = Array.from({ length: 100 }, (_, i) => i * 200);

  // In the second case the checks fall at 1500, 2700 and 3500: the last file came at 2000, and
  // 2000 + 1500 = 3500.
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
    expect(observers).toEqual([]); // it stops listening once it has answered
  });
});

describe('firstScreenSettled', () => {
  it("comes with the user's first tap, though files are still coming", async () => {
    // Both limits lie a minute away, so only the tap can settle this wait within the test.
    const settling = quietOrActed(60_000, performance.now() + 60_000);
    let settled = false;
    void settling.then(() => (settled = true));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(settled).toBe(false);

    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    await settling;
  });

  it('is one wait for every caller', () => {
    expect(firstScreenSettled()).toBe(firstScreenSettled());
  });
});
