import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';
import { build, PASSWORD } from './helpers.ts';
import { GRAPH_APP_ID, GRAPH_APP_SECRET, startGraphStandIn } from './fixtures/graph-stand-in.ts';

const FBID = '10150000000000777';

/**
 * The fbid is only what the client claims. By default it matches the user behind 'token-good';
 * passing another makes claim and token disagree.
 */
function fbloginFields(fbtok: string, fbid = FBID): Record<string, string> {
  return {
    em: 'notprovided',
    fbid,
    plat: 'android',
    mod: 'Pixel',
    did: 'device-1',
    name: 'Fay Book',
    avatar: '',
    fbtok,
  };
}

/** A service whose Facebook settings point at the stand-in; every log line is kept. */
async function facebookService(t: TestContext) {
  const { graphUrl, requests } = await startGraphStandIn(t, {
    'token-good': { appId: GRAPH_APP_ID, userId: FBID, valid: true },
    'token-other-app': { appId: '555', userId: FBID, valid: true },
    'token-other-user': { appId: GRAPH_APP_ID, userId: '777', valid: true },
    'token-expired': { appId: GRAPH_APP_ID, userId: FBID, valid: false },
    'token-of-the-app': { appId: GRAPH_APP_ID, valid: true },
  });
  const log: string[] = [];
  // Trace is the most detailed level, so the later search for secrets covers as much as the logger
  // will write.
  const built = await build(
    t,
    {
      facebookAppId: GRAPH_APP_ID,
      facebookAppSecret: GRAPH_APP_SECRET,
      facebookGraphUrl: graphUrl,
    },
    { logger: { level: 'trace', stream: { write: (line: string) => log.push(line) } } },
  );
  return { built, log, requests };
}

test('fblogin signs in only once Facebook confirms the token for our app and that user', async (t) => {
  const { built, log, requests } = await facebookService(t);
  const before = await built.snapshot();
  // Each row holds the token, the claimed user id and the expected text. 'token-other-user', for
  // instance, belongs to 777 but is sent with FBID, so it is valid and still refused.
  const refused: Array<[string, string, RegExp]> = [
    ['token-other-app', FBID, /another app/],
    ['token-other-user', FBID, /another account/],
    ['token-expired', FBID, /did not confirm/],
    ['token-unknown', FBID, /did not confirm/],
    ['token-good', '999', /another account/], // a real token, claimed for somebody else
    // An app token belongs to no user, not even to one whose id reads "undefined".
    ['token-of-the-app', 'undefined', /another account/],
  ];
  for (const [fbtok, fbid, text] of refused) {
    const reply = await built.act('fblogin', undefined, fbloginFields(fbtok, fbid));
    assert.equal(reply.body.status, 'error', fbtok);
    assert.match(String(reply.body.msg), text, fbtok);
    assert.equal(reply.body['token'], undefined, fbtok);
  }
  assert.deepEqual(await built.snapshot(), before, 'a refused sign-in creates nothing');
  // Each asked once, at the versioned path, with the app access token.
  assert.equal(requests.length, refused.length);
  assert.equal(requests[0]?.pathname, '/v21.0/debug_token');
  // The sign-ins above are awaited one by one, so the first request belongs to the first row.
  assert.equal(requests[0]?.searchParams.get('input_token'), 'token-other-app');

  const first = await built.act('fblogin', undefined, fbloginFields('token-good'));
  assert.equal(first.body.status, 'success');
  assert.equal(typeof first.body['pkey'], 'number');
  const token = String(first.body['token']);
  // The token must work for an act that needs a signed-in user, not merely be present in the
  // reply.
  assert.equal((await built.act('listparties', token)).statusCode, 200);
  const again = await built.act('fblogin', undefined, fbloginFields('token-good'));
  assert.equal(again.body['pkey'], first.body['pkey'], 'the same Facebook user keeps one account');
  assert.notEqual(again.body['token'], token);

  const logged = log.join('');
  // An empty log would pass the search below without proving anything, so this first shows that
  // requests were written to it.
  assert.match(logged, /"url":"\/zanfiro\/zanfiro.php"/, 'the requests were logged');
  // The list includes the service's own sign-in token, which would let a reader of the log act as
  // that user.
  for (const secret of ['token-good', 'token-other-app', GRAPH_APP_SECRET, token]) {
    assert.ok(!logged.includes(secret), `the log must not hold ${secret}`);
  }
});

test('fblogin without Facebook settings refuses with a clear text and asks nobody', async (t) => {
  // Any outgoing request would run into this failing function.
  const built = await build(
    t,
    {},
    {
      fetchImpl: (() => assert.fail('Facebook must not be asked')) as typeof fetch,
    },
  );
  const reply = await built.act('fblogin', undefined, fbloginFields('token-good'));
  assert.equal(reply.body.status, 'error');
  assert.match(String(reply.body.msg), /Facebook sign-in is not set up on this server/);
  assert.equal(reply.body['token'], undefined);
});

test('a Facebook sign-in never takes over an e-mail account with the same address', async (t) => {
  const { built } = await facebookService(t);
  const ana = await built.register();
  // The address is set after the spread, so it replaces 'notprovided' with the one Ana registered.
  const reply = await built.act('fblogin', undefined, {
    ...fbloginFields('token-good'),
    em: ana.email,
  });
  assert.equal(reply.body.status, 'success');
  assert.notEqual(reply.body['pkey'], ana.pkey);
  // A different key alone would not show that Ana's account is intact, so her password is tried as
  // well.
  const login = await built.act('login', undefined, { em: ana.email, pw: PASSWORD });
  assert.equal(
    (login.body['user'] as { PKey: number }).PKey,
    ana.pkey,
    'Ana still signs in as Ana',
  );
});

test('a Facebook name with hidden characters signs in, with those characters left out', async (t) => {
  const { built } = await facebookService(t);
  // The name holds a right-to-left override and a bell character. Both are dropped and the
  // ordinary space between them stays, which gives 'Fay Book'.
  const reply = await built.act('fblogin', undefined, {
    ...fbloginFields('token-good'),
    name: 'Fay\u202e Bo\u0007ok',
  });
  assert.equal(reply.body.status, 'success');
  const user = await built.storage.userByPKey(reply.body['pkey'] as number);
  assert.equal(user?.displayName, 'Fay Book');
});
