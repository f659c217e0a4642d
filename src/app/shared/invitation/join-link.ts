import { Injectable, inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';

/** The app's route for an invitation link: `<service address>/join/<passcode>`. */
export const JOIN_PATH = 'join';

/** The address an invitation link opens, for the service at `baseUrl` (which ends in "/"). */
export function joinLink(baseUrl: string, passcode: string): string {
  return `${baseUrl}${JOIN_PATH}/${encodeURIComponent(passcode)}`;
}

/** The passcode of an invitation link the app was opened with, until Home has run its join. */
@Injectable({ providedIn: 'root' })
export class PendingJoin {
  passcode: string | undefined;
  private ready: (() => void) | undefined;

  /** Keeps a link's code; Home, once listening, is told at once. */
  set(passcode: string): void {
    this.passcode = passcode;
    this.ready?.();
  }

  /** Home's start-up is done: `ready` runs now when a code waits, and for every later link. */
  listen(ready: () => void): void {
    this.ready = ready;
    if (this.passcode) ready();
  }

  take(): string | undefined {
    const passcode = this.passcode;
    this.passcode = undefined;
    return passcode;
  }
}

/**
 * An invitation link keeps its passcode and leads to Home, whose start-up (and a sign-in, when
 * nobody is signed in) comes first; Home then joins with it as if it had been typed.
 */
export const joinLinkGuard: CanActivateFn = (route) => {
  const passcode = route.paramMap.get('passcode')?.trim();
  if (passcode) inject(PendingJoin).set(passcode);
  return inject(Router).parseUrl('/home');
};
