import { Injectable } from '@angular/core';
import { AppActivity } from '../app-activity';

@Injectable()
export class FakeAppActivity extends AppActivity {
  private readonly listeners = new Set<(active: boolean) => void>();

  override onChange(listener: (active: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The app goes to the background (false) or comes back (true). */
  set(active: boolean): void {
    for (const listener of [...this.listeners]) listener(active);
  }
}
