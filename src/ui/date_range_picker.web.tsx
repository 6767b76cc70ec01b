/*
 * Lets the user choose a start and an end day in a bottom sheet, using the browser's own date
 * inputs. The two input texts are the sheet's state; each render turns them into a range or null,
 * and the confirm button has a handler only while there is a range. Pressing it closes the sheet
 * with that range, while dismissing the sheet yields null.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { TaButton } from './button';
import { showTaSheet } from './dialogs';
import { TaText } from './text';
import { useTa } from './theme_provider';
import { webInputStyle } from './web_input_style';
import { dayText, readRangeInputs, type DayRange, type DateRangePicker, type RangePickRequest } from './date_range_picker_types';

/** A sheet with the browser's date inputs for the start and the end, and "确定". */
export const pickDateRange: DateRangePicker = (request) =>
  showTaSheet<DayRange>((close) => <RangeSheet request={request} onDone={close} />, { title: '选择日期范围', testID: 'date-range-sheet' });

function RangeSheet(props: { request: RangePickRequest; onDone: (range: DayRange) => void }): React.JSX.Element {
  const { request } = props;
  const [from, setFrom] = useState(dayText(request.initial.from));
  const [to, setTo] = useState(dayText(request.initial.to));
  // Computed on each render instead of stored, so it can't lag behind the inputs. A start on the
  // 9th and an end on the 2nd of one month come back as 2nd to 9th; a cleared input gives an empty
  // text and so null.
  const picked = readRangeInputs(from, to, request);
  return (
    <View style={styles.body}>
      <DayInput label="开始日期" value={from} request={request} onChange={setFrom} testID="date-range-from" />
      <DayInput label="结束日期" value={to} request={request} onChange={setTo} testID="date-range-to" />
      <TaButton label="确定" size="large" expand onPressed={picked === null ? undefined : () => props.onDone(picked)} testID="date-range-done" />
    </View>
  );
}

/**
 * `min` and `max` limit what the browser's picker offers, but a typed day outside them can still
 * reach `onChange`, so `readRangeInputs` checks the bounds too.
 */
function DayInput(props: { label: string; value: string; request: RangePickRequest; onChange: (text: string) => void; testID: string }): React.JSX.Element {
  const look = useTa();
  return (
    <View style={styles.field}>
      <TaText variant="smallStyle" tone="textMuted">
        {props.label}
      </TaText>
      <input
        type="date"
        value={props.value}
        min={dayText(props.request.first)}
        max={dayText(props.request.last)}
        data-testid={props.testID}
        aria-label={props.label}
        onChange={(e) => props.onChange(e.target.value)}
        style={webInputStyle(look, 18)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 16, gap: 14 },
  field: { gap: 6 },
});
