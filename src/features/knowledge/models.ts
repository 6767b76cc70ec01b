/**
 * Knowledge records: a base, its detail, dimensions, cards, sources, folders, templates,
 * card versions and evidence, the build log, the report statistics and the GEO summary of
 * a base; the lenient readers that build them from decoded JSON; and the display helpers
 * every knowledge screen shares (dimension icons and colours, source kind and status
 * labels, job status labels, author labels, score colours, byte sizes).
 *
 * Reading rules: a record never fails to read. A missing key reads as null, and every
 * field takes its reader's default when the value is missing or of another type. Stored
 * values are kept as read (a score of 140 stays 140); views that draw with them clamp.
 */
import { formatMagnitude, parseTime } from '../../core/format';
import type { TaTone } from '../../ui/surfaces';
import type { TavroTokens } from '../../ui/theme';
import { DECIMAL_TEXT, INT_TEXT, _nonEmpty, _s, isMap, textForm, type JsonMap } from './json_readers';

export { _nonEmpty, _s, type JsonMap } from './json_readers';

// ---------------------------------------------------------------------------
// Lenient readers

/**
 * Integer: a number truncated toward zero; any other value through its text form parsed as
 * a signed decimal integer ("12" gives 12; "3.5", "abc" and "" give 0).
 */
export function _int(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
  const text = _s(v).trim();
  if (!INT_TEXT.test(text)) return 0;
  const n = Number.parseInt(text, 10);
  return Number.isFinite(n) ? n : 0;
}

function parseDecimal(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL_TEXT.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** Real: a number as it is; any other value through its text form parsed as a decimal; else 0. */
export function _dbl(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  return parseDecimal(_s(v)) ?? 0;
}

/** Real or null: a number as it is, a text parsed (null when it does not parse), else null. */
export function _optDbl(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string') return parseDecimal(v);
  return null;
}

/** True only for the JSON boolean true. */
export function _flag(v: unknown): boolean {
  return v === true;
}

/** A list of texts: every element as text (null as "null"); a non-list gives an empty list. */
export function _strings(v: unknown): string[] {
  if (!Array.isArray(v)) return [];
  return v.map((e) => textForm(e));
}

/** A copy of a JSON object; anything else gives an empty map. */
export function _map(v: unknown): JsonMap {
  return isMap(v) ? { ...v } : {};
}

/** The map elements of a list, each read by `fromJson`; other elements are skipped. */
export function _objs<T>(v: unknown, fromJson: (m: JsonMap) => T): T[] {
  if (!Array.isArray(v)) return [];
  const out: T[] = [];
  for (const e of v) if (isMap(e)) out.push(fromJson(_map(e)));
  return out;
}

/** An integer, or null when the value is missing or null. */
function optInt(v: unknown): number | null {
  return v === null || v === undefined ? null : _int(v);
}

/** A record read only when the value is a map; null otherwise. */
function optRecord<T>(v: unknown, fromJson: (m: JsonMap) => T): T | null {
  return isMap(v) ? fromJson(_map(v)) : null;
}

/** A `queued` or `running` status: work that has not finished. */
function isActiveStatus(status: string): boolean {
  return status === 'queued' || status === 'running';
}

/** The data members of a record, as its constructor takes them (getters in `Skip` and methods left out). */
export type Fields<T, Skip extends keyof T = never> = {
  readonly [K in keyof T as K extends Skip ? never : T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};

// ---------------------------------------------------------------------------
// Bases and their detail

export type DimensionSide = 'market' | 'self';

/** One dimension of a base; cards and gaps refer to it by `key`. */
export class KnowledgeDimension {
  readonly key!: string;
  readonly label!: string;
  /** An icon name; shown through `dimensionIcon`. */
  readonly icon!: string;
  /** "market" (外部) or "self" (自己). */
  readonly side!: DimensionSide;
  readonly halfLifeDays!: number;
  readonly checklist!: readonly string[];
  /** Not editable by the operator; the dimension "geo" always is. */
  readonly fixed!: boolean;

  constructor(f: Fields<KnowledgeDimension>) {
    Object.assign(this, f);
  }

  static fromJson(m: JsonMap): KnowledgeDimension {
    const key = _s(m.key);
    return new KnowledgeDimension({
      key,
      label: _s(m.label),
      icon: _s(m.icon),
      side: m.side === 'market' ? 'market' : 'self',
      halfLifeDays: m.half_life_days === null || m.half_life_days === undefined ? 90 : _int(m.half_life_days),
      checklist: _strings(m.checklist),
      fixed: m.fixed === true || key === 'geo',
    });
  }

  /** The editable fields as the service takes them (`fixed` is never sent). */
  toJson(): JsonMap {
    return {
      key: this.key,
      label: this.label,
      icon: this.icon,
      side: this.side,
      half_life_days: this.halfLifeDays,
      checklist: [...this.checklist],
    };
  }
}

/** The summary of one base, as listed, created and updated, and the head of a detail. */
export class KnowledgeBase {
  readonly id!: string;
  readonly name!: string;
  /** Empty when not set. */
  readonly subject!: string;
  readonly dimensions!: readonly KnowledgeDimension[];
  readonly sources!: number;
  /** 0 to 100. */
  readonly completeness!: number;
  /** Revision of the detail; the conditional fetch sends it back. */
  readonly rev!: number;
  readonly updatedAt!: string;

  constructor(f: Fields<KnowledgeBase>) {
    Object.assign(this, f);
  }

  static fromJson(m: JsonMap): KnowledgeBase {
    return new KnowledgeBase({
      id: _s(m.id),
      name: _s(m.name),
      subject: _s(m.subject),
      dimensions: _objs(m.dimensions, KnowledgeDimension.fromJson),
      sources: _int(m.sources),
      completeness: _int(m.completeness),
      rev: _int(m.rev),
      updatedAt: _s(m.updated_at),
    });
  }
}

/** A reference to a source inside a card, an evidence or a job. */
export class KnowledgeSourceRef {
  readonly id!: string;
  readonly kind!: string;
  readonly name!: string;

  constructor(f: Fields<KnowledgeSourceRef, 'openable'>) {
    Object.assign(this, f);
  }

  static fromJson(m: JsonMap): KnowledgeSourceRef {
    return new KnowledgeSourceRef({ id: _s(m.id), kind: _s(m.kind), name: _s(m.name) });
  }

  /** A file or a web page: it can be opened in the browser. */
  get openable(): boolean {
    return this.kind === 'file' || this.kind === 'url';
  }
}

/** One knowledge card. Scores are 0 to 100 as the service sends them (kept unclamped). */
export class KnowledgeCard {
  readonly id!: string;
  readonly dimension!: string;
  readonly title!: string;
  readonly summary!: string;
  readonly body!: string;
  readonly covers!: readonly string[];
  readonly score!: number;
  readonly completeness!: number;
  readonly confidence!: number;
  readonly freshness!: number;
  readonly version!: number;
  /** Ids of related cards. */
  readonly links!: readonly string[];
  readonly sources!: readonly KnowledgeSourceRef[];
  readonly updatedAt!: string;

  constructor(f: Fields<KnowledgeCard>) {
    Object.assign(this, f);
  }

  static fromJson(m: JsonMap): KnowledgeCard {
    return new KnowledgeCard({
      id: _s(m.id),
      dimension: _s(m.dimension),
      title: _s(m.title),
      summary: _s(m.summary),
      body: _s(m.body),
      covers: _strings(m.covers),
      score: _int(m.score),
      completeness: _int(m.completeness),
      confidence: _int(m.confidence),
      freshness: _int(m.freshness),
      version: _int(m.version),
      links: _strings(m.links),
      sources: _objs(m.sources, KnowledgeSourceRef.fromJson),
      updatedAt: _s(m.updated_at),
    });
  }
}

/** A checklist item that no card covers. */
export class KnowledgeGap {
  readonly dimension!: string;
  readonly item!: string;

  constructor(f: Fields<KnowledgeGap>) {
    Object.assign(this, f);
  }

  static fromJson(m: JsonMap): KnowledgeGap {
    return new KnowledgeGap({ dimension: _s(m.dimension), item: _s(m.item) });
  }
}

/** One recent change of a card. */
export class KnowledgeActivity {
  readonly cardId!: string;
  readonly title!: string;
  /** "pipeline", "agent" or "user" (see `byLabel`). */
  readonly by!: string;
  readonly at!: string;

  constructor(f: Fields<KnowledgeActivity>) {
    Object.assign(this, f);
  }

  static fromJson(m: JsonMap): KnowledgeActivity {
    return new KnowledgeActivity({ cardId: _s(m.card_id), title: _s(m.title), by: _s(m.by), at: _s(m.at) });
  }
}

/** Everything the base page shows of one base. */
export class KnowledgeBaseDetail {
  readonly base!: KnowledgeBase;
  readonly cards!: readonly KnowledgeCard[];
  readonly gaps!: readonly KnowledgeGap[];
  /** Ids of the cards that are out of date. */
  readonly stale!: readonly string[];
  readonly queued!: number;
  readonly running!: number;
  /** The service is working on the base. */
  readonly working!: boolean;
  /** No usable dimensions yet: queued jobs do not count as work. */
  readonly waitingDimensions!: boolean;
  readonly activity!: readonly KnowledgeActivity[];

  constructor(f: Fields<KnowledgeBaseDetail>) {
    Object.assign(this, f);
  }

  static fromJson(m: JsonMap): KnowledgeBaseDetail {
    const base = KnowledgeBase.fromJson(_map(m.base));
    const jobs = _map(m.jobs);
    return new KnowledgeBaseDetail({
      base,
      cards: _objs(m.cards, KnowledgeCard.fromJson),
      gaps: _objs(m.gaps, KnowledgeGap.fromJson),
      stale: _strings(m.stale),
      queued: _int(jobs.queued),
      running: _int(jobs.running),
      working: _flag(m.working),
      waitingDimensions: m.waiting_dimensions === true || base.dimensions.length === 0,
      activity: _objs(m.activity, KnowledgeActivity.fromJson),
    });
  }

  /** A copy in which only `working` differs. */
  withWorking(working: boolean): KnowledgeBaseDetail {
    return new KnowledgeBaseDetail({ ...this, working });
  }

  /** A copy in which the card with the same id is replaced by `card`. */
  withCard(card: KnowledgeCard): KnowledgeBaseDetail {
    return new KnowledgeBaseDetail({ ...this, cards: this.cards.map((c) => (c.id === card.id ? card : c)) });
  }

  /** The first card with the id, or null. */
  card(id: string): KnowledgeCard | null {
    return this.cards.find((c) => c.id === id) ?? null;
  }
}

// ---------------------------------------------------------------------------
// Sources, folders and templates

export type SourceKind = 'file' | 'url' | 'text' | 'note' | 'task' | 'session';
export type SourceStatus = 'pending' | 'refining' | 'refined' | 'failed';

/** One source of a base. */
export class KnowledgeSource {
  readonly id!: string;
  /** Null at the top level. */
  readonly folderId!: string | null;
  /** "file", "url", "text", "note", "task" or "session"; "file" when empty. */
  readonly kind!: string;
  readonly name!: string;
  /** Bytes; null when unknown. */
  readonly size!: number | null;
  readonly url!: string | null;
  /** "pending", "refining", "refined" or "failed"; "pending" when empty. */
  readonly status!: string;
  readonly error!: string | null;
  readonly cards!: number;
  readonly createdAt!: string;

  constructor(f: Fields<KnowledgeSource, 'openable'>) {
    Object.assign(this, f);
  }

  static fromJson(m: JsonMap): KnowledgeSource {
    return new KnowledgeSource({
      id: _s(m.id),
      folderId: _nonEmpty(m.folder_id),
      kind: _s(m.kind) || 'file',
      name: _s(m.name),
      size: optInt(m.size),
      url: _nonEmpty(m.url),
      status: _s(m.status) || 'pending',
      error: _nonEmpty(m.error),
      cards: _int(m.cards),
      createdAt: _s(m.created_at),
    });
  }

  /** A file or a web page: it can be opened in the browser. */
  get openable(): boolean {
    return this.kind === 'file' || this.kind === 'url';
  }
}

/** One folder of the source library. */
export class KnowledgeFolder {
  readonly id!: string;
  /** Null at the top level. */
  readonly parentId!: string | null;
  readonly name!: string;

  constructor(f: Fields<KnowledgeFolder>) {
    Object.assign(this, f);
  }

  static fromJson(m: JsonMap): KnowledgeFolder {
    return new KnowledgeFolder({ id: _s(m.id), parentId: _nonEmpty(m.parent_id), name: _s(m.name) });
  }
}

/** The source list of a base, in the service's order. */
export class KnowledgeSources {
  readonly sources!: readonly KnowledgeSource[];
  readonly folders!: readonly KnowledgeFolder[];

  constructor(f: Fields<KnowledgeSources>) {
    Object.assign(this, f);
  }

  static fromJson(m: JsonMap): KnowledgeSources {
    return new KnowledgeSources({
      sources: _objs(m.sources, KnowledgeSource.fromJson),
      folders: _objs(m.folders, KnowledgeFolder.fromJson),
    });
  }
}

/** A template offered when a base is created. */
export class KnowledgeTemplate {
  readonly key!: string;
  readonly label!: string;
  readonly description!: string;

  constructor(f: Fields<KnowledgeTemplate>) {
    Object.assign(this, f);
  }

  static fromJson(m: JsonMap): KnowledgeTemplate {
    return new KnowledgeTemplate({ key: _s(m.key), label: _s(m.label), description: _s(m.description) });
  }
}

// ---------------------------------------------------------------------------
// Card detail

/** One stored version of a card. */
export class KnowledgeCardVersion {
  readonly version!: number;
  readonly title!: string;
  readonly summary!: string;
  readonly body!: string;
  /** "pipeline", "agent" or "user". */
  readonly by!: string;
  readonly sourceName!: string | null;
  readonly createdAt!: string;

  constructor(f: Fields<KnowledgeCardVersion>) {
    Object.assign(this, f);
  }

  static fromJson(m: JsonMap): KnowledgeCardVersion {
    return new KnowledgeCardVersion({
      version: _int(m.version),
      title: _s(m.title),
      summary: _s(m.summary),
      body: _s(m.body),
      by: _s(m.by),
      sourceName: _nonEmpty(m.source_name),
      createdAt: _s(m.created_at),
    });
  }
}

/** One piece of evidence behind a card. */
export class KnowledgeEvidence {
  readonly id!: string;
  readonly point!: string;
  readonly quote!: string;
  readonly source!: KnowledgeSourceRef | null;
  readonly createdAt!: string;

  constructor(f: Fields<KnowledgeEvidence>) {
    Object.assign(this, f);
  }

  static fromJson(m: JsonMap): KnowledgeEvidence {
    return new KnowledgeEvidence({
      id: _s(m.id),
      point: _s(m.point),
      quote: _s(m.quote),
      source: optRecord(m.source, KnowledgeSourceRef.fromJson),
      createdAt: _s(m.created_at),
    });
  }
}

/** The answer of the card fetch: its evidence and its versions. */
export class KnowledgeCardDetail {
  readonly evidence!: readonly KnowledgeEvidence[];
  readonly versions!: readonly KnowledgeCardVersion[];

  constructor(f: Fields<KnowledgeCardDetail>) {
    Object.assign(this, f);
  }

  static fromJson(m: JsonMap): KnowledgeCardDetail {
    return new KnowledgeCardDetail({
      evidence: _objs(m.evidence, KnowledgeEvidence.fromJson),
      versions: _objs(m.versions, KnowledgeCardVersion.fromJson),
    });
  }
}

// ---------------------------------------------------------------------------
// Build log

/** The tool names of a message's tool calls: each call's "name", else its function's "name". */
function toolNames(v: unknown): string[] {
  if (!Array.isArray(v)) return [];
  const out: string[] = [];
  for (const e of v) {
    if (!isMap(e)) continue;
    const call = _map(e);
    const name = _s(call.name) || _s(_map(call.function).name);
    if (name !== '') out.push(name);
  }
  return out;
}

/** One message of the service's build steward. */
export class StewardMessage {
  readonly id!: string;
  readonly role!: string;
  readonly content!: string;
  /** Names of the tools the message called. */
  readonly tools!: readonly string[];
  readonly createdAt!: string;

  constructor(f: Fields<StewardMessage>) {
    Object.assign(this, f);
  }

  static fromJson(m: JsonMap): StewardMessage {
    return new StewardMessage({
      id: _s(m.id),
      role: _s(m.role),
      content: _s(m.content),
      tools: toolNames(m.tool_calls),
      createdAt: _s(m.created_at),
    });
  }
}

/** One refine job of one source. */
export class KnowledgeJob {
  readonly id!: string;
  /** "queued", "running", "done" or "failed". */
  readonly status!: string;
  /** Empty when none. */
  readonly error!: string;
  readonly credits!: number;
  readonly createdAt!: string;
  readonly startedAt!: string | null;
  readonly finishedAt!: string | null;
  readonly source!: KnowledgeSourceRef;
  /** Cards produced from the source. */
  readonly cards!: number;

  constructor(f: Fields<KnowledgeJob, 'active'>) {
    Object.assign(this, f);
  }

  static fromJson(m: JsonMap): KnowledgeJob {
    const source = _map(m.source);
    return new KnowledgeJob({
      id: _s(m.id),
      status: _s(m.status),
      error: _s(m.error),
      credits: _dbl(m.credits),
      createdAt: _s(m.created_at),
      startedAt: _nonEmpty(m.started_at),
      finishedAt: _nonEmpty(m.finished_at),
      source: KnowledgeSourceRef.fromJson(source),
      cards: _int(source.cards),
    });
  }

  /** Queued or running. */
  get active(): boolean {
    return isActiveStatus(this.status);
  }
}

/** The build log of a base. */
export class KnowledgeLog {
  readonly messages!: readonly StewardMessage[];
  readonly jobs!: readonly KnowledgeJob[];
  /** The steward is at work. */
  readonly busy!: boolean;

  constructor(f: Fields<KnowledgeLog>) {
    Object.assign(this, f);
  }

  static fromJson(m: JsonMap): KnowledgeLog {
    return new KnowledgeLog({
      messages: _objs(m.messages, StewardMessage.fromJson),
      jobs: _objs(m.jobs, KnowledgeJob.fromJson),
      busy: _flag(m.busy),
    });
  }
}

// ---------------------------------------------------------------------------
// Report statistics

/** Cumulative totals of one day. */
export class KbGrowthDay {
  readonly day!: string;
  readonly cards!: number;
  readonly sources!: number;

  constructor(f: Fields<KbGrowthDay>) {
    Object.assign(this, f);
  }

  static fromJson(m: JsonMap): KbGrowthDay {
    return new KbGrowthDay({ day: _s(m.day), cards: _int(m.cards), sources: _int(m.sources) });
  }
}

/** A count under a key (a source kind or status). */
export class KbCount {
  readonly key!: string;
  readonly count!: number;

  constructor(f: Fields<KbCount>) {
    Object.assign(this, f);
  }

  /** Reads the key from the field `keyField` ("kind" or "status"). */
  static fromJson(m: JsonMap, keyField: 'kind' | 'status'): KbCount {
    return new KbCount({ key: _s(m[keyField]), count: _int(m.count) });
  }
}

/** A source that produced many cards. */
export class KbTopSource {
  readonly id!: string;
  readonly name!: string;
  readonly kind!: string;
  readonly cards!: number;

  constructor(f: Fields<KbTopSource>) {
    Object.assign(this, f);
  }

  static fromJson(m: JsonMap): KbTopSource {
    return new KbTopSource({ id: _s(m.id), name: _s(m.name), kind: _s(m.kind), cards: _int(m.cards) });
  }
}

/** Sources added on one day, of one kind. */
export class KbUploadDay {
  readonly day!: string;
  readonly kind!: string;
  readonly count!: number;

  constructor(f: Fields<KbUploadDay>) {
    Object.assign(this, f);
  }

  static fromJson(m: JsonMap): KbUploadDay {
    return new KbUploadDay({ day: _s(m.day), kind: _s(m.kind), count: _int(m.count) });
  }
}

/** The report statistics of one base. */
export class KbReportStats {
  /** One entry per day, oldest first. */
  readonly growth!: readonly KbGrowthDay[];
  readonly sourcesByKind!: readonly KbCount[];
  readonly sourcesByStatus!: readonly KbCount[];
  readonly topSources!: readonly KbTopSource[];
  readonly uploads!: readonly KbUploadDay[];
  readonly evidenceByKind!: readonly KbCount[];
  readonly jobsDone!: number;
  readonly jobsFailed!: number;
  readonly jobsWaiting!: number;
  /** Average job duration in seconds; null when unknown. */
  readonly avgSecs!: number | null;

  constructor(f: Fields<KbReportStats>) {
    Object.assign(this, f);
  }

  static fromJson(m: JsonMap): KbReportStats {
    const jobs = _map(m.jobs);
    return new KbReportStats({
      growth: _objs(m.growth, KbGrowthDay.fromJson),
      sourcesByKind: _objs(m.sources_by_kind, (e) => KbCount.fromJson(e, 'kind')),
      sourcesByStatus: _objs(m.sources_by_status, (e) => KbCount.fromJson(e, 'status')),
      topSources: _objs(m.top_sources, KbTopSource.fromJson),
      uploads: _objs(m.uploads, KbUploadDay.fromJson),
      evidenceByKind: _objs(m.evidence_by_kind, (e) => KbCount.fromJson(e, 'kind')),
      jobsDone: _int(jobs.done),
      jobsFailed: _int(jobs.failed),
      jobsWaiting: _int(jobs.waiting),
      avgSecs: optInt(jobs.avg_secs),
    });
  }

  /** The number of sources with the status (entries with the same status added up). */
  status(status: string): number {
    let sum = 0;
    for (const c of this.sourcesByStatus) if (c.key === status) sum += c.count;
    return sum;
  }
}

// ---------------------------------------------------------------------------
// GEO summary

/** The entries of an object that `pick` converts (it gives undefined to drop one), in their order. */
function mapEntries<T>(v: unknown, pick: (value: unknown) => T | undefined): Record<string, T> {
  const out: Record<string, T> = {};
  for (const [k, value] of Object.entries(_map(v))) {
    const picked = pick(value);
    if (picked !== undefined) out[k] = picked;
  }
  return out;
}

/** One block of GEO metrics. Rates and shares come as fractions of 1 or as percentages. */
export class KbGeoMetrics {
  readonly score!: number;
  readonly mentionRate!: number;
  readonly topRate!: number;
  readonly avgRank!: number | null;
  readonly share!: number;
  readonly citationRate!: number | null;
  readonly sentiment!: number | null;
  readonly brandScore!: number | null;
  readonly sourceScore!: number | null;
  readonly claimScore!: number | null;

  constructor(f: Fields<KbGeoMetrics>) {
    Object.assign(this, f);
  }

  static fromJson(m: JsonMap): KbGeoMetrics {
    return new KbGeoMetrics({
      score: _dbl(m.score),
      mentionRate: _dbl(m.mention_rate),
      topRate: _dbl(m.top_rate),
      avgRank: _optDbl(m.avg_rank),
      share: _dbl(m.share),
      citationRate: _optDbl(m.citation_rate),
      sentiment: _optDbl(m.sentiment),
      brandScore: _optDbl(m.brand_score),
      sourceScore: _optDbl(m.source_score),
      claimScore: _optDbl(m.claim_score),
    });
  }
}

/** The scored result of a GEO check. */
export class KbGeoResult {
  readonly score!: number;
  readonly overall!: KbGeoMetrics | null;
  /** Metrics per engine key, in the service's order. */
  readonly platforms!: Readonly<Record<string, KbGeoMetrics>>;
  /** Which scoring layers the result covers. */
  readonly layers!: Readonly<Record<string, boolean>>;

  constructor(f: Fields<KbGeoResult>) {
    Object.assign(this, f);
  }

  static fromJson(m: JsonMap): KbGeoResult {
    return new KbGeoResult({
      score: _dbl(m.score),
      overall: optRecord(m.overall, KbGeoMetrics.fromJson),
      platforms: mapEntries(m.platforms, (v) => (isMap(v) ? KbGeoMetrics.fromJson(_map(v)) : undefined)),
      layers: mapEntries(m.layers, (v) => (typeof v === 'boolean' ? v : undefined)),
    });
  }
}

/** One GEO check. */
export class KbGeoCheck {
  readonly id!: string;
  /** "queued", "running" or a final status. */
  readonly status!: string;
  readonly score!: number | null;
  /** Engine keys the check asked. */
  readonly platforms!: readonly string[];
  readonly result!: KbGeoResult | null;
  /** Empty while it runs. */
  readonly finishedAt!: string;

  constructor(f: Fields<KbGeoCheck, 'active'>) {
    Object.assign(this, f);
  }

  static fromJson(m: JsonMap): KbGeoCheck {
    return new KbGeoCheck({
      id: _s(m.id),
      status: _s(m.status),
      score: _optDbl(m.score),
      platforms: _strings(m.platforms),
      result: optRecord(m.result, KbGeoResult.fromJson),
      finishedAt: _s(m.finished_at),
    });
  }

  /** Queued or running. */
  get active(): boolean {
    return isActiveStatus(this.status);
  }
}

/** One finished GEO check of the history. */
export class KbGeoHistory {
  readonly id!: string;
  readonly score!: number;
  /** Score per engine key. */
  readonly platformsScore!: Readonly<Record<string, number>>;
  readonly finishedAt!: string;

  constructor(f: Fields<KbGeoHistory>) {
    Object.assign(this, f);
  }

  static fromJson(m: JsonMap): KbGeoHistory {
    return new KbGeoHistory({
      id: _s(m.id),
      score: _dbl(m.score),
      platformsScore: mapEntries(m.platforms_score, (v) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined)),
      finishedAt: _s(m.finished_at),
    });
  }
}

/**
 * Orders two finish times by the instants they name (texts in other zones or with fractions
 * of a second still fall in order); a time that cannot be read sorts first, two such by text.
 */
function compareFinish(a: string, b: string): number {
  const ta = parseTime(a);
  const tb = parseTime(b);
  if (ta !== null && tb !== null) return ta.getTime() - tb.getTime();
  if (ta !== null) return 1;
  if (tb !== null) return -1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The GEO state of a base. */
export class KbGeoOverview {
  readonly latest!: KbGeoCheck | null;
  readonly running!: KbGeoCheck | null;
  /** Finished checks, oldest finish time first. */
  readonly history!: readonly KbGeoHistory[];

  constructor(f: Fields<KbGeoOverview, 'done' | 'busy' | 'prevId'>) {
    Object.assign(this, f);
  }

  static fromJson(m: JsonMap): KbGeoOverview {
    const history = _objs(m.history, KbGeoHistory.fromJson);
    history.sort((a, b) => compareFinish(a.finishedAt, b.finishedAt));
    return new KbGeoOverview({
      latest: optRecord(m.latest, KbGeoCheck.fromJson),
      running: optRecord(m.running, KbGeoCheck.fromJson),
      history,
    });
  }

  /** The latest check when it has ended; null while it is queued or running. */
  get done(): KbGeoCheck | null {
    return this.latest !== null && !this.latest.active ? this.latest : null;
  }

  /** A check is running, or the latest one has not ended. */
  get busy(): boolean {
    if (this.running !== null) return true;
    return this.latest !== null && this.latest.active;
  }

  /** The id of the finished check before the done one, or null. */
  get prevId(): string | null {
    const done = this.done;
    if (done === null) return null;
    for (let i = this.history.length - 1; i >= 0; i--) {
      const h = this.history[i];
      if (h.id === done.id) continue;
      if (done.finishedAt === '' || compareFinish(h.finishedAt, done.finishedAt) < 0) return h.id;
    }
    return null;
  }
}

// ---------------------------------------------------------------------------
// Display helpers

/** The icons an operator picks for a dimension, in the order the editor offers them. */
export const DIMENSION_ICONS: readonly string[] = Object.freeze([
  'solar:buildings-2-line-duotone',
  'solar:box-minimalistic-line-duotone',
  'solar:users-group-two-rounded-line-duotone',
  'solar:palette-line-duotone',
  'solar:target-line-duotone',
  'solar:graph-up-line-duotone',
  'solar:user-id-line-duotone',
  'solar:diploma-line-duotone',
  'solar:lightbulb-line-duotone',
  'solar:pen-new-square-line-duotone',
  'solar:users-group-rounded-line-duotone',
  'solar:star-line-duotone',
  'solar:tag-price-line-duotone',
  'solar:chat-round-dots-line-duotone',
  'solar:book-bookmark-line-duotone',
  'solar:chart-2-line-duotone',
  'solar:radar-2-line-duotone',
  'solar:shop-2-line-duotone',
  'solar:cart-large-2-line-duotone',
  'solar:delivery-line-duotone',
  'solar:wallet-money-line-duotone',
  'solar:map-point-line-duotone',
  'solar:earth-line-duotone',
  'solar:calendar-line-duotone',
  'solar:history-line-duotone',
  'solar:shield-check-line-duotone',
  'solar:document-text-line-duotone',
  'solar:scale-line-duotone',
  'solar:health-line-duotone',
  'solar:heart-line-duotone',
  'solar:user-speak-line-duotone',
  'solar:videocamera-record-line-duotone',
  'solar:smartphone-line-duotone',
  'solar:cpu-line-duotone',
  'solar:rocket-line-duotone',
  'solar:square-academic-cap-line-duotone',
  'solar:hand-shake-line-duotone',
]);

const DIMENSION_ICON_FALLBACK = 'solar:widget-4-line-duotone';

/** The dimension's icon when it is one of the offered ones, else the widget icon. */
export function dimensionIcon(icon: string | null | undefined): string {
  return icon && DIMENSION_ICONS.includes(icon) ? icon : DIMENSION_ICON_FALLBACK;
}

/** The bold variant of `dimensionIcon` ("solar:target-bold"). */
export function dimensionIconSolid(icon: string | null | undefined): string {
  return dimensionIcon(icon).replace(/-line-duotone$/, '-bold');
}

/** The ten dimension colours (the same in both appearances). */
export const DIMENSION_PALETTE: readonly string[] = Object.freeze([
  '#9d6bffff',
  '#6fa8ffff',
  '#4fd1a5ff',
  '#f2a65aff',
  '#f26d7dff',
  '#5fc8e8ff',
  '#c38bffff',
  '#8fd16fff',
  '#e8c35fff',
  '#ff8fb1ff',
]);

/** The colour of the dimension by its position among the base's dimensions (the first colour when absent). */
export function dimensionColor(dimensions: readonly KnowledgeDimension[], key: string): string {
  const at = dimensions.findIndex((d) => d.key === key);
  return DIMENSION_PALETTE[Math.max(0, at) % DIMENSION_PALETTE.length];
}

/** The first dimension with the key, or null. */
export function dimensionOf(dimensions: readonly KnowledgeDimension[], key: string): KnowledgeDimension | null {
  return dimensions.find((d) => d.key === key) ?? null;
}

/** Label and icon of a source kind. */
export interface SourceKindMeta {
  readonly kind: SourceKind;
  readonly label: string;
  readonly icon: string;
}

export const SOURCE_KINDS: readonly SourceKindMeta[] = Object.freeze([
  { kind: 'file', label: '文件', icon: 'solar:document-text-line-duotone' },
  { kind: 'url', label: '网页', icon: 'solar:link-round-line-duotone' },
  { kind: 'text', label: '文本', icon: 'solar:notes-line-duotone' },
  { kind: 'note', label: 'AI 记录', icon: 'solar:pen-new-square-line-duotone' },
  { kind: 'task', label: '任务', icon: 'solar:radar-2-line-duotone' },
  { kind: 'session', label: '会话', icon: 'solar:chat-round-line-duotone' },
]);

/** The kind's description; any unknown kind is described as a file. */
export function sourceKindMeta(kind: string): SourceKindMeta {
  return SOURCE_KINDS.find((k) => k.kind === kind) ?? SOURCE_KINDS[0];
}

/** The icon of a source kind. */
export function sourceIcon(kind: string): string {
  return sourceKindMeta(kind).icon;
}

/** A status label with its tone. */
export interface StatusMeta {
  readonly label: string;
  readonly tone: TaTone;
}

const SOURCE_STATUS: Readonly<Record<string, StatusMeta>> = {
  pending: { label: '待提炼', tone: 'neutral' },
  refining: { label: '提炼中', tone: 'info' },
  refined: { label: '已提炼', tone: 'success' },
  failed: { label: '失败', tone: 'danger' },
};

const JOB_STATUS: Readonly<Record<string, StatusMeta>> = {
  queued: { label: '排队', tone: 'neutral' },
  running: { label: '提炼中', tone: 'info' },
  done: { label: '完成', tone: 'success' },
  failed: { label: '失败', tone: 'danger' },
};

function statusMeta(table: Readonly<Record<string, StatusMeta>>, status: string): StatusMeta {
  return Object.prototype.hasOwnProperty.call(table, status) ? table[status] : { label: status, tone: 'neutral' };
}

/** Label and tone of a source status; an unknown status shows itself, neutral. */
export function sourceStatusMeta(status: string): StatusMeta {
  return statusMeta(SOURCE_STATUS, status);
}

/** Label and tone of a refine job status; an unknown status shows itself, neutral. */
export function jobStatusMeta(status: string): StatusMeta {
  return statusMeta(JOB_STATUS, status);
}

/** Who made a card version or change: "提炼", "AI" or "手动"; anything else unchanged. */
export function byLabel(by: string): string {
  switch (by) {
    case 'pipeline':
      return '提炼';
    case 'agent':
      return 'AI';
    case 'user':
      return '手动';
    default:
      return by;
  }
}

/**
 * A score as shown: a whole number held to its scale of 0 to 100 (a service that sends
 * 10¹⁵ must not push the label beside it into a column); not a number reads 0.
 */
export function shownScore(score: number): number {
  if (Number.isNaN(score)) return 0;
  return Math.trunc(Math.min(100, Math.max(0, score)));
}

/** Score colour: 85 or more success, below 60 warning, otherwise the main text colour. */
export function scoreColor(ta: TavroTokens, score: number): string {
  if (score >= 85) return ta.success;
  if (score < 60) return ta.warning;
  return ta.text;
}

/** Rounded to `digits` decimals, halves upward. */
function fixed(value: number, digits: number): string {
  const f = 10 ** digits;
  return (Math.floor(value * f + 0.5) / f).toFixed(digits);
}

/**
 * A byte count on a 1024 base: "512 B", "1.5 KB", "10 KB", "5.0 MB", "1.0 GB"; gigabytes too
 * many to write out by their magnitude. A count that is not a number, infinite or below zero reads "0 B".
 */
export function formatBytes(bytes: number): string {
  const n = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  if (n < 1024) return `${Math.trunc(n)} B`;
  if (n < 1024 * 1024) {
    const kb = n / 1024;
    return `${fixed(kb, n < 10 * 1024 ? 1 : 0)} KB`;
  }
  if (n < 1024 * 1024 * 1024) return `${fixed(n / 1024 / 1024, 1)} MB`;
  const gb = n / 1024 / 1024 / 1024;
  return gb < 1e15 ? `${fixed(gb, 1)} GB` : `${formatMagnitude(gb)} GB`;
}
