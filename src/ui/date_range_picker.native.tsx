import { DateTimePickerAndroid, type DateTimePickerEvent } from '@react-native-community/datetimepicker';

import { dayOf, noonOf, rangeOf, type Day, type DateRangePicker } from './date_range_picker_types';

function pickOne(initial: Day, first: Day, last: Day): Promise<Day | null> {
  return new Promise<Day | null>((resolve) => {
    DateTimePickerAndroid.open({
      value: noonOf(initial),
      mode: 'date',
      minimumDate: noonOf(first),
      maximumDate: noonOf(last),
      onChange: (event: DateTimePickerEvent, date?: Date) => {
        resolve(event.type !== 'set' || date === undefined ? null : dayOf(date));
      },
    });
  });
}

/**
 * The system date dialog twice: first the start day, then the end day, which cannot be
 * before the start. Dismissing either dialog picks nothing.
 */
export const pickDateRange: DateRangePicker = async (request) => {
  const from = await pickOne(request.initial.from, request.first, request.last);
  if (from === null) return null;
  const initialTo = rangeOf(from, request.initial.to, { first: from, last: request.last }).to;
  const to = await pickOne(initialTo, from, request.last);
  if (to === null) return null;
  return rangeOf(from, to, request);
};
