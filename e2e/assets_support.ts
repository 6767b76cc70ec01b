// The local service's asset libraries for browser specs: the seeded folders and assets of both
// demo accounts, the library as the service holds it, the storage quota, file addresses,
// uploads, generation jobs, change events, and the remote desktop's file chooser.
import { expect } from '@playwright/test';
import { call, control } from './support';

/** The demo owner (13800000000, 林晓), whose library the switches change unless told otherwise. */
export const OWNER = 'u_10001';
/** The second demo account (13900000000, 陈一鸣), with a library of its own. */
export const OTHER = 'u_10002';

/** The seeded folders of the demo owner, in the service's order. */
export const FOLDERS = {
  /** 24 pictures (6 products × 主图 / 细节 / 场景 / 包装) and the sub-folder 门店实拍. */
  spring: { id: 'fd-10001-01', name: '春季新品' },
  /** In 春季新品: 门头, 吧台, 靠窗座位. */
  shop: { id: 'fd-10001-02', name: '门店实拍' },
  /** 探店短视频 and 新品开箱, and the sub-folder 口播配音. */
  videos: { id: 'fd-10001-03', name: '视频素材' },
  /** In 视频素材: two WAV voice-overs. */
  voice: { id: 'fd-10001-04', name: '口播配音' },
  /** Empty. */
  todo: { id: 'fd-10001-05', name: '待整理' },
  /** Two Markdown copies, the gallery 春日九宫格 (AI) and the copy 探店打卡文案 (AI). */
  copy: { id: 'fd-10001-06', name: '文案' },
  /** 品牌手册 and 价目表 (PDF), and 门店合同 / 2025 年 below it. */
  docs: { id: 'fd-10001-07', name: '文档' },
  contracts: { id: 'fd-10001-08', name: '门店合同' },
  /** Three levels down: 文档 / 门店合同 / 2025 年, holding 门店租赁合同 (PDF). */
  year2025: { id: 'fd-10001-09', name: '2025 年' },
  /** Two WAV tunes. */
  music: { id: 'fd-10001-10', name: '背景音乐' },
} as const;

/** Seeded assets of the demo owner worth naming. */
export const ASSETS = {
  /** In 春季新品; shown by 2 assets (the note and the gallery), so deleting it warns about them. */
  latteMain: { id: 'as-10001-06', title: '樱花拿铁 · 主图', kind: 'image' },
  /** In 门店实拍. */
  shopFront: { id: 'as-10001-30', title: '门头', kind: 'image' },
  /** In 视频素材: a 4 s WebM (360×640), published on 3 platforms. */
  visitVideo: { id: 'as-10001-34', title: '探店短视频', kind: 'video' },
  /** In 口播配音: a WAV of 6 s. */
  voiceOver: { id: 'as-10001-35', title: '探店口播配音', kind: 'file' },
  /** In 文档: a one-page PDF. */
  priceList: { id: 'as-10001-03', title: '价目表', kind: 'file' },
  /** In 文案: Markdown with 3 pictures. */
  xhsNote: { id: 'as-10001-38', title: '小红书种草笔记：樱花拿铁', kind: 'copy' },
  /** In 文案: 9 pictures of 春季新品, made by AI. */
  springGrid: { id: 'as-10001-39', title: '春日九宫格', kind: 'gallery' },
  /** At the top: a plain text copy. */
  promo: { id: 'as-10001-42', title: '促销文案', kind: 'copy' },
  /** At the top, published on 小红书 and 抖音. */
  brandVisual: { id: 'as-10001-44', title: '品牌主视觉', kind: 'image' },
  /** At the top, made by AI (the library's newest ready asset). */
  aiPoster: { id: 'as-10001-45', title: 'AI 海报：樱花拿铁第二杯半价', kind: 'image' },
  /** At the top, not ready (no address); `setAsset(id, { ready: true })` finishes it. */
  pending: { id: 'as-10001-46', title: '生成中的海报', kind: 'image' },
  /** In a folder that no longer exists. */
  orphan: { id: 'as-10001-41', title: '旧活动海报', kind: 'image' },
} as const;

/** The seeded library of the second account: none of it is in the demo owner's. */
export const OTHER_ASSETS = {
  folders: ['课程海报', '学员故事', '采访录音', '文案', '资料'],
  /** In 课程海报. */
  boxingPoster: { id: 'as-10002-03', title: '燃脂搏击课海报', kind: 'image' },
  logo: { id: 'as-10002-15', title: '工作室 Logo', kind: 'image' },
  story: { id: 'as-10002-11', title: '学员减脂 30 天记录', kind: 'video' },
} as const;

/** The storage limits of the plans: the demo owner 5 GB, the second account (and new ones) 1 GB. */
export const PLAN_LIMIT = { [OWNER]: 5_000_000_000, [OTHER]: 1_000_000_000 } as const;

/** An asset as the service answers it. */
export interface StoredAsset {
  id: string;
  kind: 'image' | 'video' | 'copy' | 'gallery' | 'file';
  title: string;
  text: string;
  mime: string;
  size: number;
  ready: boolean;
  folder_id: string | null;
  /** A signed address (it expires), null for assets without a file. */
  url: string | null;
  created_at: string;
  width: number | null;
  height: number | null;
  duration_ms: number | null;
  tags: string[];
  summary: string;
  content: string;
  publications: { id: string; platform: string; account: string; status: string; url: string; published_at: string }[];
  images: { id: string; url: string | null; mime: string }[];
  used_by: number;
  generation: { prompt: string; final: string; skills: { id: string; name: string }[] } | null;
}

export interface StoredFolder {
  id: string;
  name: string;
  parent_id: string | null;
  created_at: string;
}

export type JobStatus = 'queued' | 'running' | 'rendering' | 'done' | 'failed' | 'cancelled';

export interface StoredJob {
  id: string;
  session_id: string | null;
  kind: 'image' | 'video' | 'copy' | 'gallery' | 'film';
  prompt: string;
  status: JobStatus;
  stage: string;
  asset_ids: string[];
  credits: number;
  error: string;
  created_at: string;
  finished_at: string | null;
}

export interface Usage {
  used: number;
  /** 0 unlimited, negative no plan. */
  limit: number;
  by_kind: Record<'video' | 'image' | 'copy' | 'gallery' | 'file' | 'knowledge', number>;
}

export interface LibraryState {
  folders: StoredFolder[];
  /** Newest first. */
  assets: StoredAsset[];
  jobs: StoredJob[];
  usage: Usage;
}

/** Everything the service holds for an account's library (a sub-account's id gives its main account's). */
export async function libraryState(userId: string = OWNER): Promise<LibraryState> {
  return (await call('GET', `/__control/assets?user_id=${encodeURIComponent(userId)}`)) as LibraryState;
}

/** One stored asset by id or title, or undefined. */
export async function storedAsset(idOrTitle: string, userId: string = OWNER): Promise<StoredAsset | undefined> {
  return (await libraryState(userId)).assets.find((a) => a.id === idOrTitle || a.title === idOrTitle);
}

/** One stored folder by id or name, or undefined. */
export async function storedFolder(idOrName: string, userId: string = OWNER): Promise<StoredFolder | undefined> {
  return (await libraryState(userId)).folders.find((f) => f.id === idOrName || f.name === idOrName);
}

/** Waits until the service holds an asset of that title (an upload has arrived); answers it. */
export async function assetArrived(title: string, userId: string = OWNER): Promise<StoredAsset> {
  await expect.poll(async () => (await storedAsset(title, userId)) !== undefined).toBe(true);
  return (await storedAsset(title, userId)) as StoredAsset;
}

export type UsagePreset = 'normal' | 'unlimited' | 'no_plan' | 'near_full' | 'full';

/**
 * Sets the storage quota: a preset (`unlimited` limit 0, `no_plan` limit −1, `near_full` 1 MB
 * left, `full` nothing left, `normal` the plan's limit and the real usage), and/or the `used`
 * bytes and the `limit` outright. Tells the account's open streams.
 */
export async function setUsage(o: { preset?: UsagePreset; used?: number; limit?: number; userId?: string }): Promise<Usage> {
  const { userId, ...rest } = o;
  const answer = (await control('/__control/assets/usage', { ...rest, user_id: userId ?? OWNER })) as { usage: Usage };
  return answer.usage;
}

/** Every file address handed out so far answers 403 "链接已过期" from now on. */
export async function expireFileUrls(): Promise<void> {
  await control('/__control/assets/urls', { expire: true });
}

/** Addresses handed out from now on live `seconds` (an hour by default). */
export async function setFileUrlLife(seconds: number): Promise<void> {
  await control('/__control/assets/urls', { ttl_sec: seconds });
}

/**
 * How the next uploads are answered: `too_large` 413 "素材库空间已满，请清理后再上传", `no_id`
 * {"ok": true} without an asset; for `count` uploads (all without). `readDelayMs` waits after
 * each chunk read (the progress then shows).
 */
export async function uploadMode(mode: 'ok' | 'too_large' | 'no_id', o: { count?: number; readDelayMs?: number } = {}): Promise<void> {
  await control('/__control/assets/upload', { mode, count: o.count, read_delay_ms: o.readDelayMs });
}

/** Holds the uploads after their first piece (the service reads no further) until called with false. */
export async function holdUploads(hold: boolean): Promise<void> {
  await control('/__control/assets/upload', { hold });
}

export interface GenerationStart {
  kind?: StoredJob['kind'];
  /** Its whole length on the service clock (10 s by default). */
  seconds?: number;
  outcome?: 'done' | 'failed';
  /** Moves only by `advanceGeneration`. */
  hold?: boolean;
  count?: number;
  sessionId?: string;
  prompt?: string;
  /** Where its assets go (the root by default). */
  folderId?: string;
  userId?: string;
}

/** Starts generation jobs (queued → running → rendering for videos and films → done or failed). */
export async function startGeneration(o: GenerationStart = {}): Promise<StoredJob[]> {
  const answer = (await control('/__control/assets/generations', {
    kind: o.kind,
    seconds: o.seconds,
    outcome: o.outcome,
    hold: o.hold,
    count: o.count,
    session_id: o.sessionId,
    prompt: o.prompt,
    folder_id: o.folderId,
    user_id: o.userId ?? OWNER,
  })) as { jobs: StoredJob[] };
  return answer.jobs;
}

/** Holds a job (every running one without an id) and moves it one phase on; at its end it makes its assets. */
export async function advanceGeneration(jobId?: string, userId: string = OWNER): Promise<StoredJob[]> {
  const answer = (await control('/__control/assets/generations/advance', { job_id: jobId, user_id: userId })) as { jobs: StoredJob[] };
  return answer.jobs;
}

/**
 * Adds an asset as the agent would (an image with a picture by default) and tells the account's
 * open streams with {"assets_changed": true} unless `announce` is false. Answers the asset.
 */
export async function addAsset(
  o: { title?: string; kind?: StoredAsset['kind']; folderId?: string; text?: string; ready?: boolean; generated?: boolean; announce?: boolean; userId?: string } = {},
): Promise<StoredAsset> {
  const answer = (await control('/__control/assets/add', {
    title: o.title,
    kind: o.kind,
    folder_id: o.folderId,
    text: o.text,
    ready: o.ready,
    generated: o.generated,
    announce: o.announce,
    user_id: o.userId ?? OWNER,
  })) as { asset: StoredAsset };
  return answer.asset;
}

/** Lays fields over a stored asset (`ready: true` gives a picture its file) and tells the open streams. */
export async function setAsset(
  assetId: string,
  fields: { title?: string; text?: string; summary?: string; content?: string; size?: number; ready?: boolean; announce?: boolean },
  userId: string = OWNER,
): Promise<StoredAsset> {
  const answer = (await control('/__control/assets/asset', { asset_id: assetId, ...fields, user_id: userId })) as { asset: StoredAsset };
  return answer.asset;
}

/** Sends "assets.changed" {"assets_changed": true} to the account's open streams (sub-accounts too) without changing anything. */
export async function announceAssetsChanged(userId: string = OWNER): Promise<number> {
  return ((await control('/__control/assets/announce', { user_id: userId })) as { delivered: number }).delivered;
}

/** Empties the library (folders, assets and jobs). */
export async function clearLibrary(userId: string = OWNER): Promise<void> {
  await control('/__control/assets/clear', { user_id: userId });
}

/** Fetches a file address as an image view does (no headers): its status, type and length. */
export async function fetchFile(url: string): Promise<{ status: number; type: string | null; length: number }> {
  const res = await fetch(url);
  return { status: res.status, type: res.headers.get('Content-Type'), length: (await res.arrayBuffer()).byteLength };
}

// ---- the remote desktop's file chooser ----

export interface Chooser {
  id: string;
  snapshot: string | null;
  multiple: boolean;
  accept: string;
  busy: boolean;
  /** "sent", then "answered" (files delivered) or "released" (the app gave up). */
  state: 'sent' | 'answered' | 'released';
  at: string;
  ended_at: string | null;
}

export interface DesktopUpload {
  ref: string;
  snapshot: string;
  user_id: string;
  filename: string;
  type: string;
  size: number;
  sha256: string;
  at: string;
}

export type DeliveredFile =
  | { upload: string; name: string; size: number; type: string; sha256: string }
  | { asset_id: string; title: string; kind: string; mime: string; size: number; file_name: string };

export interface Delivery {
  snapshot: string;
  chooser_id: string;
  user_id: string;
  files: DeliveredFile[];
  at: string;
}

/**
 * A web page on the desktop opens a file input: the peer page sends {"t":"chooser","id",
 * "multiple","accept","busy"} on its open control channels (of that snapshot), or on the next
 * one that opens. Answers the chooser as the service records it.
 */
export async function openChooser(o: { id?: string; multiple?: boolean; accept?: string; busy?: boolean; snapshot?: string } = {}): Promise<Chooser> {
  return ((await control('/__control/desktop/chooser', o)) as { chooser: Chooser }).chooser;
}

/** What arrived at the desktop: the choosers sent, the files uploaded and the deliveries, oldest first. */
export async function desktopFiles(): Promise<{ choosers: Chooser[]; uploads: DesktopUpload[]; deliveries: Delivery[] }> {
  const log = (await call('GET', '/__control/desktop/log')) as { choosers: Chooser[]; uploads: DesktopUpload[]; deliveries: Delivery[] };
  return { choosers: log.choosers, uploads: log.uploads, deliveries: log.deliveries };
}

/** The state of one chooser, or undefined. */
export async function chooserState(id: string): Promise<Chooser['state'] | undefined> {
  return (await desktopFiles()).choosers.find((c) => c.id === id)?.state;
}

/** Slows the desktop's reading of uploads by `ms` per chunk (the transfer bar's progress then shows). */
export async function slowDesktopUploads(ms: number): Promise<void> {
  await control('/__control/desktop/files', { read_delay_ms: ms });
}

/** Holds the desktop's reading of uploads after their first chunk (they stay under way) until called with false. */
export async function holdDesktopUploads(hold: boolean): Promise<void> {
  await control('/__control/desktop/files', { hold });
}
