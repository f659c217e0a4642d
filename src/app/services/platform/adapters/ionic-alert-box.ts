import { Injectable } from '@angular/core';
import { AlertBox } from '../alert-box';
import { lazyController } from './lazy-controller';

/** Ionic's alert shows the message as plain text, so a service's text cannot inject markup. */
@Injectable()
export class IonicAlertBox extends AlertBox {
  private readonly alerts = lazyController(() =>
    import('@ionic/angular/alert-controller').then((m) => m.AlertController),
  );

  override async show(message: string): Promise<void> {
    const alert = await (await this.alerts()).create({ message, buttons: ['OK'] });
    await alert.present();
  }
}
