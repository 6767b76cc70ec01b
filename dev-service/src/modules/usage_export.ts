import type { Hono } from 'hono';
import { csvText } from '../csv';
import { fail, readJson, text } from '../http';
import type { ServiceModule } from '../module';
import { DEMO, type World } from '../world';
import { USAGE_SEED } from './billing_seed';
import { taskUserOf } from './task_world';

/**
 * The credit usage records of an account and their CSV export. The main demo account has the
 * recent records of the seed and about two months of history before them (one to three
 * records a day), so that a range of 30 days fills more than one page of 20. Days are
 * Beijing calendar days.
 *
 * GET "/api/billing/usage/export" ("range" = "custom", "from", "to") answers the whole range
 * as a CSV file written as every export of the service is (`csvText`: formula-like texts
 * neutralised, numbers as numbers).
 *
 * Switch: "/__control/billing/usage-export" with "mode": "csv" (the default), "error" (500),
 * "html" (a web page with status 200), "expire_once" (the next export answers 401 once, as an
 * expired access token would).
 */

const DAY = 86_400_000;
const CHINA_OFFSET = 8 * 3_600_000;
const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/;

export interface UsageRow {
  id: string;
  created_at: string;
  /** The Beijing day of `created_at`. */
  day: string;
  source_type: string;
  part: string;
  credits: number;
  model: string | null;
  text: string | null;
  project: string | null;
  scenario_label: string | null;
}

/** [source, part, credits, model, text, project]. */
type RowSeed = readonly [string, string, number, string | null, string | null, string | null];

/** The rows of the history, used in turn. */
const HISTORY: readonly RowSeed[] = [
  ['agent', 'chat', 1.4, 'deepseek-v3', '直播话术打磨', '抖音直播'],
  ['generation', 'image', 3, 'flux-pro', '端午礼盒主图', null],
  ['task', 'run', 0.8, 'deepseek-v3', '同城门店评分抓取', '门店评价分析'],
  ['agent', 'chat', 2.3, 'qwen-max', '+1 新品标题改写', '小红书种草'],
  ['knowledge', 'embedding', 0.4, null, '产品手册入库', null],
  ['agent', 'automation_prepare', 0.5, 'deepseek-v3', null, '竞品价格监控'],
  ['generation', 'video', 9.5, 'kling-v2', '门店探店短片', null],
  ['memory', 'refresh', 0.2, null, null, null],
  ['agent', 'chat', 1.1, 'deepseek-v3', '=会员积分规则问答', '会员日活动'],
  ['task', 'run', 0.7, 'deepseek-v3', '每周销量汇总', '竞品价格监控'],
];

/** The first day of the history (days ago) and its last. */
const HISTORY_FROM = 7;
const HISTORY_TO = 60;

/** The Beijing calendar day (YYYY-MM-DD) of a time. */
export function chinaDay(ms: number): string {
  return new Date(ms + CHINA_OFFSET).toISOString().slice(0, 10);
}

/** Every usage record of an account, newest first. */
export function usageRows(now: number, ownerId: string): UsageRow[] {
  if (ownerId !== DEMO.mainId) return [];
  const rows: UsageRow[] = [];
  /**
   * A record `ago` days back, `before` ms earlier in that day; it stays inside its Beijing day
   * (at its midnight) when the hour of `now` is too early to go back that far.
   */
  const add = (ago: number, before: number, seed: RowSeed): void => {
    const base = now - ago * DAY;
    const dayStart = Date.parse(`${chinaDay(base)}T00:00:00.000Z`) - CHINA_OFFSET;
    const at = Math.max(base - before, dayStart);
    const [source, part, credits, model, textValue, project] = seed;
    rows.push({
      id: `use_${String(rows.length + 1)}`,
      created_at: new Date(at).toISOString(),
      day: chinaDay(at),
      source_type: source,
      part,
      credits,
      model,
      text: textValue,
      project,
      scenario_label: null,
    });
  };
  USAGE_SEED.forEach(([ago, ...seed], i) => add(ago, i * 37 * 60_000, seed));
  let turn = 0;
  for (let ago = HISTORY_FROM; ago <= HISTORY_TO; ago++) {
    const count = (ago % 3) + 1;
    for (let k = 0; k < count; k++) {
      add(ago, k * 97 * 60_000, HISTORY[turn % HISTORY.length] ?? HISTORY[0]!);
      turn++;
    }
  }
  return rows;
}

/** The records of the days `from` to `to` (either may be empty: no bound); a day that is not YYYY-MM-DD answers 400. */
export function rowsOfRange(rows: UsageRow[], from: string, to: string): UsageRow[] {
  if ((from !== '' && !DAY_TEXT.test(from)) || (to !== '' && !DAY_TEXT.test(to))) {
    fail(400, 'from and to must be YYYY-MM-DD', 'invalid_range');
  }
  return rows.filter((u) => (from === '' || u.day >= from) && (to === '' || u.day <= to));
}

export const CSV_HEADER = ['时间', '类型', '说明', '任务', '模型', '积分'] as const;

const SOURCE_NAMES: Readonly<Record<string, string>> = {
  agent: 'AI 对话',
  task: '浏览器任务',
  generation: '素材生成',
  knowledge: '认知库',
  memory: '记忆',
};

/** Beijing time as "YYYY-MM-DD HH:mm". */
function chinaTime(iso: string): string {
  return new Date(Date.parse(iso) + CHINA_OFFSET).toISOString().slice(0, 16).replace('T', ' ');
}

/** The CSV text of records: a header line, then one line per record, lines ended by CRLF. */
export function usageCsv(rows: readonly UsageRow[]): string {
  return csvText([
    CSV_HEADER,
    ...rows.map((r) => [chinaTime(r.created_at), SOURCE_NAMES[r.source_type] ?? r.source_type, r.text, r.project, r.model, r.credits]),
  ]);
}

type ExportMode = 'csv' | 'error' | 'html' | 'expire_once';

function modeOf(world: World): { mode: ExportMode } {
  return world.state<{ mode: ExportMode }>('usage-export', () => ({ mode: 'csv' }));
}

export const usageExport: ServiceModule = {
  name: 'usage-export',
  routes(app: Hono, world: World): void {
    app.get('/api/billing/usage/export', (c) => {
      const state = modeOf(world);
      if (state.mode === 'expire_once') {
        state.mode = 'csv';
        return c.json({ error: 'token expired', code: 'token_expired' }, 401);
      }
      world.requireUser(c);
      const user = taskUserOf(c, world);
      if (state.mode === 'error') return c.json({ error: '导出服务暂不可用', code: 'export_failed' }, 500);
      if (state.mode === 'html') return c.html('<!doctype html><html><body>维护中</body></html>');
      const from = c.req.query('from') ?? '';
      const to = c.req.query('to') ?? '';
      const rows = rowsOfRange(usageRows(world.now(), user.id), from, to);
      return c.body(usageCsv(rows), 200, {
        'Content-Type': 'text/csv; charset=utf-8',
        'Content-Disposition': `attachment; filename="usage-${from}-${to}.csv"`,
      });
    });
  },

  control(app: Hono, world: World): void {
    app.post('/__control/billing/usage-export', async (c) => {
      const body = await readJson(c);
      const mode = text(body, 'mode') ?? 'csv';
      if (mode !== 'csv' && mode !== 'error' && mode !== 'html' && mode !== 'expire_once') {
        fail(400, 'mode must be csv, error, html or expire_once', 'invalid_control');
      }
      modeOf(world).mode = mode;
      return c.json({ ok: true, mode });
    });
  },
};
