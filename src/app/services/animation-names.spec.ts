/*
 * Pins the animation list at 77 distinct names, samples four of them and rules out a bare
 * `slideIn` without direction.
 */
import { ANIMATION_NAMES } from './animation-names';

describe('the animation names', () => {
  it('knows 77 distinct animation names', () => {
    expect(ANIMATION_NAMES).toHaveLength(77);
    expect(new Set(ANIMATION_NAMES).size).toBe(77);
    expect(ANIMATION_NAMES).toEqual(
      expect.arrayContaining(['bounceInDown', 'heartBeat', 'slideOutUp', 'fadeInUpBig']),
    );
    expect(ANIMATION_NAMES).not.toContain('slideIn');
  });
});
