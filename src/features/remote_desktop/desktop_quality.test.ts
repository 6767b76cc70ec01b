/*
 * Pins the preset table's order, labels, fallback and storage key, and checks that parsing is
 * exact: a value in another case or with a leading space yields the fallback.
 */
import { DesktopQuality } from './desktop_quality';

describe('DesktopQuality', () => {
  it('lists fast, balanced and hd with their labels, in that order', () => {
    expect(DesktopQuality.values.map((q) => [q, DesktopQuality.label(q)])).toEqual([
      ['fast', '流畅'],
      ['balanced', '均衡'],
      ['hd', '高清'],
    ]);
    expect(DesktopQuality.fallback).toBe('balanced');
    expect(DesktopQuality.preferenceKey).toBe('tavro.remote-quality');
  });

  // The type arguments widen the first column so that null and undefined can stand beside the
  // texts.
  it.each<[string | null | undefined, string]>([
    ['fast', 'fast'],
    ['balanced', 'balanced'],
    ['hd', 'hd'],
    ['HD', 'balanced'],
    [' hd', 'balanced'],
    ['ultra', 'balanced'],
    ['', 'balanced'],
    [null, 'balanced'],
    [undefined, 'balanced'],
  ])('parses %j as %s', (text, quality) => {
    expect(DesktopQuality.parse(text)).toBe(quality);
  });
});
