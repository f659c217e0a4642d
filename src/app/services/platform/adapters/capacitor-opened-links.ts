import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { OpenedLinks } from '../opened-links';

/** Universal links and app links: the app plugin's launch address, then its "appUrlOpen" events. */
@Injectable()
export class CapacitorOpenedLinks extends OpenedLinks {
  override onOpen(open: (url: string) => void): void {
    // In a browser the page's own address already is the link.
    if (!Capacitor.isNativePlatform()) return;
    void App.addListener('appUrlOpen', (event) => open(event.url));
    void App.getLaunchUrl().then((launch) => {
      if (launch?.url) open(launch.url);
    });
  }
}
