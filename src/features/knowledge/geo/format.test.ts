/*
 * Runs tables of inputs and expected outputs against the percentage, score, ordering, date and
 * rank helpers, with the edges of each rule as rows. The helpers are called directly, with no
 * rendering or loading. Only the date cases depend on shared state: they swap the device offset
 * for their own block and put it back afterwards.
 */
import { localZone } from '../../../core/format';
import { geoPct, geoScore, onScoreScale, placeText, rankText, shortDate, sortGeoPlatforms } from './format';

describe('geoPct', () => {
  // The switch from ratio to percentage sits at 1: 1 is multiplied to 100, while 1.2 stays 1.2 and
  // rounds to 1. Halves go away from zero, so 0.125 becomes 12.5 and then 13. Multiplying -1e308
  // by 100 overflows to -Infinity, which the lower bound still turns into 0.
  it.each<[number | null | undefined, number]>([
    [1, 100],
    [0.42, 42],
    [42.4, 42],
    [0.005, 1],
    [0.125, 13],
    [1.2, 1], // above 1: already a percentage
    [87.5, 88],
    [0, 0],
    [-0.125, 0], // a rate below zero holds at 0
    [1e9, 100], // a rate above 100 % holds at 100
    [1e308, 100],
    [-1e308, 0],
    [Number.NaN, 0],
    [null, 0],
    [undefined, 0],
  ])('%p gives %i', (value, pct) => {
    expect(geoPct(value)).toBe(pct);
  });
});

describe('geoScore', () => {
  // Infinity is held to 100 here, whereas geoPct gives 0 for a value that is not finite; only NaN
  // falls back to 0 for a score.
  it.each<[number, number]>([
    [72.5, 73],
    [100, 100],
    [1e9, 100],
    [Number.POSITIVE_INFINITY, 100],
    [-3, 0],
    [Number.NaN, 0],
  ])('%p is drawn as %p', (value, shown) => {
    expect(geoScore(value)).toBe(shown);
  });

  it('takes changes between held scores, unrounded', () => {
    // 1e9 is held to 100 before the subtraction, so the change is 100 - 53 = 47.
    expect(onScoreScale(1e9) - onScoreScale(53)).toBe(47);
    // Rounding first would give 85 - 80 = 5. The close comparison absorbs the floating-point error
    // of the subtraction.
    expect(onScoreScale(84.6) - onScoreScale(80.4)).toBeCloseTo(4.2);
  });
});

describe('sortGeoPlatforms', () => {
  // Engines without a rank of their own tie, so "kimi" stays ahead of "deepseek" because it was
  // seen first.
  it.each<[string[], string[]]>([
    [['yuanbao', 'x', 'doubao', 'yuanbao'], ['doubao', 'yuanbao', 'x']],
    [['kimi', 'yuanbao', 'deepseek', 'kimi', 'doubao'], ['doubao', 'yuanbao', 'kimi', 'deepseek']],
    [[], []],
  ])('%j in order is %j', (keys, sorted) => {
    expect(sortGeoPlatforms(keys)).toEqual(sorted);
  });

  it('takes any collection and leaves it unchanged', () => {
    const keys = ['yuanbao', 'doubao'];
    expect(sortGeoPlatforms(new Set(keys))).toEqual(['doubao', 'yuanbao']);
    // The sort works in place, so this holds only because it runs on a copy built from the keys.
    expect(keys).toEqual(['yuanbao', 'doubao']);
  });
});

describe('shortDate', () => {
  // the device is in UTC+8
  const deviceOffset = localZone.offsetMinutes;
  beforeAll(() => {
    // 480 minutes is UTC+8, which makes the expected days independent of the machine running the
    // tests. 15:59:59.999Z is then one millisecond before local midnight, and 10:00 at -06:00 is
    // exactly midnight of 1 January.
    localZone.offsetMinutes = () => 480;
  });
  afterAll(() => {
    // The zone object is shared, so a replaced offset would otherwise stay in force for later code
    // in this run.
    localZone.offsetMinutes = deviceOffset;
  });

  it.each<[string, string]>([
    ['2024-03-05T20:00:00Z', '03-06'], // UTC evening is the next morning at UTC+8
    ['2024-03-05T15:59:59.999Z', '03-05'],
    ['2024-12-31T23:30:00+08:00', '12-31'],
    ['2024-12-31T10:00:00-06:00', '01-01'],
    ['2024-03-05 23:59', '03-05'], // no zone: local time
    ['2024-03-05', '03-05'], // a date alone is local midnight
  ])('%s is %s', (text, shown) => {
    expect(shortDate(text)).toBe(shown);
  });

  // A well-formed text with an impossible day, such as 30 February, must come back as it is and
  // not roll over into March.
  it.each(['abc', '', '03-05', '2024/03/05', 'March 5, 2024', '2024-02-30T10:00:00Z'])('returns %p unchanged', (text) => {
    expect(shortDate(text)).toBe(text);
  });
});

describe('rankText', () => {
  // 1.04 becomes "1.0" and then "1"; 0.04 takes the same path to "0", which is distinct from the
  // dash given to 0 itself. The cap applies above 9999, so 9999 is still written out.
  it.each<[number | null | undefined, string]>([
    [3.0, '3'],
    [2, '2'],
    [2.46, '2.5'],
    [12.5, '12.5'],
    [1.04, '1'],
    [0.04, '0'], // above 0, shown with one decimal
    [0, '—'],
    [-1, '—'],
    [Number.NaN, '—'],
    [null, '—'],
    [undefined, '—'],
    [9999, '9999'],
    [12_345.6, '9999+'],
    [1e300, '9999+'],
  ])('%p gives %s', (value, text) => {
    expect(rankText(value)).toBe(text);
  });

  it.each<[number, string]>([
    [3, '#3'],
    [9999, '#9999'],
    [1e300, '#9999+'],
  ])('place %p reads %s', (rank, text) => {
    expect(placeText(rank)).toBe(text);
  });
});
