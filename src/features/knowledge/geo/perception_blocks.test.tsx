/*
 * Checks the theme block from its pure helpers up to the rendered component. The helper tests feed
 * small theme lists through the choice of segment, the building of rows and the matching of
 * descriptions, with two spellings of the user's brand to prove that both count as one side. The
 * render tests then press the chips and rows of the real block. Those run on fake timers, which
 * must be installed before rendering and moved on by hand for the row animations to end.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { GeoDescription, GeoTheme } from './models/perception';
import { Themes, rowDescriptions, sameText, shownSegment, themeRows, type ThemeSegment } from './perception_blocks';
import { fakeCtx } from './tab_fixtures';

// the zoom gestures of the evidence view need the native gesture and animation modules
jest.mock('../../../ui/zoom_view', () => {
  // Jest lifts this mock above the imports, so the factory has to fetch View itself instead of
  // using an imported one.
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const Box = (props: { children?: React.ReactNode; testID?: string }) => <View testID={props.testID}>{props.children}</View>;
  return { ZoomView: Box, ZoomRoot: Box };
});

const theme = (about: string, topic: string, positive = 0, neutral = 0, negative = 0): GeoTheme => GeoTheme.fromJson({ about, topic, positive, neutral, negative });
/**
 * The platform is the same throughout because matching a description to a row looks at topic and
 * brand alone.
 */
const desc = (about: string, topic: string, text: string): GeoDescription => GeoDescription.fromJson({ about, topic, text, platform: 'doubao' });
/**
 * Two names for one brand: the cases below also write "jia" in lower case, which must still count
 * as ours.
 */
const OURS = ['甲牌', 'Jia'];

describe('sameText', () => {
  it.each<[string, string, boolean]>([
    [' 价格 ', '价格', true],
    ['Price', 'price', true],
    ['价格', '价格低', false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameText(a, b)).toBe(same);
  });
});

describe('shownSegment', () => {
  it.each<[string, GeoTheme[], ThemeSegment, ThemeSegment]>([
    ['both sides, us chosen', [theme('甲牌', 'a'), theme('乙', 'b')], 'us', 'us'],
    ['both sides, rivals chosen', [theme('甲牌', 'a'), theme('乙', 'b')], 'rivals', 'rivals'],
    ['only rivals, us chosen', [theme('乙', 'b')], 'us', 'rivals'],
    ['only us, rivals chosen', [theme('jia', 'a')], 'rivals', 'us'],
  ])('%s', (_name, themes, chosen, shown) => {
    expect(shownSegment(themes, OURS, chosen)).toBe(shown);
  });
});

describe('theme rows', () => {
  // For 价格 our two names add up: 1/0/2 from 甲牌 and 3/1/0 from Jia give 4/1/2. The two rivals share
  // that same topic, which shows whether they are wrongly merged.
  const themes = [theme('甲牌', '价格', 1, 0, 2), theme('乙', '价格', 0, 1, 0), theme('Jia', '价格', 3, 1, 0), theme('丙', '价格', 0, 0, 4), theme('甲牌', '售后', 1)];

  it('merges the user\'s themes by topic, in first-occurrence order', () => {
    // A merged row may cover several of our names, so it carries no brand and its topic alone
    // serves as key.
    expect(themeRows(themes, OURS, 'us')).toEqual([
      { key: '价格', about: '', topic: '价格', positive: 4, neutral: 1, negative: 2 },
      { key: '售后', about: '', topic: '售后', positive: 1, neutral: 0, negative: 0 },
    ]);
  });

  it('keeps the rivals\' themes apart, each with its brand', () => {
    // Both rows have the topic 价格, so the key needs the brand in front to stay unique.
    expect(themeRows(themes, OURS, 'rivals')).toEqual([
      { key: '乙|价格', about: '乙', topic: '价格', positive: 0, neutral: 1, negative: 0 },
      { key: '丙|价格', about: '丙', topic: '价格', positive: 0, neutral: 0, negative: 4 },
    ]);
  });

  it('matches descriptions by topic and by the row\'s brand', () => {
    // The leading space in the first topic and the lower-case "jia" must not prevent a match. The
    // last entry is ours but falls out by its topic.
    const descriptions = [desc('甲牌', ' 价格', 'ours 1'), desc('乙', '价格', 'rival'), desc('jia', '价格', 'ours 2'), desc('甲牌', '售后', 'other topic')];
    const [ourPrice] = themeRows(themes, OURS, 'us');
    const [rivalPrice] = themeRows(themes, OURS, 'rivals');
    expect(rowDescriptions(ourPrice, descriptions, OURS, 'us').map((d) => d.text)).toEqual(['ours 1', 'ours 2']);
    expect(rowDescriptions(rivalPrice, descriptions, OURS, 'rivals').map((d) => d.text)).toEqual(['rival']);
  });
});

/** Lets the chevron animations of the rows run to their end. */
async function settle(): Promise<void> {
  // The timers have to advance inside act so that the state updates they trigger are applied
  // before the next assertion.
  await act(async () => {
    jest.advanceTimersByTime(500);
  });
}

describe('Themes', () => {
  // The block sorts themes by the "ours" list alone; a brand counts as a rival because it is
  // missing there.
  const ctx = fakeCtx({ brands: { ours: OURS, rivals: ['乙'] } });

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows the rivals\' rows without segment chips when no theme is about the user', async () => {
    // The segment starts as "us", but with no theme of ours the block falls back to the rivals.
    // With one side empty there is nothing to switch, hence no chips.
    await render(<Themes ctx={ctx} themes={[theme('乙', '', 2, 0, 1)]} descriptions={[]} />);
    await settle();
    expect(screen.getByText('说法')).toBeTruthy();
    expect(screen.queryByTestId('geo-themes-us')).toBeNull();
    expect(screen.getByText('乙')).toBeTruthy();
    expect(screen.getByText('其它')).toBeTruthy();
    expect(screen.getByText('正 2')).toBeTruthy();
    expect(screen.getByText('负 1')).toBeTruthy();
    expect(screen.queryByText('中 0')).toBeNull();
  });

  it('switches segments and unfolds the descriptions of a topic', async () => {
    const themes = [theme('甲牌', '价格', 1), theme('乙', '质量', 0, 0, 1)];
    const descriptions = [desc('甲牌', '价格', '甲牌价格实惠'), desc('乙', '质量', '乙的质量一般')];
    await render(<Themes ctx={ctx} themes={themes} descriptions={descriptions} />);
    expect(screen.getByText('价格')).toBeTruthy();
    // A string query matches a whole text, so a sentence that merely contains the topic would not
    // count here.
    expect(screen.queryByText('质量')).toBeNull();
    await settle();
    // The number is the row's position in the shown segment, not in the theme list; after a
    // switch, 0 means the first rival row.
    await fireEvent.press(screen.getByTestId('geo-theme-0-toggle'));
    await settle();
    expect(screen.getByText('甲牌价格实惠')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('geo-themes-rivals'));
    await settle();
    expect(screen.getByText('质量')).toBeTruthy();
    expect(screen.queryByText('价格')).toBeNull();
    expect(screen.getByTestId('geo-themes-rivals').props.accessibilityState.selected).toBe(true);
  });
});
