/**
 * The balances that a generation or a film accepted by the service may have changed: the
 * generation form's own copy and the one of the "我的" tab.
 */
import { ViewCache } from '../../../core/cache';

export const FORM_BILLING_KEY = 'assets:billing-me';
export const ME_BILLING_KEY = 'billing:me';

/** A job was accepted: every balance shown is read again. */
export function creditsSpent(): void {
  ViewCache.invalidate(FORM_BILLING_KEY);
  ViewCache.invalidate(ME_BILLING_KEY);
}
