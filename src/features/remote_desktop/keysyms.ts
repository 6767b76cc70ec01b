/** X11 keysyms the desktop understands, and how typed text becomes key presses and text messages. */

export type NamedKey =
  | 'enter'
  | 'numpadEnter'
  | 'tab'
  | 'escape'
  | 'backspace'
  | 'delete'
  | 'insert'
  | 'home'
  | 'end'
  | 'pageUp'
  | 'pageDown'
  | 'arrowLeft'
  | 'arrowUp'
  | 'arrowRight'
  | 'arrowDown'
  | 'f1'
  | 'f2'
  | 'f3'
  | 'f4'
  | 'f5'
  | 'f6'
  | 'f7'
  | 'f8'
  | 'f9'
  | 'f10'
  | 'f11'
  | 'f12';

const named: Readonly<Record<NamedKey, number>> = Object.freeze({
  enter: 0xff0d, // Return
  numpadEnter: 0xff0d, // Return
  tab: 0xff09,
  escape: 0xff1b,
  backspace: 0xff08,
  delete: 0xffff,
  insert: 0xff63,
  home: 0xff50,
  end: 0xff57,
  pageUp: 0xff55, // Prior
  pageDown: 0xff56, // Next
  arrowLeft: 0xff51,
  arrowUp: 0xff52,
  arrowRight: 0xff53,
  arrowDown: 0xff54,
  f1: 0xffbe,
  f2: 0xffbf,
  f3: 0xffc0,
  f4: 0xffc1,
  f5: 0xffc2,
  f6: 0xffc3,
  f7: 0xffc4,
  f8: 0xffc5,
  f9: 0xffc6,
  f10: 0xffc7,
  f11: 0xffc8,
  f12: 0xffc9,
});

export const Keysym = {
  /** Logical keys sent as themselves (never as a chord with modifiers). */
  named,
  controlL: 0xffe3,
  altL: 0xffe9,
  shiftL: 0xffe1,
  returnKey: 0xff0d,
  backSpace: 0xff08,
  /** Added to a Unicode code point above 255 to make its keysym. */
  unicodeOffset: 0x1000000,
} as const;

/** The keysym of a named logical key, or null for any other key. */
export function namedKeysym(logical: string): number | null {
  return Object.prototype.hasOwnProperty.call(named, logical) ? named[logical as NamedKey] : null;
}

export type DesktopMessage = Record<string, unknown>;

export function keyMessage(ks: number, down: boolean): DesktopMessage {
  return { t: 'key', ks, down };
}

/** A key press: its down and then its up. */
export function pressMessages(ks: number): DesktopMessage[] {
  return [keyMessage(ks, true), keyMessage(ks, false)];
}

const ZERO_WIDTH_SPACE = 0x200b;
const LINE_FEED = 10;
const SHIFTED = new Set([...'~!@#$%^&*()_+{}|:"<>?'].map((c) => c.codePointAt(0)));

/** Characters a US layout types without Shift: they go out as key presses of their own code. */
function unshifted(cp: number): boolean {
  if (cp < 32 || cp > 126) return false;
  if (cp >= 65 && cp <= 90) return false; // A to Z
  return !SHIFTED.has(cp);
}

/**
 * The messages that type `text` on the desktop: unshifted ASCII as key presses, a line feed
 * as Return, and everything else (capitals, shifted symbols, other scripts) as "text"
 * messages, gathered between the key presses. Zero-width spaces are skipped.
 */
export function typedMessages(text: string): DesktopMessage[] {
  const out: DesktopMessage[] = [];
  let buffer = '';
  const flush = (): void => {
    if (buffer.length > 0) out.push({ t: 'text', s: buffer });
    buffer = '';
  };
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    if (cp === ZERO_WIDTH_SPACE) continue;
    if (cp === LINE_FEED) {
      flush();
      out.push(...pressMessages(Keysym.returnKey));
    } else if (unshifted(cp)) {
      flush();
      out.push(...pressMessages(cp));
    } else {
      buffer += ch;
    }
  }
  flush();
  return out;
}
