/*
 * Renders the quality section twice: with the shared fixture cards, then with cards whose
 * dimension the base doesn't have. The first test follows the same five cards through each panel,
 * which shows where the card of an unknown dimension counts and where it is left out. The second
 * checks which panels remain when no dimension is scored. The openers are mocks, so a tap on a
 * weak card is checked as a call.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { argbOf } from '../../../../ui';
import { openCardPage, openDimensionPage } from '../../nodes/openers';
import { KnowledgeBaseDetail } from '../../data/base_records';
import { openKnowledgeSource } from '../../shared/widgets';
import { ReportQualitySection } from './quality_section';
import { reportCardsOf } from './report_parts';
import { ta, controller, dim, card, DETAIL, CARDS, inside, svgText, countIn } from './section_fixtures';

jest.mock('../../nodes/openers', () => ({ openCardPage: jest.fn(), openDimensionPage: jest.fn() }));
jest.mock('../../shared/widgets', () => ({ ...jest.requireActual('../../shared/widgets'), openKnowledgeSource: jest.fn(async () => undefined) }));

beforeEach(() => {
  jest.mocked(openCardPage).mockReset();
  jest.mocked(openDimensionPage).mockReset();
  jest.mocked(openKnowledgeSource).mockClear();
});

describe('the quality section', () => {
  it('draws the band bars, heat map, three-score bars, scatter and weakest cards', async () => {
    await render(<ReportQualitySection controller={controller} detail={DETAIL} cards={CARDS} />);
    expect(screen.getByText('认知质量')).toBeTruthy();
    // bands: 19 | 20 | – | – | 92, 100 (the card of an unknown dimension scores 55)
    expect(countIn('report-quality-bands', 'rchart-bar-')).toBe(4);
    // The drawn bar holds its fill as a number, so the colour token is converted before comparing.
    // The first number in the ID is the band: 0 starts at 0 points, 2 at 40 and 4 at 80, one for
    // each of the three colours.
    expect(inside('report-quality-bands').getByTestId('rchart-bar-0-0').props.fill.payload).toBe(argbOf(ta.warning));
    expect(inside('report-quality-bands').getByTestId('rchart-bar-2-0').props.fill.payload).toBe(argbOf(ta.accent));
    expect(inside('report-quality-bands').getByTestId('rchart-bar-4-0').props.fill.payload).toBe(argbOf(ta.success));
    // three scored dimensions, three bars each; labels cut to 4 characters
    expect(countIn('report-quality-scores', 'rchart-bar-')).toBe(9);
    expect(svgText(inside('report-quality-scores').getByTestId('rchart-xlabel-1'))).toBe('产品线与');
    // heat map: 3 dimensions × 5 bands, counts only where cards are
    expect(countIn('report-heat', 'report-heat-')).toBe(15);
    expect(within(screen.getByTestId('report-heat-brand-0')).getByText('1')).toBeTruthy();
    // White text needs a count above half of the map's largest; a single card gets it because no
    // cell here holds more than one.
    expect(StyleSheet.flatten(within(screen.getByTestId('report-heat-brand-0')).getByText('1').props.style).color).toBe('#ffffffff');
    // An empty cell takes the plain fill and not a weak blend of the heat colours.
    expect(StyleSheet.flatten(screen.getByTestId('report-heat-brand-1').props.style).backgroundColor).toBe(ta.fill);
    // scatter: one point per card of a scored dimension, one legend entry per dimension
    expect(countIn('report-quality-scatter', 'rchart-point-')).toBe(4);
    // The legend keeps the full label that the bar chart cuts to four characters.
    expect(inside('report-quality-scatter-legend').getByText('产品线与服务')).toBeTruthy();
    // weakest cards, lowest first; the unknown dimension shows its key
    const rows = inside('report-quality-weakest').getAllByTestId(/^report-weak-/);
    // In order of score: 19, 20, 55, 92 and 100. c6 is listed although its dimension is unknown,
    // whereas the scatter leaves it out and has four points.
    expect(rows.map((r) => r.props.testID)).toEqual(['report-weak-c2', 'report-weak-c3', 'report-weak-c6', 'report-weak-c1', 'report-weak-c4']);
    expect(inside('report-weak-c6').getByText('gone')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('report-weak-c3'));
    expect(openCardPage).toHaveBeenCalledWith(controller, 'c3');
  });

  it('lists at most 10 weakest cards and drops panels without scored dimensions', async () => {
    // The only dimension has no cards and the 15 cards belong to none, so nothing is scored. Their
    // scores run from 101 down to 87.
    const detail = KnowledgeBaseDetail.fromJson({
      base: { id: 'b1', dimensions: [dim('brand', '品牌', [])] },
      cards: Array.from({ length: 15 }, (_, i) => card(`x${i}`, 'elsewhere', 101 - i)),
    });
    await render(<ReportQualitySection controller={controller} detail={detail} cards={reportCardsOf(detail)} />);
    expect(inside('report-quality-weakest').getAllByTestId(/^report-weak-/)).toHaveLength(10);
    expect(screen.queryByTestId('report-quality-heat')).toBeNull();
    expect(screen.queryByTestId('report-quality-scores')).toBeNull();
    // The scatter panel itself stays and is only empty, unlike the heat map and the sub-scores.
    expect(countIn('report-quality-scatter', 'rchart-point-')).toBe(0);
    // 101 is in no band: 14 cards counted
    expect(countIn('report-quality-bands', 'rchart-bar-')).toBe(1);
  });
});
