import { Injectable } from '@angular/core';

/** The live party's waits (coalescing, back-off), behind a class so tests step them by hand. */
@Injectable({ providedIn: 'root' })
export class LiveTimers {
  /** Runs `run` after `ms`; returns the cancel. */
  after(ms: number, run: () => void): () => void {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  }
}
