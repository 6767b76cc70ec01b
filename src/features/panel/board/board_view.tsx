/**
 * The pieces of a dataset: one titled card per view of the dataset, each loading its own
 * rows, keeping its own filters, sort and page, and reloading on every panel refresh tick.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { errorMessage, type Api } from '../../../core/api';
import { useServices } from '../../../core/services';
import { selectionClick } from '../../../ui/mobile';
import { TaChip } from '../../../ui/surfaces';
import { TaText } from '../../../ui/text';
import { LineChartView } from '../charts/charts';
import { DatasetTable } from '../dataset_table/dataset_table';
import { GreyBlock, PanelFrame } from '../widgets/doc_widgets';
import { BoardViewSpec, DatasetPage, type DatasetColumn, type DatasetInfo, type DatasetRow } from '../models/datasets';
import { fetchRows } from '../shared/panel_api';
import { usePanelTick, type PanelView } from '../shared/panel_scope';
import { useMountedRef } from '../../../ui/use_mounted';
import { RowsBody } from './row_views';
import { pieceOptions, pieceQuery, rankMaximum, showsMetricChips, sumsAllRows, trendData, trendMetric, type PieceQuery } from './row_data';
import { FilterButton, FilterChips, Pager, PieceEmpty, PieceLoading, SortButton, colTitle, type DatasetFilter, type SortState } from '../widgets/table_controls';

export interface DatasetPiecesProps {
  readonly view: Pick<PanelView, 'base'>;
  readonly dataset: DatasetInfo;
}

/** The views of a dataset; a dataset without views is shown as one table. */
export function piecesOf(dataset: DatasetInfo): readonly BoardViewSpec[] {
  if (dataset.views.length > 0) return dataset.views;
  return [
    new BoardViewSpec({
      type: 'table',
      dataset: dataset.key,
      title: dataset.title !== '' ? dataset.title : dataset.key,
      latest: false,
      x: null,
      y: [],
      series: null,
      seriesId: null,
      label: null,
      value: null,
      target: null,
      time: null,
      group: null,
      image: null,
      ohlc: [],
    }),
  ];
}

/** The column of pieces of one dataset, 12 apart. */
export function DatasetPieces({ view, dataset }: DatasetPiecesProps): React.JSX.Element {
  return (
    <View style={styles.column} testID={`dataset-pieces-${dataset.key}`}>
      {piecesOf(dataset).map((viewSpec, i) => (
        // a piece keeps its state while the same type stays at the same place
        <View key={`${view.base}:${dataset.key}:${i}:${viewSpec.type}`} style={i > 0 ? styles.gap12 : null}>
          <Piece base={view.base} viewSpec={viewSpec} columns={dataset.columns} timeField={dataset.timeField} />
        </View>
      ))}
    </View>
  );
}

interface PieceProps {
  readonly base: string;
  readonly viewSpec: BoardViewSpec;
  readonly columns: readonly DatasetColumn[];
  readonly timeField: string | null;
}

function Piece(props: PieceProps): React.JSX.Element {
  const { base, viewSpec, timeField } = props;
  if (viewSpec.type === 'table') {
    return (
      <PanelFrame title={viewSpec.title} testID="piece-table">
        <DatasetTable base={base} dataset={viewSpec.dataset} title={viewSpec.title} latest={viewSpec.latest} timeField={timeField} />
      </PanelFrame>
    );
  }
  if (viewSpec.type === 'trend') return <TrendPiece {...props} />;
  return <RowsPiece {...props} />;
}

/** The most pages a pie or funnel reads to sum a dataset. */
const MAX_SUM_PAGES = 25;

/**
 * One load of a piece. Pies and funnels sum their rows, so they read the following pages
 * too until they hold every row the service counts (within a bound); the page they answer
 * keeps the service's total, so a sum over fewer rows can say so.
 */
export async function loadPieceRows(
  api: Pick<Api, 'get'>,
  base: string,
  viewSpec: BoardViewSpec,
  filters: readonly DatasetFilter[],
  query: PieceQuery,
): Promise<DatasetPage> {
  const fetchPage = (page: number): Promise<DatasetPage> =>
    fetchRows(api, base, viewSpec.dataset, filters, viewSpec.latest, { sort: query.sort?.col ?? null, order: query.sort?.order ?? null, page, size: query.size });
  const first = await fetchPage(query.page);
  if (!sumsAllRows(viewSpec.type) || first.rows.length >= first.total || first.rows.length === 0) return first;
  const rows: DatasetRow[] = [...first.rows];
  for (let page = query.page + 1; page < query.page + MAX_SUM_PAGES && rows.length < first.total; page++) {
    const next = await fetchPage(page);
    if (next.rows.length === 0) break;
    rows.push(...next.rows);
  }
  return new DatasetPage(first.title, first.columns, first.total, rows);
}

interface RowsState {
  readonly rows: DatasetPage | null;
  readonly error: unknown;
}

/**
 * The loading state shared by the rows and trend pieces: the last page and the last error,
 * where only the answer of the newest load is applied and nothing lands after unmounting.
 */
function useRowsLoader(load: () => Promise<DatasetPage>): { state: RowsState; reload: () => void } {
  const [state, setState] = useState<RowsState>({ rows: null, error: null });
  const generation = useRef(0);
  const mounted = useMountedRef();
  const latest = useRef(load);
  useEffect(() => {
    latest.current = load;
  });
  const reload = useCallback(() => {
    const mine = ++generation.current;
    latest.current().then(
      (rows) => {
        if (mounted.current && generation.current === mine) setState({ rows, error: null });
      },
      (error: unknown) => {
        if (mounted.current && generation.current === mine) setState((s) => ({ rows: s.rows, error: error ?? new Error('加载失败') }));
      },
    );
  }, [mounted]);
  usePanelTick(reload);
  return { state, reload };
}

/** A piece that loads rows and draws them with the row view of its type. */
function RowsPiece({ base, viewSpec, columns, timeField }: PieceProps): React.JSX.Element {
  const { api } = useServices();
  const options = pieceOptions(viewSpec.type);
  const [filters, setFilters] = useState<readonly DatasetFilter[]>([]);
  const [explicit, setExplicit] = useState<SortState | null>(null);
  const [page, setPage] = useState(1);
  const query = pieceQuery(viewSpec, columns, timeField, explicit, page);
  const { state, reload } = useRowsLoader(() => loadPieceRows(api, base, viewSpec, filters, query));

  // every change of filters, sort or page loads once it is in place
  const [changes, setChanges] = useState(0);
  useEffect(reload, [changes, reload]);
  const change = (apply: () => void): void => {
    apply();
    setChanges((c) => c + 1);
  };

  const valueTitle = viewSpec.type === 'rank' || viewSpec.type === 'pie' || viewSpec.type === 'funnel';
  const title = valueTitle ? `${viewSpec.title} · ${colTitle(columns, viewSpec.value)}` : viewSpec.title;
  const rows = state.rows;
  // a ranking's bars keep the scale of its first page on the pages after it
  const [rankMax, setRankMax] = useState<{ rows: DatasetPage | null; max: number }>({ rows: null, max: 0 });
  if (rows !== null && rows !== rankMax.rows && query.page === 1 && viewSpec.type === 'rank') setRankMax({ rows, max: rankMaximum(viewSpec, rows.rows) });

  const trailing =
    viewSpec.type === 'kline' ? undefined : (
      <View style={styles.tools}>
        <FilterButton columns={columns} filters={filters} onAdd={(f) =>
            change(() => {
              setFilters((l) => [...l, f]);
              setPage(1);
            })
          } testID="piece-filter" />
        {options.sortButton ? (
          <SortButton columns={columns} sort={query.sort} onPick={(s) =>
              change(() => {
                setExplicit(s);
                setPage(1);
              })
            } testID="piece-sort" />
        ) : null}
      </View>
    );

  let body: React.ReactNode;
  if (state.error !== null) body = <GreyBlock text={errorMessage(state.error, '加载失败')} />;
  else if (rows === null) body = <PieceLoading height={64} />;
  else if (rows.rows.length > 0) {
    body = (
      <>
        <RowsBody
          viewSpec={viewSpec}
          columns={columns}
          rows={rows.rows}
          rankOffset={options.pageSize !== null ? options.pageSize * (query.page - 1) : 0}
          rankMax={rankMax.max}
        />
        {sumsAllRows(viewSpec.type) && rows.rows.length < rows.total ? (
          <TaText variant="captionStyle" tone="textMuted" style={styles.note} testID="piece-partial">
            {`仅统计了前 ${rows.rows.length} 条，共 ${rows.total} 条`}
          </TaText>
        ) : null}
      </>
    );
  } else body = <PieceEmpty filtered={filters.length > 0} />;

  return (
    <PanelFrame title={title} trailing={trailing} testID={`piece-${viewSpec.type}`}>
      <FilterChips columns={columns} filters={filters} onRemove={(index) =>
          change(() => {
            setFilters((l) => l.filter((_f, i) => i !== index));
            setPage(1);
          })
        } />
      {body}
      {options.pageSize !== null && rows !== null && rows.total > 0 ? (
        <View style={styles.gap8}>
          <Pager total={rows.total} page={query.page} pageSize={options.pageSize} onPage={(p) => change(() => setPage(p))} testID="piece-pager" />
        </View>
      ) : null}
    </PanelFrame>
  );
}

/** A piece that loads the newest 200 rows by x and draws them as a line chart. */
function TrendPiece({ base, viewSpec, columns }: PieceProps): React.JSX.Element {
  const { api } = useServices();
  const [filters, setFilters] = useState<readonly DatasetFilter[]>([]);
  const [chosen, setChosen] = useState('');
  const { state, reload } = useRowsLoader(() => fetchRows(api, base, viewSpec.dataset, filters, viewSpec.latest, { sort: viewSpec.x, order: 'desc', page: 1, size: 200 }));
  const [changes, setChanges] = useState(0);
  useEffect(reload, [changes, reload]);
  const setAndLoad = (next: readonly DatasetFilter[]): void => {
    setFilters(next);
    setChanges((c) => c + 1);
  };

  const metric = trendMetric(viewSpec, chosen);
  const title = viewSpec.series !== null ? `${viewSpec.title} · ${colTitle(columns, metric)}` : viewSpec.title;
  const data = state.rows === null ? null : trendData(viewSpec, columns, state.rows.rows, metric);

  let body: React.ReactNode;
  if (state.error !== null) body = <GreyBlock text={errorMessage(state.error, '加载失败')} />;
  else if (state.rows === null) body = <PieceLoading height={200} />;
  else if (data !== null && data.xLabels.length > 0) body = <LineChartView data={data} height={200} testID="trend-chart" />;
  else body = <PieceEmpty filtered={filters.length > 0} />;

  return (
    <PanelFrame title={title} trailing={<FilterButton columns={columns} filters={filters} onAdd={(f) => setAndLoad([...filters, f])} testID="piece-filter" />} testID="piece-trend">
      {showsMetricChips(viewSpec) ? (
        <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.chips} testID="trend-metrics">
          {viewSpec.y.map((key) => (
            <View key={key} style={styles.chipGap}>
              <TaChip
                label={colTitle(columns, key)}
                selected={key === metric}
                onTap={() => {
                  if (key === metric) return;
                  selectionClick();
                  setChosen(key);
                }}
                testID={`trend-metric-${key}`}
              />
            </View>
          ))}
        </ScrollView>
      ) : null}
      <FilterChips columns={columns} filters={filters} onRemove={(index) => setAndLoad(filters.filter((_f, i) => i !== index))} />
      {body}
    </PanelFrame>
  );
}

const styles = StyleSheet.create({
  column: { alignSelf: 'stretch' },
  gap12: { marginTop: 12 },
  gap8: { marginTop: 8 },
  tools: { flexDirection: 'row', alignItems: 'center' },
  note: { marginTop: 6 },
  chips: { marginBottom: 8, flexGrow: 0 },
  chipGap: { marginRight: 8 },
});
