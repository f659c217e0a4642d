import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { KorvelService } from '../../services/korvel.service';
import { AdBannerPresence } from './ad-banner-presence';

/**
 * The ad banner of one screen (Challenge, Friend), provided by that screen. `show` puts the
 * banner up with a hardware-back handler that hides it and goes back; closing the screen, however
 * it happens, takes both away. A screen closed before it got to `show` never shows the banner.
 */
@Injectable()
export class ScreenAdBanner {
  private readonly korvel = inject(KorvelService);
  private readonly nav = inject(NavController);
  private readonly presence = inject(AdBannerPresence);

  private readonly up = signal(false);
  private closed = false;
  /** Its own back button was tapped: the screen is on its way out. */
  private leaving = false;
  private stopBackHandler: (() => void) | undefined;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.close());
  }

  /** Whether this screen's banner is up now. */
  isShown(): boolean {
    return this.up();
  }

  /** Whether the screen keeps its bottom clear for the banner: its own banner, where drawn. */
  needsInset(): boolean {
    return this.up() && this.presence.needsInset();
  }

  show(): void {
    if (this.closed || this.up()) return;
    this.korvel.showAdBanner();
    this.up.set(true);
    this.presence.set(true);
    this.stopBackHandler ??= this.korvel.onHardwareBack(() => this.hardwareBack());
  }

  hide(): void {
    if (!this.up()) return;
    this.korvel.hideAdBanner();
    this.up.set(false);
    this.presence.set(false);
  }

  /**
   * The screen's own back button: the banner goes, then one step back. Further taps while the
   * screen leaves do nothing: a double tap would take the party screen off as well, back to Home.
   */
  hideAndGoBack(): void {
    if (this.leaving) return;
    this.leaving = true;
    void this.stepBack().then((popped) => {
      // Nothing was below to go back to: the screen stays, and so does its back button.
      if (popped === false) this.leaving = false;
    });
  }

  /**
   * The hardware back button, for whichever screen is on top: this one, or a photo or edit
   * screen opened from it. Each press is a step, as on any screen, unless this one is leaving.
   */
  private hardwareBack(): void {
    if (!this.leaving) void this.stepBack();
  }

  /**
   * The step is the outlet's, as Ionic's back button takes it: that button and `navigateBack`
   * add browser history entries, so the browser's "back" would return to the photo just left.
   */
  private stepBack(): Promise<boolean> {
    this.hide();
    return this.nav.pop();
  }

  private close(): void {
    this.closed = true;
    this.hide();
    this.stopBackHandler?.();
    this.stopBackHandler = undefined;
  }
}
