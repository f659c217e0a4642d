/*
 * Checks the export endpoint from outside: who gets an archive, how its entries are named, and
 * what happens when a photo file is missing or the client leaves. Most tests inject the request
 * into the app and unzip the complete reply; the last listens on a real port, because giving up
 * half-way needs a real connection. The tests fill a fresh service first and then compare the
 * archive with what its photo store and acts report.
 */
import assert from 'node:assert/strict';
import { readdir, readlink } from 'node:fs/promises';
import { join } from 'node:path';
import { test } from 'node:test';
import { build, type Built } from './helpers.ts';
import { parseCsv, unzip } from './fixtures/unzip.ts';
import { party, people, photo } from './world.ts';

/**
 * Injecting needs no socket and resolves once the whole reply is collected, so rawPayload holds
 * the complete archive. The status is left to the caller, which lets refusals and downloads share
 * this helper.
 */
async function exportOf(s: Built, form: Record<string, string>) {
  const reply = await s.app.inject({
    method: 'POST',
    url: '/zanfiro/export',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(form).toString(),
  });
  return reply;
}

test('only members of the party get its photos; others get the refusal the acts give', async (t) => {
  const s = await build(t);
  const p = await people(s);
  const game = await party(s, p);
  const partypkey = String(game.pkey);
  // Taken as the yardstick: the export must refuse a stranger in the same words as this act.
  const strangerView = await s.act('viewparty', p.stranger.token, { partypkey });

  // A party that does not exist gets the same 403 as one the caller is not in, so the status does
  // not reveal which party keys are taken.
  const refused: Array<{ who: string; form: Record<string, string>; status: number }> = [
    { who: 'a wrong app key', form: { key: 'Wrong', tok: p.member.token, partypkey }, status: 403 },
    { who: 'no sign-in', form: { key: s.appKey, tok: 'nobody', partypkey }, status: 401 },
    { who: 'a stranger', form: { key: s.appKey, tok: p.stranger.token, partypkey }, status: 403 },
    {
      who: 'a party that does not exist',
      form: { key: s.appKey, tok: p.member.token, partypkey: '999999' },
      status: 403,
    },
    { who: 'no party key', form: { key: s.appKey, tok: p.member.token }, status: 400 },
  ];
  for (const { who, form, status } of refused) {
    const reply = await exportOf(s, form);
    assert.equal(reply.statusCode, status, who);
    assert.equal(reply.json().status, 'error', who);
    // These four bytes open a file entry in a ZIP. Their absence shows that no part of an archive
    // slipped out with the refusal.
    assert.ok(!reply.rawPayload.includes(Buffer.from('PK\u0003\u0004')), who);
  }
  const stranger = await exportOf(s, { key: s.appKey, tok: p.stranger.token, partypkey });
  assert.equal(stranger.json().msg, strangerView.body.msg);

  for (const user of [p.admin, p.member]) {
    const reply = await exportOf(s, { key: s.appKey, tok: user.token, partypkey });
    assert.equal(reply.statusCode, 200);
    assert.equal(reply.headers['content-type'], 'application/zip');
    assert.equal(reply.headers['cache-control'], 'no-store');
    // The header is worked out apart from the body, so any difference in size would make clients
    // wait for more or cut the file short.
    assert.equal(Number(reply.headers['content-length']), reply.rawPayload.length);
    const names = (await unzip(reply.rawPayload)).map((entry) => entry.name);
    assert.deepEqual(names, ['photos.csv', 'Jump/Sam.jpg']);
  }
});

test('names come from challenges and members, made safe and unique, with a manifest', async (t) => {
  const s = await build(t);
  const admin = await s.register('=HYPERLINK("http://evil.example")');
  // The two names differ only in case, which is one and the same file name on a file system that
  // ignores case.
  const twins = [await s.register('Kim'), await s.register('kim')];
  const dotted = await s.register('../../etc/passwd');
  const device = await s.register('Aux');
  const created = await s.act('createparty', admin.token, { name: 'Rooftop / "Party" d\'été' });
  const { PKey, Passcode } = created.body['new_party'] as { PKey: number; Passcode: string };
  const partypkey = String(PKey);
  for (const user of [...twins, dotted, device])
    await s.act('joinparty', user.token, { passcode: Passcode });
  const challenge = async (title: string) =>
    (
      (await s.act('addchallenge', admin.token, { partypkey, title, desc: 'x' })).body[
        'challenge'
      ] as { PKey: number }
    ).PKey;
  // The first two titles are equal once case is ignored, the third consists of dots alone, and the
  // fourth is a Windows device name followed by a dot.
  const [slashes, twin, dots, printer] = [
    await challenge('Hat/Scarf\\Gloves: all "three"?'),
    await challenge('hat/scarf\\gloves: ALL "three"?'),
    await challenge('..'),
    await challenge('lpt1.'),
  ];
  // Each shade is used once and doubles as the photo's identity, linking an upload to its expected
  // place in the archive.
  const sent: Array<[challenge: number, user: typeof admin, shade: number]> = [
    [slashes, twins[0]!, 10],
    [slashes, twins[1]!, 20],
    [slashes, dotted, 30],
    [twin, admin, 40],
    [dots, dotted, 50],
    [printer, device, 60],
  ];
  const photos = new Map<number, Buffer>();
  for (const [challengepkey, user, shade] of sent) {
    const jpeg = await photo(shade);
    const reply = await s.upload(user.token, partypkey, challengepkey, jpeg);
    const { FileUrl } = reply.body['submission'] as { FileUrl: string };
    // The stored bytes are kept rather than the uploaded ones, so the comparison holds even if an
    // upload does not store its input unchanged.
    photos.set(shade, (await s.photos.read(FileUrl))!);
  }

  const reply = await exportOf(s, { key: s.appKey, tok: twins[0]!.token, partypkey });
  // The plain name is ASCII only, so each é turns into an underscore. The second form carries the
  // same name in percent-encoded UTF-8, where é is %C3%A9 and the apostrophe %27. Slash and double
  // quotes are replaced in both.
  assert.equal(
    reply.headers['content-disposition'],
    `attachment; filename="Rooftop _ _Party_ d'_t_ photos.zip"; filename*=UTF-8''Rooftop%20_%20_Party_%20d%27%C3%A9t%C3%A9%20photos.zip`,
  );
  const entries = await unzip(reply.rawPayload);
  const byName = new Map(entries.map((entry) => [entry.name, entry]));
  // Slash, backslash, colon, quote and question mark each become an underscore, so the closing
  // quote and question mark of the first title give two. A clash that ignores case adds " (2)",
  // but only within one folder: the passwd name stands unnumbered in two. From "../../etc/passwd"
  // the leading dots go as well, and the title ".." leaves nothing, so the challenge's key names
  // the folder.
  const expected: Array<[name: string, shade: number]> = [
    ['Hat_Scarf_Gloves_ all _three__/Kim.jpg', 10],
    ['Hat_Scarf_Gloves_ all _three__/kim (2).jpg', 20],
    ['Hat_Scarf_Gloves_ all _three__/_.._etc_passwd.jpg', 30],
    ['hat_scarf_gloves_ ALL _three__ (2)/=HYPERLINK(_http___evil.example_).jpg', 40],
    [`Challenge ${dots}/_.._etc_passwd.jpg`, 50],
    ['lpt1_/Aux_.jpg', 60],
  ];
  // Both sides are sorted, so the order of the entries is not tested here.
  assert.deepEqual(
    entries.map((entry) => entry.name).sort(),
    ['photos.csv', ...expected.map(([name]) => name)].sort(),
  );
  for (const [name, shade] of expected) assert.deepEqual(byName.get(name)?.data, photos.get(shade));

  const rows = parseCsv(byName.get('photos.csv')!.data.toString('utf8'));
  assert.deepEqual(rows[0], ['challenge', 'member', 'file', 'time']);
  // Found by its file column, because the member column is the one whose text is changed.
  const hyperlinkRow = rows.find((row) => row[2]?.endsWith('HYPERLINK(_http___evil.example_).jpg'));
  // The manifest keeps the title as typed, not as the folder spells it. The apostrophe before the
  // equals sign makes a spreadsheet show the name as text instead of running it as a formula.
  assert.deepEqual(hyperlinkRow?.slice(0, 2), [
    'hat/scarf\\gloves: ALL "three"?',
    `'=HYPERLINK("http://evil.example")`,
  ]);
  assert.equal(rows.length, 1 + expected.length);
  for (const row of rows.slice(1)) {
    assert.ok(byName.has(row[2]!), `the manifest names ${row[2]}`);
    const time = Date.parse(row[3]!);
    // An unreadable time parses to NaN, which fails this comparison too.
    assert.ok(Math.abs(Date.now() - time) < 60_000, `time ${row[3]}`);
  }
});

test('a photo whose file is gone is left out, and the rest still downloads', async (t) => {
  const s = await build(t);
  const p = await people(s);
  const game = await party(s, p);
  // Only the file goes; the submission stays on record and now points at nothing.
  await s.photos.remove(game.fileUrl);
  const reply = await exportOf(s, {
    key: s.appKey,
    tok: p.admin.token,
    partypkey: String(game.pkey),
  });
  assert.equal(reply.statusCode, 200);
  const entries = await unzip(reply.rawPayload);
  assert.deepEqual(
    entries.map((entry) => entry.name),
    ['photos.csv'],
  );
  // One row is the header alone: the manifest must not list a photo the archive lacks.
  assert.equal(parseCsv(entries[0]!.data.toString()).length, 1);
});

test('a download given up half-way leaves no photo open', async (t) => {
  // Open photos are counted as this process's open files, which only a folder's are.
  const s = await build(t, { photoStore: 'folder' });
  const p = await people(s);
  const game = await party(s, p);
  // At 8 MiB the photo does not fit the socket buffers, so the service is still sending it when
  // the client leaves.
  await s.photos.write(game.fileUrl, Buffer.alloc(8 * 1024 * 1024, 7));
  const address = await s.app.listen({ port: 0, host: '127.0.0.1' });
  const openPhotos = async () => {
    const photosDir = join(s.dataDir, 'photos');
    let count = 0;
    for (const fd of await readdir('/proc/self/fd')) {
      // A descriptor may be closed between the listing and this lookup, as the listing's own is;
      // it then counts as no photo.
      const target = await readlink(`/proc/self/fd/${fd}`).catch(() => '');
      if (target.startsWith(photosDir)) count++;
    }
    return count;
  };

  const aborting = new AbortController();
  const response = await fetch(`${address}/zanfiro/export`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ key: s.appKey, tok: p.member.token, partypkey: String(game.pkey) }),
    signal: aborting.signal,
  });
  const reader = response.body!.getReader();
  // Waiting for data before the abort makes sure the export is under way.
  await reader.read();
  await reader.read();
  aborting.abort();
  await reader.cancel().catch(() => undefined);
  let open = await openPhotos();
  // The service notices the lost connection a little later, so this polls for about a second: 50
  // rounds of 20 ms.
  for (let i = 0; i < 50 && open > 0; i++) {
    await new Promise((resolve) => setTimeout(resolve, 20));
    open = await openPhotos();
  }
  assert.equal(open, 0);
});
