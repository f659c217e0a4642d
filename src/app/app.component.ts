import { ChangeDetectionStrategy, Component, DOCUMENT, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import { filter, map } from 'rxjs';
import { KorvelService } from './services/korvel.service';
import { firstScreenSettled } from './services/platform/first-screen-settled';
import { OpenedLinks } from './services/platform/opened-links';
import { StateChanges } from './services/state-changes';
import { JOIN_PATH } from './shared/invitation/join-link';
import { SideMenuComponent } from './side-menu/side-menu.component';
import { APP_NAME, APP_VERSION, SETTINGS } from './settings';

/**
 * The root view: the screen area and the side menu over it. Created before any screen; lives as
 * long as the app. The menu's view, with its Ionic components, icons and actions, is loaded
 * after the first screen.
 */
@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [IonApp, IonRouterOutlet, SideMenuComponent],
})
export class AppComponent {
  private readonly korvel = inject(KorvelService);
  private readonly settings = inject(SETTINGS);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly openedLinks = inject(OpenedLinks);
  private readonly document = inject(DOCUMENT);
  /** Read by the template, so every change the services report checks every screen below. */
  protected readonly stateRevision = inject(StateChanges).revision;

  /** The menu acts on the party screen, so it opens (by its button or a swipe) only over it. */
  readonly partyOnTop = toSignal(
    this.router.events.pipe(
      filter((event) => event instanceof NavigationEnd),
      map((event) => isPartyScreen(event.urlAfterRedirects)),
    ),
    { initialValue: isPartyScreen(this.router.url) },
  );

  /**
   * A tap on the party screen's menu button can come before the menu's code does (when the
   * party screen is what starts its loading, on a slow connection); the menu then opens as it
   * arrives.
   */
  protected readonly menuTappedEarly = signal(false);

  /** Set once the first screen has all it asked for; only then may the menu's code come. */
  protected readonly firstScreenDone = signal(false);
  /** A TV showing the party wall never opens a party screen: its menu's code never comes. */
  protected readonly startedOnWall = isWallAddress(this.document.location.pathname);
  private readonly noteEarlyMenuTap = (event: Event): void => {
    if (event.target instanceof Element && event.target.closest('ion-menu-button')) {
      this.menuTappedEarly.set(true);
    }
  };

  constructor() {
    void firstScreenSettled().then(() => this.firstScreenDone.set(true));
    this.document.addEventListener('click', this.noteEarlyMenuTap);
    this.initializeApp();
  }

  /** From now on the menu's button finds the menu itself. */
  protected menuArrived(): void {
    this.document.removeEventListener('click', this.noteEarlyMenuTap);
  }

  initializeApp(): void {
    this.korvel.appName = APP_NAME;
    this.korvel.version = APP_VERSION;
    this.korvel.universalAppStoreLink = this.settings.universalAppStoreLink;
    this.korvel.baseUrl = this.settings.baseUrl;
    void this.korvel.platformReady().then(() => this.prepareNativeChrome());
    this.openedLinks.onOpen((url) => this.openLink(url));
  }

  /**
   * An invitation link that opened the installed app goes where it leads in a browser: its
   * route keeps the code and returns to Home, which joins. The app claims no other address.
   */
  openLink(url: string): void {
    let path: string;
    try {
      path = new URL(url).pathname;
    } catch {
      return;
    }
    if (new RegExp(`^/${JOIN_PATH}/[^/]+$`).test(path)) void this.nav.navigateBack(path);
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

function isWallAddress(path: string): boolean {
  return path === '/wall' || path.startsWith('/wall/');
}

function isPartyScreen(url: string): boolean {
  return url === '/party' || url.startsWith('/party/') || url.startsWith('/party?');
}
