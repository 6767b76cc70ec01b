/*
 * Renders the payment page and the recharge sheet through their hosts and drives them by taps,
 * with mocks in place of the service calls. The hosts are mounted before anything is opened,
 * because `openPay` and `showRecharge` draw into them. Each is then started inside `act` without
 * awaiting its promise, and a flush lets the mocked order arrive before the page is read. The
 * share mock stays pending until the test finishes it, so the state in between can be checked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { ServicesProvider, type AppServices } from '../../../core/services';
import { DialogHost } from '../../../ui/dialogs';
import { PageLayerHost } from '../../../ui/page_layer';
import { ToastHost } from '../../../ui/toast';
import { openPay, showRecharge, type PayPageDeps } from './billing_widgets';
import { CreditPackage, PaymentOrder } from '../shared/models';
import type { SharePngOutcome } from './share_png_types';

/**
 * 12345 cents read ¥123.45, and the five minutes between `created_at` and `expires_at` give the
 * countdown 05:00. `over` is spread last, so a test can replace any field.
 */
const qrOrder = (over: Record<string, unknown> = {}): PaymentOrder =>
  PaymentOrder.fromJson({
    id: 'o7',
    amount_cents: 12345,
    code_url: 'weixin://wxpay/bizpayurl?pr=x',
    pay_status: 'pending',
    created_at: '2026-01-01T08:00:00Z',
    expires_at: '2026-01-01T08:05:00Z',
    ...over,
  });

/**
 * Creating and polling answer with the same order, so its status never changes during a test.
 */
function fakeDeps(created: PaymentOrder = qrOrder(), shared: SharePngOutcome = { kind: 'shared' }) {
  let finishShare: () => void = () => undefined;
  const deps = {
    createOrder: jest.fn(() => Promise.resolve(created)),
    getOrder: jest.fn(() => Promise.resolve(created)),
    closeOrder: jest.fn(() => Promise.resolve()),
    billingChanged: jest.fn(),
    now: () => Date.now(),
    qrPng: jest.fn(() => new Uint8Array([1, 2, 3])),
    sharePng: jest.fn(
      () =>
        new Promise<SharePngOutcome>((resolve) => {
          // The resolver exists only once `sharePng` has been called; until then finishing does
          // nothing.
          finishShare = () => resolve(shared);
        }),
    ),
  } satisfies PayPageDeps;
  // `finishShare` is looked up at the time of the call. Returning the variable itself would hand
  // out the initial empty function.
  return { deps, finish: () => finishShare() };
}

/**
 * Lets settled promises and the renders they cause run, without moving the fake clock, so the
 * countdown keeps its first value.
 */
async function flush(): Promise<void> {
  await act(async () => undefined);
}

/**
 * The empty `api` is enough because the tests that reach the payment page pass `deps` that replace
 * the calls built on it.
 */
async function mount(): Promise<void> {
  await render(
    <ServicesProvider services={{ api: {} } as unknown as AppServices}>
      <PageLayerHost />
      <DialogHost />
      <ToastHost />
    </ServicesProvider>,
  );
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the payment page', () => {
  it('shows the amount, the QR with its countdown, and shares the picture once for two quick taps', async () => {
    const { deps, finish } = fakeDeps();
    await mount();
    await act(async () => {
      // The promise settles only when the page closes, so awaiting it here would hang the test.
      void openPay({ body: { product_type: 'plan', product_id: 'p1', cycle: 'yearly' }, title: '专业版', subtitle: '年付' }, jest.fn(), deps);
    });
    await flush();
    expect(screen.getByText('支付')).toBeTruthy();
    expect(screen.getByText('专业版')).toBeTruthy();
    expect(screen.getByText('¥123.45')).toBeTruthy();
    expect(screen.getByText('微信扫码支付')).toBeTruthy();
    expect(screen.getByTestId('pay-countdown').props.children).toBe('05:00');
    await fireEvent.press(screen.getByTestId('pay-save-qr'));
    // The first share is still pending at this press, so the second one must be dropped and the
    // count stay at 1.
    await fireEvent.press(screen.getByTestId('pay-save-qr'));
    expect(deps.sharePng).toHaveBeenCalledTimes(1);
    expect(deps.sharePng).toHaveBeenCalledWith(new Uint8Array([1, 2, 3]), '微信支付.png');
    await act(async () => finish());
    await fireEvent.press(screen.getByTestId('pay-close'));
    await flush();
    expect(screen.queryByText('支付')).toBeNull();
    // The order was never paid: leaving the page is enough to refresh billing.
    expect(deps.billingChanged).toHaveBeenCalled();
  });

  // a browser that cannot share files downloads the picture
  it.each([
    [{ kind: 'saved', location: '微信支付.png' } as const, '已保存'],
    [{ kind: 'shared' } as const, null],
  ])('after "保存二维码" answered %j says %s', async (outcome, word) => {
    const { deps, finish } = fakeDeps(qrOrder(), outcome);
    await mount();
    await act(async () => {
      void openPay({ body: { product_type: 'credit_package', product_id: 'c1' }, title: 't', subtitle: 's' }, jest.fn(), deps);
    });
    await flush();
    await fireEvent.press(screen.getByTestId('pay-save-qr'));
    await act(async () => finish());
    await flush();
    // A null word stands for no toast at all; only the `saved` outcome raises one, with the file's
    // location as its second text.
    if (word === null) expect(screen.queryByTestId('toast')).toBeNull();
    else {
      expect(screen.getByText(word)).toBeTruthy();
      expect(screen.getByText('微信支付.png')).toBeTruthy();
    }
  });

  it('reports a share that yields no picture', async () => {
    const { deps } = fakeDeps();
    // A picture of no bytes makes the page throw before `sharePng`, and the failure toast reports
    // it.
    deps.qrPng.mockReturnValue(new Uint8Array(0));
    await mount();
    await act(async () => {
      void openPay({ body: { product_type: 'credit_package', product_id: 'c1' }, title: 't', subtitle: 's' }, jest.fn(), deps);
    });
    await flush();
    await fireEvent.press(screen.getByTestId('pay-save-qr'));
    await flush();
    expect(screen.getByText('分享失败')).toBeTruthy();
    expect(deps.sharePng).not.toHaveBeenCalled();
  });

  it('says that an order without a QR was closed', async () => {
    const { deps } = fakeDeps(qrOrder({ code_url: '' }));
    await mount();
    await act(async () => {
      void openPay({ body: { product_type: 'credit_package', product_id: 'c1' }, title: 't', subtitle: 's' }, jest.fn(), deps);
    });
    await flush();
    expect(screen.getByText('二维码生成失败')).toBeTruthy();
    expect(screen.getByText('订单已关闭')).toBeTruthy();
    expect(deps.closeOrder).toHaveBeenCalledWith('o7');
  });
});

describe('the recharge sheet', () => {
  // 990 cents read ¥9.90. The second package below keeps this price, hence two matches for it.
  const pkg = (over: Record<string, unknown>): CreditPackage =>
    CreditPackage.fromJson({ id: 'c1', display_name: '基础包', price_cents: 990, credits: 1000, bonus_credits: 0, grant_credits: 1000, ...over });

  it('lists the packages and pays for the picked one with its granted credits', async () => {
    const { deps } = fakeDeps();
    await mount();
    await act(async () => {
      void showRecharge([pkg({}), pkg({ id: 'c2', display_name: '超值包', credits: 5000, bonus_credits: 500, grant_credits: 5500 })], jest.fn(), deps);
    });
    expect(screen.getByText('充值积分')).toBeTruthy();
    expect(screen.getAllByText('¥9.90')).toHaveLength(2);
    expect(screen.getByText('赠送 500')).toBeTruthy();
    // The package with a bonus of 0 carries no tag, so just one text begins with this word.
    expect(screen.getAllByText(/^赠送/)).toHaveLength(1);
    await fireEvent.press(screen.getByTestId('recharge-package-c2'));
    // Two asynchronous steps follow the tap: the sheet's promise settles, and only then does the
    // page mount and create its order.
    await flush();
    await flush();
    expect(deps.createOrder).toHaveBeenCalledWith({ product_type: 'credit_package', product_id: 'c2' });
    // The subtitle counts `grant_credits` (5500), not the 5000 of `credits`.
    expect(screen.getByText('充值 5,500 积分')).toBeTruthy();
  });

  it('shows the empty state without packages', async () => {
    await mount();
    await act(async () => {
      void showRecharge([], jest.fn());
    });
    expect(screen.getByText('暂无积分包')).toBeTruthy();
  });
});
