/**
 * The units tab of the memory page: the account's memory units page by page (50 at a time),
 * narrowed by a search that waits for a pause in typing, a fact type, a scope and, under the
 * type "world", a category; a tap opens the unit's detail page. Also the sheet "添加记忆" in
 * which the operator writes a unit by hand.
 */
import React, { useEffect, useImperativeHandle, useRef, useState } from 'react';
import { FlatList, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { ChangeNotifier, useListenable } from '../../core/notifier';
import { useServices } from '../../core/services';
import { useGrowingHeight } from '../../platform/text_input_growth';
import { TaButton } from '../../ui/button';
import { showTaSheet } from '../../ui/dialogs';
import { EmptyState, LoadFailed } from '../../ui/loading';
import { selectionClick } from '../../ui/mobile';
import { TaSearchField } from '../../ui/search_field';
import { TaChip, TaChipBar, TaListDivider } from '../../ui/surfaces';
import { TaText, TaTextInput } from '../../ui/text';
import { TextController } from '../../ui/text_controller';
import { useTa } from '../../ui/theme_provider';
import { toast } from '../../ui/toast';
import { useMountedRef } from '../../ui/use_mounted';
import { openUnitDetail } from './detail_pages';
import { memoryApiOf, type MemoryUnitsPage, type MemoryUnitsQuery } from './memory_api';
import { ACCOUNT_SCOPE_KEY, categoryLabel, memoryCategories, withAccount, type MemoryOption, type MemoryScopeRef, type MemoryUnit } from './models';
import { ListSkeleton, memoryChanges, pickOption, SelectField, SelectPill, UnitTile } from './shared';

/** What the memory page reaches through the tab's ref. */
export interface UnitsTabState {
  /** Puts a unit that was just created at the head of the list; the total grows by one. */
  prepend(unit: MemoryUnit): void;
}

export interface UnitsTabProps {
  /** The account's scopes as the memory page holds them; empty while not loaded. */
  scopes: readonly MemoryScopeRef[];
  /** Opens the add sheet (the page puts a created unit in with `prepend`). */
  onAdd: () => void;
  ref?: React.Ref<UnitsTabState>;
}

/** A fact type as the filter chips show it. */
export interface FactTypeMeta {
  readonly key: string;
  readonly label: string;
  readonly icon: string;
}

export const FACT_TYPE_FILTERS: readonly FactTypeMeta[] = Object.freeze([
  { key: 'world', label: '事实', icon: 'solar:document-text-line-duotone' },
  { key: 'experience', label: '经历', icon: 'solar:history-line-duotone' },
  { key: 'observation', label: '归纳', icon: 'solar:lightbulb-line-duotone' },
]);

const ALL = 'all';
const PAGE = 50;
const MAX_RELOAD = 500;
const SEARCH_PAUSE_MS = 300;

/** Loads one page of units for the given filters. */
export type UnitsFetcher = (query: MemoryUnitsQuery) => Promise<MemoryUnitsPage>;

/**
 * The filters and the paged list of the units tab. Every first-page load takes a new
 * generation; an answer (of a first page or of a further page) is applied only while no newer
 * load has started since it was asked for, so a filter change or search made while a request
 * is in flight always wins.
 */
export class UnitsList extends ChangeNotifier {
  typeFilter = ALL;
  scopeFilter = ALL;
  categoryFilter = ALL;
  /** The trimmed search text the list was last asked for. */
  query = '';
  units: readonly MemoryUnit[] | null = null;
  total = 0;
  error: unknown = null;
  loadingMore = false;

  private generation = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private gone = false;
  /** A further page added no unit: the service has no more to give, whatever total it reports. */
  private exhausted = false;

  constructor(private readonly fetcher: UnitsFetcher) {
    super();
  }

  /** Whether a type, scope or search narrows the list. */
  get filtered(): boolean {
    return this.typeFilter !== ALL || this.scopeFilter !== ALL || this.query !== '';
  }

  /** Whether more units match than are held, until a further page brings none. */
  get hasMore(): boolean {
    return this.units !== null && this.units.length < this.total && !this.exhausted;
  }

  private fetch(offset: number, limit: number): Promise<MemoryUnitsPage> {
    const world = this.typeFilter === 'world';
    return this.fetcher({
      factType: this.typeFilter === ALL ? null : this.typeFilter,
      scope: this.scopeFilter === ALL ? null : this.scopeFilter,
      category: world && this.categoryFilter !== ALL ? this.categoryFilter : null,
      search: this.query === '' ? null : this.query,
      limit,
      offset,
    });
  }

  private changed(): void {
    if (!this.gone) this.notifyListeners();
  }

  /**
   * Loads the first page. Without `keep` the held list is dropped and 50 are asked for; with
   * it the list stays on screen and as many as are held are asked for again (50 to 500).
   */
  async load(options: { keep?: boolean } = {}): Promise<void> {
    const keep = options.keep ?? false;
    const generation = ++this.generation;
    const count = this.units?.length ?? 0;
    // a further page asked for before a reload of the same list comes with the reload (its
    // own answer is dropped with the old generation); under new filters it is dropped, and its
    // button is free again
    const further = keep && this.loadingMore;
    if (!keep) this.units = null;
    this.error = null;
    if (!further) this.loadingMore = false;
    this.changed();
    const limit = keep ? Math.min(MAX_RELOAD, Math.max(PAGE, count + (further ? PAGE : 0))) : PAGE;
    try {
      const page = await this.fetch(0, limit);
      if (this.gone || generation !== this.generation) return;
      this.units = page.units;
      this.total = page.total;
      this.exhausted = false;
    } catch (e) {
      if (this.gone || generation !== this.generation) return;
      this.error = e;
    }
    if (further) this.loadingMore = false;
    this.changed();
  }

  /** Reloads keeping what is held (the change signal, pull-to-refresh). */
  reload(): Promise<void> {
    return this.load({ keep: true });
  }

  /** Appends the next page; one at a time, and only while a list is held. */
  async loadMore(): Promise<void> {
    const held = this.units;
    if (held === null || this.loadingMore) return;
    const generation = this.generation;
    this.loadingMore = true;
    this.changed();
    try {
      const page = await this.fetch(held.length, PAGE);
      if (this.gone || generation !== this.generation) return;
      const base = this.units ?? held;
      const ids = new Set(base.map((u) => u.id));
      const added = page.units.filter((u) => !ids.has(u.id));
      this.units = [...base, ...added];
      this.total = page.total;
      // a total that keeps promising more (10¹²) must not make "加载更多" ask the same offset forever
      if (added.length === 0) this.exhausted = true;
    } catch (e) {
      if (this.gone || generation !== this.generation) return;
      toast.fail(e, '加载失败');
    }
    this.loadingMore = false;
    this.changed();
  }

  /** Every change of the search text: after a 300 ms pause, a changed trimmed text reloads. */
  onQuery(text: string): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      const trimmed = text.trim();
      if (trimmed === this.query) return;
      this.query = trimmed;
      void this.load();
    }, SEARCH_PAUSE_MS);
  }

  setType(key: string): void {
    if (key === this.typeFilter) return;
    selectionClick();
    this.typeFilter = key;
    if (key !== 'world') this.categoryFilter = ALL;
    void this.load();
  }

  setScope(key: string): void {
    if (key === this.scopeFilter) return;
    selectionClick();
    this.scopeFilter = key;
    void this.load();
  }

  setCategory(key: string): void {
    if (key === this.categoryFilter) return;
    selectionClick();
    this.categoryFilter = key;
    void this.load();
  }

  /** Resets every filter and the search, then loads. */
  clear(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.typeFilter = ALL;
    this.scopeFilter = ALL;
    this.categoryFilter = ALL;
    this.query = '';
    void this.load();
  }

  prepend(unit: MemoryUnit): void {
    this.units = [unit, ...(this.units ?? []).filter((u) => u.id !== unit.id)];
    this.total += 1;
    this.changed();
  }

  /** Lets answers apply (the tab is on screen). */
  attach(): void {
    this.gone = false;
  }

  /** Cancels a pending search and drops every answer that arrives from now on. */
  detach(): void {
    this.gone = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

/** The label of the scope pill: "全部范围", the scope's label, or the bare key when unknown. */
export function scopeFilterLabel(filter: string, scopes: readonly MemoryScopeRef[]): string {
  if (filter === ALL) return '全部范围';
  return scopes.find((s) => s.key === filter)?.label ?? filter;
}

export function UnitsTab(props: UnitsTabProps): React.JSX.Element {
  const { scopes, onAdd, ref } = props;
  const { api } = useServices();
  const [list] = useState(() => new UnitsList((q) => memoryApiOf(api).units(q)));
  const [search] = useState(() => new TextController());
  const [pulling, setPulling] = useState(false);
  const mounted = useMountedRef();
  useListenable(list);

  useImperativeHandle(ref, () => ({ prepend: (unit: MemoryUnit) => list.prepend(unit) }), [list]);

  useEffect(() => {
    list.attach();
    const off = memoryChanges().addListener(() => void list.reload());
    void list.load();
    return () => {
      off();
      list.detach();
    };
  }, [list]);

  const pull = async (): Promise<void> => {
    setPulling(true);
    await list.reload();
    if (mounted.current) setPulling(false);
  };

  const pickScope = async (): Promise<void> => {
    const options: MemoryOption[] = [[ALL, '全部范围'], ...scopes.map((s): MemoryOption => [s.key, s.label])];
    const key = await pickOption(list.scopeFilter, options, '范围', 'units-scope-picker');
    if (key !== null && mounted.current) list.setScope(key);
  };

  const pickCategory = async (): Promise<void> => {
    const key = await pickOption(list.categoryFilter, [[ALL, '全部分类'], ...memoryCategories], '分类', 'units-category-picker');
    if (key !== null && mounted.current) list.setCategory(key);
  };

  const clear = (): void => {
    search.clear();
    list.clear();
  };

  const chips = [
    <TaChip key={ALL} label="全部" selected={list.typeFilter === ALL} onTap={() => list.setType(ALL)} testID="units-type-all" />,
    ...FACT_TYPE_FILTERS.map((t) => (
      <TaChip key={t.key} label={t.label} icon={t.icon} selected={list.typeFilter === t.key} onTap={() => list.setType(t.key)} testID={`units-type-${t.key}`} />
    )),
  ];

  const refresh = <RefreshControl refreshing={pulling} onRefresh={() => void pull()} />;
  let body: React.ReactNode;
  const units = list.units;
  if (units === null) {
    body =
      list.error === null ? (
        <ListSkeleton count={6} height={76} testID="units-skeleton" />
      ) : (
        <ScrollView alwaysBounceVertical refreshControl={refresh} contentContainerStyle={styles.fill}>
          <LoadFailed error={list.error} onRetry={() => void list.load()} testID="units-failed" />
        </ScrollView>
      );
  } else if (units.length === 0) {
    body = (
      <ScrollView alwaysBounceVertical refreshControl={refresh} keyboardDismissMode="on-drag" contentContainerStyle={styles.fill}>
        {list.filtered ? (
          <EmptyState
            icon="solar:magnifer-line-duotone"
            title="没有符合条件的记忆"
            testID="units-no-match"
            action={<TaButton label="清除筛选" size="small" variant="secondary" onPressed={clear} testID="units-clear" />}
          />
        ) : (
          <EmptyState
            icon="solar:lightbulb-bolt-line-duotone"
            title="还没有记忆"
            testID="units-empty"
            action={<TaButton label="添加记忆" icon="solar:add-circle-line-duotone" size="small" variant="primary" onPressed={onAdd} testID="units-empty-add" />}
          />
        )}
      </ScrollView>
    );
  } else {
    body = (
      <FlatList
        testID="units-list"
        data={units}
        keyExtractor={(u, i) => `${u.id}-${i}`}
        alwaysBounceVertical
        refreshControl={refresh}
        keyboardDismissMode="on-drag"
        keyboardShouldPersistTaps="handled"
        ItemSeparatorComponent={UnitDivider}
        renderItem={({ item }) => <UnitTile unit={item} onTap={() => void openUnitDetail(item.id, scopes)} />}
        ListFooterComponent={
          list.hasMore ? (
            <View style={styles.more}>
              <TaButton
                label="加载更多"
                variant="ghost"
                loading={list.loadingMore}
                onPressed={() => void list.loadMore()}
                testID="units-more"
              />
            </View>
          ) : null
        }
      />
    );
  }

  return (
    <View testID="units-tab" style={styles.grow}>
      <View style={styles.search}>
        <TaSearchField controller={search} hint="搜索记忆" onChanged={(t) => list.onQuery(t)} testID="units-search" />
      </View>
      {/* a row of its own: the bar keeps its height while the list takes the rest */}
      <View>
        <TaChipBar chips={chips} padding={{ horizontal: 16, vertical: 4 }} testID="units-types" />
      </View>
      <View style={styles.pills}>
        <SelectPill label={scopeFilterLabel(list.scopeFilter, scopes)} active={list.scopeFilter !== ALL} onTap={() => void pickScope()} testID="units-scope" />
        {list.typeFilter === 'world' ? (
          <SelectPill
            label={list.categoryFilter === ALL ? '全部分类' : categoryLabel(list.categoryFilter)}
            active={list.categoryFilter !== ALL}
            onTap={() => void pickCategory()}
            testID="units-category"
          />
        ) : null}
      </View>
      <View style={styles.grow}>{body}</View>
    </View>
  );
}

function UnitDivider(): React.JSX.Element {
  return <TaListDivider indent={72} />;
}

// ---------------------------------------------------------------------------------------
// Add sheet

/** Opens the sheet "添加记忆"; yields the created unit, or null when dismissed. */
export function showAddUnitSheet(scopes: readonly MemoryScopeRef[]): Promise<MemoryUnit | null> {
  return showTaSheet<MemoryUnit>((close) => <AddUnitForm scopes={scopes} close={close} />, { title: '添加记忆', testID: 'add-unit-sheet' });
}

const LINE = 22.5;

function AddUnitForm(props: { scopes: readonly MemoryScopeRef[]; close: (unit: MemoryUnit) => void }): React.JSX.Element {
  const { scopes, close } = props;
  const { api } = useServices();
  const { theme } = useTa();
  const [content] = useState(() => new TextController());
  const [scope, setScope] = useState(ACCOUNT_SCOPE_KEY);
  const [category, setCategory] = useState('other');
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const mounted = useMountedRef();
  const input = useRef<React.ComponentRef<typeof TaTextInput>>(null);
  useListenable(content);
  const pad = theme.input.paddingVertical * 2;
  const heights = { min: LINE * 4 + pad, max: LINE * 8 + pad };
  useGrowingHeight(input, content.text, heights);

  const offered = withAccount(scopes);
  const scopeValue = offered.find((s) => s.key === scope)?.label ?? scope;

  const pickScope = async (): Promise<void> => {
    const key = await pickOption(
      scope,
      offered.map((s): MemoryOption => [s.key, s.label]),
      '范围',
      'add-unit-scope-picker',
    );
    if (key === null || !mounted.current) return;
    selectionClick();
    setScope(key);
  };

  const pickCategory = async (): Promise<void> => {
    const key = await pickOption(category, memoryCategories, '分类', 'add-unit-category-picker');
    if (key === null || !mounted.current) return;
    selectionClick();
    setCategory(key);
  };

  const submit = async (): Promise<void> => {
    const text = content.text.trim();
    if (text === '' || running.current) return;
    running.current = true;
    setBusy(true);
    try {
      const unit = await memoryApiOf(api).createUnit({ category, scope, text });
      toast.success('已添加');
      if (mounted.current) close(unit);
    } catch (e) {
      toast.fail(e, '添加失败');
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const ready = content.text.trim() !== '';
  return (
    <View style={styles.form}>
      <TaText variant="smallStyle" tone="textMuted" style={styles.fieldLabel}>
        内容
      </TaText>
      <TaTextInput
        ref={input}
        testID="add-unit-content"
        accessibilityLabel="内容"
        controller={content}
        autoFocus
        multiline
        boxed
        textAlignVertical="top"
        style={{ minHeight: heights.min, maxHeight: heights.max }}
      />
      <View style={styles.selects}>
        <View style={styles.grow}>
          <SelectField label="范围" value={scopeValue} onTap={() => void pickScope()} testID="add-unit-scope" />
        </View>
        <View style={styles.grow}>
          <SelectField label="分类" value={categoryLabel(category)} onTap={() => void pickCategory()} testID="add-unit-category" />
        </View>
      </View>
      <TaButton label="添加" size="large" expand loading={busy} onPressed={ready ? () => void submit() : undefined} testID="add-unit-submit" />
    </View>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  fill: { flexGrow: 1, justifyContent: 'center', paddingVertical: 24 },
  search: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 4 },
  pills: { flexDirection: 'row', gap: 8, paddingHorizontal: 16, paddingTop: 4, paddingBottom: 8 },
  more: { alignItems: 'center', paddingTop: 12, paddingBottom: 24 },
  form: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 16, gap: 12 },
  fieldLabel: { marginBottom: -6 },
  selects: { flexDirection: 'row', gap: 12 },
});
