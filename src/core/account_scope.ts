/**
 * Everything kept in memory for the signed-in account. Each process-wide store of account
 * data registers a clear function; signing out and the end of a session clear them all, so
 * that the next account never sees the previous one's data.
 */
import { ViewCache } from './cache';

export class AccountScope {
  private readonly clearers = new Set<() => void>();

  /** Registers a clear function; returns its remover. */
  onClear(fn: () => void): () => void {
    this.clearers.add(fn);
    return () => {
      this.clearers.delete(fn);
    };
  }

  /**
   * Runs every clear function. One that fails does not keep the others from running, nor
   * the sign-out from completing; its error is reported afterwards.
   */
  clear(): void {
    for (const fn of [...this.clearers]) {
      try {
        fn();
      } catch (error) {
        setTimeout(() => {
          throw error;
        }, 0);
      }
    }
  }
}

export const accountScope = new AccountScope();

accountScope.onClear(() => ViewCache.clear());
