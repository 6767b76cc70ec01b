/**
 * The report's pie chart: a ring of the positive items with values in the sections and a legend at
 * its right.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { G, Path, Text as SvgText } from '../../../../ui/svg';

import { TaText, useTa } from '../../../../ui';
import { REPORT_RING, pieSlices } from './chart_geometry';
import { TABULAR, AXIS_SIZE, AXIS_FONT, AXIS_BASELINE_FROM_MIDDLE, rounded } from './plot_parts';
import type { RPieItem } from './records';

export interface RPieChartProps {
  /**
   * Items may include zeros; they get neither a section nor a legend row.
   */
  items: readonly RPieItem[];
  /**
   * Colours are handed out in slice order and repeat when there are more slices than colours.
   */
  colors: readonly string[];
  testID?: string;
}

/** A 140 px ring of the positive items from 12 o'clock, values in the sections, and a legend at its right. */
export function RPieChart(props: RPieChartProps): React.JSX.Element {
  const { ta } = useTa();
  const { items, colors } = props;
  // A slice has two indexes: `index` is its place among the slices and `item` points back into
  // `items`. For values 4, 0, 2.4 the second slice has index 1 and item 2. Colours, keys and test
  // ids use the first, the label lookup needs the second.
  const slices = pieSlices(items.map((it) => it.value));
  // With two colours, slice 2 takes 2 % 2 = 0, the first colour again. An empty list falls back to
  // the muted text colour, since a remainder by 0 would give no valid index.
  const colorAt = (k: number): string => (colors.length > 0 ? colors[k % colors.length] : ta.textMuted);
  // Twice the ring's centre makes the drawing a square with the ring in its middle.
  const side = REPORT_RING.cx * 2;
  // A slice whose path is empty is skipped in the ring but still listed in the legend, because the
  // two are built by separate passes over the same slices.
  return (
    <View testID={props.testID ?? 'rchart-piechart'} style={styles.pie}>
      <Svg width={side} height={side}>
        {slices.map((sl) =>
          sl.path === '' ? null : (
            <G key={sl.index}>
              <Path testID={`rchart-slice-${sl.index}`} d={sl.path} fill={colorAt(sl.index)} fillRule="evenodd" />
              <SvgText
                x={sl.label.x}
                y={sl.label.y + AXIS_BASELINE_FROM_MIDDLE}
                fill="#ffffffff"
                fontSize={AXIS_SIZE}
                fontFamily={AXIS_FONT}
                textAnchor="middle"
              >
                {rounded(sl.value)}
              </SvgText>
            </G>
          ),
        )}
      </Svg>
      <View style={styles.pieLegend}>
        {slices.map((sl) => (
          <View key={sl.index} testID={`rchart-pie-legend-${sl.index}`} style={styles.pieLegendLine}>
            <View style={[styles.swatch, { backgroundColor: colorAt(sl.index) }]} />
            <TaText variant="captionStyle" tone="textMuted" numberOfLines={1} style={styles.shrink}>
              {items[sl.item].label}
            </TaText>
            <TaText variant="captionStyle" tone="text" style={[TABULAR, styles.legendValue]}>
              {rounded(sl.value)}
            </TaText>
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  shrink: { flexShrink: 1 },
  legendValue: { marginLeft: 2 },
  swatch: { width: 8, height: 8, borderRadius: 2 },
  pie: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  pieLegend: { flex: 1, marginLeft: 16 },
  pieLegendLine: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingVertical: 3 },
});
