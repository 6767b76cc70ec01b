/*
 * Exercises the platform account rules as plain functions, without rendering anything. A small set
 * of accounts, platforms and employees, parsed from JSON by the real models, feeds the list rules
 * first and then the editor's labels and pickers. The last groups start from a form made by
 * `formOf`, change single members and check readiness and the exact body that would be sent, for
 * new accounts as well as edits.
 */
import { EmployeeLite, PlatformAccount, PlatformLite } from '../shared/models';
import {
  accountLine,
  accountMenu,
  accountTags,
  buildAccountBody,
  deleteMessage,
  duplicateRows,
  effectivePlatform,
  employeeLabel,
  employeeOptions,
  formOf,
  formReady,
  mergeSaved,
  platformLabel,
  platformNamesOf,
  platformOptions,
  shownAccounts,
  type AccountForm,
} from './platform_account_rules';

type Json = Record<string, unknown>;
/**
 * Members given by the test override the default id and platform name, because they are spread
 * last.
 */
const acc = (json: Json): PlatformAccount => PlatformAccount.fromJson({ id: 'a', platform_name: '小红书', ...json });

/**
 * The password and the site address hold words found nowhere else in the fixtures, so a search
 * that finds them would prove that those members are searched.
 */
const XHS = acc({ id: 'x1', platform_code: 'xiaohongshu', login_name: 'Foo', nickname: 'Bar', password: 'SecretPw', site_url: 'https://only-in-url.cn' });
const DY = acc({ id: 'd1', platform_name: '抖音', platform_code: 'douyin', employee_id: 'e1', employee_name: '小红', fields: { 抖音号: 'dy88' } });
const ZC = acc({ id: 'z1', platform_name: 'B 站' });
const XHS2 = acc({ id: 'x2', platform_code: 'xiaohongshu', phone: '13800000000' });
const ALL = [XHS, DY, ZC, XHS2];

describe('platform chips and search', () => {
  it('lists each platform name once in code-unit order', () => {
    // The first characters are U+0042, U+5C0F and U+6296, which gives this order whatever the
    // device's locale.
    expect(platformNamesOf(ALL)).toEqual(['B 站', '小红书', '抖音']);
    expect(platformNamesOf([XHS, XHS2])).toEqual(['小红书']);
  });

  it('falls back to all platforms when the chosen one has no account left, keeping the loaded order', () => {
    // No account is on this platform, so the filter falls back to '' and nothing is hidden.
    expect(effectivePlatform('微博', platformNamesOf(ALL))).toBe('');
    expect(shownAccounts(ALL, '微博', '').map((a) => a.id)).toEqual(['x1', 'd1', 'z1', 'x2']);
    expect(shownAccounts(ALL, '小红书', '').map((a) => a.id)).toEqual(['x1', 'x2']);
  });

  // The query "小红" matches in two ways: x1 and x2 through the platform name "小红书", d1 through its
  // employee's name. Both the name and the value of an extra field can be found, while passwords
  // and site addresses cannot.
  it.each([
    ['  FOO ', ['x1']],
    ['bar', ['x1']],
    ['secretpw', []],
    ['only-in-url', []],
    ['抖音号', ['d1']],
    ['dy88', ['d1']],
    ['小红', ['x1', 'd1', 'x2']],
    ['13800000000', ['x2']],
  ])('the search %j finds %j', (query, ids) => {
    expect(shownAccounts(ALL, '', query).map((a) => a.id)).toEqual(ids);
  });

  it('combines the platform and the search', () => {
    // "foo" matches only x1, which is on another platform, so both conditions together leave
    // nothing.
    expect(shownAccounts(ALL, '抖音', 'foo')).toEqual([]);
  });
});

describe('account tiles and menu', () => {
  it.each([
    [{ login_name: 'ln', phone: '138', email: 'a@b.cn' }, 'ln · 138 · a@b.cn'],
    [{ nickname: 'nick', email: 'a@b.cn' }, 'nick · a@b.cn'],
    [{ phone: '138' }, '138'],
    [{}, ''],
  ])('the line of %j is %j', (json, line) => {
    expect(accountLine(acc(json))).toBe(line);
  });

  it('shows the employee, three fields and a count of the rest', () => {
    // Five fields give three tags and "+2". A null value still takes up one of the three and
    // leaves the blank after its name.
    const a = acc({ employee_id: 'e1', employee_name: '小红', fields: { a: '1', b: 2, c: null, d: '4', e: '5' } });
    expect(accountTags(a).map((t) => [t.label, t.tone])).toEqual([
      ['小红', 'accent'],
      ['a 1', 'neutral'],
      ['b 2', 'neutral'],
      ['c ', 'neutral'],
      ['+2', 'neutral'],
    ]);
  });

  it('offers "复制密码" only with a password', () => {
    expect(accountMenu(XHS).map((e) => e.label)).toEqual(['编辑', '复制密码', '删除']);
    expect(accountMenu(ZC).map((e) => e.value)).toEqual(['edit', 'delete']);
  });

  // The account is named by its login name, else the phone, else the email; with none of them the
  // name is empty.
  it.each([
    [{ login_name: 'ln', phone: '138' }, '删除「小红书」的账号 ln？'],
    [{ email: 'a@b.cn' }, '删除「小红书」的账号 a@b.cn？'],
    [{}, '删除「小红书」的账号 ？'],
  ])('asks before deleting %j', (json, message) => {
    expect(deleteMessage(acc(json))).toBe(message);
  });

  it('replaces an edited account in place and puts a new one first', () => {
    // Has the id of the second account, so it must take that position and leave the others where
    // they are.
    const edited = acc({ id: 'd1', platform_name: '抖音', login_name: 'new' });
    expect(mergeSaved(ALL, edited).map((a) => [a.id, a.login_name])).toEqual([
      ['x1', 'Foo'],
      ['d1', 'new'],
      ['z1', ''],
      ['x2', ''],
    ]);
    expect(mergeSaved(ALL, acc({ id: 'n1' })).map((a) => a.id)).toEqual(['n1', 'x1', 'd1', 'z1', 'x2']);
    // A list that is still null counts as empty.
    expect(mergeSaved(null, acc({ id: 'n1' })).map((a) => a.id)).toEqual(['n1']);
  });
});

/**
 * The middle entry has another category, so `platformOptions` must leave it out.
 */
const CATALOG = PlatformLite.listOf([
  { code: 'xiaohongshu', name: '小红书', category: 'cloud_account' },
  { code: 'dingtalk', name: '钉钉', category: 'office' },
  { code: 'douyin', name: '抖音', category: 'cloud_account' },
]);
/**
 * e2 can work on xiaohongshu but has another category, so it is not offered for any platform; e3
 * covers only douyin.
 */
const STAFF = EmployeeLite.listOf([
  { id: 'e1', name: '小红', category: 'cloud_account', capabilities: [{ platform_code: 'xiaohongshu' }, { platform_code: 'douyin' }] },
  { id: 'e2', name: '小美', category: 'office', capabilities: [{ platform_code: 'xiaohongshu' }] },
  { id: 'e3', name: '小抖', category: 'cloud_account', capabilities: [{ platform_code: 'douyin' }] },
]);

describe('editor labels and pickers', () => {
  // For a code the catalog does not know, the label falls back to the edited account's platform
  // name, then to the code itself.
  it.each([
    ['', null, '选择平台'],
    ['__other__', null, '其他平台'],
    ['douyin', null, '抖音'],
    ['gone', acc({ platform_name: '旧平台' }), '旧平台'],
    ['gone', null, 'gone'],
  ])('the platform %j reads %j', (platform, account, label) => {
    expect(platformLabel(platform, CATALOG, account)).toBe(label);
  });

  // The employee e9 is not in the list, so the name stored with the account is used, and "不绑定"
  // when there is none.
  it.each([
    [null, null, '不绑定'],
    ['e1', null, '小红'],
    ['e9', acc({ employee_name: '老员工' }), '老员工'],
    ['e9', acc({}), '不绑定'],
  ])('the employee %j reads %j', (employee, account, label) => {
    expect(employeeLabel(employee, STAFF, account)).toBe(label);
  });

  it('offers the cloud-account platforms then "其他平台"', () => {
    expect(platformOptions(CATALOG).map((o) => o.label)).toEqual(['小红书', '抖音', '其他平台']);
    expect(platformOptions([]).map((o) => o.value)).toEqual(['__other__']);
  });

  // Without a platform nobody fits. "其他平台" has no capability to compare, so all employees of the
  // cloud-account category are offered.
  it.each([
    ['', ['不绑定']],
    ['xiaohongshu', ['不绑定', '小红']],
    ['douyin', ['不绑定', '小红', '小抖']],
    ['__other__', ['不绑定', '小红', '小抖']],
  ])('for the platform %j offers %j', (platform, labels) => {
    expect(employeeOptions(STAFF, platform).map((o) => o.label)).toEqual(labels);
  });
});

/**
 * An empty new form with single members replaced.
 */
const form = (over: Partial<AccountForm> = {}): AccountForm => ({ ...formOf(null), ...over });

describe('readiness', () => {
  // A catalog code is enough by itself, while "其他平台" also needs a name that is not blank.
  it.each([
    [form(), false],
    [form({ platform: 'douyin' }), true],
    [form({ platform: '__other__', platformName: '   ' }), false],
    [form({ platform: '__other__', platformName: ' 站 ' }), true],
  ])('%#: ready is %s', (f, ready) => {
    expect(formReady(f)).toBe(ready);
  });

  it('marks both rows of a shared key (after trimming) and blocks saving until one changes', () => {
    // Rows 0 and 2 have the same key once trimmed. Rows 3 and 4 share only an empty key, which
    // does not count as a duplicate.
    const rows = [
      { key: '账号ID', value: '1' },
      { key: 'x', value: '2' },
      { key: ' 账号ID ', value: '3' },
      { key: '', value: 'a' },
      { key: '', value: 'b' },
    ];
    expect([...duplicateRows(rows)]).toEqual([0, 2]);
    expect(formReady(form({ platform: 'douyin', fields: rows }))).toBe(false);
    const fixed = rows.map((r, i) => (i === 2 ? { ...r, key: '账号ID2' } : r));
    expect(formReady(form({ platform: 'douyin', fields: fixed }))).toBe(true);
  });
});

describe('the body sent', () => {
  it('sends every member of a new account, trimmed except the password, and only filled fields', () => {
    // Of the three fields only the first is sent: the second has no value and the third no key.
    // The password keeps its blanks, because they may belong to it.
    const body = buildAccountBody(
      null,
      form({ platform: 'douyin', loginName: ' ln ', password: ' pw ', employee: 'e1', fields: [{ key: ' k ', value: 'v' }, { key: 'empty', value: '' }, { key: '', value: 'x' }] }),
    );
    expect(body).toEqual({
      platform_code: 'douyin',
      login_name: 'ln',
      password: ' pw ',
      phone: '',
      email: '',
      nickname: '',
      site_url: '',
      notes: '',
      employee_id: 'e1',
      fields: { k: 'v' },
    });
  });

  it('sends a platform outside the catalog by name and domain, never its marker', () => {
    expect(buildAccountBody(null, form({ platform: '__other__', platformName: ' 站酷 ', domain: ' www.zcool.com.cn ' }))).toMatchObject({
      platform_name: '站酷',
      domain: 'www.zcool.com.cn',
    });
    // The marker '__other__' is for the form only; the name and domain are sent in its place.
    expect(buildAccountBody(null, form({ platform: '__other__', platformName: '站酷' }))).not.toHaveProperty('platform_code');
  });

  // The account the edits below start from; each test changes as little as possible, so the body
  // shows exactly that change.
  const stored = acc({ id: 's1', platform_code: 'douyin', platform_name: '抖音', login_name: 'ln', password: 'old', employee_id: 'e1', fields: { a: '1', b: '2' } });

  it('sends nothing for an edit without changes', () => {
    // A form taken straight from the account must yield null, which the editor treats as nothing
    // to save.
    expect(buildAccountBody(stored, formOf(stored))).toBeNull();
  });

  it('sends only a changed password, with its trailing blank', () => {
    expect(buildAccountBody(stored, { ...formOf(stored), password: 'new ' })).toEqual({ password: 'new ' });
  });

  it('sends a removed field as null and a renamed key with its value plus the old key as null', () => {
    // Field b has no row any more, so it is sent as null; the unchanged a is not mentioned.
    const removed = { ...formOf(stored), fields: [{ key: 'a', value: '1' }] };
    expect(buildAccountBody(stored, removed)).toEqual({ fields: { b: null } });
    // A rename has no form of its own: a2 is new and a is gone, so both appear, while the
    // unchanged b does not.
    const renamed = { ...formOf(stored), fields: [{ key: 'a2', value: '1' }, { key: 'b', value: '2' }] };
    expect(buildAccountBody(stored, renamed)).toEqual({ fields: { a2: '1', a: null } });
  });

  it('sends a new platform code, a cleared employee as null', () => {
    // Null is sent explicitly to unbind the employee; leaving the member out would mean that it is
    // unchanged.
    expect(buildAccountBody(stored, { ...formOf(stored), platform: 'xiaohongshu', employee: null })).toEqual({ platform_code: 'xiaohongshu', employee_id: null });
  });

  it('starts an edit from the stored account, a missing platform code as "其他平台"', () => {
    // Values become text for the inputs: the number 3 turns into '3' and null into ''.
    const f = formOf(acc({ platform_name: '站酷', fields: { n: 3, m: null } }));
    expect(f.platform).toBe('__other__');
    expect(f.fields).toEqual([
      { key: 'n', value: '3' },
      { key: 'm', value: '' },
    ]);
  });
});
