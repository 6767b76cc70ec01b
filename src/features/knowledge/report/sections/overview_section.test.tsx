/*
 * Renders the overview section with fixture cards and checks the number of tiles, their texts and
 * their colours. The statistics and the two GEO scores vary from case to case, because they decide
 * which tiles, hints and deltas appear. The last test passes no cards at all, to reach the branch
 * for averages of nothing.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { openCardPage, openDimensionPage } from '../../nodes/openers';
import { KbReportStats } from '../../data/report_records';
import { openKnowledgeSource } from '../../shared/widgets';
import { ReportOverviewSection } from './overview_section';
import { ta, DETAIL, CARDS, STATS, value, colorOf, countIn } from './section_fixtures';

jest.mock('../../nodes/openers', () => ({ openCardPage: jest.fn(), openDimensionPage: jest.fn() }));
jest.mock('../../shared/widgets', () => ({ ...jest.requireActual('../../shared/widgets'), openKnowledgeSource: jest.fn(async () => undefined) }));

beforeEach(() => {
  jest.mocked(openCardPage).mockReset();
  jest.mocked(openDimensionPage).mockReset();
  jest.mocked(openKnowledgeSource).mockClear();
});

describe('the overview section', () => {
  const show = (stats: KbReportStats | null, geo: number | null = null, prev: number | null = null) =>
    render(<ReportOverviewSection detail={DETAIL} cards={CARDS} stats={stats} geoScore={geo} prevGeoScore={prev} lastUpdate="" />);

  it('has 11 tiles without statistics and 14 with them', async () => {
    await show(null);
    expect(screen.getByText('总览')).toBeTruthy();
    // Each tile is counted by its value text, so hints and deltas don't add to the number.
    expect(countIn('report-overview-grid', 'report-kpi-[a-z-]+-value$')).toBe(11);
    expect(screen.queryByText(/近 7 日/)).toBeNull();
    // This second render takes over `screen`, so the queries below see the version with
    // statistics.
    await show(STATS);
    expect(countIn('report-overview-grid', 'report-kpi-[a-z-]+-value$')).toBe(14);
    expect(screen.getByText('近 7 日 +6')).toBeTruthy();
    expect(screen.getByText('近 7 日 +3')).toBeTruthy();
  });

  it('fills the tiles from the detail and the statistics', async () => {
    await show(STATS);
    expect(value('report-kpi-completeness')).toBe('64');
    expect(value('report-kpi-cards')).toBe('5');
    expect(value('report-kpi-sources')).toBe('9');
    expect(value('report-kpi-gaps')).toBe('4');
    expect(colorOf('report-kpi-gaps-value')).toBe(ta.warning);
    // Counts the stale ids, including the one without a card; the gaps section lists only two
    // cards for the same detail.
    expect(value('report-kpi-stale')).toBe('3');
    // The fixture cards score 19, 20, 55, 92 and 100: 286 / 5 = 57.2, shown as 57.
    expect(value('report-kpi-avg-score')).toBe('57');
    expect(colorOf('report-kpi-avg-score-value')).toBe(ta.warning);
    expect(value('report-kpi-avg-freshness')).toBe('64');
    expect(value('report-kpi-refining')).toBe('1');
    expect(value('report-kpi-failed')).toBe('2');
    expect(colorOf('report-kpi-failed-value')).toBe(ta.danger);
    expect(value('report-kpi-evidence')).toBe('7');
  });

  // The text and its colour use the rounded score, but the delta uses the raw ones: 84.6 − 80.2 =
  // 4.4 gives "+4", where rounding first would give 85 − 80 = 5. In the last row 59.4 − 70 = −10.6
  // gives "-11".
  it.each<[number | null, number | null, string, string, string | null]>([
    [null, null, '—', ta.textMuted, null],
    [84.6, 80.2, '85', ta.success, '+4'],
    [84.4, 84.4, '84', ta.text, null],
    [59.4, 70, '59', ta.warning, '-11'],
  ])('a GEO score of %p against %p shows %p', async (geo, prev, text, color, delta) => {
    await show(null, geo, prev);
    expect(value('report-kpi-geo')).toBe(text);
    expect(colorOf('report-kpi-geo-value')).toBe(color);
    // No delta element is drawn when a score is missing or when the two are equal.
    if (delta === null) expect(screen.queryByTestId('report-kpi-geo-delta')).toBeNull();
    else expect(screen.getByTestId('report-kpi-geo-delta').props.children).toBe(delta);
  });

  it('shows dashes for the averages of a base without report cards', async () => {
    await render(<ReportOverviewSection detail={DETAIL} cards={[]} stats={null} geoScore={null} prevGeoScore={null} lastUpdate="" />);
    for (const id of ['avg-completeness', 'avg-confidence', 'avg-freshness', 'avg-score']) expect(value(`report-kpi-${id}`)).toBe('—');
  });
});
