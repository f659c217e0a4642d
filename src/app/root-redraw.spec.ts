import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AppComponent } from './app.component';
import { AppService } from './services/app.service';
import { KorvelService } from './services/korvel.service';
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

describe('the root view', () => {
  it('redraws the routed screens when a service reports a change, with nothing else asked', async () => {
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({}),
        provideRouter([{ path: '**', component: ProbePage }]),
        providePlatformFakes(),
        { provide: SETTINGS, useValue: TEST_SETTINGS },
      ],
    });
    const root = TestBed.createComponent(AppComponent);
    await TestBed.inject(Router).navigateByUrl('/probe');
    await root.whenStable();
    const app = TestBed.inject(AppService);
    app.targetParty.PartyName = 'BEACH NIGHT';
    const probe = () => (root.nativeElement as HTMLElement).querySelector('.probe')?.textContent;

    // The record was edited in place: nothing has told the app yet.
    await new Promise((resolve) => setTimeout(resolve));
    await root.whenStable();
    expect(probe()).toBe('');

    // Any answer that lands through KorvelService is such a report.
    TestBed.inject(FakeHttpTransport).reply('{}');
    await TestBed.inject(KorvelService).post('zanfiro/zanfiro.php', {});
    await new Promise((resolve) => setTimeout(resolve));
    await root.whenStable();
    expect(probe()).toBe('BEACH NIGHT');
  });
});
