import {
  ChangeDetectionStrategy,
  Component,
  Injector,
  OnInit,
  afterNextRender,
  inject,
  input,
  output,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import {
  addCircleOutline,
  downloadOutline,
  enterOutline,
  logOutOutline,
  mailOutline,
  shareSocialOutline,
} from 'ionicons/icons';
import { AppService } from '../services/app.service';
import { KorvelService } from '../services/korvel.service';
import { Party } from '../services/records';
import { PartyEntryFlows } from '../shared/party-entry';
import { PartyPhotosDownload } from '../shared/party-photos-download';
import { SETTINGS } from '../settings';

const SHARE_APP_TEXT =
  'Zanfiro is a great tool for organizing group photo scavenger hunts and making any zanfiro a fun time. Download the app for free at ';

/**
 * The side menu of the root view, over the screen area: the user's parties and the actions,
 * which are its operations. The root view renders it lazily, so none of this is in the first
 * download.
 */
@Component({
  selector: 'app-side-menu',
  templateUrl: './side-menu.component.html',
  styleUrl: './side-menu.component.scss',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [
    IonMenu,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonIcon,
    IonLabel,
    IonProgressBar,
  ],
})
export class SideMenuComponent implements OnInit {
  private readonly korvel = inject(KorvelService);
  readonly app = inject(AppService);
  private readonly settings = inject(SETTINGS);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(NavController);
  private readonly partyEntry = inject(PartyEntryFlows);
  readonly photosDownload = inject(PartyPhotosDownload);
  private readonly injector = inject(Injector);

  /** Whether the menu opens, by the party screen's button or a swipe. */
  readonly enabled = input.required<boolean>();
  /** The party screen's menu button was tapped before this code had come. */
  readonly openOnArrival = input(false);
  /** The menu is in the page: its button finds it from now on. */
  readonly arrived = output<void>();

  constructor() {
    addIcons({
      addCircleOutline,
      enterOutline,
      downloadOutline,
      shareSocialOutline,
      mailOutline,
      logOutOutline,
    });
  }

  ngOnInit(): void {
    this.arrived.emit();
    if (this.openOnArrival() && this.enabled()) {
      // Once the menu is in the page, as the button's own tap would have found it.
      afterNextRender(() => void this.menu.open(), { injector: this.injector });
    }
  }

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
