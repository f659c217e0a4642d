/*
 * Drives the challenge screen through its buttons and checks what reaches the fakes for the game
 * service, camera, upload, dialogs, banner and back button. A test first prepares the selection
 * and the service's answers, then opens the screen, acts, and reads the logs. Preparation has to
 * come first because opening already requests the photos. The screen writes the loaded photos into
 * the selected challenge record, so that record is shared between the screen and the assertions.
 * Overlapping taps and late answers are staged by holding a request or an upload open.
 */
import { TestBed } from '@angular/core/testing';
import type { Challenge, Party, Submission, User } from '../services/records';
import {
  FakeAdBanner,
  FakeAlertBox,
  FakeBackButton,
  FakeCamera,
  FakeFileUpload,
  FakeToaster,
} from '../services/platform/testing';
import { AppService } from '../services/app.service';
import { configureScreenTestBed, FakeGameService, openScreen, OpenScreen } from '../testing';
import { ChallengePage, REPLACE_QUESTION, REPLACE_TITLE } from './challenge.page';

/**
 * The three differ in what the screen offers them: key 7 is the default admin and has a photo, key
 * 8 has a photo but is no admin, and key 9 has neither.
 */
const ANN: User = { PKey: 7, token: 'tok-7', fullName: 'Ann' };
const BEN: User = { PKey: 8, token: 'tok-8', fullName: 'Ben' };
const CARA: User = { PKey: 9, token: 'tok-9', fullName: 'Cara' };

const PHOTOS: Submission[] = [
  { PKey: 90, FileUrl: 'p/ann.jpg', SubmittedBy: 'Ann', UserPKey: 7 },
  { PKey: 91, FileUrl: 'p/ben.jpg', SubmittedBy: 'Ben', UserPKey: 8 },
];

/**
 * Filled again before each test, so nothing loaded into the challenge record carries over.
 */
let game: FakeGameService;
let challenge: Challenge;

/**
 * The overrides are spread last, so a test can replace the admin key. The record starts without
 * Submissions, and the very same object is placed in the party's list and in the selection; a
 * change made through one is visible through the other.
 */
function selectChallenge(party: Partial<Party> = {}): void {
  const app = TestBed.inject(AppService);
  challenge = { PKey: 40, Title: 'Red door', Description: 'Stand in front of one.' };
  app.targetParty = { PKey: 12, PartyName: 'BEACH NIGHT', AdminPKey: 7, ...party };
  app.targetParty.Challenges = [challenge];
  app.targetChallenge = challenge;
}

function open(user: User = BEN): Promise<OpenScreen<ChallengePage>> {
  return openScreen(ChallengePage, { signedIn: user });
}

function control(screen: OpenScreen<ChallengePage>, selector: string): HTMLElement | null {
  return screen.element.querySelector<HTMLElement>(selector);
}

/**
 * Waits until the screen has settled. Double-tap tests call the element's own click() instead,
 * since a wait in between would turn one double tap into two separate taps.
 */
async function click(screen: OpenScreen<ChallengePage>, selector: string): Promise<void> {
  control(screen, selector)!.click();
  await screen.settled();
}

describe('ChallengePage', () => {
  let banner: FakeAdBanner;
  let backButton: FakeBackButton;
  let camera: FakeCamera;
  let upload: FakeFileUpload;

  beforeEach(() => {
    // The test bed has to be configured before the first inject; selectChallenge injects
    // AppService, so it comes after this too.
    configureScreenTestBed();
    game = TestBed.inject(FakeGameService);
    banner = TestBed.inject(FakeAdBanner);
    backButton = TestBed.inject(FakeBackButton);
    camera = TestBed.inject(FakeCamera);
    upload = TestBed.inject(FakeFileUpload);
    selectChallenge();
    // The usual answer: a photo by user 7 and one by user 8. Tests that need another list replace
    // it before the request they are interested in.
    game.answer({ viewchallengesubmissions: { status: 'success', submissions: PHOTOS } });
  });

  it('loads the photos without an overlay, then shows the banner, takes the back button, records the view', async () => {
    // Held before opening, so the screen can be examined while its first request is still
    // unanswered.
    const held = game.hold('viewchallengesubmissions');
    const screen = await open();
    // The numeric keys 12 and 40 travel as text.
    expect(held.fields).toMatchObject({ partypkey: '12', challengepkey: '40' });
    // Until the answer comes there is no banner, no back handler and no recorded view.
    expect([banner.log, backButton.handlerCount, screen.analytics.hits]).toEqual([[], 0, []]);

    held.answer({ status: 'success', submissions: PHOTOS });
    await screen.settled();
    expect(banner.log).toEqual(['show']);
    expect(backButton.handlerCount).toBe(1);
    expect(screen.analytics.hits).toEqual(['view challenge']);
    expect(screen.journal.entries.filter((entry) => entry.startsWith('overlay'))).toEqual([]);

    expect(screen.texts('ion-title')).toEqual(['BEACH NIGHT']);
    expect(screen.texts('ion-card-title')).toEqual(['Red door']);
    expect(screen.texts('ion-card-content')).toEqual(['Stand in front of one.']);
    expect(screen.texts('.tile .caption')).toEqual(['Ann', 'Ben']);
    // FileUrl is a relative path, so the screen has to put the photo folder's address in front of
    // it.
    const sources = Array.from(screen.element.querySelectorAll('img.photo'), (img) =>
      img.getAttribute('src'),
    );
    expect(sources).toEqual([
      'https://play.example.org/zanfiro/p/ann.jpg',
      'https://play.example.org/zanfiro/p/ben.jpg',
    ]);
  });

  // The second row pairs a user key of 7 with an admin key of "7": the pencil must appear even
  // though the types differ. Photo ownership is compared more strictly, as the camera tests show.
  it.each([
    { who: 'the admin', user: ANN, adminKey: 7, pencil: true },
    { who: 'the admin, keys of different JSON types', user: ANN, adminKey: '7', pencil: true },
    { who: 'a member with a photo', user: BEN, adminKey: 7, pencil: false },
    { who: 'a member without a photo', user: CARA, adminKey: 7, pencil: false },
  ])('$who: pencil $pencil; REPORT and the camera for everyone', async (row) => {
    // Replaces the selection made in beforeEach, and must run before the screen opens and reads
    // it.
    selectChallenge({ AdminPKey: row.adminKey });
    const screen = await open(row.user);
    expect(control(screen, '.edit-challenge') !== null).toBe(row.pencil);
    expect(screen.texts('.report-link')).toEqual(['REPORT']);
    expect(control(screen, 'ion-fab-button.take-photo')).not.toBeNull();
  });

  it('an empty list draws an empty grid with no text', async () => {
    game.answer({ viewchallengesubmissions: { status: 'success', submissions: [] } });
    const screen = await open();
    expect(screen.element.querySelector('app-photo-grid')!.textContent!.trim()).toBe('');
  });

  it('the pencil opens the challenge for editing and a photo tile opens that photo; the banner stays', async () => {
    const screen = await open(ANN);
    await click(screen, '.edit-challenge');
    // Set on purpose, so the test can see that opening a photo tile clears the member selection.
    screen.app.targetMember = { PKey: 8 };
    await screen.tap('Ben');
    expect(screen.nav.moves).toEqual(['forward /addchallenge', 'forward /submission']);
    // Compared by identity: the selected photo is the second entry of the record's own list, not a
    // copy.
    expect(screen.app.targetSubmission).toBe(challenge.Submissions![1]);
    expect(screen.app.targetMember).toBeUndefined();
    expect(screen.app.targetChallenge).toBe(challenge);
    // Going forward to another screen leaves the banner up; there is no "hide" in the log.
    expect(banner.log).toEqual(['show']);
  });

  it('pull-to-refresh reloads the photos into the same challenge record, then ends the indicator', async () => {
    const screen = await open();
    // Changed after opening, so the shorter list can arrive through the refresh alone.
    game.answer({ viewchallengesubmissions: { status: 'success', submissions: [PHOTOS[0]] } });
    const complete = vi.fn(async () => undefined);
    await screen.screen.doRefresh({ target: { complete } } as never);
    await screen.settled();
    expect(screen.texts('.tile .caption')).toEqual(['Ann']);
    // Read through the party's list to show that the shared record was updated. One photo is left
    // of two, so the new list replaces the old one instead of being added to it.
    expect(screen.app.targetParty.Challenges![0]!.Submissions).toEqual([PHOTOS[0]]);
    expect(complete).toHaveBeenCalledTimes(1);
    // Still a single entry: a refresh does not count as another view.
    expect(screen.analytics.hits).toEqual(['view challenge']);
  });

  describe('the banner and the back handler', () => {
    it.each([
      {
        way: 'the header back button',
        leave: (s: OpenScreen<ChallengePage>) => click(s, '.screen-back'),
      },
      { way: 'the hardware back button', leave: async () => void backButton.press() },
    ])('$way hides the banner, then goes one step back', async ({ leave }) => {
      const screen = await open();
      await leave(screen);
      expect(banner.log).toEqual(['show', 'hide']);
      expect(screen.nav.moves).toEqual(['pop']);
      // The fake navigation just notes the step, so the screen is closed by hand here. Closing
      // must not hide the banner a second time, but it does release the back handler.
      screen.ref.destroy();
      expect(banner.log).toEqual(['show', 'hide']);
      expect(backButton.handlerCount).toBe(0);
    });

    it('a double tap on the back button steps back once; each hardware press is a step of its own', async () => {
      const screen = await open();
      // Pressed over a photo or the edit screen opened from here: each press leaves that screen.
      backButton.press();
      backButton.press();
      expect(screen.nav.moves).toEqual(['pop', 'pop']);

      // Both clicks come with no wait between them. Of the two clicks and the later hardware
      // press, just the first click moves, which takes the list from two steps to three.
      const back = control(screen, '.screen-back')!;
      back.click();
      back.click();
      await screen.settled();
      backButton.press();
      expect(screen.nav.moves).toEqual(['pop', 'pop', 'pop']);
    });

    it('closing the screen any other way (a return to "/party") hides the banner and drops the handler', async () => {
      const screen = await open();
      screen.ref.destroy();
      expect(banner.log).toEqual(['show', 'hide']);
      expect(backButton.handlerCount).toBe(0);
      // With no handler left, the press reports that nobody took it.
      expect(backButton.press()).toBe(false);
    });

    it('a screen left before its photos came never shows the banner nor takes the back button', async () => {
      const held = game.hold('viewchallengesubmissions');
      const screen = await open();
      // Closed while the request is still open. An answer that arrives now must not bring up the
      // banner, because the screen's own closing, which would hide it, is already over.
      screen.ref.destroy();
      held.answer({ status: 'success', submissions: PHOTOS });
      await screen.settled();
      expect(banner.log).toEqual([]);
      expect(backButton.handlerCount).toBe(0);
    });
  });

  describe('the camera button', () => {
    // The user's key is appended to this, so for key 9 the entry ends in "User PKey|9".
    const started = 'event submissions|submission started|User PKey|';

    // In the last row the user's key is "8" while the photo's is 8. The two do not count as the
    // same owner, so no question is asked.
    it.each([
      { who: 'a member without a photo', user: CARA, asked: false },
      { who: 'a member with a photo', user: BEN, asked: true },
      { who: 'a member whose key matches only as text', user: { ...BEN, PKey: '8' }, asked: false },
    ])('$who: asked first: $asked', async ({ user, asked }) => {
      const screen = await open(user);
      // Given in all rows, also where no question is expected; 1 stands for the first label,
      // "Replace it".
      screen.dialogs.answerConfirm(1);
      await click(screen, '.take-photo');
      expect(screen.dialogs.confirms).toEqual(
        asked
          ? [
              {
                message: REPLACE_QUESTION,
                title: REPLACE_TITLE,
                buttonLabels: ['Replace it', 'Cancel'],
              },
            ]
          : [],
      );
      expect(camera.calls).toHaveLength(1);
      // The start of a submission is recorded once, whether or not the question was asked before
      // it.
      expect(screen.analytics.hits).toEqual(['view challenge', started + user.PKey]);
      expect(upload.uploads[0]!.fields).toEqual({
        key: 'TestAppKey0000000000000',
        act: 'addsubmission',
        tok: user.token,
        partypkey: '12',
        challengepkey: '40',
      });
    });

    // 2 is the second label, "Cancel", and 0 matches no label; both must count as a refusal.
    it.each([2, 0])(
      'answer %i to "Replace Photos?" takes no photo and records nothing',
      async (answer) => {
        const screen = await open(BEN);
        screen.dialogs.answerConfirm(answer);
        await click(screen, '.take-photo');
        expect(camera.calls).toEqual([]);
        expect(screen.analytics.hits).toEqual(['view challenge']);
      },
    );

    it('a double tap opens one camera and starts one upload; the next tap after it asks to replace', async () => {
      const screen = await open(CARA);
      // Keeps the upload unfinished, so the later tap falls while it is still running.
      upload.hold();
      const cameraButton = control(screen, '.take-photo')!;
      // Two clicks in a row without settling: the second arrives before the first has got
      // anywhere.
      cameraButton.click();
      cameraButton.click();
      await screen.settled();
      expect(camera.calls).toHaveLength(1);
      expect(upload.uploads).toHaveLength(1);
      expect(screen.analytics.hits).toEqual(['view challenge', started + 9]);

      screen.dialogs.answerConfirm(2);
      // Cara is not in the loaded list, but her running upload already counts as a photo, so this
      // tap asks.
      await click(screen, '.take-photo');
      expect(screen.dialogs.confirms.map((c) => c.title)).toEqual([REPLACE_TITLE]);
    });

    it('the grid stays as it was after a photo is taken, until it is refreshed', async () => {
      const screen = await open(CARA);
      await click(screen, '.take-photo');
      expect(TestBed.inject(FakeToaster).toasts).toEqual([
        { message: 'Upload Successful', durationMs: 2000 },
      ]);
      expect(screen.texts('.tile .caption')).toEqual(['Ann', 'Ben']);
      // One request in total, the one made on opening; a finished upload does not reload the list
      // by itself.
      expect(game.sent()).toEqual(['viewchallengesubmissions']);
    });

    it('with no photo list yet it loads the list first; still none, it goes on as "no photo"', async () => {
      // Set before opening, so the first load fails and the record is left without a list, which
      // is different from an empty list. The banner appears all the same.
      game.fail('viewchallengesubmissions');
      const screen = await open(BEN);
      expect(challenge.Submissions).toBeUndefined();
      expect(banner.log).toEqual(['show']);

      // A failure covers one request, so it is set again for the load that this tap makes. With
      // still no list to look in, the camera opens without a question.
      game.fail('viewchallengesubmissions');
      await click(screen, '.take-photo');
      expect(screen.dialogs.confirms).toEqual([]);
      expect(camera.calls).toHaveLength(1);

      // Cleared again to force one more load. This one succeeds and brings the photo of user 8, so
      // the question appears; the three requests are the opening and the two taps.
      challenge.Submissions = undefined;
      screen.dialogs.answerConfirm(2);
      await click(screen, '.take-photo');
      expect(game.sent()).toEqual(Array(3).fill('viewchallengesubmissions'));
      expect(screen.dialogs.confirms.map((c) => c.title)).toEqual([REPLACE_TITLE]);
    });

    it('after an upload from this screen the next tap asks to replace: while it runs, and after it (reloading first)', async () => {
      // A list without Cara, so her first tap finds no photo to replace.
      game.answer({ viewchallengesubmissions: { status: 'success', submissions: [PHOTOS[0]] } });
      const screen = await open(CARA);
      const held = upload.hold();
      await click(screen, '.take-photo');
      expect(screen.dialogs.confirms).toEqual([]);

      // The second tap comes during the held upload: it asks straight away, and the request count
      // stays at one.
      await click(screen, '.take-photo');
      expect(screen.dialogs.confirms.map((c) => c.title)).toEqual([REPLACE_TITLE]);
      expect(game.sent()).toEqual(['viewchallengesubmissions']);

      // Ends the upload. The list in the record is now out of date, so the next tap has to load it
      // again before it can decide.
      held.resolve({ responseCode: 200, response: '' });
      await screen.settled();
      // Prepared before the third tap, whose reload now finds the photo with user key 9. That
      // makes two requests and a second question.
      game.answer({
        viewchallengesubmissions: {
          status: 'success',
          submissions: [
            PHOTOS[0],
            { PKey: 92, FileUrl: 'p/c.jpg', SubmittedBy: 'Cara', UserPKey: 9 },
          ],
        },
      });
      await click(screen, '.take-photo');
      expect(game.sent()).toEqual(['viewchallengesubmissions', 'viewchallengesubmissions']);
      expect(screen.dialogs.confirms.map((c) => c.title)).toEqual([REPLACE_TITLE, REPLACE_TITLE]);
    });

    it('a camera that gives no picture: the support toast and the error event, no upload', async () => {
      // Makes the camera reject, whether the user backed out or the device failed; the screen
      // answers both with the same toast.
      camera.failure = new Error('User cancelled photos app');
      const screen = await open(CARA);
      await click(screen, '.take-photo');
      expect(TestBed.inject(FakeToaster).toasts).toEqual([
        {
          message:
            'There was an issue accessing your camera. Please try again. If problem persists, contact us at help@example.org.',
          durationMs: 5000,
        },
      ]);
      // The start is recorded before the camera is asked, so a failed attempt leaves both a start
      // and an error entry.
      expect(screen.analytics.hits).toEqual([
        'view challenge',
        started + 9,
        'event submissions|submission error|User PKey|9',
      ]);
      expect(upload.uploads).toEqual([]);
    });

    it('a refused upload shows the error alert, not "Upload Successful"', async () => {
      // The const assertion keeps code as the literal 3 instead of widening it to number.
      const refusal = {
        code: 3 as const,
        http_status: 403,
        body: '{"status":"error"}',
        message: 'no',
      };
      upload.fail(refusal);
      const screen = await open(CARA);
      await click(screen, '.take-photo');
      // The alert text is the word "error" with the whole refusal as JSON directly behind it,
      // without a space.
      expect(TestBed.inject(FakeAlertBox).messages).toEqual(['error' + JSON.stringify(refusal)]);
      expect(TestBed.inject(FakeToaster).toasts).toEqual([]);
    });
  });
});
