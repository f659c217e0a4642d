import { Injectable } from '@angular/core';

/**
 * Counts what holds the user's attention on the screen: an open dialog, the loading overlay, a
 * pull-to-refresh under way. Work that would redraw under them (a live refresh) waits for the
 * last one to end.
 */
@Injectable({ providedIn: 'root' })
export class ScreenHolds {
  private open = 0;
  private readonly released = new Set<() => void>();

  get held(): boolean {
    return this.open > 0;
  }

  /** Runs `work` as a hold on the screen, released however it ends. */
  async during<T>(work: () => Promise<T>): Promise<T> {
    this.open++;
    try {
      return await work();
    } finally {
      this.open--;
      if (this.open === 0) for (const listener of [...this.released]) listener();
    }
  }

  /** Calls `listener` each time the last hold ends; returns the unsubscribe. */
  onReleased(listener: () => void): () => void {
    this.released.add(listener);
    return () => this.released.delete(listener);
  }
}
