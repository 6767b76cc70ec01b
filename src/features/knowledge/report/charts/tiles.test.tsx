/*
 * Checks the signed change indicator, the KPI tile and the tile grid through their rendered props.
 * Colours are compared with the same generated tokens the components are expected to use. The grid
 * needs a layout event before its columns can be checked, so `layout` sends one by hand.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { generatedTokens } from '../../../../ui';
import { RDelta, RKpi, RKpiGrid } from './tiles';

const ta = generatedTokens('violet', false);

const count = (prefix: string): number => screen.queryAllByTestId(new RegExp(`^${prefix}`)).length;
const props = (testID: string): Record<string, unknown> => screen.getByTestId(testID).props as Record<string, unknown>;

async function layout(testID: string, width: number): Promise<void> {
  await fireEvent(screen.getByTestId(testID), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 200 } } });
}

describe('RDelta', () => {
  // Each row gives value, direction, digits, expected text and expected colour. A fall of 3 is a
  // success when lower is better, a rise of 4 then a warning. 2.0 with one digit drops its
  // trailing zero, and 0.04 rounds to 0 and renders nothing.
  it.each<[number | undefined, boolean, number, string | null, string | null]>([
    [3, false, 0, '+3', ta.success],
    [-3, true, 0, '-3', ta.success],
    [-2, false, 0, '-2', ta.warning],
    [4, true, 0, '+4', ta.warning],
    [2.0, false, 1, '+2', ta.success],
    [0.04, false, 0, null, null],
    [undefined, false, 0, null, null],
  ])('%p (lower is better: %s, %i digits) shows %p', async (value, lowerIsBetter, digits, text, color) => {
    await render(<RDelta value={value} lowerIsBetter={lowerIsBetter} digits={digits} />);
    if (text === null) {
      expect(screen.queryByTestId('rdelta')).toBeNull();
      return;
    }
    const shown = screen.getByTestId('rdelta');
    expect(shown.props.children).toBe(text);
    expect(StyleSheet.flatten(shown.props.style)).toMatchObject({ color, fontVariant: ['tabular-nums'] });
  });

  it('stands beside the value of a KPI tile', async () => {
    // The tile derives the ID of its value text from its own, hence `kpi-value`.
    await render(<RKpi testID="kpi" label="认知卡" value="128" hint="本周" delta={<RDelta value={12} />} />);
    expect(screen.getByTestId('kpi-value').props.children).toBe('128');
    expect(screen.getByTestId('rdelta').props.children).toBe('+12');
    expect(screen.getByText('本周')).toBeTruthy();
  });
});

describe('RKpiGrid', () => {
  it('lays out a 3-column KPI grid below 330 px in 2 columns of 156 px', async () => {
    await render(
      <RKpiGrid testID="grid" columns={3}>
        <RKpi label="a" value="1" />
        <RKpi label="b" value="2" />
        <RKpi label="c" value="3" />
      </RKpiGrid>,
    );
    // 320 is below 330, so three columns become two: (320 - 8) / 2 = 156. Three tiles then take
    // two rows of two cells.
    await layout('grid', 320);
    expect(count('grid-cell-')).toBe(4); // the last row is filled up
    expect(StyleSheet.flatten(props('grid-cell-1').style as never)).toMatchObject({ width: 156 });
    await layout('grid', 360);
    expect(count('grid-cell-')).toBe(3);
    // At 360 the three columns stay: (360 - 2 * 8) / 3 = 114.67.
    expect((StyleSheet.flatten(props('grid-cell-0').style as never) as { width: number }).width).toBeCloseTo(114.67, 2);
  });
});
