/**
 * The body of an AI employee's data panel: the employee's summary for a chosen time range
 * in up to four folding blocks — platform accounts, published works, trends and outputs.
 */
import React, { useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useServices } from '../../../core/services';
import { LoadFailed, Skeleton } from '../../../ui';
import { AccountList, showAccountCard } from '../accounts/accounts';
import { DatasetPieces } from '../board/board_view';
import { DocWidget } from '../widgets/doc_widgets';
import { type PanelAccountRow } from '../models/accounts';
import { BoardData, type DatasetInfo } from '../models/datasets';
import { EmployeePanelSummary, type ProjectField } from '../models/documents';
import { type RecordPlatform } from '../models/work_records';
import { PanelApi, type PanelTransport } from '../shared/panel_api';
import { usePanelTick, type PanelView } from '../shared/panel_scope';
import { PanelBlock, showPanelFullPage } from '../widgets/parts';
import { ChipChoice, RecordList, RecordsFullView, TextAction, WORKS_SORTS, accountChoices, type Choice } from '../records/records';
import { TrendView } from '../charts/trend';
import { useMountedRef } from '../../../ui/use_mounted';

/** The time ranges of the summary and the account lists. */
export const RANGE_PRESETS: readonly Choice<string>[] = [
  { value: 'yesterday', label: '昨日' },
  { value: '7d', label: '近7日' },
  { value: 'month', label: '本月' },
  { value: 'all', label: '全部' },
];

/** One entry of the outputs block: a document field or a dataset, ordered by `at`. */
export interface OutputEntry {
  readonly at: string;
  /**
   * outputsOf fills either this or field, never both; the panel tests dataset first and draws
   * nothing for an entry with neither.
   */
  readonly dataset?: DatasetInfo;
  readonly field?: ProjectField;
}

/** The outputs: the document's non-fixed fields and the board's non-empty datasets, newest first. */
export function outputsOf(fields: readonly ProjectField[], board: BoardData): OutputEntry[] {
  // Both sources go into one list before sorting so that they interleave: a field at "2025-01-02"
  // and datasets at "2025-01-03" and "2025-01-01" come out as dataset, field, dataset. Times are
  // compared as text, so this follows time only while both sides write them in one sortable form.
  // The sort changes this fresh array, not the caller's lists.
  const entries: OutputEntry[] = [
    ...fields.filter((f) => f.pane !== 'fixed').map((f) => ({ at: f.updatedAt, field: f })),
    ...board.datasets.filter((d) => d.rowCount > 0).map((d) => ({ at: d.updatedAt, dataset: d })),
  ];
  // a stable sort keeps document order, then board order, among equal times
  return entries.sort((a, b) => (a.at === b.at ? 0 : a.at > b.at ? -1 : 1));
}

/** The platforms of a page as one text, to tell whether the account choices changed. */
function platformsText(entries: readonly RecordPlatform[]): string {
  return entries.map((e) => `${e.code}${e.account ?? ''}`).join('');
}

export interface EmployeePanelProps {
  readonly employeeId: string;
  readonly fields: readonly ProjectField[];
  readonly board: BoardData;
  readonly view: PanelView;
  /**
   * Drawn only once a summary has loaded and none of the four blocks has content; loading and
   * failure have views of their own.
   */
  readonly empty: ReactNode;
  /** The transport; the app's own unless given. */
  readonly api?: PanelTransport;
}

/** The employee's panel: accounts, works, trend and outputs for the chosen range. */
export function EmployeePanel(props: EmployeePanelProps): React.JSX.Element {
  const { employeeId, fields, board, view, empty } = props;
  const services = useServices();
  const api = props.api ?? services.api;
  const [range, setRange] = useState('7d');
  const [summary, setSummary] = useState<EmployeePanelSummary | null>(null);
  // The range that the held summary belongs to. It trails range between a chip press and its
  // answer; while the two differ, the accounts list gets null as its first page instead of rows
  // for the wrong range.
  const [loadedRange, setLoadedRange] = useState('7d');
  const [loadError, setLoadError] = useState<unknown>(null);
  const [accountFilter, setAccountFilter] = useState('');
  const [choices, setChoices] = useState<readonly RecordPlatform[]>([]);
  const [worksSort, setWorksSort] = useState('time');
  // Number of the newest load. A ref, because loads still waiting must see a change at once and it
  // needs no redraw.
  const generation = useRef(0);
  const mounted = useMountedRef();
  const latest = useRef({ employeeId, range });
  // Has no dependency list, so it runs after each render. It must stay above the effect that
  // loads: React runs a component's effects in order, and load takes the employee from this ref,
  // so placed later it would let the previous employee be asked for.
  useEffect(() => {
    latest.current = { employeeId, range };
  });

  // Without an argument it takes the range from latest, which is how ticks, retries and account
  // changes repeat the current choice.
  const load = async (forRange?: string): Promise<void> => {
    // If "month" starts load 2 while load 1 for "7d" is waiting, and load 1 answers last, its 1 no
    // longer equals 2 and the answer is dropped. The same check covers a change of employee.
    const gen = ++generation.current;
    const r = forRange ?? latest.current.range;
    const id = latest.current.employeeId;
    try {
      const answer = await PanelApi.employeeSummary(api, id, r);
      if (!mounted.current || gen !== generation.current) return;
      setSummary(answer);
      setLoadedRange(r);
      setLoadError(null);
    } catch (error) {
      if (!mounted.current || gen !== generation.current) return;
      // The summary is left alone, so a failed reload keeps the earlier figures on screen; the
      // failure view needs summary to be null.
      setLoadError(error);
    }
  };
  // load is a new function on each render. Calling it through a ref lets the employee effect
  // depend on employeeId alone; with load among its dependencies, every render would start another
  // request.
  const loadRef = useRef(load);
  useEffect(() => {
    loadRef.current = load;
  });

  // Loads on creation and for every new employee; a new employee clears what was shown.
  const shownFor = useRef<string | null>(null);
  useEffect(() => {
    // null marks the first run, when there is nothing to clear. Range and works sort are not
    // reset, so a new employee opens with the choices made for the previous one; the account
    // filter has to go, since it was picked from the previous employee's accounts.
    if (shownFor.current !== null && shownFor.current !== employeeId) {
      setSummary(null);
      setLoadError(null);
      setAccountFilter('');
      setChoices([]);
    }
    shownFor.current = employeeId;
    void loadRef.current();
  }, [employeeId]);
  usePanelTick(() => loadRef.current());

  const chooseRange = (r: string): void => {
    setRange(r);
    // Written here as well as in the effect, so that a tick arriving before the next render
    // already asks for the new range.
    latest.current = { employeeId, range: r };
    void load(r);
  };

  // The change callback goes through loadRef, so the reload uses the range chosen when the change
  // happens, not when the card was opened.
  const openAccount = (row: PanelAccountRow): void => {
    void showAccountCard(api, employeeId, row.platformCode, row.platformName, { onChanged: () => loadRef.current() });
  };

  if (summary === null) {
    if (loadError !== null) return <LoadFailed error={loadError} onRetry={() => void load()} testID="employee-panel-failed-summary" />;
    return <Skeleton height={220} testID="employee-panel-loading" />;
  }

  const hasAccounts = summary.accounts.total >= 1;
  const hasWorks = summary.works;
  const trend = summary.trend;
  const outputs = outputsOf(fields, board);
  if (!hasAccounts && !hasWorks && trend.length === 0 && outputs.length === 0) {
    return <View testID="employee-panel-body">{empty}</View>;
  }

  // Takes the range first and returns a page loader, because the block binds the panel's range
  // while the full page picks its own.
  const accountsLoader = (r: string) => (sort: string | null, desc: boolean, offset: number, limit: number) => PanelApi.employeeAccounts(api, employeeId, r, offset, limit, sort, desc);
  const worksLoader = (account: string, sort: string, offset: number, limit: number) => PanelApi.employeeRecords(api, employeeId, offset, limit, account, sort);

  const onFirstWorks = (page: { platforms: readonly RecordPlatform[] }): void => {
    // First pages loaded under a filter are ignored, so the chips stay as the unfiltered list set
    // them and the other accounts remain reachable.
    if (accountFilter !== '') return;
    // Handing back held itself lets React see no change; a new but equal array would cause a
    // redraw after each first page.
    setChoices((held) => (platformsText(page.platforms) === platformsText(held) ? held : page.platforms));
  };

  return (
    <View style={styles.blocks} testID="employee-panel-body">
      {hasAccounts ? (
        <PanelBlock
          title="账号数据"
          foldKey="employee:accounts"
          testID="employee-accounts"
          actions={[
            <TextAction
              key="all"
              label="查看全部"
              testID="employee-accounts-all"
              onPress={() => void showPanelFullPage('账号数据', () => <AccountsFull employeeId={employeeId} range={range} loader={accountsLoader} onOpen={openAccount} />)}
            />,
          ]}
          header={<ChipChoice options={RANGE_PRESETS} selected={range} onChange={chooseRange} testID="employee-range" />}
        >
          <AccountList
            initial={loadedRange === range ? summary.accounts : null}
            loader={accountsLoader(range)}
            listKey={`${employeeId}:${range}`}
            sortScope="employee"
            pageSize={10}
            showEmployee={false}
            onOpen={openAccount}
            testID="employee-account-list"
          />
        </PanelBlock>
      ) : null}
      {hasWorks ? (
        <PanelBlock
          title="作品与发布"
          foldKey="employee:works"
          testID="employee-works"
          actions={[
            <TextAction
              key="all"
              label="查看全部"
              testID="employee-works-all"
              onPress={() =>
                void showPanelFullPage('作品与发布', () => (
                  <RecordsFullView accounts={choices} account={accountFilter} sort={worksSort} loader={worksLoader} keyPrefix={employeeId} currentProject={null} showEmployee={false} />
                ))
              }
            />,
          ]}
          header={
            <View style={styles.blocks}>
              {choices.length > 1 ? <ChipChoice options={accountChoices(choices)} selected={accountFilter} onChange={setAccountFilter} testID="employee-works-accounts" /> : null}
              <ChipChoice options={WORKS_SORTS} selected={worksSort} onChange={setWorksSort} testID="employee-works-sort" />
            </View>
          }
        >
          <RecordList
            loader={(offset, limit) => worksLoader(accountFilter, worksSort, offset, limit)}
            listKey={`${employeeId}:${accountFilter}:${worksSort}`}
            pageSize={5}
            showEmployee={false}
            currentProject={null}
            onFirst={onFirstWorks}
            testID="employee-works-list"
          />
        </PanelBlock>
      ) : null}
      {trend.length > 0 ? (
        <PanelBlock title="趋势" foldKey="employee:trend" testID="employee-trend">
          <TrendView metrics={trend} loader={(metric) => PanelApi.employeeTrend(api, employeeId, metric)} scope={employeeId} />
        </PanelBlock>
      ) : null}
      {outputs.length > 0 ? (
        <PanelBlock title="产出" foldKey="employee:outputs" testID="employee-outputs">
          <View style={styles.outputs}>
            {outputs.map((o) =>
              o.dataset !== undefined ? (
                <DatasetPieces key={`d:${o.dataset.key}`} view={view} dataset={o.dataset} />
              ) : o.field !== undefined ? (
                <DocWidget key={`f:${o.field.key}`} field={o.field} plain />
              ) : null,
            )}
          </View>
        </PanelBlock>
      ) : null}
    </View>
  );
}

type AccountsLoaderOf = (range: string) => (sort: string | null, desc: boolean, offset: number, limit: number) => ReturnType<typeof PanelApi.employeeAccounts>;

/** The content of the full accounts page: its own range chips over a list of 50 a page. */
function AccountsFull(props: { employeeId: string; range: string; loader: AccountsLoaderOf; onOpen: (row: PanelAccountRow) => void }): React.JSX.Element {
  // The panel's range only seeds this state. Later presses here move this list alone, while the
  // panel keeps its range and summary.
  const [range, setRange] = useState(props.range);
  return (
    <View style={styles.blocks} testID="employee-accounts-full">
      <ChipChoice options={RANGE_PRESETS} selected={range} onChange={setRange} testID="employee-full-range" />
      <AccountList
        loader={props.loader(range)}
        listKey={`${props.employeeId}:${range}:full`}
        sortScope="employee"
        pageSize={50}
        showEmployee={false}
        onOpen={props.onOpen}
        testID="employee-full-account-list"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  blocks: { gap: 8 },
  outputs: { gap: 8 },
});
