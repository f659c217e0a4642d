import { Injectable } from '@angular/core';
import { AdMob, BannerAdPosition, BannerAdSize } from '@capacitor-community/admob';
import { Capacitor } from '@capacitor/core';
import { AdBanner, AdBannerConfig } from '../ad-banner';

/**
 * The ad network's banner. Its plugin loads a banner only as it shows it, so `prepare` readies the
 * ad network and the first `show` loads the ad; later shows bring the same banner back. In a
 * browser there is no ad network: `prepare` fails, and showing and hiding do nothing.
 */
@Injectable()
export class AdMobAdBanner extends AdBanner {
  private config: AdBannerConfig | undefined;
  private prepared = false;
  private placed = false;

  override configure(config: AdBannerConfig): void {
    this.config = { ...config };
  }

  override async prepare(): Promise<void> {
    if (!Capacitor.isNativePlatform())
      throw new Error('The ad banner is shown in the phone app only.');
    if (!this.config?.adUnitId) throw new Error('No ad unit is configured.');
    await AdMob.initialize({ initializeForTesting: this.config.isTesting });
    this.prepared = true;
    if (this.config.autoShow) await this.show();
  }

  override async show(): Promise<void> {
    if (!this.prepared || !this.config) return;
    if (this.placed) {
      await AdMob.resumeBanner();
      return;
    }
    await AdMob.showBanner({
      adId: this.config.adUnitId,
      isTesting: this.config.isTesting,
      adSize: BannerAdSize.ADAPTIVE_BANNER,
      position: BannerAdPosition.BOTTOM_CENTER,
      margin: 0,
    });
    this.placed = true;
  }

  override async hide(): Promise<void> {
    if (this.placed) await AdMob.hideBanner();
  }
}
