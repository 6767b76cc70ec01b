/**
 * The trend of one metric as a line chart, with chips to switch between the metrics the
 * service offers. Reloads on every refresh tick of its panel page; only the newest load
 * may change what is shown.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { TaCard, TaText } from '../../../ui';
import { LineChartView, type ChartData } from './charts';
import { axisLabel } from '../shared/format';
import type { PanelTrendMetric, PanelTrendSeries } from '../models/trends';
import { usePanelTick } from '../shared/panel_scope';
import { ChipChoice } from '../records/records';
import { useMountedRef } from '../../../ui/use_mounted';

export interface TrendViewProps {
  /** The metrics that can be shown, in the service's order. */
  readonly metrics: readonly PanelTrendMetric[];
  /** Loads one metric's series. */
  readonly loader: (metric: string) => Promise<PanelTrendSeries>;
  /** The project or employee the view belongs to. */
  readonly scope: string;
  readonly testID?: string;
}

/** The metric shown: the chosen one while it is offered, else the first. */
export function currentMetric(metrics: readonly PanelTrendMetric[], chosen: string): PanelTrendMetric | null {
  return metrics.find((m) => m.key === chosen) ?? metrics[0] ?? null;
}

/**
 * The chart input of a series: at least 2 labels and at least one number; the unit only
 * when it is "%". Null when there is nothing to draw.
 */
export function trendChartData(series: PanelTrendSeries | null, metricTitle: string): ChartData | null {
  if (series === null || series.x.length < 2) return null;
  const values = series.values.map((v) => (v !== null && Number.isFinite(v) ? v : null));
  if (!values.some((v) => v !== null)) return null;
  return {
    xLabels: series.x.map(axisLabel),
    series: [{ name: series.title !== '' ? series.title : metricTitle, values }],
    candles: [],
    unit: series.unit === '%' ? '%' : null,
  };
}

/** A line chart of one metric, with metric chips when there is more than one. */
export function TrendView(props: TrendViewProps): React.JSX.Element | null {
  const { metrics, loader, scope, testID = 'trend-view' } = props;
  const [chosen, setChosen] = useState('');
  const [series, setSeries] = useState<PanelTrendSeries | null>(null);
  const [failed, setFailed] = useState(false);
  const generation = useRef(0);
  const mounted = useMountedRef();

  const current = currentMetric(metrics, chosen);
  const currentKey = current?.key ?? null;
  const latest = useRef({ currentKey, loader });
  useEffect(() => {
    latest.current = { currentKey, loader };
  });

  const load = useCallback((): void => {
    const { currentKey: key, loader: load } = latest.current;
    if (key === null) return;
    const gen = ++generation.current;
    load(key).then(
      (s) => {
        if (!mounted.current || gen !== generation.current) return;
        setSeries(s);
        setFailed(false);
      },
      () => {
        if (!mounted.current || gen !== generation.current) return;
        setFailed(true);
      },
    );
  }, [mounted]);

  // Loads at the start, for another scope or metric list, and for another chosen metric.
  const keys = metrics.map((m) => m.key).join(',');
  useEffect(() => {
    load();
  }, [load, scope, keys, currentKey]);
  usePanelTick(load);

  if (current === null) return null;
  const data = trendChartData(series, current.title);
  return (
    <View testID={testID}>
      {metrics.length >= 2 ? (
        <View style={styles.chips}>
          <ChipChoice options={metrics.map((m) => ({ value: m.key, label: m.title }))} selected={current.key} onChange={setChosen} testID={`${testID}-metrics`} />
        </View>
      ) : null}
      <TaCard>
        {series === null && !failed ? (
          <View style={styles.waiting} testID={`${testID}-loading`} />
        ) : data === null ? (
          <View style={styles.none}>
            <TaText variant="smallStyle" tone="textMuted" align="center" testID={`${testID}-none`}>
              —
            </TaText>
          </View>
        ) : (
          <LineChartView data={data} height={180} testID={`${testID}-chart`} />
        )}
      </TaCard>
    </View>
  );
}

const styles = StyleSheet.create({
  chips: { marginBottom: 8 },
  waiting: { height: 180 },
  none: { height: 48, justifyContent: 'center' },
});
