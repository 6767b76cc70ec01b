// The seeded datasets of the demo task's panel and the switches of their exports, for
// browser specs: what each dataset holds, which card shows it, and how the next exports
// answer (a file, a portal page, a JSON body, a refusal, or 401 once).
import { readFile } from 'node:fs/promises';
import { call, control } from './support';

/** Where each dataset shows: the user panel or the dataset item, and the card titles of its views. */
export const DATASETS = {
  /** 26 rows, newest first (note-001 = yesterday … note-026); a column of every type; 10 a page → 3 pages. */
  noteStats: { key: 'note_stats', title: '笔记投放明细', item: 'ds:note_stats', rows: 26, cards: ['笔记投放明细'] },
  dailyEngagement: { key: 'daily_engagement', title: '每日互动数据', item: 'ds:daily_engagement', rows: 28, cards: ['分平台互动趋势'] },
  storeDaily: { key: 'store_daily', title: '旗舰店每日营业', item: 'ds:store_daily', rows: 30, cards: ['营业额与订单'] },
  /** 260 daily candles, newest first (k-001 = yesterday). */
  brandIndex: { key: 'brand_index', title: '品牌热度指数', item: 'ds:brand_index', rows: 260, cards: ['品牌热度日 K'] },
  citySales: { key: 'city_sales', title: '城市门店销售额', panel: 'pn-sales', rows: 15, cards: ['城市销售额 Top 12', '城市销售明细'] },
  /** 240 rows: more than the 200 a pie fetches. */
  trafficSources: { key: 'traffic_sources', title: '流量来源', panel: 'pn-sales', rows: 240, cards: ['近 30 天流量来源 · 访问量'] },
  conversionFunnel: { key: 'conversion_funnel', title: '新品转化', panel: 'pn-sales', rows: 5, cards: ['樱花拿铁转化漏斗 · 人数'] },
  creatorRank: { key: 'creator_rank', title: '达人带货', panel: 'pn-creators', rows: 23, cards: ['达人带货榜 · 带货金额'] },
  quarterGoals: { key: 'quarter_goals', title: '季度目标', panel: 'pn-creators', rows: 12, cards: ['季度目标进度'] },
  opsEvents: { key: 'ops_events', title: '运营动态', panel: 'pn-ops', rows: 14, cards: ['运营动态'] },
  contentPlan: { key: 'content_plan', title: '内容排期', panel: 'pn-ops', rows: 18, cards: ['内容排期看板'] },
  storePhotos: { key: 'store_photos', title: '门店实拍', panel: 'pn-ops', rows: 12, cards: ['门店实拍图集'] },
} as const;

/** The user panels that hold datasets, in item order. */
export const DATA_PANELS = [
  { id: 'pn-sales', name: '销售分析' },
  { id: 'pn-creators', name: '达人与目标' },
  { id: 'pn-ops', name: '运营执行' },
] as const;

/** The column titles of "笔记投放明细", in order: the header row of its exports. */
export const NOTE_COLUMNS = ['笔记标题', '发布时间', '发布日期', '阅读量', '点赞', '投放花费', '互动率', '爆款', '话题标签', '笔记链接', '封面'] as const;

/** The calendar day `n` days before the service's today (UTC), as the datasets write it ("YYYY-MM-DD"). */
export function daysAgo(n: number, now = Date.now()): string {
  return new Date(now - n * 86_400_000).toISOString().slice(0, 10);
}

/** What the next exports answer instead of the file ("file" goes back); `count` limits it to the next n. */
export async function exportMode(mode: 'file' | 'html' | 'json' | 'refuse', count?: number): Promise<void> {
  await control('/__control/panel-data/export', count === undefined ? { mode } : { mode, count });
}

/** The message a refused export carries (mode "refuse", status 422). */
export const EXPORT_REFUSED = '导出行数超过上限，请缩小筛选范围';

/** The next `n` exports answer 401 "token_expired" before anything else. */
export async function failNextExportUnauthorized(n = 1): Promise<void> {
  await control('/__control/panel-data/export', { unauthorized: n });
}

export interface ExportEntry {
  path: string;
  dataset: string;
  format: string;
  rows: number;
  status: number;
  answered: 'file' | 'html' | 'json' | 'refuse' | 'unauthorized' | 'error';
  at: string;
}

/** Every export asked for since the last reset, oldest first. */
export async function exportLog(): Promise<ExportEntry[]> {
  const answer = (await call('GET', '/__control/panel-data/exports')) as { exports: ExportEntry[] };
  return answer.exports;
}

/** Whether a downloaded file is an Excel workbook: a zip archive ("PK") holding a worksheet. */
export async function isXlsxFile(path: string): Promise<boolean> {
  const bytes = await readFile(path);
  return bytes.subarray(0, 2).toString('latin1') === 'PK' && bytes.includes(Buffer.from('xl/worksheets/sheet1.xml'));
}

/** The lines of a downloaded CSV file, without its byte-order mark (the first line is the header row). */
export async function csvLines(path: string): Promise<string[]> {
  const text = (await readFile(path, 'utf8')).replace(/^\uFEFF/, '');
  return text.split(/\r?\n/).filter((line) => line !== '');
}
