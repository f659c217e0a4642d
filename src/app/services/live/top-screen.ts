import { Injectable, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { filter } from 'rxjs';
import { routeOf } from './refresh-targets';

/** The route of the screen on top: the router's address, which the outlet follows. */
@Injectable({ providedIn: 'root' })
export class TopScreen {
  private readonly router = inject(Router);

  route(): string {
    return routeOf(this.router.url);
  }

  /** Calls `listener` after every navigation. */
  onChange(listener: () => void): void {
    this.router.events
      .pipe(filter((event) => event instanceof NavigationEnd))
      .subscribe(() => listener());
  }
}
