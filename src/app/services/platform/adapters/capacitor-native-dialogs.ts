/*
 * Hands each dialog to Capacitor's Dialog plugin, with the mapping helpers shaping the arguments
 * on the way in and the answer on the way out. Beeps bypass the plugin.
 */
import { Injectable } from '@angular/core';
import { Dialog } from '@capacitor/dialog';
import { NativeDialogs, PromptResult } from '../native-dialogs';
import { confirmIndex, confirmOptions, promptAnswer, promptOptions } from './dialog-mapping';
import { playBeeps } from './web-audio-beeper';

/** The phone's own alert, confirm and prompt (in a browser the plugin would show the browser's). */
@Injectable()
export class CapacitorNativeDialogs extends NativeDialogs {
  override async alert(message: string): Promise<void> {
    await Dialog.alert({ message });
  }

  override async confirm(message: string, title: string, buttonLabels: string[]): Promise<number> {
    // The labels shape only the request; the index comes from the plugin's answer alone, which
    // tells confirmed from not confirmed.
    return confirmIndex(await Dialog.confirm(confirmOptions(message, title, buttonLabels)));
  }

  override async prompt(
    message: string,
    title: string,
    buttonLabels?: string[],
    defaultText?: string,
  ): Promise<PromptResult> {
    return promptAnswer(
      await Dialog.prompt(promptOptions(message, title, buttonLabels, defaultText)),
    );
  }

  override beep(times: number): void {
    playBeeps(times);
  }
}
