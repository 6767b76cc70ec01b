/**
 * The two charts of the GEO overview: the score trend over the finished checks (the total
 * score and one line per engine on a fixed 0–100 scale, touch a point to read its values)
 * and the distribution of the brand's places in the answers of the latest check. Both are
 * drawn with SVG shapes; the numbers behind them come from the pure functions here and the
 * report's chart geometry.
 */
import React, { useCallback, useState } from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';
import Svg, { Circle, G, Line, Path, Text as SvgText } from '../../../ui/svg';

import { formatCount } from '../../../core/format';
import { TaText, distinctColors, typeScale, useTa, type TavroTokens } from '../../../ui';
import { estimateTextWidth, fitLabelCenter, lineRuns, lineX, polylinePath, roundedRectPath, tooltipOrigin, valueY, type PlotRect, type YRange } from '../report/charts/chart_geometry';
import { geoScore, shortDate } from './format';
import { GeoHistoryPoint } from './models/checks';
import { platformLabel, sortPlatforms } from './shared';

// ---------------------------------------------------------------------------
// Trend: data

/** One line of the trend: a rounded value per point, null where the point has none. */
export interface TrendSeries {
  /** "" for the total score, else the engine key. */
  readonly key: string;
  readonly label: string;
  readonly values: readonly (number | null)[];
}

export interface TrendData {
  /** The history points oldest first. */
  readonly points: readonly GeoHistoryPoint[];
  readonly series: readonly TrendSeries[];
}

/**
 * The trend of the history: the points in time order, then the series "总分" followed by one
 * series per engine named in any point's engine scores, in engine order (only the filtered
 * engine when `platform` is set). Values are rounded to whole numbers and held to the chart's
 * 0–100 scale, so that no line leaves the plot for the date labels below it.
 */
export function trendData(history: readonly GeoHistoryPoint[], platform: string): TrendData {
  const points = GeoHistoryPoint.byTime(history);
  const engines = sortPlatforms(points.flatMap((p) => Object.keys(p.platformsScore))).filter((k) => platform === '' || k === platform);
  const series: TrendSeries[] = [
    { key: '', label: '总分', values: points.map((p) => geoScore(p.score)) },
    ...engines.map((k) => ({
      key: k,
      label: platformLabel(k),
      values: points.map((p) => (Object.prototype.hasOwnProperty.call(p.platformsScore, k) ? geoScore(p.platformsScore[k]) : null)),
    })),
  ];
  return { points, series };
}

/**
 * The points that carry a date below the trend: with e = max(1, ⌈n / 4⌉), every multiple of e
 * at least 0.6 × e before the last point, and the last point itself.
 */
export function trendLabelIndexes(n: number): number[] {
  const e = Math.max(1, Math.ceil(n / 4));
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    if (i === n - 1 || (i % e === 0 && n - 1 - i >= 0.6 * e)) out.push(i);
  }
  return out;
}

/** Dots mark the points only up to 12 of them. */
export function trendDotsShown(n: number): boolean {
  return n <= 12;
}

/** The value-axis ticks of the trend (its grid lines stand at the same values). */
export const TREND_TICKS: readonly number[] = [0, 25, 50, 75, 100];

/**
 * The colour of the series at a position: accent, info, success, warning, danger, then again;
 * a colour that looks like the one before it is left out (a blue accent and the info blue).
 */
export function seriesColor(position: number, ta: TavroTokens): string {
  const colors = distinctColors([ta.accent, ta.info, ta.success, ta.warning, ta.danger]);
  return colors[((position % colors.length) + colors.length) % colors.length];
}

/** The lines of the read-out at a point: the date and a line break first, then "label value" per series with a value. */
export function trendReadout(data: TrendData, index: number): { seriesIndex: number; text: string }[] {
  const n = data.points.length;
  if (n === 0) return [];
  const i = Math.min(n - 1, Math.max(0, Math.round(index)));
  const out: { seriesIndex: number; text: string }[] = [];
  data.series.forEach((s, k) => {
    const v = s.values[i];
    if (v === null || v === undefined) return;
    out.push({ seriesIndex: k, text: `${out.length === 0 ? `${shortDate(data.points[i].finishedAt)}\n` : ''}${s.label} ${v}` });
  });
  return out;
}

// ---------------------------------------------------------------------------
// Trend: view

const TREND_HEIGHT = 180;
const LEFT = 28;
const RIGHT = 8;
const TOP = 6;
const BOTTOM = 20;
const AXIS_SIZE = 10;
const RANGE: YRange = { min: 0, max: 100, computed: false };

function useWidth(): [number, (e: LayoutChangeEvent) => void] {
  const { width: windowWidth } = useWindowDimensions();
  const [width, setWidth] = useState<number | null>(null);
  const onLayout = useCallback((e: LayoutChangeEvent) => {
    const w = e.nativeEvent.layout.width;
    setWidth((prev) => (prev !== null && Math.abs(prev - w) < 0.5 ? prev : w));
  }, []);
  return [width ?? Math.max(0, windowWidth - 64), onLayout];
}

/** The trend chart with its legend above; a tap on a point shows (or, tapped again, hides) its values. */
export function GeoTrendChart(props: { data: TrendData; testID?: string }): React.JSX.Element {
  const { ta } = useTa();
  const { data } = props;
  const testID = props.testID ?? 'geo-trend';
  const n = data.points.length;
  const [width, onLayout] = useWidth();
  const [touched, setTouched] = useState<number | null>(null);
  const plot: PlotRect = { x: LEFT, y: TOP, w: Math.max(0, width - LEFT - RIGHT), h: TREND_HEIGHT - TOP - BOTTOM };
  const xOf = (j: number): number => lineX(j, n, plot);
  const yOf = (v: number): number => valueY(v, RANGE, plot);
  const dots = trendDotsShown(n);
  const font = typeScale.captionStyle.fontFamily;

  const shown = touched !== null && touched < n ? touched : null;
  const readout = shown === null ? [] : trendReadout(data, shown);
  const readoutLines = readout.flatMap((r) => r.text.split('\n').map((t) => ({ t, color: seriesColor(r.seriesIndex, ta) })));
  const tipW = Math.min(120, Math.max(...readoutLines.map((l) => estimateTextWidth(l.t, 12)), 0) + 18);
  const tipH = readoutLines.length * 16 + 12;
  const anchorY = shown === null ? 0 : Math.min(...readout.map((r) => yOf(data.series[r.seriesIndex].values[shown] ?? 0)));
  const tip = shown === null ? null : tooltipOrigin({ x: xOf(shown), y: anchorY }, tipW, tipH, width, TREND_HEIGHT);

  return (
    <View testID={testID}>
      <View style={styles.legend} testID={`${testID}-legend`}>
        {data.series.map((s, k) => (
          <View key={s.key} style={styles.legendItem}>
            <View style={[styles.legendDot, { backgroundColor: seriesColor(k, ta) }]} />
            <TaText variant="captionStyle" tone="textMuted">
              {s.label}
            </TaText>
          </View>
        ))}
      </View>
      <View onLayout={onLayout} style={{ height: TREND_HEIGHT }}>
        <Svg width={width} height={TREND_HEIGHT}>
          <G>
            {TREND_TICKS.map((v) => (
              <Line key={`g${v}`} testID={`${testID}-grid`} x1={plot.x} x2={plot.x + plot.w} y1={yOf(v)} y2={yOf(v)} stroke={ta.grid} strokeWidth={0.6} />
            ))}
          </G>
          {TREND_TICKS.map((v) => (
            <SvgText key={`y${v}`} x={plot.x - 4} y={yOf(v) + 3.5} fill={ta.textMuted} fontSize={AXIS_SIZE} fontFamily={font} textAnchor="end">
              {String(v)}
            </SvgText>
          ))}
          {trendLabelIndexes(n).map((i) => {
            const text = shortDate(data.points[i].finishedAt);
            const x = fitLabelCenter(xOf(i), estimateTextWidth(text, AXIS_SIZE), 0, width, 2);
            return (
              <SvgText key={`x${i}`} testID={`${testID}-xlabel-${i}`} x={x} y={plot.y + plot.h + 14} fill={ta.textMuted} fontSize={AXIS_SIZE} fontFamily={font} textAnchor="middle">
                {text}
              </SvgText>
            );
          })}
          {data.series.map((s, k) => {
            const color = seriesColor(k, ta);
            const runs = lineRuns(s.values, n);
            const d = runs.map((r) => polylinePath(r.points.map((p) => ({ x: xOf(p.index), y: yOf(p.value) })))).join(' ');
            return (
              <G key={s.key}>
                <Path testID={`${testID}-line-${k}`} d={d} stroke={color} strokeWidth={k === 0 ? 2 : 1} strokeLinejoin="round" fill="none" />
                {dots
                  ? runs.flatMap((r) =>
                      r.points.map((p) => (
                        <Circle key={p.index} testID={`${testID}-point-${k}-${p.index}`} cx={xOf(p.index)} cy={yOf(p.value)} r={k === 0 ? 2.5 : 1.5} fill={color} />
                      )),
                    )
                  : null}
              </G>
            );
          })}
        </Svg>
        {Array.from({ length: n }, (_, j) => {
          const left = j === 0 ? plot.x : (xOf(j - 1) + xOf(j)) / 2;
          const right = j === n - 1 ? plot.x + plot.w : (xOf(j) + xOf(j + 1)) / 2;
          return (
            <Pressable
              key={j}
              testID={`${testID}-hit-${j}`}
              accessibilityRole="button"
              accessibilityLabel={shortDate(data.points[j].finishedAt)}
              onPress={() => setTouched((t) => (t === j ? null : j))}
              style={[styles.hit, { left, width: Math.max(0, right - left), top: plot.y, height: plot.h }]}
            />
          );
        })}
        {tip !== null && readoutLines.length > 0 ? (
          <View
            testID={`${testID}-readout`}
            pointerEvents="none"
            style={[styles.tip, { left: tip.left, top: tip.top, maxWidth: 120, backgroundColor: ta.surface, borderColor: ta.line }]}
          >
            {readoutLines.map((l, i) => (
              <TaText key={i} variant="captionStyle" color={l.color} numberOfLines={1}>
                {l.t}
              </TaText>
            ))}
          </View>
        ) : null}
      </View>
    </View>
  );
}

// ---------------------------------------------------------------------------
// Rank distribution

/** One column of the rank distribution. */
export interface RankBucket {
  readonly key: string;
  readonly label: string;
  readonly count: number;
}

const BUCKETS: readonly { key: string; label: string }[] = [
  { key: '1', label: '第 1' },
  { key: '2', label: '第 2' },
  { key: '3', label: '第 3' },
  { key: '4', label: '第 4' },
  { key: '5+', label: '5 名后' },
  { key: 'none', label: '未提及' },
];

/** The six buckets in their fixed order, each with its count (0 when the distribution lacks it). */
export function rankBuckets(dist: Readonly<Record<string, number>>): RankBucket[] {
  return BUCKETS.map((b) => ({ ...b, count: Object.prototype.hasOwnProperty.call(dist, b.key) ? dist[b.key] : 0 }));
}

/** A bar's height: its share of the largest count of 60 px, at least 2 px and never above 60. */
export function rankBarHeight(count: number, largest: number): number {
  const share = count / Math.max(largest, 1);
  // an infinite count over an infinite largest one is the largest bar, not a bar of no height
  const f = Number.isNaN(share) ? (count > 0 ? 1 : 0) : share;
  return Math.max(2, Math.min(1, f) * 60);
}

/** A bar's opacity: the "none" bucket 0.35 (of the muted colour), the others 1 − 0.13 × position. */
export function rankBarOpacity(bucket: RankBucket, position: number): number {
  return bucket.key === 'none' ? 0.35 : 1 - 0.13 * position;
}

const BAND = 110;
const BAR_MAX_W = 36;

/** The bars of the distribution: count on top, bar, label at the bottom, in a 110 px band. */
export function GeoRankBars(props: { buckets: readonly RankBucket[]; testID?: string }): React.JSX.Element {
  const { ta } = useTa();
  const testID = props.testID ?? 'geo-rank-bars';
  const largest = Math.max(0, ...props.buckets.map((b) => b.count));
  return (
    <View testID={testID} style={styles.band}>
      {props.buckets.map((b, i) => {
        const h = rankBarHeight(b.count, largest);
        return (
          <View key={b.key} style={styles.column} testID={`${testID}-col-${b.key}`}>
            <TaText variant="captionStyle" tone="text" numberOfLines={1} testID={`${testID}-count-${b.key}`}>
              {formatCount(b.count)}
            </TaText>
            <Svg width={BAR_MAX_W} height={h} style={styles.bar}>
              <Path
                testID={`${testID}-bar-${b.key}`}
                d={roundedRectPath(0, 0, BAR_MAX_W, h, { tl: 4, tr: 4, br: 0, bl: 0 })}
                fill={b.key === 'none' ? ta.textMuted : ta.accent}
                fillOpacity={rankBarOpacity(b, i)}
              />
            </Svg>
            <TaText variant="captionStyle" tone="textMuted" numberOfLines={1}>
              {b.label}
            </TaText>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  legend: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, marginBottom: 8 },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  legendDot: { width: 8, height: 8, borderRadius: 4 },
  hit: { position: 'absolute' },
  tip: { position: 'absolute', borderWidth: StyleSheet.hairlineWidth, borderRadius: 6, paddingHorizontal: 8, paddingVertical: 6 },
  band: { height: BAND, flexDirection: 'row', alignItems: 'flex-end' },
  column: { flex: 1, alignItems: 'center', justifyContent: 'flex-end', gap: 4 },
  bar: { maxWidth: BAR_MAX_W },
});
