/** @jest-environment node */
// A fault soak of the payment page's polling: orders paid at any moment up to and past the
// end of their lifetime, payments announced twice, failed polls, expired tokens, a service
// clock that jumps, orders the service closes and pages left in the middle. Every order
// ends paid (delivered once, told once) or closed; nothing is charged twice.
//
// The page's timers run on jest's clock, moved half a second at a time; the requests go
// over loopback, and each step waits until the requests it started have been answered.
import { ViewCache } from '../../src/core/cache';
import { MeApi } from '../../src/features/me/shared/me_api';
import { PayFlow } from '../../src/features/me/billing/pay_flow';
import { Control, between, newApi, pick, seeded, signIn, soakSeed, startService, type LocalService } from './soak_support';

jest.mock('../../src/ui/toast', () => ({ toast: { fail: jest.fn(), success: jest.fn(), info: jest.fn() } }), { virtual: true });

const FLOWS = 300;
const SEED = soakSeed(20261230);
const TTL_SEC = 20;
const STEP_MS = 500;
const PACKAGE = { id: 'pkg_500', credits: 500 };

type Payment = 'early' | 'lastMoments' | 'never';
type Fault = 'pollFails' | 'expired' | 'clockJump' | 'paidTwice' | 'leave' | 'serviceCloses';

let service: LocalService;

beforeAll(async () => {
  service = await startService();
});

afterAll(async () => {
  await service.close();
});

afterEach(() => {
  jest.useRealTimers();
});

interface Billing {
  credits: { available: number };
  orders: { id: string; pay_status: string; fulfillment_status: string }[];
}

describe('payment soak', () => {
  it(`${FLOWS} orders polled across their end are paid once or closed`, async () => {
    const rnd = seeded(SEED);
    const control = new Control(service.base);
    await control.post('/__control/reset');
    ViewCache.clear();
    const api = newApi(service.base);
    await signIn(api, '13800000000');
    const userId = api.auth!.user.id;
    await control.post('/__control/billing/settings', { order_ttl_sec: TTL_SEC });
    await control.post('/__control/billing/credits', { user_id: userId, available: 0 });
    const billing = async (): Promise<Billing> => (await control.get('/__control/billing', { user_id: userId })) as Billing;

    // requests the page started; a step ends when they have been answered
    const inflight = new Set<Promise<unknown>>();
    const track = <T>(p: Promise<T>): Promise<T> => {
      inflight.add(p);
      const drop = (): void => void inflight.delete(p);
      p.then(drop, drop);
      return p;
    };
    const answered = async (): Promise<void> => {
      while (inflight.size > 0) await Promise.allSettled([...inflight]);
    };
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask', 'Date', 'hrtime', 'performance'] });
    let clock = 0;
    const step = async (): Promise<void> => {
      clock += STEP_MS;
      await jest.advanceTimersByTimeAsync(STEP_MS);
      await answered();
    };

    const payments: Record<Payment, number> = { early: 0, lastMoments: 0, never: 0 };
    const faults: Record<Fault, number> = { pollFails: 0, expired: 0, clockJump: 0, paidTwice: 0, leave: 0, serviceCloses: 0 };
    const outcomes: Record<string, number> = {};
    let paidOrders = 0;
    for (let flow = 1; flow <= FLOWS; flow++) {
      const before = await billing();
      let told = 0;
      let changed = 0;
      const page = new PayFlow(
        { product_type: 'credit_package', product_id: PACKAGE.id },
        {
          createOrder: (body) => track(MeApi.createOrder(api, body)),
          getOrder: (id) => track(MeApi.getOrder(api, id)),
          closeOrder: (id) => track(MeApi.closeOrder(api, id)),
          billingChanged: () => void changed++,
          now: () => clock,
        },
        () => void told++,
      );
      await track(page.create());
      await answered();
      expect(page.phase).toBe('qr');
      const id = page.order!.id;
      const end = TTL_SEC * 1000;
      const payment = pick<Payment>(rnd, [
        ['early', 4],
        ['lastMoments', 4],
        ['never', 3],
      ]);
      payments[payment]++;
      // the last moments: after the last poll before the end, up to the page's last look
      const payAt = payment === 'early' ? between(rnd, 1, end / STEP_MS - 6) * STEP_MS : payment === 'lastMoments' ? end - 2 * STEP_MS + between(rnd, 0, 8) * STEP_MS : -1;
      const kinds = (['pollFails', 'expired', 'clockJump', 'paidTwice', 'leave', 'serviceCloses'] as const).filter(() => rnd() < 0.3);
      // failed polls reach up to the page's last look (3 s past the end), so that the last
      // look and the looks after it may get no answer, a payment made just before them included
      const latest = (k: Fault): number => (k === 'pollFails' ? end + 2500 : end - 1000) / STEP_MS;
      const at = new Map<Fault, number>(kinds.map((k) => [k, between(rnd, 1, latest(k)) * STEP_MS]));
      for (const k of kinds) faults[k]++;
      const where = `flow ${flow} (${payment} at ${payAt}, ${kinds.join('+') || 'no faults'}, seed ${SEED})`;

      let left = false;
      let closedByService = false;
      let paid = false;
      for (let t = 0; page.phase === 'qr' && t <= end + 10_000; t += STEP_MS) {
        if (t === payAt && !closedByService) {
          await control.post('/__control/billing/order', { order_id: id, status: 'paid' });
          paid = true;
          if (at.has('paidTwice')) await control.post('/__control/billing/order', { order_id: id, status: 'paid' });
        }
        if (at.get('pollFails') === t) {
          await control.post('/__control/fail', { path: `/api/billing/orders/${id}`, method: 'GET', status: 500, count: between(rnd, 1, 3) });
        }
        if (at.get('expired') === t) await control.post('/__control/expire-tokens');
        if (at.get('clockJump') === t) await control.post('/__control/clock', { advance_ms: between(rnd, 1, 8) * 3_600_000 });
        if (at.get('serviceCloses') === t && !paid) {
          await control.post('/__control/billing/order', { order_id: id, status: 'closed' });
          closedByService = true;
        }
        if (at.get('leave') === t) {
          left = true;
          page.leave();
          await answered();
          break;
        }
        await step();
      }
      // failures not met go with the flow; the page's late work ends
      await control.delete('/__control/fail');
      for (let i = 0; i < 8; i++) await step();

      const after = await billing();
      const order = after.orders.find((o) => o.id === id);
      const outcome = left ? `left ${order?.pay_status}` : page.phase;
      outcomes[outcome] = (outcomes[outcome] ?? 0) + 1;
      expect({ where, orders: after.orders.length - before.orders.length }).toEqual({ where, orders: 1 });
      expect({ where, pending: after.orders.filter((o) => o.pay_status === 'pending').map((o) => o.id) }).toEqual({ where, pending: [] });
      const servicePaid = order?.pay_status === 'paid';
      expect({ where, paid: servicePaid }).toEqual({ where, paid });
      if (servicePaid) paidOrders++;
      expect({ where, credits: after.credits.available - before.credits.available }).toEqual({ where, credits: servicePaid ? PACKAGE.credits : 0 });
      if (left) {
        expect({ where, told, phase: page.phase }).toEqual({ where, told: 0, phase: 'qr' });
      } else if (servicePaid) {
        expect({ where, told, phase: page.phase, delivered: order?.fulfillment_status }).toEqual({ where, told: 1, phase: 'paid', delivered: 'delivered' });
      } else {
        // an order the service closed reads as expired once the page sees it after the end
        const phases = closedByService ? ['closed', 'expired'] : ['expired'];
        expect({ where, told, phase: phases.includes(page.phase) }).toEqual({ where, told: 0, phase: true });
      }
      expect({ where, changed: changed > 0 }).toEqual({ where, changed: servicePaid || left });
      if (!left) page.leave();
      await answered();
    }
    const final = await billing();
    expect(final.credits.available).toBe(paidOrders * PACKAGE.credits);
    jest.useRealTimers();
    console.log(
      `payment soak (seed ${SEED}): ${FLOWS} orders of ${TTL_SEC} s, paid early ${payments.early}, in the last moments ${payments.lastMoments}, never ${payments.never}; ` +
        `faults failed polls ${faults.pollFails}, expired tokens ${faults.expired}, clock jumps ${faults.clockJump}, paid twice ${faults.paidTwice}, left ${faults.leave}, closed by the service ${faults.serviceCloses}; ` +
        `outcomes ${Object.entries(outcomes)
          .map(([k, n]) => `${k} ${n}`)
          .join(', ')}; ${paidOrders} paid, each delivered once — nothing lost, doubled, or shown to the wrong account`,
    );
  }, 60_000);
});
