/**
 * The memory page at "/memory": the automatic-memory switch and four swipeable tabs
 * (standing conclusions, units, entities, job records), the add actions of the first two
 * tabs and the recall tester. The page owns the loaders of the overview, the scopes, the
 * conclusions and the jobs; while the service works on memory it polls the overview, the
 * conclusions and the jobs every 5 s, and only while the app is in the foreground. When that
 * work ends it raises the memory change signal, so every open memory list reloads.
 *
 * The loaders are the app's own: only the newest outcome of a loader applies, so a slow poll
 * never overwrites a newer refresh, and a failed background refresh keeps what is shown
 * without a toast.
 */
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { TabView, type SceneRendererProps } from '../../ui/tab_view';

import { errorMessage } from '../../core/api';
import { Swr } from '../../core/cache';
import { goBack } from '../../core/navigation';
import { ChangeNotifier, useListenable } from '../../core/notifier';
import { useServices } from '../../core/services';
import { TaAppBar } from '../../ui/app_bar';
import { appForeground, type ForegroundSource } from '../../ui/app_foreground';
import { TaButton, TaIconButton } from '../../ui/button';
import { AppIcon } from '../../ui/icon';
import { LoadingDots } from '../../ui/loading';
import { selectionClick } from '../../ui/mobile';
import { TaPressable } from '../../ui/pressable';
import { TaCard, TaGroup, TaRow, TaTag } from '../../ui/surfaces';
import { TaSwitch } from '../../ui/switch';
import { TaText } from '../../ui/text';
import { useTa } from '../../ui/theme_provider';
import { toast } from '../../ui/toast';
import { EntitiesTab, JobsTab } from './entities_jobs';
import { memoryApiOf, type MemoryApi } from './memory_api';
import type { MemoryJob, MemoryModel, MemoryOverview, MemoryScopeRef } from './models';
import { openModelEditor } from './model_editor';
import { ModelsTab } from './models_tab';
import { openRecallPage } from './recall_page';
import { memoryChanges, notifyMemoryChanged } from './shared';
import { UnitsTab, showAddUnitSheet, type UnitsTabState } from './units_tab';

/** The period of the polls while memory work runs. */
const BUSY_POLL_MS = 5000;
/** The index of the job records tab. */
const JOBS_TAB = 3;

const NO_SCOPES: readonly MemoryScopeRef[] = Object.freeze([]);

/** The operations the page's loaders and switch use. */
export type MemoryPageApi = Pick<MemoryApi, 'overview' | 'scopes' | 'models' | 'jobs' | 'saveSettings'>;

/** The state behind one memory page: the four loaders, the polling and the switch. */
export class MemoryPageModel extends ChangeNotifier {
  readonly overview: Swr<MemoryOverview>;
  readonly scopes: Swr<MemoryScopeRef[]>;
  readonly models: Swr<MemoryModel[]>;
  readonly jobs: Swr<MemoryJob[]>;
  private wasBusy = false;
  private savingFlag = false;
  private tab = 0;
  private active = false;
  private foreground = true;
  private unwatch: (() => void) | null = null;
  private unlisten: (() => void) | null = null;
  private readonly onData = (): void => this.sync();
  private readonly onUnitsChanged = (): void => {
    void this.overview.refresh();
    void this.scopes.refresh();
    void this.models.refresh();
  };

  constructor(
    private readonly api: MemoryPageApi,
    private readonly app: ForegroundSource = appForeground,
  ) {
    super();
    this.overview = new Swr('memory:overview', () => api.overview(), { deferStart: true });
    this.scopes = new Swr('memory:scopes', () => api.scopes(), { deferStart: true });
    this.models = new Swr('memory:models', () => api.models(), { deferStart: true });
    this.jobs = new Swr('memory:jobs', () => api.jobs(), { deferStart: true });
  }

  private get loaders(): Swr<unknown>[] {
    return [this.overview, this.scopes, this.models, this.jobs] as Swr<unknown>[];
  }

  /** Starts the loaders and follows them, the change signal and the app state. */
  start(): void {
    if (this.active) return;
    this.active = true;
    this.foreground = this.app.active();
    for (const l of this.loaders) l.addListener(this.onData);
    this.unlisten = memoryChanges().addListener(this.onUnitsChanged);
    this.unwatch = this.app.subscribe((on) => this.onForeground(on));
    for (const l of this.loaders) l.start();
    this.sync();
  }

  /** Stops the loaders, their polling and every subscription (the page went away). */
  stop(): void {
    if (!this.active) return;
    this.active = false;
    for (const l of this.loaders) {
      l.removeListener(this.onData);
      l.stop();
    }
    this.unlisten?.();
    this.unlisten = null;
    this.unwatch?.();
    this.unwatch = null;
  }

  /** The account's scopes, empty while not loaded. */
  get scopeList(): readonly MemoryScopeRef[] {
    return this.scopes.data ?? NO_SCOPES;
  }

  /** The service is working on memory: pending jobs, a refreshing conclusion or an active job. */
  get busy(): boolean {
    if ((this.overview.data?.pendingJobs ?? 0) >= 1) return true;
    if ((this.models.data ?? []).some((m) => m.refreshing)) return true;
    return (this.jobs.data ?? []).some((j) => j.active);
  }

  get saving(): boolean {
    return this.savingFlag;
  }

  /** The failure of a first load of the overview, else of the scopes; none once a value is held. */
  get loadError(): unknown {
    if (this.overview.data === null && this.overview.error !== null) return this.overview.error;
    if (this.scopes.data === null && this.scopes.error !== null) return this.scopes.error;
    return null;
  }

  /** Refreshes the overview and the scopes, each only while it holds an error. */
  retry(): void {
    if (this.overview.error !== null) void this.overview.refresh();
    if (this.scopes.error !== null) void this.scopes.refresh();
  }

  private sync(): void {
    const busy = this.busy;
    const period = busy && this.foreground ? BUSY_POLL_MS : null;
    this.overview.poll = period;
    this.models.poll = period;
    this.jobs.poll = period;
    const ended = this.wasBusy && !busy;
    this.wasBusy = busy;
    if (ended) {
      notifyMemoryChanged();
      void this.scopes.refresh();
    }
    this.notifyListeners();
  }

  private onForeground(on: boolean): void {
    if (on === this.foreground) return;
    this.foreground = on;
    // back in the foreground with work running: catch up at once, then poll again
    if (on && this.busy) {
      void this.overview.refresh();
      void this.models.refresh();
      void this.jobs.refresh();
    }
    this.sync();
  }

  /** A change of the shown tab; the job records tab re-reads the jobs. */
  selectTab(index: number): void {
    if (index !== this.tab) {
      this.tab = index;
      selectionClick();
    }
    if (index === JOBS_TAB) void this.jobs.refresh();
    this.notifyListeners();
  }

  get tabIndex(): number {
    return this.tab;
  }

  /** Switches automatic memory: the switch moves at once and moves back when saving fails. */
  async setAutoRetain(value: boolean): Promise<void> {
    const kept = this.overview.data;
    if (kept === null || this.savingFlag) return;
    selectionClick();
    this.savingFlag = true;
    this.overview.mutate(kept.copyWith(value));
    try {
      this.overview.mutate(await this.api.saveSettings(value));
    } catch (err) {
      this.overview.mutate(kept);
      toast.fail(err, '设置失败');
    } finally {
      this.savingFlag = false;
      this.notifyListeners();
    }
  }

  /** Puts a conclusion in place of the one with its id, or at the end; re-reads jobs and overview. */
  replaceModel(model: MemoryModel): void {
    const list = this.models.data ?? [];
    const next = list.some((m) => m.id === model.id) ? list.map((m) => (m.id === model.id ? model : m)) : [...list, model];
    this.models.mutate(next);
    void this.jobs.refresh();
    void this.overview.refresh();
  }

  /** A unit was added: overview and scopes are re-read. */
  unitAdded(): void {
    void this.overview.refresh();
    void this.scopes.refresh();
  }
}

export interface MemoryPageProps {
  /** The memory client; the services' one unless given. */
  api?: MemoryPageApi;
  /** The app state the polling follows; React Native's unless given. */
  foreground?: ForegroundSource;
}

type TabRoute = { key: string; title: string };

const TABS: readonly TabRoute[] = [
  { key: 'models', title: '常备结论' },
  { key: 'units', title: '记忆' },
  { key: 'entities', title: '实体' },
  { key: 'jobs', title: '记录' },
];

export function MemoryPage(props: MemoryPageProps = {}): React.JSX.Element {
  const services = useServices();
  const [model] = useState(() => new MemoryPageModel(props.api ?? memoryApiOf(services.api), props.foreground));
  useEffect(() => {
    model.start();
    return () => model.stop();
  }, [model]);
  useListenable(model);
  const units = useRef<UnitsTabState>(null);
  const { ta } = useTa();
  const { width } = useWindowDimensions();
  const initialLayout = useMemo(() => ({ width }), [width]);
  const scopes = model.scopeList;
  const index = model.tabIndex;
  const overview = model.overview.data;

  const createModel = async (): Promise<void> => {
    const created = await openModelEditor(null, model.scopeList);
    if (created !== null) model.replaceModel(created);
  };
  const addUnit = async (): Promise<void> => {
    const unit = await showAddUnitSheet(model.scopeList);
    if (unit === null) return;
    units.current?.prepend(unit);
    model.unitAdded();
  };

  const renderScene = ({ route }: SceneRendererProps & { route: TabRoute }): React.ReactNode => {
    let content: React.ReactNode;
    switch (route.key) {
      case 'models':
        content = <ModelsTab models={model.models} scopes={scopes} onChanged={(m) => model.replaceModel(m)} onCreate={() => void createModel()} />;
        break;
      case 'units':
        content = <UnitsTab ref={units} scopes={scopes} onAdd={() => void addUnit()} />;
        break;
      case 'entities':
        content = <EntitiesTab scopes={scopes} />;
        break;
      default:
        content = <JobsTab jobs={model.jobs} />;
    }
    return (
      <View testID={`memory-page-${route.key}`} style={styles.fill} collapsable={false}>
        {content}
      </View>
    );
  };

  const actions: React.ReactNode[] = [
    <TaIconButton key="recall" icon="solar:chat-round-dots-line-duotone" size={22} tooltip="回忆测试" onPressed={() => void openRecallPage(model.scopeList)} testID="memory-recall" />,
  ];
  if (index === 0) {
    actions.push(<TaIconButton key="add" icon="solar:add-circle-linear" size={26} tooltip="新建结论" onPressed={() => void createModel()} testID="memory-new-model" />);
  } else if (index === 1) {
    actions.push(<TaIconButton key="add" icon="solar:add-circle-linear" size={26} tooltip="添加记忆" onPressed={() => void addUnit()} testID="memory-add-unit" />);
  }
  actions.push(<View key="gap" style={styles.gap4} />);

  const title = (
    <View style={styles.titleRow}>
      <TaText variant="dialogTitleStyle" numberOfLines={1}>
        记忆
      </TaText>
      {overview !== null && !overview.embedding ? <TaTag label="语义检索未启用" tone="neutral" testID="memory-no-embedding" /> : null}
      {model.busy ? <LoadingDots size={4} color={ta.accent} testID="memory-busy" /> : null}
    </View>
  );

  const loadError = model.loadError;
  const saving = model.saving;

  return (
    <View testID="memory-page" style={[styles.fill, { backgroundColor: ta.page }]}>
      <TaAppBar title={title} onBack={goBack} actions={actions} testID="memory-bar" />
      <MemoryTabBar index={index} onSelect={(i) => model.selectTab(i)} />
      {loadError !== null ? (
        <TaCard testID="memory-load-failed" style={styles.failCard} padding={{ horizontal: 12, vertical: 8 }}>
          <View style={styles.failRow}>
            <AppIcon name="solar:danger-triangle-line-duotone" size={18} color={ta.warning} />
            <TaText variant="smallStyle" tone="text" style={styles.fill}>
              {errorMessage(loadError, '加载失败')}
            </TaText>
            <TaButton label="重试" size="small" variant="ghost" onPressed={() => model.retry()} testID="memory-retry" />
          </View>
        </TaCard>
      ) : null}
      {overview !== null ? (
        <TaGroup margin={{ horizontal: 16, top: 12 }} testID="memory-auto">
          <TaRow
            icon="solar:lightbulb-bolt-line-duotone"
            label="自动记忆"
            onTap={saving ? undefined : () => void model.setAutoRetain(!overview.autoRetain)}
            trailing={
              <TaSwitch testID="memory-auto-switch" label="自动记忆" value={overview.autoRetain} disabled={saving} onValueChange={(v) => void model.setAutoRetain(v)} />
            }
            testID="memory-auto-row"
          />
        </TaGroup>
      ) : null}
      <TabView<TabRoute>
        navigationState={{ index, routes: TABS as TabRoute[] }}
        onIndexChange={(i) => model.selectTab(i)}
        renderScene={renderScene}
        initialLayout={initialLayout}
        renderTabBar={() => null}
      />
    </View>
  );
}

/** The tabs under the app bar; the current one in bold over the accent line. */
function MemoryTabBar(props: { index: number; onSelect: (index: number) => void }): React.JSX.Element {
  const { ta } = useTa();
  return (
    <View testID="memory-tabs" accessibilityRole="tablist" style={[styles.tabBar, { backgroundColor: ta.page, borderBottomColor: ta.borderSubtle }]}>
      {TABS.map((t, i) => {
        const focused = i === props.index;
        return (
          <TaPressable
            key={t.key}
            testID={`memory-tab-${t.key}`}
            accessibilityRole="tab"
            accessibilityState={{ selected: focused }}
            aria-selected={focused}
            accessibilityLabel={t.title}
            onPress={() => props.onSelect(i)}
            style={styles.tab}
          >
            <TaText weight={focused ? '600' : '400'} color={focused ? ta.text : ta.textMuted} numberOfLines={1}>
              {t.title}
            </TaText>
            <View style={[styles.indicator, { backgroundColor: focused ? ta.accent : 'transparent' }]} />
          </TaPressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  gap4: { width: 4 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  failCard: { marginHorizontal: 16, marginTop: 8 },
  failRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  tabBar: { flexDirection: 'row', height: 44, borderBottomWidth: StyleSheet.hairlineWidth },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  indicator: { position: 'absolute', left: '30%', right: '30%', bottom: 0, height: 2, borderRadius: 1 },
});
