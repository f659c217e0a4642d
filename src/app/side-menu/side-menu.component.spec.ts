import { Injectable, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { AppService } from '../services/app.service';
import { KorvelService } from '../services/korvel.service';
import { FakeAnalyticsClient } from '../services/platform/testing/fake-analytics-client';
import { FakeExternalOpener } from '../services/platform/testing/fake-external-opener';
import { FakeFileDownload } from '../services/platform/testing/fake-file-download';
import { FakeNativeDialogs } from '../services/platform/testing/fake-native-dialogs';
import { FakePlatformJournal } from '../services/platform/testing/fake-platform-journal';
import { FakeShareSheet } from '../services/platform/testing/fake-share-sheet';
import { configureScreenTestBed, FakeGameService, FakeNavController } from '../testing';
import { SideMenuComponent } from './side-menu.component';

/** The side menu as the actions see it: it records each closing, in the platform journal. */
@Injectable()
class FakeMenu {
  private readonly journal = inject(FakePlatformJournal);
  closes = 0;

  async close(): Promise<boolean> {
    this.closes++;
    this.journal.note('menu close');
    return true;
  }
}

const ANN = { PKey: 7, token: 'tok-7', fullName: 'Ann' };
const BEACH = { PKey: 12, PartyName: 'BEACH NIGHT' };
const AUNT = { PKey: 15, PartyName: 'AUNT MAY TURNS 60' };

describe('the side menu actions', () => {
  let game: FakeGameService;
  let menu: FakeMenu;
  let app: AppService;
  let journal: FakePlatformJournal;

  function openMenu(): SideMenuComponent {
    const korvel = TestBed.inject(KorvelService);
    korvel.appName = 'Zanfiro';
    korvel.version = '3.1.7';
    korvel.universalAppStoreLink = 'https://example.org/zanfiro';
    const component = TestBed.runInInjectionContext(() => new SideMenuComponent());
    korvel.initAnalytics('UA-TEST-1');
    korvel.saveUser(ANN);
    app.yourParties = [BEACH, AUNT];
    app.targetParty = { ...BEACH, AdminPKey: 7 };
    return component;
  }

  function eventsRecorded(): string[] {
    return TestBed.inject(FakeAnalyticsClient).hits.filter((hit) => hit.startsWith('event'));
  }

  beforeEach(() => {
    configureScreenTestBed({}, [FakeMenu, { provide: MenuController, useExisting: FakeMenu }]);
    game = TestBed.inject(FakeGameService);
    menu = TestBed.inject(FakeMenu);
    app = TestBed.inject(AppService);
    journal = TestBed.inject(FakePlatformJournal);
  });

  it('switches party under the overlay, then closes the menu; no navigation, no event', async () => {
    game.answer({ viewparty: { details: { ...AUNT, AdminPKey: 9 }, members: [], challenges: [] } });
    const menuView = openMenu();
    await menuView.switchParty(AUNT);
    expect(game.fieldsOf('viewparty')).toMatchObject({ partypkey: '15' });
    expect(app.targetParty.PartyName).toBe('AUNT MAY TURNS 60');
    expect(journal.entries).toEqual([
      'overlay create Loading...',
      'overlay present',
      'menu close',
      'overlay dismiss',
    ]);
    expect(TestBed.inject(FakeNavController).moves).toEqual([]);
    expect(eventsRecorded()).toEqual([]);
  });

  it('a failed switch shows the connection alert and still closes the menu', async () => {
    game.fail('viewparty');
    const menuView = openMenu();
    await menuView.switchParty(AUNT);
    expect(TestBed.inject(FakeNativeDialogs).alerts).toEqual([
      'There was an issue connecting to the server. Check your data connection and try again.',
    ]);
    expect(menu.closes).toBe(1);
    expect(app.targetParty.PKey).toBe(12);
  });

  it('starts a new party from the prompt, takes the new list and switches to it, recording nothing', async () => {
    const harbour = { PKey: 20, PartyName: 'HARBOUR LIGHTS' };
    game.answer({
      createparty: {
        status: 'success',
        PKey: 20,
        new_party: harbour,
        party_list: [BEACH, AUNT, harbour],
      },
      viewparty: { details: { ...harbour, AdminPKey: 7 }, members: [], challenges: [] },
    });
    const dialogs = TestBed.inject(FakeNativeDialogs).answerPrompt(1, 'harbour lights');
    const menuView = openMenu();
    await menuView.addNewParty();
    expect(dialogs.prompts).toEqual([
      {
        message:
          'Start a new party and invite your friends. What would you like to call your new zanfiro?',
        title: 'New Party',
        buttonLabels: undefined,
        defaultText: undefined,
      },
    ]);
    expect(game.fieldsOf('createparty')).toMatchObject({ name: 'HARBOUR LIGHTS' });
    expect(app.yourParties).toEqual([BEACH, AUNT, harbour]);
    expect(app.targetParty.PartyName).toBe('HARBOUR LIGHTS');
    expect(menu.closes).toBe(1);
    expect(eventsRecorded()).toEqual([]);
  });

  it.each([
    { action: 'addNewParty' as const, prompt: 'New Party' },
    { action: 'joinExistingParty' as const, prompt: 'Join An Existing Party' },
  ])(
    '$action: a cancelled prompt sends nothing and leaves the menu open',
    async ({ action, prompt }) => {
      const dialogs = TestBed.inject(FakeNativeDialogs).answerPrompt(2, 'ignored');
      const menuView = openMenu();
      await menuView[action]();
      expect(dialogs.prompts.map((call) => call.title)).toEqual([prompt]);
      expect(game.sent()).toEqual([]);
      expect(menu.closes).toBe(0);
    },
  );

  it('joins with the passcode in upper case and switches to the joined party', async () => {
    game.answer({
      joinparty: { status: 'success', PKey: 15, party: AUNT, party_list: [BEACH, AUNT] },
      viewparty: { details: { ...AUNT, AdminPKey: 9 }, members: [], challenges: [] },
    });
    const dialogs = TestBed.inject(FakeNativeDialogs).answerPrompt(1, 'k7qx2m');
    const menuView = openMenu();
    app.yourParties = [BEACH];
    await menuView.joinExistingParty();
    expect(dialogs.prompts[0]!.message).toBe('Enter the passcode the organizer shared with you:');
    expect(game.fieldsOf('joinparty')).toMatchObject({ passcode: 'K7QX2M' });
    expect(app.yourParties).toEqual([BEACH, AUNT]);
    expect(app.targetParty.PKey).toBe(15);
    expect(menu.closes).toBe(1);
    expect(eventsRecorded()).toEqual([]);
  });

  it("a wrong passcode shows the service's message; the menu stays open, the list unchanged", async () => {
    game.answer({
      joinparty: {
        status: 'error',
        msg: 'No party has that code.',
        message: 'No party has that code.',
      },
    });
    const dialogs = TestBed.inject(FakeNativeDialogs).answerPrompt(1, 'nope42');
    const menuView = openMenu();
    await menuView.joinExistingParty();
    expect(dialogs.alerts).toEqual(['No party has that code.']);
    expect(app.yourParties).toEqual([BEACH, AUNT]);
    expect(menu.closes).toBe(0);
  });

  it('shares the app with the one text, ending with the store link', () => {
    openMenu().shareApp();
    expect(TestBed.inject(FakeShareSheet).shared).toEqual([
      'Zanfiro is a great tool for organizing group photo scavenger hunts and making any zanfiro a fun time. Download the app for free at https://example.org/zanfiro',
    ]);
    expect(menu.closes).toBe(0);
  });

  it('writes to support with the app name and version as the subject', () => {
    openMenu().contactUs();
    expect(TestBed.inject(FakeExternalOpener).opened).toEqual([
      { url: 'mailto:help@example.org?subject=Zanfiro%203.1.7' },
    ]);
    expect(menu.closes).toBe(0);
  });

  it('logs out: the state is reset, back to the Home of the launch, the menu closed, no event', () => {
    openMenu().logout();
    expect(TestBed.inject(KorvelService).currentUser).toBeUndefined();
    expect([app.yourParties, app.targetParty]).toEqual([[], {}]);
    expect(TestBed.inject(FakeNavController).moves).toEqual(['back /home']);
    expect(menu.closes).toBe(1);
    expect(eventsRecorded()).toEqual([]);
    expect(game.sent()).toEqual([]);
  });
});

describe('the side menu as shown', () => {
  // The screen area the menu slides over, as the root view has it.
  const screenArea = document.createElement('div');
  screenArea.id = 'main-content';
  beforeEach(() => document.body.append(screenArea));
  afterEach(() => screenArea.remove());

  function render(parties: { PKey: number; PartyName: string }[]) {
    configureScreenTestBed();
    TestBed.inject(AppService).yourParties = parties;
    const fixture = TestBed.createComponent(SideMenuComponent);
    fixture.componentRef.setInput('enabled', true);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    const texts = (selector: string) =>
      [...element.querySelectorAll(selector)].map((node) => node.textContent?.trim());
    return { fixture, element, texts };
  }

  it('lists the parties under their header, then the actions with their icons, in order', () => {
    const { element, texts } = render([BEACH, AUNT]);
    expect(element.querySelector('ion-menu')?.contentId).toBe('main-content');
    expect(texts('.menu-parties ion-list-header')).toEqual(['Your Parties']);
    expect(texts('.menu-party')).toEqual(['BEACH NIGHT', 'AUNT MAY TURNS 60']);
    const actions = [...element.querySelectorAll('.menu-actions ion-item')].map((item) => [
      item.querySelector('ion-icon')?.getAttribute('name'),
      item.textContent?.trim(),
    ]);
    expect(actions).toEqual([
      ['add-circle-outline', 'Start A New Party'],
      ['enter-outline', 'Join Existing Party'],
      ['download-outline', 'Download all photos'],
      ['share-social-outline', 'Share Zanfiro'],
      ['mail-outline', 'Contact Us'],
      ['log-out-outline', 'Logout'],
    ]);
  });

  it('shows no header without parties', () => {
    const { texts } = render([]);
    expect(texts('.menu-parties ion-list-header, .menu-party')).toEqual([]);
  });

  it('shows a progress bar and disables the entry while the photos come in', async () => {
    const { fixture, element } = render([BEACH]);
    const korvel = TestBed.inject(KorvelService);
    korvel.saveUser(ANN);
    TestBed.inject(AppService).targetParty = { ...BEACH, AdminPKey: 7 };
    const facility = TestBed.inject(FakeFileDownload);
    const bar = () => element.querySelector('.menu-download-progress');
    const entryDisabled = () =>
      (element.querySelector('.menu-download') as HTMLIonItemElement | null)?.disabled;

    const done = fixture.componentInstance.downloadAllPhotos();
    fixture.detectChanges();
    expect([bar()?.getAttribute('type'), entryDisabled()]).toEqual(['indeterminate', true]);
    facility.progress(300, 1200);
    fixture.detectChanges();
    expect([(bar() as HTMLIonProgressBarElement).value, entryDisabled()]).toEqual([0.25, true]);

    facility.finish({ saved: true });
    await done;
    fixture.detectChanges();
    expect([bar(), entryDisabled()]).toEqual([null, false]);
  });
});
