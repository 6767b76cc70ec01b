/**
 * The report sections built from a base's detail and report statistics: overview, dimension
 * coverage, card quality, gaps and stale cards, growth and sources, with the small helpers
 * they share (daily increments, duration text, the two-option toggle, kind labels). The
 * sections fetch nothing; taps open cards and dimensions through the knowledge openers.
 */
import React, { Fragment, useMemo, useState } from 'react';
import { StyleSheet, View, type TextStyle } from 'react-native';

import { formatCapped, formatWhole, relativeTime } from '../../../core/format';
import {
  AppIcon,
  TaCard,
  TaIconTile,
  TaListDivider,
  TaListTile,
  TaPressable,
  TaText,
  argbOf,
  cssOf,
  selectionClick,
  useTa,
  withOpacity,
  type TavroTokens,
} from '../../../ui';
import type { KbController } from '../data/controller';
import { openCardPage, openDimensionPage } from '../nodes/openers';
import type { KnowledgeApi } from '../data/knowledge_api';
import type { KnowledgeBaseDetail, KnowledgeCard, KnowledgeDimension } from '../data/base_records';
import { SOURCE_KINDS, dimensionColor, dimensionIcon, dimensionIconSolid, dimensionOf, scoreColor, shownScore, sourceKindMeta, sourceStatusMeta } from '../data/display';
import { KbGrowthDay, type KbReportStats } from '../data/report_records';
import { KbCardRow, KbGapRow, KbResearchAll, openKnowledgeSource, useKnowledgeApi } from '../shared/widgets';
import { firstGraphemes, roundHalfAway } from './chart_geometry';
import {
  RBarChart,
  RDelta,
  RHBars,
  RKpi,
  RKpiGrid,
  RLegend,
  RLineChart,
  RMeter,
  RPanel,
  RPieChart,
  RRadarChart,
  RScatterChart,
  RSection,
  RStackBar,
  ravg,
  useRPalette,
  type RPalette,
} from './chart_kit';

/**
 * Plain functions first reduce the base's records to rows, counts and series, and the section
 * components then hand those to the chart kit. The "geo" dimension runs through it as the
 * exception: callers strip its cards once and pass the shorter list beside the full detail, and
 * its coverage is a score, not a share of checklist items. Growth entries must come oldest first,
 * because increments are found by subtracting the entry before. The one piece of state held here
 * is the growth section's choice between 30 days and the whole history; other changes come in
 * through props.
 */
const TABULAR: TextStyle = { fontVariant: ['tabular-nums'] };

// ---------------------------------------------------------------------------
// Shared helpers

/** Per-day increments of a cumulative growth series (the first day keeps its totals). */
export function dailyNew(growth: readonly KbGrowthDay[]): KbGrowthDay[] {
  // Each entry is compared with its neighbour in the original array, so card totals of 3, 5, 5, 9
  // become 3, 2, 0, 4. The increments therefore add up to the last total again, which is what lets
  // `growthSeries` sum them over runs. A total that falls gives a negative increment; nothing is
  // clamped.
  return growth.map((g, i) => {
    // There is no earlier total to subtract, so everything collected up to this day counts as its
    // increment. Callers who want a recent window must cut it after this call, or the first day of
    // the window would carry the whole past.
    if (i === 0) return new KbGrowthDay({ day: g.day, cards: g.cards, sources: g.sources });
    const prev = growth[i - 1];
    return new KbGrowthDay({ day: g.day, cards: g.cards - prev.cards, sources: g.sources - prev.sources });
  });
}

/** A duration in seconds as Chinese text: "45 秒", "3 分钟", "1.5 小时"; beyond 9999 hours "9999+ 小时". */
export function durationText(secs: number): string {
  // Written as a negation so that NaN, which fails every comparison, ends here together with
  // negative numbers.
  if (!(secs >= 0)) return '0 秒';
  // an average can be any fraction: whole seconds below a minute
  if (roundHalfAway(secs) < 60) return `${roundHalfAway(secs)} 秒`;
  // The limit is tested on the unrounded hours, so exactly 9999 hours (35,996,400 seconds) still
  // goes on to the ordinary hour text below.
  if (secs / 3600 > 9999) return `${formatCapped(secs / 3600)} 小时`;
  // The seconds branch tests the rounded value, so 59.6 seconds is not shown as 60 seconds but
  // arrives here and reads "1 分钟". 150 seconds is 2.5 minutes and rounds away from zero to 3.
  if (secs < 3600) return `${roundHalfAway(secs / 60)} 分钟`;
  // Multiplying by 10 before rounding keeps one decimal: 5400 seconds gives "1.5". 7200 gives
  // "2.0", and the next line cuts the ".0" so that it reads as 2 hours.
  const hours = (Math.round((secs / 3600) * 10) / 10).toFixed(1);
  return `${hours.endsWith('.0') ? hours.slice(0, -2) : hours} 小时`;
}

/** The label of a source kind; "" reads "其它", an unknown kind shows itself. */
export function kindLabel(kind: string): string {
  // Must come before the lookup, whose fallback would otherwise return the empty text itself when
  // no kind matches.
  if (kind === '') return '其它';
  // The raw kind as fallback keeps a chart entry labelled when the records carry a kind that the
  // table does not list.
  return SOURCE_KINDS.find((k) => k.kind === kind)?.label ?? kind;
}

/** The detail's cards without those of the "geo" dimension. */
export function reportCardsOf(detail: KnowledgeBaseDetail): KnowledgeCard[] {
  // The order of the detail is kept, and later steps depend on it: the first covering card of a
  // checklist item and the order of equally weak cards both follow it.
  return detail.cards.filter((c) => c.dimension !== 'geo');
}

/** The label of a dimension key among the base's dimensions, or the key itself. */
function labelOf(dimensions: readonly KnowledgeDimension[], key: string): string {
  // The fallback matters for cards and gaps that name a dimension the base does not list; they
  // still get a readable line.
  return dimensionOf(dimensions, key)?.label ?? key;
}

/** The average of scores as shown (held to 0..100), or "—" without any. */
function avgOrDash(values: readonly number[]): string {
  // The empty case is settled first so that no average is taken over zero values, and a dash is
  // not mistaken for a real score of 0.
  return values.length === 0 ? '—' : String(shownScore(ravg(values)));
}

/**
 * The toggle keeps no state of its own: the caller owns `index` and must pass the new value back
 * after `onChanged`, otherwise the raised segment does not move.
 */
export interface ReportToggleProps {
  /** 0 "近30日", 1 "全部". */
  index: number;
  /**
   * Receives the position of the tapped segment. It is not called for the segment already chosen,
   * so a call means a real change.
   */
  onChanged: (index: number) => void;
  testID?: string;
}

/**
 * The position in this list is the index reported to `onChanged`, and the growth section reads 1
 * as the whole history, so the order may not be swapped on its own. The labels also serve as React
 * keys and must differ.
 */
const TOGGLE_LABELS = ['近30日', '全部'] as const;

/** Two segments, "近30日" and "全部"; the chosen one is raised and takes no taps. */
export function ReportToggle(props: ReportToggleProps): React.JSX.Element {
  const { ta } = useTa();
  // Also the prefix of the segment ids: with "report-growth-toggle" the segments become
  // "report-growth-toggle-0" and "report-growth-toggle-1".
  const id = props.testID ?? 'report-toggle';
  return (
    <View testID={id} accessibilityRole="tablist" style={[styles.toggle, { backgroundColor: ta.fill }]}>
      {TOGGLE_LABELS.map((label, i) => {
        // Drives the colours, the accessibility state and the disabling together, so what is
        // announced as selected is also what is raised and inert.
        const chosen = i === props.index;
        return (
          <TaPressable
            key={label}
            testID={`${id}-${i}`}
            accessibilityRole="tab"
            accessibilityLabel={label}
            accessibilityState={{ selected: chosen }}
            disabled={chosen}
            pressedColor={null}
            onPress={chosen ? undefined : () => props.onChanged(i)}
            style={[styles.toggleSegment, chosen ? { backgroundColor: ta.card } : null]}
          >
            <TaText variant="captionStyle" weight="500" color={chosen ? ta.text : ta.textMuted}>
              {label}
            </TaText>
          </TaPressable>
        );
      })}
    </View>
  );
}

// ---------------------------------------------------------------------------
// Overview

export interface ReportOverviewSectionProps {
  /**
   * Used whole for the gap and stale counts, which therefore include "geo" entries, while the card
   * count and the averages use the filtered `cards`.
   */
  detail: KnowledgeBaseDetail;
  /** The detail's cards without the "geo" ones (`reportCardsOf`). */
  cards: readonly KnowledgeCard[];
  /**
   * Null leaves out the three refining and evidence tiles and the seven-day hints.
   */
  stats: KbReportStats | null;
  /**
   * Null turns the tile into a muted dash, which differs from a real score of 0.
   */
  geoScore: number | null;
  /**
   * Needed only for the change beside the score; without it the score itself still shows.
   */
  prevGeoScore: number | null;
  /** ISO time of the last change. */
  lastUpdate: string;
}

/** "总览": the base's key figures in three columns (11 tiles, 14 with statistics). */
export function ReportOverviewSection(props: ReportOverviewSectionProps): React.JSX.Element {
  const { ta } = useTa();
  const { detail, cards, stats, geoScore, prevGeoScore } = props;
  const base = detail.base;
  // Stays null without statistics, so that the hints disappear instead of claiming "+0".
  let week: { cards: number; sources: number } | null = null;
  if (stats !== null) {
    week = { cards: 0, sources: 0 };
    // The increments are taken over the full series and cut afterwards. Cutting first would make
    // the first of the seven entries keep its running total: with totals 100, 102, 105, a cut to
    // the last two would count 102 + 3 instead of 2 + 3. The window is the last seven entries, or
    // all of them when there are fewer.
    for (const d of dailyNew(stats.growth).slice(-7)) {
      week.cards += d.cards;
      week.sources += d.sources;
    }
  }
  // Text and colour both use this rounded value, so the colour fits the number the reader sees
  // even when the raw score lies just beside a colour limit.
  const geoRounded = geoScore === null ? null : roundHalfAway(geoScore);
  // Taken from the unrounded scores: 70.4 after 69.6 passes on about 0.8, and the rounding is left
  // to `RDelta` with its zero digits. With either score absent there is no change to show, hence
  // null.
  const geoDelta = geoScore !== null && prevGeoScore !== null ? geoScore - prevGeoScore : null;
  // Guards the colour of the average-score tile, which would otherwise be worked out from an
  // average over no cards.
  const none = cards.length === 0;
  const score = (v: number): string => scoreColor(ta, v);
  // The array order is the order on screen. "完整度" is the figure stored on the base, whereas
  // "平均完整度" is averaged here over the cards without "geo", so the two need not agree. Gaps and
  // stale cards turn to the warning colour from the first one on.
  const tiles: React.JSX.Element[] = [
    <RKpi key="completeness" testID="report-kpi-completeness" label="完整度" value={String(shownScore(base.completeness))} color={score(shownScore(base.completeness))} />,
    <RKpi key="cards" testID="report-kpi-cards" label="认知卡" value={String(cards.length)} hint={week ? `近 7 日 +${formatWhole(week.cards)}` : undefined} />,
    <RKpi key="sources" testID="report-kpi-sources" label="资料" value={formatWhole(base.sources)} hint={week ? `近 7 日 +${formatWhole(week.sources)}` : undefined} />,
    <RKpi key="gaps" testID="report-kpi-gaps" label="待补缺口" value={String(detail.gaps.length)} color={detail.gaps.length >= 1 ? ta.warning : undefined} />,
    <RKpi key="stale" testID="report-kpi-stale" label="过期卡" value={String(detail.stale.length)} color={detail.stale.length >= 1 ? ta.warning : undefined} />,
    <RKpi
      key="geo"
      testID="report-kpi-geo"
      label="GEO 评分"
      value={geoRounded === null ? '—' : String(geoRounded)}
      color={geoRounded === null ? ta.textMuted : score(geoRounded)}
      delta={<RDelta testID="report-kpi-geo-delta" value={geoDelta} digits={0} lowerIsBetter={false} />}
    />,
    <RKpi key="updated" testID="report-kpi-updated" label="最近更新" value={relativeTime(props.lastUpdate)} compact />,
    <RKpi key="avg-completeness" testID="report-kpi-avg-completeness" label="平均完整度" value={avgOrDash(cards.map((c) => c.completeness))} />,
    <RKpi key="avg-confidence" testID="report-kpi-avg-confidence" label="平均可信度" value={avgOrDash(cards.map((c) => c.confidence))} />,
    <RKpi key="avg-freshness" testID="report-kpi-avg-freshness" label="平均新鲜度" value={avgOrDash(cards.map((c) => c.freshness))} />,
    <RKpi
      key="avg-score"
      testID="report-kpi-avg-score"
      label="平均分"
      value={avgOrDash(cards.map((c) => c.score))}
      color={none ? undefined : score(ravg(cards.map((c) => c.score)))}
    />,
  ];
  // Pushed last so that the first tiles keep their places in the grid whether or not statistics
  // are present.
  if (stats !== null) {
    // Read once, since both the number and its danger colour depend on it.
    const failed = stats.status('failed');
    // Adds up the counts over all evidence kinds; the starting 0 makes an empty list read 0 rather
    // than throw.
    const evidence = stats.evidenceByKind.reduce((n, e) => n + e.count, 0);
    tiles.push(
      <RKpi key="refining" testID="report-kpi-refining" label="提炼中" value={formatWhole(stats.status('pending') + stats.status('refining'))} />,
      <RKpi key="failed" testID="report-kpi-failed" label="提炼失败" value={formatWhole(failed)} color={failed >= 1 ? ta.danger : undefined} />,
      <RKpi key="evidence" testID="report-kpi-evidence" label="出处" value={formatWhole(evidence)} />,
    );
  }
  return (
    <RSection title="总览" testID="report-overview">
      <RKpiGrid columns={3} testID="report-overview-grid">
        {tiles}
      </RKpiGrid>
    </RSection>
  );
}

// ---------------------------------------------------------------------------
// Coverage

/** One checklist item of a coverage row. */
export interface CoverageItem {
  /**
   * The checklist text as it stands. It is compared exactly with the items in gaps and in a card's
   * `covers`, so a difference in spelling or spacing breaks the match.
   */
  readonly item: string;
  /** The first card of the row that covers the item. */
  readonly card: KnowledgeCard | null;
  /**
   * Comes from the detail's gaps, not from `card` being null. The two are separate facts: an item
   * may have a covering card and still be listed as a gap, or have neither card nor gap.
   */
  readonly missing: boolean;
}

/** How well one dimension is covered. */
export interface CoverageRow {
  /**
   * Carried whole so that the table and the chips can read label, icon and key without a second
   * lookup.
   */
  readonly dimension: KnowledgeDimension;
  /**
   * The cards counted in the table's "认知卡" column; the "geo" row has its own cards here although
   * the other sections leave them out.
   */
  readonly cards: readonly KnowledgeCard[];
  /** 0 to 100, or null ("geo" without a score). */
  readonly coverage: number | null;
  /**
   * Null for a dimension without cards, which the table shows as a dash. For "geo" it repeats the
   * coverage value, because the score stands for both.
   */
  readonly average: number | null;
  /**
   * One entry per checklist line in checklist order, repeated lines included.
   */
  readonly items: readonly CoverageItem[];
}

/** The coverage rows of a base, one per dimension in its order. */
export function coverageRows(detail: KnowledgeBaseDetail, cards: readonly KnowledgeCard[], geoScore: number | null): CoverageRow[] {
  // Joins three sources by the dimension's key: its own checklist, the gaps of the detail and the
  // cards. Dimensions without cards or checklist still give a row, so the result has the same
  // length and order as the base's dimensions.
  return detail.base.dimensions.map((dimension) => {
    const k = dimension.key;
    // The `cards` argument normally arrives with the "geo" cards already removed, so that row has
    // to go back to the detail to find its own.
    const rowCards = k === 'geo' ? detail.cards.filter((c) => c.dimension === 'geo') : cards.filter((c) => c.dimension === k);
    // A set, so an item listed twice among the gaps lowers the coverage only once. It also makes
    // the lookup for each checklist item below cheap.
    const missing = new Set(detail.gaps.filter((g) => g.dimension === k).map((g) => g.item));
    // The divisor of the share below, which is why a length of zero gets its own branch.
    const n = dimension.checklist.length;
    let coverage: number | null;
    // "geo" is tested first, so its checklist has no influence on its coverage. Without a
    // checklist a dimension is either fully covered by having a card (100) or not at all (0),
    // which also avoids dividing by zero. Otherwise it is the share without a gap: 8 items with 3
    // missing give 62.5, shown as 63. The share stays within 0 to 100 as long as the gaps name
    // items of this checklist.
    if (k === 'geo') coverage = geoScore === null ? null : roundHalfAway(geoScore);
    else if (n === 0) coverage = rowCards.length > 0 ? 100 : 0;
    else coverage = roundHalfAway(((n - missing.size) / n) * 100);
    // `find` takes the first match, so when several cards cover an item, the order of the card
    // list decides which one a tap opens.
    const items = dimension.checklist.map((item) => ({
      item,
      card: rowCards.find((c) => c.covers.includes(item)) ?? null,
      missing: missing.has(item),
    }));
    // The length check keeps the average from running over an empty list; null then means "no
    // cards", as opposed to an average of 0.
    const average = k === 'geo' ? coverage : rowCards.length > 0 ? ravg(rowCards.map((c) => c.score)) : null;
    return { dimension, cards: rowCards, coverage, average, items };
  });
}

/**
 * `cards` is expected without the "geo" ones; `coverageRows` fetches those from `detail` by
 * itself.
 */
export interface ReportCoverageSectionProps {
  controller: KbController;
  detail: KnowledgeBaseDetail;
  cards: readonly KnowledgeCard[];
  geoScore: number | null;
  /**
   * Called for a tap on the "geo" row, which does not go through `openDimensionPage` like the
   * others, so the caller decides where it leads.
   */
  onOpenGeo: () => void;
}

/** "维度覆盖": radar (or two tiles), the per-dimension table and the checklist chips. */
export function ReportCoverageSection(props: ReportCoverageSectionProps): React.JSX.Element | null {
  const { ta } = useTa();
  const palette = useRPalette();
  const { controller, detail } = props;
  const dims = detail.base.dimensions;
  // Stands after both hooks on purpose. React needs the same hooks in each render, and a base that
  // gains its first dimension later would break that if the return came earlier.
  if (dims.length === 0) return null;
  const rows = coverageRows(detail, props.cards, props.geoScore);
  // The item counts and the checklist panel are built from these rows, since the coverage of "geo"
  // is not a count of items.
  const plain = rows.filter((r) => r.dimension.key !== 'geo');
  // A "geo" axis without a score would be drawn at 0 and look like a bad result, so it is dropped.
  // Other rows always have a coverage value and stay.
  const radar = rows.filter((r) => !(r.dimension.key === 'geo' && r.coverage === null));
  const total = plain.reduce((n, r) => n + r.items.length, 0);
  // Counts items without a gap, whether or not a card covers them. The legend derives its gap
  // number as `total - covered`, so both numbers always add up to the total.
  const covered = plain.reduce((n, r) => n + r.items.filter((i) => !i.missing).length, 0);
  // Shared by the table rows, the checklist headers and the chips without a card, so that a
  // dimension leads to the same page from each of them.
  const open = (key: string): void => {
    if (key === 'geo') props.onOpenGeo();
    else openDimensionPage(controller, key);
  };
  // With fewer than three axes a radar has no area to show, so two tiles take its place. The item
  // tile shows a dash instead of "0/0" when there are no checklists. In the radar a dimension
  // without cards has a null average, which is drawn at 0.
  const head =
    radar.length < 3 ? (
      <RKpiGrid columns={2} testID="report-coverage-kpis">
        <RKpi testID="report-coverage-items" label="事项覆盖" value={total === 0 ? '—' : `${covered}/${total}`} />
        <RKpi
          testID="report-coverage-completeness"
          label="完整度"
          value={String(shownScore(detail.base.completeness))}
          color={scoreColor(ta, shownScore(detail.base.completeness))}
        />
      </RKpiGrid>
    ) : (
      <RPanel title="各维度覆盖与分数" testID="report-coverage-radar">
        <RRadarChart
          height={240}
          labels={radar.map((r) => r.dimension.label)}
          sets={[
            { name: '覆盖率', color: palette.accent, fill: true, values: radar.map((r) => r.coverage ?? 0) },
            { name: '平均分', color: palette.info, fill: false, values: radar.map((r) => r.average ?? 0) },
          ]}
        />
      </RPanel>
    );
  // Dimensions without a checklist would leave a header with no chips under it; if none has one,
  // the whole panel is left out.
  const withItems = plain.filter((r) => r.items.length > 0);
  return (
    <RSection title="维度覆盖" testID="report-coverage">
      {head}
      <TaCard testID="report-coverage-table" padding={12}>
        <View style={styles.covLine}>
          <TaText variant="captionStyle" tone="textMuted" style={styles.covName}>
            维度
          </TaText>
          <TaText variant="captionStyle" tone="textMuted" style={styles.flex}>
            覆盖率
          </TaText>
          <TaText variant="captionStyle" tone="textMuted" align="right" style={styles.covNarrow}>
            认知卡
          </TaText>
          <TaText variant="captionStyle" tone="textMuted" align="right" style={styles.covNarrow}>
            平均分
          </TaText>
        </View>
        {rows.map((r) => {
          const key = r.dimension.key;
          // Looked up by key in the full dimension list, here and in the checklist below, so a
          // dimension has one colour across both.
          const color = dimensionColor(dims, key);
          // A null coverage gives an empty meter but a dash as text, so it can be told from 0. The
          // unit differs as well: the "geo" value is points ("分"), the others are percentages.
          return (
            <TaPressable
              key={key}
              testID={`report-coverage-row-${key}`}
              accessibilityLabel={r.dimension.label}
              onPress={() => open(key)}
              style={styles.covLine}
            >
              <View style={[styles.covName, styles.rowCenter]}>
                <AppIcon name={dimensionIconSolid(r.dimension.icon)} size={16} color={color} style={styles.iconGap} />
                <TaText variant="smallStyle" numberOfLines={1} ellipsizeMode="tail" style={styles.shrink}>
                  {r.dimension.label}
                </TaText>
              </View>
              <View style={[styles.flex, styles.rowCenter]}>
                <View style={styles.flex}>
                  <RMeter value={r.coverage ?? 0} color={color} />
                </View>
                <TaText testID={`report-coverage-row-${key}-coverage`} variant="captionStyle" tone="textMuted" align="right" style={[styles.covPct, TABULAR]}>
                  {r.coverage === null ? '—' : `${r.coverage}${key === 'geo' ? '分' : '%'}`}
                </TaText>
              </View>
              <TaText testID={`report-coverage-row-${key}-cards`} variant="smallStyle" align="right" style={[styles.covNarrow, TABULAR]}>
                {String(r.cards.length)}
              </TaText>
              <TaText
                testID={`report-coverage-row-${key}-average`}
                variant="smallStyle"
                align="right"
                color={r.average === null ? ta.textMuted : scoreColor(ta, r.average)}
                style={[styles.covNarrow, TABULAR]}
              >
                {r.average === null ? '—' : String(r.average)}
              </TaText>
            </TaPressable>
          );
        })}
      </TaCard>
      {withItems.length > 0 ? (
        <RPanel
          title="清单事项"
          testID="report-coverage-checklist"
          legend={
            <RLegend
              items={[
                { label: '已覆盖', color: ta.success, value: String(covered) },
                { label: '缺口', color: ta.warning, value: String(total - covered) },
              ]}
            />
          }
        >
          {withItems.map((r) => {
            const key = r.dimension.key;
            const color = dimensionColor(dims, key);
            // Tapping a chip opens its covering card if there is one, even when the item is marked
            // as a gap; otherwise it opens the dimension. The index is part of each chip's key
            // because the same text may occur twice in a checklist, and React needs distinct keys
            // among siblings.
            return (
              <View key={key} style={styles.checkGroup}>
                <TaPressable accessibilityLabel={r.dimension.label} onPress={() => open(key)} style={[styles.rowCenter, styles.checkHeader]}>
                  <AppIcon name={dimensionIconSolid(r.dimension.icon)} size={16} color={color} style={styles.iconGap} />
                  <TaText variant="smallStyle" weight="500" numberOfLines={1} ellipsizeMode="tail" style={styles.shrink}>
                    {r.dimension.label}
                  </TaText>
                </TaPressable>
                <View style={styles.chips}>
                  {r.items.map((it, i) => (
                    <TaPressable
                      key={`${i}:${it.item}`}
                      testID={`report-check-${key}-${i}`}
                      accessibilityLabel={it.item}
                      accessibilityState={{ checked: !it.missing }}
                      onPress={() => (it.card !== null ? openCardPage(controller, it.card.id) : open(key))}
                      style={[styles.chip, { backgroundColor: withOpacity(it.missing ? ta.warning : ta.success, it.missing ? 0.16 : 0.14) }]}
                    >
                      <AppIcon
                        name={it.missing ? 'solar:danger-circle-line-duotone' : 'solar:check-circle-line-duotone'}
                        size={14}
                        color={it.missing ? ta.warning : ta.success}
                        style={styles.chipIcon}
                      />
                      <TaText variant="captionStyle" color={it.missing ? ta.warning : ta.text} numberOfLines={1} ellipsizeMode="tail" style={styles.shrink}>
                        {it.item}
                      </TaText>
                    </TaPressable>
                  ))}
                </View>
                <View style={styles.gap6} />
              </View>
            );
          })}
        </RPanel>
      ) : null}
    </RSection>
  );
}

// ---------------------------------------------------------------------------
// Quality

/** The five score bands, bounds included (labels with an en dash). */
export const SCORE_BANDS: readonly { label: string; from: number; to: number }[] = [
  { label: '0–19', from: 0, to: 19 },
  { label: '20–39', from: 20, to: 39 },
  { label: '40–59', from: 40, to: 59 },
  { label: '60–79', from: 60, to: 79 },
  { label: '80–100', from: 80, to: 100 },
];

function inBand(score: number, band: { from: number; to: number }): boolean {
  // Both bounds count, so with whole scores from 0 to 100 each falls into exactly one band: 79
  // into the fourth, 80 into the fifth. The bands rely on whole numbers, as nothing lies between
  // one band's end and the next one's start.
  return score >= band.from && score <= band.to;
}

/** The base's dimensions (not "geo") that have report cards, in their order. */
export function scoredDimensions(detail: KnowledgeBaseDetail, cards: readonly KnowledgeCard[]): KnowledgeDimension[] {
  // Going through the dimensions rather than the cards gives the base's order and no duplicates.
  // Each result has at least one card, and the averages per dimension in the quality section rely
  // on that.
  return detail.base.dimensions.filter((d) => d.key !== 'geo' && cards.some((c) => c.dimension === d.key));
}

/** Linear interpolation of two CSS colours, alpha included. */
function lerpColor(a: string, b: string, t: number): string {
  const ca = argbOf(a);
  const cb = argbOf(b);
  // A colour that cannot be read into channels cannot be mixed; the target colour is then returned
  // unchanged, so the cell still gets a fill.
  if (ca === null || cb === null) return b;
  // Picks one byte out of the packed colour; shifts of 24, 16, 8 and 0 give alpha, red, green and
  // blue.
  const ch = (c: number, shift: number): number => (c >>> shift) & 0xff;
  // Each channel moves on its own: from 32 to 160 at t = 0.25 it becomes 32 + 128 × 0.25 = 64.
  // With `t` between 0 and 1 the result stays between the two inputs and so fits in a byte.
  const mix = (shift: number): number => Math.round(ch(ca, shift) + (ch(cb, shift) - ch(ca, shift)) * t);
  // JavaScript's bit operators work on signed 32-bit numbers, so an alpha of 128 or more makes the
  // packed value negative; `>>> 0` turns it back into an unsigned one before it is written as CSS.
  return cssOf(((mix(24) << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0);
}

/**
 * Draws one line per dimension and one cell per score band, shading each cell by its count
 * relative to the fullest cell of the whole map, so shades can be compared across dimensions.
 */
function Heat(props: { dims: readonly KnowledgeDimension[]; cards: readonly KnowledgeCard[]; ta: TavroTokens }): React.JSX.Element {
  const { dims, cards, ta } = props;
  // Indexed as `counts[dimension][band]`, in the order of `dims` and `SCORE_BANDS`; the drawing
  // below relies on the same positions.
  const counts = dims.map((d) => SCORE_BANDS.map((b) => cards.filter((c) => c.dimension === d.key && inBand(c.score, b)).length));
  // The 1 keeps the divisor above zero when all counts are 0, and gives `Math.max` an argument
  // even when there are no dimensions, where it would otherwise return -Infinity.
  const m = Math.max(1, ...counts.flat());
  // An empty cell gets the plain fill and no number. Others start at a quarter of the way to the
  // accent, so a single card still stands out: with a maximum of 4, one card gives 0.25 + 0.75 /
  // 4, about 0.44, and four give 1. The number turns white above half the maximum, here from 3 on,
  // where the background is darker or stronger in accent.
  return (
    <View testID="report-heat">
      {dims.map((d, r) => (
        <View key={d.key} style={styles.heatLine}>
          <TaText variant="captionStyle" numberOfLines={1} ellipsizeMode="tail" style={styles.heatLabel}>
            {d.label}
          </TaText>
          {counts[r].map((b, i) => (
            <View
              key={i}
              testID={`report-heat-${d.key}-${i}`}
              style={[styles.heatCell, { backgroundColor: b === 0 ? ta.fill : lerpColor(ta.grid, ta.accent, 0.25 + (0.75 * b) / m) }]}
            >
              {b > 0 ? (
                <TaText variant="captionStyle" align="center" color={b / m > 0.5 ? '#ffffffff' : ta.text} style={TABULAR}>
                  {String(b)}
                </TaText>
              ) : null}
            </View>
          ))}
        </View>
      ))}
      <View style={styles.heatLine}>
        <View style={styles.heatLabel} />
        {SCORE_BANDS.map((b) => (
          <TaText key={b.label} variant="captionStyle" tone="textMuted" align="center" style={styles.flex}>
            {b.label}
          </TaText>
        ))}
      </View>
    </View>
  );
}

/**
 * `cards` is expected without the "geo" ones, while `detail` supplies the dimensions with their
 * colours, icons and labels.
 */
export interface ReportQualitySectionProps {
  controller: KbController;
  detail: KnowledgeBaseDetail;
  cards: readonly KnowledgeCard[];
}

/** "认知质量": score bands, the dimension × band heat map, three sub-scores, scatter and the weakest cards. */
export function ReportQualitySection(props: ReportQualitySectionProps): React.JSX.Element {
  const { ta } = useTa();
  const palette = useRPalette();
  const { controller, detail, cards } = props;
  const all = detail.base.dimensions;
  const scored = scoredDimensions(detail, cards);
  // Decided by the lower bound of a band: the bands from 0 and 20 are warnings, the one from 40 is
  // accent, and those from 60 and 80 are success.
  const bandColor = (from: number): string => (from >= 60 ? palette.success : from >= 40 ? palette.accent : palette.warning);
  // Called in the charts only for scored dimensions, which have at least one card, so the averages
  // built on it do not meet an empty list.
  const byDim = (d: KnowledgeDimension): KnowledgeCard[] => cards.filter((c) => c.dimension === d.key);
  // Limits the scatter to cards whose dimension has an entry in the legend; a card with a
  // dimension the base does not list would be a point without explanation.
  const scoredKeys = new Set(scored.map((d) => d.key));
  // Copied first because `sort` reorders its array in place and `cards` belongs to the caller. The
  // sort is stable, so equal scores keep their card order, and a base with fewer than 10 cards
  // simply lists them all.
  const weakest = [...cards].sort((a, b) => a.score - b.score).slice(0, 10);
  const series = palette.series;
  return (
    <RSection title="认知质量" testID="report-quality">
      <RPanel title="分数分布" testID="report-quality-bands">
        <RBarChart
          stacked={false}
          height={180}
          labels={SCORE_BANDS.map((b) => b.label)}
          series={[
            {
              name: '认知卡',
              color: palette.accent,
              values: SCORE_BANDS.map((b) => cards.filter((c) => inBand(c.score, b)).length),
              colors: SCORE_BANDS.map((b) => bandColor(b.from)),
            },
          ]}
        />
      </RPanel>
      {scored.length > 0 ? (
        <RPanel title="维度 × 分数段" testID="report-quality-heat">
          <Heat dims={scored} cards={cards} ta={ta} />
        </RPanel>
      ) : null}
      {scored.length > 0 ? (
        <RPanel title="各维度三项分" testID="report-quality-scores">
          <RBarChart
            stacked={false}
            height={200}
            maxY={100}
            labels={scored.map((d) => firstGraphemes(d.label, 4))}
            series={[
              { name: '完整度', color: series[0], values: scored.map((d) => ravg(byDim(d).map((c) => c.completeness))) },
              { name: '可信度', color: series[1], values: scored.map((d) => ravg(byDim(d).map((c) => c.confidence))) },
              { name: '新鲜度', color: series[2], values: scored.map((d) => ravg(byDim(d).map((c) => c.freshness))) },
            ]}
          />
        </RPanel>
      ) : null}
      <RPanel title="完整度 × 可信度" testID="report-quality-scatter">
        <RScatterChart
          height={220}
          xTitle="完整度"
          yTitle="可信度"
          points={cards
            .filter((c) => scoredKeys.has(c.dimension))
            .map((c) => ({ x: c.completeness, y: c.confidence, score: c.score, color: dimensionColor(all, c.dimension) }))}
        />
        <RLegend testID="report-quality-scatter-legend" items={scored.map((d) => ({ label: d.label, color: dimensionColor(all, d.key) }))} />
      </RPanel>
      <RPanel title="分数最低的认知卡" testID="report-quality-weakest" rows>
        {weakest.map((c, i) => (
          <Fragment key={c.id}>
            {i > 0 ? <TaListDivider indent={72} /> : null}
            <KbCardRow
              testID={`report-weak-${c.id}`}
              card={c}
              color={dimensionColor(all, c.dimension)}
              icon={dimensionIcon(dimensionOf(all, c.dimension)?.icon)}
              meta={labelOf(all, c.dimension)}
              onTap={() => openCardPage(controller, c.id)}
            />
          </Fragment>
        ))}
      </RPanel>
    </RSection>
  );
}

// ---------------------------------------------------------------------------
// Gaps

export interface ReportGapsSectionProps {
  controller: KbController;
  detail: KnowledgeBaseDetail;
  /**
   * True swaps the gap rows for plain tiles and removes the button for researching everything. The
   * plain tiles name the dimension in their subtitle.
   */
  exporting: boolean;
  /** Researches the given gap items, or all gaps without a list; failures reach the caller. */
  onResearch: (items?: readonly string[]) => Promise<unknown>;
}

/** The stale cards of a detail, in the order of its stale ids (ids without a card skipped). */
export function staleCardsOf(detail: KnowledgeBaseDetail): KnowledgeCard[] {
  const out: KnowledgeCard[] = [];
  for (const id of detail.stale) {
    // Searches the full detail, so stale "geo" cards are found too and appear in this section.
    const card = detail.cards.find((c) => c.id === id);
    // Because unmatched ids are passed over, the list can be shorter than `detail.stale`, whose
    // length is what the overview tile counts.
    if (card) out.push(card);
  }
  return out;
}

/** "缺口与过期": gaps and stale cards per dimension, the gap list with research actions, the stale list. */
export function ReportGapsSection(props: ReportGapsSectionProps): React.JSX.Element {
  const { ta } = useTa();
  const palette = useRPalette();
  const { controller, detail, exporting } = props;
  const dims = detail.base.dimensions;
  // Resolved once, then used for the choice of bars, their lengths and the list below, so these
  // agree with one another.
  const stale = staleCardsOf(detail);
  // Dimensions with neither gaps nor stale cards would be empty bars and are left out; the rest
  // keep the base's order. A gap whose dimension the base does not list has no bar but still
  // appears in the gap list.
  const troubled = dims.filter((d) => detail.gaps.some((g) => g.dimension === d.key) || stale.some((c) => c.dimension === d.key));
  // Researching everything calls `onResearch` without a list, while a single row passes a list of
  // one item; an absent list is what means "all gaps". In the stale list the warning icon appears
  // below a freshness of 40, so 39 has it and 40 does not.
  return (
    <RSection
      title="缺口与过期"
      testID="report-gaps"
      trailing={!exporting && detail.gaps.length > 0 ? <KbResearchAll testID="report-research-all" onResearch={() => props.onResearch()} /> : undefined}
    >
      <RPanel title="各维度缺口与过期" testID="report-gaps-dims">
        <RLegend
          items={[
            { label: '缺口', color: palette.warning },
            { label: '过期', color: palette.muted },
          ]}
        />
        <View style={styles.gap6} />
        <RHBars
          rows={troubled.map((d) => ({
            label: d.label,
            segments: [
              { value: detail.gaps.filter((g) => g.dimension === d.key).length, color: palette.warning },
              { value: stale.filter((c) => c.dimension === d.key).length, color: palette.muted },
            ],
          }))}
        />
      </RPanel>
      {detail.gaps.length > 0 ? (
        <RPanel title="缺口" testID="report-gaps-list" rows>
          {detail.gaps.map((g, i) => (
            <Fragment key={`${g.dimension}:${g.item}`}>
              {i > 0 ? <TaListDivider indent={16} /> : null}
              {exporting ? (
                <TaListTile testID={`report-gap-${i}`} title={g.item} subtitle={labelOf(dims, g.dimension)} subtitleMaxLines={1} />
              ) : (
                <KbGapRow testID={`report-gap-${i}`} item={g.item} onResearch={(item) => props.onResearch([item])} />
              )}
            </Fragment>
          ))}
        </RPanel>
      ) : null}
      {stale.length > 0 ? (
        <RPanel title="过期" testID="report-stale-list" rows>
          {stale.map((c, i) => (
            <Fragment key={c.id}>
              {i > 0 ? <TaListDivider indent={16} /> : null}
              <TaListTile
                testID={`report-stale-${c.id}`}
                title={c.title}
                subtitle={`${labelOf(dims, c.dimension)} · 新鲜度 ${c.freshness}`}
                subtitleMaxLines={1}
                trailing={
                  c.freshness < 40 ? <AppIcon testID={`report-stale-${c.id}-warn`} name="solar:danger-circle-line-duotone" size={18} color={ta.warning} /> : undefined
                }
                onTap={() => openCardPage(controller, c.id)}
              />
            </Fragment>
          ))}
        </RPanel>
      ) : null}
    </RSection>
  );
}

// ---------------------------------------------------------------------------
// Growth

/** A day label: a text of 10 characters or more loses its first 5 ("2025-03-14" → "03-14"). */
function dayLabel(day: string): string {
  // Cuts by position without parsing a date, so no time zone can move the label to a neighbouring
  // day.
  return day.length >= 10 ? day.slice(5) : day;
}

/** The most entries a growth chart draws: a longer history is thinned to at most this many. */
export const GROWTH_POINTS = 200;

/**
 * What the growth charts draw: the entries (cumulative) and their increments. The 30-day view
 * takes the last 30 entries. The whole history draws every entry up to `GROWTH_POINTS`; a
 * longer one (20,000 days would stall the page) is cut into at most that many runs of
 * consecutive entries, each drawn at its last day, with the cumulative totals of that day and
 * the increments of the whole run added up; the last day is always the last point.
 */
export function growthSeries(growth: readonly KbGrowthDay[], all: boolean): { shown: KbGrowthDay[]; daily: KbGrowthDay[] } {
  // Worked out over the full history before any cutting, so that the first drawn day shows its own
  // increase and not the total up to it.
  const increments = dailyNew(growth);
  // Both lists are cut at the same place and stay aligned; a history shorter than 30 entries is
  // returned whole.
  if (!all) return { shown: growth.slice(-30), daily: increments.slice(-30) };
  // Exactly 200 entries are still drawn one by one. The input is read-only, so `shown` gets a
  // fresh array rather than the caller's own.
  if (growth.length <= GROWTH_POINTS) return { shown: [...growth], daily: increments };
  // Rounding up is what keeps the limit: 201 entries give runs of 2 and 101 points, 450 give runs
  // of 3 and 150 points, and 20,000 give runs of 100 and exactly 200 points.
  const run = Math.ceil(growth.length / GROWTH_POINTS);
  const shown: KbGrowthDay[] = [];
  const daily: KbGrowthDay[] = [];
  for (let start = 0; start < growth.length; start += run) {
    // Exclusive end. The last run may be shorter than the others: with 201 entries and runs of 2,
    // it holds a single entry.
    const end = Math.min(growth.length, start + run);
    let cards = 0;
    let sources = 0;
    // Adding the increments keeps the bars true to the totals: their sum over the run equals the
    // rise since the entry before it. The first run also includes the starting totals of the first
    // entry.
    for (let i = start; i < end; i++) {
      cards += increments[i].cards;
      sources += increments[i].sources;
    }
    // Totals are cumulative, so the last entry of a run already contains the days before it. A run
    // holds at least one entry, so this index exists.
    const last = growth[end - 1];
    shown.push(last);
    // Carries the day of the matching entry in `shown`, so both lists have equal length and one
    // set of labels serves both charts.
    daily.push(new KbGrowthDay({ day: last.day, cards, sources }));
  }
  return { shown, daily };
}

export interface ReportGrowthSectionProps {
  /**
   * Oldest first, with running totals. The array should keep its identity while unchanged, since
   * the section caches its series by reference.
   */
  growth: readonly KbGrowthDay[];
}

/** "增长趋势": cumulative cards and sources and their daily increments, over 30 days or all. */
export function ReportGrowthSection(props: ReportGrowthSectionProps): React.JSX.Element {
  const palette = useRPalette();
  const [all, setAll] = useState(false);
  // Thinning walks through the whole history, so it is repeated only when the growth array or the
  // chosen view changes, not on each render.
  const { shown, daily } = useMemo(() => growthSeries(props.growth, all), [props.growth, all]);
  // Taken from `shown` but used for both charts, which works because `daily` holds the same days
  // in the same positions.
  const labels = shown.map((g) => dayLabel(g.day));
  return (
    <RSection
      title="增长趋势"
      testID="report-growth"
      trailing={
        <ReportToggle
          testID="report-growth-toggle"
          index={all ? 1 : 0}
          onChanged={(i) => {
            selectionClick();
            setAll(i === 1);
          }}
        />
      }
    >
      <RPanel title="累计" testID="report-growth-total">
        <RLineChart
          height={200}
          labels={labels}
          lines={[
            { name: '认知卡', color: palette.accent, width: 2, area: true, values: shown.map((g) => g.cards) },
            { name: '资料', color: palette.info, width: 1.5, area: false, values: shown.map((g) => g.sources) },
          ]}
        />
      </RPanel>
      <RPanel title="每日新增" testID="report-growth-daily">
        <RBarChart
          stacked
          height={160}
          labels={labels}
          series={[
            { name: '新增卡', color: palette.accent, values: daily.map((g) => g.cards) },
            { name: '新增资料', color: palette.info, values: daily.map((g) => g.sources) },
          ]}
        />
      </RPanel>
    </RSection>
  );
}

// ---------------------------------------------------------------------------
// Sources

/** The colour of a source status in the sources section. */
function statusColor(palette: RPalette, status: string): string {
  // The status bar and its legend both ask here, so a segment and its entry have the same colour.
  // "pending" and any unknown status fall through to the muted one.
  switch (status) {
    case 'refined':
      return palette.success;
    case 'refining':
      return palette.info;
    case 'failed':
      return palette.danger;
    default:
      return palette.muted;
  }
}

/**
 * The 30 calendar days ending today in UTC+8, whatever the device's zone, oldest first,
 * each as year, two-digit month and two-digit day ("2025-04-01").
 */
export function uploadWindow(now: Date): string[] {
  // Adds the eight hours and then reads only UTC fields, which yields the date in UTC+8 without
  // touching the device's zone. 17:30 UTC on 1 April becomes 01:30 on 2 April, so the window ends
  // on 2 April.
  const shifted = new Date(now.getTime() + 8 * 3_600_000);
  const out: string[] = [];
  // From 29 days back down to 0 makes 30 days including today, with today last.
  for (let back = 29; back >= 0; back--) {
    // `Date.UTC` carries a day of zero or below into the month before: 2 April less 29 is day -27
    // of April, which is 4 March. Month and year ends therefore need no handling of their own.
    const d = new Date(Date.UTC(shifted.getUTCFullYear(), shifted.getUTCMonth(), shifted.getUTCDate() - back));
    // Months count from 0, hence the added 1. The padding is essential, because the sources
    // section compares these texts with the upload days by plain equality.
    out.push(`${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}-${String(d.getUTCDate()).padStart(2, '0')}`);
  }
  return out;
}

/**
 * Statistics are required here, unlike in the overview, so a caller without them has to leave this
 * section out.
 */
export interface ReportSourcesSectionProps {
  stats: KbReportStats;
  /** The client used to open a top source; the app's own when absent. */
  api?: KnowledgeApi;
  /** The current time (tests); now when absent. */
  now?: Date;
}

/** "资料来源": kinds, refine status with job counts, new sources of 30 days, evidence kinds, top sources. */
export function ReportSourcesSection(props: ReportSourcesSectionProps): React.JSX.Element {
  const { ta } = useTa();
  const palette = useRPalette();
  // Called even when `props.api` is given, because a hook may not depend on a condition; the next
  // line then chooses between the two.
  const appApi = useKnowledgeApi();
  const api = props.api ?? appApi;
  const { stats } = props;
  // Computed once per render and used for both labels and values of the upload chart, so they
  // cannot fall on different days around midnight.
  const days = uploadWindow(props.now ?? new Date());
  const kinds: string[] = [];
  // Collects each kind once in order of first appearance. That order also decides the stacking
  // series and their colours, since the colour is picked by position.
  for (const u of stats.uploads) if (!kinds.includes(u.kind)) kinds.push(u.kind);
  // In the upload chart each kind gets one value per day of the window: matching entries are added
  // up, days without any become 0, and uploads outside the window match no day and are not drawn.
  // The average duration and the waiting count appear as hints only when there is something to
  // show.
  return (
    <RSection title="资料来源" testID="report-sources">
      <RPanel title="类型占比" testID="report-sources-kinds">
        <RPieChart items={stats.sourcesByKind.map((k) => ({ label: kindLabel(k.key), value: k.count }))} colors={palette.series} />
      </RPanel>
      <RPanel title="提炼状态" testID="report-sources-status">
        <RStackBar testID="report-status-bar" height={10} segments={stats.sourcesByStatus.map((s) => ({ value: s.count, color: statusColor(palette, s.key) }))} />
        <View style={styles.gap6} />
        <RLegend
          testID="report-status-legend"
          items={stats.sourcesByStatus.map((s) => ({ label: sourceStatusMeta(s.key).label, color: statusColor(palette, s.key), value: String(s.count) }))}
        />
        <View style={styles.gap6} />
        <RKpiGrid columns={2} testID="report-jobs">
          <RKpi
            testID="report-jobs-done"
            label="提炼完成"
            value={formatWhole(stats.jobsDone)}
            hint={stats.avgSecs === null ? undefined : `平均 ${durationText(stats.avgSecs)}`}
          />
          <RKpi
            testID="report-jobs-failed"
            label="提炼失败"
            value={formatWhole(stats.jobsFailed)}
            color={stats.jobsFailed >= 1 ? ta.dangerText : ta.text}
            hint={stats.jobsWaiting >= 1 ? `排队与进行中 ${formatWhole(stats.jobsWaiting)}` : undefined}
          />
        </RKpiGrid>
      </RPanel>
      {stats.uploads.length > 0 ? (
        <RPanel title="近 30 日新增资料" testID="report-sources-uploads">
          <RBarChart
            stacked
            height={170}
            labels={days.map((d) => d.slice(5))}
            series={kinds.map((kind, i) => ({
              name: kindLabel(kind),
              color: palette.seriesAt(i),
              values: days.map((day) => stats.uploads.filter((u) => u.kind === kind && u.day === day).reduce((n, u) => n + u.count, 0)),
            }))}
          />
        </RPanel>
      ) : null}
      {stats.evidenceByKind.length > 0 ? (
        <RPanel title="出处来自哪类资料" testID="report-sources-evidence">
          <RHBars rows={stats.evidenceByKind.map((e) => ({ label: kindLabel(e.key), segments: [{ value: e.count, color: palette.accent }] }))} />
        </RPanel>
      ) : null}
      {stats.topSources.length > 0 ? (
        <RPanel title="贡献认知卡最多的资料" testID="report-sources-top" rows>
          {stats.topSources.map((s, i) => {
            // Sources of other kinds get no tap handler at all. When a tap does open one, `void`
            // marks the promise as deliberately not awaited.
            const opens = s.kind === 'file' || s.kind === 'url';
            return (
              <Fragment key={`${i}:${s.id}`}>
                {i > 0 ? <TaListDivider indent={72} /> : null}
                <TaListTile
                  testID={`report-top-${s.id}`}
                  leading={<TaIconTile icon={sourceKindMeta(s.kind).icon} size={40} />}
                  title={s.name}
                  subtitle={kindLabel(s.kind)}
                  subtitleMaxLines={1}
                  trailing={
                    <TaText variant="bodyStyle" weight="600" color={ta.text} style={TABULAR}>
                      {formatWhole(s.cards)}
                    </TaText>
                  }
                  onTap={opens ? () => void openKnowledgeSource(api, s.id, s.kind) : undefined}
                />
              </Fragment>
            );
          })}
        </RPanel>
      ) : null}
    </RSection>
  );
}

/**
 * The header line and the rows of the coverage table share `covLine`, `covName` and `covNarrow`;
 * these fixed widths are what align the columns, with the meter taking the remaining space.
 * `heatLabel` does the same for the heat map, where an empty view of that width pushes the band
 * labels under their cells.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  shrink: { flexShrink: 1 },
  rowCenter: { flexDirection: 'row', alignItems: 'center' },
  iconGap: { marginRight: 6 },
  gap6: { height: 6 },
  toggle: { flexDirection: 'row', borderRadius: 8, padding: 2 },
  toggleSegment: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 6, minHeight: 28, justifyContent: 'center' },
  covLine: { flexDirection: 'row', alignItems: 'center', minHeight: 36, gap: 8 },
  covName: { width: 92 },
  covNarrow: { width: 44 },
  covPct: { width: 40, marginLeft: 6 },
  checkGroup: { alignSelf: 'stretch' },
  checkHeader: { paddingVertical: 6, alignSelf: 'flex-start', maxWidth: '100%' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: { flexDirection: 'row', alignItems: 'center', borderRadius: 12, paddingHorizontal: 8, paddingVertical: 4, maxWidth: '100%' },
  chipIcon: { marginRight: 4 },
  heatLine: { flexDirection: 'row', alignItems: 'center', gap: 3, marginBottom: 3 },
  heatLabel: { width: 64 },
  heatCell: { flex: 1, height: 26, borderRadius: 4, alignItems: 'center', justifyContent: 'center' },
});
