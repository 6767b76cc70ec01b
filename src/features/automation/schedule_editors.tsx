/**
 * The schedule editor (daily, weekly or every few minutes) and the delivery box of the
 * automation form. Both draw what the form holds and hand each change back to it; the
 * schedule is replaced as a whole on every change, never changed in place. The time of a
 * daily or weekly schedule is China time, which the editor says ("北京时间") while the phone
 * is in another zone.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { selectionClick } from '../../ui/mobile';
import { TaChip } from '../../ui/surfaces';
import { TaText } from '../../ui/text';
import { intervalChoices, intervalLabel, pickerStart, timeText, type FormOption } from './automation_form_rules';
import type { AutomationSchedule, ScheduleMode } from './models';
import { scheduleZoneLabel } from './schedule_zone';
import { pickTimeOfDay } from './time_picker';
import { Segmented, SelectBox, pickOption, type PickOption } from './widgets';

const MODES: readonly PickOption<ScheduleMode>[] = [
  { value: 'daily', label: '每天' },
  { value: 'weekly', label: '每周' },
  { value: 'interval', label: '每隔' },
];

const WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'];

/** The schedule with a new mode, weekday or interval; time and active window carry over. */
export function withSchedule(s: AutomationSchedule, change: { mode?: ScheduleMode; weekday?: number; minutes?: number }): AutomationSchedule {
  return s.copyWith({ mode: change.mode ?? s.mode, weekday: change.weekday ?? s.weekday, minutes: change.minutes ?? s.minutes });
}

/**
 * Opens the time picker at the schedule's time (9:00 for parts that do not read) and yields
 * the schedule with the picked time, or null when the picker was dismissed.
 */
export async function pickScheduleTime(s: AutomationSchedule): Promise<AutomationSchedule | null> {
  const picked = await pickTimeOfDay(pickerStart(s.time));
  if (picked === null) return null;
  return s.copyWith({ time: timeText(picked.hour, picked.minute) });
}

export function ScheduleEditor(props: {
  schedule: AutomationSchedule;
  /** Called with the replaced schedule. */
  onChange: (next: AutomationSchedule) => void;
  /** Runs the time picker (the form applies its result to the schedule it holds then). */
  onPickTime: () => void;
}): React.JSX.Element {
  const { schedule: s, onChange, onPickTime } = props;
  const zone = scheduleZoneLabel();

  const pickInterval = async (): Promise<void> => {
    const chosen = await pickOption<number>(
      intervalChoices(s.minutes).map((m) => ({ value: m, label: intervalLabel(m) })),
      '每隔',
      { current: s.minutes, testID: 'schedule-interval-sheet' },
    );
    if (chosen !== null) onChange(withSchedule(s, { minutes: chosen }));
  };

  return (
    <View testID="schedule-editor" style={styles.column}>
      <Segmented testID="schedule-mode" options={MODES} value={s.mode} onChanged={(mode) => onChange(withSchedule(s, { mode }))} />
      {s.mode === 'weekly' ? (
        <View style={styles.days} testID="schedule-weekdays">
          {WEEKDAYS.map((label, day) => (
            <TaChip
              key={label}
              testID={`schedule-weekday-${day}`}
              label={label}
              selected={day === s.weekday}
              onTap={() => {
                if (day !== s.weekday) selectionClick();
                onChange(withSchedule(s, { weekday: day }));
              }}
            />
          ))}
        </View>
      ) : null}
      {s.mode === 'interval' ? (
        <SelectBox testID="schedule-interval" icon="solar:history-line-duotone" text={intervalLabel(s.minutes)} onTap={() => void pickInterval()} />
      ) : (
        <View style={styles.time}>
          <View style={styles.grow}>
            <SelectBox testID="schedule-time" icon="solar:clock-circle-line-duotone" text={s.time} onTap={onPickTime} />
          </View>
          {zone !== null ? (
            <TaText variant="smallStyle" tone="textMuted" testID="schedule-zone">
              {zone}
            </TaText>
          ) : null}
        </View>
      )}
    </View>
  );
}

/** The "结果发到" box: the label of the delivery shown, and the option sheet on a tap. */
export function DeliveryBox(props: { options: readonly FormOption<string>[]; value: string; label: string; onPicked: (key: string) => void }): React.JSX.Element {
  const { options, value, label, onPicked } = props;
  const choose = async (): Promise<void> => {
    const chosen = await pickOption<string>(options, '结果发到', { current: value, testID: 'deliver-sheet' });
    if (chosen !== null) onPicked(chosen);
  };
  return <SelectBox testID="automation-deliver" icon="solar:chat-round-dots-line-duotone" text={label} onTap={() => void choose()} />;
}

const styles = StyleSheet.create({
  column: { gap: 10 },
  days: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  time: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  grow: { flex: 1, minWidth: 0 },
});
