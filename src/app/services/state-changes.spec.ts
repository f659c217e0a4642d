/*
 * Checks that the revision count grows whenever the services may have changed what a screen shows:
 * a selection is set, a request, store read or dialog settles, or an upload ends. Each test reads
 * the count just before the step in question and then asks for a greater value, not for an exact
 * one, so a service may report more than once without failing here.
 */
import { TestBed } from '@angular/core/testing';
import { SETTINGS, type Settings } from '../settings';
import { AppService } from './app.service';
import { ChallengeSuggestions } from './challenge-suggestions';
import { KorvelService } from './korvel.service';
import { PhotoSubmissions } from './photo-submissions';
import {
  FakeFileUpload,
  FakeHttpTransport,
  FakeKeyValueStore,
  FakeNativeDialogs,
  providePlatformFakes,
  settle,
} from './platform/testing';
import { newChallenge, newMember, newParty, newSubmission } from './records';
import { StateChanges } from './state-changes';

describe('the services report every possible change of what screens show', () => {
  let korvel: KorvelService;
  let app: AppService;
  let revision: () => number;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        providePlatformFakes(),
        { provide: SETTINGS, useValue: { appKey: 'K', supportEmail: '' } as Settings },
      ],
    });
    korvel = TestBed.inject(KorvelService);
    app = TestBed.inject(AppService);
    korvel.currentUser = { PKey: 1, token: 'TOK' };
    // This keeps the signal itself, not its value, so every later `revision()` reads the count of
    // that moment.
    revision = TestBed.inject(StateChanges).revision;
  });

  // The rows hold functions because the table is built before `beforeEach` has assigned `app` and
  // `korvel`; they must be read when the test runs.
  it.each([
    ['targetParty', () => (app.targetParty = newParty())],
    ['targetChallenge', () => (app.targetChallenge = newChallenge())],
    ['targetMember', () => (app.targetMember = newMember())],
    ['targetSubmission', () => (app.targetSubmission = newSubmission())],
    ['yourParties', () => (app.yourParties = [])],
    ['the suggestion catalogue', () => (TestBed.inject(ChallengeSuggestions).categories = [])],
    ['currentUser', () => korvel.clearUser()],
  ])('setting %s, from a screen or a service', (_field, select) => {
    const before = revision();
    select();
    expect(revision()).toBeGreaterThan(before);
  });

  it('a request reports when its answer lands, not before', async () => {
    const answer = TestBed.inject(FakeHttpTransport).hold();
    const request = app.listParties();
    // Lets the request get under way first, so a report made at its start is already in `before`
    // and the rise can come only from the answer.
    await settle();
    const before = revision();
    answer.resolve('{"party_list":[]}');
    await request;
    expect(revision()).toBeGreaterThan(before);
  });

  it.each([
    ['a failed request', () => app.listParties().catch(() => undefined)],
    ['a failed store read', () => korvel.retrieveFromStorage('x').catch(() => undefined)],
    ['a prompt', () => korvel.prompt('Name?', 'New Party')],
    ['an alert', () => korvel.alert('Hello')],
    ['a toast', () => korvel.toast('Saved', 1000)],
    ['the loading overlay', () => korvel.showLoading('Loading...', async () => undefined)],
  ])('%s reports when it settles', async (_name, run) => {
    // The failures and the prompt's answer are prepared for every row, and a row uses those it
    // meets. The failing rows catch their own error, so `run` resolves and the count can be
    // checked: a failure must report as a success does.
    TestBed.inject(FakeHttpTransport).fail({ message: 'offline' });
    TestBed.inject(FakeKeyValueStore).readFailure = { message: 'locked' };
    TestBed.inject(FakeNativeDialogs).answerPrompt(1, 'Beach');
    const before = revision();
    await run();
    expect(revision()).toBeGreaterThan(before);
  });

  it("reports the end of a photo's upload, which no one waits for", async () => {
    const upload = TestBed.inject(FakeFileUpload).hold();
    // This resolves while the upload is still held, so its promise cannot tell when the upload
    // ends; the report has to come from the upload itself.
    await TestBed.inject(PhotoSubmissions).addSubmission();
    await settle();
    const before = revision();
    upload.resolve({ responseCode: 200, response: '{"status":"success"}' });
    await settle();
    expect(revision()).toBeGreaterThan(before);
  });
});
