/*
 * Exercises the login form against a fake game service: when the button is enabled, what a
 * successful sign-in does and in which order, and how a refusal is shown. The helper signInWith
 * opens the page, types both fields, submits and waits for the work to settle, so the tests look
 * only at the final state. That state is read from the sent acts, the analytics hits, the
 * navigation moves and the overlay journal.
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
import { LoginPage } from './login.page';

const ACCOUNT = {
  PKey: 41,
  AuthToken: '8d1f0a52-1111-4222-8333-444455556666',
  DisplayName: 'Bo',
  AvatarURL: '',
  EmailAddress: 'bo@example.org',
};

async function signInWith(email: string, password: string): Promise<OpenScreen<LoginPage>> {
  const login = await openScreen(LoginPage);
  typeInto(login.fixture, 'email', email);
  typeInto(login.fixture, 'password', password);
  submitForm(login.fixture);
  await login.settled();
  return login;
}

describe('LoginPage', () => {
  let game: FakeGameService;

  beforeEach(() => {
    configureScreenTestBed();
    game = TestBed.inject(FakeGameService);
  });

  // Only emptiness disables the button. Single spaces and an address without an at sign both pass,
  // which leaves the judgement to the service.
  it.each([
    { email: '', password: '', enabled: false },
    { email: 'bo@example.org', password: '', enabled: false },
    { email: '', password: 'secret', enabled: false },
    { email: ' ', password: ' ', enabled: true },
    { email: 'no at sign', password: 'x', enabled: true },
  ])('"Login" is enabled only with both inputs filled: "$email" / "$password"', async (row) => {
    const login = await openScreen(LoginPage);
    typeInto(login.fixture, 'email', row.email);
    typeInto(login.fixture, 'password', row.password);
    expect(submitButton(login.fixture).disabled).toBe(!row.enabled);
  });

  it('signs in under the overlay, fetches the parties, records the event, then returns to Home', async () => {
    game.answer({
      login: { status: 'success', user: ACCOUNT },
      listparties: { party_list: [{ PKey: 12, PartyName: 'BEACH NIGHT' }] },
    });
    const login = await signInWith(' Bo@Example.org', 'pw ');

    // Capitals and outer spaces reach the service as typed, in the address and in the password
    // alike.
    expect(game.fieldsOf('login')).toMatchObject({ em: ' Bo@Example.org', pw: 'pw ' });
    // The party list is requested second, after the user has been saved.
    expect(game.sent()).toEqual(['login', 'listparties']);
    // The answer's AuthToken becomes the user's token, so the record kept by the app has a
    // different shape from the service's.
    expect(login.korvel.currentUser?.token).toBe(ACCOUNT.AuthToken);
    expect(login.app.yourParties).toEqual([{ PKey: 12, PartyName: 'BEACH NIGHT' }]);
    // The view is recorded as the page is constructed, the event only after the party list has
    // arrived.
    expect(login.analytics.hits).toEqual([
      'view login',
      'event login|login successful|User PKey|41',
    ]);
    expect(login.nav.moves).toEqual(['forward /home']);
    // One create, present and dismiss: a single overlay spans both requests instead of opening
    // again for the second.
    expect(login.journal.entries).toEqual([
      'overlay create Loading...',
      'overlay present',
      'overlay dismiss',
    ]);
  });

  // The alert and the failure event share one branch that needs a msg. A refusal without one
  // therefore leaves just the view hit, with no alert.
  it.each([
    {
      answer: { status: 'error', msg: 'Wrong e-mail address or password.' },
      alerts: ['Wrong e-mail address or password.'],
      hits: ['view login', 'event login|login fail||0'],
    },
    { answer: { status: 'error' }, alerts: [], hits: ['view login'] },
  ])(
    "a refusal shows the service's msg when there is one ($alerts.length alert)",
    async ({ answer, alerts, hits }) => {
      game.answer({ login: answer });
      const login = await signInWith('bo@example.org', 'wrong');

      expect(login.dialogs.alerts).toEqual(alerts);
      expect(login.analytics.hits).toEqual(hits);
      expect(login.korvel.currentUser).toBeUndefined();
      expect(login.nav.moves).toEqual([]);
      // The overlay must be gone after a refusal as well, or it would cover the form.
      expect(login.overlay.showing).toBe(0);
    },
  );
});
