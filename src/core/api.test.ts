/*
 * Exercises the API client against a scripted transport and an in-memory session store. The setup
 * signs in with token "a0" while many routes accept only "a1", so a request travels through a 401,
 * a renewal and a repeat. Results are read from the recorded calls, the store's saves and clears,
 * and the list of reported session drops. Tests of overlapping requests hold an answer on a
 * deferred promise, let pending callbacks run, change the session and then release the answer.
 * Timers are faked, so time passes only when a test advances it.
 */
import { Api, ApiError, endedSession, errorMessage, isUploadAborted, pathSegment, refusedStream, type SessionDropReason } from './api';
import { AuthInfo, User, type SessionStore } from './auth_store';
import { FakeTransport, deferred, type FakeCall, type FakeReply } from '../../test/support/fake_transport';
import { HttpClientError } from './http';

const BASE = 'https://api.test';

/**
 * Records what the client asks of the store instead of giving anything back: each saved session in
 * order, and the number of clears.
 */
class MemoryStore implements SessionStore {
  saved: AuthInfo[] = [];
  clears = 0;
  async save(info: AuthInfo): Promise<void> {
    this.saved.push(info);
  }
  async clear(): Promise<void> {
    this.clears++;
  }
}

/**
 * The digit in each default marks the generation: renewals in these tests answer with "a1", "r1"
 * and "e1", so an expectation shows at a glance whether an old or a renewed value was used. An
 * empty refresh token stands for a session that cannot be renewed.
 */
function session(access = 'a0', refresh = 'r0', expires = 'e0', id = 'u1'): AuthInfo {
  return new AuthInfo({ accessToken: access, refreshToken: refresh, expiresAt: expires, user: User.fromJson({ id }) });
}

/**
 * Passing null gives a signed-out client; leaving the argument out gives the default session. The
 * drop listener appends each reason, so the tests can check both the reason and that it was
 * reported just once.
 */
function setup(auth: AuthInfo | null = session()) {
  const t = new FakeTransport();
  const store = new MemoryStore();
  const api = new Api({ baseUrl: BASE, brandCode: 'lumaris', transport: t, store });
  api.auth = auth;
  const drops: SessionDropReason[] = [];
  api.onSessionDropped = (r) => drops.push(r);
  return { t, store, api, drops };
}

/** Answers 200 for the token "a1" and 401 for any other. */
function needsToken(token = 'a1', body: unknown = { ok: true }) {
  // The token is checked at each call, so one route can refuse the first attempt and accept its
  // repeat after a renewal.
  return (call: FakeCall): FakeReply =>
    call.headers.authorization === `Bearer ${token}` ? { status: 200, body } : { status: 401, body: { error: 'token expired' } };
}

/**
 * Turns an expected failure into a value. Any other kind of error, and also a success, makes the
 * test fail.
 */
async function caught(p: Promise<unknown>): Promise<ApiError> {
  try {
    await p;
  } catch (err) {
    if (err instanceof ApiError) return err;
    throw new Error(`not an ApiError: ${String(err)}`);
  }
  // Stands outside the try block, so that its own error is not taken for the failure of the
  // request.
  throw new Error('did not fail');
}

// The offline flag's timer runs on fake timers throughout.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Lets queued promise callbacks run. */
async function settle(rounds = 20): Promise<void> {
  // Each await gives way to the callbacks queued so far, and a chain of several promises needs
  // several rounds. No timer is used, as a faked one would not fire by itself.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

describe('request building', () => {
  it('sends the brand header, the bearer token and JSON bodies', async () => {
    const { t, api } = setup();
    t.route('PUT', '/api/x', { body: { ok: 1 } });
    await expect(api.put('/api/x', { name: '名字' })).resolves.toEqual({ ok: 1 });
    const call = t.calls[0];
    expect(call.url).toBe(`${BASE}/api/x`);
    expect(call.headers['x-tavro-brand']).toBe('lumaris');
    expect(call.headers.authorization).toBe('Bearer a0');
    expect(call.headers['content-type']).toBe('application/json');
    expect(call.json()).toEqual({ name: '名字' });
  });

  it('sends no token while signed out', async () => {
    const { t, api } = setup(null);
    t.route('GET', '/api/x', { body: [] });
    await api.get('/api/x');
    expect(t.calls[0].headers.authorization).toBeUndefined();
  });

  // Each row gives the call, the body text expected and the content type expected. The content
  // type goes with the body: where none is sent, the header is absent too. A post differs from a
  // delete in sending an empty object when the caller gives no body.
  it.each([
    ['post without a body sends "{}" as JSON', (api: Api) => api.post('/api/x'), '{}', 'application/json'],
    ['delete without a body sends neither body nor content type', (api: Api) => api.delete('/api/x'), null, undefined],
    ['delete with a body sends it', (api: Api) => api.delete('/api/x', { ids: [1] }), '{"ids":[1]}', 'application/json'],
    ['get sends no body', (api: Api) => api.get('/api/x'), null, undefined],
  ])('%s', async (_name, run, body, type) => {
    const { t, api } = setup();
    t.route('*', '/api/x', { status: 204 });
    for (const m of ['GET', 'POST', 'DELETE']) t.route(m, '/api/x', { status: 204 });
    await run(api);
    expect(t.calls[0].bodyText).toBe(body);
    expect(t.calls[0].headers['content-type']).toBe(type);
  });

  // Query values given separately replace those of the same name in the path, and null or
  // undefined ones are left out. In the first row "a=0" becomes "a=1", "b" is dropped and "c=2"
  // stays, giving "?a=1&c=2".
  it.each([
    ['/api/x?a=0&c=2', { a: 1, b: null }, `${BASE}/api/x?a=1&c=2`],
    ['/api/x', { q: '中 文', n: 3, on: true, none: undefined }, `${BASE}/api/x?q=${encodeURIComponent('中 文')}&n=3&on=true`],
    ['/api/x?keep=1', {}, `${BASE}/api/x?keep=1`],
    ['/api/x', undefined, `${BASE}/api/x`],
  ])('uri(%s, %j)', (path, query, expected) => {
    const { api } = setup();
    expect(api.uri(path, query)).toBe(expected);
  });

  it.each([
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['http://x/y', 'http://x/y'],
    ['HTTPS://cdn.test/b.png', 'HTTPS://cdn.test/b.png'],
    ['/api/files/1', `${BASE}/api/files/1`],
    ['//cdn.test/x', 'https://cdn.test/x'],
    ['x.png', `${BASE}/x.png`],
    ['media/a b.png', `${BASE}/media/a b.png`],
    ['httpfoo/x.png', `${BASE}/httpfoo/x.png`],
    ['http-assets/y.png', `${BASE}/http-assets/y.png`],
  ])('absolute(%s)', (input, expected) => {
    expect(setup().api.absolute(input)).toBe(expected);
  });

  // The base here ends in a slash, and the joined address must still hold just one between host
  // and path.
  it('absolute gives a "//host" address the scheme of an http base', () => {
    const api = new Api({ baseUrl: 'http://127.0.0.1:8790/', brandCode: 'lumaris', transport: new FakeTransport(), store: new MemoryStore() });
    expect(api.absolute('//cdn.test/x')).toBe('http://cdn.test/x');
    expect(api.absolute('x.png')).toBe('http://127.0.0.1:8790/x.png');
  });
});

describe('ids in paths', () => {
  // Encoding keeps an id within one path segment: the slash of "a/b" becomes "%2F" instead of
  // opening a second segment. The percent sign is encoded too, so "%2E" goes out as "%252E" and
  // decodes back to the id itself, not to a dot. Names such as "..." and ".x" have no special
  // meaning in a path and stay as they are.
  it.each([
    ['p1', 'p1'],
    ['a/b', 'a%2Fb'],
    ['...', '...'],
    ['.x', '.x'],
    ['%2E', '%252E'],
    ['中 文', '%E4%B8%AD%20%E6%96%87'],
  ])('%j stands in a path as %j', (id, segment) => {
    expect(pathSegment(id)).toBe(segment);
  });

  // Percent-encoding leaves dots alone, so "." and ".." would be resolved as path steps, and an
  // empty id would leave an empty segment. Each would address something other than the resource
  // meant.
  it.each(['', '.', '..'])('%j is refused before anything is sent', (id) => {
    // The refusal is thrown directly and not through a promise, so it is caught here by hand. The
    // initial null makes the test fail if nothing is thrown.
    let err: unknown = null;
    try {
      pathSegment(id);
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(ApiError);
    expect(err).toMatchObject({ statusCode: 0, message: '请求失败', code: 'invalid_id', body: {} });
  });

  it('a refused stream delivers its error once listened to, and a cancelled one nothing', async () => {
    const error = new ApiError(0, '请求失败', 'invalid_id');
    const seen: string[] = [];
    // This listener stays, while the one below is cancelled before anything is delivered; if the
    // cancelled one were called, "late" would appear in the list.
    refusedStream(error).listen({ onEvent: () => seen.push('event'), onError: (e) => seen.push(`error ${e.message}`), onDone: () => seen.push('done') });
    const cancelled = refusedStream(error).listen({ onEvent: () => undefined, onError: () => seen.push('late'), onDone: () => seen.push('late') });
    cancelled.cancel();
    // Still empty at this point: the error comes after listen has returned, so the caller already
    // holds the subscription and can cancel it.
    expect(seen).toEqual([]);
    await settle();
    expect(seen).toEqual(['error 请求失败', 'done']);
  });
});

describe('answers', () => {
  // The value follows from the body and not from the particular success status: the text "42"
  // under a 201 is decoded to the number 42, while an empty body gives null, as a 204 does.
  it.each<[string, FakeReply, unknown]>([
    ['204', { status: 204 }, null],
    ['an empty body', { status: 200, body: '' }, null],
    ['a list', { status: 200, body: [1, 2] }, [1, 2]],
    ['a scalar', { status: 201, body: '42' }, 42],
  ])('%s completes with the decoded value', async (_n, reply, expected) => {
    const { t, api } = setup();
    t.route('GET', '/api/x', reply);
    await expect(api.get('/api/x')).resolves.toEqual(expected);
  });

  // A read that gave null for such a page would look like an account without data, so an
  // undecodable body has to be an error even under status 200.
  it.each([
    ['a gateway page', '<html><body>502 Bad Gateway</body></html>'],
    ['cut JSON', '{"projects": [{"id": "p1"'],
    ['a portal page', 'Please sign in to the Wi-Fi'],
  ])('a read answered with %s fails instead of reading as no data', async (_n, body) => {
    const { t, api } = setup();
    t.route('GET', '/api/x', { status: 200, headers: { 'content-type': 'text/html' }, body });
    const err = await caught(api.get('/api/x'));
    expect(err.message).toBe('请求失败');
    expect(errorMessage(err)).toBe('请求失败');
  });

  // Unlike a read, a write has already been accepted when its success status arrives. Failing over
  // the body would present a completed write as a failed one, so the result is null.
  it.each(['POST', 'PUT', 'PATCH', 'DELETE'])('a %s answered with a body that is no JSON completes with none', async (method) => {
    const { t, api } = setup();
    t.route(method, '/api/x', { status: 200, body: '<html>ok</html>' });
    await expect(api.request(method, '/api/x', { body: {} })).resolves.toBeNull();
  });

  // The server's error text is used when it is not empty. Otherwise a status below 500 gives the
  // general text with its number, as in "请求失败 (400)", and one from 500 up gives the unavailable
  // text. The code "unavailable" is filled in only along with that text and only if the body
  // brings no code of its own. A code that is not text is read as null, and a body that is not an
  // object as an empty one.
  it.each<[string, FakeReply, { statusCode: number; message: string; code: string | null; body: object }]>([
    ['400 with an empty error and a code', { status: 400, body: { error: '', code: 'bad_phone' } }, { statusCode: 400, message: '请求失败 (400)', code: 'bad_phone', body: { error: '', code: 'bad_phone' } }],
    ['502 with an error text', { status: 502, body: { error: '上游出错' } }, { statusCode: 502, message: '上游出错', code: null, body: { error: '上游出错' } }],
    ['404 without a body', { status: 404 }, { statusCode: 404, message: '请求失败 (404)', code: null, body: {} }],
    ['500 without a body', { status: 500 }, { statusCode: 500, message: '服务暂时不可用，请稍后再试', code: 'unavailable', body: {} }],
    ['503 with a code only', { status: 503, body: { code: 'maintenance' } }, { statusCode: 503, message: '服务暂时不可用，请稍后再试', code: 'maintenance', body: { code: 'maintenance' } }],
    ['409 with a non-text code', { status: 409, body: { error: '忙', code: 7, extra: true } }, { statusCode: 409, message: '忙', code: null, body: { error: '忙', code: 7, extra: true } }],
    ['422 with a list body', { status: 422, body: ['x'] }, { statusCode: 422, message: '请求失败 (422)', code: null, body: {} }],
  ])('%s', async (_n, reply, expected) => {
    const { t, api } = setup();
    t.route('POST', '/api/x', reply);
    const err = await caught(api.post('/api/x'));
    expect(err).toMatchObject(expected);
    // Compared again in full, because the partial match above would let extra fields in the body
    // pass.
    expect(err.body).toEqual(expected.body);
  });

  it('reads error bodies as UTF-8 whatever the content type says', async () => {
    const { t, api } = setup();
    t.route('GET', '/api/x', { status: 400, headers: { 'content-type': 'application/json' }, body: { error: '手机号格式不正确' } });
    // Although labelled as plain text, the body must still be parsed: its code decides whether the
    // session ends at once or a renewal is tried.
    t.route('GET', '/api/y', { status: 401, headers: { 'content-type': 'text/plain' }, body: { error: '已停用', code: 'account_disabled' } });
    expect((await caught(api.get('/api/x'))).message).toBe('手机号格式不正确');
    expect((await caught(api.get('/api/y'))).code).toBe('account_disabled');
  });

  it('turns a transport failure into the network error', async () => {
    const { t, api } = setup();
    t.route('GET', '/api/x', { fail: true });
    // Status 0 stands for a failure without any HTTP answer.
    expect(await caught(api.get('/api/x'))).toMatchObject({ statusCode: 0, message: '网络连接失败，请检查网络', code: 'network', body: {} });
  });
});

describe('credential endpoints', () => {
  // A 401 from these paths speaks about the credentials just sent, not about the access token.
  // Starting a renewal would hide the server's message, and for the refresh path it would answer a
  // refused renewal with another one. The existing session therefore stays.
  it.each(['/api/auth/login', '/api/auth/login-subaccount', '/api/auth/send-code', '/api/auth/refresh', '/api/auth/oauth/wechat/callback'])(
    'a 401 from %s is an ordinary error and starts no renewal',
    async (path) => {
      const { t, api, drops } = setup();
      t.route('POST', path, { status: 401, body: { error: '验证码错误', code: 'bad_code' } });
      const err = await caught(api.post(path, {}));
      expect(err).toMatchObject({ statusCode: 401, message: '验证码错误', code: 'bad_code' });
      expect(t.calls).toHaveLength(1);
      expect(drops).toEqual([]);
      expect(api.auth).not.toBeNull();
    },
  );
});

describe('renewal', () => {
  it('three 401s during one renewal cause one refresh and three repeats', async () => {
    const { t, api, store } = setup();
    // Holds the renewal open, so that the 401s of the other requests arrive while it is still
    // running and have to join it.
    const gate = deferred();
    for (const p of ['/api/a', '/api/b', '/api/c']) t.route('GET', p, needsToken('a1', { path: p }));
    t.route('POST', '/api/auth/refresh', async () => {
      await gate.promise;
      return { body: { access_token: 'a1', refresh_token: 'r1', expires_at: 'e1' } };
    });
    const all = Promise.all([api.get('/api/a'), api.get('/api/b'), api.get('/api/c')]);
    await settle();
    // The three requests have been refused by now, yet only the first refusal may have started a
    // renewal.
    expect(t.count('POST', '/api/auth/refresh')).toBe(1);
    gate.resolve();
    await expect(all).resolves.toEqual([{ path: '/api/a' }, { path: '/api/b' }, { path: '/api/c' }]);
    expect(t.count('POST', '/api/auth/refresh')).toBe(1);
    expect(t.calls.filter((c) => c.headers.authorization === 'Bearer a1')).toHaveLength(3);
    expect(api.auth?.accessToken).toBe('a1');
    // One save for the three requests: the renewed session is stored by the renewal, not by each
    // request that waited for it.
    expect(store.saved.map((s) => s.refreshToken)).toEqual(['r1']);
  });

  // The renewal is identified by the refresh token in its body, so the access token that was just
  // refused is not sent along.
  it('sends the refresh token without a bearer header, with the brand header', async () => {
    const { t, api } = setup();
    t.route('GET', '/api/a', needsToken());
    t.route('POST', '/api/auth/refresh', { body: { access_token: 'a1' } });
    await api.get('/api/a');
    const refresh = t.callsTo('POST', '/api/auth/refresh')[0];
    expect(refresh.json()).toEqual({ refresh_token: 'r0' });
    expect(refresh.headers.authorization).toBeUndefined();
    expect(refresh.headers['content-type']).toBe('application/json');
    expect(refresh.headers['x-tavro-brand']).toBe('lumaris');
  });

  // An answer may leave out the refresh token and the expiry. Replacing them with nothing would
  // leave a session that could not be renewed a second time.
  it.each([
    ['keeps the old refresh token and expiry when the answer has neither', { access_token: 'a1' }, ['r0', 'e0']],
    ['takes the new ones when given', { access_token: 'a1', refresh_token: 'r1', expires_at: 'e1' }, ['r1', 'e1']],
  ])('%s', async (_n, answer, [refresh, expires]) => {
    const { t, api, store } = setup();
    t.route('GET', '/api/a', needsToken());
    t.route('POST', '/api/auth/refresh', { body: answer });
    await api.get('/api/a');
    expect(api.auth).toMatchObject({ accessToken: 'a1', refreshToken: refresh, expiresAt: expires });
    expect(api.auth?.user.id).toBe('u1');
    // The same object is saved and put in use, so memory and store cannot disagree about the
    // tokens.
    expect(store.saved[0]).toBe(api.auth);
  });

  it('a late 401 of a request sent before another caller renewed repeats with the new token', async () => {
    const { t, api } = setup();
    const late = deferred();
    t.route('GET', '/api/a', needsToken());
    t.route('GET', '/api/slow', async (call) => {
      // Only the attempt with the old token is held back. The repeat carries "a1" and is answered
      // without waiting.
      if (call.headers.authorization === 'Bearer a0') await late.promise;
      return needsToken()(call);
    });
    t.route('POST', '/api/auth/refresh', { body: { access_token: 'a1' } });
    const slow = api.get('/api/slow');
    await api.get('/api/a');
    // The 401 for "a0" arrives when "a1" is already in use. As the refused token is no longer the
    // current one, repeating the request is enough, and a second renewal would be wasted.
    late.resolve();
    await expect(slow).resolves.toEqual({ ok: true });
    expect(t.count('POST', '/api/auth/refresh')).toBe(1);
  });

  // The renewal itself succeeds, but the route refuses every token. A request is repeated once
  // only; without that limit, refusal and renewal would follow each other without end.
  it('a repeated request that meets 401 again ends the session as expired', async () => {
    const { t, api, store, drops } = setup();
    t.route('GET', '/api/a', { status: 401 });
    t.route('POST', '/api/auth/refresh', { body: { access_token: 'a1' } });
    const err = await caught(api.get('/api/a'));
    expect(err).toMatchObject({ statusCode: 401, message: '登录已过期，请重新登录', code: 'session_expired', body: {} });
    // The first attempt and its single repeat.
    expect(t.count('GET', '/api/a')).toBe(2);
    expect(drops).toEqual(['expired']);
    expect(api.auth).toBeNull();
    expect(store.clears).toBe(1);
  });

  // A new token would not help a disabled account, so no renewal is sent. The caller gets the
  // client's own text and an empty body in place of the server's "disabled".
  it('a 401 with the code "account_disabled" ends the session at once', async () => {
    const { t, api, drops } = setup();
    t.route('GET', '/api/a', { status: 401, body: { error: 'disabled', code: 'account_disabled' } });
    const err = await caught(api.get('/api/a'));
    expect(err).toMatchObject({ statusCode: 401, message: '账号已停用', code: 'account_disabled', body: {} });
    expect(t.count('POST', '/api/auth/refresh')).toBe(0);
    expect(drops).toEqual(['accountDisabled']);
  });

  // Both 400 and 401 count as a refusal of the refresh token. The status does not choose the
  // reason: only the code "account_disabled" turns "expired" into "accountDisabled".
  it.each<[string, FakeReply, SessionDropReason, string]>([
    ['400', { status: 400, body: { error: 'invalid' } }, 'expired', '登录已过期，请重新登录'],
    ['401', { status: 401 }, 'expired', '登录已过期，请重新登录'],
    ['401 account_disabled', { status: 401, body: { code: 'account_disabled' } }, 'accountDisabled', '账号已停用'],
    ['400 account_disabled', { status: 400, body: { code: 'account_disabled' } }, 'accountDisabled', '账号已停用'],
  ])('a renewal refused with %s ends the session once', async (_n, reply, reason, message) => {
    const { t, api, drops, store } = setup();
    for (const p of ['/api/a', '/api/b', '/api/c']) t.route('GET', p, { status: 401 });
    t.route('POST', '/api/auth/refresh', reply);
    // The three requests wait for the same renewal, so each fails with the same message, while the
    // drop is reported once and the store is cleared once.
    const errs = await Promise.all(['/api/a', '/api/b', '/api/c'].map((p) => caught(api.get(p))));
    expect(errs.map((e) => e.message)).toEqual([message, message, message]);
    expect(t.count('POST', '/api/auth/refresh')).toBe(1);
    expect(drops).toEqual([reason]);
    expect(store.clears).toBe(1);
    expect(api.auth).toBeNull();
  });

  // With nothing to renew from, the first 401 is final.
  it('no refresh token ends the session without a renewal request', async () => {
    const { t, api, drops } = setup(session('a0', ''));
    t.route('GET', '/api/a', { status: 401 });
    expect((await caught(api.get('/api/a'))).code).toBe('session_expired');
    expect(t.count('POST', '/api/auth/refresh')).toBe(0);
    expect(drops).toEqual(['expired']);
  });

  // None of these answers says that the refresh token is invalid, so signing the user out would be
  // premature. The error goes to the caller and the session stays as it was. A success without an
  // access token is also a failure, and keeps the status 200 it came with.
  it.each<[string, FakeReply, Partial<ApiError>]>([
    ['500 with an error text', { status: 500, body: { error: '刷新服务异常' } }, { statusCode: 500, message: '刷新服务异常' }],
    ['500 without one', { status: 500 }, { statusCode: 500, message: '服务暂时不可用，请稍后再试', code: 'unavailable' }],
    ['a success without an access token', { status: 200, body: { refresh_token: 'r1' } }, { statusCode: 200, message: '服务暂时不可用，请稍后再试', code: 'unavailable' }],
    ['no answer', { fail: true }, { statusCode: 0, code: 'network' }],
  ])('a renewal failing with %s leaves the session in place', async (_n, reply, expected) => {
    const { t, api, drops, store } = setup();
    t.route('GET', '/api/a', { status: 401 });
    t.route('POST', '/api/auth/refresh', reply);
    expect(await caught(api.get('/api/a'))).toMatchObject(expected);
    expect(api.auth?.accessToken).toBe('a0');
    expect(drops).toEqual([]);
    expect(store.clears).toBe(0);
  });

  it('a renewal that completes after a new sign-in is discarded and does not touch the new session', async () => {
    const { t, api, drops, store } = setup();
    const gate = deferred();
    t.route('GET', '/api/a', needsToken('a1'));
    t.route('POST', '/api/auth/refresh', async () => {
      await gate.promise;
      return { body: { access_token: 'a1', refresh_token: 'r1' } };
    });
    const pending = caught(api.get('/api/a'));
    await settle();
    // Another user signs in while the first user's renewal is still under way.
    const fresh = session('b0', 'rb0', 'eb', 'u2');
    api.auth = fresh;
    gate.resolve();
    const err = await pending;
    // The waiting request belonged to the earlier user. Repeating it with "b0" would run it on the
    // wrong account, so it fails instead, and its late tokens are neither put in use nor saved.
    expect(err.code).toBe('session_expired');
    expect(api.auth).toBe(fresh);
    expect(store.saved).toEqual([]);
    // The earlier session was replaced and not dropped, so no reason is reported; a report here
    // would look like the end of the new session.
    expect(drops).toEqual([]);
    expect(t.calls.filter((c) => c.headers.authorization === 'Bearer b0')).toHaveLength(0);
  });

  it('a renewal that completes after sign-out never revives the session', async () => {
    const { t, api, store } = setup();
    const gate = deferred();
    t.route('GET', '/api/a', needsToken('a1'));
    t.route('POST', '/api/auth/refresh', async () => {
      await gate.promise;
      return { body: { access_token: 'a1' } };
    });
    const pending = caught(api.get('/api/a'));
    await settle();
    // Signing out during the renewal must win: the tokens that arrive afterwards are neither used
    // nor written to the store.
    api.auth = null;
    gate.resolve();
    expect((await pending).code).toBe('session_expired');
    expect(api.auth).toBeNull();
    expect(store.saved).toEqual([]);
  });

  it('a renewal after a drop never revives the session', async () => {
    const { t, api, drops } = setup();
    const gate = deferred();
    t.route('GET', '/api/disabled', { status: 401, body: { code: 'account_disabled' } });
    t.route('GET', '/api/a', needsToken('a1'));
    t.route('POST', '/api/auth/refresh', async () => {
      await gate.promise;
      return { body: { access_token: 'a1' } };
    });
    const pending = caught(api.get('/api/a'));
    await settle();
    // This second request ends the session while the renewal started by the first is still held.
    await caught(api.get('/api/disabled'));
    gate.resolve();
    expect((await pending).code).toBe('session_expired');
    expect(api.auth).toBeNull();
    // The request that was waiting fails as expired but reports no second drop, so the reason
    // shown remains the disabled account.
    expect(drops).toEqual(['accountDisabled']);
  });

  it('a late 401 of the previous session neither renews nor ends the new one', async () => {
    const { t, api, drops } = setup();
    const late = deferred();
    // The first session's request is held until another user has signed in, so its 401 concerns a
    // token that is no longer in use.
    t.route('GET', '/api/a', async () => {
      await late.promise;
      return { status: 401 };
    });
    const pending = caught(api.get('/api/a'));
    await settle();
    const fresh = session('b0', 'rb0');
    api.auth = fresh;
    late.resolve();
    // Here too the token has changed since the request was sent, but through a new sign-in and not
    // a renewal. The request must therefore not be repeated with the current token, as it is in
    // the test of a late 401 within one session.
    expect((await pending).code).toBe('session_expired');
    expect(t.count('POST', '/api/auth/refresh')).toBe(0);
    expect(drops).toEqual([]);
    expect(api.auth).toBe(fresh);
  });

  it('replacing only the user keeps a running renewal', async () => {
    const { t, api } = setup();
    const gate = deferred();
    t.route('GET', '/api/a', needsToken('a1'));
    t.route('POST', '/api/auth/refresh', async () => {
      await gate.promise;
      return { body: { access_token: 'a1' } };
    });
    const pending = api.get('/api/a');
    await settle();
    const renamed = User.fromJson({ id: 'u1', display_name: '新名字' });
    // A changed profile with the same tokens is still the same session, so the running renewal
    // stays valid.
    api.auth = api.auth!.copyWith({ user: renamed });
    gate.resolve();
    await expect(pending).resolves.toEqual({ ok: true });
    expect(api.auth?.accessToken).toBe('a1');
    // The renewal must add its tokens to the session as it stands on completion. Building on the
    // copy from its start would bring back the old name.
    expect(api.auth?.user).toBe(renamed);
  });
});

describe('bodies built at each attempt', () => {
  it('a request repeated after a renewal carries the body built after it', async () => {
    const { t, api } = setup();
    t.route('POST', '/api/x', (call) => (call.headers.authorization === 'Bearer a1' ? { body: { ok: true } } : { status: 401 }));
    t.route('POST', '/api/auth/refresh', { body: { access_token: 'a1', refresh_token: 'r1' } });
    // The body is given as a function because it holds a token that the renewal replaces. Built
    // once in advance, it would send "r0" again in the repeat, after "r1" had taken its place.
    await api.request('POST', '/api/x', { bodyOf: () => ({ refresh_token: api.auth?.refreshToken }) });
    expect(t.callsTo('POST', '/api/x').map((c) => c.json())).toEqual([{ refresh_token: 'r0' }, { refresh_token: 'r1' }]);
  });

  // The test is for an ApiError with one of two codes. Status 401 alone is not enough, as a wrong
  // verification code has it too, and neither is a plain error whose text happens to be
  // "session_expired".
  it.each<[string, unknown, boolean]>([
    ['an expired session', new ApiError(401, '登录已过期，请重新登录', 'session_expired'), true],
    ['a disabled account', new ApiError(401, '账号已停用', 'account_disabled'), true],
    ['a 401 of a credential endpoint', new ApiError(401, '验证码错误', 'bad_code'), false],
    ['a network failure', new ApiError(0, '网络连接失败，请检查网络', 'network'), false],
    ['another error', new Error('session_expired'), false],
  ])('%s ended the session: %s', (_n, err, ended) => {
    expect(endedSession(err)).toBe(ended);
  });
});

describe('offline flag', () => {
  // Waits for the failure to arrive, so that it has been counted before a test moves the clock.
  async function failOnce(api: Api): Promise<void> {
    await caught(api.get('/api/down'));
  }

  it('four failures within 3 s raise it 10 s after the first; a fifth at once; any answer lowers it', async () => {
    const { t, api } = setup();
    t.route('GET', '/api/down', { fail: true });
    t.route('GET', '/api/up', { status: 500 });
    // The failures fall at 0, 750, 1500 and 2250 ms, and the loop leaves the clock at 3000.
    // Another 6999 ms make 9999, still too early; the last one reaches 10,000 ms after the first
    // failure and raises the flag.
    for (let i = 0; i < 4; i++) {
      await failOnce(api);
      jest.advanceTimersByTime(750);
    }
    expect(api.offline.value).toBe(false);
    jest.advanceTimersByTime(7_000 - 1);
    expect(api.offline.value).toBe(false);
    jest.advanceTimersByTime(1);
    expect(api.offline.value).toBe(true);

    // A 500 is an error for the caller, but it proves that the service can be reached, which is
    // all the flag is about.
    await caught(api.get('/api/up'));
    expect(api.offline.value).toBe(false);

    // The count starts anew after the answer. Had the four earlier failures still counted, the
    // first of these would already be the fifth.
    for (let i = 0; i < 4; i++) await failOnce(api);
    expect(api.offline.value).toBe(false);
    // No time has passed since the first failure of this run, so it is the number five that raises
    // the flag and not the timer.
    await failOnce(api);
    expect(api.offline.value).toBe(true);
  });

  it('an answer in between stops the timer of the run', async () => {
    const { t, api } = setup();
    t.route('GET', '/api/down', { fail: true });
    t.route('GET', '/api/up', { status: 404 });
    await failOnce(api);
    // Even a 404 is an answer. It ends the run, so the 10 s timer started by the failure before it
    // must not fire.
    await caught(api.get('/api/up'));
    jest.advanceTimersByTime(20_000);
    expect(api.offline.value).toBe(false);
  });

  it('tells its listeners only when the value changes', async () => {
    const { t, api } = setup();
    t.route('GET', '/api/down', { fail: true });
    const seen: boolean[] = [];
    api.offline.addListener(() => seen.push(api.offline.value));
    // The fifth failure raises the flag. The sixth, the seventh and the 10 s mark find it raised
    // already and must not notify again.
    for (let i = 0; i < 7; i++) await failOnce(api);
    jest.advanceTimersByTime(10_000);
    expect(seen).toEqual([true]);
  });
});

describe('the wait of a write for its answer', () => {
  /** Every call of `method path` waits until the test ends. */
  function hold(t: FakeTransport, method: string, path: string): void {
    // The promise never settles, so whatever ends such a call must come from the client.
    t.route(method, path, () => new Promise<FakeReply>(() => undefined));
  }

  // The code "timeout" is kept apart from "network" because the two leave the caller knowing
  // different things: after a time-out the write may have been carried out without its answer
  // arriving.
  it.each(['POST', 'PUT', 'PATCH', 'DELETE'])('a %s unanswered for 30 s fails as unanswered and gives its exchange up', async (method) => {
    const { t, api } = setup();
    hold(t, method, '/api/generations');
    let outcome: unknown = 'waiting';
    // Both outcomes are recorded, so the text "waiting" remains only while the request is pending.
    api.request(method, '/api/generations', { body: { kind: 'image' } }).then(
      (v) => (outcome = v),
      (e: unknown) => (outcome = e),
    );
    // One millisecond short of the limit nothing may have happened. The asynchronous form also
    // runs promise callbacks between timers, which the request needs to make progress.
    await jest.advanceTimersByTimeAsync(29_999);
    expect(outcome).toBe('waiting');
    expect(t.calls[0].signal?.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(ApiError);
    expect(outcome).toMatchObject({ statusCode: 0, message: '未收到服务的回复', code: 'timeout' });
    // The transport's signal is aborted as well, so the exchange does not stay open behind a
    // request that has already failed.
    expect(t.calls[0].signal?.aborted).toBe(true);
  });

  it('the limit is a setting of the client', async () => {
    const { t } = setup();
    const api = new Api({ baseUrl: BASE, brandCode: 'lumaris', transport: t, store: new MemoryStore(), writeAnswerLimitMs: 500 });
    hold(t, 'POST', '/api/x');
    // The failure is caught before the clock moves; otherwise the rejection would occur with
    // nobody handling it.
    const failed = caught(api.post('/api/x'));
    await jest.advanceTimersByTimeAsync(500);
    expect(await failed).toMatchObject({ statusCode: 0, code: 'timeout' });
  });

  it('an answer within the limit is the outcome, and nothing fires later', async () => {
    const { t, api } = setup();
    const late = deferred<FakeReply>();
    t.route('POST', '/api/x', () => late.promise);
    const answer = api.post('/api/x', { a: 1 });
    await jest.advanceTimersByTimeAsync(29_000);
    late.resolve({ body: { id: 'job-1' } });
    await expect(answer).resolves.toEqual({ id: 'job-1' });
    // The clock goes on from 29 s to 89 s, well past the limit. A timer left running after the
    // answer would abort the signal here.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(t.calls[0].signal?.aborted).toBe(false);
  });

  // The upload and the stream use PUT and POST, the same methods as limited writes, so the limit
  // must depend on the kind of call and not on the method.
  it('reads, uploads and event streams wait as long as their answer takes', async () => {
    const { t, api } = setup();
    hold(t, 'GET', '/api/slow');
    hold(t, 'PUT', '/api/up');
    hold(t, 'POST', '/api/agent/sessions/s1/messages');
    let settled = 0;
    // Passed for success and failure alike, so the total stays at zero only if none of the three
    // calls ends in any way.
    const count = (): void => {
      settled++;
    };
    api.get('/api/slow').then(count, count);
    api.upload('/api/up', { kind: 'bytes', bytes: new TextEncoder().encode('x') }, 'text/plain').then(count, count);
    api.stream('/api/agent/sessions/s1/messages', { body: { content: '你好' } }).listen({ onEvent: () => undefined, onError: count, onDone: count });
    // Ten minutes, twenty times the default limit for writes.
    await jest.advanceTimersByTimeAsync(600_000);
    expect(settled).toBe(0);
    expect(t.calls.map((c) => c.signal?.aborted ?? false)).toEqual([false, false, false]);
  });
});

describe('upload', () => {
  const text = (t: string): Uint8Array => new TextEncoder().encode(t);
  // The size is what the caller declares and is not measured here, so a test can state one that
  // differs from the file's content.
  const file = (uri: string, size: number) => ({ kind: 'file' as const, uri, size });

  it('sends the file with the declared type, brand and bearer, passing each progress report on with the total', async () => {
    const { t, api } = setup();
    t.files.set('file:///c/a.png', text('abcdefghi'));
    // With pieces of 4, the 9 bytes are reported as 4, 8 and 9, each time next to the declared
    // total.
    t.uploadPiece = 4;
    t.route('PUT', '/api/assets/upload', { body: { id: 'as1' } });
    const progress: [number, number][] = [];
    const answer = await api.upload('/api/assets/upload', file('file:///c/a.png', 9), 'image/png', {
      query: { name: '图.png' },
      onProgress: (s, total) => progress.push([s, total]),
    });
    expect(answer).toEqual({ id: 'as1' });
    expect(progress).toEqual([
      [4, 9],
      [8, 9],
      [9, 9],
    ]);
    const call = t.calls[0];
    expect(call.upload).toEqual({ kind: 'file', uri: 'file:///c/a.png', size: 9 });
    expect(call.query).toEqual({ name: '图.png' });
    expect(call.headers['content-type']).toBe('image/png');
    expect(call.headers.authorization).toBe('Bearer a0');
    expect(call.headers['x-tavro-brand']).toBe('lumaris');
    expect(call.bodyText).toBe('abcdefghi');
  });

  it('is repeated whole after a 401, the file sent again with the new token', async () => {
    const { t, api } = setup();
    t.files.set('file:///c/n.txt', text('1234'));
    t.uploadPiece = 2;
    t.route('PUT', '/api/up', needsToken('a1', { ok: true }));
    t.route('POST', '/api/auth/refresh', { body: { access_token: 'a1' } });
    const progress: number[] = [];
    await api.upload('/api/up', file('file:///c/n.txt', 4), 'text/plain', { onProgress: (s) => progress.push(s) });
    expect(t.callsTo('PUT', '/api/up').map((c) => c.headers.authorization)).toEqual(['Bearer a0', 'Bearer a1']);
    expect(t.uploads.map((u) => new TextDecoder().decode(u))).toEqual(['1234', '1234']);
    // Progress starts over with the second attempt, so a listener has to accept a number lower
    // than the last one.
    expect(progress).toEqual([2, 4, 2, 4]);
  });

  it('fails with the fallback "上传失败"', async () => {
    const { t, api } = setup();
    t.route('PUT', '/api/up', { status: 413 });
    // Uploads have their own general text, used in the same form as the other one, with the status
    // in brackets.
    expect((await caught(api.upload('/api/up', { kind: 'bytes', bytes: text('x') }, 'text/plain'))).message).toBe('上传失败 (413)');
  });

  it('a file that cannot be read fails the upload without counting as a network failure', async () => {
    const { t, api } = setup();
    t.route('PUT', '/api/up', { body: {} });
    // Reading fails on the device, before the network has any part in it, so the file's own error
    // text reaches the caller.
    t.files.set('file:///c/broken', new Error('文件无法读取'));
    const err = await caught(api.upload('/api/up', file('file:///c/broken', 2), 'application/octet-stream'));
    expect(err).toMatchObject({ statusCode: 0, message: '文件无法读取' });
    // A counted failure would raise the offline flag after 10 s, so the check waits that long.
    jest.advanceTimersByTime(10_000);
    expect(api.offline.value).toBe(false);
    // One byte is available where five were declared. The upload fails instead of sending less
    // than it announced.
    t.files.set('file:///c/short', text('a'));
    const short = await caught(api.upload('/api/up', file('file:///c/short', 5), 'text/plain'));
    expect(short).toMatchObject({ statusCode: 0, message: '上传失败' });
  });

  describe('stopped through its signal', () => {
    async function flush(): Promise<void> {
      for (let i = 0; i < 20; i++) await Promise.resolve();
    }

    it.each([
      ['before it starts', true],
      ['while the answer is awaited', false],
    ])('%s: fails as stopped, counted as no failure, the flag stays down', async (_n, early) => {
      const { t, api } = setup();
      t.files.set('file:///c/v.mp4', text('video'));
      // This answer never comes, so only the signal can end the upload.
      t.route('PUT', '/api/up', () => deferred<FakeReply>().promise);
      // Five failures in a row would raise the offline flag at once, so five stops show that none
      // is counted. The 10 s advanced afterwards rule out a timer started by any of them.
      for (let i = 0; i < 5; i++) {
        const stop = new AbortController();
        // With the signal already aborted nothing may be sent, hence the expected count of 0 calls
        // in that case against 5 in the other.
        if (early) stop.abort();
        const sent = api.upload('/api/up', file('file:///c/v.mp4', 5), 'video/mp4', { signal: stop.signal });
        await flush();
        stop.abort();
        const err = await caught(sent);
        expect(isUploadAborted(err)).toBe(true);
        expect(err.code).toBe('aborted');
      }
      expect(t.count('PUT', '/api/up')).toBe(early ? 0 : 5);
      expect(api.offline.value).toBe(false);
      jest.advanceTimersByTime(10_000);
      expect(api.offline.value).toBe(false);
    });

    it('while the renewal after a 401 runs: fails at once, and no repeat is sent', async () => {
      const { t, api } = setup();
      t.files.set('file:///c/a.png', text('ab'));
      t.route('PUT', '/api/up', needsToken('a1'));
      const renewal = deferred<FakeReply>();
      t.route('POST', '/api/auth/refresh', () => renewal.promise);
      const stop = new AbortController();
      const sent = api.upload('/api/up', file('file:///c/a.png', 2), 'image/png', { signal: stop.signal });
      await flush();
      expect(t.count('POST', '/api/auth/refresh')).toBe(1);
      // The upload fails right away, although the renewal it was waiting for has not been
      // answered.
      stop.abort();
      expect(isUploadAborted(await caught(sent))).toBe(true);
      renewal.resolve({ body: { access_token: 'a1' } });
      await flush();
      expect(t.count('PUT', '/api/up')).toBe(1);
      // Only the upload is stopped. The renewal serves the whole session, so it runs to its end
      // and its token is taken over, while the file is not sent again.
      expect(api.auth?.accessToken).toBe('a1');
    });

    it('a failure that is not a stop stays what it was', async () => {
      const { t, api } = setup();
      t.route('PUT', '/api/up', { fail: true });
      // The signal is there but never aborted, so its mere presence must not turn a network
      // failure into a stop.
      const err = await caught(api.upload('/api/up', { kind: 'bytes', bytes: text('x') }, 'text/plain', { signal: new AbortController().signal }));
      expect(err.code).toBe('network');
      expect(isUploadAborted(err)).toBe(false);
    });
  });
});

describe('errorMessage', () => {
  // Text meant for users is shown as it is: that of an ApiError, or any that holds Chinese.
  // English text is never passed on. It becomes the network message if it speaks of a connection,
  // a time-out or a failed host lookup, and the fallback otherwise. "fetch failed" contains none
  // of those words and is recognised by its error class.
  it.each<[string, unknown, string | undefined, string]>([
    ['an ApiError', new ApiError(400, '手机号错误'), undefined, '手机号错误'],
    ['an ApiError without text', new ApiError(400, ''), '保存失败', '保存失败'],
    ['Chinese text', new Error('文件太大了'), undefined, '文件太大了'],
    ['plain English', new Error('Something broke'), undefined, '请求失败'],
    ['the word connection in any case', new Error('CONNECTION reset by peer'), undefined, '网络连接失败，请检查网络'],
    ['a time-out', 'request timed out', undefined, '网络连接失败，请检查网络'],
    ['a failed host lookup', new Error('Failed host lookup: api'), undefined, '网络连接失败，请检查网络'],
    ['an HTTP client error', new HttpClientError('fetch failed'), undefined, '网络连接失败，请检查网络'],
    ['null', null, '加载失败', '加载失败'],
    ['an empty text', '', undefined, '请求失败'],
    ['an object', { a: 1 }, undefined, '请求失败'],
  ])('%s', (_n, err, fallback, expected) => {
    // Rows without a fallback leave the argument out, so that the function's own default is tested
    // as well.
    expect(fallback === undefined ? errorMessage(err) : errorMessage(err, fallback)).toBe(expected);
  });
});
