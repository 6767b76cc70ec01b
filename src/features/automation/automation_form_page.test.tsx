/*
 * Drives the real automation form through its rendered UI, with an in-memory API behind it, and
 * checks what the operator sees, which requests go out and in which order. A test builds a fake
 * service, opens the form through `open`, acts through the `press`, `type` and `pick` helpers, and
 * then reads the screen, the toast or the recorded calls. The list loader and the closing promise
 * are module variables that `open` sets anew, so a test must open the form before it uses them.
 * The view cache and the toast outlive a render, which is why they are reset around the tests.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiError } from '../../core/api';
import { Swr, ViewCache } from '../../core/cache';
import { localZone } from '../../core/format';
import { ServicesProvider, type AppServices } from '../../core/services';
import { createSystemBack } from '../../platform/back_stack.native';
import { pickTimeOfDay } from './time_picker';
import { DialogHost } from '../../ui/dialogs';
import { overlays } from '../../ui/overlays';
import { PageLayerHost } from '../../ui/page_layer';
import { ToastHost, toast } from '../../ui/toast';
import { showAutomationForm } from './automation_form_page';
import { Automation } from './models';

// Jest hoists this above the imports, so the form gets the mock as well. Without a configured
// result the picker returns undefined, so a test that presses the time must set one first.
jest.mock('./time_picker', () => ({ pickTimeOfDay: jest.fn() }));
const pickTime = pickTimeOfDay as jest.MockedFunction<typeof pickTimeOfDay>;

beforeAll(() => {
  overlays.attach(createSystemBack());
});

type Json = Record<string, unknown>;
type Handler = (body: unknown) => unknown;

const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const PROJECTS = [
  { id: 'p1', name: '头条矩阵' },
  { id: 'p2', name: '旧活动', status: 'archived' },
];
const EMPLOYEES = [
  { id: 'e1', name: '小李', projects: [{ id: 'p1' }], capabilities: [{ transport: 'weixin' }] },
  { id: 'e2', name: '小王', projects: [] },
];
const CATALOG = {
  system: [{ kind: 'order.paid', label: '订单支付', fields: [{ key: 'amount', label: '金额' }] }],
  employees: [
    { id: 'e1', name: '小李', events: [{ kind: 'weixin_bot.message', label: '收到微信消息', fields: [{ key: 'text', label: '内容' }] }] },
    { id: 'e2', name: '小王', events: [{ kind: 'post.done', label: '发布完成', fields: [] }] },
  ],
};
const STORED: Json = {
  id: 'a1',
  name: '每日发布',
  trigger: 'schedule',
  project_id: 'p1',
  project_name: '头条矩阵',
  request: '发视频',
  brief: '语气轻松',
  step_titles: ['挑选素材', '发布'],
  schedule: { mode: 'daily', time: '08:30' },
  deliver: { mode: 'channel', employee_id: 'e1' },
  employees: [{ id: 'e1', name: '小李' }],
  enabled: true,
};

/**
 * Routes are keyed by method plus full path. `extra` is spread last, so a test can replace a
 * default route, for example to make it throw, or add one that only it needs.
 */
function fakeService(extra: Record<string, Handler> = {}) {
  const calls: { method: string; path: string; body: unknown }[] = [];
  const routes: Record<string, Handler> = {
    'GET /api/projects': () => ({ projects: PROJECTS }),
    'GET /api/employees': () => ({ employees: EMPLOYEES }),
    'GET /api/skills': () => ({ skills: [] }),
    'GET /api/events/catalog': () => CATALOG,
    'POST /api/projects': () => ({ id: 'p9' }),
    'PUT /api/employees/e1/project': () => ({}),
    'PUT /api/employees/e2/project': () => ({}),
    'POST /api/automations': (b) => ({ id: 'a9', ...(b as Json) }),
    'PATCH /api/automations/a1': (b) => ({ ...STORED, ...(b as Json) }),
    ...extra,
  };
  // The call is recorded before the route is looked up, so failing and unknown requests show up in
  // `calls` too. Because the function is async, a handler that throws turns into a rejected
  // promise, as a failed request would.
  const answer = async (method: string, path: string, body?: unknown): Promise<unknown> => {
    calls.push({ method, path, body });
    const h = routes[`${method} ${path}`];
    if (!h) throw new ApiError(404, `没有 ${method} ${path}`);
    return h(body);
  };
  const api = {
    get: (path: string) => answer('GET', path),
    post: (path: string, body?: unknown) => answer('POST', path, body ?? {}),
    put: (path: string, body: unknown) => answer('PUT', path, body),
    patch: (path: string, body: unknown) => answer('PATCH', path, body),
    delete: (path: string) => answer('DELETE', path),
  };
  // Reads are left out, so the assertions on order cover only the requests that change something
  // and do not depend on when the page loads its lists.
  const writes = () => calls.filter((c) => c.method !== 'GET').map((c) => `${c.method} ${c.path}`);
  // Returns the body of the first matching call, or undefined when there was none; a second
  // request to the same route would not be seen here.
  const body = (method: string, path: string): Json => calls.find((c) => c.method === method && c.path === path)?.body as Json;
  return { api, calls, writes, body };
}

/**
 * An empty async `act` lets promise callbacks that are already due run, together with the state
 * updates they cause, before the test reads the screen.
 */
const flush = () => act(async () => undefined);

let list: Swr<Automation[]>;
let closed: Promise<void>;

async function open(s: ReturnType<typeof fakeService>, automation: Json | null = null): Promise<void> {
  list = new Swr<Automation[]>('automations:list', async () => [], { deferStart: true });
  await render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <ServicesProvider services={{ api: s.api } as unknown as AppServices}>
        <PageLayerHost />
        <DialogHost />
        <ToastHost />
      </ServicesProvider>
    </SafeAreaProvider>,
  );
  await act(async () => {
    // The promise settles only when the page closes, so it is stored and not awaited; awaiting it
    // here would keep `open` from ever returning.
    closed = showAutomationForm({ swr: list, automation: automation === null ? null : Automation.fromJson(automation) });
  });
  await flush();
}

const press = async (id: string): Promise<void> => {
  await fireEvent.press(screen.getByTestId(id));
  await flush();
};
const type = async (id: string, text: string): Promise<void> => {
  await fireEvent.changeText(screen.getByTestId(id), text);
  await flush();
};
/**
 * `row` is the zero-based position in the sheet as it stands now. Employees already picked drop
 * out of theirs, so the same row can mean someone else the next time.
 */
const pick = async (id: string, row: number): Promise<void> => {
  await press(id);
  await press(`pick-option-${row}`);
};
/**
 * Only an explicit `disabled: true` counts as disabled; an absent flag reads as enabled.
 */
const saveEnabled = (): boolean => screen.getByTestId('automation-save').props.accessibilityState.disabled !== true;
const label = (id: string): string => screen.getByTestId(id).props.accessibilityLabel as string;

beforeEach(() => {
  // The form's loaders use the same cache keys in each test, so data left by one test could
  // otherwise answer for the routes of the next.
  ViewCache.clear();
  pickTime.mockReset();
});
afterEach(() => toast.dismiss());

describe('creating', () => {
  it('is ready with a name and a brief alone, and not with neither request nor brief', async () => {
    await open(fakeService());
    expect(screen.getByText('新建自动化')).toBeTruthy();
    await type('automation-name', '日报');
    expect(saveEnabled()).toBe(false);
    await type('automation-brief', '先看数据');
    expect(saveEnabled()).toBe(true);
  });

  it('creates a daily automation for a new task with a picked employee and shows it in the list', async () => {
    const s = fakeService();
    await open(s);
    await type('automation-name', '头条每日发布');
    await type('automation-request', '发视频');
    // The padding and the blank line are deliberate: the body expected below holds just the two
    // trimmed titles.
    await type('automation-steps', ' 挑选素材 \n\n发布 ');
    await press('automation-add-employee');
    // the employee of another task says where it is
    expect(screen.getByText('小李（已在「头条矩阵」）')).toBeTruthy();
    await press('pick-option-1');
    await press('automation-save');
    // The order matters: the new task's id, p9, comes from the first response, and both the
    // employee claim and the automation refer to it.
    expect(s.writes()).toEqual(['POST /api/projects', 'PUT /api/employees/e2/project', 'POST /api/automations']);
    expect(s.body('PUT', '/api/employees/e2/project')).toEqual({ project_id: 'p9' });
    expect(s.body('POST', '/api/automations')).toEqual({
      name: '头条每日发布',
      trigger: 'schedule',
      skill_ids: [],
      deliver: {},
      enabled: true,
      schedule: { mode: 'daily', time: '09:00' },
      request: '发视频',
      brief: '',
      steps: ['挑选素材', '发布'],
      project_id: 'p9',
    });
    expect(list.data?.map((a) => a.id)).toEqual(['a9']);
    expect(toast.current?.message).toBe('已创建');
    // This also checks that the opener's promise completes after a save; if the page stayed open,
    // the test would time out here.
    await closed;
    expect(screen.queryByTestId('automation-form')).toBeNull();
  });

  it('releases the claim and removes the new task when the automation cannot be created, and stays open', async () => {
    const s = fakeService({
      'POST /api/automations': () => {
        // The failure comes after the task was created and the employee claimed, so there are two
        // completed steps to undo.
        throw new ApiError(400, '名称重复');
      },
      'DELETE /api/employees/e2/project?project_id=p9': () => ({}),
      'DELETE /api/projects/p9': () => ({}),
    });
    await open(s);
    await type('automation-name', '日报');
    await type('automation-request', '写');
    await pick('automation-add-employee', 1);
    await press('automation-save');
    // The first two writes are the creation and the claim. What follows is the failed request and
    // then the undo in reverse order: the employee is released before the task is deleted.
    expect(s.writes().slice(2)).toEqual(['POST /api/automations', 'DELETE /api/employees/e2/project?project_id=p9', 'DELETE /api/projects/p9']);
    expect(toast.current).toMatchObject({ message: '保存失败', description: '名称重复' });
    expect(screen.getByTestId('automation-name').props.value).toBe('日报');
    expect(saveEnabled()).toBe(true);
  });
});

describe('schedule', () => {
  it('starts daily at 09:00; weekly selects 周一; interval shows 1 小时', async () => {
    await open(fakeService());
    expect(label('schedule-time')).toBe('09:00');
    await press('schedule-mode-1');
    expect(screen.getByTestId('schedule-weekday-0').props.accessibilityState.selected).toBe(true);
    await press('schedule-mode-2');
    expect(label('schedule-interval')).toBe('1 小时');
  });

  it.each<[string, number, string | null]>([
    ['London (UTC)', 0, '北京时间'],
    ['New York (UTC-5)', -300, '北京时间'],
    ['China (UTC+8)', 480, null],
  ])('names the clock of the schedule time in %s', async (_, offset, zone) => {
    // Offsets are minutes east of UTC: -300 is five hours behind, and 480 is 8 × 60, the offset of
    // China itself, where the form shows no zone name.
    const zoneAt = jest.spyOn(localZone, 'offsetMinutes').mockReturnValue(offset);
    try {
      await open(fakeService());
      expect(label('schedule-time')).toBe('09:00');
      expect(screen.queryByTestId('schedule-zone')?.props.children ?? null).toBe(zone);
      await press('schedule-mode-1');
      expect(screen.queryByTestId('schedule-zone')?.props.children ?? null).toBe(zone);
      // an interval has no clock time
      await press('schedule-mode-2');
      expect(screen.queryByTestId('schedule-zone')).toBeNull();
    } finally {
      // Restored in `finally`, so a failed expectation does not leave the faked offset to later
      // tests.
      zoneAt.mockRestore();
    }
  });

  it('stores a picked time with two digits each, opening the picker at the stored time', async () => {
    pickTime.mockResolvedValue({ hour: 7, minute: 5 });
    await open(fakeService(), STORED);
    await press('schedule-time');
    // The stored "08:30" reaches the picker as the numbers 8 and 30, and the answer 7 and 5 comes
    // back padded as "07:05".
    expect(pickTime).toHaveBeenCalledWith({ hour: 8, minute: 30 });
    expect(label('schedule-time')).toBe('07:05');
  });

  it('offers a stored interval of 45 minutes among the choices, marked', async () => {
    await open(fakeService(), { ...STORED, schedule: { mode: 'interval', minutes: 45 } });
    await press('schedule-interval');
    expect(screen.getByTestId('pick-option-3').props.accessibilityLabel).toBe('45 分钟');
    expect(screen.getByTestId('pick-option-3-check')).toBeTruthy();
  });
});

describe('task, employees and event', () => {
  it('a task switch clears the picked employees and the chosen event', async () => {
    await open(fakeService());
    await pick('automation-add-employee', 1);
    await press('automation-trigger-1');
    // the default: the picked employee's event
    expect(label('event-kind')).toBe('小王：发布完成');
    // Choosing the second category moves from the employee's events to the system ones, whose
    // label carries no employee name.
    await pick('event-category', 1);
    expect(label('event-kind')).toBe('订单支付');
    await pick('automation-task', 1);
    expect(screen.getByTestId('automation-task-label').props.children).toBe('头条矩阵');
    expect(screen.queryByTestId('automation-employee-e2')).toBeNull();
    // back to the default of the task's own employees
    expect(label('event-kind')).toBe('小李：收到微信消息');
  });

  it('removing the picked employee whose event was chosen returns to the default', async () => {
    await open(fakeService());
    await pick('automation-add-employee', 0);
    // Row 0 is 小王 this time, because 小李 left the choices with the first pick.
    await pick('automation-add-employee', 0);
    await press('automation-trigger-1');
    await pick('event-kind', 1);
    expect(label('event-kind')).toBe('小王：发布完成');
    // The chosen event belongs to e2, so it goes with the employee, and the default falls to the
    // first event of e1, who remains.
    await press('automation-employee-e2');
    expect(label('event-kind')).toBe('小李：收到微信消息');
  });

  it('an event trigger is not ready until the catalog offers an event', async () => {
    let answer: (v: unknown) => void = () => undefined;
    // The executor hands its resolver to `answer`, so the catalog stays loading until the test
    // releases it.
    const s = fakeService({ 'GET /api/events/catalog': () => new Promise((ok) => (answer = ok)) });
    await open(s);
    await type('automation-name', '回复');
    await type('automation-request', '回');
    await press('automation-trigger-1');
    expect(saveEnabled()).toBe(false);
    await act(async () => answer(CATALOG));
    expect(saveEnabled()).toBe(true);
  });

  it('shows the skills only when the list has some', async () => {
    await open(fakeService());
    expect(screen.queryByTestId('automation-skills')).toBeNull();
  });
});

describe('editing', () => {
  it('an untouched edit sends neither request, brief nor steps, and no task', async () => {
    const s = fakeService({ 'GET /api/skills': () => ({ skills: [{ id: 's1', name: '写文案' }] }) });
    await open(s, STORED);
    expect(screen.getByText('编辑自动化')).toBeTruthy();
    // The stored automation has no skills, so the tap makes `skill_ids` the one field whose value
    // differs from what was stored.
    await press('automation-skill-s1');
    await press('automation-save');
    expect(s.writes()).toEqual(['PATCH /api/automations/a1']);
    expect(s.body('PATCH', '/api/automations/a1')).toEqual({
      name: '每日发布',
      trigger: 'schedule',
      skill_ids: ['s1'],
      deliver: { mode: 'channel', employee_id: 'e1' },
      enabled: true,
      schedule: { mode: 'daily', time: '08:30' },
    });
    expect(toast.current?.message).toBe('已保存');
  });

  // The two rows cover both ways for the employee list to stay null: a promise that never settles
  // and a request that fails.
  it.each([
    ['still load', () => new Promise(() => undefined)],
    [
      'failed to load',
      () => {
        throw new ApiError(500, '服务异常');
      },
    ],
  ])('keeps the stored WeChat delivery when the employees %s', async (_n, employees) => {
    const s = fakeService({ 'GET /api/employees': employees });
    await open(s, STORED);
    // With no employee list, the label comes from the stored automation itself, not from the
    // delivery choices.
    expect(label('automation-deliver')).toBe('小李的微信');
    await press('automation-save');
    expect(s.body('PATCH', '/api/automations/a1').deliver).toEqual({ mode: 'channel', employee_id: 'e1' });
  });
});
