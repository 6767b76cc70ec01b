/*
 * Checks the brand comparison from service JSON to pixels: fixtures turn JSON into a result, the
 * leaderboard turns that into ordered rows, and the ring helpers reduce the rows to slices whose
 * colours and percentages are matched by position. The rendering tests pass the same kind of
 * result to the tab inside a fake context and look pieces up by test id. The last group covers the
 * choice between the newest and the previous result, which decides the data the whole tab draws.
 * Nothing is carried over between tests except constant inputs.
 */
import { render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { CompetitorsTab, donutSlices, sliceColors, slicePercents } from './competitors_tab';
import { shownResult } from './geo_ctx';
import { type GeoCheckDetail } from './models/checks';
import { GeoLeaderRow } from './models/competition';
import { leaderboardOf, rateRatio } from './models/result_views';
import { checkOf, fakeCtx, fakeLoader, resultOf } from './tab_fixtures';

type Json = Record<string, unknown>;
/**
 * Goes through the JSON reader, so keys are the service's snake_case ones and a test names just
 * the fields it cares about.
 */
const row = (name: string, m: Json = {}): GeoLeaderRow => GeoLeaderRow.fromJson({ name, ...m });
const names = (rows: readonly { name: string }[]): string[] => rows.map((r) => r.name);

describe('leaderboardOf', () => {
  it('orders the service rows by mentions, then share; full ties keep the service order', () => {
    const result = resultOf({
      leaderboard: [
        { name: 'A', mentions: 3, share: 0.1 },
        { name: 'B', mentions: 5, share: 0.1 },
        { name: 'C', mentions: 3, share: 0.3 },
        { name: 'D', mentions: 3, share: 0.1 },
      ],
    });
    // B leads with 5 mentions. Of the three rows with 3, C goes first for its share of 0.3, and A
    // stays ahead of D because both of their keys are equal.
    expect(names(leaderboardOf(result, '我方'))).toEqual(['B', 'C', 'A', 'D']);
    // a copy: the result keeps its order
    expect(names(result.leaderboard)).toEqual(['A', 'B', 'C', 'D']);
  });

  it('builds rows of an older result from the overall metrics and the named rivals, by share', () => {
    // No leaderboard here, so the rows have to be derived from the overall metrics and the rival
    // list.
    const result = resultOf({
      overall: { mention_rate: 0.5, answered: 8, avg_rank: 2.2, share: 0.2 },
      competitors: [
        { name: '甲', mentions: 2, share: 0.1 },
        { name: '乙', mentions: 6, share: 0.4 },
        { name: '丙', mentions: 1, share: 0.2 },
      ],
    });
    const rows = leaderboardOf(result, '樱语');
    // Rivals get a rate from their mentions over the 8 answered: 6/8 = 0.75, 1/8 = 0.125, 2/8 =
    // 0.25. Our row is derived the other way round, 0.5 × 8 = 4 mentions. The rival entries carry
    // no rank, hence null.
    expect(rows.map((r) => [r.name, r.isUs, r.mentions, r.mentionRate, r.avgRank, r.share])).toEqual([
      ['乙', false, 6, 0.75, null, 0.4],
      // equal shares: our row first
      ['樱语', true, 4, 0.5, 2.2, 0.2],
      ['丙', false, 1, 0.125, null, 0.2],
      ['甲', false, 2, 0.25, null, 0.1],
    ]);
  });

  // The count is rate times answered, rounded: 0.42 × 24 = 10.08 gives 10, and 0.5 × 5 = 2.5 gives
  // 3. A rate of exactly 1 is the boundary and means all 7 answers, not 1 %.
  it.each<[string, Json, number]>([
    ['a ratio', { mention_rate: 0.42, answered: 24 }, 10],
    // 42 % of 24 answers is 10 mentions, not 1008
    ['a percentage', { mention_rate: 42, answered: 24 }, 10],
    ['exactly 1 as a ratio', { mention_rate: 1, answered: 7 }, 7],
    ['a half, rounded away from zero', { mention_rate: 0.5, answered: 5 }, 3],
  ])('counts our mentions from %s', (_, overall, mentions) => {
    const [ours] = leaderboardOf(resultOf({ overall }), '我方');
    expect(ours.mentions).toBe(mentions);
    // The row keeps the rate as it was sent, so 42 stays 42. Whoever displays or compares it has
    // to turn it into a ratio first.
    expect(ours.mentionRate).toBe(overall.mention_rate);
  });

  it('gives only our row, with zeros, for a result without overall metrics and rivals', () => {
    expect(leaderboardOf(resultOf({}), '我方')).toEqual([{ name: '我方', isUs: true, mentions: 0, mentionRate: 0, avgRank: null, top: 0, share: 0, sentiment: null }]);
    // rivals without any answer get a rate of 0
    expect(leaderboardOf(resultOf({ competitors: [{ name: '甲', mentions: 2, share: 0.5 }] }), '我方')[0]).toMatchObject({ name: '甲', mentionRate: 0 });
  });

  // Values above 1 are percentages, 1 itself is a ratio. Null and NaN must become 0: a NaN would
  // pass through the ring's Math.max and spoil its total.
  it.each<[number | null, number]>([
    [0.42, 0.42],
    [42, 0.42],
    [1, 1],
    [null, 0],
    [Number.NaN, 0],
  ])('reads the rate %p as the ratio %p', (v, ratio) => {
    expect(rateRatio(v)).toBeCloseTo(ratio);
  });
});

describe('share ring', () => {
  // Shares fall by 0.02 from 0.2 for A to 0.08 for G and 0.06 for H, so G and H are the two beyond
  // the sixth.
  const eight = ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H'].map((n, i) => row(n, { share: 0.2 - i * 0.02 }));

  it('takes the six largest shares and sums the rest into 其它', () => {
    // The input is reversed so that the expected order can come from sorting by share alone.
    const slices = donutSlices([...eight].reverse());
    expect(names(slices)).toEqual(['A', 'B', 'C', 'D', 'E', 'F', '其它']);
    expect(slices[6].value).toBeCloseTo(0.08 + 0.06);
    expect(slices[6].other).toBe(true);
  });

  // Negative shares are raised to 0 before they are summed, so a seventh brand at -0.2 neither
  // adds a slice nor lowers the rest. When all values are 0 the slices are dropped altogether,
  // because a ring needs a total above 0.
  it.each<[string, number[], string[]]>([
    ['a seventh brand with share 0', [0.3, 0.2, 0.2, 0.1, 0.1, 0.1, 0], ['A', 'B', 'C', 'D', 'E', 'F']],
    ['a seventh brand with a negative share', [0.3, 0.2, 0.2, 0.1, 0.1, 0.1, -0.2], ['A', 'B', 'C', 'D', 'E', 'F']],
    ['every share 0', [0, 0, 0], []],
    ['negative shares only', [-1, -2], []],
  ])('has no 其它 slice for %s', (_, shares, shown) => {
    expect(names(donutSlices(shares.map((s, i) => row('ABCDEFG'[i], { share: s }))))).toEqual(shown);
  });

  it('orders by share even when the table orders by mentions', () => {
    // C has the fewest mentions but the largest share, so it is last in the table and first in the
    // ring.
    const rows = leaderboardOf(resultOf({ leaderboard: [{ name: 'A', mentions: 5, share: 0.2 }, { name: 'B', mentions: 5, share: 0.1 }, { name: 'C', mentions: 4, share: 0.5 }] }), '我方');
    expect(names(rows)).toEqual(['A', 'B', 'C']);
    expect(names(donutSlices(rows))).toEqual(['C', 'A', 'B']);
  });

  it('colours ours with the accent, 其它 muted, and the rest from the palette in turn, cycling', () => {
    // Eight rows: ours and A to E fill the six places, F and G merge into the remainder slice.
    // Ours does not use up a palette entry, so A still gets the first colour.
    const rows = [row('我', { is_us: true, share: 0.3 }), ...['A', 'B', 'C', 'D', 'E'].map((n) => row(n, { share: 0.1 })), row('F', { share: 0.05 }), row('G', { share: 0.05 })];
    const slices = donutSlices(rows);
    expect(sliceColors(slices, 'accent', 'muted')).toEqual(['accent', '#6FA8FF', '#4FD1A5', '#F2A65A', '#F26D7D', '#5FC8E8', 'muted']);
    // Built by hand because donutSlices gives at most six named slices. The seventh takes palette
    // index 6 % 6 = 0, the first colour again.
    const many = Array.from({ length: 7 }, (_, i) => ({ name: String(i), isUs: false, other: false, value: 1 }));
    expect(sliceColors(many, 'accent', 'muted')[6]).toBe('#6FA8FF');
  });

  it('reads shares given as percentages and as ratios alike, in the ring and in the order', () => {
    // our share came as a percentage (28 %), the rivals' as ratios (33 %, 25 %)
    const result = resultOf({ overall: { share: 28, answered: 10 }, competitors: [{ name: '甲', mentions: 3, share: 0.33 }, { name: '乙', mentions: 2, share: 0.25 }] });
    const rows = leaderboardOf(result, '樱语');
    expect(names(rows)).toEqual(['甲', '樱语', '乙']);
    const slices = donutSlices(rows);
    expect(names(slices)).toEqual(['甲', '樱语', '乙']);
    // The shares read as 0.33, 0.28 and 0.25, together 0.86. That gives 38.4, 32.6 and 29.1 %,
    // rounded to the expected values.
    expect(slicePercents(slices)).toEqual([38, 33, 29]);
    // equal mentions in the service's leaderboard are ordered by the share read as a ratio
    const board = resultOf({ leaderboard: [{ name: 'A', mentions: 3, share: 28 }, { name: 'B', mentions: 3, share: 0.33 }] });
    expect(names(leaderboardOf(board, '我方'))).toEqual(['B', 'A']);
  });

  // Percentages are relative to the slices' sum, not the raw shares: 0.3 of 0.4 is 75 %. Each one
  // is rounded on its own, so the legend need not add up to 100; three equal slices would show 33
  // each.
  it('gives each slice its part of the shown total', () => {
    expect(slicePercents(donutSlices([row('A', { share: 30 }), row('B', { share: 10 })]))).toEqual([75, 25]);
    expect(slicePercents(donutSlices([row('A', { share: 0.2 }), row('B', { share: 0.1 }), row('C', { share: 0.1 })]))).toEqual([50, 25, 25]);
  });
});

describe('CompetitorsTab', () => {
  // Mixes ratios (0.71) with percentages (57, 17) on purpose. Only our row has a sentiment, which
  // is enough to bring in the seventh column.
  const brandResult = {
    leaderboard: [
      { name: '樱语', is_us: true, mentions: 5, mention_rate: 0.71, avg_rank: 1.46, top: 3, share: 0.22, sentiment: 72.4 },
      { name: '瑞幸', mentions: 4, mention_rate: 57, avg_rank: 2.0, top: 2, share: 17 },
      { name: 'Manner', mentions: 3, mention_rate: 0.43, avg_rank: 0, top: 0, share: 0 },
    ],
    suggested: [],
  };

  it('shows the brand table and a ring with one section per brand with a share', async () => {
    await render(<CompetitorsTab ctx={fakeCtx({ result: resultOf(brandResult), brands: { ours: ['樱语'], rivals: [] } })} />);
    const table = screen.getByTestId('geo-leaderboard-table');
    expect(within(table).getByText('情感')).toBeTruthy();
    // The suffix "-on" marks a highlighted row, and the tab highlights the rows flagged as ours.
    const ours = screen.getByTestId('geo-leaderboard-table-row-0-on');
    // getByText fails on more than one match, so the figures of this row must stay distinct as
    // displayed. Rounding is part of the check: 1.46 shows as 1.5 and 72.4 as 72.
    for (const text of ['1', '樱语', '我', '5', '71%', '1.5', '3', '22%', '72']) expect(within(ours).getByText(text)).toBeTruthy();
    // Here "2" is both the place in the table and the count of first recommendations, so several
    // matches are allowed.
    const second = screen.getByTestId('geo-leaderboard-table-row-1');
    for (const text of ['瑞幸', '57%', '2', '17%']) expect(within(second).getAllByText(text).length).toBeGreaterThan(0);
    // an average rank of 0 and a missing sentiment show "—"
    expect(within(screen.getByTestId('geo-leaderboard-table-row-2')).getAllByText('—')).toHaveLength(2);
    expect(screen.getByTestId('geo-donut-slice-0')).toBeTruthy();
    expect(screen.getByTestId('geo-donut-slice-1')).toBeTruthy();
    // The third brand remains a slice with value 0, yet no path is drawn for it.
    expect(screen.queryByTestId('geo-donut-slice-2')).toBeNull();
    expect(screen.queryByTestId('geo-previous-note')).toBeNull();
  });

  it('has six columns without any sentiment, and no ring when every share is 0', async () => {
    await render(<CompetitorsTab ctx={fakeCtx({ result: resultOf({ leaderboard: [{ name: 'A', mentions: 2 }, { name: 'B', mentions: 1 }] }) })} />);
    expect(within(screen.getByTestId('geo-leaderboard-table')).queryByText('情感')).toBeNull();
    // Finding the share header proves the table itself was drawn, so the missing sentiment header
    // above means something.
    expect(within(screen.getByTestId('geo-leaderboard-table')).getByText('份额')).toBeTruthy();
    expect(screen.queryByTestId('geo-donut')).toBeNull();
  });

  // Both cases end with a single row, ours. The tab needs at least two rows before it draws the
  // table, the ring and the head-to-head block.
  it.each<[string, Json]>([
    ['a single leaderboard row', { leaderboard: [{ name: '樱语', is_us: true, mentions: 3 }] }],
    ['no leaderboard and no rivals', { overall: { mention_rate: 0.5, answered: 4 } }],
  ])('says no rival has shown up for %s', async (_, result) => {
    await render(<CompetitorsTab ctx={fakeCtx({ result: resultOf(result) })} />);
    expect(screen.getByText('回答里还没有出现竞品')).toBeTruthy();
    expect(screen.queryByTestId('geo-leaderboard')).toBeNull();
  });

  it('shows the previous check under a line when the newest check failed, else 还没有检测', async () => {
    const failed = checkOf({ id: 'c9', status: 'failed', error: '回答全部超时', finished_at: '2026-03-05T01:00:00Z' });
    const previous = checkOf({ id: 'c8', status: 'done', finished_at: '2026-03-04T01:00:00Z' });
    const view = await render(<CompetitorsTab ctx={fakeCtx({ latest: failed, result: null, previous, previousResult: resultOf(brandResult) })} />);
    // The hour may be any two digits, so the test does not depend on which hour the time zone
    // gives; the day and the minutes are fixed.
    expect(screen.getByTestId('geo-previous-note')).toHaveTextContent(/^最新一次检测失败了（回答全部超时），没有结果；下面是上一次检测（2026-03-04 \d\d:00）的结果$/);
    expect(screen.getByTestId('geo-leaderboard-table-row-0-on')).toBeTruthy();

    // Without a previous result there is nothing to fall back on, and the failed check alone
    // counts as no check for this tab.
    await view.rerender(<CompetitorsTab ctx={fakeCtx({ latest: failed, result: null, previousResult: null })} />);
    expect(screen.getByText('还没有检测')).toBeTruthy();
    expect(screen.queryByTestId('geo-previous-note')).toBeNull();
  });
});

// The scores 1 and 2 only tell the two results apart.
describe('shownResult', () => {
  const latest = resultOf({ score: 1 });
  const older = resultOf({ score: 2 });
  // Each case gives the context overrides, the expected score and whether it came from the
  // previous check. The last two differ in the running check: without a latest check, an older
  // result is shown only while another check runs.
  it.each<[string, Parameters<typeof fakeCtx>[0], number | null, boolean]>([
    ['the latest result', { result: latest, previousResult: older }, 1, false],
    ['the previous result when the latest has none', { result: null, previousResult: older }, 2, true],
    ['nothing when neither has one', { result: null, previousResult: null }, null, false],
    ['nothing without a latest check', { latest: null, result: null, previousResult: older }, null, false],
    ['the newest finished result while a check runs', { latest: null, running: checkOf({ id: 'c3', status: 'running' }), result: null, previous: checkOf({ id: 'c2', status: 'done' }), previousResult: older }, 2, true],
  ])('gives %s', (_, over, score, fromPrevious) => {
    const shown = shownResult(fakeCtx(over));
    expect(shown?.result.score ?? null).toBe(score);
    expect(shown?.fromPrevious ?? false).toBe(fromPrevious);
    // The returned context must carry the chosen result too, since blocks such as the suggested
    // competitors read it from there.
    if (shown !== null) expect(shown.ctx.result).toBe(shown.result);
  });

  it('draws the previous result with the previous check, its detail loader and its answers', () => {
    // An empty list differs from the null answers of the latest check, so a context that was not
    // switched over would fail.
    const answers = [] as const;
    const previous = checkOf({ id: 'c1', status: 'done' });
    const previousDetail = fakeLoader<GeoCheckDetail>({ check: previous, answers });
    const shown = shownResult(fakeCtx({ latest: checkOf({ id: 'c2', status: 'failed' }), result: null, previous, previousResult: older, previousDetail, previousAnswers: answers, answers: null }));
    // Check, detail and answers have to switch together. Otherwise the head-to-head block would
    // set rivals from one check against the answers of another.
    expect(shown?.ctx).toMatchObject({ latest: previous, detail: previousDetail, answers });
  });
});
