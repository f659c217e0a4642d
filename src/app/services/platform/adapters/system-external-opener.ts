import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { ExternalOpener } from '../external-opener';

/** The schemes the system may open for the app; anything else (a "javascript:" address) is refused. */
const OPENABLE = /^(https?|tel|sms|mailto|geo|market|itms|itms-apps):/i;

/**
 * Web pages open in the system's browser. Other schemes ("mailto:", "tel:") are handed to the web
 * view as a navigation, which the phone shell passes to the app that owns the scheme and a
 * browser passes to its mail app.
 */
@Injectable()
export class SystemExternalOpener extends ExternalOpener {
  private readonly document = inject(DOCUMENT);

  override async open(url: string, options?: Record<string, unknown>): Promise<void> {
    if (!OPENABLE.test(url)) throw new Error(`The system does not open ${url}`);
    const window = this.document.defaultView;
    if (/^https?:/i.test(url)) {
      if (Capacitor.isNativePlatform()) {
        await Browser.open({ ...options, url });
      } else {
        window?.open(url, '_blank', 'noopener');
      }
      return;
    }
    if (window) window.location.href = url;
  }
}
