/*
 * Checks that a task name is the first line of the trimmed message, cut to 30 UTF-16 units without
 * splitting a character. Fixed samples cover line ends and emoji, and a property test covers
 * random text.
 */
import * as fc from 'fast-check';
import { cutAtCharacter, taskNameOf } from './task_name';

describe('task names from the first message', () => {
  it.each([
    ['  写周报  ', '写周报'],
    ['第一行\n第二行', '第一行'],
    ['第一行\r\n第二行', '第一行'],
    ['a'.repeat(31), 'a'.repeat(30)],
    ['一'.repeat(30), '一'.repeat(30)],
  ])('%j is named %j', (message, name) => {
    expect(taskNameOf(message)).toBe(name);
  });

  it('never splits an emoji at the limit', () => {
    // 29 units of text, then a two-unit emoji: the emoji would end at unit 31
    const name = taskNameOf(`${'a'.repeat(29)}😀尾巴`);
    expect(name).toBe('a'.repeat(29));
    expect(taskNameOf(`${'a'.repeat(28)}😀尾巴`)).toBe(`${'a'.repeat(28)}😀`);
  });

  it('keeps a family emoji whole or leaves it out', () => {
    const family = '👨‍👩‍👧';
    // The family is 8 units long, three two-unit emoji and two joiners: 25 + 8 = 33 passes 30, so
    // a cut by graphemes leaves the 25 letters.
    const name = taskNameOf(`${'a'.repeat(25)}${family}`);
    expect([`${'a'.repeat(25)}`, `${'a'.repeat(25)}${family}`]).toContain(name);
    expect(name.length).toBeLessThanOrEqual(30);
  });

  it('cuts any text to at most the limit, at a code point boundary, as a prefix', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 60 }), (s) => {
        const cut = cutAtCharacter(s, 30);
        expect(cut.length).toBeLessThanOrEqual(30);
        expect(s.startsWith(cut)).toBe(true);
        // For an empty cut the index is -1 and charCodeAt gives NaN, so the surrogate check below
        // is skipped.
        const last = cut.charCodeAt(cut.length - 1);
        // never ends in a high surrogate whose pair was cut off
        if (cut.length < s.length && last >= 0xd800 && last <= 0xdbff) {
          expect(s.charCodeAt(cut.length)).not.toBeGreaterThanOrEqual(0xdc00);
        }
      }),
    );
  });
});
