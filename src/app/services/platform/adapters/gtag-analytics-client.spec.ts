/*
 * Checks the gtag client by reading the commands it queues in the page's `dataLayer`. The queue,
 * the `gtag` function and the script tag live on the shared window and document, so they are
 * cleared before a fresh client is injected for each test.
 */
import { TestBed } from '@angular/core/testing';
import { TrackerFields } from '../analytics-client';
import { GtagAnalyticsClient } from './gtag-analytics-client';

const FIELDS: TrackerFields = {
  trackingId: 'G-TEST123',
  clientId: 'device-uuid',
  storage: 'none',
  checkProtocol: false,
  appId: 'com.example.zanfiro',
  appName: 'Zanfiro',
  appVersion: '3.1.7',
};

interface GtagWindow {
  dataLayer?: ArrayLike<unknown>[];
  gtag?: unknown;
}

describe('GtagAnalyticsClient', () => {
  const page = window as unknown as GtagWindow;
  let client: GtagAnalyticsClient;

  beforeEach(() => {
    // The client keeps an existing queue and function (`??=`), so leftovers would carry one test's
    // commands into the next.
    delete page.dataLayer;
    delete page.gtag;
    document.head.querySelectorAll('script').forEach((script) => script.remove());
    TestBed.configureTestingModule({ providers: [GtagAnalyticsClient] });
    client = TestBed.inject(GtagAnalyticsClient);
  });

  // Queue entries are `arguments` objects, which are turned into real arrays so they compare with
  // array literals.
  function commands(): unknown[][] {
    return (page.dataLayer ?? []).map((entry) => Array.from(entry));
  }

  // An empty tracking id makes `createTracker` return early, and the later hits find no `gtag` to
  // call.
  it('does nothing at all without a tracking id', () => {
    client.createTracker({ ...FIELDS, trackingId: '' });
    client.screenView('home');
    client.event('general', 'app loaded', '3.1.7', 0);
    expect(page.dataLayer).toBeUndefined();
    expect(document.head.querySelector('script')).toBeNull();
  });

  it('loads the client once and queues the tracker set-up and the hits in order', () => {
    client.createTracker(FIELDS);
    // The second call returns at once because the tracker exists; otherwise the script and the
    // set-up commands would appear twice.
    client.createTracker(FIELDS);
    client.screenView('home');
    client.event('parties', 'party created', 'Party PKey', 12);
    expect(document.head.querySelectorAll('script')).toHaveLength(1);
    expect(document.head.querySelector('script')?.src).toBe(
      'https://www.googletagmanager.com/gtag/js?id=G-TEST123',
    );
    const queued = commands();
    // The first three commands come from `createTracker`, the next `set` and `event` from
    // `screenView`, and the last from `event`.
    expect(queued.map((command) => command[0])).toEqual([
      'js',
      'set',
      'config',
      'set',
      'event',
      'event',
    ]);
    expect(queued[1][1]).toEqual({
      app_id: 'com.example.zanfiro',
      app_name: 'Zanfiro',
      app_version: '3.1.7',
    });
    expect(queued[2]).toEqual([
      'config',
      'G-TEST123',
      { client_id: 'device-uuid', client_storage: 'none', send_page_view: false },
    ]);
    expect(queued[4]).toEqual([
      'event',
      'screen_view',
      { screen_name: 'home', send_to: 'G-TEST123' },
    ]);
    expect(queued[5]).toEqual([
      'event',
      'party created',
      { event_category: 'parties', event_label: 'Party PKey', value: 12, send_to: 'G-TEST123' },
    ]);
  });
});
