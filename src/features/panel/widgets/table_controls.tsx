/**
 * The small shared controls with which dataset views are searched, filtered, sorted and
 * paged. They hold no data of their own: they draw what the caller passes and report the
 * user's choice through a callback.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';

import { AppIcon } from '../../../ui/icon';
import { TaButton } from '../../../ui/button';
import { showActionSheet, showTaSheet } from '../../../ui/dialogs';
import { LoadingDots } from '../../../ui/loading';
import { selectionClick } from '../../../ui/mobile';
import { TaPressable } from '../../../ui/pressable';
import { TaChip } from '../../../ui/surfaces';
import { TaText, TaTextInput } from '../../../ui/text';
import { useTa } from '../../../ui/theme_provider';
import { pickDate as platformPickDate } from './date_picker';
import { dateText, filterDateRequest, type DatePicker } from './date_picker_types';
import { formatNumber, isNumericType } from '../shared/format';
import { DatasetFilter, type DatasetColumn } from '../models/datasets';

export { DatasetFilter };

/** The columns as the controls read them. */
export type ControlColumn = Pick<DatasetColumn, 'key' | 'title' | 'type'>;

/** The user's sort choice; callers send the key as "sort" and the order as "order". */
export interface SortState {
  readonly col: string;
  readonly order: 'asc' | 'desc';
}

export interface FilterOp {
  readonly key: string;
  readonly label: string;
}

/** Operators of numeric and date columns. */
export const COMPARE_OPS: readonly FilterOp[] = [
  { key: 'eq', label: '=' },
  { key: 'ne', label: '≠' },
  { key: 'gt', label: '>' },
  { key: 'gte', label: '≥' },
  { key: 'lt', label: '<' },
  { key: 'lte', label: '≤' },
  { key: 'empty', label: '为空' },
  { key: 'not_empty', label: '不为空' },
];

/** Operators of every other column. */
export const TEXT_OPS: readonly FilterOp[] = [
  { key: 'contains', label: '包含' },
  { key: 'eq', label: '等于' },
  { key: 'ne', label: '不等于' },
  { key: 'empty', label: '为空' },
  { key: 'not_empty', label: '不为空' },
];

const isDateType = (type: string): boolean => type === 'date' || type === 'datetime';

/** The operators offered for a column type. */
export function opsFor(type: string): readonly FilterOp[] {
  return isNumericType(type) || isDateType(type) ? COMPARE_OPS : TEXT_OPS;
}

/** Whether an operator takes a value ("empty" and "not_empty" take none). */
export function opTakesValue(op: string): boolean {
  return op !== 'empty' && op !== 'not_empty';
}

export function colTitle(columns: readonly ControlColumn[], key: string | null | undefined): string {
  if (key === null || key === undefined) return '';
  return columns.find((c) => c.key === key)?.title ?? key;
}

export function colType(columns: readonly ControlColumn[], key: string | null | undefined): string {
  return columns.find((c) => c.key === key)?.type ?? 'text';
}

/** The column a view sorts by when the user chose none: the time field, else the first datetime, else the first date column. */
export function defaultSortCol(columns: readonly ControlColumn[], timeField: string | null | undefined): string | null {
  if (timeField !== null && timeField !== undefined && timeField !== '' && columns.some((c) => c.key === timeField)) return timeField;
  return columns.find((c) => c.type === 'datetime')?.key ?? columns.find((c) => c.type === 'date')?.key ?? null;
}

/** The order of a sort on `key` picked while `current` is in force: a descending column turns ascending, anything else descending. */
export function nextSort(current: SortState | null | undefined, key: string): SortState {
  return { col: key, order: current?.col === key && current.order === 'desc' ? 'asc' : 'desc' };
}

/** The sort sheet: a tap on a column sorts by it (see `nextSort`); a dismissal changes nothing. */
export async function pickSort(columns: readonly ControlColumn[], current: SortState | null | undefined, onPick: (s: SortState) => void): Promise<void> {
  const key = await showTaSheet<string>((close) => <SortSheet columns={columns} current={current ?? null} onPick={close} />, {
    title: '排序',
    testID: 'sort-sheet',
  });
  if (key !== null) onPick(nextSort(current, key));
}

function SortSheet(props: { columns: readonly ControlColumn[]; current: SortState | null; onPick: (key: string) => void }): React.JSX.Element {
  const { ta } = useTa();
  const { height } = useWindowDimensions();
  const { columns, current } = props;
  return (
    <ScrollView style={{ maxHeight: height * 0.6 }}>
      {columns.map((c) => {
        const on = current?.col === c.key;
        return (
          <TaPressable
            key={c.key}
            testID={`sort-option-${c.key}`}
            accessibilityRole="button"
            accessibilityLabel={c.title}
            onPress={() => props.onPick(c.key)}
            style={[styles.sortRow, on ? { backgroundColor: ta.accentSoft } : null]}
          >
            <TaText numberOfLines={1} style={styles.flex}>
              {c.title}
            </TaText>
            {on ? <AppIcon name={current.order === 'desc' ? 'solar:alt-arrow-down-line-duotone' : 'solar:alt-arrow-up-line-duotone'} size={18} color={ta.textMuted} /> : null}
          </TaPressable>
        );
      })}
    </ScrollView>
  );
}

export interface ToolButtonProps {
  icon: string;
  label?: string;
  active?: boolean;
  /** Without it the button is inert and faded. */
  onPress?: () => void;
  color?: string;
  testID?: string;
  accessibilityLabel?: string;
}

/** A compact icon button, optionally with a short label. */
export function ToolButton(props: ToolButtonProps): React.JSX.Element {
  const { ta } = useTa();
  const { icon, label, active = false, onPress, color } = props;
  const fg = color ?? (active ? ta.text : ta.textMuted);
  return (
    <TaPressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.accessibilityLabel ?? label ?? icon}
      accessibilityState={{ disabled: onPress === undefined }}
      disabled={onPress === undefined}
      onPress={onPress}
      style={[styles.tool, { backgroundColor: active ? ta.accentSoft : 'transparent', opacity: onPress === undefined ? 0.4 : 1 }]}
    >
      <AppIcon name={icon} size={18} color={fg} />
      {label !== undefined && label !== '' ? (
        <TaText variant="smallStyle" color={fg} numberOfLines={1} style={styles.toolLabel}>
          {label}
        </TaText>
      ) : null}
    </TaPressable>
  );
}

export interface FilterButtonProps {
  columns: readonly ControlColumn[];
  filters: readonly DatasetFilter[];
  onAdd: (f: DatasetFilter) => void;
  /** The date picker of date columns; the platform's unless given. */
  pickDate?: DatePicker;
  testID?: string;
}

/** The tool button that opens the filter sheet. */
export function FilterButton(props: FilterButtonProps): React.JSX.Element {
  const { columns, filters, onAdd, pickDate } = props;
  const open = async (): Promise<void> => {
    const f = await showTaSheet<DatasetFilter>((close) => <FilterPanel columns={columns} onDone={close} pickDate={pickDate} />, {
      title: '添加筛选',
      testID: 'filter-sheet',
    });
    if (f !== null) onAdd(f);
  };
  return (
    <ToolButton
      icon="solar:filter-line-duotone"
      active={filters.length > 0}
      onPress={columns.length === 0 ? undefined : () => void open()}
      testID={props.testID ?? 'filter-button'}
      accessibilityLabel="筛选"
    />
  );
}

/** The label of an operator on a chip: text operators first, so "eq" reads "等于" everywhere. */
export function opLabel(op: string): string {
  return TEXT_OPS.find((o) => o.key === op)?.label ?? COMPARE_OPS.find((o) => o.key === op)?.label ?? op;
}

/** The text of a filter chip, e.g. "价格 ≥ 100". */
export function chipText(columns: readonly ControlColumn[], f: DatasetFilter): string {
  const value = opTakesValue(f.op) && f.value !== null ? f.value : '';
  return `${colTitle(columns, f.col)} ${opLabel(f.op)} ${value}`.trim();
}

export interface FilterChipsProps {
  columns: readonly ControlColumn[];
  filters: readonly DatasetFilter[];
  onRemove: (index: number) => void;
}

/** One removable chip per filter; nothing without filters. */
export function FilterChips(props: FilterChipsProps): React.JSX.Element {
  const { ta } = useTa();
  const { columns, filters, onRemove } = props;
  if (filters.length === 0) return <View />;
  return (
    <View style={styles.chips} testID="filter-chips">
      {filters.map((f, i) => {
        const text = chipText(columns, f);
        return (
          <TaPressable
            key={`${i}:${f.col}:${f.op}`}
            testID={`filter-chip-${i}`}
            accessibilityRole="button"
            accessibilityLabel={`移除筛选 ${text}`}
            onPress={() => onRemove(i)}
            style={[styles.chip, { backgroundColor: ta.accentSoft }]}
          >
            <TaText variant="smallStyle" numberOfLines={1} style={styles.chipText}>
              {text}
            </TaText>
            <AppIcon name="solar:close-circle-line-duotone" size={14} color={ta.accent} />
          </TaPressable>
        );
      })}
    </View>
  );
}

export interface SortButtonProps {
  columns: readonly ControlColumn[];
  sort?: SortState | null;
  onPick: (s: SortState) => void;
  /** Shows the sorted column's title; the dataset table draws the button without one. */
  labelled?: boolean;
  testID?: string;
}

/** The tool button that opens the sort sheet, labelled with the sorted column. */
export function SortButton(props: SortButtonProps): React.JSX.Element {
  const { columns, sort, onPick, labelled = true } = props;
  const title = sort ? colTitle(columns, sort.col) : '';
  return (
    <ToolButton
      icon="solar:sort-vertical-line-duotone"
      label={labelled && title !== '' ? title : undefined}
      onPress={columns.length === 0 ? undefined : () => void pickSort(columns, sort ?? null, onPick)}
      testID={props.testID ?? 'sort-button'}
      accessibilityLabel="排序"
    />
  );
}

/** Pages needed for a total: at least 1, at most 2^30. */
export function pageCount(total: number, pageSize: number): number {
  const n = Math.ceil(total / Math.max(1, pageSize));
  return Math.min(1073741824, Math.max(1, Number.isFinite(n) ? n : 1));
}

export interface PagerProps {
  total: number;
  page: number;
  pageSize: number;
  onPage: (page: number) => void;
  trailing?: React.ReactNode;
  testID?: string;
}

/**
 * The total count and previous/next paging; it shows the page it is given as it is. The texts
 * give way (they wrap) before the buttons do, so that no button ever leaves the row.
 */
export function Pager(props: PagerProps): React.JSX.Element {
  const { total, page, pageSize, onPage, trailing } = props;
  const count = pageCount(total, pageSize);
  const figures = styles.tabular;
  return (
    <View style={styles.pager} testID={props.testID ?? 'pager'}>
      <TaText variant="smallStyle" tone="textMuted" style={[figures, styles.pagerTotal]} testID="pager-total">
        {`共 ${formatNumber(total)} 条`}
      </TaText>
      <View style={styles.flex} />
      {trailing}
      {count > 1 ? (
        <>
          <ToolButton
            icon="solar:alt-arrow-left-line-duotone"
            onPress={page > 1 ? () => onPage(page - 1) : undefined}
            testID="pager-prev"
            accessibilityLabel="上一页"
          />
          <TaText variant="smallStyle" tone="textMuted" style={[figures, styles.pagerPage]} testID="pager-page">
            {`${page} / ${count}`}
          </TaText>
          <ToolButton
            icon="solar:alt-arrow-right-line-duotone"
            onPress={page < count ? () => onPage(page + 1) : undefined}
            testID="pager-next"
            accessibilityLabel="下一页"
          />
        </>
      ) : null}
    </View>
  );
}

/** The empty text of a piece. */
export function PieceEmpty(props: { filtered: boolean }): React.JSX.Element {
  return (
    <View style={styles.center}>
      <TaText variant="smallStyle" tone="textMuted" align="center">
        {props.filtered ? '没有符合条件的数据' : '还没有数据'}
      </TaText>
    </View>
  );
}

/** The loading placeholder of a piece. */
export function PieceLoading(props: { height: number }): React.JSX.Element {
  const { ta } = useTa();
  return (
    <View style={[styles.center, { height: props.height }]} testID="piece-loading">
      <LoadingDots size={5} color={ta.textMuted} />
    </View>
  );
}

export interface FilterPanelProps {
  columns: readonly ControlColumn[];
  onDone: (f: DatasetFilter) => void;
  pickDate?: DatePicker;
  /** Today's date for the date picker; the clock's unless given. */
  today?: () => Date;
}

/** The content of the filter sheet: column, operator and value; closes with the filter. */
export function FilterPanel(props: FilterPanelProps): React.JSX.Element {
  const { ta } = useTa();
  const { columns, onDone } = props;
  const pick = props.pickDate ?? platformPickDate;
  const [col, setCol] = useState(columns[0]?.key ?? '');
  const type = colType(columns, col);
  const ops = opsFor(type);
  const [op, setOp] = useState(ops[0]?.key ?? 'contains');
  const [text, setText] = useState('');
  const input = useRef<React.ComponentRef<typeof TaTextInput>>(null);
  const needsValue = opTakesValue(op);
  const dateField = isDateType(type);
  const ready = !needsValue || text.trim() !== '';

  useEffect(() => {
    if (needsValue && !dateField) input.current?.focus();
  }, [needsValue, dateField, col]);

  const chooseColumn = (key: string): void => {
    const next = opsFor(colType(columns, key));
    setCol(key);
    // an operator is its key and its label: "=" of a number is not "等于" of a text
    if (!next.some((o) => o.key === op && ops.some((p) => p.key === o.key && p.label === o.label))) setOp(next[0]?.key ?? op);
    setText('');
  };
  const openColumns = async (): Promise<void> => {
    const key = await showActionSheet(
      columns.map((c) => ({ value: c.key, label: c.title, icon: c.key === col ? 'solar:check-circle-line-duotone' : undefined })),
      { title: '选择列', testID: 'filter-column-sheet' },
    );
    if (key !== null) chooseColumn(key);
  };
  const openDate = async (): Promise<void> => {
    const picked = await pick(filterDateRequest(text, props.today ? props.today() : new Date()));
    if (picked !== null) setText(dateText(picked));
  };
  const add = (): void => {
    if (needsValue && text.trim() === '') return;
    onDone(new DatasetFilter(col, op, needsValue ? text.trim() : null));
  };

  return (
    <ScrollView style={styles.panel} contentContainerStyle={styles.panelBody} keyboardShouldPersistTaps="handled">
      <TaPressable
        testID="filter-column"
        accessibilityRole="button"
        accessibilityLabel={`列 ${colTitle(columns, col)}`}
        onPress={() => void openColumns()}
        style={[styles.select, { backgroundColor: ta.inputFill, borderColor: ta.inputBorder }]}
      >
        <TaText numberOfLines={1} style={styles.flex}>
          {colTitle(columns, col)}
        </TaText>
        <AppIcon name="solar:alt-arrow-down-line-duotone" size={18} color={ta.textMuted} />
      </TaPressable>
      <View style={styles.ops}>
        {ops.map((o) => (
          <TaChip
            key={o.key}
            label={o.label}
            selected={o.key === op}
            testID={`filter-op-${o.key}`}
            onTap={() => {
              if (o.key === op) return;
              selectionClick();
              setOp(o.key);
            }}
          />
        ))}
      </View>
      {needsValue ? (
        dateField ? (
          <TaPressable
            testID="filter-value-date"
            accessibilityRole="button"
            accessibilityLabel="选择日期"
            onPress={() => void openDate()}
            style={[styles.select, styles.gap12, { backgroundColor: ta.inputFill, borderColor: ta.inputBorder }]}
          >
            <TaText numberOfLines={1} tone={text === '' ? 'inputHint' : 'text'} style={styles.flex} testID="filter-value-text">
              {text === '' ? '值' : text}
            </TaText>
            <AppIcon name="solar:calendar-line-duotone" size={18} color={ta.textMuted} />
          </TaPressable>
        ) : (
          <TaTextInput
            ref={input}
            boxed
            value={text}
            onChangeText={setText}
            placeholder="值"
            testID="filter-value"
            accessibilityLabel="值"
            keyboardType={isNumericType(type) ? 'numbers-and-punctuation' : 'default'}
            returnKeyType="done"
            onSubmitEditing={add}
            style={[styles.value, styles.gap12]}
          />
        )
      ) : null}
      <View style={styles.gap16}>
        <TaButton label="添加筛选" expand onPressed={ready ? add : undefined} testID="filter-add" />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  tabular: { fontVariant: ['tabular-nums'] },
  tool: { minWidth: 36, minHeight: 36, borderRadius: 8, overflow: 'hidden', flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8, gap: 4 },
  toolLabel: { maxWidth: 88 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginBottom: 8 },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 4, borderRadius: 999, overflow: 'hidden', paddingHorizontal: 10, paddingVertical: 4 },
  chipText: { maxWidth: 220 },
  pager: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  pagerTotal: { flexShrink: 1, minWidth: 0 },
  pagerPage: { flexShrink: 1, minWidth: 0 },
  center: { alignItems: 'center', justifyContent: 'center', paddingVertical: 16 },
  sortRow: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingHorizontal: 16, gap: 8 },
  panel: { flexGrow: 0 },
  panelBody: { paddingHorizontal: 16, paddingBottom: 16 },
  select: { flexDirection: 'row', alignItems: 'center', minHeight: 44, borderRadius: 8, borderWidth: 1, paddingHorizontal: 12, gap: 8 },
  ops: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  value: { minHeight: 44, paddingHorizontal: 12 },
  gap12: { marginTop: 12 },
  gap16: { marginTop: 16 },
});
