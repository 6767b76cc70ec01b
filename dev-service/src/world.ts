import { randomBytes } from 'node:crypto';
import type { Context } from 'hono';
import { HTTPException } from 'hono/http-exception';
import { EventBus } from './event_bus';
import { absoluteUrl, jsonError } from './http';

/** The brand this service answers for; every API call but the event streams carries it. */
export const BRAND_CODE = 'lumaris';
export const BRAND_HEADER = 'X-Tavro-Brand';

/** The user record exactly as the service answers it. */
export interface UserRecord {
  id: string;
  parent_user_id: string | null;
  phone: string | null;
  username: string | null;
  display_name: string | null;
  /** A service path ("/media/...") or an address; answered as an address by `userJson`. */
  avatar: string | null;
  status: 'active' | 'disabled';
  role: string;
  last_login_at: string | null;
  created_at: string;
}

export interface Account {
  user: UserRecord;
  /** Sub-accounts sign in with it. */
  password: string | null;
}

export interface Session {
  id: string;
  userId: string;
  refreshToken: string;
  refreshExpiresAt: number;
  revoked: boolean;
}

interface AccessToken {
  sessionId: string;
  userId: string;
  expiresAt: number;
}

/** What a sign-in or a renewal answers. */
export interface SessionAnswer {
  access_token: string;
  refresh_token: string;
  expires_at: string;
  token_type: 'Bearer';
  user: UserRecord;
}

export interface AuthSettings {
  accessTtlSec: number;
  refreshTtlSec: number;
}

export const DEFAULT_AUTH_SETTINGS: AuthSettings = { accessTtlSec: 30 * 60, refreshTtlSec: 30 * 24 * 3600 };

export const DEMO = {
  mainPhone: '13800000000',
  secondPhone: '13900000000',
  smsCode: '246810',
  subUsername: 'xiaowang',
  subPassword: 'demo1234',
  mainId: 'u_10001',
  secondId: 'u_10002',
  subId: 'u_10003',
  disabledSubId: 'u_10004',
} as const;

function seedAccounts(): Account[] {
  const user = (u: Partial<UserRecord> & Pick<UserRecord, 'id' | 'created_at'>): UserRecord => ({
    parent_user_id: null,
    phone: null,
    username: null,
    display_name: null,
    avatar: null,
    status: 'active',
    role: 'member',
    last_login_at: null,
    ...u,
  });
  return [
    {
      user: user({
        id: DEMO.mainId,
        phone: DEMO.mainPhone,
        display_name: '林晓',
        role: 'owner',
        last_login_at: '2025-06-03T09:12:44.000Z',
        created_at: '2024-11-18T02:31:07.000Z',
      }),
      password: null,
    },
    {
      user: user({
        id: DEMO.secondId,
        phone: DEMO.secondPhone,
        display_name: '陈一鸣',
        role: 'owner',
        last_login_at: '2025-05-28T13:40:02.000Z',
        created_at: '2025-02-09T07:05:51.000Z',
      }),
      password: null,
    },
    {
      user: user({
        id: DEMO.subId,
        parent_user_id: DEMO.mainId,
        username: DEMO.subUsername,
        display_name: '小王',
        role: 'member',
        created_at: '2025-01-06T03:22:18.000Z',
      }),
      password: DEMO.subPassword,
    },
    {
      user: user({
        id: DEMO.disabledSubId,
        parent_user_id: DEMO.mainId,
        username: 'xiaoli',
        display_name: '小李',
        status: 'disabled',
        created_at: '2025-03-14T08:47:30.000Z',
      }),
      password: DEMO.subPassword,
    },
  ];
}

const SEED_UNREAD: Record<string, number> = { [DEMO.mainId]: 3, [DEMO.secondId]: 0, [DEMO.subId]: 1 };

export const EXPIRED_MESSAGE = '登录已过期，请重新登录';
export const DISABLED_MESSAGE = '账号已停用';

function token(prefix: string): string {
  return `${prefix}_${randomBytes(24).toString('base64url')}`;
}

type Authenticated = { user: UserRecord; session: Session };

/**
 * A part of the world kept across restarts of the service (see world_file.ts). Its data may
 * hold Maps, Sets and byte arrays besides plain JSON values.
 */
export interface KeptPart {
  save(): unknown;
  /** Takes back what `save` gave (in a world just created, before any request). */
  load(data: unknown): void;
}

/** What the world file holds. */
export interface SavedWorld {
  version: typeof SAVED_VERSION;
  accounts: Account[];
  sessions: Session[];
  accessTokens: [string, AccessToken][];
  unread: [string, number][];
  idCounter: number;
  parts: Record<string, unknown>;
}

export const SAVED_VERSION = 1;

/**
 * In-memory state of the local service. Every module keeps its state here (through
 * `state`) or resets it from an `onReset` hook, so that one reset reseeds everything.
 */
/** An exact path, or every path under a prefix ending with "/" or "*". */
function pathMatches(pattern: string, path: string): boolean {
  if (pattern.endsWith('*')) return path.startsWith(pattern.slice(0, -1));
  if (pattern.endsWith('/')) return path.startsWith(pattern);
  return path === pattern;
}

export class World {
  readonly events: EventBus;
  accounts = new Map<string, Account>();
  authSettings: AuthSettings = { ...DEFAULT_AUTH_SETTINGS };

  private clockOffsetMs = 0;
  private idCounter = 0;
  private sessions = new Map<string, Session>();
  private byRefresh = new Map<string, Session>();
  private accessTokens = new Map<string, AccessToken>();
  private unreadCounts = new Map<string, number>();
  private readonly resetHooks: (() => void)[] = [];
  private readonly changeHooks = new Set<() => void>();
  private readonly kept = new Map<string, KeptPart>();
  private readonly states = new Map<string, unknown>();
  private readonly anonymous: string[] = [];
  private readonly brandFree: string[] = [];
  private readonly authCache = new WeakMap<Request, Authenticated>();

  constructor(readonly log: (line: string) => void = () => undefined) {
    this.events = new EventBus(() => this.now());
    this.seed();
  }

  announce(): void {
    this.log(
      `dev-service: demo accounts ${DEMO.mainPhone} (林晓) and ${DEMO.secondPhone} (陈一鸣); ` +
        `sub-account ${DEMO.subUsername} of ${DEMO.mainPhone}`,
    );
  }

  // ---- clock and ids -------------------------------------------------------------

  /** The service's time in ms; the control can move it forward. */
  now(): number {
    return Date.now() + this.clockOffsetMs;
  }

  nowIso(): string {
    return new Date(this.now()).toISOString();
  }

  advanceClock(ms: number): void {
    this.clockOffsetMs += ms;
  }

  /** A fresh id such as "task_17"; the counter restarts with a reset. */
  newId(prefix: string): string {
    this.idCounter += 1;
    return `${prefix}_${this.idCounter}`;
  }

  // ---- reset ---------------------------------------------------------------------

  /** Runs `fn` at every reset (after the world's own reseed). Returns a remover. */
  onReset(fn: () => void): () => void {
    this.resetHooks.push(fn);
    return () => {
      const i = this.resetHooks.indexOf(fn);
      if (i >= 0) this.resetHooks.splice(i, 1);
    };
  }

  /**
   * A module's state under `key`, made by `init` on first use and again after each reset.
   * Read it per request (do not keep the object across requests).
   */
  state<T>(key: string, init: () => T): T {
    if (!this.states.has(key)) this.states.set(key, init());
    return this.states.get(key) as T;
  }

  // ---- keeping the world across restarts ----------------------------------------

  /** Keeps a module's part of the world across restarts under `key` (parts load in this order). */
  keep(key: string, part: KeptPart): void {
    this.kept.set(key, part);
  }

  /** Runs `fn` whenever something that is kept may have changed. Returns a remover. */
  onChange(fn: () => void): () => void {
    this.changeHooks.add(fn);
    return () => this.changeHooks.delete(fn);
  }

  /** Something kept may have changed (every request, and work that goes on after one). */
  changed(): void {
    for (const fn of [...this.changeHooks]) fn();
  }

  /** Accounts, sessions and tokens, unread counts and every kept part. */
  save(): SavedWorld {
    const parts: Record<string, unknown> = {};
    for (const [key, part] of this.kept) parts[key] = part.save();
    return {
      version: SAVED_VERSION,
      accounts: [...this.accounts.values()],
      sessions: [...this.sessions.values()],
      accessTokens: [...this.accessTokens],
      unread: [...this.unreadCounts],
      idCounter: this.idCounter,
      parts,
    };
  }

  /** Takes back a saved world; parts it does not hold keep their seeded state. */
  load(saved: SavedWorld): void {
    if (saved.version !== SAVED_VERSION) throw new Error(`saved world of version ${String(saved.version)}`);
    this.accounts = new Map(saved.accounts.map((a) => [a.user.id, a]));
    this.sessions = new Map(saved.sessions.map((s) => [s.id, s]));
    this.byRefresh = new Map(saved.sessions.filter((s) => !s.revoked).map((s) => [s.refreshToken, s]));
    this.accessTokens = new Map(saved.accessTokens);
    this.unreadCounts = new Map(saved.unread);
    this.idCounter = saved.idCounter;
    for (const [key, part] of this.kept) if (key in saved.parts) part.load(saved.parts[key]);
  }

  /** Reseeds everything: accounts, sessions, streams, module state and hooks. */
  reset(): void {
    this.events.close();
    this.seed();
    for (const fn of [...this.resetHooks]) fn();
  }

  private seed(): void {
    this.clockOffsetMs = 0;
    this.idCounter = 0;
    this.accounts = new Map(seedAccounts().map((a) => [a.user.id, a]));
    this.authSettings = { ...DEFAULT_AUTH_SETTINGS };
    this.sessions = new Map();
    this.byRefresh = new Map();
    this.accessTokens = new Map();
    this.unreadCounts = new Map(Object.entries(SEED_UNREAD));
    this.states.clear();
  }

  // ---- accounts ------------------------------------------------------------------

  user(id: string): UserRecord | undefined {
    return this.accounts.get(id)?.user;
  }

  /** The main account with this phone. */
  mainByPhone(phone: string): Account | undefined {
    for (const a of this.accounts.values()) if (a.user.parent_user_id === null && a.user.phone === phone) return a;
    return undefined;
  }

  subAccount(mainId: string, username: string): Account | undefined {
    for (const a of this.accounts.values()) if (a.user.parent_user_id === mainId && a.user.username === username) return a;
    return undefined;
  }

  /** Creates a main account for a phone signing in the first time. */
  createMain(phone: string): Account {
    const id = this.newId('u');
    const account: Account = {
      user: {
        id,
        parent_user_id: null,
        phone,
        username: null,
        display_name: null,
        avatar: null,
        status: 'active',
        role: 'owner',
        last_login_at: null,
        created_at: this.nowIso(),
      },
      password: null,
    };
    this.accounts.set(id, account);
    return account;
  }

  updateUser(id: string, patch: Partial<Omit<UserRecord, 'id'>>): UserRecord {
    const a = this.accounts.get(id);
    if (!a) throw new Error(`no user ${id}`);
    a.user = { ...a.user, ...patch };
    return a.user;
  }

  /** A disabled account, or a sub-account of a disabled main account. */
  isDisabled(user: UserRecord): boolean {
    if (user.status === 'disabled') return true;
    return user.parent_user_id !== null && this.user(user.parent_user_id)?.status === 'disabled';
  }

  /** Disables or enables an account; disabling ends its open event streams. */
  setStatus(id: string, status: UserRecord['status']): UserRecord {
    const user = this.updateUser(id, { status });
    if (status === 'disabled') {
      for (const a of this.accounts.values()) if (a.user.id === id || a.user.parent_user_id === id) this.events.close({ userId: a.user.id });
    }
    return user;
  }

  /** The user as answered on the wire (avatar as an address of the request's origin). */
  userJson(c: Context, user: UserRecord): UserRecord {
    return {
      id: user.id,
      parent_user_id: user.parent_user_id,
      phone: user.phone,
      username: user.username,
      display_name: user.display_name,
      avatar: user.avatar === null ? null : absoluteUrl(c, user.avatar),
      status: user.status,
      role: user.role,
      last_login_at: user.last_login_at,
      created_at: user.created_at,
    };
  }

  // ---- unread notifications ------------------------------------------------------

  unread(userId: string): number {
    return this.unreadCounts.get(userId) ?? 0;
  }

  setUnread(userId: string, n: number): void {
    this.unreadCounts.set(userId, Math.max(0, Math.floor(n)));
  }

  // ---- sessions and tokens -------------------------------------------------------

  /** Starts a session for `user` and answers its tokens. */
  signIn(c: Context, userId: string): SessionAnswer {
    const user = this.updateUser(userId, { last_login_at: this.nowIso() });
    const session: Session = {
      id: this.newId('sess'),
      userId: user.id,
      refreshToken: token('rt'),
      refreshExpiresAt: this.now() + this.authSettings.refreshTtlSec * 1000,
      revoked: false,
    };
    this.sessions.set(session.id, session);
    this.byRefresh.set(session.refreshToken, session);
    return this.answer(c, session);
  }

  private answer(c: Context, session: Session): SessionAnswer {
    const access = token('at');
    const expiresAt = this.now() + this.authSettings.accessTtlSec * 1000;
    this.accessTokens.set(access, { sessionId: session.id, userId: session.userId, expiresAt });
    const user = this.user(session.userId);
    if (!user) throw new Error(`no user ${session.userId}`);
    return {
      access_token: access,
      refresh_token: session.refreshToken,
      expires_at: new Date(expiresAt).toISOString(),
      token_type: 'Bearer',
      user: this.userJson(c, user),
    };
  }

  /**
   * Renews a session: the refresh token is used up and a new one takes its place, so an
   * old refresh token is refused. Earlier access tokens stay valid until they expire.
   */
  renew(c: Context, refreshToken: string): SessionAnswer | 'invalid' | 'disabled' {
    const session = this.byRefresh.get(refreshToken);
    if (!session || session.revoked || session.refreshExpiresAt <= this.now()) return 'invalid';
    const user = this.user(session.userId);
    if (!user) return 'invalid';
    if (this.isDisabled(user)) return 'disabled';
    this.byRefresh.delete(refreshToken);
    session.refreshToken = token('rt');
    session.refreshExpiresAt = this.now() + this.authSettings.refreshTtlSec * 1000;
    this.byRefresh.set(session.refreshToken, session);
    return this.answer(c, session);
  }

  /** Ends the session of a refresh token: its tokens stop working, its streams close. */
  revokeByRefresh(refreshToken: string): boolean {
    const session = this.byRefresh.get(refreshToken);
    if (!session) return false;
    this.revoke(session);
    return true;
  }

  private revoke(session: Session): void {
    session.revoked = true;
    this.byRefresh.delete(session.refreshToken);
    for (const [t, a] of this.accessTokens) if (a.sessionId === session.id) this.accessTokens.delete(t);
    this.events.close({ sessionId: session.id });
  }

  /** Every access token issued so far is expired now. */
  expireAccessTokens(): number {
    const now = this.now();
    let n = 0;
    for (const a of this.accessTokens.values()) {
      if (a.expiresAt > now) n++;
      a.expiresAt = Math.min(a.expiresAt, now);
    }
    return n;
  }

  // ---- request authentication ----------------------------------------------------

  /**
   * Lets API paths through without a bearer token: an exact path, or every path under a
   * prefix when it ends with "/" or "*" (e.g. "/api/brand/").
   */
  allowAnonymous(path: string): void {
    this.anonymous.push(path);
  }

  isAnonymous(path: string): boolean {
    return this.anonymous.some((p) => pathMatches(p, path));
  }

  /**
   * Lets API paths through without the brand header (plain requests of the client that send
   * only a bearer token); the pattern reads as for `allowAnonymous`. The token is still checked.
   */
  allowWithoutBrand(path: string): void {
    this.brandFree.push(path);
  }

  isBrandFree(path: string): boolean {
    return this.brandFree.some((p) => pathMatches(p, path));
  }

  /** Checks the request's bearer token: the user and session, or the 401 answer. */
  authenticate(c: Context): Authenticated | Response {
    const cached = this.authCache.get(c.req.raw);
    if (cached) return cached;
    const header = c.req.header('Authorization') ?? '';
    const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
    const unauthorized = jsonError(401, EXPIRED_MESSAGE, 'unauthorized');
    if (!m) return unauthorized;
    const access = this.accessTokens.get(m[1]);
    if (!access) return unauthorized;
    const session = this.sessions.get(access.sessionId);
    const user = this.user(access.userId);
    if (!session || session.revoked || !user) return unauthorized;
    if (this.isDisabled(user)) return jsonError(401, DISABLED_MESSAGE, 'account_disabled');
    if (access.expiresAt <= this.now()) return jsonError(401, EXPIRED_MESSAGE, 'token_expired');
    const result = { user, session };
    this.authCache.set(c.req.raw, result);
    return result;
  }

  /** The signed-in user of the request, or throws the 401 answer out of the handler. */
  requireUser(c: Context): UserRecord {
    return this.requireSession(c).user;
  }

  requireSession(c: Context): Authenticated {
    const r = this.authenticate(c);
    if (r instanceof Response) throw new HTTPException(401, { res: r });
    // Re-read: the record may have changed since the request was authenticated.
    return { user: this.user(r.user.id) ?? r.user, session: r.session };
  }

  /** Like `requireUser`, but a sub-account is answered 403. */
  requireMain(c: Context): UserRecord {
    const user = this.requireUser(c);
    if (user.parent_user_id !== null) {
      throw new HTTPException(403, { res: jsonError(403, '子账号无权进行此操作', 'forbidden') });
    }
    return user;
  }

  /** The signed-in user when the request carries a valid token, else null (never answers). */
  optionalUser(c: Context): UserRecord | null {
    const r = this.authenticate(c);
    return r instanceof Response ? null : r.user;
  }
}
