/*
 * Renders the sources section of the report with fixed statistics and a fixed time, then checks
 * its charts, job figures and list of top sources. The shared fixtures supply the data and the
 * readers, and the openers are mocked so that a press can be observed without opening anything. A
 * second render with nearly empty statistics shows which parts disappear.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { ServicesProvider, type AppServices } from '../../../../core/services';
import { argbOf } from '../../../../ui';
import { openCardPage, openDimensionPage } from '../../nodes/openers';
import { KbReportStats } from '../../data/report_records';
import { openKnowledgeSource } from '../../shared/widgets';
import { ReportSourcesSection } from './sources_section';
import { ta, api, STATS, NOW, value, colorOf, inside, countIn } from './section_fixtures';

jest.mock('../../nodes/openers', () => ({ openCardPage: jest.fn(), openDimensionPage: jest.fn() }));
// Spreading the real module keeps its other widgets working, as the section may render them.
jest.mock('../../shared/widgets', () => ({ ...jest.requireActual('../../shared/widgets'), openKnowledgeSource: jest.fn(async () => undefined) }));

beforeEach(() => {
  jest.mocked(openCardPage).mockReset();
  jest.mocked(openDimensionPage).mockReset();
  jest.mocked(openKnowledgeSource).mockClear();
});

describe('the sources section', () => {
  // The fixed time pins the upload window to 3 March through 1 April, whatever day the tests run.
  const show = (stats = STATS) =>
    render(
      <ServicesProvider services={{ api: {} } as unknown as AppServices}>
        <ReportSourcesSection stats={stats} api={api} now={NOW} />
      </ServicesProvider>,
    );

  it('draws kinds, status, jobs, uploads, evidence and top sources', async () => {
    await show();
    expect(screen.getByText('资料来源')).toBeTruthy();
    // kinds of count 0 leave the ring
    expect(countIn('report-sources-kinds', 'rchart-slice-')).toBe(2);
    expect(inside('report-sources-kinds').getByText('其它')).toBeTruthy();
    expect(countIn('report-status-bar', 'report-status-bar-seg-')).toBe(4);
    // Segment 3 is the unknown status "odd": it gets the muted colour, and the legend shows its
    // raw key.
    expect(StyleSheet.flatten(screen.getByTestId('report-status-bar-seg-3').props.style).backgroundColor).toBe(ta.textMuted);
    expect(inside('report-status-legend').getByText('odd')).toBeTruthy();
    expect(inside('report-status-legend').getByText('待提炼')).toBeTruthy();
    expect(value('report-jobs-done')).toBe('7');
    // 150 seconds are 2.5 minutes, which round up to 3.
    expect(screen.getByText('平均 3 分钟')).toBeTruthy();
    expect(colorOf('report-jobs-failed-value')).toBe(ta.dangerText);
    expect(screen.getByText('排队与进行中 3')).toBeTruthy();
    // uploads inside the window: 网页 3 on 03-31, 其它 4 on 04-01; February is outside
    expect(countIn('report-sources-uploads', 'rchart-bar-')).toBe(2);
    // The id holds the day's index, then the kind's. In the window of 30 days 31 March is 28 and 1
    // April is 29.
    expect(inside('report-sources-uploads').getByTestId('rchart-bar-28-0').props.fill.payload).toBe(argbOf(ta.accent));
    expect(inside('report-sources-uploads').getByTestId('rchart-bar-29-1').props.fill.payload).toBe(argbOf(ta.info));
    // The closing $ counts only ids that end in the bar's number.
    expect(countIn('report-sources-evidence', 'rchart-hbar-\\d+$')).toBe(2);
    await fireEvent.press(screen.getByTestId('report-top-s1'));
    expect(openKnowledgeSource).toHaveBeenCalledWith(api, 's1', 'file');
    await fireEvent.press(screen.getByTestId('report-top-s2'));
    // The count stays at 1: pressing s2, a source of kind text, must not open anything.
    expect(openKnowledgeSource).toHaveBeenCalledTimes(1);
  });

  it('leaves out empty panels and hints', async () => {
    // With no failed jobs the figure takes the normal text colour, and without an average or
    // waiting jobs both hints are gone.
    await show(KbReportStats.fromJson({ sources_by_kind: [{ kind: 'file', count: 1 }], jobs: { failed: 0 } }));
    expect(screen.queryByTestId('report-sources-uploads')).toBeNull();
    expect(screen.queryByTestId('report-sources-evidence')).toBeNull();
    expect(screen.queryByTestId('report-sources-top')).toBeNull();
    expect(colorOf('report-jobs-failed-value')).toBe(ta.text);
    expect(screen.queryByText(/平均|排队与进行中/)).toBeNull();
  });
});
