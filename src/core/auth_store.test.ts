/*
 * Checks the strict reading of the user and session records, then the queued storage around them,
 * against an in-memory keystore. The record tests feed plain objects to fromJson and compare
 * fields or the toJson output, so the snake_case keys are covered in both directions. The storage
 * tests wrap a fresh MemorySecure in an AuthStore and look at its map or log, which shows what
 * reached storage apart from what load reports.
 */
import { AUTH_STORE_KEY, AuthInfo, AuthStore, FormatError, User, type SecureStore } from './auth_store';

class MemorySecure implements SecureStore {
  values = new Map<string, string>();
  failing = false;
  /**
   * Filled when a write or delete takes effect, not when it is called, so it shows the real order
   * of operations.
   */
  log: string[] = [];
  /**
   * When set, a write waits for this promise first; reads and deletes are not held up.
   */
  delay: Promise<void> | null = null;

  async getItem(key: string): Promise<string | null> {
    if (this.failing) throw new Error('keystore locked');
    return this.values.get(key) ?? null;
  }
  async setItem(key: string, value: string): Promise<void> {
    if (this.delay) await this.delay;
    if (this.failing) throw new Error('keystore locked');
    this.log.push('set');
    this.values.set(key, value);
  }
  async deleteItem(key: string): Promise<void> {
    if (this.failing) throw new Error('keystore locked');
    this.log.push('delete');
    this.values.delete(key);
  }
}

describe('User', () => {
  it('reads every field and writes all ten keys back', () => {
    const json = {
      id: 'u1',
      parent_user_id: 'p1',
      phone: '13800000000',
      username: 'xiaowang',
      display_name: '小王',
      avatar: 'https://cdn/a.png',
      status: 'active',
      role: 'owner',
      last_login_at: '2024-03-05T06:00:00Z',
      created_at: '2024-01-01T00:00:00Z',
    };
    const u = User.fromJson(json);
    expect(u.toJson()).toEqual(json);
    expect(u.isMainAccount).toBe(false);
  });

  it('a record without status and role reads as "active" and "member"; nulls count as absent', () => {
    // The null phone and status and the missing keys go through the same optionalText check, so
    // both end as null or as the field's fallback.
    const u = User.fromJson({ id: 'u1', phone: null, status: null });
    expect(u).toMatchObject({ status: 'active', role: 'member', phone: null, createdAt: '', parentUserId: null });
    expect(u.isMainAccount).toBe(true);
    expect(u.toJson()).toEqual({
      id: 'u1',
      parent_user_id: null,
      phone: null,
      username: null,
      display_name: null,
      avatar: null,
      status: 'active',
      role: 'member',
      last_login_at: null,
      created_at: '',
    });
  });

  it.each<[string, unknown]>([
    ['a phone that is a number', { id: 'u1', phone: 13800000000 }],
    ['a missing id', { phone: '1' }],
    ['a status that is no text', { id: 'u1', status: 1 }],
    ['no object', ['u1']],
  ])('%s fails to read', (_n, json) => {
    expect(() => User.fromJson(json)).toThrow(FormatError);
  });

  // An empty display name or user name is falsy and is passed over, so '' with "xiaowang" gives
  // "xiaowang".
  it.each<[string, Record<string, unknown>, string]>([
    ['the display name', { display_name: '小王', username: 'w', phone: '1' }, '小王'],
    ['an empty display name and a user name', { display_name: '', username: 'xiaowang', phone: '1' }, 'xiaowang'],
    ['neither: the phone', { display_name: '', username: '', phone: '13800000000' }, '13800000000'],
    ['nothing: the empty text', {}, ''],
  ])('label: %s', (_n, fields, expected) => {
    expect(User.fromJson({ id: 'u1', ...fields }).label).toBe(expected);
  });
});

describe('AuthInfo', () => {
  it('reads a sign-in answer; a missing refresh token and expiry read as empty', () => {
    const info = AuthInfo.fromJson({ access_token: 'a', user: { id: 'u1' } });
    expect(info).toMatchObject({ accessToken: 'a', refreshToken: '', expiresAt: '' });
    // The stored form must read back unchanged, because load uses the same fromJson as a sign-in
    // answer.
    expect(AuthInfo.fromJson(info.toJson()).toJson()).toEqual(info.toJson());
  });

  it.each<[string, unknown]>([
    ['no access token', { user: { id: 'u1' } }],
    ['no user', { access_token: 'a' }],
    ['a user that is no object', { access_token: 'a', user: 'u1' }],
    ['a refresh token that is no text', { access_token: 'a', refresh_token: 5, user: { id: 'u1' } }],
  ])('%s fails to read', (_n, json) => {
    expect(() => AuthInfo.fromJson(json)).toThrow(FormatError);
  });

  it('copyWith replaces what is given and keeps the rest', () => {
    const info = AuthInfo.fromJson({ access_token: 'a', refresh_token: 'r', expires_at: 'e', user: { id: 'u1' } });
    // The empty expiry must replace "e": copyWith falls back on null or undefined, not on empty
    // text.
    const next = info.copyWith({ accessToken: 'b', expiresAt: '' });
    expect(next).toMatchObject({ accessToken: 'b', refreshToken: 'r', expiresAt: '' });
    expect(next.user).toBe(info.user);
  });
});

describe('AuthStore', () => {
  // Shared by the tests below; its fields are readonly and each test makes its own storage.
  const record = AuthInfo.fromJson({ access_token: 'a', refresh_token: 'r', user: { id: 'u1' } });

  it('saves under "tavro.auth" and loads the record back', async () => {
    const secure = new MemorySecure();
    const store = new AuthStore(secure);
    await store.save(record);
    expect(JSON.parse(secure.values.get(AUTH_STORE_KEY) ?? '')).toEqual(record.toJson());
    expect((await store.load())?.toJson()).toEqual(record.toJson());
    await store.clear();
    expect(await store.load()).toBeNull();
  });

  // The first two rows return early on a falsy value; the others throw inside the queued
  // operation, which turns the error into null.
  it.each<[string, string | null]>([
    ['no value', null],
    ['an empty text', ''],
    ['invalid JSON', '{not json'],
    ['a JSON list', '[]'],
    ['wrong types', '{"access_token":1,"user":{"id":"u1"}}'],
  ])('%s loads as none', async (_n, raw) => {
    const secure = new MemorySecure();
    if (raw !== null) secure.values.set(AUTH_STORE_KEY, raw);
    await expect(new AuthStore(secure).load()).resolves.toBeNull();
  });

  it('never surfaces storage failures', async () => {
    const secure = new MemorySecure();
    // Three failing calls in a row also show that the queue goes on after a failure, since it
    // holds the promise that has already caught it.
    secure.failing = true;
    const store = new AuthStore(secure);
    await expect(store.load()).resolves.toBeNull();
    await expect(store.save(record)).resolves.toBeUndefined();
    await expect(store.clear()).resolves.toBeUndefined();
  });

  it('runs operations in call order, so a clear after a slow save wins', async () => {
    const secure = new MemorySecure();
    let release!: () => void;
    // The executor runs at once, so release is assigned before it is called below.
    secure.delay = new Promise((r) => (release = r));
    const store = new AuthStore(secure);
    const saved = store.save(record);
    // Called before the save has written anything. Without the queue the undelayed delete would
    // run first, giving delete then set, and the record would survive the clear.
    const cleared = store.clear();
    release();
    await Promise.all([saved, cleared]);
    expect(secure.log).toEqual(['set', 'delete']);
    expect(secure.values.has(AUTH_STORE_KEY)).toBe(false);
  });
});
