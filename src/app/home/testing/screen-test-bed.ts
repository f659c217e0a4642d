import { Injectable, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController, provideIonicAngular } from '@ionic/angular';
import { HttpRequest } from '../../services/platform/http-transport';
import { FakeHttpTransport } from '../../services/platform/testing/fake-http-transport';
import { providePlatformFakes } from '../../services/platform/testing/provide-platform-fakes';
import { Settings, SETTINGS } from '../../settings';

/** Records where a screen sent the user, instead of moving Ionic's outlet. */
@Injectable()
export class FakeNavController {
  readonly moves: string[] = [];

  async navigateForward(url: string): Promise<boolean> {
    this.moves.push(`forward ${url}`);
    return true;
  }

  async navigateBack(url: string): Promise<boolean> {
    this.moves.push(`back ${url}`);
    return true;
  }

  async navigateRoot(url: string): Promise<boolean> {
    this.moves.push(`root ${url}`);
    return true;
  }
}

export const TEST_SETTINGS: Settings = {
  baseUrl: 'https://play.example.org/',
  appKey: 'TestAppKey0000000000000',
  universalAppStoreLink: 'https://example.org/zanfiro',
  supportEmail: 'help@example.org',
  analyticsTrackingId: 'UA-TEST-1',
  applicationId: 'org.example.zanfiro',
  adUnitId: '',
  facebookAppId: '',
  facebookGraphUrl: 'https://graph.example.org/',
  debugAccount: null,
};

/** The TestBed of a screen: Ionic, an empty router, every platform fake, the test settings. */
export function configureScreenTestBed(
  settings: Partial<Settings> = {},
  extra: Provider[] = [],
): void {
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({}),
      provideRouter([]),
      providePlatformFakes(),
      FakeNavController,
      { provide: NavController, useExisting: FakeNavController },
      { provide: SETTINGS, useValue: { ...TEST_SETTINGS, ...settings } },
      ...extra,
    ],
  });
}

export type ActAnswers = Record<string, unknown | ((request: HttpRequest) => unknown)>;

/** Answers the service's acts by name, as JSON; an act without an answer fails the request. */
export function answerActs(http: FakeHttpTransport, answers: ActAnswers): void {
  http.handler = (request) => {
    const act = request.fields?.['act'] ?? '';
    if (!(act in answers)) throw { message: `no answer for act ${act}` };
    const answer = answers[act];
    return JSON.stringify(typeof answer === 'function' ? answer(request) : answer);
  };
}

/** The acts sent so far, in order. */
export function actsSent(http: FakeHttpTransport): string[] {
  return http.requests.map((request) => request.fields?.['act'] ?? '?');
}
