/// <reference lib="dom" />
import { chromium } from '@playwright/test';
import { chromiumPath } from '../../e2e/support/chromium.ts';

/** Slow 4G as Lighthouse's mobile run simulates it, here applied for real through DevTools. */
export const SLOW_4G = { latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 };
export const CPU_SLOWDOWN = 4;

export interface FirstButtons {
  /** What the returning player's storage holds before the page loads. */
  storage: Record<string, string>;
  /** A selector of a button on the first screen and the text it shows. */
  selector: string;
  text: string;
}

/**
 * How much of the app the browser already keeps: nothing (a new browser context), or what one
 * earlier unthrottled visit left in the HTTP cache and, where the app registers one, its service
 * worker — what a player who played on this phone before starts with.
 */
export type CacheState = 'empty' | 'kept';

/** The longest an app takes to register its service worker after the first screen settles. */
const WORKER_REGISTRATION_MS = 5000;

/**
 * Milliseconds from the start of navigation to the first frame in which the button is upgraded
 * and on screen, a new browser context per run. Returns the median.
 */
export async function timeToButtons(
  url: string,
  target: FirstButtons,
  runs: number,
  cache: CacheState = 'empty',
): Promise<number> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
  const times: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 3,
        isMobile: true,
        hasTouch: true,
      });
      await context.addInitScript(({ storage, selector, text }) => {
        for (const [key, value] of Object.entries(storage)) localStorage.setItem(key, value);
        const shown = () =>
          [...document.querySelectorAll<HTMLElement>(selector)].some((button) => {
            const box = button.getBoundingClientRect();
            return (
              button.classList.contains('hydrated') &&
              button.textContent?.trim() === text &&
              box.height > 0 &&
              box.top < innerHeight
            );
          });
        const watch = () => {
          if (shown()) (window as unknown as { buttonsAt: number }).buttonsAt = performance.now();
          else requestAnimationFrame(watch);
        };
        requestAnimationFrame(watch);
      }, target);
      const page = await context.newPage();
      if (cache === 'kept') {
        await page.goto(url);
        await page.waitForFunction(() => (window as unknown as { buttonsAt?: number }).buttonsAt);
        await page.evaluate(async (wait) => {
          await new Promise((resolve) => setTimeout(resolve, wait));
          const workers = navigator.serviceWorker;
          if (workers && (await workers.getRegistration())) await workers.ready;
        }, WORKER_REGISTRATION_MS);
      }
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_4G });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      if (cache === 'kept') await page.reload();
      else await page.goto(url);
      const handle = await page.waitForFunction(
        () => (window as unknown as { buttonsAt?: number }).buttonsAt,
        undefined,
        { timeout: 60_000, polling: 100 },
      );
      times.push((await handle.jsonValue()) as number);
      await context.close();
    }
  } finally {
    await browser.close();
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] as number;
}
