import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath } from '../../e2e/support/chromium.ts';

export interface LighthouseFigures {
  performance: number;
  accessibility: number;
  lcpMs: number;
  tbtMs: number;
  finalUrl: string;
}

const CHROME_FLAGS = [
  '--headless=new',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // Chromium refuses to start as root with its sandbox; ordinary users keep it.
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

/** One Lighthouse run; a run whose trace recording failed (it happens now and then) is redone. */
async function auditOnce(url: string, port: number) {
  let failure = 'no result';
  for (let attempt = 0; attempt < 3; attempt++) {
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
    });
    const lhr = result?.lhr;
    if (lhr && !lhr.runtimeError) return lhr;
    failure = lhr?.runtimeError?.message ?? failure;
  }
  throw new Error(`Lighthouse failed on ${url}: ${failure}`);
}

/**
 * Lighthouse's default mobile run (simulated slow 4G and a 4× slower CPU) with a fresh profile
 * and storage cleared each time, so every run is a first launch. Returns the median run by
 * performance score.
 */
export async function lighthouseMedian(url: string, runs: number): Promise<LighthouseFigures> {
  const chrome = await launch({ chromePath: chromiumPath(), chromeFlags: CHROME_FLAGS });
  const figures: LighthouseFigures[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const lhr = await auditOnce(url, chrome.port);
      figures.push({
        performance: Math.round((lhr.categories['performance']?.score ?? 0) * 100),
        accessibility: Math.round((lhr.categories['accessibility']?.score ?? 0) * 100),
        lcpMs: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
        tbtMs: lhr.audits['total-blocking-time']?.numericValue ?? NaN,
        finalUrl: lhr.finalDisplayedUrl,
      });
      const failing = Object.values(lhr.categories['accessibility']?.auditRefs ?? [])
        .map((ref) => lhr.audits[ref.id])
        .filter((audit) => audit && audit.score !== null && audit.score < 1)
        .map((audit) => audit?.id);
      if (failing.length > 0)
        console.log(`  accessibility audits failing on ${url}: ${failing.join(', ')}`);
    }
  } finally {
    chrome.kill();
  }
  figures.sort((a, b) => a.performance - b.performance || b.lcpMs - a.lcpMs);
  return figures[Math.floor(figures.length / 2)] as LighthouseFigures;
}
