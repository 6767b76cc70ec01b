/*
 * Exercises the sign-in state from start-up through login, user updates and sign-out, running it
 * against a scripted transport and an in-memory key-value store instead of a network and device
 * storage. Each test builds its own set of connected objects through one helper, scripts the
 * answers per method and path, drives the auth object and then compares three places that must
 * agree: the auth state, the session held by the API client and the JSON in storage. Timers are
 * fake throughout, so pending work is moved on by draining promise jobs or advancing the clock.
 * Several tests hold an answer back behind a gate to prove that a late result cannot alter a newer
 * session or name.
 */
import { AccountScope } from './account_scope';
import { Api } from './api';
import { AuthState } from './auth';
import { AUTH_STORE_KEY, AuthStore, FormatError, type SecureStore } from './auth_store';
import { FakeTransport, deferred, type FakeCall, type FakeReply } from '../../test/support/fake_transport';

/**
 * Keeps values in a public map so that a test can seed a session before start-up and read the raw
 * JSON afterwards, without going through the store being exercised.
 */
class MemorySecure implements SecureStore {
  values = new Map<string, string>();
  async getItem(key: string): Promise<string | null> {
    // A map returns undefined for a missing key while the interface promises null. Using ?? rather
    // than || keeps an empty string as a real value.
    return this.values.get(key) ?? null;
  }
  async setItem(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async deleteItem(key: string): Promise<void> {
    this.values.delete(key);
  }
}

const USER = { id: 'u1', phone: '13800000000', display_name: '老板' };
/**
 * Serves both as the stored session and as the body of a login answer, so the two forms share
 * these snake_case field names.
 */
const SIGN_IN = { access_token: 'a0', refresh_token: 'r0', expires_at: 'e0', user: USER };

/**
 * Connects one API client, store and account scope to a single auth object. Without an argument
 * the storage stays empty, which is the signed-out start. It does not call init, so a test can add
 * its routes first, and status reads 'unknown' until init runs.
 */
function setup(stored?: unknown) {
  const t = new FakeTransport();
  const secure = new MemorySecure();
  if (stored !== undefined) secure.values.set(AUTH_STORE_KEY, JSON.stringify(stored));
  const store = new AuthStore(secure);
  const api = new Api({ baseUrl: 'https://api.test', brandCode: 'lumaris', transport: t, store });
  const scope = new AccountScope();
  let cleared = 0;
  scope.onClear(() => cleared++);
  const auth = new AuthState(api, store, { scope });
  let notified = 0;
  // Attached after construction, so the count covers only notifications sent from here on.
  auth.addListener(() => notified++);
  return {
    t,
    secure,
    api,
    auth,
    // The counters are handed out as functions because they keep changing; returning the plain
    // numbers would freeze both at 0.
    cleared: () => cleared,
    notified: () => notified,
    storedToken: () => {
      const raw = secure.values.get(AUTH_STORE_KEY);
      return raw ? (JSON.parse(raw) as { access_token: string }).access_token : null;
    },
  };
}

/**
 * Lets background promise chains advance without touching the clock. Each round yields once to the
 * microtask queue, and native promise jobs still run under fake timers. Work that needs more than
 * the given number of turns would still be unfinished afterwards, so a longer chain needs a higher
 * count.
 */
async function settle(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('start-up', () => {
  it('without a stored session is signed out', async () => {
    const s = setup();
    expect(s.auth.status).toBe('unknown');
    await s.auth.init();
    expect(s.auth.status).toBe('signedOut');
    expect(s.notified()).toBe(1);
    expect(s.t.calls).toHaveLength(0);
  });

  it('with a stored session is signed in at once and reloads the user', async () => {
    const s = setup(SIGN_IN);
    s.t.route('GET', '/api/auth/me', { body: { user: { ...USER, display_name: '新名字' } } });
    await s.auth.init();
    expect(s.auth.status).toBe('signedIn');
    expect(s.api.auth?.accessToken).toBe('a0');
    // init resolves on the stored user without waiting for the reload, so the old name is still
    // visible here. The new one appears only after the queue is drained.
    expect(s.auth.user?.label).toBe('老板');
    await settle();
    expect(s.auth.user?.label).toBe('新名字');
    expect(s.t.calls[0].headers.authorization).toBe('Bearer a0');
  });

  it('a stored session without a refresh token ends as expired at its first 401', async () => {
    // The missing refresh token is read as an empty string. With nothing to renew with, the 401
    // leads straight to a drop: no refresh call is made, and user, storage and account scope are
    // cleared.
    const s = setup({ access_token: 'a0', user: USER });
    s.t.route('GET', '/api/auth/me', { status: 401 });
    await s.auth.init();
    expect(s.api.auth?.refreshToken).toBe('');
    await settle();
    expect(s.t.count('POST', '/api/auth/refresh')).toBe(0);
    expect(s.auth.status).toBe('signedOut');
    expect(s.auth.dropReason).toBe('expired');
    expect(s.auth.user).toBeNull();
    expect(s.storedToken()).toBeNull();
    expect(s.cleared()).toBe(1);
  });
});

describe('SMS code and captcha settings', () => {
  // Only a positive whole number of JSON number type is used as given; anything else falls back to
  // 60. So 45 stays 45, while 4.5 and the text '45' both give 60.
  it.each<[string, unknown, number]>([
    ['45', 45, 45],
    ['0', 0, 60],
    ['a negative number', -3, 60],
    ['a text', '45', 60],
    ['a fraction', 4.5, 60],
    ['nothing', undefined, 60],
  ])('a cooldown of %s gives %s s', async (_n, cooldown, expected) => {
    const s = setup();
    s.t.route('POST', '/api/auth/send-code', { body: cooldown === undefined ? {} : { cooldown_sec: cooldown } });
    await expect(s.auth.sendCode('13800000000')).resolves.toBe(expected);
  });

  it('sends the captcha parameter only when given', async () => {
    const s = setup();
    s.t.route('POST', '/api/auth/send-code', { body: {} });
    await s.auth.sendCode('13800000000');
    await s.auth.sendCode('13800000000', 'verify-param');
    expect(s.t.calls.map((c) => c.json())).toEqual([
      { phone: '13800000000' },
      { phone: '13800000000', captcha_verify_param: 'verify-param' },
    ]);
  });

  it('a refused code request reaches the caller', async () => {
    const s = setup();
    s.t.route('POST', '/api/auth/send-code', { status: 429, body: { error: '发送太频繁' } });
    await expect(s.auth.sendCode('1')).rejects.toMatchObject({ statusCode: 429, message: '发送太频繁' });
  });

  it('reads the captcha settings; only JSON true enables them', async () => {
    const s = setup();
    // The route callback receives the index of the call, so the first request gets a full answer
    // and the second gets the text 'true' with no other fields. The second must read as disabled,
    // with empty strings for the missing texts.
    s.t.route('GET', '/api/auth/captcha-config', (_c: FakeCall, i: number) => ({
      body: i === 0 ? { enabled: true, scene_id: 's1', prefix: 'p', region: 'cn' } : { enabled: 'true' },
    }));
    await expect(s.auth.captchaConfig()).resolves.toEqual({ enabled: true, sceneId: 's1', prefix: 'p', region: 'cn' });
    await expect(s.auth.captchaConfig()).resolves.toEqual({ enabled: false, sceneId: '', prefix: '', region: '' });
  });

  // Null means that no usable settings were obtained, which differs from settings that say
  // disabled. One field of the wrong type rejects the whole answer, even when enabled is true.
  it.each<[string, FakeReply]>([
    ['an error answer', { status: 500 }],
    ['a transport failure', { fail: true }],
    ['a list', { body: [] }],
    ['a scene id that is no text', { body: { enabled: true, scene_id: 5 } }],
  ])('%s gives none', async (_n, reply) => {
    const s = setup();
    s.t.route('GET', '/api/auth/captcha-config', reply);
    await expect(s.auth.captchaConfig()).resolves.toBeNull();
  });

  it('an answer that takes 9 s gives none after 8 s', async () => {
    const s = setup();
    s.t.route('GET', '/api/auth/captcha-config', async () => {
      await new Promise((r) => setTimeout(r, 9000));
      return { body: { enabled: true } };
    });
    let result: unknown = 'pending';
    // Not awaited, since the promise cannot finish until the clock is moved. The callback records
    // the outcome so the test can tell still pending from resolved with null.
    void s.auth.captchaConfig().then((v) => (result = v));
    // The request has to get under way before time moves; a timer created after the advance would
    // be counted from a later start.
    await settle();
    jest.advanceTimersByTime(7999);
    await settle();
    expect(result).toBe('pending');
    // 7999 + 1 reaches exactly 8000 ms, which pins the limit to the millisecond.
    jest.advanceTimersByTime(1);
    await settle();
    expect(result).toBeNull();
    // Brings the clock to 9000 ms, when the scripted answer finally arrives. The result must stay
    // null.
    jest.advanceTimersByTime(1000);
    await settle();
    expect(result).toBeNull();
  });
});

describe('sign-in', () => {
  it('by phone and code stores the session and signs in', async () => {
    const s = setup();
    await s.auth.init();
    // Set by hand so that the null expected after login proves a successful sign-in clears an
    // earlier reason.
    s.auth.dropReason = 'accountDisabled';
    s.t.route('POST', '/api/auth/login', { body: SIGN_IN });
    await s.auth.login('13800000000', '246810', '');
    expect(s.t.calls[0].json()).toEqual({ phone: '13800000000', code: '246810', invite_code: '' });
    expect(s.auth.status).toBe('signedIn');
    expect(s.auth.user?.id).toBe('u1');
    expect(s.auth.dropReason).toBeNull();
    expect(s.api.auth?.accessToken).toBe('a0');
    expect(s.storedToken()).toBe('a0');
    expect(s.cleared()).toBe(1);
  });

  it('as a sub-account posts the main phone, the name and the password', async () => {
    const s = setup();
    // A parent_user_id on the user is what makes isMainAccount false.
    s.t.route('POST', '/api/auth/login-subaccount', { body: { ...SIGN_IN, user: { ...USER, parent_user_id: 'p1' } } });
    await s.auth.loginSubaccount('13800000000', 'xiaowang', 'demo1234');
    expect(s.t.calls[0].json()).toEqual({ phone: '13800000000', username: 'xiaowang', password: 'demo1234' });
    expect(s.auth.isMainAccount).toBe(false);
  });

  // These answers arrive with a success status but lack something a session needs. Validation has
  // to come before any state changes, so the status, the client session and the storage remain as
  // init left them.
  it.each<[string, unknown]>([
    ['no access token', { user: USER }],
    ['no user', { access_token: 'a0' }],
    ['a user with a numeric phone', { access_token: 'a0', user: { id: 'u1', phone: 1 } }],
  ])('an answer with %s fails the sign-in and stores nothing', async (_n, answer) => {
    const s = setup();
    await s.auth.init();
    s.t.route('POST', '/api/auth/login', { body: answer });
    await expect(s.auth.login('1', '2', '')).rejects.toThrow(FormatError);
    expect(s.auth.status).toBe('signedOut');
    expect(s.api.auth).toBeNull();
    expect(s.storedToken()).toBeNull();
  });

  it('a wrong code reaches the caller as the service error', async () => {
    const s = setup();
    s.t.route('POST', '/api/auth/login', { status: 401, body: { error: '验证码错误' } });
    await expect(s.auth.login('1', '2', '')).rejects.toMatchObject({ statusCode: 401, message: '验证码错误' });
  });
});

describe('the user', () => {
  // Drains the reload that init starts in the background, so that routes a test adds later serve
  // its own requests and not that first one.
  async function signedIn() {
    const s = setup(SIGN_IN);
    s.t.route('GET', '/api/auth/me', { body: { user: USER } });
    await s.auth.init();
    await settle();
    return s;
  }

  it('updateName patches the display name and adopts and stores the answer', async () => {
    const s = await signedIn();
    s.t.route('PATCH', '/api/auth/me', { body: { user: { ...USER, display_name: '新名' } } });
    await s.auth.updateName('新名');
    expect(s.t.callsTo('PATCH', '/api/auth/me')[0].json()).toEqual({ display_name: '新名' });
    expect(s.auth.user?.label).toBe('新名');
    expect(s.api.auth?.user.displayName).toBe('新名');
    // The user and the client session are already updated when updateName resolves; storage is
    // read only after draining, which gives its write time to land.
    await settle();
    expect(JSON.parse(s.secure.values.get(AUTH_STORE_KEY) ?? '{}').user.display_name).toBe('新名');
  });

  it('refreshMe swallows failures and keeps the user', async () => {
    const s = await signedIn();
    s.t.route('GET', '/api/auth/me', { status: 500 });
    await expect(s.auth.refreshMe()).resolves.toBeUndefined();
    expect(s.auth.user?.label).toBe('老板');
  });

  it('a refreshMe answer for an earlier session does not overwrite the new session user', async () => {
    const s = await signedIn();
    // Holds the first user's answer until another account has signed in. Order: the reload starts
    // under u1, logout and login make u2 current, then the gate opens. The answer for u1 must be
    // discarded in both the auth state and the client session.
    const gate = deferred();
    s.t.route('GET', '/api/auth/me', async () => {
      await gate.promise;
      return { body: { user: { id: 'u1', display_name: '前一个账号' } } };
    });
    s.t.route('POST', '/api/auth/logout', { body: {} });
    // Carries neither expires_at nor a phone, and the sign-in still succeeds, so both are
    // optional.
    s.t.route('POST', '/api/auth/login', { body: { access_token: 'b0', refresh_token: 'rb', user: { id: 'u2', display_name: '第二个账号' } } });
    const late = s.auth.refreshMe();
    await settle();
    await s.auth.logout();
    await s.auth.login('13900000000', '246810', '');
    gate.resolve();
    await late;
    expect(s.auth.user?.id).toBe('u2');
    expect(s.api.auth?.user.id).toBe('u2');
  });

  // The session is the same throughout, so comparing sessions would not be enough to reject the
  // old answer. The reload began before the rename and finishes after it, and the rename has to
  // win.
  it('a slow refreshMe does not overwrite a rename made meanwhile', async () => {
    const s = await signedIn();
    const gate = deferred();
    s.t.route('GET', '/api/auth/me', async () => {
      await gate.promise;
      return { body: { user: { ...USER, display_name: '旧名' } } };
    });
    s.t.route('PATCH', '/api/auth/me', { body: { user: { ...USER, display_name: '新名' } } });
    const slow = s.auth.refreshMe();
    await settle();
    await s.auth.updateName('新名');
    gate.resolve();
    await slow;
    expect(s.auth.user?.label).toBe('新名');
  });

  it('uploadAvatar sends the bytes as one chunk and adopts the answer', async () => {
    const s = await signedIn();
    s.t.route('PUT', '/api/auth/me/avatar', { body: { user: { ...USER, avatar: 'https://cdn/new.png' } } });
    await s.auth.uploadAvatar(new Uint8Array([1, 2, 3]), 'image/jpeg');
    const call = s.t.callsTo('PUT', '/api/auth/me/avatar')[0];
    expect(call.headers['content-type']).toBe('image/jpeg');
    expect(Array.from(s.t.uploads[0])).toEqual([1, 2, 3]);
    expect(s.auth.user?.avatar).toBe('https://cdn/new.png');
  });

  it('uploadAvatar without a user in the answer reloads; after a renewal the bytes are sent again', async () => {
    const s = await signedIn();
    // The first upload goes out with a0 and gets 401, the refresh yields a1, and the second upload
    // succeeds. The body must therefore be repeatable: both attempts carry [9, 8]. As the final
    // answer holds no user, the new avatar comes from the reload.
    s.t.route('PUT', '/api/auth/me/avatar', (c: FakeCall) => (c.headers.authorization === 'Bearer a1' ? { body: { ok: true } } : { status: 401 }));
    s.t.route('POST', '/api/auth/refresh', { body: { access_token: 'a1' } });
    s.t.route('GET', '/api/auth/me', { body: { user: { ...USER, avatar: 'https://cdn/b.png' } } });
    await s.auth.uploadAvatar(new Uint8Array([9, 8]), 'image/png');
    expect(s.t.uploads.map((u) => Array.from(u))).toEqual([
      [9, 8],
      [9, 8],
    ]);
    expect(s.auth.user?.avatar).toBe('https://cdn/b.png');
  });
});

describe('sign-out and session drops', () => {
  it('posts the refresh token, clears everything and keeps the drop reason', async () => {
    const s = setup(SIGN_IN);
    s.t.route('GET', '/api/auth/me', { body: { user: USER } });
    // The request fails in transport, yet the local sign-out must still complete, so a user
    // without a connection is not kept signed in.
    s.t.route('POST', '/api/auth/logout', { fail: true });
    await s.auth.init();
    s.auth.dropReason = 'accountDisabled';
    await s.auth.logout();
    expect(s.t.callsTo('POST', '/api/auth/logout')[0].json()).toEqual({ refresh_token: 'r0' });
    expect(s.auth.status).toBe('signedOut');
    expect(s.auth.user).toBeNull();
    expect(s.api.auth).toBeNull();
    expect(s.storedToken()).toBeNull();
    expect(s.auth.dropReason).toBe('accountDisabled');
    expect(s.cleared()).toBe(1);
  });

  it('a sign-out with an expired access token renews first and then names the current refresh token', async () => {
    const s = setup(SIGN_IN);
    s.t.route('GET', '/api/auth/me', { body: { user: USER } });
    // Accepts only the renewed token. The first attempt sends r0 and gets 401, the refresh
    // replaces the pair with a1 and r1, and the repeat must name r1. A body built once and reused
    // would send the replaced r0.
    s.t.route('POST', '/api/auth/logout', (c: FakeCall) => (c.headers.authorization === 'Bearer a1' ? { body: { ok: true } } : { status: 401, body: { code: 'token_expired' } }));
    s.t.route('POST', '/api/auth/refresh', { body: { access_token: 'a1', refresh_token: 'r1' } });
    await s.auth.init();
    await s.auth.logout();
    const sent = s.t.callsTo('POST', '/api/auth/logout').map((c) => [c.headers.authorization, c.json()]);
    expect(sent).toEqual([
      ['Bearer a0', { refresh_token: 'r0' }],
      ['Bearer a1', { refresh_token: 'r1' }],
    ]);
    expect(s.auth.status).toBe('signedOut');
    expect(s.storedToken()).toBeNull();
  });

  it('signing out while signed out sends nothing and still notifies', async () => {
    const s = setup();
    await s.auth.init();
    // Taken after init, which notifies by itself, so the comparison isolates the one notification
    // from logout.
    const before = s.notified();
    await s.auth.logout();
    expect(s.t.calls).toHaveLength(0);
    expect(s.auth.status).toBe('signedOut');
    expect(s.notified()).toBe(before + 1);
  });

  it('a sign-out whose request finds the session expired shows no expiry message', async () => {
    const s = setup(SIGN_IN);
    s.t.route('GET', '/api/auth/me', { body: { user: USER } });
    s.t.route('POST', '/api/auth/logout', { status: 401 });
    // With the renewal refused as well, this would otherwise count as an expired session. During a
    // sign-out the user asked for, the reason must stay null.
    s.t.route('POST', '/api/auth/refresh', { status: 401 });
    await s.auth.init();
    await s.auth.logout();
    expect(s.auth.status).toBe('signedOut');
    expect(s.auth.dropReason).toBeNull();
  });

  it('after a drop with accountDisabled the reason stays until read or a sign-in succeeds', async () => {
    const s = setup(SIGN_IN);
    // The code in the 401 body selects the reason; a 401 without it ends as 'expired' when the
    // session cannot be renewed.
    s.t.route('GET', '/api/auth/me', { status: 401, body: { code: 'account_disabled' } });
    await s.auth.init();
    await settle();
    expect(s.auth.status).toBe('signedOut');
    expect(s.auth.dropReason).toBe('accountDisabled');
    expect(s.cleared()).toBe(1);
    await s.auth.logout();
    expect(s.auth.dropReason).toBe('accountDisabled');
    const notified = s.notified();
    // Assigning the reason must not notify listeners, so a screen can read and reset it without
    // triggering another update.
    s.auth.dropReason = null;
    expect(s.notified()).toBe(notified);
    // Put back so that the login below has a reason to clear.
    s.auth.dropReason = 'accountDisabled';
    s.t.route('POST', '/api/auth/login', { body: SIGN_IN });
    await s.auth.login('1', '2', '');
    expect(s.auth.dropReason).toBeNull();
  });

  it('a drop ends only the session the failed request belonged to', async () => {
    const s = setup(SIGN_IN);
    const gate = deferred();
    s.t.route('GET', '/api/auth/me', { body: { user: USER } });
    s.t.route('GET', '/api/slow', async () => {
      await gate.promise;
      return { status: 401, body: { code: 'account_disabled' } };
    });
    s.t.route('POST', '/api/auth/logout', { body: {} });
    s.t.route('POST', '/api/auth/login', { body: { ...SIGN_IN, access_token: 'b0' } });
    await s.auth.init();
    // The catch turns the expected rejection into a plain value, so awaiting it later only waits
    // for the request to end.
    const slow = s.api.get('/api/slow').catch(() => undefined);
    // Sends the request off under a0 before the logout. Its 401 arrives once b0 is current, and
    // must not end that session or erase its stored copy.
    await settle();
    await s.auth.logout();
    await s.auth.login('1', '2', '');
    gate.resolve();
    await slow;
    expect(s.auth.status).toBe('signedIn');
    expect(s.api.auth?.accessToken).toBe('b0');
    expect(s.storedToken()).toBe('b0');
  });
});
