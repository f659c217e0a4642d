import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowBack, arrowForward } from 'ionicons/icons';
import { register as registerSwiper } from 'swiper/element/bundle';
import { KorvelService } from '../services/korvel.service';

// Registered here rather than at start-up, so the slides stay out of the first download.
registerSwiper();
addIcons({ arrowBack, arrowForward });

/** Three slides that explain the game; finishing or skipping them marks the tutorial as seen. */
@Component({
  selector: 'app-tutorial',
  templateUrl: './tutorial.page.html',
  styleUrl: './tutorial.page.scss',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [IonContent, IonButton, IonIcon],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class TutorialPage {
  private readonly korvel = inject(KorvelService);
  private readonly nav = inject(NavController);

  constructor() {
    this.korvel.trackView('tutorial');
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
