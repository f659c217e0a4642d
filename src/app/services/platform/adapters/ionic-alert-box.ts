/*
 * Shows messages and asks for a password through Ionic alerts. Both methods load the controller on
 * demand, create an alert and present it, but only the password question waits for the dismissal.
 */
import { Injectable } from '@angular/core';
import { AlertBox } from '../alert-box';
import { lazyController } from './lazy-controller';

/** Ionic's alert shows the message as plain text, so a service's text cannot inject markup. */
@Injectable()
export class IonicAlertBox extends AlertBox {
  private readonly alerts = lazyController(() =>
    import('@ionic/angular/alert-controller').then((m) => m.AlertController),
  );

  /**
   * Resolves once the alert is on screen, not when the user closes it.
   */
  override async show(message: string): Promise<void> {
    const alert = await (await this.alerts()).create({ message, buttons: ['OK'] });
    await alert.present();
  }

  override async askPassword(
    message: string,
    title: string,
    confirmLabel: string,
  ): Promise<string | undefined> {
    const alert = await (
      await this.alerts()
    ).create({
      header: title,
      message,
      inputs: [
        {
          name: 'password',
          type: 'password',
          attributes: { autocomplete: 'current-password', 'aria-label': 'Password' },
        },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: confirmLabel, role: 'confirm' },
      ],
    });
    await alert.present();
    // The role tells how the alert closed, so text typed before cancelling is not handed on.
    const { role, data } = await alert.onDidDismiss<{ values?: { password?: unknown } }>();
    const typed = data?.values?.password;
    // Confirming an empty field gives an empty string; undefined means that no password was
    // confirmed.
    return role === 'confirm' && typeof typed === 'string' ? typed : undefined;
  }
}
