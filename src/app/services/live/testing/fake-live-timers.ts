import { Injectable } from '@angular/core';
import { LiveTimers } from '../live-timers';

interface Wait {
  ms: number;
  run: () => void;
  cancelled: boolean;
}

/** Holds every wait until the test lets it pass; it keeps the asked lengths for the test to read. */
@Injectable()
export class FakeLiveTimers extends LiveTimers {
  private readonly waits: Wait[] = [];

  override after(ms: number, run: () => void): () => void {
    const wait: Wait = { ms, run, cancelled: false };
    this.waits.push(wait);
    return () => {
      wait.cancelled = true;
    };
  }

  /** The lengths of the waits that are still running, oldest first. */
  pending(): number[] {
    return this.live().map((wait) => wait.ms);
  }

  /** Lets every running wait pass (not those they start); returns their lengths. */
  elapse(): number[] {
    const due = this.live();
    for (const wait of due) {
      wait.cancelled = true;
      wait.run();
    }
    return due.map((wait) => wait.ms);
  }

  private live(): Wait[] {
    return this.waits.filter((wait) => !wait.cancelled);
  }
}
