/*
 * Drives the Friends tab against fake services: what the admin and a plain member see, the order
 * and pictures of the rows, the step to the Friend screen, and sharing the invitation. Ann, key 7,
 * is signed in throughout, so a test makes her admin or member by the AdminPKey it gives the
 * party. The party is placed on AppService after the page has opened, and settled() then has to
 * run before the DOM shows it.
 */
import { TestBed } from '@angular/core/testing';
import type { Member, Party } from '../services/records';
import { FakeShareSheet } from '../services/platform/testing/fake-share-sheet';
import { configureScreenTestBed, FakeGameService, openScreen } from '../testing';
import { FriendsPage } from './friends.page';

const ANN = { PKey: 7, token: 'tok-7', fullName: 'Ann' };
const INVITE_TEXT =
  ' Click the icon at the bottom right of the screen to invite friends to join your party. ';
const ANN_ROW: Member = {
  PKey: 7,
  DisplayName: 'Ann',
  AvatarURL: 'https://pics.example.org/ann.jpg',
  CompletedCount: 0,
};
/**
 * The cast puts a null where the type asks for a string, so the tests cover a member record
 * without a picture.
 */
const BO_ROW: Member = {
  PKey: 9,
  DisplayName: 'Bo',
  AvatarURL: null as unknown as string,
  CompletedCount: 3,
};

/**
 * The given fields are spread last, so they override the defaults; without an override Ann is the
 * admin and the code is K7QX2M.
 */
function party(fields: Partial<Party>): Party {
  return { PKey: 12, PartyName: 'BEACH NIGHT', AdminPKey: 7, Passcode: 'K7QX2M', ...fields };
}

async function openWith(viewed: Party) {
  const tab = await openScreen(FriendsPage, { signedIn: ANN });
  tab.app.targetParty = viewed;
  await tab.settled();
  return tab;
}

/** The text exactly as rendered, blanks included. */
function rawTexts(element: HTMLElement, selector: string): string[] {
  // Nothing is trimmed here, because the tests assert the leading and trailing blanks as part of
  // the text.
  return Array.from(element.querySelectorAll(selector), (node) => node.textContent ?? '');
}

describe('FriendsPage', () => {
  let game: FakeGameService;

  beforeEach(() => {
    configureScreenTestBed();
    game = TestBed.inject(FakeGameService);
  });

  // Members undefined and Members empty are different cases: undefined shows neither rows nor the
  // invite text, while an empty array shows the text, to the admin and to a plain member alike.
  // The row with AdminPKey '7' checks that a string key still matches Ann's numeric 7.
  it.each([
    {
      who: 'admin',
      AdminPKey: 7,
      Members: undefined,
      code: true,
      invite: true,
      text: false,
      rows: 0,
    },
    { who: 'admin', AdminPKey: '7', Members: [], code: true, invite: true, text: true, rows: 0 },
    {
      who: 'admin',
      AdminPKey: 7,
      Members: [ANN_ROW, BO_ROW],
      code: true,
      invite: true,
      text: false,
      rows: 2,
    },
    {
      who: 'member',
      AdminPKey: 9,
      Members: undefined,
      code: false,
      invite: false,
      text: false,
      rows: 0,
    },
    { who: 'member', AdminPKey: 9, Members: [], code: false, invite: false, text: true, rows: 0 },
    {
      who: 'member',
      AdminPKey: 9,
      Members: [ANN_ROW, BO_ROW],
      code: false,
      invite: false,
      text: false,
      rows: 2,
    },
  ])(
    '$who with $rows members (Members $Members.length): code $code, invite $invite, text $text',
    async (row) => {
      const tab = await openWith(party({ AdminPKey: row.AdminPKey, Members: row.Members }));
      expect(rawTexts(tab.element, '.party-code')).toEqual(
        row.code ? [' Party Code: K7QX2M '] : [],
      );
      expect(tab.element.querySelectorAll('ion-fab-button.invite').length).toBe(row.invite ? 1 : 0);
      // The QR code holds the same passcode as the code line, so the two appear together and only
      // for the admin.
      expect(tab.element.querySelectorAll('app-invitation-qr-code svg').length).toBe(
        row.code ? 1 : 0,
      );
      expect(rawTexts(tab.element, '.empty-list')).toEqual(row.text ? [INVITE_TEXT] : []);
      expect(tab.element.querySelectorAll('.member-row').length).toBe(row.rows);
    },
  );

  it('draws the invitation link as a QR code under the code line, described for screen readers', async () => {
    const tab = await openWith(party({ Members: [ANN_ROW] }));
    const code = tab.element.querySelector('.party-code');
    // This element is kept and read again after the passcode changes, which shows that the
    // existing drawing is updated in place.
    const qr = tab.element.querySelector<SVGElement>('app-invitation-qr-code svg');
    expect(code?.nextElementSibling?.tagName).toBe('APP-INVITATION-QR-CODE');
    const description = 'QR code to join the party: https://play.example.org/join/K7QX2M';
    expect(qr?.getAttribute('role')).toBe('img');
    expect(qr?.getAttribute('aria-label')).toBe(description);
    expect(qr?.querySelector('title')?.textContent).toBe(description);
    // Only the start of the path is checked here, a move command such as "M4"; the modules
    // themselves are covered by the tests of qrDrawing.
    expect(qr?.querySelector('path')?.getAttribute('d')).toMatch(/^M\d/);

    tab.app.targetParty = party({ Passcode: 'ZZ99AA' });
    await tab.settled();
    expect(qr?.getAttribute('aria-label')).toContain('/join/ZZ99AA');
  });

  it('lists the members in the service order, never re-ranked, with the exact two lines', async () => {
    const tab = await openWith(party({ Members: [ANN_ROW, BO_ROW] }));
    expect(rawTexts(tab.element, '.member-row h2')).toEqual([' Ann', ' Bo']);
    expect(rawTexts(tab.element, '.member-row p')).toEqual([
      ' 0 Challenges Completed ',
      ' 3 Challenges Completed ',
    ]);
    // The first list runs from 0 completed up to 3, this one from 1 down to 0. Sorting by count in
    // either direction would break one of the two, and sorting by name would break this one.
    tab.app.targetParty = party({ Members: [{ ...BO_ROW, CompletedCount: 1 }, ANN_ROW] });
    await tab.settled();
    expect(rawTexts(tab.element, '.member-row h2')).toEqual([' Bo', ' Ann']);
    expect(rawTexts(tab.element, '.member-row p')[0]).toBe(' 1 Challenges Completed ');
  });

  it('shows the member picture, or our own picture where there is none or it fails to load', async () => {
    // Null and the empty string both count as no picture.
    const tab = await openWith(party({ Members: [ANN_ROW, BO_ROW, { ...BO_ROW, AvatarURL: '' }] }));
    const images = Array.from(tab.element.querySelectorAll<HTMLImageElement>('.member-row img'));
    expect(images.map((image) => image.getAttribute('src'))).toEqual([
      ANN_ROW.AvatarURL,
      '/assets/img/avatar-fallback.svg',
      '/assets/img/avatar-fallback.svg',
    ]);
    // The load failure is simulated by dispatching the error event by hand. The src property reads
    // back as an absolute address, so only its end is matched.
    images[0]!.dispatchEvent(new Event('error'));
    expect(images[0]!.src).toMatch(/\/assets\/img\/avatar-fallback\.svg$/);
  });

  it('a row loads that member under the overlay, then opens the Friend screen', async () => {
    const members = [{ ...ANN_ROW }, { ...BO_ROW }];
    // Holding the reply keeps the request open, so the state during loading can be checked before
    // it is answered.
    const held = game.hold('viewmember');
    const tab = await openWith(party({ Members: members }));
    tab.element.querySelectorAll<HTMLElement>('.member-row')[1]!.click();
    await tab.settled();
    // toBe compares identity: the tapped record itself is the target while the request is still
    // pending.
    expect(tab.app.targetMember).toBe(members[1]);
    expect(held.fields).toMatchObject({ partypkey: '12', userpkey: '9' });
    expect(tab.overlay.messages).toEqual(['Loading...']);
    // No navigation yet: the Friend screen does not fetch the member, so it must open only after
    // the load has ended.
    expect(tab.nav.moves).toEqual([]);
    held.answer({ status: 'success', details: { ...BO_ROW }, submissions: [{ PKey: 80 }] });
    await tab.settled();
    // Submissions were not in the list record; they arrive with the viewmember reply.
    expect(tab.app.targetMember?.Submissions).toEqual([{ PKey: 80 }]);
    expect(tab.overlay.showing).toBe(0);
    expect(tab.nav.moves).toEqual(['forward /friend']);
  });

  it('opens the Friend screen with the list record when the member reload fails, silently', async () => {
    // With the request failing, the target stays the list's own record, the screen opens all the
    // same and no alert appears.
    game.fail('viewmember');
    const members = [{ ...BO_ROW }];
    const tab = await openWith(party({ Members: members }));
    tab.element.querySelector<HTMLElement>('.member-row')!.click();
    await tab.settled();
    expect(tab.app.targetMember).toBe(members[0]);
    expect(tab.nav.moves).toEqual(['forward /friend']);
    expect(tab.dialogs.alerts).toEqual([]);
  });

  // Both outcomes expect the same text and the same event, since the event is recorded without
  // waiting for the share sheet's result.
  it.each([
    { outcome: 'shared', failure: undefined },
    { outcome: 'cancelled', failure: { message: 'Share canceled' } },
  ])(
    'the invite button shares the one invitation text and records the event ($outcome)',
    async ({ failure }) => {
      const sheet = TestBed.inject(FakeShareSheet);
      sheet.failure = failure;
      const tab = await openWith(party({ Members: [] }));
      tab.element.querySelector<HTMLElement>('ion-fab-button.invite')!.click();
      await tab.settled();
      expect(sheet.shared).toEqual([
        'Join my photo scavenger hunt using this code: K7QX2M Download the app at https://example.org/zanfiro',
      ]);
      expect(tab.analytics.hits).toEqual([
        'view friends',
        'event friends|invitation created|Party PKey|12',
      ]);
    },
  );
});
