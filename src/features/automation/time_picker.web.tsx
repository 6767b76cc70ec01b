import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { TaButton } from '../../ui/button';
import { showTaSheet } from '../../ui/dialogs';
import { useTa } from '../../ui/theme_provider';
import { webInputStyle } from '../../ui/web_input_style';
import type { TimeOfDay, TimePicker } from './time_picker_types';

const pad = (n: number): string => String(n).padStart(2, '0');

/** The "HH:MM" text of the browser's time input, or null while it holds no full time. */
export function readTimeInput(text: string): TimeOfDay | null {
  const m = /^(\d{1,2}):(\d{2})/.exec(text);
  if (m === null) return null;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  return hour < 24 && minute < 60 ? { hour, minute } : null;
}

/** A sheet holding the browser's time input (24-hour steps of one minute) and "确定". */
export const pickTimeOfDay: TimePicker = (initial) =>
  showTaSheet<TimeOfDay>((close) => <TimeSheet initial={initial} onDone={close} />, { title: '选择时间', testID: 'time-picker-sheet' });

function TimeSheet(props: { initial: TimeOfDay; onDone: (t: TimeOfDay) => void }): React.JSX.Element {
  const look = useTa();
  const [text, setText] = useState(`${pad(props.initial.hour)}:${pad(props.initial.minute)}`);
  const picked = readTimeInput(text);
  return (
    <View style={styles.body}>
      <input
        type="time"
        step={60}
        value={text}
        data-testid="time-picker-input"
        aria-label="时间"
        onChange={(e) => setText(e.target.value)}
        style={webInputStyle(look, 22)}
      />
      <TaButton label="确定" size="large" expand onPressed={picked === null ? undefined : () => props.onDone(picked)} testID="time-picker-done" />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 16, gap: 16 },
});
