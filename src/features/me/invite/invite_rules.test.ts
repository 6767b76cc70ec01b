/*
 * Pins the text and number rules of the invite page with tables of inputs and expected results,
 * then runs the code change against a stub transport that answers whatever the case names. Nothing
 * is drawn and no request is sent. The link cases pass their own base address, so they do not
 * depend on the configured one.
 */
import { changeInviteCode, inviteLink, inviteShareText, levelPercents, levelTag, percentOf, rewardSourceLabel } from './invite_rules';

describe('the invite link', () => {
  // The second base loses "/v1/" because only scheme, host and port are kept. In the third the
  // code is escaped as one query value, so its slash becomes %2F.
  it.each([
    ['http://127.0.0.1:19300', 'LINXIAO8', 'http://127.0.0.1:19300/login?invite=LINXIAO8'],
    ['https://api.example.test/v1/', 'AB12', 'https://api.example.test/login?invite=AB12'],
    ['http://127.0.0.1:8790', 'a b/c', 'http://127.0.0.1:8790/login?invite=a%20b%2Fc'],
  ])('of the service %s and the code %s is %s', (base, code, link) => {
    expect(inviteLink(code, base)).toBe(link);
  });

  it('is shared after the brand name, "邀请码：" and the code', () => {
    expect(inviteShareText('Lumaris', 'AB12', 'http://127.0.0.1/login?invite=AB12')).toBe('Lumaris邀请码：AB12\nhttp://127.0.0.1/login?invite=AB12');
  });
});

describe('reward percentages', () => {
  // 1e308 and the negative value are clamped to the nearer end. NaN needs its own check, since
  // Math.min and Math.max would pass it through.
  it.each([
    [1000, '10%'],
    [1250, '12.5%'],
    [1234, '12.34%'],
    [5, '0.05%'],
    [0, '0%'],
    [10_000, '100%'],
    [100_000_000_000, '100%'],
    [1e308, '100%'],
    [-250, '0%'],
    [Number.NaN, '0%'],
  ])('%p basis points read %s', (bp, text) => {
    expect(percentOf(bp)).toBe(text);
  });

  it.each<[number[], string[]]>([
    [[], ['0%', '0%', '0%']],
    [[1000], ['10%', '0%', '0%']],
    [[1000, 500, 250, 100], ['10%', '5%', '2.5%']],
  ])('levels of %j read %j', (bp, levels) => {
    expect(levelPercents(bp)).toEqual(levels);
  });
});

describe('rows', () => {
  it.each([
    [0, null],
    [1, { label: '一级', tone: 'info' }],
    [2, { label: '二级', tone: 'success' }],
    [3, { label: '三级', tone: 'warning' }],
    [5, { label: '5 级', tone: 'neutral' }],
  ])('level %i is tagged %j', (level, tag) => {
    expect(levelTag(level)).toEqual(tag);
  });

  // "constructor" is inherited by plain objects, so a bare table lookup would find a function; the
  // own-property check returns the source text instead.
  it.each([
    ['signup', '注册'],
    ['open', '开通授权'],
    ['renew', '续费'],
    ['recharge', '充值'],
    ['bonus', 'bonus'],
    ['constructor', 'constructor'],
  ])('the source %s reads %s', (source, label) => {
    expect(rewardSourceLabel(source)).toBe(label);
  });
});

describe('changing the code', () => {
  const put = (answer: unknown) => jest.fn(async (_path: string, _body: unknown) => answer);

  it.each<[string, unknown, string | null]>([
    ['the answered code', { code: 'NEW2' }, 'NEW2'],
    ['the sent code when none is answered', { ok: true }, 'NEW1'],
    ['the sent code for an empty answer', null, 'NEW1'],
    ['none when the answered code is not text', { code: 12 }, null],
  ])('succeeds on any success answer with %s', async (_name, answer, code) => {
    const api = { put: put(answer) };
    await expect(changeInviteCode(api, 'NEW1')).resolves.toBe(code);
    expect(api.put).toHaveBeenCalledWith('/api/invite/code', { code: 'NEW1' });
  });
});
