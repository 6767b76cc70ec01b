/*
 * Drives EmployeesApi through a fake transport that records calls and returns prepared answers, so
 * paths, bodies and the reading of answers are checked without a network. The second half works on
 * ViewCache directly and checks how the cached employee list and quota follow a change, a removal
 * and a hire. Both halves share that one static cache, which is why it is cleared before each
 * test. The last group checks the text that callError picks from a failed tool call.
 */
import { ApiError } from '../../core/api';
import { ViewCache } from '../../core/cache';
import {
  EmployeesApi,
  cachedEmployee,
  callError,
  capabilityItem,
  dropEmployee,
  putCreatedEmployee,
  putEmployee,
  type EmployeesTransport,
} from './employees_api';
import { Employee, type JsonMap } from './models';

/**
 * One recorded request; the path is the encoded one that reaches the transport.
 */
interface Call {
  method: string;
  path: string;
  body?: unknown;
}

/** Records every call and answers from a table of "METHOD path" to answer. */
class FakeApi implements EmployeesTransport {
  calls: Call[] = [];
  /**
   * The keys must match the method and the encoded path exactly, or the default answer is used.
   */
  answers = new Map<string, unknown>();
  /**
   * While set, each call rejects with this very object, after it has been recorded.
   */
  failure: ApiError | null = null;

  /**
   * All four verbs end here, so calls keeps them in one list in the order they were sent.
   */
  private answer(method: string, path: string, body?: unknown): Promise<unknown> {
    this.calls.push(body === undefined ? { method, path } : { method, path, body });
    if (this.failure) return Promise.reject(this.failure);
    // A path without an entry is answered by a minimal employee, which lets the path table run
    // without preparing answers.
    return Promise.resolve(this.answers.get(`${method} ${path}`) ?? { id: 'e1' });
  }

  get(path: string): Promise<unknown> {
    return this.answer('GET', path);
  }

  post(path: string, body?: unknown): Promise<unknown> {
    return this.answer('POST', path, body);
  }

  patch(path: string, body: unknown): Promise<unknown> {
    return this.answer('PATCH', path, body);
  }

  delete(path: string, body?: unknown): Promise<unknown> {
    return this.answer('DELETE', path, body);
  }
}

let api: FakeApi;
let employees: EmployeesApi;

// ViewCache outlives a test: skill options left from an earlier one would be served without a call
// and break the counts below. The new fake starts with no calls, answers or failure.
beforeEach(() => {
  ViewCache.clear();
  api = new FakeApi();
  employees = new EmployeesApi(api);
});

/**
 * The slash and the space show whether the id is encoded: left alone, the slash would split it
 * into two path segments. E is written out by hand instead of computed, so the test doesn't repeat
 * the code it checks.
 */
const ID = 'ab/c d';
const E = '/api/employees/ab%2Fc%20d';

describe('paths, methods and bodies', () => {
  // Each row holds the method name, the run and the one call expected from it. The second ids
  // (platform code, login id) also carry a slash or a space, so they must be encoded as well.
  // POSTs without data still send an empty object.
  it.each<[string, () => Promise<unknown>, Call]>([
    ['detail', () => employees.detail(ID), { method: 'GET', path: E }],
    ['update', () => employees.update(ID, { status: 'disabled' }), { method: 'PATCH', path: E, body: { status: 'disabled' } }],
    ['open', () => employees.open(ID), { method: 'POST', path: `${E}/open`, body: {} }],
    ['remove', () => employees.remove(ID), { method: 'DELETE', path: E }],
    [
      'addCapability',
      () => employees.addCapability(ID, capabilityItem('http_api', { url: 'https://a.cn' })),
      { method: 'POST', path: `${E}/capabilities`, body: { platform_code: 'http_api', params: { url: 'https://a.cn' } } },
    ],
    ['removeCapability', () => employees.removeCapability(ID, 'custom/x y'), { method: 'DELETE', path: `${E}/capabilities/custom%2Fx%20y` }],
    ['call', () => employees.call(ID, 'send'), { method: 'POST', path: `${E}/call`, body: { tool: 'send', args: {} } }],
    [
      'setLogin',
      () => employees.setLogin(ID, 'douyin', 'shop_01'),
      { method: 'POST', path: `${E}/logins`, body: { platform_code: 'douyin', login_name: 'shop_01' } },
    ],
    ['weixinLogin', () => employees.weixinLogin(ID), { method: 'POST', path: `${E}/weixin/login`, body: {} }],
    ['weixinLoginStatus', () => employees.weixinLoginStatus(ID, 'l/1'), { method: 'GET', path: `${E}/weixin/login/l%2F1` }],
    [
      'weixinLoginCode',
      () => employees.weixinLoginCode(ID, 'l 1', '123456'),
      { method: 'POST', path: `${E}/weixin/login/l%201/code`, body: { code: '123456' } },
    ],
    ['list', () => employees.list(), { method: 'GET', path: '/api/employees' }],
    ['quota', () => employees.quota(), { method: 'GET', path: '/api/employees/quota' }],
    ['regions', () => employees.regions(), { method: 'GET', path: '/api/regions' }],
  ])('%s', async (_, run, want) => {
    await run();
    // Comparing the whole list also fails when a method sends a second request.
    expect(api.calls).toEqual([want]);
  });

  // The input lists capabilities before name, yet the body must start with name: the order comes
  // from the method, not from the caller. A null region counts as not given.
  it('creates with the fields in order, region and skills only when given', async () => {
    const caps = [capabilityItem('douyin'), capabilityItem('email', { address: 'a@b.cn' })];
    await employees.create({ capabilities: caps, category: 'cloud_account', name: '小红', region: null });
    await employees.create({ capabilities: [], category: 'office', name: '小王', region: '华东', skillIds: ['s1'] });
    const [first, second] = api.calls;
    expect(first).toEqual({
      method: 'POST',
      path: '/api/employees',
      body: { name: '小红', category: 'cloud_account', capabilities: [{ platform_code: 'douyin' }, { platform_code: 'email', params: { address: 'a@b.cn' } }] },
    });
    // toEqual ignores the order of keys, so the order is checked on the key list itself.
    expect(Object.keys(second.body as JsonMap)).toEqual(['name', 'category', 'region', 'capabilities', 'skill_ids']);
    expect(second.body).toMatchObject({ region: '华东', skill_ids: ['s1'] });
  });

  // Percent-encoding leaves ".." as it is, and a URL would read it as the parent path, so encoding
  // isn't enough. The refusal must come as a rejected promise: a direct throw would escape the
  // rejects matcher.
  it('refuses an id that cannot stand in a path before sending', async () => {
    await expect(employees.detail('..')).rejects.toMatchObject({ code: 'invalid_id' });
    expect(api.calls).toEqual([]);
  });
});

describe('answers', () => {
  // A malformed answer must reject, because an empty list would look like an account that has no
  // employees.
  it.each<[string, unknown]>([
    ['a list that is no list', { employees: 'x' }],
    ['a bare list', [{ id: 'e1' }]],
    ['no object', 'oops'],
  ])('fails to read %s instead of showing no employees', async (_, answer) => {
    api.answers.set('GET /api/employees', answer);
    await expect(employees.list()).rejects.toBeInstanceOf(TypeError);
  });

  it.each<[string, unknown]>([
    ['no answer', null],
    ['an answer without the list', {}],
  ])('reads %s as no employees', async (_, answer) => {
    api.answers.set('GET /api/employees', answer);
    await expect(employees.list()).resolves.toEqual([]);
  });

  // The 3 is dropped without an error, and e2, which has no name, shows its id as the name.
  it('reads the listed employees in order, skipping items that are no object', async () => {
    api.answers.set('GET /api/employees', { employees: [{ id: 'e2' }, 3, { id: 'e1', name: '小红' }] });
    const list = await employees.list();
    expect(list.map((e) => [e.id, e.name])).toEqual([
      ['e2', 'e2'],
      ['e1', '小红'],
    ]);
  });

  // The line between skipping and failing: an item that is no object is left out, but an object
  // with a wrong member, here a number as region, rejects the list, e1 included.
  it('fails the whole list when one employee has a member of the wrong type', async () => {
    api.answers.set('GET /api/employees', { employees: [{ id: 'e1' }, { id: 'e2', region: 3 }] });
    await expect(employees.list()).rejects.toThrow(TypeError);
  });

  // An array is the telling case, since typeof calls it "object" too; a reader that checked only
  // that would let it pass.
  it.each<[string, () => Promise<unknown>, string]>([
    ['quota', () => employees.quota(), 'GET /api/employees/quota'],
    ['regions', () => employees.regions(), 'GET /api/regions'],
    ['detail', () => employees.detail('e1'), 'GET /api/employees/e1'],
    ['update', () => employees.update('e1', { name: 'x' }), 'PATCH /api/employees/e1'],
    ['weixinLoginStatus', () => employees.weixinLoginStatus('e1', 'l1'), 'GET /api/employees/e1/weixin/login/l1'],
  ])('%s needs an object as answer', async (_, run, key) => {
    api.answers.set(key, [1]);
    await expect(run()).rejects.toThrow(TypeError);
  });

  // The tool list follows the same rule as the employee list: "x" is skipped and the order kept.
  // The second answer, without tools, gives an empty list, which also shows that detail asks again
  // instead of reusing the first answer.
  it('reads the detail as the employee and its tools', async () => {
    api.answers.set('GET /api/employees/e1', { id: 'e1', name: '小红', tools: [{ name: 'send', risk: 'write' }, 'x', { name: 'list', risk: 'read' }] });
    const { employee, tools } = await employees.detail('e1');
    expect(employee.name).toBe('小红');
    expect(tools.map((t) => [t.name, t.risk])).toEqual([
      ['send', 'write'],
      ['list', 'read'],
    ]);
    api.answers.set('GET /api/employees/e1', { id: 'e1' });
    expect((await employees.detail('e1')).tools).toEqual([]);
  });

  // Only the boolean true counts as success, so the text "true" gives false while its result is
  // still passed on. A missing result becomes null, and an answer that is no object gives false
  // and null.
  it.each<[unknown, boolean, unknown]>([
    [{ ok: true, result: { n: 1 } }, true, { n: 1 }],
    [{ ok: 'true', result: 'r' }, false, 'r'],
    [{ ok: true }, true, null],
    ['text', false, null],
  ])('call answered by %p reports ok %p', async (answer, ok, result) => {
    api.answers.set('POST /api/employees/e1/call', answer);
    await expect(employees.call('e1', 't')).resolves.toEqual({ ok, result });
  });

  // toBe demands the same error object, so status and code reach the caller without being wrapped
  // or copied.
  it('passes the service error through unchanged', async () => {
    const failure = new ApiError(409, '已达上限', 'quota_exceeded');
    api.failure = failure;
    await expect(employees.create({ capabilities: [], category: 'custom', name: 'x' })).rejects.toBe(failure);
    await expect(employees.list()).rejects.toBe(failure);
  });
});

describe('skills', () => {
  // The caller supplies the reader for one skill; plain ids keep the expected values short.
  const read = (m: JsonMap): string => String(m.id);

  // Unlike the employee list, an unknown shape gives an empty result here instead of an error, and
  // a bare list is accepted.
  it.each<[string, unknown, string[]]>([
    ['a bare list', [{ id: 's1' }, 'x', { id: 's2' }], ['s1', 's2']],
    ['an object with a list', { skills: [{ id: 's3' }] }, ['s3']],
    ['anything else', { skills: 'x' }, []],
  ])('reads %s', async (_, answer, want) => {
    api.answers.set('GET /api/skills', answer);
    await expect(employees.skills(read)).resolves.toEqual(want);
  });

  // Promise.all starts the second call before the first has an answer, so both must join one
  // request; toBe shows they get the same array. The third call comes from the cache and the count
  // stays 1. With force it rises to 2 and the new result replaces the cached one.
  it('shares one request, answers from the cache and loads again with force', async () => {
    api.answers.set('GET /api/skills', [{ id: 's1' }]);
    const [a, b] = await Promise.all([employees.skills(read), employees.skills(read)]);
    expect(a).toEqual(['s1']);
    expect(b).toBe(a);
    await employees.skills(read);
    expect(api.calls).toHaveLength(1);
    api.answers.set('GET /api/skills', [{ id: 's2' }]);
    await expect(employees.skills(read, { force: true })).resolves.toEqual(['s2']);
    expect(api.calls).toHaveLength(2);
    expect(ViewCache.read('employees:skill-options')).toEqual(['s2']);
  });
});

describe('the cached employee list', () => {
  const e = (id: string, name = id): Employee => Employee.fromJson({ id, name });
  // Reads names from the cached list, so a test must have written a list before calling it.
  const names = (): unknown => (ViewCache.read('employees:list') as Employee[]).map((x) => x.name);

  // Two entries share e1; toBe proves that the first one is returned, and as the same object.
  it('finds the first employee with an id, and none without a list', () => {
    expect(cachedEmployee('e1')).toBeNull();
    const first = e('e1', 'a');
    ViewCache.write('employees:list', [e('e0'), first, e('e1', 'b')]);
    expect(cachedEmployee('e1')).toBe(first);
    expect(cachedEmployee('e9')).toBeNull();
  });

  // A put of e2 changes b to B without moving it, while the unknown e4 goes in front: a, B, c
  // becomes d, a, B, c.
  it('puts a known employee in its place and a new one at the top', () => {
    ViewCache.write('employees:list', [e('e1', 'a'), e('e2', 'b'), e('e3', 'c')]);
    putEmployee(e('e2', 'B'));
    expect(names()).toEqual(['a', 'B', 'c']);
    putEmployee(e('e4', 'd'));
    expect(names()).toEqual(['d', 'a', 'B', 'c']);
    // a record without an id names no employee: it is not put
    putEmployee(e('', 'x'));
    expect(names()).toEqual(['d', 'a', 'B', 'c']);
  });

  // The put without a list announces nothing. The two keys come from the write of the empty list
  // and from the put after it.
  it('announces a put to the loaders of the list, and does nothing without a list', () => {
    const keys: string[] = [];
    const stop = ViewCache.subscribe((k) => keys.push(k));
    putEmployee(e('e1'));
    expect(ViewCache.has('employees:list')).toBe(false);
    ViewCache.write('employees:list', []);
    putEmployee(e('e1'));
    stop();
    expect(keys).toEqual(['employees:list', 'employees:list']);
    expect(names()).toEqual(['e1']);
  });

  // Both entries of e1 go, not just the first, and only b is left. The quota entry is removed as
  // well, so its next reader has to load it.
  it('drops every entry with the id and makes the quota load again', () => {
    ViewCache.write('employees:quota', { limit: 5 });
    ViewCache.write('employees:list', [e('e1', 'a'), e('e2', 'b'), e('e1', 'c')]);
    dropEmployee('e1');
    expect(names()).toEqual(['b']);
    expect(ViewCache.has('employees:quota')).toBe(false);
  });

  // Without a list only the quota key is announced; the list key must not appear.
  it('makes the quota load again after a drop when nothing is cached', () => {
    const keys: string[] = [];
    const stop = ViewCache.subscribe((k) => keys.push(k));
    dropEmployee('e1');
    stop();
    expect(keys).toEqual(['employees:quota']);
  });

  // Without a cached list none is made from the new employee alone, since it would pass for the
  // full list. With one, e2 goes above e1. The quota is dropped in both cases.
  it('after a hire puts the employee and reloads the quota, or reloads the list when none is cached', () => {
    ViewCache.write('employees:quota', { limit: 5 });
    putCreatedEmployee(e('e1'));
    expect(ViewCache.has('employees:list')).toBe(false);
    expect(ViewCache.has('employees:quota')).toBe(false);
    ViewCache.write('employees:list', [e('e1')]);
    ViewCache.write('employees:quota', { limit: 5 });
    putCreatedEmployee(e('e2'));
    expect(names()).toEqual(['e2', 'e1']);
    expect(ViewCache.has('employees:quota')).toBe(false);
  });
});

describe('callError', () => {
  // The rows fix the order of choice: a filled text wins over the status, the status over the
  // general 测试失败. Among the texts errmsg goes before msg and error_description before error, and
  // an empty one is passed over, so msg "" gives way to "denied". A bare text result isn't shown.
  it.each<[string, unknown, string]>([
    ['a text result', 'boom', '测试失败'],
    ['an error text', { error: '令牌无效', status: 401 }, '令牌无效'],
    ['an empty msg before a message', { body: { msg: '', message: 'denied' }, status: 403 }, 'denied'],
    ['errmsg first', { body: { errmsg: 'e1', msg: 'm' } }, 'e1'],
    ['error_description', { body: { error_description: 'bad grant', error: 'invalid_grant' } }, 'bad grant'],
    ['only a status', { status: 401 }, '对方返回 401'],
    ['a body without text, then the status', { body: { code: 1 }, status: 500 }, '对方返回 500'],
    ['a short content', { content: '没有权限' }, '没有权限'],
    ['nothing usable', { error: '', content: '' }, '测试失败'],
  ])('%s', (_, result, want) => {
    expect(callError(result)).toBe(want);
  });

  // 300 characters go in; the a's and b's show that the start is kept and that no ellipsis is
  // added.
  it('cuts a long content to its first 200 characters', () => {
    const content = `${'a'.repeat(200)}${'b'.repeat(100)}`;
    expect(callError({ content })).toBe('a'.repeat(200));
  });
});
