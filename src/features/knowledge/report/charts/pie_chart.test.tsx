/*
 * Renders a ring from three items, one of them 0, and checks the slices and legend rows that
 * remain through their test ids and texts.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { generatedTokens } from '../../../../ui';
import { RPieChart } from './pie_chart';

const ta = generatedTokens('violet', false);

const count = (prefix: string): number => screen.queryAllByTestId(new RegExp(`^${prefix}`)).length;

describe('RPieChart', () => {
  it('leaves items of value 0 out of the ring and the legend', async () => {
    await render(
      <RPieChart
        items={[
          { label: '文件', value: 4 },
          { label: '网页', value: 0 },
          { label: '笔记', value: 2.4 },
        ]}
        colors={[ta.accent, ta.info]}
      />,
    );
    expect(count('rchart-slice-')).toBe(2);
    expect(screen.getByText('文件')).toBeTruthy();
    expect(screen.getByText('笔记')).toBeTruthy();
    expect(screen.queryByText('网页')).toBeNull();
    // Legend ids count the slices, not the items: the third item becomes row 1, and its 2.4 is
    // shown as 2.
    expect(screen.getByTestId('rchart-pie-legend-1').findAllByType(Text).map((t) => t.props.children)).toEqual(['笔记', '2']);
  });
});
