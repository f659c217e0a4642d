import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';

type Headers = Record<string, string | number | string[] | undefined>;

export interface SseLimits {
  /** How long a write the client has not taken may wait before the client is dropped. */
  slowClientMs: number;
  /** Bytes waiting for the client beyond which it is dropped at once. */
  maxQueuedBytes: number;
}

/**
 * Server-Sent Events written straight onto Node's response: the format is a few lines, and
 * writing it ourselves keeps the write's own back-pressure signal, so a client that does not
 * read is dropped instead of buffered without bound.
 */
export class SseStream {
  readonly #response: ServerResponse;
  readonly #limits: SseLimits;
  #stalled: NodeJS.Timeout | undefined;
  #closed = false;

  constructor(response: ServerResponse, limits: SseLimits, onClose: () => void) {
    this.#response = response;
    this.#limits = limits;
    response.on('close', () => {
      this.#closed = true;
      clearTimeout(this.#stalled);
      onClose();
    });
    response.on('drain', () => {
      clearTimeout(this.#stalled);
      this.#stalled = undefined;
    });
  }

  get closed(): boolean {
    return this.#closed || this.#response.destroyed;
  }

  /** Sends the head; `headers` are those the service's hooks set (security, CORS). */
  open(headers: Headers): void {
    const set = Object.entries(headers).filter(([, value]) => value !== undefined);
    this.#response.writeHead(200, {
      ...(Object.fromEntries(set) as OutgoingHttpHeaders),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      // nginx buffers proxied answers unless told not to.
      'x-accel-buffering': 'no',
    });
    this.#response.socket?.setNoDelay(true);
  }

  event(name: string, data: unknown): void {
    this.#write(`event: ${name}\ndata: ${JSON.stringify(data)}\n\n`);
  }

  /** How long a client should wait before it reconnects (SSE's `retry:` field). */
  retry(ms: number): void {
    this.#write(`retry: ${Math.round(ms)}\n\n`);
  }

  comment(text: string): void {
    this.#write(`: ${text}\n\n`);
  }

  end(): void {
    if (!this.closed) this.#response.end();
  }

  #write(chunk: string): void {
    if (this.closed) return;
    const taken = this.#response.write(chunk);
    if (this.#response.writableLength > this.#limits.maxQueuedBytes) {
      this.#response.destroy();
      return;
    }
    if (!taken && !this.#stalled) {
      this.#stalled = setTimeout(() => this.#response.destroy(), this.#limits.slowClientMs);
      this.#stalled.unref();
    }
  }
}
