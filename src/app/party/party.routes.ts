import { Routes } from '@angular/router';
import { notBuiltYet } from '../placeholder/not-built-yet';
import { PartyPage } from './party.page';

/**
 * The party screen's own route group, mounted under "party". "/party" leaves nothing of the
 * route for the group, so the empty path sends it to the Challenges tab.
 */
export const partyRoutes: Routes = [
  {
    path: '',
    component: PartyPage,
    children: [
      // The two tabs come in a later version.
      notBuiltYet('challenges', { title: 'Challenges' }),
      notBuiltYet('friends', { title: 'Friends' }),
      { path: '', redirectTo: '/party/challenges', pathMatch: 'full' },
    ],
  },
];
