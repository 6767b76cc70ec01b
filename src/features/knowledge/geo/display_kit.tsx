/**
 * The small kit every GEO tab draws with: titled cards, KPI tiles and grids, a fixed-column
 * table, divided rows, quote boxes, the filter bar with its tag picker, the tab list with
 * its refresh, empty states, the rank label of one answer, deltas, owner badges, source
 * chips, research rows, brand-highlighted text, sentiment and claim-status counts, and the
 * functions that turn ratios, sentiments and answers into text.
 */
import React, { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, Platform, RefreshControl, ScrollView, StyleSheet, View, type LayoutChangeEvent, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { formatDateTime, formatMagnitude } from '../../../core/format';
import {
  AppIcon,
  EmptyState,
  SectionLabel,
  TaChip,
  TaChipBar,
  TaPressable,
  TaTag,
  TaText,
  selectionClick,
  showActionSheet,
  useReducedMotion,
  useTa,
  withOpacity,
  type TaTone,
  type TavroTokens,
} from '../../../ui';
import { geoPct, placeText } from './format';
import { geoFilter, shownResultLine, type BrandNames, type GeoCtx, type GeoFilter, type ShownResult } from './geo_ctx';
import { type GeoAnswer } from './models/answers';
import { type GeoMetrics } from './models/competition';
import { type GeoDescription, type GeoPointCounts } from './models/perception';
import { type GeoResult } from './models/result';
import { GeoSmallAction, ResearchButton, openGeoUrl, platformLabel } from './shared';

// ---------------------------------------------------------------------------
// Formatting

/** "—" when missing, else the whole percentage followed by "%". */
export function pctOrDash(value: number | null | undefined): string {
  // Zero is a real value here and is still written as a percentage; only null and undefined give
  // the dash.
  if (value === null || value === undefined) return '—';
  return `${geoPct(value)}%`;
}

/** "正面", "中性", "负面", or the value itself. */
export function sentimentLabel(value: string | null | undefined): string {
  switch (value) {
    case 'positive':
      return '正面';
    case 'neutral':
      return '中性';
    case 'negative':
      return '负面';
    default:
      // An unknown sentiment is shown as it came, so a new value stays visible, while null and
      // undefined become an empty string.
      return value ?? '';
  }
}

/** Success for positive, danger for negative, muted text otherwise. */
export function sentimentColor(value: string | null | undefined, ta: TavroTokens): string {
  if (value === 'positive') return ta.success;
  if (value === 'negative') return ta.danger;
  // Neutral, unknown and missing sentiments all share this colour.
  return ta.textMuted;
}

/** The rank text of one answer: 拒答, 失败, 未提及, 提及 or "#n". */
export function rankLabel(answer: GeoAnswer): string {
  // The order of these tests matters. A refusal is also a status other than "ok", so it has to be
  // caught before the general failure test, and the mention and rank are read only once the status
  // is known to be "ok".
  if (answer.status === 'refused') return '拒答';
  if (answer.status !== 'ok') return '失败';
  if (!answer.mentioned) return '未提及';
  // A mention without a usable place, meaning a rank of null, 0 or less, says just that the brand
  // was mentioned, so placeText receives ranks of 1 and up.
  if (answer.rank === null || answer.rank < 1) return '提及';
  return placeText(answer.rank);
}

/**
 * Roles rather than colours, so rankStyle needs no theme; rankColor turns the role into a colour
 * of the current theme.
 */
export type RankTone = 'muted' | 'danger' | 'accent' | 'success';

/** The colour role and weight of an answer's rank text. */
export function rankStyle(answer: GeoAnswer): { tone: RankTone; semiBold: boolean } {
  // Runs through the cases in the same order as rankLabel, so that text and colour describe the
  // same outcome; a change to one order needs the same change in the other.
  if (answer.status === 'refused') return { tone: 'muted', semiBold: false };
  if (answer.status !== 'ok') return { tone: 'danger', semiBold: false };
  if (!answer.mentioned) return { tone: 'muted', semiBold: false };
  const top = answer.rank !== null && answer.rank === 1;
  // First place or a recommendation earns the accent. For example, rank 3 with a recommendation is
  // "accent", rank 3 without one is "success", and a mention with a null rank and no
  // recommendation is "success" as well.
  return { tone: top || answer.recommended ? 'accent' : 'success', semiBold: true };
}

/**
 * The switch has no default branch, so under strict checking a tone added to RankTone without a
 * case here fails to compile.
 */
function rankColor(tone: RankTone, ta: TavroTokens): string {
  switch (tone) {
    case 'muted':
      return ta.textMuted;
    case 'danger':
      return ta.danger;
    case 'accent':
      return ta.accent;
    case 'success':
      return ta.success;
  }
}

/** The metrics of the filter's slice: the platform first, else the tag, else overall. */
export function sliceMetrics(result: GeoResult | null, filter: GeoFilter): GeoMetrics | null {
  // No result at all gives null, the same answer as a slice the result holds no metrics for, so
  // callers have one empty case to handle.
  if (result === null) return null;
  // When both a platform and a tag are set, the tag is ignored. A platform without an entry gives
  // null and does not fall back to the overall numbers, which would otherwise pass for that
  // platform's own.
  if (filter.platform !== '') return result.platforms[filter.platform] ?? null;
  if (filter.tag !== '') return result.byTag[filter.tag] ?? null;
  return result.overall;
}

/** Citation markers in answer texts ("[citation:3]"); the digits are group 1. */
export const citationRe = /\[citation:(\d+)\]/g;

/** The text without citation markers, trimmed. */
export function stripCitations(text: string): string {
  // Works on a fresh copy of the expression because a replace with a global expression resets its
  // lastIndex; a caller stepping through citationRe with exec is therefore not disturbed. For
  // example, "好用[citation:3]。" becomes "好用。".
  return text.replace(new RegExp(citationRe.source, 'g'), '').trim();
}

/**
 * One run of a text cut up by highlightSpans. Joined in order, the runs give back the original
 * text with its own capitals.
 */
export interface HighlightSpan {
  readonly text: string;
  /** "ours" for an own name, "rival" for a rival name, "plain" otherwise. */
  readonly kind: 'plain' | 'ours' | 'rival';
  /**
   * Null for plain runs, and for brand runs too when highlightSpans was called without theme
   * tokens.
   */
  readonly style: TextStyle | null;
}

function escapeRe(s: string): string {
  // Puts a backslash before each character that has a meaning in an expression, so a name such as
  // "C++" is matched literally instead of breaking or changing the pattern.
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Runs of the text with the brand names marked, longest names first, case-insensitive. */
export function highlightSpans(text: string, brands: BrandNames, ta: TavroTokens | null = null): HighlightSpan[] {
  // Empty names are dropped because an empty alternative would match at any position in the text.
  const candidates = [...brands.ours, ...brands.rivals].filter((n) => n !== '');
  // Without names there is nothing to search for, and an expression built from an empty list would
  // match the empty string; the whole text comes back as one plain run, even when it is empty.
  if (candidates.length === 0) return [{ text, kind: 'plain', style: null }];
  // Alternation takes the first alternative that fits, not the longest, so longer names have to
  // come first: with "Pro" ahead of "Pro Max", the text "Pro Max" would be marked only as far as
  // "Pro". Names of equal length keep their input order through the saved index.
  const ordered = candidates.map((n, i) => ({ n, i })).sort((a, b) => b.n.length - a.n.length || a.i - b.i).map((x) => x.n);
  const re = new RegExp(ordered.map(escapeRe).join('|'), 'gi');
  // Lower-cased because the search ignores case while a set lookup does not. A name found in both
  // lists counts as ours, since only this set is consulted.
  const own = new Set(brands.ours.map((n) => n.toLowerCase()));
  const out: HighlightSpan[] = [];
  // The end of the last match, and so the start of the text not yet put into a run.
  let at = 0;
  // matchAll needs the global flag and yields matches from left to right without overlap, which
  // lets one position be enough to track progress. For "买Foo吧" with the own name "foo", the match
  // starts at 1 and ends at 4, giving "买" plain, "Foo" ours and "吧" plain.
  for (const m of text.matchAll(re)) {
    const start = m.index;
    if (m[0] === '') continue;
    // Two names directly next to each other leave no gap, and no empty plain run is added between
    // them.
    if (start > at) out.push({ text: text.slice(at, start), kind: 'plain', style: null });
    const ours = own.has(m[0].toLowerCase());
    const style: TextStyle | null =
      ta === null
        ? null
        : ours
          ? { backgroundColor: withAlpha(ta.accent, 0.22), fontWeight: '600' }
          : { backgroundColor: withAlpha(ta.warning, 0.22), fontWeight: '400' };
    out.push({ text: m[0], kind: ours ? 'ours' : 'rival', style });
    at = start + m[0].length;
  }
  // Adds what follows the last match, or the whole text when no name occurs; an empty text with
  // names to search for gives an empty list.
  if (at < text.length) out.push({ text: text.slice(at), kind: 'plain', style: null });
  return out;
}

/** The colour at the given opacity (a "#rrggbb" or "#rrggbbaa" colour; others unchanged). */
function withAlpha(color: string, alpha: number): string {
  // Group 1 holds the six colour digits. An opacity already in the colour is matched but left out
  // of group 1, so it is replaced rather than combined with the new one.
  const m = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color);
  if (!m) return color;
  // Opacity becomes two hex digits: 0.22 times 255 is 56.1, rounded to 56, which is "38". The
  // padding matters for small values, where a single digit would give a malformed colour.
  const a = Math.round(alpha * 255)
    .toString(16)
    .padStart(2, '0');
  return `#${m[1]}${a}`;
}

/** The text and goodness of a change, or null when nothing is shown; a change too large to write out shows its magnitude. */
export function deltaParts(value: number | null | undefined, lowerIsBetter: boolean, decimals: number): { text: string; good: boolean } | null {
  if (value === null || value === undefined || !Number.isFinite(value)) return null;
  // Rounding comes before the zero test, so a change too small to see disappears instead of
  // reading "+0": 0.3 with no decimals rounds to 0 and gives null. A negative zero from rounding
  // -0.3 also equals 0 and is dropped.
  const rounded = Number(value.toFixed(decimals));
  if (rounded === 0) return null;
  // With decimals, trailing zeros are kept so that neighbouring figures line up: 2 with one
  // decimal is "2.0". The size test comes first because very large numbers would otherwise be
  // written as long digit strings or in exponent form.
  const body = Math.abs(rounded) >= 1e15 ? formatMagnitude(rounded) : decimals > 0 ? rounded.toFixed(decimals) : String(Math.round(rounded));
  // Only the plus is added here; the minus of a negative number is already part of the formatted
  // body.
  const text = rounded > 0 ? `+${body}` : body;
  // The sign in the text is not affected by the direction: a place that moves by -2 with
  // lowerIsBetter set reads "-2" and still counts as good.
  const good = lowerIsBetter ? rounded < 0 : rounded > 0;
  return { text, good };
}

// ---------------------------------------------------------------------------
// Layout views

export function GeoBlock(props: { title: string; trailing?: ReactNode; children?: ReactNode; padding?: number; testID?: string }): React.JSX.Element {
  // The card's border is always 1 wide and merely turns transparent in the light theme, so both
  // themes lay out the same. A padding of 0 is respected, since only a missing value becomes 16.
  const { ta, isDark } = useTa();
  return (
    <View testID={props.testID} style={styles.block}>
      <SectionLabel text={props.title} trailing={props.trailing} />
      <View style={[styles.blockCard, { backgroundColor: ta.card, borderColor: isDark ? ta.cardBorder : 'transparent', padding: props.padding ?? 16 }]}>{props.children}</View>
    </View>
  );
}

export function GeoKpi(props: { label: string; value: string; delta?: ReactNode; testID?: string }): React.JSX.Element {
  // The delta sits on the baseline of the value. Its wrapper is left out when no delta is passed,
  // but an element that itself draws nothing, such as a GeoDelta without a change, still gets the
  // wrapper.
  const { ta } = useTa();
  return (
    <View testID={props.testID} style={[styles.kpi, { backgroundColor: ta.fill }]}>
      <TaText variant="captionStyle" tone="textMuted" numberOfLines={1}>
        {props.label}
      </TaText>
      <View style={styles.kpiLine}>
        <TaText variant="headingStyle" weight="600" tone="text">
          {props.value}
        </TaText>
        {props.delta !== undefined && props.delta !== null ? <View style={styles.kpiDelta}>{props.delta}</View> : null}
      </View>
    </View>
  );
}

/** Rows of `columns` equal cells (given as `cells` or as children); a short last row is filled up. */
export function GeoGrid(props: { cells?: readonly ReactNode[]; children?: ReactNode; columns: number; testID?: string }): React.JSX.Element {
  // At least one whole column: with 0, the remainder below would be NaN, no row would ever be
  // opened and the push would fail. A value of 2.7 counts as 2.
  const columns = Math.max(1, Math.floor(props.columns));
  const rows: ReactNode[][] = [];
  // toArray drops null, undefined and booleans, so a cell left out by a condition makes the later
  // ones move up instead of leaving a hole. When both are given, cells wins over children.
  React.Children.toArray(props.cells ?? props.children).forEach((c, i) => {
    // A new row opens at each multiple of the column count. Five cells in three columns open rows
    // at 0 and 3, and the second row holds two cells and one filler.
    if (i % columns === 0) rows.push([]);
    rows[rows.length - 1].push(c);
  });
  // Cells share the row's width equally, so the empty fillers are what keep a short last row
  // aligned with the columns above it.
  return (
    <View testID={props.testID} style={styles.grid}>
      {rows.map((row, r) => (
        <View key={r} style={styles.gridRow} testID={props.testID ? `${props.testID}-row` : undefined}>
          {Array.from({ length: columns }, (_, c) => (
            <View key={c} style={styles.gridCell} testID={c >= row.length && props.testID ? `${props.testID}-filler` : undefined}>
              {c < row.length ? row[c] : null}
            </View>
          ))}
        </View>
      ))}
    </View>
  );
}

/** The width a table needs: the first column, the others, and 16 of padding. */
export function geoTableMinWidth(columns: number, firstWidth: number, otherWidth: number): number {
  // The column count includes the first one. Four columns at 120 and 64 need 120 + 64 * 3 + 16 =
  // 328. The 16 is the horizontal padding of 8 on both sides in the tableRow style, and the two
  // have to change together.
  return firstWidth + otherWidth * (columns - 1) + 16;
}

export interface GeoTableProps {
  headers: readonly string[];
  /**
   * Cells are matched to headers by position, and strings and numbers get the table's own text
   * style.
   */
  rows: readonly (readonly ReactNode[])[];
  firstWidth: number;
  otherWidth: number;
  /**
   * Indexes into rows, counted from 0 without the header, which is never highlighted.
   */
  highlighted?: readonly number[];
  testID?: string;
}

/** How long a table row takes to gain or lose its highlight. */
export const HIGHLIGHT_MS = 200;

/**
 * A table row whose highlight (the fill `color`, corners rounded 8) fades in and out over
 * 200 ms when it changes; the first drawing, and reduced motion, show it at once.
 */
function HighlightRow(props: { on: boolean; color: string; style: StyleProp<ViewStyle>; testID?: string; children: ReactNode }): React.JSX.Element {
  const reduce = useReducedMotion();
  // Created once and kept across redraws. Starting at the target value is what makes a row that is
  // highlighted from the beginning appear so without a fade.
  const [level] = useState(() => new Animated.Value(props.on ? 1 : 0));
  useEffect(() => {
    const to = props.on ? 1 : 0;
    // Depends on the reduced motion setting, so turning it on in the middle of a fade stops the
    // run and jumps to the end state.
    if (reduce) {
      level.setValue(to);
      return undefined;
    }
    const run = Animated.timing(level, { toValue: to, duration: HIGHLIGHT_MS, easing: Easing.inOut(Easing.ease), useNativeDriver: false });
    run.start();
    // Stopping keeps the level reached so far, so a row switched off halfway through its fade goes
    // back from there instead of jumping. It also ends the run when the row goes away.
    return () => run.stop();
  }, [props.on, reduce, level]);
  // Fades from the same colour at zero opacity. Plain "transparent" is transparent black and would
  // darken the steps in between.
  const backgroundColor = level.interpolate({ inputRange: [0, 1], outputRange: [withOpacity(props.color, 0), props.color] });
  return (
    <Animated.View style={[props.style, styles.rowHighlight, { backgroundColor }]} testID={props.testID}>
      {props.children}
    </Animated.View>
  );
}

export function GeoTable(props: GeoTableProps): React.JSX.Element {
  const { ta } = useTa();
  // Null until the first layout has been measured; until then the table is drawn without
  // scrolling.
  const [available, setAvailable] = useState<number | null>(null);
  const min = geoTableMinWidth(props.headers.length, props.firstWidth, props.otherWidth);
  // The width compared is that of the outer view, not of the scrolled content, so switching to
  // scrolling does not feed back into the measurement. With a minimum of 328, a space of 300
  // scrolls and one of 360 does not.
  const scrolls = available !== null && available < min;
  const highlighted = new Set(props.highlighted ?? []);
  // Draws the header and the data rows through the same code, so their columns cannot drift apart.
  // The header passes -1 as its index, which matches no data row.
  const line = (cells: readonly ReactNode[], header: boolean, i: number): React.JSX.Element => (
    <HighlightRow
      key={header ? 'h' : i}
      on={!header && highlighted.has(i)}
      color={ta.accentSoft}
      style={[styles.tableRow, { height: header ? 28 : 40 }]}
      testID={props.testID && !header ? `${props.testID}-row-${i}${highlighted.has(i) ? '-on' : ''}` : undefined}
    >
      {cells.map((cell, c) => {
        // Any other node is placed as it is and brings its own text style and line limit.
        const content =
          typeof cell === 'string' || typeof cell === 'number' ? (
            <TaText variant={header ? 'captionStyle' : 'smallStyle'} tone={header ? 'textMuted' : 'text'} numberOfLines={1} align={c === 0 ? 'left' : 'right'}>
              {cell}
            </TaText>
          ) : (
            cell
          );
        // A flexible spacer before the second column takes up the spare width, which keeps the
        // first column at the left edge and the others at the right edge at their fixed widths.
        return (
          <React.Fragment key={c}>
            {c === 1 ? <View style={styles.grow} /> : null}
            <View style={{ width: c === 0 ? props.firstWidth : props.otherWidth, alignItems: c === 0 ? 'flex-start' : 'flex-end' }}>{content}</View>
          </React.Fragment>
        );
      })}
    </HighlightRow>
  );
  // Inside a horizontal scroll view there is no outer width to fill, so the body gets the exact
  // minimum; otherwise it spans the available space.
  const body = (
    <View style={scrolls ? { width: min } : styles.fill}>
      {line(props.headers, true, -1)}
      {props.rows.map((r, i) => line(r, false, i))}
    </View>
  );
  // onLayout reports again when the size changes, so turning the device or resizing a window
  // decides anew between scrolling and filling.
  return (
    <View testID={props.testID} onLayout={(e: LayoutChangeEvent) => setAvailable(e.nativeEvent.layout.width)}>
      {scrolls ? (
        <ScrollView horizontal showsHorizontalScrollIndicator={false} testID={props.testID ? `${props.testID}-scroll` : undefined}>
          {body}
        </ScrollView>
      ) : (
        body
      )}
    </View>
  );
}

/** Views one under the other (given as `rows` or as children), hairlines between them. */
export function GeoRows(props: { rows?: readonly ReactNode[]; children?: ReactNode; testID?: string }): React.JSX.Element {
  // Absent children are dropped before the lines are drawn, so a row left out by a condition
  // leaves no double hairline. A child element that renders nothing itself still counts as a row.
  const { ta } = useTa();
  return (
    <View testID={props.testID}>
      {React.Children.toArray(props.rows ?? props.children).map((c, i) => (
        <React.Fragment key={i}>
          {i > 0 ? <View style={[styles.hairline, { backgroundColor: ta.line }]} /> : null}
          {c}
        </React.Fragment>
      ))}
    </View>
  );
}

export function GeoQuote(props: { children?: ReactNode; testID?: string }): React.JSX.Element {
  const { ta } = useTa();
  return (
    <View testID={props.testID} style={[styles.quote, { backgroundColor: ta.fill }]}>
      {props.children}
    </View>
  );
}

export function GeoDelta(props: { value: number | null | undefined; lowerIsBetter?: boolean; decimals?: number; testID?: string }): React.JSX.Element | null {
  const { ta } = useTa();
  // Without options, a higher value is better and the change is rounded to a whole number.
  const parts = deltaParts(props.value, props.lowerIsBetter === true, props.decimals ?? 0);
  if (parts === null) return null;
  // A change for the worse takes the warning colour, not the danger colour used for failures and
  // negative sentiment.
  return (
    <TaText testID={props.testID} style={styles.delta} color={parts.good ? ta.success : ta.warning}>
      {parts.text}
    </TaText>
  );
}

export function GeoEmpty(props: { icon: string; text: string; testID?: string }): React.JSX.Element {
  return (
    <View style={styles.empty}>
      <EmptyState icon={props.icon} title={props.text} testID={props.testID ?? 'geo-empty'} />
    </View>
  );
}

/**
 * The line over a result that is not the latest check's own (the newest check ended without
 * one, or a check is running); nothing over the latest check's own result.
 */
export function ShownResultNote(props: { ctx: GeoCtx; shown: ShownResult | null }): React.JSX.Element | null {
  const { ta } = useTa();
  // The wording, and whether a line is needed at all, is decided by shownResultLine, with the date
  // formatter handed in.
  const line = props.shown === null ? null : shownResultLine(props.ctx, props.shown, formatDateTime);
  // A null result already makes the line null; the second test is there so that the compiler knows
  // shown is present below.
  if (line === null || props.shown === null) return null;
  const running = props.shown.running;
  return (
    <View testID={running ? 'geo-running-note' : 'geo-previous-note'} style={[styles.note, { backgroundColor: ta.fill }]}>
      <AppIcon name={running ? 'solar:radar-2-line-duotone' : 'solar:info-circle-line-duotone'} size={16} color={running ? ta.accent : ta.warning} />
      <TaText variant="smallStyle" tone="textMuted" style={styles.noteText}>
        {line}
      </TaText>
    </View>
  );
}

// ---------------------------------------------------------------------------
// Labels and badges

export function RankLabel(props: { answer: GeoAnswer; testID?: string }): React.JSX.Element {
  const { ta } = useTa();
  const { answer } = props;
  const style = rankStyle(answer);
  const color = rankColor(style.tone, ta);
  // The star asks for an "ok" status as well, so a refused or failed answer never shows one even
  // when its recommended flag is set.
  const star = answer.recommended && answer.status === 'ok';
  return (
    <View testID={props.testID} style={styles.rank}>
      {star ? <AppIcon testID={props.testID ? `${props.testID}-star` : 'geo-rank-star'} name="solar:star-bold" size={13} color={color} style={styles.star} /> : null}
      <TaText style={styles.rankText} color={color} weight={style.semiBold ? '600' : '400'}>
        {rankLabel(answer)}
      </TaText>
    </View>
  );
}

/** The badge text and tone of a source owner, or null for a third party. */
export function ownerBadge(owner: string): { label: string; tone: TaTone } | null {
  if (owner === 'us') return { label: '我方', tone: 'accent' };
  // The part after the first colon is the name to show: "competitor:Acme" has its colon at 10 and
  // gives "Acme". A bare "competitor" or one with nothing after the colon gets the general label.
  if (owner.startsWith('competitor')) {
    const colon = owner.indexOf(':');
    const rest = colon < 0 ? '' : owner.slice(colon + 1);
    return { label: rest === '' ? '竞品' : rest, tone: 'warning' };
  }
  return null;
}

export function OwnerBadge(props: { owner: string; testID?: string }): React.JSX.Element | null {
  const badge = ownerBadge(props.owner);
  if (badge === null) return null;
  return <TaTag label={badge.label} tone={badge.tone} testID={props.testID} />;
}

export function SourceChip(props: { label: string; url: string; index?: number | null; testID?: string }): React.JSX.Element {
  // The visible label is cut to one line within a chip at most 180 wide, while the accessibility
  // label carries the full text. The index is tested against null and undefined, so 0 would still
  // be shown.
  const { ta } = useTa();
  return (
    <TaPressable
      testID={props.testID}
      accessibilityRole="link"
      accessibilityLabel={props.label}
      onPress={() => void openGeoUrl(props.url)}
      style={[styles.sourceChip, { backgroundColor: ta.fill }]}
    >
      {props.index !== undefined && props.index !== null ? (
        <TaText variant="captionStyle" tone="textMuted" style={styles.sourceIndex}>
          {String(props.index)}
        </TaText>
      ) : null}
      <TaText variant="captionStyle" tone="text" numberOfLines={1} style={styles.shrink}>
        {props.label}
      </TaText>
    </TaPressable>
  );
}

export function ResearchRow(props: { children?: ReactNode; item: string; onResearch: (item: string) => Promise<void>; testID?: string }): React.JSX.Element {
  // The content may shrink below its natural width, which keeps a long text from pushing the
  // button out of the row.
  return (
    <View testID={props.testID} style={styles.researchRow}>
      <View style={styles.grow}>{props.children}</View>
      <View style={styles.researchButton}>
        <ResearchButton item={props.item} onResearch={props.onResearch} testID={props.testID ? `${props.testID}-research` : undefined} />
      </View>
    </View>
  );
}

export function HighlightText(props: { text: string; brands: BrandNames; testID?: string }): React.JSX.Element {
  const { ta } = useTa();
  // The current theme's tokens are passed in, so the marks get their background colours and follow
  // a theme change.
  const spans = highlightSpans(props.text, props.brands, ta);
  // The marked runs are nested inside one text element, so the whole wraps as a single paragraph
  // and can be selected across brand names.
  return (
    <TaText testID={props.testID} selectable style={styles.highlight} tone="text">
      {spans.map((s, i) =>
        s.kind === 'plain' ? (
          s.text
        ) : (
          <TaText key={i} style={[styles.highlight, s.style]} testID={`geo-hl-${s.kind}`}>
            {s.text}
          </TaText>
        ),
      )}
    </TaText>
  );
}

export function SentimentCounts(props: { positive: number; neutral: number; negative: number; testID?: string }): React.JSX.Element {
  // Counts of zero are left out, so three zeros leave an empty row. Compare StatusCounts, which
  // keeps its zeros.
  const tags: React.JSX.Element[] = [];
  if (props.positive > 0) tags.push(<TaTag key="p" label={`正 ${props.positive}`} tone="success" />);
  if (props.neutral > 0) tags.push(<TaTag key="n" label={`中 ${props.neutral}`} tone="neutral" />);
  if (props.negative > 0) tags.push(<TaTag key="x" label={`负 ${props.negative}`} tone="danger" />);
  return (
    <View testID={props.testID} style={styles.counts}>
      {tags}
    </View>
  );
}

/**
 * The order here is the order on screen, and each key has to name a count in GeoPointCounts.
 */
const STATUS_VOCAB: readonly { key: keyof GeoPointCounts; label: string; tone: TaTone }[] = [
  { key: 'adopted', label: '采用', tone: 'success' },
  { key: 'contradicted', label: '说反', tone: 'danger' },
  { key: 'missing', label: '未提', tone: 'neutral' },
];

export function StatusCounts(props: { counts: GeoPointCounts; testID?: string }): React.JSX.Element {
  return (
    <View testID={props.testID} style={styles.counts}>
      {STATUS_VOCAB.map((s) => {
        // All the statuses stay visible, and a count of 0 loses its colour: contradicted at 0 is a
        // neutral "说反 0", at 2 a danger "说反 2".
        const n = props.counts[s.key];
        return <TaTag key={s.key} label={`${s.label} ${n}`} tone={n >= 1 ? s.tone : 'neutral'} />;
      })}
    </View>
  );
}

// ---------------------------------------------------------------------------
// Filter bar and tab list

export function GeoFilterBar(props: { ctx: GeoCtx }): React.JSX.Element {
  // The bar holds no selection of its own. It reads the filter from the context and hands back a
  // complete new one, so changing the platform keeps the tag and the other way round.
  const { ctx } = props;
  const { filter } = ctx;
  const pickTag = async (): Promise<void> => {
    const chosen = await showActionSheet<string>(
      [
        { value: '', label: '全部标签' },
        ...ctx.tags.map((t) => ({ value: t, label: t, icon: t === filter.tag ? 'solar:check-circle-line-duotone' : undefined })),
      ],
      { testID: 'geo-tag-sheet' },
    );
    // Null means the sheet was closed without a choice and leaves the filter alone. The empty
    // string is a real choice, "全部标签", so a plain falsy test here would make it impossible to
    // clear the tag.
    if (chosen === null) return;
    ctx.setFilter(geoFilter(filter.platform, chosen));
  };
  const chips: ReactNode[] = [
    <TaChip
      key="all"
      label="全部"
      selected={filter.platform === ''}
      testID="geo-filter-all"
      onTap={() => {
        selectionClick();
        ctx.setFilter(geoFilter('', filter.tag));
      }}
    />,
    ...ctx.platforms.map((p) => (
      <TaChip
        key={p}
        label={platformLabel(p)}
        selected={filter.platform === p}
        testID={`geo-filter-${p}`}
        onTap={() => {
          selectionClick();
          // Tapping the selected platform again clears it, which has the same effect as the "全部"
          // chip.
          ctx.setFilter(geoFilter(filter.platform === p ? '' : p, filter.tag));
        }}
      />
    )),
  ];
  // Without tags there would be nothing to pick, so the chip is left out.
  if (ctx.tags.length > 0) {
    chips.push(
      <TaChip
        key="tag"
        icon="solar:tag-line-duotone"
        label={filter.tag === '' ? '全部标签' : filter.tag}
        selected={filter.tag !== ''}
        testID="geo-filter-tag"
        onTap={() => void pickTag()}
      />,
    );
  }
  return <TaChipBar chips={chips} padding={{ left: 16, right: 16 }} testID="geo-filter-bar" />;
}

export interface GeoTabListProps {
  ctx: GeoCtx;
  children?: ReactNode;
  /**
   * Must be true for the bar to appear, and even then it waits until the context has a latest
   * check.
   */
  showFilter?: boolean;
  testID?: string;
}

/**
 * The list of a tab: pull to refresh everything (on the web, where there is no pull, a
 * visible "刷新" action at the top), the filter bar first when asked and a check has ended.
 */
export function GeoTabList(props: GeoTabListProps): React.JSX.Element {
  const { ctx } = props;
  // Shared by the pull spinner and the web button's busy state, so both end with the same refresh.
  const [refreshing, setRefreshing] = useState(false);
  const refresh = async (): Promise<void> => {
    setRefreshing(true);
    // Callers start refresh without awaiting it, so a failure has to be caught here or it would
    // become an unhandled rejection. The finally block ends the spinner on success and failure
    // alike.
    try {
      await ctx.refreshAll();
    } catch {
      // each loader keeps its own failure
    } finally {
      setRefreshing(false);
    }
  };
  const web = Platform.OS === 'web';
  return (
    <ScrollView
      testID={props.testID ?? 'geo-tab-list'}
      alwaysBounceVertical
      contentContainerStyle={styles.tabList}
      keyboardShouldPersistTaps="handled"
      refreshControl={web ? undefined : <RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
    >
      {web ? (
        <View style={styles.webRefresh}>
          <GeoSmallAction icon="solar:refresh-line-duotone" label="刷新" busy={refreshing} onTap={() => void refresh()} testID="geo-refresh" />
        </View>
      ) : null}
      {props.showFilter === true && ctx.latest !== null ? <GeoFilterBar ctx={ctx} /> : null}
      {props.children}
    </ScrollView>
  );
}

// ---------------------------------------------------------------------------
// One description of the brand

export function GeoClaim(props: { ctx: GeoCtx; description: GeoDescription; testID?: string }): React.JSX.Element {
  const { ta } = useTa();
  // Citation markers are removed before the highlighting, so they neither appear in the quote nor
  // split a brand name. A null sentiment, an empty question and an empty source list each leave
  // out their part, and a source without a domain is labelled with its title.
  const d = props.description;
  return (
    <GeoQuote testID={props.testID}>
      <HighlightText text={stripCitations(d.text)} brands={props.ctx.brands} />
      <View style={styles.wrapRow}>
        <TaText variant="captionStyle" tone="textMuted">
          {platformLabel(d.platform)}
        </TaText>
        {d.sentiment !== null ? (
          <TaText variant="captionStyle" color={sentimentColor(d.sentiment, ta)}>
            {sentimentLabel(d.sentiment)}
          </TaText>
        ) : null}
        {d.question !== '' ? (
          <TaText variant="captionStyle" tone="textMuted" numberOfLines={1} style={styles.shrink}>
            {d.question}
          </TaText>
        ) : null}
      </View>
      {d.sources.length > 0 ? (
        <View style={styles.wrapRow}>
          {d.sources.map((s, i) => (
            <SourceChip key={i} label={s.domain !== '' ? s.domain : s.title} url={s.url} testID={props.testID ? `${props.testID}-source-${i}` : undefined} />
          ))}
        </View>
      ) : null}
    </GeoQuote>
  );
}

/**
 * Some values carry layout rules. The minWidth of 0 in grow and gridCell lets flexible cells
 * become narrower than their content, and the padding of 8 in tableRow is counted in
 * geoTableMinWidth.
 */
const styles = StyleSheet.create({
  note: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, marginHorizontal: 16, marginBottom: 8, padding: 10, borderRadius: 10 },
  noteText: { flexShrink: 1 },
  grow: { flex: 1, minWidth: 0 },
  fill: { width: '100%' },
  shrink: { flexShrink: 1 },
  block: { marginBottom: 8 },
  blockCard: { marginHorizontal: 16, borderRadius: 12, borderWidth: 1, overflow: 'hidden' },
  kpi: { borderRadius: 10, padding: 12 },
  kpiLine: { flexDirection: 'row', alignItems: 'baseline', marginTop: 4 },
  kpiDelta: { marginLeft: 6 },
  grid: { gap: 8 },
  gridRow: { flexDirection: 'row', gap: 8 },
  gridCell: { flex: 1, minWidth: 0 },
  tableRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  rowHighlight: { borderRadius: 8 },
  hairline: { height: 0.5 },
  quote: { borderRadius: 8, padding: 12, gap: 6 },
  delta: { fontSize: 12 },
  empty: { paddingTop: 72 },
  rank: { flexDirection: 'row', alignItems: 'center' },
  star: { marginRight: 2 },
  rankText: { fontSize: 13 },
  sourceChip: { maxWidth: 180, flexDirection: 'row', alignItems: 'center', borderRadius: 12, paddingHorizontal: 8, paddingVertical: 4 },
  sourceIndex: { marginRight: 4 },
  researchRow: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 6 },
  researchButton: { marginLeft: 8 },
  highlight: { fontSize: 13 },
  counts: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 4 },
  tabList: { paddingBottom: 24 },
  webRefresh: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 12 },
  wrapRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
});
