import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  effect,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import { KorvelService } from '../services/korvel.service';
import { LiveTimers } from '../services/live/live-timers';
import { photoAddress } from '../services/protocol';
import { WALL_TEXTS } from './wall-texts';
import type { WallPhoto } from './wall-view';

/** The cross-fade's length; the stylesheet's transition matches it. */
const FADE_MS = 1500;
/** At most this many photos in the page at once: the one in front, the one it covers, one coming. */
const MOST_SLIDES = 3;

interface Slide {
  id: number;
  photo: WallPhoto;
  src: string;
  /** Decoded and fading in (or in): never shown before, so no half-drawn or white frame. */
  shown: boolean;
}

/**
 * The photo in front, large, with who took it for which challenge. A new photo is decoded before
 * it fades in over the last one, which then leaves the page; the one after it is fetched and
 * decoded ahead. Every photo sits in the same fixed frame, so nothing moves when one arrives.
 */
@Component({
  selector: 'app-wall-stage',
  changeDetection: ChangeDetectionStrategy.Eager,
  templateUrl: './wall-stage.component.html',
  styleUrl: './wall-stage.component.scss',
})
export class WallStageComponent {
  private readonly baseUrl = inject(KorvelService).baseUrl;
  private readonly timers = inject(LiveTimers);

  readonly photo = input<WallPhoto | undefined>(undefined);
  readonly upcoming = input<WallPhoto | undefined>(undefined);
  protected readonly texts = WALL_TEXTS;
  protected readonly slides = signal<Slide[]>([]);
  private lastId = 0;
  private readonly cancels = new Set<() => void>();
  /** The one image loaded ahead; the one before it is let go. */
  private ahead: HTMLImageElement | undefined;

  constructor() {
    effect(() => {
      const photo = this.photo();
      untracked(() => this.place(photo));
    });
    effect(() => {
      const next = this.upcoming();
      untracked(() => this.loadAhead(next));
    });
    inject(DestroyRef).onDestroy(() => {
      for (const cancel of this.cancels) cancel();
      this.ahead = undefined;
    });
  }

  protected describe(photo: WallPhoto): string {
    return `Photo by ${photo.displayName} for \u201c${photo.challengeTitle}\u201d`;
  }

  /** The image has come: shown once decoded, then what it covers leaves. */
  protected async loaded(slide: Slide, event: Event): Promise<void> {
    const image = event.target as HTMLImageElement;
    try {
      await decoded(image);
    } catch {
      // Already drawn, or the browser would rather decode at paint: show it all the same.
    }
    if (!this.slides().some((s) => s.id === slide.id)) return;
    this.slides.update((slides) =>
      slides.map((s) => (s.id === slide.id ? { ...s, shown: true } : s)),
    );
    const cancel = this.timers.after(FADE_MS, () => {
      this.cancels.delete(cancel);
      this.slides.update((slides) => {
        const at = slides.findIndex((s) => s.id === slide.id);
        return at < 0 ? slides : slides.slice(at);
      });
    });
    this.cancels.add(cancel);
  }

  /** A photo that cannot be shown (removed meanwhile) never covers the one in front. */
  protected failed(slide: Slide): void {
    this.slides.update((slides) => slides.filter((s) => s.id !== slide.id));
  }

  private place(photo: WallPhoto | undefined): void {
    if (!photo) {
      this.slides.set([]);
      return;
    }
    const src = photoAddress(this.baseUrl, photo.fileUrl);
    const last = this.slides().at(-1);
    if (last && last.src === src) {
      // The same photo: only its caption may have changed.
      this.slides.update((slides) => [...slides.slice(0, -1), { ...last, photo }]);
      return;
    }
    const slide: Slide = { id: ++this.lastId, photo, src, shown: false };
    this.slides.update((slides) => [...slides, slide].slice(-MOST_SLIDES));
  }

  private loadAhead(photo: WallPhoto | undefined): void {
    if (!photo || typeof Image === 'undefined') {
      this.ahead = undefined;
      return;
    }
    const image = new Image();
    image.src = photoAddress(this.baseUrl, photo.fileUrl);
    decoded(image).catch(() => undefined);
    this.ahead = image;
  }
}

/** Decodes ahead of the paint where the browser can (every current one); else at the paint. */
function decoded(image: HTMLImageElement): Promise<void> {
  return typeof image.decode === 'function' ? image.decode() : Promise.resolve();
}
