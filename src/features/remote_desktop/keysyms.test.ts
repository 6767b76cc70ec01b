/*
 * Pins the numeric keysyms and the exact message sequence typedMessages makes from text. Expected
 * keysyms are written in decimal, independently of the hexadecimal table under test, and the press
 * helper builds the down and up pair that most sequences are made of.
 */
import { Keysym, typedMessages } from './keysyms';

const press = (ks: number) => [
  { t: 'key', ks, down: true },
  { t: 'key', ks, down: false },
];

describe('Keysym.named', () => {
  it.each([
    ['enter', 65293],
    ['numpadEnter', 65293],
    ['tab', 65289],
    ['escape', 65307],
    ['backspace', 65288],
    ['delete', 65535],
    ['insert', 65379],
    ['home', 65360],
    ['end', 65367],
    ['pageUp', 65365],
    ['pageDown', 65366],
    ['arrowLeft', 65361],
    ['arrowUp', 65362],
    ['arrowRight', 65363],
    ['arrowDown', 65364],
    ['f1', 65470],
    ['f6', 65475],
    ['f12', 65481],
  ])('%s is %d', (name, ks) => {
    expect((Keysym.named as Record<string, number>)[name]).toBe(ks);
  });

  it('holds exactly the named keys and F1 to F12 in order', () => {
    // F keys must be consecutive: f1 is 65470, so f6 is 65470 + 5 = 65475. The count of 27 is
    // these 12 plus 15 other names, so adding a named key means updating it.
    const fs = Array.from({ length: 12 }, (_, i) => (Keysym.named as Record<string, number>)[`f${i + 1}`]);
    expect(fs).toEqual(Array.from({ length: 12 }, (_, i) => 65470 + i));
    expect(Object.keys(Keysym.named)).toHaveLength(27);
  });

  it('has the chord modifiers', () => {
    expect([Keysym.controlL, Keysym.altL, Keysym.shiftL]).toEqual([65507, 65513, 65505]);
  });
});

describe('typedMessages', () => {
  it.each<[string, string, object[]]>([
    ['a then b as two presses', 'ab', [...press(97), ...press(98)]],
    ['a capital as text before a press', 'Ab', [{ t: 'text', s: 'A' }, ...press(98)]],
    ['Hello! with its capital and symbol as text', 'Hello!', [{ t: 'text', s: 'H' }, ...press(101), ...press(108), ...press(108), ...press(111), { t: 'text', s: '!' }]],
    ['two Chinese characters as one text', '你好', [{ t: 'text', s: '你好' }]],
    ['a line feed as Return between texts', 'A\nB', [{ t: 'text', s: 'A' }, ...press(65293), { t: 'text', s: 'B' }]],
    ['zero-width spaces skipped', '\u200bx\u200b', press(120)],
    ['an emoji (a surrogate pair) as text', 'a😀', [...press(97), { t: 'text', s: '😀' }]],
    ['a tab and DEL as text', '\t\u007f', [{ t: 'text', s: '\t\u007f' }]],
    ['nothing for empty text', '', []],
  ])('%s', (_name, text, expected) => {
    // Order matters as well as content. For "A\nB", the "A" waits in the buffer until the line
    // feed flushes it, Return (65293) is pressed, and "B" goes out in the final flush. Tab (9) and
    // DEL (127) lie outside 32 to 126, so they share one text message.
    expect(typedMessages(text)).toEqual(expected);
  });

  it('presses every unshifted US character and sends every shifted one as text', () => {
    const unshifted = " `-=[]\\;',./0123456789abcdefghijklmnopqrstuvwxyz";
    // Each character is typed alone, so its keysym must equal its own code point; shifted
    // neighbours in one string would merge into a single text message.
    for (const ch of unshifted) expect(typedMessages(ch)).toEqual(press(ch.codePointAt(0)!));
    const shifted = '~!@#$%^&*()_+{}|:"<>?ABCDEFGHIJKLMNOPQRSTUVWXYZ';
    for (const ch of shifted) expect(typedMessages(ch)).toEqual([{ t: 'text', s: ch }]);
  });

  it('keeps the wire key order', () => {
    // toEqual ignores property order, so only comparing the serialized string fixes the order t,
    // ks, down.
    expect(JSON.stringify(typedMessages('a!'))).toBe('[{"t":"key","ks":97,"down":true},{"t":"key","ks":97,"down":false},{"t":"text","s":"!"}]');
  });
});
