/**
 * The GEO section of the knowledge report: the latest finished check's score with its
 * sub-scores, six headline metrics with their change against the previous check, the score
 * trend over the finished checks and a per-engine comparison. Every tap opens the GEO monitor.
 */
import React from 'react';
import { StyleSheet, View, type TextStyle } from 'react-native';

import { TaCard, TaText, useTa } from '../../../../ui';
import { formatCount } from '../../../../core/format';
import { geoPct, geoScore, onScoreScale, rankText, shortDate, sortGeoPlatforms } from '../../geo/format';
import { scoreColor } from '../../data/display';
import type { KbGeoCheck, KbGeoHistory, KbGeoMetrics, KbGeoResult } from '../../data/geo_records';
import { roundHalfAway } from '../charts/chart_geometry';
import { RBarChart } from '../charts/bar_chart';
import { RPanel, RSection } from '../charts/frames';
import { RMeter } from '../charts/legend_bars';
import { RLineChart } from '../charts/line_chart';
import { useRPalette } from '../charts/palette';
import { RDelta, RKpi, RKpiGrid } from '../charts/tiles';

/**
 * Digits of equal width keep the numbers aligned from row to row.
 */
const TABULAR: TextStyle = { fontVariant: ['tabular-nums'] };

/**
 * The result is passed apart from the check and may not be null, so the caller has to settle
 * whether a result exists before rendering. Nothing here verifies that the two belong together.
 */
export interface GeoReportSectionProps {
  check: KbGeoCheck;
  result: KbGeoResult;
  /**
   * Null when there is nothing to compare with; the values then show without any change.
   */
  previous: KbGeoCheck | null;
  /** Finished checks, oldest first. */
  history: readonly KbGeoHistory[];
  /**
   * One handler shared by the title, the score card, the tiles and both chart panels.
   */
  onOpen: () => void;
}

/** The GEO score of a check: its own score, else its result's, else null. */
export function geoCheckScore(check: KbGeoCheck | null): number | null {
  if (check === null) return null;
  // With ?? a score of 0 counts as a score; just null or undefined falls through. A check without
  // a score whose result has 59.4 gives 59.4.
  return check.score ?? check.result?.score ?? null;
}

/** "豆包", "元宝", any other engine key unchanged. */
export function engineName(key: string): string {
  return key === 'doubao' ? '豆包' : key === 'yuanbao' ? '元宝' : key;
}

/** The engines the section compares: the check's and the result's keys in engine order, only those with metrics. */
export function geoEngines(check: KbGeoCheck, result: KbGeoResult): string[] {
  // Tests own keys only, so a key such as "constructor", which each plain object inherits, cannot
  // pass for an engine with metrics.
  const has = (k: string): boolean => Object.prototype.hasOwnProperty.call(result.platforms, k);
  // An engine found in both lists is passed in twice and relies on the sort to come out once.
  // Filtering last keeps the sorted order and drops engines the check lists but the result has no
  // metrics for.
  return sortGeoPlatforms([...check.platforms, ...Object.keys(result.platforms)]).filter(has);
}

function pct(v: number | null | undefined): string {
  return v === null || v === undefined ? '—' : `${geoPct(v)}%`;
}

function diffPct(a: number | null | undefined, b: number | null | undefined): number | null {
  // A missing side gives null, not a difference against 0: a citation rate of 50% with no earlier
  // value must not read as +50.
  if (a === null || a === undefined || b === null || b === undefined) return null;
  // Both sides go through the same conversion as the displayed percentage, so the change agrees
  // with the tile: 0.42 now and 35 before give 42 - 35 = 7.
  return geoPct(a) - geoPct(b);
}

/**
 * The array order is the order of the rows. The layer is both the key looked up in the result's
 * layers and part of the row's test id, and pick reads the same metric from the current and the
 * previous check.
 */
const SUB_SCORES: readonly { layer: string; label: string; pick: (m: KbGeoMetrics) => number | null }[] = [
  { layer: 'brand', label: '点名', pick: (m) => m.brandScore },
  { layer: 'source', label: '信源', pick: (m) => m.sourceScore },
  { layer: 'claim', label: '说法', pick: (m) => m.claimScore },
];

/**
 * Works out the headline score and the sub-score rows before rendering, so that the right-hand
 * column can be left out altogether when no row remains.
 */
function ScoreCard(props: GeoReportSectionProps): React.JSX.Element {
  const { ta } = useTa();
  const { check, result, previous, onOpen } = props;
  // The check's own score wins over the result's, the same precedence geoCheckScore applies to the
  // previous check; both sides of the change therefore come from like sources.
  const score = check.score ?? result.score;
  const prevScore = previous === null ? null : geoCheckScore(previous);
  const overall = result.overall;
  const prevOverall = previous?.result?.overall ?? null;
  // scores are on the 0–100 scale: one beyond it shows, and changes, as its end
  const rounded = geoScore(score);
  const rows =
    overall === null
      ? []
      : SUB_SCORES.flatMap((s) => {
          const v = s.pick(overall);
          // Only an explicit false hides a layer; a key missing from the map leaves it visible.
          // Returning an empty array makes flatMap drop the row, so a sub-score of null shows no
          // meter at 0.
          if (result.layers[s.layer] === false || v === null) return [];
          const value = geoScore(v);
          const before = prevOverall === null ? null : s.pick(prevOverall);
          // Here the change is the difference of the rounded values, so it always matches the two
          // numbers a reader saw: 59.4 now and 70 before give 59 - 70 = -11. Without an earlier
          // value it is null.
          return [{ ...s, value, delta: before === null ? null : value - geoScore(before) }];
        });
  return (
    <TaCard testID="report-geo-score" onTap={onOpen} padding={14}>
      <View style={styles.scoreRow}>
        <View style={styles.scoreMain}>
          <TaText variant="captionStyle" tone="textMuted">
            综合评分
          </TaText>
          <View style={styles.baseline}>
            <TaText testID="report-geo-score-value" variant="displayStyle" weight="600" color={scoreColor(ta, rounded)} style={TABULAR}>
              {String(rounded)}
            </TaText>
            <View style={styles.deltaGap}>
              <RDelta testID="report-geo-score-delta" value={prevScore === null ? null : onScoreScale(score) - onScoreScale(prevScore)} />
            </View>
          </View>
        </View>
        {rows.length > 0 ? (
          <View style={styles.subScores}>
            {rows.map((r) => (
              <View key={r.layer} testID={`report-geo-sub-${r.layer}`} style={styles.subRow}>
                <TaText variant="captionStyle" tone="textMuted" style={styles.subLabel}>
                  {r.label}
                </TaText>
                <View style={styles.flex}>
                  <RMeter value={r.value} color={ta.accent} />
                </View>
                <TaText variant="captionStyle" weight="600" align="right" color={scoreColor(ta, r.value)} style={[styles.subValue, TABULAR]}>
                  {String(r.value)}
                </TaText>
                <View style={styles.subDelta}>
                  <RDelta testID={`report-geo-sub-${r.layer}-delta`} value={r.delta} />
                </View>
              </View>
            ))}
          </View>
        ) : null}
      </View>
    </TaCard>
  );
}

/** "GEO 表现": score card, six metrics with changes, score trend and engine comparison. */
export function GeoReportSection(props: GeoReportSectionProps): React.JSX.Element {
  // Derives the metrics of both checks, the engine lists and the changes first, then lays out
  // score card, tiles, trend and comparison. The trend needs at least two history entries and the
  // comparison at least one engine; otherwise the panel is left out.
  const palette = useRPalette();
  const { check, result, previous, history, onOpen } = props;
  // May be null even for a finished result. The optional chaining below then passes undefined on,
  // and the rate and sentiment tiles show a dash.
  const o = result.overall;
  const p = previous?.result?.overall ?? null;
  const engines = geoEngines(check, result);
  // Engines are gathered over the whole history, so one that occurs in a single check still gets a
  // line, with null wherever it is absent. This list can differ from the engines compared below,
  // which come from the current check.
  const trendEngines = sortGeoPlatforms(history.flatMap((h) => Object.keys(h.platformsScore)));
  // The trend starts at index 1 because the overall line already uses the accent colour, while the
  // bars start at 0. The same engine can therefore have different colours in the two charts;
  // indices wrap after 8.
  const series = palette.series;
  // A rank of 0 or less is not treated as a position, so both ranks must be above 0. Going from
  // 2.5 to 2.0 gives -0.5, which the tile marks as better through lowerIsBetter.
  const avgRankDelta = o?.avgRank != null && p?.avgRank != null && o.avgRank > 0 && p.avgRank > 0 ? o.avgRank - p.avgRank : null;
  // Unlike the rank, a sentiment of 0 is a real value and takes part in the difference; only a
  // missing side gives null.
  const sentimentDelta = o?.sentiment != null && p?.sentiment != null ? o.sentiment - p.sentiment : null;
  return (
    <RSection title="GEO 表现" onTap={onOpen} testID="report-geo">
      <ScoreCard {...props} />
      <RKpiGrid columns={3} testID="report-geo-kpis">
        <RKpi testID="report-geo-mention" label="提及率" value={pct(o?.mentionRate)} onTap={onOpen} delta={<RDelta value={diffPct(o?.mentionRate, p?.mentionRate)} />} />
        <RKpi testID="report-geo-top" label="首推率" value={pct(o?.topRate)} onTap={onOpen} delta={<RDelta value={diffPct(o?.topRate, p?.topRate)} />} />
        <RKpi testID="report-geo-rank" label="平均排名" value={rankText(o?.avgRank)} onTap={onOpen} delta={<RDelta value={avgRankDelta} lowerIsBetter digits={1} />} />
        <RKpi testID="report-geo-share" label="声量占比" value={pct(o?.share)} onTap={onOpen} delta={<RDelta value={diffPct(o?.share, p?.share)} />} />
        <RKpi
          testID="report-geo-sentiment"
          label="情感"
          value={o?.sentiment == null ? '—' : formatCount(roundHalfAway(o.sentiment))}
          onTap={onOpen}
          delta={<RDelta value={sentimentDelta} />}
        />
        <RKpi testID="report-geo-citation" label="引用率" value={pct(o?.citationRate)} onTap={onOpen} delta={<RDelta value={diffPct(o?.citationRate, p?.citationRate)} />} />
      </RKpiGrid>
      {history.length >= 2 ? (
        <RPanel title="评分趋势" onTap={onOpen} testID="report-geo-trend">
          <RLineChart
            minY={0}
            maxY={100}
            height={200}
            labels={history.map((h) => shortDate(h.finishedAt))}
            lines={[
              { name: '综合评分', color: palette.accent, width: 2.5, area: false, values: history.map((h) => geoScore(h.score)) },
              ...trendEngines.map((k, i) => ({
                name: engineName(k),
                color: series[(i + 1) % 8],
                width: 1.2,
                area: false,
                values: history.map((h) => (Object.prototype.hasOwnProperty.call(h.platformsScore, k) ? geoScore(h.platformsScore[k]) : null)),
              })),
            ]}
          />
        </RPanel>
      ) : null}
      {engines.length > 0 ? (
        <RPanel title="各平台对比" onTap={onOpen} testID="report-geo-engines">
          <RBarChart
            stacked={false}
            maxY={100}
            height={200}
            labels={['评分', '提及率', '首推率', '引用率', '声量']}
            series={engines.map((k, j) => {
              // The lookup cannot miss, because geoEngines keeps only keys the platforms map owns.
              const m = result.platforms[k];
              // The values must stay in the order of the five labels above, since they are matched
              // by position. A missing citation rate is handed on as null so that it does not pass
              // for a measured 0.
              return {
                name: engineName(k),
                color: series[j % 8],
                values: [geoScore(m.score), geoPct(m.mentionRate), geoPct(m.topRate), m.citationRate === null ? null : geoPct(m.citationRate), geoPct(m.share)],
              };
            })}
          />
        </RPanel>
      ) : null}
    </RSection>
  );
}

/** The same section under the name the other report sections follow. */
export const ReportGeoSection = GeoReportSection;

/**
 * Label, value and change have fixed widths and the meter takes the rest, so the meters line up
 * and keep their length even in a row that shows no change.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  scoreRow: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  scoreMain: { alignItems: 'flex-start' },
  baseline: { flexDirection: 'row', alignItems: 'baseline' },
  deltaGap: { marginLeft: 6 },
  subScores: { flex: 1, gap: 6 },
  subRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  subLabel: { width: 28 },
  subValue: { width: 28 },
  subDelta: { width: 32, alignItems: 'flex-end' },
});
