import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { accountScope } from '../../../core/account_scope';
import { ServicesProvider, type AppServices } from '../../../core/services';
import { DialogHost } from '../../../ui/dialogs';
import { toast } from '../../../ui/toast';
import { EmployeePanel, outputsOf } from './employee_panel';
import { BoardData, DatasetInfo } from '../models/datasets';
import { ProjectField } from '../models/documents';
import type { PanelTransport } from '../shared/panel_api';
import { PanelScope, PanelTick, type PanelView } from '../shared/panel_scope';

jest.mock('../records/records', () => {
  const actual = jest.requireActual<object>('../records/records');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const React_ = jest.requireActual<typeof import('react')>('react');
  const platforms = [
    { code: 'xhs', name: '小红书', account: null },
    { code: 'douyin', name: '抖音', account: null },
  ];
  // hands every first page the platforms of two accounts
  function RecordList(p: { listKey: string; onFirst?: (page: { platforms: object[] }) => void }) {
    const { onFirst, listKey } = p;
    // A key filtered to `:douyin:` reports that platform alone, as a filtered first page would;
    // the works test relies on this to see that the choices do not shrink.
    React_.useEffect(() => onFirst?.({ platforms: listKey.includes(':douyin:') ? platforms.slice(1) : platforms }), [onFirst, listKey]);
    return <View testID="works-list" accessibilityLabel={listKey} />;
  }
  return { ...actual, RecordList, RecordsFullView: () => null };
});
jest.mock('../charts/trend', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { TrendView: () => <View testID="trend" /> };
});
jest.mock('../board/board_view', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { DatasetPieces: (p: { dataset: { key: string } }) => <View testID={`pieces-${p.dataset.key}`} /> };
});

/**
 * Lets promise callbacks that are already waiting run and React apply their updates; needed after
 * each step that starts a request.
 */
const flush = () => act(async () => undefined);

/**
 * The key serves as title and value too, so an expectation can name a field by its key.
 */
const field = (key: string, pane: string | null, at: string) => ProjectField.fromJson({ key, title: key, type: 'text', value: key, pane, updated_at: at });
const dataset = (key: string, rows: number, at: string) => DatasetInfo.fromJson({ key, title: key, columns: [], row_count: rows, updated_at: at });

describe('outputs', () => {
  it('leaves out fixed fields and empty datasets and puts the newest first, an empty time last', () => {
    const fields = [field('a', null, '2026-03-01T00:00:00Z'), field('fixed', 'fixed', '2026-05-01T00:00:00Z'), field('b', 'report', '')];
    const board = new BoardData([dataset('d1', 3, '2026-04-01T00:00:00Z'), dataset('empty', 0, '2026-06-01T00:00:00Z')], 'v');
    // The April dataset comes before the March field, and `b` without a time goes last. `fixed`
    // from May and `empty` from June carry the newest times, so they would lead the list if they
    // were not left out.
    expect(outputsOf(fields, board).map((o) => o.field?.key ?? `d:${o.dataset?.key ?? ''}`)).toEqual(['d:d1', 'a', 'b']);
  });
});

interface Summary {
  accounts: object;
  trend: object[];
  works: boolean;
}

class FakeApi {
  /**
   * Answers by range. An `Error` stored here is thrown by the call, and a range with no entry
   * fails as well.
   */
  summaries: Record<string, Summary | Error> = {};
  readonly gets: [string, Record<string, unknown> | undefined][] = [];
  get = jest.fn(async (path: string, query?: Record<string, unknown>): Promise<unknown> => {
    this.gets.push([path, query]);
    if (path.endsWith('/panel/summary')) {
      const s = this.summaries[String(query?.range)];
      if (s === undefined || s instanceof Error) throw s ?? new Error('none');
      return s;
    }
    // The name carries the range, such as `month page`, so a test can tell rows fetched by the
    // accounts list from those that came with the summary.
    if (path.endsWith('/panel/accounts')) return accountsOf(`${String(query?.range)} page`);
    if (path.endsWith('/accounts-card')) return { cards: [{ platform: { code: 'xhs' }, account: { id: 'acc1', nickname: '小红', status: '正常' } }] };
    // A request for any other path fails instead of getting an empty answer.
    throw new Error(`unexpected ${path}`);
  });
  patch = jest.fn(async (_path: string, _body: unknown): Promise<unknown> => ({}));
  /**
   * The ranges of the summary requests in the order made, which shows both how often and for what
   * the panel asked.
   */
  summaryCalls = (): unknown[] => this.gets.filter(([p]) => p.endsWith('/panel/summary')).map(([, q]) => q?.range);
}

/**
 * `name` becomes the platform name of the single row, the text the tests look for to see whose
 * answer is on screen.
 */
function accountsOf(name: string, total = 1): object {
  return { columns: [{ key: 'views', title: '阅读' }], rows: [{ platform: { code: 'xhs', name }, status: '正常', cells: { views: { value: 5 } } }], total_row: {}, total };
}

const view: PanelView = { base: '/api/employees/e1', doc: [], docRev: 1, save: async () => undefined, refresh: async () => undefined };

let api: FakeApi;
let tick: PanelTick;

/**
 * The board is empty and the fields default to none, so what the panel shows in these tests comes
 * from the summary.
 */
function Host(props: { employeeId?: string; fields?: ProjectField[] }): React.JSX.Element {
  return (
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <ServicesProvider services={{ api } as unknown as AppServices}>
        <PanelScope tick={tick}>
          <EmployeePanel
            employeeId={props.employeeId ?? 'e1'}
            fields={props.fields ?? []}
            board={BoardData.empty}
            view={view}
            empty={<Text>还没有数据</Text>}
            api={api as unknown as PanelTransport}
          />
        </PanelScope>
        <DialogHost />
      </ServicesProvider>
    </SafeAreaProvider>
  );
}

beforeEach(() => {
  api = new FakeApi();
  tick = new PanelTick();
});
// The account scope is a module-level object that outlives a test, so it is cleared here along
// with the spies.
afterEach(() => {
  accountScope.clear();
  jest.restoreAllMocks();
});

describe('EmployeePanel', () => {
  it('shows only the empty view when nothing has data, and the accounts block only with accounts', async () => {
    api.summaries['7d'] = { accounts: { total: 0 }, trend: [], works: false };
    const shown = await render(<Host />);
    await flush();
    expect(screen.getByText('还没有数据')).toBeTruthy();
    // Changing the stored summary and bumping the tick plays a server change followed by a
    // refresh, without a new render of `Host`.
    api.summaries['7d'] = { accounts: { total: 0 }, trend: [{ key: 'views', title: '阅读' }], works: false };
    await act(async () => tick.bump());
    expect(screen.queryByText('还没有数据')).toBeNull();
    expect(screen.getByTestId('trend')).toBeTruthy();
    expect(screen.queryByTestId('employee-accounts')).toBeNull();
    await shown.unmount();
  });

  it('offers the range presets in order, 近7日 first chosen, and a new range loads its summary and list', async () => {
    api.summaries['7d'] = { accounts: accountsOf('七日'), trend: [], works: false };
    await render(<Host />);
    await flush();
    const chips = within(screen.getByTestId('employee-range'));
    const ids = screen.getAllByTestId(/^employee-range-/).map((c) => String(c.props.testID));
    expect(ids).toEqual(['employee-range-yesterday', 'employee-range-7d', 'employee-range-month', 'employee-range-all']);
    expect(['昨日', '近7日', '本月', '全部'].map((l) => chips.getByText(l))).toHaveLength(4);
    expect(screen.getByText('七日')).toBeTruthy();
    // For the first range the rows came with the summary, so the list has made no request of its
    // own.
    expect(api.gets.filter(([p]) => p.endsWith('/panel/accounts'))).toHaveLength(0);
    api.summaries.month = new Error('offline');
    await fireEvent.press(chips.getByText('本月'));
    await flush();
    expect(api.summaryCalls()).toEqual(['7d', 'month']);
    // the summary of the new range failed: the old one stays, the list fetched the new range itself
    expect(screen.getByText('month page')).toBeTruthy();
    expect(api.gets.find(([p]) => p === '/api/employees/e1/panel/accounts')?.[1]).toMatchObject({ range: 'month', offset: 0, limit: 10 });
  });

  it('keeps the shown summary without a word when a tick reload fails', async () => {
    api.summaries['7d'] = { accounts: accountsOf('七日'), trend: [], works: true };
    const fail = jest.spyOn(toast, 'fail').mockImplementation(() => undefined);
    await render(<Host />);
    await flush();
    api.summaries['7d'] = new Error('offline');
    // Several failures in a row, so that a message held back until a repeated failure would show
    // up too.
    for (let i = 0; i < 3; i++) await act(async () => tick.bump());
    expect(screen.getByText('七日')).toBeTruthy();
    // The key reads employee, account filter, sort; the empty middle part means no filter.
    expect(screen.getByTestId('works-list').props.accessibilityLabel).toBe('e1::time');
    expect(fail).not.toHaveBeenCalled();
  });

  it('reloads the summary after a status change in the account sheet', async () => {
    api.summaries['7d'] = { accounts: accountsOf('七日'), trend: [], works: false };
    await render(<Host />);
    await flush();
    await fireEvent.press(screen.getByTestId('account-card'));
    await flush();
    await fireEvent.press(screen.getByTestId('account-status'));
    await flush();
    await fireEvent.press(within(screen.getByTestId('account-status-sheet')).getByText('限流'));
    await flush();
    expect(api.patch).toHaveBeenCalledWith('/api/accounts/acc1', { status: '限流' });
    // The first `7d` is the load on opening, the second the reload after the status change.
    expect(api.summaryCalls()).toEqual(['7d', '7d']);
  });

  it('filters the works by account while keeping the choices, and a new employee clears the filter but keeps range and sort', async () => {
    api.summaries.all = { accounts: accountsOf('全部'), trend: [], works: true };
    api.summaries['7d'] = { accounts: accountsOf('七日'), trend: [], works: true };
    const shown = await render(<Host />);
    await flush();
    const works = () => screen.getByTestId('works-list').props.accessibilityLabel as string;
    await fireEvent.press(within(screen.getByTestId('employee-range')).getByText('全部'));
    await fireEvent.press(within(screen.getByTestId('employee-works-sort')).getByText('阅读最多'));
    await flush();
    await fireEvent.press(within(screen.getByTestId('employee-works-accounts')).getByText('抖音'));
    await flush();
    expect(works()).toBe('e1:douyin:views');
    // the filtered first page lists one platform; the choices stay as they were
    expect(within(screen.getByTestId('employee-works-accounts')).getByText('小红书')).toBeTruthy();
    // Rendering again with another id keeps the component mounted, which is the case where range
    // and sort can carry over.
    await shown.rerender(<Host employeeId="e2" />);
    await flush();
    // The only summary asked for `e2` is for `all`: the chosen range is used from the first
    // request, with no load of `7d` before it.
    expect(api.gets.filter(([p]) => p === '/api/employees/e2/panel/summary').map(([, q]) => q?.range)).toEqual(['all']);
    expect(works()).toBe('e2::views');
  });
});
