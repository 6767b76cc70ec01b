/*
 * Renders the pieces of a dataset board against a mocked data service and checks which queries
 * they send and what they then show. The chart, table and control modules are replaced by small
 * mocks that put their props into text or test IDs, so a test reads results from the screen
 * instead of from drawings. Requests go through one shared mockGet, whose answers are queued
 * before render and whose recorded calls are read back by index, so the order of loads within a
 * test matters. The last block calls loadPieceRows directly with its own get function, without
 * rendering.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { DatasetPieces, loadPieceRows } from './board_view';
import { BoardViewSpec, DatasetColumn, DatasetInfo, DatasetPage, type BoardViewSpecInit, type DatasetRow } from '../models/datasets';
import { PanelScope, PanelTick } from '../shared/panel_scope';

// Jest hoists mock factories above the imports, so they may not use variables of this module; that
// is why each one fetches its React Native components through requireActual.
jest.mock('../../../ui/zoom_view', () => {
  const { View: V } = jest.requireActual<typeof import('react-native')>('react-native');
  return { ZoomView: V, ZoomRoot: V };
});
// The drawing parts of the panel stand in as plain views that show what they were handed.
jest.mock('../charts/charts', () => {
  const { Text: T } = jest.requireActual<typeof import('react-native')>('react-native');
  const show = (name: string): React.FC<object> => {
    // The props become one JSON string as the only child, which is what lets propsOf parse them
    // back. Callbacks and undefined values are lost on the way, so they can't be checked through
    // it.
    const Shown = (p: object): React.JSX.Element => <T testID={name}>{JSON.stringify(p)}</T>;
    Shown.displayName = name;
    return Shown;
  };
  return {
    ChartEmpty: () => <T testID="chart-empty">还没有数据</T>,
    LineChartView: show('line'),
    PieChartView: show('pie'),
    HBarChartView: show('bars'),
    FunnelView: show('funnel'),
    KlineView: show('kline'),
  };
});
jest.mock('../dataset_table/dataset_table', () => {
  const { Text: T } = jest.requireActual<typeof import('react-native')>('react-native');
  return { DatasetTable: (p: { dataset: string }) => <T testID="dataset-table">{p.dataset}</T> };
});
jest.mock('../widgets/doc_widgets', () => {
  const { Text: T, View: V } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    // Both trailing and children are rendered, so controls handed over in either place can be
    // found and pressed. Frames appear in piece order, which the title lists rely on.
    PanelFrame: (p: { title: string; trailing?: React.ReactNode; children?: React.ReactNode; testID?: string }) => (
      <V testID={p.testID}>
        <T testID="frame-title">{p.title}</T>
        {p.trailing}
        {p.children}
      </V>
    ),
    GreyBlock: (p: { text: string }) => <T testID="grey-block">{p.text}</T>,
    // The raw fraction is exposed unrounded, so a test can compare the exact ratio.
    ProgressBar: (p: { fraction: number }) => <V testID="progress-bar" accessibilityValue={{ now: p.fraction }} />,
    CellValue: (p: { value: unknown }) => <T>{String(p.value)}</T>,
  };
});
jest.mock('../widgets/table_controls', () => {
  // Whatever the mock doesn't override below stays the real implementation.
  const actual = jest.requireActual<typeof import('../widgets/table_controls')>('../widgets/table_controls');
  const { Pressable: P, Text: T, View: V } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    ...actual,
    // One press adds this fixed filter without opening any dialog; the filter test expects exactly
    // this object, as JSON, in the query.
    FilterButton: (p: { onAdd: (f: object) => void; testID?: string }) => <P testID={p.testID} onPress={() => p.onAdd({ col: 'name', op: 'contains', value: 'a' })} />,
    FilterChips: (p: { filters: readonly object[]; onRemove: (i: number) => void }) => (
      <V>{p.filters.map((_f, i) => <P key={i} testID={`chip-${i}`} onPress={() => p.onRemove(i)} />)}</V>
    ),
    // Pressing this does nothing; tests only ask whether a piece offers sorting.
    SortButton: (p: { testID?: string }) => <V testID={p.testID} />,
    // Each press asks for the next page with no upper limit, so a test must itself report a total
    // large enough for the pages it visits.
    Pager: (p: { page: number; onPage: (n: number) => void }) => <P testID="pager" onPress={() => p.onPage(p.page + 1)} />,
    PieceEmpty: (p: { filtered: boolean }) => <T testID="piece-empty">{p.filtered ? '没有符合条件的数据' : '还没有数据'}</T>,
    PieceLoading: () => <V testID="piece-loading" />,
  };
});

/**
 * The mock prefix is needed: Jest lets a hoisted factory refer to an outer variable only when its
 * name starts that way. The factory below reads it inside get, at call time, when this constant
 * has been assigned.
 */
const mockGet = jest.fn<Promise<unknown>, [string, Record<string, string | number>?]>();
jest.mock('../../../core/services', () => ({ useServices: () => ({ api: { get: (path: string, q?: Record<string, string | number>) => mockGet(path, q) } }) }));

/**
 * Builds a view with no roles assigned; init is spread last, so a test names just the fields its
 * view type needs.
 */
function view(init: Partial<BoardViewSpecInit>): BoardViewSpec {
  return new BoardViewSpec({
    type: 'bar', dataset: 'sales', title: '销售', latest: false, x: null, y: [], series: null, seriesId: null,
    label: null, value: null, target: null, time: null, group: null, image: null, ohlc: [], ...init,
  });
}

/**
 * day is the only date column, and the checks for the default sort depend on that.
 */
const columns = [new DatasetColumn('name', '名称', 'text'), new DatasetColumn('amount', '金额', 'number'), new DatasetColumn('day', '日期', 'date')];

/**
 * timeField is null and rowCount stays 0 even where answers report many rows, so paging and
 * partial notes in these tests follow the total of the answer.
 */
function dataset(views: BoardViewSpec[], title = '销售额'): DatasetInfo {
  return new DatasetInfo({ key: 'sales', title, columns, rowCount: 0, updatedAt: '', timeField: null, views, panel: null });
}

/**
 * By default the total equals the rows given, meaning one page holds everything. A larger total
 * makes the service appear to have further pages.
 */
function answer(rows: DatasetRow[], total = rows.length): object {
  return { title: '', columns: [], total, rows };
}

/** The query of the n-th row request (from 0). */
const queryOf = (n: number): Record<string, string | number> => mockGet.mock.calls[n]![1]!;

function propsOf(testID: string): { slices?: { label: string; value: number }[]; candles?: { label: string }[] } {
  return JSON.parse(String(screen.getByTestId(testID).props.children)) as { slices?: { label: string; value: number }[] };
}

// mockReset drops recorded calls as well as queued answers. Without it queryOf(0) could return a
// request of an earlier test.
beforeEach(() => mockGet.mockReset());

describe('DatasetPieces', () => {
  it.each([
    ['销售额', '销售额'],
    ['', 'sales'],
  ])('a dataset titled %p without views shows one table titled %p', async (title, shown) => {
    await render(<DatasetPieces view={{ base: '/api/projects/p1' }} dataset={dataset([], title)} />);
    expect(screen.getAllByTestId('frame-title').map((t) => t.props.children)).toEqual([shown]);
    expect(screen.getByTestId('dataset-table').props.children).toBe('sales');
    expect(mockGet).not.toHaveBeenCalled();
  });

  it('loads a bar view by the default sort column and titles a pie by its value column', async () => {
    mockGet.mockResolvedValue(answer([{ name: 'A', amount: 2 }]));
    await render(<DatasetPieces view={{ base: '/api/projects/p1' }} dataset={dataset([view({ y: ['amount'] }), view({ type: 'pie', value: 'amount', label: 'name' })])} />);
    expect(mockGet.mock.calls[0]![0]).toBe('/api/projects/p1/datasets/sales');
    // The bar view has no x or time role and the dataset no time field, yet the rows are asked for
    // newest first by the date column.
    expect(queryOf(0)).toEqual({ page: 1, size: 200, sort: 'day', order: 'desc' });
    expect(screen.getAllByTestId('frame-title').map((t) => t.props.children)).toEqual(['销售', '销售 · 金额']);
    expect(screen.getByTestId('bars')).toBeTruthy();
  });

  it('sums a pie over every row the service counts, not only the first page', async () => {
    const page1 = Array.from({ length: 200 }, () => ({ name: 'A', amount: 1 }));
    // With a total of 250 and 200 rows per page a second request is needed: 200 rows of 1 give A
    // 200, and 50 rows of 2 give B 100.
    mockGet.mockResolvedValueOnce(answer(page1, 250)).mockResolvedValueOnce(answer(Array.from({ length: 50 }, () => ({ name: 'B', amount: 2 })), 250));
    await render(<DatasetPieces view={{ base: '/b' }} dataset={dataset([view({ type: 'pie', value: 'amount', label: 'name' })])} />);
    expect(queryOf(1)).toMatchObject({ page: 2, size: 200 });
    expect(propsOf('pie').slices).toEqual([
      { label: 'A', value: 200 },
      { label: 'B', value: 100 },
    ]);
    expect(screen.queryByTestId('piece-partial')).toBeNull();
  });

  it('says so when a funnel could not read every row', async () => {
    // Each answer brings 20 rows and the total is never reached, so reading has to stop at a
    // limit. The 500 in the note equals 25 such answers.
    mockGet.mockImplementation(() => Promise.resolve(answer(Array.from({ length: 20 }, () => ({ name: 'A', amount: 1 })), 100000)));
    await render(<DatasetPieces view={{ base: '/b' }} dataset={dataset([view({ type: 'funnel', value: 'amount', label: 'name' })])} />);
    expect(screen.getByTestId('piece-partial').props.children).toBe('仅统计了前 500 条，共 100000 条');
  });

  it('shows the newest candles of a dataset longer than one load, oldest first', async () => {
    // the service answers the 200 newest when asked newest first
    const days = Array.from({ length: 300 }, (_x, i) => `2020-${String(Math.floor(i / 28) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`);
    mockGet.mockImplementation((_p, q) => {
      const sorted = q?.order === 'desc' ? [...days].reverse() : days;
      return Promise.resolve(answer(sorted.slice(0, 200).map((day) => ({ day, o: 1, c: 2, l: 0, h: 3 })), 300));
    });
    // Of indexes 0 to 299 the newest 200 are 100 to 299. Index 100 is month 4, day 17, and index
    // 299 is month 11, day 20. Asking in ascending order would end at index 199, 2020-08-04,
    // instead.
    await render(<DatasetPieces view={{ base: '/b' }} dataset={dataset([view({ type: 'kline', x: 'day', ohlc: ['o', 'c', 'l', 'h'] })])} />);
    const labels = propsOf('kline').candles!.map((c) => c.label);
    expect(labels).toHaveLength(200);
    expect(labels[199]).toBe('2020-11-20');
    expect(labels[0]).toBe('2020-04-17');
    expect(screen.queryByTestId('piece-filter')).toBeNull();
  });

  it('loads page 1 again after a filter is added or removed on a later page', async () => {
    mockGet.mockResolvedValue(answer([{ name: 'a', day: '2024-01-01' }], 40));
    await render(<DatasetPieces view={{ base: '/b' }} dataset={dataset([view({ type: 'timeline', label: 'name', time: 'day' })])} />);
    await fireEvent.press(screen.getByTestId('pager'));
    await fireEvent.press(screen.getByTestId('pager'));
    expect(queryOf(2)).toMatchObject({ page: 3, size: 10, sort: 'day', order: 'desc' });
    await fireEvent.press(screen.getByTestId('piece-filter'));
    // Calls so far are page 1, 2, 3, then this one. Staying on page 3 could show nothing once a
    // filter shortens the result.
    expect(queryOf(3)).toMatchObject({ page: 1, filters: '[{"col":"name","op":"contains","value":"a"}]' });
    await fireEvent.press(screen.getByTestId('pager'));
    await fireEvent.press(screen.getByTestId('chip-0'));
    expect(queryOf(5).page).toBe(1);
    expect(queryOf(5).filters).toBeUndefined();
  });

  it('applies only the newest answer, shows a failure in place of the rows and reloads on the tick', async () => {
    const tick = new PanelTick();
    // The promise executor below replaces this as soon as the request is made, so the test decides
    // when the older answer arrives.
    let resolveOld: (v: unknown) => void = () => undefined;
    mockGet.mockResolvedValueOnce(answer([{ name: 'first' }]));
    await render(
      <PanelScope tick={tick}>
        <DatasetPieces view={{ base: '/b' }} dataset={dataset([view({ type: 'text' })])} />
      </PanelScope>,
    );
    expect(screen.getByText('first')).toBeTruthy();
    mockGet.mockImplementationOnce(() => new Promise((r) => (resolveOld = r))).mockResolvedValueOnce(answer([{ name: 'newest' }]));
    // Each bump gets its own act so that its request starts before the next one; together they
    // could be batched into a single load.
    await act(async () => tick.bump());
    await act(async () => tick.bump());
    // The older request finishes last here, and its rows must not overwrite the newer ones.
    await act(async () => resolveOld(answer([{ name: 'stale' }])));
    expect(screen.getByText('newest')).toBeTruthy();
    expect(screen.queryByText('stale')).toBeNull();
    mockGet.mockRejectedValueOnce(new Error(''));
    await act(async () => tick.bump());
    expect(screen.getByTestId('grey-block').props.children).toBe('加载失败');
    expect(screen.queryByText('newest')).toBeNull();
    mockGet.mockResolvedValueOnce(answer([{ name: 'again' }]));
    await act(async () => tick.bump());
    expect(screen.queryByTestId('grey-block')).toBeNull();
    expect(screen.getByText('again')).toBeTruthy();
  });

  it('starts a piece afresh when the view types at its place swap', async () => {
    mockGet.mockResolvedValue(answer([{ name: 'A', amount: 1, day: '2024-01-01' }], 30));
    const bar = view({ y: ['amount'] });
    const rank = view({ type: 'rank', value: 'amount', label: 'name' });
    const { rerender } = await render(<DatasetPieces view={{ base: '/b' }} dataset={dataset([rank, bar])} />);
    expect(screen.queryByTestId('piece-sort')).toBeNull();
    await fireEvent.press(screen.getByTestId('pager'));
    // Calls 0 and 1 are the first loads of the two pieces, so the press on the pager is call 2.
    // The bar piece shows no pager, otherwise getByTestId would find two and throw.
    expect(queryOf(2)).toMatchObject({ page: 2, sort: 'amount', order: 'desc', size: 10 });
    await rerender(<DatasetPieces view={{ base: '/b' }} dataset={dataset([bar, rank])} />);
    // both pieces load again; the ranking is back on page 1
    expect(mockGet).toHaveBeenCalledTimes(5);
    expect(mockGet.mock.calls.slice(3).map((c) => c[1]!.page)).toEqual([1, 1]);
  });

  it('scales the bars of a later ranking page against the largest value of page 1', async () => {
    mockGet.mockResolvedValueOnce(answer([{ name: 'a', amount: 80 }], 12)).mockResolvedValueOnce(answer([{ name: 'k', amount: 20 }], 12));
    await render(<DatasetPieces view={{ base: '/b' }} dataset={dataset([view({ type: 'rank', value: 'amount', label: 'name' })])} />);
    await fireEvent.press(screen.getByTestId('pager'));
    expect(screen.getByText('k')).toBeTruthy();
    // 20 / 80 = 0.25, where 80 comes from page 1, whose rows are no longer shown. Scaling within
    // page 2 alone would give 1.
    expect(screen.getByTestId('progress-bar').props.accessibilityValue.now).toBe(0.25);
    // Numbering continues across pages: ten rows precede page 2, so its first row is 11.
    expect(screen.getByTestId('rank-number-11')).toBeTruthy();
  });

  it('shows the empty text for a trend without an x role', async () => {
    mockGet.mockResolvedValue(answer([{ amount: 1 }]));
    await render(<DatasetPieces view={{ base: '/b' }} dataset={dataset([view({ type: 'trend', y: ['amount'] })])} />);
    // A row did arrive, but without x there is nothing to place it on, so the piece counts as
    // empty.
    expect(screen.getByTestId('piece-empty')).toBeTruthy();
    expect(screen.queryByTestId('line')).toBeNull();
  });

  it('shows the empty text, filtered once a filter is set', async () => {
    mockGet.mockResolvedValue(answer([]));
    await render(<DatasetPieces view={{ base: '/b' }} dataset={dataset([view({ type: 'kanban' })])} />);
    expect(screen.getByTestId('piece-empty').props.children).toBe('还没有数据');
    expect(screen.getByTestId('piece-sort')).toBeTruthy();
    expect(screen.queryByTestId('pager')).toBeNull();
    await fireEvent.press(screen.getByTestId('piece-filter'));
    expect(screen.getByTestId('piece-empty').props.children).toBe('没有符合条件的数据');
  });

  it('draws a trend with metric chips per series and switches metric without a new load', async () => {
    mockGet.mockResolvedValue(answer([{ day: '2024-01-02', who: 'A', amount: 1, views: 9 }]));
    const cols2 = [...columns, new DatasetColumn('views', '浏览', 'number')];
    // Built by hand because dataset() always uses the shared columns, and the second metric needs
    // a titled column of its own.
    const ds = new DatasetInfo({ key: 'sales', title: '', columns: cols2, rowCount: 0, updatedAt: '', timeField: null, views: [view({ type: 'trend', x: 'day', y: ['amount', 'views'], series: 'who' })], panel: null });
    await render(<DatasetPieces view={{ base: '/b' }} dataset={ds} />);
    expect(queryOf(0)).toEqual({ page: 1, size: 200, sort: 'day', order: 'desc' });
    expect(screen.getByTestId('frame-title').props.children).toBe('销售 · 金额');
    await fireEvent.press(screen.getByTestId('trend-metric-views'));
    expect(screen.getByTestId('frame-title').props.children).toBe('销售 · 浏览');
    // Both metrics are in the rows already loaded, so the switch only picks another field and
    // title.
    expect(mockGet).toHaveBeenCalledTimes(1);
  });
});

describe('loadPieceRows', () => {
  it('reads a single page for types that do not sum', async () => {
    const get = jest.fn().mockResolvedValue(answer([{ a: 1 }], 900));
    // The total of 900 exceeds the 200 asked for, yet no second request follows; the caller still
    // gets the full total and can page through the rest.
    const page = await loadPieceRows({ get }, '/b', view({ type: 'bar' }), [], { sort: null, page: 1, size: 200 });
    expect(get).toHaveBeenCalledTimes(1);
    expect(page).toBeInstanceOf(DatasetPage);
    expect(page.total).toBe(900);
  });
});
