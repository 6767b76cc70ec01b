/**
 * GEO monitoring records: the monitoring settings, the question set, the overview of
 * checks, one check with its scored result and answers, and the small rows inside a result.
 *
 * Every record is read from decoded JSON by a `fromJson` that never fails: a missing, null
 * or wrongly typed value becomes the empty value of its type, a named default or null.
 * Records are plain immutable values; their lists and maps are built fresh by the readers.
 */
/* eslint-disable @typescript-eslint/no-redeclare -- each record is a type with a companion object of the same name holding its readers and writers */

import { parseTime } from '../../../core/format';
import { DECIMAL_TEXT, INT_TEXT, _nonEmpty, _s, isMap, textForm, type JsonMap } from '../data/json_readers';

export { _nonEmpty, _s, type JsonMap } from '../data/json_readers';

// ---------------------------------------------------------------------------
// Lenient readers

/** Rounds to the nearest integer, halves away from zero (2.5 → 3, -2.5 → -3). */
function roundHalfAway(x: number): number {
  const r = Math.sign(x) * Math.round(Math.abs(x));
  return r === 0 ? 0 : r;
}

function finiteOr0(n: number): number {
  return Number.isFinite(n) ? n : 0;
}

/** True only for the JSON boolean true. */
export function _b(v: unknown): boolean {
  return v === true;
}

/** Real: a number, or a text that parses as a decimal number; anything else 0. */
export function _d(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'string') {
    const t = v.trim();
    // a text beyond any real range ("1e999") reads as 0, as the number would
    if (DECIMAL_TEXT.test(t)) return finiteOr0(Number(t));
  }
  return 0;
}

/** Real or null: only a number counts (a numeric text gives null). */
export function _dn(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** Integer: a number rounded halves away from zero, or a decimal-integer text; else 0. */
export function _i(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? roundHalfAway(v) : 0;
  if (typeof v === 'string') {
    const t = v.trim();
    if (INT_TEXT.test(t)) return finiteOr0(Number.parseInt(t, 10));
  }
  return 0;
}

/** Integer or null: only a number counts, rounded as by `_i`. */
export function _in(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? roundHalfAway(v) : null;
}

/**
 * A list of texts: a value that is not a list gives []; each element becomes text, null
 * elements are dropped (they never become the text "null"), empty texts are dropped.
 */
export function _strs(v: unknown): string[] {
  if (!Array.isArray(v)) return [];
  const out: string[] = [];
  for (const e of v) {
    if (e === null || e === undefined) continue;
    const t = textForm(e);
    if (t !== '') out.push(t);
  }
  return out;
}

/** A copy of a map with text keys; anything else gives an empty map. */
export function geoObj(v: unknown): JsonMap {
  return isMap(v) ? { ...v } : {};
}

/** The records of a list: non-map elements are skipped. */
export function _objs<T>(v: unknown, fromJson: (m: JsonMap) => T): T[] {
  if (!Array.isArray(v)) return [];
  const out: T[] = [];
  for (const e of v) if (isMap(e)) out.push(fromJson(geoObj(e)));
  return out;
}

/** A map of records: entries whose value is not a map are skipped; order kept. */
export function _map<T>(v: unknown, fromJson: (m: JsonMap) => T): Record<string, T> {
  const out: Record<string, T> = {};
  for (const [k, e] of Object.entries(geoObj(v))) if (isMap(e)) out[k] = fromJson(geoObj(e));
  return out;
}

function inner<T>(v: unknown, fromJson: (m: JsonMap) => T): T | null {
  return isMap(v) ? fromJson(geoObj(v)) : null;
}

function intList(v: unknown): number[] {
  return Array.isArray(v) ? v.map(_i) : [];
}

// ---------------------------------------------------------------------------
// Settings and questions

export interface GeoCompetitor {
  readonly name: string;
  readonly aliases: readonly string[];
  readonly domains: readonly string[];
  /** "ai" (suggested by the service) or "user". */
  readonly source: 'ai' | 'user';
}

export const GeoCompetitor = {
  fromJson(m: JsonMap): GeoCompetitor {
    return {
      name: _s(m.name),
      aliases: _strs(m.aliases),
      domains: _strs(m.domains),
      source: m.source === 'ai' ? 'ai' : 'user',
    };
  },
  toJson(c: GeoCompetitor): JsonMap {
    return { name: c.name, aliases: [...c.aliases], domains: [...c.domains], source: c.source };
  },
};

export interface GeoSettings {
  readonly brand: string;
  readonly aliases: readonly string[];
  readonly domains: readonly string[];
  readonly competitors: readonly GeoCompetitor[];
  /** Engine keys to ask; empty means every engine. */
  readonly platforms: readonly string[];
  readonly schedule: string;
  /** "" = not limited. */
  readonly region: string;
  readonly claims: readonly string[];
  /** Suggested rival names the user dismissed. */
  readonly ignored: readonly string[];
}

export type GeoSettingsChanges = { -readonly [K in keyof GeoSettings]?: GeoSettings[K] };

export const GeoSettings = {
  fromJson(m: JsonMap): GeoSettings {
    return {
      brand: _s(m.brand),
      aliases: _strs(m.aliases),
      domains: _strs(m.domains),
      competitors: _objs(m.competitors, GeoCompetitor.fromJson),
      platforms: _strs(m.platforms),
      schedule: _nonEmpty(m.schedule) ?? 'weekly',
      region: _s(m.region),
      claims: _strs(m.claims),
      ignored: _strs(m.ignored),
    };
  },
  toJson(s: GeoSettings): JsonMap {
    return {
      brand: s.brand,
      aliases: [...s.aliases],
      domains: [...s.domains],
      competitors: s.competitors.map(GeoCompetitor.toJson),
      platforms: [...s.platforms],
      schedule: s.schedule,
      region: s.region,
      claims: [...s.claims],
      ignored: [...s.ignored],
    };
  },
  /** A new record: every given (not undefined) value replaces its field. */
  copyWith(s: GeoSettings, changes: GeoSettingsChanges): GeoSettings {
    const out: { -readonly [K in keyof GeoSettings]: GeoSettings[K] } = { ...s };
    for (const key of Object.keys(changes) as (keyof GeoSettings)[]) {
      const v = changes[key];
      if (v !== undefined) (out as Record<string, unknown>)[key] = v;
    }
    return out;
  },
};

export interface GeoQuestion {
  /** Null for a question not yet saved. */
  readonly id: string | null;
  readonly text: string;
  readonly tags: readonly string[];
  /** "" when not given. */
  readonly source: string;
}

export const GeoQuestion = {
  fromJson(m: JsonMap): GeoQuestion {
    return { id: _nonEmpty(m.id), text: _s(m.text), tags: _strs(m.tags), source: _s(m.source) };
  },
  /** "id" only when present, "text" and "tags" always, "source" only when not empty. */
  toJson(q: GeoQuestion): JsonMap {
    const out: JsonMap = {};
    if (q.id !== null) out.id = q.id;
    out.text = q.text;
    out.tags = [...q.tags];
    if (q.source !== '') out.source = q.source;
    return out;
  },
};

// ---------------------------------------------------------------------------
// Result rows

export interface GeoMetrics {
  readonly score: number;
  readonly mentionRate: number;
  readonly topRate: number;
  readonly avgRank: number | null;
  readonly share: number;
  readonly answered: number;
  readonly citationRate: number | null;
  readonly sentiment: number | null;
  readonly brandScore: number | null;
  readonly sourceScore: number | null;
  readonly claimScore: number | null;
}

export const GeoMetrics = {
  fromJson(m: JsonMap): GeoMetrics {
    return {
      score: _d(m.score),
      mentionRate: _d(m.mention_rate),
      topRate: _d(m.top_rate),
      avgRank: _dn(m.avg_rank),
      share: _d(m.share),
      answered: _i(m.answered),
      citationRate: _dn(m.citation_rate),
      sentiment: _dn(m.sentiment),
      brandScore: _dn(m.brand_score),
      sourceScore: _dn(m.source_score),
      claimScore: _dn(m.claim_score),
    };
  },
};

export interface GeoLeaderRow {
  readonly name: string;
  readonly isUs: boolean;
  readonly mentions: number;
  readonly mentionRate: number;
  readonly avgRank: number | null;
  readonly top: number;
  readonly share: number;
  readonly sentiment: number | null;
}

export const GeoLeaderRow = {
  fromJson(m: JsonMap): GeoLeaderRow {
    return {
      name: _s(m.name),
      isUs: _b(m.is_us),
      mentions: _i(m.mentions),
      mentionRate: _d(m.mention_rate),
      avgRank: _dn(m.avg_rank),
      top: _i(m.top),
      share: _d(m.share),
      sentiment: _dn(m.sentiment),
    };
  },
};

export interface GeoNameCount {
  readonly name: string;
  readonly mentions: number;
  readonly share: number;
}

export const GeoNameCount = {
  fromJson(m: JsonMap): GeoNameCount {
    return { name: _s(m.name), mentions: _i(m.mentions), share: _d(m.share) };
  },
};

export interface GeoSiteCount {
  readonly site: string;
  readonly count: number;
  readonly mentionsUs: number;
}

export const GeoSiteCount = {
  fromJson(m: JsonMap): GeoSiteCount {
    return { site: _s(m.site), count: _i(m.count), mentionsUs: _i(m.mentions_us) };
  },
};

export interface GeoGapQuestion {
  readonly question: string;
  readonly platforms: readonly string[];
  readonly competitors: readonly string[];
}

export const GeoGapQuestion = {
  fromJson(m: JsonMap): GeoGapQuestion {
    return { question: _s(m.question), platforms: _strs(m.platforms), competitors: _strs(m.competitors) };
  },
};

export interface GeoGapSource {
  readonly domain: string;
  readonly site: string;
  readonly kind: string;
  readonly citedCompetitors: number;
  readonly competitors: readonly string[];
}

export const GeoGapSource = {
  fromJson(m: JsonMap): GeoGapSource {
    return {
      domain: _s(m.domain),
      site: _s(m.site),
      kind: _s(m.kind),
      citedCompetitors: _i(m.cited_competitors),
      competitors: _strs(m.competitors),
    };
  },
};

export interface GeoSourceStat {
  readonly domain: string;
  readonly site: string;
  readonly kind: string;
  /** "us", "competitor[:name]" or anything else for a third party. */
  readonly owner: string;
  readonly retrieved: number;
  readonly cited: number;
  readonly citedUs: number;
  readonly citedCompetitors: number;
  readonly platforms: readonly string[];
}

export const GeoSourceStat = {
  fromJson(m: JsonMap): GeoSourceStat {
    return {
      domain: _s(m.domain),
      site: _s(m.site),
      kind: _s(m.kind),
      owner: _s(m.owner),
      retrieved: _i(m.retrieved),
      cited: _i(m.cited),
      citedUs: _i(m.cited_us),
      citedCompetitors: _i(m.cited_competitors),
      platforms: _strs(m.platforms),
    };
  },
};

export interface GeoDescSource {
  readonly domain: string;
  readonly url: string;
  readonly title: string;
}

export const GeoDescSource = {
  fromJson(m: JsonMap): GeoDescSource {
    return { domain: _s(m.domain), url: _s(m.url), title: _s(m.title) };
  },
};

export interface GeoDescription {
  readonly text: string;
  readonly about: string;
  readonly topic: string;
  readonly platform: string;
  readonly question: string;
  readonly sentiment: string | null;
  readonly sources: readonly GeoDescSource[];
}

export const GeoDescription = {
  fromJson(m: JsonMap): GeoDescription {
    return {
      text: _s(m.text),
      about: _s(m.about),
      topic: _s(m.topic),
      platform: _s(m.platform),
      question: _s(m.question),
      sentiment: _nonEmpty(m.sentiment),
      sources: _objs(m.sources, GeoDescSource.fromJson),
    };
  },
};

export interface GeoImpression {
  readonly text: string;
  readonly sentiment: string;
}

export const GeoImpression = {
  fromJson(m: JsonMap): GeoImpression {
    return { text: _s(m.text), sentiment: _s(m.sentiment) };
  },
};

export interface GeoAction {
  /** "high", "medium" or "low". */
  readonly priority: string;
  /** "question", "source", "correction" or "content". */
  readonly kind: string;
  readonly text: string;
  readonly target: string | null;
}

export const GeoAction = {
  fromJson(m: JsonMap): GeoAction {
    return {
      priority: _nonEmpty(m.priority) ?? 'medium',
      kind: _nonEmpty(m.kind) ?? 'content',
      text: _s(m.text),
      target: _nonEmpty(m.target),
    };
  },
};

export interface GeoTheme {
  readonly about: string;
  readonly topic: string;
  readonly positive: number;
  readonly neutral: number;
  readonly negative: number;
}

export const GeoTheme = {
  fromJson(m: JsonMap): GeoTheme {
    return {
      about: _s(m.about),
      topic: _s(m.topic),
      positive: _i(m.positive),
      neutral: _i(m.neutral),
      negative: _i(m.negative),
    };
  },
};

export interface GeoPointCounts {
  readonly adopted: number;
  readonly contradicted: number;
  readonly missing: number;
}

export const GeoPointCounts = {
  fromJson(m: JsonMap): GeoPointCounts {
    return { adopted: _i(m.adopted), contradicted: _i(m.contradicted), missing: _i(m.missing) };
  },
};

export interface GeoPointQuote {
  readonly platform: string;
  readonly question: string;
  /** "adopted", "contradicted" or "missing". */
  readonly status: string;
  readonly text: string;
}

export const GeoPointQuote = {
  fromJson(m: JsonMap): GeoPointQuote {
    return { platform: _s(m.platform), question: _s(m.question), status: _s(m.status), text: _s(m.text) };
  },
};

export interface GeoPointStat {
  readonly index: number;
  readonly claim: string;
  /** The tally read from the point object itself. */
  readonly total: GeoPointCounts;
  readonly platforms: Readonly<Record<string, GeoPointCounts>>;
  readonly quotes: readonly GeoPointQuote[];
}

export const GeoPointStat = {
  fromJson(m: JsonMap): GeoPointStat {
    return {
      index: _i(m.index),
      claim: _s(m.claim),
      total: GeoPointCounts.fromJson(m),
      platforms: _map(m.platforms, GeoPointCounts.fromJson),
      quotes: _objs(m.quotes, GeoPointQuote.fromJson),
    };
  },
};

// ---------------------------------------------------------------------------
// Answers

export interface GeoCitation {
  readonly title: string;
  readonly url: string;
  readonly site: string;
}

export const GeoCitation = {
  fromJson(m: JsonMap): GeoCitation {
    return { title: _s(m.title), url: _s(m.url), site: _s(m.site) };
  },
};

export interface GeoAnswerSource {
  readonly index: number;
  readonly title: string;
  readonly url: string;
  readonly site: string;
  readonly domain: string;
  readonly cited: number;
  readonly owner: string;
  readonly kind: string;
}

export const GeoAnswerSource = {
  fromJson(m: JsonMap): GeoAnswerSource {
    return {
      index: _i(m.index),
      title: _s(m.title),
      url: _s(m.url),
      site: _s(m.site),
      domain: _s(m.domain),
      cited: _i(m.cited),
      owner: _s(m.owner),
      kind: _s(m.kind),
    };
  },
};

export interface GeoSentence {
  readonly text: string;
  /** Indexes of the answer's sources. */
  readonly sources: readonly number[];
  readonly sentiment: string | null;
}

export const GeoSentence = {
  fromJson(m: JsonMap): GeoSentence {
    return { text: _s(m.text), sources: intList(m.sources), sentiment: _nonEmpty(m.sentiment) };
  },
};

export interface GeoAnswerClaim {
  readonly about: string;
  readonly topic: string;
  readonly sentiment: string;
  readonly text: string;
  readonly sources: readonly number[];
}

export const GeoAnswerClaim = {
  fromJson(m: JsonMap): GeoAnswerClaim {
    return {
      about: _s(m.about),
      topic: _s(m.topic),
      sentiment: _s(m.sentiment),
      text: _s(m.text),
      sources: intList(m.sources),
    };
  },
};

export interface GeoAnswerPoint {
  readonly index: number;
  readonly claim: string;
  readonly status: string;
  readonly text: string;
}

export const GeoAnswerPoint = {
  fromJson(m: JsonMap): GeoAnswerPoint {
    return { index: _i(m.index), claim: _s(m.claim), status: _s(m.status), text: _s(m.text) };
  },
};

export interface GeoAnswer {
  readonly id: string;
  readonly questionId: string | null;
  readonly question: string;
  readonly platform: string;
  /** "ok", "refused", "login"; anything else is a failure. */
  readonly status: string;
  readonly answer: string;
  readonly citations: readonly GeoCitation[];
  readonly brands: readonly string[];
  readonly rank: number | null;
  readonly recommended: boolean;
  readonly sentiment: string | null;
  readonly mentioned: boolean;
  readonly evidenceKey: string | null;
  readonly error: string | null;
  readonly queries: readonly string[];
  readonly sources: readonly GeoAnswerSource[];
  readonly sentences: readonly GeoSentence[];
  readonly kind: string;
  readonly entities: readonly string[];
  readonly claims: readonly GeoAnswerClaim[];
  readonly points: readonly GeoAnswerPoint[];
  /** The brands in order of appearance: `entities` when not empty, else `brands`. */
  readonly order: readonly string[];
  /** `questionId` when present, else the question text: joins answers to questions. */
  readonly questionKey: string;
}

function answerBrands(v: unknown): string[] {
  return _objs(v, (m) => _s(m.name)).filter((n) => n !== '');
}

export const GeoAnswer = {
  fromJson(m: JsonMap): GeoAnswer {
    const questionId = _nonEmpty(m.question_id);
    const question = _s(m.question);
    const brands = answerBrands(m.brands);
    const entities = _strs(m.entities);
    return {
      id: _s(m.id),
      questionId,
      question,
      platform: _s(m.platform),
      status: _s(m.status),
      answer: _s(m.answer),
      citations: _objs(m.citations, GeoCitation.fromJson),
      brands,
      rank: _in(m.rank),
      recommended: _b(m.recommended),
      sentiment: _nonEmpty(m.sentiment),
      mentioned: _b(m.mentioned),
      evidenceKey: _nonEmpty(m.evidence_key),
      error: _nonEmpty(m.error),
      queries: _strs(m.queries),
      sources: _objs(m.sources, GeoAnswerSource.fromJson),
      sentences: _objs(m.sentences, GeoSentence.fromJson),
      kind: _s(m.kind),
      entities,
      claims: _objs(m.claims, GeoAnswerClaim.fromJson),
      points: _objs(m.points, GeoAnswerPoint.fromJson),
      order: entities.length > 0 ? entities : brands,
      questionKey: questionId ?? question,
    };
  },
};

// ---------------------------------------------------------------------------
// Result, check, overview

export interface GeoResult {
  readonly score: number;
  readonly overall: GeoMetrics | null;
  readonly platforms: Readonly<Record<string, GeoMetrics>>;
  readonly competitors: readonly GeoNameCount[];
  readonly sites: readonly GeoSiteCount[];
  readonly missing: readonly GeoGapQuestion[];
  readonly summary: readonly string[];
  readonly suggestions: readonly string[];
  /** Answers per place of the brand ("1" … "5+", "none"); null when not sent. */
  readonly rankDist: Readonly<Record<string, number>> | null;
  readonly leaderboard: readonly GeoLeaderRow[];
  readonly sources: readonly GeoSourceStat[];
  readonly gapQuestions: readonly GeoGapQuestion[];
  readonly gapSources: readonly GeoGapSource[];
  readonly descriptions: readonly GeoDescription[];
  readonly impressions: readonly GeoImpression[];
  readonly actions: readonly GeoAction[];
  readonly byTag: Readonly<Record<string, GeoMetrics>>;
  /** Which scoring layers were computed ("brand", "source", "claim"). */
  readonly layers: Readonly<Record<string, boolean>>;
  readonly suggested: readonly GeoNameCount[];
  /** Null when the result has no themes section (differs from an empty list). */
  readonly themes: readonly GeoTheme[] | null;
  readonly points: readonly GeoPointStat[];
}

function rankDist(v: unknown): Record<string, number> | null {
  if (!isMap(v)) return null;
  const out: Record<string, number> = {};
  for (const [k, e] of Object.entries(v)) {
    out[k] = _i(e);
  }
  return out;
}

function flags(v: unknown): Record<string, boolean> {
  const out: Record<string, boolean> = {};
  for (const [k, e] of Object.entries(geoObj(v))) out[k] = e === true;
  return out;
}

export const GeoResult = {
  fromJson(m: JsonMap): GeoResult {
    const gaps = geoObj(m.gaps);
    return {
      score: _d(m.score),
      overall: inner(m.overall, GeoMetrics.fromJson),
      platforms: _map(m.platforms, GeoMetrics.fromJson),
      competitors: _objs(m.competitors, GeoNameCount.fromJson),
      sites: _objs(m.sites, GeoSiteCount.fromJson),
      missing: _objs(m.missing, GeoGapQuestion.fromJson),
      summary: _strs(m.summary),
      suggestions: _strs(m.suggestions),
      rankDist: rankDist(m.rank_dist),
      leaderboard: _objs(m.leaderboard, GeoLeaderRow.fromJson),
      sources: _objs(m.sources, GeoSourceStat.fromJson),
      gapQuestions: _objs(gaps.questions, GeoGapQuestion.fromJson),
      gapSources: _objs(gaps.sources, GeoGapSource.fromJson),
      descriptions: _objs(m.descriptions, GeoDescription.fromJson),
      impressions: _objs(m.impressions, GeoImpression.fromJson),
      actions: _objs(m.actions, GeoAction.fromJson),
      byTag: _map(m.by_tag, GeoMetrics.fromJson),
      layers: flags(m.layers),
      suggested: _objs(m.suggested, GeoNameCount.fromJson),
      themes: Array.isArray(m.themes) ? _objs(m.themes, GeoTheme.fromJson) : null,
      points: _objs(m.points, GeoPointStat.fromJson),
    };
  },
};

export interface GeoCheck {
  readonly id: string;
  /** "queued" and "running" are active; any other value is an ended check. */
  readonly status: string;
  readonly platforms: readonly string[];
  readonly score: number | null;
  readonly result: GeoResult | null;
  readonly error: string | null;
  readonly createdAt: string;
  readonly finishedAt: string | null;
  /** The object holds the key "eta", whatever its value. */
  readonly hasEta: boolean;
  readonly eta: string | null;
  /** True while queued or running. */
  readonly active: boolean;
}

export const GeoCheck = {
  fromJson(m: JsonMap): GeoCheck {
    const status = _s(m.status);
    return {
      id: _s(m.id),
      status,
      platforms: _strs(m.platforms),
      score: _dn(m.score),
      result: inner(m.result, GeoResult.fromJson),
      error: _nonEmpty(m.error),
      createdAt: _s(m.created_at),
      finishedAt: _nonEmpty(m.finished_at),
      hasEta: Object.prototype.hasOwnProperty.call(m, 'eta'),
      eta: _nonEmpty(m.eta),
      active: status === 'queued' || status === 'running',
    };
  },
};

export interface GeoCheckDetail {
  readonly check: GeoCheck | null;
  readonly answers: readonly GeoAnswer[];
}

export const GeoCheckDetail = {
  fromJson(m: JsonMap): GeoCheckDetail {
    return { check: inner(m.check, GeoCheck.fromJson), answers: _objs(m.answers, GeoAnswer.fromJson) };
  },
};

export interface GeoHistoryPoint {
  readonly id: string;
  readonly score: number;
  readonly platformsScore: Readonly<Record<string, number>>;
  /** "" when missing. */
  readonly finishedAt: string;
}

function numberMap(v: unknown): Record<string, number> {
  const out: Record<string, number> = {};
  for (const [k, e] of Object.entries(geoObj(v))) if (typeof e === 'number' && Number.isFinite(e)) out[k] = e;
  return out;
}

function textMap(v: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, e] of Object.entries(geoObj(v))) if (typeof e === 'string') out[k] = e;
  return out;
}

export const GeoHistoryPoint = {
  fromJson(m: JsonMap): GeoHistoryPoint {
    return {
      id: _s(m.id),
      score: _d(m.score),
      platformsScore: numberMap(m.platforms_score),
      finishedAt: _s(m.finished_at),
    };
  },
  /**
   * The points oldest first by the instants their finish times name, not by the texts: times
   * written in other zones or with and without fractions of a second still fall in order.
   * Points whose time cannot be read come first (two such by text); equal instants keep
   * their order.
   */
  byTime(points: readonly GeoHistoryPoint[]): GeoHistoryPoint[] {
    const at = (p: GeoHistoryPoint): number | null => parseTime(p.finishedAt)?.getTime() ?? null;
    return points
      .map((p) => ({ p, t: at(p) }))
      .sort((a, b) => {
        if (a.t !== null && b.t !== null) return a.t - b.t;
        if (a.t !== null) return 1;
        if (b.t !== null) return -1;
        return a.p.finishedAt < b.p.finishedAt ? -1 : a.p.finishedAt > b.p.finishedAt ? 1 : 0;
      })
      .map((x) => x.p);
  },
};

export interface GeoOverview {
  readonly schedule: string;
  readonly latest: GeoCheck | null;
  readonly running: GeoCheck | null;
  readonly history: readonly GeoHistoryPoint[];
  readonly estimate: number;
  /** Per engine, the ISO-8601 time from which it may be asked again. */
  readonly cooldown: Readonly<Record<string, string>>;
  /** The first check starts by itself once the base is first organised. */
  readonly firstPending: boolean;
}

export const GeoOverview = {
  fromJson(m: JsonMap): GeoOverview {
    return {
      schedule: _nonEmpty(m.schedule) ?? 'weekly',
      latest: inner(m.latest, GeoCheck.fromJson),
      running: inner(m.running, GeoCheck.fromJson),
      history: _objs(m.history, GeoHistoryPoint.fromJson),
      estimate: _d(m.estimate),
      cooldown: textMap(m.cooldown),
      firstPending: _b(m.first_pending),
    };
  },
  /** A copy with the given running check and schedule; omitted values keep the field. */
  copyWith(o: GeoOverview, changes: { running?: GeoCheck | null; schedule?: string }): GeoOverview {
    return {
      ...o,
      running: changes.running ?? o.running,
      schedule: changes.schedule ?? o.schedule,
    };
  },
};

// ---------------------------------------------------------------------------
// Readers of a result for the competitor and action views

/** Rounds to the nearest integer, halves away from zero. */
function roundAway(x: number): number {
  const r = Math.sign(x) * Math.round(Math.abs(x));
  return r === 0 ? 0 : r;
}

/** A rate as a ratio: above 1 it is a percentage (42 → 0.42); missing or not finite gives 0. */
export function rateRatio(value: number | null | undefined): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return value > 1 ? value / 100 : value;
}

/**
 * The brand ranking of a result. The service's leaderboard, when it has one, ordered by
 * mentions and then share (both higher first; ties keep the service's order). An older result
 * without one gets rows from its overall metrics and its named rivals, ordered by share (ties
 * keep our row first): our mentions are the mention rate times the answered count. Rates and
 * shares are compared as ratios, each read as a percentage when above 1, so a share of 28 and
 * one of 0.33 rank as 28 % and 33 %.
 */
export function leaderboardOf(result: GeoResult, ourName: string): GeoLeaderRow[] {
  if (result.leaderboard.length > 0) {
    return [...result.leaderboard].sort((a, b) => b.mentions - a.mentions || rateRatio(b.share) - rateRatio(a.share));
  }
  const o = result.overall;
  const answered = o?.answered ?? 0;
  const rows: GeoLeaderRow[] = [
    {
      name: ourName,
      isUs: true,
      mentions: roundAway(rateRatio(o?.mentionRate) * answered),
      mentionRate: o?.mentionRate ?? 0,
      avgRank: o?.avgRank ?? null,
      top: 0,
      share: o?.share ?? 0,
      sentiment: null,
    },
  ];
  for (const c of result.competitors) {
    rows.push({ name: c.name, isUs: false, mentions: c.mentions, mentionRate: answered < 1 ? 0 : c.mentions / answered, avgRank: null, top: 0, share: c.share, sentiment: null });
  }
  return rows.sort((a, b) => rateRatio(b.share) - rateRatio(a.share));
}

/** The priorities of suggested actions, in the order they are listed. */
export const GEO_PRIORITIES = ['high', 'medium', 'low'] as const;
export type GeoPriority = (typeof GEO_PRIORITIES)[number];

/** The actions of a result: its own, else one medium "content" action per older suggestion text. */
export function actionsOf(result: GeoResult): GeoAction[] {
  if (result.actions.length > 0) return [...result.actions];
  return result.suggestions.map((text) => ({ priority: 'medium', kind: 'content', text, target: null }));
}

/** The priority an action is listed under: its own when known (in any letter case), else medium. */
export function priorityOf(action: GeoAction): GeoPriority {
  const p = action.priority.trim().toLowerCase();
  return (GEO_PRIORITIES as readonly string[]).includes(p) ? (p as GeoPriority) : 'medium';
}

/** The actions grouped by priority, high first; groups without actions are left out, each keeps list order. */
export function actionGroups(actions: readonly GeoAction[]): { priority: GeoPriority; actions: GeoAction[] }[] {
  return GEO_PRIORITIES.map((priority) => ({ priority, actions: actions.filter((a) => priorityOf(a) === priority) })).filter((g) => g.actions.length > 0);
}

/** The questions whose answers left us out: the result's gap questions, else its older "missing" list. */
export function gapQuestionsOf(result: GeoResult): readonly GeoGapQuestion[] {
  return result.gapQuestions.length > 0 ? result.gapQuestions : result.missing;
}
