import { Injectable, inject, signal } from '@angular/core';
import { SETTINGS, offers } from '../settings';
import { WallFeed } from './wall-feed';
import { WallPairing } from './wall-pairing';
import { WallTokenStore } from './wall-token';

export type WallPhase = 'starting' | 'unsupported' | 'pairing' | 'paired';

/**
 * The TV's one question: paired or not. A kept wall token shows the party at once; without one
 * (or once the service says it no longer counts) the TV shows a pairing code.
 */
@Injectable()
export class WallSession {
  private readonly offered = offers(inject(SETTINGS), 'wall');
  private readonly tokens = inject(WallTokenStore);
  readonly pairing = inject(WallPairing);
  readonly feed = inject(WallFeed);

  readonly phase = signal<WallPhase>('starting');
  private stopped = false;

  async start(): Promise<void> {
    if (!this.offered) {
      this.phase.set('unsupported');
      return;
    }
    const kept = await this.tokens.load();
    if (this.stopped) return;
    if (kept) this.showParty(kept);
    else this.pair();
  }

  stop(): void {
    this.stopped = true;
    this.pairing.stop();
    this.feed.dispose();
  }

  private pair(): void {
    this.phase.set('pairing');
    this.pairing.start((wallToken) => {
      this.tokens.save(wallToken);
      this.showParty(wallToken);
    });
  }

  private showParty(wallToken: string): void {
    this.phase.set('paired');
    this.feed.follow(wallToken, () => {
      this.tokens.clear();
      this.pair();
    });
  }
}
