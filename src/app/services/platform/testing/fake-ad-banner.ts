import { Injectable } from '@angular/core';
import { AdBanner, AdBannerConfig } from '../ad-banner';

@Injectable()
export class FakeAdBanner extends AdBanner {
  /** "configure", "prepare", "show" and "hide", in call order. */
  readonly log: string[] = [];
  config: AdBannerConfig | undefined;
  /** When set, `prepare` fails with it. */
  prepareFailure: unknown;
  /** When set, `show` and `hide` fail with it. */
  displayFailure: unknown;
  /** Whether the banner is on screen now. */
  shown = false;

  override configure(config: AdBannerConfig): void {
    this.config = { ...config };
    this.log.push('configure');
  }

  override async prepare(): Promise<void> {
    this.log.push('prepare');
    if (this.prepareFailure !== undefined) throw this.prepareFailure;
  }

  override async show(): Promise<void> {
    this.log.push('show');
    if (this.displayFailure !== undefined) throw this.displayFailure;
    this.shown = true;
  }

  override async hide(): Promise<void> {
    this.log.push('hide');
    if (this.displayFailure !== undefined) throw this.displayFailure;
    this.shown = false;
  }
}
