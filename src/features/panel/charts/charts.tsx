/**
 * The panel's charts: a line chart with a touch tooltip, a donut with a selectable legend,
 * horizontal bars, a funnel and a candlestick chart with a picked candle. Shapes are drawn
 * with SVG; their texts are ordinary text laid over the drawing, so a long one ends in "…".
 * Every chart takes its data as given and keeps nothing but a selection. A rise draws in the
 * danger colour (red) and a fall in the success colour (green).
 */
import React, { useEffect, useRef, useState } from 'react';
import { useLaidOutWidth } from '../../../ui/laid_out_width';
import {
  StyleSheet,
  View,
  useWindowDimensions,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type TextStyle,
} from 'react-native';
import Svg, { Circle, G, Line, Path, Rect } from '../../../ui/svg';

import { TaPressable, TaText, distinctColors, fade, useReducedMotion, useTa, withOpacity, type TavroTokens } from '../../../ui';
import {
  DONUT_GAP,
  DONUT_HEIGHT,
  DONUT_HOLE,
  FUNNEL_SIDE_GAP,
  FUNNEL_TEXT_INSET,
  KLINE_LEFT,
  LINE_BOTTOM,
  LINE_LEFT,
  LINE_RIGHT,
  LINE_TOP,
  barFraction,
  barScale,
  candleBody,
  donutHit,
  donutSections,
  estimateTextWidth,
  finiteOrNull,
  fitLabelCenter,
  funnelFraction,
  funnelOpacity,
  funnelText,
  funnelTextFits,
  keptSlices,
  klineGrid,
  klineLabelIndexes,
  klineLayout,
  lineDotsShown,
  lineLabelIndexes,
  lineRange,
  lineRuns,
  lineX,
  niceStep,
  pickCandle,
  presentValues,
  sectionPath,
  shareText,
  shownCandle,
  tooltipLines,
  tooltipOrigin,
  touchedIndex,
  valueTicks,
  valueY,
  type DonutSection,
} from './chart_math';
import { compactNumber, formatNumber } from '../shared/format';

export { axisLabel, compactNumber } from '../shared/format';

// ---------------------------------------------------------------------------
// Inputs

/** Chart input: x labels, series over them, candles, and the unit of the values. */
export interface ChartData {
  /**
   * The number of labels decides how many positions the line chart and the bars have. Values past
   * the last label are not drawn, and a series that is too short is treated as having gaps at its
   * end.
   */
  readonly xLabels: readonly string[];
  readonly series: readonly ChartSeries[];
  /**
   * Neither LineChartView nor HBarChartView reads these; KlineView takes its candles as a prop of
   * its own.
   */
  readonly candles: readonly Candle[];
  /**
   * Used for the line chart's tooltip texts; the value steps at the left and the numbers beside
   * the bars are written without it.
   */
  readonly unit: string | null;
}

/** One series: a value (or null, a gap) per x label. */
export interface ChartSeries {
  readonly name: string;
  readonly values: readonly (number | null)[];
}

/**
 * Shared by the donut and the funnel, which treat it differently: the donut leaves out slices that
 * are not positive, while the funnel draws one bar for each slice in the order given.
 */
export interface ChartSlice {
  readonly label: string;
  readonly value: number;
}

export interface Candle {
  readonly label: string;
  readonly open: number;
  readonly close: number;
  readonly low: number;
  readonly high: number;
}

/**
 * The series colours of a theme: accent, info, success, warning, danger and seven fixed
 * colours, less any that looks like the one before it (a blue brand accent makes the info
 * blue a second accent); series i takes colour i mod their count.
 */
export function chartPalette(ta: TavroTokens): readonly string[] {
  return distinctColors([ta.accent, ta.info, ta.success, ta.warning, ta.danger, '#8E4EC6', '#12A594', '#D6409F', '#978365', '#3E63DD', '#F76B15', '#46A758']);
}

/**
 * The double modulo keeps the index inside the palette for negative numbers too. With 12 colours,
 * 13 gives 1 and -1 gives 11, where a single % would leave -1 and read undefined. The palette must
 * not be empty.
 */
function colorAt(palette: readonly string[], i: number): string {
  return palette[((i % palette.length) + palette.length) % palette.length];
}

// ---------------------------------------------------------------------------
// Shared pieces

const TABULAR: TextStyle = { fontVariant: ['tabular-nums'] };
/**
 * The font size of 10 is also the size passed to estimateTextWidth for the x labels, and half the
 * line height of 14 is the 7 by which a value label is lifted to centre it on its grid line.
 * Change them together.
 */
const TINY: TextStyle = { fontSize: 10, lineHeight: 14 };

/** The width a chart was laid out at; until the first layout, an estimate from the window. */
function useChartWidth(): [number, (e: LayoutChangeEvent) => void] {
  const { width: windowWidth } = useWindowDimensions();
  const [width, onLayout] = useLaidOutWidth();
  // A window 360 wide gives an estimate of 296, and a very narrow one gives 0 instead of a
  // negative width. Once a layout has been measured it replaces the estimate, even when it is 0.
  return [width ?? Math.max(0, windowWidth - 64), onLayout];
}

/**
 * Numbers that move linearly to new targets over `ms` (a change of data or selection), so
 * shapes glide instead of jumping. The first targets are shown at once; a change in the count
 * of numbers, or reduced motion, jumps.
 */
function useTween(target: readonly number[], ms = 150): readonly number[] {
  const reduce = useReducedMotion();
  const [shown, setShown] = useState<readonly number[]>(target);
  // Holds the numbers last shown, so a change that arrives in the middle of a glide starts from
  // where the shapes stand. It is a ref because the effect would restart on every frame if it
  // depended on the shown state.
  const latest = useRef<readonly number[]>(target);
  // Callers build a new target array on each render, so the effect compares this text instead of
  // the array. With the array as a dependency, the re-render caused by each frame would cancel and
  // restart the movement.
  const key = target.join(',');
  useEffect(() => {
    const from = latest.current;
    // The empty text needs its own case: splitting it gives one empty string, which Number turns
    // into 0, so an empty target would become [0].
    const to = key === '' ? [] : key.split(',').map(Number);
    const show = (v: readonly number[]): void => {
      latest.current = v;
      setShown(v);
    };
    // Numbers are paired by position, so two lists of different lengths have no meaningful path
    // between them and the new one is shown at once.
    if (reduce || from.length !== to.length) {
      show(to);
      return undefined;
    }
    // Nothing has to move, as on mount, where the ref still holds the first target, so no frame is
    // requested.
    if (from.every((v, i) => v === to[i])) return undefined;
    let start: number | null = null;
    let frame = 0;
    const step = (now: number): void => {
      // Time counts from the first frame's own timestamp, so a delay between the effect and that
      // frame does not eat into the duration.
      start ??= now;
      const t = Math.min(1, (now - start) / ms);
      // Moving from 10 to 20 over 150 ms shows 15 after 75 ms. The last step shows the target
      // itself and not the computed sum, so rounding cannot leave a value slightly off its goal.
      show(t >= 1 ? to : from.map((v, i) => v + (to[i] - v) * t));
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    // Each step overwrites frame with the newest request, so this cancels the pending one on
    // unmount or when a newer target takes over.
    return () => cancelAnimationFrame(frame);
  }, [key, ms, reduce]);
  // Effects run after rendering, so in the render where the count changes the state still has the
  // old length. Returning the target there keeps callers from matching old numbers to new series
  // or sections.
  return shown.length === target.length ? shown : target;
}

/** "还没有数据" on a grey block. */
export function ChartEmpty(props: { testID?: string }): React.JSX.Element {
  // The charts hand their own testID through, so an empty chart is found under the id its caller
  // gave it, and under 'chart-empty' when there was none.
  const { ta } = useTa();
  return (
    <View testID={props.testID ?? 'chart-empty'} style={[styles.grey, { backgroundColor: ta.fill }]}>
      <TaText selectable variant="smallStyle" tone="textMuted" style={styles.greyText}>
        还没有数据
      </TaText>
    </View>
  );
}

/** Series names with their colour dots, wrapping. */
function Legend(props: { items: readonly { name: string; color: string }[] }): React.JSX.Element {
  // The key joins position and name, so two series with the same name still get distinct keys.
  return (
    <View testID="chart-legend" style={styles.legend}>
      {props.items.map((item, i) => (
        <View key={`${i}:${item.name}`} style={styles.legendItem}>
          <View style={[styles.dot, { backgroundColor: item.color }]} />
          <TaText variant="captionStyle" tone="textMuted" numberOfLines={1} ellipsizeMode="tail" style={styles.legendName}>
            {item.name}
          </TaText>
        </View>
      ))}
    </View>
  );
}

// ---------------------------------------------------------------------------
// Line chart

/** The range and series values as drawn at this moment of a change (the tween holds range, then the present values in order). */
function tweenLine(
  series: readonly ChartSeries[],
  n: number,
  target: { min: number; max: number },
  tween: readonly number[],
): { range: { min: number; max: number }; series: (number | null)[][] } {
  // Entries 0 and 1 are the range, so values start at 2. The walk goes series by series and
  // position by position, and must match the order in which presentValues lists them. For [5,
  // null, 7] and [1, 2, 3], entries 2 and 3 belong to the first series and 4 to 6 to the second.
  let at = 2;
  const out = series.map((s) =>
    Array.from({ length: n }, (_, j) => {
      const v = j < s.values.length ? finiteOrNull(s.values[j]) : null;
      // A gap returns before the counter moves, because the tween holds no entry for it. Advancing
      // here would shift every later value by one.
      if (v === null) return null;
      const t = tween[at++];
      // When the tween has no usable number for this place, the real value is drawn without a
      // glide.
      return typeof t === 'number' && Number.isFinite(t) ? t : v;
    }),
  );
  // The tweened range counts only when its maximum lies above its minimum; otherwise the final
  // range is used.
  const range = tween.length >= 2 && tween[1] > tween[0] ? { min: tween[0], max: tween[1] } : target;
  return { range, series: out };
}

export interface LineChartViewProps {
  data: ChartData;
  /**
   * Covers the drawing with its x labels; the legend shown for more than one series adds to it.
   */
  height: number;
  testID?: string;
}

/** Lines over the x labels, value steps at the left, and the values of a touched position in a tooltip. */
export function LineChartView(props: LineChartViewProps): React.JSX.Element {
  const { ta } = useTa();
  const { data, height } = props;
  const palette = chartPalette(ta);
  const n = data.xLabels.length;
  const [width, onLayout] = useChartWidth();
  const [touched, setTouched] = useState<number | null>(null);
  const values = presentValues(data.series, n);
  // This hook has to run before the early return below, since React needs the same hooks in the
  // same order on each render. The spread relies on lineRange building its object with min first,
  // then max, and nothing else, because tweenLine reads entries 0 and 1 that way.
  const tween = useTween(values.length === 0 ? [] : [...Object.values(lineRange(values)), ...values]);
  if (n === 0 || values.length === 0) return <ChartEmpty testID={props.testID} />;

  const target = lineRange(values);
  const drawn = tweenLine(data.series, n, target, tween);
  const range = drawn.range;
  // What is left inside the four margins. A chart smaller than its margins gets a plot of size 0,
  // not a negative one.
  const plot = { x: LINE_LEFT, y: LINE_TOP, w: Math.max(0, width - LINE_LEFT - LINE_RIGHT), h: Math.max(0, height - LINE_TOP - LINE_BOTTOM) };
  // Steps come from the drawn range, not the final one, so the grid and its labels travel with the
  // lines while the data changes.
  const ticks = valueTicks(range, niceStep(range.max - range.min, plot.h));
  const xOf = (j: number): number => lineX(j, n, plot.x, plot.w);
  // Lines, dots, grid, value labels and tooltip all go through xOf and yOf, which keeps them
  // aligned in the middle of a glide as well.
  const yOf = (v: number): number => valueY(v, range, plot.y, plot.h);
  const dots = lineDotsShown(n);

  // The touched position outlives a change of data. If position 6 was touched and only 5 labels
  // remain, nothing is shown; the state itself is left alone.
  const shown = touched !== null && touched < n ? touched : null;
  // The touched values come from the data and not from the tween, so the tooltip gives the real
  // figures even while the lines are still moving. A series with a gap here is left out, and k
  // keeps the series number so that the remaining ones hold on to their colours.
  const points =
    shown === null
      ? []
      : data.series.flatMap((s, k) => {
          const v = finiteOrNull(s.values[shown]);
          return v === null ? [] : [{ name: s.name, value: v, k }];
        });
  // The render colours entry i with the series of points[i], so tooltipLines must return its
  // entries in the order of the points and no more of them than there are points.
  const tips = shown === null ? [] : tooltipLines(data.xLabels[shown] ?? '', points, data.series.length, data.unit);
  // One entry may hold a line break, so the entries are split into rows before measuring.
  const tipRows = tips.flatMap((t) => t.split('\n'));
  // The 18 covers the tooltip's horizontal padding (2 × 8) and borders (2 × 1). A widest row of 50
  // gives 68, and one of 110 is capped at 120, the same limit as the maxWidth in the render. The 0
  // keeps an empty list from giving -Infinity.
  const tipW = Math.min(120, Math.max(0, ...tipRows.map((r) => estimateTextWidth(r, 12))) + 18);
  // Here the 12 is the vertical padding (2 × 5) plus the borders (2 × 1), so two rows make 46. A
  // change to styles.tooltip has to be carried over to both sums.
  const tipH = tipRows.length * 17 + 12;
  // On screen y grows downwards, so the smallest y is the highest touched point, and the tooltip
  // is placed in relation to that one. At a position where each series has a gap there is no
  // tooltip.
  const tipAt =
    shown === null || points.length === 0 ? null : tooltipOrigin(xOf(shown), Math.min(...points.map((p) => yOf(p.value))), tipW, tipH, width, height);

  // locationX is measured from the touch layer, which starts at left 0 and spans the full width,
  // so it can be compared directly with plot.x. If the layer were moved to the plot's edge, the
  // offset would have to be added here.
  const touch = (e: GestureResponderEvent): void => setTouched(touchedIndex(e.nativeEvent.locationX, n, plot.x, plot.w));

  return (
    <View testID={props.testID ?? 'line-chart'} style={styles.stretch}>
      {data.series.length > 1 ? (
        <View style={styles.legendGap}>
          <Legend items={data.series.map((s, k) => ({ name: s.name, color: colorAt(palette, k) }))} />
        </View>
      ) : null}
      <View onLayout={onLayout} style={{ height }}>
        <Svg width={width} height={height} pointerEvents="none" style={StyleSheet.absoluteFill}>
          {ticks.map((t) => (
            <Line key={`g${t.value}`} x1={plot.x} x2={plot.x + plot.w} y1={yOf(t.value)} y2={yOf(t.value)} stroke={ta.grid} strokeWidth={0.6} />
          ))}
          {data.series.map((s, k) => {
            const color = colorAt(palette, k);
            // Each run becomes a path of its own that begins with a move, so no line is drawn from
            // the end of one run to the start of the next.
            const runs = lineRuns(drawn.series[k], n);
            return (
              <G key={k}>
                {runs.map((run, r) => (
                  <Path
                    key={r}
                    testID={`line-${k}-${r}`}
                    d={run.map((p, i) => `${i === 0 ? 'M' : 'L'}${xOf(p.index)} ${yOf(p.value)}`).join('')}
                    stroke={color}
                    strokeWidth={2}
                    strokeLinejoin="round"
                    strokeLinecap="round"
                    fill="none"
                  />
                ))}
                {dots ? runs.flat().map((p) => <Circle key={`d${p.index}`} testID={`line-dot-${k}-${p.index}`} cx={xOf(p.index)} cy={yOf(p.value)} r={2.5} fill={color} />) : null}
              </G>
            );
          })}
          {shown !== null && points.length > 0 ? (
            <G>
              <Line x1={xOf(shown)} x2={xOf(shown)} y1={plot.y} y2={plot.y + plot.h} stroke={ta.border} strokeWidth={1} />
              {points.map((p) => (
                <Circle key={p.k} cx={xOf(shown)} cy={yOf(p.value)} r={4} fill={colorAt(palette, p.k)} stroke={ta.surface} strokeWidth={1.5} />
              ))}
            </G>
          ) : null}
        </Svg>
        {ticks
          .filter((t) => t.labelled)
          .map((t) => (
            <View key={`y${t.value}`} pointerEvents="none" style={[styles.yLabel, { top: yOf(t.value) - 7, width: plot.x - 4 }]}>
              <TaText testID={`line-ylabel-${t.value}`} tone="textMuted" align="right" numberOfLines={1} ellipsizeMode="tail" style={[TINY, TABULAR]}>
                {compactNumber(t.value)}
              </TaText>
            </View>
          ))}
        {lineLabelIndexes(n).map((j) => {
          const text = data.xLabels[j] ?? '';
          // The estimate uses the x labels' font size of 10 plus 4 to spare. A label longer than
          // the chart is held to its width and ends in an ellipsis.
          const w = Math.min(width, estimateTextWidth(text, 10) + 4);
          // The result is a centre and not a left edge, which is why the view is placed at c - w /
          // 2.
          const c = fitLabelCenter(xOf(j), w, 0, width, 6);
          return (
            <View key={`x${j}`} pointerEvents="none" style={[styles.xLabel, { top: plot.y + plot.h + 4, left: c - w / 2, width: w }]}>
              <TaText testID={`line-xlabel-${j}`} tone="textMuted" align="center" numberOfLines={1} ellipsizeMode="tail" style={TINY}>
                {text}
              </TaText>
            </View>
          );
        })}
        <View
          testID="line-touch"
          style={[styles.touch, { left: 0, width, top: plot.y, height: plot.h }]}
          onStartShouldSetResponder={() => true}
          onMoveShouldSetResponder={() => true}
          onResponderTerminationRequest={() => false}
          onResponderGrant={touch}
          onResponderMove={touch}
        />
        {tipAt !== null ? (
          <View
            testID="line-tooltip"
            pointerEvents="none"
            style={[styles.tooltip, { left: tipAt.left, top: tipAt.top, maxWidth: 120, backgroundColor: ta.popover, borderColor: ta.border }]}
          >
            {tips.map((t, i) => (
              <TaText key={i} variant="captionStyle" color={colorAt(palette, points[i].k)} align="center" style={TABULAR}>
                {t}
              </TaText>
            ))}
          </View>
        ) : null}
      </View>
    </View>
  );
}

// ---------------------------------------------------------------------------
// Donut

function drawnSections(sections: readonly DonutSection[], tween: readonly number[]): DonutSection[] {
  // Three numbers belong to each section: start, end and outer radius, so section 2 reads entries
  // 6, 7 and 8. If the count does not fit, the final sections are drawn as they are. The index is
  // taken from the section because the tween does not carry it.
  if (tween.length !== sections.length * 3) return [...sections];
  return sections.map((s, i) => ({ index: s.index, start: tween[i * 3], end: tween[i * 3 + 1], outer: tween[i * 3 + 2] }));
}

export interface PieChartViewProps {
  slices: readonly ChartSlice[];
  testID?: string;
}

/** A donut of the positive slices; touching a section or tapping a legend line selects it and shows its share in the hole. */
export function PieChartView(props: PieChartViewProps): React.JSX.Element {
  const { ta } = useTa();
  const palette = chartPalette(ta);
  const [width, onLayout] = useChartWidth();
  // -1 stands for no selection. The state is a position and not a label, so after a change of data
  // it points at whatever slice now has that position.
  const [selected, setSelected] = useState(-1);
  const { kept, total } = keptSlices(props.slices);
  // Runs ahead of the early return to keep the order of hooks fixed. The order start, end, outer
  // is the one drawnSections reads back.
  const tween = useTween(donutSections(kept.map((s) => s.value), total, selected).flatMap((x) => [x.start, x.end, x.outer]));
  // Written as a negation so that a NaN total also ends in the empty block; total <= 0 would let
  // it through.
  if (kept.length === 0 || !(total > 0)) return <ChartEmpty testID={props.testID} />;

  const sections = donutSections(
    kept.map((s) => s.value),
    total,
    selected,
  );
  // the drawn sections glide to new shares and thicknesses; touches test the final ones
  const drawn = drawnSections(sections, tween);
  // The text in the hole starts 42 to the left of this, half the width of 84 in styles.pieCentre,
  // so those two numbers belong together.
  const cx = width / 2;
  const cy = DONUT_HEIGHT / 2;
  // A selection past the end of the kept slices, left over from longer data, empties the hole
  // instead of reading a missing slice.
  const current = selected >= 0 && selected < kept.length ? kept[selected] : null;
  // The drawing and the centre text let touches pass, so the coordinates are relative to the donut
  // view, the same space as cx and cy. Dragging repeats the test, so the selection follows the
  // finger.
  const touch = (e: GestureResponderEvent): void => setSelected(donutHit(e.nativeEvent.locationX, e.nativeEvent.locationY, cx, cy, sections));

  return (
    <View testID={props.testID ?? 'pie-chart'} style={styles.stretch}>
      <View
        testID="pie-donut"
        onLayout={onLayout}
        style={{ height: DONUT_HEIGHT }}
        onStartShouldSetResponder={() => true}
        onMoveShouldSetResponder={() => true}
        onResponderTerminationRequest={() => false}
        onResponderGrant={touch}
        onResponderMove={touch}
      >
        <Svg width={width} height={DONUT_HEIGHT} pointerEvents="none" style={StyleSheet.absoluteFill}>
          {drawn.map((s) => (
            <Path
              key={s.index}
              testID={`pie-section-${s.index}`}
              d={sectionPath(cx, cy, DONUT_HOLE, s.outer, s.start, s.end, DONUT_GAP, sections.length === 1)}
              fill={colorAt(palette, s.index)}
              fillRule="evenodd"
            />
          ))}
        </Svg>
        {current !== null ? (
          <View testID="pie-centre" pointerEvents="none" style={[styles.pieCentre, { left: cx - 42, top: cy - 24 }]}>
            <TaText variant="captionStyle" tone="textMuted" align="center" numberOfLines={1} ellipsizeMode="tail">
              {current.label}
            </TaText>
            <TaText tone="text" weight="600" align="center" numberOfLines={1} style={styles.share}>
              {shareText(current.value, total)}
            </TaText>
          </View>
        ) : null}
      </View>
      <View style={styles.pieLegend}>
        {kept.map((s) => (
          <TaPressable
            key={s.index}
            testID={`pie-line-${s.index}`}
            accessibilityRole="button"
            accessibilityState={{ selected: s.index === selected }}
            onPress={() => setSelected(s.index)}
            style={styles.pieLine}
          >
            <View style={[styles.dot, { backgroundColor: colorAt(palette, s.index) }]} />
            <TaText variant="smallStyle" tone="text" numberOfLines={1} ellipsizeMode="tail" style={styles.flex}>
              {s.label === '' ? '—' : s.label}
            </TaText>
            <TaText variant="captionStyle" tone="textMuted" style={TABULAR}>
              {formatNumber(s.value)}
            </TaText>
            <TaText variant="captionStyle" tone="textMuted" align="right" style={[TABULAR, styles.shareCol]}>
              {shareText(s.value, total)}
            </TaText>
          </TaPressable>
        ))}
      </View>
    </View>
  );
}

// ---------------------------------------------------------------------------
// Horizontal bars

export interface HBarChartViewProps {
  data: ChartData;
  testID?: string;
}

/** One block per x label: its label, then one bar per series scaled to the largest absolute value. */
export function HBarChartView(props: HBarChartViewProps): React.JSX.Element {
  const { ta } = useTa();
  const { data } = props;
  const palette = chartPalette(ta);
  const values = presentValues(data.series, data.xLabels.length);
  if (data.xLabels.length === 0 || values.length === 0) return <ChartEmpty testID={props.testID} />;
  // One scale serves all series and labels, so bars can be compared across blocks as well as
  // within one.
  const scale = barScale(values);
  return (
    <View testID={props.testID ?? 'hbar-chart'} style={styles.stretch}>
      {data.series.length > 1 ? (
        <View style={styles.legendGap}>
          <Legend items={data.series.map((s, k) => ({ name: s.name, color: colorAt(palette, k) }))} />
        </View>
      ) : null}
      <View style={styles.hbarBlocks}>
        {data.xLabels.map((label, i) => (
          <View key={i} testID={`hbar-${i}`}>
            <TaText variant="captionStyle" tone="text" numberOfLines={1} ellipsizeMode="tail">
              {label === '' ? '—' : label}
            </TaText>
            <View style={styles.hbarLines}>
              {data.series.map((s, k) => {
                // A gap is written as a dash, while a real 0 is written as a number.
                const v = finiteOrNull(s.values[i]);
                // A fraction of 0.25 fills a quarter of the space left of the value column, which
                // is 64 wide. Any fraction above 0 gets a bar at least 2 wide so that it stays
                // visible; at 0 no bar is drawn.
                const f = barFraction(v, scale);
                return (
                  <View key={k} style={styles.hbarLine}>
                    <View style={styles.flex}>
                      {f > 0 ? (
                        <View
                          testID={`hbar-bar-${i}-${k}`}
                          style={[styles.hbar, { width: `${f * 100}%`, minWidth: 2, backgroundColor: colorAt(palette, k) }]}
                        />
                      ) : null}
                    </View>
                    <TaText testID={`hbar-value-${i}-${k}`} variant="captionStyle" tone="textMuted" align="right" numberOfLines={1} style={[TABULAR, styles.hbarValue]}>
                      {v === null ? '—' : compactNumber(v)}
                    </TaText>
                  </View>
                );
              })}
            </View>
          </View>
        ))}
      </View>
    </View>
  );
}

// ---------------------------------------------------------------------------
// Funnel

export interface FunnelViewProps {
  /** In stage order. */
  slices: readonly ChartSlice[];
  testID?: string;
}

/**
 * Centred bars, one per stage, with the conversion from the first stage. A bar too narrow for
 * its text (a late stage clamped to 18 %) has the text beside it, to its right, in at most
 * two lines of the bar's height.
 */
export function FunnelView(props: FunnelViewProps): React.JSX.Element {
  const { ta } = useTa();
  const { slices } = props;
  const [laidOut, onLayout] = useLaidOutWidth();
  // Unlike the other measured charts, this one has no estimate before the first layout. The bars
  // are percentages and do not need it; the width matters for deciding where the text goes and how
  // much room it has beside the bar.
  const width = laidOut ?? 0;
  if (slices.length === 0) return <ChartEmpty testID={props.testID} />;
  // Values that are not finite count as 0 here, so stages of 100, 40 and NaN give 100. The tiny
  // floor keeps the scale above zero when no stage is positive.
  const scale = Math.max(1e-9, ...slices.map((s) => (Number.isFinite(s.value) ? s.value : 0)));
  // Conversion is measured against the first stage, while bar widths use the largest. With stages
  // of 50 and 80 the base is 50 but the scale is 80.
  const first = slices[0].value;
  return (
    <View testID={props.testID ?? 'funnel-chart'} onLayout={onLayout} style={[styles.stretch, styles.funnel]}>
      {slices.map((s, i) => {
        const fraction = funnelFraction(s.value, scale);
        const text = funnelText(s.label, s.value, i, first);
        // The width passed is that of the whole bar, its horizontal padding included.
        const inside = funnelTextFits(text, fraction * width);
        // beside the bar: from its right end to the chart's edge
        const side = Math.max(0, (width * (1 - fraction)) / 2 - FUNNEL_SIDE_GAP);
        // The text beside a bar is a child of the bar placed at left 100%, so it starts where the
        // bar ends. In a chart 300 wide, a fraction of 0.2 makes a bar of 60 and leaves 120 on
        // either side, less FUNNEL_SIDE_GAP for the text.
        return (
          <View
            key={i}
            testID={`funnel-${i}`}
            style={[styles.funnelBar, { width: `${fraction * 100}%`, backgroundColor: withOpacity(ta.accent, funnelOpacity(i)) }]}
          >
            {inside ? (
              <TaText testID={`stage-label-${i}`} variant="captionStyle" weight="500" color={ta.page} numberOfLines={1} ellipsizeMode="tail" align="center">
                {text}
              </TaText>
            ) : (
              <View pointerEvents="none" testID={`stage-beside-${i}`} style={[styles.funnelSide, { width: side }]}>
                <TaText testID={`stage-label-${i}`} variant="captionStyle" weight="500" tone="text" numberOfLines={2} ellipsizeMode="tail" style={styles.funnelSideText}>
                  {text}
                </TaText>
              </View>
            )}
          </View>
        );
      })}
    </View>
  );
}

// ---------------------------------------------------------------------------
// Candlesticks

export interface KlineViewProps {
  /** Oldest first. */
  candles: readonly Candle[];
  /**
   * Height of the drawing area alone; the header line above it comes on top.
   */
  height: number;
  testID?: string;
}

/** Candles with a header of the picked one (the last until one is picked); a tap or a drag picks. */
export function KlineView(props: KlineViewProps): React.JSX.Element {
  const { ta } = useTa();
  const { candles, height } = props;
  const [width, onLayout] = useChartWidth();
  const [picked, setPicked] = useState<number | null>(null);
  // Stands after the hooks, so a chart that goes from empty to filled still calls them in the same
  // order.
  if (candles.length === 0) return <ChartEmpty testID={props.testID} />;

  const n = candles.length;
  const rise = ta.danger;
  const fall = ta.success;
  // The header needs a candle even before a pick, so it goes through shownCandle, whereas the
  // painter gets the raw pick and draws no vertical line while that is null.
  const c = candles[shownCandle(picked, n)];
  const pick = (e: GestureResponderEvent): void => {
    const i = pickCandle(e.nativeEvent.locationX, width, n);
    // A touch that hits no candle keeps the earlier pick instead of clearing it.
    if (i !== null) setPicked(i);
  };

  return (
    <View testID={props.testID ?? 'kline-chart'} style={styles.stretch}>
      <View testID="kline-header" style={styles.klineHeader}>
        <TaText variant="captionStyle" tone="text" style={TABULAR}>
          {c.label}
        </TaText>
        <TaText variant="captionStyle" tone="textMuted" style={TABULAR}>{`开 ${formatNumber(c.open)}`}</TaText>
        <TaText testID="kline-close" variant="captionStyle" color={c.close >= c.open ? rise : fall} style={TABULAR}>{`收 ${formatNumber(c.close)}`}</TaText>
        <TaText variant="captionStyle" tone="textMuted" style={TABULAR}>{`低 ${formatNumber(c.low)}`}</TaText>
        <TaText variant="captionStyle" tone="textMuted" style={TABULAR}>{`高 ${formatNumber(c.high)}`}</TaText>
      </View>
      <View
        testID="kline-area"
        onLayout={onLayout}
        style={[styles.klineArea, { height }]}
        onStartShouldSetResponder={() => true}
        onMoveShouldSetResponder={() => true}
        onResponderTerminationRequest={() => false}
        onResponderGrant={pick}
        onResponderMove={pick}
      >
        <KlinePainter candles={candles} picked={picked} width={width} height={height} rise={rise} fall={fall} grid={ta.grid} cross={ta.textMuted} />
      </View>
    </View>
  );
}

interface KlinePainterProps {
  candles: readonly Candle[];
  /**
   * Null draws no vertical line, and neither does a position beyond the last candle.
   */
  picked: number | null;
  width: number;
  height: number;
  rise: string;
  fall: string;
  grid: string;
  cross: string;
}

/**
 * React.memo compares props shallowly, and candles is the one prop that is not a plain string,
 * number or null. The same array with the same other props skips the redraw, so new data must come
 * as a new array; changing one in place would not show up.
 */
const KlinePainter = React.memo(function KlinePainter(props: KlinePainterProps): React.JSX.Element {
  const { candles, picked, width: W, height: Hc, rise, fall, grid, cross } = props;
  // One layout places grid, wicks, bodies and texts. pickCandle works from the width and the count
  // alone, so its idea of where a candle sits has to agree with centerX here, or a touch would
  // pick a neighbour. Labels are shifted by 40, half of the 80 in styles.klineLabel.
  const layout = klineLayout(candles, W, Hc);
  // The second and third of these values are also written at the left, so klineGrid has to return
  // at least three.
  const lines = klineGrid(layout);
  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill}>
      <Svg width={W} height={Hc} style={StyleSheet.absoluteFill}>
        {lines.map((v, i) => (
          <Line key={`g${i}`} x1={KLINE_LEFT} x2={W} y1={layout.y(v)} y2={layout.y(v)} stroke={grid} strokeWidth={0.6} />
        ))}
        {candles.map((cd, i) => {
          // This is the candle's middle: the wick runs along it, and the body starts half its
          // width to the left. The body is drawn after the wick and so covers the part between
          // open and close.
          const x = layout.centerX(i);
          const body = candleBody(cd, layout);
          // The header decides its colour separately, with close >= open counting as a rise.
          // candleBody has to treat an equal open and close the same way for both to match.
          const color = body.rise ? rise : fall;
          return (
            <G key={i}>
              <Line x1={x} x2={x} y1={layout.y(cd.high)} y2={layout.y(cd.low)} stroke={color} strokeWidth={1} />
              <Rect testID={`kline-body-${i}`} x={x - layout.body / 2} y={body.top} width={layout.body} height={body.height} fill={color} />
            </G>
          );
        })}
        {picked !== null && picked < candles.length ? (
          <Line
            testID="kline-cross"
            x1={layout.centerX(picked)}
            x2={layout.centerX(picked)}
            y1={0}
            y2={layout.h}
            stroke={fade(cross, 0.5)}
            strokeWidth={0.8}
          />
        ) : null}
      </Svg>
      {[lines[1], lines[2]].map((v, i) => (
        <View key={`l${i}`} style={[styles.klineValue, { top: layout.y(v) - 6 }]}>
          <TaText tone="textMuted" align="right" numberOfLines={1} ellipsizeMode="tail" style={[TINY, TABULAR]}>
            {compactNumber(v)}
          </TaText>
        </View>
      ))}
      {klineLabelIndexes(candles.length).map((i) => (
        <View key={`b${i}`} style={[styles.klineLabel, { top: layout.h + 4, left: layout.centerX(i) - 40 }]}>
          <TaText testID={`kline-label-${i}`} tone="textMuted" align="center" numberOfLines={1} ellipsizeMode="tail" style={[TINY, TABULAR]}>
            {candles[i].label}
          </TaText>
        </View>
      ))}
    </View>
  );
});

// ---------------------------------------------------------------------------

const styles = StyleSheet.create({
  flex: { flex: 1 },
  stretch: { alignSelf: 'stretch' },
  grey: { alignSelf: 'stretch', borderRadius: 8, padding: 10 },
  greyText: { lineHeight: 19.5 },
  legend: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 12, rowGap: 4 },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  legendName: { maxWidth: 140 },
  legendGap: { marginBottom: 8 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  yLabel: { position: 'absolute', left: 0 },
  xLabel: { position: 'absolute' },
  touch: { position: 'absolute' },
  tooltip: { position: 'absolute', borderWidth: 1, borderRadius: 6, paddingHorizontal: 8, paddingVertical: 5, alignItems: 'center' },
  pieCentre: { position: 'absolute', width: 84, alignItems: 'center' },
  share: { fontSize: 15, lineHeight: 21 },
  pieLegend: { marginTop: 10 },
  pieLine: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingVertical: 3 },
  shareCol: { width: 52 },
  hbarBlocks: { gap: 10 },
  hbarLines: { marginTop: 3 },
  hbarLine: { flexDirection: 'row', alignItems: 'center' },
  hbar: { height: 8, borderRadius: 4 },
  hbarValue: { width: 64 },
  funnel: { alignItems: 'center', gap: 3 },
  funnelBar: { height: 34, borderRadius: 6, justifyContent: 'center', paddingHorizontal: FUNNEL_TEXT_INSET },
  funnelSide: { position: 'absolute', left: '100%', top: 0, bottom: 0, marginLeft: FUNNEL_SIDE_GAP, justifyContent: 'center' },
  funnelSideText: { lineHeight: 16 },
  klineHeader: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 10 },
  klineArea: { marginTop: 6, alignSelf: 'stretch' },
  klineValue: { position: 'absolute', left: 0, width: 36 },
  klineLabel: { position: 'absolute', width: 80 },
});
