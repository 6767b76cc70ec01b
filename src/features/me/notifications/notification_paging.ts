/**
 * The paging rule of the notification inbox. Pages come newest first, a fixed number at a
 * time, and the next page is asked for with the "created_at" of the oldest item held as its
 * cursor. Paging goes on only while a page is full and actually moves the list forward: a
 * full page that adds nothing new (a service that answers the same page again, or items that
 * all share the cursor's time) ends it, so the list never asks for one page without end.
 */

/** Notifications asked for per page. */
export const NOTIFICATION_PAGE_SIZE = 50;

export interface PagedItem {
  readonly id: string;
  readonly created_at: string;
}

export interface PagingState<T extends PagedItem> {
  /** The items held, in display order. */
  readonly items: readonly T[];
  /** Whether another page may be asked for. */
  readonly more: boolean;
}

/** The state after a first page: its items, and more pages exactly when it was full. */
export function firstPageState<T extends PagedItem>(page: readonly T[], pageSize: number = NOTIFICATION_PAGE_SIZE): PagingState<T> {
  return { items: [...page], more: page.length >= pageSize };
}

/** The cursor of the next page: the "created_at" of the last item held, or null while none is held. */
export function nextCursor(items: readonly PagedItem[]): string | null {
  return items.length === 0 ? null : items[items.length - 1].created_at;
}

/**
 * Adds a further page: its items whose id is not held yet are appended in answer order.
 * More pages follow only when the page was full (counted before duplicates are dropped),
 * it added at least one item and the cursor moved on; otherwise the next request would be
 * the one just answered.
 */
export function appendPage<T extends PagedItem>(
  held: readonly T[],
  page: readonly T[],
  pageSize: number = NOTIFICATION_PAGE_SIZE,
): PagingState<T> & { added: number } {
  const ids = new Set(held.map((n) => n.id));
  const fresh: T[] = [];
  for (const n of page) {
    if (ids.has(n.id)) continue;
    ids.add(n.id);
    fresh.push(n);
  }
  const items = fresh.length === 0 ? held : [...held, ...fresh];
  const moved = nextCursor(items) !== nextCursor(held);
  return { items, more: page.length >= pageSize && fresh.length > 0 && moved, added: fresh.length };
}
