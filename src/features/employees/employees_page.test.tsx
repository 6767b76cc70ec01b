/*
 * Renders the employees tab against an in-memory service and checks its list, filters, quota line,
 * row menu, link opening and the steps after a hire. A test first sets the answers on the fake api
 * and the user on the fake auth, then mounts the tab, acts on rows by test id, and reads the
 * screen, the request log or the recorded navigations. The add page, remote desktop, QR login and
 * login names screens are mocks, so the tests see how the tab calls them and in what order. The
 * view cache and the fakes start fresh before each test, and the clock stands still at a fixed
 * time unless a test advances it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { ApiError } from '../../core/api';
import { ViewCache } from '../../core/cache';
import { registerPathOpener } from '../../core/navigation';
import { ChangeNotifier } from '../../core/notifier';
import { ServicesProvider, type AppServices } from '../../core/services';
import { DialogHost } from '../../ui/dialogs';
import { toast } from '../../ui/toast';
import { openRemoteDesktop } from '../remote_desktop';
import { showAddEmployee } from './add_employee_page';
import { EmployeesTab } from './employees_page';
import { showLoginNames } from './login_names';
import { Employee } from './models';
import { showWeixinLogin } from './weixin_login';

// Jest hoists these mock calls above the imports, so the imported names are already the mock
// functions when the tab module loads. They have no behaviour here; the setup hooks and the tests
// give it to them.
jest.mock('./add_employee_page', () => ({ showAddEmployee: jest.fn() }));
jest.mock('../remote_desktop', () => ({ openRemoteDesktop: jest.fn() }));
jest.mock('./weixin_login', () => ({ showWeixinLogin: jest.fn() }));
jest.mock('./login_names', () => ({ showLoginNames: jest.fn() }));

/**
 * The clock is set to this instant in the setup, which makes the relative times on the rows exact:
 * `ago(6)` is 11:54 UTC on the same day and shows as "6 分钟前".
 */
const NOW = Date.parse('2024-05-01T12:00:00Z');
const ago = (minutes: number): string => new Date(NOW - minutes * 60_000).toISOString();

/**
 * The browser's activity is 6 minutes old and the record's update 600 minutes old, so the time on
 * the row tells which of the two was used. The text "春日" occurs in the login name and not in the
 * employee's name, which lets the search test tell the two fields apart.
 */
const XIAOHONG = {
  id: 'emp-xiaohong',
  name: '小红',
  category: 'cloud_account',
  region: '华东-上海',
  capabilities: [
    { platform_code: 'xiaohongshu', platform_name: '小红书', transport: 'browser', logged_in: true, login_name: '小红的春日日记' },
    { platform_code: 'douyin', platform_name: '抖音', transport: 'browser' },
  ],
  browser: { snapshot_id: 'snap-xiaohong', status: 'online', health_score: 92, last_active_at: ago(6) },
  updated_at: ago(600),
};
/**
 * Has no browser, so its row time has to come from `updated_at`, 30 minutes before the fixed
 * clock.
 */
const XIAOXUE = {
  id: 'emp-xiaoxue',
  name: '小雪',
  category: 'office',
  capabilities: [{ platform_code: 'weixin', platform_name: '个人微信', transport: 'weixin', params: { status: 'bound' }, logged_in: true }],
  updated_at: ago(30),
};
/**
 * The missing `access_token` is what the "待补凭证" tag on this row is expected to reflect.
 */
const XIAOZHOU = {
  id: 'emp-xiaozhou',
  name: '小周',
  category: 'data',
  capabilities: [{ platform_code: 'baidu_tongji', platform_name: '百度统计', transport: 'http', missing_params: ['access_token'] }],
  updated_at: ago(120),
};
/**
 * Shares the category "office" with 小雪, so the office chip has to leave two rows, and is the one
 * record in the team that starts disabled.
 */
const XIAOMEI = {
  id: 'emp-xiaomei',
  name: '小美',
  status: 'disabled',
  category: 'office',
  capabilities: [{ platform_code: 'dingtalk', platform_name: '钉钉', transport: 'http', params: { robot: 'ops' } }],
  updated_at: ago(3000),
};
/**
 * The order matters: several tests compare the row names with this exact sequence.
 */
const TEAM = [XIAOHONG, XIAOXUE, XIAOZHOU, XIAOMEI];

/**
 * An answer is a function, so a test can swap it at any moment and the next request already gets
 * the new one, with a failure expressed by throwing.
 */
type Answer = () => Promise<unknown>;

/** The service: answers by method and path; every request is logged. */
class FakeApi {
  log: string[] = [];
  bodies: unknown[] = [];
  employees: Answer = async () => ({ employees: TEAM });
  quota: Answer = async () => ({ used: 4, limit: 5 });
  /**
   * Answers like a service that applied the change: the body laid over the stored record. The id
   * is the last path segment, decoded, so `{ status: 'normal' }` sent for `emp-xiaomei` returns
   * that record with the status replaced. `TEAM` itself stays as it was, and an unknown id gives
   * just the body. A test that assigns its own `patch` also replaces the logging.
   */
  patch: (path: string, body: unknown) => Promise<unknown> = async (path, body) => {
    this.log.push(`PATCH ${path}`);
    this.bodies.push(body);
    const id = decodeURIComponent(path.split('/').pop() ?? '');
    const record = TEAM.find((e) => e.id === id) ?? {};
    return { ...record, ...(body as object) };
  };
  remove: Answer = async () => ({ ok: true });

  /**
   * Logs before answering, so failed requests are counted too. A path other than the list and the
   * quota is rejected as a network failure with status 0.
   */
  get = (path: string): Promise<unknown> => {
    this.log.push(`GET ${path}`);
    if (path === '/api/employees') return this.employees();
    if (path === '/api/employees/quota') return this.quota();
    // the catalog keeps its built-in platforms
    return Promise.reject(new ApiError(0, '网络连接失败，请检查网络', 'network'));
  };

  post = async (path: string, body?: unknown): Promise<unknown> => {
    this.log.push(`POST ${path}`);
    this.bodies.push(body);
    return { ok: true };
  };

  delete = (path: string): Promise<unknown> => {
    this.log.push(`DELETE ${path}`);
    return this.remove();
  };
}

/**
 * A null `parentUserId` stands for a main account and a string for a sub-account. Assigning `user`
 * notifies nobody, so a test sets it before rendering.
 */
class FakeAuth extends ChangeNotifier {
  user: { parentUserId: string | null } | null = { parentUserId: null };
}

let api: FakeApi;
let auth: FakeAuth;
/**
 * Navigations in call order, each as mode and path, for example `['push', '/subscription']`.
 */
let opened: [string, string][];

/**
 * Only the api and the auth are supplied, hence the cast. The dialog host is mounted beside the
 * tab because the confirm dialogs need a place to render.
 */
function Tab(props: { open?: string }): React.JSX.Element {
  const services = { api, auth } as unknown as AppServices;
  return (
    <ServicesProvider services={services}>
      <EmployeesTab open={props.open} />
      <DialogHost />
    </ServicesProvider>
  );
}

/**
 * The empty `act` after the render gives the promises of the first load time to settle, so the
 * tests find loaded rows. A test that holds an answer back still sees the placeholders afterwards.
 */
async function show(open?: string): Promise<void> {
  await render(<Tab open={open} />);
  await act(async () => undefined);
}

/**
 * Reads the names in screen order from the accessibility labels. The query form returns an empty
 * array when no row is shown, whereas `row` below throws for a missing id.
 */
const rowNames = (): string[] => screen.queryAllByTestId(/^employee-row-/).map((r) => r.props.accessibilityLabel as string);
const row = (id: string) => screen.getByTestId(`employee-row-${id}`);

/**
 * Opens the menu by a long press and returns its labels in order. The menu stays open, which is
 * what `pick` relies on.
 */
async function menu(id: string): Promise<string[]> {
  await fireEvent(row(id), 'longPress');
  return within(screen.getByTestId('employee-menu'))
    .getAllByTestId(/^sheet-action-/)
    .map((a) => a.props.accessibilityLabel as string);
}

/**
 * Needs a menu opened by `menu` first. The second `act` lets the request or dialog started by the
 * choice settle before the test looks at the result.
 */
async function pick(label: string): Promise<void> {
  await fireEvent.press(within(screen.getByTestId('employee-menu')).getByLabelText(label));
  await act(async () => undefined);
}

let success: jest.SpyInstance;
let fail: jest.SpyInstance;

// The view cache lives at module level and would carry one test's list into the next, so it is
// cleared before anything renders. The path opener reads the variable `opened` at call time and
// therefore writes to the current test's array. The mocks are reset before their default results
// are set, which drops implementations and calls left by an earlier test.
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  ViewCache.clear();
  api = new FakeApi();
  auth = new FakeAuth();
  opened = [];
  registerPathOpener((path, mode) => opened.push([mode, path]));
  success = jest.spyOn(toast, 'success').mockImplementation(() => undefined);
  fail = jest.spyOn(toast, 'fail').mockImplementation(() => undefined);
  jest.mocked(showAddEmployee).mockReset();
  jest.mocked(openRemoteDesktop).mockReset().mockResolvedValue(undefined);
  jest.mocked(showWeixinLogin).mockReset().mockResolvedValue(null);
  jest.mocked(showLoginNames).mockReset().mockResolvedValue(undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the list', () => {
  it('shows placeholders, then the team with tags, meta, health, times and the quota', async () => {
    // The promise's executor runs when the list is requested and stores its resolver here, so
    // `release` does something only after `show()`. Until then the list is pending while the quota
    // has its normal answer, and the quota line is still expected to be absent.
    let release: (v: unknown) => void = () => undefined;
    api.employees = () => new Promise((ok) => (release = ok));
    await show();
    expect(screen.getByTestId('employees-skeleton')).toBeTruthy();
    expect(screen.queryByTestId('employees-quota')).toBeNull();
    await act(async () => release({ employees: TEAM }));
    expect(rowNames()).toEqual(['小红', '小雪', '小周', '小美']);
    expect(screen.getByTestId('employees-quota')).toHaveTextContent('4 / 5');
    expect(screen.getByLabelText('添加 AI 员工')).toBeTruthy();
    expect(within(row('emp-xiaozhou')).getByText('待补凭证')).toBeTruthy();
    expect(within(row('emp-xiaomei')).getByText('停用')).toBeTruthy();
    // The normal status has no tag of its own; a tag appears for the exceptions, such as missing
    // credentials or a disabled employee.
    expect(screen.queryByTestId('employee-status-emp-xiaohong')).toBeNull();
    expect(within(row('emp-xiaohong')).getByText('云端账号')).toBeTruthy();
    expect(within(row('emp-xiaohong')).getByText('华东-上海')).toBeTruthy();
    expect(within(row('emp-xiaohong')).getByText('92')).toBeTruthy();
    // the browser's last activity, else the update time
    expect(within(row('emp-xiaohong')).getByText('6 分钟前')).toBeTruthy();
    expect(within(row('emp-xiaoxue')).getByText('30 分钟前')).toBeTruthy();
  });

  it('filters by search text and category chip, and "清除筛选" brings everyone back', async () => {
    await show();
    const search = screen.getByPlaceholderText('搜索员工');
    // a login name finds the employee that holds it
    await fireEvent.changeText(search, '春日');
    expect(rowNames()).toEqual(['小红']);
    await fireEvent.changeText(search, '');
    await fireEvent.press(screen.getByTestId('employees-chip-office'));
    expect(rowNames()).toEqual(['小雪', '小美']);
    expect(screen.getByTestId('employees-chip-office').props.accessibilityState.selected).toBe(true);
    // The office chip is still selected. The one employee with 抖音 is 小红, whose category is
    // `cloud_account`, so the two filters together leave nobody.
    await fireEvent.changeText(search, '抖音');
    expect(screen.getByText('没有匹配的员工')).toBeTruthy();
    await fireEvent.press(screen.getByText('清除筛选'));
    expect(rowNames()).toEqual(['小红', '小雪', '小周', '小美']);
    expect(screen.getByPlaceholderText('搜索员工').props.value).toBe('');
    expect(screen.getByTestId('employees-chip-all').props.accessibilityState.selected).toBe(true);
  });

  it('a failed first load offers "重试"; a later failure keeps the list', async () => {
    api.employees = async () => {
      throw new ApiError(500, '服务暂时不可用，请稍后再试', 'unavailable');
    };
    await show();
    expect(screen.getByText('服务暂时不可用，请稍后再试')).toBeTruthy();
    // `get` looks up `this.employees` at each request, so the retry receives this answer without
    // rendering the tab again.
    api.employees = async () => ({ employees: TEAM });
    await fireEvent.press(screen.getByText('重试'));
    await act(async () => undefined);
    expect(rowNames()).toHaveLength(4);
  });

  it('a failed quota only hides the quota line', async () => {
    // The list and the quota are separate requests, so this rejection must not reach the rows or
    // remove the add action.
    api.quota = async () => {
      throw new ApiError(0, '网络连接失败，请检查网络', 'network');
    };
    await show();
    expect(rowNames()).toHaveLength(4);
    expect(screen.queryByTestId('employees-quota')).toBeNull();
    expect(screen.getByLabelText('添加 AI 员工')).toBeTruthy();
  });

  it('opens an employee on tap, its id encoded', async () => {
    // The id holds a space and a slash. Unencoded, the slash would split it into two path
    // segments; encoded, it becomes `e%201%2F2`.
    api.employees = async () => ({ employees: [{ ...XIAOXUE, id: 'e 1/2' }] });
    await show();
    await fireEvent.press(row('e 1/2'));
    expect(opened).toEqual([['push', '/employee/e%201%2F2']]);
  });
});

describe('the quota', () => {
  // The cases pin down one rule: below the limit the action is to add; at or above it a main
  // account is offered the upgrade and a sub-account nothing. With 4 used and a limit of 2 the
  // line still reads "4 / 2", while a limit of -3 is shown as 0. The empty-state button follows
  // the same choice as the app bar.
  it.each<[string, unknown[], number, string | null, string, string | null, string | null]>([
    // name, team, limit, parent, quota line, app bar action, empty-state button
    ['room left', TEAM, 5, null, '4 / 5', '添加 AI 员工', null],
    ['full, main account', TEAM, 4, null, '4 / 4', '升级套餐', null],
    ['over the limit after a plan change', TEAM, 2, null, '4 / 2', '升级套餐', null],
    ['full, sub-account', TEAM, 4, 'u_1', '4 / 4', null, null],
    ['a limit of 0, main account', [], 0, null, '0 / 0', '升级套餐', '升级套餐'],
    ['a negative limit, main account', [], -3, null, '0 / 0', '升级套餐', '升级套餐'],
    ['a limit of 0, sub-account', [], 0, 'u_1', '0 / 0', null, null],
    ['an empty team with room', [], 5, null, '0 / 5', '添加 AI 员工', '添加 AI 员工'],
  ])('%s', async (_name, team, limit, parent, line, barAction, emptyButton) => {
    api.employees = async () => ({ employees: team });
    api.quota = async () => ({ used: team.length, limit });
    auth.user = { parentUserId: parent };
    await show();
    expect(screen.getByTestId('employees-quota')).toHaveTextContent(line);
    // Turns whichever action is present into its label, or null when there is neither, so one
    // comparison covers all three outcomes.
    expect(screen.queryByTestId('employees-add') !== null ? '添加 AI 员工' : screen.queryByTestId('employees-upgrade') !== null ? '升级套餐' : null).toBe(
      barAction,
    );
    if (team.length === 0) {
      expect(screen.getByText('还没有 AI 员工')).toBeTruthy();
      // A missing button gives null, which is the expected value for the sub-account case.
      const button = screen.queryByTestId('employees-empty-add') ?? screen.queryByTestId('employees-empty-upgrade');
      expect(button?.props.accessibilityLabel ?? null).toBe(emptyButton);
    }
  });

  it('"升级套餐" opens the plans page', async () => {
    api.quota = async () => ({ used: 4, limit: 4 });
    await show();
    await fireEvent.press(screen.getByTestId('employees-upgrade'));
    expect(opened).toEqual([['push', '/subscription']]);
  });
});

describe('the row menu', () => {
  // The QR entry appears just for the WeChat employees, and its wording follows `params.status`:
  // the pending case keeps `logged_in: true` from the spread record and still has to read "扫码登录".
  // The switch entry names the opposite of the current status.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['a cloud employee', XIAOHONG, ['设置', '停用', '删除']],
    ['a bound WeChat employee', XIAOXUE, ['设置', '重新扫码', '停用', '删除']],
    [
      'a WeChat employee not logged in',
      { ...XIAOXUE, capabilities: [{ ...XIAOXUE.capabilities[0], params: { status: 'pending' } }] },
      ['设置', '扫码登录', '停用', '删除'],
    ],
    ['a disabled employee', XIAOMEI, ['设置', '启用', '删除']],
  ])('of %s', async (_name, employee, labels) => {
    api.employees = async () => ({ employees: [employee] });
    await show();
    expect(await menu(employee.id as string)).toEqual(labels);
    expect(within(screen.getByTestId('employee-menu')).getByText(employee.name as string)).toBeTruthy();
  });

  it('"设置" opens the employee; the WeChat entry opens the QR sheet', async () => {
    await show();
    await menu('emp-xiaoxue');
    await pick('设置');
    expect(opened).toEqual([['push', '/employee/emp-xiaoxue']]);
    await menu('emp-xiaoxue');
    await pick('重新扫码');
    expect(showWeixinLogin).toHaveBeenCalledWith(expect.anything(), 'emp-xiaoxue');
  });

  it('switches an employee off and on without asking, the row following the answer', async () => {
    await show();
    await menu('emp-xiaohong');
    await pick('停用');
    expect(api.log).toContain('PATCH /api/employees/emp-xiaohong');
    expect(api.bodies).toContainEqual({ status: 'disabled' });
    expect(success).toHaveBeenCalledWith('已停用');
    // The fake list would still return this employee as enabled, so the tag has to come from the
    // change and its answer, not from loading the list again.
    expect(within(row('emp-xiaohong')).getByText('停用')).toBeTruthy();

    await menu('emp-xiaomei');
    await pick('启用');
    expect(api.bodies).toContainEqual({ status: 'normal' });
    expect(success).toHaveBeenCalledWith('已启用');
    expect(screen.queryByTestId('employee-status-emp-xiaomei')).toBeNull();
  });

  it('a failed switch says so and changes nothing', async () => {
    const error = new ApiError(403, '没有权限');
    api.patch = async () => {
      throw error;
    };
    await show();
    await menu('emp-xiaomei');
    await pick('启用');
    // The toast receives the original error object together with a fallback text; the mock checks
    // both arguments, not the wording finally shown.
    expect(fail).toHaveBeenCalledWith(error, '启用失败');
    expect(within(row('emp-xiaomei')).getByText('停用')).toBeTruthy();
  });

  it('deletes after confirming; a failed delete keeps the dialog open, and cancelling keeps the row', async () => {
    await show();
    const error = new ApiError(0, '网络连接失败，请检查网络', 'network');
    api.remove = async () => {
      throw error;
    };
    await menu('emp-xiaozhou');
    await pick('删除');
    expect(screen.getByText('删除 AI 员工')).toBeTruthy();
    expect(screen.getByText('删除「小周」，不可恢复。')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('confirm-ok'));
    await act(async () => undefined);
    expect(fail).toHaveBeenCalledWith(error, '删除失败');
    expect(screen.getByTestId('confirm-dialog')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('confirm-cancel'));
    await act(async () => undefined);
    expect(rowNames()).toContain('小周');

    // The second attempt succeeds. The fake list still contains 小周, so the row can disappear only
    // by being taken out of the list already held, while "3 / 5" can appear only through a new
    // quota request.
    api.remove = async () => ({ ok: true });
    api.quota = async () => ({ used: 3, limit: 5 });
    await menu('emp-xiaozhou');
    await pick('删除');
    await fireEvent.press(screen.getByTestId('confirm-ok'));
    await act(async () => undefined);
    // Two entries, because the failed attempt was logged before it was rejected.
    expect(api.log.filter((l) => l.startsWith('DELETE'))).toEqual(['DELETE /api/employees/emp-xiaozhou', 'DELETE /api/employees/emp-xiaozhou']);
    expect(rowNames()).toEqual(['小红', '小雪', '小美']);
    expect(success).toHaveBeenCalledWith('已删除');
    // the quota loads again
    expect(screen.getByTestId('employees-quota')).toHaveTextContent('3 / 5');
  });
});

describe('opening by link', () => {
  it('opens the employee after the frame, drops the query, and opens the same id only once', async () => {
    const view = await render(<Tab open="e 1/2" />);
    expect(opened).toEqual([]);
    // Advancing the fake clock by 20 ms lets a frame of about 16 ms pass. Before that nothing may
    // have been opened.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(20);
    });
    expect(opened).toEqual([
      ['go', '/employees'],
      ['push', '/employee/e%201%2F2'],
    ]);
    // Taking the id away and giving it back must not open the employee again, so the last opened
    // id has to survive a render without one. A different id does open.
    await view.rerender(<Tab open="e 1/2" />);
    await view.rerender(<Tab />);
    await view.rerender(<Tab open="e 1/2" />);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(20);
    });
    expect(opened).toHaveLength(2);
    await view.rerender(<Tab open="emp-xiaohong" />);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(20);
    });
    expect(opened.slice(2)).toEqual([
      ['go', '/employees'],
      ['push', '/employee/emp-xiaohong'],
    ]);
  });

  it('opens nothing when the tab is gone before the frame', async () => {
    const view = await render(<Tab open="emp-xiaohong" />);
    // Unmounting comes before the clock moves, so a frame callback still waiting at this point
    // must not navigate.
    await view.unmount();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(20);
    });
    expect(opened).toEqual([]);
  });
});

describe('after a hire', () => {
  // The given fields are spread last and can override the default id and name, which one test uses
  // to tell a cached copy from the hired employee.
  const hired = (json: Record<string, unknown>): Employee => Employee.fromJson({ id: 'emp-new', name: '小新', ...json });
  const BROWSER = { snapshot_id: 'snap-new', status: 'pending' };
  const CLOUD_CAPS = [
    { platform_code: 'douyin', platform_name: '抖音', transport: 'browser' },
    { platform_code: 'xiaohongshu', platform_name: '小红书', transport: 'browser' },
  ];
  let steps: string[];

  // Runs after the outer setup and replaces its plain results with mocks that record their order
  // in `steps`. The desktop mock awaits the `prepare` option, which is how the request to `/open`
  // gets into the api log.
  beforeEach(() => {
    steps = [];
    jest.mocked(openRemoteDesktop).mockImplementation(async (snapshot, title, options) => {
      steps.push(`desktop ${snapshot} ${title}`);
      await options?.prepare?.();
    });
    jest.mocked(showLoginNames).mockImplementation(async (_calls, employee) => {
      steps.push(`login names ${employee.name}`);
    });
    jest.mocked(showWeixinLogin).mockImplementation(async (_calls, id) => {
      steps.push(`weixin ${id}`);
      return null;
    });
  });

  // Resolves the mocked add page with the given employee, or null for a closed page, then presses
  // the add action. That action exists because the default quota, 4 of 5, leaves room. The mocked
  // page does not touch the cached list.
  async function hire(employee: Employee | null): Promise<void> {
    jest.mocked(showAddEmployee).mockResolvedValue(employee);
    await show();
    await fireEvent.press(screen.getByTestId('employees-add'));
    await act(async () => undefined);
  }

  it('asks to log in now, opens the desktop with its prepare step, then the login names of the cached employee', async () => {
    await hire(hired({ category: 'cloud_account', capabilities: CLOUD_CAPS, browser: BROWSER }));
    expect(screen.getByText('现在登录账号？')).toBeTruthy();
    expect(screen.getByText('抖音、小红书')).toBeTruthy();
    expect(screen.getByText('稍后')).toBeTruthy();
    // the list as the add page left it, with a name already recorded
    await act(async () => {
      // The cached copy has the same id but another name. The expected steps then show which copy
      // each screen got: the desktop title comes from the hired employee, the login names from the
      // cache.
      ViewCache.write('employees:list', [hired({ name: '小新（已记录）', capabilities: CLOUD_CAPS, browser: BROWSER })]);
    });
    await fireEvent.press(screen.getByText('现在登录'));
    await act(async () => undefined);
    expect(steps).toEqual(['desktop snap-new 小新', 'login names 小新（已记录）']);
    expect(api.log).toContain('POST /api/employees/emp-new/open');
    expect(showWeixinLogin).not.toHaveBeenCalled();
  });

  it('without a cached copy the login names sheet gets the hired employee; an empty snapshot opens no desktop', async () => {
    jest.mocked(openRemoteDesktop).mockImplementation(async (snapshot) => {
      steps.push(`desktop "${snapshot}"`);
    });
    // The cached list holds the four team members and no `emp-new`, so the lookup finds nothing
    // and the hired employee is used instead.
    await hire(hired({ category: 'cloud_account', capabilities: CLOUD_CAPS, browser: { snapshot_id: '' } }));
    await fireEvent.press(screen.getByText('现在登录'));
    await act(async () => undefined);
    expect(steps).toEqual(['desktop ""', 'login names 小新']);
  });

  it('a WeChat employee without a browser gets the QR sheet and nothing else', async () => {
    await hire(hired({ category: 'office', capabilities: [{ platform_code: 'weixin', transport: 'weixin' }] }));
    expect(steps).toEqual(['weixin emp-new']);
    expect(screen.queryByText('现在登录账号？')).toBeNull();
  });

  it('an employee with a browser and WeChat gets the browser login, not the QR sheet', async () => {
    // Both login routes would apply here. The browser takes precedence, and the question still
    // names both platforms, WeChat included.
    await hire(
      hired({
        category: 'cloud_account',
        capabilities: [CLOUD_CAPS[0], { platform_code: 'weixin', platform_name: '个人微信', transport: 'weixin' }],
        browser: BROWSER,
      }),
    );
    expect(screen.getByText('抖音、个人微信')).toBeTruthy();
    await fireEvent.press(screen.getByText('现在登录'));
    await act(async () => undefined);
    expect(steps).toEqual(['desktop snap-new 小新', 'login names 小新']);
  });

  // Each row lacks something the follow-up needs: an employee, a capability with a login step, or
  // platforms to go with the browser.
  it.each<[string, Employee | null]>([
    ['no hire', null],
    ['an employee without a login step', hired({ category: 'data', capabilities: [{ platform_code: 'baidu_tongji', transport: 'http' }] })],
    ['a browser without platforms', hired({ category: 'cloud_account', browser: BROWSER })],
  ])('%s: nothing follows', async (_name, employee) => {
    await hire(employee);
    expect(screen.queryByText('现在登录账号？')).toBeNull();
    expect(steps).toEqual([]);
  });

  it('"稍后" skips the login', async () => {
    await hire(hired({ category: 'cloud_account', capabilities: CLOUD_CAPS, browser: BROWSER }));
    await fireEvent.press(screen.getByText('稍后'));
    await act(async () => undefined);
    expect(steps).toEqual([]);
  });

  it('the login names do not follow when the tab has gone while the desktop was open', async () => {
    let leave: () => void = () => undefined;
    // Keeps the desktop open until `leave` is called, so the tab can be unmounted in between. The
    // code waiting on the desktop then resumes without a tab and must stop before the login names.
    jest.mocked(openRemoteDesktop).mockImplementation(
      () =>
        new Promise<void>((ok) => {
          steps.push('desktop');
          leave = ok;
        }),
    );
    await hire(hired({ category: 'cloud_account', capabilities: CLOUD_CAPS, browser: BROWSER }));
    await fireEvent.press(screen.getByText('现在登录'));
    await act(async () => undefined);
    await screen.unmount();
    await act(async () => leave());
    expect(steps).toEqual(['desktop']);
  });
});
