/*
 * Renders the chart views and checks what a user would see: texts, colours, widths and SVG paths,
 * found through test IDs. A typical test renders a view, fires a layout event to give it a size,
 * then fires touches whose coordinates are worked out from that size. Timers are faked for every
 * test, so the transitions move only when a helper or test advances the clock. The order matters:
 * touch positions mean something only after the layout event, and results are read after the
 * transition has settled.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { TaScope, generatedTokens, withAccent } from '../../../ui';
import { FunnelView, HBarChartView, KlineView, LineChartView, PieChartView, chartPalette, type Candle, type ChartData } from './charts';

/**
 * Views rendered without a TaScope are compared with these tokens, so the colour expectations hold
 * only while they match the theme that unwrapped views use.
 */
const ta = generatedTokens('violet', false);

/**
 * The test renderer measures nothing, so the size has to be reported by hand. Call this after
 * rendering and before any touch that depends on the width.
 */
async function layout(testID: string, width: number, height = 200): Promise<void> {
  await fireEvent(screen.getByTestId(testID), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
}

/** Lets the 150 ms glide of a change run to its end. */
async function settle(): Promise<void> {
  // Advancing inside act lets the state updates caused by the timers reach the tree before the
  // next expectation. 300 ms is twice the glide, which leaves room for the final frame.
  await act(async () => {
    jest.advanceTimersByTime(300);
  });
}

/**
 * Grant starts a touch and move continues it. Coordinates are relative to the touched view, as the
 * geometry functions expect. The transition is run to its end here, so callers can read the result
 * at once.
 */
async function touch(testID: string, kind: 'responderGrant' | 'responderMove', x: number, y = 10): Promise<void> {
  await fireEvent(screen.getByTestId(testID), kind, { nativeEvent: { locationX: x, locationY: y, touches: [], changedTouches: [] } });
  await settle();
}

// settle advances the fake clock, so it works only between these two hooks. Real timers are
// restored afterwards to keep the fake clock from carrying over into the next test.
beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Returns one string per Text element in tree order. Children may be a single value or an array of
 * pieces, so they are flattened and joined. It throws when the test ID is absent, so use
 * queryByTestId to check that something is not shown.
 */
const textsIn = (testID: string): string[] =>
  screen
    .getByTestId(testID)
    .findAllByType(Text)
    .map((t) => [t.props.children].flat().join(''));

const data = (xLabels: string[], series: { name: string; values: (number | null)[] }[], unit: string | null = null): ChartData => ({
  xLabels,
  series,
  candles: [],
  unit,
});

describe('chartPalette', () => {
  it('keeps the twelve colours of a theme whose accent is not blue', () => {
    expect(chartPalette(ta)).toEqual([ta.accent, ta.info, ta.success, ta.warning, ta.danger, '#8E4EC6', '#12A594', '#D6409F', '#978365', '#3E63DD', '#F76B15', '#46A758']);
  });

  // the local brand's #2F6BFF, and its dark accent, look like the info blue #4F6CFF / #7C9CFF
  it.each([
    ['light', withAccent(false, 0xff2f6bff)],
    ['dark', withAccent(true, 0xff2f6bff)],
  ])('leaves the info blue out after a blue brand accent (%s)', (_mode, tokens) => {
    const palette = chartPalette(tokens);
    // With info left out, success moves up to second place, so the second series gets a colour
    // clearly different from the accent.
    expect(palette.slice(0, 2)).toEqual([tokens.accent, tokens.success]);
    expect(palette).not.toContain(tokens.info);
    expect(palette).toHaveLength(11);
  });

  it('colours the first two lines of a blue brand apart', async () => {
    const blue = withAccent(false, 0xff2f6bff);
    await render(
      <TaScope tokens={blue} dark={false}>
        <LineChartView data={data(['a', 'b'], [{ name: '总分', values: [1, 2] }, { name: '豆包', values: [2, 1] }])} height={160} />
      </TaScope>,
    );
    // The SVG element holds its stroke as a processed colour object whose payload is an ARGB
    // integer, hence the leading ff for full opacity. In the IDs, the first number is the series
    // and the second the run within it.
    const stroke = (id: string): unknown => (screen.getByTestId(id).props.stroke as { payload: number }).payload;
    // the accent #2F6BFF, then the success green #116329 in place of the info blue
    expect([stroke('line-0-0'), stroke('line-1-0')]).toEqual([0xff2f6bff, 0xff116329]);
  });
});

describe('empty charts', () => {
  // Empty means nothing drawable, not just an empty array. A value without a label, series of
  // nulls, and slices at or below 0 all lead to the same placeholder.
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
    // 248 less the 40 axis and the 8 right margin leaves the 200 wide plot that the touch
    // positions below rely on.
    await layout('line-touch', 248);
    expect(screen.getByTestId('chart-legend')).toBeTruthy();
    // Layout alone must not open the tooltip; it takes a touch.
    expect(screen.queryByTestId('line-tooltip')).toBeNull();
    // plot from x 40, 200 wide: position 1 at x 140
    await touch('line-touch', 'responderGrant', 150);
    expect(textsIn('line-tooltip')).toEqual(['01-02\n阅读 3,400.5次', '点赞 20次']);
    // x 245 is 2.05 positions along and rounds to the last one. The first series has no value
    // there, so its row is left out and the date moves to the row of the second.
    await touch('line-touch', 'responderMove', 245);
    expect(textsIn('line-tooltip')).toEqual(['01-03\n点赞 30次']);
    const [line] = screen.getByTestId('line-tooltip').findAllByType(Text);
    // The remaining row keeps the colour of its own series, index 1, although it is now the first
    // row in the tooltip.
    expect(StyleSheet.flatten(line.props.style).color).toBe(chartPalette(ta)[1]);
  });

  it('glides to changed data over 150 ms', async () => {
    const chart = (values: number[]): React.JSX.Element => <LineChartView data={data(['a', 'b', 'c'], [{ name: 's', values }])} height={160} />;
    await render(chart([1, 2, 3]));
    const before = screen.getByTestId('line-0-0').props.d as string;
    await screen.rerender(chart([3, 1, 2]));
    await act(async () => {
      // 70 ms is a little under half of the 150 ms glide, so the path must differ from both the
      // old and the final one.
      jest.advanceTimersByTime(70);
    });
    const middle = screen.getByTestId('line-0-0').props.d as string;
    await settle();
    const after = screen.getByTestId('line-0-0').props.d as string;
    expect(middle).not.toBe(before);
    expect(middle).not.toBe(after);
    // A fresh mount with the new data serves as the reference. No time is advanced after it, so
    // this also shows that a first render draws its final path without a glide.
    await render(chart([3, 1, 2]));
    expect(screen.getByTestId('line-0-0').props.d).toBe(after);
  });

  it('draws one segment per unbroken run, with dots up to 12 labels', async () => {
    // The null splits the series into a run holding only index 0 and a run of indexes 2 and 3.
    // Each present value gets a dot, which makes three, and the lone point has a path of its own
    // too.
    await render(<LineChartView data={data(['a', 'b', 'c', 'd'], [{ name: 's', values: [1, null, 3, 4] }])} height={160} />);
    expect(screen.getByTestId('line-0-0')).toBeTruthy();
    expect(screen.getByTestId('line-0-1')).toBeTruthy();
    expect(screen.queryByTestId('chart-legend')).toBeNull();
    expect(screen.getAllByTestId(/^line-dot-0-/)).toHaveLength(3);
  });
});

describe('PieChartView', () => {
  // The zero slice is dropped, so the kept indexes are 0, 1 and 2 out of a total of 4. The IDs and
  // shares below use these kept indexes, not the positions in this array.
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
    await touch('pie-donut', 'responderMove', 40, 90);
    expect(textsIn('pie-centre')).toEqual(['公众号', '50%']);
    // Lifting the finger must not clear the selection, since the share in the centre would
    // otherwise vanish before it could be read.
    await fireEvent(screen.getByTestId('pie-donut'), 'responderRelease', { nativeEvent: { locationX: 40, locationY: 90 } });
    expect(textsIn('pie-centre')).toEqual(['公众号', '50%']);
    // The exact centre lies in the hole, where no section is hit, so this touch clears the
    // selection.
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

  it('draws a single slice as a whole ring at 100%', async () => {
    await render(<PieChartView slices={[{ label: '', value: 3 }, { label: 'x', value: 0 }, { label: 'y', value: -1 }]} />);
    expect(screen.getByTestId('pie-section-0').props.d).not.toBe('');
    // An empty label is replaced by a dash in the list, while the centre text below keeps it
    // empty. The share is 100% because the zero and negative slices do not count towards the
    // total.
    expect(textsIn('pie-line-0')).toEqual(['—', '3', '100%']);
    await fireEvent.press(screen.getByTestId('pie-line-0'));
    await settle();
    expect(textsIn('pie-centre')).toEqual(['', '100%']);
  });
});

describe('HBarChartView', () => {
  it('draws absolute values against the largest and labels them compactly', async () => {
    // The largest absolute value is 100, so 50 fills half the width and -100 all of it. The sign
    // survives only in the value text. A null gets no bar but still has its row, with a dash as
    // the value.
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
    const stages = ['曝光', '点击', '咨询', '下单', '付款', '复购', '推荐'].map((label, i) => ({ label, value: [1000, 400, 100, 50, 20, 10, 5][i] }));
    await render(<FunnelView slices={stages} />);
    expect(textsIn('funnel-0')).toEqual(['曝光 1,000']);
    expect(textsIn('funnel-1')).toEqual(['点击 400 · 40%']);
    expect(textsIn('funnel-2')).toEqual(['咨询 100 · 10%']);
    const style = (i: number): Record<string, unknown> => StyleSheet.flatten(screen.getByTestId(`funnel-${i}`).props.style) as Record<string, unknown>;
    expect(style(1).width).toBe('40%');
    // The last stage is 0.5 % of the first and is held at the 18 % minimum, so its width no longer
    // shows the true proportion.
    expect(style(6).width).toBe('18%');
    expect(style(0).backgroundColor).not.toBe(style(6).backgroundColor);
  });
});

describe('FunnelView labels', () => {
  // 326 wide (a phone's card): 1200 fills it, 600 holds its text, 12 and 5 are clamped to 18 % (58.7)
  it('writes a stage that its bar cannot hold beside the bar, whole, in the text colour', async () => {
    const stages = [
      { label: '曝光', value: 1200 },
      { label: '点击', value: 600 },
      { label: '下单', value: 12 },
      { label: '复购', value: 5 },
    ];
    await render(<FunnelView slices={stages} />);
    // Whether a label fits depends on the measured width. The third stage's text needs about 88 px
    // with its insets, more than the 58.7 px its bar has here.
    await layout('funnel-chart', 326);
    const text = (i: number) => screen.getByTestId(`stage-label-${i}`);
    const color = (i: number): unknown => StyleSheet.flatten(text(i).props.style).color;
    const beside = (i: number): boolean => screen.queryByTestId(`stage-beside-${i}`) !== null;
    expect([0, 1, 2, 3].map((i) => [text(i).props.children, beside(i)])).toEqual([
      ['曝光 1,200', false],
      ['点击 600 · 50%', false],
      ['下单 12 · 1%', true],
      ['复购 5 · 0.4%', true],
    ]);
    // Text inside a bar takes the page colour to stand out from the fill, while text beside it
    // lies on the page and needs the normal text colour.
    expect(color(0)).toBe(ta.page);
    expect(color(2)).toBe(ta.text);
    // beside it: from the bar's right end (the bar is centred) to the chart's edge, less the gap
    const side = StyleSheet.flatten(screen.getByTestId('stage-beside-2').props.style) as { width: number; left: string };
    expect(side.left).toBe('100%');
    // The bar takes 18 % and is centred, so each side keeps 41 % of 326, about 133.7. Less the 8
    // px gap, the label has about 125.7.
    expect(side.width).toBeCloseTo((326 * (1 - 0.18)) / 2 - 8, 5);
    // a wider chart gives the late stages room inside their bars again
    await layout('funnel-chart', 900);
    expect(beside(2)).toBe(false);
  });
});

describe('KlineView', () => {
  // The set covers a rise, two kinds of fall-or-flat and a final fall: the third candle closes
  // where it opened, and the last closes below its open.
  const candles: Candle[] = [
    { label: '03-01', open: 10, close: 12, low: 9, high: 13 },
    { label: '03-02', open: 12, close: 11, low: 10.5, high: 12.5 },
    { label: '03-03', open: 11, close: 11, low: 10, high: 12 },
    { label: '03-04', open: 11, close: 10.25, low: 10, high: 11.5 },
  ];
  const closeColor = (): unknown => StyleSheet.flatten(screen.getByTestId('kline-close').props.style).color;

  it('shows the last candle until one is picked, and picks by tap and drag', async () => {
    await render(<KlineView candles={candles} height={200} />);
    await layout('kline-area', 240);
    expect(textsIn('kline-header')).toEqual(['03-04', '开 11', '收 10.25', '低 10', '高 11.5']);
    // A fall is shown in the success colour and a rise in the danger colour, the reverse of what
    // the token names may suggest.
    expect(closeColor()).toBe(ta.success);
    expect(screen.queryByTestId('kline-cross')).toBeNull();
    // slots of 50 from x 40
    await touch('kline-area', 'responderGrant', 60);
    expect(textsIn('kline-header')[0]).toBe('03-01');
    expect(closeColor()).toBe(ta.danger);
    expect(screen.getByTestId('kline-cross')).toBeTruthy();
    await touch('kline-area', 'responderMove', 140);
    expect(textsIn('kline-header')[0]).toBe('03-03');
    // This candle opens and closes at 11, and an unchanged candle counts as a rise.
    expect(closeColor()).toBe(ta.danger);
    // left of the candles the pick stays
    await touch('kline-area', 'responderMove', 20);
    expect(textsIn('kline-header')[0]).toBe('03-03');
  });

  it('labels the first, middle and last candles', async () => {
    await render(<KlineView candles={candles} height={200} />);
    // For four candles the middle index is 4 / 2 = 2, so index 1 is the one left without a label.
    expect(['kline-label-0', 'kline-label-2', 'kline-label-3'].map((id) => screen.getByTestId(id).props.children)).toEqual(['03-01', '03-03', '03-04']);
    expect(screen.queryByTestId('kline-label-1')).toBeNull();
  });
});
