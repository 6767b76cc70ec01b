import { randomBytes } from 'node:crypto';
import type { Context } from 'hono';
import { fail, text, type JsonObject } from '../http';
import type { World } from '../world';
import { seedLibrary, type AssetKind, type AssetRec, type Library } from './asset_library';

/**
 * The asset area of the service: the library of each main account (seeded on first use),
 * the switches of the control, the storage usage, and how a library's changes are told to
 * the account's event streams.
 */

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

export interface RecognitionPlan {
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
export interface PatchFault {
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

export const area = (world: World): AssetsArea =>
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
export interface SavedAssets {
  version: 2;
  libraries: Map<string, Library>;
  counter: number;
  secret: string;
  serial: number;
}

export function nextId(a: AssetsArea, prefix: string): string {
  a.counter += 1;
  return `${prefix}${a.counter}`;
}

/** The main account whose library a user works on. */
export function ownerId(world: World, userId: string): string {
  return world.user(userId)?.parent_user_id ?? userId;
}

/** The account whose library a request uses: sub-accounts share their main account's. */
export function ownerOf(c: Context, world: World): string {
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

export const byNewest = (x: { created_at: string }, y: { created_at: string }): number =>
  x.created_at < y.created_at ? 1 : x.created_at > y.created_at ? -1 : 0;

/** The main account a control body names ("user_id", the demo owner by default). */
export function ownerParam(world: World, body: JsonObject): string {
  return ownerId(world, text(body, 'user_id') ?? 'u_10001');
}

/** Refuses a control request. */
export const invalid = (message: string): never => fail(400, message, 'invalid_control');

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

/** Copies name their pictures "asset:<id>" inside; answers keep these references (the app resolves them through "images"), the export shows them as fresh addresses. */
export const ASSET_REF = /!\[([^\]]*)\]\(asset:([\w.-]+)\)/g;

// ---- finding and changing things ----------------------------------------------------------

export function findAsset(lib: Library, id: string): AssetRec {
  const rec = lib.assets.find((x) => x.id === id);
  if (!rec) fail(404, '素材不存在', 'not_found');
  return rec;
}

/** A folder id of a body: null for the root (absent, null or ""), else a folder of the library. */
export function folderParam(lib: Library, v: unknown, missing = 'folder_not_found', message = '文件夹不存在'): string | null {
  if (v === undefined || v === null || v === '') return null;
  if (typeof v !== 'string') fail(400, '文件夹参数无效', 'invalid_request');
  if (!lib.folders.some((f) => f.id === v)) fail(404, message, missing);
  return v;
}

export function idList(body: JsonObject): string[] {
  if (!Array.isArray(body.ids)) fail(400, '请选择素材', 'invalid_request');
  return body.ids.filter((x): x is string => typeof x === 'string');
}

/**
 * Removes assets from the library; pictures leave the copies and galleries that showed
 * them. Answers the ids removed and those of the assets that changed with them.
 */
export function removeAssets(world: World, lib: Library, ids: readonly string[]): { deleted: string[]; changed: string[] } {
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
