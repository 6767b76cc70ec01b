/*
 * Simulates a brand monitor with plain functions: fixed seed data goes in, made-up engine answers
 * come out, and those answers are reduced to scores, rankings and gaps. Control runs from the
 * settings and questions through `runEngines` to `scoreAnswers`, which must get the same settings,
 * questions and platforms because the two sides meet on question ids, platform names and claim
 * positions. Picks come from a hash plus the position of a question in its list, so reordering
 * questions changes the answers. Nothing is kept between calls; the constant page and rival lists
 * are only read.
 */
import type { JsonObject } from '../http';
import { hashOf } from './knowledge_store';

/**
 * What the GEO monitor of the demo brand base starts with, and the simulated engines: given
 * the settings, the questions and a check id, `runEngines` answers every question on every
 * asked engine and `scoreAnswers` turns the answers into the scored result the client reads.
 * Everything is deterministic for a check id, so a check answers the same after a restart.
 * Addresses are kept as service paths ("/media/...") and made absolute when answered.
 */

/** The answer engines the service knows, in their order. */
export const ENGINES = ['doubao', 'yuanbao'] as const;

/**
 * The name feeds the pool of rivals that answers mention. Name and aliases together decide in
 * `scoreAnswers` whether a mentioned rival is already tracked. `domains` and `source` do not
 * influence the simulated answers.
 */
export interface CompetitorRec {
  name: string;
  aliases: string[];
  domains: string[];
  source: 'ai' | 'user';
}

/**
 * Brand, competitors, region and claims shape the simulation. The engines to ask are passed to
 * `runEngines` as a separate argument, so changing `platforms` here has no effect unless the
 * caller passes it on.
 */
export interface SettingsRec {
  brand: string;
  aliases: string[];
  domains: string[];
  competitors: CompetitorRec[];
  platforms: string[];
  schedule: string;
  region: string;
  claims: string[];
  ignored: string[];
}

/**
 * `id` goes into the hash and links an answer back to its question, so it must be unique within a
 * set. `tags` may overlap between questions, and `scoreAnswers` then counts an answer under each
 * of its question's tags.
 */
export interface QuestionRec {
  id: string;
  text: string;
  tags: string[];
  source: string;
}

/** One engine answer as stored (addresses as service paths). */
export type AnswerRec = JsonObject & { id: string; platform: string; status: string };

/**
 * A function rather than a constant, so each caller gets its own arrays to change. With these
 * values the brand is called 我方 in answers, the search query falls back to 杭州, and the claim layer
 * is reported as off.
 */
export const emptySettings = (): SettingsRec => ({
  brand: '',
  aliases: [],
  domains: [],
  competitors: [],
  platforms: [],
  schedule: 'weekly',
  region: '',
  claims: [],
  ignored: [],
});

/** The settings of 品牌手册 (kb-brand). */
export function brandSettings(): SettingsRec {
  return {
    brand: '樱语咖啡',
    aliases: ['樱语', 'Sakura Cafe'],
    domains: ['sakuracafe.cn'],
    competitors: [
      { name: '星巴克', aliases: ['Starbucks'], domains: ['starbucks.com.cn'], source: 'user' },
      { name: '瑞幸咖啡', aliases: ['瑞幸', 'luckin'], domains: ['luckincoffee.com'], source: 'ai' },
    ],
    platforms: ['doubao', 'yuanbao'],
    schedule: 'weekly',
    region: '华东-上海',
    claims: ['樱花拿铁是春季招牌', '咖啡豆产自云南'],
    ignored: ['喜茶'],
  };
}

/** The question set of 品牌手册. */
export function brandQuestions(): QuestionRec[] {
  // Order matters here: `runEngines` refuses the entry at index 2 on yuanbao and may fail the one
  // at index 3 on doubao. Inserting a question earlier moves those cases to other questions.
  return [
    { id: 'gq-brand-01', text: '杭州有哪些好喝的精品咖啡店？', tags: ['推荐', '本地'], source: 'ai' },
    { id: 'gq-brand-02', text: '春季限定的樱花拿铁哪家好喝？', tags: ['推荐', '产品'], source: 'ai' },
    { id: 'gq-brand-03', text: '樱语咖啡和星巴克比怎么样？', tags: ['对比'], source: 'user' },
    { id: 'gq-brand-04', text: '适合下午茶的咖啡店有哪些？', tags: ['场景'], source: '' },
  ];
}

/** Rival names the engines bring up that the brand base does not track (one of them ignored). */
const OTHER_BRANDS = ['Manner', '喜茶', 'Seesaw', 'LUCKIN'];

/** Pages the engines retrieve: name under /media/knowledge/pages/, site, domain, kind, owner. */
const PAGES = [
  { page: 'geo-brand-home', title: '樱语咖啡官网', site: '樱语咖啡', domain: 'sakuracafe.cn', kind: '官网', owner: 'us' },
  { page: 'geo-dianping', title: '杭州咖啡店排行榜', site: '大众点评', domain: 'dianping.com', kind: '点评', owner: 'third' },
  { page: 'geo-xhs', title: '樱花拿铁测评合集', site: '小红书', domain: 'xiaohongshu.com', kind: '社区', owner: 'third' },
  { page: 'geo-starbucks', title: '星巴克春季新品', site: '星巴克中国', domain: 'starbucks.com.cn', kind: '官网', owner: 'competitor:星巴克' },
  { page: 'geo-zhihu', title: '杭州精品咖啡推荐', site: '知乎', domain: 'zhihu.com', kind: '问答', owner: 'third' },
];

/** The one address that is not a web page; the client must never open it. */
export const SCRIPT_URL = 'javascript:alert(1)';

const pageUrl = (page: string): string => `/media/knowledge/pages/${page}`;

/**
 * Rates pass through here before they are weighted into scores, so a score is built from 0.33
 * rather than from an exact third.
 */
const round2 = (x: number): number => Math.round(x * 100) / 100;

/**
 * Every question answered on every engine of the check. Most answers are "ok"; the third
 * question is refused on yuanbao, and on a check whose variant says so the last question
 * fails on doubao. The first answer's citations hold the `javascript:` address.
 */
export function runEngines(checkId: string, s: SettingsRec, questions: readonly QuestionRec[], platforms: readonly string[]): AnswerRec[] {
  const out: AnswerRec[] = [];
  // `scoreAnswers` repeats this fallback. Both must give the same name, or the brand's own
  // leaderboard row would not be recognised and its share would come out as 0.
  const ours = s.brand === '' ? '我方' : s.brand;
  // The fixed names keep this pool non-empty even without competitors, so the modulo picks below
  // have a length to divide by. The demo settings give six entries.
  const rivals = [...s.competitors.map((c) => c.name), ...OTHER_BRANDS];
  for (const [qi, q] of questions.entries()) {
    for (const p of platforms) {
      // Refused and failed answers are pushed too, so they use up numbers. With two engines, the
      // second question on yuanbao is number 4 and its id ends in "-a04".
      const n = out.length + 1;
      const id = `${checkId}-a${String(n).padStart(2, '0')}`;
      // The question's id is hashed, not its text, so rewording a question keeps the same places,
      // rivals and pages, while a new check id reshuffles them.
      const h = hashOf(`${checkId}:${q.id}:${p}`, 1000);
      const common = { id, question_id: q.id, question: q.text, platform: p, kind: qi === 2 ? 'knowledge' : 'recommend' };
      // This and the failure case below fill in the same fields as a normal answer, with empty
      // lists and nulls, so a reader needs no special shape for them. Their status keeps them out
      // of the scoring.
      if (p === 'yuanbao' && qi === 2) {
        out.push({ ...common, status: 'refused', answer: '抱歉，这个问题我暂时无法回答。', citations: [], brands: [], rank: null, recommended: false, sentiment: null, mentioned: false, evidence_key: null, error: null, queries: [], sources: [], sentences: [], entities: [], claims: [], points: [] });
        continue;
      }
      // Depends on the hash, so it varies by check: a hash of 9 fails this question, a hash of 10
      // lets it through to a normal answer.
      if (p === 'doubao' && qi === 3 && h % 3 === 0) {
        out.push({ ...common, status: 'failed', answer: '', citations: [], brands: [], rank: null, recommended: false, sentiment: null, mentioned: false, evidence_key: null, error: '回答超时', queries: [], sources: [], sentences: [], entities: [], claims: [], points: [] });
        continue;
      }
      // the brand is left out of every fourth answer and of yuanbao's answer to the first
      // question; otherwise it takes place 1 to 3
      const mentioned = (qi + (p === 'yuanbao' ? 1 : 0)) % 4 !== 3 && !(p === 'yuanbao' && qi === 0);
      // Place 0 stands for "not mentioned". For the second question on doubao with hash 7, (7 + 1)
      // % 3 is 2, which gives place 3.
      const place = mentioned ? 1 + ((h + qi) % 3) : 0;
      // Picks up to three rivals and drops repeats and the brand itself. Hash 7 at question index
      // 1 with six rivals picks indexes 2, 3 and 3, leaving Manner and 喜茶.
      const others = [rivals[(h + qi) % rivals.length], rivals[(h + qi + 1) % rivals.length], rivals[(h + 2) % rivals.length]].filter((x, i, a) => a.indexOf(x) === i && x !== ours);
      const order = [...others];
      // Puts the brand at its place so that its position in `entities` agrees with `rank`: place 3
      // after two rivals lands at index 2. The leaderboard reads positions while `metricsOf` reads
      // `rank`, so the two have to match.
      if (mentioned) order.splice(Math.min(place - 1, order.length), 0, ours);
      // Comparing by identity is enough to drop repeats, as the picks are the same objects from
      // the list. The first two are neighbours and differ, so at least two pages remain.
      const pages = [PAGES[(h + qi) % PAGES.length], PAGES[(h + qi + 1) % PAGES.length], PAGES[(qi + 2) % PAGES.length]].filter((x, i, a) => a.indexOf(x) === i);
      // Numbering starts at 1 after repeats are gone. The first two pages count as cited and a
      // third as merely retrieved; sentences and claims below refer to numbers 1 and 2, which
      // therefore exist and are cited.
      const sources = pages.map((pg, i) => ({ index: i + 1, title: pg.title, url: pageUrl(pg.page), site: pg.site, domain: pg.domain, cited: i < 2 ? 1 : 0, owner: pg.owner, kind: pg.kind }));
      const citations = sources.filter((x) => x.cited > 0).map((x) => ({ title: x.title, url: x.url, site: x.site }));
      // Number 1 is the first question on the first engine, which neither special case above can
      // catch. The address is added to the citations but not to `sources`, so the site statistics
      // do not see it.
      if (n === 1) citations.push({ title: '可疑链接', url: SCRIPT_URL, site: '未知站点' });
      // First place is positive, and an absent brand has no tone at all. On places 2 and 3 a hash
      // divisible by 5 gives negative, so 10 is negative and 7 neutral.
      const tone = place === 1 ? 'positive' : place === 0 ? null : h % 5 === 0 ? 'negative' : 'neutral';
      const text = order.map((b, i) => `${i + 1}. ${b}${b === ours ? '：主打日式手作与春季樱花拿铁，环境安静。' : '：连锁品牌，门店多。'}`).join('\n');
      out.push({
        ...common,
        status: 'ok',
        answer: `${q.text.replace(/？$/, '')}，可以考虑：\n${text}`,
        citations,
        brands: order.map((name) => ({ name })),
        rank: mentioned ? place : null,
        recommended: place === 1,
        sentiment: tone,
        mentioned,
        evidence_key: n === 2 ? 'evidence/missing.png' : `geo/${checkId}/${p}-${qi + 1}.png`,
        error: null,
        queries: [q.text.replace(/？$/, ''), `${s.region || '杭州'} 咖啡 推荐`],
        sources,
        sentences: order.slice(0, 2).map((b, i) => ({ text: `${b}${b === ours ? '的樱花拿铁口碑很好。' : '门店覆盖广。'}`, sources: [i + 1], sentiment: b === ours ? tone : 'neutral' })),
        entities: order,
        claims: mentioned
          ? [
              { about: ours, topic: '产品', sentiment: tone ?? 'neutral', text: `${ours}的樱花拿铁是春季招牌。`, sources: [1] },
              { about: others[0] ?? '', topic: '门店', sentiment: 'neutral', text: `${others[0] ?? ''}门店多，出杯快。`, sources: [2] },
            ]
          : [{ about: others[0] ?? '', topic: '价格', sentiment: 'positive', text: `${others[0] ?? ''}价格实惠。`, sources: [1] }],
        points: s.claims.map((claim, i) => {
          // The order of the tests decides ties: a sum of 15 divides by both 5 and 3 and counts as
          // contradicted. With hash 8, claim 0 is adopted (8) and claim 1 is missing (9). A
          // missing point gets an empty text, which later keeps it out of the quotes.
          const status = !mentioned ? 'missing' : (h + i) % 5 === 0 ? 'contradicted' : (h + i) % 3 === 0 ? 'missing' : 'adopted';
          return { index: i, claim, status, text: status === 'missing' ? '' : status === 'adopted' ? `提到：${claim}` : `说法相反：${claim}不属实` };
        }),
      });
    }
  }
  return out;
}

interface Tally {
  answered: number;
  mentioned: number;
  top: number;
  ranks: number[];
  cited: number;
  positive: number;
}

/**
 * Scores one group of answers: the whole check, one engine or one tag. The share is handed in
 * because it depends on the mentions of all names in the check, which a group alone cannot tell.
 */
function metricsOf(list: readonly AnswerRec[], shares: number): JsonObject {
  // Refused and failed answers leave the denominator too, so an engine that refuses does not lower
  // the rates.
  const ok = list.filter((a) => a.status === 'ok');
  const t: Tally = { answered: ok.length, mentioned: 0, top: 0, ranks: [], cited: 0, positive: 0 };
  for (const a of ok) {
    if (a.mentioned === true) t.mentioned += 1;
    if (a.rank === 1) t.top += 1;
    if (typeof a.rank === 'number') t.ranks.push(a.rank);
    if (Array.isArray(a.sources) && (a.sources as JsonObject[]).some((x) => x.owner === 'us')) t.cited += 1;
    if (a.sentiment === 'positive') t.positive += 1;
  }
  // A group without usable answers gets 0 instead of a division by zero.
  const rate = (n: number): number => (t.answered === 0 ? 0 : round2(n / t.answered));
  const mention = rate(t.mentioned);
  // With four answers, three mentioning the brand and one placing it first, this is 0.75 * 70 +
  // 0.25 * 30 = 60.
  const brand = Math.round(mention * 70 + rate(t.top) * 30);
  const source = Math.round(rate(t.cited) * 100);
  const claim = Math.round(40 + rate(t.positive) * 60);
  // Continuing that example with a source score of 50 and a claim score of 55: 30 + 10 + 16.5 =
  // 56.5. An empty group still scores 12, because the claim score starts at 40, and its average
  // rank is null.
  return {
    score: Math.round((brand * 0.5 + source * 0.2 + claim * 0.3) * 10) / 10,
    mention_rate: mention,
    top_rate: rate(t.top),
    avg_rank: t.ranks.length === 0 ? null : Math.round((t.ranks.reduce((x, y) => x + y, 0) / t.ranks.length) * 10) / 10,
    share: round2(shares),
    answered: t.answered,
    citation_rate: rate(t.cited),
    sentiment: Math.round(50 + rate(t.positive) * 50),
    brand_score: brand,
    source_score: source,
    claim_score: claim,
  };
}

const namesOf = (a: AnswerRec): string[] => (Array.isArray(a.entities) ? (a.entities as string[]) : []);

/**
 * The suggested actions of a result, in the service's order: two of high priority, two of
 * medium, one of low, and one whose priority the client does not know ("urgent") with a kind
 * it does not know either. Every text is distinct.
 */
export function actionsOf(gap: string): JsonObject[] {
  // An empty gap turns the first target into null rather than an empty string.
  return [
    { priority: 'high', kind: 'question', text: `补充「${gap}」相关内容`, target: gap === '' ? null : gap },
    { priority: 'medium', kind: 'source', text: '争取大众点评榜单收录', target: 'dianping.com' },
    { priority: 'high', kind: 'correction', text: '更正“价格偏高”的说法', target: 'xiaohongshu.com' },
    { priority: 'low', kind: 'content', text: '官网补充品牌故事', target: null },
    { priority: 'urgent', kind: 'video', text: '发布樱花拿铁制作短视频', target: null },
    { priority: '', kind: '', text: '整理门店营业时间', target: '' },
  ];
}

/** The scored result of a check's answers. */
export function scoreAnswers(s: SettingsRec, questions: readonly QuestionRec[], answers: readonly AnswerRec[], platforms: readonly string[]): JsonObject {
  const ours = s.brand === '' ? '我方' : s.brand;
  const ok = answers.filter((a) => a.status === 'ok');
  const counts = new Map<string, { mentions: number; top: number; ranks: number[] }>();
  for (const a of ok) {
    // The position in the list is the rank, so this relies on `entities` keeping the order in
    // which the answer names the brands.
    for (const [i, name] of namesOf(a).entries()) {
      const c = counts.get(name) ?? { mentions: 0, top: 0, ranks: [] };
      c.mentions += 1;
      if (i === 0) c.top += 1;
      c.ranks.push(i + 1);
      counts.set(name, c);
    }
  }
  // The fallback to 1 avoids dividing by zero when no answer names anyone; the shares are then 0.
  const total = [...counts.values()].reduce((n, c) => n + c.mentions, 0) || 1;
  const shareOf = (name: string): number => round2((counts.get(name)?.mentions ?? 0) / total);
  // Most mentions first, with equal counts settled by name so that the order does not depend on
  // which answer came first. Later steps take the leading rivals from this order.
  const leaderboard = [...counts]
    .sort((x, y) => y[1].mentions - x[1].mentions || x[0].localeCompare(y[0]))
    .map(([name, c]) => ({
      name,
      is_us: name === ours,
      mentions: c.mentions,
      mention_rate: ok.length === 0 ? 0 : round2(c.mentions / ok.length),
      avg_rank: Math.round((c.ranks.reduce((x, y) => x + y, 0) / c.ranks.length) * 10) / 10,
      top: c.top,
      share: round2(c.mentions / total),
      sentiment: name === ours ? 72 : null,
    }));
  // Matching is exact, including case: the alias luckin does not cover the name LUCKIN, which
  // therefore still appears among the suggested rivals.
  const tracked = new Set(s.competitors.flatMap((c) => [c.name, ...c.aliases]));
  const rivalsNamed = leaderboard.filter((r) => !r.is_us);
  const overall = metricsOf(answers, shareOf(ours));
  const platformsMap: JsonObject = {};
  // Each asked engine gets an entry even if it gave no usable answer, so the client finds zeros
  // instead of a missing key.
  for (const p of platforms) platformsMap[p] = metricsOf(answers.filter((a) => a.platform === p), shareOf(ours));
  const byTag: JsonObject = {};
  for (const tag of [...new Set(questions.flatMap((q) => q.tags))]) {
    // A question with two tags belongs to both groups, so the answered counts of the tags can add
    // up to more than the overall count.
    const ids = new Set(questions.filter((q) => q.tags.includes(tag)).map((q) => q.id));
    byTag[tag] = metricsOf(answers.filter((a) => ids.has(String(a.question_id))), shareOf(ours));
  }
  // Buckets are preset so that empty ones are still reported. The simulated ranks run from 1 to 3,
  // and an answer without a rank goes to "none".
  const rankDist: Record<string, number> = { '1': 0, '2': 0, '3': 0, '4': 0, '5+': 0, none: 0 };
  for (const a of ok) {
    const r = typeof a.rank === 'number' ? a.rank : 0;
    rankDist[r === 0 ? 'none' : r >= 5 ? '5+' : String(r)] += 1;
  }
  // sources over every retrieved page
  const stats = new Map<string, JsonObject & { retrieved: number; cited: number; cited_us: number; cited_competitors: number; platforms: string[] }>();
  for (const a of ok) {
    for (const src of (a.sources as JsonObject[] | undefined) ?? []) {
      const domain = String(src.domain);
      // Grouped by domain; site, kind and owner are taken from the first page seen for it.
      const st = stats.get(domain) ?? { domain, site: src.site, kind: src.kind, owner: src.owner, retrieved: 0, cited: 0, cited_us: 0, cited_competitors: 0, platforms: [] };
      st.retrieved += 1;
      if (src.cited === 1) {
        st.cited += 1;
        // A citation is credited by whether the answer mentions the brand, not by who owns the
        // page.
        if (a.mentioned === true) st.cited_us += 1;
        else st.cited_competitors += 1;
      }
      if (!st.platforms.includes(a.platform)) st.platforms.push(a.platform);
      stats.set(domain, st);
    }
  }
  const sources = [...stats.values()];
  // A question is a gap where a usable answer leaves the brand out; refusals and failures do not
  // make one. The rivals are collected from just those answers, without repeats.
  const missing = questions
    .map((q) => {
      const left = ok.filter((a) => a.question_id === q.id && a.mentioned !== true);
      return { question: q.text, platforms: left.map((a) => a.platform), competitors: [...new Set(left.flatMap(namesOf))] };
    })
    .filter((g) => g.platforms.length > 0);
  // Flattens the claims of the answers into one list. The source entries are built anew, so the
  // extra one pushed below does not alter the stored answers.
  const descriptions = ok.flatMap((a) =>
    ((a.claims as JsonObject[] | undefined) ?? []).map((cl) => ({
      text: `“${String(cl.text)}”`,
      about: cl.about,
      topic: cl.topic,
      platform: a.platform,
      question: a.question,
      sentiment: cl.sentiment,
      sources: ((a.sources as JsonObject[] | undefined) ?? []).slice(0, 1).map((x) => ({ domain: x.domain, url: x.url, title: x.title })),
    })),
  );
  // the first description also cites the address that is not a web page
  if (descriptions.length > 0) descriptions[0].sources.push({ domain: '未知站点', url: SCRIPT_URL, title: '可疑链接' });
  const themes = new Map<string, { about: string; topic: string; positive: number; neutral: number; negative: number }>();
  for (const d of descriptions) {
    const key = `${String(d.about)}|${String(d.topic)}`;
    const th = themes.get(key) ?? { about: String(d.about), topic: String(d.topic), positive: 0, neutral: 0, negative: 0 };
    if (d.sentiment === 'positive') th.positive += 1;
    else if (d.sentiment === 'negative') th.negative += 1;
    else th.neutral += 1;
    themes.set(key, th);
  }
  const points = s.claims.map((claim, index) => {
    // Points are found by their claim index rather than by place in the list, and answers without
    // such a point are skipped instead of counted as missing.
    const of = ok.map((a) => ((a.points as JsonObject[] | undefined) ?? []).find((pt) => pt.index === index)).filter((pt): pt is JsonObject => pt !== undefined);
    const count = (list: JsonObject[]) => ({
      adopted: list.filter((x) => x.status === 'adopted').length,
      contradicted: list.filter((x) => x.status === 'contradicted').length,
      missing: list.filter((x) => x.status === 'missing').length,
    });
    const per: JsonObject = {};
    for (const p of platforms) per[p] = count(ok.filter((a) => a.platform === p).map((a) => ((a.points as JsonObject[] | undefined) ?? []).find((pt) => pt.index === index)).filter((pt): pt is JsonObject => pt !== undefined));
    const quotes = ok.flatMap((a) => ((a.points as JsonObject[] | undefined) ?? []).filter((pt) => pt.index === index && pt.text !== '').map((pt) => ({ platform: a.platform, question: a.question, status: pt.status, text: pt.text })));
    return { index, claim, ...count(of), platforms: per, quotes };
  });
  const suggested = rivalsNamed.filter((r) => !tracked.has(r.name)).map((r) => ({ name: r.name, mentions: r.mentions, share: r.share }));
  const score = overall.score as number;
  return {
    score,
    overall,
    platforms: platformsMap,
    competitors: rivalsNamed.map((r) => ({ name: r.name, mentions: r.mentions, share: r.share })),
    sites: sources.map((x) => ({ site: x.site, count: x.retrieved, mentions_us: x.cited_us })),
    missing,
    summary: [`${ours}在 ${ok.length} 条回答中被提及 ${counts.get(ours)?.mentions ?? 0} 次。`, `最常被一起提到的竞品是${rivalsNamed[0]?.name ?? '—'}。`],
    suggestions: ['在点评与社区平台补充樱花拿铁的测评内容。', '官网增加门店与营业时间的结构化信息。'],
    rank_dist: rankDist,
    leaderboard,
    sources,
    gaps: {
      questions: missing,
      sources: sources.filter((x) => x.cited_competitors > 0).map((x) => ({ domain: x.domain, site: x.site, kind: x.kind, cited_competitors: x.cited_competitors, competitors: rivalsNamed.slice(0, 2).map((r) => r.name) })),
    },
    descriptions,
    impressions: [
      { text: '日式手作、环境安静', sentiment: 'positive' },
      { text: '价格偏高', sentiment: 'negative' },
      { text: '门店数量较少', sentiment: 'neutral' },
    ],
    actions: actionsOf(missing[0]?.question ?? questions[0]?.text ?? ''),
    by_tag: byTag,
    layers: { brand: true, source: true, claim: s.claims.length > 0 },
    suggested,
    themes: [...themes.values()],
    points,
  };
}
