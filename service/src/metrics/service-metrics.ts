import type { FastifyInstance } from 'fastify';
import type pg from 'pg';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { ENDPOINT } from '../http/endpoint.ts';
import type { LiveHub } from '../live/hub.ts';
import type { PartyViewCache } from '../party-view/party-view-cache.ts';
import type { WorkQueue } from '../photos/queue.ts';
import type { Storage } from '../storage/storage.ts';
import { actOf } from './request-act.ts';

/** What the gauges read at each scrape. */
export interface MetricSources {
  storage: Storage;
  uploads: WorkQueue;
  partyViews: PartyViewCache;
  live: LiveHub;
  /** PostgreSQL's pool; SQLite has none. */
  pool: pg.Pool | undefined;
}

/** A photo count that does not come within this long keeps the last one, not the scrape. */
const COUNT_TIMEOUT_MS = 2000;

/** Requests with no route (404s) share one label, whatever address they asked for. */
const NO_ROUTE = 'none';

/**
 * The service's metrics in Prometheus' text format, through prom-client, in a registry of its
 * own (one per app, so tests may build several). Labels come from bounded sets only: the acts
 * we know, the routes we have, the HTTP statuses.
 */
export class ServiceMetrics {
  readonly registry = new Registry();
  readonly #requests: Counter<'act' | 'status'>;
  readonly #durations: Histogram<'act' | 'status'>;
  readonly #uploadWait: Histogram;
  #sources: MetricSources | undefined;
  #photos = 0;

  constructor() {
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry, prefix: 'zanfiro_' });
    this.#requests = new Counter({
      name: 'zanfiro_requests_total',
      help: 'Requests answered, by act (the endpoint) or route, and HTTP status.',
      labelNames: ['act', 'status'],
      registers,
    });
    this.#durations = new Histogram({
      name: 'zanfiro_request_duration_seconds',
      help: 'Time from request to answer, by act or route, and HTTP status.',
      labelNames: ['act', 'status'],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
      registers,
    });
    this.#uploadWait = new Histogram({
      name: 'zanfiro_upload_queue_wait_seconds',
      help: 'How long an accepted photo waited for a decoding slot.',
      buckets: [0.001, 0.01, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
      registers,
    });
    const sources = () => this.#sources;
    new Gauge({
      name: 'zanfiro_upload_queue_depth',
      help: 'Photos waiting for a decoding slot.',
      registers,
      collect() {
        this.set(sources()?.uploads.waiting ?? 0);
      },
    });
    new Gauge({
      name: 'zanfiro_upload_queue_running',
      help: 'Photos being decoded now.',
      registers,
      collect() {
        this.set(sources()?.uploads.running ?? 0);
      },
    });
    new Counter({
      name: 'zanfiro_party_view_cache_total',
      help: 'Party views answered from the cache (hit) or built (miss).',
      labelNames: ['result'],
      registers,
      collect() {
        const lookups = sources()?.partyViews.lookups;
        this.reset();
        this.inc({ result: 'hit' }, lookups?.hits ?? 0);
        this.inc({ result: 'miss' }, lookups?.misses ?? 0);
      },
    });
    new Gauge({
      name: 'zanfiro_live_streams',
      help: 'Live party streams open on this instance.',
      registers,
      collect() {
        this.set(sources()?.live.openStreams ?? 0);
      },
    });
    new Gauge({
      name: 'zanfiro_database_pool_clients',
      help: 'PostgreSQL pool: connections in all, idle, and requests waiting for one.',
      labelNames: ['state'],
      registers,
      collect() {
        const pool = sources()?.pool;
        if (!pool) return;
        this.set({ state: 'total' }, pool.totalCount);
        this.set({ state: 'idle' }, pool.idleCount);
        this.set({ state: 'waiting' }, pool.waitingCount);
      },
    });
    const photosStored = () => this.#photoCount();
    new Gauge({
      name: 'zanfiro_photos_stored',
      help: 'Photos stored, in every party.',
      registers,
      async collect() {
        this.set(await photosStored());
      },
    });
  }

  /** Binds the gauges to the app's parts; called once the app is assembled. */
  watch(sources: MetricSources): void {
    this.#sources = sources;
  }

  /** Counts every answered request; the endpoint notes its act (`noteAct`). */
  install(app: FastifyInstance): void {
    app.addHook('onResponse', (request, reply, done) => {
      const route = request.routeOptions.url;
      const act = route === ENDPOINT ? actOf(request) : (route ?? NO_ROUTE);
      const labels = { act, status: String(reply.statusCode) };
      this.#requests.inc(labels);
      this.#durations.observe(labels, reply.elapsedTime / 1000);
      done();
    });
  }

  uploadWaited(ms: number): void {
    this.#uploadWait.observe(ms / 1000);
  }

  async #photoCount(): Promise<number> {
    const storage = this.#sources?.storage;
    if (!storage) return this.#photos;
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<undefined>((resolve) => {
      timer = setTimeout(() => resolve(undefined), COUNT_TIMEOUT_MS);
    });
    try {
      // The database away must not fail the scrape: the other metrics matter most then.
      const count = await Promise.race([storage.photoCount(), late]);
      if (count !== undefined) this.#photos = count;
    } catch {
      // The last count stands.
    } finally {
      clearTimeout(timer);
    }
    return this.#photos;
  }
}
