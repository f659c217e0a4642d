import { Injectable, inject } from '@angular/core';
import { AppService } from '../app.service';
import { KorvelService } from '../korvel.service';
import { LiveTimers } from './live-timers';
import { RefreshTarget, shownAt } from './refresh-targets';
import { ScreenBusy } from './screen-busy';
import { TopScreen } from './top-screen';

/** Changes that come together (a burst) wait for each other this long, then give one refresh. */
export const COALESCE_MS = 250;

/**
 * Keeps what changed in the party until the screen on top can show it: then that screen re-reads
 * what it shows through the operations its pull-to-refresh uses. One refresh at a time; never
 * while the screen is busy (picked up when it is free); a screen that comes back on top catches up.
 */
@Injectable({ providedIn: 'root' })
export class LiveRefresh {
  private readonly app = inject(AppService);
  private readonly korvel = inject(KorvelService);
  private readonly busy = inject(ScreenBusy);
  private readonly top = inject(TopScreen);
  private readonly timers = inject(LiveTimers);

  private readonly behind = new Set<RefreshTarget>();
  private cancelWait: (() => void) | undefined;
  private running = false;

  constructor() {
    this.busy.onMaybeFree(() => this.schedule());
  }

  changed(targets: Iterable<RefreshTarget>): void {
    for (const target of targets) this.behind.add(target);
    this.schedule();
  }

  /** Another party is followed now: what was behind belonged to the previous one. */
  forget(): void {
    this.behind.clear();
    this.cancelWait?.();
    this.cancelWait = undefined;
  }

  /** Starts the wait for a refresh when the screen on top shows something that is behind. */
  schedule(): void {
    if (this.cancelWait || this.running || this.due().length === 0) return;
    this.cancelWait = this.timers.after(COALESCE_MS, () => {
      this.cancelWait = undefined;
      void this.run();
    });
  }

  private due(): RefreshTarget[] {
    return shownAt(this.top.route()).filter((target) => this.behind.has(target));
  }

  private async run(): Promise<void> {
    // Busy: the end of what keeps it busy schedules again.
    if (this.busy.busy()) return;
    const due = this.due();
    if (due.length === 0) return;
    for (const target of due) this.behind.delete(target);
    this.running = true;
    try {
      await Promise.all(due.map((target) => this.refresh(target)));
    } finally {
      this.running = false;
      this.schedule();
    }
  }

  private refresh(target: RefreshTarget): Promise<void> {
    switch (target) {
      case 'party':
        // Unasked for: a failure stays quiet, the next change or a pull tries again.
        return this.app.refreshParty({ quiet: true });
      case 'submissions':
        return this.app.refreshChallengeSubmissions();
      case 'member':
        return this.app.refreshMember();
      case 'parties':
        return this.refreshPartyList();
    }
  }

  /** As Home's pull-to-refresh does. */
  private async refreshPartyList(): Promise<void> {
    if (!this.korvel.currentUser) return;
    try {
      const answer = await this.app.listParties();
      const parties: unknown = answer['party_list'];
      if (Array.isArray(parties)) this.app.yourParties = parties;
    } catch {
      // The list stays as it was.
    }
  }
}
