/**
 * Records of the asset library and of media generation as the client reads them from the
 * service, and the pure helpers that every asset screen and the chat's asset cards share.
 *
 * Reading rules (lenient): a missing or null member takes its default; a text member holding
 * any other JSON type reads as its default too, and so does a number member that holds no
 * number, so one malformed asset never fails a list or a chat card. A list of records keeps
 * only the map elements of a JSON list, a list of texts only the text elements; anything
 * that is not a list reads as an empty list.
 */
import { formatClock, formatMagnitude } from '../../../core/format';
import { contentTypeOf } from '../../../core/mime';
import type { IconName } from '../../../ui/icons.g';

export type JsonMap = Record<string, unknown>;

/** True for a JSON object (not a list, not null). */
export function isJsonMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

// Lenient readers

function textOf(v: unknown, fallback = ''): string {
  return typeof v === 'string' ? v : fallback;
}

function textOrNull(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

function isNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

function intOf(v: unknown): number {
  return isNumber(v) ? Math.trunc(v) : 0;
}

/** Rounds to the nearest integer, halves away from zero. */
function roundHalfAway(n: number): number {
  return Math.sign(n) * Math.round(Math.abs(n)) || 0;
}

/** The map elements of a JSON list, in order; anything else gives an empty list. */
export function mapsOf(v: unknown): JsonMap[] {
  return Array.isArray(v) ? v.filter(isJsonMap) : [];
}

/** The text elements of a JSON list, in order; anything else gives an empty list. */
export function stringsOf(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

// Kinds

export type AssetKind = 'video' | 'image' | 'copy' | 'gallery' | 'file';

const ASSET_KINDS: ReadonlySet<string> = new Set(['video', 'image', 'copy', 'gallery', 'file']);

function assetKindOf(v: unknown): AssetKind {
  return typeof v === 'string' && ASSET_KINDS.has(v) ? (v as AssetKind) : 'file';
}

export interface KindMeta {
  readonly key: string;
  readonly label: string;
  readonly icon: IconName;
}

/** The asset kinds in display order; the last entry ("file") is the fallback. */
export const assetKinds: readonly KindMeta[] = [
  { key: 'video', label: '视频', icon: 'solar:videocamera-record-line-duotone' },
  { key: 'image', label: '图片', icon: 'solar:gallery-line-duotone' },
  { key: 'copy', label: '文案', icon: 'solar:document-text-line-duotone' },
  { key: 'gallery', label: '图集', icon: 'solar:notes-line-duotone' },
  { key: 'file', label: '文件', icon: 'solar:file-line-duotone' },
];

/** The descriptor of a film job, which has no asset kind of its own. */
export const filmKindMeta: KindMeta = { key: 'film', label: '成片', icon: 'solar:clapperboard-play-line-duotone' };

/** The descriptor of a kind; the "file" entry for any unknown kind. */
export function kindMeta(kind: string): KindMeta {
  return assetKinds.find((k) => k.key === kind) ?? assetKinds[assetKinds.length - 1];
}

/** The descriptor of a job kind: the film descriptor for "film", else that of the asset kind. */
export function jobKindMeta(kind: string): KindMeta {
  return kind === 'film' ? filmKindMeta : kindMeta(kind);
}

/** Kinds whose assets are a downloadable file. */
export function isFileKind(kind: string): boolean {
  return kind === 'video' || kind === 'image' || kind === 'file';
}

// Signed addresses

interface SignedEntry {
  readonly url: string;
  readonly storedAt: number;
}

/** How long a signed address is reused for the same file. */
const SIGNED_REUSE_MS = 3000 * 1000;

/** Per address without its query: the signed address first seen for it and when. */
const signed = new Map<string, SignedEntry>();

/** The address up to (not including) the first "?"; the whole address without one. */
export function cacheKeyOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

/**
 * The signed address to use for a file. The service signs file addresses anew on every
 * listing; reusing the first signature for 3000 s keeps image caches and players from
 * loading the same file again. Null or empty gives null.
 */
export function stableUrl(url: string | null | undefined, now: number = Date.now()): string | null {
  if (url === null || url === undefined || url === '') return null;
  const key = cacheKeyOf(url);
  const known = signed.get(key);
  if (known !== undefined && now - known.storedAt < SIGNED_REUSE_MS) return known.url;
  signed.set(key, { url, storedAt: now });
  return url;
}

/** Forgets every remembered signed address (the account changed). */
export function forgetSignedUrls(): void {
  signed.clear();
}

// Records

/** One picture of a gallery asset. */
export class AssetImage {
  constructor(
    readonly id: string,
    readonly url: string | null,
  ) {}

  static fromJson(m: JsonMap): AssetImage {
    return new AssetImage(textOf(m.id), stableUrl(textOrNull(m.url)));
  }
}

/** One record of an asset being published to an outside platform. */
export class AssetPublication {
  constructor(
    readonly id: string,
    readonly platform: string,
    readonly account: string,
    readonly status: string,
    readonly url: string,
    readonly publishedAt: string,
    /** The publishing task that made the record; empty when none is known. */
    readonly taskId: string = '',
  ) {}

  static fromJson(m: JsonMap): AssetPublication {
    return new AssetPublication(
      textOf(m.id),
      textOf(m.platform),
      textOf(m.account),
      textOf(m.status),
      textOf(m.url),
      textOf(m.published_at),
      textOf(m.task_id),
    );
  }
}

/** A skill that a generation used. */
export class GenerationSkillRef {
  constructor(
    readonly id: string,
    readonly name: string,
  ) {}

  static fromJson(m: JsonMap): GenerationSkillRef {
    return new GenerationSkillRef(textOf(m.id), textOf(m.name));
  }
}

export interface AssetFields {
  id: string;
  kind: AssetKind;
  folderId: string | null;
  title: string;
  text: string;
  mime: string;
  size: number;
  duration: number | null;
  dims: string | null;
  ready: boolean;
  publications: readonly AssetPublication[];
  knowledge: readonly string[];
  tags: readonly string[];
  summary: string;
  url: string | null;
  images: readonly AssetImage[];
  usedBy: number;
  prompt: string;
  skills: readonly GenerationSkillRef[];
  content: string;
  generated: boolean;
  createdAt: string;
}

/** One item of the asset library. */
export class Asset implements AssetFields {
  readonly id: string;
  readonly kind: AssetKind;
  /** Null means the library root. */
  readonly folderId: string | null;
  readonly title: string;
  /** The body text of a copy asset. */
  readonly text: string;
  readonly mime: string;
  /** Bytes. */
  readonly size: number;
  /** Whole seconds, or null when unknown. */
  readonly duration: number | null;
  /** Width "×" height, e.g. "1080×1920", or null. */
  readonly dims: string | null;
  readonly ready: boolean;
  readonly publications: readonly AssetPublication[];
  /** Labels of the knowledge the asset is linked to. */
  readonly knowledge: readonly string[];
  readonly tags: readonly string[];
  readonly summary: string;
  readonly url: string | null;
  readonly images: readonly AssetImage[];
  readonly usedBy: number;
  /** The generation's final prompt, else its prompt. */
  readonly prompt: string;
  readonly skills: readonly GenerationSkillRef[];
  readonly content: string;
  /** Whether the asset came from a generation. */
  readonly generated: boolean;
  readonly createdAt: string;

  constructor(f: AssetFields) {
    this.id = f.id;
    this.kind = f.kind;
    this.folderId = f.folderId;
    this.title = f.title;
    this.text = f.text;
    this.mime = f.mime;
    this.size = f.size;
    this.duration = f.duration;
    this.dims = f.dims;
    this.ready = f.ready;
    this.publications = f.publications;
    this.knowledge = f.knowledge;
    this.tags = f.tags;
    this.summary = f.summary;
    this.url = f.url;
    this.images = f.images;
    this.usedBy = f.usedBy;
    this.prompt = f.prompt;
    this.skills = f.skills;
    this.content = f.content;
    this.generated = f.generated;
    this.createdAt = f.createdAt;
  }

  /** A downloadable file (video, image or file). */
  get isFile(): boolean {
    return isFileKind(this.kind);
  }

  get isAudio(): boolean {
    return this.mime.startsWith('audio/');
  }

  static fromJson(m: JsonMap): Asset {
    const generation = isJsonMap(m.generation) ? m.generation : {};
    const finalPrompt = textOf(generation.final);
    const { width, height } = m;
    const dims = isNumber(width) && isNumber(height) && width > 0 && height > 0 ? `${Math.trunc(width)}×${Math.trunc(height)}` : null;
    const folder = textOrNull(m.folder_id);
    return new Asset({
      id: textOf(m.id),
      kind: assetKindOf(m.kind),
      folderId: folder === '' ? null : folder,
      title: textOf(m.title),
      text: textOf(m.text),
      mime: textOf(m.mime),
      size: intOf(m.size),
      duration: isNumber(m.duration_ms) ? roundHalfAway(m.duration_ms / 1000) : null,
      dims,
      ready: m.ready !== false,
      publications: mapsOf(m.publications)
        .map((p) => AssetPublication.fromJson(p))
        .filter((p) => p.platform !== ''),
      knowledge: stringsOf(m.knowledge),
      tags: stringsOf(m.tags),
      summary: textOf(m.summary),
      url: stableUrl(textOrNull(m.url)),
      images: mapsOf(m.images).map((i) => AssetImage.fromJson(i)),
      usedBy: intOf(m.used_by),
      prompt: finalPrompt !== '' ? finalPrompt : textOf(generation.prompt),
      skills: mapsOf(generation.skills).map((s) => GenerationSkillRef.fromJson(s)),
      content: textOf(m.content),
      generated: Object.keys(generation).length > 0,
      createdAt: textOf(m.created_at),
    });
  }
}

/** A folder of the library; folders form a tree through `parentId`. */
export class AssetFolder {
  constructor(
    readonly id: string,
    readonly name: string,
    /** Null for a top-level folder. */
    readonly parentId: string | null,
  ) {}

  static fromJson(m: JsonMap): AssetFolder {
    const parent = textOrNull(m.parent_id);
    return new AssetFolder(textOf(m.id), textOf(m.name), parent === '' ? null : parent);
  }
}

export type JobStatus = 'queued' | 'running' | 'rendering' | 'done' | 'failed' | 'cancelled';

const ACTIVE_STATUSES: ReadonlySet<string> = new Set(['queued', 'running', 'rendering']);

/** Whether a job status is one of the active ones (queued, running, rendering). */
export function isActiveStatus(status: string): boolean {
  return ACTIVE_STATUSES.has(status);
}

export interface GenerationJobFields {
  id: string;
  kind: string;
  prompt: string;
  textModelName: string | null;
  mediaModelName: string | null;
  status: string;
  stage: string;
  assetIds: readonly string[];
  credits: number;
  error: string;
  createdAt: string;
  finishedAt: string | null;
}

/** One media generation request and its progress. */
export class GenerationJob implements GenerationJobFields {
  readonly id: string;
  /** "video", "image", "copy", "gallery" or "film". */
  readonly kind: string;
  readonly prompt: string;
  readonly textModelName: string | null;
  readonly mediaModelName: string | null;
  /** "queued", "running", "rendering", "done", "failed" or "cancelled" (or what else the service sends). */
  readonly status: string;
  /** Free progress text. */
  readonly stage: string;
  readonly assetIds: readonly string[];
  /** May be fractional. */
  readonly credits: number;
  readonly error: string;
  readonly createdAt: string;
  readonly finishedAt: string | null;

  constructor(f: GenerationJobFields) {
    this.id = f.id;
    this.kind = f.kind;
    this.prompt = f.prompt;
    this.textModelName = f.textModelName;
    this.mediaModelName = f.mediaModelName;
    this.status = f.status;
    this.stage = f.stage;
    this.assetIds = f.assetIds;
    this.credits = f.credits;
    this.error = f.error;
    this.createdAt = f.createdAt;
    this.finishedAt = f.finishedAt;
  }

  get active(): boolean {
    return isActiveStatus(this.status);
  }

  /** A film waiting for the operator's desktop client to compose it. */
  get waitingRender(): boolean {
    return this.kind === 'film' && this.active && this.stage.includes('等待电脑合成');
  }

  /** The same job with other produced assets. */
  withAssetIds(assetIds: readonly string[]): GenerationJob {
    return new GenerationJob({ ...this.fields(), assetIds });
  }

  private fields(): GenerationJobFields {
    return {
      id: this.id,
      kind: this.kind,
      prompt: this.prompt,
      textModelName: this.textModelName,
      mediaModelName: this.mediaModelName,
      status: this.status,
      stage: this.stage,
      assetIds: this.assetIds,
      credits: this.credits,
      error: this.error,
      createdAt: this.createdAt,
      finishedAt: this.finishedAt,
    };
  }

  static fromJson(m: JsonMap): GenerationJob {
    return new GenerationJob({
      id: textOf(m.id),
      kind: textOf(m.kind),
      prompt: textOf(m.prompt),
      textModelName: textOrNull(m.text_model_name),
      mediaModelName: textOrNull(m.media_model_name),
      status: textOf(m.status, 'queued'),
      stage: textOf(m.stage),
      assetIds: stringsOf(m.asset_ids),
      credits: isNumber(m.credits) ? m.credits : 0,
      error: textOf(m.error),
      createdAt: textOf(m.created_at),
      finishedAt: textOrNull(m.finished_at),
    });
  }
}

/** The operator's asset storage quota. */
export class StorageUsage {
  constructor(
    /** Bytes in use. */
    readonly used: number,
    /** Bytes allowed: 0 means no limit, below 0 means no plan (nothing more may be stored). */
    readonly limit: number,
    /** Bytes per kind. */
    readonly byKind: Readonly<Record<string, number>>,
  ) {}

  /** The text shown when an upload does not fit. */
  get refusal(): string {
    if (this.limit < 0) return '当前没有套餐，素材库不能再存，请开通套餐';
    return `素材库空间不够（已用 ${formatBytes(this.used)} / ${formatBytes(this.limit)}），请删掉不用的素材或升级套餐`;
  }

  static fromJson(m: JsonMap): StorageUsage {
    const byKind: Record<string, number> = {};
    if (isJsonMap(m.by_kind)) {
      for (const [k, v] of Object.entries(m.by_kind)) byKind[k] = intOf(v);
    }
    return new StorageUsage(intOf(m.used), intOf(m.limit), byKind);
  }
}

export type PubTone = 'green' | 'orange' | 'red';

// Local files and uploads

/** Reads a file's length in bytes; null when there is no such file. */
export type FileSizeReader = (path: string) => Promise<number | null>;

/** A file on the device chosen for upload. */
export class LocalFile {
  constructor(
    /** Where the file lives (a file:// address on Android, a blob: address on the web). */
    readonly path: string,
    /** The file name shown and sent. */
    readonly name: string,
    /** Bytes. */
    readonly size: number,
    readonly mime: string,
  ) {}

  /** "video", "image" or "file", by the MIME type. */
  get kind(): 'video' | 'image' | 'file' {
    if (this.mime.startsWith('video/')) return 'video';
    if (this.mime.startsWith('image/')) return 'image';
    return 'file';
  }

  /**
   * A local file with its length read from the file system. The MIME type is the given one,
   * else the one of the name's extension, else the one of the path's, else
   * "application/octet-stream".
   */
  static async fromPath(path: string, name: string, mime: string | null | undefined, sizeOf: FileSizeReader): Promise<LocalFile> {
    const size = (await sizeOf(path)) ?? 0;
    return new LocalFile(path, name, size, LocalFile.mimeOf(path, name, mime));
  }

  /** The MIME type that `fromPath` settles on. */
  static mimeOf(path: string, name: string, mime?: string | null): string {
    if (mime !== null && mime !== undefined && mime !== '') return mime;
    return contentTypeOf(name, path);
  }
}

let uploadSerial = 0;

function nameHash(name: string): string {
  let h = 0;
  for (let i = 0; i < name.length; i++) h = (Math.imul(h, 31) + name.charCodeAt(i)) | 0;
  return (h >>> 0).toString(36);
}

/**
 * A key unique per upload: "upload-", the time in microseconds, "-" and a hash of the file
 * name. The microseconds carry a per-process counter below the millisecond, so uploads that
 * start together never share a key.
 */
export function uploadKey(name: string, nowMs: number = Date.now()): string {
  uploadSerial = (uploadSerial + 1) % 1000;
  return `upload-${Math.trunc(nowMs) * 1000 + uploadSerial}-${nameHash(name)}`;
}

/** One upload card while a file is uploading or after it failed. */
export class UploadItem {
  constructor(
    readonly key: string,
    readonly name: string,
    readonly kind: 'video' | 'image' | 'file',
    readonly folderId: string | null,
    /** Fraction 0 to 1. */
    readonly progress: number = 0,
    /** Set when the upload failed or was refused. */
    readonly error: string | null = null,
  ) {}

  /** A new card for a file, with a new key, no progress and no error. */
  static start(file: LocalFile, folderId: string | null): UploadItem {
    return new UploadItem(uploadKey(file.name), file.name, file.kind, folderId);
  }

  /** Replaces the given values; one left out or null keeps the old value. */
  copyWith(changes: { error?: string | null; progress?: number | null }): UploadItem {
    return new UploadItem(this.key, this.name, this.kind, this.folderId, changes.progress ?? this.progress, changes.error ?? this.error);
  }
}

/** The outcome of an upload batch: created asset maps in file order, error texts in the order they arose. */
export interface UploadBatch {
  created: JsonMap[];
  errors: string[];
}

// Progress texts

/** The progress a stage text tells (a percentage or a fraction), 0 to 1, or null. */
export function stageProgress(stage: string): number | null {
  const pct = /(\d+(?:\.\d+)?)\s*%/.exec(stage);
  if (pct !== null) return Math.min(Number(pct[1]) / 100, 1);
  const frac = /(\d+)\s*\/\s*(\d+)/.exec(stage);
  if (frac !== null) {
    const total = Number(frac[2]);
    if (total > 0) return Math.min(Number(frac[1]) / total, 1);
  }
  return null;
}

// Folder trees

export interface FolderOption {
  /** Null for the library root. */
  readonly id: string | null;
  readonly name: string;
  /** 0 for the root, 1 for top-level folders. */
  readonly depth: number;
}

/** The folder and all its descendants. */
export function folderSubtree(folders: readonly AssetFolder[], id: string): Set<string> {
  const out = new Set<string>([id]);
  let added = true;
  while (added) {
    added = false;
    for (const f of folders) {
      if (f.parentId !== null && out.has(f.parentId) && !out.has(f.id)) {
        out.add(f.id);
        added = true;
      }
    }
  }
  return out;
}

/**
 * The entries of a folder picker: the root "素材库" first, then every folder depth first,
 * children in list order right after their parent. Folders caught in a parent loop (never
 * reached from the root) are left out, and no folder is listed twice.
 */
export function folderOptions(folders: readonly AssetFolder[]): FolderOption[] {
  const out: FolderOption[] = [{ id: null, name: '素材库', depth: 0 }];
  const seen = new Set<string>();
  const walk = (parent: string | null, depth: number): void => {
    for (const f of folders) {
      if (f.parentId !== parent || seen.has(f.id)) continue;
      seen.add(f.id);
      out.push({ id: f.id, name: f.name, depth });
      walk(f.id, depth + 1);
    }
  };
  walk(null, 1);
  return out;
}

const MAX_CHAIN = 33;

/** The folders from the top level down to the folder (at most 33); empty for the root. */
export function folderChain(folders: readonly AssetFolder[], id: string | null): AssetFolder[] {
  if (id === null) return [];
  const chain: AssetFolder[] = [];
  let at = folders.find((f) => f.id === id);
  while (at !== undefined && chain.length < MAX_CHAIN) {
    chain.unshift(at);
    const parent: string | null = at.parentId;
    at = parent === null ? undefined : folders.find((f) => f.id === parent);
  }
  return chain;
}

/** The chain's names joined with " / "; empty for the root. */
export function folderPath(folders: readonly AssetFolder[], id: string | null): string {
  return folderChain(folders, id)
    .map((f) => f.name)
    .join(' / ');
}

export function findFolder(folders: readonly AssetFolder[], id: string | null): AssetFolder | null {
  if (id === null) return null;
  return folders.find((f) => f.id === id) ?? null;
}

// Search

/** Whether an asset matches a search: title, text, or a publication's platform, account or status. */
export function matchesAsset(asset: Asset, query: string): boolean {
  const q = query.trim().toLowerCase();
  if (q === '') return true;
  if (asset.title.toLowerCase().includes(q) || asset.text.toLowerCase().includes(q)) return true;
  return asset.publications.some((p) => p.platform.toLowerCase().includes(q) || p.account.toLowerCase().includes(q) || p.status.includes(q));
}

// Size and duration texts

/**
 * Bytes in decimal units: "999 B", "1 KB", "2 MB", "1.0 GB", "12 GB"; gigabytes too many to
 * write out by their magnitude ("1.0×10²⁹⁹ GB"). A count that is not a number, infinite or
 * below zero reads "0 B".
 */
export function formatBytes(bytes: number): string {
  const n = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  if (n >= 1e9) {
    const gb = n / 1e9;
    if (n < 1e10) return `${(roundHalfAway(gb * 10) / 10).toFixed(1)} GB`;
    return gb < 1e15 ? `${roundHalfAway(gb)} GB` : `${formatMagnitude(gb)} GB`;
  }
  if (n >= 1e6) return `${roundHalfAway(n / 1e6)} MB`;
  if (n >= 1000) return `${roundHalfAway(n / 1000)} KB`;
  return `${Math.trunc(n)} B`;
}

/** Minutes (unpadded) and seconds (two digits): 65 gives "1:05"; beyond 9999:59, "9999:59+". */
export function formatDuration(seconds: number): string {
  return formatClock(seconds);
}

// Publications

/** One publication per platform, the latest of each, latest first. */
export function publishedPlatforms(asset: Asset): AssetPublication[] {
  const out: AssetPublication[] = [];
  for (const p of asset.publications) {
    const at = out.findIndex((q) => q.platform === p.platform);
    if (at < 0) out.push(p);
    else if (p.publishedAt > out[at].publishedAt) out[at] = p;
  }
  return out.sort((a, b) => (a.publishedAt < b.publishedAt ? 1 : a.publishedAt > b.publishedAt ? -1 : 0));
}

const RED_STATUS = /失败|驳回|未通过|不通过|拒绝|违规|下架|删除/;
const ORANGE_STATUS = /审核|待|处理中|排队|定时/;

/** The tone of a publication status: refusals red, pending states orange, the rest green. */
export function publicationTone(status: string): PubTone {
  if (RED_STATUS.test(status)) return 'red';
  if (ORANGE_STATUS.test(status)) return 'orange';
  return 'green';
}

// Placeholder colours

/** A hue 0 to 359 derived from a text. */
export function hueOf(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (h * 31 + text.charCodeAt(i)) % 360;
  return h;
}

function hex2(v: number): string {
  return Math.round(Math.min(1, Math.max(0, v)) * 255)
    .toString(16)
    .padStart(2, '0');
}

/** An opaque colour "#rrggbb" from hue (degrees), saturation and lightness (0 to 1). */
export function hslToHex(hue: number, s: number, l: number): string {
  const h = ((hue % 360) + 360) % 360;
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] = h < 60 ? [c, x, 0] : h < 120 ? [x, c, 0] : h < 180 ? [0, c, x] : h < 240 ? [0, x, c] : h < 300 ? [x, 0, c] : [c, 0, x];
  return `#${hex2(r + m)}${hex2(g + m)}${hex2(b + m)}`;
}

export interface Gradient {
  readonly colors: readonly [string, string, string];
  readonly stops: readonly [number, number, number];
  /** Fractions of the box: from the top-left corner… */
  readonly start: { readonly x: number; readonly y: number };
  /** …to the bottom-right corner. */
  readonly end: { readonly x: number; readonly y: number };
}

/** The placeholder gradient of a thumbnail, seeded (by the asset id) through `hueOf`. */
export function placeholderGradient(seed: string): Gradient {
  const h = hueOf(seed);
  return {
    colors: [hslToHex((h + 300) % 360, 0.55, 0.14), hslToHex(h, 0.6, 0.2), hslToHex((h + 40) % 360, 0.7, 0.38)],
    stops: [0, 0.45, 1],
    start: { x: 0, y: 0 },
    end: { x: 1, y: 1 },
  };
}

/** The text without Markdown image references (and the white space after each). */
export function stripImageRefs(text: string): string {
  return text.replace(/!\[[^\]]*\]\([^)]*\)\s*/g, '');
}
