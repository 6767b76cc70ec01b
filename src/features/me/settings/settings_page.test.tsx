/*
 * Renders the settings page with a real session, theme controller and brand notifier over
 * in-memory stores and a fake transport, then drives it by test IDs. `show` signs in, loads the
 * theme and mounts the page with the dialog and toast hosts, and hands back the objects whose
 * state the tests check. Presses go through `press`, which lets pending promises settle before
 * anything is asserted. The version text, the toast and the mocks outlive a single test, so the
 * hooks around each test reset them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import React from 'react';
import { Linking } from 'react-native';

import { AccountScope } from '../../../core/account_scope';
import { Api } from '../../../core/api';
import { AuthState } from '../../../core/auth';
import { AuthStore, type SecureStore } from '../../../core/auth_store';
import { Brand } from '../../../core/brand';
import { FakeTransport } from '../../../../test/support/fake_transport';
import { registerPathOpener } from '../../../core/navigation';
import { ChangeNotifier, ValueNotifier } from '../../../core/notifier';
import { ServicesProvider, type AppServices } from '../../../core/services';
import { createSystemBack } from '../../../platform/back_stack.native';
import { DialogHost } from '../../../ui/dialogs';
import { selectionClick } from '../../../ui/mobile';
import { overlays } from '../../../ui/overlays';
import { ThemeController } from '../../../ui/theme';
import { ThemeProvider } from '../../../ui/theme_provider';
import { ToastHost, toast } from '../../../ui/toast';
import { openPlatformAccounts } from '../platform_accounts/platform_accounts';
import { resetVersionText, SettingsPage } from './settings_page';
import { openSubaccounts } from '../sub_accounts/subaccounts_page';

// Only the haptic is replaced and the rest of the module stays real, as the page's other parts may
// need it; the mock lets the tests count haptics.
jest.mock('../../../ui/mobile', () => ({ ...jest.requireActual<object>('../../../ui/mobile'), selectionClick: jest.fn() }));
// The two openers are stubbed so a tap on their rows shows up as a call, without the pages behind
// them being opened.
jest.mock('../sub_accounts/subaccounts_page', () => ({ openSubaccounts: jest.fn() }));
jest.mock('../platform_accounts/platform_accounts', () => ({ openPlatformAccounts: jest.fn() }));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

const haptic = selectionClick as jest.MockedFunction<typeof selectionClick>;

// The overlay registry is a shared module object, so it is attached once for all tests and not in
// `show`.
beforeAll(() => {
  overlays.attach(createSystemBack());
});

/**
 * `values` is public so the sign-out test can check that no entry is left behind.
 */
class MemorySecure implements SecureStore {
  values = new Map<string, string>();
  async getItem(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async setItem(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async deleteItem(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/**
 * Extends the real notifier because the version row follows the updater through `useListenable`:
 * setting `hasUpdate` alone would not draw the row again, `notifyListeners` has to follow.
 */
class FakeUpdater extends ChangeNotifier {
  hasUpdate = false;
  check = jest.fn(async (_options?: { manual?: boolean }) => undefined);
}

class MemoryPrefs {
  values = new Map<string, string>();
  async getString(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
}

/**
 * Compares with `undefined` and not with `??`, since null is a meaningful argument here: `{
 * website: null }` gives a brand without a website, while leaving the key out gives the default
 * address.
 */
function brandOf(over: { website?: string | null; support?: string | null } = {}): Brand {
  return new Brand({
    code: 'tavro',
    name: 'Tavro',
    iconUrl: null,
    logoUrl: null,
    logoHasText: false,
    color: null,
    website: over.website === undefined ? 'https://www.tavro.example/about' : over.website,
    support: over.support === undefined ? '客服微信 tavro01' : over.support,
  });
}

interface Setup {
  sub?: boolean;
  brand?: Brand;
  storedAccent?: string;
  logoutFails?: boolean;
}

/**
 * An empty async `act` lets promises that are already resolved run their callbacks and React apply
 * the state they set, such as the version text after the first render.
 */
async function flush(): Promise<void> {
  await act(async () => undefined);
}

/**
 * Builds everything afresh for each call, in an order that matters: the login route is registered
 * before the login, a stored accent before the theme is loaded, and the page is rendered last, so
 * its first render already has a user and a theme.
 */
async function show(options: Setup = {}) {
  const t = new FakeTransport();
  const secure = new MemorySecure();
  const store = new AuthStore(secure);
  const api = new Api({ baseUrl: 'http://127.0.0.1:9', brandCode: 'tavro', transport: t, store });
  // A scope of its own keeps this session's clearing away from the shared account scope and from
  // other tests.
  const auth = new AuthState(api, store, { scope: new AccountScope() });
  // The parent ID decides the kind of account: with `sub` it is "u0" and the page hides the
  // sub-account entry, without it null marks a main account.
  const user = { id: 'u1', phone: '13800000000', display_name: '林晓', parent_user_id: options.sub ? 'u0' : null, username: options.sub ? 'xiaowang' : null };
  t.route('POST', options.sub ? '/api/auth/login-subaccount' : '/api/auth/login', { body: { access_token: 'a0', refresh_token: 'r0', expires_at: '', user } });
  t.route('POST', '/api/auth/logout', options.logoutFails ? { fail: true } : { body: { ok: true } });
  if (options.sub) await auth.loginSubaccount('13800000000', 'xiaowang', 'demo1234');
  else await auth.login('13800000000', '246810', '');

  const prefs = new MemoryPrefs();
  // Written straight into the map before `load`, as if an earlier run had saved it.
  if (options.storedAccent !== undefined) prefs.values.set('tavro.accent', options.storedAccent);
  const theme = new ThemeController(prefs);
  await theme.load();
  // The spy still calls the real method, so a test can check both the call and the resulting
  // `theme.appearance`. It is set after `load`, so only later calls are counted.
  const setAppearance = jest.spyOn(theme, 'setAppearance');
  const brand = new ValueNotifier<Brand>(options.brand ?? brandOf());
  const updater = new FakeUpdater();
  const readVersion = jest.fn(async () => '1.4.2');
  await render(
    <ServicesProvider services={{ api, auth, brand, updater } as unknown as AppServices}>
      <ThemeProvider controller={theme}>
        <SettingsPage readVersion={readVersion} />
        <DialogHost />
        <ToastHost />
      </ThemeProvider>
    </ServicesProvider>,
  );
  await flush();
  return { t, auth, theme, setAppearance, brand, updater, readVersion, secure };
}

/** The texts of a row, joined by "|". */
function textsOf(testID: string): string {
  // Keeps host nodes with a plain string child. A component wrapping a text can carry the same
  // `children`, and counting it too would list the text twice.
  const texts = screen.getByTestId(testID).findAll((n) => typeof n.type === 'string' && typeof n.props.children === 'string');
  return texts.map((n) => n.props.children as string).join('|');
}

async function press(testID: string): Promise<void> {
  await fireEvent.press(screen.getByTestId(testID));
  await flush();
}

const selected = (key: string): boolean => screen.getByTestId(`settings-accent-${key}`).props.accessibilityState?.selected === true;

beforeEach(() => {
  // The version text is kept at module level. Without this reset a later test would get the
  // earlier text and its own `readVersion` would not be called, which breaks the check for exactly
  // one read.
  resetVersionText();
  haptic.mockClear();
  (openSubaccounts as jest.Mock).mockClear();
  (openPlatformAccounts as jest.Mock).mockClear();
});
// The current toast is shared module state and would otherwise still be there in the next test.
afterEach(() => toast.dismiss());

describe('the sections', () => {
  it('a main account sees every entry and both data rows', async () => {
    await show();
    expect(screen.getByText('系统设置')).toBeTruthy();
    for (const label of ['外观', '跟随系统', '浅色', '深色', '主题色', '数据与安全', '关于', '退出登录']) expect(screen.getAllByText(label).length).toBeGreaterThan(0);
    expect(textsOf('settings-account')).toBe('账号|林晓');
    await press('settings-subaccounts');
    expect(openSubaccounts).toHaveBeenCalledTimes(1);
    await press('settings-platform-accounts');
    expect(openPlatformAccounts).toHaveBeenCalledTimes(1);
  });

  it('a sub-account sees only "平台账号" under "数据与安全"', async () => {
    await show({ sub: true });
    expect(screen.queryByTestId('settings-subaccounts')).toBeNull();
    expect(screen.queryByText('子账号管理')).toBeNull();
    expect(screen.getByTestId('settings-platform-accounts')).toBeTruthy();
  });

  it('the account entry pushes "/account"', async () => {
    await show();
    const opened: string[] = [];
    const remove = registerPathOpener((p) => opened.push(p));
    await press('settings-account');
    // The opener is removed before the assertion, so a failing expectation cannot leave it
    // registered for the tests after it.
    remove();
    expect(opened).toEqual(['/account']);
  });
});

describe('appearance and accent', () => {
  it('a new appearance gives a haptic; the current one again gives none but is still set', async () => {
    const { setAppearance, theme } = await show();
    expect(screen.getByTestId('settings-appearance-system-check')).toBeTruthy();
    await press('settings-appearance-dark');
    expect(haptic).toHaveBeenCalledTimes(1);
    expect(setAppearance).toHaveBeenLastCalledWith('dark');
    expect(theme.appearance).toBe('dark');
    expect(screen.getByTestId('settings-appearance-dark-check')).toBeTruthy();
    expect(screen.queryByTestId('settings-appearance-system-check')).toBeNull();
    // The second tap on the same row leaves the haptic count at 1 but raises the setter count to
    // 2: the page skips the haptic for an unchanged value, not the call.
    await press('settings-appearance-dark');
    expect(haptic).toHaveBeenCalledTimes(1);
    expect(setAppearance).toHaveBeenCalledTimes(2);
    expect(setAppearance).toHaveBeenLastCalledWith('dark');
  });

  it('a stored accent no preset has shows the first preset selected; tapping another selects it', async () => {
    const { theme } = await show({ storedAccent: 'brand' });
    // The keys come from the controller, so the test does not depend on the preset names, only on
    // there being at least three. The page marks the preset equal to `controller.accent`, so the
    // fallback to the first one has to come from the controller itself.
    const keys = theme.presets.map((p) => p.key);
    expect(selected(keys[0])).toBe(true);
    expect(keys.slice(1).some(selected)).toBe(false);
    await press(`settings-accent-${keys[2]}`);
    expect(haptic).toHaveBeenCalledTimes(1);
    expect(theme.accent).toBe(keys[2]);
    expect(selected(keys[2])).toBe(true);
    expect(selected(keys[0])).toBe(false);
    await press(`settings-accent-${keys[2]}`);
    expect(haptic).toHaveBeenCalledTimes(1);
  });
});

describe('about', () => {
  it('a brand without website and support shows only the version row', async () => {
    await show({ brand: brandOf({ website: null, support: null }) });
    expect(screen.getByTestId('settings-version')).toBeTruthy();
    expect(screen.queryByTestId('settings-website')).toBeNull();
    expect(screen.queryByTestId('settings-support')).toBeNull();
  });

  // The second address loses its user part, port and path; the third has no scheme, so it is shown
  // whole.
  it.each([
    ['https://www.tavro.example/about?x=1', 'www.tavro.example'],
    ['http://user@tavro.example:8080/', 'tavro.example'],
    ['www.tavro.example', 'www.tavro.example'],
  ])('the website %p shows %p', async (website, shown) => {
    await show({ brand: brandOf({ website }) });
    expect(textsOf('settings-website')).toBe(`官网|${shown}`);
  });

  // The last address looks like a website but has no scheme, so it is shown in the row and yet not
  // opened.
  it.each([
    ['https://www.tavro.example/about', true],
    ['http://tavro.example', true],
    ['javascript:alert(1)', false],
    ['file:///data/data/app/secrets.xml', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['www.tavro.example', false],
  ])('tapping the website %p opens it: %p', async (website, opens) => {
    // Stubbed so that no real link is opened, and restored at the end because the spy sits on the
    // shared `Linking` object.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await show({ brand: brandOf({ website }) });
    await press('settings-website');
    if (opens) expect(open).toHaveBeenCalledWith(website);
    else expect(open).not.toHaveBeenCalled();
    open.mockRestore();
  });

  it('support copies its text with "已复制"', async () => {
    await show();
    await press('settings-support');
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('客服微信 tavro01');
    expect(toast.current).toMatchObject({ kind: 'success', message: '已复制' });
  });

  it('the version row shows the version once read and the tag after a check finds a newer build', async () => {
    const { updater, readVersion } = await show();
    expect(textsOf('settings-version')).toBe('版本|1.4.2');
    expect(screen.queryByTestId('settings-version-tag')).toBeNull();
    // The flag is set before the listeners are told, since the row reads `hasUpdate` while it
    // renders again.
    updater.check.mockImplementation(async () => {
      updater.hasUpdate = true;
      updater.notifyListeners();
    });
    await press('settings-version');
    expect(updater.check).toHaveBeenCalledWith({ manual: true });
    expect(textsOf('settings-version')).toBe('版本|1.4.2|新版本');
    // The render caused by the updater must not read the version a second time.
    expect(readVersion).toHaveBeenCalledTimes(1);
  });
});

describe('signing out', () => {
  it('cancel leaves the session; confirm signs out', async () => {
    const { auth, t } = await show();
    await press('settings-logout');
    expect(screen.getByText('退出')).toBeTruthy();
    await press('confirm-cancel');
    expect(auth.status).toBe('signedIn');
    await press('settings-logout');
    await press('confirm-ok');
    expect(auth.status).toBe('signedOut');
    // "r0" is the refresh token the faked login answered with, so the server is told which session
    // to end.
    expect(t.callsTo('POST', '/api/auth/logout')[0].json()).toEqual({ refresh_token: 'r0' });
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
  });

  // The failed request must not keep the user signed in: the status, the user and the stored
  // entries are all gone even though the logout route fails.
  it('signs out locally when the network fails', async () => {
    const { auth, secure } = await show({ logoutFails: true });
    await press('settings-logout');
    await press('confirm-ok');
    await flush();
    expect(auth.status).toBe('signedOut');
    expect(auth.user).toBeNull();
    expect(secure.values.size).toBe(0);
  });
});
