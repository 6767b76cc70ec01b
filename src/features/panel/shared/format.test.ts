/*
 * Checks the display texts of panel values with tables of inputs and expected strings, then the
 * opening of links. The clock is frozen at 1 June 2024 wherever a date's text depends on the
 * current year, because the year is left out for dates of that year. Link cases replace the
 * platform's `openURL` with a spy, so they see what would be handed over without opening a
 * browser.
 */
import { Linking } from 'react-native';

import { axisLabel, compactNumber, formatDateValue, formatNumber, formatText, isNumericType, openExternal, parseValueTime, toNumber } from './format';

describe('toNumber', () => {
  // '1,234' and '12%' fail the literal pattern, while '1e999' passes it and is turned away later,
  // because `Number` makes it Infinity. Booleans and arrays give null without being coerced, so
  // true does not become 1.
  it.each([
    [12, 12],
    [-0.5, -0.5],
    [' 12 ', 12],
    ['1e3', 1000],
    ['-3.25', -3.25],
    ['.5', 0.5],
    ['', null],
    ['   ', null],
    ['1,234', null],
    ['12%', null],
    ['abc', null],
    ['Infinity', null],
    ['1e999', null],
    [NaN, null],
    [Infinity, null],
    [true, null],
    [null, null],
    [[1], null],
    [{ a: 1 }, null],
  ])('%p gives %p', (v, want) => {
    expect(toNumber(v)).toBe(want);
  });
});

describe('isNumericType', () => {
  it.each([
    ['number', true],
    ['money', true],
    ['percent', true],
    ['text', false],
    ['date', false],
    [null, false],
  ])('%p → %p', (t, want) => {
    expect(isNumericType(t)).toBe(want);
  });
});

describe('formatNumber', () => {
  // Rounding shifts the decimal text: 1.0005 becomes 1000.5, then 1001, then 1.001. -0.0004 rounds
  // to a zero, which is not below 0 and so gets no minus sign. 999,999,999,999,999 is the last
  // whole number written out; 1e15 switches to the magnitude.
  it.each([
    [1234.5678, '1,234.568'],
    [0.12345, '0.123'],
    [2.5, '2.5'],
    [3.0, '3'],
    [-1234.5, '-1,234.5'],
    [0, '0'],
    [1234567, '1,234,567'],
    [1.0005, '1.001'],
    [-0.0004, '0'],
    [-1e-7, '0'],
    [999_999_999_999_999, '999,999,999,999,999'],
    [1e15, '1.0×10¹⁵'],
    [1e21, '1.0×10²¹'],
    [-1e308, '-1.0×10³⁰⁸'],
    [Number.POSITIVE_INFINITY, '—'],
    [Number.NaN, '—'],
  ])('%p → %s', (n, want) => {
    expect(formatNumber(n)).toBe(want);
  });

  // Infinity is no number for `toNumber`, so a money cell falls back to the plain text and shows
  // the dash without "¥". Numbers typed as dates become their magnitude text, which does not match
  // the date pattern and is shown as it is.
  it.each([
    [1e308, 'money', '¥1.0×10³⁰⁸'],
    ['1e21', 'percent', '1.0×10²¹%'],
    [12_345_678_901_234.567, 'money', '¥12,345,678,901,234.57'],
    [1e308, 'text', '1.0×10³⁰⁸'],
    [Number.POSITIVE_INFINITY, 'money', '—'],
    [1e21, 'date', '1.0×10²¹'],
    [5e-324, 'date', '4.9×10⁻³²⁴'],
  ])('a cell of %p typed %s reads %s', (value, type, want) => {
    expect(formatText(value, type)).toBe(want);
  });
});

describe('formatText', () => {
  beforeAll(() => {
    // Built from local parts, so the current year is 2024 in whatever zone the machine runs.
    jest.useFakeTimers({ now: new Date(2024, 5, 1, 12, 0, 0) });
  });
  afterAll(() => {
    jest.useRealTimers();
  });

  // A percent is rounded to two decimals before formatting: 12.345 becomes 12.35, where the number
  // format alone would keep three. The same list reads differently by type: text formats its items
  // again and groups 1,234.5, while tag writes them plainly as 1234.5. A tag object without `text`
  // becomes an empty item, hence the two separators in a row. For bool, just true and 'true' count
  // as yes, so 1 reads as no.
  it.each([
    [null, 'number', ''],
    ['', 'text', ''],
    ['0', 'number', '0'],
    ['abc', 'number', 'abc'],
    [1234.5678, 'number', '1,234.568'],
    [1234.5, 'money', '¥1,234.50'],
    [-1234.5, 'money', '¥-1,234.50'],
    [' 12 ', 'money', '¥12.00'],
    ['n/a', 'money', 'n/a'],
    [12.345, 'percent', '12.35%'],
    [0.5, 'percent', '0.5%'],
    [100, 'percent', '100%'],
    ['12%', 'percent', '12%'],
    ['2024-03-05', 'date', '03-05'],
    ['2023-12-31T09:30:00', 'datetime', '2023-12-31 09:30'],
    [true, 'bool', '是'],
    ['true', 'bool', '是'],
    [false, 'bool', '否'],
    ['false', 'bool', '否'],
    [1, 'bool', '否'],
    ['1', 'bool', '否'],
    [['a', 1234.5], 'text', 'a、1,234.5'],
    [['a', 1234.5], 'tag', 'a、1234.5'],
    [[{ text: '热门' }, { color: 'red' }, 'b'], 'tag', '热门、、b'],
    ['单个', 'tag', '单个'],
    [{ title: 'A', name: 'B' }, 'text', 'A'],
    [{ name: 'B' }, 'text', 'B'],
    [{ text: 7 }, 'text', '7'],
    [{ a: 1 }, 'text', '{a: 1}'],
    [42, 'text', '42'],
    [1234.5, 'url', '1,234.5'],
    ['普通文字', 'text', '普通文字'],
    [false, 'text', 'false'],
  ])('%p as %s → %p', (v, type, want) => {
    expect(formatText(v, type)).toBe(want);
  });

  it('treats a missing type as text', () => {
    expect(formatText(1234.5)).toBe('1,234.5');
    expect(formatText(['x', { name: 'y' }], null)).toBe('x、y');
  });
});

describe('dates', () => {
  beforeAll(() => {
    // Set again here, because the describe block above puts the real clock back when it ends.
    jest.useFakeTimers({ now: new Date(2024, 5, 1, 12, 0, 0) });
  });
  afterAll(() => {
    jest.useRealTimers();
  });

  // '2024-13-01' has the shape of a date but fails the month range, so the original text comes
  // back. A date alone shown with time reads 00:00.
  it.each([
    ['2024-03-05', false, '03-05'],
    ['2024-03-05', true, '03-05 00:00'],
    ['2024-03-05T14:07:00', true, '03-05 14:07'],
    ['2024-03-05 14:07', true, '03-05 14:07'],
    ['20240305T140700', true, '03-05 14:07'],
    ['2023-12-31', false, '2023-12-31'],
    ['2023-12-31 09:30:15.123', true, '2023-12-31 09:30'],
    ['不是日期', false, '不是日期'],
    ['2024-13-01', false, '2024-13-01'],
    ['', false, ''],
    [null, true, ''],
  ])('formatDateValue(%p, %p) → %p', (v, withTime, want) => {
    expect(formatDateValue(v, withTime)).toBe(want);
  });

  // The device's zone is whatever the machine runs in; an instant with a zone must show
  // the local clock of that instant (under UTC+8, 2024-03-05T20:30Z is 03-06 04:30).
  const local = (ms: number): string => {
    // Leaves the year out, which fits because the instants below lie in March 2024, the year of
    // the frozen clock.
    const d = new Date(ms);
    const p = (n: number): string => String(n).padStart(2, '0');
    return `${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
  };
  // An offset is subtracted to reach UTC: 20:30 at +08:00 is 12:30, and 20:30 at -0100 is 21:30.
  // The offset may be hours alone: 00:10 at +05 falls on the day before, at 19:10.
  it.each([
    ['2024-03-05T20:30:00Z', Date.UTC(2024, 2, 5, 20, 30)],
    ['2024-03-05T23:59:00z', Date.UTC(2024, 2, 5, 23, 59)],
    ['2024-03-05T20:30:00+08:00', Date.UTC(2024, 2, 5, 12, 30)],
    ['2024-03-05T20:30:00-0100', Date.UTC(2024, 2, 5, 21, 30)],
    ['2024-03-05 00:10:00+05', Date.UTC(2024, 2, 4, 19, 10)],
  ])('converts %s to local time', (text, ms) => {
    expect(parseValueTime(text)?.getTime()).toBe(ms);
    expect(formatDateValue(text, true)).toBe(local(ms));
  });

  it('parses dates alone as local midnight and rejects what is no date', () => {
    expect(parseValueTime(' 2024-03-05 ')?.getTime()).toBe(new Date(2024, 2, 5).getTime());
    // Day 30 passes the range check of 1 to 31, but setting it rolls the date to 1 March; the
    // parser sees that the day has changed and gives null.
    expect(parseValueTime('2024-02-30')).toBeNull();
    expect(parseValueTime('abc')).toBeNull();
    expect(parseValueTime('')).toBeNull();
    expect(parseValueTime(null)).toBeNull();
  });

  // A text longer than ten characters is shown with its time. '2024-3-5' lacks the two-digit month
  // and day and stays as it is, and the number 2024 is written without grouping.
  it.each([
    ['2024-03-05', '03-05'],
    ['2024-03-05T14:07:00', '03-05 14:07'],
    ['Q1', 'Q1'],
    ['2024-3-5', '2024-3-5'],
    [2024, '2024'],
    [1.5, '1.5'],
    [null, ''],
  ])('axisLabel(%p) → %p', (v, want) => {
    expect(axisLabel(v)).toBe(want);
  });
});

describe('compactNumber', () => {
  // The unit is chosen before rounding, so 99,999,999 stays in 万 and reads 10000万 instead of
  // moving up to 1亿. With a unit a trailing ".0" is dropped (999,999 is 99.9999万, then 100万);
  // without one the decimals stay, as in 100.0 for 99.96.
  it.each([
    [150_000_000, '1.5亿'],
    [200_000_000, '2亿'],
    [12_345_678_901, '123亿'],
    [12_345, '1.2万'],
    [20_000, '2万'],
    [1_234_567, '123万'],
    [-25_000, '-2.5万'],
    [999_999, '100万'],
    [99_999_999, '10000万'],
    [150.5, '151'],
    [9_999.6, '10000'],
    [9_999.5, '10000'],
    [12, '12'],
    [0, '0'],
    [12.34, '12.3'],
    [0.456, '0.46'],
    [0.1, '0.10'],
    [-0.5, '-0.50'],
    [99.96, '100.0'],
    [999_999_999_999_999, '10000000亿'],
    [1e15, '1.0×10¹⁵'],
    [-1e308, '-1.0×10³⁰⁸'],
    [Number.POSITIVE_INFINITY, '—'],
  ])('%p → %s', (x, want) => {
    expect(compactNumber(x)).toBe(want);
  });
});

describe('openExternal', () => {
  let open: jest.SpyInstance;
  beforeEach(() => {
    // A new spy for each case starts with no calls, which the "does nothing" cases rely on.
    open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  });
  afterEach(() => {
    open.mockRestore();
  });

  // The scheme matches in either case, and the address is passed on as written.
  it.each(['https://example.com/a?b=1', 'HTTP://example.com'])('hands %s to the browser', async (url) => {
    await openExternal(url);
    expect(open).toHaveBeenCalledWith(url);
  });

  it.each(['mailto:a@b.cn', 'example.com', 'file:///etc/passwd', 'content://x/y', 'javascript:alert(1)', 'tel:10086', 'https://', 'https://a b.cn', ''])(
    'does nothing for %p',
    async (url) => {
      await openExternal(url);
      expect(open).not.toHaveBeenCalled();
    },
  );

  // bidirectional controls would show the address as another one
  it.each(['https://exa\u202Emple.com', 'https://example.com/\u202Dx', 'https://\u2066example.com\u2069', 'https://example.com?q=\u200F'])(
    'does nothing for %j, which holds a bidirectional control',
    async (url) => {
      // The link check compares the text with a copy stripped of these controls and refuses it
      // when the two differ.
      await openExternal(url);
      expect(open).not.toHaveBeenCalled();
    },
  );

  it('ignores a failed hand-over', async () => {
    // The link itself is accepted here, so the rejection comes from the hand-over and is
    // swallowed.
    open.mockRejectedValue(new Error('no browser'));
    await expect(openExternal('https://example.com')).resolves.toBeUndefined();
  });
});
