/**
 * What the usage page computes without drawing: the day texts of its range, the range
 * presets and the chip labels, the picker's bounds, the page count, and how a usage record
 * reads (scenario, tag and title, icon and colour).
 */
import type { TaTone } from '../../../ui/surfaces';
import { dayOf, dayText, parseDay, type Day, type RangePickRequest } from '../../../ui/date_range_picker_types';
import type { UsageItem } from '../shared/models';

const DAY_MS = 24 * 3_600_000;

export const USAGE_PAGE_SIZE = 20;

/** The range of the page, each end a local day written YYYY-MM-DD. */
export interface UsageRange {
  readonly from: string;
  readonly to: string;
}

/** The local day, YYYY-MM-DD, of `n` × 24 hours before `now`. */
export function daysAgo(n: number, now: Date): string {
  return dayText(dayOf(new Date(now.getTime() - n * DAY_MS)));
}

export interface UsagePreset {
  readonly label: string;
  /** How many days ago the range starts and ends. */
  readonly from: number;
  readonly to: number;
}

export const USAGE_PRESETS: readonly UsagePreset[] = [
  { label: '今天', from: 0, to: 0 },
  { label: '昨天', from: 1, to: 1 },
  { label: '7 天', from: 6, to: 0 },
  { label: '30 天', from: 29, to: 0 },
];

export function presetRange(preset: UsagePreset, now: Date): UsageRange {
  return { from: daysAgo(preset.from, now), to: daysAgo(preset.to, now) };
}

/** The index of the preset that the range is on today, or -1. */
export function selectedPreset(range: UsageRange, now: Date): number {
  return USAGE_PRESETS.findIndex((p) => {
    const r = presetRange(p, now);
    return r.from === range.from && r.to === range.to;
  });
}

/** The label of the custom chip: "自选日期" while a preset is selected, else the range. */
export function customLabel(range: UsageRange, now: Date): string {
  if (selectedPreset(range, now) >= 0) return '自选日期';
  return range.from === range.to ? range.from : `${range.from} 至 ${range.to}`;
}

/** The picker offers 1 January three years back up to today, opening on the range. */
export function pickerRequest(range: UsageRange, now: Date): RangePickRequest {
  const today = dayOf(now);
  const first: Day = { year: now.getFullYear() - 3, month: 1, day: 1 };
  const from = parseDay(range.from) ?? today;
  const to = parseDay(range.to) ?? today;
  return { first, last: today, initial: { from, to } };
}

/** Pages of 20 for a total: rounded up, at least 1, at most 2^30. */
export function pageCount(total: number): number {
  const pages = Math.ceil(Math.max(0, total) / USAGE_PAGE_SIZE);
  return Math.min(2 ** 30, Math.max(1, Number.isFinite(pages) ? pages : 1));
}

const SCENARIO_LABELS: Readonly<Record<string, string>> = {
  task: '浏览器任务',
  generation: '素材生成',
  knowledge: '认知库',
  memory: '记忆',
};

const DEFAULT_TITLES: Readonly<Record<string, string>> = {
  agent: 'AI 对话',
  task: '浏览器任务',
  generation: '素材生成',
  knowledge: '整理认知库资料',
  memory: '整理记忆',
};

const own = (table: Readonly<Record<string, string>>, key: string): string | null =>
  Object.prototype.hasOwnProperty.call(table, key) ? (table[key] ?? null) : null;

export interface UsageLook {
  readonly icon: string;
  readonly tone: TaTone;
}

export function usageLook(source: string): UsageLook {
  switch (source) {
    case 'task':
      return { icon: 'solar:monitor-line-duotone', tone: 'info' };
    case 'generation':
      return { icon: 'solar:magic-stick-3-line-duotone', tone: 'success' };
    case 'knowledge':
      return { icon: 'solar:book-bookmark-line-duotone', tone: 'warning' };
    case 'memory':
      return { icon: 'solar:lightbulb-bolt-line-duotone', tone: 'warning' };
    default:
      return { icon: 'solar:chat-round-line-duotone', tone: 'accent' };
  }
}

type ItemFields = Pick<UsageItem, 'source_type' | 'scenario_label' | 'text' | 'part'>;

/** The scenario of a record: the service's label, else the label or default title of its source, else the source. */
export function scenarioOf(item: Pick<UsageItem, 'source_type' | 'scenario_label'>): string {
  return item.scenario_label ?? own(SCENARIO_LABELS, item.source_type) ?? own(DEFAULT_TITLES, item.source_type) ?? item.source_type;
}

const SYSTEM_EVENT = '【系统事件】';

/** A record's tag (or none) and title. */
export function describeUsage(item: ItemFields): { tag: string | null; title: string } {
  const text = (item.text ?? '').replace(/\s+/g, ' ').trim();
  if (item.source_type === 'agent' && text.startsWith(SYSTEM_EVENT)) {
    return { tag: '自动继续', title: text.slice(SYSTEM_EVENT.length).trim() };
  }
  if (item.source_type === 'agent' && item.part === 'automation_prepare') {
    return { tag: '自动化', title: text === '' ? '整理自动化的执行要点' : text };
  }
  const tag = item.scenario_label === null ? own(SCENARIO_LABELS, item.source_type) : null;
  return { tag, title: text !== '' ? text : (own(DEFAULT_TITLES, item.source_type) ?? item.source_type) };
}
