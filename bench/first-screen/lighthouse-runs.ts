import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath } from '../../e2e/support/chromium.ts';

/** One figure over the runs: the median and the range it moved in. */
export interface Spread {
  median: number;
  min: number;
  max: number;
}

export interface LighthouseFigures {
  performance: Spread;
  accessibility: Spread;
  lcpMs: Spread;
  tbtMs: Spread;
  /** Where each run ended up, so a caller can check that every one was a first launch. */
  finalUrls: string[];
  /** Accessibility audits that failed in any run. */
  failingAudits: string[];
}

interface Run {
  performance: number;
  accessibility: number;
  lcpMs: number;
  tbtMs: number;
  finalUrl: string;
  failingAudits: string[];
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
async function auditOnce(url: string, port: number): Promise<Run> {
  let failure = 'no result';
  for (let attempt = 0; attempt < 3; attempt++) {
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
    });
    const lhr = result?.lhr;
    if (!lhr || lhr.runtimeError) {
      failure = lhr?.runtimeError?.message ?? failure;
      continue;
    }
    return {
      performance: Math.round((lhr.categories['performance']?.score ?? 0) * 100),
      accessibility: Math.round((lhr.categories['accessibility']?.score ?? 0) * 100),
      lcpMs: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
      tbtMs: lhr.audits['total-blocking-time']?.numericValue ?? NaN,
      finalUrl: lhr.finalDisplayedUrl,
      failingAudits: (lhr.categories['accessibility']?.auditRefs ?? [])
        .map((ref) => lhr.audits[ref.id])
        .filter((audit) => audit && audit.score !== null && audit.score < 1)
        .map((audit) => audit?.id ?? ''),
    };
  }
  throw new Error(`Lighthouse failed on ${url}: ${failure}`);
}

function spread(values: number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length / 2;
  // An even count takes the mean of the middle two, as a median does.
  const median =
    sorted.length % 2 === 1
      ? (sorted[Math.floor(middle)] ?? NaN)
      : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
  return { median, min: sorted[0] ?? NaN, max: sorted[sorted.length - 1] ?? NaN };
}

function summary(runs: Run[]): LighthouseFigures {
  return {
    performance: spread(runs.map((run) => run.performance)),
    accessibility: spread(runs.map((run) => run.accessibility)),
    lcpMs: spread(runs.map((run) => run.lcpMs)),
    tbtMs: spread(runs.map((run) => run.tbtMs)),
    finalUrls: runs.map((run) => run.finalUrl),
    failingAudits: [...new Set(runs.flatMap((run) => run.failingAudits))],
  };
}

/**
 * Lighthouse's default mobile run (simulated slow 4G and a 4× slower CPU), storage and cache
 * cleared each time, so every run is a first launch. The targets take turns (a, b, a, b, …) in
 * one browser, so a noisy stretch of the machine hits them alike; each figure is the median of
 * its target's runs, with its range.
 */
export async function lighthouseAlternating<Name extends string>(
  urls: Record<Name, string>,
  runs: number,
): Promise<Record<Name, LighthouseFigures>> {
  const names = Object.keys(urls) as Name[];
  const chrome = await launch({ chromePath: chromiumPath(), chromeFlags: CHROME_FLAGS });
  const results = new Map<Name, Run[]>(names.map((name) => [name, []]));
  try {
    for (let i = 0; i < runs; i++) {
      for (const name of names) results.get(name)?.push(await auditOnce(urls[name], chrome.port));
    }
  } finally {
    chrome.kill();
  }
  return Object.fromEntries(
    names.map((name) => [name, summary(results.get(name) ?? [])]),
  ) as Record<Name, LighthouseFigures>;
}
