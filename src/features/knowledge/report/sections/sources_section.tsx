/**
 * The report's "资料来源" section: kinds, refine status with job counts, new sources of 30 days,
 * evidence kinds, top sources.
 */
import React, { Fragment } from 'react';
import { StyleSheet, View } from 'react-native';

import { formatWhole } from '../../../../core/format';
import { TaIconTile, TaListDivider, TaListTile, TaText, useTa } from '../../../../ui';
import type { KnowledgeApi } from '../../data/knowledge_api';
import { sourceKindMeta, sourceStatusMeta } from '../../data/display';
import { type KbReportStats } from '../../data/report_records';
import { openKnowledgeSource, useKnowledgeApi } from '../../shared/widgets';
import { RBarChart } from '../charts/bar_chart';
import { RPanel, RSection } from '../charts/frames';
import { RHBars, RLegend, RStackBar } from '../charts/legend_bars';
import { useRPalette, type RPalette } from '../charts/palette';
import { RPieChart } from '../charts/pie_chart';
import { RKpi, RKpiGrid } from '../charts/tiles';
import { TABULAR, durationText, kindLabel } from './report_parts';

/** The colour of a source status in the sources section. */
function statusColor(palette: RPalette, status: string): string {
  // The status bar and its legend both take their colours from here with the same key, so a
  // segment and its legend entry match. A status without a case of its own, including one this
  // screen has not met before, falls to the muted colour.
  switch (status) {
    case 'refined':
      return palette.success;
    case 'refining':
      return palette.info;
    case 'failed':
      return palette.danger;
    default:
      return palette.muted;
  }
}

/**
 * The 30 calendar days ending today in UTC+8, whatever the device's zone, oldest first,
 * each as year, two-digit month and two-digit day ("2025-04-01").
 */
export function uploadWindow(now: Date): string[] {
  // Moving the instant 8 hours ahead makes the UTC getters read the UTC+8 calendar date. For
  // 2025-04-30T17:00Z the shifted time is 2025-05-01T01:00Z, so the window runs from 2025-04-02 to
  // 2025-05-01. Local getters here would bring the device's zone back in.
  const shifted = new Date(now.getTime() + 8 * 3_600_000);
  const out: string[] = [];
  // Counting down from 29 to 0 gives 30 entries with today last, which is the left-to-right order
  // of the chart.
  for (let back = 29; back >= 0; back--) {
    // `Date.UTC` carries a day of zero or below into the month before: on 1 May, `back` = 29 asks
    // for day -28 and gets 2 April.
    const d = new Date(Date.UTC(shifted.getUTCFullYear(), shifted.getUTCMonth(), shifted.getUTCDate() - back));
    // Months count from 0, hence the + 1. The padding matters because the chart matches these
    // strings to `u.day` by equality and cuts its labels with `slice(5)`, which leaves "04-02".
    out.push(`${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}-${String(d.getUTCDate()).padStart(2, '0')}`);
  }
  return out;
}

export interface ReportSourcesSectionProps {
  stats: KbReportStats;
  /** The client used to open a top source; the app's own when absent. */
  api?: KnowledgeApi;
  /** The current time (tests); now when absent. */
  now?: Date;
}

/** "资料来源": kinds, refine status with job counts, new sources of 30 days, evidence kinds, top sources. */
export function ReportSourcesSection(props: ReportSourcesSectionProps): React.JSX.Element {
  const { ta } = useTa();
  const palette = useRPalette();
  // The hook runs even when `props.api` is given, because React needs the same hooks in the same
  // order on each render.
  const appApi = useKnowledgeApi();
  const api = props.api ?? appApi;
  const { stats } = props;
  // Worked out anew on each render, so a section left open past midnight in UTC+8 moves its window
  // at the next redraw.
  const days = uploadWindow(props.now ?? new Date());
  // Distinct kinds in order of first appearance: uploads of file, url, file give ['file', 'url'].
  // The position picks the series colour through `seriesAt(i)`, so a different order of uploads
  // can recolour the chart.
  const kinds: string[] = [];
  for (const u of stats.uploads) if (!kinds.includes(u.kind)) kinds.push(u.kind);
  // The first two panels are drawn even with empty statistics; the other three need at least one
  // row. In the upload chart, entries of the same kind and day are added up and a day without any
  // counts 0, so each series has 30 values in step with the labels. Uploads dated outside the
  // window add to no bar, though their kind still gets a series. The average duration is left out
  // for null, while an average of 0 would still be shown.
  return (
    <RSection title="资料来源" testID="report-sources">
      <RPanel title="类型占比" testID="report-sources-kinds">
        <RPieChart items={stats.sourcesByKind.map((k) => ({ label: kindLabel(k.key), value: k.count }))} colors={palette.series} />
      </RPanel>
      <RPanel title="提炼状态" testID="report-sources-status">
        <RStackBar testID="report-status-bar" height={10} segments={stats.sourcesByStatus.map((s) => ({ value: s.count, color: statusColor(palette, s.key) }))} />
        <View style={styles.gap6} />
        <RLegend
          testID="report-status-legend"
          items={stats.sourcesByStatus.map((s) => ({ label: sourceStatusMeta(s.key).label, color: statusColor(palette, s.key), value: String(s.count) }))}
        />
        <View style={styles.gap6} />
        <RKpiGrid columns={2} testID="report-jobs">
          <RKpi
            testID="report-jobs-done"
            label="提炼完成"
            value={formatWhole(stats.jobsDone)}
            hint={stats.avgSecs === null ? undefined : `平均 ${durationText(stats.avgSecs)}`}
          />
          <RKpi
            testID="report-jobs-failed"
            label="提炼失败"
            value={formatWhole(stats.jobsFailed)}
            color={stats.jobsFailed >= 1 ? ta.dangerText : ta.text}
            hint={stats.jobsWaiting >= 1 ? `排队与进行中 ${formatWhole(stats.jobsWaiting)}` : undefined}
          />
        </RKpiGrid>
      </RPanel>
      {stats.uploads.length > 0 ? (
        <RPanel title="近 30 日新增资料" testID="report-sources-uploads">
          <RBarChart
            stacked
            height={170}
            labels={days.map((d) => d.slice(5))}
            series={kinds.map((kind, i) => ({
              name: kindLabel(kind),
              color: palette.seriesAt(i),
              values: days.map((day) => stats.uploads.filter((u) => u.kind === kind && u.day === day).reduce((n, u) => n + u.count, 0)),
            }))}
          />
        </RPanel>
      ) : null}
      {stats.evidenceByKind.length > 0 ? (
        <RPanel title="出处来自哪类资料" testID="report-sources-evidence">
          <RHBars rows={stats.evidenceByKind.map((e) => ({ label: kindLabel(e.key), segments: [{ value: e.count, color: palette.accent }] }))} />
        </RPanel>
      ) : null}
      {stats.topSources.length > 0 ? (
        <RPanel title="贡献认知卡最多的资料" testID="report-sources-top" rows>
          {stats.topSources.map((s, i) => {
            // Other kinds get no `onTap`, so their rows are plain entries.
            const opens = s.kind === 'file' || s.kind === 'url';
            // The index in the key keeps rows distinct even if an id occurs twice. A tap passes no
            // address, so `openKnowledgeSource` asks the service for one for web pages too; it
            // reports its own failures, which is why the promise can be dropped with `void`.
            return (
              <Fragment key={`${i}:${s.id}`}>
                {i > 0 ? <TaListDivider indent={72} /> : null}
                <TaListTile
                  testID={`report-top-${s.id}`}
                  leading={<TaIconTile icon={sourceKindMeta(s.kind).icon} size={40} />}
                  title={s.name}
                  subtitle={kindLabel(s.kind)}
                  subtitleMaxLines={1}
                  trailing={
                    <TaText variant="bodyStyle" weight="600" color={ta.text} style={TABULAR}>
                      {formatWhole(s.cards)}
                    </TaText>
                  }
                  onTap={opens ? () => void openKnowledgeSource(api, s.id, s.kind) : undefined}
                />
              </Fragment>
            );
          })}
        </RPanel>
      ) : null}
    </RSection>
  );
}

const styles = StyleSheet.create({
  gap6: { height: 6 },
});
