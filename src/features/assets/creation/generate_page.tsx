/**
 * "AI 创作": the page from which the operator orders AI-made media — a film, a copy text,
 * a picture set or pictures. It shows above the tabs without an address of its own (it
 * works on the asset store of the screen that opened it, which a reload could not
 * rebuild), and closes with true once the service has accepted a generation.
 *
 * While a submission runs the page cannot be left: the back action keeps it open and the
 * bar's back arrow is gone.
 */
import React, { useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { Api } from '../../../core/api';
import { Swr } from '../../../core/cache';
import { formatCredits } from '../../../core/format';
import { openPath } from '../../../core/navigation';
import { useListenable } from '../../../core/notifier';
import { useAuth, useServices } from '../../../core/services';
import { TaAppBar } from '../../../ui/app_bar';
import { TaButton } from '../../../ui/button';
import { AppIcon } from '../../../ui/icon';
import { LoadFailed, Skeleton } from '../../../ui/loading';
import { selectionClick } from '../../../ui/mobile';
import { showPageLayer, type PageLayerControl } from '../../../ui/page_layer';
import { TaPressable } from '../../../ui/pressable';
import { SectionLabel } from '../../../ui/surfaces';
import { TaText, TaTextInput } from '../../../ui/text';
import { TextController } from '../../../ui/text_controller';
import { useTa } from '../../../ui/theme_provider';
import { toast } from '../../../ui/toast';
import { TaBottomBar } from '../../../ui/bottom_bar';
import { useMountedRef } from '../../../ui/use_mounted';
import { AutoFilmDraft, AutoFilmSection, FilmCatalog, submitAutoFilm } from './auto_film_form';
import { FORM_BILLING_KEY, creditsSpent } from './creation_submit';
import { LinkSections, generationSettingsLoader } from './parts/link_sections';
import { FolderRow, ParamRows, type ParamUpdate, type ParamView } from './parts/param_rows';
import { AddTile, CreationRef, RefTile, pickAddSource, pickLibraryRefs, pickLocalRefs, settleSubmitFailure, uploadRefs } from './parts/references';
import type { AssetsStore } from '../shared/data';
import {
  GENERATE_KINDS,
  estimatedImages,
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
  type Visual,
} from './generate_form';
import {
  CreationContextValue,
  CreationModels,
  MODEL_OPTIONS_KEY,
  availableCredits,
  creationContextMemory,
  creditGate,
  estimateCredits,
  readActiveTasks,
  readKnowledgeBases,
} from './generation_models';
import { MgThemeCards } from './mg_looks';
import { isJsonMap, kindMeta, type JsonMap } from '../shared/models';

/**
 * Settings are generic over what a reference is; here each one is a CreationRef, which may still
 * need uploading, so submit turns the refs into ids first.
 */
type Settings = GenerateSettings<CreationRef>;

/** The prompt's hint per kind. */
const HINTS: Readonly<Record<GenerateKind, string>> = {
  video: '火锅店秋季新品番茄锅，团购 88 元双人餐，做条 30 秒抖音探店，吸引附近的人到店',
  image: '一张小红书封面：9 月新品，主色用品牌紫，标题「低尘刹车片，装完三个月轮毂还是白的」',
  copy: '一篇抖音口播稿：用宁波汽配厂的案例数据讲抖音获客',
  gallery: '一组小红书图集：汽配厂老板的一天，配文口语、克制、不用感叹号',
};

/**
 * Enforced only by the input's maxLength; submit trims the text but does not measure it again.
 */
const PROMPT_MAX = 4000;
/**
 * Unit of the prompt box's height in the styles below, where 20 is the vertical padding of 10
 * above and below: 22 * 4 + 20 = 108 at least, 22 * 10 + 20 = 240 at most.
 */
const PROMPT_LINE = 22;

/**
 * Opens the page for a folder (null: the library root), on a kind when it is one of
 * "video", "copy", "gallery" and "image". True once the page closed after a generation was
 * accepted; false when it was left.
 */
export async function showGeneratePage(store: AssetsStore, folderId: string | null, kind: string | null): Promise<boolean> {
  const closed = await showPageLayer<true>((layer) => <GeneratePage store={store} folderId={folderId} kind={kind} layer={layer} />, {
    testID: 'generate-layer',
  });
  // The bar's back arrow closes with null, so everything but an explicit true counts as left.
  return closed === true;
}

// ---------------------------------------------------------------------------
// Loaders

type Raw = JsonMap;
type RawList = readonly unknown[];

/**
 * An answer that is no JSON object becomes an empty one, so it counts as loaded data without
 * entries; only a rejected request leaves the loader with an error.
 */
function objectOf(answer: unknown): JsonMap {
  return isJsonMap(answer) ? answer : {};
}

/**
 * Gives an empty list both when the answer is no object and when the key is absent or holds
 * something else, e.g. { projects: null } gives [].
 */
function listUnder(answer: unknown, key: string): unknown[] {
  const v = isJsonMap(answer) ? answer[key] : undefined;
  return Array.isArray(v) ? v : [];
}

/**
 * Checks the array only. The elements stay unknown, and it is up to the readers of each list to
 * parse them.
 */
const isList = (v: unknown): v is RawList => Array.isArray(v);

/**
 * Holds the answers raw; apart from the skills and settings, which go to LinkSections as loaders,
 * the page reads them during render. The lists are stored without the object they came in, which
 * is why the page wraps tasks and bases again before parsing them.
 */
interface Loaders {
  models: Swr<Raw>;
  billing: Swr<Raw>;
  catalog: Swr<Raw>;
  tasks: Swr<RawList>;
  bases: Swr<RawList>;
  skills: Swr<RawList>;
  settings: Swr<JsonMap>;
}

/** The page's server data, in the order they are created; none fetches before `start`. */
function createLoaders(api: Pick<Api, 'get'>): Loaders {
  const deferStart = true;
  return {
    models: new Swr<Raw>(MODEL_OPTIONS_KEY, async () => objectOf(await api.get('/api/model-options')), { guard: isJsonMap, deferStart }),
    billing: new Swr<Raw>(FORM_BILLING_KEY, async () => objectOf(await api.get('/api/billing/me')), { guard: isJsonMap, deferStart }),
    catalog: new Swr<Raw>('film:catalog', async () => objectOf(await api.get('/api/film-catalog')), { guard: isJsonMap, deferStart }),
    tasks: new Swr<RawList>('assets:creation-tasks', async () => listUnder(await api.get('/api/projects'), 'projects'), { guard: isList, deferStart }),
    bases: new Swr<RawList>('assets:creation-bases', async () => listUnder(await api.get('/api/knowledge-bases'), 'bases'), { guard: isList, deferStart }),
    skills: new Swr<RawList>(
      'assets:creation-skills',
      async () => {
        // Both answer shapes are accepted: a bare array is taken as it is, and an object gives its
        // "skills" list, or [] when it has none.
        const answer = await api.get('/api/skills');
        return Array.isArray(answer) ? answer : listUnder(answer, 'skills');
      },
      { guard: isList, deferStart },
    ),
    settings: generationSettingsLoader(api, { deferStart }),
  };
}

/**
 * The page's effect uses this list to listen to, start and dispose the loaders. A loader added to
 * Loaders but not here would never be started or released by it. The cast is needed because the
 * loaders hold different value types.
 */
function allLoaders(l: Loaders): Swr<unknown>[] {
  return [l.models, l.billing, l.catalog, l.tasks, l.bases, l.skills, l.settings] as Swr<unknown>[];
}

/** Parses a raw value again only when it is another object. */
function useParsed<R, T>(raw: R | null, parse: (raw: R) => T): T | null {
  // the parser is fixed per call site
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo(() => (raw === null ? null : parse(raw)), [raw]);
}

// ---------------------------------------------------------------------------
// The page

export interface GeneratePageProps {
  store: AssetsStore;
  /** The kind to start with; anything but the four kinds starts with "video". */
  kind: string | null;
  /** Where results are saved; null = the library root. */
  folderId: string | null;
  /** The layer the page is shown in: closed with true once a generation was accepted. */
  layer: PageLayerControl<true>;
}

/**
 * The choices live in three places: the settings state, the prompt controller and the film draft.
 * Changes to the settings pass through update, which normalizes them against the loaded models;
 * flags, estimate, gate and readiness are then derived again on each render instead of being
 * stored. The kind "video" takes its own path through the form and through submit, while the other
 * three kinds share one.
 */
export function GeneratePage(props: GeneratePageProps): React.JSX.Element {
  const { store, layer } = props;
  const { api } = useServices();
  const auth = useAuth();
  const { ta } = useTa();
  // The folder rows read store.folders during render, so the page has to render again when the
  // store changes.
  useListenable(store);
  // Forces a render for data kept outside React state: the loaders' values and the film draft,
  // which is changed in place.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // Created once through the state initializer, so that renders keep the same loaders; the same
  // goes for the prompt and the film draft below.
  const [loaders] = useState(() => createLoaders(api));
  const [prompt] = useState(() => new TextController());
  const [film] = useState(() => new AutoFilmDraft());
  // kind and folderId are read here only. Later changes to these props would have no effect on the
  // settings.
  const [settings, setSettingsState] = useState<Settings>(() => initialSettings<CreationRef>(props.kind, props.folderId));
  const [context, setContextState] = useState<CreationContextValue>(CreationContextValue.empty);
  const [submitting, setSubmittingState] = useState(false);
  // Readiness depends on the prompt's text, so typing has to render the page.
  useListenable(prompt);

  const models = useParsed(loaders.models.data, CreationModels.fromJson);
  // Falls back to an empty catalog, so the form can be used before the catalog arrives and simply
  // lacks its themes, palettes and speakers.
  const catalog = useParsed(loaders.catalog.data, FilmCatalog.fromJson) ?? FilmCatalog.empty;
  // null is kept while the tasks are not loaded, which is different from an empty list;
  // sentContext below relies on that difference.
  const tasks = useParsed(loaders.tasks.data, (raw) => readActiveTasks({ projects: raw }));
  const bases = useParsed(loaders.bases.data, (raw) => readKnowledgeBases({ bases: raw }));

  // what callbacks that finish later read: the state as it is now
  const now = useRef({ settings, models, submitting, contextChosen: false });
  // Tested after each await before page state is set, since the page may be gone by then.
  const shown = useMountedRef();
  // The ref is written before the state: two changes made before the next render then build on
  // each other, where reading the rendered settings would lose the first one.
  const setSettings = (next: Settings): void => {
    now.current.settings = next;
    setSettingsState(next);
  };
  // The ref makes the change count at once. A second tap before the next render already finds
  // submitting set, and so does the check that keeps the page open.
  const setSubmitting = (v: boolean): void => {
    now.current.submitting = v;
    setSubmittingState(v);
  };
  /** Applies a change and brings the settings back within what is allowed. */
  const update = (change: (s: Settings) => Settings): void => {
    const before = now.current.settings;
    // Works on the latest settings and models from the ref, so callbacks that were created in an
    // older render can still call it.
    const next = normalize(change(before), now.current.models);
    // Compared by identity: when normalize hands back the same object there is nothing to change
    // and no render is caused.
    if (next !== before) setSettings(next);
  };

  const userId = auth.user?.id ?? null;
  useEffect(() => {
    // The ref's object is captured once and its fields are changed in place. It must never be
    // replaced by a new object, or the closures made here would go on reading old values.
    const state = now.current;
    // A function instead of a value, so that one registration answers with the submitting flag of
    // the moment.
    layer.setLeavable(() => !state.submitting);
    const all = allLoaders(loaders);
    // The listeners are attached before any loader starts, so a value that is there right at the
    // start still leads to a render.
    const removers = all.map((l) => l.addListener(() => redraw()));
    for (const l of all) l.start();
    void creationContextMemory.read(userId).then((stored) => {
      // a choice made before the stored value arrived stands
      if (shown.current && !state.contextChosen) setContextState(stored);
    });
    // Releases what the page created itself. The store belongs to the screen that opened the page
    // and is left alone.
    return () => {
      for (const r of removers) r();
      for (const l of all) l.dispose();
      prompt.dispose();
    };
    // once per page: the props of a shown page do not change
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // back from a page opened above the form (the plans page of "去充值"): the balance may have changed
  useEffect(() => layer.onReturn(() => void loaders.billing.refresh()), [layer, loaders]);

  // the settings follow the model options as they arrive
  useEffect(() => {
    // Must come before update, which normalizes against the models in this ref.
    now.current.models = models;
    // The unchanged settings are passed through normalize, which can correct choices that the
    // newly arrived models do not allow.
    update((s) => s);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [models]);

  const s = settings;
  const f = generateFlags(s, models);
  const isFilm = s.kind === 'video';
  // null means that no estimate is made, as for a film or when the mg flag is set; the bottom bar
  // then shows no amount. A number may still be non-finite, which the bar handles separately.
  const estimate = isFilm || f.mg ? null : estimateCredits(s.kind, f.mediaModel, s.count, estimatedImages(s));
  // The gate has two effects: short disables the submit button and stops submit for the kinds
  // other than film, while recharge replaces that button with the one leading to the plans page.
  const gate = creditGate(estimate, availableCredits(loaders.billing.data), auth.isMainAccount);
  const ready = isReady(s, prompt.text, models);
  const missing = missingModel(s, models);
  // What is shown of the task and bases; a task id is sent only while the form shows that task.
  const shownContext = context.live(tasks, bases);
  // Differs from shownContext only while the tasks are loading: the empty list replaces null, so a
  // remembered task that no loaded list confirms yet is not sent.
  const sentContext = (): CreationContextValue => context.live(tasks ?? [], bases);

  // Marks the choice before anything else, so that the stored context, if its read finishes later,
  // does not overwrite it. The choice is then remembered under the user's id.
  const setContext = (next: CreationContextValue): void => {
    now.current.contextChosen = true;
    setContextState(next);
    creationContextMemory.write(userId, next);
  };

  const chooseKind = (kind: GenerateKind): void => {
    // A tap on the current kind must stop here, since resetKind would otherwise run on choices
    // already made. Unavailable tiles still report their taps, so this is also where those are
    // refused.
    if (kind === s.kind || kindUnavailable(kind, models)) return;
    selectionClick();
    update((cur) => resetKind(cur, kind));
  };

  // The references are handed over through a getter, so the picker reads the list as it is when it
  // asks, not as it was when it opened. onChange replaces the whole list and passes through
  // normalize.
  const addLibraryRefs = (): Promise<void> =>
    pickLibraryRefs(store, {
      title: '从素材库选择参考',
      emptyText: '素材库里还没有图片',
      filter: (a) => a.kind === 'image',
      limit: generateFlags(now.current.settings, now.current.models).maxRefs,
      refs: () => now.current.settings.refs,
      onChange: (next) => update((cur) => ({ ...cur, refs: next })),
    });
  const addLocalRefs = async (): Promise<void> => {
    // Room left at this moment: with maxRefs 4 and 3 references chosen, free is 1. At 0 or below
    // the picker is not opened.
    const free = generateFlags(now.current.settings, now.current.models).maxRefs - now.current.settings.refs.length;
    if (free <= 0) return;
    const picked = await pickLocalRefs(free, { kinds: ['image'], imagesOnly: true });
    if (picked.length === 0 || !shown.current) return;
    // Cuts the picked files to the room there was, e.g. 3 picked with free 1 adds the first only,
    // and appends to the current list, which may have changed while the picker was open.
    update((cur) => ({ ...cur, refs: [...cur.refs, ...picked.slice(0, free)] }));
  };

  // Applies a partial update: an undefined field is left as it is, while null is a value of its
  // own and is taken over.
  const onParam = (u: ParamUpdate): void => {
    update((cur) => {
      // A writable copy, because the fields of Settings are read-only and the object in state must
      // not be changed in place.
      const next: { -readonly [K in keyof Settings]: Settings[K] } = { ...cur };
      // Only these three values are accepted; any other visual is ignored and the current one
      // stays.
      if (u.visual === 'auto' || u.visual === 'mg' || u.visual === 'ai') next.visual = u.visual as Visual;
      if (u.textModelId !== undefined) next.textModelId = u.textModelId;
      if (u.mediaModelId !== undefined) next.mediaModelId = u.mediaModelId;
      // A negative number stands for no fixed choice and is stored as null: -1 gives null, while
      // 0, 3 and null are kept.
      if (u.images !== undefined) next.images = u.images !== null && u.images < 0 ? null : u.images;
      if (u.ratio !== undefined) next.ratio = u.ratio;
      if (u.count !== undefined) next.count = u.count;
      return next;
    });
  };

  // Sends the order and closes the layer with true once it is accepted. Every other outcome that
  // leaves the page shown must clear the submitting flag, or the page could neither be left nor
  // used again.
  const submit = async (): Promise<void> => {
    const state = now.current;
    // submitting comes from the ref and so stops a quick second tap; ready is the value of the
    // render in which the button was drawn.
    if (state.submitting || !ready) return;
    Keyboard.dismiss();
    // Context, text and settings are taken before the first await, so edits made while references
    // upload do not get into this order.
    const live = sentContext();
    const text = prompt.text.trim();
    const cur = state.settings;
    if (cur.kind === 'video') {
      // A film draft names the reason it cannot be sent yet. It is shown before submitting is set,
      // so the form stays open for changes.
      const why = film.why;
      if (why !== null) {
        toast.info(why);
        return;
      }
      setSubmitting(true);
      const ok = await submitAutoFilm(store, film, live.baseIds, cur.folderId, text, live.taskId);
      // Once the layer or the page is gone there is nothing left to close or to unlock.
      if (!layer.isShown() || !shown.current) return;
      if (ok) layer.close(true);
      else setSubmitting(false);
      return;
    }
    // Reached by the non-film kinds only; the film path has returned above, and no estimate is
    // made for it here.
    if (gate.short) return;
    const flags = generateFlags(cur, state.models);
    // References are left out when the chosen settings use neither a media model nor mg, so they
    // are not uploaded for an order that has no use for them.
    const refs = flags.usesMedia || flags.mg ? cur.refs : [];
    setSubmitting(true);
    const uploaded = await uploadRefs(store, refs, cur.folderId);
    // Without the uploads no order is sent. The chosen references stay in the settings, so the
    // operator can try again.
    if (uploaded === null) {
      if (shown.current) setSubmitting(false);
      return;
    }
    // Uses the ids from the upload, not those of the references in the settings, along with the
    // trimmed prompt and the context taken at the start.
    const body = generationBody(cur, state.models, { prompt: text, refIds: uploaded.ids, taskId: live.taskId, baseIds: live.baseIds });
    try {
      const answer = await store.api.post('/api/generations', body);
      // the job goes to the store even when the page is gone
      if (isJsonMap(answer)) store.rememberJob(answer);
      creditsSpent();
      if (layer.isShown()) layer.close(true);
    } catch (err) {
      if (settleSubmitFailure(store, uploaded.created, err, '生成失败') === 'unanswered') {
        // the job may exist (and be charged): the page gives way to the job list, as after
        // an accepted one, so that no second tap makes a second job
        creditsSpent();
        if (layer.isShown()) layer.close(true);
        return;
      }
      // After unmounting, the loaders are disposed, so the balance is refreshed and the button
      // unlocked only while the page is still there.
      if (!shown.current) return;
      void loaders.billing.refresh();
      setSubmitting(false);
    }
  };

  // Flattens the settings, the derived flags and the loaded lists for ParamRows, which therefore
  // needs neither the models nor the catalog object.
  const viewOfParams: ParamView = {
    kind: s.kind,
    visual: s.visual,
    images: s.images,
    count: s.count,
    ratio: s.ratio,
    palette: s.palette,
    accent: s.accent,
    canMg: f.canMg,
    noImageModel: f.noImageModel,
    mg: f.mg,
    looks: f.looks,
    usesText: f.usesText,
    usesMedia: f.usesMedia,
    textModels: models?.textModels ?? [],
    textModel: f.textModel,
    mediaModels: f.mediaModels,
    mediaModel: f.mediaModel,
    counts: f.counts,
    ratios: f.ratios,
    palettes: catalog.palettes,
  };
  // Used by the film branch only. ParamRows is given the folders itself, so the folder can be
  // chosen in both branches.
  const folderRow = <FolderRow key="folder" folders={store.folders} folderId={s.folderId} onChange={(id) => update((c) => ({ ...c, folderId: id }))} />;

  let params: React.JSX.Element;
  // The failure replaces the rows only when there are no models at all; if a later refresh fails
  // while models are held, the rows stay usable.
  if (models === null && loaders.models.error !== null) {
    params = <LoadFailed error={loaders.models.error} onRetry={() => void loaders.models.refresh()} testID="generate-models-failed" />;
  } else if (models === null) {
    params = <Skeleton height={156} radius={12} testID="generate-models-loading" />;
  } else {
    params = (
      <ParamRows
        view={viewOfParams}
        folders={store.folders}
        folderId={s.folderId}
        onUpdate={onParam}
        onPalette={(name) => update((c) => ({ ...c, palette: name }))}
        onAccent={(color) => update((c) => ({ ...c, accent: color }))}
        onFolder={(id) => update((c) => ({ ...c, folderId: id }))}
        testID="generate-params"
      />
    );
  }

  // The kind tiles, prompt and link sections are common to all kinds; between them stands either
  // the film section or the references and parameters. The references follow maxRefs, so with 0
  // the whole block is gone, and the add tile loses its action once the limit is reached.
  return (
    <View style={[styles.page, { backgroundColor: ta.page }]} testID="generate-page">
      <TaAppBar title="AI 创作" onBack={submitting ? undefined : () => layer.close(null)} testID="generate-bar" />
      <ScrollView style={styles.grow} contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled" testID="generate-scroll">
        <Pressable onPress={Keyboard.dismiss} accessible={false} style={styles.tapAway}>
          <View style={styles.kinds} testID="generate-kinds">
            {GENERATE_KINDS.map((k) => (
              <KindTile key={k} kind={k} current={k === s.kind} unavailable={kindUnavailable(k, models)} onTap={() => chooseKind(k)} />
            ))}
          </View>
          {!isFilm && f.looks && catalog.themes.length > 0 ? (
            <MgThemeCards
              themes={catalog.themes}
              palettes={catalog.palettes}
              theme={s.theme}
              palette={s.palette}
              accent={s.accent}
              onTheme={(name) => update((c) => ({ ...c, theme: name }))}
              onPalette={(name) => update((c) => ({ ...c, palette: name }))}
              testID="generate-themes"
            />
          ) : null}
          <TaTextInput
            controller={prompt}
            boxed
            multiline
            maxLength={PROMPT_MAX}
            placeholder={HINTS[s.kind]}
            textAlignVertical="top"
            style={styles.prompt}
            testID="generate-prompt"
          />
          {isFilm ? (
            <AutoFilmSection store={store} draft={film} speakers={catalog.speakers} onChanged={redraw} extraRows={folderRow} />
          ) : (
            <>
              {f.maxRefs > 0 ? (
                <>
                  <SectionLabel
                    text="参考"
                    trailing={
                      <TaText variant="captionStyle" tone="textMuted" testID="generate-refs-count">
                        {`${s.refs.length}/${f.maxRefs}`}
                      </TaText>
                    }
                  />
                  <View style={styles.refs} testID="generate-refs">
                    {s.refs.map((r, i) => (
                      <RefTile key={r.id} reference={r} onRemove={() => update((c) => ({ ...c, refs: c.refs.filter((x) => x !== r) }))} testID={`generate-ref-${i}`} />
                    ))}
                    <AddTile
                      icon="solar:add-square-line-duotone"
                      label="参考"
                      onPress={s.refs.length < f.maxRefs ? () => void pickAddSource(() => void addLibraryRefs(), () => void addLocalRefs()) : null}
                      testID="generate-refs-add"
                    />
                  </View>
                </>
              ) : null}
              <SectionLabel text="参数" />
              {params}
            </>
          )}
          <LinkSections
            tasks={tasks}
            bases={bases}
            context={shownContext}
            onContext={setContext}
            settings={loaders.settings}
            skills={loaders.skills}
            api={api}
          />
        </Pressable>
      </ScrollView>
      <TaBottomBar style={styles.bottom} testID="generate-bottom">
        {estimate !== null && (Number.isFinite(estimate) || gate.short) ? (
          <View style={styles.estimate} testID="generate-estimate">
            {Number.isFinite(estimate) ? (
              <TaText variant="smallStyle" color={gate.short ? ta.dangerText : ta.textMuted} style={styles.grow} testID="generate-estimate-text">
                {`约 ${formatCredits(estimate)} 积分`}
              </TaText>
            ) : (
              // a price beyond any real range has no amount to show ("约 0.00 积分" would read as free)
              <View style={styles.grow} />
            )}
            {gate.short ? (
              <TaText variant="smallStyle" weight="600" color={ta.dangerText} testID="generate-short">
                积分不足
              </TaText>
            ) : null}
          </View>
        ) : null}
        {missing !== null && !kindUnavailable(s.kind, models) ? (
          <TaText variant="smallStyle" tone="textMuted" style={styles.missing} testID="generate-missing">
            {missing}
          </TaText>
        ) : null}
        {gate.recharge ? (
          <TaButton label="去充值" size="large" expand onPressed={() => openPath('/subscription')} testID="generate-recharge" />
        ) : (
          <TaButton
            label={isFilm ? '一键成片' : '生成'}
            icon={isFilm ? 'solar:clapperboard-play-line-duotone' : 'solar:magic-stick-3-line-duotone'}
            size="large"
            expand
            loading={submitting}
            onPressed={ready && !gate.short ? () => void submit() : undefined}
            testID="generate-submit"
          />
        )}
      </TaBottomBar>
    </View>
  );
}

/**
 * An unavailable tile stays pressable and leaves the refusal to chooseKind. It is dimmed only when
 * it is not the current one: a current kind that turns out to be unavailable keeps full opacity
 * and shows the "未配置" label.
 */
function KindTile(props: { kind: GenerateKind; current: boolean; unavailable: boolean; onTap: () => void }): React.JSX.Element {
  const { kind, current, unavailable, onTap } = props;
  const { ta } = useTa();
  const meta = kindMeta(kind);
  const fg = current ? ta.accent : ta.textMuted;
  return (
    <TaPressable
      testID={`generate-kind-${kind}`}
      accessibilityLabel={meta.label}
      accessibilityState={{ selected: current, disabled: unavailable }}
      aria-pressed={current}
      onPress={onTap}
      style={[
        styles.kind,
        { backgroundColor: current ? ta.accentSoft : ta.card, borderColor: current ? ta.accentBorder : ta.outline, opacity: unavailable && !current ? 0.45 : 1 },
      ]}
    >
      <AppIcon name={meta.icon} size={24} color={fg} />
      <TaText variant="smallStyle" color={current ? ta.text : ta.textMuted} weight={current ? '600' : '400'} numberOfLines={1} style={styles.kindLabel}>
        {meta.label}
      </TaText>
      {unavailable ? (
        <TaText variant="captionStyle" tone="textMuted" numberOfLines={1} testID={`generate-kind-${kind}-off`}>
          未配置
        </TaText>
      ) : null}
    </TaPressable>
  );
}

/**
 * The kind tiles share the row's width equally through flex 1. In the estimate row, grow fills the
 * space on the left, which keeps the shortage warning at the right edge even when no amount is
 * shown.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  grow: { flex: 1 },
  body: { padding: 16, paddingBottom: 24 },
  tapAway: { gap: 12 },
  kinds: { flexDirection: 'row', gap: 8 },
  kind: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: 76, paddingVertical: 10, borderRadius: 12, borderWidth: 1 },
  kindLabel: { marginTop: 6 },
  prompt: { minHeight: PROMPT_LINE * 4 + 20, maxHeight: PROMPT_LINE * 10 + 20, paddingHorizontal: 12, paddingVertical: 10 },
  refs: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  bottom: { paddingTop: 10 },
  missing: { marginBottom: 8 },
  estimate: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
});
