/**
 * The report's chart kit: sections, panels, KPI tiles with change indicators, legends,
 * stacked bars, meters, and line, bar, radar, pie, scatter and horizontal bar charts, drawn
 * with plain SVG shapes (real DOM on the web, ordinary views on Android, so the report can
 * be captured as an image on both). Nothing animates; line and bar charts show a value
 * tooltip when a point or bar is tapped (tap it again to hide it). Scales and positions
 * come from `chart_geometry`.
 */
import React, { Children, useCallback, useId, useMemo, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions, type LayoutChangeEvent, type TextStyle } from 'react-native';
import Svg, { Circle, ClipPath, Defs, G, Line, Path, Polygon, Rect, Text as SvgText } from '../../../ui/svg';

import { AppIcon, TaCard, TaPressable, TaText, cssOf, plainLabel, typeScale, useTa, type TaCardProps, type TavroTokens } from '../../../ui';
import {
  RADAR_TICKS,
  RADAR_TITLE_OFFSET,
  REPORT_RING,
  SCATTER_TICKS,
  areaPath,
  barLabelIndexes,
  barRodWidth,
  barRects,
  barYRange,
  estimateTextWidth,
  finiteOrNull,
  fitLabelCenter,
  gridValues,
  groupCenter,
  hbarFraction,
  hbarScale,
  kpiColumns,
  kpiTileWidth,
  lineDotsShown,
  lineLabelIndexes,
  lineRuns,
  lineX,
  lineYRange,
  meterFraction,
  pieSlices,
  polarPoint,
  polygonPoints,
  polylinePath,
  radarAngle,
  radarAxisLabel,
  radarVertices,
  rodHitSpans,
  roundHalfAway,
  rowTotal,
  scatterCoord,
  scatterRadius,
  stackWeights,
  tooltipOrigin,
  uncrowdedLabels,
  valueY,
  yInterval,
  yTicks,
  deltaShown,
  type PlotRect,
  type Pt,
  type YRange,
} from './chart_geometry';

export { ravg } from './chart_geometry';

// ---------------------------------------------------------------------------
// Palette

const TEAL = cssOf(0xff12a594);
const PINK = cssOf(0xffd6409f);
const BRONZE = cssOf(0xff978365);

/** The report's six colour roles, taken from the current tokens. */
export class RPalette {
  /**
   * All six parameters are plain strings, so the type checker cannot notice two of them being
   * swapped. Any change of order here has to be made in `of` as well.
   */
  constructor(
    readonly accent: string,
    readonly info: string,
    readonly success: string,
    readonly warning: string,
    readonly danger: string,
    readonly muted: string,
  ) {}

  /** The palette of a token set: accent, info, success, warning, danger and the muted text colour. */
  static of(ta: TavroTokens): RPalette {
    // The arguments follow the constructor's positional order, with `ta.textMuted` last as
    // `muted`.
    return new RPalette(ta.accent, ta.info, ta.success, ta.warning, ta.danger, ta.textMuted);
  }

  /** The eight series colours: accent, info, success, warning, danger, teal, pink, bronze. */
  get series(): readonly string[] {
    // The array is built anew on each read, so code that needs both its length and an entry should
    // read it once into a local, as `seriesAt` does. The order is what ties a series index to its
    // colour; moving an entry recolours the charts that pick colours by index.
    return [this.accent, this.info, this.success, this.warning, this.danger, TEAL, PINK, BRONZE];
  }

  /** Series colour i, cycling through the eight. */
  seriesAt(i: number): string {
    // Fractions are floored first, so 2.7 gives entry 2 (success). The index has to be a finite
    // number: NaN or Infinity survives the remainder as NaN and would look up undefined.
    const s = this.series;
    // JavaScript's remainder keeps the sign of the left operand, so the length is added and the
    // remainder taken again. For i = -1 that is -1 + 8 = 7, the bronze entry; for i = 9 it is 1 +
    // 8 = 9, then 1, the info entry.
    return s[((Math.floor(i) % s.length) + s.length) % s.length];
  }
}

/** The palette of the current theme. */
export function useRPalette(): RPalette {
  const { ta } = useTa();
  // Memoised on the token object, so the palette keeps its identity between renders until the
  // theme's tokens change and can itself serve as a hook dependency.
  return useMemo(() => RPalette.of(ta), [ta]);
}

// ---------------------------------------------------------------------------
// Input records

export interface RLegendItem {
  readonly label: string;
  readonly color: string;
  /**
   * Null, undefined and the empty string all leave the value out of the legend. It is a string, so
   * "0" still counts as given and is shown.
   */
  readonly value?: string | null;
}

export interface RStackSegment {
  readonly value: number;
  readonly color: string;
}

/**
 * An item carries no colour of its own. `RPieChart` takes the colour from its `colors` list by the
 * number of the slice.
 */
export interface RPieItem {
  readonly label: string;
  readonly value: number;
}

/**
 * The segments serve twice in `RHBars`: their values give the row's total, and the same list is
 * then passed to `RStackBar` for the coloured parts.
 */
export interface RHBarRow {
  readonly label: string;
  readonly segments: readonly RStackSegment[];
}

/** One line: a value per x label (null or missing breaks the line). */
export interface RLine {
  /**
   * Appears in the legend and in the tooltip from two lines on; a single line is drawn without its
   * name.
   */
  readonly name: string;
  readonly color: string;
  /**
   * Matched to the labels by index. A list shorter than the labels reads as undefined at the
   * remaining positions, which has the same effect as a gap there.
   */
  readonly values: readonly (number | null | undefined)[];
  /** Line width; 2 unless given. */
  readonly width?: number;
  /** Fills the area below the line at opacity 0.1. */
  readonly area?: boolean;
}

/** One bar series: a value per x label (null or missing counts as 0). */
export interface RBars {
  /**
   * A stacked tooltip puts this name before each value, even with one series. A grouped chart
   * names the series from two series on.
   */
  readonly name: string;
  readonly color: string;
  /**
   * Matched to the labels by index, so a short list behaves like one with missing values at its
   * end.
   */
  readonly values: readonly (number | null | undefined)[];
  /** Grouped charts only: a colour per label replacing `color` for that bar. */
  readonly colors?: readonly (string | null | undefined)[] | null;
}

/** One radar data set: a value per axis on a 0 to 100 scale. */
export interface RRadarSet {
  readonly name: string;
  readonly color: string;
  /**
   * One entry per axis, in the order of the chart's `labels`; the number of corners comes from the
   * labels, not from this list.
   */
  readonly values: readonly number[];
  /** Filled polygon with a thicker outline. */
  readonly fill?: boolean;
}

/** One scatter point on two 0–100 axes, sized by its score. */
export interface RScatterPoint {
  readonly x: number;
  readonly y: number;
  /**
   * Affects the radius of the point and nothing else; the position comes from `x` and `y`.
   */
  readonly score: number;
  readonly color: string;
}

// ---------------------------------------------------------------------------
// Shared pieces

const TABULAR: TextStyle = { fontVariant: ['tabular-nums'] };
/**
 * Used both to draw axis text and to estimate its width in `BottomLabels`. The two baseline
 * offsets below are fitted to this size, so changing it means adjusting them too.
 */
const AXIS_SIZE = 10;
const AXIS_FONT = typeScale.captionStyle.fontFamily;
/** Baseline offsets of 10 pt axis text: from a line's top, and from its vertical centre. */
const AXIS_BASELINE_FROM_TOP = 11;
/**
 * SVG places text by its baseline, not by its middle. A label meant to be centred on a line at y =
 * 50 is therefore drawn at 53.5.
 */
const AXIS_BASELINE_FROM_MIDDLE = 3.5;

/** The width a chart was laid out at; until the first layout, an estimate from the window. */
function useLaidOutWidth(): [number, (e: LayoutChangeEvent) => void] {
  const { width: windowWidth } = useWindowDimensions();
  // Null means that no layout has been reported yet. A measured width of 0 is a real value and is
  // kept, because the fallback below applies to null alone.
  const [width, setWidth] = useState<number | null>(null);
  const onLayout = useCallback((e: LayoutChangeEvent) => {
    const w = e.nativeEvent.layout.width;
    // Returning the previous value makes React skip the update, so sub-pixel differences do not
    // redraw the chart. With 320 stored, a report of 320.3 keeps 320, while 321 replaces it.
    setWidth((prev) => (prev !== null && Math.abs(prev - w) < 0.5 ? prev : w));
  }, []);
  // A window 360 wide gives a first estimate of 296. The lower bound of 0 keeps a very narrow
  // window from producing a negative drawing width.
  return [width ?? Math.max(0, windowWidth - 64), onLayout];
}

function useClipId(prefix: string): string {
  // React's generated ids contain punctuation that can break a `url(#...)` reference, so only
  // letters and digits are kept. The id must differ between charts: on the web, ids belong to the
  // whole document, and two charts sharing one could clip with each other's rectangle.
  return `${prefix}${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
}

/**
 * `y` is the text's baseline, so callers add one of the two baseline offsets to the place they
 * mean. Without an `anchor` the text is centred on `x`.
 */
function AxisText(props: { x: number; y: number; text: string; anchor?: 'start' | 'middle' | 'end'; color: string; testID?: string }): React.JSX.Element {
  return (
    <SvgText
      testID={props.testID}
      x={props.x}
      y={props.y}
      fill={props.color}
      fontSize={AXIS_SIZE}
      fontFamily={AXIS_FONT}
      textAnchor={props.anchor ?? 'middle'}
    >
      {props.text}
    </SvgText>
  );
}

/** The value-axis labels at the left of a plot, right-aligned in its reserved space. */
function LeftLabels(props: { ticks: ReturnType<typeof yTicks>; range: YRange; plot: PlotRect; color: string }): React.JSX.Element {
  // Ticks whose label is null are skipped here, though a grid line may still be drawn for them.
  // Each label is centred on its tick but never placed above baseline 10: a tick at y = 4 would
  // give 7.5, so its label moves down to 10 and its upper edge stays inside the drawing.
  const { ticks, range, plot, color } = props;
  return (
    <G>
      {ticks.map((t) =>
        t.label === null ? null : (
          <AxisText
            key={`y${t.value}`}
            testID={`rchart-ylabel-${t.label}`}
            x={plot.x - 4}
            y={Math.max(AXIS_BASELINE_FROM_TOP - 1, valueY(t.value, range, plot) + AXIS_BASELINE_FROM_MIDDLE)}
            text={t.label}
            anchor="end"
            color={color}
          />
        ),
      )}
    </G>
  );
}

/** The category labels below a plot, each kept 6 px inside the plot's ends. */
function BottomLabels(props: { indexes: number[]; labels: readonly string[]; centerOf: (i: number) => number; plot: PlotRect; color: string }): React.JSX.Element {
  const { indexes, labels, centerOf, plot, color } = props;
  // A 4 px gap below the plot, then the drop from the text's top to its baseline. In a line chart
  // of height 200 the plot ends at 182, so the baseline is at 197 in a box 204 high, which leaves
  // 7 px for descenders.
  const y = plot.y + plot.h + 4 + AXIS_BASELINE_FROM_TOP;
  // where each label would stand; one that would run into its neighbour is left out
  const boxes = indexes.map((b) => {
    // An index beyond the labels yields an empty text instead of failing.
    const text = labels[b] ?? '';
    // The estimate has to use the size `AxisText` draws with; otherwise the overlap test would
    // judge widths that differ from those on screen.
    const width = estimateTextWidth(text, AXIS_SIZE);
    // The centre may be shifted away from the category's own position near the plot's ends. The
    // shifted value is used for the overlap test and for drawing alike, so a label moved inwards
    // is tested where it will really stand.
    return { index: b, text, width, center: fitLabelCenter(centerOf(b), width, plot.x, plot.x + plot.w, 6) };
  });
  // Whether a label fits depends on its neighbours, so all boxes are computed before any is
  // dropped. The set holds label indexes, not positions in `boxes`; the two differ when `indexes`
  // skips labels.
  const shown = new Set(uncrowdedLabels(boxes));
  return (
    <G>
      {boxes
        .filter((box) => shown.has(box.index))
        .map((box) => (
          <AxisText key={`x${box.index}`} testID={`rchart-xlabel-${box.index}`} x={box.center} y={y} text={box.text} color={color} />
        ))}
    </G>
  );
}

/**
 * The values are in data units and also serve as React keys, so they have to be distinct.
 */
function GridLines(props: { values: number[]; range: YRange; plot: PlotRect; color: string }): React.JSX.Element {
  const { values, range, plot, color } = props;
  return (
    <G>
      {values.map((v) => {
        // Uses the same `valueY` mapping as the axis labels and the data, which is what keeps a
        // grid line level with its number.
        const y = valueY(v, range, plot);
        return <Line key={`g${v}`} x1={plot.x} x2={plot.x + plot.w} y1={y} y2={y} stroke={color} strokeWidth={0.6} />;
      })}
    </G>
  );
}

interface TipLine {
  /**
   * May hold several rows separated by line breaks. The size estimate splits them, while drawing
   * leaves the whole text to one text element.
   */
  readonly text: string;
  readonly color: string;
}

/** A touched value's tooltip: surface colour, a 1 px outline, kept inside the chart. */
function ChartTooltip(props: { anchor: Pt; lines: readonly TipLine[]; boundsW: number; boundsH: number }): React.JSX.Element {
  const { ta } = useTa();
  const { anchor, lines, boundsW, boundsH } = props;
  // Null until the first layout, when the estimate stands in. Both charts give the tooltip a key
  // that contains its text, so a different text mounts a new tooltip and cannot inherit the size
  // measured for the old one.
  const [measured, setMeasured] = useState<{ w: number; h: number } | null>(null);
  // Rows are counted after splitting at line breaks, since a stacked bar's tooltip is a single
  // entry with a row for the label and one for each value.
  const rows = lines.flatMap((l) => l.text.split('\n'));
  // The additions match the tooltip's style: 18 is 8 px of padding and 1 px of border on both
  // sides, 14 is 6 and 1 at top and bottom. Two rows give a height of 2 × 16 + 14 = 46. The extra
  // 0 keeps the maximum finite when there are no rows.
  const estimate = { w: Math.max(...rows.map((r) => estimateTextWidth(r, 12)), 0) + 18, h: rows.length * 16 + 14 };
  const size = measured ?? estimate;
  // Recomputed on each render, so once the real size is known the tooltip moves from its estimated
  // place to its final one.
  const origin = tooltipOrigin(anchor, size.w, size.h, boundsW, boundsH);
  return (
    <View
      testID="rchart-tooltip"
      pointerEvents="none"
      onLayout={(e) => {
        const { width, height } = e.nativeEvent.layout;
        // Storing the size renders the tooltip again, which can report a layout again. Keeping the
        // old object for differences under half a pixel ends that cycle.
        setMeasured((prev) => (prev && Math.abs(prev.w - width) < 0.5 && Math.abs(prev.h - height) < 0.5 ? prev : { w: width, h: height }));
      }}
      style={[styles.tooltip, { left: origin.left, top: origin.top, maxWidth: boundsW, backgroundColor: ta.surface, borderColor: ta.border }]}
    >
      {lines.map((l, i) => (
        <TaText key={i} variant="captionStyle" color={l.color} align="center" style={TABULAR}>
          {l.text}
        </TaText>
      ))}
    </View>
  );
}

/** A transparent touch area over part of a chart. */
function HitZone(props: { testID: string; left: number; right: number; top: number; bottom: number; label: string; onPress: () => void }): React.JSX.Element {
  // Coordinates are those of the chart's drawing, so the zone must be a sibling of the `Svg` in a
  // container that starts at the same corner. Sizes are held at 0 or more, because a chart
  // narrower than its margins could otherwise ask for a negative width.
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={plainLabel(props.label)}
      onPress={props.onPress}
      style={{ position: 'absolute', left: props.left, width: Math.max(0, props.right - props.left), top: props.top, height: Math.max(0, props.bottom - props.top) }}
    />
  );
}

/**
 * Shared by the tooltips, the pie values and the bar totals, so that a number reads the same
 * wherever it is shown. It affects text only; positions and lengths are worked out from the
 * unrounded values.
 */
const rounded = (v: number): string => String(roundHalfAway(v));

// ---------------------------------------------------------------------------
// Section, panel, tiles

export interface RSectionProps {
  /**
   * Also serves as the accessibility label of the tappable header.
   */
  title: string;
  /**
   * Stands outside the pressable title, so a control placed here handles its own taps and does not
   * trigger `onTap`.
   */
  trailing?: ReactNode;
  onTap?: () => void;
  children?: ReactNode;
  testID?: string;
}

/** A report section: its title (tappable with a chevron when `onTap` is set), `trailing` at the right, then the children. */
export function RSection(props: RSectionProps): React.JSX.Element {
  const { ta } = useTa();
  // Built once and used in both branches of the header, so the tappable and the plain title look
  // the same. It may shrink, which lets a long title end in its one line instead of pushing the
  // chevron and `trailing` out.
  const title = (
    <TaText variant="titleStyle" weight="600" numberOfLines={1} style={styles.shrink}>
      {props.title}
    </TaText>
  );
  return (
    <View testID={props.testID} style={styles.section}>
      <View style={styles.sectionHeader}>
        {props.onTap ? (
          <TaPressable accessibilityLabel={props.title} onPress={props.onTap} pressedColor={null} style={styles.sectionTap}>
            {title}
            <AppIcon name="solar:alt-arrow-right-line-duotone" size={18} color={ta.textMuted} />
          </TaPressable>
        ) : (
          title
        )}
        <View style={styles.flex} />
        {props.trailing ?? null}
      </View>
      <View style={styles.sectionBody}>{props.children}</View>
    </View>
  );
}

export interface RPanelProps {
  title: string;
  legend?: ReactNode;
  /**
   * Handed to the card itself, so the whole panel is the touch target, unlike a section, where
   * only the title is.
   */
  onTap?: () => void;
  children?: ReactNode;
  /**
   * Has no effect when `rows` is set; the fixed row padding wins then. Otherwise 14 is used when
   * it is not given.
   */
  padding?: TaCardProps['padding'];
  /**
   * The content is list rows that run to the card's sides with insets of their own: the
   * card pads only above and below them, and the title keeps the panel's inset.
   */
  rows?: boolean;
  /**
   * Also the stem of the header's id, which adds `-header`; without it the header has none either.
   */
  testID?: string;
}

const PANEL_PAD = 14;
/**
 * The sides are 0 so that rows can reach the card's edges. The header then gets `PANEL_PAD` back
 * through `panelHeaderInset`, which keeps the titles of row panels in line with those of other
 * panels.
 */
const ROWS_PAD = { top: PANEL_PAD, bottom: 6, left: 0, right: 0 };

/** A card with a muted title (and a legend at its right end) above its content. */
export function RPanel(props: RPanelProps): React.JSX.Element {
  const rows = props.rows === true;
  return (
    <TaCard testID={props.testID} onTap={props.onTap} padding={rows ? ROWS_PAD : (props.padding ?? PANEL_PAD)}>
      <View testID={props.testID ? `${props.testID}-header` : undefined} style={[styles.panelHeader, rows ? styles.panelHeaderInset : null]}>
        <TaText variant="smallStyle" tone="textMuted" style={styles.flex}>
          {props.title}
        </TaText>
        {props.legend ? <View style={styles.panelLegend}>{props.legend}</View> : null}
      </View>
      <View style={styles.panelBody}>{props.children}</View>
    </TaCard>
  );
}

export interface RKpiProps {
  label: string;
  /**
   * Already formatted by the caller. A value too wide for its tile is first scaled down, to 0.6 of
   * its size at the least, and then cut with an ellipsis.
   */
  value: string;
  color?: string;
  /**
   * The wrapper with its 6 px margin is drawn for any truthy node. An `RDelta` element counts as
   * one even when it ends up rendering nothing.
   */
  delta?: ReactNode;
  hint?: string;
  onTap?: () => void;
  /**
   * Switches the value from the page title style at weight 600 to the small style at weight 400;
   * the row's height and the hint stay as they are.
   */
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
  // The number of columns really used, which can be lower than the one asked for. Cell width, row
  // slicing and cell ids all build on this value, not on `props.columns`.
  const count = kpiColumns(width, props.columns);
  const cellWidth = Math.max(0, kpiTileWidth(width, count));
  // `Children.toArray` drops null, undefined and boolean children, so a tile left out by a
  // condition leaves no hole. A fragment is not opened up: it counts as one tile.
  const items = Children.toArray(props.children);
  const rows: ReactNode[][] = [];
  // Five tiles in two columns give rows of 2, 2 and 1, and the last row's second cell is rendered
  // empty so the fifth tile keeps its column width. `count` has to be at least 1, since a step of
  // 0 would never reach the end.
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
  // Applies the defaults: higher is better, and no decimals. The result carries both the text and
  // the verdict, so the colour is decided on the same call as the rounding.
  const shown = deltaShown(props.value, props.lowerIsBetter ?? false, props.digits ?? 0);
  // A falsy result covers a missing value as well as a change too small to show, so callers can
  // pass their value on without checking it first.
  if (!shown) return null;
  return (
    <TaText testID={props.testID ?? 'rdelta'} variant="captionStyle" color={shown.good ? ta.success : ta.warning} style={TABULAR}>
      {shown.text}
    </TaText>
  );
}

/** Items flowing in rows: a swatch, the label, and the value when given. */
export function RLegend(props: { items: readonly RLegendItem[]; testID?: string }): React.JSX.Element {
  // Keys join the index and the label, so two items with the same label can stand side by side.
  // Items wrap as a whole, swatch and text together, when a row is full.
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
  // Each weight carries the index of its segment, and the colour is looked up through it, so
  // skipped segments do not shift the colours of those after them. With a flex basis of 0 the
  // widths follow the weights alone: weights 3 and 1 in a bar 200 px wide become 150 and 50 px.
  // The rounded ends come from the container, which cuts off its overflow.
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
  // Half of this is the corner radius of both the track and the fill, so the default of 6 gives
  // ends rounded by 3. The fill's width is a percentage, so a fraction of 0.4 covers 40% of the
  // track at any width and no measuring is needed.
  const height = props.height ?? 6;
  return (
    <View testID={props.testID} style={[styles.meter, { height, borderRadius: height / 2, backgroundColor: ta.fill }]}>
      <View style={{ width: `${meterFraction(props.value) * 100}%`, height, borderRadius: height / 2, backgroundColor: props.color }} />
    </View>
  );
}

// ---------------------------------------------------------------------------
// Line chart

export interface RLineChartProps {
  /**
   * Its length sets the number of positions, and with it the touch zones, the dots rule and the
   * choice of axis labels.
   */
  labels: readonly string[];
  lines: readonly RLine[];
  minY?: number | null;
  maxY?: number | null;
  /**
   * Covers the plot and the labels below it. The drawing adds 4 px at the top, and the legend
   * comes on top of that, so the component ends up taller than this number.
   */
  height?: number;
  testID?: string;
}

/**
 * Room for the value labels, whose right ends stand 4 px left of the plot, at x = 26.
 */
const LINE_LEFT = 30;
const LINE_RIGHT = 8;
const CHART_TOP = 4;
/**
 * Taken off the given height for the category labels. `CHART_TOP` is not taken off but added to
 * the box instead: height 200 gives a plot from 4 to 182 in a box of 204, with 22 px left
 * underneath.
 */
const CHART_BOTTOM = 22;

/**
 * Lines over category labels. Dots up to 12 labels; a legend above from two lines on;
 * horizontal hairlines only; a tap on a position shows the values there.
 */
export function RLineChart(props: RLineChartProps): React.JSX.Element {
  const { ta } = useTa();
  const { labels, lines } = props;
  const height = props.height ?? 200;
  const n = labels.length;
  const [width, onLayout] = useLaidOutWidth();
  // The index of the tapped position, not its data, so a tooltip that stays open follows new
  // values when the props change.
  const [touched, setTouched] = useState<number | null>(null);
  const clipId = useClipId('rline');

  const boxH = height + CHART_TOP;
  // At a width of 360 the plot is 360 - 30 - 8 = 322 wide. Both sizes stop at 0, so a chart
  // smaller than its margins yields an empty plot instead of a negative one.
  const plot: PlotRect = { x: LINE_LEFT, y: CHART_TOP, w: Math.max(0, width - LINE_LEFT - LINE_RIGHT), h: Math.max(0, height - CHART_BOTTOM) };
  // Built from all lines together, so they share one scale. Ticks, grid, paths and tooltip all
  // depend on this range and have to be computed after it.
  const range = lineYRange(
    lines.map((l) => l.values),
    props.minY,
    props.maxY,
  );
  // The interval depends on the plot's height in pixels as well as on the range, so the same data
  // can have different ticks in a taller chart.
  const ticks = yTicks(range, yInterval(range, plot.h));
  const dots = lineDotsShown(n);
  // Lines, dots, the area's base and the touch marks all go through this function and `xOf`, which
  // is what keeps them on top of each other.
  const yOf = (v: number): number => valueY(v, range, plot);
  const xOf = (j: number): number => lineX(j, n, plot);

  // The stored index can outlive the data it was set for. With index 6 stored and the labels cut
  // to 5, nothing is shown, and no entry beyond the end is read.
  const shownTouch = touched !== null && touched < n ? touched : null;
  // Lines without a finite value at the position drop out, while `li` keeps the original line
  // number for the key. If none is left the list is empty, and neither marker nor tooltip is
  // drawn; that check also keeps the `Math.min` over these points from running on nothing.
  const touchedPoints =
    shownTouch === null
      ? []
      : lines.flatMap((l, li) => {
          const v = finiteOrNull(l.values[shownTouch]);
          return v === null ? [] : [{ line: l, li, v }];
        });
  // The label goes in front of the first line that has a value, not necessarily the first line of
  // the chart, and takes its colour. For label "Mon" with A at 4.6 and B at 3 the entries are
  // "Mon", a break, "A 5", and then "B 3"; with a single line the name is omitted.
  const tipLines: TipLine[] = touchedPoints.map((p, i) => ({
    text: `${i === 0 ? `${labels[shownTouch ?? 0] ?? ''}\n` : ''}${lines.length >= 2 ? `${p.line.name} ` : ''}${rounded(p.v)}`,
    color: p.line.color,
  }));

  // Borders lie halfway between neighbouring points, and the outer zones run to the plot's ends,
  // so the zones cover the plot without gaps. Points at x = 30, 130 and 230 give the middle one
  // the zone from 80 to 180. A single label satisfies both end conditions and gets the whole plot,
  // without asking for a neighbour that does not exist.
  const zones = Array.from({ length: n }, (_, j) => ({
    j,
    left: j === 0 ? plot.x : (xOf(j - 1) + xOf(j)) / 2,
    right: j === n - 1 ? plot.x + plot.w : (xOf(j) + xOf(j + 1)) / 2,
  }));

  // The order of the elements is the stacking order: grid, lines, touch marks, then the hit zones
  // above the drawing, then the tooltip, which lets touches through to the zones. The clip
  // rectangle is 3 px larger than the plot on each side, so a dot of radius 2.2 sitting exactly on
  // the edge stays whole.
  return (
    <View testID={props.testID ?? 'rchart-linechart'} style={styles.stretch}>
      {lines.length >= 2 ? (
        <View style={styles.chartLegend}>
          <RLegend items={lines.map((l) => ({ label: l.name, color: l.color }))} />
        </View>
      ) : null}
      <View onLayout={onLayout} style={{ height: boxH }}>
        <Svg width={width} height={boxH}>
          <Defs>
            <ClipPath id={clipId}>
              <Rect x={plot.x - 3} y={plot.y - 3} width={plot.w + 6} height={plot.h + 6} />
            </ClipPath>
          </Defs>
          <GridLines values={gridValues(ticks, range)} range={range} plot={plot} color={ta.grid} />
          <G clipPath={`url(#${clipId})`}>
            {lines.map((l, li) => {
              // Each run is an unbroken stretch of values. The runs become separate subpaths
              // joined in one `d` string, so a gap stays open while the line remains a single
              // element; the area is closed down to the range's minimum for each run separately.
              const runs = lineRuns(l.values, n);
              const paths = runs.map((r) => r.points.map((p) => ({ x: xOf(p.index), y: yOf(p.value) })));
              return (
                <G key={li}>
                  {l.area ? (
                    <Path testID={`rchart-area-${li}`} d={paths.map((r) => areaPath(r, yOf(range.min))).join(' ')} fill={l.color} fillOpacity={0.1} />
                  ) : null}
                  <Path
                    testID={`rchart-line-${li}`}
                    d={paths.map((r) => polylinePath(r)).join(' ')}
                    stroke={l.color}
                    strokeWidth={l.width ?? 2}
                    strokeLinejoin="round"
                    strokeLinecap="round"
                    fill="none"
                  />
                  {dots
                    ? runs.flatMap((r) =>
                        r.points.map((p) => (
                          <Circle key={`d${p.index}`} testID={`rchart-point-${li}-${p.index}`} cx={xOf(p.index)} cy={yOf(p.value)} r={2.2} fill={l.color} />
                        )),
                      )
                    : null}
                </G>
              );
            })}
            {shownTouch !== null && touchedPoints.length > 0 ? (
              <G>
                <Line x1={xOf(shownTouch)} x2={xOf(shownTouch)} y1={plot.y} y2={plot.y + plot.h} stroke={ta.border} strokeWidth={1} />
                {touchedPoints.map((p) => (
                  <Circle key={p.li} cx={xOf(shownTouch)} cy={yOf(p.v)} r={4} fill={p.line.color} stroke={ta.surface} strokeWidth={1.5} />
                ))}
              </G>
            ) : null}
          </G>
          <LeftLabels ticks={ticks} range={range} plot={plot} color={ta.textMuted} />
          <BottomLabels indexes={lineLabelIndexes(n)} labels={labels} centerOf={xOf} plot={plot} color={ta.textMuted} />
        </Svg>
        {zones.map((z) => (
          <HitZone
            key={z.j}
            testID={`rchart-hit-${z.j}`}
            left={z.left}
            right={z.right}
            top={plot.y}
            bottom={plot.y + plot.h}
            label={labels[z.j] ?? ''}
            onPress={() => setTouched((t) => (t === z.j ? null : z.j))}
          />
        ))}
        {shownTouch !== null && tipLines.length > 0 ? (
          <ChartTooltip
            key={`${shownTouch}:${tipLines.map((t) => t.text).join('|')}`}
            anchor={{ x: xOf(shownTouch), y: Math.max(plot.y, Math.min(...touchedPoints.map((p) => yOf(p.v)))) }}
            lines={tipLines}
            boundsW={width}
            boundsH={boxH}
          />
        ) : null}
      </View>
    </View>
  );
}

// ---------------------------------------------------------------------------
// Bar chart

export interface RBarChartProps {
  labels: readonly string[];
  series: readonly RBars[];
  maxY?: number | null;
  /**
   * Decides more than the layout: a stacked chart is tapped by group and ignores `colors`, a
   * grouped one is tapped bar by bar.
   */
  stacked: boolean;
  /**
   * Measured as in the line chart: 4 px are added at the top, and the legend stands above that.
   */
  height: number;
  testID?: string;
}

/**
 * Slightly less room for the value labels than in the line chart; their right ends stand at x =
 * 24.
 */
const BAR_LEFT = 28;
const BAR_RIGHT = 4;

/**
 * Bars per category label, grouped side by side or stacked. A legend above from two
 * series on; integer value labels; a tap on a bar (a group when stacked) shows its values.
 */
export function RBarChart(props: RBarChartProps): React.JSX.Element {
  const { ta } = useTa();
  const { labels, series, stacked, height } = props;
  const n = labels.length;
  const s = series.length;
  const [width, onLayout] = useLaidOutWidth();
  // `i` is the label and `k` the series. A `k` of -1 stands for the whole group and comes from the
  // zones of stacked charts and of charts without series.
  const [touched, setTouched] = useState<{ i: number; k: number } | null>(null);
  const clipId = useClipId('rbar');

  const boxH = height + CHART_TOP;
  const plot: PlotRect = { x: BAR_LEFT, y: CHART_TOP, w: Math.max(0, width - BAR_LEFT - BAR_RIGHT), h: Math.max(0, height - CHART_BOTTOM) };
  const values = series.map((b) => b.values);
  // `stacked` matters to the scale because bars on top of each other reach higher than the same
  // bars side by side. The ticks and the rectangles below are computed from this result, so it has
  // to come first.
  const range = barYRange(values, n, stacked, props.maxY);
  const ticks = yTicks(range, yInterval(range, plot.h), true);
  // There need not be a rectangle for every label and series, so code that looks one up has to
  // cope with its absence, as the tooltip does.
  const rects = barRects(values, n, stacked, range, plot);
  // Used for the touch spans of grouped bars; the drawn shapes come ready from `barRects`. Both
  // get the same `n`, series and `stacked` flag, so that the spans fit the bars.
  const rodW = barRodWidth(n, s, stacked);

  // In a grouped chart a null or missing entry in `colors` falls back to the series colour. With
  // colours [null, red], bar 0 keeps the series colour and bar 1 is red. The legend keeps showing
  // the series colour in either case.
  const colorOf = (i: number, k: number): string => (stacked ? series[k].color : (series[k].colors?.[i] ?? series[k].color));
  // Gives the tooltip 0 for a gap, and also for a series index that does not exist.
  const valueAt = (i: number, k: number): number => finiteOrNull(series[k]?.values[i]) ?? 0;

  type Zone = { i: number; k: number; left: number; right: number };
  const zones: Zone[] = [];
  for (let i = 0; i < n; i++) {
    // Equal slots side by side: a plot 300 px wide with three labels gives 28 to 128, 128 to 228
    // and 228 to 328. Without any series this branch still makes each label tappable, and the
    // tooltip then holds the label alone. With no labels the loop does not run, so there is no
    // division by 0.
    if (stacked || s === 0) {
      const slot = plot.w / n;
      zones.push({ i, k: -1, left: plot.x + i * slot, right: plot.x + (i + 1) * slot });
    } else {
      // The position in the returned list is taken as the series index, so the spans have to come
      // in series order.
      rodHitSpans(i, n, s, rodW, plot).forEach((span, k) => zones.push({ i, k, ...span }));
    }
  }

  let tip: { anchor: Pt; lines: TipLine[] } | null = null;
  // A tap kept from longer data is ignored rather than cleared; the `k < s` test below does the
  // same for a series that has gone.
  if (touched !== null && touched.i < n) {
    const { i, k } = touched;
    const label = labels[i] ?? '';
    if (touched.k < 0) {
      // Only values above 0 get a row. For "Mon" with A at 3, B at 0 and C at 2 the rows are
      // "Mon", "A 3" and "C 2".
      const parts = series.flatMap((b, kk) => (valueAt(i, kk) > 0 ? [`${b.name} ${rounded(valueAt(i, kk))}`] : []));
      // The y axis points down, so the smallest y is the top of the stack. The search starts at
      // the y of the range's minimum, so a group without rectangles puts its tooltip there instead
      // of at infinity.
      const top = rects.filter((r) => r.group === i).reduce((m, r) => Math.min(m, r.y), valueY(range.min, range, plot));
      tip = { anchor: { x: groupCenter(i, n, plot), y: top }, lines: [{ text: [label, ...parts].join('\n'), color: ta.text }] };
    } else if (k < s) {
      // Undefined when no shape was made for this bar. The tooltip then points to the middle of
      // the touch span at the level of the range's minimum.
      const rect = rects.find((r) => r.group === i && r.series === k);
      const spans = rodHitSpans(i, n, s, rodW, plot);
      const x = rect ? rect.x + rect.w / 2 : (spans[k].left + spans[k].right) / 2;
      const y = rect ? rect.y : valueY(range.min, range, plot);
      // The series name is added from two series on, so a lone series shows just the label and the
      // number. A bar without a value reads 0 through `valueAt`.
      const text = `${label}\n${s >= 2 ? `${series[k].name} ` : ''}${rounded(valueAt(i, k))}`;
      tip = { anchor: { x, y }, lines: [{ text, color: series[k].color }] };
    }
  }

  // The zones are rebuilt on each render, so the tapped one is recognised by comparing both
  // indexes, not the objects. Both are needed: two bars of the same group share `i`, and tapping
  // the second has to move the tooltip, not hide it.
  const tapZone = (z: Zone): void => setTouched((t) => (t !== null && t.i === z.i && t.k === z.k ? null : { i: z.i, k: z.k }));

  return (
    <View testID={props.testID ?? 'rchart-barchart'} style={styles.stretch}>
      {s >= 2 ? (
        <View style={styles.chartLegend}>
          <RLegend items={series.map((b) => ({ label: b.name, color: b.color }))} />
        </View>
      ) : null}
      <View onLayout={onLayout} style={{ height: boxH }}>
        <Svg width={width} height={boxH}>
          <Defs>
            <ClipPath id={clipId}>
              <Rect x={plot.x} y={plot.y} width={plot.w} height={plot.h} />
            </ClipPath>
          </Defs>
          <GridLines values={gridValues(ticks, range)} range={range} plot={plot} color={ta.grid} />
          <G clipPath={`url(#${clipId})`}>
            {rects.map((r) => (
              <Path key={`${r.group}-${r.series}`} testID={`rchart-bar-${r.group}-${r.series}`} d={r.path} fill={colorOf(r.group, r.series)} />
            ))}
          </G>
          <LeftLabels ticks={ticks} range={range} plot={plot} color={ta.textMuted} />
          <BottomLabels indexes={barLabelIndexes(n)} labels={labels} centerOf={(i) => groupCenter(i, n, plot)} plot={plot} color={ta.textMuted} />
        </Svg>
        {zones.map((z) => (
          <HitZone
            key={`${z.i}-${z.k}`}
            testID={z.k < 0 ? `rchart-hit-${z.i}` : `rchart-hit-${z.i}-${z.k}`}
            left={z.left}
            right={z.right}
            top={plot.y}
            bottom={plot.y + plot.h}
            label={labels[z.i] ?? ''}
            onPress={() => tapZone(z)}
          />
        ))}
        {tip ? (
          <ChartTooltip key={tip.lines.map((l) => l.text).join('|')} anchor={tip.anchor} lines={tip.lines} boundsW={width} boundsH={boxH} />
        ) : null}
      </View>
    </View>
  );
}

// ---------------------------------------------------------------------------
// Radar chart

export interface RRadarChartProps {
  /**
   * One axis per label. With no labels the drawing is left out, but the box keeps its height and
   * the legend remains.
   */
  labels: readonly string[];
  sets: readonly RRadarSet[];
  height?: number;
  testID?: string;
}

/** A polygon radar pinned to 0..100 with four tick rings, axis titles and a centred legend. */
export function RRadarChart(props: RRadarChartProps): React.JSX.Element {
  const { ta } = useTa();
  const { labels, sets } = props;
  const height = props.height ?? 240;
  const [width, onLayout] = useLaidOutWidth();
  const count = labels.length;
  const cx = width / 2;
  const cy = height / 2;
  // The shorter side decides, and a fifth of the half side is left over for the axis titles. A box
  // of 300 by 240 gives the centre (150, 120) and a radius of 120 × 0.8 = 96.
  const radius = (Math.min(width, height) / 2) * 0.8;
  // A ring is drawn as a data set with the same value on every axis: f = 0.5 with four axes
  // becomes [50, 50, 50, 50]. Going through `radarVertices` like the real sets guarantees that a
  // value of 50 lands on that ring.
  const ring = (f: number): string => polygonPoints(radarVertices(new Array<number>(count).fill(f * 100), count, cx, cy, radius));

  return (
    <View testID={props.testID ?? 'rchart-radarchart'} style={styles.stretch}>
      <View onLayout={onLayout} style={{ height }}>
        {count > 0 ? (
          <Svg width={width} height={height}>
            {RADAR_TICKS.map((f) => (
              <Polygon key={f} points={ring(f)} fill="none" stroke={ta.grid} strokeWidth={0.6} />
            ))}
            <Polygon points={ring(1)} fill="none" stroke={ta.grid} strokeWidth={1} />
            {labels.map((_, i) => {
              // A spoke ends at the full radius and uses the same angle as the title of its axis.
              const end = polarPoint(cx, cy, radius, radarAngle(i, count));
              return <Line key={`s${i}`} x1={cx} y1={cy} x2={end.x} y2={end.y} stroke={ta.grid} strokeWidth={0.8} />;
            })}
            {sets.map((set, k) => {
              // The corner points are computed once and used for the polygon and its dots. A set
              // without `fill` keeps its fill colour at opacity 0, so only the outline shows and
              // the sets beneath stay visible.
              const pts = radarVertices(set.values, count, cx, cy, radius);
              return (
                <G key={k}>
                  <Polygon
                    testID={`rchart-radar-${k}`}
                    points={polygonPoints(pts)}
                    fill={set.color}
                    fillOpacity={set.fill ? 0.18 : 0}
                    stroke={set.color}
                    strokeWidth={set.fill ? 2 : 1.4}
                    strokeLinejoin="round"
                  />
                  {pts.map((p, i) => (
                    <Circle key={i} testID={`rchart-point-${k}-${i}`} cx={p.x} cy={p.y} r={2} fill={set.color} />
                  ))}
                </G>
              );
            })}
            {labels.map((label, i) => {
              const angle = radarAngle(i, count);
              // Titles stand on a circle whose radius is scaled by `RADAR_TITLE_OFFSET`, so their
              // distance from the rim grows with the chart.
              const at = polarPoint(cx, cy, radius * (1 + RADAR_TITLE_OFFSET), angle);
              const cos = Math.cos(angle);
              // Text should grow away from the chart: titles on the right begin at their point,
              // those on the left end there. Below 0.3, within about 17 degrees of the vertical,
              // they are centred. A cosine of 0.87 gives "start", -0.87 gives "end" and 0 gives
              // "middle".
              const anchor = Math.abs(cos) < 0.3 ? 'middle' : cos > 0 ? 'start' : 'end';
              return (
                <AxisText
                  key={`t${i}`}
                  testID={`rchart-axis-${i}`}
                  x={at.x}
                  y={at.y + AXIS_BASELINE_FROM_MIDDLE}
                  text={radarAxisLabel(label)}
                  anchor={anchor}
                  color={ta.text}
                />
              );
            })}
          </Svg>
        ) : null}
      </View>
      <View style={styles.radarLegend}>
        <RLegend items={sets.map((set) => ({ label: set.name, color: set.color }))} />
      </View>
    </View>
  );
}

// ---------------------------------------------------------------------------
// Pie chart

export interface RPieChartProps {
  items: readonly RPieItem[];
  /**
   * May be shorter than the items; the colours then repeat from the start.
   */
  colors: readonly string[];
  testID?: string;
}

/** A 140 px ring of the positive items from 12 o'clock, values in the sections, and a legend at its right. */
export function RPieChart(props: RPieChartProps): React.JSX.Element {
  const { ta } = useTa();
  const { items, colors } = props;
  // A slice has two numbers: `index` picks the colour and forms the keys and test ids, `item`
  // points back to the entry in `items` for its label. They must not be mixed up, since skipped
  // items make them differ. A slice with an empty path is left out of the ring but keeps its line
  // in the legend.
  const slices = pieSlices(items.map((it) => it.value));
  // Slice 4 with three colours takes colour 1. The check for an empty list avoids a remainder by
  // 0, which would give undefined; all slices are then muted.
  const colorAt = (k: number): string => (colors.length > 0 ? colors[k % colors.length] : ta.textMuted);
  // The ring's centre lies in the middle of the square, so the side is twice its x coordinate.
  const side = REPORT_RING.cx * 2;
  return (
    <View testID={props.testID ?? 'rchart-piechart'} style={styles.pie}>
      <Svg width={side} height={side}>
        {slices.map((sl) =>
          sl.path === '' ? null : (
            <G key={sl.index}>
              <Path testID={`rchart-slice-${sl.index}`} d={sl.path} fill={colorAt(sl.index)} fillRule="evenodd" />
              <SvgText
                x={sl.label.x}
                y={sl.label.y + AXIS_BASELINE_FROM_MIDDLE}
                fill="#ffffffff"
                fontSize={AXIS_SIZE}
                fontFamily={AXIS_FONT}
                textAnchor="middle"
              >
                {rounded(sl.value)}
              </SvgText>
            </G>
          ),
        )}
      </Svg>
      <View style={styles.pieLegend}>
        {slices.map((sl) => (
          <View key={sl.index} testID={`rchart-pie-legend-${sl.index}`} style={styles.pieLegendLine}>
            <View style={[styles.swatch, { backgroundColor: colorAt(sl.index) }]} />
            <TaText variant="captionStyle" tone="textMuted" numberOfLines={1} style={styles.shrink}>
              {items[sl.item].label}
            </TaText>
            <TaText variant="captionStyle" tone="text" style={[TABULAR, styles.legendValue]}>
              {rounded(sl.value)}
            </TaText>
          </View>
        ))}
      </View>
    </View>
  );
}

// ---------------------------------------------------------------------------
// Horizontal bars

/** One row per entry: its label, a stacked bar scaled to the largest total, and the total. */
export function RHBars(props: { rows: readonly RHBarRow[]; testID?: string }): React.JSX.Element {
  // All totals are needed before the first row can be drawn, because the scale depends on them.
  // The array runs parallel to `rows` and is read by the same index below.
  const totals = props.rows.map((r) => rowTotal(r.segments.map((s) => s.value)));
  const scale = hbarScale(totals);
  return (
    <View testID={props.testID ?? 'rchart-hbarlist'}>
      {props.rows.map((row, i) => {
        const total = totals[i];
        // Becomes a percentage of the space between the label column of 76 px and the total column
        // of 36 px, so 0.25 fills a quarter of it. A bar with a positive total is at least 3 px
        // wide, so a tiny share stays visible; a row with a total of 0 has no bar but keeps its
        // label and number.
        const fraction = hbarFraction(total, scale);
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

// ---------------------------------------------------------------------------
// Scatter chart

export interface RScatterChartProps {
  points: readonly RScatterPoint[];
  /** Title of the bottom (x) axis. */
  xTitle: string;
  /** Title of the left (y) axis. */
  yTitle: string;
  /**
   * The full height of the component, axis labels and titles included; unlike in the line and bar
   * charts, nothing is added to it.
   */
  height?: number;
  testID?: string;
}

const SCATTER_LEFT = 42;
const SCATTER_EDGE = 12;
/**
 * Holds two lines of text: the tick labels, with their baseline 13 px below the plot, and the axis
 * title, with its baseline 4 px above the bottom edge.
 */
const SCATTER_BOTTOM = 34;

/**
 * Points on two 0–100 axes, sized 3 to 10 px by score, at opacity 0.75. Points and sizes are
 * held on the axes, so out-of-range values sit on the edge instead of leaving the chart.
 * Grid lines every 25, labels at the multiples of 25, no border, no touch.
 */
export function RScatterChart(props: RScatterChartProps): React.JSX.Element {
  const { ta } = useTa();
  const height = props.height ?? 220;
  const [width, onLayout] = useLaidOutWidth();
  // At a width of 360 and the default height of 220 the plot is 360 - 42 - 12 = 306 wide and 220 -
  // 12 - 34 = 174 high, starting at (42, 12).
  const plot: PlotRect = {
    x: SCATTER_LEFT,
    y: SCATTER_EDGE,
    w: Math.max(0, width - SCATTER_LEFT - SCATTER_EDGE),
    h: Math.max(0, height - SCATTER_EDGE - SCATTER_BOTTOM),
  };
  // Fixed instead of derived from the points, so the same value has the same place in the plot
  // whatever else is shown.
  const range: YRange = { min: 0, max: 100, computed: false };
  // At that size a value of 50 lands at 42 + 0.5 × 306 = 195. Grid lines and tick labels use this
  // function too, so they line up with the points.
  const xOf = (v: number): number => plot.x + (scatterCoord(v) / 100) * plot.w;
  // `scatterCoord` is applied before the mapping, as in `xOf`, so both directions treat
  // out-of-range values alike.
  const yOf = (v: number): number => valueY(scatterCoord(v), range, plot);
  // Leaving out 0 and 100 is what keeps the plot free of a border. The labels are drawn from the
  // full tick list, so the ends still carry their numbers.
  const inner = SCATTER_TICKS.filter((t) => t > 0 && t < 100);
  // The left title is rotated by -90 degrees about (8, titleY), the very point it is anchored to.
  // It therefore turns in place and reads upwards, centred on the plot's height; its `x`, `y` and
  // the rotation centre have to change together.
  const titleY = plot.y + plot.h / 2;
  return (
    <View testID={props.testID ?? 'rchart-scatterchart'} onLayout={onLayout} style={[styles.stretch, { height }]}>
      <Svg width={width} height={height}>
        {inner.map((t) => (
          <G key={t}>
            <Line x1={plot.x} x2={plot.x + plot.w} y1={yOf(t)} y2={yOf(t)} stroke={ta.grid} strokeWidth={0.6} />
            <Line x1={xOf(t)} x2={xOf(t)} y1={plot.y} y2={plot.y + plot.h} stroke={ta.grid} strokeWidth={0.6} />
          </G>
        ))}
        {SCATTER_TICKS.map((t) => (
          <G key={`l${t}`}>
            <AxisText x={plot.x - 4} y={yOf(t) + AXIS_BASELINE_FROM_MIDDLE} text={String(t)} anchor="end" color={ta.textMuted} />
            <AxisText x={xOf(t)} y={plot.y + plot.h + 2 + AXIS_BASELINE_FROM_TOP} text={String(t)} color={ta.textMuted} />
          </G>
        ))}
        <SvgText
          x={8}
          y={titleY}
          fill={ta.textMuted}
          fontSize={AXIS_SIZE}
          fontFamily={AXIS_FONT}
          textAnchor="middle"
          transform={`rotate(-90 8 ${titleY})`}
        >
          {props.yTitle}
        </SvgText>
        <AxisText x={plot.x + plot.w / 2} y={height - 4} text={props.xTitle} color={ta.textMuted} />
        {props.points.map((p, i) => (
          <Circle key={i} testID={`rchart-point-${i}`} cx={xOf(p.x)} cy={yOf(p.y)} r={scatterRadius(p.score)} fill={p.color} fillOpacity={0.75} />
        ))}
      </Svg>
    </View>
  );
}

// ---------------------------------------------------------------------------

const styles = StyleSheet.create({
  flex: { flex: 1 },
  shrink: { flexShrink: 1 },
  stretch: { alignSelf: 'stretch' },
  section: { alignSelf: 'stretch' },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', minHeight: 32, marginBottom: 10 },
  sectionTap: { flexDirection: 'row', alignItems: 'center', gap: 2, flexShrink: 1 },
  sectionBody: { alignItems: 'stretch', gap: 10 },
  panelHeader: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  panelHeaderInset: { paddingHorizontal: PANEL_PAD },
  panelLegend: { flexShrink: 1, alignItems: 'flex-end' },
  panelBody: { marginTop: 10, alignItems: 'stretch' },
  kpi: { alignItems: 'flex-start' },
  kpiValueRow: { flexDirection: 'row', alignItems: 'baseline', height: 32, marginVertical: 2, maxWidth: '100%' },
  kpiDelta: { marginLeft: 6 },
  // an unset hint keeps its line, so tiles of a row are equally high
  kpiHint: { minHeight: typeScale.captionStyle.lineHeight },
  grid: { alignSelf: 'stretch', gap: 8 },
  gridRow: { flexDirection: 'row', gap: 8 },
  legend: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 10, rowGap: 4 },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  legendValue: { marginLeft: 2 },
  swatch: { width: 8, height: 8, borderRadius: 2 },
  stackBar: { flexDirection: 'row', overflow: 'hidden', alignSelf: 'stretch' },
  meter: { alignSelf: 'stretch', overflow: 'hidden' },
  chartLegend: { marginBottom: 8 },
  radarLegend: { marginTop: 8, alignItems: 'center' },
  tooltip: { position: 'absolute', borderWidth: 1, borderRadius: 6, paddingHorizontal: 8, paddingVertical: 6, alignItems: 'center' },
  pie: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  pieLegend: { flex: 1, marginLeft: 16 },
  pieLegendLine: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingVertical: 3 },
  hbarRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  hbarLabel: { width: 76, paddingRight: 6 },
  hbarTotal: { width: 36 },
});
