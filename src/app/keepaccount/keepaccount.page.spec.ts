/*
 * Drives the guest's account form from typed fields to its outcomes: a disabled button, a mismatch
 * stopped on the device, a success and a refusal by the service. The screen opens with the guest
 * GUS signed in, and a fake game service supplies answers and records the acts sent. The tests
 * compare those acts with the stored record, the dialogs and the navigation moves.
 */
import { TestBed } from '@angular/core/testing';
import { FakeToaster } from '../services/platform/testing/fake-toaster';
import {
  configureScreenTestBed,
  FakeGameService,
  openScreen,
  OpenScreen,
  submitButton,
  submitForm,
  typeInto,
} from '../testing';
import { KeepaccountPage } from './keepaccount.page';

const GUS = { PKey: 61, token: 'guest-token', fullName: 'Gus', avatarUrl: null, guest: true };
const FILLED = { email: 'gus@example.org', password: 'Secret12', confirmpassword: 'Secret12' };
const TAKEN = 'An account with that e-mail address already exists. Log in instead.';

function fill(screen: OpenScreen<KeepaccountPage>, values: Record<string, string>): void {
  for (const [name, text] of Object.entries(values)) typeInto(screen.fixture, name, text);
}

describe('KeepaccountPage', () => {
  let game: FakeGameService;

  beforeEach(() => {
    configureScreenTestBed();
    game = TestBed.inject(FakeGameService);
  });

  it.each(['email', 'password', 'confirmpassword'])(
    '"Keep my account" is disabled while "%s" is empty',
    async (empty) => {
      const keep = await openScreen(KeepaccountPage, { signedIn: GUS });
      // The computed key comes last, so it overrides one filled value: with "email" the form holds
      // an empty address and two equal passwords.
      fill(keep, { ...FILLED, [empty]: '' });
      expect(submitButton(keep.fixture).disabled).toBe(true);
      // A single space already counts as filled, because the check does not trim.
      typeInto(keep.fixture, empty, ' ');
      expect(submitButton(keep.fixture).disabled).toBe(false);
    },
  );

  it("passwords that differ get Register's alert and send nothing", async () => {
    const keep = await openScreen(KeepaccountPage, { signedIn: GUS });
    // The two passwords differ only by a trailing space, which shows that they are compared
    // exactly as typed.
    fill(keep, { ...FILLED, confirmpassword: 'Secret12 ' });
    submitForm(keep.fixture);
    await keep.settled();
    expect(keep.dialogs.alerts).toEqual(['Passwords must match. Try again.']);
    expect(game.sent()).toEqual([]);
    // The comparison comes before the loading overlay is opened, so a mismatch never shows it.
    expect(keep.overlay.messages).toEqual([]);
  });

  it('keeps the account: the stored user gets the address and stops being a guest; back where it came from', async () => {
    game.answer({ keepaccount: { status: 'success', EmailAddress: 'gus@example.org' } });
    const keep = await openScreen(KeepaccountPage, { signedIn: GUS });
    fill(keep, { ...FILLED, email: ' gus@example.org' });
    submitForm(keep.fixture);
    await keep.settled();
    expect(game.sent()).toEqual(['keepaccount']);
    const fields = game.fieldsOf('keepaccount')!;
    // Compares the names in order as well as in content, so moving a field within the request
    // fails here too.
    expect(Object.keys(fields)).toEqual(['key', 'act', 'tok', 'em', 'pw']);
    // The leading space of the address is sent unchanged, while the record and the toast below
    // carry the address from the service's answer.
    expect(fields).toMatchObject({ tok: 'guest-token', em: ' gus@example.org', pw: 'Secret12' });
    // The store holds text, so key order matters: email is appended after the guest's existing
    // keys, and guest is gone rather than set to false.
    expect(keep.store.entries.get('userAccount')).toBe(
      '{"PKey":61,"token":"guest-token","fullName":"Gus","avatarUrl":null,"email":"gus@example.org"}',
    );
    expect(TestBed.inject(FakeToaster).toasts).toEqual([
      { message: 'Account kept. Log in with gus@example.org.', durationMs: 3000 },
    ]);
    expect(keep.analytics.hits.at(-1)).toBe('event login|account kept|User PKey|61');
    expect(keep.nav.moves).toEqual(['pop']);
  });

  it("an address already registered: the service's text, the guest stays a guest on this screen", async () => {
    game.answer({ keepaccount: { status: 'error', msg: TAKEN, message: TAKEN } });
    const keep = await openScreen(KeepaccountPage, { signedIn: GUS });
    fill(keep, FILLED);
    submitForm(keep.fixture);
    await keep.settled();
    expect(game.sent()).toEqual(['keepaccount']);
    expect(keep.dialogs.alerts).toEqual([TAKEN]);
    // The refusal leaves the user untouched, guest flag included, and the empty list of moves
    // shows that the screen stays open for another try.
    expect(keep.korvel.currentUser).toEqual(GUS);
    expect(keep.nav.moves).toEqual([]);
  });
});
