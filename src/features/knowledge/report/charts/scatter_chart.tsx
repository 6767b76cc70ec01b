/**
 * The report's scatter chart: points on two 0–100 axes, sized by score.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Circle, G, Line, Text as SvgText } from '../../../../ui/svg';

import { useTa } from '../../../../ui';
import { SCATTER_TICKS, scatterCoord, scatterRadius, valueY, type PlotRect, type YRange } from './chart_geometry';
import { AXIS_SIZE, AXIS_FONT, AXIS_BASELINE_FROM_TOP, AXIS_BASELINE_FROM_MIDDLE, useLaidOutWidth, AxisText } from './plot_parts';
import type { RScatterPoint } from './records';

export interface RScatterChartProps {
  points: readonly RScatterPoint[];
  /** Title of the bottom (x) axis. */
  xTitle: string;
  /** Title of the left (y) axis. */
  yTitle: string;
  height?: number;
  testID?: string;
}

const SCATTER_LEFT = 42;
const SCATTER_EDGE = 12;
const SCATTER_BOTTOM = 34;

/**
 * Points on two 0–100 axes, sized 3 to 10 px by score, at opacity 0.75. Points and sizes are
 * held on the axes, so out-of-range values sit on the edge instead of leaving the chart.
 * Grid lines every 25, labels at the multiples of 25, no border, no touch.
 */
export function RScatterChart(props: RScatterChartProps): React.JSX.Element {
  const { ta } = useTa();
  const height = props.height ?? 220;
  const [width, onLayout] = useLaidOutWidth();
  const plot: PlotRect = {
    x: SCATTER_LEFT,
    y: SCATTER_EDGE,
    w: Math.max(0, width - SCATTER_LEFT - SCATTER_EDGE),
    h: Math.max(0, height - SCATTER_EDGE - SCATTER_BOTTOM),
  };
  const range: YRange = { min: 0, max: 100, computed: false };
  const xOf = (v: number): number => plot.x + (scatterCoord(v) / 100) * plot.w;
  const yOf = (v: number): number => valueY(scatterCoord(v), range, plot);
  const inner = SCATTER_TICKS.filter((t) => t > 0 && t < 100);
  const titleY = plot.y + plot.h / 2;
  return (
    <View testID={props.testID ?? 'rchart-scatterchart'} onLayout={onLayout} style={[styles.stretch, { height }]}>
      <Svg width={width} height={height}>
        {inner.map((t) => (
          <G key={t}>
            <Line x1={plot.x} x2={plot.x + plot.w} y1={yOf(t)} y2={yOf(t)} stroke={ta.grid} strokeWidth={0.6} />
            <Line x1={xOf(t)} x2={xOf(t)} y1={plot.y} y2={plot.y + plot.h} stroke={ta.grid} strokeWidth={0.6} />
          </G>
        ))}
        {SCATTER_TICKS.map((t) => (
          <G key={`l${t}`}>
            <AxisText x={plot.x - 4} y={yOf(t) + AXIS_BASELINE_FROM_MIDDLE} text={String(t)} anchor="end" color={ta.textMuted} />
            <AxisText x={xOf(t)} y={plot.y + plot.h + 2 + AXIS_BASELINE_FROM_TOP} text={String(t)} color={ta.textMuted} />
          </G>
        ))}
        <SvgText
          x={8}
          y={titleY}
          fill={ta.textMuted}
          fontSize={AXIS_SIZE}
          fontFamily={AXIS_FONT}
          textAnchor="middle"
          transform={`rotate(-90 8 ${titleY})`}
        >
          {props.yTitle}
        </SvgText>
        <AxisText x={plot.x + plot.w / 2} y={height - 4} text={props.xTitle} color={ta.textMuted} />
        {props.points.map((p, i) => (
          <Circle key={i} testID={`rchart-point-${i}`} cx={xOf(p.x)} cy={yOf(p.y)} r={scatterRadius(p.score)} fill={p.color} fillOpacity={0.75} />
        ))}
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  stretch: { alignSelf: 'stretch' },
});
