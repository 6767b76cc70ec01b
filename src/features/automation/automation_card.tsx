/**
 * The row of one automation in the automations tab: its trigger, whether it is on, running
 * or switched off by the service, its flow from the trigger through the steps with the step
 * being run, the last result, the runs of the last days and of this week, and the next run.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { formatTime, relativeTime } from '../../core/format';
import { AppIcon } from '../../ui/icon';
import { LoadingDots } from '../../ui/loading';
import { selectionClick } from '../../ui/mobile';
import { TaIconTile, TaListTile, TaTag } from '../../ui/surfaces';
import { TaSwitch } from '../../ui/switch';
import { TaText, plainLabel } from '../../ui/text';
import { useTa } from '../../ui/theme_provider';
import { runResultMeta, triggerMeta, type Automation } from './models';
import { Breathe, FlowLine, RunBars } from './widgets';

/** The colour of the last run's dot: success for ok, danger for failed, warning otherwise. */
function lastRunColor(a: Automation, ta: ReturnType<typeof useTa>['ta']): string | null {
  if (a.lastResult === null) return null;
  if (a.lastResult === 'ok') return ta.success;
  if (a.lastResult === 'failed') return ta.danger;
  return ta.warning;
}

/** One node of the flow as drawn: label, highlighted, pulsing, and the last-run dot. */
export interface FlowNodeSpec {
  index: number;
  label: string;
  active: boolean;
  breathing: boolean;
  /** The line before this node (none for the first shown) animates. */
  lineActive: boolean | null;
  dot: boolean;
}

/**
 * The nodes the flow shows: from the current node to the last (nodes already passed are left
 * out, so a running automation starts with the step being run).
 */
export function flowNodes(a: Automation): FlowNodeSpec[] {
  const nodes = a.nodes;
  const current = a.currentNode;
  const live = a.running && a.enabled;
  const out: FlowNodeSpec[] = [];
  for (let i = current; i < nodes.length; i++) {
    out.push({
      index: i,
      label: nodes[i],
      active: a.enabled && i === current,
      breathing: live && i === current,
      lineActive: i === current ? null : live && i === current + 1,
      dot: i === nodes.length - 1 && a.lastResult !== null,
    });
  }
  return out;
}

function FlowNode(props: { label: string; active: boolean; breathing: boolean; dot: string | null; testID: string }): React.JSX.Element {
  const { label, active, breathing, dot, testID } = props;
  const { ta } = useTa();
  return (
    <Breathe active={breathing} radius={999} testID={`${testID}-breathe`}>
      <View
        testID={testID}
        accessibilityLabel={plainLabel(label)}
        accessibilityState={{ selected: active }}
        style={[
          styles.node,
          {
            maxWidth: active ? 220 : 128,
            backgroundColor: active ? ta.accentSoft : ta.fill,
            borderColor: active ? ta.accent : ta.line,
            opacity: active ? 1 : 0.5,
          },
        ]}
      >
        <TaText variant="captionStyle" color={active ? ta.text : ta.textMuted} numberOfLines={1} ellipsizeMode="tail">
          {label}
        </TaText>
      </View>
      {dot !== null ? <View testID={`${testID}-dot`} style={[styles.nodeDot, { backgroundColor: dot, borderColor: ta.card }]} /> : null}
    </Breathe>
  );
}

const FADE_STEPS = 6;

/** The flow of an automation: node chips joined by connectors, fading out at the right edge. */
export function AutomationFlow(props: { automation: Automation; testID?: string }): React.JSX.Element {
  const { automation, testID = 'automation-flow' } = props;
  const { ta } = useTa();
  const color = lastRunColor(automation, ta);
  return (
    <View testID={testID} style={styles.flow} pointerEvents="none">
      <View style={styles.flowRow}>
        {flowNodes(automation).map((n) => (
          <React.Fragment key={n.index}>
            {n.lineActive !== null ? <FlowLine active={n.lineActive} vertical={false} length={18} testID={`${testID}-line-${n.index}`} /> : null}
            <FlowNode label={n.label} active={n.active} breathing={n.breathing} dot={n.dot ? color : null} testID={`${testID}-node-${n.index}`} />
          </React.Fragment>
        ))}
      </View>
      {/* the last 6 % of the width fade into the page */}
      <View style={styles.fade}>
        {Array.from({ length: FADE_STEPS }, (_, i) => (
          <View key={i} style={[styles.fadeStep, { backgroundColor: ta.page, opacity: (i + 1) / FADE_STEPS }]} />
        ))}
      </View>
    </View>
  );
}

export interface AutomationTileProps {
  automation: Automation;
  onTap: () => void;
  onToggle: () => void;
  onMore: () => void;
}

/** The row of one automation. */
export function AutomationTile(props: AutomationTileProps): React.JSX.Element {
  const { automation: a, onTap, onToggle, onMore } = props;
  const { ta } = useTa();
  const id = `automation-${a.id}`;
  const switchedOff = !a.enabled && a.disabledReason !== '';
  const meta = relativeTime(a.lastRunAt);
  const result = a.lastResult !== null ? runResultMeta[a.lastResult] : null;
  const next = a.enabled && a.nextRunAt !== null ? formatTime(a.nextRunAt) : '';
  const week = a.weekRuns > 0 ? `本周 ${a.weekRuns}` : '';
  const badge = a.running ? (
    <View style={styles.badge}>
      <LoadingDots size={5} color={ta.accent} testID={`${id}-running`} />
    </View>
  ) : switchedOff ? (
    <View style={styles.badge}>
      <TaTag label="已停用" tone="warning" testID={`${id}-off`} />
    </View>
  ) : undefined;
  const second = switchedOff ? (
    <TaText variant="smallStyle" color={ta.warning} numberOfLines={1} testID={`${id}-reason`}>
      {a.disabledReason}
    </TaText>
  ) : a.lastSummary !== '' ? (
    <TaText variant="smallStyle" tone="textMuted" numberOfLines={1} testID={`${id}-summary`}>
      {a.lastSummary}
    </TaText>
  ) : null;
  return (
    <View testID={id} style={{ opacity: a.enabled ? 1 : 0.65 }}>
      <TaListTile
        testID={`${id}-tile`}
        accessibilityLabel={a.name}
        alignTop
        leading={<TaIconTile icon={triggerMeta[a.trigger].icon} color={a.enabled ? ta.accent : undefined} size={40} testID={`${id}-icon`} />}
        title={a.name}
        badge={badge}
        meta={meta === '' ? undefined : meta}
        onTap={onTap}
        onLongPress={onMore}
        subtitleView={
          <View style={styles.body}>
            <AutomationFlow automation={a} testID={`${id}-flow`} />
            {second}
            <View style={styles.bottom}>
              <RunBars counts={a.dayRuns} enabled={a.enabled} testID={`${id}-bars`} />
              {result ? (
                <View style={styles.result}>
                  <TaTag label={result.label} tone={result.tone} testID={`${id}-result`} />
                </View>
              ) : null}
              <View style={styles.grow} />
              {week !== '' || next !== '' ? (
                <View style={styles.when} testID={`${id}-when`}>
                  {week !== '' ? (
                    <TaText variant="captionStyle" tone="textMuted" numberOfLines={1}>
                      {week}
                    </TaText>
                  ) : null}
                  {next !== '' ? (
                    <>
                      {week !== '' ? <View style={styles.gap} /> : null}
                      <AppIcon name="solar:alarm-line-duotone" size={12} color={ta.textMuted} />
                      <TaText variant="captionStyle" tone="textMuted" numberOfLines={1} testID={`${id}-next`}>
                        {` ${next}`}
                      </TaText>
                    </>
                  ) : null}
                </View>
              ) : null}
            </View>
          </View>
        }
        trailing={
          // the switch takes its own taps: flipping it does not open the automation
          <Pressable accessible={false} testID={`${id}-switch-area`}>
            <TaSwitch
              testID={`${id}-switch`}
              label={a.enabled ? '暂停' : '开启'}
              value={a.enabled}
              onValueChange={() => {
                selectionClick();
                onToggle();
              }}
            />
          </Pressable>
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  badge: { marginLeft: 6, justifyContent: 'center' },
  body: { gap: 6 },
  flow: { overflow: 'hidden', marginTop: 2 },
  flowRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4, paddingRight: 8 },
  fade: { position: 'absolute', top: 0, bottom: 0, right: 0, width: '6%', flexDirection: 'row' },
  fadeStep: { flex: 1 },
  node: { height: 28, borderRadius: 14, borderWidth: 1, paddingHorizontal: 10, justifyContent: 'center' },
  nodeDot: { position: 'absolute', top: -2, right: -2, width: 9, height: 9, borderRadius: 4.5, borderWidth: 1.5 },
  bottom: { flexDirection: 'row', alignItems: 'center' },
  result: { marginLeft: 8 },
  // the week's runs and the next run keep their width; the bars give way first
  when: { flexDirection: 'row', alignItems: 'center', flexShrink: 0, maxWidth: '70%', marginLeft: 8 },
  gap: { width: 8 },
});
