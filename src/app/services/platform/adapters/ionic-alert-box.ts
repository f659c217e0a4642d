import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { AlertBox } from '../alert-box';

/** Ionic's alert shows the message as plain text, so a service's text cannot inject markup. */
@Injectable()
export class IonicAlertBox extends AlertBox {
  private readonly alerts = inject(AlertController);

  override async show(message: string): Promise<void> {
    const alert = await this.alerts.create({ message, buttons: ['OK'] });
    await alert.present();
  }
}
