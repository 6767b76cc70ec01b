/*
 * Tables of input and expected output pin what each lenient reader returns for wrong types,
 * unparsable text and missing values.
 */
import { _nonEmpty, _s } from './json_readers';
import { _dbl, _int, _optDbl, _strings } from './record_readers';

describe('lenient readers', () => {
  it.each<[unknown, string]>([
    ['abc', 'abc'],
    [null, ''],
    [undefined, ''],
    [3, '3'],
    [2.5, '2.5'],
    [true, 'true'],
  ])('_s(%p) is %p', (v, want) => expect(_s(v)).toBe(want));

  it.each<[unknown, string | null]>([
    ['x', 'x'],
    ['', null],
    [null, null],
    [undefined, null],
    [5, null],
  ])('_nonEmpty(%p) is %p', (v, want) => expect(_nonEmpty(v)).toBe(want));

  // Numbers are cut toward zero, so -2.9 gives -2, but text must be a whole integer: "3.5" gives
  // 0, not 3. The list [1] becomes the text "[1]", which does not parse.
  it.each<[unknown, number]>([
    [2.9, 2],
    [-2.9, -2],
    ['12', 12],
    ['-7', -7],
    ['+4', 4],
    ['3.5', 0],
    ['abc', 0],
    ['', 0],
    [null, 0],
    [true, 0],
    [[1], 0],
  ])('_int(%p) is %p', (v, want) => expect(_int(v)).toBe(want));

  it.each<[unknown, number]>([
    [1.5, 1.5],
    ['1.5', 1.5],
    ['-2e2', -200],
    ['no', 0],
    [null, 0],
    [false, 0],
  ])('_dbl(%p) is %p', (v, want) => expect(_dbl(v)).toBe(want));

  // Null, not 0, marks an unreadable value, so a real zero stays distinguishable.
  it.each<[unknown, number | null]>([
    [7, 7],
    ['88.5', 88.5],
    ['x', null],
    [null, null],
    [true, null],
    [[1], null],
  ])('_optDbl(%p) is %p', (v, want) => expect(_optDbl(v)).toBe(want));

  it('_strings keeps every element as text, null as the letters null', () => {
    expect(_strings(['a', null, 3, true])).toEqual(['a', 'null', '3', 'true']);
    expect(_strings('a')).toEqual([]);
  });
});
