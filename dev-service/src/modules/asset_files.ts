/*
 * Hands out expiring addresses for stored files and answers them with bytes. signedPath numbers
 * and signs each address with the secret, serial and lifetime held in the area's urls record;
 * serveAsset recomputes that signature from the query, then checks expiry against the same record.
 * hasFile decides whether an answer carries an address, and fileOf finds the bytes under the same
 * conditions once it is opened. Stored texts hold asset ids instead of addresses: exportMarkdown
 * puts fresh addresses in, and textIn turns addresses back into ids.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Context, Hono } from 'hono';
import { absoluteUrl, jsonError } from '../http';
import type { World } from '../world';
import { sourceBytes, type AssetKind, type AssetRec, type Library } from './asset_library';
import { screenshotPicture, seedOf } from './asset_media';
import { ASSET_MEDIA, ASSET_REF, EVIDENCE_MEDIA, FLAKY_EVIDENCE, MISSING_EVIDENCE, area, library, ownerId } from './asset_area';

/**
 * The files of the asset libraries: signed addresses that expire, the bytes behind them
 * (with ranges and downloads), the asset answers that carry the addresses, the Markdown
 * export, and the evidence screenshots of delegated tasks.
 */

// ---- files and their signed addresses ------------------------------------------------

function sign(secret: string, payload: string): string {
  return createHmac('sha256', secret).update(payload).digest('hex').slice(0, 32);
}

/** A fresh signed address of an asset's file (the query differs on every call). */
export function signedPath(world: World, id: string, download = false): { path: string; expiresAt: number } {
  const u = area(world).urls;
  // Counted up before use, so the first address has serial 1 and a revokedThrough of 0 revokes
  // nothing.
  u.serial += 1;
  const expiresAt = world.now() + u.ttlSec * 1000;
  // Id, serial and expiry are signed together in this order; serveAsset must build the same
  // string, or every address is refused.
  const s = sign(u.secret, `${id}|${u.serial}|${expiresAt}`);
  return { path: `${ASSET_MEDIA}${encodeURIComponent(id)}?n=${u.serial}&e=${expiresAt}&s=${s}${download ? '&dl=1' : ''}`, expiresAt };
}

/** The bytes behind an asset's address; null when it has none. */
function fileOf(rec: AssetRec): Uint8Array | null {
  if (rec.source === null || !rec.ready) return null;
  // An upload may keep only its size and not its bytes; it then has nothing to serve.
  if (rec.source.type === 'upload' && rec.bytes === undefined) return null;
  return sourceBytes(rec.source, rec.bytes);
}

/**
 * Tests the same conditions as fileOf without producing the bytes. Keep the two in step: if this
 * were looser, answers would carry addresses that end in 404.
 */
export function hasFile(rec: AssetRec): boolean {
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
export function fileNameOf(rec: AssetRec): string {
  if (rec.file_name) return rec.file_name;
  const base = rec.title.trim() || rec.id;
  const ext = EXTENSIONS[rec.mime];
  // A title already ending in a dot and one to eight letters or digits keeps its ending:
  // "shot.png" stays, while "shot" with type image/png becomes "shot.png". A type missing from the
  // table adds nothing.
  return ext === undefined || /\.[A-Za-z0-9]{1,8}$/.test(base) ? base : `${base}.${ext}`;
}

/**
 * Resolves picture references in a text to fresh addresses. A reference to an unknown asset, or to
 * one without a file, stays as written.
 */
function textOut(c: Context, world: World, lib: Library, value: string): string {
  return value.replace(ASSET_REF, (m: string, alt: string, id: string) => {
    const rec = lib.assets.find((x) => x.id === id);
    return rec && hasFile(rec) ? `![${alt}](${absoluteUrl(c, signedPath(world, id).path)})` : m;
  });
}

/** A text sent back with addresses of this service's files keeps them as "asset:<id>". */
export function textIn(value: string): string {
  // The match starts at the closing bracket, so the alt text before it is untouched:
  // "![a](/media/assets/as7?n=3&e=9&s=ab)" becomes "![a](asset:as7)". The host is optional, but
  // the query is required. Without this step a saved text would hold addresses that expire.
  return value.replace(/\]\((?:https?:\/\/[^)\s/]+)?\/media\/assets\/([\w.%-]+)\?[^)\s]*\)/g, (_m: string, id: string) => `](asset:${decodeURIComponent(id)})`);
}

// ---- answers ----------------------------------------------------------------------

export type Answer = Record<string, unknown>;

/**
 * The text goes out with its references unresolved; the images list gives the address for each id.
 * Since every address is freshly signed, two answers for an unchanged asset still differ in their
 * urls.
 */
export function assetJson(c: Context, world: World, lib: Library, rec: AssetRec): Answer {
  // Ids no longer in the library are dropped, while a picture that is there but has no file stays
  // in the list with a null url.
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

// ---- media ----------------------------------------------------------------------

function bytesResponse(c: Context, bytes: Uint8Array, type: string, extra: Record<string, string> = {}): Response {
  const headers: Record<string, string> = { 'Content-Type': type, 'Cache-Control': 'no-store', 'Accept-Ranges': 'bytes', ...extra };
  // Matches one range only; a header with several ranges or another form falls through to the full
  // answer below.
  const range = /^bytes=(\d*)-(\d*)$/.exec(c.req.header('Range') ?? '');
  if (range && (range[1] !== '' || range[2] !== '')) {
    const total = bytes.byteLength;
    // An empty first number asks for the last bytes: "bytes=-500" of 2000 gives start 1500 and end
    // 1999. Asking for more than there is makes start negative, and the clamp below turns that
    // into 0.
    let start = range[1] === '' ? total - Number(range[2]) : Number(range[1]);
    let end = range[1] === '' || range[2] === '' ? total - 1 : Number(range[2]);
    start = Math.max(0, start);
    end = Math.min(total - 1, end);
    // Also catches an empty file, where end is -1 and no range can be met.
    if (start > end || start >= total) return new Response(null, { status: 416, headers: { 'Content-Range': `bytes */${total}` } });
    // end is inclusive in the header but exclusive in slice, hence the + 1: "bytes=0-99" sends 100
    // bytes.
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
  // Checked after the signature, so n and e are known to be the values signedPath wrote. An
  // address is already expired at the exact millisecond of e.
  if (Number(n) <= u.revokedThrough || world.now() >= Number(e)) return jsonError(403, '链接已过期', 'url_expired');
  for (const lib of area(world).libraries.values()) {
    const rec = lib.assets.find((x) => x.id === id);
    if (!rec) continue;
    const bytes = fileOf(rec);
    // The asset was found but has no bytes, so the search ends and the answer is the 404 below.
    if (bytes === null) break;
    const extra: Record<string, string> = {};
    if (c.req.query('dl') === '1') {
      const name = fileNameOf(rec);
      // The plain filename takes printable ASCII only, so other characters and quotes become "_";
      // filename* carries the real name. "春.png" is sent as "_.png" and as "%E6%98%A5.png".
      extra['Content-Disposition'] = `attachment; filename="${name.replace(/[^\x20-\x7e]|"/g, '_')}"; filename*=UTF-8''${encodeURIComponent(name)}`;
    }
    return bytesResponse(c, bytes, rec.mime || 'application/octet-stream', extra);
  }
  return jsonError(404, '文件不存在', 'not_found');
}

// ---- export ----------------------------------------------------------------------

export function exportMarkdown(c: Context, world: World, lib: Library, rec: AssetRec): string {
  const url = (id: string): string => absoluteUrl(c, signedPath(world, id).path);
  const body = textOut(c, world, lib, rec.text).trim();
  const parts: string[] = [];
  if (rec.kind === 'copy' || rec.kind === 'gallery') {
    // A body that already opens with a first-level heading keeps it, so the title is not shown
    // twice.
    if (rec.title.trim() !== '' && !body.startsWith('# ')) parts.push(`# ${rec.title.trim()}`);
    if (body !== '') parts.push(body);
    // Read from the stored text, because in body the resolved references are already addresses and
    // would no longer match.
    const shown = new Set([...rec.text.matchAll(ASSET_REF)].map((m) => m[2]));
    // Pictures attached to the asset but not placed in its text are added at the end, so the
    // export leaves none with a file out.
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

/** The file routes: evidence addresses and pictures, and the assets' files behind their signed addresses. */
export function mediaRoutes(app: Hono, world: World): void {
  app.get('/api/agent/evidence', (c) => {
    world.requireUser(c);
    const key = c.req.query('key') ?? '';
    const a = area(world);
    if (key === '' || key === MISSING_EVIDENCE) return c.json({ url: '' });
    a.evidenceServed += 1;
    // The running number makes each address for the same key different.
    let version = String(a.evidenceServed);
    // Only the first request for this key gets the stale version, which the picture route refuses;
    // asking again yields an address that works.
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
}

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
