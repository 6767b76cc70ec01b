/** The page of one dimension: its coverage, its cards ranked by score and its gaps. */
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useListenable } from '../../../core/notifier';
import { EmptyState } from '../../../ui/loading';
import type { PageLayerControl } from '../../../ui/page_layer';
import { TaGroup } from '../../../ui/surfaces';
import type { KbController } from '../data/controller';
import { dimensionColor, dimensionIcon, dimensionOf } from '../data/display';
import { KbCardRow, KbGapRow, KbHeader, KbListGroup, KbScore, KbSection, researchGaps, roundHalfAway, useKnowledgeApi } from '../shared/widgets';
import { Page, usePull } from './page_frame';

/** The coverage of a dimension with a checklist: the share of its items without a gap. */
export function dimensionCoverage(checklistLength: number, gapCount: number): number {
  // Needs a checklist of at least one item, since zero would divide by zero; the page calls this
  // only for a non-empty checklist. The result stays within 0 to 100 as long as there are no more
  // gaps than items. With 3 items and 1 gap, 2 / 3 * 100 = 66.67 becomes 67.
  return roundHalfAway(((checklistLength - gapCount) / checklistLength) * 100);
}

/**
 * Takes the key of the dimension, not its record, and looks the record up on each render. That way
 * a reload or an edit held by the controller shows on the open page, and so does a deletion.
 */
export function DimensionPage(props: { controller: KbController; dimensionKey: string; layer: PageLayerControl<true>; openCard: (cardId: string) => void }): React.JSX.Element {
  const { controller, dimensionKey: key, layer } = props;
  // Redraws the page when the controller notifies; the values below are read from it directly and
  // would otherwise go stale.
  useListenable(controller);
  const api = useKnowledgeApi();
  // Must stay above the early return, as hooks have to run in the same order on each render, even
  // once the dimension is gone.
  const refresh = usePull(() => controller.load());
  const detail = controller.detail;
  const dim = detail === null ? null : dimensionOf(detail.base.dimensions, key);
  const close = (): void => layer.close(null);
  // Past this check both the detail and the dimension are present, which the rest of the page
  // relies on. Back still works in the empty state.
  if (detail === null || dim === null) {
    return (
      <Page testID="kb-dimension-page" title="" onBack={close}>
        <EmptyState testID="kb-dimension-gone" icon="solar:widget-4-line-duotone" title="这个维度已删除" />
      </Page>
    );
  }
  const color = dimensionColor(detail.base.dimensions, key);
  const icon = dimensionIcon(dim.icon);
  // The filter yields a new array, so sorting in place leaves the controller's own list untouched.
  // Highest score comes first: 40, 90, 70 shows as 90, 70, 40. Cards with equal scores keep their
  // order from the detail.
  const cards = detail.cards.filter((c) => c.dimension === key).sort((a, b) => b.score - a.score);
  // Feeds both the coverage figure and the list of gaps below, so the two agree.
  const gaps = detail.gaps.filter((g) => g.dimension === key);
  return (
    <Page testID="kb-dimension-page" title={dim.label} onBack={close}>
      <ScrollView style={styles.grow} contentContainerStyle={styles.list} refreshControl={refresh} alwaysBounceVertical>
        <KbHeader icon={icon} color={color} title={dim.label} subtitle={dim.side === 'market' ? '外部' : '自己'} />
        {dim.checklist.length > 0 ? (
          <View style={styles.scoreBlock}>
            <KbScore testID="kb-dimension-coverage" score={dimensionCoverage(dim.checklist.length, gaps.length)} label="覆盖" />
          </View>
        ) : null}
        <KbSection title="认知卡" testID="kb-dimension-cards">
          {cards.length > 0 ? (
            <KbListGroup indent={72}>
              {cards.map((c) => (
                <KbCardRow key={c.id} testID={`kb-card-row-${c.id}`} card={c} color={color} icon={icon} onTap={() => props.openCard(c.id)} />
              ))}
            </KbListGroup>
          ) : (
            <EmptyState compact icon={icon} title="还没有认知卡" />
          )}
        </KbSection>
        {gaps.length > 0 ? (
          <KbSection title="缺口" testID="kb-dimension-gaps">
            <TaGroup>
              {gaps.map((g, i) => (
                <KbGapRow key={g.item} testID={`kb-dimension-gap-${i}`} item={g.item} onResearch={(item) => researchGaps(api, controller, [item])} />
              ))}
            </TaGroup>
          </KbSection>
        ) : null}
        <View style={styles.end} />
      </ScrollView>
    </Page>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  list: { paddingBottom: 16, flexGrow: 1 },
  scoreBlock: { paddingHorizontal: 16, paddingTop: 12 },
  end: { height: 32 },
});
