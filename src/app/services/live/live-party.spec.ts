/*
 * Drives the party screens against a faked game service, event streams and timers, and checks when
 * the live party opens, closes and reconnects its stream and which acts it sends to refresh a
 * screen. Each stream test sets up the service's party, goes to a route, opens a screen, changes
 * the shared answers and then emits an event. No refresh happens until the faked wait is elapsed
 * by hand, so the pending waits and the acts sent can both be checked exactly. The answers must
 * change before the wait elapses, because the refresh reads them then. The last block checks the
 * back-off table on its own, without a screen.
 */
import { TestBed } from '@angular/core/testing';
import { ROUTES, Router, Routes } from '@angular/router';
import type { RefresherCustomEvent } from '@ionic/angular';
import { ChallengePage } from '../../challenge/challenge.page';
import { ChallengesPage } from '../../challenges/challenges.page';
import { FriendsPage } from '../../friends/friends.page';
import { configureScreenTestBed, FakeGameService, openScreen, OpenScreen } from '../../testing';
import { AppService } from '../app.service';
import {
  FakeAppActivity,
  FakeEventStream,
  FakeEventStreams,
  FakeFileUpload,
  FakeNetworkInfo,
  FakeToaster,
} from '../platform/testing';
import type { Settings } from '../../settings';
import type { Challenge, Member, Submission, User } from '../records';
import { LiveTimers } from './live-timers';
import { provideLiveParty } from './provide-live-party';
import { reconnectDelayMs } from './reconnect-delay';
import { FakeLiveTimers } from './testing/fake-live-timers';

/**
 * Key 7 is also the AdminPKey of the party below and the UserPKey of ANN_PHOTO, so Ann is both the
 * admin and a submitter.
 */
const ANN: User = { PKey: 7, token: 'tok-7', fullName: 'Ann' };
/**
 * Milliseconds between a change and the refresh it causes. The expectations compare it with the
 * pending waits, so it must equal the wait the live party really asks for.
 */
const COALESCE = 250;

/** The party screens' routes, without their screens: the live party reads only the address. */
const SCREEN_ROUTES: Routes = [
  { path: 'home', children: [] },
  {
    path: 'party',
    children: [
      { path: 'challenges', children: [] },
      { path: 'friends', children: [] },
    ],
  },
  { path: 'challenge', children: [] },
  { path: 'friend', children: [] },
  { path: 'editparty', children: [] },
];

const RED_DOOR: Challenge = { PKey: 40, Title: 'Red door', Description: 'Stand by one.' };
const BO: Member = { PKey: 9, DisplayName: 'Bo', CompletedCount: 0 };
const BO_PHOTO: Submission = { PKey: 90, FileUrl: 'p/bo.jpg', SubmittedBy: 'Bo', UserPKey: 9 };
const ANN_PHOTO: Submission = { PKey: 91, FileUrl: 'p/ann.jpg', SubmittedBy: 'Ann', UserPKey: 7 };

/** The service's party as it is now: tests change these and the next answers follow. */
let photos: Submission[];
let partyName: string;
/**
 * Counts the tickets handed out, which makes each one distinct: t-1, t-2 and so on. A request made
 * to fail does not raise it.
 */
let tickets: number;
/**
 * The version the next ticket reports. It starts at 7, so a test's first change uses 8, the lowest
 * number that counts as newer.
 */
let version: number;

/**
 * Builds a fresh answer on each call from the current photos and name. Both counts follow the
 * photo list: adding ANN_PHOTO to BO_PHOTO turns SubmissionCount from 1 into 2, which the
 * Challenges screen shows as "2 photos".
 */
function viewparty() {
  return {
    status: 'success',
    details: { PKey: 12, PartyName: partyName, AdminPKey: 7, Passcode: 'K7QX2M' },
    members: [{ ...BO, CompletedCount: photos.length }],
    challenges: [{ ...RED_DOOR, SubmissionCount: photos.length }],
  };
}

let game: FakeGameService;
let streams: FakeEventStreams;
let timers: FakeLiveTimers;

/**
 * Prepares the test bed and resets all the shared state, so no test inherits another's photos,
 * tickets or version. It must run before anything is injected or opened, since a TestBed cannot be
 * configured once it has been used.
 */
function configure(offered: Pick<Settings, 'features'> = { features: ['live'] }): void {
  // LiveTimers is an alias of FakeLiveTimers through useExisting, so the live party and the tests
  // hold the same instance. With useClass there would be two, and elapsing the tests' timers would
  // release nothing.
  configureScreenTestBed(offered, [
    provideLiveParty(),
    { provide: ROUTES, multi: true, useValue: SCREEN_ROUTES },
    FakeLiveTimers,
    { provide: LiveTimers, useExisting: FakeLiveTimers },
  ]);
  game = TestBed.inject(FakeGameService);
  streams = TestBed.inject(FakeEventStreams);
  timers = TestBed.inject(FakeLiveTimers);
  photos = [BO_PHOTO];
  partyName = 'BEACH NIGHT';
  tickets = 0;
  version = 7;
  // The answers given as functions read the variables above when they are asked, so a test can
  // change the party midway without registering them again. The member's answer is fixed, because
  // no test changes what it shows.
  game.answer({
    liveticket: () => ({ status: 'success', Ticket: `t-${++tickets}`, Version: version }),
    viewparty,
    viewchallengesubmissions: () => ({ status: 'success', submissions: photos }),
    viewmember: { status: 'success', details: BO, submissions: [BO_PHOTO] },
    listparties: () => ({ party_list: [{ PKey: 12, PartyName: partyName }] }),
  });
  // The party as Home loaded it before the party screen opened.
  const app = TestBed.inject(AppService);
  const loaded = viewparty();
  // The answer's lower-case lists go under the record's Members and Challenges. With the party
  // already loaded, opening a party screen sends no read of its own, and the expected lists of
  // acts can start empty.
  app.targetParty = { ...loaded.details, Members: loaded.members, Challenges: loaded.challenges };
  // Taken from the party just set, so the Challenge screen opens on Red door with its loaded
  // count.
  app.targetChallenge = app.targetParty.Challenges![0];
  app.yourParties = [{ PKey: 12, PartyName: partyName }];
}

/**
 * Moves the router's address without creating a screen. Most tests call it before opening the
 * screen, so that the address and the screen agree when the stream starts.
 */
async function at(url: string): Promise<void> {
  await TestBed.inject(Router).navigateByUrl(url);
}

/** The acts a screen sent to re-read, without the stream's tickets. */
function reads(): string[] {
  // In sending order and with repeats kept, so a doubled refresh shows up as a second entry. Tests
  // sort the list where two reads may go out in either order.
  return game.sent().filter((act) => act !== 'liveticket');
}

/**
 * Counts requests, including refused and failed ones, so it can run ahead of the numbers in the
 * tickets.
 */
function ticketsTaken(): number {
  return game.sent().filter((act) => act === 'liveticket').length;
}

/**
 * Also asserts that exactly one stream is open, so each call checks that an old stream was closed
 * before or when its successor opened.
 */
function onlyStream(): FakeEventStream {
  const open = streams.stillOpen();
  expect(open).toHaveLength(1);
  return open[0]!;
}

/** Lets the coalescing wait pass, then waits for the refresh it started. */
async function coalesce(screen: OpenScreen<unknown>): Promise<number[]> {
  // Elapsing comes first because it starts the refresh, and settling then waits for its answers
  // and the redraw. The waits that passed are returned, so a test can check their lengths: [250]
  // for a refresh, [1000] for a first reconnection.
  const passed = timers.elapse();
  await screen.settled();
  return passed;
}

/**
 * Party 12 is the one configure() sets as the target, so the event concerns the viewed party. The
 * default kind re-reads the screen without the list of parties.
 */
function change(stream: FakeEventStream, Version: number, Kind = 'photo-added'): void {
  stream.emit('change', { PartyPKey: 12, Version, Kind });
}

describe('the live party', () => {
  it.each([
    { name: 'no features', offered: {} },
    { name: 'an empty list', offered: { features: [] } },
    { name: 'other features only', offered: { features: ['later'] } },
  ])(
    'with $name in config.json opens no stream and sends nothing more, also after an upload',
    async ({ offered }) => {
      // Called inside the test because the offered features differ by case; the stream tests share
      // one call in their beforeEach.
      configure(offered);
      await at('/challenge');
      const screen = await openScreen(ChallengePage, { signedIn: ANN });
      screen.element.querySelector<HTMLElement>('.take-photo')!.click();
      await screen.settled();
      expect(TestBed.inject(FakeFileUpload).uploads).toHaveLength(1);
      expect(TestBed.inject(FakeToaster).toasts.map((toast) => toast.message)).toEqual([
        'Upload Successful',
      ]);
      // The upload must not leave a refresh waiting either: ending an upload asks for one only
      // when the live party is on.
      expect(timers.pending()).toEqual([]);
      // Lists every stream opened so far, closed ones included, so one that was opened and quickly
      // closed would fail here too.
      expect(streams.opened).toEqual([]);
      // The photo shows at the next pull, as without the live party.
      expect(game.sent()).toEqual(['viewchallengesubmissions']);
      expect(screen.texts('app-photo-grid .caption')).toEqual(['Bo']);
    },
  );

  describe('with the stream offered', () => {
    beforeEach(() => configure());

    it('takes a ticket for the viewed party and opens one stream with it, in the service’s address', async () => {
      await at('/party/challenges');
      await openScreen(ChallengesPage, { signedIn: ANN });
      // The ticket request is the only act sent, as the screen draws the party already loaded.
      expect(game.sent()).toEqual(['liveticket']);
      expect(game.fieldsOf('liveticket')).toEqual({
        key: 'TestAppKey0000000000000',
        act: 'liveticket',
        tok: 'tok-7',
        partypkey: '12',
      });
      const stream = onlyStream();
      expect(stream.url).toBe('https://play.example.org/zanfiro/live?ticket=t-1');
      expect(stream.types).toEqual(['version', 'change', 'end']);
    });

    it('a burst of changes refreshes the screen on top once; a version not newer refreshes nothing', async () => {
      await at('/party/challenges');
      const screen = await openScreen(ChallengesPage, { signedIn: ANN });
      const stream = onlyStream();
      stream.opened();
      stream.emit('version', { PartyPKey: 12, Version: 7 });
      // The ticket already reported version 7, so the stream's opening event with 7 brings nothing
      // new and starts no wait.
      expect(timers.pending()).toEqual([]);

      photos = [BO_PHOTO, ANN_PHOTO];
      change(stream, 8);
      change(stream, 9, 'member-renamed');
      change(stream, 10);
      // Three changes share one wait of 250 ms and so one viewparty. A wait for each change would
      // give three entries here.
      expect(await coalesce(screen)).toEqual([COALESCE]);
      expect(reads()).toEqual(['viewparty']);
      expect(screen.texts('.photo-count')).toEqual(['2 photos']);

      // The highest version seen is now 10, so neither a repeated 10 nor a late 9 starts a wait.
      change(stream, 10);
      stream.emit('version', { PartyPKey: 12, Version: 9 });
      // Another party's event, or one this app cannot read, changes nothing either.
      stream.emit('change', { PartyPKey: 13, Version: 20, Kind: 'photo-added' });
      // Without a Version the event cannot be ordered against what was seen, and parseLiveEvent
      // returns undefined for it.
      stream.emit('change', { PartyPKey: 12, Kind: 'photo-added' });
      expect(timers.pending()).toEqual([]);
      expect(reads()).toEqual(['viewparty']);
    });

    it('a rename also re-reads the user’s parties, for the side menu and Home', async () => {
      await at('/party/friends');
      const screen = await openScreen(FriendsPage, { signedIn: ANN });
      const stream = onlyStream();
      partyName = 'BEACH PARTY';
      change(stream, 8, 'party-renamed');
      await coalesce(screen);
      // A photo change would send viewparty alone; the kind party-renamed adds listparties,
      // because the name is also held in yourParties.
      expect(reads().sort()).toEqual(['listparties', 'viewparty']);
      expect(screen.texts('ion-title')).toEqual(['BEACH PARTY']);
      expect(screen.app.yourParties.map((party) => party.PartyName)).toEqual(['BEACH PARTY']);
    });

    it('keeps the scroll: the rows stay the same elements, only their texts change', async () => {
      await at('/party/challenges');
      const screen = await openScreen(ChallengesPage, { signedIn: ANN });
      const row = screen.element.querySelector('.challenge-row');
      photos = [BO_PHOTO, ANN_PHOTO];
      change(onlyStream(), 8);
      await coalesce(screen);
      // toBe compares identity, so a row rebuilt with the same content would fail. Keeping the
      // elements is what lets the list hold its scroll position.
      expect(screen.element.querySelector('.challenge-row')).toBe(row);
    });

    it('the Challenge screen re-reads its grid and the party; the Friend screen its member', async () => {
      await at('/challenge');
      const challenge = await openScreen(ChallengePage, { signedIn: ANN });
      expect(reads()).toEqual(['viewchallengesubmissions']);
      photos = [BO_PHOTO, ANN_PHOTO];
      change(onlyStream(), 8);
      await coalesce(challenge);
      // The first grid read is the screen's own on opening; the change adds a second one and
      // viewparty.
      expect(reads().sort()).toEqual([
        'viewchallengesubmissions',
        'viewchallengesubmissions',
        'viewparty',
      ]);
      expect(challenge.texts('app-photo-grid .caption')).toEqual(['Bo', 'Ann']);

      challenge.app.targetMember = BO;
      // Only the address changes here and the Challenge screen stays the opened one. What is
      // re-read follows the route, with the member taken from targetMember.
      await at('/friend');
      change(onlyStream(), 9, 'photo-removed');
      await coalesce(challenge);
      // The first three acts belong to the Challenge screen's part above, so slice(3) leaves what
      // the second change caused.
      expect(reads().slice(3).sort()).toEqual(['viewmember', 'viewparty']);
      expect(game.fieldsOf('viewmember')).toMatchObject({ partypkey: '12', userpkey: '9' });
    });

    it('the player’s own upload shows in the grid when it ends, without a pull', async () => {
      await at('/challenge');
      const screen = await openScreen(ChallengePage, { signedIn: ANN });
      const held = TestBed.inject(FakeFileUpload).hold();
      screen.element.querySelector<HTMLElement>('.take-photo')!.click();
      await screen.settled();
      // While the upload is still running there is nothing to show, so no refresh waits yet.
      expect(timers.pending()).toEqual([]);

      photos = [BO_PHOTO, ANN_PHOTO];
      held.resolve({ responseCode: 200, response: '{"status":"success"}' });
      await screen.settled();
      await coalesce(screen);
      expect(screen.texts('app-photo-grid .caption')).toEqual(['Bo', 'Ann']);
      // The change the upload makes arrives too; it is the same version the refresh showed.
      expect(reads().filter((act) => act === 'viewchallengesubmissions')).toHaveLength(2);
    });

    describe('waits while the screen is busy, then refreshes once', () => {
      const busyCases: Array<{
        name: string;
        /**
         * Begins the busy moment and returns the function that ends it, which lets the shared test
         * below deliver changes in between.
         */
        start: (screen: OpenScreen<FriendsPage>) => Promise<() => Promise<void>>;
        /** The reads that the busy moment itself sent. */
        own: string[];
      }> = [
        {
          name: 'the loading overlay (opening a member)',
          own: ['viewmember'],
          start: async (screen) => {
            const held = game.hold('viewmember');
            screen.element.querySelector<HTMLElement>('.member-row')!.click();
            await screen.settled();
            expect(screen.overlay.showing).toBe(1);
            return async () => held.answer({ status: 'success', details: BO, submissions: [] });
          },
        },
        {
          name: 'a native dialog',
          own: [],
          start: async (screen) => {
            const held = screen.dialogs.holdConfirm();
            // Not awaited here, because the promise settles only when the held dialog is answered.
            // Until then the service's confirm holds the screen.
            const asked = screen.korvel.confirm('Sure?', 'Really', ['Yes', 'No']);
            return async () => {
              held.resolve(2);
              // Positions are 1-based, so 2 is the "No" button.
              expect(await asked).toBe(2);
            };
          },
        },
        {
          name: 'a pull-to-refresh',
          own: ['viewparty'],
          start: async (screen) => {
            const held = game.hold('viewparty');
            let completed = false;
            const event = {
              target: { complete: async () => void (completed = true) },
            } as unknown as RefresherCustomEvent;
            const pull = screen.screen.doRefresh(event);
            await screen.settled();
            return async () => {
              held.answer(viewparty());
              await pull;
              expect(completed).toBe(true);
            };
          },
        },
        {
          name: 'typing in a field',
          own: [],
          start: async (screen) => {
            const field = document.createElement('input');
            // The field is attached before it is focused, since an element outside the document
            // cannot take the focus.
            screen.element.append(field);
            field.focus();
            return async () => field.blur();
          },
        },
      ];

      it.each(busyCases)('$name', async ({ start, own }) => {
        await at('/party/friends');
        const screen = await openScreen(FriendsPage, { signedIn: ANN });
        const stream = onlyStream();
        const end = await start(screen);

        change(stream, 8);
        change(stream, 9);
        await coalesce(screen);
        // The wait has passed, yet only the busy moment's own reads went out: the refresh is
        // postponed, not dropped.
        expect(reads()).toEqual(own);

        await end();
        await screen.settled();
        // Ending the busy moment starts one new wait of 250 ms for both changes, rather than
        // refreshing at once.
        expect(timers.pending()).toEqual([COALESCE]);
        await coalesce(screen);
        expect(reads()).toEqual([...own, 'viewparty']);
        expect(timers.pending()).toEqual([]);
      });
    });

    it('a screen that comes back on top catches up on what changed while it was covered', async () => {
      await at('/party/challenges');
      const screen = await openScreen(ChallengesPage, { signedIn: ANN });
      await at('/editparty');
      photos = [BO_PHOTO, ANN_PHOTO];
      change(onlyStream(), 8);
      await coalesce(screen);
      // The form shows nothing to re-read, and what it edits is not replaced under it.
      expect(reads()).toEqual([]);

      // Nothing new arrives after the return. The refresh comes from version 8, which was noted
      // while the form covered the screen.
      await at('/party/challenges');
      await coalesce(screen);
      expect(reads()).toEqual(['viewparty']);
      expect(screen.texts('.photo-count')).toEqual(['2 photos']);
    });

    it.each([
      { Reason: 'party-deleted', notice: 'This party was deleted.' },
      { Reason: 'not-member', notice: 'You are no longer a member of this party.' },
    ])(
      'an end for $Reason leaves for Home with the notice, not an error',
      async ({ Reason, notice }) => {
        await at('/party/challenges');
        const screen = await openScreen(ChallengesPage, { signedIn: ANN });
        const stream = onlyStream();
        game.answer({ listparties: { party_list: [] } });
        stream.emit('end', { PartyPKey: 12, Reason });
        await screen.settled();
        expect(screen.nav.moves).toEqual(['back /home']);
        expect(TestBed.inject(FakeToaster).toasts).toEqual([{ message: notice, durationMs: 4000 }]);
        expect(screen.dialogs.alerts).toEqual([]);
        expect(stream.closed).toBe(true);

        // The test moves the address itself, and the re-read of the user's parties is then
        // expected on Home.
        await at('/home');
        await coalesce(screen);
        expect(reads()).toEqual(['listparties']);
        expect(screen.app.yourParties).toEqual([]);
        // Still the first ticket: an end for a lost party must not lead to a reconnection.
        expect(ticketsTaken()).toBe(1);
        expect(timers.pending()).toEqual([]);
      },
    );

    it('an end after the user chose to leave the party goes Home without the notice', async () => {
      await at('/party/challenges');
      const screen = await openScreen(ChallengesPage, { signedIn: ANN });
      const stream = onlyStream();
      game.answer({ leaveparty: { status: 'success', party_list: [] } });
      await screen.app.leaveParty();
      stream.emit('end', { PartyPKey: 12, Reason: 'not-member' });
      await screen.settled();
      // One move in all, although both the user's choice and the stream's end lead Home.
      expect(screen.nav.moves).toEqual(['back /home']);
      expect(TestBed.inject(FakeToaster).toasts).toEqual([]);
      expect(stream.closed).toBe(true);
    });

    it('an end for a sign-out closes the stream and tries no more, without leaving', async () => {
      await at('/party/challenges');
      const screen = await openScreen(ChallengesPage, { signedIn: ANN });
      const stream = onlyStream();
      stream.emit('end', { PartyPKey: 12, Reason: 'signed-out' });
      await screen.settled();
      expect([stream.closed, screen.nav.moves, timers.pending(), ticketsTaken()]).toEqual([
        true,
        [],
        [],
        1,
      ]);
    });

    it('an end for a restart closes the stream and reconnects with a new ticket after the back-off, staying put', async () => {
      await at('/party/challenges');
      const screen = await openScreen(ChallengesPage, { signedIn: ANN });
      const stream = onlyStream();
      stream.emit('end', { PartyPKey: 12, Reason: 'restarting' });
      await screen.settled();
      // Unlike a sign-out, a restart leaves a reconnection pending, with the first wait of the
      // back-off.
      expect([stream.closed, screen.nav.moves, timers.pending()]).toEqual([true, [], [1000]]);
      await coalesce(screen);
      expect([ticketsTaken(), onlyStream().url.split('=')[1]]).toEqual([2, 't-2']);
      expect(TestBed.inject(FakeToaster).toasts).toEqual([]);
    });

    it('reconnects after an error with a new ticket each time, waiting 1, 2, 4 s ... and from 1 s again once open', async () => {
      await at('/party/challenges');
      const screen = await openScreen(ChallengesPage, { signedIn: ANN });
      const waits: number[] = [];
      // No stream is reported as opened in this loop, so the failures add up and the waits double:
      // 1000, 2000, 4000.
      for (let attempt = 1; attempt <= 3; attempt++) {
        const stream = onlyStream();
        stream.fail();
        expect(stream.closed).toBe(true);
        waits.push(...(await coalesce(screen)));
      }
      // The fourth failure waits 8000 ms and its ticket request then fails as well. That counts as
      // one more failed attempt, so the next wait is 16000 ms.
      game.fail('liveticket');
      onlyStream().fail();
      waits.push(...(await coalesce(screen)));
      waits.push(...(await coalesce(screen)));
      expect(waits).toEqual([1000, 2000, 4000, 8000, 16000]);
      // One ticket at the start, three in the loop, the failed one and the one after it make six
      // requests but only five streams, t-1 to t-5.
      expect(ticketsTaken()).toBe(6);
      expect(streams.opened.map((stream) => stream.url.split('=')[1])).toEqual([
        't-1',
        't-2',
        't-3',
        't-4',
        't-5',
      ]);

      // Opening resets the count of failures. Without it the next wait would be the capped 30000
      // ms instead of 1000.
      onlyStream().opened();
      onlyStream().fail();
      expect(timers.pending()).toEqual([1000]);
    });

    it('a version missed while reconnecting refreshes what the screen shows; the network’s return reconnects at once', async () => {
      await at('/party/challenges');
      const screen = await openScreen(ChallengesPage, { signedIn: ANN });
      onlyStream().fail();
      expect(timers.pending()).toEqual([1000]);
      photos = [BO_PHOTO, ANN_PHOTO];
      version = 9;
      TestBed.inject(FakeNetworkInfo).reconnect();
      await screen.settled();
      expect(ticketsTaken()).toBe(2);
      // The pending 1000 ms reconnection is gone, and the new ticket's version 9 against the known
      // 7 starts a refresh.
      expect(timers.pending()).toEqual([COALESCE]);
      await coalesce(screen);
      // A ticket tells the version but not what kinds of change were missed, so the list of
      // parties is re-read as it is after a rename.
      expect(reads().sort()).toEqual(['listparties', 'viewparty']);
      expect(screen.texts('.photo-count')).toEqual(['2 photos']);
      onlyStream().emit('version', { PartyPKey: 12, Version: 9 });
      expect(timers.pending()).toEqual([]);
    });

    it('a refused ticket opens no stream and is not asked again', async () => {
      // A refusal is an answer, unlike the failed request in the reconnection test, which is tried
      // again after a wait.
      game.answer({ liveticket: { status: 'error', msg: 'No.', message: 'No.' } });
      await at('/party/challenges');
      const screen = await openScreen(ChallengesPage, { signedIn: ANN });
      await at('/party/friends');
      await screen.settled();
      expect([streams.opened, timers.pending(), ticketsTaken()]).toEqual([[], [], 1]);
    });

    it('one stream across the party screens; closed on Home, in the background and on logout', async () => {
      await at('/party/challenges');
      const screen = await openScreen(ChallengesPage, { signedIn: ANN });
      const first = onlyStream();
      await at('/party/friends');
      await at('/challenge');
      await screen.settled();
      expect([onlyStream(), ticketsTaken()]).toEqual([first, 1]);

      const activity = TestBed.inject(FakeAppActivity);
      activity.set(false);
      // Checked without settling first: going to the background closes the stream at once.
      expect(streams.stillOpen()).toEqual([]);
      activity.set(true);
      await screen.settled();
      expect(ticketsTaken()).toBe(2);

      await at('/home');
      expect(streams.stillOpen()).toEqual([]);
      await at('/party/challenges');
      await screen.settled();
      expect(ticketsTaken()).toBe(3);

      // Another party from the side menu: its own stream.
      screen.app.targetParty = { PKey: 13, PartyName: 'OTHER' };
      await screen.settled();
      expect(game.fieldsOf('liveticket')?.['partypkey']).toBe('13');
      // The fourth ticket, after the start, the return from the background and the return from
      // Home. The single open stream also shows that party 12's was closed.
      expect(onlyStream().url).toContain('t-4');

      screen.app.logout();
      await screen.settled();
      expect([streams.stillOpen(), ticketsTaken()]).toEqual([[], 4]);
    });
  });
});

describe('the reconnection wait', () => {
  // The wait is 1000 ms doubled for each failed attempt and capped at 30000. Four failures give
  // 1000 × 16 = 16000; five would give 32000, so the cap applies from there on.
  it.each([
    [0, 1000],
    [1, 2000],
    [2, 4000],
    [4, 16000],
    [5, 30000],
    [12, 30000],
  ])('after %i failed attempts is %i ms', (attempt, ms) => {
    expect(reconnectDelayMs(attempt)).toBe(ms);
  });
});
