import { EnvironmentProviders, Injectable, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { providePlatformFakes } from '../services/platform/testing/provide-platform-fakes';
import { Settings, SETTINGS } from '../settings';
import { FakeGameService } from './fake-game-service';

/**
 * Records where a screen sent the user, instead of moving Ionic's outlet: "forward /party",
 * "back /home", "back" (one step back), "pop" (one step back in the outlet's stack), "root /home"
 * (which no screen may use).
 */
@Injectable()
export class FakeNavController {
  readonly moves: string[] = [];

  back(): void {
    this.moves.push('back');
  }

  /** One step back in the outlet's own stack, as Ionic's back button does. */
  async pop(): Promise<void> {
    this.moves.push('pop');
  }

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

/**
 * The TestBed of a screen: Ionic, an empty router, every platform fake, the strict fake game
 * service, the navigation fake and the test settings (overridden by `settings`).
 */
export function configureScreenTestBed(
  settings: Partial<Settings> = {},
  extra: Array<Provider | EnvironmentProviders> = [],
): void {
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({}),
      provideRouter([]),
      providePlatformFakes(),
      FakeGameService,
      FakeNavController,
      { provide: NavController, useExisting: FakeNavController },
      { provide: SETTINGS, useValue: { ...TEST_SETTINGS, ...settings } },
      ...extra,
    ],
  });
}
