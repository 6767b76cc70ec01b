/*
 * Drives the Android picker without a dialog. The mocked `open` only records its arguments, and
 * each test then calls the recorded `onChange` as the dialog would. The promise settles through
 * that callback alone, so the event has to be reported before the promise is awaited.
 */
import { DateTimePickerAndroid, type DateTimePickerEvent } from '@react-native-community/datetimepicker';

import { pickTimeOfDay } from './time_picker.native';

// Jest hoists this call above the imports, so the picker module gets the mock as well.
jest.mock('@react-native-community/datetimepicker', () => ({ DateTimePickerAndroid: { open: jest.fn() } }));
const open = DateTimePickerAndroid.open as jest.Mock;

type Change = (event: DateTimePickerEvent, date?: Date) => void;

function lastArgs(): { value: Date; mode: string; is24Hour: boolean; onChange: Change } {
  // Calls pile up across the tests because the mock is not cleared; the last one belongs to the
  // current test.
  return open.mock.calls[open.mock.calls.length - 1][0];
}

describe('the Android time dialog', () => {
  it('opens at the given time on the 24-hour clock and yields the picked hour and minute', async () => {
    const picked = pickTimeOfDay({ hour: 21, minute: 7 });
    const args = lastArgs();
    expect([args.mode, args.is24Hour, args.value.getHours(), args.value.getMinutes()]).toEqual(['time', true, 21, 7]);
    // Built with local hours, as the picker reads `getHours`, so 7:05 holds in any zone.
    const at = new Date();
    at.setHours(7, 5, 0, 0);
    args.onChange({ type: 'set', nativeEvent: { timestamp: at.getTime(), utcOffset: 0 } }, at);
    await expect(picked).resolves.toEqual({ hour: 7, minute: 5 });
  });

  it('yields nothing when dismissed', async () => {
    const picked = pickTimeOfDay({ hour: 9, minute: 0 });
    lastArgs().onChange({ type: 'dismissed', nativeEvent: { timestamp: 0, utcOffset: 0 } });
    await expect(picked).resolves.toBeNull();
  });
});
