// The local service's skills for browser specs: the seeded own skills and market, prices,
// credits and what the service stored.
import { call, control } from './support';

/** The demo owner (13800000000), whose skills the switches change unless told otherwise. */
export const OWNER = 'u_10001';
/** The second demo account (13900000000), author of two market skills. */
export const OTHER = 'u_10002';

/** The credits every account starts with (what "/api/billing/me" shows as available). */
export const SEEDED_CREDITS = 1280.5;

/**
 * The seeded skills. The own list of the demo owner shows, most recently added first:
 * 公众号排版规范 (subscribed), 周报助手, 抖音评论区回复, 小红书种草笔记, 门店探店短视频脚本.
 */
export const SKILLS = {
  // ---- own skills of the demo owner
  /** Tags "content", "xiaohongshu", 4 labels (品牌调性, 种草, 新品, 话题标签) and the marker "for:emp-xiaohong"; bound to 小红. */
  xhsNotes: { id: 'skill-xhs-notes', name: '小红书种草笔记' },
  /** Tags "service", "douyin", 评论. */
  douyinReplies: { id: 'skill-douyin-replies', name: '抖音评论区回复' },
  /** No category tag (the label 模板 only): its category is inferred from "周报" (办公协同). */
  weeklyReport: { id: 'skill-weekly-report', name: '周报助手' },
  /** Free and published: in the market answer as usable and not subscribed (the client leaves it out of "推荐"). */
  storeVisit: { id: 'skill-store-visit', name: '门店探店短视频脚本' },
  // ---- the market, in the service's order
  /** Official, free, not subscribed. */
  xhsTitles: { id: 'skill-xhs-titles', name: '小红书爆款标题生成', price: 0 },
  /** Of the second account (403 on editing it), 9 credits. */
  leadFollowup: { id: 'skill-lead-followup', name: '私域线索跟进 SOP', price: 9 },
  /** Official, free, subscribed by the demo owner ("已订阅" in its own list). */
  mpLayout: { id: 'skill-mp-layout', name: '公众号排版规范', price: 0 },
  /** Official, 30 credits ("30 积分"). */
  matrixSchedule: { id: 'skill-matrix-schedule', name: '多平台矩阵排期', price: 30 },
  /** Of the second account, free. */
  badReview: { id: 'skill-bad-review', name: '淘宝差评安抚话术', price: 0 },
  /** Official, 68 credits. */
  competitorReview: { id: 'skill-competitor-review', name: '竞品数据周度复盘', price: 68 },
  /** Of an author who is no demo account (增长实验室), free. */
  baiduDaily: { id: 'skill-baidu-daily', name: '百度统计日报', price: 0 },
  /** Official, 2980 credits: more than the seeded credits, so a subscription answers 402. */
  brandAnnual: { id: 'skill-brand-annual', name: '全年品牌营销方案库', price: 2980 },
  // ---- own skill of the second account, not in the market
  liveScript: { id: 'skill-live-script', name: '直播间话术打磨' },
} as const;

/** A skill as the service stores it. */
export interface StoredSkill {
  id: string;
  owner_user_id: string | null;
  author_name: string;
  name: string;
  description: string;
  tags: string[];
  content: string;
  version: number;
  price_credits: number;
  purchase_count: number;
  /** Listed in the market. */
  published: boolean;
  created_at: string;
  updated_at: string;
}

export interface SkillsState {
  /** The account's own skills. */
  own: StoredSkill[];
  /** Its subscriptions, newest first. */
  subscriptions: { skill_id: string; at: string }[];
  /** Every skill of the market, in its order. */
  market: StoredSkill[];
}

/** Everything the service holds for an account's skills. */
export async function skillsState(userId = OWNER): Promise<SkillsState> {
  return (await call('GET', `/__control/skills?user_id=${encodeURIComponent(userId)}`)) as SkillsState;
}

/** One stored skill (own or of the market) by id or name, or undefined. */
export async function storedSkill(idOrName: string, userId = OWNER): Promise<StoredSkill | undefined> {
  const s = await skillsState(userId);
  return [...s.own, ...s.market].find((x) => x.id === idOrName || x.name === idOrName);
}

/** The ids of the skills the account subscribed to, newest first. */
export async function subscribedIds(userId = OWNER): Promise<string[]> {
  return (await skillsState(userId)).subscriptions.map((x) => x.skill_id);
}

/** Changes a skill's price: a subscription sent with the old price then answers 409 ("price_changed"). */
export async function setSkillPrice(skillId: string, price: number): Promise<void> {
  await control('/__control/skills/price', { skill_id: skillId, price_credits: price });
}

export interface SkillFields {
  name?: string;
  description?: string;
  content?: string;
  tags?: string[];
  price_credits?: number;
  purchase_count?: number;
  author_name?: string;
  /** Listed in the market. */
  published?: boolean;
}

/**
 * Adds a skill: an own skill of `owner` (the demo owner by default; not in the market unless
 * `published`), or with `owner: null` an official market skill (listed first).
 */
export async function addSkill(fields: SkillFields & { name: string; id?: string; owner?: string | null }): Promise<StoredSkill> {
  const { owner, ...rest } = fields;
  const answer = (await control('/__control/skills/add', { ...rest, owner_user_id: owner === undefined ? OWNER : owner })) as { skill: StoredSkill };
  return answer.skill;
}

/** Lays stored fields over a skill (e.g. more labels, or taking it off the market). */
export async function changeSkill(skillId: string, fields: SkillFields): Promise<StoredSkill> {
  const answer = (await control('/__control/skills/skill', { ...fields, skill_id: skillId })) as { skill: StoredSkill };
  return answer.skill;
}

/** The account has no own skills and no subscriptions ("还没有技能"); `market` also empties the market ("暂时没有推荐"). */
export async function clearSkills(o: { userId?: string; market?: boolean } = {}): Promise<void> {
  await control('/__control/skills/clear', { user_id: o.userId ?? OWNER, market: o.market === true });
}

/** The account's spendable credits. */
export async function credits(userId = OWNER): Promise<number> {
  const answer = (await call('GET', `/__control/billing?user_id=${encodeURIComponent(userId)}`)) as { credits: { available: number } };
  return answer.credits.available;
}

/** Sets the account's credits (a priced subscription they do not cover answers 402 "no_credits"). */
export async function setCredits(available: number, userId = OWNER): Promise<void> {
  await control('/__control/billing/credits', { available, user_id: userId });
}
