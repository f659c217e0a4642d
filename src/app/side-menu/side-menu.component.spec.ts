/*
 * Renders the side menu inside the root component and checks what a user sees: the party list, the
 * action entries with their icons, and the state of the download entry. render sets the parties,
 * opens the party route and completes the deferred menu block, then hands back the root, the menu
 * element and a text reader. The download test drives a fake file download step by step and reads
 * the page after each step.
 */
import { Component } from '@angular/core';
import { DeferBlockBehavior, DeferBlockState, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AppComponent } from '../app.component';
import { AppService } from '../services/app.service';
import { KorvelService } from '../services/korvel.service';
import { settle } from '../services/platform/testing/deferred';
import { FakeFileDownload } from '../services/platform/testing/fake-file-download';
import { providePlatformFakes } from '../services/platform/testing/provide-platform-fakes';
import { SETTINGS } from '../settings';
import { TEST_SETTINGS } from '../testing/screen-test-bed';

/**
 * Stands in the party route so that navigation succeeds without a real screen.
 */
@Component({ template: '' })
class NoScreen {}

const ANN = { PKey: 7, token: 'tok-7', fullName: 'Ann' };
const BEACH = { PKey: 12, PartyName: 'BEACH NIGHT' };
const AUNT = { PKey: 15, PartyName: 'AUNT MAY TURNS 60' };

describe('the side menu as shown', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({}),
        provideRouter([{ path: 'party/:tab', component: NoScreen }]),
        providePlatformFakes(),
        { provide: SETTINGS, useValue: TEST_SETTINGS },
      ],
      // The menu's block is rendered by the test, not by the browser's idle time.
      deferBlockBehavior: DeferBlockBehavior.Manual,
    });
  });

  /** The menu as the root view renders it over the party screen. */
  async function render(parties: { PKey: number; PartyName: string }[]) {
    // The list is set before the root component is created, so the first drawing of the menu
    // already has it.
    TestBed.inject(AppService).yourParties = parties;
    const root = TestBed.createComponent(AppComponent);
    await TestBed.inject(Router).navigateByUrl('/party/challenges');
    const [menuBlock] = await root.getDeferBlocks();
    await menuBlock!.render(DeferBlockState.Complete);
    const element = (root.nativeElement as HTMLElement).querySelector('app-side-menu')!;
    // The reader returns trimmed texts in page order, and an empty array when nothing matches.
    const texts = (selector: string) =>
      [...element.querySelectorAll(selector)].map((node) => node.textContent?.trim());
    return { root, element, texts };
  }

  it('lists the parties under their header, then the actions with their icons, in order', async () => {
    const { element, texts } = await render([BEACH, AUNT]);
    expect(element.querySelector('ion-menu')?.contentId).toBe('main-content');
    expect(texts('.menu-parties ion-list-header')).toEqual(['Your Parties']);
    expect(texts('.menu-party')).toEqual(['BEACH NIGHT', 'AUNT MAY TURNS 60']);
    const actions = [...element.querySelectorAll('.menu-actions ion-item')].map((item) => [
      item.querySelector('ion-icon')?.getAttribute('name'),
      item.textContent?.trim(),
    ]);
    // The whole array is compared in order, so an entry added, removed or moved in the template
    // must be changed here too.
    expect(actions).toEqual([
      ['add-circle-outline', 'Start A New Party'],
      ['enter-outline', 'Join Existing Party'],
      ['download-outline', 'Download all photos'],
      ['share-social-outline', 'Share Zanfiro'],
      ['mail-outline', 'Contact Us'],
      ['log-out-outline', 'Logout'],
    ]);
  });

  it('shows no header without parties', async () => {
    const { texts } = await render([]);
    // One selector covers both the header and the party rows, so a single empty result rules out
    // both.
    expect(texts('.menu-parties ion-list-header, .menu-party')).toEqual([]);
  });

  it('shows a progress bar and disables the entry while the photos come in', async () => {
    const { root, element } = await render([BEACH]);
    TestBed.inject(KorvelService).saveUser(ANN);
    TestBed.inject(AppService).targetParty = { ...BEACH, AdminPKey: 7 };
    const facility = TestBed.inject(FakeFileDownload);
    // Both lookups are functions because the bar comes and goes during the download, and a stored
    // element would be out of date.
    const entry = () => element.querySelector('.menu-download') as HTMLIonItemElement | null;
    const bar = () => element.querySelector('.menu-download-progress');

    entry()!.click();
    await root.whenStable();
    expect(facility.requests).toHaveLength(1);
    // Before any progress is reported there is no fraction to show, so the bar is indeterminate.
    // The entry is already disabled, which blocks a second start.
    expect([bar()?.getAttribute('type'), entry()?.disabled]).toEqual(['indeterminate', true]);
    // 300 of 1200 gives the bar's value 300 / 1200 = 0.25.
    facility.progress(300, 1200);
    // The fake reports progress from the test itself, outside any page event, so the view is
    // refreshed by hand before the bar is read.
    root.detectChanges();
    expect([(bar() as HTMLIonProgressBarElement).value, entry()?.disabled]).toEqual([0.25, true]);

    facility.finish({ saved: true });
    await settle();
    await root.whenStable();
    // Once the file is saved the bar is removed, not just hidden, so its lookup gives null and the
    // entry can be used again.
    expect([bar(), entry()?.disabled]).toEqual([null, false]);
  });
});
