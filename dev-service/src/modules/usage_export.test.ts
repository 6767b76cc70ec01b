/** @jest-environment node */
import { testService } from '../test_service';
import { DEMO } from '../world';
import { chinaDay, usageCsv, usageRows, type UsageRow } from './usage_export';

type Json = Record<string, unknown>;

/**
 * `token` signs in anew on each call; a test that must send the same token twice keeps it in a
 * variable.
 */
function setup() {
  const service = testService();
  const token = async () => (await service.signIn()).access_token;
  return { ...service, token };
}

/**
 * Bounds wide enough for the records whatever the clock says. Days are compared as text, which
 * works because YYYY-MM-DD sorts by date.
 */
const ALL = 'range=custom&from=2000-01-01&to=2999-12-31';

function row(over: Partial<UsageRow>): UsageRow {
  return {
    id: 'use_1',
    created_at: '2026-03-07T02:05:00.000Z',
    day: '2026-03-07',
    source_type: 'agent',
    part: 'chat',
    credits: 1.5,
    model: 'deepseek-v3',
    text: '竞品笔记调研',
    project: '小红书种草',
    scenario_label: null,
    ...over,
  };
}

describe('the usage CSV', () => {
  it('writes a header and one line per record in Beijing time, numbers unquoted', () => {
    // The second record covers the special cases: a formula-like text gets an apostrophe and
    // doubled quotes, null fields become empty, and the credits of -2 stay a bare number despite
    // the leading minus.
    const csv = usageCsv([row({}), row({ text: '=HYPERLINK("x")', credits: -2, project: null, model: null, source_type: 'generation' })]);
    expect(csv.startsWith('\uFEFF')).toBe(true);
    // slice(1) drops the byte order mark, and the last, empty element comes from the CRLF that
    // ends the final record.
    expect(csv.slice(1).split('\r\n')).toEqual([
      '时间,类型,说明,任务,模型,积分',
      '2026-03-07 10:05,AI 对话,竞品笔记调研,小红书种草,deepseek-v3,1.5',
      '2026-03-07 10:05,素材生成,"\'=HYPERLINK(""x"")",,,-2',
      '',
    ]);
  });
});

describe('usage history', () => {
  it('spreads the demo records over about two months, newest first, and pages a 30-day range', async () => {
    const s = setup();
    const token = await s.token();
    const res = await s.call('GET', `/api/billing/usage?${ALL}&page=1&page_size=20`, { token });
    const all = (await res.json()) as { items: Json[]; total: number };
    // The history alone gives 108 records: days 7 to 60 are 18 rounds of three days with 1, 2 and
    // 3 records.
    expect(all.total).toBeGreaterThan(100);
    const times = all.items.map((i) => Date.parse(String(i.created_at)));
    // Sorts a copy, since sort works in place and would otherwise change the very order being
    // checked.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    // Adding 8 hours before cutting the ISO text gives the Beijing date. day(29) to day(0) counts
    // both ends, so it spans 30 days.
    const day = (ago: number) => new Date(Date.now() + 8 * 3_600_000 - ago * 86_400_000).toISOString().slice(0, 10);
    const month = (await (await s.call('GET', `/api/billing/usage?range=custom&from=${day(29)}&to=${day(0)}&page=3&page_size=20`, { token })).json()) as {
      items: Json[];
      total: number;
    };
    // Days 7 to 29 of the history hold 47 records, so two pages of 20 are full and page 3 has some
    // left.
    expect(month.total).toBeGreaterThan(40);
    expect(month.items.length).toBeGreaterThan(0);
  });
});

describe('the export', () => {
  it('answers the range as CSV with the neutralised texts, numbers as numbers', async () => {
    const s = setup();
    const res = await s.call('GET', `/api/billing/usage/export?${ALL}`, { token: await s.token() });
    expect(res.status).toBe(200);
    expect(res.headers.get('Content-Type')).toContain('text/csv');
    // trim removes the final CRLF; without it split would add an empty line and the count below
    // would be one too high.
    const lines = (await res.text()).replace(/^\uFEFF/, '').trim().split('\r\n');
    expect(lines[0]).toBe('时间,类型,说明,任务,模型,积分');
    // One item per page is enough, because only the total is needed.
    const list = (await (await s.call('GET', `/api/billing/usage?${ALL}&page=1&page_size=1`, { token: await s.token() })).json()) as { total: number };
    expect(lines).toHaveLength(list.total + 1);
    expect(lines).toContainEqual(expect.stringContaining(",'=会员积分规则问答,"));
    expect(lines).toContainEqual(expect.stringContaining(",'+1 新品标题改写,"));
    // Each line but the header must end in a bare number such as ",1.4" or ",-2"; a quoted or
    // apostrophe-marked amount fails the pattern.
    expect(lines.every((l) => l === lines[0] || /,-?\d+(\.\d+)?$/.test(l))).toBe(true);
  });

  it('answers only the records of the range and refuses a day that is not YYYY-MM-DD', async () => {
    const s = setup();
    const token = await s.token();
    // A range before any record is no error: the answer is still a file, with just the header
    // line.
    const none = await s.call('GET', '/api/billing/usage/export?range=custom&from=2000-01-01&to=2000-01-02', { token });
    expect((await none.text()).replace(/^\uFEFF/, '')).toBe('时间,类型,说明,任务,模型,积分\r\n');
    // One malformed bound is enough for the 400, here a month and day without their leading zeros.
    const bad = await s.call('GET', '/api/billing/usage/export?range=custom&from=2024-3-1&to=2024-03-02', { token });
    expect(bad.status).toBe(400);
  });

  it('needs a session', async () => {
    const s = setup();
    expect((await s.call('GET', `/api/billing/usage/export?${ALL}`)).status).toBe(401);
  });

  it.each([
    ['error', 500, 'application/json'],
    ['html', 200, 'text/html'],
  ])('answers %s when switched so', async (mode, status, type) => {
    const s = setup();
    // The mode stays until it is switched again, unlike "expire_once", which falls back to "csv"
    // by itself.
    await s.control('/billing/usage-export', { mode });
    const res = await s.call('GET', `/api/billing/usage/export?${ALL}`, { token: await s.token() });
    expect(res.status).toBe(status);
    expect(res.headers.get('Content-Type')).toContain(type);
  });

  it('answers 401 once when told the token expired, then the file again', async () => {
    const s = setup();
    const token = await s.token();
    await s.control('/billing/usage-export', { mode: 'expire_once' });
    // The route sets the mode back before it answers 401, so the same token gets the file on the
    // second call.
    expect((await s.call('GET', `/api/billing/usage/export?${ALL}`, { token })).status).toBe(401);
    expect((await s.call('GET', `/api/billing/usage/export?${ALL}`, { token })).status).toBe(200);
  });
});

describe('usage days', () => {
  // the seed's two records of yesterday are 74 and 111 minutes before this time of day, and
  // the history's records of a day up to 194 minutes
  it.each(['00:05', '00:50', '01:30', '01:38', '03:00', '12:00', '23:59'])('at %s Beijing time each day back has the records of its own day', (clock) => {
    // The early clocks reach the clamp at midnight. At 01:38 a record 97 minutes earlier still
    // fits, at 00:01, while one 111 minutes earlier is moved to 00:00 of its day.
    const now = Date.parse(`2026-12-28T${clock}:00+08:00`);
    const rows = usageRows(now, DEMO.mainId);
    // Checks the stored day and the day worked out from the timestamp, so a record that slid over
    // midnight is not counted.
    const count = (day: string) => rows.filter((r) => r.day === day && chinaDay(Date.parse(r.created_at)) === day).length;
    expect(count('2026-12-28')).toBe(2);
    expect(count('2026-12-27')).toBe(2);
    expect(count('2026-12-26')).toBe(1);
    // 7 days back on: one to three a day
    expect(count('2026-12-21')).toBe(2);
    // Eight days back gives 8 % 3 + 1 = 3 records; the day before that check, seven back, gives 2.
    expect(count('2026-12-20')).toBe(3);
    expect(rows.every((r) => Date.parse(r.created_at) <= now)).toBe(true);
    const times = rows.map((r) => Date.parse(r.created_at));
    // Records moved to the same midnight have equal times, which this comparison accepts in either
    // order.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
  });
});
