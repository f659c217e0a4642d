/*
 * Renders the root component with its lazily loaded menu and checks the "Show on a TV" entry from
 * its visibility to the request it sends. menuOver prepares the settings, user and party, goes to
 * the party route and then renders the deferred menu block by hand. The tests find the entry in
 * the real markup and click it, so the template, the actions and the pairing flow run together
 * against a fake service.
 */
import { Component } from '@angular/core';
import { DeferBlockBehavior, DeferBlockState, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AppComponent } from '../app.component';
import { AppService } from '../services/app.service';
import { KorvelService } from '../services/korvel.service';
import { settle } from '../services/platform/testing/deferred';
import { FakeNativeDialogs } from '../services/platform/testing/fake-native-dialogs';
import { FakeToaster } from '../services/platform/testing/fake-toaster';
import { providePlatformFakes } from '../services/platform/testing/provide-platform-fakes';
import { SETTINGS } from '../settings';
import { FakeGameService } from '../testing';
import { TEST_SETTINGS } from '../testing/screen-test-bed';

/**
 * An empty screen is enough for the party route to resolve, so no real party screen has to be
 * built.
 */
@Component({ template: '' })
class NoScreen {}

const ANN = { PKey: 7, token: 'tok-7', fullName: 'Ann' };
const BEACH = { PKey: 12, PartyName: 'BEACH NIGHT' };
const NO_TV = 'No TV shows that code. Check the code on the TV.';

describe('"Show on a TV" in the side menu', () => {
  /** The menu over Ann's party screen; `organiser` is the party's organiser's key. */
  async function menuOver(features: string[], organiser: number) {
    // The features are part of the settings provider, so each call configures its own test bed,
    // before anything is injected.
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({}),
        provideRouter([{ path: 'party/:tab', component: NoScreen }]),
        providePlatformFakes(),
        FakeGameService,
        { provide: SETTINGS, useValue: { ...TEST_SETTINGS, features } },
      ],
      deferBlockBehavior: DeferBlockBehavior.Manual,
    });
    const game = TestBed.inject(FakeGameService);
    TestBed.inject(KorvelService).saveUser(ANN);
    const app = TestBed.inject(AppService);
    app.yourParties = [BEACH];
    // Ann's key is 7: passing 7 as organiser makes her the organiser, and 9 makes her a plain
    // member.
    app.targetParty = { ...BEACH, AdminPKey: organiser };
    const root = TestBed.createComponent(AppComponent);
    await TestBed.inject(Router).navigateByUrl('/party/challenges');
    const [menuBlock] = await root.getDeferBlocks();
    // With manual behaviour the deferred block shows its content only when told to, so
    // app-side-menu is not in the page before this.
    await menuBlock!.render(DeferBlockState.Complete);
    const element = (root.nativeElement as HTMLElement).querySelector('app-side-menu')!;
    expect(element).not.toBeNull();
    // A function rather than an element, so each use looks the entry up again and gives null when
    // it is not drawn.
    return { root, game, entry: () => element.querySelector<HTMLElement>('.menu-wall') };
  }

  // Both conditions are needed: only the first row has the 'wall' feature and Ann as organiser.
  // The other two each lack one of them.
  it.each([
    { who: 'the organiser, walls offered', features: ['live', 'wall'], organiser: 7, shown: true },
    { who: 'a member, walls offered', features: ['live', 'wall'], organiser: 9, shown: false },
    { who: 'the organiser, walls not offered', features: ['live'], organiser: 7, shown: false },
  ])('$who: shown $shown', async ({ features, organiser, shown }) => {
    const { entry } = await menuOver(features, organiser);
    expect(entry()?.textContent?.trim()).toBe(shown ? 'Show on a TV' : undefined);
  });

  it.each([
    {
      answer: { status: 'success' },
      alerts: [],
      toasts: ['The TV now shows the party.'],
    },
    { answer: { status: 'error', msg: NO_TV, message: NO_TV }, alerts: [NO_TV], toasts: [] },
  ])(
    'pairs with the code as typed; the service says $answer.status',
    async ({ answer, alerts, toasts }) => {
      const { root, game, entry } = await menuOver(['wall'], 7);
      game.answer({ pairwall: answer });
      // The spaces around the code are there to be trimmed: ' k7q4mx ' is sent as 'k7q4mx'. Its
      // case is kept, unlike a party's passcode, which is sent in capitals.
      const dialogs = TestBed.inject(FakeNativeDialogs).answerPrompt(1, ' k7q4mx ');
      entry()!.click();
      // The click returns no promise to wait for, so the test gives the prompt, the request and
      // the message time to finish.
      await settle(30);
      await root.whenStable();
      expect(dialogs.prompts).toEqual([
        {
          title: 'Show on a TV',
          message: 'Open the party wall on the TV and enter the code it shows:',
          buttonLabels: ['Show', 'Cancel'],
          defaultText: undefined,
        },
      ]);
      expect(game.sent()).toEqual(['pairwall']);
      // toEqual allows no further fields, so this is the complete request, with the party's key
      // sent as text.
      expect(game.fieldsOf('pairwall')).toEqual({
        key: 'TestAppKey0000000000000',
        act: 'pairwall',
        tok: 'tok-7',
        partypkey: '12',
        code: 'k7q4mx',
      });
      expect(dialogs.alerts).toEqual(alerts);
      expect(TestBed.inject(FakeToaster).toasts.map((toast) => toast.message)).toEqual(toasts);
    },
  );

  it('a cancelled prompt sends nothing', async () => {
    const { game, entry } = await menuOver(['wall'], 7);
    TestBed.inject(FakeNativeDialogs).answerPrompt(2, 'K7Q-4MX');
    entry()!.click();
    await settle(30);
    expect(game.sent()).toEqual([]);
  });
});
