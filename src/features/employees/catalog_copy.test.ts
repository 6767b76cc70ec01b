import { AccountScope } from '../../core/account_scope';
import { forgetCatalogCopyWithAccount } from './catalog_copy';

describe('the stored platform catalog', () => {
  it('is removed when the account is cleared, though the employee pages never loaded', async () => {
    const scope = new AccountScope();
    const removed: string[] = [];
    forgetCatalogCopyWithAccount(scope, { remove: async (key) => void removed.push(key) });
    expect(removed).toEqual([]);
    scope.clear();
    expect(removed).toEqual(['tavro.platform-catalog']);
  });

  it('lets the sign-out finish when the device refuses the removal', () => {
    const scope = new AccountScope();
    forgetCatalogCopyWithAccount(scope, { remove: () => Promise.reject(new Error('disk full')) });
    expect(() => scope.clear()).not.toThrow();
  });
});
