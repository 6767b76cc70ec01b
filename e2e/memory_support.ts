// The local service's memory for browser specs: the seeded units, conclusions, entities and
// jobs of the demo owner, and the switches that finish jobs, turn semantic search off and
// take the credits away.
import { call, control } from './support';

/** The demo owner (13800000000), whose memory the switches change unless told otherwise. */
export const OWNER = 'u_10001';
/** The second demo account (13900000000), with a small memory of its own. */
export const OTHER = 'u_10002';

/** The units of the demo owner: 64 in all, so the list shows 50 and "加载更多" the other 14. */
export const UNIT_TOTAL = 64;
export const PAGE_SIZE = 50;

/** Seeded units of the demo owner, newest change first (the first page starts with `warmCovers`). */
export const UNITS = {
  /** World fact, category 偏好, scope 小红书; two history entries; related mu-011 (意思相近) and mu-007 (同一实体); observation mu-010. */
  warmCovers: { id: 'mu-001', text: '老板偏好小红书笔记用暖色调封面，不用冷色滤镜' },
  /** World fact, category 约定, account-wide, written by the operator (手写). */
  noPrices: { id: 'mu-002', text: '所有对外文案不写价格，引导到店或私信咨询' },
  /** World fact, category 纠正, scope 春季新品推广; entities 樱花拿铁 and 春季新品. */
  cupSize: { id: 'mu-003', text: '樱花拿铁的杯型是 16 盎司，不是 12 盎司' },
  /** World fact, category 状况, with an occurrence time span; entity 静安店. */
  closedMondays: { id: 'mu-004', text: '静安店 4 月起周一闭店装修，预计持续两周' },
  /** World fact with the document "门店联系人"; entities 张姐 and 静安店. */
  staff: { id: 'mu-006', text: '张姐负责静安店的排班和进货' },
  /** Experience, scopes 小红书 and 春季新品推广. */
  topNote: { id: 'mu-007', text: '3 月 8 日发布的樱花拿铁笔记获得 1.2 万点赞，是本季最高' },
  /** Observation with 3 units of evidence (mu-001, mu-007, mu-011). */
  coverObservation: { id: 'mu-010', text: '暖色调、带实拍细节的封面在小红书上互动明显更高' },
} as const;

/** The counts of unit filters of the demo owner. */
export const UNIT_COUNTS = {
  observation: 2,
  experience: 11,
  world: 51,
  /** Fact type "world" with category "preference". */
  worldPreference: 9,
  /** Search "樱花": mu-003, mu-007 and mu-015. */
  searchSakura: 3,
} as const;

/** Seeded entities of the demo owner (8 in all). */
export const ENTITIES = {
  /** Mentioned by mu-004, mu-006 and mu-009. */
  jingan: { id: 'ent-jingan', name: '静安店', mentions: 3 },
  sakuraLatte: { id: 'ent-sakura-latte', name: '樱花拿铁' },
} as const;

/** Seeded standing conclusions of the demo owner, in the service's order. */
export const MODELS = {
  /** Kind 账号 (no delete, only the content is editable), in context, 3 versions. */
  account: { id: 'mm-account', name: '账号画像' },
  /** Kind 平台, scope 小红书, in context, stale ("有新记忆"), 2 versions. */
  xhs: { id: 'mm-xhs', name: '小红书运营要点' },
  /** Custom, scope 春季新品推广, not in context, 3 versions (the texts below, oldest first). */
  spring: {
    id: 'mm-spring',
    name: '春季新品卖点',
    query: '春季新品有哪些卖点？顾客最关心什么？',
    versions: ['三款樱花新品。', '三款樱花新品：樱花拿铁、樱花冷萃、樱花司康。', '三款樱花新品：樱花拿铁（16 盎司）、樱花冷萃、樱花司康。顾客最关心口味和杯型。'],
  },
  /** Kind 项目, with the refresh error below. */
  store: { id: 'mm-store', name: '门店开业活动进展', error: '上次刷新超时，请稍后再试' },
} as const;

/** Seeded jobs of the demo owner, newest first. */
export const JOBS = {
  /** Queued for 60 s after the owner's memory is first read, then running 60 s, then done. */
  queued: { id: 'mj-queued', title: '抽取会话：春季新品推广复盘' },
  refreshed: { id: 'mj-refresh', title: '刷新结论：账号画像' },
  failed: { id: 'mj-failed', title: '抽取任务：618 大促竞品价格监测', error: '任务记录为空，没有可抽取的内容' },
  consolidated: { id: 'mj-consolidate', title: '归纳小红书封面经验' },
} as const;

/** What recall and reflect charge (credits), and the message of a 402. */
export const RECALL_CREDITS = 0.5;
export const REFLECT_CREDITS = 2;
export const NO_CREDITS_RECALL = '积分不足，回忆需要 0.5 积分';
export const NO_CREDITS_REFLECT = '积分不足，反思需要 2 积分';

export interface MemoryJobState {
  id: string;
  kind: string;
  title: string;
  status: string;
}

/** What the service holds for an account's memory. */
export interface MemoryState {
  auto_retain: boolean;
  embedding: boolean;
  unit_count: number;
  unit_ids: string[];
  model_ids: string[];
  jobs: MemoryJobState[];
}

export async function memoryState(userId: string = OWNER): Promise<MemoryState> {
  return (await call('GET', `/__control/memory?user_id=${encodeURIComponent(userId)}`)) as MemoryState;
}

/** Finishes the job with this id at once, or every job still queued or running; answers how many. */
export async function finishJobs(id?: string, userId: string = OWNER): Promise<number> {
  const answer = (await control('/__control/memory/jobs/finish', { user_id: userId, id })) as { finished: number };
  return answer.finished;
}

/** Adds a queued job; by default it waits 30 s and runs 30 s. */
export async function addJob(
  options: { title?: string; kind?: string; runAfterMs?: number; runMs?: number } = {},
  userId: string = OWNER,
): Promise<MemoryJobState> {
  const answer = (await control('/__control/memory/jobs', {
    user_id: userId,
    title: options.title,
    kind: options.kind,
    run_after_ms: options.runAfterMs,
    run_ms: options.runMs,
  })) as { job: MemoryJobState };
  return answer.job;
}

/** Turns semantic search off (the page shows "语义检索未启用") or on again. */
export async function setEmbedding(on: boolean, userId: string = OWNER): Promise<void> {
  await control('/__control/memory/embedding', { user_id: userId, on });
}

/** Sets the account's credits; 0 makes recall and reflect answer 402. */
export async function setCredits(available: number, userId: string = OWNER): Promise<void> {
  await control('/__control/billing/credits', { user_id: userId, available });
}

/** Takes every credit away, so that recall and reflect answer 402. */
export async function takeCredits(userId: string = OWNER): Promise<void> {
  await setCredits(0, userId);
}
