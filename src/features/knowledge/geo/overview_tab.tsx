/**
 * The first tab of the GEO view: the latest ended check at a glance. The score card with
 * its change against the previous check, the enabled sub-scores and six KPIs (all of the
 * filter's slice), the score trend over the history, one table row per engine, the places
 * the brand took in the answers, and the service's conclusions. When the newest check ended
 * without a result, or while a check runs, the previous check is drawn under a line that says so.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { formatCount, relativeTime } from '../../../core/format';
import { AppIcon, TaText, useTa, type TavroTokens } from '../../../ui';
import { GeoBlock, GeoDelta, GeoEmpty, GeoGrid, GeoKpi, GeoTable, GeoTabList, ShownResultNote, pctOrDash, sliceMetrics } from './display_kit';
import { geoPct, geoScore, onScoreScale, rankText } from './format';
import { noResultLine, shownResult, type GeoCtx, type GeoFilter } from './geo_ctx';
import { type GeoCheck } from './models/checks';
import { type GeoMetrics } from './models/competition';
import { type GeoResult } from './models/result';
import { GeoRankBars, GeoTrendChart, rankBuckets, trendData } from './overview_charts';
import { platformLabel, sortPlatforms } from './shared';

// ---------------------------------------------------------------------------
// What the score card shows

/** Rounds to a whole number, halves away from zero. */
function whole(x: number): number {
  // Math.round alone sends −2.5 to −2; rounding the absolute value and putting the sign back gives
  // −3.
  const r = Math.sign(x) * Math.round(Math.abs(x));
  // A small negative such as −0.3 comes out as −0, which equals 0 here and is replaced by a plain
  // 0, so no minus sign can reach the text.
  return r === 0 ? 0 : r;
}

/** The colour role of a score: 85 and above success, 60 and above primary text, below warning. */
export function scoreTone(score: number): 'success' | 'text' | 'warning' {
  // The bounds are tested from the top down and are inclusive. Callers here pass the rounded
  // score, so 84.6 is drawn as 85 and gets the colour that belongs to 85.
  if (score >= 85) return 'success';
  if (score >= 60) return 'text';
  return 'warning';
}

/**
 * Turns the role into a colour of the current theme. The card's total, the sub-scores and the
 * engine table all go through it, so equal scores look the same everywhere on the tab.
 */
function scoreColor(score: number, ta: TavroTokens): string {
  const tone = scoreTone(score);
  return tone === 'success' ? ta.success : tone === 'text' ? ta.text : ta.warning;
}

/**
 * The score of a check for the card: of the slice's metrics when the filter is sliced, else
 * the check's own score, else its result's. Null when that source is missing.
 */
export function cardScore(check: GeoCheck | null, metrics: GeoMetrics | null, filter: GeoFilter): number | null {
  // Stops here even when the slice has no score: falling through would show the number of the
  // whole check under a filter that asks for a part of it.
  if (filter.sliced) return metrics?.score ?? null;
  if (check === null) return null;
  // The ?? operator passes over null but not 0, so a check that really scored 0 shows 0 and not
  // its result's score.
  return check.score ?? check.result?.score ?? null;
}

/** A change and how to show it; null shows nothing. */
export interface KpiDelta {
  /**
   * Current minus previous, so a rise is positive. It may still hold a fraction; the number of
   * decimals is applied on display.
   */
  readonly value: number;
  /**
   * True for the average rank, where going from 3.2 to 2.5 gives −0.7 and is a gain.
   */
  readonly lowerIsBetter: boolean;
  readonly decimals: number;
}

export interface KpiTile {
  /**
   * Also serves as the React key and as part of the test id, so two tiles must not share a label.
   */
  readonly label: string;
  readonly value: string;
  readonly delta: KpiDelta | null;
}

/**
 * For figures where more is better and whole numbers are enough: all tiles except the average
 * rank.
 */
const up = (value: number): KpiDelta => ({ value, lowerIsBetter: false, decimals: 0 });

/** The six KPI tiles of the card, from the slice's current and previous metrics. */
export function kpiTiles(cur: GeoMetrics | null, prev: GeoMetrics | null): KpiTile[] {
  // Having both sides is not sufficient for sentiment and citation rate, which can be null within
  // the metrics and are therefore tested again below.
  const both = cur !== null && prev !== null;
  // Each rate becomes a percentage before the subtraction, so the change is in points: 0.58
  // against 0.53 gives 58 − 53 = 5, not a relative growth of about 9%.
  const pct = (pick: (m: GeoMetrics) => number): KpiTile['delta'] => (cur !== null && prev !== null ? up(geoPct(pick(cur)) - geoPct(pick(prev))) : null);
  // A rank counts only above 0, so a change appears just when both checks have a real place. The
  // difference is taken from the unrounded ranks and shown with one decimal.
  const rankDelta =
    cur !== null && prev !== null && cur.avgRank !== null && prev.avgRank !== null && cur.avgRank > 0 && prev.avgRank > 0
      ? { value: cur.avgRank - prev.avgRank, lowerIsBetter: true, decimals: 1 }
      : null;
  const sentimentDelta = both && cur.sentiment !== null && prev.sentiment !== null ? up(cur.sentiment - prev.sentiment) : null;
  const citationDelta = both && cur.citationRate !== null && prev.citationRate !== null ? up(geoPct(cur.citationRate) - geoPct(prev.citationRate)) : null;
  // The value depends on the current metrics alone; without a previous check only the changes go.
  // The array order is the order on the card, which lays the six out in two columns.
  return [
    { label: '提及率', value: cur === null ? '—' : pctOrDash(cur.mentionRate), delta: pct((m) => m.mentionRate) },
    { label: '首推率', value: cur === null ? '—' : pctOrDash(cur.topRate), delta: pct((m) => m.topRate) },
    { label: '平均排名', value: cur === null ? '—' : rankText(cur.avgRank), delta: rankDelta },
    { label: '声量占比', value: cur === null ? '—' : pctOrDash(cur.share), delta: pct((m) => m.share) },
    { label: '情感', value: cur === null || cur.sentiment === null ? '—' : formatCount(whole(cur.sentiment)), delta: sentimentDelta },
    { label: '引用率', value: cur === null ? '—' : pctOrDash(cur.citationRate), delta: citationDelta },
  ];
}

export interface SubScore {
  readonly key: string;
  readonly label: string;
  /**
   * Already rounded and held to 0–100, whereas the change beside it is taken before rounding: 71.6
   * after 63.2 shows 72 with a change of 8.4.
   */
  readonly value: number;
  /**
   * Null when there are no previous metrics or they lack this score; the sub-score itself is still
   * shown.
   */
  readonly delta: number | null;
}

/**
 * The key has to match the one in the result's layers, since it is used to look up whether the
 * layer is on. The order here is the order on the card.
 */
const LAYERS: readonly { key: string; label: string; pick: (m: GeoMetrics) => number | null }[] = [
  { key: 'brand', label: '点名', pick: (m) => m.brandScore },
  { key: 'source', label: '信源', pick: (m) => m.sourceScore },
  { key: 'claim', label: '说法', pick: (m) => m.claimScore },
];

/** The sub-scores whose layer the result computed and whose metric the slice carries. */
export function subScores(result: GeoResult | null, cur: GeoMetrics | null, prev: GeoMetrics | null): SubScore[] {
  // The result says which layers are on and the slice supplies the numbers, so without either
  // there is nothing to list.
  if (result === null || cur === null) return [];
  const out: SubScore[] = [];
  for (const l of LAYERS) {
    const v = l.pick(cur);
    // Comparing with true makes a layer that the result does not mention count as off. A score of
    // 0 passes, because only null is skipped.
    if (result.layers[l.key] !== true || v === null) continue;
    const p = prev === null ? null : l.pick(prev);
    // sub-scores are on the 0–100 scale: a value beyond it shows, and changes, as its end
    out.push({ key: l.key, label: l.label, value: geoScore(v), delta: p === null ? null : onScoreScale(v) - onScoreScale(p) });
  }
  return out;
}

/** The engines of the table: the check's, then those the result has metrics of, in engine order. */
export function tableEngines(check: GeoCheck, result: GeoResult): string[] {
  // Both sources are needed: an engine that was asked may have no metrics, and the result may hold
  // one the check does not list. An engine named in both is reduced to one row by sortPlatforms.
  return sortPlatforms([...check.platforms, ...Object.keys(result.platforms)]);
}

// ---------------------------------------------------------------------------
// Views

function ScoreCard(props: { ctx: GeoCtx; latest: GeoCheck }): React.JSX.Element {
  const { ctx, latest } = props;
  // The card's border is always 1 wide and merely turns transparent in the light theme, so
  // switching themes does not shift the content.
  const { ta, isDark } = useTa();
  const previous = ctx.previous;
  // The latest and the previous check are cut by the same filter, so each change compares like
  // with like. Either slice can be null, which leads to dashes or to missing changes further down.
  const cur = sliceMetrics(latest.result, ctx.filter);
  const prev = sliceMetrics(previous?.result ?? null, ctx.filter);
  // Kept unrounded. Text and colour use the rounded score, while the change subtracts the two
  // scores held to the scale: 71.5 − 64 = 7.5, or 100 − 53 = 47 when the latest is far above 100.
  const score = cardScore(latest, cur, ctx.filter);
  const prevScore = cardScore(previous, prev, ctx.filter);
  // Only the latest result decides which sub-scores appear; the previous check contributes nothing
  // but the number to subtract.
  const subs = subScores(latest.result, cur, prev);
  return (
    <View testID="geo-overview-card" style={[styles.card, { backgroundColor: ta.card, borderColor: isDark ? ta.cardBorder : 'transparent' }]}>
      <View style={styles.head}>
        <TaText variant="smallStyle" tone="textMuted">
          综合评分
        </TaText>
        <View style={styles.when}>
          <AppIcon name="solar:clock-circle-line-duotone" size={14} color={ta.textMuted} />
          <TaText variant="captionStyle" tone="textMuted" testID="geo-overview-when">
            {relativeTime(latest.finishedAt ?? latest.createdAt)}
          </TaText>
        </View>
      </View>
      <View style={styles.scoreRow}>
        {score === null ? (
          <TaText style={styles.score} tone="textMuted" testID="geo-overview-score">
            —
          </TaText>
        ) : (
          <TaText style={styles.score} weight="600" color={scoreColor(geoScore(score), ta)} testID="geo-overview-score">
            {String(geoScore(score))}
          </TaText>
        )}
        <View style={styles.scoreDelta}>
          <GeoDelta value={score !== null && prevScore !== null ? onScoreScale(score) - onScoreScale(prevScore) : null} testID="geo-overview-score-delta" />
        </View>
      </View>
      {subs.length > 0 ? (
        <View style={styles.subs}>
          {subs.map((s) => (
            <View key={s.key} style={styles.sub} testID={`geo-overview-sub-${s.key}`}>
              <TaText variant="smallStyle" tone="textMuted">
                {s.label}
              </TaText>
              <TaText variant="smallStyle" weight="600" color={scoreColor(s.value, ta)}>
                {String(s.value)}
              </TaText>
              <GeoDelta value={s.delta} />
            </View>
          ))}
        </View>
      ) : null}
      <GeoGrid columns={2} testID="geo-overview-kpis">
        {kpiTiles(cur, prev).map((k) => (
          <GeoKpi
            key={k.label}
            label={k.label}
            value={k.value}
            testID={`geo-kpi-${k.label}`}
            delta={k.delta === null ? undefined : <GeoDelta value={k.delta.value} lowerIsBetter={k.delta.lowerIsBetter} decimals={k.delta.decimals} />}
          />
        ))}
      </GeoGrid>
    </View>
  );
}

/**
 * Takes the whole result and not the filter's slice, so the engines can still be compared while
 * the card above shows just one of them.
 */
function PlatformTable(props: { latest: GeoCheck; result: GeoResult }): React.JSX.Element {
  const { latest, result } = props;
  const { ta } = useTa();
  // Both shapes of row below must keep seven cells in the order of the headers; a new column has
  // to be added to each of them and to the header list.
  const rows = tableEngines(latest, result).map((key): React.ReactNode[] => {
    const m = result.platforms[key];
    // An engine without metrics keeps its row, filled with dashes, so the reader sees that it was
    // part of the check.
    if (m === undefined) {
      return [
        platformLabel(key),
        <TaText key="s" variant="smallStyle" tone="textMuted">
          —
        </TaText>,
        '—',
        '—',
        '—',
        '—',
        '—',
      ];
    }
    // The mention and first-place rates are always numbers here, but the citation rate can be null
    // and therefore goes through the helper that knows the dash. The score cell carries a key
    // because it is an element inside an array.
    return [
      platformLabel(key),
      <TaText key="s" variant="smallStyle" weight="600" color={scoreColor(geoScore(m.score), ta)}>
        {String(geoScore(m.score))}
      </TaText>,
      `${geoPct(m.mentionRate)}%`,
      `${geoPct(m.topRate)}%`,
      rankText(m.avgRank),
      pctOrDash(m.citationRate),
      formatCount(m.answered),
    ];
  });
  // The widths add up to 56 + 6 × 52 = 368 for the seven columns.
  return (
    <GeoBlock title="各平台" padding={8} testID="geo-overview-platforms">
      <GeoTable headers={['平台', '评分', '提及率', '首推率', '平均排名', '引用率', '回答']} rows={rows} firstWidth={56} otherWidth={52} testID="geo-platform-table" />
    </GeoBlock>
  );
}

/** A titled list of bullet lines. */
export function GeoLines(props: { title: string; lines: readonly string[]; testID?: string }): React.JSX.Element {
  // The lines are keyed by position, as the texts may repeat. Each text takes the rest of its row,
  // so a long line wraps beside its bullet and not under it.
  const { ta } = useTa();
  return (
    <GeoBlock title={props.title} testID={props.testID}>
      <View style={styles.lines}>
        {props.lines.map((line, i) => (
          <View key={i} style={styles.line}>
            <View style={[styles.bullet, { backgroundColor: ta.textMuted }]} />
            <TaText variant="smallStyle" tone="text" selectable style={styles.lineText}>
              {line}
            </TaText>
          </View>
        ))}
      </View>
    </GeoBlock>
  );
}

/**
 * Chooses which check to draw and stacks the blocks for it. The blocks have separate conditions:
 * the trend needs two history points, the table a result, the distribution a result with places,
 * and the conclusions at least one line.
 */
export function OverviewTab(props: { ctx: GeoCtx }): React.JSX.Element {
  const { ta } = useTa();
  // Null means that no result can be shown, and the tab then falls back to the context it was
  // given. The note above the card still gets the original context, since it has to tell about the
  // newest check and not the one drawn.
  const shown = shownResult(props.ctx);
  // the check drawn: the latest ended one, or the one whose result is shown in its place
  const ctx = shown?.ctx ?? props.ctx;
  const latest = ctx.latest;
  // Nothing has ended yet. The empty notice is held back while a check runs, but the list is drawn
  // in both cases.
  if (latest === null) {
    return (
      <GeoTabList ctx={ctx} showFilter testID="geo-overview-list">
        {ctx.running === null ? <GeoEmpty icon="solar:radar-2-line-duotone" text="还没有检测" testID="geo-overview-empty" /> : null}
      </GeoTabList>
    );
  }
  const result = latest.result;
  const history = ctx.overview.history;
  // A missing result counts as no conclusions, which leaves that block out.
  const summary = result?.summary ?? [];
  // Needs both the failed status and a message; a failed check without a message goes on to the
  // next line's text.
  const failure = latest.status === 'failed' && latest.error !== null ? latest.error : null;
  // Asked for only when no result could be shown at all. The failure message takes precedence
  // below, so at most one of the two texts appears.
  const noResult = shown === null ? noResultLine(latest) : null;
  // The trend receives only the engine of the filter, so a tag does not narrow it. An empty
  // distribution still draws its six columns with zeros; only a null one removes the block.
  return (
    <GeoTabList ctx={ctx} showFilter testID="geo-overview-list">
      <ShownResultNote ctx={props.ctx} shown={shown} />
      {failure !== null ? (
        <TaText variant="smallStyle" color={ta.danger} style={styles.error} testID="geo-overview-error">
          {failure}
        </TaText>
      ) : noResult !== null ? (
        <TaText variant="smallStyle" tone="textMuted" style={styles.error} testID="geo-overview-no-result">
          {noResult}
        </TaText>
      ) : null}
      <ScoreCard ctx={ctx} latest={latest} />
      {history.length >= 2 ? (
        <GeoBlock title="趋势" testID="geo-overview-trend">
          <GeoTrendChart data={trendData(history, ctx.filter.platform)} testID="geo-trend" />
        </GeoBlock>
      ) : null}
      {result !== null ? <PlatformTable latest={latest} result={result} /> : null}
      {result !== null && result.rankDist !== null ? (
        <GeoBlock title="名次分布" testID="geo-overview-ranks">
          <GeoRankBars buckets={rankBuckets(result.rankDist)} testID="geo-rank-bars" />
        </GeoBlock>
      ) : null}
      {summary.length > 0 ? <GeoLines title="结论" lines={summary} testID="geo-overview-summary" /> : null}
    </GeoTabList>
  );
}

/**
 * The score row is aligned on the baseline so that the small change stands level with the large
 * digits. A bullet's top margin sets it beside the first line of its text, because those rows are
 * aligned at the top.
 */
const styles = StyleSheet.create({
  card: { marginHorizontal: 16, marginTop: 8, marginBottom: 8, borderRadius: 12, borderWidth: 1, padding: 16, gap: 12 },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  when: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  scoreRow: { flexDirection: 'row', alignItems: 'baseline' },
  score: { fontSize: 40, lineHeight: 46 },
  scoreDelta: { marginLeft: 8 },
  subs: { flexDirection: 'row', flexWrap: 'wrap', gap: 16 },
  sub: { flexDirection: 'row', alignItems: 'baseline', gap: 4 },
  lines: { gap: 6 },
  line: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  bullet: { width: 4, height: 4, borderRadius: 2, marginTop: 8 },
  lineText: { flex: 1 },
  error: { marginHorizontal: 16, marginVertical: 8 },
});
