import { Injectable, inject, signal } from '@angular/core';
import { KorvelService } from '../../services/korvel.service';

/**
 * Whether a screen's ad banner is up, for every screen drawn meanwhile: the banner that the
 * Challenge or Friend screen shows stays over the photo opened from it.
 */
@Injectable({ providedIn: 'root' })
export class AdBannerPresence {
  private readonly korvel = inject(KorvelService);
  private readonly up = signal(false);

  set(up: boolean): void {
    this.up.set(up);
  }

  /**
   * Whether a screen keeps its bottom clear for the banner: only while it is up, and only in the
   * phone shells, the one place an ad network draws it.
   */
  needsInset(): boolean {
    return this.up() && (this.korvel.isAndroid() || this.korvel.isIos());
  }
}
