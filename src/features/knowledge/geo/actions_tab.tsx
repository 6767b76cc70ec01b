/**
 * The seventh tab of the GEO view: a to-do list from the latest ended check — the suggested
 * actions by priority and the questions whose answers left the brand out, each with
 * "让 AI 去补" to hand the gap to the knowledge base's research. A row's research state
 * follows its text, so a refresh that reorders the list keeps each mark on its own entry.
 * When the newest check ended without a result, the previous check's result is shown.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { AppIcon } from '../../../ui/icon';
import { EmptyState } from '../../../ui/loading';
import { SectionLabel, TaGroup, TaTag } from '../../../ui/surfaces';
import { TaText } from '../../../ui/text';
import { useTa } from '../../../ui/theme_provider';
import type { TavroTokens } from '../../../ui/theme';
import { GeoEmpty, GeoTabList, ResearchRow, ShownResultNote } from './display_kit';
import { shownResult, type GeoCtx } from './geo_ctx';
import { type GeoAction, type GeoGapQuestion } from './models/actions';
import { actionGroups, actionsOf, gapQuestionsOf, type GeoPriority } from './models/result_views';
import { platformLabel } from './shared';

const PRIORITY_HEADINGS: Readonly<Record<GeoPriority, string>> = { high: '高优先级', medium: '中优先级', low: '低优先级' };

function priorityColor(p: GeoPriority, ta: TavroTokens): string {
  return p === 'high' ? ta.danger : p === 'medium' ? ta.warning : ta.textMuted;
}

const KIND_ICONS: Readonly<Record<string, string>> = {
  question: 'solar:question-square-line-duotone',
  source: 'solar:global-line-duotone',
  correction: 'solar:shield-warning-line-duotone',
  content: 'solar:pen-new-square-line-duotone',
};

/** The icon of an action's kind; an unknown kind takes that of "content". */
export function actionIcon(kind: string): string {
  return Object.prototype.hasOwnProperty.call(KIND_ICONS, kind) ? KIND_ICONS[kind] : KIND_ICONS.content;
}

/**
 * Row keys from the rows' texts: the text itself, with "#2", "#3"… for its later repeats, so
 * that a row keeps its own state (a research already asked for) when the list is reordered.
 */
export function textKeys(texts: readonly string[]): string[] {
  const seen = new Map<string, number>();
  return texts.map((t) => {
    const n = (seen.get(t) ?? 0) + 1;
    seen.set(t, n);
    return n === 1 ? t : `${t}#${n}`;
  });
}

function ActionRow(props: { action: GeoAction; ctx: GeoCtx; testID: string }): React.JSX.Element {
  const { ta } = useTa();
  const { action } = props;
  return (
    <ResearchRow item={action.text} onResearch={props.ctx.research} testID={props.testID}>
      <View style={styles.actionLine}>
        <AppIcon name={actionIcon(action.kind)} size={18} color={ta.accent} testID={`${props.testID}-icon-${actionIcon(action.kind)}`} />
        <View style={styles.grow}>
          <TaText selectable>{action.text}</TaText>
          {action.target !== null ? (
            <TaText variant="smallStyle" tone="textMuted" numberOfLines={1} ellipsizeMode="tail" testID={`${props.testID}-target`}>
              {action.target}
            </TaText>
          ) : null}
        </View>
      </View>
    </ResearchRow>
  );
}

function GapRow(props: { gap: GeoGapQuestion; ctx: GeoCtx; testID: string }): React.JSX.Element {
  const { gap } = props;
  return (
    <ResearchRow item={gap.question} onResearch={props.ctx.research} testID={props.testID}>
      <TaText>{gap.question}</TaText>
      {gap.platforms.length > 0 || gap.competitors.length > 0 ? (
        <View style={styles.tags}>
          {gap.platforms.map((p, i) => (
            <TaTag key={`p${i}`} label={platformLabel(p)} tone="neutral" />
          ))}
          {gap.competitors.map((c, i) => (
            <TaTag key={`c${i}`} label={c} tone="warning" />
          ))}
        </View>
      ) : null}
    </ResearchRow>
  );
}

export function ActionsTab(props: { ctx: GeoCtx }): React.JSX.Element {
  const { ta } = useTa();
  const shown = shownResult(props.ctx);
  const children: React.JSX.Element[] = [];
  if (shown === null) {
    children.push(<GeoEmpty key="empty" icon="solar:checklist-minimalistic-line-duotone" text="还没有检测" testID="geo-actions-empty" />);
  } else {
    const { ctx, result } = shown;
    children.push(<ShownResultNote key="note" ctx={props.ctx} shown={shown} />);
    const actions = actionsOf(result);
    const gaps = gapQuestionsOf(result);
    if (actions.length === 0 && gaps.length === 0) {
      children.push(<EmptyState key="none" compact icon="solar:checklist-minimalistic-line-duotone" title="暂时没有要做的" testID="geo-actions-none" />);
    }
    for (const group of actionGroups(actions)) {
      const keys = textKeys(group.actions.map((a) => a.text));
      children.push(
        <View key={`p-${group.priority}`} testID={`geo-actions-${group.priority}`}>
          <View style={styles.heading}>
            <View style={[styles.dot, { backgroundColor: priorityColor(group.priority, ta) }]} />
            <TaText variant="smallStyle" weight="600" tone="textMuted">
              {PRIORITY_HEADINGS[group.priority]}
            </TaText>
          </View>
          <TaGroup margin={{ horizontal: 16 }}>
            {group.actions.map((a, i) => (
              <View key={keys[i]} style={styles.row}>
                <ActionRow action={a} ctx={ctx} testID={`geo-action-${group.priority}-${i}`} />
              </View>
            ))}
          </TaGroup>
        </View>,
      );
    }
    if (gaps.length > 0) {
      const keys = textKeys(gaps.map((g) => g.question));
      children.push(
        <View key="gaps" testID="geo-gap-questions">
          <SectionLabel text="没提到我们的问题" />
          <TaGroup margin={{ horizontal: 16 }}>
            {gaps.map((g, i) => (
              <View key={keys[i]} style={styles.row}>
                <GapRow gap={g} ctx={ctx} testID={`geo-gap-${i}`} />
              </View>
            ))}
          </TaGroup>
        </View>,
      );
    }
  }
  return (
    <GeoTabList ctx={props.ctx} testID="geo-actions-list">
      {children}
    </GeoTabList>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1, minWidth: 0 },
  row: { paddingHorizontal: 12 },
  actionLine: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 16, paddingTop: 12, paddingBottom: 6 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 4, marginTop: 4 },
});
