/*
 * Tests the memory page in two layers: the page model alone for polling, loading and list changes,
 * and the rendered page for its switch, tabs and toasts. A fake service counts loader calls and
 * answers from values the test can change between polls, while a fake app state moves the page
 * between foreground and background. Jest's fake timers replace the clock, so five-second periods
 * pass at once and their boundaries can be checked to the millisecond. The usual order is start,
 * settle the first load, clear the recorded calls, advance the clock, then count. The view cache
 * is cleared before a test, and opened models are stopped after it, because the loaders use fixed
 * cache keys.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { ApiError } from '../../core/api';
import { ViewCache } from '../../core/cache';
import { ServicesProvider, type AppServices } from '../../core/services';
import type { ForegroundSource } from '../../ui/app_foreground';
import { ToastHost, toast } from '../../ui/toast';
import { MemoryPage, MemoryPageModel, type MemoryPageApi } from './memory_page';
import { MemoryJob, MemoryModel, MemoryOverview, MemoryScopeRef } from './models';
import { memoryChanges } from './shared';

type Json = Record<string, unknown>;

const overview = (json: Json): MemoryOverview => MemoryOverview.fromJson(json);
/**
 * The status alone decides whether the page counts the job as work: "queued" and "running" do,
 * "done" does not.
 */
const job = (status: string): MemoryJob => MemoryJob.fromJson({ id: 'j1', kind: 'retain_session', title: '抽取会话', status });
/**
 * The given fields are spread last, so a test can override the id and name as well as add others.
 */
const conclusion = (json: Json): MemoryModel => MemoryModel.fromJson({ id: 'm1', name: '账号画像', kind: 'account', ...json });

/**
 * More service calls than any test here makes. A fault that makes the page poll or reload
 * without end would otherwise keep the test running until memory runs out: past the budget
 * every call fails (which ends such a loop) and the test fails.
 */
const CALL_BUDGET = 400;
/**
 * Carries an overrun from the fake service to `afterEach`. The page keeps a loader's error as
 * state, so the thrown error by itself would not fail the test.
 */
let overBudget = false;

/** A service whose answers the test sets per operation; every call is counted. */
function fakeApi() {
  // Read at the moment of a call, so assigning a new value here changes what the next poll
  // receives.
  const answers = {
    overview: overview({ auto_retain: true, pending_jobs: 0 }),
    scopes: [new MemoryScopeRef('account', '账号通用')],
    models: [] as MemoryModel[],
    jobs: [] as MemoryJob[],
  };
  const failing = new Set<string>();
  const calls: string[] = [];
  const answer = <K extends keyof typeof answers>(name: K) =>
    jest.fn(async (): Promise<(typeof answers)[K]> => {
      // Recorded before any failure is thrown, so failed attempts are counted too.
      calls.push(name);
      if (calls.length > CALL_BUDGET) {
        overBudget = true;
        throw new Error(`more than ${CALL_BUDGET} service calls`);
      }
      // a list key holding something else fails the operation like a service error does
      if (failing.has(name)) throw name === 'jobs' ? new TypeError('"jobs" is neither a list nor null') : new ApiError(500, '服务出错了');
      return answers[name];
    });
  // `saveSettings` stands apart from the loaders: it is neither recorded in `calls` nor held to
  // the budget, and it echoes the requested value as the service's new overview.
  const api = {
    overview: answer('overview'),
    scopes: answer('scopes'),
    models: answer('models'),
    jobs: answer('jobs'),
    saveSettings: jest.fn(async (v: boolean) => overview({ auto_retain: v })),
  };
  const count = (name: string): number => calls.filter((c) => c === name).length;
  // The cast keeps both views of the object: the page's API type for the model, and the Jest mocks
  // for tests that replace an implementation.
  return { api: api as MemoryPageApi & typeof api, answers, failing, calls, count };
}

/** An app state the test moves between foreground and background. */
function fakeForeground(active = true) {
  let on = active;
  const fns = new Set<(a: boolean) => void>();
  const fg: ForegroundSource = {
    active: () => on,
    subscribe: (fn) => {
      fns.add(fn);
      return () => fns.delete(fn);
    },
  };
  return {
    fg,
    set(next: boolean) {
      // The state changes before the listeners run, so a listener that asks `active()` sees the
      // new value. The copy of the set lets a listener unsubscribe during the round.
      on = next;
      for (const fn of [...fns]) fn(next);
    },
  };
}

/**
 * The async variant also lets pending promises resolve, so `settle()` with 0 ms delivers
 * outstanding answers without moving the clock.
 */
const settle = (ms = 0): Promise<void> => jest.advanceTimersByTimeAsync(ms);

/** The pages a test opened; each is stopped after the test, also when an expectation failed before its own stop. */
const opened: MemoryPageModel[] = [];

function openPage(api: MemoryPageApi, app: ForegroundSource): MemoryPageModel {
  const page = new MemoryPageModel(api, app);
  opened.push(page);
  return page;
}

beforeEach(() => {
  // A value cached by an earlier test would count as loaded data, and a first-load failure would
  // then never show as `loadError`.
  ViewCache.clear();
  overBudget = false;
  jest.useFakeTimers();
});

afterEach(() => {
  // a page left running would poll and reload through the next test's cache
  for (const page of opened.splice(0)) page.stop();
  // Follows the stops and comes before real timers return, so leftover fake timers are dropped
  // while the fake clock is still installed.
  jest.clearAllTimers();
  jest.useRealTimers();
  // Thrown last, so the pages and timers are already cleaned up when the test fails here.
  if (overBudget) throw new Error(`the test made more than ${CALL_BUDGET} service calls: the page keeps polling or reloading`);
});

describe('polling while memory work runs', () => {
  // Each row turns on one source of work and leaves the others idle, which proves that any one of
  // the three sources is enough to start the polls.
  it.each<[string, (s: ReturnType<typeof fakeApi>['answers']) => void]>([
    ['pending jobs', (a) => (a.overview = overview({ pending_jobs: 2 }))],
    ['a refreshing conclusion', (a) => (a.models = [conclusion({ refreshing: true })])],
    ['a queued job', (a) => (a.jobs = [job('queued')])],
    ['a running job', (a) => (a.jobs = [job('running')])],
  ])('polls overview, conclusions and jobs every 5 s for %s, never the scopes', async (_, busy) => {
    const s = fakeApi();
    busy(s.answers);
    const page = openPage(s.api, fakeForeground().fg);
    page.start();
    await settle();
    expect(page.busy).toBe(true);
    // Emptied in place because `count` reads this same array; a new array would leave it counting
    // the old calls.
    s.calls.length = 0;
    // One millisecond short of the period must give no call, and the next millisecond must give
    // one of each.
    await settle(4999);
    expect(s.calls).toEqual([]);
    await settle(1);
    expect([s.count('overview'), s.count('models'), s.count('jobs'), s.count('scopes')]).toEqual([1, 1, 1, 0]);
    // Two more periods bring the counts from 1 to 3. The scopes stay at 0 because the page sets no
    // poll period on that loader.
    await settle(10_000);
    expect([s.count('overview'), s.count('models'), s.count('jobs'), s.count('scopes')]).toEqual([3, 3, 3, 0]);
    page.stop();
  });

  it('does not poll while nothing runs', async () => {
    const s = fakeApi();
    const page = openPage(s.api, fakeForeground().fg);
    page.start();
    await settle();
    s.calls.length = 0;
    // Long enough for six polls, had a period been set.
    await settle(30_000);
    expect(s.calls).toEqual([]);
    page.stop();
  });

  it('stops when the work ends, raises the change signal once and re-reads the scopes', async () => {
    const s = fakeApi();
    s.answers.jobs = [job('running')];
    const page = openPage(s.api, fakeForeground().fg);
    page.start();
    await settle();
    const raised = jest.fn();
    // Added after the first load, when the page already knows that work is running, so what it
    // hears comes from the end of that work.
    const off = memoryChanges().addListener(raised);
    s.answers.jobs = [job('done')];
    s.calls.length = 0;
    // The poll at 5 s reads the finished job. The page sees busy turn to idle and raises the
    // signal.
    await settle(5000);
    expect(page.busy).toBe(false);
    // Three loaders answer in this round and each may trigger a sync, but the busy state is stored
    // before the signal goes out, so the end of the work is seen once.
    expect(raised).toHaveBeenCalledTimes(1);
    // the end of the work re-reads the scopes; the change signal re-reads overview, scopes and conclusions
    expect(s.count('scopes')).toBe(2);
    s.calls.length = 0;
    await settle(30_000);
    expect(s.calls).toEqual([]);
    expect(raised).toHaveBeenCalledTimes(1);
    // This listener belongs to the test, so stopping the page does not remove it.
    off();
    page.stop();
  });

  it('pauses in the background and catches up when the app returns', async () => {
    const s = fakeApi();
    s.answers.overview = overview({ pending_jobs: 1 });
    const app = fakeForeground();
    const page = openPage(s.api, app.fg);
    page.start();
    await settle();
    app.set(false);
    s.calls.length = 0;
    // Twelve periods pass without a call, because the poll period is taken away while the app is
    // in the background.
    await settle(60_000);
    expect(s.calls).toEqual([]);
    app.set(true);
    await settle();
    // The catch-up happens at once on return, without waiting for a period to pass.
    expect([s.count('overview'), s.count('models'), s.count('jobs')]).toEqual([1, 1, 1]);
    await settle(5000);
    // One more call each after 5 s shows that regular polling resumed alongside the catch-up.
    expect([s.count('overview'), s.count('models'), s.count('jobs')]).toEqual([2, 2, 2]);
    page.stop();
  });

  it('does not start polling when the page opens in the background', async () => {
    const s = fakeApi();
    s.answers.overview = overview({ pending_jobs: 1 });
    // The page reads the app state when it starts, so it needs no change event to learn that it is
    // in the background. The first load still runs.
    const page = openPage(s.api, fakeForeground(false).fg);
    page.start();
    await settle();
    s.calls.length = 0;
    await settle(20_000);
    expect(s.calls).toEqual([]);
    page.stop();
  });

  it('stops polling when the page goes away', async () => {
    const s = fakeApi();
    s.answers.overview = overview({ pending_jobs: 1 });
    const page = openPage(s.api, fakeForeground().fg);
    page.start();
    await settle();
    // Stopped while work is still pending, so the silence that follows comes from the stop and not
    // from idleness.
    page.stop();
    s.calls.length = 0;
    await settle(20_000);
    expect(s.calls).toEqual([]);
  });
});

describe('loads', () => {
  it('keeps the newest outcome when an older fetch of the same loader answers last', async () => {
    const s = fakeApi();
    const page = openPage(s.api, fakeForeground().fg);
    page.start();
    await settle();
    // Holds the resolvers in call order, so the test decides which fetch answers first.
    const gates: ((o: MemoryOverview) => void)[] = [];
    s.api.overview.mockImplementation(() => new Promise<MemoryOverview>((ok) => gates.push(ok)));
    void page.overview.refresh();
    // Both refreshes must call the service immediately and separately, since `gates[1]` is used on
    // the next line without waiting.
    void page.overview.refresh();
    gates[1](overview({ auto_retain: false, pending_jobs: 0 }));
    await settle();
    // The older fetch answers last with the opposite values. If it were applied, the switch would
    // read true and three pending jobs would make the page busy.
    gates[0](overview({ auto_retain: true, pending_jobs: 3 }));
    await settle();
    expect(page.overview.data?.autoRetain).toBe(false);
    expect(page.busy).toBe(false);
    page.stop();
  });

  it('never toasts a failed background poll and keeps what is shown', async () => {
    const shown = jest.spyOn(toast, 'fail');
    const s = fakeApi();
    s.answers.jobs = [job('running')];
    const page = openPage(s.api, fakeForeground().fg);
    page.start();
    await settle();
    s.failing.add('jobs');
    s.failing.add('overview');
    // Two polls fail here, one loader with a service error and the other with a type error.
    await settle(10_000);
    expect(shown).not.toHaveBeenCalled();
    // The job from the first load is still held. It is also what keeps the page busy, so polling
    // goes on through the failures.
    expect(page.jobs.data).toHaveLength(1);
    // A load error is reported only while no value is held, and the overview loaded before it
    // began to fail.
    expect(page.loadError).toBeNull();
    page.stop();
    shown.mockRestore();
  });

  // The last two columns tell whether a retry must call the overview and the scopes again.
  it.each<[string, string[], boolean, boolean]>([
    ['the overview fails with nothing cached', ['overview'], true, false],
    ['the scopes fail with nothing cached', ['scopes'], false, true],
  ])('shows the failure when %s and retries only what failed', async (_, failing, retryOverview, retryScopes) => {
    const s = fakeApi();
    for (const f of failing) s.failing.add(f);
    const page = openPage(s.api, fakeForeground().fg);
    page.start();
    await settle();
    expect(page.loadError).toBeInstanceOf(ApiError);
    s.calls.length = 0;
    page.retry();
    await settle();
    expect([s.count('overview') > 0, s.count('scopes') > 0]).toEqual([retryOverview, retryScopes]);
    page.stop();
  });

  it('puts a changed conclusion in place and appends a new one, then re-reads jobs and overview', async () => {
    const s = fakeApi();
    s.answers.models = [conclusion({ id: 'a', name: 'A' }), conclusion({ id: 'b', name: 'B' })];
    const page = openPage(s.api, fakeForeground().fg);
    page.start();
    await settle();
    s.calls.length = 0;
    // "a" is already in the list and keeps its position; "c" is unknown and goes to the end,
    // giving A2, B, C.
    page.replaceModel(conclusion({ id: 'a', name: 'A2' }));
    page.replaceModel(conclusion({ id: 'c', name: 'C' }));
    expect(page.models.data?.map((m) => m.name)).toEqual(['A2', 'B', 'C']);
    // Checked without settling: the calls are recorded synchronously, and two replacements refresh
    // both loaders twice.
    expect([s.count('jobs'), s.count('overview')]).toEqual([2, 2]);
    page.stop();
  });
});

describe('the page', () => {
  // The services can be empty because the page gets its API as a prop. The toast host is rendered
  // beside the page so that toast texts can be found on screen.
  function renderPage(s: ReturnType<typeof fakeApi>) {
    return render(
      <ServicesProvider services={{} as AppServices}>
        <MemoryPage api={s.api} foreground={fakeForeground().fg} />
        <ToastHost />
      </ServicesProvider>,
    );
  }

  it('shows the switch and "语义检索未启用" only once the overview is there', async () => {
    const s = fakeApi();
    s.answers.overview = overview({ auto_retain: true, embedding: false });
    await renderPage(s);
    // Answers arriving here update React state, so the clock is advanced inside `act`.
    await act(() => settle());
    expect(screen.getByText('语义检索未启用')).toBeTruthy();
    expect(screen.getByTestId('memory-auto-switch').props.value).toBe(true);
  });

  it('moves the switch back and toasts "设置失败" when saving fails', async () => {
    const s = fakeApi();
    s.api.saveSettings.mockRejectedValue(new ApiError(500, '保存不了'));
    await renderPage(s);
    await act(() => settle());
    // The page shows false at once and then puts back the overview it held before, so the later
    // check for true proves the rollback and not a missed event.
    await fireEvent(screen.getByTestId('memory-auto-switch'), 'valueChange', false);
    await act(() => settle());
    expect(s.api.saveSettings).toHaveBeenCalledWith(false);
    expect(screen.getByTestId('memory-auto-switch').props.value).toBe(true);
    // The toast shows both texts: the fixed title and the message of the service's error.
    expect(screen.getByText('设置失败')).toBeTruthy();
    expect(screen.getByText('保存不了')).toBeTruthy();
    await act(() => settle(10_000));
  });

  it('offers "新建结论" on the first tab, "添加记忆" on the second and re-reads the jobs on "记录"', async () => {
    const s = fakeApi();
    await renderPage(s);
    await act(() => settle());
    expect(screen.getByTestId('memory-new-model')).toHaveProp('accessibilityLabel', '新建结论');
    expect(screen.queryByTestId('memory-add-unit')).toBeNull();
    await fireEvent.press(screen.getByTestId('memory-tab-units'));
    expect(screen.getByTestId('memory-add-unit')).toHaveProp('accessibilityLabel', '添加记忆');
    expect(screen.queryByTestId('memory-new-model')).toBeNull();
    // Taken just before the press. Nothing is running, so no poll can add to the count and the one
    // extra call comes from selecting the tab.
    const before = s.count('jobs');
    await fireEvent.press(screen.getByTestId('memory-tab-jobs'));
    await act(() => settle());
    expect(s.count('jobs')).toBe(before + 1);
    // The recall action does not depend on the tab, so it is still offered where neither add
    // button is.
    expect(screen.getByLabelText('回忆测试')).toBeTruthy();
  });
});
