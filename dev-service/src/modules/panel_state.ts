import type { Context } from 'hono';
import { fail, type JsonObject } from '../http';
import { DEMO, type World } from '../world';
import { claimProject, employeeSummaries } from './employee_area';
import { DEMO_EMPLOYEE_ID, DEMO_PROJECT_NAME, demoPanel, employeePanel, plainPanel, type EmployeePanelRec, type ProjectPanelRec } from './panel_seed';
import { taskUserOf, taskWorldOf, type TaskUser } from './task_world';

/**
 * The state of the data panel: the panels of every owner's tasks and employees (made when
 * first asked), the texts handed to the task agents, and the test switches.
 */

export interface SendRec {
  project_id: string;
  content: string;
  /** "stream" for a started turn, "queue" for a queued text, "refused" for a refusal. */
  via: 'stream' | 'queue' | 'refused';
  at: string;
}

export interface PanelAccount {
  ownerId: string;
  /** The seeded demo task, when the account has it. */
  demoId: string | null;
  projects: Map<string, ProjectPanelRec>;
  employees: Map<string, EmployeePanelRec>;
  sends: SendRec[];
}

export interface Refusal {
  message: string;
  code: string;
}

export interface PanelControl {
  /** The next streamed send answers with this "error" event first. */
  refuse: Refusal | null;
  /** Loads of a task's employees still to fail. */
  failEmployees: number;
  /** Loads of a task panel still to fail. */
  failPanel: number;
  /** Milliseconds every item operation waits before it answers. */
  itemDelayMs: number;
  /** Loads of a part of an employee panel still to fail. */
  failEmployeePanel: { count: number; part: EmployeePanelPart };
  /** The next document save meets another writer's change first. */
  conflict: Conflict | null;
  /** Milliseconds every document save waits before it answers. */
  saveDelayMs: number;
  /** Account status changes still to fail. */
  failStatus: number;
  /** The document saves seen, oldest first. */
  saves: SaveRec[];
}

export type EmployeePanelPart = 'summary' | 'panel' | 'accounts' | 'records' | 'trend';
export const EMPLOYEE_PANEL_PARTS: readonly string[] = ['summary', 'panel', 'accounts', 'records', 'trend'];

interface Conflict {
  key: string | null;
  value: unknown;
  /** The employee whose document save meets the change; the task's when null. */
  employeeId: string | null;
}

export interface SaveRec {
  owner: 'project' | 'employee';
  id: string;
  base_rev: unknown;
  keys: string[];
  status: number;
  at: string;
}

interface PanelArea {
  accounts: Map<string, PanelAccount>;
  control: PanelControl;
}

export const area = (world: World): PanelArea =>
  world.state<PanelArea>('panel', () => ({
    accounts: new Map(),
    control: {
      refuse: null,
      failEmployees: 0,
      failPanel: 0,
      itemDelayMs: 0,
      failEmployeePanel: { count: 0, part: 'summary' },
      conflict: null,
      saveDelayMs: 0,
      failStatus: 0,
      saves: [],
    },
  }));

export function accountOf(world: World, user: TaskUser): PanelAccount {
  const a = area(world);
  let acc = a.accounts.get(user.id);
  if (!acc) {
    const tasksOfOwner = taskWorldOf(world).account(user);
    const demo = [...tasksOfOwner.projects.values()].find((p) => p.name === DEMO_PROJECT_NAME) ?? null;
    acc = { ownerId: user.id, demoId: demo?.id ?? null, projects: new Map(), employees: new Map(), sends: [] };
    a.accounts.set(user.id, acc);
    if (demo) claimProject(world, user.id, DEMO_EMPLOYEE_ID, demo.id);
  }
  return acc;
}

export function ownerOf(c: Context, world: World): TaskUser {
  return taskUserOf(c, world);
}

/** The owner named by a control body ("user_id", the demo owner by default). */
export function controlOwner(world: World, body: JsonObject): TaskUser {
  const id = typeof body.user_id === 'string' ? body.user_id : DEMO.mainId;
  return { id, phone: world.user(id)?.phone ?? '' };
}

function hasProject(world: World, user: TaskUser, projectId: string): boolean {
  return taskWorldOf(world).account(user).projects.has(projectId);
}

/** The panel of a task of the owner, made when first asked; none for an unknown task. */
export function panelOrNull(world: World, user: TaskUser, projectId: string): ProjectPanelRec | null {
  if (!hasProject(world, user, projectId)) return null;
  const acc = accountOf(world, user);
  let p = acc.projects.get(projectId);
  if (!p) {
    p = projectId === acc.demoId ? demoPanel(projectId, acc.ownerId, world.now()) : plainPanel(projectId);
    acc.projects.set(projectId, p);
  }
  return p;
}

export function panelOf(c: Context, world: World): ProjectPanelRec {
  const p = panelOrNull(world, ownerOf(c, world), c.req.param('id') ?? '');
  if (!p) fail(404, '任务不存在', 'not_found');
  return p;
}

export function employeePanelOf(c: Context, world: World): EmployeePanelRec {
  const user = ownerOf(c, world);
  const e = employeePanelOrNull(world, user, c.req.param('id') ?? '');
  if (!e) fail(404, '员工不存在', 'not_found');
  return e;
}

/** The panel of an employee of the owner, made when first asked; none for an unknown employee. */
export function employeePanelOrNull(world: World, user: TaskUser, id: string): EmployeePanelRec | null {
  if (!employeeSummaries(world, user.id).some((e) => e.id === id)) return null;
  const acc = accountOf(world, user);
  let e = acc.employees.get(id);
  if (!e) {
    const demo = acc.demoId !== null ? panelOrNull(world, user, acc.demoId) : null;
    e = employeePanel(id, acc.ownerId, world.now(), demo);
    acc.employees.set(id, e);
  }
  return e;
}
