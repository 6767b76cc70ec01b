/*
 * Shows one page of credit records at a time and keeps the range, the page number and the last
 * answer in UsagePage. Changes of range or page, retries and pulls go through load, which asks
 * MeApi.usage and drops an answer that a newer request has overtaken. The body is chosen from list
 * and error together, so a failure takes the screen only when there are no rows to keep. The
 * export runs apart from this: it fetches the whole range through exportUsage and reports by
 * toast.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { saveToDownloads } from '../../../core/downloads';
import { formatCount, formatCredits, formatDateTime } from '../../../core/format';
import { goBack } from '../../../core/navigation';
import { useServices } from '../../../core/services';
import { tempFiles } from '../../../platform/temp_files';
import { TaAppBar } from '../../../ui/app_bar';
import { TaIconButton } from '../../../ui/button';
import { pickDateRange } from '../../../ui/date_range_picker';
import { dayText, type DateRangePicker } from '../../../ui/date_range_picker_types';
import { EmptyState, LoadFailed, LoadingDots } from '../../../ui/loading';
import { selectionClick } from '../../../ui/mobile';
import { showPageLayer } from '../../../ui/page_layer';
import { TaChip, TaChipBar, TaIconTile, TaListDivider, TaListTile, TaTag, toneColor } from '../../../ui/surfaces';
import { TaText } from '../../../ui/text';
import { useTa } from '../../../ui/theme_provider';
import { toast } from '../../../ui/toast';
import { useMountedRef } from '../../../ui/use_mounted';
import { ListSkeleton } from '../shared/list_card';
import { MeApi } from '../shared/me_api';
import type { UsageItem, UsageList } from '../shared/models';
import { EXPORT_FAILED, exportUsage, type UsageExportDeps } from './usage_export';
import {
  customLabel,
  daysAgo,
  describeUsage,
  pageCount,
  pickerRequest,
  presetRange,
  scenarioOf,
  selectedPreset,
  usageLook,
  USAGE_PRESETS,
  type UsageRange,
} from './usage_rules';

export interface UsagePageProps {
  onBack?: () => void;
  /** The range picker; the platform's unless given. */
  pickRange?: DateRangePicker;
  /** Where the export is fetched, written and saved; the app's unless given. */
  exportDeps?: UsageExportDeps;
  /** The current time; the device clock unless given. */
  clock?: () => Date;
}

const systemClock = (): Date => new Date();

/** "消耗明细": the credit usage of a range of days, 20 a page, with its count and sum, and the CSV export. */
export function UsagePage(props: UsagePageProps = {}): React.JSX.Element {
  const { ta } = useTa();
  const { api } = useServices();
  const clock = props.clock ?? systemClock;
  // Read anew on each render, so the chips follow the date: a range opened as today is marked as
  // yesterday when the page renders after midnight.
  const now = clock();
  // The function form runs on the first render only. The range is kept as day texts and does not
  // move when the date changes.
  const [range, setRange] = useState<UsageRange>(() => ({ from: daysAgo(0, now), to: daysAgo(0, now) }));
  const [page, setPage] = useState(1);
  // Null means no answer for this range yet, which shows the skeleton or the failure; an answer
  // without records is a list with no items.
  const [list, setList] = useState<UsageList | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<unknown>(null);
  const [exporting, setExporting] = useState(false);
  const [pulling, setPulling] = useState(false);
  // The number of the newest load. If a pull is load 4 and a chip is tapped before it answers, the
  // tap is load 5; answer 4 then finds 5 here and is dropped, so it cannot overwrite the new
  // range.
  const generation = useRef(0);
  const aliveRef = useMountedRef();
  // Set at once, while the exporting state changes only with the next render; two quick taps would
  // both pass a check on the state.
  const exportingRef = useRef(false);

  const load = useCallback(
    async (r: UsageRange, p: number): Promise<void> => {
      const gen = ++generation.current;
      setLoading(true);
      setError(null);
      try {
        const answer = await MeApi.usage(api, p, r.from, r.to);
        if (!aliveRef.current || gen !== generation.current) return;
        setList(answer);
      } catch (err) {
        // The error of an overtaken load is dropped too, so it cannot show up over the newer
        // request.
        if (!aliveRef.current || gen !== generation.current) return;
        setError(err);
      }
      // Reached only by the newest load. An overtaken one returns earlier and leaves loading true
      // for the one still running.
      setLoading(false);
    },
    [api, aliveRef],
  );

  // the first load, for today
  const first = useRef(range);
  // The ref gives the effect the opening range without making it depend on range; otherwise each
  // pick, which calls load itself, would load twice.
  useEffect(() => {
    void load(first.current, 1);
  }, [load]);

  const pick = (r: UsageRange): void => {
    selectionClick();
    setRange(r);
    setPage(1);
    // Takes away the old range's rows, footer and export until the new answer arrives, so they
    // never stand under the newly chosen chip.
    setList(null);
    // Passes r itself, because range in this closure still holds the previous value.
    void load(r, 1);
  };

  // Unlike pick, keeps the list: the old rows stay visible while the next page loads, and loading
  // turns both arrows off.
  const goPage = (p: number): void => {
    setPage(p);
    void load(range, p);
  };

  const pull = (): void => {
    setPulling(true);
    // load catches its own errors, and finally also runs when its answer was dropped, so the
    // spinner ends in each case.
    load(range, page).finally(() => {
      if (aliveRef.current) setPulling(false);
    });
  };

  const openPicker = async (): Promise<void> => {
    const picker = props.pickRange ?? pickDateRange;
    // Reads the clock again instead of using now, which dates from the last render and may be a
    // day old.
    const picked = await picker(pickerRequest(range, clock()));
    // Null leaves the range as it is, and a page closed while the picker was open is not touched.
    if (picked === null || !aliveRef.current) return;
    pick({ from: dayText(picked.from), to: dayText(picked.to) });
  };

  const runExport = async (): Promise<void> => {
    if (exportingRef.current) return;
    exportingRef.current = true;
    setExporting(true);
    const deps: UsageExportDeps = props.exportDeps ?? { api, files: tempFiles, save: saveToDownloads };
    try {
      // Exports all days of the range, whatever page is on screen, and resolves with the place
      // shown in the toast.
      const saved = await exportUsage(deps, range);
      toast.success('已保存到下载目录', saved);
    } catch (err) {
      toast.fail(err, EXPORT_FAILED);
    } finally {
      // The ref is released after success and failure alike; without this, one failed export would
      // block the later ones.
      exportingRef.current = false;
      if (aliveRef.current) setExporting(false);
    }
  };

  // The index of the matching preset, or below 0 when none matches, which selects the custom chip.
  const chosen = selectedPreset(range, now);
  const chips = [
    ...USAGE_PRESETS.map((p, i) => (
      <TaChip key={p.label} label={p.label} selected={chosen === i} onTap={() => pick(presetRange(p, clock()))} testID={`usage-preset-${String(i)}`} />
    )),
    <TaChip
      key="custom"
      label={customLabel(range, now)}
      icon="solar:calendar-line-duotone"
      selected={chosen < 0}
      onTap={() => void openPicker()}
      testID="usage-custom"
    />,
  ];

  // Stays false until an answer with records has arrived; the button then gets no handler and is
  // disabled.
  const canExport = list !== null && list.total > 0;
  const action = exporting ? (
    <View key="busy" style={styles.busy} testID="usage-exporting">
      <LoadingDots size={5} />
    </View>
  ) : (
    <TaIconButton
      key="export"
      icon="solar:download-minimalistic-line-duotone"
      tooltip="导出 CSV"
      onPressed={canExport ? () => void runExport() : undefined}
      testID="usage-export"
    />
  );

  const refresh = <RefreshControl refreshing={pulling} onRefresh={pull} />;
  let body: React.ReactNode;
  // The error counts only while there is no list. With rows on screen, a failed pull or page
  // change falls through to the branches below.
  if (list === null && error !== null) {
    body = (
      <ScrollView contentContainerStyle={styles.grow} refreshControl={refresh}>
        <LoadFailed error={error} onRetry={() => void load(range, page)} testID="usage-failed" />
      </ScrollView>
    );
  } else if (list === null) {
    body = (
      <ScrollView refreshControl={refresh}>
        <ListSkeleton count={8} testID="usage-loading" />
      </ScrollView>
    );
  } else if (list.items.length === 0) {
    // The content fills the height and may bounce although it is short, so an empty range can
    // still be pulled to refresh.
    body = (
      <ScrollView contentContainerStyle={styles.grow} alwaysBounceVertical refreshControl={refresh}>
        <EmptyState icon="solar:bill-list-line-duotone" title="这段时间没有消耗" testID="usage-empty" />
      </ScrollView>
    );
  } else {
    // The row key adds the index to the id, so a repeated id within a page still gives distinct
    // keys.
    body = (
      <ScrollView testID="usage-list" alwaysBounceVertical refreshControl={refresh}>
        {list.items.map((item, i) => (
          <React.Fragment key={`${item.id}-${String(i)}`}>
            {i > 0 ? <TaListDivider indent={72} /> : null}
            <UsageRow item={item} testID={`usage-row-${String(i)}`} />
          </React.Fragment>
        ))}
      </ScrollView>
    );
  }

  return (
    <View style={[styles.page, { backgroundColor: ta.page }]} testID="usage-page">
      <TaAppBar title="消耗明细" onBack={props.onBack ?? goBack} actions={[action]} testID="usage-page-bar" />
      <View>
        <TaChipBar chips={chips} padding={{ left: 16, right: 16, top: 10, bottom: 10 }} testID="usage-ranges" />
      </View>
      <View style={styles.grow}>{body}</View>
      {list !== null && list.total > 0 ? <Footer list={list} page={page} loading={loading} onGo={goPage} /> : null}
    </View>
  );
}

/**
 * An arrow without a handler is disabled. With 21 records there are 2 pages: on page 1 back is
 * off, on page 2 next is off, and while loading both are, so quick taps cannot run past the last
 * page.
 */
function Footer(props: { list: UsageList; page: number; loading: boolean; onGo: (page: number) => void }): React.JSX.Element {
  const { ta } = useTa();
  const { list, page, loading } = props;
  const pages = pageCount(list.total);
  return (
    <View style={[styles.footer, { borderTopColor: ta.divider, backgroundColor: ta.card }]} testID="usage-footer">
      <TaText variant="smallStyle" tone="textMuted" style={styles.grow} testID="usage-summary">
        {'共 '}
        <TaText variant="smallStyle" tone="text">
          {formatCount(list.total)}
        </TaText>
        {' 笔，合计 '}
        <TaText variant="smallStyle" tone="text" weight="700">
          {formatCredits(list.credits)}
        </TaText>
        {' 积分'}
      </TaText>
      {pages > 1 ? (
        <View style={styles.pager} testID="usage-pager">
          <TaIconButton
            icon="solar:alt-arrow-left-line-duotone"
            size={20}
            onPressed={page >= 2 && !loading ? () => props.onGo(page - 1) : undefined}
            testID="usage-prev"
          />
          <TaText variant="smallStyle" testID="usage-page-text">{`${String(page)} / ${String(pages)}`}</TaText>
          <TaIconButton
            icon="solar:alt-arrow-right-line-duotone"
            size={20}
            onPressed={page < pages && !loading ? () => props.onGo(page + 1) : undefined}
            testID="usage-next"
          />
        </View>
      ) : null}
    </View>
  );
}

function UsageRow(props: { item: UsageItem; testID: string }): React.JSX.Element {
  const { ta } = useTa();
  const { item } = props;
  const look = usageLook(item.source_type);
  const { tag, title } = describeUsage(item);
  // Empty and null parts are dropped before joining, so a record without a model shows no stray
  // separator.
  const second = [scenarioOf(item), item.model, formatDateTime(item.created_at)].filter((s): s is string => s !== null && s !== '').join(' · ');
  // The tag line is left out entirely when there is neither a tag nor a project, so such a row has
  // no blank line.
  const subtitle = (
    <View>
      {tag !== null || item.project !== null ? (
        <View style={styles.tagLine}>
          {tag !== null ? <TaTag label={tag} tone="accent" testID={`${props.testID}-tag`} /> : null}
          {item.project !== null ? (
            <TaText variant="smallStyle" tone="textMuted" numberOfLines={1} style={styles.shrink}>
              {item.project}
            </TaText>
          ) : null}
        </View>
      ) : null}
      <TaText variant="smallStyle" tone="textMuted" numberOfLines={1} testID={`${props.testID}-meta`}>
        {second}
      </TaText>
    </View>
  );
  return (
    <TaListTile
      testID={props.testID}
      leading={<TaIconTile icon={look.icon} color={toneColor(ta, look.tone)} />}
      title={title}
      subtitleView={subtitle}
      trailing={
        <TaText variant="bodyStyle" weight="700" testID={`${props.testID}-credits`}>
          {formatCredits(item.credits)}
        </TaText>
      }
    />
  );
}

/** Opens the page above the current one. */
export function openUsagePage(): void {
  // The page gets its own onBack, so the bar's button closes this layer instead of calling goBack;
  // null is passed because the layer has no result.
  void showPageLayer<null>((control) => <UsagePage onBack={() => control.close(null)} />, { testID: 'usage-layer' });
}

/**
 * React Native texts do not shrink in a row by default; shrink lets a long project name be cut to
 * one line beside its tag.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  grow: { flexGrow: 1, flex: 1 },
  shrink: { flexShrink: 1 },
  busy: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 8,
    minHeight: 52,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  pager: { flexDirection: 'row', alignItems: 'center' },
  tagLine: { flexDirection: 'row', alignItems: 'center', columnGap: 6, marginBottom: 2 },
});
