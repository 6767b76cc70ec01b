/*
 * Tests for the rules behind the add-employee page: readiness, the result handed over, the
 * platform grid, picking, the automatic region and the two kinds of request. The rule tests are
 * pure: a default form or a small platform catalog goes in with a few overrides, and the returned
 * value is compared. The request tests run the real API wrapper over a fake transport that records
 * calls, so they check paths, bodies and order as well as outcomes. Creating also touches the
 * shared view cache, which is why that group clears it before each test.
 */
import { ViewCache } from '../../core/cache';
import {
  addCapabilities,
  addResult,
  createEmployee,
  formReady,
  isLocked,
  isPicked,
  platformItems,
  suggestedRegion,
  togglePick,
  type AddForm,
  type PickedValues,
} from './add_employee_form';
import { employeesApiOf, type CapabilityItem } from './employees_api';
import { Capability, Employee, Platform, PlatformField, RegionOptions, type CategoryCode, type PlatformFieldInit, type Transport } from './models';

/**
 * The key doubles as the label, and init is spread last, so a test names just the flags it cares
 * about.
 */
function field(key: string, init: Partial<PlatformFieldInit> = {}): PlatformField {
  return new PlatformField({ key, label: key, ...init });
}

/**
 * The name falls back to the code; the search tests pass a separate name to tell a match on the
 * name from one on the code.
 */
function platform(code: string, category: CategoryCode, transport: Transport = 'http', fields: PlatformField[] = [], name = code): Platform {
  return new Platform({ code, name, category, transport, fields });
}

const douyin = platform('douyin', 'cloud_account', 'browser', [], '抖音');
const zhihu = platform('zhihu', 'cloud_account', 'browser', [], '知乎');
/**
 * One required and one optional field: with only token filled the form is ready, with only secret
 * it is not.
 */
const dingtalk = platform('dingtalk', 'office', 'http', [field('token', { required: true, secret: true }), field('secret')], '钉钉');
const feishu = platform('feishu', 'office', 'http', [], '飞书');
/**
 * The flags are combined on purpose: key is both secret and multi-line, note only multi-line,
 * password only secret. Only the combination in key keeps its text as typed. The order of
 * declaration matters too, since the parameters are expected in it.
 */
const ssh = platform('ssh', 'custom', 'ssh', [
  field('host', { required: true }),
  field('key', { required: true, secret: true, multiline: true }),
  field('note', { multiline: true }),
  field('password', { secret: true }),
]);

function pick(p: Platform, raw: Record<string, string> = {}): PickedValues {
  return { platform: p, raw };
}

const regions = new RegionOptions(['华东', '华南'], null, '华东');

/**
 * The defaults describe a form that is already ready: create mode, a cloud account, a name and a
 * chosen region. Each case therefore overrides just what it is about, and a false result comes
 * from that override.
 */
function form(over: Partial<AddForm> = {}): AddForm {
  return {
    employee: null,
    name: '小塔',
    scope: 'cloud_account',
    picked: [],
    skillIds: [],
    submitting: false,
    regionOptions: regions,
    region: '华东',
    ...over,
  };
}

/**
 * Already holds the one platform its category allows, so it counts as full and even platforms it
 * does not have are locked.
 */
const officeHand = new Employee({
  id: 'e1',
  name: '通知员',
  category: 'office',
  capabilities: [new Capability({ platformCode: 'dingtalk', transport: 'http', category: 'office' })],
});
/**
 * A cloud account may hold several platforms, so only its own douyin is locked. The id e2 is part
 * of the request paths in the tests on adding capabilities.
 */
const cloudHand = new Employee({
  id: 'e2',
  name: '运营号',
  category: 'cloud_account',
  capabilities: [new Capability({ platformCode: 'douyin', transport: 'browser', category: 'cloud_account' })],
});

describe('readiness', () => {
  // The region rows matter only when a cloud account is created; office rows pass with
  // regionOptions null because no region is asked for. In add mode the name is not looked at and
  // the number of picks decides: zhihu alone gives 1 >= 1 and is ready, an empty list gives 0 >= 1
  // and is not. Two office platforms fail on the count, although the required token is filled.
  it.each<[string, boolean, Partial<AddForm>]>([
    ['a cloud account with a name and a chosen region, no platform', true, {}],
    ['a blank name', false, { name: '   ' }],
    ['no region chosen', false, { region: '' }],
    ['no region options held yet', false, { regionOptions: null }],
    ['an empty region list', false, { regionOptions: new RegionOptions([], null, null), region: '' }],
    ['a submit under way', false, { submitting: true }],
    ['several cloud platforms', true, { picked: [pick(douyin), pick(zhihu)] }],
    ['an office employee without a platform', false, { scope: 'office', region: '', regionOptions: null }],
    ['an office employee with its one platform filled', true, { scope: 'office', regionOptions: null, picked: [pick(dingtalk, { token: 't' })] }],
    ['two platforms of a one-platform category', false, { scope: 'office', picked: [pick(dingtalk, { token: 't' }), pick(feishu)] }],
    ['a required field of only spaces', false, { scope: 'office', picked: [pick(dingtalk, { token: '  \n ' })] }],
    ['a required field never typed in', false, { scope: 'office', picked: [pick(dingtalk)] }],
    ['an optional field left empty', true, { scope: 'office', picked: [pick(dingtalk, { token: 't', secret: '' })] }],
    ['add mode with one new platform and no name', true, { employee: cloudHand, name: '', regionOptions: null, region: '', picked: [pick(zhihu)] }],
    ['add mode with nothing picked', false, { employee: cloudHand, regionOptions: null, region: '' }],
  ])('%s → %s', (_name, ready, over) => {
    expect(formReady(form(over))).toBe(ready);
  });
});

describe('the result handed over', () => {
  // Values are picked by the platform's declared fields: douyin declares none, so the stray user
  // value is not sent. Trimming would strip the key block's final line break, while the break
  // inside note survives because it is not at an edge.
  it.each<[string, PickedValues, CapabilityItem]>([
    ['blank values are left out, the others trimmed', pick(dingtalk, { token: ' tk ', secret: '  ' }), { platform_code: 'dingtalk', params: { token: 'tk' } }],
    ['a platform with no value is sent without params', pick(dingtalk, { token: ' ' }), { platform_code: 'dingtalk' }],
    ['a browser platform has no credential fields', pick(douyin, { user: 'x' }), { platform_code: 'douyin' }],
    [
      'a multi-line secret keeps its spaces and final line break; other values are trimmed',
      pick(ssh, { host: ' 10.0.0.8 ', key: '-----BEGIN KEY-----\n  abc\n-----END KEY-----\n', note: ' first\nsecond \n', password: ' pw ' }),
      {
        platform_code: 'ssh',
        params: { host: '10.0.0.8', key: '-----BEGIN KEY-----\n  abc\n-----END KEY-----\n', note: 'first\nsecond', password: 'pw' },
      },
    ],
    ['a multi-line secret of only blanks is left out', pick(ssh, { host: 'h', key: ' \n\n' }), { platform_code: 'ssh', params: { host: 'h' } }],
  ])('%s', (_name, picked, item) => {
    // The scope follows the picked platform's category, so one table can cover cloud, office and
    // custom platforms.
    expect(addResult(form({ scope: picked.platform.category, picked: [picked] })).capabilities).toEqual([item]);
  });

  it('keeps the order of the fields and of picking', () => {
    const result = addResult(form({ picked: [pick(zhihu), pick(douyin)] }));
    expect(result.capabilities.map((c) => c.platform_code)).toEqual(['zhihu', 'douyin']);
    // Typed as password then host, but expected in the order the platform declares its fields. The
    // required key is missing here, which is fine because addResult does not test readiness
    // itself.
    const params = addResult(form({ scope: 'custom', picked: [pick(ssh, { password: 'p', host: 'h' })] })).capabilities[0].params;
    // The key lists are compared because toEqual on the objects would ignore the order.
    expect(Object.keys(params ?? {})).toEqual(['host', 'password']);
  });

  // Each row lists only the properties it is about, as toMatchObject ignores the rest. In add mode
  // the typed name and the bound skill are both discarded: '别的' gives way to the employee's own
  // '运营号'.
  it.each<[string, Partial<AddForm>, object]>([
    ['create mode: trimmed name, the region, no skills', { name: ' 小塔 ' }, { name: '小塔', category: 'cloud_account', region: '华东', skillIds: null }],
    ['create mode with skills', { skillIds: ['s1', 's2'] }, { skillIds: ['s1', 's2'] }],
    ['another category asks no region', { scope: 'office', region: '华东' }, { category: 'office', region: null }],
    ['add mode: the employee name, no region, no skills', { employee: cloudHand, name: '别的', skillIds: ['s1'] }, { name: '运营号', region: null, skillIds: null }],
  ])('%s', (_name, over, expected) => {
    expect(addResult(form(over))).toMatchObject(expected);
  });
});

describe('the platform grid', () => {
  // Listed in catalog order, which the expected codes follow. BiliBili is the one entry with
  // capitals in its code, needed to show how codes and names differ in case handling.
  const all = [douyin, zhihu, dingtalk, feishu, ssh, platform('BiliBili', 'cloud_account', 'browser', [], 'B 站')];

  // 'ZHI' becomes 'zhi' and is found in the code zhihu; '  抖 ' is trimmed and found in the name
  // 抖音. The last row matches a code but yields nothing, since the category has to fit as well.
  it.each([
    ['', 'cloud_account', ['douyin', 'zhihu', 'BiliBili']],
    ['ZHI', 'cloud_account', ['zhihu']],
    ['  抖 ', 'cloud_account', ['douyin']],
    // codes are compared as stored with the lower-cased search
    ['BILI', 'cloud_account', []],
    ['b 站', 'cloud_account', ['BiliBili']],
    ['douyin', 'office', []],
  ])('search %j in %s lists %j', (search, scope, codes) => {
    expect(platformItems(all, scope as CategoryCode, search).map((p) => p.code)).toEqual(codes);
  });

  // The feishu row is the telling one: the employee has only dingtalk, so the lock comes from its
  // category being full and not from owning that platform.
  it.each<[string, Platform, Employee | null, boolean]>([
    ['nothing is locked when creating', dingtalk, null, false],
    ['a one-platform employee that has its platform: every tile of its category', feishu, officeHand, true],
    ['a cloud account: its existing platform', douyin, cloudHand, true],
    ['a cloud account: other platforms stay open', zhihu, cloudHand, false],
  ])('%s', (_name, p, employee, locked) => {
    expect(isLocked(p, employee)).toBe(locked);
  });

  it('shows existing platforms as picked in add mode', () => {
    // Nothing is picked on the page here, so the true comes from the employee's own capabilities.
    expect(isPicked('douyin', [], cloudHand)).toBe(true);
    expect(isPicked('zhihu', [pick(zhihu)], cloudHand)).toBe(true);
    expect(isPicked('zhihu', [], cloudHand)).toBe(false);
  });
});

describe('picking', () => {
  // Builds the factory togglePick expects. It is called only when an entry is appended; unpicking
  // returns before reaching it.
  const make = (p: Platform) => () => pick(p, {});

  it('replaces the platform of a one-platform category and drops what was typed for it', () => {
    // Carries typed text so that the dropped entry can be checked whole: the caller needs the
    // entry itself to dispose of its inputs.
    const first = pick(dingtalk, { token: 'typed' });
    const { picked, dropped } = togglePick([first], feishu, make(feishu));
    expect(picked.map((p) => p.platform.code)).toEqual(['feishu']);
    expect(dropped).toEqual([first]);
  });

  it('unpicks a picked platform and adds cloud platforms side by side', () => {
    const two = togglePick([pick(douyin)], zhihu, make(zhihu)).picked;
    expect(two.map((p) => p.platform.code)).toEqual(['douyin', 'zhihu']);
    // Toggling a code already in the list takes the removal path, so zhihu keeps its place and
    // douyin comes back as dropped.
    const back = togglePick(two, douyin, make(douyin));
    expect(back.picked.map((p) => p.platform.code)).toEqual(['zhihu']);
    expect(back.dropped.map((p) => p.platform.code)).toEqual(['douyin']);
  });
});

describe('the automatic region', () => {
  // In the first row b has the lower load, yet the suggestion wins. In the second, fromJson must
  // discard the unlisted 'c': suggestedRegion falls back only when the suggestion is absent and
  // would otherwise return null. There b has no load given and still ranks below a's 3.
  it.each([
    ['the suggestion', { regions: [{ name: 'a', load: 1 }, { name: 'b', load: 0 }], suggested: 'a' }, 'a'],
    ['the least loaded one when the suggestion is not listed', { regions: [{ name: 'a', load: 3 }, { name: 'b' }], suggested: 'c' }, 'b'],
    ['the first one on equal loads', { regions: [{ name: 'a' }, { name: 'b' }] }, 'a'],
    ['none for an empty list', { regions: [] }, null],
  ])('is %s', (_name, answer, chosen) => {
    expect(suggestedRegion(RegionOptions.fromJson(answer))).toBe(chosen);
  });
});

/** A transport that records requests and answers from a queue of results. */
function fakeTransport(answers: Record<string, (body: unknown) => unknown>) {
  // Shared with the caller, so a test reads the requests after the code under test has run.
  const calls: [string, string, unknown][] = [];
  const answer = async (method: string, path: string, body?: unknown): Promise<unknown> => {
    // Recorded before the handler is looked up, so a request without an answer still shows in
    // calls.
    calls.push([method, path, body]);
    // Handlers are found by the exact text of method and path, for example 'POST /api/employees',
    // and can answer any number of times.
    const handler = answers[`${method} ${path}`];
    // Inside an async function the throw becomes a rejected promise, so an unplanned request looks
    // like a failed one to the code under test.
    if (!handler) throw new Error(`unexpected ${method} ${path}`);
    return handler(body);
  };
  return {
    calls,
    api: {
      get: (path: string) => answer('GET', path),
      post: (path: string, body?: unknown) => answer('POST', path, body),
      patch: (path: string, body: unknown) => answer('PATCH', path, body),
      delete: (path: string, body?: unknown) => answer('DELETE', path, body),
    },
  };
}

describe('creating the employee', () => {
  // The cache outlives a single test; without this, the list written by the first test would still
  // be there when the second expects none.
  beforeEach(() => ViewCache.clear());

  it('posts the whole record in order and puts the new employee first in the cached list', async () => {
    const old = new Employee({ id: 'e0', name: '旧员工' });
    // Both entries are seeded because they are treated differently: the list is extended in place,
    // the quota is removed so that it loads again.
    ViewCache.write('employees:list', [old]);
    ViewCache.write('employees:quota', { limit: 5 });
    const t = fakeTransport({ 'POST /api/employees': () => ({ id: 'e9', name: '小塔', category: 'cloud_account' }) });
    const result = addResult(form({ name: ' 小塔 ', picked: [pick(douyin)], skillIds: ['s1'] }));
    const created = await createEmployee(employeesApiOf(t.api), result);
    expect(created.id).toBe('e9');
    const body = t.calls[0][2] as Record<string, unknown>;
    // Exactly one request: the cached list is updated from the answer, not by fetching it again.
    expect(t.calls.map((c) => `${c[0]} ${c[1]}`)).toEqual(['POST /api/employees']);
    expect(body).toEqual({ name: '小塔', category: 'cloud_account', region: '华东', capabilities: [{ platform_code: 'douyin' }], skill_ids: ['s1'] });
    // toEqual above ignores key order, so the order of the record is checked apart.
    expect(Object.keys(body)).toEqual(['name', 'category', 'region', 'capabilities', 'skill_ids']);
    expect((ViewCache.read('employees:list') as Employee[]).map((e) => e.id)).toEqual(['e9', 'e0']);
    expect(ViewCache.has('employees:quota')).toBe(false);
  });

  it('sends an office hire without region and skills, and leaves no list behind when none was cached', async () => {
    ViewCache.write('employees:quota', { limit: 5 });
    const t = fakeTransport({ 'POST /api/employees': () => ({ id: 'e9' }) });
    await createEmployee(employeesApiOf(t.api), addResult(form({ scope: 'office', picked: [pick(dingtalk, { token: 't' })] })));
    expect(t.calls[0][2]).toEqual({ name: '小塔', category: 'office', capabilities: [{ platform_code: 'dingtalk', params: { token: 't' } }] });
    // With no list cached, none is made up from the one new employee.
    expect(ViewCache.has('employees:list')).toBe(false);
    expect(ViewCache.has('employees:quota')).toBe(false);
  });
});

describe('adding capabilities', () => {
  const answerOf = (codes: string[]) => ({ id: 'e2', name: '运营号', capabilities: codes.map((c) => ({ platform_code: c })) });
  // douyin is one of cloudHand's platforms, so of these three only zhihu and weibo are posted.
  const items: CapabilityItem[] = [{ platform_code: 'douyin' }, { platform_code: 'zhihu' }, { platform_code: 'weibo' }];

  it('posts only the new platforms, one after the other, and shows the latest answer once', async () => {
    // Each answer holds douyin plus just the code posted, so the two answers differ. Seeing only
    // ['douyin', 'weibo'] proves that the callback got the last one and was not called after each
    // post.
    const t = fakeTransport({
      'POST /api/employees/e2/capabilities': (body) => answerOf(['douyin', (body as CapabilityItem).platform_code]),
    });
    const shown: Employee[] = [];
    await addCapabilities(employeesApiOf(t.api), cloudHand, items, (e) => shown.push(e));
    expect(t.calls.map((c) => c[2])).toEqual([{ platform_code: 'zhihu' }, { platform_code: 'weibo' }]);
    expect(shown.map((e) => e.capabilities.map((c) => c.platformCode))).toEqual([['douyin', 'weibo']]);
  });

  it.each<[string, boolean, string[][]]>([
    ['shows the employee read again, then fails', true, [['douyin', 'zhihu', 'fresh']]],
    ['shows the latest answer when the read fails too', false, [['douyin', 'zhihu']]],
  ])('after a failed post %s; the rest are not sent', async (_name, detailWorks, shownCodes) => {
    // Counts the posts so that the second, for weibo, fails after zhihu went through. This leaves
    // an earlier answer to fall back on when the read fails as well.
    let posts = 0;
    const t = fakeTransport({
      'POST /api/employees/e2/capabilities': () => {
        posts++;
        if (posts === 2) throw new Error('平台不可用');
        return answerOf(['douyin', 'zhihu']);
      },
      'GET /api/employees/e2': () => {
        if (!detailWorks) throw new Error('读取失败');
        // The extra code 'fresh' appears in no post answer, so finding it shows that the employee
        // came from the read.
        return answerOf(['douyin', 'zhihu', 'fresh']);
      },
    });
    const shown: Employee[] = [];
    // The error passed on has to be the one from the post; a failure of the read that follows must
    // not replace it.
    await expect(addCapabilities(employeesApiOf(t.api), cloudHand, items, (e) => shown.push(e))).rejects.toThrow('平台不可用');
    expect(posts).toBe(2);
    expect(shown.map((e) => e.capabilities.map((c) => c.platformCode))).toEqual(shownCodes);
  });

  it('shows nothing when the first post and the read fail', async () => {
    // With no handlers both the post and the read reject. There is no earlier answer either, so
    // onUpdated has nothing to show, and the message names the POST because the read's error is
    // swallowed.
    const t = fakeTransport({});
    const shown: Employee[] = [];
    await expect(addCapabilities(employeesApiOf(t.api), cloudHand, items, (e) => shown.push(e))).rejects.toThrow('unexpected POST');
    expect(shown).toEqual([]);
  });

  it('encodes the employee id as one path segment', async () => {
    // The slash and the space must arrive as %2F and %20. Unencoded, 'a/b c' would match no
    // handler and the call would reject.
    const t = fakeTransport({ 'POST /api/employees/a%2Fb%20c/capabilities': () => ({ id: 'a/b c' }) });
    await addCapabilities(employeesApiOf(t.api), new Employee({ id: 'a/b c' }), [{ platform_code: 'x' }], () => undefined);
    expect(t.calls).toHaveLength(1);
  });
});
