import { Injectable, Injector, effect, inject, untracked } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { SETTINGS, offers } from '../../settings';
import { AppService, type Answer } from '../app.service';
import { KorvelService } from '../korvel.service';
import { AppActivity } from '../platform/app-activity';
import { EventStreamHandle, EventStreams } from '../platform/event-streams';
import { NetworkInfo } from '../platform/network-info';
import { Key, keysEqualLoose } from '../records';
import { StateChanges } from '../state-changes';
import { LIVE_EVENT_TYPES, LiveEvent, liveStreamAddress, parseLiveEvent } from './live-events';
import { LiveRefresh } from './live-refresh';
import { LiveTimers } from './live-timers';
import { reconnectDelayMs } from './reconnect-delay';
import { changedBy, isPartyScreen } from './refresh-targets';
import { TopScreen } from './top-screen';

/** What the user is told when the stream ends because the party is gone for them. */
export const END_NOTICES: Readonly<Record<string, string>> = {
  'party-deleted': 'This party was deleted.',
  'not-member': 'You are no longer a member of this party.',
};
const END_NOTICE_MS = 4000;

/** The party followed now and the state of its one stream. */
interface Followed {
  party: Key;
  /** Failed attempts since the last stream that opened: the back-off's step. */
  attempt: number;
  stream?: EventStreamHandle;
  cancelRetry?: () => void;
}

/**
 * The live party: while a party screen shows in the foreground, one event stream follows the
 * viewed party, and each change newer than the last one seen tells LiveRefresh what is behind.
 * Only when the service offers it ("live" in its features); otherwise it does nothing at all.
 */
@Injectable({ providedIn: 'root' })
export class LiveParty {
  private readonly app = inject(AppService);
  private readonly korvel = inject(KorvelService);
  private readonly streams = inject(EventStreams);
  private readonly activity = inject(AppActivity);
  private readonly network = inject(NetworkInfo);
  private readonly nav = inject(NavController);
  private readonly top = inject(TopScreen);
  private readonly refresh = inject(LiveRefresh);
  private readonly timers = inject(LiveTimers);
  private readonly stateChanges = inject(StateChanges);
  private readonly injector = inject(Injector);
  private readonly enabled = offers(inject(SETTINGS), 'live');

  private foreground = true;
  private followed: Followed | undefined;
  /** The newest version seen, of the party it belongs to. */
  private seen: { party: Key; version: number } | undefined;

  start(): void {
    if (!this.enabled) return;
    this.top.onChange(() => {
      this.follow();
      this.refresh.schedule();
    });
    this.activity.onChange((active) => {
      this.foreground = active;
      this.follow();
    });
    this.network.onConnected(() => this.reconnectNow());
    // A sign-out or a switch of party shows as a state change.
    effect(
      () => {
        this.stateChanges.revision();
        untracked(() => this.follow());
      },
      { injector: this.injector },
    );
    this.follow();
  }

  /** The user's own photo is in: the grid shows it when the upload ends, not at the next pull. */
  ownPhotoUploaded(): void {
    if (this.enabled) this.refresh.changed(changedBy('photo-added'));
  }

  /** Opens, keeps or closes the stream for what is on screen now. */
  private follow(): void {
    const wanted = this.wantedParty();
    const current = this.followed;
    if (current && wanted !== undefined && keysEqualLoose(current.party, wanted)) return;
    if (!current && wanted === undefined) return;
    this.stop();
    if (wanted === undefined) return;
    if (this.seen && !keysEqualLoose(this.seen.party, wanted)) {
      this.seen = undefined;
      this.refresh.forget();
    }
    const followed: Followed = { party: wanted, attempt: 0 };
    this.followed = followed;
    void this.connect(followed);
  }

  private wantedParty(): Key | undefined {
    if (!this.foreground || !this.korvel.currentUser || !isPartyScreen(this.top.route())) {
      return undefined;
    }
    const key = this.app.targetParty.PKey;
    return key === undefined || key === null || key === '' ? undefined : key;
  }

  private stop(): void {
    const followed = this.followed;
    this.followed = undefined;
    followed?.stream?.close();
    followed?.cancelRetry?.();
  }

  /** A ticket through the acts, then the stream it opens; a used ticket never opens another. */
  private async connect(followed: Followed): Promise<void> {
    let answer: Answer;
    try {
      answer = await this.app.liveTicket(followed.party);
    } catch {
      if (this.followed === followed) this.retryLater(followed);
      return;
    }
    if (this.followed !== followed) return;
    const ticket: unknown = answer['Ticket'];
    if (answer['status'] !== 'success' || typeof ticket !== 'string' || ticket === '') {
      // Refused (not a member, signed out): no more attempts; the screens go on as without.
      return;
    }
    this.noteVersion(followed.party, answer['Version'], undefined);
    followed.stream = this.streams.open(
      liveStreamAddress(this.korvel.baseUrl, ticket),
      LIVE_EVENT_TYPES,
      {
        opened: () => {
          if (this.followed === followed) followed.attempt = 0;
        },
        event: (type, data) => {
          if (this.followed === followed) this.handle(followed, parseLiveEvent(type, data));
        },
        failed: () => {
          if (this.followed !== followed || !followed.stream) return;
          // EventSource would retry with the same, used ticket: close it and take a new one.
          followed.stream.close();
          followed.stream = undefined;
          this.retryLater(followed);
        },
      },
    );
  }

  private retryLater(followed: Followed): void {
    const delay = reconnectDelayMs(followed.attempt);
    followed.attempt += 1;
    followed.cancelRetry = this.timers.after(delay, () => {
      followed.cancelRetry = undefined;
      if (this.followed === followed) void this.connect(followed);
    });
  }

  /** The network is back: a stream waiting for its next attempt tries at once. */
  private reconnectNow(): void {
    const followed = this.followed;
    if (!followed?.cancelRetry) return;
    followed.cancelRetry();
    followed.cancelRetry = undefined;
    followed.attempt = 0;
    void this.connect(followed);
  }

  private handle(followed: Followed, event: LiveEvent | undefined): void {
    if (!event || !keysEqualLoose(event.party, followed.party)) return;
    if (event.type === 'end') {
      this.end(followed, event.reason);
      return;
    }
    this.noteVersion(
      followed.party,
      event.version,
      event.type === 'change' ? event.kind : undefined,
    );
  }

  /** The first version seen of a party is what its screens were loaded with; later ones are news. */
  private noteVersion(party: Key, version: unknown, kind: string | undefined): void {
    if (typeof version !== 'number') return;
    const seen = this.seen;
    if (!seen || !keysEqualLoose(seen.party, party)) {
      this.seen = { party, version };
      return;
    }
    if (version <= seen.version) return;
    seen.version = version;
    this.refresh.changed(changedBy(kind));
  }

  /** The service closes the stream; a party gone for the user leaves its screens, with a word. */
  private end(followed: Followed, reason: string): void {
    followed.stream?.close();
    followed.stream = undefined;
    // The instance is stopping (a restart, a deploy): another one takes the new ticket.
    if (reason === 'restarting') return this.retryLater(followed);
    const notice = END_NOTICES[reason];
    if (!notice) return;
    this.refresh.changed(['parties']);
    void this.nav.navigateBack('/home');
    // Leaving was the user's own choice: Home is word enough.
    if (!this.app.leftParty(followed.party)) void this.korvel.toast(notice, END_NOTICE_MS);
  }
}
