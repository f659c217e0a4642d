/*
 * Drives the slideshow through successive photo lists on a fake clock and checks which photo is in
 * front, which comes next and which waits are pending. Lists are given newest first, as `show`
 * expects.
 */
import { TestBed } from '@angular/core/testing';
import { LiveTimers } from '../services/live/live-timers';
import { FakeLiveTimers } from '../services/live/testing/fake-live-timers';
import { WallSlideshow } from './wall-slideshow';
import type { WallPhoto } from './wall-view';

const photo = (key: string): WallPhoto => ({
  key,
  fileUrl: `p/${key}.jpg`,
  displayName: `by ${key}`,
  challengeTitle: 'Red door',
});

describe('the wall slideshow', () => {
  let show: WallSlideshow;
  let timers: FakeLiveTimers;
  const front = () => show.front()?.key;

  beforeEach(() => {
    // `useExisting` gives the slideshow and the test one clock, so `elapse` runs the waits the
    // slideshow set.
    TestBed.configureTestingModule({
      providers: [
        WallSlideshow,
        FakeLiveTimers,
        { provide: LiveTimers, useExisting: FakeLiveTimers },
      ],
    });
    show = TestBed.inject(WallSlideshow);
    timers = TestBed.inject(FakeLiveTimers);
  });

  it('starts with the newest, turns every 8 s through older ones and round again, loading the next ahead', () => {
    show.show([photo('c'), photo('b'), photo('a')]);
    const turns = [[front(), show.upcoming()?.key]];
    // Three turns over three photos: from `a` at index 2, (2 + 1) % 3 = 0 leads back to `c`.
    for (let i = 0; i < 3; i++) {
      expect(timers.elapse()).toEqual([8000]);
      turns.push([front(), show.upcoming()?.key]);
    }
    expect(turns).toEqual([
      ['c', 'b'],
      ['b', 'a'],
      ['a', 'c'],
      ['c', 'b'],
    ]);
  });

  it('new photos come to the front at once, newest first, then the rest of the burst; the wait starts again', () => {
    show.show([photo('b'), photo('a')]);
    timers.elapse();
    expect(front()).toBe('a');
    show.show([photo('d'), photo('c'), photo('b'), photo('a')]);
    // A single 8000 shows that the wait begun for `a` was cancelled, not left running beside the
    // new one.
    expect([front(), show.upcoming()?.key, timers.pending()]).toEqual(['d', 'c', [8000]]);
    timers.elapse();
    expect(front()).toBe('c');
    // With `d` and `c` shown nothing new is left, so the turn goes on from `c` to the older `b`.
    timers.elapse();
    expect(front()).toBe('b');
  });

  it('a removed photo leaves the front at once; the same list again changes nothing but captions', () => {
    show.show([photo('b'), photo('a')]);
    show.show([{ ...photo('b'), displayName: 'Renamed' }, photo('a')]);
    expect([front(), show.front()?.displayName, timers.pending()]).toEqual([
      'b',
      'Renamed',
      [8000],
    ]);
    // `b` is no longer found, so the turn restarts at index 0; a lone photo sets no wait.
    show.show([photo('a')]);
    expect([front(), timers.pending()]).toEqual(['a', []]);
    show.show([]);
    expect([show.front(), show.upcoming()]).toEqual([undefined, undefined]);
  });
});
