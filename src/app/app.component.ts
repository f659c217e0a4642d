import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonApp, IonRouterOutlet } from '@ionic/angular';
import { KorvelService } from './services/korvel.service';
import { StateChanges } from './services/state-changes';
import { APP_NAME, APP_VERSION, SETTINGS } from './settings';

/** The root view: the screen area. Created before any screen; lives as long as the app. */
@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [IonApp, IonRouterOutlet],
})
export class AppComponent {
  private readonly korvel = inject(KorvelService);
  private readonly settings = inject(SETTINGS);
  /** Read by the template, so every change the services report checks every screen below. */
  protected readonly stateRevision = inject(StateChanges).revision;

  constructor() {
    this.initializeApp();
  }

  initializeApp(): void {
    this.korvel.appName = APP_NAME;
    this.korvel.version = APP_VERSION;
    this.korvel.universalAppStoreLink = this.settings.universalAppStoreLink;
    this.korvel.baseUrl = this.settings.baseUrl;
    void this.korvel.platformReady().then(() => this.prepareNativeChrome());
  }

  /** Status bar and ad banner; neither may hold up or break the start-up of the screens. */
  private async prepareNativeChrome(): Promise<void> {
    try {
      await this.korvel.styleStatusBar('#294d81');
    } catch {
      // No status bar in a browser.
    }
    try {
      await this.korvel.prepareAdBanner(this.settings.adUnitId);
      console.log('Ad banner prepared');
    } catch (error) {
      console.log('Ad banner could not be prepared', error);
    }
  }
}
