import { computed, signal } from '@angular/core';

interface Transfer {
  sentBytes: number;
  /** Null until the facility knows the size of what it sends. */
  totalBytes: number | null;
}

/** One upload's handle: the facility reports its progress here, and its end. */
export interface TrackedUpload {
  report(sentBytes: number, totalBytes: number | null): void;
  end(): void;
}

/**
 * The photo uploads under way, for the progress indicator. Signals, so the indicator redraws on
 * the facility's progress events, which arrive outside any screen's handler.
 */
export class UploadProgress {
  private readonly transfers = signal<ReadonlyMap<number, Transfer>>(new Map());
  private lastId = 0;

  /** How many uploads are under way. */
  readonly running = computed(() => this.transfers().size);

  /**
   * How far all running uploads are together, from 0 to 1; undefined while none runs or any of
   * them has not reported its size (the indicator then shows activity without a figure).
   */
  readonly fraction = computed(() => {
    const all = [...this.transfers().values()];
    if (all.length === 0 || all.some((transfer) => !transfer.totalBytes)) return undefined;
    const sent = all.reduce((sum, transfer) => sum + transfer.sentBytes, 0);
    const total = all.reduce((sum, transfer) => sum + (transfer.totalBytes ?? 0), 0);
    return Math.min(1, sent / total);
  });

  start(): TrackedUpload {
    const id = ++this.lastId;
    this.update((map) => map.set(id, { sentBytes: 0, totalBytes: null }));
    return {
      report: (sentBytes, totalBytes) =>
        this.update((map) => {
          if (map.has(id)) map.set(id, { sentBytes, totalBytes });
        }),
      end: () => this.update((map) => map.delete(id)),
    };
  }

  private update(change: (map: Map<number, Transfer>) => void): void {
    this.transfers.update((current) => {
      const next = new Map(current);
      change(next);
      return next;
    });
  }
}
