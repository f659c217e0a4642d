import { DOCUMENT, Injectable, inject } from '@angular/core';
import { AnalyticsClient, TrackerFields } from '../analytics-client';

type Gtag = (...args: unknown[]) => void;

interface GtagWindow {
  dataLayer?: unknown[];
  gtag?: Gtag;
}

const GTAG_SCRIPT = 'https://www.googletagmanager.com/gtag/js?id=';

/**
 * The hosted analytics service's own client, gtag.js, loaded only when a tracking id is set.
 * Calls made before the script arrives wait in its data layer; when the script cannot load, they
 * stay there and nothing is sent. Without a tracker every call does nothing.
 *
 * The tracker's fields map onto gtag's configuration: the device id as `client_id`, no cookies
 * (`client_storage: 'none'`, since the web view's origin is not a web site's), and the app's id,
 * name and version on every hit. gtag runs no protocol check, so `checkProtocol` needs no mapping.
 */
@Injectable()
export class GtagAnalyticsClient extends AnalyticsClient {
  private readonly document = inject(DOCUMENT);
  private gtag: Gtag | undefined;
  private trackingId = '';

  override createTracker(fields: TrackerFields): void {
    if (this.gtag || !fields.trackingId) return;
    const window = this.document.defaultView as (Window & GtagWindow) | null;
    if (!window) return;
    const dataLayer = (window.dataLayer ??= []);
    // gtag.js reads its commands as `arguments` objects, so the function must push `arguments`.
    window.gtag ??= function gtag() {
      // eslint-disable-next-line prefer-rest-params
      dataLayer.push(arguments);
    };
    this.gtag = window.gtag;
    this.trackingId = fields.trackingId;
    this.gtag('js', new Date());
    this.gtag('set', {
      app_id: fields.appId,
      app_name: fields.appName,
      app_version: fields.appVersion,
    });
    this.gtag('config', fields.trackingId, {
      ...(fields.clientId ? { client_id: fields.clientId } : {}),
      client_storage: fields.storage,
      send_page_view: false,
    });
    this.loadScript(fields.trackingId);
  }

  override screenView(name: string): void {
    if (!this.gtag) return;
    this.gtag('set', { page_title: name, page_path: `/${name}`, screen_name: name });
    this.gtag('event', 'screen_view', { screen_name: name, send_to: this.trackingId });
  }

  override event(category: string, action: string, label: string, value: unknown): void {
    this.gtag?.('event', action, {
      event_category: category,
      event_label: label,
      value,
      send_to: this.trackingId,
    });
  }

  private loadScript(trackingId: string): void {
    const script = this.document.createElement('script');
    script.async = true;
    script.src = GTAG_SCRIPT + encodeURIComponent(trackingId);
    this.document.head.appendChild(script);
  }
}
