import React, { memo, useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import { useServices } from '../../../core/services';
import { AppIcon } from '../../../ui/icon';
import { LoadingDots } from '../../../ui/loading_dots';
import { TaPressable } from '../../../ui/pressable';
import { TaText } from '../../../ui/text';
import { useTa } from '../../../ui/theme_provider';
import {
  asText,
  cachedEmployeeName,
  resultFullText,
  summarizeStep,
  summarizeStepResult,
  toolErrorOf,
  type ChatStep,
  type StepResult,
} from '../conversation/chat_model';
import { tasksApiOf, type TasksApi } from '../data/tasks_api';
import { ErrorAction } from './guide_button';
import { useKeyedState } from './keyed_state';
import { MonoBlock, monoStyle } from './mono_block';

export { MonoBlock, monoStyle, cachedEmployeeName };

/** The untruncated result as shown: JSON pretty-printed by two spaces, any other text as it is. */
export function fullResultText(content: string): string {
  let value: unknown;
  try {
    value = JSON.parse(content) as unknown;
  } catch {
    return content;
  }
  try {
    const s = JSON.stringify(value, null, 2);
    return typeof s === 'string' ? s : content;
  } catch {
    return content;
  }
}

/** The arguments as shown: a text as it is, anything else as indented JSON. */
export function argsBlockText(args: unknown): string {
  return typeof args === 'string' ? args : asText(args);
}

/** A stored result the service cut, whose whole text can be fetched. */
export function isLoadable(result: StepResult | null): boolean {
  return result !== null && result.truncated && result.messageId !== null;
}

export interface StepCardProps {
  step: ChatStep;
  /** The step's result as of this render; results arrive in place, so it is passed on its own. */
  result: StepResult | null;
  sessionId: string;
}

interface FullText {
  /** The loaded text; "" after a failed load. */
  text: string | null;
  loading: boolean;
}

const NO_FULL: FullText = { text: null, loading: false };

/** The expand arrow, a quarter turn clockwise while open. */
export function ExpandChevron({ open, color }: { open: boolean; color: string }): React.JSX.Element {
  return Platform.OS === 'web' ? <StyledChevron open={open} color={color} /> : <TurningChevron open={open} color={color} />;
}

const CHEVRON_TURN_MS = 150;

/**
 * On the web the arrow is a plain view turned by a CSS transition: a row drawn with a
 * closed arrow runs nothing, and a turn runs in the browser, not in script.
 */
function StyledChevron({ open, color }: { open: boolean; color: string }): React.JSX.Element {
  return <AppIcon name="solar:alt-arrow-right-line-duotone" size={14} color={color} style={open ? chevron.open : chevron.closed} />;
}

/** Elsewhere the native driver turns it, and only when it opens or closes: at rest nothing runs. */
function TurningChevron({ open, color }: { open: boolean; color: string }): React.JSX.Element {
  const [turn] = useState(() => new Animated.Value(open ? 1 : 0));
  const [rotate] = useState(() => turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '90deg'] }));
  const drawn = useRef(open);
  useEffect(() => {
    if (drawn.current === open) return;
    drawn.current = open;
    Animated.timing(turn, {
      toValue: open ? 1 : 0,
      duration: CHEVRON_TURN_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: true,
    }).start();
  }, [open, turn]);
  return (
    <Animated.View style={{ transform: [{ rotate }] }}>
      <AppIcon name="solar:alt-arrow-right-line-duotone" size={14} color={color} />
    </Animated.View>
  );
}

// the style types of React Native have no transitions; react-native-web compiles them into a rule
const turning = (rotate: string): ViewStyle =>
  ({
    transform: [{ rotate }],
    transitionProperty: 'transform',
    transitionDuration: `${CHEVRON_TURN_MS}ms`,
    // Easing.out(Easing.cubic)
    transitionTimingFunction: 'cubic-bezier(0.33, 1, 0.68, 1)',
  }) as ViewStyle;

const chevron = StyleSheet.create({ closed: turning('0deg'), open: turning('90deg') });

/**
 * One tool call of the agent: label, tags, argument summary and its mark; collapsed, the
 * failure with its way forward or a one-line result; expanded, the full arguments and
 * result (fetched whole when the stored one was cut).
 */
export const StepCard = memo(function StepCard({ step, result, sessionId }: StepCardProps): React.JSX.Element {
  const { ta, isDark } = useTa();
  const { api } = useServices();
  const tasks: Pick<TasksApi, 'messageContent'> = tasksApiOf(api);
  const key = `step:${step.callId}`;
  const [expanded, setExpanded] = useKeyedState(`${key}:open`, false);
  const [full, setFull] = useKeyedState<FullText>(`${key}:full`, NO_FULL);

  const loadable = isLoadable(result);
  const messageId = result?.messageId ?? null;
  // also when the card was opened while the step ran and the cut stored result came later
  useEffect(() => {
    if (!expanded || !loadable || messageId === null || full.text !== null || full.loading) return;
    setFull({ text: null, loading: true });
    // lands in the kept state even when this row was mounted anew meanwhile
    tasks.messageContent(sessionId, messageId).then(
      (content) => setFull({ text: fullResultText(content), loading: false }),
      () => setFull({ text: '', loading: false }),
    );
  }, [expanded, loadable, messageId, full.text, full.loading, sessionId, tasks, setFull]);

  const running = result === null;
  const failed = result !== null && !result.ok;
  const summary = summarizeStep(step);
  const resultSummary = summarizeStepResult(result);
  const toolError = result === null ? null : toolErrorOf(step);
  const destructive = step.destructive;
  const divider = destructive ? ta.dangerBorder : ta.listDivider;
  const frame = destructive
    ? { backgroundColor: ta.dangerSoft, borderColor: ta.dangerBorder, borderWidth: 1 }
    : { backgroundColor: ta.card, borderColor: ta.cardBorder, borderWidth: isDark ? 1 : 0 };
  const labelColor = destructive ? ta.dangerText : ta.text;

  let body: React.ReactNode = null;
  if (expanded) {
    const shownFull = full.text !== null && full.text !== '' ? full.text : resultFullText(result);
    body = (
      <View style={[styles.body, { borderTopColor: divider }]}>
        <TaText variant="captionStyle" tone="textMuted">
          参数
        </TaText>
        <MonoBlock text={argsBlockText(step.args)} testID={`${key}:args`} />
        {result !== null ? (
          <>
            <TaText variant="captionStyle" tone="textMuted" style={styles.resultHead}>
              结果
            </TaText>
            {loadable && full.text === null ? (
              <View style={styles.loadingRow} testID={`${key}:loading`}>
                <LoadingDots size={5} color={ta.textMuted} />
              </View>
            ) : (
              <MonoBlock text={shownFull} testID={`${key}:result`} />
            )}
          </>
        ) : null}
      </View>
    );
  } else if (toolError !== null) {
    body = (
      <View style={[styles.row, styles.collapsedRow, { borderTopColor: divider }]}>
        <TaText variant="smallStyle" tone="dangerText" numberOfLines={2} style={styles.flex}>
          {toolError.message}
        </TaText>
        <ErrorAction code={toolError.code} employeeId={toolError.employeeId} />
      </View>
    );
  } else if (result !== null && resultSummary.text !== '') {
    body = (
      <View style={[styles.row, styles.collapsedRow, { borderTopColor: divider }]}>
        {resultSummary.hasImage ? <AppIcon name="solar:gallery-line-duotone" size={14} color={ta.textMuted} /> : null}
        <TaText variant="captionStyle" tone="textMuted" numberOfLines={1} style={styles.flex}>
          {resultSummary.text}
        </TaText>
      </View>
    );
  }

  return (
    <View testID={key} style={[styles.card, frame]}>
      <TaPressable
        accessibilityRole="button"
        accessibilityLabel={summary.title}
        accessibilityState={{ expanded }}
        onPress={() => setExpanded(!expanded)}
        style={styles.header}
      >
        <ExpandChevron open={expanded} color={ta.textMuted} />
        <View style={[styles.part, styles.labelPart]}>
          <TaText numberOfLines={1} style={[monoStyle(ta, labelColor), styles.label]}>
            {summary.title}
          </TaText>
        </View>
        {destructive ? <AppIcon name="solar:danger-triangle-bold-duotone" size={14} color={ta.dangerText} /> : null}
        {summary.tags.map((tag, i) => (
          <View key={`${i}:${tag}`} style={[styles.part, styles.tag, { backgroundColor: ta.fill }]}>
            <TaText variant="captionStyle" tone="textMuted" numberOfLines={1}>
              {tag}
            </TaText>
          </View>
        ))}
        <View style={[styles.part, styles.argsPart]}>
          {summary.argsText !== '' ? (
            <TaText numberOfLines={1} style={monoStyle(ta, ta.textMuted, 11)}>
              {summary.argsText}
            </TaText>
          ) : null}
        </View>
        <View style={styles.mark}>
          {running ? (
            <LoadingDots size={4} color={ta.textMuted} testID={`${key}:running`} />
          ) : failed ? (
            <AppIcon name="solar:close-circle-bold" size={16} color={ta.dangerText} testID={`${key}:failed`} />
          ) : (
            <AppIcon name="solar:check-circle-bold" size={16} color={ta.success} testID={`${key}:done`} />
          )}
        </View>
      </TaPressable>
      {body}
    </View>
  );
});

const styles = StyleSheet.create({
  card: { borderRadius: 12, overflow: 'hidden', alignSelf: 'stretch' },
  header: { minHeight: 44, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, gap: 8 },
  // label, chips and argument summary share the width 3 : 2 : 4, each at most its share
  part: { minWidth: 0, flexShrink: 0 },
  labelPart: { maxWidth: '33%' },
  argsPart: { flex: 1 },
  label: { fontWeight: '500' },
  tag: { borderRadius: 6, paddingHorizontal: 6, paddingVertical: 1, maxWidth: '22%' },
  mark: { minWidth: 16, alignItems: 'flex-end' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  collapsedRow: { borderTopWidth: StyleSheet.hairlineWidth, paddingHorizontal: 12, paddingVertical: 8 },
  body: { borderTopWidth: StyleSheet.hairlineWidth, padding: 12, gap: 6 },
  resultHead: { marginTop: 4 },
  loadingRow: { paddingVertical: 8 },
  flex: { flex: 1 },
});
