import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import {
  ComponentFixture,
  DeferBlockBehavior,
  DeferBlockState,
  TestBed,
} from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AppComponent } from './app.component';
import { AppService } from './services/app.service';
import { KorvelService } from './services/korvel.service';
import { firstScreenSettled } from './services/platform/first-screen-settled';
import { FakeHttpTransport } from './services/platform/testing/fake-http-transport';
import { providePlatformFakes } from './services/platform/testing/provide-platform-fakes';
import { TEST_SETTINGS } from './testing/screen-test-bed';
import { SETTINGS } from './settings';

/** A screen as the outlet shows it: eager, reading a shared record on every redraw. */
@Component({
  selector: 'app-probe',
  template: '<p class="probe">{{ app.targetParty.PartyName }}</p>',
  changeDetection: ChangeDetectionStrategy.Eager,
})
class ProbePage {
  readonly app = inject(AppService);
}

/** Any answer that lands through KorvelService reports a change; then the app settles. */
async function reportAChange(): Promise<void> {
  TestBed.inject(FakeHttpTransport).reply('{}');
  await TestBed.inject(KorvelService).post('zanfiro/zanfiro.php', {});
}

async function settled(root: ComponentFixture<AppComponent>): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve));
  await root.whenStable();
}

describe('the root view', () => {
  beforeEach(async () => {
    // The first screen's settling (a tap here) redraws the root once; it happens before the
    // test starts, so every redraw the test sees is one it caused.
    const firstScreen = firstScreenSettled();
    document.dispatchEvent(new Event('pointerdown'));
    await firstScreen;
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({}),
        provideRouter([{ path: '**', component: ProbePage }]),
        providePlatformFakes(),
        { provide: SETTINGS, useValue: TEST_SETTINGS },
      ],
      // The side menu's block is rendered by the test, not by the browser's idle time.
      deferBlockBehavior: DeferBlockBehavior.Manual,
    });
  });

  it('redraws the routed screens when a service reports a change, with nothing else asked', async () => {
    const root = TestBed.createComponent(AppComponent);
    await TestBed.inject(Router).navigateByUrl('/probe');
    await root.whenStable();
    const app = TestBed.inject(AppService);
    app.targetParty.PartyName = 'BEACH NIGHT';
    const probe = () => (root.nativeElement as HTMLElement).querySelector('.probe')?.textContent;

    // The record was edited in place: nothing has told the app yet.
    await settled(root);
    expect(probe()).toBe('');

    await reportAChange();
    await settled(root);
    expect(probe()).toBe('BEACH NIGHT');
  });

  it('redraws the side menu, rendered after the first screen, with the same report', async () => {
    const root = TestBed.createComponent(AppComponent);
    // Over the party screen, where the menu can open and so draws its entries.
    await TestBed.inject(Router).navigateByUrl('/party/challenges');
    await root.whenStable();
    const element = root.nativeElement as HTMLElement;
    expect(element.querySelector('app-side-menu')).toBeNull();

    const app = TestBed.inject(AppService);
    app.yourParties = [{ PKey: 12, PartyName: 'BEACH NIGHT' }];
    const [menuBlock] = await root.getDeferBlocks();
    await menuBlock!.render(DeferBlockState.Complete);
    const parties = () =>
      [...element.querySelectorAll('app-side-menu .menu-party')].map((row) => row.textContent);
    expect(parties()).toEqual(['BEACH NIGHT']);

    app.yourParties.push({ PKey: 15, PartyName: 'AUNT MAY TURNS 60' });
    await settled(root);
    expect(parties()).toEqual(['BEACH NIGHT']);

    await reportAChange();
    await settled(root);
    expect(parties()).toEqual(['BEACH NIGHT', 'AUNT MAY TURNS 60']);
  });
});
