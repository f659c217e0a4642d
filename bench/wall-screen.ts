/// <reference lib="dom" />
// The party wall as a TV shows it, in the system's Chromium against the real service: Lighthouse's
// desktop run on the paired wall (accessibility, layout shift), the layout shift while photos
// arrive, and the page's memory across 1,000 photo events (goal: flat).
import { chromium, type Page } from '@playwright/test';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import desktopConfig from 'lighthouse/core/config/desktop-config.js';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { chromiumPath } from '../e2e/support/chromium.ts';
import { freePort, startNode, stop } from '../service/test/fixtures/node-process.ts';
import { run } from './first-screen/run-command.ts';
import { serviceActs } from './service-acts.ts';

/**
 * A value that is not a number becomes NaN, which makes the loop condition false at once: no
 * photos are sent in the event phase and the table holds only its starting row.
 */
const EVENTS = Number(process.env['BENCH_WALL_EVENTS'] ?? 1000);
const APP_KEY = 'BenchKey0123456789abcde';
const repoRoot = join(import.meta.dirname, '..');
/**
 * One fresh directory takes both the app build and the service's data, so a run starts without
 * parties or accounts from an earlier one and a single delete at the end removes it all.
 */
const workDir = await mkdtemp(join(tmpdir(), 'zanfiro-wall-'));

const { act, signUp } = serviceActs(APP_KEY);

async function player(origin: string, name: string): Promise<string> {
  return (await signUp(origin, name)).AuthToken;
}

/**
 * Sends one photo as a multipart form, the way a browser would. No content type is set by hand,
 * because fetch has to write the header itself with the boundary it chose. An HTTP error throws
 * with the reply's text, which ends the bench.
 */
async function upload(origin: string, tok: string, party: string, challenge: string, jpeg: Buffer) {
  const form = new FormData();
  for (const [name, value] of Object.entries({
    key: APP_KEY,
    act: 'addsubmission',
    tok,
    partypkey: party,
    challengepkey: challenge,
  })) {
    form.append(name, value);
  }
  form.append(
    'submissionFile',
    new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }),
    'photo.jpg',
  );
  const reply = await fetch(`${origin}/zanfiro/zanfiro.php`, { method: 'POST', body: form });
  if (!reply.ok) throw new Error(`upload failed: ${reply.status} ${await reply.text()}`);
  return (await reply.json()) as Record<string, unknown>;
}

/** What the TV page holds now, after a full garbage collection. */
async function footprint(page: Page) {
  // Collecting garbage first means the heap figure counts what the page still holds on to, not
  // objects waiting to be freed. Without that, two samples could differ merely by when the last
  // collection ran. The Performance domain has to be enabled before its metrics are read.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  // A metric the browser doesn't report turns into NaN and shows as such in the table, where a 0
  // would look like a real measurement.
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
  await cdp.detach();
  // Megabytes are decimal here: 48,500,000 bytes come out as 48.5.
  return {
    heapMB: metric('JSHeapUsedSize') / 1e6,
    nodes: metric('Nodes'),
    listeners: metric('JSEventListeners'),
    images: await page.locator('img').count(),
  };
}

/**
 * Declared outside the try so that the finally block can reach it. It stays undefined when the
 * build or an earlier step fails, and then there is no service to stop.
 */
let service: Awaited<ReturnType<typeof startNode>> | undefined;
/**
 * Chrome is started on its own, not by Playwright, because Playwright and Lighthouse both attach
 * to its debugging port. Chromium won't run as root with its sandbox on, hence the extra flag for
 * user id 0; getuid doesn't exist on Windows, hence the optional call.
 */
const chrome = await launch({
  chromePath: chromiumPath(),
  chromeFlags: [
    '--headless=new',
    '--disable-gpu',
    '--no-first-run',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ],
});
try {
  console.log('Building the app…');
  const appDir = join(workDir, 'app-build');
  await run(join(repoRoot, 'node_modules/.bin/ng'), ['build', '--output-path', appDir], repoRoot);
  await mkdir(join(workDir, 'data'));
  const port = await freePort();
  const origin = `http://localhost:${port}`;
  // The inherited environment is spread first so that the bench's own settings win over variables
  // of the same name in the caller's shell.
  service = await startNode([join(repoRoot, 'service/src/cli.ts'), 'start'], port, {
    ...process.env,
    ZANFIRO_PORT: String(port),
    ZANFIRO_HOST: '127.0.0.1',
    ZANFIRO_PUBLIC_URL: origin,
    ZANFIRO_DATA_DIR: join(workDir, 'data'),
    ZANFIRO_WEB_DIR: join(appDir, 'browser'),
    ZANFIRO_SKIP_BUILD: '1',
    ZANFIRO_APP_KEY: APP_KEY,
    ZANFIRO_RATE_LIMIT: '0',
    ZANFIRO_LOG_LEVEL: 'warn',
  });

  const host = await player(origin, 'wallhost');
  const friend = await player(origin, 'wallfriend');
  // These calls build on one another: createparty gives the party key, viewparty gives the
  // passcode and, because it runs after addchallenge, the challenge key. The friend needs that
  // passcode to join.
  const created = await act(origin, { act: 'createparty', tok: host, name: 'Bench night' });
  const party = String((created['new_party'] as { PKey: number }).PKey);
  await act(origin, {
    act: 'addchallenge',
    tok: host,
    partypkey: party,
    title: 'Red door',
    desc: 'Find one.',
  });
  const viewed = await act(origin, { act: 'viewparty', tok: host, partypkey: party });
  const challenge = String((viewed['challenges'] as Array<{ PKey: number }>)[0]!.PKey);
  const passcode = (viewed['details'] as { Passcode: string }).Passcode;
  await act(origin, { act: 'joinparty', tok: friend, passcode });
  const jpegs = await Promise.all(
    ['#e4572e', '#2e86ab', '#f3a712', '#29bf12', '#a846a0'].map((background) =>
      sharp({ create: { width: 1600, height: 1200, channels: 3, background } })
        .jpeg()
        .toBuffer(),
    ),
  );
  // Ten uploads over five colours send each picture twice, so the wall has photos to show before
  // it is audited.
  for (let i = 0; i < 10; i++)
    await upload(origin, friend, party, challenge, jpegs[i % jpegs.length]!);

  // The TV: the same browser Lighthouse then audits, so it keeps the wall's access.
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  // Over CDP the first context is the running browser's default one. A new context would have
  // separate storage, and a wall paired there would be unknown to the tab Lighthouse opens.
  const context = browser.contexts()[0]!;
  const tv = await context.newPage();
  await tv.setViewportSize({ width: 1920, height: 1080 });
  await tv.goto(`${origin}/wall`);
  // The pattern makes the locator wait for a real code, such as K7P-3XQ, and not match an element
  // that is still blank or holds a placeholder.
  const codeShown = tv.locator('.wall-code').filter({ hasText: /[A-Z2-9]{3}-[A-Z2-9]{3}/ });
  const code = (await codeShown.textContent({ timeout: 15_000 }))!.trim();
  const paired = await act(origin, { act: 'pairwall', tok: host, partypkey: party, code });
  if (paired['status'] !== 'success')
    throw new Error(`pairwall refused: ${JSON.stringify(paired)}`);
  // The audit loads the same address afresh, so it must not start until the pairing has reached
  // the page.
  await tv.locator('.wall-party').waitFor({ timeout: 10_000 });

  console.log('Lighthouse, desktop, on the paired wall…');
  // Lighthouse normally clears the origin's storage before it loads a page. That is switched off
  // here because it could wipe out the pairing just made.
  const result = await lighthouse(
    `${origin}/wall`,
    {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['accessibility', 'performance'],
      disableStorageReset: true,
    },
    desktopConfig,
  );
  const lhr = result!.lhr;
  // A null score belongs to an audit that gave no verdict, for instance one that didn't apply.
  // Only scores from 0 up to but not including 1 count as failing.
  const failing = (lhr.categories['accessibility']?.auditRefs ?? [])
    .map((ref) => lhr.audits[ref.id])
    .filter((audit) => audit && audit.score !== null && audit.score < 1)
    .map((audit) => audit!.id);
  const audited = lhr.finalDisplayedUrl;
  // The paired wall shows photos; the pairing screen has none.
  if (lhr.audits['image-alt']?.scoreDisplayMode === 'notApplicable') {
    throw new Error('Lighthouse audited the pairing screen, not the paired wall.');
  }

  // Layout shift while photos arrive, then memory across the photo events.
  await tv.reload();
  await tv.locator('.slide.shown').first().waitFor({ timeout: 15_000 });
  // Only shifts after this point are added up, since the first slide is already showing and
  // buffered entries are left out. The total lives on the page's window, so another reload before
  // it is read would lose it. It is a plain sum over the run, unlike Lighthouse's CLS, which takes
  // the worst burst.
  await tv.evaluate(() => {
    const w = window as unknown as { shifted: number };
    w.shifted = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        w.shifted += (entry as unknown as { value: number }).value;
    }).observe({ type: 'layout-shift', buffered: false });
  });
  const before = await footprint(tv);
  const samples: Array<[number, Awaited<ReturnType<typeof footprint>>]> = [[0, before]];
  const started = Date.now();
  for (let i = 1; i <= EVENTS; i++) {
    await upload(origin, friend, party, challenge, jpegs[i % jpegs.length]!);
    // With 1000 events this samples at 250, 500, 750 and 1000; with 10 the step is 2, giving five
    // samples. The lower bound of 1 matters for fewer than 4 events, where the step would be 0 and
    // the remainder NaN, so no sample would be taken.
    if (i % Math.max(1, Math.floor(EVENTS / 4)) === 0) {
      // The pause gives the page time to take in the latest photos before it is measured. It also
      // counts towards the reported seconds, as does the measuring.
      await tv.waitForTimeout(2000);
      samples.push([i, await footprint(tv)]);
    }
  }
  const seconds = (Date.now() - started) / 1000;
  const shifted = await tv.evaluate(() => (window as unknown as { shifted: number }).shifted);

  console.log(`\nLighthouse desktop on ${audited}`);
  console.log(
    `  accessibility ${Math.round((lhr.categories['accessibility']?.score ?? 0) * 100)}   performance ${Math.round((lhr.categories['performance']?.score ?? 0) * 100)}   CLS ${lhr.audits['cumulative-layout-shift']?.numericValue?.toFixed(3)}`,
  );
  if (failing.length > 0) console.log(`  failing accessibility audits: ${failing.join(', ')}`);
  console.log(`\nLayout shift while ${EVENTS} photos arrived: ${shifted.toFixed(4)}`);
  console.log(`\n${EVENTS} photo events in ${seconds.toFixed(0)} s; the TV page after each step:`);
  console.log(
    `${'events'.padStart(8)}${'JS heap'.padStart(12)}${'DOM nodes'.padStart(12)}${'listeners'.padStart(12)}${'<img>'.padStart(8)}`,
  );
  for (const [events, f] of samples) {
    console.log(
      `${String(events).padStart(8)}${(f.heapMB.toFixed(1) + ' MB').padStart(12)}${String(f.nodes).padStart(12)}${String(f.listeners).padStart(12)}${String(f.images).padStart(8)}`,
    );
  }
  await browser.close();
} finally {
  // The directory goes last, after the service that keeps its data there has been stopped. This
  // block runs after a failure too, so neither process outlives the bench.
  chrome.kill();
  if (service) await stop(service);
  await rm(workDir, { recursive: true, force: true });
}
