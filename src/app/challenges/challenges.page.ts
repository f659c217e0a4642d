/*
 * Shows the challenges of the viewed party and leads on to opening, adding or editing. The page
 * holds no list of its own: it works on app.targetParty, and hands a challenge to the next screen
 * by setting app.targetChallenge before it navigates.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import type { RefresherCustomEvent } from '@ionic/angular';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { add, checkbox, remove } from 'ionicons/icons';
import { PartyToolbarComponent } from '../party/party-toolbar.component';
import { refreshPartyThenComplete } from '../party/refresh-party';
import { AppService } from '../services/app.service';
import { KorvelService } from '../services/korvel.service';
import { ScreenHolds } from '../services/screen-holds';
import { Challenge, isFlagSet, newChallenge } from '../services/records';
import { isChallengeDone } from './challenge-done';

/** The party's challenge list: every member opens a challenge here; who may, adds one. */
@Component({
  selector: 'app-challenges',
  templateUrl: './challenges.page.html',
  styleUrl: './challenges.page.scss',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [
    PartyToolbarComponent,
    IonHeader,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
    IonNote,
    IonFab,
    IonFabButton,
  ],
})
export class ChallengesPage implements OnInit {
  readonly app = inject(AppService);
  private readonly korvel = inject(KorvelService);
  private readonly nav = inject(NavController);
  private readonly holds = inject(ScreenHolds);

  /**
   * Templates reach class members but not imported functions, hence this field.
   */
  readonly isDone = isChallengeDone;

  constructor() {
    addIcons({ add, checkbox, remove });
  }

  ngOnInit(): void {
    // Ionic keeps a page alive beneath the one pushed over it, so coming back from a challenge
    // does not run this again.
    this.korvel.trackView('challenges');
  }

  canAddChallenges(): boolean {
    // The flag matters only for those who are not the admin. It goes through isFlagSet because it
    // may arrive as 1 or 'true' as well as true.
    return this.app.isAdminOfTargetParty() || isFlagSet(this.app.targetParty.AllUsersAddChallenges);
  }

  doRefresh(event: RefresherCustomEvent): Promise<void> {
    // The reload is passed as a function, not started here, so it runs under the hold.
    return this.holds.during(() => refreshPartyThenComplete(this.app, event));
  }

  viewChallenge(challenge: Challenge): void {
    // The list's own element, so photos attached to it later show through the list too.
    this.app.targetChallenge = challenge;
    void this.nav.navigateForward('/challenge');
  }

  addChallenge(): void {
    // The challenge page opens the same route with its own challenge as the target in order to
    // edit it. Setting a new one first keeps the challenge opened last from being taken for the
    // one to add.
    this.app.targetChallenge = newChallenge();
    void this.nav.navigateForward('/addchallenge');
  }

  goToEditParty(): void {
    void this.nav.navigateForward('/editparty');
  }
}
