/*
 * Pins down, through tables of cases, when two record keys count as the same, when a service flag
 * counts as set, and what a new challenge starts with.
 */
import { isFlagSet, keysEqualLoose, keysEqualStrict, newChallenge } from './records';

describe('key comparison', () => {
  // [a, b, loose, strict]
  const cases: [unknown, unknown, boolean, boolean][] = [
    [64, 64, true, true],
    ['64', '64', true, true],
    [64, '64', true, false],
    ['064', 64, true, false],
    [64, '64.0', true, false],
    ['64', '064', false, false],
    [64, 65, false, false],
    [64, '65', false, false],
    [0, '', false, false],
    [64, ' 64', false, false],
    [64, '0x40', false, false],
    [undefined, undefined, false, false],
    [null, null, false, false],
    [undefined, 64, false, false],
    ['64', undefined, false, false],
    [true, 'true', false, false],
  ];
  // Number(' 64') and Number('0x40') are both 64, and Number('') is 0, so those rows are unequal
  // only because the text is not plain decimal.
  it.each(cases)('%j vs %j: loose %s, strict %s', (a, b, loose, strict) => {
    expect(keysEqualLoose(a, b)).toBe(loose);
    // The number may stand on either side, so swapping the arguments must not change the answer.
    expect(keysEqualLoose(b, a)).toBe(loose);
    expect(keysEqualStrict(a, b)).toBe(strict);
    expect(keysEqualStrict(b, a)).toBe(strict);
  });
});

describe('flag truth', () => {
  // '0' and 'false' are non-empty texts, so they count as set.
  const cases: [unknown, boolean][] = [
    [false, false],
    [0, false],
    [null, false],
    ['', false],
    [undefined, false],
    [true, true],
    [1, true],
    ['1', true],
    ['0', true],
    ['false', true],
  ];
  it.each(cases)('%j is set: %s', (value, set) => expect(isFlagSet(value)).toBe(set));
});

it('a new challenge has no key, and each call gives a record of its own', () => {
  expect('PKey' in newChallenge()).toBe(false);
  expect(newChallenge()).not.toBe(newChallenge());
});
