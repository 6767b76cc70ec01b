/*
 * Draws single pages of rows through RowsBody and reads the result back from the rendered tree. A
 * test overrides just the roles it needs on a spec whose other roles are null or empty, then
 * renders it, mostly through the shared draw helper. Stubs replace the progress bar, the cell
 * widget, the zoom view and the page layer, so fractions and cell values can be read as plain
 * props and no real layer opens.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { BoardViewSpec, DatasetColumn, type BoardViewSpecInit, type DatasetRow } from '../models/datasets';
import { RowsBody } from './row_views';
import { showPageLayer } from '../../../ui/page_layer';

// Jest hoists these mock calls above the imports, so each factory fetches react-native itself
// instead of using an imported binding.
jest.mock('../../../ui/zoom_view', () => {
  const { View: V } = jest.requireActual<typeof import('react-native')>('react-native');
  return { ZoomView: V, ZoomRoot: V };
});
// Resolving at once lets viewImage finish without a layer on screen; the gallery test then only
// counts the calls.
jest.mock('../../../ui/page_layer', () => ({ showPageLayer: jest.fn(() => Promise.resolve(null)) }));
jest.mock('../widgets/doc_widgets', () => {
  const { Text: T, View: V } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    ProgressBar: (p: { fraction: number }) => <V testID="bar" accessibilityValue={{ now: p.fraction }} />,
    CellValue: (p: { value: unknown; type: string }) => <T testID="cell">{`${p.type}:${String(p.value)}`}</T>,
    GreyBlock: (p: { text: string }) => <T>{p.text}</T>,
  };
});

/**
 * The spread comes last, so an override replaces the default of the same name.
 */
function viewSpec(init: Partial<BoardViewSpecInit>): BoardViewSpec {
  return new BoardViewSpec({
    type: 'bar', dataset: 'd', title: 'T', latest: false, x: null, y: [], series: null, seriesId: null,
    label: null, value: null, target: null, time: null, group: null, image: null, ohlc: [], ...init,
  });
}

const columns = [new DatasetColumn('name', '名称', 'text'), new DatasetColumn('n', '数量', 'number')];

/**
 * Rows may hold keys that these two columns do not describe, such as goal or img below.
 */
async function draw(s: BoardViewSpec, rows: DatasetRow[], rankOffset = 0, rankMax = 0): Promise<void> {
  await render(<RowsBody viewSpec={s} columns={columns} rows={rows} rankOffset={rankOffset} rankMax={rankMax} />);
}

describe('the ranking\'s value column', () => {
  const money = [new DatasetColumn('name', '达人', 'text'), new DatasetColumn('gmv', '带货金额', 'money')];
  const width = (rank: number): unknown => StyleSheet.flatten(screen.getByTestId(`rank-value-${rank}`).props.style).width;

  // Each case gives the sums, the text expected on the first line, and the lowest and highest
  // width allowed, both inclusive.
  it.each<[string, number[], string, number, number]>([
    // "¥157,266.50": wider than 64, so every line gets the same wider column
    ['six-figure sums', [157266.5, 8000], '¥157,266.50', 76, 90],
    ['small sums keep the 64 of old', [12, 9.5], '¥12.00', 64, 64],
    ['a sum too wide for a phone stops at 132', [9876543210987.5], '¥9,876,543,210,987.50', 132, 132],
  ])('is sized to its values: %s', async (_what, sums, first, lo, hi) => {
    const rows = sums.map((gmv, i) => ({ name: `达人${i}`, gmv }));
    await render(<RowsBody viewSpec={viewSpec({ type: 'rank', label: 'name', value: 'gmv' })} columns={money} rows={rows} rankOffset={0} rankMax={0} />);
    expect(screen.getByTestId('rank-value-1').props.children).toBe(first);
    const widths = sums.map((_s, i) => width(i + 1));
    // A set of size 1 means every line got the same width, although the texts differ in length.
    expect(new Set(widths).size).toBe(1);
    expect(widths[0]).toBeGreaterThanOrEqual(lo);
    expect(widths[0]).toBeLessThanOrEqual(hi);
  });
});

describe('RowsBody', () => {
  it('numbers a ranking on from the pages before it, the first three overall in semibold', async () => {
    const rows = Array.from({ length: 3 }, (_x, i) => ({ name: `r${i}`, n: 10 - i }));
    // Offset 10 makes the ranks 11 to 13. The values 10, 9 and 8 are measured against the earlier
    // maximum of 40, not against this page's own 10.
    await draw(viewSpec({ type: 'rank', label: 'name', value: 'n' }), rows, 10, 40);
    expect(StyleSheet.flatten(screen.getByTestId('rank-number-11').props.style).fontWeight).not.toBe('600');
    expect(screen.getAllByTestId('bar').map((b) => b.props.accessibilityValue.now)).toEqual([0.25, 9 / 40, 0.2]);
    await draw(viewSpec({ type: 'rank', label: 'name', value: 'n' }), rows);
    expect(StyleSheet.flatten(screen.getByTestId('rank-number-3').props.style).fontWeight).toBe('600');
  });

  it('shows a progress row of 30 against the target 0 as an empty bar and "30 / 0"', async () => {
    // A plain division of 30 by 0 would give Infinity, so the fraction needs its own answer for
    // this target.
    await draw(viewSpec({ type: 'progress', label: 'name', value: 'n', target: 'goal' }), [{ name: 'a', n: 30, goal: 0 }]);
    expect(screen.getByText('30 / 0')).toBeTruthy();
    expect(screen.getByTestId('bar').props.accessibilityValue.now).toBe(0);
  });

  it('shows a group of 25 rows with its count and 20 cards; no group role gives one column "—"', async () => {
    // 25 is more than the 20 cards a column draws, which separates the full count from the cut
    // list.
    const rows = Array.from({ length: 25 }, (_x, i) => ({ name: `t${i}` }));
    await draw(viewSpec({ type: 'kanban', label: 'name' }), rows);
    expect(screen.getAllByTestId('kanban-column')).toHaveLength(1);
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.getByTestId('kanban-count').props.children).toBe('25');
    expect(screen.getAllByTestId('kanban-card')).toHaveLength(20);
  });

  it('lists the first column of the first 10 rows for any other type', async () => {
    await draw(viewSpec({ type: 'text' }), Array.from({ length: 12 }, (_x, i) => ({ name: `v${i}` })));
    expect(screen.getAllByTestId('cell').map((c) => c.props.children)).toEqual(Array.from({ length: 10 }, (_x, i) => `text:v${i}`));
  });

  it('loads only web and inline pictures in a gallery; anything else is an inert placeholder', async () => {
    // Only the first value yields a picture; a file path, a content address, a number and an
    // object make the four placeholders.
    const rows = [{ img: 'https://img.example.com/a.png' }, { img: 'file:///sdcard/a.png' }, { img: 'content://media/1' }, { img: 3 }, { img: { u: 1 } }];
    await draw(viewSpec({ type: 'gallery', image: 'img' }), rows);
    // Cells are drawn only after a width is known. Here 316 less two gaps of 8 leaves 300, or 100
    // for each of three cells.
    await fireEvent(screen.getByTestId('rows-gallery'), 'layout', { nativeEvent: { layout: { width: 316, height: 0, x: 0, y: 0 } } });
    expect(screen.getAllByTestId('gallery-image')).toHaveLength(1);
    expect(JSON.stringify(screen.getByTestId('gallery-image').props.source)).toContain('https://img.example.com/a.png');
    expect(screen.getAllByTestId('gallery-placeholder')).toHaveLength(4);
    expect(StyleSheet.flatten(screen.getAllByTestId('gallery-cell')[0]!.props.style).width).toBe(100);
    await fireEvent.press(screen.getByTestId('gallery-picture'));
    expect(showPageLayer).toHaveBeenCalledTimes(1);
  });
});
