/**
 * The rules of the generation form that are not drawing: the kinds with their defaults,
 * counts and ratios, the flags derived from the chosen settings and the model options,
 * normalisation after each change, readiness, the credit gate and the request body of
 * POST "/api/generations".
 *
 * The settings are an immutable record; every change makes a new one, and `normalize`
 * brings it back within what the kind, the looks and the chosen model allow.
 */
import { mgLooks } from './mg_looks';
import type { JsonMap } from '../shared/models';

export type GenerateKind = 'video' | 'copy' | 'gallery' | 'image';
/** How pictures are made: picked automatically, rendered motion-graphics pages, or drawn by an image model. */
export type Visual = 'auto' | 'mg' | 'ai';

/** The kinds in the order of the kind tiles; also the order in which an available kind is looked for. */
export const GENERATE_KINDS: readonly GenerateKind[] = ['video', 'copy', 'gallery', 'image'];

export function isGenerateKind(kind: string | null | undefined): kind is GenerateKind {
  return kind === 'video' || kind === 'copy' || kind === 'gallery' || kind === 'image';
}

interface KindSpec {
  readonly ratio: string;
  readonly counts: readonly number[];
  readonly unit: string;
}

const KIND_SPECS: Readonly<Record<Exclude<GenerateKind, 'video'>, KindSpec>> = {
  image: { ratio: '1:1', counts: [1, 2, 3, 4], unit: '张' },
  copy: { ratio: '16:9', counts: [1, 2, 3], unit: '版' },
  gallery: { ratio: '3:4', counts: [1, 2], unit: '组' },
};

const MG_IMAGE_COUNTS: readonly number[] = [1, 2, 3, 4, 5, 6, 7, 8, 9];
const LOOK_RATIOS: readonly string[] = ['1:1', '3:4', '4:3', '9:16', '16:9'];
const PLAIN_RATIOS: readonly string[] = ['1:1', '4:3', '3:4', '16:9', '9:16', '21:9'];
/** References a motion-graphics generation takes. */
const MG_MAX_REFS = 9;

/** The kind's default ratio ("9:16" for films, whose ratio lives in the film settings). */
export function defaultRatio(kind: GenerateKind): string {
  return kind === 'video' ? '9:16' : KIND_SPECS[kind].ratio;
}

// What the form reads of the model options (the parsed answer of "/api/model-options")

export interface TextModelLike {
  readonly id: string;
  readonly name: string;
}

export interface MediaModelLike {
  readonly id: string;
  readonly name: string;
  readonly maxRefs: number;
  readonly creditsPerUnit: number;
}

export interface ModelsLike<T extends TextModelLike = TextModelLike, M extends MediaModelLike = MediaModelLike> {
  readonly textModels: readonly T[];
  readonly imageModels: readonly M[];
}

/** The form's settings; `R` is the reference record. */
export interface GenerateSettings<R = unknown> {
  readonly kind: GenerateKind;
  /** Empty: the first text model. */
  readonly textModelId: string;
  /** Empty: the first image model. */
  readonly mediaModelId: string;
  readonly count: number;
  readonly ratio: string;
  /** Pictures per copy text or picture set: null = automatic, 0 = none (copy texts only). */
  readonly images: number | null;
  readonly visual: Visual;
  /** Theme name; null = automatic. */
  readonly theme: string | null;
  /** Palette name; null = automatic. */
  readonly palette: string | null;
  /** Brand colour ("#" and six hex digits); null = none. */
  readonly accent: string | null;
  /** Where results go; null = the library root. */
  readonly folderId: string | null;
  readonly refs: readonly R[];
}

function visualOf(kind: GenerateKind): Visual {
  return kind === 'copy' ? 'mg' : 'auto';
}

/** The settings a form opens with: the kind asked for when it is one of the four, else "video". */
export function initialSettings<R>(kind: string | null, folderId: string | null): GenerateSettings<R> {
  const k: GenerateKind = isGenerateKind(kind) ? kind : 'video';
  return {
    kind: k,
    textModelId: '',
    mediaModelId: '',
    count: 1,
    ratio: defaultRatio(k),
    images: null,
    visual: visualOf(k),
    theme: null,
    palette: null,
    accent: null,
    folderId,
    refs: [],
  };
}

/**
 * Another kind: models, count, ratio, pictures and the way pictures are made start over;
 * looks, references, folder (and the film settings, held elsewhere) stay.
 */
export function resetKind<R>(s: GenerateSettings<R>, kind: GenerateKind): GenerateSettings<R> {
  return { ...s, kind, textModelId: '', mediaModelId: '', count: 1, ratio: defaultRatio(kind), images: null, visual: visualOf(kind) };
}

/** What the settings and the model options (null until loaded) make of the form. */
export interface GenerateFlags<T extends TextModelLike = TextModelLike, M extends MediaModelLike = MediaModelLike> {
  isFilm: boolean;
  canMg: boolean;
  noImageModel: boolean;
  /** The options have loaded without any text model. */
  noTextModel: boolean;
  /** Pictures are rendered as motion-graphics pages. */
  mg: boolean;
  /** The look settings (theme, palette, brand colour) apply. */
  looks: boolean;
  /** An image model draws. */
  usesMedia: boolean;
  /** A text model is needed. */
  usesText: boolean;
  mediaModels: readonly M[];
  mediaModel: M | null;
  textModel: T | null;
  maxRefs: number;
  counts: readonly number[];
  ratios: readonly string[];
}

export function generateFlags<T extends TextModelLike, M extends MediaModelLike>(
  s: GenerateSettings<unknown>,
  models: ModelsLike<T, M> | null,
): GenerateFlags<T, M> {
  const isFilm = s.kind === 'video';
  const canMg = s.kind === 'image' || s.kind === 'gallery' || (s.kind === 'copy' && s.images !== 0);
  const noImageModel = models !== null && models.imageModels.length === 0;
  const noTextModel = models !== null && models.textModels.length === 0;
  const mg = canMg && (s.visual === 'mg' || noImageModel);
  // Automatic looks need a text model; without any, automatic means drawn by the image model.
  const looks = canMg && (mg || (s.visual === 'auto' && !noTextModel));
  const usesMedia = !isFilm && !mg && !(s.kind === 'copy' && s.images === 0);
  const usesText = s.kind === 'copy' || s.kind === 'gallery' || looks;
  const mediaModels = usesMedia && models !== null ? models.imageModels : [];
  const mediaModel = mediaModels.find((m) => m.id === s.mediaModelId) ?? mediaModels[0] ?? null;
  const texts = models?.textModels ?? [];
  const textModel = texts.find((m) => m.id === s.textModelId) ?? texts[0] ?? null;
  const maxRefs = mg ? MG_MAX_REFS : usesMedia ? (mediaModel?.maxRefs ?? 0) : 0;
  const counts = isFilm ? [] : mg && s.kind === 'image' ? MG_IMAGE_COUNTS : KIND_SPECS[s.kind].counts;
  const ratios = mg || (looks && s.kind !== 'copy') ? LOOK_RATIOS : PLAIN_RATIOS;
  return { isFilm, canMg, noImageModel, noTextModel, mg, looks, usesMedia, usesText, mediaModels, mediaModel, textModel, maxRefs, counts, ratios };
}

/**
 * Whether a kind cannot be made with the loaded options: everything but pictures needs a
 * text model, and pictures need a text model or an image model. Nothing is unavailable
 * before the options have loaded.
 */
export function kindUnavailable(kind: GenerateKind, models: ModelsLike | null): boolean {
  if (models === null) return false;
  if (kind === 'image' && models.imageModels.length > 0) return false;
  return models.textModels.length === 0;
}

/**
 * Brings the settings back within what is allowed: an unavailable kind gives way to the
 * first available one; the ratio, the count and the references are fitted to the kind,
 * the looks and the model. Answers the same record when nothing changed.
 */
export function normalize<R>(s: GenerateSettings<R>, models: ModelsLike | null): GenerateSettings<R> {
  let next = s;
  if (models !== null && kindUnavailable(next.kind, models)) {
    const first = GENERATE_KINDS.find((k) => !kindUnavailable(k, models));
    if (first !== undefined && first !== next.kind) next = resetKind(next, first);
  }
  if (next.kind === 'video') return next;
  const f = generateFlags(next, models);
  if (!f.ratios.includes(next.ratio)) {
    const def = defaultRatio(next.kind);
    next = { ...next, ratio: f.ratios.includes(def) ? def : f.ratios[0] };
  }
  if (!f.counts.includes(next.count)) next = { ...next, count: f.counts[f.counts.length - 1] };
  if (next.refs.length > f.maxRefs) next = { ...next, refs: next.refs.slice(0, f.maxRefs) };
  return next;
}

/** Pictures per result counted by the estimate: the chosen number, else 6 for copy texts and 9 for the others. */
export function estimatedImages(s: GenerateSettings<unknown>): number {
  return s.images ?? (s.kind === 'copy' ? 6 : 9);
}

/**
 * Whether the form can be sent: a prompt, and the models the settings need. A film needs a
 * text model, except before the options have loaded.
 */
export function isReady(s: GenerateSettings<unknown>, prompt: string, models: ModelsLike | null): boolean {
  if (prompt.trim() === '') return false;
  if (s.kind === 'video') return models === null || models.textModels.length > 0;
  const f = generateFlags(s, models);
  if (f.usesText && f.textModel === null) return false;
  if (f.usesMedia && f.mediaModel === null) return false;
  return true;
}

/**
 * Why a form of another kind than "video" cannot be sent for want of a model, or null: the
 * options have loaded and hold no text model or no image model that the settings need.
 */
export function missingModel(s: GenerateSettings<unknown>, models: ModelsLike | null): string | null {
  if (models === null || s.kind === 'video') return null;
  const f = generateFlags(s, models);
  if (f.usesText && f.textModel === null) return '没有可用的文本模型';
  if (f.usesMedia && f.mediaModel === null) return '没有可用的图片模型';
  return null;
}

/** The "options" member of a generation request. */
export function generationOptions(s: GenerateSettings<unknown>, f: Pick<GenerateFlags, 'mg' | 'looks'>): JsonMap {
  if (s.kind === 'copy' && s.images === 0) return { images: 0 };
  const visual: JsonMap = f.mg ? { visual: 'mg', mg: mgLooks(s.theme, s.palette, s.accent) } : f.looks ? { visual: s.visual, mg: mgLooks(s.theme, s.palette, s.accent) } : { visual: 'ai' };
  if (s.kind === 'image') return { ratio: s.ratio, ...visual };
  return { images: s.images ?? 'auto', ratio: s.ratio, ...visual };
}

/** The body of POST "/api/generations" for the settings (not a film). */
export function generationBody(
  s: GenerateSettings<unknown>,
  models: ModelsLike | null,
  input: { prompt: string; refIds: readonly string[]; taskId: string | null; baseIds: readonly string[] },
): JsonMap {
  const f = generateFlags(s, models);
  const body: JsonMap = {
    kind: s.kind,
    prompt: input.prompt.trim(),
    count: s.count,
    refs: [...input.refIds],
    folder_id: s.folderId,
  };
  if (f.usesText && f.textModel !== null) body.text_model_id = f.textModel.id;
  if (f.usesMedia && f.mediaModel !== null) body.media_model_id = f.mediaModel.id;
  body.options = generationOptions(s, f);
  body.source_task_id = input.taskId;
  body.knowledge_base_ids = [...input.baseIds];
  return body;
}
