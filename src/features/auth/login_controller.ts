/*
 * Holds the sign-in form's state and runs its two requests, sending a code and signing in, through
 * functions passed in by the page. Field setters and requests change plain fields and then notify
 * listeners, and the getters derive from those fields what the controls may do. The captcha
 * configuration is loaded on construction and must have arrived, or have failed, before a code can
 * be asked for. Asynchronous steps check after waiting whether the controller was disposed, and
 * then leave the state alone.
 */
import { ApiError, errorMessage, type SessionDropReason } from '../../core/api';
import type { CaptchaConfig } from '../../core/auth';
import { ChangeNotifier } from '../../core/notifier';
import { CaptchaFailure } from './captcha_page';
import { parseInviteHint } from './invite_hint';

/**
 * The state of the sign-in page: two ways in (phone and SMS code, or a sub-account), the
 * send-code control with its countdown and the human verification before each code
 * request, and the inline error line.
 */

export type LoginMode = 'phone' | 'subaccount';

/**
 * A leading 1 and ten more digits, 11 in all, matching the cut in setPhone.
 */
export const PHONE_RE = /^1\d{10}$/;
export const CAPTCHA_CONFIG_FAILED = '人机验证加载失败，请检查网络后重试';
export const SEND_FAILED_TITLE = '发送失败';
export const LOGIN_FAILED = '登录失败';

/** What the page needs of the session state. */
export interface LoginAuth {
  captchaConfig(): Promise<CaptchaConfig | null>;
  sendCode(phone: string, captchaVerifyParam?: string): Promise<number>;
  login(phone: string, code: string, inviteCode: string): Promise<void>;
  loginSubaccount(phone: string, username: string, password: string): Promise<void>;
  dropReason: SessionDropReason | null;
}

export interface LoginDeps {
  auth: LoginAuth;
  /** Shows the verification dialog: the parameter, null when cancelled; throws `CaptchaFailure`. */
  verify(config: CaptchaConfig): Promise<string | null>;
  /** The clipboard's plain text, or null when it holds none. */
  readClipboard(): Promise<string | null>;
  /** The failure toast for a caught error. */
  fail(error: unknown, title: string): void;
  /** Removes the keyboard focus. */
  blur(): void;
}

/**
 * Removes non-digits before cutting, so separators do not use up the length: "12-34 567" with max
 * 6 gives "123456".
 */
function digits(text: string, max: number): string {
  return text.replace(/\D+/g, '').slice(0, max);
}

function dropMessage(reason: SessionDropReason): string {
  switch (reason) {
    case 'accountDisabled':
      return '账号已停用';
    case 'expired':
      return '登录已过期，请重新登录';
  }
}

export class LoginController extends ChangeNotifier {
  mode: LoginMode = 'phone';
  phone = '';
  code = '';
  name = '';
  password = '';
  passwordVisible = false;
  countdown = 0;
  sending = false;
  submitting = false;
  errorText = '';
  captcha: CaptchaConfig | null = null;
  captchaFailed = false;
  /** Raised each time a code was sent: the page then moves the focus to the code field. */
  codeFocusRequests = 0;

  private timer: ReturnType<typeof setInterval> | null = null;
  /**
   * Set on disposal; code that resumes after an await reads it before touching state.
   */
  private gone = false;

  constructor(private readonly deps: LoginDeps) {
    super();
    const reason = deps.auth.dropReason;
    if (reason !== null) {
      this.errorText = dropMessage(reason);
      // Cleared once taken, so the next controller does not show the same reason again.
      deps.auth.dropReason = null;
    }
    void this.loadCaptcha();
  }

  get phoneOk(): boolean {
    return PHONE_RE.test(this.phone);
  }

  get useCode(): boolean {
    return this.mode === 'phone';
  }

  get captchaOn(): boolean {
    return this.captcha !== null && this.captcha.enabled && this.captcha.sceneId !== '';
  }

  /** Whether the send-code control reacts to a tap. */
  get canSendCode(): boolean {
    // While the configuration is still loading, captcha is null and captchaFailed is false, so the
    // control is inert. After a failed load it reacts again, because a tap then reloads.
    return this.phoneOk && !this.sending && this.countdown <= 0 && (this.captcha !== null || this.captchaFailed);
  }

  get sendLabel(): string {
    if (this.countdown > 0) return `${this.countdown}s`;
    if (this.sending) return '发送中';
    if (this.captchaFailed) return '重新加载';
    return '获取验证码';
  }

  get canSubmit(): boolean {
    if (!this.phoneOk) return false;
    // Four digits are enough here, although the field accepts up to six.
    if (this.mode === 'phone') return this.code.length >= 4;
    return this.name.trim() !== '' && this.password !== '';
  }

  setPhone(text: string): void {
    this.phone = digits(text, 11);
    this.notifyListeners();
  }

  setCode(text: string): void {
    this.code = digits(text, 6);
    this.notifyListeners();
  }

  setName(text: string): void {
    this.name = text;
    this.notifyListeners();
  }

  setPassword(text: string): void {
    this.password = text;
    this.notifyListeners();
  }

  togglePassword(): void {
    this.passwordVisible = !this.passwordVisible;
    this.notifyListeners();
  }

  /** Switches the way in; field texts, the countdown and the captcha state stay. */
  switchMode(mode: LoginMode): void {
    this.mode = mode;
    this.errorText = '';
    this.notifyListeners();
  }

  async loadCaptcha(): Promise<void> {
    const config = await this.deps.auth.captchaConfig();
    if (this.gone) return;
    this.captcha = config;
    this.captchaFailed = config === null;
    // An earlier message, such as why the last session ended, is not overwritten.
    if (config === null && this.errorText === '') this.errorText = CAPTCHA_CONFIG_FAILED;
    this.notifyListeners();
  }

  async sendCode(): Promise<void> {
    if (!this.phoneOk || this.sending || this.countdown > 0) return;
    if (this.captcha === null && !this.captchaFailed) return;
    // After a failed load this tap only fetches the configuration again; sending a code takes
    // another tap.
    if (this.captchaFailed) {
      this.captchaFailed = false;
      this.captcha = null;
      this.errorText = '';
      this.notifyListeners();
      await this.loadCaptcha();
      return;
    }
    this.errorText = '';
    this.notifyListeners();
    // Remembered before the waits below, since sendFailed must know whether this attempt included
    // a verification, whatever the configuration is by then.
    const captchaWasOn = this.captchaOn;
    let param: string | undefined;
    if (captchaWasOn && this.captcha !== null) {
      let result: string | null;
      try {
        result = await this.deps.verify(this.captcha);
      } catch (err) {
        if (this.gone) return;
        this.errorText = err instanceof CaptchaFailure ? err.message : CAPTCHA_CONFIG_FAILED;
        this.notifyListeners();
        return;
      }
      // A cancelled verification ends quietly: sending was not set yet, and no error is shown.
      if (this.gone || result === null || result === '') return;
      param = result;
    }
    const phone = this.phone;
    this.sending = true;
    this.notifyListeners();
    try {
      const cooldown = await this.deps.auth.sendCode(phone, param);
      if (this.gone) return;
      this.startCountdown(cooldown);
      this.codeFocusRequests++;
    } catch (err) {
      if (this.gone) return;
      this.sendFailed(err, captchaWasOn);
    } finally {
      // The early returns above also pass through this block, so the disposal check is needed here
      // too.
      if (!this.gone) {
        this.sending = false;
        this.notifyListeners();
      }
    }
  }

  private sendFailed(err: unknown, captchaWasOn: boolean): void {
    // A refusal over the verification is shown inline instead of as a toast. If none was asked
    // for, the local configuration may be out of date, so it is loaded again for the next attempt.
    if (err instanceof ApiError && err.statusCode === 400 && err.message.includes('人机验证')) {
      this.errorText = err.message;
      if (!captchaWasOn) void this.loadCaptcha();
      return;
    }
    if (err instanceof ApiError && err.statusCode === 429) {
      const after = err.body.retry_after;
      // Rounded up, so a wait of 4.2 gives a countdown of 5 and the control is not freed early.
      // The toast still follows.
      if (typeof after === 'number' && Number.isFinite(after) && after > 0) this.startCountdown(Math.ceil(after));
    }
    this.deps.fail(err, SEND_FAILED_TITLE);
  }

  /** Counts down from `seconds` once a second; a mode switch does not stop it. */
  startCountdown(seconds: number): void {
    // Without this, an older interval would keep running and the count would drop twice a second.
    this.stopTimer();
    this.countdown = seconds;
    this.notifyListeners();
    this.timer = setInterval(() => {
      if (this.gone) {
        this.stopTimer();
        return;
      }
      this.countdown -= 1;
      // Starting from 3, the ticks show 2, 1 and 0, and the timer stops at 0. A start value of 0
      // never blocks the control, and its first tick ends the timer.
      if (this.countdown <= 0) this.stopTimer();
      this.notifyListeners();
    }, 1000);
  }

  async submit(): Promise<void> {
    // The submitting flag keeps a second tap from starting another sign-in while one is running.
    if (this.submitting || !this.canSubmit) return;
    this.deps.blur();
    this.errorText = '';
    this.submitting = true;
    this.notifyListeners();
    try {
      if (this.mode === 'phone') {
        // The clipboard is read only for a phone sign-in, at the moment of submitting.
        const invite = await this.inviteFromClipboard();
        await this.deps.auth.login(this.phone, this.code, invite);
      } else {
        // The name loses its outer spaces, while the password is sent exactly as typed.
        await this.deps.auth.loginSubaccount(this.phone, this.name.trim(), this.password);
      }
    } catch (err) {
      // No notification here: the finally block sends one for the error and the cleared flag
      // together.
      if (!this.gone) this.errorText = errorMessage(err, LOGIN_FAILED);
    } finally {
      if (!this.gone) {
        this.submitting = false;
        this.notifyListeners();
      }
    }
  }

  private async inviteFromClipboard(): Promise<string> {
    try {
      return parseInviteHint(await this.deps.readClipboard());
    } catch {
      // An unreadable clipboard counts as having no invite code, so it cannot block the sign-in.
      return '';
    }
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  override dispose(): void {
    // Set first, so requests still pending find it when they resume and change nothing.
    this.gone = true;
    this.stopTimer();
    super.dispose();
  }
}
