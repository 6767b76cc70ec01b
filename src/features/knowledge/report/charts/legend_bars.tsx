/**
 * Legends and bars without axes: the legend, a stacked bar, a 0–100 meter and the list of
 * horizontal bars.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { TaText, useTa } from '../../../../ui';
import { hbarFraction, hbarScale, meterFraction, rowTotal, stackWeights } from './chart_geometry';
import { TABULAR, rounded } from './plot_parts';
import type { RLegendItem, RStackSegment, RHBarRow } from './records';

/** Items flowing in rows: a swatch, the label, and the value when given. */
export function RLegend(props: { items: readonly RLegendItem[]; testID?: string }): React.JSX.Element {
  // The key joins index and label, so two items with the same label stay distinct. A value that is
  // null, undefined or an empty string leaves out the value text altogether, while the string "0"
  // is still shown.
  return (
    <View testID={props.testID} style={styles.legend}>
      {props.items.map((item, i) => (
        <View key={`${i}:${item.label}`} style={styles.legendItem}>
          <View style={[styles.swatch, { backgroundColor: item.color }]} />
          <TaText variant="captionStyle" tone="textMuted" numberOfLines={1}>
            {item.label}
          </TaText>
          {item.value != null && item.value !== '' ? (
            <TaText variant="captionStyle" tone="text" style={[TABULAR, styles.legendValue]}>
              {item.value}
            </TaText>
          ) : null}
        </View>
      ))}
    </View>
  );
}

/** A rounded bar over the track, split into parts in proportion to the positive segments. */
export function RStackBar(props: { segments: readonly RStackSegment[]; height: number; testID?: string }): React.JSX.Element {
  const { ta } = useTa();
  const { segments, height } = props;
  // Each weight carries the index of its segment, because entries can be dropped and positions in
  // `weights` then differ from positions in `segments`. Values 1, 0, 3 draw two parts, and the
  // last one still takes its colour from segment 2. A zero flex basis makes the widths depend on
  // the weights alone.
  const weights = stackWeights(segments.map((s) => s.value));
  return (
    <View testID={props.testID} style={[styles.stackBar, { height, borderRadius: height / 2, backgroundColor: ta.fill }]}>
      {weights.map((w) => (
        <View
          key={w.index}
          testID={props.testID ? `${props.testID}-seg-${w.index}` : undefined}
          style={{ flexGrow: w.weight, flexBasis: 0, backgroundColor: segments[w.index].color }}
        />
      ))}
    </View>
  );
}

/** A 0–100 meter: the track over the full width and the filled part from the left. */
export function RMeter(props: { value: number; color: string; height?: number; testID?: string }): React.JSX.Element {
  const { ta } = useTa();
  const height = props.height ?? 6;
  // The fraction is multiplied by 100 to make a percentage of the track, so 0.5 fills half of it.
  // Half the height as radius gives both track and fill round ends.
  return (
    <View testID={props.testID} style={[styles.meter, { height, borderRadius: height / 2, backgroundColor: ta.fill }]}>
      <View style={{ width: `${meterFraction(props.value) * 100}%`, height, borderRadius: height / 2, backgroundColor: props.color }} />
    </View>
  );
}

// Horizontal bars

/** One row per entry: its label, a stacked bar scaled to the largest total, and the total. */
export function RHBars(props: { rows: readonly RHBarRow[]; testID?: string }): React.JSX.Element {
  // All totals are needed before the first row is drawn, since one scale is shared by the whole
  // list. Totals of 4, 2 and 0 give fills of 100% and 50% and no fill for the third row.
  const totals = props.rows.map((r) => rowTotal(r.segments.map((s) => s.value)));
  const scale = hbarScale(totals);
  return (
    <View testID={props.testID ?? 'rchart-hbarlist'}>
      {props.rows.map((row, i) => {
        const total = totals[i];
        const fraction = hbarFraction(total, scale);
        // A row without a positive total keeps its label and its number, only the fill is left
        // out. The minimum width of 3 keeps a very small total visible: 1% of a 200 px column
        // would be just 2 px. The stacked bar stretches to the fill, so its parts divide that
        // scaled width.
        return (
          <View key={`${i}:${row.label}`} testID={`rchart-hbar-${i}`} style={styles.hbarRow}>
            <TaText variant="captionStyle" tone="text" numberOfLines={1} ellipsizeMode="tail" style={styles.hbarLabel}>
              {row.label}
            </TaText>
            <View style={styles.flex}>
              {total > 0 ? (
                <View testID={`rchart-hbar-${i}-fill`} style={{ width: `${fraction * 100}%`, minWidth: 3 }}>
                  <RStackBar segments={row.segments} height={10} testID={`rchart-hbar-${i}-bar`} />
                </View>
              ) : null}
            </View>
            <TaText variant="captionStyle" tone="textMuted" align="right" style={[TABULAR, styles.hbarTotal]}>
              {rounded(total)}
            </TaText>
          </View>
        );
      })}
    </View>
  );
}

/**
 * The label and total columns have fixed widths, which leaves the same bar column in every row.
 * Without that, equal percentages would give bars of different lengths.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  legend: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 10, rowGap: 4 },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  legendValue: { marginLeft: 2 },
  swatch: { width: 8, height: 8, borderRadius: 2 },
  stackBar: { flexDirection: 'row', overflow: 'hidden', alignSelf: 'stretch' },
  meter: { alignSelf: 'stretch', overflow: 'hidden' },
  hbarRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  hbarLabel: { width: 76, paddingRight: 6 },
  hbarTotal: { width: 36 },
});
