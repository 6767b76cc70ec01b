import type { Context, Hono } from 'hono';
import { absoluteUrl, fail, json, jsonError, num, readJson, sleep, text } from '../http';
import type { ServiceModule } from '../module';
import { encodePng, hexRgb, type Rgb } from '../png';
import type { World } from '../world';

/**
 * The asset library as the conversation uses it: folders, raw asset lists, the streamed
 * upload, evidence screenshots of delegated tasks and generation jobs of a session.
 * Pictures are drawn here and served under /media/ without headers.
 */

/** Flat pictures made of rectangles: library thumbnails and browser screenshots. */

interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
  color: string;
  /** Corner radius in pixels. */
  r?: number;
}

function inside(b: Box, px: number, py: number): boolean {
  if (px < b.x || py < b.y || px >= b.x + b.w || py >= b.y + b.h) return false;
  const r = b.r ?? 0;
  if (r <= 0) return true;
  const cx = Math.min(Math.max(px, b.x + r), b.x + b.w - r);
  const cy = Math.min(Math.max(py, b.y + r), b.y + b.h - r);
  return (px - cx) ** 2 + (py - cy) ** 2 <= r * r;
}

function paint(width: number, height: number, background: string, boxes: readonly Box[]): Buffer {
  const rgba = new Uint8Array(width * height * 4);
  const bg = hexRgb(background);
  const colors: Rgb[] = boxes.map((b) => hexRgb(b.color));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let c = bg;
      for (let i = boxes.length - 1; i >= 0; i--) {
        if (inside(boxes[i], x, y)) {
          c = colors[i];
          break;
        }
      }
      const o = (y * width + x) * 4;
      rgba[o] = c[0];
      rgba[o + 1] = c[1];
      rgba[o + 2] = c[2];
      rgba[o + 3] = 255;
    }
  }
  return encodePng(width, height, rgba);
}

const PALETTE = ['#F7B7C5', '#B9E2C8', '#BFD7FF', '#FFE0A3', '#D9C8FF', '#A8E6E2', '#FFC9A8', '#C9D1DC'];
const INK = ['#D94A6A', '#2F9E63', '#2F6BFF', '#D9931A', '#7A4FE0', '#179C95', '#E0672D', '#5B6678'];

/** A square library picture: a soft background and a product silhouette. */
function tilePicture(seed: number, size = 240): Buffer {
  const i = Math.abs(seed) % PALETTE.length;
  const s = size / 240;
  return paint(size, size, PALETTE[i], [
    { x: 70 * s, y: 44 * s, w: 100 * s, h: 130 * s, color: '#FFFFFF', r: 18 * s },
    { x: 90 * s, y: 66 * s, w: 60 * s, h: 60 * s, color: INK[i], r: 30 * s },
    { x: 84 * s, y: 140 * s, w: (52 + (seed % 3) * 10) * s, h: 12 * s, color: INK[i], r: 6 * s },
  ]);
}

/** A browser window as an employee's desktop shows it: tabs, address bar, a page of cards. */
function screenshotPicture(seed: number, width = 720, height = 450): Buffer {
  const accent = INK[Math.abs(seed) % INK.length];
  const boxes: Box[] = [
    { x: 0, y: 0, w: width, h: 36, color: '#E4E7EC' },
    { x: 12, y: 8, w: 160, h: 28, color: '#FFFFFF', r: 6 },
    { x: 0, y: 36, w: width, h: 40, color: '#FFFFFF' },
    { x: 60, y: 44, w: width - 120, h: 24, color: '#F1F3F6', r: 12 },
    { x: 0, y: 76, w: width, h: 1, color: '#D5D9E0' },
    { x: 0, y: 77, w: width, h: 56, color: accent },
    { x: 24, y: 95, w: 140, h: 20, color: '#FFFFFF', r: 4 },
  ];
  const cols = 3;
  const gap = 18;
  const cw = (width - gap * (cols + 1)) / cols;
  for (let k = 0; k < 6; k++) {
    const cx = gap + (k % cols) * (cw + gap);
    const cy = 150 + Math.floor(k / cols) * 145;
    boxes.push({ x: cx, y: cy, w: cw, h: 130, color: '#FFFFFF', r: 10 });
    boxes.push({ x: cx + 10, y: cy + 10, w: cw - 20, h: 70, color: PALETTE[(seed + k) % PALETTE.length], r: 6 });
    boxes.push({ x: cx + 10, y: cy + 90, w: cw * 0.7, h: 10, color: '#4A5261', r: 5 });
    boxes.push({ x: cx + 10, y: cy + 108, w: cw * 0.4, h: 8, color: '#A0A7B4', r: 4 });
  }
  return paint(width, height, '#F4F5F7', boxes);
}

// ---- records ---------------------------------------------------------------------

export interface FolderRec {
  id: string;
  name: string;
  parent_id: string | null;
  created_at: string;
}

export interface AssetRec {
  id: string;
  kind: 'image' | 'video' | 'file' | 'copy';
  title: string;
  text: string;
  mime: string;
  size: number;
  ready: boolean;
  folder_id: string | null;
  url: string | null;
  created_at: string;
  /** Stored bytes of an upload (not answered). */
  bytes?: Uint8Array<ArrayBuffer>;
}

export interface JobRec {
  id: string;
  session_id: string | null;
  kind: 'image' | 'video';
  prompt: string;
  status: 'running' | 'succeeded';
  created_at: string;
  /** Service time (ms) at which the job finishes. */
  endsAt: number;
}

interface Library {
  folders: FolderRec[];
  assets: AssetRec[];
  jobs: JobRec[];
}

export type UploadMode = 'ok' | 'too_large' | 'no_id';

interface AssetsArea {
  libraries: Map<string, Library>;
  /** How the next uploads are answered. */
  upload: { mode: UploadMode; count: number | null; readDelayMs: number };
  /** Evidence keys whose first address has been handed out (and fails). */
  flakyServed: Set<string>;
  evidenceServed: number;
  counter: number;
}

const area = (world: World): AssetsArea =>
  world.state<AssetsArea>('assets', () => ({
    libraries: new Map(),
    upload: { mode: 'ok', count: null, readDelayMs: 0 },
    flakyServed: new Set(),
    evidenceServed: 0,
    counter: 0,
  }));

export const ASSET_MEDIA = '/media/assets/';
export const EVIDENCE_MEDIA = '/media/evidence/';
/** An evidence key whose first address fails to load once. */
export const FLAKY_EVIDENCE = 'evidence/flaky-shot.png';
/** An evidence key the service has no picture for (the address is empty). */
export const MISSING_EVIDENCE = 'evidence/missing.png';
export const STORAGE_FULL = '素材库空间已满，请清理后再上传';

function nextId(a: AssetsArea, prefix: string): string {
  a.counter += 1;
  return `${prefix}${a.counter}`;
}

/** The account whose library a request uses: sub-accounts share their main account's. */
function ownerOf(c: Context, world: World): string {
  const user = world.requireUser(c);
  return user.parent_user_id ?? user.id;
}

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

function seedLibrary(a: AssetsArea, now: number): Library {
  const lib: Library = { folders: [], assets: [], jobs: [] };
  let t = now - 40 * 24 * 3600 * 1000;
  const at = (): string => {
    t += 37 * 60 * 1000;
    return iso(t);
  };
  const folder = (name: string, parent: string | null): string => {
    const id = nextId(a, 'fd');
    lib.folders.push({ id, name, parent_id: parent, created_at: at() });
    return id;
  };
  const spring = folder('春季新品', null);
  const shop = folder('门店实拍', spring);
  const video = folder('视频素材', null);
  folder('空文件夹', null);
  const docs = folder('文档', null);
  const image = (title: string, folderId: string | null, ready = true): void => {
    const id = nextId(a, 'as');
    lib.assets.push({
      id,
      kind: 'image',
      title,
      text: '',
      mime: 'image/png',
      size: 48_000,
      ready,
      folder_id: folderId,
      url: `${ASSET_MEDIA}${id}.png`,
      created_at: at(),
    });
  };
  const other = (kind: 'video' | 'file' | 'copy', title: string, folderId: string | null, mime: string): void => {
    const id = nextId(a, 'as');
    lib.assets.push({
      id,
      kind,
      title,
      text: kind === 'copy' ? '春日限定，樱花拿铁第二杯半价。' : '',
      mime,
      size: kind === 'video' ? 8_400_000 : 120_000,
      ready: true,
      folder_id: folderId,
      url: kind === 'video' ? `${ASSET_MEDIA}${id}.png` : null,
      created_at: at(),
    });
  };
  for (let i = 1; i <= 24; i++) image(`春季新品图 ${i}`, spring);
  for (let i = 1; i <= 3; i++) image(`门店实拍 ${i}`, shop);
  other('video', '探店短视频', video, 'video/mp4');
  other('video', '新品开箱', video, 'video/mp4');
  image('品牌主视觉', null);
  image('', null);
  image('生成中的海报', null, false);
  // an asset whose folder was deleted shows at the top level
  image('旧活动海报', 'fd-gone');
  other('file', '价目表.pdf', docs, 'application/pdf');
  other('file', '门店介绍.docx', docs, 'application/vnd.openxmlformats-officedocument.wordprocessingml.document');
  other('copy', '促销文案', null, 'text/plain');
  return lib;
}

function library(world: World, owner: string): Library {
  const a = area(world);
  let lib = a.libraries.get(owner);
  if (!lib) {
    lib = seedLibrary(a, world.now());
    a.libraries.set(owner, lib);
  }
  return lib;
}

/** The asset as answered: its picture address made absolute for the request's origin. */
function assetJson(c: Context, x: AssetRec): Record<string, unknown> {
  const { bytes: _bytes, ...rest } = x;
  return { ...rest, url: x.url === null ? null : absoluteUrl(c, x.url) };
}

function jobsOf(world: World, lib: Library): JobRec[] {
  const now = world.now();
  for (const j of lib.jobs) if (j.status === 'running' && j.endsAt <= now) j.status = 'succeeded';
  return lib.jobs;
}

function jobJson(j: JobRec): Record<string, unknown> {
  const { endsAt: _endsAt, ...rest } = j;
  return rest;
}

/** Starts generation jobs of a session that run for `seconds`. */
export function startGenerations(world: World, owner: string, sessionId: string | null, count: number, seconds: number): JobRec[] {
  const a = area(world);
  const lib = library(world, owner);
  const out: JobRec[] = [];
  for (let i = 0; i < count; i++) {
    const job: JobRec = {
      id: nextId(a, 'gen'),
      session_id: sessionId,
      kind: 'image',
      prompt: '春季新品海报，浅色系，手持产品',
      status: 'running',
      created_at: world.nowIso(),
      endsAt: world.now() + seconds * 1000,
    };
    lib.jobs.unshift(job);
    out.push(job);
  }
  return out;
}

/** Reads a streamed body without keeping more than `keep` bytes; answers its length and bytes. */
async function drain(req: Request, keep: number, delayMs: number): Promise<{ size: number; bytes: Uint8Array<ArrayBuffer> }> {
  if (!req.body) return { size: 0, bytes: new Uint8Array(0) };
  const reader = req.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (size + value.byteLength <= keep) chunks.push(value);
    size += value.byteLength;
    if (delayMs > 0) await sleep(delayMs);
  }
  const kept = chunks.reduce((n, ch) => n + ch.byteLength, 0);
  const bytes = new Uint8Array(kept);
  let at = 0;
  for (const ch of chunks) {
    bytes.set(ch, at);
    at += ch.byteLength;
  }
  return { size, bytes };
}

function kindOfType(type: string): AssetRec['kind'] {
  if (type.startsWith('image/')) return 'image';
  if (type.startsWith('video/')) return 'video';
  return 'file';
}

const KEEP_BYTES = 8 * 1024 * 1024;

async function upload(world: World, c: Context): Promise<Response> {
  const owner = ownerOf(c, world);
  const a = area(world);
  const lib = library(world, owner);
  const type = (c.req.header('Content-Type') ?? 'application/octet-stream').split(';')[0].trim().toLowerCase();
  const filename = c.req.query('filename') ?? '';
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
  const { size, bytes } = await drain(c.req.raw, KEEP_BYTES, a.upload.readDelayMs);
  if (mode === 'too_large') return jsonError(413, STORAGE_FULL, 'storage_full');
  if (folderId !== null && folderId !== '' && !lib.folders.some((f) => f.id === folderId)) {
    fail(404, '文件夹不存在', 'folder_not_found');
  }
  const kind = kindOfType(type);
  const id = nextId(a, 'as');
  const rec: AssetRec = {
    id,
    kind,
    title,
    text: '',
    mime: type,
    size,
    ready: true,
    folder_id: folderId === '' ? null : folderId,
    url: kind === 'image' && size <= KEEP_BYTES ? `${ASSET_MEDIA}${id}` : null,
    created_at: world.nowIso(),
    bytes: size <= KEEP_BYTES ? bytes : undefined,
  };
  lib.assets.unshift(rec);
  if (mode === 'no_id') return json({ ok: true });
  world.events.publish(owner, 'assets.changed', { id });
  return c.json(assetJson(c, rec));
}

const pictureCache = new Map<string, Buffer>();

function cachedPicture(key: string, make: () => Buffer): Buffer {
  let p = pictureCache.get(key);
  if (!p) {
    p = make();
    pictureCache.set(key, p);
  }
  return p;
}

function pngResponse(bytes: Uint8Array, type = 'image/png'): Response {
  return new Response(new Uint8Array(bytes), { headers: { 'Content-Type': type, 'Cache-Control': 'no-store' } });
}

function seedOf(text: string): number {
  let h = 0;
  for (const ch of text) h = (h * 31 + ch.charCodeAt(0)) | 0;
  return Math.abs(h);
}

export const assets: ServiceModule = {
  name: 'assets',
  routes(app: Hono, world: World): void {
    // the libraries (uploads with their bytes) are kept across restarts; the switches are not
    world.keep('assets', {
      save: () => ({ libraries: area(world).libraries, counter: area(world).counter }),
      load: (data) => {
        const saved = data as Pick<AssetsArea, 'libraries' | 'counter'>;
        Object.assign(area(world), { libraries: saved.libraries, counter: saved.counter });
      },
    });

    app.get('/api/assets', (c) => {
      const lib = library(world, ownerOf(c, world));
      const limit = Math.max(0, Math.trunc(Number(c.req.query('limit') ?? '1000')) || 1000);
      const sorted = [...lib.assets].sort((x, y) => (x.created_at < y.created_at ? 1 : x.created_at > y.created_at ? -1 : 0));
      return c.json({ assets: sorted.slice(0, limit).map((x) => assetJson(c, x)) });
    });

    app.get('/api/asset-folders', (c) => c.json({ folders: library(world, ownerOf(c, world)).folders }));

    app.post('/api/asset-folders', async (c) => {
      const lib = library(world, ownerOf(c, world));
      const body = await readJson(c);
      const name = (text(body, 'name') ?? '').trim();
      if (name === '') fail(400, '文件夹名不能为空', 'invalid_name');
      const parent = text(body, 'parent_id') ?? null;
      if (parent !== null && !lib.folders.some((f) => f.id === parent)) fail(404, '上级文件夹不存在', 'folder_not_found');
      const rec: FolderRec = { id: nextId(area(world), 'fd'), name, parent_id: parent, created_at: world.nowIso() };
      lib.folders.push(rec);
      return c.json(rec);
    });

    app.put('/api/assets/upload', (c) => upload(world, c));

    app.get('/api/generations', (c) => {
      const lib = library(world, ownerOf(c, world));
      const sid = c.req.query('session_id');
      const limit = Math.max(1, Math.trunc(Number(c.req.query('limit') ?? '50')) || 50);
      const all = jobsOf(world, lib);
      // a session asks for its jobs still running; the library lists the latest of all
      const jobs = sid !== undefined ? all.filter((j) => j.session_id === sid && j.status === 'running') : all.slice(0, limit);
      return c.json({ jobs: jobs.map(jobJson) });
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
      return pngResponse(cachedPicture(`shot:${key}`, () => screenshotPicture(seedOf(key))));
    });

    app.get(`${ASSET_MEDIA}:file`, (c) => {
      const file = c.req.param('file');
      const id = file.replace(/\.png$/, '');
      for (const lib of area(world).libraries.values()) {
        const rec = lib.assets.find((x) => x.id === id);
        if (!rec) continue;
        if (rec.bytes && rec.bytes.byteLength > 0) return pngResponse(rec.bytes, rec.mime);
        return pngResponse(cachedPicture(`tile:${rec.id}`, () => tilePicture(seedOf(rec.id))));
      }
      return jsonError(404, '图片不存在', 'not_found');
    });
  },

  control(app: Hono, world: World): void {
    app.post('/__control/assets/upload', async (c) => {
      const body = await readJson(c);
      const mode = text(body, 'mode') ?? 'ok';
      if (mode !== 'ok' && mode !== 'too_large' && mode !== 'no_id') fail(400, 'mode must be ok, too_large or no_id', 'invalid_control');
      const count = num(body, 'count');
      const u = area(world).upload;
      u.mode = mode;
      u.count = count !== undefined && count > 0 ? Math.trunc(count) : null;
      u.readDelayMs = Math.max(0, num(body, 'read_delay_ms') ?? u.readDelayMs);
      return c.json({ ok: true, upload: u });
    });

    app.post('/__control/assets/generations', async (c) => {
      const body = await readJson(c);
      const owner = text(body, 'user_id') ?? 'u_10001';
      const sid = text(body, 'session_id') ?? null;
      const jobs = startGenerations(world, owner, sid, Math.max(1, Math.trunc(num(body, 'count') ?? 1)), Math.max(0, num(body, 'seconds') ?? 10));
      return c.json({ ok: true, jobs: jobs.map(jobJson) });
    });

    app.get('/__control/assets', (c) => {
      const owner = c.req.query('user_id') ?? 'u_10001';
      const lib = library(world, owner);
      return c.json({ folders: lib.folders, assets: lib.assets.map((x) => assetJson(c, x)), jobs: jobsOf(world, lib).map(jobJson) });
    });
  },
};
