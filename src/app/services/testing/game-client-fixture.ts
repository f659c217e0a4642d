/*
 * Sets up specs of the game service's client: the app's services over fake platform facilities,
 * with fixed settings and a signed-in user. A spec calls `setUp` first and may pass the returned
 * `app` to `select` for a known set of targets. `wire` and `unsigned` build a request's fields as
 * ordered name and value pairs, from the same key and token that `setUp` puts in place.
 */
import { TestBed } from '@angular/core/testing';

import { SETTINGS, type Settings } from '../../settings';
import { AppService } from '../app.service';
import { ChallengeSuggestions } from '../challenge-suggestions';
import { KorvelService } from '../korvel.service';
import { PhotoSubmissions } from '../photo-submissions';
import {
  FakeAlertBox,
  FakeAnalyticsClient,
  FakeCamera,
  FakeFileUpload,
  FakeHttpTransport,
  FakeKeyValueStore,
  FakeNativeDialogs,
  FakeToaster,
  providePlatformFakes,
} from '../platform/testing';

export const BASE = 'https://svc.example/';
export const APP_KEY = 'Ab12Cd34Ef56Gh78Ij90Klm';
export const CONNECTION_ISSUE =
  'There was an issue connecting to the server. Check your data connection and try again.';

export const TEST_SETTINGS: Settings = {
  baseUrl: BASE,
  appKey: APP_KEY,
  universalAppStoreLink: 'https://store.example/zanfiro',
  supportEmail: 'help@zanfiro.example',
  analyticsTrackingId: 'UA-TEST-1',
  applicationId: 'com.example.zanfiro',
  adUnitId: '',
  facebookAppId: '',
  facebookGraphUrl: 'https://graph.example/',
  debugAccount: null,
};

/** The game service's client over fake platform facilities, signed in as user 64. */
export function setUp() {
  // Must come before the first `inject`, because TestBed takes no further providers once its
  // injector exists.
  TestBed.configureTestingModule({
    providers: [providePlatformFakes(), { provide: SETTINGS, useValue: TEST_SETTINGS }],
  });
  const korvel = TestBed.inject(KorvelService);
  korvel.baseUrl = BASE;
  korvel.version = '3.1.7';
  korvel.currentUser = { PKey: 64, token: 'TOK' };
  // Services and fakes come out of one injector, so a spec can steer a fake and watch the services
  // react.
  return {
    app: TestBed.inject(AppService),
    photos: TestBed.inject(PhotoSubmissions),
    suggestions: TestBed.inject(ChallengeSuggestions),
    korvel,
    http: TestBed.inject(FakeHttpTransport),
    store: TestBed.inject(FakeKeyValueStore),
    dialogs: TestBed.inject(FakeNativeDialogs),
    toaster: TestBed.inject(FakeToaster),
    alertBox: TestBed.inject(FakeAlertBox),
    camera: TestBed.inject(FakeCamera),
    upload: TestBed.inject(FakeFileUpload),
    analytics: TestBed.inject(FakeAnalyticsClient),
  };
}

/** The selection every wire case starts from: keys of both JSON types. */
export function select(app: AppService): void {
  // The admin key equals the user key of `setUp`, so the signed-in user is this party's admin. The
  // challenge key is a text while the others are numbers.
  app.targetParty = { PKey: 12, PartyName: 'Night Out', AdminPKey: 64 };
  app.targetChallenge = { PKey: '7' };
  app.targetMember = { PKey: 33 };
  app.targetSubmission = { PKey: 99 };
}

/**
 * The token must stay the same as the one `setUp` gives the user.
 */
const SIGNED = [
  ['key', APP_KEY],
  ['tok', 'TOK'],
];
/**
 * The token goes after the act and before the act's own fields: `wire('a', ['b', '1'])` gives key,
 * act, tok, b.
 */
export const wire = (act: string, ...own: string[][]) => [
  SIGNED[0],
  ['act', act],
  SIGNED[1],
  ...own,
];
export const unsigned = (act: string, ...own: string[][]) => [SIGNED[0], ['act', act], ...own];
