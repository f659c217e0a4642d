/*
 * Runs KorvelService on the real adapters rather than fakes, in the test's browser environment. It
 * covers what the service reports there, how phone-only features refuse, which dialogs are chosen,
 * and whether a saved user outlives the injector that saved it.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { KorvelService } from '../korvel.service';
import { IonicNativeDialogs } from './adapters/ionic-native-dialogs';
import { NativeDialogs } from './native-dialogs';
import { providePlatform } from './provide-platform';

/** The real adapters as a desktop browser runs them: what has no web side fails softly. */
describe('the real platform in a browser', () => {
  let korvel: KorvelService;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({}), providePlatform()] });
    korvel = TestBed.inject(KorvelService);
  });

  it('reports a browser, styles no status bar, and refuses the ad banner and Facebook without throwing', async () => {
    expect([await korvel.onDevice(), korvel.isAndroid(), korvel.isIos()]).toEqual([
      false,
      false,
      false,
    ]);
    await expect(korvel.styleStatusBar('#294d81')).resolves.toBeUndefined();
    await expect(korvel.prepareAdBanner('ca-app-pub-1/2')).rejects.toThrow('phone app only');
    // Showing and hiding are called without awaiting anything, so this covers only errors thrown
    // at once.
    expect(() => {
      korvel.showAdBanner();
      korvel.hideAdBanner();
    }).not.toThrow();
    await expect(korvel.facebookLogin(['public_profile', 'email'], 'name,email')).rejects.toThrow(
      'phone app only',
    );
  });

  it("asks in the app's own styled dialogs, not the browser's", () => {
    expect(TestBed.inject(NativeDialogs)).toBeInstanceOf(IonicNativeDialogs);
  });

  it("keeps the signed-in user in the browser's storage for the next run", async () => {
    localStorage.clear();
    korvel.saveUser({ PKey: 5, token: 'tok' });
    // saveUser is not awaited, so one timer turn gives its storage write time to finish.
    await new Promise((resolve) => setTimeout(resolve, 0));

    // A new injector stands for the next run: the service is a different instance, so the user
    // must come from storage and not from the old one's fields.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [provideIonicAngular({}), providePlatform()] });
    const nextRun = TestBed.inject(KorvelService);
    expect(nextRun).not.toBe(korvel);
    expect(await nextRun.retrieveUser()).toEqual({ PKey: 5, token: 'tok' });
    localStorage.clear();
  });
});
