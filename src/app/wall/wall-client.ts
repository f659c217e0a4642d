/*
 * Sends the requests a wall makes of the service, each as one post to the same endpoint. The
 * pairing answer's secret goes into the status polls, and a successful poll brings the token that
 * view and ticket need. No secret or token is kept here: the caller passes it each time, and a
 * failed post rejects to the caller.
 */
import { Injectable, inject } from '@angular/core';
import type { Answer } from '../services/app.service';
import { KorvelService } from '../services/korvel.service';
import { ENDPOINT_PATH, requestFields, type ActName, type OwnValues } from '../services/protocol';
import { SETTINGS } from '../settings';

type WallAct = Extract<ActName, 'wallpairing' | 'wallpairstatus' | 'viewwall' | 'wallticket'>;

/**
 * The TV's acts. None carries a sign-in: the TV holds only its pairing secret, then its wall
 * token, which no other act takes.
 */
@Injectable({ providedIn: 'root' })
export class WallClient {
  private readonly korvel = inject(KorvelService);
  private readonly appKey = inject(SETTINGS).appKey;

  startPairing(): Promise<Answer> {
    return this.send('wallpairing', {});
  }

  pairingStatus(secret: string): Promise<Answer> {
    return this.send('wallpairstatus', { pairingsecret: secret });
  }

  view(wallToken: string): Promise<Answer> {
    return this.send('viewwall', { walltok: wallToken });
  }

  ticket(wallToken: string): Promise<Answer> {
    return this.send('wallticket', { walltok: wallToken });
  }

  /**
   * `key` comes after the spread, so it wins over a `key` among the values.
   */
  private send<A extends WallAct>(act: A, values: OwnValues<A>): Promise<Answer> {
    return this.korvel.post(ENDPOINT_PATH, requestFields(act, { ...values, key: this.appKey }));
  }
}
