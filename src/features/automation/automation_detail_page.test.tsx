/*
 * Checks the automation detail page at two levels. The pure helpers that derive plan rows, texts
 * and information labels are called directly with records built by `auto`, while the page itself
 * is rendered over a real list loader and a recording service client. For the page tests,
 * `beforeEach` freezes the clock at `NOW`, sets the zone offset to 0 and creates a new client.
 * `show` then mounts the page beside the dialog host and lets pending work settle. After an
 * action, the tests flush timers and promises before they look at the screen or at the recorded
 * calls.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { ApiError } from '../../core/api';
import { Swr, ViewCache } from '../../core/cache';
import { localZone } from '../../core/format';
import { ServicesProvider, type AppServices } from '../../core/services';
import { DialogHost, dismissAllDialogs } from '../../ui/dialogs';
import {
  AutomationDetailPage,
  durationText,
  infoRowLabels,
  planCurrent,
  planNodes,
  planNotes,
  planRowState,
  relativeTimeAhead,
  stateTag,
} from './automation_detail_page';
import { Automation } from './models';

type Json = Record<string, unknown>;

/**
 * The reference instant for the whole suite: the relative-time cases pass it as `now`, and the
 * page tests start their fake clock there, so both measure distances from 12:00 UTC.
 */
const NOW = Date.parse('2024-05-01T12:00:00Z');
const SEC = 1000;
const MIN = 60 * SEC;

/**
 * Builds the record through the same JSON parser for every test. The overrides are spread last, so
 * a case can replace any default, as the list that loses the id does with `id: 'other'`.
 */
function auto(j: Json): Automation {
  return Automation.fromJson({ id: 'a1', name: '每日巡检', trigger_text: '每天 09:00', enabled: true, ...j });
}

/**
 * Three step titles plus the trigger make four nodes, so valid plan indexes run from 0 to 3.
 */
const FOUR_STEPS = { step_titles: ['收集数据', '写日报', '发送'] };

describe('the plan', () => {
  // The step is ignored unless the automation runs and is otherwise clamped to the four nodes: 9
  // becomes 3 and -3 becomes 0.
  it.each<[string, Json, number]>([
    ['not running: the trigger', { running: false, step: 2 }, 0],
    ['running at step 2', { running: true, step: 2 }, 2],
    ['running beyond the last node', { running: true, step: 9 }, 3],
    ['running at a negative step', { running: true, step: -3 }, 0],
  ])('current index when %s', (_, j, index) => {
    const a = auto({ ...FOUR_STEPS, ...j });
    expect(planCurrent(a, planNodes(a).length)).toBe(index);
  });

  // With the trigger as the only node the upper bound is 0, so a reported step of 4 still lands on
  // the trigger.
  it('holds the trigger alone without steps', () => {
    const a = auto({ running: true, step: 4 });
    expect(planNodes(a)).toEqual(['每天 09:00']);
    expect(planCurrent(a, 1)).toBe(0);
  });

  /** Row states as letters: C current, D done, F current and flowing, - dimmed. */
  function rows(j: Json): string {
    const a = auto({ ...FOUR_STEPS, ...j });
    const n = planNodes(a).length;
    const c = planCurrent(a, n);
    return planNodes(a)
      .map((_, i) => {
        const s = planRowState(a, i, n, c);
        // A row must not be current and dimmed at once. The letter `?` occurs in none of the
        // expected strings, so such a row fails the comparison.
        if (s.current && s.dimmed) return '?';
        // A flowing row is also current, so `flowing` has to be tested first or F would never
        // appear.
        return s.flowing ? 'F' : s.current ? 'C' : s.done ? 'D' : '-';
      })
      .join('');
  }

  // With step 2 of four rows, row 0 is dimmed because the trigger never counts as done, row 1 is
  // done, row 2 flows and row 3 is still ahead. Step 9 is clamped to row 3, which has no line
  // below it and therefore reads C instead of F.
  it.each([
    ['enabled and idle: the trigger is current', { enabled: true, running: false }, 'C---'],
    ['running at step 2: one done, the current flows', { running: true, step: 2 }, '-DF-'],
    ['running beyond the last node: last current without flow', { running: true, step: 9 }, '-DDC'],
    ['running but not enabled: every row dimmed', { enabled: false, running: true, step: 2 }, '----'],
    ['disabled and idle: every row dimmed', { enabled: false }, '----'],
  ])('%s', (_, j, expected) => {
    expect(rows(j)).toBe(expected);
  });

  it.each([
    ['the brief, trimmed', { brief: '  看转化率 ', request: '写日报' }, '看转化率'],
    ['the request when the brief is blanks', { brief: '   ', request: ' 写日报 ' }, '写日报'],
    ['nothing when both are empty', { brief: '', request: '  ' }, ''],
  ])('notes: %s', (_, j, notes) => {
    expect(planNotes(auto(j))).toBe(notes);
  });
});

describe('texts', () => {
  // The cases sit on the borders of the format: 599,999 seconds are 9999 full minutes and 59
  // seconds, while 600,000 reach minute 10,000 and switch to the capped form. NaN yields no text,
  // and a tiny positive value still counts as a run and reads as 0 seconds.
  it.each([
    [0, ''],
    [59, '59 秒'],
    [60, '1 分 0 秒'],
    [125, '2 分 5 秒'],
    [599_999, '9999 分 59 秒'],
    [600_000, '9999+ 分'],
    [1e308, '9999+ 分'],
    [Number.NaN, ''],
    [4.4e-272, '0 秒'],
    [125.30000000000001, '2 分 5 秒'],
  ])('a run of %p seconds reads %j', (secs, text) => {
    expect(durationText(secs)).toBe(text);
  });

  // Each unit is rounded before the next one is chosen. 59 min 40 s rounds to 60 minutes and so
  // reads as 1 hour, and 23 h 40 min rounds to 24 hours and so reads as 1 day. 29 s rounds to 0
  // minutes and shares the text of a time already past.
  it.each([
    [29 * SEC, '即将运行'],
    [-5 * MIN, '即将运行'],
    [90 * SEC, '2 分钟后'],
    [59 * MIN + 40 * SEC, '1 小时后'],
    [90 * MIN, '2 小时后'],
    [23 * 60 * MIN + 40 * MIN, '1 天后'],
    [40 * 24 * 60 * MIN, '40 天后'],
    [9999 * 24 * 60 * MIN, '9999 天后'],
    [10_000 * 24 * 60 * MIN, '9999+ 天后'],
  ])('%d ms ahead reads %s', (ahead, text) => {
    expect(relativeTimeAhead(new Date(NOW + ahead).toISOString(), NOW)).toBe(text);
  });

  it('reads an unparsable time as the empty text', () => {
    expect(relativeTimeAhead('soon', NOW)).toBe('');
  });

  it('reads the last time a date can name in short', () => {
    expect(relativeTimeAhead('9999-12-31T23:59:59Z', NOW)).toBe('9999+ 天后');
  });

  // The first case sets running, disabled and a reason together, which pins the order of the
  // checks: running hides the other two.
  it.each<[string, Json, string]>([
    ['running wins', { running: true, enabled: false, disabled_reason: '积分不足' }, '运行中'],
    ['enabled', { enabled: true }, '已开启'],
    ['switched off by the service', { enabled: false, disabled_reason: '积分不足' }, '已停用'],
    ['paused by the operator', { enabled: false }, '已暂停'],
  ])('state tag: %s', (_, j, label) => {
    expect(stateTag(auto(j)).label).toBe(label);
  });

  // A paused automation may still carry a next run time, but the row for it is left out. The last
  // case pins the complete order of the rows.
  it.each<[string, Json, string[]]>([
    ['the bare minimum', { enabled: false }, ['触发', '状态']],
    ['a next run of a paused automation', { enabled: false, next_run_at: '2024-05-02T09:00:00Z' }, ['触发', '状态']],
    [
      'everything',
      {
        project_name: '小红书运营',
        deliver: { mode: 'source' },
        skills: [{ id: 's', name: '周报' }],
        employees: [{ id: 'e', name: '小美' }],
        next_run_at: '2024-05-02T09:00:00Z',
        week_runs: 3,
      },
      ['触发', '所属任务', '结果发到', '技能', 'AI 员工', '状态', '下次运行', '本周运行'],
    ],
  ])('information rows with %s', (_, j, labels) => {
    expect(infoRowLabels(auto(j))).toEqual(labels);
  });
});

// ---------------------------------------------------------------------------
// The page

interface Sent {
  method: string;
  path: string;
}

/** The service client: records calls; `hold` keeps run requests unanswered until released. */
function fakeApi() {
  // `sent` keeps the calls in order, whatever the method. `release` collects one resolver per held
  // POST, so a test decides when those requests end.
  const sent: Sent[] = [];
  let release: (() => void)[] = [];
  const api = {
    sent,
    hold: false,
    // Answers every held request and then empties the queue, so a later call only touches requests
    // held since.
    releaseAll(): void {
      for (const r of release) r();
      release = [];
    },
    get: async (path: string) => (sent.push({ method: 'GET', path }), {}),
    // `hold` is read at the moment of the call, so a test can flip it between two taps. The call
    // is recorded before the check, which makes held requests visible in `sent` too.
    post: (path: string) => {
      sent.push({ method: 'POST', path });
      if (!api.hold) return Promise.resolve({});
      return new Promise<unknown>((resolve) => release.push(() => resolve({})));
    },
    put: async (path: string) => (sent.push({ method: 'PUT', path }), {}),
    patch: async (path: string) => (sent.push({ method: 'PATCH', path }), {}),
    delete: async (path: string) => (sent.push({ method: 'DELETE', path }), null),
  };
  return api;
}

let api: ReturnType<typeof fakeApi>;

/**
 * Puts the list in with `mutate`, so the page finds data on its first render. The default fetch
 * answers with the same list, which keeps the record in place when an action refreshes the loader.
 * With `null` the loader is left without data.
 */
function loader(list: Automation[] | null, fetch: () => Promise<Automation[]> = async () => list ?? []): Swr<Automation[]> {
  const swr = new Swr<Automation[]>('automations:list', fetch, { deferStart: true });
  if (list !== null) swr.mutate(list);
  return swr;
}

/**
 * Advancing by 0 ms runs the timers already due and the promise callbacks waiting behind them.
 * Doing so inside `act` applies the resulting state updates before the next assertion.
 */
async function flush(): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

/**
 * The dialog host is mounted as a sibling because the menu and the deletion prompt are looked up
 * on the same screen. The services object holds only `api`, hence the cast.
 */
async function show(swr: Swr<Automation[]>, onBack: () => void = () => undefined) {
  const services = { api } as unknown as AppServices;
  await render(
    <ServicesProvider services={services}>
      <AutomationDetailPage swr={swr} id="a1" onBack={onBack} />
      <DialogHost />
    </ServicesProvider>,
  );
  await flush();
}

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  // Offset 0 makes formatted times equal the UTC times in the fixtures, whatever zone the test
  // machine is in.
  jest.spyOn(localZone, 'offsetMinutes').mockReturnValue(0);
  // All loaders here use the key "automations:list", so anything cached under it by one test must
  // not reach the next.
  ViewCache.clear();
  api = fakeApi();
});

afterEach(() => {
  // Dialogs are dismissed while the fake timers are still installed, so timers set by the closing
  // do not run on the real clock.
  act(() => dismissAllDialogs());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('finding the automation', () => {
  it('shows the loading view while the first fetch runs', async () => {
    let answer: (l: Automation[]) => void = () => undefined;
    const swr = new Swr<Automation[]>('automations:list', () => new Promise((r) => (answer = r)));
    await show(swr);
    expect(screen.getByTestId('automation-detail-loading')).toBeTruthy();
    await act(async () => answer([auto({})]));
    expect(screen.getByTestId('automation-detail-title')).toHaveTextContent('每日巡检');
  });

  // `answers` holds one resolver per fetch. The first belongs to the fetch begun with the loader
  // and stays unanswered; the second proves that the page asked again, and answering it alone is
  // enough to show the record.
  it('fetches the list itself when it was handed one that holds nothing and fetches nothing', async () => {
    const answers: ((l: Automation[]) => void)[] = [];
    const swr = new Swr<Automation[]>('automations:list', () => new Promise((r) => answers.push(r)));
    // its owner went away while the first fetch ran
    swr.stop();
    await show(swr);
    expect(answers).toHaveLength(2);
    await act(async () => answers[1]([auto({})]));
    expect(screen.getByTestId('automation-detail-title')).toHaveTextContent('每日巡检');
  });

  it('shows a failed first load with a retry', async () => {
    let failing = true;
    // The fetch reads `failing` on each call, so the retry press succeeds once the flag is
    // cleared.
    const swr = new Swr<Automation[]>('automations:list', async () => {
      if (failing) throw new ApiError(500, '服务暂时不可用', null, {});
      return [auto({})];
    });
    await show(swr);
    expect(screen.getByText('服务暂时不可用')).toBeTruthy();
    failing = false;
    await fireEvent.press(screen.getByTestId('automation-detail-failed-retry'));
    await flush();
    expect(screen.getByTestId('automation-detail-title')).toHaveTextContent('每日巡检');
  });

  it('switches to "这条自动化已不存在" when the list loses the id', async () => {
    const swr = loader([auto({})]);
    await show(swr);
    expect(screen.getByTestId('automation-detail-title')).toBeTruthy();
    await act(async () => swr.mutate([auto({ id: 'other' })]));
    expect(screen.getByText('这条自动化已不存在')).toBeTruthy();
  });
});

describe('the detail view', () => {
  // The finished run lasted 60 seconds and reads "1 分 0 秒". The unfinished one has no duration, so
  // its second "进行中" is the summary line, following the tag with the same text.
  it('lists the runs in the order received, with durations only above 0 seconds', async () => {
    const runs = [
      { id: 'r2', status: 'running', started_at: '2024-05-01T11:00:00Z' },
      { id: 'r1', status: 'ok', summary: '发了 3 篇', started_at: '2024-04-30T09:00:00Z', finished_at: '2024-04-30T09:01:00Z' },
    ];
    await show(loader([auto({ runs })]));
    expect(screen.getByTestId('automation-run:0')).toHaveTextContent(/11:00进行中进行中/);
    expect(screen.queryByTestId('automation-run-duration:0')).toBeNull();
    expect(screen.getByTestId('automation-run:1')).toHaveTextContent(/04-30 09:00成功1 分 0 秒发了 3 篇/);
  });

  it('draws the running step with its glow, dots and the moving line below it', async () => {
    await show(loader([auto({ ...FOUR_STEPS, running: true, step: 2 })]));
    const states = [0, 1, 2, 3].map((i) => screen.getByTestId(`automation-plan-step:${i}`).props['aria-valuetext'] as string);
    expect(states).toEqual(['dimmed', 'done', 'current', 'dimmed']);
    expect(screen.getByTestId('automation-plan-dots:2')).toBeTruthy();
    expect(screen.getByTestId('automation-plan-glow:2-glow')).toBeTruthy();
    expect(screen.getByTestId('automation-plan-line:2-dot')).toBeTruthy();
    expect(screen.queryByTestId('automation-plan-line:1-dot')).toBeNull();
    expect(screen.queryByTestId('automation-plan-line:3')).toBeNull();
  });

  it('says "还没跑过" without runs', async () => {
    await show(loader([auto({})]));
    expect(screen.getByText('还没跑过')).toBeTruthy();
  });

  it('shows the trigger with its stale-source tag and the next run with its distance', async () => {
    await show(loader([auto({ trigger: 'event', trigger_text: '收到新私信', event_stale: true, next_run_at: '2024-05-01T12:30:00Z' })]));
    expect(screen.getByTestId('automation-info:触发')).toHaveTextContent(/收到新私信来源员工不在任务里$/);
    expect(screen.getByTestId('automation-info:下次运行')).toHaveTextContent(/12:30 · 30 分钟后$/);
  });

  // Both cases use the same instant, 13.5 hours ahead, which rounds to 14. The offset changes the
  // clock time shown, 01:30 or 09:30, but not the distance.
  it.each<[string, number, string]>([
    ['away from China names the clock of the schedule; the next run stays in the phone\'s zone (UTC)', 0, '每天 09:30北京时间'],
    ['in China shows the schedule alone', 480, '每天 09:30'],
  ])('the trigger row %s', async (_, offset, trigger) => {
    jest.mocked(localZone.offsetMinutes).mockReturnValue(offset);
    const daily = { trigger_text: '每天 09:30', schedule: { mode: 'daily', time: '09:30' }, next_run_at: '2024-05-02T01:30:00Z' };
    await show(loader([auto(daily)]));
    expect(screen.getByTestId('automation-info:触发')).toHaveTextContent(new RegExp(`${trigger}$`));
    expect(screen.getByTestId('automation-info:下次运行')).toHaveTextContent(offset === 0 ? /05-02 01:30 · 14 小时后$/ : /05-02 09:30 · 14 小时后$/);
  });

  it('disables running while the automation runs', async () => {
    await show(loader([auto({ running: true })]));
    await fireEvent.press(screen.getByTestId('automation-detail-run'));
    await flush();
    expect(api.sent.filter((s) => s.method === 'POST')).toEqual([]);
  });

  // The first request is held open, so the second tap falls while it is pending. Without the hold
  // it could finish between the taps, and the test would prove nothing about double taps.
  it('starts one run for a double tap on "立即运行"', async () => {
    api.hold = true;
    await show(loader([auto({})]));
    const button = screen.getByTestId('automation-detail-run');
    await fireEvent.press(button);
    await fireEvent.press(button);
    await flush();
    expect(api.sent.filter((s) => s.method === 'POST')).toEqual([{ method: 'POST', path: '/api/automations/a1/run' }]);
    await act(async () => api.releaseAll());
    await flush();
    // once the first run request has ended, a new tap starts a new run
    api.hold = false;
    await fireEvent.press(screen.getByTestId('automation-detail-run'));
    await flush();
    expect(api.sent.filter((s) => s.method === 'POST')).toHaveLength(2);
  });

  // Walks through menu, delete entry and confirmation, then grants a second of fake time for the
  // dialogs and the request to finish. `onBack` must be called exactly once, even though the
  // record may be gone by then.
  it('closes itself after a deletion from its menu', async () => {
    const onBack = jest.fn();
    const swr = loader([auto({})]);
    await show(swr, onBack);
    await fireEvent.press(screen.getByTestId('automation-detail-more'));
    await flush();
    await fireEvent.press(screen.getByText('删除'));
    await flush();
    await fireEvent.press(screen.getByTestId('confirm-ok'));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000);
    });
    expect(api.sent).toContainEqual({ method: 'DELETE', path: '/api/automations/a1' });
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
