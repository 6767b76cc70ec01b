/** @jest-environment node */
import { testService } from '../test_service';
import { DEMO, type SessionAnswer } from '../world';

type Body = Record<string, unknown>;
const read = async (res: Response): Promise<Body> => (await res.json()) as Body;

describe('send-code', () => {
  // The clock is moved through the control route, so the cooldown passes without real waiting. The
  // demo phone gets its fixed code instead of a random one, which is why the log line can be
  // written out in full.
  it('sends a code, prints it, and refuses another within the cooldown with a fractional retry_after', async () => {
    const log: string[] = [];
    const s = testService(log);
    const first = await s.call('POST', '/api/auth/send-code', { body: { phone: DEMO.mainPhone } });
    expect(first.status).toBe(200);
    expect(await read(first)).toEqual({ ok: true, cooldown_sec: 60 });
    expect(log).toContain('短信验证码 13800000000: 246810');

    // 60,000 − 57,700 leaves 2,300 ms. That is 2.3 in tenths for retry_after, while the message
    // rounds up to 3 whole seconds. Rounding up also absorbs a few milliseconds of test run time:
    // 2,290 ms still gives 2.3.
    await s.control('/clock', { advance_ms: 57_700 });
    const again = await s.call('POST', '/api/auth/send-code', { body: { phone: DEMO.mainPhone } });
    expect(again.status).toBe(429);
    expect(await read(again)).toEqual({ error: '发送过于频繁，请 3 秒后再试', code: 'rate_limited', retry_after: 2.3 });

    // Another phone has its own cooldown; the first one is free again after 60 s.
    expect((await s.call('POST', '/api/auth/send-code', { body: { phone: DEMO.secondPhone } })).status).toBe(200);
    // This brings the total to 60,000 ms, where the remaining wait is no longer above 0. The
    // refused attempt stored nothing, so it did not restart the cooldown.
    await s.control('/clock', { advance_ms: 2_300 });
    expect((await s.call('POST', '/api/auth/send-code', { body: { phone: DEMO.mainPhone } })).status).toBe(200);
  });

  // The number must be 1 followed by ten digits. A missing phone is read as an empty string and
  // fails the same test, so it gets the same code.
  it.each([
    ['a 10-digit number', { phone: '1380000000' }, 400, 'invalid_phone'],
    ['a number beginning with 2', { phone: '23800000000' }, 400, 'invalid_phone'],
    ['no phone', {}, 400, 'invalid_phone'],
  ])('refuses %s', async (_, body, status, code) => {
    const res = await testService().call('POST', '/api/auth/send-code', { body });
    expect(res.status).toBe(status);
    expect((await read(res)).code).toBe(code);
  });

  it('requires a verification parameter once the captcha is switched on', async () => {
    const s = testService();
    // Read without a token, because a client needs this answer before anyone has signed in.
    expect(await read(await s.call('GET', '/api/auth/captcha-config'))).toEqual({ enabled: false, scene_id: '', prefix: '', region: '' });
    await s.control('/auth/captcha', { enabled: true, scene_id: 'scene-1', prefix: 'px', region: 'cn' });
    expect(await read(await s.call('GET', '/api/auth/captcha-config'))).toEqual({ enabled: true, scene_id: 'scene-1', prefix: 'px', region: 'cn' });

    // With the captcha on, the missing parameter is refused before a code is stored, so no
    // cooldown begins here.
    const missing = await s.call('POST', '/api/auth/send-code', { body: { phone: DEMO.mainPhone } });
    expect(missing.status).toBe(400);
    expect((await read(missing)).error).toContain('人机验证');

    // Only the verdict changes. The control route leaves fields that are not sent as they were, so
    // the captcha stays enabled.
    await s.control('/auth/captcha', { verify: 'fail' });
    const refused = await s.call('POST', '/api/auth/send-code', { body: { phone: DEMO.mainPhone, captcha_verify_param: 'p' } });
    expect(await read(refused)).toEqual({ error: '人机验证未通过，请重试', code: 'captcha_failed' });

    await s.control('/auth/captcha', { verify: 'pass' });
    // Passes at once although it is the third attempt for this phone: the two refusals recorded no
    // send.
    const ok = await s.call('POST', '/api/auth/send-code', { body: { phone: DEMO.mainPhone, captcha_verify_param: 'p' } });
    expect(ok.status).toBe(200);
  });
});

describe('sign-in', () => {
  // Each row gets a new service and nobody calls send-code first. The demo phone still gets in,
  // since its fixed code needs no earlier send. The same digits fail for 13700000000, which is not
  // a demo phone and has no stored code.
  it.each([
    ['the demo code', { phone: DEMO.mainPhone, code: DEMO.smsCode }, 200, null],
    ['a wrong code', { phone: DEMO.mainPhone, code: '111111' }, 400, { error: '验证码错误', code: 'invalid_code' }],
    ['a code for a phone that was never sent one', { phone: '13700000000', code: '246810' }, 400, { error: '验证码错误', code: 'invalid_code' }],
    ['a bad phone', { phone: '1380000', code: DEMO.smsCode }, 400, { error: '请输入正确的手机号', code: 'invalid_phone' }],
  ])('by phone with %s', async (_, body, status, error) => {
    const res = await testService().call('POST', '/api/auth/login', { body: { ...body, invite_code: '' } });
    expect(res.status).toBe(status);
    if (error) expect(await read(res)).toEqual(error);
  });

  it('answers the session with a strictly shaped user', async () => {
    const answer = await testService().signIn();
    // Comparing the key list as an array checks the order as well as the names, so an added,
    // dropped or moved field fails here.
    expect(Object.keys(answer.user)).toEqual([
      'id', 'parent_user_id', 'phone', 'username', 'display_name', 'avatar', 'status', 'role', 'last_login_at', 'created_at',
    ]);
    expect(answer.user).toMatchObject({ id: DEMO.mainId, phone: DEMO.mainPhone, display_name: '林晓', parent_user_id: null });
    expect(typeof answer.access_token).toBe('string');
    expect(typeof answer.refresh_token).toBe('string');
    expect(Date.parse(answer.expires_at)).toBeGreaterThan(Date.now());
  });

  it('signs a new phone up with the code it was sent, once', async () => {
    const s = testService();
    await s.call('POST', '/api/auth/send-code', { body: { phone: '13612345678' } });
    // A phone outside the demo set gets a random code, so the test has to ask the control route
    // for it.
    const { code } = (await s.control('/auth/sms?phone=13612345678', undefined, 'GET')) as { code: string };
    const first = await s.call('POST', '/api/auth/login', { body: { phone: '13612345678', code, invite_code: 'AB12cd' } });
    expect(first.status).toBe(200);
    expect(((await read(first)).user as Body).phone).toBe('13612345678');
    // The first login set the stored code's expiry to 0. The digits still match, so the refusal
    // comes from the expiry check and not from the comparison.
    const reused = await s.call('POST', '/api/auth/login', { body: { phone: '13612345678', code, invite_code: '' } });
    expect(reused.status).toBe(400);
  });

  // The expected code in the success row is never compared, hence 'unused'. A wrong password and
  // an unknown name must give the same answer. The disabled row uses the right password, because
  // status is looked at only after the password matches. The blank name is trimmed to nothing and
  // refused before any lookup.
  it.each([
    ['the right password', { username: 'xiaowang', password: 'demo1234' }, 200, 'unused'],
    ['a wrong password', { username: 'xiaowang', password: 'nope' }, 401, 'invalid_credentials'],
    ['an unknown name', { username: 'nobody', password: 'demo1234' }, 401, 'invalid_credentials'],
    ['a disabled sub-account', { username: 'xiaoli', password: 'demo1234' }, 401, 'account_disabled'],
    ['an empty name', { username: '  ', password: 'demo1234' }, 400, 'invalid_request'],
  ])('as a sub-account with %s', async (_, body, status, code) => {
    const res = await testService().call('POST', '/api/auth/login-subaccount', { body: { phone: DEMO.mainPhone, ...body } });
    expect(res.status).toBe(status);
    const json = await read(res);
    if (status === 200) expect(json.user).toMatchObject({ id: DEMO.subId, parent_user_id: DEMO.mainId, username: 'xiaowang' });
    else expect(json.code).toBe(code);
  });
});

describe('tokens', () => {
  // The service is passed in because each test builds its own, and tokens have to go back to the
  // service that issued them.
  const me = (s: ReturnType<typeof testService>, token: string) => s.call('GET', '/api/auth/me', { token });
  const renew = (s: ReturnType<typeof testService>, refresh_token: string) =>
    s.call('POST', '/api/auth/refresh', { body: { refresh_token } });

  it('rotates the refresh token: the new one works, the old one is refused', async () => {
    const s = testService();
    const first = await s.signIn();
    const res = await renew(s, first.refresh_token);
    expect(res.status).toBe(200);
    const second = (await res.json()) as SessionAnswer;
    expect(second.refresh_token).not.toBe(first.refresh_token);
    expect(second.access_token).not.toBe(first.access_token);
    expect((await me(s, second.access_token)).status).toBe(200);

    const old = await renew(s, first.refresh_token);
    expect(old.status).toBe(401);
    expect(await read(old)).toEqual({ error: '登录已过期，请重新登录', code: 'invalid_refresh_token' });
    // Presenting the old token must not harm the session: the current refresh token still renews
    // after that refusal.
    expect((await renew(s, second.refresh_token)).status).toBe(200);
  });

  it('expires access tokens by lifetime and on demand; a renewal brings a working one', async () => {
    const s = testService();
    const a = await s.signIn();
    // One millisecond past thirty minutes, so the access token is over while the refresh token,
    // which lives longer, can still be used below.
    await s.control('/clock', { advance_ms: 30 * 60 * 1000 + 1 });
    const late = await me(s, a.access_token);
    expect(late.status).toBe(401);
    expect((await read(late)).code).toBe('token_expired');

    const b = (await (await renew(s, a.refresh_token)).json()) as SessionAnswer;
    expect((await me(s, b.access_token)).status).toBe(200);
    // Ends the access tokens already issued but leaves the refresh tokens usable, so the renewal
    // that follows must succeed.
    await s.control('/expire-tokens');
    expect((await me(s, b.access_token)).status).toBe(401);
    const c = (await (await renew(s, b.refresh_token)).json()) as SessionAnswer;
    expect((await me(s, c.access_token)).status).toBe(200);
  });

  // The first two rows leave the code out and get the default for their status; the third shows
  // that a given code wins over the default.
  it.each([
    [{ status: 400 }, 400, 'invalid_request'],
    [{ status: 401 }, 401, 'invalid_refresh_token'],
    [{ status: 401, code: 'account_disabled' }, 401, 'account_disabled'],
  ])('refuses the next refresh as told by %j, then renews again', async (refusal, status, code) => {
    const s = testService();
    const a = await s.signIn();
    await s.control('/refuse-refresh', refusal);
    const refused = await renew(s, a.refresh_token);
    expect(refused.status).toBe(status);
    expect((await read(refused)).code).toBe(code);
    // The same token works now because the planned refusal was used up by one call and answered
    // before any rotation took place.
    expect((await renew(s, a.refresh_token)).status).toBe(200);
  });

  it('answers account_disabled to every call and renewal of a disabled account', async () => {
    const s = testService();
    const a = await s.signIn();
    // The account is disabled after sign-in, so the checks below show that status is looked at on
    // each call and not just when the session starts.
    await s.control('/auth/status', { user_id: DEMO.mainId, status: 'disabled' });
    expect(await read(await me(s, a.access_token))).toEqual({ error: '账号已停用', code: 'account_disabled' });
    expect((await read(await renew(s, a.refresh_token))).code).toBe('account_disabled');
    // The demo code passes the code check, so this refusal can come only from the account's
    // status.
    expect((await read(await s.call('POST', '/api/auth/login', { body: { phone: DEMO.mainPhone, code: DEMO.smsCode } }))).code).toBe(
      'account_disabled',
    );
  });

  it('refuses a sub-account whose main account is disabled', async () => {
    const s = testService();
    const login = await s.call('POST', '/api/auth/login-subaccount', { body: { phone: DEMO.mainPhone, username: 'xiaowang', password: 'demo1234' } });
    const sub = (await login.json()) as SessionAnswer;
    // Naming a phone without a username selects the main account. The sub-account's own status is
    // untouched, so its refusal must come from the main account.
    await s.control('/auth/status', { phone: DEMO.mainPhone, status: 'disabled' });
    expect((await read(await me(s, sub.access_token))).code).toBe('account_disabled');
  });

  it('signs out: the session’s access and refresh tokens stop working, other sessions stay', async () => {
    const s = testService();
    const a = await s.signIn();
    // A second session of the same user, there to prove that signing out ends one session and not
    // the whole account.
    const other = await s.signIn();
    // No access token is sent, so the refresh token alone decides which session ends.
    const out = await s.call('POST', '/api/auth/logout', { body: { refresh_token: a.refresh_token } });
    expect(out.status).toBe(200);
    expect((await me(s, a.access_token)).status).toBe(401);
    expect((await renew(s, a.refresh_token)).status).toBe(401);
    expect((await me(s, other.access_token)).status).toBe(200);
  });

  it('reset makes every issued token invalid', async () => {
    const s = testService();
    const a = await s.signIn();
    await s.control('/reset');
    expect((await me(s, a.access_token)).status).toBe(401);
    expect((await renew(s, a.refresh_token)).status).toBe(401);
  });
});

describe('profile', () => {
  // Spaces around the name are removed before it is measured. The last row is 21 characters long,
  // one over the limit of 20.
  it.each([
    ['  小林  ', 200, '小林'],
    ['   ', 400, 'invalid_display_name'],
    ['名'.repeat(21), 400, 'invalid_display_name'],
  ])('renames to %j', async (name, status, expected) => {
    const s = testService();
    const a = await s.signIn();
    const res = await s.call('PATCH', '/api/auth/me', { token: a.access_token, body: { display_name: name } });
    expect(res.status).toBe(status);
    const json = await read(res);
    if (status === 200) expect((json.user as Body).display_name).toBe(expected);
    else expect(json.code).toBe(expected);
  });

  it('stores an uploaded avatar and serves it back at the user’s avatar address', async () => {
    const s = testService();
    const a = await s.signIn();
    // Seven bytes are enough, because the service goes by the Content-Type header and does not
    // look into the picture.
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    // The body is raw bytes, so the request goes straight to the app and its brand and
    // authorization headers are written by hand.
    const res = await s.app.request('/api/auth/me/avatar', {
      method: 'PUT',
      headers: { 'X-Tavro-Brand': 'lumaris', Authorization: `Bearer ${a.access_token}`, 'Content-Type': 'image/png' },
      body: bytes,
    });
    expect(res.status).toBe(200);
    const avatar = ((await read(res)).user as Body).avatar as string;
    expect(avatar).toMatch(/^http:\/\/localhost\/media\/avatars\/.+\.png$/);
    // Only the path of the returned address is needed to reach the app, and the picture is asked
    // for without any headers.
    const picture = await s.app.request(new URL(avatar).pathname);
    expect(picture.headers.get('Content-Type')).toBe('image/png');
    expect(new Uint8Array(await picture.arrayBuffer())).toEqual(bytes);
    // Reading the profile again shows that the address was stored on the user and not just echoed
    // in the upload's answer.
    expect(((await read(await s.call('GET', '/api/auth/me', { token: a.access_token }))).user as Body).avatar).toBe(avatar);
  });

  // The second row is one byte over 5 MB. Two rows share a type, so the title adds the row index
  // to tell them apart.
  it.each([
    ['text/plain', new Uint8Array([1]), 400, 'unsupported_type'],
    ['image/png', new Uint8Array(5 * 1024 * 1024 + 1), 413, 'too_large'],
    ['image/png', new Uint8Array(0), 400, 'empty_body'],
  ])('refuses an avatar of %s (%#)', async (type, bytes, status, code) => {
    const s = testService();
    const a = await s.signIn();
    const res = await s.app.request('/api/auth/me/avatar', {
      method: 'PUT',
      headers: { 'X-Tavro-Brand': 'lumaris', Authorization: `Bearer ${a.access_token}`, 'Content-Type': type },
      body: bytes,
    });
    expect(res.status).toBe(status);
    expect((await read(res)).code).toBe(code);
  });
});
