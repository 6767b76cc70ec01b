/**
 * What the report's axis charts share: the laid-out width, clip ids, axis labels and grid lines,
 * the value tooltip and the touch areas over a plot. Scales and positions come from
 * `chart_geometry`.
 */
import React, { useCallback, useId, useState } from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions, type LayoutChangeEvent, type TextStyle } from 'react-native';
import { G, Line, Text as SvgText } from '../../../../ui/svg';

import { TaText, plainLabel, typeScale, useTa } from '../../../../ui';
import { estimateTextWidth, fitLabelCenter, roundHalfAway, tooltipOrigin, uncrowdedLabels, valueY, yTicks, type PlotRect, type Pt, type YRange } from './chart_geometry';

export const TABULAR: TextStyle = { fontVariant: ['tabular-nums'] };
export const AXIS_SIZE = 10;
export const AXIS_FONT = typeScale.captionStyle.fontFamily;
/** Baseline offsets of 10 pt axis text: from a line's top, and from its vertical centre. */
export const AXIS_BASELINE_FROM_TOP = 11;
export const AXIS_BASELINE_FROM_MIDDLE = 3.5;
/** The space above and below the plot of a line or bar chart. */
export const CHART_TOP = 4;
export const CHART_BOTTOM = 22;

/** The width a chart was laid out at; until the first layout, an estimate from the window. */
export function useLaidOutWidth(): [number, (e: LayoutChangeEvent) => void] {
  const { width: windowWidth } = useWindowDimensions();
  const [width, setWidth] = useState<number | null>(null);
  const onLayout = useCallback((e: LayoutChangeEvent) => {
    const w = e.nativeEvent.layout.width;
    setWidth((prev) => (prev !== null && Math.abs(prev - w) < 0.5 ? prev : w));
  }, []);
  return [width ?? Math.max(0, windowWidth - 64), onLayout];
}

export function useClipId(prefix: string): string {
  return `${prefix}${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
}

export function AxisText(props: { x: number; y: number; text: string; anchor?: 'start' | 'middle' | 'end'; color: string; testID?: string }): React.JSX.Element {
  return (
    <SvgText
      testID={props.testID}
      x={props.x}
      y={props.y}
      fill={props.color}
      fontSize={AXIS_SIZE}
      fontFamily={AXIS_FONT}
      textAnchor={props.anchor ?? 'middle'}
    >
      {props.text}
    </SvgText>
  );
}

/** The value-axis labels at the left of a plot, right-aligned in its reserved space. */
export function LeftLabels(props: { ticks: ReturnType<typeof yTicks>; range: YRange; plot: PlotRect; color: string }): React.JSX.Element {
  const { ticks, range, plot, color } = props;
  return (
    <G>
      {ticks.map((t) =>
        t.label === null ? null : (
          <AxisText
            key={`y${t.value}`}
            testID={`rchart-ylabel-${t.label}`}
            x={plot.x - 4}
            y={Math.max(AXIS_BASELINE_FROM_TOP - 1, valueY(t.value, range, plot) + AXIS_BASELINE_FROM_MIDDLE)}
            text={t.label}
            anchor="end"
            color={color}
          />
        ),
      )}
    </G>
  );
}

/** The category labels below a plot, each kept 6 px inside the plot's ends. */
export function BottomLabels(props: { indexes: number[]; labels: readonly string[]; centerOf: (i: number) => number; plot: PlotRect; color: string }): React.JSX.Element {
  const { indexes, labels, centerOf, plot, color } = props;
  const y = plot.y + plot.h + 4 + AXIS_BASELINE_FROM_TOP;
  // where each label would stand; one that would run into its neighbour is left out
  const boxes = indexes.map((b) => {
    const text = labels[b] ?? '';
    const width = estimateTextWidth(text, AXIS_SIZE);
    return { index: b, text, width, center: fitLabelCenter(centerOf(b), width, plot.x, plot.x + plot.w, 6) };
  });
  const shown = new Set(uncrowdedLabels(boxes));
  return (
    <G>
      {boxes
        .filter((box) => shown.has(box.index))
        .map((box) => (
          <AxisText key={`x${box.index}`} testID={`rchart-xlabel-${box.index}`} x={box.center} y={y} text={box.text} color={color} />
        ))}
    </G>
  );
}

export function GridLines(props: { values: number[]; range: YRange; plot: PlotRect; color: string }): React.JSX.Element {
  const { values, range, plot, color } = props;
  return (
    <G>
      {values.map((v) => {
        const y = valueY(v, range, plot);
        return <Line key={`g${v}`} x1={plot.x} x2={plot.x + plot.w} y1={y} y2={y} stroke={color} strokeWidth={0.6} />;
      })}
    </G>
  );
}

export interface TipLine {
  readonly text: string;
  readonly color: string;
}

/** A touched value's tooltip: surface colour, a 1 px outline, kept inside the chart. */
export function ChartTooltip(props: { anchor: Pt; lines: readonly TipLine[]; boundsW: number; boundsH: number }): React.JSX.Element {
  const { ta } = useTa();
  const { anchor, lines, boundsW, boundsH } = props;
  const [measured, setMeasured] = useState<{ w: number; h: number } | null>(null);
  const rows = lines.flatMap((l) => l.text.split('\n'));
  const estimate = { w: Math.max(...rows.map((r) => estimateTextWidth(r, 12)), 0) + 18, h: rows.length * 16 + 14 };
  const size = measured ?? estimate;
  const origin = tooltipOrigin(anchor, size.w, size.h, boundsW, boundsH);
  return (
    <View
      testID="rchart-tooltip"
      pointerEvents="none"
      onLayout={(e) => {
        const { width, height } = e.nativeEvent.layout;
        setMeasured((prev) => (prev && Math.abs(prev.w - width) < 0.5 && Math.abs(prev.h - height) < 0.5 ? prev : { w: width, h: height }));
      }}
      style={[styles.tooltip, { left: origin.left, top: origin.top, maxWidth: boundsW, backgroundColor: ta.surface, borderColor: ta.border }]}
    >
      {lines.map((l, i) => (
        <TaText key={i} variant="captionStyle" color={l.color} align="center" style={TABULAR}>
          {l.text}
        </TaText>
      ))}
    </View>
  );
}

/** A transparent touch area over part of a chart. */
export function HitZone(props: { testID: string; left: number; right: number; top: number; bottom: number; label: string; onPress: () => void }): React.JSX.Element {
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={plainLabel(props.label)}
      onPress={props.onPress}
      style={{ position: 'absolute', left: props.left, width: Math.max(0, props.right - props.left), top: props.top, height: Math.max(0, props.bottom - props.top) }}
    />
  );
}

export const rounded = (v: number): string => String(roundHalfAway(v));

const styles = StyleSheet.create({
  tooltip: { position: 'absolute', borderWidth: 1, borderRadius: 6, paddingHorizontal: 8, paddingVertical: 6, alignItems: 'center' },
});
