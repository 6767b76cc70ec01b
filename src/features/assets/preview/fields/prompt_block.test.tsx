/*
 * Checks when the prompt card folds and how a tap toggles it. The tests get no real text layout,
 * so each one renders the block, reports a made-up height on the hidden measuring copy, and then
 * reads the outcome from the visible copy's line limit and the toggle label.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { PromptBlock } from './prompt_block';
import { prepareFieldPages } from './__fixtures__/field_page';

prepareFieldPages();

// ---------------------------------------------------------------------------

describe('the prompt block', () => {
  async function laidOut(lines: number): Promise<void> {
    await render(<PromptBlock prompt={'第一行\n第二行'} />);
    // Stands for `lines` rows of 20 each: 5 rows report 100 and stay whole, 6 report 120 and fold.
    // The prompt's own two lines play no part. The measuring copy is hidden from accessibility, so
    // the query must include hidden elements.
    await fireEvent(screen.getByTestId('asset-prompt-measure', { includeHiddenElements: true }), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: lines * 20 } } });
  }

  it('a prompt of exactly 5 lines shows whole, without "展开"', async () => {
    await laidOut(5);
    expect(screen.queryByText('展开')).toBeNull();
    expect(screen.getByTestId('asset-prompt-text').props.numberOfLines).toBeUndefined();
  });

  it('a longer prompt folds to 5 lines; a tap on the card toggles', async () => {
    await laidOut(6);
    expect(screen.getByText('展开')).toBeTruthy();
    expect(screen.getByTestId('asset-prompt-text').props.numberOfLines).toBe(5);
    await fireEvent.press(screen.getByTestId('asset-prompt-card'));
    expect(screen.getByText('收起')).toBeTruthy();
    expect(screen.getByTestId('asset-prompt-text').props.numberOfLines).toBeUndefined();
    await fireEvent.press(screen.getByTestId('asset-prompt-card'));
    expect(screen.getByText('展开')).toBeTruthy();
  });
});
