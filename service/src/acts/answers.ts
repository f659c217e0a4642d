/** What an act ends in: an answer, or a refusal that becomes one. Imports nothing of ours. */

export type Answer = Record<string, unknown>;

/** An act that cannot be done; `message` is shown to the person, so it says what to do. */
export class Refusal extends Error {
  readonly httpStatus: number;
  constructor(message: string, httpStatus = 200) {
    super(message);
    this.name = 'Refusal';
    this.httpStatus = httpStatus;
  }
}

/** A request the app would never send: missing or ill-typed fields, an unknown act. */
export class Malformed extends Refusal {
  constructor(message: string, httpStatus = 400) {
    super(message, httpStatus);
    this.name = 'Malformed';
  }
}

export function success(fields: Answer = {}): Answer {
  return { status: 'success', ...fields };
}

export function refusalAnswer(text: string): Answer {
  return { status: 'error', msg: text, message: text };
}
