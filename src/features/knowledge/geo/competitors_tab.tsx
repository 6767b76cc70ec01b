/**
 * The fourth tab of the GEO view: the brands the answers name beside the user's, the
 * head-to-head comparison with one rival and the rivals worth tracking.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { EmptyState } from '../../../ui/loading';
import { TaText } from '../../../ui/text';
import { HeadToHead, Suggested } from './competitors_blocks';
import { GeoBlock, GeoEmpty, GeoRows, GeoTabList } from './display_kit';
import { geoPct } from './format';
import type { GeoCtx } from './geo_ctx';

export function CompetitorsTab(props: { ctx: GeoCtx }): React.JSX.Element {
  const { ctx } = props;
  const result = ctx.result;
  if (ctx.latest === null || result === null) {
    return (
      <GeoTabList ctx={ctx} testID="geo-competitors-list">
        {[<GeoEmpty key="empty" icon="solar:users-group-rounded-line-duotone" text="还没有检测" testID="geo-competitors-empty" />]}
      </GeoTabList>
    );
  }
  const ourName = ctx.brands.ours[0] ?? '我方';
  const rows = result.leaderboard;
  const children: React.JSX.Element[] = [];
  if (rows.length < 2) {
    children.push(<EmptyState key="none" icon="solar:users-group-rounded-line-duotone" title="回答里还没有出现竞品" testID="geo-competitors-none" />);
  } else {
    children.push(
      <GeoBlock key="board" title="提及排行" testID="geo-leaderboard">
        <GeoRows>
          {rows.map((r, i) => (
            <View key={`${r.name}-${i}`} style={styles.row}>
              <TaText weight={r.isUs ? '600' : '400'} tone={r.isUs ? 'accent' : 'text'} numberOfLines={1} style={styles.name}>
                {r.isUs && r.name === '' ? ourName : r.name}
              </TaText>
              <TaText variant="smallStyle" tone="textMuted">{`${r.mentions} 次 · ${geoPct(r.share)}%`}</TaText>
            </View>
          ))}
        </GeoRows>
      </GeoBlock>,
      <HeadToHead key="h2h" ctx={ctx} rivalRows={rows.filter((r) => !r.isUs)} />,
    );
  }
  children.push(<Suggested key="suggested" ctx={ctx} />);
  return (
    <GeoTabList ctx={ctx} testID="geo-competitors-list">
      {children}
    </GeoTabList>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, gap: 8 },
  name: { flex: 1 },
});
