/*
 * Checks the width hook through a small view that prints its state: "none" before the first
 * layout, then the last accepted width as text. Layout events are fired by hand, each inside `act`
 * so the state change is rendered before the next expectation.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';

import { TaText } from './text';
import { useLaidOutWidth } from './laid_out_width';

function Measured(): React.JSX.Element {
  const [width, onLayout] = useLaidOutWidth();
  return (
    <View testID="measured" onLayout={onLayout}>
      <TaText testID="width">{width === null ? 'none' : String(width)}</TaText>
    </View>
  );
}

const layout = (width: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height: 40 } } });

describe('the laid-out width', () => {
  it('follows the view’s layouts, but not one of no width (a page drawn hidden under another)', async () => {
    await render(<Measured />);
    expect(screen.getByTestId('width')).toHaveTextContent('none');
    await act(async () => fireEvent(screen.getByTestId('measured'), 'layout', layout(358)));
    expect(screen.getByTestId('width')).toHaveTextContent('358');
    // The hook returns early on 0, so 358 stays. The later 328 differs from 358 by more than the
    // half-unit tolerance and replaces it.
    await act(async () => fireEvent(screen.getByTestId('measured'), 'layout', layout(0)));
    expect(screen.getByTestId('width')).toHaveTextContent('358');
    await act(async () => fireEvent(screen.getByTestId('measured'), 'layout', layout(328)));
    expect(screen.getByTestId('width')).toHaveTextContent('328');
  });
});
