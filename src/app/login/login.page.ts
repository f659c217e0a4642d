/*
 * Signs a user in from the login form. The page passes the typed address and password to the app
 * service under the loading overlay, then hands the result to the finishing step it shares with
 * Register, which saves the user and moves to Home or shows the refusal. The page itself adds only
 * its own analytics names and the way to the Register screen.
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
import { RequiredTextField, allFilled } from '../shared/forms/required-text-field';
import { finishEmailSignIn } from './email-sign-in';

// The bare element, not Ionic's Angular wrapper, whose form support would put Angular's forms
// into the first download.
defineIonInput();

/** The form's inputs, named as their values are read. */
export type LoginForm = {
  email: string;
  password: string;
};

/** Signs a user in with an e-mail address and a password. */
@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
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
export class LoginPage {
  private readonly korvel = inject(KorvelService);
  private readonly app = inject(AppService);
  private readonly nav = inject(NavController);

  /** The fields as typed, spaces included. */
  readonly form: LoginForm = { email: '', password: '' };
  /**
   * Held as a field because the template can call only what the class exposes.
   */
  readonly allFilled = allFilled;

  constructor() {
    this.korvel.trackView('login');
  }

  /**
   * Takes the values as an argument and copies both out before the first await, so typing during
   * the request cannot change what is sent.
   */
  async login(form: LoginForm): Promise<void> {
    const { email, password } = form;
    // The sign-in and its follow-up run in one callback, so the overlay stays up through the party
    // list request and the navigation too.
    await this.korvel.showLoading('Loading...', async () => {
      const result = await this.app.loginViaEmail(email, password);
      // These names are the only part of the finishing step that differs per form; "login
      // successful" ends up in the hit "event login|login successful|User PKey|41" for user 41.
      await finishEmailSignIn(this.korvel, this.app, this.nav, result, {
        success: 'login successful',
        fail: 'login fail',
      });
    });
  }

  /**
   * Navigates forward, so this page stays beneath Register in the stack and the back button can
   * return to it.
   */
  goToRegister(): void {
    void this.nav.navigateForward('/register');
  }
}
