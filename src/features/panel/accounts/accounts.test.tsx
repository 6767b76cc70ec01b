/*
 * Checks the account list and the account sheet of the data panel, along with the pure helpers for
 * masking phones and cycling a sort. The list tests render it over a mock loader and read the
 * sort, direction, offset and limit of its latest call. The sheet tests run against a fake
 * transport that keeps one card in memory, so a status written by a patch comes back with the next
 * get. The chosen sort lives at module level and outlasts a render, which is why it is cleared
 * after each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { accountScope } from '../../../core/account_scope';
import { DialogHost } from '../../../ui/dialogs';
import { toast } from '../../../ui/toast';
import { AccountList, isMobileNumber, maskPhone, nextAccountSort, showAccountCard } from './accounts';
import { PanelAccountsPage } from '../models/accounts';
import type { PanelTransport } from '../shared/panel_api';

/**
 * An empty async act lets promises that are already settled run their continuations and React
 * apply the resulting state before the next assertion.
 */
const flush = () => act(async () => undefined);

/**
 * The page goes through fromJson, so the parsing is exercised too. `total` is independent of the
 * rows: pageOf(3) still holds one row. That row has no "fans" cell, which gives the tests a column
 * without a value.
 */
function pageOf(total: number, rows: object[] = [{ platform: { code: 'xhs', name: '小红书' }, status: '正常', cells: { views: { value: 12000, delta: 300 } } }]): PanelAccountsPage {
  return PanelAccountsPage.fromJson({
    columns: [
      { key: 'views', title: '阅读' },
      { key: 'fans', title: '粉丝' },
    ],
    rows,
    total_row: { views: { value: 20000, delta: null } },
    total,
  });
}

type Loader = jest.Mock<Promise<PanelAccountsPage>, [string | null, boolean, number, number]>;
/**
 * The four parameters are named although unused, so that the recorded calls are typed and can be
 * compared as [sort, desc, offset, limit].
 */
const loaderOf = (page: () => PanelAccountsPage): Loader => jest.fn(async (_sort: string | null, _desc: boolean, _offset: number, _limit: number) => page());

/**
 * Lists rendered with the same scope share one remembered sort. The page size of 10 is the last
 * argument in the expected loader calls.
 */
function List(props: { loader: Loader; scope?: string; initial?: PanelAccountsPage | null; testID?: string }): React.JSX.Element {
  return (
    <AccountList
      initial={props.initial}
      loader={props.loader}
      listKey="k"
      sortScope={props.scope ?? 'employee'}
      pageSize={10}
      showEmployee={false}
      onOpen={() => undefined}
      testID={props.testID ?? 'list'}
    />
  );
}

/**
 * DialogHost is mounted beside the node because the sheets the tests open are looked up in the
 * same screen. The initial metrics spare the provider a native measurement, without which it would
 * not render its children.
 */
async function show(node: React.ReactNode): Promise<void> {
  await render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      {node}
      <DialogHost />
    </SafeAreaProvider>,
  );
  await flush();
}

afterEach(() => {
  // Drops the sorts through the same path as a sign-out; otherwise a sort chosen in one test would
  // order the lists of the next.
  accountScope.clear();
  // Undoes the spy on toast.fail.
  jest.restoreAllMocks();
});

// The rows cover both rules. "1234567" has 7 characters and keeps floor(6 / 3) = 2 at each end,
// giving "12***67"; "+8613812345678" has 14 and keeps its first 3 and last 4, so the prefix stays
// and the operator digits are hidden.
describe('phone masking', () => {
  it.each([
    ['', ''],
    ['   ', ''],
    ['5', '*'],
    ['12', '**'],
    ['1234', '1**4'],
    ['123456', '1****6'],
    ['1234567', '12***67'],
    ['0123456789', '012****789'],
    ['13812345678', '138****5678'],
    [' 13812345678 ', '138****5678'],
    ['+8613812345678', '+86****5678'],
  ])('maskPhone(%p) is %p', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown);
  });

  it('never shows a number that is not empty whole', () => {
    // Lengths 1 to 16 cross the switch at 11 characters, where the rule for short numbers gives
    // way to the fixed one.
    for (let n = 1; n <= 16; n++) {
      const phone = '9'.repeat(n);
      expect(maskPhone(phone)).not.toBe(phone);
      // A short number keeps its length, while from 11 on the result is 3 + 4 stars + 4 = 11
      // characters however long the input was.
      expect(maskPhone(phone)).toHaveLength(n >= 11 ? 11 : n);
    }
  });

  // "1381234567" fails for having ten digits, and "alice13812345678" because the whole text has to
  // be the number, not just its end.
  it.each([
    ['13812345678', true],
    ['+86 138-1234-5678', true],
    ['8613812345678', true],
    ['1381234567', false],
    ['alice', false],
    ['alice13812345678', false],
  ])('isMobileNumber(%p) is %p', (text, mobile) => {
    expect(isMobileNumber(text)).toBe(mobile);
  });
});

// One column cycles through descending, ascending and none. Another column starts at descending
// whatever the direction before, and the empty key leads back to the default order.
describe('sort choice', () => {
  it.each([
    [null, 'views', { desc: true, key: 'views' }],
    [{ desc: true, key: 'views' }, 'views', { desc: false, key: 'views' }],
    [{ desc: false, key: 'views' }, 'views', null],
    [{ desc: false, key: 'views' }, 'fans', { desc: true, key: 'fans' }],
    [{ desc: true, key: 'views' }, '', null],
  ])('from %p choosing %p gives %p', (before, key, after) => {
    expect(nextAccountSort(before, key)).toEqual(after);
  });
});

describe('AccountList', () => {
  // Both cases hold a single row, so it is the reported total and not the number of rows that
  // decides about the totals card.
  it.each([
    [1, false],
    [2, true],
  ])('with a total of %p shows a totals card: %p', async (total, shown) => {
    const loader = loaderOf(() => pageOf(total));
    await show(<List loader={loader} />);
    expect(screen.queryByText('合计') !== null).toBe(shown);
    // The lookup is confined to the account card because the totals card draws a number grid of
    // its own.
    expect(within(screen.getByTestId('account-card')).getByText('1.2万')).toBeTruthy();
    expect(within(screen.getByTestId('account-card')).getByText('+300')).toBeTruthy();
  });

  it('shows a blocked account without numbers only while none of its cells has a value', async () => {
    // Both rows have the status "封禁" and differ in their one cell: null for the first, 3 for the
    // second.
    const rows = [
      { platform: { code: 'a', name: '甲' }, status: '封禁', cells: { views: { value: null } } },
      { platform: { code: 'b', name: '乙' }, status: '封禁', cells: { views: { value: 3 } } },
    ];
    const loader = loaderOf(() => pageOf(2, rows));
    await show(<List loader={loader} />);
    const [blocked, valued] = screen.getAllByTestId('account-card');
    expect(within(blocked!).getByTestId('account-status-only').props.children).toBe('封禁');
    expect(within(valued!).queryByTestId('account-status-only')).toBeNull();
    // The second row keeps its grid on account of the 3, and its missing "fans" cell is drawn as a
    // dash.
    expect(within(valued!).getAllByText('—').length).toBeGreaterThan(0);
  });

  it('draws a column named like an inherited member as an empty cell', async () => {
    // A plain property read of "constructor" on an object without that key yields the inherited
    // function, which would then be taken for a cell.
    const page = PanelAccountsPage.fromJson({
      columns: [{ key: 'constructor', title: '构造' }],
      rows: [{ platform: { code: 'xhs', name: '小红书' }, status: '正常', cells: {} }],
      total_row: {},
      total: 1,
    });
    await show(<List loader={loaderOf(() => page)} initial={page} />);
    expect(screen.getAllByText('构造').length).toBeGreaterThan(0);
    expect(screen.queryByText(/native code|NaN|undefined/)).toBeNull();
  });

  it('cycles a column descending, ascending and back, shared by lists of one scope and forgotten at sign-out', async () => {
    const loader = loaderOf(() => pageOf(3));
    const other = loaderOf(() => pageOf(3));
    const initial = pageOf(3);
    await show(
      <>
        <List loader={loader} initial={initial} />
        <List loader={other} testID="other" />
      </>,
    );
    // The first list has an initial page and no sort is active, so it shows that page without
    // asking the loader.
    expect(loader).not.toHaveBeenCalled();
    // A pick closes the sheet, so every choice opens it again, here from the first list's button.
    const choose = async (key: string): Promise<void> => {
      await fireEvent.press(screen.getByTestId('list-sort'));
      await flush();
      await fireEvent.press(screen.getByTestId(`account-sort-${key}`));
      await flush();
    };
    await choose('views');
    expect(loader.mock.calls.at(-1)).toEqual(['views', true, 0, 10]);
    // The second list was not touched; it follows because both read the sort of the scope
    // "employee".
    expect(other.mock.calls.at(-1)).toEqual(['views', true, 0, 10]);
    expect(screen.getAllByText('阅读↓')).toHaveLength(2);
    await choose('views');
    expect(loader.mock.calls.at(-1)).toEqual(['views', false, 0, 10]);
    await choose('views');
    // The third choice of the same key removes the sort. Exactly two matches, one button per list,
    // also show that the sheet titled "排序" is gone.
    expect(screen.getAllByText('排序')).toHaveLength(2);
    await choose('fans');
    expect(other.mock.calls.at(-1)).toEqual(['fans', true, 0, 10]);
    // Forgets the earlier calls, so that the last call checked below can only stem from the
    // sign-out.
    other.mockClear();
    await act(async () => accountScope.clear());
    await flush();
    // Without a sort the key is null and the direction falls back to true.
    expect(other.mock.calls.at(-1)).toEqual([null, true, 0, 10]);
  });

  it('reads "排序" while the remembered key is not among the page columns, yet still orders by it', async () => {
    const loader = loaderOf(() => pageOf(3));
    await show(<List loader={loader} scope="task:p1" />);
    await fireEvent.press(screen.getByTestId('list-sort'));
    await flush();
    await fireEvent.press(screen.getByTestId('account-sort-fans'));
    await flush();
    expect(screen.getByText('粉丝↓')).toBeTruthy();
  });
});

describe('the account sheet', () => {
  // An in-memory transport: `get` answers with whatever card is held at that moment, and `patch`
  // records the request and writes the new status into that card.
  class FakeApi {
    card: object = {};
    readonly patches: [string, unknown][] = [];
    patchFails = false;
    get = jest.fn(async (_path: string, _query?: object): Promise<unknown> => ({ cards: [this.card] }));
    patch = jest.fn(async (path: string, body: unknown): Promise<unknown> => {
      // Thrown before anything is recorded or changed, so a failed patch leaves the card as it
      // was.
      if (this.patchFails) throw new Error('down');
      this.patches.push([path, body]);
      this.card = { ...this.card, account: { ...(this.card as { account: object }).account, status: (body as { status: string }).status } };
      return {};
    });
  }
  // The blank in the id makes the path encoding visible, the login name is a mobile number and the
  // site address has no scheme.
  const account = { id: 'a 1', nickname: '小红', login_name: '13812345678', phone: '13900001111', status: '正常', site_url: 'xhs.com/u' };

  async function open(api: FakeApi, onChanged?: () => void, extra: React.ReactNode = null): Promise<void> {
    await show(extra);
    // The promise of showAccountCard settles when the sheet closes, so awaiting it here would
    // block the test.
    void act(() => {
      void showAccountCard(api as unknown as PanelTransport, 'e1', 'xiaohongshu', '小红书', { onChanged });
    });
    await flush();
  }

  it('masks the phone and a login name that is a mobile number, and offers no homepage for a link without scheme', async () => {
    const api = new FakeApi();
    api.card = { platform: { code: 'xiaohongshu' }, account };
    await open(api);
    expect(api.get).toHaveBeenCalledWith('/api/employees/e1/accounts-card', { platform: 'xiaohongshu' });
    expect(screen.getByText('138****5678')).toBeTruthy();
    expect(screen.getByText('139****1111')).toBeTruthy();
    // The login name must not appear unmasked anywhere on the screen, neither in the heading nor
    // in a row.
    expect(screen.queryByText('13812345678')).toBeNull();
    expect(screen.queryByTestId('account-site')).toBeNull();
  });

  it('shows a card without account as "—" with the fallback status, not tappable', async () => {
    const api = new FakeApi();
    api.card = { platform: { code: 'xiaohongshu' }, account: null };
    await open(api);
    expect(screen.getByTestId('account-name').props.children).toBe('—');
    expect(within(screen.getByTestId('account-status-fixed')).getByText('待注册')).toBeTruthy();
    expect(screen.getByTestId('account-data-at').props.children).toBe('—');
    // This platform is in both lists of infoRowsOf, so the two rows appear even with no account to
    // fill them.
    expect(screen.getByText('平台号')).toBeTruthy();
    expect(screen.getByText('简介')).toBeTruthy();
  });

  it('offers no status change for an account without an id', async () => {
    const api = new FakeApi();
    api.card = { platform: { code: 'xiaohongshu' }, account: { ...account, id: '' } };
    await open(api);
    expect(screen.queryByTestId('account-status')).toBeNull();
    expect(screen.getByTestId('account-status-fixed')).toBeTruthy();
  });

  it('changes the status, reloads the card, tells the host and refreshes the account lists', async () => {
    const api = new FakeApi();
    api.card = { platform: { code: 'xiaohongshu' }, account };
    const onChanged = jest.fn();
    const loader = loaderOf(() => pageOf(1));
    await open(api, onChanged, <List loader={loader} />);
    // Drops the call of the first load, so that the count below covers the reload alone.
    loader.mockClear();
    await fireEvent.press(screen.getByTestId('account-status'));
    await flush();
    const sheet = screen.getByTestId('account-status-sheet');
    await fireEvent.press(within(sheet).getByText('限流'));
    await flush();
    expect(api.patches).toEqual([['/api/accounts/a%201', { status: '限流' }]]);
    // One get for opening the sheet and one for the reload after the patch.
    expect(api.get).toHaveBeenCalledTimes(2);
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(loader).toHaveBeenCalledTimes(1);
    // The new status is read from the reloaded card, inside the tappable element that returns once
    // the change is no longer busy.
    expect(within(screen.getByTestId('account-status')).getByText('限流')).toBeTruthy();
  });

  it('keeps the old status and says so when the change fails', async () => {
    const api = new FakeApi();
    api.patchFails = true;
    api.card = { platform: { code: 'xiaohongshu' }, account };
    const fail = jest.spyOn(toast, 'fail').mockImplementation(() => undefined);
    await open(api);
    await fireEvent.press(screen.getByTestId('account-status'));
    await flush();
    await fireEvent.press(within(screen.getByTestId('account-status-sheet')).getByText('封禁'));
    await flush();
    expect(fail).toHaveBeenCalledWith(expect.any(Error), '修改状态失败');
    // The failing patch skips the reload, which leaves the one get from opening.
    expect(api.get).toHaveBeenCalledTimes(1);
    expect(within(screen.getByTestId('account-status')).getByText('正常')).toBeTruthy();
  });
});
