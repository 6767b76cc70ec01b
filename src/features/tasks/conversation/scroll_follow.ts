/**
 * When the conversation follows new content: while stuck to the bottom, and for a short
 * window after opening (cards and images still grow then), unless the user drags first.
 * A user scroll away from the bottom unsticks the list and offers "回到底部".
 */

/** The window after opening in which the list follows new content regardless. */
export const FOLLOW_WINDOW_MS = 2500;
/** Closer than this to the bottom counts as at the bottom. */
export const AT_BOTTOM_PX = 48;
/** Closer than this to the top loads the older page. */
export const NEAR_TOP_PX = 160;

export class ScrollFollow {
  stick = true;
  dragging = false;
  showToBottom = false;
  followUntil: number;

  constructor(now: number) {
    this.followUntil = now + FOLLOW_WINDOW_MS;
  }

  /** Another conversation, or the first items: follow again from the start. */
  restart(now: number): void {
    this.stick = true;
    this.dragging = false;
    this.showToBottom = false;
    this.followUntil = now + FOLLOW_WINDOW_MS;
  }

  /** The first items arrived: follow for the window again. */
  itemsArrived(now: number): void {
    this.stick = true;
    this.followUntil = now + FOLLOW_WINDOW_MS;
  }

  /** The user started scrolling: the follow window ends at once. */
  userScrollStart(): void {
    this.dragging = true;
    this.followUntil = 0;
  }

  /** A scroll position while the user scrolls; true when the pill appeared or went. */
  userScrolled(distanceFromBottom: number): boolean {
    if (!this.dragging) return false;
    const atBottom = distanceFromBottom < AT_BOTTOM_PX;
    this.stick = atBottom;
    if (this.showToBottom === atBottom) {
      this.showToBottom = !atBottom;
      return true;
    }
    return false;
  }

  userScrollEnd(): void {
    this.dragging = false;
  }

  /** Whether to jump to the bottom now (and stick there). */
  shouldJump(now: number, distanceFromBottom: number): boolean {
    if (this.dragging) return false;
    if (!this.stick && now >= this.followUntil) return false;
    this.stick = true;
    return distanceFromBottom > 0.5;
  }

  /** The pill was tapped. */
  toBottom(): void {
    this.stick = true;
    this.showToBottom = false;
  }
}
