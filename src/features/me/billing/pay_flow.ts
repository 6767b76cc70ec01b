/**
 * The life of one payment page without its view: it creates the WeChat Pay order, polls its
 * status every 3 s, moves the countdown every second and closes an unpaid order when it
 * expires or when the page is left.
 *
 * The order's lifetime is measured with the service's own times ("expires_at" minus
 * "created_at"), counted on this device from the moment the order arrived, so a phone whose
 * clock is off neither expires orders at once nor keeps them forever. When that time is up
 * the order's status is asked once more (again, a second apart, while no status comes back):
 * a payment made in the last moments is shown paid, and only an order not known to be paid is
 * closed. After closing, the order is read once more, as a payment may have landed since the
 * last look (closing a paid order changes nothing). Leaving the page asks the same way first.
 */
import { errorMessage } from '../../../core/api';
import { formatClock } from '../../../core/format';
import { ChangeNotifier } from '../../../core/notifier';
import { fitsQrCode } from '../../../ui/qr_fit';
import type { OrderRequest } from '../shared/me_api';
import type { PaymentOrder } from '../shared/models';

export type PayPhase = 'creating' | 'qr' | 'paid' | 'expired' | 'closed' | 'error';

export interface PayFlowDeps {
  createOrder(body: OrderRequest): Promise<PaymentOrder>;
  getOrder(id: string): Promise<PaymentOrder>;
  closeOrder(id: string): Promise<void>;
  /** Makes every view of the billing state fetch it again. */
  billingChanged(): void;
  /** The device's clock in milliseconds; only differences of it are used. */
  now(): number;
}

const POLL_MS = 3000;
const TICK_MS = 1000;
/** How long past the counted end the service is given before the last check. */
const EXPIRY_GRACE_MS = 3000;
/** How many times the status is asked at the end while no answer comes back, and how far apart. */
const LAST_LOOKS = 3;
const LOOK_AGAIN_MS = 1000;
/** The second refresh of the billing state after a payment, for a delivery still under way. */
const BILLING_RECHECK_MS = 3000;

interface PollRun {
  done: boolean;
  /** The device time at which the order's lifetime ends, or null when it is not known. */
  deadline: number | null;
}

/** The lifetime of the order by the service's own clock, or null when either time is unreadable. */
export function orderLifetimeMs(order: PaymentOrder): number | null {
  const expires = Date.parse(order.expires_at);
  const created = Date.parse(order.created_at);
  if (!Number.isFinite(expires) || !Number.isFinite(created)) return null;
  return Math.max(0, expires - created);
}

/** Whole seconds as minutes (two digits at least) and seconds: 125 gives 02:05; beyond 9999:59, "9999:59+". */
export function formatCountdown(seconds: number): string {
  if (!(seconds >= 1)) return '';
  return formatClock(seconds, 2);
}

export class PayFlow extends ChangeNotifier {
  phase: PayPhase = 'creating';
  order: PaymentOrder | null = null;
  errorText = '';
  /** A line under the error text (the order without a QR code was closed). */
  errorNote = '';
  tickTime: number;

  private creating = false;
  private open = true;
  private openOrderId: string | null = null;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private tickTimer: ReturnType<typeof setInterval> | null = null;
  private run: PollRun | null = null;
  private readonly paidIds = new Set<string>();

  constructor(
    private readonly body: OrderRequest,
    private readonly deps: PayFlowDeps,
    private readonly onPaid: () => void,
  ) {
    super();
    this.tickTime = deps.now();
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** The countdown text: empty without a known end or in the last second. */
  remaining(): string {
    const deadline = this.run?.deadline ?? null;
    if (this.order === null || deadline === null) return '';
    return formatCountdown((deadline - this.tickTime) / 1000);
  }

  async create(): Promise<void> {
    if (this.creating || !this.open) return;
    this.creating = true;
    this.stopTimers();
    this.errorText = '';
    this.errorNote = '';
    this.set('creating');
    try {
      const order = await this.deps.createOrder(this.body);
      const receivedAt = this.deps.now();
      if (!this.open) {
        if (order.pay_status === 'paid') this.paid(order);
        else this.closeQuietly(order.id);
        return;
      }
      this.order = order;
      if (order.pay_status === 'paid') {
        this.paid(order);
      } else if (order.code_url === null || !fitsQrCode(order.code_url)) {
        // an order nobody can pay (no address, or one too long for a QR code) would stay open on the service
        this.closeQuietly(order.id);
        this.errorText = '二维码生成失败';
        this.errorNote = '订单已关闭';
        this.set('error');
      } else {
        this.openOrderId = order.id;
        this.startPolling(order, receivedAt);
        this.set('qr');
      }
    } catch (err) {
      if (this.open) {
        this.errorText = errorMessage(err, '下单失败');
        this.set('error');
      }
    } finally {
      this.creating = false;
    }
  }

  /** The page is left: timers stop and an unpaid order is closed after one more look. */
  leave(): void {
    if (!this.open) return;
    this.open = false;
    if (this.run) this.run.done = true;
    this.stopTimers();
    const id = this.openOrderId;
    this.openOrderId = null;
    if (id !== null) void this.settle(id, () => undefined);
    this.deps.billingChanged();
    this.dispose();
  }

  private startPolling(order: PaymentOrder, receivedAt: number): void {
    const lifetime = orderLifetimeMs(order);
    const run: PollRun = { done: false, deadline: lifetime === null ? null : receivedAt + lifetime };
    this.run = run;
    this.tickTime = receivedAt;
    this.pollTimer = setInterval(() => void this.poll(run, order.id), POLL_MS);
    this.tickTimer = setInterval(() => this.tick(run), TICK_MS);
  }

  private async poll(run: PollRun, id: string): Promise<void> {
    let answer: PaymentOrder;
    try {
      answer = await this.deps.getOrder(id);
    } catch {
      return; // the next poll tries again
    }
    if (run.done || !this.open) return;
    if (answer.pay_status === 'paid') {
      this.endRun(run);
      this.openOrderId = null;
      this.order = answer;
      this.paid(answer);
    } else if (answer.pay_status === 'closed') {
      this.endRun(run);
      this.openOrderId = null;
      // the service closing an order past its end is its expiry
      const pastEnd = run.deadline !== null && this.deps.now() >= run.deadline;
      this.set(pastEnd ? 'expired' : 'closed');
    }
  }

  private tick(run: PollRun): void {
    if (!this.open || run.done) return;
    const now = this.deps.now();
    if (run.deadline === null || now < run.deadline + EXPIRY_GRACE_MS) {
      this.tickTime = now;
      this.emit();
      return;
    }
    this.endRun(run);
    const id = this.openOrderId;
    this.openOrderId = null;
    if (id === null) return;
    void this.settle(id, (status) => {
      if (!this.open) return;
      if (status !== 'paid') this.set('expired');
    });
  }

  /**
   * Asks the order's status before giving up on it: a paid order is reported, a closed one
   * left alone, and anything else is closed. No answer is no status: it is asked again a few
   * times, and an order closed without a known status (or while the page still shows it) is
   * read once more after the close, so that a payment that landed meanwhile is reported.
   */
  private async settle(id: string, then: (status: string) => void): Promise<void> {
    let status = '';
    for (let look = 0; look < LAST_LOOKS && status === ''; look++) {
      if (look > 0) await new Promise<void>((resolve) => setTimeout(resolve, LOOK_AGAIN_MS));
      status = await this.look(id);
    }
    if (status !== 'paid' && status !== 'closed') {
      await this.deps.closeOrder(id).catch(() => undefined);
      if (this.open || status === '') {
        const after = await this.look(id);
        if (after !== '') status = after;
      }
    }
    then(status);
  }

  /** One read of the order's status, reporting a paid order; '' when no status came back. */
  private async look(id: string): Promise<string> {
    let answer: PaymentOrder;
    try {
      answer = await this.deps.getOrder(id);
    } catch {
      return '';
    }
    if (answer.pay_status === 'paid') {
      if (this.open) this.order = answer;
      this.paid(answer);
    }
    return answer.pay_status;
  }

  private paid(order: PaymentOrder): void {
    if (this.paidIds.has(order.id)) return;
    this.paidIds.add(order.id);
    this.deps.billingChanged();
    setTimeout(() => this.deps.billingChanged(), BILLING_RECHECK_MS);
    if (this.open) {
      this.set('paid');
      this.onPaid();
    }
  }

  private closeQuietly(id: string): void {
    this.deps.closeOrder(id).catch(() => undefined);
  }

  private endRun(run: PollRun): void {
    run.done = true;
    this.stopTimers();
  }

  private stopTimers(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    if (this.tickTimer !== null) clearInterval(this.tickTimer);
    this.pollTimer = null;
    this.tickTimer = null;
  }

  private set(phase: PayPhase): void {
    this.phase = phase;
    this.emit();
  }

  private emit(): void {
    this.notifyListeners();
  }
}
