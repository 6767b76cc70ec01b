/*
 * Renders the list parts of ./list_card and checks what reaches the tree: the tile's letter and
 * colour, the skeleton's bar widths, the card's dividers and the row's action. Elements are found
 * through `screen` by testID or text, so each render is awaited before it is queried.
 * `letterTileIndex` is also called directly, which pins exact palette positions without a theme.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { EntryRow, LetterTile, ListCard, ListSkeleton, letterTileIndex } from './list_card';

describe('LetterTile', () => {
  it.each([
    ['  微博', '微'],
    ['', '?'],
    ['   ', '?'],
    ['😀x', '😀'],
  ])('labelled %p shows %p', async (label, letter) => {
    await render(<LetterTile label={label} seed="weibo" testID="tile" />);
    expect(screen.getByTestId('tile')).toHaveTextContent(letter);
  });

  it('takes its colour from the seed alone', async () => {
    // Compares the style of the tile's outer view, whose background comes from the seed; the
    // letter sits in a child, so "A" and "Z" do not affect it.
    const colour = async (label: string, seed: string) => {
      await render(<LetterTile label={label} seed={seed} testID="tile" />);
      return JSON.stringify(screen.getByTestId('tile').props.style);
    };
    expect(await colour('A', 'douyin')).toBe(await colour('Z', 'douyin'));
    // "a" is 97 → 97 % 5 = 2; "ab" is 97 × 31 + 98 = 3105 → 0
    expect([letterTileIndex(''), letterTileIndex('a'), letterTileIndex('ab')]).toEqual([0, 2, 0]);
    // long seeds keep only the low 31 bits of the hash and stay within the palette
    const long = letterTileIndex('x'.repeat(500));
    // Without the mask a 32-bit hash could turn negative, and a negative number modulo 5 is no
    // palette position.
    expect(long).toBeGreaterThanOrEqual(0);
    expect(long).toBeLessThan(5);
  });
});

describe('ListSkeleton', () => {
  it('alternates the bar widths row by row', async () => {
    await render(<ListSkeleton count={3} testID="sk" />);
    const width = (id: string) => (StyleSheet.flatten(screen.getByTestId(id).props.style) as { width?: unknown }).width;
    expect([0, 1, 2].map((i) => width(`sk-top-${i}`))).toEqual([180, 140, 180]);
    expect([0, 1, 2].map((i) => width(`sk-bottom-${i}`))).toEqual([120, 200, 120]);
    expect(screen.queryByTestId('sk-row-3')).toBeNull();
  });
});

describe('ListCard and EntryRow', () => {
  it('puts a divider only between rows and runs the row action', async () => {
    const onTap = jest.fn();
    await render(
      <ListCard dividerIndent={58} testID="card">
        <EntryRow icon="solar:bell-line-duotone" iconColor="#ff0000" label="通知" trailing={<Text>9</Text>} onTap={onTap} testID="row" />
        {null}
        <EntryRow icon="solar:gift-line-duotone" iconColor="#00ff00" label="邀请好友" value="3 人" onTap={() => undefined} />
      </ListCard>,
    );
    const card = screen.getByTestId('card');
    // Two rows and one divider make three; counting the null child as a row would add a second
    // divider and give four.
    expect(card.children).toHaveLength(3);
    expect(screen.getByText('3 人')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('row'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
