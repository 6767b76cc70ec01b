/**
 * The overview under the knowledge graph: how complete the base is, how well each dimension
 * is covered, the gaps with the actions that let the AI research them, and the cards that
 * changed recently. A view over the detail the page hands it; its only fetch is the GEO
 * summary of the "geo" row, which it re-reads every 60 s while shown.
 */
import React, { memo, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { relativeTime } from '../../../core/format';
import { AppIcon } from '../../../ui/icon';
import { LoadingDots } from '../../../ui/loading';
import { TaPressable } from '../../../ui/pressable';
import { TaCard, TaGroup, TaListTile } from '../../../ui/surfaces';
import { SwrBuilder } from '../../../ui/swr';
import { TaText } from '../../../ui/text';
import { useTa } from '../../../ui/theme_provider';
import type { KbController } from '../data/controller';
import { openCardPage, openDimensionPage } from '../nodes/openers';
import { geoBriefKey } from '../data/knowledge_api';
import type { KnowledgeBaseDetail, KnowledgeDimension } from '../data/base_records';
import { byLabel, dimensionColor } from '../data/display';
import type { KbGeoOverview } from '../data/geo_records';
import { KbGapRow, KbListGroup, KbResearchAll, KbScore, KbSection, researchGaps, roundHalfAway, useKnowledgeApi } from '../shared/widgets';

/** How often the "geo" row re-reads the GEO summary. */
const GEO_POLL_MS = 60_000;
/**
 * These limits cut what is drawn, not what is counted or requested: coverage uses the full gap
 * list, and researching everything sends no list.
 */
const GAPS_SHOWN = 30;
const ACTIVITY_SHOWN = 12;

/** The coverage number of a dimension's row; `scored` is false for a "geo" row without a finished, scored check. */
export function coverageOf(detail: KnowledgeBaseDetail, dim: KnowledgeDimension, geo: KbGeoOverview | null): { value: number; scored: boolean } {
  // Tested before the checklist, so a geo dimension's questions and gaps do not affect its number.
  if (dim.key === 'geo') {
    const done = geo?.done ?? null;
    // `??` falls through on null or undefined only, so a real score of 0 is kept and does not give
    // way to the result's score.
    const score = done === null ? null : (done.score ?? done.result?.score ?? null);
    // Covers a summary not loaded yet, no finished check and a check without a score; the finite
    // test also turns away NaN. The 0 is a placeholder that the row shows as a dash, with an empty
    // bar.
    if (score === null || !Number.isFinite(score)) return { value: 0, scored: false };
    return { value: roundHalfAway(score), scored: true };
  }
  // Must come before the formula, which would divide by zero. Without items to fill there is no
  // partial state: one card of the dimension gives 100, none gives 0.
  if (dim.checklist.length === 0) {
    return { value: detail.cards.some((c) => c.dimension === dim.key) ? 100 : 0, scored: true };
  }
  const n = dim.checklist.length;
  // Gaps are counted by dimension and not matched to checklist items, so there can be more gaps
  // than items. With 3 items and 1 gap the result is 2 / 3 * 100 = 66.7, shown as 67; with 2 items
  // and 3 gaps it is -50. The number is left unclamped, and the row limits only its bar.
  const g = detail.gaps.filter((gap) => gap.dimension === dim.key).length;
  return { value: roundHalfAway(((n - g) / n) * 100), scored: true };
}

export interface KnowledgeOverviewProps {
  /**
   * Handed on to the page openers and research requests. What is drawn comes from `detail`, not
   * from the controller.
   */
  controller: KbController;
  detail: KnowledgeBaseDetail;
  /** Opens the dimensions editor. */
  onEditDimensions: () => void;
}

/**
 * The overview of the detail the page hands it. Each full answer of the detail brings new
 * records; the summary and every row are drawn again only when what they show changed.
 */
export function KnowledgeOverview(props: KnowledgeOverviewProps): React.JSX.Element {
  const { controller, detail } = props;
  const api = useKnowledgeApi();
  const base = detail.base;
  // Waiting jobs count as well as running ones.
  const refining = detail.queued > 0 || detail.running > 0;
  // Takes the front of the list in the order the detail gives it; nothing is sorted here.
  const gaps = detail.gaps.slice(0, GAPS_SHOWN);
  const activity = detail.activity.slice(0, ACTIVITY_SHOWN);
  // the page hands a new function each time it draws: the summary calls the latest one
  const editRef = useRef(props.onEditDimensions);
  // The ref is updated after the draw is committed, not during it, so a tap runs the callback of
  // the draw on screen.
  useEffect(() => {
    editRef.current = props.onEditDimensions;
  }, [props.onEditDimensions]);
  // The outer function is the state initializer, run once; the inner one is the value kept.
  // Written with one arrow less, the editor would open on the first draw. Its identity stays the
  // same for the life of the view, which lets the memoized summary head skip redraws when the page
  // passes a new callback.
  const [onEdit] = useState(() => () => editRef.current());
  // Both callbacks stay the same while the api and controller do. A new function each draw would
  // defeat the memoized gap rows and button. Passing one item asks for that gap; passing none asks
  // for all of them.
  const researchOne = useCallback((item: string) => researchGaps(api, controller, [item]), [api, controller]);
  const researchAll = useCallback(() => researchGaps(api, controller), [api, controller]);
  return (
    <View testID="kb-overview" style={styles.overview}>
      <TaCard testID="kb-summary" style={styles.summary}>
        <SummaryHead completeness={base.completeness} refining={refining} subject={base.subject} onEditDimensions={onEdit} />
        {base.dimensions.length > 0 ? (
          <View style={styles.coverage}>
            {base.dimensions.map((dim) =>
              dim.key === 'geo' ? (
                <SwrBuilder<KbGeoOverview>
                  key={dim.key}
                  cacheKey={geoBriefKey(base.id)}
                  fetcher={() => api.geoOverview(base.id)}
                  poll={GEO_POLL_MS}
                  builder={(swr) => <CoverageRow controller={controller} {...coverageRowOf(detail, dim, swr.data)} />}
                />
              ) : (
                <CoverageRow key={dim.key} controller={controller} {...coverageRowOf(detail, dim, null)} />
              ),
            )}
          </View>
        ) : null}
      </TaCard>
      {detail.gaps.length > 0 ? (
        <KbSection title="缺口" testID="kb-gaps" trailing={<ResearchAll onResearch={researchAll} />}>
          <TaGroup>
            {gaps.map((gap, i) => (
              <GapRow key={`${gap.dimension}:${gap.item}`} testID={`kb-gap-${i}`} item={gap.item} onResearch={researchOne} />
            ))}
          </TaGroup>
        </KbSection>
      ) : null}
      {activity.length > 0 ? (
        <KbSection title="最近更新" testID="kb-activity">
          <KbListGroup indent={16}>
            {activity.map((a, i) => (
              <ActivityRow
                key={i}
                index={i}
                controller={controller}
                title={a.title}
                by={a.by}
                meta={relativeTime(a.at)}
                cardId={detail.cards.some((c) => c.id === a.cardId) ? a.cardId : null}
              />
            ))}
          </KbListGroup>
        </KbSection>
      ) : null}
      <View style={styles.end} />
    </View>
  );
}

/** The completeness, "提炼中" while jobs run, "编辑维度" and the subject. */
const SummaryHead = memo(function SummaryHead(props: { completeness: number; refining: boolean; subject: string; onEditDimensions: () => void }): React.JSX.Element {
  // Reading the theme here means a theme change still redraws the head, since `memo` compares
  // props and does not block context.
  const { ta } = useTa();
  return (
    <>
      <KbScore
        testID="kb-completeness"
        score={props.completeness}
        label="完整度"
        trailing={
          <View style={styles.trailing}>
            {props.refining ? (
              <View testID="kb-refining" style={styles.refining}>
                <LoadingDots size={4} color={ta.textMuted} />
                <TaText variant="smallStyle" tone="textMuted" style={styles.refiningText}>
                  提炼中
                </TaText>
              </View>
            ) : null}
            <TaPressable testID="kb-edit-dimensions" accessibilityLabel="编辑维度" onPress={props.onEditDimensions} style={styles.editDims}>
              <View style={styles.row}>
                <AppIcon name="solar:pen-line-duotone" size={14} color={ta.textMuted} style={styles.editIcon} />
                <TaText variant="smallStyle" tone="textMuted">
                  编辑维度
                </TaText>
              </View>
            </TaPressable>
          </View>
        }
      />
      {props.subject !== '' ? (
        <TaText variant="smallStyle" tone="textMuted" style={styles.subject}>
          {props.subject}
        </TaText>
      ) : null}
    </>
  );
});

/**
 * Compares test id, item and callback. The test id holds the row's position, so when the first gap
 * disappears the row `kb-gap-1` becomes `kb-gap-0` and the rows after it redraw too, although
 * their keys keep them mounted.
 */
const GapRow = memo(KbGapRow);

/**
 * The section gets a new `trailing` element on each draw, but this component's one prop is stable,
 * so the button itself is not drawn again.
 */
const ResearchAll = memo(function ResearchAll(props: { onResearch: () => Promise<unknown> }): React.JSX.Element {
  return <KbResearchAll testID="kb-research-all" onResearch={props.onResearch} />;
});

/** One recent change: the card's title, who changed it and when; a tap opens the card while it exists. */
const ActivityRow = memo(function ActivityRow(props: {
  /**
   * Serves the test id; it is also the list key in the parent, so a new entry at the front shifts
   * the contents of every row below it.
   */
  index: number;
  controller: KbController;
  title: string;
  by: string;
  /**
   * Already formatted by the parent, so the row has no timer of its own: the relative time moves
   * on when the overview draws again.
   */
  meta: string;
  /**
   * Null when the detail no longer holds the card, which leaves the row without a tap action.
   * Passing the id rather than the card list keeps the comparison to plain values.
   */
  cardId: string | null;
}): React.JSX.Element {
  // Taken out as constants so that the null check on `cardId` still holds for TypeScript inside
  // the tap closure.
  const { controller, cardId } = props;
  return (
    <TaListTile
      testID={`kb-activity-${props.index}`}
      title={props.title}
      subtitle={byLabel(props.by)}
      subtitleMaxLines={1}
      meta={props.meta}
      onTap={cardId !== null ? () => openCardPage(controller, cardId) : undefined}
    />
  );
});

/**
 * Kept flat and primitive on purpose of the shallow comparison in `memo`: the parent spreads these
 * fields as props, so a new detail with equal values causes no redraw. An object or array field
 * here would differ on each draw.
 */
interface CoverageRowData {
  dimKey: string;
  label: string;
  color: string;
  /**
   * Rounded but not limited to 0…100.
   */
  value: number;
  scored: boolean;
  /**
   * True for the geo row while its check waits or runs; the dots then replace the number.
   */
  geoBusy: boolean;
}

/** What a dimension's coverage row shows. */
function coverageRowOf(detail: KnowledgeBaseDetail, dim: KnowledgeDimension, geo: KbGeoOverview | null): CoverageRowData {
  // Runs for each dimension on every draw of the overview. The saving lies in the row, which
  // compares the result.
  const { value, scored } = coverageOf(detail, dim, geo);
  return {
    dimKey: dim.key,
    label: dim.label,
    color: dimensionColor(detail.base.dimensions, dim.key),
    value,
    scored,
    geoBusy: dim.key === 'geo' && geo !== null && geo.busy,
  };
}

/** One dimension's coverage: dot, label, bar and number (dots while a GEO check runs); a tap opens the dimension. */
const CoverageRow = memo(function CoverageRow(props: CoverageRowData & { controller: KbController }): React.JSX.Element {
  const { controller, dimKey, label, color, value, scored, geoBusy } = props;
  const { ta } = useTa();
  // Limits the bar alone: -50 gives an empty bar while the text still reads -50, and 75 passes
  // unchanged.
  const fill = Math.min(100, Math.max(0, value));
  // The fill, the dots and the number derive their test ids from this one.
  const id = `kb-coverage-${dimKey}`;
  return (
    <TaPressable testID={id} accessibilityLabel={label} onPress={() => openDimensionPage(controller, dimKey)} style={styles.coverageRow}>
      <View style={[styles.dot, { backgroundColor: color }]} />
      <TaText variant="smallStyle" numberOfLines={1} ellipsizeMode="tail" style={styles.coverageLabel}>
        {label}
      </TaText>
      <View style={[styles.bar, { backgroundColor: ta.fill }]}>
        <View testID={`${id}-fill`} style={[styles.barFill, { width: `${fill}%`, backgroundColor: color }]} />
      </View>
      <View style={styles.coverageValue}>
        {geoBusy ? (
          <LoadingDots testID={`${id}-busy`} size={4} color={ta.textMuted} />
        ) : (
          <TaText testID={`${id}-value`} variant="smallStyle" tone="textMuted" align="right" style={styles.tabular}>
            {dimKey === 'geo' && !scored ? '—' : String(value)}
          </TaText>
        )}
      </View>
    </TaPressable>
  );
});

/**
 * Label and number columns have fixed widths, so the bars line up across rows and do not shift
 * when dots replace a number. `barFill` has no width because the row sets it inline from the
 * clamped value.
 */
const styles = StyleSheet.create({
  overview: { paddingTop: 12 },
  summary: { marginHorizontal: 16 },
  row: { flexDirection: 'row', alignItems: 'center' },
  trailing: { flexDirection: 'row', alignItems: 'center' },
  refining: { flexDirection: 'row', alignItems: 'center', marginRight: 8 },
  refiningText: { marginLeft: 6 },
  editIcon: { marginRight: 4 },
  editDims: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 4 },
  subject: { marginTop: 4 },
  coverage: { marginTop: 8 },
  coverageRow: { flexDirection: 'row', alignItems: 'center', minHeight: 44 },
  dot: { width: 8, height: 8, borderRadius: 4, marginRight: 8 },
  coverageLabel: { width: 76 },
  bar: { flex: 1, height: 6, borderRadius: 3, overflow: 'hidden', marginHorizontal: 8 },
  barFill: { height: 6, borderRadius: 3 },
  coverageValue: { width: 36, alignItems: 'flex-end' },
  tabular: { fontVariant: ['tabular-nums'] },
  end: { height: 32 },
});
