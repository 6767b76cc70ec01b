/*
 * Checks the blocks of the task panel by the requests they send and the rows they show. FakeApi
 * records each GET and answers it from a function the test supplies, often echoing a query value
 * into a title so that the screen reveals which request produced it. Host wraps a block in the
 * providers and overlay hosts it needs and hands it the current `api`, which therefore has to be
 * assigned before rendering. Navigation, external links and the dataset page are mocked, so a
 * press ends in a recorded call. Between an action that loads and its assertions, flush lets the
 * answers arrive.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { openPath } from '../../../core/navigation';
import { ServicesProvider, type AppServices } from '../../../core/services';
import { DialogHost } from '../../../ui/dialogs';
import { PageLayerHost } from '../../../ui/page_layer';
import { openDatasetTablePage } from '../dataset_table/dataset_table';
import { openExternal } from '../shared/format';
import { PanelAccountsPage } from '../models/accounts';
import { BoardData } from '../models/datasets';
import { PanelAttentionPage } from '../models/task_panel';
import type { PanelView } from '../shared/panel_scope';
import { AccountsBlock, AttentionList, RecordsBlock, WorksBlock, recordsTargetOf } from './system_blocks';

// Only openPath is replaced; the rest of the module stays real for whatever else the rendered tree
// imports from it.
jest.mock('../../../core/navigation', () => ({ ...jest.requireActual<object>('../../../core/navigation'), openPath: jest.fn(() => true) }));
// formatDateValue stays real here, so the date assertions below exercise the actual formatting.
jest.mock('../shared/format', () => ({ ...jest.requireActual<object>('../shared/format'), openExternal: jest.fn(() => Promise.resolve()) }));
// Replaced whole, without requireActual: opening a dataset is checked by its arguments and no
// table is rendered.
jest.mock('../dataset_table/dataset_table', () => ({ openDatasetTablePage: jest.fn(() => Promise.resolve()) }));

interface Call {
  path: string;
  query: Record<string, unknown>;
}

/** The service: answers every GET from a table of answers by path, and records the query. */
class FakeApi {
  calls: Call[] = [];
  constructor(private readonly answers: (path: string, query: Record<string, unknown>) => unknown) {}
  /**
   * An arrow property keeps `this` bound even if the method is passed around detached. The default
   * query means a call without one is recorded as {}.
   */
  get = (path: string, query: Record<string, unknown> = {}) => {
    this.calls.push({ path, query });
    // The answer is computed at once but delivered through a promise, so a component shows it only
    // after pending work has run.
    return Promise.resolve(this.answers(path, query));
  };
}

let api: FakeApi;
/**
 * With initial metrics the provider can render its children right away; otherwise it waits for a
 * native measurement that does not come in a test.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * DialogHost is where the account sheet shows, and PageLayerHost carries the full page behind
 * "查看全部".
 */
function Host(props: { children: React.ReactNode }): React.JSX.Element {
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <ServicesProvider services={{ api } as unknown as AppServices}>
        {props.children}
        <DialogHost />
        <PageLayerHost />
      </ServicesProvider>
    </SafeAreaProvider>
  );
}

/**
 * A zero timer fires after the promise callbacks already queued, so a load and the state updates
 * it causes finish inside act.
 */
const flush = () =>
  act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
/**
 * `extra` is spread last and can override the blank url and status.
 */
const record = (id: string, title: string, extra: Record<string, unknown> = {}) => ({ id, title, url: '', status: '', ...extra });
/**
 * The total defaults to the number of items, which makes the answer a complete single page.
 */
const recordsPage = (items: unknown[], tags: string[] = [], total = items.length) => ({ items, tags, total });

// mockClear drops recorded calls but keeps the implementations. These mocks live as long as the
// module, so without it the "not called" checks would see presses from earlier tests.
beforeEach(() => {
  jest.mocked(openPath).mockClear();
  jest.mocked(openExternal).mockClear();
  jest.mocked(openDatasetTablePage).mockClear();
});

describe('the attention list', () => {
  // The total of 7 exceeds the page size of 5, so the pager offers a second page although just
  // three items are given. The items cover the three target cases: none, both employee and
  // address, address alone.
  const page = PanelAttentionPage.fromJson({
    total: 7,
    items: [
      { text: '没有去处', at: '2025-03-02T08:00:00' },
      { text: '员工和网址都有', target: { employee_id: 'emp 1', url: 'https://example.com/a' } },
      { text: '只有网址', target: { url: 'https://example.com/b' } },
    ],
  });

  beforeEach(() => {
    api = new FakeApi(() => ({ total: 7, items: [{ text: '第二页' }] }));
  });

  it('shows the record\'s page without a request; a date or "—" at the end of each row', async () => {
    await render(
      <Host>
        <AttentionList projectId="p1" page={page} />
      </Host>,
    );
    expect(api.calls).toEqual([]);
    // The entry's time of day is dropped: 2025-03-02T08:00:00 is shown as 2025-03-02.
    expect(within(screen.getByTestId('task-panel-attention-row-0')).getByText('2025-03-02')).toBeTruthy();
    expect(within(screen.getByTestId('task-panel-attention-row-1')).getByText('—')).toBeTruthy();
  });

  it('opens the employee before the address, the address otherwise, and nothing without either', async () => {
    await render(
      <Host>
        <AttentionList projectId="p1" page={page} />
      </Host>,
    );
    await fireEvent.press(screen.getByTestId('task-panel-attention-row-0'));
    expect(openPath).not.toHaveBeenCalled();
    expect(openExternal).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByTestId('task-panel-attention-row-1'));
    expect(openPath).toHaveBeenCalledWith('/employee/emp%201');
    // This row carries an address too, so the check proves that the employee takes precedence and
    // the two are not both opened.
    expect(openExternal).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByTestId('task-panel-attention-row-2'));
    expect(openExternal).toHaveBeenCalledWith('https://example.com/b');
  });

  it('loads further pages five at a time for the whole task', async () => {
    await render(
      <Host>
        <AttentionList projectId="p1" page={page} />
      </Host>,
    );
    await fireEvent.press(within(screen.getByTestId('task-panel-attention-pager')).getByTestId('pager-next'));
    await flush();
    // The second page starts at offset 5. It is the sole request, since the first page came from
    // the record.
    expect(api.calls).toEqual([{ path: '/api/projects/p1/panel/attention', query: { range: 'task', offset: 5, limit: 5 } }]);
    expect(screen.getByText('第二页')).toBeTruthy();
  });
});

describe('the accounts block', () => {
  // The record's page holds 小红书 while the stubbed service answers 抖音, so the platform on screen
  // tells which source filled the list.
  const recordPage = PanelAccountsPage.fromJson({
    total: 1,
    columns: [{ key: 'views', title: '阅读' }],
    rows: [{ employee: { id: 'e1', name: '运营-小红' }, platform: { code: 'xhs', name: '小红书' }, status: '正常', cells: { views: { value: 12000 } } }],
  });

  beforeEach(() => {
    // Serves two endpoints: the account sheet gets an empty card list, and the accounts list gets
    // a row whose employee name repeats the requested range.
    api = new FakeApi((path, q) => path.endsWith('/accounts-card') ? { cards: [] } : ({
      total: 1,
      rows: [{ employee: { id: 'e2', name: `范围${String(q.range)}` }, platform: { code: 'dy', name: '抖音' } }],
    }));
  });

  const show = () =>
    render(
      <Host>
        <AccountsBlock projectId="p1" name="平台账号" page={recordPage} pinned={[]} onPin={jest.fn()} onMenu={jest.fn()} />
      </Host>,
    );

  it('starts with the last 7 days, ten a page', async () => {
    await show();
    await flush();
    expect(api.calls).toEqual([{ path: '/api/projects/p1/panel/accounts', query: { range: '7d', offset: 0, limit: 10 } }]);
    expect(screen.getByText('抖音')).toBeTruthy();
    expect(screen.getByText('范围7d')).toBeTruthy();
  });

  it('"加入以来" shows the panel record\'s page at once; other ranges load their first page', async () => {
    await show();
    await flush();
    await fireEvent.press(screen.getByTestId('task-panel-accounts-range-task'));
    // Still the one request from the first load: the range "task" is filled from the record's page
    // instead of the service.
    expect(api.calls).toHaveLength(1);
    expect(screen.getByText('小红书')).toBeTruthy();
    // The cell value 12000 is displayed in units of ten thousand.
    expect(screen.getByText('1.2万')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('task-panel-accounts-range-month'));
    await flush();
    expect(api.calls[1]?.query).toEqual({ range: 'month', offset: 0, limit: 10 });
    expect(screen.getByText('范围month')).toBeTruthy();
  });

  it('a tap on an account opens its sheet titled with platform and short employee name', async () => {
    await show();
    await fireEvent.press(screen.getByTestId('task-panel-accounts-range-task'));
    await fireEvent.press(screen.getByTestId('account-card'));
    await flush();
    expect(within(screen.getByTestId('account-sheet')).getByText('小红书 · 小红')).toBeTruthy();
    // Looked up from the end because the initial load for 7 days was recorded before it.
    expect(api.calls[api.calls.length - 1]).toEqual({ path: '/api/employees/e1/accounts-card', query: { platform: 'xhs' } });
  });
});

describe('the works block', () => {
  beforeEach(() => {
    // The title repeats the requested sort, so "按views" can only come from the request made after
    // switching.
    api = new FakeApi((_path, q) => recordsPage([record('w1', `按${String(q.sort)}`, { platform: { code: 'xhs', name: '小红书' }, employee: { id: 'e', name: '运营-小红' } })]));
  });

  it('loads the newest works first and the most read after switching, five a page', async () => {
    await render(
      <Host>
        <WorksBlock projectId="p1" name="作品" onMenu={jest.fn()} />
      </Host>,
    );
    await flush();
    expect(api.calls).toEqual([{ path: '/api/projects/p1/records', query: { kind: 'works', range: 'task', sort: 'time', offset: 0, limit: 5 } }]);
    expect(screen.getByText('小红书 · 小红')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('task-panel-works-sort-views'));
    await flush();
    expect(api.calls[1]?.query).toEqual({ kind: 'works', range: 'task', sort: 'views', offset: 0, limit: 5 });
    expect(screen.getByText('按views')).toBeTruthy();
  });

  it('"查看全部" opens a page that starts with the sort chosen, fifty a page', async () => {
    await render(
      <Host>
        <WorksBlock projectId="p1" name="作品" onMenu={jest.fn()} />
      </Host>,
    );
    await fireEvent.press(screen.getByTestId('task-panel-works-sort-views'));
    await flush();
    await fireEvent.press(screen.getByTestId('task-panel-works-all'));
    await flush();
    expect(screen.getByTestId('panel-full-page')).toBeTruthy();
    // The full page inherits the sort from the block but pages on its own, from offset 0 and with
    // a limit of 50.
    expect(api.calls[api.calls.length - 1]?.query).toEqual({ kind: 'works', range: 'task', sort: 'views', offset: 0, limit: 50 });
  });
});

describe('the records block', () => {
  const ds = (key: string, title: string) => ({ key, title, row_count: 2, time_field: 'day' });
  // Two datasets share the title 选题 to show that the first one wins, and d-b has no title, so it
  // can be found by its key alone.
  const datasets = BoardData.fromJson({ datasets: [ds('d-a', '选题'), ds('d-b', ''), ds('d-c', '选题')] }).datasets;

  // The columns are the test name, the known tags, the chosen tag, the tag expected to be in
  // effect and the key of the expected dataset.
  it.each([
    ['no tags', [], '', '', null],
    ['one tag, none chosen: its dataset', ['选题'], '', '', 'd-a'],
    ['a dataset without title matches by key', ['d-b'], '', '', 'd-b'],
    ['several tags, none chosen', ['选题', '复盘'], '', '', null],
    ['a chosen tag among the known', ['选题', '复盘'], '复盘', '复盘', null],
    ['a chosen tag no longer known counts as all', ['选题', '复盘'], '旧', '', null],
  ])('%s', (_name, known: string[], chosen: string, tag: string, dataset: string | null) => {
    const target = recordsTargetOf(known, chosen, datasets);
    expect(target.tag).toBe(tag);
    expect(target.dataset?.key ?? null).toBe(dataset);
  });

  // RecordsBlock reads `base` from the view for the dataset page; the other members just satisfy
  // the type.
  const view: PanelView = { base: '/api/projects/p1', doc: [], docRev: 1, save: jest.fn(), refresh: jest.fn() };
  const show = () =>
    render(
      <Host>
        <RecordsBlock projectId="p1" name="工作记录" view={view} datasets={datasets} onMenu={jest.fn()} />
      </Host>,
    );

  it('a single known tag shows no chips, but "查看全部" opens the dataset of that name', async () => {
    api = new FakeApi(() => recordsPage([record('r1', '记录一')], ['选题']));
    await show();
    await flush();
    // No tag is in the query although one is known: the single tag selects the dataset for "查看全部",
    // not a filter.
    expect(api.calls).toEqual([{ path: '/api/projects/p1/records', query: { kind: 'other', range: 'task', offset: 0, limit: 5 } }]);
    expect(screen.queryByTestId('task-panel-records-tag')).toBeNull();
    await fireEvent.press(screen.getByTestId('task-panel-records-all'));
    expect(openDatasetTablePage).toHaveBeenCalledWith(expect.objectContaining({ base: '/api/projects/p1', dataset: 'd-a', timeField: 'day', title: '选题' }));
  });

  it('several tags offer chips; a chosen tag loads its records and keeps the known tags', async () => {
    // A request with a tag answers with an empty tag list. If the block adopted it, the chips
    // would vanish, which the last assertion of this test rules out.
    api = new FakeApi((_path, q) => (q.tag === undefined ? recordsPage([record('r1', '全部的')], ['选题', '复盘']) : recordsPage([record('r2', `${String(q.tag)}的`)], [])));
    await show();
    await flush();
    // With two known tags and none chosen, no single dataset is meant, so the action is absent.
    expect(screen.queryByTestId('task-panel-records-all')).toBeNull();
    await fireEvent.press(screen.getByTestId('task-panel-records-tag-复盘'));
    await flush();
    expect(api.calls[1]?.query).toEqual({ kind: 'other', range: 'task', tag: '复盘', offset: 0, limit: 5 });
    expect(screen.getByText('复盘的')).toBeTruthy();
    expect(screen.getByTestId('task-panel-records-tag-选题')).toBeTruthy();
  });
});
