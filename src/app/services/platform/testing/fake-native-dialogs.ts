/*
 * Plays native alerts, confirms, prompts and beeps for tests. Each call is recorded with its
 * arguments, and the three kinds of dialog are also noted in the shared journal, where their order
 * against toasts and overlays can be checked. A test queues its answers before the code asks, and
 * they are used up first in, first out.
 */
import { Injectable, inject } from '@angular/core';
import { NativeDialogs, PromptResult } from '../native-dialogs';
import { Deferred } from './deferred';
import { FakePlatformJournal } from './fake-platform-journal';

export interface ConfirmCall {
  message: string;
  title: string;
  buttonLabels: string[];
}

export interface PromptCall {
  message: string;
  title: string;
  buttonLabels?: string[];
  defaultText?: string;
}

/**
 * Answers confirms and prompts from queues; with an empty queue the dialog counts as dismissed
 * (0), which no caller takes as a yes.
 */
@Injectable()
export class FakeNativeDialogs extends NativeDialogs {
  private readonly journal = inject(FakePlatformJournal);
  readonly alerts: string[] = [];
  readonly confirms: ConfirmCall[] = [];
  readonly prompts: PromptCall[] = [];
  readonly beeps: number[] = [];
  /**
   * Plain numbers and held handles share one queue, so their order is kept: `answerConfirm(1)`
   * followed by `holdConfirm()` gives 1 to the first confirm and leaves the second waiting.
   */
  private readonly confirmAnswers: Array<number | Deferred<number>> = [];
  private readonly promptAnswers: PromptResult[] = [];

  answerConfirm(buttonIndex: number): this {
    this.confirmAnswers.push(buttonIndex);
    return this;
  }

  /** The next confirm stays open until the test answers the returned handle. */
  holdConfirm(): Deferred<number> {
    const held = new Deferred<number>();
    this.confirmAnswers.push(held);
    return held;
  }

  answerPrompt(buttonIndex: number, input1 = ''): this {
    this.promptAnswers.push({ buttonIndex, input1 });
    return this;
  }

  override async alert(message: string): Promise<void> {
    this.alerts.push(message);
    this.journal.note(`alert ${message}`);
  }

  override async confirm(message: string, title: string, buttonLabels: string[]): Promise<number> {
    this.confirms.push({ message, title, buttonLabels: [...buttonLabels] });
    this.journal.note(`confirm ${message}`);
    // The default applies only when the queue is empty; a queued 0 is used up like any other
    // number.
    const answer = this.confirmAnswers.shift() ?? 0;
    return typeof answer === 'number' ? answer : answer.promise;
  }

  override async prompt(
    message: string,
    title: string,
    buttonLabels?: string[],
    defaultText?: string,
  ): Promise<PromptResult> {
    this.prompts.push({ message, title, buttonLabels, defaultText });
    this.journal.note(`prompt ${message}`);
    return this.promptAnswers.shift() ?? { buttonIndex: 0, input1: '' };
  }

  override beep(times: number): void {
    this.beeps.push(times);
  }
}
