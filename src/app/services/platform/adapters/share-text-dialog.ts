import { Injectable } from '@angular/core';
import type { AlertButton } from '@ionic/core/components';
import { asyncClipboardAvailable } from './browser-secure-features';
import { lazyController } from './lazy-controller';

/** Copies the selected text the old way, which plain HTTP still allows during a tap. */
function copySelection(): boolean {
  return document.execCommand('copy');
}

function legacyCopyAvailable(): boolean {
  return (
    typeof document.queryCommandSupported === 'function' && document.queryCommandSupported('copy')
  );
}

/**
 * Where the browser has no share sheet (plain HTTP, most desktops): the text to share in a dialog
 * of our own, selected so the user can copy it at once, with a Copy button where copying is
 * allowed. Resolves when the dialog closes.
 */
@Injectable({ providedIn: 'root' })
export class ShareTextDialog {
  private readonly alerts = lazyController(() =>
    import('@ionic/angular/alert-controller').then((m) => m.AlertController),
  );

  async show(text: string): Promise<void> {
    const alert = await (
      await this.alerts()
    ).create({
      header: 'Share',
      cssClass: 'share-text-dialog',
      inputs: [
        {
          name: 'text',
          type: 'textarea',
          value: text,
          attributes: { readonly: true, rows: 6, 'aria-label': 'Text to share' },
        },
      ],
      buttons: [],
    });
    const field = (): HTMLTextAreaElement | null => alert.querySelector('textarea');
    const copy = async (): Promise<boolean> => {
      if (asyncClipboardAvailable()) {
        await navigator.clipboard.writeText(text);
        return true;
      }
      field()?.select();
      return copySelection();
    };
    const close: AlertButton = { text: 'Close', role: 'cancel' };
    const copyButton = (label: string): AlertButton => ({
      text: label,
      handler: () => {
        void copy()
          .then((copied) => {
            if (copied) alert.buttons = [copyButton('Copied'), close];
          })
          .catch(() => undefined);
        return false; // stays open: the user may still want to read or select the text
      },
    });
    alert.buttons =
      asyncClipboardAvailable() || legacyCopyAvailable() ? [copyButton('Copy'), close] : [close];
    await alert.present();
    field()?.focus();
    field()?.select();
    await alert.onDidDismiss();
  }
}
