import { Injectable, inject, signal } from '@angular/core';
import type { Answer } from '../services/app.service';
import { LiveTimers } from '../services/live/live-timers';
import { reconnectDelayMs } from '../services/live/reconnect-delay';
import { WallClient } from './wall-client';

/** How often the waiting TV asks whether its code was entered. */
export const PAIRING_POLL_MS = 1000;

interface Attempt {
  paired: (wallToken: string) => void;
  secret?: string;
  /** Failures in a row, for the back-off while the service cannot be reached. */
  failures: number;
  cancelWait?: () => void;
}

/**
 * The unpaired TV: shows a code, asks every second whether the organiser entered it, and takes a
 * new code when the old one has expired. Only the TV that asked holds the secret that collects
 * the wall's access.
 */
@Injectable()
export class WallPairing {
  private readonly client = inject(WallClient);
  private readonly timers = inject(LiveTimers);

  /** The code on screen; undefined until the service gave one. */
  readonly code = signal<string | undefined>(undefined);
  private attempt: Attempt | undefined;

  start(paired: (wallToken: string) => void): void {
    this.stop();
    const attempt: Attempt = { paired, failures: 0 };
    this.attempt = attempt;
    void this.newCode(attempt);
  }

  stop(): void {
    this.attempt?.cancelWait?.();
    this.attempt = undefined;
    this.code.set(undefined);
  }

  private async newCode(attempt: Attempt): Promise<void> {
    const answer = await this.ask(attempt, () => this.client.startPairing());
    if (!answer) return;
    const code: unknown = answer['PairingCode'];
    const secret: unknown = answer['PairingSecret'];
    if (answer['status'] !== 'success' || typeof code !== 'string' || typeof secret !== 'string') {
      // Refused (the address asked for too many codes): try again later, not at once.
      this.retry(attempt, () => this.newCode(attempt));
      return;
    }
    attempt.failures = 0;
    attempt.secret = secret;
    this.code.set(code);
    this.wait(attempt, PAIRING_POLL_MS, () => this.poll(attempt));
  }

  private async poll(attempt: Attempt): Promise<void> {
    const secret = attempt.secret;
    if (secret === undefined) return;
    const answer = await this.ask(attempt, () => this.client.pairingStatus(secret));
    if (!answer) return;
    if (answer['status'] !== 'success') {
      // Expired or unknown: a new code replaces it.
      void this.newCode(attempt);
      return;
    }
    attempt.failures = 0;
    const token: unknown = answer['WallToken'];
    if (answer['Paired'] === true && typeof token === 'string' && token !== '') {
      this.attempt = undefined;
      attempt.paired(token);
      return;
    }
    this.wait(attempt, PAIRING_POLL_MS, () => this.poll(attempt));
  }

  /** The answer, or undefined when this attempt is over or the request failed (then retried). */
  private async ask(attempt: Attempt, send: () => Promise<Answer>): Promise<Answer | undefined> {
    let answer: Answer;
    try {
      answer = await send();
    } catch {
      if (this.attempt === attempt) {
        this.retry(attempt, () => (attempt.secret ? this.poll(attempt) : this.newCode(attempt)));
      }
      return undefined;
    }
    return this.attempt === attempt ? answer : undefined;
  }

  private retry(attempt: Attempt, run: () => Promise<void>): void {
    const delay = reconnectDelayMs(attempt.failures);
    attempt.failures += 1;
    this.wait(attempt, delay, run);
  }

  private wait(attempt: Attempt, ms: number, run: () => Promise<void>): void {
    attempt.cancelWait = this.timers.after(ms, () => {
      attempt.cancelWait = undefined;
      if (this.attempt === attempt) void run();
    });
  }
}
