/**
 * The report's radar chart: a polygon radar on a 0 to 100 scale with tick rings, axis titles and a
 * legend.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Circle, G, Line, Polygon } from '../../../../ui/svg';

import { useTa } from '../../../../ui';
import { RADAR_TICKS, RADAR_TITLE_OFFSET, polarPoint, polygonPoints, radarAngle, radarAxisLabel, radarVertices } from './chart_geometry';
import { AXIS_BASELINE_FROM_MIDDLE, useLaidOutWidth, AxisText } from './plot_parts';
import type { RRadarSet } from './records';
import { RLegend } from './legend_bars';

/**
 * The number of labels sets the number of axes. Each set's values are placed with that same count,
 * so value i belongs to label i.
 */
export interface RRadarChartProps {
  labels: readonly string[];
  sets: readonly RRadarSet[];
  height?: number;
  testID?: string;
}

/** A polygon radar pinned to 0..100 with four tick rings, axis titles and a centred legend. */
export function RRadarChart(props: RRadarChartProps): React.JSX.Element {
  const { ta } = useTa();
  const { labels, sets } = props;
  const height = props.height ?? 240;
  // The width comes from the `onLayout` of the inner View, so the centre and the radius below
  // follow the measured size rather than a prop.
  const [width, onLayout] = useLaidOutWidth();
  // With no labels the `count > 0` test skips the whole Svg, while the box of fixed height and the
  // legend still render.
  const count = labels.length;
  const cx = width / 2;
  const cy = height / 2;
  // The outer ring takes 80% of half the shorter side, which leaves a margin for the titles
  // outside it. A width of 300 and a height of 240 give 120 * 0.8 = 96.
  const radius = (Math.min(width, height) / 2) * 0.8;
  // A ring is drawn as a data set with the same value on every axis, f 0.5 giving 50 everywhere.
  // Sharing `radarVertices` with the real sets keeps rings and data on one scale.
  const ring = (f: number): string => polygonPoints(radarVertices(new Array<number>(count).fill(f * 100), count, cx, cy, radius));

  return (
    <View testID={props.testID ?? 'rchart-radarchart'} style={styles.stretch}>
      <View onLayout={onLayout} style={{ height }}>
        {count > 0 ? (
          <Svg width={width} height={height}>
            {RADAR_TICKS.map((f) => (
              <Polygon key={f} points={ring(f)} fill="none" stroke={ta.grid} strokeWidth={0.6} />
            ))}
            <Polygon points={ring(1)} fill="none" stroke={ta.grid} strokeWidth={1} />
            {labels.map((_, i) => {
              // A spoke runs from the centre to the full radius, at the same angle that places the
              // title of that label.
              const end = polarPoint(cx, cy, radius, radarAngle(i, count));
              return <Line key={`s${i}`} x1={cx} y1={cy} x2={end.x} y2={end.y} stroke={ta.grid} strokeWidth={0.8} />;
            })}
            {sets.map((set, k) => {
              // The outline and the dots are both drawn from these vertices, so a dot cannot drift
              // off its corner.
              const pts = radarVertices(set.values, count, cx, cy, radius);
              return (
                <G key={k}>
                  <Polygon
                    testID={`rchart-radar-${k}`}
                    points={polygonPoints(pts)}
                    fill={set.color}
                    fillOpacity={set.fill ? 0.18 : 0}
                    stroke={set.color}
                    strokeWidth={set.fill ? 2 : 1.4}
                    strokeLinejoin="round"
                  />
                  {pts.map((p, i) => (
                    <Circle key={i} testID={`rchart-point-${k}-${i}`} cx={p.x} cy={p.y} r={2} fill={set.color} />
                  ))}
                </G>
              );
            })}
            {labels.map((label, i) => {
              const angle = radarAngle(i, count);
              // Titles sit past the outer ring by a share of the radius, so the gap scales with
              // the chart.
              const at = polarPoint(cx, cy, radius * (1 + RADAR_TITLE_OFFSET), angle);
              const cos = Math.cos(angle);
              // Text grows away from the plot: a cosine of 0.87 (right side) anchors at the start,
              // -0.87 (left side) at the end. Within 0.3 of zero the axis points nearly straight
              // up or down, and the title is centred on it.
              const anchor = Math.abs(cos) < 0.3 ? 'middle' : cos > 0 ? 'start' : 'end';
              return (
                <AxisText
                  key={`t${i}`}
                  testID={`rchart-axis-${i}`}
                  x={at.x}
                  y={at.y + AXIS_BASELINE_FROM_MIDDLE}
                  text={radarAxisLabel(label)}
                  anchor={anchor}
                  color={ta.text}
                />
              );
            })}
          </Svg>
        ) : null}
      </View>
      <View style={styles.radarLegend}>
        <RLegend items={sets.map((set) => ({ label: set.name, color: set.color }))} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  stretch: { alignSelf: 'stretch' },
  radarLegend: { marginTop: 8, alignItems: 'center' },
});
