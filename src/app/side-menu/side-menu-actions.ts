import { Injectable, inject } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { AppService } from '../services/app.service';
import { KorvelService } from '../services/korvel.service';
import { Party } from '../services/records';
import { PartyEntryFlows } from '../shared/flows/party-entry';
import { PartyPhotosDownload } from '../shared/flows/party-photos-download';
import { PartyWallFlows } from '../shared/flows/party-wall';
import { offersMembership } from '../shared/flows/membership';
import { LeavePartyFlow } from './leave-party';
import { AccountDeletionFlow } from '../shared/flows/account-deletion';
import { SETTINGS } from '../settings';
import { isGuest, KEEP_ACCOUNT_PATH } from '../shared/guest/guest-account';
import { guestLogoutConfirmed } from '../shared/guest/guest-logout';

const SHARE_APP_TEXT =
  'Zanfiro is a great tool for organizing group photo scavenger hunts and making any zanfiro a fun time. Download the app for free at ';

/**
 * What the side menu's entries do. Its own home, so the menu's view needs nothing of the root
 * view, and comes with the menu's code rather than in the first download.
 */
@Injectable({ providedIn: 'root' })
export class SideMenuActions {
  private readonly korvel = inject(KorvelService);
  readonly app = inject(AppService);
  private readonly settings = inject(SETTINGS);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(NavController);
  private readonly partyEntry = inject(PartyEntryFlows);
  readonly photosDownload = inject(PartyPhotosDownload);
  /** The organiser's "Show on a TV", where the service offers walls. */
  readonly partyWall = inject(PartyWallFlows);
  private readonly leave = inject(LeavePartyFlow);
  private readonly membership = offersMembership();
  readonly accountDeletion = inject(AccountDeletionFlow);
  private readonly privacyPolicyUrl = this.settings.privacyPolicyUrl ?? '';

  /** Loads the party under the screen that stays where it is, on the tab that was shown. */
  async switchParty(party: Party): Promise<void> {
    await this.korvel.showLoading('Loading...', async () => {
      try {
        await this.app.loadParty(party.PKey as NonNullable<Party['PKey']>);
      } finally {
        await this.menu.close();
      }
    });
  }

  /** Unlike Home's, the menu's flows record no events; the new party opens under the menu. */
  addNewParty(): Promise<void> {
    return this.partyEntry.startNewParty({
      trackEvents: false,
      open: (party) => this.switchParty(party),
    });
  }

  joinExistingParty(): Promise<void> {
    return this.partyEntry.joinExistingParty({
      trackEvents: false,
      open: (party) => this.switchParty(party),
    });
  }

  /** The menu stays open, so its progress bar shows while the file comes in. */
  downloadAllPhotos(): Promise<void> {
    return this.photosDownload.downloadAllPhotos();
  }

  /** Members leave; the organiser deletes the party instead, on Edit party. */
  canLeaveParty(): boolean {
    const key = this.app.targetParty.PKey;
    const loaded = key !== undefined && key !== null && key !== '';
    return (
      this.membership && loaded && !!this.korvel.currentUser && !this.app.isAdminOfTargetParty()
    );
  }

  leaveParty(): Promise<void> {
    return this.leave.leaveParty(() => this.menu.close());
  }

  /** The menu stays open under the dialog; the toast says when the TV shows the party. */
  showOnTv(): Promise<void> {
    return this.partyWall.pairWall();
  }

  shareApp(): void {
    this.korvel.shareText(SHARE_APP_TEXT + this.korvel.universalAppStoreLink);
  }

  contactUs(): void {
    this.korvel.composeEmail(
      this.settings.supportEmail,
      this.korvel.appName + ' ' + this.korvel.version,
    );
  }

  signedInAsGuest(): boolean {
    return isGuest(this.korvel.currentUser);
  }

  /** The form opens over the party screen; its back button returns to it. */
  keepAccount(): void {
    void this.nav.navigateForward(KEEP_ACCOUNT_PATH);
    void this.menu.close();
  }

  hasPrivacyPolicy(): boolean {
    return this.privacyPolicyUrl !== '';
  }

  openPrivacyPolicy(): void {
    this.korvel.openExternalWebsite(this.privacyPolicyUrl);
  }

  /** Once deleted, back to the Home of the launch, signed out, as after a logout. */
  deleteAccount(): Promise<void> {
    return this.accountDeletion.deleteAccount(async () => {
      await this.menu.close();
      await this.nav.navigateBack('/home');
    });
  }

  async logout(): Promise<void> {
    if (this.signedInAsGuest() && !(await guestLogoutConfirmed(this.korvel))) return;
    this.app.logout();
    // Back to the Home of the launch, which closes the party screen.
    void this.nav.navigateBack('/home');
    void this.menu.close();
  }
}
