/**
 * The report's "认知质量" section: score bands, the dimension × band heat map, three sub-scores,
 * scatter and the weakest cards.
 */
import React, { Fragment } from 'react';
import { StyleSheet, View } from 'react-native';

import { TaListDivider, TaText, argbOf, cssOf, useTa, type TavroTokens } from '../../../../ui';
import type { KbController } from '../../data/controller';
import { openCardPage } from '../../nodes/openers';
import { dimensionColor, dimensionIcon, dimensionOf } from '../../data/display';
import { type KnowledgeBaseDetail, type KnowledgeCard, type KnowledgeDimension } from '../../data/base_records';
import { KbCardRow } from '../../shared/widgets';
import { firstGraphemes, ravg } from '../charts/chart_geometry';
import { RBarChart } from '../charts/bar_chart';
import { RPanel, RSection } from '../charts/frames';
import { RLegend } from '../charts/legend_bars';
import { useRPalette } from '../charts/palette';
import { RScatterChart } from '../charts/scatter_chart';
import { TABULAR, labelOf } from './report_parts';

/** The five score bands, bounds included (labels with an en dash). */
export const SCORE_BANDS: readonly { label: string; from: number; to: number }[] = [
  { label: '0–19', from: 0, to: 19 },
  { label: '20–39', from: 20, to: 39 },
  { label: '40–59', from: 40, to: 59 },
  { label: '60–79', from: 60, to: 79 },
  { label: '80–100', from: 80, to: 100 },
];

/**
 * Both ends count, so 19 is in the first band and 20 in the second. The bounds are whole numbers:
 * a score between two bands, such as 19.5, or one above 100 is in no band and is missing from the
 * bar chart and the heat map.
 */
function inBand(score: number, band: { from: number; to: number }): boolean {
  return score >= band.from && score <= band.to;
}

/** The base's dimensions (not "geo") that have report cards, in their order. */
export function scoredDimensions(detail: KnowledgeBaseDetail, cards: readonly KnowledgeCard[]): KnowledgeDimension[] {
  // Each dimension returned has at least one card, which the averages in the section rely on.
  return detail.base.dimensions.filter((d) => d.key !== 'geo' && cards.some((c) => c.dimension === d.key));
}

/** Linear interpolation of two CSS colours, alpha included. */
function lerpColor(a: string, b: string, t: number): string {
  const ca = argbOf(a);
  const cb = argbOf(b);
  // If either colour can't be parsed, the end colour is used unblended.
  if (ca === null || cb === null) return b;
  // Takes one byte, 0 to 255, out of the packed colour: shift 24 is alpha, then red, green and
  // blue.
  const ch = (c: number, shift: number): number => (c >>> shift) & 0xff;
  // Each channel is blended on its own: from 100 to 200 at t = 0.25 gives 125.
  const mix = (shift: number): number => Math.round(ch(ca, shift) + (ch(cb, shift) - ch(ca, shift)) * t);
  // An alpha of 128 or more sets the sign bit in `<< 24` and makes the number negative; `>>> 0`
  // turns it back into an unsigned value.
  return cssOf(((mix(24) << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0);
}

/**
 * Draws one line per dimension with a cell per score band, shaded by the number of cards, and a
 * last line with the band labels.
 */
function Heat(props: { dims: readonly KnowledgeDimension[]; cards: readonly KnowledgeCard[]; ta: TavroTokens }): React.JSX.Element {
  const { dims, cards, ta } = props;
  // Rows follow `dims` and columns follow `SCORE_BANDS`; the cells below are looked up by these
  // positions.
  const counts = dims.map((d) => SCORE_BANDS.map((b) => cards.filter((c) => c.dimension === d.key && inBand(c.score, b)).length));
  // One maximum for the whole map makes shades comparable between dimensions. The floor of 1
  // avoids a division by zero when no card falls into a band.
  const m = Math.max(1, ...counts.flat());
  // The blend starts at 0.25 so that even a small count stands out from the grid colour: with a
  // maximum of 4, one card gives 0.25 + 0.75 / 4 = 0.4375 and four give 1. Text turns white above
  // half the maximum, so at 3 of 4 but not at 2 of 4.
  return (
    <View testID="report-heat">
      {dims.map((d, r) => (
        <View key={d.key} style={styles.heatLine}>
          <TaText variant="captionStyle" numberOfLines={1} ellipsizeMode="tail" style={styles.heatLabel}>
            {d.label}
          </TaText>
          {counts[r].map((b, i) => (
            <View
              key={i}
              testID={`report-heat-${d.key}-${i}`}
              style={[styles.heatCell, { backgroundColor: b === 0 ? ta.fill : lerpColor(ta.grid, ta.accent, 0.25 + (0.75 * b) / m) }]}
            >
              {b > 0 ? (
                <TaText variant="captionStyle" align="center" color={b / m > 0.5 ? '#ffffffff' : ta.text} style={TABULAR}>
                  {String(b)}
                </TaText>
              ) : null}
            </View>
          ))}
        </View>
      ))}
      <View style={styles.heatLine}>
        <View style={styles.heatLabel} />
        {SCORE_BANDS.map((b) => (
          <TaText key={b.label} variant="captionStyle" tone="textMuted" align="center" style={styles.flex}>
            {b.label}
          </TaText>
        ))}
      </View>
    </View>
  );
}

export interface ReportQualitySectionProps {
  controller: KbController;
  detail: KnowledgeBaseDetail;
  /**
   * The report cards to judge. Cards of a dimension the base doesn't have still count in the band
   * chart and the weakest list.
   */
  cards: readonly KnowledgeCard[];
}

/** "认知质量": score bands, the dimension × band heat map, three sub-scores, scatter and the weakest cards. */
export function ReportQualitySection(props: ReportQualitySectionProps): React.JSX.Element {
  const { ta } = useTa();
  const palette = useRPalette();
  const { controller, detail, cards } = props;
  // Scatter points and legend entries take their colours from this same full list, so they match
  // for each dimension.
  const all = detail.base.dimensions;
  const scored = scoredDimensions(detail, cards);
  // Takes a band's lower bound: 0 and 20 give warning, 40 gives accent, 60 and 80 give success.
  const bandColor = (from: number): string => (from >= 60 ? palette.success : from >= 40 ? palette.accent : palette.warning);
  // Called only for scored dimensions, so the averages never get an empty list.
  const byDim = (d: KnowledgeDimension): KnowledgeCard[] => cards.filter((c) => c.dimension === d.key);
  // Limits the scatter to dimensions that have a legend entry.
  const scoredKeys = new Set(scored.map((d) => d.key));
  // Sorts a copy, because `sort` works in place and the cards belong to the caller. Cards with
  // equal scores keep their order, and fewer than ten are all listed.
  const weakest = [...cards].sort((a, b) => a.score - b.score).slice(0, 10);
  const series = palette.series;
  // Without scored dimensions the heat map and the sub-scores are left out; the other three panels
  // are drawn in any case. The sub-score chart has a fixed top of 100.
  return (
    <RSection title="认知质量" testID="report-quality">
      <RPanel title="分数分布" testID="report-quality-bands">
        <RBarChart
          stacked={false}
          height={180}
          labels={SCORE_BANDS.map((b) => b.label)}
          series={[
            {
              name: '认知卡',
              color: palette.accent,
              values: SCORE_BANDS.map((b) => cards.filter((c) => inBand(c.score, b)).length),
              colors: SCORE_BANDS.map((b) => bandColor(b.from)),
            },
          ]}
        />
      </RPanel>
      {scored.length > 0 ? (
        <RPanel title="维度 × 分数段" testID="report-quality-heat">
          <Heat dims={scored} cards={cards} ta={ta} />
        </RPanel>
      ) : null}
      {scored.length > 0 ? (
        <RPanel title="各维度三项分" testID="report-quality-scores">
          <RBarChart
            stacked={false}
            height={200}
            maxY={100}
            labels={scored.map((d) => firstGraphemes(d.label, 4))}
            series={[
              { name: '完整度', color: series[0], values: scored.map((d) => ravg(byDim(d).map((c) => c.completeness))) },
              { name: '可信度', color: series[1], values: scored.map((d) => ravg(byDim(d).map((c) => c.confidence))) },
              { name: '新鲜度', color: series[2], values: scored.map((d) => ravg(byDim(d).map((c) => c.freshness))) },
            ]}
          />
        </RPanel>
      ) : null}
      <RPanel title="完整度 × 可信度" testID="report-quality-scatter">
        <RScatterChart
          height={220}
          xTitle="完整度"
          yTitle="可信度"
          points={cards
            .filter((c) => scoredKeys.has(c.dimension))
            .map((c) => ({ x: c.completeness, y: c.confidence, score: c.score, color: dimensionColor(all, c.dimension) }))}
        />
        <RLegend testID="report-quality-scatter-legend" items={scored.map((d) => ({ label: d.label, color: dimensionColor(all, d.key) }))} />
      </RPanel>
      <RPanel title="分数最低的认知卡" testID="report-quality-weakest" rows>
        {weakest.map((c, i) => (
          <Fragment key={c.id}>
            {i > 0 ? <TaListDivider indent={72} /> : null}
            <KbCardRow
              testID={`report-weak-${c.id}`}
              card={c}
              color={dimensionColor(all, c.dimension)}
              icon={dimensionIcon(dimensionOf(all, c.dimension)?.icon)}
              meta={labelOf(all, c.dimension)}
              onTap={() => openCardPage(controller, c.id)}
            />
          </Fragment>
        ))}
      </RPanel>
    </RSection>
  );
}

/**
 * The label has the same fixed width in each line, also in the last one where it is empty, and the
 * cells share the rest equally. This keeps the band labels under their columns.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  heatLine: { flexDirection: 'row', alignItems: 'center', gap: 3, marginBottom: 3 },
  heatLabel: { width: 64 },
  heatCell: { flex: 1, height: 26, borderRadius: 4, alignItems: 'center', justifyContent: 'center' },
});
