import { Injectable } from '@angular/core';
import type { AlertOptions } from '@ionic/core/components';
import { NativeDialogs, PromptResult } from '../native-dialogs';
import { labelButtons, pressedPosition } from './ionic-alert-answers';
import { lazyController } from './lazy-controller';
import { playBeeps } from './web-audio-beeper';

/** The labels a phone gives a prompt without any: accept first, cancel second. */
const DEFAULT_PROMPT_LABELS = ['OK', 'Cancel'];

interface Answer {
  role?: string;
  data?: { values?: Record<string, unknown> };
}

/**
 * The alert, confirm and prompt as the app's own styled dialogs, in place of a browser's, which
 * name the address they come from and look like a pop-up from elsewhere. Ionic shows every text
 * as plain text, so a service's message cannot inject markup.
 */
@Injectable()
export class IonicNativeDialogs extends NativeDialogs {
  private readonly alerts = lazyController(() =>
    import('@ionic/angular/alert-controller').then((m) => m.AlertController),
  );

  override async alert(message: string): Promise<void> {
    await this.ask('alert', { message, buttons: labelButtons(['OK']) });
  }

  override async confirm(message: string, title: string, buttonLabels: string[]): Promise<number> {
    const { role } = await this.ask('confirm', {
      header: title,
      message,
      buttons: labelButtons(buttonLabels),
    });
    return pressedPosition(role);
  }

  override async prompt(
    message: string,
    title: string,
    buttonLabels: string[] = DEFAULT_PROMPT_LABELS,
    defaultText = '',
  ): Promise<PromptResult> {
    const { role, data } = await this.ask('prompt', {
      header: title,
      message,
      inputs: [
        { name: 'input1', type: 'text', value: defaultText, attributes: { 'aria-label': title } },
      ],
      buttons: labelButtons(buttonLabels),
    });
    const buttonIndex = pressedPosition(role);
    const typed = data?.values?.['input1'];
    // As on a phone, only the accept button hands on what was typed.
    return { buttonIndex, input1: buttonIndex === 1 && typeof typed === 'string' ? typed : '' };
  }

  override beep(times: number): void {
    playBeeps(times);
  }

  private async ask(kind: 'alert' | 'confirm' | 'prompt', options: AlertOptions): Promise<Answer> {
    const alert = await (
      await this.alerts()
    ).create({ ...options, cssClass: ['native-dialog', `native-dialog-${kind}`] });
    await alert.present();
    // As in a phone's prompt, the user types at once.
    alert.querySelector('input')?.focus();
    return alert.onDidDismiss<Answer['data']>();
  }
}
