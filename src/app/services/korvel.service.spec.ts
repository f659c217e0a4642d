/*
 * Exercises KorvelService through in-memory platform fakes: a test scripts a fake's answer or
 * failure, calls the service, then reads what the fake recorded. The service and the fakes come
 * from the same TestBed injector, so both sides share one instance, and setUp has to run before a
 * fake is fetched. Work that the service starts without making its caller wait, such as storage
 * writes, the offline toast and early analytics hits, is read after settle. Expected rejections go
 * through failureOf, which turns them into values to compare.
 */
import { TestBed } from '@angular/core/testing';
import { SETTINGS, Settings } from '../settings';
import { KorvelService, OFFLINE_NOTICE } from './korvel.service';
import {
  FakeAdBanner,
  FakeAlertBox,
  FakeAnimationStyles,
  FakeAnalyticsClient,
  FakeDeviceInfo,
  FakeExternalOpener,
  FakeFacebookSignIn,
  FakeHttpTransport,
  FakeKeyValueStore,
  FakeLoadingOverlay,
  FakeNativeDialogs,
  FakeNetworkInfo,
  FakePlatformJournal,
  FakeShareSheet,
  FakeSplashScreen,
  FakeToaster,
  providePlatformFakes,
  settle,
  unhandledRejectionsOf,
} from './platform/testing';

/**
 * Expectations repeat some of these values as literals, such as the Graph address in the profile
 * picture request and the application id in the tracker options, so a change here has to be made
 * there too.
 */
const SETTINGS_FOR_TESTS: Settings = {
  baseUrl: 'https://game.example/',
  appKey: 'APPKEY',
  universalAppStoreLink: 'https://store.example/zanfiro',
  supportEmail: 'help@zanfiro.example',
  analyticsTrackingId: 'G-TEST',
  applicationId: 'com.example.zanfiro',
  adUnitId: '',
  facebookAppId: '1234',
  facebookGraphUrl: 'https://graph.example/',
  debugAccount: null,
};

function setUp(): KorvelService {
  TestBed.configureTestingModule({
    providers: [providePlatformFakes(), { provide: SETTINGS, useValue: SETTINGS_FOR_TESTS }],
  });
  const korvel = TestBed.inject(KorvelService);
  korvel.baseUrl = 'https://game.example/';
  korvel.version = '3.1.7';
  korvel.appName = 'Zanfiro';
  return korvel;
}

/**
 * Returns the reason of a rejection, whether it is an Error or a plain record, so that a test can
 * compare it. The final throw stands outside the try block: inside it, the catch would return that
 * error as if the operation had failed as expected.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (failure) {
    return failure;
  }
  throw new Error('expected the operation to fail');
}

describe('KorvelService HTTP', () => {
  let korvel: KorvelService;
  let http: FakeHttpTransport;
  let network: FakeNetworkInfo;
  let toaster: FakeToaster;

  beforeEach(() => {
    korvel = setUp();
    http = TestBed.inject(FakeHttpTransport);
    network = TestBed.inject(FakeNetworkInfo);
    toaster = TestBed.inject(FakeToaster);
  });

  it('posts the fields URL-encoded to the base address with no extra headers and parses the JSON answer', async () => {
    http.replyJson({ status: 'success', PKey: 12 });
    const answer = await korvel.post('zanfiro/zanfiro.php', { key: 'K', act: 'listparties' });
    expect(answer).toEqual({ status: 'success', PKey: 12 });
    expect(http.requests).toEqual([
      {
        method: 'POST',
        url: 'https://game.example/zanfiro/zanfiro.php',
        encoding: 'urlencoded',
        fields: { key: 'K', act: 'listparties' },
        headers: {},
      },
    ]);
    // toEqual ignores the order of keys in an object, so the order in which the fields are sent is
    // compared separately.
    expect(Object.keys(http.requests[0].fields ?? {})).toEqual(['key', 'act']);
  });

  // An omitted flag counts as true, and the other values count by truthiness: null, 0 and empty
  // text leave the address "p" as given, while 1 puts the base in front. The first row passes
  // undefined, which a parameter default treats like a missing argument.
  it.each([
    ['left out', undefined, 'https://game.example/p'],
    ['true', true, 'https://game.example/p'],
    ['false', false, 'p'],
    ['null', null, 'p'],
    ['0', 0, 'p'],
    ['empty text', '', 'p'],
    ['1', 1, 'https://game.example/p'],
  ])('builds the address with the base flag %s', async (_, flag, url) => {
    http.reply('ok');
    await korvel.get('p', flag as boolean | undefined);
    expect(http.lastRequest?.url).toBe(url);
  });

  it('sends get, patch and delete with their own verb and encoding and returns the body unparsed', async () => {
    // Replies are used up in the order they are queued, one for each request. The first is valid
    // JSON on purpose: get must return it as text, where post would have parsed it.
    http.reply('{"a":1}').reply('patched').reply('deleted');
    expect(await korvel.get('https://graph.example/x', false, { Accept: 'text/plain' })).toBe(
      '{"a":1}',
    );
    expect(await korvel.patch('thing', { a: '1' })).toBe('patched');
    expect(await korvel.delete('thing')).toBe('deleted');
    expect(http.requests.map((r) => [r.method, r.encoding, r.url, r.headers])).toEqual([
      ['GET', 'utf8', 'https://graph.example/x', { Accept: 'text/plain' }],
      ['PATCH', 'urlencoded', 'https://game.example/thing', {}],
      ['DELETE', 'urlencoded', 'https://game.example/thing', {}],
    ]);
    expect(toaster.toasts).toEqual([]);
  });

  // All three requests are under way together, and the GET is answered before the POST. If the
  // encoding were state shared between calls, a later call could change how an earlier one is sent
  // or read; here the POST still parses to { n: 1 } while the GET stays text.
  it('keeps each overlapping request on its own encoding', async () => {
    const postAnswer = http.hold();
    const getAnswer = http.hold();
    http.reply('patched');
    const posting = korvel.post('a', { x: '1' });
    const getting = korvel.get('b');
    const patching = korvel.patch('c', {});
    getAnswer.resolve('got');
    postAnswer.resolve('{"n":1}');
    expect(await Promise.all([posting, getting, patching])).toEqual([{ n: 1 }, 'got', 'patched']);
    expect(http.requests.map((r) => `${r.method} ${r.encoding}`)).toEqual([
      'POST urlencoded',
      'GET utf8',
      'PATCH urlencoded',
    ]);
  });

  // Letter case does not matter for "none", while "unknown" or a missing type is not taken as
  // offline. In each row the request goes out once and its own failure reaches the caller, so the
  // check informs the player and decides nothing.
  it.each([
    ['none', true],
    ['NONE', true],
    ['None', true],
    ['wifi', false],
    ['unknown', false],
    [undefined, false],
  ])(
    'with the connection type %s shows the offline toast: %s, and sends the request anyway',
    async (type, toasted) => {
      network.type = type;
      http.fail({ message: 'Http failure response for https://game.example/a: 0 Unknown Error' });
      const failure = await failureOf(korvel.post('a', {}));
      // The connection check runs beside the request, so the toast may come after the request has
      // already failed.
      await settle();
      expect(http.requests).toHaveLength(1);
      expect(failure).toEqual({
        message: 'Http failure response for https://game.example/a: 0 Unknown Error',
      });
      expect(toaster.toasts).toEqual(
        toasted ? [{ message: OFFLINE_NOTICE, durationMs: 1000 }] : [],
      );
    },
  );

  it('does not hold the request back for a connection check that never answers', async () => {
    // This promise never settles, so a post that awaited the check before sending would hang here
    // until the test timed out.
    network.connectionType = () => new Promise<string | undefined>(() => undefined);
    http.replyJson({ status: 'success' });
    expect(await korvel.post('a', {})).toEqual({ status: 'success' });
  });

  it('fails post with a message and no code when a success answer is not JSON', async () => {
    http.reply('<html>Server busy</html>');
    const failure = (await failureOf(korvel.post('a', {}))) as Record<string, unknown>;
    // The wording of a parse error depends on the JavaScript engine, so the test asks only for a
    // text that is not empty.
    expect(typeof failure['message']).toBe('string');
    expect(failure['message']).not.toBe('');
    // toEqual would accept a code that is present but undefined, so the key itself is looked for.
    // Its absence lets a caller tell an unreadable answer from an HTTP error status.
    expect('code' in failure).toBe(false);
  });

  it('gives an error status as the code of the failure', async () => {
    http.fail({
      message: 'Http failure response for https://game.example/a: 500 Internal Server Error',
      status: 500,
    });
    expect(await failureOf(korvel.post('a', {}))).toEqual({
      message: 'Http failure response for https://game.example/a: 500 Internal Server Error',
      code: 500,
    });
  });

  // A status of 0 still gives code 0, so its presence decides and not its truthiness. An empty
  // message is replaced by the text form of the whole failure: the record with status 502 gives
  // its JSON, an Error without a message gives "Error", and undefined gives "undefined".
  it.each([
    ['an error with a status', { message: 'boom', status: 404 }, { message: 'boom', code: 404 }],
    ['a status of 0', { message: 'offline', status: 0 }, { message: 'offline', code: 0 }],
    ['an Error', new TypeError('Failed to fetch'), { message: 'Failed to fetch' }],
    [
      'an empty message',
      { message: '', status: 502 },
      { message: '{"message":"","status":502}', code: 502 },
    ],
    ['a text', 'timeout', { message: 'timeout' }],
    ['an Error without a message', new Error(''), { message: 'Error' }],
    ['nothing', undefined, { message: 'undefined' }],
  ])('extractError of %s', (_, failure, expected) => {
    expect(korvel.extractError(failure)).toEqual(expected);
  });
});

describe('KorvelService store and user', () => {
  let korvel: KorvelService;
  let store: FakeKeyValueStore;

  beforeEach(() => {
    korvel = setUp();
    store = TestBed.inject(FakeKeyValueStore);
  });

  it('stores the user as JSON of the fields that were set, in the order they were set, and restores it', async () => {
    // avatarUrl is null and not left out, so it has to come back as null, while fields that were
    // never set must not appear in the stored text.
    korvel.saveUser({
      PKey: 7,
      token: 'tok-7',
      fullName: 'Ada',
      avatarUrl: null,
      email: 'ada@example.com',
    });
    // The user is current at once, before the write has finished, which is why this check stands
    // ahead of settle.
    expect(korvel.currentUser?.fullName).toBe('Ada');
    await settle();
    // Comparing the raw text also fixes the order of the keys, which a comparison of parsed
    // objects would let pass.
    expect(store.entries.get('userAccount')).toBe(
      '{"PKey":7,"token":"tok-7","fullName":"Ada","avatarUrl":null,"email":"ada@example.com"}',
    );

    // Dropping the user in memory first proves that retrieveUser rebuilds it from the stored text.
    korvel.currentUser = undefined;
    const restored = await korvel.retrieveUser();
    expect(restored).toEqual({
      PKey: 7,
      token: 'tok-7',
      fullName: 'Ada',
      avatarUrl: null,
      email: 'ada@example.com',
    });
    // The returned object is the very one made current, so a change made through either reference
    // shows in both.
    expect(korvel.currentUser).toBe(restored);
  });

  it('signs nobody in when no user is stored, and clearUser removes only the user', async () => {
    expect(await korvel.retrieveUser()).toBeUndefined();
    expect(korvel.currentUser).toBeUndefined();

    // The unrelated entry shows that clearUser removes one key and does not empty the store.
    // Saving and clearing follow each other without a wait, so the removal also has to win over
    // the write started just before it.
    store.entries.set('openedBefore', 'true');
    korvel.saveUser({ PKey: 1, token: 't' });
    korvel.clearUser();
    await settle();
    expect(korvel.currentUser).toBeUndefined();
    expect([...store.entries.keys()]).toEqual(['openedBefore']);
  });

  // The last three texts are valid JSON but no user record: an array, null and a string. Parsing
  // alone would let them through, so the restore has to check the shape before it sets
  // currentUser.
  it.each([['{not json'], ['[1,2]'], ['null'], ['"text"']])(
    'fails the restore of a stored user %s with an error object, keeps it stored and signs nobody in',
    async (stored) => {
      store.entries.set('userAccount', stored);
      const failure = (await failureOf(korvel.retrieveUser())) as Record<string, unknown>;
      expect(typeof failure['message']).toBe('string');
      expect(korvel.currentUser).toBeUndefined();
      expect(store.entries.get('userAccount')).toBe(stored);
    },
  );

  it('reads an absent key as no value, and a present one as its text', async () => {
    expect(await korvel.retrieveFromStorage('openedBefore')).toBeUndefined();
    korvel.saveToStorage('openedBefore', 'true');
    await settle();
    expect(await korvel.retrieveFromStorage('openedBefore')).toBe('true');
  });

  it('swallows failed writes, and fails a read with an error object', async () => {
    store.writeFailure = new Error('disk full');
    korvel.saveToStorage('party_12', '{}');
    korvel.saveUser({ PKey: 1 });
    korvel.clearFromStorage('party_12');
    await settle();
    // The user in memory does not depend on the stored copy, so it is current although the write
    // failed. A read differs from a write: its caller waits for a value, so the failure is passed
    // on as a { message } object.
    expect(korvel.currentUser).toEqual({ PKey: 1 });

    store.readFailure = new Error('locked');
    expect(await failureOf(korvel.retrieveFromStorage('openedBefore'))).toEqual({
      message: 'locked',
    });
  });
});

describe('KorvelService dialogs, toasts and the loading overlay', () => {
  let korvel: KorvelService;
  let dialogs: FakeNativeDialogs;
  let journal: FakePlatformJournal;
  let alertBox: FakeAlertBox;
  let overlay: FakeLoadingOverlay;

  beforeEach(() => {
    korvel = setUp();
    dialogs = TestBed.inject(FakeNativeDialogs);
    journal = TestBed.inject(FakePlatformJournal);
    alertBox = TestBed.inject(FakeAlertBox);
    overlay = TestBed.inject(FakeLoadingOverlay);
  });

  it('passes the confirm result through, 0 when dismissed or when the dialog fails', async () => {
    // Button numbers start at 1, which leaves 0 free to mean that no button was chosen. Only two
    // answers are queued for three calls, so the third stands for a dismissed dialog.
    dialogs.answerConfirm(1).answerConfirm(2);
    expect(await korvel.confirm('Delete?', 'Delete Party', ['Delete', 'Cancel'])).toBe(1);
    expect(await korvel.confirm('Delete?', 'Delete Party', ['Delete', 'Cancel'])).toBe(2);
    expect(await korvel.confirm('Delete?', 'Delete Party', ['Delete', 'Cancel'])).toBe(0);
    expect(dialogs.confirms[0]).toEqual({
      message: 'Delete?',
      title: 'Delete Party',
      buttonLabels: ['Delete', 'Cancel'],
    });

    // A dialog that cannot be shown gives 0 as well, so a caller that acts only on button 1
    // deletes nothing.
    dialogs.confirm = () => Promise.reject(new Error('no dialog'));
    expect(await korvel.confirm('Delete?', 'Delete Party', ['Delete', 'Cancel'])).toBe(0);
  });

  it('gives a prompt accepted with an empty field as button 1 and empty input', async () => {
    // Empty input does not turn button 1 into a dismissal, so a caller that needs a code has to
    // check input1 itself.
    dialogs.answerPrompt(1, '');
    expect(await korvel.prompt('Enter the code', 'Join Party')).toEqual({
      buttonIndex: 1,
      input1: '',
    });
    expect(dialogs.prompts).toEqual([
      {
        message: 'Enter the code',
        title: 'Join Party',
        buttonLabels: undefined,
        defaultText: undefined,
      },
    ]);
  });

  it('toasts with the exact duration and never fails its caller', async () => {
    await korvel.toast('Upload Successful', 2000);
    expect(TestBed.inject(FakeToaster).toasts).toEqual([
      { message: 'Upload Successful', durationMs: 2000 },
    ]);
    // The fake's method is replaced by one that rejects, yet the promise given to the caller must
    // resolve, so toast and alert can be called without a catch.
    TestBed.inject(FakeToaster).show = () => Promise.reject(new Error('gone'));
    await expect(korvel.toast('x', 1000)).resolves.toBeUndefined();
    dialogs.alert = () => Promise.reject(new Error('gone'));
    await expect(korvel.alert('x')).resolves.toBeUndefined();
  });

  it('runs successful work under the overlay and shows no alert', async () => {
    const seenDuringWork: string[] = [];
    await korvel.showLoading('Loading...', async () => {
      // The journal is copied while the work runs. "overlay present" is already in it, so the work
      // does not begin before the overlay is up, and the dismissal is not, so the overlay stays
      // until the work ends.
      seenDuringWork.push(...journal.entries);
    });
    expect(seenDuringWork).toEqual(['overlay create Loading...', 'overlay present']);
    expect(journal.entries).toEqual([
      'overlay create Loading...',
      'overlay present',
      'overlay dismiss',
    ]);
    expect(overlay.showing).toBe(0);
    expect(alertBox.messages).toEqual([]);
  });

  // showLoading reports a failure itself and then resolves, so its caller cannot learn from the
  // promise that the work failed. The last two rows are those where a bare JSON.stringify would
  // not do: it gives "{}" for the Error and no text at all for undefined.
  it.each([
    [
      'an error object',
      { message: 'Http failure response', code: 500 },
      '{"message":"Http failure response","code":500}',
    ],
    ['an Error', new Error('broken'), '{"message":"broken"}'],
    ['nothing', undefined, 'undefined'],
  ])(
    'turns a failure (%s) into the JSON alert and the console line, dismisses and resolves',
    async (_, failure, shown) => {
      // The spy also keeps the line out of the test output, and mockRestore gives the real console
      // back afterwards.
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      await expect(
        korvel.showLoading('Loading...', () => Promise.reject(failure)),
      ).resolves.toBeUndefined();
      // Overlay and alert box write to one shared journal, which makes their order visible: the
      // alert is raised while the overlay is still up, and the dismissal follows.
      expect(journal.entries).toEqual([
        'overlay create Loading...',
        'overlay present',
        `alertBox ${shown}`,
        'overlay dismiss',
      ]);
      // The console receives the failure object itself, not the JSON text shown in the alert.
      expect(log).toHaveBeenCalledWith('TCL: KorvelService -> showLoading -> err', failure);
      expect(overlay.showing).toBe(0);
      log.mockRestore();
    },
  );

  it('still runs the work and resolves when the overlay cannot be created', async () => {
    // If showLoading let this rejection through before starting the work, the callback would be
    // skipped and ran would stay false.
    overlay.create = () => Promise.reject(new Error('no overlay'));
    let ran = false;
    await korvel.showLoading('Loading...', async () => {
      ran = true;
    });
    expect(ran).toBe(true);
  });
});

describe('KorvelService links, animation and device', () => {
  let korvel: KorvelService;

  beforeEach(() => {
    korvel = setUp();
  });

  it('opens the mail app with the subject encoded, and ignores an opener that fails', async () => {
    const opener = TestBed.inject(FakeExternalOpener);
    korvel.composeEmail('help@zanfiro.example', `${korvel.appName} ${korvel.version}`);
    // The space is encoded as %20 and not as "+", which a mail app would show as a plus sign in
    // the subject. The opener is called synchronously, so its record can be read without settle.
    expect(opener.opened).toEqual([{ url: 'mailto:help@zanfiro.example?subject=Zanfiro%203.1.7' }]);
    opener.failure = new Error('no mail app');
    korvel.openExternalWebsite('https://zanfiro.example');
    // The opener's rejection arrives after openExternalWebsite has returned, and settle lets it
    // surface within this test.
    await settle();
    expect(opener.opened).toHaveLength(2);
  });

  it('replays an animation: classes go at once and come back after the delay', () => {
    // Advancing the clock by hand checks a delay from both sides: 49 ms into a delay of 50
    // "heartBeat" is still absent, and one more millisecond brings it. The finally block restores
    // the real clock, as a fake one left behind would stall later tests that wait on timers.
    vi.useFakeTimers();
    try {
      const logo = document.createElement('img');
      logo.className = 'logo';
      // The element starts invisible, so the opacity of 1 read later can only come from animate.
      logo.style.opacity = '0';
      korvel.animate(logo, 'bounceInDown', 5);
      vi.advanceTimersByTime(5);
      expect(logo.classList.contains('animated')).toBe(true);
      expect(logo.classList.contains('bounceInDown')).toBe(true);
      expect(logo.style.opacity).toBe('1');

      // The previous effect has to go with the call, not after the delay, or the element would
      // carry it through the wait.
      korvel.animate(logo, 'heartBeat', 50);
      expect(logo.classList.contains('animated')).toBe(false);
      expect(logo.classList.contains('bounceInDown')).toBe(false);
      vi.advanceTimersByTime(49);
      expect(logo.classList.contains('heartBeat')).toBe(false);
      vi.advanceTimersByTime(1);
      expect(logo.classList.contains('heartBeat')).toBe(true);

      // The same effect is asked for again. A browser restarts a CSS animation when its class goes
      // and comes back, not when a class already there is added once more, so the removal is
      // needed here too.
      korvel.animate(logo, 'heartBeat', 50);
      expect(logo.classList.contains('heartBeat')).toBe(false);
      vi.advanceTimersByTime(50);
      // The element's own class survives, and the earlier "bounceInDown" has left nothing behind.
      expect([...logo.classList]).toEqual(['logo', 'animated', 'heartBeat']);

      // With the delay left out, one millisecond is enough for the class to arrive.
      korvel.animate(logo, 'pulse');
      vi.advanceTimersByTime(1);
      expect(logo.classList.contains('pulse')).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    { fetched: true, name: 'fetched' },
    { fetched: false, name: 'failed to fetch' },
  ])(
    'the first animation waits for the style library, then its delay ($name)',
    async ({ fetched }) => {
      const styles = TestBed.inject(FakeAnimationStyles);
      styles.loaded = false;
      // Holds the function that settles the load promise, so the test chooses the moment the
      // styles arrive, and fetched chooses between success and failure. The "!" is needed because
      // the compiler cannot see that the mocked load assigns it.
      let arrive!: () => void;
      vi.spyOn(styles, 'load').mockImplementation(
        () =>
          new Promise<void>((resolve, reject) => {
            arrive = () => (fetched ? resolve() : reject(new Error('offline')));
          }),
      );
      vi.useFakeTimers();
      try {
        const logo = document.createElement('img');
        logo.style.opacity = '0';
        korvel.animate(logo, 'bounceInDown', 5);
        // Ten times the delay of 5 ms passes and the logo stays hidden, so the delay does not
        // count while the load is pending. The async form also lets promise callbacks run between
        // timers, which the plain one does not.
        await vi.advanceTimersByTimeAsync(50);
        expect(logo.style.opacity).toBe('0');

        arrive();
        // The delay counts from the arrival, even a failed one: after 4 ms the class is absent,
        // after the fifth it is there.
        await vi.advanceTimersByTimeAsync(4);
        expect(logo.classList.contains('bounceInDown')).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
        // Without the styles the logo still shows, only without its entrance.
        expect([logo.style.opacity, ...logo.classList]).toEqual(['1', 'animated', 'bounceInDown']);
      } finally {
        vi.useRealTimers();
      }
    },
  );

  it('reads the device description once and answers the platform questions', async () => {
    // The platform has to be chosen before the first Device call, because the description is kept
    // from then on and a later change would go unnoticed.
    const device = TestBed.inject(FakeDeviceInfo).playIos();
    expect(await korvel.Device()).toEqual(device.description);
    await korvel.Device();
    expect(device.describeCalls).toBe(1);
    expect([await korvel.onDevice(), korvel.isAndroid(), korvel.isIos()]).toEqual([
      true,
      false,
      true,
    ]);
  });
});

describe('KorvelService Facebook', () => {
  let korvel: KorvelService;
  let facebook: FakeFacebookSignIn;
  let http: FakeHttpTransport;

  beforeEach(() => {
    korvel = setUp();
    facebook = TestBed.inject(FakeFacebookSignIn);
    http = TestBed.inject(FakeHttpTransport);
  });

  it('signs in and fetches the profile through the facility', async () => {
    facebook.loginResponse = {
      status: 'connected',
      authResponse: { accessToken: 'fb-token', userID: '42' },
    };
    facebook.graphAnswer = { id: '42', name: 'Ada' };
    expect(await korvel.facebookLogin(['public_profile', 'email'], 'name,email')).toEqual({
      status: 'success',
      user: { id: '42', name: 'Ada' },
      token: 'fb-token',
    });
    expect(facebook.logins).toEqual([['public_profile', 'email']]);
    // The permissions go with the sign-in, while the Graph call gets an empty list. The field list
    // enters the path as written, comma included.
    expect(facebook.graphCalls).toEqual([{ path: '/me?fields=name,email', permissions: [] }]);
  });

  it('gives the not-connected shape without a Graph request', async () => {
    facebook.loginResponse = { status: 'unknown' };
    // The promise resolves even though nobody is signed in, so callers have to check status:
    // "success" comes with user and token, another status with the whole response under res.
    expect(await korvel.facebookLogin(['public_profile'], 'name')).toEqual({
      status: 'unknown',
      res: { status: 'unknown' },
    });
    expect(facebook.graphCalls).toEqual([]);
  });

  it('passes a failed sign-in on unchanged', async () => {
    const refusal = { errorMessage: 'User cancelled.' };
    facebook.loginFailure = refusal;
    // toBe compares identity: the refusal is not reshaped into { message, code } as HTTP failures
    // are, so its errorMessage stays readable for the caller.
    expect(await failureOf(korvel.facebookLogin(['email'], 'name'))).toBe(refusal);
  });

  // The silhouette answer carries an address too, so is_silhouette decides that there is no
  // picture, not a missing url.
  it.each([
    [
      'a picture',
      { data: { is_silhouette: false, url: 'https://pics.example/42.jpg' } },
      'https://pics.example/42.jpg',
    ],
    [
      'the silhouette',
      { data: { is_silhouette: true, url: 'https://pics.example/default.jpg' } },
      undefined,
    ],
  ])('finds the profile picture address for %s', async (_, answer, expected) => {
    http.replyJson(answer);
    expect(await korvel.facebookProfilePicture('42', 300, 300)).toBe(expected);
    // redirect=false makes the Graph API describe the picture in JSON. Without it the API would
    // redirect to the image, and is_silhouette could not be read.
    expect(http.lastRequest?.url).toBe(
      'https://graph.example/42/picture?width=300&height=300&redirect=false',
    );
    expect(http.lastRequest?.method).toBe('GET');
  });

  it('fails the picture with the error object of a failed request', async () => {
    http.fail({ message: 'Http failure response: 400 Bad Request', status: 400 });
    // The picture is fetched by a plain HTTP request, unlike the sign-in, so its failure has the
    // usual message and code.
    expect(await failureOf(korvel.facebookProfilePicture('42', 300, 300))).toEqual({
      message: 'Http failure response: 400 Bad Request',
      code: 400,
    });
  });
});

describe('KorvelService analytics', () => {
  let korvel: KorvelService;
  let analytics: FakeAnalyticsClient;

  beforeEach(() => {
    korvel = setUp();
    analytics = TestBed.inject(FakeAnalyticsClient);
  });

  it('creates the tracker with the device as client, then sends the hits in call order', async () => {
    // A view tracked before initAnalytics is kept and comes out first once the tracker exists. The
    // tracker needs the device's id, which arrives asynchronously, so the two hits that follow
    // have to wait in the same order.
    korvel.trackView('early');
    korvel.initAnalytics('G-TEST');
    korvel.trackEvent('general', 'app loaded', '3.1.7', 0);
    korvel.trackView('home');
    await settle();
    // By now the tracker exists, so this hit needs no further settle. Its value is the text '12',
    // where the earlier event passed the number 0.
    korvel.trackEvent('login', 'logged out', 'User PKey', '12');
    expect(analytics.calls[0]).toEqual([
      'createTracker',
      {
        trackingId: 'G-TEST',
        clientId: 'fake-uuid-0001',
        storage: 'none',
        checkProtocol: false,
        appId: 'com.example.zanfiro',
        appName: 'Zanfiro',
        appVersion: '3.1.7',
      },
    ]);
    expect(analytics.hits).toEqual([
      'view early',
      'event general|app loaded|3.1.7|0',
      'view home',
      'event login|logged out|User PKey|12',
    ]);
  });

  it('ignores a client that throws on every call, and a device that cannot describe itself', async () => {
    // Two failures are combined: the tracker is still requested although the device gives no id,
    // and a throw from one call does not keep the next from reaching the client.
    analytics.throwing = true;
    TestBed.inject(FakeDeviceInfo).failure = new Error('no device');
    korvel.initAnalytics('G-TEST');
    korvel.trackView('home');
    await settle();
    // After settle the client is called directly within trackEvent, so an uncaught throw would
    // land in the caller, here the code that skips the tutorial.
    expect(() => korvel.trackEvent('tutorial', 'tutorial skipped', '', 0)).not.toThrow();
    expect(analytics.calls.map((call) => call[0])).toEqual([
      'createTracker',
      'screenView',
      'event',
    ]);
  });
});

describe('KorvelService fails softly where nobody waits', () => {
  const broken = new Error('facility unavailable');

  // Each row holds a name, a function that breaks one fake and the call that then meets the
  // failure. The breaking is wrapped in a function because the table is built while tests are
  // being collected, before setUp has configured the injector that supplies the fakes.
  it.each([
    [
      'a storage write',
      () => (TestBed.inject(FakeKeyValueStore).writeFailure = broken),
      (k: KorvelService) => k.saveToStorage('a', 'b'),
    ],
    [
      'a storage removal',
      () => (TestBed.inject(FakeKeyValueStore).writeFailure = broken),
      (k: KorvelService) => k.clearUser(),
    ],
    [
      'the connection check of a request',
      () => (TestBed.inject(FakeNetworkInfo).failure = broken),
      (k: KorvelService) => k.post('a', {}).catch(() => undefined),
    ],
    [
      'the splash screen',
      () => (TestBed.inject(FakeSplashScreen).failure = broken),
      (k: KorvelService) => k.hideSplashScreen(),
    ],
    [
      'showing the banner',
      () => (TestBed.inject(FakeAdBanner).displayFailure = broken),
      (k: KorvelService) => k.showAdBanner(),
    ],
    [
      'hiding the banner',
      () => (TestBed.inject(FakeAdBanner).displayFailure = broken),
      (k: KorvelService) => k.hideAdBanner(),
    ],
    [
      'the share sheet',
      () => (TestBed.inject(FakeShareSheet).failure = broken),
      (k: KorvelService) => k.shareText('Hi'),
    ],
    [
      'the system opener',
      () => (TestBed.inject(FakeExternalOpener).failure = broken),
      (k: KorvelService) => k.openExternalWebsite('https://x.example'),
    ],
  ])('%s that fails leaves no rejection unhandled', async (_name, breakIt, start) => {
    const korvel = setUp();
    // The row that posts needs an answer, so that the connection check is the only thing failing
    // in it.
    TestBed.inject(FakeHttpTransport).reply('{}');
    // The fake is broken after setUp has built the service but before start, so the failure falls
    // in the call under test.
    breakIt();
    expect(await unhandledRejectionsOf(() => start(korvel))).toEqual([]);
  });
});
