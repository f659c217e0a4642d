import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';

/**
 * A party screen needs what Home's start-up restores (the signed-in user, a loaded party). A
 * launch straight onto one (a browser reload, a typed address) goes to Home instead, so the
 * start-up runs as usual; later navigations pass.
 */
export const startAtHomeGuard: CanActivateFn = () => {
  const router = inject(Router);
  return router.navigated ? true : router.parseUrl('/home');
};
