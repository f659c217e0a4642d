import { Injectable, Provider, inject } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { FakePlatformJournal } from '../services/platform/testing/fake-platform-journal';

/** The side menu as the app drives it: it counts openings and records each closing. */
@Injectable()
export class FakeMenuController {
  private readonly journal = inject(FakePlatformJournal);
  opens = 0;
  closes = 0;

  async open(): Promise<boolean> {
    this.opens++;
    return true;
  }

  async close(): Promise<boolean> {
    this.closes++;
    this.journal.note('menu close');
    return true;
  }
}

/** The fake in place of Ionic's menu controller. */
export function provideFakeMenuController(): Provider[] {
  return [FakeMenuController, { provide: MenuController, useExisting: FakeMenuController }];
}
