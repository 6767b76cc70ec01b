/**
 * Document fields of a task panel: which block a field belongs in, and a field card that
 * shows its value as text until the drawn views by field type arrive.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { TaCard } from '../../ui/surfaces';
import { TaText } from '../../ui/text';
import type { ProjectField } from './models';

/** The field members the document views read. */
export type DocField = Pick<ProjectField, 'key' | 'title' | 'type' | 'value' | 'readonly' | 'output' | 'pane'>;

export type DocPane = 'status' | 'report' | 'params';

const DRAWN_TYPES = new Set(['metric', 'progress', 'tags', 'line', 'kline', 'table']);

/** The task panel block a field belongs in. */
export function paneOf(f: DocField): DocPane {
  if (f.pane === 'status' || f.pane === 'report') return f.pane;
  if (f.type !== null && DRAWN_TYPES.has(f.type)) return 'status';
  if (f.output) return 'report';
  return f.readonly ? 'status' : 'params';
}

function valueText(v: unknown): string {
  if (v === null || v === undefined) return '—';
  if (typeof v === 'string') return v;
  try {
    return JSON.stringify(v, null, 1) ?? String(v);
  } catch {
    return String(v);
  }
}

export interface DocWidgetProps {
  field: DocField;
  plain?: boolean;
  testID?: string;
}

/** One document field as a card: its title and its value as text. */
export function DocWidget(props: DocWidgetProps): React.JSX.Element {
  const { field } = props;
  return (
    <TaCard testID={props.testID ?? `doc-field-${field.key}`}>
      <TaText variant="smallStyle" tone="textMuted" numberOfLines={1}>
        {field.title}
      </TaText>
      <TaText selectable>{valueText(field.value)}</TaText>
    </TaCard>
  );
}

export interface MetricValueProps {
  value: unknown;
  unit?: string | null;
  delta?: number | null;
  hint?: string | null;
}

/** A large figure with its unit and its change. */
export function MetricValue(props: MetricValueProps): React.JSX.Element {
  const { value, unit, delta } = props;
  return (
    <View style={styles.line}>
      <TaText weight="600" style={styles.metric} testID="metric-value">
        {valueText(value)}
      </TaText>
      {unit ? <TaText tone="textMuted">{unit}</TaText> : null}
      {delta !== null && delta !== undefined && delta !== 0 ? <TaText variant="smallStyle">{delta > 0 ? `↑ ${delta}` : `↓ ${-delta}`}</TaText> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'baseline', gap: 4 },
  metric: { fontSize: 24 },
});
