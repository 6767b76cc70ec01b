import type { Context } from 'hono';
import { fail, type JsonObject } from '../http';
import type { World } from '../world';
import { itemsAnswer } from './panel_items';
import { ACCOUNT_COLUMNS, type AccountRowRec, type CardRec, type ProjectPanelRec, type RecordRec, type TrendRec } from './panel_seed';

/**
 * The metric blocks of the task and employee panels as they are answered: core metrics,
 * the attention list, the platform account tables over a time range, work records, account
 * cards and trends, and the task panel's first answer that holds them.
 */

const DAY = 24 * 3600 * 1000;

function accountRowJson(r: AccountRowRec): JsonObject {
  return { id: r.id, employee: { ...r.employee }, platform: { ...r.platform }, status: r.status, data_at: r.data_at, stale: r.stale, cells: r.cells };
}

/** The time ranges of the account tables; "task" is the span of a task. */
const RANGES = ['yesterday', '7d', 'month', 'all', 'task'];
/** How far a range stretches the seeded week's counts (the fans count itself stays). */
const RANGE_FACTOR: Record<string, number> = { yesterday: 1 / 7, '7d': 1, month: 4, all: 10, task: 1 };

export function rangeQuery(c: Context): string {
  const raw = c.req.query('range');
  if (raw === undefined || raw === '') return '7d';
  if (!RANGES.includes(raw)) fail(400, '时间范围无效', 'invalid_range');
  return raw;
}

/** An account row's cells over a range: counts and growth scale with the range, the fans count does not. */
export function rowInRange(r: AccountRowRec, range: string): AccountRowRec {
  const f = RANGE_FACTOR[range] ?? 1;
  if (f === 1) return r;
  const scale = (x: number | null): number | null => (x === null ? null : Math.round(x * f));
  const cells: AccountRowRec['cells'] = {};
  for (const [key, cell] of Object.entries(r.cells)) {
    cells[key] = { ...cell, value: key === 'fans' ? cell.value : scale(cell.value), delta: scale(cell.delta) };
  }
  return { ...r, cells };
}

export function accountsPage(allRows: AccountRowRec[], offset: number, limit: number, sort: string | null, desc: boolean, range = '7d'): JsonObject {
  const rows = allRows.map((r) => rowInRange(r, range));
  let list = [...rows];
  if (sort !== null) {
    const v = (r: AccountRowRec): number | null => r.cells[sort]?.value ?? null;
    list.sort((x, y) => {
      const a = v(x);
      const b = v(y);
      if (a === null || b === null) return a === null ? (b === null ? 0 : 1) : -1;
      return desc ? b - a : a - b;
    });
  }
  const totalRow: Record<string, JsonObject> = {};
  for (const col of ACCOUNT_COLUMNS) {
    const values = rows.map((r) => r.cells[col.key]?.value).filter((x): x is number => typeof x === 'number');
    const deltas = rows.map((r) => r.cells[col.key]?.delta).filter((x): x is number => typeof x === 'number');
    totalRow[col.key] = { value: values.reduce((s, x) => s + x, 0), delta: deltas.length === 0 ? null : deltas.reduce((s, x) => s + x, 0) };
  }
  list = list.slice(offset, offset + limit);
  return { columns: rows.length === 0 ? [] : ACCOUNT_COLUMNS, rows: list.map(accountRowJson), total_row: rows.length === 0 ? {} : totalRow, total: rows.length };
}

function recordJson(r: RecordRec): JsonObject {
  const project = r.project ?? null;
  return {
    id: r.id,
    employee: { ...r.employee },
    platform: r.platform === null ? null : { ...r.platform },
    time: r.time,
    title: r.title,
    url: r.url,
    numbers: r.numbers.map((n) => ({ ...n })),
    status: r.status,
    state: r.state,
    tag: r.tag,
    asset_id: r.asset_id,
    project: project === null ? null : { ...project },
  };
}

export function recordsPage(all: RecordRec[], offset: number, limit: number, sort: string | null, tag: string | null, platform: string | null): JsonObject {
  const tags = [...new Set(all.map((r) => r.tag).filter((t): t is string => t !== null))];
  const platforms = new Map<string, JsonObject>();
  for (const r of all) {
    if (r.platform === null || platforms.has(r.platform.code)) continue;
    platforms.set(r.platform.code, { code: r.platform.code, name: r.platform.name, ...(r.account === undefined ? {} : { account: r.account }) });
  }
  let list = all.filter((r) => (tag === null || r.tag === tag) && (platform === null || r.platform?.code === platform));
  const num = (r: RecordRec): number => r.numbers.find((n) => n.key === sort)?.value ?? Number.NEGATIVE_INFINITY;
  list = [...list].sort((a, b) => (sort === null || sort === 'time' ? (a.time < b.time ? 1 : a.time > b.time ? -1 : 0) : num(b) - num(a)));
  return { items: list.slice(offset, offset + limit).map(recordJson), tags, platforms: [...platforms.values()], total: list.length };
}

/** The accounts the employee summary carries: the first page of the employee panel's list. */
export const SUMMARY_ACCOUNTS = 10;

/** The card of one platform account: its profile (status from the row) and metrics by range. */
export function accountCard(row: AccountRowRec, card: CardRec | undefined): JsonObject {
  const account = card?.account ?? null;
  return {
    platform: { ...row.platform },
    account:
      account === null
        ? { id: row.id, nickname: row.platform.name, login_name: '', status: row.status, data_at: row.data_at }
        : { ...account, status: row.status, data_at: row.data_at },
    other: (card?.other ?? ACCOUNT_COLUMNS.map((col) => ({ key: col.key, label: col.title, range: '总计', value: row.cells[col.key]?.value ?? 0 }))).map((m) => ({ ...m })),
  };
}

export function trendMetrics(trends: TrendRec[]): JsonObject[] {
  return trends.map((t) => ({ key: t.key, title: t.title }));
}

export function trendSeries(world: World, trends: TrendRec[], metric: string): JsonObject {
  const t = trends.find((x) => x.key === metric);
  if (!t) fail(404, '指标不存在', 'not_found');
  const now = world.now();
  const x = t.values.map((_, i) => new Date(now - (t.values.length - 1 - i) * DAY).toISOString().slice(5, 10));
  return { title: t.title, unit: t.unit, x, values: [...t.values] };
}

export function panelJson(p: ProjectPanelRec): JsonObject {
  return {
    ...itemsAnswer(p),
    attention: { items: p.attention.slice(0, 5).map((a) => ({ ...a })), total: p.attention.length },
    accounts: accountsPage(p.accounts, 0, 5, null, true),
    core: p.core.map((m) => ({ ...m, focus: p.focusUser.includes(m.key) ? 'user' : null })),
    trend: trendMetrics(p.trends),
    focus: { user: [...p.focusUser] },
  };
}
