import type { World } from '../world';

/**
 * The knowledge bases of every account and the refine simulator that works on them. A base
 * holds dimensions (each with a checklist), cards refined from sources, folders of the source
 * library, refine and research jobs, the steward's messages, recent card activity and, for a
 * base with the dimension "geo", its GEO checks. Jobs run on the service clock: a job waits
 * `queueMs` (after the job before it in the same base), runs `runMs` (`researchMs` for
 * research), then adds its cards. Nothing happens between requests: every read first brings
 * the base up to the service's time (`advance`), so that moving the clock forward finishes work.
 */

export const MIN = 60_000;
export const HOUR = 60 * MIN;
export const DAY = 24 * HOUR;

export type Side = 'self' | 'market';

export interface DimRec {
  key: string;
  label: string;
  icon: string;
  side: Side;
  half_life_days: number;
  checklist: string[];
  fixed: boolean;
}

export interface SourceRef {
  id: string;
  kind: string;
  name: string;
}

export interface VersionRec {
  version: number;
  title: string;
  summary: string;
  body: string;
  by: string;
  source_name: string | null;
  created_at: string;
}

export interface EvidenceRec {
  id: string;
  point: string;
  quote: string;
  /** Null once the source is deleted. */
  source: SourceRef | null;
  created_at: string;
}

export interface CardRec {
  id: string;
  dimension: string;
  title: string;
  summary: string;
  body: string;
  covers: string[];
  score: number;
  completeness: number;
  confidence: number;
  freshness: number;
  version: number;
  links: string[];
  sources: SourceRef[];
  created_at: string;
  updated_at: string;
  /** Newest first. */
  versions: VersionRec[];
  evidence: EvidenceRec[];
}

export type SourceStatus = 'pending' | 'refining' | 'refined' | 'failed';

export interface SourceRec {
  id: string;
  folder_id: string | null;
  kind: string;
  name: string;
  size: number | null;
  /** A web address, or a service path ("/media/...") answered as an address of the request's origin. */
  url: string | null;
  status: SourceStatus;
  error: string | null;
  cards: number;
  created_at: string;
  text: string | null;
  /** Content type of an uploaded file. */
  type: string | null;
  /** The bytes of an uploaded file (null when too large to keep). */
  bytes: Uint8Array | null;
}

export interface FolderRec {
  id: string;
  parent_id: string | null;
  name: string;
}

export type JobStatus = 'queued' | 'running' | 'done' | 'failed';

export interface JobRec {
  id: string;
  kind: 'refine' | 'research';
  status: JobStatus;
  error: string;
  credits: number;
  created_at: string;
  started_at: string | null;
  finished_at: string | null;
  source_id: string;
  /** The source as it was named when the job was made (kept when the source is deleted). */
  source: SourceRef;
  cards: number;
  /** Research: the dimension and item the new card covers. */
  target: { dimension: string; item: string } | null;
  /** Service times (ms) at which the job starts and ends; null while it waits for dimensions. */
  plan: { start: number; finish: number; fail: string | null } | null;
}

export interface MessageRec {
  id: string;
  role: string;
  content: string;
  tool_calls: unknown[];
  created_at: string;
}

export interface ActivityRec {
  card_id: string;
  title: string;
  by: string;
  at: string;
}

export interface GeoCheckRec {
  id: string;
  status: string;
  score: number | null;
  platforms: string[];
  platforms_score: Record<string, number>;
  result: Record<string, unknown> | null;
  created_at: string;
  finished_at: string;
}

/** A source of a base's earlier history, kept only as the report statistics need it. */
export interface EarlierSourceRec {
  kind: string;
  status: SourceStatus;
  /** Cards refined from it; each card has one evidence entry from it. */
  cards: number;
  /** How long its refine job took (seconds); null while it has not ended. */
  secs: number | null;
  created_at: string;
}

export interface BaseRec {
  id: string;
  owner: string;
  name: string;
  subject: string;
  template: string | null;
  dimensions: DimRec[];
  cards: CardRec[];
  /** Newest first. */
  sources: SourceRec[];
  folders: FolderRec[];
  /** Oldest first. */
  jobs: JobRec[];
  /** Oldest first. */
  messages: MessageRec[];
  /** Newest first. */
  activity: ActivityRec[];
  /** Oldest first. */
  geo: GeoCheckRec[];
  /** Sources of the base's earlier history that only the report statistics count (the library lists none of them). */
  earlier?: EarlierSourceRec[];
  rev: number;
  /** The detail's content at `rev` (without rev, time of change and working flag). */
  sig: string;
  created_at: string;
  updated_at: string;
  /** The test switch: working whatever the jobs say (null follows the jobs). */
  forceWorking: boolean | null;
}

export interface Timing {
  queueMs: number;
  runMs: number;
  researchMs: number;
  uploadReadDelayMs: number;
}

export const DEFAULT_TIMING: Timing = { queueMs: 1000, runMs: 4000, researchMs: 6000, uploadReadDelayMs: 0 };

export interface KnowledgeFault {
  /** A path prefix, or the exact path when `exact`. */
  path: string;
  exact: boolean;
  method: string | null;
  /** true: only conditional fetches (with "rev"); false: only requests without it. */
  poll: boolean | null;
  status: number;
  error: string;
  code: string;
  count: number;
}

export interface UploadLog {
  source_id: string;
  base_id: string;
  method: string;
  name: string;
  folder_id: string | null;
  type: string;
  size: number;
  at: string;
}

export interface ResearchLog {
  base_id: string;
  items: string[] | null;
  job_ids: string[];
  credits: number;
  at: string;
}

export interface KnowledgeArea {
  counter: number;
  /** Owner (main account) id to its bases, in list order. */
  owners: Map<string, BaseRec[]>;
  timing: Timing;
  faults: KnowledgeFault[];
  /** Delay of the source address answers. */
  urlDelay: { ms: number; count: number | null };
  /** The next refine jobs fail with this error. */
  refineFail: { count: number; error: string };
  uploads: UploadLog[];
  /** Uploads being read now, and the most read at once since the log was last cleared. */
  inFlight: number;
  peakInFlight: number;
  research: ResearchLog[];
}

export const iso = (ms: number): string => new Date(ms).toISOString();

export function nextId(a: KnowledgeArea, prefix: string): string {
  a.counter += 1;
  return `${prefix}_${a.counter}`;
}

// ---- derived values ------------------------------------------------------------------

export const isGeo = (d: DimRec): boolean => d.key === 'geo' || d.fixed;

/** Checklist items of the base that no card of their dimension covers. */
export function gapsOf(base: BaseRec): { dimension: string; item: string }[] {
  const gaps: { dimension: string; item: string }[] = [];
  for (const d of base.dimensions) {
    if (d.key === 'geo') continue;
    const covered = new Set(base.cards.filter((c) => c.dimension === d.key).flatMap((c) => c.covers));
    for (const item of d.checklist) if (!covered.has(item)) gaps.push({ dimension: d.key, item });
  }
  return gaps;
}

/** Share of checklist items covered, 0–100; without checklists 100 once there is a card. */
export function completenessOf(base: BaseRec): number {
  const total = base.dimensions.filter((d) => d.key !== 'geo').reduce((n, d) => n + d.checklist.length, 0);
  if (total === 0) return base.cards.length > 0 ? 100 : 0;
  return Math.round(((total - gapsOf(base).length) / total) * 100);
}

/** Cards whose freshness has dropped below 40. */
export const staleOf = (base: BaseRec): string[] => base.cards.filter((c) => c.freshness < 40).map((c) => c.id);

export const waitingDimensions = (base: BaseRec): boolean => base.dimensions.length === 0;

export function jobCounts(base: BaseRec): { queued: number; running: number } {
  return {
    queued: base.jobs.filter((j) => j.status === 'queued').length,
    running: base.jobs.filter((j) => j.status === 'running').length,
  };
}

/** The service works on the base: the switch says so, or a planned job has not ended. */
export function isWorking(base: BaseRec): boolean {
  if (base.forceWorking !== null) return base.forceWorking;
  return base.jobs.some((j) => j.plan !== null && (j.status === 'queued' || j.status === 'running'));
}

// ---- the answers -----------------------------------------------------------------------

/** Makes a service path an address of the request's origin; any other text passes unchanged. */
export function addressOf(origin: string, url: string | null): string | null {
  if (url === null) return null;
  return url.startsWith('/') ? origin + url : url;
}

export function dimJson(d: DimRec): Record<string, unknown> {
  return { key: d.key, label: d.label, icon: d.icon, side: d.side, half_life_days: d.half_life_days, checklist: [...d.checklist], fixed: d.fixed };
}

export function baseJson(base: BaseRec): Record<string, unknown> {
  return {
    id: base.id,
    name: base.name,
    subject: base.subject,
    template: base.template,
    dimensions: base.dimensions.map(dimJson),
    sources: base.sources.length,
    cards: base.cards.length,
    completeness: completenessOf(base),
    rev: base.rev,
    created_at: base.created_at,
    updated_at: base.updated_at,
  };
}

export function cardJson(c: CardRec): Record<string, unknown> {
  return {
    id: c.id,
    dimension: c.dimension,
    title: c.title,
    summary: c.summary,
    body: c.body,
    covers: [...c.covers],
    score: c.score,
    completeness: c.completeness,
    confidence: c.confidence,
    freshness: c.freshness,
    version: c.version,
    links: [...c.links],
    sources: c.sources.map((s) => ({ ...s })),
    created_at: c.created_at,
    updated_at: c.updated_at,
  };
}

export function sourceJson(origin: string, s: SourceRec): Record<string, unknown> {
  return {
    id: s.id,
    folder_id: s.folder_id,
    kind: s.kind,
    name: s.name,
    size: s.size,
    url: s.kind === 'url' ? addressOf(origin, s.url) : null,
    status: s.status,
    error: s.error,
    cards: s.cards,
    created_at: s.created_at,
  };
}

export function jobJson(base: BaseRec, j: JobRec): Record<string, unknown> {
  const src = base.sources.find((s) => s.id === j.source_id);
  return {
    id: j.id,
    kind: j.kind,
    status: j.status,
    error: j.error,
    credits: j.credits,
    created_at: j.created_at,
    started_at: j.started_at,
    finished_at: j.finished_at,
    source: { ...(src ? { id: src.id, kind: src.kind, name: src.name } : j.source), cards: j.cards },
  };
}

/** The detail without the revision, the time of change and the working flag. */
function content(base: BaseRec): Record<string, unknown> {
  const { rev: _rev, updated_at: _at, ...head } = baseJson(base);
  return {
    base: head,
    cards: base.cards.map(cardJson),
    gaps: gapsOf(base),
    stale: staleOf(base),
    jobs: jobCounts(base),
    waiting_dimensions: waitingDimensions(base),
    activity: base.activity.slice(0, 50),
  };
}

/** Gives the base a new revision when its detail changed since the last one. */
export function settle(base: BaseRec, now: number): void {
  const sig = JSON.stringify(content(base));
  if (sig === base.sig) return;
  base.sig = sig;
  base.rev += 1;
  base.updated_at = iso(now);
}

export function detailJson(base: BaseRec): Record<string, unknown> {
  return {
    base: baseJson(base),
    cards: base.cards.map(cardJson),
    gaps: gapsOf(base),
    stale: staleOf(base),
    jobs: jobCounts(base),
    working: isWorking(base),
    waiting_dimensions: waitingDimensions(base),
    activity: base.activity.slice(0, 50).map((x) => ({ ...x })),
  };
}

// ---- the simulator -----------------------------------------------------------------------

/** A whole number from 0 to n - 1 that depends only on the text. */
export function hashOf(text: string, n: number): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return (h >>> 0) % n;
}

/** When the next job of the base can start: after the last planned job that has not ended. */
function freeAt(base: BaseRec, now: number): number {
  let t = now;
  for (const j of base.jobs) if (j.plan !== null && (j.status === 'queued' || j.status === 'running')) t = Math.max(t, j.plan.finish);
  return t;
}

function planJob(a: KnowledgeArea, base: BaseRec, j: JobRec, now: number): void {
  const start = Math.max(now + a.timing.queueMs, freeAt(base, now));
  let fail: string | null = null;
  if (j.kind === 'refine' && a.refineFail.count > 0) {
    a.refineFail.count -= 1;
    fail = a.refineFail.error;
  }
  j.plan = { start, finish: start + (j.kind === 'research' ? a.timing.researchMs : a.timing.runMs), fail };
}

/** Queues a job for a source; it waits (unplanned) while the base has no dimensions. */
export function queueJob(a: KnowledgeArea, base: BaseRec, src: SourceRec, now: number, target: JobRec['target'] = null): JobRec {
  const j: JobRec = {
    id: nextId(a, 'kj'),
    kind: target === null ? 'refine' : 'research',
    status: 'queued',
    error: '',
    credits: 0,
    created_at: iso(now),
    started_at: null,
    finished_at: null,
    source_id: src.id,
    source: { id: src.id, kind: src.kind, name: src.name },
    cards: 0,
    target,
    plan: null,
  };
  src.status = 'pending';
  src.error = null;
  base.jobs.push(j);
  if (!waitingDimensions(base)) planJob(a, base, j, now);
  return j;
}

/** Plans the jobs that waited for dimensions. */
export function planWaiting(a: KnowledgeArea, base: BaseRec, now: number): void {
  if (waitingDimensions(base)) return;
  for (const j of base.jobs) if (j.status === 'queued' && j.plan === null) planJob(a, base, j, now);
}

/** The dimension a refined source feeds: the one with the most open items (the first on a tie). */
function targetOf(base: BaseRec): { dim: DimRec; item: string | null } | null {
  const dims = base.dimensions.filter((d) => d.key !== 'geo');
  if (dims.length === 0) return null;
  const gaps = gapsOf(base);
  let best = dims[0];
  let most = -1;
  for (const d of dims) {
    const n = gaps.filter((g) => g.dimension === d.key).length;
    if (n > most) {
      best = d;
      most = n;
    }
  }
  return { dim: best, item: gaps.find((g) => g.dimension === best.key)?.item ?? null };
}

function stripExt(name: string): string {
  return name.replace(/\.[A-Za-z0-9]{1,5}$/, '');
}

export function newCard(
  a: KnowledgeArea,
  base: BaseRec,
  o: { dimension: string; title: string; summary: string; body: string; covers: string[]; source: SourceRef | null; by: string; at: number; quote: string },
): CardRec {
  const id = nextId(a, 'kc');
  const at = iso(o.at);
  const score = 58 + hashOf(id + o.title, 38);
  const card: CardRec = {
    id,
    dimension: o.dimension,
    title: o.title,
    summary: o.summary,
    body: o.body,
    covers: o.covers,
    score,
    completeness: Math.min(100, score + hashOf(`${id}c`, 9)),
    confidence: Math.max(0, score - 4 + hashOf(`${id}f`, 9)),
    freshness: 90 + hashOf(`${id}n`, 10),
    version: 1,
    links: [],
    sources: o.source === null ? [] : [{ ...o.source }],
    created_at: at,
    updated_at: at,
    versions: [{ version: 1, title: o.title, summary: o.summary, body: o.body, by: o.by, source_name: o.source?.name ?? null, created_at: at }],
    evidence: o.source === null ? [] : [{ id: nextId(a, 'ke'), point: o.summary, quote: o.quote, source: { ...o.source }, created_at: at }],
  };
  // relate the new card to the newest card of its dimension
  const sibling = base.cards.find((c) => c.dimension === o.dimension);
  if (sibling) card.links.push(sibling.id);
  base.cards.push(card);
  base.activity.unshift({ card_id: card.id, title: card.title, by: o.by, at });
  return card;
}

function finishJob(a: KnowledgeArea, base: BaseRec, j: JobRec, at: number): void {
  const plan = j.plan;
  if (plan === null) return;
  j.finished_at = iso(at);
  const src = base.sources.find((s) => s.id === j.source_id);
  if (plan.fail !== null) {
    j.status = 'failed';
    j.error = plan.fail;
    j.credits = 0.2;
    if (src) {
      src.status = 'failed';
      src.error = plan.fail;
    }
    base.messages.push({ id: nextId(a, 'km'), role: 'assistant', content: `「${j.source.name}」提炼失败：${plan.fail}`, tool_calls: [{ name: 'read_source' }], created_at: iso(at) });
    return;
  }
  const ref: SourceRef | null = src ? { id: src.id, kind: src.kind, name: src.name } : null;
  let made: CardRec | null = null;
  if (j.target !== null) {
    const { dimension, item } = j.target;
    if (base.dimensions.some((d) => d.key === dimension)) {
      made = newCard(a, base, {
        dimension,
        title: item,
        summary: `AI 调研了「${item}」，整理出要点与出处。`,
        body: `## ${item}\n\n- 调研范围：公开网页与行业资料\n- 结论：已整理三条要点，待人工确认\n`,
        covers: [item],
        source: ref,
        by: 'agent',
        at,
        quote: `关于${item}的公开资料摘录。`,
      });
    }
  } else {
    const t = targetOf(base);
    if (t !== null) {
      const name = stripExt(j.source.name) || '资料';
      const title = t.item ?? `${name}要点`;
      made = newCard(a, base, {
        dimension: t.dim.key,
        title,
        summary: `从「${j.source.name}」提炼的${t.dim.label || '认知'}要点。`,
        body: `## ${title}\n\n- 出处：${j.source.name}\n- 维度：${t.dim.label}\n\n${(src?.text ?? '').slice(0, 200)}`,
        covers: t.item === null ? [] : [t.item],
        source: ref,
        by: 'pipeline',
        at,
        quote: (src?.text ?? `${name}中的相关段落。`).slice(0, 60),
      });
    }
  }
  j.status = 'done';
  j.cards = made === null ? 0 : 1;
  j.credits = j.kind === 'research' ? 1.5 : 0.8;
  if (src) {
    src.status = 'refined';
    src.error = null;
    src.cards += j.cards;
  }
  base.messages.push({
    id: nextId(a, 'km'),
    role: 'assistant',
    content: made === null ? `已读完「${j.source.name}」，没有新的认知。` : `已${j.kind === 'research' ? '调研' : '提炼'}「${j.source.name}」，新增认知卡「${made.title}」。`,
    tool_calls: j.kind === 'research' ? [{ name: 'web_search' }, { function: { name: 'write_card' } }] : [{ name: 'read_source' }, { function: { name: 'write_card' } }],
    created_at: iso(at),
  });
}

/** Brings the base's jobs up to the service's time, in the order their steps fall due. */
export function advance(a: KnowledgeArea, base: BaseRec, now: number): void {
  for (;;) {
    let next: { j: JobRec; at: number; step: 'start' | 'finish' } | null = null;
    for (const j of base.jobs) {
      if (j.plan === null) continue;
      const step = j.status === 'queued' ? 'start' : j.status === 'running' ? 'finish' : null;
      if (step === null) continue;
      const at = step === 'start' ? j.plan.start : j.plan.finish;
      if (at <= now && (next === null || at < next.at)) next = { j, at, step };
    }
    if (next === null) break;
    if (next.step === 'start') {
      next.j.status = 'running';
      next.j.started_at = iso(next.at);
      const src = base.sources.find((s) => s.id === next.j.source_id);
      if (src) src.status = 'refining';
    } else {
      finishJob(a, base, next.j, next.at);
    }
  }
  settle(base, now);
}

/** The area of the world (made on first use and after each reset). */
export function knowledgeArea(world: World, seed: (a: KnowledgeArea, now: number) => void): KnowledgeArea {
  return world.state<KnowledgeArea>('knowledge', () => {
    const a: KnowledgeArea = {
      counter: 0,
      owners: new Map(),
      timing: { ...DEFAULT_TIMING },
      faults: [],
      urlDelay: { ms: 0, count: null },
      refineFail: { count: 0, error: '文件内容无法识别，提炼失败' },
      uploads: [],
      inFlight: 0,
      peakInFlight: 0,
      research: [],
    };
    seed(a, world.now());
    return a;
  });
}
