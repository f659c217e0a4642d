import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { BackButton } from '../back-button';

/**
 * Above Ionic's own navigation (0) and below its menu (99) and overlays (100), so an open dialog
 * or menu still closes first.
 */
const SCREEN_PRIORITY = 10;

@Injectable()
export class IonicBackButton extends BackButton {
  private readonly platform = inject(Platform);

  override override(handler: () => void): () => void {
    const subscription = this.platform.backButton.subscribeWithPriority(SCREEN_PRIORITY, handler);
    return () => subscription.unsubscribe();
  }
}
