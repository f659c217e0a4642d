/*
 * Tests the web build's styled dialogs against a fake alert controller, and then which dialog
 * adapter is chosen for a native shell or a browser. The fake records the options of each alert
 * and answers its dismissal the way a user would, so a test sets the answer first, calls the
 * dialog, and then checks the shown options or the returned position and text. Button roles make
 * the round trip: the adapter writes them into the options, the fake returns one, and the adapter
 * turns it back into a position.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import type { AlertOptions } from '@ionic/core/components';
import { NativeDialogs } from '../native-dialogs';
import { CapacitorNativeDialogs } from './capacitor-native-dialogs';
import { IonicNativeDialogs } from './ionic-native-dialogs';
import { platformNativeDialogs } from './platform-native-dialogs';

interface Dismissal {
  role?: string;
  data?: { values: Record<string, unknown> };
}

/**
 * Ionic's alert as the user answers it: a pressed button dismisses with its role and the typed
 * values, Escape and the backdrop with the role "backdrop". The real alert needs a browser's
 * animations, which the e2e run has.
 */
class AnsweredAlerts {
  readonly shown: AlertOptions[] = [];
  /**
   * Dismissal is the default, so a test that looks just at the shown options still gets its
   * dialogs closed.
   */
  private answer: (options: AlertOptions) => Dismissal = () => ({ role: 'backdrop' });

  pressing(label: string, typed?: string): this {
    this.answer = (options) => {
      // Finding the button by its visible label returns whatever role the adapter gave it, so the
      // tests need not know the role format. A wrong label throws instead of passing as a
      // dismissal.
      const button = options.buttons?.find((b) => typeof b !== 'string' && b.text === label);
      if (button === undefined || typeof button === 'string') throw new Error(`no button ${label}`);
      // Without typed text an input keeps its preset value. An empty string counts as typed,
      // because `??` falls back just on null or undefined.
      const values = Object.fromEntries(
        (options.inputs ?? []).map((input) => [input.name, typed ?? input.value]),
      );
      return { role: button.role, data: { values } };
    };
    return this;
  }

  dismissing(): this {
    this.answer = () => ({ role: 'backdrop' });
    return this;
  }

  /**
   * Returns just the parts of an alert that the adapter touches. The null from `querySelector`
   * makes it skip focusing the input, and the answer is worked out only when the dismissal is
   * awaited.
   */
  async create(options: AlertOptions) {
    this.shown.push(options);
    return {
      present: async () => undefined,
      querySelector: () => null,
      onDidDismiss: async () => this.answer(options),
    };
  }
}

describe('the styled dialogs of the web build', () => {
  let alerts: AnsweredAlerts;
  let dialogs: IonicNativeDialogs;

  beforeEach(() => {
    alerts = new AnsweredAlerts();
    // Registered under Ionic's own token, so the lazily loaded controller resolves to the fake.
    TestBed.configureTestingModule({
      providers: [IonicNativeDialogs, { provide: AlertController, useValue: alerts }],
    });
    dialogs = TestBed.inject(IonicNativeDialogs);
  });

  // Keeps what the user sees plus the style classes, leaving out roles, input names and
  // attributes.
  const shown = () =>
    alerts.shown.map(({ header, message, inputs, buttons, cssClass }) => ({
      header,
      message,
      inputs: inputs?.map(({ type, value }) => ({ type, value })),
      buttons: buttons?.map((b) => (typeof b === 'string' ? b : b.text)),
      cssClass,
    }));

  it('shows the title, the message and one button per label in list order', async () => {
    await dialogs.confirm('Delete this party?', 'Permanently Delete Party?', [
      'Remove it',
      'Cancel',
    ]);
    // No labels are passed, so the adapter's default pair, OK and Cancel, is expected, along with
    // an empty preset text.
    await dialogs.prompt('What would you like to call it?', 'New Party');
    await dialogs.prompt('Name', 'Rename', ['Save', 'Back'], 'Old');
    await dialogs.alert('Passwords must match. Try again.');
    expect(shown()).toEqual([
      {
        header: 'Permanently Delete Party?',
        message: 'Delete this party?',
        inputs: undefined,
        buttons: ['Remove it', 'Cancel'],
        cssClass: ['native-dialog', 'native-dialog-confirm'],
      },
      {
        header: 'New Party',
        message: 'What would you like to call it?',
        inputs: [{ type: 'text', value: '' }],
        buttons: ['OK', 'Cancel'],
        cssClass: ['native-dialog', 'native-dialog-prompt'],
      },
      {
        header: 'Rename',
        message: 'Name',
        inputs: [{ type: 'text', value: 'Old' }],
        buttons: ['Save', 'Back'],
        cssClass: ['native-dialog', 'native-dialog-prompt'],
      },
      {
        header: undefined,
        message: 'Passwords must match. Try again.',
        inputs: undefined,
        buttons: ['OK'],
        cssClass: ['native-dialog', 'native-dialog-alert'],
      },
    ]);
  });

  // "Remove it" is first in the list, so its role `button-1` reads back as 1; the role `backdrop`
  // does not match that pattern and gives 0.
  it.each([
    ['Remove it', 1],
    ['Cancel', 2],
    [undefined, 0],
  ])('answers a confirm closed with %s as %i', async (label, position) => {
    if (label === undefined) alerts.dismissing();
    else alerts.pressing(label);
    expect(await dialogs.confirm('Sure?', 'Remove', ['Remove it', 'Cancel'])).toBe(position);
  });

  // Typed text survives only with position 1. In the Cancel row the fake does return the text, and
  // the adapter blanks it; in the last row the dismissal carries no data.
  it.each([
    ['OK', 'AB12', { buttonIndex: 1, input1: 'AB12' }],
    ['OK', '', { buttonIndex: 1, input1: '' }],
    ['Cancel', 'typed then cancelled', { buttonIndex: 2, input1: '' }],
    [undefined, 'typed then Escape', { buttonIndex: 0, input1: '' }],
  ])('answers a prompt closed with %s after typing %j as %o', async (label, typed, result) => {
    if (label === undefined) alerts.dismissing();
    else alerts.pressing(label, typed);
    expect(await dialogs.prompt('Party code', 'Join Party')).toEqual(result);
  });

  it('completes an alert once it is closed', async () => {
    alerts.pressing('OK');
    await expect(dialogs.alert('Done')).resolves.toBeUndefined();
  });
});

describe('the dialogs chosen by platform', () => {
  it.each([
    [true, CapacitorNativeDialogs],
    [false, IonicNativeDialogs],
  ])('in a native shell (%s) uses %o', (nativeShell, adapter) => {
    // The injection context lets `inject()` work while the adapter is chosen and built.
    const chosen: NativeDialogs = TestBed.runInInjectionContext(() =>
      platformNativeDialogs(nativeShell),
    );
    expect(chosen).toBeInstanceOf(adapter);
  });
});
