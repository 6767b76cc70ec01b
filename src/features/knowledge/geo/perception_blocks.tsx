/**
 * The theme block ("说法") of the "认知" tab: the topics the engines talk about, for the
 * user's brand or for the rivals, with their positive, neutral and negative counts; each
 * topic unfolds the sentences that describe it.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { selectionClick } from '../../../ui/mobile';
import { TaChip, TaTag } from '../../../ui/surfaces';
import { TaText } from '../../../ui/text';
import { GeoBlock, GeoClaim, SentimentCounts } from './display_kit';
import type { GeoCtx } from './geo_ctx';
import { type GeoDescription, type GeoTheme } from './models/perception';
import { GeoExpandable, nameIn } from './shared';

export type ThemeSegment = 'us' | 'rivals';

/** One row of the theme block. */
export interface ThemeRow {
  readonly key: string;
  /** The brand the topic is about; "" in the user's segment. */
  readonly about: string;
  readonly topic: string;
  readonly positive: number;
  readonly neutral: number;
  readonly negative: number;
}

/** Equal after trimming and lower-casing both. */
export function sameText(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

/** Whether themes about the user and themes about others are present. */
export function themeSides(themes: readonly GeoTheme[], ours: readonly string[]): { hasUs: boolean; hasRivals: boolean } {
  let hasUs = false;
  let hasRivals = false;
  for (const t of themes) {
    if (nameIn(ours, t.about)) hasUs = true;
    else hasRivals = true;
  }
  return { hasUs, hasRivals };
}

/** The segment shown: the chosen one, unless it is empty while the other side has themes. */
export function shownSegment(themes: readonly GeoTheme[], ours: readonly string[], segment: ThemeSegment): ThemeSegment {
  const { hasUs, hasRivals } = themeSides(themes, ours);
  if (segment === 'us') return hasUs ? 'us' : 'rivals';
  return hasRivals ? 'rivals' : 'us';
}

/** The rows of a segment: rivals' themes one by one; the user's merged by topic. */
export function themeRows(themes: readonly GeoTheme[], ours: readonly string[], shown: ThemeSegment): ThemeRow[] {
  const mine = themes.filter((t) => nameIn(ours, t.about) === (shown === 'us'));
  if (shown === 'rivals') {
    return mine.map((t) => ({ key: `${t.about}|${t.topic}`, about: t.about, topic: t.topic, positive: t.positive, neutral: t.neutral, negative: t.negative }));
  }
  const byTopic = new Map<string, { positive: number; neutral: number; negative: number }>();
  for (const t of mine) {
    const sum = byTopic.get(t.topic) ?? { positive: 0, neutral: 0, negative: 0 };
    byTopic.set(t.topic, { positive: sum.positive + t.positive, neutral: sum.neutral + t.neutral, negative: sum.negative + t.negative });
  }
  return [...byTopic].map(([topic, c]) => ({ key: topic, about: '', topic, ...c }));
}

/** The descriptions that speak of a row's topic (and of its brand), in their order. */
export function rowDescriptions(row: ThemeRow, descriptions: readonly GeoDescription[], ours: readonly string[], shown: ThemeSegment): GeoDescription[] {
  return descriptions.filter((d) => sameText(d.topic, row.topic) && (shown === 'us' ? nameIn(ours, d.about) : sameText(d.about, row.about)));
}

/** The "说法" block. */
export function Themes(props: { ctx: GeoCtx; themes: readonly GeoTheme[]; descriptions: readonly GeoDescription[] }): React.JSX.Element {
  const { ctx, themes, descriptions } = props;
  const ours = ctx.brands.ours;
  const [segment, setSegment] = useState<ThemeSegment>('us');
  const shown = shownSegment(themes, ours, segment);
  const { hasUs, hasRivals } = themeSides(themes, ours);
  const pick = (s: ThemeSegment): void => {
    selectionClick();
    setSegment(s);
  };
  const trailing =
    hasUs && hasRivals ? (
      <View style={styles.segments}>
        <TaChip label="我方" selected={shown === 'us'} onTap={() => pick('us')} testID="geo-themes-us" />
        <TaChip label="竞品" selected={shown === 'rivals'} onTap={() => pick('rivals')} testID="geo-themes-rivals" />
      </View>
    ) : null;
  const rows = themeRows(themes, ours, shown);
  return (
    <GeoBlock title="说法" trailing={trailing} testID="geo-themes">
      <View>
        {rows.map((row, i) => (
          <GeoExpandable
            key={`${shown}:${row.key}`}
            testID={`geo-theme-${i}`}
            header={
              <View style={styles.header}>
                {row.about !== '' ? <TaTag label={row.about} tone="warning" /> : null}
                <TaText numberOfLines={1} ellipsizeMode="tail" style={styles.topic}>
                  {row.topic !== '' ? row.topic : '其它'}
                </TaText>
              </View>
            }
            trailing={<SentimentCounts positive={row.positive} neutral={row.neutral} negative={row.negative} />}
          >
            {rowDescriptions(row, descriptions, ours, shown).map((d, j) => (
              <GeoClaim key={j} ctx={ctx} description={d} />
            ))}
          </GeoExpandable>
        ))}
      </View>
    </GeoBlock>
  );
}

const styles = StyleSheet.create({
  segments: { flexDirection: 'row', gap: 6 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  topic: { flexShrink: 1 },
});
