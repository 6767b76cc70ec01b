/*
 * Tests the tasks tab through what it draws: row order, run states, search, empty and failed
 * lists, polling, cache writes and the idle-time callback. FakeApi supplies the raw list through a
 * replaceable `answer`, so a test can change what the next request returns while the tab stays
 * mounted. The clock is fake and fixed, which keeps relative times stable and makes polls and idle
 * work run just when a test advances it. Opened paths are collected in `opened` instead of
 * navigating. The setup before each test must run first, since the view cache and the path opener
 * are shared by the whole module graph.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { ApiError } from '../../../core/api';
import { ViewCache } from '../../../core/cache';
import { registerPathOpener } from '../../../core/navigation';
import { ServicesProvider, type AppServices } from '../../../core/services';
import { TasksTab } from './task_list_tab';
import { showProjectActions } from './project_actions';

jest.mock('./project_actions', () => ({ showProjectActions: jest.fn(async () => null) }));

const NOW = Date.parse('2024-05-01T12:00:00Z');
/**
 * Builds a timestamp that lies `ms` before the fixed clock, so `ago(3 * 60_000)` is drawn as "3
 * 分钟前" on any day the tests run.
 */
const ago = (ms: number): string => new Date(NOW - ms).toISOString();

/**
 * By `updated_at` alone p3 would come before p2 (2 hours against 1 day). The last activity of p2
 * is 3 minutes old and that of p3 40 minutes, so the expected order p2, p3, p1 proves that
 * activity decides when a run has one.
 */
const PROJECTS = [
  { id: 'p1', name: '公众号周报排版', updated_at: ago(3 * 86_400_000), run: { status: 'idle' } },
  { id: 'p2', name: '小红书春季笔记', updated_at: ago(86_400_000), run: { status: 'busy', last_activity: ago(3 * 60_000) } },
  { id: 'p3', name: '差评回复', updated_at: ago(2 * 3_600_000), run: { status: 'attention', last_activity: ago(40 * 60_000) } },
];

class FakeApi {
  calls = 0;
  /**
   * Read anew on each `get`, so replacing it affects the next request and leaves earlier ones
   * alone.
   */
  answer: () => Promise<unknown> = async () => ({ projects: PROJECTS });

  get(path: string): Promise<unknown> {
    expect(path).toBe('/api/projects');
    this.calls += 1;
    return this.answer();
  }
}

let api: FakeApi;
let opened: string[];

/**
 * Rendering is awaited, so an answer that is already resolved has reached the tab by the time this
 * returns; most tests read the rows straight after it.
 */
async function show(): Promise<void> {
  const services = { api } as unknown as AppServices;
  await render(
    <ServicesProvider services={services}>
      <TasksTab />
    </ServicesProvider>,
  );
}

/**
 * Names in drawing order, taken from the accessibility label of each row; it throws when there are
 * no rows, so tests for empty lists query in another way.
 */
const rowNames = (): string[] => screen.getAllByTestId(/^task-row-/).map((r) => r.props.accessibilityLabel as string);

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  // The cache outlives a mounted tab. Without this, a list from an earlier test could be drawn at
  // once in place of the placeholders.
  ViewCache.clear();
  api = new FakeApi();
  opened = [];
  registerPathOpener((path) => opened.push(path));
});

afterEach(() => {
  jest.useRealTimers();
});

it('shows placeholders, then the tasks newest first with their run state and time', async () => {
  let release: (v: unknown) => void = () => undefined;
  // Keeps the request open until the test calls `release`, which leaves time to look at the
  // loading state.
  api.answer = () => new Promise((ok) => (release = ok));
  await show();
  expect(screen.getByTestId('tasks-skeleton')).toBeTruthy();
  expect(screen.queryByTestId('tasks-search')).toBeNull();
  await act(async () => release({ projects: PROJECTS }));
  expect(rowNames()).toEqual(['小红书春季笔记', '差评回复', '公众号周报排版']);
  expect(screen.getByText('进行中')).toBeTruthy();
  expect(screen.getByText('需要关注')).toBeTruthy();
  expect(screen.getByText('3 分钟前')).toBeTruthy();
  expect(screen.getByText('40 分钟前')).toBeTruthy();
  // an idle task shows no dot and no state, only its update time
  expect(screen.queryByTestId('run-dot-p1')).toBeNull();
  expect(screen.getByTestId('run-dot-p2')).toBeTruthy();
  expect(screen.getByText('3 天前')).toBeTruthy();
});

it('opens a task on tap with its id encoded, and its actions on a long press', async () => {
  // The slash would split the id into two path segments if it went into the path as it is;
  // encoded, "a/b" becomes "a%2Fb".
  api.answer = async () => ({ projects: [{ id: 'a/b', name: '带斜杠', updated_at: ago(0) }] });
  await show();
  await fireEvent.press(screen.getByTestId('task-row-a/b'));
  expect(opened).toEqual(['/project/a%2Fb']);
  await fireEvent(screen.getByTestId('task-row-a/b'), 'longPress');
  expect(showProjectActions).toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ id: 'a/b', name: '带斜杠' }));
});

it('filters by the search and clears it', async () => {
  await show();
  const input = screen.getByPlaceholderText('搜索任务');
  // The spaces around the query must not count: "  周报 " still finds the one name that contains
  // "周报".
  await fireEvent.changeText(input, '  周报 ');
  expect(rowNames()).toEqual(['公众号周报排版']);
  await fireEvent.changeText(input, '没有这个');
  expect(screen.getByText('没有匹配的任务')).toBeTruthy();
  await fireEvent.press(screen.getByText('清除搜索'));
  expect(rowNames()).toHaveLength(3);
  expect(screen.getByPlaceholderText('搜索任务').props.value ?? '').toBe('');
});

it('keeps the search while a query is typed even when the list becomes empty', async () => {
  await show();
  await fireEvent.changeText(screen.getByPlaceholderText('搜索任务'), '周报');
  // Takes effect at the next poll, so the 15 seconds below are what bring the empty list in while
  // the query is still typed.
  api.answer = async () => ({ projects: [] });
  await act(async () => {
    await jest.advanceTimersByTimeAsync(15_000);
  });
  expect(screen.getByTestId('tasks-search')).toBeTruthy();
  expect(screen.getByText('还没有任务')).toBeTruthy();
});

it('an empty list offers a new task', async () => {
  api.answer = async () => ({ projects: [] });
  await show();
  expect(screen.getByText('还没有任务')).toBeTruthy();
  expect(screen.queryByTestId('tasks-search')).toBeNull();
  await fireEvent.press(screen.getByText('新建任务'));
  expect(opened).toEqual(['/new-task']);
});

// Answers of the wrong shape must not pass for an empty list, or a broken response would tell the
// user that there are no tasks.
it.each<[string, unknown]>([
  ['"projects" holding a text', { projects: '不是列表' }],
  ['a number', 12],
])('an answer of %s fails the list with a retry, not "还没有任务"', async (_name, answer) => {
  api.answer = async () => answer;
  await show();
  expect(screen.getByText('加载失败')).toBeTruthy();
  expect(screen.queryByText('还没有任务')).toBeNull();
  api.answer = async () => ({ projects: PROJECTS });
  await fireEvent.press(screen.getByText('重试'));
  expect(rowNames()).toHaveLength(3);
});

// The counterpart of the wrong shapes above: a null answer or a missing "projects" field counts as
// a valid empty list, with no retry.
it.each<[string, unknown]>([
  ['no answer', null],
  ['an answer without "projects"', {}],
])('%s reads as no tasks', async (_name, answer) => {
  api.answer = async () => answer;
  await show();
  expect(screen.getByText('还没有任务')).toBeTruthy();
});

it('a failed first load offers a retry; a later failure keeps the list', async () => {
  api.answer = async () => {
    throw new ApiError(500, '服务暂时不可用，请稍后再试', 'unavailable', {});
  };
  await show();
  expect(screen.getByText('服务暂时不可用，请稍后再试')).toBeTruthy();
  api.answer = async () => ({ projects: PROJECTS });
  await fireEvent.press(screen.getByText('重试'));
  expect(rowNames()).toHaveLength(3);
  // This failure arrives by poll, when a list is already held, so the rows must stay and no error
  // view may replace them.
  api.answer = async () => {
    throw new ApiError(0, '网络连接失败，请检查网络', 'network', {});
  };
  await act(async () => {
    await jest.advanceTimersByTimeAsync(15_000);
  });
  expect(rowNames()).toHaveLength(3);
});

it('polls every 15 s and follows changes other screens write', async () => {
  await show();
  // The later counts are compared with this one, so the test does not depend on how many requests
  // mounting makes.
  const first = api.calls;
  // One millisecond short of the interval must not poll; the single millisecond after it completes
  // 15,000 and must.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(14_999);
  });
  expect(api.calls).toBe(first);
  await act(async () => {
    await jest.advanceTimersByTimeAsync(1);
  });
  expect(api.calls).toBe(first + 1);
  await act(async () => {
    // Uses the tab's own cache key and the bare array of records, the form the tab reads, without
    // the "projects" wrapper of the service's answer.
    ViewCache.write('projects:list', [{ id: 'n1', name: '新任务', updated_at: ago(0) }]);
  });
  expect(rowNames()).toEqual(['新任务']);
});

it.each([
  ['answered by the service', false],
  ['already in the cache', true],
])('a malformed record %s fails the list with a retry instead of the app', async (_name, cached) => {
  // The last record has a number where the others carry a date text. One such record fails the
  // whole list, although the three before it are good.
  const bad = { projects: [...PROJECTS, { id: 'p9', name: '坏记录', updated_at: 1714500000 }] };
  // In the cached case the bad list is there before the first render, so it gets past the check
  // made on fetched answers and has to be caught when the data is read.
  if (cached) ViewCache.write('projects:list', bad.projects);
  api.answer = async () => bad;
  await show();
  // An empty `act` lets promises that are still pending settle and their renders finish before the
  // assertions.
  await act(async () => undefined);
  expect(screen.getByText('加载失败')).toBeTruthy();
  expect(screen.queryAllByTestId(/^task-row-/)).toHaveLength(0);
  api.answer = async () => ({ projects: PROJECTS });
  await fireEvent.press(screen.getByText('重试'));
  await act(async () => undefined);
  expect(rowNames()).toEqual(['小红书春季笔记', '差评回复', '公众号周报排版']);
});

it('once its rows are drawn, tells at idle time (once) that a task may be opened next', async () => {
  let release: (v: unknown) => void = () => undefined;
  api.answer = () => new Promise((ok) => (release = ok));
  const onRowsShown = jest.fn();
  await render(
    <ServicesProvider services={{ api } as unknown as AppServices}>
      <TasksTab onRowsShown={onRowsShown} />
    </ServicesProvider>,
  );
  await act(async () => {
    await jest.advanceTimersByTimeAsync(100);
  });
  // placeholders only: nothing to open yet
  expect(onRowsShown).not.toHaveBeenCalled();
  await act(async () => release({ projects: PROJECTS }));
  await act(async () => {
    await jest.advanceTimersByTimeAsync(100);
  });
  expect(onRowsShown).toHaveBeenCalledTimes(1);
  // A further poll brings the list again. The call count proves that it ran, and the callback must
  // still have been called just once.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(15_000);
  });
  expect(api.calls).toBeGreaterThan(1);
  expect(onRowsShown).toHaveBeenCalledTimes(1);
});
