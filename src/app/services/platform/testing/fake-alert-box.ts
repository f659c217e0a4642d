import { Injectable, inject } from '@angular/core';
import { AlertBox } from '../alert-box';
import { FakePlatformJournal } from './fake-platform-journal';

@Injectable()
export class FakeAlertBox extends AlertBox {
  private readonly journal = inject(FakePlatformJournal);
  readonly messages: string[] = [];

  override async show(message: string): Promise<void> {
    this.messages.push(message);
    this.journal.note(`alertBox ${message}`);
  }
}
