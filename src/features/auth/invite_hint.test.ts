/*
 * Checks the invite code parser row by row: the marker, the separators allowed after it, and the
 * length limits, where 16 characters pass and 17 give "".
 */
import { parseInviteHint } from './invite_hint';

describe('parseInviteHint', () => {
  it.each<[string | null | undefined, string]>([
    ['我的邀请码：AB12cd，快来', 'AB12cd'],
    ['邀请码 abc', ''],
    [`邀请码${'a'.repeat(17)}`, ''],
    [`邀请码${'a'.repeat(16)}`, 'a'.repeat(16)],
    ['邀请码:AB-12', ''],
    ['邀请码: \t ABCD', 'ABCD'],
    ['邀请码：：WXYZ9', 'WXYZ9'],
    ['邀请码-ABCD', ''],
    ['invite ABCD', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j gives %j', (text, code) => {
    expect(parseInviteHint(text)).toBe(code);
  });
});
