import { Injectable, inject, signal } from '@angular/core';
import { LiveTimers } from '../services/live/live-timers';
import type { WallPhoto } from './wall-view';

/** How long a photo stays in front when nothing new comes. */
export const SLIDE_MS = 8000;

/**
 * Which photo is in front: a new one at once (the newest of a burst first, the others next);
 * otherwise the party's photos in turn, newest to oldest and round again. A removed photo leaves
 * the front at once. `upcoming` is the one after the front, for the screen to load ahead.
 */
@Injectable()
export class WallSlideshow {
  private readonly timers = inject(LiveTimers);

  readonly front = signal<WallPhoto | undefined>(undefined);
  readonly upcoming = signal<WallPhoto | undefined>(undefined);

  private photos: WallPhoto[] = [];
  /** Undefined until the first list came: its photos are not news. */
  private known: Set<string> | undefined;
  /** New photos not in front yet, newest first. */
  private fresh: string[] = [];
  private cancelSlide: (() => void) | undefined;

  /** The party's photos now, newest first. */
  show(photos: WallPhoto[]): void {
    const keys = new Set(photos.map((photo) => photo.key));
    const arrived = this.known ? photos.filter((photo) => !this.known!.has(photo.key)) : [];
    const firstList = this.known === undefined;
    this.known = keys;
    this.photos = photos;
    this.fresh = [...arrived.map((photo) => photo.key), ...this.fresh.filter((k) => keys.has(k))];

    const front = this.front();
    const stillThere = front && photos.find((photo) => photo.key === front.key);
    if (arrived.length > 0 || !stillThere || firstList) {
      this.advance(firstList ? photos[0] : undefined);
    } else {
      // Same photo, perhaps a renamed member or challenge: the caption follows.
      this.front.set(stillThere);
      this.upcoming.set(this.after(stillThere));
    }
  }

  stop(): void {
    this.cancelSlide?.();
    this.cancelSlide = undefined;
    this.known = undefined;
    this.photos = [];
    this.fresh = [];
    this.front.set(undefined);
    this.upcoming.set(undefined);
  }

  private advance(chosen?: WallPhoto): void {
    this.cancelSlide?.();
    this.cancelSlide = undefined;
    const next = chosen ?? this.takeFresh() ?? this.after(this.front());
    this.front.set(next);
    this.upcoming.set(next ? (this.peekFresh() ?? this.after(next)) : undefined);
    if (next && this.photos.length > 1) {
      this.cancelSlide = this.timers.after(SLIDE_MS, () => {
        this.cancelSlide = undefined;
        this.advance();
      });
    }
  }

  private takeFresh(): WallPhoto | undefined {
    const key = this.fresh.shift();
    return key === undefined ? undefined : this.byKey(key);
  }

  private peekFresh(): WallPhoto | undefined {
    const key = this.fresh[0];
    return key === undefined ? undefined : this.byKey(key);
  }

  /** The photo after `photo` in turn (older, then round to the newest); the newest for none. */
  private after(photo: WallPhoto | undefined): WallPhoto | undefined {
    if (this.photos.length === 0) return undefined;
    const at = photo ? this.photos.findIndex((p) => p.key === photo.key) : -1;
    return this.photos[(at + 1) % this.photos.length];
  }

  private byKey(key: string): WallPhoto | undefined {
    return this.photos.find((photo) => photo.key === key);
  }
}
