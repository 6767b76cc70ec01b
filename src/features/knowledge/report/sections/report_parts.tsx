/**
 * What the report sections share: daily increments of a growth series, duration text, kind labels,
 * the report's cards, and the two-option toggle.
 */
import React from 'react';
import { StyleSheet, View, type TextStyle } from 'react-native';

import { formatCapped } from '../../../../core/format';
import { TaPressable, TaText, useTa } from '../../../../ui';
import { KbGrowthDay } from '../../data/report_records';
import { SOURCE_KINDS, dimensionOf, shownScore } from '../../data/display';
import { type KnowledgeBaseDetail, type KnowledgeCard, type KnowledgeDimension } from '../../data/base_records';
import { ravg, roundHalfAway } from '../charts/chart_geometry';

export const TABULAR: TextStyle = { fontVariant: ['tabular-nums'] };

// ---------------------------------------------------------------------------
// Shared helpers

/** Per-day increments of a cumulative growth series (the first day keeps its totals). */
export function dailyNew(growth: readonly KbGrowthDay[]): KbGrowthDay[] {
  return growth.map((g, i) => {
    if (i === 0) return new KbGrowthDay({ day: g.day, cards: g.cards, sources: g.sources });
    const prev = growth[i - 1];
    return new KbGrowthDay({ day: g.day, cards: g.cards - prev.cards, sources: g.sources - prev.sources });
  });
}

/** A duration in seconds as Chinese text: "45 秒", "3 分钟", "1.5 小时"; beyond 9999 hours "9999+ 小时". */
export function durationText(secs: number): string {
  if (!(secs >= 0)) return '0 秒';
  // an average can be any fraction: whole seconds below a minute
  if (roundHalfAway(secs) < 60) return `${roundHalfAway(secs)} 秒`;
  if (secs / 3600 > 9999) return `${formatCapped(secs / 3600)} 小时`;
  if (secs < 3600) return `${roundHalfAway(secs / 60)} 分钟`;
  const hours = (Math.round((secs / 3600) * 10) / 10).toFixed(1);
  return `${hours.endsWith('.0') ? hours.slice(0, -2) : hours} 小时`;
}

/** The label of a source kind; "" reads "其它", an unknown kind shows itself. */
export function kindLabel(kind: string): string {
  if (kind === '') return '其它';
  return SOURCE_KINDS.find((k) => k.kind === kind)?.label ?? kind;
}

/** The detail's cards without those of the "geo" dimension. */
export function reportCardsOf(detail: KnowledgeBaseDetail): KnowledgeCard[] {
  return detail.cards.filter((c) => c.dimension !== 'geo');
}

/** The label of a dimension key among the base's dimensions, or the key itself. */
export function labelOf(dimensions: readonly KnowledgeDimension[], key: string): string {
  return dimensionOf(dimensions, key)?.label ?? key;
}

/** The average of scores as shown (held to 0..100), or "—" without any. */
export function avgOrDash(values: readonly number[]): string {
  return values.length === 0 ? '—' : String(shownScore(ravg(values)));
}

export interface ReportToggleProps {
  /** 0 "近30日", 1 "全部". */
  index: number;
  onChanged: (index: number) => void;
  testID?: string;
}

const TOGGLE_LABELS = ['近30日', '全部'] as const;

/** Two segments, "近30日" and "全部"; the chosen one is raised and takes no taps. */
export function ReportToggle(props: ReportToggleProps): React.JSX.Element {
  const { ta } = useTa();
  const id = props.testID ?? 'report-toggle';
  return (
    <View testID={id} accessibilityRole="tablist" style={[styles.toggle, { backgroundColor: ta.fill }]}>
      {TOGGLE_LABELS.map((label, i) => {
        const chosen = i === props.index;
        return (
          <TaPressable
            key={label}
            testID={`${id}-${i}`}
            accessibilityRole="tab"
            accessibilityLabel={label}
            accessibilityState={{ selected: chosen }}
            disabled={chosen}
            pressedColor={null}
            onPress={chosen ? undefined : () => props.onChanged(i)}
            style={[styles.toggleSegment, chosen ? { backgroundColor: ta.card } : null]}
          >
            <TaText variant="captionStyle" weight="500" color={chosen ? ta.text : ta.textMuted}>
              {label}
            </TaText>
          </TaPressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  toggle: { flexDirection: 'row', borderRadius: 8, padding: 2 },
  toggleSegment: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 6, minHeight: 28, justifyContent: 'center' },
});
