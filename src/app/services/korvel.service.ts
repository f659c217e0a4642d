import { Injectable, inject } from '@angular/core';
import { APP_NAME, SETTINGS } from '../settings';
import { ScreenHolds } from './screen-holds';
import { StateChanges } from './state-changes';
import { AdBanner } from './platform/ad-banner';
import { AlertBox } from './platform/alert-box';
import { AnalyticsClient } from './platform/analytics-client';
import { AnimationStyles } from './platform/animation-styles';
import { BackButton } from './platform/back-button';
import { DeviceDescription, DeviceInfo } from './platform/device-info';
import { ExternalOpener } from './platform/external-opener';
import { FacebookSignIn } from './platform/facebook-sign-in';
import { BodyEncoding, FormFields, HttpRequest, HttpTransport } from './platform/http-transport';
import { KeyValueStore } from './platform/key-value-store';
import { LoadingHandle, LoadingOverlay } from './platform/loading-overlay';
import { NativeDialogs, PromptResult } from './platform/native-dialogs';
import { NetworkInfo } from './platform/network-info';
import { ShareSheet } from './platform/share-sheet';
import { SplashScreen } from './platform/splash-screen';
import { StatusBar } from './platform/status-bar';
import { Toaster } from './platform/toaster';
import { ALL_ANIMATION_CLASSES, ANIMATED } from './animation-names';
import { failureJson, textOf } from './failure-text';
import { User } from './records';
import { parseStoredUser, USER_ACCOUNT_KEY } from './stored-user';

export type { DeviceDescription } from './platform/device-info';
export type { PromptResult } from './platform/native-dialogs';

/** The failure value of every request: the failure's message and, when it has one, its HTTP status. */
export interface ErrorObject {
  message: string;
  code?: number;
}

export interface FacebookSignInResult {
  status: string;
  user?: Record<string, unknown>;
  token?: string;
  res?: unknown;
}

export const OFFLINE_NOTICE = 'Error connecting to servers. Please check your data connection.';
const OFFLINE_NOTICE_MS = 1000;

function ignore(): void {
  // The caller was promised silence: nothing is shown, logged or retried.
}

/** The one facade over the device, the network and the user-interface facilities. */
@Injectable({ providedIn: 'root' })
export class KorvelService {
  private readonly http = inject(HttpTransport);
  private readonly network = inject(NetworkInfo);
  private readonly store = inject(KeyValueStore);
  private readonly dialogs = inject(NativeDialogs);
  private readonly toaster = inject(Toaster);
  private readonly loadingOverlay = inject(LoadingOverlay);
  private readonly plainAlertBox = inject(AlertBox);
  private readonly opener = inject(ExternalOpener);
  private readonly deviceInfo = inject(DeviceInfo);
  private readonly facebook = inject(FacebookSignIn);
  private readonly analytics = inject(AnalyticsClient);
  private readonly statusBar = inject(StatusBar);
  private readonly splashScreen = inject(SplashScreen);
  private readonly adBanner = inject(AdBanner);
  private readonly shareSheet = inject(ShareSheet);
  private readonly backButton = inject(BackButton);
  private readonly animationStyles = inject(AnimationStyles);
  private readonly settings = inject(SETTINGS, { optional: true });
  private readonly stateChanges = inject(StateChanges);
  /** Dialogs and the overlay hold the screen: nothing redraws under them unasked. */
  private readonly holds = inject(ScreenHolds);

  appName = '';
  version = '';
  universalAppStoreLink = '';
  baseUrl = '';
  private signedIn: User | undefined;
  private launchRestore: Promise<User | undefined> | undefined;

  get currentUser(): User | undefined {
    return this.signedIn;
  }

  set currentUser(user: User | undefined) {
    this.signedIn = user;
    this.stateChanges.changed();
  }

  private deviceDescription: Promise<DeviceDescription> | undefined;
  /** Hits wait here until the tracker exists, so they reach the client in call order. */
  private pendingHits: Array<() => void> | undefined = [];
  private trackerRequested = false;

  // --- HTTP ---

  /** Resolves with the parsed answer; its shape belongs to each act, so callers read it as they need. */
  async post(
    path: string,
    body: FormFields,
    base?: boolean,
    headers?: Record<string, string>,
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
  ): Promise<any> {
    this.noticeIfOffline();
    const text = await this.send('POST', 'urlencoded', path, base, headers, body);
    try {
      return JSON.parse(text);
    } catch (parseFailure) {
      throw this.extractError(parseFailure);
    }
  }

  get(path: string, base?: boolean, headers?: Record<string, string>): Promise<string> {
    return this.send('GET', 'utf8', path, base, headers);
  }

  patch(
    path: string,
    body: FormFields,
    base?: boolean,
    headers?: Record<string, string>,
  ): Promise<string> {
    return this.send('PATCH', 'urlencoded', path, base, headers, body);
  }

  delete(path: string, base?: boolean, headers?: Record<string, string>): Promise<string> {
    return this.send('DELETE', 'urlencoded', path, base, headers);
  }

  extractError(failure: unknown): ErrorObject {
    const record =
      typeof failure === 'object' && failure !== null ? (failure as Record<string, unknown>) : {};
    const ownMessage = record['message'];
    const message =
      typeof ownMessage === 'string' && ownMessage !== '' ? ownMessage : textOf(failure);
    const status = record['status'];
    return status === undefined ? { message } : { message, code: status as number };
  }

  /** Every request carries its own encoding, so overlapping requests cannot take each other's. */
  private async send(
    method: HttpRequest['method'],
    encoding: BodyEncoding,
    path: string,
    base: boolean | undefined,
    headers: Record<string, string> | undefined,
    fields?: FormFields,
  ): Promise<string> {
    const useBase = base === undefined ? true : base;
    const request: HttpRequest = {
      method,
      url: useBase ? this.baseUrl + path : path,
      encoding,
      headers: { ...(headers ?? {}) },
      ...(fields === undefined ? {} : { fields }),
    };
    try {
      return await this.watch(this.http.send(request));
    } catch (failure) {
      throw this.extractError(failure);
    }
  }

  /** Warns of a missing connection without holding the request back: it fails in its own time. */
  private noticeIfOffline(): void {
    this.startWithoutWaiting(() =>
      this.network.connectionType().then((type) => {
        if (typeof type === 'string' && type.toLowerCase() === 'none') {
          void this.toast(OFFLINE_NOTICE, OFFLINE_NOTICE_MS);
        }
      }),
    );
  }

  // --- Local store and the signed-in user ---

  saveToStorage(key: string, value: string): void {
    this.startWithoutWaiting(() => this.store.set(key, value));
  }

  async retrieveFromStorage(key: string): Promise<string | undefined> {
    try {
      return (await this.watch(this.store.get(key))) ?? undefined;
    } catch (failure) {
      throw this.extractError(failure);
    }
  }

  clearFromStorage(key: string): void {
    this.startWithoutWaiting(() => this.store.remove(key));
  }

  saveUser(user: User): void {
    this.currentUser = user;
    this.saveToStorage(USER_ACCOUNT_KEY, JSON.stringify(user));
  }

  clearUser(): void {
    this.currentUser = undefined;
    this.clearFromStorage(USER_ACCOUNT_KEY);
  }

  /**
   * Restores the signed-in user. A stored text that is not a user record fails start-up with a
   * clear error and is left in place, so nothing is lost by reading it.
   */
  async retrieveUser(): Promise<User | undefined> {
    const text = await this.retrieveFromStorage(USER_ACCOUNT_KEY);
    try {
      this.currentUser = text === undefined ? undefined : parseStoredUser(text);
    } catch (failure) {
      this.currentUser = undefined;
      throw this.extractError(failure);
    }
    return this.currentUser;
  }

  /**
   * The launch's restore of the signed-in user: one read, by whoever asks first (the start-up,
   * before the first screen draws), shared with Home's start-up, which waits for the same read.
   */
  userRestoredAtLaunch(): Promise<User | undefined> {
    return (this.launchRestore ??= this.retrieveUser());
  }

  // --- Dialogs, toasts and the loading overlay ---

  async alert(message: string): Promise<void> {
    try {
      await this.holds.during(() => this.watch(this.dialogs.alert(message)));
    } catch {
      ignore();
    }
  }

  /** The 1-based position of the pressed button; 0 when dismissed or when the dialog failed. */
  async confirm(message: string, title: string, buttonLabels: string[]): Promise<number> {
    try {
      return await this.holds.during(() =>
        this.watch(this.dialogs.confirm(message, title, buttonLabels)),
      );
    } catch {
      return 0;
    }
  }

  async prompt(
    message: string,
    title: string,
    buttonLabels?: string[],
    defaultText?: string,
  ): Promise<PromptResult> {
    try {
      return await this.holds.during(() =>
        this.watch(this.dialogs.prompt(message, title, buttonLabels, defaultText)),
      );
    } catch {
      return { buttonIndex: 0, input1: '' };
    }
  }

  beep(times: number): void {
    try {
      this.dialogs.beep(times);
    } catch {
      ignore();
    }
  }

  async toast(message: string, durationMs: number): Promise<void> {
    try {
      await this.watch(this.toaster.show(message, durationMs));
    } catch {
      ignore();
    }
  }

  /** Whether the toast's button was tapped; false when it was not, or the toast failed. */
  async toastWithButton(message: string, durationMs: number, button: string): Promise<boolean> {
    try {
      return await this.watch(this.toaster.showWithButton(message, durationMs, button));
    } catch {
      return false;
    }
  }

  async alertBox(message: string): Promise<void> {
    try {
      await this.watch(this.plainAlertBox.show(message));
    } catch {
      ignore();
    }
  }

  /** The typed password; undefined when cancelled, dismissed or when the dialog failed. */
  async askPassword(
    message: string,
    title: string,
    confirmLabel: string,
  ): Promise<string | undefined> {
    try {
      return await this.holds.during(() =>
        this.watch(this.plainAlertBox.askPassword(message, title, confirmLabel)),
      );
    } catch {
      return undefined;
    }
  }

  /**
   * Runs `work` under the loading overlay. Any failure is shown and logged here and never reaches
   * the caller; the overlay is always dismissed.
   */
  showLoading(message: string, work: () => Promise<unknown>): Promise<void> {
    return this.holds.during(() => this.underOverlay(message, work));
  }

  private async underOverlay(message: string, work: () => Promise<unknown>): Promise<void> {
    let overlay: LoadingHandle | undefined;
    try {
      overlay = await this.loadingOverlay.create(message);
      await overlay.present();
    } catch {
      // The work still runs without a cover: a missing overlay must not drop the user's action.
    }
    try {
      await work();
    } catch (failure) {
      void this.alertBox(failureJson(failure));
      console.log('TCL: KorvelService -> showLoading -> err', failure);
    }
    try {
      await overlay?.dismiss();
    } catch {
      ignore();
    }
    this.stateChanges.changed();
  }

  // --- Links, animation and the device ---

  openExternalWebsite(url: string, options?: Record<string, unknown>): void {
    this.startWithoutWaiting(() => this.opener.open(url, options));
  }

  composeEmail(address: string, subject: string): void {
    this.openExternalWebsite(`mailto:${address}?subject=${encodeURIComponent(subject)}`);
  }

  /** Plays `name` on `element` after `delay` ms; calling it again replays it. */
  animate(element: HTMLElement, name: string, delay = 1): void {
    if (ALL_ANIMATION_CLASSES.some((name) => element.classList.contains(name))) {
      element.classList.remove(...ALL_ANIMATION_CLASSES);
      // Reading the layout commits the removal, so re-adding the same classes restarts the
      // animation. Only then: on a fresh element it would lay out the whole start-up screen.
      void element.offsetWidth;
    }
    const play = () =>
      setTimeout(() => {
        element.style.opacity = '1';
        element.classList.add(ANIMATED, name);
      }, delay);
    if (this.animationStyles.loaded) {
      play();
      return;
    }
    // The style library is fetched with the first animation; without it the element still shows.
    this.animationStyles.load().then(play, play);
  }

  async onDevice(): Promise<boolean> {
    return this.deviceInfo.isNative();
  }

  /** The description is read once per run; a failed read is tried again on the next call. */
  Device(): Promise<DeviceDescription> {
    this.deviceDescription ??= this.watch(this.deviceInfo.describe()).catch((failure: unknown) => {
      this.deviceDescription = undefined;
      throw this.extractError(failure);
    });
    return this.deviceDescription;
  }

  isAndroid(): boolean {
    return this.deviceInfo.isAndroid();
  }

  isIos(): boolean {
    return this.deviceInfo.isIos();
  }

  getCurrentTime(): Date {
    return new Date();
  }

  // --- Facebook ---

  async facebookLogin(permissions: string[], fields: string): Promise<FacebookSignInResult> {
    const response = await this.watch(this.facebook.login(permissions));
    if (response.status !== 'connected') return { status: response.status, res: response };
    const token = response.authResponse?.accessToken;
    const user = await this.watch(this.facebook.graph(`/me?fields=${fields}`, []));
    return { status: 'success', user, token };
  }

  /** The picture's address, or undefined for the default silhouette. */
  async facebookProfilePicture(
    userId: string,
    width: number,
    height: number,
  ): Promise<string | undefined> {
    const graphUrl = this.settings?.facebookGraphUrl;
    if (!graphUrl)
      throw { message: 'The Facebook Graph address is not configured.' } satisfies ErrorObject;
    const address =
      `${graphUrl}${encodeURIComponent(userId)}/picture` +
      `?width=${width}&height=${height}&redirect=false`;
    const text = await this.get(address, false);
    let data: unknown;
    try {
      data = (JSON.parse(text) as { data?: unknown } | null)?.data;
    } catch (parseFailure) {
      throw this.extractError(parseFailure);
    }
    if (typeof data !== 'object' || data === null) {
      throw { message: 'Facebook answered without a picture description.' } satisfies ErrorObject;
    }
    const picture = data as { is_silhouette?: unknown; url?: unknown };
    if (picture.is_silhouette === true) return undefined;
    return typeof picture.url === 'string' ? picture.url : undefined;
  }

  // --- Analytics: never in the way of the app ---

  initAnalytics(trackingId: string): void {
    if (this.trackerRequested) return;
    this.trackerRequested = true;
    void this.Device()
      .then(
        (device) => device.uuid,
        () => '',
      )
      .then((clientId) => {
        this.quietly(() =>
          this.analytics.createTracker({
            trackingId,
            clientId,
            storage: 'none',
            checkProtocol: false,
            appId: this.settings?.applicationId ?? '',
            appName: APP_NAME,
            appVersion: this.version,
          }),
        );
        const held = this.pendingHits ?? [];
        this.pendingHits = undefined;
        held.forEach((hit) => this.quietly(hit));
      });
  }

  trackView(name: string): void {
    this.hit(() => this.analytics.screenView(name));
  }

  trackEvent(category: string, action: string, label: string, value: unknown): void {
    this.hit(() => this.analytics.event(category, action, label, value));
  }

  private hit(send: () => void): void {
    if (this.pendingHits) this.pendingHits.push(send);
    else this.quietly(send);
  }

  // --- The shell's facilities ---

  platformReady(): Promise<void> {
    return this.watch(this.deviceInfo.ready());
  }

  hideSplashScreen(): void {
    this.startWithoutWaiting(() => this.splashScreen.hide());
  }

  /** Colours the status bar and puts the screens below it; a browser has no status bar to style. */
  async styleStatusBar(color: string): Promise<void> {
    try {
      await this.watch(this.statusBar.setBackgroundColor(color));
    } catch {
      ignore();
    }
    try {
      await this.watch(this.statusBar.setOverlaysWebView(false));
    } catch {
      ignore();
    }
  }

  async prepareAdBanner(adUnitId: string): Promise<void> {
    this.adBanner.configure({ adUnitId, isTesting: false, autoShow: false });
    await this.watch(this.adBanner.prepare());
  }

  showAdBanner(): void {
    this.startWithoutWaiting(() => this.adBanner.show());
  }

  hideAdBanner(): void {
    this.startWithoutWaiting(() => this.adBanner.hide());
  }

  shareText(text: string): void {
    this.startWithoutWaiting(() => this.shareSheet.shareText(text));
  }

  onHardwareBack(handler: () => void): () => void {
    // The press comes from the platform, outside any template event: report what it changed.
    return this.backButton.override(() => {
      try {
        handler();
      } finally {
        this.stateChanges.changed();
      }
    });
  }

  /** Starts an operation nobody waits for; its failure, sudden or later, is dropped. */
  private startWithoutWaiting(start: () => Promise<unknown>): void {
    try {
      this.watch(start()).catch(ignore);
    } catch {
      ignore();
    }
  }

  /** The facility's own outcome, unchanged; its settling may have changed what a screen shows. */
  private watch<T>(operation: Promise<T>): Promise<T> {
    return operation.finally(() => this.stateChanges.changed());
  }

  private quietly(action: () => void): void {
    try {
      action();
    } catch {
      ignore();
    }
  }
}
