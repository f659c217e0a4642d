/*
 * Checks the part of Edit Party that belongs to the organiser: the party code, the count of open
 * reports and the renewal of the code. The local open() prepares the service's features and
 * answers, puts a party in view and opens the screen as Ann; the tests then tap, answer the
 * confirm dialog and compare the requests sent with the code on display. Since opening already
 * reads the reports, 'viewreports' heads the list of requests wherever the organiser's tools are
 * shown.
 */
import { TestBed } from '@angular/core/testing';
import { AppService } from '../services/app.service';
import type { Key, Party } from '../services/records';
import { configureScreenTestBed, FakeGameService, openScreen, OpenScreen } from '../testing';
import { EditpartyPage, NEW_CODE_MESSAGE, NEW_CODE_TITLE } from './editparty.page';

const ANN = { PKey: 7, token: 'tok-7', fullName: 'Ann' };
/**
 * Two entries whose Count values add up to 3. The screen is expected to show 2, so it counts the
 * entries and not the sum.
 */
const TWO_REPORTS = {
  status: 'success',
  Reports: [
    { ReportPKey: 31, Kind: 'photo', Count: 2 },
    { ReportPKey: 30, Kind: 'member', Count: 1 },
  ],
};

describe('the organiser’s code and reports on Edit party', () => {
  let game: FakeGameService;

  // Configures the test bed itself because the features differ between tests, so it is called once
  // per test, and game is usable only after it.
  async function open(
    adminKey: Key = 7,
    features = ['membership'],
  ): Promise<{ screen: OpenScreen<EditpartyPage>; viewed: Party }> {
    configureScreenTestBed({ features });
    game = TestBed.inject(FakeGameService);
    // Given before the screen opens, because ngOnInit asks for the reports straight away.
    game.answer({ viewreports: TWO_REPORTS });
    const viewed: Party = {
      PKey: 12,
      PartyName: 'BEACH NIGHT',
      AdminPKey: adminKey,
      Passcode: 'K7QX2M',
    };
    TestBed.inject(AppService).targetParty = viewed;
    return { screen: await openScreen(EditpartyPage, { signedIn: ANN }), viewed };
  }

  it('the organiser sees the code and the number of open reports, read once on opening', async () => {
    const { screen } = await open();
    expect(game.sent()).toEqual(['viewreports']);
    expect(game.fieldsOf('viewreports')).toMatchObject({ tok: 'tok-7', partypkey: '12' });
    expect(screen.texts('.passcode')).toEqual(['K7QX2M']);
    expect(screen.texts('.open-reports ion-label, .report-count')).toEqual(['Open reports', '2']);
    expect(screen.buttons()).toContain('New code');
  });

  // Each row takes away one of the two conditions in organiserTools(): first being the admin, then
  // the membership feature.
  it.each([
    { who: 'a member', adminKey: 9, features: ['membership'] },
    { who: 'the organiser, without membership offered', adminKey: 7, features: ['live'] },
  ])('$who sees the screen as before and nothing is read', async ({ adminKey, features }) => {
    const { screen } = await open(adminKey, features);
    expect(game.sent()).toEqual([]);
    expect(screen.element.querySelector('.organiser-tools')).toBeNull();
    expect(screen.buttons().filter((text) => text !== '')).toEqual(['Save Changes']);
  });

  it('"Open reports" goes forward to the list', async () => {
    const { screen } = await open();
    screen.element.querySelector<HTMLElement>('.open-reports')!.click();
    await screen.settled();
    expect(screen.nav.moves).toEqual(['forward /reports']);
  });

  it('"New code" asks, takes a fresh code under the overlay and shows it on the party record at once', async () => {
    const { screen, viewed } = await open();
    game.answer({ newpasscode: { status: 'success', Passcode: 'W3RT9P' } });
    screen.dialogs.answerConfirm(1);
    await screen.tap('New code');
    expect(screen.dialogs.confirms).toEqual([
      { message: NEW_CODE_MESSAGE, title: NEW_CODE_TITLE, buttonLabels: ['New code', 'Cancel'] },
    ]);
    // No viewparty is sent: the code from the newpasscode answer is written straight into the
    // record in view.
    expect(game.sent()).toEqual(['viewreports', 'newpasscode']);
    expect(game.fieldsOf('newpasscode')).toEqual({
      key: 'TestAppKey0000000000000',
      act: 'newpasscode',
      tok: 'tok-7',
      partypkey: '12',
    });
    // The very record the Friends tab reads.
    expect(screen.app.targetParty).toBe(viewed);
    expect(viewed.Passcode).toBe('W3RT9P');
    expect(screen.texts('.passcode')).toEqual(['W3RT9P']);
    expect(screen.journal.entries.filter((entry) => entry.startsWith('overlay'))).toEqual([
      'overlay create Loading...',
      'overlay present',
      'overlay dismiss',
    ]);
  });

  // Only 1, 'New code', goes on; 2 is 'Cancel' and 0 is neither button.
  it.each([2, 0])('a "New code" confirm answered %i sends nothing', async (answer) => {
    const { screen } = await open();
    screen.dialogs.answerConfirm(answer);
    await screen.tap('New code');
    expect(game.sent()).toEqual(['viewreports']);
    expect(screen.texts('.passcode')).toEqual(['K7QX2M']);
  });

  it("a refused new code shows the service's words and keeps the old code", async () => {
    const { screen } = await open();
    const refusal = 'Only the organiser of this party can do that.';
    // Both keys carry the same words, so the test holds whichever of them the alert is taken from.
    game.answer({ newpasscode: { status: 'error', msg: refusal, message: refusal } });
    screen.dialogs.answerConfirm(1);
    await screen.tap('New code');
    expect(screen.dialogs.alerts).toEqual([refusal]);
    expect(screen.texts('.passcode')).toEqual(['K7QX2M']);
  });
});
