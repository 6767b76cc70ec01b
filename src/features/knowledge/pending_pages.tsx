/**
 * The pages of a base that have not landed yet: the card, dimension and source pages, the source
 * library and the dimensions editor. Each opens as a full-screen layer that says what it will be.
 */
import React from 'react';
import { PlaceholderPage } from '../../ui/placeholder_page';
import { showPageLayer } from '../../ui/page_layer';

export function showPending(o: { testID: string; title: string; icon: string; heading: string; line: string }): Promise<null> {
  return showPageLayer<null>(
    (layer) => (
      <PlaceholderPage
        testID={o.testID}
        barTestID={`${o.testID}-bar`}
        title={o.title}
        onBack={() => layer.close(null)}
        icon={o.icon}
        heading={o.heading}
        lines={[{ text: o.line }]}
      />
    ),
    { testID: `${o.testID}-layer` },
  ).then(() => null);
}
