/*
 * Checks each reader with JSON values of the right type and of wrong ones, since the records'
 * `fromJson` methods build on them. The scalar readers share one table of input and expected
 * value. The list and map readers are tried on mixed content, because they skip a bad element
 * instead of giving up the whole value.
 */
import { _b, _d, _dn, _i, _in, _map, _nonEmpty, _objs, _s, _strs, geoObj, type JsonMap } from './readers';

describe('lenient readers', () => {
  // `_i` reads "3.5" as 0 because the integer pattern is tested first; `parseInt` alone would give
  // 3. For -2.5, `Math.round` alone gives -2, so the reader rounds 2.5 to 3 and then restores the
  // sign.
  it.each<[string, (v: unknown) => unknown, unknown, unknown]>([
    ['_s text', _s, 'abc', 'abc'],
    ['_s null', _s, null, ''],
    ['_s missing', _s, undefined, ''],
    ['_s number', _s, 3, '3'],
    ['_s boolean', _s, true, 'true'],
    ['_nonEmpty text', _nonEmpty, 'x', 'x'],
    ['_nonEmpty empty', _nonEmpty, '', null],
    ['_nonEmpty number', _nonEmpty, 5, null],
    ['_b true', _b, true, true],
    ['_b text true', _b, 'true', false],
    ['_b number 1', _b, 1, false],
    ['_d number', _d, 0.8, 0.8],
    ['_d numeric text', _d, '0.8', 0.8],
    ['_d other text', _d, 'abc', 0],
    ['_d null', _d, null, 0],
    ['_dn number', _dn, 2, 2],
    ['_dn numeric text', _dn, '0.8', null],
    ['_i half up', _i, 2.5, 3],
    ['_i half away from zero', _i, -2.5, -3],
    ['_i integer text', _i, '12', 12],
    ['_i decimal text', _i, '3.5', 0],
    ['_i empty text', _i, '', 0],
    ['_i boolean', _i, true, 0],
    ['_in number', _in, 2.5, 3],
    ['_in numeric text', _in, '2', null],
  ])('%s', (_name, read, input, expected) => {
    expect(read(input)).toEqual(expected);
  });

  it.each<[string, unknown, string[]]>([
    ['not a list', 'a', []],
    ['null elements dropped, numbers as text, empties dropped', ['a', '', 3, null], ['a', '3']],
    ['booleans as text', [true, 'b'], ['true', 'b']],
    ['only nulls', [null, null], []],
  ])('_strs: %s', (_name, input, expected) => {
    expect(_strs(input)).toEqual(expected);
  });

  it('geoObj copies maps and empties anything else', () => {
    const src = { a: 1 };
    const copy = geoObj(src);
    expect(copy).toEqual({ a: 1 });
    expect(copy).not.toBe(src);
    // Without the map check, spreading `[1]` would give `{ '0': 1 }`.
    expect(geoObj([1])).toEqual({});
    expect(geoObj(null)).toEqual({});
    expect(geoObj('x')).toEqual({});
  });

  it('_objs skips elements that are not maps; _map skips entries that are not maps', () => {
    const names = (m: JsonMap): string => _s(m.n);
    expect(_objs([{ n: 'a' }, 'b', null, [1], { n: 'c' }], names)).toEqual(['a', 'c']);
    expect(_objs({ n: 'a' }, names)).toEqual([]);
    expect(_map({ x: { n: 'a' }, y: 3, z: { n: 'c' } }, names)).toEqual({ x: 'a', z: 'c' });
    // `toEqual` ignores key order, so the keys are compared as a list.
    expect(Object.keys(_map({ b: {}, a: {} }, names))).toEqual(['b', 'a']);
  });
});
