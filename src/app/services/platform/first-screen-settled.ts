/**
 * The moment the first screen has everything it asked for: no file has finished downloading for
 * this long. Work that only prepares for later (code fetched ahead, the service worker's install)
 * waits for it, so on a slow line it does not share the line with the first screen's own files.
 */
const FIRST_SCREEN_QUIET_MS = 1500;
/** ...and at the latest this long after the start, quiet or not. */
const FIRST_SCREEN_LATEST_MS = 20_000;

let settled: Promise<void> | undefined;

/** Resolves at that moment; one wait shared by every caller. */
export function firstScreenSettled(): Promise<void> {
  return (settled ??= quietOrActed(FIRST_SCREEN_QUIET_MS, FIRST_SCREEN_LATEST_MS));
}

/**
 * `downloadsQuiet`, or the user's first tap or key press if that comes sooner: whoever acts has
 * the first screen they need, and what they do next may need the code fetched ahead.
 */
export function quietOrActed(quietMs: number, latestMs: number): Promise<void> {
  return Promise.race([downloadsQuiet(quietMs, latestMs), firstInput()]);
}

const INPUTS = ['pointerdown', 'keydown'] as const;

function firstInput(): Promise<void> {
  return new Promise((resolve) => {
    const target = globalThis.document;
    if (!target) return;
    const acted = () => {
      for (const type of INPUTS) target.removeEventListener(type, acted, true);
      resolve();
    };
    for (const type of INPUTS) target.addEventListener(type, acted, true);
  });
}

/**
 * Resolves once no file has finished downloading for `quietMs`, or `latestMs` after the page
 * started, whichever comes first.
 */
export function downloadsQuiet(quietMs: number, latestMs: number): Promise<void> {
  return new Promise((resolve) => {
    let lastFinished = performance.now();
    const downloads =
      typeof PerformanceObserver === 'function'
        ? new PerformanceObserver(() => (lastFinished = performance.now()))
        : undefined;
    downloads?.observe({ type: 'resource' });
    const check = () => {
      const now = performance.now();
      const quietFor = now - lastFinished;
      if (quietFor >= quietMs || now >= latestMs) {
        downloads?.disconnect();
        resolve();
      } else setTimeout(check, Math.min(quietMs - quietFor, latestMs - now));
    };
    check();
  });
}
