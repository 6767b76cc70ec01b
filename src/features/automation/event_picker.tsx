/**
 * The event trigger of an automation: which event starts it (an event of one of the task's
 * AI employees, or a system event), up to five conditions the event must meet, and the
 * window within which a burst of events is merged into one run. The picker keeps no copy of
 * the subscription: it draws `value` and reports every change through `onChanged`.
 */
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { formatCapped } from '../../core/format';
import { TaButton, TaIconButton } from '../../ui/button';
import { TaTextInput } from '../../ui/text';
import { TextController } from '../../ui/text_controller';
import { useTa } from '../../ui/theme_provider';
import { EventFilter, EventSubscription, opLabels, type EventCatalog, type EventDef } from './models';
import { SelectBox, pickOption, type PickOption } from './widgets';

/** The most conditions one subscription takes. */
const MAX_FILTERS = 5;

/**
 * Operators offered while there is no catalog, in the order in which the label table declares
 * them.
 */
const ALL_OPS = Object.keys(opLabels);

/**
 * Values are seconds and the order is that of the sheet. A stored window may lie off this list; it
 * then gets a label but no marked row.
 */
const MERGE_CHOICES: readonly PickOption<number>[] = [
  { value: 0, label: '来一条触发一次' },
  { value: 60, label: '1 分钟内的合并成一次' },
  { value: 300, label: '5 分钟内的合并成一次' },
  { value: 900, label: '15 分钟内的合并成一次' },
  { value: 3600, label: '1 小时内的合并成一次' },
];

/** The label of a merge window in seconds. */
export function mergeLabel(secs: number): string {
  // Whole numbers from 0 to 9999 are printed as they are, anything else goes through the capped
  // format. 120 is not a listed choice, so it reads "120 秒内的合并成一次"; 300 is listed and takes its
  // fixed label, which leaves the count unused.
  const count = Number.isInteger(secs) && secs >= 0 && secs <= 9999 ? String(secs) : formatCapped(secs);
  return MERGE_CHOICES.find((c) => c.value === secs)?.label ?? `${count} 秒内的合并成一次`;
}

/** One event that one task employee can raise. */
export interface EmployeeEvent {
  readonly employeeId: string;
  readonly employeeName: string;
  readonly event: EventDef;
}

/** The events of the given employees, in the catalog's order (not the order of the ids). */
export function employeeEvents(catalog: EventCatalog | null, employeeIds: readonly string[]): EmployeeEvent[] {
  // Without a catalog there are no pairs, which callers treat like a task whose employees raise no
  // events.
  if (catalog === null) return [];
  const out: EmployeeEvent[] = [];
  for (const src of catalog.employees) {
    // An id that the catalog does not list adds nothing, and the order of the ids has no effect on
    // the result.
    if (!employeeIds.includes(src.id)) continue;
    for (const event of src.events) out.push({ employeeId: src.id, employeeName: src.name, event });
  }
  return out;
}

/** Identifies an employee event in the event choice. */
export function pairKey(employeeId: string, kind: string): string {
  // The event choice splits this key at its first bar, so an employee id must not contain one,
  // while a kind may. The same kind can occur for two employees, which is why the kind alone would
  // not identify a row.
  return `${employeeId}|${kind}`;
}

/** The subscription used until the operator chooses one: the first employee event, else the first system event. */
export function defaultSubscription(catalog: EventCatalog | null, employeeIds: readonly string[]): EventSubscription {
  // With ids e1, e2 and a catalog that lists e2 first, the result is e2's first event. If no given
  // employee has an event, the first system event is used, and without one the kind stays empty.
  const pairs = employeeEvents(catalog, employeeIds);
  if (pairs.length > 0) return new EventSubscription({ employeeId: pairs[0].employeeId, kind: pairs[0].event.kind, filters: [], batchSecs: 0 });
  return new EventSubscription({ employeeId: null, kind: catalog?.system[0]?.kind ?? '', filters: [], batchSecs: 0 });
}

/** What the picker shows for a subscription: its event, the choices and the operators. */
export function eventView(catalog: EventCatalog | null, employeeIds: readonly string[], v: EventSubscription) {
  // Null stands for a system event. An empty string still counts as employee mode: it is what
  // switching the category reports when no employee event exists, so the two must not be merged
  // into one truthiness test.
  const employeeMode = v.employeeId !== null;
  const pairs = employeeEvents(catalog, employeeIds);
  let def: EventDef | null = null;
  // Employee and kind must both match, and the employee must still be among the given ids. An
  // employee who left the task therefore gives null here even if the catalog still lists the
  // event.
  if (employeeMode) def = pairs.find((p) => p.employeeId === v.employeeId && p.event.kind === v.kind)?.event ?? null;
  else def = catalog?.system.find((e) => e.kind === v.kind) ?? null;
  const ops = catalog !== null ? catalog.ops : ALL_OPS;
  const current = employeeMode ? pairKey(v.employeeId ?? '', v.kind) : v.kind;
  const options: PickOption<string>[] = employeeMode
    ? pairs.map((p) => ({ value: pairKey(p.employeeId, p.event.kind), label: `${p.employeeName}：${p.event.label}` }))
    : (catalog?.system ?? []).map((e) => ({ value: e.kind, label: e.label }));
  // Keeps a stored event that can no longer be found visible as the marked first row, under its
  // own key. An empty kind is left out because nothing has been chosen yet, so the box shows its
  // prompt instead. System events get no such row.
  if (employeeMode && v.kind !== '' && def === null) options.unshift({ value: current, label: '已失效的员工事件' });
  // A condition needs a known event that either takes free field names or lists at least one
  // field. With four conditions a fifth is allowed; with five the button disappears.
  const canAdd = def !== null && v.filters.length < MAX_FILTERS && (def.openFields || def.fields.length > 0);
  return { employeeMode, pairs, def, ops, current, options, canAdd };
}

/**
 * One key per filter row, in row order, so that the text fields of a row keep their own text
 * when an earlier row is removed. New rows take the next number; numbers are never reused.
 */
export class RowKeys {
  /**
   * Index i holds the React key of filter row i.
   */
  private keys: number[] = [];
  /**
   * Grows for the lifetime of the object, also across a reset, so a removed row's key cannot come
   * back and revive its old text.
   */
  private next = 0;

  /** Cuts or extends the keys to `n` rows; yields them. */
  sync(n: number): readonly number[] {
    // Cuts from the end, which is right only if the caller has already taken out the key of a row
    // deleted further up. Calling this again with the same count changes nothing, so repeated
    // renders are harmless to the keys.
    if (this.keys.length > n) this.keys.length = n;
    while (this.keys.length < n) this.keys.push(this.next++);
    // A copy, so that a later add or remove does not alter the keys that an earlier render is
    // holding.
    return [...this.keys];
  }

  /**
   * The counter is left alone: after keys 0 and 1 the next row gets 2, so it mounts afresh instead
   * of inheriting typed text.
   */
  reset(): void {
    this.keys = [];
  }

  /**
   * Called before the longer filter list is reported; the following sync then finds the lengths
   * equal and adds no second key.
   */
  add(): void {
    this.keys.push(this.next++);
  }

  /**
   * Removing index 0 from 0, 1, 2 leaves 1, 2, so the later rows keep their identity.
   */
  remove(i: number): void {
    this.keys.splice(i, 1);
  }
}

export interface EventPickerProps {
  /** The events on offer; null while they load. */
  catalog: EventCatalog | null;
  /** The task's employees, in the form's order. */
  employeeIds: readonly string[];
  /**
   * The owner must pass the reported subscription back in here, or the change will not be drawn.
   */
  value: EventSubscription;
  /**
   * Receives a complete subscription, not a patch. Dismissing a sheet, or picking the category or
   * event already in force, reports nothing.
   */
  onChanged: (next: EventSubscription) => void;
}

/**
 * Draws the subscription it is given and turns taps into new ones. The event choice and the
 * category both clear the filters, since those refer to fields of the former event; the merge
 * window survives both.
 */
export function EventPicker(props: EventPickerProps): React.JSX.Element {
  const { catalog, employeeIds, value: v, onChanged } = props;
  // One key list for each mounted picker. It is changed in place and causes no redraw by itself;
  // the redraw comes from the value that the owner passes back.
  const [rows] = useState(() => new RowKeys());
  // Also covers filter lists whose length was changed from outside: extra keys are cut, absent
  // ones are created.
  const k = rows.sync(v.filters.length);

  const view = eventView(catalog, employeeIds, v);
  const { employeeMode, pairs, def, ops, current, options } = view;
  const currentLabel = options.find((o) => o.value === current)?.label;

  // Copies the list before replacing the entry, so the filters of the current value stay
  // untouched.
  const setFilter = (i: number, f: EventFilter): void => {
    const filters = [...v.filters];
    filters[i] = f;
    onChanged(v.copyWith({ filters }));
  };

  const switchCategory = async (): Promise<void> => {
    const chosen = await pickOption<boolean>(
      [
        { value: true, label: '员工事件', icon: 'solar:user-rounded-line-duotone' },
        { value: false, label: '系统事件', icon: 'solar:settings-minimalistic-line-duotone' },
      ],
      '分类',
      { current: employeeMode, testID: 'event-category-sheet' },
    );
    // Picking the current category again must leave things as they are, since going on would wipe
    // the filters and reset the event.
    if (chosen === null || chosen === employeeMode) return;
    rows.reset();
    if (chosen) {
      const first = pairs[0];
      // The employee is passed as a function so that null can be set on purpose, as distinct from
      // leaving the field out. Without any employee event both parts become empty strings, which
      // keeps employee mode on.
      onChanged(v.copyWith({ employeeId: () => first?.employeeId ?? '', kind: first?.event.kind ?? '', filters: [] }));
    } else {
      onChanged(v.copyWith({ employeeId: () => null, kind: catalog?.system[0]?.kind ?? '', filters: [] }));
    }
  };

  const chooseEvent = async (): Promise<void> => {
    const chosen = await pickOption<string>(options, '事件', { current, testID: 'event-kind-sheet' });
    // Choosing the marked row, a stale one included, keeps the filters.
    if (chosen === null || chosen === current) return;
    rows.reset();
    if (employeeMode) {
      // Splits at the first bar: "e1|post.done" gives employee "e1" and kind "post.done". Later
      // bars stay part of the kind.
      const bar = chosen.indexOf('|');
      const employeeId = bar < 0 ? chosen : chosen.slice(0, bar);
      const kind = bar < 0 ? '' : chosen.slice(bar + 1);
      onChanged(v.copyWith({ employeeId: () => employeeId, kind, filters: [] }));
    } else {
      onChanged(v.copyWith({ kind: chosen, filters: [] }));
    }
  };

  const addFilter = (): void => {
    if (def === null) return;
    // The key has to be added before the report, so that the redraw with the longer list finds it
    // in place.
    rows.add();
    // Free field names start empty for the operator to type; otherwise the first listed field is
    // preselected, "text" for a message event with the fields text and from.
    const field = def.openFields ? '' : (def.fields[0]?.key ?? '');
    onChanged(v.copyWith({ filters: [...v.filters, new EventFilter(field, 'contains', '')] }));
  };

  const removeFilter = (i: number): void => {
    // Without this, sync would cut the last key instead, and the row that disappears from the
    // screen would be the last one, leaving the typed texts beside the wrong filters.
    rows.remove(i);
    onChanged(v.copyWith({ filters: v.filters.filter((_f, j) => j !== i) }));
  };

  const chooseMerge = async (): Promise<void> => {
    const chosen = await pickOption<number>(MERGE_CHOICES, '合并', { current: v.batchSecs, testID: 'event-merge-sheet' });
    // The null test matters because 0 is a real choice, one run for each event, and a truthiness
    // test would swallow it.
    if (chosen !== null) onChanged(v.copyWith({ batchSecs: chosen }));
  };

  return (
    <View testID="event-picker">
      <View style={styles.eventRow}>
        <View style={styles.category}>
          <SelectBox
            testID="event-category"
            text={catalog === null ? '' : employeeMode ? '员工事件' : '系统事件'}
            onTap={catalog === null ? undefined : () => void switchCategory()}
          />
        </View>
        <View style={styles.kind}>
          <SelectBox
            testID="event-kind"
            text={currentLabel ?? (catalog === null ? '' : '选择事件')}
            placeholder={currentLabel === undefined}
            onTap={options.length === 0 ? undefined : () => void chooseEvent()}
          />
        </View>
      </View>
      {v.filters.map((f, i) => (
        <FilterRow key={k[i]} index={i} filter={f} def={def} ops={ops} onChange={(next) => setFilter(i, next)} onRemove={() => removeFilter(i)} />
      ))}
      {view.canAdd ? (
        <View style={styles.add}>
          <TaButton testID="event-add-filter" label="添加条件" icon="solar:add-circle-line-duotone" variant="ghost" size="small" onPressed={addFilter} />
        </View>
      ) : null}
      <View style={styles.merge}>
        <SelectBox testID="event-merge" icon="solar:layers-minimalistic-line-duotone" text={mergeLabel(v.batchSecs)} onTap={() => void chooseMerge()} />
      </View>
    </View>
  );
}

/**
 * One condition. The text inputs work on controllers filled once, when the row mounts, while the
 * boxes read the filter on each draw. That is why a row must keep its key for as long as it stands
 * for the same condition.
 */
function FilterRow(props: {
  index: number;
  filter: EventFilter;
  def: EventDef | null;
  ops: readonly string[];
  onChange: (f: EventFilter) => void;
  onRemove: () => void;
}): React.JSX.Element {
  const { index, filter, def, ops, onChange, onRemove } = props;
  const { ta } = useTa();
  // Created in the state initialiser, so a redraw after each typed letter keeps the same
  // controller and does not refill it.
  const [fieldText] = useState(() => new TextController(filter.field));
  const [valueText] = useState(() => new TextController(filter.value));
  // The row owns both controllers and releases them when it unmounts.
  useEffect(
    () => () => {
      fieldText.dispose();
      valueText.dispose();
    },
    [fieldText, valueText],
  );
  // Without a known event the field is drawn as a box, not an input, and its sheet gets an empty
  // list of fields.
  const openFields = def !== null && def.openFields;
  // Undefined for a field that the event does not list; the box then shows the generic word in
  // placeholder style.
  const fieldDef = def?.fields.find((x) => x.key === filter.field);
  const id = `event-filter-${index}`;

  const chooseField = async (): Promise<void> => {
    const chosen = await pickOption<string>(
      (def?.fields ?? []).map((x) => ({ value: x.key, label: x.label })),
      '字段',
      { current: filter.field, testID: 'event-field-sheet' },
    );
    if (chosen !== null) onChange(filter.copyWith({ field: chosen }));
  };

  const chooseOp = async (): Promise<void> => {
    // An operator without a label is shown by its own code, both in the sheet and in the box.
    const chosen = await pickOption<string>(
      ops.map((o) => ({ value: o, label: opLabels[o] ?? o })),
      '条件',
      { current: filter.op, testID: 'event-op-sheet' },
    );
    if (chosen !== null) onChange(filter.copyWith({ op: chosen }));
  };

  return (
    <View testID={id} style={[styles.filter, { borderColor: ta.line }]}>
      <View style={styles.grow}>
        <View style={styles.filterLine}>
          <View style={styles.grow}>
            {openFields ? (
              <TaTextInput
                testID={`${id}-field`}
                accessibilityLabel="字段名"
                controller={fieldText}
                placeholder="字段名"
                boxed
                onChangeText={(t) => onChange(filter.copyWith({ field: t }))}
              />
            ) : (
              <SelectBox testID={`${id}-field`} text={fieldDef?.label ?? '字段'} placeholder={fieldDef === undefined} onTap={() => void chooseField()} />
            )}
          </View>
          <View style={styles.op}>
            <SelectBox testID={`${id}-op`} text={opLabels[filter.op] ?? filter.op} onTap={() => void chooseOp()} />
          </View>
        </View>
        <View style={styles.valueGap}>
          <TaTextInput
            testID={`${id}-value`}
            accessibilityLabel="值"
            controller={valueText}
            placeholder={filter.op === 'in' ? '多个用逗号隔开' : '值'}
            boxed
            onChangeText={(t) => onChange(filter.copyWith({ value: t }))}
          />
        </View>
      </View>
      <TaIconButton testID={`${id}-remove`} icon="solar:close-circle-line-duotone" size={20} color={ta.textMuted} tooltip="删除条件" onPressed={onRemove} />
    </View>
  );
}

/**
 * The event row splits its width 2 to 3 between category and event, after the gap of 8.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  eventRow: { flexDirection: 'row', gap: 8 },
  category: { flex: 2 },
  kind: { flex: 3 },
  filter: { flexDirection: 'row', alignItems: 'center', marginTop: 10, borderWidth: 1, borderRadius: 8, paddingLeft: 10, paddingTop: 10, paddingBottom: 10, paddingRight: 4 },
  filterLine: { flexDirection: 'row', gap: 8 },
  op: { width: 120 },
  valueGap: { marginTop: 8 },
  add: { marginTop: 10, alignItems: 'flex-start' },
  merge: { marginTop: 6 },
});
