/*
 * Pins down the texts shown for times, counts, credits, clock lengths and file names, mostly
 * through tables of input and expected output. The results for times depend on two things the
 * tests control: `localZone.offsetMinutes`, replaced for the whole run, and the system clock, set
 * to `NOW` before each test. A test that changes the zone has to put the UTC+8 version back
 * itself, because that replacement is made only once.
 */
import { formatCapped, formatClock, formatCount, formatWhole, formatCredits, formatDate, formatDateTime, formatSpentCredits, formatTime, formatUnread, formatMagnitude, localZone, parseTime, relativeTime, withoutBidiControls } from './format';

// The device is in UTC+8 and it is 2024-03-05 14:20:00 local time.
const NOW = Date.parse('2024-03-05T06:20:00Z');
/**
 * Kept so that the device's own function can be put back after the last test.
 */
const deviceOffset = localZone.offsetMinutes;

beforeAll(() => {
  // 480 minutes is UTC+8. With a fixed offset the expected texts do not depend on the machine that
  // runs the tests.
  localZone.offsetMinutes = () => 480;
});

afterAll(() => {
  localZone.offsetMinutes = deviceOffset;
});

beforeEach(() => {
  jest.useFakeTimers();
  // `relativeTime` takes no current time, so the clock itself is fixed. The fake timers must be
  // installed first, since `setSystemTime` works only on them.
  jest.setSystemTime(NOW);
});

afterEach(() => jest.useRealTimers());

/**
 * A negative argument gives a moment in the future.
 */
function ago(seconds: number): string {
  return new Date(NOW - seconds * 1000).toISOString();
}

const MIN = 60;
const HOUR = 3600;
const DAY = 86400;

describe('relativeTime', () => {
  // The rows sit on both sides of each rounding step, with halves going up: 89 s is 1.48 minutes
  // and gives 1, 90 s is 1.5 and gives 2. A rounded value that fills the next unit moves to it, so
  // 59 min 30 s reads as 1 hour. At 29 days 12 hours the text becomes a date: 4 February 18:20 UTC
  // is 5 February 02:20 in UTC+8.
  it.each<[string, string, string]>([
    ['20 s ago', '2024-03-05T06:19:40Z', '刚刚'],
    ['30 s ago', ago(30), '1 分钟前'],
    ['89 s ago', ago(89), '1 分钟前'],
    ['90 s ago', ago(90), '2 分钟前'],
    ['59 min 29 s ago', ago(59 * MIN + 29), '59 分钟前'],
    ['59 min 30 s ago', ago(59 * MIN + 30), '1 小时前'],
    ['90 min ago', ago(90 * MIN), '2 小时前'],
    ['23 h 29 min ago', ago(23 * HOUR + 29 * MIN), '23 小时前'],
    ['23 h 30 min ago', ago(23 * HOUR + 30 * MIN), '1 天前'],
    ['36 h ago', ago(36 * HOUR), '2 天前'],
    ['29 d 11 h ago', ago(29 * DAY + 11 * HOUR), '29 天前'],
    ['29 d 12 h ago', ago(29 * DAY + 12 * HOUR), '02-05 02:20'],
    ['10 min in the future', ago(-10 * MIN), '刚刚'],
  ])('%s', (_n, input, expected) => {
    expect(relativeTime(input)).toBe(expected);
  });
});

describe('time texts', () => {
  it.each<[string, (t: string | null | undefined) => string]>([
    ['relativeTime', relativeTime],
    ['formatTime', formatTime],
    ['formatDate', formatDate],
    ['formatDateTime', formatDateTime],
  ])('%s of an unreadable text, the empty text or none is the empty text', (_n, fn) => {
    // 30 February matters because a `Date` built from its parts would roll over to 1 March instead
    // of failing. Month 13 and hour 25 are the same kind of case.
    for (const input of ['yesterday', '2024-13-01', '2024-02-30', '2024-03-05T25:00', '', null, undefined]) {
      expect(fn(input)).toBe('');
    }
  });

  // A text without a zone is local time, and one with an offset is converted: 09:30 at +09:00 is
  // 00:30 UTC, so 08:30 here. Seconds are cut off, not rounded, so 01:05:59.999999 stays in minute
  // 05. `formatTime` leaves out the date only for the same calendar day of the same year.
  it.each<[string, (t: string) => string, string, string]>([
    ['formatTime today', formatTime, '2024-03-05T01:05:00Z', '09:05'],
    ['formatTime another day', formatTime, '2024-03-04T01:05:00Z', '03-04 09:05'],
    ['formatTime another year, same date', formatTime, '2023-03-05T01:05:00Z', '03-05 09:05'],
    ['formatDate across midnight', formatDate, '2024-03-04T17:30:00Z', '2024-03-05'],
    ['formatDateTime without a zone', formatDateTime, '2024-03-05 09:30', '2024-03-05 09:30'],
    ['formatDateTime with an offset', formatDateTime, '2024-03-05T09:30:00+09:00', '2024-03-05 08:30'],
    ['formatDateTime with fractions', formatDateTime, '2024-03-05T01:05:59.999999Z', '2024-03-05 09:05'],
    ['formatDate of a date alone', formatDate, '2024-03-05', '2024-03-05'],
  ])('%s', (_n, fn, input, expected) => {
    expect(fn(input)).toBe(expected);
  });

  it('the device zone follows daylight saving', () => {
    // A zone one hour ahead of UTC in winter and two in summer.
    localZone.offsetMinutes = (ms) => (ms >= Date.parse('2024-03-31T01:00:00Z') ? 120 : 60);
    try {
      expect(formatDateTime('2024-03-31T00:30:00Z')).toBe('2024-03-31 01:30');
      expect(formatDateTime('2024-03-31T01:30:00Z')).toBe('2024-03-31 03:30');
      // The offset has to be the one valid on the date being read. In April that is 120 minutes,
      // giving 10:00 UTC, whereas the 60 minutes valid at `NOW` would give 11:00.
      expect(parseTime('2024-04-01 12:00')?.toISOString()).toBe('2024-04-01T10:00:00.000Z');
    } finally {
      // Restored even if an assertion fails, otherwise the tests that follow would run in the
      // wrong zone.
      localZone.offsetMinutes = () => 480;
    }
  });

  it('parseTime reads zones and local times', () => {
    expect(parseTime('2024-03-05T06:20:00Z')?.getTime()).toBe(NOW);
    expect(parseTime('2024-03-05T14:20:00+0800')?.getTime()).toBe(NOW);
    // Without a zone, 14:20 is taken as UTC+8 and is therefore 06:20 UTC, the same instant as
    // `NOW`.
    expect(parseTime('2024-03-05 14:20')?.getTime()).toBe(NOW);
    expect(parseTime('2024-03-05T14:20:00.5')?.getTime()).toBe(NOW + 500);
  });
});

describe('numbers', () => {
  // The minus sign is not counted as a digit when grouping: -999 gets no comma, -1234 becomes
  // -1,234.
  it.each<[number, string]>([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [1234567, '1,234,567'],
    [-1234, '-1,234'],
    [-999, '-999'],
    [100000, '100,000'],
  ])('formatCount(%s)', (n, expected) => {
    expect(formatCount(n)).toBe(expected);
  });

  // Halves round away from zero on both sides, so -0.005 gives -0.01. A value that rounds to zero
  // loses its sign, so -0.001 gives 0.00. NaN and the infinities also read 0.00.
  it.each<[number, string]>([
    [0, '0.00'],
    [1234.5, '1,234.50'],
    [0.994, '0.99'],
    [0.996, '1.00'],
    [-12.3, '-12.30'],
    [1000000, '1,000,000.00'],
    [0.005, '0.01'],
    [-0.005, '-0.01'],
    [-0.001, '0.00'],
    [Number.NaN, '0.00'],
    [Number.POSITIVE_INFINITY, '0.00'],
    [Number.NEGATIVE_INFINITY, '0.00'],
  ])('formatCredits(%s)', (n, expected) => {
    expect(formatCredits(n)).toBe(expected);
  });

  // 99 is the last number written out. Negative numbers and NaN read as 0.
  it.each<[number, string]>([
    [0, '0'],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [1_000_000_000, '99+'],
    [-3, '0'],
    [Number.NaN, '0'],
  ])('formatUnread(%s)', (n, expected) => {
    expect(formatUnread(n)).toBe(expected);
  });

  // Unlike `formatCredits`, a negative amount reads 0.00 here.
  it.each<[number, string]>([
    [12.3, '12.30'],
    [1234.5, '1,234.50'],
    [0, '0.00'],
    [-3.5, '0.00'],
    [Number.NaN, '0.00'],
  ])('formatSpentCredits(%s)', (n, expected) => {
    expect(formatSpentCredits(n)).toBe(expected);
  });
});

describe('numbers too long to write out', () => {
  // Pairs of rows mark where each format stops writing digits: 1e15 for `formatCount`, 1e13 for
  // `formatCredits`. Rounding the leading part can carry into the exponent: 9.96e20 would be
  // 10.0×10²⁰ and so reads 1.0×10²¹. `formatCapped` turns infinity into its cap with a plus, while
  // `formatCount` gives 0. Minutes in `formatClock` do not become hours, so 7200 s is 120:00, and
  // the last exact value is 9999 × 60 + 59 = 599999 s.
  it.each<{ name: string; fn: (n: number) => string; n: number; expected: string }>([
    { name: 'formatCount', fn: formatCount, n: 999_999_999_999_999, expected: '999,999,999,999,999' },
    { name: 'formatCount', fn: formatCount, n: 1e15, expected: '1.0×10¹⁵' },
    { name: 'formatCount', fn: formatCount, n: 1e21, expected: '1.0×10²¹' },
    { name: 'formatCount', fn: formatCount, n: 1e308, expected: '1.0×10³⁰⁸' },
    { name: 'formatCount', fn: formatCount, n: -1.79e308, expected: '-1.8×10³⁰⁸' },
    { name: 'formatCount', fn: formatCount, n: Number.POSITIVE_INFINITY, expected: '0' },
    { name: 'formatCredits', fn: formatCredits, n: 9_999_999_999_999.99, expected: '9,999,999,999,999.99' },
    { name: 'formatCredits', fn: formatCredits, n: 1e13, expected: '1.0×10¹³' },
    { name: 'formatCredits', fn: formatCredits, n: 1.8e306, expected: '1.8×10³⁰⁶' },
    { name: 'formatCredits', fn: formatCredits, n: 1e308, expected: '1.0×10³⁰⁸' },
    { name: 'formatCredits', fn: formatCredits, n: -1e308, expected: '-1.0×10³⁰⁸' },
    { name: 'formatSpentCredits', fn: formatSpentCredits, n: 1e308, expected: '1.0×10³⁰⁸' },
    { name: 'formatMagnitude', fn: formatMagnitude, n: 9.96e20, expected: '1.0×10²¹' },
    { name: 'formatMagnitude', fn: formatMagnitude, n: 2.5e-7, expected: '2.5×10⁻⁷' },
    { name: 'formatMagnitude', fn: formatMagnitude, n: Number.NaN, expected: '0' },
    { name: 'formatCapped', fn: (n) => formatCapped(n), n: 9999, expected: '9999' },
    { name: 'formatCapped', fn: (n) => formatCapped(n), n: 10000, expected: '9999+' },
    { name: 'formatCapped', fn: (n) => formatCapped(n), n: 1e300, expected: '9999+' },
    { name: 'formatCapped', fn: (n) => formatCapped(n), n: Number.POSITIVE_INFINITY, expected: '9999+' },
    { name: 'formatCapped', fn: (n) => formatCapped(n, 99), n: 100, expected: '99+' },
    { name: 'formatCapped', fn: (n) => formatCapped(n), n: 2.7, expected: '2' },
    { name: 'formatCapped', fn: (n) => formatCapped(n), n: -5, expected: '0' },
    { name: 'formatCapped', fn: (n) => formatCapped(n), n: Number.NaN, expected: '0' },
    { name: 'formatWhole', fn: formatWhole, n: 1234, expected: '1234' },
    { name: 'formatWhole', fn: formatWhole, n: -7.9, expected: '-7' },
    { name: 'formatWhole', fn: formatWhole, n: 999_999_999_999_999, expected: '999999999999999' },
    { name: 'formatWhole', fn: formatWhole, n: 1e300, expected: '1.0×10³⁰⁰' },
    { name: 'formatWhole', fn: formatWhole, n: Number.NEGATIVE_INFINITY, expected: '0' },
    { name: 'formatClock', fn: (n) => formatClock(n), n: 65, expected: '1:05' },
    { name: 'formatClock', fn: (n) => formatClock(n, 2), n: 65, expected: '01:05' },
    { name: 'formatClock', fn: (n) => formatClock(n, 2), n: 7200, expected: '120:00' },
    { name: 'formatClock', fn: (n) => formatClock(n), n: 599_999, expected: '9999:59' },
    { name: 'formatClock', fn: (n) => formatClock(n), n: 600_000, expected: '9999:59+' },
    { name: 'formatClock', fn: (n) => formatClock(n), n: 253_402_214_399, expected: '9999:59+' },
    { name: 'formatClock', fn: (n) => formatClock(n), n: Number.POSITIVE_INFINITY, expected: '9999:59+' },
    { name: 'formatClock', fn: (n) => formatClock(n), n: -65, expected: '-1:55' },
    { name: 'formatClock', fn: (n) => formatClock(n), n: Number.NaN, expected: '0:00' },
  ])('$name($n) gives $expected', ({ fn, n, expected }) => {
    expect(fn(n)).toBe(expected);
  });

  it('never throws and stays short for any number', () => {
    // Multiplying 1.8e306 by 100 already exceeds the largest number, about 1.797e308, so rounding
    // to hundredths by scaling would end in Infinity. 2 ** 53 + 2 lies beyond the range of safe
    // integers, and `MIN_VALUE` is the smallest number above zero.
    for (const n of [1.8e306, 1e307, Number.MAX_VALUE, -Number.MAX_VALUE, 2 ** 53 + 2, Number.MIN_VALUE]) {
      for (const fn of [formatCount, formatCredits, formatSpentCredits]) expect(fn(n).length).toBeLessThanOrEqual(22);
    }
  });
});

describe('direction controls', () => {
  // U+202E makes the text after it display from right to left, so a file name could appear to have
  // another extension. The embedding, override, isolate and mark characters are removed wherever
  // they stand. The zero width joiner stays, because it joins characters and does not set a
  // direction.
  it.each<[string, string]>([
    ['\u202Eexe.txt', 'exe.txt'],
    ['a\u202Ab\u202Bc\u202Cd\u202De', 'abcde'],
    ['\u2066x\u2067y\u2068z\u2069', 'xyz'],
    ['\u200E左\u200F右\u061C', '左右'],
    ['报告（终版）.pdf', '报告（终版）.pdf'],
    ['\u200Dzero width joiner stays', '\u200Dzero width joiner stays'],
    ['', ''],
  ])('withoutBidiControls(%j) is %j', (text, expected) => {
    expect(withoutBidiControls(text)).toBe(expected);
  });
});
