/**
 * The sixth tab of the GEO view: how the answers describe the user's brand and the rivals.
 */
import React from 'react';

import { GeoEmpty, GeoTabList } from './display_kit';
import type { GeoCtx } from './geo_ctx';
import { Themes } from './perception_blocks';

export function PerceptionTab(props: { ctx: GeoCtx }): React.JSX.Element {
  const { ctx } = props;
  const result = ctx.result;
  let body: React.JSX.Element;
  if (ctx.latest === null || result === null) {
    body = <GeoEmpty key="empty" icon="solar:eye-line-duotone" text="还没有检测" testID="geo-perception-empty" />;
  } else if (result.themes === null || result.themes.length === 0) {
    body = <GeoEmpty key="none" icon="solar:eye-line-duotone" text="回答里还没有形成说法" testID="geo-perception-none" />;
  } else {
    body = <Themes key="themes" ctx={ctx} themes={result.themes} descriptions={result.descriptions} />;
  }
  return (
    <GeoTabList ctx={ctx} testID="geo-perception-list">
      {[body]}
    </GeoTabList>
  );
}
