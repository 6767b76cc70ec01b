import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { openCardPage, openDimensionPage } from '../../nodes/openers';
import { KbGrowthDay } from '../../data/report_records';
import { openKnowledgeSource } from '../../shared/widgets';
import { ReportGrowthSection, growthSeries } from './growth_section';
import { growth, inside, svgText, countIn } from './section_fixtures';

jest.mock('../../nodes/openers', () => ({ openCardPage: jest.fn(), openDimensionPage: jest.fn() }));
jest.mock('../../shared/widgets', () => ({ ...jest.requireActual('../../shared/widgets'), openKnowledgeSource: jest.fn(async () => undefined) }));

beforeEach(() => {
  jest.mocked(openCardPage).mockReset();
  jest.mocked(openDimensionPage).mockReset();
  jest.mocked(openKnowledgeSource).mockClear();
});

describe('the growth section', () => {
  const days45 = growth(
    Array.from({ length: 45 }, (_, i) => i * 2),
    Array.from({ length: 45 }, (_, i) => i),
  );

  it('shows the last 30 days, then every day', async () => {
    await render(<ReportGrowthSection growth={days45} />);
    expect(screen.getByText('增长趋势')).toBeTruthy();
    expect(svgText(inside('report-growth-total').getByTestId('rchart-xlabel-0'))).toBe('03-16');
    // 30 days: a bar per day for cards and for sources (a stacked rod of two parts)
    expect(countIn('report-growth-daily', 'rchart-bar-')).toBe(60);
    expect(countIn('report-growth-total', 'rchart-hit-')).toBe(30);
    expect(countIn('report-growth-total', 'rchart-point-')).toBe(0);
    await fireEvent.press(screen.getByTestId('report-growth-toggle-1'));
    expect(countIn('report-growth-total', 'rchart-hit-')).toBe(45);
    // the first day holds its totals: 0 cards and 0 sources draw no bar
    expect(countIn('report-growth-daily', 'rchart-bar-')).toBe(88);
    // bottom labels: every 9th point of the lines, every 6th group of the bars, and the last;
    // the bars' 42 would run into 44 and is left out
    expect(countIn('report-growth-total', 'rchart-xlabel-')).toBe(6);
    expect(countIn('report-growth-daily', 'rchart-xlabel-')).toBe(8);
    expect(inside('report-growth-daily').queryByTestId('rchart-xlabel-42')).toBeNull();
    expect(inside('report-growth-daily').getByTestId('rchart-xlabel-44')).toBeTruthy();
  });

  it('labels month and day, with dots for short series', async () => {
    await render(<ReportGrowthSection growth={growth([1, 3, 3])} />);
    expect(countIn('report-growth-total', 'rchart-point-')).toBe(6);
    expect(svgText(inside('report-growth-total').getByTestId('rchart-xlabel-0'))).toBe('03-01');
    // day 3 adds nothing: two stacked rods of two parts
    expect(countIn('report-growth-daily', 'rchart-bar-')).toBe(4);
  });
});

describe('a long growth history', () => {
  // 20,000 days: one card and two sources a day
  const long = Array.from({ length: 20_000 }, (_, i) => new KbGrowthDay({ day: `d${i}`, cards: i + 1, sources: 2 * (i + 1) }));

  it('keeps the 30-day view and a history of 200 days as they are', () => {
    expect(growthSeries(long, false).shown.map((g) => g.day)).toEqual(long.slice(-30).map((g) => g.day));
    const short = long.slice(0, 200);
    expect(growthSeries(short, true).shown).toEqual(short);
  });

  it('thins the whole history to runs drawn at their last day, the increments of each run added up', () => {
    const { shown, daily } = growthSeries(long, true);
    expect(shown.length).toBeLessThanOrEqual(200);
    expect(shown.length).toBe(daily.length);
    // runs of 100 days: the cumulative totals of each run's last day, the last day last
    expect(shown.slice(0, 2).map((g) => [g.day, g.cards, g.sources])).toEqual([
      ['d99', 100, 200],
      ['d199', 200, 400],
    ]);
    expect(shown.at(-1)).toBe(long.at(-1));
    expect(daily.slice(0, 2).map((g) => [g.day, g.cards, g.sources])).toEqual([
      ['d99', 100, 200],
      ['d199', 100, 200],
    ]);
    // nothing is lost: the runs add up to the last day's totals
    expect(daily.reduce((a, g) => a + g.cards, 0)).toBe(20_000);
  });

  it('draws at most 200 points of it on "全部"', async () => {
    await render(<ReportGrowthSection growth={long} />);
    await fireEvent.press(screen.getByTestId('report-growth-toggle-1'));
    expect(countIn('report-growth-total', 'rchart-hit-')).toBe(200);
    expect(countIn('report-growth-daily', 'rchart-bar-')).toBeLessThanOrEqual(400);
  });
});
