import { ComponentFixture, TestBed } from '@angular/core/testing';
import { settle } from '../services/platform/testing/deferred';
import { FakeAnalyticsClient } from '../services/platform/testing/fake-analytics-client';
import { FakeHttpTransport } from '../services/platform/testing/fake-http-transport';
import { FakeLoadingOverlay } from '../services/platform/testing/fake-loading-overlay';
import { FakeNativeDialogs } from '../services/platform/testing/fake-native-dialogs';
import { submitButton, submitForm, typeInto } from '../home/testing/form-input';
import {
  actsSent,
  answerActs,
  configureScreenTestBed,
  FakeNavController,
} from '../home/testing/screen-test-bed';
import { KorvelService } from '../services/korvel.service';
import { RegisterPage } from './register.page';

async function open(): Promise<ComponentFixture<RegisterPage>> {
  const fixture = TestBed.createComponent(RegisterPage);
  fixture.detectChanges();
  await fixture.whenStable();
  fixture.detectChanges();
  return fixture;
}

function fill(fixture: ComponentFixture<RegisterPage>, values: Record<string, string>): void {
  for (const [name, text] of Object.entries(values)) typeInto(fixture, name, text);
}

const FILLED = {
  name: 'Cy',
  email: 'cy@example.org',
  password: 'Secret1',
  confirmpassword: 'Secret1',
};

describe('RegisterPage', () => {
  beforeEach(() => {
    configureScreenTestBed();
    // Home starts analytics at launch; a screen opened on its own starts it here.
    TestBed.inject(KorvelService).initAnalytics('UA-TEST-1');
  });

  it.each(['name', 'email', 'password', 'confirmpassword'])(
    '"Register" is disabled while "%s" is empty, enabled with all four filled',
    async (empty) => {
      const fixture = await open();
      fill(fixture, { ...FILLED, [empty]: '' });
      expect(submitButton(fixture).disabled).toBe(true);
      typeInto(fixture, empty, ' ');
      expect(submitButton(fixture).disabled).toBe(false);
    },
  );

  it.each([
    { password: 'Secret1', confirmpassword: 'secret1' },
    { password: 'Secret1', confirmpassword: 'Secret1 ' },
  ])(
    'passwords "$password" and "$confirmpassword" differ: the alert, and nothing sent',
    async (pair) => {
      const http = TestBed.inject(FakeHttpTransport);
      const fixture = await open();
      fill(fixture, { ...FILLED, ...pair });
      submitForm(fixture);
      await settle(40);
      expect(TestBed.inject(FakeNativeDialogs).alerts).toEqual([
        'Passwords must match. Try again.',
      ]);
      expect(actsSent(http)).toEqual([]);
      expect(TestBed.inject(FakeLoadingOverlay).messages).toEqual([]);
      expect(TestBed.inject(FakeAnalyticsClient).hits).toEqual(['view register']);
    },
  );

  it('matching passwords register with the device values, name last, then return to Home', async () => {
    const http = TestBed.inject(FakeHttpTransport);
    answerActs(http, {
      register: {
        status: 'success',
        user: {
          PKey: 52,
          AuthToken: 'a-token',
          DisplayName: 'Cy',
          AvatarURL: '',
          EmailAddress: FILLED.email,
        },
      },
      listparties: { party_list: [] },
    });
    const fixture = await open();
    fill(fixture, FILLED);
    submitForm(fixture);
    await settle(60);
    const fields = http.requests[0].fields!;
    expect(Object.keys(fields).slice(1)).toEqual(['act', 'em', 'pw', 'plat', 'mod', 'did', 'name']);
    expect(fields).toMatchObject({
      em: FILLED.email,
      pw: 'Secret1',
      plat: 'android',
      mod: 'Fake Phone',
      did: 'fake-uuid-0001',
      name: 'Cy',
    });
    expect(TestBed.inject(FakeAnalyticsClient).hits).toEqual([
      'view register',
      'event login|registration successful|User PKey|52',
    ]);
    expect(TestBed.inject(FakeNavController).moves).toEqual(['forward /home']);
  });
});
