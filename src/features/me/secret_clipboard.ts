/**
 * Puts a secret (a platform password) on the clipboard for a short while: about a minute
 * later the clipboard is emptied, unless it no longer holds that secret (the user copied
 * something else meanwhile). expo-clipboard offers no way to flag a clip as sensitive, so
 * the timed clear is the whole protection.
 */
import * as Clipboard from 'expo-clipboard';

/** How long a copied secret stays on the clipboard. */
export const SECRET_CLIP_MS = 60_000;

export interface ClipboardPort {
  setStringAsync(text: string): Promise<boolean>;
  getStringAsync(): Promise<string>;
}

let pending: ReturnType<typeof setTimeout> | null = null;

/** Copies the secret and schedules its removal; a newer copy replaces the pending removal. */
export async function copySecret(secret: string, clipboard: ClipboardPort = Clipboard): Promise<void> {
  await clipboard.setStringAsync(secret);
  if (pending !== null) clearTimeout(pending);
  pending = setTimeout(() => {
    pending = null;
    void clearIfHeld(secret, clipboard);
  }, SECRET_CLIP_MS);
}

async function clearIfHeld(secret: string, clipboard: ClipboardPort): Promise<void> {
  try {
    if ((await clipboard.getStringAsync()) === secret) await clipboard.setStringAsync('');
  } catch {
    // reading the clipboard may be refused (web without focus); nothing more can be done
  }
}
