/*
 * Renders the coverage section through one `show` helper and reads the numbers, chips and
 * fallbacks it draws for different base details and GEO scores. Navigation is replaced by mocks,
 * so a tap is checked by the call it makes and no page opens. The mocks are shared by the tests
 * and emptied before each one, while the details are passed per call.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { openCardPage, openDimensionPage } from '../../nodes/openers';
import { KnowledgeBaseDetail } from '../../data/base_records';
import { openKnowledgeSource } from '../../shared/widgets';
import { ReportCoverageSection } from './coverage_section';
import { reportCardsOf } from './report_parts';
import { controller, dim, card, DETAIL, value, inside, countIn } from './section_fixtures';

jest.mock('../../nodes/openers', () => ({ openCardPage: jest.fn(), openDimensionPage: jest.fn() }));
// The real module is spread first because the code under test may use its other exports; one
// function is replaced.
jest.mock('../../shared/widgets', () => ({ ...jest.requireActual('../../shared/widgets'), openKnowledgeSource: jest.fn(async () => undefined) }));

beforeEach(() => {
  jest.mocked(openCardPage).mockReset();
  jest.mocked(openDimensionPage).mockReset();
  // Cleared, not reset: `mockReset` would also drop the async implementation given in the mock
  // factory, while the two openers above have none to lose.
  jest.mocked(openKnowledgeSource).mockClear();
});

describe('the coverage section', () => {
  const show = (geo: number | null, detail = DETAIL) =>
    render(<ReportCoverageSection controller={controller} detail={detail} cards={reportCardsOf(detail)} geoScore={geo} onOpenGeo={onGeo} />);
  // `show` reads this when a test calls it, after the describe body has run, so the later
  // declaration is fine. `beforeEach` does not clear it, so the count of one below relies on a
  // single GEO row press in these tests.
  const onGeo = jest.fn();

  it('draws the radar over the rows with coverage, the table and the checklist', async () => {
    await show(71.5);
    expect(screen.getByText('维度覆盖')).toBeTruthy();
    // four radar rows: two data sets with a point per axis
    expect(countIn('report-coverage-radar', 'rchart-axis-')).toBe(4);
    expect(countIn('report-coverage-radar', 'rchart-point-')).toBe(8);
    // Brand has three checklist items and one gap: 2 / 3 gives 66.7, shown as 67%. Product has
    // both of its items missing, hence 0%.
    expect(screen.getByTestId('report-coverage-row-brand-coverage').props.children).toBe('67%');
    expect(screen.getByTestId('report-coverage-row-product-coverage').props.children).toBe('0%');
    // No checklist chips belong to this row, so its 100% comes from having at least one card.
    expect(screen.getByTestId('report-coverage-row-audience-coverage').props.children).toBe('100%');
    // 71.5 is rounded half away from zero to 72, and the average column repeats that number
    // without the unit.
    expect(screen.getByTestId('report-coverage-row-geo-coverage').props.children).toBe('72分');
    expect(screen.getByTestId('report-coverage-row-geo-average').props.children).toBe('72');
    expect(screen.getByTestId('report-coverage-row-geo-cards').props.children).toBe('1');
    expect(screen.getByTestId('report-coverage-row-brand-average').props.children).toBe('56');
    // 5 chips: brand 故事 调性 价值, product 饮品 价格; 2 covered, 3 gaps
    expect(countIn('report-coverage-checklist', 'report-check-')).toBe(5);
    expect(inside('report-coverage-checklist').getByText('2')).toBeTruthy();
    expect(inside('report-coverage-checklist').getByText('3')).toBeTruthy();
  });

  it('falls back to two tiles below three radar rows', async () => {
    const detail = KnowledgeBaseDetail.fromJson({
      base: { id: 'b1', completeness: 30, dimensions: [dim('brand', '品牌', []), dim('geo', 'GEO', [])] },
      cards: [card('c1', 'brand', 70)],
    });
    // The null score takes GEO off the radar, which leaves one axis, yet its table row stays and
    // shows a dash.
    await show(null, detail);
    expect(screen.queryByTestId('report-coverage-radar')).toBeNull();
    expect(value('report-coverage-items')).toBe('—');
    expect(value('report-coverage-completeness')).toBe('30');
    expect(screen.getByTestId('report-coverage-row-geo-coverage').props.children).toBe('—');
    expect(screen.queryByTestId('report-coverage-checklist')).toBeNull();
  });

  it('is empty for a base without dimensions', async () => {
    await show(null, KnowledgeBaseDetail.fromJson({ base: { id: 'b1' } }));
    expect(screen.queryByTestId('report-coverage')).toBeNull();
  });

  it('opens dimensions, the GEO monitor and covering cards', async () => {
    await show(71.5);
    await fireEvent.press(screen.getByTestId('report-coverage-row-product'));
    expect(openDimensionPage).toHaveBeenCalledWith(controller, 'product');
    await fireEvent.press(screen.getByTestId('report-coverage-row-geo'));
    expect(onGeo).toHaveBeenCalledTimes(1);
    await fireEvent.press(screen.getByTestId('report-check-brand-0'));
    expect(openCardPage).toHaveBeenCalledWith(controller, 'c1');
    // No card covers this item, so the tap falls back to its dimension. The last call is checked
    // because the product row press above was recorded by the same mock.
    await fireEvent.press(screen.getByTestId('report-check-brand-2'));
    expect(openDimensionPage).toHaveBeenLastCalledWith(controller, 'brand');
  });
});
