import type { AccountScope } from '../../core/account_scope';
import type { Preferences } from '../../platform/preferences';

/** Where the device keeps the last platform catalog the service sent. */
export const PLATFORM_CATALOG_KEY = 'tavro.platform-catalog';

/**
 * Removes the stored catalog whenever the account is cleared, from the app's start on: the
 * employee pages load lazily, and a copy left by one account (with its custom sites) must not
 * be the first list the next account sees.
 */
export function forgetCatalogCopyWithAccount(scope: AccountScope, prefs: Pick<Preferences, 'remove'>): () => void {
  return scope.onClear(() => removeCatalogCopy(prefs));
}

/** Removes the stored catalog; a device that refuses leaves it, and nothing waits for it. */
export function removeCatalogCopy(prefs: Pick<Preferences, 'remove'>): void {
  prefs.remove(PLATFORM_CATALOG_KEY).catch(() => undefined);
}
