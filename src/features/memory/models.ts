/**
 * Memory records: what the client reads from the memory endpoints (units, scopes, entities,
 * standing conclusions, jobs, the overview and the recall tester's answers), the tables that
 * turn the service's keys into Chinese display texts and icons, and the scope functions.
 *
 * Every record is immutable and built by `fromJson` from a JSON object; reading never fails
 * on a missing or wrongly typed value (each field takes the default of its reading rule).
 * Fields are named after their JSON keys, in camel case ("fact_type" is `factType`).
 */
import { formatDateTime } from '../../core/format';
import { isObject } from '../../core/json';
import type { IconName } from '../../ui/icons.g';
import type { TaTone } from '../../ui/surfaces';

export type JsonMap = Record<string, unknown>;

// ---------------------------------------------------------------------------------------
// Reading rules

function textForm(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'object') {
    try {
      return JSON.stringify(v);
    } catch {
      return '';
    }
  }
  return String(v);
}

/** A string unchanged; absent or null gives ""; any other value its text form. */
function text(v: unknown): string {
  if (v === undefined || v === null) return '';
  return textForm(v);
}

/** A non-empty string, else null. */
function optionalText(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

const INTEGER_TEXT = /^[+-]?\d+$/;
const NUMBER_TEXT = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** A number truncated; a text holding an integer parsed; anything else 0. */
function integer(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
  if (v === undefined || v === null) return 0;
  const s = textForm(v);
  if (!INTEGER_TEXT.test(s)) return 0;
  const n = Number.parseInt(s, 10);
  return Number.isFinite(n) ? n : 0;
}

/** A number as it is; a text holding a number (blanks around allowed) parsed; anything else 0. */
function number(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (v === undefined || v === null) return 0;
  const s = textForm(v);
  if (!NUMBER_TEXT.test(s)) return 0;
  const n = Number(s.trim());
  return Number.isFinite(n) ? n : 0;
}

/** True only for JSON true. */
function flag(v: unknown): boolean {
  return v === true;
}

/** A JSON object as a map; anything else an empty map. */
function object(v: unknown): JsonMap {
  return isObject(v) ? v : {};
}

/** One record per element that is a JSON object, in order; anything but a list gives none. */
function recordList<T>(v: unknown, fromJson: (m: JsonMap) => T): T[] {
  return Array.isArray(v) ? v.filter(isObject).map((m) => fromJson(m)) : [];
}

/** The reading rules, for the other memory modules. */
export const readers = { text, optionalText, integer, number, flag, object, recordList } as const;

// ---------------------------------------------------------------------------------------
// Records

/** A scope as key and label; the key "account" is the whole account. */
export class MemoryScopeRef {
  constructor(
    readonly key: string,
    /** Display name; may be empty. */
    readonly label: string,
  ) {}

  static fromJson(m: JsonMap): MemoryScopeRef {
    return new MemoryScopeRef(text(m.key), text(m.label));
  }
}

/** The scope of the account as a whole. */
export const ACCOUNT_SCOPE_KEY = 'account';
export const accountScope: MemoryScopeRef = Object.freeze(new MemoryScopeRef(ACCOUNT_SCOPE_KEY, '账号通用'));
/** The same constant, for modules that also use the session's account scope. */
export const ACCOUNT_SCOPE: MemoryScopeRef = accountScope;

/** Where a unit was drawn from. */
export class MemorySourceRef {
  constructor(
    /** Source kind ("session", "task", "note", "import"). */
    readonly kind: string,
    readonly title: string,
  ) {}

  static fromJson(m: JsonMap): MemorySourceRef {
    return new MemorySourceRef(text(m.kind), text(m.title));
  }
}

export interface MemoryUnitFields {
  id: string;
  factType: string;
  category: string;
  text: string;
  context: string;
  scopes: readonly MemoryScopeRef[];
  proofCount: number;
  occurredStart: string | null;
  occurredEnd: string | null;
  mentionedAt: string;
  writtenBy: string;
  createdAt: string;
  updatedAt: string;
  source: MemorySourceRef | null;
}

/** One remembered statement. */
export class MemoryUnit {
  readonly id: string;
  /** "world", "experience" or "observation"; never empty (an empty one reads as "world"). */
  readonly factType: string;
  /** Category key; empty when the unit has none. */
  readonly category: string;
  readonly text: string;
  /** Context text shown under the statement; may be empty. */
  readonly context: string;
  /** Empty means account-wide. */
  readonly scopes: readonly MemoryScopeRef[];
  /** Number of units that support an observation. */
  readonly proofCount: number;
  readonly occurredStart: string | null;
  readonly occurredEnd: string | null;
  readonly mentionedAt: string;
  /** "pipeline", "agent" or "user". */
  readonly writtenBy: string;
  readonly createdAt: string;
  readonly updatedAt: string;
  readonly source: MemorySourceRef | null;

  constructor(f: MemoryUnitFields) {
    this.id = f.id;
    this.factType = f.factType === '' ? 'world' : f.factType;
    this.category = f.category;
    this.text = f.text;
    this.context = f.context;
    this.scopes = Object.freeze([...f.scopes]);
    this.proofCount = f.proofCount;
    this.occurredStart = f.occurredStart;
    this.occurredEnd = f.occurredEnd;
    this.mentionedAt = f.mentionedAt;
    this.writtenBy = f.writtenBy;
    this.createdAt = f.createdAt;
    this.updatedAt = f.updatedAt;
    this.source = f.source;
  }

  static fromJson(m: JsonMap): MemoryUnit {
    return new MemoryUnit({
      id: text(m.id),
      factType: text(m.fact_type),
      category: text(m.category),
      text: text(m.text),
      context: text(m.context),
      scopes: recordList(m.scopes, MemoryScopeRef.fromJson),
      proofCount: integer(m.proof_count),
      occurredStart: optionalText(m.occurred_start),
      occurredEnd: optionalText(m.occurred_end),
      mentionedAt: text(m.mentioned_at),
      writtenBy: text(m.written_by),
      createdAt: text(m.created_at),
      updatedAt: text(m.updated_at),
      source: isObject(m.source) ? MemorySourceRef.fromJson(m.source) : null,
    });
  }

  /** Any JSON value read as a list of units (a non-list gives none). */
  static listFrom(v: unknown): MemoryUnit[] {
    return recordList(v, MemoryUnit.fromJson);
  }
}

/** A unit linked to another. */
export class MemoryRelated {
  constructor(
    readonly unit: MemoryUnit,
    /** Kind of link. */
    readonly linkType: string,
  ) {}

  static fromJson(m: JsonMap): MemoryRelated {
    return new MemoryRelated(MemoryUnit.fromJson(object(m.unit)), text(m.link_type));
  }

  /** The elements that are objects with an object "unit", in order. */
  static listFrom(v: unknown): MemoryRelated[] {
    if (!Array.isArray(v)) return [];
    return v.filter((e): e is JsonMap => isObject(e) && isObject(e.unit)).map(MemoryRelated.fromJson);
  }
}

/** One recorded change of a unit. */
export class MemoryHistoryEntry {
  constructor(
    /** The unit's wording recorded with the change. */
    readonly text: string,
    readonly reason: string,
    readonly changedAt: string,
  ) {}

  static fromJson(m: JsonMap): MemoryHistoryEntry {
    return new MemoryHistoryEntry(text(m.text), text(m.reason), text(m.changed_at));
  }
}

/** The document from which a unit comes. */
export class MemoryDocument {
  constructor(
    readonly id: string,
    readonly kind: string,
    readonly title: string,
    readonly text: string,
  ) {}

  static fromJson(m: JsonMap): MemoryDocument {
    return new MemoryDocument(text(m.id), text(m.kind), text(m.title), text(m.text));
  }
}

/** An entity that a unit mentions, by id and name. */
export interface MemoryEntityRef {
  readonly id: string;
  readonly name: string;
}

export interface MemoryUnitDetailFields {
  unit: MemoryUnit;
  entities: readonly MemoryEntityRef[];
  sources: readonly MemoryUnit[];
  history: readonly MemoryHistoryEntry[];
  related: readonly MemoryRelated[];
  observations: readonly MemoryUnit[];
  document: MemoryDocument | null;
}

/** The answer for one unit. */
export class MemoryUnitDetail {
  readonly unit: MemoryUnit;
  readonly entities: readonly MemoryEntityRef[];
  /** Units that support this one (its evidence). */
  readonly sources: readonly MemoryUnit[];
  readonly history: readonly MemoryHistoryEntry[];
  readonly related: readonly MemoryRelated[];
  /** Observations into which this unit was consolidated. */
  readonly observations: readonly MemoryUnit[];
  readonly document: MemoryDocument | null;

  constructor(f: MemoryUnitDetailFields) {
    this.unit = f.unit;
    this.entities = Object.freeze([...f.entities]);
    this.sources = Object.freeze([...f.sources]);
    this.history = Object.freeze([...f.history]);
    this.related = Object.freeze([...f.related]);
    this.observations = Object.freeze([...f.observations]);
    this.document = f.document;
  }

  static fromJson(m: JsonMap): MemoryUnitDetail {
    return new MemoryUnitDetail({
      unit: MemoryUnit.fromJson(object(m.unit)),
      entities: recordList(m.entities, (e) => Object.freeze({ id: text(e.id), name: text(e.name) })),
      sources: MemoryUnit.listFrom(m.sources),
      history: recordList(m.history, MemoryHistoryEntry.fromJson),
      related: MemoryRelated.listFrom(m.related),
      observations: MemoryUnit.listFrom(m.observations),
      document: isObject(m.document) ? MemoryDocument.fromJson(m.document) : null,
    });
  }

  /** A copy with only the unit replaced. */
  withUnit(unit: MemoryUnit): MemoryUnitDetail {
    return new MemoryUnitDetail({ ...this, unit });
  }
}

export interface MemoryModelFields {
  id: string;
  kind: string;
  name: string;
  sourceQuery: string;
  scopes: readonly MemoryScopeRef[];
  content: string;
  inContext: boolean;
  version: number;
  lastRefreshedAt: string | null;
  stale: boolean;
  refreshing: boolean;
  refreshError: string;
}

/** A standing conclusion ("常备结论"): a question whose answer the service keeps current. */
export class MemoryModel {
  readonly id: string;
  /** What it is about; never empty (an empty kind reads as "custom"). */
  readonly kind: string;
  readonly name: string;
  /** The question whose answer the service keeps current. */
  readonly sourceQuery: string;
  /** Empty means account-wide. */
  readonly scopes: readonly MemoryScopeRef[];
  /** The current answer, Markdown. */
  readonly content: string;
  /** Placed into the agents' context. */
  readonly inContext: boolean;
  readonly version: number;
  /** Null when never refreshed. */
  readonly lastRefreshedAt: string | null;
  /** New memory arrived since the last refresh. */
  readonly stale: boolean;
  /** A refresh is running on the service. */
  readonly refreshing: boolean;
  /** Error of the last refresh; empty when none. */
  readonly refreshError: string;

  constructor(f: MemoryModelFields) {
    this.id = f.id;
    this.kind = f.kind === '' ? 'custom' : f.kind;
    this.name = f.name;
    this.sourceQuery = f.sourceQuery;
    this.scopes = Object.freeze([...f.scopes]);
    this.content = f.content;
    this.inContext = f.inContext;
    this.version = f.version;
    this.lastRefreshedAt = f.lastRefreshedAt;
    this.stale = f.stale;
    this.refreshing = f.refreshing;
    this.refreshError = f.refreshError;
  }

  static fromJson(m: JsonMap): MemoryModel {
    return new MemoryModel({
      id: text(m.id),
      kind: text(m.kind),
      name: text(m.name),
      sourceQuery: text(m.source_query),
      scopes: recordList(m.scopes, MemoryScopeRef.fromJson),
      content: text(m.content),
      inContext: flag(m.in_context),
      version: integer(m.version),
      lastRefreshedAt: optionalText(m.last_refreshed_at),
      stale: flag(m.stale),
      refreshing: flag(m.refreshing),
      refreshError: text(m.refresh_error),
    });
  }

  /** A conclusion that the operator defined. */
  get custom(): boolean {
    return this.kind === 'custom';
  }
}

/** One version of a conclusion. */
export class MemoryModelVersion {
  constructor(
    readonly version: number,
    readonly content: string,
    readonly changedAt: string,
  ) {}

  static fromJson(m: JsonMap): MemoryModelVersion {
    return new MemoryModelVersion(integer(m.version), text(m.content), text(m.changed_at));
  }
}

export interface MemoryJobFields {
  id: string;
  kind: string;
  title: string;
  status: string;
  error: string;
  credits: number;
  result: Readonly<Record<string, number>>;
  createdAt: string;
  finishedAt: string | null;
}

/** One piece of background work on memory. */
export class MemoryJob {
  readonly id: string;
  /** "retain_session", "retain_task", "consolidate", "refresh_model" or another. */
  readonly kind: string;
  readonly title: string;
  /** "queued", "running", "done", "failed" or another. */
  readonly status: string;
  /** Empty when none. */
  readonly error: string;
  readonly credits: number;
  /** Result counts by name, in the service's order. */
  readonly result: Readonly<Record<string, number>>;
  readonly createdAt: string;
  /** Null while unfinished. */
  readonly finishedAt: string | null;

  constructor(f: MemoryJobFields) {
    this.id = f.id;
    this.kind = f.kind;
    this.title = f.title;
    this.status = f.status;
    this.error = f.error;
    this.credits = f.credits;
    this.result = Object.freeze({ ...f.result });
    this.createdAt = f.createdAt;
    this.finishedAt = f.finishedAt;
  }

  static fromJson(m: JsonMap): MemoryJob {
    const result: Record<string, number> = {};
    for (const [k, v] of Object.entries(object(m.result))) if (typeof v === 'number' && Number.isFinite(v)) result[k] = v;
    return new MemoryJob({
      id: text(m.id),
      kind: text(m.kind),
      title: text(m.title),
      status: text(m.status),
      error: text(m.error),
      credits: number(m.credits),
      result,
      createdAt: text(m.created_at),
      finishedAt: optionalText(m.finished_at),
    });
  }

  /** Waiting or running. */
  get active(): boolean {
    return this.status === 'queued' || this.status === 'running';
  }
}

/** The state of the account's memory. */
export class MemoryOverview {
  constructor(
    /** Automatic memory ("自动记忆") is on. */
    readonly autoRetain: boolean,
    /** Semantic search is available. */
    readonly embedding: boolean,
    /** Jobs waiting or running. */
    readonly pendingJobs: number,
  ) {}

  static fromJson(m: JsonMap): MemoryOverview {
    return new MemoryOverview(flag(m.auto_retain), m.embedding !== false, integer(m.pending_jobs));
  }

  /** A copy with only the automatic-memory switch replaced. */
  copyWith(autoRetain: boolean): MemoryOverview {
    return new MemoryOverview(autoRetain, this.embedding, this.pendingJobs);
  }
}

/** A named thing that units mention. */
export class MemoryEntity {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly mentionCount: number,
    readonly firstSeen: string,
    readonly lastSeen: string,
  ) {}

  static fromJson(m: JsonMap): MemoryEntity {
    return new MemoryEntity(text(m.id), text(m.name), integer(m.mention_count), text(m.first_seen), text(m.last_seen));
  }
}

/** One recalled unit. */
export class MemoryRecallHit {
  constructor(
    readonly unit: MemoryUnit,
    readonly score: number,
    /** The retrieval routes through which the unit was found. */
    readonly arms: readonly string[],
  ) {}

  static fromJson(m: JsonMap): MemoryRecallHit {
    const arms = Array.isArray(m.arms) ? m.arms.map(text) : [];
    return new MemoryRecallHit(MemoryUnit.fromJson(object(m.unit)), number(m.score), Object.freeze(arms));
  }

  /** The elements that are objects with an object "unit", in order. */
  static listFrom(v: unknown): MemoryRecallHit[] {
    if (!Array.isArray(v)) return [];
    return v.filter((e): e is JsonMap => isObject(e) && isObject(e.unit)).map(MemoryRecallHit.fromJson);
  }
}

/** The answer of a recall. */
export class MemoryRecallResult {
  constructor(
    readonly results: readonly MemoryRecallHit[],
    /** Credits charged for the recall. */
    readonly credits: number,
  ) {}

  static fromJson(m: JsonMap): MemoryRecallResult {
    return new MemoryRecallResult(Object.freeze(MemoryRecallHit.listFrom(m.results)), number(m.credits));
  }
}

/** The answer of a reflection. */
export class MemoryReflectResult {
  constructor(
    readonly answer: string,
    /** The units the answer rests on. */
    readonly basedOn: readonly MemoryUnit[],
    readonly credits: number,
  ) {}

  static fromJson(m: JsonMap): MemoryReflectResult {
    return new MemoryReflectResult(text(m.answer), Object.freeze(MemoryUnit.listFrom(m.based_on)), number(m.credits));
  }
}

// ---------------------------------------------------------------------------------------
// Vocabulary

/** An option of a picker: key and label. */
export type MemoryOption = readonly [key: string, label: string];

const FACT_TYPES: Readonly<Record<string, readonly [string, IconName]>> = {
  world: ['事实', 'solar:document-text-line-duotone'],
  experience: ['经历', 'solar:history-line-duotone'],
  observation: ['归纳', 'solar:lightbulb-line-duotone'],
};

function own<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/** The fact types in their display order. */
export const factTypes: readonly MemoryOption[] = Object.freeze([
  ['world', '事实'],
  ['experience', '经历'],
  ['observation', '归纳'],
] as const);

export function factTypeLabel(key: string): string {
  return own(FACT_TYPES, key)?.[0] ?? key;
}

export function factTypeIcon(key: string): IconName {
  return own(FACT_TYPES, key)?.[1] ?? 'solar:lightbulb-bolt-line-duotone';
}

/** The categories in the order every category picker offers them. */
export const memoryCategories: readonly MemoryOption[] = Object.freeze([
  ['preference', '偏好'],
  ['rule', '约定'],
  ['correction', '纠正'],
  ['state', '状况'],
  ['business', '业务'],
  ['other', '其它'],
] as const);

/** The label of a category key; the empty key gives "", an unknown key itself. */
export function categoryLabel(key: string): string {
  return memoryCategories.find(([k]) => k === key)?.[1] ?? key;
}

const SOURCE_KINDS: Readonly<Record<string, string>> = { session: '会话', task: '任务', note: '笔记', import: '导入' };

/** An unknown kind gives "". */
export function sourceKindLabel(key: string): string {
  return own(SOURCE_KINDS, key) ?? '';
}

const WRITERS: Readonly<Record<string, string>> = { pipeline: '自动记下', agent: 'AI 记下', user: '手写' };

/** An unknown writer gives "". */
export function writtenByLabel(key: string): string {
  return own(WRITERS, key) ?? '';
}

const MODEL_KINDS: Readonly<Record<string, string>> = {
  account: '账号',
  project: '项目',
  employee: '员工',
  platform: '平台',
  custom: '自定义',
};

export function modelKindLabel(key: string): string {
  return own(MODEL_KINDS, key) ?? key;
}

const JOB_KINDS: Readonly<Record<string, string>> = {
  retain_session: '抽取会话',
  retain_task: '抽取任务',
  consolidate: '归纳',
  refresh_model: '刷新结论',
};

export function jobKindLabel(key: string): string {
  return own(JOB_KINDS, key) ?? key;
}

export interface JobStatusMeta {
  readonly label: string;
  readonly tone: TaTone;
}

const JOB_STATUSES: Readonly<Record<string, JobStatusMeta>> = {
  queued: { label: '排队中', tone: 'neutral' },
  running: { label: '进行中', tone: 'info' },
  done: { label: '完成', tone: 'success' },
  failed: { label: '失败', tone: 'danger' },
};

export function jobStatusMeta(status: string): JobStatusMeta {
  return own(JOB_STATUSES, status) ?? { label: status, tone: 'neutral' };
}

// ---------------------------------------------------------------------------------------
// Scopes and times

/** The list itself when it holds the account scope, else the account scope followed by it. */
export function withAccount(scopes: readonly MemoryScopeRef[]): readonly MemoryScopeRef[] {
  if (scopes.some((s) => s.key === ACCOUNT_SCOPE_KEY)) return scopes;
  return [accountScope, ...scopes];
}

/**
 * The labels to show for the scopes of a unit or conclusion: for none, the label of the
 * known account scope (else "账号通用"); otherwise each scope's own label, else the label of
 * the first known scope with its key, else its key.
 */
export function scopeLabels(scopes: readonly MemoryScopeRef[], known: readonly MemoryScopeRef[] = []): string[] {
  if (scopes.length === 0) {
    const account = known.find((k) => k.key === ACCOUNT_SCOPE_KEY);
    return [account ? account.label : accountScope.label];
  }
  return scopes.map((s) => {
    if (s.label !== '') return s.label;
    return known.find((k) => k.key === s.key)?.label ?? s.key;
  });
}

/** "start – end" when both are readable and differ, else whichever of them is readable, else "". */
export function occurredText(unit: MemoryUnit): string {
  const start = formatDateTime(unit.occurredStart);
  const end = formatDateTime(unit.occurredEnd);
  if (start !== '' && end !== '' && start !== end) return `${start} – ${end}`;
  return start !== '' ? start : end;
}
