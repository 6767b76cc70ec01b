/*
 * Draws one example of each chart of the data panel from constants, so the gallery needs no
 * service data. The chart components arrive through an asynchronous loader started on mount; until
 * it resolves, a loading view stands in for the panel. The constants mix ordinary values with edge
 * cases such as gaps, zeros and negatives.
 */
import React, { useEffect, useState } from 'react';

import { CenterLoading } from '../../ui';
import { loadPanelCharts } from '../panel';
import { Caption, Panel } from './gallery_parts';

/**
 * Derived from the loader's own return type, so the components stay typed without a static import
 * of them.
 */
type Charts = Awaited<ReturnType<typeof loadPanelCharts>>;

const DAYS = ['2024-03-01', '2024-03-02', '2024-03-03', '2024-03-04', '2024-03-05', '2024-03-06', '2024-03-07'];

/**
 * The null leaves 03-03 without a value in the first series, while the labels still count seven;
 * slice(5) cuts '2024-03-03' to '03-03'.
 */
const TREND = {
  xLabels: DAYS.map((d) => d.slice(5)),
  series: [
    { name: '阅读', values: [1200, 1830, null, 2410, 3020, 2760, 3390] },
    { name: '互动', values: [300, 420, 510, 480, 650, 700, 820] },
  ],
  candles: [],
  unit: '次',
};

/**
 * The last slice is 0 of a total of 9400, the case of a label without any share.
 */
const CHANNELS = [
  { label: '小红书', value: 4200 },
  { label: '抖音', value: 2800 },
  { label: '微信公众号', value: 1500 },
  { label: '微博', value: 900 },
  { label: '其他', value: 0 },
];

/**
 * Covers a negative bar, a missing value and a label far longer than the others.
 */
const BARS = {
  xLabels: ['华东', '华南', '华北', '西南地区的线下门店与经销渠道'],
  series: [{ name: '销售额', values: [128_000, 86_500, -12_000, null] }],
  candles: [],
  unit: '元',
};

const STAGES = [
  { label: '曝光', value: 12000 },
  { label: '点击', value: 4800 },
  { label: '咨询', value: 960 },
  { label: '成交', value: 312 },
];

/**
 * Each open equals the previous close, and 03-03 opens and closes at 104, a candle whose body has
 * no height.
 */
const CANDLES = [
  { label: '03-01', open: 100, close: 108, low: 97, high: 110 },
  { label: '03-02', open: 108, close: 104, low: 101, high: 111 },
  { label: '03-03', open: 104, close: 104, low: 100, high: 107 },
  { label: '03-04', open: 104, close: 115, low: 103, high: 118 },
  { label: '03-05', open: 115, close: 109.5, low: 108, high: 116 },
  { label: '03-06', open: 109.5, close: 112, low: 106, high: 113 },
  { label: '03-07', open: 112, close: 120.25, low: 111, high: 122 },
  { label: '03-08', open: 120.25, close: 117, low: 114, high: 121 },
];

/** The data panel's charts with fixed data; their code is loaded when the section is drawn. */
export function PanelChartsDemo(): React.JSX.Element {
  const [charts, setCharts] = useState<Charts | null>(null);
  useEffect(() => {
    let live = true;
    // A rejected load is swallowed here and leaves charts null, so the loading view stays.
    loadPanelCharts().then(
      (m) => {
        if (live) setCharts(m);
      },
      () => undefined,
    );
    // After unmount a late answer finds live false and sets no state.
    return () => {
      live = false;
    };
  }, []);
  if (charts === null) return <CenterLoading />;
  const { FunnelView, HBarChartView, KlineView, LineChartView, PieChartView } = charts;
  return (
    <Panel gap={16}>
      <Caption>折线</Caption>
      <LineChartView data={TREND} height={200} testID="demo-line" />
      <Caption>环形</Caption>
      <PieChartView slices={CHANNELS} testID="demo-pie" />
      <Caption>单项环形</Caption>
      <PieChartView slices={[{ label: '全部', value: 5 }]} testID="demo-pie-single" />
      <Caption>横向条形</Caption>
      <HBarChartView data={BARS} testID="demo-hbar" />
      <Caption>漏斗</Caption>
      <FunnelView slices={STAGES} testID="demo-funnel" />
      <Caption>K 线</Caption>
      <KlineView candles={CANDLES} height={200} testID="demo-kline" />
    </Panel>
  );
}
