/*
 * Checks creation requests, takes their price from the caller's credits and hands them to the job
 * starter; control routes decide how coming requests are answered. Both starting routes keep one
 * order: find the owner, apply a queued refusal, check the body, spend, start the jobs, log the
 * request. Checks come before the spend so that a refused request costs nothing. They depend on
 * `fail` not returning, as the lines after it use the values it has ruled out. Switches, refusals,
 * settings and the log share one world state area, while assets and folders are looked up per
 * owner.
 */
import type { Context, Hono } from 'hono';
import { absoluteUrl, fail, num, readJson, text, type JsonObject } from '../http';
import type { ServiceModule } from '../module';
import type { World } from '../world';
import { picture, seedOf, tone } from './asset_media';
import type { JobRec } from './asset_library';
import { library } from './asset_area';
import { startGenerations } from './asset_generations';
import { addStill } from './stills';
import { taskUserOf, taskWorldOf } from './task_world';

/**
 * AI creation: the models offered for generation, the film catalog (motion-graphics themes
 * and palettes, narration voices with their samples), the account's generation settings and
 * the requests that start generations and films (the knowledge bases the form offers come from
 * modules/knowledge.ts). Accepted
 * requests charge the account's credits and become jobs of its library, which run on the
 * service clock (queued → running → rendering for films → done) and make real assets.
 */

export const TEXT_MODELS = [
  { id: 'deepseek-v3', name: 'DeepSeek V3' },
  { id: 'qwen-max', name: '通义千问 Max' },
];

/**
 * `credits_per_unit` is the price of one picture and may be a fraction of a cent-sized step; the
 * generations route rounds the total to two decimals.
 */
export const IMAGE_MODELS = [
  { id: 'jimeng-3', name: '即梦 3.0', max_refs: 4, credits_per_unit: 0.5 },
  { id: 'flux-pro', name: 'FLUX Pro', max_refs: 1, credits_per_unit: 0.125 },
];

/**
 * The film catalog's themes refer to palettes by these names, both in `palette` and as keys of
 * `previews`, so a renamed palette has to be renamed there too.
 */
const PALETTES = [
  { name: '樱花粉', colors: ['#F9C5D1', '#FDE7C8', '#5C2D91', '#B91C3C', '#FFF6EC'] },
  { name: '海盐蓝', colors: ['#0F7F95', '#2F6BFF', '#E0F2FE', '#111827'] },
  { name: '森林绿', colors: ['#15803D', '#D4A017', '#F0FDF4', '#475569', '#111827', '#FFFFFF'] },
];

/**
 * `sample` decides whether the catalog gives a sample URL or null. An empty gender and a null
 * speed are sent to the client as they are.
 */
const SPEAKERS = [
  { id: 'spk-xiaoyu', name: '晓雨', gender: 'female', default_speed: 1.0, sample: true },
  { id: 'spk-yunfeng', name: '云峰', gender: 'male', default_speed: 1.15, sample: false },
  { id: 'spk-tongtong', name: '童童', gender: '', default_speed: null, sample: false },
];

/**
 * Fewer ratios than STILL_SIZES holds: 4:3 and 21:9 are accepted for stills but refused for films.
 */
const FILM_RATIOS = ['9:16', '16:9', '1:1', '3:4'];
/**
 * The price of one film; a series pays it for each, so three cost 60.
 */
const FILM_CREDITS = 20;

/**
 * The shorter side is 1080 throughout: 21:9 gives 1080 × 21 / 9 = 2520 wide. The 1:1 entry is also
 * the fallback for an unlisted ratio, so it must stay.
 */
const STILL_SIZES: Record<string, [number, number]> = {
  '1:1': [1080, 1080],
  '3:4': [1080, 1440],
  '4:3': [1440, 1080],
  '9:16': [1080, 1920],
  '16:9': [1920, 1080],
  '21:9': [2520, 1080],
};

type Refusable = 402 | 403 | 429 | 400;
/**
 * Typed by Refusable, so a status added to that type does not compile until it has an entry here.
 * The 402 text also serves a real lack of credits.
 */
const REFUSALS: Record<Refusable, { error: string; code: string; extra?: JsonObject }> = {
  402: { error: '积分不足，请充值后再试', code: 'no_credits' },
  403: { error: '当前套餐不支持 AI 创作，请升级套餐', code: 'plan_limit' },
  429: { error: '生成任务太多，请稍后再试', code: 'rate_limited', extra: { retry_after: 30 } },
  400: { error: '创作参数有误，请检查后重试', code: 'invalid_request' },
};

type PreviewMode = 'ok' | 'no_url' | 'fail';

interface CreationArea {
  textModels: boolean;
  imageModels: boolean;
  /**
   * Rules wait in the order they were queued; a null path matches both starting routes.
   */
  refusals: { status: Refusable; count: number; path: 'generations' | 'films' | null }[];
  seconds: number;
  desktop: boolean;
  preview: PreviewMode;
  /**
   * Keyed by the owner's id, which for a sub-account is its parent's.
   */
  settings: Map<string, string[]>;
  accepted: { path: string; body: JsonObject; job_ids: string[] }[];
}

const area = (world: World): CreationArea =>
  world.state<CreationArea>('creation', () => ({
    textModels: true,
    imageModels: true,
    refusals: [],
    seconds: 6,
    desktop: true,
    preview: 'ok',
    settings: new Map(),
    accepted: [],
  }));

/** The members "create_text" and "image" of "/api/model-options". */
export function creationModelOptions(world: World): { create_text: unknown[]; image: unknown[] } {
  const a = area(world);
  // A switched-off group is an empty list, not a missing member, so the answer keeps its shape.
  return { create_text: a.textModels ? TEXT_MODELS : [], image: a.imageModels ? IMAGE_MODELS : [] };
}

/**
 * Resolves a sub-account to its parent, so both work on one library and one set of settings.
 */
function ownerOf(c: Context, world: World): string {
  const user = world.requireUser(c);
  return user.parent_user_id ?? user.id;
}

function refuseIfAsked(world: World, path: 'generations' | 'films'): void {
  const a = area(world);
  const rule = a.refusals.find((r) => r.count > 0 && (r.path === null || r.path === path));
  if (!rule) return;
  // The rule is used up before `fail`, because nothing after that call runs. With a count of 2,
  // two requests are refused and the third goes on to the normal checks.
  rule.count -= 1;
  a.refusals = a.refusals.filter((r) => r.count > 0);
  const r = REFUSALS[rule.status];
  fail(rule.status, r.error, r.code, r.extra);
}

function jobJson(j: JobRec): JsonObject {
  // The plan is working data of the job and stays out of answers; the rest goes into a new object,
  // leaving the stored job whole.
  const { plan: _plan, ...rest } = j;
  return rest;
}

/**
 * Null means unacceptable: the string '3', 2.5 and NaN all give it, as does a number outside min
 * to max.
 */
function intIn(v: unknown, min: number, max: number): number | null {
  return typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max ? v : null;
}

function stringList(v: unknown): string[] | null {
  return Array.isArray(v) && v.every((x) => typeof x === 'string') ? (v as string[]) : null;
}

/**
 * `empty` is the message for an empty list, or null where an empty list is allowed. A missing
 * value counts as empty, but an explicit null is refused as not being a list. Ids are looked up in
 * the owner's library alone, so another account's asset counts as unknown.
 */
function checkRefs(world: World, owner: string, v: unknown, empty: string | null): string[] {
  const refs = v === undefined ? [] : stringList(v);
  if (refs === null) fail(400, 'refs 必须是素材 id 列表', 'invalid_refs');
  if (refs.length === 0 && empty !== null) fail(400, empty, 'invalid_refs');
  const ids = new Set(library(world, owner).assets.map((x) => x.id));
  if (refs.some((id) => !ids.has(id))) fail(400, '参考素材不存在', 'invalid_refs');
  return refs;
}

function checkFolder(world: World, owner: string, v: unknown): string | null {
  // Missing and null both mean no folder; anything else has to be the id of one of the owner's
  // folders.
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string' || !library(world, owner).folders.some((f) => f.id === v)) fail(404, '文件夹不存在', 'folder_not_found');
  return v;
}

function spend(c: Context, world: World, cost: number): void {
  const tw = taskWorldOf(world);
  const user = taskUserOf(c, world);
  // A cost of 0 skips the account altogether, so free requests pass on an empty balance. Otherwise
  // the spend either succeeds or ends the request with the balance and the price.
  if (cost > 0 && !tw.spend(user, cost)) {
    fail(402, REFUSALS[402].error, 'no_credits', { available: tw.credits(user).available, required: cost });
  }
}

export const creation: ServiceModule = {
  name: 'creation',
  routes(app: Hono, world: World): void {
    app.get('/api/generation-settings', (c) => {
      const owner = ownerOf(c, world);
      return c.json({ skill_ids: area(world).settings.get(owner) ?? [] });
    });

    app.put('/api/generation-settings', async (c) => {
      const owner = ownerOf(c, world);
      const ids = stringList((await readJson(c)).skill_ids);
      if (ids === null) fail(400, 'skill_ids 必须是技能 id 列表', 'invalid_request');
      // The set drops repeated ids and keeps first positions: b, a, b is stored as b, a.
      area(world).settings.set(owner, [...new Set(ids)]);
      return c.json({ skill_ids: area(world).settings.get(owner) });
    });

    app.get('/api/film-catalog', (c) => {
      world.requireUser(c);
      const themeArt = (n: number): string => absoluteUrl(c, `/media/creation/themes/${n}.png`);
      return c.json({
        mg_themes: [
          { name: '清新手账', palette: '樱花粉', preview: themeArt(1), previews: { 樱花粉: themeArt(1), 海盐蓝: themeArt(2), 森林绿: null } },
          { name: '杂志大片', palette: '海盐蓝', preview: themeArt(3), previews: {} },
          { name: '极简卡片', palette: '', preview: null, previews: {} },
        ],
        mg_palettes: PALETTES,
        speakers: SPEAKERS.map((s) => ({
          id: s.id,
          name: s.name,
          gender: s.gender,
          default_speed: s.default_speed,
          sample_url: s.sample ? absoluteUrl(c, `/media/creation/voices/${s.id}.wav`) : null,
        })),
      });
    });

    app.get('/media/creation/themes/:file', (c) => {
      const n = Number.parseInt(c.req.param('file'), 10);
      // parseInt reads the leading digits, so '2.png' gives 2. The negated range also catches NaN,
      // which `n < 1 || n > 3` would let through.
      if (!(n >= 1 && n <= 3)) fail(404, '图片不存在', 'not_found');
      return new Response(new Uint8Array(picture({ look: 'poster', seed: seedOf(`theme-${n}`), width: 300, height: 400 })), { headers: { 'Content-Type': 'image/png' } });
    });

    app.get('/media/creation/voices/:file', (c) => {
      const id = c.req.param('file').replace(/\.wav$/, '');
      // Speakers without a catalog sample are served as well, since the preview route hands out
      // this same path for them.
      if (!SPEAKERS.some((s) => s.id === id)) fail(404, '音频不存在', 'not_found');
      return new Response(new Uint8Array(tone(seedOf(id), 1.2)), { headers: { 'Content-Type': 'audio/wav' } });
    });

    app.post('/api/film-voices/preview', async (c) => {
      world.requireUser(c);
      const body = await readJson(c);
      const speaker = SPEAKERS.find((s) => s.id === text(body, 'speaker'));
      if (!speaker) fail(404, '音色不存在', 'not_found');
      const mode = area(world).preview;
      if (mode === 'fail') fail(500, '试听生成失败', 'internal');
      if (mode === 'no_url') return c.json({ ok: true });
      const speed = num(body, 'speed');
      return c.json({ url: absoluteUrl(c, `/media/creation/voices/${speaker.id}.wav${speed === undefined ? '' : `?speed=${speed}`}`) });
    });

    app.post('/api/generations', async (c) => {
      const owner = ownerOf(c, world);
      // Comes before the body is read, so even an invalid request uses up a queued refusal.
      refuseIfAsked(world, 'generations');
      const body = await readJson(c);
      const a = area(world);
      const kind = text(body, 'kind');
      if (kind !== 'image' && kind !== 'copy' && kind !== 'gallery') fail(400, '不支持的生成类型', 'invalid_kind');
      const prompt = (text(body, 'prompt') ?? '').trim();
      if (prompt === '') fail(400, '请填写创作描述', 'invalid_prompt');
      const count = intIn(body.count ?? 1, 1, 9);
      if (count === null) fail(400, '数量必须是 1 到 9', 'invalid_count');
      checkRefs(world, owner, body.refs, null);
      const folderId = checkFolder(world, owner, body.folder_id);
      const options = typeof body.options === 'object' && body.options !== null && !Array.isArray(body.options) ? (body.options as JsonObject) : {};
      // Null means no model was asked for; undefined means one was asked for but not found, which
      // includes a switched-off list. Only undefined is refused. The image model below follows the
      // same rule.
      const textModel = body.text_model_id === undefined ? null : (a.textModels ? TEXT_MODELS : []).find((m) => m.id === body.text_model_id);
      if (textModel === undefined) fail(400, '文本模型不可用', 'invalid_model');
      const mediaModel = body.media_model_id === undefined ? null : (a.imageModels ? IMAGE_MODELS : []).find((m) => m.id === body.media_model_id);
      if (mediaModel === undefined) fail(400, '图片模型不可用', 'invalid_model');
      const images = typeof options.images === 'number' ? options.images : kind === 'copy' ? 6 : 9;
      // An image job pays for `count` pictures, the other kinds for `images` per piece. One
      // gallery at 0.5 costs 9 × 0.5 = 4.5; three images at 0.125 make 0.375, rounded to 0.38.
      const cost = mediaModel === null ? 0 : Math.round(mediaModel.credits_per_unit * (kind === 'image' ? count : images * count) * 100) / 100;
      // The last step that can refuse. It stands before the job is started, so an unpaid request
      // leaves no job behind.
      spend(c, world, cost);

      const [job] = startGenerations(world, owner, 1, { kind, prompt, folderId, seconds: a.seconds });
      if (job.plan !== null) job.plan.charge = cost;
      // Without a chosen text model, copy and gallery jobs name the first one in the list, while
      // image jobs name none.
      job.text_model_name = textModel?.name ?? (kind === 'image' ? null : TEXT_MODELS[0].name);
      job.media_model_name = mediaModel?.name ?? null;
      // pictures rendered as motion-graphics pages are drawn by the client: one still each
      if (options.visual === 'mg' && kind !== 'copy') {
        const [width, height] = STILL_SIZES[typeof options.ratio === 'string' ? options.ratio : '1:1'] ?? STILL_SIZES['1:1'];
        // At most three stills are added, whatever the count: 5 still gives p1 to p3.
        for (let i = 0; i < Math.min(count, 3); i++) addStill(world, owner, { job: job.id, key: `p${i + 1}.png`, width, height, title: prompt.slice(0, 12) });
      }
      a.accepted.push({ path: '/api/generations', body, job_ids: [job.id] });
      return c.json(jobJson(job));
    });

    app.post('/api/films', async (c) => {
      const owner = ownerOf(c, world);
      refuseIfAsked(world, 'films');
      const body = await readJson(c);
      const a = area(world);
      if (body.mode !== 'auto') fail(400, '不支持的成片方式', 'invalid_mode');
      const prompt = (text(body, 'prompt') ?? '').trim();
      if (prompt === '') fail(400, '请填写创作描述', 'invalid_prompt');
      const refs = checkRefs(world, owner, body.refs, '至少上传或选择一个素材');
      if (refs.length > 20) fail(400, '最多 20 个素材', 'invalid_refs');
      if (!FILM_RATIOS.includes(text(body, 'ratio') ?? '')) fail(400, '不支持的画面比例', 'invalid_ratio');
      const count = intIn(body.count ?? 1, 1, 5);
      if (count === null) fail(400, '数量必须是 1 到 5', 'invalid_count');
      // The single id is wrapped in a list to reuse the reference check, so an unknown or null
      // music id is refused.
      if (body.bgm_asset_id !== undefined) checkRefs(world, owner, [body.bgm_asset_id], null);
      const folderId = checkFolder(world, owner, body.folder_id);
      // A series is paid for in one go, so it is either accepted whole or refused whole.
      spend(c, world, FILM_CREDITS * count);

      const jobs = startGenerations(world, owner, count, { kind: 'film', prompt, folderId, seconds: a.seconds });
      // Each job carries the price of one film, so the charges of a series add up to what was
      // spent.
      for (const j of jobs) if (j.plan !== null) j.plan.charge = FILM_CREDITS;
      a.accepted.push({ path: '/api/films', body, job_ids: jobs.map((j) => j.id) });
      // the jobs are listed newest first; the answer names them in the order they were asked for
      const answer = count === 1 ? { job: jobJson(jobs[0]) } : { series: jobs.map((j, i) => ({ index: i + 1, job: jobJson(j) })) };
      return c.json({ ...answer, desktop: a.desktop });
    });
  },

  control(app: Hono, world: World): void {
    app.post('/__control/creation/models', async (c) => {
      const body = await readJson(c);
      const a = area(world);
      // A missing member leaves the switch as it is; any value other than false turns it on.
      if (body.text !== undefined) a.textModels = body.text !== false;
      if (body.image !== undefined) a.imageModels = body.image !== false;
      return c.json({ text: a.textModels, image: a.imageModels });
    });

    app.post('/__control/creation/refuse', async (c) => {
      const body = await readJson(c);
      const status = num(body, 'status');
      if (status !== 402 && status !== 403 && status !== 429 && status !== 400) fail(400, 'status must be 402, 403, 429 or 400', 'invalid_control');
      const path = text(body, 'path') ?? null;
      if (path !== null && path !== 'generations' && path !== 'films') fail(400, 'path must be generations or films', 'invalid_control');
      // Rules add up across calls, and one without a count refuses a single request.
      area(world).refusals.push({ status, count: num(body, 'count') ?? 1, path });
      return c.json({ ok: true });
    });

    app.post('/__control/creation/settings', async (c) => {
      const body = await readJson(c);
      const a = area(world);
      const seconds = num(body, 'seconds');
      // The floor of 0.1 keeps zero or negative input from giving jobs no running time.
      if (seconds !== undefined) a.seconds = Math.max(0.1, seconds);
      if (typeof body.desktop === 'boolean') a.desktop = body.desktop;
      const preview = text(body, 'preview');
      if (preview !== undefined) {
        if (preview !== 'ok' && preview !== 'no_url' && preview !== 'fail') fail(400, 'preview must be ok, no_url or fail', 'invalid_control');
        a.preview = preview;
      }
      return c.json({ seconds: a.seconds, desktop: a.desktop, preview: a.preview });
    });

    app.get('/__control/creation', (c) => {
      const a = area(world);
      // A Map turns into an empty object in JSON, so its entries are copied into a plain one.
      return c.json({ accepted: a.accepted, settings: Object.fromEntries(a.settings), models: { text: a.textModels, image: a.imageModels } });
    });
  },
};
