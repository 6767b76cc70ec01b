/*
 * Checks that trend series keep one slot per value, with null for a gap, and that metrics stay in
 * order.
 */
import { PanelTrendMetric, PanelTrendSeries } from './trends';

describe('trends', () => {
  it('reads values that are not numbers as gaps', () => {
    expect(PanelTrendSeries.fromJson({ values: [1, null, '3', 2.5] }).values).toEqual([1, null, null, 2.5]);
    expect(PanelTrendSeries.fromJson({ values: 'x' }).values).toEqual([]);
  });

  it('keeps the order of metrics, drops those without a key and titles by the key', () => {
    // `{ title: 'x' }` has a title but no key, so it goes too.
    expect(PanelTrendMetric.listFrom([{ key: 'b' }, { key: '' }, { title: 'x' }, { key: 'a', title: '阅读' }])).toEqual([
      new PanelTrendMetric('b', 'b'),
      new PanelTrendMetric('a', '阅读'),
    ]);
  });
});
