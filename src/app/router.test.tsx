/*
 * Runs the real router, shell and pages over a fake transport to check two things: that a task's
 * conversation is fetched as its route opens, and that a page which throws leaves a way out. Each
 * test sets the start address through `Linking.getInitialURL`, builds signed-in services and draws
 * the app. The mocked page modules share `mockLog`, which records the order of events, and
 * `mockBroken`, which names the pages that should throw; both are emptied before each test.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Linking } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Api } from '../core/api';
import { AuthState } from '../core/auth';
import { AUTH_STORE_KEY, AuthStore, type SecureStore } from '../core/auth_store';
import { BrandController } from '../core/brand';
import { ViewCache } from '../core/cache';
import { EventHub } from '../core/events';
import { FakeTransport, deferred, type FakeReply } from '../../test/support/fake_transport';
import { ServicesProvider, type AppServices } from '../core/services';
import { TasksApi } from '../features/tasks';
import { ThemeController } from '../ui/theme';
import { ThemeProvider } from '../ui/theme_provider';
import { toast } from '../ui/toast';
import { AppRouter, buildRouter } from './router';

// the sign-in page's captcha needs a native web view
jest.mock('../features/auth/captcha_dialog', () => ({ showAliyunCaptcha: jest.fn(), CaptchaDialogHost: () => null }));

// What happened, in order: the calls for a task's snapshot and the mounting of its page.
// (jest runs CommonJS without the bundler's `import()`: the page's module is required instead.)
const mockLog: string[] = [];
/** The pages that throw while they draw: "project" (a task's conversation) and "me" (the tab root). */
const mockBroken = new Set<string>();
// Jest lifts this call above the imports, so the factory requires what it needs itself; outside
// variables are allowed in it because their names start with `mock`.
jest.mock('../features/tasks/pages/pages', () => {
  const page = jest.requireActual<typeof import('../features/tasks/pages/project_page')>('../features/tasks/pages/project_page');
  const first = jest.requireActual<typeof import('../features/tasks/pages/first_pages')>('../features/tasks/pages/first_pages');
  const { createElement, useState } = jest.requireActual<typeof import('react')>('react');
  function LoggedProjectPage(props: { id?: string }): React.JSX.Element {
    // A state initializer runs as the component mounts and not on later redraws, so "page" marks
    // the mounting.
    useState(() => mockLog.push('page'));
    // Read at drawing time, so a test can break the page after this module has been mocked.
    if (mockBroken.has('project')) throw new RangeError('Maximum call stack size exceeded');
    return createElement(page.ProjectPage, props);
  }
  // The loaders stay asynchronous, so the pages still arrive through promises as lazily loaded
  // code does.
  return { loadTaskPages: async () => first, loadProjectPage: async () => LoggedProjectPage };
});

// Replaces the tab's root component alone; the module's other exports stay real.
jest.mock('../features/me', () => {
  const actual = jest.requireActual<typeof import('../features/me')>('../features/me');
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  function FragileMeTab(props: object): React.JSX.Element {
    if (mockBroken.has('me')) throw new RangeError('Maximum call stack size exceeded');
    return createElement(actual.MeTab, props);
  }
  return { ...actual, MeTab: FragileMeTab };
});

const USER = { id: 'u1', phone: '13800000000', display_name: '老板' };
const SESSION_PATH = '/api/projects/p1/session';
const SNAPSHOT = {
  session: { id: 's1', project_id: 'p1', title: '周报' },
  messages: [
    { id: 'm1', seq: 1, role: 'user', content: '写一份周报', created_at: '2024-05-01T10:00:00Z' },
    { id: 'm2', seq: 2, role: 'assistant', content: '周报写好了', created_at: '2024-05-01T10:00:05Z' },
  ],
  busy: false,
  queue: [],
  has_more: false,
};

/**
 * Keeps the stored session in a map, with null for a missing key, so each test starts from its own
 * empty store.
 */
class MemorySecure implements SecureStore {
  values = new Map<string, string>();
  async getItem(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async setItem(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async deleteItem(key: string): Promise<void> {
    this.values.delete(key);
  }
}

const memoryPrefs = { getString: async () => null, setString: async () => undefined, remove: async () => undefined };

/**
 * Restores a session as an app start would: the stored tokens must be written before `init` reads
 * them. The check on the status makes a failed restore show up here and not later as a missing
 * page.
 */
async function signedInServices(t: FakeTransport): Promise<AppServices> {
  const secure = new MemorySecure();
  secure.values.set(AUTH_STORE_KEY, JSON.stringify({ access_token: 'a0', refresh_token: 'r0', expires_at: 'e0', user: USER }));
  const store = new AuthStore(secure);
  const api = new Api({ baseUrl: 'https://api.test', brandCode: 'lumaris', transport: t, store });
  const auth = new AuthState(api, store);
  await auth.init();
  expect(auth.status).toBe('signedIn');
  const brand = new BrandController({ get: async () => null }, memoryPrefs, { code: 'lumaris', defaultWebsite: 'https://x' });
  // never started: the shell reads its unread count only
  const events = new EventHub(api);
  // the router and the pages under test read only these
  return { api, auth, brand, events } as unknown as AppServices;
}

/**
 * The frame and insets are given up front because no native side measures them under jest, and the
 * safe-area provider holds its children back until it knows the insets. The router is built anew
 * for each call, so no navigation state carries over.
 */
async function showApp(services: AppServices): Promise<{ unmount(): Promise<void> }> {
  const theme = new ThemeController({ getString: async () => null, setString: async () => undefined });
  return render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <ServicesProvider services={services}>
        <ThemeProvider controller={theme}>
          <AppRouter router={buildRouter(services.auth)} />
        </ThemeProvider>
      </ServicesProvider>
    </SafeAreaProvider>,
  );
}

let failSpy: jest.SpyInstance;

// Emptied in place, since the mocked pages hold on to these same objects; the view cache goes too,
// as views kept from one test could change what the next one fetches.
beforeEach(() => {
  ViewCache.clear();
  mockLog.length = 0;
  mockBroken.clear();
  failSpy = jest.spyOn(toast, 'fail').mockImplementation(() => undefined);
});

afterEach(() => {
  failSpy.mockRestore();
  // Also takes off the spies set inside the tests, such as those on `Linking`,
  // `TasksApi.prototype` and `console.error`.
  jest.restoreAllMocks();
});

describe("a task's conversation", () => {
  // Each row gives a start address and the step that opens the task. The first needs no step, as
  // its address already names the task; the second starts at the list and taps the row.
  it.each([
    ['the address the app starts at', 'tavro://project/p1', async () => undefined],
    ['a tap on the task in the list', 'tavro://tasks', async () => fireEvent.press(await screen.findByTestId('task-row-p1'))],
  ])('opened by %s is fetched as its route opens, before its page mounts, and only once', async (_how, url, open) => {
    const t = new FakeTransport();
    t.route('GET', '/api/auth/me', { body: { user: USER } });
    t.route('GET', '/api/projects', { body: { projects: [{ id: 'p1', name: '周报', updated_at: '2024-05-01T10:00:05Z' }] } });
    // Holds the snapshot back until the opening step is done, so the request is still unanswered
    // while the route opens.
    const answer = deferred<FakeReply>();
    t.route('GET', SESSION_PATH, () => answer.promise);
    // The real method is kept before the spy replaces it; the wrapper logs the call and passes it
    // on with the same `this`, so the request still reaches the transport.
    const session = TasksApi.prototype.session;
    jest.spyOn(TasksApi.prototype, 'session').mockImplementation(function (this: TasksApi, ...args) {
      mockLog.push(`session ${args[0]}`);
      return session.apply(this, args);
    });
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(url);
    const services = await signedInServices(t);

    const view = await showApp(services);
    await open();
    answer.resolve({ body: SNAPSHOT });
    expect(await screen.findByText('周报写好了')).toBeTruthy();
    // The order is the point: the fetch is logged before the page mounts. A second fetch through
    // `session` or a remount would add an entry and fail this, while the next line counts the
    // requests at the transport itself.
    expect(mockLog).toEqual(['session p1', 'page']);
    expect(t.count('GET', SESSION_PATH)).toBe(1);
    await view.unmount();
  });
});

describe('a page that throws while it draws', () => {
  function transport(): FakeTransport {
    const t = new FakeTransport();
    t.route('GET', '/api/auth/me', { body: { user: USER } });
    t.route('GET', '/api/projects', { body: { projects: [{ id: 'p1', name: '周报', updated_at: '2024-05-01T10:00:05Z' }] } });
    t.route('GET', SESSION_PATH, { body: SNAPSHOT });
    return t;
  }

  // React reports errors caught by a boundary to the console, which would fill the output of these
  // deliberate failures.
  beforeEach(() => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  it('shows the failure with a back arrow, which returns to the task list and its tab bar', async () => {
    mockBroken.add('project');
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue('tavro://tasks');
    const view = await showApp(await signedInServices(transport()));
    // Opening from the list leaves the shell beneath the broken page, so the back arrow has a page
    // to return to.
    await fireEvent.press(await screen.findByTestId('task-row-p1'));
    expect(await screen.findByTestId('page-failed')).toBeTruthy();
    expect(screen.getByText('加载失败')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('page-failed-bar-back'));
    expect(await screen.findByTestId('tab-bar')).toBeTruthy();
    expect(screen.getByTestId('task-row-p1')).toBeTruthy();
    expect(screen.queryByTestId('page-failed')).toBeNull();
    await view.unmount();
  });

  // Here the conversation is the first page, with none opened before it, so the back arrow must
  // lead to the task list itself.
  it('opened by its address, leaves for the task list by the back arrow', async () => {
    mockBroken.add('project');
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue('tavro://project/p1');
    const view = await showApp(await signedInServices(transport()));
    await fireEvent.press(await screen.findByTestId('page-failed-bar-back'));
    expect(await screen.findByTestId('task-row-p1')).toBeTruthy();
    expect(screen.getByTestId('tab-bar')).toBeTruthy();
    await view.unmount();
  });

  it('a tab root keeps the tab bar, and its back arrow returns to the tab shown before', async () => {
    mockBroken.add('me');
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue('tavro://tasks');
    const view = await showApp(await signedInServices(transport()));
    // The task list has to be shown before the switch, as it is the tab the back arrow should
    // return to.
    await screen.findByTestId('task-row-p1');
    await fireEvent.press(screen.getByTestId('tab-me'));
    expect(await screen.findByTestId('page-failed')).toBeTruthy();
    expect(screen.getByTestId('tab-bar')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('page-failed-bar-back'));
    expect(await screen.findByTestId('task-row-p1')).toBeTruthy();
    // The list being on screen does not prove which tab is active, so the selected state is
    // checked as well.
    expect(screen.getByTestId('tab-tasks').props.accessibilityState).toMatchObject({ selected: true });
    await view.unmount();
  });

  it('a tab root opened first has no back arrow, and the tab bar leads away', async () => {
    mockBroken.add('me');
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue('tavro://me');
    const view = await showApp(await signedInServices(transport()));
    expect(await screen.findByTestId('page-failed')).toBeTruthy();
    // With no tab shown earlier there is nowhere to go back to; `queryByTestId` gives null for a
    // missing element where `getByTestId` would throw.
    expect(screen.queryByTestId('page-failed-bar-back')).toBeNull();
    await fireEvent.press(screen.getByTestId('tab-tasks'));
    expect(await screen.findByTestId('task-row-p1')).toBeTruthy();
    await view.unmount();
  });
});
