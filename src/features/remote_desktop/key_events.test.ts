/*
 * Checks how keyInputOf translates DOM key events, using plain objects instead of real browser
 * events. Each case overrides a few fields of one default event and compares either the whole
 * result or the field in question. The cases cover naming, event kinds, the fallback for a missing
 * code, and the keys that must give null.
 */
import { keyInputOf, type KeyEventLike } from './key_events';

/**
 * The overrides are spread last, so they win over the defaults. isComposing and getModifierState
 * stay absent unless a case adds them, which also exercises their optional handling.
 */
const ev = (over: Partial<KeyEventLike>): KeyEventLike => ({
  type: 'keydown',
  key: 'a',
  code: 'KeyA',
  repeat: false,
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  shiftKey: false,
  ...over,
});

describe('keyInputOf', () => {
  it.each<[string, Partial<KeyEventLike>, string]>([
    ['Enter', { key: 'Enter', code: 'Enter' }, 'enter'],
    ['numpad Enter', { key: 'Enter', code: 'NumpadEnter' }, 'numpadEnter'],
    ['Tab', { key: 'Tab', code: 'Tab' }, 'tab'],
    ['Escape', { key: 'Escape', code: 'Escape' }, 'escape'],
    ['Backspace', { key: 'Backspace', code: 'Backspace' }, 'backspace'],
    ['Delete', { key: 'Delete', code: 'Delete' }, 'delete'],
    ['Insert', { key: 'Insert', code: 'Insert' }, 'insert'],
    ['Home', { key: 'Home', code: 'Home' }, 'home'],
    ['End', { key: 'End', code: 'End' }, 'end'],
    ['PageUp', { key: 'PageUp', code: 'PageUp' }, 'pageUp'],
    ['PageDown', { key: 'PageDown', code: 'PageDown' }, 'pageDown'],
    ['ArrowLeft', { key: 'ArrowLeft', code: 'ArrowLeft' }, 'arrowLeft'],
    ['ArrowUp', { key: 'ArrowUp', code: 'ArrowUp' }, 'arrowUp'],
    ['ArrowRight', { key: 'ArrowRight', code: 'ArrowRight' }, 'arrowRight'],
    ['ArrowDown', { key: 'ArrowDown', code: 'ArrowDown' }, 'arrowDown'],
    ['F1', { key: 'F1', code: 'F1' }, 'f1'],
    ['F12', { key: 'F12', code: 'F12' }, 'f12'],
    ['a letter', { key: 'x', code: 'KeyX' }, 'x'],
    ['a shifted letter', { key: 'X', code: 'KeyX', shiftKey: true }, 'X'],
    ['a non-Latin character', { key: 'é', code: 'Digit2' }, 'é'],
  ])('%s', (_name, over, logical) => {
    // Numpad Enter has the same key as Enter, so only its code tells them apart. Characters
    // outside the name table, such as "é", come back unchanged, with their case kept.
    expect(keyInputOf(ev(over))?.logical).toBe(logical);
  });

  it('gives kind, physical key, label and modifiers', () => {
    // Ctrl and Alt both survive here because the event has no getModifierState, so nothing marks
    // it as AltGr.
    expect(keyInputOf(ev({ key: 'C', code: 'KeyC', ctrlKey: true, shiftKey: true, altKey: true, metaKey: true }))).toEqual({
      kind: 'down',
      physical: 'KeyC',
      logical: 'C',
      label: 'C',
      ctrl: true,
      meta: true,
      alt: true,
      shift: true,
    });
  });

  it.each<[Partial<KeyEventLike>, string]>([
    [{ type: 'keydown' }, 'down'],
    [{ type: 'keydown', repeat: true }, 'repeat'],
    [{ type: 'keyup' }, 'up'],
  ])('kind of %o is %s', (over, kind) => {
    expect(keyInputOf(ev(over))?.kind).toBe(kind);
  });

  it('uses the key as physical key when the browser gives no code', () => {
    expect(keyInputOf(ev({ key: 'ArrowLeft', code: '' }))).toMatchObject({ physical: 'ArrowLeft', logical: 'arrowLeft' });
  });

  it.each(['Control', 'Shift', 'Alt', 'AltGraph', 'Meta', 'CapsLock', 'NumLock', 'Process', 'Unidentified', 'Dead'])('%s gives nothing', (key) => {
    // The code "X" is a usable physical key, which shows that the key value alone causes the null.
    // The release is checked too, so no lone "up" follows a press that was never sent.
    expect(keyInputOf(ev({ key, code: 'X' }))).toBeNull();
    expect(keyInputOf(ev({ key, code: 'X', type: 'keyup' }))).toBeNull();
  });

  it('leaves keys of a composing input method alone', () => {
    // Without isComposing the same event would give "enter", so this flag alone holds it back.
    expect(keyInputOf(ev({ key: 'Enter', code: 'Enter', isComposing: true }))).toBeNull();
  });

  it('treats an AltGr character as plain text, not as a Ctrl+Alt chord', () => {
    // The event reports Ctrl and Alt as held, yet the AltGraph state clears both in the result,
    // while the label keeps the "@".
    const k = keyInputOf(ev({ key: '@', code: 'KeyQ', ctrlKey: true, altKey: true, getModifierState: (m) => m === 'AltGraph' }));
    expect(k).toMatchObject({ ctrl: false, alt: false, label: '@' });
  });
});
