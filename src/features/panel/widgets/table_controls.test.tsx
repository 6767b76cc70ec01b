/*
 * Pins down the table helpers and controls: column lookup, sort choice, operators and chip texts
 * as plain functions, then the date limits, the filter panel, the pager and the tool button. The
 * panel tests share one path: choose a column and an operator, enter a value, and check the
 * DatasetFilter handed to onDone, or that none was. Date picking and the current day are passed in
 * as props where a test depends on them, so no real picker opens.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { DialogHost } from '../../../ui/dialogs';
import { filterDateRequest, parseDateText } from './date_picker_types';
import { DatasetColumn, DatasetFilter } from '../models/datasets';
import { FilterPanel, Pager, ToolButton, chipText, colTitle, colType, defaultSortCol, nextSort, opsFor } from './table_controls';

const col = (key: string, title: string, type: string): DatasetColumn => new DatasetColumn(key, title, type);
const COLS = [col('name', '名称', 'text'), col('price', '价格', 'money'), col('qty', '数量', 'number'), col('day', '日期', 'date')];

describe('column lookups and sorting', () => {
  // The date column comes before the datetime one, so the expected "t" shows that type outranks
  // position.
  const mixed = [col('a', 'A', 'text'), col('d', 'D', 'date'), col('t', 'T', 'datetime')];
  // A time field that names an existing column wins. A null or unknown one falls back to a
  // datetime column, then to a date column, and to null when there is neither.
  it.each([
    [mixed, null, 't'],
    [mixed, 'd', 'd'],
    [mixed, 'missing', 't'],
    [[col('a', 'A', 'text'), col('b', 'B', 'text')], null, null],
    [[col('a', 'A', 'text'), col('d', 'D', 'date')], null, 'd'],
  ])('defaultSortCol %#', (columns, timeField, key) => {
    expect(defaultSortCol(columns, timeField)).toBe(key);
  });

  it('finds titles and types, falling back to the key and "text"', () => {
    // An unknown key is shown as it is, whereas no key at all gives an empty title.
    expect(colTitle(COLS, 'price')).toBe('价格');
    expect(colTitle(COLS, 'nope')).toBe('nope');
    expect(colTitle(COLS, null)).toBe('');
    expect(colType(COLS, 'day')).toBe('date');
    expect(colType(COLS, 'nope')).toBe('text');
  });

  // Picking the sorted column again flips its order. Another column starts at "desc" whatever the
  // previous order was, as does the first pick with no sort yet.
  it.each([
    [{ col: 'price', order: 'desc' }, 'price', 'asc'],
    [{ col: 'price', order: 'asc' }, 'price', 'desc'],
    [{ col: 'price', order: 'asc' }, 'qty', 'desc'],
    [null, 'qty', 'desc'],
  ] as const)('picking from %j the column %s sorts %s', (current, key, order) => {
    expect(nextSort(current, key)).toEqual({ col: key, order });
  });

  // Numeric and date types share the longer list with the four ordering comparisons. An unknown
  // type such as "whatever" is offered as many operators as text.
  it.each([
    ['number', 8],
    ['money', 8],
    ['percent', 8],
    ['date', 8],
    ['datetime', 8],
    ['text', 5],
    ['url', 5],
    ['bool', 5],
    ['whatever', 5],
  ])('a %s column offers %i operators', (type, n) => {
    expect(opsFor(type)).toHaveLength(n);
  });
});

describe('chip text', () => {
  // The column's title is used, not its key, and "not_empty" ends without a value. The last row
  // has neither a known column nor a known operator, so both appear raw.
  it.each([
    [new DatasetFilter('price', 'gte', '100'), '价格 ≥ 100'],
    [new DatasetFilter('price', 'eq', '5'), '价格 等于 5'],
    [new DatasetFilter('price', 'ne', '5'), '价格 不等于 5'],
    [new DatasetFilter('price', 'not_empty'), '价格 不为空'],
    [new DatasetFilter('name', 'contains', '华东'), '名称 包含 华东'],
    [new DatasetFilter('gone', 'regex', 'x'), 'gone regex x'],
  ])('%j reads %j', (f, text) => {
    expect(chipText(COLS, f)).toBe(text);
  });
});

describe('the date filter', () => {
  // Month 11 is December, as Date counts months from 0, while the expected dates count from 1. A
  // day this late in the year shows that the upper limit is 1 January of the year plus five, not
  // today plus five years.
  const today = new Date(2026, 11, 27, 9, 0);
  // Only the date part of a datetime text counts. Text that is no date, or an impossible day such
  // as 30 February, opens on today. Real dates outside the limits move to the nearer one:
  // 1999-12-31 to 2000-01-01, and 2040-01-01 to 2031-01-01.
  it.each([
    ['2024-03-05', { year: 2024, month: 3, day: 5 }],
    ['2024-03-05 14:07:00', { year: 2024, month: 3, day: 5 }],
    ['2024-02-30', { year: 2026, month: 12, day: 27 }],
    ['下周', { year: 2026, month: 12, day: 27 }],
    ['1999-12-31', { year: 2000, month: 1, day: 1 }],
    ['2040-01-01', { year: 2031, month: 1, day: 1 }],
  ])('opens %j on %j within 2000-01-01 .. next five years', (text, initial) => {
    expect(filterDateRequest(text, today)).toEqual({ initial, first: { year: 2000, month: 1, day: 1 }, last: { year: 2031, month: 1, day: 1 } });
  });

  it('reads only real dates', () => {
    // Month and day may lack their leading zero. 29 February passes for 2024, a leap year, and
    // fails for 2023 instead of rolling over to March.
    expect(parseDateText('2024-2-29')).toEqual({ year: 2024, month: 2, day: 29 });
    expect(parseDateText('2023-02-29')).toBeNull();
    expect(parseDateText('2024-13-01')).toBeNull();
  });

  it('writes the picked date as YYYY-MM-DD, also for datetime columns, and adds it', async () => {
    const pickDate = jest.fn(async () => ({ year: 2025, month: 7, day: 4 }));
    const onDone = jest.fn();
    await render(<FilterPanel columns={[col('at', '时间', 'datetime')]} onDone={onDone} pickDate={pickDate} today={() => new Date(2026, 0, 2)} />);
    expect(screen.getByTestId('filter-op-eq').props.accessibilityState).toMatchObject({ selected: true });
    // Date columns have no text input; their value comes from the picker alone.
    expect(screen.queryByTestId('filter-value')).toBeNull();
    await fireEvent.press(screen.getByTestId('filter-op-gte'));
    await fireEvent.press(screen.getByTestId('filter-value-date'));
    // The field is still empty, so the picker opens on the injected day, 2 January 2026.
    expect(pickDate).toHaveBeenCalledWith({ initial: { year: 2026, month: 1, day: 2 }, first: { year: 2000, month: 1, day: 1 }, last: { year: 2031, month: 1, day: 1 } });
    expect(screen.getByTestId('filter-value-text')).toHaveTextContent('2025-07-04');
    await fireEvent.press(screen.getByTestId('filter-add'));
    // Jest compares the arguments by their fields, so a new DatasetFilter matches. The value has
    // no time part although the column is a datetime.
    expect(onDone).toHaveBeenCalledWith(new DatasetFilter('at', 'gte', '2025-07-04'));
  });

  it('keeps the field when the picker is dismissed', async () => {
    const onDone = jest.fn();
    await render(<FilterPanel columns={[col('day', '日期', 'date')]} onDone={onDone} pickDate={async () => null} />);
    await fireEvent.press(screen.getByTestId('filter-value-date'));
    // "值" is the hint of an empty field, so a dismissed picker has written nothing, and the press
    // on add below has no value to send.
    expect(screen.getByTestId('filter-value-text')).toHaveTextContent('值');
    await fireEvent.press(screen.getByTestId('filter-add'));
    expect(onDone).not.toHaveBeenCalled();
  });
});

describe('the filter panel', () => {
  // Operator names in the order they are rendered, so comparing with an array checks the order
  // too.
  const chips = (): string[] => screen.queryAllByTestId(/^filter-op-/).map((c) => String(c.props.testID).slice('filter-op-'.length));
  // Returns the full testID with its prefix, unlike `chips`, or undefined when no operator is
  // selected.
  const chosen = (): string | undefined =>
    screen.queryAllByTestId(/^filter-op-/).find((c) => (c.props.accessibilityState as { selected?: boolean }).selected)?.props.testID;

  // Mounts DialogHost beside the panel, which the date tests above do without as they never switch
  // columns. Returns the onDone mock for the test to inspect.
  async function open(columns: DatasetColumn[]) {
    const onDone = jest.fn();
    await render(
      <>
        <FilterPanel columns={columns} onDone={onDone} />
        <DialogHost />
      </>,
    );
    return onDone;
  }
  async function chooseColumn(title: string): Promise<void> {
    await fireEvent.press(screen.getByTestId('filter-column'));
    // getByText throws unless exactly one element carries the title, so pass the title of a column
    // that is not on screen elsewhere.
    await fireEvent.press(screen.getByText(title));
  }

  it('offers comparison operators on a money column and text operators after switching to a text column', async () => {
    await open([col('price', '价格', 'money'), col('name', '名称', 'text')]);
    expect(chips()).toEqual(['eq', 'ne', 'gt', 'gte', 'lt', 'lte', 'empty', 'not_empty']);
    expect(chosen()).toBe('filter-op-eq');
    expect(screen.getByTestId('filter-value').props.keyboardType).toBe('numbers-and-punctuation');
    await fireEvent.changeText(screen.getByTestId('filter-value'), '30');
    await chooseColumn('名称');
    expect(chips()).toEqual(['contains', 'eq', 'ne', 'empty', 'not_empty']);
    // "eq" is offered for text as well, yet the selection moves to "contains": a change from money
    // to text resets the operator even if the new list has it.
    expect(chosen()).toBe('filter-op-contains');
    expect(screen.getByTestId('filter-value').props.value).toBe('');
    expect(screen.getByTestId('filter-value').props.keyboardType).toBe('default');
  });

  // Money and number columns offer the same comparisons, so the operator survives the switch. The
  // value is dropped all the same, since it was typed for the other column.
  it('keeps "gt" between two numeric columns and clears the value', async () => {
    await open([col('price', '价格', 'money'), col('qty', '数量', 'number')]);
    await fireEvent.press(screen.getByTestId('filter-op-gt'));
    await fireEvent.changeText(screen.getByTestId('filter-value'), '8');
    await chooseColumn('数量');
    expect(chosen()).toBe('filter-op-gt');
    expect(screen.getByTestId('filter-value').props.value).toBe('');
  });

  it('adds "empty" without a value', async () => {
    const onDone = await open([col('price', '价格', 'money')]);
    await fireEvent.press(screen.getByTestId('filter-op-empty'));
    // The operator needs no operand, so the input disappears and the filter carries null as its
    // value.
    expect(screen.queryByTestId('filter-value')).toBeNull();
    await fireEvent.press(screen.getByTestId('filter-add'));
    expect(onDone).toHaveBeenCalledWith(new DatasetFilter('price', 'empty', null));
  });

  it('needs a value that is not only spaces, and trims it', async () => {
    const onDone = await open([col('qty', '数量', 'number')]);
    await fireEvent.changeText(screen.getByTestId('filter-value'), '   ');
    expect(screen.getByTestId('filter-add').props.accessibilityState).toMatchObject({ disabled: true });
    // Submitting from the keyboard is a second way to add, so the check for blank text has to hold
    // there as well as on the disabled button.
    await fireEvent(screen.getByTestId('filter-value'), 'submitEditing');
    expect(onDone).not.toHaveBeenCalled();
    await fireEvent.changeText(screen.getByTestId('filter-value'), ' 12 ');
    await fireEvent(screen.getByTestId('filter-value'), 'submitEditing');
    expect(onDone).toHaveBeenCalledWith(new DatasetFilter('qty', 'eq', '12'));
  });
});

describe('Pager and ToolButton', () => {
  // Five entries fit on a page of ten, so the arrows go, but the trailing view stays.
  it('shows only the total and the trailing view for one page', async () => {
    await render(<Pager total={5} page={1} pageSize={10} onPage={() => undefined} trailing={<ToolButton icon="solar:list-line-duotone" label="10 条/页" />} />);
    expect(screen.getByText('共 5 条')).toBeTruthy();
    expect(screen.getByText('10 条/页')).toBeTruthy();
    expect(screen.queryByTestId('pager-prev')).toBeNull();
  });

  // 21 entries in tens make three pages, the last holding one. Each row is an end of the range:
  // page 1 can only go forward and page 3 only back, so both lead to page 2.
  it.each([
    [1, true, false, 2],
    [3, false, true, 2],
  ])('on page %i of 3: back disabled %s, forward disabled %s', async (page, backOff, fwdOff, goes) => {
    const onPage = jest.fn();
    await render(<Pager total={21} page={page} pageSize={10} onPage={onPage} />);
    expect(screen.getByTestId('pager-page')).toHaveTextContent(`${page} / 3`);
    expect(screen.getByTestId('pager-prev').props.accessibilityState.disabled).toBe(backOff);
    expect(screen.getByTestId('pager-next').props.accessibilityState.disabled).toBe(fwdOff);
    // Presses whichever arrow is enabled; onPage gets the target page number, not a step.
    await fireEvent.press(screen.getByTestId(backOff ? 'pager-next' : 'pager-prev'));
    expect(onPage).toHaveBeenCalledWith(goes);
  });

  it('draws a button without a tap action faded and inert', async () => {
    await render(<ToolButton icon="solar:filter-line-duotone" testID="tb" />);
    const b = screen.getByTestId('tb');
    // Having no tap action is enough to disable the button; no separate flag is passed here.
    expect(b.props.accessibilityState.disabled).toBe(true);
    expect(b).toHaveStyle({ opacity: 0.4 });
  });
});
