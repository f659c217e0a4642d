/*
 * Checks that keeping party views in memory never shows: answers must match those of an instance
 * that has kept nothing, after writes made elsewhere and in various encodings. Two instances share
 * a database and a photo folder, one writing while the other serves from its cache, and new
 * instances supply the reference. The last test works on the cache alone and checks its size limit
 * and the order in which entries go.
 */
import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { EncodedAnswer } from '../src/party-view/encoded-answer.ts';
import { PartyViewCache } from '../src/party-view/party-view-cache.ts';
import { actWorld, facebookSettings } from './fixtures/act-world.ts';
import { build, type Built } from './helpers.ts';
import { PARTY_WRITES } from './party-writes.ts';
import { party, people } from './world.ts';

/** Two service instances on one database and one photo folder, both talking to one Graph stand-in. */
async function twoInstances(t: TestContext) {
  const facebook = await facebookSettings(t);
  const first = await build(t, facebook);
  const shared = { ...facebook, dataDir: first.dataDir, databaseUrl: first.settings.databaseUrl };
  const second = await build(t, shared);
  // `cold` starts a new instance on each call, so what it answers cannot come from an earlier
  // view.
  return { first, second, cold: () => build(t, shared) };
}

/**
 * Returns the untouched response, since the tests compare headers and compressed bytes. Without
 * `acceptEncoding` the header is left out entirely, which is a different case from sending
 * `identity`.
 */
async function rawView(s: Built, tok: string, partypkey: number, acceptEncoding?: string) {
  return s.app.inject({
    method: 'POST',
    url: '/zanfiro/zanfiro.php',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
    },
    payload: new URLSearchParams({
      key: s.appKey,
      act: 'viewparty',
      tok,
      partypkey: String(partypkey),
    }).toString(),
  });
}

test('after every write that changes the party view, the next answer is fresh, whichever instance wrote', async (t) => {
  const { first, second, cold } = await twoInstances(t);
  const p = await people(first);
  const w = await party(first, p);
  const partypkey = String(w.pkey);
  // Every write goes through the second instance; the first has the view cached from before.
  const world = await actWorld(first, second, p, w);
  const version = async () => (await first.storage.partyByPKey(w.pkey))?.version ?? -1;
  const viewers = [p.admin, p.member];
  // The rows run one after another on the same party, so each starts from the state the previous
  // ones left.
  for (const row of PARTY_WRITES) {
    await t.test(row.what, async () => {
      // Only prepares the write and returns it as a function. Whatever the preparation changes is
      // thus already part of `before`, and the difference measured later belongs to the write
      // alone.
      const write = await row.act(world);
      const before = await Promise.all(
        viewers.map((v) => first.act('viewparty', v.token, { partypkey })),
      );
      // Asked twice, so the answers below come from the cache if it were ever trusted blindly.
      await Promise.all(viewers.map((v) => first.act('viewparty', v.token, { partypkey })));
      const versionBefore = await version();
      assert.equal((await write()).body.status, 'success', 'the write');
      // The first instance can learn of a write made by the second through the version in the
      // shared database, so a write that left it unchanged would leave the old view standing.
      assert.ok((await version()) > versionBefore, 'the version grew');
      const reference = await cold();
      for (const [i, viewer] of viewers.entries()) {
        const after = await first.act('viewparty', viewer.token, { partypkey });
        // Rows marked `sameView` may leave the body equal, but they too must have raised the
        // version above.
        if (!row.sameView)
          assert.notDeepEqual(after.body, before[i]?.body, `${viewer.name}: the view changed`);
        const fresh = await reference.act('viewparty', viewer.token, { partypkey });
        assert.deepEqual(after.body, fresh.body, `${viewer.name}: as a fresh instance answers`);
      }
      // Closed after each row, so the reference instances do not pile up.
      await reference.app.close();
    });
  }

  // Comes last, because the rows above need the party to exist.
  assert.equal(
    (await second.act('deleteparty', p.admin.token, { partypkey })).body.status,
    'success',
  );
  const gone = await first.act('viewparty', p.admin.token, { partypkey });
  assert.equal(gone.body.status, 'error', 'a deleted party is not served from memory');
});

test('a kept answer goes out with the very bytes and headers a fresh instance sends, in every encoding, and refusals stay as they were', async (t) => {
  const s = await build(t);
  const p = await people(s);
  const w = await party(s, p);
  const outsider = await s.register('Olu');
  // Large enough to be compressed.
  for (let i = 0; i < 8; i++)
    await s.act('addchallenge', p.admin.token, {
      partypkey: String(w.pkey),
      title: `Task ${i}`,
      desc: 'd'.repeat(200),
    });
  // Covers a missing header, a refusal of `br` through `q=0`, the wildcard, and `deflate` on its
  // own. A body in any encoding but `br` or `gzip` would fail below, as there is no decoder for
  // it.
  const encodings = [
    undefined,
    'identity',
    'br',
    'gzip',
    'gzip, deflate, br',
    'br;q=0, gzip',
    '*',
    'deflate',
  ];
  // The date and the rate limit's count and window move on between any two answers.
  const steady = (headers: Record<string, unknown>) => {
    // Works on a copy, so the headers of the reply itself stay whole for the later checks.
    const rest = { ...headers };
    for (const moving of ['date', 'x-ratelimit-remaining', 'x-ratelimit-reset'])
      delete rest[moving];
    return rest;
  };
  for (const encoding of encodings) {
    // Nothing is kept there yet, so it answers each viewer the whole way.
    const fresh = await build(t, { dataDir: s.dataDir, databaseUrl: s.settings.databaseUrl });
    for (const viewer of [p.admin, p.member, outsider]) {
      const expected = await rawView(fresh, viewer.token, w.pkey, encoding);
      const what = `${viewer.name}, ${encoding}`;
      // The first may build the answer; the next ones are served kept, then as remembered.
      for (let i = 0; i < 3; i++) {
        // Compared on all three passes, because the reply may come from a different path each time
        // and none of them may differ.
        const reply = await rawView(s, viewer.token, w.pkey, encoding);
        assert.equal(reply.statusCode, expected.statusCode, `${what}: status`);
        assert.deepEqual(steady(reply.headers), steady(expected.headers), `${what}: headers`);
        assert.deepEqual(reply.rawPayload, expected.rawPayload, `${what}: bytes`);
      }
      const headers = expected.headers;
      // An uncompressed answer has no such header; the lookup then finds no decoder and the
      // payload is read as it is.
      const decode = { br: brotliDecompressSync, gzip: gunzipSync }[
        String(headers['content-encoding'])
      ];
      const text = (decode ? decode(expected.rawPayload) : expected.rawPayload).toString();
      assert.equal(JSON.parse(text).status, viewer === outsider ? 'error' : 'success', what);
      assert.equal(headers['content-type'], 'application/json; charset=utf-8');
      // The organiser's view carries the passcode, so nothing on the way may keep it.
      assert.equal(
        headers['cache-control'],
        viewer === p.admin ? 'no-store' : undefined,
        `${what}: caching`,
      );
    }
    await fresh.app.close();
  }
  const phone = await rawView(s, p.member.token, w.pkey, 'gzip, deflate, br');
  // `br` is chosen although the client names it last, so the order in the header does not decide.
  assert.equal(phone.headers['content-encoding'], 'br');
  // Without this header a cache on the way could hand a compressed body to a client that cannot
  // read it.
  assert.match(String(phone.headers['vary']), /accept-encoding/);
});

test('the view cache keeps within its byte budget, dropping the least recently used first', () => {
  const answer = (n: number) => new EncodedAnswer({ status: 'success', pad: 'x'.repeat(n) });
  const size = answer(100).json.length;
  // Room for exactly two answers of this size, so the third one added must push one out.
  const cache = new PartyViewCache(size * 2);
  // Equal in content but three separate objects. The strict `equal` compares identity, so the
  // checks below tell which one was kept.
  const [a, b, c] = [answer(100), answer(100), answer(100)];
  cache.set(1, 1, 0, a);
  cache.set(2, 1, 0, b);
  assert.equal(cache.get(1, 1, 0), a, 'a hit moves to the back');
  cache.set(3, 1, 0, c);
  // Entry 2 is newer than entry 1, but entry 1 was read in between, so 2 is now the one used
  // longest ago.
  assert.equal(cache.get(2, 1, 0), undefined, 'the least recently used went');
  assert.equal(cache.get(1, 1, 0), a);
  assert.equal(cache.get(3, 1, 0), c);
  // A total that equals the budget is allowed; only going beyond it drops entries.
  assert.equal(cache.bytes, size * 2);
  // This lookup also changes the cache: the entry kept at version 0 is dropped when version 1 is
  // asked for, so the next line misses even with the old version.
  assert.equal(cache.get(1, 1, 1), undefined, 'another version is a miss');
  assert.equal(cache.get(1, 1, 0), undefined, 'and the outdated entry is gone');
  cache.set(4, 1, 0, answer(size * 3));
  assert.equal(cache.get(4, 1, 0), undefined, 'an answer larger than the budget is not kept');
  // The oversized answer was turned away without pushing anything out. Of the two entries, the
  // first went with its outdated version, so one answer's size is left.
  assert.equal(cache.bytes, size);
});
