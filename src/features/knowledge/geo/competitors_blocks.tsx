/**
 * Two blocks of the "竞品" tab: the head-to-head comparison of one chosen rival with the
 * user's brand answer by answer ("逐题对比"), and the brand names the engines named that the
 * settings do not know yet, to be tracked as competitors or ignored ("建议竞品").
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { TaButton } from '../../../ui/button';
import { showActionSheet } from '../../../ui/dialogs';
import { AppIcon } from '../../../ui/icon';
import { EmptyState } from '../../../ui/loading';
import { TaPressable } from '../../../ui/pressable';
import { TaText } from '../../../ui/text';
import { useTa } from '../../../ui/theme_provider';
import { toast } from '../../../ui/toast';
import { useMountedRef } from '../../../ui/use_mounted';
import { openGeoAnswer } from './answers_tab';
import { GeoBlock, GeoGrid, GeoKpi, GeoRows } from './display_kit';
import { placeText } from './format';
import type { GeoCtx } from './geo_ctx';
import { type GeoAnswer } from './models/answers';
import { type GeoLeaderRow, type GeoNameCount } from './models/competition';
import { type GeoResult } from './models/result';
import { GeoSettings } from './models/settings';
import { geoLoading, nameIn, platformLabel } from './shared';

/** A competitor can be tracked from the tab only while the settings hold fewer than this. */
const TRACK_LIMIT = 20;
/** The ignored list keeps this many of the most recently ignored names. */
const IGNORED_LIMIT = 50;

// ---------------------------------------------------------------------------
// Head to head

/** One answer in which the rival appears. */
export interface ComparisonRow {
  readonly answerId: string;
  readonly question: string;
  readonly platform: string;
  /** The rival's place in the answer's brand order, from 1. */
  readonly rivalPos: number;
  /** null when the answer does not mention the user's brand, else its rank (0 without one). */
  readonly ourRank: number | null;
}

/** The rival shown: the chosen one while it is among the rows, else the first row's; "". */
export function rivalName(chosen: string, rivalRows: readonly GeoLeaderRow[]): string {
  if (chosen !== '' && rivalRows.some((r) => r.name === chosen)) return chosen;
  return rivalRows.length > 0 ? rivalRows[0].name : '';
}

/** The rival's name with the name and aliases of the tracked competitor it stands for. */
export function rivalNames(name: string, settings: GeoSettings | null): string[] {
  const names = [name];
  const entry = settings?.competitors.find((c) => c.name === name || c.aliases.includes(name)) ?? null;
  if (entry !== null) names.push(entry.name, ...entry.aliases);
  return names.filter((n) => n !== '');
}

/** The answered answers that name the rival, in the detail's order. */
export function comparisonRows(name: string, settings: GeoSettings | null, answers: readonly GeoAnswer[] | null): ComparisonRow[] {
  if (answers === null) return [];
  const names = rivalNames(name, settings);
  const rows: ComparisonRow[] = [];
  for (const a of answers) {
    if (a.status !== 'ok') continue;
    const at = a.order.findIndex((brand) => nameIn(names, brand));
    if (at < 0) continue;
    rows.push({
      answerId: a.id,
      question: a.question,
      platform: a.platform,
      rivalPos: at + 1,
      ourRank: a.mentioned ? (a.rank ?? 0) : null,
    });
  }
  return rows;
}

/** The three figures over the rows: both named, only the rival, the user's brand ahead. */
export function comparisonCounts(rows: readonly ComparisonRow[]): { both: number; onlyRival: number; usAhead: number } {
  const both = rows.filter((r) => r.ourRank !== null).length;
  const usAhead = rows.filter((r) => r.ourRank !== null && r.ourRank > 0 && r.ourRank < r.rivalPos).length;
  return { both, onlyRival: rows.length - both, usAhead };
}

/** The "逐题对比" block; nothing without rivals. */
export function HeadToHead(props: { ctx: GeoCtx; rivalRows: readonly GeoLeaderRow[] }): React.JSX.Element | null {
  const { ctx, rivalRows } = props;
  const { ta } = useTa();
  const [chosen, setChosen] = useState('');
  if (rivalRows.length === 0) return null;
  const name = rivalName(chosen, rivalRows);
  const choose = async (): Promise<void> => {
    const picked = await showActionSheet(
      rivalRows.map((r) => ({ value: r.name, label: r.name, icon: r.name === name ? 'solar:check-circle-line-duotone' : undefined })),
      { testID: 'geo-h2h-sheet' },
    );
    if (picked !== null) setChosen(picked);
  };
  const chooser = (
    <TaPressable testID="geo-h2h-choose" accessibilityLabel={name} onPress={() => void choose()} style={styles.chooser}>
      <TaText variant="smallStyle" color={ta.accent} numberOfLines={1} ellipsizeMode="tail" style={styles.shrink}>
        {name}
      </TaText>
      <AppIcon name="solar:alt-arrow-down-line-duotone" size={16} color={ta.accent} />
    </TaPressable>
  );
  const detail = ctx.detail;
  let body: React.JSX.Element;
  if (detail === null || detail.data === null) {
    body = geoLoading(detail);
  } else {
    const rows = comparisonRows(name, ctx.settings.data, detail.data.answers);
    body = rows.length === 0 ? <EmptyState icon="solar:ranking-line-duotone" title="逐条回答里没有找到它" compact testID="geo-h2h-empty" /> : <Comparison ctx={ctx} rows={rows} />;
  }
  return (
    <GeoBlock title="逐题对比" trailing={chooser} testID="geo-h2h">
      {body}
    </GeoBlock>
  );
}

function Comparison(props: { ctx: GeoCtx; rows: readonly ComparisonRow[] }): React.JSX.Element {
  const { ctx, rows } = props;
  const { ta } = useTa();
  const counts = comparisonCounts(rows);
  return (
    <View testID="geo-h2h-body">
      <GeoGrid columns={3}>
        <GeoKpi label="同时出现" value={String(counts.both)} testID="geo-h2h-both" />
        <GeoKpi label="只有它" value={String(counts.onlyRival)} testID="geo-h2h-only" />
        <GeoKpi label="我们更靠前" value={String(counts.usAhead)} testID="geo-h2h-ahead" />
      </GeoGrid>
      <View style={[styles.line, styles.header]}>
        <View style={styles.fill} />
        <TaText variant="captionStyle" tone="textMuted" align="center" style={styles.cell}>
          它
        </TaText>
        <TaText variant="captionStyle" tone="textMuted" align="center" style={styles.cell}>
          我们
        </TaText>
      </View>
      {rows.map((r, i) => {
        let ours: React.JSX.Element;
        if (r.ourRank === null) {
          ours = <TaText variant="smallStyle" tone="textMuted" align="center" style={styles.cell}>未提及</TaText>;
        } else if (r.ourRank === 0) {
          ours = <TaText variant="smallStyle" color={ta.warning} align="center" style={styles.cell}>提及</TaText>;
        } else {
          const ahead = r.ourRank < r.rivalPos;
          ours = (
            <TaText variant="smallStyle" color={ahead ? ta.success : ta.warning} weight={ahead ? '600' : undefined} align="center" style={styles.cell}>
              {placeText(r.ourRank)}
            </TaText>
          );
        }
        return (
          <TaPressable key={`${r.answerId}:${i}`} testID={`geo-h2h-row-${i}`} onPress={() => openGeoAnswer(ctx, r.answerId)} style={styles.line}>
            <View style={styles.fill}>
              <TaText variant="smallStyle" numberOfLines={1} ellipsizeMode="tail">
                {r.question}
              </TaText>
              <TaText variant="captionStyle" tone="textMuted" numberOfLines={1}>
                {platformLabel(r.platform)}
              </TaText>
            </View>
            <TaText variant="smallStyle" align="center" style={styles.cell}>
              {placeText(r.rivalPos)}
            </TaText>
            {ours}
          </TaPressable>
        );
      })}
    </View>
  );
}

// ---------------------------------------------------------------------------
// Suggested competitors

function fold(name: string): string {
  return name.trim().toLowerCase();
}

/** The suggested names the settings know neither as ours, as a rival nor as ignored. */
export function suggestedCandidates(settings: GeoSettings, result: GeoResult | null): GeoNameCount[] {
  const known = new Set<string>();
  const add = (n: string): void => {
    const k = fold(n);
    if (k !== '') known.add(k);
  };
  add(settings.brand);
  settings.aliases.forEach(add);
  for (const c of settings.competitors) {
    add(c.name);
    c.aliases.forEach(add);
  }
  settings.ignored.forEach(add);
  const seen = new Set<string>();
  const out: GeoNameCount[] = [];
  for (const entry of result?.suggested ?? []) {
    const k = fold(entry.name);
    if (k === '' || known.has(k) || seen.has(k)) continue;
    seen.add(k);
    out.push(entry);
  }
  return out;
}

/** The settings with the name appended as a competitor the user added. */
export function withTracked(settings: GeoSettings, name: string): GeoSettings {
  return GeoSettings.copyWith(settings, {
    competitors: [...settings.competitors, { name, aliases: [], domains: [], source: 'user' }],
  });
}

/** The settings with the name moved to the end of the ignored list, which keeps the last 50. */
export function withIgnored(settings: GeoSettings, name: string): GeoSettings {
  const ignored = [...settings.ignored.filter((n) => n !== name), name];
  return GeoSettings.copyWith(settings, { ignored: ignored.slice(-IGNORED_LIMIT) });
}

/** The "建议竞品" block; nothing without settings or candidates. */
export function Suggested(props: { ctx: GeoCtx }): React.JSX.Element | null {
  const { ctx } = props;
  const { ta } = useTa();
  const [applying, setApplying] = useState<string | null>(null);
  const shown = useMountedRef();
  const settings = ctx.settings.data;
  if (settings === null) return null;
  const candidates = suggestedCandidates(settings, ctx.result);
  if (candidates.length === 0) return null;

  const apply = async (name: string, track: boolean): Promise<void> => {
    setApplying(name);
    try {
      // the loader's value at this moment: another save may have replaced it since the draw
      const current = ctx.settings.data ?? settings;
      await ctx.saveSettings(track ? withTracked(current, name) : withIgnored(current, name));
    } catch (err) {
      toast.fail(err, track ? '跟踪失败' : '忽略失败');
    } finally {
      if (shown.current) setApplying(null);
    }
  };
  const canTrack = settings.competitors.length < TRACK_LIMIT;
  return (
    <GeoBlock title="建议竞品" testID="geo-suggested">
      <GeoRows>
        {candidates.map((c, i) => (
          <View key={`${c.name}:${i}`} testID={`geo-suggested-${i}`} style={styles.candidate}>
            <TaText numberOfLines={1} ellipsizeMode="tail" style={styles.fill}>
              {c.name}
            </TaText>
            <TaText variant="smallStyle" color={ta.textMuted} style={styles.count}>
              {`${c.mentions} 次`}
            </TaText>
            <TaButton
              label="跟踪"
              variant="secondary"
              size="small"
              loading={applying === c.name}
              onPressed={canTrack && applying === null ? () => void apply(c.name, true) : undefined}
              testID={`geo-suggested-${i}-track`}
            />
            <TaButton
              label="忽略"
              variant="ghost"
              size="small"
              onPressed={applying === null ? () => void apply(c.name, false) : undefined}
              style={styles.ignore}
              testID={`geo-suggested-${i}-ignore`}
            />
          </View>
        ))}
      </GeoRows>
    </GeoBlock>
  );
}

const styles = StyleSheet.create({
  shrink: { flexShrink: 1 },
  fill: { flex: 1, minWidth: 0 },
  chooser: { flexDirection: 'row', alignItems: 'center', maxWidth: 180, gap: 4 },
  line: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  header: { marginTop: 8 },
  cell: { width: 56 },
  candidate: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  count: { marginHorizontal: 8 },
  ignore: { marginLeft: 4 },
});
