/**
 * The page "生成任务": the operator's media generation jobs of one asset store, the running
 * ones with their stage, progress and a stop button, and the finished ones as history, from
 * which the produced asset opens in the preview. The page borrows the store and never
 * disposes it; the store's own polling keeps running jobs current.
 */
import React, { useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';

import { formatCredits, relativeTime } from '../../../core/format';
import { useListenable } from '../../../core/notifier';
import { TaAppBar } from '../../../ui/app_bar';
import { TaIconButton } from '../../../ui/button';
import { showActionSheet, showConfirm, type SheetAction } from '../../../ui/dialogs';
import { AppIcon } from '../../../ui/icon';
import { EmptyState, LoadFailed, LoadingDots, Skeleton } from '../../../ui/loading';
import { showPageLayer } from '../../../ui/page_layer';
import { TaPressable } from '../../../ui/pressable';
import { SectionLabel, TaGroup, TaListDivider, TaListTile, TaTag, type TaTone } from '../../../ui/surfaces';
import { TaText } from '../../../ui/text';
import { withOpacity } from '../../../ui/colors';
import { useTa } from '../../../ui/theme_provider';
import { openAssetPreview } from '../preview/asset_preview';
import type { AssetsStore } from '../shared/data';
import { jobKindMeta, stageProgress, type GenerationJob } from '../shared/models';
import { useMountedRef } from '../../../ui/use_mounted';

/** Opens the jobs page of the store above the app; completes when it is closed. */
export async function openGenerationJobs(store: AssetsStore): Promise<void> {
  // The page only gets a callback for going back; closing the layer through it is what lets the
  // awaited promise finish. The null carries no result.
  await showPageLayer<null>((layer) => <GenerationJobsPage store={store} onBack={() => layer.close(null)} />, { testID: 'generation-jobs-layer' });
}

/**
 * This table decides only the look of the tag. Sections and stop buttons go by job.active, and the
 * animated tile tests the status itself, so a new status may need changes there as well.
 */
const STATUS: Readonly<Record<string, { label: string; tone: TaTone }>> = {
  queued: { label: '排队中', tone: 'neutral' },
  running: { label: '生成中', tone: 'info' },
  rendering: { label: '渲染中', tone: 'info' },
  done: { label: '已完成', tone: 'success' },
  failed: { label: '失败', tone: 'danger' },
  cancelled: { label: '已停止', tone: 'neutral' },
};

/** The label and tone of a job status; an unknown status shows as it is, in the neutral tone. */
export function jobStatusTag(status: string): { label: string; tone: TaTone } {
  // An own-property check is needed because the status is outside data: a plain lookup of a word
  // like "constructor" would find a member inherited from Object and return it as a tag.
  return Object.prototype.hasOwnProperty.call(STATUS, status) ? STATUS[status] : { label: status, tone: 'neutral' };
}

/**
 * The summary line of a job row: kind, models, credits spent. The stage of an active job has
 * a line of its own (`jobStage`), so a long model name never cuts it off.
 */
export function jobSummary(job: GenerationJob): string {
  const parts = [jobKindMeta(job.kind).label];
  // Null and empty names are dropped before joining, so no stray " + " appears. With "GPT" and an
  // empty media model an image job gives "图片 · GPT".
  const models = [job.textModelName, job.mediaModelName].filter((m): m is string => m !== null && m !== '');
  if (models.length > 0) parts.push(models.join(' + '));
  // Credits appear only once a job is done or stopped, and only above zero: 12.5 gives "图片 · 12.50
  // 积分". A failed job shows none, whatever its credits.
  if ((job.status === 'done' || job.status === 'cancelled') && job.credits > 0) parts.push(`${formatCredits(job.credits)} 积分`);
  return parts.join(' · ');
}

/** The stage line of an active job ("打开桌面客户端完成合成" while a film waits for the desktop); empty otherwise. */
export function jobStage(job: GenerationJob): string {
  if (!job.active) return '';
  // Waiting for the desktop takes precedence over the stage text. The stage itself may be empty,
  // in which case the row leaves the line out.
  return job.waitingRender ? '打开桌面客户端完成合成' : job.stage;
}

/** Whether a tap opens the job's asset: a finished or stopped job that produced one. */
function opensAsset(job: GenerationJob): boolean {
  // Callers take assetIds[0] only after this check, so the index is never out of range. A failed
  // job does not open, even if it carries asset ids.
  return (job.status === 'done' || job.status === 'cancelled') && job.assetIds.length > 0;
}

/**
 * Shared by the question for one record and the one for the whole history.
 */
const DELETE_MESSAGE = '生成的素材仍保留在素材库。';

/**
 * Jobs and load state are read from the store on each render; the page itself keeps only which
 * stops are in flight and whether a pull is running. Three handlers pass the user's wishes on to
 * the store, and the rows below merely call them.
 */
export function GenerationJobsPage(props: { store: AssetsStore; onBack: () => void }): React.JSX.Element {
  const { store } = props;
  const { ta } = useTa();
  const { height } = useWindowDimensions();
  // the store tells of every change of its job list
  useListenable(store);
  const swr = store.jobsSwr;
  const [stopping, setStopping] = useState<ReadonlySet<string>>(() => new Set());
  // the ids in flight right now: a second tap arrives before the state has changed
  const inFlight = useRef(new Set<string>());
  const mounted = useMountedRef();
  // Separate from the store's own loading, so the pull spinner does not appear for the refresh on
  // opening or for a retry.
  const [pulling, setPulling] = useState(false);

  // Runs on opening and again if another store is passed. A list the store already holds stays
  // visible meanwhile, because the body goes by the data and not by the refresh.
  useEffect(() => {
    void store.jobsSwr.refresh();
    return () => {
    };
  }, [store]);

  const stop = async (id: string): Promise<void> => {
    // The check reads the ref, which changes synchronously. The stopping state would still hold
    // its old value for a second tap in the same render, and a second cancel would be sent.
    if (inFlight.current.has(id)) return;
    inFlight.current.add(id);
    // A new Set is made each time, because React compares state by reference and would skip the
    // render if the same set were passed again.
    setStopping(new Set(inFlight.current));
    try {
      await store.cancelJob(id);
    } finally {
      // Runs after success and failure alike, so a job whose cancel failed gets its stop button
      // back. The id leaves the ref even when the page is gone; only the state update depends on
      // the page still being mounted.
      inFlight.current.delete(id);
      if (mounted.current) setStopping(new Set(inFlight.current));
    }
  };

  // Serves both a single record and the whole history. The ids are fixed at the tap, so a job that
  // finishes while the question is open is not deleted with the others.
  const remove = async (ids: readonly string[], title: string, confirmLabel: string): Promise<void> => {
    const ok = await showConfirm(confirmLabel, title, { message: DELETE_MESSAGE, danger: true });
    if (ok) store.deleteJobs(ids);
  };

  // A null asset means there is nothing to open, and this handler then stays silent. The mounted
  // check keeps a preview from popping up over another screen when the user went back during the
  // fetch.
  const open = async (assetId: string): Promise<void> => {
    const asset = await store.ensureAsset(assetId);
    if (asset !== null && mounted.current) await openAssetPreview(store, asset.id);
  };

  const pull = async (): Promise<void> => {
    // RefreshControl is controlled by its refreshing prop, so this must be set right away or the
    // spinner would disappear as soon as the finger lifts.
    setPulling(true);
    await store.jobsSwr.refresh();
    if (mounted.current) setPulling(false);
  };

  const jobs = store.jobs;
  let body: React.ReactNode;
  // The failure takes the whole page only when there is no list at all. When a later refresh
  // fails, the data is still there and the list stays visible.
  if (swr.data === null && swr.error !== null) {
    body = <LoadFailed error={swr.error} onRetry={() => void store.jobsSwr.refresh()} testID="jobs-failed" />;
  } else if (swr.data === null) {
    // Neither data nor an error: the first load is still running.
    body = <JobsSkeleton />;
  } else {
    // Both halves keep the store's order. With run, film, done, bad and stopped, the first two go
    // to the running section and the other three to the history. A section without jobs is left
    // out with its heading, and the empty state sits inside the scroll view, so pulling to refresh
    // works there too.
    const running = jobs.filter((j) => j.active);
    const history = jobs.filter((j) => !j.active);
    body = (
      <ScrollView
        testID="jobs-list"
        style={styles.grow}
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={pulling} onRefresh={() => void pull()} />}
      >
        {jobs.length === 0 ? (
          <View style={{ paddingTop: height / 4 }}>
            <EmptyState icon="solar:history-line-duotone" title="还没有生成任务" testID="jobs-empty" />
          </View>
        ) : null}
        {running.length > 0 ? (
          <>
            <SectionLabel text="正在生成" testID="jobs-running" />
            <JobGroup>
              {running.map((job) => (
                <JobRow key={job.id} job={job} busy={stopping.has(job.id)} onOpen={(id) => void open(id)} onStop={() => void stop(job.id)} />
              ))}
            </JobGroup>
          </>
        ) : null}
        {history.length > 0 ? (
          <>
            <SectionLabel
              text="历史"
              testID="jobs-history"
              trailing={
                <TaPressable
                  testID="jobs-clear"
                  accessibilityRole="button"
                  accessibilityLabel="清空"
                  onPress={() =>
                    void remove(
                      history.map((j) => j.id),
                      `清空 ${history.length} 条生成记录？`,
                      '清空',
                    )
                  }
                  style={styles.clear}
                >
                  <TaText variant="smallStyle" tone="accent">
                    清空
                  </TaText>
                </TaPressable>
              }
            />
            <JobGroup>
              {history.map((job) => (
                <JobRow key={job.id} job={job} busy={false} onOpen={(id) => void open(id)} onDelete={() => void remove([job.id], '删除这条生成记录？', '删除')} />
              ))}
            </JobGroup>
          </>
        ) : null}
      </ScrollView>
    );
  }

  // The bar stands outside the changing body, so the way back exists during loading and after a
  // failure as well.
  return (
    <View testID="jobs-page" style={[styles.grow, { backgroundColor: ta.page }]}>
      <TaAppBar title="生成任务" onBack={props.onBack} testID="jobs-bar" />
      {body}
    </View>
  );
}

/** The rows of a section in one group, with dividers indented past the leading tile. */
function JobGroup(props: { children: React.ReactNode[] }): React.JSX.Element {
  // The fragments are keyed by position, but each row inside has its job id as key. When a record
  // disappears and the others move up, React mounts rows anew rather than handing one job's row to
  // another.
  return (
    <View style={styles.group}>
      <TaGroup>
        {/* one child keeps the group's own dividers out; these start past the tile */}
        <View>
          {props.children.map((row, i) => (
            <React.Fragment key={i}>
              {i > 0 ? <TaListDivider indent={72} /> : null}
              {row}
            </React.Fragment>
          ))}
        </View>
      </TaGroup>
    </View>
  );
}

/** Six rows of placeholders that do not scroll, while the first list loads. */
function JobsSkeleton(): React.JSX.Element {
  // The tile placeholder has the size and radius of a real job's tile, and the first line
  // alternates between 200 and 150 wide. Touches are ignored, since there is nothing to press yet.
  return (
    <View testID="jobs-skeleton" style={styles.skeleton} pointerEvents="none">
      {[0, 1, 2, 3, 4, 5].map((i) => (
        <View key={i} style={styles.skeletonRow}>
          <Skeleton width={44} height={44} radius={12} />
          <View style={styles.skeletonLines}>
            <Skeleton width={i % 2 === 0 ? 200 : 150} height={14} />
            <Skeleton width={120} height={12} />
          </View>
        </View>
      ))}
    </View>
  );
}

/**
 * The page passes either onStop or onDelete, by section, and the row derives its controls from
 * which one is present.
 */
interface JobRowProps {
  job: GenerationJob;
  /** Its stop is in flight. */
  busy: boolean;
  /**
   * Receives the id of the job's first asset, not the job id.
   */
  onOpen: (assetId: string) => void;
  /** Rows of running jobs. */
  onStop?: () => void;
  /** Rows of finished jobs. */
  onDelete?: () => void;
}

function JobRow(props: JobRowProps): React.JSX.Element {
  const { job, busy, onOpen, onStop, onDelete } = props;
  const { ta } = useTa();
  const meta = jobKindMeta(job.kind);
  const status = jobStatusTag(job.status);
  // A fraction, or null when the stage gives no percentage. "合成 35%" results in a bar 35% wide,
  // while a null leaves the bar out altogether.
  const progress = job.active ? stageProgress(job.stage) : null;
  const stage = jobStage(job);
  // Narrower than active: an active job in another status shows the icon of its kind in the accent
  // colour instead of moving dots.
  const animated = job.status === 'running' || job.status === 'rendering';
  const testID = `job-row-${job.id}`;

  // Deleting is always offered, opening only when there is an asset, so the sheet has one or two
  // actions. Dismissing it matches neither choice and does nothing.
  const menu = async (): Promise<void> => {
    const actions: SheetAction<'open' | 'delete'>[] = [];
    if (opensAsset(job)) actions.push({ value: 'open', label: '打开素材', icon: 'solar:eye-line-duotone' });
    actions.push({ value: 'delete', label: '删除记录', icon: 'solar:trash-bin-trash-line-duotone', danger: true });
    const choice = await showActionSheet(actions, { testID: 'job-menu' });
    if (choice === 'open') onOpen(job.assetIds[0]);
    else if (choice === 'delete') onDelete?.();
  };

  const leading = (
    <View style={[styles.tile, { backgroundColor: job.active ? withOpacity(ta.accent, 0.12) : ta.fill }]}>
      {animated ? <LoadingDots size={5} color={ta.accent} /> : <AppIcon name={meta.icon} size={22} color={job.active ? ta.accent : ta.textMuted} />}
    </View>
  );

  let trailing: React.ReactNode = null;
  // While a stop is in flight the dots take the button's place, so the row offers nothing more to
  // tap there. Once the job is no longer active this control disappears.
  if (job.active && onStop !== undefined) {
    trailing = busy ? (
      <View style={styles.stopBox} testID={`${testID}-stopping`}>
        <LoadingDots size={5} />
      </View>
    ) : (
      <TaIconButton icon="solar:stop-circle-line-duotone" tooltip="停止" onPressed={onStop} testID={`${testID}-stop`} />
    );
  }

  // Optional lines are left out instead of rendered empty, so the row's height follows its
  // content: summary, stage, error, bar, and the tag last. The error needs both the failed status
  // and a text.
  const subtitle = (
    <View>
      <TaText variant="smallStyle" tone="textMuted" numberOfLines={1} testID={`${testID}-summary`}>
        {jobSummary(job)}
      </TaText>
      {stage !== '' ? (
        <TaText variant="smallStyle" tone={job.waitingRender ? 'text' : 'textMuted'} numberOfLines={2} style={styles.stage} testID={`${testID}-stage`}>
          {stage}
        </TaText>
      ) : null}
      {job.status === 'failed' && job.error !== '' ? (
        <TaText variant="smallStyle" tone="dangerText" numberOfLines={2} style={styles.error} testID={`${testID}-error`}>
          {job.error}
        </TaText>
      ) : null}
      {progress !== null ? (
        <View testID={`${testID}-progress`} style={[styles.track, { backgroundColor: ta.fill }]}>
          <View testID={`${testID}-progress-value`} style={[styles.bar, { width: `${progress * 100}%`, backgroundColor: ta.accent }]} />
        </View>
      ) : null}
      <View style={styles.status}>
        <TaTag label={status.label} tone={status.tone} testID={`${testID}-status`} />
      </View>
    </View>
  );

  // Handlers are undefined rather than empty functions where a row has no action, so the tile can
  // tell that it is not interactive. The time shown is that of the finish, or of the creation as
  // long as there is none.
  return (
    <TaListTile
      testID={testID}
      accessibilityLabel={job.prompt}
      leading={leading}
      title={job.prompt}
      meta={relativeTime(job.finishedAt ?? job.createdAt)}
      subtitleView={subtitle}
      trailing={trailing}
      onTap={opensAsset(job) ? () => onOpen(job.assetIds[0]) : undefined}
      onLongPress={!job.active && onDelete !== undefined ? () => void menu() : undefined}
    />
  );
}

/**
 * The track clips its bar, so the fill keeps the rounded ends at any width. The tag's container is
 * a row, because in a column the tag would be stretched to the full width.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  list: { paddingBottom: 24 },
  group: { paddingHorizontal: 16 },
  clear: { paddingHorizontal: 4, paddingVertical: 2 },
  skeleton: { paddingHorizontal: 16, paddingTop: 12 },
  skeletonRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  skeletonLines: { marginLeft: 12, gap: 8 },
  tile: { width: 44, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  stopBox: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  error: { marginTop: 2 },
  stage: { marginTop: 2 },
  track: { height: 3, borderRadius: 2, overflow: 'hidden', marginTop: 6 },
  bar: { height: 3, borderRadius: 2 },
  status: { flexDirection: 'row', marginTop: 6 },
});
