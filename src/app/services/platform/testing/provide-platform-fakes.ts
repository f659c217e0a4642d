/*
 * Builds the provider list that swaps the platform facilities for their fakes in a test's
 * injector. A table pairs each facility with its fake class, and the function turns each pair into
 * two providers that lead to one instance. The code under test asks for the facility while the
 * test asks for the fake, so both work with the same recorded calls and queued answers. The shared
 * journal stands apart from the table because it replaces no facility.
 */
import { Provider, Type } from '@angular/core';
import { AdBanner } from '../ad-banner';
import { AlertBox } from '../alert-box';
import { AnimationStyles } from '../animation-styles';
import { AnalyticsClient } from '../analytics-client';
import { AppActivity } from '../app-activity';
import { BackButton } from '../back-button';
import { Camera } from '../camera';
import { DeviceInfo } from '../device-info';
import { EventStreams } from '../event-streams';
import { ExternalOpener } from '../external-opener';
import { FacebookSignIn } from '../facebook-sign-in';
import { FileUpload } from '../file-upload';
import { HttpTransport } from '../http-transport';
import { KeyValueStore } from '../key-value-store';
import { LoadingOverlay } from '../loading-overlay';
import { NativeDialogs } from '../native-dialogs';
import { NetworkInfo } from '../network-info';
import { ShareSheet } from '../share-sheet';
import { FileDownload } from '../file-download';
import { OpenedLinks } from '../opened-links';
import { SplashScreen } from '../splash-screen';
import { StatusBar } from '../status-bar';
import { Toaster } from '../toaster';
import { FakeAdBanner } from './fake-ad-banner';
import { FakeAlertBox } from './fake-alert-box';
import { FakeAnimationStyles } from './fake-animation-styles';
import { FakeAnalyticsClient } from './fake-analytics-client';
import { FakeAppActivity } from './fake-app-activity';
import { FakeBackButton } from './fake-back-button';
import { FakeCamera } from './fake-camera';
import { FakeDeviceInfo } from './fake-device-info';
import { FakeEventStreams } from './fake-event-streams';
import { FakeExternalOpener } from './fake-external-opener';
import { FakeFacebookSignIn } from './fake-facebook-sign-in';
import { FakeFileUpload } from './fake-file-upload';
import { FakeHttpTransport } from './fake-http-transport';
import { FakeKeyValueStore } from './fake-key-value-store';
import { FakeLoadingOverlay } from './fake-loading-overlay';
import { FakeNativeDialogs } from './fake-native-dialogs';
import { FakeNetworkInfo } from './fake-network-info';
import { FakePlatformJournal } from './fake-platform-journal';
import { FakeShareSheet } from './fake-share-sheet';
import { FakeFileDownload } from './fake-file-download';
import { FakeOpenedLinks } from './fake-opened-links';
import { FakeSplashScreen } from './fake-splash-screen';
import { FakeStatusBar } from './fake-status-bar';
import { FakeToaster } from './fake-toaster';

/**
 * The `abstract new` type lets an abstract class stand on the left, where it serves as the
 * injection token, while the right side must be a concrete class Angular can create. The type does
 * not tie the two sides together, so whoever edits the table must keep each fake beside the
 * facility it extends.
 */
const FAKES: ReadonlyArray<readonly [abstract new () => unknown, Type<unknown>]> = [
  [HttpTransport, FakeHttpTransport],
  [NetworkInfo, FakeNetworkInfo],
  [KeyValueStore, FakeKeyValueStore],
  [NativeDialogs, FakeNativeDialogs],
  [Toaster, FakeToaster],
  [LoadingOverlay, FakeLoadingOverlay],
  [AlertBox, FakeAlertBox],
  [Camera, FakeCamera],
  [FileUpload, FakeFileUpload],
  [FileDownload, FakeFileDownload],
  [OpenedLinks, FakeOpenedLinks],
  [DeviceInfo, FakeDeviceInfo],
  [StatusBar, FakeStatusBar],
  [SplashScreen, FakeSplashScreen],
  [AdBanner, FakeAdBanner],
  [ShareSheet, FakeShareSheet],
  [BackButton, FakeBackButton],
  [FacebookSignIn, FakeFacebookSignIn],
  [AnalyticsClient, FakeAnalyticsClient],
  [ExternalOpener, FakeExternalOpener],
  [AnimationStyles, FakeAnimationStyles],
  [AppActivity, FakeAppActivity],
  [EventStreams, FakeEventStreams],
];

/**
 * Every facility backed by its fake. Each fake is also injectable under its own class, so a test
 * reaches it typed: `TestBed.inject(FakeHttpTransport)`.
 */
export function providePlatformFakes(): Provider[] {
  // `useExisting` makes the facility an alias, so injecting HttpTransport or FakeHttpTransport
  // gives the same object. With `useClass` there would be two instances, and an answer queued on
  // one would not reach code holding the other. The journal has to be provided too, because the
  // dialog, toast and overlay fakes inject it.
  return [
    FakePlatformJournal,
    ...FAKES.flatMap(([facility, fake]) => [fake, { provide: facility, useExisting: fake }]),
  ];
}
