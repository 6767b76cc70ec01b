/**
 * The entities tab (the named things the service recognised in memory, with a search) and
 * the jobs tab (the service's recent memory jobs with status, results, cost and errors).
 */
import React, { useEffect, useState } from 'react';
import { FlatList, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import type { Swr } from '../../core/cache';
import { formatCredits, relativeTime } from '../../core/format';
import { ChangeNotifier, useListenable } from '../../core/notifier';
import { useServices } from '../../core/services';
import { TaButton } from '../../ui/button';
import { withOpacity } from '../../ui/colors';
import { AppIcon } from '../../ui/icon';
import { EmptyState, LoadFailed, LoadingDots } from '../../ui/loading';
import { TaSearchField } from '../../ui/search_field';
import { TaIconTile, TaListDivider, TaListTile, TaTag, toneColor } from '../../ui/surfaces';
import { TaText } from '../../ui/text';
import { TextController } from '../../ui/text_controller';
import { useTa } from '../../ui/theme_provider';
import { useMountedRef } from '../../ui/use_mounted';
import { openEntityDetail } from './detail_pages';
import { memoryApiOf } from './memory_api';
import { jobKindLabel, jobStatusMeta, type MemoryEntity, type MemoryJob, type MemoryScopeRef } from './models';
import { ListSkeleton, memoryChanges } from './shared';

/**
 * Every change of the text restarts this wait, so it bounds how often typing can cause a request.
 */
const SEARCH_PAUSE_MS = 300;

// ---------------------------------------------------------------------------------------
// Entities

export interface EntitiesTabProps {
  /** The account's scopes, handed on to entity and unit pages. */
  scopes: readonly MemoryScopeRef[];
}

/**
 * The entity list of the tab: every load takes a new generation and only the newest one's
 * answer or failure applies; a load never drops the held list, and a failure shows only
 * while nothing is held.
 */
export class EntitiesList extends ChangeNotifier {
  /**
   * Null until a load has succeeded; an empty array means the service answered with no entities.
   * The tab chooses between skeleton or failure and the empty state by this difference.
   */
  entities: readonly MemoryEntity[] | null = null;
  /**
   * Set by a failed load and cleared only by a successful one, so after a failed first load the
   * failure stays visible while a retry runs.
   */
  error: unknown = null;
  private generation = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /**
   * True from detach() until the next attach(); answers arriving in between are dropped without
   * notifying.
   */
  private gone = false;

  constructor(private readonly fetcher: (search: string) => Promise<MemoryEntity[]>) {
    super();
  }

  /**
   * A rejected fetch ends up in the error field instead of reaching the caller, so callers can
   * start a load with void, and pull() can await it without a catch.
   */
  async load(search: string): Promise<void> {
    // Taken before the first await, so the order of calls decides, not the order of answers. If
    // "樱" gets 1 and "樱花" gets 2, the answer to "樱" is ignored whenever it comes.
    const mine = ++this.generation;
    try {
      const list = await this.fetcher(search.trim());
      if (this.gone || mine !== this.generation) return;
      this.entities = list;
      this.error = null;
    } catch (e) {
      // The failure path needs the same check, or a late failure of an old search would set an
      // error beside the newer list.
      if (this.gone || mine !== this.generation) return;
      this.error = e;
    }
    this.notifyListeners();
  }

  /** Loads with the text after a 300 ms pause in typing, also when it trims to the same. */
  onQuery(read: () => string): void {
    // Drops the wait of the previous keystroke, so at most one timer is pending.
    this.cancelPause();
    this.timer = setTimeout(() => {
      this.timer = null;
      // The text is read when the pause ends, not when it begins, so the search uses what the
      // field holds at that moment.
      void this.load(read());
    }, SEARCH_PAUSE_MS);
  }

  /**
   * Stops only a load that has not started yet. A request already sent runs on, and its answer is
   * judged by its generation.
   */
  cancelPause(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /**
   * Undoes detach(), because React may clean up an effect and run it again on the same component,
   * as Strict Mode does in development. Without this the kept list would ignore all later answers.
   */
  attach(): void {
    this.gone = false;
  }

  /**
   * Also cancels the pause, so no search starts after the tab is gone.
   */
  detach(): void {
    this.gone = true;
    this.cancelPause();
  }
}

/**
 * Mounting, memory changes, typing, pulling, retrying and "看全部" all end in list.load(), whose
 * generations settle any overlap between them.
 */
export function EntitiesTab(props: EntitiesTabProps): React.JSX.Element {
  const { scopes } = props;
  const { api } = useServices();
  // The controller and the list are created once and kept as state, so the effect below does not
  // rerun on each render.
  const [search] = useState(() => new TextController());
  const [list] = useState(() => new EntitiesList((q) => memoryApiOf(api).entities(q)));
  const [pulling, setPulling] = useState(false);
  const mounted = useMountedRef();
  // Renders on each text change too, because the empty state depends on the text in the field.
  useListenable(search);
  useListenable(list);

  useEffect(() => {
    list.attach();
    // Reads the text at the time of the change, so a reload keeps the current search.
    const off = memoryChanges().addListener(() => void list.load(search.text));
    void list.load(search.text);
    return () => {
      off();
      list.detach();
    };
  }, [list, search]);

  // The pending pause is cancelled first; otherwise it would end later and send a second, needless
  // request.
  const showAll = (): void => {
    list.cancelPause();
    search.clear();
    void list.load('');
  };

  const pull = async (): Promise<void> => {
    setPulling(true);
    await list.load(search.text);
    // The tab may have been unmounted while the load was awaited.
    if (mounted.current) setPulling(false);
  };

  const { entities, error } = list;
  const refresh = <RefreshControl refreshing={pulling} onRefresh={() => void pull()} />;
  let body: React.ReactNode;
  // The error is looked at only in this branch, so a failed reload leaves held rows or the empty
  // state in place.
  if (entities === null) {
    body =
      error === null ? (
        <ListSkeleton count={10} height={52} testID="entities-skeleton" />
      ) : (
        <View style={styles.center}>
          <LoadFailed error={error} onRetry={() => void list.load(search.text)} testID="entities-failed" />
        </View>
      );
  } else if (entities.length === 0) {
    // The empty state sits in a scroll view so that it can still be pulled to refresh. Its wording
    // follows the trimmed text, so blanks alone count as no search.
    body = (
      <ScrollView alwaysBounceVertical refreshControl={refresh} keyboardDismissMode="on-drag" contentContainerStyle={styles.fill}>
        {search.text.trim() !== '' ? (
          <EmptyState
            icon="solar:magnifer-line-duotone"
            title="没有找到实体"
            testID="entities-no-match"
            action={<TaButton label="看全部" size="small" variant="secondary" onPressed={showAll} testID="entities-all" />}
          />
        ) : (
          <EmptyState icon="solar:tag-line-duotone" title="还没有实体" testID="entities-empty" />
        )}
      </ScrollView>
    );
  } else {
    // The index in the key keeps keys distinct even if an id occurs twice. With taps "handled", a
    // row can be opened while the keyboard is up.
    body = (
      <FlatList
        testID="entities-list"
        data={entities}
        keyExtractor={(e, i) => `${e.id}-${i}`}
        alwaysBounceVertical
        refreshControl={refresh}
        keyboardDismissMode="on-drag"
        keyboardShouldPersistTaps="handled"
        ItemSeparatorComponent={Divider72}
        renderItem={({ item }) => <EntityRow entity={item} onTap={() => void openEntityDetail(item.id, scopes)} />}
      />
    );
  }

  return (
    <View testID="entities-tab" style={styles.grow}>
      <View style={styles.search}>
        <TaSearchField controller={search} hint="搜索实体" onChanged={() => list.onQuery(() => search.text)} testID="entities-search" />
      </View>
      <View style={styles.grow}>{body}</View>
    </View>
  );
}

function EntityRow(props: { entity: MemoryEntity; onTap: () => void }): React.JSX.Element {
  const { entity, onTap } = props;
  const { ta } = useTa();
  return (
    <TaListTile
      testID="entity-row"
      leading={<TaIconTile icon="solar:tag-line-duotone" color={ta.accent} size={44} />}
      title={entity.name}
      meta={relativeTime(entity.lastSeen)}
      subtitle={`提及 ${entity.mentionCount} 次`}
      onTap={onTap}
    />
  );
}

/**
 * Shared by both lists and declared at module level, so its identity is stable; a component
 * created inside render would remount the separators each time.
 */
function Divider72(): React.JSX.Element {
  return <TaListDivider indent={72} />;
}

// ---------------------------------------------------------------------------------------
// Jobs

export interface JobsTabProps {
  /** The memory page's loader of the job list; the page fetches and polls it. */
  jobs: Swr<MemoryJob[]>;
}

/**
 * Only supplies labels: the order of a summary comes from the job's result, and a name without an
 * entry is shown unchanged.
 */
const RESULT_LABELS: Readonly<Record<string, string>> = {
  facts: '事实',
  knowledge: '进认知库',
  observations_created: '新归纳',
  observations_updated: '改归纳',
  observations_deleted: '删归纳',
  version: '版本',
};

/** The summary of a job: its non-zero results with their labels, then the credits, two blanks apart. */
export function jobSummary(job: MemoryJob): string {
  const parts: string[] = [];
  for (const [name, value] of Object.entries(job.result)) {
    if (value === 0) continue;
    // The own-property check keeps a result named like an inherited member, such as "constructor",
    // from picking up a function as its label.
    const label = Object.prototype.hasOwnProperty.call(RESULT_LABELS, name) ? RESULT_LABELS[name] : name;
    parts.push(`${label} ${String(value)}`);
  }
  if (job.credits > 0) parts.push(`${formatCredits(job.credits)} 积分`);
  // With { facts: 3, observations_created: 0 } and 1.5 credits this gives "事实 3  1.50 积分"; with
  // nothing to report it gives an empty string, which JobRow leaves out.
  return parts.join('  ');
}

/**
 * Starts no load on mounting: it listens to the Swr it is given, and calls refresh() only for a
 * pull or a retry.
 */
export function JobsTab(props: JobsTabProps): React.JSX.Element {
  const { jobs } = props;
  useListenable(jobs);
  const [pulling, setPulling] = useState(false);
  const mounted = useMountedRef();

  const pull = async (): Promise<void> => {
    setPulling(true);
    await jobs.refresh();
    if (mounted.current) setPulling(false);
  };

  const data = jobs.data;
  // As with entities, null means nothing is held yet, and only then does an error show; an empty
  // list goes on to the empty state below.
  if (data === null) {
    return (
      <View testID="jobs-tab" style={styles.grow}>
        {jobs.error === null ? (
          <ListSkeleton count={6} height={60} testID="memory-jobs-skeleton" />
        ) : (
          <View style={styles.center}>
            <LoadFailed error={jobs.error} onRetry={() => void jobs.refresh()} testID="memory-jobs-failed" />
          </View>
        )}
      </View>
    );
  }
  const refresh = <RefreshControl refreshing={pulling} onRefresh={() => void pull()} />;
  return (
    <View testID="jobs-tab" style={styles.grow}>
      {data.length === 0 ? (
        <ScrollView alwaysBounceVertical refreshControl={refresh} contentContainerStyle={styles.jobsEmpty}>
          <EmptyState icon="solar:clipboard-list-line-duotone" title="还没有记录" testID="memory-jobs-empty" />
        </ScrollView>
      ) : (
        <FlatList
          testID="memory-jobs-list"
          data={data}
          keyExtractor={(j, i) => `${j.id}-${i}`}
          alwaysBounceVertical
          refreshControl={refresh}
          contentContainerStyle={styles.jobsList}
          ItemSeparatorComponent={Divider72}
          renderItem={({ item }) => <JobRow job={item} />}
        />
      )}
    </View>
  );
}

/**
 * The age counts from the end of the job, or from its creation while finishedAt is null.
 */
function JobRow(props: { job: MemoryJob }): React.JSX.Element {
  const { job } = props;
  const { ta } = useTa();
  const running = job.status === 'running';
  const status = jobStatusMeta(job.status);
  // A running job takes the "info" tone whatever jobStatusMeta gives, while its label still comes
  // from there. The tone colours both the icon and the status tag.
  const tone = running ? 'info' : status.tone;
  const color = toneColor(ta, tone);
  const summary = jobSummary(job);
  return (
    <TaListTile
      testID="memory-job-row"
      alignTop
      leading={
        <View style={[styles.jobIcon, { backgroundColor: withOpacity(color, 0.12) }]} testID="memory-job-icon">
          {running ? <LoadingDots size={5} color={color} testID="memory-job-dots" /> : <AppIcon name="solar:clipboard-list-line-duotone" size={22} color={color} />}
        </View>
      }
      title={job.title !== '' ? job.title : '—'}
      meta={relativeTime(job.finishedAt ?? job.createdAt)}
      subtitleView={
        <View>
          <View style={styles.jobTags}>
            <TaTag label={jobKindLabel(job.kind)} tone="neutral" testID="memory-job-kind" />
            <TaTag label={status.label} tone={tone} testID="memory-job-status" />
            {summary !== '' ? (
              <TaText variant="smallStyle" tone="textMuted" numberOfLines={1} ellipsizeMode="tail" style={styles.shrink} testID="memory-job-summary">
                {summary}
              </TaText>
            ) : null}
          </View>
          {job.error !== '' ? (
            <TaText selectable variant="smallStyle" color={ta.danger} style={styles.jobError} testID="memory-job-error">
              {job.error}
            </TaText>
          ) : null}
        </View>
      }
    />
  );
}

/**
 * React Native views do not shrink by default, so the summary needs the shrink style to be cut
 * with an ellipsis beside the tags. The flexGrow styles let an empty state fill the scroll view.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  center: { flex: 1, justifyContent: 'center' },
  fill: { flexGrow: 1, justifyContent: 'center', paddingVertical: 24 },
  search: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 8 },
  jobsEmpty: { flexGrow: 1, paddingTop: 80 },
  // the first row keeps clear of the automatic-memory card above the tabs
  jobsList: { paddingTop: 12, paddingBottom: 24 },
  jobIcon: { width: 44, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  jobTags: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  shrink: { flexShrink: 1 },
  jobError: { marginTop: 4 },
});
