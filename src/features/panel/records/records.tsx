/**
 * Work records: the paged list of what the AI employees produced, its full page with an
 * account filter and sort, and the small controls the panel blocks share (choice chips,
 * the header text button, the account chips of the works).
 */
import React, { useState, type ReactNode } from 'react';
import { StyleSheet, View, type TextStyle } from 'react-native';

import { isAddressableId, pathSegment } from '../../../core/api';
import { goPath, openPath, queryString } from '../../../core/navigation';
import { LoadingDots, TaCard, TaChip, TaChipBar, TaListDivider, TaPressable, TaText, selectionClick, useTa } from '../../../ui';
import { formatDateValue, openExternal, webLink } from '../shared/format';
import type { PanelRecord, PanelRecordsPage, RecordPlatform } from '../models/work_records';
import { InlineEmpty, OffsetPaged, shortName, shortNumber } from '../widgets/parts';

const FIGURES: TextStyle = { fontVariant: ['tabular-nums'] };

// ---- shared controls --------------------------------------------------------------------

/** One choice of a chip row: the value it stands for and its label. */
export interface Choice<V> {
  readonly value: V;
  readonly label: string;
}

export interface ChipChoiceProps<V> {
  readonly options: readonly Choice<V>[];
  readonly selected: V;
  readonly onChange: (value: V) => void;
  readonly testID?: string;
}

/** A row of choice chips; tapping the chip already chosen does nothing. */
export function ChipChoice<V>(props: ChipChoiceProps<V>): React.JSX.Element {
  const { options, selected, onChange, testID } = props;
  return (
    <TaChipBar
      testID={testID}
      chips={options.map((o, i) => (
        <TaChip
          key={`${i}:${String(o.value)}`}
          label={o.label}
          selected={o.value === selected}
          testID={testID ? `${testID}-${String(o.value)}` : undefined}
          onTap={() => {
            if (o.value === selected) return;
            selectionClick();
            onChange(o.value);
          }}
        />
      ))}
    />
  );
}

export interface TextActionProps {
  readonly label: string;
  readonly onPress: () => void;
  readonly busy?: boolean;
  readonly testID?: string;
}

/** A text button of a block header; while busy it shows dots and does not react. */
export function TextAction(props: TextActionProps): React.JSX.Element {
  const { ta } = useTa();
  const busy = props.busy === true;
  return (
    <TaPressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ busy }}
      disabled={busy}
      onPress={busy ? undefined : props.onPress}
      style={styles.textAction}
    >
      {busy ? (
        <LoadingDots size={5} color={ta.accent} />
      ) : (
        <TaText variant="smallStyle" color={ta.accent} weight="600">
          {props.label}
        </TaText>
      )}
    </TaPressable>
  );
}

/** The account chips of the works: "全部" first, then one per platform entry. */
export function accountChoices(entries: readonly RecordPlatform[]): Choice<string>[] {
  return [{ value: '', label: '全部' }, ...entries.map((e) => ({ value: e.code, label: e.account ? `${e.name} · ${e.account}` : e.name }))];
}

/** The sort options of the works. */
export const WORKS_SORTS: readonly Choice<string>[] = [
  { value: 'time', label: '最新' },
  { value: 'views', label: '阅读最多' },
];

// ---- tap targets --------------------------------------------------------------------------

/** Where tapping a record leads: its web link, else its asset, else nowhere. */
export type RecordTarget = { readonly kind: 'link'; readonly url: string } | { readonly kind: 'asset'; readonly path: string } | null;

/** The in-app location of an asset, opened in the asset library; null without an id. */
export function assetLocation(assetId: string): string | null {
  if (assetId === '') return null;
  return `/assets${queryString({ open: assetId })}`;
}

/** The in-app location of a task; null for an id that cannot stand as one path segment. */
export function projectLocation(projectId: string): string | null {
  if (!isAddressableId(projectId)) return null;
  return `/project/${pathSegment(projectId)}`;
}

/**
 * What a tap on a record opens. A non-empty link always wins over the asset (a link that is
 * no web link then opens nothing); without a link the asset opens.
 */
export function recordTarget(record: Pick<PanelRecord, 'url' | 'assetId'>): RecordTarget {
  if (record.url !== '') {
    const url = webLink(record.url);
    return url === null ? null : { kind: 'link', url };
  }
  if (record.assetId === null) return null;
  const path = assetLocation(record.assetId);
  return path === null ? null : { kind: 'asset', path };
}

/** The project a record row links to: not the current one, and only with a name. */
export function recordProjectLink(record: Pick<PanelRecord, 'project'>, currentProject: string | null): { id: string; name: string } | null {
  const p = record.project;
  if (p === null || p.id === currentProject || p.name === null || p.name === '') return null;
  return { id: p.id, name: p.name };
}

/** Opens a record: the web link in the browser, or the asset library on the asset (replacing the location). */
export function openRecord(record: Pick<PanelRecord, 'url' | 'assetId'>): void {
  const target = recordTarget(record);
  if (target === null) return;
  if (target.kind === 'link') void openExternal(target.url);
  else goPath(target.path);
}

/** Pushes the task page of a project. */
export function openRecordProject(projectId: string): void {
  const path = projectLocation(projectId);
  if (path !== null) openPath(path);
}

/** The meta line: platform, employee (when shown) and time, joined with " · ". */
export function recordMeta(record: PanelRecord, showEmployee: boolean): string {
  const parts = [
    record.platformName,
    showEmployee && record.employeeName ? shortName(record.employeeName) : null,
    record.time !== null ? formatDateValue(record.time, true) : null,
  ];
  return parts.filter((p): p is string => p !== null && p !== '').join(' · ');
}

/** The numbers line: the valued numbers as "title value", joined with an ideographic space. */
export function recordNumbers(record: PanelRecord): string {
  return record.numbers
    .filter((n) => n.value !== null)
    .map((n) => `${n.title} ${shortNumber(n.value as number)}`)
    .join('\u3000');
}

// ---- rows and lists -----------------------------------------------------------------------

interface RecordRowProps {
  readonly record: PanelRecord;
  readonly currentProject: string | null;
  readonly showEmployee: boolean;
}

function RecordRow({ record, currentProject, showEmployee }: RecordRowProps): React.JSX.Element {
  const { ta } = useTa();
  const stateColor = record.state === 'pending' ? ta.warning : record.state === 'failed' ? ta.danger : ta.textMuted;
  const meta = recordMeta(record, showEmployee);
  const numbers = recordNumbers(record);
  const project = recordProjectLink(record, currentProject);
  const tappable = record.url !== '' || record.assetId !== null;
  const body = (
    <View style={styles.row}>
      <View style={styles.titleLine}>
        <TaText style={styles.title} numberOfLines={2} testID="record-title">
          {record.title === '' ? '—' : record.title}
        </TaText>
        {record.status !== '' ? (
          <TaText variant="smallStyle" color={stateColor} numberOfLines={1} testID="record-status">
            {record.status}
          </TaText>
        ) : null}
      </View>
      {meta !== '' ? (
        <TaText variant="smallStyle" tone="textMuted" style={FIGURES} numberOfLines={1} testID="record-meta">
          {meta}
        </TaText>
      ) : null}
      {numbers !== '' || project !== null ? (
        <View style={styles.numbersLine}>
          <TaText variant="smallStyle" style={[FIGURES, styles.grow]} numberOfLines={1} testID="record-numbers">
            {numbers}
          </TaText>
          {project !== null ? (
            <TaPressable accessibilityRole="link" onPress={() => openRecordProject(project.id)} testID="record-project">
              <TaText variant="smallStyle" color={ta.accent} numberOfLines={1} style={styles.project}>
                {project.name}
              </TaText>
            </TaPressable>
          ) : null}
        </View>
      ) : null}
    </View>
  );
  if (!tappable) return <View testID={`record-${record.id}`}>{body}</View>;
  return (
    <TaPressable accessibilityRole="button" onPress={() => openRecord(record)} testID={`record-${record.id}`}>
      {body}
    </TaPressable>
  );
}

export interface RecordListProps {
  readonly loader: (offset: number, limit: number) => Promise<PanelRecordsPage>;
  /** Identity of the list; a change starts it again at page 1. */
  readonly listKey: string;
  readonly pageSize: number;
  /** Records of this project show no link to it. */
  readonly currentProject?: string | null;
  /** Whether a row names the record's employee. */
  readonly showEmployee?: boolean;
  /** Receives every first page the list loads. */
  readonly onFirst?: (page: PanelRecordsPage) => void;
  readonly testID?: string;
}

/** Work records page by page, as rows in one card. */
export function RecordList(props: RecordListProps): React.JSX.Element {
  const { currentProject = null, showEmployee = false } = props;
  const builder = (page: PanelRecordsPage): ReactNode => {
    if (page.items.length === 0) return <InlineEmpty />;
    return (
      <TaCard padding={0}>
        {page.items.map((r, i) => (
          <React.Fragment key={`${i}:${r.id}`}>
            {i > 0 ? <TaListDivider /> : null}
            <RecordRow record={r} currentProject={currentProject} showEmployee={showEmployee} />
          </React.Fragment>
        ))}
      </TaCard>
    );
  };
  return (
    <OffsetPaged<PanelRecordsPage>
      fetch={props.loader}
      totalOf={(p) => p.total}
      queryKey={props.listKey}
      pageSize={props.pageSize}
      onFirst={props.onFirst}
      builder={builder}
      placeholderHeight={120}
      testID={props.testID ?? 'record-list'}
    />
  );
}

export interface RecordsFullViewProps {
  readonly accounts: readonly RecordPlatform[];
  readonly account?: string;
  readonly sort?: string;
  readonly loader: (account: string, sort: string, offset: number, limit: number) => Promise<PanelRecordsPage>;
  readonly keyPrefix: string;
  readonly currentProject?: string | null;
  readonly showEmployee?: boolean;
}

/** The content of the works' full page: account chips, sort chips and the list, 50 a page. */
export function RecordsFullView(props: RecordsFullViewProps): React.JSX.Element {
  const [accounts] = useState(() => accountChoices(props.accounts));
  const [account, setAccount] = useState(props.account ?? '');
  const [sort, setSort] = useState(props.sort ?? 'time');
  const { loader } = props;
  return (
    <View style={styles.full}>
      {accounts.length > 1 ? <ChipChoice options={accounts} selected={account} onChange={setAccount} testID="records-accounts" /> : null}
      <ChipChoice options={WORKS_SORTS} selected={sort} onChange={setSort} testID="records-sort" />
      <RecordList
        loader={(offset, limit) => loader(account, sort, offset, limit)}
        listKey={`${props.keyPrefix}:${account}:${sort}`}
        pageSize={50}
        currentProject={props.currentProject ?? null}
        showEmployee={props.showEmployee ?? false}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  textAction: { minWidth: 44, minHeight: 44, paddingHorizontal: 8, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  row: { paddingHorizontal: 16, paddingVertical: 12, gap: 4 },
  titleLine: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  title: { flex: 1 },
  numbersLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  project: { maxWidth: 140 },
  full: { gap: 12 },
});
