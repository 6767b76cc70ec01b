/*
 * Drives the native range picker through a mocked system dialog, and separately checks how two
 * typed dates are read as a range. The mock opens nothing: each test takes the options passed to
 * `open` and calls their `onChange` itself, as a user's answer would. The second dialog exists
 * only after the first was answered and the pending promises have run.
 */
import { DateTimePickerAndroid, type DateTimePickerEvent } from '@react-native-community/datetimepicker';

import { pickDateRange } from './date_range_picker.native';
import { readRangeInputs } from './date_range_picker_types';

jest.mock('@react-native-community/datetimepicker', () => ({ DateTimePickerAndroid: { open: jest.fn() } }));
const open = DateTimePickerAndroid.open as jest.Mock;

const BOUNDS = { first: { year: 2022, month: 1, day: 1 }, last: { year: 2025, month: 3, day: 7 } };
const REQUEST = { ...BOUNDS, initial: { from: { year: 2025, month: 3, day: 1 }, to: { year: 2025, month: 3, day: 7 } } };
type Options = { value: Date; minimumDate: Date; maximumDate: Date; onChange: (event: DateTimePickerEvent, date?: Date) => void };
/**
 * Options of the dialog opened at position i, counted from 0 within the current test because the
 * mock is reset before each one.
 */
const dialog = (i: number): Options => open.mock.calls[i]?.[0] as Options;
const ymd = (d: Date): number[] => [d.getFullYear(), d.getMonth() + 1, d.getDate()];
const set: DateTimePickerEvent = { type: 'set', nativeEvent: { timestamp: 0, utcOffset: 0 } };
const dismissed: DateTimePickerEvent = { type: 'dismissed', nativeEvent: { timestamp: 0, utcOffset: 0 } };

async function settle(): Promise<void> {
  // The picker resumes after its first await in a microtask, so a few turns are needed before the
  // second `open` call can be seen.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

beforeEach(() => open.mockReset());

describe('the Android range picker', () => {
  it('asks the start, then the end no earlier than the start', async () => {
    const picked = pickDateRange(REQUEST);
    expect(ymd(dialog(0).value)).toEqual([2025, 3, 1]);
    expect([ymd(dialog(0).minimumDate), ymd(dialog(0).maximumDate)]).toEqual([
      [2022, 1, 1],
      [2025, 3, 7],
    ]);
    // Date months count from 0, so 11 is December. This start lies before the initial one, and it
    // becomes the minimum of the second dialog.
    dialog(0).onChange(set, new Date(2024, 11, 30, 12));
    await settle();
    expect(ymd(dialog(1).value)).toEqual([2025, 3, 7]);
    expect(ymd(dialog(1).minimumDate)).toEqual([2024, 12, 30]);
    dialog(1).onChange(set, new Date(2025, 0, 2, 12));
    await expect(picked).resolves.toEqual({ from: { year: 2024, month: 12, day: 30 }, to: { year: 2025, month: 1, day: 2 } });
  });

  it.each([0, 1])('picks nothing when dialog %i is dismissed', async (which) => {
    const picked = pickDateRange(REQUEST);
    if (which === 1) {
      dialog(0).onChange(set, new Date(2025, 2, 2, 12));
      await settle();
    }
    dialog(which).onChange(dismissed);
    await expect(picked).resolves.toBeNull();
  });
});

describe('the web range inputs', () => {
  // Reversed dates are put in order and a single day is a valid range. A date outside the bounds,
  // even by one day, an empty input or a day the calendar lacks gives null.
  it.each([
    ['2025-03-01', '2025-03-07', { from: { year: 2025, month: 3, day: 1 }, to: { year: 2025, month: 3, day: 7 } }],
    ['2025-03-07', '2025-03-01', { from: { year: 2025, month: 3, day: 1 }, to: { year: 2025, month: 3, day: 7 } }],
    ['2022-01-01', '2022-01-01', { from: { year: 2022, month: 1, day: 1 }, to: { year: 2022, month: 1, day: 1 } }],
    ['2021-12-31', '2025-03-01', null],
    ['2025-03-01', '2025-03-08', null],
    ['', '2025-03-01', null],
    ['2025-02-30', '2025-03-01', null],
  ])('%j to %j read %j', (from, to, range) => {
    expect(readRangeInputs(from, to, BOUNDS)).toEqual(range);
  });
});
