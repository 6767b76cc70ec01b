/**
 * The dataset table: the rows of one server-side dataset as a paged, searchable,
 * filterable and sortable grid, with a row's detail, selection and deletion, and the
 * export of the filtered dataset as an Excel or CSV file. It comes embedded in a dataset
 * board (10 rows a page, with an expand button) and as a full page (50 rows a page).
 */
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { errorMessage } from '../../../core/api';
import { useServices } from '../../../core/services';
import { tempFiles } from '../../../platform/temp_files';
import { TaAppBar } from '../../../ui/app_bar';
import { TaButton } from '../../../ui/button';
import { showActionSheet, showConfirm, showTaSheet } from '../../../ui/dialogs';
import { AppIcon } from '../../../ui/icon';
import { LoadingDots } from '../../../ui/loading';
import { useReducedMotion } from '../../../ui/mobile';
import { showPageLayer } from '../../../ui/page_layer';
import { TaPressable } from '../../../ui/pressable';
import { TaCard } from '../../../ui/surfaces';
import { TaText, TaTextInput } from '../../../ui/text';
import { useTa } from '../../../ui/theme_provider';
import { toast } from '../../../ui/toast';
import { useMountedRef } from '../../../ui/use_mounted';
import { exportDataset, type ExportDeps, type ExportFormat } from './dataset_export';
import { CellValue } from '../widgets/doc_widgets';
import { handOffExport } from './export_share';
import { formatText, isNumericType } from '../shared/format';
import { cellOf, type DatasetColumn, type DatasetPage, type DatasetRow } from '../models/datasets';
import { datasetQuery, deleteRows, fetchRows } from '../shared/panel_api';
import { PanelScope, usePanelScopeTick, usePanelTick, type PanelTick } from '../shared/panel_scope';
import {
  FilterButton,
  FilterChips,
  Pager,
  ToolButton,
  defaultSortCol,
  pageCount,
  pickSort,
  type DatasetFilter,
  type SortState,
} from '../widgets/table_controls';

/** The request state of a table: what the next load asks for. */
export interface TableQuery {
  /**
   * Counted from 1. A change of search, sort, filters or size goes through `restart`, which sets
   * it back to 1.
   */
  readonly page: number;
  readonly size: number;
  /** The search text in force (untrimmed; the query builder trims it). */
  readonly search: string;
  /**
   * Null until the user picks a sort: the request then carries no column or order, while the
   * header marks the default column.
   */
  readonly sort: SortState | null;
  readonly filters: readonly DatasetFilter[];
}

/**
 * The page to ask for again after a load, when the rows shrank below the page asked for
 * (the last page's rows deleted, a filter changed elsewhere): the last page there is;
 * null when the page asked for exists.
 */
export function clampedPage(requested: number, total: number, size: number): number | null {
  // If `pageCount` gives 2, a request for page 3 returns 2 and a request for page 2 returns null.
  const count = pageCount(total, size);
  return requested > count ? count : null;
}

/** The row's own key, when it is a text; a row without one can be opened but not selected or deleted. */
export function rowKey(row: DatasetRow): string | null {
  return typeof row._key === 'string' ? row._key : null;
}

/** What a table's export needs besides the API client; the platform's unless given (tests give their own). */
export type TableExportDeps = Omit<ExportDeps, 'api'>;

export interface DatasetTableProps {
  /** The panel's API base path. */
  base: string;
  dataset: string;
  title: string;
  latest?: boolean;
  /**
   * Handed to `defaultSortCol` to choose the column marked as sorted while no sort is picked; it
   * is not part of the row request.
   */
  timeField?: string | null;
  exportDeps?: TableExportDeps;
}

/** The embedded dataset table: 10 rows a page and an expand button to the full page. */
export function DatasetTable(props: DatasetTableProps): React.JSX.Element {
  // Taken from the panel's own scope here, because the full page puts up a new `PanelScope` and
  // needs the same tick passed in to follow this panel's refreshes.
  const tick = usePanelScopeTick();
  const { base, dataset, title, latest = false, timeField = null } = props;
  return (
    <TableBody
      {...props}
      pageSize={10}
      onExpand={() => void openDatasetTablePage({ base, dataset, timeField, title, latest, tick, exportDeps: props.exportDeps })}
    />
  );
}

export interface OpenDatasetTableOptions {
  base: string;
  dataset: string;
  timeField?: string | null;
  title: string;
  latest?: boolean;
  /** The refresh tick of the panel that opens the page, so its refreshes reload the page too. */
  tick: PanelTick;
  exportDeps?: TableExportDeps;
}

/** Pushes the full dataset table page; resolves when it has closed. */
export async function openDatasetTablePage(o: OpenDatasetTableOptions): Promise<void> {
  // The `null` given to `control.close` by the back button is the layer's result; nothing is
  // handed back to the opener.
  await showPageLayer<null>(
    (control) => (
      <PanelScope tick={o.tick}>
        <DatasetTablePage
          base={o.base}
          dataset={o.dataset}
          title={o.title}
          latest={o.latest ?? false}
          timeField={o.timeField ?? null}
          exportDeps={o.exportDeps}
          onBack={() => control.close(null)}
        />
      </PanelScope>
    ),
    { testID: 'dataset-table-page-layer' },
  );
}

/**
 * The full page of a dataset table: 50 rows a page, on a card of its own as the embedded table
 * stands in its frame, so the sunken search field and header row stand out from the page.
 */
export function DatasetTablePage(props: DatasetTableProps & { onBack: () => void }): React.JSX.Element {
  const { ta } = useTa();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.page, { backgroundColor: ta.page }]} testID="dataset-table-page">
      <TaAppBar title={props.title !== '' ? props.title : props.dataset} onBack={props.onBack} />
      <ScrollView style={styles.page} contentContainerStyle={[styles.pageBody, { paddingBottom: insets.bottom + 16 }]}>
        <TaCard padding={12} testID="dataset-table-card">
          <TableBody {...props} pageSize={50} />
        </TaCard>
      </ScrollView>
    </View>
  );
}

interface TableBodyProps extends DatasetTableProps {
  /**
   * Seeds the first query and is not read again; a size picked later lives in `query.size`.
   */
  pageSize: number;
  onExpand?: () => void;
}

/**
 * Holds both starting sizes, 10 for the embedded table and 50 for the full page, so the user can
 * return to either.
 */
const SIZES = [10, 20, 50, 100];
const SEARCH_DELAY_MS = 300;

function TableBody(props: TableBodyProps): React.JSX.Element {
  const { ta } = useTa();
  const { api } = useServices();
  const { base, dataset, title, latest = false, timeField = null, onExpand } = props;

  const [query, setQuery] = useState<TableQuery>(() => ({ page: 1, size: props.pageSize, search: '', sort: null, filters: [] }));
  // The query in force, for handlers, the search timer and the tick. `load` writes it before the
  // state, so two changes made before a render build on each other instead of the second undoing
  // the first.
  const queryRef = useRef(query);
  // Null until the first load succeeds. Later loads and failures leave the last good page here, so
  // the grid stays up meanwhile.
  const [page, setPage] = useState<DatasetPage | null>(null);
  // Starts true because the first load begins in an effect, after the first render; false would
  // show the no-data text for a moment.
  const [loading, setLoading] = useState(true);
  // Cleared by a load that succeeds, not by one that starts, so the error strip stays up during a
  // retry.
  const [error, setError] = useState<unknown>(null);
  // Row keys in the order they were picked. Each finished load drops the keys its page does not
  // hold, so the selection does not carry over from page to page.
  const [selected, setSelected] = useState<readonly string[]>([]);
  const [exporting, setExporting] = useState(false);
  // What the search field shows, which runs ahead of `query.search` until the typing delay has
  // passed.
  const [searchText, setSearchText] = useState('');
  // Number of the newest load. A load that finds a higher number after its request gives up
  // without touching the state.
  const generation = useRef(0);
  const mounted = useMountedRef();
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // the inputs as they are now: every load reads them afresh
  const inputs = useRef({ api, base, dataset, latest });
  // No dependency list, so it runs after every render; `load` can then keep one identity and still
  // use the current values.
  useEffect(() => {
    inputs.current = { api, base, dataset, latest };
  });

  // Makes `asked` the query in force, fetches it and shows the result. A failed fetch ends in
  // `error` and does not reject, so callers can drop the promise with `void`. When several loads
  // overlap, the last one started wins, whatever order the answers come in.
  const load = useCallback(async (asked: TableQuery): Promise<void> => {
    let q = asked;
    // Example: load 4 is waiting when a new sort starts load 5. When 4 answers, its `gen` of 4 no
    // longer equals 5, so its rows are dropped.
    const gen = ++generation.current;
    setLoading(true);
    for (;;) {
      // Set again on each round of the loop, so after a step back the pager, the tick and the next
      // change all start from the corrected page.
      queryRef.current = q;
      setQuery(q);
      // Read inside the loop, so a second round uses the inputs of the latest render rather than
      // those the load began with.
      const { api: client, base: b, dataset: d, latest: l } = inputs.current;
      let next: DatasetPage;
      try {
        next = await fetchRows(client, b, d, q.filters, l, {
          order: q.sort?.order ?? null,
          sort: q.sort?.col ?? null,
          page: q.page,
          size: q.size,
          search: q.search,
        });
      } catch (err) {
        // An overtaken load must not report its failure or clear `loading`, since both now belong
        // to the newer load.
        if (!mounted.current || gen !== generation.current) return;
        setError(err);
        setLoading(false);
        return;
      }
      if (!mounted.current || gen !== generation.current) return;
      // Example: page 5 at 10 rows a page held only row 41, which was just deleted. If `pageCount`
      // now gives 4 for 40 rows, the answer is discarded and page 4 is asked for. The generation
      // stays the same, so a newer load can still overtake the second request.
      const back = clampedPage(q.page, next.total, q.size);
      if (back !== null) {
        // the rows shrank below the page asked for: step back to the last page there is
        q = { ...q, page: back };
        continue;
      }
      setPage(next);
      setError(null);
      setLoading(false);
      const keys = new Set(next.rows.map(rowKey).filter((k): k is string => k !== null));
      // With `a` and `b` selected and a new page holding `b` and `c`, `b` remains. When nothing is
      // lost the same array is returned, so the memoized grid sees no change of selection.
      setSelected((s) => (s.every((k) => keys.has(k)) ? s : s.filter((k) => keys.has(k))));
      return;
    }
  }, [mounted]);

  // Loads once on mount, as `load` depends only on the mounted ref. The cleanup cancels a search
  // still waiting out its delay, which would otherwise start a request for a table that is gone.
  useEffect(() => {
    void load(queryRef.current);
    return () => {
      if (timer.current !== null) clearTimeout(timer.current);
    };
  }, [load]);

  // A panel refresh repeats the query in force, keeping page, search, sort and filters.
  usePanelTick(() => load(queryRef.current));

  // Merges the change into the query in force and goes back to page 1, because the old page number
  // means nothing in a differently filtered, sorted or sized list. A new sort on page 4 thus keeps
  // the search and filters but shows page 1.
  const restart = (change: Partial<TableQuery>): Promise<void> => load({ ...queryRef.current, ...change, page: 1 });

  const columns: readonly DatasetColumn[] = page?.columns ?? [];
  const defaultCol = page !== null ? defaultSortCol(columns, timeField) : null;
  // The sort the header marks: the user's choice, else the default column in descending order. It
  // is memoized so that the grid gets the same object as long as the sort is the same.
  const shown: SortState | null = useMemo(() => query.sort ?? (defaultCol !== null ? { col: defaultCol, order: 'desc' } : null), [query.sort, defaultCol]);
  // Takes the first that is not empty: the title given, the title the loaded page brings, then the
  // dataset key. It heads the row sheet and the delete question and is passed to the export.
  const name = title !== '' ? title : page !== null && page.title !== '' ? page.title : dataset;
  const selecting = selected.length > 0;
  const count = pageCount(page?.total ?? 0, query.size);

  // Each keystroke updates the field at once and restarts the delay, so a quickly typed word leads
  // to one request.
  const onSearch = (text: string): void => {
    setSearchText(text);
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      // Compared with the search in force: a letter typed and deleted again within the delay
      // starts no load.
      if (text !== queryRef.current.search) void restart({ search: text });
    }, SEARCH_DELAY_MS);
  };

  const sortByHeader = (key: string): void => {
    // Works from `shown` rather than `query.sort`, so the first tap on the default column, already
    // marked descending, turns it to ascending. A tap on another column starts at descending, the
    // next one gives ascending.
    const order = shown?.col === key ? (shown.order === 'desc' ? 'asc' : 'desc') : 'desc';
    void restart({ sort: { col: key, order } });
  };

  const toggle = (key: string): void => setSelected((s) => (s.includes(key) ? s.filter((k) => k !== key) : [...s, key]));

  // Acts as a toggle over the page's keyed rows. With `a`, `b` and `c` on the page and `a`
  // selected, the first press gives all three and the second gives none, which brings the toolbar
  // back.
  const selectAll = (): void => {
    if (page === null) return;
    const keys = page.rows.map(rowKey).filter((k): k is string => k !== null);
    setSelected((s) => (keys.every((k) => s.includes(k)) ? s.filter((k) => !keys.includes(k)) : [...s, ...keys.filter((k) => !s.includes(k))]));
  };

  const remove = async (keys: readonly string[]): Promise<void> => {
    // Taken before the question is shown, so the delete goes to the dataset that was in force when
    // the keys were picked, even if the props change while the dialog is open.
    const { api: client, base: b, dataset: d } = inputs.current;
    await showConfirm('删除', `删除 ${keys.length} 行？`, {
      message: name,
      danger: true,
      onConfirm: async () => {
        try {
          await deleteRows(client, b, d, keys);
        } catch (err) {
          toast.fail(err, '删除失败');
          // Thrown on so that `showConfirm` sees the failure; it also skips the success toast and
          // the reload below, and the selection stays for another try.
          throw err;
        }
        toast.success('已删除');
        if (mounted.current) setSelected((s) => s.filter((k) => !keys.includes(k)));
        // Fetches the page again to fill the gap; if the delete emptied the last page, `load`
        // steps back. A failed reload shows in the error strip and does not make the finished
        // delete look failed.
        await load(queryRef.current);
      },
    });
  };

  // The sheet gives `true` only through its delete button. The confirmation is asked after the
  // sheet's promise has resolved, and not at all if the table was unmounted meanwhile.
  const openRow = async (row: DatasetRow): Promise<void> => {
    const key = rowKey(row);
    const del = await showTaSheet<boolean>((close) => <RowDetail columns={columns} row={row} deletable={key !== null} onDelete={() => close(true)} />, {
      title: name,
      testID: 'row-detail-sheet',
    });
    if (del === true && key !== null && mounted.current) await remove([key]);
  };

  // While rows are selected a tap toggles the row instead of opening it. A row without a key
  // cannot be toggled, so it opens its detail even then.
  const onCellPress = (row: DatasetRow): void => {
    const key = rowKey(row);
    if (selecting && key !== null) toggle(key);
    else void openRow(row);
  };

  // the grid's callbacks keep their identity across renders, so that a render which changes
  // nothing the grid shows (a load starting, a search typed) leaves the grid alone
  const gridHandlers = useRef({ sortByHeader, onCellPress, toggle });
  // Runs after every render, so the fixed callbacks below reach handlers that know the current
  // sort, columns and selection.
  useEffect(() => {
    gridHandlers.current = { sortByHeader, onCellPress, toggle };
  });
  const gridHeader = useCallback((key: string) => gridHandlers.current.sortByHeader(key), []);
  const gridPress = useCallback((row: DatasetRow) => gridHandlers.current.onCellPress(row), []);
  const gridToggle = useCallback((key: string) => gridHandlers.current.toggle(key), []);

  // Exports with the search, sort and filters in force. Page and size are left out of the query,
  // so the request is for the filtered dataset and not just the page on screen.
  const runExport = async (): Promise<void> => {
    const format = await showActionSheet<ExportFormat>(
      [
        { value: 'xlsx', label: 'Excel', icon: 'solar:document-text-line-duotone' },
        { value: 'csv', label: 'CSV', icon: 'solar:document-line-duotone' },
      ],
      { title: '导出', testID: 'export-sheet' },
    );
    if (format === null) return;
    // Replaces the export button with dots, so a second export cannot be started from this table
    // until the first has ended.
    setExporting(true);
    // Read after the format is chosen, so a search that came into force while the sheet was open
    // counts.
    const q = queryRef.current;
    const deps = props.exportDeps ?? { files: tempFiles, handOff: handOffExport };
    try {
      await exportDataset(
        { api: inputs.current.api, ...deps },
        {
          base: inputs.current.base,
          dataset: inputs.current.dataset,
          name,
          format,
          query: datasetQuery(q.filters, inputs.current.latest, { order: q.sort?.order ?? null, sort: q.sort?.col ?? null, search: q.search, format }),
        },
      );
    } catch (err) {
      toast.fail(err, '导出失败');
    } finally {
      // Runs after success and failure alike, or the button would not come back; skipped when the
      // table was unmounted during the export.
      if (mounted.current) setExporting(false);
    }
  };

  const pickSize = async (): Promise<void> => {
    const size = await showActionSheet(
      SIZES.map((n) => ({ value: n, label: `${n} 条/页` })),
      { title: '每页条数', testID: 'page-size-sheet' },
    );
    // A dismissed sheet gives null, and picking the current size changes nothing; neither starts a
    // load.
    if (size !== null && size !== queryRef.current.size) void restart({ size });
  };

  // Chooses the text of an empty table: no row matches, or there is no data yet.
  const filtered = query.search !== '' || query.filters.length > 0;

  return (
    <View style={styles.body} testID="dataset-table">
      <BarFade shownKey={selecting ? 'selection' : 'toolbar'}>
      {selecting ? (
        <View style={styles.bar} testID="table-selection-bar">
          <ToolButton icon="solar:close-circle-line-duotone" onPress={() => setSelected([])} testID="table-clear" accessibilityLabel="取消选择" />
          <TaText variant="smallStyle" testID="table-selected-count">{`已选 ${selected.length} 行`}</TaText>
          <View style={styles.flex} />
          <ToolButton icon="solar:check-square-line-duotone" onPress={page === null ? undefined : selectAll} testID="table-select-all" accessibilityLabel="全选" />
          <ToolButton
            icon="solar:trash-bin-minimalistic-line-duotone"
            color={ta.danger}
            onPress={() => void remove([...selected])}
            testID="table-delete"
            accessibilityLabel="删除所选"
          />
        </View>
      ) : (
        <View style={styles.bar} testID="table-toolbar">
          <View style={[styles.search, { backgroundColor: ta.fill }]}>
            <AppIcon name="solar:magnifer-line-duotone" size={16} color={ta.textMuted} />
            <TaTextInput
              value={searchText}
              onChangeText={onSearch}
              placeholder="搜索"
              returnKeyType="search"
              testID="table-search"
              accessibilityLabel="搜索"
              style={styles.searchInput}
            />
          </View>
          <FilterButton columns={columns} filters={query.filters} onAdd={(f) => void restart({ filters: [...query.filters, f] })} testID="table-filter" />
          <ToolButton
            icon="solar:sort-vertical-line-duotone"
            onPress={columns.length === 0 ? undefined : () => void pickSort(columns, shown, (s) => void restart({ sort: s }))}
            testID="table-sort"
            accessibilityLabel="排序"
          />
          {exporting ? (
            <View style={styles.dots} testID="table-exporting">
              <LoadingDots size={5} color={ta.textMuted} />
            </View>
          ) : (
            <ToolButton
              icon="solar:download-minimalistic-line-duotone"
              onPress={page === null ? undefined : () => void runExport()}
              testID="table-export"
              accessibilityLabel="导出"
            />
          )}
          {onExpand ? (
            <ToolButton icon="solar:maximize-square-minimalistic-line-duotone" onPress={onExpand} testID="table-expand" accessibilityLabel="展开" />
          ) : null}
        </View>
      )}
      </BarFade>
      <View style={styles.gap8}>
        <FilterChips columns={columns} filters={query.filters} onRemove={(i) => void restart({ filters: query.filters.filter((_f, j) => j !== i) })} />
      </View>
      {error !== null ? (
        <View style={styles.error} testID="table-error">
          <AppIcon name="solar:danger-triangle-line-duotone" size={16} color={ta.danger} />
          <TaText variant="smallStyle" color={ta.danger} style={styles.flex}>
            {errorMessage(error, '加载失败')}
          </TaText>
          <TaButton label="重试" variant="ghost" size="small" onPressed={() => void load(queryRef.current)} testID="table-retry" />
        </View>
      ) : null}
      {page !== null && page.rows.length > 0 ? (
        <View>
          <Grid
            columns={columns}
            rows={page.rows}
            shown={shown}
            selecting={selecting}
            selected={selected}
            onHeader={gridHeader}
            onPress={gridPress}
            onToggle={gridToggle}
          />
          {loading ? (
            <View style={styles.gridDots} testID="table-loading">
              <LoadingDots size={4} color={ta.textMuted} />
            </View>
          ) : null}
        </View>
      ) : (
        <View style={[styles.emptyBox, { backgroundColor: ta.fill }]} testID="table-empty">
          {loading ? (
            <LoadingDots size={5} color={ta.textMuted} testID="table-loading" />
          ) : (
            <TaText variant="smallStyle" tone="textMuted">
              {filtered ? '没有符合条件的数据' : '还没有数据'}
            </TaText>
          )}
        </View>
      )}
      {page !== null && page.total > 0 ? (
        <View style={styles.pager}>
          <Pager
            total={page.total}
            page={Math.min(Math.max(1, query.page), count)}
            pageSize={query.size}
            onPage={(p) => void load({ ...queryRef.current, page: p })}
            trailing={<ToolButton icon="solar:list-line-duotone" label={`${query.size} 条/页`} onPress={() => void pickSize()} testID="table-size" />}
          />
        </View>
      ) : null}
    </View>
  );
}

/** Fades the bar in over 150 ms whenever it switches between the toolbar and the selection bar. */
function BarFade(props: { shownKey: string; children: React.ReactNode }): React.JSX.Element {
  const reduced = useReducedMotion();
  // The state initializer keeps one animated value for the component's life, so a render in the
  // middle of a fade does not reset it.
  const [opacity] = useState(() => new Animated.Value(1));
  const first = useRef(true);
  useEffect(() => {
    // The first run only notes that the bar has been mounted, so the toolbar does not fade in when
    // the table opens.
    if (first.current) {
      first.current = false;
      return;
    }
    // With reduced motion the new bar appears at once, as the opacity is not set to 0.
    if (reduced) return;
    opacity.setValue(0);
    Animated.timing(opacity, { toValue: 1, duration: 150, useNativeDriver: false }).start();
  }, [props.shownKey, opacity, reduced]);
  return <Animated.View style={{ opacity }}>{props.children}</Animated.View>;
}

interface GridProps {
  columns: readonly DatasetColumn[];
  rows: readonly DatasetRow[];
  shown: SortState | null;
  selecting: boolean;
  selected: readonly string[];
  onHeader: (key: string) => void;
  onPress: (row: DatasetRow) => void;
  onToggle: (key: string) => void;
}

/**
 * Every cell, header and checkbox has this fixed height. The columns are laid out separately, so
 * equal heights are what keep a row in line across them.
 */
const ROW_HEIGHT = 40;

/**
 * The grid, column by column, so each column takes the width of its widest cell. Headers
 * and cells redraw only when what they show changes: a load in flight or a selection of
 * one row leaves the others as they are.
 */
const Grid = React.memo(function Grid(props: GridProps): React.JSX.Element {
  const { ta } = useTa();
  const { columns, rows, shown, selecting, selected, onHeader, onPress, onToggle } = props;
  // Memoized so the style objects stay the same until a colour changes; new ones on each render
  // would make every memoized header and cell redraw.
  const look = useMemo(
    () => StyleSheet.create({ rule: { borderTopWidth: 0.5, borderTopColor: ta.divider }, fill: { backgroundColor: ta.accentSoft }, head: { backgroundColor: ta.fill } }),
    [ta.divider, ta.accentSoft, ta.fill],
  );
  // Turns the selection into one flag per row. Cells get the flag rather than the list, so
  // toggling one row changes a prop of that row's cells alone.
  const picked = rows.map((row) => {
    const k = rowKey(row);
    return k !== null && selected.includes(k);
  });
  return (
    <ScrollView horizontal style={styles.grid} contentContainerStyle={styles.gridContent} testID="table-grid">
      {selecting ? (
        <View style={styles.checkCol}>
          <View style={[styles.cell, look.head]} />
          {rows.map((row, i) => {
            // A row without a key keeps its place in the column, faded and disabled; leaving it
            // out would shift the boxes below against their rows.
            const k = rowKey(row);
            const on = picked[i] === true;
            return (
              <TaPressable
                key={i}
                testID={`table-check-${i}`}
                accessibilityRole="checkbox"
                accessibilityState={{ checked: on, disabled: k === null }}
                disabled={k === null}
                onPress={k === null ? undefined : () => onToggle(k)}
                style={[styles.cell, styles.checkCell, look.rule, on ? look.fill : null, k === null ? styles.faded : null]}
              >
                {on ? (
                  <AppIcon name="solar:check-square-line-duotone" size={18} color={ta.accent} />
                ) : (
                  <View style={[styles.box, { borderColor: ta.textMuted }]} />
                )}
              </TaPressable>
            );
          })}
        </View>
      ) : null}
      {columns.map((c) => {
        // Null for the columns not sorted by, so moving the sort from one column to another
        // changes the `order` of just those two headers.
        const order = shown?.col === c.key ? shown.order : null;
        const right = isNumericType(c.type);
        return (
          <View key={c.key} style={styles.column}>
            <GridHead colKey={c.key} title={c.title} order={order} headStyle={look.head} onHeader={onHeader} />
            {rows.map((row, i) => (
              <GridCell
                key={i}
                index={i}
                row={row}
                colKey={c.key}
                type={c.type}
                right={right}
                on={picked[i] === true}
                ruleStyle={look.rule}
                fillStyle={look.fill}
                onPress={onPress}
                onToggle={onToggle}
              />
            ))}
          </View>
        );
      })}
    </ScrollView>
  );
});

interface GridHeadProps {
  colKey: string;
  title: string;
  /** The order when the grid is sorted by this column. */
  order: SortState['order'] | null;
  headStyle: object;
  onHeader: (key: string) => void;
}

/**
 * Gets its key and a shared `onHeader` instead of a closure per column, since a new function on
 * each render would defeat the memo.
 */
const GridHead = React.memo(function GridHead(props: GridHeadProps): React.JSX.Element {
  const { ta } = useTa();
  const { colKey, title, order, onHeader } = props;
  return (
    <TaPressable
      testID={`table-head-${colKey}`}
      accessibilityRole="button"
      accessibilityLabel={`按${title}排序`}
      onPress={() => onHeader(colKey)}
      style={[styles.cell, styles.headCell, props.headStyle]}
    >
      <TaText variant="smallStyle" weight="500" color={order !== null ? ta.text : ta.textMuted} numberOfLines={1} style={styles.headText}>
        {title}
      </TaText>
      {order !== null ? (
        <AppIcon
          name={order === 'desc' ? 'solar:alt-arrow-down-line-duotone' : 'solar:alt-arrow-up-line-duotone'}
          size={14}
          color={ta.text}
          testID={`table-head-${colKey}-${order}`}
        />
      ) : null}
    </TaPressable>
  );
});

interface GridCellProps {
  index: number;
  row: DatasetRow;
  colKey: string;
  type: string;
  right: boolean;
  /** Whether the row is selected. */
  on: boolean;
  ruleStyle: object;
  fillStyle: object;
  onPress: (row: DatasetRow) => void;
  onToggle: (key: string) => void;
}

/**
 * The memo compares `row` by identity, so a cell redraws when a load brings a new row object, even
 * one with equal values.
 */
const GridCell = React.memo(function GridCell(props: GridCellProps): React.JSX.Element {
  const { index, row, colKey, type, right, on, onPress, onToggle } = props;
  // A long press selects the row, which is how a selection begins: the checkbox column appears
  // only once something is selected. Without a key there is no long press.
  const k = rowKey(row);
  return (
    <TaPressable
      testID={`table-cell-${index}-${colKey}`}
      onPress={() => onPress(row)}
      onLongPress={k === null ? undefined : () => onToggle(k)}
      style={[styles.cell, props.ruleStyle, on ? props.fillStyle : null, right ? styles.right : null]}
    >
      <View style={styles.cellInner}>
        <CellValue value={cellOf(row, colKey)} type={type} maxLines={1} />
      </View>
    </TaPressable>
  );
});

function RowDetail(props: { columns: readonly DatasetColumn[]; row: DatasetRow; deletable: boolean; onDelete: () => void }): React.JSX.Element {
  const { type: scale } = useTa();
  // The sheet's content takes at most three quarters of the window, 600 of a height of 800, and
  // scrolls beyond that.
  const { height } = useWindowDimensions();
  const { columns, row, deletable } = props;
  return (
    <ScrollView style={{ maxHeight: height * 0.75 }} contentContainerStyle={styles.detailBody} testID="row-detail">
      {columns.map((c) => {
        const v = cellOf(row, c.key);
        // These types are drawn by `CellValue`, on up to 4 lines; others appear as selectable
        // text. There null, undefined and the empty string become a dash, while 0 and false still
        // go through `formatText`.
        const rich = c.type === 'url' || c.type === 'image' || c.type === 'tag';
        return (
          <View key={c.key} style={styles.detailEntry}>
            <TaText variant="smallStyle" tone="textMuted">
              {c.title}
            </TaText>
            {rich ? (
              <CellValue value={v} type={c.type} maxLines={4} style={{ fontSize: scale.bodyStyle.fontSize }} />
            ) : (
              <TaText selectable testID={`row-detail-${c.key}`}>
                {v === null || v === undefined || v === '' ? '—' : formatText(v, c.type)}
              </TaText>
            )}
          </View>
        );
      })}
      {deletable ? (
        <TaButton label="删除这一行" icon="solar:trash-bin-minimalistic-line-duotone" variant="danger" expand onPressed={props.onDelete} testID="row-delete" />
      ) : null}
    </ScrollView>
  );
}

/**
 * Some sizes depend on each other. A sorted header fits the 140 of `cellInner`: 124 for the text,
 * a gap of 2 and an icon of 14. `gridContent` and `column` together stretch a few narrow columns
 * over the full width. `gridDots` is positioned absolutely, so a reload does not move the grid.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  page: { flex: 1 },
  pageBody: { padding: 12 },
  body: { alignSelf: 'stretch' },
  bar: { flexDirection: 'row', alignItems: 'center', gap: 4, minHeight: 36 },
  search: { flex: 1, height: 36, borderRadius: 10, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10, gap: 6 },
  searchInput: { flex: 1, height: 36, paddingVertical: 0 },
  dots: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  gap8: { marginTop: 8 },
  error: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 8 },
  emptyBox: { height: 80, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  gridDots: { position: 'absolute', top: 6, right: 8 },
  pager: { marginTop: 6 },
  grid: { borderRadius: 8 },
  gridContent: { minWidth: '100%', flexDirection: 'row' },
  column: { flexGrow: 1 },
  checkCol: { width: 40 },
  cell: { height: ROW_HEIGHT, paddingHorizontal: 10, justifyContent: 'center' },
  cellInner: { maxWidth: 140 },
  headCell: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-start', gap: 2 },
  headText: { flexShrink: 1, maxWidth: 124 },
  right: { alignItems: 'flex-end' },
  checkCell: { alignItems: 'center', paddingHorizontal: 0, maxWidth: 40 },
  box: { width: 16, height: 16, borderRadius: 3, borderWidth: 1.5 },
  faded: { opacity: 0.4 },
  detailBody: { paddingHorizontal: 16, paddingBottom: 16, gap: 10 },
  detailEntry: { gap: 2 },
});
