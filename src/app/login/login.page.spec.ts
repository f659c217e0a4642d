import { ComponentFixture, TestBed } from '@angular/core/testing';
import { settle } from '../services/platform/testing/deferred';
import { FakeAnalyticsClient } from '../services/platform/testing/fake-analytics-client';
import { FakeHttpTransport } from '../services/platform/testing/fake-http-transport';
import { FakeNativeDialogs } from '../services/platform/testing/fake-native-dialogs';
import { FakeLoadingOverlay } from '../services/platform/testing/fake-loading-overlay';
import { FakePlatformJournal } from '../services/platform/testing/fake-platform-journal';
import { KorvelService } from '../services/korvel.service';
import { AppService } from '../services/app.service';
import { submitButton, submitForm, typeInto } from '../home/testing/form-input';
import {
  actsSent,
  answerActs,
  configureScreenTestBed,
  FakeNavController,
} from '../home/testing/screen-test-bed';
import { LoginPage } from './login.page';

async function open(): Promise<ComponentFixture<LoginPage>> {
  const fixture = TestBed.createComponent(LoginPage);
  fixture.detectChanges();
  await fixture.whenStable();
  fixture.detectChanges();
  return fixture;
}

const ACCOUNT = {
  PKey: 41,
  AuthToken: '8d1f0a52-1111-4222-8333-444455556666',
  DisplayName: 'Bo',
  AvatarURL: '',
  EmailAddress: 'bo@example.org',
};

describe('LoginPage', () => {
  beforeEach(() => {
    configureScreenTestBed();
    // Home starts analytics at launch; a screen opened on its own starts it here.
    TestBed.inject(KorvelService).initAnalytics('UA-TEST-1');
  });

  it.each([
    { email: '', password: '', enabled: false },
    { email: 'bo@example.org', password: '', enabled: false },
    { email: '', password: 'secret', enabled: false },
    { email: ' ', password: ' ', enabled: true },
    { email: 'no at sign', password: 'x', enabled: true },
  ])('"Login" is enabled only with both inputs filled: "$email" / "$password"', async (row) => {
    const fixture = await open();
    typeInto(fixture, 'email', row.email);
    typeInto(fixture, 'password', row.password);
    expect(submitButton(fixture).disabled).toBe(!row.enabled);
  });

  it('signs in under the overlay, fetches the parties, records the event, then returns to Home', async () => {
    const http = TestBed.inject(FakeHttpTransport);
    answerActs(http, {
      login: { status: 'success', user: ACCOUNT },
      listparties: { party_list: [{ PKey: 12, PartyName: 'BEACH NIGHT' }] },
    });
    const fixture = await open();
    typeInto(fixture, 'email', ' Bo@Example.org');
    typeInto(fixture, 'password', 'pw ');
    submitForm(fixture);
    await settle(60);

    expect(http.requests[0].fields).toMatchObject({
      act: 'login',
      em: ' Bo@Example.org',
      pw: 'pw ',
    });
    expect(actsSent(http)).toEqual(['login', 'listparties']);
    expect(TestBed.inject(KorvelService).currentUser?.token).toBe(ACCOUNT.AuthToken);
    expect(TestBed.inject(AppService).yourParties).toEqual([
      { PKey: 12, PartyName: 'BEACH NIGHT' },
    ]);
    expect(TestBed.inject(FakeAnalyticsClient).hits).toEqual([
      'view login',
      'event login|login successful|User PKey|41',
    ]);
    expect(TestBed.inject(FakeNavController).moves).toEqual(['forward /home']);
    expect(TestBed.inject(FakePlatformJournal).entries).toEqual([
      'overlay create Loading...',
      'overlay present',
      'overlay dismiss',
    ]);
  });

  it.each([
    {
      answer: { status: 'error', msg: 'Wrong e-mail address or password.' },
      alerts: ['Wrong e-mail address or password.'],
      hits: ['view login', 'event login|login fail||0'],
    },
    { answer: { status: 'error' }, alerts: [], hits: ['view login'] },
  ])(
    "a refusal shows the service's msg when there is one ($alerts.length alert)",
    async ({ answer, alerts, hits }) => {
      const http = TestBed.inject(FakeHttpTransport);
      answerActs(http, { login: answer });
      const fixture = await open();
      typeInto(fixture, 'email', 'bo@example.org');
      typeInto(fixture, 'password', 'wrong');
      submitForm(fixture);
      await settle(60);

      expect(TestBed.inject(FakeNativeDialogs).alerts).toEqual(alerts);
      expect(TestBed.inject(FakeAnalyticsClient).hits).toEqual(hits);
      expect(TestBed.inject(KorvelService).currentUser).toBeUndefined();
      expect(TestBed.inject(FakeNavController).moves).toEqual([]);
      expect(TestBed.inject(FakeLoadingOverlay).showing).toBe(0);
    },
  );
});
