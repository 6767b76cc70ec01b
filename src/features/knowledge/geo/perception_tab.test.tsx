/*
 * Tests the perception tab in two layers: the pure functions that group impressions, order points
 * and label statuses, then the whole tab rendered from raw JSON results. The render cases vary
 * which lists a result holds and whether the newest check has a result at all, since these two
 * things decide which blocks or messages appear. Points start folded, so their details are checked
 * after a press and a run of the fake timers.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { GeoImpression, GeoPointStat } from './models/perception';
import { PerceptionTab, impressionGroups, pointStatus, sortedPoints } from './perception_tab';
import { checkOf, fakeCtx, resultOf } from './tab_fixtures';

type Json = Record<string, unknown>;

describe('impressions by tone', () => {
  it('puts positive, then negative, then every other sentiment under neutral; a tone without any gets no line', () => {
    const list = [
      { text: '安静', sentiment: 'positive' },
      { text: '一般', sentiment: '' },
      { text: '偏贵', sentiment: 'negative' },
      { text: '普通', sentiment: 'mixed' },
      { text: '好喝', sentiment: 'positive' },
    ].map(GeoImpression.fromJson);
    // Groups follow the fixed tone order, while texts inside a group keep the order of the input:
    // 一般 with an empty sentiment comes before 普通 with "mixed".
    expect(impressionGroups(list).map((g) => [g.label, g.texts])).toEqual([
      ['正面', ['安静', '好喝']],
      ['负面', ['偏贵']],
      ['中性', ['一般', '普通']],
    ]);
    // The comparison is case-sensitive, so "Positive" with a capital lands in neutral.
    expect(impressionGroups([GeoImpression.fromJson({ text: 'x', sentiment: 'Positive' })]).map((g) => g.label)).toEqual(['中性']);
  });
});

describe('core points', () => {
  it('are shown by ascending number', () => {
    // Zero is an ordinary point number and sorts first.
    const points = [{ index: 3 }, { index: 0 }, { index: 1 }].map((p) => GeoPointStat.fromJson(p));
    expect(sortedPoints(points).map((p) => p.index)).toEqual([0, 1, 3]);
  });

  // "partial" stands for any status without a label of its own: it is shown as it came, in the
  // neutral tone.
  it.each<[string, string, string]>([
    ['adopted', '采用', 'success'],
    ['contradicted', '说反', 'danger'],
    ['missing', '未提', 'neutral'],
    ['partial', 'partial', 'neutral'],
  ])('status %s shows %s in the %s tone', (status, label, tone) => {
    expect(pointStatus(status)).toEqual({ label, tone });
  });
});

/** Opens a point and lets its chevron animation run to its end. */
async function open(testID: string): Promise<void> {
  // Needs the fake timers of the suite below, since the animation is moved on by hand.
  await fireEvent.press(screen.getByTestId(testID));
  await act(async () => {
    jest.advanceTimersByTime(500);
  });
}

describe('PerceptionTab', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Point 2 comes before point 0 and has engines and a quote; point 0 has neither, which covers
  // the body that holds just the claim.
  const points = [
    { index: 2, claim: '豆子来自云南', adopted: 1, contradicted: 0, missing: 2, platforms: { yuanbao: { adopted: 1 }, doubao: { missing: 2 } }, quotes: [{ platform: 'doubao', question: '哪家好？', status: 'adopted', text: '提到云南豆[citation:1]' }] },
    { index: 0, claim: '樱花拿铁是招牌', adopted: 0, contradicted: 1, missing: 0 },
  ];

  it('shows impressions, themes and points, the points by their own number', async () => {
    const result = resultOf({
      impressions: [{ text: '安静', sentiment: 'positive' }],
      themes: [{ about: '樱语', topic: '产品', positive: 2 }],
      descriptions: [{ text: '樱语很好', about: '樱语', topic: '产品' }],
      points,
    });
    await render(<PerceptionTab ctx={fakeCtx({ result, brands: { ours: ['樱语'], rivals: [] } })} />);
    expect(within(screen.getByTestId('geo-impressions-positive')).getByText('安静')).toBeTruthy();
    expect(screen.queryByTestId('geo-impressions-negative')).toBeNull();
    expect(screen.getByTestId('geo-themes')).toBeTruthy();
    // The result has a description, but because it also has themes, the sentence belongs under its
    // topic and gets no block of its own.
    expect(screen.queryByTestId('geo-descriptions')).toBeNull();
    expect(within(screen.getByTestId('geo-point-0-counts')).getByText('说反 1')).toBeTruthy();
    // The test ID and the printed number both come from the point's index, not from its place in
    // the list; here the point numbered 2 is the second and last row.
    expect(within(screen.getByTestId('geo-point-2')).getByText('2')).toBeTruthy();

    await open('geo-point-2-toggle');
    // engines in engine order, the quote without its citation mark
    const body = screen.getByTestId('geo-point-2');
    expect(within(screen.getByTestId('geo-point-2-doubao')).getByText('未提 2')).toBeTruthy();
    expect(within(screen.getByTestId('geo-point-2-yuanbao')).getByText('采用 1')).toBeTruthy();
    // The raw quote ends in [citation:1]; an exact match on the remaining words proves that the
    // mark was removed.
    expect(within(body).getByText('提到云南豆')).toBeTruthy();
    expect(within(screen.getByTestId('geo-point-2-quote-0')).getByText('哪家好？')).toBeTruthy();
  });

  it('opens a point without engines or quotes to its claim alone', async () => {
    await render(<PerceptionTab ctx={fakeCtx({ result: resultOf({ points }) })} />);
    await open('geo-point-0-toggle');
    // The claim appears twice once open: cut to one line in the header, and in full in the body.
    expect(within(screen.getByTestId('geo-point-0')).getAllByText('樱花拿铁是招牌')).toHaveLength(2);
    expect(screen.queryByTestId('geo-point-0-quote-0')).toBeNull();
  });

  // A missing themes key marks a result without theme data, so its sentences are listed directly.
  // An empty list says that themes were looked at and none found, so the sentences stay out.
  it.each<[string, Json, boolean]>([
    ['only descriptions and no themes key', { descriptions: [{ text: '樱语很好', platform: 'doubao', sources: [{ domain: '', title: '点评页', url: 'https://x.cn' }] }] }, true],
    ['a present but empty themes list', { themes: [], descriptions: [{ text: '樱语很好' }] }, false],
  ])('lists the sentences about us for %s: %p', async (_, json, listed) => {
    await render(<PerceptionTab ctx={fakeCtx({ result: resultOf(json) })} />);
    expect(screen.queryByTestId('geo-descriptions') !== null).toBe(listed);
    // a source without a domain is labelled with its title
    if (listed) expect(within(screen.getByTestId('geo-description-0')).getByText('点评页')).toBeTruthy();
  });

  // The two messages differ in cause: the first has a result whose lists are all empty, the second
  // has no result to show from any check.
  it.each<[string, Parameters<typeof fakeCtx>[0], string]>([
    ['nothing describes us', { result: resultOf({ themes: [] }) }, '回答里还没有描述我们的句子'],
    ['a failed newest check and no earlier result', { latest: checkOf({ id: 'c2', status: 'failed' }), result: null }, '还没有检测'],
  ])('says so when %s', async (_, over, text) => {
    await render(<PerceptionTab ctx={fakeCtx(over)} />);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('shows the previous check under a line when the newest one failed', async () => {
    await render(<PerceptionTab ctx={fakeCtx({ latest: checkOf({ id: 'c2', status: 'failed' }), result: null, previousResult: resultOf({ points }) })} />);
    // Anchored at the start alone, because the note goes on after these words.
    expect(screen.getByTestId('geo-previous-note')).toHaveTextContent(/^最新一次检测失败了，没有结果/);
    expect(screen.getByTestId('geo-points')).toBeTruthy();
    // An earlier result must replace the empty state, not appear together with it.
    expect(screen.queryByText('还没有检测')).toBeNull();
  });
});
