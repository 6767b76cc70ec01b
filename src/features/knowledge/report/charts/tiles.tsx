/**
 * Key figures of the report: a KPI tile, the grid of tiles and the signed change indicator.
 */
import React, { Children, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { TaCard, TaText, typeScale, useTa } from '../../../../ui';
import { kpiColumns, kpiTileWidth, deltaShown } from './chart_geometry';
import { TABULAR, useLaidOutWidth } from './plot_parts';

export interface RKpiProps {
  label: string;
  value: string;
  color?: string;
  delta?: ReactNode;
  hint?: string;
  onTap?: () => void;
  compact?: boolean;
  testID?: string;
}

/** A key figure: label, value with its change indicator on the same baseline, and a hint. */
export function RKpi(props: RKpiProps): React.JSX.Element {
  const { ta } = useTa();
  const compact = props.compact ?? false;
  return (
    <TaCard testID={props.testID} onTap={props.onTap} padding={12}>
      <View style={styles.kpi}>
        <TaText variant="captionStyle" tone="textMuted" numberOfLines={1} ellipsizeMode="tail">
          {props.label}
        </TaText>
        <View style={styles.kpiValueRow}>
          <TaText
            testID={props.testID ? `${props.testID}-value` : undefined}
            variant={compact ? 'smallStyle' : 'pageTitleStyle'}
            weight={compact ? '400' : '600'}
            color={props.color ?? ta.text}
            numberOfLines={1}
            ellipsizeMode="tail"
            adjustsFontSizeToFit
            minimumFontScale={0.6}
            style={[TABULAR, styles.shrink]}
          >
            {props.value}
          </TaText>
          {props.delta ? <View style={styles.kpiDelta}>{props.delta}</View> : null}
        </View>
        <TaText variant="captionStyle" tone="textMuted" numberOfLines={1} ellipsizeMode="tail" style={styles.kpiHint}>
          {props.hint ?? ''}
        </TaText>
      </View>
    </TaCard>
  );
}

export interface RKpiGridProps {
  children?: ReactNode;
  columns: number;
  testID?: string;
}

/** Tiles in rows of `columns` (at most 2 below 330 px), 8 px apart, the last row filled up with empty cells. */
export function RKpiGrid(props: RKpiGridProps): React.JSX.Element {
  const [width, onLayout] = useLaidOutWidth();
  const count = kpiColumns(width, props.columns);
  const cellWidth = Math.max(0, kpiTileWidth(width, count));
  const items = Children.toArray(props.children);
  const rows: ReactNode[][] = [];
  for (let i = 0; i < items.length; i += count) rows.push(items.slice(i, i + count));
  return (
    <View testID={props.testID} onLayout={onLayout} style={styles.grid}>
      {rows.map((row, r) => (
        <View key={r} style={styles.gridRow}>
          {Array.from({ length: count }, (_, c) => (
            <View key={c} testID={props.testID ? `${props.testID}-cell-${r * count + c}` : undefined} style={{ width: cellWidth }}>
              {row[c] ?? null}
            </View>
          ))}
        </View>
      ))}
    </View>
  );
}

export interface RDeltaProps {
  value?: number | null;
  lowerIsBetter?: boolean;
  digits?: number;
  testID?: string;
}

/** A signed change: success when it is good, warning otherwise; nothing when it rounds to 0. */
export function RDelta(props: RDeltaProps): React.JSX.Element | null {
  const { ta } = useTa();
  const shown = deltaShown(props.value, props.lowerIsBetter ?? false, props.digits ?? 0);
  if (!shown) return null;
  return (
    <TaText testID={props.testID ?? 'rdelta'} variant="captionStyle" color={shown.good ? ta.success : ta.warning} style={TABULAR}>
      {shown.text}
    </TaText>
  );
}

const styles = StyleSheet.create({
  shrink: { flexShrink: 1 },
  kpi: { alignItems: 'flex-start' },
  kpiValueRow: { flexDirection: 'row', alignItems: 'baseline', height: 32, marginVertical: 2, maxWidth: '100%' },
  kpiDelta: { marginLeft: 6 },
  // an unset hint keeps its line, so tiles of a row are equally high
  kpiHint: { minHeight: typeScale.captionStyle.lineHeight },
  grid: { alignSelf: 'stretch', gap: 8 },
  gridRow: { flexDirection: 'row', gap: 8 },
});
