/**
 * The rules of the automation form that do not draw anything: which tasks and delivery
 * targets it offers, when it may be saved, the body it sends, and the save run itself
 * (creating the task, claiming its employees, and undoing that when the save fails).
 */
import { ApiError } from '../../core/api';
import { formatCapped } from '../../core/format';
import {
  AutomationDeliver,
  AutomationSchedule,
  EventSubscription,
  type Automation,
  type AutomationsApi,
  type EmployeeOption,
  type JsonMap,
  type ProjectOption,
  type TriggerKind,
} from './models';

/** The task choice that stands for a task still to be created. */
export const NEW_TASK = '__new__';

/** One choice of a picker: the value, its label and an optional icon. */
export interface FormOption<T> {
  readonly value: T;
  readonly label: string;
  readonly icon?: string;
}

// ---------------------------------------------------------------------------------------
// Schedule

/** A new automation runs daily at nine. */
export function initialSchedule(a: Automation | null): AutomationSchedule {
  if (a !== null && a.trigger === 'schedule' && a.schedule !== null) return a.schedule;
  return new AutomationSchedule({ mode: 'daily', time: '09:00', weekday: 0, minutes: 60, window: null });
}

const INTERVALS = [10, 15, 30, 60, 120, 360, 720, 1440];

/** The interval choices; a current value outside them joins them in ascending order. */
export function intervalChoices(current: number): number[] {
  if (INTERVALS.includes(current)) return [...INTERVALS];
  return [...INTERVALS, current].sort((a, b) => a - b);
}

/** A number of a label: as it is up to 9999, "9999+" beyond (an interval of 10¹⁵ minutes stays one short line). */
function shortCount(n: number): string {
  return Number.isInteger(n) && n >= 0 && n <= 9999 ? String(n) : formatCapped(n);
}

/** "10 分钟", "90 分钟", "1 小时", "24 小时". */
export function intervalLabel(minutes: number): string {
  if (minutes < 60 || minutes % 60 !== 0) return `${shortCount(minutes)} 分钟`;
  return `${shortCount(minutes / 60)} 小时`;
}

function wholeNumber(text: string | undefined): number | null {
  if (text === undefined) return null;
  const t = text.trim();
  return /^[+-]?\d+$/.test(t) ? Number(t) : null;
}

/** The time the picker opens at for a schedule's "HH:mm": 9 for an unreadable hour, 0 for an unreadable minute. */
export function pickerStart(time: string): { hour: number; minute: number } {
  const parts = time.split(':');
  return { hour: wholeNumber(parts[0]) ?? 9, minute: wholeNumber(parts[1]) ?? 0 };
}

/** Two-digit hour and minute joined by ":". */
export function timeText(hour: number, minute: number): string {
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

// ---------------------------------------------------------------------------------------
// Task and employees

/** "新建任务" first, then the active tasks and the chosen one, in the loader's order. */
export function taskOptions(projects: readonly ProjectOption[] | null, projectId: string): FormOption<string>[] {
  const out: FormOption<string>[] = [{ value: NEW_TASK, label: '新建任务', icon: 'solar:add-circle-line-duotone' }];
  for (const p of projects ?? []) if (p.active || p.id === projectId) out.push({ value: p.id, label: p.name });
  return out;
}

/** The text of the "所属任务" row. */
export function taskLabel(projectId: string, projects: readonly ProjectOption[] | null, a: Automation | null): string {
  if (projectId === NEW_TASK) return '新建任务';
  const p = (projects ?? []).find((x) => x.id === projectId);
  if (p !== undefined) return p.name;
  return a?.projectName ?? '';
}

/** Who runs the automation: the task's claimed employees, or the picked ones for a new task. */
export function taskEmployees(projectId: string, employees: readonly EmployeeOption[] | null, picked: readonly string[]): EmployeeOption[] {
  const all = employees ?? [];
  if (projectId !== NEW_TASK) return all.filter((e) => e.claimedBy(projectId));
  const out: EmployeeOption[] = [];
  for (const id of picked) {
    const e = all.find((x) => x.id === id);
    if (e !== undefined) out.push(e);
  }
  return out;
}

/**
 * The "添加员工" choices: every employee not picked yet. One that already serves other
 * tasks says which ("已在「X」", the first of them by name when the tasks are loaded).
 */
export function employeeChoices(employees: readonly EmployeeOption[], picked: readonly string[], projects: readonly ProjectOption[] | null): FormOption<string>[] {
  return employees
    .filter((e) => !picked.includes(e.id))
    .map((e) => {
      const names = e.projectIds.map((id) => (projects ?? []).find((p) => p.id === id)?.name ?? '').filter((n) => n !== '');
      const more = e.projectIds.length > 1 ? `等 ${e.projectIds.length} 个任务` : '';
      const where = e.projectIds.length === 0 ? '' : names.length > 0 ? `（已在「${names[0]}」${more}）` : '（已在其他任务）';
      return { value: e.id, label: `${e.name}${where}`, icon: 'solar:user-rounded-line-duotone' };
    });
}

// ---------------------------------------------------------------------------------------
// Delivery

/** "不发"; "原路回复" for a WeChat bot message event; each task employee with WeChat. */
export function deliverOptions(trigger: TriggerKind, subscription: EventSubscription, employees: readonly EmployeeOption[]): FormOption<string>[] {
  const out: FormOption<string>[] = [{ value: '', label: '不发' }];
  if (trigger === 'event' && subscription.kind === 'weixin_bot.message') out.push({ value: 'source', label: '原路回复' });
  for (const e of employees) if (e.hasWeixin) out.push({ value: `channel:${e.id}`, label: `${e.name}的微信` });
  return out;
}

/** The key shown and saved: the chosen one when it is on offer, else none. */
export function deliverValue(options: readonly FormOption<string>[], deliver: string): string {
  return options.some((o) => o.value === deliver) ? deliver : '';
}

/**
 * The delivery that a save sends. The stored delivery of an edited automation stands as it
 * is until the operator picks another, while the employees that decide which targets are
 * on offer have not loaded (still loading or failed): it is never dropped for want of them.
 */
export function deliverToSend(input: {
  options: readonly FormOption<string>[];
  deliver: string;
  /** The operator picked a delivery on this page. */
  touched: boolean;
  employeesLoaded: boolean;
  original: Automation | null;
}): AutomationDeliver {
  const { options, deliver, touched, employeesLoaded, original } = input;
  if (original !== null && !touched && !employeesLoaded) return original.deliver;
  return AutomationDeliver.ofKey(deliverValue(options, deliver));
}

// ---------------------------------------------------------------------------------------
// Ready and body

/** Split at line breaks, trimmed, blank lines dropped. */
export function stepList(text: string): string[] {
  return text
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '');
}

export interface FormValues {
  name: string;
  trigger: TriggerKind;
  schedule: AutomationSchedule;
  /** The effective subscription (the chosen one or the default). */
  subscription: EventSubscription;
  request: string;
  brief: string;
  steps: string;
  skillIds: readonly string[];
  deliver: AutomationDeliver;
  enabled: boolean;
}

/** A name, something to do (request or brief), and for an event trigger an event kind. */
export function isReady(v: Pick<FormValues, 'name' | 'request' | 'brief' | 'trigger' | 'subscription'>): boolean {
  if (v.name.trim() === '') return false;
  if (v.request.trim() === '' && v.brief.trim() === '') return false;
  return v.trigger === 'schedule' || v.subscription.kind !== '';
}

/**
 * The body of a save. Name, trigger, skills, delivery, enabled and the schedule or event
 * always go; the request only when it changed, the brief and steps together when either
 * changed (compared with the edited automation, or with nothing when creating).
 */
export function saveBody(v: FormValues, original: Automation | null): JsonMap {
  const body: JsonMap = {
    name: v.name.trim(),
    trigger: v.trigger,
    skill_ids: [...v.skillIds],
    deliver: v.deliver.toJson(),
    enabled: v.enabled,
  };
  if (v.trigger === 'schedule') body.schedule = v.schedule.toJson();
  else body.event = v.subscription.toJson();
  const request = v.request.trim();
  if (request !== (original?.request ?? '').trim()) body.request = request;
  const brief = v.brief.trim();
  const steps = stepList(v.steps);
  if (brief !== (original?.brief ?? '').trim() || steps.join('\n') !== (original?.stepTitles ?? []).join('\n')) {
    body.brief = brief;
    body.steps = steps;
  }
  return body;
}

// ---------------------------------------------------------------------------------------
// Saving

/** The view-cache keys a save refreshes. */
export const EMPLOYEE_KEYS = ['automation:employees', 'employees:list'] as const;
export const PROJECT_KEYS = ['projects:list', 'automation:projects'] as const;

export type SaveApi = Pick<AutomationsApi, 'createProject' | 'claimEmployee' | 'releaseEmployee' | 'create' | 'update' | 'removeProject' | 'list'>;

export interface SaveDeps {
  api: SaveApi;
  invalidate: (key: string) => void;
}

/**
 * What one form remembers between save attempts: a task it created whose removal failed
 * (reused by the next attempt instead of creating another), and whether that task may
 * already carry the automation (a create that got no answer and could not be checked).
 */
export interface SaveMemo {
  taskId: string | null;
  maybeCreated: boolean;
}

export function newSaveMemo(): SaveMemo {
  return { taskId: null, maybeCreated: false };
}

export interface SaveInput {
  body: JsonMap;
  /** The edited automation, or null when creating. */
  original: Automation | null;
  /** The chosen task; `NEW_TASK` for a task to create. */
  projectId: string;
  /** The trimmed name: also the name of a new task. */
  name: string;
  /** The employees to claim for a new task, in pick order. */
  picked: readonly string[];
}

/** A failure that brought no answer: the request may or may not have been carried out. */
export function noAnswer(err: unknown): boolean {
  return err instanceof ApiError && (err.statusCode === 0 || err.statusCode === 408 || err.statusCode === 504);
}

async function listedFor(api: SaveApi, projectId: string): Promise<Automation | null> {
  const list = await api.list();
  return list.find((a) => a.projectId === projectId) ?? null;
}

/**
 * Runs one save attempt and resolves with the saved automation. On failure it undoes what
 * this attempt did for a new task (the claims it made, then the task) and rejects with the
 * error that stopped it; the form stays open for another try.
 */
export async function runSave(deps: SaveDeps, input: SaveInput, memo: SaveMemo): Promise<Automation> {
  const { api, invalidate } = deps;
  const { body, original } = input;
  if (original !== null) return api.update(original.id, body);

  let task: string | null = null;
  let createdNow = false;
  let claims = 0;
  const claimed: string[] = [];
  // the outcome is unknown: nothing is undone and the next try looks first
  let keep = false;
  try {
    if (input.projectId === NEW_TASK) {
      if (memo.taskId !== null) {
        task = memo.taskId;
        if (memo.maybeCreated) {
          // the last attempt's create may have gone through after all
          let found: Automation | null;
          try {
            found = await listedFor(api, task);
          } catch (err) {
            keep = true;
            throw err;
          }
          memo.maybeCreated = false;
          if (found !== null) {
            memo.taskId = null;
            return found;
          }
        }
      } else {
        createdNow = true;
        const id = await api.createProject(input.name);
        // an answer without the new task's id: nothing can be claimed for it, or kept
        if (id === '') throw new ApiError(0, '新建任务失败：没有收到任务编号', 'invalid_answer');
        task = id;
      }
      for (const id of input.picked) {
        await api.claimEmployee(id, task);
        claimed.push(id);
        claims++;
      }
    }
    let created: Automation;
    try {
      created = await api.create({ ...body, project_id: task ?? input.projectId });
    } catch (err) {
      if (task === null || !noAnswer(err)) throw err;
      // no answer: the service may have made it, so look before undoing anything
      let found: Automation | null;
      try {
        found = await listedFor(api, task);
      } catch {
        keep = true;
        throw err;
      }
      if (found === null) throw err;
      created = found;
    }
    if (task === null && memo.taskId !== null && !memo.maybeCreated) {
      // a task left over from an earlier attempt, no longer wanted once another task was chosen
      await api.removeProject(memo.taskId).then(
        () => PROJECT_KEYS.forEach((k) => invalidate(k)),
        () => undefined,
      );
    }
    memo.taskId = null;
    memo.maybeCreated = false;
    return created;
  } catch (err) {
    if (task !== null) {
      if (keep) {
        memo.taskId = task;
        memo.maybeCreated = true;
      } else {
        await undo(api, task, claimed, memo);
      }
    }
    throw err;
  } finally {
    if (claims > 0) for (const k of EMPLOYEE_KEYS) invalidate(k);
    if (createdNow) for (const k of PROJECT_KEYS) invalidate(k);
  }
}

/** Releases this attempt's claims, then removes the task; a task that stays is kept for the next try. */
async function undo(api: SaveApi, task: string, claimed: readonly string[], memo: SaveMemo): Promise<void> {
  for (const id of claimed) {
    try {
      await api.releaseEmployee(id, task);
    } catch {
      // the employee lists are refreshed either way and show a claim that stayed
    }
  }
  try {
    await api.removeProject(task);
    memo.taskId = null;
  } catch {
    memo.taskId = task;
  }
  memo.maybeCreated = false;
}
