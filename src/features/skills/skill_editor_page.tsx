/**
 * The page a skill opens in from the skills page: the editor of a new skill and of the
 * operator's own skills, and the read-only preview of every other skill (market skills and
 * subscribed ones), from which the operator subscribes or unsubscribes. The page sends no
 * request itself: it collects the input, runs the actions the skills page hands over,
 * shows their outcome and closes itself on success.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { formatDate, formatWhole } from '../../core/format';
import { useListenable, type ChangeNotifier } from '../../core/notifier';
import { TaAppBar } from '../../ui/app_bar';
import { TaBottomBar } from '../../ui/bottom_bar';
import { TaButton } from '../../ui/button';
import { showActionSheet, showConfirm } from '../../ui/dialogs';
import { AppIcon } from '../../ui/icon';
import { showPageLayer, type PageLayerControl } from '../../ui/page_layer';
import { TaPressable } from '../../ui/pressable';
import { SectionLabel, TaCard, TaGroup, TaIconTile, TaRow, TaTag } from '../../ui/surfaces';
import { TaText, TaTextInput, plainLabel } from '../../ui/text';
import { TextController } from '../../ui/text_controller';
import { MONO_FONT_FAMILY } from '../../ui/theme';
import { useTa } from '../../ui/theme_provider';
import { toast } from '../../ui/toast';
import { useMountedRef } from '../../ui/use_mounted';
import { SkillSource, categoryOf, skillCategories, type SkillCard, type SkillCategoryCode } from './models';
import type { SkillDraft, SubscribeOutcome } from './skill_lists';

/** The most labels the editor takes; a skill that already has more keeps them. */
const LABEL_LIMIT = 3;
/** Labels longer than this are cut to it. */
const LABEL_MAX_LENGTH = 12;
/**
 * A typed ASCII comma, a full-width comma or whitespace ends a label. The Editor looks for the
 * first one on each change of the label field.
 */
const LABEL_SEPARATOR = /[,，\s]/;

/**
 * The type of what a ref on TaTextInput yields, taken from the component itself so that the focus
 * calls below stay in step with it.
 */
type InputHandle = React.ComponentRef<typeof TaTextInput>;

/** What the skills page hands to the page it opens. */
export interface SkillEditorProps {
  /** The skill opened, or null for a new one. */
  card: SkillCard | null;
  /** The up-to-date card of the same skill, or null. */
  currentCard: () => SkillCard | null;
  /** Fires whenever the skills page's lists change. */
  changes: ChangeNotifier;
  /**
   * The page waits for this promise and ignores its value. A rejection is the failure signal: the
   * page then shows an error and stays open with the input intact.
   */
  onSave: (draft: SkillDraft) => Promise<unknown>;
  /** Only with a card. Yields "ignored" when it did not run (another subscription was running). */
  onSubscribe?: () => Promise<SubscribeOutcome>;
  /** Only with a card. */
  onDelete?: () => Promise<unknown>;
  /** Only with a card. */
  onUnsubscribe?: () => Promise<unknown>;
}

/** Opens the page above the app; completes when it has closed. */
export async function showSkillEditor(props: SkillEditorProps): Promise<void> {
  // The layer closes with true after a successful action and with null when the operator leaves.
  // That value is dropped here, so a caller learns only that the page has closed, not what
  // happened on it.
  await showPageLayer<true>((layer) => <SkillEditorPage {...props} layer={layer} />, { testID: 'skill-editor-layer' });
}

/** The labels and platform names of a card as tags, repeats removed. */
export function cardTags(card: SkillCard): string[] {
  const out: string[] = [];
  // The first occurrence wins, so labels come before platform names: labels a, b with platform
  // names b, c give a, b, c. The preview uses each tag as its React key and depends on there being
  // no repeats.
  for (const t of [...card.labels, ...card.platformNames]) if (!out.includes(t)) out.push(t);
  return out;
}

/**
 * The labels after committing a typed text: trimmed, one leading "#" dropped; an empty
 * text, a label already there (compared before cutting) or a full list change nothing; a
 * longer label is cut to its first 12 characters.
 */
export function withCommittedLabel(labels: readonly string[], typed: string): readonly string[] {
  // Trimming comes first so that a "#" behind leading spaces is still found: "  #abc " becomes
  // "#abc" and then "abc".
  let t = typed.trim();
  if (t.startsWith('#')) t = t.slice(1);
  // Returning the very array passed in is the sign for "nothing changed"; the Editor's commit
  // compares by identity to skip a state update. A copy here would cause needless renders.
  if (t === '' || labels.includes(t) || labels.length >= LABEL_LIMIT) return labels;
  // A new array is built because the input is readonly and React compares state by identity. The
  // length counts UTF-16 units, so a common Chinese character takes one of the 12 and most emoji
  // take two or more.
  return [...labels, t.length > LABEL_MAX_LENGTH ? t.slice(0, LABEL_MAX_LENGTH) : t];
}

/**
 * Picks the face from the card as it was opened: no card or an editable skill gives the Editor,
 * any other skill the Preview. The up-to-date card plays no part in this choice, so a list change
 * while the page is open does not swap the faces and throw away typed input.
 */
export function SkillEditorPage(props: SkillEditorProps & { layer: PageLayerControl<true> }): React.JSX.Element {
  const { card } = props;
  const readOnly = card !== null && !card.skill.editable;
  return readOnly ? <Preview {...props} card={card} /> : <Editor {...props} />;
}

// ---------------------------------------------------------------------------
// Shared by both faces

/** The busy flag and the wrapper that runs an action with toasts and closes on success. */
function useRun(layer: PageLayerControl<true>): {
  /**
   * For rendering only; it can lag behind the flag that run and leave check.
   */
  busy: boolean;
  /**
   * An error from the action ends as a toast and is not rethrown, which is why callers can start
   * this with void.
   */
  run: (action: () => Promise<boolean>, successText: string, failureTitle: string) => Promise<void>;
  /**
   * True while the component is mounted and its layer is still shown. Ask it after an await,
   * before touching state.
   */
  shown: () => boolean;
  /** Closes the page unless an action runs. */
  leave: () => void;
} {
  const [busy, setBusy] = useState(false);
  // The same flag once more, in a ref that changes at once. Two taps before the next render would
  // both read the old state value; the ref lets the second one be refused.
  const state = useRef({ busy: false });
  const mounted = useMountedRef();
  // The guard reads the flag when it is asked, not when it is registered, so one registration per
  // layer is enough. That works because set changes a property of the ref's object and does not
  // replace the object.
  useEffect(() => {
    const s = state.current;
    // the back action waits while an action runs
    layer.setLeavable(() => !s.busy);
  }, [layer]);
  const shown = (): boolean => mounted.current && layer.isShown();
  // The ref is written whether or not the page is shown, so the guard is released even when an
  // action ends late. Only the render state is skipped once the page has gone.
  const set = (on: boolean): void => {
    state.current.busy = on;
    if (shown()) setBusy(on);
  };
  /** The action yields whether it did anything; one that did not reports neither success nor failure. */
  const run = async (action: () => Promise<boolean>, successText: string, failureTitle: string): Promise<void> => {
    // A second call during a running action is dropped without a toast, and its action is not
    // started.
    if (state.current.busy) return;
    set(true);
    let done: boolean;
    try {
      done = await action();
    } catch (err) {
      // The flag is cleared after a failure so that the operator can try again or leave; the page
      // stays open.
      toast.fail(err, failureTitle);
      set(false);
      return;
    }
    // The action has to tell the operator itself why it did nothing, as the preview's subscribe
    // does for an ignored call.
    if (!done) {
      set(false);
      return;
    }
    // The toast is shown even if the layer has gone in the meantime, since the action did succeed.
    // Only the close depends on the layer.
    toast.success(successText);
    // busy stays set until the page has gone
    if (layer.isShown()) layer.close(true);
  };
  // Used by the app bar's back button, which calls close directly; it therefore checks the flag
  // itself, next to the guard registered for the back action.
  const leave = (): void => {
    if (!state.current.busy) layer.close(null);
  };
  return { busy, run, shown, leave };
}

// ---------------------------------------------------------------------------
// Editor face

function Editor(props: SkillEditorProps & { layer: PageLayerControl<true> }): React.JSX.Element {
  const { card, layer, onSave, onDelete } = props;
  const { ta } = useTa();
  // The initialiser function runs once per mount, so each controller keeps its identity and the
  // typed text survives every render. The card only supplies the starting text.
  const [name] = useState(() => new TextController(card?.skill.name ?? ''));
  const [description] = useState(() => new TextController(card?.skill.description ?? ''));
  const [content] = useState(() => new TextController(card?.skill.content ?? ''));
  const [label] = useState(() => new TextController());
  const [category, setCategory] = useState<SkillCategoryCode>(card?.category ?? 'content');
  const [labels, setLabelsState] = useState<readonly string[]>(() => [...(card?.labels ?? [])]);
  // Mirrors the labels state for code that must read the list before the next render. With a, b
  // committed and "c" still in the field, save commits c and builds the draft in the same call:
  // the ref then holds a, b, c while the labels variable of that render still holds a, b.
  const labelsNow = useRef(labels);
  const descriptionField = useRef<InputHandle>(null);
  // Null while the label list is full, because the input is not rendered then. The description's
  // next key falls through to the content field in that case.
  const labelField = useRef<InputHandle>(null);
  const contentField = useRef<InputHandle>(null);
  const { busy, run, shown, leave } = useRun(layer);
  // Name and content decide whether saving is possible, so typing in them must render the page
  // again. The description and the pending label are read only when an action needs them.
  useListenable(name);
  useListenable(content);

  // The dependencies keep their identity across renders, so the controllers are disposed when the
  // editor unmounts and not between renders.
  useEffect(
    () => () => {
      for (const c of [name, description, content, label]) c.dispose();
    },
    [name, description, content, label],
  );

  // Text made of whitespace alone counts as empty. The description and the labels may stay empty.
  const ready = name.text.trim() !== '' && content.text.trim() !== '';

  // Every change of the labels has to go through here. Setting the state alone would leave the ref
  // behind, and the next commit or save would work from the old list.
  const setLabels = (next: readonly string[]): void => {
    labelsNow.current = next;
    setLabelsState(next);
  };

  // The field is cleared even when the text is refused as empty, repeated or one too many.
  // Committing twice does no harm: after the done key has emptied the field, the commit on blur
  // sees an empty text and changes nothing.
  const commit = (typed: string): void => {
    label.clear();
    const next = withCommittedLabel(labelsNow.current, typed);
    if (next !== labelsNow.current) setLabels(next);
  };

  // Typing "brand," finds the comma at 5 and commits "brand". A separator typed first gives
  // position 0, so an empty text is committed, which only clears the field.
  const onLabelChange = (text: string): void => {
    const cut = text.search(LABEL_SEPARATOR);
    if (cut >= 0) commit(text.slice(0, cut));
  };

  // Removes by position, not by value, because two entries can be equal: a longer text is compared
  // before it is cut and can end up the same as a label already there. The copy keeps the previous
  // state array unchanged.
  const removeLabel = (index: number): void => {
    const next = [...labelsNow.current];
    next.splice(index, 1);
    setLabels(next);
  };

  const pickCategory = async (): Promise<void> => {
    const chosen = await showActionSheet<SkillCategoryCode>(
      skillCategories.map((c) => ({ value: c.code, label: c.label, icon: c.code === category ? 'solar:check-circle-bold' : c.icon })),
      { title: '分类', testID: 'skill-category-sheet' },
    );
    // Null means that no category was chosen. The page may have closed while the sheet was open,
    // hence the check before the state is set.
    if (chosen !== null && shown()) setCategory(chosen);
  };

  const save = (): void => {
    if (!ready) return;
    // Must come before the draft is built: a label still in the field may not have been committed
    // by a blur yet, and it would be missing from what is saved. The draft then reads the ref, not
    // the state.
    commit(label.text);
    const draft: SkillDraft = {
      name: name.text.trim(),
      category,
      description: description.text.trim(),
      content: content.text.trim(),
      labels: labelsNow.current,
    };
    // onSave has no "did nothing" outcome, so the action yields true whenever it does not throw.
    // On a failure run keeps the page and its input.
    void run(
      async () => {
        await onSave(draft);
        return true;
      },
      card === null ? '已创建' : '已保存',
      '保存失败',
    );
  };

  // Does not go through run: the request is made inside the confirm dialog, which has to learn of
  // a failure by the rethrown error. Success toast and closing are therefore repeated here, after
  // the dialog has reported a confirmed deletion.
  const remove = async (): Promise<void> => {
    // Besides guarding the call, this narrows both constants for the closures below.
    if (card === null || onDelete === undefined) return;
    const removed = await showConfirm('删除', '删除技能', {
      message: `删除「${card.name}」，不可恢复。`,
      danger: true,
      onConfirm: async () => {
        try {
          await onDelete();
        } catch (err) {
          // the dialog stays open for another try or cancel
          toast.fail(err, '删除失败');
          throw err;
        }
      },
    });
    if (!removed) return;
    toast.success('已删除');
    if (layer.isShown()) layer.close(true);
  };

  // Follows the picked category, not the one stored on the card, so the row shows the choice
  // before it is saved.
  const shownCategory = categoryOf(category);
  const canDelete = card !== null && card.skill.editable && onDelete !== undefined;

  // The label input is rendered only below the limit, so the third commit removes it and removing
  // a label brings it back. Save has no handler until name and content are filled, and the delete
  // row has none while a save runs. Handled taps persist the keyboard, so a chip can be removed
  // while typing without a first tap that only hides it.
  return (
    <View style={[styles.page, { backgroundColor: ta.page }]} testID="skill-editor">
      <TaAppBar title={card === null ? '新建技能' : '编辑技能'} onBack={() => leave()} testID="skill-editor-bar" />
      <ScrollView style={styles.grow} contentContainerStyle={styles.form} keyboardDismissMode="on-drag" keyboardShouldPersistTaps="handled">
        <SectionLabel text="名称" />
        <TaCard padding={0} style={styles.inset}>
          <TaTextInput
            testID="skill-name"
            accessibilityLabel="名称"
            controller={name}
            placeholder="小红书种草笔记"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => descriptionField.current?.focus()}
            style={styles.field}
          />
        </TaCard>
        <SectionLabel text="分类" />
        <TaGroup margin={{ horizontal: 16 }}>
          <TaRow
            testID="skill-category"
            icon={shownCategory.icon}
            label={shownCategory.label}
            trailing={<AppIcon name="solar:alt-arrow-down-line-duotone" size={18} color={ta.textMuted} />}
            onTap={() => void pickCategory()}
          />
        </TaGroup>
        <SectionLabel text="一句话说明" />
        <TaCard padding={0} style={styles.inset}>
          <TaTextInput
            ref={descriptionField}
            testID="skill-description"
            accessibilityLabel="一句话说明"
            controller={description}
            placeholder="按品牌语调写小红书图文，自动配 3 个话题标签"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => (labelField.current ?? contentField.current)?.focus()}
            style={styles.field}
          />
        </TaCard>
        <SectionLabel
          text="标签"
          trailing={
            <TaText variant="captionStyle" tone="textMuted" style={styles.labelCount} testID="skill-label-count">
              {`${labels.length}/${LABEL_LIMIT}`}
            </TaText>
          }
        />
        <TaCard padding={12} style={styles.inset}>
          <View style={styles.labels} testID="skill-labels">
            {labels.map((l, i) => (
              <LabelChip key={`${i}:${l}`} label={l} onRemove={() => removeLabel(i)} testID={`skill-label-${i}`} />
            ))}
            {labels.length < LABEL_LIMIT ? (
              <TaTextInput
                ref={labelField}
                testID="skill-label-input"
                accessibilityLabel="标签"
                controller={label}
                placeholder={labels.length === 0 ? '品牌调性、小红书' : undefined}
                returnKeyType="done"
                onChangeText={onLabelChange}
                onSubmitEditing={(e) => commit(e.nativeEvent.text)}
                onBlur={() => commit(label.text)}
                style={styles.labelInput}
              />
            ) : null}
          </View>
        </TaCard>
        <SectionLabel text="正文" />
        <TaCard padding={0} style={styles.inset}>
          <TaTextInput
            ref={contentField}
            testID="skill-content"
            accessibilityLabel="正文"
            controller={content}
            placeholder={'# 技能名\n\n先做什么，再做什么，什么不做。'}
            multiline
            textAlignVertical="top"
            style={[styles.field, styles.content]}
          />
        </TaCard>
        {canDelete ? (
          <TaGroup margin={{ horizontal: 16, top: 24 }}>
            <TaRow
              testID="skill-delete"
              icon="solar:trash-bin-trash-line-duotone"
              label="删除技能"
              danger
              chevron={false}
              onTap={busy ? undefined : () => void remove()}
            />
          </TaGroup>
        ) : null}
      </ScrollView>
      <TaBottomBar>
        <TaButton label="保存" size="large" expand loading={busy} onPressed={ready ? save : undefined} testID="skill-save" />
      </TaBottomBar>
    </View>
  );
}

/**
 * A long label is held to one line by the chip. The close button is 20 points wide, and a hitSlop
 * of 8 on each side asks for 36, which makes the small icon easier to hit.
 */
function LabelChip(props: { label: string; onRemove: () => void; testID: string }): React.JSX.Element {
  const { ta } = useTa();
  return (
    <View testID={props.testID} accessibilityLabel={plainLabel(props.label)} style={[styles.chip, { backgroundColor: ta.accentSoft, borderColor: ta.accentBorder }]}>
      <TaText variant="smallStyle" color={ta.accent} numberOfLines={1}>
        {props.label}
      </TaText>
      <TaPressable
        testID={`${props.testID}-remove`}
        accessibilityLabel={`移除 ${props.label}`}
        pressedColor={null}
        hitSlop={8}
        onPress={props.onRemove}
        style={styles.chipClose}
      >
        <AppIcon name="solar:close-circle-line-duotone" size={16} color={ta.accent} />
      </TaPressable>
    </View>
  );
}

// ---------------------------------------------------------------------------
// Preview face

function Preview(props: SkillEditorProps & { card: SkillCard; layer: PageLayerControl<true> }): React.JSX.Element {
  const { card: opened, currentCard, changes, layer, onSubscribe, onUnsubscribe } = props;
  const { ta } = useTa();
  const { busy, run, leave } = useRun(layer);
  // Each change of the lists renders the preview again, and that render calls currentCard afresh.
  // Without this the button and the purchase count would stay as they were on opening.
  useListenable(changes);
  // The opened card stands in whenever the lists yield no card for the skill, so the page always
  // has something to draw while it is open.
  const card = currentCard() ?? opened;
  const skill = card.skill;
  const category = categoryOf(card.category);
  const tags = cardTags(card);
  const market = card.source === SkillSource.recommended;
  const updated = skill.updatedAt !== '' ? formatDate(skill.updatedAt) : '';

  const subscribe = (): void => {
    if (onSubscribe === undefined) return;
    void run(
      async () => {
        // An ignored call gets its own notice and yields false, so run neither reports success nor
        // closes the page, and the operator can try again.
        const outcome = await onSubscribe();
        if (outcome.kind === 'ignored') toast.info('正在添加其他技能，请稍后再试');
        return outcome.kind === 'subscribed';
      },
      '已添加',
      '添加失败',
    );
  };

  // Works like the editor's delete: the request runs inside the dialog, and success is reported
  // and the page closed only after the dialog confirms.
  const unsubscribe = async (): Promise<void> => {
    if (onUnsubscribe === undefined) return;
    const done = await showConfirm('取消订阅', '取消订阅', {
      message: `取消订阅「${opened.name}」？`,
      danger: true,
      onConfirm: async () => {
        try {
          await onUnsubscribe();
        } catch (err) {
          toast.fail(err, '取消订阅失败');
          // Rethrown so that the dialog learns of the failure; swallowing it would let the code
          // after the dialog report success.
          throw err;
        }
      },
    });
    if (!done) return;
    toast.success('已取消订阅');
    if (layer.isShown()) layer.close(true);
  };

  // A market skill shows either the "added" mark, which has no handler, or the subscribe button
  // with its price. A skill from another source offers to unsubscribe if it is subscribed. In
  // every other case this stays null and the bottom bar is left out.
  let button: React.JSX.Element | null = null;
  if (market && onSubscribe !== undefined) {
    button = skill.usable ? (
      <TaButton label="已添加" icon="solar:check-circle-line-duotone" variant="secondary" size="large" expand testID="skill-preview-added" />
    ) : (
      <TaButton
        label={skill.free ? '添加到我的技能' : `支付 ${skill.priceCredits} 积分添加`}
        icon="solar:add-circle-line-duotone"
        size="large"
        expand
        loading={busy}
        onPressed={subscribe}
        testID="skill-preview-subscribe"
      />
    );
  } else if (!market && skill.subscribed && onUnsubscribe !== undefined) {
    button = (
      <TaButton
        label="取消订阅"
        icon="solar:close-circle-line-duotone"
        variant="secondary"
        size="large"
        expand
        onPressed={busy ? undefined : () => void unsubscribe()}
        testID="skill-preview-unsubscribe"
      />
    );
  }

  // The foot row is drawn for a market skill even without a date; its empty text still grows and
  // so keeps the purchase count at the right edge. Author and category are joined only where not
  // empty, so no lone separator appears.
  return (
    <View style={[styles.page, { backgroundColor: ta.page }]} testID="skill-preview">
      <TaAppBar title="" onBack={() => leave()} testID="skill-preview-bar" />
      <ScrollView style={styles.grow} contentContainerStyle={styles.preview}>
        <View style={styles.header}>
          <TaIconTile icon={category.icon} color={ta.accent} size={52} />
          <View style={styles.headerText}>
            <View style={styles.titleLine}>
              <TaText variant="headingStyle" style={styles.shrink} testID="skill-preview-name">
                {skill.name}
              </TaText>
              {skill.official ? <AppIcon name="solar:verified-check-bold" size={18} color={ta.accent} style={styles.verified} testID="skill-preview-official" /> : null}
            </View>
            <TaText variant="smallStyle" tone="textMuted" numberOfLines={1} testID="skill-preview-meta">
              {[category.label, skill.authorName].filter((t) => t !== '').join(' · ')}
            </TaText>
          </View>
        </View>
        <TaCard style={styles.previewCard} testID="skill-preview-card">
          {skill.description !== '' ? (
            <TaText variant="bodyStyle" selectable testID="skill-preview-description">
              {skill.description}
            </TaText>
          ) : null}
          {tags.length > 0 ? (
            <View style={styles.previewTags} testID="skill-preview-tags">
              {tags.map((t) => (
                <TaTag key={t} label={t} />
              ))}
            </View>
          ) : null}
          {updated !== '' || market ? (
            <View style={styles.previewFoot}>
              <TaText variant="captionStyle" tone="textMuted" style={styles.grow} testID="skill-preview-updated">
                {updated !== '' ? `更新于 ${updated}` : ''}
              </TaText>
              {market ? (
                <View style={styles.purchases} testID="skill-preview-purchases">
                  <AppIcon name="solar:users-group-rounded-line-duotone" size={14} color={ta.textMuted} style={styles.countIcon} />
                  <TaText variant="captionStyle" tone="textMuted">
                    {formatWhole(skill.purchaseCount)}
                  </TaText>
                </View>
              ) : null}
            </View>
          ) : null}
        </TaCard>
      </ScrollView>
      {button !== null ? <TaBottomBar>{button}</TaBottomBar> : null}
    </View>
  );
}

/**
 * The content field's minimum height is 12 lines of 20 plus 12 of padding above and below, 264 in
 * all; change it together with the line height. Chips, label input and the row's minimum height
 * share 30, so the card keeps its height when the input disappears.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  grow: { flex: 1 },
  shrink: { flexShrink: 1 },
  form: { paddingBottom: 24 },
  inset: { marginHorizontal: 16 },
  field: { paddingHorizontal: 14, paddingVertical: 12, minHeight: 46 },
  content: { fontFamily: MONO_FONT_FAMILY, fontSize: 14, lineHeight: 20, minHeight: 12 * 20 + 24 },
  labelCount: { fontSize: 12 },
  purchases: { flexDirection: 'row', alignItems: 'center' },
  countIcon: { marginRight: 3 },
  labels: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6, minHeight: 30 },
  labelInput: { minWidth: 96, maxWidth: 200, flexGrow: 1, height: 30, paddingVertical: 0 },
  chip: { flexDirection: 'row', alignItems: 'center', height: 30, borderRadius: 15, borderWidth: 1, paddingLeft: 12, paddingRight: 6, maxWidth: '100%' },
  chipClose: { marginLeft: 4, width: 20, height: 20, alignItems: 'center', justifyContent: 'center' },
  preview: { padding: 16, paddingBottom: 24 },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 16 },
  headerText: { flex: 1, marginLeft: 14, gap: 4 },
  titleLine: { flexDirection: 'row', alignItems: 'center' },
  verified: { marginLeft: 4 },
  previewCard: { gap: 12 },
  previewTags: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  previewFoot: { flexDirection: 'row', alignItems: 'center' },
});
