/**
 * Automation records, their lenient JSON reading and writing, the presentation tables every
 * automation screen shares, and the stateless client of the automation endpoints.
 *
 * An automation is a standing instruction the service carries out for the AI employees of
 * one task (a "project" in the API): a trigger (schedule or event), a request, a brief,
 * optional steps, skills, employees and a delivery target.
 */
import { pathSegment, type Api } from '../../core/api';
import { isObject } from '../../core/json';
import type { IconName } from '../../ui/icons.g';
import type { TaTone } from '../../ui/surfaces';

export type JsonMap = Record<string, unknown>;

// ---------------------------------------------------------------------------------------
// Lenient readers

function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function _i(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
}

function _maps(v: unknown): JsonMap[] {
  return Array.isArray(v) ? v.filter(isObject) : [];
}

function _strings(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((e): e is string => typeof e === 'string') : [];
}

function _result(status: unknown): RunResult {
  switch (status) {
    case 'ok':
      return 'ok';
    case 'partial':
      return 'partial';
    case 'failed':
      return 'failed';
    case 'needs_human':
      return 'needsHuman';
    case 'skipped':
      return 'skipped';
    default:
      return 'running';
  }
}

/** Reader helpers, exposed for the other automation modules (no other state). */
export const readers = { str, int: _i, maps: _maps, strings: _strings, result: _result } as const;

// ---------------------------------------------------------------------------------------
// Enumerations

export type TriggerKind = 'schedule' | 'event';
export const TRIGGER_KINDS: readonly TriggerKind[] = ['schedule', 'event'];

export type ScheduleMode = 'daily' | 'weekly' | 'interval';
export const SCHEDULE_MODES: readonly ScheduleMode[] = ['daily', 'weekly', 'interval'];

export type DeliverMode = 'none' | 'source' | 'channel';

export type RunResult = 'ok' | 'partial' | 'failed' | 'needsHuman' | 'skipped' | 'running';

// ---------------------------------------------------------------------------------------
// Presentation tables

export interface TriggerMeta {
  label: string;
  icon: IconName;
}

export interface RunResultMeta {
  label: string;
  tone: TaTone;
}

export const triggerMeta: Readonly<Record<TriggerKind, TriggerMeta>> = {
  schedule: { label: '定时', icon: 'solar:clock-circle-line-duotone' },
  event: { label: '事件触发', icon: 'solar:bolt-line-duotone' },
};

export const runResultMeta: Readonly<Record<RunResult, RunResultMeta>> = {
  ok: { label: '成功', tone: 'success' },
  partial: { label: '部分失败', tone: 'warning' },
  failed: { label: '失败', tone: 'danger' },
  needsHuman: { label: '需要人工', tone: 'warning' },
  skipped: { label: '跳过', tone: 'neutral' },
  running: { label: '进行中', tone: 'info' },
};

/** The filter operators and their labels, in display order. */
export const opLabels: Readonly<Record<string, string>> = {
  eq: '等于',
  ne: '不等于',
  contains: '包含',
  not_contains: '不包含',
  gt: '大于',
  gte: '大于等于',
  lt: '小于',
  lte: '小于等于',
  in: '是其中之一',
};

const OPS: readonly string[] = Object.keys(opLabels);

// ---------------------------------------------------------------------------------------
// Records

/** A skill or an employee attached to an automation. */
export class NamedRef {
  constructor(
    readonly id: string,
    readonly name: string,
  ) {}

  static fromJson(j: JsonMap): NamedRef {
    return new NamedRef(str(j.id), str(j.name));
  }

  static list(v: unknown): NamedRef[] {
    return _maps(v).map((m) => NamedRef.fromJson(m));
  }
}

/** The hours within which an interval schedule runs ("HH:mm" texts). */
export class ActiveWindow {
  constructor(
    readonly start: string,
    readonly end: string,
  ) {}

  static fromJson(v: unknown): ActiveWindow | null {
    if (!isObject(v)) return null;
    const start = str(v.start);
    const end = str(v.end);
    return start !== '' && end !== '' ? new ActiveWindow(start, end) : null;
  }

  toJson(): { start: string; end: string } {
    return { start: this.start, end: this.end };
  }
}

export interface AutomationScheduleFields {
  mode: ScheduleMode;
  time?: string;
  weekday?: number;
  minutes?: number;
  window?: ActiveWindow | null;
}

/** When a scheduled automation runs: daily at a time, weekly on a day, or every few minutes. */
export class AutomationSchedule {
  readonly mode: ScheduleMode;
  /** "HH:mm". */
  readonly time: string;
  /** 0 = Monday through 6 = Sunday. */
  readonly weekday: number;
  readonly minutes: number;
  readonly window: ActiveWindow | null;

  constructor(f: AutomationScheduleFields) {
    this.mode = f.mode;
    this.time = f.time ?? '09:00';
    this.weekday = f.weekday ?? 0;
    this.minutes = f.minutes ?? 60;
    this.window = f.window ?? null;
  }

  static fromJson(v: unknown): AutomationSchedule | null {
    if (!isObject(v)) return null;
    const modeText = str(v.mode);
    if (modeText === '') return null;
    const mode: ScheduleMode = modeText === 'weekly' ? 'weekly' : modeText === 'interval' ? 'interval' : 'daily';
    const time = str(v.time);
    return new AutomationSchedule({
      mode,
      time: time === '' ? '09:00' : time,
      weekday: _i(v.weekday),
      minutes: typeof v.minutes === 'number' ? _i(v.minutes) : 60,
      window: modeText === 'interval' ? ActiveWindow.fromJson(v.window) : null,
    });
  }

  toJson(): JsonMap {
    switch (this.mode) {
      case 'daily':
        return { mode: 'daily', time: this.time };
      case 'weekly':
        return { mode: 'weekly', weekday: Math.trunc(this.weekday), time: this.time };
      case 'interval': {
        const out: JsonMap = { mode: 'interval', minutes: Math.trunc(this.minutes) };
        if (this.window !== null) out.window = this.window.toJson();
        return out;
      }
    }
  }

  copyWith(f: Partial<AutomationScheduleFields>): AutomationSchedule {
    return new AutomationSchedule({
      mode: f.mode ?? this.mode,
      time: f.time ?? this.time,
      weekday: f.weekday ?? this.weekday,
      minutes: f.minutes ?? this.minutes,
      window: f.window === undefined ? this.window : f.window,
    });
  }
}

/** One condition on an event's field. */
export class EventFilter {
  constructor(
    readonly field: string,
    readonly op: string,
    readonly value: string,
  ) {}

  static fromJson(j: JsonMap): EventFilter {
    const op = str(j.op);
    return new EventFilter(str(j.field), op === '' ? 'contains' : op, filterValue(j.value));
  }

  toJson(): { field: string; op: string; value: string } {
    return { field: this.field, op: this.op, value: this.value };
  }

  copyWith(f: { field?: string; op?: string; value?: string }): EventFilter {
    return new EventFilter(f.field ?? this.field, f.op ?? this.op, f.value ?? this.value);
  }
}

function scalarText(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

function filterValue(v: unknown): string {
  if (Array.isArray(v)) return v.map(scalarText).join(',');
  return scalarText(v);
}

export interface EventSubscriptionFields {
  employeeId: string | null;
  kind: string;
  filters: readonly EventFilter[];
  batchSecs: number;
}

/** The event that triggers an automation: an employee's event or (no employee) a system event. */
export class EventSubscription {
  readonly employeeId: string | null;
  readonly kind: string;
  readonly filters: readonly EventFilter[];
  /** Seconds within which the service merges events into one run; 0 = no merging. */
  readonly batchSecs: number;

  constructor(f: EventSubscriptionFields) {
    this.employeeId = f.employeeId;
    this.kind = f.kind;
    this.filters = f.filters;
    this.batchSecs = f.batchSecs;
  }

  static fromJson(v: unknown): EventSubscription | null {
    if (!isObject(v) || !('kind' in v)) return null;
    const emp = str(v.employee_id);
    return new EventSubscription({
      employeeId: emp === '' ? null : emp,
      kind: str(v.kind),
      filters: _maps(v.filters).map((m) => EventFilter.fromJson(m)),
      batchSecs: _i(v.batch_secs),
    });
  }

  toJson(): JsonMap {
    const out: JsonMap = {};
    if (this.employeeId !== null) out.employee_id = this.employeeId;
    out.kind = this.kind;
    out.filters = this.filters.map((f) => f.toJson());
    out.batch_secs = Math.trunc(this.batchSecs);
    return out;
  }

  /** `employeeId` is a producer so that it can be set to none. */
  copyWith(f: { employeeId?: () => string | null; kind?: string; filters?: readonly EventFilter[]; batchSecs?: number }): EventSubscription {
    return new EventSubscription({
      employeeId: f.employeeId ? f.employeeId() : this.employeeId,
      kind: f.kind ?? this.kind,
      filters: f.filters ?? this.filters,
      batchSecs: f.batchSecs ?? this.batchSecs,
    });
  }
}

/** Where the results of a run go. */
export class AutomationDeliver {
  constructor(
    readonly mode: DeliverMode,
    /** Empty unless `channel`. */
    readonly employeeId: string = '',
  ) {}

  static readonly none = new AutomationDeliver('none');

  static fromJson(v: unknown): AutomationDeliver {
    if (!isObject(v)) return AutomationDeliver.none;
    if (v.mode === 'source') return new AutomationDeliver('source');
    if (v.mode === 'channel') return new AutomationDeliver('channel', str(v.employee_id));
    return AutomationDeliver.none;
  }

  toJson(): JsonMap {
    switch (this.mode) {
      case 'none':
        return {};
      case 'source':
        return { mode: 'source' };
      case 'channel':
        return { mode: 'channel', employee_id: this.employeeId };
    }
  }

  /** The picker key: "" for none, "source", or "channel:" + employee id. */
  get key(): string {
    switch (this.mode) {
      case 'none':
        return '';
      case 'source':
        return 'source';
      case 'channel':
        return `channel:${this.employeeId}`;
    }
  }

  static ofKey(key: string): AutomationDeliver {
    if (key === 'source') return new AutomationDeliver('source');
    if (key.startsWith('channel:')) return new AutomationDeliver('channel', key.slice(8));
    return AutomationDeliver.none;
  }
}

function parseIso(v: unknown): number | null {
  if (typeof v !== 'string' || v === '') return null;
  const t = Date.parse(v);
  return Number.isNaN(t) ? null : t;
}

/** One run of an automation. */
export class RunLog {
  constructor(
    readonly id: string,
    readonly startedAt: string,
    readonly result: RunResult,
    readonly summary: string,
    readonly durationSecs: number,
  ) {}

  static fromJson(j: JsonMap): RunLog {
    const result = _result(j.status);
    const summary = str(j.summary);
    const start = parseIso(j.started_at);
    const end = parseIso(j.finished_at);
    const duration = start !== null && end !== null ? Math.max(0, Math.trunc((end - start) / 1000)) : 0;
    return new RunLog(str(j.id), str(j.started_at), result, summary === '' && result === 'running' ? '进行中' : summary, duration);
  }
}

export interface AutomationFields {
  id: string;
  name: string;
  trigger: TriggerKind;
  triggerText: string;
  skills: readonly NamedRef[];
  employees: readonly NamedRef[];
  stepTitles: readonly string[];
  enabled: boolean;
  running: boolean;
  step: number;
  lastRunAt: string | null;
  lastResult: RunResult | null;
  lastSummary: string;
  nextRunAt: string | null;
  weekRuns: number;
  dayRuns: readonly number[];
  runs: readonly RunLog[];
  projectId: string;
  projectName: string;
  disabledReason: string;
  request: string;
  brief: string;
  schedule: AutomationSchedule | null;
  event: EventSubscription | null;
  skillIds: readonly string[];
  sessionId: string | null;
  eventStale: boolean;
  deliver: AutomationDeliver;
}

/** One automation as the service lists it. */
export class Automation implements AutomationFields {
  readonly id!: string;
  readonly name!: string;
  readonly trigger!: TriggerKind;
  readonly triggerText!: string;
  readonly skills!: readonly NamedRef[];
  readonly employees!: readonly NamedRef[];
  readonly stepTitles!: readonly string[];
  readonly enabled!: boolean;
  readonly running!: boolean;
  readonly step!: number;
  readonly lastRunAt!: string | null;
  readonly lastResult!: RunResult | null;
  readonly lastSummary!: string;
  readonly nextRunAt!: string | null;
  readonly weekRuns!: number;
  readonly dayRuns!: readonly number[];
  readonly runs!: readonly RunLog[];
  readonly projectId!: string;
  readonly projectName!: string;
  readonly disabledReason!: string;
  readonly request!: string;
  readonly brief!: string;
  readonly schedule!: AutomationSchedule | null;
  readonly event!: EventSubscription | null;
  readonly skillIds!: readonly string[];
  readonly sessionId!: string | null;
  readonly eventStale!: boolean;
  readonly deliver!: AutomationDeliver;

  constructor(f: AutomationFields) {
    Object.assign(this, f);
  }

  static fromJson(j: JsonMap): Automation {
    const last = j.last_run;
    let lastRunAt: string | null = null;
    let lastResult: RunResult | null = null;
    let lastSummary = '';
    if (isObject(last)) {
      const r = _result(last.status);
      lastResult = r === 'running' || r === 'skipped' ? null : r;
      const started = str(last.started_at);
      lastRunAt = started === '' ? null : started;
      lastSummary = str(last.summary);
    }
    const next = str(j.next_run_at);
    const session = str(j.session_id);
    return new Automation({
      id: str(j.id),
      name: str(j.name),
      trigger: j.trigger === 'event' ? 'event' : 'schedule',
      triggerText: str(j.trigger_text),
      skills: NamedRef.list(j.skills),
      employees: NamedRef.list(j.employees),
      stepTitles: _strings(j.step_titles),
      enabled: j.enabled === true,
      running: j.running === true,
      step: _i(j.step),
      lastRunAt,
      lastResult,
      lastSummary,
      nextRunAt: next === '' ? null : next,
      weekRuns: _i(j.week_runs),
      dayRuns: Array.isArray(j.day_runs) ? j.day_runs.map(_i) : [],
      runs: _maps(j.runs).map((m) => RunLog.fromJson(m)),
      projectId: str(j.project_id),
      projectName: str(j.project_name),
      disabledReason: str(j.disabled_reason),
      request: str(j.request),
      brief: str(j.brief),
      schedule: AutomationSchedule.fromJson(j.schedule),
      event: EventSubscription.fromJson(j.event),
      skillIds: _strings(j.skill_ids),
      sessionId: session === '' ? null : session,
      eventStale: j.event_stale === true,
      deliver: AutomationDeliver.fromJson(j.deliver),
    });
  }

  /** A copy with some fields changed (used by tests and local updates). */
  copyWith(f: Partial<AutomationFields>): Automation {
    return new Automation({ ...this.fields(), ...f });
  }

  private fields(): AutomationFields {
    return { ...this };
  }

  /** The tab's search: trimmed, case-insensitive, over name, trigger text, skill and employee names. */
  matches(query: string): boolean {
    const q = query.trim().toLowerCase();
    if (q === '') return true;
    if (this.name.toLowerCase().includes(q)) return true;
    if (this.triggerText.toLowerCase().includes(q)) return true;
    if (this.skills.some((s) => s.name.toLowerCase().includes(q))) return true;
    return this.employees.some((e) => e.name.toLowerCase().includes(q));
  }

  /** The labels of the flow: the trigger text, then the steps (or the skills and employees). */
  get nodes(): string[] {
    if (this.stepTitles.length > 0) return [this.triggerText, ...this.stepTitles];
    return [this.triggerText, ...this.skills.map((s) => s.name), ...this.employees.map((e) => e.name)];
  }

  /** The index of the highlighted node: the step being run, 0 when not running. */
  get currentNode(): number {
    if (!this.running) return 0;
    const last = this.nodes.length - 1;
    return Math.min(Math.max(this.step, 0), last);
  }

  /** The delivery as shown on the detail page; null when results are not sent. */
  get deliverText(): string | null {
    switch (this.deliver.mode) {
      case 'none':
        return null;
      case 'source':
        return '原路回复';
      case 'channel': {
        const e = this.employees.find((x) => x.id === this.deliver.employeeId);
        return `${e ? e.name : '员工'}的微信`;
      }
    }
  }
}

/** One field of an event that a filter can test. */
export class EventField {
  constructor(
    readonly key: string,
    readonly label: string,
  ) {}
}

/** One kind of event. */
export class EventDef {
  constructor(
    readonly kind: string,
    readonly label: string,
    readonly fields: readonly EventField[],
    /** The event accepts field names outside `fields`. */
    readonly openFields: boolean,
  ) {}

  static fromJson(j: JsonMap): EventDef {
    const fields = _maps(j.fields)
      .map((m) => new EventField(str(m.key), str(m.label)))
      .filter((f) => f.key !== '');
    return new EventDef(str(j.kind), str(j.label), fields, j.open_fields === true);
  }
}

/** An employee and the events it raises. */
export class EventSource {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly events: readonly EventDef[],
  ) {}

  static fromJson(j: JsonMap): EventSource {
    return new EventSource(
      str(j.id),
      str(j.name),
      _maps(j.events).map((m) => EventDef.fromJson(m)),
    );
  }
}

/** The events that can trigger an automation. */
export class EventCatalog {
  constructor(
    readonly system: readonly EventDef[],
    readonly employees: readonly EventSource[],
    /** Operator keys of `opLabels`, in the service's order. */
    readonly ops: readonly string[],
  ) {}

  static fromJson(j: JsonMap): EventCatalog {
    const ops = _strings(j.ops).filter((o) => OPS.includes(o));
    return new EventCatalog(
      _maps(j.system).map((m) => EventDef.fromJson(m)),
      _maps(j.employees).map((m) => EventSource.fromJson(m)),
      ops.length > 0 ? ops : [...OPS],
    );
  }
}

/** One employee as offered by the automation form. */
export class EmployeeOption {
  constructor(
    readonly id: string,
    readonly name: string,
    /** The tasks the employee serves. */
    readonly projectIds: readonly string[],
    readonly hasWeixin: boolean,
  ) {}

  static fromJson(j: JsonMap): EmployeeOption {
    let projectIds: string[];
    if (Array.isArray(j.projects)) {
      projectIds = _maps(j.projects)
        .map((p) => str(p.id))
        .filter((id) => id !== '');
    } else {
      const one = str(j.project_id);
      projectIds = one === '' ? [] : [one];
    }
    const hasWeixin = _maps(j.capabilities).some((c) => c.transport === 'weixin');
    return new EmployeeOption(str(j.id), str(j.name), projectIds, hasWeixin);
  }

  claimedBy(projectId: string): boolean {
    return this.projectIds.includes(projectId);
  }
}

/** One task as offered by the automation form. */
export class ProjectOption {
  constructor(
    readonly id: string,
    readonly name: string,
    /** False only for an archived task. */
    readonly active: boolean,
  ) {}

  static fromJson(j: JsonMap): ProjectOption {
    return new ProjectOption(str(j.id), str(j.name), j.status !== 'archived');
  }
}

// ---------------------------------------------------------------------------------------
// Client

/** View-cache keys of the automation screens. */
export const AUTOMATIONS_LIST_KEY = 'automations:list';
export const AUTOMATION_PROJECTS_KEY = 'automation:projects';
export const AUTOMATION_EMPLOYEES_KEY = 'automation:employees';
export const EVENTS_CATALOG_KEY = 'events:catalog';

/** The part of `Api` the automation client uses. */
export type AutomationsTransport = Pick<Api, 'get' | 'post' | 'put' | 'patch' | 'delete'>;

function objectAnswer(v: unknown): JsonMap {
  if (!isObject(v)) throw new TypeError('the answer is not an object');
  return v;
}

/** The records listed under a key: none (null) gives none; an answer or list of another JSON type fails. */
function listOf(v: unknown, key: string): JsonMap[] {
  if (v === null || v === undefined) return [];
  const list = objectAnswer(v)[key];
  if (list !== null && list !== undefined && !Array.isArray(list)) throw new TypeError(`"${key}" is not a list`);
  return _maps(list);
}

/** The client of the automation endpoints; it keeps no state. */
export class AutomationsApi {
  constructor(private readonly api: AutomationsTransport) {}

  async list(): Promise<Automation[]> {
    return listOf(await this.api.get('/api/automations'), 'automations').map((m) => Automation.fromJson(m));
  }

  async eventCatalog(): Promise<EventCatalog> {
    const v = await this.api.get('/api/events/catalog');
    return EventCatalog.fromJson(v === null || v === undefined ? {} : objectAnswer(v));
  }

  async employees(): Promise<EmployeeOption[]> {
    return listOf(await this.api.get('/api/employees'), 'employees').map((m) => EmployeeOption.fromJson(m));
  }

  async projects(): Promise<ProjectOption[]> {
    return listOf(await this.api.get('/api/projects'), 'projects').map((m) => ProjectOption.fromJson(m));
  }

  async create(body: JsonMap): Promise<Automation> {
    return Automation.fromJson(objectAnswer(await this.api.post('/api/automations', body)));
  }

  async update(id: string, body: JsonMap): Promise<Automation> {
    return Automation.fromJson(objectAnswer(await this.api.patch(`/api/automations/${pathSegment(id)}`, body)));
  }

  async remove(id: string): Promise<void> {
    await this.api.delete(`/api/automations/${pathSegment(id)}`);
  }

  async run(id: string): Promise<void> {
    await this.api.post(`/api/automations/${pathSegment(id)}/run`, {});
  }

  /** Creates a task; resolves with its id (empty when the answer carries none). */
  async createProject(name: string): Promise<string> {
    const v = await this.api.post('/api/projects', { name });
    return isObject(v) && typeof v.id === 'string' ? v.id : '';
  }

  async removeProject(id: string): Promise<void> {
    await this.api.delete(`/api/projects/${pathSegment(id)}`);
  }

  /** Lets the employee serve the task too (an employee may serve several tasks). */
  async claimEmployee(employeeId: string, projectId: string): Promise<void> {
    await this.api.put(`/api/employees/${pathSegment(employeeId)}/project`, { project_id: projectId });
  }

  /** Undoes one claim: the employee no longer serves that task (its other tasks stay). */
  async releaseEmployee(employeeId: string, projectId: string): Promise<void> {
    await this.api.delete(`/api/employees/${pathSegment(employeeId)}/project?project_id=${encodeURIComponent(projectId)}`);
  }
}

const instances = new WeakMap<AutomationsTransport, AutomationsApi>();

/** The `AutomationsApi` over an `Api` (one per client). */
export function automationsApiOf(api: AutomationsTransport): AutomationsApi {
  let a = instances.get(api);
  if (!a) {
    a = new AutomationsApi(api);
    instances.set(api, a);
  }
  return a;
}
