/*
 * Checks which requests the offline worker would answer itself and which go to the network.
 * Angular's own generator turns ngsw-config.json and an invented list of built files into a
 * manifest, and answerOf then applies that manifest's rules to a sample request. No worker runs
 * and nothing is fetched, so the results cover the configuration and the routing order modelled
 * here.
 */
import { Generator, type Config, type Filesystem } from '@angular/service-worker/config';
import workerConfig from '../../../../ngsw-config.json';

const ORIGIN = 'https://play.example.org';

/** A production build, one file of each kind, with the settings file a deployment puts beside it. */
const BUILT_FILES = [
  '/index.html',
  '/main-AB12CD34.js',
  '/chunk-EF56GH78.js',
  '/styles-IJ90KL12.css',
  '/manifest.webmanifest',
  '/media/nunito-latin-wght-normal.woff2',
  '/assets/icon/favicon.png',
  '/assets/img/logo-glow.avif',
  '/assets/img/avatar-fallback.svg',
  '/assets/img/tutorial-challenges.png',
  '/config.json',
  '/ngsw-worker.js',
];

/**
 * A build that exists only in memory: the generator gets the file list and a hash derived from
 * each name, file contents read as empty, and whatever it writes is dropped.
 */
const BUILD: Filesystem = {
  list: async () => BUILT_FILES,
  read: async () => '',
  hash: async (file) => `hash of ${file}`,
  write: async () => undefined,
};

/**
 * Only the parts of the generated table that answerOf reads; the patterns and regexes are strings,
 * compiled at each test.
 */
interface Manifest {
  assetGroups: Array<{ name: string; urls: string[]; patterns: string[] }>;
  dataGroups: Array<{ name: string; patterns: string[]; strategy: 'freshness' | 'performance' }>;
  navigationUrls: Array<{ positive: boolean; regex: string }>;
}

interface Sent {
  method: 'GET' | 'POST';
  path: string;
  /** A page load (an address typed, a link followed) rather than a request of the page. */
  navigate?: boolean;
}

/**
 * What the worker does with a request, in its own order: an asset group's copy, then a data
 * group's strategy, then index.html for an app address; otherwise it leaves it to the network.
 */
function answerOf(manifest: Manifest, { method, path, navigate = false }: Sent): string {
  // An asset group matches by exact path or by pattern, on the path alone, and the first match
  // wins. It is looked up before the method is considered.
  const assets = manifest.assetGroups.find(
    (group) =>
      group.urls.includes(path) || group.patterns.some((pattern) => new RegExp(pattern).test(path)),
  );
  if (assets) return `asset group ${assets.name}, cache first`;
  // Data group patterns are tried on the full address, origin included, unlike those of the asset
  // groups.
  const data = manifest.dataGroups.find((group) =>
    group.patterns.some((pattern) => new RegExp(pattern).test(ORIGIN + path)),
  );
  // A data group sends a request that changes something on to the network.
  if (data && method === 'GET') {
    return `data group ${data.name}, ${data.strategy === 'freshness' ? 'network first' : 'cache first'}`;
  }
  // Returning here keeps a non-GET request that matched a data group away from the index.html rule
  // below.
  if (data) return 'network';
  // An app address must match at least one positive rule and no negative one, so a single negative
  // match is enough to send a page load to the network. The screen address /party/challenges has
  // to pass both halves; /zanfiro/health has to fail one of them.
  const matches = (positive: boolean) =>
    manifest.navigationUrls.some(
      (spec) => spec.positive === positive && new RegExp(spec.regex).test(path),
    );
  if (navigate && method === 'GET' && matches(true) && !matches(false)) return 'index.html';
  return 'network';
}

describe('the offline worker configuration', () => {
  let manifest: Manifest;

  beforeAll(async () => {
    // The build's own step: the configuration becomes the table the worker reads.
    manifest = (await new Generator(BUILD, '/').process(workerConfig as Config)) as Manifest;
  });

  it.each<{ what: string; sent: Sent; answer: string }>([
    {
      what: 'the settings, so a changed config.json is used on the next online start',
      sent: { method: 'GET', path: '/config.json' },
      answer: 'data group settings, network first',
    },
    {
      what: 'a photo, in its own group',
      sent: { method: 'GET', path: '/zanfiro/p/3f9a1c.jpg' },
      answer: 'data group photos, cache first',
    },
    {
      what: "the game's acts",
      sent: { method: 'POST', path: '/zanfiro/zanfiro.php' },
      answer: 'network',
    },
    {
      what: 'the photos export',
      sent: { method: 'POST', path: '/zanfiro/export' },
      answer: 'network',
    },
    {
      what: "the act endpoint's address opened as a page",
      sent: { method: 'GET', path: '/zanfiro/zanfiro.php', navigate: true },
      answer: 'network',
    },
    {
      what: "the export's address opened as a page",
      sent: { method: 'GET', path: '/zanfiro/export', navigate: true },
      answer: 'network',
    },
    {
      what: 'any other service address opened as a page',
      sent: { method: 'GET', path: '/zanfiro/health', navigate: true },
      answer: 'network',
    },
    {
      what: 'the app code',
      sent: { method: 'GET', path: '/main-AB12CD34.js' },
      answer: 'asset group app, cache first',
    },
    {
      what: 'a screen address of the app opened as a page',
      sent: { method: 'GET', path: '/party/challenges', navigate: true },
      answer: 'index.html',
    },
    {
      what: 'an invitation link opened as a page',
      sent: { method: 'GET', path: '/join/K7QX2M', navigate: true },
      answer: 'index.html',
    },
  ])('$what: $answer', ({ sent, answer }) => {
    // The whole answer text is compared, so a renamed group or a changed strategy fails the case
    // as well as a changed route.
    expect(answerOf(manifest, sent)).toBe(answer);
  });

  it('keeps photos in a group of their own, which holds no other address', () => {
    const photos = manifest.dataGroups.filter((group) =>
      group.patterns.some((pattern) => new RegExp(pattern).test(`${ORIGIN}/zanfiro/p/3f9a1c.jpg`)),
    );
    // Filtering finds a second group that also matches the photo, which answerOf would hide by
    // stopping at the first. A failure here also ends the test before photos[0] is read, so that
    // entry exists below.
    expect(photos.map((group) => group.name)).toEqual(['photos']);
    const others = [...BUILT_FILES, '/zanfiro/zanfiro.php', '/zanfiro/export'];
    expect(
      others.filter((path) =>
        photos[0]!.patterns.some((pattern) => new RegExp(pattern).test(ORIGIN + path)),
      ),
    ).toEqual([]);
  });
});
