import { Injectable, inject } from '@angular/core';
import { AlertBox } from '../alert-box';
import { FakePlatformJournal } from './fake-platform-journal';

@Injectable()
export class FakeAlertBox extends AlertBox {
  private readonly journal = inject(FakePlatformJournal);
  readonly messages: string[] = [];

  readonly passwordPrompts: Array<{ message: string; title: string; confirmLabel: string }> = [];
  private readonly passwords: Array<string | undefined> = [];

  override async show(message: string): Promise<void> {
    this.messages.push(message);
    this.journal.note(`alertBox ${message}`);
  }

  /** The next password prompt's answer: the typed text, or undefined for Cancel. */
  answerPassword(typed: string | undefined): void {
    this.passwords.push(typed);
  }

  /** With no answer queued, the prompt counts as cancelled. */
  override async askPassword(
    message: string,
    title: string,
    confirmLabel: string,
  ): Promise<string | undefined> {
    this.passwordPrompts.push({ message, title, confirmLabel });
    this.journal.note(`askPassword ${title}`);
    return this.passwords.shift();
  }
}
