/** @jest-environment node */
import { testService } from '../test_service';
import { DEMO } from '../world';

/**
 * Drives the sub-account routes over HTTP, as the main account and as the sub-accounts themselves,
 * and checks how list, login, session and employee quota agree after a change. Each test builds
 * its own service through setup, so accounts, plan and figures start from the demo seed and
 * nothing carries over between tests. Changes go through the public routes, while the control
 * switches set what those routes cannot, the held plan and the use figures. The expected numbers
 * rest on the seed: two sub-accounts, a plan for three, and five employees, of which one is
 * promised and three are in the main account's own use.
 */
type Json = Record<string, unknown>;

/**
 * send parses every answer as JSON, refusals included, so a test can compare status and code
 * together. login hands back the raw response instead, since some tests need only its status and
 * others read the token from it; a body can be read once only.
 */
function setup() {
  const service = testService();
  const send = async (token: string, method: string, path: string, body?: unknown) => {
    const res = await service.call(method, path, { token, body });
    return { status: res.status, body: (await res.json()) as Json };
  };
  const login = (username: string, password: string) =>
    service.call('POST', '/api/auth/login-subaccount', { body: { phone: DEMO.mainPhone, username, password } });
  const main = async () => (await service.signIn()).access_token;
  return { ...service, send, login, main };
}

/**
 * Sits exactly on two bounds, so one step further is refused: the password has 10 characters, the
 * minimum, and the allowance of 1 is all that is free for a new sub-account, 5 - (1 + 3) = 1.
 */
const newSub = { username: 'xiaozhang', password: 'abcdefghij', display_name: 'xiaozhang', max_employees: 1 };

describe('sub-account list', () => {
  it('answers the demo sub-accounts with the plan limit and the employee figures', async () => {
    const s = setup();
    const list = await s.send(await s.main(), 'GET', '/api/subaccounts');
    expect(list.status).toBe(200);
    expect(list.body.limit).toBe(3);
    // allocated adds up the allowances, 1 + 0. owner_used is the main account's 4 employees less
    // the 1 its sub-accounts use, so that one is not counted twice.
    expect(list.body.employees).toEqual({ limit: 5, allocated: 1, owner_used: 3 });
    const subs = list.body.subaccounts as Json[];
    expect(subs.map((x) => [x.id, x.username, x.status, x.max_employees, x.employees_used])).toEqual([
      ['u_10003', 'xiaowang', 'active', 1, 1],
      ['u_10004', 'xiaoli', 'disabled', 0, 0],
    ]);
    expect(subs[0].credits_used_30d).toBe(326.5);
  });

  // -1 stands for no plan and 0 for no cap, so the two must not be mixed up. The limit is the
  // plan's own number even when more sub-accounts exist already: plan_free answers 1 beside the
  // two seeded ones.
  it.each([
    ['plan_free', 1],
    ['plan_enterprise', 0],
    [null, -1],
  ])('follows the held plan %s with the limit %d', async (plan, limit) => {
    const s = setup();
    await s.control('/billing/license', { plan_id: plan });
    const list = await s.send(await s.main(), 'GET', '/api/subaccounts');
    expect(list.body.limit).toBe(limit);
  });

  // The paths name a real sub-account and the body is a valid one, so the refusal can come only
  // from who is asking. The main account is required before the id is looked up, hence 403 and not
  // 404.
  it('answers a sub-account 403 on every sub-account path', async () => {
    const s = setup();
    const res = await s.login('xiaowang', 'demo1234');
    expect(res.status).toBe(200);
    const token = ((await res.json()) as { access_token: string }).access_token;
    for (const [method, path] of [
      ['GET', '/api/subaccounts'],
      ['POST', '/api/subaccounts'],
      ['PATCH', '/api/subaccounts/u_10004'],
      ['DELETE', '/api/subaccounts/u_10004'],
    ]) {
      expect((await s.send(token, method, path, method === 'GET' || method === 'DELETE' ? undefined : newSub)).status).toBe(403);
    }
  });
});

describe('creating a sub-account', () => {
  it('adds one that signs in with its password under the main phone', async () => {
    const s = setup();
    const token = await s.main();
    // The name is trimmed before it is checked and stored; otherwise the blanks would fail the
    // pattern, and the login below with the bare name would find nothing.
    const made = await s.send(token, 'POST', '/api/subaccounts', { ...newSub, username: '  xiaozhang  ' });
    expect(made.status).toBe(200);
    expect(made.body).toMatchObject({ username: 'xiaozhang', status: 'active', max_employees: 1, employees_used: 0 });
    const signedIn = await s.login('xiaozhang', 'abcdefghij');
    expect(signedIn.status).toBe(200);
    const user = ((await signedIn.json()) as { user: Json }).user;
    expect([user.parent_user_id, user.username]).toEqual(['u_10001', 'xiaozhang']);
    expect((await s.login('xiaozhang', 'abcdefghi')).status).toBe(401);
    const list = await s.send(token, 'GET', '/api/subaccounts');
    // The list runs from oldest to newest by creation time, so the new one comes last.
    expect((list.body.subaccounts as Json[]).map((x) => x.username)).toEqual(['xiaowang', 'xiaoli', 'xiaozhang']);
  });

  // Each row spoils one member of an otherwise valid body, so the code names the check that
  // refused it. "XiaoWang" collides because names are compared in lower case. An allowance of 2 is
  // a valid number but exceeds the 1 that is free.
  it.each([
    ['a password of 9 characters', { password: 'abcdefghi' }, 400, 'weak_password'],
    ['no password', { password: '' }, 400, 'invalid_password'],
    ['a name with a blank inside', { username: 'xiao zhang' }, 400, 'invalid_username'],
    ['an empty name', { username: '   ' }, 400, 'invalid_username'],
    ['a name taken in another case', { username: 'XiaoWang' }, 409, 'username_taken'],
    ['a negative allowance', { max_employees: -1 }, 400, 'invalid_max_employees'],
    ['a fractional allowance', { max_employees: 1.5 }, 400, 'invalid_max_employees'],
    ['more employees than are free', { max_employees: 2 }, 400, 'employees_exceeded'],
  ])('refuses %s', async (_name, change, status, code) => {
    const s = setup();
    const res = await s.send(await s.main(), 'POST', '/api/subaccounts', { ...newSub, ...change });
    expect([res.status, res.body.code]).toEqual([status, code]);
  });

  // The two seeded sub-accounts and this one fill the limit of 3, so the fourth is refused. An
  // allowance of 0 keeps the employee bound out of the matter.
  it('accepts exactly 10 characters and stops at the plan limit', async () => {
    const s = setup();
    const token = await s.main();
    expect((await s.send(token, 'POST', '/api/subaccounts', { ...newSub, max_employees: 0 })).status).toBe(200);
    const over = await s.send(token, 'POST', '/api/subaccounts', { ...newSub, username: 'xiaochen', max_employees: 0 });
    expect([over.status, over.body.code]).toEqual([403, 'plan_limit']);
  });

  // "demo1234" has 8 characters. The minimum of 10 applies where a password is set, not at login,
  // so older short ones keep working.
  it('keeps the seeded xiaowang signing in with its short password', async () => {
    const s = setup();
    expect((await s.login('xiaowang', 'demo1234')).status).toBe(200);
  });
});

describe('changing a sub-account', () => {
  it('disables one so that it cannot sign in, and enables it again', async () => {
    const s = setup();
    const token = await s.main();
    // The id is given out by the service, so it is taken from the answer.
    const id = (await s.send(token, 'POST', '/api/subaccounts', newSub)).body.id as string;
    // Signed in before the disabling on purpose: this token shows below what happens to a session
    // that is already open.
    const before = await s.login('xiaozhang', 'abcdefghij');
    const subToken = ((await before.json()) as { access_token: string }).access_token;
    expect((await s.send(token, 'PATCH', `/api/subaccounts/${id}`, { status: 'disabled' })).body.status).toBe('disabled');
    const refused = await s.login('xiaozhang', 'abcdefghij');
    expect([refused.status, ((await refused.json()) as Json).code]).toEqual([401, 'account_disabled']);
    // a session it already had ends too
    expect((await s.send(subToken, 'GET', '/api/auth/me')).body.code).toBe('account_disabled');
    await s.send(token, 'PATCH', `/api/subaccounts/${id}`, { status: 'active' });
    expect((await s.login('xiaozhang', 'abcdefghij')).status).toBe(200);
  });

  it('changes the password and the allowance within the bound', async () => {
    const s = setup();
    const token = await s.main();
    // A sub-account's bound is its own allowance plus what is free: 1 + (5 - (1 + 3)) = 2. Once it
    // holds 2, nothing is free and the bound stays 2, so the 3 asked for below is refused.
    const res = await s.send(token, 'PATCH', '/api/subaccounts/u_10003', { password: '0123456789', max_employees: 2 });
    expect([res.status, res.body.max_employees]).toEqual([200, 2]);
    expect((await s.login('xiaowang', 'demo1234')).status).toBe(401);
    expect((await s.login('xiaowang', '0123456789')).status).toBe(200);
    const over = await s.send(token, 'PATCH', '/api/subaccounts/u_10003', { max_employees: 3 });
    expect([over.status, over.body.code]).toEqual([400, 'employees_exceeded']);
  });

  // The status alone would be accepted, but update reads and checks all members before it writes
  // the first. The login afterwards proves both that the account is still active and that the old
  // password still holds.
  it('changes nothing when one member is refused', async () => {
    const s = setup();
    const token = await s.main();
    const res = await s.send(token, 'PATCH', '/api/subaccounts/u_10003', { status: 'disabled', password: 'short' });
    expect([res.status, res.body.code]).toEqual([400, 'weak_password']);
    expect((await s.login('xiaowang', 'demo1234')).status).toBe(200);
  });

  // The empty body changes nothing and breaks no rule, so its 404 comes from the account, which is
  // not a sub-account of this main account.
  it.each([
    ['PATCH', { status: 'paused' }, 400],
    ['PATCH', {}, 404],
  ])('answers %s with %j on a bad request', async (method, body, status) => {
    const s = setup();
    const path = status === 404 ? '/api/subaccounts/u_10002' : '/api/subaccounts/u_10003';
    expect((await s.send(await s.main(), method, path, body)).status).toBe(status);
  });

  it('deletes one: it leaves the list and its sessions end', async () => {
    const s = setup();
    const token = await s.main();
    const subToken = ((await (await s.login('xiaowang', 'demo1234')).json()) as { access_token: string }).access_token;
    expect((await s.send(token, 'DELETE', '/api/subaccounts/u_10003')).status).toBe(200);
    expect((await s.send(subToken, 'GET', '/api/auth/me')).status).toBe(401);
    expect((await s.login('xiaowang', 'demo1234')).status).toBe(401);
    const list = await s.send(token, 'GET', '/api/subaccounts');
    expect((list.body.subaccounts as Json[]).map((x) => x.id)).toEqual(['u_10004']);
    // A second delete finds no account any more and answers 404, not a repeated success.
    expect((await s.send(token, 'DELETE', '/api/subaccounts/u_10003')).status).toBe(404);
  });
});

describe("a sub-account's employee quota", () => {
  // Both views read one record, so a change through either the PATCH route or the control switch
  // must show in both. The raise to 2 is allowed because one employee is still free.
  it('is its own allowance and use, the figures its main account lists, and follows them', async () => {
    const s = setup();
    const token = await s.main();
    const subToken = ((await (await s.login('xiaowang', 'demo1234')).json()) as { access_token: string }).access_token;
    const listed = async () => ((await s.send(token, 'GET', '/api/subaccounts')).body.subaccounts as Json[]).find((x) => x.id === 'u_10003');
    const quota = async () => (await s.send(subToken, 'GET', '/api/employees/quota')).body;
    expect(await listed()).toMatchObject({ max_employees: 1, employees_used: 1 });
    expect(await quota()).toEqual({ used: 1, limit: 1 });
    await s.send(token, 'PATCH', '/api/subaccounts/u_10003', { max_employees: 2 });
    await s.control('/subaccounts/figures', { user_id: 'u_10003', employees_used: 0 });
    expect(await listed()).toMatchObject({ max_employees: 2, employees_used: 0 });
    expect(await quota()).toEqual({ used: 0, limit: 2 });
    // the main account's own quota stays the plan's
    expect((await s.send(token, 'GET', '/api/employees/quota')).body).toEqual({ used: 4, limit: 5 });
  });
});
