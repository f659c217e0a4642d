import { Route } from '@angular/router';
import type { PlaceholderData } from './placeholder.page';

/** A route whose screen comes in a later version: it shows the placeholder page. */
export function notBuiltYet(path: string, data: PlaceholderData): Route {
  return {
    path,
    loadComponent: () => import('./placeholder.page').then((m) => m.PlaceholderPage),
    data,
  };
}
