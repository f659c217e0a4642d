import { Locator, Page } from '@playwright/test';

export type DialogKind = 'alert' | 'confirm' | 'prompt';

/** The app's own alert, confirm or prompt that the user sees now (the web build's styled dialog). */
export function appDialog(page: Page): Locator {
  return page.locator('ion-alert.native-dialog').filter({ visible: true }).first();
}

/**
 * Answers that dialog as a user does: types `text` into its field when given, taps `button`, and
 * waits until the dialog has gone.
 */
export async function answerAlert(
  page: Page,
  answer: { button: string; text?: string },
  dialog: Locator = appDialog(page),
): Promise<void> {
  // Pinned by its id: the next dialog may open as soon as this one closes.
  const pinned = page.locator(`ion-alert#${await dialog.getAttribute('id')}`);
  if (answer.text !== undefined) await pinned.locator('input').fill(answer.text);
  await pinned.getByRole('button', { name: answer.button, exact: true }).click();
  await pinned.waitFor({ state: 'detached' });
}

interface SeenDialog {
  type: DialogKind;
  message: string;
}

async function describe(dialog: Locator): Promise<SeenDialog & { buttons: string[] }> {
  const classes = (await dialog.getAttribute('class')) ?? '';
  const type = (['alert', 'confirm', 'prompt'] as const).find((kind) =>
    classes.split(' ').includes(`native-dialog-${kind}`),
  );
  if (type === undefined) throw new Error(`not one of the app's dialogs: ${classes}`);
  const message = (await dialog.locator('.alert-message').textContent()) ?? '';
  const buttons = await dialog.locator('button.alert-button').allTextContents();
  return { type, message, buttons: buttons.map((label) => label.trim()) };
}

/**
 * Answers every dialog of the page as it opens: alerts with OK, confirms with their first button,
 * prompts with the next of `promptReplies` and OK (Cancel once they run out). What each dialog
 * said is kept in `seen`, in order.
 */
export class Dialogs {
  readonly seen: SeenDialog[] = [];
  readonly promptReplies: string[] = [];

  constructor(private readonly page: Page) {
    void this.answerEach();
  }

  reply(...texts: string[]): this {
    this.promptReplies.push(...texts);
    return this;
  }

  alerts(): string[] {
    return this.seen.filter((d) => d.type === 'alert').map((d) => d.message);
  }

  private async answerEach(): Promise<void> {
    try {
      for (;;) {
        const dialog = appDialog(this.page);
        await dialog.waitFor({ state: 'visible', timeout: 0 });
        const { type, message, buttons } = await describe(dialog);
        this.seen.push({ type, message });
        await answerAlert(this.page, this.answerTo(type, buttons), dialog);
      }
    } catch (failure) {
      // The page closed with the test; anything else is a fault of the helper itself.
      if (!this.page.isClosed()) throw failure;
    }
  }

  private answerTo(
    type: DialogKind,
    [accept, cancel]: string[],
  ): { button: string; text?: string } {
    if (type !== 'prompt') return { button: accept! };
    const text = this.promptReplies.shift();
    return text === undefined ? { button: cancel! } : { button: accept!, text };
  }
}
