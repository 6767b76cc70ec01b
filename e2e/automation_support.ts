// The local service's automations for browser specs: the seeded automations of the demo
// owner and the switches that move runs along.
import { call, control } from './support';

/** The seeded automations of the demo owner (13800000000), in list order. */
export const AUTOMATIONS = {
  /** Daily "每天 09:30", task "618 大促竞品价格监测", employees 小雪 and 小周, delivery to 小雪's WeChat; last run ok. */
  priceWatch: { id: 'auto-price-watch', name: '每日竞品价格巡检', trigger: '每天 09:30', steps: ['打开竞品店铺', '记录价格变化', '汇总成表格'], summary: '3 家竞品降价，已整理成表格' },
  /** Weekly "每周五 17:00", task "公众号周报排版"; last run partial. */
  weeklyReport: { id: 'auto-weekly-report', name: '每周公众号周报', trigger: '每周五 17:00', steps: ['收集本周数据', '撰写周报', '排版并存草稿'], summary: '排版完成，封面图生成失败' },
  /** Interval "每 30 分钟（09:00-21:00）", held running at step 1 ("查看新评价") until finished by a switch. */
  reviewPatrol: { id: 'auto-review-patrol', name: '差评巡检', trigger: '每 30 分钟（09:00-21:00）', steps: ['查看新评价', '草拟回复', '提交审核'] },
  /** Event "小红收到新评论" (xhs.comment, content contains 价格, merged over 300 s); last run needs a human. */
  commentReply: { id: 'auto-comment-reply', name: '新评论自动回复', trigger: '小红收到新评论', summary: '评论涉及退款，需要你来处理' },
  /** Daily "每天 10:00", paused by the operator, never run. */
  memberDay: { id: 'auto-member-day', name: '会员日提醒', trigger: '每天 10:00' },
  /** Event "小雪收到微信消息", switched off by the service with a reason. */
  weixinForward: { id: 'auto-weixin-forward', name: '微信咨询转接', trigger: '小雪收到微信消息', reason: '小雪的微信已掉线，请重新登录后再开启' },
} as const;

/** The summary a run started now ends with. */
export const doneSummary = (name: string): string => `已完成「${name}」`;

/** Milliseconds from one step of a run to the next; `hold` keeps new runs at their first step. */
export async function pace(ms: number, hold = false): Promise<void> {
  await control('/__control/automations/pace', { ms, hold });
}

/** Sets the automation running, held at `step` (0 = the trigger). */
export async function setRunning(id: string, step = 0): Promise<void> {
  await control('/__control/automations/running', { id, step });
}

/** Moves a running automation to `step` (the next one when omitted); it stays there. */
export async function step(id: string, to?: number): Promise<void> {
  await control('/__control/automations/step', to === undefined ? { id } : { id, step: to });
}

/** Ends the running run of the automation (of every running one without an id) now. */
export async function finish(id?: string, status = 'ok', summary?: string): Promise<void> {
  await control('/__control/automations/finish', { ...(id === undefined ? {} : { id }), status, ...(summary === undefined ? {} : { summary }) });
}

/** Switches the automation off as the service does, with a reason. */
export async function disable(id: string, reason: string): Promise<void> {
  await control('/__control/automations/disable', { id, reason });
}

export interface AutomationState {
  owner: string;
  id: string;
  name: string;
  enabled: boolean;
  running: boolean;
  held: boolean;
  step: number;
  runs: number;
}

/** What the service holds of every automation. */
export async function automationStates(): Promise<AutomationState[]> {
  const answer = (await call('GET', '/__control/automations')) as { automations: AutomationState[] };
  return answer.automations;
}
