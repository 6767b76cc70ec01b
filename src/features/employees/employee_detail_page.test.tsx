import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import React from 'react';

import { ApiError } from '../../core/api';
import { ViewCache } from '../../core/cache';
import { goBack } from '../../core/navigation';
import { ServicesProvider, type AppServices } from '../../core/services';
import { DialogHost } from '../../ui/dialogs';
import { toast } from '../../ui/toast';
import { openRemoteDesktop } from '../remote_desktop';
import { showAddCapability } from './add_employee_page';
import { PlatformCatalog } from './catalog';
import { EmployeeDetailPage } from './employee_detail_page';
import { Employee } from './models';
import { showWeixinLogin } from './weixin_login';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
jest.mock('../remote_desktop', () => ({ openRemoteDesktop: jest.fn() }));
jest.mock('./add_employee_page', () => ({ showAddCapability: jest.fn() }));
jest.mock('./weixin_login', () => ({ showWeixinLogin: jest.fn() }));
jest.mock('../../core/navigation', () => ({ ...jest.requireActual('../../core/navigation'), goBack: jest.fn() }));

type Json = Record<string, unknown>;

const T0 = '2024-05-01T10:00:00.000Z';
const T1 = '2024-05-01T10:00:01.000Z';
const T2 = '2024-05-01T10:00:02.000Z';

const XIAOHONG: Json = {
  id: 'emp-xiaohong',
  name: '小红',
  category: 'cloud_account',
  region: '西南-成都',
  capabilities: [
    { platform_code: 'xiaohongshu', platform_name: '小红书', transport: 'browser', logged_in: true, login_name: '小红的春日日记' },
    { platform_code: 'douyin', platform_name: '抖音', transport: 'browser' },
  ],
  browser: { snapshot_id: 'snap-xiaohong', status: 'online' },
  skill_ids: ['sk1', 'sk-gone'],
  updated_at: T1,
};
const SSH: Json = {
  id: 'emp ssh/1',
  name: '运维',
  category: 'custom',
  capabilities: [{ platform_code: 'ssh', platform_name: 'SSH 服务器', transport: 'ssh', params: { host: '10.0.0.8', key: '•••' } }],
  updated_at: T1,
};
const SSH_TOOLS = [
  { name: 'ssh.run', risk: 'write', parameters: { required: ['command'] } },
  { name: 'ssh.uptime', risk: 'read', parameters: { required: [] } },
];
const PLATFORMS = [
  {
    code: 'ssh',
    name: 'SSH 服务器',
    category: 'custom',
    transport: 'ssh',
    credential_schema: [
      { key: 'host', label: '主机', required: true },
      { key: 'port', label: '端口' },
      { key: 'key', label: '私钥', required: true, secret: true, multiline: true },
    ],
  },
  { code: 'webhook_in', name: '入站 Webhook', category: 'custom', transport: 'inbound' },
];
const SKILLS = [
  { id: 'sk1', name: '小红书文案', tags: ['content'] },
  { id: 'sk2', name: '线索跟进', tags: ['sales'] },
];

type Handler = (body: unknown, path: string) => unknown;

/** The service: answers by method and path (ids as sent), records every request. */
class FakeService {
  calls: { method: string; path: string; body: unknown }[] = [];
  employee: Json = XIAOHONG;
  tools: unknown[] = [];
  routes: Record<string, Handler> = {
    'GET /api/platforms': () => ({ platforms: PLATFORMS }),
    'GET /api/regions': () => ({ regions: [{ name: '华东-上海' }, { name: '华北-北京' }] }),
    'GET /api/skills': () => SKILLS,
  };

  /** The detail and its changes work on `employee`; a change moves its time on. */
  private employeeRoute(method: string, path: string, body: unknown): Handler | undefined {
    const base = `/api/employees/${encodeURIComponent(String(this.employee.id))}`;
    if (method === 'GET' && path === base) return () => ({ ...this.employee, tools: this.tools });
    if (method === 'PATCH' && path === base) {
      return () => {
        this.employee = { ...this.employee, ...(body as Json), updated_at: T2 };
        return this.employee;
      };
    }
    return undefined;
  }

  private async answer(method: string, path: string, body?: unknown): Promise<unknown> {
    this.calls.push({ method, path, body });
    const h = this.routes[`${method} ${path}`] ?? this.employeeRoute(method, path, body);
    if (!h) throw new ApiError(404, `没有 ${method} ${path}`);
    return h(body, path);
  }

  sent(method: string): { path: string; body: unknown }[] {
    return this.calls.filter((c) => c.method === method).map(({ path, body }) => ({ path, body }));
  }

  api = {
    get: (path: string) => this.answer('GET', path),
    post: (path: string, body?: unknown) => this.answer('POST', path, body ?? {}),
    patch: (path: string, body: unknown) => this.answer('PATCH', path, body),
    delete: (path: string) => this.answer('DELETE', path),
  };
}

/** A promise whose settling the test controls. */
function gate<T>(): { promise: Promise<T>; open: (v: T) => void } {
  let open: (v: T) => void = () => undefined;
  const promise = new Promise<T>((ok) => (open = ok));
  return { promise, open };
}

let service: FakeService;
let success: jest.SpyInstance;
let fail: jest.SpyInstance;
let error: jest.SpyInstance;
let warning: jest.SpyInstance;

async function flush(): Promise<void> {
  await act(async () => undefined);
}

async function show(id: string, initial?: Employee): Promise<void> {
  await render(
    <ServicesProvider services={{ api: service.api } as unknown as AppServices}>
      <EmployeeDetailPage id={id} initial={initial} />
      <DialogHost />
    </ServicesProvider>,
  );
  await flush();
}

const shownName = (): string => within(screen.getByTestId('employee-detail-name')).getByText(/./).props.children as string;
const cachedNames = (): string[] => (ViewCache.read('employees:list') as Employee[]).map((e) => e.name);

async function menu(label: string): Promise<void> {
  await fireEvent.press(screen.getByTestId('employee-detail-more'));
  await fireEvent.press(within(screen.getByTestId('employee-detail-menu')).getByLabelText(label));
  await flush();
}

beforeEach(() => {
  jest.useFakeTimers();
  ViewCache.clear();
  PlatformCatalog.instance.reset();
  service = new FakeService();
  success = jest.spyOn(toast, 'success').mockImplementation(() => undefined);
  fail = jest.spyOn(toast, 'fail').mockImplementation(() => undefined);
  error = jest.spyOn(toast, 'error').mockImplementation(() => undefined);
  warning = jest.spyOn(toast, 'warning').mockImplementation(() => undefined);
  jest.mocked(openRemoteDesktop).mockReset().mockResolvedValue(undefined);
  jest.mocked(showAddCapability).mockReset().mockResolvedValue(undefined);
  jest.mocked(showWeixinLogin).mockReset().mockResolvedValue(null);
  jest.mocked(goBack).mockReset();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('opening', () => {
  it('an address without an id shows "员工不存在" and asks the service nothing', async () => {
    await show('');
    expect(screen.getByText('员工不存在')).toBeTruthy();
    expect(screen.queryByTestId('employee-detail-more')).toBeNull();
    expect(service.calls).toEqual([]);
  });

  it('shows placeholders, with no menu and no browser button, until the detail arrives', async () => {
    const detail = gate<unknown>();
    service.routes['GET /api/employees/emp-xiaohong'] = () => detail.promise;
    await show('emp-xiaohong');
    expect(screen.getByTestId('employee-detail-skeleton')).toBeTruthy();
    expect(screen.queryByTestId('employee-detail-more')).toBeNull();
    expect(screen.queryByTestId('employee-detail-desktop')).toBeNull();
    await act(async () => detail.open(XIAOHONG));
    expect(shownName()).toBe('小红');
    expect(screen.getByText('云端账号')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('employee-detail-desktop'));
    expect(openRemoteDesktop).toHaveBeenCalledWith('snap-xiaohong', '小红');
    expect(screen.getByTestId('employee-panel')).toBeTruthy();
  });

  it('a failed first load offers "重试"', async () => {
    let down = true;
    service.routes['GET /api/employees/emp-xiaohong'] = () => {
      if (down) throw new ApiError(500, '服务暂时不可用，请稍后再试', 'unavailable');
      return XIAOHONG;
    };
    await show('emp-xiaohong');
    expect(screen.getByText('服务暂时不可用，请稍后再试')).toBeTruthy();
    down = false;
    await fireEvent.press(screen.getByText('重试'));
    await flush();
    expect(shownName()).toBe('小红');
  });
});

describe('following the cached list', () => {
  it('takes a copy that is not older than the shown one, and puts its own loads into the list', async () => {
    ViewCache.write('employees:list', [Employee.fromJson({ ...XIAOHONG, name: '列表里的小红', updated_at: T0 })]);
    await show('emp-xiaohong');
    // the cached copy shows at once; the detail (newer) replaces it and goes into the list
    expect(shownName()).toBe('小红');
    expect(cachedNames()).toEqual(['小红']);

    await act(async () => ViewCache.write('employees:list', [Employee.fromJson({ ...XIAOHONG, name: '旧小红', updated_at: T0 })]));
    expect(shownName()).toBe('小红');
    await act(async () => ViewCache.write('employees:list', [Employee.fromJson({ ...XIAOHONG, name: '新小红', updated_at: T2 })]));
    expect(shownName()).toBe('新小红');
  });

  it('keeps what is being typed when a list that was loading before a save arrives', async () => {
    const saved = { ...SSH, capabilities: [{ ...(SSH.capabilities as Json[])[0], params: { host: '10.0.0.8', port: '2222', key: '•••' } }] };
    service.employee = saved;
    service.tools = SSH_TOOLS;
    ViewCache.write('employees:list', [Employee.fromJson(saved)]);
    await show(SSH.id as string);
    await fireEvent.changeText(screen.getByTestId('credential-host-input'), '10.0.0.9');
    // a list fetched before the port was saved lands in the cache
    await act(async () => ViewCache.write('employees:list', [Employee.fromJson({ ...SSH, updated_at: T0 })]));
    expect(screen.getByTestId('credential-host-input').props.value).toBe('10.0.0.9');
    expect(screen.getByTestId('credential-port-input').props.value).toBe('2222');
  });
});

describe('name, status and deletion', () => {
  it('renames to the trimmed name, sends nothing for the same name, and keeps the dialog on failure', async () => {
    ViewCache.write('employees:list', []);
    await show('emp-xiaohong');
    await fireEvent.press(screen.getByTestId('employee-detail-name'));
    await fireEvent.press(screen.getByText('保存'));
    await flush();
    expect(service.sent('PATCH')).toEqual([]);

    service.routes['PATCH /api/employees/emp-xiaohong'] = () => {
      throw new ApiError(400, '名称最多 40 个字');
    };
    await menu('重命名');
    await fireEvent.changeText(screen.getByDisplayValue('小红'), '  小红 2 ');
    await fireEvent.press(screen.getByText('保存'));
    await flush();
    expect(fail).toHaveBeenCalledWith(expect.objectContaining({ message: '名称最多 40 个字' }), '改名失败');
    expect(screen.getByText('重命名')).toBeTruthy();

    delete service.routes['PATCH /api/employees/emp-xiaohong'];
    await fireEvent.press(screen.getByText('保存'));
    await flush();
    expect(service.sent('PATCH').at(-1)).toEqual({ path: '/api/employees/emp-xiaohong', body: { name: '小红 2' } });
    expect(shownName()).toBe('小红 2');
    expect(cachedNames()).toEqual(['小红 2']);
    expect(screen.queryByText('重命名')).toBeNull();
  });

  it.each<[string, string, string, Json, string]>([
    ['disables', 'normal', '停用', { status: 'disabled' }, '已停用'],
    ['enables', 'disabled', '启用', { status: 'normal' }, '已启用'],
  ])('%s from the menu', async (_, status, label, body, done) => {
    service.employee = { ...XIAOHONG, status };
    await show('emp-xiaohong');
    await menu(label);
    expect(service.sent('PATCH')).toEqual([{ path: '/api/employees/emp-xiaohong', body }]);
    expect(success).toHaveBeenCalledWith(done);
    expect(screen.queryByTestId('employee-detail-status') !== null).toBe(body.status === 'disabled');
  });

  it('deletes after confirming and leaves only once the service confirmed', async () => {
    ViewCache.write('employees:list', [Employee.fromJson(XIAOHONG)]);
    ViewCache.write('employees:quota', { limit: 5 });
    let refuse = true;
    service.routes['DELETE /api/employees/emp-xiaohong'] = () => {
      if (refuse) throw new ApiError(0, '网络连接失败，请检查网络', 'network');
      return { ok: true };
    };
    await show('emp-xiaohong');
    await menu('删除');
    expect(screen.getByText('删除「小红」，不可恢复。')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('confirm-ok'));
    await flush();
    expect(fail).toHaveBeenCalledWith(expect.anything(), '删除失败');
    expect(screen.getByTestId('confirm-dialog')).toBeTruthy();
    expect(goBack).not.toHaveBeenCalled();

    refuse = false;
    await fireEvent.press(screen.getByTestId('confirm-ok'));
    await flush();
    expect(success).toHaveBeenCalledWith('已删除');
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(cachedNames()).toEqual([]);
    expect(ViewCache.has('employees:quota')).toBe(false);
  });
});

describe('capabilities and regions', () => {
  it('removes a browser capability after a confirmation that says its login is kept', async () => {
    service.routes['DELETE /api/employees/emp-xiaohong/capabilities/douyin'] = () => ({ ...XIAOHONG, capabilities: (XIAOHONG.capabilities as Json[]).slice(0, 1) });
    await show('emp-xiaohong');
    expect(within(screen.getByTestId('employee-capability-xiaohongshu')).getByText('小红的春日日记')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('employee-capability-douyin-remove'));
    expect(screen.getByText('移除「抖音」？')).toBeTruthy();
    expect(screen.getByText('登录信息会保留，重新添加后恢复。')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('confirm-ok'));
    await flush();
    expect(service.sent('DELETE')).toEqual([{ path: '/api/employees/emp-xiaohong/capabilities/douyin', body: undefined }]);
    expect(screen.queryByTestId('employee-capability-douyin')).toBeNull();
  });

  it('adds capabilities through the add page, showing what it reports', async () => {
    await show('emp-xiaohong');
    await fireEvent.press(screen.getByTestId('employee-detail-add-capability'));
    const [, employee, onUpdated] = jest.mocked(showAddCapability).mock.calls[0];
    expect(employee.id).toBe('emp-xiaohong');
    await act(async () => onUpdated(Employee.fromJson({ ...XIAOHONG, capabilities: [], updated_at: T2 })));
    expect(screen.queryByTestId('employee-capability-xiaohongshu')).toBeNull();
  });

  it('shows a region no longer offered first; a switch asks while a platform is logged in', async () => {
    await show('emp-xiaohong');
    const names = within(screen.getByTestId('employee-region-chips'))
      .getAllByRole('button')
      .map((c) => c.props.accessibilityLabel as string);
    expect(names).toEqual(['西南-成都', '华东-上海', '华北-北京']);
    expect(screen.getByTestId('employee-region-西南-成都').props.accessibilityState.selected).toBe(true);

    await fireEvent.press(screen.getByTestId('employee-region-西南-成都'));
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
    await fireEvent.press(screen.getByTestId('employee-region-华北-北京'));
    expect(screen.getByText('切换到「华北-北京」？')).toBeTruthy();
    expect(screen.getByText('浏览器会重启，小红书可能要重新登录。')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('confirm-cancel'));
    await flush();
    expect(service.sent('PATCH')).toEqual([]);

    await fireEvent.press(screen.getByTestId('employee-region-华北-北京'));
    await fireEvent.press(screen.getByTestId('confirm-ok'));
    await flush();
    expect(service.sent('PATCH')).toEqual([{ path: '/api/employees/emp-xiaohong', body: { region: '华北-北京' } }]);
    expect(screen.getByTestId('employee-region-华北-北京').props.accessibilityState.selected).toBe(true);
  });

  it('shows the tile with the login name for a one-platform employee logged in through the browser', async () => {
    service.employee = {
      id: 'e-sycm',
      name: '数据小助手',
      category: 'data',
      capabilities: [{ platform_code: 'sycm', platform_name: '生意参谋', transport: 'browser', logged_in: true, login_name: '旗舰店运营' }],
      updated_at: T1,
    };
    await show('e-sycm');
    expect(within(screen.getByTestId('employee-capability-sycm')).getByText('旗舰店运营')).toBeTruthy();
    expect(screen.queryByTestId('credentials-section')).toBeNull();
    expect(screen.queryByTestId('employee-detail-add-capability')).toBeNull();
    expect(screen.queryByTestId('employee-detail-region')).toBeNull();
  });

  it.each<[string, string, string]>([
    ['bound', '已登录', '重新扫码'],
    ['expired', '登录已失效', '重新扫码'],
    ['unbound', '未登录', '扫码登录'],
  ])('a WeChat employee whose login is %s', async (status, tag, button) => {
    service.employee = {
      id: 'emp-xiaoxue',
      name: '小雪',
      category: 'office',
      capabilities: [{ platform_code: 'weixin', platform_name: '个人微信', transport: 'weixin', params: { status } }],
      updated_at: T1,
    };
    jest.mocked(showWeixinLogin).mockResolvedValue(Employee.fromJson({ ...service.employee, name: '小雪（已登录）', updated_at: T2 }));
    await show('emp-xiaoxue');
    expect(screen.getByTestId('employee-weixin-status')).toHaveTextContent(tag);
    expect(screen.queryByTestId(/remove$/)).toBeNull();
    await fireEvent.press(screen.getByText(button));
    await flush();
    expect(showWeixinLogin).toHaveBeenCalledWith(expect.anything(), 'emp-xiaoxue');
    expect(shownName()).toBe('小雪（已登录）');
  });
});

describe('credentials', () => {
  const KEY_BLOCK = '-----BEGIN OPENSSH PRIVATE KEY-----\n  b3BlbnNzaA==\n-----END OPENSSH PRIVATE KEY-----\n';
  const input = (key: string) => screen.getByTestId(`credential-${key}-input`);
  const saveEnabled = (): boolean => screen.getByTestId('credentials-save').props.accessibilityState.disabled === false;

  beforeEach(() => {
    service.employee = SSH;
    service.tools = SSH_TOOLS;
  });

  it('never fills in a stored secret, masks the key block, and keeps it when its edit is blank', async () => {
    await show(SSH.id as string);
    expect(input('host').props.value).toBe('10.0.0.8');
    expect(input('key').props.value).toBe('');
    expect(input('key').props.placeholder).toBe('••••••');
    expect(input('key').props.secureTextEntry).toBe(true);
    expect(saveEnabled()).toBe(false);

    // typed and deleted again: the stored key stays, nothing to save
    await fireEvent.changeText(input('key'), 'x');
    await fireEvent.changeText(input('key'), '');
    expect(saveEnabled()).toBe(false);

    await fireEvent.changeText(input('port'), ' 2222 ');
    await fireEvent.press(screen.getByTestId('credentials-save'));
    await flush();
    expect(service.sent('PATCH')).toEqual([{ path: '/api/employees/emp%20ssh%2F1', body: { params: { ssh: { port: '2222' } } } }]);
    expect(success).toHaveBeenCalledWith('已保存');
    // read again after the save
    expect(service.sent('GET').filter((c) => c.path === '/api/employees/emp%20ssh%2F1')).toHaveLength(2);
  });

  it('sends a new key block as typed, and clears an optional value as ""', async () => {
    service.employee = { ...SSH, capabilities: [{ ...(SSH.capabilities as Json[])[0], params: { host: '10.0.0.8', port: '22', key: '•••' } }] };
    await show(SSH.id as string);
    await fireEvent.changeText(input('key'), KEY_BLOCK);
    await fireEvent.changeText(input('port'), '');
    await fireEvent.press(screen.getByTestId('credentials-save'));
    await flush();
    expect(service.sent('PATCH')[0].body).toEqual({ params: { ssh: { port: '', key: KEY_BLOCK } } });
    // the new key is stored behind the same mask: its input is empty again, nothing left to save
    expect(input('key').props.value).toBe('');
    expect(input('key').props.placeholder).toBe('••••••');
    expect(saveEnabled()).toBe(false);
  });

  it('keeps the edits after a failed save', async () => {
    service.routes['PATCH /api/employees/emp%20ssh%2F1'] = () => {
      throw new ApiError(400, '请求格式错误');
    };
    await show(SSH.id as string);
    await fireEvent.changeText(input('port'), '2222');
    await fireEvent.press(screen.getByTestId('credentials-save'));
    await flush();
    expect(fail).toHaveBeenCalledWith(expect.anything(), '保存失败');
    expect(input('port').props.value).toBe('2222');
    expect(saveEnabled()).toBe(true);
  });

  it.each<[string, { ok: boolean; result: unknown }, string]>([
    ['passes', { ok: true, result: { content: '连接正常' } }, '测试通过'],
    ['reports the status of a refusal', { ok: false, result: { status: 401 } }, '对方返回 401'],
  ])('the test %s, running the first read-only tool without arguments', async (_, answer, text) => {
    service.routes['POST /api/employees/emp%20ssh%2F1/call'] = () => answer;
    await show(SSH.id as string);
    await fireEvent.press(screen.getByTestId('credentials-test'));
    await flush();
    expect(service.sent('POST')).toEqual([{ path: '/api/employees/emp%20ssh%2F1/call', body: { tool: 'ssh.uptime', args: {} } }]);
    expect((answer.ok ? success : error).mock.calls).toContainEqual([text]);
  });

  it('says "无可测试的只读工具" when every read tool needs arguments, and offers no test with write tools only', async () => {
    service.tools = [{ name: 'ssh.query', risk: 'read', parameters: { required: ['sql'] } }];
    await show(SSH.id as string);
    await fireEvent.press(screen.getByTestId('credentials-test'));
    expect(warning).toHaveBeenCalledWith('无可测试的只读工具');
    expect(service.sent('POST')).toEqual([]);

    service.tools = [SSH_TOOLS[0]];
    await act(async () => screen.unmount());
    await show(SSH.id as string);
    expect(screen.queryByTestId('credentials-test')).toBeNull();
    expect(screen.getByTestId('credentials-save')).toBeTruthy();
  });

  it('shows an inbound address and copies it', async () => {
    service.employee = {
      id: 'e-hook',
      name: '表单助手',
      category: 'custom',
      capabilities: [{ platform_code: 'webhook_in', platform_name: '入站 Webhook', transport: 'inbound', inbound_path: 'https://hooks.example.com/in/abc' }],
      updated_at: T1,
    };
    service.tools = [];
    await show('e-hook');
    expect(screen.getByTestId('credentials-inbound-url')).toHaveTextContent('https://hooks.example.com/in/abc');
    expect(screen.queryByText('无需参数')).toBeNull();
    await fireEvent.press(screen.getByTestId('credentials-copy'));
    await flush();
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('https://hooks.example.com/in/abc');
    expect(success).toHaveBeenCalledWith('已复制');
  });
});

describe('skills', () => {
  it('shows the bound skills and sends the list without a removed one', async () => {
    await show('emp-xiaohong');
    expect(screen.getByTestId('bound-skills-row-sk1')).toHaveTextContent('小红书文案');
    await fireEvent.press(screen.getByTestId('bound-skills-remove-sk1'));
    await flush();
    // a bound id without a skill stays in the list
    expect(service.sent('PATCH')).toEqual([{ path: '/api/employees/emp-xiaohong', body: { skill_ids: ['sk-gone'] } }]);
    expect(screen.queryByTestId('bound-skills-row-sk1')).toBeNull();
  });

  it('locks the settings while a change runs', async () => {
    const answer = gate<unknown>();
    service.routes['PATCH /api/employees/emp-xiaohong'] = () => answer.promise;
    await show('emp-xiaohong');
    await fireEvent.press(screen.getByTestId('bound-skills-remove-sk1'));
    expect(screen.getByTestId('employee-detail-busy')).toBeTruthy();
    expect(screen.getByTestId('employee-detail-settings').props.pointerEvents).toBe('none');
    await act(async () => answer.open({ ...XIAOHONG, skill_ids: ['sk-gone'], updated_at: T2 }));
    expect(screen.queryByTestId('employee-detail-busy')).toBeNull();
    expect(screen.getByTestId('employee-detail-settings').props.pointerEvents).toBe('auto');
  });
});
