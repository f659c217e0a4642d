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
import { AppService } from '../services/app.service';
import { KorvelService } from '../services/korvel.service';
import { finishEmailSignIn } from './email-sign-in';

/** Signs a user in with an e-mail address and a password. */
@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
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
export class LoginPage {
  private readonly korvel = inject(KorvelService);
  private readonly app = inject(AppService);
  private readonly nav = inject(NavController);

  constructor() {
    this.korvel.trackView('login');
  }

  async login(form: NgForm): Promise<void> {
    const { email, password } = form.value as { email: string; password: string };
    await this.korvel.showLoading('Loading...', async () => {
      const result = await this.app.loginViaEmail(email, password);
      await finishEmailSignIn(this.korvel, this.app, this.nav, result, {
        success: 'login successful',
        fail: 'login fail',
      });
    });
  }

  goToRegister(): void {
    void this.nav.navigateForward('/register');
  }
}
