/*
 * Checks what a launch shows before and after Home's start-up task, for a player with a stored
 * record and for one whose record is absent, broken or unreadable. The helper firstFrameOfHome
 * seeds a fake store, lets the app's initializers finish and renders Home once, capturing the
 * sign-in buttons at that moment. The tests then let the start-up task run and look at the later
 * state: the list rows, the splash screen and how often the store was read.
 */
import { ApplicationInitStatus } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { KorvelService } from '../services/korvel.service';
import { FakeKeyValueStore } from '../services/platform/testing/fake-key-value-store';
import { FakeSplashScreen } from '../services/platform/testing/fake-splash-screen';
import { nextTask } from '../start-up-in-steps';
import { configureScreenTestBed, FakeGameService } from '../testing';
import { HomePage } from './home.page';
import { provideSignedInAtStart } from './signed-in-at-start';

const SIGN_IN_BUTTONS = ['Login with Facebook', 'Login with Email'];

/** The launch up to Home's first frame: the app's initializers, then Home's first render only. */
async function firstFrameOfHome(storedUser: string | undefined, readFailure?: Error) {
  // In place before the TestBed starts, since the initializers run as it does.
  const store = new FakeKeyValueStore();
  store.entries.set('openedBefore', 'true');
  // Leaving the entry out altogether, rather than storing an empty text, is what stands for a
  // player who has never signed in.
  if (storedUser !== undefined) store.entries.set('userAccount', storedUser);
  store.readFailure = readFailure;
  // The spy goes in before the TestBed starts, so the initializer's own read is counted along with
  // any that Home makes later.
  const reads = vi.spyOn(store, 'get');
  configureScreenTestBed({}, [
    { provide: FakeKeyValueStore, useValue: store },
    provideSignedInAtStart(),
  ]);
  TestBed.inject(FakeGameService).answer({ listparties: { party_list: [] } });
  // Resolves once the initializers have settled, including the read of the stored user. Creating
  // Home earlier would render it before the user is known.
  await TestBed.inject(ApplicationInitStatus).donePromise;
  const fixture = TestBed.createComponent(HomePage);
  fixture.detectChanges();
  // Collected in the same turn as the render, so nothing asynchronous can have changed the buttons
  // yet.
  const buttons = [...fixture.nativeElement.querySelectorAll('ion-button')].map((button) =>
    (button as HTMLElement).textContent?.trim(),
  );
  return { fixture, buttons, reads, korvel: TestBed.inject(KorvelService) };
}

/** Home's start-up runs one task after its first render. */
async function startUpDone(fixture: ComponentFixture<HomePage>): Promise<void> {
  await fixture.whenStable();
  await nextTask();
  await new Promise((resolve) => setTimeout(resolve));
}

describe('the stored user at start', () => {
  it("is known by Home's first render: no sign-in buttons for a returning player, read once", async () => {
    const { fixture, buttons, reads, korvel } = await firstFrameOfHome('{"PKey":7,"token":"t-7"}');
    expect(korvel.currentUser).toEqual({ PKey: 7, token: 't-7' });
    expect(buttons).toEqual([]);
    await startUpDone(fixture);
    const rows = [...fixture.nativeElement.querySelectorAll('ion-item')].map((row) =>
      (row as HTMLElement).textContent?.trim(),
    );
    expect(rows).toContain('Join Existing Party');
    expect(TestBed.inject(FakeSplashScreen).hideCalls).toBe(1);
    // The initializer and Home's start-up both need the stored user; a length of 1 shows that they
    // share a single read.
    expect(reads.mock.calls.filter(([key]) => key === 'userAccount')).toHaveLength(1);
  });

  // The second text breaks off inside a key, so it cannot be parsed as JSON. The third case stores
  // nothing and makes the read itself fail.
  it.each([
    { case: 'no stored user', stored: undefined },
    { case: 'a stored text that is not a user record', stored: '{"PKey": 7, "tok' },
    { case: 'a store that fails to read', stored: undefined, failure: new Error('locked') },
  ])(
    'with $case, the start goes on: sign-in buttons, splash hidden',
    async ({ stored, failure }) => {
      const { fixture, buttons, korvel } = await firstFrameOfHome(stored, failure);
      expect(buttons).toEqual(SIGN_IN_BUTTONS);
      await startUpDone(fixture);
      expect(korvel.currentUser).toBeUndefined();
      expect(TestBed.inject(FakeSplashScreen).hideCalls).toBe(1);
    },
  );
});
