import { Routes } from '@angular/router';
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
      {
        path: 'challenges',
        loadComponent: () => import('../challenges/challenges.page').then((m) => m.ChallengesPage),
      },
      {
        path: 'friends',
        loadComponent: () => import('../friends/friends.page').then((m) => m.FriendsPage),
      },
      { path: '', redirectTo: '/party/challenges', pathMatch: 'full' },
    ],
  },
];
