/**
 * The build log of one knowledge base, a full page above the knowledge page: the
 * conversation of the base's steward ("管家") and the refine jobs that turn sources into
 * cards ("提炼"). The page polls the log on its own, every 3 s while work is live (the owner
 * says the base is busy, the log says the steward is at work, or a job is queued or
 * running), else every 15 s, and stops when it is closed.
 */
import React, { useEffect, useState, type ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { formatCredits, formatTime, relativeTime } from '../../../core/format';
import { ChangeNotifier, useListenable } from '../../../core/notifier';
import { TaAppBar } from '../../../ui/app_bar';
import { CenterLoading, EmptyState, LoadFailed, LoadingDots } from '../../../ui/loading';
import { TaMarkdown } from '../../../ui/markdown';
import { showPageLayer } from '../../../ui/page_layer';
import { TaCard, TaIconTile, TaListDivider, TaListTile, TaTag } from '../../../ui/surfaces';
import { TaText } from '../../../ui/text';
import { useTa } from '../../../ui/theme_provider';
import { TaUnderlineTabs } from '../../../ui/underline_tabs';
import { useMountedRef } from '../../../ui/use_mounted';
import type { KnowledgeApi } from '../data/knowledge_api';
import { jobStatusMeta, sourceIcon } from '../data/display';
import type { KnowledgeJob, KnowledgeLog, StewardMessage } from '../data/log_records';

/** Poll period while work is live. */
const LIVE_POLL_MS = 3000;
/** Poll period otherwise. */
const IDLE_POLL_MS = 15_000;

// ---------------------------------------------------------------------------
// Rules

/** Whether work is live: the owner's word, the steward at work, or a queued or running job. */
export function logLive(log: KnowledgeLog | null, ownerBusy: boolean): boolean {
  if (ownerBusy) return true;
  if (log === null) return false;
  return log.busy || log.jobs.some((j) => j.active);
}

/** The steward messages worth showing: assistant messages with text or tools, user messages with text. */
export function shownMessages(messages: readonly StewardMessage[]): StewardMessage[] {
  return messages.filter((m) => {
    const text = m.content.trim() !== '';
    if (m.role === 'assistant') return text || m.tools.length > 0;
    if (m.role === 'user') return text;
    return false;
  });
}

/** The facts line of a job: the cards of a finished job and the credits spent; empty when there is nothing to say. */
export function jobFacts(job: Pick<KnowledgeJob, 'status' | 'cards' | 'credits'>): string {
  const facts: string[] = [];
  if (job.status === 'done') facts.push(`更新 ${job.cards} 张卡`);
  if (job.credits > 0) facts.push(`${formatCredits(job.credits)} 积分`);
  return facts.join(' · ');
}

// ---------------------------------------------------------------------------
// The page

export interface BuildLogPageProps {
  baseId: string;
  baseName: string;
  /** Asked at every poll whether the owner considers the base busy. */
  busy: () => boolean;
  knowledge: Pick<KnowledgeApi, 'log'>;
  onBack: () => void;
}

/** Opens the build log above the app; completes when it is closed. */
export async function openBuildLog(props: Omit<BuildLogPageProps, 'onBack'>): Promise<void> {
  await showPageLayer<null>((layer) => <BuildLogPage {...props} onBack={() => layer.close(null)} />, { testID: 'build-log-layer' });
}

const TABS = [
  { key: 'steward', label: '管家' },
  { key: 'jobs', label: '提炼' },
] as const;

/**
 * The log of one base and its poll timer: each load ends by arming the next one, 3 s ahead
 * while work is live, else 15 s, until `stop`.
 */
export class LogPoller extends ChangeNotifier {
  log: KnowledgeLog | null = null;
  error: unknown = null;
  /** Asked at every poll whether the owner considers the base busy. */
  private readonly busy: () => boolean;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;

  constructor(
    private readonly knowledge: Pick<KnowledgeApi, 'log'>,
    private readonly baseId: string,
    busy: () => boolean,
  ) {
    super();
    this.busy = busy;
  }

  get live(): boolean {
    return logLive(this.log, this.busy());
  }

  /** Loads the log once and arms the next load. */
  async load(): Promise<void> {
    try {
      const next = await this.knowledge.log(this.baseId);
      if (this.stopped) return;
      this.log = next;
      this.error = null;
      this.notifyListeners();
    } catch (err) {
      if (!this.stopped) {
        this.error = err;
        this.notifyListeners();
      }
    }
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.stopped) return;
    this.timer = setTimeout(
      () => {
        this.timer = null;
        void this.load();
      },
      this.live ? LIVE_POLL_MS : IDLE_POLL_MS,
    );
  }

  /** The page is gone: no timer, and answers still on their way change nothing. */
  stop(): void {
    this.stopped = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.dispose();
  }
}

export function BuildLogPage(props: BuildLogPageProps): React.JSX.Element {
  const { baseId, baseName, busy, knowledge, onBack } = props;
  const { ta } = useTa();
  const [poller] = useState(() => new LogPoller(knowledge, baseId, busy));
  useListenable(poller);
  const [tab, setTab] = useState<(typeof TABS)[number]['key']>('steward');
  const [pulling, setPulling] = useState(false);
  const mounted = useMountedRef();

  useEffect(() => {
    void poller.load();
    return () => {
      poller.stop();
    };
  }, [poller]);

  const load = (): Promise<void> => poller.load();
  const { log, error } = poller;

  const pull = async (): Promise<void> => {
    setPulling(true);
    await load();
    if (mounted.current) setPulling(false);
  };
  const refreshControl = <RefreshControl refreshing={pulling} onRefresh={() => void pull()} />;

  const live = poller.live;
  let body: ReactNode;
  if (log === null && (error === null || error === undefined)) {
    body = <CenterLoading testID="build-log-loading" />;
  } else if (log === null) {
    body = <LoadFailed error={error} onRetry={() => void load()} testID="build-log-failed" />;
  } else if (tab === 'steward') {
    body = <StewardList messages={shownMessages(log.messages)} refreshControl={refreshControl} />;
  } else {
    body = <JobList jobs={log.jobs} refreshControl={refreshControl} />;
  }

  return (
    <View testID="build-log-page" style={[styles.page, { backgroundColor: ta.page }]}>
      <TaAppBar
        testID="build-log-bar"
        onBack={onBack}
        title={
          <View style={styles.titleColumn}>
            <View style={styles.titleRow}>
              <TaText variant="dialogTitleStyle" numberOfLines={1}>
                构建日志
              </TaText>
              {live ? (
                <View style={styles.titleDots}>
                  <LoadingDots size={4} color={ta.accent} testID="build-log-live" />
                </View>
              ) : null}
            </View>
            <TaText variant="captionStyle" tone="textMuted" numberOfLines={1} ellipsizeMode="tail" testID="build-log-base">
              {baseName}
            </TaText>
          </View>
        }
      />
      <TaUnderlineTabs
        tabs={TABS}
        selected={TABS.findIndex((t) => t.key === tab)}
        onSelect={(i) => setTab(TABS[i].key)}
        testID="build-log-tabs"
        tabTestID="build-log-tab"
      />
      <View style={styles.page}>{body}</View>
    </View>
  );
}

type Refresh = React.ReactElement<React.ComponentProps<typeof RefreshControl>>;

function StewardList(props: { messages: readonly StewardMessage[]; refreshControl: Refresh }): React.JSX.Element {
  const { messages, refreshControl } = props;
  return (
    <ScrollView testID="build-log-messages" alwaysBounceVertical contentContainerStyle={styles.list} refreshControl={refreshControl}>
      {messages.length === 0 ? (
        <View style={styles.emptyTop}>
          <EmptyState icon="solar:notebook-line-duotone" title="管家还没有开始工作" testID="build-log-steward-empty" />
        </View>
      ) : (
        messages.map((m, i) => <MessageView key={`${m.id}:${i}`} message={m} />)
      )}
    </ScrollView>
  );
}

function MessageView(props: { message: StewardMessage }): React.JSX.Element {
  const { message } = props;
  const text = message.content.trim();
  const testID = `build-log-message-${message.id}`;
  if (message.role === 'user') {
    return (
      <TaCard testID={testID} style={styles.message}>
        <TaText variant="bodyStyle" tone="textMuted" numberOfLines={8} ellipsizeMode="tail">
          {text}
        </TaText>
        <TaText variant="captionStyle" tone="textMuted" style={styles.time}>
          {formatTime(message.createdAt)}
        </TaText>
      </TaCard>
    );
  }
  return (
    <View testID={testID} style={styles.message}>
      {text !== '' ? <TaMarkdown data={message.content} selectable /> : null}
      {message.tools.length > 0 ? (
        <View style={styles.tools} testID={`${testID}-tools`}>
          {message.tools.map((t, i) => (
            <TaTag key={`${t}:${i}`} label={t} tone="neutral" icon="solar:settings-minimalistic-line-duotone" />
          ))}
        </View>
      ) : null}
    </View>
  );
}

function JobList(props: { jobs: readonly KnowledgeJob[]; refreshControl: Refresh }): React.JSX.Element {
  const { jobs, refreshControl } = props;
  return (
    <ScrollView testID="build-log-jobs" alwaysBounceVertical contentContainerStyle={styles.jobList} refreshControl={refreshControl}>
      {jobs.length === 0 ? (
        <View style={styles.emptyTop}>
          <EmptyState icon="solar:document-text-line-duotone" title="还没有提炼记录" testID="build-log-jobs-empty" />
        </View>
      ) : (
        jobs.map((j, i) => (
          <React.Fragment key={`${j.id}:${i}`}>
            {i > 0 ? <TaListDivider indent={72} /> : null}
            <JobRow job={j} />
          </React.Fragment>
        ))
      )}
    </ScrollView>
  );
}

function JobRow(props: { job: KnowledgeJob }): React.JSX.Element {
  const { job } = props;
  const { ta } = useTa();
  const status = jobStatusMeta(job.status);
  const facts = jobFacts(job);
  const testID = `build-log-job-${job.id}`;
  return (
    <TaListTile
      testID={testID}
      leading={<TaIconTile icon={sourceIcon(job.source.kind)} color={ta.accent} size={44} />}
      title={job.source.name !== '' ? job.source.name : '未命名资料'}
      meta={relativeTime(job.finishedAt ?? job.startedAt ?? job.createdAt)}
      subtitleView={
        <View>
          <View style={styles.jobLine}>
            <TaTag label={status.label} tone={status.tone} testID={`${testID}-status`} />
            {facts !== '' ? (
              <TaText variant="captionStyle" tone="textMuted" numberOfLines={1} ellipsizeMode="tail" style={styles.facts} testID={`${testID}-facts`}>
                {facts}
              </TaText>
            ) : null}
          </View>
          {job.error !== '' ? (
            <TaText variant="captionStyle" color={ta.dangerText} style={styles.jobError} testID={`${testID}-error`}>
              {job.error}
            </TaText>
          ) : null}
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  titleColumn: { alignItems: 'center', maxWidth: '100%' },
  titleRow: { flexDirection: 'row', alignItems: 'center', maxWidth: '100%' },
  titleDots: { marginLeft: 6 },
  list: { flexGrow: 1, padding: 16, gap: 12 },
  jobList: { flexGrow: 1, paddingVertical: 8 },
  emptyTop: { paddingTop: 100 },
  message: { alignSelf: 'stretch' },
  time: { marginTop: 6 },
  tools: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 6 },
  jobLine: { flexDirection: 'row', alignItems: 'center' },
  facts: { flex: 1, marginLeft: 8 },
  jobError: { marginTop: 4 },
});
