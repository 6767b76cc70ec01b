/*
 * Renders stacked bars and horizontal bar rows with real theme tokens, then checks them through
 * test ids: how many parts a bar draws, which rows have a fill, and how wide each fill is. The
 * helpers below read the rendered tree after each render.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { generatedTokens } from '../../../../ui';
import { RHBars, RStackBar } from './legend_bars';

const ta = generatedTokens('violet', false);

/**
 * The prefix becomes part of a regular expression, so a caller can pass a pattern as well as plain
 * text.
 */
const count = (prefix: string): number => screen.queryAllByTestId(new RegExp(`^${prefix}`)).length;
const props = (testID: string): Record<string, unknown> => screen.getByTestId(testID).props as Record<string, unknown>;

describe('RStackBar and RHBars', () => {
  it('shows only the track for a stack that sums to 0', async () => {
    await render(
      <>
        <RStackBar testID="empty" height={10} segments={[{ value: 0, color: ta.accent }]} />
        <RStackBar testID="parts" height={10} segments={[{ value: 1, color: ta.accent }, { value: 0, color: ta.info }, { value: 3, color: ta.warning }]} />
      </>,
    );
    expect(count('empty-seg-')).toBe(0);
    expect(count('parts-seg-')).toBe(2);
  });

  it('gives horizontal bars a width by their total and leaves empty rows without a bar', async () => {
    await render(
      <RHBars
        rows={[
          { label: '产品', segments: [{ value: 3, color: ta.warning }, { value: 1, color: ta.textMuted }] },
          { label: '价格', segments: [{ value: 2, color: ta.warning }] },
          { label: '渠道', segments: [] },
        ]}
      />,
    );
    // The closing `$` keeps the `-fill` and `-bar` ids inside each row out of the count.
    expect(count('rchart-hbar-\\d+$')).toBe(3);
    expect(screen.queryByTestId('rchart-hbar-2-fill')).toBeNull();
    // The row totals are 4, 2 and 0, so the second fill is 2 / 4 = 50% wide.
    const outer = (i: number): unknown => StyleSheet.flatten(props(`rchart-hbar-${i}-fill`).style as never);
    expect(outer(0)).toMatchObject({ width: '100%', minWidth: 3 });
    expect(outer(1)).toMatchObject({ width: '50%' });
    expect(screen.getByText('4')).toBeTruthy();
  });
});
