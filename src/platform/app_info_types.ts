import { AppState, type AppStateStatus } from 'react-native';

/** What the app knows about its own build and lifecycle. */
export interface AppInfo {
  /** The running build's number as the platform gives it (text), or null when unknown. */
  buildNumber(): string | null;
  /** Whether the app updates itself (the Android package does; the web build is served afresh on every visit). */
  readonly selfUpdates: boolean;
  /** Calls `listener` each time the app comes back to the foreground; returns the remover. */
  onResumed(listener: () => void): () => void;
}

/** Foreground returns as the app-state events report them (the same on Android and the web). */
export function onAppResumed(listener: () => void): () => void {
  let last: AppStateStatus = AppState.currentState;
  const sub = AppState.addEventListener('change', (next) => {
    const was = last;
    last = next;
    if (next === 'active' && was !== 'active') listener();
  });
  return () => sub.remove();
}
