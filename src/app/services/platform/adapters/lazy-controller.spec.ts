/*
 * Checks that the lazy getter shares one fetch between callers, recovers from a failed fetch, and
 * fetches ahead only after the settling promise and then an idle callback. Each getter is made
 * inside an injection context because it takes its injector there, and its result is compared with
 * the instance TestBed's root injector holds.
 */
import { Injectable, Injector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { lazyController } from './lazy-controller';

@Injectable({ providedIn: 'root' })
class SomeController {}

describe('lazyController', () => {
  /** When the first screen has settled; at once unless a test says otherwise. */
  let settled: Promise<void>;
  beforeEach(() => (settled = Promise.resolve()));

  it('fetches the code once and hands out the one root instance', async () => {
    const load = vi.fn(async () => SomeController);
    const controller = runInInjectionContext(TestBed.inject(Injector), () =>
      lazyController(load, settled),
    );

    // Both calls are made before the fetch resolves, so the second must get the promise the first
    // one stored.
    const [first, second] = await Promise.all([controller(), controller()]);

    expect(load).toHaveBeenCalledTimes(1);
    expect(first).toBe(TestBed.inject(SomeController));
    expect(second).toBe(first);
  });

  it('tries the fetch again after it failed', async () => {
    const load = vi
      .fn<() => Promise<typeof SomeController>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(SomeController);
    const controller = runInInjectionContext(TestBed.inject(Injector), () =>
      lazyController(load, settled),
    );

    await expect(controller()).rejects.toThrow('offline');
    // The failure cleared the stored promise, so this call runs `load` a second time.
    expect(await controller()).toBe(TestBed.inject(SomeController));
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('fetches ahead once the first screen has settled and the page is idle, so the code is here before the connection drops', async () => {
    const idleWork: Array<() => void> = [];
    // Holds the idle work back so the test decides when the page is idle; `push` returns a number,
    // as the real scheduler does.
    vi.stubGlobal('requestIdleCallback', (work: () => void) => idleWork.push(work));
    let settle!: () => void;
    settled = new Promise<void>((resolve) => (settle = resolve));
    const load = vi.fn(async () => SomeController);
    const controller = runInInjectionContext(TestBed.inject(Injector), () =>
      lazyController(load, settled),
    );
    await Promise.resolve();
    expect(idleWork).toEqual([]); // not even waiting for idle while the first screen loads

    settle();
    await settled;
    await Promise.resolve();
    // The work is queued by now but has not run: settling alone must not start the fetch.
    expect(load).not.toHaveBeenCalled();
    idleWork.forEach((work) => work());
    expect(load).toHaveBeenCalledTimes(1);
    expect(await controller()).toBe(TestBed.inject(SomeController));
    expect(load).toHaveBeenCalledTimes(1);
    vi.unstubAllGlobals();
  });
});
