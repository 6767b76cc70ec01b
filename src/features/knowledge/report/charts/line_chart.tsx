/**
 * The report's line chart: lines over category labels, dots up to 12 labels, a legend from two
 * lines on, a value tooltip on tap.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Circle, ClipPath, Defs, G, Line, Path, Rect } from '../../../../ui/svg';

import { useTa } from '../../../../ui';
import { areaPath, finiteOrNull, gridValues, lineDotsShown, lineLabelIndexes, lineRuns, lineX, lineYRange, polylinePath, valueY, yInterval, yTicks, type PlotRect } from './chart_geometry';
import { CHART_TOP, CHART_BOTTOM, useLaidOutWidth, useClipId, LeftLabels, BottomLabels, GridLines, ChartTooltip, HitZone, rounded, type TipLine } from './plot_parts';
import type { RLine } from './records';
import { RLegend } from './legend_bars';

export interface RLineChartProps {
  /**
   * The labels set the number of positions; each line's values are read by the same index.
   */
  labels: readonly string[];
  lines: readonly RLine[];
  minY?: number | null;
  maxY?: number | null;
  height?: number;
  testID?: string;
}

/**
 * Space kept free beside the plot: the value labels stand in the left part, ending 4 px before the
 * plot.
 */
const LINE_LEFT = 30;
const LINE_RIGHT = 8;

/**
 * Lines over category labels. Dots up to 12 labels; a legend above from two lines on;
 * horizontal hairlines only; a tap on a position shows the values there.
 */
export function RLineChart(props: RLineChartProps): React.JSX.Element {
  const { ta } = useTa();
  const { labels, lines } = props;
  const height = props.height ?? 200;
  const n = labels.length;
  const [width, onLayout] = useLaidOutWidth();
  // Index of the tapped position, or null when no tooltip is open.
  const [touched, setTouched] = useState<number | null>(null);
  const clipId = useClipId('rline');

  // At the default height of 200 the box is 204 high. The plot starts at y 4, is 200 - 22 = 178
  // high and ends at 182, leaving 22 for the category labels. A width of 320 gives a plot 282
  // wide; the clamps keep narrow or low charts from getting negative sizes.
  const boxH = height + CHART_TOP;
  const plot: PlotRect = { x: LINE_LEFT, y: CHART_TOP, w: Math.max(0, width - LINE_LEFT - LINE_RIGHT), h: Math.max(0, height - CHART_BOTTOM) };
  // One range covers all lines. Ticks, grid, lines and tooltip position all use it, so they stay
  // aligned.
  const range = lineYRange(
    lines.map((l) => l.values),
    props.minY,
    props.maxY,
  );
  const ticks = yTicks(range, yInterval(range, plot.h));
  const dots = lineDotsShown(n);
  const yOf = (v: number): number => valueY(v, range, plot);
  const xOf = (j: number): number => lineX(j, n, plot);

  // The stored index can outlast the labels it was set for. If 5 is touched and the chart is then
  // given 3 labels, nothing is shown instead of reading past the end.
  const shownTouch = touched !== null && touched < n ? touched : null;
  // Lines with a gap at this position are dropped, but each kept point remembers its original line
  // index, which serves as the key of its marker.
  const touchedPoints =
    shownTouch === null
      ? []
      : lines.flatMap((l, li) => {
          const v = finiteOrNull(l.values[shownTouch]);
          return v === null ? [] : [{ line: l, li, v }];
        });
  // The label goes on the first remaining point, not on the first line, so it still appears when
  // the first line has a gap there.
  const tipLines: TipLine[] = touchedPoints.map((p, i) => ({
    text: `${i === 0 ? `${labels[shownTouch ?? 0] ?? ''}\n` : ''}${lines.length >= 2 ? `${p.line.name} ` : ''}${rounded(p.v)}`,
    color: p.line.color,
  }));

  // Neighbouring zones meet halfway between their positions: for positions at 100 and 160 the
  // border is at 130. The outer zones reach the plot's edges, so a single label gets one zone over
  // the whole plot.
  const zones = Array.from({ length: n }, (_, j) => ({
    j,
    left: j === 0 ? plot.x : (xOf(j - 1) + xOf(j)) / 2,
    right: j === n - 1 ? plot.x + plot.w : (xOf(j) + xOf(j + 1)) / 2,
  }));

  // Touch areas come after the drawing and so lie above it; pressing the open position again
  // closes it. The tooltip's key changes with position and text, which mounts a new one and
  // discards the size measured for the old. Its anchor is the highest touched point, held at or
  // below the plot's top. The clip area is 3 px larger than the plot so that dots of radius 2.2 on
  // an edge are not cut.
  return (
    <View testID={props.testID ?? 'rchart-linechart'} style={styles.stretch}>
      {lines.length >= 2 ? (
        <View style={styles.chartLegend}>
          <RLegend items={lines.map((l) => ({ label: l.name, color: l.color }))} />
        </View>
      ) : null}
      <View onLayout={onLayout} style={{ height: boxH }}>
        <Svg width={width} height={boxH}>
          <Defs>
            <ClipPath id={clipId}>
              <Rect x={plot.x - 3} y={plot.y - 3} width={plot.w + 6} height={plot.h + 6} />
            </ClipPath>
          </Defs>
          <GridLines values={gridValues(ticks, range)} range={range} plot={plot} color={ta.grid} />
          <G clipPath={`url(#${clipId})`}>
            {lines.map((l, li) => {
              // A null splits a line into separate runs. Their paths are joined into one `d`
              // string, so the gap stays open while each line remains a single element.
              const runs = lineRuns(l.values, n);
              const paths = runs.map((r) => r.points.map((p) => ({ x: xOf(p.index), y: yOf(p.value) })));
              return (
                <G key={li}>
                  {l.area ? (
                    <Path testID={`rchart-area-${li}`} d={paths.map((r) => areaPath(r, yOf(range.min))).join(' ')} fill={l.color} fillOpacity={0.1} />
                  ) : null}
                  <Path
                    testID={`rchart-line-${li}`}
                    d={paths.map((r) => polylinePath(r)).join(' ')}
                    stroke={l.color}
                    strokeWidth={l.width ?? 2}
                    strokeLinejoin="round"
                    strokeLinecap="round"
                    fill="none"
                  />
                  {dots
                    ? runs.flatMap((r) =>
                        r.points.map((p) => (
                          <Circle key={`d${p.index}`} testID={`rchart-point-${li}-${p.index}`} cx={xOf(p.index)} cy={yOf(p.value)} r={2.2} fill={l.color} />
                        )),
                      )
                    : null}
                </G>
              );
            })}
            {shownTouch !== null && touchedPoints.length > 0 ? (
              <G>
                <Line x1={xOf(shownTouch)} x2={xOf(shownTouch)} y1={plot.y} y2={plot.y + plot.h} stroke={ta.border} strokeWidth={1} />
                {touchedPoints.map((p) => (
                  <Circle key={p.li} cx={xOf(shownTouch)} cy={yOf(p.v)} r={4} fill={p.line.color} stroke={ta.surface} strokeWidth={1.5} />
                ))}
              </G>
            ) : null}
          </G>
          <LeftLabels ticks={ticks} range={range} plot={plot} color={ta.textMuted} />
          <BottomLabels indexes={lineLabelIndexes(n)} labels={labels} centerOf={xOf} plot={plot} color={ta.textMuted} />
        </Svg>
        {zones.map((z) => (
          <HitZone
            key={z.j}
            testID={`rchart-hit-${z.j}`}
            left={z.left}
            right={z.right}
            top={plot.y}
            bottom={plot.y + plot.h}
            label={labels[z.j] ?? ''}
            onPress={() => setTouched((t) => (t === z.j ? null : z.j))}
          />
        ))}
        {shownTouch !== null && tipLines.length > 0 ? (
          <ChartTooltip
            key={`${shownTouch}:${tipLines.map((t) => t.text).join('|')}`}
            anchor={{ x: xOf(shownTouch), y: Math.max(plot.y, Math.min(...touchedPoints.map((p) => yOf(p.v)))) }}
            lines={tipLines}
            boundsW={width}
            boundsH={boxH}
          />
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  stretch: { alignSelf: 'stretch' },
  chartLegend: { marginBottom: 8 },
});
