/*
 * Renders the radar chart with two data sets over three axes and checks, by test ID prefix, how
 * many outlines, dots and titles come out.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { generatedTokens } from '../../../../ui';
import { RRadarChart } from './radar_chart';

const ta = generatedTokens('violet', false);

const count = (prefix: string): number => screen.queryAllByTestId(new RegExp(`^${prefix}`)).length;

/** The text of an SVG text element. */
const svgText = (testID: string): unknown => (screen.getByTestId(testID).children[0] as unknown as { props: { children: unknown } }).props.children;

describe('RRadarChart', () => {
  it('draws one polygon and one dot per axis for each set, with a legend', async () => {
    await render(
      <RRadarChart
        labels={['产品功能', '目标用户群体', '价格']}
        sets={[
          { name: '覆盖率', color: ta.accent, values: [120, -5, 50], fill: true },
          { name: '平均分', color: ta.info, values: [60, 70, 80] },
        ]}
      />,
    );
    // The tick rings are polygons as well, but they carry no test ID, so this counts the two set
    // outlines alone.
    expect(count('rchart-radar-')).toBe(2);
    expect(count('rchart-point-')).toBe(6);
    expect(screen.getByText('覆盖率')).toBeTruthy();
    // The second title has six characters and is drawn as its first four plus an ellipsis.
    expect([0, 1, 2].map((i) => svgText(`rchart-axis-${i}`))).toEqual(['产品功能', '目标用户…', '价格']);
  });
});
