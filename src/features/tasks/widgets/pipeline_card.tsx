/*
 * Draws one pipeline as a card that keeps itself current by polling. Each answer, whether from the
 * first load, a later poll or a cancel, goes through one `set` function, which stores the view,
 * clears the error and starts or clears the interval by the pipeline's status. The effect owns the
 * timer and publishes its `load` and `set` through a ref, so the stop handler outside the effect
 * can use them. The exported helpers turn statuses into texts without touching React, and the row
 * and dot components draw what they are given.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { errorMessage } from '../../../core/api';
import { formatTime } from '../../../core/format';
import { useServices } from '../../../core/services';
import { TaButton } from '../../../ui/button';
import { showConfirm } from '../../../ui/dialogs';
import { AppIcon } from '../../../ui/icon';
import { LoadingDots } from '../../../ui/loading';
import { TaCard } from '../../../ui/surfaces';
import { TaText } from '../../../ui/text';
import { useTa } from '../../../ui/theme_provider';
import { toast } from '../../../ui/toast';
import { useMountedRef } from '../../../ui/use_mounted';
import type { PipelineRun, PipelineView } from '../data/models';
import { tasksApiOf, type TasksApi } from '../data/tasks_api';
import { LoadingCard } from './loading_card';

export const PIPELINE_POLL_MS = 5000;

/**
 * States in which a run still has work ahead, waiting ones included. One such run is enough for
 * the header to offer the stop button while the pipeline is running.
 */
const ACTIVE_RUNS: ReadonlySet<string> = new Set(['queued', 'generating', 'ready', 'scheduled', 'publishing']);

/**
 * `succeeded` is left out because its wording depends on the pipeline's steps; runText settles it
 * before it looks here.
 */
const RUN_TEXTS: Readonly<Record<string, string>> = {
  queued: '排队中',
  generating: '生成中',
  ready: '待发布',
  scheduled: '待发布',
  publishing: '发布中',
  failed: '失败',
  skipped: '跳过',
  cancelled: '已停止',
};

/**
 * A status outside the set, including one this code does not know, counts as not active.
 */
export function isActiveRun(run: Pick<PipelineRun, 'status'>): boolean {
  return ACTIVE_RUNS.has(run.status);
}

/** What a run's row says at its right: its state, "HH:mm 发布" when scheduled, or the collect wording. */
export function runText(run: Pick<PipelineRun, 'status' | 'step' | 'notBefore'>, steps: readonly string[]): string {
  const hasCollect = steps.includes('collect');
  // `step` is an index into `steps`, so it is checked to be an integer within range before use.
  // With steps ['generate', 'collect'], step 1 is a collect step, while step 2 is past the end and
  // matches nothing.
  const collect =
    (Number.isInteger(run.step) && run.step >= 0 && run.step < steps.length && steps[run.step] === 'collect') ||
    (run.status === 'succeeded' && hasCollect);
  // The time comes before the collect wording, so a scheduled collect run with a `notBefore` reads
  // "HH:mm 发布". Without a time it falls through to the next line and reads 待采集.
  if (run.status === 'scheduled' && run.notBefore !== null) return `${formatTime(run.notBefore)} 发布`;
  if (collect && (run.status === 'ready' || run.status === 'scheduled')) return '待采集';
  if (collect && run.status === 'publishing') return '采集中';
  // Collecting outranks publishing: steps ['publish', 'collect'] give 已采集, ['publish'] gives 已发布,
  // and a list with neither gives 已生成.
  if (run.status === 'succeeded') return hasCollect ? '已采集' : steps.includes('publish') ? '已发布' : '已生成';
  // An own-property check keeps a status such as "constructor" from finding something inherited by
  // the object. A status without a text is shown as it came.
  return Object.hasOwn(RUN_TEXTS, run.status) ? RUN_TEXTS[run.status] : run.status;
}

/** The header's right side: the stop button, or the pipeline's state. */
export function pipelineState(p: Pick<PipelineView, 'status' | 'runs'>): 'stop' | '已停止' | '处理中' | '已结束' {
  // Both conditions are needed: a running pipeline whose runs have all ended, or that has no runs
  // yet, falls through to 处理中 and offers no stop button.
  if (p.status === 'running' && p.runs.some(isActiveRun)) return 'stop';
  if (p.status === 'cancelled') return '已停止';
  if (p.status === 'running') return '处理中';
  return '已结束';
}

export interface PipelineCardProps {
  pipelineId: string;
}

/**
 * A content pipeline the agent started: its runs with their state, publishing time,
 * error and result address, reloaded every 5 s while it runs, and a way to stop the batch.
 */
export function PipelineCard({ pipelineId }: PipelineCardProps): React.JSX.Element {
  const { ta } = useTa();
  const { api } = useServices();
  const pipelines: Pick<TasksApi, 'pipeline' | 'cancelPipeline'> = tasksApiOf(api);
  const [pipeline, setPipeline] = useState<PipelineView | null>(null);
  const [error, setError] = useState('');
  const [stopping, setStopping] = useState(false);
  const mounted = useMountedRef();
  // Hands the effect's current functions to `stop`, which lives outside the effect and cannot
  // reach its timer. Null whenever no effect is active.
  const control = useRef<{ load: () => Promise<void>; set: (p: PipelineView) => void } | null>(null);

  useEffect(() => {
    // Local to one run of the effect, so its cleanup clears exactly the interval that run started.
    let timer: ReturnType<typeof setInterval> | null = null;
    const set = (p: PipelineView): void => {
      setPipeline(p);
      setError('');
      if (p.status === 'running') {
        // `set` runs again on each poll answer; without the null check every answer would add one
        // more interval.
        if (timer === null) timer = setInterval(() => void load(), PIPELINE_POLL_MS);
      } else if (timer !== null) {
        // Resetting to null as well as clearing lets a later answer with status "running" start
        // polling again.
        clearInterval(timer);
        timer = null;
      }
    };
    const load = async (): Promise<void> => {
      try {
        const p = await pipelines.pipeline(pipelineId);
        if (mounted.current) set(p);
      } catch (err) {
        // Only the error changes here. The last pipeline stays on screen and a timer that is
        // already running goes on, so the next successful poll removes the message.
        if (mounted.current) setError(errorMessage(err, '加载失败'));
      }
    };
    control.current = { load, set };
    void load();
    // Emptying the ref first means a cancel answer that lands after unmount finds nothing to
    // update and cannot start a new interval.
    return () => {
      control.current = null;
      if (timer !== null) clearInterval(timer);
    };
  }, [pipelines, pipelineId, mounted]);

  const stop = async (): Promise<void> => {
    const confirmed = await showConfirm('停止', '停止这批', { danger: true });
    // The card can disappear while the dialog is open; in that case the confirmed stop is not
    // sent.
    if (!confirmed || !mounted.current) return;
    setStopping(true);
    try {
      const p = await pipelines.cancelPipeline(pipelineId);
      // The answer is itself a pipeline view, so it is shown at once, and polling ends here if its
      // status is no longer "running".
      if (mounted.current) control.current?.set(p);
    } catch (err) {
      toast.fail(err, '停止失败');
      // After a failed cancel the real state is unknown to the card, so it reloads instead of
      // waiting for the next poll. The toast is shown even if the card has gone.
      void control.current?.load();
    } finally {
      if (mounted.current) setStopping(false);
    }
  };

  // Until a first answer arrives there is nothing to draw, so a failed first load shows its error
  // inside the loading card. Later errors appear below the runs instead.
  if (pipeline === null) {
    return <LoadingCard testID="pipeline-card" error={error} />;
  }

  const state = pipelineState(pipeline);
  const title = pipeline.title !== '' ? pipeline.title : '流水线';
  return (
    <TaCard testID="pipeline-card" padding={0} style={styles.card}>
      <View style={styles.header}>
        <View style={[styles.iconTile, { backgroundColor: ta.accentSoft }]}>
          <AppIcon name="solar:routing-2-line-duotone" size={18} color={ta.accent} />
        </View>
        <TaText variant="headingStyle" numberOfLines={1} style={styles.flex}>
          {title}
        </TaText>
        {state === 'stop' ? (
          <TaButton testID="pipeline-stop" label="停止" variant="ghost" size="small" loading={stopping} onPressed={() => void stop()} />
        ) : (
          <TaText testID="pipeline-state" variant="smallStyle" tone="textMuted">
            {state}
          </TaText>
        )}
      </View>
      <ScrollView style={styles.runs} nestedScrollEnabled>
        {pipeline.runs.map((run, i) => (
          <RunRow key={run.id !== '' ? run.id : String(i)} run={run} steps={pipeline.steps} />
        ))}
      </ScrollView>
      {error !== '' ? (
        <View style={[styles.section, { borderTopColor: ta.listDivider }]}>
          <TaText variant="smallStyle" tone="dangerText">
            {error}
          </TaText>
        </View>
      ) : null}
    </TaCard>
  );
}

function RunRow({ run, steps }: { run: PipelineRun; steps: readonly string[] }): React.JSX.Element {
  const { ta } = useTa();
  // An error text on a run in any other state is not shown, and an empty one leaves no blank line.
  const showError = (run.status === 'failed' || run.status === 'skipped') && run.error !== '';
  return (
    <View testID="pipeline-run" style={[styles.run, { borderTopColor: ta.listDivider }]}>
      <View style={styles.row}>
        <View style={styles.dotBox}>
          <RunDot status={run.status} />
        </View>
        <TaText variant="smallStyle" numberOfLines={1} style={styles.flex}>
          {run.label}
        </TaText>
        <TaText testID="pipeline-run-text" variant="captionStyle" tone="textMuted">
          {runText(run, steps)}
        </TaText>
      </View>
      {showError ? (
        <TaText selectable variant="captionStyle" tone="dangerText" style={styles.indented}>
          {run.error}
        </TaText>
      ) : null}
      {run.resultUrl !== null ? (
        <View style={[styles.row, styles.indented]}>
          <AppIcon name="solar:link-minimalistic-2-line-duotone" size={13} color={ta.textMuted} />
          <TaText selectable variant="captionStyle" tone="textMuted" numberOfLines={1} style={styles.flex}>
            {run.resultUrl}
          </TaText>
        </View>
      ) : null}
    </View>
  );
}

function RunDot({ status }: { status: string }): React.JSX.Element {
  const { ta } = useTa();
  if (status === 'generating' || status === 'publishing') return <LoadingDots size={3} color={ta.textMuted} />;
  // Queued, skipped, cancelled and unknown states share the neutral border colour. The two states
  // in progress have already returned moving dots above.
  const color =
    status === 'succeeded'
      ? ta.success
      : status === 'failed'
        ? ta.danger
        : status === 'scheduled' || status === 'ready'
          ? ta.warning
          : ta.cardBorder;
  return <View style={[styles.dot, { backgroundColor: color }]} />;
}

/**
 * `indented` lines up the error and address with the label: 18 for the dot box plus the row's gap
 * of 8 makes 26. `runs` caps the list at 360, beyond which it scrolls inside the card.
 */
const styles = StyleSheet.create({
  card: { overflow: 'hidden' },
  flex: { flex: 1, minWidth: 0 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  header: { minHeight: 52, flexDirection: 'row', alignItems: 'center', gap: 10, paddingLeft: 14, paddingRight: 6, paddingVertical: 6 },
  iconTile: { width: 28, height: 28, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  runs: { maxHeight: 360 },
  run: { borderTopWidth: StyleSheet.hairlineWidth, paddingHorizontal: 14, paddingVertical: 10, gap: 4 },
  dotBox: { width: 18, alignItems: 'center' },
  dot: { width: 8, height: 8, borderRadius: 4 },
  indented: { marginLeft: 26 },
  section: { borderTopWidth: StyleSheet.hairlineWidth, paddingHorizontal: 14, paddingVertical: 10 },
});
