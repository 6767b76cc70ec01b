/*
 * Renders a section with a tap handler, presses the element whose accessibility label is the
 * section title, and checks that the handler ran exactly once.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { RSection } from './frames';

describe('RSection', () => {
  it('makes the title a tap target only with onTap', async () => {
    const onTap = jest.fn();
    await render(
      <RSection title="认知质量" onTap={onTap}>
        <Text>内容</Text>
      </RSection>,
    );
    await fireEvent.press(screen.getByLabelText('认知质量'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
