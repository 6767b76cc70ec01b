/**
 * What the dataset pieces and row views derive from a page of rows: the sort and query of a
 * piece, the bars, slices, ranks, kanban groups and candles of the row views, and the line
 * chart of a trend piece. Plain functions over the rows, without drawing.
 */
import type { Candle, ChartData, ChartSeries, ChartSlice } from '../charts/charts';
import { formatDateValue, formatText, plainText, toNumber } from '../shared/format';
import { cellOf, type BoardViewSpec, type DatasetColumn, type DatasetRow } from '../models/datasets';
import { colTitle, colType, defaultSortCol, type SortState } from '../widgets/table_controls';

/** The view roles a row view reads through `roleText`. */
export type TextRole = 'label' | 'value' | 'target' | 'time' | 'group';

/** Page size and sort button of a rows piece by its view type. */
export interface PieceOptions {
  /** Rows a page for a paged type; null for a type that loads one page without a pager. */
  readonly pageSize: number | null;
  readonly sortButton: boolean;
}

export function pieceOptions(type: string): PieceOptions {
  switch (type) {
    case 'rank':
      return { pageSize: 10, sortButton: false };
    case 'timeline':
    case 'progress':
      return { pageSize: 10, sortButton: true };
    case 'gallery':
      return { pageSize: 9, sortButton: true };
    case 'kanban':
      return { pageSize: null, sortButton: true };
    default:
      return { pageSize: null, sortButton: false };
  }
}

/**
 * The sort a rows piece loads with: a ranking by its value, highest first; candlesticks by
 * their x, newest first (the view turns them oldest first, so that a dataset longer than
 * one load shows its latest candles); then the user's choice; a timeline by its time;
 * anything else by the dataset's default sort column, newest first.
 */
export function currentSort(viewSpec: BoardViewSpec, columns: readonly DatasetColumn[], timeField: string | null, explicit: SortState | null): SortState | null {
  if (viewSpec.type === 'rank' && viewSpec.value !== null) return { col: viewSpec.value, order: 'desc' };
  if (viewSpec.type === 'kline' && viewSpec.x !== null) return { col: viewSpec.x, order: 'desc' };
  if (explicit !== null) return explicit;
  if (viewSpec.type === 'timeline') return viewSpec.time !== null ? { col: viewSpec.time, order: 'desc' } : null;
  const col = defaultSortCol(columns, timeField);
  return col !== null ? { col, order: 'desc' } : null;
}

/** The page and page size of a rows piece's next load. */
export interface PieceQuery {
  readonly sort: SortState | null;
  readonly page: number;
  readonly size: number;
}

export function pieceQuery(viewSpec: BoardViewSpec, columns: readonly DatasetColumn[], timeField: string | null, explicit: SortState | null, page: number): PieceQuery {
  const { pageSize } = pieceOptions(viewSpec.type);
  const size = pageSize ?? (viewSpec.type === 'funnel' ? 20 : 200);
  return { sort: currentSort(viewSpec, columns, timeField, explicit), page: pageSize !== null ? page : 1, size };
}

/** Whether the type sums its rows (pie and funnel): those load every page of the dataset. */
export function sumsAllRows(type: string): boolean {
  return type === 'pie' || type === 'funnel';
}

/** A row's value under a column key as a number; no number counts 0. */
function num0(row: DatasetRow, key: string | null): number {
  return key === null ? 0 : (toNumber(cellOf(row, key)) ?? 0);
}

/** A row's cell text under a role: formatted by its column's type, "" without the role. */
export function roleText(viewSpec: BoardViewSpec, columns: readonly DatasetColumn[], row: DatasetRow, role: TextRole): string {
  const key = viewSpec[role];
  if (key === null) return '';
  return formatText(cellOf(row, key), colType(columns, key));
}

/** The bars of a bar view: the 12 rows with the largest first "y" value, one series per "y" key. */
export function barData(viewSpec: BoardViewSpec, columns: readonly DatasetColumn[], rows: readonly DatasetRow[]): ChartData | null {
  const first = viewSpec.y[0];
  if (first === undefined) return null;
  const kept = [...rows].sort((a, b) => num0(b, first) - num0(a, first)).slice(0, 12);
  const series: ChartSeries[] = viewSpec.y.map((key) => ({ name: colTitle(columns, key), values: kept.map((r) => toNumber(cellOf(r, key))) }));
  return { xLabels: kept.map((r) => roleText(viewSpec, columns, r, 'label')), series, candles: [], unit: null };
}

/** The slices of a pie (in order of first appearance) or a funnel (largest first): sums per label. */
export function sliceData(viewSpec: BoardViewSpec, columns: readonly DatasetColumn[], rows: readonly DatasetRow[]): ChartSlice[] {
  const sums = new Map<string, number>();
  for (const r of rows) {
    const label = roleText(viewSpec, columns, r, 'label');
    const sum = (sums.get(label) ?? 0) + num0(r, viewSpec.value);
    // two huge values can sum beyond any number: the slice stays at the largest one
    sums.set(label, Number.isFinite(sum) ? sum : Math.sign(sum) * Number.MAX_VALUE);
  }
  const slices = [...sums].map(([label, value]) => ({ label, value }));
  return viewSpec.type === 'funnel' ? slices.sort((a, b) => b.value - a.value) : slices;
}

/** The scale a ranking's bars are measured against: at least 1, the first page's maximum and this page's values. */
export function rankScale(viewSpec: BoardViewSpec, rows: readonly DatasetRow[], rankMax: number): number {
  return Math.max(1, rankMax, ...rows.map((r) => num0(r, viewSpec.value)));
}

/** The largest "value" of a ranking's page, never below 0. */
export function rankMaximum(viewSpec: BoardViewSpec, rows: readonly DatasetRow[]): number {
  return Math.max(0, ...rows.map((r) => num0(r, viewSpec.value)));
}

/** The fraction a progress row fills: value over target, 0 when the target is not above 0, within 0 .. 1. */
export function progressFraction(viewSpec: BoardViewSpec, row: DatasetRow): number {
  const target = num0(row, viewSpec.target);
  if (!(target > 0)) return 0;
  return Math.min(1, Math.max(0, num0(row, viewSpec.value) / target));
}

export interface KanbanGroup {
  readonly title: string;
  readonly rows: readonly DatasetRow[];
}

/** The columns of a kanban: rows grouped by their group text ("—" when empty), in order of first appearance. */
export function kanbanGroups(viewSpec: BoardViewSpec, columns: readonly DatasetColumn[], rows: readonly DatasetRow[]): KanbanGroup[] {
  const groups = new Map<string, DatasetRow[]>();
  for (const r of rows) {
    const title = roleText(viewSpec, columns, r, 'group') || '—';
    const list = groups.get(title);
    if (list) list.push(r);
    else groups.set(title, [r]);
  }
  return [...groups].map(([title, list]) => ({ title, rows: list }));
}

/** A date label with the time when the value's text is longer than a bare date. */
function dateLabel(value: unknown): string {
  const text = value === null || value === undefined ? '' : plainText(value);
  return formatDateValue(value, text.length > 10);
}

/**
 * The candles of a kline view, oldest first. The rows arrive newest first (so that the
 * newest candles are the ones loaded) and are turned round here. Null without an "x" role
 * or without four "ohlc" keys.
 */
export function klineCandles(viewSpec: BoardViewSpec, rows: readonly DatasetRow[]): Candle[] | null {
  const x = viewSpec.x;
  if (x === null || viewSpec.ohlc.length < 4) return null;
  const [o, c, l, h] = viewSpec.ohlc as [string, string, string, string];
  return [...rows].reverse().map((r) => ({ label: dateLabel(cellOf(r, x)), open: num0(r, o), close: num0(r, c), low: num0(r, l), high: num0(r, h) }));
}

/** The metric a trend piece draws: the chosen one when it is a "y" key, else the first "y" key, else "". */
export function trendMetric(viewSpec: BoardViewSpec, chosen: string): string {
  if (viewSpec.y.includes(chosen)) return chosen;
  return viewSpec.y[0] ?? '';
}

/** Whether a trend piece offers its metrics as chips: grouped by series with more than one "y" key. */
export function showsMetricChips(viewSpec: BoardViewSpec): boolean {
  return viewSpec.series !== null && viewSpec.y.length > 1;
}

const MAX_TREND_SERIES = 12;

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : plainText(value);
}

/**
 * The line chart of a trend piece from rows that arrive newest first: x values in ascending
 * text order, one line per "y" key, or with a "series" role one line per series (at most 12)
 * of the metric. Null without rows or without an "x" role.
 */
export function trendData(viewSpec: BoardViewSpec, columns: readonly DatasetColumn[], rows: readonly DatasetRow[], metric: string): ChartData | null {
  const x = viewSpec.x;
  if (x === null || rows.length === 0) return null;
  const oldestFirst = [...rows].reverse();
  const xs = [...new Set(oldestFirst.map((r) => textOf(cellOf(r, x))).filter((t) => t !== ''))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const xLabels = xs.map((t) => formatDateValue(t, t.length > 10));
  const unit = colType(columns, metric) === 'percent' ? '%' : null;
  let series: ChartSeries[];
  if (viewSpec.series === null) {
    series = viewSpec.y.map((key) => ({
      name: colTitle(columns, key),
      values: xs.map((xv) => {
        const row = oldestFirst.find((r) => textOf(cellOf(r, x)) === xv);
        return row === undefined ? null : toNumber(cellOf(row, key));
      }),
    }));
  } else {
    const seriesRole = viewSpec.series;
    const groups = new Map<string, { name: string; points: Map<string, number | null> }>();
    for (const r of oldestFirst) {
      const idValue = viewSpec.seriesId !== null ? cellOf(r, viewSpec.seriesId) : undefined;
      const raw = idValue !== null && idValue !== undefined ? idValue : cellOf(r, seriesRole);
      const key = textOf(raw);
      const nameValue = cellOf(r, seriesRole);
      const name = nameValue !== null && nameValue !== undefined ? plainText(nameValue) : key;
      const group = groups.get(key) ?? { name, points: new Map<string, number | null>() };
      group.name = name;
      group.points.set(textOf(cellOf(r, x)), metric === '' ? null : toNumber(cellOf(r, metric)));
      groups.set(key, group);
    }
    series = [...groups.values()].slice(0, MAX_TREND_SERIES).map((g) => ({ name: g.name, values: xs.map((xv) => g.points.get(xv) ?? null) }));
  }
  return { xLabels, series, candles: [], unit };
}
