/*
 * Covers what is shown when the newest check ended without a result. The first group runs a real
 * monitor on a stubbed client, lets its loads finish and reads the context it builds, including
 * the fallback to the check before. The second calls the text helper directly and compares whole
 * sentences.
 */
import { act } from '@testing-library/react-native';

import { ViewCache } from '../../../core/cache';
import type { GeoApi } from './geo_api';
import { previousResultLine, shownResult } from './geo_ctx';
import { GeoMonitor } from './geo_view';
import { GeoCheck, GeoCheckDetail, GeoOverview } from './models/checks';
import { geoObj } from './models/readers';
import { GeoSettings } from './models/settings';

type Json = Record<string, unknown>;
const checkOf = (json: Json): GeoCheck => GeoCheck.fromJson(geoObj(json));

/** A monitor over a base whose newest check ended as given, after a good check "c2". */
function monitorWith(latest: Json) {
  const previous = {
    check: { id: 'c2', status: 'done', finished_at: '2026-03-04T00:00:00Z', result: { score: 64, leaderboard: [{ name: '樱语', is_us: true, mentions: 3 }, { name: '对手', mentions: 2 }] } },
    answers: [{ id: 'c2-a1', status: 'ok', platform: 'doubao' }],
  };
  // Only the client methods these tests need are stubbed. The check stub answers by id: "c2" gives
  // the good check with its answers, any other id gives the newest check with none.
  const api = {
    overview: jest.fn(async () => GeoOverview.fromJson({ latest, history: [{ id: 'c2', score: 64, finished_at: '2026-03-04T00:00:00Z' }] })),
    questions: jest.fn(async () => []),
    settings: jest.fn(async () => GeoSettings.fromJson({ brand: '樱语' })),
    check: jest.fn(async (id: string) => GeoCheckDetail.fromJson(id === 'c2' ? previous : { check: latest, answers: [] })),
  };
  return { api, monitor: new GeoMonitor('kb-geo-ctx', api as unknown as GeoApi) };
}

/**
 * Each pass lets pending promise callbacks run inside act, so a load that starts only after
 * another has answered also gets its turn.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await act(async () => Promise.resolve());
}

// Both monitor tests use the same base id, so entries left in the cache could feed the second one
// old data.
afterEach(() => {
  ViewCache.clear();
});

describe('the context of a failed or stopped newest check', () => {
  it('carries the previous check with its result and answers, and takes brand names from it', async () => {
    const { monitor } = monitorWith({ id: 'c3', status: 'failed', error: '超时', finished_at: '2026-03-05T00:00:00Z', result: null });
    monitor.start();
    await settle();
    const ctx = monitor.context();
    // The newest check's own result stays null; the older one is carried in separate fields and
    // never passed off as the latest.
    expect(ctx?.result).toBeNull();
    expect(ctx?.previous?.id).toBe('c2');
    expect(ctx?.previousResult?.score).toBe(64);
    expect(ctx?.previousAnswers?.map((a) => a.id)).toEqual(['c2-a1']);
    // The settings name only the user's brand and there are no questions, so this rival can come
    // only from the leaderboard of "c2".
    expect(ctx?.brands.rivals).toContain('对手');
    const shown = ctx === null ? null : shownResult(ctx);
    // The newest check exists but has no result, so shownResult takes the previous one, score 64,
    // and marks it as such.
    expect(shown).toMatchObject({ fromPrevious: true, result: { score: 64 } });
    monitor.stop();
  });

  it('refreshes the previous check with everything else while its result is shown', async () => {
    const { api, monitor } = monitorWith({ id: 'c3', status: 'cancelled', finished_at: '2026-03-05T00:00:00Z', result: null });
    monitor.start();
    await settle();
    // Starting the monitor has already loaded "c2", so the count is taken first and the refresh is
    // measured as a difference. Filtering by id leaves out loads of "c3" through the same stub.
    const before = api.check.mock.calls.filter(([id]) => id === 'c2').length;
    await act(async () => monitor.context()?.refreshAll());
    expect(api.check.mock.calls.filter(([id]) => id === 'c2').length).toBe(before + 1);
    monitor.stop();
  });
});

describe('previousResultLine', () => {
  const previous = checkOf({ id: 'c2', status: 'done', finished_at: 'T2' });
  // The error text appears for a failed check but is left out for a cancelled one, even when
  // present. A status that is neither gets the "not completed" wording, and without a previous
  // check the time in parentheses disappears.
  it.each<[Json, GeoCheck | null, string]>([
    [{ status: 'failed', error: '回答全部超时' }, previous, '最新一次检测失败了（回答全部超时），没有结果；下面是上一次检测（<T2>）的结果'],
    [{ status: 'failed' }, previous, '最新一次检测失败了，没有结果；下面是上一次检测（<T2>）的结果'],
    [{ status: 'cancelled', error: '已停止' }, previous, '最新一次检测已停止，没有结果；下面是上一次检测（<T2>）的结果'],
    [{ status: 'error' }, null, '最新一次检测没有完成，没有结果；下面是上一次检测的结果'],
  ])('%j', (latest, prev, line) => {
    // The formatter only wraps its input in angle brackets, so the expected line shows where the
    // finish time lands without depending on a time zone.
    expect(previousResultLine(checkOf({ id: 'c3', ...latest }), prev, (t) => `<${t}>`)).toBe(line);
  });
});
