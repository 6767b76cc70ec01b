import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { TaText, TaTextInput } from './text';

describe('outside text in the kit', () => {
  it('a name with a right-to-left override shows without it', async () => {
    await render(<TaText testID="t">{'\u202Eexe.txt'}</TaText>);
    expect(screen.getByTestId('t').props.children).toBe('exe.txt');
    expect(screen.getByText('exe.txt')).toBeTruthy();
  });

  it('mixed children lose the controls of their texts and keep their elements', async () => {
    await render(
      <TaText testID="t">
        {'文件 '}
        {'\u2067invoice\u2069'}
        <TaText testID="inner">{'\u202Bnote\u202C'}</TaText>
        {3}
      </TaText>,
    );
    const children = screen.getByTestId('t').props.children as unknown[];
    expect(children.filter((c) => typeof c === 'string')).toEqual(['文件 ', 'invoice']);
    expect(children).toContain(3);
    expect(screen.getByTestId('inner').props.children).toBe('note');
  });

  it('a text input shows its value without the controls', async () => {
    await render(<TaTextInput testID="i" value={'\u200Freport\u202Efdp.exe'} onChangeText={() => undefined} />);
    expect(screen.getByTestId('i').props.value).toBe('reportfdp.exe');
  });
});
