/*
 * Runs the same "REPORT" sequence on the Challenge, Friend and Submission screens by opening the
 * page and tapping the button. SCREENS gives the act, fields and event each page must produce,
 * OUTCOMES gives the service's reply, and the two are crossed into nine cases. The notice and the
 * event may follow only a report the service took, and a question not answered with its first
 * button must send no report. The last test stands apart because it needs a setup without
 * membership.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ChallengePage } from '../../challenge/challenge.page';
import { FriendPage } from '../../friend/friend.page';
import { SubmissionPage } from '../../submission/submission.page';
import { AppService, type Answer } from '../../services/app.service';
import { FakeToaster } from '../../services/platform/testing';
import { configureScreenTestBed, FakeGameService, openScreen } from '../../testing';
import { REPORTED_NOTICE, REPORT_QUESTION, REPORT_TITLE } from './report-inappropriate';

/**
 * The keys expected here come from the targets set in beforeEach: party 12, challenge 40, member
 * 8, submission 91. The two places have to change together. A photo is reported by its own key,
 * 91, not by its owner's, 8.
 */
const SCREENS: Array<{
  name: string;
  page: Type<unknown>;
  act: 'reportchallenge' | 'reportmember' | 'reportsubmission';
  /**
   * Keys are numbers on the targets but text in the request, hence '12' for party 12.
   */
  fields: Record<string, string>;
  event: string;
}> = [
  {
    name: 'the Challenge screen',
    page: ChallengePage,
    act: 'reportchallenge',
    fields: { partypkey: '12', challengepkey: '40', devid: 'fake-uuid-0001' },
    event: 'event report|content reported|Challenge PKey|40',
  },
  {
    name: 'the Friend screen',
    page: FriendPage,
    act: 'reportmember',
    fields: { partypkey: '12', memberpkey: '8', devid: 'fake-uuid-0001' },
    event: 'event report|content reported|Friend PKey|8',
  },
  {
    name: 'the Submission screen, where the service offers membership',
    page: SubmissionPage,
    act: 'reportsubmission',
    fields: { partypkey: '12', submissionpkey: '91', devid: 'fake-uuid-0001' },
    event: 'event report|content reported|Submission PKey|91',
  },
];

/**
 * The row without an answer makes the request fail instead of being refused, and must end the same
 * way: no notice and no event.
 */
const OUTCOMES: Array<{ outcome: string; answer?: Answer; reported: boolean }> = [
  { outcome: 'the service took the report', answer: { status: 'success' }, reported: true },
  { outcome: 'the service refused it', answer: { status: 'error', msg: 'No.' }, reported: false },
  { outcome: 'the request failed', reported: false },
];

describe.each(SCREENS)('"REPORT" on $name', (screen) => {
  let game: FakeGameService;

  beforeEach(() => {
    // Membership is switched on for all three screens because the Submission screen shows its
    // "REPORT" link only with it.
    configureScreenTestBed({ features: ['membership'] });
    game = TestBed.inject(FakeGameService);
    game.answer({ viewchallengesubmissions: { status: 'success', submissions: [] } });
    const app = TestBed.inject(AppService);
    app.targetParty = { PKey: 12, PartyName: 'BEACH NIGHT', AdminPKey: 7, Challenges: [] };
    app.targetChallenge = { PKey: 40, Title: 'Red door' };
    app.targetMember = { PKey: 8, DisplayName: 'Ben' };
    app.targetSubmission = { PKey: 91, FileUrl: 'p/ben.jpg', UserPKey: 8 };
  });

  // The answer to the question is queued before the tap, because the tap is what raises the
  // question. The opened screen is returned so that a test can read its dialogs and analytics, or
  // tap again.
  async function report(confirmAnswer: number) {
    const opened = await openScreen(screen.page, { signedIn: { PKey: 7, token: 'tok-7' } });
    opened.dialogs.answerConfirm(confirmAnswer);
    await opened.tap('REPORT');
    return opened;
  }

  it.each(OUTCOMES)('asks, reports, and confirms only when $outcome', async (row) => {
    if (row.answer) game.answer({ [screen.act]: row.answer });
    else game.fail(screen.act);
    const opened = await report(1);

    expect(opened.dialogs.confirms).toEqual([
      { message: REPORT_QUESTION, title: REPORT_TITLE, buttonLabels: ['Report it', 'Cancel'] },
    ]);
    // Checked for every outcome: a refused or failed report has still been sent with the right
    // keys.
    expect(game.fieldsOf(screen.act)).toMatchObject(screen.fields);
    const toasts = TestBed.inject(FakeToaster).toasts;
    // Only hits that start with "event" are compared, so anything else recorded while the screen
    // opens does not matter.
    const events = opened.analytics.hits.filter((hit) => hit.startsWith('event'));
    if (row.reported) {
      expect(toasts).toEqual([{ message: REPORTED_NOTICE, durationMs: 4000 }]);
      expect(events).toEqual([screen.event]);
    } else {
      expect(toasts).toEqual([]);
      expect(events).toEqual([]);
    }
  });

  // Button 1 is "Report it" and 2 is "Cancel"; 0 is neither button. The sent acts are filtered
  // because opening a screen may send requests of its own.
  it.each([2, 0])('answer %i sends nothing and records nothing', async (answer) => {
    const opened = await report(answer);
    expect(game.sent().filter((act) => act === screen.act)).toEqual([]);
    expect(opened.analytics.hits.filter((hit) => hit.startsWith('event'))).toEqual([]);
  });

  it('two confirmed reports send two and record two: the screen keeps no memory of a report', async () => {
    game.answer({ [screen.act]: { status: 'success' } });
    const opened = await report(1);
    // The second tap asks again, so it needs an answer of its own.
    opened.dialogs.answerConfirm(1);
    await opened.tap('REPORT');
    expect(game.sent().filter((act) => act === screen.act)).toHaveLength(2);
    expect(opened.analytics.hits.filter((hit) => hit === screen.event)).toHaveLength(2);
  });
});

// Kept outside the describe block so that its beforeEach, which switches membership on, does not
// run first.
it('without membership offered the Submission screen shows the photo alone, with no "REPORT"', async () => {
  configureScreenTestBed();
  TestBed.inject(AppService).targetSubmission = { PKey: 91, FileUrl: 'p/ben.jpg', UserPKey: 8 };
  const opened = await openScreen(SubmissionPage, { signedIn: { PKey: 7, token: 'tok-7' } });
  expect(opened.element.querySelector('.report-link')).toBeNull();
  // The text of the whole content is compared, so any other label left beside the photo would fail
  // the test too.
  expect(opened.element.querySelector('ion-content')!.textContent!.trim()).toBe('');
});
