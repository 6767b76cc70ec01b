/*
 * Drives the controller with a fetch that stays pending until the test settles it, so the order of
 * starts and answers is fixed by hand. A case starts a load, settles the oldest waiting fetch, and
 * awaits the load before it looks at the held board, the version and the listener calls.
 */
import { BoardController } from './board_controller';
import { BoardData } from '../models/datasets';

const board = (datasets: unknown[]): BoardData => BoardData.fromJson({ datasets });

/** A fetch whose answers the test hands out one by one. */
function scripted(): { fetch: (base: string) => Promise<BoardData>; answer: (b: BoardData) => void; fail: (e: Error) => void; bases: string[] } {
  // First in, first out: an answer or a failure settles the oldest pending fetch, and does nothing
  // when none waits.
  const waiting: { ok: (b: BoardData) => void; ko: (e: Error) => void }[] = [];
  const bases: string[] = [];
  return {
    bases,
    fetch: (base) =>
      new Promise<BoardData>((ok, ko) => {
        bases.push(base);
        waiting.push({ ok, ko });
      }),
    answer: (b) => waiting.shift()?.ok(b),
    fail: (e) => waiting.shift()?.ko(e),
  };
}

describe('BoardController', () => {
  it('moves its version only when a reload brings other datasets', async () => {
    const s = scripted();
    const c = new BoardController('/api/projects/p1', s.fetch);
    const notified = jest.fn();
    c.addListener(notified);
    const first = c.load();
    s.answer(board([{ key: 'a' }]));
    await first;
    expect(c.data?.datasets.map((d) => d.key)).toEqual(['a']);
    // The first board has no earlier one to differ from, so the version stays at 0.
    expect(c.version.value).toBe(0);

    const same = c.load();
    s.answer(board([{ key: 'a' }]));
    await same;
    expect(c.version.value).toBe(0);

    const other = c.load();
    s.answer(board([{ key: 'a' }, { key: 'b' }]));
    await other;
    expect(c.version.value).toBe(1);
    // Three loads give three notices, though the version moved once.
    expect(notified).toHaveBeenCalledTimes(3);
    expect(s.bases).toEqual(['/api/projects/p1', '/api/projects/p1', '/api/projects/p1']);
  });

  it('keeps the held board on a failure and still tells its listeners, without failing', async () => {
    const s = scripted();
    const c = new BoardController('/b', s.fetch);
    const ok = c.load();
    s.answer(board([{ key: 'a' }]));
    await ok;
    const notified = jest.fn();
    c.addListener(notified);
    const ko = c.load();
    s.fail(new Error('down'));
    await expect(ko).resolves.toBeUndefined();
    expect(c.data?.datasets).toHaveLength(1);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('uses only the newest load and drops answers after dispose', async () => {
    const s = scripted();
    const c = new BoardController('/b', s.fetch);
    const notified = jest.fn();
    c.addListener(notified);
    const older = c.load();
    const newer = c.load();
    // The second load raised the generation to 2, so this answer, for generation 1, is dropped
    // without a notice.
    s.answer(board([{ key: 'old' }]));
    s.answer(board([{ key: 'new' }]));
    await Promise.all([older, newer]);
    expect(c.data?.datasets.map((d) => d.key)).toEqual(['new']);
    expect(notified).toHaveBeenCalledTimes(1);

    const late = c.load();
    // Disposing while the fetch is pending makes the load return before it stores the answer.
    c.dispose();
    s.answer(board([{ key: 'late' }]));
    await late;
    expect(c.data?.datasets.map((d) => d.key)).toEqual(['new']);
  });
});
