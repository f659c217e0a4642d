import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormsModule, NgForm } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { finishEmailSignIn } from '../login/email-sign-in';
import { AppService } from '../services/app.service';
import { KorvelService } from '../services/korvel.service';

interface RegisterForm {
  name: string;
  email: string;
  password: string;
  confirmpassword: string;
}

/** Creates an account with a name, an e-mail address and a password, and signs it in. */
@Component({
  selector: 'app-register',
  templateUrl: './register.page.html',
  styleUrl: './register.page.scss',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonContent,
    IonCard,
    IonCardContent,
    IonInput,
    IonButton,
  ],
})
export class RegisterPage {
  private readonly korvel = inject(KorvelService);
  private readonly app = inject(AppService);
  private readonly nav = inject(NavController);

  constructor() {
    this.korvel.trackView('register');
  }

  async register(form: NgForm): Promise<void> {
    const { name, email, password, confirmpassword } = form.value as RegisterForm;
    if (password !== confirmpassword) {
      void this.korvel.alert('Passwords must match. Try again.');
      return;
    }
    await this.korvel.showLoading('Loading...', async () => {
      const device = await this.korvel.Device();
      const result = await this.app.registerViaEmail(
        email,
        password,
        name,
        device.platform,
        device.model,
        device.uuid,
      );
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
