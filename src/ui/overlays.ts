/**
 * The one stack of open overlays: dialogs, sheets, the full-screen pickers, viewers and
 * panels, the desktop page. The system back action closes the one on top first (Android's
 * back button, the browser's back button and Escape on the web), and the overlays of a page
 * are dismissed when that page leaves the front (navigation away, the route unmounting).
 * An overlay that stays under pushed pages (a full-screen page layer) is only covered while
 * a page pushed above its own is in front, and takes the back action again once its page is
 * back in front; it is dismissed when its page leaves the navigation.
 */
import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';
import { ChangeNotifier } from '../core/notifier';

/** The platform's back action as the stack drives it (the composition root attaches it). */
export interface BackChannel {
  /** How many open overlays take the back action, the newest on top. */
  setDepth(depth: number): void;
  /** Who is told of back presses: `steps` overlays from the top are to close. */
  setReceiver(receiver: ((steps: number) => void) | null): void;
}

/** `page`: belongs to the page in front when it opened; `app`: stays across pages (the update dialog). */
export type OverlayScope = 'page' | 'app';

export interface OverlaySpec {
  /** The back action reached this overlay on top; answers whether it closes (false: it stays, e.g. busy). */
  onBack: () => boolean;
  /** Closes the overlay at once, whatever its state: its page went away or the session ended. */
  onDismiss: () => void;
  /** `page` unless given. */
  scope?: OverlayScope;
  /**
   * Given, the overlay stays (covered, without the back action) while a page pushed above
   * its own page is in front, and is told true then and false when its page is back in front.
   */
  onCovered?: (covered: boolean) => void;
}

/** Where the navigation stands when the page in front changes. */
export interface PagePlace {
  /** The page of the root stack that holds the page in front (itself, or the shell of a tab). */
  readonly root: string | null;
  /** Whether a page is still in the navigation (in front or under other pages). */
  readonly present: (page: string) => boolean;
}

const NOWHERE: PagePlace = { root: null, present: () => false };

/** An open overlay's place in the stack; `close` when the overlay has closed by itself. */
export interface OverlayHandle {
  close(): void;
}

interface Entry {
  readonly id: number;
  readonly spec: OverlaySpec;
  /** The page in front when it opened (null when not known). */
  readonly page: string | null;
  /** The root page that held it then. */
  readonly root: string | null;
  /** It answered a back action by closing and is on its way out. */
  closing: boolean;
  /** A page pushed above its own is in front. */
  covered: boolean;
}

/** Whether the entry takes the back action: open, and not under a pushed page. */
const active = (e: Entry): boolean => !e.closing && !e.covered;

export class OverlayStack extends ChangeNotifier {
  private entries: Entry[] = [];
  private channel: BackChannel | null = null;
  private page: string | null = null;
  private root: string | null = null;
  private serial = 0;

  /** Open overlays that take the back action (those closing or covered by a pushed page do not). */
  get depth(): number {
    return this.entries.filter(active).length;
  }

  /** The root page that holds the page in front (null when not known). */
  get frontRoot(): string | null {
    return this.root;
  }

  /** Connects the platform's back action; returns the remover. */
  attach(channel: BackChannel): () => void {
    this.channel?.setReceiver(null);
    this.channel = channel;
    channel.setReceiver((steps) => {
      this.back(steps);
    });
    channel.setDepth(this.depth);
    return () => {
      if (this.channel !== channel) return;
      channel.setReceiver(null);
      channel.setDepth(0);
      this.channel = null;
    };
  }

  open(spec: OverlaySpec): OverlayHandle {
    const entry: Entry = { id: ++this.serial, spec, page: this.page, root: this.root, closing: false, covered: false };
    this.entries = [...this.entries, entry];
    this.changed();
    return { close: () => this.remove(entry.id) };
  }

  /**
   * The back action: the overlay on top is asked to close, `steps` times while they close.
   * Returns whether an overlay took it.
   */
  back(steps = 1): boolean {
    let took = false;
    for (let i = 0; i < steps; i++) {
      const top = [...this.entries].reverse().find(active);
      if (!top) break;
      took = true;
      if (!top.spec.onBack()) break;
      if (this.entries.includes(top)) top.closing = true;
    }
    if (took) this.changed();
    return took;
  }

  /**
   * The page in front changed (the router reports every change, with where it stands): the
   * overlays of other pages go, except those that stay under a page pushed above theirs.
   */
  setPage(page: string | null, place: PagePlace = NOWHERE): void {
    if (page === this.page) return;
    this.page = page;
    this.root = place.root;
    const told: (() => void)[] = [];
    for (const e of this.entries) {
      if (e.page === null || (e.spec.scope ?? 'page') !== 'page') continue;
      const onCovered = e.spec.onCovered;
      if (e.page === page) {
        if (e.covered && onCovered) told.push(() => onCovered(false));
        e.covered = false;
        continue;
      }
      const under = onCovered !== undefined && e.root !== place.root && place.present(e.page);
      if (under && !e.covered && onCovered) told.push(() => onCovered(true));
      // an overlay neither in front nor under a pushed page is dismissed below
      e.covered = under;
    }
    this.dismissWhere((e) => e.page !== null && e.page !== page && !e.covered);
    if (told.length > 0) this.changed();
    for (const tell of told) tell();
  }

  /** Dismisses every overlay that belongs to a page (when the session ends). */
  dismissAll(): void {
    this.dismissWhere(() => true);
  }

  /** Dismisses the page overlays that `which` picks, the newest first. */
  private dismissWhere(which: (e: Entry) => boolean): void {
    const gone = [...this.entries].reverse().filter((e) => (e.spec.scope ?? 'page') === 'page' && which(e));
    if (gone.length === 0) return;
    for (const e of gone) {
      e.spec.onDismiss();
      // a view's overlay leaves the stack when it has rendered closed; it takes no back action meanwhile
      if (this.entries.includes(e)) e.closing = true;
    }
    this.changed();
  }

  private remove(id: number): void {
    if (!this.entries.some((e) => e.id === id)) return;
    this.entries = this.entries.filter((e) => e.id !== id);
    this.changed();
  }

  private changed(): void {
    this.channel?.setDepth(this.depth);
    this.notifyListeners();
  }
}

/** The app's overlay stack. */
export const overlays = new OverlayStack();

/**
 * Keeps a view's overlay in the stack while `open` (and mounted): the back action reaches
 * `onBack` when it is on top, `onDismiss` when its page goes away. Closing it (open turning
 * false, or unmounting) takes it out.
 */
export function useOverlay(open: boolean, spec: OverlaySpec): void {
  const latest = useRef(spec);
  useEffect(() => {
    latest.current = spec;
  });
  const scope = spec.scope ?? 'page';
  useEffect(() => {
    if (!open) return undefined;
    const handle = overlays.open({
      scope,
      onBack: () => latest.current.onBack(),
      onDismiss: () => latest.current.onDismiss(),
    });
    return () => handle.close();
  }, [open, scope]);
}

/**
 * The `onRequestClose` of a `Modal` that is an overlay: on Android the back button reaches
 * a shown Modal only there, and goes to the stack. On the web the stack has the Escape key
 * already, so the Modal's own Escape handling stays off.
 */
export const modalRequestClose: (() => void) | undefined =
  Platform.OS === 'web'
    ? undefined
    : () => {
        overlays.back();
      };
