/**
 * The session record (access token, refresh token, expiry and user) and its copy in the
 * platform's secure storage. Both records are read strictly: a value of the wrong type
 * fails the whole read.
 */

import { isObject } from './json';

/** A value of the wrong type in a strictly read record. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

type JsonObject = Record<string, unknown>;

function requiredText(json: JsonObject, key: string): string {
  const v = json[key];
  if (typeof v !== 'string') throw new FormatError(`"${key}" must be text`);
  return v;
}

function optionalText(json: JsonObject, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new FormatError(`"${key}" must be text or null`);
  return v;
}

function textOr(json: JsonObject, key: string, fallback: string): string {
  return optionalText(json, key) ?? fallback;
}

export interface UserFields {
  id: string;
  parentUserId: string | null;
  phone: string | null;
  username: string | null;
  displayName: string | null;
  avatar: string | null;
  status: string;
  role: string;
  lastLoginAt: string | null;
  createdAt: string;
}

/** The signed-in user. */
export class User implements UserFields {
  readonly id: string;
  readonly parentUserId: string | null;
  readonly phone: string | null;
  readonly username: string | null;
  readonly displayName: string | null;
  readonly avatar: string | null;
  readonly status: string;
  readonly role: string;
  readonly lastLoginAt: string | null;
  readonly createdAt: string;

  constructor(f: UserFields) {
    this.id = f.id;
    this.parentUserId = f.parentUserId;
    this.phone = f.phone;
    this.username = f.username;
    this.displayName = f.displayName;
    this.avatar = f.avatar;
    this.status = f.status;
    this.role = f.role;
    this.lastLoginAt = f.lastLoginAt;
    this.createdAt = f.createdAt;
  }

  /** Strict read; throws `FormatError` on a value of the wrong type. */
  static fromJson(json: unknown): User {
    if (!isObject(json)) throw new FormatError('user must be an object');
    return new User({
      id: requiredText(json, 'id'),
      parentUserId: optionalText(json, 'parent_user_id'),
      phone: optionalText(json, 'phone'),
      username: optionalText(json, 'username'),
      displayName: optionalText(json, 'display_name'),
      avatar: optionalText(json, 'avatar'),
      status: textOr(json, 'status', 'active'),
      role: textOr(json, 'role', 'member'),
      lastLoginAt: optionalText(json, 'last_login_at'),
      createdAt: textOr(json, 'created_at', ''),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      parent_user_id: this.parentUserId,
      phone: this.phone,
      username: this.username,
      display_name: this.displayName,
      avatar: this.avatar,
      status: this.status,
      role: this.role,
      last_login_at: this.lastLoginAt,
      created_at: this.createdAt,
    };
  }

  /** The display name, else the user name, else the phone, else "". */
  get label(): string {
    if (this.displayName) return this.displayName;
    if (this.username) return this.username;
    return this.phone ?? '';
  }

  /** A main account has no parent user. */
  get isMainAccount(): boolean {
    return this.parentUserId === null;
  }
}

export interface AuthInfoFields {
  accessToken: string;
  refreshToken: string;
  /** Kept and stored, never interpreted. */
  expiresAt: string;
  user: User;
}

/** The session record. */
export class AuthInfo implements AuthInfoFields {
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly expiresAt: string;
  readonly user: User;

  constructor(f: AuthInfoFields) {
    this.accessToken = f.accessToken;
    this.refreshToken = f.refreshToken;
    this.expiresAt = f.expiresAt;
    this.user = f.user;
  }

  /** Reads a sign-in answer or the stored record; throws `FormatError` on wrong types. */
  static fromJson(json: unknown): AuthInfo {
    if (!isObject(json)) throw new FormatError('session must be an object');
    if (!isObject(json.user)) throw new FormatError('"user" must be an object');
    return new AuthInfo({
      accessToken: requiredText(json, 'access_token'),
      refreshToken: textOr(json, 'refresh_token', ''),
      expiresAt: textOr(json, 'expires_at', ''),
      user: User.fromJson(json.user),
    });
  }

  toJson(): JsonObject {
    return {
      access_token: this.accessToken,
      refresh_token: this.refreshToken,
      expires_at: this.expiresAt,
      user: this.user.toJson(),
    };
  }

  copyWith(c: Partial<AuthInfoFields>): AuthInfo {
    return new AuthInfo({
      accessToken: c.accessToken ?? this.accessToken,
      refreshToken: c.refreshToken ?? this.refreshToken,
      expiresAt: c.expiresAt ?? this.expiresAt,
      user: c.user ?? this.user,
    });
  }
}

/** The platform's secure key-value storage. */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/** What the API client needs of the session store. */
export interface SessionStore {
  save(info: AuthInfo): Promise<void>;
  clear(): Promise<void>;
}

export const AUTH_STORE_KEY = 'tavro.auth';

/**
 * The stored session. Storage failures never surface. Operations run one after another in
 * the order they were called, so a clear that follows a save always wins.
 */
export class AuthStore implements SessionStore {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly storage: SecureStore) {}

  private run<T>(op: () => Promise<T>, fallback: T): Promise<T> {
    const next = this.queue.then(op).catch(() => fallback);
    this.queue = next;
    return next;
  }

  /** The stored record, or none when absent or unreadable. */
  load(): Promise<AuthInfo | null> {
    return this.run(async () => {
      const raw = await this.storage.getItem(AUTH_STORE_KEY);
      if (!raw) return null;
      return AuthInfo.fromJson(JSON.parse(raw) as unknown);
    }, null);
  }

  save(info: AuthInfo): Promise<void> {
    return this.run(() => this.storage.setItem(AUTH_STORE_KEY, JSON.stringify(info.toJson())), undefined);
  }

  clear(): Promise<void> {
    return this.run(() => this.storage.deleteItem(AUTH_STORE_KEY), undefined);
  }
}
