/*
 * Runs the Friends tab on the party held by AppService as targetParty, which the refresh, the
 * invitation and the member rows all work from. Tapping a row loads that member under the loading
 * overlay and then moves to the Friend screen, which relies on the member already being set.
 * Inviting shares a text built from the passcode and the store link, then records an event.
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
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { personAdd } from 'ionicons/icons';
import { PartyToolbarComponent } from '../party/party-toolbar.component';
import { refreshPartyThenComplete } from '../party/refresh-party';
import { AppService } from '../services/app.service';
import { KorvelService } from '../services/korvel.service';
import { ScreenHolds } from '../services/screen-holds';
import { Member } from '../services/records';
import { joinLink } from '../shared/invitation/join-link';
import { FALLBACK_AVATAR } from '../shared/avatar/fallback-avatar';
import { invitationText, partyCodeLine } from './friends-texts';
import { InvitationQrCodeComponent } from './invitation-qr-code.component';

/** The party's leaderboard, in the service's order; the admin also sees the code and invites. */
@Component({
  selector: 'app-friends',
  templateUrl: './friends.page.html',
  styleUrl: './friends.page.scss',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [
    PartyToolbarComponent,
    IonHeader,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItem,
    IonThumbnail,
    IonLabel,
    IonIcon,
    IonFab,
    IonFabButton,
    InvitationQrCodeComponent,
  ],
})
export class FriendsPage implements OnInit {
  readonly app = inject(AppService);
  private readonly korvel = inject(KorvelService);
  private readonly nav = inject(NavController);
  private readonly holds = inject(ScreenHolds);

  /**
   * A template can only reach members of its class, so the imported function and constant are
   * exposed as fields.
   */
  readonly partyCodeLine = partyCodeLine;
  readonly fallbackAvatar = FALLBACK_AVATAR;

  /** The address the QR code holds: the service opens the app there and joins with the code. */
  invitationLink(passcode: string): string {
    return joinLink(this.korvel.baseUrl, passcode);
  }

  constructor() {
    // Icons are registered by name before the template first draws them; an unregistered name
    // would not resolve to this icon.
    addIcons({ personAdd });
  }

  ngOnInit(): void {
    this.korvel.trackView('friends');
  }

  doRefresh(event: RefresherCustomEvent): Promise<void> {
    // The hold lasts until the promise of the refresh settles, so the returned promise must cover
    // the whole reload.
    return this.holds.during(() => refreshPartyThenComplete(this.app, event));
  }

  async viewFriend(member: Member): Promise<void> {
    // Awaited before navigating, because the Friend screen reads the target member at once and
    // does not load it.
    await this.korvel.showLoading('Loading...', () => this.app.loadMember(member));
    // Also after a failed reload: the Friend screen then shows the list's record.
    await this.nav.navigateForward('/friend');
  }

  inviteFriends(): void {
    const party = this.app.targetParty;
    this.korvel.shareText(invitationText(party.Passcode, this.korvel.universalAppStoreLink));
    // Stands for opening the share sheet, whatever the user does there.
    this.korvel.trackEvent('friends', 'invitation created', 'Party PKey', party.PKey);
  }

  goToEditParty(): void {
    void this.nav.navigateForward('/editparty');
  }

  showFallbackAvatar(image: HTMLImageElement): void {
    // If the fallback picture itself fails, setting it again would fire another error event and
    // could repeat without end. The check uses endsWith because src reads back as an absolute
    // address.
    if (!image.src.endsWith(FALLBACK_AVATAR)) image.src = FALLBACK_AVATAR;
  }
}
