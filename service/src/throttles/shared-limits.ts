import type pg from 'pg';
import type { FailureCounter } from './failure-throttle.ts';

/** Expired rows are swept on about one write in this many, so no timer is needed. */
const SWEEP_ONE_IN = 200;

function sweepNow(): boolean {
  return Math.random() * SWEEP_ONE_IN < 1;
}

/**
 * Failures counted in PostgreSQL, so several instances behind one address share one budget
 * instead of each granting its own. `scope` keeps the counters of different limits apart.
 */
export class PgFailureCounter implements FailureCounter {
  readonly #pool: pg.Pool;
  readonly #scope: string;
  readonly #limit: number;
  readonly #windowMs: number;

  constructor(pool: pg.Pool, scope: string, limit: number, windowMs: number) {
    this.#pool = pool;
    this.#scope = scope;
    this.#limit = limit;
    this.#windowMs = windowMs;
  }

  async isBlocked(subject: string): Promise<boolean> {
    const { rows } = await this.#pool.query<{ n: number }>(
      `SELECT count(*)::integer AS n FROM failures
       WHERE scope = $1 AND subject = $2 AND at > clock_timestamp() - $3 * interval '1 millisecond'`,
      [this.#scope, subject, this.#windowMs],
    );
    return (rows[0]?.n ?? 0) >= this.#limit;
  }

  async fail(subject: string): Promise<void> {
    await this.#pool.query('INSERT INTO failures (scope, subject) VALUES ($1, $2)', [
      this.#scope,
      subject,
    ]);
    if (sweepNow()) {
      await this.#pool.query(
        `DELETE FROM failures WHERE scope = $1 AND at <= clock_timestamp() - $2 * interval '1 millisecond'`,
        [this.#scope, this.#windowMs],
      );
    }
  }

  async forgive(subject: string): Promise<void> {
    await this.#pool.query('DELETE FROM failures WHERE scope = $1 AND subject = $2', [
      this.#scope,
      subject,
    ]);
  }
}

type Incremented = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * A store for @fastify/rate-limit (which constructs it itself) that counts in PostgreSQL: one
 * upsert per request, starting a fresh window for a key whose window has passed.
 */
export function pgRateLimitStore(pool: pg.Pool) {
  return class PgRateLimitStore {
    readonly #prefix: string;

    constructor(_options?: unknown, prefix = '') {
      this.#prefix = prefix;
    }

    incr(key: string, done: Incremented, timeWindow: number): void {
      pool
        .query<{ count: number; ttl: number }>(
          `INSERT INTO request_counts AS r (key, count, resets_at)
           VALUES ($1, 1, clock_timestamp() + $2 * interval '1 millisecond')
           ON CONFLICT (key) DO UPDATE SET
             count = CASE WHEN r.resets_at <= clock_timestamp() THEN 1 ELSE r.count + 1 END,
             resets_at = CASE WHEN r.resets_at <= clock_timestamp()
                              THEN clock_timestamp() + $2 * interval '1 millisecond' ELSE r.resets_at END
           RETURNING count,
             greatest(0, extract(epoch FROM resets_at - clock_timestamp()) * 1000)::integer AS ttl`,
          [`${this.#prefix}${key}`, timeWindow],
        )
        .then(async ({ rows }) => {
          if (sweepNow())
            await pool.query('DELETE FROM request_counts WHERE resets_at <= clock_timestamp()');
          const row = rows[0];
          done(null, { current: row?.count ?? 1, ttl: row?.ttl ?? timeWindow });
        })
        .catch((error: unknown) => done(error instanceof Error ? error : new Error(String(error))));
    }

    /** Route-level limits get counters of their own. */
    child(routeOptions: { url?: string }): PgRateLimitStore {
      return new PgRateLimitStore(undefined, `${this.#prefix}${routeOptions.url ?? ''} `);
    }
  };
}
