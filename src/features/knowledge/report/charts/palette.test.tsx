/*
 * Builds the palette from generated tokens and checks the series order, the muted colour, and that
 * indexes 8 and 9 wrap round to the first two.
 */
import { generatedTokens } from '../../../../ui';
import { RPalette } from './palette';

const ta = generatedTokens('violet', false);

describe('RPalette', () => {
  it('cycles the eight series colours in their fixed order', () => {
    const p = RPalette.of(ta);
    expect(p.series).toEqual([ta.accent, ta.info, ta.success, ta.warning, ta.danger, '#12a594ff', '#d6409fff', '#978365ff']);
    expect(p.muted).toBe(ta.textMuted);
    expect([p.seriesAt(8), p.seriesAt(9)]).toEqual([ta.accent, ta.info]);
  });
});
