// The local service's knowledge bases for browser specs: the seeded bases, cards, sources and
// folders of the demo owner, the switches of the knowledge area (working, faults, activity
// times, timing of the refine simulator, address delays, GEO checks) and reads of what the
// service holds.
import { call, control } from './support';

/** The demo owner (13800000000), whose bases the switches change unless told otherwise. */
export const OWNER = 'u_10001';
/** The second demo account (13900000000): no bases. New accounts have none either. */
export const OTHER = 'u_10002';

/** The seeded bases of the demo owner, in list order. */
export const BASES = {
  /**
   * 品牌手册 (subject 樱语咖啡（杭州）的品牌与门店, template brand): dimensions brand 品牌定位, product
   * 产品, service 门店服务 (self) and audience 目标客群, rival 竞品, geo GEO 表现 (market, fixed);
   * 9 cards, 5 gaps, completeness 64, 9 sources in 3 folders, 6 activity entries (2 h to 5 days
   * old, one of a card that is gone), GEO checks; its report statistics also count 44 earlier
   * days of sources that the library does not list (see `reportOf`).
   */
  brand: { id: 'kb-brand', name: '品牌手册' },
  /** 春季菜单: dimensions drinks 饮品, dessert 甜点, pricing 定价; 3 cards, no gaps, 2 sources, no folders. */
  menu: { id: 'kb-menu', name: '春季菜单' },
  /** 顾客评价精选: dimensions praise 好评, complaint 差评 and misc, whose label is empty; 2 cards, 2 gaps. */
  reviews: { id: 'kb-reviews', name: '顾客评价精选' },
} as const;

/** The dimensions of 品牌手册, in the service's order, with their checklists. */
export const BRAND_DIMENSIONS = [
  { key: 'brand', label: '品牌定位', side: 'self', checklist: ['品牌故事', '品牌调性', '核心价值'] },
  { key: 'product', label: '产品', side: 'self', checklist: ['招牌饮品', '季节限定', '原料产地', '价格带'] },
  { key: 'service', label: '门店服务', side: 'self', checklist: ['营业时间', '会员权益'] },
  { key: 'audience', label: '目标客群', side: 'market', checklist: ['客群画像', '消费场景', '购买动机'] },
  { key: 'rival', label: '竞品', side: 'market', checklist: ['主要竞品', '价格对比'] },
  { key: 'geo', label: 'GEO 表现', side: 'market', checklist: [] },
] as const;

/** The open checklist items of 品牌手册: dimension and item, in the detail's order. */
export const BRAND_GAPS = [
  { dimension: 'brand', item: '核心价值' },
  { dimension: 'product', item: '价格带' },
  { dimension: 'service', item: '会员权益' },
  { dimension: 'audience', item: '购买动机' },
  { dimension: 'rival', item: '价格对比' },
] as const;

/** Seeded cards worth naming (score in brackets). */
export const CARDS = {
  /** brand (92), from 品牌手册.pdf; links 品牌调性. */
  story: { id: 'kc-brand-01', title: '品牌故事与起源', dimension: 'brand' },
  /** brand (86), from 品牌手册.pdf and 品牌口号备忘; links 品牌故事 and 樱花拿铁. */
  tone: { id: 'kc-brand-02', title: '品牌调性：温暖的日式手作', dimension: 'brand' },
  /** product (88), version 3 (v3 手动, v2 AI 樱花拿铁（春季限定）, v1 提炼 樱花饮品); 2 evidence, the second without a source. */
  latte: { id: 'kc-brand-03', title: '樱花拿铁', dimension: 'product' },
  /** product (64), freshness 35: the one stale card. */
  beans: { id: 'kc-brand-04', title: '原料：云南小粒咖啡豆', dimension: 'product' },
  /** service (76). */
  hours: { id: 'kc-brand-05', title: '营业时间与会员日', dimension: 'service' },
  /** audience (81). */
  persona: { id: 'kc-brand-06', title: '客群画像：25–35 岁白领', dimension: 'audience' },
  /** audience (55). */
  scenes: { id: 'kc-brand-07', title: '消费场景：通勤与下午茶', dimension: 'audience' },
  /** rival (47), from 竞品价格巡查记录, 大众点评门店页 and 可疑链接 (the javascript: source). */
  rivals: { id: 'kc-brand-08', title: '主要竞品：三家连锁', dimension: 'rival' },
  /** geo (71): no graph node; opening it opens the GEO page. */
  geo: { id: 'kc-brand-09', title: 'AI 搜索里的品牌表现', dimension: 'geo' },
} as const;

/** The folders of 品牌手册. */
export const FOLDERS = {
  /** At the top: 品牌手册.pdf, 春季新品介绍.docx and the sub-folder 门店照片. */
  brand: { id: 'kf-brand-01', name: '品牌资料' },
  /** In 品牌资料: 门店照片.zip (failed). */
  photos: { id: 'kf-brand-02', name: '门店照片' },
  /** At the top, empty. */
  rivals: { id: 'kf-brand-03', name: '竞品调研' },
} as const;

/** The sources of 品牌手册, newest first as listed; all refined except 门店照片.zip. */
export const SOURCES = {
  /** url, at the top; its address is `javascript:alert(1)` (in the list and from the address endpoint). */
  script: { id: 'ks-brand-09', kind: 'url', name: '可疑链接' },
  /** file (15 MB) in 门店照片, failed: 压缩包里没有可识别的文字，提炼失败. */
  photos: { id: 'ks-brand-08', kind: 'file', name: '门店照片.zip' },
  meeting: { id: 'ks-brand-07', kind: 'session', name: '会员日方案讨论' },
  traffic: { id: 'ks-brand-06', kind: 'task', name: '周末客流统计' },
  prices: { id: 'ks-brand-05', kind: 'note', name: '竞品价格巡查记录' },
  slogan: { id: 'ks-brand-04', kind: 'text', name: '品牌口号备忘' },
  /** url at the top; its address is this service's page /media/knowledge/pages/dianping. */
  dianping: { id: 'ks-brand-03', kind: 'url', name: '大众点评门店页' },
  /** file (340 KB) in 品牌资料. */
  launch: { id: 'ks-brand-02', kind: 'file', name: '春季新品介绍.docx' },
  /** file (2.3 MB) in 品牌资料; its address serves a short text. */
  manual: { id: 'ks-brand-01', kind: 'file', name: '品牌手册.pdf' },
} as const;

/** The templates of a new base, in the service's order. */
export const TEMPLATES = [
  { key: 'brand', label: '品牌认知' },
  { key: 'product', label: '产品资料' },
  { key: 'market', label: '市场调研' },
  { key: 'blank', label: '空白' },
] as const;

// ---- switches -------------------------------------------------------------------------------

/** The service works on the base whatever its jobs say (true or false); null follows the jobs again. */
export async function setWorking(baseId: string, working: boolean | null): Promise<void> {
  await control('/__control/knowledge/working', { base_id: baseId, working });
}

export interface KnowledgeFault {
  /** A path prefix (default "/api/knowledge-"), or the exact path with `exact`. */
  path?: string;
  exact?: boolean;
  method?: string;
  /** true: only conditional fetches (with "?rev="); false: only requests without it. */
  poll?: boolean;
  /** Default 500 ("服务器内部错误"); 402 answers "积分不足，请充值后再试" / no_credits. */
  status?: number;
  error?: string;
  code?: string;
  /** Default 1. */
  count?: number;
}

/** Fails the next matching knowledge calls. */
export async function failKnowledge(rule: KnowledgeFault = {}): Promise<void> {
  await control('/__control/knowledge/fail', rule);
}

/** Fails the next full load of a base's detail (not its polls). */
export const failDetail = (baseId: string, count = 1, status = 500): Promise<void> =>
  failKnowledge({ path: `/api/knowledge-bases/${baseId}`, exact: true, method: 'GET', poll: false, count, status });

export async function clearKnowledgeFaults(): Promise<void> {
  await call('DELETE', '/__control/knowledge/fail');
}

/**
 * Sets the time of the base's activity entries (of one card; a card without an entry gets a new
 * one): an ISO time, or `agoMs` before the service's now (negative: in the future).
 */
export async function setActivity(baseId: string, o: { cardId?: string; at?: string; agoMs?: number; by?: string }): Promise<void> {
  await control('/__control/knowledge/activity', { base_id: baseId, card_id: o.cardId, at: o.at, ago_ms: o.agoMs, by: o.by });
}

/** Makes every activity entry of the base older than the 10-minute window (an idle, still graph). */
export const ageActivity = (baseId: string): Promise<void> => setActivity(baseId, { agoMs: 3 * 3600_000 });

/** Empties the account's base list. */
export async function clearBases(userId = OWNER): Promise<void> {
  await control('/__control/knowledge/clear', { user_id: userId });
}

/** Timing of the refine simulator (defaults: queue 1000, run 4000, research 6000, upload read delay 0 ms). */
export async function setKnowledgeTiming(t: { queueMs?: number; runMs?: number; researchMs?: number; uploadReadDelayMs?: number }): Promise<void> {
  await control('/__control/knowledge/timing', { queue_ms: t.queueMs, run_ms: t.runMs, research_ms: t.researchMs, upload_read_delay_ms: t.uploadReadDelayMs });
}

/** Delays the answers of GET /api/knowledge-sources/{id}/url by `ms` (the next `count`, else all). */
export async function delaySourceUrl(ms: number, count?: number): Promise<void> {
  await control('/__control/knowledge/url-delay', { ms, count });
}

/** The next `count` refine jobs fail with `error`. */
export async function failRefines(count = 1, error?: string): Promise<void> {
  await control('/__control/knowledge/refine-fail', { count, error });
}

/** Adds `sources` sources (kind note by default) to the base, each queued for refining: the base builds. */
export async function startBuild(baseId: string, sources = 1, kind?: string): Promise<string[]> {
  return ((await control('/__control/knowledge/build', { base_id: baseId, sources, kind })) as { sources: string[] }).sources;
}

/** Sets the base's GEO checks: none, a check queued or running, or the open (or a new) check done. */
export async function setGeo(baseId: string, state: 'none' | 'queued' | 'running' | 'done', o: { score?: number; noScore?: boolean; resultScore?: number } = {}): Promise<void> {
  await control('/__control/knowledge/geo', { base_id: baseId, state, score: o.score, no_score: o.noScore, result_score: o.resultScore });
}

/** Moves the service's clock forward (jobs due by then run). */
export async function advanceClock(ms: number): Promise<void> {
  await control('/__control/clock', { advance_ms: ms });
}

// ---- reads ------------------------------------------------------------------------------

export interface StoredBase {
  base: { id: string; name: string; subject: string; rev: number; completeness: number; dimensions: { key: string; label: string; checklist: string[]; half_life_days: number; fixed: boolean }[] };
  cards: { id: string; dimension: string; title: string; summary: string; body: string; version: number; covers: string[]; score: number }[];
  gaps: { dimension: string; item: string }[];
  jobs: { queued: number; running: number };
  working: boolean;
  waiting_dimensions: boolean;
  activity: { card_id: string; title: string; by: string; at: string }[];
  sources: { id: string; folder_id: string | null; kind: string; name: string; size: number | null; status: string; error: string | null; cards: number; stored_bytes: number | null; type: string | null; text: string | null }[];
  folders: { id: string; parent_id: string | null; name: string }[];
  jobs_list: { id: string; kind: string; status: string; source: { id: string; name: string } }[];
  force_working: boolean | null;
}

/** One base as the service holds it now (its detail plus sources, folders, jobs and messages). */
export async function storedBase(baseId: string): Promise<StoredBase> {
  return (await call('GET', `/__control/knowledge/base?id=${encodeURIComponent(baseId)}`)) as StoredBase;
}

export interface KnowledgeState {
  bases: StoredBase[];
  /** Every upload taken, oldest first. */
  uploads: { source_id: string; base_id: string; method: string; name: string; folder_id: string | null; type: string; size: number; at: string }[];
  /** Uploads being read now, and the most read at once since `clearUploads`. */
  uploads_in_flight: number;
  uploads_peak: number;
  /** Every research request taken (402 refusals are not listed). */
  research: { base_id: string; items: string[] | null; job_ids: string[]; credits: number; at: string }[];
}

export async function knowledgeState(userId = OWNER): Promise<KnowledgeState> {
  return (await call('GET', `/__control/knowledge?user_id=${encodeURIComponent(userId)}`)) as KnowledgeState;
}

/** Clears the upload log and the peak of uploads read at once. */
export async function clearUploads(): Promise<void> {
  await call('DELETE', '/__control/knowledge/uploads');
}

/** Sets the account's credits (0 makes research answer 402). */
export async function setCredits(available: number): Promise<void> {
  await control('/__control/billing/credits', { available });
}

/** The report statistics of a base, as GET /api/knowledge-bases/{id}/report answers them now. */
export interface StoredReport {
  /** One entry per day (UTC+8 dates, oldest first), cumulative. */
  growth: { day: string; cards: number; sources: number }[];
  sources_by_kind: { kind: string; count: number }[];
  sources_by_status: { status: string; count: number }[];
  top_sources: { id: string; name: string; kind: string; cards: number }[];
  uploads: { day: string; kind: string; count: number }[];
  evidence_by_kind: { kind: string; count: number }[];
  jobs: { done: number; failed: number; waiting: number; avg_secs: number | null };
}

/** The GEO summary of a base, as GET /api/knowledge-bases/{id}/geo answers it (history newest first). */
export interface StoredGeo {
  latest: { id: string; status: string; score: number | null; platforms: string[]; result: Record<string, unknown> | null; finished_at: string } | null;
  running: { id: string; status: string } | null;
  history: { id: string; score: number; platforms_score: Record<string, number>; finished_at: string }[];
}

/** What the report endpoints answer for the base now: its statistics and its GEO summary. */
export async function reportOf(baseId: string): Promise<{ report: StoredReport; geo: StoredGeo }> {
  return (await call('GET', `/__control/knowledge/report?id=${encodeURIComponent(baseId)}`)) as { report: StoredReport; geo: StoredGeo };
}
