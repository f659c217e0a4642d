/*
 * Checks the challenge list screen from the outside: what it renders for a given party and where a
 * tap leads. Cases build a party with party() and pass it to openWith, which signs Ann in, opens
 * the screen and waits for it to settle. They then read the rows, marks and plus button from the
 * DOM, or the recorded moves and analytics hits. The two sample challenges are shared constants,
 * so the cases that tap the screen work on copies.
 */
import type { Challenge, Party } from '../services/records';
import { configureScreenTestBed, openScreen } from '../testing';
import { ChallengesPage } from './challenges.page';

/**
 * Her key 7 equals the AdminPKey that party() fills in, so she is the admin unless a case
 * overrides it.
 */
const ANN = { PKey: 7, token: 'tok-7', fullName: 'Ann' };
const EMPTY_LIST =
  "You haven't added any challenges to your party yet. Click the icon at the bottom right of the screen to start building your challenge list.";

/**
 * The party is assigned after the screen has opened, so the second settled() is what brings it
 * into the DOM; queries made before it would see the earlier party.
 */
async function openWith(party: Party) {
  const tab = await openScreen(ChallengesPage, { signedIn: ANN });
  tab.app.targetParty = party;
  await tab.settled();
  return tab;
}

/**
 * The given fields are spread last and win over the defaults, even when a value is an explicit
 * undefined.
 */
function party(fields: Partial<Party>): Party {
  return { PKey: 12, PartyName: 'BEACH NIGHT', AdminPKey: 7, ...fields };
}

const RACE: Challenge = {
  PKey: 31,
  Title: 'Three-legged race',
  Description: 'Win a race tied to a stranger.',
  SubmissionCount: 1,
  Submitted: 1,
};
const PAPARAZZI: Challenge = {
  PKey: 32,
  Title: 'Paparazzi',
  Description: 'Take a picture with a celebrity.',
  SubmissionCount: 0,
  Submitted: 0,
};

describe('ChallengesPage', () => {
  beforeEach(() => configureScreenTestBed());

  // The admin sees the button whatever the flag says, and the text '7' still matches the numeric
  // key 7. For a member the flag decides: true, 1 and 'true' count as set, while false, 0, '',
  // null and undefined do not.
  it.each([
    { who: 'admin', AdminPKey: 7, flag: undefined, plus: true },
    { who: 'admin', AdminPKey: '7', flag: false, plus: true },
    { who: 'member', AdminPKey: 9, flag: true, plus: true },
    { who: 'member', AdminPKey: 9, flag: 1, plus: true },
    { who: 'member', AdminPKey: 9, flag: 'true', plus: true },
    { who: 'member', AdminPKey: 9, flag: false, plus: false },
    { who: 'member', AdminPKey: 9, flag: 0, plus: false },
    { who: 'member', AdminPKey: 9, flag: '', plus: false },
    { who: 'member', AdminPKey: 9, flag: null, plus: false },
    { who: 'member', AdminPKey: 9, flag: undefined, plus: false },
  ])('$who with AllUsersAddChallenges $flag: plus button $plus', async (row) => {
    const tab = await openWith(
      party({ AdminPKey: row.AdminPKey, AllUsersAddChallenges: row.flag, Challenges: [] }),
    );
    expect(tab.element.querySelectorAll('ion-fab-button').length).toBe(row.plus ? 1 : 0);
    // The empty-list text shows to everyone, with or without the button.
    expect(tab.texts('.empty-list')).toEqual([EMPTY_LIST]);
  });

  it('shows neither list nor text until the party has been loaded', async () => {
    // Undefined means not loaded yet, unlike [], which means loaded and empty and brings up the
    // empty-list text.
    const tab = await openWith(party({ Challenges: undefined }));
    expect(tab.element.querySelector('.empty-list')).toBeNull();
    expect(tab.element.querySelector('ion-list')).toBeNull();
    expect(tab.element.querySelectorAll('ion-fab-button').length).toBe(1);
  });

  it('lists the challenges in the service order: title, description and the bold count + " photos"', async () => {
    const tab = await openWith(party({ Challenges: [RACE, PAPARAZZI] }));
    const rows = Array.from(tab.element.querySelectorAll<HTMLElement>('.challenge-row'));
    expect(
      rows.map((row) => [
        row.querySelector('h2')!.textContent,
        row.querySelector('p')!.textContent,
        row.querySelector('.photo-count b')!.textContent,
        row.querySelector('.photo-count')!.textContent,
      ]),
    ).toEqual([
      ['Three-legged race', 'Win a race tied to a stranger.', '1', '1 photos'],
      ['Paparazzi', 'Take a picture with a celebrity.', '0', '0 photos'],
    ]);
    expect(tab.element.querySelector('.empty-list')).toBeNull();
  });

  it('marks exactly one of tick or light minus per row: the tick for 1, "1" or true only', async () => {
    // Order matters here: the expectation below takes the first three values as done. A further
    // value that counts as done has to join them at the front, with the bound raised. 2 and 'true'
    // are truthy yet still get the minus.
    const submitted = [1, '1', true, 0, '0', '', null, undefined, 2, 'true'];
    const tab = await openWith(
      party({
        Challenges: submitted.map((value, i) => ({ PKey: i, Title: `C${i}`, Submitted: value })),
      }),
    );
    const marks = Array.from(tab.element.querySelectorAll('.challenge-row'), (row) => [
      row.querySelectorAll('ion-icon.done').length,
      row.querySelectorAll('ion-icon.not-done').length,
    ]);
    expect(marks).toEqual(submitted.map((_, i) => (i < 3 ? [1, 0] : [0, 1])));
  });

  it('a row opens that very challenge record; nothing is recorded', async () => {
    const challenges = [RACE, PAPARAZZI].map((challenge) => ({ ...challenge }));
    const tab = await openWith(party({ Challenges: challenges }));
    tab.element.querySelectorAll<HTMLElement>('.challenge-row')[1]!.click();
    await tab.settled();
    // toBe compares identity, so an equal copy of the record would not pass.
    expect(tab.app.targetChallenge).toBe(challenges[1]);
    expect(tab.nav.moves).toEqual(['forward /challenge']);
    // The one hit comes from opening the screen; the tap adds none.
    expect(tab.analytics.hits).toEqual(['view challenges']);
  });

  it('the plus button opens the add screen on a new, empty challenge', async () => {
    const challenges = [{ ...RACE }];
    const tab = await openWith(party({ Challenges: challenges }));
    // Starting from an existing target shows that the button swaps in a new object instead of
    // emptying the old one, whose content is compared at the end.
    tab.app.targetChallenge = challenges[0];
    (tab.element.querySelector('ion-fab-button') as HTMLElement).click();
    await tab.settled();
    expect(tab.app.targetChallenge).toEqual({});
    expect(tab.app.targetChallenge).not.toBe(challenges[0]);
    expect(tab.nav.moves).toEqual(['forward /addchallenge']);
    expect(challenges[0]).toEqual(RACE);
  });

  it('shows a challenge added to the viewed party at once', async () => {
    const tab = await openWith(party({ Challenges: [] }));
    tab.app.targetParty = party({ Challenges: [RACE] });
    await tab.settled();
    expect(tab.texts('.challenge-row h2')).toEqual(['Three-legged race']);
  });
});
