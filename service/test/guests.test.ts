/*
 * Exercises guest accounts from sign-in to keeping them, mostly through the HTTP endpoint of a
 * service that each test builds for itself. A guest joins with a name and device fields, receives
 * a token, and can later attach an address and password to the same account with keepaccount. The
 * refusal tests compare storage snapshots taken before and after, so a refusal that still wrote
 * something fails. Others cover the hourly budget per address, the switch that turns guests off,
 * the settings behind both, and revoked tokens.
 */
import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';
import { TEXTS } from '../src/acts/texts.ts';
import { appConfig } from '../src/http/config-json.ts';
import { loadSettings, SettingsError, type Settings } from '../src/settings.ts';
import { postgresMissing } from './fixtures/postgres.ts';
import { build, PASSWORD, type Built, type Reply } from './helpers.ts';
import { party, people, photo } from './world.ts';

/**
 * Sent with each guest sign-in here; a test overrides one field by naming it after the spread.
 */
const DEVICE = { plat: 'web', mod: 'Chrome', did: 'browser-1' };

interface Guest {
  pkey: number;
  token: string;
}

/** A guest sign-in from `address` (inject's own address unless given). */
function joinAsGuest(s: Built, name: string, address?: string): Promise<Reply> {
  // The act helper cannot choose a remote address, so a given address needs its own inject call
  // below, whose reply is brought into the same shape.
  if (address === undefined) return s.act('guestlogin', undefined, { ...DEVICE, name });
  return s.app
    .inject({
      method: 'POST',
      url: '/zanfiro/zanfiro.php',
      remoteAddress: address,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        key: s.appKey,
        act: 'guestlogin',
        ...DEVICE,
        name,
      }).toString(),
    })
    .then((reply) => ({
      statusCode: reply.statusCode,
      headers: reply.headers,
      body: JSON.parse(reply.body) as Reply['body'],
    }));
}

/**
 * Signs in and stops the test with the whole reply if no user came back, so later steps do not
 * fail on an undefined token.
 */
async function guest(s: Built, name = 'Gus'): Promise<Guest> {
  const reply = await joinAsGuest(s, name);
  const user = reply.body['user'] as { PKey: number; AuthToken: string } | undefined;
  assert.ok(user, `guestlogin failed: ${JSON.stringify(reply.body)}`);
  return { pkey: user.PKey, token: user.AuthToken };
}

function refusal(text: string) {
  // A refusal carries its text under both msg and message. Callers compare with deepEqual, so an
  // extra field in the reply fails too.
  return { status: 'error', msg: text, message: text };
}

test('a guest joins with a name, plays, then keeps the account and signs in with it', async (t) => {
  const s = await build(t);
  const p = await people(s);
  const w = await party(s, p);
  const partypkey = String(w.pkey);

  // The name goes in with spaces around it and comes back trimmed, with the emoji kept.
  const joined = await joinAsGuest(s, '  Gus 👋 ');
  const user = joined.body['user'] as Record<string, unknown>;
  // The key and token differ from run to run, so they are copied from the reply itself. The other
  // values are pinned, and a further field would fail the comparison.
  assert.deepEqual(joined.body, {
    status: 'success',
    user: {
      PKey: user['PKey'],
      AuthToken: user['AuthToken'],
      DisplayName: 'Gus 👋',
      AvatarURL: null,
      EmailAddress: null,
      Guest: true,
    },
  });
  assert.equal(joined.headers['cache-control'], 'no-store', 'the answer carries a token');
  const gus = { pkey: user['PKey'] as number, token: user['AuthToken'] as string };

  // A guest plays as any member: joins, sends a photo, starts a party of its own.
  const join = await s.act('joinparty', gus.token, { passcode: w.passcode });
  assert.equal(join.body.status, 'success');
  const upload = await s.upload(gus.token, partypkey, w.challenge, await photo(40));
  assert.equal(upload.body.status, 'success', JSON.stringify(upload.body));
  const own = await s.act('createparty', gus.token, { name: 'GUS PARTY' });
  assert.equal(own.body.status, 'success');
  const view = await s.act('viewparty', p.admin.token, { partypkey });
  const members = view.body['members'] as Array<{ PKey: number; DisplayName: string }>;
  assert.ok(members.some((m) => m.PKey === gus.pkey && m.DisplayName === 'Gus 👋'));

  // The address is trimmed but keeps its capitals when stored. The login further down uses lower
  // case and still finds it, so the lookup ignores case while the reply shows the address as it
  // was typed.
  const kept = await s.act('keepaccount', gus.token, { em: ' Gus@Example.org ', pw: PASSWORD });
  assert.deepEqual(kept.body, { status: 'success', EmailAddress: 'Gus@Example.org' });
  const again = await s.act('keepaccount', gus.token, { em: 'other@example.org', pw: PASSWORD });
  assert.deepEqual(again.body, refusal(TEXTS.accountAlreadyKept), 'kept once, then a member');

  // Elsewhere (another browser), the address and password find the same account and all it holds.
  const login = await s.act('login', undefined, { em: 'gus@example.org', pw: PASSWORD });
  const account = login.body['user'] as { PKey: number; AuthToken: string; EmailAddress: string };
  assert.deepEqual([account.PKey, account.EmailAddress], [gus.pkey, 'Gus@Example.org']);
  // Once the account is kept the field is absent altogether, not merely false.
  assert.equal('Guest' in account, false);
  // Read with the new token: the party joined as a guest comes first, then the one the guest
  // started. The comparison depends on that order.
  const parties = await s.act('listparties', account.AuthToken);
  assert.deepEqual(
    (parties.body['party_list'] as Array<{ PartyName: string }>).map((x) => x.PartyName),
    ['GAME NIGHT', 'GUS PARTY'],
  );
  const photos = await s.act('viewchallengesubmissions', account.AuthToken, {
    partypkey,
    challengepkey: String(w.challenge),
  });
  const submissions = photos.body['submissions'] as Array<{ UserPKey: number }>;
  assert.ok(
    submissions.some((x) => x.UserPKey === gus.pkey),
    'the photo is still there',
  );
  // The login above issued a second token, and doing so must not revoke the first.
  assert.equal(
    (await s.act('listparties', gus.token)).body.status,
    'success',
    "the guest's own token stays signed in on its device",
  );
});

test('keepaccount refuses what register refuses, and any account that is no guest, changing nothing', async (t) => {
  const s = await build(t);
  const ana = await s.register('Ana');
  const gus = await guest(s);
  // This account and the next are written straight to storage. Neither has an e-mail address, and
  // a guest has none either, so keepGuestAccount cannot take a missing address as the sign of a
  // guest.
  const debug = await s.storage.createUser({
    email: null,
    displayName: 'Local',
    avatarUrl: null,
    passwordHash: null,
    facebookId: null,
    isDebug: true,
  });
  const facebook = await s.storage.createUser({
    email: null,
    displayName: 'Fay',
    avatarUrl: null,
    passwordHash: null,
    facebookId: '4242',
  });
  // createUser may return no user, so this stops the test early and narrows both types for the
  // calls below.
  assert.ok(debug && facebook);
  // The endpoint refuses the debug account's token where it is off; the storage refuses it anyway.
  assert.equal(await s.storage.keepGuestAccount(debug.pkey, 'x@example.org', 'hash'), 'notGuest');
  assert.equal(
    await s.storage.keepGuestAccount(facebook.pkey, 'y@example.org', 'hash'),
    'notGuest',
  );

  // Each row gives a label, the token to use, the fields and the expected text. The first sends
  // Ana's registered address in capitals and must still collide with it. The hidden character is a
  // right-to-left override, which would change how the address is displayed.
  const cases: Array<[string, string, Record<string, string>, string]> = [
    [
      'an address already registered',
      gus.token,
      { em: ana.email.toUpperCase(), pw: PASSWORD },
      TEXTS.emailTaken,
    ],
    ['no valid address', gus.token, { em: 'gus-at-home', pw: PASSWORD }, TEXTS.badEmail],
    [
      'hidden characters',
      gus.token,
      { em: 'g\u202eus@example.org', pw: PASSWORD },
      TEXTS.hiddenCharacters,
    ],
    ['a short password', gus.token, { em: 'gus@example.org', pw: 'short' }, TEXTS.shortPassword],
    [
      'a long password',
      gus.token,
      { em: 'gus@example.org', pw: 'p'.repeat(257) },
      TEXTS.longPassword,
    ],
    [
      'a registered account',
      ana.token,
      { em: 'ana2@example.org', pw: PASSWORD },
      TEXTS.accountAlreadyKept,
    ],
  ];
  // Taken after the accounts have been created, so the comparison at the end covers only what the
  // refused requests did.
  const before = await s.snapshot();
  for (const [what, tok, fields, text] of cases) {
    const reply = await s.act('keepaccount', tok, fields);
    assert.deepEqual(reply.body, refusal(text), what);
  }
  assert.deepEqual(await s.snapshot(), before);
});

test('guest sign-ins: the name follows the rules of registration and the device fields are checked', async (t) => {
  const s = await build(t);
  const before = await s.snapshot();
  // The first name is nothing but spaces, so trimming leaves it empty. The second has 51
  // characters, and the third ends in a control character.
  for (const [name, text] of [
    ['   ', TEXTS.noName],
    ['N'.repeat(51), TEXTS.longName],
    ['Gus\u0007', TEXTS.hiddenCharacters],
  ] as const) {
    assert.deepEqual((await joinAsGuest(s, name)).body, refusal(text), JSON.stringify(name));
  }
  // The later did replaces the one from DEVICE. A device field of 201 characters is answered with
  // status 400, unlike the refused names, which get an error body.
  const long = await s.act('guestlogin', undefined, { ...DEVICE, did: 'd'.repeat(201), name: 'G' });
  assert.equal(long.statusCode, 400);
  assert.deepEqual(await s.snapshot(), before);
});

test('guest accounts are throttled per address, an hour at a time', async (t) => {
  const s = await build(t, { guestsPerAddressPerHour: 3 });
  // With a budget of 3, G0, G1 and G2 use it up from inject's own address, and G3 is the first to
  // be refused.
  for (let i = 0; i < 3; i++) assert.equal((await joinAsGuest(s, `G${i}`)).body.status, 'success');
  const before = await s.snapshot();
  assert.deepEqual((await joinAsGuest(s, 'G3')).body, refusal(TEXTS.tooManyGuests));
  assert.deepEqual(await s.snapshot(), before);
  // Refused names count for nothing; another network has its own budget.
  const elsewhere = await joinAsGuest(s, 'Other', '198.51.100.7');
  assert.equal(elsewhere.body.status, 'success');
  // This comes from the same address that was just refused, so the guest budget must not be
  // charged for registrations.
  const registered = await s.register('Still');
  assert.ok(registered.token, 'registering from the throttled address still works');
});

test(
  'guest accounts made through either of two instances count against one budget',
  { skip: postgresMissing() },
  async (t: TestContext) => {
    const overrides: Partial<Settings> = { storageEngine: 'postgres', guestsPerAddressPerHour: 3 };
    const first = await build(t, overrides);
    // The second instance gets the first one's database and data folder, so the two share their
    // records while each keeps its own memory.
    const second = await build(t, {
      ...overrides,
      databaseUrl: first.settings.databaseUrl,
      dataDir: first.dataDir,
    });
    for (let i = 0; i < 3; i++) {
      // G0 and G2 go through the first instance and G1 through the second. Neither has made three
      // guests itself, so a count held in each instance's memory would let the next guest in.
      const reply = await joinAsGuest(i % 2 ? second : first, `G${i}`);
      assert.equal(reply.body.status, 'success', `guest ${i + 1}`);
    }
    // Both instances must refuse, whichever of them made the last guest.
    for (const through of [first, second]) {
      assert.deepEqual((await joinAsGuest(through, 'Late')).body, refusal(TEXTS.tooManyGuests));
    }
  },
);

test('with guests off the act is refused and config.json does not offer them', async (t) => {
  const off = await build(t, { guests: false });
  const before = await off.snapshot();
  assert.deepEqual((await joinAsGuest(off, 'Gus')).body, refusal(TEXTS.guestsOff));
  assert.deepEqual(await off.snapshot(), before);
  const served = await off.app.inject({ method: 'GET', url: '/config.json' });
  const features = JSON.parse(served.body).features as string[];
  // Finding live in the list shows that the features were really served, so the missing guest
  // entry is not just the result of an empty list.
  assert.ok(features.includes('live') && !features.includes('guest'), String(features));

  const on = await build(t);
  // The counterpart with default test settings: the feature is offered when guests are on.
  assert.ok(appConfig(on.settings, null).features.includes('guest'));
});

test('the guest settings: on by default with 20 an hour, read from the environment, checked', () => {
  // The folder need not exist, because the settings are only read here and no service is started
  // on them.
  const dir = '/nonexistent-zanfiro-settings';
  const env = { ZANFIRO_DATA_DIR: dir, ZANFIRO_APP_KEY: 'TestKey0123456789abcdeF' };
  const defaults = loadSettings(env, '/');
  assert.deepEqual([defaults.guests, defaults.guestsPerAddressPerHour], [true, 20]);
  // The environment holds strings: off becomes false and 5 becomes a number.
  const set = loadSettings(
    { ...env, ZANFIRO_GUESTS: 'off', ZANFIRO_GUESTS_PER_ADDRESS_PER_HOUR: '5' },
    '/',
  );
  assert.deepEqual([set.guests, set.guestsPerAddressPerHour], [false, 5]);
  // Wrong values stop the loading instead of falling back to the defaults. A switch set to yes is
  // refused, and so is a budget of 0 or one that is not a number.
  for (const wrong of [
    { ZANFIRO_GUESTS: 'yes' },
    { ZANFIRO_GUESTS_PER_ADDRESS_PER_HOUR: '0' },
    { ZANFIRO_GUESTS_PER_ADDRESS_PER_HOUR: 'many' },
  ]) {
    assert.throws(
      () => loadSettings({ ...env, ...wrong }, '/'),
      SettingsError,
      JSON.stringify(wrong),
    );
  }
});

test("a guest's token, revoked on the service (the app's logout only forgets it), is refused", async (t) => {
  const s = await build(t);
  const gus = await guest(s);
  assert.equal((await s.act('listparties', gus.token)).body.status, 'success');
  // The return value counts the revoked tokens; this guest has signed in once, so it is 1.
  assert.equal(await s.storage.revokeTokens(gus.pkey), 1);
  const reply = await s.act('listparties', gus.token);
  // A revoked token is answered with status 200 and the text in the body, so a client has to read
  // the body to notice it.
  assert.deepEqual([reply.statusCode, reply.body.msg], [200, TEXTS.notSignedIn]);
  // Keeping the account needs a valid token as well, so a revoked guest cannot attach an address
  // to it.
  const keep = await s.act('keepaccount', gus.token, { em: 'gus@example.org', pw: PASSWORD });
  assert.equal(keep.body.msg, TEXTS.notSignedIn);
});
