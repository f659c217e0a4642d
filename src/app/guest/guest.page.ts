/*
 * Turns a typed name into a signed-in guest. The join method first asks the device for its
 * platform, model and uuid, then sends them with the name to the service, and hands the answer to
 * the same finishing step that e-mail sign-in uses. The three awaits run one after another inside
 * the loading callback, so a failure in one skips those after it.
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

// The bare element, as on Login: Angular's forms stay out of the download.
defineIonInput();

export type GuestForm = {
  name: string;
};

/**
 * Joins with a name alone: a guest account is made and signed in, and the app returns to Home,
 * where an invitation link's join then runs as after any sign-in.
 */
@Component({
  selector: 'app-guest',
  templateUrl: './guest.page.html',
  styleUrl: './guest.page.scss',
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
export class GuestPage {
  private readonly korvel = inject(KorvelService);
  private readonly app = inject(AppService);
  private readonly nav = inject(NavController);

  readonly form: GuestForm = { name: '' };
  /**
   * An Angular template reaches only the members of its component, so the imported function is
   * held as a field.
   */
  readonly allFilled = allFilled;

  constructor() {
    this.korvel.trackView('guest');
  }

  async join(form: GuestForm): Promise<void> {
    await this.korvel.showLoading('Loading...', async () => {
      // Awaited before the login call because three of that call's arguments come from it.
      const device = await this.korvel.Device();
      const result = await this.app.guestLogin(
        form.name,
        device.platform,
        device.model,
        device.uuid,
      );
      // The answer's status is not looked at here: it is passed on as it came, with one text for
      // each outcome. The await keeps the loading callback pending until the finishing step is
      // done.
      await finishEmailSignIn(this.korvel, this.app, this.nav, result, {
        success: 'guest sign-in successful',
        fail: 'guest sign-in fail',
      });
    });
  }
}
