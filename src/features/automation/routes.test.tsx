/*
 * Drives the automations tab, its rows and its list actions against an in-memory service and
 * checks what the screen shows and which requests go out. Most tests render through show, which
 * puts the tab into the needed contexts and waits for the first load; they then press or type and
 * read the screen, the recorded calls or the toast spies. The detail and form pages are mocks, so
 * opening them is observed as a call. Time, tab focus and app state are moved by hand, which makes
 * polling and link arrivals deterministic. Flow drawing and several actions are tested by direct
 * calls without rendering.
 */
import { NavigationRouteContext } from '@react-navigation/native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { AppState, StyleSheet, type AppStateStatus } from 'react-native';

import { ApiError } from '../../core/api';
import { Swr, ViewCache } from '../../core/cache';
import { ServicesProvider, type AppServices } from '../../core/services';
import { createSystemBack } from '../../platform/back_stack.native';
import { DialogHost } from '../../ui/dialogs';
import { overlays } from '../../ui/overlays';
import { toast } from '../../ui/toast';
import { automationBusy, replaceAutomation, runAutomation } from './actions';
import { flowNodes } from './automation_card';
import { openAutomationDetail } from './automation_detail_page';
import { showAutomationForm } from './automation_form_page';
import { Automation, AutomationsApi } from './models';
import { AutomationTab } from './routes';

// Jest hoists these mocks above the imports, so the tab itself receives them. The default promise
// resolves at once, which the tab takes as the detail being closed again; a test that needs it to
// stay open replaces one call with a gate.
jest.mock('./automation_detail_page', () => ({ openAutomationDetail: jest.fn(() => Promise.resolve()) }));
jest.mock('./automation_form_page', () => ({ showAutomationForm: jest.fn(() => Promise.resolve()) }));

type Json = Record<string, unknown>;

/**
 * The base entry that tests spread and override: enabled, on a schedule, not running, and without
 * a next run time, so each test adds just the field it is about.
 */
const DAILY: Json = {
  id: 'a1',
  name: '每日竞品价格巡检',
  trigger: 'schedule',
  trigger_text: '每天 09:30',
  enabled: true,
  step_titles: ['打开店铺', '记录价格'],
  employees: [{ id: 'e1', name: '小周' }],
  day_runs: [1, 0, 2],
  week_runs: 3,
  last_run: { status: 'ok', started_at: '2020-01-01T00:00:00Z', summary: '已整理成表格' },
};
const EVENT: Json = { id: 'a2', name: '新评论自动回复', trigger: 'event', trigger_text: '小红收到新评论', enabled: true };
const OFF: Json = { id: 'a3', name: '微信咨询转接', trigger: 'event', trigger_text: '小雪收到微信消息', enabled: false, disabled_reason: '微信已掉线' };

/**
 * May return a plain value or a promise; the async answer function adopts either, so a rejected
 * promise reaches the caller as a failed request.
 */
type Handler = (body: unknown) => unknown;

/**
 * A promise settled from outside, used to hold a request or an open page in its pending state
 * while the test looks at what happens meanwhile.
 */
function gate<T>(): { promise: Promise<T>; open: (v: T) => void; fail: (e: unknown) => void } {
  let open: (v: T) => void = () => undefined;
  let fail: (e: unknown) => void = () => undefined;
  // The executor runs synchronously inside the constructor, so open and fail already hold the real
  // settlers when the object below is built.
  const promise = new Promise<T>((ok, ko) => {
    open = ok;
    fail = ko;
  });
  return { promise, open, fail };
}

/**
 * Requests are looked up by "METHOD path", for example "POST /api/automations/a1/run". The handler
 * runs anew for each request, so one that reads a variable of the test can change its answer
 * between calls.
 */
function fakeService(list: Json[] = [DAILY, EVENT, OFF], extra: Record<string, Handler> = {}) {
  const calls: { method: string; path: string; body: unknown }[] = [];
  // The extra routes are spread last, so a test can replace the default list answer as well as add
  // routes.
  const routes: Record<string, Handler> = { 'GET /api/automations': () => ({ automations: list }), ...extra };
  const answer = async (method: string, path: string, body?: unknown): Promise<unknown> => {
    // Recorded before the lookup and before the answer settles, so the counts include requests
    // that are pending, failed or have no route.
    calls.push({ method, path, body });
    const h = routes[`${method} ${path}`];
    // A request the test did not provide for fails like a missing resource instead of hanging or
    // returning undefined.
    if (!h) throw new ApiError(404, `没有 ${method} ${path}`);
    return h(body);
  };
  const api = {
    get: (path: string) => answer('GET', path),
    // A post without a body is recorded with an empty object, not undefined.
    post: (path: string, body?: unknown) => answer('POST', path, body ?? {}),
    put: (path: string, body: unknown) => answer('PUT', path, body),
    patch: (path: string, body: unknown) => answer('PATCH', path, body),
    delete: (path: string) => answer('DELETE', path),
  };
  return { calls, routes, api, count: (method: string, path: string) => calls.filter((c) => c.method === method && c.path === path).length };
}

/**
 * The empty async act lets promise callbacks that are already due run and React apply the
 * resulting state, so assertions after it see the settled screen. It does not advance fake timers.
 */
async function flush(): Promise<void> {
  await act(async () => undefined);
}

/** Fake navigation of the tab's screen: focus can be moved by the test. */
function fakeNavigation() {
  const listeners = new Map<string, Set<() => void>>();
  let focused = true;
  return {
    isFocused: () => focused,
    addListener: (event: string, fn: () => void) => {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)!.add(fn);
      return () => listeners.get(event)?.delete(fn);
    },
    // The flag changes before the listeners run, so one that asks isFocused from its callback gets
    // the new state.
    set(on: boolean) {
      focused = on;
      for (const fn of listeners.get(on ? 'focus' : 'blur') ?? []) fn();
    },
    /** The params set on the tab's route, in order. */
    params: [] as unknown[],
    // Only records the call: the route params given to the tab stay as they were until the test
    // re-renders with others. It relies on this, so it must be called as a method of the
    // navigation object.
    setParams(p: unknown) {
      this.params.push(p);
    },
  };
}

/**
 * Holds the listener registered last, and null once it was removed; tests call it to send the app
 * to the background and back.
 */
let appStateListener: ((s: AppStateStatus) => void) | null = null;

beforeAll(() => {
  overlays.attach(createSystemBack());
});

beforeEach(() => {
  // The cache is shared by the whole module, so entries stored by one test would otherwise be
  // there for the next.
  ViewCache.clear();
  // Clearing drops the recorded calls and leaves the implementations in place.
  jest.mocked(openAutomationDetail).mockClear();
  jest.mocked(showAutomationForm).mockClear();
  // The event type is ignored, so whichever listener subscribes last is the one the tests drive.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, fn) => {
    appStateListener = fn as (s: AppStateStatus) => void;
    return { remove: () => (appStateListener = null) } as ReturnType<typeof AppState.addEventListener>;
  });
  jest.spyOn(toast, 'success').mockImplementation(() => undefined);
  jest.spyOn(toast, 'fail').mockImplementation(() => undefined);
});

afterEach(() => {
  // Puts back the spied AppState and toast methods; real timers return too, because some tests
  // switch to fake ones and the others rely on real time.
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Set by show, so a test that builds its service inline can still read the recorded calls.
 */
let service: ReturnType<typeof fakeService>;

/**
 * Without a navigation object the tab counts as shown all the time, and without a route the open
 * value itself stands for the arrival. A re-render must pass the same optional parts as the first
 * render: adding or dropping a provider changes the element type at that place and remounts the
 * tab, which loses its memory of handled links.
 */
function tree(s: ReturnType<typeof fakeService>, props: { open?: string }, route?: { params: unknown }, navigation?: ReturnType<typeof fakeNavigation>) {
  const { NavigationContext } = jest.requireActual<typeof import('@react-navigation/native')>('@react-navigation/native');
  let node: React.ReactElement = <AutomationTab {...props} />;
  // The key stays the same for each render, so two arrivals differ by the identity of their params
  // object alone.
  if (route) node = <NavigationRouteContext.Provider value={{ key: 'automation-1', name: 'Automation', params: route.params as object }}>{node}</NavigationRouteContext.Provider>;
  if (navigation) node = <NavigationContext.Provider value={navigation as never}>{node}</NavigationContext.Provider>;
  return (
    <ServicesProvider services={{ api: s.api } as unknown as AppServices}>
      {node}
      <DialogHost />
    </ServicesProvider>
  );
}

/**
 * The flush after rendering lets an immediately answered list request land, so tests begin with
 * the list, the empty state or the load failure on screen. A gated request would still be pending.
 */
async function show(s = fakeService(), props: { open?: string } = {}, route?: { params: unknown }, navigation?: ReturnType<typeof fakeNavigation>) {
  service = s;
  const view = await render(tree(s, props, route, navigation));
  await flush();
  return view;
}

/**
 * The pattern is anchored at both ends, so "automation-a1" counts as a row while
 * "automation-a1-tile" and "automation-a1-switch" do not. The ids come back in display order.
 */
const rowIds = (): string[] =>
  screen
    .queryAllByTestId(/^automation-a\d+$/)
    .map((r) => (r.props.testID as string).slice('automation-'.length));
const press = async (testID: string): Promise<void> => {
  await fireEvent.press(screen.getByTestId(testID));
  await flush();
};

describe('the list', () => {
  it('shows the automations with their run bars, filters by chip and searches trimmed and case-blind', async () => {
    await show();
    expect(rowIds()).toEqual(['a1', 'a2', 'a3']);
    expect(screen.getByTestId('automation-a1-bars-2')).toBeTruthy();
    await press('automation-filter-event');
    // The paused a3 is listed too, since this chip looks at the trigger and not at whether the
    // automation is enabled.
    expect(rowIds()).toEqual(['a2', 'a3']);
    await press('automation-filter-paused');
    expect(rowIds()).toEqual(['a3']);
    await press('automation-filter-all');
    // Matches a1 by the name of its employee, with the surrounding blanks ignored.
    await fireEvent.changeText(screen.getByTestId('automation-search-input'), '  小周 ');
    await flush();
    expect(rowIds()).toEqual(['a1']);
  });

  // The columns are the case name, the list, the typed query, the chip to press and the expected
  // title. A query that is not blank decides the message before the chip does.
  it.each<[string, Json[], string, string | null, string]>([
    ['no match for a search', [DAILY], '没有', null, '没有匹配的自动化'],
    ['nothing at all', [], '', null, '还没有自动化'],
    ['nothing of the chosen kind', [DAILY], '', 'automation-filter-event', '这一类还没有自动化'],
    ['blanks only as no search', [DAILY], '   ', 'automation-filter-event', '这一类还没有自动化'],
  ])('shows the empty state for %s', async (_, list, query, chip, title) => {
    await show(fakeService(list));
    if (chip) await press(chip);
    // Three blanks are a truthy string, so that case really types them; the tab trims the query
    // and falls through to the message of the chip.
    if (query) {
      await fireEvent.changeText(screen.getByTestId('automation-search-input'), query);
      await flush();
    }
    expect(screen.getByText(title)).toBeTruthy();
  });

  it('clears the search and the filter with "清除筛选", and "看全部" selects all', async () => {
    await show(fakeService([DAILY]));
    await press('automation-filter-paused');
    await fireEvent.changeText(screen.getByTestId('automation-search-input'), 'zzz');
    await flush();
    // One press must reset both: with the query alone cleared, the paused filter would still hide
    // the enabled a1.
    await press('automation-clear-filter');
    expect(rowIds()).toEqual(['a1']);
    expect(screen.getByTestId('automation-filter-all').props.accessibilityState.selected).toBe(true);
    await press('automation-filter-event');
    await press('automation-show-all');
    expect(rowIds()).toEqual(['a1']);
  });

  it('shows the failure of a first load with a retry', async () => {
    // Read on each request, so flipping it makes the retry succeed without a new service.
    let fail = true;
    await show(fakeService([], { 'GET /api/automations': () => (fail ? Promise.reject(new ApiError(500, '服务开小差了')) : { automations: [DAILY] }) }));
    expect(screen.getByText('服务开小差了')).toBeTruthy();
    fail = false;
    await press('automation-load-failed-retry');
    expect(rowIds()).toEqual(['a1']);
  });

  it('opens the form from the app bar and the detail from a row', async () => {
    await show();
    await press('automation-add');
    expect(showAutomationForm).toHaveBeenCalledTimes(1);
    await press('automation-a2-tile');
    expect(openAutomationDetail).toHaveBeenLastCalledWith(expect.any(Swr), 'a2');
  });
});

describe('polling', () => {
  const RUNNING: Json = { ...DAILY, running: true, step: 1 };

  // The handler reads list on each request, so the switch to an idle automation is seen with the
  // next answer. The poll at 8 s still comes from the fast period; its answer slows the timer, and
  // the fourth request is due 60 s after it.
  it('polls every 4 s while one runs and every 60 s once none does', async () => {
    jest.useFakeTimers();
    let list = [RUNNING];
    await show(fakeService([], { 'GET /api/automations': () => ({ automations: list }) }));
    expect(service.count('GET', '/api/automations')).toBe(1);
    await act(async () => jest.advanceTimersByTime(4000));
    expect(service.count('GET', '/api/automations')).toBe(2);
    list = [DAILY];
    await act(async () => jest.advanceTimersByTime(4000));
    expect(service.count('GET', '/api/automations')).toBe(3);
    // 56 s after the third request the slow period is not over; the 4 s that follow complete the
    // 60 s and bring the fourth.
    await act(async () => jest.advanceTimersByTime(56_000));
    expect(service.count('GET', '/api/automations')).toBe(3);
    await act(async () => jest.advanceTimersByTime(4000));
    expect(service.count('GET', '/api/automations')).toBe(4);
  });

  it('does not poll while the app is in the background, and fetches once back', async () => {
    jest.useFakeTimers();
    await show(fakeService([RUNNING]));
    await act(async () => appStateListener?.('background'));
    await act(async () => jest.advanceTimersByTime(60_000));
    // Fifteen fast periods have passed and the count is still that of the first load.
    expect(service.count('GET', '/api/automations')).toBe(1);
    await act(async () => appStateListener?.('active'));
    // Coming back refreshes at once, before any poll is due; the next fast poll then follows 4 s
    // later.
    expect(service.count('GET', '/api/automations')).toBe(2);
    await act(async () => jest.advanceTimersByTime(4000));
    expect(service.count('GET', '/api/automations')).toBe(3);
  });

  it('does not poll while another tab is shown', async () => {
    jest.useFakeTimers();
    const nav = fakeNavigation();
    await show(fakeService([RUNNING]), {}, undefined, nav);
    await act(async () => nav.set(false));
    await act(async () => jest.advanceTimersByTime(60_000));
    expect(service.count('GET', '/api/automations')).toBe(1);
    await act(async () => nav.set(true));
    await act(async () => jest.advanceTimersByTime(4000));
    // The three are the first load, the refresh on regaining focus and one poll 4 s after it.
    expect(service.count('GET', '/api/automations')).toBe(3);
  });
});

describe('opening by link', () => {
  // The tab opens a linked detail in an animation frame, which Jest's fake timers run within 16
  // ms, so 20 ms covers one. Fake timers must be on before the tab renders.
  async function frame(): Promise<void> {
    await act(async () => jest.advanceTimersByTime(20));
  }

  it('opens the detail after the first frame, once per arrival, again for a second link to the same automation', async () => {
    jest.useFakeTimers();
    // Kept in a variable because the re-render below must pass the very same object to count as
    // the same arrival.
    const first = { open: 'a1' };
    const view = await show(fakeService(), { open: 'a1' }, { params: first });
    await frame();
    expect(openAutomationDetail).toHaveBeenCalledTimes(1);
    expect(openAutomationDetail).toHaveBeenLastCalledWith(expect.any(Swr), 'a1');
    // a re-render of the same arrival
    await view.rerender(tree(service, { open: 'a1' }, { params: first }));
    await frame();
    expect(openAutomationDetail).toHaveBeenCalledTimes(1);
    // a second link to the same automation is a new arrival
    await view.rerender(tree(service, { open: 'a1' }, { params: { open: 'a1' } }));
    await frame();
    expect(openAutomationDetail).toHaveBeenCalledTimes(2);
    // No automation in the list has this id; the tab passes it on to the detail page without
    // checking the list.
    await view.rerender(tree(service, { open: 'zz' }, { params: { open: 'zz' } }));
    await frame();
    expect(openAutomationDetail).toHaveBeenLastCalledWith(expect.any(Swr), 'zz');
  });

  it('drops "?open=" from the address once the linked detail closes, not before, and not for a row\'s detail', async () => {
    jest.useFakeTimers();
    const closed = gate<void>();
    // Holds the next opened detail only; later calls fall back to the mock that resolves at once.
    jest.mocked(openAutomationDetail).mockImplementationOnce(() => closed.promise);
    const navigation = fakeNavigation();
    await show(fakeService(), { open: 'a1' }, { params: { open: 'a1' } }, navigation);
    await frame();
    expect(openAutomationDetail).toHaveBeenLastCalledWith(expect.any(Swr), 'a1');
    expect(navigation.params).toEqual([]);
    await act(async () => closed.open());
    expect(navigation.params).toEqual([{ open: undefined }]);

    // A row's detail closes at once here, and still no second entry appears, because only the path
    // for links touches the route params.
    await fireEvent.press(screen.getByTestId('automation-a2-tile'));
    await flush();
    expect(openAutomationDetail).toHaveBeenLastCalledWith(expect.any(Swr), 'a2');
    expect(navigation.params).toHaveLength(1);
  });

  it('keeps the address of a newer link when an older linked detail closes', async () => {
    jest.useFakeTimers();
    const closed = gate<void>();
    jest.mocked(openAutomationDetail).mockImplementationOnce(() => closed.promise);
    const navigation = fakeNavigation();
    const view = await show(fakeService(), { open: 'a1' }, { params: { open: 'a1' } }, navigation);
    await frame();
    await view.rerender(tree(service, { open: 'a2' }, { params: { open: 'a2' } }, navigation));
    await frame();
    // By now the handled arrival is the params object of a2, so the late close of a1 no longer
    // matches it and leaves the address alone.
    await act(async () => closed.open());
    // the detail of a2 (resolved at once by the mock) dropped its own query only
    expect(navigation.params).toEqual([{ open: undefined }]);
    expect(openAutomationDetail).toHaveBeenCalledTimes(2);
  });

  // An empty "?open=" is treated like an absent one, so no frame is scheduled.
  it('opens nothing for an empty id', async () => {
    jest.useFakeTimers();
    await show(fakeService(), { open: '' }, { params: { open: '' } });
    await frame();
    expect(openAutomationDetail).not.toHaveBeenCalled();
  });
});

describe('the row', () => {
  // Assertions search within one row, so equal text elsewhere on the screen cannot satisfy or
  // break them.
  const row = (id: string) => screen.getByTestId(`automation-${id}`);

  it('shows a switched-off automation dimmed with its reason instead of its summary, and no next run', async () => {
    // The service still sends a next run and a failed summary; the row has to leave both out
    // because the automation is off and carries a reason.
    await show(fakeService([{ ...OFF, next_run_at: '2030-01-01T09:00:00Z', last_run: { status: 'failed', summary: '微信未登录' } }]));
    expect(StyleSheet.flatten(row('a3').props.style).opacity).toBe(0.65);
    expect(within(row('a3')).getByText('已停用')).toBeTruthy();
    expect(within(row('a3')).getByText('微信已掉线')).toBeTruthy();
    expect(within(row('a3')).queryByText('微信未登录')).toBeNull();
    expect(screen.queryByTestId('automation-a3-next')).toBeNull();
  });

  it('shows a paused automation without a reason with its summary and no tag', async () => {
    await show(fakeService([{ ...DAILY, enabled: false }]));
    expect(within(row('a1')).queryByText('已停用')).toBeNull();
    expect(within(row('a1')).getByText('已整理成表格')).toBeTruthy();
  });

  // The time has no zone offset, which JavaScript dates read as local time, so the expected text
  // does not depend on the zone of the machine.
  it.each<[string, Json, string]>([
    ['the week alone', { week_runs: 3 }, '本周 3'],
    ['the next run without leading blanks', { week_runs: 0, next_run_at: '2030-05-06T07:08:00' }, ' 05-06 07:08'],
  ])('shows %s at the right', async (_, extra, text) => {
    await show(fakeService([{ ...DAILY, ...extra }]));
    expect(within(screen.getByTestId('automation-a1-when')).getByText(text)).toBeTruthy();
  });

  // Each expected tuple is index, active, breathing, lineActive and dot. Index 0 is the trigger
  // and steps count from 1; the first node drawn has null for its line. With step 2 of three the
  // drawing starts at node 2, and step 7 with a single step is held to node 1. A last run marked
  // "running" does not make a node breathe without the running flag, and a disabled automation
  // stays inactive even with that flag.
  it.each<[string, Json, [number, boolean, boolean, boolean | null, boolean][]]>([
    [
      'a running automation from its current step',
      { running: true, enabled: true, step: 2, step_titles: ['一', '二', '三'], last_run: { status: 'ok' } },
      [
        [2, true, true, null, false],
        [3, false, false, true, true],
      ],
    ],
    ['a step beyond the last node', { running: true, enabled: true, step: 7, step_titles: ['一'] }, [[1, true, true, null, false]]],
    [
      'an idle automation with the trigger active',
      { enabled: true, step_titles: ['一'], last_run: { status: 'running' } },
      [
        [0, true, false, null, false],
        [1, false, false, false, false],
      ],
    ],
    [
      'a disabled one with no node active',
      { enabled: false, running: true, step: 0, step_titles: ['一'] },
      [
        [0, false, false, null, false],
        [1, false, false, false, false],
      ],
    ],
  ])('draws the flow of %s', (_, json, want) => {
    const nodes = flowNodes(Automation.fromJson({ id: 'x', trigger_text: 'T', ...json }));
    expect(nodes.map((n) => [n.index, n.active, n.breathing, n.lineActive, n.dot])).toEqual(want);
  });
});

describe('the actions', () => {
  const automation = Automation.fromJson(DAILY);

  // Builds a loader that is never started here and fills it by hand, so the actions can be tested
  // on a known list without the tab.
  function loader(list: Json[]) {
    const swr = new Swr<Automation[]>('automations:list', () => Promise.resolve(list.map((j) => Automation.fromJson(j))), { deferStart: true });
    swr.mutate(list.map((j) => Automation.fromJson(j)));
    return swr;
  }

  it('starts one run for a double tap: the second call waits for nothing and sends nothing', async () => {
    const started = gate<unknown>();
    const s = fakeService([DAILY], { 'POST /api/automations/a1/run': () => started.promise });
    const api = new AutomationsApi(s.api as never);
    const swr = loader([DAILY]);
    const first = runAutomation(api, swr, automation);
    const second = runAutomation(api, swr, automation);
    // The first request is still held by the gate, so this would never finish if the second call
    // waited for it.
    await second;
    expect(automationBusy.isBusy('run', 'a1')).toBe(true);
    started.open({ ok: true });
    await first;
    expect(s.count('POST', '/api/automations/a1/run')).toBe(1);
    expect(toast.success).toHaveBeenCalledWith('已开始运行');
    expect(automationBusy.isBusy('run', 'a1')).toBe(false);
    // once it has ended, a new tap starts a new run
    await runAutomation(api, swr, automation);
    // Shows that the busy mark was released: a mark left behind would block this call and keep the
    // count at 1.
    expect(s.count('POST', '/api/automations/a1/run')).toBe(2);
  });

  it('offers no run in the menu while a start is on its way, nor for a running automation', async () => {
    const started = gate<unknown>();
    await show(fakeService([DAILY, { ...EVENT, running: true }], { 'POST /api/automations/a1/run': () => started.promise }));
    await fireEvent(screen.getByTestId('automation-a2-tile'), 'longPress');
    await flush();
    // Action 0 is the run entry, disabled here because the service reports a2 as running, not
    // because a start was sent.
    expect(screen.getByTestId('sheet-action-0').props.accessibilityState.disabled).toBe(true);
    await press('dialog-barrier');
    await fireEvent(screen.getByTestId('automation-a1-tile'), 'longPress');
    await flush();
    await press('sheet-action-0');
    await fireEvent(screen.getByTestId('automation-a1-tile'), 'longPress');
    await flush();
    expect(screen.getByTestId('sheet-action-0').props.accessibilityState.disabled).toBe(true);
    // Presses the disabled entry on purpose; the count at the end proves that it sent nothing.
    await press('sheet-action-0');
    // Lets the held start finish within this test. The busy marks live in a shared module object,
    // so an unfinished one for a1 would carry over to later tests that run the same id.
    await act(async () => started.open({ ok: true }));
    expect(service.count('POST', '/api/automations/a1/run')).toBe(1);
  });

  it('reports a failed run and leaves the list as it was', async () => {
    const s = fakeService([DAILY], { 'POST /api/automations/a1/run': () => Promise.reject(new ApiError(402, '积分不足')) });
    const swr = loader([DAILY]);
    const before = swr.data;
    await runAutomation(new AutomationsApi(s.api as never), swr, automation);
    expect(toast.fail).toHaveBeenCalledWith(expect.any(ApiError), '运行失败');
    // Compares by identity: the failure must not even put an equal copy of the list into the
    // loader.
    expect(swr.data).toBe(before);
  });

  it('pauses with the switch only when the service answered, and names a failed resume', async () => {
    const answered = gate<unknown>();
    await show(fakeService([DAILY, { ...EVENT, enabled: false }], { 'PATCH /api/automations/a1': () => answered.promise, 'PATCH /api/automations/a2': () => Promise.reject(new ApiError(500, '坏了')) }));
    await fireEvent(screen.getByTestId('automation-a1-switch'), 'valueChange', false);
    await flush();
    expect(service.calls.at(-1)).toEqual({ method: 'PATCH', path: '/api/automations/a1', body: { enabled: false } });
    // The switch keeps its old value while the request is pending; it moves once the answer has
    // replaced the entry in the list.
    expect(screen.getByTestId('automation-a1-switch').props.value).toBe(true);
    await act(async () => answered.open({ ...DAILY, enabled: false }));
    expect(screen.getByTestId('automation-a1-switch').props.value).toBe(false);
    await fireEvent(screen.getByTestId('automation-a2-switch'), 'valueChange', true);
    await flush();
    expect(toast.fail).toHaveBeenCalledWith(expect.any(ApiError), '开启失败');
  });

  it('deletes after confirmation; a failed delete keeps the dialog open and usable', async () => {
    let fails = true;
    await show(fakeService([DAILY, EVENT], { 'DELETE /api/automations/a1': () => (fails ? Promise.reject(new ApiError(500, '坏了')) : { ok: true }) }));
    await fireEvent(screen.getByTestId('automation-a1-tile'), 'longPress');
    await flush();
    await press('sheet-action-1');
    expect(screen.getByText('「每日竞品价格巡检」和它的运行记录将被删除。')).toBeTruthy();
    await press('confirm-ok');
    expect(toast.fail).toHaveBeenCalledWith(expect.any(ApiError), '删除失败');
    // The dialog stays after the failure, and the second press of the same button below must send
    // the delete again, so its busy state has to end with the failed attempt.
    expect(screen.getByTestId('confirm-dialog')).toBeTruthy();
    expect(rowIds()).toEqual(['a1', 'a2']);
    fails = false;
    await press('confirm-ok');
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
    expect(rowIds()).toEqual(['a2']);
    expect(toast.success).toHaveBeenCalledWith('已删除');
  });

  // Entries are matched by id. A known one keeps its position, so a renamed a2 stays second, while
  // the unknown a3 goes to the front and shifts the others down.
  it('replaces an entry in place, and puts an unknown one first', () => {
    const swr = loader([DAILY, EVENT]);
    replaceAutomation(swr, Automation.fromJson({ ...EVENT, name: '改名' }));
    expect(swr.data?.map((a) => [a.id, a.name])).toEqual([
      ['a1', '每日竞品价格巡检'],
      ['a2', '改名'],
    ]);
    replaceAutomation(swr, Automation.fromJson(OFF));
    expect(swr.data?.map((a) => a.id)).toEqual(['a3', 'a1', 'a2']);
  });
});
