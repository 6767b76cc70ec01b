import type { LinkWindow, LinkWindowOpener } from './link_window_types';

/** What is used of a browser window that this page opened. */
export interface OpenedWindowLike {
  opener: unknown;
  readonly closed: boolean;
  location: { href: string };
  close(): void;
}

/** What is used of the page's own window. */
export interface HostWindowLike {
  open(url?: string, target?: string, features?: string): OpenedWindowLike | null;
}

/**
 * Opens an empty tab within the tap (later it would be blocked as an unrequested popup) and
 * cuts its link back to this page; the address is set once known. Without "noopener", since
 * with it the browser hands back no window to point anywhere.
 */
export function linkWindowOf(host: HostWindowLike): LinkWindow | null {
  let opened: OpenedWindowLike | null;
  try {
    opened = host.open('', '_blank');
  } catch {
    opened = null;
  }
  if (opened === null) return null;
  const w = opened;
  try {
    w.opener = null;
  } catch {
    // a browser that refuses leaves the blank page with its opener; the address is still ours
  }
  const close = (): void => {
    try {
      if (!w.closed) w.close();
    } catch {
      // already gone
    }
  };
  return {
    show: async (url) => {
      if (w.closed) return false;
      try {
        w.location.href = url;
        return true;
      } catch {
        close();
        return false;
      }
    },
    abandon: close,
  };
}

export const openLinkWindow: LinkWindowOpener = () => (typeof window === 'undefined' ? null : linkWindowOf(window as unknown as HostWindowLike));
