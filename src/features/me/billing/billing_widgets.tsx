/**
 * The WeChat Pay payment page and the credit recharge sheet. The page's timers and order
 * handling live in `PayFlow`; this file draws it and shares the QR picture.
 */
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { QRCode } from '../../../ui/svg';

import { useListenable } from '../../../core/notifier';
import { formatCount } from '../../../core/format';
import { useServices } from '../../../core/services';
import { TaAppBar, useTopInset } from '../../../ui/app_bar';
import { TaButton, TaIconButton } from '../../../ui/button';
import { showTaSheet } from '../../../ui/dialogs';
import { AppIcon } from '../../../ui/icon';
import { EmptyState, LoadingDots } from '../../../ui/loading';
import { selectionClick } from '../../../ui/mobile';
import { showPageLayer } from '../../../ui/page_layer';
import { TaPressable } from '../../../ui/pressable';
import { TaCard, TaTag } from '../../../ui/surfaces';
import { TaText } from '../../../ui/text';
import { useTa } from '../../../ui/theme_provider';
import { toast } from '../../../ui/toast';
import { useMountedRef } from '../../../ui/use_mounted';
import { MeApi, billingChanged, formatYuan, type OrderRequest } from '../shared/me_api';
import type { CreditPackage } from '../shared/models';
import { PayFlow, type PayFlowDeps } from './pay_flow';
import { qrPng } from './qr_png';
import { sharePng } from './share_png';
import type { SharePng } from './share_png_types';

const WECHAT_GREEN = '#07C160';
const QR_SIDE = 200;
const QR_FILE_NAME = '微信支付.png';

/** What to pay for: the order body sent unchanged to the service, with display texts. */
export interface PayTarget {
  /**
   * Read once, when the page builds its `PayFlow`; changing it on an open page has no effect,
   * while the two texts are read at each render.
   */
  readonly body: OrderRequest;
  readonly title: string;
  readonly subtitle: string;
}

/** What the page works with, replaceable in tests. */
export interface PayPageDeps extends PayFlowDeps {
  sharePng: SharePng;
  /**
   * An empty array counts as a failure: `shareQr` reports it and shares nothing.
   */
  qrPng: (text: string) => Uint8Array;
}

/**
 * Builds the page's dependencies once per mounted page. The state initializer keeps one object for
 * the page's life, so `PayFlow` and `shareQr` work with the same functions, and an `api` or
 * `override` that changes later is not picked up.
 */
function usePayDeps(override?: Partial<PayPageDeps>): PayPageDeps {
  const { api } = useServices();
  // `override` is spread last, so a given member replaces its default and the rest stay. A member
  // given explicitly as undefined also replaces the default.
  const [deps] = useState<PayPageDeps>(() => ({
    createOrder: (body) => MeApi.createOrder(api, body),
    getOrder: (id) => MeApi.getOrder(api, id),
    closeOrder: (id) => MeApi.closeOrder(api, id),
    billingChanged,
    // `Date.now` is looked up at each call, so a clock replaced in tests is seen here too.
    now: () => Date.now(),
    sharePng,
    qrPng,
    ...override,
  }));
  return deps;
}

/**
 * Opens the payment page for the target as a full-screen page; completes when the page has
 * closed. `onPaid` runs once when the order is paid.
 */
export async function openPay(target: PayTarget, onPaid: () => void, deps?: Partial<PayPageDeps>): Promise<void> {
  // The value given to `close` is dropped: the caller learns that the page has closed, not whether
  // the order was paid. Payment is told through `onPaid` alone.
  await showPageLayer<true>(({ close }) => <PayPage target={target} onPaid={onPaid} onClose={() => close(true)} deps={deps} />, {
    testID: 'pay-page',
  });
}

/**
 * `target.body`, `onPaid` and `deps` count only as they are at the first render, since the flow is
 * built from them once. `onClose` and the target's texts follow later renders.
 */
export interface PayPageProps {
  target: PayTarget;
  onPaid: () => void;
  onClose: () => void;
  deps?: Partial<PayPageDeps>;
}

/**
 * Draws whatever phase the flow is in and keeps no payment state of its own, only whether a share
 * is running. The flow is built once, started after mounting and left on unmounting.
 */
export function PayPage(props: PayPageProps): React.JSX.Element {
  const { target, onPaid, onClose } = props;
  const deps = usePayDeps(props.deps);
  const { ta, isDark } = useTa();
  const topInset = useTopInset();
  // the callback of the page's opening; the page is shown once for one target
  const [flow] = useState(() => new PayFlow(target.body, deps, onPaid));
  const [sharing, setSharing] = useState(false);
  // The guard against a second share. A state change shows only in the next render, so two quick
  // taps could both read `sharing` as false; the ref changes at once, and the state merely draws
  // the button's loading look.
  const sharingRef = useRef(false);
  // A share can outlast the page, so its end has to know whether there is still a page to update.
  const mounted = useMountedRef();
  // The order is created in an effect, not while rendering, because creating it is a request to
  // the service. The cleanup runs however the page is closed, so `leave` need not be called by the
  // buttons; `flow` never changes identity, so the effect does not restart on a re-render.
  useEffect(() => {
    void flow.create();
    return () => {
      flow.leave();
    };
  }, [flow]);
  // The phase, the order and the remaining time are read straight from the flow below; this
  // subscription is what redraws the page when they change.
  useListenable(flow);

  // Encodes the order's address as a PNG and hands it to the platform's share function. Both
  // callers, the long press on the code and the button, drop the promise, so every failure of
  // these steps has to be caught in here.
  const shareQr = async (): Promise<void> => {
    const url = flow.order?.code_url ?? null;
    // Without an order or address there is nothing to share, and during a running share a further
    // tap is ignored silently.
    if (url === null || sharingRef.current) return;
    // Set before the first await, so no second call can slip in between the check and the mark.
    sharingRef.current = true;
    setSharing(true);
    try {
      const bytes = deps.qrPng(url);
      // Thrown so that it ends in the catch below like any other failure, and `sharePng` never
      // receives an empty picture.
      if (bytes.length === 0) throw new Error('二维码图片为空');
      const outcome = await deps.sharePng(bytes, QR_FILE_NAME);
      // a browser without file sharing downloads the picture: say so
      if (outcome.kind === 'saved') toast.success('已保存', outcome.location);
    } catch (err) {
      toast.fail(err, '分享失败');
    } finally {
      // Cleared after success and failure alike; otherwise one failed share would block all later
      // ones on this page. The state is touched only while the page is mounted.
      sharingRef.current = false;
      if (mounted.current) setSharing(false);
    }
  };

  const phase = flow.phase;
  const order = flow.order;
  // Also carries the null check: `order` is a const, so TypeScript knows it is set wherever
  // `showAmount` is true. In the other phases the amount is hidden even if the flow still holds an
  // order.
  const showAmount = order !== null && (phase === 'qr' || phase === 'paid');
  const failed = phase === 'error';
  // The empty text means there is no time to show, as for an order without a readable end or in
  // the last seconds while payment is checked once more. The QR then stays and only the countdown
  // line is left out.
  const countdown = flow.remaining();

  // Has no initial value and the switch no default, so a phase added without its own case is
  // reported by the type checker instead of drawing an empty panel.
  let panel: React.JSX.Element;
  switch (phase) {
    case 'creating':
      panel = (
        <View testID="pay-creating" style={styles.column}>
          <AppIcon name="ri:wechat-pay-fill" size={44} color={WECHAT_GREEN} />
          <LoadingDots size={6} color={ta.textMuted} />
        </View>
      );
      break;
    case 'qr':
      // The code is black on white in both themes, because scanners need the contrast. `quietZone`
      // is 0 since the white card's padding of 16 already gives the code its margin.
      panel = (
        <View testID="pay-qr" style={styles.column}>
          <TaPressable onLongPress={() => void shareQr()} accessibilityLabel="分享二维码" testID="pay-qr-code">
            <View style={styles.qrCard}>
              <QRCode value={order?.code_url ?? ''} size={QR_SIDE} color="#000000" backgroundColor="#FFFFFF" quietZone={0} />
            </View>
          </TaPressable>
          <View style={styles.scanLine}>
            <AppIcon name="ri:wechat-pay-fill" size={18} color={WECHAT_GREEN} />
            <TaText variant="smallStyle">微信扫码支付</TaText>
          </View>
          {countdown !== '' ? (
            <TaText testID="pay-countdown" variant="smallStyle" tone="textMuted" style={styles.tabular}>
              {countdown}
            </TaText>
          ) : null}
          <TaButton
            label="保存二维码"
            icon="solar:gallery-download-line-duotone"
            variant="secondary"
            loading={sharing}
            onPressed={() => void shareQr()}
            testID="pay-save-qr"
          />
        </View>
      );
      break;
    case 'paid':
      // Nothing closes the page by itself after payment; it waits for this button or the close
      // button. `onPaid` is left to the flow, as calling it while drawing would repeat it on every
      // render.
      panel = (
        <View testID="pay-paid" style={styles.column}>
          <AppIcon name="solar:check-circle-bold-duotone" size={44} color={ta.accent} />
          <TaText variant="headingStyle" align="center">
            支付成功
          </TaText>
          <TaButton label="完成" onPressed={onClose} testID="pay-done" />
        </View>
      );
      break;
    // Both ends share one panel and differ in headline and test id. Ordering again calls `create`
    // on the same flow, so the page stays open and the same body is sent for a new order.
    case 'expired':
    case 'closed':
      panel = (
        <View testID={phase === 'expired' ? 'pay-expired' : 'pay-closed'} style={styles.column}>
          <AppIcon name="solar:clock-circle-bold-duotone" size={44} color={ta.textMuted} />
          <TaText variant="headingStyle" align="center">
            {phase === 'expired' ? '二维码已过期' : '订单已关闭'}
          </TaText>
          <TaButton label="重新下单" variant="secondary" onPressed={() => void flow.create()} testID="pay-reorder" />
        </View>
      );
      break;
    case 'error':
      // The note is a second line about the order itself, for example that it was closed after its
      // QR could not be made. Retrying runs `create` again on the same flow.
      panel = (
        <View testID="pay-error" style={styles.column}>
          <AppIcon name="solar:danger-circle-bold-duotone" size={44} color={ta.dangerText} />
          <TaText variant="bodyStyle" tone="dangerText" align="center">
            {flow.errorText}
          </TaText>
          {flow.errorNote !== '' ? (
            <TaText variant="smallStyle" tone="textMuted" align="center" testID="pay-error-note">
              {flow.errorNote}
            </TaText>
          ) : null}
          <TaButton label="重试" variant="danger" size="small" onPressed={() => void flow.create()} testID="pay-retry" />
        </View>
      );
      break;
  }

  // The close button is placed absolutely over the app bar and comes after it, so it is drawn on
  // top. It works in every phase; the unmount that follows makes the flow settle an open order.
  return (
    <View style={[styles.page, { backgroundColor: ta.page }]}>
      <TaAppBar title="支付" testID="pay-app-bar" />
      <View style={[styles.leading, { top: topInset + 6 }]}>
        <TaIconButton icon="solar:close-circle-line-duotone" onPressed={onClose} tooltip="关闭" testID="pay-close" />
      </View>
      <View style={styles.body}>
        <TaCard testID="pay-summary">
          <View style={styles.summary}>
            <View style={styles.summaryText}>
              <TaText variant="rowTitleStyle" numberOfLines={2} ellipsizeMode="tail">
                {target.title}
              </TaText>
              <TaText variant="smallStyle" tone="textMuted" numberOfLines={1}>
                {target.subtitle}
              </TaText>
            </View>
            {showAmount ? (
              <TaText testID="pay-amount" variant="titleStyle" color={ta.accent} weight="700">
                {formatYuan(order.amount_cents)}
              </TaText>
            ) : null}
          </View>
        </TaCard>
        <View
          testID="pay-panel"
          style={[
            styles.panel,
            failed
              ? { backgroundColor: ta.dangerSoft, borderColor: ta.dangerBorder, borderWidth: 1 }
              : { backgroundColor: ta.card, borderColor: ta.cardBorder, borderWidth: isDark ? StyleSheet.hairlineWidth : 0 },
          ]}
        >
          {panel}
        </View>
      </View>
    </View>
  );
}

/**
 * Shows the recharge sheet; a picked package opens the payment page for it. Completes when the
 * sheet is dismissed, or when the payment page of the picked package has closed.
 */
export async function showRecharge(packages: readonly CreditPackage[], onPaid: () => void, deps?: Partial<PayPageDeps>): Promise<void> {
  // The sheet's `close` is passed as `onPick`, so tapping a tile both closes the sheet and returns
  // that package.
  const picked = await showTaSheet<CreditPackage>((close) => <RechargeGrid packages={packages} onPick={close} />, {
    title: '充值积分',
    testID: 'recharge-sheet',
  });
  // Null means the sheet was dismissed: no order is created and `onPaid` is not called.
  if (picked === null) return;
  selectionClick();
  // The body names only the package, so no price is sent from the device. The subtitle counts the
  // granted credits: a tile showing 5,000 with a bonus of 500 leads to a page that says 5,500.
  await openPay(
    {
      body: { product_type: 'credit_package', product_id: picked.id },
      title: picked.display_name,
      subtitle: `充值 ${formatCount(picked.grant_credits)} 积分`,
    },
    onPaid,
    deps,
  );
}

/** The packages as tiles to tap: sunken fill and an edge, so they stand apart from the white sheet. */
function RechargeGrid(props: { packages: readonly CreditPackage[]; onPick: (p: CreditPackage) => void }): React.JSX.Element {
  const { packages, onPick } = props;
  const { ta } = useTa();
  if (packages.length === 0) return <EmptyState icon="solar:wallet-money-line-duotone" title="暂无积分包" testID="recharge-empty" />;
  // Two tiles a row: each cell takes half the width. The grid's 10 plus the cell's 6 put the tiles
  // 16 from the edge, and two cells' padding leaves 12 between them. Ids serve as keys, so they
  // must be unique in the list.
  return (
    <View style={styles.grid}>
      {packages.map((p) => (
        <View key={p.id} style={styles.gridCell}>
          <TaCard onTap={() => onPick(p)} testID={`recharge-package-${p.id}`} style={[styles.packageCard, { backgroundColor: ta.fill, borderColor: ta.border }]}>
            <View style={styles.packageHead}>
              <AppIcon name="solar:wallet-money-line-duotone" size={18} color={ta.accent} />
              <TaText variant="bodyStyle" weight="700" numberOfLines={1} style={styles.flex}>
                {p.display_name}
              </TaText>
            </View>
            <View style={styles.packageCredits}>
              <TaText variant="titleStyle" weight="700">
                {formatCount(p.credits)}
              </TaText>
              <TaText variant="captionStyle" tone="textMuted">
                {' 积分'}
              </TaText>
            </View>
            <View style={styles.packageFoot}>
              <TaText variant="bodyStyle" weight="700" color={ta.accent}>
                {formatYuan(p.price_cents)}
              </TaText>
              {p.bonus_credits > 0 ? <TaTag label={`赠送 ${formatCount(p.bonus_credits)}`} tone="accent" /> : null}
            </View>
          </TaCard>
        </View>
      ))}
    </View>
  );
}

/**
 * The `top` of `leading` is only a base that the page overrides with the inset. `tabular` gives
 * digits equal width, so the countdown does not shift as it ticks. `packageCard` gets its height
 * from its width: 163 wide is about 121 high.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  leading: { position: 'absolute', left: 4, top: 0 },
  body: { padding: 16, gap: 16 },
  summary: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  summaryText: { flex: 1, gap: 4 },
  panel: { borderRadius: 16, paddingVertical: 28, paddingHorizontal: 16, alignItems: 'center' },
  column: { alignItems: 'center', gap: 14 },
  qrCard: { backgroundColor: '#FFFFFF', borderRadius: 16, padding: 16 },
  scanLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  tabular: { fontVariant: ['tabular-nums'] },
  grid: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 10, paddingBottom: 8 },
  gridCell: { width: '50%', padding: 6 },
  packageCard: { aspectRatio: 1.35, justifyContent: 'space-between' },
  packageHead: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  packageCredits: { flexDirection: 'row', alignItems: 'baseline' },
  packageFoot: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  flex: { flex: 1 },
});
