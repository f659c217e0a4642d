import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  OnInit,
  inject,
} from '@angular/core';
import type { CheckboxCustomEvent, InputCustomEvent } from '@ionic/angular';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { defineCustomElement as defineIonCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineIonInput } from '@ionic/core/components/ion-input.js';
import { addIcons } from 'ionicons';
import { flagOutline, trashOutline } from 'ionicons/icons';
import { AppService } from '../services/app.service';
import { KorvelService } from '../services/korvel.service';
import { Party, isFlagSet, newParty } from '../services/records';
import { PartyWallSettingsComponent } from './party-wall-settings.component';
import { offersMembership, tookIt } from '../shared/flows/membership';

export const NEW_CODE_TITLE = 'New party code?';
export const NEW_CODE_MESSAGE =
  'The old code stops working. Friends who have not joined yet need the new one.';

// The bare elements, not Ionic's Angular wrappers, whose form support would put Angular's forms
// into the first download.
defineIonInput();
defineIonCheckbox();

/**
 * The admin renames the viewed party, sets who may add challenges, or deletes it. The form edits
 * the viewed party record itself, so every party screen shows the edit while it is typed.
 */
@Component({
  selector: 'app-editparty',
  templateUrl: './editparty.page.html',
  styleUrl: './editparty.page.scss',
  changeDetection: ChangeDetectionStrategy.Eager,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonCard,
    IonCardContent,
    IonItem,
    IonLabel,
    IonNote,
    PartyWallSettingsComponent,
  ],
})
export class EditpartyPage implements OnInit {
  readonly app = inject(AppService);
  private readonly korvel = inject(KorvelService);
  private readonly nav = inject(NavController);

  party: Party = newParty();
  readonly isFlagSet = isFlagSet;
  private readonly membership = offersMembership();

  constructor() {
    addIcons({ trashOutline, flagOutline });
  }

  ngOnInit(): void {
    this.party = this.app.targetParty;
    this.korvel.trackView('editparty');
    // The count of open reports; the screen shows without it until it comes.
    if (this.organiserTools()) void this.app.refreshReports();
  }

  /** The code and the reports are the organiser's, where the service offers them. */
  organiserTools(): boolean {
    return this.membership && this.app.isAdminOfTargetParty();
  }

  /** The viewed party's code changes at once, here and on the Friends tab. */
  async confirmNewPasscode(): Promise<void> {
    const pressed = await this.korvel.confirm(NEW_CODE_MESSAGE, NEW_CODE_TITLE, [
      'New code',
      'Cancel',
    ]);
    if (pressed !== 1) return;
    await this.korvel.showLoading('Loading...', async () => {
      tookIt(this.korvel, await this.app.newPasscode());
    });
  }

  viewReports(): void {
    void this.nav.navigateForward('/reports');
  }

  setName(event: InputCustomEvent): void {
    this.party.PartyName = event.detail.value ?? '';
  }

  setMembersAddChallenges(event: CheckboxCustomEvent): void {
    this.party.AllUsersAddChallenges = event.detail.checked;
  }

  async saveChanges(): Promise<void> {
    await this.korvel.showLoading('Loading...', async () => {
      // Sent as typed: no trimming, no change of case.
      const answer = await this.app.editParty(
        this.party.PartyName ?? '',
        this.party.AllUsersAddChallenges,
      );
      if (answer['status'] !== 'success') return;
      await this.app.refreshParty();
      this.korvel.trackEvent('parties', 'party edited', 'Party PKey', this.app.targetParty.PKey);
      await this.nav.navigateBack('/party');
    });
  }

  async confirmDeleteParty(): Promise<void> {
    const pressed = await this.korvel.confirm(
      'Are you sure you want to delete this party? There is no undo button.',
      'Permanently Delete Party?',
      ['Remove it', 'Cancel'],
    );
    if (pressed !== 1) return;
    await this.korvel.showLoading('Loading...', async () => {
      this.korvel.trackEvent('parties', 'party deleted', 'Party PKey', this.app.targetParty.PKey);
      await this.app.deleteParty();
      const answer = await this.app.listParties();
      this.app.yourParties = answer['party_list'];
      await this.nav.navigateBack('/home');
    });
  }
}
