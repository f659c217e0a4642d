import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { KorvelService } from '../services/korvel.service';

/**
 * The ad banner of one screen (Challenge, Friend), provided by that screen. `show` puts the
 * banner up with a hardware-back handler that hides it and goes back; closing the screen, however
 * it happens, takes both away. A screen closed before it got to `show` never shows the banner.
 */
@Injectable()
export class ScreenAdBanner {
  private readonly korvel = inject(KorvelService);
  private readonly nav = inject(NavController);

  private readonly up = signal(false);
  private closed = false;
  private stopBackHandler: (() => void) | undefined;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.close());
  }

  /** Whether this screen's banner is up now. */
  isShown(): boolean {
    return this.up();
  }

  /**
   * Whether the screen keeps its bottom clear for the banner: only while it is up, and only in
   * the phone shells, the one place an ad network draws it.
   */
  needsInset(): boolean {
    return this.up() && (this.korvel.isAndroid() || this.korvel.isIos());
  }

  show(): void {
    if (this.closed || this.up()) return;
    this.korvel.showAdBanner();
    this.up.set(true);
    this.stopBackHandler ??= this.korvel.onHardwareBack(() => this.hideAndGoBack());
  }

  hide(): void {
    if (!this.up()) return;
    this.korvel.hideAdBanner();
    this.up.set(false);
  }

  /**
   * The screen's own back button and the hardware one: the banner goes, then one step back. The
   * step is the outlet's, as Ionic's back button takes it: that button and `navigateBack` add
   * browser history entries, so the browser's "back" would return to the photo just left.
   */
  hideAndGoBack(): void {
    this.hide();
    void this.nav.pop();
  }

  private close(): void {
    this.closed = true;
    this.hide();
    this.stopBackHandler?.();
    this.stopBackHandler = undefined;
  }
}
