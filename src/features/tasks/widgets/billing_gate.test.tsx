/*
 * Checks how the billing gate's reason follows the cached billing state, its own fetches and
 * invalidations. The fake service writes its answer into the cache before returning it, so a fetch
 * reaches a gate twice: through the cache subscription and as the returned value.
 */
import { ViewCache } from '../../../core/cache';
import { BILLING_ME_KEY } from '../data/tasks_api';
import { BillingGate } from './billing_gate';

/**
 * 5 available against a reserve of 10 blocks sending; the 50 below does not.
 */
const low = { credits: { available: 5, turn_reserve: 10 } };
const enough = { credits: { available: 50, turn_reserve: 10 } };

/**
 * Plays the answers in order and then repeats the last: with [enough, low] the first call gets
 * enough, and the second and later ones get low.
 */
function fakeBilling(answers: unknown[]) {
  let calls = 0;
  return {
    // A getter, so a test reads the current count; a plain property would stay at the 0 copied
    // when the object was made.
    get calls() {
      return calls;
    },
    async billingMe(): Promise<Record<string, unknown>> {
      const next = answers[Math.min(calls, answers.length - 1)];
      calls++;
      await Promise.resolve();
      // Thrown before the cache write, so a failed fetch leaves the cached state as it was.
      if (next instanceof Error) throw next;
      const answer = next as Record<string, unknown>;
      ViewCache.write(BILLING_ME_KEY, answer);
      return answer;
    },
  };
}

/**
 * A timer runs after the promise callbacks already queued, so the gate's fetch has finished once
 * this resolves.
 */
const flush = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

beforeEach(() => ViewCache.clear());

describe('the credit gate', () => {
  it('starts from the cached state and blocks until a recharge elsewhere writes enough credits', async () => {
    ViewCache.write(BILLING_ME_KEY, low);
    const api = fakeBilling([low]);
    const gate = new BillingGate(api);
    expect(gate.reason).toBe('no_credits');
    await flush();
    let notified = 0;
    gate.addListener(() => notified++);
    ViewCache.write(BILLING_ME_KEY, enough);
    expect(gate.reason).toBeNull();
    expect(notified).toBe(1);
    gate.dispose();
  });

  it('does not block on a billing state without credits, nor on a failed fetch with nothing cached', async () => {
    const gate = new BillingGate(fakeBilling([{ plan: {} }]));
    await flush();
    expect(gate.reason).toBeNull();
    const failing = new BillingGate(fakeBilling([new Error('offline')]));
    await flush();
    expect(failing.reason).toBeNull();
    gate.dispose();
    failing.dispose();
  });

  it('fetches once per invalidation; the answer written back asks nothing more', async () => {
    const api = fakeBilling([enough, low]);
    const gate = new BillingGate(api);
    await flush();
    expect(api.calls).toBe(1);
    // The entry is gone when the gate is told, so it fetches again. The write that follows finds
    // the key present and just updates the reason; otherwise each answer would set off another
    // fetch.
    ViewCache.invalidate(BILLING_ME_KEY);
    await flush();
    expect(api.calls).toBe(2);
    expect(gate.reason).toBe('no_credits');
    gate.dispose();
  });

  it('makes each open gate fetch once on an invalidation', async () => {
    const a = fakeBilling([enough, low]);
    const b = fakeBilling([enough, low]);
    const first = new BillingGate(a);
    const second = new BillingGate(b);
    await flush();
    ViewCache.invalidate(BILLING_ME_KEY);
    await flush();
    expect([a.calls, b.calls]).toEqual([2, 2]);
    expect([first.reason, second.reason]).toEqual(['no_credits', 'no_credits']);
    first.dispose();
    second.dispose();
  });

  it('ignores cached values that are no maps, the same reason twice and changes after dispose', async () => {
    const api = fakeBilling([low]);
    const gate = new BillingGate(api);
    await flush();
    let notified = 0;
    gate.addListener(() => notified++);
    // The array is skipped as no map, and low repeats the reason already held, so neither
    // notifies.
    ViewCache.write(BILLING_ME_KEY, [1, 2]);
    ViewCache.write(BILLING_ME_KEY, low);
    expect(notified).toBe(0);
    gate.dispose();
    ViewCache.write(BILLING_ME_KEY, enough);
    expect(gate.reason).toBe('no_credits');
  });
});
