import autocannon from 'autocannon';

export interface LoadOptions {
  url: string;
  body: string;
  connections: number;
  warmupSeconds: number;
  durationSeconds: number;
  /** Extra request headers, such as the Accept-Encoding a phone sends. */
  headers?: Record<string, string>;
}

export interface Figures {
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  requests: number;
  failures: number;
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
  const result = await fire(options, options.durationSeconds);
  return {
    requestsPerSecond: result.requests.average,
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    requests: result.requests.total,
    failures: result.errors + result.timeouts + result.non2xx,
  };
}
