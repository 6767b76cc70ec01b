/*
 * Builds the starting tasks of an account as plain data, with every time given as an age in
 * milliseconds instead of a date. The task world asks for the list when it first creates an
 * account, subtracts the ages from its current time and stores the lines in array order. Two fixed
 * sets exist, chosen by phone number, and one long conversation is generated by a loop. Tool calls
 * and their results are tied together by matching ids, which have to be kept in step by hand.
 */
import { ASK_ANSWER, ASK_QUESTIONS, type NewMessage, type RunStatus } from './task_records';

/** The seeded tasks of an account: their names, ages, run statuses and conversations. */

/** One line of a seeded conversation. */
type SeedLine = NewMessage & { ago: number };

/**
 * Lines must run from oldest to newest: sequence numbers follow array order, and the last line
 * supplies the last activity time. The task world also matches one project by its exact name to
 * attach a question, so renaming a seed can lose that.
 */
export interface SeedProject {
  name: string;
  /**
   * Age of the last update. It is overridden by the last line's time when `status` is null.
   */
  ago: number;
  createdAgo: number;
  /**
   * Null means the project has no run record at all, which differs from a run that is idle.
   */
  status: RunStatus | null;
  lines: SeedLine[];
  /**
   * When set, the session gets a pinned turn showing this tool, which has no script and lasts
   * until it is stopped. A "busy" status alone starts no turn.
   */
  pinnedTool?: string;
}

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

/**
 * Leaves out the age, so the caller spreads the result and adds `ago`. The arguments are a JSON
 * string, not an object, as `StoredToolCall` requires, and `id` has to equal the `tool_call_id` of
 * the result line that follows.
 */
function searchCall(id: string, keyword: string): NewMessage {
  return {
    role: 'assistant',
    content: '',
    tool_calls: [
      {
        id,
        type: 'function',
        function: {
          name: 'employee_call',
          arguments: JSON.stringify({ employee_id: 'emp-xiaohong', tool: 'search', platform_code: 'xiaohongshu', args: { keyword, limit: 10 } }),
        },
      },
    ],
  };
}

/**
 * Yields 36 messages, more than the page size of 30, so this conversation exercises paging: the
 * newest page holds sequence numbers 7 to 36 and reports more, and the page before 7 holds 1 to 6.
 */
function weeklyHistory(ago: number): SeedLine[] {
  const lines: SeedLine[] = [];
  for (let week = 1; week <= 18; week++) {
    // Higher weeks are more recent. With `ago` at 3 days, week 1 lies 3 + 17 × 7 = 122 days back
    // and week 18 lies 3 days back, all within the project's age of 130 days.
    const at = ago + (18 - week) * 7 * DAY;
    lines.push({ role: 'user', content: `把第 ${week} 周的公众号周报排好版，标题用「本周门店动态」`, ago: at + 2 * MIN });
    lines.push({
      role: 'assistant',
      content: `第 ${week} 周周报已排版完成：共 4 个版块，封面用了本周销量最高的单品图。`,
      usage: { credits: 1.1, model_id: 'deepseek-v3', auto: true },
      ago: at,
    });
  }
  return lines;
}

/**
 * One phone number gets a set of three tasks of its own; any other value falls through to the
 * default six. Each call builds fresh arrays, so accounts do not share seed objects.
 */
export function seedsFor(phone: string): SeedProject[] {
  if (phone === '13900000000') {
    return [
      {
        name: '民宿旺季朋友圈文案',
        ago: 20 * MIN,
        createdAgo: 3 * DAY,
        status: 'idle',
        lines: [
          { role: 'user', content: '帮我写 5 条民宿旺季的朋友圈文案，突出山景和早餐', ago: 25 * MIN },
          {
            role: 'assistant',
            content: '写好了 5 条文案：\n1. 推窗就是整座山，早餐是老板娘现做的葱油饼。\n2. 七月的山风，配一碗热粥刚刚好。\n3. ……',
            usage: { credits: 1.6, model_id: 'deepseek-v3', auto: true },
            ago: 20 * MIN,
          },
        ],
      },
      {
        name: '视频号直播预告',
        ago: 5 * HOUR,
        createdAgo: 1 * DAY,
        status: 'waiting_user',
        lines: [
          { role: 'user', content: '周六晚上 8 点在视频号直播，帮我准备预告', ago: 5 * HOUR + 3 * MIN },
          {
            role: 'assistant',
            content: '',
            tool_calls: [{ id: 'seed-ask-2', type: 'function', function: { name: 'ask_user', arguments: JSON.stringify(ASK_QUESTIONS) } }],
            ago: 5 * HOUR + MIN,
          },
          { role: 'tool', tool_call_id: 'seed-ask-2', content: JSON.stringify({ ok: true, status: 'waiting_user' }), ago: 5 * HOUR + MIN },
          { role: 'assistant', content: ASK_ANSWER, usage: { credits: 0.8, model_id: 'deepseek-v3', auto: true }, ago: 5 * HOUR },
        ],
      },
      {
        name: '携程评价整理',
        ago: 2 * DAY,
        createdAgo: 6 * DAY,
        status: null,
        lines: [
          { role: 'user', content: '把携程上最近一个月的评价整理成表格', ago: 2 * DAY + 5 * MIN },
          { role: 'assistant', content: '整理完成：共 46 条评价，好评率 93%，差评主要集中在停车不便。', usage: { credits: 2.4, model_id: 'qwen-max', auto: false }, ago: 2 * DAY },
        ],
      },
    ];
  }
  // Covers every run status once, plus a project without a run. The "attention" task is the one
  // the new-task ideas point at, and the "busy" one is the only seed with a pinned turn.
  return [
    {
      name: '小红书春季新品种草笔记',
      ago: 3 * MIN,
      createdAgo: 2 * HOUR,
      status: 'busy',
      pinnedTool: 'employee_call',
      lines: [
        { role: 'user', content: '帮我写 3 篇小红书春季新品种草笔记，主推樱花拿铁', ago: 12 * MIN },
        { ...searchCall('seed-call-1', '樱花拿铁'), ago: 11 * MIN },
        {
          role: 'tool',
          tool_call_id: 'seed-call-1',
          content: JSON.stringify({ ok: true, content: { page: 'search_result', note: '找到 10 篇相关笔记' } }),
          ago: 11 * MIN,
        },
        { role: 'assistant', content: '竞品笔记调研完成，正在让员工「小红」起草第一篇。', usage: { credits: 1.2, model_id: 'deepseek-v3', auto: true }, ago: 3 * MIN },
      ],
    },
    {
      name: '大众点评差评回复',
      ago: 40 * MIN,
      createdAgo: 1 * DAY,
      status: 'attention',
      lines: [
        { role: 'user', content: '把大众点评上这周的 3 条差评都回复一下，语气诚恳', ago: 41 * MIN },
        { role: 'assistant', content: '（本回合中止：积分不足，请充值后继续）', error_code: 'no_credits', ago: 40 * MIN },
      ],
    },
    {
      name: '抖音探店视频脚本',
      ago: 2 * HOUR,
      createdAgo: 2 * DAY,
      status: 'waiting_user',
      lines: [
        { role: 'user', content: '写一个 60 秒的抖音探店视频脚本', ago: 2 * HOUR + 4 * MIN },
        {
          role: 'assistant',
          content: '',
          tool_calls: [{ id: 'seed-ask-1', type: 'function', function: { name: 'ask_user', arguments: JSON.stringify(ASK_QUESTIONS) } }],
          ago: 2 * HOUR + 2 * MIN,
        },
        { role: 'tool', tool_call_id: 'seed-ask-1', content: JSON.stringify({ ok: true, status: 'waiting_user' }), ago: 2 * HOUR + 2 * MIN },
        { role: 'assistant', content: ASK_ANSWER, usage: { credits: 0.8, model_id: 'deepseek-v3', auto: true }, ago: 2 * HOUR },
      ],
    },
    {
      name: '618 大促竞品价格监测',
      ago: 1 * DAY,
      createdAgo: 4 * DAY,
      status: 'waiting_task',
      lines: [
        { role: 'user', content: '618 期间每天监测 5 家竞品的价格', ago: 1 * DAY + 6 * MIN },
        { role: 'assistant', content: '已安排员工「小红」每天 9 点抓取 5 家竞品的价格，结果出来后汇总给你。', usage: { credits: 2.1, model_id: 'deepseek-v3', auto: true }, ago: 1 * DAY },
      ],
    },
    {
      name: '公众号周报排版',
      ago: 3 * DAY,
      createdAgo: 130 * DAY,
      status: 'idle',
      lines: weeklyHistory(3 * DAY),
    },
    {
      name: '门店会员日活动方案',
      ago: 10 * DAY,
      createdAgo: 12 * DAY,
      status: null,
      lines: [
        { role: 'user', content: '策划一个门店会员日活动，预算 3000 元', ago: 10 * DAY + 8 * MIN },
        { role: 'assistant', content: '方案如下：会员日当天全场 8.8 折，消费满 100 元送樱花杯套……', usage: { credits: 1.9, model_id: 'deepseek-v3', auto: true }, ago: 10 * DAY },
      ],
    },
  ];
}
