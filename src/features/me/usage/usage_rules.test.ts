/*
 * Checks the rules behind the usage page without rendering it: matching ranges to presets, the
 * picker's limits, page counts, and the wording and look of a record. The current time is passed
 * in, so fixed local dates give exact day texts. Records are built from partial JSON through
 * UsageItem.fromJson, so left-out fields reach the rules as the model fills them in.
 */
import { UsageItem } from '../shared/models';
import { customLabel, daysAgo, describeUsage, pageCount, pickerRequest, presetRange, scenarioOf, selectedPreset, usageLook, USAGE_PRESETS } from './usage_rules';

// local times
const NOW = new Date(2025, 2, 7, 15, 30);
/**
 * Only 8 hours 35 minutes after NOW but already the next calendar day, which shows that the date
 * counts and not the elapsed hours.
 */
const AFTER_MIDNIGHT = new Date(2025, 2, 8, 0, 5);

const item = (json: Record<string, unknown>): UsageItem => UsageItem.fromJson(json);

describe('range presets', () => {
  it('are 今天, 昨天, 7 天 and 30 天 with their days', () => {
    // Today counts as one of the days: 1 to 7 March are 7, and 6 to 28 February (23) plus 7 in
    // March make 30.
    expect(USAGE_PRESETS.map((p) => [p.label, presetRange(p, NOW)])).toEqual([
      ['今天', { from: '2025-03-07', to: '2025-03-07' }],
      ['昨天', { from: '2025-03-06', to: '2025-03-06' }],
      ['7 天', { from: '2025-03-01', to: '2025-03-07' }],
      ['30 天', { from: '2025-02-06', to: '2025-03-07' }],
    ]);
  });

  // -1 means that no preset matches; only then does the custom chip show the range, with a single
  // day written once.
  it.each<[string, { from: string; to: string }, number, string]>([
    ['today', { from: '2025-03-07', to: '2025-03-07' }, 0, '自选日期'],
    ['yesterday', { from: '2025-03-06', to: '2025-03-06' }, 1, '自选日期'],
    ['the last 7 days', { from: '2025-03-01', to: '2025-03-07' }, 2, '自选日期'],
    ['one other day', { from: '2025-01-15', to: '2025-01-15' }, -1, '2025-01-15'],
    ['another range', { from: '2025-01-15', to: '2025-02-01' }, -1, '2025-01-15 至 2025-02-01'],
  ])('%s selects chip %i and labels the custom chip %s', (_name, range, index, label) => {
    expect(selectedPreset(range, NOW)).toBe(index);
    expect(customLabel(range, NOW)).toBe(label);
  });

  it('matches against the new date after midnight', () => {
    const opened = { from: daysAgo(0, NOW), to: daysAgo(0, NOW) };
    expect(selectedPreset(opened, AFTER_MIDNIGHT)).toBe(1);
    expect(customLabel(opened, AFTER_MIDNIGHT)).toBe('自选日期');
    const week = presetRange(USAGE_PRESETS[2]!, NOW);
    // After midnight the last 7 days run from 2 to 8 March, so the range from 1 to 7 March matches
    // no preset and is shown by its dates.
    expect(selectedPreset(week, AFTER_MIDNIGHT)).toBe(-1);
    expect(customLabel(week, AFTER_MIDNIGHT)).toBe('2025-03-01 至 2025-03-07');
  });
});

describe('the range picker', () => {
  // The first day is 1 January whatever the current day is. Months here count from 1, unlike in
  // Date.
  it('offers 1 January three years back to today and opens on the range', () => {
    expect(pickerRequest({ from: '2025-03-01', to: '2025-03-07' }, NOW)).toEqual({
      first: { year: 2022, month: 1, day: 1 },
      last: { year: 2025, month: 3, day: 7 },
      initial: { from: { year: 2025, month: 3, day: 1 }, to: { year: 2025, month: 3, day: 7 } },
    });
  });
});

describe('pages', () => {
  // No records still make one page. The last row shows a ceiling: 2 ** 40 records at 20 a page
  // would need far more than 2 ** 30 pages.
  it.each([
    [0, 1],
    [1, 1],
    [20, 1],
    [21, 2],
    [40, 2],
    [41, 3],
    [2 ** 40, 2 ** 30],
  ])('%i records make %i pages', (total, pages) => {
    expect(pageCount(total)).toBe(pages);
  });
});

describe('a record', () => {
  // A scenario label removes the source's tag, as the labelled task shows, but a system event
  // keeps "自动继续" even with a label. Its marker is cut from the title, and runs of spaces and line
  // breaks become one space.
  it.each<[string, Record<string, unknown>, string | null, string]>([
    ['a system event', { source_type: 'agent', text: '【系统事件】   继续  整理\n笔记 ' }, '自动继续', '继续 整理 笔记'],
    ['an automation step', { source_type: 'agent', part: 'automation_prepare' }, '自动化', '整理自动化的执行要点'],
    ['an automation step with text', { source_type: 'agent', part: 'automation_prepare', text: '每日抓取' }, '自动化', '每日抓取'],
    ['a browser task', { source_type: 'task', text: '价格抓取' }, '浏览器任务', '价格抓取'],
    ['a conversation without text', { source_type: 'agent' }, null, 'AI 对话'],
    ['knowledge without text', { source_type: 'knowledge' }, '认知库', '整理认知库资料'],
    ['a labelled scenario', { source_type: 'task', scenario_label: '定时巡检', text: '巡检' }, null, '巡检'],
    ['a labelled system event', { source_type: 'agent', scenario_label: '自动', text: '【系统事件】继续' }, '自动继续', '继续'],
    ['an unknown source', { source_type: 'plugin' }, null, 'plugin'],
  ])('%s has the tag %j and the title %j', (_name, json, tag, title) => {
    expect(describeUsage(item(json))).toEqual({ tag, title });
  });

  // The label wins over the source, and an unknown source is shown as it came.
  it.each([
    [{ source_type: 'task', scenario_label: '定时巡检' }, '定时巡检'],
    [{ source_type: 'memory' }, '记忆'],
    [{ source_type: 'agent' }, 'AI 对话'],
    [{ source_type: 'plugin' }, 'plugin'],
  ])('%j has the scenario %s', (json, scenario) => {
    expect(scenarioOf(item(json))).toBe(scenario);
  });

  it.each([
    ['task', 'solar:monitor-line-duotone', 'info'],
    ['generation', 'solar:magic-stick-3-line-duotone', 'success'],
    ['knowledge', 'solar:book-bookmark-line-duotone', 'warning'],
    ['memory', 'solar:lightbulb-bolt-line-duotone', 'warning'],
    ['agent', 'solar:chat-round-line-duotone', 'accent'],
  ])('of source %s looks like %s in %s', (source, icon, tone) => {
    expect(usageLook(source)).toEqual({ icon, tone });
  });
});
