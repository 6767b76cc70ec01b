/** @jest-environment node */
import { testService } from '../test_service';
import { DEMO } from '../world';

type Json = Record<string, unknown>;
type Account = Json & { id: string; platform_name: string; fields: Record<string, string>; employee_id: string | null; employee_name: string | null };

/**
 * Each test calls this for itself, because the expected counts rely on the seeded list being
 * untouched by other tests.
 */
function setup() {
  const service = testService();
  const as = async (who: 'main' | 'sub' | 'second' = 'main') => {
    if (who === 'main') return (await service.signIn()).access_token;
    if (who === 'second') return (await service.signIn(DEMO.secondPhone)).access_token;
    // The sub-account signs in under the main account's phone, told apart by its own username and
    // password.
    const res = await service.call('POST', '/api/auth/login-subaccount', {
      body: { phone: DEMO.mainPhone, username: DEMO.subUsername, password: DEMO.subPassword },
    });
    return ((await res.json()) as { access_token: string }).access_token;
  };
  // Parses every answer as JSON, error answers included, so a test can check the status and the
  // error code together.
  const send = async (token: string, method: string, path: string, body?: unknown) => {
    const res = await service.call(method, path, { token, body });
    return { status: res.status, body: (await res.json()) as Json };
  };
  // Asks for the largest page by default. An empty string is not replaced by the default, so it
  // sends no limit at all and exercises the route's own default.
  const list = async (token: string, query = '?limit=200') => (await send(token, 'GET', `/api/accounts${query}`)).body.accounts as Account[];
  return { ...service, as, send, list };
}

describe('the account list', () => {
  it('seeds the demo owner with accounts over several platforms, some bound and with fields', async () => {
    const s = setup();
    const accounts = await s.list(await s.as());
    expect(accounts).toHaveLength(8);
    // The eight seeds carry seven different names, as two are on the same platform; the looser
    // bound leaves room for changes to the seeds.
    expect(new Set(accounts.map((a) => a.platform_name)).size).toBeGreaterThanOrEqual(5);
    const main = accounts.find((a) => a.id === 'pa-xhs-main');
    expect(main).toMatchObject({ platform_code: 'xiaohongshu', domain: 'www.xiaohongshu.com', employee_id: 'emp-xiaohong', employee_name: '小红', password: 'Xhs#2024spring' });
    // A null code marks a platform outside the catalog, and one seed has it.
    expect(accounts.find((a) => a.platform_code === null)).toMatchObject({ platform_name: '站酷' });
    expect(Object.keys(accounts.find((a) => a.id === 'pa-douyin-shop')?.fields ?? {})).toHaveLength(5);
  });

  // Only the demo owner is seeded; the list of another owner is created empty when first asked
  // for.
  it('gives a sub-account its main account\'s list and other owners their own', async () => {
    const s = setup();
    expect(await s.list(await s.as('sub'))).toHaveLength(8);
    expect(await s.list(await s.as('second'))).toEqual([]);
  });

  // 900 is lowered to the maximum of 200 instead of being refused, so all eight accounts still
  // fit.
  it.each([['?limit=2', 2], ['?limit=900', 8], ['', 8]])('limit %s gives %i accounts', async (query, count) => {
    const s = setup();
    expect(await s.list(await s.as(), query)).toHaveLength(count);
  });

  it('needs a session', async () => {
    const s = setup();
    expect((await s.call('GET', '/api/accounts')).status).toBe(401);
  });
});

describe('creating', () => {
  it('fills a catalog platform\'s name and domain and puts the account first', async () => {
    const s = setup();
    const token = await s.as();
    const made = await s.send(token, 'POST', '/api/accounts', {
      platform_code: 'kuaishou',
      login_name: ' ks_linxiao ',
      password: ' pw with blanks ',
      employee_id: 'emp-xiaohong',
      fields: { 快手号: 'ks001' },
    });
    expect(made.status).toBe(201);
    // The login name comes back trimmed while the password keeps its blanks. Name and domain were
    // not sent and come from the catalog.
    expect(made.body).toMatchObject({ platform_name: '快手', domain: 'www.kuaishou.com', login_name: 'ks_linxiao', password: ' pw with blanks ', employee_name: '小红', fields: { 快手号: 'ks001' } });
    expect((await s.list(token))[0]?.id).toBe(made.body.id);
  });

  it('takes a platform outside the catalog by name and domain', async () => {
    const s = setup();
    const made = await s.send(await s.as(), 'POST', '/api/accounts', { platform_name: '站长之家', domain: 'www.chinaz.com' });
    expect(made.body).toMatchObject({ platform_name: '站长之家', domain: 'www.chinaz.com', platform_code: null, employee_id: null });
  });

  // Each row passes the checks before its own. The empty body and the blank name both end as an
  // empty platform name, "Bad Code" fails the pattern by its capitals and blank, and the blank
  // field key is empty once trimmed.
  it.each([
    [{}, 400, 'invalid_platform'],
    [{ platform_name: '   ' }, 400, 'invalid_platform'],
    [{ platform_code: 'Bad Code' }, 400, 'invalid_platform'],
    [{ platform_code: 'zhihu', employee_id: 'emp-nobody' }, 400, 'invalid_employee'],
    [{ platform_code: 'zhihu', login_name: 12 }, 400, 'invalid_request'],
    [{ platform_code: 'zhihu', fields: ['a'] }, 400, 'invalid_fields'],
    [{ platform_code: 'zhihu', fields: { ' ': 'x' } }, 400, 'invalid_fields'],
  ])('refuses %j', async (body, status, code) => {
    const s = setup();
    const res = await s.send(await s.as(), 'POST', '/api/accounts', body);
    expect([res.status, res.body.code]).toEqual([status, code]);
    expect(typeof res.body.error).toBe('string');
  });
});

describe('updating and deleting', () => {
  it('changes only the members it is given, merges the fields and removes those sent as null', async () => {
    const s = setup();
    const token = await s.as();
    // One field is removed, one overwritten and one added, so five fields stay five; the three not
    // mentioned must survive the merge.
    const res = await s.send(token, 'PATCH', '/api/accounts/pa-douyin-shop', { password: 'New!pass1', fields: { 橱窗: null, 粉丝: '2万', 新字段: 'x' } });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ password: 'New!pass1', login_name: 'linxiao_shop', platform_name: '抖音' });
    expect(res.body.fields).toEqual({ 抖音号: 'linxiao88', 粉丝: '2万', 类目: '家居', 保证金: '已缴', 新字段: 'x' });
  });

  // The new code alone must replace both name and domain. The second request binds an employee who
  // already has another account, which is allowed.
  it('moves to another catalog platform, unbinds with null and rebinds', async () => {
    const s = setup();
    const token = await s.as();
    const moved = await s.send(token, 'PATCH', '/api/accounts/pa-xhs-main', { platform_code: 'weibo', employee_id: null });
    expect(moved.body).toMatchObject({ platform_name: '微博', domain: 'weibo.com', employee_id: null, employee_name: null });
    const bound = await s.send(token, 'PATCH', '/api/accounts/pa-weibo', { employee_id: 'emp-xiaohong' });
    expect(bound.body).toMatchObject({ employee_id: 'emp-xiaohong', employee_name: '小红' });
  });

  it('deletes, then answers 404 for the gone account', async () => {
    const s = setup();
    const token = await s.as();
    expect((await s.send(token, 'DELETE', '/api/accounts/pa-zhihu')).status).toBe(200);
    expect((await s.list(token)).map((a) => a.id)).not.toContain('pa-zhihu');
    // The second delete must fail, which shows that the first one really removed the record and
    // not just hid it from the list.
    const again = await s.send(token, 'DELETE', '/api/accounts/pa-zhihu');
    expect([again.status, again.body.code]).toEqual([404, 'not_found']);
    expect((await s.send(token, 'PATCH', '/api/accounts/pa-zhihu', { notes: 'x' })).status).toBe(404);
  });

  // The lookup runs in the caller's own list, so a foreign id is simply not found: 404, not 403.
  it('keeps the accounts of other owners out of reach', async () => {
    const s = setup();
    expect((await s.send(await s.as('second'), 'DELETE', '/api/accounts/pa-weibo')).status).toBe(404);
  });
});

describe('the failure switch', () => {
  // Every row is a request that would succeed otherwise. Create, update and delete consult the
  // switch only after their checks, so an invalid request would get a 400 or 404 and leave the
  // switch armed.
  it.each([
    ['list', 'GET', '/api/accounts', undefined],
    ['create', 'POST', '/api/accounts', { platform_code: 'zhihu' }],
    ['update', 'PATCH', '/api/accounts/pa-weibo', { notes: '备注' }],
    ['delete', 'DELETE', '/api/accounts/pa-weibo', undefined],
  ])('fails the next %s once with the status', async (op, method, path, body) => {
    const s = setup();
    const token = await s.as();
    // No count is sent, so the switch covers one request.
    await s.control('/accounts/fail', { op, status: 503 });
    const failed = await s.send(token, method, path, body);
    expect([failed.status, failed.body.code]).toEqual([503, 'unavailable']);
    // The repeated request must succeed. For the delete this also proves that the failed attempt
    // left the account in place.
    expect((await s.send(token, method, path, body)).status).toBeLessThan(300);
  });

  // The control takes the owner from the query and is called without a token.
  it('reads an owner\'s accounts through the control', async () => {
    const s = setup();
    const answer = await s.control(`/accounts?user_id=${DEMO.mainId}`, undefined, 'GET');
    expect((answer.accounts as unknown[]).length).toBe(8);
  });
});
