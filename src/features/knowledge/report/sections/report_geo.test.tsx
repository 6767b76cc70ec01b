/*
 * Renders the GEO report section from records built out of JSON and checks the texts, changes,
 * colours and charts it shows. A current check scoring 84.6 is set against an earlier one of 80.2,
 * and a generated history feeds the trend chart. Tests override just the records they care about
 * and go through one render helper that fills in the rest; small readers then pull values, changes
 * and colours out of the rendered tree. One shared mock receives the taps, so it is reset before
 * each test.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { argbOf, generatedTokens } from '../../../../ui';
import { KbGeoCheck, KbGeoHistory } from '../../data/geo_records';
import { GeoReportSection, geoEngines } from './report_geo';

type Json = Record<string, unknown>;
const ta = generatedTokens('violet', false);

const metrics = (o: Json = {}): Json => ({
  score: 70,
  mention_rate: 0.42,
  top_rate: 0.2,
  avg_rank: 2.0,
  share: 0.3,
  citation_rate: 0.5,
  sentiment: 72,
  brand_score: 88,
  source_score: 59.4,
  claim_score: 70,
  ...o,
});

/**
 * Overrides replace top-level keys whole: a test that passes its own result must supply the
 * metrics, platforms and layers it needs, because nothing of the default result is merged in.
 */
const check = (o: Json = {}): KbGeoCheck =>
  KbGeoCheck.fromJson({
    id: 'g2',
    status: 'done',
    score: 84.6,
    platforms: ['yuanbao', 'doubao'],
    finished_at: '2025-04-02T10:00:00Z',
    result: { score: 80, overall: metrics(), platforms: { yuanbao: metrics({ score: 66 }), doubao: metrics({ score: 77.5 }) }, layers: { brand: true } },
    ...o,
  });

/**
 * The mention rate is 35 here and 0.42 in the current check, so the expected +7 also proves that
 * both notations are brought to one scale. The null citation rate leaves that tile without a
 * change.
 */
const previous = KbGeoCheck.fromJson({
  id: 'g1',
  status: 'done',
  score: 80.2,
  result: { score: 80.2, overall: metrics({ mention_rate: 35, avg_rank: 2.5, sentiment: 70, brand_score: 80, citation_rate: null }) },
});

/**
 * The first entry has no yuanbao score, which gives the trend its gap. The day is a 0 followed by
 * one number, so n must not exceed 9.
 */
const history = (n: number): KbGeoHistory[] =>
  Array.from({ length: n }, (_, i) =>
    KbGeoHistory.fromJson({ id: `g${i}`, score: 60 + i, platforms_score: i === 0 ? { doubao: 61 } : { yuanbao: 58 + i, doubao: 62 + i }, finished_at: `2025-04-0${i + 1}T10:00:00Z` }),
  );

const onOpen = jest.fn();
const show = (o: { check?: KbGeoCheck; previous?: KbGeoCheck | null; history?: KbGeoHistory[] } = {}) => {
  const c = o.check ?? check();
  // Undefined selects the default previous check, while an explicit null is passed on. Using ??
  // for it would turn null into the default and hide the case without a previous check.
  return render(<GeoReportSection check={c} result={c.result!} previous={o.previous === undefined ? previous : o.previous} history={o.history ?? history(3)} onOpen={onOpen} />);
};

const valueOf = (id: string): unknown => screen.getByTestId(`${id}-value`).props.children;
/**
 * The tiles give their change no id of its own, so it is looked up as rdelta inside the tile; null
 * means that no change was drawn.
 */
const deltaIn = (id: string): string | null => within(screen.getByTestId(id)).queryByTestId('rdelta')?.props.children ?? null;
const colorOf = (el: ReturnType<typeof screen.getByTestId>): unknown => StyleSheet.flatten(el.props.style).color;

beforeEach(() => onOpen.mockReset());

describe('the GEO section', () => {
  it('shows the score card with its sub-scores and changes', async () => {
    await show();
    expect(screen.getByText('GEO 表现')).toBeTruthy();
    expect(screen.getByTestId('report-geo-score-value').props.children).toBe('85');
    expect(colorOf(screen.getByTestId('report-geo-score-value'))).toBe(ta.success);
    // 84.6 - 80.2 = 4.4 reads +4, although the rounded scores 85 and 80 lie 5 apart.
    expect(screen.getByTestId('report-geo-score-delta').props.children).toBe('+4');
    expect(within(screen.getByTestId('report-geo-sub-brand')).getByText('88')).toBeTruthy();
    expect(screen.getByTestId('report-geo-sub-brand-delta').props.children).toBe('+8');
    const source = within(screen.getByTestId('report-geo-sub-source')).getByText('59');
    expect(colorOf(source)).toBe(ta.warning);
    // rounded 70 against rounded 70: no change
    expect(screen.queryByTestId('report-geo-sub-claim-delta')).toBeNull();
  });

  it.each<[string, string, string | null]>([
    ['report-geo-mention', '42%', '+7'],
    ['report-geo-top', '20%', null],
    ['report-geo-rank', '2', '-0.5'],
    ['report-geo-share', '30%', null],
    ['report-geo-sentiment', '72', '+2'],
    ['report-geo-citation', '50%', null],
  ])('tile %s shows %p with the change %p', async (id, value, delta) => {
    await show();
    expect(valueOf(id)).toBe(value);
    expect(deltaIn(id)).toBe(delta);
  });

  it('shows no change at all without a previous check', async () => {
    await show({ previous: null });
    expect(screen.queryAllByTestId(/delta$|^rdelta$/)).toHaveLength(0);
  });

  it('hides a sub-score whose layer is off, and takes the result score without a check score', async () => {
    // The layers map holds source alone, as false. Brand is absent from it and must still show: a
    // missing layer counts as on.
    const c = check({ score: null, result: { score: 59.4, overall: metrics(), platforms: {}, layers: { source: false } } });
    await show({ check: c, previous: null });
    expect(screen.getByTestId('report-geo-score-value').props.children).toBe('59');
    expect(screen.queryByTestId('report-geo-sub-source')).toBeNull();
    expect(screen.getByTestId('report-geo-sub-brand')).toBeTruthy();
    // an empty platform map: no comparison, even though the check lists engines
    expect(screen.queryByTestId('report-geo-engines')).toBeNull();
  });

  it('draws the trend with one line per engine and gaps where an engine is missing', async () => {
    await show();
    const trend = within(screen.getByTestId('report-geo-trend'));
    expect(trend.getAllByTestId(/^rchart-line-\d$/)).toHaveLength(3);
    // 3 points of the overall line, 3 of doubao, 2 of yuanbao (absent in the first check)
    expect(trend.getAllByTestId(/^rchart-point-0-/)).toHaveLength(3);
    expect(trend.getAllByTestId(/^rchart-point-1-/)).toHaveLength(3);
    expect(trend.getAllByTestId(/^rchart-point-2-/)).toHaveLength(2);
    expect(trend.getByText('豆包')).toBeTruthy();
  });

  it('has no trend for one finished check', async () => {
    await show({ history: history(1) });
    expect(screen.queryByTestId('report-geo-trend')).toBeNull();
  });

  it('compares the engines in engine order, five bars each', async () => {
    await show();
    const engines = within(screen.getByTestId('report-geo-engines'));
    expect(engines.getAllByTestId(/^rchart-bar-/)).toHaveLength(10);
    // The SVG element keeps its fill as a processed colour with a numeric payload, so the expected
    // token goes through argbOf. In the bar ids the category comes first and the engine second.
    const fill = (id: string): unknown => (engines.getByTestId(id).props.fill as { payload: number }).payload;
    // doubao first in the accent colour, yuanbao second in the info colour
    expect(fill('rchart-bar-0-0')).toBe(argbOf(ta.accent));
    expect(fill('rchart-bar-0-1')).toBe(argbOf(ta.info));
    expect(engines.getByText('豆包')).toBeTruthy();
    expect(engines.getByText('元宝')).toBeTruthy();
  });

  it('keeps only engines with metrics, unknown keys after the known ones', () => {
    const c = check({ platforms: ['yuanbao', 'kimi'], result: { score: 1, platforms: { kimi: metrics(), doubao: metrics() } } });
    // The check lists yuanbao, but it has no metrics and drops out; doubao has metrics without
    // being listed and stays. The key kimi comes from both sides and appears once.
    expect(geoEngines(c, c.result!)).toEqual(['doubao', 'kimi']);
  });

  it('opens the GEO monitor from the title, the score card and the tiles', async () => {
    await show();
    await fireEvent.press(screen.getByLabelText('GEO 表现'));
    await fireEvent.press(screen.getByTestId('report-geo-score'));
    await fireEvent.press(screen.getByTestId('report-geo-mention'));
    expect(onOpen).toHaveBeenCalledTimes(3);
  });
});
