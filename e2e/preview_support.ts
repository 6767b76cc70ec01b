// The local service's side of the asset preview and the generation jobs page for browser specs:
// the seeded assets of each preview stage, one asset as the service stores it, refused saves,
// how content recognition ends, jobs in a chosen state, and refusals of job requests.
import { expect } from '@playwright/test';
import { OWNER, type StoredAsset, type StoredJob } from './assets_support';
import { call, control, requests, type Logged } from './support';

/** Seeded assets of the demo owner (13800000000) for each stage of the preview. */
export const PREVIEW = {
  /** A 400×400 PNG at the library root; no recognised content yet; published on 小红书 (task pt-brand-xhs) and 抖音 (审核中, no task). */
  image: { id: 'as-10001-44', title: '品牌主视觉', kind: 'image' },
  /** A 360×480 PNG in 春季新品 whose content is recognised already ("画面：一杯粉色樱花拿铁…"). */
  recognizedImage: { id: 'as-10001-06', title: '樱花拿铁 · 主图', kind: 'image' },
  /** Nine PNGs of 春季新品 (as-10001-06, -10, -14, -18, -22, -26, -09, -13, -17), with a caption; tags 九宫格, 春日限定. */
  gallery: { id: 'as-10001-39', title: '春日九宫格', kind: 'gallery' },
  /**
   * Markdown whose text embeds three library pictures as "![](asset:as-10001-06)",
   * "![](asset:as-10001-07)" and "![](asset:as-10001-08)" (360×480, 400×400, 480×360), all three
   * among its images; tags, a summary, knowledge 品牌调性 / 春季新品资料, one 小红书 publication (task pt-note-xhs).
   */
  article: { id: 'as-10001-38', title: '小红书种草笔记：樱花拿铁', kind: 'copy' },
  /** Markdown without pictures: tags 公众号 / 春日限定 and a summary. */
  plainArticle: { id: 'as-10001-37', title: '公众号推文：春日限定上新', kind: 'copy' },
  /** An AI copy with the skill 小红书种草笔记 and a prompt. */
  aiArticle: { id: 'as-10001-40', title: '探店打卡文案', kind: 'copy' },
  /**
   * A 4 s WebM (VP8, 360×640) in 视频素材 with a post text; published on 抖音 (task pt-visit-douyin),
   * 快手 (审核未通过, no address, no task) and bilibili (task pt-visit-bilibili).
   */
  video: { id: 'as-10001-34', title: '探店短视频', kind: 'video' },
  /** A 6 s WAV tone (8 kHz mono) in 口播配音; kind "file", MIME audio/wav. */
  audio: { id: 'as-10001-35', title: '探店口播配音', kind: 'file' },
  /** A one-page PDF: no player, the thumbnail stage. */
  document: { id: 'as-10001-03', title: '价目表', kind: 'file' },
  /** An image that is not ready (no address, no recognition); `setAsset(id, { ready: true })` finishes it. */
  pending: { id: 'as-10001-46', title: '生成中的海报', kind: 'image' },
} as const;

/** The finished jobs the demo owner starts with, newest first. */
export const SEEDED_JOBS = {
  /** Made AI 海报：樱花拿铁第二杯半价 (as-10001-45), 2 credits. */
  poster: { id: 'gen-10001-5', kind: 'image', status: 'done', assetId: 'as-10001-45' },
  /** Made 探店打卡文案 (as-10001-40). */
  checkin: { id: 'gen-10001-1', kind: 'copy', status: 'done', assetId: 'as-10001-40' },
  /** Made 春日九宫格 (as-10001-39). */
  grid: { id: 'gen-10001-4', kind: 'gallery', status: 'done', assetId: 'as-10001-39' },
  /** Failed: "内容安全审核未通过，请修改描述后重试". */
  failedVideo: { id: 'gen-10001-3', kind: 'video', status: 'failed' },
  /** Cancelled without assets. */
  cancelledCopy: { id: 'gen-10001-2', kind: 'copy', status: 'cancelled' },
} as const;

export interface StoredPublication {
  id: string;
  platform: string;
  account: string;
  status: string;
  url: string;
  published_at: string;
  /** The task that published it; null when none. */
  task_id: string | null;
}

/** An asset as the service stores it: its text with "asset:" references, its publications with their tasks. */
export type AssetRecord = Omit<StoredAsset, 'publications'> & { publications: StoredPublication[]; updated_at: string; knowledge: string[] };

/** One asset as the service holds it now (a sub-account's id reads its main account's library); fails when there is none. */
export async function assetRecord(id: string, userId: string = OWNER): Promise<AssetRecord> {
  const q = `asset_id=${encodeURIComponent(id)}&user_id=${encodeURIComponent(userId)}`;
  return ((await call('GET', `/__control/assets/asset?${q}`)) as { asset: AssetRecord }).asset;
}

/** Waits until the stored asset passes `test` (a save has arrived); answers it. */
export async function assetSettled(id: string, test: (a: AssetRecord) => boolean, userId: string = OWNER): Promise<AssetRecord> {
  await expect.poll(async () => test(await assetRecord(id, userId))).toBe(true);
  return assetRecord(id, userId);
}

export interface PatchRefusal {
  /** Only saves of this asset (every asset when absent). */
  assetId?: string;
  /** Only saves whose body carries this field: "title", "text", "summary", "tags", "content" (any when absent). */
  field?: string;
  /** How many saves are refused (1 by default). */
  count?: number;
  /** 500 by default. */
  status?: number;
  /** The answer's "error" ("服务器内部错误" by default; "code" is "internal"). */
  error?: string;
}

/** Refuses the next saves (PATCH /api/assets/{id}) that match; the stored value stays as it was. */
export async function failNextPatch(o: PatchRefusal = {}): Promise<void> {
  await control('/__control/assets/patch', { asset_id: o.assetId, field: o.field, count: o.count ?? 1, status: o.status, error: o.error });
}

/** Takes back the refusals `failNextPatch` set for that asset and field (the same `assetId` and `field`). */
export async function stopFailingPatches(o: Pick<PatchRefusal, 'assetId' | 'field'> = {}): Promise<void> {
  await control('/__control/assets/patch', { asset_id: o.assetId, field: o.field, count: 0 });
}

/** Holds every save of an asset `ms` before it is answered (0 ends it), so that the next edit comes while one is under way. */
export async function delayPatches(ms: number): Promise<void> {
  await control('/__control/delay', { path: '/api/assets/', method: 'PATCH', ms });
}

/** The saves the app sent for an asset (every asset when absent), oldest first: their bodies and answer statuses. */
export async function patchesSent(assetId?: string): Promise<{ body: Record<string, unknown>; status?: number }[]> {
  const logged: Logged[] = await requests(assetId === undefined ? '/api/assets/' : `/api/assets/${encodeURIComponent(assetId)}`, 'PATCH');
  return logged.filter((r) => !r.path.slice('/api/assets/'.length).includes('/')).map((r) => ({ body: r.body as Record<string, unknown>, status: r.status }));
}

export interface RecognitionPlan {
  /** "ready" (the default) stores and answers the content; "failed" answers {"status": "failed", "error"}; "working" never ends. */
  outcome?: 'ready' | 'failed' | 'working';
  /**
   * Asks answered {"status": "working"} before a round ends, the first ask included (1 by
   * default: the app's first ask shows "识别中", its poll 3 s later the result). A round also
   * ends 3 s after its first ask on the service clock.
   */
  polls?: number;
  /** The text a failed round answers ("内容识别失败，请稍后重试" by default). */
  error?: string;
  /** The recognised text (by default "画面：浅色背景上摆着一件主打产品，构图居中，光线柔和，适合做封面。" for pictures, "视频：镜头从门头推进到吧台，店员递出一杯饮品，结尾是产品特写。" for videos). */
  content?: string;
  /** Rounds that end this way; after them recognition succeeds again. Every round when absent. */
  rounds?: number;
  /** Only for this asset (the plan for every other asset stays). */
  assetId?: string;
  /** Drops every earlier plan first. */
  reset?: boolean;
}

/** Sets how content recognition (POST /api/assets/{id}/content) ends. */
export async function recognition(plan: RecognitionPlan = {}): Promise<void> {
  await control('/__control/assets/recognition', {
    outcome: plan.outcome,
    polls: plan.polls,
    error: plan.error,
    content: plan.content,
    rounds: plan.rounds,
    asset_id: plan.assetId,
    reset: plan.reset,
  });
}

/** How often the app asked to recognise an asset's content. */
export async function recognitionAsks(assetId: string): Promise<number> {
  return (await requests(`/api/assets/${encodeURIComponent(assetId)}/content`, 'POST')).length;
}

export interface JobMaking {
  kind?: StoredJob['kind'];
  /**
   * Where the job stands: "queued", "running" or "rendering" (videos and films only) hold it
   * there (it moves only by `advanceGeneration`); "done" makes its assets (or takes
   * `assetIds`), "failed" and "cancelled" end it.
   */
  status: StoredJob['status'];
  /** The stage text of a job under way (e.g. "合成 35%"); by default its phase's at half way ("生成中 50%", "渲染 50%", a film "等待电脑合成"). */
  stage?: string;
  /** Existing assets a done or cancelled job made. */
  assetIds?: string[];
  credits?: number;
  /** The error of a failed job ("内容安全审核未通过，请修改描述后重试" by default). */
  error?: string;
  prompt?: string;
  count?: number;
  userId?: string;
}

/** Makes generation jobs in a state; they come first in the job list. Answers them. */
export async function makeJobs(o: JobMaking): Promise<StoredJob[]> {
  const answer = (await control('/__control/assets/generations', {
    kind: o.kind,
    status: o.status,
    stage: o.stage,
    asset_ids: o.assetIds,
    credits: o.credits,
    error: o.error,
    prompt: o.prompt,
    count: o.count,
    user_id: o.userId ?? OWNER,
  })) as { jobs: StoredJob[] };
  return answer.jobs;
}

/**
 * The jobs page's usual pair beside the five seeded finished jobs: a running image job
 * (stage "生成中 50%", held) and a finished one that made a new picture (its first asset id).
 */
export async function seedJobs(userId: string = OWNER): Promise<{ running: StoredJob; finished: StoredJob }> {
  const [finished] = await makeJobs({ kind: 'image', status: 'done', prompt: '春日新品海报，樱花粉', userId });
  const [running] = await makeJobs({ kind: 'image', status: 'running', prompt: '樱花拿铁手持海报，竖版', userId });
  return { running, finished };
}

/** One job as the service holds it now, or undefined (deleted). */
export async function storedJob(id: string, userId: string = OWNER): Promise<StoredJob | undefined> {
  const state = (await call('GET', `/__control/assets?user_id=${encodeURIComponent(userId)}`)) as { jobs: StoredJob[] };
  return state.jobs.find((j) => j.id === id);
}

/** Refuses the next `count` deletions of a job (500 "删除失败了" by default); the job stays. */
export async function failJobDelete(jobId: string, o: { count?: number; status?: number; error?: string } = {}): Promise<void> {
  await control('/__control/fail', {
    path: `/api/generations/${encodeURIComponent(jobId)}`,
    method: 'DELETE',
    status: o.status ?? 500,
    error: o.error ?? '删除失败了',
    code: 'internal',
    count: o.count ?? 1,
  });
}

/** Refuses the next stop of a job (500 "停止失败了" by default); the job runs on. */
export async function failJobCancel(jobId: string, o: { status?: number; error?: string } = {}): Promise<void> {
  await control('/__control/fail', {
    path: `/api/generations/${encodeURIComponent(jobId)}/cancel`,
    method: 'POST',
    status: o.status ?? 500,
    error: o.error ?? '停止失败了',
    code: 'internal',
  });
}

/**
 * Refuses the next deletion (of that publication, any when absent) or restore (onto that asset,
 * any POST under /api/assets/ when absent) of a publication: 500 with `error`.
 */
export async function failPublication(action: 'delete' | 'restore', o: { assetId?: string; publicationId?: string; error?: string } = {}): Promise<void> {
  const path = action === 'delete' ? `/api/asset-publications/${o.publicationId ?? ''}` : `/api/assets/${o.assetId ?? ''}${o.assetId === undefined ? '' : '/publications'}`;
  await control('/__control/fail', { path, method: action === 'delete' ? 'DELETE' : 'POST', status: 500, error: o.error ?? '服务器内部错误', code: 'internal' });
}

/** The asset list answers at most `cap` assets (the newest; null ends it), so that an older asset is missing from it while its own read still answers. */
export async function capAssetList(cap: number | null): Promise<void> {
  await control('/__control/assets/list', { cap });
}
