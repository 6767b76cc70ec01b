/**
 * The fourth tab of the GEO view: how often the answers name the user's brand beside each
 * rival — the brand table ("品牌榜"), the share-of-voice ring ("声量占比"), the head-to-head
 * comparison with one rival and the rivals worth tracking. When the newest check ended
 * without a result, or while a check runs, the previous check's result is shown under a line
 * that says so.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Path } from '../../../ui/svg';

import { withOpacity } from '../../../ui/colors';
import { EmptyState } from '../../../ui/loading';
import { TaTag } from '../../../ui/surfaces';
import { TaText } from '../../../ui/text';
import { useTa } from '../../../ui/theme_provider';
import { pieSlices, type RingShape } from '../report/charts/chart_geometry';
import { HeadToHead, Suggested } from './competitors_blocks';
import { GeoBlock, GeoEmpty, GeoTable, GeoTabList, ShownResultNote } from './display_kit';
import { geoPct, rankText } from './format';
import { shownResult, type GeoCtx } from './geo_ctx';
import { type GeoLeaderRow } from './models/competition';
import { leaderboardOf, rateRatio } from './models/result_views';

// ---------------------------------------------------------------------------
// Share ring

/** The fixed colours of the rivals' slices, in order; they cycle after the sixth. */
const SLICE_PALETTE: readonly string[] = ['#6FA8FF', '#4FD1A5', '#F2A65A', '#F26D7D', '#5FC8E8', '#E8C35F'];

/** One section of the share ring. */
export interface DonutSlice {
  readonly name: string;
  readonly isUs: boolean;
  /** The slice standing for every brand after the sixth ("其它"). */
  readonly other: boolean;
  readonly value: number;
}

/**
 * The slices of the share ring: the six rows with the highest share (negative shares count as
 * 0), then "其它" for the sum of the rest when it is above 0. Empty when the total is not above 0.
 * Shares are read as ratios (a share above 1 is a percentage), as the table shows them.
 */
export function donutSlices(rows: readonly GeoLeaderRow[]): DonutSlice[] {
  const value = (r: GeoLeaderRow): number => Math.max(0, rateRatio(r.share));
  const sorted = [...rows].sort((a, b) => value(b) - value(a));
  const slices: DonutSlice[] = sorted.slice(0, 6).map((r) => ({ name: r.name, isUs: r.isUs, other: false, value: value(r) }));
  const rest = sorted.slice(6).reduce((s, r) => s + value(r), 0);
  if (rest > 0) slices.push({ name: '其它', isUs: false, other: true, value: rest });
  const total = slices.reduce((s, x) => s + x.value, 0);
  return total > 0 ? slices : [];
}

/** Colours of the slices: ours the accent, "其它" the given muted colour, the others the palette in turn. */
export function sliceColors(slices: readonly DonutSlice[], accent: string, other: string): string[] {
  let next = 0;
  return slices.map((s) => {
    if (s.isUs) return accent;
    if (s.other) return other;
    const c = SLICE_PALETTE[next % SLICE_PALETTE.length];
    next += 1;
    return c;
  });
}

/** Each slice's part of the shown total as a whole percentage (halves away from zero). */
export function slicePercents(slices: readonly DonutSlice[]): number[] {
  const total = slices.reduce((s, x) => s + x.value, 0);
  return slices.map((s) => (total > 0 ? Math.round((s.value / total) * 100) : 0));
}

const RING: RingShape = { cx: 60, cy: 60, hole: 34, thickness: 22, space: 0 };

function Donut(props: { rows: readonly GeoLeaderRow[] }): React.JSX.Element | null {
  const { ta } = useTa();
  const slices = donutSlices(props.rows);
  if (slices.length === 0) return null;
  const colors = sliceColors(slices, ta.accent, withOpacity(ta.textMuted, 0.4));
  const percents = slicePercents(slices);
  const sections = pieSlices(slices.map((s) => s.value), RING);
  return (
    <GeoBlock title="声量占比" testID="geo-donut">
      <View style={styles.donut}>
        <Svg width={RING.cx * 2} height={RING.cy * 2} testID="geo-donut-ring">
          {sections.map((sec) =>
            sec.path === '' ? null : <Path key={sec.item} testID={`geo-donut-slice-${sec.item}`} d={sec.path} fill={colors[sec.item]} fillRule="evenodd" />,
          )}
        </Svg>
        <View style={styles.legend}>
          {slices.map((s, i) => (
            <View key={`${s.name}-${i}`} style={styles.legendLine} testID={`geo-donut-legend-${i}`}>
              <View style={[styles.dot, { backgroundColor: colors[i] }]} />
              <TaText variant="smallStyle" weight={s.isUs ? '600' : '400'} numberOfLines={1} ellipsizeMode="tail" style={styles.shrink}>
                {s.name}
              </TaText>
              <TaText variant="smallStyle" tone="textMuted">{`${percents[i]}%`}</TaText>
            </View>
          ))}
        </View>
      </View>
    </GeoBlock>
  );
}

// ---------------------------------------------------------------------------
// Brand table

function Leaderboard(props: { rows: readonly GeoLeaderRow[]; withSentiment: boolean }): React.JSX.Element {
  const { rows, withSentiment } = props;
  const headers = ['品牌', '提及', '提及率', '平均排名', '首推', '份额', ...(withSentiment ? ['情感'] : [])];
  const cells = rows.map((r, i) => {
    const line: React.ReactNode[] = [
      <View key="name" style={styles.brand}>
        <TaText variant="smallStyle" tone="textMuted">
          {String(i + 1)}
        </TaText>
        <TaText variant="smallStyle" weight={r.isUs ? '600' : '400'} numberOfLines={1} ellipsizeMode="tail" style={styles.shrink}>
          {r.name}
        </TaText>
        {r.isUs ? <TaTag label="我" tone="accent" /> : null}
      </View>,
      String(Math.round(r.mentions)),
      `${geoPct(r.mentionRate)}%`,
      rankText(r.avgRank),
      String(Math.round(r.top)),
      `${geoPct(r.share)}%`,
    ];
    if (withSentiment) line.push(r.sentiment === null ? '—' : String(Math.round(r.sentiment)));
    return line;
  });
  const ours = rows.flatMap((r, i) => (r.isUs ? [i] : []));
  return (
    <GeoBlock title="品牌榜" padding={8} testID="geo-leaderboard">
      <GeoTable headers={headers} rows={cells} firstWidth={120} otherWidth={56} highlighted={ours} testID="geo-leaderboard-table" />
    </GeoBlock>
  );
}

// ---------------------------------------------------------------------------
// The tab

export function CompetitorsTab(props: { ctx: GeoCtx }): React.JSX.Element {
  const shown = shownResult(props.ctx);
  if (shown === null) {
    return (
      <GeoTabList ctx={props.ctx} testID="geo-competitors-list">
        {[<GeoEmpty key="empty" icon="solar:ranking-line-duotone" text="还没有检测" testID="geo-competitors-empty" />]}
      </GeoTabList>
    );
  }
  const { ctx, result } = shown;
  const ourName = ctx.brands.ours[0] ?? '我方';
  const rows = leaderboardOf(result, ourName);
  const children: React.JSX.Element[] = [];
  children.push(<ShownResultNote key="note" ctx={props.ctx} shown={shown} />);
  if (rows.length < 2) {
    children.push(<EmptyState key="none" compact icon="solar:ranking-line-duotone" title="回答里还没有出现竞品" testID="geo-competitors-none" />);
  } else {
    children.push(
      <Leaderboard key="board" rows={rows} withSentiment={rows.some((r) => r.sentiment !== null)} />,
      <Donut key="donut" rows={rows} />,
      <HeadToHead key="h2h" ctx={ctx} rivalRows={rows.filter((r) => !r.isUs)} />,
    );
  }
  children.push(<Suggested key="suggested" ctx={ctx} />);
  return (
    <GeoTabList ctx={props.ctx} testID="geo-competitors-list">
      {children}
    </GeoTabList>
  );
}

const styles = StyleSheet.create({
  shrink: { flexShrink: 1 },
  brand: { flexDirection: 'row', alignItems: 'center', gap: 4, width: '100%' },
  donut: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  legend: { flex: 1, minWidth: 0, gap: 6 },
  legendLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: 8, height: 8, borderRadius: 4 },
});
