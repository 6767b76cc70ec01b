import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ViewCache } from '../../../core/cache';
import { ChangeNotifier } from '../../../core/notifier';
import { isMap } from '../data/models';
import { BILLING_ME_KEY, billingBlockOf, type TasksApi } from '../data/tasks_api';
import { AppIcon } from '../../../ui/icon';
import { TaText } from '../../../ui/text';
import { useTa } from '../../../ui/theme_provider';
import { GuideButton } from './guide_button';

export type BillingReason = 'no_credits';

export type BillingGateApi = Pick<TasksApi, 'billingMe'>;

/**
 * Follows the cached billing state and says whether sending is blocked for want of
 * credits. Any writer of "billing:me" updates it; an invalidation makes it ask again.
 */
export class BillingGate extends ChangeNotifier {
  reason: BillingReason | null;
  private readonly unsubscribe: () => void;
  private closed = false;

  constructor(private readonly api: BillingGateApi) {
    super();
    this.reason = ViewCache.has(BILLING_ME_KEY) ? billingBlockOf(ViewCache.read(BILLING_ME_KEY)) : null;
    this.unsubscribe = ViewCache.subscribe((key) => this.onChange(key));
    void this.refresh();
  }

  private onChange(key: string): void {
    if (key !== BILLING_ME_KEY || this.closed) return;
    if (!ViewCache.has(BILLING_ME_KEY)) {
      void this.refresh();
      return;
    }
    const v = ViewCache.read(BILLING_ME_KEY);
    if (isMap(v)) this.set(billingBlockOf(v));
  }

  /** Asks the service; a failure keeps the last known reason. */
  async refresh(): Promise<void> {
    try {
      const answer = await this.api.billingMe();
      this.set(billingBlockOf(answer));
    } catch {
      // sending stays as the last billing state said
    }
  }

  private set(reason: BillingReason | null): void {
    if (this.closed || reason === this.reason) return;
    this.reason = reason;
    this.notifyListeners();
  }

  override dispose(): void {
    this.closed = true;
    this.unsubscribe();
    super.dispose();
  }
}

/** The banner's text for a block reason. */
export function billingBannerText(reason: string | null): string {
  return reason === 'no_credits' ? '积分不足' : '';
}

export interface BillingBannerProps {
  reason: string | null;
}

/** The notice shown while sending is blocked, with the way to recharge for a main account. */
export function BillingBanner({ reason }: BillingBannerProps): React.JSX.Element {
  const { ta } = useTa();
  return (
    <View testID="billing-banner" style={[styles.banner, { backgroundColor: ta.card }]}>
      <View style={[StyleSheet.absoluteFill, { backgroundColor: ta.warning, opacity: 0.1 }]} pointerEvents="none" />
      <AppIcon name="solar:danger-triangle-line-duotone" size={18} color={ta.warning} />
      <TaText variant="smallStyle" style={styles.text}>
        {billingBannerText(reason)}
      </TaText>
      <GuideButton code={reason} />
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    borderRadius: 12,
    minHeight: 44,
    overflow: 'hidden',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 12,
    paddingVertical: 4,
    marginHorizontal: 12,
    marginBottom: 8,
  },
  text: { flex: 1 },
});
