/*
 * Drives the reminder through fakes of the toaster, the key-value store and the navigation. Each
 * test saves a user first, because the reminder reads the current user at the moment a photo is
 * uploaded.
 */
import { TestBed } from '@angular/core/testing';
import { KorvelService } from '../../services/korvel.service';
import { FakeKeyValueStore } from '../../services/platform/testing/fake-key-value-store';
import { FakeToaster } from '../../services/platform/testing/fake-toaster';
import { configureScreenTestBed, FakeNavController } from '../../testing';
import { KeepAccountReminder } from './keep-account-reminder';

const GUS = { PKey: 61, token: 'guest-token', fullName: 'Gus', guest: true };
const GIA = { PKey: 62, token: 'other-token', fullName: 'Gia', guest: true };
const ANN = { PKey: 7, token: 'ann-token', fullName: 'Ann', email: 'ann@example.org' };
/**
 * Spelled out rather than imported, so a change of wording or duration in the code fails here.
 */
const REMINDER = {
  message: 'Add an e-mail address to keep your photos.',
  durationMs: 8000,
  button: 'Keep my account',
};

describe('the reminder after a guest’s first photo', () => {
  let toaster: FakeToaster;
  let korvel: KorvelService;
  let reminder: KeepAccountReminder;

  beforeEach(() => {
    configureScreenTestBed();
    toaster = TestBed.inject(FakeToaster);
    korvel = TestBed.inject(KorvelService);
    reminder = TestBed.inject(KeepAccountReminder);
  });

  it('shows once per guest account, also after a restart, and never to a member with an e-mail', async () => {
    korvel.saveUser(GUS);
    await reminder.photoUploaded();
    // The second call finds "61" in the store, equal to this guest's key, and returns before the
    // toast.
    await reminder.photoUploaded();
    expect(toaster.toasts).toEqual([REMINDER]);
    expect(TestBed.inject(FakeKeyValueStore).entries.get('keepAccountReminded')).toBe('61');

    // The store remembers one account: "62" differs from the stored "61", so Gia gets her own
    // toast.
    korvel.saveUser(GIA);
    await reminder.photoUploaded();
    // Ann's record has no guest flag, so the call ends before the store is read.
    korvel.saveUser(ANN);
    await reminder.photoUploaded();
    expect(toaster.toasts).toEqual([REMINDER, REMINDER]);
    expect(TestBed.inject(FakeNavController).moves).toEqual([]);
  });

  it('its button opens the form that keeps the account', async () => {
    korvel.saveUser(GUS);
    // The fake reports the button as tapped; the user is still the same one, so the form opens.
    toaster.tapsButton = true;
    await reminder.photoUploaded();
    expect(TestBed.inject(FakeNavController).moves).toEqual(['forward /keepaccount']);
  });
});
