/*
 * Checks that provideIonic supplies a page transition the app can replace, and that the bundled
 * one follows the page's mode. The configuration is read back through Ionic's ConfigToken, and the
 * animations are built but not played.
 */
import { TestBed } from '@angular/core/testing';
import { ConfigToken } from '@ionic/angular/common';
import type { IonicConfig, TransitionOptions } from '@ionic/core/components';
import { pageTransition, provideIonic } from './provide-ionic';

function page(): HTMLElement {
  const element = document.createElement('div');
  element.classList.add('ion-page');
  document.body.append(element);
  return element;
}

describe('provideIonic', () => {
  it('gives the router outlets the bundled page transition unless the app names its own', () => {
    TestBed.configureTestingModule({ providers: [provideIonic()] });
    expect(TestBed.inject<IonicConfig>(ConfigToken).navAnimation).toBe(pageTransition);

    // Injecting has already fixed the first module's providers, so it must be reset before another
    // set can be configured.
    TestBed.resetTestingModule();
    // A separate function, so the identity check tells it from the default; it is never called
    // here.
    const own = () => pageTransition(page(), { mode: 'md' } as TransitionOptions);
    TestBed.configureTestingModule({ providers: [provideIonic({ navAnimation: own })] });
    expect(TestBed.inject<IonicConfig>(ConfigToken).navAnimation).toBe(own);
  });

  // Ionic's own transitions: Material's rises into place in 280 ms, iOS's slides in over 540 ms.
  it.each([
    ['md', 280],
    ['ios', 540],
  ] as const)('plays the %s transition for a page of that mode', (mode, duration) => {
    const options = {
      mode,
      direction: 'forward',
      enteringEl: page(),
      leavingEl: page(),
      baseEl: page(),
    } as unknown as TransitionOptions;
    const animation = pageTransition(options.baseEl, options);
    // The two transitions differ in length, so the duration shows which one was built.
    expect(animation.getDuration()).toBe(duration);
  });
});
