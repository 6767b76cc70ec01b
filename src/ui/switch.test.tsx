import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Switch } from 'react-native';

import { TaSwitch } from './switch';

describe('TaSwitch', () => {
  // on the web the thumb of the on position is a prop of its own: left alone it is teal
  it.each([true, false])('draws a white thumb on the accent track, also for the web (on: %s)', async (on) => {
    await render(<TaSwitch value={on} label="自动记忆" testID="s" />);
    const drawn = screen.UNSAFE_getByType(Switch).props as { thumbColor: string; activeThumbColor: string; trackColor: { true: string; false: string } };
    expect(drawn.thumbColor).toBe('#FFFFFF');
    expect(drawn.activeThumbColor).toBe('#FFFFFF');
    // the default theme: violet accent, the line colour off
    expect(drawn.trackColor).toEqual({ true: '#5c2d91ff', false: '#0f172a17' });
  });

  it('is labelled and reports a flip', async () => {
    const flip = jest.fn();
    await render(<TaSwitch value={false} label="立即建立数据" onValueChange={flip} testID="s" />);
    expect(screen.getByLabelText('立即建立数据')).toBeTruthy();
    await fireEvent(screen.getByTestId('s'), 'valueChange', true);
    expect(flip).toHaveBeenCalledWith(true);
  });
});
