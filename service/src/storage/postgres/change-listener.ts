import { Socket } from 'node:net';
import pg from 'pg';
import { isChangeKind, type PartyChange, type PartyFeed } from '../party-changes.ts';
import { CHANGE_CHANNEL } from './migrations.ts';

const FIRST_RETRY_MS = 250;
const LAST_RETRY_MS = 10_000;
/** How long a goodbye may wait for the server before the socket is cut. */
const GOODBYE_MS = 500;

/** The listening client and the socket under it, which only we can cut. */
interface Connection {
  client: pg.Client;
  socket: Socket;
}

/**
 * Ends the session, waiting a moment at most: a server that is gone, hung or unreachable never
 * answers the goodbye, and closing must not wait for it.
 */
function hangUp({ client, socket }: Connection): Promise<void> {
  return new Promise((done) => {
    const cut = setTimeout(() => {
      socket.destroy();
      done();
    }, GOODBYE_MS);
    client
      .end()
      .catch(() => {})
      .finally(() => {
        clearTimeout(cut);
        done();
      });
  });
}

interface Announcement {
  change: PartyChange;
  transaction: string;
}

/** What `endWalls` announces: no version moved, so it is no party change. */
export const WALLS_ENDED = 'walls-ended';

function parse(payload: string | undefined): Announcement | { wallsEnded: number } | undefined {
  try {
    const { p, v, k, x } = JSON.parse(payload ?? '') as Record<string, unknown>;
    if (k === WALLS_ENDED && typeof p === 'number') return { wallsEnded: p };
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
  #connection: Connection | undefined;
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
    if (!this.#connection && !this.#retry && !this.#closed) void this.#connect();
  }

  async close(): Promise<void> {
    this.#closed = true;
    clearTimeout(this.#retry);
    this.#retry = undefined;
    const connection = this.#connection;
    this.#connection = undefined;
    if (connection) await hangUp(connection);
  }

  async #connect(): Promise<void> {
    const socket = new Socket();
    const client = new pg.Client({
      connectionString: this.#connectionString,
      keepAlive: true,
      stream: () => socket,
    });
    const connection = { client, socket };
    this.#connection = connection;
    // A lost connection is reported here and retried; it must never end the process.
    client.on('error', () => this.#lost(connection));
    client.on('end', () => this.#lost(connection));
    client.on('notification', (message) => this.#heard(message.payload));
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANGE_CHANNEL}`);
    } catch {
      this.#lost(connection);
      return;
    }
    if (this.#connection !== connection) return;
    this.#retryMs = FIRST_RETRY_MS;
    // Whatever was announced before this point is unknown here.
    this.#feed.resync();
  }

  #lost(connection: Connection): void {
    if (this.#connection !== connection) return;
    this.#connection = undefined;
    void hangUp(connection);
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
    if ('wallsEnded' in announcement) return this.#feed.wallsEnded(announcement.wallsEnded);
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
