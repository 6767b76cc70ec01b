/*
 * Checks the display pieces shared by the GEO tabs: rank and owner labels, number and text
 * formatting, the table highlight, brand marking, metric slices, the grid, the filter bar and the
 * tab list. Pure helpers run through tables of inputs and expected outputs, while components are
 * rendered and found by test id. The filter bar and list tests take their context from one builder
 * whose loaders never deliver. Two groups change global state, the timers and the platform name,
 * and each restores it after every test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Platform, StyleSheet, Text } from 'react-native';

import { Swr } from '../../../core/cache';
import {
  GeoFilterBar,
  GeoGrid,
  GeoTable,
  GeoTabList,
  OwnerBadge,
  RankLabel,
  deltaParts,
  highlightSpans,
  ownerBadge,
  pctOrDash,
  rankLabel,
  rankStyle,
  sliceMetrics,
  stripCitations,
} from './display_kit';
import { geoFilter, type GeoCtx, type GeoFilter } from './geo_ctx';
import { GeoAnswer } from './models/answers';
import { GeoCheck, GeoOverview } from './models/checks';
import { type JsonMap } from './models/readers';
import { GeoResult } from './models/result';

/**
 * Built by the JSON reader, so a case can leave out the mention, rank or recommendation and get
 * the reader's defaults.
 */
const answer = (m: JsonMap): GeoAnswer => GeoAnswer.fromJson(m);


describe('rank label', () => {
  // The cases fix the precedence. Status comes first, so a refused answer ignores its mention and
  // rank 1; then the mention, then the rank, where 0 counts as having none. A recommendation
  // changes the tone to accent but never the text.
  it.each<[string, JsonMap, string, string, boolean]>([
    ['refused', { status: 'refused', mentioned: true, rank: 1 }, '拒答', 'muted', false],
    ['login', { status: 'login' }, '失败', 'danger', false],
    ['not mentioned', { status: 'ok' }, '未提及', 'muted', false],
    ['mentioned without rank', { status: 'ok', mentioned: true }, '提及', 'success', true],
    ['mentioned without rank, recommended', { status: 'ok', mentioned: true, recommended: true }, '提及', 'accent', true],
    ['rank 0', { status: 'ok', mentioned: true, rank: 0 }, '提及', 'success', true],
    ['rank 1', { status: 'ok', mentioned: true, rank: 1 }, '#1', 'accent', true],
    ['rank 3', { status: 'ok', mentioned: true, rank: 3 }, '#3', 'success', true],
    ['rank 3, recommended', { status: 'ok', mentioned: true, rank: 3, recommended: true }, '#3', 'accent', true],
  ])('%s', (_name, m, label, tone, semiBold) => {
    const a = answer(m);
    expect(rankLabel(a)).toBe(label);
    expect(rankStyle(a)).toEqual({ tone, semiBold });
  });

  // The star needs a recommendation on an answer that was not refused; a good rank alone does not
  // earn it.
  it.each<[JsonMap, boolean]>([
    [{ status: 'ok', mentioned: true, rank: 3, recommended: true }, true],
    [{ status: 'ok', mentioned: true, rank: 3 }, false],
    [{ status: 'refused', recommended: true }, false],
  ])('draws the star for %p: %p', async (m, star) => {
    await render(<RankLabel answer={answer(m)} testID="rank" />);
    expect(screen.queryByTestId('rank-star') !== null).toBe(star);
  });
});

describe('owner badge', () => {
  // Everything after the first colon is the rival's name, so "a:b" stays whole. An empty name
  // falls back to the generic rival label, and an owner of another kind has no badge.
  it.each<[string, { label: string; tone: string } | null]>([
    ['us', { label: '我方', tone: 'accent' }],
    ['competitor', { label: '竞品', tone: 'warning' }],
    ['competitor:', { label: '竞品', tone: 'warning' }],
    ['competitor:Beta', { label: 'Beta', tone: 'warning' }],
    ['competitor:a:b', { label: 'a:b', tone: 'warning' }],
    ['partner', null],
    ['', null],
  ])('%p', (owner, expected) => {
    expect(ownerBadge(owner)).toEqual(expected);
  });

  // The second badge gets a test id of its own, so the query for its absence cannot be answered by
  // the first badge.
  it('shows the tag text, or nothing for a third party', async () => {
    await render(<OwnerBadge owner="competitor:a:b" />);
    expect(screen.getByText('a:b')).toBeTruthy();
    await render(<OwnerBadge owner="partner" testID="none" />);
    expect(screen.queryByTestId('none')).toBeNull();
  });
});

describe('formatting', () => {
  // A value above 1 is already a percentage: 1.2 means 1.2 % and shows as 1%, not 120%. Zero is a
  // real figure and must not turn into the dash kept for null.
  it.each<[number | null, string]>([
    [null, '—'],
    [0, '0%'],
    [0.42, '42%'],
    [1.2, '1%'],
  ])('pctOrDash(%p) is %p', (v, expected) => {
    expect(pctOrDash(v)).toBe(expected);
  });

  // Only markers with digits are removed. The surrounding text, punctuation included, stays as it
  // is, and so does a marker holding a letter.
  it('strips every citation marker and trims', () => {
    expect(stripCitations(' 好用[citation:1]，便宜[citation:12] ')).toBe('好用，便宜');
    expect(stripCitations('[citation:x] a')).toBe('[citation:x] a');
  });

  // Rounding comes before the test for "no change": 0.4 with no decimals becomes 0 and yields
  // nothing, while 1.26 with one decimal becomes +1.3. The lower-is-better flag affects only the
  // verdict, so -3 keeps its minus sign and still counts as good.
  it.each<[number | null, boolean, number, { text: string; good: boolean } | null]>([
    [0.4, false, 0, null],
    [-3, true, 0, { text: '-3', good: true }],
    [2, false, 0, { text: '+2', good: true }],
    [-2, false, 0, { text: '-2', good: false }],
    [1.26, false, 1, { text: '+1.3', good: true }],
    [Number.NaN, false, 0, null],
    [null, false, 0, null],
  ])('delta %p (lower better %p, %p decimals)', (v, lower, decimals, expected) => {
    expect(deltaParts(v, lower, decimals)).toEqual(expected);
  });
});

describe('GeoTable highlight', () => {
  // With fake timers the fade advances only when a test says so, which makes its half-way state
  // observable.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const rows = [['我方', '1'], ['竞品', '2']];
  // Only the highlight varies between calls, so a rerender updates the mounted table and triggers
  // the fade instead of starting afresh.
  const table = (highlighted: number[]): React.JSX.Element => (
    <GeoTable headers={['品牌', '评分']} rows={rows} firstWidth={120} otherWidth={56} highlighted={highlighted} testID="t" />
  );
  /** The alpha of a row's background now: 0 transparent, 1 the full accent-tinted fill. */
  const alpha = (testID: string): number => {
    const bg = String(StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor);
    // The colour may come as rgba() or as eight-digit hex; in hex the last pair is the alpha, so
    // 80 is 128/255, about 0.5. A missing colour, or one without an alpha part, ends in the error
    // rather than in a misleading number.
    const m = /rgba\(\s*\d+,\s*\d+,\s*\d+,\s*([\d.]+)\s*\)/.exec(bg);
    if (m !== null) return Number(m[1]);
    const hex = /^#[0-9a-f]{6}([0-9a-f]{2})$/i.exec(bg);
    if (hex !== null) return Number.parseInt(hex[1], 16) / 255;
    throw new Error(`no colour: ${bg}`);
  };
  const advance = async (ms: number): Promise<void> => {
    // Inside act, the updates caused by the timers are applied before the next assertion reads the
    // styles.
    await act(async () => {
      jest.advanceTimersByTime(ms);
    });
  };

  it('shows the first highlight at once and moves a changed one over 200 ms', async () => {
    await render(table([0]));
    // No time has been advanced yet, so the first highlight must not fade in. Its alpha serves as
    // the reference for the full colour below.
    const full = alpha('t-row-0-on');
    expect(full).toBeGreaterThan(0);
    expect(alpha('t-row-1')).toBe(0);
    // Test ids follow the new highlight at once, before the colours do: row 0 loses its "-on"
    // suffix while it is still fading.
    await screen.rerender(table([1]));
    // Half of the 200 ms. Only bounds are asserted, which leaves the shape of the easing curve
    // open.
    await advance(100);
    // half way: the old row fades out while the new one fades in
    const leaving = alpha('t-row-0');
    const coming = alpha('t-row-1-on');
    expect(leaving).toBeGreaterThan(0);
    expect(leaving).toBeLessThan(full);
    expect(coming).toBeGreaterThan(0);
    expect(coming).toBeLessThan(full);
    // 100 + 150 = 250 ms is past the end, so both rows must have reached their exact final values.
    await advance(150);
    expect([alpha('t-row-0'), alpha('t-row-1-on')]).toEqual([0, full]);
  });
});

describe('highlightSpans', () => {
  // Reduces the spans to pairs of text and kind, so that order and boundaries can be compared in
  // one go.
  const runs = (text: string, ours: string[], rivals: string[]): [string, string][] => highlightSpans(text, { ours, rivals }).map((s) => [s.text, s.kind]);

  it('prefers the longer name at the same place and keeps the matched case', () => {
    // Both names match at the start. If the shorter one won, the text would open with our brand
    // followed by a stray " PRO".
    expect(runs('ACME PRO beats acme', ['Acme'], ['Acme Pro'])).toEqual([
      ['ACME PRO', 'rival'],
      [' beats ', 'plain'],
      ['acme', 'ours'],
    ]);
  });

  it('gives one plain run without names and matches pattern characters literally', () => {
    expect(runs('text', [], [])).toEqual([['text', 'plain']]);
    // Read as a pattern, the brackets would form a group and match "Acme Beta" instead of the text
    // as written.
    expect(runs('Acme (Beta) or AcmeXBeta', ['Acme (Beta)'], [])).toEqual([
      ['Acme (Beta)', 'ours'],
      [' or AcmeXBeta', 'plain'],
    ]);
  });
});

describe('sliceMetrics', () => {
  // Each slice has a different score, so the number returned tells which one was picked.
  const result = GeoResult.fromJson({ overall: { score: 1 }, platforms: { doubao: { score: 2 } }, by_tag: { 价格: { score: 3 } } });
  // The filter takes the engine first and the tag second, with an empty string for no choice. When
  // both are set the engine's slice wins, and an engine missing from the result gives null rather
  // than the overall figures.
  it.each<[GeoFilter, number | null]>([
    [geoFilter(), 1],
    [geoFilter('doubao'), 2],
    [geoFilter('', '价格'), 3],
    [geoFilter('doubao', '价格'), 2],
    [geoFilter('yuanbao'), null],
  ])('%p', (filter, score) => {
    expect(sliceMetrics(result, filter)?.score ?? null).toBe(score);
  });

  it('gives nothing without a result', () => {
    expect(sliceMetrics(null, geoFilter())).toBeNull();
  });
});

describe('GeoGrid', () => {
  // Five cells in two columns need three rows with six places, which leaves one to fill.
  it('fills the last row with empty cells', async () => {
    await render(
      <GeoGrid columns={2} testID="g">
        {[1, 2, 3, 4, 5].map((n) => (
          <Text key={n}>{n}</Text>
        ))}
      </GeoGrid>,
    );
    expect(screen.getAllByTestId('g-row')).toHaveLength(3);
    expect(screen.getAllByTestId('g-filler')).toHaveLength(1);
  });
});

/**
 * Builds a context with an ended check, two engines and no tags. Overrides are spread last, so a
 * test can replace any default, including setting the latest check to null.
 */
function ctxWith(over: Partial<GeoCtx>): GeoCtx {
  const latest = GeoCheck.fromJson({ id: 'c1', status: 'done' });
  // The promise never settles, so this loader cannot deliver data or cause a late update. The same
  // instance stands in for both questions and settings, hence the casts below.
  const swr = new Swr('test:none', () => new Promise<never>(() => undefined), { deferStart: true });
  return {
    kbId: 'kb',
    overview: GeoOverview.fromJson({}),
    latest,
    running: null,
    result: null,
    detail: null,
    previous: null,
    questions: swr as never,
    settings: swr as never,
    filter: geoFilter(),
    setFilter: jest.fn(),
    brands: { ours: [], rivals: [] },
    tags: [],
    platforms: ['doubao', 'yuanbao'],
    tagsOf: () => [],
    refreshAll: jest.fn(() => Promise.resolve()),
    research: jest.fn(() => Promise.resolve()),
    setSchedule: jest.fn(),
    saveSettings: jest.fn(),
    answers: null,
    ...over,
  };
}

describe('GeoFilterBar', () => {
  // Pressing the engine already selected clears it, just as the "all" chip does. The bar hands
  // over a complete filter, so it has to copy the tag along or the choice would be lost.
  it.each<[string, GeoFilter, string, GeoFilter]>([
    ['selects an engine, keeping the tag', geoFilter('', '价格'), 'geo-filter-doubao', geoFilter('doubao', '价格')],
    ['clears the selected engine, keeping the tag', geoFilter('doubao', '价格'), 'geo-filter-doubao', geoFilter('', '价格')],
    ['"全部" clears the engine', geoFilter('yuanbao', '价格'), 'geo-filter-all', geoFilter('', '价格')],
  ])('%s', async (_name, filter, chip, expected) => {
    const ctx = ctxWith({ filter, tags: ['价格'] });
    await render(<GeoFilterBar ctx={ctx} />);
    await fireEvent.press(screen.getByTestId(chip));
    // The setter is a mock, so the bar does not redraw with the new filter; the call itself is
    // what is checked.
    expect(ctx.setFilter).toHaveBeenCalledWith(expected);
  });

  it('shows the tag chip only with tags, labelled with the chosen tag', async () => {
    await render(<GeoFilterBar ctx={ctxWith({})} />);
    expect(screen.queryByTestId('geo-filter-tag')).toBeNull();
    await render(<GeoFilterBar ctx={ctxWith({ tags: ['价格'], filter: geoFilter('doubao', '价格') })} />);
    expect(screen.getByText('价格')).toBeTruthy();
    // The engine chip shows a display label, not the id held in the filter.
    expect(screen.getByText('豆包')).toBeTruthy();
  });
});

describe('GeoTabList', () => {
  // Read before any test overrides it, so that the real platform can be put back.
  const os = Platform.OS;
  afterEach(() => {
    // Runs after a failing test as well, so the web setting cannot leak into later ones. The
    // property has to stay configurable or the next redefinition would throw.
    Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
  });

  it('offers a visible refresh on the web that refreshes everything', async () => {
    Object.defineProperty(Platform, 'OS', { value: 'web', configurable: true });
    const ctx = ctxWith({});
    await render(
      <GeoTabList ctx={ctx} showFilter>
        <Text>body</Text>
      </GeoTabList>,
    );
    await fireEvent.press(screen.getByTestId('geo-refresh'));
    expect(ctx.refreshAll).toHaveBeenCalledTimes(1);
    // The default context has an ended check, which the filter bar needs besides the showFilter
    // flag.
    expect(screen.getByTestId('geo-filter-bar')).toBeTruthy();
  });

  // The flag alone is not enough: without a latest check the bar stays away, but the tab's content
  // is still drawn.
  it('shows no filter bar without an ended check', async () => {
    await render(
      <GeoTabList ctx={ctxWith({ latest: null })} showFilter>
        <Text>body</Text>
      </GeoTabList>,
    );
    expect(screen.queryByTestId('geo-filter-bar')).toBeNull();
    expect(screen.getByText('body')).toBeTruthy();
  });
});
