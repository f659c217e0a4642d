import { Injectable, inject, signal } from '@angular/core';
import type { Answer } from '../services/app.service';
import { KorvelService } from '../services/korvel.service';
import { LIVE_EVENT_TYPES, liveStreamAddress, parseLiveEvent } from '../services/live/live-events';
import { LiveTimers } from '../services/live/live-timers';
import { reconnectDelayMs } from '../services/live/reconnect-delay';
import { EventStreamHandle, EventStreams } from '../services/platform/event-streams';
import { NetworkInfo } from '../services/platform/network-info';
import { WallClient } from './wall-client';
import { NO_LONGER_PAIRED } from './wall-texts';
import { WallView, wallViewOf } from './wall-view';

/** Changes that come together (a burst) wait this long for each other, then give one read. */
const COALESCE_MS = 250;

/** Stream ends after which this TV shows its party no more. */
const UNPAIRED_REASONS: ReadonlySet<string> = new Set(['wall-ended', 'party-deleted']);

/** One paired wall followed: its reads and its stream. */
interface Followed {
  wallToken: string;
  unpaired: () => void;
  reading: boolean;
  /** A change came while a read was under way: one more read follows it. */
  readAgain: boolean;
  cancelCoalesce?: () => void;
  /** The newest version the stream told of. */
  newestSeen: number;
  readFailures: number;
  cancelReadRetry?: () => void;
  streamFailures: number;
  stream?: EventStreamHandle;
  cancelStreamRetry?: () => void;
}

/**
 * Keeps a paired wall's view fresh: read once, then re-read (once per burst of changes) whenever
 * the party's live stream reports a newer version. Reads and the stream each come back by
 * themselves after the network or the service does. A refusal that the wall is no longer paired,
 * or the stream's end for a revoked wall or a deleted party, hands the TV back to pairing.
 */
@Injectable()
export class WallFeed {
  private readonly client = inject(WallClient);
  private readonly korvel = inject(KorvelService);
  private readonly streams = inject(EventStreams);
  private readonly timers = inject(LiveTimers);
  private readonly network = inject(NetworkInfo);

  /** The last view read; kept on screen while the service cannot be reached. */
  readonly view = signal<WallView | undefined>(undefined);
  /** False while the last read or stream attempt failed to reach the service. */
  readonly reachable = signal(true);
  private followed: Followed | undefined;
  private readonly stopListening = this.network.onConnected(() => this.retryNow());

  follow(wallToken: string, unpaired: () => void): void {
    this.stop();
    const followed: Followed = {
      wallToken,
      unpaired,
      reading: false,
      readAgain: false,
      newestSeen: 0,
      readFailures: 0,
      streamFailures: 0,
    };
    this.followed = followed;
    void this.read(followed);
    void this.connect(followed);
  }

  stop(): void {
    const followed = this.followed;
    this.followed = undefined;
    if (!followed) return;
    followed.stream?.close();
    followed.cancelStreamRetry?.();
    followed.cancelReadRetry?.();
    followed.cancelCoalesce?.();
    this.view.set(undefined);
    this.reachable.set(true);
  }

  /** Ends with the page: nothing of the wall runs on. */
  dispose(): void {
    this.stop();
    this.stopListening();
  }

  private async read(followed: Followed): Promise<void> {
    if (followed.reading) {
      followed.readAgain = true;
      return;
    }
    followed.reading = true;
    followed.readAgain = false;
    let answer: Answer;
    try {
      answer = await this.client.view(followed.wallToken);
    } catch {
      followed.reading = false;
      if (this.followed !== followed) return;
      this.reachable.set(false);
      followed.cancelReadRetry = this.timers.after(
        reconnectDelayMs(followed.readFailures++),
        () => {
          followed.cancelReadRetry = undefined;
          void this.read(followed);
        },
      );
      return;
    }
    followed.reading = false;
    if (this.followed !== followed) return;
    followed.readFailures = 0;
    this.reachable.set(true);
    if (isNoLongerPaired(answer)) {
      this.unpair(followed);
      return;
    }
    const view = wallViewOf(answer);
    if (view) this.view.set(view);
    const behind = view !== undefined && followed.newestSeen > view.version;
    if (followed.readAgain || behind) this.changed(followed);
  }

  /** Changes that come together give one read. */
  private changed(followed: Followed): void {
    if (followed.reading) {
      followed.readAgain = true;
      return;
    }
    if (followed.cancelCoalesce) return;
    followed.cancelCoalesce = this.timers.after(COALESCE_MS, () => {
      followed.cancelCoalesce = undefined;
      void this.read(followed);
    });
  }

  private async connect(followed: Followed): Promise<void> {
    let answer: Answer;
    try {
      answer = await this.client.ticket(followed.wallToken);
    } catch {
      if (this.followed !== followed) return;
      this.reachable.set(false);
      this.streamLater(followed);
      return;
    }
    if (this.followed !== followed) return;
    if (isNoLongerPaired(answer)) {
      this.unpair(followed);
      return;
    }
    const ticket: unknown = answer['Ticket'];
    if (answer['status'] !== 'success' || typeof ticket !== 'string' || ticket === '') {
      this.streamLater(followed);
      return;
    }
    this.noteVersion(followed, answer['Version']);
    followed.stream = this.streams.open(
      liveStreamAddress(this.korvel.baseUrl, ticket),
      LIVE_EVENT_TYPES,
      {
        opened: () => {
          if (this.followed !== followed) return;
          followed.streamFailures = 0;
          this.reachable.set(true);
        },
        event: (type, data) => {
          if (this.followed === followed) this.handle(followed, type, data);
        },
        failed: () => {
          if (this.followed !== followed || !followed.stream) return;
          // A used ticket never opens another stream: close it and take a new one.
          followed.stream.close();
          followed.stream = undefined;
          this.streamLater(followed);
        },
      },
    );
  }

  private handle(followed: Followed, type: string, data: string): void {
    const event = parseLiveEvent(type, data);
    if (!event) return;
    if (event.type !== 'end') {
      this.noteVersion(followed, event.version);
      return;
    }
    followed.stream?.close();
    followed.stream = undefined;
    if (UNPAIRED_REASONS.has(event.reason)) this.unpair(followed);
    else this.streamLater(followed);
  }

  private noteVersion(followed: Followed, version: unknown): void {
    if (typeof version !== 'number') return;
    followed.newestSeen = Math.max(followed.newestSeen, version);
    // Before the first read is back, its end compares the versions.
    const shown = this.view()?.version;
    if (shown !== undefined && version > shown) this.changed(followed);
  }

  private streamLater(followed: Followed): void {
    followed.cancelStreamRetry = this.timers.after(
      reconnectDelayMs(followed.streamFailures++),
      () => {
        followed.cancelStreamRetry = undefined;
        void this.connect(followed);
      },
    );
  }

  /** The network is back: whatever waits for its next attempt tries at once. */
  private retryNow(): void {
    const followed = this.followed;
    if (!followed) return;
    if (followed.cancelStreamRetry) {
      followed.cancelStreamRetry();
      followed.cancelStreamRetry = undefined;
      followed.streamFailures = 0;
      void this.connect(followed);
    }
    if (followed.cancelReadRetry) {
      followed.cancelReadRetry();
      followed.cancelReadRetry = undefined;
      followed.readFailures = 0;
      void this.read(followed);
    }
  }

  private unpair(followed: Followed): void {
    const unpaired = followed.unpaired;
    this.stop();
    unpaired();
  }
}

function isNoLongerPaired(answer: Answer): boolean {
  return answer['status'] !== 'success' && answer['msg'] === NO_LONGER_PAIRED;
}
