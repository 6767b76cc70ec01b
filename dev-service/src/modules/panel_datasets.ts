import type { Context } from 'hono';
import { absoluteUrl } from '../http';

/**
 * The datasets of the data panel: the store types the panel module serves boards and rows
 * from, and the seeded datasets of every account.
 *
 * A dataset has typed columns, rows that each carry their identity under "_key", and view
 * specs (how the app draws it: a table, a chart, cards...). `seedDatasets` gives the
 * datasets of one account: those of the demo task's panel and those of each employee.
 * Pictures of "image" columns are the service's own ("/media/panel/..."), stored as paths
 * and answered as addresses of the request's origin (`answerRow`).
 */

/** The value types of a column; "number", "money" and "percent" are numeric. */
export type ColumnType = 'text' | 'number' | 'money' | 'percent' | 'date' | 'datetime' | 'bool' | 'tag' | 'url' | 'image';

export interface DatasetColumnRec {
  key: string;
  title: string;
  type: ColumnType;
}

/** One row: column keys to values, and its own key under "_key". */
export type DatasetRowRec = { _key: string } & Record<string, unknown>;

/** One way of showing a dataset; the role members hold column keys. */
export interface ViewSpecRec {
  type: string;
  dataset: string;
  title: string;
  latest?: boolean;
  x?: string;
  y?: string[];
  series?: string;
  series_id?: string;
  label?: string;
  value?: string;
  target?: string;
  time?: string;
  group?: string;
  image?: string;
  ohlc?: string[];
}

export interface DatasetRec {
  key: string;
  title: string;
  columns: DatasetColumnRec[];
  rows: DatasetRowRec[];
  updated_at: string;
  /** The column holding each row's time (the default sort column of the views). */
  time_field: string | null;
  views: ViewSpecRec[];
  /**
   * The user panel that shows the dataset (an item id of the task panel). A dataset of the
   * demo task without one gets an item of its own ("ds:" + key) in the task panel.
   */
  panel: string | null;
}

/** A user panel of the demo task that seeded datasets may name in their `panel`. */
export interface SeededPanel {
  id: string;
  name: string;
}

/** The seeded datasets of one account. */
export interface SeededDatasets {
  /** The datasets of the demo task's panel, in the order their items appear. */
  project: DatasetRec[];
  /**
   * User panels to add to the demo task's panel, after the seeded ones (whose ids, such as
   * "pn-notes", need no entry here).
   */
  panels?: SeededPanel[];
  /** The datasets of each employee's panel, by employee id. */
  employees: Record<string, DatasetRec[]>;
}

const DAY = 24 * 3600 * 1000;
const HOUR = 3600 * 1000;

function day(now: number, back: number): string {
  return new Date(now - back * DAY).toISOString().slice(0, 10);
}

/** The note performance table of the demo task (shown inside the user panel "笔记表现"). */
function notesDataset(now: number): DatasetRec {
  const titles = ['樱花拿铁上新｜春天的第一杯', '门店打卡攻略｜三个机位', '低卡甜品测评', '春日限定套餐开箱', '店员推荐的隐藏喝法', '周末市集出摊记录'];
  const rows: DatasetRowRec[] = titles.map((title, i) => ({
    _key: `note-${i + 1}`,
    title,
    published: day(now, 12 - i * 2),
    views: 5200 - i * 610,
    likes: 430 - i * 52,
    cost: 120 + i * 15.5,
    ctr: Math.round((0.061 - i * 0.004) * 1000) / 1000,
    hot: i < 2,
  }));
  return {
    key: 'notes',
    title: '笔记数据',
    columns: [
      { key: 'title', title: '标题', type: 'text' },
      { key: 'published', title: '发布日期', type: 'date' },
      { key: 'views', title: '阅读', type: 'number' },
      { key: 'likes', title: '点赞', type: 'number' },
      { key: 'cost', title: '投放花费', type: 'money' },
      { key: 'ctr', title: '点击率', type: 'percent' },
      { key: 'hot', title: '爆款', type: 'bool' },
    ],
    rows,
    updated_at: new Date(now - 2 * 3600 * 1000).toISOString(),
    time_field: 'published',
    views: [{ type: 'table', dataset: 'notes', title: '笔记明细' }],
    panel: 'pn-notes',
  };
}

/** Keyword heat by day (a dataset item of its own in the demo task's panel). */
function keywordsDataset(now: number): DatasetRec {
  const keywords = ['樱花拿铁', '春季新品', '低卡甜品'];
  const rows: DatasetRowRec[] = [];
  for (let back = 6; back >= 0; back--) {
    keywords.forEach((keyword, k) => {
      rows.push({ _key: `kw-${back}-${k}`, day: day(now, back), keyword, heat: 800 + k * 150 + (6 - back) * 40 - k * back * 10 });
    });
  }
  return {
    key: 'keywords',
    title: '关键词热度',
    columns: [
      { key: 'day', title: '日期', type: 'date' },
      { key: 'keyword', title: '关键词', type: 'tag' },
      { key: 'heat', title: '热度', type: 'number' },
    ],
    rows,
    updated_at: new Date(now - 5 * 3600 * 1000).toISOString(),
    time_field: 'day',
    views: [
      { type: 'trend', dataset: 'keywords', title: '热度走势', x: 'day', y: ['heat'], series: 'keyword' },
      { type: 'table', dataset: 'keywords', title: '热度明细' },
    ],
    panel: null,
  };
}

// ---- the datasets of every view type --------------------------------------------------

/** Where the pictures of "image" columns are served (drawn by the export module). */
export const PANEL_MEDIA = '/media/panel/';

/** A row as answered: "image" values that are service paths become addresses of the request's origin. */
export function answerRow(c: Context, dataset: Pick<DatasetRec, 'columns'>, row: DatasetRowRec): DatasetRowRec {
  let out: DatasetRowRec | null = null;
  for (const col of dataset.columns) {
    const v = row[col.key];
    if (col.type === 'image' && typeof v === 'string' && v.startsWith(PANEL_MEDIA)) {
      out ??= { ...row };
      out[col.key] = absoluteUrl(c, v);
    }
  }
  return out ?? row;
}

/** A dataset before it is placed: its views name no dataset yet. */
interface Draft {
  key: string;
  title: string;
  columns: DatasetColumnRec[];
  time_field?: string;
  views: Omit<ViewSpecRec, 'dataset'>[];
  rows: DatasetRowRec[];
}

/** Places a draft: its views read it, it was updated `agoMs` before now, shown in `panel` (or an item of its own). */
function placed(d: Draft, now: number, agoMs: number, panel: string | null): DatasetRec {
  return {
    key: d.key,
    title: d.title,
    columns: d.columns,
    rows: d.rows,
    updated_at: new Date(now - agoMs).toISOString(),
    time_field: d.time_field ?? null,
    views: d.views.map((v) => ({ ...v, dataset: d.key })),
    panel,
  };
}

/** Deterministic pseudo-random numbers, so every reset seeds the same values. */
function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
const pad = (n: number): string => String(n).padStart(2, '0');
/** The calendar day `daysAgo` before `now`, as "YYYY-MM-DD" (UTC). */
export function dayText(now: number, daysAgo: number): string {
  const d = new Date(now - daysAgo * DAY);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}
/** A local date-time without offset: "YYYY-MM-DDTHH:MM:00". */
function at(now: number, daysAgo: number, h: number, m: number): string {
  return `${dayText(now, daysAgo)}T${pad(h)}:${pad(m)}:00`;
}
const key = (prefix: string, i: number): string => `${prefix}-${String(i + 1).padStart(3, '0')}`;
const round = (x: number, d = 2): number => Math.round(x * 10 ** d) / 10 ** d;

const NOTE_TITLES = [
  '樱花拿铁一口入春｜春季限定测评', '打工人续命咖啡清单 第3期', '樱花季约会去哪？这家店拍照绝了', '0 糖也好喝！燕麦樱花拿铁做法',
  '周末探店｜静安寺新开的樱花主题店', '春日野餐必备的 5 款饮品', '一杯咖啡的仪式感：樱花杯套开箱',
  // a title pasted from a spreadsheet: an export must not hand it back to one as a formula
  '=HYPERLINK("https://www.xiaohongshu.com/explore/66027c79","学生党平价咖啡推荐")',
  '樱花拿铁 vs 抹茶拿铁 谁更好喝', '早八人的 3 分钟咖啡早餐', '春季新品第一波试喝报告', '拿铁拉花入门：樱花图案教程',
  '办公室下午茶拼单攻略', '樱花限定周边全收集', '咖啡店打卡穿搭｜粉色系', '冷萃樱花气泡美式尝鲜',
  '在家复刻网红樱花拿铁', '春天的第一杯粉色咖啡', '低卡饮品红黑榜', '城市漫步路线：咖啡店版',
  '闺蜜下午茶 拍照姿势合集', '新品上市倒计时｜门店福利', '咖啡豆怎么选？新手指南', '樱花季限定甜品搭配',
  '上海必打卡的 10 家咖啡店', '春季新品预告：樱花回来了',
];
const NOTE_TAGS = ['樱花拿铁', '春季限定', '探店', '咖啡', '平价', '教程', '穿搭', '上海'];

/** Published notes of the task, newest first: one column of every value type. */
function noteStats(now: number): Draft {
  const r = rng(11);
  const rows = NOTE_TITLES.map((title, i): DatasetRowRec => {
    const views = Math.round(3000 + r() * 42000);
    const likes = Math.round(views * (0.04 + r() * 0.08));
    const saves = Math.round(likes * (0.3 + r() * 0.4));
    const cost = round(200 + r() * 1800, 1);
    const hour = 8 + Math.floor(r() * 13);
    const minute = Math.floor(r() * 12) * 5;
    const a = NOTE_TAGS[Math.floor(r() * NOTE_TAGS.length)];
    const b = NOTE_TAGS[(NOTE_TAGS.indexOf(a) + 1 + Math.floor(r() * 3)) % NOTE_TAGS.length];
    const id = (0x6601a3f0 + i * 7919).toString(16);
    return {
      _key: key('note', i),
      title,
      published_at: at(now, i, hour, minute),
      publish_day: dayText(now, i),
      views,
      likes,
      cost,
      engage_rate: round(((likes + saves) / views) * 100),
      hot: views > 30000,
      tags: [a, b],
      // one link of the app's own scheme: not a web address
      link: i === 6 ? `xhsdiscover://item/${id}` : `https://www.xiaohongshu.com/explore/${id}`,
      // one cover left on the phone that made it, one missing
      cover: i === 9 ? 'file:///storage/emulated/0/DCIM/cover_0410.jpg' : i === 12 ? null : `${PANEL_MEDIA}covers/${(i % 8) + 1}.png`,
    };
  });
  return {
    key: 'note_stats',
    title: '笔记投放明细',
    time_field: 'published_at',
    columns: [
      { key: 'title', title: '笔记标题', type: 'text' },
      { key: 'published_at', title: '发布时间', type: 'datetime' },
      { key: 'publish_day', title: '发布日期', type: 'date' },
      { key: 'views', title: '阅读量', type: 'number' },
      { key: 'likes', title: '点赞', type: 'number' },
      { key: 'cost', title: '投放花费', type: 'money' },
      { key: 'engage_rate', title: '互动率', type: 'percent' },
      { key: 'hot', title: '爆款', type: 'bool' },
      { key: 'tags', title: '话题标签', type: 'tag' },
      { key: 'link', title: '笔记链接', type: 'url' },
      { key: 'cover', title: '封面', type: 'image' },
    ],
    views: [{ type: 'table', title: '笔记投放明细' }],
    rows,
  };
}

/** Reads, likes and new followers per day on two platforms (a trend drawn per platform). */
function dailyEngagement(now: number): Draft {
  const r = rng(23);
  const rows: DatasetRowRec[] = [];
  const platforms: [string, number][] = [['小红书', 9000], ['抖音', 15000]];
  for (let d = 13; d >= 0; d--) {
    for (const [platform, base] of platforms) {
      const views = Math.round(base * (0.8 + (13 - d) * 0.04 + r() * 0.3));
      const likes = Math.round(views * (0.05 + r() * 0.03));
      rows.push({
        _key: key('eng', rows.length),
        day: dayText(now, d),
        platform,
        views,
        likes,
        fans: Math.round(likes * (0.12 + r() * 0.1)),
        rate: round((likes / views) * 100),
      });
    }
  }
  rows.reverse(); // newest first
  rows.forEach((row, i) => (row._key = key('eng', i)));
  return {
    key: 'daily_engagement',
    title: '每日互动数据',
    time_field: 'day',
    columns: [
      { key: 'day', title: '日期', type: 'date' },
      { key: 'platform', title: '平台', type: 'text' },
      { key: 'views', title: '阅读量', type: 'number' },
      { key: 'likes', title: '点赞', type: 'number' },
      { key: 'fans', title: '新增粉丝', type: 'number' },
      { key: 'rate', title: '互动率', type: 'percent' },
    ],
    views: [{ type: 'trend', title: '分平台互动趋势', x: 'day', y: ['views', 'fans', 'rate'], series: 'platform' }],
    rows,
  };
}

/** Takings of the flagship store per day for 30 days (a trend of two lines). */
function storeDaily(now: number): Draft {
  const r = rng(37);
  const rows: DatasetRowRec[] = [];
  for (let d = 0; d < 30; d++) {
    const weekend = new Date(now - d * DAY).getUTCDay() % 6 === 0;
    const orders = Math.round((weekend ? 520 : 380) + r() * 120 - d * 2);
    const ticket = round(31 + r() * 6, 1);
    rows.push({ _key: key('day', d), day: dayText(now, d), revenue: round(orders * ticket, 2), orders, avg_ticket: ticket, weekend });
  }
  return {
    key: 'store_daily',
    title: '旗舰店每日营业',
    time_field: 'day',
    columns: [
      { key: 'day', title: '日期', type: 'date' },
      { key: 'revenue', title: '营业额', type: 'money' },
      { key: 'orders', title: '订单数', type: 'number' },
      { key: 'avg_ticket', title: '客单价', type: 'money' },
      { key: 'weekend', title: '周末', type: 'bool' },
    ],
    views: [{ type: 'trend', title: '营业额与订单', x: 'day', y: ['orders', 'avg_ticket'] }],
    rows,
  };
}

const CITIES: [string, string][] = [
  ['上海', '华东'], ['北京', '华北'], ['杭州', '华东'], ['深圳', '华南'], ['广州', '华南'], ['成都', '西南'], ['南京', '华东'], ['武汉', '华中'],
  ['苏州', '华东'], ['西安', '西北'], ['重庆', '西南'], ['长沙', '华中'], ['天津', '华北'], ['厦门', '华南'], ['青岛', '华北'],
];

/** This month's and last month's takings of the stores by city (bars, and a table to sort). */
function citySales(): Draft {
  const r = rng(41);
  const rows = CITIES.map(([city, region], i): DatasetRowRec => {
    const sales = round(980000 / (1 + i * 0.28) * (0.9 + r() * 0.2), 2);
    const last = round(sales * (0.8 + r() * 0.3), 2);
    return {
      _key: key('city', i),
      city,
      region: [region],
      stores: Math.max(2, Math.round(42 / (1 + i * 0.35))),
      sales,
      last_sales: last,
      growth: round(((sales - last) / last) * 100),
    };
  });
  return {
    key: 'city_sales',
    title: '城市门店销售额',
    columns: [
      { key: 'city', title: '城市', type: 'text' },
      { key: 'region', title: '大区', type: 'tag' },
      { key: 'stores', title: '门店数', type: 'number' },
      { key: 'sales', title: '本月销售额', type: 'money' },
      { key: 'last_sales', title: '上月销售额', type: 'money' },
      { key: 'growth', title: '环比', type: 'percent' },
    ],
    views: [
      { type: 'bar', title: '城市销售额 Top 12', label: 'city', y: ['sales', 'last_sales'] },
      { type: 'table', title: '城市销售明细' },
    ],
    rows,
  };
}

const CHANNELS: [string, number][] = [
  ['小红书', 4200], ['抖音', 3600], ['微信公众号', 1800], ['大众点评', 1500], ['美团', 1300], ['微博', 700], ['视频号', 900], ['门店扫码', 600],
];

/** Visits by channel per day for 30 days: 240 rows, more than one fetch of a pie. */
function trafficSources(now: number): Draft {
  const r = rng(53);
  const rows: DatasetRowRec[] = [];
  for (let d = 0; d < 30; d++) {
    for (const [channel, base] of CHANNELS) {
      rows.push({ _key: key('src', rows.length), day: dayText(now, d), channel, visits: Math.round(base * (0.75 + r() * 0.5)) });
    }
  }
  return {
    key: 'traffic_sources',
    title: '流量来源',
    time_field: 'day',
    columns: [
      { key: 'day', title: '日期', type: 'date' },
      { key: 'channel', title: '渠道', type: 'text' },
      { key: 'visits', title: '访问量', type: 'number' },
    ],
    views: [{ type: 'pie', title: '近 30 天流量来源', label: 'channel', value: 'visits' }],
    rows,
  };
}

/** The spring launch funnel; the stages are stored out of order. */
function conversionFunnel(): Draft {
  const stages: [string, number][] = [['加购', 6120], ['曝光', 186400], ['下单', 2480], ['点击', 23850], ['复购', 730]];
  return {
    key: 'conversion_funnel',
    title: '新品转化',
    columns: [
      { key: 'stage', title: '环节', type: 'text' },
      { key: 'users', title: '人数', type: 'number' },
      { key: 'rate', title: '占曝光', type: 'percent' },
    ],
    views: [{ type: 'funnel', title: '樱花拿铁转化漏斗', label: 'stage', value: 'users' }],
    rows: stages.map(([stage, users], i) => ({ _key: key('stage', i), stage, users, rate: round((users / 186400) * 100) })),
  };
}

const CREATORS = [
  '咖啡因少女阿柚', '上海探店王小胖', '早八打工人日记', '甜品控Lily', '城市漫步者K', '拿铁艺术家Momo', '学生党省钱攻略', '周末去哪儿了',
  '粉色少女心', '咖啡测评局', '职场穿搭Vivi', '一人食的小确幸', '魔都吃喝指南', '手冲咖啡研究所', '春日野餐计划', '低卡生活家',
  '闺蜜下午茶', '今天喝什么', '拍照姿势大全', '樱花控日常', '生活方式博主Echo', '居家咖啡师', '美食侦探阿杰',
];

/** Sales brought in by creators (a ranking paged by 10). */
function creatorRank(): Draft {
  const r = rng(67);
  const rows = CREATORS.map((name, i): DatasetRowRec => {
    const gmv = round(8000 + r() * 152000, 2);
    return {
      _key: key('kol', i),
      name,
      platform: [r() < 0.6 ? '小红书' : '抖音'],
      gmv,
      orders: Math.round(gmv / (28 + r() * 10)),
      fans: Math.round(20000 + r() * 900000),
    };
  });
  return {
    key: 'creator_rank',
    title: '达人带货',
    columns: [
      { key: 'name', title: '达人', type: 'text' },
      { key: 'platform', title: '平台', type: 'tag' },
      { key: 'gmv', title: '带货金额', type: 'money' },
      { key: 'orders', title: '订单数', type: 'number' },
      { key: 'fans', title: '粉丝数', type: 'number' },
    ],
    views: [{ type: 'rank', title: '达人带货榜', label: 'name', value: 'gmv' }],
    rows,
  };
}

/** The quarter's goals with how far each has come (one goal has no target yet). */
function quarterGoals(now: number): Draft {
  const goals: [string, number, number, string][] = [
    ['小红书笔记发布', 46, 60, '小红'], ['抖音短视频', 18, 30, '小红'], ['新增粉丝', 8620, 10000, '小红'], ['门店到店核销', 1240, 2000, '小雪'],
    ['社群新增成员', 530, 500, '小雪'], ['大众点评好评', 312, 400, '小雪'], ['达人合作', 9, 15, '小周'], ['公众号推文', 10, 12, '小周'],
    ['直播场次', 4, 8, '小红'], ['会员储值', 36500, 80000, '小雪'], ['新品试饮活动', 3, 0, '小周'], ['用户调研问卷', 210, 300, '小周'],
  ];
  return {
    key: 'quarter_goals',
    title: '季度目标',
    columns: [
      { key: 'goal', title: '目标', type: 'text' },
      { key: 'done', title: '已完成', type: 'number' },
      { key: 'target', title: '目标值', type: 'number' },
      { key: 'owner', title: '负责人', type: 'text' },
      { key: 'due', title: '截止日期', type: 'date' },
    ],
    views: [{ type: 'progress', title: '季度目标进度', label: 'goal', value: 'done', target: 'target' }],
    rows: goals.map(([goal, done, target, owner], i) => ({ _key: key('goal', i), goal, done, target, owner, due: dayText(now, -(10 + i * 6)) })),
  };
}

/** What happened in the task lately, newest first (a timeline paged by 10). */
function opsEvents(now: number): Draft {
  const events: [string, string, number, number, number][] = [
    ['发布笔记「樱花拿铁一口入春」', '发布', 0, 10, 5], ['回复 32 条评论', '互动', 0, 9, 20], ['达人「咖啡因少女阿柚」确认合作', '合作', 1, 16, 40],
    ['抖音短视频播放破 10 万', '数据', 1, 11, 0], ['更新门店福利海报', '物料', 2, 15, 30], ['发布笔记「打工人续命咖啡清单」', '发布', 2, 9, 15],
    ['大众点评新增 18 条好评', '数据', 3, 20, 10], ['社群发放樱花券 500 张', '活动', 4, 12, 0], ['完成春季新品试饮活动', '活动', 5, 17, 45],
    ['公众号推文「春天的第一杯粉色咖啡」', '发布', 6, 8, 30], ['调整投放预算至每日 800 元', '投放', 7, 14, 20], ['新增达人 3 位进入备选', '合作', 8, 10, 0],
    ['拍摄门店实拍图 12 张', '物料', 9, 15, 0], ['任务开始：春季新品种草', '里程碑', 12, 9, 0],
  ];
  return {
    key: 'ops_events',
    title: '运营动态',
    time_field: 'at',
    columns: [
      { key: 'event', title: '事件', type: 'text' },
      { key: 'at', title: '时间', type: 'datetime' },
      { key: 'kind', title: '类型', type: 'tag' },
    ],
    views: [{ type: 'timeline', title: '运营动态', label: 'event', time: 'at' }],
    rows: events.map(([event, kind, d, h, m], i) => ({ _key: key('evt', i), event, at: at(now, d, h, m), kind: [kind] })),
  };
}

/** The content plan by status (a kanban of four columns). */
function contentPlan(now: number): Draft {
  const items: [string, string, string][] = [
    ['樱花拿铁隐藏喝法', '待选题', '小红'], ['春日通勤咖啡搭配', '待选题', '小红'], ['门店员工的一天', '待选题', '小周'], ['樱花杯套 DIY', '待选题', '小红'],
    ['周末市集快闪预告', '写作中', '小红'], ['咖啡豆产地小科普', '写作中', '小周'], ['会员日福利解读', '写作中', '小雪'], ['新品口味投票结果', '写作中', '小红'], ['夜间限定菜单', '写作中', '小周'],
    ['樱花拉花教程视频', '待审核', '小红'], ['粉色系打卡穿搭', '待审核', '小红'], ['达人联名开箱', '待审核', '小周'],
    ['樱花拿铁一口入春', '已发布', '小红'], ['打工人续命咖啡清单', '已发布', '小红'], ['春天的第一杯粉色咖啡', '已发布', '小周'], ['静安寺新店探店', '已发布', '小红'],
    ['低卡饮品红黑榜', '已发布', '小雪'], ['野餐饮品清单', '已发布', '小红'],
  ];
  return {
    key: 'content_plan',
    title: '内容排期',
    columns: [
      { key: 'title', title: '选题', type: 'text' },
      { key: 'status', title: '状态', type: 'text' },
      { key: 'writer', title: '负责人', type: 'text' },
      { key: 'due', title: '计划日期', type: 'date' },
    ],
    views: [{ type: 'kanban', title: '内容排期看板', label: 'title', group: 'status' }],
    rows: items.map(([title, status, writer], i) => ({ _key: key('plan', i), title, status, writer, due: dayText(now, 6 - i) })),
  };
}

/** Photos taken in the stores (a gallery paged by 9; one photo never left the phone). */
function storePhotos(now: number): Draft {
  const shots: [string, string][] = [
    ['樱花主题吧台', '静安寺店'], ['春季限定菜单牌', '静安寺店'], ['靠窗座位区', '徐汇滨江店'], ['樱花拿铁出杯', '徐汇滨江店'],
    ['门口打卡墙', '新天地店'], ['周边陈列架', '新天地店'], ['二楼露台', '前滩店'], ['手冲咖啡区', '前滩店'],
    ['樱花甜品柜', '静安寺店'], ['店员拉花', '徐汇滨江店'], ['夜景门头', '新天地店'], ['外带窗口', '前滩店'],
  ];
  return {
    key: 'store_photos',
    title: '门店实拍',
    time_field: 'taken_at',
    columns: [
      { key: 'photo', title: '照片', type: 'image' },
      { key: 'caption', title: '说明', type: 'text' },
      { key: 'store', title: '门店', type: 'text' },
      { key: 'taken_at', title: '拍摄时间', type: 'datetime' },
    ],
    views: [{ type: 'gallery', title: '门店实拍图集', image: 'photo', label: 'caption' }],
    rows: shots.map(([caption, store], i) => ({
      _key: key('photo', i),
      photo: i === 4 ? 'file:///storage/emulated/0/DCIM/Camera/IMG_0412.jpg' : `${PANEL_MEDIA}photos/${i + 1}.png`,
      caption,
      store,
      taken_at: at(now, 9, 9 + Math.floor(i / 2), (i % 2) * 30),
    })),
  };
}

/** The brand's daily index as candles: 260 days, more than one fetch of 200. */
function brandIndex(now: number): Draft {
  const r = rng(71);
  const rows: DatasetRowRec[] = [];
  let close = 1000;
  for (let d = 259; d >= 0; d--) {
    const open = round(close * (1 + (r() - 0.5) * 0.02));
    close = round(open * (1 + (r() - 0.48) * 0.05));
    const high = round(Math.max(open, close) * (1 + r() * 0.015));
    const low = round(Math.min(open, close) * (1 - r() * 0.015));
    rows.push({ _key: key('k', 259 - d), day: dayText(now, d), open, close, low, high, volume: Math.round(20000 + r() * 80000) });
  }
  rows.reverse(); // newest first
  rows.forEach((row, i) => (row._key = key('k', i)));
  return {
    key: 'brand_index',
    title: '品牌热度指数',
    time_field: 'day',
    columns: [
      { key: 'day', title: '日期', type: 'date' },
      { key: 'open', title: '开盘', type: 'number' },
      { key: 'close', title: '收盘', type: 'number' },
      { key: 'low', title: '最低', type: 'number' },
      { key: 'high', title: '最高', type: 'number' },
      { key: 'volume', title: '讨论量', type: 'number' },
    ],
    views: [{ type: 'kline', title: '品牌热度日 K', x: 'day', ohlc: ['open', 'close', 'low', 'high'] }],
    rows,
  };
}


/** What 小红 published lately on her two accounts (an output of her employee panel). */
function xiaohongPosts(now: number): Draft {
  const posts: [string, string, number, number][] = [
    ['樱花拿铁一口入春｜春季限定测评', '小红书', 1, 24487], ['樱花拿铁出杯瞬间', '抖音', 1, 61230], ['打工人续命咖啡清单 第3期', '小红书', 2, 28525],
    ['静安寺新店开箱', '抖音', 3, 45810], ['樱花季约会去哪？这家店拍照绝了', '小红书', 3, 10498], ['0 糖也好喝！燕麦樱花拿铁做法', '小红书', 4, 20574],
    ['拉花失败合集', '抖音', 5, 38900], ['周末探店｜静安寺新开的樱花主题店', '小红书', 5, 34118],
  ];
  return {
    key: 'xiaohong_posts',
    title: '小红的发布记录',
    time_field: 'published_at',
    columns: [
      { key: 'title', title: '标题', type: 'text' },
      { key: 'platform', title: '平台', type: 'tag' },
      { key: 'published_at', title: '发布时间', type: 'datetime' },
      { key: 'views', title: '播放/阅读', type: 'number' },
    ],
    views: [{ type: 'table', title: '小红的发布记录' }],
    rows: posts.map(([title, platform, d, views], i) => ({ _key: key('post', i), title, platform: [platform], published_at: at(now, d - 1, 12 + (i % 3) * 3, 0), views })),
  };
}

/** The user panels that group the datasets of the demo task, in item order. */
const PANELS: SeededPanel[] = [
  { id: 'pn-sales', name: '销售分析' },
  { id: 'pn-creators', name: '达人与目标' },
  { id: 'pn-ops', name: '运营执行' },
];

/** The datasets of one account (the same for every account; `accountId` names the owner). */
export function seedDatasets(accountId: string, now: number): SeededDatasets {
  void accountId;
  // the figures run up to yesterday: today's are not in yet
  const upTo = now - DAY;
  return {
    project: [
      notesDataset(now),
      keywordsDataset(now),
      placed(noteStats(upTo), now, 1 * HOUR, null),
      placed(dailyEngagement(upTo), now, 3 * HOUR, null),
      placed(storeDaily(upTo), now, 4 * HOUR, null),
      placed(brandIndex(upTo), now, 6 * HOUR, null),
      placed(citySales(), now, 2 * HOUR, 'pn-sales'),
      placed(trafficSources(upTo), now, 2 * HOUR, 'pn-sales'),
      placed(conversionFunnel(), now, 2 * HOUR, 'pn-sales'),
      placed(creatorRank(), now, 5 * HOUR, 'pn-creators'),
      placed(quarterGoals(upTo), now, 5 * HOUR, 'pn-creators'),
      placed(opsEvents(upTo), now, 1 * HOUR, 'pn-ops'),
      placed(contentPlan(upTo), now, 1 * HOUR, 'pn-ops'),
      placed(storePhotos(upTo), now, 1 * HOUR, 'pn-ops'),
    ],
    panels: PANELS,
    employees: { 'emp-xiaohong': [placed(xiaohongPosts(upTo), now, 2 * HOUR, null)] },
  };
}
