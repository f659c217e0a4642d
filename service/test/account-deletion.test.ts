/*
 * Deletes accounts through the three ways a person or operator has: the deleteaccount act, the web
 * form and the command line. Most tests start from a world in which Sam plays in two parties and
 * organises two more, so one deletion has to remove photos, pass a party on and drop an empty one.
 * Refusals are checked by comparing snapshots from before and after. Success is checked from
 * outside as well, through other members' views, a second service instance and the stored photo
 * files.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { test } from 'node:test';
import { TEXTS } from '../src/acts/texts.ts';
import { build, PASSWORD, type Built, type TestUser } from './helpers.ts';
import { SERVICE_CLI, serviceEnv } from './fixtures/service-env.ts';
import { photo, twoParties } from './world.ts';

/**
 * Acts can report a refusal with HTTP status 200, so success is read from the body. The whole body
 * goes into the failure message, which shows the reason for the refusal.
 */
async function ok(reply: Promise<{ body: Record<string, unknown> }>, what: string) {
  const { body } = await reply;
  assert.equal(body['status'], 'success', `${what}: ${JSON.stringify(body)}`);
  return body;
}

/**
 * The two-party world, with Sam (a photo in each) also organising MAX'S TOO, which Max joined,
 * and LONELY, which nobody joined, holding a photo of Sam's.
 */
async function samsWorld(s: Built) {
  const world = await twoParties(s);
  const { p } = world;
  const created = async (name: string) =>
    (await ok(s.act('createparty', p.sender.token, { name }), 'createparty'))['new_party'] as {
      PKey: number;
      Passcode: string;
    };
  // Max joins this party and is the one member left when Sam goes, so he must become its
  // organiser.
  const organised = await created("MAX'S TOO");
  await ok(s.act('joinparty', p.member.token, { passcode: organised.Passcode }), 'join');
  const lonely = await created('LONELY');
  const challenge = (
    await ok(
      s.act('addchallenge', p.sender.token, {
        partypkey: String(lonely.PKey),
        title: 'Me',
        desc: '',
      }),
      'addchallenge',
    )
  )['challenge'] as { PKey: number };
  const upload = (user: TestUser, party: number, challengePKey: number, shade: number) =>
    photo(shade).then((jpeg) => s.upload(user.token, party, challengePKey, jpeg));
  const lonelyPhoto = (await upload(p.sender, lonely.PKey, challenge.PKey, 40)).body[
    'submission'
  ] as { FileUrl: string };
  // Max's photo in Ada's party must outlive Sam.
  const maxPhoto = (await upload(p.member, world.ours.pkey, world.ours.challenge, 50)).body[
    'submission'
  ] as { FileUrl: string };
  // The two photo addresses are kept because the tests check opposite outcomes for them: the one
  // in LONELY has to disappear with Sam, the one Max sent has to remain.
  return {
    ...world,
    organised,
    lonely,
    lonelyFile: lonelyPhoto.FileUrl,
    maxFile: maxPhoto.FileUrl,
  };
}

test('a member who organises parties and plays in others deletes the account: what was theirs goes, everywhere at once', async (t) => {
  const s = await build(t);
  // A second instance over the same data directory and database. It takes no part in the deletion,
  // so what it answers afterwards shows that the change does not depend on the memory of the
  // instance that made it.
  const other = await build(t, { dataDir: s.dataDir, databaseUrl: s.settings.databaseUrl });
  const w = await samsWorld(s);
  const { p } = w;
  const samFiles = [w.ours.fileUrl, w.theirs.fileUrl, w.lonelyFile];
  // Checked before the deletion too; otherwise a photo that was never stored would pass for one
  // that was removed.
  for (const file of samFiles) assert.ok(await s.photos.has(file), `${file} is stored`);

  await ok(s.act('deleteaccount', p.sender.token, { pw: PASSWORD }), 'deleteaccount');

  for (const file of samFiles) assert.equal(await s.photos.has(file), false, `${file} is removed`);
  assert.ok(await s.photos.has(w.maxFile), "another member's photo stays");
  for (const instance of [s, other]) {
    const refused = await instance.act('listparties', p.sender.token);
    assert.equal(refused.body.msg, TEXTS.notSignedIn, 'the token is refused on every instance');
  }
  // Each party is read by somebody who remains in it, and through the other instance: Sam must be
  // missing both from the member list and from the senders of the challenge's photos.
  for (const [party, viewer] of [
    [w.ours, p.admin],
    [w.theirs, w.rival],
  ] as const) {
    const view = await ok(
      other.act('viewparty', viewer.token, { partypkey: String(party.pkey) }),
      'view',
    );
    const members = (view['members'] as Array<{ PKey: number }>).map((m) => m.PKey);
    assert.equal(members.includes(p.sender.pkey), false, 'Sam is no member any more');
    const photos = await ok(
      other.act('viewchallengesubmissions', viewer.token, {
        partypkey: String(party.pkey),
        challengepkey: String(party.challenge),
      }),
      'photos',
    );
    const senders = (photos['submissions'] as Array<{ UserPKey: number }>).map((x) => x.UserPKey);
    assert.equal(senders.includes(p.sender.pkey), false, "Sam's photo is gone");
  }
  const passed = await ok(
    other.act('viewparty', p.member.token, { partypkey: String(w.organised.PKey) }),
    'the party passed on',
  );
  assert.equal((passed['details'] as { AdminPKey: number }).AdminPKey, p.member.pkey);
  assert.equal(await s.storage.partyByPKey(w.lonely.PKey), undefined, 'the empty party is gone');

  // A deleted address gets the same text as a wrong password, so the reply does not reveal that an
  // account once existed.
  const again = await s.act('login', undefined, { em: p.sender.email, pw: PASSWORD });
  assert.equal(again.body.msg, TEXTS.wrongPassword, 'the address finds nothing');
  // The address is free again, and the new account starts with an empty party list: nothing of the
  // old memberships is attached to it.
  const fresh = await ok(
    s.act('register', undefined, {
      em: p.sender.email,
      pw: PASSWORD,
      plat: 'web',
      mod: 'test',
      did: 'd',
      name: 'Sam',
    }),
    'registering again',
  );
  const token = (fresh['user'] as { AuthToken: string }).AuthToken;
  assert.deepEqual((await ok(s.act('listparties', token), 'list'))['party_list'], []);
});

test('deleteaccount refuses without a token, and with a wrong password, counted by the sign-in throttle; an account without a password needs none', async (t) => {
  const s = await build(t);
  const ana = await s.register('Ana');
  const before = await s.snapshot();
  // Each row holds a label, the token, the fields and the expected text. The unknown token has the
  // usual shape of a token, so it is refused for belonging to nobody and not for its form.
  const refusals: Array<[string, string | undefined, Record<string, string>, string]> = [
    ['no token', undefined, { pw: PASSWORD }, 'The request lacks the field "tok".'],
    [
      'an unknown token',
      '0123abcd-0000-4000-8000-000000000000',
      { pw: PASSWORD },
      TEXTS.notSignedIn,
    ],
    ['an empty password', ana.token, { pw: '' }, TEXTS.accountWrongPassword],
    ['a wrong password', ana.token, { pw: `${PASSWORD}!` }, TEXTS.accountWrongPassword],
  ];
  for (const [what, tok, fields, text] of refusals) {
    const reply = await s.act('deleteaccount', tok, fields);
    assert.equal(reply.body.msg, text, what);
  }
  assert.deepEqual(await s.snapshot(), before, 'a refusal changes nothing');

  // With the empty and the wrong password from the table, these three guesses make five failures,
  // so the next attempt is refused although its password is right.
  for (let i = 0; i < 3; i++) await s.act('deleteaccount', ana.token, { pw: 'guess' });
  const blocked = await s.act('deleteaccount', ana.token, { pw: PASSWORD });
  assert.equal(blocked.body.msg, TEXTS.tooManySignIns, 'five wrong passwords block the right one');
  const login = await s.act('login', undefined, { em: ana.email, pw: PASSWORD });
  assert.equal(login.body.msg, TEXTS.tooManySignIns, 'signing in shares the count');
  assert.deepEqual(await s.snapshot(), before);

  // A guest account has no password to check, so the empty one that was refused for Ana is
  // accepted here.
  const guest = await ok(
    s.act('guestlogin', undefined, { plat: 'web', mod: 'test', did: 'd', name: 'Gus' }),
    'guestlogin',
  );
  const guestToken = (guest['user'] as { AuthToken: string }).AuthToken;
  await ok(s.act('deleteaccount', guestToken, { pw: '' }), 'a guest deletes without a password');
  assert.equal((await s.act('listparties', guestToken)).body.msg, TEXTS.notSignedIn);
});

const PAGE = '/account/delete';

/**
 * Sends the form the way a browser encodes it. The caller's headers come last and nothing is
 * filled in for them, so a test that passes neither origin nor referer really sends neither.
 */
function postPage(s: Built, form: Record<string, string>, headers: Record<string, string>) {
  return s.app.inject({
    method: 'POST',
    url: PAGE,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams(form).toString(),
  });
}

test('the web page: a self-contained form under a strict policy, refusing other origins, wrong passwords and unticked boxes, and deleting with the right password', async (t) => {
  // The ampersand is there on purpose: the JSON configuration must return the address unchanged,
  // while the page must escape it inside the link as &#38;.
  const policyUrl = 'https://example.org/privacy?a=1&b=2';
  const s = await build(t, { privacyPolicyUrl: policyUrl });
  const w = await samsWorld(s);
  const sam = w.p.sender;

  const config = JSON.parse((await s.app.inject({ method: 'GET', url: '/config.json' })).body);
  assert.equal(config.privacyPolicyUrl, policyUrl);
  assert.ok(config.features.includes('deleteaccount'));

  const form = await s.app.inject({ method: 'GET', url: PAGE });
  assert.equal(form.statusCode, 200);
  assert.match(String(form.headers['content-type']), /^text\/html/);
  // With default-src 'none' and no script-src to loosen it, the browser runs no script on this
  // page, and form-action 'self' keeps the password from being posted to another site.
  const csp = String(form.headers['content-security-policy']);
  assert.match(csp, /default-src 'none'/);
  assert.match(csp, /form-action 'self'/);
  assert.doesNotMatch(csp, /unsafe-inline|script-src/);
  assert.match(form.body, /<form method="post" action="\/account\/delete">/);
  for (const name of ['email', 'password', 'confirm'])
    assert.match(form.body, new RegExp(`name="${name}"`));
  assert.match(form.body, /photos/);
  assert.match(form.body, /Facebook/);
  assert.doesNotMatch(form.body, /<script|<link|src=/, 'nothing loaded from anywhere');
  assert.ok(
    form.body.includes('href="https://example.org/privacy?a=1&#38;b=2"'),
    'the policy link',
  );

  const own = { origin: 'http://localhost:8100' };
  // The upper-case address also shows that the form finds an account regardless of case.
  const right = { email: sam.email.toUpperCase(), password: PASSWORD, confirm: 'yes' };
  const before = await s.snapshot();
  // Each row spoils one thing in a request that would otherwise succeed: 403 for where it came
  // from, 400 for the unticked box, 401 for the credentials. A wrong password and an unknown
  // address share a status.
  const refused: Array<[string, Record<string, string>, Record<string, string>, number]> = [
    ['another origin', right, { origin: 'https://evil.example' }, 403],
    ['another referer, no origin', right, { referer: 'https://evil.example/page' }, 403],
    ['neither origin nor referer', right, {}, 403],
    ['the box not ticked', { ...right, confirm: '' }, own, 400],
    ['a wrong password', { ...right, password: 'nope' }, own, 401],
    ['an unknown address', { ...right, email: 'nobody@example.org' }, own, 401],
  ];
  for (const [what, fields, headers, status] of refused) {
    const reply = await postPage(s, fields, headers);
    assert.equal(reply.statusCode, status, what);
    assert.match(reply.body, /class="refusal"/, what);
    assert.doesNotMatch(reply.body, /has been deleted/, what);
  }
  assert.deepEqual(await s.snapshot(), before, 'no refusal changed anything');

  // No origin is sent here, so this also shows that a referer from the service's own address is
  // enough.
  const done = await postPage(s, right, { referer: `http://localhost:8100${PAGE}` });
  assert.equal(done.statusCode, 200);
  assert.match(done.body, /Your account has been deleted\./);
  assert.equal(done.headers['cache-control'], 'no-store');
  assert.equal(await s.storage.userByEmail(sam.email), undefined);
  assert.equal(await s.photos.has(w.lonelyFile), false, 'the photos went too');
  assert.equal((await s.act('listparties', sam.token)).body.msg, TEXTS.notSignedIn);
});

test('delete-account on the command line deletes the account and its photos, and says so for an unknown address', async (t) => {
  const s = await build(t);
  const w = await samsWorld(s);
  const env = await serviceEnv(s.dataDir, 1, {
    ZANFIRO_STORAGE_ENGINE: s.settings.storageEngine,
    ZANFIRO_DATABASE_URL: s.settings.databaseUrl,
  });
  // Runs in a process of its own on the same storage while the service from build is still up, so
  // the checks below also show that the running service notices the deletion.
  const output = execFileSync(process.execPath, [SERVICE_CLI, 'delete-account', w.p.sender.email], {
    env,
  }).toString();
  // The three photos are Sam's in the two shared parties and in LONELY; MAX'S TOO is passed on to
  // Max, and LONELY is deleted.
  assert.match(output, /3 photo\(s\) removed, 1 organised parties passed on, 1 deleted/);
  assert.equal(await s.storage.userByEmail(w.p.sender.email), undefined);
  assert.equal(await s.photos.has(w.ours.fileUrl), false);
  assert.equal((await s.act('listparties', w.p.sender.token)).body.msg, TEXTS.notSignedIn);

  // spawnSync is used because execFileSync throws on a non-zero exit status, and here the status
  // and the error text are what is being checked.
  const unknown = spawnSync(
    process.execPath,
    [SERVICE_CLI, 'delete-account', 'nobody@example.org'],
    {
      env,
    },
  );
  assert.equal(unknown.status, 1);
  assert.match(unknown.stderr.toString(), /No account has the e-mail address nobody@example.org/);
});
