/*
 * Checks the save queue against a service played by the test: a request is recorded when sent and
 * stays pending until the test answers or fails it, so order and revisions can be read between
 * steps. A case queues saves, lets promise callbacks run with flush, looks at what went out, then
 * settles it. The first group passes no start values, so a 409 goes to the caller after the fetch;
 * the second passes them, which turns on the comparison with the stored record and the single
 * retry. Answers and fetches change the same record the queue reads for its next save.
 */
import { ApiError } from '../../../core/api';
import type { PanelDocSet } from './panel_scope';
import { DocSaveQueue } from './save_queue';

interface Sent {
  set: readonly PanelDocSet[];
  baseRev: number;
  answer: (rev: number) => void;
  fail: (error: unknown) => void;
}

/**
 * A queue over a fake service whose answers the test gives one by one. The record in hand
 * holds `doc`; a fetch brings revision 9 with the values of `fetched` on top.
 */
function setUp(held = 3, doc: Record<string, unknown> = {}, fetched: Record<string, unknown> = {}) {
  const sent: Sent[] = [];
  // Copied because an answer writes into record.doc in place; the object a case passes in stays as
  // it was.
  const record = { rev: held, doc: { ...doc } };
  // Revision 9 lies above the revisions the cases hold before a fetch, so a request based on 9
  // shows that the fetched record was used.
  const refresh = jest.fn(async () => {
    record.rev = 9;
    record.doc = { ...record.doc, ...fetched };
  });
  const queue = new DocSaveQueue({
    send: (set, baseRev) =>
      new Promise<number>((resolve, reject) => {
        sent.push({
          set,
          baseRev,
          answer: (rev) => {
            // The record changes before the promise resolves, because the queue reads heldRev and
            // storedValue for the next save once this one has settled.
            record.rev = rev;
            for (const e of set) record.doc[e.key] = e.value;
            resolve(rev);
          },
          fail: reject,
        });
      }),
    heldRev: () => record.rev,
    storedValue: (key) => record.doc[key],
    refresh,
  });
  return { queue, sent, record, refresh };
}

/**
 * A failed send passes through several promise steps (catch, refresh, comparison, second send)
 * before its effect shows, so one turn would be too few. No timers are involved.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('DocSaveQueue', () => {
  it('sends two fields one after the other, the second on the revision the first answered', async () => {
    const { queue, sent } = setUp();
    const first = queue.save([{ key: 'goal', value: '涨粉' }], 3);
    const second = queue.save([{ key: 'posts_per_week', value: 5 }], 3);
    await flush();
    // The first save goes out synchronously inside save; the second finds the queue running and
    // waits.
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ set: [{ key: 'goal', value: '涨粉' }], baseRev: 3 });
    sent[0]!.answer(4);
    await first;
    await flush();
    expect(sent).toHaveLength(2);
    // Both callers passed 3, but the base is the highest of 3, the held 4 and the answered 4.
    expect(sent[1]).toMatchObject({ set: [{ key: 'posts_per_week', value: 5 }], baseRev: 4 });
    sent[1]!.answer(5);
    await expect(second).resolves.toBeUndefined();
  });

  it('sends on the revision of a newer record than the one the caller read', async () => {
    const { queue, sent, record } = setUp(3);
    record.rev = 6;
    void queue.save([{ key: 'tone', value: '测评' }], 3);
    await flush();
    expect(sent[0]?.baseRev).toBe(6);
  });

  it('on a 409 fetches the record before the next save goes out, which uses the fetched revision', async () => {
    const { queue, sent, refresh } = setUp();
    const stale = queue.save([{ key: 'goal', value: '旧目标' }], 3);
    const next = queue.save([{ key: 'auto_reply', value: false }], 3);
    await flush();
    sent[0]!.fail(new ApiError(409, '文档已被更新，请刷新后再改', 'stale_rev'));
    await expect(stale).rejects.toMatchObject({ statusCode: 409 });
    // The queue awaits the fetch before it rejects, so the call is already there when the caller
    // sees the 409. Without start values there is no retry, and the next request belongs to the
    // other save.
    expect(refresh).toHaveBeenCalledTimes(1);
    await flush();
    expect(sent[1]).toMatchObject({ set: [{ key: 'auto_reply', value: false }], baseRev: 9 });
    sent[1]!.answer(10);
    await expect(next).resolves.toBeUndefined();
  });

  it('lets a newer local value of a waiting field replace the older one; only the newest is sent', async () => {
    const { queue, sent } = setUp();
    const running = queue.save([{ key: 'goal', value: 'a' }], 3);
    // The running save has left the waiting list, so its goal "a" can't be replaced. This one
    // loses goal "b" to the save below and keeps only its tone.
    const older = queue.save([{ key: 'tone', value: '种草' }, { key: 'goal', value: 'b' }], 3);
    const newer = queue.save([{ key: 'goal', value: 'c' }], 3);
    await flush();
    sent[0]!.answer(4);
    await running;
    await flush();
    expect(sent[1]?.set).toEqual([{ key: 'tone', value: '种草' }]);
    sent[1]!.answer(5);
    await older;
    await flush();
    expect(sent[2]).toMatchObject({ set: [{ key: 'goal', value: 'c' }], baseRev: 5 });
    sent[2]!.answer(6);
    await expect(newer).resolves.toBeUndefined();
    expect(sent).toHaveLength(3);
  });

  it('resolves a waiting save whose every value a newer one took over, together with that one', async () => {
    const { queue, sent } = setUp();
    void queue.save([{ key: 'goal', value: 'a' }], 3);
    // Its only field is taken over below, so it leaves the waiting list and its promise follows
    // the newer save's, whether that resolves or rejects.
    const replaced = queue.save([{ key: 'tone', value: '种草' }], 3);
    const newer = queue.save([{ key: 'tone', value: '探店' }], 3);
    let settled = false;
    void replaced.then(() => (settled = true));
    await flush();
    sent[0]!.answer(4);
    await flush();
    expect(sent.map((s) => s.set)).toEqual([[{ key: 'goal', value: 'a' }], [{ key: 'tone', value: '探店' }]]);
    expect(settled).toBe(false);
    sent[1]!.answer(5);
    await Promise.all([replaced, newer]);
    expect(settled).toBe(true);
  });

  it('hands any other failure to its caller without a fetch and goes on with the next save', async () => {
    const { queue, sent, refresh } = setUp();
    const failed = queue.save([{ key: 'goal', value: 'x' }], 3);
    const next = queue.save([{ key: 'tone', value: '测评' }], 3);
    await flush();
    const offline = new ApiError(0, '网络连接失败，请检查网络', 'network');
    sent[0]!.fail(offline);
    // Status 0 is not a 409, so the very same error object comes through and the record in hand is
    // left alone.
    await expect(failed).rejects.toBe(offline);
    await flush();
    expect(refresh).not.toHaveBeenCalled();
    expect(sent[1]?.baseRev).toBe(3);
    sent[1]!.answer(4);
    await expect(next).resolves.toBeUndefined();
  });
});

describe('DocSaveQueue with the values the drafts started from', () => {
  const STALE = new ApiError(409, '文档已被更新，请刷新后再改', 'stale_rev');
  /** How a save ends, followed from the start: 'saved' or its failure. */
  const outcome = (p: Promise<void>): Promise<unknown> => p.then(
    () => 'saved',
    (e: unknown) => e,
  );

  it('after a 409 sends once more at the fetched revision, without a refusal, when the field still holds its start value', async () => {
    // another writer saved a different field: the record fetched again still has goal "涨粉 500"
    const { queue, sent, refresh } = setUp(3, { goal: '涨粉 500', tone: '种草' }, { tone: '测评' });
    const saved = outcome(queue.save([{ key: 'goal', value: '涨粉 800' }], 3, { goal: '涨粉 500' }));
    await flush();
    sent[0]!.fail(STALE);
    await flush();
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(sent).toHaveLength(2);
    // The fetch left goal at its start value "涨粉 500", so the first 409 leads to a second request
    // based on the fetched revision 9.
    expect(sent[1]).toMatchObject({ set: [{ key: 'goal', value: '涨粉 800' }], baseRev: 9 });
    sent[1]!.answer(10);
    expect(await saved).toBe('saved');
  });

  it.each([
    ['the field itself changed', { goal: '别人写的目标' }, 1],
    ['the one retry meets a 409 too', {}, 2],
  ])('keeps the refusal after a 409 when %s', async (_case, fetched, requests) => {
    // In the first case the fetched goal differs from the start, which ends the save after one
    // request. In the second the goal is untouched, so the retry goes out, and its 409 is final.
    const { queue, sent, refresh } = setUp(3, { goal: '涨粉 500' }, fetched);
    const saved = outcome(queue.save([{ key: 'goal', value: '涨粉 800' }], 3, { goal: '涨粉 500' }));
    for (let i = 0; i < requests; i++) {
      await flush();
      sent[i]!.fail(STALE);
    }
    expect(await saved).toMatchObject({ statusCode: 409 });
    expect(sent).toHaveLength(requests);
    // Each 409 is followed by a fetch, the last one too, so the caller gets the refusal with a
    // fresh record in hand.
    expect(refresh).toHaveBeenCalledTimes(requests);
  });

  it('refuses, without a request, a save whose field the record in hand already holds at another value', async () => {
    // the draft began at "涨粉 500"; a poll brought another writer's "别人写的目标" at revision 4
    const { queue, sent } = setUp(4, { goal: '别人写的目标' });
    const saved = outcome(queue.save([{ key: 'goal', value: '涨粉 800' }], 3, { goal: '涨粉 500' }));
    await flush();
    // The comparison with the record in hand comes before the first send, and its refusal carries
    // the same status as one from the service.
    expect(sent).toHaveLength(0);
    expect(await saved).toMatchObject({ statusCode: 409 });
  });

  it('counts a value it wrote itself as no one else’s change', async () => {
    const { queue, sent } = setUp(3, { goal: '涨粉 500' });
    const first = outcome(queue.save([{ key: 'goal', value: '涨粉 800' }], 3, { goal: '涨粉 500' }));
    // typed again before the first answer came back: the draft still began at "涨粉 500"
    const second = outcome(queue.save([{ key: 'tone', value: '测评' }], 3, { tone: undefined }));
    const third = outcome(queue.save([{ key: 'goal', value: '涨粉 900' }], 3, { goal: '涨粉 500' }));
    await flush();
    sent[0]!.answer(4);
    expect(await first).toBe('saved');
    await flush();
    // The record has no tone and the draft started from undefined; both compare as the JSON text
    // null, so this save counts as unchanged.
    sent[1]!.answer(5);
    expect(await second).toBe('saved');
    await flush();
    // By now the record holds "涨粉 800", not the start "涨粉 500". The queue remembers having written
    // "涨粉 800" itself, so the save goes out instead of being refused.
    expect(sent[2]).toMatchObject({ set: [{ key: 'goal', value: '涨粉 900' }], baseRev: 5 });
    sent[2]!.answer(6);
    expect(await third).toBe('saved');
  });
});
