import { ApiError } from '../../core/api';
import {
  Automation,
  AutomationDeliver,
  AutomationSchedule,
  AutomationsApi,
  EmployeeOption,
  EventCatalog,
  EventFilter,
  EventSubscription,
  ProjectOption,
  RunLog,
  opLabels,
  runResultMeta,
  triggerMeta,
} from './models';

/**
 * The operators in the order of the label table; the catalog falls back to this list when it
 * receives no usable operator.
 */
const NINE = ['eq', 'ne', 'contains', 'not_contains', 'gt', 'gte', 'lt', 'lte', 'in'];

describe('Automation.fromJson', () => {
  // The id alone is enough: the trigger defaults to a schedule although no schedule is set, and
  // absent times and results read as null instead of empty text.
  it('reads an object with only an id as an empty daily-less schedule automation', () => {
    const a = Automation.fromJson({ id: 'a1' });
    expect(a).toMatchObject({
      id: 'a1',
      name: '',
      trigger: 'schedule',
      skills: [],
      employees: [],
      stepTitles: [],
      enabled: false,
      running: false,
      step: 0,
      lastRunAt: null,
      lastResult: null,
      lastSummary: '',
      nextRunAt: null,
      runs: [],
      schedule: null,
      event: null,
      sessionId: null,
      eventStale: false,
    });
    expect(a.deliver.mode).toBe('none');
    // The trigger text is the first node even when it is empty, so the flow has one node here, not
    // zero.
    expect(a.nodes).toEqual(['']);
  });

  // Values are not converted between types: the text "true" and the number 1 are not true, and the
  // text "3" is not 3. Numbers are accepted and cut to whole ones, so step 2.9 becomes 2.
  it('reads wrongly typed values with their defaults', () => {
    const a = Automation.fromJson({
      id: 7,
      name: ['x'],
      trigger: 'event',
      enabled: 'true',
      running: 1,
      step: 2.9,
      week_runs: '3',
      day_runs: [1, '2', 3.7, null],
      skills: [{ id: 's1', name: '种草' }, 'x', null],
      step_titles: ['a', 2, 'b'],
      next_run_at: '',
      session_id: '',
      event_stale: 'yes',
    });
    // The daily counts keep their length, because each position stands for a day: 1, "2", 3.7,
    // null gives 1, 0, 3, 0. Names in a list behave differently, as the wrongly typed step title
    // is dropped.
    expect(a).toMatchObject({ id: '', name: '', trigger: 'event', enabled: false, running: false, step: 2, weekRuns: 0, dayRuns: [1, 0, 3, 0], stepTitles: ['a', 'b'], nextRunAt: null, sessionId: null, eventStale: false });
    expect(a.skills.map((s) => s.name)).toEqual(['种草']);
  });

  // Neither status is an outcome, so the result stays null, yet the start and the summary remain
  // available for display.
  it.each([
    ['running', { status: 'running', started_at: '2026-01-02T03:04:05Z', summary: '处理中' }],
    ['skipped', { status: 'skipped', started_at: '2026-01-02T03:04:05Z', summary: '处理中' }],
  ])('a %s last run gives no result but keeps the start and the summary', (_, last) => {
    const a = Automation.fromJson({ id: 'a', last_run: last });
    expect([a.lastResult, a.lastRunAt, a.lastSummary]).toEqual([null, '2026-01-02T03:04:05Z', '处理中']);
  });

  // The service spells the status with an underscore and the model uses needsHuman. The empty
  // start text reads as null in each of these cases.
  it.each([
    ['ok', 'ok'],
    ['partial', 'partial'],
    ['failed', 'failed'],
    ['needs_human', 'needsHuman'],
  ])('a last run with status %s gives %s', (status, result) => {
    expect(Automation.fromJson({ id: 'a', last_run: { status, started_at: '' } })).toMatchObject({ lastResult: result, lastRunAt: null });
  });
});

describe('RunLog.fromJson', () => {
  // An unknown or absent status counts as running, and here the summary falls back to the running
  // text. The duration is cut to whole seconds: from 03:00:00 to 03:01:30.900 is 90.9 seconds,
  // which gives 90. A finish that is absent, unreadable or before the start gives 0, not a
  // negative number or NaN.
  it.each<[string, Record<string, unknown>, { result: string; summary: string; durationSecs: number }]>([
    ['an unknown status without summary', { status: 'weird' }, { result: 'running', summary: '进行中', durationSecs: 0 }],
    ['a missing status', {}, { result: 'running', summary: '进行中', durationSecs: 0 }],
    ['a skipped run', { status: 'skipped', summary: '' }, { result: 'skipped', summary: '', durationSecs: 0 }],
    [
      'a finished run',
      { status: 'ok', started_at: '2026-01-02T03:00:00Z', finished_at: '2026-01-02T03:01:30.900Z', summary: '好' },
      { result: 'ok', summary: '好', durationSecs: 90 },
    ],
    ['a finish before its start', { status: 'ok', started_at: '2026-01-02T03:00:00Z', finished_at: '2026-01-02T02:00:00Z' }, { result: 'ok', summary: '', durationSecs: 0 }],
    ['no finish', { status: 'failed', started_at: '2026-01-02T03:00:00Z' }, { result: 'failed', summary: '', durationSecs: 0 }],
    ['an unreadable finish', { status: 'ok', started_at: '2026-01-02T03:00:00Z', finished_at: 'later' }, { result: 'ok', summary: '', durationSecs: 0 }],
  ])('reads %s', (_, json, want) => {
    expect(RunLog.fromJson(json)).toMatchObject(want);
  });
});

describe('AutomationSchedule', () => {
  // An unrecognised mode text still means that a schedule exists, so it reads as daily at 09:00,
  // while an empty or absent mode means no schedule at all. A window counts just for the interval
  // mode and needs both ends; otherwise it is null. Text minutes give the default 60, and 45.8 is
  // cut to 45.
  it.each<[string, unknown, Record<string, unknown> | null]>([
    ['another mode text as daily at 09:00', { mode: 'hourly' }, { mode: 'daily', time: '09:00', weekday: 0, minutes: 60, window: null }],
    ['an empty mode as none', { mode: '' }, null],
    ['a missing mode as none', { time: '10:00' }, null],
    ['not an object as none', 'daily', null],
    ['minutes as text as 60', { mode: 'interval', minutes: '30' }, { mode: 'interval', minutes: 60 }],
    ['fractional minutes truncated', { mode: 'interval', minutes: 45.8 }, { mode: 'interval', minutes: 45 }],
    ['a window of an interval', { mode: 'interval', minutes: 30, window: { start: '09:00', end: '18:00' } }, { window: { start: '09:00', end: '18:00' } }],
    ['a window outside interval ignored', { mode: 'daily', window: { start: '09:00', end: '18:00' } }, { window: null }],
    ['a window with an empty end as none', { mode: 'interval', window: { start: '09:00', end: '' } }, { window: null }],
  ])('reads %s', (_, json, want) => {
    const s = AutomationSchedule.fromJson(json);
    // Null is checked apart because toMatchObject compares objects and cannot take null as the
    // expected value.
    if (want === null) expect(s).toBeNull();
    else expect(s).toMatchObject(want);
  });

  // Only the keys that belong to the mode are written: the daily case also carries weekday 3 and
  // 20 minutes, and both are left out. An interval without a window writes no window key.
  it.each<[Record<string, unknown>, Record<string, unknown>]>([
    [{ mode: 'daily', time: '07:05', weekday: 3, minutes: 20 }, { mode: 'daily', time: '07:05' }],
    [{ mode: 'weekly', time: '17:00', weekday: 4 }, { mode: 'weekly', weekday: 4, time: '17:00' }],
    [{ mode: 'interval', minutes: 90 }, { mode: 'interval', minutes: 90 }],
    [{ mode: 'interval', minutes: 30, window: { start: '09:00', end: '21:00' } }, { mode: 'interval', minutes: 30, window: { start: '09:00', end: '21:00' } }],
  ])('writes %j with its keys in order', (json, written) => {
    const out = AutomationSchedule.fromJson(json)!.toJson();
    // toEqual ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(out)).toEqual(Object.keys(written));
    expect(out).toEqual(written);
  });
});

describe('EventSubscription and EventFilter', () => {
  // Covers one lossy round trip: the list value is joined with a comma, the number becomes text,
  // null becomes empty text, the empty operator turns into contains, and the entry that is no
  // object disappears.
  it('reads the subscription leniently and writes it back in key order', () => {
    const e = EventSubscription.fromJson({
      employee_id: 'e1',
      kind: 'xhs.comment',
      filters: [{ field: 'tags', op: '', value: ['a', 'b'] }, { field: 'n', op: 'gt', value: 3 }, { field: 'x', op: 'eq', value: null }, 'junk'],
      batch_secs: 300.5,
    })!;
    // Three filters remain out of four entries, in their original order.
    expect(e.filters.map((f) => [f.field, f.op, f.value])).toEqual([
      ['tags', 'contains', 'a,b'],
      ['n', 'gt', '3'],
      ['x', 'eq', ''],
    ]);
    const out = e.toJson();
    expect(Object.keys(out)).toEqual(['employee_id', 'kind', 'filters', 'batch_secs']);
    // What is written is the cleaned form, not the input: 300.5 seconds go out as 300, and filter
    // values go out as text, so 3 is sent as "3".
    expect(out).toEqual({
      employee_id: 'e1',
      kind: 'xhs.comment',
      filters: [
        { field: 'tags', op: 'contains', value: 'a,b' },
        { field: 'n', op: 'gt', value: '3' },
        { field: 'x', op: 'eq', value: '' },
      ],
      batch_secs: 300,
    });
  });

  // An empty kind is a subscription whose event is not chosen yet, whereas an absent kind means no
  // subscription. An empty employee id from the service is read as null and so denotes a system
  // event.
  it.each<[string, unknown, { employeeId: string | null; kind: string } | null]>([
    ['an empty kind as a subscription', { kind: '' }, { employeeId: null, kind: '' }],
    ['no kind key as none', { employee_id: 'e1' }, null],
    ['an empty employee as a system event', { employee_id: '', kind: 'order.created' }, { employeeId: null, kind: 'order.created' }],
  ])('reads %s', (_, json, want) => {
    const e = EventSubscription.fromJson(json);
    if (want === null) expect(e).toBeNull();
    else expect(e).toMatchObject(want);
  });

  it('writes a system event without employee_id, and copyWith can clear the employee', () => {
    const e = EventSubscription.fromJson({ employee_id: 'e1', kind: 'k', filters: [] })!;
    // The function around null tells "clear the employee" apart from "not given"; the next copy
    // leaves the field out and keeps e1.
    const system = e.copyWith({ employeeId: () => null });
    expect(system.toJson()).toEqual({ kind: 'k', filters: [], batch_secs: 0 });
    expect(e.copyWith({ kind: 'j' }).employeeId).toBe('e1');
    expect(new EventFilter('f', 'eq', 'v').copyWith({ value: 'w' }).toJson()).toEqual({ field: 'f', op: 'eq', value: 'w' });
  });
});

describe('AutomationDeliver', () => {
  // The key is the compact form of a delivery. It is matched by exact case, and a channel needs
  // the colon, so "Source" and "channelx" fall back to none. "channel:" is still a channel, with
  // an empty employee. None is written as an empty object, without a mode.
  it.each<[string, string, Record<string, unknown>]>([
    ['', 'none', {}],
    ['source', 'source', { mode: 'source' }],
    ['Source', 'none', {}],
    ['channel:', 'channel', { mode: 'channel', employee_id: '' }],
    ['channel:e1', 'channel', { mode: 'channel', employee_id: 'e1' }],
    ['channelx', 'none', {}],
  ])('key %j gives %s, written as %j', (key, mode, json) => {
    const d = AutomationDeliver.ofKey(key);
    expect(d.mode).toBe(mode);
    expect(d.toJson()).toEqual(json);
  });

  // The way back to the key: no object and an unknown mode both give the empty key, the same one
  // that stands for none.
  it.each<[unknown, string]>([
    [null, ''],
    [{ mode: 'source' }, 'source'],
    [{ mode: 'channel', employee_id: 'e2' }, 'channel:e2'],
    [{ mode: 'email' }, ''],
  ])('reads %j with the key %j', (json, key) => {
    expect(AutomationDeliver.fromJson(json).key).toBe(key);
  });
});

describe('catalog, employees and tasks', () => {
  // Unknown operators are filtered out and the service's order is kept. If nothing is left after
  // filtering, all nine are offered, so the operator choice never ends up empty.
  it.each<[string, unknown, string[]]>([
    ['keeps known operators in the service order', ['gt', 'nope', 'eq'], ['gt', 'eq']],
    ['falls back to all nine', ['nope'], NINE],
    ['falls back when missing', undefined, NINE],
  ])('the operators: %s', (_, ops, want) => {
    expect(EventCatalog.fromJson({ ops }).ops).toEqual(want);
  });

  // A field without a key could not be named in a condition, so it is dropped. The number among
  // the events is skipped as well, and an absent open_fields reads as false.
  it('reads events and drops fields without a key', () => {
    const c = EventCatalog.fromJson({
      system: [{ kind: 'order.created', label: '新订单', fields: [{ key: 'amount', label: '金额' }, { key: '', label: '空' }], open_fields: true }],
      employees: [{ id: 'e1', name: '小红', events: [{ kind: 'k', label: 'L' }, 3] }],
    });
    expect(c.system[0]).toMatchObject({ kind: 'order.created', openFields: true, fields: [{ key: 'amount', label: '金额' }] });
    expect(c.employees[0]).toMatchObject({ id: 'e1', name: '小红', events: [{ kind: 'k', label: 'L', openFields: false }] });
  });

  // The projects list wins whenever it is present, even when it is empty; the single project_id is
  // used just when there is no list. In the first case p9 is therefore ignored and the empty id is
  // dropped, which leaves p2.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['a projects list, empty ids dropped', { projects: [{ id: '' }, { id: 'p2' }], project_id: 'p9' }, ['p2']],
    ['a single project_id without a list', { project_id: 'p1' }, ['p1']],
    ['an empty projects list ignoring project_id', { projects: [], project_id: 'p1' }, []],
  ])('an employee with %s', (_, json, ids) => {
    const e = EmployeeOption.fromJson({ id: 'e', ...json });
    expect(e.projectIds).toEqual(ids);
    // For an employee without tasks the lookup uses an id that is not in the list, so the expected
    // answer is false.
    expect(e.claimedBy(ids[0] ?? 'none')).toBe(ids.length > 0);
  });

  // One matching capability is enough, wherever it stands in the list. A task counts as active by
  // its status: idle is active, archived is not.
  it('knows WeChat employees and archived tasks', () => {
    expect(EmployeeOption.fromJson({ capabilities: [{ transport: 'http' }, { transport: 'weixin' }] }).hasWeixin).toBe(true);
    expect(EmployeeOption.fromJson({ capabilities: [{ transport: 'http' }] }).hasWeixin).toBe(false);
    expect(ProjectOption.fromJson({ id: 'p', status: 'archived' }).active).toBe(false);
    expect(ProjectOption.fromJson({ id: 'p', status: 'idle' }).active).toBe(true);
  });
});

describe('derived values', () => {
  // Each searchable part holds a different text, so a hit in the table below shows which part was
  // searched: name, trigger text, skill name or employee name.
  const a = Automation.fromJson({
    id: 'a',
    name: 'Daily Report',
    trigger_text: '每天 09:00',
    skills: [{ id: 's', name: '竞品复盘' }],
    employees: [{ id: 'e1', name: 'Xiao Hong' }],
  });

  // Blank queries match, so an empty search box hides nothing. Otherwise the query is trimmed and
  // compared without regard to case: "  HONG  " finds "Xiao Hong".
  it.each<[string, boolean]>([
    ['', true],
    ['   ', true],
    ['  REPORT ', true],
    ['09:00', true],
    ['复盘', true],
    ['  HONG  ', true],
    ['小美', false],
  ])('the search %j matches: %s', (q, want) => {
    expect(a.matches(q)).toBe(want);
  });

  // The trigger text takes index 0, so step 2 points at the second step title. Given step titles
  // replace the skills and employees. The current node is held within the list: with two nodes,
  // step 9 gives 1 and step -3 gives 0. When the automation is not running it is 0, whatever the
  // step says.
  it.each<[string, Record<string, unknown>, string[], number]>([
    ['steps when given', { step_titles: ['一', '二', '三'], running: true, step: 2 }, ['T', '一', '二', '三'], 2],
    ['skills and employees otherwise', { skills: [{ name: 'S' }], employees: [{ name: 'E' }] }, ['T', 'S', 'E'], 0],
    ['the last node for a step beyond', { step_titles: ['一'], running: true, step: 9 }, ['T', '一'], 1],
    ['the first for a negative step', { step_titles: ['一'], running: true, step: -3 }, ['T', '一'], 0],
    ['0 when not running', { step_titles: ['一'], running: false, step: 1 }, ['T', '一'], 0],
  ])('flow nodes: %s', (_, json, nodes, current) => {
    const x = Automation.fromJson({ id: 'x', trigger_text: 'T', ...json });
    expect([x.nodes, x.currentNode]).toEqual([nodes, current]);
  });

  // The employee's name is looked up among the automation's own employees. e9 is not one of them,
  // so the text falls back to a general word instead of showing the id. No delivery gives null,
  // not an empty text.
  it.each<[Record<string, unknown>, string | null]>([
    [{}, null],
    [{ mode: 'source' }, '原路回复'],
    [{ mode: 'channel', employee_id: 'e1' }, 'Xiao Hong的微信'],
    [{ mode: 'channel', employee_id: 'e9' }, '员工的微信'],
  ])('the delivery %j reads %j', (deliver, text) => {
    expect(Automation.fromJson({ id: 'a', employees: [{ id: 'e1', name: 'Xiao Hong' }], deliver }).deliverText).toBe(text);
  });
});

describe('presentation tables', () => {
  it('labels triggers, results and operators', () => {
    expect(triggerMeta).toEqual({
      schedule: { label: '定时', icon: 'solar:clock-circle-line-duotone' },
      event: { label: '事件触发', icon: 'solar:bolt-line-duotone' },
    });
    // Compares labels and tones in the table's declaration order, so reordering the results fails
    // here as well.
    expect(Object.values(runResultMeta).map((m) => [m.label, m.tone])).toEqual([
      ['成功', 'success'],
      ['部分失败', 'warning'],
      ['失败', 'danger'],
      ['需要人工', 'warning'],
      ['跳过', 'neutral'],
      ['进行中', 'info'],
    ]);
    // Entries are compared as a list, so the order is pinned along with the labels; the event
    // picker offers operators in this order while it has no catalog.
    expect(Object.entries(opLabels)).toEqual([
      ['eq', '等于'],
      ['ne', '不等于'],
      ['contains', '包含'],
      ['not_contains', '不包含'],
      ['gt', '大于'],
      ['gte', '大于等于'],
      ['lt', '小于'],
      ['lte', '小于等于'],
      ['in', '是其中之一'],
    ]);
  });
});

describe('AutomationsApi', () => {
  // Builds an API over a client that notes each request and replies with the given answer; an
  // Error as the answer makes the request fail. Each call gets its own list, so tests do not see
  // one another's requests.
  function fake(answer: unknown = {}) {
    const calls: [string, string, unknown][] = [];
    const rec =
      (method: string) =>
      (path: string, body?: unknown): Promise<unknown> => {
        // Noted before the reply is made, so a failing request is recorded too.
        calls.push([method, path, body]);
        return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
      };
    // The cast lets an object with just these five methods pass for the full client type.
    const api = new AutomationsApi({ get: rec('GET'), post: rec('POST'), put: rec('PUT'), patch: rec('PATCH'), delete: rec('DELETE') } as never);
    return { api, calls };
  }

  // Ids are percent-encoded, in the path as well as in the query: "a/1" becomes a%2F1 and so
  // cannot add a path segment, and "p&1" becomes p%261 and cannot start another parameter.
  // Starting a run posts an empty object, while the deletions send no body.
  it.each<[string, (api: AutomationsApi) => Promise<unknown>, [string, string, unknown]]>([
    ['list', (a) => a.list(), ['GET', '/api/automations', undefined]],
    ['eventCatalog', (a) => a.eventCatalog(), ['GET', '/api/events/catalog', undefined]],
    ['employees', (a) => a.employees(), ['GET', '/api/employees', undefined]],
    ['projects', (a) => a.projects(), ['GET', '/api/projects', undefined]],
    ['create', (a) => a.create({ name: 'n' }), ['POST', '/api/automations', { name: 'n' }]],
    ['update', (a) => a.update('a/1', { enabled: false }), ['PATCH', '/api/automations/a%2F1', { enabled: false }]],
    ['remove', (a) => a.remove('a 1'), ['DELETE', '/api/automations/a%201', undefined]],
    ['run', (a) => a.run('a?1'), ['POST', '/api/automations/a%3F1/run', {}]],
    ['createProject', (a) => a.createProject('新任务'), ['POST', '/api/projects', { name: '新任务' }]],
    ['removeProject', (a) => a.removeProject('p/1'), ['DELETE', '/api/projects/p%2F1', undefined]],
    ['claimEmployee', (a) => a.claimEmployee('e/1', 'p1'), ['PUT', '/api/employees/e%2F1/project', { project_id: 'p1' }]],
    ['releaseEmployee', (a) => a.releaseEmployee('e/1', 'p&1'), ['DELETE', '/api/employees/e%2F1/project?project_id=p%261', undefined]],
  ])('%s calls the service once with its path and body', async (_, op, call) => {
    // An object with an id suits all the operations in the table, including create and update,
    // which reject an answer that is no object.
    const { api, calls } = fake({ id: 'x' });
    await op(api);
    // Comparing the whole list also proves that no second request was sent.
    expect(calls).toEqual([call]);
  });

  // Shapes that are tolerated: entries that are no objects are skipped, employees read from null
  // become an empty list, and a null catalog still offers the nine operators. A numeric project id
  // is not turned into text but gives an empty id.
  it.each<[string, unknown, (api: AutomationsApi) => Promise<unknown>, unknown]>([
    ['list of an object', { automations: [{ id: 'a1' }, 'x', { id: 'a2' }] }, async (a) => (await a.list()).map((x) => x.id), ['a1', 'a2']],
    ['employees of a non-object', null, (a) => a.employees(), []],
    ['projects of an object', { projects: [{ id: 'p', name: '任务' }] }, async (a) => (await a.projects()).map((p) => p.name), ['任务']],
    ['a catalog of no answer', null, async (a) => (await a.eventCatalog()).ops, NINE],
    ['a project id of a text', { id: 'p7' }, (a) => a.createProject('n'), 'p7'],
    ['a project id of a number', { id: 7 }, (a) => a.createProject('n'), ''],
  ])('reads %s', async (_, answer, op, want) => {
    expect(await op(fake(answer).api)).toEqual(want);
  });

  // Counterpart of the table above. A bare array or a wrongly typed automations value is an error,
  // because an empty list would look as if the user had no automations. The catalog accepts null
  // but not a plain text.
  it.each<[string, unknown, (api: AutomationsApi) => Promise<unknown>]>([
    ['a list of a non-object', [{ id: 'a1' }], (a) => a.list()],
    ['a list whose "automations" is no list', { automations: 'x' }, (a) => a.list()],
    ['a catalog of a non-object', 'x', (a) => a.eventCatalog()],
  ])('fails to read %s instead of showing none', async (_, answer, op) => {
    // The rejection must be a TypeError, which sets an unreadable answer apart from an ApiError of
    // the service.
    await expect(op(fake(answer).api)).rejects.toBeInstanceOf(TypeError);
  });

  // Both need the automation in the answer to build their result, so null has to surface as a
  // failure.
  it.each<[string, (api: AutomationsApi) => Promise<unknown>]>([
    ['create', (a) => a.create({})],
    ['update', (a) => a.update('a', {})],
  ])('%s fails on an answer that is not an object', async (_, op) => {
    await expect(op(fake(null).api)).rejects.toThrow();
  });

  it('passes service failures on unchanged', async () => {
    const err = new ApiError(409, '正在运行');
    // toBe checks for the very same error object, so its status and message reach the caller
    // without being wrapped.
    await expect(fake(err).api.run('a')).rejects.toBe(err);
  });
});
