/*
 * Keeps each account's automations in memory for one world and answers the routes that list,
 * change and run them. An account is built on first use by accountOf, so code that walks the
 * stored accounts must make sure the demo account exists first. A request finds its record there,
 * changes go through applyBody, and automationJson builds the answer afresh from the record and
 * the current tasks and employee claims. A run passes from startRun through a chain of timers in
 * scheduleStep to finishRun. The control routes drive the same functions and use the held flag to
 * stop the timers from moving a run. The id counter and the pace are shared by all accounts of a
 * world.
 */
import type { Context, Hono } from 'hono';
import { fail, num, readJson, text, type JsonObject } from '../http';
import type { ServiceModule } from '../module';
import { DEMO, type World } from '../world';
import {
  EMPLOYEE_EVENTS,
  SEED_AUTOMATIONS,
  SKILL_NAMES,
  SYSTEM_EVENTS,
  WEEKDAYS,
  WEIXIN_EVENTS,
  XHS_EVENTS,
  type EventDefJson,
  type SeedAutomation,
} from './automations_seed';
import { claimProject, employeeSummaries, type EmployeeSummary } from './employee_area';
import { taskUserOf, taskWorldOf, type TaskUser } from './task_world';

/**
 * Automations: standing instructions carried out for the employees of one task, on a
 * schedule or on an event. The list, create, patch and delete; a run now that goes from
 * running through the steps to done over a few seconds and leaves a run log and messages in
 * the automation's agent session; the events catalog. The employees of an automation are the
 * employees that serve its task (employees.ts keeps those claims).
 */

type RunStatus = 'running' | 'ok' | 'partial' | 'failed' | 'needs_human' | 'skipped';

/**
 * While a run is open its status is running, finished_at is null and the summary is empty;
 * finishRun fills in all three together.
 */
interface RunRec {
  id: string;
  started_at: string;
  finished_at: string | null;
  status: RunStatus;
  summary: string;
}

/**
 * All fields have a value in every mode, but only those of the mode count: time for daily and
 * weekly, weekday for weekly, minutes and window for interval. Weekday 0 is Monday and 6 is
 * Sunday.
 */
interface ScheduleRec {
  mode: 'daily' | 'weekly' | 'interval';
  time: string;
  weekday: number;
  minutes: number;
  window: { start: string; end: string } | null;
}

interface FilterRec {
  field: string;
  op: string;
  value: string;
}

/**
 * A null employee_id means a system event; otherwise the event belongs to that employee and can go
 * stale when the employee stops serving the task.
 */
interface EventRec {
  employee_id: string | null;
  kind: string;
  filters: FilterRec[];
  batch_secs: number;
}

/**
 * The employee_id has a meaning only in channel mode and is empty in the others.
 */
interface DeliverRec {
  mode: 'none' | 'source' | 'channel';
  employee_id: string;
}

/**
 * An assistant message carries the calls it makes in tool_calls; the tool message that answers one
 * repeats its id in tool_call_id.
 */
interface SessionMessage {
  id: string;
  role: 'user' | 'assistant' | 'tool' | 'summary';
  content: string;
  created_at: string;
  tool_calls?: { id: string; type: 'function'; function: { name: string; arguments: string } }[];
  tool_call_id?: string;
  error_code?: string;
}

/**
 * Schedule and event may both be set, because switching the trigger leaves the other one stored;
 * code must look at trigger to know which applies.
 */
interface AutomationRec {
  id: string;
  name: string;
  project_id: string;
  trigger: 'schedule' | 'event';
  schedule: ScheduleRec | null;
  event: EventRec | null;
  request: string;
  brief: string;
  step_titles: string[];
  skill_ids: string[];
  deliver: DeliverRec;
  enabled: boolean;
  disabled_reason: string;
  running: boolean;
  /**
   * Position in the current run: 0 is the opening node, and n stands for the title at index n - 1.
   * It returns to 0 when the run finishes.
   */
  step: number;
  /** A held run stays at its step until a test switch moves or finishes it. */
  held: boolean;
  /** Runs per day, oldest first, today last (seven days). */
  day_runs: number[];
  /** Newest first. */
  runs: RunRec[];
  session_id: string;
  messages: SessionMessage[];
  created_at: string;
}

/**
 * New automations are put at the front of the list, and the list route answers in this order.
 */
interface AutomationsAccount {
  ownerId: string;
  automations: AutomationRec[];
}

interface AutomationsControl {
  /** Milliseconds from one step of a run to the next. */
  paceMs: number;
  /** New runs stay at their first step until moved by the control. */
  hold: boolean;
}

interface AutomationsArea {
  accounts: Map<string, AutomationsAccount>;
  counter: number;
  control: AutomationsControl;
}

export const DEFAULT_PACE_MS = 1200;
const MIN = 60_000;
const DAY = 24 * 60 * MIN;
const MAX_FILTERS = 5;
/**
 * Limits how many runs an answer shows; the stored list is not cut.
 */
const KEPT_RUNS = 20;
const OPS = ['eq', 'ne', 'contains', 'not_contains', 'gt', 'gte', 'lt', 'lte', 'in'];

const area = (world: World): AutomationsArea =>
  world.state<AutomationsArea>('automations', () => ({ accounts: new Map(), counter: 100, control: { paceMs: DEFAULT_PACE_MS, hold: false } }));

/** The step timers of each world's runs, cancelled by a reset. */
const timers = new WeakMap<World, Map<string, ReturnType<typeof setTimeout>>>();

/**
 * The reset hook is added only in the branch that creates the map, so a world gets one hook
 * however often this is called. The hook empties that same map, which therefore stays valid after
 * a reset.
 */
function timersOf(world: World): Map<string, ReturnType<typeof setTimeout>> {
  let t = timers.get(world);
  if (!t) {
    const created = new Map<string, ReturnType<typeof setTimeout>>();
    timers.set(world, created);
    world.onReset(() => {
      for (const h of created.values()) clearTimeout(h);
      created.clear();
    });
    t = created;
  }
  return t;
}

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

/**
 * One counter serves all prefixes, and it is raised before use: from 100, a new automation gets
 * auto-101 and a message made next gets am-102.
 */
function nextId(world: World, prefix: string): string {
  const a = area(world);
  a.counter += 1;
  return `${prefix}-${a.counter}`;
}

// ---- seeding -----------------------------------------------------------------------

function taskUser(world: World, ownerId: string): TaskUser {
  return { id: ownerId, phone: world.user(ownerId)?.phone ?? '' };
}

function projectsOf(world: World, ownerId: string): Map<string, { id: string; name: string }> {
  return taskWorldOf(world).account(taskUser(world, ownerId)).projects;
}

/**
 * Builds the conversation of the first listed run only, and nothing for an automation that has not
 * run. For a run 30 minutes ago that took 40 seconds, the messages are dated at its start, then 2,
 * 8 and 40 seconds later.
 */
function seedMessages(world: World, s: SeedAutomation, sessionId: string, now: number): SessionMessage[] {
  const out: SessionMessage[] = [];
  const last = s.runs[0];
  if (!last) return out;
  const at = now - last.agoMin * MIN;
  const trigger = s.trigger === 'event' ? '事件触发' : '定时触发';
  out.push({ id: `${sessionId}-m1`, role: 'user', content: `【系统事件】${trigger}：${s.name}`, created_at: iso(at) });
  out.push({
    id: `${sessionId}-m2`,
    role: 'assistant',
    content: `好的，开始执行「${s.name}」。`,
    created_at: iso(at + 2000),
    tool_calls: [{ id: `${sessionId}-c1`, type: 'function', function: { name: 'employee_call', arguments: '{"step":1}' } }],
  });
  out.push({ id: `${sessionId}-m3`, role: 'tool', tool_call_id: `${sessionId}-c1`, content: last.status === 'failed' ? '错误：员工未登录' : '{"ok":true}', created_at: iso(at + 8000) });
  out.push({ id: `${sessionId}-m4`, role: 'assistant', content: last.summary, created_at: iso(at + last.durationSecs * 1000) });
  void world;
  return out;
}

function seedAccount(world: World, ownerId: string): AutomationsAccount {
  const acc: AutomationsAccount = { ownerId, automations: [] };
  // Only the demo account has seeds; the others start empty.
  if (ownerId !== DEMO.mainId) return acc;
  const now = world.now();
  // Seeds name their task by its title, since task ids belong to the task world; this turns titles
  // into ids.
  const byName = new Map([...projectsOf(world, ownerId).values()].map((p) => [p.name, p.id]));
  SEED_AUTOMATIONS.forEach((s, i) => {
    const projectId = byName.get(s.projectName) ?? '';
    // Serving is recorded as a claim and not on the automation, so seeding has to make the claims
    // or the automation would show no employees. A seed whose task is not found makes none.
    for (const e of s.employeeIds) if (projectId !== '') claimProject(world, ownerId, e, projectId);
    const sessionId = `as-${s.id}`;
    // Ids count from the oldest run up: with three seeded runs the first in the list is run-3 and
    // the last is run-1.
    const runs: RunRec[] = s.runs.map((r, k) => ({
      id: `${s.id}-run-${s.runs.length - k}`,
      started_at: iso(now - r.agoMin * MIN),
      finished_at: iso(now - r.agoMin * MIN + r.durationSecs * 1000),
      status: r.status,
      summary: r.summary,
    }));
    // Arrays and filters are copied out of the seed. Runs change day_runs in place, and without
    // the copy that would write into constants shared by all worlds.
    const rec: AutomationRec = {
      id: s.id,
      name: s.name,
      project_id: projectId,
      trigger: s.trigger,
      schedule: s.schedule
        ? { mode: s.schedule.mode, time: s.schedule.time ?? '09:00', weekday: s.schedule.weekday ?? 0, minutes: s.schedule.minutes ?? 60, window: s.schedule.window ?? null }
        : null,
      event: s.event ? { employee_id: s.event.employee_id ?? null, kind: s.event.kind, filters: s.event.filters.map((f) => ({ ...f })), batch_secs: s.event.batch_secs } : null,
      request: s.request,
      brief: s.brief,
      step_titles: [...s.steps],
      skill_ids: [...s.skillIds],
      deliver: { mode: s.deliver.mode ?? 'none', employee_id: s.deliver.employee_id ?? '' },
      enabled: s.enabled,
      disabled_reason: s.disabledReason ?? '',
      running: false,
      step: 0,
      held: false,
      day_runs: s.dayRuns.length === 0 ? [0, 0, 0, 0, 0, 0, 0] : [...s.dayRuns],
      runs,
      session_id: sessionId,
      messages: seedMessages(world, s, sessionId, now),
      created_at: iso(now - (10 + i) * DAY),
    };
    // A seed with a running step gets an open run that began a minute ago. It is held and has no
    // timer, so it stays at that step until a control route moves or finishes it.
    if (s.runningStep !== undefined) {
      rec.running = true;
      rec.held = true;
      rec.step = s.runningStep;
      rec.runs.unshift({ id: `${s.id}-run-${s.runs.length + 1}`, started_at: iso(now - MIN), finished_at: null, status: 'running', summary: '' });
      rec.messages.push({ id: `${sessionId}-live`, role: 'user', content: `【系统事件】定时触发：${s.name}`, created_at: iso(now - MIN) });
    }
    acc.automations.push(rec);
  });
  return acc;
}

/**
 * Seeds the account the first time its owner is met, including the claims that seeding makes;
 * later calls return the same object.
 */
function accountOf(world: World, ownerId: string): AutomationsAccount {
  const a = area(world);
  let acc = a.accounts.get(ownerId);
  if (!acc) {
    acc = seedAccount(world, ownerId);
    a.accounts.set(ownerId, acc);
  }
  return acc;
}

// ---- answers -----------------------------------------------------------------------

function intervalText(minutes: number): string {
  // Whole hours are shown as hours and anything else as minutes: 120 gives 2 hours, while 90 stays
  // 90 minutes.
  return minutes < 60 || minutes % 60 !== 0 ? `每 ${minutes} 分钟` : `每 ${minutes / 60} 小时`;
}

function eventsOf(e: EmployeeSummary): EventDefJson[] {
  return [...EMPLOYEE_EVENTS, ...(e.hasWeixin ? WEIXIN_EVENTS : []), ...(e.platformCodes.includes('xiaohongshu') ? XHS_EVENTS : [])];
}

function triggerText(rec: AutomationRec, staff: readonly EmployeeSummary[]): string {
  if (rec.trigger === 'event') {
    const ev = rec.event;
    if (!ev) return '事件触发';
    // A kind that is not in the list is shown as it was sent.
    if (ev.employee_id === null) return SYSTEM_EVENTS.find((d) => d.kind === ev.kind)?.label ?? ev.kind;
    // Looks among all employees of the account and not just those serving the task, so the name is
    // still shown once the automation has gone stale.
    const e = staff.find((x) => x.id === ev.employee_id);
    const label = [...EMPLOYEE_EVENTS, ...WEIXIN_EVENTS, ...XHS_EVENTS].find((d) => d.kind === ev.kind)?.label ?? ev.kind;
    return `${e?.name ?? '员工'}${label}`;
  }
  const s = rec.schedule;
  if (!s) return '定时';
  if (s.mode === 'daily') return `每天 ${s.time}`;
  if (s.mode === 'weekly') return `每${WEEKDAYS[s.weekday] ?? '周一'} ${s.time}`;
  return s.window ? `${intervalText(s.minutes)}（${s.window.start}-${s.window.end}）` : intervalText(s.minutes);
}

/**
 * Minutes since midnight: 17:30 gives 1050. An hour that is not a number counts as 9 and such a
 * minute as 0.
 */
function minutesOf(hhmm: string): number {
  const [h, m] = hhmm.split(':').map((x) => Number(x));
  return (Number.isFinite(h) ? h : 9) * 60 + (Number.isFinite(m) ? m : 0);
}

/** Schedules are kept in China time (UTC+8), whatever the machine's zone. */
const ZONE_MS = 8 * 60 * MIN;

/** The next scheduled start after `now`; none for events and paused automations. */
function nextRunAt(rec: AutomationRec, now: number): string | null {
  const s = rec.schedule;
  if (!rec.enabled || rec.trigger !== 'schedule' || !s) return null;
  if (s.mode === 'interval') {
    // Counts from the start of the newest run, even if that was a manual one or is still open;
    // without runs it counts from now.
    const last = rec.runs[0] ? Date.parse(rec.runs[0].started_at) : now;
    // At least one minute ahead, so an overdue interval doesn't give a time in the past. The
    // result is rounded up to a full minute: a start at 10:00:20 with 30 minutes gives 10:31:00.
    let next = Math.max(last + s.minutes * MIN, now + MIN);
    next = Math.ceil(next / MIN) * MIN;
    return iso(next);
  }
  // wall-clock arithmetic on the zone's time, read through the UTC fields
  const d = new Date(now + ZONE_MS);
  const at = minutesOf(s.time);
  d.setUTCHours(Math.floor(at / 60), at % 60, 0, 0);
  const local = now + ZONE_MS;
  if (s.mode === 'daily') {
    // A time equal to now counts as passed, so the next run is tomorrow; setUTCDate carries over
    // the end of a month.
    if (d.getTime() <= local) d.setUTCDate(d.getUTCDate() + 1);
    return iso(d.getTime() - ZONE_MS);
  }
  // getUTCDay starts at Sunday; this turns it so that Monday is 0 and Sunday is 6, as in the
  // stored weekday.
  const weekday = (d.getUTCDay() + 6) % 7;
  // Adding 7 keeps the remainder from going negative. On a Wednesday (2), Friday (4) is 2 days
  // away and Monday (0) is 5.
  let days = (s.weekday - weekday + 7) % 7;
  // The same weekday is still today when its time lies ahead; otherwise it is a full week on.
  if (days === 0 && d.getTime() <= local) days = 7;
  d.setUTCDate(d.getUTCDate() + days);
  return iso(d.getTime() - ZONE_MS);
}

function weekRuns(rec: AutomationRec, now: number): number {
  const weekday = (new Date(now + ZONE_MS).getUTCDay() + 6) % 7;
  // Sums from Monday up to today, which is the last entry: on a Wednesday the last three days, on
  // a Monday just one.
  return rec.day_runs.slice(-(weekday + 1)).reduce((sum, n) => sum + n, 0);
}

function runJson(r: RunRec): JsonObject {
  return { id: r.id, started_at: r.started_at, finished_at: r.finished_at, status: r.status, summary: r.summary };
}

function automationJson(world: World, ownerId: string, rec: AutomationRec): JsonObject {
  const staff = employeeSummaries(world, ownerId);
  const projects = projectsOf(world, ownerId);
  // Employees are found through their claims at the time of reading. The check for an empty id
  // keeps an automation without a task from matching anyone.
  const serving = staff.filter((e) => rec.project_id !== '' && e.projectIds.includes(rec.project_id));
  const now = world.now();
  // The loose comparison covers both a missing event and a system event; neither depends on an
  // employee, so neither can be stale.
  const stale = rec.event?.employee_id != null && !serving.some((e) => e.id === rec.event?.employee_id);
  const out: JsonObject = {
    id: rec.id,
    name: rec.name,
    trigger: rec.trigger,
    trigger_text: triggerText(rec, staff),
    skills: rec.skill_ids.map((id) => ({ id, name: SKILL_NAMES[id] ?? id })),
    employees: serving.map((e) => ({ id: e.id, name: e.name })),
    step_titles: [...rec.step_titles],
    enabled: rec.enabled,
    running: rec.running,
    step: rec.step,
    last_run: rec.runs[0] ? runJson(rec.runs[0]) : null,
    next_run_at: nextRunAt(rec, now),
    week_runs: weekRuns(rec, now),
    day_runs: [...rec.day_runs],
    runs: rec.runs.slice(0, KEPT_RUNS).map(runJson),
    project_id: rec.project_id,
    project_name: projects.get(rec.project_id)?.name ?? '',
    disabled_reason: rec.disabled_reason,
    request: rec.request,
    brief: rec.brief,
    skill_ids: [...rec.skill_ids],
    session_id: rec.session_id,
    event_stale: rec.trigger === 'event' && stale,
    deliver: rec.deliver.mode === 'none' ? {} : rec.deliver.mode === 'source' ? { mode: 'source' } : { mode: 'channel', employee_id: rec.deliver.employee_id },
  };
  // Only the part that belongs to the current trigger is sent, and within a schedule only the
  // fields of its mode, although the record may hold more.
  if (rec.trigger === 'schedule' && rec.schedule) {
    const s = rec.schedule;
    out.schedule =
      s.mode === 'daily'
        ? { mode: 'daily', time: s.time }
        : s.mode === 'weekly'
          ? { mode: 'weekly', weekday: s.weekday, time: s.time }
          : { mode: 'interval', minutes: s.minutes, ...(s.window ? { window: { ...s.window } } : {}) };
  }
  if (rec.trigger === 'event' && rec.event) {
    const ev = rec.event;
    out.event = { ...(ev.employee_id !== null ? { employee_id: ev.employee_id } : {}), kind: ev.kind, filters: ev.filters.map((f) => ({ ...f })), batch_secs: ev.batch_secs };
  }
  return out;
}

// ---- reading requests ----------------------------------------------------------------

const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/**
 * Turns a request value into a complete schedule or refuses it with 400. Each fail leaves the
 * function by throwing, and the code after it relies on that for the narrowed types.
 */
function readSchedule(v: unknown): ScheduleRec {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) fail(400, '请设置运行时间', 'invalid_schedule');
  const o = v as JsonObject;
  const mode = o.mode;
  if (mode !== 'daily' && mode !== 'weekly' && mode !== 'interval') fail(400, '请设置运行时间', 'invalid_schedule');
  // A missing time becomes 09:00. Interval mode stores the time as well but does not check it,
  // since it isn't used there.
  const time = typeof o.time === 'string' ? o.time : '09:00';
  if (mode !== 'interval' && !TIME.test(time)) fail(400, '时间格式不正确', 'invalid_schedule');
  const weekday = typeof o.weekday === 'number' ? Math.trunc(o.weekday) : 0;
  if (mode === 'weekly' && (weekday < 0 || weekday > 6)) fail(400, '请选择星期几', 'invalid_schedule');
  const minutes = typeof o.minutes === 'number' ? Math.trunc(o.minutes) : 60;
  // From one minute up to a week, which is 10080 minutes. Fractions have been cut off already, so
  // 0.5 becomes 0 and is refused.
  if (mode === 'interval' && (minutes < 1 || minutes > 7 * 24 * 60)) fail(400, '间隔时间不正确', 'invalid_schedule');
  let window: ScheduleRec['window'] = null;
  // Only interval mode has a window. Left out or null means no window; once given, both ends must
  // be valid times.
  if (mode === 'interval' && typeof o.window === 'object' && o.window !== null) {
    const w = o.window as JsonObject;
    if (typeof w.start !== 'string' || typeof w.end !== 'string' || !TIME.test(w.start) || !TIME.test(w.end)) fail(400, '时段格式不正确', 'invalid_schedule');
    window = { start: w.start, end: w.end };
  }
  return { mode, time, weekday, minutes, window };
}

function readEvent(v: unknown): EventRec {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) fail(400, '请选择触发事件', 'invalid_event');
  const o = v as JsonObject;
  const kind = typeof o.kind === 'string' ? o.kind.trim() : '';
  if (kind === '') fail(400, '请选择触发事件', 'invalid_event');
  const filters = Array.isArray(o.filters) ? o.filters : [];
  // The count is checked before the entries are read, so too many filters are refused whatever
  // they contain.
  if (filters.length > MAX_FILTERS) fail(400, `最多 ${MAX_FILTERS} 个条件`, 'invalid_event');
  const read: FilterRec[] = filters.map((f) => {
    const x = (typeof f === 'object' && f !== null ? f : {}) as JsonObject;
    // An operator that is not in the list becomes contains; a faulty filter does not get the
    // request refused.
    const op = typeof x.op === 'string' && OPS.includes(x.op) ? x.op : 'contains';
    // Filter values are kept as text: the number 5 is stored as '5', and a missing or null value
    // as an empty string.
    return { field: typeof x.field === 'string' ? x.field : '', op, value: typeof x.value === 'string' ? x.value : String(x.value ?? '') };
  });
  // An empty id is treated like a missing one and makes this a system event.
  const emp = typeof o.employee_id === 'string' && o.employee_id !== '' ? o.employee_id : null;
  const batch = typeof o.batch_secs === 'number' ? Math.max(0, Math.trunc(o.batch_secs)) : 0;
  return { employee_id: emp, kind, filters: read, batch_secs: batch };
}

/**
 * Refuses nothing: an unknown mode or a value that is not an object means no delivery.
 */
function readDeliver(v: unknown): DeliverRec {
  const o = (typeof v === 'object' && v !== null && !Array.isArray(v) ? v : {}) as JsonObject;
  if (o.mode === 'source') return { mode: 'source', employee_id: '' };
  if (o.mode === 'channel') return { mode: 'channel', employee_id: typeof o.employee_id === 'string' ? o.employee_id : '' };
  return { mode: 'none', employee_id: '' };
}

function readStrings(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

/**
 * The length is measured after trimming, so spaces around a name do not count towards the 60.
 */
function readName(v: unknown): string {
  const name = typeof v === 'string' ? v.trim() : '';
  if (name === '') fail(400, '请填写名称', 'invalid_name');
  if (name.length > 60) fail(400, '名称太长', 'invalid_name');
  return name;
}

/** Applies the keys a body carries; the trigger decides whether the schedule or the event counts. */
function applyBody(rec: AutomationRec, body: JsonObject): void {
  // Keys are written to the record one after another, and a later one may still be refused.
  // Callers therefore pass a record that isn't in use yet: the create route a new one, the patch
  // route a copy.
  if ('name' in body) rec.name = readName(body.name);
  if ('trigger' in body) {
    if (body.trigger !== 'schedule' && body.trigger !== 'event') fail(400, '触发方式不正确', 'invalid_trigger');
    rec.trigger = body.trigger;
  }
  // A null is ignored and leaves the stored schedule in place; the event line below does the same.
  if ('schedule' in body && body.schedule !== null) rec.schedule = readSchedule(body.schedule);
  if ('event' in body && body.event !== null) rec.event = readEvent(body.event);
  // Checked on the merged record once both parts are read. A patch may thus send only a trigger,
  // provided the matching schedule or event was stored earlier.
  if (rec.trigger === 'schedule' && rec.schedule === null) fail(400, '请设置运行时间', 'invalid_schedule');
  if (rec.trigger === 'event' && rec.event === null) fail(400, '请选择触发事件', 'invalid_event');
  if ('skill_ids' in body) rec.skill_ids = readStrings(body.skill_ids);
  if ('deliver' in body) rec.deliver = readDeliver(body.deliver);
  if ('enabled' in body) {
    if (typeof body.enabled !== 'boolean') fail(400, '请求格式错误', 'invalid_request');
    rec.enabled = body.enabled;
    // The reason explains why the service switched it off, so it goes when the automation is
    // switched on; pausing leaves it.
    if (body.enabled) rec.disabled_reason = '';
  }
  if ('request' in body) rec.request = typeof body.request === 'string' ? body.request.trim() : '';
  if ('brief' in body) rec.brief = typeof body.brief === 'string' ? body.brief.trim() : '';
  if ('steps' in body) rec.step_titles = readStrings(body.steps).map((s) => s.trim()).filter((s) => s !== '');
}

// ---- runs --------------------------------------------------------------------------

function nodeCount(rec: AutomationRec): number {
  // One opening node plus the steps, or plus the skills if there are no step titles. Three titles
  // give 4.
  return 1 + (rec.step_titles.length > 0 ? rec.step_titles.length : rec.skill_ids.length);
}

function sessionMessage(world: World, rec: AutomationRec, m: Omit<SessionMessage, 'id' | 'created_at'>): void {
  // The generated id and time come after the spread, so they win over anything of that name in the
  // message.
  rec.messages.push({ ...m, id: nextId(world, 'am'), created_at: world.nowIso() } as SessionMessage);
}

/**
 * The caller must have checked that no run is open. The new run has to be at the front before
 * scheduleStep is called, because the timer remembers the run by that first entry.
 */
function startRun(world: World, ownerId: string, rec: AutomationRec, hold: boolean): void {
  rec.running = true;
  rec.step = 0;
  rec.held = hold;
  rec.runs.unshift({ id: nextId(world, `${rec.id}-run`), started_at: world.nowIso(), finished_at: null, status: 'running', summary: '' });
  sessionMessage(world, rec, { role: 'user', content: `【系统事件】手动运行：${rec.name}` });
  if (!hold) scheduleStep(world, ownerId, rec);
}

/**
 * Does nothing harmful when no timer is set, so callers need not check first.
 */
function cancelStep(world: World, rec: AutomationRec): void {
  const t = timersOf(world);
  const h = t.get(rec.id);
  if (h !== undefined) clearTimeout(h);
  t.delete(rec.id);
}

function scheduleStep(world: World, ownerId: string, rec: AutomationRec): void {
  // One automation has at most one pending timer; without this, a second call would move the run
  // twice per pace.
  cancelStep(world, rec);
  // Remembers which run the timer belongs to, so that it can't move a later run of the same
  // automation.
  const runId = rec.runs[0]?.id;
  // The pace is read when a timer is set: a new pace counts from the following step, while a timer
  // already waiting keeps its delay.
  const h = setTimeout(() => {
    timersOf(world).delete(rec.id);
    const current = accountOf(world, ownerId).automations.find((x) => x.id === rec.id);
    // By the time it fires, the record may have been deleted or replaced by a load, held, finished
    // or started again. Comparing the object itself, not only the id, notices a replaced record.
    if (current !== rec || !rec.running || rec.held || rec.runs[0]?.id !== runId) return;
    // With three titles there are 4 nodes: ticks one to three set steps 1 to 3 and the fourth
    // finishes. At the default pace that takes 4.8 seconds.
    if (rec.step + 1 >= nodeCount(rec)) finishRun(world, rec, 'ok');
    else {
      rec.step += 1;
      // Step 0 is the opening node, hence the index one lower. Runs counted by skills have no
      // titles and fall back to a numbered step.
      const title = rec.step_titles[rec.step - 1] ?? `第 ${rec.step} 步`;
      // Shared by the assistant message and the tool message after it, which ties the result to
      // its call.
      const callId = nextId(world, 'call');
      sessionMessage(world, rec, {
        role: 'assistant',
        content: `正在${title}。`,
        tool_calls: [{ id: callId, type: 'function', function: { name: 'employee_call', arguments: JSON.stringify({ step: title }) } }],
      });
      sessionMessage(world, rec, { role: 'tool', tool_call_id: callId, content: '{"ok":true}' });
      scheduleStep(world, ownerId, rec);
    }
    world.changed();
  }, area(world).control.paceMs);
  // In Node this lets the process exit although a run is still waiting; the optional call covers
  // timer handles without that method.
  h.unref?.();
  timersOf(world).set(rec.id, h);
}

/**
 * Closes the newest run, whether the timer chain reached its end or a control route asked for it.
 * The pending timer is cancelled first, so nothing moves the automation afterwards.
 */
function finishRun(world: World, rec: AutomationRec, status: Exclude<RunStatus, 'running'>, summary?: string): void {
  cancelStep(world, rec);
  const run = rec.runs[0];
  rec.running = false;
  rec.held = false;
  rec.step = 0;
  // The flags above are cleared in any case, but a run that is already closed keeps its result and
  // is not counted twice.
  if (!run || run.status !== 'running') return;
  run.status = status;
  run.finished_at = world.nowIso();
  run.summary = summary ?? (status === 'ok' ? `已完成「${rec.name}」` : '运行未完成');
  if (rec.day_runs.length === 0) rec.day_runs = [0, 0, 0, 0, 0, 0, 0];
  // Today's count goes up whatever the status, so failed and skipped runs count as well.
  rec.day_runs[rec.day_runs.length - 1] += 1;
  // A status other than ok is repeated as the message's error code.
  sessionMessage(world, rec, status === 'ok' ? { role: 'assistant', content: run.summary } : { role: 'assistant', content: run.summary, error_code: status });
}

// ---- module ------------------------------------------------------------------------

function ownerOf(c: Context, world: World): string {
  return taskUserOf(c, world).id;
}

/**
 * Searches only the caller's account, so the id of another account's automation gives the same 404
 * as an unknown one.
 */
function findIn(acc: AutomationsAccount, id: string): AutomationRec {
  const rec = acc.automations.find((x) => x.id === id);
  if (!rec) fail(404, '自动化不存在', 'not_found');
  return rec;
}

/** The automation of that id in any account (the demo account is seeded first). */
function findAnywhere(world: World, id: string): { ownerId: string; rec: AutomationRec } {
  // Without this, a control call made before the demo user's first request would not find the
  // seeded automations.
  accountOf(world, DEMO.mainId);
  for (const acc of area(world).accounts.values()) {
    const rec = acc.automations.find((x) => x.id === id);
    if (rec) return { ownerId: acc.ownerId, rec };
  }
  fail(404, 'no such automation', 'not_found');
}

/**
 * Pace, hold and timers are not part of what is saved.
 */
interface SavedAutomations {
  counter: number;
  accounts: AutomationsAccount[];
}

export const automations: ServiceModule = {
  name: 'automations',
  routes(app: Hono, world: World): void {
    world.keep('automations', {
      save: (): SavedAutomations => ({ counter: area(world).counter, accounts: [...area(world).accounts.values()] }),
      load: (data) => {
        const saved = data as SavedAutomations;
        const a = area(world);
        // Restoring the counter makes new ids continue after the saved ones and not repeat them.
        a.counter = saved.counter;
        // a run that was going on has nobody to move it on: it stays held
        for (const acc of saved.accounts) for (const r of acc.automations) if (r.running) r.held = true;
        // Accounts are saved as a plain array and keyed by owner again here.
        a.accounts = new Map(saved.accounts.map((acc) => [acc.ownerId, acc]));
      },
    });

    const withAccount = (c: Context): AutomationsAccount => accountOf(world, ownerOf(c, world));

    app.get('/api/automations', (c) => {
      const acc = withAccount(c);
      return c.json({ automations: acc.automations.map((r) => automationJson(world, acc.ownerId, r)) });
    });

    app.post('/api/automations', async (c) => {
      const acc = withAccount(c);
      const body = await readJson(c);
      const projectId = typeof body.project_id === 'string' ? body.project_id : '';
      if (projectId === '') fail(400, '请选择任务', 'invalid_project');
      // The task must belong to the caller's account. Both task checks come before an id is drawn.
      if (!projectsOf(world, acc.ownerId).has(projectId)) fail(404, '任务不存在', 'project_not_found');
      const id = nextId(world, 'auto');
      // The name is read here already, which makes it required: applyBody looks at it only when
      // the body has that key. The trigger starts as schedule without one, so a body that sets
      // neither is refused.
      const rec: AutomationRec = {
        id,
        name: readName(body.name),
        project_id: projectId,
        trigger: 'schedule',
        schedule: null,
        event: null,
        request: '',
        brief: '',
        step_titles: [],
        skill_ids: [],
        deliver: { mode: 'none', employee_id: '' },
        enabled: true,
        disabled_reason: '',
        running: false,
        step: 0,
        held: false,
        day_runs: [0, 0, 0, 0, 0, 0, 0],
        runs: [],
        session_id: `as-${id}`,
        messages: [],
        created_at: world.nowIso(),
      };
      applyBody(rec, body);
      // Added only after the whole body was accepted, so a refused create leaves nothing in the
      // list.
      acc.automations.unshift(rec);
      return c.json(automationJson(world, acc.ownerId, rec));
    });

    app.patch('/api/automations/:id', async (c) => {
      const acc = withAccount(c);
      const rec = findIn(acc, c.req.param('id'));
      const body = await readJson(c);
      // checked on a copy: a refused change leaves the automation as it was
      const next: AutomationRec = { ...rec, schedule: rec.schedule, event: rec.event };
      applyBody(next, body);
      // Writes back into the same object. A pending step timer compares the record by identity,
      // and putting the copy into the list would stop a run that is under way.
      Object.assign(rec, next);
      return c.json(automationJson(world, acc.ownerId, rec));
    });

    app.delete('/api/automations/:id', (c) => {
      const acc = withAccount(c);
      const rec = findIn(acc, c.req.param('id'));
      // Drops the pending timer before the record leaves the list.
      cancelStep(world, rec);
      acc.automations = acc.automations.filter((x) => x !== rec);
      return c.json({ ok: true });
    });

    app.post('/api/automations/:id/run', (c) => {
      const acc = withAccount(c);
      const rec = findIn(acc, c.req.param('id'));
      if (rec.running) fail(409, '这条自动化正在运行', 'already_running');
      startRun(world, acc.ownerId, rec, area(world).control.hold);
      // startRun has just put the new run at the front, so this is its id.
      return c.json({ ok: true, run_id: rec.runs[0].id });
    });

    app.get('/api/events/catalog', (c) => {
      const ownerId = ownerOf(c, world);
      const staff = employeeSummaries(world, ownerId);
      return c.json({
        system: SYSTEM_EVENTS,
        employees: staff.map((e) => ({ id: e.id, name: e.name, events: eventsOf(e) })),
        ops: OPS,
      });
    });

    app.get('/api/agent/sessions/:sid', (c) => {
      const acc = withAccount(c);
      const sid = c.req.param('sid');
      const rec = acc.automations.find((x) => x.session_id === sid);
      if (!rec) fail(404, '会话不存在', 'not_found');
      // Busy follows the running flag, so a held run keeps its session busy too.
      return c.json({ id: sid, busy: rec.running, messages: rec.messages.map((m) => ({ ...m })) });
    });
  },

  control(app: Hono, world: World): void {
    app.get('/__control/automations', () => {
      accountOf(world, DEMO.mainId);
      const list = [...area(world).accounts.values()].flatMap((acc) =>
        acc.automations.map((r) => ({ owner: acc.ownerId, id: r.id, name: r.name, enabled: r.enabled, running: r.running, held: r.held, step: r.step, runs: r.runs.length })),
      );
      return Response.json({ automations: list, control: area(world).control });
    });

    // how fast runs move from step to step; `hold` keeps new runs at their first step
    app.post('/__control/automations/pace', async (c) => {
      const body = await readJson(c);
      const ms = num(body, 'ms');
      if (ms !== undefined) {
        if (ms < 0) fail(400, 'ms must be at least 0', 'invalid_control');
        area(world).control.paceMs = ms;
      }
      // Changes only how later runs start; those already under way keep their own held flag.
      if (typeof body.hold === 'boolean') area(world).control.hold = body.hold;
      return c.json({ ok: true, control: area(world).control });
    });

    // sets an automation running (held at a step) as if a run had started
    app.post('/__control/automations/running', async (c) => {
      const body = await readJson(c);
      const { ownerId, rec } = findAnywhere(world, text(body, 'id') ?? '');
      // Started as held so that no timer is set yet; the lines below decide on hold and step
      // first. If a run is already open, it is used and no second one begins.
      if (!rec.running) startRun(world, ownerId, rec, true);
      // Held unless the body says false. A timer still pending from before finds the flag when it
      // fires and does nothing.
      rec.held = body.hold !== false;
      const step = num(body, 'step');
      if (step !== undefined) rec.step = Math.max(0, Math.trunc(step));
      // Comes after the step is set, so the timer carries on from the requested step.
      if (!rec.held) scheduleStep(world, ownerId, rec);
      world.changed();
      return c.json({ ok: true, step: rec.step });
    });

    // moves a running automation to a step (it stays held there)
    app.post('/__control/automations/step', async (c) => {
      const body = await readJson(c);
      const { rec } = findAnywhere(world, text(body, 'id') ?? '');
      if (!rec.running) fail(409, 'not running', 'not_running');
      const step = num(body, 'step');
      // Without a number the run moves one step on; a given number is cut to a whole one and kept
      // at 0 or above.
      rec.step = step === undefined ? rec.step + 1 : Math.max(0, Math.trunc(step));
      rec.held = true;
      cancelStep(world, rec);
      world.changed();
      return c.json({ ok: true, step: rec.step });
    });

    // finishes the running run of one automation (or of every running one) now
    app.post('/__control/automations/finish', async (c) => {
      const body = await readJson(c);
      const id = text(body, 'id');
      const status = (text(body, 'status') ?? 'ok') as Exclude<RunStatus, 'running'>;
      // The cast above checks nothing at run time, so this list is what keeps out unknown values
      // and also running, which can't close a run.
      if (!['ok', 'partial', 'failed', 'needs_human', 'skipped'].includes(status)) fail(400, 'unknown status', 'invalid_control');
      const summary = text(body, 'summary');
      // Seeds the demo account first, so that a call without an id also reaches its seeded running
      // automation.
      accountOf(world, DEMO.mainId);
      const targets = id !== undefined ? [findAnywhere(world, id).rec] : [...area(world).accounts.values()].flatMap((a) => a.automations.filter((r) => r.running));
      for (const rec of targets) if (rec.running) finishRun(world, rec, status, summary);
      world.changed();
      return c.json({ ok: true, finished: targets.map((r) => r.id) });
    });

    // switches an automation off as the service would, with a reason
    app.post('/__control/automations/disable', async (c) => {
      const body = await readJson(c);
      const { rec } = findAnywhere(world, text(body, 'id') ?? '');
      // Only stops future scheduled starts from being shown; a run already open goes on.
      rec.enabled = false;
      rec.disabled_reason = text(body, 'reason') ?? '';
      world.changed();
      return c.json({ ok: true });
    });
  },
};
