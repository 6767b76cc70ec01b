/*
 * Checks the automation form's rules and its save run without any server. The pure helpers get
 * small literal inputs, while `runSave` runs against a fake API that records every call as text,
 * so a test can compare the exact order of requests. Form values start out equal in text to a
 * stored automation, and each test overrides only what it is about. Tests of a retry pass one memo
 * to two `runSave` calls and empty the log in between, because the memo is what carries a leftover
 * task from one attempt to the next.
 */
import { ApiError } from '../../core/api';
import {
  deliverOptions,
  deliverToSend,
  deliverValue,
  employeeChoices,
  intervalChoices,
  intervalLabel,
  isReady,
  newSaveMemo,
  pickerStart,
  runSave,
  saveBody,
  stepList,
  taskEmployees,
  taskOptions,
  type FormValues,
  type SaveApi,
  type SaveInput,
} from './automation_form_rules';
import { Automation, AutomationDeliver, AutomationSchedule, EmployeeOption, EventSubscription, ProjectOption } from './models';

/**
 * Differs from the 08:30 of `STORED`, so a body that carries 09:00 must have taken its schedule
 * from the form.
 */
const daily = new AutomationSchedule({ mode: 'daily', time: '09:00' });
const sub = (kind: string, employeeId: string | null = null): EventSubscription => new EventSubscription({ employeeId, kind, filters: [], batchSecs: 0 });
const emp = (id: string, name: string, projects: string[] = [], weixin = false): EmployeeOption => new EmployeeOption(id, name, projects, weixin);

/**
 * Request, brief and steps match the defaults of `values`, so an edit without overrides differs in
 * none of them. Its project is `p0`, which keeps it from matching when a save looks in the list
 * for an automation of task `p1`.
 */
const STORED = Automation.fromJson({
  id: 'a1',
  name: '每日发布',
  trigger: 'schedule',
  project_id: 'p0',
  request: '发视频',
  brief: '语气轻松',
  step_titles: ['挑选素材', '发布'],
  schedule: { mode: 'daily', time: '08:30' },
  deliver: { mode: 'channel', employee_id: 'e1' },
  enabled: true,
});

/**
 * The overrides are spread last, so they win over the defaults.
 */
function values(over: Partial<FormValues> = {}): FormValues {
  return {
    name: '每日发布',
    trigger: 'schedule',
    schedule: daily,
    subscription: sub(''),
    request: '发视频',
    brief: '语气轻松',
    steps: '挑选素材\n发布',
    skillIds: [],
    deliver: AutomationDeliver.none,
    enabled: true,
    ...over,
  };
}

describe('ready', () => {
  it.each([
    ['name, request, no brief', { name: '日报', request: '写', brief: '' }, true],
    ['name, no request, a brief', { name: '日报', request: '  ', brief: '要点' }, true],
    ['neither request nor brief', { name: '日报', request: ' ', brief: '\n' }, false],
    ['a blank name', { name: '   ', request: '写', brief: '' }, false],
    ['an event without a kind', { trigger: 'event' as const, subscription: sub('') }, false],
    ['an event with a kind', { trigger: 'event' as const, subscription: sub('weixin_bot.message', 'e1') }, true],
  ])('%s', (_name, over, ready) => {
    // Both texts are trimmed before the test for emptiness, so a request of spaces with a brief of
    // one line break counts as nothing to do.
    expect(isReady(values(over))).toBe(ready);
  });
});

describe('the save body', () => {
  it('sends the fixed keys in order and nothing of request, brief or steps for an untouched edit', () => {
    // The extra spaces and blank lines vanish before the comparison: the request trims to the
    // stored one and the steps reduce to the same two lines, so neither counts as changed.
    const body = saveBody(values({ request: ' 发视频 ', steps: '  挑选素材 \n\n发布\n' }), STORED);
    // Comparing the key arrays also fixes their order; `schedule` comes last because it is added
    // after the fixed keys are in place.
    expect(Object.keys(body)).toEqual(['name', 'trigger', 'skill_ids', 'deliver', 'enabled', 'schedule']);
    expect(body.schedule).toEqual({ mode: 'daily', time: '09:00' });
  });

  it('sends brief and steps together when only a step changed, with the lines trimmed and blanks dropped', () => {
    const body = saveBody(values({ steps: '  挑选素材  \n\n 改写文案\n   \n发布 ' }), STORED);
    expect(body.request).toBeUndefined();
    // The brief equals the stored one, yet it goes along because one changed step sends both
    // fields.
    expect(body.brief).toBe('语气轻松');
    expect(body.steps).toEqual(['挑选素材', '改写文案', '发布']);
  });

  it('sends the event instead of the schedule for an event trigger, and the request when creating', () => {
    // With null as the original the comparison is against empty text and no steps. The request
    // therefore counts as changed, while the empty brief and steps do not.
    const body = saveBody(values({ trigger: 'event', subscription: sub('weixin_bot.message', 'e1'), brief: '', steps: '' }), null);
    expect(body.schedule).toBeUndefined();
    expect(body.event).toEqual({ employee_id: 'e1', kind: 'weixin_bot.message', filters: [], batch_secs: 0 });
    expect(body.request).toBe('发视频');
    expect(body).not.toHaveProperty('brief');
  });

  it('splits steps into trimmed non-blank lines', () => {
    expect(stepList(' a \n\n  b\n \n')).toEqual(['a', 'b']);
  });
});

describe('schedule values', () => {
  // Only whole multiples of 60 read as hours, so 90 stays in minutes. 599,940 / 60 is 9999, the
  // last hour count shown in full; 600,000,000 / 60 is 10,000,000 and is capped. 1e15 leaves a
  // remainder of 40 and so is capped in minutes. NaN fails `minutes < 60` but its remainder is not
  // 0 either, which also leads to minutes.
  it.each([
    [10, '10 分钟'],
    [90, '90 分钟'],
    [60, '1 小时'],
    [1440, '24 小时'],
    [9999, '9999 分钟'],
    [599_940, '9999 小时'],
    [600_000_000, '9999+ 小时'],
    [1e15, '9999+ 分钟'],
    [Number.NaN, '0 分钟'],
    [4e-137, '0 分钟'],
  ])('%p minutes read %s', (m, label) => {
    expect(intervalLabel(m)).toBe(label);
  });

  it('adds a stored interval outside the choices in ascending order', () => {
    // 45 has to land between 30 and 60, which needs a numeric sort: the default text order would
    // put 120 before 15.
    expect(intervalChoices(45)).toEqual([10, 15, 30, 45, 60, 120, 360, 720, 1440]);
    expect(intervalChoices(60)).toEqual([10, 15, 30, 60, 120, 360, 720, 1440]);
  });

  // Hour and minute fall back separately: `xx:30` keeps its 30 and takes hour 9, while `18` has no
  // second part and gets minute 0.
  it.each([
    ['07:05', { hour: 7, minute: 5 }],
    ['xx:30', { hour: 9, minute: 30 }],
    ['18', { hour: 18, minute: 0 }],
    ['18:yy', { hour: 18, minute: 0 }],
  ])('the picker opens %s at %o', (time, start) => {
    expect(pickerStart(time)).toEqual(start);
  });
});

describe('task and employees', () => {
  const projects = [new ProjectOption('p1', '头条', true), new ProjectOption('p2', '旧任务', false)];

  it('keeps an archived task only while it is the chosen one', () => {
    expect(taskOptions(projects, '__new__').map((o) => o.label)).toEqual(['新建任务', '头条']);
    expect(taskOptions(projects, 'p2').map((o) => o.value)).toEqual(['__new__', 'p1', 'p2']);
    // Null stands for tasks that are not loaded; the chosen `p1` cannot be listed then, and only
    // the entry for a new task remains.
    expect(taskOptions(null, 'p1').map((o) => o.value)).toEqual(['__new__']);
  });

  it('takes the claimed employees of a task, or the picked ones in pick order', () => {
    const all = [emp('e1', '小李', ['p1']), emp('e2', '小王', ['p2', 'p1']), emp('e3', '小张')];
    expect(taskEmployees('p1', all, []).map((e) => e.id)).toEqual(['e1', 'e2']);
    // Picked ids are looked up one by one, so the result follows the picks rather than the
    // employee list, and the unknown id `gone` is dropped.
    expect(taskEmployees('__new__', all, ['e3', 'gone', 'e1']).map((e) => e.id)).toEqual(['e3', 'e1']);
    expect(taskEmployees('p1', null, [])).toEqual([]);
  });

  it('marks employees that already serve another task', () => {
    const all = [emp('e1', '小李', ['p1']), emp('e2', '小王', ['p1', 'p2']), emp('e3', '小张'), emp('e4', '小赵', ['px'])];
    // `e3` is already picked and drops out. `e2` names its first known task and counts both; `px`
    // matches no project, so `e4` gets the general wording.
    expect(employeeChoices(all, ['e3'], projects).map((o) => o.label)).toEqual(['小李（已在「头条」）', '小王（已在「头条」等 2 个任务）', '小赵（已在其他任务）']);
  });
});

describe('delivery', () => {
  const crew = [emp('e1', '小李', ['p1'], true), emp('e2', '小王', ['p1'], false)];

  it.each([
    ['a WeChat message event', 'event' as const, 'weixin_bot.message', ['', 'source', 'channel:e1']],
    ['another event', 'event' as const, 'order.paid', ['', 'channel:e1']],
    ['a schedule', 'schedule' as const, 'weixin_bot.message', ['', 'channel:e1']],
  ])('%s offers %j', (_n, trigger, kind, keys) => {
    // The schedule row keeps the WeChat message kind on purpose: without an event trigger the kind
    // alone must not offer `source`. `e2` has no WeChat and never appears.
    expect(deliverOptions(trigger, sub(kind, 'e1'), crew).map((o) => o.value)).toEqual(keys);
  });

  it('shows and saves a channel of an employee outside the task as no delivery', () => {
    const options = deliverOptions('schedule', sub(''), crew);
    expect(deliverValue(options, 'channel:e9')).toBe('');
    // The employees are loaded here, so the stored channel of `STORED` is not used as a fallback,
    // and the key that is not on offer becomes no delivery.
    expect(deliverToSend({ options, deliver: 'channel:e9', touched: false, employeesLoaded: true, original: STORED }).toJson()).toEqual({});
  });

  it.each([
    ['still loading', false, false, { mode: 'channel', employee_id: 'e1' }],
    ['loaded', false, true, {}],
    ['changed by the operator before they loaded', true, false, {}],
  ])('an edit keeps its stored WeChat delivery while the employees are not known (%s)', (_n, touched, loaded, sent) => {
    // no employee loaded: the stored channel is not among the options
    const options = deliverOptions('schedule', sub(''), []);
    // Only the first row returns the stored delivery untouched. The other two go through the
    // options, which hold just the empty key, so the result is no delivery.
    expect(deliverToSend({ options, deliver: touched ? '' : 'channel:e1', touched, employeesLoaded: loaded, original: STORED }).toJson()).toEqual(sent);
  });
});

// ---------------------------------------------------------------------------------------
// The save run

const CREATED = Automation.fromJson({ id: 'a9', name: '新的', project_id: 'p9' });

interface Fake {
  api: SaveApi;
  log: string[];
  invalidated: string[];
}

/**
 * Overrides replace the answer of a call, not its logging. The default task ids count up from `p1`
 * within one fake.
 */
function fakeApi(over: Partial<Record<keyof SaveApi, (...args: string[]) => Promise<unknown>>> = {}): Fake {
  const log: string[] = [];
  const invalidated: string[] = [];
  let tasks = 0;
  const base: Record<keyof SaveApi, (...args: string[]) => Promise<unknown>> = {
    createProject: async () => `p${++tasks}`,
    claimEmployee: async () => undefined,
    releaseEmployee: async () => undefined,
    create: async () => CREATED,
    update: async () => STORED,
    removeProject: async () => undefined,
    list: async () => [],
  };
  const api = {} as Record<keyof SaveApi, unknown>;
  for (const k of Object.keys(base) as (keyof SaveApi)[]) {
    // The entry is written before the answer is awaited, so calls that reject appear in the log
    // too.
    api[k] = async (...args: unknown[]) => {
      // Strings are logged bare and other arguments as JSON. A call without arguments leaves a
      // trailing space, hence `list ` in the expectations.
      log.push(`${k} ${args.map((x) => (typeof x === 'string' ? x : JSON.stringify(x))).join(' ')}`);
      return (over[k] ?? base[k])(...(args as string[]));
    };
  }
  return { api: api as unknown as SaveApi, log, invalidated };
}

const input = (over: Partial<SaveInput> = {}): SaveInput => ({ body: { name: '新的' }, original: null, projectId: '__new__', name: '新的', picked: ['e1', 'e2'], ...over });
const deps = (f: Fake) => ({ api: f.api, invalidate: (k: string) => f.invalidated.push(k) });
/**
 * Status 0 counts as an unknown outcome, so a failed create is followed by a look at the list. The
 * 400 of `refused` is a definite answer and leads straight to the undo.
 */
const noAnswer = () => new ApiError(0, '网络连接失败，请检查网络', 'network');
const refused = () => new ApiError(400, '名称重复');

describe('saving', () => {
  it('creates the task, claims the picked employees in order, then the automation with the task id', async () => {
    const f = fakeApi();
    await expect(runSave(deps(f), input(), newSaveMemo())).resolves.toBe(CREATED);
    expect(f.log).toEqual(['createProject 新的', 'claimEmployee e1 p1', 'claimEmployee e2 p1', 'create {"name":"新的","project_id":"p1"}']);
    // The employee keys come first because the closing step of the run handles claims before the
    // created task.
    expect(f.invalidated).toEqual(['automation:employees', 'employees:list', 'projects:list', 'automation:projects']);
  });

  it('claims nothing for a new task without employees and still refreshes the task lists', async () => {
    const f = fakeApi();
    await runSave(deps(f), input({ picked: [] }), newSaveMemo());
    expect(f.log.filter((l) => l.startsWith('claim'))).toEqual([]);
    expect(f.invalidated).toEqual(['projects:list', 'automation:projects']);
  });

  it('for an existing task sends its id and creates no task', async () => {
    const f = fakeApi();
    await runSave(deps(f), input({ projectId: 'p5', picked: [] }), newSaveMemo());
    // No task is created or claimed on this path, so the id in the body is the chosen one and no
    // cached list needs a refresh.
    expect(f.log).toEqual(['create {"name":"新的","project_id":"p5"}']);
    expect(f.invalidated).toEqual([]);
  });

  it('updates an edited automation and nothing else', async () => {
    const f = fakeApi();
    await expect(runSave(deps(f), input({ original: STORED, projectId: 'p1' }), newSaveMemo())).resolves.toBe(STORED);
    // An edit returns before any of the task handling, so the `projectId` given here appears
    // nowhere in the call.
    expect(f.log).toEqual(['update a1 {"name":"新的"}']);
  });

  it('takes a task creation answered without an id as failed: no claim, no automation, no task kept, and the retry creates again', async () => {
    let creates = 0;
    const f = fakeApi({ createProject: async () => (++creates === 1 ? '' : 'p2') });
    const memo = newSaveMemo();
    // The error is raised before the empty id is taken as the task, so there is nothing to undo or
    // remember.
    await expect(runSave(deps(f), input(), memo)).rejects.toMatchObject({ message: '新建任务失败：没有收到任务编号' });
    expect(f.log).toEqual(['createProject 新的']);
    expect(memo.taskId).toBeNull();
    // The array is emptied in place because the fake keeps pushing to this same one.
    f.log.length = 0;
    await expect(runSave(deps(f), input(), memo)).resolves.toBe(CREATED);
    expect(f.log).toEqual(['createProject 新的', 'claimEmployee e1 p2', 'claimEmployee e2 p2', 'create {"name":"新的","project_id":"p2"}']);
  });

  it('releases the claims of a failed attempt before removing its task, and refreshes the employee lists', async () => {
    const f = fakeApi({ create: async () => Promise.reject(refused()) });
    await expect(runSave(deps(f), input(), newSaveMemo())).rejects.toThrow('名称重复');
    // The first three entries are the task creation and the two claims. No `list` call follows the
    // create, since a refusal leaves nothing unknown.
    expect(f.log.slice(3)).toEqual(['create {"name":"新的","project_id":"p1"}', 'releaseEmployee e1 p1', 'releaseEmployee e2 p1', 'removeProject p1']);
    expect(f.invalidated).toEqual(['automation:employees', 'employees:list', 'projects:list', 'automation:projects']);
  });

  it('releases only the claims made before a failed claim', async () => {
    // The rejected claim of `e2` is logged but never counted as made, so the undo releases `e1`
    // alone.
    const f = fakeApi({ claimEmployee: async (id) => (id === 'e2' ? Promise.reject(refused()) : undefined) });
    await expect(runSave(deps(f), input(), newSaveMemo())).rejects.toThrow();
    expect(f.log.slice(3)).toEqual(['releaseEmployee e1 p1', 'removeProject p1']);
    expect(f.invalidated).toContain('employees:list');
  });

  it('keeps a task whose removal failed and reuses it on the retry instead of creating another', async () => {
    let creates = 0;
    const f = fakeApi({
      create: async () => (++creates === 1 ? Promise.reject(refused()) : CREATED),
      removeProject: async () => Promise.reject(noAnswer()),
    });
    const memo = newSaveMemo();
    await expect(runSave(deps(f), input(), memo)).rejects.toThrow('名称重复');
    // The failed removal leaves the task in the memo with `maybeCreated` false, so the retry
    // reuses `p1` without looking at the list. It claims again because the undo had released the
    // employees.
    expect(memo.taskId).toBe('p1');
    f.log.length = 0;
    await expect(runSave(deps(f), input(), memo)).resolves.toBe(CREATED);
    expect(f.log).toEqual(['claimEmployee e1 p1', 'claimEmployee e2 p1', 'create {"name":"新的","project_id":"p1"}']);
    expect(memo.taskId).toBeNull();
  });

  it('removes a task left from an earlier attempt once the automation is saved for another task', async () => {
    const f = fakeApi();
    const memo = { taskId: 'p7', maybeCreated: false };
    await runSave(deps(f), input({ projectId: 'p5', picked: [] }), memo);
    // The leftover `p7` goes only after the create has succeeded.
    expect(f.log).toEqual(['create {"name":"新的","project_id":"p5"}', 'removeProject p7']);
    expect(memo.taskId).toBeNull();
  });

  it('takes the listed automation when the create got no answer but went through', async () => {
    const made = Automation.fromJson({ id: 'a7', project_id: 'p1' });
    const f = fakeApi({ create: async () => Promise.reject(noAnswer()), list: async () => [STORED, made] });
    await expect(runSave(deps(f), input(), newSaveMemo())).resolves.toBe(made);
    // The space after `create` in the pattern keeps `createProject` out of the match.
    expect(f.log.filter((l) => /^(release|remove|create )/.test(l))).toEqual(['create {"name":"新的","project_id":"p1"}']);
    expect(f.invalidated).toContain('projects:list');
  });

  it('undoes the attempt when the create got no answer and the list shows nothing of the task', async () => {
    const f = fakeApi({ create: async () => Promise.reject(noAnswer()), list: async () => [STORED] });
    await expect(runSave(deps(f), input(), newSaveMemo())).rejects.toBeInstanceOf(ApiError);
    // The list answered but holds only an automation of `p0`, so the create is taken as failed and
    // the undo runs.
    expect(f.log.slice(-4)).toEqual(['list ', 'releaseEmployee e1 p1', 'releaseEmployee e2 p1', 'removeProject p1']);
  });

  it('keeps task and claims when neither the create nor the list answered, and looks again before the next create', async () => {
    const made = Automation.fromJson({ id: 'a7', project_id: 'p1' });
    let lists = 0;
    // The first look at the list fails as well, which leaves the outcome open; the second one
    // answers with the automation.
    const f = fakeApi({ create: async () => Promise.reject(noAnswer()), list: async () => (++lists === 1 ? Promise.reject(noAnswer()) : [made]) });
    const memo = newSaveMemo();
    await expect(runSave(deps(f), input(), memo)).rejects.toBeInstanceOf(ApiError);
    expect(f.log.some((l) => /^(release|remove)/.test(l))).toBe(false);
    f.log.length = 0;
    await expect(runSave(deps(f), input(), memo)).resolves.toBe(made);
    // The retry finds the automation for the remembered `p1` and returns it before any claim or
    // create, so no duplicate is made.
    expect(f.log).toEqual(['list ']);
  });
});
