/*
 * Checks which address the rate limit and the sign-in block count against when a request carries
 * X-Forwarded-For. Both tests walk the `CASES` table with a fresh service per row, use up the
 * allowance as one player and then come as another through the same peer. `apart` tells whether
 * that second player is still served.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { TrustProxy } from '../src/settings.ts';
import { TEXTS } from '../src/acts/texts.ts';
import { build, PASSWORD, type Built } from './helpers.ts';

/**
 * The two player addresses lie in a range reserved for documentation.
 */
const PROXY = '10.0.0.1';
const PLAYER = '203.0.113.7';
const OTHER_PLAYER = '203.0.113.8';

/**
 * `inject` opens no socket, so `remoteAddress` sets the peer that the service sees.
 */
function fromPeer(s: Built, peer: string, forwardedFor: string, fields: Record<string, string>) {
  return s.app.inject({
    method: 'POST',
    url: '/zanfiro/zanfiro.php',
    remoteAddress: peer,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      'x-forwarded-for': forwardedFor,
    },
    payload: new URLSearchParams({ key: s.appKey, ...fields }).toString(),
  });
}

// Whether a player who arrives through `peer` is told apart from another one by X-Forwarded-For.
const CASES: Array<[label: string, trustProxy: TrustProxy, peer: string, apart: boolean]> = [
  ['a trusted proxy', [PROXY], PROXY, true],
  ['every peer trusted', true, PROXY, true],
  ['an untrusted peer', [PROXY], '198.51.100.9', false],
  ['no proxy trusted', false, PROXY, false],
];

test('the rate limit keys on the player behind a trusted proxy, and on the peer otherwise', async (t) => {
  for (const [label, trustProxy, peer, apart] of CASES) {
    const s = await build(t, { trustProxy, rateLimitPerMinute: 3 });
    // The token belongs to nobody, but that refusal comes with HTTP 200, so a 429 can only mean
    // the limit: requests 1 to 3 pass and the fourth does not.
    for (let i = 0; i < 3; i++) {
      const reply = await fromPeer(s, peer, PLAYER, { act: 'listparties', tok: 'x' });
      assert.equal(reply.statusCode, 200, `${label}: request ${i + 1}`);
    }
    const same = await fromPeer(s, peer, PLAYER, { act: 'listparties', tok: 'x' });
    assert.equal(same.statusCode, 429, `${label}: the same player is limited`);
    const other = await fromPeer(s, peer, OTHER_PLAYER, { act: 'listparties', tok: 'x' });
    assert.equal(other.statusCode, apart ? 200 : 429, `${label}: another player`);
  }
});

test("failed sign-ins through a trusted proxy block the guesser's address, not everybody's", async (t) => {
  for (const [label, trustProxy, peer, apart] of CASES.filter(
    ([label]) => label !== 'every peer trusted',
  )) {
    const s = await build(t, { trustProxy });
    const ana = await s.register();
    for (let i = 0; i < 5; i++)
      await fromPeer(s, peer, PLAYER, { act: 'login', em: ana.email, pw: `guess ${i}` });
    // This time the password is right, and the answer is still the block.
    const guesser = await fromPeer(s, peer, PLAYER, { act: 'login', em: ana.email, pw: PASSWORD });
    assert.equal(JSON.parse(guesser.body).msg, TEXTS.tooManySignIns, label);
    // Same account, same peer, another forwarded address. Where the header counts, this sign-in
    // works, so the block does not lie on the account; elsewhere both players share the peer's
    // address and its block.
    const real = await fromPeer(s, peer, OTHER_PLAYER, {
      act: 'login',
      em: ana.email,
      pw: PASSWORD,
    });
    const answer = JSON.parse(real.body) as { status: string; msg?: string };
    assert.equal(answer.status, apart ? 'success' : 'error', `${label}: ${answer.msg ?? ''}`);
  }
});
