/*
 * Renders the build log page against a scripted log service and a fake clock, and checks when it
 * loads and what its two tabs show. `show` mounts the page and lets the first answer land, which
 * also arms the first poll timer; from there a test moves the clock and counts the recorded
 * requests. The page arms its next timer only after an answer, so the flush has to come before any
 * time is measured. Outside the polling tests the clock stands still and serves as the fixed "now"
 * behind the displayed times.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { ApiError } from '../../../core/api';
import { localZone } from '../../../core/format';
import { BuildLogPage } from './build_log';
import { KnowledgeLog } from '../data/log_records';

/**
 * Every timestamp in the tests is an offset from this instant, which is also what the faked system
 * clock starts at.
 */
const NOW = Date.parse('2024-05-01T12:00:00Z');
const MIN = 60_000;
const iso = (ms: number): string => new Date(ms).toISOString();

type Json = Record<string, unknown>;

/** The log service: each request takes the next answer (the last one repeats); records the base ids. */
function logService(...answers: (Json | Error)[]) {
  const calls: string[] = [];
  return {
    calls,
    log: async (baseId: string): Promise<KnowledgeLog> => {
      calls.push(baseId);
      // The request is recorded first, so the first call has length 1 and reads index 0. With two
      // answers the fifth call reads min(4, 1) = 1, the last one again.
      const a = answers[Math.min(calls.length - 1, answers.length - 1)];
      // Thrown inside an async function, so the page sees a rejected promise, as with a failed
      // request.
      if (a instanceof Error) throw a;
      return KnowledgeLog.fromJson(a);
    },
  };
}

/**
 * A finished job is not active, so neither part of this answer makes the log live.
 */
const IDLE: Json = { busy: false, messages: [], jobs: [{ id: 'j1', status: 'done', source: { kind: 'file', name: 'a.pdf', cards: 2 } }] };
const STEWARD_BUSY: Json = { ...IDLE, busy: true };
/**
 * `busy` is false here, so the running job alone has to bring the short period.
 */
const JOB_RUNNING: Json = { busy: false, messages: [], jobs: [{ id: 'j2', status: 'running', source: { kind: 'url', name: '官网' } }] };

async function flush(): Promise<void> {
  // The empty async act lets settled promises run their continuations and React apply the updates,
  // without moving the fake clock.
  await act(async () => undefined);
}

async function advance(ms: number): Promise<void> {
  await act(async () => {
    // The async variant also runs promise callbacks between timers. A load started by a timer can
    // thus settle and arm its successor within the same advance.
    await jest.advanceTimersByTimeAsync(ms);
  });
}

type LogService = Pick<ReturnType<typeof logService>, 'log'>;

function page(service: LogService, busy: () => boolean = () => false): React.JSX.Element {
  // The id contains a blank on purpose: the polling test expects it to reach the service exactly
  // as given.
  return <BuildLogPage baseId="b 1" baseName="品牌认知库" busy={busy} knowledge={service} onBack={() => undefined} />;
}

async function show(service: LogService, busy?: () => boolean): Promise<ReturnType<typeof render>> {
  const r = await render(page(service, busy));
  await flush();
  return r;
}

beforeEach(() => {
  // Fakes Date together with the timers, so relative times such as "20 分钟前" come out the same on
  // every run.
  jest.useFakeTimers({ now: NOW });
  // clock texts as in UTC, wherever the tests run
  jest.spyOn(localZone, 'offsetMinutes').mockReturnValue(0);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('polling', () => {
  it.each<[string, Json, boolean, number]>([
    ['an idle log of an idle base', IDLE, false, 15_000],
    ['a log whose steward is at work', STEWARD_BUSY, false, 3000],
    ['a log with a running job', JOB_RUNNING, false, 3000],
    ['an idle log while the owner says the base is busy', IDLE, true, 3000],
  ])('after %s the next load comes at its period', async (_, answer, ownerBusy, period) => {
    const service = logService(answer);
    await show(service, () => ownerBusy);
    expect(service.calls).toEqual(['b 1']);
    // Stopping one millisecond short and then taking the last one pins the period from both sides:
    // a timer that is early or late fails one of the two counts.
    await advance(period - 1);
    expect(service.calls).toHaveLength(1);
    await advance(1);
    expect(service.calls).toHaveLength(2);
  });

  it('turns to 3 s as soon as work shows up, and back to 15 s when it is over', async () => {
    // The page gets a function, not a value, so changing this variable takes effect the next time
    // a timer is armed. A timer already running keeps its period.
    let ownerBusy = false;
    const service = logService(IDLE, IDLE, JOB_RUNNING, IDLE);
    await show(service, () => ownerBusy);
    await advance(15_000);
    expect(service.calls).toHaveLength(2);
    // the owner turns busy: the load after the next one comes 3 s later
    ownerBusy = true;
    // The timer armed at 15 s still runs its full 15 s, and the third load comes at 30 s. Its
    // answer arrives while the owner is busy, so the next load is due at 33 s.
    await advance(15_000);
    expect(service.calls).toHaveLength(3);
    ownerBusy = false;
    // the third answer has a running job
    await advance(3000);
    expect(service.calls).toHaveLength(4);
    await advance(3000);
    expect(service.calls).toHaveLength(4);
    // The fourth answer, at 33 s, is idle again. After 3 s without a load, another 12 s complete
    // the 15 s, and the fifth load comes at 48 s.
    await advance(12_000);
    expect(service.calls).toHaveLength(5);
  });

  it('shows the live dots in the title only while work is live', async () => {
    const service = logService(IDLE, STEWARD_BUSY);
    await show(service);
    expect(screen.getByTestId('build-log-base')).toHaveTextContent('品牌认知库');
    expect(screen.queryByTestId('build-log-live')).toBeNull();
    await advance(15_000);
    expect(screen.getByTestId('build-log-live')).toBeTruthy();
  });

  it('a failed first load offers a retry and keeps polling until the log arrives', async () => {
    const service = logService(new ApiError(500, '服务开小差了'), new ApiError(500, '服务开小差了'), IDLE);
    await show(service);
    expect(screen.getByText('服务开小差了')).toBeTruthy();
    expect(screen.getByText('重试')).toBeTruthy();
    // Without a log and with an idle owner nothing is live, so failures are retried at the long
    // period; the third answer lands at 30 s.
    await advance(15_000);
    expect(service.calls).toHaveLength(2);
    await advance(15_000);
    await fireEvent.press(screen.getByTestId('build-log-tab-jobs'));
    expect(screen.getByTestId('build-log-job-j1')).toBeTruthy();
  });

  it('a retry or a pull cancels the pending timer and arms its own', async () => {
    const service = logService(new ApiError(500, '服务开小差了'), IDLE);
    await show(service);
    await advance(10_000);
    await fireEvent.press(screen.getByTestId('build-log-failed-retry'));
    await flush();
    expect(service.calls).toHaveLength(2);
    // 15 s from the retry, not from the first load
    await advance(14_999);
    // The first load would have fired its timer at 15 s, 5 s after the retry. Still two calls at
    // 24.999 s shows that this timer was cancelled.
    expect(service.calls).toHaveLength(2);
    await advance(1);
    expect(service.calls).toHaveLength(3);
  });

  it('a later failure keeps the shown log without a word', async () => {
    const service = logService(IDLE, new ApiError(500, '服务开小差了'));
    await show(service);
    await fireEvent.press(screen.getByTestId('build-log-tab-jobs'));
    await advance(15_000);
    expect(service.calls).toHaveLength(2);
    // The error view is reserved for a page that has no log yet, so the earlier answer stays in
    // place.
    expect(screen.getByTestId('build-log-job-j1')).toBeTruthy();
    expect(screen.queryByText('服务开小差了')).toBeNull();
  });

  it('closing the page stops the polling, also with a request on its way', async () => {
    // Holds the resolver of the pending request, so the test decides when the answer arrives, here
    // after the page is gone.
    let open: (v: KnowledgeLog) => void = () => undefined;
    const calls: string[] = [];
    const service = {
      calls,
      log: (id: string) => {
        calls.push(id);
        return new Promise<KnowledgeLog>((ok) => (open = ok));
      },
    };
    const r = await show(service);
    // the page goes away while its first request runs
    await r.rerender(<></>);
    await act(async () => open(KnowledgeLog.fromJson(IDLE)));
    // Long enough for four idle periods: a timer armed by the late answer would show up as a
    // second call.
    await advance(60_000);
    expect(calls).toHaveLength(1);
  });
});

describe('the steward tab', () => {
  it('shows assistant messages with text or tools and user messages with text, in order', async () => {
    // Covers both sides of the filter: m3 stays for its tools although its text is blank, m4 is
    // blank without tools, m5 is a blank user message and m6 has a role that is not shown. The two
    // tools of m3 carry their names in different shapes, directly and under `function`.
    const service = logService({
      messages: [
        { id: 'm1', role: 'user', content: '  帮我整理品牌资料  ', created_at: iso(NOW - 5 * MIN) },
        { id: 'm2', role: 'assistant', content: '**好的**，开始整理。', tool_calls: [] },
        { id: 'm3', role: 'assistant', content: '   ', tool_calls: [{ name: 'search' }, { function: { name: 'read_source' } }] },
        { id: 'm4', role: 'assistant', content: '  ', tool_calls: [] },
        { id: 'm5', role: 'user', content: ' ' },
        { id: 'm6', role: 'tool', content: '结果' },
      ],
    });
    await show(service);
    // The closing anchor keeps the nested id build-log-message-m3-tools out of the result.
    const ids = screen.queryAllByTestId(/^build-log-message-m\d$/).map((e) => e.props.testID as string);
    expect(ids).toEqual(['build-log-message-m1', 'build-log-message-m2', 'build-log-message-m3']);
    expect(within(screen.getByTestId('build-log-message-m1')).getByText('帮我整理品牌资料')).toBeTruthy();
    expect(within(screen.getByTestId('build-log-message-m1')).getByText('11:55')).toBeTruthy();
    const tools = within(screen.getByTestId('build-log-message-m3-tools'));
    expect(tools.getByText('search')).toBeTruthy();
    expect(tools.getByText('read_source')).toBeTruthy();
  });

  it('says the steward has not started when no message is worth showing', async () => {
    // The list is not empty, but nothing in it passes the filter, so the empty state has to depend
    // on the filtered messages.
    await show(logService({ messages: [{ id: 'm1', role: 'system', content: '规则' }, { id: 'm2', role: 'assistant', content: ' ' }] }));
    expect(screen.getByText('管家还没有开始工作')).toBeTruthy();
  });
});

describe('the refine tab', () => {
  // The override is shallow: a `source` passed in replaces the whole default, cards included.
  const job = (over: Json): Json => ({ id: 'j', status: 'done', created_at: iso(NOW - 3 * 60 * MIN), source: { kind: 'file', name: '手册.pdf', cards: 0 }, ...over });

  async function jobs(list: Json[]): Promise<void> {
    await show(logService({ jobs: list }));
    await fireEvent.press(screen.getByTestId('build-log-tab-jobs'));
  }

  it.each<[string, Json, string | null]>([
    ['a finished job without credits shows its cards alone', job({ source: { kind: 'file', name: 'a', cards: 3 }, credits: 0 }), '更新 3 张卡'],
    ['a finished job with credits shows both', job({ source: { kind: 'file', name: 'a', cards: 1 }, credits: 2 }), '更新 1 张卡 · 2.00 积分'],
    ['a failed job shows only its credits', job({ status: 'failed', credits: 1.5 }), '1.50 积分'],
    ['a queued job has nothing to say', job({ status: 'queued' }), null],
  ])('%s', async (_, j, facts) => {
    await jobs([j]);
    // An empty facts line renders no element at all, so its absence is checked rather than an
    // empty text.
    if (facts === null) expect(screen.queryByTestId('build-log-job-j-facts')).toBeNull();
    else expect(screen.getByTestId('build-log-job-j-facts')).toHaveTextContent(facts);
  });

  it('names the status, the source, the time and the error of each job', async () => {
    // The three jobs walk through the time fallback: c has a finish and shows 5 minutes although
    // it started 20 minutes ago, a has only a start, and b has neither. The status of c has no
    // label of its own and appears as the raw word.
    await jobs([
      job({ id: 'a', status: 'failed', error: '无法读取文件', source: { kind: 'url', name: '' }, started_at: iso(NOW - 20 * MIN) }),
      job({ id: 'b', status: 'running' }),
      job({ id: 'c', status: 'paused', finished_at: iso(NOW - 5 * MIN), started_at: iso(NOW - 20 * MIN) }),
    ]);
    const a = within(screen.getByTestId('build-log-job-a'));
    expect(a.getByText('未命名资料')).toBeTruthy();
    expect(a.getByText('失败')).toBeTruthy();
    expect(a.getByText('无法读取文件')).toBeTruthy();
    expect(a.getByText('20 分钟前')).toBeTruthy();
    const b = within(screen.getByTestId('build-log-job-b'));
    expect(b.getByText('提炼中')).toBeTruthy();
    // without start and finish, the creation time
    expect(b.getByText('3 小时前')).toBeTruthy();
    const c = within(screen.getByTestId('build-log-job-c'));
    expect(c.getByText('paused')).toBeTruthy();
    expect(c.getByText('5 分钟前')).toBeTruthy();
  });

  it('says so when there are no jobs', async () => {
    await jobs([]);
    expect(screen.getByText('还没有提炼记录')).toBeTruthy();
  });
});
