/**
 * The full pages behind the memory lists: a unit with everything the service knows around it
 * (entities, the document it came from, its evidence, changes, the observations it feeds and
 * related units), with editing and deleting; and an entity with the units that mention it.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { formatDateTime, relativeTime } from '../../core/format';
import { ChangeNotifier, useListenable } from '../../core/notifier';
import { useServices } from '../../core/services';
import { useGrowingHeight } from '../../platform/text_input_growth';
import { TaAppBar } from '../../ui/app_bar';
import { TaButton, TaIconButton } from '../../ui/button';
import { showActionSheet, showConfirm, showTaSheet } from '../../ui/dialogs';
import { AppIcon } from '../../ui/icon';
import { CenterLoading, EmptyState, LoadFailed } from '../../ui/loading';
import { useReducedMotion } from '../../ui/mobile';
import { TaPressable } from '../../ui/pressable';
import { TaCard, TaChip, TaGroup } from '../../ui/surfaces';
import { TaText, TaTextInput } from '../../ui/text';
import { TextController } from '../../ui/text_controller';
import { useTa } from '../../ui/theme_provider';
import { toast } from '../../ui/toast';
import { useMountedRef } from '../../ui/use_mounted';
import { memoryApiOf, type MemoryEntityDetail } from './memory_api';
import {
  categoryLabel,
  factTypeIcon,
  factTypeLabel,
  occurredText,
  sourceKindLabel,
  writtenByLabel,
  type MemoryScopeRef,
  type MemoryUnit,
  type MemoryUnitDetail,
} from './models';
import { factTypeColor, MemHeader, MemListGroup, MemSection, MetaRows, notifyMemoryChanged, pushPage, ScopePicker, scopeTags, UnitLine } from './shared';

/** Pushes the detail page of a unit; completes when it is closed. */
export async function openUnitDetail(unitId: string, scopes: readonly MemoryScopeRef[]): Promise<void> {
  // Closing with null settles the promise that `pushPage` returned, which ends the wait here. A
  // page opened from another page becomes a layer of its own, and the same scopes are handed on
  // for its tags and editor.
  await pushPage<null>((control) => <UnitDetailPage unitId={unitId} scopes={scopes} onClose={() => control.close(null)} />, {
    testID: 'memory-unit-layer',
  });
}

/** Pushes the detail page of an entity; completes when it is closed. */
export async function openEntityDetail(entityId: string, scopes: readonly MemoryScopeRef[]): Promise<void> {
  await pushPage<null>((control) => <EntityDetailPage entityId={entityId} scopes={scopes} onClose={() => control.close(null)} />, {
    testID: 'memory-entity-layer',
  });
}

const LINK_LABELS: Readonly<Record<string, string>> = {
  temporal: '时间相近',
  semantic: '意思相近',
  caused_by: '因果',
  entity: '同一实体',
};

/** The label of a link between units; an unknown link type shows itself. */
export function linkTypeLabel(linkType: string): string {
  // The own-property check matters for names that every object inherits: a plain lookup of
  // `constructor` would give a function instead of a label.
  return Object.prototype.hasOwnProperty.call(LINK_LABELS, linkType) ? LINK_LABELS[linkType] : linkType;
}

/** The label of a fact type in a list of units; an unknown type shows itself. */
function unitTypeMeta(unit: MemoryUnit): string {
  return factTypeLabel(unit.factType);
}

/** The label and value rows under a unit's card; empty values are left out by `MetaRows`. */
export function unitMetaRows(unit: MemoryUnit): [string, string][] {
  // The order here is the order on screen. An empty string marks a row without a value: a `world`
  // unit with a proof count of 4 gives no "证据" row, an observation with 3 gives "3 条", and a unit
  // whose update time equals its creation time counts as never changed.
  return [
    ['证据', unit.factType === 'observation' ? `${unit.proofCount} 条` : ''],
    ['发生于', occurredText(unit)],
    ['提及于', formatDateTime(unit.mentionedAt)],
    ['记下于', formatDateTime(unit.createdAt)],
    ['更新于', unit.updatedAt === unit.createdAt ? '' : formatDateTime(unit.updatedAt)],
  ];
}

/**
 * One value loaded on demand: a load that fails keeps the held value and stores the failure
 * (shown only while nothing is held); a success clears it. Nothing applies once disposed.
 */
export class HeldLoad<T> extends ChangeNotifier {
  /**
   * Null means that nothing has been loaded yet, so a fetcher must not use null as a real answer.
   * Null in both fields is what the pages draw as loading.
   */
  value: T | null = null;
  error: unknown = null;
  private gone = false;

  constructor(private readonly fetcher: () => Promise<T>) {
    super();
  }

  /**
   * Never rejects on a failed fetch, as the failure ends up in `error`. That is why callers can
   * drop the promise with `void` or await it without a catch.
   */
  async load(): Promise<void> {
    try {
      const v = await this.fetcher();
      // The view can go away during the wait, so the flag is read after the await, here and in the
      // catch.
      if (this.gone) return;
      this.value = v;
      this.error = null;
    } catch (e) {
      if (this.gone) return;
      // `value` is left alone. Both pages look at `error` only while `value` is null, so a failed
      // pull leaves the old content on screen without a message.
      this.error = e;
    }
    // Reached after success and failure alike, so waiting views redraw in either case; answers
    // dropped above never get here.
    this.notifyListeners();
  }

  /** Replaces the held value (after an edit). */
  set(value: T): void {
    // No request is made and `error` is not touched; listeners redraw with the given value at
    // once.
    this.value = value;
    this.notifyListeners();
  }

  /** Lets answers apply (the view is on screen). */
  attach(): void {
    // Needed because an effect can be cleaned up and run again on the same instance, as React's
    // strict mode does in development. Without it the earlier `detach` would make the loader
    // ignore every later answer.
    this.gone = false;
  }

  /** Drops every answer that arrives from now on (the view is gone). */
  detach(): void {
    this.gone = true;
  }
}

// ---------------------------------------------------------------------------------------
// Unit detail

export interface UnitDetailPageProps {
  unitId: string;
  /**
   * The scopes known to the caller; they serve the tags of the card, the picker of the editor and
   * the pages opened from here.
   */
  scopes: readonly MemoryScopeRef[];
  /** Closes the page (the back arrow, and after a deletion). */
  onClose?: () => void;
}

/**
 * Draws one of three states from the loader: loading, first load failed, or the detail. Edits
 * write the saved unit back into the loader, deletions close the page, and both tell the other
 * memory views through `notifyMemoryChanged`.
 */
export function UnitDetailPage(props: UnitDetailPageProps): React.JSX.Element {
  const { unitId, scopes, onClose } = props;
  const { api } = useServices();
  const { ta } = useTa();
  const memory = memoryApiOf(api);
  // Made once, in the state initialiser, so renders share one loader and one held value. It keeps
  // the `unitId` of the first render, so another unit needs a page of its own, as `openUnitDetail`
  // gives it.
  const [held] = useState(() => new HeldLoad<MemoryUnitDetail>(() => memory.unit(unitId)));
  const [expanded, setExpanded] = useState(false);
  const [pulling, setPulling] = useState(false);
  const mounted = useMountedRef();
  // Redraws the page whenever the loader notifies; without this subscription a loaded value would
  // stay unseen.
  useListenable(held);
  useEffect(() => {
    // Attaching comes before loading, so that the answer is not dropped after an earlier cleanup.
    held.attach();
    void held.load();
    return () => held.detach();
  }, [held]);
  const detail = held.value;
  const error = held.error;
  const load = (): Promise<void> => held.load();

  const pull = async (): Promise<void> => {
    // Kept apart from the loader's state, so only a pull turns the spinner and not the first load
    // or a retry.
    setPulling(true);
    await load();
    // `load` does not reject, so no `finally` is needed to stop the spinner; the check covers a
    // page closed during the pull.
    if (mounted.current) setPulling(false);
  };

  const open = (id: string): void => {
    void openUnitDetail(id, scopes);
  };

  // edits and deletes name the unit this page was opened for, whatever the answer held
  const remove = async (unit: MemoryUnit): Promise<void> => {
    // The warning about dependent observations is for other units only: deleting an observation
    // gets the short text.
    const message = unit.factType === 'observation' ? '删除这条归纳，不可恢复。' : '删除这条记忆，不可恢复；只靠它支撑的归纳会一起删除。';
    const ok = await showConfirm('删除', '删除记忆', {
      message,
      danger: true,
      // The request runs while the confirmation is still open, so a failure can be answered in
      // place.
      onConfirm: async () => {
        try {
          await memory.removeUnit(unitId);
        } catch (e) {
          // The toast names the failure and the rethrow passes it on to the dialog, which then
          // stays open for another try. Swallowing the error here would let a failed deletion look
          // like a finished one.
          toast.fail(e, '删除失败');
          throw e;
        }
      },
    });
    // A cancelled confirmation ends here, before the toast, the notice and the closing.
    if (!ok || !mounted.current) return;
    toast.success('已删除');
    notifyMemoryChanged();
    onClose?.();
  };

  const more = async (unit: MemoryUnit): Promise<void> => {
    const picked = await showActionSheet<string>(
      [{ value: 'delete', label: '删除', icon: 'solar:trash-bin-trash-line-duotone', danger: true, enabled: true }],
      { testID: 'unit-more-sheet' },
    );
    // `showActionSheet` has settled by now, so the confirmation does not open on top of the sheet.
    // A sheet dismissed without a choice does nothing.
    if (picked === 'delete' && mounted.current) await remove(unit);
  };

  const edit = async (unit: MemoryUnit): Promise<void> => {
    // The form calls `close` only with the unit the service returned; null therefore means that
    // the sheet was left without a save.
    const saved = await showTaSheet<MemoryUnit>((close) => <EditUnitForm unitId={unitId} unit={unit} scopes={scopes} close={close} />, {
      title: '编辑记忆',
      testID: 'edit-unit-sheet',
    });
    if (saved === null || !mounted.current) return;
    // Read afresh instead of using `detail` from the render that opened the sheet, since a pull
    // may have replaced the value meanwhile. The saved unit goes into that newest detail without
    // another load.
    const shown = held.value;
    if (shown !== null) held.set(shown.withUnit(saved));
    notifyMemoryChanged();
  };

  // The one place where a load failure is drawn. Retrying does not clear `error` first, so the
  // failure stays visible until the next answer arrives.
  if (detail === null) {
    return (
      <View testID="unit-detail-page" style={[styles.page, { backgroundColor: ta.page }]}>
        <TaAppBar title="记忆" onBack={onClose} testID="unit-detail-bar" />
        {error === null ? <CenterLoading testID="unit-detail-loading" /> : <LoadFailed error={error} onRetry={() => void load()} testID="unit-detail-failed" />}
      </View>
    );
  }

  const unit = detail.unit;
  // Empty labels are filtered out before joining, so no stray dot remains: category `preference`
  // written by `pipeline` gives "偏好 · 自动记下", and the category alone gives "偏好".
  const subtitle = [categoryLabel(unit.category), writtenByLabel(unit.writtenBy)].filter((s) => s !== '').join(' · ');
  const doc = detail.document;
  // Either one is enough for the section: a unit can name its source without the answer holding a
  // document.
  const hasSource = doc !== null || unit.source !== null;
  // The document's own title comes first if it is not empty, then the title of the unit's source,
  // then a dash. A document without title beside a source called "种草笔记" shows "种草笔记".
  const sourceTitle = doc !== null && doc.title !== '' ? doc.title : unit.source !== null ? unit.source.title : '—';
  // A document decides the kind even when the title above came from the source: a `note` beside a
  // source of kind `task` reads "笔记". With neither, the empty kind is passed on.
  const sourceKind = sourceKindLabel(doc !== null ? doc.kind : unit.source !== null ? unit.source.kind : '');
  // Empty text stands for nothing to unfold and makes the source row a plain one.
  const docText = doc !== null ? doc.text : '';

  // Sections without entries are left out whole. Keys join the id with the index, so two entries
  // with the same id do not clash. The unfolded text also checks `docText`, because `expanded`
  // outlives a refresh that may bring a document without text.
  return (
    <View testID="unit-detail-page" style={[styles.page, { backgroundColor: ta.page }]}>
      <TaAppBar
        title={factTypeLabel(unit.factType)}
        onBack={onClose}
        testID="unit-detail-bar"
        actions={[
          <TaIconButton key="edit" icon="solar:pen-line-duotone" tooltip="编辑" onPressed={() => void edit(unit)} testID="unit-edit" />,
          <TaIconButton key="more" icon="solar:menu-dots-bold" tooltip="更多" onPressed={() => void more(unit)} testID="unit-more" />,
        ]}
      />
      <ScrollView
        testID="unit-detail-body"
        style={styles.page}
        alwaysBounceVertical
        contentContainerStyle={styles.body}
        refreshControl={<RefreshControl refreshing={pulling} onRefresh={() => void pull()} />}
      >
        <View style={styles.inset}>
          <MemHeader icon={factTypeIcon(unit.factType)} color={factTypeColor(ta, unit.factType)} title={factTypeLabel(unit.factType)} subtitle={subtitle} />
        </View>
        <TaCard style={styles.card} testID="unit-card">
          <TaText selectable testID="unit-text">
            {unit.text}
          </TaText>
          {unit.context !== '' ? (
            <TaText selectable variant="smallStyle" tone="textMuted" style={styles.context} testID="unit-context">
              {unit.context}
            </TaText>
          ) : null}
          <View style={styles.tags}>{scopeTags(unit.scopes, scopes)}</View>
        </TaCard>
        <MetaRows rows={unitMetaRows(unit)} testID="unit-meta" />
        {detail.entities.length > 0 ? (
          <MemSection title="实体" testID="unit-entities">
            <View style={[styles.inset, styles.chips]}>
              {detail.entities.map((e, i) => (
                <TaChip
                  key={`${e.id}-${i}`}
                  label={e.name}
                  icon="solar:tag-line-duotone"
                  onTap={() => void openEntityDetail(e.id, scopes)}
                  testID="unit-entity"
                />
              ))}
            </View>
          </MemSection>
        ) : null}
        {hasSource ? (
          <MemSection title="出处" testID="unit-source">
            <TaGroup margin={{ horizontal: 16 }}>
              <View>
                <SourceRow
                  title={sourceTitle}
                  kind={sourceKind}
                  foldable={docText !== ''}
                  expanded={expanded}
                  onToggle={() => setExpanded((x) => !x)}
                />
                {expanded && docText !== '' ? (
                  <View style={[styles.docText, { borderLeftColor: ta.line }]}>
                    <TaText selectable variant="smallStyle" tone="textMuted" testID="unit-source-text">
                      {docText}
                    </TaText>
                  </View>
                ) : null}
              </View>
            </TaGroup>
          </MemSection>
        ) : null}
        {detail.sources.length > 0 ? (
          <MemSection title="证据" testID="unit-sources">
            <MemListGroup
              indent={72}
              rows={detail.sources.map((u, i) => (
                <UnitLine key={`${u.id}-${i}`} unit={u} meta={relativeTime(u.updatedAt)} onTap={() => open(u.id)} />
              ))}
            />
          </MemSection>
        ) : null}
        {detail.history.length > 0 ? (
          <MemSection title="改动" testID="unit-history">
            <TaGroup margin={{ horizontal: 16 }}>
              {detail.history.map((h, i) => (
                <View key={i} style={styles.change} testID="unit-change">
                  <TaText selectable>{h.text}</TaText>
                  <View style={styles.changeLine}>
                    <TaText variant="smallStyle" tone="textMuted" numberOfLines={2} ellipsizeMode="tail" style={styles.grow}>
                      {h.reason}
                    </TaText>
                    <TaText variant="captionStyle" tone="textMuted">
                      {relativeTime(h.changedAt)}
                    </TaText>
                  </View>
                </View>
              ))}
            </TaGroup>
          </MemSection>
        ) : null}
        {detail.observations.length > 0 ? (
          <MemSection title="归纳进" testID="unit-observations">
            <MemListGroup indent={72} rows={detail.observations.map((u, i) => <UnitLine key={`${u.id}-${i}`} unit={u} onTap={() => open(u.id)} />)} />
          </MemSection>
        ) : null}
        {detail.related.length > 0 ? (
          <MemSection title="关联" testID="unit-related">
            <MemListGroup
              indent={72}
              rows={detail.related.map((r, i) => (
                <UnitLine key={`${r.unit.id}-${i}`} unit={r.unit} meta={linkTypeLabel(r.linkType)} onTap={() => open(r.unit.id)} />
              ))}
            />
          </MemSection>
        ) : null}
      </ScrollView>
    </View>
  );
}

/** The row of the source document; it unfolds the document's text only when there is one. */
function SourceRow(props: { title: string; kind: string; foldable: boolean; expanded: boolean; onToggle: () => void }): React.JSX.Element {
  // Whether the row is open belongs to the page, which also draws the text; this component keeps
  // only the angle of the arrow.
  const { title, kind, foldable, expanded, onToggle } = props;
  const { ta } = useTa();
  const reduced = useReducedMotion();
  // Starts at the angle that fits the first render, so a row that appears already unfolded does
  // not animate.
  const [turn] = useState(() => new Animated.Value(expanded ? 1 : 0));
  useEffect(() => {
    // With reduced motion the arrow jumps to its end position and there is no run to stop.
    if (reduced) {
      turn.setValue(expanded ? 1 : 0);
      return undefined;
    }
    // The native driver is used everywhere but on the web. It can carry this animation because
    // only a transform depends on the value.
    const run = Animated.timing(turn, { toValue: expanded ? 1 : 0, duration: 150, easing: Easing.out(Easing.quad), useNativeDriver: Platform.OS !== 'web' });
    run.start();
    // A second tap within the 150 ms stops the old run, and the next one starts from the angle
    // reached so far.
    return () => run.stop();
  }, [turn, expanded, reduced]);
  // The value maps evenly to the angle: 0.5 is a quarter turn of 90 degrees, and 1 points the
  // arrow up.
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '180deg'] });
  const row = (
    <>
      <AppIcon name="solar:document-text-line-duotone" size={20} color={ta.textMuted} />
      <TaText numberOfLines={1} ellipsizeMode="tail" style={styles.grow} testID="unit-source-title">
        {title}
      </TaText>
      {kind !== '' ? (
        <TaText variant="smallStyle" tone="textMuted" testID="unit-source-kind">
          {kind}
        </TaText>
      ) : null}
      {foldable ? (
        <Animated.View style={{ transform: [{ rotate }] }} testID="unit-source-arrow">
          <AppIcon name="solar:alt-arrow-down-line-duotone" size={16} color={ta.textMuted} />
        </Animated.View>
      ) : null}
    </>
  );
  // Without text the row is a plain view, so screen readers do not announce a button that does
  // nothing. The test ID is the same in both forms.
  if (!foldable) {
    return (
      <View style={styles.sourceRow} testID="unit-source-row">
        {row}
      </View>
    );
  }
  return (
    <TaPressable
      testID="unit-source-row"
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ expanded }}
      onPress={onToggle}
      style={styles.sourceRow}
    >
      {row}
    </TaPressable>
  );
}

/**
 * Height counted for one line of the edit field: the four lines of the minimum make 90 and the ten
 * of the maximum 225, both before padding.
 */
const LINE = 22.5;

/** The sheet "编辑记忆": the text and the scopes; every save sends both. */
function EditUnitForm(props: { unitId: string; unit: MemoryUnit; scopes: readonly MemoryScopeRef[]; close: (unit: MemoryUnit) => void }): React.JSX.Element {
  const { unitId, unit, scopes, close } = props;
  const { api } = useServices();
  const { theme } = useTa();
  // Created once from the unit, so later renders of the sheet do not overwrite what has been
  // typed.
  const [text] = useState(() => new TextController(unit.text));
  // Only the keys are kept, since they are what a save sends. The list starts with all of the
  // unit's scopes, so saving without touching the picker keeps them.
  const [chosen, setChosen] = useState<string[]>(() => unit.scopes.map((s) => s.key));
  const [busy, setBusy] = useState(false);
  // Guards against a second save. A ref changes at once, while `busy` is only seen after the next
  // render, so two quick taps could both get past a check on the state.
  const running = useRef(false);
  const mounted = useMountedRef();
  const input = useRef<React.ComponentRef<typeof TaTextInput>>(null);
  // Redraws on every change of the text, which keeps the height and the enabled state of the save
  // button current.
  useListenable(text);
  const pad = theme.input.paddingVertical * 2;
  // `pad` covers top and bottom together: a vertical padding of 10 gives a field between 110 and
  // 245 high.
  const heights = { min: LINE * 4 + pad, max: LINE * 10 + pad };
  useGrowingHeight(input, text.text, heights);

  const save = async (): Promise<void> => {
    // Text of nothing but spaces counts as empty, by the same test that takes the handler from the
    // save button.
    const trimmed = text.text.trim();
    if (trimmed === '' || running.current) return;
    running.current = true;
    setBusy(true);
    try {
      // The answer is the unit as the service stored it, and that, not the typed text, goes back
      // to the page.
      const saved = await memoryApiOf(api).updateUnit(unitId, { scopes: chosen, text: trimmed });
      toast.success('已保存');
      // `running` stays true after a success, so no second save can start while the sheet closes.
      if (mounted.current) close(saved);
    } catch (e) {
      toast.fail(e, '保存失败');
      // Frees the guard so that the user can try again; the typed text and the chosen scopes are
      // still there.
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <View style={styles.form}>
      <TaTextInput
        ref={input}
        testID="edit-unit-text"
        accessibilityLabel="内容"
        controller={text}
        autoFocus
        multiline
        boxed
        textAlignVertical="top"
        style={{ minHeight: heights.min, maxHeight: heights.max }}
      />
      <TaText variant="smallStyle" tone="textMuted">
        范围
      </TaText>
      <ScopePicker known={scopes} selected={chosen} onChanged={setChosen} testID="edit-unit-scopes" />
      <TaButton
        label="保存"
        size="large"
        expand
        loading={busy}
        onPressed={text.text.trim() !== '' ? () => void save() : undefined}
        testID="edit-unit-save"
      />
    </View>
  );
}

// ---------------------------------------------------------------------------------------
// Entity detail

export interface EntityDetailPageProps {
  entityId: string;
  scopes: readonly MemoryScopeRef[];
  onClose?: () => void;
}

/**
 * Loads and refreshes in the same way as the unit page, but only reads: there is no edit or delete
 * here, so nothing is written back to the loader.
 */
export function EntityDetailPage(props: EntityDetailPageProps): React.JSX.Element {
  const { entityId, scopes, onClose } = props;
  const { api } = useServices();
  const { ta } = useTa();
  // One loader for the life of the page, bound to the first `entityId`.
  const [loader] = useState(() => new HeldLoad<MemoryEntityDetail>(() => memoryApiOf(api).entity(entityId)));
  const [pulling, setPulling] = useState(false);
  const mounted = useMountedRef();
  useListenable(loader);
  useEffect(() => {
    loader.attach();
    void loader.load();
    return () => loader.detach();
  }, [loader]);
  // Here `held` is the loaded detail, whereas in `UnitDetailPage` the same name is the loader
  // itself.
  const held = loader.value;
  const error = loader.error;
  const load = (): Promise<void> => loader.load();

  const pull = async (): Promise<void> => {
    setPulling(true);
    await load();
    if (mounted.current) setPulling(false);
  };

  // The name of the entity is not known yet, so the bar shows a general title until a load
  // succeeds.
  if (held === null) {
    return (
      <View testID="entity-detail-page" style={[styles.page, { backgroundColor: ta.page }]}>
        <TaAppBar title="实体" onBack={onClose} testID="entity-detail-bar" />
        {error === null ? <CenterLoading testID="entity-detail-loading" /> : <LoadFailed error={error} onRetry={() => void load()} testID="entity-detail-failed" />}
      </View>
    );
  }

  const { entity, units } = held;
  // The mention count always has text, so an entity with none still reads "0 次", while an unknown
  // first or last time is empty and its row drops out. The section of units stays even without
  // entries and then holds the empty state.
  return (
    <View testID="entity-detail-page" style={[styles.page, { backgroundColor: ta.page }]}>
      <TaAppBar title={entity.name} onBack={onClose} testID="entity-detail-bar" />
      <ScrollView
        testID="entity-detail-body"
        style={styles.page}
        alwaysBounceVertical
        contentContainerStyle={styles.body}
        refreshControl={<RefreshControl refreshing={pulling} onRefresh={() => void pull()} />}
      >
        <View style={styles.inset}>
          <MemHeader icon="solar:tag-line-duotone" color={ta.accent} title={entity.name} />
        </View>
        <MetaRows
          testID="entity-meta"
          rows={[
            ['提及', `${entity.mentionCount} 次`],
            ['最早', formatDateTime(entity.firstSeen)],
            ['最近', formatDateTime(entity.lastSeen)],
          ]}
        />
        <MemSection title="相关记忆" testID="entity-units">
          {units.length === 0 ? (
            <EmptyState icon="solar:lightbulb-bolt-line-duotone" title="还没有相关记忆" compact testID="entity-units-empty" />
          ) : (
            <MemListGroup
              indent={72}
              rows={units.map((u, i) => (
                <UnitLine key={`${u.id}-${i}`} unit={u} meta={unitTypeMeta(u)} onTap={() => void openUnitDetail(u.id, scopes)} />
              ))}
            />
          )}
        </MemSection>
      </ScrollView>
    </View>
  );
}

/**
 * `grow` gives a text the space left in its row, which pushes the kind, arrow or time to the far
 * end. `sourceRow` serves both the pressable and the plain form, so the row looks the same whether
 * or not it unfolds.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  grow: { flex: 1 },
  body: { paddingTop: 16, paddingBottom: 32, gap: 16 },
  inset: { paddingHorizontal: 16 },
  card: { marginHorizontal: 16 },
  context: { marginTop: 8 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  sourceRow: { minHeight: 44, flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 16, paddingVertical: 10 },
  docText: { marginLeft: 16, marginRight: 16, marginBottom: 12, paddingLeft: 10, borderLeftWidth: 2 },
  change: { paddingHorizontal: 16, paddingVertical: 12, gap: 6 },
  changeLine: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  form: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 16, gap: 12 },
});
