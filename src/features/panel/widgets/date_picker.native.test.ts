/*
 * Plays the Android date dialog without a device: the native module is replaced by a mock whose
 * `open` shows nothing, and each test calls the recorded `onChange` itself to stand in for the
 * user's answer. `pickDate` has to run before `lastOptions`, which reads the options of the latest
 * `open` call.
 */
import { DateTimePickerAndroid, type DateTimePickerEvent } from '@react-native-community/datetimepicker';

import { pickDate } from './date_picker.native';

jest.mock('@react-native-community/datetimepicker', () => ({ DateTimePickerAndroid: { open: jest.fn() } }));
const open = DateTimePickerAndroid.open as jest.Mock;

const REQUEST = { initial: { year: 2024, month: 3, day: 5 }, first: { year: 2000, month: 1, day: 1 }, last: { year: 2031, month: 1, day: 1 } };
type Change = (event: DateTimePickerEvent, date?: Date) => void;
const lastOptions = (): { value: Date; mode: string; minimumDate: Date; maximumDate: Date; onChange: Change } => open.mock.calls.at(-1)?.[0];

// Drops the recorded calls, so `lastOptions` cannot hand back the options of an earlier test.
beforeEach(() => open.mockReset());

describe('the Android date dialog', () => {
  it('opens on the initial date inside the offered range and yields the picked date', async () => {
    const picked = pickDate(REQUEST);
    const o = lastOptions();
    expect(o.mode).toBe('date');
    // `Date` counts months from zero, so March is 3 in the request and 2 here.
    expect([o.value.getFullYear(), o.value.getMonth(), o.value.getDate()]).toEqual([2024, 2, 5]);
    expect([o.minimumDate.getFullYear(), o.minimumDate.getMonth(), o.minimumDate.getDate()]).toEqual([2000, 0, 1]);
    expect([o.maximumDate.getFullYear(), o.maximumDate.getMonth(), o.maximumDate.getDate()]).toEqual([2031, 0, 1]);
    o.onChange({ type: 'set', nativeEvent: { timestamp: 0, utcOffset: 0 } }, new Date(2025, 6, 4, 12));
    await expect(picked).resolves.toEqual({ year: 2025, month: 7, day: 4 });
  });

  it('yields null when dismissed', async () => {
    const picked = pickDate(REQUEST);
    lastOptions().onChange({ type: 'dismissed', nativeEvent: { timestamp: 0, utcOffset: 0 } });
    await expect(picked).resolves.toBeNull();
  });
});
