/**
 * The question editor of the GEO monitor: a full page over the question set of one base,
 * where each question's text and tags are edited, questions are added and removed, and the
 * whole set is saved in one request. The page takes the base id and reads the set from the
 * view cache (fetching it when absent), so it can be opened from anywhere.
 *
 * The save replaces the whole set on the service, so the editor guards it: emptying the set
 * asks first, leaving with unsaved edits asks first, and a set that changed on the service
 * since the page opened is not overwritten: the page says so, keeps the edits and offers to
 * put them onto the stored set, which the next save then starts from.
 */
import React, { useEffect, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { ViewCache } from '../../../core/cache';
import { ChangeNotifier, useListenable } from '../../../core/notifier';
import { TaAppBar } from '../../../ui/app_bar';
import { TaButton, TaIconButton } from '../../../ui/button';
import { showConfirm } from '../../../ui/dialogs';
import { useGuardedLeave } from '../../../ui/leave_guard';
import { LoadFailed, LoadingDots } from '../../../ui/loading';
import { showPageLayer, type PageLayerControl } from '../../../ui/page_layer';
import { TaCard } from '../../../ui/surfaces';
import { TaText, TaTextInput } from '../../../ui/text';
import { TextController } from '../../../ui/text_controller';
import { useTa } from '../../../ui/theme_provider';
import { toast } from '../../../ui/toast';
import { useMountedRef } from '../../../ui/use_mounted';
import { KbBottomAction } from '../shared/widgets';
import { geoQuestionsKey, type GeoApi } from './geo_api';
import { useGeoApi } from './shared';
import { GeoQuestion } from './models/settings';
import { GeoTagInput } from './tag_input';

const MAX_QUESTIONS = 30;
const MAX_TEXT = 200;
const MAX_TAGS = 5;
const MAX_TAG_LENGTH = 12;

export interface QuestionEditorOptions {
  /** The tag the GEO view filters by: a question added here starts with it. */
  filterTag?: string;
  /** Tags known to the GEO view (question tags and result tags), offered below each card. */
  knownTags?: readonly string[];
}

/**
 * Opens the question editor of a base as a full page. Yields the saved set, or null when
 * the page was left without saving.
 */
export function openGeoQuestionEditor(baseId: string, options: QuestionEditorOptions = {}): Promise<GeoQuestion[] | null> {
  return showPageLayer<GeoQuestion[]>((layer) => <QuestionEditorPage baseId={baseId} options={options} layer={layer} />, {
    testID: 'geo-questions-layer',
  });
}

// ---------------------------------------------------------------------------
// Rules

/** One editable question. */
export interface QuestionDraft {
  readonly key: string;
  readonly id: string | null;
  readonly source: string;
  readonly text: TextController;
  readonly tags: readonly string[];
}

/** The set a save sends: drafts with text, in order, the text trimmed. */
export function questionsOf(drafts: readonly Pick<QuestionDraft, 'id' | 'source' | 'tags' | 'text'>[]): GeoQuestion[] {
  const out: GeoQuestion[] = [];
  for (const d of drafts) {
    const text = d.text.text.trim();
    if (text === '') continue;
    out.push({ id: d.id, text, tags: [...d.tags], source: d.source });
  }
  return out;
}

/** Whether two question sets are the same, question by question as they are sent. */
export function sameQuestions(a: readonly GeoQuestion[], b: readonly GeoQuestion[]): boolean {
  return JSON.stringify(a.map((q) => GeoQuestion.toJson(q))) === JSON.stringify(b.map((q) => GeoQuestion.toJson(q)));
}

/** The opened set as a save of it unchanged would send it (blank questions left out, texts trimmed). */
function asSent(questions: readonly GeoQuestion[]): GeoQuestion[] {
  return questionsOf(questions.map((q) => ({ id: q.id, source: q.source, tags: q.tags, text: new TextController(q.text) })));
}

/**
 * The edits made to `opened` (as the drafts would send it) put onto `stored`, the set as the
 * service holds it now: questions removed here go, questions edited here take their text and
 * tags from here, the others stay as stored (those added elsewhere too), and questions added
 * here follow at the end. A question edited here that is gone from the service is kept.
 */
export function reapplyEdits(opened: readonly GeoQuestion[], edited: readonly GeoQuestion[], stored: readonly GeoQuestion[]): GeoQuestion[] {
  const before = new Map<string, GeoQuestion>();
  for (const q of asSent(opened)) if (q.id !== null) before.set(q.id, q);
  const keptIds = new Set(edited.flatMap((q) => (q.id !== null && before.has(q.id) ? [q.id] : [])));
  const changed = new Map<string, GeoQuestion>();
  for (const q of edited) {
    const was = q.id === null ? undefined : before.get(q.id);
    if (q.id !== null && was !== undefined && !sameQuestions([q], [was])) changed.set(q.id, q);
  }
  const out: GeoQuestion[] = [];
  const placed = new Set<string>();
  for (const q of stored) {
    if (q.id !== null && before.has(q.id) && !keptIds.has(q.id)) continue;
    const mine = q.id === null ? undefined : changed.get(q.id);
    out.push(mine ?? q);
    if (q.id !== null) placed.add(q.id);
  }
  for (const q of edited) {
    if (q.id !== null && before.has(q.id)) {
      if (changed.has(q.id) && !placed.has(q.id)) out.push(q);
      continue;
    }
    out.push(q);
  }
  return out;
}

/** The tag suggestions: every tag of the drafts in order, then the known tags not yet listed. */
export function tagSuggestions(drafts: readonly Pick<QuestionDraft, 'tags'>[], known: readonly string[]): string[] {
  const out: string[] = [];
  for (const d of drafts) for (const t of d.tags) if (!out.includes(t)) out.push(t);
  for (const t of known) if (!out.includes(t)) out.push(t);
  return out;
}

// ---------------------------------------------------------------------------
// The page

function QuestionEditorPage(props: { baseId: string; options: QuestionEditorOptions; layer: PageLayerControl<GeoQuestion[]> }): React.JSX.Element {
  const { baseId, layer } = props;
  const geo = useGeoApi();
  const [opened, setOpened] = useState<GeoQuestion[] | null>(() => ViewCache.read<GeoQuestion[]>(geoQuestionsKey(baseId), Array.isArray as (v: unknown) => v is GeoQuestion[]));
  const [failure, setFailure] = useState<unknown>(null);
  const alive = useMountedRef();

  const load = (): void => {
    geo.questions(baseId).then(
      (list) => {
        if (!alive.current) return;
        ViewCache.write(geoQuestionsKey(baseId), list);
        setOpened(list);
      },
      (err: unknown) => {
        if (alive.current) setFailure(err);
      },
    );
  };
  useEffect(() => {
    if (opened === null) load();
    // loads once when the cache had no set
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const { ta } = useTa();
  if (opened === null) {
    return (
      <View testID="geo-questions-page" style={[styles.page, { backgroundColor: ta.page }]}>
        <TaAppBar title="问题集" onBack={() => layer.close(null)} testID="geo-questions-bar" />
        <View style={styles.center}>
          {failure !== null ? <LoadFailed error={failure} onRetry={() => {
            setFailure(null);
            load();
          }} testID="geo-questions-failed" /> : <LoadingDots size={6} color={ta.accent} />}
        </View>
      </View>
    );
  }
  return <QuestionEditor baseId={baseId} geo={geo} opened={opened} options={props.options} layer={layer} />;
}

/** The drafts of the page and its flags; lives as long as the page. */
class EditorState extends ChangeNotifier {
  drafts: QuestionDraft[];
  saving = false;
  /** A confirmation of the save is open. */
  asking = false;
  alive = true;
  private nextKey = 0;
  private readonly controllers = new Set<TextController>();

  constructor(
    opened: readonly GeoQuestion[],
    private readonly filterTag: string,
  ) {
    super();
    this.drafts = (opened.length === 0 ? [GeoQuestion.fromJson({})] : opened).map((q) => this.make(q));
  }

  private make(q: GeoQuestion): QuestionDraft {
    const text = new TextController(q.text);
    this.controllers.add(text);
    return { key: `q${this.nextKey++}`, id: q.id, source: q.source, text, tags: q.tags };
  }

  private changed(): void {
    if (this.alive) this.notifyListeners();
  }

  setAsking(on: boolean): void {
    this.asking = on;
  }

  setSaving(on: boolean): void {
    this.saving = on;
    this.changed();
  }

  add(): void {
    this.drafts = [...this.drafts, this.make(GeoQuestion.fromJson({ tags: this.filterTag === '' ? [] : [this.filterTag] }))];
    this.changed();
  }

  remove(key: string): void {
    const gone = this.drafts.find((d) => d.key === key);
    if (gone === undefined) return;
    this.drafts = this.drafts.filter((d) => d !== gone);
    this.changed();
    // the field goes with the next frame; its controller after it
    setTimeout(() => {
      if (!this.controllers.delete(gone.text)) return;
      gone.text.dispose();
    }, 0);
  }

  /** Replaces every draft by one per question of `list` (the stored set with the edits put back). */
  rebase(list: readonly GeoQuestion[]): void {
    const old = this.drafts;
    this.drafts = (list.length === 0 ? [GeoQuestion.fromJson({})] : list).map((q) => this.make(q));
    this.changed();
    // the old fields go with the next frame; their controllers after it
    setTimeout(() => {
      for (const d of old) if (this.controllers.delete(d.text)) d.text.dispose();
    }, 0);
  }

  setTags(key: string, tags: string[]): void {
    this.drafts = this.drafts.map((d) => (d.key === key ? { ...d, tags } : d));
    this.changed();
  }

  override dispose(): void {
    this.alive = false;
    for (const c of this.controllers) c.dispose();
    this.controllers.clear();
    super.dispose();
  }
}

function QuestionEditor(props: {
  baseId: string;
  geo: GeoApi;
  opened: readonly GeoQuestion[];
  options: QuestionEditorOptions;
  layer: PageLayerControl<GeoQuestion[]>;
}): React.JSX.Element {
  const { baseId, geo, options, layer } = props;
  const { ta } = useTa();
  const [state] = useState(() => new EditorState(props.opened, options.filterTag ?? ''));
  // the set the drafts started from: the one opened, or the stored one the edits were put onto
  const [opened, setOpened] = useState(props.opened);
  useListenable(state);
  useEffect(() => () => state.dispose(), [state]);
  const { drafts, saving } = state;

  const openedSent = useMemo(() => asSent(opened), [opened]);

  const back = useGuardedLeave(layer, {
    dirty: () => !sameQuestions(questionsOf(state.drafts), openedSent),
    held: () => state.saving || state.asking,
    message: () => '修改的问题还没有保存，离开后将丢失',
  });

  const save = async (): Promise<void> => {
    if (state.saving || state.asking) return;
    const list = questionsOf(state.drafts);
    if (list.length === 0 && openedSent.length > 0) {
      state.setAsking(true);
      const ok = await showConfirm('清空', '清空问题集？', {
        message: `保存后将删除全部 ${openedSent.length} 个问题，检测将没有问题可问`,
        danger: true,
      });
      state.setAsking(false);
      if (!ok || !layer.isShown()) return;
    }
    state.setSaving(true);
    try {
      const fresh = await geo.questions(baseId);
      if (!sameQuestions(fresh, opened)) {
        // nothing is overwritten: the edits stay here, the view shows the set as it is now
        ViewCache.write(geoQuestionsKey(baseId), fresh);
        state.setSaving(false);
        state.setAsking(true);
        const take = await showConfirm('换成最新的', '问题集已在别处更改', {
          message: '为避免覆盖，这次没有保存。可以换成最新的问题集，再放上你在这里的修改，检查后再保存',
          cancelText: '继续编辑',
        });
        state.setAsking(false);
        if (take && layer.isShown()) {
          state.rebase(reapplyEdits(opened, questionsOf(state.drafts), fresh));
          setOpened(fresh);
        }
        return;
      }
      const saved = await geo.saveQuestions(baseId, list);
      ViewCache.write(geoQuestionsKey(baseId), saved);
      toast.success('已保存');
      if (layer.isShown()) layer.close(saved);
    } catch (err) {
      toast.fail(err, '保存失败');
      state.setSaving(false);
    }
  };

  const suggestions = tagSuggestions(drafts, options.knownTags ?? []);
  const last = drafts.length - 1;
  return (
    <View testID="geo-questions-page" style={[styles.page, { backgroundColor: ta.page }]}>
      <TaAppBar
        title="问题集"
        onBack={back}
        actions={[
          <TaText key="count" variant="smallStyle" tone="textMuted" testID="geo-questions-count" style={styles.count}>
            {`${drafts.length} / ${MAX_QUESTIONS}`}
          </TaText>,
        ]}
        testID="geo-questions-bar"
      />
      <ScrollView style={styles.grow} contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled" keyboardDismissMode="on-drag">
        {drafts.map((d, i) => (
          <DraftCard
            key={d.key}
            draft={d}
            index={i}
            focus={i === last && drafts.length >= 2}
            suggestions={suggestions}
            onRemove={() => state.remove(d.key)}
            onTags={(tags) => state.setTags(d.key, tags)}
          />
        ))}
      </ScrollView>
      <KbBottomAction testID="geo-questions-actions">
        <View style={styles.barRow}>
          <View style={styles.addButton}>
            <TaButton
              testID="geo-questions-add"
              label="添加"
              icon="solar:add-circle-line-duotone"
              variant="secondary"
              size="large"
              onPressed={drafts.length >= MAX_QUESTIONS || saving ? undefined : () => state.add()}
            />
          </View>
          <View style={styles.fillRow}>
            <TaButton testID="geo-questions-save" label="保存" size="large" expand loading={saving} onPressed={() => void save()} />
          </View>
        </View>
      </KbBottomAction>
    </View>
  );
}

function DraftCard(props: {
  draft: QuestionDraft;
  index: number;
  focus: boolean;
  suggestions: readonly string[];
  onRemove: () => void;
  onTags: (tags: string[]) => void;
}): React.JSX.Element {
  const { draft, index } = props;
  const { ta } = useTa();
  useListenable(draft.text);
  // only a card built empty takes the focus (a question just added)
  const [autoFocus] = useState(() => props.focus && draft.text.text === '');
  return (
    <TaCard testID={`geo-question-${index}`} style={styles.card}>
      <View style={styles.textRow}>
        <TaTextInput
          testID={`geo-question-${index}-text`}
          accessibilityLabel="问题"
          controller={draft.text}
          multiline
          maxLength={MAX_TEXT}
          autoFocus={autoFocus}
          placeholder="输入问题"
          style={[styles.text, { minHeight: 22, maxHeight: 22 * 4 }]}
        />
        <TaIconButton
          icon="solar:trash-bin-trash-line-duotone"
          color={ta.textMuted}
          size={20}
          tooltip="删除"
          onPressed={props.onRemove}
          testID={`geo-question-${index}-remove`}
        />
      </View>
      <GeoTagInput
        values={[...draft.tags]}
        onChanged={props.onTags}
        max={MAX_TAGS}
        maxLength={MAX_TAG_LENGTH}
        hint="标签"
        suggestions={[...props.suggestions]}
        splitOnSpace
        testID={`geo-question-${index}-tags`}
      />
    </TaCard>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  grow: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 24 },
  count: { marginRight: 16 },
  card: { marginBottom: 12 },
  textRow: { flexDirection: 'row', alignItems: 'flex-start' },
  text: { flex: 1, paddingTop: 10 },
  barRow: { flexDirection: 'row', alignItems: 'center' },
  addButton: { marginRight: 12 },
  // "保存" takes the rest of the row
  fillRow: { flex: 1, minWidth: 0 },
});
