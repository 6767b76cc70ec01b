/*
 * Checks the form's rules as plain functions, with nothing drawn and nothing mocked. Settings are
 * built by `start`, brought within bounds by `normalize`, and then judged through the flags,
 * readiness, the missing-model message and the request body. Four sets of parsed model options,
 * plus null for options not loaded yet, decide which models those functions can find.
 */
import {
  generateFlags,
  generationBody,
  initialSettings,
  isReady,
  kindUnavailable,
  missingModel,
  normalize,
  resetKind,
  type GenerateKind,
  type GenerateSettings,
} from './generate_form';
import { CreationModels, estimateCredits } from './generation_models';

/**
 * Fixtures are written in the service's snake_case and go through the real parser, so `max_refs:
 * 4` reaches the flags as `maxRefs` 4.
 */
const options = (json: unknown): CreationModels => CreationModels.fromJson(json);
const TEXT = { id: 't1', name: '文案模型' };
const IMAGE = { id: 'm1', name: '画图模型', max_refs: 4, credits_per_unit: 0.5 };
/**
 * Loaded but empty, which differs from null: null makes no kind unavailable, this makes all four
 * so.
 */
const NONE = options({ create_text: [], image: [] });
const IMAGES_ONLY = options({ create_text: [], image: [IMAGE] });
const TEXTS_ONLY = options({ create_text: [TEXT], image: [] });
const BOTH = options({ create_text: [TEXT], image: [IMAGE] });
const KINDS: GenerateKind[] = ['video', 'copy', 'gallery', 'image'];

type S = GenerateSettings<string>;
/**
 * `change` is spread last and is not normalised, so a test can start from settings that do not fit
 * the kind.
 */
const start = (kind: string | null, change: Partial<S> = {}): S => ({ ...initialSettings<string>(kind, null), ...change });
/**
 * The spaces around the prompt are deliberate: a body expecting "海报" also proves the trimming.
 */
const body = (s: S, models: CreationModels | null) => generationBody(s, models, { prompt: ' 海报 ', refIds: [], taskId: null, baseIds: [] });

describe('kinds and the model options', () => {
  it.each([
    ['no models', NONE, ['video', 'copy', 'gallery', 'image']],
    ['image models only', IMAGES_ONLY, ['video', 'copy', 'gallery']],
    ['text models only', TEXTS_ONLY, []],
    ['not loaded yet', null, []],
  ])('%s: unavailable kinds', (_, models, off) => {
    expect(KINDS.filter((k) => kindUnavailable(k, models))).toEqual(off);
  });

  it('with no models the page stays on its kind and nothing can be sent', () => {
    for (const kind of KINDS) {
      // No kind is available to switch to, so `normalize` keeps the current one instead of
      // resetting the form.
      const s = normalize(start(kind), NONE);
      expect(s.kind).toBe(kind);
      expect(isReady(s, '一张海报', NONE)).toBe(false);
    }
  });

  it('with image models only a film page switches to pictures, which can be sent drawn by the model', () => {
    const s = normalize(start('video'), IMAGES_ONLY);
    expect(s).toMatchObject({ kind: 'image', visual: 'auto', ratio: '1:1', count: 1 });
    // `visual` stays "auto", but without a text model automatic looks are off, so no text model is
    // asked for and the body below says "ai".
    const f = generateFlags(s, IMAGES_ONLY);
    expect(f).toMatchObject({ mg: false, looks: false, usesText: false, usesMedia: true, maxRefs: 4 });
    expect(isReady(s, '一张海报', IMAGES_ONLY)).toBe(true);
    expect(missingModel(s, IMAGES_ONLY)).toBeNull();
    expect(body(s, IMAGES_ONLY)).toEqual({
      kind: 'image',
      prompt: '海报',
      count: 1,
      refs: [],
      folder_id: null,
      media_model_id: 'm1',
      options: { ratio: '1:1', visual: 'ai' },
      source_task_id: null,
      knowledge_base_ids: [],
    });
  });

  it('with image models only, choosing motion graphics says that a text model is missing', () => {
    // An image model keeps the kind available and `normalize` leaves `visual` alone, so the gap
    // shows up only in readiness.
    const s = normalize(start('image', { visual: 'mg' }), IMAGES_ONLY);
    expect(isReady(s, '一张海报', IMAGES_ONLY)).toBe(false);
    expect(missingModel(s, IMAGES_ONLY)).toBe('没有可用的文本模型');
  });

  it('with text models only pictures are motion graphics: nine counts, no estimate, "visual": "mg"', () => {
    // `visual` is still "auto" here; the missing image model alone turns motion graphics on. Of
    // palette and accent, only the accent is expected in the body.
    const s = normalize(start('image', { theme: '极简', palette: '海盐', accent: '#15803D' }), TEXTS_ONLY);
    const f = generateFlags(s, TEXTS_ONLY);
    expect(f).toMatchObject({ noImageModel: true, mg: true, usesMedia: false, usesText: true, maxRefs: 9 });
    expect(f.counts).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(f.mediaModel).toBeNull();
    expect(isReady(s, '一张海报', TEXTS_ONLY)).toBe(true);
    expect(body(s, TEXTS_ONLY)).toEqual({
      kind: 'image',
      prompt: '海报',
      count: 1,
      refs: [],
      folder_id: null,
      text_model_id: 't1',
      options: { ratio: '1:1', visual: 'mg', mg: { theme: '极简', accent: '#15803D' } },
      source_task_id: null,
      knowledge_base_ids: [],
    });
  });

  it('a film can be sent before the options load, and needs a text model once they have', () => {
    expect(isReady(start('video'), '探店', null)).toBe(true);
    expect(isReady(start('video'), '探店', TEXTS_ONLY)).toBe(true);
    expect(isReady(start('video'), '   ', null)).toBe(false);
  });
});

describe('changes and normalisation', () => {
  it('switching from a copy text to pictures starts the picture settings over and keeps looks and references', () => {
    const copy = start('copy', { images: 3, count: 3, ratio: '9:16', theme: '极简', refs: ['a'] });
    expect(copy.visual).toBe('mg');
    const s = normalize(resetKind(copy, 'image'), BOTH);
    expect(s).toMatchObject({ kind: 'image', visual: 'auto', count: 1, ratio: '1:1', images: null, theme: '极简', refs: ['a'] });
  });

  it('nine references of motion graphics shrink to the first four for a model of four references', () => {
    const refs = ['r1', 'r2', 'r3', 'r4', 'r5', 'r6', 'r7', 'r8', 'r9'];
    const mg = normalize(start('image', { visual: 'mg', refs }), BOTH);
    expect(mg.refs).toHaveLength(9);
    // The limit falls from 9 to the model's 4, and the slice keeps the references added first.
    const drawn = normalize({ ...mg, visual: 'ai' }, BOTH);
    expect(drawn.refs).toEqual(['r1', 'r2', 'r3', 'r4']);
  });

  it('seven motion-graphics pictures become four once motion graphics are off', () => {
    const mg = normalize(start('image', { visual: 'mg', count: 7 }), BOTH);
    expect(mg.count).toBe(7);
    // A count that no longer fits becomes the last allowed one: 7 is not in 1 to 4, so 4, not 1.
    expect(normalize({ ...mg, visual: 'ai' }, BOTH).count).toBe(4);
  });

  it('a ratio outside the looks list falls back to the kind default', () => {
    const plain = normalize(start('image', { visual: 'ai', ratio: '21:9' }), BOTH);
    expect(plain.ratio).toBe('21:9');
    // "21:9" is offered only for plain pictures, not for looks.
    expect(normalize({ ...plain, visual: 'mg' }, BOTH).ratio).toBe('1:1');
  });

  it('normalising settings that fit answers the same record', () => {
    const s = normalize(start('gallery'), BOTH);
    // `toBe` checks identity: callers can tell from the reference that nothing changed.
    expect(normalize(s, BOTH)).toBe(s);
  });
});

describe('a copy text without pictures', () => {
  // Built once and shared by the tests below, which works because settings are never changed in
  // place.
  const s = normalize(start('copy', { images: 0, refs: ['r1'] }), BOTH);
  const f = generateFlags(s, BOTH);

  it('has no looks, no references and no estimate, and asks only for a text model', () => {
    expect(f).toMatchObject({ canMg: false, mg: false, looks: false, usesMedia: false, usesText: true, maxRefs: 0 });
    expect(s.refs).toEqual([]);
    expect(estimateCredits(s.kind, f.mediaModel, s.count, s.images ?? 0)).toBeNull();
    expect(isReady(s, '口播稿', TEXTS_ONLY)).toBe(true);
  });

  it('sends "images": 0 alone as its options', () => {
    // Ratio and looks are left out too, as they describe pictures that will not exist.
    expect(body(s, BOTH).options).toEqual({ images: 0 });
    expect(body(s, BOTH)).not.toHaveProperty('media_model_id');
  });

  it('with automatic pictures sends them as "auto" with the ratio and the looks', () => {
    const auto = normalize(start('copy', { palette: '海盐' }), BOTH);
    expect(body(auto, BOTH).options).toEqual({ images: 'auto', ratio: '16:9', visual: 'mg', mg: { palette: '海盐' } });
  });
});
