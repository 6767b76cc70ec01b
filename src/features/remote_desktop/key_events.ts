import type { NamedKey } from './keysyms';

/** A hardware key event as the desktop input reads it. */
export interface KeyInput {
  kind: 'down' | 'repeat' | 'up';
  /** The physical key (the DOM code; the key itself when the browser gives no code). */
  physical: string;
  /** A named key ("enter", "arrowLeft", "f1"…) or else the key's label. */
  logical: string;
  /** The text the key produces, as the platform labels it. */
  label: string;
  ctrl: boolean;
  meta: boolean;
  alt: boolean;
  shift: boolean;
}

/** The parts of a DOM KeyboardEvent the mapping reads. */
export interface KeyEventLike {
  type: string;
  key: string;
  code: string;
  repeat: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  /** True while an input method composes; such keys belong to it. */
  isComposing?: boolean;
  getModifierState?(key: string): boolean;
}

const NAMED_BY_KEY: Readonly<Record<string, NamedKey>> = {
  Enter: 'enter',
  Tab: 'tab',
  Escape: 'escape',
  Esc: 'escape',
  Backspace: 'backspace',
  Delete: 'delete',
  Del: 'delete',
  Insert: 'insert',
  Home: 'home',
  End: 'end',
  PageUp: 'pageUp',
  PageDown: 'pageDown',
  ArrowLeft: 'arrowLeft',
  ArrowUp: 'arrowUp',
  ArrowRight: 'arrowRight',
  ArrowDown: 'arrowDown',
  Left: 'arrowLeft',
  Up: 'arrowUp',
  Right: 'arrowRight',
  Down: 'arrowDown',
  F1: 'f1',
  F2: 'f2',
  F3: 'f3',
  F4: 'f4',
  F5: 'f5',
  F6: 'f6',
  F7: 'f7',
  F8: 'f8',
  F9: 'f9',
  F10: 'f10',
  F11: 'f11',
  F12: 'f12',
};

/** Keys that only modify others: pressing them alone sends nothing. */
const MODIFIERS = new Set([
  'Control',
  'Shift',
  'Alt',
  'AltGraph',
  'Meta',
  'OS',
  'Super',
  'Hyper',
  'Fn',
  'FnLock',
  'CapsLock',
  'NumLock',
  'ScrollLock',
  'Symbol',
  'SymbolLock',
]);

/** Keys an input method owns while it composes. */
const IME_KEYS = new Set(['Process', 'Unidentified', 'Dead', '']);

/**
 * Maps a DOM key event to the desktop's key input; null when there is nothing to send
 * (a modifier alone, or a key of an input method).
 */
export function keyInputOf(e: KeyEventLike): KeyInput | null {
  if (e.type !== 'keydown' && e.type !== 'keyup') return null;
  if (e.isComposing === true) return null;
  const key = e.key ?? '';
  if (MODIFIERS.has(key) || IME_KEYS.has(key)) return null;
  const named = e.code === 'NumpadEnter' ? 'numpadEnter' : NAMED_BY_KEY[key];
  // AltGr reports Control and Alt as well on some systems; the character it makes is plain text
  const altGraph = e.getModifierState?.('AltGraph') === true;
  return {
    kind: e.type === 'keyup' ? 'up' : e.repeat ? 'repeat' : 'down',
    physical: e.code !== '' && e.code !== undefined ? e.code : key,
    logical: named ?? key,
    label: key,
    ctrl: e.ctrlKey && !altGraph,
    meta: e.metaKey,
    alt: e.altKey && !altGraph,
    shift: e.shiftKey,
  };
}
