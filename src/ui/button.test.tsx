/*
 * Renders the buttons and checks where the long-press tip is placed, how long it lives and what it
 * subscribes to, then how an overlong label is cut. Placement needs two measurements that the test
 * supplies itself: the button's box from `placeAt` and the tip's size from a layout event. The tip
 * is moved only once both have arrived.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';

import { TaButton, TaIconButton } from './button';

type Measure = (done: (x: number, y: number, width: number, height: number) => void) => void;

/** Puts the button's box at (x, y) in the window, as measuring it on screen would tell. */
function placeAt(x: number, y: number): void {
  // The first View in the tree is the wrapper the tip measures. Call this after the render and
  // before the long press, because the tip asks for the box in an effect when it mounts.
  const box = screen.UNSAFE_getAllByType(View)[0].instance as { measureInWindow: Measure };
  box.measureInWindow = (done) => done(x, y, 44, 44);
}

describe('TaIconButton tooltip', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['at the right edge', 'right'],
    ['at the left edge', 'left'],
  ])('shown by a long press on a button %s stays inside the window', async (_, edge) => {
    const { width } = Dimensions.get('window');
    const x = edge === 'right' ? width - 44 : 0;
    await render(<TaIconButton icon="solar:settings-line-duotone" tooltip="切换深浅色模式" onPressed={() => undefined} testID="b" />);
    placeAt(x, 100);
    await fireEvent(screen.getByTestId('b'), 'longPress');
    const tip = screen.getByTestId('b-tooltip');
    // Centred on a button 44 wide, a tip 120 wide overhangs by 38 on both sides, so at a window
    // edge it must shift by 46 to keep the margin of 8.
    await fireEvent(tip, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 120, height: 26 } } });
    const { left, top } = StyleSheet.flatten(screen.getByTestId('b-tooltip').props.style) as { left: number; top: number };
    expect(x + left).toBeGreaterThanOrEqual(8);
    expect(x + left + 120).toBeLessThanOrEqual(width - 8);
    expect(top).toBe(46);

    // Running the timer inside `act` lets the state change that hides the tip be rendered before
    // the query.
    await act(async () => {
      jest.advanceTimersByTime(1500);
    });
    expect(screen.queryByTestId('b-tooltip')).toBeNull();
  });

  it('a button at rest follows no window size (a list draws many); its tip does while shown', async () => {
    // The spy calls through, so it only records whether something subscribed to window size
    // changes.
    const listen = jest.spyOn(Dimensions, 'addEventListener');
    try {
      await render(<TaIconButton icon="solar:copy-line-duotone" tooltip="复制" onPressed={() => undefined} testID="b" />);
      expect(listen).not.toHaveBeenCalled();
      await fireEvent(screen.getByTestId('b'), 'longPress');
      expect(screen.getByTestId('b-tooltip')).toHaveTextContent('复制');
      expect(listen).toHaveBeenCalled();
    } finally {
      listen.mockRestore();
    }
  });
});

describe('TaButton with a label too long for it', () => {
  it('keeps the label within the button, where it ends in an ellipsis', async () => {
    await render(<TaButton label="这是一个很长很长的按钮文字，放不下时会省略显示" icon="solar:wallet-money-line-duotone" onPressed={() => undefined} />);
    const label = screen.getByText('这是一个很长很长的按钮文字，放不下时会省略显示');
    expect(label.props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail' });
    // the row of icon and label is no wider than the button, and the label may shrink below its text
    let node = label.parent;
    while (node && (StyleSheet.flatten(node.props.style) as Record<string, unknown> | undefined)?.flexDirection !== 'row') node = node.parent;
    expect(StyleSheet.flatten(node?.props.style)).toMatchObject({ maxWidth: '100%', flexShrink: 1 });
    expect(StyleSheet.flatten(label.props.style)).toMatchObject({ flexShrink: 1, minWidth: 0 });
  });
});
