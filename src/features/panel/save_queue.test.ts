/*
 * Drives the save queue against a fake service that answers nothing by itself: each request is
 * captured in order, and the test settles it when it chooses. That makes it possible to queue more
 * saves while one is in flight and to check what goes out next, and on which revision. After each
 * answer a test flushes microtasks so that the queue can move on to its next job.
 */
import { ApiError } from '../../core/api';
import type { PanelDocSet } from './panel_scope';
import { DocSaveQueue } from './save_queue';

interface Sent {
  set: readonly PanelDocSet[];
  baseRev: number;
  answer: (rev: number) => void;
  fail: (error: unknown) => void;
}

/** A queue over a fake service whose answers the test gives one by one. */
function setUp(held = 3) {
  const sent: Sent[] = [];
  // Stands in for the panel's record; the queue reads its revision through heldRev at send time,
  // so a test may change it between saves.
  const record = { rev: held };
  const refresh = jest.fn(async () => {
    // Far from the revisions used before it, so a later base of 9 can only come from the refresh.
    record.rev = 9;
  });
  const queue = new DocSaveQueue({
    send: (set, baseRev) =>
      new Promise<number>((resolve, reject) => {
        sent.push({
          set,
          baseRev,
          answer: (rev) => {
            // The held record moves before the promise resolves, so the queue's next read already
            // sees the new revision.
            record.rev = rev;
            resolve(rev);
          },
          fail: reject,
        });
      }),
    heldRev: () => record.rev,
    refresh,
  });
  return { queue, sent, record, refresh };
}

const flush = async (): Promise<void> => {
  // The next send happens several promise steps after an answer, so one turn would be too few.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('DocSaveQueue', () => {
  it('sends two fields one after the other, the second on the revision the first answered', async () => {
    const { queue, sent } = setUp();
    const first = queue.save([{ key: 'goal', value: '涨粉' }], 3);
    const second = queue.save([{ key: 'posts_per_week', value: 5 }], 3);
    await flush();
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ set: [{ key: 'goal', value: '涨粉' }], baseRev: 3 });
    sent[0]!.answer(4);
    await first;
    await flush();
    expect(sent).toHaveLength(2);
    // The caller passed 3, but the base is the highest of the passed, held and answered revisions:
    // max(3, 4, 4) = 4.
    expect(sent[1]).toMatchObject({ set: [{ key: 'posts_per_week', value: 5 }], baseRev: 4 });
    sent[1]!.answer(5);
    await expect(second).resolves.toBeUndefined();
  });

  it('sends on the revision of a newer record than the one the caller read', async () => {
    const { queue, sent, record } = setUp(3);
    record.rev = 6;
    // Left unanswered on purpose; the base revision is fixed once the request is sent, here max(3,
    // 6) = 6.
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
    // The refresh is awaited before the save rejects, so it has already run when the caller sees
    // the 409.
    expect(refresh).toHaveBeenCalledTimes(1);
    await flush();
    expect(sent[1]).toMatchObject({ set: [{ key: 'auto_reply', value: false }], baseRev: 9 });
    sent[1]!.answer(10);
    await expect(next).resolves.toBeUndefined();
  });

  it('lets a newer local value of a waiting field replace the older one; only the newest is sent', async () => {
    const { queue, sent } = setUp();
    // The queue is idle, so this save is sent at once and leaves the waiting list; later values of
    // goal cannot change it.
    const running = queue.save([{ key: 'goal', value: 'a' }], 3);
    const older = queue.save([{ key: 'tone', value: '种草' }, { key: 'goal', value: 'b' }], 3);
    const newer = queue.save([{ key: 'goal', value: 'c' }], 3);
    await flush();
    sent[0]!.answer(4);
    await running;
    await flush();
    // The newer save took goal out of this one, and tone still goes out in its original place.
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
    const replaced = queue.save([{ key: 'tone', value: '种草' }], 3);
    const newer = queue.save([{ key: 'tone', value: '探店' }], 3);
    let settled = false;
    void replaced.then(() => (settled = true));
    await flush();
    sent[0]!.answer(4);
    await flush();
    expect(sent.map((s) => s.set)).toEqual([[{ key: 'goal', value: 'a' }], [{ key: 'tone', value: '探店' }]]);
    // The replaced save was emptied and dropped from the queue, so it now follows the newer one
    // and stays open until that is answered.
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
    await expect(failed).rejects.toBe(offline);
    await flush();
    expect(refresh).not.toHaveBeenCalled();
    // Neither an answer nor a refresh raised the revision, so the next save still goes out on 3.
    expect(sent[1]?.baseRev).toBe(3);
    sent[1]!.answer(4);
    await expect(next).resolves.toBeUndefined();
  });
});
