import { DateTimePickerAndroid, type DateTimePickerEvent } from '@react-native-community/datetimepicker';

import type { TimeOfDay, TimePicker } from './time_picker_types';

/** The Android time dialog; it closes itself on a pick and on a dismissal. */
export const pickTimeOfDay: TimePicker = (initial) =>
  new Promise<TimeOfDay | null>((resolve) => {
    const value = new Date();
    value.setHours(initial.hour, initial.minute, 0, 0);
    DateTimePickerAndroid.open({
      value,
      mode: 'time',
      is24Hour: true,
      onChange: (event: DateTimePickerEvent, date?: Date) => {
        if (event.type !== 'set' || date === undefined) resolve(null);
        else resolve({ hour: date.getHours(), minute: date.getMinutes() });
      },
    });
  });
