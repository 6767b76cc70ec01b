/**
 * The report's "总览" section: the base's key figures in three columns.
 */
import React from 'react';

import { formatWhole, relativeTime } from '../../../../core/format';
import { useTa } from '../../../../ui';
import { scoreColor, shownScore } from '../../data/display';
import { type KbReportStats } from '../../data/report_records';
import { type KnowledgeBaseDetail, type KnowledgeCard } from '../../data/base_records';
import { ravg, roundHalfAway } from '../charts/chart_geometry';
import { RSection } from '../charts/frames';
import { RDelta, RKpi, RKpiGrid } from '../charts/tiles';
import { dailyNew, avgOrDash } from './report_parts';

export interface ReportOverviewSectionProps {
  detail: KnowledgeBaseDetail;
  /** The detail's cards without the "geo" ones (`reportCardsOf`). */
  cards: readonly KnowledgeCard[];
  /**
   * Null leaves out the last three tiles and the 7-day hints; the other eleven tiles don't depend
   * on it.
   */
  stats: KbReportStats | null;
  geoScore: number | null;
  /**
   * The score the delta is measured against; null means no delta.
   */
  prevGeoScore: number | null;
  /** ISO time of the last change. */
  lastUpdate: string;
}

/** "总览": the base's key figures in three columns (11 tiles, 14 with statistics). */
export function ReportOverviewSection(props: ReportOverviewSectionProps): React.JSX.Element {
  const { ta } = useTa();
  const { detail, cards, stats, geoScore, prevGeoScore } = props;
  const base = detail.base;
  // Stays null without statistics, which removes the hints. A week that added nothing is still an
  // object, so its hints are shown.
  let week: { cards: number; sources: number } | null = null;
  if (stats !== null) {
    week = { cards: 0, sources: 0 };
    // The increments are taken over the whole history before the cut, because the first entry of a
    // series counts with its full total. For cumulative cards of 10, 12 and 15, the last two
    // increments are 2 + 3 = 5; cutting first would give 12 + 3 = 15. Seven entries are taken,
    // whatever their dates.
    for (const d of dailyNew(stats.growth).slice(-7)) {
      week.cards += d.cards;
      week.sources += d.sources;
    }
  }
  // The tile's text and colour both come from this rounded value, so 84.6 is shown as 85 and
  // coloured as 85.
  const geoRounded = geoScore === null ? null : roundHalfAway(geoScore);
  // Uses the unrounded scores and leaves rounding to the delta, which shows no decimals. Either
  // score being null gives no delta.
  const geoDelta = geoScore !== null && prevGeoScore !== null ? geoScore - prevGeoScore : null;
  // Without cards the average score is a dash, and this keeps a score colour off it.
  const none = cards.length === 0;
  const score = (v: number): string => scoreColor(ta, v);
  // The grid shows the tiles in array order. Gaps and stale cards take the warning colour from 1
  // up. The card tile counts the `cards` prop, so "geo" cards are not in it, while the stale tile
  // counts every id in `detail.stale`.
  const tiles: React.JSX.Element[] = [
    <RKpi key="completeness" testID="report-kpi-completeness" label="完整度" value={String(shownScore(base.completeness))} color={score(shownScore(base.completeness))} />,
    <RKpi key="cards" testID="report-kpi-cards" label="认知卡" value={String(cards.length)} hint={week ? `近 7 日 +${formatWhole(week.cards)}` : undefined} />,
    <RKpi key="sources" testID="report-kpi-sources" label="资料" value={formatWhole(base.sources)} hint={week ? `近 7 日 +${formatWhole(week.sources)}` : undefined} />,
    <RKpi key="gaps" testID="report-kpi-gaps" label="待补缺口" value={String(detail.gaps.length)} color={detail.gaps.length >= 1 ? ta.warning : undefined} />,
    <RKpi key="stale" testID="report-kpi-stale" label="过期卡" value={String(detail.stale.length)} color={detail.stale.length >= 1 ? ta.warning : undefined} />,
    <RKpi
      key="geo"
      testID="report-kpi-geo"
      label="GEO 评分"
      value={geoRounded === null ? '—' : String(geoRounded)}
      color={geoRounded === null ? ta.textMuted : score(geoRounded)}
      delta={<RDelta testID="report-kpi-geo-delta" value={geoDelta} digits={0} lowerIsBetter={false} />}
    />,
    <RKpi key="updated" testID="report-kpi-updated" label="最近更新" value={relativeTime(props.lastUpdate)} compact />,
    <RKpi key="avg-completeness" testID="report-kpi-avg-completeness" label="平均完整度" value={avgOrDash(cards.map((c) => c.completeness))} />,
    <RKpi key="avg-confidence" testID="report-kpi-avg-confidence" label="平均可信度" value={avgOrDash(cards.map((c) => c.confidence))} />,
    <RKpi key="avg-freshness" testID="report-kpi-avg-freshness" label="平均新鲜度" value={avgOrDash(cards.map((c) => c.freshness))} />,
    <RKpi
      key="avg-score"
      testID="report-kpi-avg-score"
      label="平均分"
      value={avgOrDash(cards.map((c) => c.score))}
      color={none ? undefined : score(ravg(cards.map((c) => c.score)))}
    />,
  ];
  // Appended at the end, so the eleven tiles above keep their places with or without statistics.
  if (stats !== null) {
    const failed = stats.status('failed');
    // Adds up the counts of all kinds; an empty list gives 0.
    const evidence = stats.evidenceByKind.reduce((n, e) => n + e.count, 0);
    // The refining tile adds the pending entries to those being refined, and the failed tile turns
    // to the danger colour from 1 up.
    tiles.push(
      <RKpi key="refining" testID="report-kpi-refining" label="提炼中" value={formatWhole(stats.status('pending') + stats.status('refining'))} />,
      <RKpi key="failed" testID="report-kpi-failed" label="提炼失败" value={formatWhole(failed)} color={failed >= 1 ? ta.danger : undefined} />,
      <RKpi key="evidence" testID="report-kpi-evidence" label="出处" value={formatWhole(evidence)} />,
    );
  }
  return (
    <RSection title="总览" testID="report-overview">
      <RKpiGrid columns={3} testID="report-overview-grid">
        {tiles}
      </RKpiGrid>
    </RSection>
  );
}
