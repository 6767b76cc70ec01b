/**
 * The two entry views of the data panel: the full-screen panel of a task and the panel of
 * an AI employee embedded in the employee's page. Each owns its loaders, a refresh tick
 * that tells every panel view to reload, and pollers that run only while the app is in
 * the foreground and the view is on top.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Platform, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Swr, ViewCache } from '../../core/cache';
import { ChangeNotifier, useListenable } from '../../core/notifier';
import { useServices } from '../../core/services';
import { EmptyState, LoadFailed, SectionLabel, Skeleton, TaAppBar, useTa } from '../../ui';
import { BoardController } from './shared/board_controller';
import { EmployeePanel } from './employee_panel/employee_panel';
import { BoardData } from './models/datasets';
import { EmployeePanelData, PaneEmployee, PanelProject } from './models/documents';
import { TaskPanelData } from './models/task_panel';
import { PaneEmployeeStrip } from './task_panel/pane_employees';
import { PaneKnowledge } from './task_panel/pane_knowledge';
import { PanelApi, employeeBase, fetchBoard, projectBase, type PanelTransport } from './shared/panel_api';
import { employeePanelKey, projectPanelEmployeesKey, projectPanelKey, taskPanelKey } from './panel_keys';
import { PanelPoller, PanelScope, PanelTick, useOnTopTest, type PanelDocSet, type PanelView } from './shared/panel_scope';
import { WebRefreshButton } from './widgets/parts';
import { DocSaveQueue, type StartValues } from './shared/save_queue';
import { TaskPanel } from './task_panel/task_panel';
import { appForeground } from '../../ui/app_foreground';

/** The chart views, which travel in this module's download (`loadPanelCharts`). */
export * as panelCharts from './charts/charts';

/** Between refreshes of the task's record, board and task panel. */
const PROJECT_PERIOD_MS = 8_000;
/** Between refreshes of the task's employees. */
const EMPLOYEES_PERIOD_MS = 15_000;
/** Between refreshes of an employee's panel. */
const EMPLOYEE_PERIOD_MS = 20_000;

export interface PanelFrameOptions {
  /** Whether the view is on screen and on top. */
  readonly visible: () => boolean;
  /** Whether the app is in the foreground; the platform's lifecycle state unless given. */
  readonly foreground?: () => boolean;
}

const isProject = (v: unknown): v is PanelProject => v instanceof PanelProject;
const isTaskPanel = (v: unknown): v is TaskPanelData => v instanceof TaskPanelData;
const isEmployeePanel = (v: unknown): v is EmployeePanelData => v instanceof EmployeePanelData;
const isEmployeeList = (v: unknown): v is PaneEmployee[] => Array.isArray(v) && v.every((e) => e instanceof PaneEmployee);

/** Remembers the view built for one record object and builds a new one for another. */
class ViewMemo<R> {
  private record: R | null = null;
  private view: PanelView | null = null;

  of(record: R, build: (record: R) => PanelView): PanelView {
    if (this.view !== null && this.record === record) return this.view;
    this.record = record;
    this.view = build(record);
    return this.view;
  }

  forget(): void {
    this.record = null;
    this.view = null;
  }
}

/**
 * Everything the task's panel page owns while it is open: the loaders of the task's record,
 * its employees and its task panel, the board, the tick and the two pollers.
 */
export class ProjectPanelState {
  readonly tick = new PanelTick();
  readonly project: Swr<PanelProject>;
  readonly employees: Swr<PaneEmployee[]>;
  readonly panel: Swr<TaskPanelData>;
  readonly board: BoardController;
  /** Told whenever one of the loaders or the board notifies. */
  readonly changes = new ChangeNotifier();
  readonly base: string;
  private lastPanelText: string | null;
  private readonly pollers: PanelPoller[];
  private readonly memo = new ViewMemo<PanelProject>();
  private readonly unlisten: (() => void)[] = [];
  private readonly saves = new DocSaveQueue({
    send: (set, baseRev) => this.send(set, baseRev),
    heldRev: () => this.project.data?.docRev ?? 0,
    storedValue: (key) => this.project.data?.doc.find((f) => f.key === key)?.value,
    refresh: () => this.project.refresh(),
  });

  constructor(
    private readonly api: PanelTransport,
    readonly projectId: string,
    options: PanelFrameOptions,
  ) {
    this.base = projectBase(projectId);
    this.panel = new Swr(taskPanelKey(projectId), () => PanelApi.taskPanel(api, projectId), { guard: isTaskPanel });
    this.lastPanelText = this.panel.data?.rawJson ?? null;
    this.board = new BoardController(this.base, (base) => fetchBoard(api, base));
    void this.board.load();
    this.unlisten.push(this.board.version.addListener(() => this.tick.bump()));
    this.unlisten.push(this.panel.addListener(() => this.panelChanged()));
    const poll = { visible: options.visible, foreground: options.foreground };
    this.pollers = [
      new PanelPoller({
        ...poll,
        interval: PROJECT_PERIOD_MS,
        onFire: () => {
          void this.project.refresh();
          void this.board.load();
          void this.panel.refresh();
        },
      }),
    ];
    this.employees = new Swr(projectPanelEmployeesKey(projectId), async () => PaneEmployee.listFrom(await api.get('/api/employees', { project_id: projectId })), {
      guard: isEmployeeList,
    });
    this.pollers.push(new PanelPoller({ ...poll, interval: EMPLOYEES_PERIOD_MS, onFire: () => void this.employees.refresh() }));
    this.project = new Swr(projectPanelKey(projectId), async () => PanelProject.fromJson(await api.get(this.base)), { guard: isProject });
    const redraw = (): void => this.changes.notifyListeners();
    for (const n of [this.project, this.employees, this.panel, this.board.changes]) this.unlisten.push(n.addListener(redraw));
  }

  /** A task panel record arrived: a new text after an earlier one moves the tick. */
  private panelChanged(): void {
    const text = this.panel.data?.rawJson;
    if (text === undefined || text === this.lastPanelText) return;
    const had = this.lastPanelText !== null;
    this.lastPanelText = text;
    if (had) this.tick.bump();
  }

  /** Pull-to-refresh: every loader and the board at once, then the tick. Never fails. */
  async refreshAll(): Promise<void> {
    await Promise.all([this.project.refresh(), this.employees.refresh(), this.panel.refresh(), this.board.load()]);
    this.tick.bump(true);
  }

  /** After a claim or release in the employee strip. */
  async employeesChanged(): Promise<void> {
    await this.employees.refresh();
    await this.panel.refresh();
  }

  /** The knowledge pane replaced the task's record (a new knowledge base). */
  replaceProject(project: PanelProject): void {
    this.project.mutate(project);
  }

  /**
   * Writes document fields through the panel's save queue, against the newest revision known
   * by then; the answer replaces the task's record. Failures are thrown (a 409 once the
   * record has been fetched again). A save still goes out after the page has closed.
   */
  save(set: readonly PanelDocSet[], baseRev: number, startedFrom?: StartValues): Promise<void> {
    return this.saves.save(set, baseRev, startedFrom);
  }

  private async send(set: readonly PanelDocSet[], baseRev: number): Promise<number> {
    const answer = PanelProject.fromJson(await this.api.patch(`${this.base}/doc`, { set, remove: [], base_rev: baseRev }));
    this.project.mutate(answer);
    ViewCache.invalidate(`project:${this.projectId}`);
    return answer.docRev;
  }

  /** The panel view of the current record; the same object while the record is the same. */
  viewOf(project: PanelProject): PanelView {
    return this.memo.of(project, (p) => ({
      base: this.base,
      doc: p.doc,
      docRev: p.docRev,
      save: (set, baseRev, startedFrom) => this.save(set, baseRev, startedFrom),
      refresh: () => this.project.refresh(),
    }));
  }

  dispose(): void {
    for (const p of this.pollers) p.dispose();
    for (const u of this.unlisten) u();
    this.project.dispose();
    this.employees.dispose();
    this.panel.dispose();
    this.board.dispose();
    this.changes.dispose();
    this.tick.dispose();
  }
}

/**
 * What an employee's panel view owns for one employee: its panel loader, board and poller.
 * The tick belongs to the view and outlives a change of employee.
 */
export class EmployeePanelState {
  readonly panel: Swr<EmployeePanelData>;
  readonly board: BoardController;
  readonly changes = new ChangeNotifier();
  readonly base: string;
  private readonly poller: PanelPoller;
  private readonly memo = new ViewMemo<EmployeePanelData>();
  private readonly unlisten: (() => void)[] = [];
  private readonly saves = new DocSaveQueue({
    send: (set, baseRev) => this.send(set, baseRev),
    heldRev: () => this.panel.data?.docRev ?? 0,
    storedValue: (key) => this.panel.data?.doc.find((f) => f.key === key)?.value,
    refresh: () => this.panel.refresh(),
  });

  constructor(
    private readonly api: PanelTransport,
    readonly employeeId: string,
    readonly tick: PanelTick,
    options: PanelFrameOptions,
  ) {
    this.base = employeeBase(employeeId);
    this.panel = new Swr(employeePanelKey(employeeId), async () => EmployeePanelData.fromJson(await api.get(`${this.base}/panel`)), { guard: isEmployeePanel });
    this.board = new BoardController(this.base, (base) => fetchBoard(api, base));
    void this.board.load();
    this.unlisten.push(this.board.version.addListener(() => tick.bump()));
    this.poller = new PanelPoller({
      visible: options.visible,
      foreground: options.foreground,
      interval: EMPLOYEE_PERIOD_MS,
      onFire: () => {
        void this.panel.refresh();
        void this.board.load();
        tick.bump();
      },
    });
    const redraw = (): void => this.changes.notifyListeners();
    for (const n of [this.panel, this.board.changes]) this.unlisten.push(n.addListener(redraw));
  }

  /** Writes document fields through the panel's save queue; the answer replaces the employee's panel record. Failures are thrown. */
  save(set: readonly PanelDocSet[], baseRev: number, startedFrom?: StartValues): Promise<void> {
    return this.saves.save(set, baseRev, startedFrom);
  }

  private async send(set: readonly PanelDocSet[], baseRev: number): Promise<number> {
    const answer = EmployeePanelData.fromJson(await this.api.patch(`${this.base}/panel/doc`, { set, remove: [], base_rev: baseRev }));
    this.panel.mutate(answer);
    return answer.docRev;
  }

  viewOf(record: EmployeePanelData): PanelView {
    return this.memo.of(record, (r) => ({
      base: this.base,
      doc: r.doc,
      docRev: r.docRev,
      save: (set, baseRev, startedFrom) => this.save(set, baseRev, startedFrom),
      refresh: () => this.panel.refresh(),
    }));
  }

  dispose(): void {
    this.poller.dispose();
    for (const u of this.unlisten) u();
    this.panel.dispose();
    this.board.dispose();
    this.changes.dispose();
    this.memo.forget();
  }
}

// ---- views ----------------------------------------------------------------------------

/** A stable foreground test that asks the latest `foreground` given, else the app's lifecycle state. */
function useForegroundTest(foreground: (() => boolean) | undefined): () => boolean {
  const latest = useRef(foreground);
  useEffect(() => {
    latest.current = foreground;
  });
  const [test] = useState(() => (): boolean => (latest.current ? latest.current() : appForeground.active()));
  return test;
}

/** Placeholder boxes in the shape of two captions, each above a full-width block. */
function PanelSkeleton(): React.JSX.Element {
  return (
    <View style={styles.skeleton} testID="panel-skeleton">
      <Skeleton width={64} height={14} />
      <Skeleton height={72} />
      <Skeleton width={64} height={14} />
      <Skeleton height={160} />
    </View>
  );
}

export interface ProjectPanelPageProps {
  readonly projectId: string;
  /** Leaves the panel; the page under it stays as it was. */
  readonly onBack: () => void;
  /** Whether the app is in the foreground (tests); the platform's lifecycle state unless given. */
  readonly foreground?: () => boolean;
}

/** The full-screen data panel of a task. */
export function ProjectPanelPage(props: ProjectPanelPageProps): React.JSX.Element {
  const { projectId, onBack, foreground } = props;
  const { api } = useServices();
  const { ta } = useTa();
  const visible = useOnTopTest();
  const inForeground = useForegroundTest(foreground);
  const [state, setState] = useState<ProjectPanelState | null>(null);
  useEffect(() => {
    const s = new ProjectPanelState(api, projectId, { visible, foreground: inForeground });
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the page's loaders live from mount to unmount
    setState(s);
    return () => s.dispose();
  }, [api, projectId, visible, inForeground]);
  useListenable(state?.changes);
  const [pulling, setPulling] = useState(false);
  const project = state?.project.data ?? null;
  const title = project !== null && project.name !== '' ? project.name : '面板';
  const pull = (): void => {
    if (pulling || state === null) return;
    setPulling(true);
    void state.refreshAll().finally(() => setPulling(false));
  };
  // the web has no pull gesture: its refresh sits in the app bar
  const actions = Platform.OS === 'web' && project !== null ? [<WebRefreshButton key="refresh" onPress={pull} busy={pulling} testID="project-panel-refresh" />] : undefined;
  return (
    <View style={[styles.page, { backgroundColor: ta.page }]} testID="project-panel">
      <TaAppBar title={title} onBack={onBack} actions={actions} testID="project-panel-bar" />
      {state === null ? <PanelSkeleton /> : <ProjectPanelBody state={state} pulling={pulling} pull={pull} />}
    </View>
  );
}

function ProjectPanelBody({ state, pulling, pull }: { state: ProjectPanelState; pulling: boolean; pull: () => void }): React.JSX.Element {
  const insets = useSafeAreaInsets();
  const project = state.project.data;
  if (project === null) {
    if (state.project.error) return <LoadFailed error={state.project.error} onRetry={() => void state.project.refresh()} testID="project-panel-failed" />;
    return <PanelSkeleton />;
  }
  const panel = state.panel.data;
  let taskArea: React.ReactNode;
  if (panel !== null) {
    taskArea = <TaskPanel projectId={state.projectId} panel={panel} view={state.viewOf(project)} board={state.board.data ?? BoardData.empty} refresh={() => state.panel.refresh()} />;
  } else if (state.panel.error) {
    taskArea = <LoadFailed error={state.panel.error} onRetry={() => void state.panel.refresh()} testID="task-panel-failed" />;
  } else {
    taskArea = <PanelSkeleton />;
  }
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={[styles.body, { paddingBottom: insets.bottom + 24 }]}
      alwaysBounceVertical
      refreshControl={<RefreshControl refreshing={pulling} onRefresh={pull} />}
      testID="project-panel-list"
    >
      <PanelScope tick={state.tick}>
        <SectionLabel text="员工" />
        <PaneEmployeeStrip
          projectId={state.projectId}
          employees={state.employees.data}
          error={state.employees.error}
          onRetry={() => void state.employees.refresh()}
          onChange={() => state.employeesChanged()}
        />
        <SectionLabel text="认知库" />
        <PaneKnowledge project={project} onChange={(p) => state.replaceProject(p)} />
        {taskArea}
      </PanelScope>
    </ScrollView>
  );
}

export interface EmployeePanelViewProps {
  readonly employeeId: string;
  /** Whether the app is in the foreground (tests); the platform's lifecycle state unless given. */
  readonly foreground?: () => boolean;
}

/** The data panel of one AI employee, embedded in the employee's page. */
export function EmployeePanelView({ employeeId, foreground }: EmployeePanelViewProps): React.JSX.Element {
  const { api } = useServices();
  const visible = useOnTopTest();
  const inForeground = useForegroundTest(foreground);
  const [tick, setTick] = useState<PanelTick | null>(null);
  useEffect(() => {
    const t = new PanelTick();
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the view's tick lives from mount to unmount
    setTick(t);
    return () => t.dispose();
  }, []);
  const [state, setState] = useState<EmployeePanelState | null>(null);
  useEffect(() => {
    if (tick === null) return undefined;
    const s = new EmployeePanelState(api, employeeId, tick, { visible, foreground: inForeground });
    // eslint-disable-next-line react-hooks/set-state-in-effect -- one employee's loaders live while the view shows that employee
    setState(s);
    return () => s.dispose();
  }, [api, employeeId, tick, visible, inForeground]);
  useListenable(state?.changes);
  const record = state?.employeeId === employeeId ? state.panel.data : null;
  let content: React.ReactNode;
  if (state === null || tick === null || record === null) {
    content =
      state !== null && state.panel.error ? (
        <LoadFailed error={state.panel.error} onRetry={() => void state.panel.refresh()} testID="employee-panel-failed" />
      ) : (
        <Skeleton height={120} testID="employee-panel-placeholder" />
      );
  } else {
    content = (
      <PanelScope tick={tick}>
        <EmployeePanel
          employeeId={employeeId}
          fields={record.doc}
          board={state.board.data ?? BoardData.empty}
          view={state.viewOf(record)}
          empty={<EmptyState compact icon="solar:chart-square-line-duotone" title="还没有数据" />}
        />
      </PanelScope>
    );
  }
  return (
    <View style={styles.embedded} testID="employee-panel" accessibilityLabel="员工数据面板">
      {content}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: 16, gap: 12 },
  skeleton: { padding: 16, gap: 12 },
  embedded: { paddingVertical: 8 },
});
