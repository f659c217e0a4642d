import { Injectable, signal } from '@angular/core';

/**
 * The app's one "state changed" signal. The records are shared and edited in place, which no
 * change detection sees by itself; so the services count every moment their state may have
 * changed (a device or network operation settled, a selection was set, an upload ended), and the
 * root view reads the count. Each change schedules one check of the whole tree of screens, all
 * of which are eager, so every screen re-reads the services at the next redraw.
 */
@Injectable({ providedIn: 'root' })
export class StateChanges {
  private readonly count = signal(0);

  /** Read by the root view's template: a new value checks every screen at the next tick. */
  readonly revision = this.count.asReadonly();

  /** Something that a screen shows may have changed. */
  changed(): void {
    this.count.update((count) => count + 1);
  }
}
