/*
 * Turns Android's callback-style date dialog into a promise: the request's three dates go in as
 * `Date` objects, and `onChange` settles the promise with a calendar date or null.
 */
import { DateTimePickerAndroid, type DateTimePickerEvent } from '@react-native-community/datetimepicker';

import { toLocalDate, type CalendarDate, type DatePicker } from './date_picker_types';

/** The Android date dialog; it closes itself on a pick and on a dismissal. */
export const pickDate: DatePicker = (request) =>
  new Promise<CalendarDate | null>((resolve) => {
    DateTimePickerAndroid.open({
      value: toLocalDate(request.initial),
      mode: 'date',
      minimumDate: toLocalDate(request.first),
      maximumDate: toLocalDate(request.last),
      onChange: (event: DateTimePickerEvent, date?: Date) => {
        // A dismissal resolves with null instead of rejecting. `getMonth()` counts from zero, so
        // July arrives as 6 and leaves as 7.
        if (event.type !== 'set' || date === undefined) resolve(null);
        else resolve({ year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() });
      },
    });
  });
