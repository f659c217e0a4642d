import {
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  ElementRef,
  OnInit,
  ViewChild,
  inject,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { KorvelService } from '../services/korvel.service';
import { loadTutorialSlider } from './load-tutorial';
import type { SliderElement } from './tutorial-slider';

/** Three slides that explain the game; finishing or skipping them marks the tutorial as seen. */
@Component({
  selector: 'app-tutorial',
  templateUrl: './tutorial.page.html',
  styleUrl: './tutorial.page.scss',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [IonContent, IonButton],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class TutorialPage implements OnInit {
  private readonly korvel = inject(KorvelService);
  private readonly nav = inject(NavController);

  @ViewChild('slides', { static: true }) private slides!: ElementRef<SliderElement>;

  private markEntered!: () => void;
  /** Settles once the screen's entrance has ended: the slider then sets up on a still page. */
  private readonly entered = new Promise<void>((resolve) => (this.markEntered = resolve));

  ngOnInit(): void {
    this.korvel.trackView('tutorial');
    const slider = loadTutorialSlider();
    // Before the slider's elements exist, the slides show as plain content laid out alike, so the
    // slider starts once the screen has entered; its set-up then neither holds up the first frame
    // nor re-measures through every step of the entrance. Once they exist (a later visit), a new
    // slider shows nothing until started, so it starts before the first frame.
    const ready = customElements.get('swiper-container')
      ? slider
      : Promise.all([slider, this.entered]).then(([code]) => code);
    ready
      .then(({ startSlider }) => {
        if (this.slides.nativeElement.isConnected) startSlider(this.slides.nativeElement);
      })
      // Without its code the first slide stays, still and complete, and "Skip Tutorial" works.
      .catch(() => undefined);
  }

  /**
   * Called by the outlet once the entrance has ended; the slider starts in a task of its own, not
   * in the one that ends the entrance.
   */
  ionViewDidEnter(): void {
    setTimeout(this.markEntered);
  }

  skipTutorial(): void {
    this.korvel.trackEvent('tutorial', 'tutorial skipped', '', 0);
    this.goHome();
  }

  tutorialCompleted(): void {
    this.korvel.trackEvent('tutorial', 'tutorial completed', '', 0);
    this.goHome();
  }

  /** Returns to the Home of the launch, which closes this screen. */
  goHome(): void {
    this.korvel.saveToStorage('openedBefore', 'true');
    void this.nav.navigateForward('/home');
  }
}
