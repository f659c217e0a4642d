/*
 * Counts each hide call before it resolves or fails, so a failed attempt is counted too.
 */
import { Injectable } from '@angular/core';
import { SplashScreen } from '../splash-screen';

@Injectable()
export class FakeSplashScreen extends SplashScreen {
  hideCalls = 0;
  /** When set, `hide` fails with it. */
  failure: unknown;

  override async hide(): Promise<void> {
    this.hideCalls++;
    if (this.failure !== undefined) throw this.failure;
  }
}
