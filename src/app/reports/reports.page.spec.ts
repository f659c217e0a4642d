/*
 * Opens the organiser's reports screen against a fake game service and checks the cards drawn, the
 * question asked before an act, the requests sent and their order. Most tests go through open(),
 * which queues three sample reports, one of each kind, and signs Ann in as the party's admin. The
 * remaining cases cover an empty list, a declined question, a refusal by the service and an answer
 * that arrives after the party was switched.
 */
import { TestBed } from '@angular/core/testing';
import { AppService } from '../services/app.service';
import type { PartyReport } from '../services/party-report';
import type { ActName } from '../services/protocol';
import {
  REMOVE_CHALLENGE_QUESTION,
  REMOVE_CHALLENGE_TITLE,
  REMOVE_PHOTO_QUESTION,
  REMOVE_PHOTO_TITLE,
} from '../shared/flows/removal-texts';
import { REMOVE_MEMBER_MESSAGE } from '../shared/flows/remove-member';
import { configureScreenTestBed, FakeGameService, openScreen, OpenScreen } from '../testing';
import { ReportsPage } from './reports.page';
import { DISMISS_QUESTION, DISMISS_TITLE, NO_REPORTS } from './reports-texts';

const ANN = { PKey: 7, token: 'tok-7', fullName: 'Ann' };
/**
 * The four keys differ, so a request built from the wrong one is caught: removing the photo must
 * send 91, dismissing its report 33.
 */
const PHOTO: PartyReport = {
  ReportPKey: 33,
  Kind: 'photo',
  ChallengePKey: 40,
  MemberPKey: 8,
  SubmissionPKey: 91,
  Title: 'Red door',
  DisplayName: 'Ben',
  FileUrl: 'p/ben.jpg',
  Count: 3,
};
/**
 * A challenge report has no member, photo or file, and its count of 1 exercises the singular "1
 * player".
 */
const CHALLENGE: PartyReport = {
  ReportPKey: 32,
  Kind: 'challenge',
  ChallengePKey: 41,
  MemberPKey: null,
  SubmissionPKey: null,
  Title: 'Silly hat',
  DisplayName: null,
  FileUrl: null,
  Count: 1,
};
const MEMBER: PartyReport = {
  ReportPKey: 30,
  Kind: 'member',
  ChallengePKey: null,
  MemberPKey: 9,
  SubmissionPKey: null,
  Title: null,
  DisplayName: 'Cara',
  FileUrl: null,
  Count: 2,
};
/**
 * Answers the party reload that follows a removal.
 */
const PARTY_VIEW = { details: { PKey: 12, AdminPKey: 7 }, members: [], challenges: [] };

describe('the organiser’s reports', () => {
  let game: FakeGameService;

  // The answers and the target party have to be in place before openScreen, because the page
  // requests its reports as soon as it initialises.
  async function open(reports: PartyReport[] = [PHOTO, CHALLENGE, MEMBER]) {
    configureScreenTestBed({ features: ['membership'] });
    game = TestBed.inject(FakeGameService);
    game.answer({ viewreports: { status: 'success', Reports: reports }, viewparty: PARTY_VIEW });
    TestBed.inject(AppService).targetParty = { PKey: 12, PartyName: 'BEACH NIGHT', AdminPKey: 7 };
    return openScreen(ReportsPage, { signedIn: ANN });
  }

  // The index is the report's position in the list the service answered, as the cards keep that
  // order.
  function card(screen: OpenScreen<ReportsPage>, index: number): HTMLElement {
    return screen.element.querySelectorAll<HTMLElement>('.report-card')[index]!;
  }

  // Waiting for the screen to settle lets the confirm, the request and the reloads finish before a
  // test looks at the results.
  async function press(screen: OpenScreen<ReportsPage>, index: number, selector: string) {
    card(screen, index).querySelector<HTMLElement>(selector)!.click();
    await screen.settled();
  }

  it('lists the open reports in the service’s order: what, with its photo, and how many players', async () => {
    const screen = await open();
    expect(game.sent()).toEqual(['viewreports']);
    expect(screen.texts('ion-title')).toEqual(['Reports']);
    const rows = [0, 1, 2].map((index) => {
      const shown = card(screen, index);
      const texts = (selector: string) =>
        [...shown.querySelectorAll(selector)].map((node) => node.textContent?.trim());
      // Label texts come first and button texts after them, so a row reads heading, detail, count,
      // then "Dismiss" and the removal button.
      return [...texts('ion-label h2, ion-label p'), ...texts('ion-button')];
    });
    expect(rows).toEqual([
      ['Photo by Ben', 'Red door', 'Reported by 3 players', 'Dismiss', 'Remove photo'],
      ['Silly hat', 'Challenge', 'Reported by 1 player', 'Dismiss', 'Remove challenge'],
      ['Cara', 'Member', 'Reported by 2 players', 'Dismiss', 'Remove member'],
    ]);
    // The report carries only the relative path p/ben.jpg; the page turns it into a full address.
    expect(card(screen, 0).querySelector('ion-thumbnail img')!.getAttribute('src')).toBe(
      'https://play.example.org/zanfiro/p/ben.jpg',
    );
    // The challenge's FileUrl is null, so its card has no image.
    expect(card(screen, 1).querySelector('ion-thumbnail img')).toBeNull();
    expect(screen.analytics.hits).toEqual(['view reports']);
  });

  it('a report of the organiser themself is shown like any other, with only "Dismiss"', async () => {
    // The member key is the string '7' while Ann's own key is the number 7; the two must still
    // count as the same person.
    const screen = await open([{ ...MEMBER, MemberPKey: '7', DisplayName: 'Ann' }]);
    expect(screen.texts('.report-card ion-label h2, .report-card ion-button')).toEqual([
      'Ann',
      'Dismiss',
    ]);
  });

  it('says so when nothing is reported', async () => {
    const screen = await open([]);
    expect(screen.texts('.empty-list')).toEqual([NO_REPORTS]);
  });

  it.each<{
    action: string;
    index: number;
    button: string;
    confirm: { message: string; title: string; buttonLabels: string[] };
    act: ActName;
    fields: Record<string, string>;
    /**
     * The requests expected after the act, in order. Removals reload the party and then the
     * reports; a dismissal reloads only the reports, since the party's content stays as it was.
     */
    reloads: ActName[];
  }>([
    {
      action: 'removing the photo',
      index: 0,
      button: '.remove-reported',
      confirm: {
        message: REMOVE_PHOTO_QUESTION,
        title: REMOVE_PHOTO_TITLE,
        buttonLabels: ['Remove it', 'Cancel'],
      },
      act: 'removesubmission',
      fields: { partypkey: '12', submissionpkey: '91' },
      reloads: ['viewparty', 'viewreports'],
    },
    {
      action: 'removing the challenge',
      index: 1,
      button: '.remove-reported',
      confirm: {
        message: REMOVE_CHALLENGE_QUESTION,
        title: REMOVE_CHALLENGE_TITLE,
        buttonLabels: ['Remove it', 'Cancel'],
      },
      act: 'removechallenge',
      fields: { partypkey: '12', challengepkey: '41' },
      reloads: ['viewparty', 'viewreports'],
    },
    {
      action: 'removing the member',
      index: 2,
      button: '.remove-reported',
      confirm: {
        message: REMOVE_MEMBER_MESSAGE,
        title: 'Remove Cara?',
        buttonLabels: ['Remove', 'Cancel'],
      },
      act: 'removemember',
      fields: { partypkey: '12', memberpkey: '9' },
      reloads: ['viewparty', 'viewreports'],
    },
    {
      action: 'dismissing',
      index: 0,
      button: '.dismiss',
      confirm: {
        message: DISMISS_QUESTION,
        title: DISMISS_TITLE,
        buttonLabels: ['Dismiss', 'Cancel'],
      },
      act: 'dismissreport',
      fields: { partypkey: '12', reportpkey: '33' },
      reloads: ['viewreports'],
    },
  ])('$action: asked, sent once under the overlay, then the list reloads', async (row) => {
    const screen = await open();
    // Queued after the first list was drawn, so the reload gets the shorter list while the cards
    // on screen still show the three original reports.
    game.answer({ [row.act]: { status: 'success' } });
    // The list as the service has it afterwards: without the report acted on.
    game.answer({
      viewreports: {
        status: 'success',
        Reports: [PHOTO, CHALLENGE, MEMBER].filter((_, i) => i !== row.index),
      },
    });
    // Buttons are counted from 1, so 1 picks the action and 2 would pick Cancel. The answer must
    // be set before the press that asks the question.
    screen.dialogs.answerConfirm(1);
    await press(screen, row.index, row.button);
    expect(screen.dialogs.confirms).toEqual([row.confirm]);
    // The exact list also proves that the act went out once and that its reloads came after it.
    expect(game.sent()).toEqual(['viewreports', row.act, ...row.reloads]);
    expect(game.fieldsOf(row.act)).toEqual({
      key: 'TestAppKey0000000000000',
      act: row.act,
      tok: 'tok-7',
      ...row.fields,
    });
    // Two cards remain only if the second viewreports answer was drawn.
    expect(screen.element.querySelectorAll('.report-card')).toHaveLength(2);
    expect(screen.overlay.showing).toBe(0);
    expect(screen.nav.moves).toEqual([]);
  });

  // The page goes on only for an answer of 1, so Cancel (2) and an answer naming neither button
  // (0) must both stop it.
  it.each([
    { action: 'a removal', button: '.remove-reported', answer: 2 },
    { action: 'a dismissal', button: '.dismiss', answer: 0 },
  ])('$action whose confirm is answered $answer sends nothing', async ({ button, answer }) => {
    const screen = await open();
    screen.dialogs.answerConfirm(answer);
    await press(screen, 0, button);
    expect(game.sent()).toEqual(['viewreports']);
  });

  it("a refusal shows the service's words; nothing is reloaded and the list stays", async () => {
    const screen = await open();
    const refusal = 'That photo is not in this party.';
    game.answer({ removesubmission: { status: 'error', msg: refusal, message: refusal } });
    screen.dialogs.answerConfirm(1);
    await press(screen, 0, '.remove-reported');
    expect(screen.dialogs.alerts).toEqual([refusal]);
    // Neither viewparty nor a second viewreports follows a refused act.
    expect(game.sent()).toEqual(['viewreports', 'removesubmission']);
    expect(screen.element.querySelectorAll('.report-card')).toHaveLength(3);
  });

  it('a list answered after the party was switched is not shown for the other party', async () => {
    configureScreenTestBed({ features: ['membership'] });
    game = TestBed.inject(FakeGameService);
    // Held before the screen opens, so the first request is still waiting when the party changes.
    const held = game.hold('viewreports');
    const app = TestBed.inject(AppService);
    app.targetParty = { PKey: 12, AdminPKey: 7 };
    const screen = await openScreen(ReportsPage, { signedIn: ANN });
    // The admin stays the same and only the party's key moves from 12 to 15, so the key alone must
    // be enough to reject the late answer.
    app.targetParty = { PKey: 15, AdminPKey: 7 };
    held.answer({ status: 'success', Reports: [PHOTO] });
    await screen.settled();
    expect(app.partyReports).toBeUndefined();
    expect(screen.element.querySelectorAll('.report-card')).toHaveLength(0);
  });
});
