/** @jest-environment node */
import { testService } from '../test_service';
import { DEMO } from '../world';

/**
 * Answers are read loosely here, and each test casts the fields it needs.
 */
type Json = Record<string, unknown>;

/**
 * Called inside each test rather than shared, because several tests change the invite code or the
 * switches while others expect the starting values.
 */
function setup() {
  const service = testService();
  const send = async (token: string, method: string, path: string, body?: unknown) => {
    const res = await service.call(method, path, { token, body });
    return { status: res.status, body: (await res.json()) as Json };
  };
  const main = async () => (await service.signIn()).access_token;
  // Signs in through the sub-account route with the main account's phone plus the sub-account's
  // own name and password.
  const sub = async () => {
    const res = await service.call('POST', '/api/auth/login-subaccount', {
      body: { phone: DEMO.mainPhone, username: DEMO.subUsername, password: DEMO.subPassword },
    });
    return ((await res.json()) as { access_token: string }).access_token;
  };
  return { ...service, send, main, sub };
}

describe('the overview', () => {
  it('answers the code, the reward rules and the results of the demo account', async () => {
    const s = setup();
    const o = await s.send(await s.main(), 'GET', '/api/invite');
    expect(o.status).toBe(200);
    expect(o.body).toMatchObject({
      code: 'LINXIAO8',
      settings: { signup_credits: 100, inviter_signup_credits: 200, inviter_monthly_cap: 20, purchase_bp: [1000, 500, 250] },
      stats: { total: 45 },
    });
    const stats = o.body.stats as Json;
    // Compared loosely on purpose of the level pattern: five of nine levels are 1, so 45 invitees
    // give 25 direct ones, and the rest sit deeper.
    expect(stats.direct).toBeLessThan(45);
    expect(stats.credits).toBeGreaterThan(0);
  });

  it('refuses a sub-account', async () => {
    const s = setup();
    expect((await s.send(await s.sub(), 'GET', '/api/invite')).status).toBe(403);
  });
});

describe('changing the code', () => {
  it('takes 4 to 16 letters or digits and answers the new code', async () => {
    const s = setup();
    const token = await s.main();
    // The spaces are trimmed before the pattern is tested, and the letter case is kept as typed.
    const put = await s.send(token, 'PUT', '/api/invite/code', { code: ' Lin2026 ' });
    expect([put.status, put.body.code]).toEqual([200, 'Lin2026']);
    expect((await s.send(token, 'GET', '/api/invite')).body.code).toBe('Lin2026');
  });

  // Covers three characters, seventeen, non-Latin letters, a hyphen and nothing at all. On a
  // refusal `body.code` holds the error code, whereas on success the same field holds the invite
  // code.
  it.each([['abc'], ['a'.repeat(17)], ['林晓2026'], ['ab-12'], ['']])('refuses %j', async (code) => {
    const s = setup();
    const put = await s.send(await s.main(), 'PUT', '/api/invite/code', { code });
    expect([put.status, put.body.code]).toEqual([400, 'invalid_code']);
  });

  it.each([['ZHAO2025'], ['zhao2025']])('answers 409 for %j, held by another account', async (code) => {
    const s = setup();
    const token = await s.main();
    const put = await s.send(token, 'PUT', '/api/invite/code', { code });
    expect([put.status, put.body.code, put.body.error]).toEqual([409, 'code_taken', '邀请码已被占用']);
    // Reading the code back shows that a refused change leaves the old one in place.
    expect((await s.send(token, 'GET', '/api/invite')).body.code).toBe('LINXIAO8');
  });

  it('counts switched codes as taken and answers the code in other forms when told to', async () => {
    const s = setup();
    const token = await s.main();
    await s.control('/invites', { taken: ['BUSY1234'] });
    expect((await s.send(token, 'PUT', '/api/invite/code', { code: 'busy1234' })).status).toBe(409);
    await s.control('/invites', { code_answer: 'number' });
    const put = await s.send(token, 'PUT', '/api/invite/code', { code: 'NEWCODE1' });
    // The switch alters just the answer to the change: it says 0, yet the new code is stored,
    // which the next read confirms.
    expect([put.status, put.body.code]).toEqual([200, 0]);
    expect((await s.send(token, 'GET', '/api/invite')).body.code).toBe('NEWCODE1');
  });
});

describe('the lists', () => {
  it.each([
    ['invitees', 45, ['name', 'level', 'joined_at']],
    ['rewards', 32, ['at', 'source', 'from', 'amount']],
  ])('pages the %s by 20', async (kind, total, keys) => {
    const s = setup();
    const token = await s.main();
    const p1 = await s.send(token, 'GET', `/api/invite/${kind}?page=1&page_size=20`);
    // 45 invitees make three pages with 5 on the last, and 32 rewards make two with 12. The
    // remainder check below works because neither total is a multiple of 20.
    const last = await s.send(token, 'GET', `/api/invite/${kind}?page=${String(Math.ceil(total / 20))}&page_size=20`);
    expect(p1.body.total).toBe(total);
    expect((p1.body.items as Json[]).length).toBe(20);
    expect((last.body.items as Json[]).length).toBe(total % 20);
    expect(Object.keys((p1.body.items as Json[])[0] ?? {}).sort()).toEqual([...keys].sort());
  });

  it('gives another account empty lists and its own code', async () => {
    const s = setup();
    const token = (await s.signIn(DEMO.secondPhone)).access_token;
    expect((await s.send(token, 'GET', '/api/invite/invitees?page=1&page_size=20')).body).toMatchObject({ items: [], total: 0 });
    expect((await s.send(token, 'GET', '/api/invite')).body.code).toBe('ZHAO2025');
  });
});
