/*
 * Keeps one string under a fixed key through KorvelService; loading folds a missing, empty or
 * unreadable value into undefined.
 */
import { Injectable, inject } from '@angular/core';
import { KorvelService } from '../services/korvel.service';

const WALL_TOKEN_KEY = 'wallToken';

/** The TV's wall access, kept across reloads in the app's ordinary store. */
@Injectable({ providedIn: 'root' })
export class WallTokenStore {
  private readonly korvel = inject(KorvelService);

  async load(): Promise<string | undefined> {
    try {
      const token = await this.korvel.retrieveFromStorage(WALL_TOKEN_KEY);
      return token === undefined || token === '' ? undefined : token;
    } catch {
      // A failed read counts as no token, so a caller of load needs no error handling.
      return undefined;
    }
  }

  save(token: string): void {
    this.korvel.saveToStorage(WALL_TOKEN_KEY, token);
  }

  clear(): void {
    this.korvel.clearFromStorage(WALL_TOKEN_KEY);
  }
}
