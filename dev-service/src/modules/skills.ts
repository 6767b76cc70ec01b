/*
 * Serves skills to signed-in accounts and offers control routes that set up test situations, both
 * working on one state area kept in the world. A request is first resolved to an account, then to
 * a skill that account may see or edit; its body is checked in full before a record changes, and
 * the answer is built for that account. Skill records are changed in place, while the lists around
 * them are often replaced, so code fetches the area again instead of holding on to a list.
 * Subscriptions refer to skills by id, so removing a skill must also remove its subscriptions.
 */
import type { Context, Hono } from 'hono';
import { fail, jsonError, num, readJson, text, type JsonObject } from '../http';
import type { ServiceModule } from '../module';
import { DEMO, type World } from '../world';
import { taskWorldOf } from './task_world';

/**
 * Skills: prompt documents an AI employee follows. Every account writes its own skills and
 * subscribes to skills of the market, which lists the service's official skills (no owner)
 * and the skills other accounts published, free or priced in credits. A paid subscription
 * charges the credits that "/api/billing/me" shows. A sub-account works on the skills of its
 * main account. The platform names the client shows for platform tags come from
 * "/api/platforms" (modules/employees.ts).
 */

export interface SkillRec {
  /**
   * The key that subscriptions refer to. It must be unique, because lookups take the first match.
   */
  id: string;
  /** The owning account; null for an official skill of the service. */
  owner_user_id: string | null;
  /**
   * Filled in when the record is made; nothing here refreshes it when the account's display name
   * changes later.
   */
  author_name: string;
  name: string;
  description: string;
  /** Stored exactly as sent: category code, platform codes, "for:" markers and labels. */
  tags: string[];
  /**
   * The full text. What a client receives may be blank, as decided in skillJson.
   */
  content: string;
  /**
   * Starts at 1 and rises by one with each accepted PATCH. Edits through the control routes leave
   * it alone.
   */
  version: number;
  /**
   * Whole credits, with 0 meaning free. Skills created through the API start at 0, and only the
   * control routes change it.
   */
  price_credits: number;
  /**
   * Rises with each new subscription and does not fall when one is cancelled.
   */
  purchase_count: number;
  /** Listed in the market. */
  published: boolean;
  /**
   * An ISO time in UTC. It serves as the "added" time of an own skill, so its text form has to
   * sort by date.
   */
  created_at: string;
  updated_at: string;
}

/**
 * Holds no copy of the skill and no price paid: edits by the owner show at once, and a later price
 * change does not touch those who already subscribed.
 */
export interface SubscriptionRec {
  skill_id: string;
  at: string;
}

interface SkillsArea {
  /**
   * The last number handed out for an id, not the number of skills.
   */
  counter: number;
  /** Every skill; the published ones in market order. */
  skills: SkillRec[];
  /** Account id to its subscriptions, newest first. */
  subscriptions: Map<string, SubscriptionRec[]>;
}

export const OFFICIAL_AUTHOR = '流明官方';
/** A market author that is no account of this service. */
const LAB_ID = 'u_20017';
/**
 * Counted in code points, like the description limit, whereas the content limit is compared with
 * the plain string length.
 */
const NAME_MAX = 40;
const DESCRIPTION_MAX = 200;
const CONTENT_MAX = 20_000;
const TAGS_MAX = 20;

/**
 * Milliseconds, to match the times they are subtracted from.
 */
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

// ---- seeds -----------------------------------------------------------------------

interface SeedRow {
  id: string;
  owner: string | null;
  author: string;
  name: string;
  description: string;
  tags: string[];
  content: string;
  /**
   * Left out, this means 0; a missing purchase count is 0 too, and a missing version is 1.
   */
  price?: number;
  purchases?: number;
  /**
   * Left out, this means listed, so a private seed has to say false explicitly.
   */
  published?: boolean;
  version?: number;
  /** Days since creation and since the last change. */
  age: [created: number, updated: number];
}

/**
 * The order of rows is the order of the market, as the market route filters but does not sort. The
 * ages only decide the place in an account's own list.
 */
const SEED: readonly SeedRow[] = [
  // the market, in listing order (official and other authors mixed)
  {
    id: 'skill-xhs-titles',
    owner: null,
    author: OFFICIAL_AUTHOR,
    name: '小红书爆款标题生成',
    description: '一次给出 10 个带情绪钩子的标题，附选用理由',
    tags: ['content', 'xiaohongshu', '标题'],
    content: '# 小红书爆款标题生成\n\n1. 先读笔记正文，找出一个最打动人的细节。\n2. 写 10 个标题：数字、反差、提问各至少 2 个，每个不超过 20 字。\n3. 每个标题后用一句话说明适合的人群。\n\n不用夸大功效的词，不堆砌表情。',
    purchases: 5873,
    version: 4,
    age: [120, 14],
  },
  {
    id: 'skill-lead-followup',
    owner: DEMO.secondId,
    author: '陈一鸣',
    name: '私域线索跟进 SOP',
    description: '新线索 24 小时内三步跟进，自动提醒留资转化',
    tags: ['sales', 'wecom', '私域', '跟进'],
    content: '# 私域线索跟进 SOP\n\n- 0 小时：企业微信打招呼，发送到店福利。\n- 4 小时：未回复的发一条案例。\n- 24 小时：约到店或电话回访，记录意向等级。',
    price: 9,
    purchases: 2310,
    version: 2,
    age: [60, 6],
  },
  {
    id: 'skill-mp-layout',
    owner: null,
    author: OFFICIAL_AUTHOR,
    name: '公众号排版规范',
    description: '统一公众号文章的标题层级、配图和引导关注',
    tags: ['publish', 'wechat_mp', '排版'],
    content: '# 公众号排版规范\n\n- 正文 15px，行距 1.75，段落间空一行。\n- 二级标题用品牌色，最多三级。\n- 每 300 字配一张图，文末放关注引导。',
    purchases: 3421,
    version: 3,
    age: [200, 30],
  },
  {
    id: 'skill-matrix-schedule',
    owner: null,
    author: OFFICIAL_AUTHOR,
    name: '多平台矩阵排期',
    description: '把一周内容排进抖音、小红书、快手的发布日历',
    tags: ['publish', 'douyin', 'xiaohongshu', 'kuaishou', '矩阵'],
    content: '# 多平台矩阵排期\n\n1. 按平台的流量高峰排时间：抖音 12 点和 19 点，小红书 21 点。\n2. 同一素材在各平台错开 24 小时。\n3. 输出一周的发布日历表。',
    price: 30,
    purchases: 1204,
    version: 2,
    age: [90, 10],
  },
  {
    id: 'skill-store-visit',
    owner: DEMO.mainId,
    author: '林晓',
    name: '门店探店短视频脚本',
    description: '生成 30 秒探店短视频的分镜与口播',
    tags: ['content', 'douyin', '探店'],
    content: '# 门店探店短视频脚本\n\n- 0-3 秒：门头和招牌菜特写。\n- 3-20 秒：三道菜，每道一句口播。\n- 20-30 秒：地址、人均和到店福利。',
    purchases: 86,
    published: true,
    age: [25, 8],
  },
  {
    id: 'skill-bad-review',
    owner: DEMO.secondId,
    author: '陈一鸣',
    name: '淘宝差评安抚话术',
    description: '按差评类型给出安抚回复和补偿建议',
    tags: ['service', '售后', '差评'],
    content: '# 淘宝差评安抚话术\n\n先致歉，再说明原因，最后给补偿方案。物流类差评补运费券，质量类差评直接退换。',
    purchases: 642,
    published: true,
    age: [40, 12],
  },
  {
    id: 'skill-competitor-review',
    owner: null,
    author: OFFICIAL_AUTHOR,
    name: '竞品数据周度复盘',
    description: '抓取竞品一周的笔记与销量，输出复盘报表',
    tags: ['analysis', 'juliang_suanshu', '复盘'],
    content: '# 竞品数据周度复盘\n\n1. 列出 5 个竞品账号一周的发布量、互动量和爆款。\n2. 对比我方同期数据。\n3. 给出下周可以借鉴的三个选题。',
    price: 68,
    purchases: 517,
    age: [75, 20],
  },
  {
    id: 'skill-baidu-daily',
    owner: LAB_ID,
    author: '增长实验室',
    name: '百度统计日报',
    description: '每天 9 点汇总访客、来源和转化',
    tags: ['analysis', 'baidu_tongji', '日报'],
    content: '# 百度统计日报\n\n汇总昨日访客数、前五来源和表单转化，和前一周同日比较，超过 20% 的变化单独标出。',
    purchases: 233,
    age: [50, 15],
  },
  {
    id: 'skill-brand-annual',
    owner: null,
    author: OFFICIAL_AUTHOR,
    name: '全年品牌营销方案库',
    description: '覆盖 12 个月节点的整合营销方案与执行清单',
    tags: ['content', '品牌', '年度规划'],
    content: '# 全年品牌营销方案库\n\n按月份给出节点、主题、渠道组合和预算占比，每个方案附执行清单。',
    price: 2980,
    purchases: 38,
    age: [30, 5],
  },
  // own skills that are not listed in the market
  {
    id: 'skill-xhs-notes',
    owner: DEMO.mainId,
    author: '林晓',
    name: '小红书种草笔记',
    description: '按品牌调性写小红书图文笔记，自动配 3 个话题标签',
    tags: ['content', 'xiaohongshu', '品牌调性', '种草', '新品', '话题标签', 'for:emp-xiaohong'],
    content: '# 小红书种草笔记\n\n1. 开头用一句真实体验抓住读者。\n2. 正文分三段：痛点、使用过程、效果，每段不超过 80 字。\n3. 结尾配 3 个话题标签。\n\n不写价格，不点名竞品。',
    version: 3,
    published: false,
    age: [20, 2],
  },
  {
    id: 'skill-douyin-replies',
    owner: DEMO.mainId,
    author: '林晓',
    name: '抖音评论区回复',
    description: '按门店口吻回复抖音评论，差评先致歉再给解决办法',
    tags: ['service', 'douyin', '评论'],
    content: '# 抖音评论区回复\n\n- 好评：感谢并邀请再次到店。\n- 问价：引导私信，不在评论区报价。\n- 差评：先致歉，再给解决办法，留下客服微信。',
    published: false,
    age: [15, 4],
  },
  {
    id: 'skill-weekly-report',
    owner: DEMO.mainId,
    author: '林晓',
    name: '周报助手',
    description: '每周五整理本周工作，生成给老板的周报',
    tags: ['模板'],
    content: '# 周报助手\n\n按「本周完成、问题与风险、下周计划」三段写，每段不超过 5 条，结论先行。',
    published: false,
    age: [10, 10],
  },
  {
    id: 'skill-live-script',
    owner: DEMO.secondId,
    author: '陈一鸣',
    name: '直播间话术打磨',
    description: '把直播脚本改成更口语、更能促成转化的说法',
    tags: ['sales', '直播', '转化'],
    content: '# 直播间话术打磨\n\n每段话术控制在 30 秒内，讲完卖点立刻给下单理由。',
    published: false,
    age: [8, 3],
  },
];

/** Subscriptions of the demo accounts at start: [account, skill, days ago]. */
const SEED_SUBSCRIPTIONS: readonly [string, string, number][] = [[DEMO.mainId, 'skill-mp-layout', 5]];

/**
 * Turns the rows into fresh records dated back from `now`, so the ages hold whenever the service
 * starts. The tags are copied, so edits in one world do not leak into the constant and from there
 * into the next seeding.
 */
function seedArea(now: number): SkillsArea {
  const iso = (daysAgo: number) => new Date(now - daysAgo * DAY).toISOString();
  const skills = SEED.map(
    (r): SkillRec => ({
      id: r.id,
      owner_user_id: r.owner,
      author_name: r.author,
      name: r.name,
      description: r.description,
      tags: [...r.tags],
      content: r.content,
      version: r.version ?? 1,
      price_credits: r.price ?? 0,
      purchase_count: r.purchases ?? 0,
      published: r.published ?? true,
      created_at: iso(r.age[0]),
      updated_at: iso(r.age[1]),
    }),
  );
  const subscriptions = new Map<string, SubscriptionRec[]>();
  // Rows are appended, so several subscriptions of one account have to be given newest first to
  // keep the order of the list.
  for (const [account, skill, daysAgo] of SEED_SUBSCRIPTIONS) {
    subscriptions.set(account, [...(subscriptions.get(account) ?? []), { skill_id: skill, at: iso(daysAgo) }]);
  }
  // The first created skill becomes skill-101. The seeded ids end in words, so the two kinds do
  // not collide.
  return { counter: 100, skills, subscriptions };
}

/**
 * Seeds are dated by the world's own clock, the same one that stamps later records, so old and new
 * times can be compared.
 */
const area = (world: World): SkillsArea => world.state<SkillsArea>('skills', () => seedArea(world.now()));

// ---- reading -----------------------------------------------------------------------

/** The account a request works on: a sub-account works on its main account's skills. */
function accountOf(c: Context, world: World): string {
  // Runs first in the handlers under /api, before bodies are read. For a sub-account the parent's
  // id is returned, so the rest of the code never has to tell the two apart.
  const user = world.requireUser(c);
  return user.parent_user_id ?? user.id;
}

/**
 * Stores the empty list it makes for a new account, so that a caller's unshift reaches the state
 * and not a throwaway array. Don't keep the result across a removal: removals put a filtered copy
 * in its place.
 */
function subscriptionsOf(world: World, accountId: string): SubscriptionRec[] {
  const a = area(world);
  let list = a.subscriptions.get(accountId);
  if (!list) {
    list = [];
    a.subscriptions.set(accountId, list);
  }
  return list;
}

/**
 * Answers false for an own skill, as owners cannot subscribe to theirs; callers that ask about use
 * check ownership separately.
 */
function isSubscribed(world: World, accountId: string, skillId: string): boolean {
  return subscriptionsOf(world, accountId).some((s) => s.skill_id === skillId);
}

/** Whether the account may see the skill: its own, one it subscribed to, or one of the market. */
function visible(world: World, accountId: string, s: SkillRec): boolean {
  // The last condition keeps a skill visible to its subscribers after it has been taken off the
  // market.
  return s.owner_user_id === accountId || s.published || isSubscribed(world, accountId, s.id);
}

/** The ids of the skills an account can use (own and subscribed); employees may bind only these. */
export function usableSkillIds(world: World, accountId: string): Set<string> {
  // Skills that are merely listed in the market are left out, free ones included: they count only
  // once subscribed to.
  const ids = new Set(area(world).skills.filter((s) => s.owner_user_id === accountId).map((s) => s.id));
  for (const sub of subscriptionsOf(world, accountId)) ids.add(sub.skill_id);
  return ids;
}

/** A skill as the account sees it. The body of a priced skill is answered only to those who can use it. */
function skillJson(world: World, accountId: string, s: SkillRec): JsonObject {
  const editable = s.owner_user_id === accountId;
  const subscribed = isSubscribed(world, accountId, s.id);
  // A free skill nobody has taken is readable but not usable. For example, with price 0 and no
  // subscription the body is sent while `usable` is false.
  const usable = editable || subscribed;
  return {
    id: s.id,
    owner_user_id: s.owner_user_id,
    name: s.name,
    description: s.description,
    tags: [...s.tags],
    content: usable || s.price_credits <= 0 ? s.content : '',
    version: s.version,
    price_credits: s.price_credits,
    purchase_count: s.purchase_count,
    author_name: s.author_name,
    subscribed,
    editable,
    usable,
    updated_at: s.updated_at,
  };
}

/** The account's own skills and the skills it subscribed to, most recently added first. */
function ownList(world: World, accountId: string): SkillRec[] {
  const a = area(world);
  // Pairs each skill with the time it joined this account's list: creation for an own skill, the
  // subscription for another's.
  const rows: { s: SkillRec; at: string }[] = a.skills.filter((s) => s.owner_user_id === accountId).map((s) => ({ s, at: s.created_at }));
  for (const sub of subscriptionsOf(world, accountId)) {
    const s = a.skills.find((x) => x.id === sub.skill_id);
    // Passes over a subscription whose skill cannot be found, and one to an own skill, which would
    // otherwise be listed twice.
    if (s && s.owner_user_id !== accountId) rows.push({ s, at: sub.at });
  }
  // ISO times of one format compare correctly as text. Equal times give 0 and the sort is stable,
  // so own skills then stay ahead of subscribed ones.
  return rows.sort((x, y) => (x.at < y.at ? 1 : x.at > y.at ? -1 : 0)).map((r) => r.s);
}

/** The skill with this id that the account may see; 404 otherwise. */
function visibleSkill(world: World, accountId: string, id: string): SkillRec {
  const s = area(world).skills.find((x) => x.id === id);
  // One answer for an unknown id and for a hidden skill, so a caller cannot tell them apart. The
  // line after it relies on `fail` not returning.
  if (!s || !visible(world, accountId, s)) fail(404, '技能不存在', 'not_found');
  return s;
}

/** The account's own skill with this id: 404 when it cannot see it, 403 when it is another's. */
function ownSkill(world: World, accountId: string, id: string): SkillRec {
  // Visibility has to be checked first; testing the owner first would answer 403 for another
  // account's private skill and so reveal it.
  const s = visibleSkill(world, accountId, id);
  if (s.owner_user_id !== accountId) fail(403, '只能修改自己的技能', 'forbidden');
  return s;
}

// ---- writing -----------------------------------------------------------------------

interface SkillFields {
  /**
   * An undefined member means "not sent, leave as it is", which differs from an empty description,
   * meaning "clear it".
   */
  name?: string;
  description?: string;
  content?: string;
  tags?: string[];
}

/**
 * Treats null like a missing member, so a PATCH with null changes nothing, while a number or a
 * list is refused.
 */
function textMember(body: JsonObject, key: string): string | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') fail(400, '请求格式错误', 'invalid_request');
  return v;
}

/** The members of a create or update body, checked; `create` requires a name and a body. */
function readFields(body: JsonObject, create: boolean): SkillFields {
  const out: SkillFields = {};
  const name = textMember(body, 'name');
  // On creation a missing name goes through the same check as a blank one, so both end in
  // invalid_name.
  if (name !== undefined || create) {
    const v = (name ?? '').trim();
    if (v === '') fail(400, '请输入技能名称', 'invalid_name');
    // Spreading the string counts code points: an emoji stored as two UTF-16 units counts as one
    // character here, but as two in `length`.
    if ([...v].length > NAME_MAX) fail(400, `技能名称最多 ${NAME_MAX} 个字`, 'invalid_name');
    out.name = v;
  }
  const description = textMember(body, 'description');
  if (description !== undefined || create) {
    // May end up empty, on creation as well as on update, so only the upper limit is checked.
    const v = (description ?? '').trim();
    if ([...v].length > DESCRIPTION_MAX) fail(400, `一句话说明最多 ${DESCRIPTION_MAX} 个字`, 'invalid_description');
    out.description = v;
  }
  const content = textMember(body, 'content');
  if (content !== undefined || create) {
    const v = (content ?? '').trim();
    // Checked after trimming, so a body of only line breaks and spaces counts as missing.
    if (v === '') fail(400, '请输入技能正文', 'invalid_content');
    if (v.length > CONTENT_MAX) fail(400, '技能正文太长', 'invalid_content');
    out.content = v;
  }
  const tags = body.tags;
  if (tags !== undefined && tags !== null) {
    if (!Array.isArray(tags) || tags.some((t) => typeof t !== 'string')) fail(400, '标签格式错误', 'invalid_tags');
    // Exactly 20 tags pass. Their texts are taken as they are, without trimming, deduplication or
    // a check of their length.
    if (tags.length > TAGS_MAX) fail(400, `标签最多 ${TAGS_MAX} 个`, 'invalid_tags');
    out.tags = [...(tags as string[])];
  } else if (create) {
    out.tags = [];
  }
  // Reached only when every member sent has passed, so a PATCH with a good name and bad tags
  // changes neither.
  return out;
}

/**
 * Falls back to the phone only when the display name is null or undefined; an empty display name
 * would be kept as it is. An unknown account gives an empty text.
 */
function authorOf(world: World, accountId: string): string {
  const user = world.user(accountId);
  return user?.display_name ?? user?.phone ?? '';
}

/**
 * Counts up before use and never back, so the number of a deleted skill is not given out again.
 */
function nextId(world: World): string {
  const a = area(world);
  a.counter += 1;
  return `skill-${a.counter}`;
}

/**
 * Builds new lists instead of cutting the old ones, so a loop over an earlier array is not
 * disturbed.
 */
function dropSkill(world: World, id: string): void {
  const a = area(world);
  a.skills = a.skills.filter((s) => s.id !== id);
  // Sets only keys that are already in the map, which is allowed while iterating and adds no
  // further rounds.
  for (const [account, list] of a.subscriptions) a.subscriptions.set(account, list.filter((s) => s.skill_id !== id));
}

// ---- module ------------------------------------------------------------------------

interface SavedSkills {
  counter: number;
  skills: SkillRec[];
  subscriptions: Map<string, SubscriptionRec[]>;
}

export const skills: ServiceModule = {
  name: 'skills',
  routes(app: Hono, world: World): void {
    // skills and subscriptions are kept across restarts
    world.keep('skills', {
      // Hands over the live lists, not copies. The counter has to go with them, or a restarted
      // service would begin at 101 again and clash with a kept skill.
      save: (): SavedSkills => ({ counter: area(world).counter, skills: area(world).skills, subscriptions: area(world).subscriptions }),
      load: (data) => {
        const saved = data as SavedSkills;
        // Fills the existing area member by member, so the seeded content is replaced and the area
        // object itself stays in the world.
        const a = area(world);
        a.counter = saved.counter;
        a.skills = saved.skills;
        a.subscriptions = new Map(saved.subscriptions);
      },
    });
    // The credits live in the task world and not in this module's area; the subscribe route below
    // charges them there.
    const tw = taskWorldOf(world);

    app.get('/api/skills', (c) => {
      const account = accountOf(c, world);
      return c.json({ skills: ownList(world, account).map((s) => skillJson(world, account, s)) });
    });

    app.get('/api/skills/market', (c) => {
      const account = accountOf(c, world);
      // Store order is market order, so where a skill is inserted decides where it is listed.
      return c.json({ skills: area(world).skills.filter((s) => s.published).map((s) => skillJson(world, account, s)) });
    });

    app.post('/api/skills', async (c) => {
      const account = accountOf(c, world);
      // Comes before the id is drawn, so a refused body does not use up a number.
      const f = readFields(await readJson(c), true);
      const now = world.nowIso();
      // Price, publication and purchase count are set here and not read from the body, so a client
      // that sends them has no effect.
      const s: SkillRec = {
        id: nextId(world),
        owner_user_id: account,
        author_name: authorOf(world, account),
        name: f.name ?? '',
        description: f.description ?? '',
        tags: f.tags ?? [],
        content: f.content ?? '',
        version: 1,
        price_credits: 0,
        purchase_count: 0,
        published: false,
        created_at: now,
        updated_at: now,
      };
      // Goes to the end of the store; the own list still shows it first because that list is
      // sorted by time.
      area(world).skills.push(s);
      world.log(`dev-service: skill ${s.id} (${s.name}) created for ${account}`);
      return c.json(skillJson(world, account, s));
    });

    app.patch('/api/skills/:id', async (c) => {
      const account = accountOf(c, world);
      // Ownership is settled before the body is read, so a caller without the right gets 403 or
      // 404 even with a malformed body.
      const s = ownSkill(world, account, c.req.param('id'));
      const f = readFields(await readJson(c), false);
      // The comparisons are with undefined and not for truthiness, since an empty description has
      // to be applied.
      if (f.name !== undefined) s.name = f.name;
      if (f.description !== undefined) s.description = f.description;
      if (f.content !== undefined) s.content = f.content;
      if (f.tags !== undefined) s.tags = f.tags;
      // Rises for each accepted request, even one that names no field.
      s.version += 1;
      s.updated_at = world.nowIso();
      return c.json(skillJson(world, account, s));
    });

    app.delete('/api/skills/:id', (c) => {
      const account = accountOf(c, world);
      const s = ownSkill(world, account, c.req.param('id'));
      // Also ends the subscriptions of other accounts, so the skill leaves their lists as well.
      dropSkill(world, s.id);
      return c.json({ ok: true });
    });

    app.post('/api/skills/:id/subscribe', async (c) => {
      const account = accountOf(c, world);
      const s = visibleSkill(world, account, c.req.param('id'));
      // The only wait in the middle of this handler. From the subscription check below to the
      // stored record nothing awaits, so two simultaneous requests of one account cannot both be
      // charged.
      const body = await readJson(c);
      if (s.owner_user_id === account) return jsonError(400, '这是你自己的技能，无需订阅', 'own_skill');
      // a second subscription changes nothing and charges nothing
      if (isSubscribed(world, account, s.id)) return c.json(skillJson(world, account, s));
      const price = num(body, 'price_credits');
      if (price === undefined) fail(400, '请求格式错误', 'invalid_request');
      // The offered price loses its fraction before the comparison, so 30.7 passes for 30 while
      // 29.9 does not. A difference is reported before credits are touched.
      if (Math.trunc(price) !== s.price_credits) {
        return jsonError(409, '价格已变动，请刷新后重试', 'price_changed', { price_credits: s.price_credits });
      }
      const owner = world.user(account);
      const payer = { id: account, phone: owner?.phone ?? '' };
      // A price of 0 skips the charge, so free skills work with an empty balance. The charge
      // stands before the record is made: when it fails, neither the subscription nor the purchase
      // count has changed.
      if (s.price_credits > 0 && !tw.spend(payer, s.price_credits)) {
        const available = tw.credits(payer).available;
        return jsonError(402, `积分不足，添加「${s.name}」需要 ${s.price_credits} 积分`, 'no_credits', { price_credits: s.price_credits, available });
      }
      // Put in front to keep the list newest first. This works only because subscriptionsOf
      // returns the stored array.
      subscriptionsOf(world, account).unshift({ skill_id: s.id, at: world.nowIso() });
      s.purchase_count += 1;
      world.log(`dev-service: ${account} subscribed to skill ${s.id} (${s.price_credits} credits)`);
      return c.json(skillJson(world, account, s));
    });

    app.delete('/api/skills/:id/subscribe', (c) => {
      const account = accountOf(c, world);
      const id = c.req.param('id');
      // Looks only at the subscriptions and not at visibility, so the answer does not depend on
      // whether the skill is still listed.
      const list = subscriptionsOf(world, account);
      if (!list.some((s) => s.skill_id === id)) return jsonError(404, '还没有订阅这个技能', 'not_subscribed');
      // Gives no credits back and leaves the purchase count. Taking a priced skill again later is
      // charged again.
      area(world).subscriptions.set(
        account,
        list.filter((s) => s.skill_id !== id),
      );
      return c.json({ ok: true });
    });
  },

  // These routes take the account from the query or the body instead of a sign-in, and fall back
  // to the main demo account.
  control(app: Hono, world: World): void {
    // Finds a skill whoever owns it, listed or not. A missing skill_id matches nothing and ends in
    // the same 404.
    const skillIn = (body: JsonObject): SkillRec => {
      const s = area(world).skills.find((x) => x.id === text(body, 'skill_id'));
      if (!s) fail(404, 'no such skill', 'not_found');
      return s;
    };
    // Only whole numbers are let in because subscribing compares with a truncated offer: at a
    // stored 9.5 an offer of 9.5 would become 9 and never match.
    const price = (v: unknown): number => {
      if (typeof v !== 'number' || !Number.isInteger(v) || v < 0) fail(400, 'price_credits must be an integer of at least 0', 'invalid_control');
      return v;
    };
    /** Lays the stored fields a control body names over a skill. */
    const apply = (s: SkillRec, body: JsonObject): void => {
      // The length limits and the trimming of the API do not apply here. A null is refused, since
      // only undefined counts as not sent.
      for (const key of ['name', 'description', 'content', 'author_name'] as const) {
        const v = body[key];
        if (v === undefined) continue;
        if (typeof v !== 'string') fail(400, `${key} must be a text`, 'invalid_control');
        s[key] = v;
      }
      if (body.tags !== undefined) {
        if (!Array.isArray(body.tags) || body.tags.some((t) => typeof t !== 'string')) fail(400, 'tags must be a list of texts', 'invalid_control');
        s.tags = [...(body.tags as string[])];
      }
      if (body.price_credits !== undefined) s.price_credits = price(body.price_credits);
      if (body.purchase_count !== undefined) {
        if (typeof body.purchase_count !== 'number' || body.purchase_count < 0) fail(400, 'purchase_count must be a number of at least 0', 'invalid_control');
        // Fractions are dropped, so 12.7 is stored as 12.
        s.purchase_count = Math.trunc(body.purchase_count);
      }
      if (body.published !== undefined) {
        if (typeof body.published !== 'boolean') fail(400, 'published must be true or false', 'invalid_control');
        s.published = body.published;
      }
    };

    app.get('/__control/skills', (c) => {
      const account = c.req.query('user_id') ?? DEMO.mainId;
      const a = area(world);
      // Gives the stored records as they are, with the body of priced skills and the published
      // flag that the API answers leave out.
      return c.json({
        own: a.skills.filter((s) => s.owner_user_id === account),
        subscriptions: subscriptionsOf(world, account),
        market: a.skills.filter((s) => s.published),
      });
    });

    app.post('/__control/skills/price', async (c) => {
      const body = await readJson(c);
      const s = skillIn(body);
      // Leaves the time of the last change and the version alone, and existing subscribers keep
      // their access at the new price.
      s.price_credits = price(body.price_credits);
      return c.json({ ok: true, skill: s });
    });

    app.post('/__control/skills/skill', async (c) => {
      const body = await readJson(c);
      const s = skillIn(body);
      apply(s, body);
      // Set even when the body names no field to change; the version does not move.
      s.updated_at = world.nowIso();
      return c.json({ ok: true, skill: s });
    });

    app.post('/__control/skills/add', async (c) => {
      const body = await readJson(c);
      // Tells a missing member from an explicit null: without it the skill belongs to the main
      // demo account, with null it is official.
      const owner = 'owner_user_id' in body ? body.owner_user_id : DEMO.mainId;
      if (owner !== null && typeof owner !== 'string') fail(400, 'owner_user_id must be a text or null', 'invalid_control');
      if (text(body, 'name') === undefined) fail(400, 'name is required', 'invalid_control');
      // A given id does not advance the counter.
      const id = text(body, 'id') ?? nextId(world);
      // A second record with the same id would never be found by the lookups, which stop at the
      // first match.
      if (area(world).skills.some((s) => s.id === id)) fail(409, 'a skill with this id exists', 'invalid_control');
      const now = world.nowIso();
      const s: SkillRec = {
        id,
        owner_user_id: owner,
        author_name: owner === null ? OFFICIAL_AUTHOR : authorOf(world, owner),
        name: '',
        description: '',
        tags: [],
        content: '',
        version: 1,
        price_credits: 0,
        purchase_count: 0,
        published: owner === null,
        created_at: now,
        updated_at: now,
      };
      // Has to run before the skill is placed, because the body may override the published default
      // that decides where it goes.
      apply(s, body);
      // newest first in the market, after the older skills in the store
      const a = area(world);
      a.skills = s.published ? [s, ...a.skills] : [...a.skills, s];
      return c.json({ ok: true, skill: s });
    });

    app.post('/__control/skills/clear', async (c) => {
      const body = await readJson(c);
      const account = text(body, 'user_id') ?? DEMO.mainId;
      const a = area(world);
      // The filter yields a separate array, so the loop goes on undisturbed while dropSkill
      // replaces the list in the area.
      for (const s of a.skills.filter((x) => x.owner_user_id === account)) dropSkill(world, s.id);
      a.subscriptions.set(account, []);
      // Works on the skills left after the removal and only takes them off the market, so
      // subscriptions of other accounts still find them.
      if (body.market === true) for (const s of a.skills) s.published = false;
      return c.json({ ok: true });
    });
  },
};
