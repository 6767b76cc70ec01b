import type { Context, Hono } from 'hono';
import { fail, type JsonObject } from '../http';
import type { World } from '../world';
import type { DatasetColumnRec, DatasetRec, DatasetRowRec } from './panel_datasets';
import { bodyOf, intQuery, textQuery } from './panel_requests';
import { employeePanelOf, panelOf } from './panel_state';

/**
 * The dataset boards of a task or an employee: the datasets with their board revision, and
 * their rows with sorting, filters, search, paging and deletion.
 */

const MAX_PAGE_SIZE = 1000;

const NUMERIC = ['number', 'money', 'percent'];

function datasetInfoJson(d: DatasetRec, rev: number): JsonObject {
  return {
    key: d.key,
    title: d.title,
    columns: d.columns.map((c) => ({ ...c })),
    row_count: d.rows.length,
    updated_at: d.updated_at,
    time_field: d.time_field,
    views: d.views.map((v) => ({ ...v })),
    panel: d.panel,
    rev,
  };
}

function cellText(v: unknown): string {
  if (v === null || v === undefined) return '';
  return typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : JSON.stringify(v);
}

function isBlank(v: unknown): boolean {
  return v === null || v === undefined || (typeof v === 'string' && v.trim() === '');
}

function compare(a: unknown, b: unknown, numeric: boolean): number {
  if (isBlank(a) || isBlank(b)) return isBlank(a) ? (isBlank(b) ? 0 : 1) : -1;
  if (numeric) return Number(a) - Number(b);
  const x = cellText(a);
  const y = cellText(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

interface RowFilter {
  col: string;
  op: string;
  value: string | null;
}

function parseFilters(raw: string | null): RowFilter[] {
  if (raw === null) return [];
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    fail(400, '筛选条件无效', 'invalid_filters');
  }
  if (!Array.isArray(v)) fail(400, '筛选条件无效', 'invalid_filters');
  return v.map((f) => {
    if (typeof f !== 'object' || f === null) fail(400, '筛选条件无效', 'invalid_filters');
    const m = f as JsonObject;
    if (typeof m.col !== 'string' || typeof m.op !== 'string') fail(400, '筛选条件无效', 'invalid_filters');
    return { col: m.col, op: m.op, value: m.value === undefined || m.value === null ? null : cellText(m.value) };
  });
}

function matches(row: DatasetRowRec, f: RowFilter, columns: DatasetColumnRec[]): boolean {
  const v = row[f.col];
  const type = columns.find((c) => c.key === f.col)?.type ?? 'text';
  if (f.op === 'empty') return isBlank(v);
  if (f.op === 'not_empty') return !isBlank(v);
  if (f.value === null) fail(400, '筛选条件缺少值', 'invalid_filters');
  const numeric = NUMERIC.includes(type);
  if (f.op === 'contains') return cellText(v).toLowerCase().includes(f.value.toLowerCase());
  if (isBlank(v)) return f.op === 'ne';
  let d: number;
  if (numeric) {
    const n = Number(f.value);
    if (!Number.isFinite(n)) fail(400, '筛选值不是数字', 'invalid_filters');
    d = Number(v) - n;
  } else if (type === 'date' || type === 'datetime') {
    const text = cellText(v);
    const cut = f.value.length === 10 ? text.slice(0, 10) : text;
    d = cut < f.value ? -1 : cut > f.value ? 1 : 0;
  } else {
    const text = cellText(v);
    d = text === f.value ? 0 : text < f.value ? -1 : 1;
  }
  switch (f.op) {
    case 'eq':
      return d === 0;
    case 'ne':
      return d !== 0;
    case 'gt':
      return d > 0;
    case 'gte':
      return d >= 0;
    case 'lt':
      return d < 0;
    case 'lte':
      return d <= 0;
    default:
      fail(400, `不支持的筛选方式 ${f.op}`, 'invalid_filters');
  }
}

export interface RowQuery {
  q: string | null;
  sort: string | null;
  order: 'asc' | 'desc' | null;
  filters: string | null;
  latest: boolean;
}

/** A row query from the request's query parameters. */
export function rowQueryOf(c: Context): RowQuery {
  const order = c.req.query('order');
  if (order !== undefined && order !== '' && order !== 'asc' && order !== 'desc') fail(400, '排序方式无效', 'invalid_query');
  return {
    q: textQuery(c, 'q'),
    sort: textQuery(c, 'sort'),
    order: order === 'asc' || order === 'desc' ? order : null,
    filters: textQuery(c, 'filters'),
    latest: c.req.query('latest') === '1',
  };
}

/**
 * The column a dataset is ordered by when a request names none: its time field when that is
 * one of its columns, else its first "datetime" column, else its first "date" column (the
 * column the app marks as sorted, newest first, until the user sorts); null when it has none.
 */
export function defaultSortColumn(d: Pick<DatasetRec, 'columns' | 'time_field'>): string | null {
  const tf = d.time_field;
  if (tf !== null && tf !== '' && d.columns.some((c) => c.key === tf)) return tf;
  return d.columns.find((c) => c.type === 'datetime')?.key ?? d.columns.find((c) => c.type === 'date')?.key ?? null;
}

/**
 * The rows of a dataset that match a query, in its order: the filters, the search text
 * (in any column), "latest" (only the rows of the newest time of the time field), then the
 * sort column (ascending unless "desc"; blanks last). Without a sort column the rows come
 * by the dataset's default column, newest first (`defaultSortColumn`), or as stored when it
 * has none.
 */
export function selectRows(d: DatasetRec, query: RowQuery): DatasetRowRec[] {
  const filters = parseFilters(query.filters);
  let rows = d.rows.filter((r) => filters.every((f) => matches(r, f, d.columns)));
  const q = query.q?.trim().toLowerCase() ?? '';
  if (q !== '') rows = rows.filter((r) => d.columns.some((c) => cellText(r[c.key]).toLowerCase().includes(q)));
  if (query.latest && d.time_field !== null) {
    const tf = d.time_field;
    const newest = rows.reduce<string>((m, r) => (cellText(r[tf]) > m ? cellText(r[tf]) : m), '');
    rows = rows.filter((r) => cellText(r[tf]) === newest);
  }
  const key = query.sort ?? defaultSortColumn(d);
  if (key !== null) {
    const numeric = NUMERIC.includes(d.columns.find((c) => c.key === key)?.type ?? 'text');
    const sign = query.sort === null || query.order === 'desc' ? -1 : 1;
    rows = [...rows].sort((a, b) => {
      const blankA = isBlank(a[key]);
      const blankB = isBlank(b[key]);
      if (blankA || blankB) return blankA === blankB ? 0 : blankA ? 1 : -1;
      return sign * compare(a[key], b[key], numeric);
    });
  }
  return rows;
}

/** Where a dataset request points: the datasets and board revision of a task or an employee. */
interface DatasetOwner {
  datasets: () => DatasetRec[];
  setDatasets: (next: DatasetRec[]) => void;
  rev: () => number;
}

function ownerOfDatasets(c: Context, world: World, kind: 'project' | 'employee'): DatasetOwner {
  if (kind === 'project') {
    const p = panelOf(c, world);
    return { datasets: () => p.datasets, setDatasets: (next) => (p.datasets = next), rev: () => p.boardRev };
  }
  const e = employeePanelOf(c, world);
  return { datasets: () => e.datasets, setDatasets: (next) => (e.datasets = next), rev: () => e.boardRev };
}

/** The dataset a request names under a task (`/api/projects/:id`) or an employee (`/api/employees/:id`). */
export function datasetOf(c: Context, world: World, kind: 'project' | 'employee', key: string): DatasetRec {
  const d = ownerOfDatasets(c, world, kind)
    .datasets()
    .find((x) => x.key === key);
  if (!d) fail(404, '数据集不存在', 'not_found');
  return d;
}

export function datasetRoutes(app: Hono, world: World, prefix: string, kind: 'project' | 'employee'): void {
  app.get(`${prefix}/datasets`, (c) => {
    const o = ownerOfDatasets(c, world, kind);
    return c.json({ datasets: o.datasets().map((d) => datasetInfoJson(d, o.rev())) });
  });

  app.get(`${prefix}/datasets/:key`, (c) => {
    const d = datasetOf(c, world, kind, c.req.param('key'));
    const rows = selectRows(d, rowQueryOf(c));
    const size = intQuery(c, 'size', 20, 1, MAX_PAGE_SIZE);
    const page = intQuery(c, 'page', 1, 1);
    return c.json({
      key: d.key,
      title: d.title,
      columns: d.columns.map((col) => ({ ...col })),
      total: rows.length,
      page,
      size,
      rows: rows.slice((page - 1) * size, page * size).map((r) => ({ ...r })),
    });
  });

  app.delete(`${prefix}/datasets/:key/rows`, async (c) => {
    const o = ownerOfDatasets(c, world, kind);
    const d = datasetOf(c, world, kind, c.req.param('key'));
    const body = await bodyOf(c);
    const keys = body.row_keys;
    if (!Array.isArray(keys) || keys.length === 0 || !keys.every((k) => typeof k === 'string')) fail(400, '请选择要删除的行', 'invalid_rows');
    const drop = new Set(keys as string[]);
    const before = d.rows.length;
    const next: DatasetRec = { ...d, rows: d.rows.filter((r) => !drop.has(r._key)), updated_at: world.nowIso() };
    o.setDatasets(o.datasets().map((x) => (x === d ? next : x)));
    return c.json({ ok: true, deleted: before - next.rows.length, row_count: next.rows.length });
  });
}
