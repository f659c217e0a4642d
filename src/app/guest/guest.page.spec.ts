/*
 * Tests guest sign-in from the name field to the Home screen, using a fake game service that
 * replies per action. A successful sign-in must send the device values, store the account, record
 * the event and navigate; a refusal must leave the user signed out on the same screen.
 */
import { TestBed } from '@angular/core/testing';
import {
  configureScreenTestBed,
  FakeGameService,
  openScreen,
  submitButton,
  submitForm,
  typeInto,
} from '../testing';
import { GuestPage } from './guest.page';

const GUS = { PKey: 61, AuthToken: 'guest-token', DisplayName: 'Gus', AvatarURL: null };

describe('GuestPage', () => {
  let game: FakeGameService;

  beforeEach(() => {
    configureScreenTestBed();
    game = TestBed.inject(FakeGameService);
  });

  // A single blank is enough to enable the button, so the check is for an empty value and does not
  // trim.
  it('"Join" waits for a name; a space counts, as on the other forms', async () => {
    const guest = await openScreen(GuestPage);
    expect(guest.texts('h1')).toEqual(['Join as a guest']);
    expect(submitButton(guest.fixture).disabled).toBe(true);
    typeInto(guest.fixture, 'name', ' ');
    expect(submitButton(guest.fixture).disabled).toBe(false);
  });

  it('signs in as a guest with the device values, name last, keeps the guest mark, then returns to Home', async () => {
    game.answer({
      guestlogin: { status: 'success', user: { ...GUS, EmailAddress: null, Guest: true } },
      listparties: { party_list: [] },
    });
    const guest = await openScreen(GuestPage);
    typeInto(guest.fixture, 'name', 'Gus ');
    submitForm(guest.fixture);
    await guest.settled();
    const fields = game.fieldsOf('guestlogin')!;
    // Object.keys keeps insertion order, so this pins the order of the fields as well as their
    // names.
    expect(Object.keys(fields)).toEqual(['key', 'act', 'plat', 'mod', 'did', 'name']);
    // The trailing blank in 'Gus ' is sent as typed. The account stored below has 'Gus', the
    // DisplayName of the reply, not the typed text.
    expect(fields).toMatchObject({
      plat: 'android',
      mod: 'Fake Phone',
      did: 'fake-uuid-0001',
      name: 'Gus ',
    });
    expect(game.sent()).toEqual(['guestlogin', 'listparties']);
    // The reply's AuthToken, DisplayName and Guest are stored as token, fullName and guest. The
    // comparison is on the exact JSON string, so key order counts too.
    expect(guest.store.entries.get('userAccount')).toBe(
      '{"PKey":61,"token":"guest-token","fullName":"Gus","avatarUrl":null,"guest":true}',
    );
    expect(guest.analytics.hits).toEqual([
      'view guest',
      'event login|guest sign-in successful|User PKey|61',
    ]);
    expect(guest.overlay.messages).toEqual(['Loading...']);
    expect(guest.nav.moves).toEqual(['forward /home']);
  });

  it("a refusal shows the service's text and keeps the screen and the name", async () => {
    const text =
      'Too many guest accounts from this network. Wait an hour, or register with an e-mail address.';
    game.answer({ guestlogin: { status: 'error', msg: text, message: text } });
    const guest = await openScreen(GuestPage);
    typeInto(guest.fixture, 'name', 'Gus');
    submitForm(guest.fixture);
    await guest.settled();
    // No listparties request follows a refused sign-in.
    expect(game.sent()).toEqual(['guestlogin']);
    expect(guest.dialogs.alerts).toEqual([text]);
    expect(guest.korvel.currentUser).toBeUndefined();
    expect(guest.nav.moves).toEqual([]);
    expect(guest.screen.form.name).toBe('Gus');
  });
});
