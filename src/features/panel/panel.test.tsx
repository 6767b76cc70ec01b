/*
 * Runs the task and employee panel states, and the page and view built on them, against an
 * in-memory service that answers by method and path and logs each request. Time moves only through
 * Jest's fake clock, so a test advances it to fire pollers and calls `settle` to let answers land.
 * A test that wants a different first answer or a cached record must set it before the state is
 * built or the page rendered. Clearing `service.calls` after settling leaves just the requests
 * under test.
 */
import { act, render, screen } from '@testing-library/react-native';
import React, { type ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiError } from '../../core/api';
import { ViewCache } from '../../core/cache';
import { ServicesProvider, type AppServices } from '../../core/services';
import { overlays } from '../../ui/overlays';
import { PanelProject } from './models/documents';
import { TaskPanelData } from './models/task_panel';
import { EmployeePanelState, EmployeePanelView, ProjectPanelPage, ProjectPanelState } from './panel';
import type { PanelTransport } from './shared/panel_api';
import { PanelTick } from './shared/panel_scope';

jest.mock('./task_panel/task_panel', () => ({ TaskPanel: () => null }));
/**
 * Holds the props of the latest render, so a test can call `onChange` as the pane would. Nothing
 * resets it between tests; read it after rendering and settling.
 */
const knowledge: { last: KnowledgeSeen | null } = { last: null };
jest.mock('./task_panel/pane_knowledge', () => ({
  PaneKnowledge: (p: KnowledgeSeen) => {
    knowledge.last = p;
    return null;
  },
}));
// `jest.mock` calls are moved above the imports, so the factory fetches `View` itself. The test id
// lets a test see that the view got as far as drawing its body.
jest.mock('./employee_panel/employee_panel', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { EmployeePanel: () => <View testID="employee-panel-body" /> };
});
const strip: { last: StripSeen | null } = { last: null };
jest.mock('./task_panel/pane_employees', () => ({
  PaneEmployeeStrip: (p: StripSeen) => {
    strip.last = p;
    return null;
  },
}));

interface KnowledgeSeen {
  project: PanelProject;
  onChange: (p: PanelProject) => void;
}

/**
 * `employees` is null, not an empty list, while there is no list to show; the failure test depends
 * on that difference.
 */
interface StripSeen {
  employees: { id: string }[] | null;
  error?: unknown;
  onRetry: () => void;
}

type Json = Record<string, unknown>;
type Handler = (body: unknown) => unknown;

/** The service: answers by method and path, records every request. */
class FakeService {
  calls: { method: string; path: string; body?: unknown }[] = [];
  panelText: Json = { items: [{ id: 'i1', kind: 'panel', name: '销量' }] };
  datasets: unknown[] = [{ key: 'sales' }];
  /**
   * The handlers read `panelText` and `datasets` when called, so assigning a new value to either
   * changes the next answer without touching the route.
   */
  routes: Record<string, Handler> = {
    'GET /api/projects/p1': () => ({ id: 'p1', name: '春季推广', doc: [{ key: 'goal', value: 10 }], doc_rev: 3 }),
    'GET /api/projects/p1/panel': () => this.panelText,
    'GET /api/projects/p1/datasets': () => ({ datasets: this.datasets }),
    'GET /api/employees': () => ({ employees: [{ id: 'e1', name: '小红' }] }),
    'GET /api/employees/e1/panel': () => ({ doc: [], doc_rev: 1 }),
    'GET /api/employees/e1/datasets': () => ({ datasets: [] }),
    'GET /api/employees/e2/panel': () => ({ doc: [], doc_rev: 1 }),
    'GET /api/employees/e2/datasets': () => ({ datasets: [] }),
  };

  /**
   * The request is logged before the route is looked up, so a call to an unknown path still shows
   * in `calls`. Being async, it turns a handler's throw into a rejected promise and waits for a
   * handler that returns a promise.
   */
  private async answer(method: string, path: string, body?: unknown): Promise<unknown> {
    this.calls.push({ method, path, body });
    const h = this.routes[`${method} ${path}`];
    if (!h) throw new ApiError(404, `没有 ${method} ${path}`);
    return h(body);
  }

  paths(): string[] {
    // Sorted, because loads started together have no order the tests should depend on.
    return this.calls.map((c) => `${c.method} ${c.path}`).sort();
  }

  api = {
    get: (path: string) => this.answer('GET', path),
    post: (path: string, body?: unknown) => this.answer('POST', path, body),
    put: (path: string, body?: unknown) => this.answer('PUT', path, body),
    patch: (path: string, body?: unknown) => this.answer('PATCH', path, body),
    delete: (path: string) => this.answer('DELETE', path),
    stream: () => {
      throw new Error('no streams here');
    },
  } as unknown as PanelTransport;
}

let service: FakeService;
const disposers: (() => void)[] = [];

// The fake clock has to be in place before a state starts its pollers. The cache is shared by the
// whole module, and a record left there would change how the next state opens, as the cached panel
// test shows.
beforeEach(() => {
  jest.useFakeTimers();
  ViewCache.clear();
  service = new FakeService();
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no disposer is carried into
  // the next test. It runs before the real clock returns, while the timers' own clock is still
  // installed.
  for (const d of disposers.splice(0)) d();
  jest.useRealTimers();
});

/** Lets every answer already given land. */
async function settle(): Promise<void> {
  // Advancing by zero runs what is due now and the pending promise callbacks, but leaves the clock
  // where it is, so poller periods still count from the building of the state.
  await jest.advanceTimersByTimeAsync(0);
}

function projectState(screen = { visible: true, foreground: true }): ProjectPanelState {
  // The callbacks read `screen` at each call, so a test can change the object later to cover or
  // uncover the page.
  const s = new ProjectPanelState(service.api, 'p1', { visible: () => screen.visible, foreground: () => screen.foreground });
  disposers.push(() => s.dispose());
  return s;
}

function employeeState(screen = { visible: true, foreground: true }, tick = new PanelTick()): EmployeePanelState {
  const s = new EmployeePanelState(service.api, 'e1', tick, { visible: () => screen.visible, foreground: () => screen.foreground });
  disposers.push(() => s.dispose());
  return s;
}

describe('pollers', () => {
  it.each([
    ['the task record', 'project', 'GET /api/projects/p1', 8000],
    ['the task board', 'project', 'GET /api/projects/p1/datasets', 8000],
    ['the task panel', 'project', 'GET /api/projects/p1/panel', 8000],
    ['the task employees', 'project', 'GET /api/employees', 15000],
    ['the employee panel', 'employee', 'GET /api/employees/e1/panel', 20000],
    ['the employee board', 'employee', 'GET /api/employees/e1/datasets', 20000],
  ])('refresh %s (%s) with %s every %d ms', async (_name, owner, request, period) => {
    if (owner === 'project') projectState();
    else employeeState();
    await settle();
    service.calls = [];
    // Other pollers fire in the same span, so only the request under test is counted. Before the
    // employees are due at 15 s, for example, the 8 s requests have already gone out once.
    const count = (): number => service.paths().filter((p) => p === request).length;
    // Stopping one millisecond short and then stepping over the edge pins the period exactly: a
    // shorter one fails the first check, a longer one the second.
    await jest.advanceTimersByTimeAsync(period - 1);
    expect(count()).toBe(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(count()).toBe(1);
    await jest.advanceTimersByTimeAsync(period);
    expect(count()).toBe(2);
  });

  it.each([
    ['covered by another page', { visible: false, foreground: true }],
    ['with the app in the background', { visible: true, foreground: false }],
  ])('skip every firing while %s, and refresh at the next one after', async (_name, screenState) => {
    // A copy, since the test changes it and the table's own object should stay as written.
    const state = { ...screenState };
    projectState(state);
    employeeState(state);
    await settle();
    service.calls = [];
    await jest.advanceTimersByTimeAsync(60_000);
    expect(service.calls).toEqual([]);
    state.visible = true;
    state.foreground = true;
    // Skipped firings are not made up for when the page returns. The pollers keep their rhythm:
    // the 8 s ones are due at 64 s, the 15 s one at 75 s and the 20 s ones at 80 s, so three
    // requests are expected here.
    await jest.advanceTimersByTimeAsync(4000); // 64 s: the 8 s poller fires
    expect(service.paths()).toEqual(['GET /api/projects/p1', 'GET /api/projects/p1/datasets', 'GET /api/projects/p1/panel']);
  });

  it('stop for good when the page closes', async () => {
    const s = new ProjectPanelState(service.api, 'p1', { visible: () => true, foreground: () => true });
    await settle();
    s.dispose();
    service.calls = [];
    await jest.advanceTimersByTimeAsync(60_000);
    expect(service.calls).toEqual([]);
  });
});

describe('the refresh tick of the task page', () => {
  // The first record only sets the text to compare with. After that the tick moves when the
  // panel's JSON text differs from the last one, so the emptied list moves it once and reading the
  // same answer again does not.
  it('moves once for a new panel text, never for the first record or the same text', async () => {
    const s = projectState();
    const bumps = jest.fn();
    s.tick.addListener(bumps);
    await settle();
    expect(bumps).not.toHaveBeenCalled();
    await s.panel.refresh();
    expect(bumps).not.toHaveBeenCalled();
    service.panelText = { items: [] };
    await s.panel.refresh();
    expect(bumps).toHaveBeenCalledTimes(1);
    await s.panel.refresh();
    expect(bumps).toHaveBeenCalledTimes(1);
  });

  it('takes the cached panel record as the last text when the page opens', async () => {
    // Written before the state is built, so the cached text is what the first answer is compared
    // with. The service sends one item against the cached empty list, and the very first load
    // moves the tick.
    ViewCache.write('panel:task:p1', TaskPanelData.fromJson({ items: [] }));
    const s = projectState();
    const bumps = jest.fn();
    s.tick.addListener(bumps);
    await settle();
    expect(bumps).toHaveBeenCalledTimes(1);
  });

  it('moves when the board brings other datasets', async () => {
    const s = projectState();
    const bumps = jest.fn();
    s.tick.addListener(bumps);
    await settle();
    await s.board.load();
    expect(bumps).not.toHaveBeenCalled();
    // The reload before this brought the same single dataset and left the tick alone; the added
    // key is what moves it.
    service.datasets = [{ key: 'sales' }, { key: 'leads' }];
    await s.board.load();
    expect(bumps).toHaveBeenCalledTimes(1);
  });

  it('moves after a pull-to-refresh only once all four reloads have finished', async () => {
    const s = projectState();
    await settle();
    let release: () => void = () => undefined;
    const held = new Promise<void>((ok) => (release = ok));
    // The old handler is kept in a variable because its replacement calls it; looking the route up
    // again would find the replacement itself.
    const employees = service.routes['GET /api/employees'];
    service.routes['GET /api/employees'] = async (b) => {
      await held;
      return employees(b);
    };
    const bumps = jest.fn();
    s.tick.addListener(bumps);
    const done = jest.fn();
    // The other three answers land at once while the employees are held back. Panel text and
    // datasets are unchanged, so the single move seen after `release` comes from the refresh as a
    // whole, not from one of its loads.
    void s.refreshAll().then(done);
    await settle();
    expect(bumps).not.toHaveBeenCalled();
    expect(done).not.toHaveBeenCalled();
    release();
    await settle();
    expect(bumps).toHaveBeenCalledTimes(1);
    expect(done).toHaveBeenCalled();
  });
});

describe('the employee view', () => {
  it('moves its tick at every firing while visible, even when nothing changed', async () => {
    const tick = new PanelTick();
    const bumps = jest.fn();
    tick.addListener(bumps);
    employeeState(undefined, tick);
    await settle();
    await jest.advanceTimersByTimeAsync(60_000);
    // Firings at 20, 40 and 60 s give three moves. The first load adds none, or the count would be
    // four.
    expect(bumps).toHaveBeenCalledTimes(3);
  });
});

describe('document save', () => {
  it('sends the set against the base revision, shows the answer and has the task fetched again', async () => {
    const s = projectState();
    await settle();
    // This key is separate from `panel:project:p1`, where the page keeps its own record. The save
    // must remove this entry, so that an outdated task is not read from it.
    ViewCache.write('project:p1', { id: 'p1' });
    service.routes['PATCH /api/projects/p1/doc'] = () => ({ id: 'p1', name: '春季推广', doc: [{ key: 'goal', value: 12 }], doc_rev: 4 });
    const view = s.viewOf(s.project.data!);
    await view.save([{ key: 'goal', value: 12 }], view.docRev);
    // The PATCH is the last request: the new record is taken from its answer, with no extra fetch.
    // The base revision 3 is the `doc_rev` the task was loaded with.
    expect(service.calls.at(-1)).toEqual({ method: 'PATCH', path: '/api/projects/p1/doc', body: { set: [{ key: 'goal', value: 12 }], remove: [], base_rev: 3 } });
    expect(s.project.data?.docRev).toBe(4);
    expect(ViewCache.has('project:p1')).toBe(false);
    expect(s.viewOf(s.project.data!)).not.toBe(view);
  });

  it('throws a 409 to the caller once the newest record has been fetched', async () => {
    const s = projectState();
    await settle();
    service.routes['PATCH /api/projects/p1/doc'] = () => {
      throw new ApiError(409, '版本冲突', 'conflict');
    };
    // Changed only after the first load, so revision 5 and value 30 can come from nowhere but a
    // fetch made after the conflict. Both are in place by the time the caller sees the rejection,
    // and the rejected value 1 is not kept.
    service.routes['GET /api/projects/p1'] = () => ({ id: 'p1', name: '春季推广', doc: [{ key: 'goal', value: 30 }], doc_rev: 5 });
    await expect(s.viewOf(s.project.data!).save([{ key: 'goal', value: 1 }], 3)).rejects.toMatchObject({ statusCode: 409 });
    expect(s.project.data?.docRev).toBe(5);
    expect(s.project.data?.doc[0]?.value).toBe(30);
  });

  it('sends two saves made from the same record one after the other, the second on the revision the first answered', async () => {
    const s = projectState();
    await settle();
    let rev = 3;
    // This handler accepts only its current revision and then raises it. Both saves are called
    // with 3, so sending them side by side, or the second still on 3, would give a 409 and reject
    // the `Promise.all`. Queued, they go out on 3 and 4 and leave the record at 5.
    service.routes['PATCH /api/projects/p1/doc'] = (body) => {
      const b = body as { base_rev: number };
      if (b.base_rev !== rev) throw new ApiError(409, '版本冲突', 'stale_rev');
      rev += 1;
      return { id: 'p1', name: '春季推广', doc: [{ key: 'goal', value: 10 }], doc_rev: rev };
    };
    const view = s.viewOf(s.project.data!);
    await Promise.all([view.save([{ key: 'goal', value: 11 }], view.docRev), view.save([{ key: 'tone', value: '测评' }], view.docRev)]);
    const sent = service.calls.filter((c) => c.method === 'PATCH').map((c) => c.body);
    expect(sent).toEqual([
      { set: [{ key: 'goal', value: 11 }], remove: [], base_rev: 3 },
      { set: [{ key: 'tone', value: '测评' }], remove: [], base_rev: 4 },
    ]);
    expect(s.project.data?.docRev).toBe(5);
  });

  it('still sends a save made after the page closed, and keeps its answer for the next opening', async () => {
    const s = projectState();
    await settle();
    service.routes['PATCH /api/projects/p1/doc'] = () => ({ id: 'p1', name: '春季推广', doc: [{ key: 'goal', value: 99 }], doc_rev: 4 });
    const view = s.viewOf(s.project.data!);
    // Closing the page must not lose an edit: the save still goes out, and its answer lands in the
    // cache, where the next opening finds revision 4.
    s.dispose();
    await view.save([{ key: 'goal', value: 99 }], view.docRev);
    expect(service.calls.at(-1)?.method).toBe('PATCH');
    expect(ViewCache.read('panel:project:p1')).toMatchObject({ docRev: 4 });
  });

  it('of the employee panel writes under the employee', async () => {
    const s = employeeState();
    await settle();
    // The path is checked through the route: a PATCH sent anywhere else would meet a 404 and never
    // bring revision 2.
    service.routes['PATCH /api/employees/e1/panel/doc'] = () => ({ doc: [{ key: 'bio', value: '你好' }], doc_rev: 2 });
    await s.viewOf(s.panel.data!).save([{ key: 'bio', value: '你好' }], 1);
    expect(service.calls.at(-1)?.body).toEqual({ set: [{ key: 'bio', value: '你好' }], remove: [], base_rev: 1 });
    expect(s.panel.data?.docRev).toBe(2);
  });
});

describe('views', () => {
  // With initial metrics the provider draws its children at once; without them it waits for a
  // native measurement that does not come in a test.
  const METRICS = { frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
  const Host = ({ children }: { children: ReactNode }): React.JSX.Element => (
    <SafeAreaProvider initialMetrics={METRICS}>
      <ServicesProvider services={{ api: service.api } as unknown as AppServices}>{children}</ServicesProvider>
    </SafeAreaProvider>
  );

  it('names the page after the task, "面板" while the name is empty', async () => {
    service.routes['GET /api/projects/p1'] = () => ({ id: 'p1', name: '', doc: [], doc_rev: 0 });
    await render(
      <Host>
        <ProjectPanelPage projectId="p1" onBack={() => undefined} foreground={() => true} />
      </Host>,
    );
    await act(settle);
    expect(screen.getByText('面板')).toBeTruthy();
  });

  it('hands the knowledge pane the task, whose change replaces the record the page shows', async () => {
    await render(
      <Host>
        <ProjectPanelPage projectId="p1" onBack={() => undefined} foreground={() => true} />
      </Host>,
    );
    await act(settle);
    expect(knowledge.last?.project.knowledgeBaseId).toBeNull();
    // Calls the prop as the pane would after a change. The new record has to reach both the pane's
    // next props and the cached copy, so reopening the page does not bring the old value back.
    await act(async () => knowledge.last!.onChange(knowledge.last!.project.copyWith('kb-menu')));
    expect(knowledge.last?.project.knowledgeBaseId).toBe('kb-menu');
    expect(ViewCache.read('panel:project:p1')).toMatchObject({ knowledgeBaseId: 'kb-menu' });
  });

  it('stops polling while an overlay covers the page, and resumes when it closes', async () => {
    const fg = (): boolean => true;
    await render(
      <Host>
        <ProjectPanelPage projectId="p1" onBack={() => undefined} foreground={fg} />
      </Host>,
    );
    await act(settle);
    expect(screen.getByText('春季推广')).toBeTruthy();
    // `foreground` stays true throughout, so the overlay alone is what holds the polling. The
    // firings at 8 and 16 s are skipped, and the one at 24 s, after closing, sends the three 8 s
    // requests.
    const cover = overlays.open({ onBack: () => true, onDismiss: () => undefined });
    service.calls = [];
    await act(() => jest.advanceTimersByTimeAsync(16_000));
    expect(service.calls).toEqual([]);
    cover.close();
    await act(() => jest.advanceTimersByTimeAsync(8_000));
    expect(service.paths()).toEqual(['GET /api/projects/p1', 'GET /api/projects/p1/datasets', 'GET /api/projects/p1/panel']);
  });

  it.each([
    ['the load fails', () => {
      throw new ApiError(500, '员工列表加载失败');
    }],
    ['an entry breaks the record rules', () => ({ employees: [{ id: 'e1', name: 5 }] })],
  ])('hands the strip the failure and a retry, not an empty list, when %s', async (_name, answer) => {
    service.routes['GET /api/employees'] = answer;
    await render(
      <Host>
        <ProjectPanelPage projectId="p1" onBack={() => undefined} foreground={() => true} />
      </Host>,
    );
    await act(settle);
    expect(strip.last?.employees).toBeNull();
    expect(strip.last?.error).toBeTruthy();
    // The good answer is in place before the retry, which must both bring the list and clear the
    // error.
    service.routes['GET /api/employees'] = () => ({ employees: [{ id: 'e1', name: '小红' }] });
    await act(async () => strip.last!.onRetry());
    await act(settle);
    expect(strip.last?.employees?.map((e) => e.id)).toEqual(['e1']);
    expect(strip.last?.error).toBeNull();
  });

  it('an employee view handed another employee drops the old loaders and loads the new one', async () => {
    // One function serves both renders, so the employee id is the only prop that changes.
    const fg = (): boolean => true;
    const shown = await render(
      <Host>
        <EmployeePanelView employeeId="e1" foreground={fg} />
      </Host>,
    );
    await act(settle);
    service.calls = [];
    await shown.rerender(
      <Host>
        <EmployeePanelView employeeId="e2" foreground={fg} />
      </Host>,
    );
    await act(settle);
    expect(service.paths()).toEqual(['GET /api/employees/e2/datasets', 'GET /api/employees/e2/panel']);
    service.calls = [];
    await act(() => jest.advanceTimersByTimeAsync(20_000));
    // A full period later there is still no request for `e1`, so the pollers of the first employee
    // have stopped as well as its loaders.
    expect(service.paths()).toEqual(['GET /api/employees/e2/datasets', 'GET /api/employees/e2/panel']);
    expect(screen.getByTestId('employee-panel-body')).toBeTruthy();
  });
});
