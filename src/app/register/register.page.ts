/*
 * Takes the typed form, checks that the two passwords agree, and registers the account through
 * AppService together with the device's platform, model and id. The service's answer then goes to
 * finishEmailSignIn, which handles the outcome. The device lookup, the request and that last step
 * run inside one loading overlay.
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
import { finishEmailSignIn } from '../login/email-sign-in';
import { AppService } from '../services/app.service';
import { KorvelService } from '../services/korvel.service';
import { RequiredTextField, allFilled } from '../shared/forms/required-text-field';

// The bare element, not Ionic's Angular wrapper, whose form support would put Angular's forms
// into the first download.
defineIonInput();

/** The form's inputs, named as their values are read. */
export type RegisterForm = {
  name: string;
  email: string;
  password: string;
  confirmpassword: string;
};

/** Creates an account with a name, an e-mail address and a password, and signs it in. */
@Component({
  selector: 'app-register',
  templateUrl: './register.page.html',
  styleUrl: './register.page.scss',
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
export class RegisterPage {
  private readonly korvel = inject(KorvelService);
  private readonly app = inject(AppService);
  private readonly nav = inject(NavController);

  /** The fields as typed, spaces included. */
  readonly form: RegisterForm = { name: '', email: '', password: '', confirmpassword: '' };
  /**
   * Held as a field because a template can reach only members of its own component.
   */
  readonly allFilled = allFilled;

  constructor() {
    this.korvel.trackView('register');
  }

  async register(form: RegisterForm): Promise<void> {
    const { name, email, password, confirmpassword } = form;
    // The match is exact: "Secret1" and "Secret1 " differ. It is tested before the overlay opens,
    // so a mismatch sends nothing and the form keeps its text.
    if (password !== confirmpassword) {
      void this.korvel.alert('Passwords must match. Try again.');
      return;
    }
    await this.korvel.showLoading('Loading...', async () => {
      const device = await this.korvel.Device();
      // The e-mail address and password come before the name here, unlike in the form. These are
      // strings alike, so the compiler would not notice two of them swapped.
      const result = await this.app.registerViaEmail(
        email,
        password,
        name,
        device.platform,
        device.model,
        device.uuid,
      );
      // Awaited inside the callback so that the overlay's work includes the sign-in steps. The two
      // texts tell the outcomes apart; the success text appears in the tracked login event.
      await finishEmailSignIn(this.korvel, this.app, this.nav, result, {
        success: 'registration successful',
        fail: 'registration fail',
      });
    });
  }

  goToLogin(): void {
    void this.nav.navigateForward('/login');
  }
}
