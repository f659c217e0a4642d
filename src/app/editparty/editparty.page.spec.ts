/*
 * Exercises the Edit Party screen against a fake game service: what the admin and a member see,
 * how typing and toggling change the viewed party in place, and what saving and deleting send.
 * Each test puts a party into AppService.targetParty, opens the screen as Ann, and reads the
 * outcome from the requests sent, the analytics hits, the navigation moves and the overlay or
 * dialog records. Answers from the service and the dialogs have to be set before the tap that
 * needs them.
 */
import { TestBed } from '@angular/core/testing';
import { AppService } from '../services/app.service';
import type { Party } from '../services/records';
import { configureScreenTestBed, FakeGameService, openScreen, OpenScreen } from '../testing';
import { EditpartyPage } from './editparty.page';

/**
 * Her PKey equals the AdminPKey that party() gives by default, so Ann is the admin unless a test
 * overrides that field.
 */
const ANN = { PKey: 7, token: 'tok-7', fullName: 'Ann' };
/**
 * Spelled out here and not imported, so a change to the page's wording has to be made in both
 * places.
 */
const DELETE_QUESTION = 'Are you sure you want to delete this party? There is no undo button.';

/**
 * The given fields are spread last, so a key passed as undefined still replaces its default; the
 * undefined row of the check box test relies on that.
 */
function party(fields: Partial<Party> = {}): Party {
  return { PKey: 12, PartyName: 'BEACH NIGHT', AdminPKey: 7, AllUsersAddChallenges: 0, ...fields };
}

/** The tabs' pencil opens the screen on the viewed party, which the form takes at creation. */
function openOn(viewed: Party): Promise<OpenScreen<EditpartyPage>> {
  // Set before opening because ngOnInit reads it once and keeps the reference; a party assigned
  // later would leave the form editing the earlier record.
  TestBed.inject(AppService).targetParty = viewed;
  return openScreen(EditpartyPage, { signedIn: ANN });
}

function typeName(screen: OpenScreen<EditpartyPage>, text: string): void {
  // The event carries just detail.value, the one thing setName reads. The text replaces the whole
  // name; it is not added to it.
  screen.element
    .querySelector('ion-input.party-name')!
    .dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
}

function toggleCheckbox(screen: OpenScreen<EditpartyPage>, checked: boolean): void {
  // Raises the event without touching the element's own checked property, so what follows comes
  // from the page reading event.detail.checked.
  screen.element
    .querySelector('ion-checkbox.members-add')!
    .dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
}

function checkbox(screen: OpenScreen<EditpartyPage>): HTMLElement & { checked: boolean } {
  return screen.element.querySelector('ion-checkbox.members-add')!;
}

describe('EditpartyPage', () => {
  let game: FakeGameService;

  beforeEach(() => {
    // The test bed has to be configured before the first inject, which creates its injector and
    // closes it to further configuration.
    configureScreenTestBed();
    game = TestBed.inject(FakeGameService);
  });

  // The key may arrive as a number or as text: '7' counts as Ann's 7, while 9 is somebody else's.
  it.each([
    { who: 'the admin', AdminPKey: 7, bin: true },
    { who: 'the admin (key as text)', AdminPKey: '7', bin: true },
    { who: 'a member', AdminPKey: 9, bin: false },
  ])('for $who: title, form, "Save Changes"; delete button $bin', async (row) => {
    const screen = await openOn(party({ AdminPKey: row.AdminPKey }));
    expect(screen.texts('ion-title')).toEqual(['Edit Party']);
    // Buttons without text are left out, which keeps this list the same in all three rows; the
    // delete button is counted by its class on the next line.
    expect(screen.buttons().filter((text) => text !== '')).toEqual(['Save Changes']);
    expect(screen.element.querySelectorAll('.delete-party').length).toBe(row.bin ? 1 : 0);
    const title = screen.element.querySelector('ion-input.party-name') as HTMLElement & {
      label: string;
      required: boolean;
      value: string;
    };
    expect([title.label, title.required, title.value]).toEqual(['Title', true, 'BEACH NIGHT']);
    expect(screen.texts('ion-checkbox')).toEqual(['Allow members to add challenges']);
    expect(screen.element.querySelector('ion-back-button')!.getAttribute('defaulthref')).toBe(
      'party',
    );
    expect(screen.analytics.hits).toEqual(['view editparty']);
  });

  // The flag may come as a number, a boolean or text. 1, true and '1' tick the box; 0, false,
  // null, empty text and undefined leave it clear.
  it.each([
    { flag: 1, ticked: true },
    { flag: true, ticked: true },
    { flag: '1', ticked: true },
    { flag: 0, ticked: false },
    { flag: false, ticked: false },
    { flag: null, ticked: false },
    { flag: '', ticked: false },
    { flag: undefined, ticked: false },
  ])(
    'the check box is ticked $ticked for AllUsersAddChallenges $flag',
    async ({ flag, ticked }) => {
      const screen = await openOn(party({ AllUsersAddChallenges: flag }));
      expect(checkbox(screen).checked).toBe(ticked);
    },
  );

  it('edits the viewed party record itself, at every keystroke and toggle, before any save', async () => {
    const viewed = party();
    const screen = await openOn(viewed);
    // The lower case and the trailing space are there to show that the record takes the name
    // exactly as typed.
    typeName(screen, 'beach night ');
    toggleCheckbox(screen, true);
    await screen.settled();
    expect(screen.app.targetParty).toBe(viewed);
    expect([viewed.PartyName, viewed.AllUsersAddChallenges]).toEqual(['beach night ', true]);
    // Toggling back stores the boolean false, not the 0 the record started with, so the field can
    // hold either form.
    toggleCheckbox(screen, false);
    expect(viewed.AllUsersAddChallenges).toBe(false);
    expect(game.sent()).toEqual([]);
  });

  // The flag travels as text in the form the record holds: an untouched 0 goes out as '0', a
  // toggled box as 'true' or 'false'. An undefined entry means the test leaves that control alone.
  it.each([
    { typed: 'beach night ', toggled: undefined, name: 'beach night ', flag: '0' },
    { typed: '', toggled: true, name: '', flag: 'true' },
    { typed: undefined, toggled: false, name: 'BEACH NIGHT', flag: 'false' },
  ])(
    'saves "$typed" as typed, with the flag as delivered or toggled, under the overlay, then back to the party',
    async ({ typed, toggled, name, flag }) => {
      const reloaded = party({ PartyName: name, AllUsersAddChallenges: flag === 'true' ? 1 : 0 });
      game.answer({
        editparty: { status: 'success' },
        viewparty: { details: reloaded, members: [], challenges: [] },
      });
      const screen = await openOn(party());
      // Compared with undefined because the empty text of the second row is real input and has to
      // be typed.
      if (typed !== undefined) typeName(screen, typed);
      if (toggled !== undefined) toggleCheckbox(screen, toggled);
      await screen.tap('Save Changes');
      expect(game.fieldsOf('editparty')).toEqual({
        key: 'TestAppKey0000000000000',
        act: 'editparty',
        tok: 'tok-7',
        partypkey: '12',
        name,
        allUsersAddChallenges: flag,
      });
      // The reload follows the accepted save, and the two requests share one overlay, since both
      // run inside the same showLoading callback.
      expect(game.sent()).toEqual(['editparty', 'viewparty']);
      expect(screen.app.targetParty.PartyName).toBe(name);
      expect(screen.analytics.hits).toEqual([
        'view editparty',
        'event parties|party edited|Party PKey|12',
      ]);
      expect(screen.nav.moves).toEqual(['back /party']);
      expect(screen.journal.entries).toEqual([
        'overlay create Loading...',
        'overlay present',
        'overlay dismiss',
      ]);
    },
  );

  it('a refused save shows nothing and stays, keeping what was typed', async () => {
    game.answer({ editparty: { status: 'error', message: 'Only the organiser can edit.' } });
    const screen = await openOn(party());
    typeName(screen, 'Mine now');
    await screen.tap('Save Changes');
    // No viewparty follows: saveChanges returns before the reload, which would have replaced the
    // typed name with the service's.
    expect(game.sent()).toEqual(['editparty']);
    expect(screen.app.targetParty.PartyName).toBe('Mine now');
    expect(screen.nav.moves).toEqual([]);
    expect(screen.dialogs.alerts).toEqual([]);
    expect(screen.analytics.hits).toEqual(['view editparty']);
    expect(screen.overlay.showing).toBe(0);
  });

  it('a save that fails in transport is reported by the overlay; the screen stays', async () => {
    game.fail('editparty', { message: 'offline' });
    const screen = await openOn(party());
    await screen.tap('Save Changes');
    // saveChanges has no catch of its own, so the failure leaves the callback given to showLoading
    // before the reload and the navigation are reached.
    expect(screen.journal.entries).toContain('alertBox {"message":"offline"}');
    expect(screen.nav.moves).toEqual([]);
  });

  // The page goes on only for 1, the first label, 'Remove it'. 2 is 'Cancel', and 0 matches
  // neither label.
  it.each([0, 2])(
    'a delete dialog answered %i sends nothing and records nothing',
    async (answer) => {
      const screen = await openOn(party());
      screen.dialogs.answerConfirm(answer);
      screen.element.querySelector<HTMLElement>('.delete-party')!.click();
      await screen.settled();
      expect(screen.dialogs.confirms).toEqual([
        {
          message: DELETE_QUESTION,
          title: 'Permanently Delete Party?',
          buttonLabels: ['Remove it', 'Cancel'],
        },
      ]);
      expect(game.sent()).toEqual([]);
      expect(screen.analytics.hits).toEqual(['view editparty']);
      expect(screen.nav.moves).toEqual([]);
    },
  );

  it.each([
    { outcome: 'accepted', answer: { status: 'success' } },
    { outcome: 'refused', answer: { status: 'error', message: 'Not yours.' } },
  ])(
    'a confirmed delete ($outcome) records the event first, deletes, lists the parties and goes Home',
    async ({ answer }) => {
      const remaining = [{ PKey: 15, PartyName: 'AUNT MAY TURNS 60' }];
      // Holding the request open lets the test look at the screen between the confirm and the
      // service's answer.
      const deletion = game.hold('deleteparty');
      game.answer({ listparties: { party_list: remaining } });
      const viewed = party();
      const screen = await openOn(viewed);
      // Party 12 starts in the list and disappears because the listparties answer replaces the
      // whole list, not because the page takes it out.
      screen.app.yourParties = [{ PKey: 12, PartyName: 'BEACH NIGHT' }, ...remaining];
      screen.dialogs.answerConfirm(1);
      screen.element.querySelector<HTMLElement>('.delete-party')!.click();
      await screen.settled();
      // Checked while deleteparty is still unanswered, which proves that the event does not wait
      // for the outcome.
      expect(screen.analytics.hits.at(-1)).toBe('event parties|party deleted|Party PKey|12');
      expect(deletion.fields).toMatchObject({ act: 'deleteparty', partypkey: '12' });
      expect(screen.overlay.showing).toBe(1);
      deletion.answer(answer);
      await screen.settled();
      expect(game.sent()).toEqual(['deleteparty', 'listparties']);
      expect(screen.app.yourParties).toEqual(remaining);
      expect(screen.app.targetParty).toBe(viewed);
      expect(screen.nav.moves).toEqual(['back /home']);
      expect(screen.overlay.showing).toBe(0);
      // The page itself only assigns app.yourParties; the stored copy is made outside it.
      expect(screen.store.entries.get('yourParties')).toBe(JSON.stringify(remaining));
    },
  );
});
