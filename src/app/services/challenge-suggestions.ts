import { Injectable, inject } from '@angular/core';
import { AppService, type Answer } from './app.service';
import { KorvelService } from './korvel.service';
import type { SuggestionCategory } from './records';
import { StateChanges } from './state-changes';
import { SUGGESTIONS_STORAGE_KEY, builtInSuggestionCatalogue } from './suggestions';

/**
 * The catalogue of challenge ideas: the service's, else the last one stored, else the built-in
 * one. Only the suggestions screen shows it, so this stays out of the first download.
 */
@Injectable({ providedIn: 'root' })
export class ChallengeSuggestions {
  private readonly app = inject(AppService);
  private readonly korvel = inject(KorvelService);
  private readonly stateChanges = inject(StateChanges);
  private shown: SuggestionCategory[] | undefined;

  get categories(): SuggestionCategory[] | undefined {
    return this.shown;
  }
  /** Each assignment, from here or from a screen, tells the root view to redraw. */
  set categories(categories: SuggestionCategory[] | undefined) {
    this.shown = categories;
    this.stateChanges.changed();
  }

  async refresh(): Promise<void> {
    let answer: Answer;
    try {
      answer = await this.app.viewChallengeSuggestions();
    } catch {
      this.startFallback();
      return;
    }
    const categories = answer?.['categories'];
    // A "success" without a list would store nothing readable; treat it as no catalogue.
    if (answer?.['status'] !== 'success' || !Array.isArray(categories)) {
      this.startFallback();
      return;
    }
    this.categories = categories;
    this.korvel.saveToStorage(SUGGESTIONS_STORAGE_KEY, JSON.stringify(categories));
  }

  async loadStored(): Promise<void> {
    const stored = await this.korvel.retrieveFromStorage(SUGGESTIONS_STORAGE_KEY);
    if (stored === undefined || stored === null) {
      const builtIn = builtInSuggestionCatalogue();
      this.categories = builtIn;
      this.korvel.saveToStorage(SUGGESTIONS_STORAGE_KEY, JSON.stringify(builtIn));
      return;
    }
    let categories: unknown;
    try {
      categories = JSON.parse(stored);
    } catch {
      return; // an unreadable copy leaves the catalogue as it was
    }
    if (Array.isArray(categories)) this.categories = categories;
  }

  private startFallback(): void {
    // Not waited for: the screen shows the fallback at its next redraw.
    this.loadStored().catch(() => undefined);
  }
}
