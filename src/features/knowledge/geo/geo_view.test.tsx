/*
 * Checks the GEO view on two levels. The first suites feed JSON through the model readers into
 * pure helpers and compare labels and ids at a fixed instant. The later ones mostly render the
 * view over a fake HTTP service, replace the overview that service returns, move a fake clock and
 * count requests. The service object, the view cache and the current toast are shared by these
 * tests, so the hooks renew or clear them around each test. The fixed time zone applies to the
 * whole run and is put back at the end.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { ApiError } from '../../../core/api';
import { ViewCache } from '../../../core/cache';
import { localZone } from '../../../core/format';
import { ServicesProvider, type AppServices } from '../../../core/services';
import type { KbLifecycle, KbLifecycleState } from '../data/controller';
import { GeoApi } from './geo_api';
import { ToastHost, toast } from '../../../ui/toast';
import { GeoMonitor, GeoView, previousCheckId, runningEtaLine, standInCheckId, startButtonState } from './geo_view';
import { GeoCheck, GeoOverview } from './models/checks';
import { geoObj } from './models/readers';
import { GeoSettings } from './models/settings';

// the zoom gestures of the evidence view need the native gesture and animation modules
jest.mock('../../../ui/zoom_view', () => {
  // Jest lifts this factory above the imports, so React Native has to be required inside it rather
  // than taken from an import.
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const Box = (props: { children?: React.ReactNode; testID?: string }) => <View testID={props.testID}>{props.children}</View>;
  return { ZoomView: Box, ZoomRoot: Box };
});

type Json = Record<string, unknown>;

/**
 * Midnight UTC is 08:00 in the UTC+8 zone set below, so an instant 67 minutes later is shown as
 * 09:07.
 */
const NOW = Date.parse('2026-03-05T00:00:00Z');
const realOffset = localZone.offsetMinutes;

beforeAll(() => {
  // shown times in UTC+8 whatever the machine's zone
  localZone.offsetMinutes = () => 480;
});

afterAll(() => {
  localZone.offsetMinutes = realOffset;
});

const overviewOf = (json: Json): GeoOverview => GeoOverview.fromJson(geoObj(json));
/**
 * Null stays null here, because the helpers treat settings that are not loaded yet as a case of
 * their own.
 */
const settingsOf = (json: Json | null): GeoSettings | null => (json === null ? null : GeoSettings.fromJson(geoObj(json)));
const checkOf = (json: Json): GeoCheck => GeoCheck.fromJson(geoObj(json));

describe('the start button', () => {
  it.each<[string, Json, Json | null, string, boolean]>([
    ['nothing cooling', {}, null, '立即检测', true],
    ['the first check still pending, whatever the cooldowns', { first_pending: true, cooldown: { doubao: '2026-03-06T00:00:00Z', yuanbao: '2026-03-06T00:00:00Z' } }, null, '首轮整理完自动检测', false],
    ['only doubao enabled and cooling', { cooldown: { doubao: '2026-03-05T01:07:00Z' } }, { platforms: ['doubao'] }, '3 月 5 日 09:07 后可再检测', false],
    ['both enabled, only doubao cooling', { cooldown: { doubao: '2026-03-05T01:07:00Z' } }, { platforms: ['doubao', 'yuanbao'] }, '立即检测', true],
    ['both engines by default while the settings are not loaded', { cooldown: { doubao: '2026-03-05T01:07:00Z' } }, null, '立即检测', true],
    ['a cooldown that does not parse', { cooldown: { doubao: '稍后' } }, { platforms: ['doubao'] }, '稍后 后可再检测', false],
    // the earliest instant, not the smallest text ("…T03:00Z" sorts before "…T10:00+08:00" but is an hour later)
    ['cooldowns in different zones', { cooldown: { doubao: '2026-03-05T10:00:00+08:00', yuanbao: '2026-03-05T03:00:00Z' } }, null, '3 月 5 日 10:00 后可再检测', false],
    // a cooldown that has passed frees its engine
    ['one cooldown already passed', { cooldown: { doubao: '2026-03-04T23:59:00Z', yuanbao: '2026-03-05T03:00:00Z' } }, null, '立即检测', true],
  ])('%s', (_, overview, settings, label, enabled) => {
    // A pending first check wins before any cooldown is read. Otherwise one engine that is free,
    // or whose cooldown has passed, is enough to enable the button; only when all the asked
    // engines are cooling does the label carry the earliest time.
    expect(startButtonState(overviewOf(overview), settingsOf(settings), NOW)).toEqual({ label, enabled });
  });
});

describe('the expected end of a running check', () => {
  const at = (ms: number): string => new Date(NOW + ms).toISOString();
  it.each<[string, Json, string | null]>([
    ['no eta key', {}, null],
    ['eta null', { eta: null }, '预计完成时间未知'],
    ['30 s ahead', { eta: at(30_000) }, '预计 1 分钟后完成'],
    ['59 min ahead', { eta: at(59 * 60_000) }, '预计 59 分钟后完成'],
    ['61 min ahead', { eta: at(61 * 60_000) }, '预计 1 小时后完成'],
    ['150 min ahead', { eta: at(150 * 60_000) }, '预计 3 小时后完成'],
    ['in the past', { eta: at(-600_000) }, '预计 1 分钟后完成'],
    ['unreadable', { eta: '很快' }, '预计 1 分钟后完成'],
    ['9999 h ahead', { eta: at(9999 * 3_600_000) }, '预计 9999 小时后完成'],
    ['the last time a date can name', { eta: '9999-12-31T23:59:59Z' }, '预计 9999+ 小时后完成'],
  ])('%s', (_, extra, line) => {
    // Minutes are rounded up and never fall below 1, so a past or unreadable end still gives 1.
    // From 60 minutes on, hours are rounded half up: 61 minutes gives floor(1.02 + 0.5) = 1 and
    // 150 minutes gives floor(2.5 + 0.5) = 3. A missing key means no line at all, while an
    // explicit null means an unknown end.
    expect(runningEtaLine(checkOf({ id: 'c1', status: 'running', ...extra }), NOW)).toBe(line);
  });
});

describe('the previous check', () => {
  const latest = checkOf({ id: 'c3', status: 'done', finished_at: '2026-03-05T08:00:00Z' });
  it.each<[string, Json[], string | null]>([
    [
      'the newest older point, skipping the latest itself and one finished at the same time',
      [
        { id: 'c1', finished_at: '2026-03-01T08:00:00Z' },
        { id: 'c3', finished_at: '2026-03-05T08:00:00Z' },
        { id: 'c2', finished_at: '2026-03-03T08:00:00Z' },
        { id: 'cx', finished_at: '2026-03-05T08:00:00Z' },
      ],
      'c2',
    ],
    // by instant: 16:00Z is later than 23:00+08:00 (15:00Z), though its text is smaller
    [
      'finish times in different zones',
      [
        { id: 'a', finished_at: '2026-03-04T23:00:00+08:00' },
        { id: 'b', finished_at: '2026-03-04T16:00:00Z' },
      ],
      'b',
    ],
    ['only the latest itself', [{ id: 'c3', finished_at: '2026-03-05T08:00:00Z' }], null],
  ])('%s', (_, history, id) => {
    // The history is sorted by instant and walked from its newest end. In the first case c3 is
    // skipped by id and cx because its finish time equals that of the latest check, which leaves
    // c2 from 3 March.
    expect(previousCheckId(overviewOf({ history }).history, latest)).toBe(id);
  });

  it('is none without a latest check', () => {
    // A history alone is not enough: without a latest check there is nothing for a point to be
    // older than.
    expect(previousCheckId(overviewOf({ history: [{ id: 'c1', finished_at: '2026-03-01T08:00:00Z' }] }).history, null)).toBeNull();
  });
});

// ---------------------------------------------------------------------------
// The view against a fake service

const RUNNING: Json = { id: 'c2', status: 'running', platforms: ['doubao', 'yuanbao'], created_at: '2026-03-04T23:58:00Z', eta: '2026-03-05T00:05:00Z' };
/**
 * Carries the same id as the running check, so it is that check after its end. Its finish time is
 * nine seconds after the fixed start, which is when the third poll happens.
 */
const DONE: Json = {
  id: 'c2',
  status: 'done',
  platforms: ['doubao', 'yuanbao'],
  score: 72,
  result: { score: 72 },
  created_at: '2026-03-04T23:58:00Z',
  finished_at: '2026-03-05T00:00:09Z',
};

type Route = (body: unknown) => Promise<unknown>;

/**
 * Answers requests from a table keyed by method and path and records each one, so tests can count
 * traffic as well as look at the screen.
 */
class FakeHttp {
  calls: { method: string; path: string; body: unknown }[] = [];
  /**
   * Read anew on every overview request, so assigning another object changes what the next poll
   * sees.
   */
  overview: Json = {};
  routes: Record<string, Route> = {
    'GET /api/knowledge-bases/b1/geo': async () => this.overview,
    'GET /api/knowledge-bases/b1/geo-questions': async () => ({ questions: [{ id: 'q1', text: '哪家咖啡好', tags: ['口碑'] }] }),
    'GET /api/knowledge-bases/b1/geo-settings': async () => ({ brand: '山茶咖啡' }),
    'GET /api/geo-checks/c2': async () => ({ check: DONE, answers: [] }),
    'GET /api/regions': async () => ({ regions: [] }),
  };
  private call(method: string, path: string, body?: unknown): Promise<unknown> {
    // Recorded before the route is looked up, so a request that ends in a rejection is counted
    // too.
    this.calls.push({ method, path, body });
    const route = this.routes[`${method} ${path}`];
    // A path without a route rejects instead of resolving to undefined, so an unplanned request
    // takes the caller's error path.
    return route ? route(body) : Promise.reject(new Error(`unexpected ${method} ${path}`));
  }
  /**
   * Arrow properties keep `this` bound even when a method is handed on without its object.
   */
  get = (path: string): Promise<unknown> => this.call('GET', path);
  post = (path: string, body?: unknown): Promise<unknown> => this.call('POST', path, body);
  put = (path: string, body?: unknown): Promise<unknown> => this.call('PUT', path, body);
  count(method: string, path: string): number {
    // Paths must match exactly: the overview path is a prefix of the questions and settings paths,
    // and a prefix match would count those as overview polls.
    return this.calls.filter((c) => c.method === method && c.path === path).length;
  }
}

const GEO = '/api/knowledge-bases/b1/geo';
const QUESTIONS = '/api/knowledge-bases/b1/geo-questions';

let http: FakeHttp;

/**
 * Lets pending promise callbacks and the redraws they cause finish without moving the fake clock.
 */
async function flush(): Promise<void> {
  await act(async () => undefined);
}

async function advance(ms: number): Promise<void> {
  await act(async () => {
    // Moves Date along with the timers, so the monitor's clock and its polling and cooldown timers
    // stay in step.
    jest.advanceTimersByTime(ms);
  });
  // A request started by a timer settles only in later microtasks, so its result needs another
  // round before it can be asserted.
  await flush();
}

async function show(overview: Json): Promise<void> {
  // Must be set before rendering, because mounting the view already fetches the overview.
  http.overview = overview;
  await render(
    <ServicesProvider services={{ api: http } as unknown as AppServices}>
      <ToastHost />
      <GeoView baseId="b1" />
    </ServicesProvider>,
  );
  await flush();
}

const startLabel = (): string => screen.getByTestId('geo-start').props.accessibilityLabel as string;
/**
 * A missing disabled flag counts as enabled. The lookup throws when the button is absent, as it is
 * while a check runs and the stop panel takes its place.
 */
const startEnabled = (): boolean => screen.getByTestId('geo-start').props.accessibilityState?.disabled !== true;

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  // The cache belongs to the module and these tests all use base b1, so entries left by one test
  // would be found under the same keys by the next.
  ViewCache.clear();
  http = new FakeHttp();
});

afterEach(() => {
  // The current toast also outlives a test, and later tests assert on it.
  toast.dismiss();
  jest.useRealTimers();
});

describe('following a running check', () => {
  it('polls the overview every 3 s while a check runs and stops once it has ended', async () => {
    await show({ running: RUNNING });
    expect(screen.getByText('检测中')).toBeTruthy();
    expect(screen.getByText('预计 5 分钟后完成')).toBeTruthy();
    // The one request made on mounting; each 3 s step below adds exactly one.
    expect(http.count('GET', GEO)).toBe(1);
    await advance(3000);
    expect(http.count('GET', GEO)).toBe(2);
    await advance(3000);
    expect(http.count('GET', GEO)).toBe(3);

    // With no running check in the next answer, the monitor switches polling off and loads the
    // detail of the check that ended.
    http.overview = { latest: DONE, history: [{ id: 'c2', score: 72, finished_at: DONE.finished_at }], cooldown: { doubao: '2026-03-05T01:00:00Z', yuanbao: '2026-03-05T01:00:00Z' } };
    await advance(3000);
    expect(http.count('GET', GEO)).toBe(4);
    expect(screen.queryByText('检测中')).toBeNull();
    // the results of the ended check and the cooldown it left
    expect(http.count('GET', '/api/geo-checks/c2')).toBe(1);
    expect(screen.getByTestId('geo-overview-score')).toHaveTextContent(/72/);
    // Both engines cool down until 01:00 UTC, which is 09:00 in the fixed zone.
    expect(startLabel()).toBe('3 月 5 日 09:00 后可再检测');
    expect(startEnabled()).toBe(false);

    // Time enough for ten more polls. The cooldown timer cannot add a fetch either, since it is
    // due only after an hour.
    await advance(30_000);
    expect(http.count('GET', GEO)).toBe(4);
  });

  it('drops the base detail and the GEO brief, and fetches the questions again, once when a check ends', async () => {
    // Here the active check arrives as the latest one and not under the running key; the monitor
    // has to follow it all the same.
    await show({ latest: RUNNING });
    // Written after mounting, so that their removal can only come from the end of the check.
    ViewCache.write('knowledge:detail:b1', { stale: true });
    ViewCache.write('knowledge:geo-brief:b1', { score: 40 });
    expect(http.count('GET', QUESTIONS)).toBe(1);
    await advance(3000);
    // A poll that still reports the check as running must leave the cache alone.
    expect(ViewCache.has('knowledge:geo-brief:b1')).toBe(true);

    http.overview = { latest: DONE };
    await advance(3000);
    expect(ViewCache.has('knowledge:detail:b1')).toBe(false);
    expect(ViewCache.has('knowledge:geo-brief:b1')).toBe(false);
    expect(http.count('GET', QUESTIONS)).toBe(2);

    // Written again so that a second invalidation would show. The monitor acts only on the change
    // from running to not running, so later syncs must keep this entry.
    ViewCache.write('knowledge:geo-brief:b1', { score: 72 });
    await advance(9000);
    expect(ViewCache.has('knowledge:geo-brief:b1')).toBe(true);
    expect(http.count('GET', QUESTIONS)).toBe(2);
  });
});

describe('polling in the background', () => {
  it('pauses while the app is in the background and fetches at once when it comes back', async () => {
    http.overview = { running: RUNNING };
    // Holds the monitor's subscriber, so the test can send app states by hand; unsubscribing turns
    // it back into a no-op.
    let report: (state: KbLifecycleState) => void = () => undefined;
    const lifecycle: KbLifecycle = {
      subscribe: (fn) => {
        report = fn;
        return () => {
          report = () => undefined;
        };
      },
    };
    // Built without the view, because the view offers no way to pass in a lifecycle.
    const monitor = new GeoMonitor('b1', new GeoApi(http), () => Date.now(), lifecycle);
    monitor.start();
    await flush();
    await advance(3000);
    expect(http.count('GET', GEO)).toBe(2);
    await act(async () => report('paused'));
    // Three poll periods fit into this pause, so an unchanged count means polling really stopped.
    await advance(9500);
    expect(http.count('GET', GEO)).toBe(2);
    await act(async () => report('resumed'));
    await flush();
    // Coming back fetches without waiting for a period; the regular 3 s rhythm then gives the
    // fourth request.
    expect(http.count('GET', GEO)).toBe(3);
    await advance(3000);
    expect(http.count('GET', GEO)).toBe(4);
    // Ends the polling, which would otherwise go on because the check never finishes here.
    monitor.stop();
  });
});

describe('the result on show', () => {
  // Finished at 02:00 UTC, hence the 10:00 in the expected notes. Every tab's section of the
  // result holds something to look for.
  const FINISHED: Json = {
    id: 'c1',
    status: 'done',
    platforms: ['doubao'],
    score: 64,
    finished_at: '2026-03-04T02:00:00Z',
    result: {
      score: 64,
      overall: { score: 64, mention_rate: 0.5 },
      leaderboard: [
        { name: '山茶咖啡', is_us: true, mentions: 3, share: 0.4 },
        { name: '对手', mentions: 2, share: 0.3 },
      ],
      impressions: [{ text: '口感好', sentiment: 'positive' }],
      actions: [{ priority: 'high', text: '补一篇测评' }],
      sources: [{ domain: 'a.com', site: 'A 站', cited: 2, retrieved: 3 }],
    },
  };
  // The question id matches the question the fake service returns, and rank 2 is what the matrix
  // cell shows as #2.
  const ANSWER: Json = { id: 'c1-a1', question_id: 'q1', question: '哪家咖啡好', platform: 'doubao', status: 'ok', mentioned: true, rank: 2 };

  it.each<[string, Json, string, string]>([
    ['a check is running', { ...RUNNING, id: 'c3' }, 'geo-running-note', '正在检测，完成后更新；下面是上一次检测（2026-03-04 10:00）的结果'],
    [
      'the newest check failed',
      { id: 'c3', status: 'failed', error: '回答全部超时', finished_at: '2026-03-05T00:00:00Z', result: null },
      'geo-previous-note',
      '最新一次检测失败了（回答全部超时），没有结果；下面是上一次检测（2026-03-04 10:00）的结果',
    ],
    ['the newest check was stopped', { id: 'c3', status: 'cancelled', finished_at: '2026-03-05T00:00:00Z', result: null }, 'geo-previous-note', '最新一次检测已停止，没有结果；下面是上一次检测（2026-03-04 10:00）的结果'],
  ])('keeps the newest finished check on show in every tab when %s, under a line that says so', async (_, latest, note, line) => {
    http.routes['GET /api/geo-checks/c1'] = async () => ({ check: FINISHED, answers: [ANSWER] });
    http.routes['GET /api/geo-checks/c3'] = async () => ({ check: latest, answers: [] });
    await show({ latest, history: [{ id: 'c1', score: 64, finished_at: FINISHED.finished_at }] });
    // The tabs share one loaded detail, so the older check is requested once and not once per tab.
    expect(http.count('GET', '/api/geo-checks/c1')).toBe(1);
    const shows: Record<string, (page: ReturnType<typeof within>) => unknown> = {
      overview: (page) => expect(page.getByTestId('geo-overview-score')).toHaveTextContent('64'),
      questions: (page) => expect(page.getByTestId('geo-matrix-cell-0-doubao')).toHaveTextContent('#2'),
      answers: (page) => expect(page.getByTestId('geo-answer-c1-a1')).toBeTruthy(),
      competitors: (page) => expect(page.getByTestId('geo-leaderboard-table-row-0-on')).toBeTruthy(),
      sources: (page) => expect(page.getByText('A 站')).toBeTruthy(),
      perception: (page) => expect(page.getByText('口感好')).toBeTruthy(),
      actions: (page) => expect(page.getByText('补一篇测评')).toBeTruthy(),
    };
    for (const [tab, check] of Object.entries(shows)) {
      await fireEvent.press(screen.getByTestId(`geo-tab-${tab}`));
      await flush();
      // Pages stay mounted when another tab is shown and several carry the same note, so lookups
      // are limited to the page under test.
      const page = within(screen.getByTestId(`geo-page-${tab}`));
      expect(page.getByTestId(note)).toHaveTextContent(line);
      check(page);
      expect(page.queryByText('还没有检测')).toBeNull();
    }
  });

  it.each<[string, Json[], string | null]>([
    ['the newest finished check', [{ id: 'c1', finished_at: '2026-03-01T08:00:00Z' }, { id: 'c2', finished_at: '2026-03-03T08:00:00Z' }], 'c2'],
    ['none without finished checks', [], null],
  ])('stands in with %s', (_, history, id) => {
    // With no latest ended check nothing has to be excluded, so simply the newest point by finish
    // time is taken.
    expect(standInCheckId(overviewOf({ history }).history, null)).toBe(id);
  });
});

describe('cooldowns', () => {
  it('fetches the overview when the earliest cooldown passes and then offers a check', async () => {
    await show({ latest: DONE, cooldown: { doubao: '2026-03-05T00:10:00Z', yuanbao: '2026-03-05T00:20:00Z' } });
    expect(startLabel()).toBe('3 月 5 日 08:10 后可再检测');
    expect(startEnabled()).toBe(false);
    // One second short of the earlier cooldown. No check is running, so nothing polls and the
    // count stays at the initial fetch.
    await advance(10 * 60_000 - 1000);
    expect(http.count('GET', GEO)).toBe(1);
    // the service still reports the old times: the clock decides
    await advance(1000);
    expect(http.count('GET', GEO)).toBe(2);
    // At 00:10 the first engine's cooldown equals the current time, which counts as passed. One
    // free engine is enough, although the other cools until 00:20.
    expect(startLabel()).toBe('立即检测');
    expect(startEnabled()).toBe(true);
  });
});

describe('start and stop', () => {
  it('starts a check, shows it running at once, and stops it', async () => {
    await show({ latest: DONE });
    http.routes['POST /api/knowledge-bases/b1/geo-checks'] = async () => {
      // The overview changes along with the answer, because the monitor shows the returned check
      // at once and then fetches again; an old overview would take the running check away.
      http.overview = { latest: DONE, running: RUNNING };
      return { check: RUNNING };
    };
    http.routes['POST /api/geo-checks/c2/cancel'] = async () => {
      http.overview = { latest: DONE };
      return {};
    };
    await fireEvent.press(screen.getByTestId('geo-start'));
    await flush();
    expect(http.count('POST', '/api/knowledge-bases/b1/geo-checks')).toBe(1);
    expect(toast.current?.message).toBe('已开始检测');
    expect(screen.getByText('检测中')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('geo-stop'));
    await flush();
    expect(http.count('POST', '/api/geo-checks/c2/cancel')).toBe(1);
    expect(toast.current?.message).toBe('已停止');
    // The panel goes once the overview fetched after the cancel no longer names a running check.
    expect(screen.queryByText('检测中')).toBeNull();
    expect(startLabel()).toBe('立即检测');
  });

  it('says 检测失败 with the service message and offers the button again', async () => {
    await show({});
    http.routes['POST /api/knowledge-bases/b1/geo-checks'] = async () => Promise.reject(new ApiError(500, '引擎不可用'));
    await fireEvent.press(screen.getByTestId('geo-start'));
    await flush();
    // The fixed text becomes the toast's message and the service's own message its description.
    expect(toast.current).toMatchObject({ message: '检测失败', description: '引擎不可用' });
    // The busy flag may be absent altogether, so the check is only that it is not true.
    expect(screen.getByTestId('geo-start').props.accessibilityState?.busy).not.toBe(true);
    expect(startEnabled()).toBe(true);
  });

  it('hides the bar on the settings tab and shows it again elsewhere', async () => {
    await show({});
    await fireEvent.press(screen.getByTestId('geo-tab-settings'));
    // The bar depends on the selected tab index, so it leaves the tree on the settings tab rather
    // than being covered.
    expect(screen.queryByTestId('geo-bottom-bar')).toBeNull();
    await fireEvent.press(screen.getByTestId('geo-tab-answers'));
    expect(screen.getByTestId('geo-bottom-bar')).toBeTruthy();
  });
});
