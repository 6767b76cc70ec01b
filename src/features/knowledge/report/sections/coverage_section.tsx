/**
 * The report's "维度覆盖" section: radar (or two tiles), the per-dimension table and the checklist
 * chips; taps open dimensions and cards.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { AppIcon, TaCard, TaPressable, TaText, useTa, withOpacity } from '../../../../ui';
import type { KbController } from '../../data/controller';
import { openCardPage, openDimensionPage } from '../../nodes/openers';
import { dimensionColor, dimensionIconSolid, scoreColor, shownScore } from '../../data/display';
import { type KnowledgeBaseDetail, type KnowledgeCard, type KnowledgeDimension } from '../../data/base_records';
import { ravg, roundHalfAway } from '../charts/chart_geometry';
import { RPanel, RSection } from '../charts/frames';
import { RLegend, RMeter } from '../charts/legend_bars';
import { useRPalette } from '../charts/palette';
import { RRadarChart } from '../charts/radar_chart';
import { RKpi, RKpiGrid } from '../charts/tiles';
import { TABULAR } from './report_parts';

/**
 * One checklist entry of a dimension. `card` and `missing` come from different data: the card from
 * the `covers` lists of the row's cards, the flag from the base's gaps. The card decides where a
 * tap leads, the flag decides colour and counts.
 */
export interface CoverageItem {
  readonly item: string;
  /** The first card of the row that covers the item. */
  readonly card: KnowledgeCard | null;
  /**
   * True when the base's gaps name this item under the same dimension; an item without a gap
   * counts as covered even if `card` is null.
   */
  readonly missing: boolean;
}

/** How well one dimension is covered. */
export interface CoverageRow {
  readonly dimension: KnowledgeDimension;
  /**
   * The cards behind the count column and, except for "geo", behind the average.
   */
  readonly cards: readonly KnowledgeCard[];
  /** 0 to 100, or null ("geo" without a score). */
  readonly coverage: number | null;
  /**
   * The mean card score, or null without cards; for "geo" it equals `coverage`.
   */
  readonly average: number | null;
  /**
   * In checklist order; the position becomes part of each chip's key and test id.
   */
  readonly items: readonly CoverageItem[];
}

/** The coverage rows of a base, one per dimension in its order. */
export function coverageRows(detail: KnowledgeBaseDetail, cards: readonly KnowledgeCard[], geoScore: number | null): CoverageRow[] {
  return detail.base.dimensions.map((dimension) => {
    const k = dimension.key;
    // GEO cards are taken from the whole detail, so their count does not depend on which cards the
    // caller's list holds. Other rows use the list as passed.
    const rowCards = k === 'geo' ? detail.cards.filter((c) => c.dimension === 'geo') : cards.filter((c) => c.dimension === k);
    // A set, so two gaps naming the same item lower the coverage once. Items are matched by their
    // exact text.
    const missing = new Set(detail.gaps.filter((g) => g.dimension === k).map((g) => g.item));
    const n = dimension.checklist.length;
    let coverage: number | null;
    // Three cases. "geo" has a score in place of a checklist, so 71.5 becomes 72 and no score
    // stays null. Without a checklist there is nothing to divide by, so one card is enough for 100
    // and no card gives 0. Otherwise it is the share of items without a gap: 3 items with 1
    // missing give 66.7, rounded to 67.
    if (k === 'geo') coverage = geoScore === null ? null : roundHalfAway(geoScore);
    else if (n === 0) coverage = rowCards.length > 0 ? 100 : 0;
    else coverage = roundHalfAway(((n - missing.size) / n) * 100);
    const items = dimension.checklist.map((item) => ({
      item,
      card: rowCards.find((c) => c.covers.includes(item)) ?? null,
      missing: missing.has(item),
    }));
    // GEO reuses its rounded coverage, so both radar sets meet at the same value on that axis. A
    // row without cards gets null and not 0, which lets the table show a dash instead of a bad
    // score.
    const average = k === 'geo' ? coverage : rowCards.length > 0 ? ravg(rowCards.map((c) => c.score)) : null;
    return { dimension, cards: rowCards, coverage, average, items };
  });
}

export interface ReportCoverageSectionProps {
  controller: KbController;
  detail: KnowledgeBaseDetail;
  /**
   * Counted, averaged and searched for covering cards in the rows other than "geo"; the report
   * view passes `reportCardsOf(detail)`.
   */
  cards: readonly KnowledgeCard[];
  /**
   * Unrounded; `coverageRows` rounds it. Null means there is no score, and then the "geo" row
   * shows dashes and leaves the radar.
   */
  geoScore: number | null;
  /**
   * Takes the place of `openDimensionPage` for the "geo" row. The report view passes a memoised
   * callback, because a new function on each render would defeat the `memo` around this section.
   */
  onOpenGeo: () => void;
}

/** "维度覆盖": radar (or two tiles), the per-dimension table and the checklist chips. */
export function ReportCoverageSection(props: ReportCoverageSectionProps): React.JSX.Element | null {
  const { ta } = useTa();
  const palette = useRPalette();
  const { controller, detail } = props;
  const dims = detail.base.dimensions;
  // Must stay below the hooks above: returning before them would change the number of hooks called
  // once a base gains its first dimension.
  if (dims.length === 0) return null;
  const rows = coverageRows(detail, props.cards, props.geoScore);
  // GEO is measured by a score, so it is kept out of the item totals and the checklist chips.
  const plain = rows.filter((r) => r.dimension.key !== 'geo');
  // Without a score the GEO axis would be drawn at 0, as if it had been measured. The table below
  // still uses all of `rows`.
  const radar = rows.filter((r) => !(r.dimension.key === 'geo' && r.coverage === null));
  const total = plain.reduce((n, r) => n + r.items.length, 0);
  // With 3 items and 1 gap in one dimension and 2 items and 2 gaps in another, `total` is 5 and
  // `covered` is 2; the legend shows 2 covered and 5 - 2 = 3 gaps.
  const covered = plain.reduce((n, r) => n + r.items.filter((i) => !i.missing).length, 0);
  // Shared by the table rows, the checklist headers and the chips that have no covering card.
  const open = (key: string): void => {
    if (key === 'geo') props.onOpenGeo();
    else openDimensionPage(controller, key);
  };
  // Fewer than three axes cannot form a polygon, so two tiles stand in for the radar. The count is
  // taken after GEO may have dropped out: three dimensions including an unscored "geo" give the
  // tiles. On the radar a null average is plotted as 0, while the table prints a dash.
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
  // Dimensions without a checklist get no group, and the whole panel is left out when none has
  // items.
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
          // Serves as React key, test id and tap target, so dimension keys have to be unique
          // within a base.
          const key = r.dimension.key;
          const color = dimensionColor(dims, key);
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
            // Never "geo" here, since `withItems` is drawn from `plain`, so `open` leads to the
            // dimension page.
            const key = r.dimension.key;
            const color = dimensionColor(dims, key);
            // Chips take their colour from the missing flag, not from the dimension. A tap opens
            // the covering card if there is one, even for an item flagged missing, and the
            // dimension otherwise. The chip key joins index and text, so an item listed twice
            // still gets two distinct keys.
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

/**
 * The table has no grid: its header and rows line up because both use `covLine` with the same
 * widths. Name and the two narrow columns take 92 + 44 + 44, the three gaps 24, so 204 px are
 * fixed and the coverage column gets the rest. Within it the percentage keeps 46 px including its
 * margin, which makes all meters equally long. Change a width here and both header and rows
 * follow.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  shrink: { flexShrink: 1 },
  rowCenter: { flexDirection: 'row', alignItems: 'center' },
  iconGap: { marginRight: 6 },
  gap6: { height: 6 },
  covLine: { flexDirection: 'row', alignItems: 'center', minHeight: 36, gap: 8 },
  covName: { width: 92 },
  covNarrow: { width: 44 },
  covPct: { width: 40, marginLeft: 6 },
  checkGroup: { alignSelf: 'stretch' },
  checkHeader: { paddingVertical: 6, alignSelf: 'flex-start', maxWidth: '100%' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: { flexDirection: 'row', alignItems: 'center', borderRadius: 12, paddingHorizontal: 8, paddingVertical: 4, maxWidth: '100%' },
  chipIcon: { marginRight: 4 },
});
