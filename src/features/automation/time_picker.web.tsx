import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { TaButton } from '../../ui/button';
import { showTaSheet } from '../../ui/dialogs';
import { TaText } from '../../ui/text';
import { useTa } from '../../ui/theme_provider';
import { webInputStyle } from '../../ui/web_input_style';
import type { TimeOfDay, TimePicker } from './time_picker_types';

const pad = (n: number): string => String(n).padStart(2, '0');

/** The choices of a select: 0 to count - 1, each written with two digits. */
const choices = (count: number): readonly string[] => Array.from({ length: count }, (_, i) => pad(i));
const HOURS = choices(24);
const within = (n: number, max: number): number => Math.min(max, Math.max(0, Math.trunc(n)));
const MINUTES = choices(60);

/**
 * A sheet with an hour select (00 to 23), a minute select (00 to 59) and "确定". The app
 * writes the choices itself: the browser's time input follows the browser's locale and may
 * show a 12-hour clock.
 */
export const pickTimeOfDay: TimePicker = (initial) =>
  showTaSheet<TimeOfDay>((close) => <TimeSheet initial={initial} onDone={close} />, { title: '选择时间', testID: 'time-picker-sheet' });

export function TimeSheet(props: { initial: TimeOfDay; onDone: (t: TimeOfDay) => void }): React.JSX.Element {
  const look = useTa();
  // a stored time beyond the clock opens at its nearest end
  const [hour, setHour] = useState(() => within(props.initial.hour, 23));
  const [minute, setMinute] = useState(() => within(props.initial.minute, 59));
  const style = { ...webInputStyle(look, 22), flex: 1, minWidth: 0, textAlign: 'center' as const };
  return (
    <View style={styles.body}>
      <View style={styles.row}>
        <select value={pad(hour)} data-testid="time-picker-hour" aria-label="时" onChange={(e) => setHour(Number(e.target.value))} style={style}>
          {HOURS.map((h) => (
            <option key={h} value={h}>
              {h}
            </option>
          ))}
        </select>
        <TaText variant="headingStyle" style={styles.colon}>
          :
        </TaText>
        <select value={pad(minute)} data-testid="time-picker-minute" aria-label="分" onChange={(e) => setMinute(Number(e.target.value))} style={style}>
          {MINUTES.map((m) => (
            <option key={m} value={m}>
              {m}
            </option>
          ))}
        </select>
      </View>
      <TaButton label="确定" size="large" expand onPressed={() => props.onDone({ hour, minute })} testID="time-picker-done" />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 16, gap: 16 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  colon: { fontSize: 22 },
});
