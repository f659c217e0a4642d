/*
 * Drives `AppService` through faked HTTP, storage, dialogs and analytics, and checks both what it
 * sends and what it leaves in its selection state. Table-driven cases cover the request fields and
 * the pass-through of answers and failures. The later groups queue or hold replies before calling
 * the service, since replies are handed to requests in the order the requests are made. Held
 * replies are then settled out of order to show which answer may still change the selection.
 * Storage writes are not awaited by the service, so `settle()` runs before the store is read.
 */
import { TestBed } from '@angular/core/testing';
import { AppService } from './app.service';
import { ChallengeSuggestions } from './challenge-suggestions';
import { PhotoSubmissions } from './photo-submissions';
import { FakeHttpTransport, settle } from './platform/testing';
import type { Challenge, Member, Party } from './records';
import {
  BASE,
  CONNECTION_ISSUE,
  select,
  setUp,
  unsigned,
  wire,
} from './testing/game-client-fixture';

describe('AppService', () => {
  describe('wire form of every act', () => {
    // Each row holds a label, the call and the expected fields as ordered pairs. The label is more
    // than a title: one that starts with `addsubmission` sends the row down the upload branch of
    // the test below.
    const cases: [string, (app: AppService) => Promise<unknown>, string[][]][] = [
      [
        'fblogin',
        (a) =>
          a.fbLogin('notprovided', 'fb1', 'android', 'Pixel', 'uuid-9', 'Ann Lee', null, 'FBTOK'),
        unsigned(
          'fblogin',
          ['em', 'notprovided'],
          ['fbid', 'fb1'],
          ['plat', 'android'],
          ['mod', 'Pixel'],
          ['did', 'uuid-9'],
          ['name', 'Ann Lee'],
          ['avatar', ''],
          ['fbtok', 'FBTOK'],
        ),
      ],
      [
        'login',
        (a) => a.loginViaEmail(' Ann@Example.com', ' pw '),
        unsigned('login', ['em', ' Ann@Example.com'], ['pw', ' pw ']),
      ],
      [
        'register (name is the third argument, the last field)',
        (a) => a.registerViaEmail('a@b.example', 'pw', 'Ann', 'ios', 'iPhone', 'uuid-9'),
        unsigned(
          'register',
          ['em', 'a@b.example'],
          ['pw', 'pw'],
          ['plat', 'ios'],
          ['mod', 'iPhone'],
          ['did', 'uuid-9'],
          ['name', 'Ann'],
        ),
      ],
      ['listparties', (a) => a.listParties(), wire('listparties')],
      [
        'createparty (upper-cased)',
        (a) => a.createParty('Straße party in izmir'),
        wire('createparty', ['name', 'STRASSE PARTY IN IZMIR']),
      ],
      [
        'joinparty (upper-cased)',
        (a) => a.joinParty('ab1cd'),
        wire('joinparty', ['passcode', 'AB1CD']),
      ],
      ['viewparty', (a) => a.refreshParty(), wire('viewparty', ['partypkey', '12'])],
      [
        'editparty (name unchanged)',
        (a) => a.editParty('Straße party', true),
        wire(
          'editparty',
          ['partypkey', '12'],
          ['name', 'Straße party'],
          ['allUsersAddChallenges', 'true'],
        ),
      ],
      ['deleteparty', (a) => a.deleteParty(), wire('deleteparty', ['partypkey', '12'])],
      [
        'viewmember',
        (a) => a.refreshMember(),
        wire('viewmember', ['partypkey', '12'], ['userpkey', '33']),
      ],
      [
        'viewchallengesubmissions',
        (a) => a.refreshChallengeSubmissions(),
        wire('viewchallengesubmissions', ['partypkey', '12'], ['challengepkey', '7']),
      ],
      [
        'addchallenge',
        (a) => a.addChallenge(' Title ', ''),
        wire('addchallenge', ['partypkey', '12'], ['title', ' Title '], ['desc', '']),
      ],
      [
        'editchallenge',
        (a) => a.editChallenge('T', 'D'),
        wire(
          'editchallenge',
          ['partypkey', '12'],
          ['challengepkey', '7'],
          ['title', 'T'],
          ['desc', 'D'],
        ),
      ],
      [
        'removechallenge',
        (a) => a.removeChallenge(),
        wire('removechallenge', ['partypkey', '12'], ['challengepkey', '7']),
      ],
      [
        'reportchallenge',
        (a) => a.reportChallenge(),
        wire(
          'reportchallenge',
          ['partypkey', '12'],
          ['challengepkey', '7'],
          ['devid', 'fake-uuid-0001'],
        ),
      ],
      [
        'reportmember',
        (a) => a.reportMember(),
        wire(
          'reportmember',
          ['partypkey', '12'],
          ['memberpkey', '33'],
          ['devid', 'fake-uuid-0001'],
        ),
      ],
      [
        'removesubmission',
        (a) => a.removeSubmission(),
        wire('removesubmission', ['partypkey', '12'], ['submissionpkey', '99']),
      ],
      [
        'addsubmission (the upload)',
        () => TestBed.inject(PhotoSubmissions).addSubmission(),
        wire('addsubmission', ['partypkey', '12'], ['challengepkey', '7']),
      ],
      [
        'viewchallengesuggestion',
        (a) => a.viewChallengeSuggestions(),
        wire('viewchallengesuggestion'),
      ],
    ];

    // The fixed error answer lets one reply serve the whole table: the sign-in methods return it
    // without building a user, and the view methods find no `details` to show. Only the outgoing
    // request matters here.
    it.each(cases)('%s', async (act, call, expected) => {
      const { app, http, upload } = setUp();
      // The selection supplies the keys seen in the expected rows: party 12, challenge 7, member
      // 33 and submission 99. `send` reads them from the service's state, not from the arguments
      // of the call.
      select(app);
      http.handler = () => '{"status":"error"}';
      await call(app);
      await settle();
      // A photo goes out through the upload fake and not as a posted form, so the HTTP log has to
      // stay empty and the fields are read from the first recorded upload.
      if (act.startsWith('addsubmission')) {
        expect(http.requests).toEqual([]);
        expect(Object.entries(upload.uploads[0].fields)).toEqual(expected);
        return;
      }
      // Exactly one request per call: a retry or a follow-up refresh added to one of these methods
      // would fail here.
      expect(http.requests).toHaveLength(1);
      const request = http.requests[0];
      expect([request.method, request.url, request.encoding, request.headers]).toEqual([
        'POST',
        BASE + 'zanfiro/zanfiro.php',
        'urlencoded',
        {},
      ]);
      // Comparing entries instead of objects makes the field order part of the check, because
      // `toEqual` on two objects ignores key order. A request without fields becomes an empty list
      // and fails as a plain mismatch.
      expect(Object.entries(request.fields ?? {})).toEqual(expected);
    });
  });

  describe('requests whose answer or failure goes to the caller', () => {
    // These methods hand the promise of `send` to the caller and neither catch its failure nor
    // apply its answer. Updating the selection or showing a message is therefore up to the screen
    // that called them.
    const cases: [string, (app: AppService) => Promise<unknown>][] = [
      ['listParties', (a) => a.listParties()],
      ['createParty', (a) => a.createParty('x')],
      ['joinParty', (a) => a.joinParty('x')],
      ['editParty', (a) => a.editParty('x', false)],
      ['deleteParty', (a) => a.deleteParty()],
      ['addChallenge', (a) => a.addChallenge('t', 'd')],
      ['editChallenge', (a) => a.editChallenge('t', 'd')],
      ['removeChallenge', (a) => a.removeChallenge()],
      ['reportChallenge', (a) => a.reportChallenge()],
      ['reportMember', (a) => a.reportMember()],
      ['removeSubmission', (a) => a.removeSubmission()],
    ];

    it.each(cases)(
      '%s returns the answer unchanged and leaves the state alone',
      async (_, call) => {
        const { app, http } = setUp();
        select(app);
        const party = app.targetParty;
        // The capitalised status, the party list and the nested extra field would each reveal a
        // method that interprets or trims the answer. The list in particular must not find its way
        // into `yourParties`, which the caller assigns itself.
        const answer = { status: 'Success', party_list: [{ PKey: 1 }], extra: { deep: [1] } };
        http.replyJson(answer);
        await expect(call(app)).resolves.toEqual(answer);
        // `toBe` checks identity: even replacing the party with an equal copy would count as
        // touching the state.
        expect(app.targetParty).toBe(party);
        expect(app.yourParties).toEqual([]);
      },
    );

    it.each(cases)('%s passes a failed request on, without an alert', async (_, call) => {
      const { app, http, dialogs } = setUp();
      select(app);
      http.fail({ message: 'Internal Server Error', status: 500 });
      // The HTTP `status` reaches the caller under the name `code`. The empty alert list shows
      // that reporting the failure is left to the caller, unlike in `refreshParty`, which alerts
      // by itself.
      await expect(call(app)).rejects.toEqual({ message: 'Internal Server Error', code: 500 });
      expect(dialogs.alerts).toEqual([]);
    });
  });

  describe('viewing a party', () => {
    // The values mix types on purpose of the check: `AdminPKey` and one `SubmissionCount` are
    // strings, and `Theme` and `Mood` are extra fields. They have to come through unconverted,
    // since the details object itself becomes the party.
    const viewAnswer = {
      details: { PKey: 12, PartyName: 'NIGHT OUT', AdminPKey: '64', Theme: 'neon' },
      members: [{ PKey: 64, DisplayName: 'Ann', CompletedCount: 2, Mood: 'happy' }],
      challenges: [
        { PKey: 7, Title: 'Paparazzi', SubmissionCount: 0 },
        { PKey: 8, Title: 'Fresh Ink', SubmissionCount: '1' },
      ],
      status: 'success',
    };

    it('takes the details as the party, joins its lists and stores it with every field', async () => {
      const { app, http, store } = setUp();
      http.replyJson(viewAnswer);
      expect(await app.loadParty(12)).toBe(true);
      // The answer's lower-case `members` and `challenges` end up on the party as `Members` and
      // `Challenges`; the remaining fields are those of `details`.
      const expected = {
        ...viewAnswer.details,
        Members: viewAnswer.members,
        Challenges: viewAnswer.challenges,
      };
      expect(app.targetParty).toEqual(expected);
      // `loadParty` resolves without waiting for the storage write, so the stored copy is read
      // only after pending work has run. Its key, `party_12`, is built from the `PKey` in the
      // answer.
      await settle();
      expect(JSON.parse(store.entries.get('party_12')!)).toEqual(expected);
    });

    // The chosen challenge is the very object held in the party's list, and the refresh sets
    // `Submissions` on it in place. If the refresh replaced `targetChallenge` with a copy, the
    // list would go on showing the challenge without photos.
    it('a challenge chosen from the list and given photos shows them through the list', async () => {
      const { app, http } = setUp();
      http.replyJson(viewAnswer);
      await app.loadParty(12);
      app.targetChallenge = app.targetParty.Challenges![1];
      const submissions = [{ PKey: 5, FileUrl: 'p/5.jpg', SubmittedBy: 'Ann', UserPKey: 64 }];
      http.replyJson({ submissions });
      await app.refreshChallengeSubmissions();
      expect(app.targetParty.Challenges![1].Submissions).toEqual(submissions);
      expect(app.targetChallenge).toBe(app.targetParty.Challenges![1]);
    });

    // Three ways for a load to go wrong: a well-formed answer that lacks the record, a failed
    // request and an unreadable body. They must be indistinguishable to the user and to the state.
    const failures: [string, (http: FakeHttpTransport) => void][] = [
      ['an answer without details', (http) => http.replyJson({ status: 'error', msg: 'no' })],
      ['HTTP 500', (http) => http.fail({ message: 'Internal Server Error', status: 500 })],
      ['a body that is not JSON', (http) => http.reply('<html>')],
    ];
    // `loadParty` writes the requested key into the shown record before sending, which is why the
    // request names 15. On failure it puts 12 back into the same object, so both the identity and
    // the content of `previous` are checked.
    it.each(failures)('%s: the alert, and the shown party keeps its own key', async (_, answer) => {
      const { app, http, dialogs, store } = setUp();
      const previous: Party = { PKey: 12, PartyName: 'Night Out' };
      app.targetParty = previous;
      answer(http);
      expect(await app.loadParty(15)).toBe(false);
      expect(http.lastRequest?.fields?.['partypkey']).toBe('15');
      expect(dialogs.alerts).toEqual([CONNECTION_ISSUE]);
      expect(app.targetParty).toBe(previous);
      expect(previous).toEqual({ PKey: 12, PartyName: 'Night Out' });
      // The next request names the party still shown, not the one that failed to load.
      http.replyJson({ status: 'success' });
      await app.editParty('Night Out', false);
      expect(http.lastRequest?.fields?.['partypkey']).toBe('12');
      await settle();
      expect(store.entries.size).toBe(0);
    });
    it('does not wait for the alert to be closed', async () => {
      const { app, http, korvel } = setUp();
      // This promise never settles, so a `refreshParty` that awaited the alert would hang until
      // the test timed out. The service starts the alert and moves on.
      const alert = vi.spyOn(korvel, 'alert').mockReturnValue(new Promise<void>(() => undefined));
      http.fail({ message: 'offline' });
      await app.refreshParty();
      expect(alert).toHaveBeenCalledWith(CONNECTION_ISSUE);
    });
  });

  describe('viewing a member and a challenge', () => {
    // `loadMember` first selects the bare record, whose key the request needs, and then swaps it
    // for the answer's `details` with the photos added. Unknown fields such as `Extra` survive the
    // swap.
    it('a member becomes the view details with the photos attached', async () => {
      const { app, http } = setUp();
      select(app);
      const submissions = [{ PKey: 5, FileUrl: 'p/5.jpg', ChallengeTitle: 'Paparazzi' }];
      http.replyJson({ details: { PKey: 33, DisplayName: 'Bo', Extra: 1 }, submissions });
      await app.loadMember({ PKey: 33 });
      expect(app.targetMember).toEqual({
        PKey: 33,
        DisplayName: 'Bo',
        Extra: 1,
        Submissions: submissions,
      });
    });

    it('a member view without photos leaves the list absent, not an error', async () => {
      const { app, http } = setUp();
      http.replyJson({ details: { PKey: 33 } });
      await app.loadMember({ PKey: 33 });
      // The missing list is copied over as `undefined`, so readers of a viewed member have to cope
      // with no list at all and not just with an empty one.
      expect(app.targetMember?.Submissions).toBeUndefined();
    });

    it('fail silently: a failed member or photo view changes nothing and shows nothing', async () => {
      const { app, http, dialogs, toaster } = setUp();
      select(app);
      const member: Member = { PKey: 33 };
      const challenge: Challenge = { PKey: '7', Submissions: [{ PKey: 1 }] };
      app.targetChallenge = challenge;
      // The three replies are used up in order: the first failure by `loadMember`, the second by
      // the photo refresh, and the error answer by the last `refreshMember`. Reordering the calls
      // below would change what each of them proves.
      http.fail({ message: 'offline' }).fail({ message: 'offline' }).replyJson({ status: 'error' });
      await app.loadMember(member);
      await app.refreshChallengeSubmissions();
      // `loadMember` selects the record before it sends, so after a failure the selection is the
      // member passed in, not the one selected earlier.
      expect(app.targetMember).toBe(member);
      expect(challenge.Submissions).toEqual([{ PKey: 1 }]);
      await app.refreshMember(); // an answer without details
      expect(app.targetMember).toBe(member);
      expect([dialogs.alerts, toaster.toasts]).toEqual([[], []]);
    });

    // Both methods return before they number a request or send one, so a screen may call them with
    // nothing selected.
    it('sends nothing when no member or no challenge is selected', async () => {
      const { app, http } = setUp();
      app.targetMember = undefined;
      app.targetChallenge = undefined;
      await app.refreshMember();
      await app.refreshChallengeSubmissions();
      expect(http.requests).toEqual([]);
    });
  });

  describe('a late answer lands only on the selection it was asked for', () => {
    // Builds an answer with details only. The service then sets `Members` and `Challenges` to
    // `undefined`, which `toEqual` ignores, so the expectations below can list just the key and
    // the name.
    const party = (name: string, key = 12) => ({ details: { PKey: key, PartyName: name } });

    // The requests are numbered 1 and 2. Answer 2 is applied first and raises the newest applied
    // number to 2; answer 1 then fails the test 1 > 2 and is dropped. The stored copy is checked
    // as well, because an outdated write would bring the old name back later.
    it('two refreshes of one party answered in reverse order: the later request wins', async () => {
      const { app, http, store, dialogs } = setUp();
      app.targetParty = { PKey: 12 };
      const first = http.hold();
      const second = http.hold();
      const firstDone = app.refreshParty();
      const secondDone = app.refreshParty();
      second.resolve(JSON.stringify(party('NEWER')));
      await secondDone;
      first.resolve(JSON.stringify(party('OLDER')));
      await firstDone;
      await settle();
      expect(app.targetParty.PartyName).toBe('NEWER');
      expect(JSON.parse(store.entries.get('party_12')!).PartyName).toBe('NEWER');
      expect(dialogs.alerts).toEqual([]);
    });

    // No answer has been applied when the two late ones settle, so their numbers alone would let
    // them through. What stops them is the key: `loadParty` changed it to 15 at once, while both
    // refreshes had asked for 12. The late failure is silent for the same reason.
    it('an earlier party answered while another party loads is dropped, failure or not', async () => {
      const { app, http, dialogs, store } = setUp();
      app.targetParty = { PKey: 12 };
      const late = http.hold();
      const lateFail = http.hold();
      const current = http.hold();
      const lateDone = app.refreshParty();
      const lateFailDone = app.refreshParty();
      const currentDone = app.loadParty('15');
      late.resolve(JSON.stringify(party('TWELVE')));
      lateFail.reject({ message: 'offline' });
      await Promise.all([lateDone, lateFailDone]);
      // The record already carries the new key, still as the string that was passed in, while the
      // other fields wait for the answer. Once loaded, the key is the number from the details.
      expect(app.targetParty).toEqual({ PKey: '15' });
      current.resolve(JSON.stringify(party('FIFTEEN', 15)));
      await currentDone;
      await settle();
      expect(app.targetParty).toEqual({ PKey: 15, PartyName: 'FIFTEEN' });
      expect([...store.entries.keys()]).toEqual(['party_15']);
      expect(dialogs.alerts).toEqual([]);
    });

    // Both loads write to the same record: its key goes from 12 to 15 and then to 18. When the
    // first fails it would restore 12, but the key is no longer its own 15, so it leaves 18 alone.
    // Restoring 12 would also make the second answer look unwanted and drop it.
    it('a load that fails after a newer load started leaves the newer key in place', async () => {
      const { app, http } = setUp();
      app.targetParty = { PKey: 12 };
      const first = http.hold();
      const second = http.hold();
      const firstDone = app.loadParty(15);
      const secondDone = app.loadParty(18);
      first.reject({ message: 'offline' });
      expect(await firstDone).toBe(false);
      expect(app.targetParty.PKey).toBe(18);
      second.resolve(JSON.stringify(party('EIGHTEEN', 18)));
      expect(await secondDone).toBe(true);
      expect(app.targetParty).toEqual({ PKey: 18, PartyName: 'EIGHTEEN' });
    });

    it('photos of a challenge left meanwhile are not attached to the next one', async () => {
      const { app, http } = setUp();
      const left: Challenge = { PKey: 7 };
      // Both challenges have key 7, so only object identity tells them apart. A comparison by key
      // would attach the first answer to the wrong record.
      const next: Challenge = { PKey: 7 };
      app.targetChallenge = left;
      const late = http.hold();
      const current = http.hold();
      const leftDone = app.refreshChallengeSubmissions();
      app.targetChallenge = next;
      const nextDone = app.refreshChallengeSubmissions();
      late.resolve(JSON.stringify({ submissions: [{ PKey: 1 }] }));
      await leftDone;
      // The record that was left stays without photos too: a late answer is discarded, not applied
      // to the challenge it was requested for.
      expect([left.Submissions, next.Submissions]).toEqual([undefined, undefined]);
      current.resolve(JSON.stringify({ submissions: [{ PKey: 2 }] }));
      await nextDone;
      expect(next.Submissions).toEqual([{ PKey: 2 }]);
    });

    // The selected object is the same for both requests here, so the identity check passes twice
    // and the request numbers decide: 2 is applied, then 1 is refused.
    it('two refreshes of one challenge answered in reverse order: the later request wins', async () => {
      const { app, http } = setUp();
      const challenge: Challenge = { PKey: 7 };
      app.targetChallenge = challenge;
      const first = http.hold();
      const second = http.hold();
      const done = [app.refreshChallengeSubmissions(), app.refreshChallengeSubmissions()];
      second.resolve(JSON.stringify({ submissions: [{ PKey: 2 }] }));
      first.resolve(JSON.stringify({ submissions: [{ PKey: 1 }] }));
      await Promise.all(done);
      expect(challenge.Submissions).toEqual([{ PKey: 2 }]);
    });

    // Members are matched by object or by key, because a successful refresh replaces the object
    // with the answer's details. Here neither fits: the late answer belongs to 33 while 44 is
    // selected.
    it('a member left meanwhile does not replace the member viewed now', async () => {
      const { app, http } = setUp();
      const late = http.hold();
      const current = http.hold();
      const leftDone = app.loadMember({ PKey: 33 });
      const viewed: Member = { PKey: 44 };
      const currentDone = app.loadMember(viewed);
      late.resolve(JSON.stringify({ details: { PKey: 33, DisplayName: 'Bo' } }));
      await leftDone;
      expect(app.targetMember).toBe(viewed);
      current.resolve(JSON.stringify({ details: { PKey: 44, DisplayName: 'Cy' } }));
      await currentDone;
      expect(app.targetMember).toEqual({ PKey: 44, DisplayName: 'Cy' });
    });
  });

  describe('signing in', () => {
    it('fbLogin builds the user from the answer and the profile, in field order', async () => {
      const { app, http } = setUp();
      http.replyJson({ status: 'success', pkey: 64, token: 'T1' });
      const { user } = await app.fbLogin(
        'ann@x.example',
        'fb1',
        'p',
        'm',
        'd',
        'Ann',
        'https://pic',
        'F',
      );
      // The order of the entries matters because it becomes the order of the stored user's JSON
      // text. The key and token come from the answer, the rest from the arguments of the call.
      expect(Object.entries(user!)).toEqual([
        ['PKey', 64],
        ['token', 'T1'],
        ['fullName', 'Ann'],
        ['avatarUrl', 'https://pic'],
        ['email', 'ann@x.example'],
        ['facebookId', 'fb1'],
      ]);
    });

    // `userOf` drops fields that are `undefined` but keeps `null`. The address `notprovided` is
    // turned into `undefined` and so disappears, while the missing picture remains as `null`.
    it('fbLogin: "notprovided" leaves email out, a null picture stays null, no token no token', async () => {
      const { app, http } = setUp();
      http.replyJson({ status: 'success', pkey: '64' });
      const { user } = await app.fbLogin('notprovided', 'fb1', 'p', 'm', 'd', 'Ann', null, 'F');
      expect(user).toEqual({ PKey: '64', fullName: 'Ann', avatarUrl: null, facebookId: 'fb1' });
      // `toEqual` treats an `undefined` field like a missing one, so the key list is needed to
      // prove that `email` and `token` are really left out.
      expect(Object.keys(user!)).toEqual(['PKey', 'fullName', 'avatarUrl', 'facebookId']);
    });

    const account = {
      PKey: 64,
      AuthToken: 'T2',
      DisplayName: 'Ann',
      AvatarURL: 'https://a',
      EmailAddress: 'a@x.example',
    };
    const emailSignIns: [string, (app: AppService) => Promise<unknown>][] = [
      ['loginViaEmail', (a) => a.loginViaEmail('a@x.example', 'pw')],
      ['registerViaEmail', (a) => a.registerViaEmail('a@x.example', 'pw', 'Ann', 'p', 'm', 'd')],
    ];
    // Both e-mail methods share one conversion, which renames the account's fields: `AuthToken`
    // becomes `token`, `DisplayName` becomes `fullName`. The raw answer is returned beside the
    // user.
    it.each(emailSignIns)('%s copies the account into a user', async (_, call) => {
      const { app, http } = setUp();
      const resp = { status: 'success', user: account };
      http.replyJson(resp);
      const result = await call(app);
      expect(result).toEqual({
        resp,
        user: {
          PKey: 64,
          token: 'T2',
          fullName: 'Ann',
          avatarUrl: 'https://a',
          email: 'a@x.example',
        },
      });
    });

    it.each(emailSignIns)('%s: "success" without an account fails', async (_, call) => {
      const { app, http } = setUp();
      http.replyJson({ status: 'success' });
      // The rejection is a plain object with a `message`, not an `Error`. The wording is left
      // open, so the text can change without touching this test.
      await expect(call(app)).rejects.toEqual({ message: expect.any(String) });
    });

    const refusals: [string, (app: AppService) => Promise<unknown>][] = [
      ...emailSignIns,
      ['fbLogin', (a) => a.fbLogin('e', 'f', 'p', 'm', 'd', 'n', null, 't')],
    ];
    it.each(refusals)('%s: a refusal is returned alone, "Success" included', async (_, call) => {
      const { app, http } = setUp();
      // The answer carries an account, a key and a token, so a user could be built from it. It
      // must not be, because only the exact lower-case `success` counts as a sign-in.
      const resp = { status: 'Success', msg: 'Wrong password', user: account, pkey: 1, token: 'x' };
      http.replyJson(resp);
      await expect(call(app)).resolves.toEqual({ resp });
    });
  });

  describe('start-up, logout and the admin test', () => {
    // `init` waits for the stored user before it starts analytics, and the tracker has to exist
    // before the event is recorded. The event's label is the app version and its value is 0.
    it('init restores the user, starts analytics and records "app loaded"', async () => {
      const { app, korvel, store, analytics } = setUp();
      store.entries.set('userAccount', '{"PKey":5,"token":"S"}');
      await app.init();
      await settle();
      expect(korvel.currentUser).toEqual({ PKey: 5, token: 'S' });
      expect(analytics.calls[0]).toEqual([
        'createTracker',
        expect.objectContaining({ trackingId: 'UA-TEST-1' }),
      ]);
      expect(analytics.hits).toEqual(['event general|app loaded|3.1.7|0']);
    });

    it('logout signs out and resets the selection, keeping the catalogue', async () => {
      const { app, korvel, store } = setUp();
      select(app);
      store.entries.set('userAccount', '{}');
      app.yourParties = [{ PKey: 12 }];
      const catalogue = [{ PKey: 3, Name: 'Kept' }];
      const suggestions = TestBed.inject(ChallengeSuggestions);
      suggestions.categories = catalogue;
      app.logout();
      await settle();
      expect(korvel.currentUser).toBeUndefined();
      expect(store.entries.has('userAccount')).toBe(false);
      // After logout the member is an empty record, whereas a newly created service starts with
      // `undefined`. Code that tests whether a member is selected sees a difference between the
      // two.
      expect([
        app.targetParty,
        app.targetChallenge,
        app.targetMember,
        app.targetSubmission,
      ]).toEqual([{}, {}, {}, {}]);
      expect(app.yourParties).toEqual([]);
      expect(app.isAdminOfTargetParty()).toBe(false);
      // The catalogue belongs to another service and is not part of the user's selection, so
      // logout leaves the same array in place.
      expect(suggestions.categories).toBe(catalogue);
    });

    // A number and a string are compared by value, so '064' matches 64, but two strings must agree
    // character by character, so '64' does not match '064'. Two missing keys do not match,
    // otherwise a party without an organiser key would make a user without a key its admin.
    const admins: [unknown, unknown, boolean][] = [
      [64, '64', true],
      ['064', 64, true],
      ['64', '064', false],
      [64, 65, false],
      [undefined, undefined, false],
    ];
    it.each(admins)('AdminPKey %j and user PKey %j: admin %s', (adminKey, userKey, admin) => {
      const { app, korvel } = setUp();
      app.targetParty = { AdminPKey: adminKey as number };
      korvel.currentUser = { PKey: userKey as number };
      expect(app.isAdminOfTargetParty()).toBe(admin);
    });

    // The check for a signed-in user comes before the key comparison, so an organiser key on the
    // party is not enough.
    it('nobody signed in is no admin', () => {
      const { app, korvel } = setUp();
      app.targetParty = { AdminPKey: 64 };
      korvel.currentUser = undefined;
      expect(app.isAdminOfTargetParty()).toBe(false);
    });

    it('builds photo addresses from the base URL', () => {
      const { app } = setUp();
      // The stored path is appended as it is: the space in the file name is not encoded here.
      expect(app.submissionImageUrl('uploads/a b.jpg')).toBe(BASE + 'zanfiro/uploads/a b.jpg');
    });
  });
});
