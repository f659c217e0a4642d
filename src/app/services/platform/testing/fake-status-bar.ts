/*
 * Writes background and overlay changes to one list as text, so a test can check both kinds in a
 * single sequence.
 */
import { Injectable } from '@angular/core';
import { StatusBar } from '../status-bar';

@Injectable()
export class FakeStatusBar extends StatusBar {
  /** "background <color>" and "overlays <true|false>", in call order. */
  readonly log: string[] = [];

  override async setBackgroundColor(color: string): Promise<void> {
    this.log.push(`background ${color}`);
  }

  override async setOverlaysWebView(overlay: boolean): Promise<void> {
    this.log.push(`overlays ${overlay}`);
  }
}
