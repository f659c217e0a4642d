import autocannon from 'autocannon';
import type { CpuMeter } from './process-cpu.ts';

export interface LoadOptions {
  url: string;
  body: string;
  connections: number;
  warmupSeconds: number;
  durationSeconds: number;
  /** Extra request headers, such as the Accept-Encoding a phone sends. */
  headers?: Record<string, string>;
  /** The processes whose CPU time per answer is measured (the server, its database), by name. */
  meters?: Record<string, CpuMeter>;
}

export interface Figures {
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  requests: number;
  failures: number;
  /** CPU microseconds (user + system) per answer of the measured run, per meter. */
  cpuPerAnswerUs: Record<string, number>;
}

function fire(options: LoadOptions, seconds: number): Promise<autocannon.Result> {
  return autocannon({
    url: options.url,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...options.headers },
    body: options.body,
    connections: options.connections,
    duration: seconds,
  });
}

/** A warm-up (JIT, caches, SQLite pages) that is thrown away, then the measured run. */
export async function measure(options: LoadOptions): Promise<Figures> {
  if (options.warmupSeconds > 0) await fire(options, options.warmupSeconds);
  const meters = Object.entries(options.meters ?? {});
  const started = await Promise.all(meters.map(([, meter]) => meter()));
  const result = await fire(options, options.durationSeconds);
  const used = await Promise.all(started.map((usedSince) => usedSince()));
  const answers = result.requests.total;
  const cpuPerAnswerUs = Object.fromEntries(
    meters.map(([name], i) => [name, ((used[i] ?? NaN) * 1e6) / answers]),
  );
  return {
    cpuPerAnswerUs,
    requestsPerSecond: result.requests.average,
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    requests: result.requests.total,
    failures: result.errors + result.timeouts + result.non2xx,
  };
}
