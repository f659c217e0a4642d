import { Routes } from '@angular/router';
import { notBuiltYet } from './placeholder/not-built-yet';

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
  notBuiltYet('challenge', { title: 'Challenge' }),
  notBuiltYet('addchallenge', { title: 'Challenge', backTo: 'party/challenges' }),
  notBuiltYet('challengesuggestions', { title: 'Suggestions', backTo: 'addchallenge' }),
  notBuiltYet('editparty', { title: 'Edit Party', backTo: 'party' }),
  notBuiltYet('friend', { title: 'Friend' }),
  notBuiltYet('submission', { title: 'Photo', backTo: 'challenge' }),
  { path: '**', redirectTo: 'home' },
];
