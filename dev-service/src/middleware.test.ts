/** @jest-environment node */
import { createApp } from './app';
import type { LoggedRequest } from './middleware';
import { testService } from './test_service';

type Body = Record<string, unknown>;
const read = async (res: Response): Promise<Body> => (await res.json()) as Body;

describe('brand header and bearer token', () => {
  // Each row gives the brand, whether the token goes along, the status and the code. A missing or
  // foreign brand answers 400 even with a good token.
  it.each([
    ['no brand header', false, true, 400, 'brand_required'],
    ['another brand', 'acme', true, 400, 'brand_invalid'],
    ['no token', true, false, 401, 'unauthorized'],
    ['both', true, true, 200, null],
  ])('GET /api/auth/me with %s', async (_, brand, withToken, status, code) => {
    const s = testService();
    const { access_token } = await s.signIn();
    const res = await s.call('GET', '/api/auth/me', { brand, token: withToken ? access_token : undefined });
    expect(res.status).toBe(status);
    expect(res.headers.get('Content-Type')).toBe('application/json; charset=utf-8');
    if (code) expect((await read(res)).code).toBe(code);
  });

  // Both must get the very same body: a token the service does not know, and a header that is no
  // bearer at all.
  it.each([
    ['an unknown token', 'Bearer at_nope'],
    ['another scheme', 'Basic eDp5'],
  ])('refuses %s with the expired-session body', async (_, authorization) => {
    const res = await testService().call('GET', '/api/notifications/unread-count', { headers: { Authorization: authorization } });
    expect(res.status).toBe(401);
    expect(await read(res)).toEqual({ error: '登录已过期，请重新登录', code: 'unauthorized' });
  });

  it.each([
    ['/api/auth/send-code', 'POST', { phone: '13800000000' }],
    ['/api/auth/captcha-config', 'GET', undefined],
    ['/api/brand/lumaris', 'GET', undefined],
    ['/api/auth/logout', 'POST', {}],
  ])('lets %s through without a token, but not without the brand', async (path, method, body) => {
    // These paths serve callers who have not signed in, so no token is sent; brand: false then
    // leaves out the header and turns the same request into a 400.
    const s = testService();
    expect((await s.call(method, path, { body })).status).toBe(200);
    expect((await s.call(method, path, { body, brand: false })).status).toBe(400);
  });

  it('checks the bearer on a path that no module serves before answering 404', async () => {
    const s = testService();
    // 401 rather than 404 pins the order of the checks: the answer for an unknown path shows only
    // once a token is sent.
    expect((await s.call('GET', '/api/nowhere')).status).toBe(401);
    const { access_token } = await s.signIn();
    const res = await s.call('GET', '/api/nowhere', { token: access_token });
    expect(res.status).toBe(404);
    expect(await read(res)).toEqual({ error: '接口不存在', code: 'not_found' });
  });
});

describe('CORS', () => {
  it.each([
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://localhost:8080', 'http://localhost:8080'],
  ])('answers the preflight of %s', async (origin, allowed) => {
    // A browser sends the preflight with neither the brand header nor the token, so this goes
    // straight to app.request and must be answered without them.
    const res = await testService().app.request('/api/auth/me/avatar', {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'PUT', 'Access-Control-Request-Headers': 'authorization,content-type,x-tavro-brand' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('Access-Control-Allow-Origin')).toBe(allowed);
    const headers = (res.headers.get('Access-Control-Allow-Headers') ?? '').toLowerCase();
    for (const h of ['authorization', 'content-type', 'x-tavro-brand', 'accept']) expect(headers).toContain(h);
    expect(res.headers.get('Access-Control-Allow-Methods')).toContain('PUT');
  });

  // The same foreign origin is tried in both modes; without the control the header is missing,
  // which get reports as null.
  it.each([
    [true, 'http://192.168.1.5:3000'],
    [false, null],
  ])('with control %s lets another origin in: %s', async (control, allowed) => {
    const { app } = createApp({ control });
    const res = await app.request('/api/auth/captcha-config', {
      method: 'OPTIONS',
      headers: { Origin: 'http://192.168.1.5:3000', 'Access-Control-Request-Method': 'GET' },
    });
    expect(res.headers.get('Access-Control-Allow-Origin')).toBe(allowed);
  });

  // A browser hides an answer without this header from the page's script, so the app could not
  // read the 401 or its code.
  it('marks error answers for the app origin too', async () => {
    const res = await testService().call('GET', '/api/auth/me', { headers: { Origin: 'http://127.0.0.1:8080' } });
    expect(res.status).toBe(401);
    expect(res.headers.get('Access-Control-Allow-Origin')).toBe('http://127.0.0.1:8080');
  });
});

describe('fault injection and the request log', () => {
  it('fails the next count requests under a path with the given body, then answers normally', async () => {
    const s = testService();
    await s.control('/fail', { path: '/api/auth/captcha-config', count: 2, status: 503, error: '维护中', code: 'maintenance' });
    for (let i = 0; i < 2; i++) {
      const res = await s.call('GET', '/api/auth/captcha-config');
      expect(res.status).toBe(503);
      expect(await read(res)).toEqual({ error: '维护中', code: 'maintenance' });
    }
    expect((await s.call('GET', '/api/auth/captcha-config')).status).toBe(200);
  });

  // Row by row: a rule without error or body answers {}; a lower-case method matches, since the
  // control route upper-cases it; a POST rule, with its default status 500, leaves a GET alone;
  // and a given body is answered without an error key.
  it.each([
    [{ path: '/api/auth', status: 500 }, 'GET', '/api/auth/captcha-config', 500, {}],
    [{ path: '/api/auth', method: 'post', status: 502, error: '网关错误' }, 'POST', '/api/auth/send-code', 502, { error: '网关错误' }],
    [{ path: '/api/auth', method: 'POST' }, 'GET', '/api/auth/captcha-config', 200, null],
    [{ path: '/api/auth/send-code', status: 400, body: { retry_after: 5 } }, 'POST', '/api/auth/send-code', 400, { retry_after: 5 }],
  ])('rule %j on %s %s', async (rule, method, path, status, body) => {
    const s = testService();
    await s.control('/fail', rule);
    const res = await s.call(method, path, { body: method === 'POST' ? { phone: '13800000000' } : undefined });
    expect(res.status).toBe(status);
    if (body) expect(await read(res)).toEqual(body);
  });

  it('breaks the connection when asked to close it', async () => {
    const s = testService();
    await s.control('/fail', { path: '/api/auth/captcha-config', close: true });
    // The call itself still resolves; the break shows when the body is read. No count was given,
    // so the rule holds for one request and the next is normal.
    const res = await s.call('GET', '/api/auth/captcha-config');
    await expect(res.text()).rejects.toThrow();
    expect((await s.call('GET', '/api/auth/captcha-config')).status).toBe(200);
  });

  it('logs every request with its headers, body and status, filters by prefix and clears', async () => {
    const s = testService();
    const { access_token } = await s.signIn();
    // The query is logged apart from the path, which is why the entry below reads "/api/auth/me"
    // with fields in its query.
    await s.call('GET', '/api/auth/me?fields=all', { token: access_token });
    await s.call('PATCH', '/api/auth/me', { token: access_token, body: { display_name: '晓' } });
    // Refused for its missing brand, this request must be in the log all the same, with status
    // 400.
    await s.call('GET', '/api/brand/lumaris', { brand: false });

    const { requests } = (await s.control('/requests?path=/api/auth/me', undefined, 'GET')) as { requests: LoggedRequest[] };
    // Exactly two entries, in the order of the calls: the brand request lies outside the prefix.
    expect(requests.map((r) => [r.method, r.path, r.status])).toEqual([
      ['GET', '/api/auth/me', 200],
      ['PATCH', '/api/auth/me', 200],
    ]);
    expect(requests[0].query).toEqual({ fields: 'all' });
    expect(requests[0].headers['x-tavro-brand']).toBe('lumaris');
    expect(requests[0].headers.authorization).toBe(`Bearer ${access_token}`);
    expect(requests[1].body).toEqual({ display_name: '晓' });

    const brand = (await s.control('/requests?path=/api/brand', undefined, 'GET')) as { requests: LoggedRequest[] };
    expect(brand.requests[0].headers['x-tavro-brand']).toBeUndefined();
    expect(brand.requests[0].status).toBe(400);

    await s.control('/requests', undefined, 'DELETE');
    // Empty although a DELETE and this GET were just made: control calls do not enter the log
    // themselves.
    expect(((await s.control('/requests', undefined, 'GET')) as { requests: unknown[] }).requests).toEqual([]);
  });

  describe('delays', () => {
    // Runs even when the test fails, so that fake timers do not leak into later tests.
    afterEach(() => jest.useRealTimers());

    it('holds the answer back for the given time, for count requests', async () => {
      const s = testService();
      await s.control('/delay', { path: '/api/auth/captcha-config', ms: 5000, count: 1 });
      // Faked only after the rule is set, so that the request under test is what meets the stopped
      // clock. The three left real let asynchronous work that is not a timer go on meanwhile.
      jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
      let settled = false;
      const pending = s.call('GET', '/api/auth/captcha-config').then((r) => {
        settled = true;
        return r;
      });
      // One millisecond short of 5000 nothing may have come; the next one completes the delay.
      await jest.advanceTimersByTimeAsync(4999);
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect((await pending).status).toBe(200);
      // The rule is used up: the next answer comes without the clock moving.
      let next = false;
      // Not awaited: if the rule still held, the stopped clock would make the await hang, whereas
      // the flag simply stays false.
      void s.call('GET', '/api/auth/captcha-config').then(() => (next = true));
      await jest.advanceTimersByTimeAsync(0);
      expect(next).toBe(true);
    });
  });
});
