import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  OnInit,
  ViewChild,
  inject,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import type { RefresherCustomEvent } from '@ionic/angular';
import { AppService, type Answer } from '../services/app.service';
import { FacebookSignInResult, KorvelService } from '../services/korvel.service';
import { ScreenHolds } from '../services/screen-holds';
import { Party, User } from '../services/records';
import { SETTINGS } from '../settings';
import { PendingJoin } from '../shared/invitation/join-link';
import { PartyEntryFlows, PartyEntryOptions } from '../shared/flows/party-entry';
import { CARD_UNAVAILABLE_MESSAGE, NO_DEBUG_ACCOUNT_MESSAGE, hasText } from './home-texts';
import { PartiesCardComponent } from './parties-card/parties-card.component';
import { loadPartiesCard } from './parties-card/load-parties-card';
import {
  GUEST_PATH,
  KEEP_ACCOUNT_PATH,
  isGuest,
  offersGuests,
} from '../shared/guest/guest-account';
import { guestLogoutConfirmed } from '../shared/guest/guest-logout';
import { AccountDeletionFlow } from '../shared/flows/account-deletion';
import { nextTask } from '../start-up-in-steps';

/** The first screen and the hub: finishes the start-up, signs users in, lists their parties. */
@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [
    IonHeader,
    IonToolbar,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonButton,
    PartiesCardComponent,
  ],
})
export class HomePage implements OnInit {
  readonly korvel = inject(KorvelService);
  readonly app = inject(AppService);
  private readonly nav = inject(NavController);
  private readonly settings = inject(SETTINGS);
  private readonly partyEntry = inject(PartyEntryFlows);
  private readonly injector = inject(Injector);
  private readonly pendingJoin = inject(PendingJoin);
  private readonly holds = inject(ScreenHolds);
  protected readonly accountDeletion = inject(AccountDeletionFlow);
  private readonly entryOptions: PartyEntryOptions = {
    trackEvents: true,
    open: (party) => this.viewParty(party),
  };

  @ViewChild('logo', { static: true }) private logo!: ElementRef<HTMLElement>;

  /** A third way in, beside Facebook and e-mail, where the service takes guests. */
  readonly guestsOffered = offersGuests(this.settings);
  protected readonly CARD_UNAVAILABLE = CARD_UNAVAILABLE_MESSAGE;

  /** Home is the bottom of the history for the whole run, so this is the app's start-up. */
  ngOnInit(): void {
    // A failed step ends the start-up where it stands; a pull-to-refresh fetches the list later.
    void this.startUp()
      .catch(() => undefined)
      .then(() => this.pendingJoin.listen(() => void this.joinFromInvitationLink()));
  }

  /** An invitation link's join comes after the start-up; its code is fetched only for one. */
  private async joinFromInvitationLink(): Promise<void> {
    try {
      const { runPendingJoin } = await import('../shared/invitation/pending-join-runner');
      runPendingJoin(this.injector, this.entryOptions);
    } catch {
      // Its code could not load (no connection): the link does nothing, Home stays as it is.
    }
  }

  private async startUp(): Promise<void> {
    // The first screen's creation already fills a task on a slow phone: the rest comes after it.
    await nextTask();
    try {
      await this.app.init();
    } finally {
      // A stored user that cannot be read must not leave the phone on its splash screen.
      this.korvel.hideSplashScreen();
    }
    this.korvel.animate(this.logo.nativeElement, 'bounceInDown', 5);
    if (this.korvel.currentUser) await this.listPartiesAtStart();
    this.korvel.trackView('home');
    const openedBefore = await this.korvel.retrieveFromStorage('openedBefore');
    if (openedBefore !== 'true') await this.nav.navigateForward('/tutorial');
  }

  /** Offline, the last stored list shows (the offline toast says why); the start-up still stops. */
  private async listPartiesAtStart(): Promise<void> {
    let answer: Answer;
    try {
      answer = await this.app.listParties();
    } catch (failure) {
      await this.app.showStoredParties().catch(() => false);
      throw failure;
    }
    this.app.yourParties = answer['party_list'];
  }

  doRefresh(event: RefresherCustomEvent): Promise<void> {
    return this.holds.during(async () => {
      try {
        if (this.korvel.currentUser) {
          const answer = await this.app.listParties();
          this.app.yourParties = answer['party_list'];
        }
      } catch {
        // The list stays as it was; the offline toast has already told the user why.
      } finally {
        await event.target.complete();
      }
    });
  }

  animateHeartbeat(element: HTMLElement): void {
    this.korvel.animate(element, 'heartBeat', 50);
  }

  /** A sign-in has begun: the card it ends on starts loading meanwhile. */
  private signInStarted(): void {
    loadPartiesCard().catch(() => undefined); // Home's deferred block asks again and says so
  }

  async loginFacebook(): Promise<void> {
    this.signInStarted();
    this.korvel.trackEvent('login', 'facebook login attempt', '', 0);
    if (!(await this.korvel.onDevice())) {
      await this.debugSignIn();
      return;
    }
    let result: FacebookSignInResult;
    try {
      result = await this.korvel.facebookLogin(['public_profile', 'email'], 'name,email');
    } catch {
      return; // cancelled or refused: nothing to say, nothing stored
    }
    // A sign-in that did not connect carries no Facebook user to sign in with.
    if (result.status !== 'success' || !result.user) return;
    await this.createFacebookUser(result);
  }

  /** Off the device there is no Facebook: sign in as the deployment's debug account, if any. */
  private async debugSignIn(): Promise<void> {
    const account = this.settings.debugAccount;
    if (!account) {
      void this.korvel.alert(NO_DEBUG_ACCOUNT_MESSAGE);
      return;
    }
    void this.korvel.alert('Not on device. Going to debug mode.');
    const user: User = { PKey: account.PKey, token: account.token, fullName: account.displayName };
    this.korvel.saveUser(user);
    try {
      const answer = await this.app.listParties();
      this.app.yourParties = answer['party_list'];
    } catch {
      // Ends without a message of its own, like the other actions outside the overlay.
    }
  }

  async createFacebookUser(result: FacebookSignInResult): Promise<void> {
    await this.korvel.showLoading('Loading...', async () => {
      const profile = (result.user ?? {}) as { id?: unknown; name?: unknown; email?: unknown };
      const id = String(profile.id ?? '');
      const picture = await this.korvel.facebookProfilePicture(id, 300, 300);
      const device = await this.korvel.Device();
      const email = hasText(profile.email) ? profile.email : 'notprovided';
      const { resp, user } = await this.app.fbLogin(
        email,
        id,
        device.platform,
        device.model,
        device.uuid,
        String(profile.name ?? ''),
        picture ?? null,
        result.token ?? '',
      );
      if (resp['status'] === 'success' && resp['token'] && user) {
        this.korvel.saveUser(user);
        const answer = await this.app.listParties();
        this.app.yourParties = answer['party_list'];
        this.korvel.trackEvent('login', 'facebook login success', '', 0);
      } else if (resp['msg'] != null) {
        void this.korvel.alert(String(resp['msg']));
        this.korvel.trackEvent('login', 'facebook login fail', String(resp['msg']), 0);
      }
    });
  }

  goToLogin(): void {
    this.signInStarted();
    void this.nav.navigateForward('/login');
  }

  goToGuest(): void {
    this.signInStarted();
    void this.nav.navigateForward(GUEST_PATH);
  }

  signedInAsGuest(): boolean {
    return isGuest(this.korvel.currentUser);
  }

  goToKeepAccount(): void {
    void this.nav.navigateForward(KEEP_ACCOUNT_PATH);
  }

  async viewParty(party: Party): Promise<void> {
    await this.korvel.showLoading('Loading...', async () => {
      // After a failed load Home stays: its alert has said what went wrong.
      if (await this.app.loadParty(party.PKey as NonNullable<Party['PKey']>)) {
        await this.nav.navigateForward('/party');
      }
    });
  }

  addNewParty(): Promise<void> {
    return this.partyEntry.startNewParty(this.entryOptions);
  }

  joinExistingParty(): Promise<void> {
    return this.partyEntry.joinExistingParty(this.entryOptions);
  }

  goToTutorial(): void {
    void this.nav.navigateForward('/tutorial');
  }

  /** Home is where a deleted account lands anyway: signed out, the sign-in buttons show. */
  deleteAccount(): Promise<void> {
    return this.accountDeletion.deleteAccount(async () => undefined);
  }

  async logout(): Promise<void> {
    if (this.signedInAsGuest() && !(await guestLogoutConfirmed(this.korvel))) return;
    this.korvel.trackEvent('login', 'logged out', 'User PKey', this.korvel.currentUser?.PKey);
    this.app.logout();
  }
}
