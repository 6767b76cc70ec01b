/*
 * Checks that texts from outside lose their Unicode direction controls before the kit hands them
 * to a native text, an input or an accessibility label. The controls are invisible but reorder the
 * letters around them. The tests read the props that reach the drawn elements, first for shown
 * text, then for `plainLabel` alone and last for the components that build a label from their own
 * props.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { TaButton, TaIconButton } from './button';
import { TaPressable } from './pressable';
import { TaAvatar, TaCard, TaListTile, TaTag } from './surfaces';
import { TaText, TaTextInput, plainLabel } from './text';

describe('outside text in the kit', () => {
  it('a name with a right-to-left override shows without it', async () => {
    // U+202E makes the letters after it run right to left, so this name would be drawn as
    // `txt.exe`.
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
    // The outer text cleans its own strings and passes the number and the inner element on as they
    // are; the inner text is cleaned when it renders itself.
    const children = screen.getByTestId('t').props.children as unknown[];
    expect(children.filter((c) => typeof c === 'string')).toEqual(['文件 ', 'invoice']);
    expect(children).toContain(3);
    expect(screen.getByTestId('inner').props.children).toBe('note');
  });

  it('a text input shows its value without the controls', async () => {
    // The letters keep their stored order once the controls are gone; under U+202E the tail
    // `fdp.exe` would be drawn as `exe.pdf`.
    await render(<TaTextInput testID="i" value={'\u200Freport\u202Efdp.exe'} onChangeText={() => undefined} />);
    expect(screen.getByTestId('i').props.value).toBe('reportfdp.exe');
  });
});

describe('labels of outside text', () => {
  // Embeddings and overrides (U+202A to U+202E), isolates (U+2066 to U+2069) and marks (U+200E,
  // U+200F, U+061C) all go. Hebrew letters run right to left by themselves and stay. A missing
  // label stays undefined.
  it.each<[string | undefined, string | undefined]>([
    ['周报\u202Egpj.exe', '周报gpj.exe'],
    ['\u202Aa\u202Bb\u202Cc\u202Dd\u202Ee', 'abcde'],
    ['\u2066a\u2067b\u2068c\u2069', 'abc'],
    ['\u200E截图\u200F\u061C', '截图'],
    ['שלום world', 'שלום world'],
    ['', ''],
    [undefined, undefined],
  ])('plainLabel(%j) is %j', (label, plain) => {
    expect(plainLabel(label)).toBe(plain);
  });

  // the web writes these labels into aria-label, where the controls would reorder the text
  const label = '小红书\u202E搜索结果页\u2066.png\u2069';
  const noop = (): void => undefined;
  // The rows pass the same label through whichever prop the component takes it from, so one
  // expected string serves them all. A component that hands its prop on without `plainLabel` fails
  // here.
  it.each<[string, React.JSX.Element]>([
    ['a touchable', <TaPressable key="p" testID="x" accessibilityLabel={label} onPress={noop} />],
    ['a text', <TaText key="t" testID="x" accessibilityLabel={label}>截图</TaText>],
    ['a text input', <TaTextInput key="i" testID="x" accessibilityLabel={label} value="" onChangeText={noop} />],
    ['a card', <TaCard key="c" testID="x" accessibilityLabel={label} />],
    ['a tappable card', <TaCard key="tc" testID="x" accessibilityLabel={label} onTap={noop} />],
    ['a list tile by its title', <TaListTile key="l" testID="x" title={label} onTap={noop} />],
    ['a button by its label', <TaButton key="b" testID="x" label={label} onPressed={noop} />],
    ['an icon button by its tooltip', <TaIconButton key="ib" testID="x" icon="solar:menu-dots-bold" tooltip={label} onPressed={noop} />],
    ['a tag', <TaTag key="tag" testID="x" label={label} />],
    ['an avatar by its name', <TaAvatar key="a" testID="x" name={label} />],
  ])('%s keeps no direction control in its label', async (_name, element) => {
    await render(element);
    expect(screen.getByTestId('x').props.accessibilityLabel).toBe('小红书搜索结果页.png');
  });
});
