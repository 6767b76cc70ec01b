/**
 * Puts a secret (a platform password) on the clipboard for a short while: about a minute
 * later the clipboard is emptied, unless it no longer holds that secret (the user copied
 * something else meanwhile). Where the clipboard cannot be read (the web without the read
 * permission) it is emptied all the same. Signing out empties it at once, so the next account
 * cannot paste the secret; and since Android holds timers while the app is in the background,
 * coming back to the foreground after the minute empties it then. expo-clipboard offers no way
 * to flag a clip as sensitive, so the timed clear is the whole protection.
 */
import { accountScope, type AccountScope } from '../../../core/account_scope';
import { onAppResumed } from '../../../platform/app_info_types';
import { clipboard as Clipboard } from '../../../platform/clipboard';

/** How long a copied secret stays on the clipboard. */
export const SECRET_CLIP_MS = 60_000;

export interface ClipboardPort {
  setStringAsync(text: string): Promise<boolean>;
  getStringAsync(): Promise<string>;
}

export interface SecretClipboardOptions {
  clipboard: ClipboardPort;
  /** Calls the listener each time the app comes back to the foreground; returns the remover. */
  onResumed: (listener: () => void) => () => void;
  /** The signed-in account's scope: clearing it empties a pending secret at once. */
  scope: AccountScope;
  /** The current time in milliseconds; `Date.now` unless given. */
  now?: () => number;
}

interface PendingClear {
  secret: string;
  /** When the secret is due to leave the clipboard. */
  due: number;
  timer: ReturnType<typeof setTimeout>;
  stopFollowingResume: () => void;
}

/** The clipboard of secrets: one pending clear at a time, a newer copy replacing it. */
export class SecretClipboard {
  private readonly clipboard: ClipboardPort;
  private readonly onResumed: (listener: () => void) => () => void;
  private readonly now: () => number;
  private pending: PendingClear | null = null;

  constructor(options: SecretClipboardOptions) {
    this.clipboard = options.clipboard;
    this.onResumed = options.onResumed;
    this.now = options.now ?? Date.now;
    options.scope.onClear(() => {
      void this.clearNow();
    });
  }

  /** Copies the secret and schedules its removal; the minute counts from the newest copy. */
  async copy(secret: string): Promise<void> {
    await this.clipboard.setStringAsync(secret);
    this.cancel();
    const timer = setTimeout(() => {
      void this.clearNow();
    }, SECRET_CLIP_MS);
    const stopFollowingResume = this.onResumed(() => {
      if (this.pending !== null && this.now() >= this.pending.due) void this.clearNow();
    });
    this.pending = { secret, due: this.now() + SECRET_CLIP_MS, timer, stopFollowingResume };
  }

  /** Empties the clipboard now if a copied secret is still pending (see `clearIfHeld`). */
  async clearNow(): Promise<void> {
    const p = this.pending;
    if (p === null) return;
    this.cancel();
    await clearIfHeld(p.secret, this.clipboard);
  }

  private cancel(): void {
    if (this.pending === null) return;
    clearTimeout(this.pending.timer);
    this.pending.stopFollowingResume();
    this.pending = null;
  }
}

/**
 * Writes "" unless the clipboard can be read and holds something other than the secret (the
 * user's own copy stays). A refused read cannot tell, and the secret must not stay.
 */
async function clearIfHeld(secret: string, clipboard: ClipboardPort): Promise<void> {
  let held = secret;
  try {
    held = await clipboard.getStringAsync();
  } catch {
    // reading refused (the web without the permission): clear without looking
  }
  if (held !== secret) return;
  try {
    await clipboard.setStringAsync('');
  } catch {
    // a refused write leaves nothing more to try
  }
}

/** The app's secret clipboard: the system clipboard, the app's lifecycle, the signed-in account. */
export const secretClipboard = new SecretClipboard({ clipboard: Clipboard, onResumed: onAppResumed, scope: accountScope });

/** Copies a secret through the app's secret clipboard. */
export function copySecret(secret: string): Promise<void> {
  return secretClipboard.copy(secret);
}
