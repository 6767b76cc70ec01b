/*
 * Draws the billing screen from cached loads: the raw billing record, the plan offer and, once the
 * record says the user can buy, the order list. SubscriptionPage owns those loads, starts and
 * stops them with its effect, and hands parsed values down to Content, which derives the shown
 * cycle and passes plain props to the cards. Taps travel back up through callbacks to buyPlan or
 * the recharge flow, and a reported payment comes back through onPaid, which reads the billing
 * state twice. The order loader lives in both a ref and a state value, and the two must be set
 * together.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Linking, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Swr } from '../../../core/cache';
import { config } from '../../../core/config';
import { formatCount, formatCredits, formatDateTime, formatWhole } from '../../../core/format';
import { goBack } from '../../../core/navigation';
import { useListenable } from '../../../core/notifier';
import { useServices } from '../../../core/services';
import { TaAppBar } from '../../../ui/app_bar';
import { TaButton } from '../../../ui/button';
import { withOpacity } from '../../../ui/colors';
import { AppIcon } from '../../../ui/icon';
import { EmptyState, LoadFailed, Skeleton } from '../../../ui/loading';
import { selectionClick } from '../../../ui/mobile';
import { TaPressable } from '../../../ui/pressable';
import { SectionLabel, TaCard, TaIconTile, TaListTile, TaTag, toneColor } from '../../../ui/surfaces';
import { TaText } from '../../../ui/text';
import { useTa } from '../../../ui/theme_provider';
import { toast } from '../../../ui/toast';
import { openPay, showRecharge } from './billing_widgets';
import { ListCard } from '../shared/list_card';
import { openUsagePage } from '../usage/usage_page';
import { BILLING_ME_KEY, BILLING_ORDERS_KEY, BILLING_PRODUCTS_KEY, billingChanged, formatYuan, MeApi, type MeTransport } from '../shared/me_api';
import { BillingMe, type BillingProducts, type Credits, type Json, type License, type OrderList, type PaymentOrder, type PlanOffer } from '../shared/models';
import {
  availableCycles,
  contactUrl,
  creditShares,
  CYCLE_LABELS,
  expiryNote,
  cyclePrice,
  orderStatus,
  orderTitle,
  planAction,
  planKind,
  planStyle,
  shownCycle,
  type Cycle,
} from './subscription_plans';

export { cyclePrice, orderTitle, planAction } from './subscription_plans';

/** How long after a payment the billing state is read once more (the service may settle late). */
const PULL_AGAIN_MS = 3000;

/**
 * Billing is kept as raw Json and turned into a BillingMe where it is read, so the render and the
 * order check parse the same stored value and neither holds a parsed copy that could go stale.
 */
interface Loaders {
  billing: Swr<Json>;
  products: Swr<BillingProducts>;
}

/**
 * Hands back the same instance it was given, so a loader can be built and started in one
 * expression. The order loader needs this because it is created after the effect has made its own
 * start calls.
 */
function startedLoader<T>(swr: Swr<T>): Swr<T> {
  swr.start();
  return swr;
}

/** The page "积分订阅": the held plan, the credits, the plans by cycle, buying and the orders. */
export function SubscriptionPage(): React.JSX.Element {
  const { ta } = useTa();
  const api: MeTransport = useServices().api;
  // The initializer function runs once per mount, so re-renders keep the same two loaders and
  // their listeners stay valid. Starting them is left to the effect, which also stops them.
  const [loaders] = useState<Loaders>(() => ({
    billing: new Swr<Json>(BILLING_ME_KEY, () => MeApi.billingMeRaw(api), { deferStart: true }),
    products: new Swr<BillingProducts>(BILLING_PRODUCTS_KEY, () => MeApi.products(api), { deferStart: true }),
  }));
  // The state copy makes the page render again and lets useListenable subscribe when the loader
  // appears. It stays null until the billing record allows buying.
  const [orders, setOrders] = useState<Swr<OrderList> | null>(null);
  // Holds the same loader as the state above, but is readable at once, before the next render.
  // Callbacks and the effect cleanup use it so that they need not list orders as a dependency.
  const ordersRef = useRef<Swr<OrderList> | null>(null);
  // Id of the pending second read after a payment, or null when none is waiting.
  const pullTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Null means the user has not picked a cycle yet. Content then lets shownCycle decide, so the
  // page can follow the held plan once billing data arrives.
  const [chosen, setChosen] = useState<Cycle | null>(null);
  // Kept apart from the loaders' own loading flags, so the pull spinner shows for a pull gesture
  // and not for a refresh started by a payment.
  const [pulling, setPulling] = useState(false);
  const { billing, products } = loaders;
  useListenable(billing);
  useListenable(products);
  useListenable(orders);

  // The order of steps matters on a rerun of this effect: loaders that already exist are started
  // again, the listener is attached, and the check for orders runs last.
  useEffect(() => {
    // Creates the order loader at most once. The ref is written synchronously, so a second billing
    // notification that comes before React has rendered the new state still finds it set and
    // returns.
    const syncOrders = (): void => {
      if (ordersRef.current !== null) return;
      // Comparing with true covers both a record that says no and a record that is not there yet,
      // since the optional chain gives undefined when BillingMe.of returns null.
      if (BillingMe.of(billing.data)?.can_buy !== true) return;
      const made = startedLoader(new Swr<OrderList>(BILLING_ORDERS_KEY, () => MeApi.orders(api), { deferStart: true }));
      ordersRef.current = made;
      setOrders(made);
    };
    billing.start();
    products.start();
    // Null on the first run. When the effect runs again, syncOrders returns early because the
    // loader exists, so without this line the stopped order loader would stay stopped.
    ordersRef.current?.start();
    const remove = billing.addListener(syncOrders);
    // Called once by hand because billing may already hold data at this point, and a listener
    // reports later changes, not the present value.
    syncOrders();
    return () => {
      // The listener goes first, so nothing that happens while the loaders stop can create a new
      // order loader. Clearing the timer keeps a late second read from running after the page is
      // gone.
      remove();
      if (pullTimer.current !== null) clearTimeout(pullTimer.current);
      pullTimer.current = null;
      billing.stop();
      products.stop();
      ordersRef.current?.stop();
    };
  }, [api, billing, products]);

  // Does nothing while there is no order loader. Reading the ref keeps the dependency list empty,
  // so this callback and onPaid, which depends on it, keep their identity across renders.
  const refreshOrders = useCallback((): void => {
    void ordersRef.current?.refresh();
  }, []);

  // Runs the same two calls twice, at once and again after PULL_AGAIN_MS, so an order or credit
  // balance that settles within those 3 seconds shows up without a manual pull.
  const onPaid = useCallback((): void => {
    billingChanged();
    refreshOrders();
    // A further payment restarts the wait instead of adding a timer. With payments at 0 s and 2 s,
    // the late read happens once, at 5 s.
    if (pullTimer.current !== null) clearTimeout(pullTimer.current);
    pullTimer.current = setTimeout(() => {
      pullTimer.current = null;
      billingChanged();
      refreshOrders();
    }, PULL_AGAIN_MS);
  }, [refreshOrders]);

  // Refreshes in parallel and settles when the slowest one is done. A missing order loader counts
  // as an already resolved promise, so users who cannot buy are not held up.
  const refreshAll = useCallback(async (): Promise<void> => {
    await Promise.all([billing.refresh(), products.refresh(), ordersRef.current?.refresh() ?? Promise.resolve()]);
  }, [billing, products]);

  const pull = (): void => {
    setPulling(true);
    // The flag is cleared in finally, so the spinner ends when the refresh fails as well as when
    // it succeeds.
    refreshAll().finally(() => setPulling(false));
  };

  const me = BillingMe.of(billing.data);
  const offer = products.data;
  let body: React.ReactNode;
  // Both values are needed before content is drawn. Errors are not looked at here, so while both
  // loaders hold data a failed refresh does not replace the page with the failure view.
  if (me !== null && offer !== null) {
    body = (
      <ScrollView
        testID="subscription-content"
        contentContainerStyle={styles.content}
        alwaysBounceVertical
        refreshControl={<RefreshControl refreshing={pulling} onRefresh={pull} />}
      >
        <Content
          me={me}
          offer={offer}
          orders={me.can_buy ? orders : null}
          chosen={chosen}
          onChoose={setChosen}
          onBuy={(plan, cycle) => buyPlan(plan, cycle, onPaid, refreshOrders)}
          onRecharge={() => {
            // The order refresh follows the promise, not the payment, so it also runs when the
            // recharge flow resolves without having called onPaid.
            void showRecharge(offer.packages, onPaid).then(refreshOrders);
          }}
        />
      </ScrollView>
    );
  } else {
    // The billing error wins when both loads failed, as one failure view covers both and its retry
    // refreshes everything.
    const error: unknown = billing.error ?? products.error;
    // While either load is running the skeleton is shown even if an older error is still set, so
    // pressing retry gives visible feedback. The skeleton also covers the moment before any load
    // has produced data or an error.
    const fetching = billing.loading || products.loading;
    body =
      error === null || error === undefined || fetching ? (
        <View style={styles.content} testID="subscription-loading">
          {[0, 1, 2].map((i) => (
            <Skeleton key={i} height={120} radius={12} style={styles.gap} />
          ))}
        </View>
      ) : (
        <LoadFailed error={error} onRetry={() => void refreshAll()} testID="subscription-failed" />
      );
  }
  return (
    <View style={[styles.page, { backgroundColor: ta.page }]} testID="subscription-page">
      <TaAppBar title="积分订阅" onBack={goBack} testID="subscription-page-bar" />
      {body}
    </View>
  );
}

/**
 * Opens the payment flow for one plan and cycle. A cycle without a price is refused here too,
 * although PlanCard already hides the button in that case, so the function holds for other
 * callers.
 */
function buyPlan(plan: PlanOffer, cycle: Cycle, onPaid: () => void, afterClose: () => void): void {
  if (cyclePrice(plan, cycle) === null) return;
  // The body names the product by id and cycle and carries no amount. The title and subtitle are
  // display text built from the offer.
  const target = {
    body: { product_type: 'plan' as const, product_id: plan.id, cycle },
    title: `${plan.display_name}（${CYCLE_LABELS[cycle]}）`,
    subtitle: `每周 ${formatCount(plan.weekly_credits)} 积分`,
  };
  // The two callbacks have different triggers: onPaid is handed to the payment flow, while
  // afterClose runs once the promise resolves, whatever the result was.
  void openPay(target, onPaid).then(afterClose);
}

/**
 * openURL rejects when the address cannot be opened, so the catch turns that into a toast instead
 * of an unhandled rejection.
 */
function openContact(): void {
  Linking.openURL(contactUrl(config.apiBase)).catch(() => toast.error('打开失败'));
}

interface ContentProps {
  me: BillingMe;
  offer: BillingProducts;
  /**
   * Null while buying is not allowed or the loader has not been created yet. OrdersSection is
   * rendered in the second case alone and treats it as loading.
   */
  orders: Swr<OrderList> | null;
  chosen: Cycle | null;
  onChoose: (cycle: Cycle) => void;
  onBuy: (plan: PlanOffer, cycle: Cycle) => void;
  onRecharge: () => void;
}

/**
 * Holds no state of its own: the cycle and the recharge permission are worked out again on each
 * render from the billing record, the offer and the user's choice.
 */
function Content(props: ContentProps): React.JSX.Element {
  const { me, offer } = props;
  const held = me.license;
  // The cycle switch appears when both cycles are priced. With one or none there is nothing to
  // choose, and the label is drawn without it.
  const available = availableCycles(offer.plans);
  // The user's choice comes first, then the held plan's cycle, then the first available one. With
  // no choice made, a yearly plan held and both cycles priced, the page opens on yearly.
  const cycle = shownCycle(props.chosen, held, available);
  // Credits can be topped up when the account may buy and already holds a paid plan. Otherwise
  // CreditsCard gets null in place of the callback and leaves the button out.
  const canRecharge = me.can_buy && held !== null && held.paid;
  return (
    <>
      <CurrentPlanCard held={held} />
      <CreditsCard credits={me.credits} onRecharge={canRecharge ? props.onRecharge : null} />
      <SectionLabel
        text="版本"
        testID="subscription-plans-label"
        trailing={available.length === 2 ? <CycleSwitch shown={cycle} onChoose={props.onChoose} /> : undefined}
      />
      {offer.plans.length === 0 ? (
        <TaCard style={styles.gap}>
          <EmptyState icon="solar:crown-line-duotone" title="暂无可开通的版本" compact testID="subscription-no-plans" />
        </TaCard>
      ) : (
        offer.plans.map((plan, i) => (
          <PlanCard key={`${plan.id}-${i}`} plan={plan} index={i} cycle={cycle} held={held} canBuy={me.can_buy} onBuy={props.onBuy} />
        ))
      )}
      {me.can_buy ? <OrdersSection orders={props.orders} /> : null}
    </>
  );
}

/**
 * The title takes the free width, which pushes the optional trailing element to the right edge.
 */
function CardHeader(props: { icon: string; text: string; trailing?: React.ReactNode }): React.JSX.Element {
  const { ta } = useTa();
  return (
    <View style={styles.header}>
      <AppIcon name={props.icon} size={18} color={ta.accent} />
      <TaText variant="headingStyle" style={styles.headerText}>
        {props.text}
      </TaText>
      {props.trailing ?? null}
    </View>
  );
}

function Note(props: { icon: string; text: string; testID?: string }): React.JSX.Element {
  const { ta } = useTa();
  return (
    <View style={styles.note}>
      <AppIcon name={props.icon} size={14} color={ta.textMuted} />
      <TaText variant="smallStyle" tone="textMuted" testID={props.testID}>
        {props.text}
      </TaText>
    </View>
  );
}

/**
 * Without a held license the card shows a fixed "not opened" text and skips the notes row
 * altogether. With one, the expiry and the cycle are each left out when their value is null.
 */
function CurrentPlanCard(props: { held: License | null }): React.JSX.Element {
  const { held } = props;
  // an end that does not read as a time gives no note at all (not a bare " 到期")
  const expiry = held === null ? null : expiryNote(held.expires_at);
  return (
    <TaCard style={styles.gap} testID="subscription-current">
      <CardHeader icon="solar:crown-star-line-duotone" text="当前版本" />
      <TaText variant="titleStyle" weight="700" numberOfLines={1} ellipsizeMode="tail" style={styles.big} testID="subscription-current-name">
        {held !== null ? held.display_name : '未开通'}
      </TaText>
      {held !== null ? (
        <View style={styles.notes}>
          {expiry !== null ? <Note icon="solar:calendar-line-duotone" text={expiry} testID="subscription-current-expiry" /> : null}
          {held.billing_cycle !== null ? <Note icon="solar:restart-line-duotone" text={CYCLE_LABELS[held.billing_cycle]} /> : null}
        </View>
      ) : null}
    </TaCard>
  );
}

function CreditsCard(props: { credits: Credits; onRecharge: (() => void) | null }): React.JSX.Element {
  const { ta } = useTa();
  const c = props.credits;
  // Shares are percentages of the bar width, and whatever they leave uncovered shows the track.
  // With 200 of 500 weekly credits left and a balance of 300, the segments are 25% and 37.5%, and
  // the remaining 37.5% is empty track.
  const shares = creditShares(c);
  const trailing = (
    <View style={styles.row}>
      <TaButton label="消耗明细" size="small" variant="secondary" onPressed={openUsagePage} testID="subscription-usage" />
      {props.onRecharge !== null ? (
        <TaButton label="充值" size="small" onPressed={props.onRecharge} style={styles.leftGap} testID="subscription-recharge" />
      ) : null}
    </View>
  );
  return (
    <TaCard style={styles.gap} testID="subscription-credits">
      <CardHeader icon="solar:bolt-circle-line-duotone" text="可用积分" trailing={trailing} />
      <TaText variant="displayStyle" weight="700" style={styles.big} testID="subscription-available">
        {formatCredits(c.available)}
      </TaText>
      <View style={[styles.bar, { backgroundColor: ta.fill }]} testID="subscription-bar">
        <View testID="subscription-bar-permanent" style={{ width: `${shares.permanent}%`, backgroundColor: ta.accent }} />
        <View testID="subscription-bar-weekly" style={{ width: `${shares.weekly}%`, backgroundColor: '#3B82F6' }} />
      </View>
      <Legend color={ta.accent} label="永久积分" value={formatCredits(c.balance)} testID="subscription-balance" />
      <Legend
        color="#3B82F6"
        label="本周额度"
        value={`${formatCredits(c.allowance)} / ${formatCount(c.weekly_credits)}`}
        end={c.next_reset_at !== null ? `${formatDateTime(c.next_reset_at)} 重置` : null}
        testID="subscription-allowance"
      />
    </TaCard>
  );
}

/**
 * One line under the bar. The colour must match the segment it explains, so CreditsCard passes the
 * same accent and blue it uses for the bar.
 */
function Legend(props: { color: string; label: string; value: string; end?: string | null; testID?: string }): React.JSX.Element {
  return (
    <View style={styles.legend}>
      <View style={[styles.dot, { backgroundColor: props.color }]} />
      <TaText variant="smallStyle" tone="textMuted">
        {props.label}
      </TaText>
      <TaText variant="smallStyle" style={styles.leftGap} testID={props.testID}>
        {props.value}
      </TaText>
      {props.end ? (
        <TaText variant="captionStyle" tone="textMuted" align="right" style={styles.grow} numberOfLines={1}>
          {props.end}
        </TaText>
      ) : null}
    </View>
  );
}

function CycleSwitch(props: { shown: Cycle; onChoose: (cycle: Cycle) => void }): React.JSX.Element {
  const { ta } = useTa();
  return (
    <View style={[styles.switch, { backgroundColor: ta.fill }]} testID="subscription-cycle-switch">
      {(['monthly', 'yearly'] as const).map((c) => {
        const on = c === props.shown;
        return (
          <TaPressable
            key={c}
            testID={`subscription-cycle-${c}`}
            accessibilityRole="button"
            accessibilityState={{ selected: on }}
            onPress={() => {
              // A tap on the active segment is ignored completely. Besides skipping the haptic
              // tick, this leaves the stored choice at null if nothing was picked before, so the
              // page goes on following the held plan's cycle.
              if (on) return;
              selectionClick();
              props.onChoose(c);
            }}
            style={[styles.segment, on ? { backgroundColor: ta.card } : null]}
          >
            <TaText variant="smallStyle" weight={on ? '700' : '400'} tone={on ? 'text' : 'textMuted'}>
              {CYCLE_LABELS[c]}
            </TaText>
          </TaPressable>
        );
      })}
    </View>
  );
}

interface PlanCardProps {
  plan: PlanOffer;
  /**
   * Position in the offer, passed to planStyle along with the plan name to settle the card's icon
   * and colour.
   */
  index: number;
  cycle: Cycle;
  held: License | null;
  canBuy: boolean;
  onBuy: (plan: PlanOffer, cycle: Cycle) => void;
}

/**
 * The plan's kind steers the card: it decides whether limits are listed, what PriceLine prints and
 * which action, if any, is offered.
 */
function PlanCard(props: PlanCardProps): React.JSX.Element {
  const { ta, isDark } = useTa();
  const { plan, cycle, held } = props;
  const kind = planKind(plan);
  const style = planStyle(plan.name, props.index);
  // Matched by plan id, so a renamed plan is still marked as the current one.
  const current = held !== null && held.plan_id === plan.id;
  // Null when the plan has no price for the shown cycle. The card then stays in the list with a
  // dash for the price and no buy button.
  const price = cyclePrice(plan, cycle);
  const id = `subscription-plan-${plan.id}`;
  // "Unlimited" is encoded in two ways: null for employees, but 0 for sub-accounts and storage. An
  // employee limit of 0 is therefore printed as a number, while 0 GB reads as unlimited. Custom
  // plans list no limits.
  const limits =
    kind === 'custom'
      ? []
      : [
          { icon: 'solar:bolt-circle-line-duotone', label: '每周积分', value: formatCount(plan.weekly_credits) },
          { icon: 'solar:users-group-rounded-line-duotone', label: 'AI 员工', value: plan.max_employees === null ? '不限' : `${formatWhole(plan.max_employees)} 个` },
          { icon: 'solar:user-id-line-duotone', label: '子账号', value: plan.max_subaccounts === 0 ? '不限' : `${formatCount(plan.max_subaccounts)} 个` },
          { icon: 'solar:database-line-duotone', label: '存储空间', value: plan.storage_gb === 0 ? '不限' : `${formatCount(plan.storage_gb)} GB` },
        ];
  // The held plan gets an accent border of 1.5. Other cards get a hairline in dark mode and no
  // border in light mode.
  const border = current
    ? { borderColor: ta.accent, borderWidth: 1.5 }
    : { borderColor: isDark ? ta.border : 'transparent', borderWidth: isDark ? StyleSheet.hairlineWidth : 0 };

  // Null leaves out the whole action area, including its top margin. That happens for a free plan
  // that is not held, and for a paid plan that cannot be bought or has no price in this cycle.
  let action: React.ReactNode = null;
  if (kind === 'free') {
    // Has no press handler: it is a status label in the shape of a button.
    if (current) action = <TaButton label="当前版本" variant="secondary" expand testID={`${id}-action`} />;
  } else if (kind === 'custom') {
    // Offered whether or not the account can buy, since it opens a contact address and not a
    // payment.
    action = <TaButton label="联系我们" variant="secondary" expand onPressed={openContact} testID={`${id}-contact`} />;
  } else if (props.canBuy && price !== null) {
    // planAction supplies both the wording and whether it is a button. A paid plan other than the
    // held one gives a disabled result, so its label is drawn as plain text explaining the wait.
    const decided = planAction(plan, held);
    action = decided.enabled ? (
      <TaButton label={decided.label} expand onPressed={() => props.onBuy(plan, cycle)} testID={`${id}-action`} />
    ) : (
      <View style={styles.noteRow}>
        <TaText variant="bodyStyle" tone="textMuted" align="center" testID={`${id}-note`}>
          {decided.label}
        </TaText>
      </View>
    );
  }

  return (
    <View style={[styles.plan, styles.gap, { backgroundColor: ta.card }, border]} testID={id}>
      <View style={[styles.strip, { backgroundColor: style.color }]} />
      <View style={styles.planBody}>
        <View style={styles.header}>
          <View style={[styles.tile, { backgroundColor: withOpacity(style.color, 0.14) }]}>
            <AppIcon name={style.icon} size={20} color={style.color} />
          </View>
          <TaText variant="headingStyle" weight="700" numberOfLines={1} style={[styles.grow, styles.leftGap]}>
            {plan.display_name}
          </TaText>
          {current ? <TaTag label="当前" tone="accent" testID={`${id}-current`} /> : null}
        </View>
        <PriceLine kind={kind} price={price} cycle={cycle} testID={`${id}-price`} />
        {limits.length > 0 || plan.features.length > 0 ? <View style={[styles.divider, { backgroundColor: ta.divider }]} /> : null}
        {limits.map((l) => (
          <View key={l.label} style={styles.limit}>
            <AppIcon name={l.icon} size={16} color={ta.textMuted} />
            <TaText variant="smallStyle" tone="textMuted" style={[styles.grow, styles.leftGap]}>
              {l.label}
            </TaText>
            <TaText variant="smallStyle" testID={`${id}-limit-${l.label}`}>
              {l.value}
            </TaText>
          </View>
        ))}
        {limits.length > 0 && plan.features.length > 0 ? <View style={styles.smallGap} /> : null}
        {plan.features.map((f, i) => (
          <View key={`${i}-${f}`} style={styles.limit}>
            <AppIcon name="solar:check-circle-line-duotone" size={16} color={style.color} />
            <TaText variant="smallStyle" style={[styles.grow, styles.leftGap]}>
              {f}
            </TaText>
          </View>
        ))}
        {action !== null ? <View style={styles.action}>{action}</View> : null}
      </View>
    </View>
  );
}

/**
 * Kind is tested before price, so free and custom plans show their wording even when the price is
 * null. For a monthly price of 9900 on sale at 6900, it prints 6900 as the main amount and 9900
 * struck through, both through formatYuan.
 */
function PriceLine(props: { kind: string; price: ReturnType<typeof cyclePrice>; cycle: Cycle; testID: string }): React.JSX.Element {
  const { kind, price } = props;
  if (kind === 'free' || kind === 'custom') {
    return (
      <TaText variant="titleStyle" weight="700" style={styles.price} testID={props.testID}>
        {kind === 'free' ? '免费' : '按需定制'}
      </TaText>
    );
  }
  if (price === null) {
    return (
      <TaText variant="titleStyle" tone="textMuted" style={styles.price} testID={props.testID}>
        —
      </TaText>
    );
  }
  return (
    <View style={[styles.priceRow, styles.price]}>
      <TaText variant="titleStyle" weight="700" testID={props.testID}>
        {formatYuan(price.price)}
      </TaText>
      <TaText variant="smallStyle" tone="textMuted" style={styles.leftGap}>
        {`/ ${props.cycle === 'monthly' ? '月' : '年'}`}
      </TaText>
      {price.onSale ? (
        <TaText variant="smallStyle" tone="textMuted" style={[styles.leftGap, styles.struck]} testID={`${props.testID}-full`}>
          {formatYuan(price.full)}
        </TaText>
      ) : null}
    </View>
  );
}

function OrdersSection(props: { orders: Swr<OrderList> | null }): React.JSX.Element {
  const { orders } = props;
  // A missing loader and a loader without data both become null here and are told apart below.
  const value = orders?.data ?? null;
  let inner: React.ReactNode;
  // Data is checked before the error, so a list that is already loaded stays visible if a later
  // refresh fails. Without data, a running load shows the skeleton in preference to an old error.
  if (value === null) {
    inner =
      orders === null || orders.error === null || orders.loading ? (
        <Skeleton height={72} radius={12} style={styles.gap} testID="subscription-orders-loading" />
      ) : (
        <TaCard style={styles.gap}>
          <LoadFailed error={orders.error} onRetry={() => void orders.refresh()} testID="subscription-orders-failed" />
        </TaCard>
      );
  } else if (value.orders.length === 0) {
    inner = (
      <TaCard style={styles.gap}>
        <EmptyState icon="solar:bill-list-line-duotone" title="还没有订单" compact testID="subscription-orders-empty" />
      </TaCard>
    );
  } else {
    // Row keys join the order id with the position, so a repeated id in the list does not produce
    // duplicate React keys.
    inner = (
      <ListCard dividerIndent={72} inset={false} testID="subscription-orders">
        {value.orders.map((o, i) => (
          <OrderRow key={`${o.id}-${i}`} order={o} />
        ))}
      </ListCard>
    );
  }
  return (
    <>
      <SectionLabel text="我的订单" testID="subscription-orders-label" />
      {inner}
    </>
  );
}

function OrderRow(props: { order: PaymentOrder }): React.JSX.Element {
  const { ta } = useTa();
  const o = props.order;
  // Payment and delivery states are merged into one text and tone, because a paid order can still
  // have failed to deliver.
  const status = orderStatus(o.pay_status, o.fulfillment_status);
  // The muted tone is resolved from the theme here, and the remaining tones go through toneColor.
  const color = status.tone === 'muted' ? ta.textMuted : toneColor(ta, status.tone);
  // Any product type other than a credit package is drawn with the plan icon and colour.
  const pkg = o.product_type === 'credit_package';
  return (
    <TaListTile
      testID={`subscription-order-${o.id}`}
      leading={
        <TaIconTile icon={pkg ? 'solar:wallet-money-line-duotone' : 'solar:crown-star-line-duotone'} color={pkg ? ta.info : ta.warning} />
      }
      title={orderTitle(o)}
      subtitle={formatDateTime(o.created_at)}
      trailing={
        <View style={styles.orderEnd}>
          <TaText variant="bodyStyle" weight="600" align="right">
            {formatYuan(o.amount_cents)}
          </TaText>
          <TaText variant="captionStyle" color={color} align="right" testID={`subscription-order-${o.id}-status`}>
            {status.text}
          </TaText>
        </View>
      }
    />
  );
}

/**
 * The hidden overflow on bar and plan is needed: it clips the square segments and the coloured
 * strip to the rounded corners of their parents.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, paddingBottom: 32 },
  gap: { marginBottom: 12 },
  smallGap: { height: 8 },
  grow: { flex: 1 },
  leftGap: { marginLeft: 8 },
  row: { flexDirection: 'row', alignItems: 'center' },
  header: { flexDirection: 'row', alignItems: 'center' },
  headerText: { flex: 1, marginLeft: 8 },
  big: { marginTop: 10 },
  notes: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 8, columnGap: 16, rowGap: 4 },
  note: { flexDirection: 'row', alignItems: 'center', columnGap: 4 },
  bar: { height: 8, borderRadius: 4, overflow: 'hidden', flexDirection: 'row', marginTop: 12, marginBottom: 8 },
  legend: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  dot: { width: 8, height: 8, borderRadius: 4, marginRight: 6 },
  switch: { flexDirection: 'row', borderRadius: 8, padding: 2 },
  segment: { paddingHorizontal: 12, paddingVertical: 4, borderRadius: 6 },
  plan: { borderRadius: 12, overflow: 'hidden' },
  strip: { height: 3 },
  planBody: { padding: 16 },
  tile: { width: 36, height: 36, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  price: { marginTop: 12 },
  priceRow: { flexDirection: 'row', alignItems: 'baseline' },
  struck: { textDecorationLine: 'line-through' },
  divider: { height: StyleSheet.hairlineWidth, marginVertical: 12 },
  limit: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  action: { marginTop: 12 },
  noteRow: { height: 44, alignItems: 'center', justifyContent: 'center' },
  orderEnd: { alignItems: 'flex-end' },
});
