import { Injectable, inject } from '@angular/core';
import type { Answer } from '../services/app.service';
import { KorvelService } from '../services/korvel.service';
import type { FormFields, HttpFailure, HttpRequest } from '../services/platform/http-transport';
import { Deferred } from '../services/platform/testing/deferred';
import { FakeHttpTransport } from '../services/platform/testing/fake-http-transport';
import { ACT_NAMES, actCarriesToken, type ActName } from '../services/protocol';

/** The game service's refusal of a signed-in act whose token is not a signed-in user's. */
export const NOT_SIGNED_IN = 'You are not signed in. Log out and sign in again.';

/** A standing answer: the same object every time, or one built from the request's fields. */
export type ActAnswer = Answer | ((fields: FormFields) => Answer);

/** One request of an act held back: the test answers it, or fails it, when it chooses. */
export class HeldAct {
  private readonly reply = new Deferred<string>();
  /** The held request's fields, once it was sent. */
  fields: FormFields | undefined;

  get promise(): Promise<string> {
    return this.reply.promise;
  }

  answer(answer: Answer): void {
    this.reply.resolve(JSON.stringify(answer));
  }

  /** A transport failure, as with no connection or an HTTP error status. */
  fail(failure: HttpFailure = { message: 'offline' }): void {
    this.reply.reject(failure);
  }
}

/**
 * The game service as the screens meet it, behind the fake HTTP transport. Strict where the real
 * service is: an act that carries `tok` is answered only when `tok` is the token of the user who
 * is signed in at that moment (`currentUser` of KorvelService); otherwise it gets the service's
 * "not signed in" refusal, whatever the test set up. An act with no answer set fails the
 * request, so a test that forgot one says so.
 */
@Injectable()
export class FakeGameService {
  private readonly http = inject(FakeHttpTransport);
  private readonly korvel = inject(KorvelService);
  private readonly answers = new Map<string, ActAnswer>();
  private readonly held = new Map<string, HeldAct[]>();
  private readonly failures = new Map<string, HttpFailure[]>();

  /** Requests that are not acts (the Facebook Graph picture, for one). */
  otherRequests: ((request: HttpRequest) => string) | undefined;

  constructor() {
    this.http.handler = (request) => this.handle(request);
  }

  /** Answers every later request of these acts, each with its answer. */
  answer(answers: Partial<Record<ActName, ActAnswer>>): this {
    for (const [act, answer] of Object.entries(answers)) this.answers.set(act, answer);
    return this;
  }

  /** The next request of `act` waits for the returned handle. */
  hold(act: ActName): HeldAct {
    const held = new HeldAct();
    this.queueOf(this.held, act).push(held);
    return held;
  }

  /** The next request of `act` fails at the transport, as with no connection. */
  fail(act: ActName, failure: HttpFailure = { message: 'offline' }): this {
    this.queueOf(this.failures, act).push(failure);
    return this;
  }

  /** The acts sent so far, in order; "?" for a request that is not an act. */
  sent(): string[] {
    return this.http.requests.map((request) => request.fields?.['act'] ?? '?');
  }

  /** The fields of the last request of `act`. */
  fieldsOf(act: ActName): FormFields | undefined {
    return this.http.requests.filter((request) => request.fields?.['act'] === act).at(-1)?.fields;
  }

  private async handle(request: HttpRequest): Promise<string> {
    const act = request.fields?.['act'];
    if (act === undefined) {
      if (this.otherRequests) return this.otherRequests(request);
      throw { message: `no answer for ${request.method} ${request.url}` };
    }
    if (!isAct(act)) throw { message: `not an act of the game service: ${act}` };
    if (actCarriesToken(act) && !this.signedInWith(request.fields?.['tok'])) {
      return JSON.stringify({ status: 'error', msg: NOT_SIGNED_IN, message: NOT_SIGNED_IN });
    }
    const held = this.held.get(act)?.shift();
    if (held) {
      held.fields = { ...request.fields };
      return held.promise;
    }
    const failure = this.failures.get(act)?.shift();
    if (failure) throw failure;
    const answer = this.answers.get(act);
    if (answer === undefined) throw { message: `no answer for act ${act}` };
    return JSON.stringify(typeof answer === 'function' ? answer({ ...request.fields }) : answer);
  }

  private signedInWith(tok: string | undefined): boolean {
    const token = this.korvel.currentUser?.token;
    return typeof token === 'string' && token !== '' && tok === token;
  }

  private queueOf<T>(queues: Map<string, T[]>, act: string): T[] {
    let queue = queues.get(act);
    if (!queue) queues.set(act, (queue = []));
    return queue;
  }
}

function isAct(name: string): name is ActName {
  return (ACT_NAMES as string[]).includes(name);
}
