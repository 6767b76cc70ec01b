/**
 * The report's "缺口与过期" section: gaps and stale cards per dimension, the gap list with research
 * actions, the stale list.
 */
import React, { Fragment } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppIcon, TaListDivider, TaListTile, useTa } from '../../../../ui';
import type { KbController } from '../../data/controller';
import { openCardPage } from '../../nodes/openers';
import type { KnowledgeBaseDetail, KnowledgeCard } from '../../data/base_records';
import { KbGapRow, KbResearchAll } from '../../shared/widgets';
import { RPanel, RSection } from '../charts/frames';
import { RHBars, RLegend } from '../charts/legend_bars';
import { useRPalette } from '../charts/palette';
import { labelOf } from './report_parts';

export interface ReportGapsSectionProps {
  controller: KbController;
  detail: KnowledgeBaseDetail;
  /**
   * While true, both kinds of research button are left out and each gap becomes a plain tile with
   * its dimension's label as subtitle. The stale tiles do not change.
   */
  exporting: boolean;
  /** Researches the given gap items, or all gaps without a list; failures reach the caller. */
  onResearch: (items?: readonly string[]) => Promise<unknown>;
}

/** The stale cards of a detail, in the order of its stale ids (ids without a card skipped). */
export function staleCardsOf(detail: KnowledgeBaseDetail): KnowledgeCard[] {
  const out: KnowledgeCard[] = [];
  // Walking the ids and not the cards is what gives the result the order of `detail.stale`. The
  // stale list keys its rows by card id, so an id should occur only once here.
  for (const id of detail.stale) {
    const card = detail.cards.find((c) => c.id === id);
    // The result can be shorter than `detail.stale`: three ids of which one has no card give two
    // cards. The overview's stale tile counts the ids, so it can show a higher number than this
    // list has rows.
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
  // Resolved once and used for the choice of dimensions, the bars and the stale list, so all of
  // them leave out the same ids.
  const stale = staleCardsOf(detail);
  // One gap or one stale card is enough to keep a dimension, and the bars follow the base's order.
  // "geo" is not excluded here. A gap or card whose dimension key the base doesn't have gets no
  // bar, but still appears in the lists below.
  const troubled = dims.filter((d) => detail.gaps.some((g) => g.dimension === d.key) || stale.some((c) => c.dimension === d.key));
  // The bar panel is drawn even with no troubled dimension, while the two lists disappear when
  // empty. A dimension with two gaps and one stale card gets segments of 2 and 1, in the legend's
  // order and colours. Gap rows are keyed by dimension and item together, so that pair must be
  // unique, and their test IDs use the position in the list. A stale tile gets its warning icon
  // below a freshness of 40: 39 has it, 40 does not.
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

const styles = StyleSheet.create({
  gap6: { height: 6 },
});
