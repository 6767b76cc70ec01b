/**
 * The row views of a dataset piece: one page of rows drawn as bars, a pie, a funnel, a
 * ranking, a progress list, a timeline, a kanban board, an image gallery, candlesticks, or
 * a plain list of values. They only show data; the gallery's pictures open full screen.
 */
import { Image } from '../../../ui/image';
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';

import { useLaidOutWidth } from '../../../ui/laid_out_width';
import { useTa } from '../../../ui/theme_provider';
import { TaText } from '../../../ui/text';
import { TaPressable } from '../../../ui/pressable';
import { showPageLayer } from '../../../ui/page_layer';
import { ZoomRoot, ZoomView } from '../../../ui/zoom_view';
import { ChartEmpty, FunnelView, HBarChartView, KlineView, PieChartView } from '../charts/charts';
import { figureColumnWidth } from '../charts/chart_math';
import { CellValue, ProgressBar } from '../widgets/doc_widgets';
import { loadableImageUrl } from '../shared/image_url';
import { cellOf, type BoardViewSpec, type DatasetColumn, type DatasetRow } from '../models/datasets';
import { barData, kanbanGroups, klineCandles, progressFraction, rankScale, roleText, sliceData } from './row_data';
import { toNumber } from '../shared/format';

/**
 * Digits of equal width keep numbers in stacked lines aligned.
 */
const FIGURES: TextStyle = { fontVariant: ['tabular-nums'] };

/**
 * The ranking branch is the one that uses rankOffset and rankMax; the other branches pass on only
 * the spec, columns and rows they need.
 */
export interface RowsBodyProps {
  readonly viewSpec: BoardViewSpec;
  readonly columns: readonly DatasetColumn[];
  /** The rows of the page, never empty; candlestick rows come newest first. */
  readonly rows: readonly DatasetRow[];
  /** Rows on the pages before this one (0 for unpaged types). */
  readonly rankOffset: number;
  /** The largest value met on the first page of a ranking (0 otherwise). */
  readonly rankMax: number;
}

/** One page of rows drawn as the view type asks. */
export function RowsBody(props: RowsBodyProps): React.JSX.Element {
  const { viewSpec, columns, rows } = props;
  // The choice rests on the type alone. Shaping the rows is left to the row_data helpers, and a
  // null from barData or klineCandles means there is nothing to chart, so ChartEmpty takes the
  // chart's place.
  switch (viewSpec.type) {
    case 'bar': {
      const data = barData(viewSpec, columns, rows);
      return data === null ? <ChartEmpty /> : <HBarChartView data={data} testID="rows-bar" />;
    }
    // Pie and funnel draw the same slices, so a change to sliceData affects both.
    case 'pie':
      return <PieChartView slices={sliceData(viewSpec, columns, rows)} testID="rows-pie" />;
    case 'funnel':
      return <FunnelView slices={sliceData(viewSpec, columns, rows)} testID="rows-funnel" />;
    // All props are spread here because the ranking also needs the offset and the maximum from
    // outside this page.
    case 'rank':
      return <RankList {...props} />;
    case 'progress':
      return <ProgressList viewSpec={viewSpec} columns={columns} rows={rows} />;
    case 'timeline':
      return <Timeline viewSpec={viewSpec} columns={columns} rows={rows} />;
    case 'kanban':
      return <Kanban viewSpec={viewSpec} columns={columns} rows={rows} />;
    case 'gallery':
      return <Gallery viewSpec={viewSpec} columns={columns} rows={rows} />;
    // The rows arrive newest first, and klineCandles gets them in that order, so any reordering
    // for the chart has to happen there and not in this branch.
    case 'kline': {
      const candles = klineCandles(viewSpec, rows);
      return candles === null ? <ChartEmpty /> : <KlineView candles={candles} height={220} testID="rows-kline" />;
    }
    // Any type without a case above lands here, 'text' for example, and is listed without looking
    // at the spec's roles.
    default:
      return <PlainList columns={columns} rows={rows} />;
  }
}

interface ListProps {
  readonly viewSpec: BoardViewSpec;
  readonly columns: readonly DatasetColumn[];
  readonly rows: readonly DatasetRow[];
}

/**
 * The caller's style comes after FIGURES in the array, so it can add to or override the digit
 * setting.
 */
function Figure(props: { children: string; style?: StyleProp<TextStyle>; numberOfLines?: number; testID?: string; color?: string; weight?: '600' }): React.JSX.Element {
  return (
    <TaText variant="captionStyle" tone="textMuted" color={props.color} weight={props.weight} numberOfLines={props.numberOfLines} style={[FIGURES, props.style]} testID={props.testID}>
      {props.children}
    </TaText>
  );
}

/**
 * Bounds handed to figureColumnWidth for the value column: short sums still get 64, and a very
 * long one stops at 132, where the single-line limit cuts the text and the label keeps some room.
 */
const RANK_VALUE_MIN = 64;
const RANK_VALUE_MAX = 132;

/**
 * Goes over the rows twice: first to collect all value texts, since the column width depends on
 * the whole page, then to draw the lines. Both passes use the same index, so values[i] must stay
 * in step with rows[i].
 */
function RankList(props: RowsBodyProps): React.JSX.Element {
  const { viewSpec, columns, rows, rankOffset, rankMax } = props;
  const { ta } = useTa();
  // One scale serves the whole page, so bar lengths can be compared between lines. With a rankMax
  // of 40, a value of 10 fills a quarter of its bar.
  const scale = rankScale(viewSpec, rows, rankMax);
  // the value column is as wide as the page's widest value ("¥157,266.5"), 64 at least
  const values = rows.map((row) => roleText(viewSpec, columns, row, 'value'));
  // Every line receives this same width; sizing each line by itself would make the bars end at
  // different places.
  const valueWidth = figureColumnWidth(values, RANK_VALUE_MIN, RANK_VALUE_MAX);
  return (
    <View testID="rows-rank">
      {rows.map((row, i) => {
        // Counts on from earlier pages: with an offset of 10 the first line here is 11. The number
        // is also part of the line's test ids.
        const rank = rankOffset + i + 1;
        // Tests the position in the whole ranking, so the first lines of a later page get no
        // accent.
        const top = rankOffset + i < 3;
        // A missing value role or a cell that toNumber cannot read counts as 0 and leaves the bar
        // empty. The text beside it comes from roleText and does not depend on this fallback.
        const value = viewSpec.value === null ? 0 : (toNumber(cellOf(row, viewSpec.value)) ?? 0);
        return (
          <View key={i} style={styles.rankLine} testID="rank-line">
            <Figure style={styles.rankNumber} color={top ? ta.accent : undefined} weight={top ? '600' : undefined} testID={`rank-number-${rank}`}>
              {String(rank)}
            </Figure>
            <TaText variant="smallStyle" numberOfLines={1} style={styles.grow}>
              {roleText(viewSpec, columns, row, 'label')}
            </TaText>
            <View style={styles.rankBar}>
              <ProgressBar fraction={value / scale} />
            </View>
            <Figure numberOfLines={1} style={[styles.rankValue, { width: valueWidth }]} testID={`rank-value-${rank}`}>
              {values[i]}
            </Figure>
          </View>
        );
      })}
    </View>
  );
}

/**
 * The text and the bar are worked out separately, the text from the value and target roles and the
 * bar from progressFraction. A value of 30 with target 0 therefore still reads "30 / 0" beside an
 * empty bar.
 */
function ProgressList({ viewSpec, columns, rows }: ListProps): React.JSX.Element {
  return (
    <View testID="rows-progress">
      {rows.map((row, i) => (
        <View key={i} style={styles.progressItem} testID="progress-item">
          <View style={styles.row}>
            <TaText variant="smallStyle" numberOfLines={1} style={styles.grow}>
              {roleText(viewSpec, columns, row, 'label')}
            </TaText>
            <Figure>{`${roleText(viewSpec, columns, row, 'value')} / ${roleText(viewSpec, columns, row, 'target')}`}</Figure>
          </View>
          <ProgressBar fraction={progressFraction(viewSpec, row)} />
        </View>
      ))}
    </View>
  );
}

/**
 * Keeps the rows in the order given and does no sorting by time. Each item draws its own piece of
 * the rail, and the pieces join up because the items have no vertical gap between them.
 */
function Timeline({ viewSpec, columns, rows }: ListProps): React.JSX.Element {
  const { ta } = useTa();
  // With one row, last is 0 and equals the first index, so no rail is drawn. With three rows, the
  // first piece runs from 14 down to the item's end, the second spans its full height, and the
  // third stops at 14.
  const last = rows.length - 1;
  return (
    <View testID="rows-timeline">
      {rows.map((row, i) => {
        // the rail runs from the first dot to the last
        const line = i === 0 && i === last ? null : i === 0 ? { top: 14, bottom: 0 } : i === last ? { top: 0, height: 14 } : { top: 0, bottom: 0 };
        // The rail piece comes before the dot so that the dot is painted over it.
        return (
          <View key={i} style={styles.timelineItem} testID="timeline-item">
            <View style={styles.rail}>
              {line !== null ? <View style={[styles.railLine, line, { backgroundColor: ta.border }]} /> : null}
              <View style={[styles.dot, { backgroundColor: ta.accent }]} />
            </View>
            <TaText variant="smallStyle" numberOfLines={2} style={[styles.grow, styles.timelineLabel]}>
              {roleText(viewSpec, columns, row, 'label')}
            </TaText>
            <Figure style={styles.timelineTime}>{roleText(viewSpec, columns, row, 'time')}</Figure>
          </View>
        );
      })}
    </View>
  );
}

/**
 * Limits the cards drawn per column, not the number in the column's head.
 */
const KANBAN_CARDS = 20;

/**
 * The head counts all rows of a group while the cards are cut to the limit: a group of 25 shows
 * "25" above 20 cards, with no card for the remaining five.
 */
function Kanban({ viewSpec, columns, rows }: ListProps): React.JSX.Element {
  const { ta } = useTa();
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} testID="rows-kanban">
      <View style={styles.kanbanRow}>
        {kanbanGroups(viewSpec, columns, rows).map((g, gi) => (
          <View key={gi} style={[styles.kanbanColumn, { backgroundColor: ta.fill }]} testID="kanban-column">
            <View style={styles.row}>
              <TaText variant="smallStyle" weight="600" numberOfLines={1} style={styles.grow}>
                {g.title}
              </TaText>
              <Figure testID="kanban-count">{String(g.rows.length)}</Figure>
            </View>
            {g.rows.slice(0, KANBAN_CARDS).map((row, i) => (
              <View key={i} style={[styles.kanbanCard, { backgroundColor: ta.card }]} testID="kanban-card">
                <TaText variant="captionStyle" numberOfLines={2}>
                  {roleText(viewSpec, columns, row, 'label')}
                </TaText>
              </View>
            ))}
          </View>
        ))}
      </View>
    </ScrollView>
  );
}

const GALLERY_COLUMNS = 3;
const GALLERY_GAP = 8;

/**
 * The outer view is rendered even before its width is known, because its layout event is what
 * supplies the width. Until then cell is 0 and no pictures are mounted.
 */
function Gallery({ viewSpec, columns, rows }: ListProps): React.JSX.Element {
  const [width, onLayout] = useLaidOutWidth();
  // Three cells share what two gaps leave: a width of 316 gives (316 - 16) / 3 = 100. The margins
  // must match this sum, so the last cell of each line has no right margin; a third gap would push
  // it onto the next line.
  const cell = width !== null ? (width - GALLERY_GAP * (GALLERY_COLUMNS - 1)) / GALLERY_COLUMNS : 0;
  // With a label role the cell is taller than its square picture, about 128 for a width of 100,
  // which leaves room for one line of text below.
  return (
    <View style={styles.gallery} onLayout={onLayout} testID="rows-gallery">
      {cell > 0
        ? rows.map((row, i) => (
            <View key={i} style={[{ width: cell, height: viewSpec.label !== null ? cell / 0.78 : cell }, i % GALLERY_COLUMNS !== GALLERY_COLUMNS - 1 && { marginRight: GALLERY_GAP }, i >= GALLERY_COLUMNS && { marginTop: GALLERY_GAP }]} testID="gallery-cell">
              <GalleryPicture url={viewSpec.image === null ? null : loadableImageUrl(cellOf(row, viewSpec.image))} size={cell} />
              {viewSpec.label !== null ? (
                <TaText variant="captionStyle" tone="textMuted" numberOfLines={1} style={styles.galleryLabel}>
                  {roleText(viewSpec, columns, row, 'label')}
                </TaText>
              ) : null}
            </View>
          ))
        : null}
    </View>
  );
}

function GalleryPicture({ url, size }: { url: string | null; size: number }): React.JSX.Element {
  const { ta } = useTa();
  // Set by the image's error event. The image is then removed, and the filled square stays in its
  // place and can still be pressed. Both hooks run before the null check below, since React needs
  // the same hooks on every render.
  const [failed, setFailed] = useState(false);
  // Placeholder and picture share this box, so the grid keeps its shape whichever is drawn.
  const square = { width: size, height: size, borderRadius: 10, backgroundColor: ta.fill };
  // A null url means the cell held nothing loadable, or the spec has no image role. This square
  // has no press handler, so viewImage is never called with null.
  if (url === null) return <View style={square} testID="gallery-placeholder" />;
  return (
    <TaPressable style={[square, styles.clip]} onPress={() => void viewImage(url)} accessibilityRole="imagebutton" testID="gallery-picture">
      {!failed ? <Image source={{ uri: url }} contentFit="cover" style={StyleSheet.absoluteFill} onError={() => setFailed(true)} testID="gallery-image" /> : null}
    </TaPressable>
  );
}

/** Shows a picture full screen over a dark barrier, zoomable; a tap closes it. */
export async function viewImage(url: string): Promise<void> {
  // The promise settles when the layer's does. The true passed on closing only ends the wait, as
  // its value is dropped here.
  await showPageLayer<true>(
    (layer) => (
      <ZoomRoot style={styles.fill}>
        <Pressable style={[styles.fill, styles.viewer]} onPress={() => layer.close(true)} accessibilityLabel="关闭" testID="row-image-viewer">
          <ZoomView>
            <Image source={{ uri: url }} contentFit="contain" style={StyleSheet.absoluteFill} />
          </ZoomView>
        </Pressable>
      </ZoomRoot>
    ),
    { testID: 'row-image-layer' },
  );
}

const PLAIN_ROWS = 10;

/**
 * Shows one column only, however many there are. With no columns at all, each line still appears
 * and gets a null value of type 'text'.
 */
function PlainList({ columns, rows }: { columns: readonly DatasetColumn[]; rows: readonly DatasetRow[] }): React.JSX.Element {
  const first = columns[0];
  return (
    <View testID="rows-list">
      {rows.slice(0, PLAIN_ROWS).map((row, i) => (
        <View key={i} style={styles.plainLine} testID="list-line">
          <CellValue value={first === undefined ? null : cellOf(row, first.key)} type={first?.type ?? 'text'} maxLines={1} />
        </View>
      ))}
    </View>
  );
}

/**
 * In grow, minWidth 0 lets a long label shrink and be cut instead of pushing the figures out. The
 * rail numbers belong together: the 7-wide dot at left 3.5 and the 1-wide line at 6.5 are both
 * centred on 7, and the dot's middle, 14.5, is where the timeline's 14 offsets meet. Change them
 * together.
 */
const styles = StyleSheet.create({
  grow: { flex: 1, minWidth: 0 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  fill: { flex: 1 },
  clip: { overflow: 'hidden' },
  viewer: { backgroundColor: 'rgba(0,0,0,0.87)' },
  rankLine: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 6 },
  rankNumber: { width: 26, textAlign: 'right' },
  rankBar: { width: 56 },
  rankValue: { textAlign: 'right' },
  progressItem: { gap: 6, paddingVertical: 6 },
  timelineItem: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  rail: { width: 14, alignSelf: 'stretch' },
  railLine: { position: 'absolute', left: 6.5, width: 1 },
  dot: { position: 'absolute', top: 11, left: 3.5, width: 7, height: 7, borderRadius: 3.5 },
  timelineLabel: { paddingVertical: 6 },
  timelineTime: { paddingVertical: 7 },
  kanbanRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  kanbanColumn: { width: 168, borderRadius: 10, padding: 8, gap: 6 },
  kanbanCard: { borderRadius: 8, padding: 8 },
  gallery: { flexDirection: 'row', flexWrap: 'wrap' },
  galleryLabel: { marginTop: 4 },
  plainLine: { paddingVertical: 4 },
});
