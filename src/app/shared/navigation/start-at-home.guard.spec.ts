/*
 * Checks the guard with a real router, since its decision rests on the router's own navigated
 * flag. That flag is false until a first navigation has ended, which is what tells a launch from a
 * later move.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { startAtHomeGuard } from './start-at-home.guard';

@Component({ template: '' })
class NoScreen {}

describe('startAtHomeGuard', () => {
  let router: Router;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'home', component: NoScreen },
          { path: 'party/challenges', component: NoScreen, canActivate: [startAtHomeGuard] },
          { path: 'editparty', component: NoScreen, canActivate: [startAtHomeGuard] },
        ]),
      ],
    });
    router = TestBed.inject(Router);
  });

  // Each row gets a fresh router from beforeEach, so both addresses are tried as the very first
  // navigation.
  it.each(['/party/challenges', '/editparty'])(
    'a launch straight onto %s starts at Home instead',
    async (url) => {
      await router.navigateByUrl(url);
      expect(router.url).toBe('/home');
    },
  );

  it('lets every navigation after the launch through', async () => {
    // This completed navigation sets the flag; without it the next one would count as the launch
    // and be sent back to Home.
    await router.navigateByUrl('/home');
    await router.navigateByUrl('/party/challenges');
    expect(router.url).toBe('/party/challenges');
    await router.navigateByUrl('/editparty');
    expect(router.url).toBe('/editparty');
  });
});
