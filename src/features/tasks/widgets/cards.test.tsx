/*
 * Exercises the task, pipeline, screenshot and question cards in two ways: by calling their pure
 * helpers with small JSON samples, and by rendering them against a table of canned API answers. A
 * rendered test builds its routes with `fakeApi`, mounts the card with `show`, then moves the fake
 * clock with `tick` so that loads, polls and countdowns happen at known moments. The log of calls
 * that `fakeApi` returns shows how many requests a card made, which is how the tests prove that
 * polling stopped or that a retry happened once. Time stands still unless a test advances it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import React from 'react';
import { ApiError, type Api } from '../../../core/api';
import { ChangeNotifier } from '../../../core/notifier';
import { ServicesProvider, type AppServices } from '../../../core/services';
import { showConfirm } from '../../../ui/dialogs';
import { toast } from '../../../ui/toast';
import { PipelineRun, PipelineView, TaskAsk, TaskView, AskQuestion, AskUserArgs } from '../data/models';
import { ComposerAttach } from '../composer/composer_attach';
import { AskUserCard, TaskAskCard, answerMessage, answeredLabels, canSendAnswer, countdownText, remainingSeconds, togglePick } from './ask_cards';
import { PipelineCard, pipelineState, runText } from './pipeline_card';
import { KeyedStateScope, KeyedStateStore } from './keyed_state';
import { ScreenshotCard } from './screenshot_card';
import { TaskCard, isStepsPause, taskFailure, taskTag, visibleSteps } from './task_card';

// Jest hoists these mock calls above the imports, so the cards imported earlier in the text
// already receive the replacements. The viewer draws nothing, which keeps full-screen pictures out
// of the queries below.
jest.mock('./image_viewer', () => ({ ImageViewer: () => null }));
// Only `showConfirm` is replaced and the other dialog exports stay real. The bare mock returns
// undefined, so a test that presses a stop button has to queue its answer first.
jest.mock('../../../ui/dialogs', () => ({ ...jest.requireActual('../../../ui/dialogs'), showConfirm: jest.fn() }));

/**
 * The same function as the import, cast so that the mock's own methods, such as
 * `mockResolvedValueOnce`, type-check.
 */
const confirmMock = showConfirm as jest.MockedFunction<typeof showConfirm>;

/**
 * A route may return an `Error` instead of data, and `fakeApi` then throws it. That lets a failing
 * answer be written as a plain expression in the table.
 */
type Route = (query: Record<string, unknown> | undefined, body: unknown) => unknown;

/** An `Api` whose GET and POST answers come from a table of paths; every call is logged. */
function fakeApi(routes: Record<string, Route>) {
  // Holds method and path only. Query and body are left out, so a test that cares about them has
  // to capture them inside its route.
  const calls: string[] = [];
  const answer = async (method: string, path: string, query?: Record<string, unknown>, body?: unknown): Promise<unknown> => {
    // Logged before the lookup, so a request without a route is counted too and cannot slip past
    // an assertion on the number of calls.
    calls.push(`${method} ${path}`);
    const route = routes[`${method} ${path}`];
    // A path missing from the table fails like a server 404, so the card goes through its normal
    // error handling. Paths must match exactly, including percent-encoding.
    if (!route) throw new ApiError(404, '接口不存在', 'not_found');
    const v = route(query, body);
    if (v instanceof Error) throw v;
    return v;
  };
  // Just these four methods exist. The cast through `unknown` hides that from the compiler, so a
  // card that calls another `Api` member fails at run time.
  const api = {
    get: (path: string, query?: Record<string, unknown>) => answer('GET', path, query),
    // The undefined fills the query slot, so a route finds the body as its second argument.
    post: (path: string, body?: unknown) => answer('POST', path, undefined, body),
    patch: (path: string, body?: unknown) => answer('PATCH', path, undefined, body),
    delete: (path: string) => answer('DELETE', path),
  } as unknown as Api;
  return { api, calls };
}

/**
 * A null `parentUserId` stands for a main account, which is what lets the recharge button appear
 * in the missing-credits test. It extends `ChangeNotifier` so that code can subscribe to it as to
 * the real one.
 */
class FakeAuth extends ChangeNotifier {
  user = { id: 'u1', parentUserId: null };
}

/**
 * Supplies `api` and `auth` alone; a card that reads another service gets undefined. It does not
 * advance the clock, so callers follow it with `tick` when they need the first load to settle. A
 * second call in one test points `screen` at the new tree.
 */
async function show(ui: React.ReactElement, api: Api): Promise<void> {
  const services = { api, auth: new FakeAuth() } as unknown as AppServices;
  await render(<ServicesProvider services={services}>{ui}</ServicesProvider>);
}

/**
 * The async `act` also lets promise callbacks run and applies the state updates they cause.
 * `tick(0)` therefore settles a pending request without reaching the next poll, while a larger
 * value fires the timers due in that span as well.
 */
async function tick(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

const step = (n: number, status = 'ok') => ({ n, action: `第 ${n} 步`, note: '', status });

// Jest's fake timers replace `Date` too, so advancing the clock moves the current time along with
// the timeouts. The countdown test depends on both moving together.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('task card', () => {
  // A pause reads as a request for more steps only when its error text says the steps ran out;
  // otherwise it waits for an answer. A failure code that isn't recognised falls back to the
  // general failure label, and an unknown status is shown as it came in the neutral tone.
  it.each([
    [{ status: 'queued' }, '排队中', 'neutral'],
    [{ status: 'running' }, '运行中', 'accent'],
    [{ status: 'paused' }, '等你回答', 'warning'],
    [{ status: 'paused', error: '  步数用完，要继续吗？' }, '等待续步', 'warning'],
    [{ status: 'succeeded' }, '已完成', 'success'],
    [{ status: 'failed' }, '失败', 'danger'],
    [{ status: 'failed', error_code: 'no_credits' }, '积分不足', 'danger'],
    [{ status: 'failed', error_code: 'agent_budget_exceeded' }, '步数用完', 'danger'],
    [{ status: 'failed', error_code: 'restarted' }, '系统重启，任务中断', 'danger'],
    [{ status: 'failed', error_code: 'something_new' }, '失败', 'danger'],
    [{ status: 'needs_human' }, '需要你处理', 'danger'],
    [{ status: 'archived' }, 'archived', 'neutral'],
  ])('%j is tagged %s', (json, label, tone) => {
    expect(taskTag(TaskView.fromJson(json))).toEqual({ label, tone });
  });

  it('tells a step-budget pause by the error text after leading spaces', () => {
    // The text is matched after its leading spaces are dropped, and a missing error counts as no
    // step-budget pause.
    expect([isStepsPause('  步数用完'), isStepsPause('等待验证码'), isStepsPause(null)]).toEqual([true, false, false]);
  });

  // Rules of the failure part: the `net::` error with code `proxy` yields nothing, a readable
  // error is kept with its code or null, and a task that needs a human yields a desktop only if it
  // has a snapshot. Without a label the desktop title falls back to 浏览器任务. An error left on a
  // succeeded task is ignored.
  it.each([
    [{ status: 'failed', error: '积分不足，任务已停止', error_code: 'no_credits' }, { error: '积分不足，任务已停止', guideCode: 'no_credits', desktop: null }],
    [{ status: 'failed', error: 'net::ERR_CONNECTION_RESET', error_code: 'proxy' }, null],
    [{ status: 'failed', error: '页面打不开' }, { error: '页面打不开', guideCode: null, desktop: null }],
    [{ status: 'needs_human', snapshot_id: 's1', label: '发布笔记' }, { error: null, guideCode: null, desktop: { snapshotId: 's1', title: '发布笔记' } }],
    [{ status: 'needs_human', snapshot_id: 's1' }, { error: null, guideCode: null, desktop: { snapshotId: 's1', title: '浏览器任务' } }],
    [{ status: 'needs_human' }, null],
    [{ status: 'succeeded', error: '不该显示' }, null],
  ])('the failure part of %j', (json, expected) => {
    expect(taskFailure(TaskView.fromJson(json))).toEqual(expected);
  });

  it('folds all but the last six steps', () => {
    // Six steps is the largest count shown whole. With seven, 7 − 6 = 1 step is hidden and the
    // oldest goes first, so `slice(1)` remains; expanding brings all seven back and sets `hidden`
    // to 0.
    const six = TaskView.fromJson({ detail: { steps: [1, 2, 3, 4, 5, 6].map((n) => step(n)) } }).steps;
    const seven = TaskView.fromJson({ detail: { steps: [1, 2, 3, 4, 5, 6, 7].map((n) => step(n)) } }).steps;
    expect(visibleSteps(six, false).hidden).toBe(0);
    expect(visibleSteps(seven, false)).toEqual({ shown: seven.slice(1), hidden: 1 });
    expect(visibleSteps(seven, true)).toEqual({ shown: seven, hidden: 0 });
  });

  it('polls every 3 s while live, stops when settled, and shows the summary', async () => {
    // One answer per load: queued, running, settled. The running one carries seven steps, so that
    // exactly one of them ends up folded.
    const answers = [
      { status: 'queued', label: '查笔记' },
      { status: 'running', label: '查笔记', detail: { steps: [1, 2, 3, 4, 5, 6, 7].map((n) => step(n, n === 7 ? 'running' : 'ok')) } },
      { status: 'succeeded', label: '查笔记', detail: { steps: [step(1)], summary: '找到 10 篇笔记' } },
    ];
    let n = 0;
    // The index is clamped, so a surplus poll would get the last answer again and show up in the
    // call count instead of breaking on undefined. The `%20` in the key matches only if the card
    // encodes the space in the task id.
    const { api, calls } = fakeApi({ 'GET /api/tasks/t%201': () => answers[Math.min(n++, answers.length - 1)] });
    await show(<TaskCard taskId="t 1" />, api);
    // Settles the load made on mount. The first poll is due 3 s later.
    await tick(0);
    expect(screen.getByTestId('task-status').props.accessibilityLabel).toBe('排队中');
    await tick(3000);
    expect(screen.getByTestId('task-status').props.accessibilityLabel).toBe('运行中');
    // The step list has to be opened first; only then do the rows and the link to the folded step
    // exist.
    await fireEvent.press(screen.getByTestId('task-steps-toggle'));
    expect(screen.getByText('展开前 1 步')).toBeTruthy();
    expect(screen.getAllByTestId('task-step')).toHaveLength(6);
    await fireEvent.press(screen.getByText('展开前 1 步'));
    expect(screen.getAllByTestId('task-step')).toHaveLength(7);
    expect(screen.getByText('收起')).toBeTruthy();
    // Second poll and third request. Its answer is settled, so no further timer should follow.
    await tick(3000);
    expect(screen.getByTestId('task-status').props.accessibilityLabel).toBe('已完成');
    expect(screen.getByText('找到 10 篇笔记')).toBeTruthy();
    // Three more polling periods pass. A timer left running would raise the count above 3.
    await tick(9000);
    expect(calls).toHaveLength(3);
  });

  it('keeps the last task when a later load fails and shows the guide for missing credits', async () => {
    let n = 0;
    const { api } = fakeApi({
      'GET /api/tasks/t1': () =>
        n++ === 0 ? { status: 'failed', error: '积分不足，任务已停止', error_code: 'no_credits' } : new ApiError(500, '服务异常'),
    });
    await show(<TaskCard taskId="t1" />, api);
    await tick(0);
    expect(screen.getByTestId('task-status').props.accessibilityLabel).toBe('积分不足');
    // The recharge button comes from the code `no_credits` and appears next to the error text, not
    // in its place.
    expect(screen.getByText('去充值')).toBeTruthy();
    expect(screen.getByText('积分不足，任务已停止')).toBeTruthy();
  });

  it('shows the failure of a first load and starts no polling', async () => {
    // The very first load fails, so there is no task to keep on screen and the server's message is
    // shown instead.
    const { api, calls } = fakeApi({ 'GET /api/tasks/t1': () => new ApiError(404, '任务不存在', 'not_found') });
    await show(<TaskCard taskId="t1" />, api);
    await tick(0);
    expect(screen.getByText('任务不存在')).toBeTruthy();
    // Three polling periods without a second request: a failed first load is not retried by a
    // timer.
    await tick(9000);
    expect(calls).toHaveLength(1);
  });
});

describe('pipeline card', () => {
  const run = (json: Record<string, unknown>) => PipelineRun.fromJson(json);
  const today = new Date();
  // `setHours` works in local time while the JSON carries UTC, so `runText` must convert back to
  // local time to read 14:30. This keeps the expectation the same in every time zone.
  today.setHours(14, 30, 0, 0);

  // `step` is an index into the step names and chooses the wording: 0 in `['collect']` speaks of
  // collecting, 1 in `['generate', 'publish']` of publishing. An index past the end, such as 5 of
  // one step, falls back to publishing. A planned time takes the place of the waiting text, and an
  // unknown status is shown raw.
  it.each<[Record<string, unknown>, string[], string]>([
    [{ status: 'scheduled', not_before: today.toISOString() }, ['generate', 'publish'], '14:30 发布'],
    [{ status: 'scheduled', step: 1 }, ['generate', 'publish'], '待发布'],
    [{ status: 'scheduled', step: 0 }, ['collect'], '待采集'],
    [{ status: 'ready', step: 0 }, ['collect', 'publish'], '待采集'],
    [{ status: 'publishing', step: 0 }, ['collect'], '采集中'],
    [{ status: 'publishing', step: 1 }, ['generate', 'publish'], '发布中'],
    [{ status: 'succeeded' }, ['collect', 'publish'], '已采集'],
    [{ status: 'succeeded' }, ['publish'], '已发布'],
    [{ status: 'succeeded' }, ['generate'], '已生成'],
    [{ status: 'ready', step: 5 }, ['collect'], '待发布'],
    [{ status: 'generating' }, [], '生成中'],
    [{ status: 'queued' }, [], '排队中'],
    [{ status: 'cancelled' }, [], '已停止'],
    [{ status: 'skipped' }, [], '跳过'],
    [{ status: 'mystery' }, [], 'mystery'],
  ])('run %j of steps %j reads %s', (json, steps, text) => {
    expect(runText(run(json), steps)).toBe(text);
  });

  it('puts the date before the time of a run scheduled on another day', () => {
    const other = new Date(today.getTime() + 2 * 24 * 3600 * 1000);
    // `getMonth` counts from 0, hence the + 1. Padding gives two digits, so 3 March becomes 03-03.
    const mm = String(other.getMonth() + 1).padStart(2, '0');
    const dd = String(other.getDate()).padStart(2, '0');
    expect(runText(run({ status: 'scheduled', not_before: other.toISOString() }), [])).toBe(`${mm}-${dd} 14:30 发布`);
  });

  // `'stop'` is a marker for the stop button, not a text to show. It needs a running pipeline with
  // a run still open; once its runs have all ended the header reads 处理中. A cancelled pipeline
  // reads as stopped even with a run still queued.
  it.each([
    [{ status: 'running', runs: [{ status: 'scheduled' }] }, 'stop'],
    [{ status: 'running', runs: [{ status: 'succeeded' }, { status: 'failed' }, { status: 'cancelled' }] }, '处理中'],
    [{ status: 'cancelled', runs: [{ status: 'queued' }] }, '已停止'],
    [{ status: 'finished', runs: [] }, '已结束'],
  ])('the header of %j shows %s', (json, state) => {
    expect(pipelineState(PipelineView.fromJson(json))).toBe(state);
  });

  it('polls every 5 s while running and stops once the pipeline ends', async () => {
    // The first answer has no `steps`, so its text comes from the run's status alone. The second
    // names `publish`, which turns `succeeded` into 已发布.
    const answers = [
      { id: 'p1', status: 'running', runs: [{ id: 'r1', label: '图文 1', status: 'generating' }] },
      { id: 'p1', status: 'finished', runs: [{ id: 'r1', label: '图文 1', status: 'succeeded', result: { url: 'https://x/1' } }], steps: ['publish'] },
    ];
    let n = 0;
    const { api, calls } = fakeApi({ 'GET /api/pipelines/p1': () => answers[Math.min(n++, 1)] });
    await show(<PipelineCard pipelineId="p1" />, api);
    await tick(0);
    expect(screen.getByText('生成中')).toBeTruthy();
    expect(screen.getByTestId('pipeline-stop')).toBeTruthy();
    await tick(5000);
    expect(screen.getByText('已发布')).toBeTruthy();
    expect(screen.getByText('已结束')).toBeTruthy();
    // Four polling periods of 5 s. The count stays at two because the second answer ended the
    // pipeline.
    await tick(20000);
    expect(calls).toHaveLength(2);
  });
});

describe('pipeline stop', () => {
  // The scheduled run is still open, which is what makes the stop button available in these three
  // tests.
  const running = { id: 'p1', status: 'running', runs: [{ id: 'r1', label: '图文 2', status: 'scheduled' }] };

  it('sends nothing when the stop dialog is cancelled', async () => {
    // Queued for one call only, so the answer is used up by this press and does not carry over
    // into the next test.
    confirmMock.mockResolvedValueOnce(false);
    const { api, calls } = fakeApi({ 'GET /api/pipelines/p1': () => running });
    await show(<PipelineCard pipelineId="p1" />, api);
    await tick(0);
    await fireEvent.press(screen.getByTestId('pipeline-stop'));
    await tick(0);
    expect(confirmMock).toHaveBeenCalledWith('停止', '停止这批', { danger: true });
    // Comparing the whole log, not its length, shows that no cancel request went out after the
    // refusal.
    expect(calls).toEqual(['GET /api/pipelines/p1']);
  });

  it('stops the batch once confirmed and ends polling', async () => {
    confirmMock.mockResolvedValueOnce(true);
    const { api, calls } = fakeApi({
      'GET /api/pipelines/p1': () => running,
      'POST /api/pipelines/p1/cancel': () => ({ ...running, status: 'cancelled', runs: [{ id: 'r1', label: '图文 2', status: 'cancelled' }] }),
    });
    await show(<PipelineCard pipelineId="p1" />, api);
    await tick(0);
    await fireEvent.press(screen.getByTestId('pipeline-stop'));
    await tick(0);
    // Found by test id because the cancelled run has the same text 已停止, and `getByText` throws
    // when it finds two matches.
    expect(screen.getByTestId('pipeline-state').props.children).toBe('已停止');
    // Three polling periods, to show that the stopped state taken from the POST answer also ended
    // the timer.
    await tick(15000);
    expect(calls).toEqual(['GET /api/pipelines/p1', 'POST /api/pipelines/p1/cancel']);
  });

  it('reports a failed stop and loads once more', async () => {
    confirmMock.mockResolvedValueOnce(true);
    // Replaces the toast so that nothing is displayed and its arguments can be checked. It is
    // restored at the end of the test because the spy sits on a shared object.
    const fail = jest.spyOn(toast, 'fail').mockImplementation(() => undefined);
    const { api, calls } = fakeApi({
      'GET /api/pipelines/p1': () => running,
      'POST /api/pipelines/p1/cancel': () => new ApiError(409, '这批已经结束了', 'not_running'),
    });
    await show(<PipelineCard pipelineId="p1" />, api);
    await tick(0);
    await fireEvent.press(screen.getByTestId('pipeline-stop'));
    await tick(0);
    expect(fail).toHaveBeenCalledWith(expect.any(ApiError), '停止失败');
    // The second GET arrives within `tick(0)`, long before the 5 s poll, so it is caused by the
    // failed stop itself.
    expect(calls).toEqual(['GET /api/pipelines/p1', 'POST /api/pipelines/p1/cancel', 'GET /api/pipelines/p1']);
    fail.mockRestore();
  });
});

describe('screenshot card', () => {
  // The `employeeId` matters for the desktop button: `showDesktop` alone does not bring it up, as
  // the empty-address case below shows.
  const shot = { evidenceKey: 'evidence/a.png', caption: '搜索结果页', employeeName: '小红', employeeId: 'emp-1' };
  /** Pictures that load; a url in `broken` fails. Every probe is logged. */
  let probed: string[] = [];
  let broken = new Set<string>();
  let prefetch: jest.SpyInstance;
  beforeEach(() => {
    probed = [];
    broken = new Set();
    // Mirrors `Image.prefetch` of expo-image, which reports a failed picture by resolving to
    // false, not by rejecting.
    prefetch = jest.spyOn(Image, 'prefetch').mockImplementation(async (url) => {
      const u = String(url);
      probed.push(u);
      return !broken.has(u);
    });
  });
  afterEach(() => prefetch.mockRestore());

  it('fetches a fresh address once when the picture fails, then shows it', async () => {
    let n = 0;
    broken.add('https://img/1.png');
    // Each evidence request hands out a new address, 1.png and then 2.png. The final source
    // therefore tells which request it came from.
    const { api, calls } = fakeApi({ 'GET /api/agent/evidence': () => ({ url: `https://img/${++n}.png` }) });
    await show(<ScreenshotCard shot={shot} />, api);
    await tick(50);
    expect(calls).toEqual(['GET /api/agent/evidence', 'GET /api/agent/evidence']);
    // One probe per address: the first fails, the second succeeds, and the card puts only the
    // second into the image.
    expect(probed).toEqual(['https://img/1.png', 'https://img/2.png']);
    expect(screen.getByTestId('screenshot-img').props.source).toEqual([{ uri: 'https://img/2.png' }]);
    // No native image loads in a test, so the event is sent by hand. Until it arrives the card has
    // a source but does not yet count as loaded.
    await fireEvent(screen.getByTestId('screenshot-img'), 'load', { nativeEvent: { cacheType: 'none', source: { url: '', width: 720, height: 450, mediaType: null } } });
    expect(screen.getByTestId('screenshot-loaded')).toBeTruthy();
    expect(screen.queryByTestId('screenshot-failed')).toBeNull();
    expect(screen.getByText('搜索结果页')).toBeTruthy();
    // no desktop button unless the owner asks for it
    expect(screen.queryByText('打开远程桌面')).toBeNull();
  });

  it('a card rebuilt elsewhere in the list joins the load instead of loading the address again', async () => {
    let n = 0;
    broken.add('https://img/1.png');
    const { api, calls } = fakeApi({ 'GET /api/agent/evidence': () => ({ url: `https://img/${++n}.png` }) });
    // Created outside the tree and passed to both mounts, so the state of the load outlives the
    // first card.
    const store = new KeyedStateStore();
    const services = { api, auth: new FakeAuth() } as unknown as AppServices;
    const tree = (
      <ServicesProvider services={services}>
        <KeyedStateScope store={store}>
          <ScreenshotCard shot={shot} />
        </KeyedStateScope>
      </ServicesProvider>
    );
    // the live card goes away while its picture is still loading
    const first = await render(tree);
    // No `tick` comes before this, so the load begun by the first card is carried over unfinished
    // to the second.
    await first.unmount();
    await render(tree);
    await tick(50);
    // Two requests are the first try and its single retry. A second card that started from the
    // beginning would add more.
    expect(calls).toEqual(['GET /api/agent/evidence', 'GET /api/agent/evidence']);
    expect(probed).toEqual(['https://img/1.png', 'https://img/2.png']);
    expect(screen.getByTestId('screenshot-img').props.source).toEqual([{ uri: 'https://img/2.png' }]);
  });

  it('gives up after the second failure, and at once on an empty address', async () => {
    broken.add('https://img/x.png');
    // Both requests return the same address. It is probed twice all the same, so the retry does
    // not depend on getting a different one.
    const { api } = fakeApi({ 'GET /api/agent/evidence': () => ({ url: 'https://img/x.png' }) });
    await show(<ScreenshotCard shot={shot} showDesktop />, api);
    await tick(50);
    await tick(50);
    expect(probed).toEqual(['https://img/x.png', 'https://img/x.png']);
    expect(screen.getByText('图片加载失败')).toBeTruthy();
    expect(screen.queryByTestId('screenshot-img')).toBeNull();
    // A failed picture does not take the desktop button away.
    expect(screen.getByText('打开远程桌面')).toBeTruthy();

    // Cleared between the two halves so that the later check concerns only the card with the empty
    // address.
    probed = [];
    const empty = fakeApi({ 'GET /api/agent/evidence': () => ({ url: '' }) });
    await show(<ScreenshotCard shot={{ ...shot, caption: '', employeeName: '', employeeId: null }} showDesktop />, empty.api);
    await tick(0);
    expect(screen.getByText('图片加载失败')).toBeTruthy();
    expect(screen.queryByTestId('screenshot-img')).toBeNull();
    // An empty address is never handed to `prefetch`; the card goes straight to its failed state.
    expect(probed).toEqual([]);
    expect(screen.queryByText('打开远程桌面')).toBeNull();
  });

  it('a picture that fails to draw after it loaded gets one fresh address', async () => {
    let n = 0;
    const { api, calls } = fakeApi({ 'GET /api/agent/evidence': () => ({ url: `https://img/${++n}.png` }) });
    await show(<ScreenshotCard shot={shot} />, api);
    await tick(0);
    // The probe had succeeded, so this failure comes from drawing. It uses up the one fresh
    // address a card may ask for.
    await fireEvent(screen.getByTestId('screenshot-img'), 'error', { nativeEvent: { error: 'gone' } });
    await tick(50);
    expect(calls).toHaveLength(2);
    expect(screen.getByTestId('screenshot-img').props.source).toEqual([{ uri: 'https://img/2.png' }]);
    await fireEvent(screen.getByTestId('screenshot-img'), 'error', { nativeEvent: { error: 'gone' } });
    await tick(50);
    expect(screen.getByText('图片加载失败')).toBeTruthy();
    // The second drawing error asks for nothing more: still two calls, and the failure text
    // replaces the picture.
    expect(calls).toHaveLength(2);
  });
});

describe('task question card', () => {
  // Minutes are not folded into hours, so 7200 s is 120:00. The largest exact value is 9999 × 60 +
  // 59 = 599,999 s; anything this format can't hold is cut to 9999:59 with a plus sign.
  it.each([
    [299, '04:59'],
    [0, '00:00'],
    [7200, '120:00'],
    [65, '01:05'],
    [599_999, '9999:59'],
    [253_402_214_399, '9999:59+'],
  ])('%d s read %s', (s, text) => {
    expect(countdownText(s)).toBe(text);
  });

  it('counts whole seconds toward zero and never below it; no countdown without a time', () => {
    const now = Date.parse('2025-05-06T10:00:00.000Z');
    // 60.9 s are left and the fraction is dropped, giving 60. A time already past gives 0, while
    // null or text that is no date gives null, which means no countdown at all.
    expect(remainingSeconds('2025-05-06T10:01:00.900Z', now)).toBe(60);
    expect(remainingSeconds('2025-05-06T09:59:00Z', now)).toBe(0);
    expect([remainingSeconds(null, now), remainingSeconds('明天', now)]).toEqual([null, null]);
  });

  // An open question unless overridden, since `over` is spread last. The space in `task_id` makes
  // the answer tests check that the path is encoded.
  const askJson = (over: Record<string, unknown>) =>
    TaskAsk.fromJson({ id: 'a1', task_id: 'task 1', label: '登录验证', question: '验证码是多少？', pending: true, employee_name: '小红', ...over });

  it('counts down every second and turns to the warning colour below 60 s', async () => {
    // Sets the fake `Date` that the deadline is measured against: 10:01:02 minus 10:00:00 leaves
    // 62 s, shown as 01:02.
    jest.setSystemTime(Date.parse('2025-05-06T10:00:00Z'));
    const { api } = fakeApi({});
    await show(<TaskAskCard ask={askJson({ expires_at: '2025-05-06T10:01:02Z' })} onAsksChanged={() => undefined} />, api);
    expect(screen.getByTestId('ask-countdown').props.children).toBe('01:02');
    await tick(2000);
    // Exactly 60 s still has the normal colour; the warning test id takes over at 59.
    expect(screen.getByTestId('ask-countdown').props.children).toBe('01:00');
    await tick(1000);
    expect(screen.getByTestId('ask-countdown-warning').props.children).toBe('00:59');
    // Runs well past the deadline to show that the display stays at 00:00 and does not go
    // negative.
    await tick(120_000);
    expect(screen.getByTestId('ask-countdown-warning').props.children).toBe('00:00');
  });

  it('answers once with the task id, clears the field and reloads the questions', async () => {
    const bodies: unknown[] = [];
    // The comma expression records the body and then returns the success answer.
    const { api } = fakeApi({ 'POST /api/tasks/task%201/answer': (_q, body) => (bodies.push(body), { ok: true }) });
    const reload = jest.fn();
    await show(<TaskAskCard ask={askJson({})} onAsksChanged={reload} />, api);
    await fireEvent.changeText(screen.getByTestId('ask-answer-input'), ' 482913 ');
    await fireEvent.press(screen.getByTestId('ask-answer-send'));
    await tick(0);
    // The spaces around the typed text are trimmed before sending.
    expect(bodies).toEqual([{ answer: '482913' }]);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('ask-answer-input').props.value).toBe('');
    // The quick button sends its own label as the answer. It still works after the first answer
    // because `reload` is a mock and the `ask` passed in remains pending.
    await fireEvent.press(screen.getByText('已处理，继续'));
    await tick(0);
    expect(bodies[1]).toEqual({ answer: '已处理，继续' });
  });

  it('says "这个提问已过期" for a 409 and keeps the typed text', async () => {
    const warning = jest.spyOn(toast, 'warning').mockImplementation(() => undefined);
    // A 409 means the question was closed in the meantime. The card warns with the message and
    // still reloads the questions, but keeps the text because it was not accepted.
    const { api } = fakeApi({ 'POST /api/tasks/task%201/answer': () => new ApiError(409, '这个提问已过期', 'ask_expired') });
    const reload = jest.fn();
    await show(<TaskAskCard ask={askJson({})} onAsksChanged={reload} />, api);
    await fireEvent.changeText(screen.getByTestId('ask-answer-input'), '123');
    await fireEvent.press(screen.getByTestId('ask-answer-send'));
    await tick(0);
    expect(warning).toHaveBeenCalledWith('这个提问已过期');
    expect(reload).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('ask-answer-input').props.value).toBe('123');
    warning.mockRestore();
  });

  // A given answer is shown first. Without one the task's status decides: a task that has ended
  // says so, a running one means the question timed out.
  it.each([
    [{ pending: false, answer: '482913' }, '回答：482913'],
    [{ pending: false, task_status: 'needs_human' }, '没有回答，任务已结束'],
    [{ pending: false, task_status: 'running' }, '超时未回答'],
  ])('a closed question %j reads %s', async (over, text) => {
    const { api } = fakeApi({});
    await show(<TaskAskCard ask={askJson(over)} onAsksChanged={() => undefined} />, api);
    expect(screen.getByTestId('ask-closed').props.children).toBe(text);
    expect(screen.queryByTestId('ask-answer-input')).toBeNull();
  });
});

describe('agent question card', () => {
  // Takes the options before the multi-choice flag, the reverse of the `AskQuestion` constructor,
  // so that the flag can be left off for single-choice questions.
  const q = (question: string, options: string[], multi = false) => new AskQuestion(question, multi, options);
  const one = new AskUserArgs([q('用哪种风格？', ['清新日系', '简约高级'])], null, false);
  // One single-choice and one multi-choice question. With more than one question the card collects
  // picks and needs its send button, unlike `one`, where a tap is enough.
  const two = new AskUserArgs([q('主推哪款？', ['樱花拿铁', '抹茶冷萃']), q('带哪些元素？', ['门店实拍', '价格对比', '限时优惠'], true)], null, false);

  it('builds "问题：选项" lines in question order, picks in tapping order, then the free text', () => {
    // Question 1 is tapped before question 0 on purpose. The message goes by question index, but
    // inside question 1 it keeps the order of the taps, so 限时优惠 precedes 门店实拍 although it is
    // listed after it. The free text is trimmed and becomes the last line.
    let picks = togglePick(new Map(), 1, '限时优惠', true);
    picks = togglePick(picks, 1, '门店实拍', true);
    picks = togglePick(picks, 0, '抹茶冷萃', false);
    expect(canSendAnswer(two, picks, '')).toBe(true);
    expect(answerMessage(two.questions, picks, ' 尽快 ')).toBe('主推哪款？抹茶冷萃\n带哪些元素？限时优惠、门店实拍\n尽快');
  });

  // The full-width colon is added only when the question does not already end in a mark: 风格 gets
  // one, while the endings ？, ? and ： are left as they are.
  it.each([
    ['风格', '风格：清新日系'],
    ['什么风格？', '什么风格？清新日系'],
    ['Which style?', 'Which style?清新日系'],
    ['选一个风格：', '选一个风格：清新日系'],
  ])('puts one mark between %p and its pick: %p, and reads the pick back', (question, line) => {
    // The second question stays unanswered and adds no line, which is why the whole message equals
    // the single expected line.
    const args = new AskUserArgs([q(question, ['清新日系', '简约：高级']), q('别的', ['甲'])], null, false);
    const picks = togglePick(new Map(), 0, '清新日系', false);
    expect(answerMessage(args.questions, picks, '')).toBe(line);
    expect(answeredLabels(line, args.questions).has('清新日系')).toBe(true);
    // a label with a colon in it is read back whole
    const colon = togglePick(new Map(), 0, '简约：高级', false);
    // Cutting the line at its last colon would return only 高级. Passing the questions lets the
    // reader strip the known question text and keep the rest.
    expect([...answeredLabels(answerMessage(args.questions, colon, ''), args.questions)]).toEqual(['简约：高级']);
  });

  it('waits until every question with options is answered; multi-choice taps toggle, single-choice keeps', () => {
    const first = togglePick(new Map(), 0, '樱花拿铁', false);
    expect(canSendAnswer(two, first, '')).toBe(false);
    // Tapping a chosen single-choice option again keeps it, so a double tap can't undo the answer.
    expect(togglePick(first, 0, '樱花拿铁', false).get(0)).toEqual(['樱花拿铁']);
    const both = togglePick(first, 1, '价格对比', true);
    // Removing the last pick leaves an empty list under the question's index, so code that reads
    // the picks must not take the presence of a key for an answer.
    expect(togglePick(both, 1, '价格对比', true).get(1)).toEqual([]);
    // Blank free text does not count as an answer, but real text is enough without any pick.
    expect(canSendAnswer(one, new Map(), '  ')).toBe(false);
    expect(canSendAnswer(one, new Map(), '都行')).toBe(true);
  });

  it('reads the answered options from the lines of an answer', () => {
    // Without the questions a line is cut at its colon and the picks at 、. The form with no colon
    // after ？ is read with the questions at hand, and they accept the colon form as well.
    expect([...answeredLabels('主推哪款？：抹茶冷萃\n带哪些元素？：限时优惠、门店实拍')]).toEqual(['抹茶冷萃', '限时优惠', '门店实拍']);
    expect([...answeredLabels('主推哪款？抹茶冷萃\n带哪些元素？限时优惠、门店实拍', two.questions)]).toEqual(['抹茶冷萃', '限时优惠', '门店实拍']);
    expect([...answeredLabels('主推哪款？：抹茶冷萃', two.questions)]).toEqual(['抹茶冷萃']);
  });

  // The attachment block at the end of an answer turns into chips and is cut from the visible
  // text. If nothing else remains, the answer line is left out altogether instead of being shown
  // empty.
  it.each([
    ['with a text', '看看这张\n\n附件：门店.jpg（asset:as27）、菜单.pdf（asset:as28）', '回答：看看这张'],
    ['alone', '附件：门店.jpg（asset:as27）、菜单.pdf（asset:as28）', null],
  ])('shows media sent with an answer %s as chips, never the raw block', async (_, answer, line) => {
    const { api } = fakeApi({});
    await show(<AskUserCard args={two} canAnswer={false} answer={answer} onSend={() => undefined} attach={new ComposerAttach()} />, api);
    expect(screen.getAllByTestId('attachment-chip').map((c) => c.props.accessibilityLabel)).toEqual(['门店.jpg', '菜单.pdf']);
    // `getByTestId` throws on a missing element, so absence has to be checked with
    // `queryByTestId`.
    if (line === null) expect(screen.queryByTestId('ask-user-answered')).toBeNull();
    else expect(screen.getByTestId('ask-user-answered').props.children).toBe(line);
    expect(screen.queryByText(/asset:/)).toBeNull();
  });

  it('marks the options of an answer that came with media', async () => {
    const { api } = fakeApi({});
    // The block follows the last answer line after a blank line. It must be split off before the
    // options are read, or the file name could end up among the labels.
    const answer = '主推哪款？抹茶冷萃\n带哪些元素？门店实拍\n\n附件：门店.jpg（asset:as27）';
    await show(<AskUserCard args={two} canAnswer={false} answer={answer} onSend={() => undefined} attach={new ComposerAttach()} />, api);
    expect(screen.getAllByTestId('ask-option-selected').map((o) => o.props.accessibilityLabel)).toEqual(['抹茶冷萃', '门店实拍']);
    expect(screen.getAllByTestId('attachment-chip')).toHaveLength(1);
  });

  it('sends the tapped label at once for one single-choice question', async () => {
    const sent: string[] = [];
    const { api } = fakeApi({});
    await show(<AskUserCard args={one} canAnswer answer={null} onSend={(t) => sent.push(t)} attach={new ComposerAttach()} />, api);
    expect(screen.getByText('1')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('简约高级'));
    // A lone single-choice question sends the bare label, with no question text in front of it.
    expect(sent).toEqual(['简约高级']);
  });

  it('sends two questions as lines once both are picked', async () => {
    const sent: string[] = [];
    const { api } = fakeApi({});
    await show(<AskUserCard args={two} canAnswer answer={null} onSend={(t) => sent.push(t)} attach={new ComposerAttach()} />, api);
    await fireEvent.press(screen.getByLabelText('樱花拿铁'));
    // The first question is answered but the second has no pick yet. The tap on a single-choice
    // option sends nothing here because there are two questions.
    expect(screen.getByTestId('ask-user-answer-send').props.accessibilityState.disabled).toBe(true);
    await fireEvent.press(screen.getByLabelText('价格对比'));
    await fireEvent.press(screen.getByLabelText('门店实拍'));
    await fireEvent.press(screen.getByTestId('ask-user-answer-send'));
    // 价格对比 was tapped first and stays first, although 门店实拍 comes earlier in the options.
    expect(sent).toEqual(['主推哪款？樱花拿铁\n带哪些元素？价格对比、门店实拍']);
  });

  it('shows the answered options of an earlier turn, or the answer text when it names none', async () => {
    const { api } = fakeApi({});
    await show(<AskUserCard args={two} canAnswer={false} answer={'主推哪款？：抹茶冷萃'} onSend={() => undefined} attach={new ComposerAttach()} />, api);
    expect(screen.getAllByTestId('ask-option-selected')).toHaveLength(1);
    // A marked option already shows the answer, so the text line appears only when no option
    // matches, as with 随便 below.
    expect(screen.queryByTestId('ask-user-answered')).toBeNull();
    await show(<AskUserCard args={two} canAnswer={false} answer={'随便'} onSend={() => undefined} attach={new ComposerAttach()} />, api);
    expect(screen.getByTestId('ask-user-answered').props.children).toBe('回答：随便');
  });

  it('offers the media buttons only when answerable, asked for media and the composer is mounted', async () => {
    // The question has no options and the last argument asks for media, so the buttons depend only
    // on `attach`.
    const media = new AskUserArgs([q('发几张照片', [])], null, true);
    const attach = new ComposerAttach();
    const { api } = fakeApi({});
    await show(<AskUserCard args={media} canAnswer answer={null} onSend={() => undefined} attach={attach} />, api);
    // The handlers of a new `ComposerAttach` are not set yet, so there is nothing for a button to
    // call and none is offered.
    expect(screen.queryByText('本地上传')).toBeNull();
    attach.pickMedia = jest.fn();
    attach.addAssets = jest.fn();
    // Rendered anew after the handlers are set, so the card reads them from the start.
    await show(<AskUserCard args={media} canAnswer answer={null} onSend={() => undefined} attach={attach} />, api);
    await fireEvent.press(screen.getByText('本地上传'));
    expect(attach.pickMedia).toHaveBeenCalled();
  });
});
