/*
 * Drives the accounts list, its long-press menu and the account editor as rendered views against
 * an in-memory API and a fake clipboard. `show` makes a new `api`, mounts the page beside the
 * hosts for layers, dialogs and toasts, and flushes; the helpers then find a view by testID or
 * label, fire one event and flush again, so assertions read a settled tree. `api` is shared
 * through module scope and points at the object the page received once `show` has run, so a test
 * queues rejections or inspects calls after it. The view cache and the clipboard outlive a single
 * test and are reset before the next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiError } from '../../../core/api';
import { Swr, ViewCache } from '../../../core/cache';
import { ServicesProvider, type AppServices } from '../../../core/services';
import { createSystemBack } from '../../../platform/back_stack.native';
import { DialogHost } from '../../../ui/dialogs';
import { overlays } from '../../../ui/overlays';
import { PageLayerHost } from '../../../ui/page_layer';
import { ToastHost, toast } from '../../../ui/toast';
import { PlatformAccount } from '../shared/models';
import { PlatformAccountsPage } from './platform_accounts';
import { AccountEditPage } from './platform_account_editor';

// Jest hoists this call above the imports, so the clipboard state is created inside the factory
// and exported as `board` instead of being a variable of the test module.
jest.mock('expo-clipboard', () => {
  const board = { held: '' };
  return {
    board,
    setStringAsync: jest.fn(async (t: string) => {
      board.held = t;
      return true;
    }),
    getStringAsync: jest.fn(async () => board.held),
  };
});
/**
 * The cast is needed because the real module's types have no `board`; this is the same object that
 * the mocked functions read and write.
 */
const board = (Clipboard as unknown as { board: { held: string } }).board;

beforeAll(() => {
  overlays.attach(createSystemBack());
});

type Json = Record<string, unknown>;

/**
 * The rows differ on purpose: a1 and a3 share a platform, so three accounts give two chips, and a2
 * has an empty password and a phone number but no login name.
 */
const ACCOUNTS: Json[] = [
  { id: 'a1', platform_name: '小红书', platform_code: 'xiaohongshu', login_name: 'chunri', password: 'Xhs#2024', employee_id: 'e1', employee_name: '小红' },
  { id: 'a2', platform_name: '抖音', platform_code: 'douyin', phone: '13800000000', password: '' },
  { id: 'a3', platform_name: '小红书', platform_code: 'xiaohongshu', email: 'b@x.cn', password: 'pw2' },
];
const CATALOG = { platforms: [{ code: 'xiaohongshu', name: '小红书', category: 'cloud_account' }, { code: 'douyin', name: '抖音', category: 'cloud_account' }] };
/**
 * The one capability of e1 is xiaohongshu, which lets the editor test see the employee list change
 * once that platform is picked.
 */
const STAFF = { employees: [{ id: 'e1', name: '小红', category: 'cloud_account', capabilities: [{ platform_code: 'xiaohongshu' }] }] };

/**
 * Writes are echoed rather than stored: `post` answers with id new1, and `patch` takes the id from
 * the end of the path, so /api/accounts/s1 gives s1. The body is spread last and overrides the
 * defaults. A later `get` still returns the initial accounts.
 */
function fakeApi(accounts: Json[] = ACCOUNTS) {
  return {
    get: jest.fn(async (path: string): Promise<unknown> => {
      if (path === '/api/accounts') return { accounts };
      if (path === '/api/platforms') return CATALOG;
      if (path === '/api/employees') return STAFF;
      // A path outside the three known ones fails like a server would, so a mistyped request shows
      // up as an error instead of as empty data.
      throw new ApiError(404, '没有');
    }),
    post: jest.fn(async (_path: string, body: Json): Promise<unknown> => ({ id: 'new1', platform_name: '小红书', ...body })),
    patch: jest.fn(async (path: string, body: Json): Promise<unknown> => ({ id: path.split('/').pop(), platform_name: '小红书', ...body })),
    put: jest.fn(),
    delete: jest.fn(async (): Promise<unknown> => null),
  };
}

let api: ReturnType<typeof fakeApi>;
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * The empty async act gives settled promises a chance to run and applies the state updates they
 * cause; without it assertions could see the tree from before a response.
 */
async function flush(): Promise<void> {
  await act(async () => undefined);
}

/**
 * Leaving out `accounts` selects the three standard rows, while an empty array stays empty because
 * a default parameter replaces undefined alone.
 */
async function show(page: React.ReactElement, accounts?: Json[]) {
  api = fakeApi(accounts);
  const view = await render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <ServicesProvider services={{ api } as unknown as AppServices}>
        {page}
        <PageLayerHost />
        <DialogHost />
        <ToastHost />
      </ServicesProvider>
    </SafeAreaProvider>,
  );
  await flush();
  return view;
}

const press = async (testID: string): Promise<void> => {
  await fireEvent.press(screen.getByTestId(testID));
  await flush();
};
const type = async (testID: string, text: string): Promise<void> => {
  await fireEvent.changeText(screen.getByTestId(testID), text);
  await flush();
};
const longPress = async (testID: string): Promise<void> => {
  await fireEvent(screen.getByTestId(testID), 'longPress');
  await flush();
};
const pickMenu = async (label: string): Promise<void> => {
  await fireEvent.press(screen.getByLabelText(label));
  await flush();
};
/**
 * Returns the row ids in tree order. The pattern has to end in a digit and `\w` excludes hyphens,
 * so platform-account-a2 matches but its parts platform-account-a2-line and
 * platform-account-a2-tags do not.
 */
const tiles = (): string[] => screen.queryAllByTestId(/^platform-account-a?\w+\d$/).map((v) => v.props.testID as string);

beforeEach(() => {
  ViewCache.clear();
  board.held = '';
  jest.mocked(Clipboard.setStringAsync).mockClear();
});

// Runs after failed tests too, so a toast or the fake timers of one test can't leak into the next.
afterEach(() => {
  toast.dismiss();
  jest.useRealTimers();
});

describe('the list', () => {
  it('asks for at most 200, shows chips when two platforms exist and filters by chip and search', async () => {
    await show(<PlatformAccountsPage />);
    expect(api.get).toHaveBeenCalledWith('/api/accounts', { limit: 200 });
    expect(tiles()).toEqual(['platform-account-a1', 'platform-account-a2', 'platform-account-a3']);
    expect(screen.getByTestId('platform-chip-all').props.accessibilityState.selected).toBe(true);
    await press('platform-chip-小红书');
    expect(tiles()).toEqual(['platform-account-a1', 'platform-account-a3']);
    // The search works within the chosen chip and ignores case and outer spaces: ' CHUNRI ' finds
    // the login chunri of a1.
    await type('platform-accounts-search-input', ' CHUNRI ');
    expect(tiles()).toEqual(['platform-account-a1']);
    // Apart from case this is the password of a1, which the chip still lets through, so the empty
    // result shows that passwords are not searched.
    await type('platform-accounts-search-input', 'xhs#2024');
    expect(screen.getByText('没有匹配的账号')).toBeTruthy();
    await press('platform-accounts-clear-filter');
    expect(tiles()).toHaveLength(3);
    expect(screen.getByTestId('platform-chip-all').props.accessibilityState.selected).toBe(true);
  });

  it('shows no chips for one platform and the empty state without accounts', async () => {
    const one = await show(<PlatformAccountsPage />, [ACCOUNTS[0] as Json]);
    expect(screen.queryByTestId('platform-accounts-chips')).toBeNull();
    // Closing the first page removes its tree and its cached list; otherwise the second page could
    // start from the one cached account.
    await one.unmount();
    await show(<PlatformAccountsPage />, []);
    expect(screen.getByText('还没有平台账号')).toBeTruthy();
  });

  it('offers a retry after a failed first load', async () => {
    // The tree is built by hand because `show` would replace `api`, and the rejection must be
    // queued before the first load. It covers one call, so the retry gets the normal answer.
    api = fakeApi();
    api.get.mockRejectedValueOnce(new ApiError(500, '服务暂不可用'));
    await render(
      <ServicesProvider services={{ api } as unknown as AppServices}>
        <PlatformAccountsPage />
      </ServicesProvider>,
    );
    await flush();
    expect(screen.getByText('服务暂不可用')).toBeTruthy();
    await fireEvent.press(screen.getByText('重试'));
    await flush();
    expect(tiles()).toHaveLength(3);
  });

  it('drops the list with its passwords from its loader and the shared cache when the page closes', async () => {
    // the loaders the page starts, as a handler of a detached view would still reach them
    const started: Swr<unknown>[] = [];
    const start = Swr.prototype.start;
    // Spying on the prototype reaches loaders that the page creates internally. The replacement is
    // a `function`, not an arrow, because it needs the loader as `this`, and it calls the original
    // so that loading still happens.
    const spy = jest.spyOn(Swr.prototype, 'start').mockImplementation(function (this: Swr<unknown>) {
      started.push(this);
      start.call(this);
    });
    try {
      const view = await show(<PlatformAccountsPage />);
      const loader = started.find((l) => l.cacheKey === 'accounts:list') as Swr<PlatformAccount[]>;
      // Both places must hold the password first, or finding them empty after the unmount would
      // prove nothing.
      expect(loader.data?.[0]?.password).toBe('Xhs#2024');
      expect(ViewCache.read<PlatformAccount[]>('accounts:list')?.[0]?.password).toBe('Xhs#2024');
      await view.unmount();
      expect(loader.data).toBeNull();
      expect(ViewCache.has('accounts:list')).toBe(false);
    } finally {
      // The spy sits on a prototype shared by all loaders, so it is restored even when an
      // assertion throws.
      spy.mockRestore();
    }
  });

  it('puts a new account from the editor first and replaces an edited one in place', async () => {
    // Stands in for a saved editor: null, meaning add, yields the new account n1, while an
    // existing account comes back under its own id with a changed login.
    const openEditor = jest.fn(async (a: PlatformAccount | null) =>
      PlatformAccount.fromJson(a === null ? { id: 'n1', platform_name: '知乎' } : { id: a.id, platform_name: '抖音', login_name: 'changed' }),
    );
    await show(<PlatformAccountsPage openEditor={openEditor} />);
    await press('platform-accounts-add');
    expect(openEditor).toHaveBeenLastCalledWith(null);
    expect(tiles()).toEqual(['platform-account-n1', 'platform-account-a1', 'platform-account-a2', 'platform-account-a3']);
    await press('platform-account-a2');
    expect(openEditor).toHaveBeenLastCalledWith(expect.objectContaining({ id: 'a2' }));
    expect(tiles()).toEqual(['platform-account-n1', 'platform-account-a1', 'platform-account-a2', 'platform-account-a3']);
    expect(screen.getByTestId('platform-account-a2-line').props.children).toBe('changed');
  });
});

describe('the account menu', () => {
  it('copies the password, says so and empties the clipboard a minute later', async () => {
    // Fake timers must be in place before the copy, since the clearing timer is scheduled at that
    // moment.
    jest.useFakeTimers();
    await show(<PlatformAccountsPage />);
    await longPress('platform-account-a1');
    await pickMenu('复制密码');
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('Xhs#2024');
    expect(screen.getByText('已复制密码')).toBeTruthy();
    await act(async () => {
      // The async variant lets promises run between timers, which clearing needs because the
      // clipboard calls are asynchronous.
      await jest.advanceTimersByTimeAsync(60_000);
    });
    expect(board.held).toBe('');
  });

  it('offers no copy for an account without a password', async () => {
    await show(<PlatformAccountsPage />);
    await longPress('platform-account-a2');
    expect(screen.queryByLabelText('复制密码')).toBeNull();
    // Finding the edit entry proves that the menu is open, so the missing copy entry is not just a
    // menu that never appeared.
    expect(screen.getByLabelText('编辑')).toBeTruthy();
  });

  it('deletes after the confirm and keeps the dialog open on a failure', async () => {
    await show(<PlatformAccountsPage />);
    // One rejection is queued: the first confirm fails and leaves dialog and rows alone, and the
    // second press in the same dialog succeeds.
    api.delete.mockRejectedValueOnce(new ApiError(500, '服务暂不可用'));
    await longPress('platform-account-a2');
    await pickMenu('删除');
    expect(screen.getByText('删除「抖音」的账号 13800000000？')).toBeTruthy();
    await press('confirm-ok');
    expect(screen.getByText('删除失败')).toBeTruthy();
    expect(screen.getByTestId('confirm-dialog')).toBeTruthy();
    expect(tiles()).toHaveLength(3);
    await press('confirm-ok');
    expect(api.delete).toHaveBeenLastCalledWith('/api/accounts/a2');
    expect(tiles()).toEqual(['platform-account-a1', 'platform-account-a3']);
    // The single `get` is the first load, so the row left the list locally, without fetching it
    // again.
    expect(api.get).toHaveBeenCalledTimes(1);
  });
});

describe('the editor', () => {
  it('adds an account on a catalog platform with a generated password, shown in clear', async () => {
    const onClose = jest.fn();
    await show(<AccountEditPage onClose={onClose} generate={() => 'GenPass12345!'} />);
    expect(screen.getByText('添加账号')).toBeTruthy();
    expect(screen.getByTestId('account-edit-submit').props.accessibilityState.disabled).toBe(true);
    await press('account-employee');
    // Before a platform is picked, the choice offers "不绑定" alone; e1 becomes available after
    // xiaohongshu is chosen.
    expect(screen.getAllByLabelText(/^(不绑定|小红)$/).map((v) => v.props.accessibilityLabel as string)).toEqual(['不绑定']);
    await fireEvent.press(screen.getByTestId('account-employee-pick-none'));
    await flush();
    await press('account-platform');
    await press('account-platform-pick-xiaohongshu');
    expect(screen.getByTestId('account-platform-value').props.children).toBe('小红书');
    await press('account-employee');
    await press('account-employee-pick-e1');
    expect(screen.getByTestId('account-password').props.secureTextEntry).toBe(true);
    await press('account-password-generate');
    // Generating a password also reveals it, so the user can read a value they did not type.
    expect(screen.getByTestId('account-password').props.secureTextEntry).toBe(false);
    expect(screen.getByTestId('account-password').props.value).toBe('GenPass12345!');
    await press('account-edit-submit');
    // Adding sends the untouched text fields as empty strings, unlike an edit, which sends changes
    // alone.
    expect(api.post).toHaveBeenCalledWith('/api/accounts', {
      platform_code: 'xiaohongshu',
      login_name: '',
      password: 'GenPass12345!',
      phone: '',
      email: '',
      nickname: '',
      site_url: '',
      notes: '',
      employee_id: 'e1',
    });
    expect((onClose.mock.calls[0]?.[0] as PlatformAccount).id).toBe('new1');
  });

  it('marks two extra fields with one key and refuses to save until the key differs', async () => {
    const stored = PlatformAccount.fromJson({ id: 's1', platform_name: '抖音', platform_code: 'douyin', fields: { 抖音号: 'dy1' } });
    const onClose = jest.fn();
    await show(<AccountEditPage account={stored} onClose={onClose} />);
    expect(screen.getByText('编辑账号')).toBeTruthy();
    await press('account-field-add');
    // The leading space shows that keys are compared trimmed: ' 抖音号' clashes with the stored 抖音号,
    // and both rows get the mark.
    await type('account-field-1-key', ' 抖音号');
    await type('account-field-1-value', 'dy2');
    expect(screen.getByTestId('account-field-0-duplicate')).toBeTruthy();
    expect(screen.getByTestId('account-field-1-duplicate')).toBeTruthy();
    await press('account-edit-submit');
    expect(api.patch).not.toHaveBeenCalled();
    await type('account-field-1-key', '橱窗');
    expect(screen.queryByTestId('account-field-0-duplicate')).toBeNull();
    await press('account-edit-submit');
    // The stored 抖音号 entry did not change, so the request carries just the new field.
    expect(api.patch).toHaveBeenCalledWith('/api/accounts/s1', { fields: { 橱窗: 'dy2' } });
  });

  it('closes an edit without changes without a request, and keeps the form after a failed save', async () => {
    const stored = PlatformAccount.fromJson({ id: 's1', platform_name: '站酷', domain: 'www.zcool.com.cn', password: 'old' });
    const onClose = jest.fn();
    await show(<AccountEditPage account={stored} onClose={onClose} />);
    // The account has a platform name but no code, so the editor files it under the choice for
    // other platforms.
    expect(screen.getByTestId('account-platform-value').props.children).toBe('其他平台');
    await press('account-edit-submit');
    expect(onClose).toHaveBeenCalledWith(null);
    expect(api.patch).not.toHaveBeenCalled();

    onClose.mockClear();
    api.patch.mockRejectedValueOnce(new ApiError(409, '账号刚被修改过'));
    // A trailing space counts as a change to a password and is sent untrimmed: 'old' becomes 'old
    // '.
    await type('account-password', 'old ');
    await press('account-edit-submit');
    expect(api.patch).toHaveBeenCalledWith('/api/accounts/s1', { password: 'old ' });
    expect(screen.getByText('保存失败')).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByTestId('account-password').props.value).toBe('old ');
  });

  it('needs a visible platform name for a platform outside the catalog', async () => {
    await show(<AccountEditPage />);
    await press('account-platform');
    await press('account-platform-pick-__other__');
    // Spaces alone don't count as a name, so saving stays disabled; one visible character after a
    // space is enough.
    await type('account-platform-name', '   ');
    expect(screen.getByTestId('account-edit-submit').props.accessibilityState.disabled).toBe(true);
    await type('account-platform-name', ' 站');
    expect(screen.getByTestId('account-edit-submit').props.accessibilityState.disabled).toBe(false);
  });
});
