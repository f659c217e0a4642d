export interface AdBannerConfig {
  adUnitId: string;
  isTesting: boolean;
  autoShow: boolean;
}

/** One banner of the ad network: configured and prepared at start-up, shown and hidden later. */
export abstract class AdBanner {
  abstract configure(config: AdBannerConfig): void;
  /** Loads an ad without showing it. */
  abstract prepare(): Promise<void>;
  abstract show(): Promise<void>;
  abstract hide(): Promise<void>;
}
