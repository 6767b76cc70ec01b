/**
 * The fifth tab, "我的": who is signed in, the credits of the billing state (polled every
 * 60 s while the app is in the foreground), the unread notifications and the entries to the
 * knowledge bases, memory, skills, plans, invitations and settings.
 */
import React, { useCallback, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import type { Swr } from '../../core/cache';
import { formatCount, formatCredits, formatUnread } from '../../core/format';
import { openPath } from '../../core/navigation';
import { useListenable } from '../../core/notifier';
import { useAuth, useServices } from '../../core/services';
import { useTopInset } from '../../ui/app_bar';
import { useAppForeground, type ForegroundSource } from '../../ui/app_foreground';
import { AppIcon } from '../../ui/icon';
import { Skeleton } from '../../ui/loading';
import { TaPressable } from '../../ui/pressable';
import { TaAvatar, TaCard, TaTag, toneColor } from '../../ui/surfaces';
import { useSwr } from '../../ui/swr';
import { TaText } from '../../ui/text';
import { useTa } from '../../ui/theme_provider';
import { EntryRow, ListCard } from './shared/list_card';
import { BILLING_ME_KEY, MeApi } from './shared/me_api';
import { BillingMe, type Json } from './shared/models';

const CHEVRON = 'solar:alt-arrow-right-line-duotone';
/**
 * Applies only while the app is in the foreground; in the background the tab passes null instead,
 * which stops the polling.
 */
const BILLING_POLL_MS = 60_000;
const ENTRY_INDENT = 58;

/**
 * Draws a badge for whatever count it gets, zero included, so the caller decides whether to show
 * one. Counts above 99 read "99+".
 */
export function UnreadBadge(props: { count: number; testID?: string }): React.JSX.Element {
  const { ta } = useTa();
  return (
    <View testID={props.testID} style={[styles.badge, { backgroundColor: toneColor(ta, 'danger') }]}>
      <TaText variant="captionStyle" color="#ffffff" style={styles.badgeText}>
        {formatUnread(props.count)}
      </TaText>
    </View>
  );
}

/** The notifications entry; follows the unread count on its own. */
function NotificationsEntry(): React.JSX.Element {
  const { ta } = useTa();
  // The subscription sits in this row and not in the tab, so a new count redraws the row without
  // involving the credits card or its request.
  const unread = useListenable(useServices().events.unread).value;
  return (
    <EntryRow
      icon="solar:bell-line-duotone"
      iconColor={toneColor(ta, 'danger')}
      label="通知"
      trailing={unread >= 1 ? <UnreadBadge count={unread} testID="me-unread-badge" /> : undefined}
      onTap={() => openPath('/notifications')}
      testID="me-notifications"
    />
  );
}

function Header(): React.JSX.Element | null {
  const { ta } = useTa();
  const auth = useAuth();
  const user = auth.user;
  // Without a user only the header disappears; the rest of the tab is still drawn. The return
  // comes after the hooks because React needs them to run in the same order on every render.
  if (user === null) return null;
  const label = user.label;
  // A main account without a phone yields an empty string, which drops the line below. A
  // sub-account keeps its line even without a username, since the prefix alone is not empty.
  const second = user.parentUserId === null ? (user.phone ?? '') : `子账号 · ${user.username ?? ''}`;
  return (
    <TaPressable testID="me-account" accessibilityLabel={label} onPress={() => openPath('/account')} style={styles.header}>
      <TaAvatar url={user.avatar} name={label} size={64} testID="me-avatar" />
      <View style={styles.headerText}>
        <TaText variant="titleStyle" numberOfLines={1} testID="me-user-label">
          {label}
        </TaText>
        {second !== '' ? (
          <TaText variant="smallStyle" color={ta.textMuted} numberOfLines={1} testID="me-user-second">
            {second}
          </TaText>
        ) : null}
      </View>
      <AppIcon name={CHEVRON} size={20} color={ta.textMuted} />
    </TaPressable>
  );
}

/**
 * Label and value are nested in one text element, so they wrap together as a single run while
 * keeping two colours. The space after the label is the only gap between them.
 */
function Legend(props: { label: string; value: string; testID?: string }): React.JSX.Element {
  const { ta } = useTa();
  return (
    <TaText variant="smallStyle" testID={props.testID}>
      <TaText variant="smallStyle" color={ta.textMuted}>{`${props.label} `}</TaText>
      <TaText variant="smallStyle" color={ta.text}>
        {props.value}
      </TaText>
    </TaText>
  );
}

/** The credits card: the available credits of the current plan, or "未开通" without one. */
export function CreditsCard(props: { billing: BillingMe | null; failed: boolean }): React.JSX.Element {
  const { ta } = useTa();
  const { billing, failed } = props;
  // This is null both before any data has arrived and when the data holds no license. The figure
  // below therefore tests billing first to tell the two apart.
  const license = billing?.license ?? null;
  let figure: React.JSX.Element;
  // The failure flag matters only while there is no data: it chooses between the dash and the
  // skeleton. Once billing data is present the figures are shown even if a later request has
  // failed.
  if (billing === null) {
    figure = failed ? (
      <TaText variant="displayStyle" color={ta.textMuted} testID="me-credits-value">
        —
      </TaText>
    ) : (
      <Skeleton width={120} height={28} radius={8} testID="me-credits-loading" />
    );
  } else {
    // The license decides here, not the amount: an answer with 50 available credits but no license
    // still reads "未开通".
    figure = (
      <TaText variant="displayStyle" color={ta.text} testID="me-credits-value">
        {license === null ? '未开通' : formatCredits(billing.credits.available)}
      </TaText>
    );
  }
  // The tag and the legends appear only with a license. The legend condition also tests billing,
  // although a license implies it, because the compiler needs that test to allow reading the
  // credits. An allowance of 12.5 with a weekly size of 1000 reads "12.50 / 1,000".
  return (
    <TaCard onTap={() => openPath('/subscription')} testID="me-credits" accessibilityLabel="可用积分" style={styles.creditsCard}>
      <View style={styles.creditsTop}>
        <AppIcon name="solar:bolt-circle-line-duotone" size={18} color={ta.textMuted} />
        <TaText variant="smallStyle" color={ta.textMuted} style={styles.creditsLabel}>
          可用积分
        </TaText>
        <View style={styles.fill} />
        {license !== null ? <TaTag label={license.display_name} tone="accent" testID="me-plan-tag" /> : null}
        <AppIcon name={CHEVRON} size={18} color={ta.textMuted} />
      </View>
      <View style={styles.figure}>{figure}</View>
      {billing !== null && license !== null ? (
        <View style={styles.legends}>
          <Legend
            label="本周额度"
            value={`${formatCredits(billing.credits.allowance)} / ${formatCount(billing.credits.weekly_credits)}`}
            testID="me-legend-weekly"
          />
          <Legend label="永久积分" value={formatCredits(billing.credits.balance)} testID="me-legend-balance" />
        </View>
      ) : null}
    </TaCard>
  );
}

export interface MeTabProps {
  /** The app's foreground state; the platform lifecycle unless given. */
  foreground?: ForegroundSource;
}

/**
 * Billing data flows from the request through the cache entry into a model and down to the credits
 * card as props. The header and the notifications row read their own services, so they need
 * nothing from here. The tab itself owns only the pull state and the polling switch.
 */
export function MeTab(props: MeTabProps = {}): React.JSX.Element {
  const { ta } = useTa();
  const services = useServices();
  const auth = useAuth();
  const top = useTopInset();
  const foreground = useAppForeground(props.foreground);
  // Memoised so that the cache hook receives the same function on every render for as long as the
  // api object stays the same.
  const fetchBilling = useCallback(() => MeApi.billingMeRaw(services.api), [services.api]);
  // A poll of null turns off only the repetition; the first load still runs when the tab is opened
  // in the background.
  const swr: Swr<Json> = useSwr<Json>(BILLING_ME_KEY, fetchBilling, { poll: foreground ? BILLING_POLL_MS : null });
  // The cache holds the raw answer and the model is built from it on each render. A null model
  // means that there is nothing to show yet, which the card draws as a skeleton or a dash.
  const billing = BillingMe.of(swr.data);
  // Kept apart from the loading state of the cache, so the spinner shows only for a pull and not
  // for the request made every minute.
  const [pulling, setPulling] = useState(false);
  const pull = (): void => {
    // A pull made while the spinner is showing starts no second round of requests.
    if (pulling) return;
    setPulling(true);
    // The spinner ends when the slowest of the three has settled, whether or not any failed. With
    // Promise.all a single rejection would skip the reset, leaving the spinner on and blocking
    // every later pull.
    void Promise.allSettled([swr.refresh(), auth.refreshMe(), services.events.refreshUnread()]).then(() => setPulling(false));
  };
  // The invite entry needs a signed-in user as well as a main account, so it is hidden from
  // sub-accounts and when nobody is signed in.
  const signedIn = auth.user !== null;
  // The top inset is added to the content padding and also offsets the spinner, so both start
  // below it: an inset of 24 puts the content at 36. The forced bounce lets the page be pulled on
  // iOS even when its content is shorter than the screen.
  return (
    <View style={[styles.page, { backgroundColor: ta.page }]} testID="me-tab">
      <ScrollView
        style={styles.page}
        contentContainerStyle={[styles.content, { paddingTop: top + 12 }]}
        alwaysBounceVertical
        refreshControl={<RefreshControl refreshing={pulling} onRefresh={pull} progressViewOffset={top} />}
      >
        <Header />
        <CreditsCard billing={billing} failed={swr.error !== null && swr.error !== undefined} />
        <ListCard dividerIndent={ENTRY_INDENT} testID="me-card-notifications">
          <NotificationsEntry />
        </ListCard>
        <ListCard dividerIndent={ENTRY_INDENT} testID="me-card-work">
          <EntryRow
            icon="solar:book-bookmark-line-duotone"
            iconColor={toneColor(ta, 'info')}
            label="认知库"
            onTap={() => openPath('/knowledge')}
            testID="me-knowledge"
          />
          <EntryRow
            icon="solar:lightbulb-bolt-line-duotone"
            iconColor={toneColor(ta, 'warning')}
            label="记忆"
            onTap={() => openPath('/memory')}
            testID="me-memory"
          />
          <EntryRow
            icon="solar:magic-stick-3-line-duotone"
            iconColor={toneColor(ta, 'accent')}
            label="技能"
            onTap={() => openPath('/skills')}
            testID="me-skills"
          />
        </ListCard>
        <ListCard dividerIndent={ENTRY_INDENT} testID="me-card-account">
          <EntryRow
            icon="solar:crown-star-line-duotone"
            iconColor={toneColor(ta, 'warning')}
            label="积分订阅"
            onTap={() => openPath('/subscription')}
            testID="me-subscription"
          />
          {signedIn && auth.isMainAccount ? (
            <EntryRow
              icon="solar:gift-line-duotone"
              iconColor={toneColor(ta, 'danger')}
              label="邀请好友"
              onTap={() => openPath('/invite')}
              testID="me-invite"
            />
          ) : null}
          <EntryRow
            icon="solar:settings-line-duotone"
            iconColor={toneColor(ta, 'neutral')}
            label="系统设置"
            onTap={() => openPath('/settings')}
            testID="me-settings"
          />
        </ListCard>
      </ScrollView>
    </View>
  );
}

/**
 * The fill style takes the free width in the card's top row and pushes the tag and the chevron to
 * the right edge. The figure reserves a height of 32, more than the 28 of the skeleton, which
 * limits the jump when the number replaces it. The badge has equal height and minimum width with
 * half of that as radius, so one digit sits in a circle and longer text widens it into a pill.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingBottom: 24, gap: 12 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 8, gap: 14 },
  headerText: { flex: 1, gap: 2 },
  creditsCard: { marginHorizontal: 16 },
  creditsTop: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  creditsLabel: { marginLeft: -2 },
  fill: { flex: 1 },
  figure: { marginTop: 8, minHeight: 32, justifyContent: 'center' },
  legends: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 16, rowGap: 4, marginTop: 8 },
  badge: { height: 20, minWidth: 20, borderRadius: 10, paddingHorizontal: 6, alignItems: 'center', justifyContent: 'center' },
  badgeText: { fontSize: 11, lineHeight: 14 },
});
