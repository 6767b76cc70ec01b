/**
 * The sixth tab of the GEO view: how the answers describe the user's brand — the impressions
 * by tone ("印象"), the themes about the brand and the rivals ("说法"), the knowledge base's
 * core points with how often the answers adopted, contradicted or left them out ("核心说法"),
 * and, for older results without themes, the sentences that describe the brand. When the
 * newest check ended without a result, the previous check's result is shown under a line.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { EmptyState } from '../../../ui/loading';
import { TaTag, type TaTone } from '../../../ui/surfaces';
import { TaText } from '../../../ui/text';
import { useTa } from '../../../ui/theme_provider';
import { GeoBlock, GeoClaim, GeoEmpty, GeoQuote, GeoRows, GeoTabList, ShownResultNote, StatusCounts, stripCitations } from './display_kit';
import { shownResult, type GeoCtx } from './geo_ctx';
import { type GeoImpression, type GeoPointStat } from './models/perception';
import { Themes } from './perception_blocks';
import { GeoExpandable, platformLabel, sortPlatforms } from './shared';

// ---------------------------------------------------------------------------
// Impressions

export type ImpressionTone = 'positive' | 'negative' | 'neutral';

/**
 * The order here is the order on screen. impressionGroups walks this list, so a tone without an
 * entry would lose its impressions silently. "label" is the word in front of the line and "tag"
 * the colour of the chips.
 */
const TONES: readonly { tone: ImpressionTone; label: string; tag: TaTone }[] = [
  { tone: 'positive', label: '正面', tag: 'success' },
  { tone: 'negative', label: '负面', tag: 'danger' },
  { tone: 'neutral', label: '中性', tag: 'neutral' },
];

/** The impressions by tone (positive, negative, then neutral for any other sentiment), tones without any left out. */
export function impressionGroups(impressions: readonly GeoImpression[]): { tone: ImpressionTone; label: string; texts: string[] }[] {
  // Matches the exact lower-case words; an empty sentiment, "mixed" or "Positive" all become
  // neutral, so no impression is lost.
  const toneOf = (i: GeoImpression): ImpressionTone => (i.sentiment === 'positive' ? 'positive' : i.sentiment === 'negative' ? 'negative' : 'neutral');
  // Filters the list once per tone, which keeps the input order within a group. For example
  // positive, "", negative, positive gives groups of 2, 1 and 1 texts. Empty groups are dropped so
  // that no label stands without chips.
  return TONES.map((t) => ({ tone: t.tone, label: t.label, texts: impressions.filter((i) => toneOf(i) === t.tone).map((i) => i.text) })).filter((g) => g.texts.length > 0);
}

/**
 * The tab renders this for a non-empty list, so at least one group exists. The same text may occur
 * twice in a group, which is why the chip keys add the position.
 */
function Impressions(props: { impressions: readonly GeoImpression[] }): React.JSX.Element {
  const { ta } = useTa();
  // Colours the tone word; the chips take theirs from TONES. The Record type makes the compiler
  // demand an entry here when a tone is added.
  const colors: Record<ImpressionTone, string> = { positive: ta.success, negative: ta.danger, neutral: ta.textMuted };
  return (
    <GeoBlock title="印象" testID="geo-impressions">
      <View style={styles.gap8}>
        {impressionGroups(props.impressions).map((g) => (
          <View key={g.tone} style={styles.toneLine} testID={`geo-impressions-${g.tone}`}>
            <TaText variant="smallStyle" weight="600" color={colors[g.tone]} style={styles.toneLabel}>
              {g.label}
            </TaText>
            <View style={styles.wrap}>
              {g.texts.map((text, i) => (
                <TaTag key={`${text}-${i}`} label={text} tone={TONES.find((t) => t.tone === g.tone)?.tag ?? 'neutral'} />
              ))}
            </View>
          </View>
        ))}
      </View>
    </GeoBlock>
  );
}

// ---------------------------------------------------------------------------
// Core points

const POINT_STATUS: Readonly<Record<string, { label: string; tone: TaTone }>> = {
  adopted: { label: '采用', tone: 'success' },
  contradicted: { label: '说反', tone: 'danger' },
  missing: { label: '未提', tone: 'neutral' },
};

/** The label and tone of a point's status; another status shows its own text, neutral. */
export function pointStatus(status: string): { label: string; tone: TaTone } {
  // The own-property check matters because a plain object also inherits names such as
  // "constructor"; a direct lookup of that status would return a function instead of a label and
  // tone.
  return Object.prototype.hasOwnProperty.call(POINT_STATUS, status) ? POINT_STATUS[status] : { label: status, tone: 'neutral' };
}

/** The points by ascending number. */
export function sortedPoints(points: readonly GeoPointStat[]): GeoPointStat[] {
  // Copies first, because sort works in place and would reorder the list held by the result.
  // Numbers 3, 0, 1 come out as 0, 1, 3; points with equal numbers keep their order.
  return [...points].sort((a, b) => a.index - b.index);
}

/**
 * The point's number serves as React key and as part of the test IDs, so it has to be unique
 * within a result. The header cuts the claim to one line, and the body repeats it in full and
 * selectable, followed by one line per engine present in the point's platforms and then the
 * quotes. A point without engines or quotes unfolds to its claim alone.
 */
function Points(props: { points: readonly GeoPointStat[] }): React.JSX.Element {
  return (
    <GeoBlock title="核心说法" testID="geo-points">
      <GeoRows>
        {sortedPoints(props.points).map((p) => (
          <GeoExpandable
            key={p.index}
            testID={`geo-point-${p.index}`}
            header={
              <View style={styles.pointHead}>
                <TaText variant="smallStyle" tone="textMuted">
                  {String(p.index)}
                </TaText>
                <TaText numberOfLines={1} ellipsizeMode="tail" style={styles.shrink}>
                  {p.claim}
                </TaText>
              </View>
            }
            trailing={<StatusCounts counts={p.total} testID={`geo-point-${p.index}-counts`} />}
          >
            <TaText selectable>{p.claim}</TaText>
            {sortPlatforms(Object.keys(p.platforms)).map((k) => (
              <View key={k} style={styles.engineLine} testID={`geo-point-${p.index}-${k}`}>
                <TaText variant="smallStyle" tone="textMuted" style={styles.engine}>
                  {platformLabel(k)}
                </TaText>
                <StatusCounts counts={p.platforms[k]} />
              </View>
            ))}
            {p.quotes.map((q, i) => {
              // Stripped before the emptiness test below, so a quote with no text left after
              // stripping gets no blank line but still shows its status and engine.
              const text = stripCitations(q.text);
              // Uses the same labels as the points, so an unknown status in a quote shows its own
              // text too.
              const status = pointStatus(q.status);
              return (
                <GeoQuote key={i} testID={`geo-point-${p.index}-quote-${i}`}>
                  {text !== '' ? <TaText selectable>{text}</TaText> : null}
                  <View style={styles.wrap}>
                    <TaTag label={status.label} tone={status.tone} />
                    <TaText variant="captionStyle" tone="textMuted">
                      {platformLabel(q.platform)}
                    </TaText>
                    {q.question !== '' ? (
                      <TaText variant="captionStyle" tone="textMuted" numberOfLines={1} ellipsizeMode="tail" style={styles.shrink}>
                        {q.question}
                      </TaText>
                    ) : null}
                  </View>
                </GeoQuote>
              );
            })}
          </GeoExpandable>
        ))}
      </GeoRows>
    </GeoBlock>
  );
}

// ---------------------------------------------------------------------------
// The tab

export function PerceptionTab(props: { ctx: GeoCtx }): React.JSX.Element {
  // Decides which check the tab speaks about. When the newest one failed, this can be the previous
  // check's result; null means that there is none to show.
  const shown = shownResult(props.ctx);
  // Blocks are pushed in the order they appear on screen, and being array items they need a key.
  const children: React.JSX.Element[] = [];
  if (shown === null) {
    children.push(<GeoEmpty key="empty" icon="solar:eye-line-duotone" text="还没有检测" testID="geo-perception-empty" />);
  } else {
    // This ctx is the one handed back with the shown result, and the blocks that render sentences
    // use it. The note and the surrounding list take the tab's own props.ctx, so the two must not
    // be swapped.
    const { ctx, result } = shown;
    children.push(<ShownResultNote key="note" ctx={props.ctx} shown={shown} />);
    // Null and an empty list mean different things further down: null is a result without theme
    // data, an empty list is one with no themes found.
    const themes = result.themes;
    // All four lists must be empty for the message; here a null themes value counts as empty. A
    // result with nothing but points still gets its block.
    if (result.descriptions.length === 0 && result.impressions.length === 0 && (themes ?? []).length === 0 && result.points.length === 0) {
      children.push(<EmptyState key="none" compact icon="solar:eye-line-duotone" title="回答里还没有描述我们的句子" testID="geo-perception-none" />);
    } else {
      if (result.impressions.length > 0) children.push(<Impressions key="impressions" impressions={result.impressions} />);
      // The whole theme list is passed on, rivals included, so this block can appear even when no
      // theme is about the user. The descriptions go along because the rows unfold them by topic.
      if (themes !== null && themes.length > 0) children.push(<Themes key="themes" ctx={ctx} themes={themes} descriptions={result.descriptions} />);
      if (result.points.length > 0) children.push(<Points key="points" points={result.points} />);
      // Tests for null and not for emptiness: with a themes list present, the sentences are
      // reached through their topics, and listing them here as well would show them twice.
      if (themes === null && result.descriptions.length > 0) {
        children.push(
          <GeoBlock key="descriptions" title="AI 怎么描述我们" testID="geo-descriptions">
            <View style={styles.gap8}>
              {result.descriptions.map((d, i) => (
                <GeoClaim key={i} ctx={ctx} description={d} testID={`geo-description-${i}`} />
              ))}
            </View>
          </GeoBlock>,
        );
      }
    }
  }
  // The list wraps the empty states as well, so it is present whichever branch filled the
  // children.
  return (
    <GeoTabList ctx={props.ctx} testID="geo-perception-list">
      {children}
    </GeoTabList>
  );
}

/**
 * The fixed widths of toneLabel and engine make the chips and counts of neighbouring lines start
 * at the same place. In React Native a child does not shrink by default, so a long claim or
 * question in a row needs "shrink" to be cut off instead of pushing past the edge; "wrap" takes
 * the remaining width and breaks its chips onto new lines.
 */
const styles = StyleSheet.create({
  shrink: { flexShrink: 1 },
  gap8: { gap: 8 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6, flex: 1, minWidth: 0 },
  toneLine: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  toneLabel: { width: 32, paddingTop: 2 },
  pointHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  engineLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  engine: { width: 40 },
});
