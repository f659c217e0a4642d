import pg from 'pg';
import { isChangeKind, type PartyChange, type PartyFeed } from '../party-changes.ts';
import { CHANGE_CHANNEL } from './migrations.ts';

const FIRST_RETRY_MS = 250;
const LAST_RETRY_MS = 10_000;

interface Announcement {
  change: PartyChange;
  transaction: string;
}

function parse(payload: string | undefined): Announcement | undefined {
  try {
    const { p, v, k, x } = JSON.parse(payload ?? '') as Record<string, unknown>;
    if (typeof p !== 'number' || typeof v !== 'number' || !isChangeKind(k)) return undefined;
    return { change: { partyPKey: p, version: v, kind: k }, transaction: String(x) };
  } catch {
    return undefined;
  }
}

/**
 * The one connection of this instance that LISTENs for the changes every instance announces.
 * It comes back by itself, with growing pauses, whenever the database goes away; each time it is
 * (re)connected, followers are told to resync, since announcements made meanwhile are lost.
 */
export class PgChangeListener {
  readonly #connectionString: string;
  readonly #feed: PartyFeed;
  #client: pg.Client | undefined;
  #retryMs = FIRST_RETRY_MS;
  #retry: NodeJS.Timeout | undefined;
  #closed = false;
  /** Announcements read in one burst; one transaction's arrive together. */
  #burst: Announcement[] = [];

  constructor(connectionString: string, feed: PartyFeed) {
    this.#connectionString = connectionString;
    this.#feed = feed;
  }

  start(): void {
    if (!this.#client && !this.#retry && !this.#closed) void this.#connect();
  }

  async close(): Promise<void> {
    this.#closed = true;
    clearTimeout(this.#retry);
    this.#retry = undefined;
    const client = this.#client;
    this.#client = undefined;
    await client?.end().catch(() => {});
  }

  async #connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.#connectionString, keepAlive: true });
    this.#client = client;
    // A lost connection is reported here and retried; it must never end the process.
    client.on('error', () => this.#lost(client));
    client.on('end', () => this.#lost(client));
    client.on('notification', (message) => this.#heard(message.payload));
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANGE_CHANNEL}`);
    } catch {
      this.#lost(client);
      return;
    }
    if (this.#client !== client) return;
    this.#retryMs = FIRST_RETRY_MS;
    // Whatever was announced before this point is unknown here.
    this.#feed.resync();
  }

  #lost(client: pg.Client): void {
    if (this.#client !== client) return;
    this.#client = undefined;
    client.end().catch(() => {});
    if (this.#closed) return;
    const wait = this.#retryMs;
    this.#retryMs = Math.min(this.#retryMs * 2, LAST_RETRY_MS);
    this.#retry = setTimeout(() => {
      this.#retry = undefined;
      void this.#connect();
    }, wait);
    this.#retry.unref();
  }

  #heard(payload: string | undefined): void {
    const announcement = parse(payload);
    if (!announcement) return;
    if (this.#burst.length === 0) setImmediate(() => this.#flush());
    this.#burst.push(announcement);
  }

  /** One change per transaction and party, as the other engine tells them. */
  #flush(): void {
    const burst = this.#burst;
    this.#burst = [];
    const byTransaction = new Map<string, PartyChange[]>();
    for (const { change, transaction } of burst) {
      const changes = byTransaction.get(transaction);
      if (changes) changes.push(change);
      else byTransaction.set(transaction, [change]);
    }
    for (const changes of byTransaction.values()) this.#feed.publish(changes);
  }
}
