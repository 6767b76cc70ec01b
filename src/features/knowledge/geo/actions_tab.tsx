/**
 * The seventh tab of the GEO view: what to do next, from the latest ended check.
 */
import React from 'react';

import { GeoBlock, GeoEmpty, GeoRows, GeoTabList } from './display_kit';
import type { GeoCtx } from './geo_ctx';
import { TaText } from '../../../ui/text';

export function ActionsTab(props: { ctx: GeoCtx }): React.JSX.Element {
  const { ctx } = props;
  const result = ctx.result;
  let body: React.JSX.Element;
  if (result === null) {
    body = <GeoEmpty key="empty" icon="solar:lightbulb-line-duotone" text="还没有检测" testID="geo-actions-empty" />;
  } else if (result.actions.length === 0) {
    body = <GeoEmpty key="none" icon="solar:lightbulb-line-duotone" text="还没有行动建议" testID="geo-actions-none" />;
  } else {
    body = (
      <GeoBlock key="actions" title="行动建议" testID="geo-actions">
        <GeoRows>
          {result.actions.map((a, i) => (
            <TaText key={i}>{a.text}</TaText>
          ))}
        </GeoRows>
      </GeoBlock>
    );
  }
  return (
    <GeoTabList ctx={ctx} testID="geo-actions-list">
      {[body]}
    </GeoTabList>
  );
}
