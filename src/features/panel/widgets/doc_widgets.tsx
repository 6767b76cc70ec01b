/**
 * The document views: one panel document field drawn as a card chosen by its type, the
 * block a field belongs in, loosely shaped values read as chart data, and the small value
 * views the rest of the panel reuses. Every reader is lenient: a value of an unexpected
 * shape falls back to a plainer presentation, never to a failure.
 */
import React, { useState, type ReactNode } from 'react';
import { Image, ScrollView, StyleSheet, View, type TextStyle } from 'react-native';

import { AppIcon } from '../../../ui/icon';
import { TaPressable } from '../../../ui/pressable';
import { TaCard, TaTag, type TaTone } from '../../../ui/surfaces';
import { TaText } from '../../../ui/text';
import { useTa } from '../../../ui/theme_provider';
import { KlineView, LineChartView, type Candle, type ChartData, type ChartSeries } from '../charts/charts';
import { axisLabel, formatNumber, formatText, isNumericType, openExternal, plainText, toNumber, webLink } from '../shared/format';
import { loadableImageUrl } from '../shared/image_url';
import type { ProjectField } from '../models/documents';

/**
 * Members stay unknown on purpose: each one has to be checked before use, since the values come
 * loosely shaped.
 */
type JsonMap = Record<string, unknown>;

/**
 * Null and lists also report the type "object", so both are excluded explicitly. The readers
 * depend on this to tell a map from a list.
 */
const isMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);
const isText = (v: unknown): v is string => typeof v === 'string';
/**
 * Only null, undefined and the empty text are blank. 0 and false are real values and get drawn.
 */
const isBlank = (v: unknown): boolean => v === null || v === undefined || v === '';

/** The field members the document views read. */
export type DocField = Pick<ProjectField, 'key' | 'title' | 'type' | 'value' | 'readonly' | 'output' | 'pane'>;

export type DocPane = 'status' | 'report' | 'params';

/**
 * These are the types DocBody has a case for. Keep the two in step: a type drawn there but absent
 * here would be placed by its output and readonly flags instead.
 */
const DRAWN_TYPES = new Set(['metric', 'progress', 'tags', 'line', 'kline', 'table']);

/** The task panel block a field belongs in. */
export function paneOf(f: DocField): DocPane {
  // Only these two names are honoured. Any other pane text, "params" included, falls through to
  // the rules below.
  if (f.pane === 'status' || f.pane === 'report') return f.pane;
  // Tested before the output flag, so a metric marked as output still goes to "status" unless its
  // pane says "report".
  if (f.type !== null && DRAWN_TYPES.has(f.type)) return 'status';
  if (f.output) return 'report';
  return f.readonly ? 'status' : 'params';
}

/** A value as readable text: "—" for none, text as it is, anything else as indented JSON. */
export function prettyValue(v: unknown): string {
  if (v === null || v === undefined) return '—';
  if (typeof v === 'string') return v;
  // JSON.stringify throws on a circular structure or a BigInt, and returns undefined for a
  // function or symbol. Both outcomes end at the String call below, so 5n reads "5".
  try {
    const out = JSON.stringify(v, null, 1);
    if (typeof out === 'string') return out;
  } catch {
    // falls through to the default text form
  }
  return String(v);
}

/** Chart data of a loosely shaped value: candles for "kline", series over x labels otherwise; null when nothing can be drawn. */
export function chartFromValue(value: unknown, kind: 'line' | 'kline'): ChartData | null {
  if (kind === 'kline') {
    // Candle rows may sit under "candles" in a map or be the value itself as a list.
    const rows = isMap(value) && Array.isArray(value.candles) ? value.candles : Array.isArray(value) ? value : null;
    if (rows === null) return null;
    const candles: Candle[] = [];
    for (const r of rows) {
      // A row needs its label and four prices. Shorter rows are skipped one by one, so a single
      // bad row does not cost the whole chart.
      if (!Array.isArray(r) || r.length < 5) continue;
      // An unreadable price becomes 0 rather than null, so each candle has four numbers.
      const n = (i: number): number => toNumber(r[i]) ?? 0;
      // Close comes before low and high in the source row: ['Q1', 1, 2, 0.5, 3] opens at 1, closes
      // at 2 and ranges from 0.5 to 3.
      candles.push({ label: axisLabel(r[0]), open: n(1), close: n(2), low: n(3), high: n(4) });
    }
    if (candles.length === 0) return null;
    return { xLabels: candles.map((c) => c.label), series: [], candles, unit: null };
  }
  if (!isMap(value)) return null;
  const unit = isText(value.unit) ? value.unit : null;
  // Entries that are no maps are removed before any numbering, so the index used for default names
  // counts the usable series only.
  const raw = Array.isArray(value.series) ? value.series.filter(isMap) : [];
  // Only a missing name gets the numbered default; an empty text is kept as the name.
  const nameOf = (s: JsonMap, i: number): string => (s.name === null || s.name === undefined ? `系列${i + 1}` : plainText(s.name));
  let xLabels: string[];
  let series: ChartSeries[];
  // A list under "x" selects the column form, even an empty one: the points form is then not tried
  // and the result is null.
  if (Array.isArray(value.x)) {
    xLabels = value.x.map(axisLabel);
    // The labels set the length of each series. With three labels and data [1, 2] the values are
    // 1, 2, null; data beyond the last label is dropped.
    series = raw.map((s, i) => ({
      name: nameOf(s, i),
      values: xLabels.map((_x, j) => (Array.isArray(s.data) && s.data.length > j ? toNumber(s.data[j]) : null)),
    }));
    if (xLabels.length === 0 || series.length === 0) return null;
  } else {
    // A point is a pair of label and value. Used by both passes below, so they skip the same
    // malformed points.
    const pointsOf = (s: JsonMap): unknown[][] =>
      Array.isArray(s.points) ? s.points.filter((p): p is unknown[] => Array.isArray(p) && p.length >= 2) : [];
    xLabels = [];
    // The first pass merges the labels of all series before any values are read, because every
    // series has to be aligned to the complete list.
    for (const s of raw) {
      for (const p of pointsOf(s)) {
        const label = axisLabel(p[0]);
        // Keeps the order of first appearance and adds no label twice: d1, d2 followed by d2, d3
        // gives d1, d2, d3.
        if (!xLabels.includes(label)) xLabels.push(label);
      }
    }
    if (xLabels.length === 0) return null;
    // The second pass gives each series one value per merged label, with null where it has no such
    // point.
    series = raw.map((s, i) => {
      const points = pointsOf(s);
      return {
        name: nameOf(s, i),
        values: xLabels.map((x) => {
          // Labels are compared in their axisLabel form, the same form they were collected in. If
          // a series repeats a label, its first point wins: [['d1', 1], ['d1', 9]] yields 1.
          const p = points.find((q) => axisLabel(q[0]) === x);
          return p === undefined ? null : toNumber(p[1]);
        }),
      };
    });
  }
  return { xLabels, series, candles: [], unit };
}

export interface DocWidgetProps {
  field: DocField;
  /** Set in the output blocks: the fallback is plain selectable text rather than a grey block. */
  plain?: boolean;
  testID?: string;
}

/** One document field as a card: its title and its value drawn by the field's type. */
export function DocWidget(props: DocWidgetProps): React.JSX.Element {
  // Plain is off unless asked for, so a value that cannot be drawn normally lands on a grey block.
  const { field, plain = false } = props;
  return (
    <TaCard testID={props.testID ?? `doc-field-${field.key}`}>
      <TaText variant="smallStyle" tone="textMuted" numberOfLines={1} style={styles.docTitle}>
        {field.title}
      </TaText>
      <DocBody field={field} plain={plain} />
    </TaCard>
  );
}

/**
 * Shows a value that has no drawing of its own. The two modes differ in more than looks: plain
 * text turns an empty text into a dash and formats numbers (1234.5 reads 1,234.5), whereas the
 * grey block passes the value to prettyValue directly.
 */
function DocFallback(props: { value: unknown; plain: boolean }): React.JSX.Element {
  const { value, plain } = props;
  if (!plain) return <GreyBlock text={prettyValue(value)} />;
  const text = isBlank(value) ? '—' : typeof value === 'number' ? formatNumber(value) : prettyValue(value);
  return (
    <TaText variant="smallStyle" selectable style={styles.plain} testID="doc-fallback">
      {text}
    </TaText>
  );
}

/**
 * Picks the drawing by field type and returns the fallback as soon as the value does not fit, so a
 * wrong shape never reaches the view for that type.
 */
function DocBody(props: { field: DocField; plain: boolean }): React.JSX.Element {
  const { ta } = useTa();
  const { field, plain } = props;
  const value = field.value;
  // Created once for all cases. Creating the element does not render it; that happens only where
  // it is returned.
  const fallback = <DocFallback value={value} plain={plain} />;
  switch (field.type) {
    case 'metric': {
      // A bare value is wrapped so that 1234 and { value: 1234 } take the same path; the bare one
      // simply has no unit, delta or hint.
      const m = isMap(value) ? value : { value };
      const v = m.value;
      // The type test refuses lists and maps, which cannot be shown as one figure. 0 and false
      // pass.
      if (v === undefined || v === null || typeof v === 'object') return fallback;
      return (
        <MetricValue
          value={v}
          unit={isText(m.unit) ? m.unit : null}
          delta={typeof m.delta === 'number' ? m.delta : null}
          hint={isText(m.hint) ? m.hint : null}
        />
      );
    }
    case 'progress': {
      // As with metrics, a bare number is treated as a map holding just the percentage.
      const m = isMap(value) ? value : { percent: value };
      const n = toNumber(m.percent);
      if (n === null) return fallback;
      // Clamped before both uses, so the bar and its text agree at the ends: 150 shows as 100% and
      // -5 as 0%. The text below rounds to one decimal, the bar does not.
      const pct = Math.min(100, Math.max(0, n));
      return (
        <View>
          <View style={styles.progressRow}>
            <View style={styles.flex}>
              <ProgressBar fraction={pct / 100} />
            </View>
            <TaText variant="smallStyle" tone="textMuted" testID="doc-progress-text">
              {`${formatNumber(Math.round(pct * 10) / 10)}%`}
            </TaText>
          </View>
          {isText(m.label) && m.label !== '' ? (
            <TaText variant="smallStyle" tone="textMuted" style={styles.gap4}>
              {m.label}
            </TaText>
          ) : null}
        </View>
      );
    }
    case 'tags': {
      if (!Array.isArray(value)) return fallback;
      // An empty list would otherwise leave the card with a title and no body.
      if (value.length === 0) return <GreyBlock text="—" />;
      const tags: ReactNode[] = [];
      // Items that are neither a text nor a map with a text are skipped. The key is the position
      // in the source list, so it stays unique despite the gaps.
      value.forEach((item, i) => {
        if (isText(item)) tags.push(<PanelTag key={i} text={item} />);
        else if (isMap(item) && isText(item.text)) tags.push(<PanelTag key={i} text={item.text} color={isText(item.color) ? item.color : null} />);
      });
      return <View style={styles.tags}>{tags}</View>;
    }
    case 'line': {
      const data = chartFromValue(value, 'line');
      return data === null ? fallback : <LineChartView data={data} height={170} />;
    }
    case 'kline': {
      // Only the candles are handed on, as the labels are already part of each candle.
      const data = chartFromValue(value, 'kline');
      return data === null ? fallback : <KlineView candles={data.candles} height={170} />;
    }
    case 'table':
      // Whether the table can be drawn is found out inside DocTable, so the fallback goes along
      // with the value.
      return <DocTable value={value} fallback={fallback} hairline={ta.divider} />;
    // Reached by a null type and by types without a drawing, such as "text" or "number".
    default:
      return fallback;
  }
}

/** A column of a document table. */
export interface DocColumn {
  /**
   * Looks up the cell in rows that are maps. Rows that are lists go by column position and ignore
   * it.
   */
  readonly key: string;
  readonly title: string;
  /**
   * Null draws the cell as simple text; otherwise this is the column type given to CellValue.
   */
  readonly format: string | null;
}

/** The columns and rows of a "table" value, or null when it holds nothing to draw. */
export function docTableOf(value: unknown): { columns: DocColumn[]; rows: unknown[] } | null {
  // Columns are settled in two steps: those the value declares come first, and only if there are
  // none are they taken from the first row.
  const columns: DocColumn[] = [];
  if (isMap(value) && Array.isArray(value.columns)) {
    for (const c of value.columns) {
      if (isMap(c)) {
        // The key falls back to the title, and the title in turn to the key, so { title: 'B' }
        // reads member "B" and { key: 'a', title: '' } is headed "a".
        const key = isText(c.key) ? c.key : isText(c.title) ? c.title : '';
        columns.push({
          key,
          title: isText(c.title) && c.title !== '' ? c.title : key,
          format: isText(c.format) && c.format !== '' ? c.format : null,
        });
      } else {
        const t = plainText(c);
        columns.push({ key: t, title: t, format: null });
      }
    }
  }
  // Rows come from a map's "rows" or from the value itself when it is a list, which then has no
  // declared columns.
  const rows = isMap(value) && Array.isArray(value.rows) ? value.rows : Array.isArray(value) ? value : null;
  if (rows === null || rows.length === 0) return null;
  // Only the first row is asked. A key that first appears in a later row gets no column, and a
  // first row that is a list or a single value gives none.
  if (columns.length === 0 && isMap(rows[0])) {
    for (const k of Object.keys(rows[0])) columns.push({ key: k, title: k, format: null });
  }
  // Reached with rows but no way to name their cells, as for [1, 2].
  if (columns.length === 0) return null;
  return { columns, rows };
}

/**
 * Text of a cell without a format: a missing value is left empty instead of drawn as a dash, and
 * nested data becomes JSON on one line, since the cell shows a single line.
 */
function docCellText(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'object') return JSON.stringify(v);
  return plainText(v);
}

/**
 * Draws the table docTableOf reads, or the given fallback when there is none. Each cell is found
 * by the shape of its own row, so lists and maps may be mixed; a row that is a single value
 * repeats it in every column.
 */
function DocTable(props: { value: unknown; fallback: React.JSX.Element; hairline: string }): React.JSX.Element {
  const { ta } = useTa();
  const table = docTableOf(props.value);
  if (table === null) return props.fallback;
  const { columns, rows } = table;
  // a row's own members only: a column keyed "constructor" must not read the inherited function
  const cellOf = (row: unknown, j: number, key: string): unknown => (Array.isArray(row) ? row[j] : isMap(row) ? (Object.hasOwn(row, key) ? row[key] : undefined) : row);
  return (
    <ScrollView horizontal style={styles.docTable} testID="doc-table">
      <View>
        <View style={[styles.docRow, { backgroundColor: ta.fill }]}>
          {columns.map((c, j) => (
            <View key={j} style={styles.docCell}>
              <TaText variant="smallStyle" weight="500" tone="textMuted" numberOfLines={1}>
                {c.title}
              </TaText>
            </View>
          ))}
        </View>
        {rows.map((row, i) => (
          <View key={i} style={[styles.docRow, { borderTopWidth: 0.5, borderTopColor: props.hairline }]}>
            {columns.map((c, j) => (
              <View key={j} style={styles.docCell}>
                {c.format === null ? (
                  <TaText variant="smallStyle" numberOfLines={1}>
                    {docCellText(cellOf(row, j, c.key))}
                  </TaText>
                ) : (
                  <CellValue value={cellOf(row, j, c.key)} type={c.format} maxLines={1} />
                )}
              </View>
            ))}
          </View>
        ))}
      </View>
    </ScrollView>
  );
}

/**
 * Unit, delta and hint may each be null or left out, and are then not drawn.
 */
export interface MetricValueProps {
  value: unknown;
  unit?: string | null;
  delta?: number | null;
  hint?: string | null;
}

/** A large figure with its unit, its change and a hint. */
export function MetricValue(props: MetricValueProps): React.JSX.Element {
  const { ta } = useTa();
  const { value, unit, delta, hint } = props;
  // Also false for 0, but then the change is not drawn at all, so the "down" branch stands for
  // negative deltas only.
  const rise = delta !== null && delta !== undefined && delta > 0;
  // A rise takes the danger colour and a fall the success colour. The figure beside the arrow has
  // no sign, so the arrow and colour carry the direction: -3.5 shows a down arrow and 3.5.
  const changeColor = rise ? ta.danger : ta.success;
  return (
    <View>
      <View style={styles.metricLine}>
        <TaText weight="600" style={styles.metric} testID="metric-value">
          {typeof value === 'number' ? formatNumber(value) : plainText(value)}
        </TaText>
        {unit !== null && unit !== undefined && unit !== '' ? (
          <TaText variant="smallStyle" tone="textMuted" style={styles.raised}>
            {unit}
          </TaText>
        ) : null}
        {delta !== null && delta !== undefined && delta !== 0 ? (
          <View style={[styles.delta, styles.raised]} testID={rise ? 'metric-delta-up' : 'metric-delta-down'}>
            <AppIcon name={rise ? 'solar:arrow-up-bold' : 'solar:arrow-down-bold'} size={12} color={changeColor} />
            <TaText variant="smallStyle" color={changeColor}>
              {formatNumber(Math.abs(delta))}
            </TaText>
          </View>
        ) : null}
      </View>
      {hint !== null && hint !== undefined && hint !== '' ? (
        <TaText variant="smallStyle" tone="textMuted" numberOfLines={2} style={styles.gap4}>
          {hint}
        </TaText>
      ) : null}
    </View>
  );
}

/** A horizontal bar filled to the fraction (clamped to 0 .. 1). */
export function ProgressBar(props: { fraction: number; height?: number }): React.JSX.Element {
  const { ta } = useTa();
  const height = props.height ?? 6;
  // The finite test has to come first, because NaN would pass through min and max and end up in
  // the width. Infinity also gives an empty bar, not a full one.
  const f = Number.isFinite(props.fraction) ? Math.min(1, Math.max(0, props.fraction)) : 0;
  return (
    <View style={[styles.track, { height, borderRadius: 6, backgroundColor: ta.fill }]} testID="progress-bar">
      <View style={{ width: `${f * 100}%`, height, borderRadius: 6, backgroundColor: ta.accent }} testID="progress-fill" />
    </View>
  );
}

/**
 * Names are matched exactly as written, in lower case.
 */
const TAG_TONES: Readonly<Record<string, TaTone>> = { green: 'success', red: 'danger', orange: 'warning', blue: 'info' };

/** A coloured tag: "green", "red", "orange" and "blue" name tones; anything else is neutral. */
export function PanelTag(props: { text: string; color?: string | null }): React.JSX.Element {
  // A colour outside the map, such as "pink", becomes neutral just like a missing one. The
  // resolved tone, not the colour name, goes into the test id.
  const tone = (props.color !== null && props.color !== undefined ? TAG_TONES[props.color] : undefined) ?? 'neutral';
  return <TaTag label={props.text} tone={tone} testID={`panel-tag-${tone}`} />;
}

/**
 * Used both to recognise an address and to cut off its scheme for display. It has no global flag,
 * so repeated tests keep no position between calls.
 */
const LINK = /^https?:\/\//i;

/** Whether a cell of the column type draws as a link. */
function linkLike(value: unknown, type: string): boolean {
  // A "url" column qualifies whatever it holds; a "text" column only when the text starts with
  // http or https. This is just a first sieve, as webLink still has to accept the value.
  return type === 'url' || (type === 'text' && isText(value) && LINK.test(value));
}

/**
 * A given style replaces the default size and colour instead of being merged with them.
 */
export interface CellValueProps {
  value: unknown;
  type: string;
  maxLines?: number;
  style?: TextStyle;
}

/** One value drawn by its column type. */
export function CellValue(props: CellValueProps): React.JSX.Element {
  // The theme's type scale is renamed because "type" already means the column type here.
  const { ta, type: scale } = useTa();
  const { value, type, maxLines = 1 } = props;
  const base: TextStyle = props.style ?? { fontSize: scale.smallStyle.fontSize, color: ta.text };
  // Shared by two outcomes: a blank value of whatever type, and a bool that is not true.
  const faded = (
    <TaText style={[base, { color: ta.textMuted, opacity: 0.6 }]} testID="cell-empty">
      —
    </TaText>
  );
  // Must precede the type checks, so that a missing image, tag or address shows the dash and not
  // an empty shape.
  if (isBlank(value)) return faded;
  if (linkLike(value, type)) {
    const full = plainText(value);
    const link = webLink(full);
    // Only a real web address is a link; any other text is shown as it is.
    if (link !== null) {
      // The press opens the address webLink returned, while the label for screen readers keeps the
      // full text, as the visible one lacks the scheme. The promise is dropped because a press
      // handler has nothing to wait for.
      return (
        <TaPressable accessibilityRole="link" accessibilityLabel={full} onPress={() => void openExternal(link)} pressedColor={null} testID="cell-link">
          <TaText style={[base, { color: ta.accent }]} numberOfLines={maxLines}>
            {full.replace(LINK, '')}
          </TaText>
        </TaPressable>
      );
    }
    // Returns here for rejected addresses, so a "url" value never gets as far as the list, image
    // or tag handling below.
    return (
      <TaText style={base} numberOfLines={maxLines} testID="cell-text">
        {full}
      </TaText>
    );
  }
  // An image value that is no text passes on: a list is drawn as tags, anything else as formatted
  // text.
  if (type === 'image' && isText(value)) return <CellImage url={loadableImageUrl(value)} />;
  // A list is drawn as tags in "text" or "number" columns as well, while a single value needs the
  // type "tag" and is treated as a list of one.
  if (type === 'tag' || Array.isArray(value)) {
    const items = Array.isArray(value) ? value : [value];
    return (
      <View style={styles.tags}>
        {items.map((item, i) =>
          isMap(item) ? (
            <PanelTag key={i} text={item.text === undefined || item.text === null ? '' : plainText(item.text)} color={isText(item.color) ? item.color : null} />
          ) : (
            <PanelTag key={i} text={plainText(item)} />
          ),
        )}
      </View>
    );
  }
  if (type === 'bool') {
    // Only true and the text "true" give the check mark; a value such as 1 shows the dash.
    return value === true || value === 'true' ? <AppIcon name="solar:check-circle-line-duotone" size={16} color={ta.success} testID="cell-true" /> : faded;
  }
  // The remaining types are shown as text. Numeric ones get digits of equal width so that figures
  // line up between rows.
  return (
    <TaText style={[base, isNumericType(type) ? styles.tabular : null]} numberOfLines={maxLines} testID="cell-text">
      {formatText(value, type)}
    </TaText>
  );
}

/**
 * The placeholder covers both an address that was refused up front and one that failed to load. It
 * has the size of the image, so the layout does not move when loading fails.
 */
function CellImage(props: { url: string | null }): React.JSX.Element {
  const { ta } = useTa();
  const [failed, setFailed] = useState(false);
  if (props.url === null || failed) return <View style={[styles.image, { backgroundColor: ta.fill }]} testID="cell-image-empty" />;
  return <Image source={{ uri: props.url }} style={styles.image} resizeMode="cover" onError={() => setFailed(true)} testID="cell-image" />;
}

/** Selectable text on a grey block. */
export function GreyBlock(props: { text: string }): React.JSX.Element {
  const { ta } = useTa();
  return (
    <View style={[styles.grey, { backgroundColor: ta.fill }]} testID="grey-block">
      <TaText variant="smallStyle" tone="textMuted" selectable style={styles.greyText} testID="grey-block-text">
        {props.text}
      </TaText>
    </View>
  );
}

/**
 * The value may have any shape; ValueRows turns it into text before choosing a layout.
 */
export interface ValueRow {
  readonly label: string;
  readonly value: unknown;
}

/** Label and value lines: a long or multi-line value goes under its label. */
export function ValueRows(props: { rows: readonly ValueRow[]; card?: boolean }): React.JSX.Element {
  const entries = props.rows.map((r, i) => {
    const text = isBlank(r.value) ? '—' : formatText(r.value);
    // Measured on the formatted text, not the raw value: 18 characters still share the label's
    // line, 19 go below it, and a line break forces stacking at any length.
    const stacked = text.includes('\n') || text.length > 18;
    return stacked ? (
      <View key={i} style={styles.valueEntry} testID="value-row-stacked">
        <TaText variant="smallStyle" tone="textMuted">
          {r.label}
        </TaText>
        <TaText selectable>{text}</TaText>
      </View>
    ) : (
      <View key={i} style={[styles.valueEntry, styles.valueLine]} testID="value-row-line">
        <TaText variant="smallStyle" tone="textMuted">
          {r.label}
        </TaText>
        <TaText selectable align="right" style={styles.flex}>
          {text}
        </TaText>
      </View>
    );
  });
  // The same entries are used either way; only the wrapper differs, for callers that already sit
  // inside a card.
  return props.card ? <TaCard>{entries}</TaCard> : <View>{entries}</View>;
}

export interface PanelFrameProps {
  title: string;
  trailing?: ReactNode;
  children?: ReactNode;
  testID?: string;
}

/** A titled card around a panel piece. */
export function PanelFrame(props: PanelFrameProps): React.JSX.Element {
  // The head row appears if there is a title or a trailing piece. With an empty title the text
  // still takes up the free width, which keeps the trailing piece at the right edge.
  const { title, trailing, children } = props;
  return (
    <TaCard testID={props.testID}>
      {title !== '' || trailing !== undefined ? (
        <View style={styles.frameHead}>
          <TaText weight="600" numberOfLines={1} style={[styles.flex, styles.frameTitle]}>
            {title}
          </TaText>
          {trailing}
        </View>
      ) : null}
      {children}
    </TaCard>
  );
}

/**
 * Some entries work as pairs: the metric line aligns its items at the bottom, and "raised" lifts
 * the small unit and delta a little from there next to the large figure. The track hides overflow
 * so that the fill stays within its rounded ends.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  tabular: { fontVariant: ['tabular-nums'] },
  docTitle: { marginBottom: 8 },
  plain: { lineHeight: 21 },
  progressRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  gap4: { marginTop: 4 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 4 },
  docTable: { borderRadius: 8, overflow: 'hidden' },
  docRow: { flexDirection: 'row' },
  docCell: { maxWidth: 180, paddingHorizontal: 10, paddingVertical: 8, justifyContent: 'center' },
  metricLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-end', gap: 6 },
  metric: { fontSize: 24, fontVariant: ['tabular-nums'] },
  raised: { marginBottom: 3 },
  delta: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  track: { width: '100%', overflow: 'hidden' },
  image: { width: 32, height: 32, borderRadius: 4 },
  grey: { width: '100%', borderRadius: 8, padding: 10 },
  greyText: { lineHeight: 19 },
  valueEntry: { paddingVertical: 6 },
  valueLine: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  frameHead: { minHeight: 40, flexDirection: 'row', alignItems: 'center', gap: 8 },
  frameTitle: { fontSize: 15 },
});
