import { DEMO } from '../world';
import { pdf, picture, seedOf, tone, video, VIDEO, type PictureLook, type PictureSpec } from './asset_media';

/**
 * The records of an account's asset library (folders, assets, generation jobs, the storage
 * quota) and the libraries the demo accounts start with. 13800000000 runs a café ("春季新品",
 * shop photos, clips, voice-overs, notes and galleries, documents, music); 13900000000 a
 * fitness studio with a library of its own; every other account starts empty.
 */

export type AssetKind = 'image' | 'video' | 'copy' | 'gallery' | 'file';
export const ASSET_KINDS: readonly AssetKind[] = ['video', 'image', 'copy', 'gallery', 'file'];

/** What an asset's address serves. */
export type FileSource =
  | { type: 'picture'; spec: PictureSpec }
  | { type: 'video' }
  | { type: 'audio'; seed: number; seconds: number }
  | { type: 'pdf'; lines: string[] }
  /** The bytes the operator uploaded (kept on the record). */
  | { type: 'upload' };

export interface FolderRec {
  id: string;
  name: string;
  parent_id: string | null;
  created_at: string;
}

export interface PublicationRec {
  id: string;
  platform: string;
  account: string;
  status: string;
  url: string;
  published_at: string;
  task_id: string | null;
}

export interface GenerationRec {
  prompt: string;
  final: string;
  skills: { id: string; name: string }[];
}

export interface AssetRec {
  id: string;
  kind: AssetKind;
  title: string;
  /** The body of a copy, the post text of a picture or video, the caption of a gallery. */
  text: string;
  mime: string;
  size: number;
  ready: boolean;
  folder_id: string | null;
  width: number | null;
  height: number | null;
  duration_ms: number | null;
  tags: string[];
  summary: string;
  /** What recognition found in a picture or video. */
  content: string;
  knowledge: string[];
  publications: PublicationRec[];
  /** The library pictures a copy or gallery shows, by asset id. */
  image_ids: string[];
  generation: GenerationRec | null;
  source_task_id: string | null;
  created_at: string;
  updated_at: string;
  /** The file behind the address; null for assets without one (copies, unfinished work). */
  source: FileSource | null;
  /** Stored bytes of an upload. */
  bytes?: Uint8Array<ArrayBuffer>;
  /** The name an upload came with (downloads are saved under it). */
  file_name?: string;
  /** Service time at which content recognition was asked for (it answers a moment later). */
  recognizing?: number;
  /** How often the running recognition has been asked about, the first ask included. */
  recognitionAsks?: number;
}

export type JobStatus = 'queued' | 'running' | 'rendering' | 'done' | 'failed' | 'cancelled';
export type JobKind = 'image' | 'video' | 'copy' | 'gallery' | 'film';
export const ACTIVE_STATUSES: ReadonlySet<JobStatus> = new Set(['queued', 'running', 'rendering']);

export interface JobPlan {
  /** Service time the job was started. */
  startedAt: number;
  /** Its whole length from queued to its end, in ms. */
  lengthMs: number;
  outcome: 'done' | 'failed';
  /** Phases move only by the control. */
  held: boolean;
  /** The folder its assets go to. */
  folderId: string | null;
  /** What the request was charged; the kind's list price when absent. */
  charge?: number;
}

export interface JobRec {
  id: string;
  session_id: string | null;
  kind: JobKind;
  prompt: string;
  text_model_name: string | null;
  media_model_name: string | null;
  status: JobStatus;
  stage: string;
  asset_ids: string[];
  credits: number;
  error: string;
  created_at: string;
  finished_at: string | null;
  /** How a started job plays out; null for jobs that are over. */
  plan: JobPlan | null;
}

export interface Library {
  folders: FolderRec[];
  assets: AssetRec[];
  jobs: JobRec[];
  /** Storage limit in bytes: 0 unlimited, negative no plan. */
  limit: number;
  /** The limit the account's plan gives (a reset of the usage control returns to it). */
  planLimit: number;
  /** Bytes of the account's knowledge bases, counted in the usage. */
  knowledgeBytes: number;
  /** Bytes added to the usage by the control (shown as files). */
  extraUsed: number;
}

export const GB = 1_000_000_000;

/** The bytes a source serves. */
export function sourceBytes(source: FileSource, bytes?: Uint8Array): Uint8Array {
  switch (source.type) {
    case 'picture':
      return picture(source.spec);
    case 'video':
      return video();
    case 'audio':
      return tone(source.seed, source.seconds);
    case 'pdf':
      return pdf(source.lines);
    case 'upload':
      return bytes ?? new Uint8Array(0);
  }
}

/** An empty record of a kind; the callers fill in what they know. */
export function blankAsset(id: string, kind: AssetKind, title: string, at: string): AssetRec {
  return {
    id,
    kind,
    title,
    text: '',
    mime: '',
    size: 0,
    ready: true,
    folder_id: null,
    width: null,
    height: null,
    duration_ms: null,
    tags: [],
    summary: '',
    content: '',
    knowledge: [],
    publications: [],
    image_ids: [],
    generation: null,
    source_task_id: null,
    created_at: at,
    updated_at: at,
    source: null,
  };
}

/** Sets an asset's file: its type, size and (for pictures and videos) its dimensions. */
export function withSource(rec: AssetRec, source: FileSource): AssetRec {
  rec.source = source;
  rec.size = sourceBytes(source).byteLength;
  if (source.type === 'picture') {
    rec.mime = 'image/png';
    rec.width = source.spec.width;
    rec.height = source.spec.height;
  } else if (source.type === 'video') {
    rec.mime = VIDEO.mime;
    rec.width = VIDEO.width;
    rec.height = VIDEO.height;
    rec.duration_ms = VIDEO.durationMs;
  } else if (source.type === 'audio') {
    rec.mime = 'audio/wav';
    rec.duration_ms = source.seconds * 1000;
  } else if (source.type === 'pdf') {
    rec.mime = 'application/pdf';
  }
  return rec;
}

// ---- the seeded libraries ----------------------------------------------------------

type Look = [PictureLook, number, number];
const PORTRAIT: Look = ['product', 360, 480];
const SQUARE: Look = ['product', 400, 400];
const SCENE: Look = ['shop', 480, 360];
const POSTER: Look = ['poster', 360, 480];
const SQUARE_POSTER: Look = ['poster', 400, 400];

interface SeedAsset {
  /** Names the asset for references inside the template. */
  key?: string;
  kind: AssetKind;
  title: string;
  folder: string | null;
  picture?: Look;
  video?: true;
  audio?: number;
  pdf?: string[];
  text?: string;
  ready?: false;
  tags?: string[];
  summary?: string;
  content?: string;
  knowledge?: string[];
  /** Keys of the pictures a copy or gallery shows. */
  images?: string[];
  generation?: GenerationRec;
  /** Published some days after the asset was made; `task` names the task that published it. */
  publications?: (Omit<PublicationRec, 'id' | 'task_id' | 'published_at'> & { after_days: number; task?: string })[];
}

interface SeedJob {
  kind: JobKind;
  prompt: string;
  status: 'done' | 'failed' | 'cancelled';
  credits: number;
  error?: string;
  /** Keys of the assets it made. */
  assets?: string[];
  text_model_name?: string;
  media_model_name?: string;
}

interface Template {
  folders: { key: string; name: string; parent: string | null }[];
  /** Oldest first: the last ones are the newest of the library. */
  assets: SeedAsset[];
  jobs: SeedJob[];
  limit: number;
  knowledgeBytes: number;
  /** Keys of the assets the scripted agent shows in a conversation. */
  showcase: string[];
  showcaseCaption: string;
}

const XHS_NOTE = [
  '# 樱花拿铁｜春天的第一杯粉色',
  '',
  '![](spring-1) 路过门店被粉色招牌吸引，点了一杯**樱花拿铁**。',
  '',
  '- 奶泡上撒了盐渍樱花碎，咸甜刚好',
  '- 浓缩用的是中深烘，不会被奶味盖住',
  '- 第二杯半价，和闺蜜一起来最划算',
  '',
  '![](spring-2)',
  '![](spring-3)',
  '',
  '#樱花拿铁 #春日限定 #咖啡探店',
].join('\n');

const WECHAT_POST = [
  '# 春日限定上新｜把春天装进杯子里',
  '',
  '三月起，门店上新三款春日限定：',
  '',
  '1. **樱花拿铁**：盐渍樱花 + 中深烘浓缩，28 元',
  '2. **桃桃乌龙**：白桃果肉现捣，24 元',
  '3. **抹茶千层**：宇治抹茶，每日限量 30 份',
  '',
  '> 活动期间，任意饮品第二杯半价。',
  '',
  '门店地址：静安区南京西路 1266 号 1 楼',
].join('\n');

const PRODUCTS = ['樱花拿铁', '抹茶千层', '草莓奶油泡芙', '桃桃乌龙', '樱花曲奇', '春日限定礼盒'];
const ANGLES: [string, Look][] = [
  ['主图', PORTRAIT],
  ['细节', SQUARE],
  ['场景', SCENE],
  ['包装', POSTER],
];

const CAFE: Template = {
  folders: [
    { key: 'spring', name: '春季新品', parent: null },
    { key: 'shop', name: '门店实拍', parent: 'spring' },
    { key: 'video', name: '视频素材', parent: null },
    { key: 'voice', name: '口播配音', parent: 'video' },
    { key: 'todo', name: '待整理', parent: null },
    { key: 'copy', name: '文案', parent: null },
    { key: 'docs', name: '文档', parent: null },
    { key: 'contract', name: '门店合同', parent: 'docs' },
    { key: 'y2025', name: '2025 年', parent: 'contract' },
    { key: 'music', name: '背景音乐', parent: null },
  ],
  assets: [
    { kind: 'file', title: '门店租赁合同', folder: 'y2025', pdf: ['Lease Agreement 2025', 'Shop 1F, 1266 West Nanjing Road', 'Term: 2025-01-01 to 2027-12-31'] },
    { kind: 'file', title: '品牌手册', folder: 'docs', pdf: ['Brand Book', 'Logo, colours and type', 'Primary pink #F7B7C5'] },
    { kind: 'file', title: '价目表', folder: 'docs', pdf: ['Spring Menu 2025', 'Sakura Latte ........ 28', 'Peach Oolong ........ 24', 'Matcha Mille Crepe .. 32'] },
    { kind: 'file', title: '咖啡馆环境音', folder: 'music', audio: 6 },
    { kind: 'file', title: '轻快钢琴', folder: 'music', audio: 8 },
    ...PRODUCTS.flatMap((p, i) =>
      ANGLES.map(
        ([angle, look], k): SeedAsset => ({
          key: `spring-${i * ANGLES.length + k + 1}`,
          kind: 'image',
          title: `${p} · ${angle}`,
          folder: 'spring',
          picture: look,
          content: i === 0 && k === 0 ? '画面：一杯粉色樱花拿铁放在白色桌面上，奶泡上有樱花碎，背景是浅粉色墙面。' : undefined,
        }),
      ),
    ),
    { kind: 'image', title: '门头', folder: 'shop', picture: SCENE },
    { kind: 'image', title: '吧台', folder: 'shop', picture: SCENE },
    { kind: 'image', title: '靠窗座位', folder: 'shop', picture: SCENE },
    {
      kind: 'video',
      title: '新品开箱',
      folder: 'video',
      video: true,
      text: '春日限定礼盒开箱，三款新品一次看完。',
    },
    {
      key: 'visit',
      kind: 'video',
      title: '探店短视频',
      folder: 'video',
      video: true,
      text: '周末来喝一杯樱花拿铁吧～',
      publications: [
        { platform: 'douyin', account: '春日咖啡', status: '已发布', url: 'https://www.douyin.com/video/7365012345678901234', after_days: 0.5, task: 'pt-visit-douyin' },
        { platform: 'kuaishou', account: '春日咖啡', status: '审核未通过', url: '', after_days: 0.5 },
        { platform: 'bilibili', account: '春日咖啡店', status: '已发布', url: 'https://www.bilibili.com/video/BV1xx411c7mD', after_days: 1.5, task: 'pt-visit-bilibili' },
      ],
    },
    { kind: 'file', title: '探店口播配音', folder: 'voice', audio: 6 },
    { kind: 'file', title: '新品介绍配音', folder: 'voice', audio: 5 },
    {
      kind: 'copy',
      title: '公众号推文：春日限定上新',
      folder: 'copy',
      text: WECHAT_POST,
      tags: ['公众号', '春日限定'],
      summary: '三款春日限定新品和第二杯半价活动。',
    },
    {
      key: 'note',
      kind: 'copy',
      title: '小红书种草笔记：樱花拿铁',
      folder: 'copy',
      text: XHS_NOTE,
      images: ['spring-1', 'spring-2', 'spring-3'],
      tags: ['樱花拿铁', '春日限定', '咖啡探店'],
      summary: '门店樱花拿铁的真实体验，配三张新品图。',
      knowledge: ['品牌调性', '春季新品资料'],
      publications: [
        { platform: 'xiaohongshu', account: '小红的春日日记', status: '已发布', url: 'https://www.xiaohongshu.com/explore/6650a1f2000000001e03b7c1', after_days: 1, task: 'pt-note-xhs' },
      ],
    },
    {
      key: 'grid',
      kind: 'gallery',
      title: '春日九宫格',
      folder: 'copy',
      text: '春日限定九宫格：每一张都是今年春天的味道。',
      images: ['spring-1', 'spring-5', 'spring-9', 'spring-13', 'spring-17', 'spring-21', 'spring-4', 'spring-8', 'spring-12'],
      tags: ['九宫格', '春日限定'],
      generation: { prompt: '春日新品九宫格，粉色系', final: '春日新品九宫格，粉色系，统一浅色背景，俯拍', skills: [] },
    },
    {
      key: 'checkin',
      kind: 'copy',
      title: '探店打卡文案',
      folder: 'copy',
      text: '周末的阳光刚好，樱花拿铁也刚好。靠窗坐一下午，春天就这样被我喝进了杯子里。\n\n#周末去哪儿 #咖啡探店',
      tags: ['探店'],
      generation: {
        prompt: '写一段探店打卡文案，温柔一点',
        final: '',
        skills: [{ id: 'skill-xhs-notes', name: '小红书种草笔记' }],
      },
    },
    { kind: 'image', title: '旧活动海报', folder: 'gone', picture: POSTER },
    { kind: 'copy', title: '促销文案', folder: null, text: '春日限定，樱花拿铁第二杯半价。' },
    { kind: 'image', title: '', folder: null, picture: SQUARE },
    {
      key: 'brand',
      kind: 'image',
      title: '品牌主视觉',
      folder: null,
      picture: SQUARE_POSTER,
      text: '春日咖啡 2025 春季主视觉',
      publications: [
        { platform: 'xiaohongshu', account: '小红的春日日记', status: '已发布', url: 'https://www.xiaohongshu.com/explore/6650a1f2000000001e03b7aa', after_days: 0.2, task: 'pt-brand-xhs' },
        { platform: 'douyin', account: '春日咖啡', status: '审核中', url: '', after_days: 2 },
      ],
    },
    {
      key: 'ai-poster',
      kind: 'image',
      title: 'AI 海报：樱花拿铁第二杯半价',
      folder: null,
      picture: POSTER,
      generation: { prompt: '樱花拿铁第二杯半价海报，粉色系，手持杯子', final: '樱花拿铁第二杯半价海报，粉色系，手持杯子，柔和自然光，竖版 3:4', skills: [] },
    },
    { kind: 'image', title: '生成中的海报', folder: null, ready: false },
  ],
  jobs: [
    { kind: 'copy', prompt: '写一段探店打卡文案，温柔一点', status: 'done', credits: 0.3, assets: ['checkin'], text_model_name: 'DeepSeek-V3' },
    { kind: 'copy', prompt: '公众号推文：春日限定上新', status: 'cancelled', credits: 0, text_model_name: 'DeepSeek-V3' },
    { kind: 'video', prompt: '探店 vlog 片头，15 秒，轻快', status: 'failed', credits: 0, error: '内容安全审核未通过，请修改描述后重试', media_model_name: '可灵 2.1' },
    { kind: 'gallery', prompt: '春日新品九宫格，粉色系', status: 'done', credits: 4.5, assets: ['grid'], text_model_name: 'DeepSeek-V3', media_model_name: '即梦 3.0' },
    { kind: 'image', prompt: '樱花拿铁第二杯半价海报，粉色系，手持杯子', status: 'done', credits: 2, assets: ['ai-poster'], media_model_name: '即梦 3.0' },
  ],
  limit: 5 * GB,
  knowledgeBytes: 18_400_000,
  showcase: ['spring-1', 'spring-2', 'spring-3', 'visit'],
  showcaseCaption: '春季新品精选',
};

const STUDIO_CLASSES = ['燃脂搏击课', '普拉提入门', '动感单车夜场', '瑜伽晨练', '私教体验课', '周年庆'];

const STUDIO: Template = {
  folders: [
    { key: 'posters', name: '课程海报', parent: null },
    { key: 'stories', name: '学员故事', parent: null },
    { key: 'talks', name: '采访录音', parent: 'stories' },
    { key: 'copy', name: '文案', parent: null },
    { key: 'docs', name: '资料', parent: null },
  ],
  assets: [
    { kind: 'file', title: '课程表', folder: 'docs', pdf: ['Class Timetable', 'Mon 19:00 Boxing Burn', 'Wed 07:00 Morning Yoga', 'Fri 20:30 Night Ride'] },
    { kind: 'file', title: '会员价目表', folder: 'docs', pdf: ['Membership 2025', 'Monthly ........ 399', 'Quarterly ...... 999', 'Yearly ......... 2999'] },
    ...STUDIO_CLASSES.map((name, i): SeedAsset => ({ key: `poster-${i + 1}`, kind: 'image', title: `${name}海报`, folder: 'posters', picture: POSTER })),
    { kind: 'image', title: '团课实拍 1', folder: null, picture: SCENE },
    { kind: 'image', title: '团课实拍 2', folder: null, picture: SCENE },
    { key: 'story', kind: 'video', title: '学员减脂 30 天记录', folder: 'stories', video: true, text: '30 天，减脂 6 斤，她做到了。' },
    { kind: 'file', title: '学员采访', folder: 'talks', audio: 6 },
    {
      kind: 'copy',
      title: '抖音口播稿：夏季减脂',
      folder: 'copy',
      text: '# 夏季减脂口播稿\n\n开头：你是不是也想在夏天之前瘦下来？\n\n1. 每周三次燃脂搏击\n2. 饮食少油少糖\n3. 睡够 7 小时',
      tags: ['减脂', '口播'],
    },
    {
      kind: 'gallery',
      title: '会员招募长图',
      folder: 'copy',
      text: '新会员首月 199，体验课免费约。',
      images: ['poster-1', 'poster-2', 'poster-3', 'poster-6'],
      tags: ['招募'],
    },
    { key: 'logo', kind: 'image', title: '工作室 Logo', folder: null, picture: SQUARE_POSTER },
    {
      key: 'ai-summer',
      kind: 'image',
      title: 'AI 海报：夏日燃脂挑战',
      folder: null,
      picture: POSTER,
      generation: { prompt: '夏日燃脂挑战海报，橙色，动感', final: '夏日燃脂挑战海报，橙色，动感，运动人物剪影，竖版', skills: [] },
    },
  ],
  jobs: [{ kind: 'image', prompt: '夏日燃脂挑战海报，橙色，动感', status: 'done', credits: 2, assets: ['ai-summer'], media_model_name: '即梦 3.0' }],
  limit: 1 * GB,
  knowledgeBytes: 6_200_000,
  showcase: ['poster-1', 'poster-2', 'logo'],
  showcaseCaption: '课程海报',
};

const TEMPLATES: Record<string, Template> = { [DEMO.mainId]: CAFE, [DEMO.secondId]: STUDIO };

/** The part of seeded ids that names the account: "u_10001" → "10001". */
function tagOf(owner: string): string {
  return owner.replace(/^u_/, '').replace(/[^\w-]/g, '') || 'x';
}

export function seededFolderId(owner: string, n: number): string {
  return `fd-${tagOf(owner)}-${String(n).padStart(2, '0')}`;
}

export function seededAssetId(owner: string, n: number): string {
  return `as-${tagOf(owner)}-${String(n).padStart(2, '0')}`;
}

/** The id of the folder that seeded assets name but the library no longer has. */
export function goneFolderId(owner: string): string {
  return `fd-${tagOf(owner)}-gone`;
}

const DAY = 24 * 3600 * 1000;

/** The library an account starts with, dated over the last 30 days (the newest an hour ago). */
export function seedLibrary(owner: string, now: number): Library {
  const t = TEMPLATES[owner];
  if (t === undefined) return { folders: [], assets: [], jobs: [], limit: GB, planLimit: GB, knowledgeBytes: 0, extraUsed: 0 };
  const span = 30 * DAY;
  const count = t.folders.length + t.assets.length;
  let step = 0;
  const at = (): string => new Date(now - 3600_000 - span + (span * step++) / count).toISOString();

  const folderIds = new Map<string, string>();
  const folders = t.folders.map((f, i): FolderRec => {
    const id = seededFolderId(owner, i + 1);
    folderIds.set(f.key, id);
    return { id, name: f.name, parent_id: f.parent === null ? null : (folderIds.get(f.parent) ?? null), created_at: at() };
  });
  const assetIds = new Map<string, string>();
  t.assets.forEach((a, i) => {
    if (a.key !== undefined) assetIds.set(a.key, seededAssetId(owner, i + 1));
  });
  const assets = t.assets.map((a, i): AssetRec => {
    const id = seededAssetId(owner, i + 1);
    const created = at();
    const rec = blankAsset(id, a.kind, a.title, created);
    rec.folder_id = a.folder === null ? null : a.folder === 'gone' ? goneFolderId(owner) : (folderIds.get(a.folder) ?? null);
    if (a.picture !== undefined) {
      const [look, width, height] = a.picture;
      withSource(rec, { type: 'picture', spec: { look, seed: seedOf(id), width, height } });
    } else if (a.video === true) withSource(rec, { type: 'video' });
    else if (a.audio !== undefined) withSource(rec, { type: 'audio', seed: seedOf(id), seconds: a.audio });
    else if (a.pdf !== undefined) withSource(rec, { type: 'pdf', lines: a.pdf });
    if (a.kind === 'image' && a.picture === undefined) rec.mime = 'image/png';
    rec.ready = a.ready ?? true;
    const images = (a.images ?? []).map((k) => assetIds.get(k) ?? k);
    // a copy's Markdown names its pictures by key; they become the pictures' ids
    rec.text = (a.text ?? '').replace(/!\[\]\(([\w-]+)\)/g, (m: string, key: string) => (assetIds.has(key) ? `![](asset:${assetIds.get(key)})` : m));
    if (a.kind === 'copy') rec.size = Buffer.byteLength(rec.text);
    rec.image_ids = images;
    rec.tags = a.tags ?? [];
    rec.summary = a.summary ?? '';
    rec.content = a.content ?? '';
    rec.knowledge = a.knowledge ?? [];
    rec.generation = a.generation ?? null;
    rec.publications = (a.publications ?? []).map(({ after_days, task, ...p }, k) => ({
      id: `pub-${id}-${k + 1}`,
      ...p,
      published_at: new Date(Math.min(now - 600_000, Date.parse(created) + after_days * DAY)).toISOString(),
      task_id: task ?? null,
    }));
    return rec;
  });
  const jobs = t.jobs.map((j, i): JobRec => {
    const made = (j.assets ?? []).map((k) => assetIds.get(k) ?? k);
    // a job ended when its first asset was made; the others some days apart
    const first = assets.find((x) => x.id === made[0]);
    const finished = first !== undefined ? Date.parse(first.created_at) : now - 3600_000 - (t.jobs.length - i) * 2 * DAY;
    return {
      id: `gen-${tagOf(owner)}-${i + 1}`,
      session_id: null,
      kind: j.kind,
      prompt: j.prompt,
      text_model_name: j.text_model_name ?? null,
      media_model_name: j.media_model_name ?? null,
      status: j.status,
      stage: '',
      asset_ids: made,
      credits: j.credits,
      error: j.error ?? '',
      created_at: new Date(finished - 95_000).toISOString(),
      finished_at: new Date(finished).toISOString(),
      plan: null,
    };
  });
  // newest first, as the service lists them
  jobs.sort((x, y) => (x.created_at < y.created_at ? 1 : -1));
  return { folders, assets, jobs, limit: t.limit, planLimit: t.limit, knowledgeBytes: t.knowledgeBytes, extraUsed: 0 };
}

/** The assets the scripted agent shows in a conversation of the account (none for accounts without a seeded library). */
export function showcaseOf(owner: string): { asset_ids: string[]; caption: string } {
  const t = TEMPLATES[owner];
  if (t === undefined) return { asset_ids: [], caption: '' };
  const ids = t.showcase.map((key) => seededAssetId(owner, t.assets.findIndex((a) => a.key === key) + 1));
  return { asset_ids: ids, caption: t.showcaseCaption };
}
