/*
 * Checks the first tab of the GEO view in two layers. The pure functions that work out the card's
 * score, tiles, sub-scores and engine list are called directly with metrics parsed from JSON.
 * After that the whole tab is rendered over a fake context and read back through test ids and
 * visible text. Both layers share the same current and previous metrics, so a change proven in the
 * first, such as the average rank falling by 0.7, can be looked up on screen in the second. A test
 * names just the context fields it cares about and leaves the rest to the fake context.
 */
import { render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { geoFilter, type GeoCtx } from './geo_ctx';
import { GeoOverview } from './models/checks';
import { GeoMetrics } from './models/competition';
import { type JsonMap } from './models/readers';
import { OverviewTab, cardScore, kpiTiles, subScores, tableEngines } from './overview_tab';
import { checkOf, fakeCtx, resultOf } from './tab_fixtures';

/**
 * Goes through the model's own reader, so the tests write the JSON key names and an absent field
 * gets the reader's default.
 */
const metrics = (m: JsonMap): GeoMetrics => GeoMetrics.fromJson(m);
/**
 * The history is empty unless a test passes one, and then no trend is drawn.
 */
const overview = (history: JsonMap[] = []): GeoOverview => GeoOverview.fromJson({ history });
/**
 * Two points are the fewest that bring up the trend. Only the second one names yuanbao, so that
 * series starts with a gap.
 */
const twoPoints = [
  { id: 'c0', score: 60, finished_at: '2026-03-01T00:00:00Z', platforms_score: { doubao: 62 } },
  { id: 'c1', score: 70, finished_at: '2026-03-08T00:00:00Z', platforms_score: { doubao: 72, yuanbao: 66 } },
];

/**
 * Rates are fractions and come out as percentages (0.58 as 58%), while the scores and the
 * sentiment are plain numbers.
 */
const CUR = { score: 71.5, mention_rate: 0.58, top_rate: 0.24, avg_rank: 2.5, share: 0.28, citation_rate: 0.42, sentiment: 70, brand_score: 68, source_score: 61, claim_score: 72 };
/**
 * Has no source_score and no claim_score, so those layers have nothing to be compared with.
 */
const PREV = { score: 64, mention_rate: 0.53, top_rate: 0.2, avg_rank: 3.2, share: 0.25, citation_rate: 0.36, sentiment: 66, brand_score: 63 };

/**
 * The extra fields are spread last and so win over the defaults, which lets a test replace the
 * score of 71.5. The check asks two engines, whatever engines the result holds.
 */
const latestWith = (result: JsonMap | null, extra: JsonMap = {}) =>
  checkOf({ id: 'c1', status: 'done', score: 71.5, platforms: ['yuanbao', 'doubao'], finished_at: '2026-03-08T00:00:00Z', result, ...extra });

/**
 * The overrides come after the empty overview, so a test that wants the trend has to hand in its
 * own history.
 */
async function show(over: Partial<GeoCtx>): Promise<void> {
  await render(<OverviewTab ctx={fakeCtx({ overview: overview(), ...over })} />);
}

describe('score card values', () => {
  it('takes the check score unsliced and the slice score when sliced, missing when its source is', () => {
    // The check and its result carry different scores on purpose: 71.5 must win over 50, and 50
    // counts only once the check has none.
    const check = latestWith({ score: 50 });
    expect(cardScore(check, null, geoFilter())).toBe(71.5);
    expect(cardScore(checkOf({ result: { score: 50 } }), null, geoFilter())).toBe(50);
    expect(cardScore(check, metrics({ score: 40 }), geoFilter('doubao'))).toBe(40);
    // A sliced filter without metrics gives null although the check has a score; there is no fall
    // back to the unsliced number.
    expect(cardScore(check, null, geoFilter('', 'tag'))).toBeNull();
    expect(cardScore(null, null, geoFilter())).toBeNull();
  });

  it('gives six tiles with their changes; the average rank in one decimal, lower being better', () => {
    const tiles = kpiTiles(metrics(CUR), metrics(PREV));
    // The changes are differences in percentage points, such as 58 − 53 = 5. The rank is
    // subtracted as a raw decimal, 2.5 − 3.2, which floating point does not give as exactly −0.7,
    // hence closeTo.
    expect(tiles.map((t) => [t.label, t.value, t.delta?.value ?? null])).toEqual([
      ['提及率', '58%', 5],
      ['首推率', '24%', 4],
      ['平均排名', '2.5', expect.closeTo(-0.7, 5)],
      ['声量占比', '28%', 3],
      ['情感', '70', 4],
      ['引用率', '42%', 6],
    ]);
    expect(tiles[2].delta).toMatchObject({ lowerIsBetter: true, decimals: 1 });
  });

  // In the last case an absent top rate or share reads as 0, so it shows 0% and a change (0 − 20 =
  // −20, 0 − 25 = −25). An absent rank, sentiment or citation rate stays null and gives a dash
  // with no change.
  it.each([
    ['no current metrics', null, metrics(PREV), ['—', '—', '—', '—', '—', '—'], [null, null, null, null, null, null]],
    ['no previous metrics', metrics(CUR), null, ['58%', '24%', '2.5', '28%', '70', '42%'], [null, null, null, null, null, null]],
    [
      'optional metrics missing on one side',
      metrics({ mention_rate: 0.5 }),
      metrics(PREV),
      ['50%', '0%', '—', '0%', '—', '—'],
      [-3, -20, null, -25, null, null],
    ],
  ])('shows dashes and drops changes with %s', (_name, cur, prev, values, deltas) => {
    const tiles = kpiTiles(cur, prev);
    expect(tiles.map((t) => t.value)).toEqual(values);
    expect(tiles.map((t) => t.delta?.value ?? null)).toEqual(deltas);
  });

  it('shows a sub-score only when its layer is on and the slice carries it', () => {
    // The current metrics do carry a source score of 61, so it is the switched-off layer alone
    // that removes it. The claim layer stays without a change because the previous metrics lack
    // it.
    const result = resultOf({ layers: { brand: true, source: false, claim: true } });
    expect(subScores(result, metrics(CUR), metrics(PREV)).map((s) => [s.label, s.value, s.delta])).toEqual([
      ['点名', 68, 5],
      ['说法', 72, null],
    ]);
    expect(subScores(result, null, metrics(PREV))).toEqual([]);
  });

  it('lists the engines of the check and of the result once, in engine order', () => {
    // Yuanbao is in both inputs and must come out once; kimi is given first but ends last, so the
    // order does not follow the input.
    expect(tableEngines(checkOf({ platforms: ['kimi', 'yuanbao'] }), resultOf({ platforms: { doubao: {}, yuanbao: {} } }))).toEqual(['doubao', 'yuanbao', 'kimi']);
  });
});

describe('OverviewTab', () => {
  // The empty notice belongs to the state with no check at all; a first check that is still
  // running must not be called "no check".
  it.each([
    ['no check at all', null, true],
    ['a check running', checkOf({ id: 'r', status: 'running' }), false],
  ])('without an ended check: %s', async (_name, running, empty) => {
    await show({ latest: null, running });
    expect(screen.queryByText('还没有检测') !== null).toBe(empty);
    expect(screen.queryByTestId('geo-filter-bar')).toBeNull();
    expect(screen.queryByTestId('geo-overview-card')).toBeNull();
  });

  it('shows the failure of a failed check first and dashes where it has no result', async () => {
    // A failed check has no metrics, hence six dashes and neither table nor distribution. The
    // trend needs the history alone and so remains.
    await show({ latest: checkOf({ id: 'c9', status: 'failed', error: '回答全部超时' }), overview: overview(twoPoints) });
    expect(screen.getByTestId('geo-overview-error')).toHaveTextContent('回答全部超时');
    expect(screen.getByTestId('geo-overview-score')).toHaveTextContent('—');
    expect(within(screen.getByTestId('geo-overview-kpis')).getAllByText('—')).toHaveLength(6);
    expect(screen.queryByTestId('geo-overview-platforms')).toBeNull();
    expect(screen.queryByTestId('geo-overview-ranks')).toBeNull();
    expect(screen.getByTestId('geo-overview-trend')).toBeTruthy();
  });

  it('shows every block of a full result with its changes against the previous check', async () => {
    const result = {
      score: 71.5,
      overall: CUR,
      platforms: { doubao: { score: 88, mention_rate: 0.5, top_rate: 0.25, avg_rank: 2, answered: 4 } },
      layers: { brand: true, source: true, claim: true },
      rank_dist: { '1': 3, '2': 2, none: 2 },
      summary: ['樱语咖啡在 7 条回答中被提及 5 次。'],
    };
    await show({
      latest: latestWith(result),
      previous: checkOf({ id: 'c0', status: 'done', score: 64, result: { overall: PREV } }),
      overview: overview(twoPoints),
    });
    // 71.5 is shown as 72, and the change 71.5 − 64 = 7.5 as +8.
    expect(screen.getByTestId('geo-overview-score')).toHaveTextContent('72');
    expect(screen.getByTestId('geo-overview-score-delta')).toHaveTextContent('+8');
    expect(within(screen.getByTestId('geo-kpi-平均排名')).getByText('-0.7')).toBeTruthy();
    expect(['点名', '信源', '说法'].map((k) => screen.getByText(k))).toHaveLength(3);
    // the engine table: 豆包 with its metrics, 元宝 of the check without metrics
    expect(within(screen.getByTestId('geo-platform-table-row-0')).getByText('88')).toBeTruthy();
    expect(within(screen.getByTestId('geo-platform-table-row-0')).getByText('50%')).toBeTruthy();
    // Yuanbao was asked but has no metrics: the name is followed by six dashes, one for each
    // remaining column.
    expect(within(screen.getByTestId('geo-platform-table-row-1')).getAllByText('—')).toHaveLength(6);
    // The distribution names three buckets, yet all six columns are drawn.
    expect(screen.getAllByTestId(/^geo-rank-bars-bar-/)).toHaveLength(6);
    expect(within(screen.getByTestId('geo-rank-bars-col-1')).getByText('3')).toBeTruthy();
    expect(screen.getByText('樱语咖啡在 7 条回答中被提及 5 次。')).toBeTruthy();
    expect(screen.getAllByTestId(/^geo-trend-line-/)).toHaveLength(3);
  });

  it('shows scores, rates, places and changes beyond their scales held to it, each in a short text', async () => {
    // Each value lies far outside its range, to prove that texts stay short and changes are taken
    // between the held values.
    const wild = { score: 1e9, mention_rate: 1e9, top_rate: -5, avg_rank: 1e300, share: 1e9, citation_rate: 1e9, sentiment: 1e300, brand_score: 1e9 };
    const result = {
      overall: wild,
      platforms: { doubao: { score: 1e9, mention_rate: 1e9, top_rate: 0.2, avg_rank: 1e300, answered: 1e300 } },
      layers: { brand: true },
      rank_dist: { '1': 1e300 },
    };
    await show({
      latest: latestWith(result, { score: 1e9 }),
      previous: checkOf({ id: 'c0', status: 'done', score: 53, result: { overall: { ...PREV, brand_score: 53 } } }),
      overview: overview(twoPoints),
    });
    // The exact match matters: as a substring, "100" would also be found in an unheld 1000000000.
    expect(screen.getByTestId('geo-overview-score')).toHaveTextContent('100', { exact: true });
    expect(screen.getByTestId('geo-overview-score-delta')).toHaveTextContent('+47', { exact: true });
    expect(within(screen.getByTestId('geo-overview-sub-brand')).getByText('100')).toBeTruthy();
    expect(within(screen.getByTestId('geo-overview-sub-brand')).getByText('+47')).toBeTruthy();
    expect(within(screen.getByTestId('geo-kpi-提及率')).getByText('100%')).toBeTruthy();
    expect(within(screen.getByTestId('geo-kpi-首推率')).getByText('0%')).toBeTruthy();
    expect(within(screen.getByTestId('geo-kpi-平均排名')).getByText('9999+')).toBeTruthy();
    // Sentiment is not held to 0–100, so a huge value is shortened to a power of ten instead.
    expect(within(screen.getByTestId('geo-kpi-情感')).getByText('1.0×10³⁰⁰')).toBeTruthy();
    const row = screen.getByTestId('geo-platform-table-row-0');
    expect(within(row).getByText('100')).toBeTruthy();
    expect(within(row).getAllByText('100%').length).toBeGreaterThan(0);
    expect(within(row).getByText('1.0×10³⁰⁰')).toBeTruthy();
    expect(screen.queryByText(/e\+|Infinity|NaN/)).toBeNull();
  });

  it('slices the card by an engine the result lacks while the table, distribution and trend stay', async () => {
    const result = { overall: CUR, platforms: { doubao: { score: 80 } }, rank_dist: { '1': 1 } };
    // No history point names kimi either, so of the trend only the total line is left.
    await show({ latest: latestWith(result), filter: geoFilter('kimi'), overview: overview(twoPoints) });
    expect(screen.getByTestId('geo-overview-score')).toHaveTextContent('—');
    expect(within(screen.getByTestId('geo-overview-kpis')).getAllByText('—')).toHaveLength(6);
    expect(screen.getByTestId('geo-platform-table-row-0')).toHaveTextContent(/80/);
    expect(screen.getAllByTestId(/^geo-rank-bars-bar-/)).toHaveLength(6);
    expect(screen.getAllByTestId(/^geo-trend-line-/)).toHaveLength(1);
  });

  it('keeps every engine series under a tag filter and leaves out the trend with one point', async () => {
    // The tag slice supplies the 90, while the trend is narrowed by engine only and keeps its
    // three lines.
    await show({ latest: latestWith({ overall: CUR, by_tag: { 推荐: { score: 90 } } }), filter: geoFilter('', '推荐'), overview: overview(twoPoints) });
    expect(screen.getByTestId('geo-overview-score')).toHaveTextContent('90');
    expect(screen.getAllByTestId(/^geo-trend-line-/)).toHaveLength(3);
    // A second render in the same test; from here on screen reads the new tree, whose history has
    // a single point.
    await show({ latest: latestWith({ overall: CUR }), overview: overview(twoPoints.slice(1)) });
    expect(screen.queryByTestId('geo-overview-trend')).toBeNull();
  });
});
