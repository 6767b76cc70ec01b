/** The page of a source node of the graph: the cards refined from it, and opening the source itself. */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useListenable } from '../../../core/notifier';
import { TaButton } from '../../../ui/button';
import type { PageLayerControl } from '../../../ui/page_layer';
import { useTa } from '../../../ui/theme_provider';
import type { KnowledgeCard } from '../data/base_records';
import type { KbController } from '../data/controller';
import { dimensionColor, sourceIcon, sourceKindMeta } from '../data/display';
import type { GraphNode } from '../graph/graph_layout';
import { KbBottomAction, KbCardRow, KbHeader, KbListGroup, KbSection, openKnowledgeSource, useKnowledgeApi } from '../shared/widgets';
import { Page, rowIcon } from './page_frame';

/**
 * Mixes what is fixed when the page opens, the source kind and the card ids, with what is live,
 * the cards themselves. The ids come from the tapped node, while the records behind them are read
 * from the controller on each render.
 */
export function SourceNodePage(props: { controller: KbController; node: GraphNode; layer: PageLayerControl<true>; openCard: (cardId: string) => void }): React.JSX.Element {
  const { controller, node, layer } = props;
  useListenable(controller);
  const { ta } = useTa();
  const api = useKnowledgeApi();
  // The initializer runs on the first render only, so the kind holds for the life of the page. A
  // node without a kind counts as a file.
  const [kind] = useState(() => node.sourceKind ?? 'file');
  // A copy taken once: later changes to the node's own list don't alter which cards this page asks
  // for.
  const [ids] = useState(() => [...node.cardIds]);
  const meta = sourceKindMeta(kind);
  const detail = controller.detail;
  const sourceId = node.sourceId;
  // The button for opening appears only for files and URLs that have a source id; other kinds just
  // list their cards.
  const openable = sourceId !== null && sourceId !== '' && (kind === 'file' || kind === 'url');
  const cards: KnowledgeCard[] = [];
  // Cards keep the order of the ids, with no ranking by score. An id whose card is gone is
  // skipped: with ids a, b, c and b deleted, the rows are a and c. While the detail is null the
  // list stays empty.
  for (const id of ids) {
    const c = detail?.card(id) ?? null;
    if (c !== null) cards.push(c);
  }
  return (
    <Page testID="kb-source-page" title={meta.label} onBack={() => layer.close(null)}>
      <ScrollView style={styles.grow} contentContainerStyle={styles.list}>
        <KbHeader icon={sourceIcon(kind)} color={ta.textMuted} title={node.label} subtitle={meta.label} />
        <KbSection title="提炼出" testID="kb-source-cards">
          {cards.length > 0 && detail !== null ? (
            <KbListGroup indent={72}>
              {cards.map((c, i) => (
                <KbCardRow
                  key={i}
                  testID={`kb-source-card-${i}`}
                  card={c}
                  color={dimensionColor(detail.base.dimensions, c.dimension)}
                  icon={rowIcon(detail, c.dimension)}
                  onTap={() => props.openCard(c.id)}
                />
              ))}
            </KbListGroup>
          ) : null}
        </KbSection>
        <View style={styles.end} />
      </ScrollView>
      {openable ? (
        <KbBottomAction>
          <TaButton
            testID="kb-source-open"
            label="打开"
            icon="solar:square-top-down-line-duotone"
            size="large"
            expand
            onPressed={() => void openKnowledgeSource(api, sourceId, kind)}
          />
        </KbBottomAction>
      ) : null}
    </Page>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  list: { paddingBottom: 16, flexGrow: 1 },
  end: { height: 32 },
});
