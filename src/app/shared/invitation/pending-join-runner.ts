import { effect, inject, Injector, runInInjectionContext, untracked } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { filter, map } from 'rxjs';
import { KorvelService } from '../../services/korvel.service';
import { StateChanges } from '../../services/state-changes';
import { PendingJoin } from './join-link';
import { PartyEntryFlows, type PartyEntryOptions } from '../flows/party-entry';

/**
 * Runs the invitation link's join once Home is on top with somebody signed in: at once after
 * the start-up, or when the player comes back to Home from the Tutorial or a sign-in.
 */
export function runPendingJoin(injector: Injector, options: PartyEntryOptions): void {
  runInInjectionContext(injector, () => {
    const pending = inject(PendingJoin);
    const korvel = inject(KorvelService);
    const entry = inject(PartyEntryFlows);
    const router = inject(Router);
    const revision = inject(StateChanges).revision;
    const url = toSignal(
      router.events.pipe(
        filter((event) => event instanceof NavigationEnd),
        map((event) => event.urlAfterRedirects),
      ),
      { initialValue: router.url },
    );
    const watch = effect(() => {
      // The sign-in is no signal of its own: every change the services report re-checks it.
      revision();
      if (url() !== '/home' || !korvel.currentUser) return;
      const passcode = untracked(() => pending.take());
      watch.destroy();
      if (passcode) void entry.joinWithPasscode(passcode, options);
    });
  });
}
