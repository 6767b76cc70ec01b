/*
 * Renders the usage page over a fake api and drives it by pressing test ids. Its get records each
 * query and replies with whatever the current answer function returns or throws. The page loads as
 * soon as it is shown, so answer must be set before show is called. Exports run through the real
 * exportUsage, with csvDeps replacing the download, the temporary file and the downloads
 * directory.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { ApiError } from '../../../core/api';
import { utf8Encode } from '../../../core/http';
import { ServicesProvider, type AppServices } from '../../../core/services';
import type { DateRangePicker } from '../../../ui/date_range_picker_types';
import { ToastHost, toast } from '../../../ui/toast';
import type { UsageExportDeps } from './usage_export';
import { UsagePage } from './usage_page';

/**
 * Date counts months from 0, so this is 7 March 2025, 15:30 local time.
 */
const NOW = new Date(2025, 2, 7, 15, 30);
type Query = Record<string, unknown>;

const rows = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: `u${String(i)}`, source_type: 'agent', credits: 1.5, text: `对话 ${String(i)}`, created_at: '2025-03-07T02:00:00Z' }));

/**
 * Shared by the tests: show empties queries, but answer stays until it is replaced.
 */
let queries: Query[];
let answer: (q: Query) => unknown;

/**
 * Waiting on an empty act lets settled promises and the state updates they cause reach the screen
 * before the next check.
 */
async function flush(): Promise<void> {
  await act(async () => undefined);
}

async function show(props: { pickRange?: DateRangePicker; exportDeps?: UsageExportDeps } = {}): Promise<void> {
  queries = [];
  const get = async (path: string, query: Query): Promise<unknown> => {
    expect(path).toBe('/api/billing/usage');
    queries.push(query);
    // A throw from answer becomes a rejected promise because get is async; that is how a test
    // scripts a failed load.
    return answer(query);
  };
  await render(
    <ServicesProvider services={{ api: { get } } as unknown as AppServices}>
      <UsagePage clock={() => NOW} {...props} />
      <ToastHost />
    </ServicesProvider>,
  );
  await flush();
}

const press = async (testID: string): Promise<void> => {
  await fireEvent.press(screen.getByTestId(testID));
  await flush();
};
const textOf = (testID: string): string => {
  // Joins nested children into one string, going into elements through their own children; null
  // and undefined add nothing. The summary has its numbers in inner texts, yet reads "共 21 笔，合计
  // 31.50 积分" as a whole.
  const flat = (c: unknown): string => (Array.isArray(c) ? c.map(flat).join('') : typeof c === 'object' && c !== null ? flat((c as { props: { children: unknown } }).props.children) : String(c ?? ''));
  return flat(screen.getByTestId(testID).props.children);
};
const disabled = (testID: string): boolean => screen.getByTestId(testID).props.accessibilityState?.disabled === true;

/**
 * Only the download differs between tests. The returned deps also carry saved, the names that
 * reached the downloads, while the written bytes are dropped.
 */
const csvDeps = (download: UsageExportDeps['api']['download']): UsageExportDeps & { saved: string[] } => {
  const saved: string[] = [];
  return {
    saved,
    api: { download },
    files: { root: '/tmp/app', writeFile: async () => undefined },
    save: async (_path, name) => {
      saved.push(name);
      return `/Download/${name}`;
    },
  };
};

// The current toast is held outside the rendered page, so it is dismissed here to keep it out of
// the next test.
afterEach(() => toast.dismiss());

describe('the usage list', () => {
  it('opens on today, sums the range and pages it by 20', async () => {
    // 21 records at 20 a page: page 1 gets 20 rows and page 2 the remaining one.
    answer = (q) => ({ items: rows(q.page === 1 ? 20 : 1), total: 21, credits: 31.5 });
    await show();
    expect(queries[0]).toEqual({ range: 'custom', page: 1, page_size: 20, from: '2025-03-07', to: '2025-03-07' });
    expect(screen.getByTestId('usage-preset-0').props.accessibilityState.selected).toBe(true);
    expect(textOf('usage-custom')).toContain('自选日期');
    expect(textOf('usage-summary')).toBe('共 21 笔，合计 31.50 积分');
    expect(textOf('usage-page-text')).toBe('1 / 2');
    expect(disabled('usage-prev')).toBe(true);
    await press('usage-next');
    expect(queries[1]).toMatchObject({ page: 2 });
    expect(textOf('usage-page-text')).toBe('2 / 2');
    // The pattern ends after the digits so that a row's inner ids, such as usage-row-0-meta, are
    // not counted as rows.
    expect(screen.getAllByTestId(/^usage-row-\d+$/)).toHaveLength(1);
    expect(disabled('usage-next')).toBe(true);
  });

  // The two sides of the limit: 20 records fill one page exactly, and the 21st needs a second.
  it.each([
    [20, false],
    [21, true],
  ])('with %i records shows a pager: %s', async (total, pager) => {
    answer = () => ({ items: rows(Math.min(total, 20)), total, credits: 1 });
    await show();
    expect(screen.queryByTestId('usage-pager') !== null).toBe(pager);
  });

  it('shows an empty range without footer and with the export disabled', async () => {
    answer = () => ({ items: [], total: 0, credits: 0 });
    await show();
    expect(screen.getByText('这段时间没有消耗')).toBeTruthy();
    expect(screen.queryByTestId('usage-footer')).toBeNull();
    expect(disabled('usage-export')).toBe(true);
  });

  it('chooses a preset or a picked range, back on page 1', async () => {
    answer = () => ({ items: rows(3), total: 3, credits: 4.5 });
    const picker = jest.fn<ReturnType<DateRangePicker>, Parameters<DateRangePicker>>(async () => ({
      from: { year: 2025, month: 1, day: 15 },
      to: { year: 2025, month: 2, day: 1 },
    }));
    await show({ pickRange: picker });
    await press('usage-preset-1');
    expect(queries.at(-1)).toMatchObject({ page: 1, from: '2025-03-06', to: '2025-03-06' });
    expect(textOf('usage-custom')).toContain('自选日期');
    await press('usage-custom');
    // The earliest day is 1 January three years before the clock's year, 2025 - 3 = 2022. The
    // picker opens on 6 March, the range the preset has just set.
    expect(picker.mock.calls[0]?.[0].first).toEqual({ year: 2022, month: 1, day: 1 });
    expect(picker.mock.calls[0]?.[0].initial.from).toEqual({ year: 2025, month: 3, day: 6 });
    expect(queries.at(-1)).toMatchObject({ page: 1, from: '2025-01-15', to: '2025-02-01' });
    expect(textOf('usage-custom')).toContain('2025-01-15 至 2025-02-01');
    expect(screen.getByTestId('usage-custom').props.accessibilityState.selected).toBe(true);
  });

  it('shows a failed first load with retry, and keeps the rows when a page change fails', async () => {
    // Starts true so that the first load fails; the test clears it before the retry, and the
    // request for page 2 sets it again.
    let fail = true;
    answer = (q) => {
      if (fail) throw new ApiError(500, '服务暂时不可用，请稍后再试');
      if (q.page === 2) {
        fail = true;
        throw new ApiError(500, '服务暂时不可用，请稍后再试');
      }
      return { items: rows(20), total: 30, credits: 1 };
    };
    await show();
    expect(screen.getByText('服务暂时不可用，请稍后再试')).toBeTruthy();
    fail = false;
    await press('usage-failed-retry');
    expect(screen.getAllByTestId(/^usage-row-\d+$/)).toHaveLength(20);
    await press('usage-next');
    // A failed page change leaves the last list in place, and the failure view needs a null list,
    // so the 20 rows stay.
    expect(screen.getAllByTestId(/^usage-row-\d+$/)).toHaveLength(20);
    expect(screen.queryByTestId('usage-failed')).toBeNull();
  });
});

describe('the export', () => {
  beforeEach(() => {
    answer = () => ({ items: rows(2), total: 2, credits: 3 });
  });

  it('saves the range to the downloads and says where', async () => {
    const deps = csvDeps(async (path, query) => {
      expect([path, query]).toEqual(['/api/billing/usage/export', { range: 'custom', from: '2025-03-06', to: '2025-03-06' }]);
      return { status: 200, headers: { 'content-type': 'text/csv' }, body: utf8Encode('时间,积分\r\n') };
    });
    await show({ exportDeps: deps });
    await press('usage-preset-1');
    await press('usage-export');
    expect(deps.saved).toEqual(['消耗明细-2025-03-06.csv']);
    expect(toast.current).toMatchObject({ kind: 'success', message: '已保存到下载目录', description: '/Download/消耗明细-2025-03-06.csv' });
  });

  // The 401 keeps its own text, which becomes the description under the title. The 500 is reworded
  // by exportFailure to the same text as the title, which leaves nothing to describe.
  it.each<[string, () => never, string | null]>([
    [
      'an ended session',
      () => {
        throw new ApiError(401, '登录已过期，请重新登录', 'session_expired');
      },
      '登录已过期，请重新登录',
    ],
    [
      'a refused answer',
      () => {
        throw new ApiError(500, '服务暂时不可用，请稍后再试', 'unavailable');
      },
      // the title alone, not "导出失败" twice
      null,
    ],
  ])('shows %s under "导出失败"', async (_name, download, description) => {
    const deps = csvDeps(async () => download());
    await show({ exportDeps: deps });
    await press('usage-export');
    expect(toast.current).toMatchObject({ kind: 'error', message: '导出失败', description });
    expect(screen.getByTestId('usage-export')).toBeTruthy();
  });

  it('runs one export at a time, showing dots meanwhile', async () => {
    // Set to the real function only once the page calls download; until the test calls it, the
    // export stays pending.
    let release: () => void = () => undefined;
    const deps = csvDeps(
      () =>
        new Promise((ok) => {
          release = () => ok({ status: 200, headers: { 'content-type': 'text/csv' }, body: utf8Encode('a,b\r\n') });
        }),
    );
    await show({ exportDeps: deps });
    await press('usage-export');
    expect(screen.getByTestId('usage-exporting')).toBeTruthy();
    // The dots take the button's place, so there is nothing to press for a second export.
    expect(screen.queryByTestId('usage-export')).toBeNull();
    // The answer is released inside act; the flush after it lets the check, the write, the save
    // and the return of the button finish.
    await act(async () => release());
    await flush();
    expect(deps.saved).toEqual(['消耗明细-2025-03-07.csv']);
    expect(screen.getByTestId('usage-export')).toBeTruthy();
  });
});
