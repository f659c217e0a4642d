/*
 * Checks the rules of the fake game service that screen tests lean on: the token check, held
 * requests, failures and acts without an answer. Calls go through AppService and the fake
 * transport, as a screen's do. Injecting FakeGameService installs the transport's handler, so it
 * comes before any request.
 */
import { TestBed } from '@angular/core/testing';
import { AppService } from '../services/app.service';
import { KorvelService } from '../services/korvel.service';
import { FakeGameService, NOT_SIGNED_IN } from './fake-game-service';
import { configureScreenTestBed } from './screen-test-bed';

const REFUSAL = { status: 'error', msg: NOT_SIGNED_IN, message: NOT_SIGNED_IN };

describe('FakeGameService', () => {
  let game: FakeGameService;
  let korvel: KorvelService;
  let app: AppService;

  beforeEach(() => {
    configureScreenTestBed();
    game = TestBed.inject(FakeGameService);
    korvel = TestBed.inject(KorvelService);
    app = TestBed.inject(AppService);
    game.answer({ listparties: { party_list: [] }, login: { status: 'error' } });
  });

  // A user without a token is refused even if the request has no `tok` either, since the fake
  // wants a non-empty string.
  it.each([
    { name: 'nobody signed in', user: undefined, answer: REFUSAL },
    { name: 'a user without a token', user: { PKey: 7 }, answer: REFUSAL },
    { name: 'the signed-in user', user: { PKey: 7, token: 'tok-7' }, answer: { party_list: [] } },
  ])('a signed-in act with $name', async ({ user, answer }) => {
    if (user) korvel.saveUser(user);
    expect(await app.listParties()).toEqual(answer);
  });

  it('checks the token when the request arrives, as the service does; other acts need none', async () => {
    korvel.saveUser({ PKey: 7, token: 'tok-7' });
    const held = game.hold('listparties');
    // Not awaited here: the promise stays pending until `held.answer` is called.
    const list = app.listParties();
    // A sign-in that changes the user while the answer is held does not undo the check.
    korvel.saveUser({ PKey: 8, token: 'tok-8' });
    held.answer({ party_list: [] });
    expect(await list).toEqual({ party_list: [] });
    korvel.saveUser({ PKey: 9, token: 'tok-9' });
    expect(await app.loginViaEmail('a@b.c', 'pw')).toEqual({ resp: { status: 'error' } });
  });

  it('holds, fails and leaves unanswered acts as the test says', async () => {
    // The token check comes before the queued failures; without this user, `joinparty` would
    // resolve with the refusal instead of rejecting.
    korvel.saveUser({ PKey: 7, token: 'tok-7' });
    game.fail('joinparty');
    await expect(app.joinParty('ABC')).rejects.toEqual({ message: 'offline' });
    // Nothing was set for this act, so the error names it.
    await expect(app.createParty('x')).rejects.toEqual({
      message: 'no answer for act createparty',
    });
    // Failed requests count as sent too.
    expect(game.sent()).toEqual(['joinparty', 'createparty']);
    expect(game.fieldsOf('joinparty')).toMatchObject({ tok: 'tok-7', passcode: 'ABC' });
  });
});
