/**
 * The GEO monitoring screen of one knowledge base: eight tabs over one shared context,
 * and below them a bar that starts a check or follows the running one. The view loads the
 * base's GEO overview, question set and settings, polls the overview every 3 s while a
 * check runs and the app is in the foreground, and loads the detail of the latest ended check
 * and of the check before it (while a check runs with no ended check latest: the newest
 * finished one, whose result the tabs show meanwhile).
 *
 * Times from the service (cooldowns, finish times) are compared as instants, not as texts,
 * and the bar turns back to "立即检测" by itself once the earliest cooldown has passed.
 */
import React, { useContext, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { TabBar, TabView, type SceneRendererProps } from '../../../ui/tab_view';

import { Swr, ViewCache } from '../../../core/cache';
import { formatCapped, localZone, parseTime } from '../../../core/format';
import { ChangeNotifier, useListenable } from '../../../core/notifier';
import { TaButton } from '../../../ui/button';
import { LoadFailed, LoadingDots, Skeleton } from '../../../ui/loading';
import { TaText } from '../../../ui/text';
import { useTa } from '../../../ui/theme_provider';
import { toast } from '../../../ui/toast';
import { appLifecycle, type KbLifecycle } from '../data/controller';
import { detailKey } from '../data/knowledge_api';
import { ActionsTab } from './actions_tab';
import { AnswersTab } from './answers_tab';
import { CompetitorsTab } from './competitors_tab';
import { geoFilter, type GeoCtx, type GeoFilter } from './geo_ctx';
import { geoCheckKey, geoKey, geoQuestionsKey, geoSettingsKey, invalidateAfterCheck, type GeoApi } from './geo_api';
import { GeoOverview, type GeoCheck, type GeoCheckDetail, type GeoHistoryPoint } from './models/checks';
import { type GeoQuestion, type GeoSettings } from './models/settings';
import { OverviewTab } from './overview_tab';
import { PerceptionTab } from './perception_tab';
import { QuestionsTab } from './questions_tab';
import { GEO_ENGINES, brandNamesOf, sortPlatforms, useGeoApi } from './shared';
import { SettingsTab } from './settings_tab';
import { SourcesTab } from './sources_tab';

/** How often the overview is fetched while a check runs. */
const RUNNING_POLL_MS = 3000;
/** The longest delay a timer accepts. */
const MAX_TIMER_MS = 2_147_483_647;

// ---------------------------------------------------------------------------
// Times

/** Orders two time texts by the instants they name; an unreadable time sorts before a readable one, two unreadable ones by text. */
export function compareGeoTimes(a: string, b: string): number {
  const ta = parseTime(a);
  const tb = parseTime(b);
  if (ta !== null && tb !== null) return ta.getTime() - tb.getTime();
  if (ta !== null) return 1;
  if (tb !== null) return -1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The time from which a check may run again, in local time ("3 月 5 日 09:07"); an unreadable text unchanged. */
export function fmtReopen(text: string): string {
  const t = parseTime(text);
  if (t === null) return text;
  const wall = new Date(t.getTime() + localZone.offsetMinutes(t.getTime()) * 60_000);
  return `${wall.getUTCMonth() + 1} 月 ${wall.getUTCDate()} 日 ${pad2(wall.getUTCHours())}:${pad2(wall.getUTCMinutes())}`;
}

/** The time left until an expected end: " 5 分钟后" or " 3 小时后" (at least one minute; beyond 9999 hours " 9999+ 小时后"). */
export function etaText(text: string, nowMs: number): string {
  const t = parseTime(text);
  const left = t === null ? 0 : t.getTime() - nowMs;
  const minutes = Math.max(1, Math.ceil(left / 60_000));
  if (minutes < 60) return ` ${minutes} 分钟后`;
  return ` ${formatCapped(Math.floor(minutes / 60 + 0.5))} 小时后`;
}

// ---------------------------------------------------------------------------
// Checks of the overview

/** The latest ended check: the overview's latest check unless it is still active. */
export function latestCheck(overview: GeoOverview | null): GeoCheck | null {
  const latest = overview?.latest ?? null;
  return latest !== null && !latest.active ? latest : null;
}

/** The running check: the overview's running check, else its latest check when that is active. */
export function runningCheck(overview: GeoOverview | null): GeoCheck | null {
  if (overview === null) return null;
  if (overview.running !== null) return overview.running;
  return overview.latest !== null && overview.latest.active ? overview.latest : null;
}

/** The id of the newest finished check older than the latest one, by finish time; null when none. */
export function previousCheckId(history: readonly GeoHistoryPoint[], latest: GeoCheck | null): string | null {
  if (latest === null) return null;
  const sorted = [...history].sort((a, b) => compareGeoTimes(a.finishedAt, b.finishedAt));
  for (let i = sorted.length - 1; i >= 0; i--) {
    const p = sorted[i];
    if (p.id === latest.id) continue;
    if (latest.finishedAt !== null && compareGeoTimes(p.finishedAt, latest.finishedAt) >= 0) continue;
    return p.id;
  }
  return null;
}

/**
 * The id of the check whose result stands in for the latest ended one: the check before the
 * latest ended check, or, with no latest ended check (one is running), the newest finished check.
 */
export function standInCheckId(history: readonly GeoHistoryPoint[], latest: GeoCheck | null): string | null {
  if (latest !== null) return previousCheckId(history, latest);
  const sorted = [...history].sort((a, b) => compareGeoTimes(a.finishedAt, b.finishedAt));
  return sorted.length === 0 ? null : sorted[sorted.length - 1].id;
}

/** The engines a check asks: the settings' list when not empty, else both known engines. */
export function checkEngines(settings: GeoSettings | null): readonly string[] {
  return settings !== null && settings.platforms.length > 0 ? settings.platforms : GEO_ENGINES;
}

/** The known engines the settings enable, in engine order (all of them without settings or a list). */
export function enabledEngines(settings: GeoSettings | null): string[] {
  if (settings === null || settings.platforms.length === 0) return [...GEO_ENGINES];
  return GEO_ENGINES.filter((k) => settings.platforms.includes(k));
}

/**
 * When every engine a check would ask is still cooling down, the earliest of their cooldown
 * texts (the time a check may run again); otherwise null. A cooldown that has passed frees
 * its engine; one that cannot be read counts as still running.
 */
export function nextCheckTime(overview: GeoOverview, settings: GeoSettings | null, nowMs: number): string | null {
  let best: string | null = null;
  for (const engine of checkEngines(settings)) {
    if (!Object.prototype.hasOwnProperty.call(overview.cooldown, engine)) return null;
    const text = overview.cooldown[engine];
    const t = parseTime(text);
    if (t !== null && t.getTime() <= nowMs) return null;
    if (best === null || compareGeoTimes(text, best) < 0) best = text;
  }
  return best;
}

/** The instant at which the shown next-check time passes, when there is one that can be read. */
export function cooldownEndsAt(overview: GeoOverview, settings: GeoSettings | null, nowMs: number): number | null {
  const next = nextCheckTime(overview, settings, nowMs);
  const t = next === null ? null : parseTime(next);
  return t === null ? null : t.getTime();
}

export interface StartButtonState {
  label: string;
  enabled: boolean;
}

/** The label of the start button and whether it can be tapped. */
export function startButtonState(overview: GeoOverview, settings: GeoSettings | null, nowMs: number): StartButtonState {
  if (overview.firstPending) return { label: '首轮整理完自动检测', enabled: false };
  const next = nextCheckTime(overview, settings, nowMs);
  if (next === null) return { label: '立即检测', enabled: true };
  return { label: `${fmtReopen(next)} 后可再检测`, enabled: false };
}

/** The expected-end line of a running check; null when the service gives no estimate. */
export function runningEtaLine(check: GeoCheck, nowMs: number): string | null {
  if (!check.hasEta) return null;
  if (check.eta === null) return '预计完成时间未知';
  return `预计${etaText(check.eta, nowMs)}完成`;
}

// ---------------------------------------------------------------------------
// The monitor: loaders, synchronisation, start and stop

/** The state behind one GEO view; the view redraws whenever it notifies. */
export class GeoMonitor extends ChangeNotifier {
  readonly overview: Swr<GeoOverview>;
  readonly questions: Swr<GeoQuestion[]>;
  readonly settings: Swr<GeoSettings>;
  private detailLoader: Swr<GeoCheckDetail> | null = null;
  private previousLoader: Swr<GeoCheckDetail> | null = null;
  private filterValue: GeoFilter = geoFilter();
  private wasRunning = false;
  private startingFlag = false;
  private stoppingFlag = false;
  private active = false;
  /** The app is in the foreground: only then does the overview poll. */
  private foreground = true;
  private removeLifecycle: (() => void) | null = null;
  private cooldownTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly onOverview = (): void => this.sync();
  private readonly onRedraw = (): void => this.redraw();
  private readonly onSettings = (): void => {
    this.armCooldown();
    this.redraw();
  };

  constructor(
    readonly baseId: string,
    private readonly api: GeoApi,
    private readonly now: () => number = () => Date.now(),
    private readonly lifecycle: KbLifecycle = appLifecycle,
  ) {
    super();
    this.overview = new Swr(geoKey(baseId), () => api.overview(baseId), { deferStart: true });
    this.questions = new Swr(geoQuestionsKey(baseId), () => api.questions(baseId), { deferStart: true });
    this.settings = new Swr(geoSettingsKey(baseId), () => api.settings(baseId), { deferStart: true });
  }

  /** The current time in milliseconds. */
  clock(): number {
    return this.now();
  }

  get detail(): Swr<GeoCheckDetail> | null {
    return this.detailLoader;
  }

  get previousDetail(): Swr<GeoCheckDetail> | null {
    return this.previousLoader;
  }

  get filter(): GeoFilter {
    return this.filterValue;
  }

  get starting(): boolean {
    return this.startingFlag;
  }

  get stopping(): boolean {
    return this.stoppingFlag;
  }

  /** Starts the loaders and follows them; a stopped monitor resumes. */
  start(): void {
    if (this.active) return;
    this.active = true;
    this.removeLifecycle = this.lifecycle.subscribe((state) => this.onLifecycle(state === 'resumed'));
    this.overview.addListener(this.onOverview);
    this.questions.addListener(this.onRedraw);
    this.settings.addListener(this.onSettings);
    this.overview.start();
    this.questions.start();
    this.settings.start();
    this.detailLoader?.start();
    this.previousLoader?.start();
    this.sync();
  }

  /** Stops every loader, the polling and the cooldown timer (the view went away). */
  stop(): void {
    if (!this.active) return;
    this.active = false;
    this.removeLifecycle?.();
    this.removeLifecycle = null;
    this.overview.removeListener(this.onOverview);
    this.questions.removeListener(this.onRedraw);
    this.settings.removeListener(this.onSettings);
    for (const l of [this.overview, this.questions, this.settings, this.detailLoader, this.previousLoader]) l?.stop();
    this.clearCooldown();
  }

  setFilter(filter: GeoFilter): void {
    this.filterValue = filter;
    this.redraw();
  }

  /** Follows the overview: detail loaders, polling, the end of a check and the cooldown timer. */
  private sync(): void {
    if (!this.active) return;
    const o = this.overview.data;
    const latest = latestCheck(o);
    const running = runningCheck(o);
    const previousId = o === null ? null : standInCheckId(o.history, latest);
    this.detailLoader = this.loaderFor(this.detailLoader, latest?.id ?? null);
    this.previousLoader = this.loaderFor(this.previousLoader, previousId);
    this.overview.setPoll(running !== null && this.foreground ? RUNNING_POLL_MS : null);
    if (this.wasRunning && running === null) {
      invalidateAfterCheck(this.baseId);
      void this.questions.refresh();
    }
    this.wasRunning = running !== null;
    this.armCooldown();
    this.redraw();
  }

  /** The app went to the background (polling pauses) or came back (a running check is fetched at once). */
  private onLifecycle(foreground: boolean): void {
    if (!this.active || foreground === this.foreground) return;
    this.foreground = foreground;
    const running = runningCheck(this.overview.data) !== null;
    this.overview.setPoll(running && foreground ? RUNNING_POLL_MS : null);
    if (running && foreground) void this.overview.refresh();
  }

  private loaderFor(current: Swr<GeoCheckDetail> | null, id: string | null): Swr<GeoCheckDetail> | null {
    if (id !== null && current?.cacheKey === geoCheckKey(id)) return current;
    if (current !== null) {
      current.removeListener(this.onRedraw);
      current.dispose();
    }
    if (id === null) return null;
    const loader = new Swr<GeoCheckDetail>(geoCheckKey(id), () => this.api.check(id), { deferStart: true });
    loader.addListener(this.onRedraw);
    if (this.active) loader.start();
    return loader;
  }

  /** Refreshes the overview when the earliest cooldown of the shown next-check time passes. */
  private armCooldown(): void {
    this.clearCooldown();
    const o = this.overview.data;
    if (!this.active || o === null || o.firstPending || runningCheck(o) !== null) return;
    const now = this.now();
    const at = cooldownEndsAt(o, this.settings.data, now);
    if (at === null) return;
    this.cooldownTimer = setTimeout(
      () => {
        this.cooldownTimer = null;
        this.redraw();
        void this.overview.refresh();
      },
      Math.min(MAX_TIMER_MS, Math.max(0, at - now)),
    );
  }

  private clearCooldown(): void {
    if (this.cooldownTimer !== null) clearTimeout(this.cooldownTimer);
    this.cooldownTimer = null;
  }

  private redraw(): void {
    if (this.active) this.notifyListeners();
  }

  /** Starts a check: the returned check shows as running at once and the overview is fetched again. */
  async startCheck(): Promise<void> {
    this.startingFlag = true;
    this.redraw();
    try {
      const check = await this.api.start(this.baseId);
      const o = this.overview.data;
      if (o !== null) this.overview.mutate(GeoOverview.copyWith(o, { running: check }));
      toast.success('已开始检测');
      void this.overview.refresh();
    } catch (err) {
      toast.fail(err, '检测失败');
    } finally {
      if (this.active) {
        this.startingFlag = false;
        this.redraw();
      }
    }
  }

  /** Stops the running check and fetches the overview again. */
  async stopCheck(running: GeoCheck): Promise<void> {
    this.stoppingFlag = true;
    this.redraw();
    try {
      await this.api.cancel(running.id);
      toast.success('已停止');
      await this.overview.refresh();
    } catch (err) {
      toast.fail(err, '停止失败');
    } finally {
      if (this.active) {
        this.stoppingFlag = false;
        this.redraw();
      }
    }
  }

  private setSchedule(schedule: string): void {
    const o = this.overview.data;
    if (o !== null && o.schedule !== schedule) this.overview.mutate(GeoOverview.copyWith(o, { schedule }));
  }

  /** The context of the tabs; null until the overview is loaded. */
  context(): GeoCtx | null {
    const overview = this.overview.data;
    if (overview === null) return null;
    const latest = latestCheck(overview);
    const running = runningCheck(overview);
    const result = latest?.result ?? null;
    const detail = latest !== null ? this.detailLoader : null;
    const questions = this.questions.data ?? [];
    const settings = this.settings.data;
    // a latest check without a result (failed or stopped), or none while a check runs, leaves
    // the previous check's result to show
    const previousDetail = this.previousLoader?.data ?? null;
    const previousResult = previousDetail?.check?.result ?? null;
    const previousShown = result === null ? this.previousLoader : null;

    const tags: string[] = [];
    const seen = new Set<string>();
    const addTag = (t: string): void => {
      if (seen.has(t)) return;
      seen.add(t);
      tags.push(t);
    };
    for (const q of questions) for (const t of q.tags) addTag(t);
    if (result !== null) for (const t of Object.keys(result.byTag)) addTag(t);

    const byId = new Map<string, GeoQuestion>();
    const byText = new Map<string, GeoQuestion>();
    for (const q of questions) {
      if (q.id !== null) byId.set(q.id, q);
      byText.set(q.text.trim(), q);
    }

    const monitor = this;
    const api = this.api;
    const baseId = this.baseId;
    return {
      kbId: baseId,
      overview,
      latest,
      running,
      result,
      detail,
      previous: previousDetail?.check ?? null,
      previousResult,
      previousAnswers: previousDetail?.answers ?? null,
      previousDetail: this.previousLoader,
      questions: this.questions,
      settings: this.settings,
      filter: this.filterValue,
      setFilter: (f) => monitor.setFilter(f),
      brands: brandNamesOf(settings, result ?? (previousShown !== null ? previousResult : null)),
      tags,
      platforms: sortPlatforms([...enabledEngines(settings), ...(latest?.platforms ?? [])]),
      tagsOf: (questionId, questionText) => {
        const q = (questionId !== null ? byId.get(questionId) : undefined) ?? byText.get(questionText.trim());
        return q?.tags ?? [];
      },
      refreshAll: async () => {
        await Promise.all([monitor.overview.refresh(), monitor.questions.refresh(), monitor.settings.refresh(), detail?.refresh(), previousShown?.refresh()]);
      },
      research: async (item) => {
        await api.research(baseId, [item]);
        ViewCache.invalidate(detailKey(baseId));
      },
      setSchedule: (schedule) => monitor.setSchedule(schedule),
      saveSettings: async (next) => {
        const saved = await api.saveSettings(baseId, next);
        monitor.settings.mutate(saved);
        monitor.setSchedule(saved.schedule);
        return saved;
      },
      answers: detail?.data?.answers ?? null,
    };
  }
}

// ---------------------------------------------------------------------------
// The view

interface TabRoute {
  key: string;
  title: string;
}

const TABS: readonly TabRoute[] = [
  { key: 'overview', title: '总览' },
  { key: 'questions', title: '问题' },
  { key: 'answers', title: '回答' },
  { key: 'competitors', title: '竞品' },
  { key: 'sources', title: '信源' },
  { key: 'perception', title: '认知' },
  { key: 'actions', title: '行动' },
  { key: 'settings', title: '设置' },
];

const SETTINGS_TAB = 7;

function tabContent(key: string, ctx: GeoCtx): React.JSX.Element {
  switch (key) {
    case 'overview':
      return <OverviewTab ctx={ctx} />;
    case 'questions':
      return <QuestionsTab ctx={ctx} />;
    case 'answers':
      return <AnswersTab ctx={ctx} />;
    case 'competitors':
      return <CompetitorsTab ctx={ctx} />;
    case 'sources':
      return <SourcesTab ctx={ctx} />;
    case 'perception':
      return <PerceptionTab ctx={ctx} />;
    case 'actions':
      return <ActionsTab ctx={ctx} />;
    default:
      return <SettingsTab ctx={ctx} />;
  }
}

/**
 * Holds one tab page. The pager keeps every page mounted, so a tab's own state (scroll
 * position, chosen chips, drafts) survives while another tab is shown.
 */
function KeepAlive(props: { tab: string; children: React.ReactNode }): React.JSX.Element {
  return (
    <View testID={`geo-page-${props.tab}`} style={styles.fill} collapsable={false}>
      {props.children}
    </View>
  );
}

function OverviewPending(props: { monitor: GeoMonitor }): React.JSX.Element {
  const { overview } = props.monitor;
  if (overview.error !== null && !overview.loading) {
    return (
      <View style={[styles.fill, styles.center]}>
        <LoadFailed error={overview.error} onRetry={() => void overview.refresh()} testID="geo-load-failed" />
      </View>
    );
  }
  return (
    <View style={styles.pending} testID="geo-loading">
      <Skeleton width={120} height={12} />
      <View style={styles.gap12} />
      <Skeleton width={200} height={12} />
    </View>
  );
}

function RunningPanel(props: { monitor: GeoMonitor; running: GeoCheck }): React.JSX.Element {
  const { monitor, running } = props;
  const { ta } = useTa();
  const eta = runningEtaLine(running, monitor.clock());
  return (
    <View testID="geo-running" style={[styles.panel, { backgroundColor: ta.surfaceAlt, borderColor: ta.borderSubtle }]}>
      <LoadingDots size={6} color={ta.accent} />
      <TaText weight="600" style={styles.panelTitle}>
        检测中
      </TaText>
      <View style={styles.fill}>
        {eta !== null ? (
          <TaText variant="smallStyle" tone="textMuted" numberOfLines={1} ellipsizeMode="tail" testID="geo-running-eta">
            {eta}
          </TaText>
        ) : null}
      </View>
      <TaButton
        label="停止"
        variant="secondary"
        loading={monitor.stopping}
        onPressed={() => void monitor.stopCheck(running)}
        testID="geo-stop"
      />
    </View>
  );
}

function BottomBar(props: { monitor: GeoMonitor; overview: GeoOverview }): React.JSX.Element {
  const { monitor, overview } = props;
  const bottom = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  const running = runningCheck(overview);
  let content: React.JSX.Element;
  if (running !== null) {
    content = <RunningPanel monitor={monitor} running={running} />;
  } else {
    const state = startButtonState(overview, monitor.settings.data, monitor.clock());
    content = (
      <TaButton
        label={state.label}
        icon="solar:radar-2-line-duotone"
        size="large"
        expand
        loading={monitor.starting}
        onPressed={state.enabled ? () => void monitor.startCheck() : undefined}
        testID="geo-start"
      />
    );
  }
  return (
    <View testID="geo-bottom-bar" style={[styles.bar, { paddingBottom: 8 + bottom }]}>
      {content}
    </View>
  );
}

/** The GEO monitor of one knowledge base, filling its page. */
export function GeoView(props: { baseId: string }): React.JSX.Element {
  const api = useGeoApi();
  const [monitor, setMonitor] = useState(() => new GeoMonitor(props.baseId, api));
  let current = monitor;
  if (current.baseId !== props.baseId) {
    current = new GeoMonitor(props.baseId, api);
    setMonitor(current);
  }
  useEffect(() => {
    current.start();
    return () => current.stop();
  }, [current]);
  useListenable(current);
  return <GeoScreen monitor={current} />;
}

function GeoScreen(props: { monitor: GeoMonitor }): React.JSX.Element {
  const { monitor } = props;
  const { ta } = useTa();
  const { width } = useWindowDimensions();
  const [index, setIndex] = useState(0);
  const ctx = monitor.context();
  const overview = monitor.overview.data;
  const initialLayout = useMemo(() => ({ width }), [width]);

  const renderScene = ({ route }: SceneRendererProps & { route: TabRoute }): React.ReactNode =>
    ctx === null ? <OverviewPending monitor={monitor} /> : <KeepAlive tab={route.key}>{tabContent(route.key, ctx)}</KeepAlive>;

  const options = useMemo(() => {
    const out: Record<string, { testID: string; label: (p: { focused: boolean; labelText?: string }) => React.ReactNode }> = {};
    for (const t of TABS) {
      out[t.key] = {
        testID: `geo-tab-${t.key}`,
        label: ({ focused }) => (
          <TaText weight={focused ? '600' : '400'} color={focused ? ta.text : ta.textMuted} numberOfLines={1}>
            {t.title}
          </TaText>
        ),
      };
    }
    return out;
  }, [ta]);

  return (
    <View testID="geo-view" style={styles.fill}>
      <TabView<TabRoute>
        navigationState={{ index, routes: TABS as TabRoute[] }}
        onIndexChange={setIndex}
        renderScene={renderScene}
        initialLayout={initialLayout}
        options={options}
        renderTabBar={(p) => (
          <TabBar
            {...p}
            scrollEnabled
            testID="geo-tabs"
            style={[styles.tabBar, { backgroundColor: ta.page, borderBottomColor: ta.borderSubtle }]}
            tabStyle={styles.tab}
            indicatorStyle={{ backgroundColor: ta.accent }}
            activeColor={ta.text}
            inactiveColor={ta.textMuted}
            pressColor="transparent"
          />
        )}
      />
      {overview !== null && index !== SETTINGS_TAB ? <BottomBar monitor={monitor} overview={overview} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  pending: { padding: 16 },
  gap12: { height: 12 },
  tabBar: { elevation: 0, shadowOpacity: 0, borderBottomWidth: StyleSheet.hairlineWidth },
  tab: { width: 'auto', minWidth: 56, paddingHorizontal: 12 },
  bar: { paddingHorizontal: 16, paddingTop: 8 },
  panel: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingLeft: 14,
    paddingRight: 8,
    paddingVertical: 8,
    borderRadius: 14,
    borderWidth: StyleSheet.hairlineWidth,
  },
  panelTitle: { marginLeft: 2 },
});
