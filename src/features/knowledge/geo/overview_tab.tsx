/**
 * The first tab of the GEO view: the outcome of the latest ended check at a glance.
 */
import React from 'react';

import { GeoBlock, GeoEmpty, GeoGrid, GeoKpi, GeoTabList } from './display_kit';
import { shortDate } from './format';
import type { GeoCtx } from './geo_ctx';

export function OverviewTab(props: { ctx: GeoCtx }): React.JSX.Element {
  const { ctx } = props;
  const latest = ctx.latest;
  if (latest === null) {
    return (
      <GeoTabList ctx={ctx} testID="geo-overview-list">
        {[
          <GeoEmpty
            key="empty"
            icon="solar:radar-2-line-duotone"
            text={ctx.running !== null ? '检测中，完成后在这里查看结果' : '还没有检测'}
            testID="geo-overview-empty"
          />,
        ]}
      </GeoTabList>
    );
  }
  const score = latest.result?.score ?? latest.score;
  return (
    <GeoTabList ctx={ctx} testID="geo-overview-list">
      {[
        <GeoBlock key="latest" title="最近一次检测" testID="geo-overview-latest">
          <GeoGrid columns={2}>
            {[
              <GeoKpi key="score" label="总分" value={score === null ? '—' : String(Math.round(score))} testID="geo-overview-score" />,
              <GeoKpi key="at" label="完成时间" value={latest.finishedAt === null ? '—' : shortDate(latest.finishedAt)} />,
            ]}
          </GeoGrid>
        </GeoBlock>,
      ]}
    </GeoTabList>
  );
}
