/**
 * Whether the app is in front: the one reading of the platform's lifecycle that pollers and
 * screens share. React Native's app state follows the activity on Android and the page's
 * visibility on the web.
 */
import { useEffect, useState } from 'react';
import { AppState } from 'react-native';

/** Whether a lifecycle state counts as the foreground: anything but "background" and "inactive" (a missing or unknown state does). */
export function isForegroundState(state: string | null | undefined): boolean {
  return state !== 'background' && state !== 'inactive';
}

/** Whether the app is in front, and its changes; the platform's lifecycle unless a test gives one. */
export interface ForegroundSource {
  active(): boolean;
  /** Calls `fn` with the new state each time it changes; returns the remover. */
  subscribe(fn: (active: boolean) => void): () => void;
}

/** The platform's app state as a foreground source. */
export const appForeground: ForegroundSource = {
  active: () => isForegroundState(AppState.currentState),
  subscribe: (fn) => {
    let last = isForegroundState(AppState.currentState);
    const sub = AppState.addEventListener('change', (next) => {
      const active = isForegroundState(next);
      if (active === last) return;
      last = active;
      fn(active);
    });
    return () => sub.remove();
  },
};

/** Whether the app is in front, following `source` (the platform's lifecycle unless given). */
export function useAppForeground(source: ForegroundSource = appForeground): boolean {
  const [active, setActive] = useState(() => source.active());
  useEffect(() => source.subscribe(setActive), [source]);
  return active;
}
