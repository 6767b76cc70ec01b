/*
 * Draws the card of one browser task and keeps it up to date by polling while the task is live.
 * The card loads the task by id, stores the latest copy in state and derives everything on screen
 * from that copy through pure helpers: the tag, the failure part and the window of recent steps.
 * Those helpers hold the display rules without any React state, so they can be called on plain
 * data. The fold states live in keyed state under the task id, apart from the loaded task, so a
 * reload leaves them as they are. The small components at the end draw the status dot, step rows,
 * dividers and text links.
 */
import React, { useEffect, useState } from 'react';
import { Animated, Easing, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { errorMessage } from '../../../core/api';
import { useServices } from '../../../core/services';
import { AppIcon } from '../../../ui/icon';
import { LoadingDots } from '../../../ui/loading';
import { useReducedMotion } from '../../../ui/mobile';
import { TaPressable } from '../../../ui/pressable';
import { TaCard, TaTag, type TaTone } from '../../../ui/surfaces';
import { TaText } from '../../../ui/text';
import { useTa } from '../../../ui/theme_provider';
import type { TaskStep, TaskView } from '../data/models';
import { tasksApiOf, type TasksApi } from '../data/tasks_api';
import { GuideButton } from './guide_button';
import { useKeyedState } from './keyed_state';
import { monoStyle } from './mono_block';
import { OpenDesktopButton } from './open_desktop_button';
import { LoadingCard } from './loading_card';

/**
 * In milliseconds. It spaces the reloads after the first one, which runs at once when the card
 * mounts.
 */
export const TASK_POLL_MS = 3000;
/** Steps shown before the earlier ones are folded away. */
export const RECENT_STEPS = 6;

/**
 * One character from U+4E00 to U+9FFF is enough; Chinese punctuation alone lies outside that
 * range. Without the g flag, test() keeps no position between calls, so the shared pattern answers
 * the same for the same text.
 */
const hasCjk = /[\u4e00-\u9fff]/;

/**
 * Keyed by the raw status. taskTag looks here last, so a failure reason or a pause for more steps
 * replaces the plain entry.
 */
const STATUS_TAGS: Readonly<Record<string, { label: string; tone: TaTone }>> = {
  queued: { label: '排队中', tone: 'neutral' },
  running: { label: '运行中', tone: 'accent' },
  paused: { label: '等你回答', tone: 'warning' },
  succeeded: { label: '已完成', tone: 'success' },
  failed: { label: '失败', tone: 'danger' },
  needs_human: { label: '需要你处理', tone: 'danger' },
};

/**
 * Keyed by errorCode and read for failed tasks alone. A code without an entry falls back to the
 * plain failed tag.
 */
const FAILURE_TAGS: Readonly<Record<string, string>> = {
  timeout: '超时',
  node_lost: '浏览器节点断开',
  cancelled: '已停止',
  proxy: '网络线路不可用',
  no_credits: '积分不足',
  agent_budget_exceeded: '步数用完',
  agent_unfinished: '没做完',
  invalid_result: '结果格式不合格',
  browser_closed: '浏览器页面被关闭',
  restarted: '系统重启，任务中断',
};

/** A paused task whose step budget ran out waits for more steps, not for an answer. */
export function isStepsPause(error: string | null | undefined): boolean {
  // Null and undefined count as an empty text and give false. The test is on the wording at the
  // start of the text, after leading white space, so a change of that wording has to be matched
  // here.
  return (error ?? '').trimStart().startsWith('步数用完');
}

/** The tag of a task: its status, a failure's reason, or a paused task waiting for more steps. */
export function taskTag(task: Pick<TaskView, 'status' | 'errorCode' | 'error'>): { label: string; tone: TaTone } {
  // hasOwn keeps a code such as "toString" from finding a member inherited from Object.prototype.
  // For example, failed with "timeout" gives 超时, while failed with an unlisted code goes on to the
  // status table and gives 失败.
  if (task.status === 'failed' && task.errorCode !== null && Object.hasOwn(FAILURE_TAGS, task.errorCode)) {
    return { label: FAILURE_TAGS[task.errorCode], tone: 'danger' };
  }
  // Has to come before the table lookup, whose paused entry would say that an answer is awaited.
  if (task.status === 'paused' && isStepsPause(task.error)) return { label: '等待续步', tone: 'warning' };
  // A status without an entry is shown as its raw text in the neutral tone, so the card still has
  // a tag.
  return Object.hasOwn(STATUS_TAGS, task.status) ? STATUS_TAGS[task.status] : { label: task.status, tone: 'neutral' };
}

/** What the failure part of a card shows; none when nothing applies. */
export interface TaskFailure {
  /** The error text, only when it has Chinese in it. */
  error: string | null;
  /**
   * Either "no_credits" or null; other error codes get no guide button.
   */
  guideCode: string | null;
  /**
   * Set for needs_human tasks that have a snapshot; it feeds the button that opens the desktop.
   */
  desktop: { snapshotId: string; title: string } | null;
}

/**
 * Gathers what the failure section draws. guideCode needs the status failed and desktop needs
 * needs_human, so at most one of the two is set.
 */
export function taskFailure(task: TaskView): TaskFailure | null {
  if (task.status !== 'failed' && task.status !== 'needs_human') return null;
  // An error text without Chinese is held back from the card; the status tag still tells of the
  // failure.
  const error = task.error !== null && hasCjk.test(task.error) ? task.error : null;
  const guideCode = task.status === 'failed' && task.errorCode === 'no_credits' ? 'no_credits' : null;
  // The title falls back to the same words as the card's heading when the task has no label.
  const desktop =
    task.status === 'needs_human' && task.snapshotId !== null ? { snapshotId: task.snapshotId, title: task.label ?? '浏览器任务' } : null;
  // Returning null spares the card an empty section. A failed task with code "timeout" and the
  // error "socket closed" ends here: no Chinese text, no guide, no desktop.
  if (error === null && guideCode === null && desktop === null) return null;
  return { error, guideCode, desktop };
}

/** The steps on screen and how many earlier ones are folded away. */
export function visibleSteps(steps: readonly TaskStep[], showAll: boolean): { shown: readonly TaskStep[]; hidden: number } {
  // Exactly six steps still count as short, so the link to earlier steps never offers zero of
  // them.
  if (showAll || steps.length <= RECENT_STEPS) return { shown: steps, hidden: 0 };
  // With 9 steps, slice(3) keeps the last six in their order and hidden is 3.
  return { shown: steps.slice(steps.length - RECENT_STEPS), hidden: steps.length - RECENT_STEPS };
}

/** A note on one line: every run of white space is one space. */
export function oneLineNote(note: string): string {
  // Line breaks and tabs count as white space too. A note of nothing but white space becomes "",
  // which StepRow leaves out.
  return note.replace(/\s+/g, ' ').trim();
}

export interface TaskCardProps {
  /**
   * Names the task to load and also keys the fold states; a new id restarts the load effect.
   */
  taskId: string;
}

/**
 * A task the agent handed to an employee's browser: its status, desktop and platform,
 * the browser's steps, the summary or the failure with a way forward, and the page the
 * browser is on. Reloads every 3 s while the task is live.
 */
export function TaskCard({ taskId }: TaskCardProps): React.JSX.Element {
  const { ta } = useTa();
  const { api } = useServices();
  // A dependency of the load effect, so tasksApiOf must return the same object for the same api. A
  // new object on each render would restart the load after every setTask.
  const tasks: Pick<TasksApi, 'task'> = tasksApiOf(api);
  // Null until the first load succeeds; from then on it holds the latest loaded copy.
  const [task, setTask] = useState<TaskView | null>(null);
  // Shown through LoadingCard, so it is visible only while no task has been loaded.
  const [error, setError] = useState('');
  const [expanded, setExpanded] = useKeyedState(`task:${taskId}:open`, false);
  // Independent of the outer fold: closing the step list and opening it again keeps the choice.
  const [showAll, setShowAll] = useKeyedState(`task:${taskId}:all`, false);

  // Owns one polling cycle for one task id. The flag and the timer are local to this run, so the
  // cleanup of an old cycle can't touch those of the next.
  useEffect(() => {
    let gone = false;
    let timer: ReturnType<typeof setInterval> | null = null;
    // Brings the timer in line with the live flag. Repeated calls with the same value change
    // nothing, so polling doesn't pile up intervals.
    const sync = (live: boolean): void => {
      if (live && timer === null) timer = setInterval(() => void load(), TASK_POLL_MS);
      else if (!live && timer !== null) {
        clearInterval(timer);
        timer = null;
      }
    };
    const load = async (): Promise<void> => {
      try {
        const t = await tasks.task(taskId);
        // The cleanup may have run during the await. Leaving before sync matters as much as
        // skipping setTask: an interval started now would have nobody to clear it.
        if (gone) return;
        setTask(t);
        setError('');
        // The load that first reports the task as no longer live also stops the timer, after its
        // final state has been stored.
        sync(t.live);
      } catch (err) {
        // Leaves the task and the timer alone, so a failed reload keeps the last copy on screen
        // and a running interval tries again at its next tick.
        if (!gone) setError(errorMessage(err, '加载失败'));
      }
    };
    // The interval starts only after a load has reported a live task, so this call sets the cycle
    // going.
    void load();
    return () => {
      gone = true;
      if (timer !== null) clearInterval(timer);
    };
  }, [tasks, taskId]);

  if (task === null) {
    return <LoadingCard testID="task-card" error={error} />;
  }

  const tag = taskTag(task);
  const label = task.label ?? '浏览器任务';
  const { shown, hidden } = visibleSteps(task.steps, showAll);
  const failure = taskFailure(task);
  // The page the browser is on wins over the result page; the section is left out when both are
  // null.
  const address = task.currentUrl ?? task.resultUrl;
  // Limited to succeeded tasks, for which taskFailure returns null, so the summary and the failure
  // section never appear together.
  const summary = task.status === 'succeeded' ? task.summary : null;

  // Step keys join the step number with the index, so they stay unique even if two steps carry the
  // same number. The unfolded list scrolls inside its own capped height, which keeps a long task
  // from stretching the card.
  return (
    <TaCard testID="task-card" padding={0} style={styles.card} accessibilityLabel={`${label} ${tag.label}`}>
      <View style={styles.header}>
        <View style={styles.dotBox}>
          <StatusDot status={task.status} animate={!isStepsPause(task.error)} />
        </View>
        <View style={styles.flex}>
          <TaText variant="headingStyle" numberOfLines={2} ellipsizeMode="tail">
            {label}
          </TaText>
          {task.snapshotName !== null || task.platformName !== null ? (
            <View style={styles.metaRow}>
              {task.snapshotName !== null ? (
                <View style={styles.meta}>
                  <AppIcon name="solar:user-circle-line-duotone" size={14} color={ta.textMuted} />
                  <TaText variant="captionStyle" tone="textMuted" numberOfLines={1} style={styles.shrink}>
                    {task.snapshotName}
                  </TaText>
                </View>
              ) : null}
              {task.platformName !== null ? (
                <View style={styles.meta}>
                  <AppIcon name="solar:global-line-duotone" size={14} color={ta.textMuted} />
                  <TaText variant="captionStyle" tone="textMuted" numberOfLines={1} style={styles.shrink}>
                    {task.platformName}
                  </TaText>
                </View>
              ) : null}
            </View>
          ) : null}
        </View>
        <TaTag label={tag.label} tone={tag.tone} testID="task-status" />
      </View>

      {task.steps.length > 0 ? (
        <Section>
          <TaPressable
            testID="task-steps-toggle"
            accessibilityLabel="处理过程"
            accessibilityState={{ expanded }}
            onPress={() => setExpanded(!expanded)}
            style={styles.toggle}
          >
            <TaText variant="smallStyle" tone="textMuted" style={styles.flex}>
              处理过程
            </TaText>
            <TaText variant="captionStyle" tone="textMuted">
              {task.steps.length} 步
            </TaText>
            <AppIcon
              name={expanded ? 'solar:alt-arrow-down-line-duotone' : 'solar:alt-arrow-right-line-duotone'}
              size={16}
              color={ta.textMuted}
            />
          </TaPressable>
          {expanded ? (
            <View style={styles.steps}>
              {hidden > 0 ? <TextLink testID="task-steps-more" text={`展开前 ${hidden} 步`} onTap={() => setShowAll(true)} /> : null}
              {showAll ? (
                <ScrollView style={styles.allSteps} nestedScrollEnabled>
                  {shown.map((s, i) => (
                    <StepRow key={`${s.n}-${i}`} step={s} />
                  ))}
                </ScrollView>
              ) : (
                shown.map((s, i) => <StepRow key={`${s.n}-${i}`} step={s} />)
              )}
              {showAll && task.steps.length > RECENT_STEPS ? <TextLink text="收起" onTap={() => setShowAll(false)} /> : null}
            </View>
          ) : null}
        </Section>
      ) : null}

      {summary !== null ? (
        <Section>
          <TaText selectable variant="smallStyle" testID="task-summary" style={styles.body}>
            {summary}
          </TaText>
        </Section>
      ) : null}

      {failure !== null ? (
        <Section>
          {failure.error !== null ? (
            <TaText selectable variant="smallStyle" tone="dangerText" testID="task-error" style={styles.body}>
              {failure.error}
            </TaText>
          ) : null}
          {failure.guideCode !== null || failure.desktop !== null ? (
            <View style={[styles.actions, failure.error !== null ? styles.actionsBelow : null]}>
              {failure.guideCode !== null ? <GuideButton code={failure.guideCode} /> : null}
              {failure.desktop !== null ? <OpenDesktopButton snapshotId={failure.desktop.snapshotId} title={failure.desktop.title} /> : null}
            </View>
          ) : null}
        </Section>
      ) : null}

      {address !== null ? (
        <Section>
          <View style={styles.address}>
            <AppIcon name="solar:link-minimalistic-2-line-duotone" size={14} color={ta.textMuted} />
            <TaText variant="captionStyle" tone="textMuted" numberOfLines={1} ellipsizeMode="tail" style={styles.flex}>
              {address}
            </TaText>
          </View>
        </Section>
      ) : null}
    </TaCard>
  );
}

/**
 * Carries its own top divider, so a part that is left out takes its line with it.
 */
function Section({ children }: { children: React.ReactNode }): React.JSX.Element {
  const { ta } = useTa();
  return <View style={[styles.section, { borderTopColor: ta.listDivider }]}>{children}</View>;
}

/**
 * A running task shows moving dots and needs no colour. Of the rest, paused, succeeded and queued
 * have their own colours, and any other status, such as failed or needs_human, takes the danger
 * colour. animate matters for paused alone: the ripple marks a wait for an answer, not one for
 * more steps.
 */
function StatusDot({ status, animate }: { status: string; animate: boolean }): React.JSX.Element {
  const { ta } = useTa();
  if (status === 'running') return <LoadingDots size={4} color={ta.textMuted} />;
  const color =
    status === 'paused' ? ta.warning : status === 'succeeded' ? ta.success : status === 'queued' ? ta.cardBorder : ta.danger;
  const dot = <View style={[styles.dot, { backgroundColor: color }]} />;
  if (status === 'paused' && animate) return <Ripple color={color}>{dot}</Ripple>;
  return dot;
}

/** A circle that grows from the dot and fades, every 1.6 s. */
function Ripple({ color, children }: { color: string; children: React.ReactNode }): React.JSX.Element {
  const reduced = useReducedMotion();
  // The initializer runs once, so the same animated value survives re-renders and the loop isn't
  // cut off from the view.
  const c = useState(() => new Animated.Value(0))[0];
  useEffect(() => {
    // Without the loop the value rests at its start of 0, where the circle is 8 px wide and hidden
    // behind the dot of the same size.
    if (reduced) return undefined;
    // Linear, so the value equals the share of the 1.6 s gone by. The native driver can run both
    // scale and opacity; the web has none, so script drives it there.
    const loop = Animated.loop(
      Animated.timing(c, { toValue: 1, duration: 1600, easing: Easing.linear, useNativeDriver: Platform.OS !== 'web' }),
    );
    loop.start();
    return () => loop.stop();
  }, [c, reduced]);
  // diameter 8 + 10·t, opacity (1 − t)·0.45: a scaled 18 px circle
  const scale = c.interpolate({ inputRange: [0, 1], outputRange: [8 / 18, 1] });
  // Halfway, at 0.5, the circle is 13 px wide with opacity 0.225. It is fully transparent at the
  // end, which hides the jump back to the small size.
  const opacity = c.interpolate({ inputRange: [0, 1], outputRange: [0.45, 0] });
  // The circle comes before the children, so the dot is painted on top of it.
  return (
    <View style={styles.ripple}>
      <Animated.View style={[styles.rippleCircle, { backgroundColor: color, opacity, transform: [{ scale }] }]} />
      {children}
    </View>
  );
}

function StepRow({ step }: { step: TaskStep }): React.JSX.Element {
  const { ta } = useTa();
  const note = oneLineNote(step.note);
  return (
    <View style={styles.stepRow} testID="task-step">
      <TaText style={[monoStyle(ta, ta.textMuted, 11), styles.stepNo]}>{`${step.n}.`}</TaText>
      <TaText style={[monoStyle(ta, step.status === 'error' ? ta.dangerText : ta.text), styles.stepAction]}>{step.action}</TaText>
      {note !== '' ? (
        <TaText variant="captionStyle" tone="textMuted" numberOfLines={1} ellipsizeMode="tail" style={styles.stepNote}>
          {note}
        </TaText>
      ) : null}
      {step.status === 'running' ? <LoadingDots size={4} /> : null}
    </View>
  );
}

/**
 * The small link that unfolds the earlier steps or folds them away again.
 */
function TextLink({ text, onTap, testID }: { text: string; onTap: () => void; testID?: string }): React.JSX.Element {
  return (
    <TaPressable testID={testID} accessibilityRole="button" onPress={onTap} style={styles.link}>
      <TaText variant="captionStyle" tone="textMuted">
        {text}
      </TaText>
    </TaPressable>
  );
}

/**
 * The toggle's vertical margin of -10 cancels the section's padding of 10, so the 44 px press area
 * fills the section: 10 + 44 + 10 - 20 = 44. The padding of 10 above the steps then restores the
 * gap, so these three values have to change together. minWidth 0 lets a long text shrink in its
 * row instead of pushing its neighbours out.
 */
const styles = StyleSheet.create({
  card: { overflow: 'hidden' },
  flex: { flex: 1, minWidth: 0 },
  shrink: { flexShrink: 1 },
  header: { flexDirection: 'row', alignItems: 'flex-start', gap: 10, paddingHorizontal: 14, paddingVertical: 12 },
  dotBox: { width: 16, height: 22, alignItems: 'center', justifyContent: 'center' },
  metaRow: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 4 },
  meta: { flexDirection: 'row', alignItems: 'center', gap: 4, flexShrink: 1 },
  section: { borderTopWidth: StyleSheet.hairlineWidth, paddingHorizontal: 14, paddingVertical: 10 },
  toggle: { minHeight: 44, marginVertical: -10, flexDirection: 'row', alignItems: 'center', gap: 6 },
  steps: { paddingTop: 10, paddingBottom: 2, gap: 6 },
  allSteps: { maxHeight: 280 },
  stepRow: { flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: 20 },
  stepNo: { width: 24, textAlign: 'right' },
  stepAction: { flexShrink: 1 },
  stepNote: { flex: 1, minWidth: 0 },
  body: { lineHeight: 20 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  actionsBelow: { marginTop: 8 },
  address: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  ripple: { width: 16, height: 16, alignItems: 'center', justifyContent: 'center' },
  rippleCircle: { position: 'absolute', width: 18, height: 18, borderRadius: 9 },
  link: { alignSelf: 'flex-start', paddingVertical: 4 },
});
