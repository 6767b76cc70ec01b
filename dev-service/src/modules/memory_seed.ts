/**
 * The demo memory of the accounts: scopes, units of every fact type and category, entities,
 * standing conclusions with earlier versions and the memory jobs. u_10001 (林晓, 樱语咖啡)
 * has a full memory of 64 units, so the units list runs to a second page of 50; u_10002
 * (陈一鸣) has a small one; every other account starts empty.
 */
import { DEMO } from '../world';

/**
 * Units and models refer to a scope by its key, either the plain "account" or a prefixed form such
 * as "project:spring". Nothing in this module checks that a referenced key exists, so a new key
 * used in a seed must also be added to the scope list of that account.
 */
export interface ScopeRec {
  key: string;
  label: string;
}

/**
 * One step in the life of a unit's text. The seeds record the original wording at creation first
 * and the current wording at the last change second, so the newest entry repeats the unit's own
 * text.
 */
export interface UnitHistoryRec {
  text: string;
  reason: string;
  changed_at: string;
}

export interface UnitRec {
  id: string;
  fact_type: 'world' | 'experience' | 'observation';
  /**
   * Filled for "world" units only; the seeds give experiences and observations an empty string.
   */
  category: string;
  text: string;
  context: string;
  /** Scope keys; empty is account-wide. */
  scopes: string[];
  occurred_start: string | null;
  /**
   * Can be null while occurred_start is set, for something with a known start and no recorded end.
   */
  occurred_end: string | null;
  mentioned_at: string;
  written_by: 'pipeline' | 'agent' | 'user';
  created_at: string;
  updated_at: string;
  source: { kind: string; title: string } | null;
  /** Entity ids the unit mentions. */
  entities: string[];
  /** The units an observation is drawn from (its evidence). */
  evidence: string[];
  /**
   * Links are stored on one side only: mu-001 points to mu-011, but mu-011 has no link back.
   * Finding what points at a unit means scanning the other units.
   */
  related: { unit_id: string; link_type: string }[];
  /**
   * Empty for a unit that was never edited, so the current text must be read from the unit and not
   * from the last entry here.
   */
  history: UnitHistoryRec[];
  document: { id: string; kind: string; title: string; text: string } | null;
}

export interface EntityRec {
  id: string;
  name: string;
  first_seen: string;
  last_seen: string;
}

export interface ModelVersionRec {
  /**
   * Counted from 1 in the order of the versions, so in seeded data it is the array index plus one.
   */
  version: number;
  content: string;
  changed_at: string;
}

export interface ModelRec {
  id: string;
  kind: string;
  name: string;
  source_query: string;
  scopes: string[];
  in_context: boolean;
  /** Oldest first; the last one is the current content. */
  versions: ModelVersionRec[];
  /**
   * Seeded from the date of the newest version, and null only when there is no version. A refresh
   * error does not move it: mm-store carries an error and still shows the date of its single
   * version.
   */
  last_refreshed_at: string | null;
  stale: boolean;
  refresh_error: string;
}

/**
 * Mixes two time formats: created_at is an ISO string, while run_at and done_at are millisecond
 * numbers that can be compared directly with the service time.
 */
export interface JobRec {
  id: string;
  kind: string;
  title: string;
  error: string;
  credits: number;
  /**
   * The keys depend on the kind of job, for example "facts" for a retained session or "version"
   * for a refresh. The seeded failed job has an empty object.
   */
  result: Record<string, number>;
  created_at: string;
  /** Service time (ms) at which it starts running and at which it is done. */
  run_at: number;
  done_at: number;
  /** Set when its end has been applied (a refreshed conclusion). */
  finished: boolean;
  /**
   * A failed job is also finished: the seeded mj-failed sets both flags, so finished alone does
   * not mean success.
   */
  failed: boolean;
  /** The conclusion a refresh job renews. */
  model_id: string | null;
}

/**
 * Everything one account remembers. seedMemory builds new arrays and records on each call, so
 * changing one store does not alter the seed constants or another account's store.
 */
export interface MemoryStore {
  counter: number;
  auto_retain: boolean;
  embedding: boolean;
  scopes: ScopeRec[];
  units: UnitRec[];
  entities: EntityRec[];
  models: ModelRec[];
  jobs: JobRec[];
}

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

/** How long the queued demo job of u_10001 waits and then runs (the control can finish it at once). */
export const SEED_JOB_WAIT_MS = 60_000;
/**
 * Counted from the end of the wait, not from creation: the queued job starts 60,000 ms after
 * seeding and is done at 120,000 ms.
 */
export const SEED_JOB_RUN_MS = 60_000;

/**
 * "account" is listed as a scope of its own, yet account-wide units don't name it; they leave
 * their scope list empty.
 */
const MAIN_SCOPES: ScopeRec[] = [
  { key: 'account', label: '账号通用' },
  { key: 'project:spring', label: '春季新品推广' },
  { key: 'project:store', label: '门店开业活动' },
  { key: 'employee:emp-xiaohong', label: '小红' },
  { key: 'platform:xiaohongshu', label: '小红书' },
  { key: 'platform:douyin', label: '抖音' },
];

/**
 * Only ids and names are kept here. The seen dates are worked out from the units that mention each
 * id, so an id listed here should appear in at least one unit.
 */
const MAIN_ENTITIES: [id: string, name: string][] = [
  ['ent-sakura-latte', '樱花拿铁'],
  ['ent-xiaohongshu', '小红书'],
  ['ent-douyin', '抖音'],
  ['ent-jingan', '静安店'],
  ['ent-zhangjie', '张姐'],
  ['ent-oat-milk', '燕麦奶'],
  ['ent-spring', '春季新品'],
  ['ent-member-day', '会员日'],
];

/**
 * Short form of a unit, with times as days before seeding so that the demo data keeps the same
 * apparent age whenever it is created. unitOf expands it and fills in the omitted fields.
 */
interface UnitSeed {
  id: string;
  type: UnitRec['fact_type'];
  category: string;
  text: string;
  context?: string;
  scopes?: string[];
  by?: UnitRec['written_by'];
  source?: [kind: string, title: string];
  entities?: string[];
  evidence?: string[];
  related?: [unitId: string, linkType: string][];
  /** Days ago it was recorded and last changed. */
  age: [created: number, updated: number];
  /**
   * Both numbers count backwards, so the start is the larger or equal one: [9, 7] means it began
   * nine days ago and ended seven days ago. A null end gives a null occurred_end.
   */
  occurred?: [startDaysAgo: number, endDaysAgo: number | null];
  /**
   * Holds the earlier wording and the reason for the change; the new wording is the seed's own
   * text.
   */
  edited?: [oldText: string, reason: string];
  document?: [title: string, text: string];
}

/** The named units of u_10001, newest change first. */
const MAIN_UNITS: UnitSeed[] = [
  {
    id: 'mu-001',
    type: 'world',
    category: 'preference',
    text: '老板偏好小红书笔记用暖色调封面，不用冷色滤镜',
    context: '在春季新品推广的复盘会上，林晓明确说过封面要统一暖色调。',
    scopes: ['platform:xiaohongshu'],
    by: 'pipeline',
    source: ['session', '春季新品推广复盘'],
    entities: ['ent-xiaohongshu'],
    related: [
      ['mu-011', 'semantic'],
      ['mu-007', 'entity'],
    ],
    age: [12, 0.02],
    edited: ['老板偏好小红书封面用暖色调', '补充：不用冷色滤镜'],
  },
  {
    id: 'mu-002',
    type: 'world',
    category: 'rule',
    text: '所有对外文案不写价格，引导到店或私信咨询',
    context: '门店统一口径，避免线上线下价格不一致。',
    by: 'user',
    entities: [],
    age: [30, 0.1],
  },
  {
    id: 'mu-003',
    type: 'world',
    category: 'correction',
    text: '樱花拿铁的杯型是 16 盎司，不是 12 盎司',
    context: '小红在笔记草稿里写错过杯型，林晓纠正后记下。',
    scopes: ['project:spring'],
    by: 'agent',
    source: ['task', '小红书春季新品种草笔记'],
    entities: ['ent-sakura-latte', 'ent-spring'],
    age: [9, 0.2],
  },
  {
    id: 'mu-004',
    type: 'world',
    category: 'state',
    text: '静安店 4 月起周一闭店装修，预计持续两周',
    scopes: ['project:store'],
    by: 'pipeline',
    source: ['session', '门店开业活动筹备'],
    entities: ['ent-jingan'],
    age: [5, 0.5],
    occurred: [20, 6],
  },
  {
    id: 'mu-005',
    type: 'world',
    category: 'business',
    text: '会员日是每月 18 号，会员第二杯半价',
    by: 'user',
    entities: ['ent-member-day'],
    age: [60, 1],
  },
  {
    id: 'mu-006',
    type: 'world',
    category: 'other',
    text: '张姐负责静安店的排班和进货',
    by: 'pipeline',
    source: ['note', '门店联系人'],
    entities: ['ent-zhangjie', 'ent-jingan'],
    age: [45, 1.5],
    document: ['门店联系人', '静安店：张姐，负责排班和进货；徐汇店：小刘，负责外卖平台。'],
  },
  {
    id: 'mu-007',
    type: 'experience',
    category: '',
    text: '3 月 8 日发布的樱花拿铁笔记获得 1.2 万点赞，是本季最高',
    context: '笔记标题「一口就是春天」，封面为暖色调的樱花特写。',
    scopes: ['platform:xiaohongshu', 'project:spring'],
    by: 'pipeline',
    source: ['task', '小红书春季新品种草笔记'],
    entities: ['ent-sakura-latte', 'ent-xiaohongshu'],
    age: [20, 2],
    occurred: [20, 20],
  },
  {
    id: 'mu-008',
    type: 'experience',
    category: '',
    text: '抖音探店视频因背景音乐版权被下架一次，之后改用平台曲库',
    scopes: ['platform:douyin'],
    by: 'agent',
    source: ['session', '抖音探店视频脚本'],
    entities: ['ent-douyin'],
    related: [['mu-014', 'caused_by']],
    age: [15, 3],
    occurred: [16, 15],
  },
  {
    id: 'mu-009',
    type: 'experience',
    category: '',
    text: '燕麦奶供应商上周断货两天，当天改用鲜奶并在门店贴了告示',
    scopes: ['project:store'],
    by: 'pipeline',
    source: ['session', '门店日常沟通'],
    entities: ['ent-oat-milk', 'ent-jingan'],
    related: [['mu-004', 'temporal']],
    age: [8, 4],
    occurred: [9, 7],
  },
  {
    id: 'mu-010',
    type: 'observation',
    category: '',
    text: '暖色调、带实拍细节的封面在小红书上互动明显更高',
    context: '从三篇高互动笔记和一次封面对比中归纳。',
    scopes: ['platform:xiaohongshu'],
    by: 'pipeline',
    entities: ['ent-xiaohongshu'],
    evidence: ['mu-001', 'mu-007', 'mu-011'],
    age: [6, 5],
  },
  {
    id: 'mu-011',
    type: 'experience',
    category: '',
    text: '冷色滤镜的封面对比测试中点击率低了 30%',
    scopes: ['platform:xiaohongshu'],
    by: 'pipeline',
    source: ['task', '封面 A/B 测试'],
    entities: ['ent-xiaohongshu'],
    age: [18, 6],
    occurred: [19, 18],
  },
  {
    id: 'mu-012',
    type: 'observation',
    category: '',
    text: '顾客对新品最关心口味和杯型，价格问题多在私信里问',
    scopes: ['project:spring'],
    by: 'pipeline',
    entities: ['ent-spring', 'ent-sakura-latte'],
    evidence: ['mu-003', 'mu-002'],
    age: [7, 7],
  },
  {
    id: 'mu-013',
    type: 'world',
    category: 'preference',
    text: '小红写笔记时每段不超过 80 字，结尾固定 3 个话题标签',
    scopes: ['employee:emp-xiaohong'],
    by: 'user',
    entities: [],
    age: [25, 8],
  },
  {
    id: 'mu-014',
    type: 'world',
    category: 'rule',
    text: '不在评论区点名竞品，也不回复同行的挑衅',
    by: 'user',
    entities: [],
    age: [40, 9],
  },
  {
    id: 'mu-015',
    type: 'world',
    category: 'business',
    text: '春季新品共三款：樱花拿铁、樱花冷萃和樱花司康',
    scopes: ['project:spring'],
    by: 'pipeline',
    source: ['import', '春季新品资料包'],
    entities: ['ent-spring', 'ent-sakura-latte'],
    age: [35, 10],
  },
];

/** Everyday notes that fill the list of u_10001 beyond the named units. */
const FILLER_TOPICS: [category: string, text: string][] = [
  ['business', '外卖平台满 30 减 5 的活动本月继续'],
  ['preference', '朋友圈文案少用感叹号，语气像朋友聊天'],
  ['state', '徐汇店的咖啡机本周已完成保养'],
  ['rule', '图片里出现顾客时必须先征得同意'],
  ['other', '门店背景音乐以轻爵士为主'],
  ['business', '团购套餐在大众点评上架，含两杯饮品和一份甜点'],
];

const SECOND_SCOPES: ScopeRec[] = [
  { key: 'account', label: '账号通用' },
  { key: 'project:live', label: '直播带货' },
];

/**
 * No unit here names an entity, because the store of this account is built with an empty entity
 * list. Adding entity ids would also need a list like MAIN_ENTITIES.
 */
const SECOND_UNITS: UnitSeed[] = [
  {
    id: 'mu-201',
    type: 'world',
    category: 'rule',
    text: '直播间不承诺「全网最低价」',
    scopes: ['project:live'],
    by: 'user',
    age: [10, 1],
  },
  {
    id: 'mu-202',
    type: 'experience',
    category: '',
    text: '周三晚 8 点的直播在线人数最高',
    scopes: ['project:live'],
    by: 'pipeline',
    source: ['session', '直播复盘'],
    age: [6, 2],
    occurred: [7, 7],
  },
  {
    id: 'mu-203',
    type: 'observation',
    category: '',
    text: '讲完卖点立刻给下单理由时转化更好',
    by: 'pipeline',
    evidence: ['mu-202'],
    age: [3, 3],
  },
];

/**
 * Short form of a standing conclusion. modelOf numbers the versions by position and takes the date
 * of the last one as the refresh date, so they must be listed oldest first, with falling day
 * counts.
 */
interface ModelSeed {
  id: string;
  kind: string;
  name: string;
  query: string;
  scopes?: string[];
  inContext: boolean;
  /** Contents oldest first, with days ago each was written. */
  versions: [content: string, daysAgo: number][];
  stale?: boolean;
  error?: string;
}

/**
 * The finished job mj-refresh refers to mm-account by id and reports version 3 from one day ago.
 * Changing that model's id, number of versions or latest date means updating the job as well.
 */
const MAIN_MODELS: ModelSeed[] = [
  {
    id: 'mm-account',
    kind: 'account',
    name: '账号画像',
    query: '这个账号的品牌、门店和做事习惯是怎样的？',
    inContext: true,
    versions: [
      ['樱语咖啡，上海两家门店（静安店、徐汇店）。', 20],
      ['樱语咖啡，上海两家门店（静安店、徐汇店），主打季节限定饮品。', 9],
      ['## 樱语咖啡\n\n- 上海两家门店：静安店、徐汇店\n- 主打季节限定饮品，春季新品为樱花系列\n- 对外文案不写价格，引导到店或私信', 1],
    ],
  },
  {
    id: 'mm-xhs',
    kind: 'platform',
    name: '小红书运营要点',
    query: '在小红书上发内容要注意什么？',
    scopes: ['platform:xiaohongshu'],
    inContext: true,
    versions: [
      ['封面统一暖色调。', 12],
      ['- 封面统一暖色调，带实拍细节\n- 每段不超过 80 字，结尾 3 个话题标签', 2],
    ],
    stale: true,
  },
  {
    id: 'mm-spring',
    kind: 'custom',
    name: '春季新品卖点',
    query: '春季新品有哪些卖点？顾客最关心什么？',
    scopes: ['project:spring'],
    inContext: false,
    versions: [
      ['三款樱花新品。', 10],
      ['三款樱花新品：樱花拿铁、樱花冷萃、樱花司康。', 6],
      ['三款樱花新品：樱花拿铁（16 盎司）、樱花冷萃、樱花司康。顾客最关心口味和杯型。', 3],
    ],
  },
  {
    id: 'mm-store',
    kind: 'project',
    name: '门店开业活动进展',
    query: '门店开业活动现在进展到哪一步？',
    scopes: ['project:store'],
    inContext: false,
    versions: [['静安店 4 月起周一闭店装修，预计两周。', 4]],
    error: '上次刷新超时，请稍后再试',
  },
];

const SECOND_MODELS: ModelSeed[] = [
  {
    id: 'mm-live',
    kind: 'custom',
    name: '直播话术原则',
    query: '直播间说话要注意什么？',
    scopes: ['project:live'],
    inContext: true,
    versions: [['不承诺全网最低价；讲完卖点立刻给下单理由。', 2]],
  },
];

/**
 * Turns a seed into a full record by converting day counts to ISO strings and replacing omitted
 * fields with empty values or null. The lists are copied so that later edits to the record don't
 * reach the shared seed.
 */
function unitOf(seed: UnitSeed, now: number): UnitRec {
  // Fractions of a day work too: an age of 0.02 is 1,728,000 ms, so mu-001 was last changed just
  // under 29 minutes before seeding.
  const iso = (daysAgo: number) => new Date(now - daysAgo * DAY).toISOString();
  const created = iso(seed.age[0]);
  const updated = iso(seed.age[1]);
  const history: UnitHistoryRec[] = [];
  // An edit yields two entries, the old text dated at creation and the current text dated at the
  // last change. Without an edit the history stays empty, even when the two ages differ.
  if (seed.edited) {
    history.push({ text: seed.edited[0], reason: '记下', changed_at: created });
    history.push({ text: seed.text, reason: seed.edited[1], changed_at: updated });
  }
  return {
    id: seed.id,
    fact_type: seed.type,
    category: seed.category,
    text: seed.text,
    context: seed.context ?? '',
    scopes: [...(seed.scopes ?? [])],
    occurred_start: seed.occurred ? iso(seed.occurred[0]) : null,
    occurred_end: seed.occurred && seed.occurred[1] !== null ? iso(seed.occurred[1]) : null,
    mentioned_at: created,
    written_by: seed.by ?? 'pipeline',
    created_at: created,
    updated_at: updated,
    source: seed.source ? { kind: seed.source[0], title: seed.source[1] } : null,
    entities: [...(seed.entities ?? [])],
    evidence: [...(seed.evidence ?? [])],
    related: (seed.related ?? []).map(([unit_id, link_type]) => ({ unit_id, link_type })),
    history,
    document: seed.document ? { id: `doc-${seed.id}`, kind: 'note', title: seed.document[0], text: seed.document[1] } : null,
  };
}

/** The numbered everyday notes "日常记录 1" … of u_10001, older than every named unit. */
function fillerUnits(count: number): UnitSeed[] {
  const out: UnitSeed[] = [];
  // Counting starts at 1 because the number appears in the id and the text, hence the i - 1 when
  // picking a topic. With six topics, note 7 takes the first one again.
  for (let i = 1; i <= count; i++) {
    const [category, topic] = FILLER_TOPICS[(i - 1) % FILLER_TOPICS.length];
    // Every seventh note becomes an experience and loses its topic's category. With 49 notes that
    // gives 7 experiences and 42 world facts.
    const type: UnitRec['fact_type'] = i % 7 === 0 ? 'experience' : 'world';
    // Ages grow with i: note 1 was created 41 days ago and changed 11.5 days ago, note 49 was
    // created 89 and changed 35.5 days ago. The latest change is thus older than the 10 days of
    // mu-015, which keeps the combined list newest change first. Ids run from mu-101 to mu-149.
    out.push({
      id: `mu-1${String(i).padStart(2, '0')}`,
      type,
      category: type === 'world' ? category : '',
      text: `日常记录 ${i}：${topic}`,
      scopes: i % 5 === 0 ? ['project:store'] : [],
      by: i % 3 === 0 ? 'agent' : 'pipeline',
      source: ['session', '门店日常沟通'],
      age: [40 + i, 11 + i * 0.5],
    });
  }
  return out;
}

function modelOf(seed: ModelSeed, now: number): ModelRec {
  const iso = (daysAgo: number) => new Date(now - daysAgo * DAY).toISOString();
  // The position sets the number and nothing is sorted here, so a seed listed out of order would
  // get wrong version numbers.
  const versions = seed.versions.map(([content, daysAgo], i) => ({ version: i + 1, content, changed_at: iso(daysAgo) }));
  return {
    id: seed.id,
    kind: seed.kind,
    name: seed.name,
    source_query: seed.query,
    scopes: [...(seed.scopes ?? [])],
    in_context: seed.inContext,
    versions,
    last_refreshed_at: versions.length > 0 ? versions[versions.length - 1].changed_at : null,
    stale: seed.stale ?? false,
    refresh_error: seed.error ?? '',
  };
}

/**
 * Derives the seen dates from the creation dates of the units that mention the entity; later edits
 * don't count. For ent-jingan the units are 45, 8 and 5 days old, so it was first seen 45 and last
 * seen 5 days ago. An entity without units gets the seeding time for both.
 */
function entitiesOf(list: [string, string][], units: UnitRec[], now: number): EntityRec[] {
  return list.map(([id, name]) => {
    // ISO strings in UTC sort by time when sorted as text, so the first is the earliest. The sort
    // works on the new array from map and leaves the order of the units alone.
    const times = units.filter((u) => u.entities.includes(id)).map((u) => u.created_at).sort();
    const fallback = new Date(now).toISOString();
    return { id, name, first_seen: times[0] ?? fallback, last_seen: times[times.length - 1] ?? fallback };
  });
}

/** The number of everyday notes of u_10001 (15 named units plus these make 64). */
export const MAIN_FILLER_COUNT = 49;

/** The seeded memory of an account at service time `now`. */
export function seedMemory(accountId: string, now: number): MemoryStore {
  // Takes milliseconds, unlike the helpers of the same name in unitOf and modelOf, which take
  // days.
  const iso = (msAgo: number) => new Date(now - msAgo).toISOString();
  if (accountId === DEMO.mainId) {
    // Named units go first and fillers after them, which keeps the order by latest change without
    // a sort. The finished records are also needed below to date the entities.
    const units = [...MAIN_UNITS, ...fillerUnits(MAIN_FILLER_COUNT)].map((s) => unitOf(s, now));
    const jobs: JobRec[] = [
      {
        id: 'mj-queued',
        kind: 'retain_session',
        title: '抽取会话：春季新品推广复盘',
        error: '',
        credits: 0.3,
        result: { facts: 3, knowledge: 1 },
        created_at: iso(0),
        run_at: now + SEED_JOB_WAIT_MS,
        done_at: now + SEED_JOB_WAIT_MS + SEED_JOB_RUN_MS,
        finished: false,
        failed: false,
        model_id: null,
      },
      {
        id: 'mj-consolidate',
        kind: 'consolidate',
        title: '归纳小红书封面经验',
        error: '',
        credits: 0.8,
        result: { observations_created: 1, observations_updated: 2 },
        created_at: iso(6 * DAY),
        run_at: now - 6 * DAY,
        done_at: now - 6 * DAY + 2 * MIN,
        finished: true,
        failed: false,
        model_id: null,
      },
      {
        id: 'mj-failed',
        kind: 'retain_task',
        title: '抽取任务：618 大促竞品价格监测',
        error: '任务记录为空，没有可抽取的内容',
        credits: 0,
        result: {},
        created_at: iso(3 * DAY),
        run_at: now - 3 * DAY,
        done_at: now - 3 * DAY + MIN,
        finished: true,
        failed: true,
        model_id: null,
      },
      {
        id: 'mj-refresh',
        kind: 'refresh_model',
        title: '刷新结论：账号画像',
        error: '',
        credits: 0.5,
        result: { version: 3 },
        created_at: iso(DAY),
        run_at: now - DAY,
        done_at: now - DAY + MIN,
        finished: true,
        failed: false,
        model_id: 'mm-account',
      },
    ];
    // Newest first by creation, giving mj-queued, mj-refresh, mj-failed, mj-consolidate. The order
    // in which the jobs are written above therefore doesn't matter.
    jobs.sort((a, b) => (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : 0));
    return {
      counter: 1000,
      auto_retain: true,
      embedding: true,
      scopes: MAIN_SCOPES.map((s) => ({ ...s })),
      units,
      entities: entitiesOf(MAIN_ENTITIES, units, now),
      models: MAIN_MODELS.map((m) => modelOf(m, now)),
      jobs,
    };
  }
  if (accountId === DEMO.secondId) {
    const units = SECOND_UNITS.map((s) => unitOf(s, now));
    return {
      counter: 1000,
      auto_retain: false,
      embedding: true,
      scopes: SECOND_SCOPES.map((s) => ({ ...s })),
      units,
      entities: [],
      models: SECOND_MODELS.map((m) => modelOf(m, now)),
      jobs: [],
    };
  }
  // An account with no demo data still gets the "account" scope, so its scope list is never empty.
  return {
    counter: 1000,
    auto_retain: false,
    embedding: true,
    scopes: [{ key: 'account', label: '账号通用' }],
    units: [],
    entities: [],
    models: [],
    jobs: [],
  };
}
