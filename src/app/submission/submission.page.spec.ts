/*
 * Checks the screen of a single photo: who sees the bin, where the back button leads, how the
 * photo keeps clear of a banner, and how a removal runs from the question to the way back. The
 * screen reads its photo, party and origin from AppService, so each test fills that service
 * through `select` before opening the screen. A test then acts on the screen and compares what the
 * fakes recorded: acts sent, journal entries, analytics hits and moves.
 */
import { TestBed } from '@angular/core/testing';
import { AppService } from '../services/app.service';
import type { Key, User } from '../services/records';
import { FakeAlertBox, FakeBackButton, FakeDeviceInfo } from '../services/platform/testing';
import { ChallengePage } from '../challenge/challenge.page';
import { configureScreenTestBed, FakeGameService, openScreen, OpenScreen } from '../testing';
import { REMOVE_QUESTION, REMOVE_TITLE, SubmissionPage } from './submission.page';

/**
 * The keys match the defaults of `select`: 7 is the party's admin, 8 the photo's sender, and 9 is
 * neither. Each user has a token because the fake game service refuses signed-in acts without one.
 */
const ANN: User = { PKey: 7, token: 'tok-7', fullName: 'Ann' };
const BEN: User = { PKey: 8, token: 'tok-8', fullName: 'Ben' };
const CARA: User = { PKey: 9, token: 'tok-9', fullName: 'Cara' };

type Origin = 'challenge' | 'friend';

/**
 * Call it before `openScreen`. The keys are parameters so that a row can pass one as text, such as
 * '7'.
 */
function select(origin: Origin, adminKey: Key = 7, senderKey: Key = 8): void {
  const app = TestBed.inject(AppService);
  app.targetParty = { PKey: 12, PartyName: 'BEACH NIGHT', AdminPKey: adminKey };
  app.targetSubmission = {
    PKey: 91,
    FileUrl: 'p/ben.jpg',
    SubmittedBy: 'Ben',
    UserPKey: senderKey,
  };
  // The opening screen clears the other origin.
  app.targetChallenge = origin === 'challenge' ? { PKey: 40, Title: 'Red door' } : undefined;
  // The screen's class picks its way back by `targetChallenge` alone; with that undefined, it goes
  // to the Friend screen.
  app.targetMember = origin === 'friend' ? { PKey: 8, DisplayName: 'Ben' } : undefined;
}

/**
 * Null means the bin is not drawn, which the tests on permission rely on.
 */
function bin(screen: OpenScreen<SubmissionPage>): HTMLElement | null {
  return screen.element.querySelector<HTMLElement>('.remove-photo');
}

/**
 * A click returns no promise, so `settled` waits for the question, the overlay's work and the
 * navigation that follow it. Set the answer to the question first.
 */
async function tapBin(screen: OpenScreen<SubmissionPage>): Promise<void> {
  bin(screen)!.click();
  await screen.settled();
}

describe('SubmissionPage', () => {
  let game: FakeGameService;

  beforeEach(() => {
    configureScreenTestBed();
    game = TestBed.inject(FakeGameService);
    // Covers both acts a removal can send; an act without an answer would fail its request. The
    // empty list is what the challenge's grid receives on its refresh.
    game.answer({
      removesubmission: { status: 'success' },
      viewchallengesubmissions: { status: 'success', submissions: [] },
    });
  });

  it('shows the photo alone under the party name and records the view', async () => {
    select('challenge');
    const screen = await openScreen(SubmissionPage, { signedIn: CARA });
    expect(screen.texts('ion-title')).toEqual(['BEACH NIGHT']);
    // `select` stores only the relative `p/ben.jpg`; `submissionImageUrl` supplies the rest.
    expect(screen.element.querySelector('img.photo')!.getAttribute('src')).toBe(
      'https://play.example.org/zanfiro/p/ben.jpg',
    );
    // Trimming drops the template's white space, so any caption, such as the sender's name, would
    // fail this.
    expect(screen.element.querySelector('ion-content')!.textContent!.trim()).toBe('');
    expect(screen.analytics.hits).toEqual(['view submission']);
  });

  // In the two text rows the other key does not match the user either, so the result hangs on one
  // strict comparison: '7' against 7 gives no bin.
  it.each([
    { who: 'the admin', user: ANN, adminKey: 7, senderKey: 8, bin: true },
    { who: 'the sender', user: BEN, adminKey: 7, senderKey: 8, bin: true },
    { who: 'another member', user: CARA, adminKey: 7, senderKey: 8, bin: false },
    { who: 'the admin, key held as text', user: ANN, adminKey: '7', senderKey: 8, bin: false },
    { who: 'the sender, key held as text', user: BEN, adminKey: 7, senderKey: '8', bin: false },
  ])('$who: bin $bin', async (row) => {
    select('challenge', row.adminKey, row.senderKey);
    const screen = await openScreen(SubmissionPage, { signedIn: row.user });
    expect(bin(screen) !== null).toBe(row.bin);
  });

  it.each([
    { origin: 'challenge' as Origin, defaultHref: 'challenge' },
    { origin: 'friend' as Origin, defaultHref: 'friend' },
  ])(
    'opened from the $origin screen: one back button, whose default is "$defaultHref"',
    async (row) => {
      select(row.origin);
      const screen = await openScreen(SubmissionPage, { signedIn: CARA });
      const backButtons = Array.from(screen.element.querySelectorAll('ion-back-button'));
      const defaults = backButtons.map(
        (b) => (b as unknown as { defaultHref?: string }).defaultHref,
      );
      // Comparing the whole array also proves that there is exactly one back button.
      expect(defaults).toEqual([row.defaultHref]);
    },
  );

  it.each([
    { shell: 'a browser', android: false },
    { shell: 'the Android shell', android: true },
  ])(
    'in $shell the photo keeps clear of the banner of the screen below while it shows: $android',
    async (row) => {
      if (row.android) TestBed.inject(FakeDeviceInfo).playAndroid();
      select('challenge');
      // The Challenge screen stays open beneath, in the same injector, so both screens share one
      // AdBannerPresence.
      await openScreen(ChallengePage, { signedIn: CARA });
      const screen = await openScreen(SubmissionPage, { signedIn: CARA });
      const content = screen.element.querySelector('ion-content')!;
      expect(content.classList.contains('ad-banner-inset')).toBe(row.android);

      TestBed.inject(FakeBackButton).press();
      await screen.settled();
      // This is the same element as before the press, so the class has to be taken off it, not
      // merely be absent from a new one.
      expect(content.classList.contains('ad-banner-inset')).toBe(false);
    },
  );

  it.each([
    {
      origin: 'challenge' as Origin,
      acts: ['removesubmission', 'viewchallengesubmissions'],
      move: 'back /challenge',
    },
    { origin: 'friend' as Origin, acts: ['removesubmission'], move: 'back /friend' },
  ])(
    'removal from the $origin screen: asked, removed under the overlay, recorded, back',
    async (row) => {
      select(row.origin);
      const screen = await openScreen(SubmissionPage, { signedIn: ANN });
      // Answers count from one in the order of the labels: 1 is "Remove it", 2 is "Cancel".
      screen.dialogs.answerConfirm(1);
      await tapBin(screen);
      expect(screen.dialogs.confirms).toEqual([
        { message: REMOVE_QUESTION, title: REMOVE_TITLE, buttonLabels: ['Remove it', 'Cancel'] },
      ]);
      // Order matters: a grid refreshed before the removal could still hold the photo. From a
      // friend no challenge is set, so no refresh is sent.
      expect(game.sent()).toEqual(row.acts);
      expect(game.fieldsOf('removesubmission')).toMatchObject({
        partypkey: '12',
        submissionpkey: '91',
      });
      // One create, present and dismiss for both acts shows that the refresh runs under the same
      // overlay as the removal. The question's own entries are left out, being checked above.
      expect(screen.journal.entries.filter((e) => !e.startsWith('confirm'))).toEqual([
        'overlay create Loading...',
        'overlay present',
        'overlay dismiss',
      ]);
      expect(screen.analytics.hits).toEqual([
        'view submission',
        'event submissions|submission removed|submission PKey|91',
      ]);
      expect(screen.nav.moves).toEqual([row.move]);
    },
  );

  it('the refreshed grid of the challenge no longer holds the removed photo', async () => {
    select('challenge');
    const app = TestBed.inject(AppService);
    const challenge = app.targetChallenge!;
    // The grid starts with the photo in it, so the empty list at the end can't be a leftover of
    // the set-up.
    challenge.Submissions = [app.targetSubmission];
    const screen = await openScreen(SubmissionPage, { signedIn: BEN });
    screen.dialogs.answerConfirm(1);
    await tapBin(screen);
    expect(challenge.Submissions).toEqual([]);
  });

  // The screen goes on only for 1, so 0, which matches no label, counts as a refusal just like
  // "Cancel".
  it.each([2, 0])('answer %i sends nothing and stays', async (answer) => {
    select('challenge');
    const screen = await openScreen(SubmissionPage, { signedIn: ANN });
    screen.dialogs.answerConfirm(answer);
    await tapBin(screen);
    expect(game.sent()).toEqual([]);
    expect(screen.nav.moves).toEqual([]);
    expect(screen.analytics.hits).toEqual(['view submission']);
  });

  it('a failed removal is reported by the overlay; the event and the way back follow as after a success', async () => {
    select('challenge');
    game.fail('removesubmission');
    const screen = await openScreen(SubmissionPage, { signedIn: ANN });
    screen.dialogs.answerConfirm(1);
    await tapBin(screen);
    expect(TestBed.inject(FakeAlertBox).messages).toHaveLength(1);
    // The rejected removal leaves the overlay's callback at once, so the refresh after it is never
    // sent.
    expect(game.sent()).toEqual(['removesubmission']);
    expect(screen.analytics.hits).toContain(
      'event submissions|submission removed|submission PKey|91',
    );
    expect(screen.nav.moves).toEqual(['back /challenge']);
  });
});
