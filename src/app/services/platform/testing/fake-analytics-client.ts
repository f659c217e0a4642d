import { Injectable } from '@angular/core';
import { AnalyticsClient, TrackerFields } from '../analytics-client';

export type AnalyticsCall =
  | ['createTracker', TrackerFields]
  | ['screenView', string]
  | ['event', string, string, string, unknown];

/** Records every call in order; with `throwing` set, each call is recorded and then throws. */
@Injectable()
export class FakeAnalyticsClient extends AnalyticsClient {
  readonly calls: AnalyticsCall[] = [];
  throwing = false;

  /** The screen views and events only, as short lines ("view home", "event general|app loaded|3.1.7|0"). */
  get hits(): string[] {
    return this.calls.flatMap((call) => {
      if (call[0] === 'screenView') return [`view ${call[1]}`];
      if (call[0] === 'event') return [`event ${call.slice(1).map(String).join('|')}`];
      return [];
    });
  }

  override createTracker(fields: TrackerFields): void {
    this.record(['createTracker', { ...fields }]);
  }

  override screenView(name: string): void {
    this.record(['screenView', name]);
  }

  override event(category: string, action: string, label: string, value: unknown): void {
    this.record(['event', category, action, label, value]);
  }

  private record(call: AnalyticsCall): void {
    this.calls.push(call);
    if (this.throwing) throw new Error('analytics client unavailable');
  }
}
