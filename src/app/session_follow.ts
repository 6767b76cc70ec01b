import type { AuthStatus } from '../core/auth';

/** What follows the session in the running app. */
export interface SessionFollowers {
  /** The service's event feed: open while signed in. */
  events: { start(): void; stop(): void };
  /** What is open on screen (dialogs, sheets and other page overlays). */
  overlays: { dismissAll(): void };
}

/**
 * Keeps the app in step with the session, now and on every change: signed in, the event feed
 * runs; otherwise it stops and nothing the previous account opened stays on screen. Returns
 * the remover.
 */
export function followSession(
  auth: { readonly status: AuthStatus; addListener(fn: () => void): () => void },
  { events, overlays }: SessionFollowers,
): () => void {
  const sync = (): void => {
    if (auth.status === 'signedIn') {
      events.start();
    } else {
      events.stop();
      overlays.dismissAll();
    }
  };
  const remove = auth.addListener(sync);
  sync();
  return remove;
}
