/**
 * The report's "增长趋势" section: cumulative cards and sources and their daily increments, over 30
 * days or the whole history.
 */
import React, { useMemo, useState } from 'react';

import { selectionClick } from '../../../../ui';
import { KbGrowthDay } from '../../data/report_records';
import { RBarChart } from '../charts/bar_chart';
import { RPanel, RSection } from '../charts/frames';
import { RLineChart } from '../charts/line_chart';
import { useRPalette } from '../charts/palette';
import { dailyNew, ReportToggle } from './report_parts';

/** A day label: a text of 10 characters or more loses its first 5 ("2025-03-14" → "03-14"). */
function dayLabel(day: string): string {
  return day.length >= 10 ? day.slice(5) : day;
}

/** The most entries a growth chart draws: a longer history is thinned to at most this many. */
export const GROWTH_POINTS = 200;

/**
 * What the growth charts draw: the entries (cumulative) and their increments. The 30-day view
 * takes the last 30 entries. The whole history draws every entry up to `GROWTH_POINTS`; a
 * longer one (20,000 days would stall the page) is cut into at most that many runs of
 * consecutive entries, each drawn at its last day, with the cumulative totals of that day and
 * the increments of the whole run added up; the last day is always the last point.
 */
export function growthSeries(growth: readonly KbGrowthDay[], all: boolean): { shown: KbGrowthDay[]; daily: KbGrowthDay[] } {
  const increments = dailyNew(growth);
  if (!all) return { shown: growth.slice(-30), daily: increments.slice(-30) };
  if (growth.length <= GROWTH_POINTS) return { shown: [...growth], daily: increments };
  const run = Math.ceil(growth.length / GROWTH_POINTS);
  const shown: KbGrowthDay[] = [];
  const daily: KbGrowthDay[] = [];
  for (let start = 0; start < growth.length; start += run) {
    const end = Math.min(growth.length, start + run);
    let cards = 0;
    let sources = 0;
    for (let i = start; i < end; i++) {
      cards += increments[i].cards;
      sources += increments[i].sources;
    }
    const last = growth[end - 1];
    shown.push(last);
    daily.push(new KbGrowthDay({ day: last.day, cards, sources }));
  }
  return { shown, daily };
}

export interface ReportGrowthSectionProps {
  growth: readonly KbGrowthDay[];
}

/** "增长趋势": cumulative cards and sources and their daily increments, over 30 days or all. */
export function ReportGrowthSection(props: ReportGrowthSectionProps): React.JSX.Element {
  const palette = useRPalette();
  const [all, setAll] = useState(false);
  const { shown, daily } = useMemo(() => growthSeries(props.growth, all), [props.growth, all]);
  const labels = shown.map((g) => dayLabel(g.day));
  return (
    <RSection
      title="增长趋势"
      testID="report-growth"
      trailing={
        <ReportToggle
          testID="report-growth-toggle"
          index={all ? 1 : 0}
          onChanged={(i) => {
            selectionClick();
            setAll(i === 1);
          }}
        />
      }
    >
      <RPanel title="累计" testID="report-growth-total">
        <RLineChart
          height={200}
          labels={labels}
          lines={[
            { name: '认知卡', color: palette.accent, width: 2, area: true, values: shown.map((g) => g.cards) },
            { name: '资料', color: palette.info, width: 1.5, area: false, values: shown.map((g) => g.sources) },
          ]}
        />
      </RPanel>
      <RPanel title="每日新增" testID="report-growth-daily">
        <RBarChart
          stacked
          height={160}
          labels={labels}
          series={[
            { name: '新增卡', color: palette.accent, values: daily.map((g) => g.cards) },
            { name: '新增资料', color: palette.info, values: daily.map((g) => g.sources) },
          ]}
        />
      </RPanel>
    </RSection>
  );
}
