/*
 * Takes `PayFlow` through the life of an order on a fake clock: creation, countdown, polling, the
 * last check at the end, payment, closing and leaving. `setup` builds a flow over mocked service
 * calls. A test puts the coming answers to status queries into `statuses`, advances the clock,
 * then checks the phase, the remaining time and how often each call was made. The moment an answer
 * is pushed matters, since it decides which query receives it.
 */
import { PayFlow, formatCountdown, type PayFlowDeps } from './pay_flow';
import { PaymentOrder } from '../shared/models';

/**
 * The device clock starts years after the orders' 2020 dates, so comparing an order's end with it
 * directly would expire every order at once.
 */
const T0 = Date.UTC(2026, 0, 1, 12, 0, 0);

/** An order created at the service's 08:00:00 with a lifetime of `life` seconds. */
function order(over: Record<string, unknown> = {}, life = 120): PaymentOrder {
  // Only the distance between the two times matters to the tests: a `life` of 125 reads 02:05 at
  // the start.
  const created = Date.UTC(2020, 0, 1, 8, 0, 0);
  return PaymentOrder.fromJson({
    id: 'o1',
    amount_cents: 9900,
    code_url: 'weixin://wxpay/bizpayurl?pr=abc',
    pay_status: 'pending',
    created_at: new Date(created).toISOString(),
    expires_at: new Date(created + life * 1000).toISOString(),
    ...over,
  });
}

/**
 * Passing an Error makes the creation itself fail.
 */
function setup(created: PaymentOrder | Error = order()) {
  const statuses: (string | Error)[] = [];
  const deps = {
    createOrder: jest.fn(() => (created instanceof Error ? Promise.reject(created) : Promise.resolve(created))),
    getOrder: jest.fn((id: string) => {
      // Answers are used up in order, but the last one stays and repeats; with none given the
      // order is pending. `[down, 'paid']` fails the first query and answers paid to all later
      // ones.
      const next = statuses.length > 1 ? statuses.shift()! : (statuses[0] ?? 'pending');
      // This order has the default life of 120 s even when the created one had 10, so the tests of
      // the end also show that a poll's answer does not move the deadline.
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(order({ id, pay_status: next }));
    }),
    closeOrder: jest.fn(() => Promise.resolve()),
    billingChanged: jest.fn(),
    now: () => Date.now(),
  } satisfies PayFlowDeps;
  const onPaid = jest.fn();
  const flow = new PayFlow({ product_type: 'plan', product_id: 'p1', cycle: 'monthly' }, deps, onPaid);
  return { flow, deps, onPaid, statuses };
}

async function advance(ms: number): Promise<void> {
  // The async variant lets promises settle between timers, so one poll's answer is handled before
  // the next timer fires.
  await jest.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  // `now` also sets `Date.now`, which the flow reads through `deps.now`.
  jest.useFakeTimers({ now: T0 });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('formatCountdown', () => {
  // Minutes do not roll over into hours: 6000 s are 100:00. Fractions are cut, so 0.9 counts as no
  // time left. The largest exact text is 9999 × 60 + 59 = 599,999 s; beyond it a plus is added.
  it.each([
    [125, '02:05'],
    [59, '00:59'],
    [6000, '100:00'],
    [599_999, '9999:59'],
    [253_402_214_399, '9999:59+'],
    [Number.POSITIVE_INFINITY, '9999:59+'],
    [Number.NaN, ''],
    [1.9, '00:01'],
    [0.9, ''],
    [-3, ''],
  ])('%p s reads %p', (s, text) => {
    expect(formatCountdown(s)).toBe(text);
  });
});

describe('PayFlow', () => {
  it('shows the QR and counts down from the service times, not the device clock', async () => {
    // the device clock is years ahead of the service: the order must not expire at once
    const { flow, deps } = setup(order({}, 125));
    await flow.create();
    expect(flow.phase).toBe('qr');
    expect(flow.remaining()).toBe('02:05');
    await advance(1000);
    expect(flow.remaining()).toBe('02:04');
    await advance(60_000);
    expect(flow.phase).toBe('qr');
    // 61 s have passed in all: 125 − 61 = 64 s, or 01:04.
    expect(flow.remaining()).toBe('01:04');
    expect(deps.closeOrder).not.toHaveBeenCalled();
  });

  it('polls every 3 s and shows a paid order, telling the caller once and refreshing billing twice', async () => {
    const { flow, deps, onPaid, statuses } = setup();
    await flow.create();
    await advance(2999);
    // Creation is followed by a full interval before the first query; one millisecond later it is
    // made.
    expect(deps.getOrder).not.toHaveBeenCalled();
    await advance(1);
    expect(deps.getOrder).toHaveBeenCalledTimes(1);
    // Pushed after the first poll, so the query at 6 s is the one that finds the payment.
    statuses.push('paid');
    await advance(3000);
    expect(flow.phase).toBe('paid');
    expect(onPaid).toHaveBeenCalledTimes(1);
    expect(deps.billingChanged).toHaveBeenCalledTimes(1);
    // The second billing refresh comes within 3 s of the payment, while the count of queries stays
    // at 2: polling has ended.
    await advance(3000);
    expect(deps.billingChanged).toHaveBeenCalledTimes(2);
    expect(deps.getOrder).toHaveBeenCalledTimes(2);
    flow.leave();
    expect(deps.closeOrder).not.toHaveBeenCalled();
  });

  it('ignores failed polls and shows a closed order', async () => {
    const { flow, statuses } = setup();
    await flow.create();
    // The poll at 3 s fails and leaves the phase alone; the one at 6 s reads closed.
    statuses.push(new Error('net'), 'closed');
    await advance(3000);
    expect(flow.phase).toBe('qr');
    await advance(3000);
    expect(flow.phase).toBe('closed');
  });

  it('asks once more at the end: a last-moment payment shows paid and is not closed', async () => {
    const { flow, deps, onPaid, statuses } = setup(order({}, 10));
    await flow.create();
    statuses.push(new Error('slow'));
    await advance(9000);
    expect(flow.remaining()).toBe('00:01');
    await advance(1000);
    expect(flow.remaining()).toBe('');
    // Now at 12.5 s, 2.5 s past the end: the countdown is gone, but the QR stays until the check
    // at 13 s.
    await advance(2500);
    expect(flow.phase).toBe('qr');
    const asked = deps.getOrder.mock.calls.length;
    // Emptied in place, because the `getOrder` mock reads this same array.
    statuses.length = 0;
    statuses.push('paid');
    await advance(500);
    expect(deps.getOrder.mock.calls.length).toBe(asked + 1);
    expect(flow.phase).toBe('paid');
    expect(onPaid).toHaveBeenCalledTimes(1);
    expect(deps.closeOrder).not.toHaveBeenCalled();
  });

  it('expires only after the last check finds the order unpaid, then closes it and reads it once more', async () => {
    const { flow, deps, statuses } = setup(order({}, 10));
    await flow.create();
    statuses.push(new Error('down'));
    await advance(12_000);
    expect(flow.phase).toBe('qr');
    const asked = deps.getOrder.mock.calls.length;
    statuses.length = 0;
    statuses.push('pending');
    await advance(1000);
    // Two queries at 13 s: the last look finds the order pending, it is closed, and one more read
    // still finds it unpaid.
    expect(deps.getOrder.mock.calls.length).toBe(asked + 2);
    expect(flow.phase).toBe('expired');
    expect(deps.closeOrder).toHaveBeenCalledWith('o1');
    await advance(10_000);
    expect(deps.getOrder.mock.calls.length).toBe(asked + 2);
  });

  const down = new Error('502');
  // Each row lists one answer per query from 13 s on. Up to three looks are made, a second apart,
  // until a status comes back; unless that is paid, the order is closed and read once more. In the
  // second row the looks at 13 and 14 s fail, the one at 15 s reads pending, and the read after
  // closing decides for expired.
  it.each<[string, string, number, (string | Error)[]]>([
    ['a failed look, then paid', 'paid', 0, [down, 'paid']],
    ['two failed looks, then unpaid', 'expired', 1, [down, down, 'pending', 'pending']],
    ['three failed looks, paid when read after the close', 'paid', 1, [down, down, down, 'paid']],
    ['unpaid, paid when read after the close', 'paid', 1, ['pending', 'paid']],
    ['no answer at all', 'expired', 1, [down, down, down, down]],
  ])('at the end, %s: shows %s, closing %p times', async (_case, phase, closes, answers) => {
    const { flow, deps, onPaid, statuses } = setup(order({}, 10));
    await flow.create();
    await advance(12_500);
    const asked = deps.getOrder.mock.calls.length;
    statuses.length = 0;
    statuses.push(...answers);
    // the last look at 13 s, then a second apart while no status comes back
    await advance(500);
    // A failed first look leaves the next for a second later, so only one query has been made; a
    // status that comes back brings any closing and second read at once.
    expect(deps.getOrder.mock.calls.length - asked).toBe(answers[0] instanceof Error ? 1 : answers.length);
    await advance(2000);
    expect(deps.getOrder.mock.calls.length - asked).toBe(answers.length);
    expect(flow.phase).toBe(phase);
    expect(deps.closeOrder).toHaveBeenCalledTimes(closes);
    await advance(10_000);
    expect(deps.getOrder.mock.calls.length - asked).toBe(answers.length);
    expect(onPaid).toHaveBeenCalledTimes(phase === 'paid' ? 1 : 0);
    expect(deps.billingChanged).toHaveBeenCalledTimes(phase === 'paid' ? 2 : 0);
  });

  it('leaving while the status cannot be read closes the order and reads it once more, refreshing billing when paid', async () => {
    const { flow, deps, onPaid, statuses } = setup();
    await flow.create();
    statuses.push(down, down, down, 'paid');
    flow.leave();
    await advance(5000);
    // Three failed looks, then the read after the close, which finds the payment.
    expect(deps.getOrder).toHaveBeenCalledTimes(4);
    expect(deps.closeOrder).toHaveBeenCalledTimes(1);
    // once on leaving, twice for the payment
    expect(deps.billingChanged).toHaveBeenCalledTimes(3);
    // Billing is refreshed, but the caller is not told of a payment found after leaving.
    expect(onPaid).not.toHaveBeenCalled();
  });

  it('an order without an end never expires on the device', async () => {
    // The text is no date, so the order has no known end: no countdown, and ten minutes later the
    // QR still stands.
    const { flow, deps } = setup(order({ expires_at: 'soon' }));
    await flow.create();
    expect(flow.remaining()).toBe('');
    await advance(600_000);
    expect(flow.phase).toBe('qr');
    expect(deps.closeOrder).not.toHaveBeenCalled();
  });

  it.each([
    ['pending', 1],
    ['paid', 0],
    ['closed', 0],
  ])('leaving with an order %s closes it %p times after asking its status', async (status, closes) => {
    const { flow, deps, statuses } = setup();
    await flow.create();
    statuses.push(status);
    flow.leave();
    expect(deps.billingChanged).toHaveBeenCalled();
    // No time needs to pass: leaving asks for the status at once, not at the next poll.
    await advance(0);
    expect(deps.getOrder).toHaveBeenCalledWith('o1');
    expect(deps.closeOrder).toHaveBeenCalledTimes(closes);
    await advance(10_000);
    // A status that could be read settles the matter: even after closing a pending order there is
    // no further read, and polling has stopped.
    expect(deps.getOrder).toHaveBeenCalledTimes(1);
  });

  it('closes an order that arrives after the page was left', async () => {
    const { flow, deps } = setup();
    const pending = flow.create();
    // Left while the creation is still under way. The order exists at the service all the same, so
    // it is closed on arrival, and the phase does not move for a page that is gone.
    flow.leave();
    await pending;
    expect(deps.closeOrder).toHaveBeenCalledWith('o1');
    expect(flow.phase).toBe('creating');
  });

  // A QR code holds at most 2953 bytes, so an address with 5000 extra letters cannot be encoded.
  it.each([
    ['without a QR address', null],
    ['with an address too long for a QR code', `weixin://wxpay/bizpayurl?pr=${'a'.repeat(5000)}`],
  ])('closes an order answered %s and says so', async (_, url) => {
    const { flow, deps } = setup(order({ code_url: url }));
    deps.closeOrder.mockRejectedValueOnce(new Error('refused'));
    await flow.create();
    expect(flow.phase).toBe('error');
    expect(flow.errorText).toBe('二维码生成失败');
    expect(flow.errorNote).toBe('订单已关闭');
    expect(deps.closeOrder).toHaveBeenCalledWith('o1');
    await advance(10_000);
    // An order whose QR cannot be shown is never polled.
    expect(deps.getOrder).not.toHaveBeenCalled();
  });

  it('shows an already paid order at once and never polls', async () => {
    const { flow, deps, onPaid } = setup(order({ pay_status: 'paid' }));
    await flow.create();
    expect(flow.phase).toBe('paid');
    expect(onPaid).toHaveBeenCalledTimes(1);
    await advance(10_000);
    expect(deps.getOrder).not.toHaveBeenCalled();
  });

  it('shows a creation failure with the fallback text', async () => {
    const { flow } = setup(new Error(''));
    await flow.create();
    expect(flow.phase).toBe('error');
    expect(flow.errorText).toBe('下单失败');
  });
});
