/*
 * Follows an invitation code from the link to the join request. The guard stores the code in
 * PendingJoin and redirects to Home; the runner then waits until Home is the current address and
 * somebody is signed in, takes the code and joins. The tests use a real router with empty screens
 * and a fake game service, whose list of sent requests shows whether and when the join went out.
 */
import { Component, Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ROUTES, Router } from '@angular/router';
import { KorvelService } from '../../services/korvel.service';
import { Party } from '../../services/records';
import { settle } from '../../services/platform/testing/deferred';
import { FakeAnalyticsClient } from '../../services/platform/testing/fake-analytics-client';
import { FakeNativeDialogs } from '../../services/platform/testing/fake-native-dialogs';
import { configureScreenTestBed, FakeGameService } from '../../testing';
import { joinLink, joinLinkGuard, PendingJoin } from './join-link';
import { runPendingJoin } from './pending-join-runner';

@Component({ template: '' })
class NoScreen {}

const ANN = { PKey: 7, token: 'tok-7', fullName: 'Ann' };
const PICNIC = { PKey: 31, PartyName: 'PICNIC' };

describe('invitation links', () => {
  let game: FakeGameService;
  let router: Router;
  let opened: Party[];

  beforeEach(() => {
    configureScreenTestBed({}, [
      {
        provide: ROUTES,
        multi: true,
        useValue: [
          { path: 'home', component: NoScreen },
          { path: 'tutorial', component: NoScreen },
          { path: 'login', component: NoScreen },
          { path: 'join/:passcode', canActivate: [joinLinkGuard], children: [] },
        ],
      },
    ]);
    game = TestBed.inject(FakeGameService);
    router = TestBed.inject(Router);
    opened = [];
  });

  function runJoin(): void {
    runPendingJoin(TestBed.inject(Injector), {
      trackEvents: true,
      // Records the party instead of opening a screen, so a test can tell a join that succeeded
      // from one that was refused.
      open: async (party) => void opened.push(party),
    });
  }

  // The runner works in an effect, which runs only on a tick. Settling before it lets pending
  // promises finish, and settling after it lets the join's request and answer come through.
  async function redraw(): Promise<void> {
    await settle(20);
    TestBed.tick();
    await settle(20);
  }

  it('builds the link from the service address and the code', () => {
    expect(joinLink('https://play.example.org/', 'AB12CD')).toBe(
      'https://play.example.org/join/AB12CD',
    );
  });

  it('keeps the code of the link and leads to Home', async () => {
    await router.navigateByUrl('/join/ab12cd');
    // The address is Home's, not the link's, and the code is kept exactly as the link spelled it.
    expect(router.url).toBe('/home');
    expect(TestBed.inject(PendingJoin).passcode).toBe('ab12cd');
  });

  it('tells a listening Home of a code at once, and of each link that comes later', () => {
    const pending = TestBed.inject(PendingJoin);
    pending.set('FIRST1');
    const told: Array<string | undefined> = [];
    // The callback takes the code, which clears it. FIRST1 was waiting, so it is told during
    // listen itself; LATER2 is told by the set that follows.
    pending.listen(() => told.push(pending.take()));
    pending.set('LATER2');
    expect(told).toEqual(['FIRST1', 'LATER2']);
  });

  it("joins as if the code were typed, once, with Home's event, after a sign-in and back on Home", async () => {
    game.answer({
      joinparty: { status: 'success', party: PICNIC, PKey: 31, party_list: [PICNIC] },
    });
    TestBed.inject(KorvelService).initAnalytics('UA-TEST-1');
    await router.navigateByUrl('/join/ab12cd');
    // Leaves Home before the runner starts, so neither condition holds: the address is /tutorial
    // and nobody is signed in.
    await router.navigateByUrl('/tutorial');
    runJoin();
    await redraw();
    TestBed.inject(KorvelService).saveUser(ANN);
    await redraw();
    // Signed in, but the Tutorial is on top: nothing yet.
    expect(game.sent()).toEqual([]);

    await router.navigateByUrl('/home');
    await redraw();
    expect(game.sent()).toEqual(['joinparty']);
    // The link said ab12cd; the request carries it in capitals, as for a typed code.
    expect(game.fieldsOf('joinparty')).toMatchObject({ passcode: 'AB12CD' });
    expect(opened).toEqual([PICNIC]);
    expect(TestBed.inject(FakeAnalyticsClient).hits).toContainEqual(
      expect.stringContaining('party joined'),
    );

    // Coming back to Home must not join again: the code was taken and the runner's effect
    // destroyed on the first run that met both conditions.
    await router.navigateByUrl('/login');
    await router.navigateByUrl('/home');
    await redraw();
    expect(game.sent()).toEqual(['joinparty']);
  });

  it('a code that does not exist shows the usual wrong-passcode message and opens nothing', async () => {
    game.answer({
      joinparty: { status: 'error', message: 'That passcode does not match any party.' },
    });
    TestBed.inject(KorvelService).saveUser(ANN);
    await router.navigateByUrl('/join/NOPE99');
    // Both conditions already hold here, since the user is saved and the guard has led to /home,
    // so the effect's first run takes the code.
    runJoin();
    await redraw();
    expect(TestBed.inject(FakeNativeDialogs).alerts).toEqual([
      'That passcode does not match any party.',
    ]);
    expect(opened).toEqual([]);
  });
});
