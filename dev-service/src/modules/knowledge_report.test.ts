/** @jest-environment node */
import { testService } from '../test_service';
import { DEMO } from '../world';
import { dayOf } from './knowledge_report';

type Body = Record<string, unknown>;
/**
 * Mirrors the object `reportJson` builds. `growth` is cumulative, while each `uploads` entry
 * counts one kind on one day; `avg_secs` is null when there is no timed work to average.
 */
interface Report {
  growth: { day: string; cards: number; sources: number }[];
  sources_by_kind: { kind: string; count: number }[];
  sources_by_status: { status: string; count: number }[];
  top_sources: { id: string; name: string; kind: string; cards: number }[];
  uploads: { day: string; kind: string; count: number }[];
  evidence_by_kind: { kind: string; count: number }[];
  jobs: { done: number; failed: number; waiting: number; avg_secs: number | null };
}

/**
 * Each test calls this for its own service and token, then reads through `get`, which fails the
 * test on an unexpected status before parsing the body.
 */
async function setUp() {
  const s = testService();
  const { access_token: token } = await s.signIn(DEMO.mainPhone);
  const get = async <T = Body>(path: string, status = 200): Promise<T> => {
    const res = await s.call('GET', path, { token });
    const text = await res.text();
    // The body text goes into the compared object so that a status mismatch prints what the
    // service answered. Only `status` is matched.
    expect({ status: res.status, text }).toMatchObject({ status });
    // The cast checks nothing at run time, so a wrong shape shows up only in the expectations that
    // follow.
    return JSON.parse(text) as T;
  };
  return { s, get };
}

const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/;
const sum = (list: { count: number }[]): number => list.reduce((n, x) => n + x.count, 0);

describe('dayOf', () => {
  // UTC+8 midnight falls at 16:00 UTC: 15:59:59Z plus 8 hours is 23:59:59 on 31 March, and one
  // second later it is 00:00:00 on 1 April.
  it.each<[string, string]>([
    ['2025-03-31T15:59:59Z', '2025-03-31'],
    ['2025-03-31T16:00:00Z', '2025-04-01'],
    ['2025-03-31T20:00:00Z', '2025-04-01'],
  ])('%s is on %s in UTC+8', (at, day) => {
    expect(dayOf(at)).toBe(day);
  });
});

describe('the report of the brand base', () => {
  it('has a daily cumulative series of 45 days ending today', async () => {
    const { s, get } = await setUp();
    const r = await get<Report>('/api/knowledge-bases/kb-brand/report');
    // `brandHistory` reaches back 44 days. With the first day 44 days ago, the loop in
    // `reportJson` runs from 44 down to 0 and pushes 45 entries, today included.
    expect(r.growth).toHaveLength(45);
    expect(r.growth.at(-1)?.day).toBe(dayOf(s.world.now()));
    for (const [i, g] of r.growth.entries()) {
      expect(g.day).toMatch(DAY_TEXT);
      if (i === 0) continue;
      const prev = r.growth[i - 1];
      // Date-only strings parse as UTC midnight, so neighbouring days differ by exactly 24 hours
      // whatever the machine's time zone.
      expect(Date.parse(g.day) - Date.parse(prev.day)).toBe(86_400_000);
      expect(g.cards).toBeGreaterThanOrEqual(prev.cards);
      expect(g.sources).toBeGreaterThanOrEqual(prev.sources);
    }
    // cards and sources grow on many days, so the daily bars have something to draw
    const grewOn = r.growth.filter((g, i) => i > 0 && g.cards > r.growth[i - 1].cards).length;
    expect(grewOn).toBeGreaterThanOrEqual(15);
  });

  it('counts every source once by kind, by status and by upload day', async () => {
    const { get } = await setUp();
    const r = await get<Report>('/api/knowledge-bases/kb-brand/report');
    // The last growth entry counts the sources dated up to today, which makes it the total for the
    // three breakdowns. A source dated in the future would be missing here but counted there.
    const total = r.growth.at(-1)?.sources ?? 0;
    expect(total).toBeGreaterThan(40);
    expect(sum(r.sources_by_kind)).toBe(total);
    expect(sum(r.sources_by_status)).toBe(total);
    expect(sum(r.uploads)).toBe(total);
    // Sorted by name because `countBy` orders by count, which would tie the test to the demo
    // numbers.
    expect(r.sources_by_kind.map((k) => k.kind).sort()).toEqual(['file', 'note', 'session', 'task', 'text', 'url']);
    // `countBy` drops zero counts, so all four statuses must really occur. The history supplies
    // the open ones: its last two days hold pending, refined, refining and pending sources.
    expect(r.sources_by_status.map((k) => k.status).sort()).toEqual(['failed', 'pending', 'refined', 'refining']);
    for (const u of r.uploads) expect(u.day).toMatch(DAY_TEXT);
    // several kinds on one day somewhere in the last 30 days
    const lastMonth = r.growth.slice(-30).map((g) => g.day);
    const days = new Map<string, number>();
    // `uploads` has one entry per day and kind, so counting entries gives the number of kinds on a
    // day: three files count 1, a file and a url count 2.
    for (const u of r.uploads.filter((x) => lastMonth.includes(x.day))) days.set(u.day, (days.get(u.day) ?? 0) + 1);
    expect(Math.max(...days.values())).toBeGreaterThanOrEqual(2);
  });

  it('has evidence kinds, top sources of the library and job counts', async () => {
    const { get } = await setUp();
    const r = await get<Report>('/api/knowledge-bases/kb-brand/report');
    // A card from the history adds exactly one evidence entry, while a library card adds one per
    // item in its evidence list, so the sum may exceed the number of cards.
    expect(sum(r.evidence_by_kind)).toBeGreaterThanOrEqual(r.growth.at(-1)?.cards ?? 0);
    expect(r.evidence_by_kind.length).toBeGreaterThanOrEqual(4);
    expect(r.top_sources).toHaveLength(5);
    expect(r.top_sources).toContainEqual({ id: 'ks-brand-01', name: '品牌手册.pdf', kind: 'file', cards: 2 });
    const cards = r.top_sources.map((t) => t.cards);
    // The copy matters: `sort` works in place, so sorting `cards` itself would compare the list
    // with itself and always pass.
    expect(cards).toEqual([...cards].sort((a, b) => b - a));
    const status = (k: string): number => r.sources_by_status.find((x) => x.status === k)?.count ?? 0;
    // Jobs and source statuses are counted from separate lists of the base, so these three checks
    // hold only while the two agree. The history adds equally to both sides.
    expect(r.jobs.done).toBe(status('refined'));
    expect(r.jobs.failed).toBe(status('failed'));
    expect(r.jobs.waiting).toBe(status('pending') + status('refining'));
    expect(r.jobs.avg_secs).toEqual(expect.any(Number));
    expect(r.jobs.avg_secs).toBeGreaterThan(60);
  });

  it('counts a newly added source today', async () => {
    const { s, get } = await setUp();
    const before = await get<Report>('/api/knowledge-bases/kb-brand/report');
    await s.control('/knowledge/build', { base_id: 'kb-brand', sources: 2, kind: 'url' });
    const after = await get<Report>('/api/knowledge-bases/kb-brand/report');
    // Differences are compared, so the test does not depend on how many sources the demo base
    // starts with.
    expect((after.growth.at(-1)?.sources ?? 0) - (before.growth.at(-1)?.sources ?? 0)).toBe(2);
    expect(after.jobs.waiting - before.jobs.waiting).toBe(2);
  });

  it('gives a base without history one day per day of its life', async () => {
    const { get } = await setUp();
    const r = await get<Report>('/api/knowledge-bases/kb-menu/report');
    // The first day is the earliest among the base's creation, its sources and its cards; 20 days
    // back plus today gives 21.
    expect(r.growth).toHaveLength(21);
    expect(r.growth.at(-1)).toMatchObject({ cards: 3, sources: 2 });
    expect(r.sources_by_status).toEqual([{ status: 'refined', count: 2 }]);
  });

  it('answers the same numbers to the test control', async () => {
    const { s, get } = await setUp();
    const r = await get<Report>('/api/knowledge-bases/kb-brand/report');
    const res = await s.app.request('/__control/knowledge/report?id=kb-brand');
    const body = (await res.json()) as { report: Report; geo: Body };
    expect(body.report).toEqual(r);
    // the GEO overview answers the summary and what the GEO monitor adds to it, with the
    // statements' source addresses made absolute for the client
    const absolute = JSON.parse(JSON.stringify(body.geo).replace(/"url":"\//g, '"url":"http://localhost/')) as Body;
    // `toMatchObject` lets the answer carry extra fields, but arrays must still have the same
    // length.
    expect(await get('/api/knowledge-bases/kb-brand/geo')).toMatchObject(absolute);
  });
});

describe('the GEO summary of the brand base', () => {
  type Metrics = Record<string, number>;
  type Check = { id: string; status: string; score: number; platforms: string[]; finished_at: string; result: { score: number; overall: Metrics; platforms: Record<string, Metrics>; layers: Record<string, boolean> } };

  it('has a scored latest check with metrics per engine, and a previous check that differs', async () => {
    const { get } = await setUp();
    const geo = await get<{ latest: Check; history: { id: string; score: number; platforms_score: Metrics; finished_at: string }[] }>('/api/knowledge-bases/kb-brand/geo');
    const { result } = geo.latest;
    expect(Object.keys(result.platforms)).toEqual(['doubao', 'yuanbao']);
    expect(result.layers).toEqual({ brand: true, source: true, claim: true });
    for (const m of [result.overall, ...Object.values(result.platforms)]) {
      for (const key of ['score', 'mention_rate', 'top_rate', 'avg_rank', 'share', 'citation_rate', 'sentiment', 'brand_score', 'source_score', 'claim_score']) {
        expect(m[key]).toEqual(expect.any(Number));
      }
    }
    for (const h of geo.history) expect(Object.keys(h.platforms_score)).toEqual(['doubao', 'yuanbao']);
    // The history is newest first, so index 1 is the finished check before the most recent
    // finished one.
    const { check: prev } = await get<{ check: Check }>(`/api/geo-checks/${geo.history[1].id}`);
    expect(prev.finished_at < geo.latest.finished_at).toBe(true);
    for (const key of ['mention_rate', 'top_rate', 'avg_rank', 'share', 'citation_rate', 'sentiment', 'brand_score']) {
      expect(prev.result.overall[key]).not.toBe(result.overall[key]);
    }
    // rates as fractions of 1, a better rank is lower
    expect(result.overall.mention_rate).toBeLessThanOrEqual(1);
    expect(result.overall.avg_rank).toBeLessThan(prev.result.overall.avg_rank);
  });

  it('answers 404 for a check that does not exist', async () => {
    const { get } = await setUp();
    // `get` parses the body for this status too, so the 404 answer has to be JSON.
    await get('/api/geo-checks/gc-nothing', 404);
  });
});
