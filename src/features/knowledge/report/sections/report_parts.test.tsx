/*
 * Checks the pure helpers behind the report sections with tables of input and expected output:
 * daily increments, duration texts, kind labels and the window of upload days. Nothing is
 * rendered; the openers are mocked all the same.
 */
import { openCardPage, openDimensionPage } from '../../nodes/openers';
import { openKnowledgeSource } from '../../shared/widgets';
import { dailyNew, durationText, kindLabel } from './report_parts';
import { uploadWindow } from './sources_section';
import { growth, NOW } from './section_fixtures';

jest.mock('../../nodes/openers', () => ({ openCardPage: jest.fn(), openDimensionPage: jest.fn() }));
// The rest of the module stays real; only the opener is replaced, by one that returns a promise.
jest.mock('../../shared/widgets', () => ({ ...jest.requireActual('../../shared/widgets'), openKnowledgeSource: jest.fn(async () => undefined) }));

beforeEach(() => {
  jest.mocked(openCardPage).mockReset();
  jest.mocked(openDimensionPage).mockReset();
  // Clearing forgets the calls but keeps the async implementation given above.
  jest.mocked(openKnowledgeSource).mockClear();
});

describe('dailyNew and durationText', () => {
  it.each<[number[], number[]]>([
    [[3, 5, 5], [3, 2, 0]],
    [[4], [4]],
    [[6, 4], [6, -2]],
    [[], []],
  ])('cumulative %p gives increments %p, each day kept', (cumulative, daily) => {
    // Sources are double the cards, so mixing up the two fields would fail. A falling total, 6
    // then 4, must stay -2.
    const out = dailyNew(growth(cumulative, cumulative.map((c) => c * 2)));
    expect(out.map((d) => d.cards)).toEqual(daily);
    expect(out.map((d) => d.sources)).toEqual(daily.map((d) => d * 2));
    expect(out.map((d) => d.day)).toEqual(growth(cumulative).map((d) => d.day));
  });

  it.each<[number, string]>([
    [0, '0 秒'],
    [45, '45 秒'],
    [59, '59 秒'],
    [60, '1 分钟'],
    [150, '3 分钟'],
    [3599, '60 分钟'],
    [3600, '1 小时'],
    [5400, '1.5 小时'],
    [7200, '2 小时'],
    [35_996_400, '9999 小时'],
    [36_000_000, '9999+ 小时'],
    [1e308, '9999+ 小时'],
    [Number.POSITIVE_INFINITY, '9999+ 小时'],
    [-1e308, '0 秒'],
    [Number.NaN, '0 秒'],
    [45.333333333333336, '45 秒'],
    [59.6, '1 分钟'],
  ])('%p seconds read %p', (secs, text) => {
    // 59.6 rounds to 60 and so already reads as a minute, while 3599 is still below the hour
    // branch and reads 60 minutes.
    expect(durationText(secs)).toBe(text);
  });

  it.each<[string, string]>([
    ['', '其它'],
    ['url', '网页'],
    ['note', 'AI 记录'],
    ['podcast', 'podcast'],
  ])('kind %p is labelled %p', (kind, label) => {
    expect(kindLabel(kind)).toBe(label);
  });

  it('takes the 30 days of UTC+8 that end today', () => {
    const days = uploadWindow(NOW);
    expect(days).toHaveLength(30);
    expect(days[0]).toBe('2025-03-03');
    expect(days[29]).toBe('2025-04-01');
  });
});
