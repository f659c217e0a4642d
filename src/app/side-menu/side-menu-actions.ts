import { Injectable, inject } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { AppService } from '../services/app.service';
import { KorvelService } from '../services/korvel.service';
import { Party } from '../services/records';
import { PartyEntryFlows } from '../shared/flows/party-entry';
import { PartyPhotosDownload } from '../shared/flows/party-photos-download';
import { SETTINGS } from '../settings';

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

  shareApp(): void {
    this.korvel.shareText(SHARE_APP_TEXT + this.korvel.universalAppStoreLink);
  }

  contactUs(): void {
    this.korvel.composeEmail(
      this.settings.supportEmail,
      this.korvel.appName + ' ' + this.korvel.version,
    );
  }

  logout(): void {
    this.app.logout();
    // Back to the Home of the launch, which closes the party screen.
    void this.nav.navigateBack('/home');
    void this.menu.close();
  }
}
