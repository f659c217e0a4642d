import { Injectable } from '@angular/core';
import { HttpFailure, HttpRequest, HttpTransport } from '../http-transport';
import { Deferred } from './deferred';

type Outcome = { body: string } | { failure: HttpFailure } | { held: Deferred<string> };

/**
 * Records every request and answers from a queue of outcomes, then from `handler`. A request with
 * neither fails, so a test that forgot to set an answer says so.
 */
@Injectable()
export class FakeHttpTransport extends HttpTransport {
  readonly requests: HttpRequest[] = [];
  handler: ((request: HttpRequest) => string | Promise<string>) | undefined;
  private readonly outcomes: Outcome[] = [];

  get lastRequest(): HttpRequest | undefined {
    return this.requests.at(-1);
  }

  /** Queues a success answer with this body text. */
  reply(body: string): this {
    this.outcomes.push({ body });
    return this;
  }

  /** Queues a success answer with this value as JSON text. */
  replyJson(value: unknown): this {
    return this.reply(JSON.stringify(value));
  }

  /** Queues a failure. */
  fail(failure: HttpFailure): this {
    this.outcomes.push({ failure });
    return this;
  }

  /** Queues an answer the test gives later through the returned handle. */
  hold(): Deferred<string> {
    const held = new Deferred<string>();
    this.outcomes.push({ held });
    return held;
  }

  override async send(request: HttpRequest): Promise<string> {
    this.requests.push({
      ...request,
      headers: { ...request.headers },
      ...(request.fields ? { fields: { ...request.fields } } : {}),
    });
    const outcome = this.outcomes.shift();
    if (outcome === undefined) {
      if (this.handler) return this.handler(request);
      throw { message: `FakeHttpTransport: no answer set for ${request.method} ${request.url}` };
    }
    if ('body' in outcome) return outcome.body;
    if ('failure' in outcome) throw outcome.failure;
    return outcome.held.promise;
  }
}
