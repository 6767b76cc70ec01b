import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Context, Hono } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { absoluteUrl, fail, json, jsonError, num, readJson, sleep, text, type JsonObject } from '../http';
import type { ServiceModule } from '../module';
import type { World } from '../world';
import {
  ACTIVE_STATUSES,
  ASSET_KINDS,
  blankAsset,
  seedLibrary,
  sourceBytes,
  withSource,
  type AssetKind,
  type AssetRec,
  type FolderRec,
  type JobKind,
  type JobRec,
  type JobStatus,
  type Library,
  type PublicationRec,
} from './asset_library';
import { screenshotPicture, seedOf } from './asset_media';

/**
 * The asset library of each main account (sub-accounts share it): folders nested to any
 * depth, assets with their files behind signed addresses that expire, the storage quota,
 * the streamed upload, publications, content recognition, generation jobs that move
 * through queued, running, rendering to done, failed or cancelled on the service clock,
 * and the evidence screenshots of delegated tasks. Every change of a library is told to the
 * account's event streams as "assets.changed" with {"assets_changed": true}.
 */

export type { AssetRec, FolderRec, JobRec } from './asset_library';

export const ASSET_MEDIA = '/media/assets/';
export const EVIDENCE_MEDIA = '/media/evidence/';
/** An evidence key whose first address fails to load once. */
export const FLAKY_EVIDENCE = 'evidence/flaky-shot.png';
/** An evidence key the service has no picture for (the address is empty). */
export const MISSING_EVIDENCE = 'evidence/missing.png';
export const STORAGE_FULL = '素材库空间已满，请清理后再上传';
export const NO_PLAN = '当前没有套餐，素材库不能再存，请开通套餐';
export const ASSETS_EVENT = 'assets.changed';
/** Signed addresses live this long unless the control says otherwise (the app reuses one for 3000 s). */
export const URL_TTL_SEC = 3600;
/** Uploads up to this size keep their bytes (and can be fetched again); larger ones keep only their size. */
export const KEEP_BYTES = 8 * 1024 * 1024;
/** Content recognition answers this long after it was asked for. */
export const RECOGNITION_MS = 3000;

export type UploadMode = 'ok' | 'too_large' | 'no_id';

/** How content recognition ends: with its text, with an error, or never (it stays at work). */
export type RecognitionOutcome = 'ready' | 'failed' | 'working';
export const RECOGNITION_FAILED = '内容识别失败，请稍后重试';

interface RecognitionPlan {
  outcome: RecognitionOutcome;
  /** Asks answered "working" before a round ends (the first ask counts). */
  polls: number;
  /** The text a round that fails answers; the recognised text when it succeeds ("" for the kind's own). */
  error: string;
  content: string;
  /** Rounds left that end this way before recognition succeeds again; null for every round. */
  rounds: number | null;
}

/** A refusal of the next `count` saves of an asset (of any asset when `assetId` is null) that carry `field` (any field when null). */
interface PatchFault {
  assetId: string | null;
  field: string | null;
  count: number;
  status: number;
  error: string;
  code: string;
}

export const SAVE_FAILED = '服务器内部错误';

interface AssetsArea {
  libraries: Map<string, Library>;
  /** How the next uploads are answered; `hold`: their reading stops after a first piece until it is cleared. */
  upload: { mode: UploadMode; count: number | null; readDelayMs: number; hold: boolean };
  /** How recognition rounds end, per asset id, "*" for every other asset. */
  recognition: Map<string, RecognitionPlan>;
  /** Saves of assets to refuse. */
  patchFaults: PatchFault[];
  /** The asset list answers at most this many assets (null: the asked limit, at most 1000). */
  listCap: number | null;
  /** Signing of file addresses: every address carries a serial; those up to `revokedThrough` have expired. */
  urls: { secret: string; serial: number; revokedThrough: number; ttlSec: number };
  /** Evidence keys whose first address has been handed out (and fails). */
  flakyServed: Set<string>;
  evidenceServed: number;
  counter: number;
}

const area = (world: World): AssetsArea =>
  world.state<AssetsArea>('assets', () => ({
    libraries: new Map(),
    upload: { mode: 'ok', count: null, readDelayMs: 0, hold: false },
    recognition: new Map(),
    patchFaults: [],
    listCap: null,
    urls: { secret: randomBytes(16).toString('hex'), serial: 0, revokedThrough: 0, ttlSec: URL_TTL_SEC },
    flakyServed: new Set(),
    evidenceServed: 0,
    counter: 0,
  }));

/** The part of the area the world file keeps (the switches are not kept). */
interface SavedAssets {
  version: 2;
  libraries: Map<string, Library>;
  counter: number;
  secret: string;
  serial: number;
}

function nextId(a: AssetsArea, prefix: string): string {
  a.counter += 1;
  return `${prefix}${a.counter}`;
}

/** The main account whose library a user works on. */
function ownerId(world: World, userId: string): string {
  return world.user(userId)?.parent_user_id ?? userId;
}

/** The account whose library a request uses: sub-accounts share their main account's. */
function ownerOf(c: Context, world: World): string {
  const user = world.requireUser(c);
  return user.parent_user_id ?? user.id;
}

/** The account's library, seeded on first use. */
export function library(world: World, owner: string): Library {
  const a = area(world);
  let lib = a.libraries.get(owner);
  if (!lib) {
    lib = seedLibrary(owner, world.now());
    a.libraries.set(owner, lib);
  }
  return lib;
}

/** Tells every open stream of the account and its sub-accounts that its library changed. */
export function announceAssets(world: World, owner: string, reason: string, ids: string[] = []): number {
  const data = { assets_changed: true, reason, ids };
  let n = 0;
  for (const acc of world.accounts.values()) {
    if ((acc.user.parent_user_id ?? acc.user.id) === owner) n += world.events.publish(acc.user.id, ASSETS_EVENT, data);
  }
  return n;
}

const byNewest = (x: { created_at: string }, y: { created_at: string }): number =>
  x.created_at < y.created_at ? 1 : x.created_at > y.created_at ? -1 : 0;

// ---- files and their signed addresses ------------------------------------------------

function sign(secret: string, payload: string): string {
  return createHmac('sha256', secret).update(payload).digest('hex').slice(0, 32);
}

/** A fresh signed address of an asset's file (the query differs on every call). */
function signedPath(world: World, id: string, download = false): { path: string; expiresAt: number } {
  const u = area(world).urls;
  u.serial += 1;
  const expiresAt = world.now() + u.ttlSec * 1000;
  const s = sign(u.secret, `${id}|${u.serial}|${expiresAt}`);
  return { path: `${ASSET_MEDIA}${encodeURIComponent(id)}?n=${u.serial}&e=${expiresAt}&s=${s}${download ? '&dl=1' : ''}`, expiresAt };
}

/** The bytes behind an asset's address; null when it has none. */
function fileOf(rec: AssetRec): Uint8Array | null {
  if (rec.source === null || !rec.ready) return null;
  if (rec.source.type === 'upload' && rec.bytes === undefined) return null;
  return sourceBytes(rec.source, rec.bytes);
}

function hasFile(rec: AssetRec): boolean {
  return rec.source !== null && rec.ready && (rec.source.type !== 'upload' || rec.bytes !== undefined);
}

const EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'video/webm': 'webm',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'audio/wav': 'wav',
  'audio/mpeg': 'mp3',
  'application/pdf': 'pdf',
};

/** The name a downloaded file is saved under: the upload's name, else the title with the type's extension. */
function fileNameOf(rec: AssetRec): string {
  if (rec.file_name) return rec.file_name;
  const base = rec.title.trim() || rec.id;
  const ext = EXTENSIONS[rec.mime];
  return ext === undefined || /\.[A-Za-z0-9]{1,8}$/.test(base) ? base : `${base}.${ext}`;
}

/** Copies name their pictures "asset:<id>" inside; answers keep these references (the app resolves them through "images"), the export shows them as fresh addresses. */
const ASSET_REF = /!\[([^\]]*)\]\(asset:([\w.-]+)\)/g;

function textOut(c: Context, world: World, lib: Library, value: string): string {
  return value.replace(ASSET_REF, (m: string, alt: string, id: string) => {
    const rec = lib.assets.find((x) => x.id === id);
    return rec && hasFile(rec) ? `![${alt}](${absoluteUrl(c, signedPath(world, id).path)})` : m;
  });
}

/** A text sent back with addresses of this service's files keeps them as "asset:<id>". */
function textIn(value: string): string {
  return value.replace(/\]\((?:https?:\/\/[^)\s/]+)?\/media\/assets\/([\w.%-]+)\?[^)\s]*\)/g, (_m: string, id: string) => `](asset:${decodeURIComponent(id)})`);
}

// ---- answers ----------------------------------------------------------------------

type Answer = Record<string, unknown>;

function assetJson(c: Context, world: World, lib: Library, rec: AssetRec): Answer {
  const images = rec.image_ids.flatMap((id) => {
    const img = lib.assets.find((x) => x.id === id);
    return img ? [{ id, url: hasFile(img) ? absoluteUrl(c, signedPath(world, id).path) : null, mime: img.mime }] : [];
  });
  const usedBy = rec.kind === 'image' ? lib.assets.filter((x) => x.image_ids.includes(rec.id)).length : 0;
  return {
    id: rec.id,
    kind: rec.kind,
    title: rec.title,
    text: rec.text,
    mime: rec.mime,
    size: rec.size,
    ready: rec.ready,
    folder_id: rec.folder_id,
    url: hasFile(rec) ? absoluteUrl(c, signedPath(world, rec.id).path) : null,
    created_at: rec.created_at,
    updated_at: rec.updated_at,
    width: rec.width,
    height: rec.height,
    duration_ms: rec.duration_ms,
    tags: rec.tags,
    summary: rec.summary,
    content: rec.content,
    knowledge: rec.knowledge,
    publications: rec.publications,
    images,
    used_by: usedBy,
    generation: rec.generation,
    source_task_id: rec.source_task_id,
  };
}

function jobJson(j: JobRec): Answer {
  const { plan: _plan, ...rest } = j;
  return rest;
}

export interface Usage {
  used: number;
  limit: number;
  by_kind: Record<AssetKind | 'knowledge', number>;
}

export function usageOf(lib: Library): Usage {
  const by: Usage['by_kind'] = { video: 0, image: 0, copy: 0, gallery: 0, file: 0, knowledge: lib.knowledgeBytes };
  for (const x of lib.assets) by[x.kind] += x.size;
  by.file += lib.extraUsed;
  const used = Object.values(by).reduce((n, v) => n + v, 0);
  return { used, limit: lib.limit, by_kind: by };
}

// ---- finding and changing things ----------------------------------------------------------

function findAsset(lib: Library, id: string): AssetRec {
  const rec = lib.assets.find((x) => x.id === id);
  if (!rec) fail(404, '素材不存在', 'not_found');
  return rec;
}

function findFolder(lib: Library, id: string): FolderRec {
  const f = lib.folders.find((x) => x.id === id);
  if (!f) fail(404, '文件夹不存在', 'folder_not_found');
  return f;
}

/** The folder and every folder below it. */
function subtree(lib: Library, id: string): Set<string> {
  const ids = new Set([id]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const f of lib.folders) {
      if (f.parent_id !== null && ids.has(f.parent_id) && !ids.has(f.id)) {
        ids.add(f.id);
        grew = true;
      }
    }
  }
  return ids;
}

/** A folder id of a body: null for the root (absent, null or ""), else a folder of the library. */
function folderParam(lib: Library, v: unknown, missing = 'folder_not_found', message = '文件夹不存在'): string | null {
  if (v === undefined || v === null || v === '') return null;
  if (typeof v !== 'string') fail(400, '文件夹参数无效', 'invalid_request');
  if (!lib.folders.some((f) => f.id === v)) fail(404, message, missing);
  return v;
}

function folderName(body: JsonObject): string {
  const v = body.name;
  if (v !== undefined && typeof v !== 'string') fail(400, '文件夹名无效', 'invalid_name');
  const name = (v ?? '').trim();
  if (name === '') fail(400, '文件夹名不能为空', 'invalid_name');
  if ([...name].length > 40) fail(400, '文件夹名最多 40 个字', 'invalid_name');
  return name;
}

function idList(body: JsonObject): string[] {
  if (!Array.isArray(body.ids)) fail(400, '请选择素材', 'invalid_request');
  return body.ids.filter((x): x is string => typeof x === 'string');
}

/**
 * Removes assets from the library; pictures leave the copies and galleries that showed
 * them. Answers the ids removed and those of the assets that changed with them.
 */
function removeAssets(world: World, lib: Library, ids: readonly string[]): { deleted: string[]; changed: string[] } {
  const gone = new Set(ids.filter((id) => lib.assets.some((x) => x.id === id)));
  lib.assets = lib.assets.filter((x) => !gone.has(x.id));
  const changed: string[] = [];
  for (const x of lib.assets) {
    if (!x.image_ids.some((id) => gone.has(id))) continue;
    x.image_ids = x.image_ids.filter((id) => !gone.has(id));
    x.text = x.text.replace(ASSET_REF, (m: string, _alt: string, id: string) => (gone.has(id) ? '' : m));
    x.updated_at = world.nowIso();
    changed.push(x.id);
  }
  return { deleted: [...gone], changed };
}

// ---- generation jobs ------------------------------------------------------------------

/** The phases a job of a kind goes through before its end, with their share of its length. */
function phasesOf(kind: JobKind): [JobStatus, number][] {
  return kind === 'video' || kind === 'film'
    ? [
        ['queued', 0.15],
        ['running', 0.55],
        ['rendering', 0.3],
      ]
    : [
        ['queued', 0.15],
        ['running', 0.85],
      ];
}

function stageOf(kind: JobKind, status: JobStatus, fraction: number): string {
  const pct = `${Math.min(99, Math.floor(fraction * 100))}%`;
  if (status === 'queued') return '排队中';
  if (status === 'running') return kind === 'copy' ? `写作中 ${pct}` : kind === 'film' ? `剪辑中 ${pct}` : `生成中 ${pct}`;
  if (status === 'rendering') return kind === 'film' ? '等待电脑合成' : `渲染 ${pct}`;
  return '';
}

const CREDITS: Record<JobKind, number> = { image: 2, video: 12, copy: 0.3, gallery: 4.5, film: 20 };
export const GENERATION_FAILED = '内容安全审核未通过，请修改描述后重试';

function shortTitle(prompt: string): string {
  const p = [...prompt.trim()];
  return p.length > 16 ? `${p.slice(0, 16).join('')}…` : p.join('');
}

/** Makes the assets a finished job produced (the gallery's pictures first become assets themselves). */
function produce(world: World, lib: Library, job: JobRec): string[] {
  const a = area(world);
  const at = world.nowIso();
  const folderId = job.plan?.folderId ?? null;
  const generation = { prompt: job.prompt, final: `${job.prompt}，高清，柔和光线`, skills: [] };
  const make = (kind: AssetKind, title: string): AssetRec => {
    const rec = blankAsset(nextId(a, 'as'), kind, title, at);
    rec.folder_id = folderId;
    rec.generation = generation;
    rec.source_task_id = job.session_id;
    return rec;
  };
  const picture = (title: string, n: number): AssetRec =>
    withSource(make('image', title), { type: 'picture', spec: { look: 'poster', seed: seedOf(`${job.id}:${n}`), width: 360, height: 480 } });
  const title = shortTitle(job.prompt);
  let made: AssetRec[];
  if (job.kind === 'image') made = [picture(`AI 海报：${title}`, 0)];
  else if (job.kind === 'video' || job.kind === 'film') made = [withSource(make('video', job.kind === 'film' ? `成片：${title}` : `AI 视频：${title}`), { type: 'video' })];
  else if (job.kind === 'copy') {
    const rec = make('copy', `AI 文案：${title}`);
    rec.text = `# ${job.prompt}\n\n春天来了，这一杯是今年最温柔的粉色。\n\n- 现磨浓缩，口感顺滑\n- 限时第二杯半价\n\n#春日限定`;
    rec.size = Buffer.byteLength(rec.text);
    made = [rec];
  } else {
    const pictures = [1, 2, 3].map((n) => picture(`${title} ${n}`, n));
    const gallery = make('gallery', `AI 图集：${title}`);
    gallery.text = `${job.prompt}`;
    gallery.image_ids = pictures.map((p) => p.id);
    made = [gallery, ...pictures];
  }
  lib.assets.unshift(...made);
  return made.map((m) => m.id);
}

function finish(world: World, owner: string, lib: Library, job: JobRec): void {
  const outcome = job.plan?.outcome ?? 'done';
  job.stage = '';
  job.finished_at = world.nowIso();
  if (outcome === 'failed') {
    job.status = 'failed';
    job.error = GENERATION_FAILED;
    job.credits = 0;
  } else {
    job.asset_ids = produce(world, lib, job);
    job.status = 'done';
    job.credits = job.plan?.charge ?? CREDITS[job.kind];
  }
  job.plan = null;
  if (outcome !== 'failed') announceAssets(world, owner, 'generated', job.asset_ids);
  world.changed();
}

/** Moves the account's running jobs on to where the clock has them. */
function settleJobs(world: World, owner: string, lib: Library): void {
  const now = world.now();
  for (const job of lib.jobs) {
    const plan = job.plan;
    if (plan === null || !ACTIVE_STATUSES.has(job.status) || plan.held) continue;
    const elapsed = (now - plan.startedAt) / plan.lengthMs;
    let start = 0;
    let placed = false;
    for (const [status, share] of phasesOf(job.kind)) {
      if (elapsed < start + share) {
        job.status = status;
        job.stage = stageOf(job.kind, status, (elapsed - start) / share);
        placed = true;
        break;
      }
      start += share;
    }
    if (!placed) finish(world, owner, lib, job);
  }
}

/** The control's step: the job holds and moves to its next phase (or its end). */
function stepJob(world: World, owner: string, lib: Library, job: JobRec): void {
  if (job.plan === null || !ACTIVE_STATUSES.has(job.status)) return;
  job.plan.held = true;
  const phases = phasesOf(job.kind).map(([s]) => s);
  const next = phases[phases.indexOf(job.status) + 1];
  if (next === undefined) finish(world, owner, lib, job);
  else {
    job.status = next;
    job.stage = stageOf(job.kind, next, 0.5);
  }
}

const tickers = new WeakMap<World, ReturnType<typeof setInterval>>();

function anyMoving(world: World): boolean {
  for (const lib of area(world).libraries.values()) if (lib.jobs.some((j) => j.plan !== null && !j.plan.held && ACTIVE_STATUSES.has(j.status))) return true;
  return false;
}

/** While jobs run, a timer moves them on, so that their ends are told without anyone asking. */
function keepTicking(world: World): void {
  if (tickers.has(world) || !anyMoving(world)) return;
  const timer = setInterval(() => {
    for (const [owner, lib] of area(world).libraries) settleJobs(world, owner, lib);
    if (!anyMoving(world)) {
      clearInterval(timer);
      tickers.delete(world);
    }
  }, 250);
  timer.unref?.();
  tickers.set(world, timer);
}

function stopTicking(world: World): void {
  const t = tickers.get(world);
  if (t !== undefined) clearInterval(t);
  tickers.delete(world);
}

export interface GenerationOptions {
  sessionId?: string | null;
  kind?: JobKind;
  prompt?: string;
  seconds?: number;
  outcome?: 'done' | 'failed';
  hold?: boolean;
  folderId?: string | null;
}

const PROMPTS: Record<JobKind, string> = {
  image: '春季新品海报，浅色系，手持产品',
  video: '探店短视频，15 秒，轻快',
  copy: '小红书种草文案：樱花拿铁',
  gallery: '春日新品九宫格，粉色系',
  film: '门店宣传片，30 秒',
};

/** Starts generation jobs of the account; they run for `seconds` on the service clock. */
export function startGenerations(world: World, owner: string, count: number, o: GenerationOptions = {}): JobRec[] {
  const a = area(world);
  const lib = library(world, owner);
  const kind = o.kind ?? 'image';
  const out: JobRec[] = [];
  for (let i = 0; i < count; i++) {
    const job: JobRec = {
      id: nextId(a, 'gen'),
      session_id: o.sessionId ?? null,
      kind,
      prompt: o.prompt ?? PROMPTS[kind],
      text_model_name: kind === 'copy' || kind === 'gallery' || kind === 'film' ? 'DeepSeek-V3' : null,
      media_model_name: kind === 'copy' ? null : kind === 'video' || kind === 'film' ? '可灵 2.1' : '即梦 3.0',
      status: 'queued',
      stage: stageOf(kind, 'queued', 0),
      asset_ids: [],
      credits: 0,
      error: '',
      created_at: world.nowIso(),
      finished_at: null,
      plan: {
        startedAt: world.now(),
        lengthMs: Math.max(1, (o.seconds ?? 10) * 1000),
        outcome: o.outcome ?? 'done',
        held: o.hold ?? false,
        folderId: o.folderId ?? null,
      },
    };
    lib.jobs.unshift(job);
    out.push(job);
  }
  announceAssets(
    world,
    owner,
    'generation',
    out.map((j) => j.id),
  );
  keepTicking(world);
  return out;
}

export interface JobPlacement {
  status: JobStatus;
  /** The stage text of a job under way (the phase's own at half way when absent). */
  stage?: string;
  /** The assets a finished job made; a job done without them makes its own. */
  assetIds?: string[];
  credits?: number;
  error?: string;
}

/**
 * Puts a job just started where a test wants it: under way in a phase (held there, so it
 * moves only by the control), or over: done (with the assets named, else making its own),
 * failed or cancelled.
 */
export function placeJob(world: World, owner: string, lib: Library, job: JobRec, p: JobPlacement): void {
  if (job.plan === null) return;
  if (ACTIVE_STATUSES.has(p.status)) {
    job.plan.held = true;
    job.status = p.status;
    job.stage = p.stage ?? stageOf(job.kind, p.status, 0.5);
    return;
  }
  if (p.status === 'cancelled' || (p.status === 'done' && p.assetIds !== undefined)) {
    job.status = p.status;
    job.stage = '';
    job.finished_at = world.nowIso();
    job.plan = null;
    job.asset_ids = p.assetIds ?? [];
    job.credits = p.credits ?? (p.status === 'done' ? CREDITS[job.kind] : 0);
    return;
  }
  job.plan.outcome = p.status === 'failed' ? 'failed' : 'done';
  finish(world, owner, lib, job);
  if (p.credits !== undefined) job.credits = p.credits;
  if (p.status === 'failed' && p.error !== undefined) job.error = p.error;
}

// ---- uploads ----------------------------------------------------------------------

/** Reads a streamed body without keeping more than `keep` bytes; answers its length and bytes. */
/** How often a held upload looks whether it may be read on. */
const HOLD_CHECK_MS = 25;

export async function drainBody(
  req: Request,
  keep: number,
  delayMs: number,
  held: () => boolean = () => false,
): Promise<{ size: number; bytes: Uint8Array<ArrayBuffer> | null }> {
  if (!req.body) return { size: 0, bytes: new Uint8Array(0) };
  const reader = req.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size <= keep) chunks.push(value);
    if (delayMs > 0) await sleep(delayMs);
    while (held()) await sleep(HOLD_CHECK_MS);
  }
  if (size > keep) return { size, bytes: null };
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const ch of chunks) {
    bytes.set(ch, at);
    at += ch.byteLength;
  }
  return { size, bytes };
}

function kindOfType(type: string): AssetKind {
  if (type.startsWith('image/')) return 'image';
  if (type.startsWith('video/')) return 'video';
  return 'file';
}

function intQuery(c: Context, key: string): number | null {
  const v = c.req.query(key);
  if (v === undefined || v.trim() === '') return null;
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? Math.round(n) : null;
}

async function upload(world: World, c: Context): Promise<Response> {
  const owner = ownerOf(c, world);
  const a = area(world);
  const lib = library(world, owner);
  const type = (c.req.header('Content-Type') ?? 'application/octet-stream').split(';')[0].trim().toLowerCase();
  const filename = (c.req.query('filename') ?? '').trim();
  const title = (c.req.query('title') ?? '').trim() || filename || '未命名';
  const folderId = c.req.query('folder_id') ?? null;
  const mode = a.upload.mode;
  if (a.upload.count !== null) {
    a.upload.count -= 1;
    if (a.upload.count <= 0) {
      a.upload.mode = 'ok';
      a.upload.count = null;
    }
  }
  // the whole body is read before answering, so that the client sees the answer
  const { size, bytes } = await drainBody(c.req.raw, KEEP_BYTES, a.upload.readDelayMs, () => a.upload.hold);
  if (mode === 'too_large') return jsonError(413, STORAGE_FULL, 'storage_full');
  const usage = usageOf(lib);
  if (lib.limit < 0) return jsonError(413, NO_PLAN, 'no_plan', { used: usage.used, limit: lib.limit });
  if (lib.limit > 0 && usage.used + size > lib.limit) return jsonError(413, STORAGE_FULL, 'storage_full', { used: usage.used, limit: lib.limit });
  const folder = folderParam(lib, folderId);
  const kind = kindOfType(type);
  const rec = blankAsset(nextId(a, 'as'), kind, title, world.nowIso());
  rec.mime = type;
  rec.size = size;
  rec.folder_id = folder;
  rec.source = { type: 'upload' };
  if (bytes !== null) rec.bytes = bytes;
  if (filename !== '') rec.file_name = filename;
  if (kind === 'image' || kind === 'video') {
    rec.width = intQuery(c, 'width');
    rec.height = intQuery(c, 'height');
  }
  if (kind === 'video' || type.startsWith('audio/')) rec.duration_ms = intQuery(c, 'duration_ms');
  lib.assets.unshift(rec);
  if (mode === 'no_id') return json({ ok: true });
  announceAssets(world, owner, 'uploaded', [rec.id]);
  return c.json(assetJson(c, world, lib, rec));
}

// ---- media ----------------------------------------------------------------------

function bytesResponse(c: Context, bytes: Uint8Array, type: string, extra: Record<string, string> = {}): Response {
  const headers: Record<string, string> = { 'Content-Type': type, 'Cache-Control': 'no-store', 'Accept-Ranges': 'bytes', ...extra };
  const range = /^bytes=(\d*)-(\d*)$/.exec(c.req.header('Range') ?? '');
  if (range && (range[1] !== '' || range[2] !== '')) {
    const total = bytes.byteLength;
    let start = range[1] === '' ? total - Number(range[2]) : Number(range[1]);
    let end = range[1] === '' || range[2] === '' ? total - 1 : Number(range[2]);
    start = Math.max(0, start);
    end = Math.min(total - 1, end);
    if (start > end || start >= total) return new Response(null, { status: 416, headers: { 'Content-Range': `bytes */${total}` } });
    return new Response(bytes.slice(start, end + 1), {
      status: 206,
      headers: { ...headers, 'Content-Range': `bytes ${start}-${end}/${total}`, 'Content-Length': String(end - start + 1) },
    });
  }
  return new Response(new Uint8Array(bytes), { headers: { ...headers, 'Content-Length': String(bytes.byteLength) } });
}

function serveAsset(world: World, c: Context): Response {
  const id = c.req.param('id') ?? '';
  const u = area(world).urls;
  const n = c.req.query('n') ?? '';
  const e = c.req.query('e') ?? '';
  const s = c.req.query('s') ?? '';
  const expected = sign(u.secret, `${id}|${n}|${e}`);
  if (s.length !== expected.length || !timingSafeEqual(Buffer.from(s), Buffer.from(expected))) return jsonError(403, '链接无效', 'forbidden');
  if (Number(n) <= u.revokedThrough || world.now() >= Number(e)) return jsonError(403, '链接已过期', 'url_expired');
  for (const lib of area(world).libraries.values()) {
    const rec = lib.assets.find((x) => x.id === id);
    if (!rec) continue;
    const bytes = fileOf(rec);
    if (bytes === null) break;
    const extra: Record<string, string> = {};
    if (c.req.query('dl') === '1') {
      const name = fileNameOf(rec);
      extra['Content-Disposition'] = `attachment; filename="${name.replace(/[^\x20-\x7e]|"/g, '_')}"; filename*=UTF-8''${encodeURIComponent(name)}`;
    }
    return bytesResponse(c, bytes, rec.mime || 'application/octet-stream', extra);
  }
  return jsonError(404, '文件不存在', 'not_found');
}

// ---- export ----------------------------------------------------------------------

function exportMarkdown(c: Context, world: World, lib: Library, rec: AssetRec): string {
  const url = (id: string): string => absoluteUrl(c, signedPath(world, id).path);
  const body = textOut(c, world, lib, rec.text).trim();
  const parts: string[] = [];
  if (rec.kind === 'copy' || rec.kind === 'gallery') {
    if (rec.title.trim() !== '' && !body.startsWith('# ')) parts.push(`# ${rec.title.trim()}`);
    if (body !== '') parts.push(body);
    const shown = new Set([...rec.text.matchAll(ASSET_REF)].map((m) => m[2]));
    const rest = rec.image_ids.filter((id) => !shown.has(id) && lib.assets.some((x) => x.id === id && hasFile(x)));
    if (rest.length > 0) parts.push(rest.map((id) => `![](${url(id)})`).join('\n'));
  } else {
    const link = hasFile(rec) ? url(rec.id) : '';
    if (link !== '') parts.push(rec.kind === 'image' ? `![${rec.title}](${link})` : `[${rec.title || fileNameOf(rec)}](${link})`);
    else if (rec.title !== '') parts.push(rec.title);
    if (body !== '') parts.push(body);
  }
  return parts.join('\n\n');
}

// ---- the module ----------------------------------------------------------------------

function publication(body: JsonObject, world: World, id: string): PublicationRec {
  const platform = (text(body, 'platform') ?? '').trim();
  if (platform === '') fail(400, '缺少发布平台', 'invalid_platform');
  const at = text(body, 'published_at');
  return {
    id,
    platform,
    account: text(body, 'account') ?? '',
    status: text(body, 'status') ?? '',
    url: text(body, 'url') ?? '',
    published_at: at !== undefined && at !== '' ? at : world.nowIso(),
    // a restored record brings back the task that published it
    task_id: text(body, 'task_id') || null,
  };
}

function patchAsset(world: World, rec: AssetRec, body: JsonObject, lib: Library): void {
  let touched = false;
  const textField = (key: 'text' | 'summary' | 'content'): void => {
    if (!(key in body)) return;
    const v = body[key];
    if (typeof v !== 'string') fail(400, '内容格式错误', 'invalid_request');
    rec[key] = key === 'text' ? textIn(v) : v;
    touched = true;
  };
  if ('title' in body) {
    const v = body.title;
    if (typeof v !== 'string') fail(400, '标题格式错误', 'invalid_title');
    const t = v.trim();
    if (t === '') fail(400, '标题不能为空', 'invalid_title');
    if ([...t].length > 100) fail(400, '标题最多 100 个字', 'invalid_title');
    rec.title = t;
    touched = true;
  }
  textField('text');
  textField('summary');
  textField('content');
  if ('tags' in body) {
    const v = body.tags;
    if (!Array.isArray(v) || v.length > 20 || v.some((x) => typeof x !== 'string')) fail(400, '标签最多 20 个', 'invalid_tags');
    rec.tags = (v as string[]).map((x) => x.trim()).filter((x, i, all) => x !== '' && all.indexOf(x) === i);
    touched = true;
  }
  if ('folder_id' in body) {
    rec.folder_id = folderParam(lib, body.folder_id);
    touched = true;
  }
  if (!touched) fail(400, '没有可保存的内容', 'invalid_request');
  if (rec.kind === 'copy') {
    // a copy is stored as its text, and shows every library picture its text names
    rec.size = Buffer.byteLength(rec.text);
    for (const m of rec.text.matchAll(ASSET_REF)) {
      const id = m[2];
      if (!rec.image_ids.includes(id) && lib.assets.some((x) => x.id === id && x.kind === 'image')) rec.image_ids.push(id);
    }
  }
  rec.updated_at = world.nowIso();
}

const RECOGNIZED: Record<string, string> = {
  image: '画面：浅色背景上摆着一件主打产品，构图居中，光线柔和，适合做封面。',
  video: '视频：镜头从门头推进到吧台，店员递出一杯饮品，结尾是产品特写。',
};

const DEFAULT_RECOGNITION: RecognitionPlan = { outcome: 'ready', polls: 1, error: RECOGNITION_FAILED, content: '', rounds: null };

/**
 * One ask of content recognition for a picture or video without content. A round starts with
 * its first ask and answers "working" to the first `polls` asks (one by default) unless
 * RECOGNITION_MS have passed since; then it ends as its plan says: the content is stored and
 * answered, or the round fails (the next ask starts a new round), or it stays at work.
 */
export function recognize(world: World, owner: string, rec: AssetRec): { status: string; content?: string; error?: string } {
  if (rec.content !== '') return { status: 'ready', content: rec.content };
  if (!rec.ready) return { status: 'working' };
  const plans = area(world).recognition;
  const plan = plans.get(rec.id) ?? plans.get('*') ?? DEFAULT_RECOGNITION;
  if (rec.recognizing === undefined) {
    rec.recognizing = world.now();
    rec.recognitionAsks = 0;
  }
  rec.recognitionAsks = (rec.recognitionAsks ?? 0) + 1;
  const due = rec.recognitionAsks > plan.polls || world.now() - rec.recognizing >= RECOGNITION_MS;
  if (!due || plan.outcome === 'working') return { status: 'working' };
  rec.recognizing = undefined;
  rec.recognitionAsks = undefined;
  if (plan.rounds !== null) {
    plan.rounds -= 1;
    // the plan's last round: later rounds succeed as by default
    if (plan.rounds <= 0) for (const [key, p] of plans) if (p === plan) plans.delete(key);
  }
  if (plan.outcome === 'failed') return { status: 'failed', error: plan.error };
  rec.content = plan.content !== '' ? plan.content : (RECOGNIZED[rec.kind] ?? RECOGNIZED.image);
  rec.updated_at = world.nowIso();
  announceAssets(world, owner, 'updated', [rec.id]);
  return { status: 'ready', content: rec.content };
}

/** The refusal a save of the asset with this body meets, counted off; null when it goes through. */
function patchFault(world: World, id: string, body: JsonObject): PatchFault | null {
  const a = area(world);
  const fault = a.patchFaults.find((f) => f.count > 0 && (f.assetId === null || f.assetId === id) && (f.field === null || f.field in body));
  if (!fault) return null;
  fault.count -= 1;
  a.patchFaults = a.patchFaults.filter((f) => f.count > 0);
  return fault;
}

export const assets: ServiceModule = {
  name: 'assets',
  routes(app: Hono, world: World): void {
    world.keep('assets', {
      save: (): SavedAssets => {
        const a = area(world);
        return { version: 2, libraries: a.libraries, counter: a.counter, secret: a.urls.secret, serial: a.urls.serial };
      },
      load: (data) => {
        const saved = data as Partial<SavedAssets> | null;
        // a world kept by an older service has libraries of another shape: they are seeded again
        if (saved?.version !== 2 || !(saved.libraries instanceof Map)) return;
        const a = area(world);
        a.libraries = saved.libraries;
        a.counter = saved.counter ?? 0;
        a.urls.secret = saved.secret ?? a.urls.secret;
        a.urls.serial = saved.serial ?? 0;
        keepTicking(world);
      },
    });
    world.onReset(() => stopTicking(world));

    /** The library of the request's account, its running jobs moved on to now. */
    const libOf = (c: Context): { owner: string; lib: Library } => {
      const owner = ownerOf(c, world);
      const lib = library(world, owner);
      settleJobs(world, owner, lib);
      return { owner, lib };
    };

    app.get('/api/assets', (c) => {
      const { lib } = libOf(c);
      const asked = Math.trunc(Number(c.req.query('limit') ?? '1000'));
      const cap = area(world).listCap ?? 1000;
      const limit = Number.isFinite(asked) && asked > 0 ? Math.min(asked, cap) : cap;
      const sorted = [...lib.assets].sort(byNewest);
      return c.json({ assets: sorted.slice(0, limit).map((x) => assetJson(c, world, lib, x)) });
    });

    app.get('/api/assets/usage', (c) => c.json(usageOf(libOf(c).lib)));

    app.put('/api/assets/upload', (c) => upload(world, c));

    app.post('/api/assets/move', async (c) => {
      const { owner, lib } = libOf(c);
      const body = await readJson(c);
      const ids = idList(body);
      if (!('folder_id' in body)) fail(400, '请选择目标文件夹', 'invalid_request');
      const target = folderParam(lib, body.folder_id);
      const moved: string[] = [];
      for (const rec of lib.assets) {
        if (!ids.includes(rec.id)) continue;
        rec.folder_id = target;
        rec.updated_at = world.nowIso();
        moved.push(rec.id);
      }
      if (moved.length > 0) announceAssets(world, owner, 'moved', moved);
      return c.json({ moved });
    });

    app.post('/api/assets/delete', async (c) => {
      const { owner, lib } = libOf(c);
      const { deleted, changed } = removeAssets(world, lib, idList(await readJson(c)));
      if (deleted.length > 0) announceAssets(world, owner, 'deleted', [...deleted, ...changed]);
      return c.json({ deleted });
    });

    app.get('/api/assets/:id', (c) => {
      const { lib } = libOf(c);
      return c.json(assetJson(c, world, lib, findAsset(lib, c.req.param('id'))));
    });

    app.patch('/api/assets/:id', async (c) => {
      const { owner, lib } = libOf(c);
      const rec = findAsset(lib, c.req.param('id'));
      const body = await readJson(c);
      const fault = patchFault(world, rec.id, body);
      if (fault) return jsonError(fault.status as ContentfulStatusCode, fault.error, fault.code);
      patchAsset(world, rec, body, lib);
      announceAssets(world, owner, 'updated', [rec.id]);
      return c.json(assetJson(c, world, lib, rec));
    });

    app.delete('/api/assets/:id', (c) => {
      const { owner, lib } = libOf(c);
      const rec = findAsset(lib, c.req.param('id'));
      const { deleted, changed } = removeAssets(world, lib, [rec.id]);
      announceAssets(world, owner, 'deleted', [...deleted, ...changed]);
      return c.json({ deleted });
    });

    app.get('/api/assets/:id/url', (c) => {
      const { lib } = libOf(c);
      const rec = findAsset(lib, c.req.param('id'));
      if (!rec.ready) fail(409, '素材还在生成中', 'not_ready');
      if (!hasFile(rec)) fail(404, '这个素材没有文件', 'no_file');
      const { path, expiresAt } = signedPath(world, rec.id, c.req.query('download') === '1');
      return c.json({ url: absoluteUrl(c, path), filename: fileNameOf(rec), expires_at: new Date(expiresAt).toISOString() });
    });

    app.get('/api/assets/:id/export', (c) => {
      const { lib } = libOf(c);
      return c.json({ markdown: exportMarkdown(c, world, lib, findAsset(lib, c.req.param('id'))) });
    });

    app.post('/api/assets/:id/content', (c) => {
      const { owner, lib } = libOf(c);
      const rec = findAsset(lib, c.req.param('id'));
      if (rec.kind !== 'image' && rec.kind !== 'video') fail(400, '只有图片和视频能识别内容', 'unsupported');
      return c.json(recognize(world, owner, rec));
    });

    app.post('/api/assets/:id/publications', async (c) => {
      const { owner, lib } = libOf(c);
      const rec = findAsset(lib, c.req.param('id'));
      const pub = publication(await readJson(c), world, nextId(area(world), 'pub'));
      rec.publications.push(pub);
      announceAssets(world, owner, 'updated', [rec.id]);
      return c.json(pub);
    });

    app.delete('/api/asset-publications/:id', (c) => {
      const { owner, lib } = libOf(c);
      const id = c.req.param('id');
      const rec = lib.assets.find((x) => x.publications.some((p) => p.id === id));
      if (!rec) fail(404, '发布记录不存在', 'not_found');
      rec.publications = rec.publications.filter((p) => p.id !== id);
      announceAssets(world, owner, 'updated', [rec.id]);
      return c.json({ ok: true });
    });

    app.get('/api/asset-folders', (c) => c.json({ folders: libOf(c).lib.folders }));

    app.post('/api/asset-folders', async (c) => {
      const { owner, lib } = libOf(c);
      const body = await readJson(c);
      const name = folderName(body);
      const parent = folderParam(lib, body.parent_id, 'folder_not_found', '上级文件夹不存在');
      const rec: FolderRec = { id: nextId(area(world), 'fd'), name, parent_id: parent, created_at: world.nowIso() };
      lib.folders.push(rec);
      announceAssets(world, owner, 'folders', [rec.id]);
      return c.json(rec);
    });

    app.patch('/api/asset-folders/:id', async (c) => {
      const { owner, lib } = libOf(c);
      const folder = findFolder(lib, c.req.param('id'));
      const body = await readJson(c);
      if (!('name' in body) && !('parent_id' in body)) fail(400, '没有可保存的内容', 'invalid_request');
      const name = 'name' in body ? folderName(body) : folder.name;
      let parent = folder.parent_id;
      if ('parent_id' in body) {
        parent = folderParam(lib, body.parent_id, 'folder_not_found', '上级文件夹不存在');
        if (parent !== null && subtree(lib, folder.id).has(parent)) fail(400, '不能移到它自己或它的子文件夹里', 'invalid_parent');
      }
      folder.name = name;
      folder.parent_id = parent;
      announceAssets(world, owner, 'folders', [folder.id]);
      return c.json(folder);
    });

    app.delete('/api/asset-folders/:id', (c) => {
      const { owner, lib } = libOf(c);
      const folder = findFolder(lib, c.req.param('id'));
      const ids = subtree(lib, folder.id);
      lib.folders = lib.folders.filter((f) => !ids.has(f.id));
      const inside = lib.assets.filter((x) => x.folder_id !== null && ids.has(x.folder_id)).map((x) => x.id);
      const { deleted, changed } = removeAssets(world, lib, inside);
      announceAssets(world, owner, 'folders', [...ids, ...deleted, ...changed]);
      return c.json({ deleted, folders: [...ids] });
    });

    app.get('/api/generations', (c) => {
      const { lib } = libOf(c);
      const sid = c.req.query('session_id');
      const asked = Math.trunc(Number(c.req.query('limit') ?? '50'));
      const limit = Number.isFinite(asked) && asked > 0 ? Math.min(asked, 200) : 50;
      // a conversation asks for its jobs still under way; the library lists the latest of all
      const jobs = sid !== undefined ? lib.jobs.filter((j) => j.session_id === sid && ACTIVE_STATUSES.has(j.status)) : lib.jobs.slice(0, limit);
      return c.json({ jobs: jobs.map(jobJson) });
    });

    app.post('/api/generations/:id/cancel', (c) => {
      const { lib } = libOf(c);
      const job = lib.jobs.find((j) => j.id === c.req.param('id'));
      if (!job) fail(404, '生成任务不存在', 'not_found');
      if (!ACTIVE_STATUSES.has(job.status)) fail(409, '任务已结束', 'not_running');
      job.status = 'cancelled';
      job.stage = '';
      job.finished_at = world.nowIso();
      job.plan = null;
      return c.json(jobJson(job));
    });

    app.delete('/api/generations/:id', (c) => {
      const { lib } = libOf(c);
      const id = c.req.param('id');
      if (!lib.jobs.some((j) => j.id === id)) fail(404, '生成任务不存在', 'not_found');
      lib.jobs = lib.jobs.filter((j) => j.id !== id);
      return c.json({ ok: true });
    });

    app.get('/api/agent/evidence', (c) => {
      world.requireUser(c);
      const key = c.req.query('key') ?? '';
      const a = area(world);
      if (key === '' || key === MISSING_EVIDENCE) return c.json({ url: '' });
      a.evidenceServed += 1;
      let version = String(a.evidenceServed);
      if (key === FLAKY_EVIDENCE && !a.flakyServed.has(key)) {
        a.flakyServed.add(key);
        version = 'stale';
      }
      const url = absoluteUrl(c, `${EVIDENCE_MEDIA}${encodeURIComponent(key)}?v=${version}`);
      return c.json({ url });
    });

    app.get(`${EVIDENCE_MEDIA}:key`, (c) => {
      const key = decodeURIComponent(c.req.param('key'));
      // the first address of the flaky key has gone stale
      if (c.req.query('v') === 'stale') return jsonError(404, '图片不存在', 'not_found');
      return bytesResponse(c, screenshotPicture(seedOf(key)), 'image/png');
    });

    app.get(`${ASSET_MEDIA}:id`, (c) => serveAsset(world, c));
  },

  control(app: Hono, world: World): void {
    const ownerParam = (body: JsonObject): string => ownerId(world, text(body, 'user_id') ?? 'u_10001');
    const controlLib = (body: JsonObject): { owner: string; lib: Library } => {
      const owner = ownerParam(body);
      const lib = library(world, owner);
      settleJobs(world, owner, lib);
      return { owner, lib };
    };
    const invalid = (message: string): never => fail(400, message, 'invalid_control');

    app.post('/__control/assets/upload', async (c) => {
      const body = await readJson(c);
      const mode = text(body, 'mode') ?? 'ok';
      if (mode !== 'ok' && mode !== 'too_large' && mode !== 'no_id') invalid('mode must be ok, too_large or no_id');
      const count = num(body, 'count');
      const u = area(world).upload;
      u.mode = mode as UploadMode;
      u.count = count !== undefined && count > 0 ? Math.trunc(count) : null;
      u.readDelayMs = Math.max(0, num(body, 'read_delay_ms') ?? u.readDelayMs);
      if (typeof body.hold === 'boolean') u.hold = body.hold;
      return c.json({ ok: true, upload: u });
    });

    app.post('/__control/assets/usage', async (c) => {
      const body = await readJson(c);
      const { owner, lib } = controlLib(body);
      const preset = text(body, 'preset');
      const used = num(body, 'used');
      if (preset === 'normal') {
        lib.limit = lib.planLimit;
        lib.extraUsed = 0;
      }
      if (used !== undefined) {
        if (used < 0) invalid('used must be at least 0');
        lib.extraUsed = 0;
        lib.extraUsed = Math.max(0, Math.round(used) - usageOf(lib).used);
      }
      const limit = num(body, 'limit');
      if (limit !== undefined) lib.limit = Math.trunc(limit);
      const now = usageOf(lib).used;
      if (preset === 'unlimited') lib.limit = 0;
      else if (preset === 'no_plan') lib.limit = -1;
      else if (preset === 'near_full') lib.limit = now + 1_000_000;
      else if (preset === 'full') lib.limit = now;
      else if (preset !== undefined && preset !== 'normal') invalid('preset must be normal, unlimited, no_plan, near_full or full');
      announceAssets(world, owner, 'usage');
      return c.json({ ok: true, usage: usageOf(lib) });
    });

    app.post('/__control/assets/urls', async (c) => {
      const body = await readJson(c);
      const u = area(world).urls;
      const ttl = num(body, 'ttl_sec');
      if (ttl !== undefined) {
        if (ttl <= 0) invalid('ttl_sec must be above 0');
        u.ttlSec = ttl;
      }
      if (body.expire === true) u.revokedThrough = u.serial;
      return c.json({ ok: true, ttl_sec: u.ttlSec, expired_through: u.revokedThrough });
    });

    app.post('/__control/assets/generations', async (c) => {
      const body = await readJson(c);
      const { owner, lib } = controlLib(body);
      const kind = text(body, 'kind') ?? 'image';
      if (!['image', 'video', 'copy', 'gallery', 'film'].includes(kind)) invalid('kind must be image, video, copy, gallery or film');
      const outcome = text(body, 'outcome') ?? 'done';
      if (outcome !== 'done' && outcome !== 'failed') invalid('outcome must be done or failed');
      const folderId = text(body, 'folder_id') ?? null;
      if (folderId !== null && !lib.folders.some((f) => f.id === folderId)) invalid('folder_id names no folder of that library');
      const status = text(body, 'status') as JobStatus | undefined;
      if (status !== undefined && !['queued', 'running', 'rendering', 'done', 'failed', 'cancelled'].includes(status)) {
        invalid('status must be queued, running, rendering, done, failed or cancelled');
      }
      if (status === 'rendering' && kind !== 'video' && kind !== 'film') invalid('only video and film jobs render');
      const assetIds = Array.isArray(body.asset_ids) ? body.asset_ids.filter((x): x is string => typeof x === 'string') : undefined;
      if (assetIds?.some((id) => !lib.assets.some((x) => x.id === id))) invalid('asset_ids names an asset that library does not hold');
      const jobs = startGenerations(world, owner, Math.max(1, Math.trunc(num(body, 'count') ?? 1)), {
        sessionId: text(body, 'session_id') ?? null,
        kind: kind as JobKind,
        prompt: text(body, 'prompt'),
        seconds: Math.max(0, num(body, 'seconds') ?? 10),
        outcome: outcome as 'done' | 'failed',
        hold: body.hold === true,
        folderId,
      });
      if (status !== undefined) {
        const placement: JobPlacement = { status, stage: text(body, 'stage'), assetIds, credits: num(body, 'credits'), error: text(body, 'error') };
        for (const job of jobs) placeJob(world, owner, lib, job, placement);
        announceAssets(
          world,
          owner,
          'generation',
          jobs.map((j) => j.id),
        );
      }
      return c.json({ ok: true, jobs: jobs.map(jobJson) });
    });

    app.post('/__control/assets/generations/advance', async (c) => {
      const body = await readJson(c);
      const { owner, lib } = controlLib(body);
      const id = text(body, 'job_id');
      const jobs = lib.jobs.filter((j) => (id === undefined ? ACTIVE_STATUSES.has(j.status) : j.id === id));
      if (id !== undefined && jobs.length === 0) fail(404, 'no such job', 'not_found');
      for (const j of jobs) stepJob(world, owner, lib, j);
      return c.json({ ok: true, jobs: jobs.map(jobJson) });
    });

    app.post('/__control/assets/recognition', async (c) => {
      const body = await readJson(c);
      const outcome = (text(body, 'outcome') ?? 'ready') as RecognitionOutcome;
      if (!['ready', 'failed', 'working'].includes(outcome)) invalid('outcome must be ready, failed or working');
      const polls = num(body, 'polls') ?? DEFAULT_RECOGNITION.polls;
      if (!Number.isInteger(polls) || polls < 0) invalid('polls must be a whole number of at least 0');
      const rounds = num(body, 'rounds');
      if (rounds !== undefined && (!Number.isInteger(rounds) || rounds < 1)) invalid('rounds must be a positive whole number');
      const key = text(body, 'asset_id') ?? '*';
      const plans = area(world).recognition;
      if (body.reset === true) plans.clear();
      const plan: RecognitionPlan = {
        outcome,
        polls,
        error: text(body, 'error') ?? RECOGNITION_FAILED,
        content: text(body, 'content') ?? '',
        rounds: rounds ?? null,
      };
      plans.set(key, plan);
      return c.json({ ok: true, asset_id: key, recognition: plan });
    });

    app.post('/__control/assets/patch', async (c) => {
      const body = await readJson(c);
      const count = num(body, 'count') ?? 1;
      if (!Number.isInteger(count) || count < 0) invalid('count must be a whole number of at least 0');
      const status = num(body, 'status') ?? 500;
      if (!Number.isInteger(status) || status < 400 || status > 599) invalid('status must be 400 to 599');
      const a = area(world);
      const fault: PatchFault = {
        assetId: text(body, 'asset_id') ?? null,
        field: text(body, 'field') ?? null,
        count,
        status,
        error: text(body, 'error') ?? SAVE_FAILED,
        code: text(body, 'code') ?? 'internal',
      };
      // a count of 0 takes back the refusals of that asset and field
      a.patchFaults = a.patchFaults.filter((f) => !(f.assetId === fault.assetId && f.field === fault.field));
      if (count > 0) a.patchFaults.push(fault);
      return c.json({ ok: true, faults: a.patchFaults });
    });

    app.post('/__control/assets/list', async (c) => {
      const body = await readJson(c);
      const cap = body.cap === null ? null : num(body, 'cap');
      if (cap === undefined || (cap !== null && (!Number.isInteger(cap) || cap < 1))) invalid('cap must be a positive whole number or null');
      area(world).listCap = cap ?? null;
      return c.json({ ok: true, cap: cap ?? null });
    });

    app.get('/__control/assets/asset', (c) => {
      const owner = ownerId(world, c.req.query('user_id') ?? 'u_10001');
      const lib = library(world, owner);
      settleJobs(world, owner, lib);
      const rec = lib.assets.find((x) => x.id === c.req.query('asset_id'));
      if (!rec) fail(404, 'no such asset', 'not_found');
      return c.json({ asset: assetJson(c, world, lib, rec), recognizing: rec.recognizing !== undefined });
    });

    app.post('/__control/assets/add', async (c) => {
      const body = await readJson(c);
      const { owner, lib } = controlLib(body);
      const kind = (text(body, 'kind') ?? 'image') as AssetKind;
      if (!ASSET_KINDS.includes(kind)) invalid('kind must be video, image, copy, gallery or file');
      const folderId = text(body, 'folder_id') ?? null;
      if (folderId !== null && !lib.folders.some((f) => f.id === folderId)) invalid('folder_id names no folder of that library');
      const rec = blankAsset(text(body, 'id') ?? nextId(area(world), 'as'), kind, text(body, 'title') ?? '新素材', world.nowIso());
      if (lib.assets.some((x) => x.id === rec.id)) invalid('an asset of that id exists');
      rec.folder_id = folderId;
      if (kind === 'image') withSource(rec, { type: 'picture', spec: { look: 'poster', seed: seedOf(rec.id), width: 360, height: 480 } });
      else if (kind === 'video') withSource(rec, { type: 'video' });
      else if (kind === 'file') withSource(rec, { type: 'audio', seed: seedOf(rec.id), seconds: 3 });
      rec.text = text(body, 'text') ?? (kind === 'copy' ? '新写好的一段文案。' : '');
      if (kind === 'copy') rec.size = Buffer.byteLength(rec.text);
      rec.ready = body.ready !== false;
      if (body.generated === true) rec.generation = { prompt: rec.title, final: rec.title, skills: [] };
      const at = text(body, 'created_at');
      if (at !== undefined) rec.created_at = rec.updated_at = at;
      lib.assets.unshift(rec);
      const delivered = body.announce === false ? 0 : announceAssets(world, owner, 'added', [rec.id]);
      return c.json({ ok: true, asset: assetJson(c, world, lib, rec), delivered });
    });

    app.post('/__control/assets/asset', async (c) => {
      const body = await readJson(c);
      const { owner, lib } = controlLib(body);
      const rec = lib.assets.find((x) => x.id === text(body, 'asset_id'));
      if (!rec) fail(404, 'no such asset', 'not_found');
      for (const key of ['title', 'text', 'summary', 'content', 'mime'] as const) {
        const v = text(body, key);
        if (v !== undefined) rec[key] = v;
      }
      const size = num(body, 'size');
      if (size !== undefined) rec.size = Math.max(0, Math.trunc(size));
      if (typeof body.ready === 'boolean') {
        rec.ready = body.ready;
        // a picture that becomes ready gets its file
        if (rec.ready && rec.source === null && rec.kind === 'image') {
          withSource(rec, { type: 'picture', spec: { look: 'poster', seed: seedOf(rec.id), width: 360, height: 480 } });
        }
      }
      rec.updated_at = world.nowIso();
      const delivered = body.announce === false ? 0 : announceAssets(world, owner, 'updated', [rec.id]);
      return c.json({ ok: true, asset: assetJson(c, world, lib, rec), delivered });
    });

    app.post('/__control/assets/announce', async (c) => {
      const body = await readJson(c);
      const owner = ownerParam(body);
      return c.json({ ok: true, delivered: announceAssets(world, owner, text(body, 'reason') ?? 'changed') });
    });

    app.post('/__control/assets/clear', async (c) => {
      const body = await readJson(c);
      const { owner, lib } = controlLib(body);
      lib.folders = [];
      lib.assets = [];
      lib.jobs = body.jobs === false ? lib.jobs : [];
      announceAssets(world, owner, 'cleared');
      return c.json({ ok: true });
    });

    app.get('/__control/assets', (c) => {
      const owner = ownerId(world, c.req.query('user_id') ?? 'u_10001');
      const lib = library(world, owner);
      settleJobs(world, owner, lib);
      const u = area(world).urls;
      return c.json({
        folders: lib.folders,
        assets: [...lib.assets].sort(byNewest).map((x) => assetJson(c, world, lib, x)),
        jobs: lib.jobs.map(jobJson),
        usage: usageOf(lib),
        urls: { ttl_sec: u.ttlSec, expired_through: u.revokedThrough },
      });
    });
  },
};

// ---- what other areas use -------------------------------------------------------------

/** An asset of the user's library as the desktop's file chooser hands it on; null when unknown. */
export function assetForDesktop(
  world: World,
  userId: string,
  id: string,
): { id: string; title: string; kind: AssetKind; mime: string; size: number; file_name: string; has_file: boolean } | null {
  const lib = library(world, ownerId(world, userId));
  const rec = lib.assets.find((x) => x.id === id);
  if (!rec) return null;
  return { id: rec.id, title: rec.title, kind: rec.kind, mime: rec.mime, size: rec.size, file_name: fileNameOf(rec), has_file: hasFile(rec) };
}
