import { Routes } from '@angular/router';
import { HomePage } from './home/home.page';
import { joinLinkGuard, JOIN_PATH } from './shared/invitation/join-link';
import { startAtHomeGuard } from './shared/navigation/start-at-home.guard';
import { firstScreenInTaskOfItsOwn } from './start-up-in-steps';
import { loadTutorialPage } from './tutorial/load-tutorial';

/** The navigation map. Routes carry no parameters: screens read the selection in AppService. */
export const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  // Home is every launch's first screen, so it comes with the first download.
  { path: 'home', component: HomePage, canActivate: [firstScreenInTaskOfItsOwn] },
  { path: 'tutorial', loadComponent: loadTutorialPage },
  { path: 'login', loadComponent: () => import('./login/login.page').then((m) => m.LoginPage) },
  {
    path: 'register',
    loadComponent: () => import('./register/register.page').then((m) => m.RegisterPage),
  },
  { path: 'guest', loadComponent: () => import('./guest/guest.page').then((m) => m.GuestPage) },
  {
    path: 'keepaccount',
    canActivate: [startAtHomeGuard],
    loadComponent: () => import('./keepaccount/keepaccount.page').then((m) => m.KeepaccountPage),
  },
  {
    path: 'party',
    canActivate: [startAtHomeGuard],
    loadChildren: () => import('./party/party.routes').then((m) => m.partyRoutes),
  },
  {
    path: 'challenge',
    canActivate: [startAtHomeGuard],
    loadComponent: () => import('./challenge/challenge.page').then((m) => m.ChallengePage),
  },
  {
    path: 'addchallenge',
    canActivate: [startAtHomeGuard],
    loadComponent: () => import('./addchallenge/addchallenge.page').then((m) => m.AddchallengePage),
  },
  {
    path: 'challengesuggestions',
    canActivate: [startAtHomeGuard],
    loadComponent: () =>
      import('./challengesuggestions/challengesuggestions.page').then(
        (m) => m.ChallengesuggestionsPage,
      ),
  },
  {
    path: 'editparty',
    canActivate: [startAtHomeGuard],
    loadComponent: () => import('./editparty/editparty.page').then((m) => m.EditpartyPage),
  },
  {
    path: 'friend',
    canActivate: [startAtHomeGuard],
    loadComponent: () => import('./friend/friend.page').then((m) => m.FriendPage),
  },
  {
    path: 'submission',
    canActivate: [startAtHomeGuard],
    loadComponent: () => import('./submission/submission.page').then((m) => m.SubmissionPage),
  },
  {
    path: 'reports',
    canActivate: [startAtHomeGuard],
    loadComponent: () => import('./reports/reports.page').then((m) => m.ReportsPage),
  },
  // The party on a TV: no sign-in and no Home start-up, so no guard; reloads stay on it.
  { path: 'wall', loadComponent: () => import('./wall/wall.page').then((m) => m.WallPage) },
  // An invitation link: its passcode is kept and Home opens, whose start-up then joins with it.
  { path: `${JOIN_PATH}/:passcode`, canActivate: [joinLinkGuard], children: [] },
  { path: '**', redirectTo: 'home' },
];
