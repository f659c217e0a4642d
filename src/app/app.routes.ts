import { Routes } from '@angular/router';

/** The navigation map. Routes carry no parameters: screens read the selection in AppService. */
export const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  { path: 'home', loadComponent: () => import('./home/home.page').then((m) => m.HomePage) },
  {
    path: 'tutorial',
    loadComponent: () => import('./tutorial/tutorial.page').then((m) => m.TutorialPage),
  },
  { path: 'login', loadComponent: () => import('./login/login.page').then((m) => m.LoginPage) },
  {
    path: 'register',
    loadComponent: () => import('./register/register.page').then((m) => m.RegisterPage),
  },
  { path: 'party', loadChildren: () => import('./party/party.routes').then((m) => m.partyRoutes) },
  {
    path: 'challenge',
    loadComponent: () => import('./challenge/challenge.page').then((m) => m.ChallengePage),
  },
  {
    path: 'addchallenge',
    loadComponent: () => import('./addchallenge/addchallenge.page').then((m) => m.AddchallengePage),
  },
  {
    path: 'challengesuggestions',
    loadComponent: () =>
      import('./challengesuggestions/challengesuggestions.page').then(
        (m) => m.ChallengesuggestionsPage,
      ),
  },
  {
    path: 'editparty',
    loadComponent: () => import('./editparty/editparty.page').then((m) => m.EditpartyPage),
  },
  { path: 'friend', loadComponent: () => import('./friend/friend.page').then((m) => m.FriendPage) },
  {
    path: 'submission',
    loadComponent: () => import('./submission/submission.page').then((m) => m.SubmissionPage),
  },
  { path: '**', redirectTo: 'home' },
];
