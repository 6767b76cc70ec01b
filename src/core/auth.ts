/**
 * The operator's session as the view tree sees it: the sign-in status, the current user and
 * why the client last ended the session, with the session operations (start-up load, SMS
 * code, captcha settings, sign-in, reload, rename, new picture, sign-out).
 */
import { accountScope as defaultScope, type AccountScope } from './account_scope';
import type { Api, SessionDropReason } from './api';
import { AuthInfo, FormatError, User, type SessionStore } from './auth_store';
import { ChangeNotifier } from './notifier';
import { isObject } from './json';

export type AuthStatus = 'unknown' | 'signedIn' | 'signedOut';

/** What the session state needs of the stored session. */
export interface SessionRecordStore extends SessionStore {
  load(): Promise<AuthInfo | null>;
}

function textField(json: Record<string, unknown>, key: string): string {
  const v = json[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new FormatError(`"${key}" must be text`);
  return v;
}

/** The service's human-verification settings. */
export class CaptchaConfig {
  constructor(
    /** True only when the service sends JSON true. */
    readonly enabled: boolean,
    readonly sceneId: string,
    readonly prefix: string,
    readonly region: string,
  ) {}

  /** Throws `FormatError` when a text field holds another type. */
  static fromJson(json: Record<string, unknown>): CaptchaConfig {
    return new CaptchaConfig(
      json.enabled === true,
      textField(json, 'scene_id'),
      textField(json, 'prefix'),
      textField(json, 'region'),
    );
  }
}

export interface AuthStateOptions {
  /** The account's process-wide stores, cleared at sign-out, at a session drop and at sign-in. */
  scope?: AccountScope;
  /** Limit of the captcha settings request, in milliseconds. */
  captchaTimeoutMs?: number;
}

const DEFAULT_COOLDOWN = 60;
const CAPTCHA_TIMEOUT_MS = 8000;

export class AuthState extends ChangeNotifier {
  private statusValue: AuthStatus = 'unknown';
  private userValue: User | null = null;
  private reason: SessionDropReason | null = null;
  /** Increases whenever the user is adopted or the session ends; older reloads are dropped. */
  private userGeneration = 0;
  private loggingOut = false;
  private readonly scope: AccountScope;
  private readonly captchaTimeoutMs: number;

  constructor(
    private readonly api: Api,
    private readonly store: SessionRecordStore,
    options: AuthStateOptions = {},
  ) {
    super();
    this.scope = options.scope ?? defaultScope;
    this.captchaTimeoutMs = options.captchaTimeoutMs ?? CAPTCHA_TIMEOUT_MS;
    api.onSessionDropped = (r) => this.sessionDropped(r);
  }

  get status(): AuthStatus {
    return this.statusValue;
  }

  get user(): User | null {
    return this.userValue;
  }

  /** A signed-in user without a parent user. */
  get isMainAccount(): boolean {
    return this.userValue !== null && this.userValue.parentUserId === null;
  }

  /** Why the client last ended the session. Setting it does not notify (the sign-in page clears it). */
  get dropReason(): SessionDropReason | null {
    return this.reason;
  }

  set dropReason(next: SessionDropReason | null) {
    this.reason = next;
  }

  /** Loads the stored session. */
  async init(): Promise<void> {
    const record = await this.store.load();
    if (this.statusValue !== 'unknown') return;
    if (record === null) {
      this.statusValue = 'signedOut';
      this.notifyListeners();
      return;
    }
    this.api.auth = record;
    this.userValue = record.user;
    this.statusValue = 'signedIn';
    this.notifyListeners();
    void this.refreshMe();
  }

  /** Requests an SMS code; returns the cooldown in seconds. */
  async sendCode(phone: string, captchaVerifyParam?: string): Promise<number> {
    const body: Record<string, string> = { phone };
    if (captchaVerifyParam !== undefined && captchaVerifyParam !== null) body.captcha_verify_param = captchaVerifyParam;
    const answer = await this.api.post('/api/auth/send-code', body);
    if (!isObject(answer)) throw new FormatError('the answer must be an object');
    const c = answer.cooldown_sec;
    return typeof c === 'number' && Number.isInteger(c) && c >= 1 ? c : DEFAULT_COOLDOWN;
  }

  /** The captcha settings, or none on any failure or after the time limit. */
  captchaConfig(): Promise<CaptchaConfig | null> {
    return new Promise((resolve) => {
      let done = false;
      const finish = (v: CaptchaConfig | null): void => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        resolve(v);
      };
      const timer = setTimeout(() => finish(null), this.captchaTimeoutMs);
      this.api.get('/api/auth/captcha-config').then(
        (answer) => {
          try {
            finish(isObject(answer) ? CaptchaConfig.fromJson(answer) : null);
          } catch {
            finish(null);
          }
        },
        () => finish(null),
      );
    });
  }

  async login(phone: string, code: string, inviteCode: string): Promise<void> {
    const answer = await this.api.post('/api/auth/login', { phone, code, invite_code: inviteCode });
    await this.signedIn(answer);
  }

  async loginSubaccount(phone: string, username: string, password: string): Promise<void> {
    const answer = await this.api.post('/api/auth/login-subaccount', { phone, username, password });
    await this.signedIn(answer);
  }

  /** Reloads the user; never fails. An answer for an earlier session, or overtaken by a newer user, is dropped. */
  async refreshMe(): Promise<void> {
    const serial = this.api.sessionSerial;
    const generation = this.userGeneration;
    try {
      const answer = await this.api.get('/api/auth/me');
      const user = User.fromJson(isObject(answer) ? answer.user : undefined);
      if (generation !== this.userGeneration || !this.sameSession(serial)) return;
      this.setUser(user);
    } catch {
      // The user stays as it was.
    }
  }

  /** Renames the user; failures reach the caller. */
  async updateName(displayName: string): Promise<void> {
    const serial = this.api.sessionSerial;
    const answer = await this.api.patch('/api/auth/me', { display_name: displayName });
    const user = User.fromJson(isObject(answer) ? answer.user : undefined);
    if (this.sameSession(serial)) this.setUser(user);
  }

  /** Uploads a new picture; adopts the answer's user, else reloads. Failures reach the caller. */
  async uploadAvatar(bytes: Uint8Array, contentType: string): Promise<void> {
    const serial = this.api.sessionSerial;
    const answer = await this.api.upload('/api/auth/me/avatar', { kind: 'bytes', bytes }, contentType);
    if (isObject(answer) && isObject(answer.user)) {
      const user = User.fromJson(answer.user);
      if (this.sameSession(serial)) this.setUser(user);
      return;
    }
    await this.refreshMe();
  }

  /** Ends the session; always completes locally, whether or not the service was reached. */
  async logout(): Promise<void> {
    this.loggingOut = true;
    try {
      const refreshToken = this.api.auth?.refreshToken ?? '';
      if (refreshToken !== '') {
        try {
          // Built at each attempt: after a renewal (an expired access token) the repeat names
          // the refresh token the renewal handed out, so that the one still valid is revoked.
          await this.api.request('POST', '/api/auth/logout', {
            bodyOf: () => ({ refresh_token: this.api.auth?.refreshToken ?? refreshToken }),
          });
        } catch {
          // Signing out completes without the service.
        }
      }
      this.api.auth = null;
      await this.store.clear();
      this.scope.clear();
      this.userValue = null;
      this.userGeneration++;
      this.statusValue = 'signedOut';
    } finally {
      this.loggingOut = false;
    }
    this.notifyListeners();
  }

  private sameSession(serial: number): boolean {
    return serial === this.api.sessionSerial && this.api.auth !== null && this.statusValue === 'signedIn';
  }

  private async signedIn(answer: unknown): Promise<void> {
    const record = AuthInfo.fromJson(answer);
    this.scope.clear();
    this.api.auth = record;
    await this.store.save(record);
    this.userValue = record.user;
    this.userGeneration++;
    this.reason = null;
    this.statusValue = 'signedIn';
    this.notifyListeners();
  }

  private setUser(user: User): void {
    this.userValue = user;
    this.userGeneration++;
    const current = this.api.auth;
    if (current !== null) {
      const next = current.copyWith({ user });
      this.api.auth = next;
      void this.store.save(next);
    }
    this.notifyListeners();
  }

  /** The client ended the session (the stored record is already cleared). */
  private sessionDropped(reason: SessionDropReason): void {
    this.scope.clear();
    this.userValue = null;
    this.userGeneration++;
    // A sign-out the operator asked for is no expired session.
    if (!this.loggingOut) this.reason = reason;
    this.statusValue = 'signedOut';
    this.notifyListeners();
  }
}
