/**
 * The dimensions editor: a full page on which the operator adds dimensions (name, icon,
 * side, checklist), adds and removes checklist items of existing ones and removes
 * dimensions, then saves the whole list of editable dimensions in one request. Fixed
 * dimensions (those the service marks fixed, and "geo") are neither shown nor sent; their
 * labels are reserved names.
 *
 * The save reads the base again first, so that an editor opened a while ago does not undo
 * what was saved elsewhere meanwhile: a dimension added since the page opened is kept in
 * the list sent, and removing a dimension deletes its cards for good, so a removal of one
 * that holds cards (counted as they are now) asks first, naming how many go.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { ChangeNotifier, useListenable } from '../../../core/notifier';
import { TaAppBar } from '../../../ui/app_bar';
import { TaButton, TaIconButton } from '../../../ui/button';
import { showConfirm, showTaSheet } from '../../../ui/dialogs';
import { AppIcon } from '../../../ui/icon';
import { EmptyState } from '../../../ui/loading';
import { selectionClick } from '../../../ui/mobile';
import { showPageLayer, type PageLayerControl } from '../../../ui/page_layer';
import { TaPressable } from '../../../ui/pressable';
import { TaCard } from '../../../ui/surfaces';
import { TaText, TaTextInput, plainLabel } from '../../../ui/text';
import { TextController } from '../../../ui/text_controller';
import { useTa } from '../../../ui/theme_provider';
import { toast } from '../../../ui/toast';
import type { KbController } from '../data/controller';
import type { KnowledgeApi } from '../data/knowledge_api';
import { KnowledgeDimension, type KnowledgeBase, type KnowledgeCard } from '../data/base_records';
import { DIMENSION_ICONS, dimensionIcon } from '../data/display';
import { KbBottomAction } from '../shared/widgets';

type Side = 'self' | 'market';

const NEW_DIMENSION_ICON = 'solar:buildings-2-line-duotone';
const NEW_HALF_LIFE_DAYS = 90;

/** One editable dimension on the page. Items, icon and side change in place. */
export interface DraftDim {
  /** Identity on the page: key + "-" + position for an existing one, key + "-new-" + n for an added one. */
  readonly id: string;
  readonly key: string;
  readonly isNew: boolean;
  /** The existing label; empty for an added dimension. */
  readonly label: string;
  icon: string;
  side: Side;
  readonly halfLifeDays: number;
  items: string[];
  /** The name of an added dimension; an existing one's label, not editable. */
  readonly nameInput: TextController;
  /** The checklist item being typed. */
  readonly itemInput: TextController;
}

/** The key names and checklist items are compared by: white space removed, lower case. */
export function nameKey(text: string): string {
  return text.replace(/\s+/g, '').toLowerCase();
}

/** A removed dimension that holds cards: its name and how many cards go with it. */
export interface DimensionRemoval {
  readonly label: string;
  readonly cards: number;
}

/** What a save sends, and the removals it must confirm first. */
export interface SavePlan {
  readonly dimensions: KnowledgeDimension[];
  /** The removed dimensions that hold cards, in the base's order; empty when nothing need be asked. */
  readonly removals: DimensionRemoval[];
}

/** The question of the save: the removed dimensions with cards and how many cards go. */
export function removalMessage(removals: readonly DimensionRemoval[]): string {
  const names = removals.map((r) => r.label).join('、');
  const total = removals.reduce((n, r) => n + r.cards, 0);
  const each = removals.length > 1 ? `（${removals.map((r) => `${r.label} ${r.cards} 张`).join('、')}）` : '';
  return `删除「${names}」会一起删掉下面的 ${total} 张认知卡${each}，不可恢复。`;
}

/**
 * The entries of the page and the rules of its input. Notifies whenever an entry, its
 * name or its item input changes.
 */
export class DimensionsDraft extends ChangeNotifier {
  readonly base: KnowledgeBase;
  private entries: DraftDim[];
  private readonly reserved: ReadonlySet<string>;
  private added = 0;
  private readonly unlisten = new Map<string, () => void>();

  constructor(base: KnowledgeBase) {
    super();
    this.base = base;
    this.reserved = new Set(base.dimensions.filter((d) => d.fixed).map((d) => nameKey(d.label)));
    this.entries = base.dimensions
      .filter((d) => !d.fixed)
      .map((d, i) =>
        this.watch({
          id: `${d.key}-${i}`,
          key: d.key,
          isNew: false,
          label: d.label,
          icon: d.icon,
          side: d.side === 'market' ? 'market' : 'self',
          halfLifeDays: d.halfLifeDays,
          items: [...d.checklist],
          nameInput: new TextController(d.label),
          itemInput: new TextController(),
        }),
      );
  }

  get dims(): readonly DraftDim[] {
    return this.entries;
  }

  /** The name an entry is saved with: the trimmed input of an added one, else its label. */
  nameOf(d: DraftDim): string {
    return d.isNew ? d.nameInput.text.trim() : d.label;
  }

  /** An added entry's name equals a fixed dimension's label or another entry's name. */
  nameTaken(d: DraftDim): boolean {
    const key = nameKey(d.nameInput.text);
    if (!d.isNew || key === '') return false;
    if (this.reserved.has(key)) return true;
    return this.entries.some((o) => o.id !== d.id && nameKey(this.nameOf(o)) === key);
  }

  /**
   * At least one entry, each added one named and its name free. An existing entry is sent
   * as it is, so its label (even an empty one) never blocks the save.
   */
  get valid(): boolean {
    return this.entries.length > 0 && this.entries.every((d) => !d.isNew || (this.nameOf(d) !== '' && !this.nameTaken(d)));
  }

  itemTaken(d: DraftDim): boolean {
    const key = nameKey(d.itemInput.text);
    return key !== '' && d.items.some((i) => nameKey(i) === key);
  }

  /** Takes the typed item into the checklist unless it is blank or already there. */
  addItem(d: DraftDim): void {
    const text = d.itemInput.text.trim();
    if (text === '' || this.itemTaken(d)) return;
    d.items = [...d.items, text];
    d.itemInput.clear();
    this.notifyListeners();
  }

  removeItem(d: DraftDim, item: string): void {
    const at = d.items.indexOf(item);
    if (at < 0) return;
    d.items = [...d.items.slice(0, at), ...d.items.slice(at + 1)];
    this.notifyListeners();
  }

  setIcon(d: DraftDim, icon: string): void {
    d.icon = icon;
    this.notifyListeners();
  }

  setSide(d: DraftDim, side: Side): void {
    d.side = side;
    this.notifyListeners();
  }

  /** "dim_" + n, n starting at the number of keys known (entries and base alike) + 1, first free. */
  freshKey(): string {
    const known = new Set<string>([...this.entries.map((d) => d.key), ...this.base.dimensions.map((d) => d.key)]);
    let n = known.size + 1;
    while (known.has(`dim_${n}`)) n++;
    return `dim_${n}`;
  }

  add(): DraftDim {
    const key = this.freshKey();
    const entry = this.watch({
      id: `${key}-new-${this.added++}`,
      key,
      isNew: true,
      label: '',
      icon: NEW_DIMENSION_ICON,
      side: 'self',
      halfLifeDays: NEW_HALF_LIFE_DAYS,
      items: [],
      nameInput: new TextController(),
      itemInput: new TextController(),
    });
    this.entries = [...this.entries, entry];
    this.notifyListeners();
    return entry;
  }

  /** Takes the entry off the page at once; its inputs are released after the next frame. */
  remove(d: DraftDim): void {
    this.entries = this.entries.filter((e) => e.id !== d.id);
    this.unlisten.get(d.id)?.();
    this.unlisten.delete(d.id);
    this.notifyListeners();
    setTimeout(() => release(d), 0);
  }

  /**
   * The save against the base as the service holds it now (`current`, with its `cards`):
   * the entries that existed, then every editable dimension added elsewhere since the page
   * opened (the page never showed it, so it is kept as it is), then the added entries, each
   * under a key no dimension has (one chosen meanwhile elsewhere is given a fresh one). The
   * removals to confirm are the shown dimensions no entry keeps that still hold cards.
   */
  savePlan(current: KnowledgeBase, cards: readonly KnowledgeCard[]): SavePlan {
    const shown = new Set(this.base.dimensions.filter((d) => !d.fixed).map((d) => d.key));
    const existing = this.entries.filter((d) => !d.isNew);
    const keptKeys = new Set(existing.map((d) => d.key));
    const unseen = current.dimensions.filter((d) => !d.fixed && !shown.has(d.key));
    const taken = new Set<string>([...current.dimensions, ...this.base.dimensions].map((d) => d.key));
    const dimensions = [...existing.map((d) => this.dimensionOf(d, d.key)), ...unseen.map((d) => new KnowledgeDimension({ ...d, checklist: [...d.checklist], fixed: false }))];
    for (const d of this.entries) {
      if (!d.isNew) continue;
      let key = d.key;
      if (taken.has(key)) {
        let n = taken.size + 1;
        while (taken.has(`dim_${n}`)) n++;
        key = `dim_${n}`;
      }
      taken.add(key);
      dimensions.push(this.dimensionOf(d, key));
    }
    const label = (d: KnowledgeDimension): string => (d.label.trim() !== '' ? d.label : d.key);
    const removals = current.dimensions
      .filter((d) => !d.fixed && shown.has(d.key) && !keptKeys.has(d.key))
      .map((d) => ({ label: label(d), cards: cards.filter((c) => c.dimension === d.key).length }))
      .filter((r) => r.cards > 0);
    return { dimensions, removals };
  }

  /** The entries as dimensions, in their order. */
  toDimensions(): KnowledgeDimension[] {
    return this.entries.map((d) => this.dimensionOf(d, d.key));
  }

  private dimensionOf(d: DraftDim, key: string): KnowledgeDimension {
    return new KnowledgeDimension({ key, label: this.nameOf(d), icon: d.icon, side: d.side, halfLifeDays: d.halfLifeDays, checklist: [...d.items], fixed: false });
  }

  override dispose(): void {
    for (const off of this.unlisten.values()) off();
    this.unlisten.clear();
    for (const d of this.entries) release(d);
    super.dispose();
  }

  private watch(d: DraftDim): DraftDim {
    const notify = (): void => this.notifyListeners();
    const a = d.nameInput.addListener(notify);
    const b = d.itemInput.addListener(notify);
    this.unlisten.set(d.id, () => {
      a();
      b();
    });
    return d;
  }
}

function release(d: DraftDim): void {
  d.nameInput.dispose();
  d.itemInput.dispose();
}

// ---------------------------------------------------------------------------
// Opening

export interface DimensionsPageProps {
  /** The base being edited: the loaded detail's base, else the listed base. */
  base: KnowledgeBase;
  /** `detail` reads the base again when the operator saves; `update` saves. */
  api: Pick<KnowledgeApi, 'update' | 'detail'>;
}

/**
 * Opens the editor for the base the controller follows: its detail's base when loaded,
 * else `listed`. Yields the base the service answered after a save, or null when the
 * operator left without saving.
 */
export function openDimensionsEditor(controller: Pick<KbController, 'detail'>, api: Pick<KnowledgeApi, 'update' | 'detail'>, listed: KnowledgeBase): Promise<KnowledgeBase | null> {
  const detail = controller.detail;
  const base = detail !== null && detail.base.id === listed.id ? detail.base : listed;
  return showDimensionsPage({ base, api });
}

export function showDimensionsPage(props: DimensionsPageProps): Promise<KnowledgeBase | null> {
  return showPageLayer<KnowledgeBase>((layer) => <DimensionsPage {...props} layer={layer} />, { testID: 'kb-dims-layer' });
}

// ---------------------------------------------------------------------------
// The page

export function DimensionsPage(props: DimensionsPageProps & { layer: PageLayerControl<KnowledgeBase> }): React.JSX.Element {
  const { base, api, layer } = props;
  const { ta } = useTa();
  const [draft] = useState(() => new DimensionsDraft(base));
  const [saving, setSaving] = useState(false);
  const busy = useRef(false);
  useListenable(draft);
  useEffect(() => () => draft.dispose(), [draft]);

  const submit = async (): Promise<void> => {
    if (!draft.valid || busy.current) return;
    busy.current = true;
    try {
      for (const d of draft.dims) draft.addItem(d);
      setSaving(true);
      // the base as it is now: dimensions added elsewhere stay, cards are counted as they are
      let plan: SavePlan;
      try {
        const fresh = await api.detail(base.id);
        plan = draft.savePlan(fresh.base, fresh.cards);
      } catch (err) {
        toast.fail(err, '保存失败');
        if (layer.isShown()) setSaving(false);
        return;
      }
      if (!layer.isShown()) return;
      if (plan.removals.length > 0) {
        setSaving(false);
        const ok = await showConfirm('删除并保存', '删除维度', { message: removalMessage(plan.removals), danger: true });
        if (!ok || !layer.isShown()) return;
        setSaving(true);
      }
      let saved: KnowledgeBase;
      try {
        saved = await api.update(base.id, { dimensions: plan.dimensions });
      } catch (err) {
        toast.fail(err, '保存失败');
        if (layer.isShown()) setSaving(false);
        return;
      }
      toast.success('已保存');
      if (layer.isShown()) layer.close(saved);
    } finally {
      busy.current = false;
    }
  };

  const pickIcon = async (d: DraftDim): Promise<void> => {
    const icon = await showTaSheet<string>((close) => <IconGrid current={d.icon} onPick={close} />, { title: '图标', testID: 'kb-dims-icons' });
    if (icon !== null && layer.isShown()) draft.setIcon(d, icon);
  };

  return (
    <View style={[styles.page, { backgroundColor: ta.page }]} testID="kb-dims">
      <TaAppBar title="编辑维度" onBack={() => layer.close(null)} testID="kb-dims-bar" />
      <ScrollView style={styles.grow} contentContainerStyle={styles.list} keyboardDismissMode="on-drag" keyboardShouldPersistTaps="handled">
        {draft.dims.map((d) => (
          <DimCard key={d.id} draft={draft} dim={d} onPickIcon={() => void pickIcon(d)} />
        ))}
        <TaButton label="添加维度" icon="solar:add-circle-line-duotone" variant="secondary" expand onPressed={() => draft.add()} testID="kb-dims-add" />
        {draft.dims.length === 0 ? <EmptyState compact icon="solar:widget-4-line-duotone" title="还没有维度" testID="kb-dims-empty" /> : null}
      </ScrollView>
      <KbBottomAction>
        <TaButton label="保存" size="large" expand loading={saving} onPressed={draft.valid ? () => void submit() : undefined} testID="kb-dims-save" />
      </KbBottomAction>
    </View>
  );
}

function DimCard(props: { draft: DimensionsDraft; dim: DraftDim; onPickIcon: () => void }): React.JSX.Element {
  const { draft, dim: d, onPickIcon } = props;
  const { ta } = useTa();
  const testID = `kb-dim-${d.id}`;
  const nameTaken = draft.nameTaken(d);
  const itemTaken = draft.itemTaken(d);
  const typedItem = d.itemInput.text.trim();
  const iconBox = (
    <View style={[styles.iconBox, { backgroundColor: ta.accentSoft }]}>
      <AppIcon name={dimensionIcon(d.icon)} size={20} color={ta.accent} />
    </View>
  );
  return (
    <TaCard testID={testID} style={styles.card}>
      <View style={styles.head}>
        {d.isNew ? (
          <TaPressable accessibilityLabel="图标" onPress={onPickIcon} testID={`${testID}-icon`}>
            {iconBox}
          </TaPressable>
        ) : (
          iconBox
        )}
        <View style={styles.grow}>
          {d.isNew ? (
            <>
              <TaTextInput
                testID={`${testID}-name`}
                accessibilityLabel="名称"
                controller={d.nameInput}
                placeholder="名称"
                autoFocus
                style={[styles.input, { backgroundColor: ta.inputFill, borderColor: nameTaken ? ta.danger : ta.inputBorder }]}
              />
              {nameTaken ? (
                <TaText variant="captionStyle" tone="dangerText" testID={`${testID}-name-error`}>
                  和已有的维度重名
                </TaText>
              ) : null}
            </>
          ) : (
            <TaText weight="600" numberOfLines={1} testID={`${testID}-label`}>
              {d.label}
            </TaText>
          )}
        </View>
        <TaIconButton icon="solar:trash-bin-trash-line-duotone" color={ta.danger} tooltip="删除维度" onPressed={() => draft.remove(d)} testID={`${testID}-remove`} />
      </View>
      <View style={styles.sideRow}>
        <SideToggle value={d.side} onChange={d.isNew ? (side) => draft.setSide(d, side) : undefined} testID={`${testID}-side`} />
      </View>
      {d.items.length > 0 ? (
        <View style={styles.chips}>
          {d.items.map((item, i) => (
            <ItemChip key={`${i}-${item}`} text={item} onRemove={() => draft.removeItem(d, item)} testID={`${testID}-item-${i}`} />
          ))}
        </View>
      ) : null}
      <View style={styles.itemRow}>
        <TaTextInput
          testID={`${testID}-item-input`}
          accessibilityLabel="添加要了解的一项"
          controller={d.itemInput}
          placeholder="添加要了解的一项"
          returnKeyType="done"
          blurOnSubmit={false}
          onSubmitEditing={() => draft.addItem(d)}
          style={[styles.input, styles.grow, { backgroundColor: ta.inputFill, borderColor: itemTaken ? ta.danger : ta.inputBorder }]}
        />
        {typedItem !== '' && !itemTaken ? (
          <TaIconButton icon="solar:add-circle-line-duotone" color={ta.accent} tooltip="添加" onPressed={() => draft.addItem(d)} testID={`${testID}-item-add`} />
        ) : null}
      </View>
      {itemTaken ? (
        <TaText variant="captionStyle" tone="dangerText" testID={`${testID}-item-error`}>
          清单里已有这一项
        </TaText>
      ) : null}
    </TaCard>
  );
}

const SIDES: readonly { value: Side; label: string }[] = [
  { value: 'self', label: '自己' },
  { value: 'market', label: '外部' },
];

function SideToggle(props: { value: Side; onChange?: (side: Side) => void; testID: string }): React.JSX.Element {
  const { value, onChange, testID } = props;
  const { ta } = useTa();
  return (
    <View style={[styles.toggle, { backgroundColor: ta.fill }]} testID={testID}>
      {SIDES.map((s) => {
        const selected = s.value === value;
        return (
          <TaPressable
            key={s.value}
            testID={`${testID}-${s.value}`}
            accessibilityRole="button"
            accessibilityLabel={s.label}
            accessibilityState={{ selected, disabled: onChange === undefined }}
            pressedColor={null}
            onPress={
              onChange
                ? () => {
                    if (!selected) selectionClick();
                    onChange(s.value);
                  }
                : undefined
            }
            style={[styles.segment, selected ? { backgroundColor: ta.card } : null, !selected && onChange === undefined ? styles.dimmed : null]}
          >
            <TaText variant="smallStyle" weight={selected ? '600' : '400'} color={selected ? ta.text : ta.textMuted}>
              {s.label}
            </TaText>
          </TaPressable>
        );
      })}
    </View>
  );
}

function ItemChip(props: { text: string; onRemove: () => void; testID: string }): React.JSX.Element {
  const { ta } = useTa();
  return (
    <View style={[styles.chip, { backgroundColor: ta.fill }]} testID={props.testID} accessibilityLabel={plainLabel(props.text)}>
      <TaText variant="smallStyle" numberOfLines={1} style={styles.chipText}>
        {props.text}
      </TaText>
      <TaPressable accessibilityLabel="移除" onPress={props.onRemove} pressedColor={null} testID={`${props.testID}-remove`} style={styles.chipClose}>
        <AppIcon name="solar:close-circle-line-duotone" size={16} color={ta.textMuted} />
      </TaPressable>
    </View>
  );
}

function IconGrid(props: { current: string; onPick: (icon: string) => void }): React.JSX.Element {
  const { ta } = useTa();
  return (
    <ScrollView contentContainerStyle={styles.grid}>
      {DIMENSION_ICONS.map((icon) => {
        const selected = icon === props.current;
        return (
          <TaPressable
            key={icon}
            testID={`kb-dims-icon-${icon}`}
            accessibilityLabel={icon}
            accessibilityState={{ selected }}
            onPress={() => props.onPick(icon)}
            style={[styles.tile, selected ? { backgroundColor: ta.accentSoft, borderColor: ta.accentBorder } : { backgroundColor: ta.fill, borderColor: 'transparent' }]}
          >
            <AppIcon name={icon} size={22} color={selected ? ta.accent : ta.textMuted} />
          </TaPressable>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  grow: { flex: 1 },
  list: { padding: 16, gap: 12 },
  card: {},
  head: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  iconBox: { width: 40, height: 40, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  input: { minHeight: 40, borderRadius: 10, borderWidth: 1, paddingHorizontal: 12, paddingVertical: 8 },
  sideRow: { flexDirection: 'row', marginTop: 12 },
  toggle: { flexDirection: 'row', borderRadius: 10, padding: 3 },
  segment: { paddingHorizontal: 16, paddingVertical: 6, borderRadius: 8 },
  dimmed: { opacity: 0.4 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  chip: { flexDirection: 'row', alignItems: 'center', borderRadius: 999, paddingLeft: 12, paddingRight: 4, height: 30, maxWidth: '100%' },
  chipText: { flexShrink: 1 },
  chipClose: { width: 26, height: 26, alignItems: 'center', justifyContent: 'center' },
  itemRow: { flexDirection: 'row', alignItems: 'center', marginTop: 12, gap: 4 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 10, padding: 16 },
  tile: { width: 52, height: 52, borderRadius: 12, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
});
