/**
 * The system blocks of a task's data panel that load lists of their own: the attention list,
 * the platform accounts by range, the published works by sort, and the other work records by
 * tag. Each block is keyed by item id in the task panel, so its range, sort or tag lives as
 * long as the block stays at its place.
 */
import React, { useState } from 'react';
import { StyleSheet, View, type TextStyle } from 'react-native';

import { openPath } from '../../../core/navigation';
import { useServices } from '../../../core/services';
import { TaCard, TaListDivider, TaPressable, TaText, useTa } from '../../../ui';
import { AccountList, showAccountCard } from '../accounts/accounts';
import { openDatasetTablePage } from '../dataset_table/dataset_table';
import { formatDateValue, openExternal } from '../shared/format';
import type { PanelAccountRow, PanelAccountsPage } from '../models/accounts';
import type { DatasetInfo } from '../models/datasets';
import type { PanelAttention, PanelAttentionPage } from '../models/task_panel';
import type { PanelRecordsPage } from '../models/work_records';
import { PanelApi } from '../shared/panel_api';
import { usePanelScopeTick, type PanelView } from '../shared/panel_scope';
import { InlineEmpty, OffsetPaged, PanelBlock, shortName, showPanelFullPage } from '../widgets/parts';
import { ChipChoice, RecordList, RecordsFullView, TextAction, WORKS_SORTS, type Choice } from '../records/records';
import { useMountedRef } from '../../../ui/use_mounted';

/**
 * Digits of equal width keep the dates at the row ends aligned.
 */
const FIGURES: TextStyle = { fontVariant: ['tabular-nums'] };

// ---- attention --------------------------------------------------------------------------

/** Where an attention entry leads: the employee first, else its web address; else nowhere. */
export function attentionTargetOf(entry: PanelAttention): { employee: string } | { url: string } | null {
  // Null marks an absent target, and the order of the two checks sets the precedence: an entry
  // with employee 'emp 1' and an address yields the employee, and its address is not looked at.
  if (entry.targetEmployeeId !== null) return { employee: entry.targetEmployeeId };
  if (entry.targetUrl !== null) return { url: entry.targetUrl };
  return null;
}

/** The points that need the user's attention, five a page, starting with the record's page. */
export function AttentionList(props: { projectId: string; page: PanelAttentionPage }): React.JSX.Element {
  // The record's page serves as the first page, so nothing is requested until the user pages on.
  // Stepping forward once fetches offset 5, limit 5, and the project id as query key ties the
  // paging to one task.
  const { projectId, page } = props;
  const { api } = useServices();
  return (
    <OffsetPaged<PanelAttentionPage>
      fetch={(offset, limit) => PanelApi.taskAttention(api, projectId, offset, limit)}
      totalOf={(p) => p.total}
      queryKey={projectId}
      pageSize={5}
      initial={page}
      placeholderHeight={120}
      testID="task-panel-attention"
      builder={(p) => <AttentionRows items={p.items} />}
    />
  );
}

function AttentionRows(props: { items: readonly PanelAttention[] }): React.JSX.Element {
  const { ta } = useTa();
  if (props.items.length === 0) return <InlineEmpty />;
  return (
    <TaCard padding={0}>
      {props.items.map((entry, i) => {
        const target = attentionTargetOf(entry);
        // Without a target, `open` stays undefined, which both disables the row and withholds the
        // button role, so assistive technology does not announce a button that does nothing.
        const open =
          target === null
            ? undefined
            : (): void => {
                // The `in` check tells the two target shapes apart. Encoding keeps the id within
                // one path segment: 'emp 1' opens /employee/emp%201.
                if ('employee' in target) openPath(`/employee/${encodeURIComponent(target.employee)}`);
                else void openExternal(target.url);
              };
        // The false argument leaves the time of day out. An absent date becomes '', which the row
        // shows as "—", as it would any date formatted to an empty string.
        const at = entry.at !== null ? formatDateValue(entry.at, false) : '';
        return (
          <React.Fragment key={`att:${i}`}>
            {i > 0 ? <TaListDivider /> : null}
            <TaPressable
              style={styles.attentionRow}
              onPress={open}
              disabled={open === undefined}
              accessibilityRole={open === undefined ? undefined : 'button'}
              testID={`task-panel-attention-row-${i}`}
            >
              <View style={[styles.dot, { backgroundColor: ta.accent }]} />
              <TaText variant="bodyStyle" numberOfLines={2} style={styles.grow}>
                {entry.text}
              </TaText>
              <TaText variant="captionStyle" tone="textMuted" style={FIGURES}>
                {at === '' ? '—' : at}
              </TaText>
            </TaPressable>
          </React.Fragment>
        );
      })}
    </TaCard>
  );
}

// ---- accounts ---------------------------------------------------------------------------

export type AccountRange = 'yesterday' | '7d' | 'month' | 'task';

/**
 * The values go to the service unchanged as the range. "task" has a second role: it lets the block
 * start from the panel record's page.
 */
const RANGES: readonly Choice<AccountRange>[] = [
  { value: 'yesterday', label: '昨日' },
  { value: '7d', label: '近7日' },
  { value: 'month', label: '本月' },
  { value: 'task', label: '加入以来' },
];

/** The title of an account's sheet: platform name and the employee's short name. */
export function accountTitleOf(row: Pick<PanelAccountRow, 'platformName' | 'employeeName'>): string {
  // Empty parts are dropped before joining, so no separator is left dangling: 小红书 with 运营-小红 gives
  // "小红书 · 小红", and without a platform name just "小红".
  return [row.platformName, shortName(row.employeeName)].filter((s) => s !== '').join(' · ');
}

export interface AccountsBlockProps {
  readonly projectId: string;
  readonly name: string;
  /** The panel record's accounts page, fetched for the range "task". */
  readonly page: PanelAccountsPage;
  /** Metric keys the user pinned. */
  readonly pinned: readonly string[];
  /**
   * The block does not wait for this promise, so the caller has to deal with its outcome.
   */
  readonly onPin: (metric: string, pinned: boolean) => Promise<void>;
  readonly onMenu: () => void;
  readonly testID?: string;
}

/** The task's platform accounts for a chosen range, ten a page; one sort per task. */
export function AccountsBlock(props: AccountsBlockProps): React.JSX.Element {
  const { projectId, name, page, pinned, onPin, onMenu, testID } = props;
  const { api } = useServices();
  // Starts on a range the record's page does not cover, so the block sends a request as soon as it
  // appears.
  const [range, setRange] = useState<AccountRange>('7d');
  // The list key contains the range, so a new range gives a new list, while the sort scope names
  // only the task and lets a chosen sort carry over between ranges. `page` is passed as the
  // initial page for "task" alone; under another range it would show figures for the wrong period.
  return (
    <PanelBlock
      title={name}
      onMore={onMenu}
      testID={testID}
      header={
        <View style={styles.header}>
          <ChipChoice options={RANGES} selected={range} onChange={setRange} testID="task-panel-accounts-range" />
        </View>
      }
    >
      <AccountList
        initial={range === 'task' ? page : null}
        loader={(sort, desc, offset, limit) => PanelApi.taskAccounts(api, projectId, range, offset, limit, sort, desc)}
        listKey={`${projectId}:${range}`}
        sortScope={`task:${projectId}`}
        pageSize={10}
        showEmployee
        pinned={pinned}
        onPin={(key, on) => void onPin(key, on)}
        onOpen={(row) => void showAccountCard(api, row.employeeId, row.platformCode, accountTitleOf(row), { openEmployee: true })}
        testID="task-panel-accounts"
      />
    </PanelBlock>
  );
}

// ---- works and records ------------------------------------------------------------------

export interface WorksBlockProps {
  readonly projectId: string;
  readonly name: string;
  readonly onMenu: () => void;
  readonly testID?: string;
}

/** The task's published works, newest or most read first, five a page. */
export function WorksBlock(props: WorksBlockProps): React.JSX.Element {
  const { projectId, name, onMenu, testID } = props;
  const { api } = useServices();
  // Sent to the service as it is and compared with the chip values, so it has to be one of the
  // values in WORKS_SORTS.
  const [sort, setSort] = useState('time');
  // Takes the sort as an argument instead of reading the state, because the full page calls it
  // with a sort of its own.
  const load = (s: string, offset: number, limit: number): Promise<PanelRecordsPage> => PanelApi.taskRecords(api, projectId, 'works', offset, limit, s);
  const all = (): void => {
    // Copies the sort at the moment of the press. The full page starts from it and then keeps its
    // own, so switching there leaves the block's choice alone.
    const start = sort;
    void showPanelFullPage(name, () => (
      <RecordsFullView accounts={[]} sort={start} loader={(_account, s, offset, limit) => load(s, offset, limit)} keyPrefix={projectId} currentProject={projectId} showEmployee />
    ));
  };
  // The list key includes the sort, so switching chips starts a fresh list rather than continuing
  // the old order at some offset.
  return (
    <PanelBlock
      title={name}
      onMore={onMenu}
      testID={testID}
      actions={[<TextAction key="all" label="查看全部" onPress={all} testID="task-panel-works-all" />]}
      header={
        <View style={styles.header}>
          <ChipChoice options={WORKS_SORTS} selected={sort} onChange={setSort} testID="task-panel-works-sort" />
        </View>
      }
    >
      <RecordList
        loader={(offset, limit) => load(sort, offset, limit)}
        listKey={`${projectId}:${sort}`}
        pageSize={5}
        currentProject={projectId}
        showEmployee
        testID="task-panel-works"
      />
    </PanelBlock>
  );
}

/**
 * What the records block shows for its known tags and the chosen one: the tag in effect ("" =
 * all) and the board's dataset that bears the tag's name, when there is one.
 */
export function recordsTargetOf(known: readonly string[], chosen: string, datasets: readonly DatasetInfo[]): { tag: string; dataset: DatasetInfo | null } {
  // A choice that is no longer among the known tags falls back to '', as does having chosen
  // nothing.
  const tag = known.includes(chosen) ? chosen : '';
  // A single known tag names the dataset even when it is not chosen, since the records then fall
  // under that one name. With known ['选题'] and no choice, the tag stays '' but the name is 选题;
  // with two known tags and no choice, the name is '' and no dataset results.
  const name = tag !== '' ? tag : known.length === 1 ? (known[0] ?? '') : '';
  // A dataset goes by its title, or by its key when the title is empty. If several share a name,
  // the first in board order is taken.
  const dataset = name === '' ? null : (datasets.find((d) => (d.title !== '' ? d.title : d.key) === name) ?? null);
  return { tag, dataset };
}

export interface RecordsBlockProps {
  readonly projectId: string;
  readonly name: string;
  readonly view: PanelView;
  readonly datasets: readonly DatasetInfo[];
  readonly onMenu: () => void;
  readonly testID?: string;
}

/** The task's other work records, by tag, five a page; "查看全部" opens the dataset of the tag. */
export function RecordsBlock(props: RecordsBlockProps): React.JSX.Element {
  const { projectId, name, view, datasets, onMenu, testID } = props;
  const { api } = useServices();
  // Filled from the first page of the unfiltered list through onFirst, so the chips appear after
  // that answer rather than with the first render.
  const [known, setKnown] = useState<readonly string[]>([]);
  // Holds the last tap as it was. Whether it still applies is worked out on each render by
  // recordsTargetOf, so a choice whose tag disappears needs no reset and takes effect again if the
  // tag returns.
  const [chosen, setChosen] = useState('');
  const mounted = useMountedRef();
  const tick = usePanelScopeTick();
  const { tag, dataset } = recordsTargetOf(known, chosen, datasets);
  const onFirst = (page: PanelRecordsPage): void => {
    // Tags are taken from unfiltered pages only. A page loaded under a tag may list fewer tags or
    // none, and adopting those would remove the chips needed to switch back. An answer that
    // arrives after unmounting is dropped too.
    if (tag !== '' || !mounted.current) return;
    // Returning the same array when the contents match leaves the state untouched, so React has
    // nothing new to render. The comparison respects order, so reordered tags do replace the old
    // ones.
    setKnown((before) => (before.join('\n') === page.tags.join('\n') ? before : page.tags));
  };
  // Without a matching dataset there is no page to open, so the action is left out altogether.
  const all =
    dataset === null
      ? []
      : [
          <TextAction
            key="all"
            label="查看全部"
            testID="task-panel-records-all"
            onPress={() =>
              void openDatasetTablePage({ base: view.base, dataset: dataset.key, timeField: dataset.timeField, title: dataset.title !== '' ? dataset.title : dataset.key, tick })
            }
          />,
        ];
  // The empty value stands for "no filter" and equals the tag in effect when nothing valid is
  // chosen, so this first chip is then the selected one.
  const chips: Choice<string>[] = [{ value: '', label: '全部' }, ...known.map((t) => ({ value: t, label: t }))];
  // Chips need more than one known tag; with a single one they would offer no real choice. The
  // list key uses the tag in effect, not the raw choice, so learning the tags after the first load
  // does not start the list again.
  return (
    <PanelBlock
      title={name}
      onMore={onMenu}
      testID={testID}
      actions={all}
      header={
        known.length > 1 ? (
          <View style={styles.header}>
            <ChipChoice options={chips} selected={tag} onChange={setChosen} testID="task-panel-records-tag" />
          </View>
        ) : undefined
      }
    >
      <RecordList
        loader={(offset, limit) => PanelApi.taskRecords(api, projectId, 'other', offset, limit, null, tag)}
        listKey={`${projectId}:${tag}`}
        pageSize={5}
        currentProject={projectId}
        showEmployee
        onFirst={onFirst}
        testID="task-panel-records"
      />
    </PanelBlock>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  header: { marginBottom: 8 },
  attentionRow: { minHeight: 48, flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 14, paddingVertical: 10 },
  dot: { width: 6, height: 6, borderRadius: 3 },
});
