import type {
  ConfirmOptions,
  ConfirmResult,
  PromptOptions,
  PromptResult as DialogPromptResult,
} from '@capacitor/dialog';
import { PromptResult } from '../native-dialogs';

/**
 * The Dialog plugin offers two buttons, "ok" and "cancel": the first label names the ok button
 * and the second the cancel button, so their 1-based positions are 1 and 2. The plugin reports a
 * dismissal (back button, tap outside) as cancel, which gives 2: still no confirmation.
 */
export function confirmOptions(
  message: string,
  title: string,
  buttonLabels: string[],
): ConfirmOptions {
  const [okButtonTitle, cancelButtonTitle] = buttonLabels;
  return {
    title,
    message,
    ...(okButtonTitle === undefined ? {} : { okButtonTitle }),
    ...(cancelButtonTitle === undefined ? {} : { cancelButtonTitle }),
  };
}

export function confirmIndex(result: ConfirmResult | undefined): number {
  if (result === undefined || typeof result.value !== 'boolean') return 0;
  return result.value ? 1 : 2;
}

export function promptOptions(
  message: string,
  title: string,
  buttonLabels?: string[],
  defaultText?: string,
): PromptOptions {
  const [okButtonTitle, cancelButtonTitle] = buttonLabels ?? [];
  return {
    title,
    message,
    ...(okButtonTitle === undefined ? {} : { okButtonTitle }),
    ...(cancelButtonTitle === undefined ? {} : { cancelButtonTitle }),
    ...(defaultText === undefined ? {} : { inputText: defaultText }),
  };
}

export function promptAnswer(result: DialogPromptResult | undefined): PromptResult {
  if (result === undefined) return { buttonIndex: 0, input1: '' };
  return { buttonIndex: result.cancelled ? 2 : 1, input1: result.value ?? '' };
}
