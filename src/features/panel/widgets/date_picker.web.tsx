/*
 * Asks for a date in a sheet built around the browser's own date input. The sheet keeps the
 * input's raw text as its state and derives the date from it on each render, so the confirm button
 * and the value it passes on always agree.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { TaButton } from '../../../ui/button';
import { showTaSheet } from '../../../ui/dialogs';
import { useTa } from '../../../ui/theme_provider';
import { webInputStyle } from '../../../ui/web_input_style';
import { compareDates, dateText, parseDateText, type CalendarDate, type DatePickRequest, type DatePicker } from './date_picker_types';

/** The date of the browser's date input, or null while it holds none inside the offered range. */
export function readDateInput(text: string, request: DatePickRequest): CalendarDate | null {
  const d = parseDateText(text);
  if (d === null) return null;
  // Both ends belong to the range: with a last date of 2031-01-01 that day passes and 2031-01-02
  // gives null. The input's `min` and `max` do not replace this check, since a browser still lets
  // a date outside them be typed.
  return compareDates(d, request.first) < 0 || compareDates(d, request.last) > 0 ? null : d;
}

/** A sheet holding the browser's date input and "确定". */
export const pickDate: DatePicker = (request) =>
  showTaSheet<CalendarDate>((close) => <DateSheet request={request} onDone={close} />, { title: '选择日期', testID: 'date-picker-sheet' });

function DateSheet(props: { request: DatePickRequest; onDone: (d: CalendarDate) => void }): React.JSX.Element {
  const look = useTa();
  const { request } = props;
  const [text, setText] = useState(dateText(request.initial));
  // While this is null, as after the input is cleared, the button below gets no press handler, so
  // `onDone` only receives a date in range.
  const picked = readDateInput(text, request);
  return (
    <View style={styles.body}>
      <input
        type="date"
        value={text}
        min={dateText(request.first)}
        max={dateText(request.last)}
        data-testid="date-picker-input"
        aria-label="日期"
        onChange={(e) => setText(e.target.value)}
        style={webInputStyle(look, 20)}
      />
      <TaButton label="确定" size="large" expand onPressed={picked === null ? undefined : () => props.onDone(picked)} testID="date-picker-done" />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 16, gap: 16 },
});
