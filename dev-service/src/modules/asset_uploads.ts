/*
 * Takes a streamed file into the caller's asset library, and lets a control route script how the
 * next uploads end. An upload settles its owner, query values and scripted mode first, then reads
 * the whole body through drainBody, and after that checks the quota, resolves the folder and
 * stores the record. The script lives in the upload part of the world's asset area: the control
 * writes it, and an upload reads it and counts it down.
 */
import type { Context, Hono } from 'hono';
import { json, jsonError, num, readJson, sleep, text } from '../http';
import type { World } from '../world';
import { blankAsset, type AssetKind } from './asset_library';
import { KEEP_BYTES, NO_PLAN, STORAGE_FULL, announceAssets, area, folderParam, invalid, library, nextId, ownerOf, usageOf, type UploadMode } from './asset_area';
import { assetJson } from './asset_files';

/**
 * The streamed upload into an asset library: the body is read in full (holding on when the
 * control says so) against the storage quota; the control can make the next uploads fail.
 */

/** How often a held upload looks whether it may be read on. */
const HOLD_CHECK_MS = 25;

/** Reads a streamed body without keeping more than `keep` bytes; answers its length and bytes. */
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
    // Past `keep` the pieces are counted but dropped. The size cannot shrink again, so `size >
    // keep` after the loop means the bytes are incomplete and null is answered for them.
    if (size <= keep) chunks.push(value);
    if (delayMs > 0) await sleep(delayMs);
    // Asked after a piece was read, so a hold stops the reading between pieces and also before the
    // end of the stream is seen.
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
  // "12.6" gives 13; zero, negative and non-numeric values give null.
  return Number.isFinite(n) && n > 0 ? Math.round(n) : null;
}

export async function upload(world: World, c: Context): Promise<Response> {
  const owner = ownerOf(c, world);
  const a = area(world);
  const lib = library(world, owner);
  const type = (c.req.header('Content-Type') ?? 'application/octet-stream').split(';')[0].trim().toLowerCase();
  const filename = (c.req.query('filename') ?? '').trim();
  const title = (c.req.query('title') ?? '').trim() || filename || '未命名';
  const folderId = c.req.query('folder_id') ?? null;
  // Copied before the countdown: with a count of 1 the shared mode goes back to 'ok' here, yet
  // this upload must still end as scripted.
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
  // A negative limit means no plan, and 0 means no cap, so the comparison below runs for positive
  // limits. Filling the library exactly to its limit is allowed.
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
  // The record is already in the library here; the answer lacks its id and no change event is
  // sent.
  if (mode === 'no_id') return json({ ok: true });
  announceAssets(world, owner, 'uploaded', [rec.id]);
  return c.json(assetJson(c, world, lib, rec));
}

/** How the next uploads are answered. */
export function uploadControl(app: Hono, world: World): void {
  app.post('/__control/assets/upload', async (c) => {
    const body = await readJson(c);
    const mode = text(body, 'mode') ?? 'ok';
    if (mode !== 'ok' && mode !== 'too_large' && mode !== 'no_id') invalid('mode must be ok, too_large or no_id');
    const count = num(body, 'count');
    const u = area(world).upload;
    u.mode = mode as UploadMode;
    // Null leaves the mode in force until the next control call; 2.9 counts as 2.
    u.count = count !== undefined && count > 0 ? Math.trunc(count) : null;
    // The delay and the hold keep their values when not named, whereas mode and count are set anew
    // by each call.
    u.readDelayMs = Math.max(0, num(body, 'read_delay_ms') ?? u.readDelayMs);
    if (typeof body.hold === 'boolean') u.hold = body.hold;
    return c.json({ ok: true, upload: u });
  });
}
