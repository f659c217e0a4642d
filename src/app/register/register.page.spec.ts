/*
 * Drives the register screen through its form, with the game service, dialogs, overlay, analytics
 * and navigation replaced by fakes that record what reaches them. A test opens the screen, types
 * into the inputs by name and submits, then reads those records to see what was asked, sent and
 * tracked.
 */
import { TestBed } from '@angular/core/testing';
import {
  configureScreenTestBed,
  FakeGameService,
  openScreen,
  OpenScreen,
  submitButton,
  submitForm,
  typeInto,
} from '../testing';
import { RegisterPage } from './register.page';

function fill(register: OpenScreen<RegisterPage>, values: Record<string, string>): void {
  for (const [name, text] of Object.entries(values)) typeInto(register.fixture, name, text);
}

const FILLED = {
  name: 'Cy',
  email: 'cy@example.org',
  password: 'Secret1',
  confirmpassword: 'Secret1',
};

describe('RegisterPage', () => {
  let game: FakeGameService;

  beforeEach(() => {
    configureScreenTestBed();
    game = TestBed.inject(FakeGameService);
  });

  it.each(['name', 'email', 'password', 'confirmpassword'])(
    '"Register" is disabled while "%s" is empty, enabled with all four filled',
    async (empty) => {
      const register = await openScreen(RegisterPage);
      // The blanked name is spread last, so it overrides that one value of FILLED and leaves the
      // other three filled.
      fill(register, { ...FILLED, [empty]: '' });
      expect(submitButton(register.fixture).disabled).toBe(true);
      // A single space already counts as filled, because the form keeps the text as typed.
      typeInto(register.fixture, empty, ' ');
      expect(submitButton(register.fixture).disabled).toBe(false);
    },
  );

  // The pairs differ only by the case of one letter and by a trailing space, so the comparison
  // must neither fold case nor trim.
  it.each([
    { password: 'Secret1', confirmpassword: 'secret1' },
    { password: 'Secret1', confirmpassword: 'Secret1 ' },
  ])(
    'passwords "$password" and "$confirmpassword" differ: the alert, and nothing sent',
    async (pair) => {
      const register = await openScreen(RegisterPage);
      fill(register, { ...FILLED, ...pair });
      submitForm(register.fixture);
      await register.settled();
      expect(register.dialogs.alerts).toEqual(['Passwords must match. Try again.']);
      expect(game.sent()).toEqual([]);
      expect(register.overlay.messages).toEqual([]);
      expect(register.analytics.hits).toEqual(['view register']);
    },
  );

  it('matching passwords register with the device values, name last, then return to Home', async () => {
    game.answer({
      register: {
        status: 'success',
        user: {
          PKey: 52,
          AuthToken: 'a-token',
          DisplayName: 'Cy',
          AvatarURL: '',
          EmailAddress: FILLED.email,
        },
      },
      listparties: { party_list: [] },
    });
    const register = await openScreen(RegisterPage);
    fill(register, FILLED);
    submitForm(register.fixture);
    await register.settled();
    const fields = game.fieldsOf('register')!;
    // The names are compared as an array because their order matters here; toMatchObject below
    // checks values but not order. slice(1) leaves out the first field.
    expect(Object.keys(fields).slice(1)).toEqual(['act', 'em', 'pw', 'plat', 'mod', 'did', 'name']);
    expect(fields).toMatchObject({
      em: FILLED.email,
      pw: 'Secret1',
      plat: 'android',
      mod: 'Fake Phone',
      did: 'fake-uuid-0001',
      name: 'Cy',
    });
    // A successful registration also loads the party list, which is why both answers are set up
    // before the form is submitted.
    expect(game.sent()).toEqual(['register', 'listparties']);
    expect(register.app.yourParties).toEqual([]);
    expect(register.analytics.hits).toEqual([
      'view register',
      'event login|registration successful|User PKey|52',
    ]);
    expect(register.nav.moves).toEqual(['forward /home']);
  });
});
