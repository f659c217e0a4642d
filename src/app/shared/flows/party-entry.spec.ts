/*
 * Drives the two ways into a party, starting one and joining one by passcode, with fakes in place
 * of the game service, the native dialogs and the analytics client. A case queues the prompt's
 * answer and, where a request is expected, the service's reply, then runs a flow and checks what
 * was sent, the list AppService holds and the parties handed to the open callback. The test bed is
 * set up again before each case, so queued answers and recorded calls do not carry over.
 */
import { TestBed } from '@angular/core/testing';
import { AppService } from '../../services/app.service';
import { KorvelService } from '../../services/korvel.service';
import { FakeAnalyticsClient } from '../../services/platform/testing/fake-analytics-client';
import { FakeNativeDialogs } from '../../services/platform/testing/fake-native-dialogs';
import type { Party } from '../../services/records';
import { configureScreenTestBed, FakeGameService } from '../../testing';
import { PartyEntryFlows } from './party-entry';

const USER = { PKey: 7, token: 'tok-7', fullName: 'Ann' };
const OLD_LIST: Party[] = [{ PKey: 12, PartyName: 'BEACH NIGHT' }];
/**
 * An answer carries the caller's whole list, so this repeats the old entry and adds key 20. Its
 * second entry doubles as the party created or joined.
 */
const NEW_LIST: Party[] = [...OLD_LIST, { PKey: 20, PartyName: 'ROOFTOP' }];

/**
 * The names are also the method keys that run() indexes PartyEntryFlows with, so renaming a method
 * there means renaming it here.
 */
type Flow = 'startNewParty' | 'joinExistingParty';

describe('PartyEntryFlows', () => {
  let game: FakeGameService;
  let dialogs: FakeNativeDialogs;
  let app: AppService;
  let opened: Party[];

  beforeEach(() => {
    configureScreenTestBed();
    game = TestBed.inject(FakeGameService);
    dialogs = TestBed.inject(FakeNativeDialogs);
    app = TestBed.inject(AppService);
    const korvel = TestBed.inject(KorvelService);
    korvel.saveUser(USER);
    korvel.initAnalytics('UA-TEST-1');
    app.yourParties = OLD_LIST;
    opened = [];
  });

  function run(flow: Flow, trackEvents: boolean): Promise<void> {
    return TestBed.inject(PartyEntryFlows)[flow]({
      trackEvents,
      // void drops the length that push returns, so the callback resolves to nothing, as
      // PartyEntryOptions asks.
      open: async (party) => void opened.push(party),
    });
  }

  it.each([
    {
      flow: 'startNewParty' as Flow,
      prompt: [
        'Start a new party and invite your friends. What would you like to call your new zanfiro?',
        'New Party',
      ],
      act: 'createparty' as const,
      sent: { name: 'ROOFTOP' },
      answer: { status: 'success', PKey: 20, party_list: NEW_LIST, new_party: NEW_LIST[1] },
      event: 'event parties|party created|Party PKey|20',
    },
    {
      flow: 'joinExistingParty' as Flow,
      prompt: ['Enter the passcode the organizer shared with you:', 'Join An Existing Party'],
      act: 'joinparty' as const,
      sent: { passcode: 'ROOFTOP' },
      answer: { status: 'success', PKey: 20, party_list: NEW_LIST, party: NEW_LIST[1] },
      event: 'event parties|party joined|Party PKey|20',
    },
  ])('$flow: asks, sends the upper-cased text, takes the list and opens the party', async (row) => {
    // Typed in lower case while row.sent expects ROOFTOP. The flow hands input1 on as it got it,
    // so the change of case happens outside PartyEntryFlows.
    dialogs.answerPrompt(1, 'rooftop');
    game.answer({ [row.act]: row.answer });
    await run(row.flow, true);
    expect(dialogs.prompts.map((p) => [p.message, p.title])).toEqual([row.prompt]);
    expect(game.fieldsOf(row.act)).toMatchObject(row.sent);
    expect(app.yourParties).toEqual(NEW_LIST);
    // Exactly one party is opened. It is read from new_party when starting and from party when
    // joining.
    expect(opened).toEqual([NEW_LIST[1]]);
    expect(TestBed.inject(FakeAnalyticsClient).hits).toEqual([row.event]);
  });

  it.each<Flow>(['startNewParty', 'joinExistingParty'])(
    '%s for the side menu records no event',
    async (flow) => {
      dialogs.answerPrompt(1, 'rooftop');
      // Both acts get a reply, so one setup serves either flow; the flow under test sends just one
      // of them.
      game.answer({
        createparty: { status: 'success', PKey: 20, party_list: NEW_LIST, new_party: NEW_LIST[1] },
        joinparty: { status: 'success', PKey: 20, party_list: NEW_LIST, party: NEW_LIST[1] },
      });
      await run(flow, false);
      expect(opened).toEqual([NEW_LIST[1]]);
      expect(TestBed.inject(FakeAnalyticsClient).hits).toEqual([]);
    },
  );

  // The flows go on only with button 1, so 2 and 0 both return before any request, even though the
  // prompt carries usable text.
  it.each([
    { name: 'a cancelled prompt', flows: ['startNewParty', 'joinExistingParty'], button: 2 },
    { name: 'a dismissed prompt', flows: ['startNewParty', 'joinExistingParty'], button: 0 },
  ] as const)('$name sends nothing and changes nothing', async ({ flows, button }) => {
    for (const flow of flows) {
      dialogs.answerPrompt(button, 'ROOFTOP');
      await run(flow, true);
    }
    expect(game.sent()).toEqual([]);
    // toBe compares identity: the list must be the very same array, not an equal copy put in its
    // place.
    expect(app.yourParties).toBe(OLD_LIST);
  });

  const NO_PARTY = 'No party has that passcode. Check it with the organiser.';
  // The join refusal carries NEW_LIST yet expects OLD_LIST, because joinWithPasscode returns on a
  // status other than success before it takes the list. The last row expects NEW_LIST, because
  // startNewParty stores the list before it looks for a party to open.
  it.each([
    {
      name: 'a transport failure',
      flow: 'startNewParty' as Flow,
      answer: undefined,
      list: OLD_LIST,
      alerts: [],
    },
    {
      name: 'a transport failure',
      flow: 'joinExistingParty' as Flow,
      answer: undefined,
      list: OLD_LIST,
      alerts: [],
    },
    {
      name: 'a refusal with a message',
      flow: 'joinExistingParty' as Flow,
      answer: { status: 'error', msg: NO_PARTY, message: NO_PARTY, party_list: NEW_LIST },
      list: OLD_LIST,
      alerts: [NO_PARTY],
    },
    {
      name: 'a refusal that carries no list',
      flow: 'startNewParty' as Flow,
      answer: { status: 'error', msg: 'Give the party a name.', message: 'Give the party a name.' },
      list: OLD_LIST,
      alerts: [],
    },
    {
      name: 'an answer without new_party',
      flow: 'startNewParty' as Flow,
      answer: { status: 'success', PKey: null, party_list: NEW_LIST },
      list: NEW_LIST,
      alerts: [],
    },
  ])('$flow, $name: opens nothing', async ({ flow, answer, list, alerts }) => {
    dialogs.answerPrompt(1, 'ROOFTOP');
    const act = flow === 'startNewParty' ? 'createparty' : 'joinparty';
    // A row without an answer stands for a failed request. The flow's quietly() turns the
    // rejection into undefined, so the list and the alerts stay untouched.
    if (answer) game.answer({ [act]: answer });
    else game.fail(act);
    await run(flow, true);
    // The request goes out in every row, so it is the reply, not the prompt, that keeps a party
    // from opening.
    expect(game.sent()).toEqual([act]);
    expect(app.yourParties).toEqual(list);
    expect(dialogs.alerts).toEqual(alerts);
    expect(opened).toEqual([]);
  });
});
