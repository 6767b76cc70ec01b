/*
 * Exercises the chart input builder as a pure function and the trend view as a rendered component,
 * with the line chart replaced by a stub that notes the data and height it was handed. The view's
 * tests pass in a loader and a tick, then look at the stub's record, the placeholders and the
 * loader's calls. Loaders either answer at once or hold their promises until the test settles them
 * by index, which lets loads fail or finish out of order.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import type { ChartData } from './charts';
import { PanelTrendMetric, PanelTrendSeries } from '../models/trends';
import { PanelScope, PanelTick } from '../shared/panel_scope';
import { TrendView, trendChartData } from './trend';

/**
 * Written by the stub on render and read by the tests. It keeps its values when the chart leaves
 * the screen, so a value here does not prove that a chart is still shown.
 */
const charts: { last: ChartData | null; height: number | null } = { last: null, height: null };
jest.mock('./charts', () => ({
  LineChartView: (p: { data: ChartData; height: number }) => {
    charts.last = p.data;
    charts.height = p.height;
    return null;
  },
}));

/**
 * The given fields are spread last and replace the defaults. With no overrides the series has two
 * labels and two numbers, just enough for a chart to be drawn.
 */
const series = (json: Record<string, unknown>): PanelTrendSeries => PanelTrendSeries.fromJson({ title: '阅读', unit: '', x: ['第1周', '第2周'], values: [1, 2], ...json });
/**
 * Titles differ from keys ("views" is titled "views标题"), so a test presses a chip by its title and
 * checks the loader by the key.
 */
const metrics = (...keys: string[]): PanelTrendMetric[] => PanelTrendMetric.listFrom(keys.map((key) => ({ key, title: `${key}标题` })));

/** A loader whose answers the test hands out one by one. */
function deferredLoader(): { loader: jest.Mock<Promise<PanelTrendSeries>, [string]>; settle: (i: number, s: PanelTrendSeries | Error) => Promise<void> } {
  const pending: { resolve: (s: PanelTrendSeries) => void; reject: (e: Error) => void }[] = [];
  const loader = jest.fn(
    (_key: string) =>
      new Promise<PanelTrendSeries>((resolve, reject) => {
        // The position in the list is the order of the loader's calls, so settle(0, …) answers the
        // first load even after later ones have started.
        pending.push({ resolve, reject });
      }),
  );
  const settle = async (i: number, s: PanelTrendSeries | Error): Promise<void> => {
    // The async act lets the view's promise handlers and the state updates they cause finish
    // before the test goes on.
    await act(async () => {
      if (s instanceof Error) pending[i].reject(s);
      else pending[i].resolve(s);
    });
  };
  return { loader, settle };
}

describe('trend chart data', () => {
  // Taken from the clock so that the dates in the last row stay in the current year, for which
  // labels without the year are expected.
  const year = new Date().getFullYear();
  // One label fails the minimum of two although its value is a number. A missing value beside a
  // number stays as a gap, and a unit other than "%" becomes null.
  it.each([
    ['no series', null, null],
    ['one label', series({ x: ['a'], values: [1] }), null],
    ['only missing values', series({ values: [null, 'x'] }), null],
    ['a percentage', series({ unit: '%', values: [12.5, null] }), { xLabels: ['第1周', '第2周'], series: [{ name: '阅读', values: [12.5, null] }], candles: [], unit: '%' }],
    ['a currency', series({ unit: '¥', values: [3, 4] }), { xLabels: ['第1周', '第2周'], series: [{ name: '阅读', values: [3, 4] }], candles: [], unit: null }],
    ['a series without a title', series({ title: '' }), { xLabels: ['第1周', '第2周'], series: [{ name: '点赞', values: [1, 2] }], candles: [], unit: null }],
    ['dates of this year', series({ x: [`${year}-03-05`, `${year}-03-06`] }), { xLabels: ['03-05', '03-06'], series: [{ name: '阅读', values: [1, 2] }], candles: [], unit: null }],
  ])('of %s', (_name, s, data) => {
    // The metric title differs from the default series title, so the expected name shows which of
    // the two was used.
    expect(trendChartData(s, '点赞')).toEqual(data);
  });
});

describe('TrendView', () => {
  // The record outlives a test; without the reset a chart from an earlier test could satisfy the
  // next one.
  beforeEach(() => {
    charts.last = null;
    charts.height = null;
  });

  async function show(list: PanelTrendMetric[], loader: (key: string) => Promise<PanelTrendSeries>, tick = new PanelTick()): Promise<void> {
    await render(
      <PanelScope tick={tick}>
        <TrendView metrics={list} loader={loader} scope="p1" />
      </PanelScope>,
    );
  }

  // With no metrics the current key is null, so the load returns before it calls the loader.
  it('draws nothing and loads nothing without metrics', async () => {
    const loader = jest.fn(async () => series({}));
    await show([], loader);
    expect(screen.queryByTestId('trend-view')).toBeNull();
    expect(loader).not.toHaveBeenCalled();
  });

  it('shows a single metric without chips, 180 px high', async () => {
    await show(metrics('views'), async () => series({}));
    // The loader's promise resolves after the first render; this lets the series arrive.
    await act(async () => undefined);
    expect(screen.queryByText('views标题')).toBeNull();
    expect(charts.height).toBe(180);
    expect(charts.last?.series[0].values).toEqual([1, 2]);
  });

  it('keeps the last chart on a failed reload and shows "—" when nothing ever loaded', async () => {
    const { loader, settle } = deferredLoader();
    const tick = new PanelTick();
    await show(metrics('views'), loader, tick);
    expect(screen.getByTestId('trend-view-loading')).toBeTruthy();
    // A failure with no series yet ends the loading state and leaves no data, which is the case
    // that draws the dash.
    await settle(0, new Error('offline'));
    expect(screen.getByTestId('trend-view-none')).toHaveTextContent('—');
    await act(async () => tick.bump());
    await settle(1, series({ values: [5, 6] }));
    expect(charts.last?.series[0].values).toEqual([5, 6]);
    await act(async () => tick.bump());
    // A failed load sets the failed flag and leaves the series alone, so the chart of 5 and 6
    // stays.
    await settle(2, new Error('offline'));
    expect(screen.queryByTestId('trend-view-none')).toBeNull();
    expect(charts.last?.series[0].values).toEqual([5, 6]);
    expect(loader).toHaveBeenCalledTimes(3);
  });

  it('shows only the series of the metric chosen last', async () => {
    const { loader, settle } = deferredLoader();
    await show(metrics('views', 'likes', 'saves'), loader);
    await fireEvent.press(screen.getByText('likes标题'));
    await fireEvent.press(screen.getByText('saves标题'));
    expect(loader.mock.calls.map((c) => c[0])).toEqual(['views', 'likes', 'saves']);
    // The loads are generations 1, 2 and 3 and are answered in reverse. Generation 3 matches the
    // counter and is shown; the answers for 2 and 1 arrive later and are dropped.
    await settle(2, series({ title: '收藏', values: [7, 8] }));
    await settle(1, series({ title: '点赞', values: [3, 4] }));
    await settle(0, series({ title: '阅读', values: [1, 2] }));
    expect(charts.last?.series[0].name).toBe('收藏');
  });

  it('reloads for other metric keys, keeps the choice while offered, and falls back to the first', async () => {
    const loader = jest.fn(async (key: string) => series({ title: key }));
    const tick = new PanelTick();
    const { rerender } = await render(
      <PanelScope tick={tick}>
        <TrendView metrics={metrics('views', 'likes')} loader={loader} scope="p1" />
      </PanelScope>,
    );
    await fireEvent.press(screen.getByText('likes标题'));
    await act(async () => undefined);
    const view = (list: PanelTrendMetric[]): React.JSX.Element => (
      <PanelScope tick={tick}>
        <TrendView metrics={list} loader={loader} scope="p1" />
      </PanelScope>
    );
    // A new array with the same keys joins to the same "views,likes", so the effect does not run
    // again.
    await rerender(view(metrics('views', 'likes')));
    expect(loader.mock.calls.map((c) => c[0])).toEqual(['views', 'likes']);
    // The key list changes while "likes" is still offered, so the choice stays and its series is
    // loaded again.
    await rerender(view(metrics('saves', 'likes')));
    await act(async () => undefined);
    expect(loader.mock.calls.map((c) => c[0])).toEqual(['views', 'likes', 'likes']);
    // "likes" is gone, so the first metric takes over. The key list and the current key change in
    // the same render, which makes one load.
    await rerender(view(metrics('saves', 'views')));
    await act(async () => undefined);
    expect(loader).toHaveBeenLastCalledWith('saves');
    expect(charts.last?.series[0].name).toBe('saves');
  });
});
