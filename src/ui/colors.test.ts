/*
 * Checks the perceptual distance between CSS colours as ranges rather than exact figures, then the
 * palette filter built on that distance, which keeps the order of its input.
 */
import { colorDistance, distinctColors } from './colors';

describe('colorDistance', () => {
  it.each([
    ['#2F6BFF', '#4F6CFF', 0, 8],
    ['#2f6bffff', '#2F6BFF', 0, 0.001],
    ['#2F6BFF', '#116329', 100, 200],
    ['#FFFFFF', '#000000', 99, 101],
  ])('of %s and %s lies between %d and %d', (a, b, lo, hi) => {
    const d = colorDistance(a, b);
    expect(d).toBeGreaterThanOrEqual(lo);
    expect(d).toBeLessThanOrEqual(hi);
  });

  it('takes a text that is no colour as far from everything', () => {
    expect(colorDistance('accent', '#FFFFFF')).toBe(Infinity);
  });
});

describe('distinctColors', () => {
  // In the run of near copies, #3578FF is compared with the kept #2F6BFF, not with the dropped
  // #3070FF, so small steps cannot add up unnoticed.
  it.each([
    ['a blue accent before the info blue', ['#2F6BFF', '#4F6CFF', '#116329', '#B45309'], ['#2F6BFF', '#116329', '#B45309']],
    ['a dark blue accent before the dark info blue', ['#82A6FF', '#7C9CFF', '#34D399'], ['#82A6FF', '#34D399']],
    ['the violet accent before the info blue', ['#5C2D91', '#4F6CFF', '#116329'], ['#5C2D91', '#4F6CFF', '#116329']],
    ['a run of near copies: each is measured against the one kept', ['#2F6BFF', '#3070FF', '#3578FF', '#EF4444'], ['#2F6BFF', '#EF4444']],
    ['nothing', [], []],
  ])('of %s', (_what, colors, kept) => {
    expect(distinctColors(colors)).toEqual(kept);
  });
});
