/**
 * The "信源" tab of the GEO view: the web pages the engines retrieved and cited in the latest
 * check. First the gap sites the service found (cited for rivals), then every site with its
 * counts, filterable by kind; a tap opens the site in the browser. When the newest check ended
 * without a result, or while a check runs, the previous check's sources are listed under a
 * line that says so.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { EmptyState } from '../../../ui/loading';
import { selectionClick } from '../../../ui/mobile';
import { TaPressable } from '../../../ui/pressable';
import { SectionLabel, TaChip, TaChipBar, TaGroup, TaTag } from '../../../ui/surfaces';
import { TaText } from '../../../ui/text';
import { useTa } from '../../../ui/theme_provider';
import { GeoBlock, GeoEmpty, GeoRows, GeoTabList, OwnerBadge, ShownResultNote } from './display_kit';
import { shownResult, type GeoCtx } from './geo_ctx';
import { type GeoResult } from './models/result';
import { type GeoGapSource, type GeoSourceStat } from './models/sources';
import { openGeoUrl, platformLabel } from './shared';

/** The sources of a result; without source statistics, one per cited site. */
export function sourcesOf(r: GeoResult): GeoSourceStat[] {
  // The copy is needed because `sourceList` sorts the returned array in place; handing out
  // `r.sources` itself would reorder the result that other readers share.
  if (r.sources.length > 0) return [...r.sources];
  // A cited site has one count, which fills both `retrieved` and `cited`: a site with count 4
  // reads "检索 4" and "引用 4". Kind, rival citations and engines are not known here, so they get
  // neutral values; the row shows an empty kind and an empty engine list as "—".
  return r.sites.map((s) => ({
    domain: s.site,
    site: s.site,
    kind: '',
    owner: 'other',
    retrieved: s.count,
    cited: s.count,
    citedUs: s.mentionsUs,
    citedCompetitors: 0,
    platforms: [],
  }));
}

/** The sources most cited first, then most retrieved; with their kinds and the visible ones. */
export function sourceList(r: GeoResult, kindFilter: string): { kinds: string[]; visible: GeoSourceStat[] } {
  // The second comparison runs only when the first gives 0: with cited/retrieved of 3/2, 1/9 and
  // 3/5 the order becomes 3/5, 3/2, 1/9. Sources equal in both counts keep their incoming order,
  // since the sort is stable.
  const sorted = sourcesOf(r).sort((a, b) => b.cited - a.cited || b.retrieved - a.retrieved);
  const kinds: string[] = [];
  // Collected from the whole list, before filtering, so choosing one kind does not remove the
  // other chips. The order follows the sorted sources, so the kind of the most cited source comes
  // first; an empty kind gets no chip.
  for (const s of sorted) if (s.kind !== '' && !kinds.includes(s.kind)) kinds.push(s.kind);
  // The empty string means no filter, so sources without a kind are visible only then. Filtering
  // keeps the sorted order.
  const visible = kindFilter === '' ? sorted : sorted.filter((s) => s.kind === kindFilter);
  return { kinds, visible };
}

/** The "信源" tab. */
export function SourcesTab(props: { ctx: GeoCtx }): React.JSX.Element {
  const { ctx } = props;
  // An empty string stands for "全部". The hook has to stay above the early return below, or the
  // hook order would change once a result arrives.
  const [kindFilter, setKindFilter] = useState('');
  const shown = shownResult(ctx);
  const result = shown?.result ?? null;
  // This covers only the lack of a result to show. A result that lists no sites goes on to the
  // full layout and its own "没有检索到网页" message.
  if (result === null) {
    return (
      <GeoTabList ctx={ctx} showFilter={false} testID="geo-sources">
        <GeoEmpty icon="solar:global-line-duotone" text="还没有检测" />
      </GeoTabList>
    );
  }
  // Derived anew on each render from the result and the filter, so there is no second copy of the
  // list in state to keep in step.
  const { kinds, visible } = sourceList(result, kindFilter);
  // Tapping a chip toggles it. With "媒体" selected, "媒体" again gives the empty filter, "论坛"
  // switches to that kind, and the empty kind of the "全部" chip clears whatever was set.
  const pick = (kind: string): void => {
    selectionClick();
    setKindFilter((k) => (kind === '' || k === kind ? '' : kind));
  };
  // The kind filter applies to the site list alone; the gap block lists its sites whatever chip is
  // selected. Chips appear from two kinds up, as a single kind offers nothing to choose between.
  // Row keys join the domain with the position, so a domain listed twice still gets distinct keys.
  return (
    <GeoTabList ctx={ctx} showFilter={false} testID="geo-sources">
      <ShownResultNote ctx={ctx} shown={shown} />
      {result.gapSources.length > 0 ? (
        <GeoBlock title="缺口" testID="geo-sources-gaps">
          <GeoRows>{result.gapSources.map((g, i) => <GapRow key={`${g.domain}:${i}`} gap={g} index={i} />)}</GeoRows>
        </GeoBlock>
      ) : null}
      <SectionLabel text="站点" />
      {kinds.length >= 2 ? (
        <TaChipBar
          testID="geo-sources-kinds"
          padding={{ left: 16, right: 16, bottom: 8 }}
          chips={[
            <TaChip key="" label="全部" selected={kindFilter === ''} onTap={() => pick('')} testID="geo-sources-kind-all" />,
            ...kinds.map((k) => <TaChip key={k} label={k} selected={kindFilter === k} onTap={() => pick(k)} testID={`geo-sources-kind-${k}`} />),
          ]}
        />
      ) : null}
      {visible.length > 0 ? (
        <TaGroup testID="geo-sources-list" margin={{ left: 16, right: 16 }}>
          {visible.map((s, i) => (
            <SourceRow key={`${s.domain}:${i}`} source={s} index={i} />
          ))}
        </TaGroup>
      ) : (
        <View style={styles.none}>
          <EmptyState icon="solar:global-line-duotone" title="没有检索到网页" testID="geo-sources-none" />
        </View>
      )}
    </GeoTabList>
  );
}

/**
 * The name shown and the address opened can differ: the title prefers `site` and falls back to
 * `domain`, but a tap passes `domain`, since `site` may be a plain label such as "官网".
 */
function GapRow(props: { gap: GeoGapSource; index: number }): React.JSX.Element {
  const { gap } = props;
  // The promise can be dropped with `void` because `openGeoUrl` catches a failed opening itself
  // and reports it as a toast.
  return (
    <TaPressable testID={`geo-gap-${props.index}`} onPress={() => void openGeoUrl(gap.domain)} style={styles.gap}>
      <View style={styles.line}>
        <TaText numberOfLines={1} ellipsizeMode="tail" style={styles.shrink}>
          {gap.site !== '' ? gap.site : gap.domain}
        </TaText>
        {gap.kind !== '' ? (
          <TaText variant="smallStyle" tone="textMuted" numberOfLines={1} style={styles.kind}>
            {gap.kind}
          </TaText>
        ) : null}
        <View style={styles.fill} />
        <TaText variant="smallStyle" tone="textMuted">{`引竞品 ${gap.citedCompetitors}`}</TaText>
      </View>
      {gap.competitors.length > 0 ? (
        <View style={styles.tags}>
          {gap.competitors.map((c, i) => (
            <TaTag key={`${c}:${i}`} label={c} tone="warning" />
          ))}
        </View>
      ) : null}
    </TaPressable>
  );
}

/**
 * Uses the same title fallback as `GapRow`, repeated in the accessibility label so that a screen
 * reader announces the name on display. The counts for us and for rivals take a highlight colour
 * from 1 up and stay muted at 0.
 */
function SourceRow(props: { source: GeoSourceStat; index: number }): React.JSX.Element {
  const { source: s } = props;
  const { ta } = useTa();
  // Engines keep the order of the record: yuanbao, doubao gives "元宝 豆包". An engine without a label
  // shows its key.
  const engines = s.platforms.length === 0 ? '—' : s.platforms.map(platformLabel).join(' ');
  return (
    <TaPressable testID={`geo-source-${props.index}`} accessibilityLabel={s.site !== '' ? s.site : s.domain} onPress={() => void openGeoUrl(s.domain)} style={styles.source}>
      <View style={styles.line}>
        <TaText numberOfLines={1} ellipsizeMode="tail" style={styles.shrink}>
          {s.site !== '' ? s.site : s.domain}
        </TaText>
        <View style={styles.badge}>
          <OwnerBadge owner={s.owner} />
        </View>
        <View style={styles.fill} />
        <TaText variant="smallStyle" tone="textMuted" numberOfLines={1}>
          {s.kind !== '' ? s.kind : '—'}
        </TaText>
      </View>
      <View style={styles.stats}>
        <TaText variant="captionStyle" tone="textMuted">{`检索 ${s.retrieved}`}</TaText>
        <TaText variant="captionStyle" tone="textMuted">{`引用 ${s.cited}`}</TaText>
        <TaText variant="captionStyle" color={s.citedUs >= 1 ? ta.accent : ta.textMuted} weight={s.citedUs >= 1 ? '600' : undefined} testID={`geo-source-${props.index}-us`}>
          {`引我方 ${s.citedUs}`}
        </TaText>
        <TaText variant="captionStyle" color={s.citedCompetitors >= 1 ? ta.warning : ta.textMuted}>{`引竞品 ${s.citedCompetitors}`}</TaText>
        <TaText variant="captionStyle" tone="textMuted">
          {engines}
        </TaText>
      </View>
    </TaPressable>
  );
}

/**
 * In a row's first line, `fill` is an empty spacer that pushes what follows to the right edge, and
 * `shrink` lets a long name be cut with an ellipsis instead of pushing the rest out.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  shrink: { flexShrink: 1 },
  line: { flexDirection: 'row', alignItems: 'center' },
  kind: { marginLeft: 8 },
  badge: { marginLeft: 6 },
  gap: { paddingVertical: 8 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 6 },
  source: { paddingHorizontal: 16, paddingVertical: 12 },
  stats: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 10, rowGap: 2, marginTop: 4 },
  none: { marginTop: 32 },
});
