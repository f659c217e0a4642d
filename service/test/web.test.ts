/*
 * Checks what a browser or an app shell gets back from the service: caching, compression, policy
 * headers, CORS, rate limiting and which paths yield a file. Requests go straight into a freshly
 * built server through `app.inject`; the last test instead calls the compression step directly.
 * Where the web app is served, a small fake build is first laid out in a temporary folder, and it
 * has to be complete before `build` runs, because compressed forms are written at start-up. Tests
 * about parties and photos register `people` first and hand them to `party`, which signs its
 * requests with their tokens.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompressWebBuild } from '../src/http/precompress.ts';
import { build, PASSWORD, type Reply } from './helpers.ts';
import { party, people } from './world.ts';

/**
 * Kept as one constant because the page holds it and the policy test hashes it: a single differing
 * character, even a space, would give another SHA-256 and the comparison would fail.
 */
const SWITCH_ON_STYLES =
  "document.querySelectorAll('link[data-x]').forEach(function(l){l.media='all'})";

/**
 * Writes a build with two files of a few thousand characters, index.html and the main script, and
 * leaves the others at a few bytes. The compression test counts on exactly that split, so a
 * further large file here would change its numbers.
 */
async function webBuild(dir: string): Promise<void> {
  await mkdir(join(dir, 'assets', 'img'), { recursive: true });
  const page = `<app-root></app-root><script>${SWITCH_ON_STYLES}</script>${' '.repeat(2000)}`;
  await writeFile(join(dir, 'index.html'), `<!doctype html><html><body>${page}</body></html>`);
  await writeFile(
    join(dir, 'main-AB12CD34.js'),
    `console.log(${JSON.stringify('x'.repeat(5000))});`,
  );
  // The three names cover awkward hash parts: mixed case with digits, one ending in an underscore
  // and one ending in a hyphen. A pattern for hashed names that takes only letters and digits
  // would miss the last two and cost them the long cache.
  for (const chunk of ['chunk-j5MnYdXS.js', 'chunk-vELba7m_.js', 'chunk-PWYwUca-.js']) {
    await writeFile(join(dir, chunk), 'export {};');
  }
  await writeFile(join(dir, 'assets', 'img', 'tutorial-pictures.png'), 'png');
  await writeFile(join(dir, 'favicon.ico'), 'icon');
  // A decoy: the first test expects a quite different set of keys from /config.json, so serving
  // this file as it lies on disk would fail.
  await writeFile(join(dir, 'config.json'), '{"stale":true}');
}

test('the web build: long cache for hashed files, no-cache for the rest, screens fall back to index.html', async (t) => {
  const webDir = await mkdtemp(join(tmpdir(), 'zanfiro-web-'));
  // Registered before anything else can throw, so the folder is removed even when laying out the
  // build or starting the server fails.
  t.after(() => rm(webDir, { recursive: true, force: true }));
  await webBuild(webDir);
  const web = await build(t, { webDir });
  const get = (url: string, headers: Record<string, string> = {}) =>
    web.app.inject({ method: 'GET', url, headers });

  // Both encodings are offered and Brotli has to win; the later request offers gzip alone and gets
  // that form.
  const bundle = await get('/main-AB12CD34.js', { 'accept-encoding': 'br, gzip' });
  assert.equal(bundle.statusCode, 200);
  assert.equal(bundle.headers['cache-control'], 'public, max-age=31536000, immutable');
  assert.equal(bundle.headers['content-encoding'], 'br');
  const script = await readFile(join(webDir, 'main-AB12CD34.js'));
  // Served from the form written ahead at start-up, byte for byte the file once decoded.
  assert.deepEqual(bundle.rawPayload, await readFile(join(webDir, 'main-AB12CD34.js.br')));
  assert.deepEqual(brotliDecompressSync(bundle.rawPayload), script);
  const gzipped = await get('/main-AB12CD34.js', { 'accept-encoding': 'gzip' });
  assert.equal(gzipped.headers['content-encoding'], 'gzip');
  assert.equal(gzipped.headers['cache-control'], 'public, max-age=31536000, immutable');
  assert.deepEqual(gunzipSync(gzipped.rawPayload), script);
  // One URL has several bodies depending on the request, so a cache in between must keep them
  // apart by this header; otherwise a client that takes only gzip could be handed Brotli bytes.
  assert.match(String(gzipped.headers['vary']), /accept-encoding/i);

  // Apart from the root, these paths match nothing in the folder. They are screens of the app, and
  // finding `<app-root>` in the body shows that index.html was sent in their place.
  for (const url of ['/', '/home', '/party/challenges', '/challenge']) {
    const page = await get(url);
    assert.equal(page.statusCode, 200, url);
    assert.match(page.body, /<app-root>/, url);
    assert.equal(page.headers['cache-control'], 'no-cache', url);
    const csp = String(page.headers['content-security-policy']);
    assert.match(csp, /frame-ancestors 'none'/);
    assert.match(csp, /style-src 'self' 'unsafe-inline'/);
    // `[^;]*` stops at the end of the directive, so the 'unsafe-inline' that style-src does carry
    // is not mistaken for one in script-src.
    assert.doesNotMatch(csp, /script-src[^;]*'unsafe-inline'/);
    assert.equal(page.headers['x-content-type-options'], 'nosniff');
    assert.equal(page.headers['referrer-policy'], 'strict-origin-when-cross-origin');
  }
  for (const chunk of ['/chunk-j5MnYdXS.js', '/chunk-vELba7m_.js', '/chunk-PWYwUca-.js']) {
    assert.equal(
      (await get(chunk)).headers['cache-control'],
      'public, max-age=31536000, immutable',
      chunk,
    );
  }
  for (const url of ['/favicon.ico', '/assets/img/tutorial-pictures.png']) {
    assert.equal((await get(url)).headers['cache-control'], 'no-cache', url);
  }
  // The build's own inline script runs (by hash); no other inline script would.
  const hash = createHash('sha256').update(SWITCH_ON_STYLES).digest('base64');
  // Base64 can contain `+`, which a regular expression would read as a repeat, so `+` and `/` get
  // a backslash first: `a+b/c=` becomes `a\+b\/c=`.
  assert.match(
    String((await get('/')).headers['content-security-policy']),
    new RegExp(`script-src 'self' 'sha256-${hash.replace(/[+/]/g, '\\$&')}'`),
  );
  // Unlike /challenge above, this path ends in a file extension and must not fall back to the
  // page: a browser asking for a script would otherwise receive HTML with status 200.
  const missing = await get('/missing-file.js');
  assert.equal(missing.statusCode, 404);
  assert.equal(JSON.parse(missing.body).status, 'error');
  // Only the body is judged here, plain and percent-encoded, so either an error or the fallback
  // page would satisfy these two lines.
  assert.doesNotMatch((await get('/../../etc/passwd')).body, /root:/);
  assert.doesNotMatch((await get('/%2e%2e/%2e%2e/etc/passwd')).body, /root:/);

  const config = await get('/config.json');
  assert.equal(config.headers['cache-control'], 'no-cache');
  // The comparison includes the order of the keys, so adding, dropping or moving a setting has to
  // be repeated here.
  assert.deepEqual(Object.keys(JSON.parse(config.body)), [
    'baseUrl',
    'appKey',
    'universalAppStoreLink',
    'supportEmail',
    'analyticsTrackingId',
    'applicationId',
    'adUnitId',
    'facebookAppId',
    'facebookGraphUrl',
    'debugAccount',
    'privacyPolicyUrl',
    'features',
  ]);
  assert.deepEqual(JSON.parse(config.body).features, [
    'live',
    'deleteaccount',
    'membership',
    'wall',
    'guest',
  ]);
  assert.equal(JSON.parse(config.body).baseUrl, 'http://localhost:8100/');
  assert.equal(JSON.parse(config.body).debugAccount, null);
  // JSON has no undefined, so this means the key is absent altogether, unlike `debugAccount`,
  // which is present with the value null.
  assert.equal(JSON.parse(config.body).facebookAppSecret, undefined);

  const landing = await get('/zanfiro');
  assert.equal(landing.statusCode, 200);
  assert.match(String(landing.headers['content-type']), /text\/html/);
});

test("the service worker's files are revalidated on every visit, so a new version is seen at the next start", async (t) => {
  const webDir = await mkdtemp(join(tmpdir(), 'zanfiro-web-'));
  t.after(() => rm(webDir, { recursive: true, force: true }));
  await webBuild(webDir);
  const workerFiles = ['ngsw.json', 'ngsw-worker.js', 'safety-worker.js', 'worker-basic.min.js'];
  // Padded with spaces to 2000 characters and written before `build`, so the files are already
  // there when the server starts.
  for (const name of workerFiles) await writeFile(join(webDir, name), '{}'.padEnd(2000));
  await writeFile(join(webDir, 'manifest.webmanifest'), '{"name":"Zanfiro"}');
  const web = await build(t, { webDir });
  const get = (url: string) =>
    web.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });

  for (const name of workerFiles) {
    const reply = await get(`/${name}`);
    assert.equal(reply.statusCode, 200, name);
    assert.equal(reply.headers['cache-control'], 'no-cache', name);
  }
  const manifest = await get('/manifest.webmanifest');
  assert.equal(manifest.headers['cache-control'], 'no-cache');
  assert.match(String(manifest.headers['content-type']), /^application\/manifest\+json/);
  // The worker and the manifest come from the app's own origin, which the policy allows.
  const csp = String(manifest.headers['content-security-policy']);
  assert.match(csp, /default-src 'self'/);
  // Without a manifest-src, browsers fall back to default-src, and a worker falls back through
  // child-src and script-src. Adding one of these directives would replace that fallback and could
  // shut out the app's own files.
  assert.doesNotMatch(csp, /(?:worker|manifest|child)-src/);
});

test('photos are served as JPEG with nosniff, and only names the store could have made', async (t) => {
  const s = await build(t);
  const w = await party(s, await people(s));
  const served = await s.app.inject({ method: 'GET', url: `/zanfiro/${w.fileUrl}` });
  assert.equal(served.statusCode, 200);
  assert.equal(served.headers['content-type'], 'image/jpeg');
  assert.equal(served.headers['x-content-type-options'], 'nosniff');
  // A removed photo must not live on in a shared cache.
  assert.equal(served.headers['cache-control'], 'private, max-age=31536000, immutable');
  // The content type is only a claim by the server; the first three bytes show that the body
  // really starts as a JPEG does.
  assert.deepEqual([...served.rawPayload.subarray(0, 3)], [0xff, 0xd8, 0xff]);
  // Covers a script name, parent segments written plainly and percent-encoded, a name under `p/`
  // that was not uploaded, and the real photo's name under another folder.
  for (const url of [
    '/zanfiro/zanfiro.php',
    '/zanfiro/../zanfiro.sqlite',
    '/zanfiro/p/../../zanfiro.sqlite',
    '/zanfiro/%2e%2e/zanfiro.sqlite',
    '/zanfiro/..%2f..%2fapp-key',
    '/zanfiro/p/x.jpg',
    `/zanfiro/${w.fileUrl.replace('p/', 'tmp/')}`,
  ]) {
    const reply = await s.app.inject({ method: 'GET', url });
    assert.equal(reply.statusCode, 404, url);
    assert.equal(JSON.parse(reply.body).status, 'error');
    // An SQLite database file begins with this text, so the raw bytes are searched for it in
    // addition to the status check.
    assert.ok(!reply.rawPayload.includes('SQLite format'), url);
  }
});

test('CORS answers only the allow-listed origins', async (t) => {
  const s = await build(t);
  const ask = (origin: string) =>
    s.app.inject({
      method: 'OPTIONS',
      url: '/zanfiro/zanfiro.php',
      headers: { origin, 'access-control-request-method': 'POST' },
    });
  for (const origin of [
    'http://localhost:8100',
    'capacitor://localhost',
    'https://localhost',
    'http://localhost',
  ]) {
    assert.equal((await ask(origin)).headers['access-control-allow-origin'], origin, origin);
  }
  // The refusal is a missing header: without it the browser keeps the reply from the calling page.
  assert.equal(
    (await ask('https://evil.example')).headers['access-control-allow-origin'],
    undefined,
  );
});

test('the rate limit counts the game requests and answers 429 in the answer shape', async (t) => {
  const s = await build(t, { rateLimitPerMinute: 3 });
  // Five fetches exceed the limit of 3, so if files were counted, the fourth would already fail.
  for (let i = 0; i < 5; i++) {
    const file = await s.app.inject({ method: 'GET', url: '/config.json' });
    assert.equal(file.statusCode, 200, 'fetching the app is not rate limited');
  }
  const replies = [];
  // Sent one after another, so the last reply belongs to the fourth request, the first one over
  // the limit of 3. The token need not be valid, because only that reply is examined.
  for (let i = 0; i < 4; i++) replies.push(await s.act('listparties', 'x'));
  const last = replies.at(-1)!;
  assert.equal(last.statusCode, 429);
  assert.equal(last.body.status, 'error');
  assert.equal(last.body.msg, last.body.message);
});

test('the analytics client may load only where analytics is configured; photos may be shown by the shells', async (t) => {
  // Starts a new server for each id, since the id is an option of `build`. The expression takes
  // the sources up to the next semicolon: `script-src 'self' x; style-src y` yields `'self' x`.
  const scriptSrc = async (analyticsTrackingId: string) => {
    const web = await build(t, { analyticsTrackingId });
    const page = await web.app.inject({ method: 'GET', url: '/config.json' });
    assert.equal(page.headers['cross-origin-resource-policy'], 'cross-origin');
    return /script-src ([^;]*)/.exec(String(page.headers['content-security-policy']))?.[1] ?? '';
  };
  assert.doesNotMatch(await scriptSrc(''), /googletagmanager/);
  assert.match(await scriptSrc('G-TEST123'), /https:\/\/www\.googletagmanager\.com/);
});

test('answers that carry a sign-in token or a passcode are never stored by a cache', async (t) => {
  const s = await build(t);
  const p = await people(s);
  const w = await party(s, p);
  const partypkey = String(w.pkey);
  // Each request is wrapped in a function so that it is sent only when the loop reaches it.
  // Listing and viewing appear once for the organiser and once for a member, because the caching
  // depends on who asks and not on the act alone.
  const cases: Array<[label: string, send: () => Promise<Reply>, noStore: boolean]> = [
    ['login', () => s.act('login', undefined, { em: p.member.email, pw: PASSWORD }), true],
    [
      'register',
      () =>
        s.act('register', undefined, {
          em: 'cache@example.org',
          pw: PASSWORD,
          plat: 'web',
          mod: 'desk',
          did: 'd',
          name: 'Cy',
        }),
      true,
    ],
    ["the organiser's party list", () => s.act('listparties', p.admin.token), true],
    ["the organiser's party view", () => s.act('viewparty', p.admin.token, { partypkey }), true],
    [
      "a refused join, with the organiser's list",
      () => s.act('joinparty', p.admin.token, { passcode: 'QQQQQQ' }),
      true,
    ],
    ["a member's party list", () => s.act('listparties', p.member.token), false],
    ["a member's party view", () => s.act('viewparty', p.member.token, { partypkey }), false],
    [
      'a wrong password',
      () => s.act('login', undefined, { em: p.member.email, pw: 'nope' }),
      false,
    ],
  ];
  for (const [label, send, noStore] of cases) {
    const reply = await send();
    // Compares two booleans, so a case marked false accepts any other header value, or none.
    assert.equal(reply.headers['cache-control'] === 'no-store', noStore, label);
  }
});

test('the web build is compressed ahead once: small files and config.json are left alone, a changed file is redone', async (t) => {
  const webDir = await mkdtemp(join(tmpdir(), 'zanfiro-web-'));
  t.after(() => rm(webDir, { recursive: true, force: true }));
  await webBuild(webDir);
  // Makes config.json longer than 2000 characters, so that its being passed over below cannot be
  // put down to its size.
  await writeFile(join(webDir, 'config.json'), JSON.stringify({ stale: 'x'.repeat(2000) }));

  // The two are index.html and the main script.
  assert.deepEqual(await precompressWebBuild(webDir), { written: 2, unchanged: 0 });
  for (const small of ['chunk-j5MnYdXS.js', 'config.json']) {
    await assert.rejects(stat(join(webDir, `${small}.br`)), small);
  }
  assert.deepEqual(await precompressWebBuild(webDir), { written: 0, unchanged: 2 });

  // Moves the modification time a minute ahead, so the new page is clearly later than the
  // compressed form made moments ago, however coarse the file system's clock is.
  const later = new Date(Date.now() + 60_000);
  await writeFile(join(webDir, 'index.html'), `<!doctype html>${'<p>new</p>'.repeat(200)}`);
  await utimes(join(webDir, 'index.html'), later, later);
  // Only index.html changed, so the main script is the one left as it was. The decoded text below
  // proves that the new content was compressed, not just counted.
  assert.deepEqual(await precompressWebBuild(webDir), { written: 1, unchanged: 1 });
  assert.match(
    brotliDecompressSync(await readFile(join(webDir, 'index.html.br'))).toString(),
    /<p>new<\/p>/,
  );
});
