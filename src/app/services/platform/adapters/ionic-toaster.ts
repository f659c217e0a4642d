import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { Toaster } from '../toaster';

@Injectable()
export class IonicToaster extends Toaster {
  private readonly toasts = inject(ToastController);

  override async show(message: string, durationMs: number): Promise<void> {
    const toast = await this.toasts.create({ message, duration: durationMs, position: 'bottom' });
    await toast.present();
  }
}
