/** @jest-environment node */
import { testService } from '../test_service';

/** The demo task's note table, read page by page through the public route. */
async function demoTable() {
  // Signs in and finds the demo task by its name, since its id is not known beforehand; the
  // helpers share that service and token.
  const s = testService();
  const { access_token: token } = await s.signIn();
  const list = (await (await s.call('GET', '/api/projects', { token })).json()) as { projects: { id: string; name: string }[] };
  const id = list.projects.find((p) => p.name === '小红书春季新品种草笔记')?.id ?? '';
  const page = async (n: number, size = 50) =>
    (await (await s.call('GET', `/api/projects/${id}/datasets/note_stats?page=${n}&size=${size}`, { token })).json()) as {
      total: number;
      rows: { _key: string; title: string }[];
    };
  // Sends no token, unlike `page`, and hands back the raw response so a test can check refusals by
  // status.
  const grow = (body: unknown) => s.app.request('/__control/panel/dataset-rows', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return { id, page, grow };
}

describe('/__control/panel/dataset-rows', () => {
  it('repeats the stored rows in order up to the count, every key its own, and cuts as well', async () => {
    const t = await demoTable();
    // The default page size of 50 holds all 26 rows, so `seeded[i]` can stand for stored row i
    // below.
    const seeded = (await t.page(1)).rows;
    expect(seeded).toHaveLength(26);

    const res = await t.grow({ project_id: t.id, key: 'note_stats', rows: 60 });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ ok: true, rows: 60 });
    // Sixty rows at 50 a page are 50 + 10, so two pages cover the table.
    const rows = [...(await t.page(1)).rows, ...(await t.page(2)).rows];
    expect((await t.page(1)).total).toBe(60);
    expect(new Set(rows.map((r) => r._key)).size).toBe(60);
    // row i repeats stored row i mod 26 (the table lists them newest first, copies beside their row)
    const titleOf = new Map(rows.map((r) => [r._key, r.title]));
    // The first 26 rows keep their keys; row 27 repeats row 27 % 26 = 1 and gets that row's key
    // plus "-x27".
    const keyAt = (i: number): string => (i < 26 ? seeded[i]._key : `${seeded[i % 26]._key}-x${i}`);
    // Titles are looked up by key, not by position, because the listing is sorted and copies do
    // not come back in stored order.
    expect(Array.from({ length: 60 }, (_, i) => titleOf.get(keyAt(i)))).toEqual(Array.from({ length: 60 }, (_, i) => seeded[i % 26].title));

    // Cutting from 60 to 5 must leave the original rows with their original keys, not copies.
    await t.grow({ project_id: t.id, key: 'note_stats', rows: 5 });
    expect((await t.page(1)).rows.map((r) => r._key)).toEqual(seeded.slice(0, 5).map((r) => r._key));
  });

  // The count must be a whole number in range and of type number: the text '10' is refused, not
  // converted.
  it.each([
    [{ key: 'note_stats', rows: -1 }, 400],
    [{ key: 'note_stats', rows: 2.5 }, 400],
    [{ key: 'note_stats', rows: 100_001 }, 400],
    [{ key: 'note_stats', rows: '10' }, 400],
    [{ key: 'no_such_table', rows: 10 }, 404],
  ])('refuses %j with %i', async (body, status) => {
    const t = await demoTable();
    const res = await t.grow({ project_id: t.id, ...body });
    expect(res.status).toBe(status);
    // A refused request must leave the table as it was.
    expect((await t.page(1)).total).toBe(26);
  });
});
