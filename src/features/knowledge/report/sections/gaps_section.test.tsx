/*
 * Renders the gaps section with the shared fixture detail and reads the result back through test
 * IDs and visible text. The openers are replaced by mocks, so a tap on a stale card shows up as a
 * recorded call and not as a page. One test covers the interactive form, the other the form drawn
 * for an export.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { openCardPage, openDimensionPage } from '../../nodes/openers';
import { openKnowledgeSource } from '../../shared/widgets';
import { ReportGapsSection } from './gaps_section';
import { controller, DETAIL, inside, countIn } from './section_fixtures';

jest.mock('../../nodes/openers', () => ({ openCardPage: jest.fn(), openDimensionPage: jest.fn() }));
// The real module is spread in first because the tests press the research buttons that its widgets
// draw.
jest.mock('../../shared/widgets', () => ({ ...jest.requireActual('../../shared/widgets'), openKnowledgeSource: jest.fn(async () => undefined) }));

beforeEach(() => {
  jest.mocked(openCardPage).mockReset();
  jest.mocked(openDimensionPage).mockReset();
  // Clearing forgets the calls but keeps the async implementation, so the function still returns a
  // promise; a reset would drop that too.
  jest.mocked(openKnowledgeSource).mockClear();
});

describe('the gaps section', () => {
  const show = (exporting: boolean, onResearch = jest.fn(async () => undefined)) =>
    render(<ReportGapsSection controller={controller} detail={DETAIL} exporting={exporting} onResearch={onResearch} />);

  it('draws a bar per troubled dimension, the gaps with research and the stale cards', async () => {
    const onResearch = jest.fn(async () => undefined);
    await show(false, onResearch);
    expect(screen.getByText('缺口与过期')).toBeTruthy();
    // brand, product and geo have gaps; product also a stale card; "gone" is no dimension
    expect(countIn('report-gaps-dims', 'rchart-hbar-\\d+$')).toBe(3);
    expect(inside('report-gaps-dims').getByText('GEO 表现')).toBeTruthy();
    // The `$` keeps the IDs of the rows' own `-research` buttons out of the count.
    expect(countIn('report-gaps-list', 'report-gap-\\d+$')).toBe(4);
    await fireEvent.press(screen.getByTestId('report-gap-1-research'));
    expect(onResearch).toHaveBeenCalledWith(['饮品']);
    await fireEvent.press(screen.getByTestId('report-research-all'));
    // Expects a call without arguments, which stands for all gaps; a press event passed through
    // would fail here.
    expect(onResearch).toHaveBeenLastCalledWith();
    // stale: c3 and c6 ("missing" skipped); only freshness 39 warns
    expect(inside('report-stale-list').getAllByTestId(/^report-stale-c\d$/)).toHaveLength(2);
    expect(screen.getByTestId('report-stale-c3-warn')).toBeTruthy();
    // The limit is strict: c6 has a freshness of exactly 40 and gets no icon.
    expect(screen.queryByTestId('report-stale-c6-warn')).toBeNull();
    expect(screen.getByText('gone · 新鲜度 40')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('report-stale-c6'));
    expect(openCardPage).toHaveBeenCalledWith(controller, 'c6');
  });

  it('drops the research actions while exporting', async () => {
    await show(true);
    expect(screen.queryByTestId('report-research-all')).toBeNull();
    expect(screen.queryByTestId('report-gap-0-research')).toBeNull();
    expect(within(screen.getByTestId('report-gap-2')).getByText('产品线与服务')).toBeTruthy();
  });
});
