/*
 * Follows the friend screen through its life: opening it shows the ad banner and takes the
 * hardware back button, and leaving it or destroying it gives both up. In between, the tests check
 * the member card, the photo tiles and pull-to-refresh. select() fills the AppService targets that
 * the screen reads, so it runs before open(); the fakes then tell what happened through the
 * banner's log, the handler count, the navigation moves and the requests sent.
 */
import { TestBed } from '@angular/core/testing';
import { AppService } from '../services/app.service';
import type { Member, User } from '../services/records';
import { FakeAdBanner, FakeBackButton, FakeDeviceInfo } from '../services/platform/testing';
import { configureScreenTestBed, FakeGameService, openScreen, OpenScreen } from '../testing';
import { FriendPage } from './friend.page';

const VIEWER: User = { PKey: 7, token: 'tok-7', fullName: 'Ann' };

/**
 * Builds a new member on each call, so a test cannot change another's data. Fields are spread
 * last, and a key given as undefined removes its default, as the rows without a picture need.
 */
function memberWith(fields: Partial<Member> = {}): Member {
  return {
    PKey: 8,
    DisplayName: 'Ben',
    AvatarURL: 'https://pictures.example.org/ben.png',
    CompletedCount: 3,
    Submissions: [
      { PKey: 91, FileUrl: 'p/door.jpg', ChallengeTitle: 'Red door', UserPKey: 8 },
      { PKey: 92, FileUrl: 'p/hat.jpg', ChallengeTitle: 'Silly hat', UserPKey: 8 },
    ],
    ...fields,
  };
}

/**
 * The party gets two challenges, fewer than the three the member has completed, which is the case
 * the progress line is tested with.
 */
function select(member: Member): void {
  const app = TestBed.inject(AppService);
  app.targetParty = {
    PKey: 12,
    PartyName: 'BEACH NIGHT',
    AdminPKey: 7,
    Challenges: [{ PKey: 40 }, { PKey: 41 }],
  };
  // Set so that the photo tile test can see it cleared; without it that check would pass on its
  // own.
  app.targetChallenge = app.targetParty.Challenges![0];
  app.targetMember = member;
}

function open(): Promise<OpenScreen<FriendPage>> {
  return openScreen(FriendPage, { signedIn: VIEWER });
}

describe('FriendPage', () => {
  let game: FakeGameService;
  let banner: FakeAdBanner;
  let backButton: FakeBackButton;

  beforeEach(() => {
    configureScreenTestBed();
    // Fetched after the configuration and before the screen opens, so that the logs can be read
    // from the first call on.
    game = TestBed.inject(FakeGameService);
    banner = TestBed.inject(FakeAdBanner);
    backButton = TestBed.inject(FakeBackButton);
  });

  it('shows the banner, takes the back button and records the view, loading nothing', async () => {
    select(memberWith());
    const screen = await open();
    expect(banner.log).toEqual(['show']);
    expect(backButton.handlerCount).toBe(1);
    expect(screen.analytics.hits).toEqual(['view friend']);
    expect(game.sent()).toEqual([]);
  });

  it('shows the party name as title, the card lines as written and the photos captioned by challenge', async () => {
    select(memberWith());
    const screen = await open();
    expect(screen.texts('ion-title')).toEqual(['BEACH NIGHT']);
    // Read raw because the spaces around the text are part of the check; screen.texts() gives the
    // same element's text without them.
    const name = screen.element.querySelector('.member-name')!.textContent;
    const progress = screen.element.querySelector('.member-progress')!.textContent;
    // More completed than the party now has: both counts as they are.
    expect([name, progress]).toEqual([' Ben', ' 3 out of 2 Challenges ']);
    expect(screen.element.querySelector('ion-thumbnail img')!.getAttribute('src')).toBe(
      'https://pictures.example.org/ben.png',
    );
    expect(screen.texts('.tile .caption')).toEqual(['Red door', 'Silly hat']);
    // The photo's FileUrl is relative and gets the service's address in front, while the avatar's
    // full address above is used unchanged.
    expect(screen.element.querySelector('img.photo')!.getAttribute('src')).toBe(
      'https://play.example.org/zanfiro/p/door.jpg',
    );
    expect(screen.texts('.report-link')).toEqual(['REPORT']);
  });

  it.each([
    {
      case: 'no picture and no photos list',
      fields: { AvatarURL: undefined, Submissions: undefined },
    },
    {
      case: 'a null picture and an empty list',
      fields: { AvatarURL: null as never, Submissions: [] },
    },
  ])('$case: our own silhouette and an empty grid with no text', async ({ fields }) => {
    select(memberWith(fields));
    const screen = await open();
    expect(screen.element.querySelector('ion-thumbnail img')!.getAttribute('src')).toBe(
      '/assets/img/avatar-fallback.svg',
    );
    expect(screen.element.querySelector('app-photo-grid')!.textContent!.trim()).toBe('');
  });

  it('a picture that cannot be loaded gives way to the silhouette', async () => {
    select(memberWith());
    const screen = await open();
    // The error event is raised by hand, so the test does not depend on a picture really being
    // fetched.
    screen.element.querySelector('ion-thumbnail img')!.dispatchEvent(new Event('error'));
    await screen.settled();
    expect(screen.element.querySelector('ion-thumbnail img')!.getAttribute('src')).toBe(
      '/assets/img/avatar-fallback.svg',
    );
  });

  it('a photo tile selects that photo, clears the challenge and opens it; the banner stays', async () => {
    const member = memberWith();
    select(member);
    const screen = await open();
    await screen.tap('Silly hat');
    // Compared by identity: the second tile must hand over the member's own second submission, not
    // a copy.
    expect(screen.app.targetSubmission).toBe(member.Submissions![1]);
    expect(screen.app.targetChallenge).toBeUndefined();
    expect(screen.nav.moves).toEqual(['forward /submission']);
    // Going forward to the photo adds no 'hide', unlike going back.
    expect(banner.log).toEqual(['show']);
  });

  it('pull-to-refresh reloads the member with its photos, then ends the indicator; a failure keeps what was shown', async () => {
    select(memberWith());
    game.answer({
      viewmember: {
        details: { PKey: 8, DisplayName: 'Ben B.', CompletedCount: 4 },
        submissions: [{ PKey: 93, FileUrl: 'p/new.jpg', ChallengeTitle: 'Tall tree' }],
      },
    });
    const screen = await open();
    // Stands for the refresher's own method, which ends the pull indicator. The two calls expected
    // at the end are one for the successful reload and one for the failed one.
    const complete = vi.fn(async () => undefined);
    // Called directly on the component with just target.complete; the cast covers the rest of the
    // event type.
    await screen.screen.doRefresh({ target: { complete } } as never);
    await screen.settled();
    expect(game.fieldsOf('viewmember')).toMatchObject({ partypkey: '12', userpkey: '8' });
    expect(screen.texts('.member-name')).toEqual(['Ben B.']);
    expect(screen.texts('.tile .caption')).toEqual(['Tall tree']);

    // The second reload fails, so the tile from the first one has to remain.
    game.fail('viewmember');
    await screen.screen.doRefresh({ target: { complete } } as never);
    await screen.settled();
    expect(screen.texts('.tile .caption')).toEqual(['Tall tree']);
    expect(complete).toHaveBeenCalledTimes(2);
  });

  // Both ways out must have the same effect, so each row brings its own leave function and the
  // checks are shared.
  it.each([
    {
      way: 'the header back button',
      leave: async (s: OpenScreen<FriendPage>) => {
        s.element.querySelector<HTMLElement>('.screen-back')!.click();
        await s.settled();
      },
    },
    { way: 'the hardware back button', leave: async () => void backButton.press() },
  ])(
    '$way hides the banner and goes one step back; closing drops the handler',
    async ({ leave }) => {
      select(memberWith());
      const screen = await open();
      await leave(screen);
      expect(banner.log).toEqual(['show', 'hide']);
      expect(screen.nav.moves).toEqual(['pop']);
      screen.ref.destroy();
      // Destroying the screen after it was left must not hide the banner a second time, so the log
      // keeps its single 'hide'.
      expect(banner.log).toEqual(['show', 'hide']);
      expect(backButton.handlerCount).toBe(0);
    },
  );

  // The browser row changes nothing on the fake device. The inset is expected only in the two app
  // shells.
  it.each([
    { shell: 'a browser', play: () => undefined, inset: false },
    { shell: 'the Android shell', play: (d: FakeDeviceInfo) => d.playAndroid(), inset: true },
    { shell: 'the iOS shell', play: (d: FakeDeviceInfo) => d.playIos(), inset: true },
  ])('in $shell the content keeps clear of the banner while it shows: $inset', async (row) => {
    // The shell is chosen before the screen opens, so that it is in place when the banner is first
    // shown.
    row.play(TestBed.inject(FakeDeviceInfo));
    select(memberWith());
    const screen = await open();
    const content = screen.element.querySelector('ion-content')!;
    expect(content.classList.contains('ad-banner-inset')).toBe(row.inset);
    // Leaving hides the banner, so the space kept for it has to go as well, in all three rows.
    backButton.press();
    await screen.settled();
    expect(content.classList.contains('ad-banner-inset')).toBe(false);
  });

  it('closed any other way, the screen still hides the banner and drops the handler', async () => {
    select(memberWith());
    const screen = await open();
    screen.ref.destroy();
    expect(banner.log).toEqual(['show', 'hide']);
    // With the handler gone nothing takes the press, and the fake answers false.
    expect(backButton.press()).toBe(false);
  });
});
