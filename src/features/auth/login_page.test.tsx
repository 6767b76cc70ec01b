/*
 * Drives the rendered sign-in page through its test ids and checks two things: what the user sees
 * and which calls reach the session object. A test sets up a FakeAuth, mounts the page with show,
 * then types and presses. The page asks for its captcha settings while mounting, so an answer
 * meant for that first load must be set before show; answers for later calls can be changed
 * afterwards. Time is faked, so a countdown moves only when tick advances it. The module mocks are
 * shared by the tests and get their default answers again before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ApiError, type SessionDropReason } from '../../core/api';
import { CaptchaConfig } from '../../core/auth';
import { BrandController } from '../../core/brand';
import { deferred } from '../../../test/support/fake_transport';
import { ServicesProvider, type AppServices } from '../../core/services';
import { toast } from '../../ui/toast';
import { showAliyunCaptcha } from './captcha_dialog';
import { CaptchaFailure } from './captcha_page';
import { LoginPage } from './login_page';

// Jest hoists these calls above the imports, so the page loads with the replaced modules.
// CaptchaDialogHost must be part of the second factory because LoginPage mounts it; here it
// renders nothing.
jest.mock('expo-clipboard', () => ({ hasStringAsync: jest.fn(), getStringAsync: jest.fn() }));
jest.mock('./captcha_dialog', () => ({ showAliyunCaptcha: jest.fn(), CaptchaDialogHost: () => null }));

/**
 * The casts only tell TypeScript about the mocks installed above; at run time these are the same
 * objects the imports deliver.
 */
const verify = showAliyunCaptcha as jest.MockedFunction<typeof showAliyunCaptcha>;
const clipboard = Clipboard as jest.Mocked<typeof Clipboard>;

/**
 * The first argument separates the two paths: with OFF a code is requested with undefined as its
 * second argument, with ON the dialog mock has to supply that argument first.
 */
const OFF = new CaptchaConfig(false, '', '', '');
const ON = new CaptchaConfig(true, 'scene-1', 'p', 'cn');

/** The session operations the page calls, recorded. */
class FakeAuth {
  /**
   * Set before show to simulate a session that has ended. The page is expected to put it back to
   * null once it has taken the reason over.
   */
  dropReason: SessionDropReason | null = null;
  /**
   * Looked up at each captchaConfig call, so assigning a new function after mounting changes what
   * the next load gets. An answer of null means the settings could not be loaded.
   */
  captcha: () => Promise<CaptchaConfig | null> = async () => OFF;
  captchaCalls = 0;
  /**
   * The resolved number is the cooldown in seconds, so a test that sets nothing gets a countdown
   * starting at 60s.
   */
  sendCode = jest.fn(async (_phone: string, _param?: string): Promise<number> => 60);
  login = jest.fn(async (_phone: string, _code: string, _invite: string): Promise<void> => undefined);
  loginSubaccount = jest.fn(async (_phone: string, _name: string, _password: string): Promise<void> => undefined);
  captchaConfig(): Promise<CaptchaConfig | null> {
    // Counted before the answer is awaited, so a load that is still pending is included.
    this.captchaCalls++;
    return this.captcha();
  }
}

async function show(auth: FakeAuth): Promise<void> {
  const brand = new BrandController({ get: async () => null }, { getString: async () => null, setString: async () => undefined, remove: async () => undefined }, { code: 'lumaris', defaultWebsite: 'https://x' });
  // The cast is needed because only auth and brand are supplied, the two services LoginPage itself
  // takes from useServices. A component below it that reads another service would find undefined
  // here.
  const services = { auth, brand } as unknown as AppServices;
  // SafeAreaProvider holds its children back until it knows the insets, and no native side
  // measures them in a test; initialMetrics is what lets the page render at all.
  await render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <ServicesProvider services={services}>
        <LoginPage />
      </ServicesProvider>
    </SafeAreaProvider>,
  );
  // Lets promises started during mounting settle inside act, so tests begin with the captcha
  // settings applied, unless they hold that load open on purpose.
  await act(async () => undefined);
}

/**
 * The element is looked up anew at each call, so an assertion made after a re-render reads current
 * props.
 */
const phone = () => screen.getByTestId('login-phone');
const code = () => screen.getByTestId('login-code');
const sendCode = () => screen.getByTestId('login-send-code');
const submit = () => screen.getByTestId('login-submit');
/**
 * Uses queryByTestId, since a missing error line is an expected result here and getByTestId would
 * throw.
 */
const errorLine = () => screen.queryByTestId('login-error');
/**
 * The page gives the control the same text as visible caption and as accessibility label, so
 * reading the prop covers the caption too.
 */
const label = () => screen.getByTestId('login-send-code').props.accessibilityLabel as string;

async function type(el: ReturnType<typeof phone>, text: string): Promise<void> {
  await fireEvent.changeText(el, text);
}

/**
 * Timer callbacks change state, so the clock is advanced inside act to have the re-render done
 * before the next assertion.
 */
async function tick(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

let failSpy: jest.SpyInstance;

// Fake timers are installed before a test mounts the page, so a countdown started later runs on
// them. The reset of verify drops calls and answers left by the previous test; the clipboard
// defaults to holding no text.
beforeEach(() => {
  jest.useFakeTimers();
  verify.mockReset();
  clipboard.hasStringAsync.mockResolvedValue(false);
  clipboard.getStringAsync.mockResolvedValue('');
  failSpy = jest.spyOn(toast, 'fail').mockImplementation(() => undefined);
});

afterEach(() => {
  failSpy.mockRestore();
  jest.useRealTimers();
});

describe('phone and code fields', () => {
  it('keeps only digits and at most 11 of them', async () => {
    await show(new FakeAuth());
    // The event hands its text straight to onChangeText, so the input's maxLength does not help
    // here. Without the two letters 12 digits remain, and the last one, the 1, is cut off.
    await type(phone(), '138a0000b00001');
    expect(phone().props.value).toBe('13800000000');
  });

  // The second number has 11 digits but starts with 2; the third starts correctly but has only 10.
  it.each([
    ['13800000000', true],
    ['23800000000', false],
    ['1380000000', false],
  ])('%s enables the send-code control: %s', async (number, enabled) => {
    await show(new FakeAuth());
    await type(phone(), number);
    if (enabled) expect(sendCode()).toBeEnabled();
    else expect(sendCode()).toBeDisabled();
  });

  it('no code can be asked for before the captcha settings have loaded', async () => {
    const auth = new FakeAuth();
    // Holds the settings load open past the flush in show, so the disabled control can be seen
    // although the phone number is already complete.
    const pending = deferred<CaptchaConfig | null>();
    auth.captcha = () => pending.promise;
    await show(auth);
    await type(phone(), '13800000000');
    expect(sendCode()).toBeDisabled();
    await act(async () => pending.resolve(OFF));
    expect(sendCode()).toBeEnabled();
  });

  it.each([
    ['123', false, '123'],
    ['1234', true, '1234'],
    ['1234567', true, '123456'],
  ])('code %s enables sign-in: %s', async (typed, enabled, kept) => {
    await show(new FakeAuth());
    // A complete phone number comes first, so only the code's length differs between the cases: 3
    // digits are too few, 4 are enough, and a seventh is dropped.
    await type(phone(), '13800000000');
    await type(code(), typed);
    expect(code().props.value).toBe(kept);
    if (enabled) expect(submit()).toBeEnabled();
    else expect(submit()).toBeDisabled();
  });
});

describe('asking for a code', () => {
  // Pass a prepared auth when the first settings load matters; the default one loads OFF.
  async function ready(auth = new FakeAuth()): Promise<FakeAuth> {
    await show(auth);
    await type(phone(), '13800000000');
    return auth;
  }

  it('counts down from the cooldown and offers the control again at 0', async () => {
    const auth = await ready();
    auth.sendCode.mockResolvedValue(3);
    await fireEvent.press(sendCode());
    expect(auth.sendCode).toHaveBeenCalledWith('13800000000', undefined);
    expect(label()).toBe('3s');
    expect(sendCode()).toBeDisabled();
    // From 3, one second gives 2s; the two further seconds reach 0, where the label returns and
    // the still valid number enables the control.
    await tick(1000);
    expect(label()).toBe('2s');
    await tick(2000);
    expect(label()).toBe('获取验证码');
    expect(sendCode()).toBeEnabled();
  });

  it('shows 发送中 while the request runs and ignores a second tap', async () => {
    const auth = await ready();
    const answer = deferred<number>();
    auth.sendCode.mockReturnValue(answer.promise);
    await fireEvent.press(sendCode());
    expect(label()).toBe('发送中');
    await fireEvent.press(sendCode());
    expect(auth.sendCode).toHaveBeenCalledTimes(1);
    await act(async () => answer.resolve(60));
    expect(label()).toBe('60s');
  });

  // Only a positive number starts a countdown, and a fraction is rounded up: 2.3 becomes 3s. A
  // missing value, 0 and the string '5' leave the control as it was, while the toast appears in
  // all four cases.
  it.each<[unknown, string | null]>([
    [2.3, '3s'],
    [undefined, null],
    [0, null],
    ['5', null],
  ])('a 429 with retry_after %j', async (retryAfter, countdown) => {
    const auth = await ready();
    const err = new ApiError(429, '发送过于频繁，请稍后再试', 'rate_limited', retryAfter === undefined ? {} : { retry_after: retryAfter });
    auth.sendCode.mockRejectedValue(err);
    await fireEvent.press(sendCode());
    expect(label()).toBe(countdown ?? '获取验证码');
    expect(failSpy).toHaveBeenCalledWith(err, '发送失败');
  });

  it('a refused verification shows the service message, no toast, and reloads the settings', async () => {
    const auth = await ready();
    auth.sendCode.mockRejectedValue(new ApiError(400, '请先完成人机验证', 'captcha_required'));
    // Changed after mounting, so the first load has delivered OFF and the reload caused by the
    // refusal delivers ON. That is why the second press goes through verify.
    auth.captcha = async () => ON;
    await fireEvent.press(sendCode());
    expect(errorLine()).toHaveTextContent('请先完成人机验证');
    expect(failSpy).not.toHaveBeenCalled();
    // One load from mounting and one from the refusal.
    expect(auth.captchaCalls).toBe(2);
    verify.mockResolvedValue('param-1');
    auth.sendCode.mockResolvedValue(60);
    await fireEvent.press(sendCode());
    expect(verify).toHaveBeenCalledWith(ON);
    expect(auth.sendCode).toHaveBeenLastCalledWith('13800000000', 'param-1');
  });

  it('other failures show the failure toast', async () => {
    const auth = await ready();
    const err = new ApiError(500, '服务暂时不可用，请稍后再试', 'unavailable');
    auth.sendCode.mockRejectedValue(err);
    await fireEvent.press(sendCode());
    expect(failSpy).toHaveBeenCalledWith(err, '发送失败');
    expect(errorLine()).toBeNull();
  });

  it.each(['人机验证未通过，请重试', '人机验证加载失败，请检查网络后重试'])('a verification that fails shows %s and asks for no code', async (message) => {
    const auth = new FakeAuth();
    auth.captcha = async () => ON;
    await ready(auth);
    verify.mockRejectedValue(new CaptchaFailure(message));
    await fireEvent.press(sendCode());
    expect(errorLine()).toHaveTextContent(message);
    expect(auth.sendCode).not.toHaveBeenCalled();
  });

  it('a closed verification asks for no code and shows nothing', async () => {
    const auth = new FakeAuth();
    auth.captcha = async () => ON;
    await ready(auth);
    // Null stands for a dialog closed by the user, which is treated as a choice and not as an
    // error, unlike the rejection in the test above.
    verify.mockResolvedValue(null);
    await fireEvent.press(sendCode());
    expect(auth.sendCode).not.toHaveBeenCalled();
    expect(errorLine()).toBeNull();
    expect(label()).toBe('获取验证码');
  });

  it('settings that fail to load offer 重新加载, which loads them again', async () => {
    const auth = new FakeAuth();
    auth.captcha = async () => null;
    await ready(auth);
    expect(label()).toBe('重新加载');
    expect(errorLine()).toHaveTextContent('人机验证加载失败，请检查网络后重试');
    auth.captcha = async () => OFF;
    await fireEvent.press(sendCode());
    expect(label()).toBe('获取验证码');
    expect(errorLine()).toBeNull();
    // The press that reloads the settings must not also send a code; that takes another press.
    expect(auth.sendCode).not.toHaveBeenCalled();
  });
});

describe('signing in', () => {
  it('sends the invite code found in the clipboard', async () => {
    const auth = new FakeAuth();
    clipboard.hasStringAsync.mockResolvedValue(true);
    // The code has to be picked out of a sentence, ending at the full-width comma.
    clipboard.getStringAsync.mockResolvedValue('我的邀请码：AB12cd，快来');
    await show(auth);
    await type(phone(), '13800000000');
    await type(code(), '246810');
    await fireEvent.press(submit());
    expect(auth.login).toHaveBeenCalledWith('13800000000', '246810', 'AB12cd');
  });

  it('a clipboard that cannot be read sends no invite code', async () => {
    const auth = new FakeAuth();
    // The rejection must not block signing in; the invite code just stays empty.
    clipboard.hasStringAsync.mockRejectedValue(new Error('denied'));
    await show(auth);
    await type(phone(), '13800000000');
    await type(code(), '246810');
    await fireEvent.press(submit());
    expect(auth.login).toHaveBeenCalledWith('13800000000', '246810', '');
  });

  it.each<[string, unknown, string]>([
    ['a wrong code', new ApiError(400, '验证码错误', 'invalid_code'), '验证码错误'],
    ['a network failure', new ApiError(0, '网络连接失败，请检查网络', 'network'), '网络连接失败，请检查网络'],
    ['an error without a usable text', new Error('boom'), '登录失败'],
  ])('%s shows its message under the fields', async (_, err, message) => {
    const auth = new FakeAuth();
    auth.login.mockRejectedValue(err);
    await show(auth);
    await type(phone(), '13800000000');
    await type(code(), '111111');
    await fireEvent.press(submit());
    expect(errorLine()).toHaveTextContent(message);
    // The typed code survives a failure and the button is usable again, so the user can correct it
    // or retry.
    expect(code().props.value).toBe('111111');
    expect(submit()).toBeEnabled();
  });

  it('one sign-in at a time', async () => {
    const auth = new FakeAuth();
    const answer = deferred<void>();
    auth.login.mockReturnValue(answer.promise);
    await show(auth);
    await type(phone(), '13800000000');
    await type(code(), '246810');
    await fireEvent.press(submit());
    // The keyboard's done key calls submit without passing the button, so this checks the
    // controller's own guard and not merely a disabled button.
    await fireEvent(code(), 'submitEditing');
    expect(auth.login).toHaveBeenCalledTimes(1);
    await act(async () => answer.resolve());
  });

  it('the sub-account way sends the trimmed name and the password as typed', async () => {
    const auth = new FakeAuth();
    await show(auth);
    await type(phone(), '13800000000');
    await fireEvent.press(screen.getByTestId('login-switch-mode'));
    expect(screen.getByTestId('login-phone').props.placeholder).toBe('主账号手机号');
    expect(screen.getByTestId('login-phone').props.value).toBe('13800000000');
    // A name of blanks counts as empty because it is trimmed, whereas the two blanks in the
    // password are kept and count as a password.
    await type(screen.getByTestId('login-name'), '   ');
    await type(screen.getByTestId('login-password'), '  ');
    expect(submit()).toBeDisabled();
    await type(screen.getByTestId('login-name'), ' xiaowang ');
    expect(submit()).toBeEnabled();
    await fireEvent.press(submit());
    expect(auth.loginSubaccount).toHaveBeenCalledWith('13800000000', 'xiaowang', '  ');
  });

  it('offers the saved sign-in of the browser: the name and the current password', async () => {
    await show(new FakeAuth());
    await fireEvent.press(screen.getByTestId('login-switch-mode'));
    expect(screen.getByTestId('login-name').props.autoComplete).toBe('username');
    expect(screen.getByTestId('login-password').props.autoComplete).toBe('current-password');
  });

  it('the eye button shows and hides the password', async () => {
    await show(new FakeAuth());
    await fireEvent.press(screen.getByTestId('login-switch-mode'));
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
    await fireEvent.press(screen.getByTestId('login-password-eye'));
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(false);
  });

  it('switching the way in clears the error line but keeps the countdown', async () => {
    const auth = new FakeAuth();
    auth.login.mockRejectedValue(new ApiError(400, '验证码错误', 'invalid_code'));
    await show(auth);
    await type(phone(), '13800000000');
    await fireEvent.press(sendCode());
    await type(code(), '111111');
    await fireEvent.press(submit());
    expect(errorLine()).not.toBeNull();
    await fireEvent.press(screen.getByTestId('login-switch-mode'));
    expect(errorLine()).toBeNull();
    // The send control is not rendered in sub-account mode, yet the countdown goes on: 60 less two
    // seconds shows 58s after switching back.
    await tick(2000);
    await fireEvent.press(screen.getByTestId('login-switch-mode'));
    expect(label()).toBe('58s');
  });
});

describe('after a session ended', () => {
  it.each<[SessionDropReason, string]>([
    ['expired', '登录已过期，请重新登录'],
    ['accountDisabled', '账号已停用'],
  ])('%s shows %s once', async (reason, message) => {
    const auth = new FakeAuth();
    auth.dropReason = reason;
    await show(auth);
    expect(errorLine()).toHaveTextContent(message);
    expect(auth.dropReason).toBeNull();
    // The second mount uses the same auth object, so the message stays away only because the first
    // mount cleared the reason.
    await screen.unmount();
    await show(auth);
    expect(errorLine()).toBeNull();
  });
});
