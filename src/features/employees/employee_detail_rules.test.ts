/*
 * Runs the employee page's rules as plain functions on small hand-made records, without views, a
 * controller or a service. Most groups are tables whose rows hold the input and the expected
 * outcome, so a new case is usually one more row. The expected Chinese texts are exact, so a
 * change of wording in the rules has to be made here too.
 */
import { detailMenu, nextCopy, offersAddCapability, regionChoices, regionQuestion, removalQuestion, settingsKind } from './employee_detail_rules';
import { Capability, Employee, RegionOptions, type CategoryCode } from './models';

/**
 * The id stays the same because nextCopy compares times and object identity, not ids; the name
 * only tells the copies apart for a reader.
 */
const at = (updatedAt: string, name = '小红'): Employee => new Employee({ id: 'e1', name, updatedAt });

describe('which copy the page shows', () => {
  const shown = at('2024-05-01T10:00:05.000Z', '小红');
  it.each<[string, Employee | null, Employee | null, 'shown' | 'copy']>([
    ['a newer copy', shown, at('2024-05-01T10:00:06.000Z', '小红 2'), 'copy'],
    ['a copy of the same time', shown, at('2024-05-01T10:00:05.000Z', '小红 2'), 'copy'],
    ['an older copy (a load that started before the change)', shown, at('2024-05-01T10:00:04.000Z', '旧名'), 'shown'],
    ['a copy without a time', shown, at('', '小红 2'), 'copy'],
    ['a copy with an unreadable time', shown, at('soon', '小红 2'), 'copy'],
    ['any copy while the shown one has no time', at(''), at('2024-05-01T09:00:00.000Z', '小红 2'), 'copy'],
    ['a copy while nothing is shown', null, at('2024-05-01T09:00:00.000Z'), 'copy'],
    ['no copy', shown, null, 'shown'],
  ])('%s', (_, current, copy, taken) => {
    // toBe compares identity, so an equal but rebuilt employee would fail. For the older row,
    // 10:00:04 is before 10:00:05 and the shown object stays; at equal times olderThan is false
    // and the copy is taken.
    expect(nextCopy(current, copy)).toBe(taken === 'shown' ? current : copy);
  });

  it('keeps the very object shown', () => {
    expect(nextCopy(shown, shown)).toBe(shown);
  });
});

describe('the settings part', () => {
  const cap = (code: string, transport: string): Capability => new Capability({ platformCode: code, transport });
  const employee = (category: CategoryCode, capabilities: Capability[]): Employee => new Employee({ id: 'e1', category, capabilities });

  // The category decides whether several platforms are allowed, and the transport decides the kind
  // for the others. So data on http gives "credentials", while data on browser falls through to
  // "capabilities" and, having its platform, offers no adding.
  it.each<[string, Employee, string, boolean]>([
    // name, employee, kind, "添加平台能力"
    ['a WeChat employee', employee('office', [cap('weixin', 'weixin')]), 'weixin', false],
    ['a one-platform employee on an API', employee('data', [cap('baidu_tongji', 'http')]), 'credentials', false],
    ['a one-platform employee on SSH', employee('custom', [cap('ssh', 'ssh')]), 'credentials', false],
    ['a one-platform employee logged in through the browser: its tile', employee('data', [cap('sycm', 'browser')]), 'capabilities', false],
    ['a one-platform employee without a platform', employee('sales', []), 'capabilities', true],
    ['a cloud account', employee('cloud_account', [cap('douyin', 'browser'), cap('zhihu', 'browser')]), 'capabilities', true],
    ['a cloud account without platforms', employee('cloud_account', []), 'capabilities', true],
  ])('%s', (_, e, kind, adds) => {
    expect(settingsKind(e).kind).toBe(kind);
    // The first capability comes back with each kind, "capabilities" included, and is null rather
    // than undefined for an employee without one.
    expect(settingsKind(e).first).toBe(e.capabilities[0] ?? null);
    expect(offersAddCapability(e)).toBe(adds);
  });
});

describe('regions', () => {
  const options = new RegionOptions(['华东-上海', '华北-北京'], null, null);

  it.each<[string, RegionOptions, string, string[]]>([
    ['an offered region', options, '华北-北京', ['华东-上海', '华北-北京']],
    ['a region no longer offered comes first', options, '西南-成都', ['西南-成都', '华东-上海', '华北-北京']],
    ['no region', options, '', ['华东-上海', '华北-北京']],
    ['nothing offered', new RegionOptions([], null, null), '', []],
  ])('%s', (_, o, region, chips) => {
    expect(regionChoices(o, region)).toEqual(chips);
  });

  it('asks before a switch only when a platform is logged in, naming those in order', () => {
    const logged = (code: string, name: string, loggedIn: boolean): Capability =>
      new Capability({ platformCode: code, platformName: name, transport: 'browser', loggedIn });
    // Only a and c are logged in, so the message joins 小红书 and 知乎 with 、 and skips 抖音.
    const e = new Employee({ id: 'e1', category: 'cloud_account', capabilities: [logged('a', '小红书', true), logged('b', '抖音', false), logged('c', '知乎', true)] });
    expect(regionQuestion(e, '华北-北京')).toEqual({ title: '切换到「华北-北京」？', message: '浏览器会重启，小红书、知乎可能要重新登录。' });
    const none = new Employee({ id: 'e1', category: 'cloud_account', capabilities: [logged('b', '抖音', false)] });
    expect(regionQuestion(none, '华北-北京')).toBeNull();
  });
});

// Neither capability sets loggedIn: the message depends on the transport alone, not on whether a
// login exists.
it('says a browser login is kept when its capability is removed, and nothing for other transports', () => {
  expect(removalQuestion(new Capability({ platformCode: 'douyin', platformName: '抖音', transport: 'browser' }))).toEqual({
    title: '移除「抖音」？',
    message: '登录信息会保留，重新添加后恢复。',
  });
  expect(removalQuestion(new Capability({ platformCode: 'email', platformName: '邮箱', transport: 'email' })).message).toBe('');
});

// Only the exact status "disabled" swaps the middle action; the first and last stay in place.
it('offers 启用 to a disabled employee and 停用 to the others', () => {
  const labels = (status: string): string[] => detailMenu(new Employee({ id: 'e1', status })).map((a) => a.label);
  expect(labels('disabled')).toEqual(['重命名', '启用', '删除']);
  expect(labels('normal')).toEqual(['重命名', '停用', '删除']);
});
