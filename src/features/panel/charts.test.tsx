/*
 * Renders the line, donut, bar, funnel and candle views with small data sets and checks their
 * texts, sizes, colours and reactions to touch. A touch test first renders, then sends a layout
 * event so that x positions can be mapped to data, then touches and lets the glide finish. Time is
 * faked throughout, so an animation moves only when a test advances it. Expected positions follow
 * from the width sent in the layout event.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { generatedTokens } from '../../ui';
import { FunnelView, HBarChartView, KlineView, LineChartView, PieChartView, chartPalette, type Candle, type ChartData } from './charts';

/**
 * Expected colours are read from these tokens. The charts are rendered without a theme provider
 * around them, so the tokens have to match what the charts use by default.
 */
const ta = generatedTokens('violet', false);

/**
 * The test renderer does no real layout, so sizes reach a chart only through this event.
 */
async function layout(testID: string, width: number, height = 200): Promise<void> {
  await fireEvent(screen.getByTestId(testID), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
}

/** Lets the 150 ms glide of a change run to its end. */
async function settle(): Promise<void> {
  // 300 ms is twice the glide, and act applies the state updates that the timers cause before the
  // test goes on.
  await act(async () => {
    jest.advanceTimersByTime(300);
  });
}

/**
 * Settles after every touch, so the assertions that follow see the final state and not a step of
 * the animation.
 */
async function touch(testID: string, kind: 'responderGrant' | 'responderMove', x: number, y = 10): Promise<void> {
  await fireEvent(screen.getByTestId(testID), kind, { nativeEvent: { locationX: x, locationY: y, touches: [], changedTouches: [] } });
  await settle();
}

beforeEach(() => {
  jest.useFakeTimers();
});
// Real timers come back after each test so that the faked clock does not leak into later ones.
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Lists the texts under an element in tree order. Children given in pieces are joined, so a number
 * and its unit read as one string; an element nested among them would turn into "[object Object]".
 */
const textsIn = (testID: string): string[] =>
  screen
    .getByTestId(testID)
    .findAllByType(Text)
    .map((t) => [t.props.children].flat().join(''));

/**
 * Fills in the candles that ChartData requires but these charts' cases leave empty.
 */
const data = (xLabels: string[], series: { name: string; values: (number | null)[] }[], unit: string | null = null): ChartData => ({
  xLabels,
  series,
  candles: [],
  unit,
});

describe('empty charts', () => {
  // Being empty is about usable values, not about array length: labels with only null values count
  // as empty, and so do slices of 0 and -2.
  it.each([
    ['line, no labels', <LineChartView key="a" data={data([], [{ name: 'a', values: [1] }])} height={200} />],
    ['line, no values', <LineChartView key="b" data={data(['a', 'b'], [{ name: 'a', values: [null, null] }])} height={200} />],
    ['donut, nothing above 0', <PieChartView key="c" slices={[{ label: 'a', value: 0 }, { label: 'b', value: -2 }]} />],
    ['bars, no values', <HBarChartView key="d" data={data(['a'], [{ name: 's', values: [null] }])} />],
    ['funnel', <FunnelView key="e" slices={[]} />],
    ['candles', <KlineView key="f" candles={[]} height={200} />],
  ])('%s shows 还没有数据', async (_name, el) => {
    await render(el);
    expect(screen.getByText('还没有数据')).toBeTruthy();
  });
});

describe('LineChartView', () => {
  it('shows the touched position in a tooltip with the unit, and a legend for several series', async () => {
    await render(
      <LineChartView
        data={data(
          ['01-01', '01-02', '01-03'],
          [
            { name: '阅读', values: [1200, 3400.5, null] },
            { name: '点赞', values: [10, 20, 30] },
          ],
          '次',
        )}
        height={200}
      />,
    );
    // Of the 248, the plot takes 200 starting at 40, so the three labels sit at 40, 140 and 240.
    await layout('line-touch', 248);
    expect(screen.getByTestId('chart-legend')).toBeTruthy();
    expect(screen.queryByTestId('line-tooltip')).toBeNull();
    // plot from x 40, 200 wide: position 1 at x 140
    await touch('line-touch', 'responderGrant', 150);
    // 150 is nearest to the label at 140. The heading and the first series share one text, split
    // by a line break.
    expect(textsIn('line-tooltip')).toEqual(['01-02\n阅读 3,400.5次', '点赞 20次']);
    await touch('line-touch', 'responderMove', 245);
    // 245 lies past the last label and still picks it. The first series is null there, so it is
    // left out and the heading joins the second series.
    expect(textsIn('line-tooltip')).toEqual(['01-03\n点赞 30次']);
    const [line] = screen.getByTestId('line-tooltip').findAllByType(Text);
    // The colour follows the series' place in the data, index 1, even though it is now the first
    // line of the tooltip.
    expect(StyleSheet.flatten(line.props.style).color).toBe(chartPalette(ta)[1]);
  });

  it('glides to changed data over 150 ms', async () => {
    const chart = (values: number[]): React.JSX.Element => <LineChartView data={data(['a', 'b', 'c'], [{ name: 's', values }])} height={160} />;
    await render(chart([1, 2, 3]));
    const before = screen.getByTestId('line-0-0').props.d as string;
    // The same chart instance must be updated here; a new one would have no earlier shape to glide
    // from.
    await screen.rerender(chart([3, 1, 2]));
    await act(async () => {
      // 70 ms falls inside the 150 ms glide, so the path should match neither end.
      jest.advanceTimersByTime(70);
    });
    const middle = screen.getByTestId('line-0-0').props.d as string;
    await settle();
    const after = screen.getByTestId('line-0-0').props.d as string;
    expect(middle).not.toBe(before);
    expect(middle).not.toBe(after);
    // A newly mounted chart is compared without advancing the clock, which shows that the glide
    // ends on exactly the shape a first draw gives.
    await render(chart([3, 1, 2]));
    expect(screen.getByTestId('line-0-0').props.d).toBe(after);
  });

  it('draws one segment per unbroken run, with dots up to 12 labels', async () => {
    // The null splits the values into the runs [1] and [3, 4], numbered 0 and 1 in the test ids.
    // Three values are left for dots, and a single series gets no legend.
    await render(<LineChartView data={data(['a', 'b', 'c', 'd'], [{ name: 's', values: [1, null, 3, 4] }])} height={160} />);
    expect(screen.getByTestId('line-0-0')).toBeTruthy();
    expect(screen.getByTestId('line-0-1')).toBeTruthy();
    expect(screen.queryByTestId('chart-legend')).toBeNull();
    expect(screen.getAllByTestId(/^line-dot-0-/)).toHaveLength(3);
  });
});

describe('PieChartView', () => {
  // The slice of 0 is dropped, which leaves a total of 4 and shares of 25%, 25% and 50%. Indices
  // count the kept slices, so 小红书 is 1 and not 2.
  const slices = [
    { label: '抖音', value: 1 },
    { label: '无效', value: 0 },
    { label: '小红书', value: 1 },
    { label: '公众号', value: 2 },
  ];

  it('selects the touched section, clears it outside and keeps it after the finger lifts', async () => {
    await render(<PieChartView slices={slices} />);
    await layout('pie-donut', 200, 180);
    expect(screen.queryByTestId('pie-centre')).toBeNull();
    // centre (100, 90): the right upper quarter is the first kept slice
    await touch('pie-donut', 'responderGrant', 160, 60);
    expect(textsIn('pie-centre')).toEqual(['抖音', '25%']);
    // This point lies straight left of the centre. Clockwise from the top the last slice covers
    // the whole left half, so it is the one picked.
    await touch('pie-donut', 'responderMove', 40, 90);
    expect(textsIn('pie-centre')).toEqual(['公众号', '50%']);
    await fireEvent(screen.getByTestId('pie-donut'), 'responderRelease', { nativeEvent: { locationX: 40, locationY: 90 } });
    expect(textsIn('pie-centre')).toEqual(['公众号', '50%']);
    // The exact centre is in the hole of the ring, so touching it clears the selection.
    await touch('pie-donut', 'responderGrant', 100, 90);
    expect(screen.queryByTestId('pie-centre')).toBeNull();
  });

  it('lists the kept slices with values and shares; tapping a line selects it', async () => {
    await render(<PieChartView slices={slices} />);
    expect(screen.queryByTestId('pie-line-3')).toBeNull();
    expect(textsIn('pie-line-1')).toEqual(['小红书', '1', '25%']);
    await fireEvent.press(screen.getByTestId('pie-line-1'));
    await settle();
    expect(textsIn('pie-centre')).toEqual(['小红书', '25%']);
  });

  // An SVG arc that ends where it starts draws nothing, so a full circle is an edge case of its
  // own. The values 0 and -1 are dropped, and 3 out of 3 gives 100%.
  it('draws a single slice as a whole ring at 100%', async () => {
    await render(<PieChartView slices={[{ label: '', value: 3 }, { label: 'x', value: 0 }, { label: 'y', value: -1 }]} />);
    expect(screen.getByTestId('pie-section-0').props.d).not.toBe('');
    expect(textsIn('pie-line-0')).toEqual(['—', '3', '100%']);
    await fireEvent.press(screen.getByTestId('pie-line-0'));
    await settle();
    expect(textsIn('pie-centre')).toEqual(['', '100%']);
  });
});

describe('HBarChartView', () => {
  it('draws absolute values against the largest and labels them compactly', async () => {
    // The largest size is 100, taken from -100 without its sign, so 50 fills half. The null gets
    // no bar but keeps its line with a dash, and the negative value keeps its sign in the text.
    await render(<HBarChartView data={data(['甲', '乙', '丙'], [{ name: 's', values: [50, -100, null] }])} />);
    const width = (id: string): unknown => StyleSheet.flatten(screen.getByTestId(id).props.style).width;
    expect(width('hbar-bar-0-0')).toBe('50%');
    expect(width('hbar-bar-1-0')).toBe('100%');
    expect(screen.queryByTestId('hbar-bar-2-0')).toBeNull();
    expect(['hbar-value-0-0', 'hbar-value-1-0', 'hbar-value-2-0'].map((id) => screen.getByTestId(id).props.children)).toEqual(['50', '-100', '—']);
  });
});

describe('FunnelView', () => {
  it('writes the conversion from the first stage and fades later bars', async () => {
    // Shares are measured from the first stage and not from the one before: 100 of 1000 is 10%,
    // although it is a quarter of the 400 above it.
    const stages = ['曝光', '点击', '咨询', '下单', '付款', '复购', '推荐'].map((label, i) => ({ label, value: [1000, 400, 100, 50, 20, 10, 5][i] }));
    await render(<FunnelView slices={stages} />);
    expect(textsIn('funnel-0')).toEqual(['曝光 1,000']);
    expect(textsIn('funnel-1')).toEqual(['点击 400 · 40%']);
    expect(textsIn('funnel-2')).toEqual(['咨询 100 · 10%']);
    const style = (i: number): Record<string, unknown> => StyleSheet.flatten(screen.getByTestId(`funnel-${i}`).props.style) as Record<string, unknown>;
    expect(style(1).width).toBe('40%');
    // 5 of 1000 would be a bar of 0.5%; the width stops at 18% instead.
    expect(style(6).width).toBe('18%');
    expect(style(0).backgroundColor).not.toBe(style(6).backgroundColor);
  });
});

describe('KlineView', () => {
  // The set holds a rise, a fall, an unchanged candle and a final fall, so each colour case can be
  // picked by position.
  const candles: Candle[] = [
    { label: '03-01', open: 10, close: 12, low: 9, high: 13 },
    { label: '03-02', open: 12, close: 11, low: 10.5, high: 12.5 },
    { label: '03-03', open: 11, close: 11, low: 10, high: 12 },
    { label: '03-04', open: 11, close: 10.25, low: 10, high: 11.5 },
  ];
  // The close is in the danger colour when it is at or above the open and in the success colour
  // when below. The unchanged third candle, 11 to 11, counts with the rises.
  const closeColor = (): unknown => StyleSheet.flatten(screen.getByTestId('kline-close').props.style).color;

  it('shows the last candle until one is picked, and picks by tap and drag', async () => {
    await render(<KlineView candles={candles} height={200} />);
    // With the plot starting at 40, a width of 240 leaves 200 for four candles. A touch at 60 is
    // then in slot 0, and 140 is exactly where slot 2 begins.
    await layout('kline-area', 240);
    expect(textsIn('kline-header')).toEqual(['03-04', '开 11', '收 10.25', '低 10', '高 11.5']);
    expect(closeColor()).toBe(ta.success);
    expect(screen.queryByTestId('kline-cross')).toBeNull();
    // slots of 50 from x 40
    await touch('kline-area', 'responderGrant', 60);
    expect(textsIn('kline-header')[0]).toBe('03-01');
    expect(closeColor()).toBe(ta.danger);
    expect(screen.getByTestId('kline-cross')).toBeTruthy();
    await touch('kline-area', 'responderMove', 140);
    expect(textsIn('kline-header')[0]).toBe('03-03');
    expect(closeColor()).toBe(ta.danger);
    // left of the candles the pick stays
    await touch('kline-area', 'responderMove', 20);
    expect(textsIn('kline-header')[0]).toBe('03-03');
  });

  it('labels the first, middle and last candles', async () => {
    await render(<KlineView candles={candles} height={200} />);
    // Of four candles the middle label goes to index 2, so index 1 is the one without a label.
    expect(['kline-label-0', 'kline-label-2', 'kline-label-3'].map((id) => screen.getByTestId(id).props.children)).toEqual(['03-01', '03-03', '03-04']);
    expect(screen.queryByTestId('kline-label-1')).toBeNull();
  });
});
