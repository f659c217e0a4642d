/*
 * Drives the wall page from pairing to live updates, with fakes in place of the service, the event
 * streams, the timers, the store and the network. Each test calls configure first, which resets
 * the shared variables and scripts the answers, then openWall, and then moves time on with elapse.
 * Since no real time passes, the lists of pending waits, in milliseconds, show what the page has
 * scheduled, and the list of sent acts shows what it asked.
 */
import { TestBed } from '@angular/core/testing';
import { LiveTimers } from '../services/live/live-timers';
import { FakeLiveTimers } from '../services/live/testing/fake-live-timers';
import {
  FakeEventStream,
  FakeEventStreams,
  FakeKeyValueStore,
  FakeNetworkInfo,
} from '../services/platform/testing';
import type { Settings } from '../settings';
import { configureScreenTestBed, FakeGameService, openScreen, type OpenScreen } from '../testing';
import { WallPage } from './wall.page';

const NO_LONGER_PAIRED = 'This wall is no longer paired.';
const EXPIRED = 'This pairing code has expired. A new one is shown.';
const refusal = (msg: string) => ({ status: 'error', msg, message: msg });

/** The service's wall as it is now: tests change these and the next answers follow. */
let version: number;
let photos: Array<Record<string, unknown>>;
/**
 * How many pairing codes have been given out; it picks the next code and numbers its secret.
 */
let codes: number;
let tickets: number;

/**
 * Handed to the fake as a function, not a result, so that an answer reflects the version and
 * photos at the time of the request.
 */
function viewwall() {
  return {
    status: 'success',
    PartyPKey: 12,
    PartyName: 'BEACH NIGHT',
    Version: version,
    Passcode: 'K7QX2M',
    JoinUrl: 'https://play.example.org/join/K7QX2M',
    MemberCount: 3,
    PhotoCount: photos.length,
    Leaderboard: [
      { DisplayName: 'Bo', CompletedCount: 2 },
      { DisplayName: 'Ann', CompletedCount: 1 },
    ],
    Photos: photos,
  };
}

let game: FakeGameService;
let streams: FakeEventStreams;
let timers: FakeLiveTimers;

function configure(settings: Partial<Settings> = { features: ['live', 'wall'] }): void {
  // The test bed has to be configured before the injects below, and useExisting makes the page's
  // LiveTimers the same object the tests drive.
  configureScreenTestBed(settings, [
    FakeLiveTimers,
    { provide: LiveTimers, useExisting: FakeLiveTimers },
  ]);
  game = TestBed.inject(FakeGameService);
  streams = TestBed.inject(FakeEventStreams);
  timers = TestBed.inject(FakeLiveTimers);
  version = 8;
  photos = [
    { PKey: 2, FileUrl: 'p/two.jpg', DisplayName: 'Bo', ChallengeTitle: 'Red door', Submitted: '' },
    {
      PKey: 1,
      FileUrl: 'p/one.jpg',
      DisplayName: 'Ann',
      ChallengeTitle: 'Blue car',
      Submitted: '',
    },
  ];
  codes = 0;
  tickets = 0;
  game.answer({
    // The increment runs before the secret is built, so code and secret stay in step: the first
    // call gives K7Q-4MX with secret-1, the second P3R-9WT with secret-2. There is no third code.
    wallpairing: () => ({
      status: 'success',
      PairingCode: ['K7Q-4MX', 'P3R-9WT'][codes++],
      PairingSecret: `secret-${codes}`,
      ExpiresIn: 300,
    }),
    wallpairstatus: { status: 'success', Paired: false },
    viewwall,
    wallticket: () => ({ status: 'success', Ticket: `t-${++tickets}`, Version: version }),
  });
}

async function openWall(keptToken?: string): Promise<OpenScreen<WallPage>> {
  const store = TestBed.inject(FakeKeyValueStore);
  // The token must be in the store before the screen opens, because the page looks for it on
  // start.
  if (keptToken) store.entries.set('wallToken', keptToken);
  return openScreen(WallPage);
}

/** Lets every running wait pass and the answers it asked for come in. */
async function elapse(screen: OpenScreen<unknown>): Promise<number[]> {
  // Returns the lengths of the waits that passed, so a test can check the delay and its effect in
  // one step.
  const passed = timers.elapse();
  await screen.settled();
  return passed;
}

function onlyStream(): FakeEventStream {
  // Checks that exactly one stream is open, which also makes the non-null index below sound.
  const open = streams.stillOpen();
  expect(open).toHaveLength(1);
  return open[0]!;
}

const code = (screen: OpenScreen<unknown>) => screen.texts('.wall-code')[0];

describe('the party wall', () => {
  it('unpaired: shows a code, asks every second, takes a new code when it expires, and shows the party once paired', async () => {
    configure();
    const wall = await openWall();
    expect(code(wall)).toBe('K7Q-4MX');
    expect(wall.texts('.wall-how')).toEqual([
      'On the organiser\u2019s phone, open the party\u2019s menu, choose \u201cShow on a TV\u201d and enter this code.',
    ]);
    expect(game.sent()).toEqual(['wallpairing']);

    expect(await elapse(wall)).toEqual([1000]);
    expect(game.fieldsOf('wallpairstatus')).toEqual({
      key: 'TestAppKey0000000000000',
      act: 'wallpairstatus',
      pairingsecret: 'secret-1',
    });
    // The refusal is set before time moves on, so the next poll meets it and the page asks for a
    // second code.
    game.answer({ wallpairstatus: refusal(EXPIRED) });
    await elapse(wall);
    expect(code(wall)).toBe('P3R-9WT');

    game.answer({ wallpairstatus: { status: 'success', Paired: true, WallToken: 'wall-tok' } });
    // Polling carries on at the same pace after the change of code, now with the second secret.
    expect(await elapse(wall)).toEqual([1000]);
    expect(game.fieldsOf('wallpairstatus')?.['pairingsecret']).toBe('secret-2');
    expect(wall.store.entries.get('wallToken')).toBe('wall-tok');
    // Sorted because the two requests may go out in either order.
    expect(game.sent().slice(-2).sort()).toEqual(['viewwall', 'wallticket']);
    expect(game.fieldsOf('viewwall')).toEqual({
      key: 'TestAppKey0000000000000',
      act: 'viewwall',
      walltok: 'wall-tok',
    });
    expect(wall.texts('.wall-party')).toEqual(['BEACH NIGHT']);
    // Each space becomes optional whitespace, so '1 Bo 2' also matches '1Bo2' and the template's
    // layout does not matter. The leading number is the rank.
    expect(wall.texts('.wall-leaders li')).toEqual(
      ['1 Bo 2', '2 Ann 1'].map((t) => expect.stringMatching(t.replace(/ /g, '\\s*'))),
    );
    expect(wall.texts('.wall-passcode')).toEqual(['K7QX2M']);
    expect(wall.element.querySelector('.wall-code')).toBeNull();
    expect(onlyStream().url).toBe('https://play.example.org/zanfiro/live?ticket=t-1');
    // No more polling once paired.
    expect(timers.pending()).toEqual([8000]);
  });

  it('a kept token shows the party at once; a burst of changes gives one read; news of old versions none', async () => {
    configure();
    const wall = await openWall('kept-tok');
    expect(game.sent().sort()).toEqual(['viewwall', 'wallticket']);
    const stream = onlyStream();
    stream.opened();
    // The view on screen is already version 8, so neither 8 nor the older 7 adds a wait for a new
    // read.
    stream.emit('version', { PartyPKey: 12, Version: 8 });
    stream.emit('change', { PartyPKey: 12, Version: 7, Kind: 'photo-added' });
    await wall.settled();
    expect(timers.pending()).toEqual([8000]);

    version = 11;
    photos = [
      { PKey: 3, FileUrl: 'p/three.jpg', DisplayName: 'Cy', ChallengeTitle: 'Cat' },
      ...photos,
    ];
    for (const v of [9, 10, 11])
      stream.emit('change', { PartyPKey: 12, Version: v, Kind: 'photo-added' });
    await wall.settled();
    // Three changes share a single 250 ms wait, which is what turns the burst into one read.
    expect(timers.pending()).toEqual([8000, 250]);
    await elapse(wall);
    // One read from opening the wall and one for the whole burst.
    expect(game.sent().filter((act) => act === 'viewwall')).toHaveLength(2);
    // The member count is fixed at 3, while the photo count has grown from 2 to 3.
    expect(wall.texts('.wall-counts b')).toEqual(['3', '3']);
    // The new photo is in front, its caption with it.
    expect(wall.texts('.slide figcaption').at(-1)).toMatch(/Cy\s*Cat/);
  });

  it.each([
    {
      case: 'the service refuses the wall',
      // The change carries a version above the 8 on screen, so the page reads the view again and
      // meets the refusal there.
      end: (s: FakeEventStream) => {
        version = 9;
        s.emit('change', { PartyPKey: 12, Version: 9, Kind: 'party-renamed' });
      },
      refuseView: true,
    },
    {
      case: 'the stream ends for a revoked wall',
      end: (s: FakeEventStream) => s.emit('end', { PartyPKey: 12, Reason: 'wall-ended' }),
      refuseView: false,
    },
    {
      case: 'the stream ends for a deleted party',
      end: (s: FakeEventStream) => s.emit('end', { PartyPKey: 12, Reason: 'party-deleted' }),
      refuseView: false,
    },
  ])(
    '$case: the TV forgets its access and shows a pairing code again',
    async ({ end, refuseView }) => {
      configure();
      const wall = await openWall('kept-tok');
      expect(wall.texts('.wall-party')).toEqual(['BEACH NIGHT']);
      const stream = onlyStream();
      // Set only after the wall has opened with a good view, and before the event that triggers
      // the next read.
      if (refuseView) game.answer({ viewwall: refusal(NO_LONGER_PAIRED) });
      end(stream);
      // The refused case needs this to get past the short wait before its read.
      await elapse(wall);
      // The first code of the list, since a wall opened with a kept token has not asked for one
      // before.
      expect(code(wall)).toBe('K7Q-4MX');
      expect(wall.element.querySelector('.wall-party')).toBeNull();
      expect(wall.store.entries.has('wallToken')).toBe(false);
      expect(streams.stillOpen()).toEqual([]);
    },
  );

  it('keeps the party on screen while the service is away, and comes back by itself', async () => {
    configure();
    const wall = await openWall('kept-tok');
    onlyStream().opened();
    onlyStream().fail();
    expect(streams.stillOpen()).toEqual([]);
    // The lost stream adds a 1000 ms wait before the next attempt.
    expect(timers.pending()).toEqual([8000, 1000]);
    // Makes the coming attempt fail at its ticket request, which doubles the following wait from
    // 1000 to 2000.
    game.fail('wallticket');
    await elapse(wall);
    // Back-off: the next ticket in 2 s; the party stays on screen, with a quiet word.
    expect(timers.pending()).toEqual([8000, 2000]);
    expect(wall.texts('.wall-party')).toEqual(['BEACH NIGHT']);
    expect(wall.texts('.wall-status')).toEqual(['Reconnecting\u2026']);

    version = 9;
    // The network's return brings a new stream without the 2000 ms wait having to pass.
    TestBed.inject(FakeNetworkInfo).reconnect();
    await wall.settled();
    const reopened = onlyStream();
    // The failed request used up no ticket number, so the second ticket issued is t-2 although
    // three were asked for.
    expect(reopened.url).toMatch(/ticket=t-2$/);
    reopened.opened();
    reopened.emit('version', { PartyPKey: 12, Version: 9 });
    // Version 9 is newer than the 8 on screen, so a change missed while disconnected still leads
    // to a read.
    expect(timers.pending()).toEqual([8000, 250]);
    await elapse(wall);
    // The three ticket requests are the opening, the failed retry and the reconnection.
    expect(game.sent()).toEqual(['viewwall', 'wallticket', 'wallticket', 'wallticket', 'viewwall']);
    expect(wall.element.querySelector('.wall-status')).toBeNull();
  });

  it('without walls offered, says so and asks nothing', async () => {
    // A token is kept here as well, to show that the missing 'wall' feature alone holds back every
    // request.
    configure({ features: ['live'] });
    const wall = await openWall('kept-tok');
    expect(wall.texts('.wall-notice')).toEqual(['This server does not offer party walls.']);
    expect(game.sent()).toEqual([]);
  });
});
