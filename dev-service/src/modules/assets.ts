/*
 * Registers the HTTP routes of the asset library and the /__control routes that put a library into
 * a chosen state. A route finds the owner and library, changes the records in place, announces the
 * change to the owner and answers with JSON built from the changed records. The control routes
 * work on the same libraries and also set the switches that the ordinary routes read: the list
 * cap, the planned save refusals and the address lifetime. All of this state hangs off the world
 * through area(world), so both halves see each other's changes at once. An announcement comes
 * after the change it reports, and a refusal that throws before it leaves the event streams
 * untold.
 */
import type { Hono } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { absoluteUrl, fail, jsonError, num, readJson, text, type JsonObject } from '../http';
import type { ServiceModule } from '../module';
import type { World } from '../world';
import { ASSET_KINDS, blankAsset, withSource, type AssetKind, type AssetRec, type Library, type PublicationRec } from './asset_library';
import { seedOf } from './asset_media';
import {
  ASSET_REF,
  SAVE_FAILED,
  announceAssets,
  area,
  byNewest,
  findAsset,
  folderParam,
  idList,
  invalid,
  library,
  nextId,
  ownerId,
  ownerParam,
  removeAssets,
  usageOf,
  type PatchFault,
  type SavedAssets,
} from './asset_area';
import { assetJson, exportMarkdown, fileNameOf, hasFile, mediaRoutes, signedPath, textIn } from './asset_files';
import { folderRoutes } from './asset_folders';
import { controlLib, generationControl, generationRoutes, jobJson, keepTicking, libOf, settleJobs, stopTicking } from './asset_generations';
import { recognitionControl, recognize } from './asset_recognition';
import { upload, uploadControl } from './asset_uploads';

/**
 * The asset library of each main account (sub-accounts share it): folders nested to any
 * depth, assets with their files behind signed addresses that expire, the storage quota,
 * the streamed upload, publications, content recognition, generation jobs that move
 * through queued, running, rendering to done, failed or cancelled on the service clock,
 * and the evidence screenshots of delegated tasks. Every change of a library is told to the
 * account's event streams as "assets.changed" with {"assets_changed": true}.
 *
 * The parts live beside this file: asset_area (the libraries and switches), asset_files,
 * asset_uploads, asset_recognition, asset_folders and asset_generations.
 */

export type { AssetRec, FolderRec, JobRec } from './asset_library';

/**
 * Only the platform is required. The other texts fall back to an empty string, and an empty
 * task_id becomes null.
 */
function publication(body: JsonObject, world: World, id: string): PublicationRec {
  const platform = (text(body, 'platform') ?? '').trim();
  if (platform === '') fail(400, '缺少发布平台', 'invalid_platform');
  // A missing or empty time is replaced by the service clock. Any other string is stored as sent,
  // with no date parsing.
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

/**
 * Applies the fields present in the body to rec itself and returns nothing, so the caller must
 * announce the change. Presence is tested with "in", so an explicit null counts as sent: for the
 * title, the texts and the tags it fails the type check instead of being skipped.
 */
function patchAsset(world: World, rec: AssetRec, body: JsonObject, lib: Library): void {
  let touched = false;
  // An absent key leaves the field alone and does not count as a change. An empty string is
  // accepted here and clears the field, unlike the title.
  const textField = (key: 'text' | 'summary' | 'content'): void => {
    if (!(key in body)) return;
    const v = body[key];
    if (typeof v !== 'string') fail(400, '内容格式错误', 'invalid_request');
    // Only "text" passes through textIn before it is stored; summary and content are kept exactly
    // as sent.
    rec[key] = key === 'text' ? textIn(v) : v;
    touched = true;
  };
  if ('title' in body) {
    const v = body.title;
    if (typeof v !== 'string') fail(400, '标题格式错误', 'invalid_title');
    const t = v.trim();
    if (t === '') fail(400, '标题不能为空', 'invalid_title');
    // Spreading the string counts code points rather than UTF-16 units, so 100 emoji pass although
    // their length is 200. The count is taken after trimming.
    if ([...t].length > 100) fail(400, '标题最多 100 个字', 'invalid_title');
    rec.title = t;
    touched = true;
  }
  textField('text');
  textField('summary');
  textField('content');
  if ('tags' in body) {
    const v = body.tags;
    // The limit applies to the list as sent, before blanks and repeats are dropped, so 21 copies
    // of one tag are refused.
    if (!Array.isArray(v) || v.length > 20 || v.some((x) => typeof x !== 'string')) fail(400, '标签最多 20 个', 'invalid_tags');
    // Trimming comes first so that tags differing only in outer spaces count as repeats, and the
    // first occurrence keeps its place: [" a", "a", "", "b"] becomes ["a", "b"].
    rec.tags = (v as string[]).map((x) => x.trim()).filter((x, i, all) => x !== '' && all.indexOf(x) === i);
    touched = true;
  }
  if ('folder_id' in body) {
    rec.folder_id = folderParam(lib, body.folder_id);
    touched = true;
  }
  // A body with none of the known keys is refused before updated_at moves. Sending a value equal
  // to the stored one still counts as a change.
  if (!touched) fail(400, '没有可保存的内容', 'invalid_request');
  // Runs on every accepted patch of a copy, even one that only renames it. The size is in UTF-8
  // bytes, so a text of two Chinese characters such as "文案" has size 6.
  if (rec.kind === 'copy') {
    // a copy is stored as its text, and shows every library picture its text names
    rec.size = Buffer.byteLength(rec.text);
    // The second capture group of ASSET_REF holds the asset id, so a change to that pattern must
    // keep the group's position. The loop only adds: an id whose reference has left the text stays
    // in image_ids.
    for (const m of rec.text.matchAll(ASSET_REF)) {
      const id = m[2];
      // An id is added once, and only when this library holds an image under it; other references
      // stay in the text without being linked.
      if (!rec.image_ids.includes(id) && lib.assets.some((x) => x.id === id && x.kind === 'image')) rec.image_ids.push(id);
    }
  }
  rec.updated_at = world.nowIso();
}

/** The refusal a save of the asset with this body meets, counted off; null when it goes through. */
function patchFault(world: World, id: string, body: JsonObject): PatchFault | null {
  const a = area(world);
  // A null assetId or field matches any asset or any body, and the first match in list order wins.
  // The field test looks for the key in the body, whatever its value.
  const fault = a.patchFaults.find((f) => f.count > 0 && (f.assetId === null || f.assetId === id) && (f.field === null || f.field in body));
  if (!fault) return null;
  // Counting down changes the stored entry, and entries that reach 0 are then dropped. With a
  // count of 2, two matching saves are refused and the third goes through; a save that matches
  // nothing uses up nothing.
  fault.count -= 1;
  a.patchFaults = a.patchFaults.filter((f) => f.count > 0);
  return fault;
}

export const assets: ServiceModule = {
  name: 'assets',
  routes(app: Hono, world: World): void {
    // Keeps the libraries, the id counter, and the secret and serial used for addresses. The list
    // cap, the planned refusals, the address lifetime and the revoked mark are not part of what is
    // saved.
    world.keep('assets', {
      save: (): SavedAssets => {
        const a = area(world);
        return { version: 2, libraries: a.libraries, counter: a.counter, secret: a.urls.secret, serial: a.urls.serial };
      },
      load: (data) => {
        // The instanceof test needs kept data that still holds a real Map. Null data also ends
        // here, leaving the area as it is.
        const saved = data as Partial<SavedAssets> | null;
        // a world kept by an older service has libraries of another shape: they are seeded again
        if (saved?.version !== 2 || !(saved.libraries instanceof Map)) return;
        const a = area(world);
        a.libraries = saved.libraries;
        a.counter = saved.counter ?? 0;
        a.urls.secret = saved.secret ?? a.urls.secret;
        a.urls.serial = saved.serial ?? 0;
        // Comes last, once the restored libraries and their jobs are in place for the ticking to
        // work on.
        keepTicking(world);
      },
    });
    world.onReset(() => stopTicking(world));

    app.get('/api/assets', (c) => {
      const { lib } = libOf(c, world);
      const asked = Math.trunc(Number(c.req.query('limit') ?? '1000'));
      const cap = area(world).listCap ?? 1000;
      // A missing limit asks for 1000. Zero, negative and unreadable values fall back to the cap,
      // and "2.9" is cut to 2. With a listCap of 5, a request for 50 gets 5.
      const limit = Number.isFinite(asked) && asked > 0 ? Math.min(asked, cap) : cap;
      // Sorts a copy, because sort works in place and would otherwise reorder the library itself.
      // Cutting after the sort keeps the newest entries.
      const sorted = [...lib.assets].sort(byNewest);
      return c.json({ assets: sorted.slice(0, limit).map((x) => assetJson(c, world, lib, x)) });
    });

    // Must be registered before the GET route with :id, since Hono tries handlers in the order
    // they were added and "usage" would otherwise be taken for an asset id.
    app.get('/api/assets/usage', (c) => c.json(usageOf(libOf(c, world).lib)));

    app.put('/api/assets/upload', (c) => upload(world, c));

    app.post('/api/assets/move', async (c) => {
      const { owner, lib } = libOf(c, world);
      const body = await readJson(c);
      const ids = idList(body);
      if (!('folder_id' in body)) fail(400, '请选择目标文件夹', 'invalid_request');
      // Resolved once before the loop, so if folderParam throws, no asset has moved yet.
      const target = folderParam(lib, body.folder_id);
      const moved: string[] = [];
      for (const rec of lib.assets) {
        // Ids the library does not hold are passed over without an error. The answer lists moved
        // ids in library order, not request order, and includes assets that were already in the
        // target folder.
        if (!ids.includes(rec.id)) continue;
        rec.folder_id = target;
        rec.updated_at = world.nowIso();
        moved.push(rec.id);
      }
      if (moved.length > 0) announceAssets(world, owner, 'moved', moved);
      return c.json({ moved });
    });

    app.post('/api/assets/delete', async (c) => {
      const { owner, lib } = libOf(c, world);
      // Deleting can alter other records too. Their ids come back as "changed" and go into the
      // announcement, while the answer names only the deleted ones.
      const { deleted, changed } = removeAssets(world, lib, idList(await readJson(c)));
      if (deleted.length > 0) announceAssets(world, owner, 'deleted', [...deleted, ...changed]);
      return c.json({ deleted });
    });

    app.get('/api/assets/:id', (c) => {
      const { lib } = libOf(c, world);
      return c.json(assetJson(c, world, lib, findAsset(lib, c.req.param('id'))));
    });

    app.patch('/api/assets/:id', async (c) => {
      const { owner, lib } = libOf(c, world);
      const rec = findAsset(lib, c.req.param('id'));
      const body = await readJson(c);
      // Asked after the body is read, because a refusal may depend on its keys, and before
      // patchAsset, so a refused save leaves the record as it was and announces nothing.
      const fault = patchFault(world, rec.id, body);
      if (fault) return jsonError(fault.status as ContentfulStatusCode, fault.error, fault.code);
      patchAsset(world, rec, body, lib);
      announceAssets(world, owner, 'updated', [rec.id]);
      return c.json(assetJson(c, world, lib, rec));
    });

    app.delete('/api/assets/:id', (c) => {
      const { owner, lib } = libOf(c, world);
      const rec = findAsset(lib, c.req.param('id'));
      const { deleted, changed } = removeAssets(world, lib, [rec.id]);
      announceAssets(world, owner, 'deleted', [...deleted, ...changed]);
      return c.json({ deleted });
    });

    app.get('/api/assets/:id/url', (c) => {
      const { lib } = libOf(c, world);
      const rec = findAsset(lib, c.req.param('id'));
      // Readiness is tested before the file, so an asset still being generated answers 409 rather
      // than the 404 meant for assets that have no file.
      if (!rec.ready) fail(409, '素材还在生成中', 'not_ready');
      if (!hasFile(rec)) fail(404, '这个素材没有文件', 'no_file');
      const { path, expiresAt } = signedPath(world, rec.id, c.req.query('download') === '1');
      return c.json({ url: absoluteUrl(c, path), filename: fileNameOf(rec), expires_at: new Date(expiresAt).toISOString() });
    });

    app.get('/api/assets/:id/export', (c) => {
      const { lib } = libOf(c, world);
      return c.json({ markdown: exportMarkdown(c, world, lib, findAsset(lib, c.req.param('id'))) });
    });

    app.post('/api/assets/:id/content', (c) => {
      const { owner, lib } = libOf(c, world);
      const rec = findAsset(lib, c.req.param('id'));
      if (rec.kind !== 'image' && rec.kind !== 'video') fail(400, '只有图片和视频能识别内容', 'unsupported');
      return c.json(recognize(world, owner, rec));
    });

    app.post('/api/assets/:id/publications', async (c) => {
      const { owner, lib } = libOf(c, world);
      const rec = findAsset(lib, c.req.param('id'));
      const pub = publication(await readJson(c), world, nextId(area(world), 'pub'));
      rec.publications.push(pub);
      announceAssets(world, owner, 'updated', [rec.id]);
      return c.json(pub);
    });

    app.delete('/api/asset-publications/:id', (c) => {
      const { owner, lib } = libOf(c, world);
      const id = c.req.param('id');
      // The path carries only the publication id, so the owning asset is found by searching the
      // publications of the whole library.
      const rec = lib.assets.find((x) => x.publications.some((p) => p.id === id));
      if (!rec) fail(404, '发布记录不存在', 'not_found');
      rec.publications = rec.publications.filter((p) => p.id !== id);
      announceAssets(world, owner, 'updated', [rec.id]);
      return c.json({ ok: true });
    });

    folderRoutes(app, world);

    generationRoutes(app, world);

    mediaRoutes(app, world);
  },

  control(app: Hono, world: World): void {
    uploadControl(app, world);

    app.post('/__control/assets/usage', async (c) => {
      const body = await readJson(c);
      const { owner, lib } = controlLib(world, body);
      const preset = text(body, 'preset');
      const used = num(body, 'used');
      // The "normal" preset is applied first so that "used" and "limit" from the same body can
      // still adjust it. The other presets set the limit at the end and therefore win over a
      // "limit" sent with them.
      if (preset === 'normal') {
        lib.limit = lib.planLimit;
        lib.extraUsed = 0;
      }
      if (used !== undefined) {
        if (used < 0) invalid('used must be at least 0');
        // Cleared before measuring, or the padding of an earlier call would be counted as real
        // use. If the assets take 300 and 1000 is asked, the padding becomes 700; if 100 is asked,
        // it stays 0 and the real 300 remains.
        lib.extraUsed = 0;
        lib.extraUsed = Math.max(0, Math.round(used) - usageOf(lib).used);
      }
      const limit = num(body, 'limit');
      if (limit !== undefined) lib.limit = Math.trunc(limit);
      // Measured after the padding is set, since near_full and full are relative to it: with
      // 5,000,000 in use, near_full gives a limit of 6,000,000 and full gives 5,000,000. A limit
      // of 0 stands for unlimited and -1 for no plan.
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
      // Marks the serials handed out so far as expired. With the serial at 7 the mark becomes 7,
      // and addresses numbered later lie beyond it.
      if (body.expire === true) u.revokedThrough = u.serial;
      return c.json({ ok: true, ttl_sec: u.ttlSec, expired_through: u.revokedThrough });
    });
    generationControl(app, world);

    recognitionControl(app, world);

    app.post('/__control/assets/patch', async (c) => {
      const body = await readJson(c);
      const count = num(body, 'count') ?? 1;
      if (!Number.isInteger(count) || count < 0) invalid('count must be a whole number of at least 0');
      const status = num(body, 'status') ?? 500;
      if (!Number.isInteger(status) || status < 400 || status > 599) invalid('status must be 400 to 599');
      const a = area(world);
      // Leaving out asset_id or field stores null, which patchFault reads as "any".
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
      // The earlier entry for the same asset and field is already gone, so counts replace each
      // other instead of adding up: 3 followed by 1 leaves one refusal.
      if (count > 0) a.patchFaults.push(fault);
      return c.json({ ok: true, faults: a.patchFaults });
    });

    app.post('/__control/assets/list', async (c) => {
      const body = await readJson(c);
      // Null and a missing cap differ: null lifts the cap, so the list route goes back to 1000,
      // while a missing one is refused below.
      const cap = body.cap === null ? null : num(body, 'cap');
      if (cap === undefined || (cap !== null && (!Number.isInteger(cap) || cap < 1))) invalid('cap must be a positive whole number or null');
      area(world).listCap = cap ?? null;
      return c.json({ ok: true, cap: cap ?? null });
    });

    app.get('/__control/assets/asset', (c) => {
      const owner = ownerId(world, c.req.query('user_id') ?? 'u_10001');
      const lib = library(world, owner);
      // Jobs are settled up to the service clock first, so the record shown reflects work that has
      // finished by now.
      settleJobs(world, owner, lib);
      const rec = lib.assets.find((x) => x.id === c.req.query('asset_id'));
      if (!rec) fail(404, 'no such asset', 'not_found');
      return c.json({ asset: assetJson(c, world, lib, rec), recognizing: rec.recognizing !== undefined });
    });

    app.post('/__control/assets/add', async (c) => {
      const body = await readJson(c);
      const { owner, lib } = controlLib(world, body);
      const kind = (text(body, 'kind') ?? 'image') as AssetKind;
      if (!ASSET_KINDS.includes(kind)) invalid('kind must be video, image, copy, gallery or file');
      const folderId = text(body, 'folder_id') ?? null;
      if (folderId !== null && !lib.folders.some((f) => f.id === folderId)) invalid('folder_id names no folder of that library');
      const rec = blankAsset(text(body, 'id') ?? nextId(area(world), 'as'), kind, text(body, 'title') ?? '新素材', world.nowIso());
      // The id may come from the body, so it is checked here. Lookups take the first record with a
      // matching id, and a second one would be unreachable.
      if (lib.assets.some((x) => x.id === rec.id)) invalid('an asset of that id exists');
      rec.folder_id = folderId;
      // Pictures, videos and files get a source to serve; a copy or gallery gets none here. The
      // seed comes from the asset id.
      if (kind === 'image') withSource(rec, { type: 'picture', spec: { look: 'poster', seed: seedOf(rec.id), width: 360, height: 480 } });
      else if (kind === 'video') withSource(rec, { type: 'video' });
      else if (kind === 'file') withSource(rec, { type: 'audio', seed: seedOf(rec.id), seconds: 3 });
      rec.text = text(body, 'text') ?? (kind === 'copy' ? '新写好的一段文案。' : '');
      if (kind === 'copy') rec.size = Buffer.byteLength(rec.text);
      rec.ready = body.ready !== false;
      if (body.generated === true) rec.generation = { prompt: rec.title, final: rec.title, skills: [] };
      const at = text(body, 'created_at');
      // Sets both stamps to the given time, replacing the clock time from blankAsset, so an asset
      // can be given any age.
      if (at !== undefined) rec.created_at = rec.updated_at = at;
      lib.assets.unshift(rec);
      // Only an explicit false keeps the addition quiet, and delivered is then 0.
      const delivered = body.announce === false ? 0 : announceAssets(world, owner, 'added', [rec.id]);
      return c.json({ ok: true, asset: assetJson(c, world, lib, rec), delivered });
    });

    app.post('/__control/assets/asset', async (c) => {
      const body = await readJson(c);
      const { owner, lib } = controlLib(world, body);
      const rec = lib.assets.find((x) => x.id === text(body, 'asset_id'));
      if (!rec) fail(404, 'no such asset', 'not_found');
      // Writes the strings directly, without the title limit, the textIn step or the size recount
      // of patchAsset. A copy whose text changes here keeps its size unless "size" is sent too.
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
      const owner = ownerParam(world, body);
      // Sends the event without touching the library and names no asset ids.
      return c.json({ ok: true, delivered: announceAssets(world, owner, text(body, 'reason') ?? 'changed') });
    });

    app.post('/__control/assets/clear', async (c) => {
      const body = await readJson(c);
      const { owner, lib } = controlLib(world, body);
      lib.folders = [];
      lib.assets = [];
      // Jobs are dropped unless the body says jobs: false. The limit and the usage padding are
      // left as they were.
      lib.jobs = body.jobs === false ? lib.jobs : [];
      announceAssets(world, owner, 'cleared');
      return c.json({ ok: true });
    });

    // Shows the whole library of one owner after settling its jobs. The list cap does not apply
    // here, so assets hidden from the ordinary list still appear.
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
