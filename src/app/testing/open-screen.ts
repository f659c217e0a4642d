import {
  ChangeDetectionStrategy,
  Component,
  ComponentRef,
  Type,
  ViewChild,
  ViewContainerRef,
  inject,
} from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AppService } from '../services/app.service';
import { KorvelService } from '../services/korvel.service';
import type { User } from '../services/records';
import { StateChanges } from '../services/state-changes';
import { FakeAnalyticsClient } from '../services/platform/testing/fake-analytics-client';
import { FakeKeyValueStore } from '../services/platform/testing/fake-key-value-store';
import { FakeLoadingOverlay } from '../services/platform/testing/fake-loading-overlay';
import { FakeNativeDialogs } from '../services/platform/testing/fake-native-dialogs';
import { FakePlatformJournal } from '../services/platform/testing/fake-platform-journal';
import { APP_NAME, APP_VERSION, SETTINGS } from '../settings';
import { FakeGameService } from './fake-game-service';
import { FakeNavController } from './screen-test-bed';

/**
 * Stands where the root view's outlet stands: it reads the services' "state changed" signal, as
 * the root view does, and holds the screen in a view container, as the outlet does.
 */
@Component({
  selector: 'app-screen-host',
  template: '<div [attr.data-state-revision]="revision()"><ng-container #outlet /></div>',
  changeDetection: ChangeDetectionStrategy.Eager,
})
export class ScreenHost {
  readonly revision = inject(StateChanges).revision;
  @ViewChild('outlet', { read: ViewContainerRef, static: true }) outlet!: ViewContainerRef;
}

export interface OpenScreenOptions {
  /** Signed in before the screen opens, as if an earlier screen had signed this user in. */
  signedIn?: User;
  /**
   * The screen the app starts on (Home): nothing has started analytics before it. Every other
   * screen opens after Home's start-up, so its screen view and events are recorded.
   */
  first?: boolean;
}

/** What a test holds of an open screen. */
export interface OpenScreen<T> {
  /** The screen's component. */
  screen: T;
  /** The screen's element: query it, or use the helpers below. */
  element: HTMLElement;
  ref: ComponentRef<T>;
  /** The host's fixture (the screen is its only child). */
  fixture: ComponentFixture<ScreenHost>;
  korvel: KorvelService;
  app: AppService;
  game: FakeGameService;
  nav: FakeNavController;
  dialogs: FakeNativeDialogs;
  analytics: FakeAnalyticsClient;
  store: FakeKeyValueStore;
  overlay: FakeLoadingOverlay;
  journal: FakePlatformJournal;
  /** Waits until the fakes' answers have run through and the screen has been redrawn. */
  settled(): Promise<void>;
  /** The trimmed texts of the elements matching `selector`, in document order. */
  texts(selector: string): string[];
  /** The trimmed texts of the screen's `ion-button`s. */
  buttons(): string[];
  /**
   * Taps the one control (button, list row, link) whose text is `label`, then waits until the
   * work it started has settled. Fails when no control, or more than one, has that text.
   */
  tap(label: string): Promise<void>;
}

const CONTROLS = 'ion-button, ion-item, ion-fab-button, a, button, [role="button"]';
const MAX_ROUNDS = 100;

/**
 * Opens a screen as navigation does: the root view's settings are set on KorvelService (as
 * AppComponent does before any screen), the screen is created in an outlet that reads the
 * "state changed" signal, its first-creation steps run, and the call returns once they and
 * everything they waited for have settled. Call `configureScreenTestBed()` first and set the
 * fakes' answers (the store, `FakeGameService`) before opening.
 */
export async function openScreen<T>(
  component: Type<T>,
  options: OpenScreenOptions = {},
): Promise<OpenScreen<T>> {
  const korvel = TestBed.inject(KorvelService);
  const settings = TestBed.inject(SETTINGS);
  korvel.appName = APP_NAME;
  korvel.version = APP_VERSION;
  korvel.universalAppStoreLink = settings.universalAppStoreLink;
  korvel.baseUrl = settings.baseUrl;
  const game = TestBed.inject(FakeGameService);
  if (!options.first) korvel.initAnalytics(settings.analyticsTrackingId);
  if (options.signedIn) korvel.saveUser(options.signedIn);

  const fixture = TestBed.createComponent(ScreenHost);
  const ref = fixture.componentInstance.outlet.createComponent(component);
  const element = ref.location.nativeElement as HTMLElement;
  const revision = TestBed.inject(StateChanges).revision;

  const settled = async (): Promise<void> => {
    for (let round = 0; round < MAX_ROUNDS; round++) {
      const before = revision();
      // A macrotask lets every pending promise callback of the fakes run first.
      await new Promise((resolve) => setTimeout(resolve));
      await fixture.whenStable();
      if (revision() === before) return;
    }
    throw new Error(`The screen kept changing for ${MAX_ROUNDS} rounds.`);
  };

  const texts = (selector: string): string[] =>
    Array.from(element.querySelectorAll<HTMLElement>(selector), (node) =>
      (node.textContent ?? '').trim(),
    );

  const tap = async (label: string): Promise<void> => {
    const labelled = Array.from(element.querySelectorAll<HTMLElement>(CONTROLS)).filter(
      (node) => (node.textContent ?? '').trim() === label,
    );
    // A link inside a list row carries the row's text too: tap the innermost, the tap bubbles.
    const matches = labelled.filter(
      (node) => !labelled.some((other) => other !== node && node.contains(other)),
    );
    if (matches.length !== 1) {
      throw new Error(`Expected one control labelled "${label}", found ${matches.length}.`);
    }
    matches[0]!.click();
    await settled();
  };

  fixture.detectChanges();
  await settled();
  return {
    screen: ref.instance,
    element,
    ref,
    fixture,
    korvel,
    app: TestBed.inject(AppService),
    game,
    nav: TestBed.inject(FakeNavController),
    dialogs: TestBed.inject(FakeNativeDialogs),
    analytics: TestBed.inject(FakeAnalyticsClient),
    store: TestBed.inject(FakeKeyValueStore),
    overlay: TestBed.inject(FakeLoadingOverlay),
    journal: TestBed.inject(FakePlatformJournal),
    settled,
    texts,
    buttons: () => texts('ion-button'),
    tap,
  };
}
