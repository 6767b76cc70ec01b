/**
 * The openers every knowledge screen goes through to show a base's detail pages: what a
 * tapped graph node stands for, a card, a dimension, the GEO page. Pages open above the
 * knowledge page and work on its `KbController`.
 */
import type { ReactNode } from 'react';

import { showPageLayer, type PageLayerControl } from '../../../ui/page_layer';
import type { KbController } from '../data/controller';
import { dimensionOf } from '../data/display';
import type { GraphNode } from '../graph/graph_layout';
import { CardPage } from './card_page';
import { DimensionPage } from './dimension_page';
import { GeoPage } from './geo_page';
import { SourceNodePage } from './source_node_page';

/** Shows a page above the current one; returns at once. */
function push(build: (layer: PageLayerControl<true>) => ReactNode, testID: string): void {
  void showPageLayer<true>(build, { testID });
}

/** The label of the base's "geo" dimension (as it is, even empty), or "GEO 表现". */
function geoLabel(controller: KbController): string {
  const dim = controller.detail === null ? null : dimensionOf(controller.detail.base.dimensions, 'geo');
  return dim === null ? 'GEO 表现' : dim.label;
}

/** Opens what a tapped graph node stands for: its dimension, its card or its source. */
export function openGraphNode(controller: KbController, node: GraphNode): void {
  switch (node.kind) {
    case 'center':
      return;
    case 'dimension':
      if (node.dimension !== null) openDimensionPage(controller, node.dimension);
      return;
    case 'card':
      openCardPage(controller, node.id);
      return;
    case 'source':
      push((layer) => <SourceNodePage controller={controller} node={node} layer={layer} openCard={(id) => openCardPage(controller, id)} />, 'kb-source-layer');
      return;
  }
}

/** Opens a card's page (the GEO page for a card of the "geo" dimension); a card that is gone shows so. */
export function openCardPage(controller: KbController, cardId: string): void {
  const card = controller.detail?.card(cardId) ?? null;
  if (card !== null && card.dimension === 'geo') {
    openGeoPage(controller.baseId, geoLabel(controller));
    return;
  }
  push((layer) => <CardPage controller={controller} cardId={cardId} layer={layer} openCard={(id) => openCardPage(controller, id)} />, 'kb-card-layer');
}

/** Opens a dimension's page; the "geo" dimension opens the GEO page. */
export function openDimensionPage(controller: KbController, key: string): void {
  if (key === 'geo') {
    openGeoPage(controller.baseId, geoLabel(controller));
    return;
  }
  push((layer) => <DimensionPage controller={controller} dimensionKey={key} layer={layer} openCard={(id) => openCardPage(controller, id)} />, 'kb-dimension-layer');
}

/** Opens the GEO monitor of a base under the title. */
export function openGeoPage(baseId: string, title: string): void {
  push((layer) => <GeoPage baseId={baseId} title={title} layer={layer} />, 'kb-geo-layer');
}
