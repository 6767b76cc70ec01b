/*
 * Gives the scatter chart a known width and reads the circles' numeric props, which pins both the
 * mapping to pixels and the holding of out-of-range values.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { generatedTokens } from '../../../../ui';
import { RScatterChart } from './scatter_chart';

const ta = generatedTokens('violet', false);

const props = (testID: string): Record<string, unknown> => screen.getByTestId(testID).props as Record<string, unknown>;

/**
 * The test renderer computes no layout, so the event is sent by hand. Its height is not used: the
 * chart keeps its default of 220.
 */
async function layout(testID: string, width: number): Promise<void> {
  await fireEvent(screen.getByTestId(testID), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 200 } } });
}

describe('RScatterChart', () => {
  it('keeps out-of-range points and sizes on the axes', async () => {
    await render(
      <RScatterChart
        xTitle="完整度"
        yTitle="可信度"
        points={[
          { x: 50, y: 50, score: 50, color: ta.accent },
          { x: 120, y: -5, score: 150, color: ta.info },
        ]}
      />,
    );
    await layout('rchart-scatterchart', 342);
    const circle = (i: number): number[] => ['cx', 'cy', 'r'].map((k) => Number(props(`rchart-point-${i}`)[k]));
    // the plot runs from x 42 to 330 and from y 12 to 186
    expect(circle(0)).toEqual([186, 99, 6.5]);
    // 120 and -5 are held at 100 and 0, the right and bottom edges, and a score of 150 gets the
    // largest radius.
    expect(circle(1)).toEqual([330, 186, 10]);
  });
});
