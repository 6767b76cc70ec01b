/*
 * Checks that a scope runs its registered clear functions, survives one that throws, and that the
 * shared scope empties the view cache.
 */
import { AccountScope, accountScope } from './account_scope';
import { ViewCache } from './cache';

describe('AccountScope', () => {
  // A failing clear function's error is thrown again from a timer, so the test needs to decide
  // when that timer fires.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('runs every clear function until it is removed', () => {
    const scope = new AccountScope();
    const ran: string[] = [];
    scope.onClear(() => ran.push('a'));
    const remove = scope.onClear(() => ran.push('b'));
    scope.clear();
    remove();
    scope.clear();
    // The first clear runs both functions, the second only the one still registered.
    expect(ran).toEqual(['a', 'b', 'a']);
  });

  it('a failing clear function does not stop the others and is reported afterwards', () => {
    const scope = new AccountScope();
    const ran: string[] = [];
    scope.onClear(() => {
      throw new Error('broken store');
    });
    scope.onClear(() => ran.push('after'));
    expect(() => scope.clear()).not.toThrow();
    expect(ran).toEqual(['after']);
    expect(() => jest.runOnlyPendingTimers()).toThrow('broken store');
  });

  it('the shared scope clears the view cache', () => {
    ViewCache.write('projects:list', [1]);
    // Importing the module is enough to register the cache's clear function.
    accountScope.clear();
    expect(ViewCache.has('projects:list')).toBe(false);
  });
});
