/*
 * Checks the pure functions that turn a page of dataset rows into sorts, queries, chart data and
 * cell texts, plus the picture address filter. Cases build a view from a few roles, pass it with
 * literal rows and compare plain results, so nothing is rendered or fetched. Row order in the
 * fixtures matters: candle and trend rows are given newest first, as a load returns them, and the
 * functions reverse them. Cells that are not numbers are mixed in throughout, because sums, ranks
 * and candles count them as 0 while bars and trend lines keep them as null.
 */
import { BoardViewSpec, DatasetColumn, cellOf, type BoardViewSpecInit, type DatasetRow } from '../models/datasets';
import {
  barData,
  currentSort,
  kanbanGroups,
  klineCandles,
  pieceQuery,
  progressFraction,
  rankMaximum,
  rankScale,
  roleText,
  sliceData,
  trendData,
  trendMetric,
  showsMetricChips,
} from './row_data';
import { loadableImageUrl } from '../shared/image_url';

/**
 * Starts with every role unset, so a case names only the roles it depends on. The spread comes
 * last and therefore wins over the defaults; an explicit undefined in `init` would also overwrite
 * one.
 */
function viewSpec(init: Partial<BoardViewSpecInit>): BoardViewSpec {
  return new BoardViewSpec({
    type: 'bar',
    dataset: 'd',
    title: 'T',
    latest: false,
    x: null,
    y: [],
    series: null,
    seriesId: null,
    label: null,
    value: null,
    target: null,
    time: null,
    group: null,
    image: null,
    ohlc: [],
    ...init,
  });
}

/**
 * Holds both a date and a datetime column: with no time field given, the default sort is expected
 * to land on `at` although `day` stands earlier.
 */
const cols = [
  new DatasetColumn('name', '名称', 'text'),
  new DatasetColumn('amount', '金额', 'number'),
  new DatasetColumn('views', '浏览', 'number'),
  new DatasetColumn('day', '日期', 'date'),
  new DatasetColumn('at', '时间', 'datetime'),
  new DatasetColumn('rate', '转化率', 'percent'),
];

describe('the load of a rows piece', () => {
  // The rank row shows that the value sort beats the user's explicit one, as it is tested first.
  // Types without a page size (kline, kanban, funnel, bar) go back to page 1 whatever page is
  // asked for. A timeline without a time role stays unsorted instead of falling back to `at`.
  it.each([
    // type, roles, explicit sort, page → sort, page, size
    ['rank', { value: 'amount' }, { col: 'views', order: 'asc' as const }, 3, { col: 'amount', order: 'desc' }, 3, 10],
    ['kline', { x: 'day' }, null, 2, { col: 'day', order: 'desc' }, 1, 200],
    ['timeline', { time: 'day' }, null, 3, { col: 'day', order: 'desc' }, 3, 10],
    ['timeline', {}, null, 1, null, 1, 10],
    ['timeline', { time: 'day' }, { col: 'views', order: 'asc' as const }, 1, { col: 'views', order: 'asc' }, 1, 10],
    ['progress', {}, null, 2, { col: 'at', order: 'desc' }, 2, 10],
    ['gallery', {}, null, 2, { col: 'at', order: 'desc' }, 2, 9],
    ['kanban', {}, null, 4, { col: 'at', order: 'desc' }, 1, 200],
    ['funnel', {}, null, 2, { col: 'at', order: 'desc' }, 1, 20],
    ['bar', {}, null, 1, { col: 'at', order: 'desc' }, 1, 200],
  ])('%s %j sorted %j on page %d', (type, roles, explicit, page, sort, wantPage, size) => {
    const q = pieceQuery(viewSpec({ type, ...roles }), cols, null, explicit, page);
    expect(q).toEqual({ sort, page: wantPage, size });
  });

  it('sorts by the time field when it names a column, and not at all without date columns', () => {
    // With a null time field the same columns would sort by `at`, so `day` proves that the time
    // field takes precedence.
    expect(currentSort(viewSpec({ type: 'pie' }), cols, 'day', null)).toEqual({ col: 'day', order: 'desc' });
    expect(currentSort(viewSpec({ type: 'pie' }), [cols[0]!], null, null)).toBeNull();
  });
});

describe('the row views', () => {
  it('a bar view keeps the 12 rows with the largest first y value, largest first', () => {
    // Only even rows have a numeric `views`, so the second series has gaps while the order still
    // comes from `amount` alone.
    const rows: DatasetRow[] = Array.from({ length: 30 }, (_x, i) => ({ name: `r${i}`, amount: i, views: i % 2 === 0 ? i : 'n/a' }));
    const data = barData(viewSpec({ y: ['amount', 'views'], label: 'name' }), cols, rows)!;
    expect(data.xLabels).toEqual(['r29', 'r28', 'r27', 'r26', 'r25', 'r24', 'r23', 'r22', 'r21', 'r20', 'r19', 'r18']);
    expect(data.series.map((s) => s.name)).toEqual(['金额', '浏览']);
    // The first kept row is r29, whose 'n/a' becomes null rather than 0; r28 follows with 28.
    expect(data.series[1]!.values.slice(0, 2)).toEqual([null, 28]);
    expect(barData(viewSpec({ label: 'name' }), cols, rows)).toBeNull();
  });

  it('a pie sums per label in order of first appearance; no number adds nothing', () => {
    const rows = [
      { name: 'A', amount: 1 },
      { name: 'B', amount: 2 },
      { name: 'A', amount: '3' },
      { name: 'B', amount: 'x' },
    ];
    // A is 1 + 3, the text '3' being read as a number; B is 2 + 0, since 'x' counts as 0.
    expect(sliceData(viewSpec({ type: 'pie', label: 'name', value: 'amount' }), cols, rows)).toEqual([
      { label: 'A', value: 4 },
      { label: 'B', value: 2 },
    ]);
    // Without a label role every row has the label "", so all four fall into one slice: 1 + 2 + 3
    // + 0 = 6.
    expect(sliceData(viewSpec({ type: 'pie', value: 'amount' }), cols, rows)).toEqual([{ label: '', value: 6 }]);
  });

  it('a funnel orders its stages largest first', () => {
    const rows = [
      { name: '注册', amount: 40 },
      { name: '下单', amount: 10 },
      { name: '访问', amount: 100 },
    ];
    expect(sliceData(viewSpec({ type: 'funnel', label: 'name', value: 'amount' }), cols, rows).map((s) => s.label)).toEqual(['访问', '注册', '下单']);
  });

  it('a ranking scales against the first page maximum and never below 1', () => {
    const s = viewSpec({ type: 'rank', value: 'amount' });
    expect(rankMaximum(s, [{ amount: 80 }, { amount: 'x' }])).toBe(80);
    expect(rankMaximum(s, [{ amount: -5 }])).toBe(0);
    // The page's own largest value is 20, but the first page's 80 still sets the scale, so bars
    // stay comparable between pages.
    expect(rankScale(s, [{ amount: 20 }], 80)).toBe(80);
    expect(rankScale(s, [{ amount: 0.5 }], 0)).toBe(1);
  });

  it.each([
    [30, 0, 0],
    [30, 60, 0.5],
    [90, 60, 1],
    ['x', 60, 0],
    [30, 'x', 0],
  ])('a progress row of %p over %p fills %p', (value, target, fraction) => {
    // 90 over 60 is 1.5 and is cut to 1. A target of 0 or 'x' counts as 0 and returns 0 before the
    // division.
    expect(progressFraction(viewSpec({ type: 'progress', value: 'amount', target: 'views' }), { amount: value, views: target })).toBe(fraction);
  });

  it('cell texts follow the column type and are empty without the role', () => {
    const s = viewSpec({ value: 'amount', target: 'rate' });
    expect(roleText(s, cols, { amount: 1234.5, rate: 12.345 }, 'value')).toBe('1,234.5');
    // A percent cell already holds percentage points: 12.345 is rounded and given a sign, not
    // multiplied by 100.
    expect(roleText(s, cols, { amount: 1234.5, rate: 12.345 }, 'target')).toBe('12.35%');
    expect(roleText(s, cols, { amount: 1 }, 'label')).toBe('');
  });

  it('a kanban groups by the group text, "—" for none, rows in order', () => {
    const rows = [
      { name: 'a', g: '进行中' },
      { name: 'b', g: '' },
      { name: 'c', g: '进行中' },
    ];
    const groups = kanbanGroups(viewSpec({ type: 'kanban', group: 'g', label: 'name' }), cols, rows);
    expect(groups.map((g) => [g.title, g.rows.map((r) => r.name)])).toEqual([
      ['进行中', ['a', 'c']],
      ['—', ['b']],
    ]);
    // Without a group role each title is empty, so the three rows share the single "—" group.
    expect(kanbanGroups(viewSpec({ type: 'kanban' }), cols, rows).map((g) => g.title)).toEqual(['—']);
  });

  it('candles arrive newest first and are drawn oldest first (open, close, low, high)', () => {
    const s = viewSpec({ type: 'kline', x: 'day', ohlc: ['o', 'c', 'l', 'h'] });
    // The expected labels have no year, so the rows are dated in the running year instead of a
    // fixed one.
    const year = new Date().getFullYear();
    const rows = [
      { day: `${year}-03-06`, o: 2, c: 3, l: 1, h: 4 },
      { day: `${year}-03-05`, o: '1', c: 'x', l: 0.5, h: 2 },
    ];
    // The second row comes out first after the reversal; its open '1' is read as 1 and its close
    // 'x' as 0.
    expect(klineCandles(s, rows)).toEqual([
      { label: '03-05', open: 1, close: 0, low: 0.5, high: 2 },
      { label: '03-06', open: 2, close: 3, low: 1, high: 4 },
    ]);
    // The value is 19 characters long, more than the 10 of a bare date, so the label includes the
    // time.
    expect(klineCandles(s, [{ day: `${year}-03-05T14:07:00`, o: 1, c: 1, l: 1, h: 1 }])![0]!.label).toBe('03-05 14:07');
  });

  it.each([
    [{ x: 'day', ohlc: ['o', 'c', 'l'] }],
    [{ ohlc: ['o', 'c', 'l', 'h'] }],
  ])('a kline view %j draws the empty chart', (roles) => {
    expect(klineCandles(viewSpec({ type: 'kline', ...roles }), [{ day: '2024-01-01', o: 1, c: 1, l: 1, h: 1 }])).toBeNull();
  });
});

describe('the trend chart', () => {
  const year = new Date().getFullYear();
  // Valid for days 1 to 9 only, because the leading zero is fixed.
  const d = (day: number): string => `${year}-01-0${day}`;

  it('draws one line per y key over the x values in ascending order', () => {
    const rows = [
      { day: d(3), amount: 3, views: 30 },
      { day: d(1), amount: 1, views: 'x' },
      { day: '', amount: 9 },
      { day: d(2), amount: 2, views: 20 },
    ];
    const data = trendData(viewSpec({ type: 'trend', x: 'day', y: ['amount', 'views'] }), cols, rows, 'amount')!;
    expect(data.xLabels).toEqual(['01-01', '01-02', '01-03']);
    // The row with an empty day adds no x value, so its amount of 9 appears nowhere; 'x' leaves a
    // gap instead of a 0.
    expect(data.series).toEqual([
      { name: '金额', values: [1, 2, 3] },
      { name: '浏览', values: [null, 20, 30] },
    ]);
    expect(data.unit).toBeNull();
  });

  it('with a series role draws one line per series of the metric, at most 12, with the unit of a percent', () => {
    const rows: DatasetRow[] = [];
    for (let i = 13; i >= 0; i--) rows.push({ day: d(1), who: `s${i}`, rate: i });
    // Both rows share one day and series. Reversed, 7 is stored first and then overwritten by 5,
    // so the row nearest the front wins.
    rows.unshift({ day: d(2), who: 's0', rate: 5 }, { day: d(2), who: 's0', rate: 7 });
    const s = viewSpec({ type: 'trend', x: 'day', y: ['amount', 'rate'], series: 'who' });
    const data = trendData(s, cols, rows, trendMetric(s, 'rate'))!;
    expect(data.series).toHaveLength(12);
    // Reversal puts s0 first, so the cut to 12 keeps s0 to s11 and drops s12 and s13.
    expect(data.series[0]).toEqual({ name: 's0', values: [0, 5] });
    expect(data.unit).toBe('%');
    expect(showsMetricChips(s)).toBe(true);
  });

  it('groups by series_id when a row has one, named by the last row of the group', () => {
    const rows = [
      { day: d(2), sid: 'a', who: '新名', amount: 2 },
      { day: d(1), sid: 'a', who: '旧名', amount: 1 },
      { day: d(1), who: '无编号', amount: 5 },
    ];
    const data = trendData(viewSpec({ type: 'trend', x: 'day', y: ['amount'], series: 'who', seriesId: 'sid' }), cols, rows, 'amount')!;
    // oldest first: the row without an id comes first
    expect(data.series).toEqual([
      { name: '无编号', values: [5, null] },
      { name: '新名', values: [1, 2] },
    ]);
  });

  it('picks the first y key unless a y key is chosen; no x role gives no chart', () => {
    const s = viewSpec({ type: 'trend', y: ['amount', 'views'] });
    expect(trendMetric(s, 'other')).toBe('amount');
    expect(trendMetric(s, 'views')).toBe('views');
    expect(trendMetric(viewSpec({ type: 'trend' }), 'x')).toBe('');
    // The view has no x role, so even a row with a usable amount gives null.
    expect(trendData(s, cols, [{ amount: 1 }], 'amount')).toBeNull();
    expect(showsMetricChips(s)).toBe(false);
  });
});

describe('picture addresses', () => {
  // An accepted address comes back unchanged, upper-case scheme included. Data addresses pass for
  // images but not for HTML, and values that are not strings give null.
  it.each([
    ['https://img.example.com/a.png', 'https://img.example.com/a.png'],
    ['HTTP://img.example.com/a.png', 'HTTP://img.example.com/a.png'],
    ['data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['file:///sdcard/secret.jpg', null],
    ['content://media/external/images/1', null],
    ['javascript:alert(1)', null],
    ['data:text/html,<script>', null],
    ['//evil.example.com/a.png', null],
    ['https://', null],
    ['', null],
    [42, null],
    [{ url: 'https://a.example.com/x.png' }, null],
  ])('%p loads as %p', (value, want) => {
    expect(loadableImageUrl(value)).toBe(want);
  });

  it('resolves a path on the service against its web address', () => {
    expect(loadableImageUrl('/files/a.png')).toMatch(/^https?:\/\/.+\/files\/a\.png$/);
  });
});

describe('columns named like inherited members', () => {
  // JSON rows are plain objects: without an own member they must not read what Object.prototype holds
  const inherited = ['constructor', 'toString', 'hasOwnProperty', 'valueOf', '__proto__'];

  it.each(inherited)('a row without its own "%s" shows nothing there', (key) => {
    const s = viewSpec({ label: key, value: key, y: [key] });
    const row: DatasetRow = { _key: 'r1', other: 1 };
    expect(cellOf(row, key)).toBeUndefined();
    expect(roleText(s, [], row, 'label')).toBe('');
    // The gap must be null: a plain property read would have returned an inherited function or
    // object here.
    expect(barData(s, [], [row])!.series[0].values).toEqual([null]);
  });

  it.each(inherited.filter((k) => k !== '__proto__'))('a row that has its own "%s" shows its value', (key) => {
    // `JSON.parse` defines the key as the row's own member, which is what separates this case from
    // the inherited one above.
    const row = JSON.parse(`{"${key}": 42}`) as DatasetRow;
    expect(cellOf(row, key)).toBe(42);
    expect(roleText(viewSpec({ label: key }), [], row, 'label')).toBe('42');
  });
});
