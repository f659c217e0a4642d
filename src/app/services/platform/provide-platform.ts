import { Provider } from '@angular/core';
import { AdBanner } from './ad-banner';
import { AlertBox } from './alert-box';
import { AnalyticsClient } from './analytics-client';
import { BackButton } from './back-button';
import { Camera } from './camera';
import { AdMobAdBanner } from './capacitor/admob-ad-banner';
import { CapacitorCamera } from './capacitor/capacitor-camera';
import { CapacitorDeviceInfo } from './capacitor/capacitor-device-info';
import { CapacitorFacebookSignIn } from './capacitor/capacitor-facebook-sign-in';
import { CapacitorNativeDialogs } from './capacitor/capacitor-native-dialogs';
import { CapacitorNetworkInfo } from './capacitor/capacitor-network-info';
import { CapacitorShareSheet } from './capacitor/capacitor-share-sheet';
import { CapacitorSplashScreen } from './capacitor/capacitor-splash-screen';
import { CapacitorStatusBar } from './capacitor/capacitor-status-bar';
import { FetchFileUpload } from './capacitor/fetch-file-upload';
import { FetchHttpTransport } from './capacitor/fetch-http-transport';
import { GtagAnalyticsClient } from './capacitor/gtag-analytics-client';
import { IonicAlertBox } from './capacitor/ionic-alert-box';
import { IonicBackButton } from './capacitor/ionic-back-button';
import { IonicLoadingOverlay } from './capacitor/ionic-loading-overlay';
import { IonicToaster } from './capacitor/ionic-toaster';
import { PlatformKeyValueStore } from './capacitor/platform-key-value-store';
import { SystemExternalOpener } from './capacitor/system-external-opener';
import { DeviceInfo } from './device-info';
import { ExternalOpener } from './external-opener';
import { FacebookSignIn } from './facebook-sign-in';
import { FileUpload } from './file-upload';
import { HttpTransport } from './http-transport';
import { KeyValueStore } from './key-value-store';
import { LoadingOverlay } from './loading-overlay';
import { NativeDialogs } from './native-dialogs';
import { NetworkInfo } from './network-info';
import { ShareSheet } from './share-sheet';
import { SplashScreen } from './splash-screen';
import { StatusBar } from './status-bar';
import { Toaster } from './toaster';

/** Every device facility backed by its real adapter; the Ionic ones need `provideIonicAngular()`. */
export function providePlatform(): Provider[] {
  return [
    { provide: HttpTransport, useClass: FetchHttpTransport },
    { provide: NetworkInfo, useClass: CapacitorNetworkInfo },
    { provide: KeyValueStore, useClass: PlatformKeyValueStore },
    { provide: NativeDialogs, useClass: CapacitorNativeDialogs },
    { provide: Toaster, useClass: IonicToaster },
    { provide: LoadingOverlay, useClass: IonicLoadingOverlay },
    { provide: AlertBox, useClass: IonicAlertBox },
    { provide: Camera, useClass: CapacitorCamera },
    { provide: FileUpload, useClass: FetchFileUpload },
    { provide: DeviceInfo, useClass: CapacitorDeviceInfo },
    { provide: StatusBar, useClass: CapacitorStatusBar },
    { provide: SplashScreen, useClass: CapacitorSplashScreen },
    { provide: AdBanner, useClass: AdMobAdBanner },
    { provide: ShareSheet, useClass: CapacitorShareSheet },
    { provide: BackButton, useClass: IonicBackButton },
    { provide: FacebookSignIn, useClass: CapacitorFacebookSignIn },
    { provide: AnalyticsClient, useClass: GtagAnalyticsClient },
    { provide: ExternalOpener, useClass: SystemExternalOpener },
  ];
}
