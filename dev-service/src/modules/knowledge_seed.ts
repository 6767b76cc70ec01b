/*
 * Supplies the templates for new knowledge bases and fills the demo owner's account with three
 * ready-made ones. Each of these starts in blankBase with its own dimensions; build then turns
 * compact seeds into sources, cards and finished jobs, in that order, because cards look up
 * sources and jobs copy the card counts. The brand base is edited further after build, so it is
 * settled a second time. Times are offsets back from the `now` given to seedKnowledge, so the data
 * has the same age whenever it is seeded. Seeded jobs carry no plan, which leaves the store's
 * simulator nothing to run for them.
 */
import { DEMO } from '../world';
import {
  DAY,
  HOUR,
  MIN,
  iso,
  settle,
  type BaseRec,
  type CardRec,
  type DimRec,
  type GeoCheckRec,
  type JobRec,
  type KnowledgeArea,
  type Side,
  type SourceRec,
} from './knowledge_store';
import { brandHistory } from './knowledge_report';

/** The templates offered when a base is created, with the dimensions each gives a new base. */
export const TEMPLATES: { key: string; label: string; description: string; dimensions: DimRec[] }[] = [
  {
    key: 'brand',
    label: '品牌认知',
    description: '品牌定位、产品、门店服务、客群与竞品，并监测 AI 搜索里的品牌表现',
    dimensions: [
      dim('brand', '品牌定位', 'solar:buildings-2-line-duotone', 'self', ['品牌故事', '品牌调性', '核心价值']),
      dim('product', '产品', 'solar:box-minimalistic-line-duotone', 'self', ['招牌产品', '价格带']),
      dim('audience', '目标客群', 'solar:users-group-two-rounded-line-duotone', 'market', ['客群画像', '消费场景']),
      dim('rival', '竞品', 'solar:radar-2-line-duotone', 'market', ['主要竞品', '价格对比']),
      geoDim(),
    ],
  },
  {
    key: 'product',
    label: '产品资料',
    description: '产品卖点、价格与常见问题',
    dimensions: [
      dim('product', '产品卖点', 'solar:star-line-duotone', 'self', ['核心卖点', '适用人群']),
      dim('price', '价格', 'solar:tag-price-line-duotone', 'market', ['定价', '优惠活动']),
      dim('faq', '常见问题', 'solar:chat-round-dots-line-duotone', 'self', ['售后', '配送']),
    ],
  },
  {
    key: 'market',
    label: '市场调研',
    description: '行业、竞品、用户与趋势',
    dimensions: [
      dim('industry', '行业', 'solar:chart-2-line-duotone', 'market', ['市场规模', '政策']),
      dim('rival', '竞品', 'solar:radar-2-line-duotone', 'market', ['主要竞品']),
      dim('audience', '用户', 'solar:users-group-rounded-line-duotone', 'market', ['用户画像']),
      dim('trend', '趋势', 'solar:graph-up-line-duotone', 'market', []),
    ],
  },
  { key: 'blank', label: '空白', description: '不预设维度，之后自己添加', dimensions: [] },
];

/**
 * Must stay a function declaration, like geoDim: TEMPLATES calls both while the module loads,
 * above this point, and a const arrow would not be initialised yet.
 */
function dim(key: string, label: string, icon: string, side: Side, checklist: string[], halfLife = 90): DimRec {
  return { key, label, icon, side, half_life_days: halfLife, checklist, fixed: false };
}

/**
 * The key 'geo' is what gapsOf, completenessOf and targetOf test to leave this dimension out, so
 * it adds no open items and a refined source never feeds it.
 */
function geoDim(): DimRec {
  return { key: 'geo', label: 'GEO 表现', icon: 'solar:earth-line-duotone', side: 'market', half_life_days: 30, checklist: [], fixed: true };
}

/**
 * Copies the checklist arrays as well as the records. A plain spread would share them, and adding
 * an item to the copy would change the original too.
 */
export const copyDims = (dims: DimRec[]): DimRec[] => dims.map((d) => ({ ...d, checklist: [...d.checklist] }));

/**
 * Keeps `dims` by reference, so the caller must hand over an array that nothing else will change;
 * copyDims makes one. The lists are new on each call and can be pushed to directly. `at` sets both
 * times, but the first settle that finds changed content moves updated_at to its own time.
 */
export function blankBase(id: string, owner: string, name: string, subject: string, template: string | null, dims: DimRec[], at: string): BaseRec {
  return {
    id,
    owner,
    name,
    subject,
    template,
    dimensions: dims,
    cards: [],
    sources: [],
    folders: [],
    jobs: [],
    messages: [],
    activity: [],
    geo: [],
    rev: 0,
    sig: '',
    created_at: at,
    updated_at: at,
    forceWorking: null,
  };
}

// ---- the demo owner's bases ----------------------------------------------------------------

type SourceSeed = [id: string, kind: string, name: string, o?: Partial<SourceRec>];
/**
 * `dim` must be a key of the base, and `covers` must repeat that dimension's checklist texts
 * exactly, since gapsOf compares strings within one dimension. `sources` holds ids from the same
 * build call; the first one counts as the card's origin. `ago` is in milliseconds before now.
 */
type CardSeed = {
  id: string;
  dim: string;
  title: string;
  covers: string[];
  scores: [score: number, completeness: number, confidence: number, freshness: number];
  sources: string[];
  links?: string[];
  summary: string;
  body?: string;
  ago: number;
};

/**
 * Changes `base` in place and returns the same object, so a caller may ignore the result. Ids must
 * start with a two-letter prefix and a dash, because slice(3) cuts that off to form evidence and
 * job ids.
 */
function build(now: number, base: BaseRec, sources: SourceSeed[], cards: CardSeed[]): BaseRec {
  for (const [id, kind, name, o] of sources) {
    // The overrides in `o` are spread last, so they win over the defaults: refined, ten days old,
    // no file data. Seeds are pushed in the order given, so they must be listed newest first, as
    // BaseRec.sources requires. The card count starts at 0 and is raised below as cards name the
    // source.
    base.sources.push({ id, folder_id: null, kind, name, size: null, url: null, status: 'refined', error: null, cards: 0, created_at: iso(now - 10 * DAY), text: null, type: null, bytes: null, ...o });
  }
  // Makes a new reference object per call, so cards, evidence and jobs share none. A mistyped id
  // stops the seeding here instead of leaving a card with a missing source.
  const ref = (id: string) => {
    const s = base.sources.find((x) => x.id === id);
    if (!s) throw new Error(`no seeded source ${id}`);
    return { id: s.id, kind: s.kind, name: s.name };
  };
  for (const c of cards) {
    const at = iso(now - c.ago);
    const body = c.body ?? `## ${c.title}\n\n${c.summary}\n\n- 整理自：${c.sources.map((s) => ref(s).name).join('、')}\n`;
    // The single version and the evidence entry both come from the first source, even when a card
    // lists several; a card without sources gets source_name null and no evidence. For
    // 'kc-brand-02' the evidence id is 'ke-brand-02-1', and its quote names 品牌手册.pdf.
    const card: CardRec = {
      id: c.id,
      dimension: c.dim,
      title: c.title,
      summary: c.summary,
      body,
      covers: c.covers,
      score: c.scores[0],
      completeness: c.scores[1],
      confidence: c.scores[2],
      freshness: c.scores[3],
      version: 1,
      links: c.links ?? [],
      sources: c.sources.map(ref),
      created_at: at,
      updated_at: at,
      versions: [{ version: 1, title: c.title, summary: c.summary, body, by: 'pipeline', source_name: c.sources.length > 0 ? ref(c.sources[0]).name : null, created_at: at }],
      evidence: c.sources.slice(0, 1).map((s, i) => ({ id: `ke-${c.id.slice(3)}-${i + 1}`, point: c.summary, quote: `${ref(s).name}：“${c.title}”一节的原文摘录。`, source: ref(s), created_at: at })),
    };
    base.cards.push(card);
    // A card counts once for each source it lists, so the counts can add up to more than the
    // number of cards. 'kc-brand-07' adds one to both 'ks-brand-06' and 'ks-brand-07', and each of
    // those ends at 2.
    for (const s of c.sources) {
      const src = base.sources.find((x) => x.id === s);
      if (src) src.cards += 1;
    }
  }
  // every refined or failed source has its job
  base.sources
    .slice()
    .reverse()
    .forEach((s, i) => {
      // The source list is walked in reverse because jobs are kept oldest first. For the brand
      // base, 'ks-brand-01' becomes 'kj-brand-01'.
      const created = Date.parse(s.created_at);
      // Any status but 'failed' yields a done job, so seeds should be refined or failed. Credits
      // of done jobs cycle through 0.5, 0.8 and 1.1 by position; a failed one costs 0.2, the same
      // as in finishJob. With a null plan and an ended status, advance, planWaiting and isWorking
      // all pass over the job.
      const job: JobRec = {
        id: `kj-${base.id.slice(3)}-${String(i + 1).padStart(2, '0')}`,
        kind: 'refine',
        status: s.status === 'failed' ? 'failed' : 'done',
        error: s.status === 'failed' ? (s.error ?? '') : '',
        credits: s.status === 'failed' ? 0.2 : 0.5 + (i % 3) * 0.3,
        created_at: iso(created),
        started_at: iso(created + 2_000),
        finished_at: iso(created + 40_000),
        source_id: s.id,
        source: { id: s.id, kind: s.kind, name: s.name },
        cards: s.cards,
        target: null,
        plan: null,
      };
      base.jobs.push(job);
    });
  // Has to follow the cards and jobs: settle compares the whole detail, so a later change to it
  // would give the next advance a new revision to make.
  settle(base, now);
  return base;
}

/**
 * The five checklists hold 14 items and the cards cover 9, so completeness is round(9 / 14 * 100)
 * = 64. The open items are 核心价值, 价格带, 会员权益, 购买动机 and 价格对比, one per dimension; on that tie a newly
 * refined source feeds 'brand' first. 'kc-brand-04', with freshness 35, falls below the limit of
 * 40 and is listed as stale. Changing dimensions or covers shifts these figures.
 */
function brandBase(now: number): BaseRec {
  const base = blankBase('kb-brand', DEMO.mainId, '品牌手册', '樱语咖啡（杭州）的品牌与门店', 'brand', [
    dim('brand', '品牌定位', 'solar:buildings-2-line-duotone', 'self', ['品牌故事', '品牌调性', '核心价值']),
    dim('product', '产品', 'solar:box-minimalistic-line-duotone', 'self', ['招牌饮品', '季节限定', '原料产地', '价格带']),
    dim('service', '门店服务', 'solar:shop-2-line-duotone', 'self', ['营业时间', '会员权益'], 30),
    dim('audience', '目标客群', 'solar:users-group-two-rounded-line-duotone', 'market', ['客群画像', '消费场景', '购买动机']),
    dim('rival', '竞品', 'solar:radar-2-line-duotone', 'market', ['主要竞品', '价格对比']),
    geoDim(),
  ], iso(now - 30 * DAY));
  // Folder ids are referred to by the folder_id of the file seeds below, and 'kf-brand-02' sits
  // inside 'kf-brand-01'.
  base.folders = [
    { id: 'kf-brand-01', parent_id: null, name: '品牌资料' },
    { id: 'kf-brand-02', parent_id: 'kf-brand-01', name: '门店照片' },
    { id: 'kf-brand-03', parent_id: null, name: '竞品调研' },
  ];
  const ago = (ms: number) => iso(now - ms);
  build(
    now,
    base,
    [
      ['ks-brand-09', 'url', '可疑链接', { url: 'javascript:alert(1)', created_at: ago(2 * DAY) }],
      ['ks-brand-08', 'file', '门店照片.zip', { folder_id: 'kf-brand-02', size: 15_728_640, type: 'application/zip', status: 'failed', error: '压缩包里没有可识别的文字，提炼失败', created_at: ago(3 * DAY) }],
      ['ks-brand-07', 'session', '会员日方案讨论', { created_at: ago(4 * DAY) }],
      ['ks-brand-06', 'task', '周末客流统计', { created_at: ago(5 * DAY) }],
      ['ks-brand-05', 'note', '竞品价格巡查记录', { created_at: ago(6 * DAY) }],
      ['ks-brand-04', 'text', '品牌口号备忘', { text: '一杯樱花，一段春天。温暖、日式、手作。', created_at: ago(7 * DAY) }],
      ['ks-brand-03', 'url', '大众点评门店页', { url: '/media/knowledge/pages/dianping', created_at: ago(8 * DAY) }],
      ['ks-brand-02', 'file', '春季新品介绍.docx', { folder_id: 'kf-brand-01', size: 348_160, type: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', created_at: ago(9 * DAY) }],
      ['ks-brand-01', 'file', '品牌手册.pdf', { folder_id: 'kf-brand-01', size: 2_457_600, type: 'application/pdf', created_at: ago(10 * DAY) }],
    ],
    [
      { id: 'kc-brand-01', dim: 'brand', title: '品牌故事与起源', covers: ['品牌故事'], scores: [92, 90, 94, 88], sources: ['ks-brand-01'], links: ['kc-brand-02'], summary: '2019 年在杭州小河直街开出第一家店，以樱花主题饮品起家。', ago: 3 * DAY },
      { id: 'kc-brand-02', dim: 'brand', title: '品牌调性：温暖的日式手作', covers: ['品牌调性'], scores: [86, 84, 88, 80], sources: ['ks-brand-01', 'ks-brand-04'], links: ['kc-brand-01', 'kc-brand-03'], summary: '视觉以樱花粉与原木色为主，语气温柔克制。', ago: 9 * DAY },
      { id: 'kc-brand-03', dim: 'product', title: '樱花拿铁', covers: ['招牌饮品', '季节限定'], scores: [88, 86, 90, 92], sources: ['ks-brand-02'], links: ['kc-brand-04'], summary: '春季限定招牌，樱花酱配燕麦奶，中杯 32 元。', ago: 1 * DAY },
      { id: 'kc-brand-04', dim: 'product', title: '原料：云南小粒咖啡豆', covers: ['原料产地'], scores: [64, 60, 70, 35], sources: ['ks-brand-02'], summary: '咖啡豆来自云南保山，中深烘焙。', ago: 20 * DAY },
      { id: 'kc-brand-05', dim: 'service', title: '营业时间与会员日', covers: ['营业时间'], scores: [76, 72, 80, 70], sources: ['ks-brand-07'], summary: '每天 8:00–21:00，每月 8 日为会员日。', ago: 5 * HOUR },
      { id: 'kc-brand-06', dim: 'audience', title: '客群画像：25–35 岁白领', covers: ['客群画像'], scores: [81, 78, 84, 76], sources: ['ks-brand-06'], summary: '周边写字楼白领为主，女性约占七成。', ago: 5 * DAY },
      { id: 'kc-brand-07', dim: 'audience', title: '消费场景：通勤与下午茶', covers: ['消费场景'], scores: [55, 50, 58, 62], sources: ['ks-brand-06', 'ks-brand-07'], links: ['kc-brand-06'], summary: '早高峰外带与周末下午茶两个高峰。', ago: 4 * DAY },
      { id: 'kc-brand-08', dim: 'rival', title: '主要竞品：三家连锁', covers: ['主要竞品'], scores: [47, 45, 52, 58], sources: ['ks-brand-05', 'ks-brand-03', 'ks-brand-09'], summary: '步行 10 分钟内有三家连锁咖啡店。', ago: 2 * HOUR },
      { id: 'kc-brand-09', dim: 'geo', title: 'AI 搜索里的品牌表现', covers: [], scores: [71, 70, 72, 90], sources: [], summary: '豆包与元宝对品牌的提及率约六成。', ago: 5 * DAY },
    ],
  );
  // 樱花拿铁 has three versions; one of its evidence points lost its source
  const latte = base.cards.find((c) => c.id === 'kc-brand-03') as CardRec;
  // Taken before the list is replaced: the oldest entry reuses its `by` and source_name and
  // overrides the texts and time.
  const v1 = latte.versions[0];
  // Newest first. Version 3 repeats the card's current title, summary and body, and its time
  // equals the card's updated_at, so the top of the history agrees with the card itself.
  latte.versions = [
    { version: 3, title: latte.title, summary: latte.summary, body: latte.body, by: 'user', source_name: null, created_at: iso(now - 1 * DAY) },
    { version: 2, title: '樱花拿铁（春季限定）', summary: '樱花酱配燕麦奶，中杯 30 元。', body: '## 樱花拿铁\n\n- 中杯 30 元\n- 春季限定\n', by: 'agent', source_name: '春季新品介绍.docx', created_at: iso(now - 2 * DAY) },
    { ...v1, version: 1, title: '樱花饮品', summary: '春季推出樱花风味饮品。', body: '樱花风味饮品，价格待定。', created_at: iso(now - 9 * DAY) },
  ];
  // Must equal the version number of the first history entry; build had set it to 1.
  latte.version = 3;
  // A null source is how evidence looks once its source is deleted. The suffix -2 follows the -1
  // that build gave the first entry.
  latte.evidence.push({ id: 'ke-brand-03-2', point: '价格曾为 30 元', quote: '旧版价目表：樱花拿铁 30 元。', source: null, created_at: iso(now - 2 * DAY) });
  // Newest first, with times matching the `ago` of the cards. 'kc-brand-gone' has no card in the
  // base, so readers of this list can't assume that card_id resolves; the entry carries its own
  // title for that case.
  base.activity = [
    { card_id: 'kc-brand-08', title: '主要竞品：三家连锁', by: 'pipeline', at: ago(2 * HOUR) },
    { card_id: 'kc-brand-05', title: '营业时间与会员日', by: 'user', at: ago(5 * HOUR) },
    { card_id: 'kc-brand-03', title: '樱花拿铁', by: 'agent', at: ago(1 * DAY) },
    { card_id: 'kc-brand-01', title: '品牌故事与起源', by: 'pipeline', at: ago(3 * DAY) },
    { card_id: 'kc-brand-gone', title: '旧版价目表', by: 'pipeline', at: ago(4 * DAY) },
    { card_id: 'kc-brand-09', title: 'AI 搜索里的品牌表现', by: 'agent', at: ago(5 * DAY) },
  ];
  // Oldest first; a smaller offset is later, so 10 * DAY - MIN falls one minute after the first
  // message. Tool calls appear in two shapes, with the name on top or under `function`, and both
  // must be handled. The last message speaks of 8 cards (the GEO card left out) and 5 open items,
  // which have to agree with the seeds above.
  base.messages = [
    { id: 'km-brand-01', role: 'user', content: '把品牌手册和春季新品资料整理进认知库。', tool_calls: [], created_at: ago(10 * DAY) },
    { id: 'km-brand-02', role: 'assistant', content: '好的，我先读 **品牌手册.pdf**，再按维度整理。', tool_calls: [{ name: 'read_source' }, { name: '', function: { name: 'write_card' } }], created_at: ago(10 * DAY - MIN) },
    { id: 'km-brand-03', role: 'tool', content: '{"cards": 2}', tool_calls: [], created_at: ago(10 * DAY - 2 * MIN) },
    { id: 'km-brand-04', role: 'assistant', content: '', tool_calls: [{ name: 'web_search' }], created_at: ago(3 * DAY) },
    { id: 'km-brand-05', role: 'system', content: '管家已启动', tool_calls: [], created_at: ago(3 * DAY) },
    { id: 'km-brand-06', role: 'assistant', content: '已整理 8 张认知卡，还缺「核心价值」「价格带」等 5 项，可以让 AI 去补。', tool_calls: [], created_at: ago(2 * HOUR) },
  ];
  // Messages, GEO checks, folders and the earlier history are not part of the content that settle
  // compares, so they raise no revision by themselves.
  base.geo = geoSeed(now);
  base.earlier = brandHistory(now);
  // Needed because the version and the activity changed after build had settled the base. Without
  // it the stored signature would be out of date, and the first read would raise the revision
  // though nothing had happened.
  settle(base, now);
  return base;
}

/**
 * Three finished checks a week apart, each better than the one before, on both engines;
 * every metric moves between checks, so the report shows changes and a trend.
 */
function geoSeed(now: number): GeoCheckRec[] {
  // One set of metrics without the total score, which is passed separately because it differs per
  // engine.
  type Step = { mention: number; top: number; rank: number; share: number; citation: number; sentiment: number; brand: number; source: number; claim: number };
  const metrics = (score: number, m: Step) => ({
    score,
    mention_rate: m.mention,
    top_rate: m.top,
    avg_rank: m.rank,
    share: m.share,
    citation_rate: m.citation,
    sentiment: m.sentiment,
    brand_score: m.brand,
    source_score: m.source,
    claim_score: m.claim,
  });
  // Moves a set by `d` steps, where a positive `d` is better: each value rises except rank, which
  // falls because a lower place is better. Rounding removes floating-point residue. With d = 2 the
  // first set goes from mention 0.48 to 0.58, rank 3.2 to 2.6 and sentiment 62 to 70.
  const shift = (m: Step, d: number): Step => ({
    mention: Math.round((m.mention + d * 0.05) * 100) / 100,
    top: Math.round((m.top + d * 0.04) * 100) / 100,
    rank: Math.round((m.rank - d * 0.3) * 10) / 10,
    share: Math.round((m.share + d * 0.03) * 100) / 100,
    citation: Math.round((m.citation + d * 0.06) * 100) / 100,
    sentiment: m.sentiment + d * 4,
    brand: m.brand + d * 5,
    source: m.source + d * 6,
    claim: m.claim + d * 3,
  });
  // The engines lie one step either side of the overall metrics, doubao above and yuanbao below.
  // `score` is given by hand as the mean of the two engine scores, as in (62 + 55) / 2 = 58.5, so
  // change the three together. `ago` marks the finish; the check began ten minutes before. The id
  // pattern suits a single-digit `n`.
  const check = (n: number, score: number, doubao: number, yuanbao: number, ago: number, m: Step): GeoCheckRec => ({
    id: `gc-brand-0${n}`,
    status: 'done',
    score,
    platforms: ['doubao', 'yuanbao'],
    platforms_score: { doubao, yuanbao },
    result: {
      score,
      overall: metrics(score, m),
      platforms: { doubao: metrics(doubao, shift(m, 1)), yuanbao: metrics(yuanbao, shift(m, -1)) },
      layers: { brand: true, source: true, claim: true },
    },
    created_at: iso(now - ago - 10 * MIN),
    finished_at: iso(now - ago),
  });
  // The oldest check uses these values as they are; the later two are shifted by 1 and 2 steps.
  // The list returned is oldest first, as BaseRec.geo expects.
  const base: Step = { mention: 0.48, top: 0.16, rank: 3.2, share: 0.22, citation: 0.3, sentiment: 62, brand: 58, source: 49, claim: 66 };
  return [
    check(1, 58.5, 62, 55, 14 * DAY, base),
    check(2, 64, 67, 61, 7 * DAY, shift(base, 1)),
    check(3, 71.5, 75, 68, 1 * DAY, shift(base, 2)),
  ];
}

/**
 * The template key is just a record of origin: the dimensions here differ from those of the
 * 'product' template. Three of four checklist items are covered, so completeness is 75 and 口味
 * stays open.
 */
function menuBase(now: number): BaseRec {
  const base = blankBase('kb-menu', DEMO.mainId, '春季菜单', '2025 春季饮品与甜点', 'product', [
    dim('drinks', '饮品', 'solar:star-line-duotone', 'self', ['新品', '口味']),
    dim('dessert', '甜点', 'solar:heart-line-duotone', 'self', ['搭配']),
    dim('pricing', '定价', 'solar:tag-price-line-duotone', 'market', ['套餐价']),
  ], iso(now - 20 * DAY));
  return build(
    now,
    base,
    [
      ['ks-menu-02', 'text', '甜点搭配建议', { text: '樱花麻薯配拿铁，抹茶卷配美式。', created_at: iso(now - 6 * DAY) }],
      ['ks-menu-01', 'file', '春季菜单.xlsx', { size: 51_200, type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', created_at: iso(now - 7 * DAY) }],
    ],
    [
      { id: 'kc-menu-01', dim: 'drinks', title: '春季新品四款', covers: ['新品'], scores: [84, 80, 86, 90], sources: ['ks-menu-01'], summary: '樱花拿铁、抹茶樱花、樱花气泡水与桃桃乌龙。', ago: 7 * DAY },
      { id: 'kc-menu-02', dim: 'dessert', title: '甜点搭配', covers: ['搭配'], scores: [72, 70, 75, 85], sources: ['ks-menu-02'], summary: '每款饮品推荐一款甜点。', ago: 6 * DAY },
      { id: 'kc-menu-03', dim: 'pricing', title: '套餐定价', covers: ['套餐价'], scores: [66, 60, 68, 80], sources: ['ks-menu-01'], links: ['kc-menu-01'], summary: '饮品加甜点套餐 45 元。', ago: 7 * DAY },
    ],
  );
}

/**
 * A base made without a template. Two of five items are covered, which gives completeness 40.
 * 'complaint' has no cards and two open items, the most of the three dimensions, so a newly
 * refined source feeds it first. 'kc-reviews-02', with freshness 30, is stale.
 */
function reviewsBase(now: number): BaseRec {
  const base = blankBase('kb-reviews', DEMO.mainId, '顾客评价精选', '大众点评与小红书上的顾客评价', null, [
    dim('praise', '好评', 'solar:star-line-duotone', 'self', ['口味', '环境']),
    dim('complaint', '差评', 'solar:chat-round-dots-line-duotone', 'self', ['停车', '排队']),
    // an older dimension whose name was lost
    dim('misc', '', 'solar:tag-price-line-duotone', 'market', ['其他']),
  ], iso(now - 15 * DAY));
  return build(
    now,
    base,
    [['ks-reviews-01', 'session', '评价整理会话', { created_at: iso(now - 4 * DAY) }]],
    [
      { id: 'kc-reviews-01', dim: 'praise', title: '口味好评集中在樱花拿铁', covers: ['口味'], scores: [78, 75, 80, 82], sources: ['ks-reviews-01'], summary: '近三个月 46 条评价，好评率 93%。', ago: 4 * DAY },
      { id: 'kc-reviews-02', dim: 'misc', title: '其他反馈', covers: ['其他'], scores: [52, 50, 55, 30], sources: ['ks-reviews-01'], summary: '零散的建议，如增加插座。', ago: 12 * DAY },
    ],
  );
}

/** The seeded bases of the demo owner (13800000000); other accounts start without any. */
export function seedKnowledge(a: KnowledgeArea, now: number): void {
  // Array order is the order in which the bases are listed. Seeded ids use dashes while nextId
  // joins with an underscore ('kc-menu-01' against 'kc_1'), so they can't collide though the
  // counter is left untouched.
  a.owners.set(DEMO.mainId, [brandBase(now), menuBase(now), reviewsBase(now)]);
}
