import type { Context, Hono } from 'hono';
import { fail, num, readJson, text, type JsonObject } from '../http';
import type { World } from '../world';
import { ACTIVE_STATUSES, blankAsset, withSource, type AssetKind, type AssetRec, type JobKind, type JobRec, type JobStatus, type Library } from './asset_library';
import { seedOf } from './asset_media';
import { announceAssets, area, invalid, library, nextId, ownerOf, ownerParam } from './asset_area';

/**
 * Generation jobs of the asset libraries: they move through queued, running (and rendering)
 * to done, failed or cancelled on the service clock, and a finished job adds the assets it
 * made to its library. The control can start jobs, place them in a phase and step them.
 */

export function jobJson(j: JobRec): Record<string, unknown> {
  const { plan: _plan, ...rest } = j;
  return rest;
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
export function settleJobs(world: World, owner: string, lib: Library): void {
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
export function keepTicking(world: World): void {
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

export function stopTicking(world: World): void {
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

/** The library of the request's account, its running jobs moved on to now. */
export function libOf(c: Context, world: World): { owner: string; lib: Library } {
  const owner = ownerOf(c, world);
  const lib = library(world, owner);
  settleJobs(world, owner, lib);
  return { owner, lib };
}

/** The library a control body names, its running jobs moved on to now. */
export function controlLib(world: World, body: JsonObject): { owner: string; lib: Library } {
  const owner = ownerParam(world, body);
  const lib = library(world, owner);
  settleJobs(world, owner, lib);
  return { owner, lib };
}

/** The routes of the generation jobs. */
export function generationRoutes(app: Hono, world: World): void {
  app.get('/api/generations', (c) => {
    const { lib } = libOf(c, world);
    const sid = c.req.query('session_id');
    const asked = Math.trunc(Number(c.req.query('limit') ?? '50'));
    const limit = Number.isFinite(asked) && asked > 0 ? Math.min(asked, 200) : 50;
    // a conversation asks for its jobs still under way; the library lists the latest of all
    const jobs = sid !== undefined ? lib.jobs.filter((j) => j.session_id === sid && ACTIVE_STATUSES.has(j.status)) : lib.jobs.slice(0, limit);
    return c.json({ jobs: jobs.map(jobJson) });
  });

  app.post('/api/generations/:id/cancel', (c) => {
    const { lib } = libOf(c, world);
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
    const { lib } = libOf(c, world);
    const id = c.req.param('id');
    if (!lib.jobs.some((j) => j.id === id)) fail(404, '生成任务不存在', 'not_found');
    lib.jobs = lib.jobs.filter((j) => j.id !== id);
    return c.json({ ok: true });
  });
}

/** The control's generation jobs: start them (placed in a phase when asked) and step them. */
export function generationControl(app: Hono, world: World): void {
  app.post('/__control/assets/generations', async (c) => {
    const body = await readJson(c);
    const { owner, lib } = controlLib(world, body);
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
    const { owner, lib } = controlLib(world, body);
    const id = text(body, 'job_id');
    const jobs = lib.jobs.filter((j) => (id === undefined ? ACTIVE_STATUSES.has(j.status) : j.id === id));
    if (id !== undefined && jobs.length === 0) fail(404, 'no such job', 'not_found');
    for (const j of jobs) stepJob(world, owner, lib, j);
    return c.json({ ok: true, jobs: jobs.map(jobJson) });
  });
}
