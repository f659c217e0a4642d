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
import { register as registerSwiper } from 'swiper/element';
import { Pagination } from 'swiper/modules';
import { KorvelService } from '../services/korvel.service';

// Registered here rather than at start-up, so the slides stay out of the first download; the core
// slider and its pager only, as the full bundle with every module would double this screen's code.
registerSwiper();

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

  @ViewChild('slides', { static: true }) private slides!: ElementRef<
    HTMLElement & { initialize(): void }
  >;

  ngOnInit(): void {
    this.korvel.trackView('tutorial');
    // The pager is a module of its own, given to the slider before it starts; its dots are
    // styled here through the slider's parts.
    Object.assign(this.slides.nativeElement, { modules: [Pagination] });
    this.slides.nativeElement.initialize();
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
