/*
 * Binds the app's platform facilities to the adapters that carry them out. Callers inject a
 * facility's class, such as HttpTransport, and Angular answers with the adapter listed for it, so
 * neither the services nor the screens need to name an adapter. The facility classes serve as both
 * type and injection token, which an interface could not do because it is gone at run time. The
 * result is a plain provider array, to be spread or nested in an application's or a test module's
 * providers.
 */
import { Provider } from '@angular/core';
import { AdBanner } from './ad-banner';
import { AlertBox } from './alert-box';
import { AnimationStyles } from './animation-styles';
import { AnalyticsClient } from './analytics-client';
import { AppActivity } from './app-activity';
import { BackButton } from './back-button';
import { Camera } from './camera';
import { BrowserEventStreams } from './adapters/browser-event-streams';
import { CapacitorAppActivity } from './adapters/capacitor-app-activity';
import { CapacitorDeviceInfo } from './adapters/capacitor-device-info';
import {
  DeferredAdBanner,
  DeferredCamera,
  DeferredFileDownload,
  DeferredFileUpload,
  DeferredShareSheet,
} from './adapters/deferred-adapters';
import { CapacitorFacebookSignIn } from './adapters/capacitor-facebook-sign-in';
import { CapacitorNetworkInfo } from './adapters/capacitor-network-info';
import { CapacitorOpenedLinks } from './adapters/capacitor-opened-links';
import { CapacitorSplashScreen } from './adapters/capacitor-splash-screen';
import { CapacitorStatusBar } from './adapters/capacitor-status-bar';
import { FetchHttpTransport } from './adapters/fetch-http-transport';
import { GtagAnalyticsClient } from './adapters/gtag-analytics-client';
import { IonicAlertBox } from './adapters/ionic-alert-box';
import { IonicBackButton } from './adapters/ionic-back-button';
import { IonicLoadingOverlay } from './adapters/ionic-loading-overlay';
import { IonicToaster } from './adapters/ionic-toaster';
import { LinkAnimationStyles } from './adapters/link-animation-styles';
import { PlatformKeyValueStore } from './adapters/platform-key-value-store';
import { platformNativeDialogs } from './adapters/platform-native-dialogs';
import { SystemExternalOpener } from './adapters/system-external-opener';
import { DeviceInfo } from './device-info';
import { EventStreams } from './event-streams';
import { ExternalOpener } from './external-opener';
import { FacebookSignIn } from './facebook-sign-in';
import { FileDownload } from './file-download';
import { FileUpload } from './file-upload';
import { HttpTransport } from './http-transport';
import { KeyValueStore } from './key-value-store';
import { LoadingOverlay } from './loading-overlay';
import { NativeDialogs } from './native-dialogs';
import { NetworkInfo } from './network-info';
import { OpenedLinks } from './opened-links';
import { ShareSheet } from './share-sheet';
import { SplashScreen } from './splash-screen';
import { StatusBar } from './status-bar';
import { Toaster } from './toaster';

/**
 * Every device facility backed by its real adapter; the Ionic ones need `provideIonicAngular()`.
 * The camera, uploads, downloads, the share sheet and the ad banner bring their code on first use.
 */
export function providePlatform(): Provider[] {
  // An adapter is created when its facility is first injected and then shared within that
  // injector, so the order of these entries does not matter. For the same token the later provider
  // wins: an override, such as a fake in a test, must come after this list. A new facility needs
  // its own entry, or injecting it fails for lack of a provider. NativeDialogs uses a factory
  // because its adapter is picked by a function call, which runs at first injection and not when
  // this list is built. The Deferred classes must stay the ones bound here, since a static import
  // of an adapter they load would bring its code in early.
  return [
    { provide: HttpTransport, useClass: FetchHttpTransport },
    { provide: NetworkInfo, useClass: CapacitorNetworkInfo },
    { provide: KeyValueStore, useClass: PlatformKeyValueStore },
    { provide: NativeDialogs, useFactory: () => platformNativeDialogs() },
    { provide: Toaster, useClass: IonicToaster },
    { provide: LoadingOverlay, useClass: IonicLoadingOverlay },
    { provide: AlertBox, useClass: IonicAlertBox },
    { provide: Camera, useClass: DeferredCamera },
    { provide: FileUpload, useClass: DeferredFileUpload },
    { provide: FileDownload, useClass: DeferredFileDownload },
    { provide: OpenedLinks, useClass: CapacitorOpenedLinks },
    { provide: DeviceInfo, useClass: CapacitorDeviceInfo },
    { provide: StatusBar, useClass: CapacitorStatusBar },
    { provide: SplashScreen, useClass: CapacitorSplashScreen },
    { provide: AdBanner, useClass: DeferredAdBanner },
    { provide: ShareSheet, useClass: DeferredShareSheet },
    { provide: BackButton, useClass: IonicBackButton },
    { provide: FacebookSignIn, useClass: CapacitorFacebookSignIn },
    { provide: AnalyticsClient, useClass: GtagAnalyticsClient },
    { provide: ExternalOpener, useClass: SystemExternalOpener },
    { provide: AnimationStyles, useClass: LinkAnimationStyles },
    { provide: AppActivity, useClass: CapacitorAppActivity },
    { provide: EventStreams, useClass: BrowserEventStreams },
  ];
}
