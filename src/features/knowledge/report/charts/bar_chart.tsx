/**
 * The report's bar chart: bars per category label, grouped or stacked, with a value tooltip on tap.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { ClipPath, Defs, G, Path, Rect } from '../../../../ui/svg';

import { useTa } from '../../../../ui';
import { barLabelIndexes, barRodWidth, barRects, barYRange, finiteOrNull, gridValues, groupCenter, rodHitSpans, valueY, yInterval, yTicks, type PlotRect, type Pt } from './chart_geometry';
import { CHART_TOP, CHART_BOTTOM, useLaidOutWidth, useClipId, LeftLabels, BottomLabels, GridLines, ChartTooltip, HitZone, rounded, type TipLine } from './plot_parts';
import type { RBars } from './records';
import { RLegend } from './legend_bars';

/**
 * The number of labels sets the number of groups. Series values and per-bar colours are looked up
 * by label index, so they must be in the same order as the labels.
 */
export interface RBarChartProps {
  labels: readonly string[];
  series: readonly RBars[];
  /**
   * A given top is kept even when values exceed it, and the bars are cut there. Without one the
   * top is computed from the data.
   */
  maxY?: number | null;
  stacked: boolean;
  height: number;
  testID?: string;
}

/**
 * Pixels kept free beside the plot, the left ones for the value labels. A laid-out width of 360
 * leaves a plot 328 wide.
 */
const BAR_LEFT = 28;
const BAR_RIGHT = 4;

/**
 * Bars per category label, grouped side by side or stacked. A legend above from two
 * series on; integer value labels; a tap on a bar (a group when stacked) shows its values.
 */
export function RBarChart(props: RBarChartProps): React.JSX.Element {
  const { ta } = useTa();
  const { labels, series, stacked, height } = props;
  const n = labels.length;
  const s = series.length;
  const [width, onLayout] = useLaidOutWidth();
  // The tapped group i and series k, or null when no tooltip is open. k is -1 when the whole group
  // was tapped. The indexes outlive a change of props, so they are checked against the current
  // counts before use.
  const [touched, setTouched] = useState<{ i: number; k: number } | null>(null);
  const clipId = useClipId('rbar');

  // The top margin is added to the box, while the bottom margin comes out of height: the plot ends
  // CHART_BOTTOM above the lower edge of the box, where the category labels go.
  const boxH = height + CHART_TOP;
  // Clamped at 0 so that a box narrower than the two side margins does not give the clip rectangle
  // and bars a negative size.
  const plot: PlotRect = { x: BAR_LEFT, y: CHART_TOP, w: Math.max(0, width - BAR_LEFT - BAR_RIGHT), h: Math.max(0, height - CHART_BOTTOM) };
  const values = series.map((b) => b.values);
  // Ticks, grid lines, bars and tooltip anchors are all placed with this one range; a second range
  // for any of them would move it off the axis.
  const range = barYRange(values, n, stacked, props.maxY);
  const ticks = yTicks(range, yInterval(range, plot.h), true);
  // Holds positive values only. A zero or missing value has no rectangle, so the tooltip code
  // below must cope with finding none.
  const rects = barRects(values, n, stacked, range, plot);
  const rodW = barRodWidth(n, s, stacked);

  // Per-bar colours apply to grouped bars only; a stacked part keeps its series colour so that it
  // still matches the legend. A null or missing entry also falls back to the series colour.
  const colorOf = (i: number, k: number): string => (stacked ? series[k].color : (series[k].colors?.[i] ?? series[k].color));
  // Missing, null and non-finite values read as 0, so a tap on an empty place shows 0 instead of
  // failing.
  const valueAt = (i: number, k: number): number => finiteOrNull(series[k]?.values[i]) ?? 0;

  type Zone = { i: number; k: number; left: number; right: number };
  const zones: Zone[] = [];
  for (let i = 0; i < n; i++) {
    // One zone covers the whole slot of a group: with a plot 300 wide and 30 labels, group 3
    // reaches from 30 to 40 px past the plot's left edge. Without any series there are no rods to
    // split the slot, so this case is used too and the tooltip shows just the label.
    if (stacked || s === 0) {
      const slot = plot.w / n;
      zones.push({ i, k: -1, left: plot.x + i * slot, right: plot.x + (i + 1) * slot });
    } else {
      // Zones come from the spans of the rods and not from the drawn bars, so a value of 0 can
      // still be tapped.
      rodHitSpans(i, n, s, rodW, plot).forEach((span, k) => zones.push({ i, k, ...span }));
    }
  }

  let tip: { anchor: Pt; lines: TipLine[] } | null = null;
  // A selection can point past the end after the labels shrink; it is then ignored.
  if (touched !== null && touched.i < n) {
    const { i, k } = touched;
    const label = labels[i] ?? '';
    if (touched.k < 0) {
      const parts = series.flatMap((b, kk) => (valueAt(i, kk) > 0 ? [`${b.name} ${rounded(valueAt(i, kk))}`] : []));
      // y grows downward, so the smallest y is the top of the stack. A group without bars starts
      // and ends at the baseline.
      const top = rects.filter((r) => r.group === i).reduce((m, r) => Math.min(m, r.y), valueY(range.min, range, plot));
      tip = { anchor: { x: groupCenter(i, n, plot), y: top }, lines: [{ text: [label, ...parts].join('\n'), color: ta.text }] };
    } else if (k < s) {
      const rect = rects.find((r) => r.group === i && r.series === k);
      const spans = rodHitSpans(i, n, s, rodW, plot);
      // Without a bar the tooltip points at the middle of the tap span, on the baseline.
      const x = rect ? rect.x + rect.w / 2 : (spans[k].left + spans[k].right) / 2;
      const y = rect ? rect.y : valueY(range.min, range, plot);
      const text = `${label}\n${s >= 2 ? `${series[k].name} ` : ''}${rounded(valueAt(i, k))}`;
      tip = { anchor: { x, y }, lines: [{ text, color: series[k].color }] };
    }
  }

  // Compares with the latest state inside the updater: the same zone closes the tooltip, another
  // one replaces the selection in a single step.
  const tapZone = (z: Zone): void => setTouched((t) => (t !== null && t.i === z.i && t.k === z.k ? null : { i: z.i, k: z.k }));

  // The legend sits outside the measured box, so its height does not shift the zones, which use
  // the same coordinates as the drawing. Zones follow the drawing and the tooltip comes last,
  // since later siblings lie on top. Only the bars are inside the clip group; axis labels stand
  // outside the plot and would be cut away. The tooltip's key is its text, so a changed text
  // mounts a new one.
  return (
    <View testID={props.testID ?? 'rchart-barchart'} style={styles.stretch}>
      {s >= 2 ? (
        <View style={styles.chartLegend}>
          <RLegend items={series.map((b) => ({ label: b.name, color: b.color }))} />
        </View>
      ) : null}
      <View onLayout={onLayout} style={{ height: boxH }}>
        <Svg width={width} height={boxH}>
          <Defs>
            <ClipPath id={clipId}>
              <Rect x={plot.x} y={plot.y} width={plot.w} height={plot.h} />
            </ClipPath>
          </Defs>
          <GridLines values={gridValues(ticks, range)} range={range} plot={plot} color={ta.grid} />
          <G clipPath={`url(#${clipId})`}>
            {rects.map((r) => (
              <Path key={`${r.group}-${r.series}`} testID={`rchart-bar-${r.group}-${r.series}`} d={r.path} fill={colorOf(r.group, r.series)} />
            ))}
          </G>
          <LeftLabels ticks={ticks} range={range} plot={plot} color={ta.textMuted} />
          <BottomLabels indexes={barLabelIndexes(n)} labels={labels} centerOf={(i) => groupCenter(i, n, plot)} plot={plot} color={ta.textMuted} />
        </Svg>
        {zones.map((z) => (
          <HitZone
            key={`${z.i}-${z.k}`}
            testID={z.k < 0 ? `rchart-hit-${z.i}` : `rchart-hit-${z.i}-${z.k}`}
            left={z.left}
            right={z.right}
            top={plot.y}
            bottom={plot.y + plot.h}
            label={labels[z.i] ?? ''}
            onPress={() => tapZone(z)}
          />
        ))}
        {tip ? (
          <ChartTooltip key={tip.lines.map((l) => l.text).join('|')} anchor={tip.anchor} lines={tip.lines} boundsW={width} boundsH={boxH} />
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  stretch: { alignSelf: 'stretch' },
  chartLegend: { marginBottom: 8 },
});
