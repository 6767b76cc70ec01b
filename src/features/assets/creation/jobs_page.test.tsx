/*
 * Drives the generation jobs page through a real AssetsStore whose network side is an in-memory
 * table of answers, and checks what ends up on the screen and which requests went out. A test
 * changes that table, calls showJobs to mount the hosts and open the page, then acts through test
 * ids. The clock is fake and pinned, so relative times are stable and pending work moves on only
 * when settle advances it. The api, the store and the toast spies are module variables that are
 * replaced or dropped around each test, so answers must be set inside a test, not at load time.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { ApiError } from '../../../core/api';
import { ViewCache } from '../../../core/cache';
import { Broadcast, type HubEvent } from '../../../core/events';
import { DialogHost } from '../../../ui/dialogs';
import { PageLayerHost } from '../../../ui/page_layer';
import { toast } from '../../../ui/toast';
import { openAssetPreview } from '../preview/asset_preview';
import { AssetsStore } from '../shared/data';
import { openGenerationJobs } from './jobs_page';
import type { JsonMap } from '../shared/models';

// Jest hoists this call above the imports, so the page under test already receives the mock when
// it loads. The mock resolves, because the page awaits the preview.
jest.mock('../preview/asset_preview', () => ({ openAssetPreview: jest.fn(async () => undefined) }));

/**
 * Against this instant the default creation time 11:00 reads as one hour ago, and a finish at
 * 11:50 as ten minutes ago.
 */
const NOW = Date.parse('2025-03-01T12:00:00Z');

/**
 * The extra fields are spread last, so they can replace a default: the film job below overrides
 * kind that way.
 */
function job(id: string, status: string, extra: JsonMap = {}): JsonMap {
  return { id, kind: 'image', prompt: `提示 ${id}`, status, created_at: '2025-03-01T11:00:00Z', ...extra };
}

/**
 * The set covers the branches of a row: a stage with a percentage and an empty model name, a film
 * that waits for the desktop, a finished job with asset and credits, a failure with its text, and
 * a stopped job without an asset.
 */
const JOBS: JsonMap[] = [
  job('run', 'running', { stage: '合成 35%', text_model_name: 'GPT', media_model_name: '' }),
  job('film', 'running', { kind: 'film', stage: '等待电脑合成' }),
  job('done', 'done', { asset_ids: ['pic'], credits: 12.5, finished_at: '2025-03-01T11:50:00Z' }),
  job('bad', 'failed', { error: '内容不合规' }),
  job('stopped', 'cancelled'),
];

interface Call {
  method: string;
  path: string;
}

/**
 * Answers are keyed by method and path, as in "GET /api/assets". A function entry runs on every
 * request, so it can build fresh data or return a promise that the test settles later.
 */
class FakeApi {
  calls: Call[] = [];
  answers = new Map<string, unknown>([
    ['GET /api/assets', { assets: [] }],
    ['GET /api/asset-folders', { folders: [] }],
    ['GET /api/assets/usage', { used: 0, limit: 0 }],
    ['GET /api/generations', () => ({ jobs: [...JOBS] })],
    ['GET /api/platforms', { platforms: [] }],
  ]);

  /**
   * The call is recorded before its answer is looked up, so requests that fail or never finish
   * still count in sent. An Error in the table is thrown, and a missing entry answers null instead
   * of failing.
   */
  private async answer(method: string, path: string): Promise<unknown> {
    this.calls.push({ method, path });
    const a = this.answers.get(`${method} ${path}`);
    const v = typeof a === 'function' ? (a as () => unknown)() : a;
    if (v instanceof Error) throw v;
    return v ?? null;
  }

  /**
   * Only the path is taken, so request bodies cannot be checked here. As arrow fields these keep
   * their this even when passed around detached.
   */
  get = (path: string): Promise<unknown> => this.answer('GET', path);
  post = (path: string): Promise<unknown> => this.answer('POST', path);
  patch = (path: string): Promise<unknown> => this.answer('PATCH', path);
  delete = (path: string): Promise<unknown> => this.answer('DELETE', path);
  upload = (): Promise<unknown> => Promise.resolve(null);

  sent(method: string, path: string): Call[] {
    return this.calls.filter((c) => c.method === method && c.path === path);
  }
}

let api: FakeApi;
let store: AssetsStore | undefined;
let fail: jest.SpyInstance;
let warning: jest.SpyInstance;

/**
 * The async variant also lets promise callbacks run between timers, and act applies the resulting
 * state updates. Work due later than 20 ms stays pending.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(20);
  });
}

/**
 * The hosts are rendered before the page opens, because the page, its menu and its dialogs are
 * shown inside them.
 */
async function showJobs(): Promise<void> {
  const shown = new AssetsStore({ api, events: { assetsChanged: new Broadcast<HubEvent>(), stream: new Broadcast<HubEvent>() } });
  store = shown;
  await render(
    <>
      <PageLayerHost />
      <DialogHost />
    </>,
  );
  // The promise is deliberately not awaited: it completes only when the page closes, so awaiting
  // it would hang the test.
  await act(async () => {
    void openGenerationJobs(shown);
  });
  await settle();
}

async function press(testID: string): Promise<void> {
  await fireEvent.press(screen.getByTestId(testID));
  await settle();
}

async function longPress(testID: string): Promise<void> {
  await fireEvent(screen.getByTestId(testID), 'longPress');
  await settle();
}

/**
 * The anchored pattern excludes ids of row parts such as "job-row-run-stop", which have another
 * hyphen. Job ids in these tests must therefore be lowercase letters only, or their rows would be
 * missed.
 */
const rows = (): string[] => screen.queryAllByTestId(/^job-row-[a-z]+$/).map((r) => (r.props.testID as string).slice('job-row-'.length));
const sheetLabels = (): string[] => within(screen.getByTestId('job-menu')).getAllByTestId(/^sheet-action-/).map((a) => a.props.accessibilityLabel as string);

// The cache is shared by all tests of the file and is emptied, so that no test starts with the
// list of the one before. The preview mock is created once for the file, so its recorded calls are
// cleared too.
beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(NOW);
  ViewCache.clear();
  api = new FakeApi();
  fail = jest.spyOn(toast, 'fail').mockImplementation(() => undefined);
  warning = jest.spyOn(toast, 'warning').mockImplementation(() => undefined);
  jest.mocked(openAssetPreview).mockClear();
});

// The page does not dispose the store it borrows, so the test does, and it does so while the fake
// timers the store ran on are still installed.
afterEach(() => {
  store?.dispose();
  store = undefined;
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the job list', () => {
  it('shows running jobs, then the history, each row with its summary and status', async () => {
    await showJobs();
    expect(screen.getByTestId('jobs-bar')).toHaveTextContent('生成任务', { exact: false });
    expect(rows()).toEqual(['run', 'film', 'done', 'bad', 'stopped']);
    expect(screen.getByTestId('jobs-running')).toHaveTextContent('正在生成');
    // The heading's text content includes its trailing button, hence "历史" directly followed by
    // "清空".
    expect(screen.getByTestId('jobs-history')).toHaveTextContent('历史清空');
    const summary = (id: string): string => screen.getByTestId(`job-row-${id}-summary`).props.children as string;
    // A query is used instead of a get, because rows without a stage have no such element; they
    // yield null.
    const stage = (id: string): string | null => (screen.queryByTestId(`job-row-${id}-stage`)?.props.children as string | undefined) ?? null;
    // the stage of a running job has a line of its own under the summary
    expect([summary('run'), stage('run')]).toEqual(['图片 · GPT', '合成 35%']);
    // The film's own stage text is replaced by the hint to open the desktop client.
    expect([summary('film'), stage('film')]).toEqual(['成片', '打开桌面客户端完成合成']);
    expect([summary('done'), stage('done')]).toEqual(['图片 · 12.50 积分', null]);
    expect(screen.getByTestId('job-row-bad-error')).toHaveTextContent('内容不合规');
    // the bar follows the stage's percentage; a stage without one has none
    expect(StyleSheet.flatten(screen.getByTestId('job-row-run-progress-value').props.style).width).toBe('35%');
    expect(screen.queryByTestId('job-row-film-progress')).toBeNull();
    // stop buttons only on running rows
    expect(screen.getByTestId('job-row-film-stop')).toBeTruthy();
    expect(screen.queryByTestId('job-row-done-stop')).toBeNull();
    // the time of the finish, else of the creation
    expect(screen.getByTestId('job-row-done')).toHaveTextContent('10 分钟前', { exact: false });
    expect(screen.getByTestId('job-row-bad')).toHaveTextContent('1 小时前', { exact: false });
  });

  // "paused" has no entry in the page's status table, so the raw status itself is the expected
  // label.
  it.each([
    ['queued', '排队中'],
    ['running', '生成中'],
    ['rendering', '渲染中'],
    ['done', '已完成'],
    ['failed', '失败'],
    ['cancelled', '已停止'],
    ['paused', 'paused'],
  ])('labels the status %s as "%s"', async (status, label) => {
    api.answers.set('GET /api/generations', { jobs: [job('one', status)] });
    await showJobs();
    expect(screen.getByTestId('job-row-one-status').props.accessibilityLabel).toBe(label);
  });

  // The first answer is a promise that never settles, which leaves the page with neither data nor
  // an error.
  it.each([
    ['a skeleton while the first list loads', () => new Promise(() => undefined), 'jobs-skeleton'],
    ['the failure with a retry', new ApiError(500, '服务暂时不可用，请稍后再试'), 'jobs-failed'],
    ['"还没有生成任务" without jobs', { jobs: [] }, 'jobs-empty'],
  ])('shows %s', async (_name, answer, testID) => {
    api.answers.set('GET /api/generations', answer);
    await showJobs();
    expect(screen.getByTestId(testID)).toBeTruthy();
    expect(rows()).toEqual([]);
  });

  it('loads again from the failure', async () => {
    api.answers.set('GET /api/generations', new ApiError(500, '服务暂时不可用，请稍后再试'));
    await showJobs();
    // Swapped only after the failure is on screen, so it is the retry's request that receives the
    // list.
    api.answers.set('GET /api/generations', { jobs: [job('one', 'done')] });
    await press('jobs-failed-retry');
    expect(rows()).toEqual(['one']);
  });
});

describe('stopping', () => {
  it('sends one cancel for two quick taps, without asking, and shows dots while it runs', async () => {
    let finish: (v: unknown) => void = () => undefined;
    // The resolver is kept outside the promise, so the test can look at the row while the cancel
    // is still in flight.
    api.answers.set('POST /api/generations/run/cancel', () => new Promise((ok) => (finish = ok)));
    await showJobs();
    // Looked up once, so both taps go to the same element even though the first one turns the
    // button into dots.
    const stop = screen.getByTestId('job-row-run-stop');
    await fireEvent.press(stop);
    await fireEvent.press(stop);
    await settle();
    expect(api.sent('POST', '/api/generations/run/cancel')).toHaveLength(1);
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
    expect(screen.getByTestId('job-row-run-stopping')).toBeTruthy();
    // The table still lists this job as running, so the stopped status has to come from the
    // cancel's answer and not from a reload.
    await act(async () => finish(job('run', 'cancelled')));
    await settle();
    expect(screen.getByTestId('job-row-run-status').props.accessibilityLabel).toBe('已停止');
    expect(screen.queryByTestId('job-row-run-stopping')).toBeNull();
  });
});

describe('deleting', () => {
  it('offers "打开素材" only for a job with an asset, and no menu for a running job', async () => {
    await showJobs();
    await longPress('job-row-done');
    expect(sheetLabels()).toEqual(['打开素材', '删除记录']);
    // The first sheet is closed before the next long press, so that only one job menu is open when
    // its labels are read.
    await fireEvent.press(screen.getByTestId('dialog-barrier'));
    await settle();
    await longPress('job-row-stopped');
    expect(sheetLabels()).toEqual(['删除记录']);
    await fireEvent.press(screen.getByTestId('dialog-barrier'));
    await settle();
    // a running row takes neither taps nor long presses
    expect(screen.getByTestId('job-row-run').props.accessibilityRole).toBeUndefined();
    expect(screen.getByTestId('job-row-done').props.accessibilityRole).toBe('button');
  });

  it('asks, hides the record at once, and brings it back with "删除失败" when the service refuses', async () => {
    let refuse: (e: Error) => void = () => undefined;
    // Held open so the hidden row can be observed before the refusal arrives.
    api.answers.set('DELETE /api/generations/bad', () => new Promise((_ok, no) => (refuse = no)));
    await showJobs();
    await longPress('job-row-bad');
    await fireEvent.press(within(screen.getByTestId('job-menu')).getByLabelText('删除记录'));
    await settle();
    const dialog = screen.getByTestId('confirm-dialog');
    expect(dialog).toHaveTextContent('删除这条生成记录？', { exact: false });
    expect(dialog).toHaveTextContent('生成的素材仍保留在素材库。', { exact: false });
    await press('confirm-ok');
    expect(rows()).toEqual(['run', 'film', 'done', 'stopped']);
    await act(async () => refuse(new ApiError(500, '服务暂时不可用，请稍后再试')));
    await settle();
    // The record returns to its old place between "done" and "stopped", not to the end of the
    // list.
    expect(rows()).toEqual(['run', 'film', 'done', 'bad', 'stopped']);
    expect(fail).toHaveBeenCalledWith(expect.any(ApiError), '删除失败');
  });

  it('keeps the record when the question is cancelled', async () => {
    await showJobs();
    await longPress('job-row-bad');
    await fireEvent.press(within(screen.getByTestId('job-menu')).getByLabelText('删除记录'));
    await settle();
    await press('confirm-cancel');
    expect(rows()).toContain('bad');
    expect(api.sent('DELETE', '/api/generations/bad')).toEqual([]);
  });

  it('clears the whole history after asking with its count; running jobs stay', async () => {
    for (const id of ['done', 'bad', 'stopped']) api.answers.set(`DELETE /api/generations/${id}`, null);
    await showJobs();
    await press('jobs-clear');
    expect(screen.getByTestId('confirm-dialog')).toHaveTextContent('清空 3 条生成记录？', { exact: false });
    await press('confirm-ok');
    expect(rows()).toEqual(['run', 'film']);
    expect(screen.queryByTestId('jobs-history')).toBeNull();
    // One request goes out per record, in the order of the list, and none for the two running
    // jobs.
    expect(api.calls.filter((c) => c.method === 'DELETE').map((c) => c.path)).toEqual([
      '/api/generations/done',
      '/api/generations/bad',
      '/api/generations/stopped',
    ]);
    expect(fail).not.toHaveBeenCalled();
  });
});

describe('opening the result', () => {
  it('fetches the asset and opens its preview on the same store', async () => {
    // The library answer is empty, so the asset has to be fetched by its own request.
    api.answers.set('GET /api/assets/pic', { id: 'pic', kind: 'image', title: '海报' });
    await showJobs();
    await press('job-row-done');
    expect(openAssetPreview).toHaveBeenCalledWith(store, 'pic');
  });

  it('warns "素材已删除" for an asset the service no longer has, and stops offering it', async () => {
    api.answers.set('GET /api/assets/pic', new ApiError(404, '素材不存在'));
    await showJobs();
    await press('job-row-done');
    expect(warning).toHaveBeenCalledWith('素材已删除');
    expect(openAssetPreview).not.toHaveBeenCalled();
    // The row offers the asset as long as the job has asset ids, so the missing one must have been
    // taken off the job.
    await longPress('job-row-done');
    expect(sheetLabels()).toEqual(['删除记录']);
  });
});
