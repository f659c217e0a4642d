import {
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  OnInit,
  effect,
  inject,
  untracked,
} from '@angular/core';
import { InvitationQrCodeComponent } from '../friends/invitation-qr-code.component';
import { WallFeed } from './wall-feed';
import { WallPairing } from './wall-pairing';
import { WallSession } from './wall-session';
import { WallSlideshow } from './wall-slideshow';
import { WallStageComponent } from './wall-stage.component';
import { WALL_TEXTS } from './wall-texts';

/**
 * The party on a TV or a projector, at /wall: a pairing code until the organiser pairs it, then
 * the party's photos large, its leaderboard and how to join. No sign-in, menu or ads; it runs
 * for hours on its own.
 */
@Component({
  selector: 'app-wall',
  templateUrl: './wall.page.html',
  styleUrl: './wall.page.scss',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [WallStageComponent, InvitationQrCodeComponent],
  providers: [WallSession, WallPairing, WallFeed, WallSlideshow],
})
export class WallPage implements OnInit, OnDestroy {
  protected readonly session = inject(WallSession);
  protected readonly slideshow = inject(WallSlideshow);
  protected readonly texts = WALL_TEXTS;

  constructor() {
    effect(() => {
      const view = this.session.feed.view();
      untracked(() => (view ? this.slideshow.show(view.photos) : this.slideshow.stop()));
    });
  }

  ngOnInit(): void {
    void this.session.start();
  }

  ngOnDestroy(): void {
    this.session.stop();
    this.slideshow.stop();
  }
}
