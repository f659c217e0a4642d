/*
 * Shows short messages at the bottom of the screen through Ionic's toast controller, which is
 * fetched lazily and shared by both methods. Each call creates and presents its own toast; only
 * the button variant goes on to wait until it closes.
 */
import { Injectable } from '@angular/core';
import { Toaster } from '../toaster';
import { lazyController } from './lazy-controller';

@Injectable()
export class IonicToaster extends Toaster {
  private readonly toasts = lazyController(() =>
    import('@ionic/angular/toast-controller').then((m) => m.ToastController),
  );

  override async show(message: string, durationMs: number): Promise<void> {
    const toasts = await this.toasts();
    const toast = await toasts.create({ message, duration: durationMs, position: 'bottom' });
    await toast.present();
  }

  override async showWithButton(
    message: string,
    durationMs: number,
    button: string,
  ): Promise<boolean> {
    const toasts = await this.toasts();
    const toast = await toasts.create({
      message,
      duration: durationMs,
      position: 'bottom',
      buttons: [{ text: button, role: TAPPED }],
    });
    await toast.present();
    // A toast that runs out its time closes with a different role, so only a tap on the button
    // gives true.
    return (await toast.onDidDismiss()).role === TAPPED;
  }
}

const TAPPED = 'tapped';
