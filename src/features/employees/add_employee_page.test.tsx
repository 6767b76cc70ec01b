import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { BackHandler } from 'react-native';

import { ApiError } from '../../core/api';
import { ViewCache } from '../../core/cache';
import { ServicesProvider, type AppServices } from '../../core/services';
import type { Preferences } from '../../platform/preferences';
import { createSystemBack } from '../../platform/back_stack.native';
import { DialogHost } from '../../ui/dialogs';
import { overlays } from '../../ui/overlays';
import { PageLayerHost } from '../../ui/page_layer';
import { ToastHost, toast } from '../../ui/toast';
import { showAddCapability, showAddEmployee } from './add_employee_page';
import { PlatformCatalog } from './catalog';
import { Capability, Employee } from './models';

/** The system back action, as the Android host delivers it to the newest handler. */
const backHandlers: (() => boolean | null | undefined)[] = [];
jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
  backHandlers.push(handler);
  return {
    remove: () => {
      const i = backHandlers.indexOf(handler);
      if (i >= 0) backHandlers.splice(i, 1);
    },
  };
});

function pressBack(): boolean {
  const h = backHandlers[backHandlers.length - 1];
  return h ? !!h() : false;
}

beforeAll(() => {
  overlays.attach(createSystemBack());
});

function memoryPrefs(): Preferences {
  const m = new Map<string, string>();
  return {
    getString: async (k) => m.get(k) ?? null,
    setString: async (k, v) => {
      m.set(k, v);
    },
    remove: async (k) => {
      m.delete(k);
    },
  };
}

const PLATFORMS = [
  { code: 'douyin', name: '抖音', category: 'cloud_account', transport: 'browser', sort_order: 1 },
  { code: 'zhihu', name: '知乎', category: 'cloud_account', transport: 'browser', sort_order: 2 },
  {
    code: 'ssh',
    name: 'SSH 服务器',
    category: 'custom',
    transport: 'ssh',
    sort_order: 3,
    credential_schema: [
      { key: 'host', label: '主机', required: true },
      { key: 'key', label: '私钥', required: true, secret: true, multiline: true },
    ],
  },
];

/** A promise whose settling the test controls. */
function gate<T>(): { promise: Promise<T>; open: (v: T) => void; fail: (e: unknown) => void } {
  let open: (v: T) => void = () => undefined;
  let fail: (e: unknown) => void = () => undefined;
  const promise = new Promise<T>((ok, ko) => {
    open = ok;
    fail = ko;
  });
  return { promise, open, fail };
}

type Handler = (body: unknown) => unknown;

/** The service: answers by method and path, records every request. */
function fakeService(extra: Record<string, Handler> = {}) {
  const calls: { method: string; path: string; body: unknown }[] = [];
  const routes: Record<string, Handler> = {
    'GET /api/platforms': () => ({ platforms: PLATFORMS }),
    'GET /api/regions': () => ({ regions: [{ name: '华东', load: 2 }, { name: '华南', load: 1 }], suggested: '华东' }),
    'GET /api/skills': () => [],
    ...extra,
  };
  const answer = async (method: string, path: string, body?: unknown): Promise<unknown> => {
    calls.push({ method, path, body });
    const h = routes[`${method} ${path}`];
    if (!h) throw new ApiError(404, `没有 ${method} ${path}`);
    return h(body);
  };
  return {
    calls,
    routes,
    posts: () => calls.filter((c) => c.method === 'POST'),
    api: {
      get: (path: string) => answer('GET', path),
      post: (path: string, body?: unknown) => answer('POST', path, body ?? {}),
      patch: (path: string, body: unknown) => answer('PATCH', path, body),
      delete: (path: string, body?: unknown) => answer('DELETE', path, body),
    },
  };
}

function track<T>(p: Promise<T>): { settled: boolean; value: T | undefined } {
  const t = { settled: false, value: undefined as T | undefined };
  void p.then((v) => {
    t.settled = true;
    t.value = v;
  });
  return t;
}

async function flush(): Promise<void> {
  await act(async () => undefined);
}

async function openAdd(service: ReturnType<typeof fakeService>) {
  const catalog = new PlatformCatalog(memoryPrefs());
  let t!: { settled: boolean; value: Employee | null | undefined };
  await act(async () => {
    t = track(showAddEmployee(service.api, { catalog }));
  });
  await flush();
  return t;
}

const submitButton = () => screen.getByTestId('add-employee-submit');
const isEnabled = () => submitButton().props.accessibilityState.disabled === false;
const pageShown = () => screen.queryByTestId('add-employee-page') !== null;

beforeEach(async () => {
  ViewCache.clear();
  // the page is handed its api; the provider stands where the app has it
  await render(
    <ServicesProvider services={{} as AppServices}>
      <PageLayerHost />
      <DialogHost />
      <ToastHost />
    </ServicesProvider>,
  );
});

afterEach(() => toast.dismiss());

describe('hiring an employee', () => {
  it('opens on cloud accounts with the suggested region and needs a name before it can create', async () => {
    await openAdd(fakeService());
    expect(screen.getByText('添加 AI 员工')).toBeTruthy();
    expect(screen.getByTestId('category-cloud_account').props.accessibilityState.selected).toBe(true);
    expect(screen.getByTestId('region-华东').props.accessibilityState.selected).toBe(true);
    expect(isEnabled()).toBe(false);
    await fireEvent.changeText(screen.getByTestId('add-employee-name'), '   ');
    expect(isEnabled()).toBe(false);
    await fireEvent.changeText(screen.getByTestId('add-employee-name'), '小塔');
    expect(isEnabled()).toBe(true);
  });

  it('cannot be left while the create runs, and yields the employee only once it has been created', async () => {
    const create = gate<unknown>();
    const service = fakeService({ 'POST /api/employees': () => create.promise });
    ViewCache.write('employees:list', []);
    const hire = await openAdd(service);
    await fireEvent.changeText(screen.getByTestId('add-employee-name'), ' 小塔 ');
    await fireEvent.press(screen.getByTestId('platform-douyin'));
    await fireEvent.press(submitButton());
    expect(service.posts()).toEqual([
      { method: 'POST', path: '/api/employees', body: { name: '小塔', category: 'cloud_account', region: '华东', capabilities: [{ platform_code: 'douyin' }] } },
    ]);

    // Android's back button or gesture, the browser's back button and Escape all reach the page here
    await act(async () => {
      expect(pressBack()).toBe(true);
    });
    await act(async () => {
      overlays.back();
    });
    await flush();
    expect(pageShown()).toBe(true);
    expect(hire.settled).toBe(false);
    // the close button is off, and the busy button takes no second create
    expect(screen.getByTestId('add-employee-close').props.accessibilityState.disabled).toBe(true);
    expect(submitButton().props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    expect(service.posts()).toHaveLength(1);

    await act(async () => create.open({ id: 'e9', name: '小塔', category: 'cloud_account', browser: { snapshot_id: 's9' } }));
    await flush();
    expect(pageShown()).toBe(false);
    expect(hire.settled).toBe(true);
    expect(hire.value?.id).toBe('e9');
    expect(toast.current?.message).toBe('已创建');
    expect((ViewCache.read('employees:list') as Employee[]).map((e) => e.id)).toEqual(['e9']);
  });

  it('waits for a running create when the page is taken away, and then yields no employee', async () => {
    const create = gate<unknown>();
    const hire = await openAdd(fakeService({ 'POST /api/employees': () => create.promise }));
    await fireEvent.changeText(screen.getByTestId('add-employee-name'), '小塔');
    await fireEvent.press(submitButton());
    await act(async () => overlays.dismissAll());
    await flush();
    expect(pageShown()).toBe(false);
    expect(hire.settled).toBe(false);
    await act(async () => create.open({ id: 'e9' }));
    await flush();
    expect(hire).toEqual({ settled: true, value: null });
  });

  it('stays open with everything typed after a failed create, and can then be left', async () => {
    const service = fakeService({
      'POST /api/employees': () => {
        throw new ApiError(409, '员工数量已达上限', 'plan_limit');
      },
    });
    const hire = await openAdd(service);
    await fireEvent.changeText(screen.getByTestId('add-employee-name'), '小塔');
    await fireEvent.press(submitButton());
    await flush();
    expect(toast.current).toMatchObject({ kind: 'warning', message: '创建失败', description: '员工数量已达上限' });
    expect(pageShown()).toBe(true);
    expect(screen.getByTestId('add-employee-name').props.value).toBe('小塔');
    expect(isEnabled()).toBe(true);

    await act(async () => {
      pressBack();
    });
    await flush();
    expect(pageShown()).toBe(false);
    expect(hire).toEqual({ settled: true, value: null });
  });

  it('binds skills under "自定义技能" and sends their ids with the create', async () => {
    const service = fakeService({
      'GET /api/skills': () => [
        { id: 'sk1', name: '小红书文案', tags: ['content'] },
        { id: 'sk2', name: '线索跟进', tags: ['sales'] },
      ],
      'POST /api/employees': () => ({ id: 'e5', name: '小塔' }),
    });
    await openAdd(service);
    await fireEvent.changeText(screen.getByTestId('add-employee-name'), '小塔');
    await fireEvent.press(screen.getByTestId('platform-douyin'));
    await fireEvent.press(screen.getByText('绑定技能'));
    await flush();
    await fireEvent.press(screen.getByTestId('skill-option-sk2'));
    await fireEvent.press(screen.getByTestId('skill-picker-save'));
    await flush();
    expect(screen.getByTestId('bound-skills-row-sk2')).toHaveTextContent('线索跟进');
    expect(screen.queryByTestId('bound-skills-row-sk1')).toBeNull();
    await fireEvent.press(submitButton());
    await flush();
    expect(service.posts()[0].body).toEqual({
      name: '小塔',
      category: 'cloud_account',
      region: '华东',
      capabilities: [{ platform_code: 'douyin' }],
      skill_ids: ['sk2'],
    });
  });

  it('yields no employee when closed with the close button', async () => {
    const service = fakeService();
    const hire = await openAdd(service);
    await fireEvent.press(screen.getByTestId('add-employee-close'));
    await flush();
    expect(hire).toEqual({ settled: true, value: null });
    expect(service.posts()).toEqual([]);
  });

  it('sends a multi-line secret exactly as typed and trims the other values', async () => {
    const service = fakeService({ 'POST /api/employees': () => ({ id: 'e3', name: '运维' }) });
    const hire = await openAdd(service);
    await fireEvent.changeText(screen.getByTestId('add-employee-name'), '运维');
    await fireEvent.press(screen.getByTestId('category-custom'));
    expect(screen.queryByText('网络区域')).toBeNull();
    await fireEvent.press(screen.getByTestId('platform-ssh'));
    expect(isEnabled()).toBe(false);

    const key = '-----BEGIN OPENSSH PRIVATE KEY-----\n  b3BlbnNzaA==\n-----END OPENSSH PRIVATE KEY-----\n';
    await fireEvent.changeText(screen.getByTestId('param-ssh-host-input'), ' 10.0.0.8 ');
    await fireEvent.changeText(screen.getByTestId('param-ssh-key-input'), ' \n ');
    expect(isEnabled()).toBe(false);
    await fireEvent.changeText(screen.getByTestId('param-ssh-key-input'), key);
    expect(isEnabled()).toBe(true);
    await fireEvent.press(submitButton());
    await flush();

    expect(service.posts()[0].body).toEqual({
      name: '运维',
      category: 'custom',
      capabilities: [{ platform_code: 'ssh', params: { host: '10.0.0.8', key } }],
    });
    expect(hire.value?.id).toBe('e3');
  });

  it('shows a failed region load with "重试", and loads again on it', async () => {
    let fail = true;
    const service = fakeService({
      'GET /api/regions': () => {
        if (fail) throw new ApiError(0, '网络连接失败，请检查网络', 'network');
        return { regions: [{ name: '华北' }] };
      },
    });
    await openAdd(service);
    await fireEvent.changeText(screen.getByTestId('add-employee-name'), '小塔');
    expect(screen.getByText('网络连接失败，请检查网络')).toBeTruthy();
    expect(isEnabled()).toBe(false);
    fail = false;
    await fireEvent.press(screen.getByTestId('region-retry'));
    await flush();
    expect(screen.getByTestId('region-华北').props.accessibilityState.selected).toBe(true);
    expect(isEnabled()).toBe(true);
  });

  it('registers a site that the search does not find and shows it picked', async () => {
    const site = { code: 'custom-shop-example-com', name: '小店', category: 'cloud_account', transport: 'browser' };
    let registered = false;
    const service = fakeService({
      'POST /api/platforms/ensure': () => {
        registered = true;
        return { platform: site };
      },
      'GET /api/platforms': () => ({ platforms: registered ? [...PLATFORMS, site] : PLATFORMS }),
    });
    await openAdd(service);
    await fireEvent.changeText(screen.getByTestId('platform-search-input'), ' 小店 ');
    expect(screen.getByText('没有匹配的平台能力')).toBeTruthy();
    await fireEvent.press(screen.getByText('添加「小店」'));
    await flush();
    expect(screen.getByTestId('register-site-name').props.value).toBe('小店');
    await fireEvent.changeText(screen.getByTestId('register-site-url'), 'Shop.Example.com/home');
    await fireEvent.press(screen.getByTestId('register-site-ok'));
    await flush();

    expect(service.posts()[0]).toMatchObject({
      path: '/api/platforms/ensure',
      body: { code: 'custom-shop-example-com', name: '小店', hosts: ['shop.example.com'], start_url: 'https://Shop.Example.com/home' },
    });
    expect(screen.queryByTestId('register-site-form')).toBeNull();
    expect(screen.getByTestId('platform-search-input').props.value).toBe('');
    expect(screen.getByTestId('platform-custom-shop-example-com-check')).toBeTruthy();
    expect(screen.getByTestId('picked-count').props.children).toBe('已选 1');
  });
});

describe('adding platforms to an employee', () => {
  const employee = new Employee({
    id: 'e2',
    name: '运营号',
    category: 'cloud_account',
    capabilities: [new Capability({ platformCode: 'douyin', transport: 'browser', category: 'cloud_account' })],
  });

  it('locks the existing platform, adds the new one and completes once the page has closed', async () => {
    const add = gate<unknown>();
    const service = fakeService({ 'POST /api/employees/e2/capabilities': () => add.promise });
    const updated: Employee[] = [];
    const catalog = new PlatformCatalog(memoryPrefs());
    let done!: { settled: boolean; value: void | undefined };
    await act(async () => {
      done = track(showAddCapability(service.api, employee, (e) => updated.push(e), { catalog }));
    });
    await flush();
    expect(screen.getByText('添加平台能力')).toBeTruthy();
    expect(screen.getByText('运营号')).toBeTruthy();
    expect(screen.queryByTestId('category-chips')).toBeNull();
    expect(screen.queryByText('网络区域')).toBeNull();
    expect(screen.queryByText('自定义技能')).toBeNull();
    expect(screen.getByTestId('platform-douyin').props.accessibilityState).toMatchObject({ selected: true, disabled: true });
    expect(isEnabled()).toBe(false);

    await fireEvent.press(screen.getByTestId('platform-zhihu'));
    await fireEvent.press(submitButton());
    await act(async () => {
      pressBack();
    });
    expect(pageShown()).toBe(true);
    await act(async () => add.open({ id: 'e2', name: '运营号', capabilities: [{ platform_code: 'douyin' }, { platform_code: 'zhihu' }] }));
    await flush();

    expect(service.posts().map((c) => c.body)).toEqual([{ platform_code: 'zhihu' }]);
    expect(updated.map((e) => e.capabilities.length)).toEqual([2]);
    expect(toast.current?.message).toBe('已添加');
    expect(done.settled).toBe(true);
    expect(service.calls.some((c) => c.path === '/api/regions')).toBe(false);
  });
});
