/*
 * Turns a guest's account into one with an e-mail address and a password. The page compares the
 * two passwords itself, then sends the address and one password under the loading overlay. On
 * success it replaces the saved user with a copy that is no longer a guest, records the event,
 * shows a toast and leaves the screen; a refusal with a text becomes an alert and changes nothing.
 */
import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { defineCustomElement as defineIonInput } from '@ionic/core/components/ion-input.js';
import { AppService } from '../services/app.service';
import { KorvelService } from '../services/korvel.service';
import type { User } from '../services/records';
import { RequiredTextField, allFilled } from '../shared/forms/required-text-field';

defineIonInput();

export type KeepAccountForm = {
  email: string;
  password: string;
  confirmpassword: string;
};

export const PASSWORDS_DIFFER = 'Passwords must match. Try again.';
const KEPT_MS = 3000;

/** A guest adds an e-mail address and a password, so the account can be signed in anywhere. */
@Component({
  selector: 'app-keepaccount',
  templateUrl: './keepaccount.page.html',
  styleUrl: './keepaccount.page.scss',
  changeDetection: ChangeDetectionStrategy.Eager,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [
    RequiredTextField,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonContent,
    IonCard,
    IonCardContent,
    IonButton,
  ],
})
export class KeepaccountPage {
  private readonly korvel = inject(KorvelService);
  private readonly app = inject(AppService);
  private readonly nav = inject(NavController);

  readonly form: KeepAccountForm = { email: '', password: '', confirmpassword: '' };
  /**
   * A template reaches only members of its class, so the imported function is exposed as a field.
   */
  readonly allFilled = allFilled;

  constructor() {
    this.korvel.trackView('keepaccount');
  }

  async keep(form: KeepAccountForm): Promise<void> {
    const { email, password, confirmpassword } = form;
    // Checked before the overlay opens and before anything is sent. The comparison is exact:
    // "Secret12" and "Secret12 " differ.
    if (password !== confirmpassword) {
      void this.korvel.alert(PASSWORDS_DIFFER);
      return;
    }
    await this.korvel.showLoading('Loading...', async () => {
      // Taken before the request, so the record saved afterwards is built from the user who was
      // signed in when it was sent.
      const signedIn = this.korvel.currentUser;
      const resp = await this.app.keepAccount(email, password);
      if (resp['status'] === 'success' && signedIn) {
        // The service's spelling of the address wins; the typed one is used only when the answer
        // has none. Saving comes before the toast, which reads the address back from currentUser.
        this.korvel.saveUser(keptUser(signedIn, String(resp['EmailAddress'] ?? email)));
        this.korvel.trackEvent('login', 'account kept', 'User PKey', signedIn.PKey);
        // Not awaited, so leaving the screen does not wait for the toast to go away.
        void this.korvel.toast(
          `Account kept. Log in with ${this.korvel.currentUser?.email}.`,
          KEPT_MS,
        );
        await this.nav.pop();
      } else if (resp['msg'] != null) {
        void this.korvel.alert(String(resp['msg']));
      }
    });
  }
}

/** The same user, no longer a guest: the stored record of an e-mail sign-in. */
function keptUser(user: User, email: string): User {
  // Works on a copy, so the signed-in user object passed in keeps its guest flag. Deleting the
  // key, instead of setting it to false, leaves no trace of it in the stored JSON.
  const kept: User = { ...user, email };
  delete kept.guest;
  return kept;
}
