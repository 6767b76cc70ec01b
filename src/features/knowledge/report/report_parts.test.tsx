/*
 * Renders the report's sections from one shared knowledge base and one set of statistics, and
 * checks the figures, bars, colours and presses that result. `DETAIL` and `STATS` hold deliberate
 * odd cases, such as a card of an unknown dimension, a stale ID without a card and an upload
 * outside the window, so many expected counts are smaller than the raw lists. Navigation is mocked
 * and its recorded calls are cleared before each test. The helpers find elements by test ID, and
 * the pure functions for increments, durations and thinning are also tested directly.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { ServicesProvider, type AppServices } from '../../../core/services';
import { argbOf, generatedTokens } from '../../../ui';
import type { KbController } from '../data/controller';
import { openCardPage, openDimensionPage } from '../nodes/openers';
import type { KnowledgeApi } from '../data/knowledge_api';
import { KnowledgeBaseDetail } from '../data/base_records';
import { KbGrowthDay, KbReportStats } from '../data/report_records';
import { openKnowledgeSource } from '../shared/widgets';
import {
  ReportCoverageSection,
  ReportGapsSection,
  ReportGrowthSection,
  ReportOverviewSection,
  ReportQualitySection,
  ReportSourcesSection,
  dailyNew,
  durationText,
  growthSeries,
  kindLabel,
  reportCardsOf,
  uploadWindow,
} from './report_parts';

// Jest lifts these mocks above the imports, so the sections receive the fakes and a press is
// recorded instead of opening a page.
jest.mock('../nodes/openers', () => ({ openCardPage: jest.fn(), openDimensionPage: jest.fn() }));
// The rest of the module stays real; just the opener is replaced, by one that returns a resolved
// promise.
jest.mock('../shared/widgets', () => ({ ...jest.requireActual('../shared/widgets'), openKnowledgeSource: jest.fn(async () => undefined) }));

type Json = Record<string, unknown>;
const ta = generatedTokens('violet', false);
/**
 * The sections hand this object on to the openers, so the assertions check that the same
 * controller arrives there.
 */
const controller = { baseId: 'b1' } as unknown as KbController;
const api = {} as KnowledgeApi;

const dim = (key: string, label: string, checklist: string[]): Json => ({ key, label, icon: 'solar:star-line-duotone', side: 'self', checklist });
/**
 * One number fills score, completeness and confidence alike. `o` is spread last and can override
 * any field, as the freshness cases do.
 */
const card = (id: string, dimension: string, score: number, o: Json = {}): Json => ({ id, dimension, title: `卡 ${id}`, score, completeness: score, confidence: score, freshness: 80, covers: [], ...o });

/** Brand (3 items, 1 gap), product (2 items, 2 gaps), audience (no checklist), geo. */
const DETAIL = KnowledgeBaseDetail.fromJson({
  base: {
    id: 'b1',
    name: '品牌手册',
    completeness: 64,
    sources: 9,
    dimensions: [dim('brand', '品牌定位', ['故事', '调性', '价值']), dim('product', '产品线与服务', ['饮品', '价格']), dim('audience', '客群', []), dim('geo', 'GEO 表现', [])],
  },
  cards: [
    card('c1', 'brand', 92, { covers: ['故事'] }),
    card('c2', 'brand', 19, { covers: ['调性'] }),
    card('c3', 'product', 20, { freshness: 39 }),
    card('c4', 'audience', 100),
    card('c5', 'geo', 71),
    card('c6', 'gone', 55, { freshness: 40 }),
  ],
  gaps: [
    { dimension: 'brand', item: '价值' },
    { dimension: 'product', item: '饮品' },
    { dimension: 'product', item: '价格' },
    { dimension: 'geo', item: '提及率' },
  ],
  stale: ['c3', 'missing', 'c6'],
});
/**
 * The GEO card c5 is not among these, while c6 stays although its dimension "gone" is not in the
 * base. That leaves five cards, with scores 92, 19, 20, 100 and 55.
 */
const CARDS = reportCardsOf(DETAIL);

/**
 * Totals are cumulative and sources repeat the cards unless given. The index is written straight
 * into the day, so a series of 45 ends at "2025-03-45".
 */
const growth = (cards: number[], sources: number[] = cards): KbGrowthDay[] =>
  cards.map((c, i) => new KbGrowthDay({ day: `2025-03-${String(i + 1).padStart(2, '0')}`, cards: c, sources: sources[i] }));

/**
 * Growth is cumulative, while uploads are counts per day. The two "url" uploads of 31 March must
 * be added up, the February one lies outside the window, and the empty kind and the status "odd"
 * exercise the fallback labels.
 */
const STATS = KbReportStats.fromJson({
  growth: [
    { day: '2025-03-30', cards: 2, sources: 1 },
    { day: '2025-03-31', cards: 5, sources: 3 },
    { day: '2025-04-01', cards: 6, sources: 3 },
  ],
  sources_by_kind: [
    { kind: 'file', count: 3 },
    { kind: 'url', count: 0 },
    { kind: '', count: 2 },
  ],
  sources_by_status: [
    { status: 'refined', count: 4 },
    { status: 'pending', count: 1 },
    { status: 'failed', count: 2 },
    { status: 'odd', count: 1 },
  ],
  top_sources: [
    { id: 's1', name: '品牌手册.pdf', kind: 'file', cards: 4 },
    { id: 's2', name: '口号', kind: 'text', cards: 2 },
  ],
  uploads: [
    { day: '2025-03-31', kind: 'url', count: 2 },
    { day: '2025-03-31', kind: 'url', count: 1 },
    { day: '2025-04-01', kind: '', count: 4 },
    { day: '2025-02-01', kind: 'file', count: 9 },
  ],
  evidence_by_kind: [
    { kind: 'file', count: 5 },
    { kind: 'note', count: 2 },
  ],
  jobs: { done: 7, failed: 2, waiting: 3, avg_secs: 150 },
});
/** 20:00 UTC on 31 March: 1 April in UTC+8. */
const NOW = new Date(Date.UTC(2025, 2, 31, 20, 0, 0));

const value = (id: string): unknown => screen.getByTestId(`${id}-value`).props.children;
/**
 * Styles may be nested arrays, so they are flattened before the colour is read.
 */
const colorOf = (id: string): unknown => StyleSheet.flatten(screen.getByTestId(id).props.style).color;
const inside = (id: string) => within(screen.getByTestId(id));
/** The text of an SVG text element. */
const svgText = (el: ReturnType<typeof screen.getByTestId>): unknown => (el.children[0] as unknown as { props: { children: unknown } }).props.children;
/**
 * The prefix is used as a pattern, so callers can end it with `\\d+$` to leave out children whose
 * IDs carry a further suffix.
 */
const countIn = (id: string, prefix: string): number => inside(id).queryAllByTestId(new RegExp(`^${prefix}`)).length;

beforeEach(() => {
  jest.mocked(openCardPage).mockReset();
  jest.mocked(openDimensionPage).mockReset();
  // Cleared rather than reset: this mock has an implementation returning a promise, which clearing
  // keeps. The two openers above have none to lose.
  jest.mocked(openKnowledgeSource).mockClear();
});

describe('dailyNew and durationText', () => {
  // The first day has no predecessor and keeps its own total. A falling total gives a negative
  // increment instead of being held at 0.
  it.each<[number[], number[]]>([
    [[3, 5, 5], [3, 2, 0]],
    [[4], [4]],
    [[6, 4], [6, -2]],
    [[], []],
  ])('cumulative %p gives increments %p, each day kept', (cumulative, daily) => {
    // Sources are twice the cards, so mixing up the two fields would show.
    const out = dailyNew(growth(cumulative, cumulative.map((c) => c * 2)));
    expect(out.map((d) => d.cards)).toEqual(daily);
    expect(out.map((d) => d.sources)).toEqual(daily.map((d) => d * 2));
    expect(out.map((d) => d.day)).toEqual(growth(cumulative).map((d) => d.day));
  });

  // Seconds are rounded before the unit is chosen, so 59.6 already reads as one minute. 3599 is
  // still below an hour and rounds to 60 minutes. 35,996,400 seconds are exactly 9999 hours, the
  // last value shown without the plus; negative and NaN input read as 0 seconds.
  it.each<[number, string]>([
    [0, '0 秒'],
    [45, '45 秒'],
    [59, '59 秒'],
    [60, '1 分钟'],
    [150, '3 分钟'],
    [3599, '60 分钟'],
    [3600, '1 小时'],
    [5400, '1.5 小时'],
    [7200, '2 小时'],
    [35_996_400, '9999 小时'],
    [36_000_000, '9999+ 小时'],
    [1e308, '9999+ 小时'],
    [Number.POSITIVE_INFINITY, '9999+ 小时'],
    [-1e308, '0 秒'],
    [Number.NaN, '0 秒'],
    [45.333333333333336, '45 秒'],
    [59.6, '1 分钟'],
  ])('%p seconds read %p', (secs, text) => {
    expect(durationText(secs)).toBe(text);
  });

  // An empty kind gets the label for "other", and an unknown kind is shown by its own key.
  it.each<[string, string]>([
    ['', '其它'],
    ['url', '网页'],
    ['note', 'AI 记录'],
    ['podcast', 'podcast'],
  ])('kind %p is labelled %p', (kind, label) => {
    expect(kindLabel(kind)).toBe(label);
  });

  it('takes the 30 days of UTC+8 that end today', () => {
    // `NOW` already falls on 1 April in UTC+8. 3 to 31 March are 29 days, and 1 April makes 30.
    const days = uploadWindow(NOW);
    expect(days).toHaveLength(30);
    expect(days[0]).toBe('2025-03-03');
    expect(days[29]).toBe('2025-04-01');
  });
});

describe('the overview section', () => {
  const show = (stats: KbReportStats | null, geo: number | null = null, prev: number | null = null) =>
    render(<ReportOverviewSection detail={DETAIL} cards={CARDS} stats={stats} geoScore={geo} prevGeoScore={prev} lastUpdate="" />);

  it('has 11 tiles without statistics and 14 with them', async () => {
    await show(null);
    expect(screen.getByText('总览')).toBeTruthy();
    // Each tile has one element ending in `-value`, so counting those counts tiles and not their
    // hints or change indicators.
    expect(countIn('report-overview-grid', 'report-kpi-[a-z-]+-value$')).toBe(11);
    expect(screen.queryByText(/近 7 日/)).toBeNull();
    await show(STATS);
    expect(countIn('report-overview-grid', 'report-kpi-[a-z-]+-value$')).toBe(14);
    // The history has three days, fewer than seven, so the gain covers all of it: 2 + 3 + 1 = 6
    // cards, and 1 + 2 + 0 = 3 sources below.
    expect(screen.getByText('近 7 日 +6')).toBeTruthy();
    expect(screen.getByText('近 7 日 +3')).toBeTruthy();
  });

  it('fills the tiles from the detail and the statistics', async () => {
    await show(STATS);
    expect(value('report-kpi-completeness')).toBe('64');
    // Five and not six, because the GEO card is left out.
    expect(value('report-kpi-cards')).toBe('5');
    expect(value('report-kpi-sources')).toBe('9');
    expect(value('report-kpi-gaps')).toBe('4');
    expect(colorOf('report-kpi-gaps-value')).toBe(ta.warning);
    // This counts the stale IDs as listed, including "missing", which has no card. The gaps
    // section shows two stale cards for the same data.
    expect(value('report-kpi-stale')).toBe('3');
    // (92 + 19 + 20 + 100 + 55) / 5 = 57.2. With the GEO card's 71 it would be 59.5, so this also
    // guards its exclusion.
    expect(value('report-kpi-avg-score')).toBe('57');
    expect(colorOf('report-kpi-avg-score-value')).toBe(ta.warning);
    // (80 + 80 + 39 + 80 + 40) / 5 = 63.8.
    expect(value('report-kpi-avg-freshness')).toBe('64');
    expect(value('report-kpi-refining')).toBe('1');
    expect(value('report-kpi-failed')).toBe('2');
    expect(colorOf('report-kpi-failed-value')).toBe(ta.danger);
    expect(value('report-kpi-evidence')).toBe('7');
  });

  // The change is rounded from the unrounded scores: 84.6 - 80.2 = 4.4 shows +4, where the rounded
  // 85 and 80 would give 5. Equal scores show no change at all, and a missing score shows a muted
  // dash.
  it.each<[number | null, number | null, string, string, string | null]>([
    [null, null, '—', ta.textMuted, null],
    [84.6, 80.2, '85', ta.success, '+4'],
    [84.4, 84.4, '84', ta.text, null],
    [59.4, 70, '59', ta.warning, '-11'],
  ])('a GEO score of %p against %p shows %p', async (geo, prev, text, color, delta) => {
    await show(null, geo, prev);
    expect(value('report-kpi-geo')).toBe(text);
    expect(colorOf('report-kpi-geo-value')).toBe(color);
    if (delta === null) expect(screen.queryByTestId('report-kpi-geo-delta')).toBeNull();
    else expect(screen.getByTestId('report-kpi-geo-delta').props.children).toBe(delta);
  });

  it('shows dashes for the averages of a base without report cards', async () => {
    // An average over no cards has no value, so the tiles must show a dash and not 0 or NaN.
    await render(<ReportOverviewSection detail={DETAIL} cards={[]} stats={null} geoScore={null} prevGeoScore={null} lastUpdate="" />);
    for (const id of ['avg-completeness', 'avg-confidence', 'avg-freshness', 'avg-score']) expect(value(`report-kpi-${id}`)).toBe('—');
  });
});

describe('the coverage section', () => {
  const show = (geo: number | null, detail = DETAIL) =>
    render(<ReportCoverageSection controller={controller} detail={detail} cards={reportCardsOf(detail)} geoScore={geo} onOpenGeo={onGeo} />);
  // `show` reads this when a test calls it, after the declaration has run. The shared `beforeEach`
  // does not clear it.
  const onGeo = jest.fn();

  it('draws the radar over the rows with coverage, the table and the checklist', async () => {
    await show(71.5);
    expect(screen.getByText('维度覆盖')).toBeTruthy();
    // four radar rows: two data sets with a point per axis
    expect(countIn('report-coverage-radar', 'rchart-axis-')).toBe(4);
    // Two data sets with one dot on each of the four axes.
    expect(countIn('report-coverage-radar', 'rchart-point-')).toBe(8);
    // Two of the three brand items are covered, 2 / 3 = 67%. Both product items are gaps, which
    // gives 0%, and audience has no checklist but does have a card, and reads 100%.
    expect(screen.getByTestId('report-coverage-row-brand-coverage').props.children).toBe('67%');
    expect(screen.getByTestId('report-coverage-row-product-coverage').props.children).toBe('0%');
    expect(screen.getByTestId('report-coverage-row-audience-coverage').props.children).toBe('100%');
    // The GEO row shows the monitor's score in points instead of a percentage, 71.5 rounded to 72.
    // Its average is that score as well, not the 71 of its card.
    expect(screen.getByTestId('report-coverage-row-geo-coverage').props.children).toBe('72分');
    expect(screen.getByTestId('report-coverage-row-geo-average').props.children).toBe('72');
    expect(screen.getByTestId('report-coverage-row-geo-cards').props.children).toBe('1');
    // (92 + 19) / 2 = 55.5, rounded up.
    expect(screen.getByTestId('report-coverage-row-brand-average').props.children).toBe('56');
    // 5 chips: brand 故事 调性 价值, product 饮品 价格; 2 covered, 3 gaps
    expect(countIn('report-coverage-checklist', 'report-check-')).toBe(5);
    expect(inside('report-coverage-checklist').getByText('2')).toBeTruthy();
    expect(inside('report-coverage-checklist').getByText('3')).toBeTruthy();
  });

  it('falls back to two tiles below three radar rows', async () => {
    // Two dimensions are one short of what the radar needs, and their empty checklists leave
    // nothing to count or to list.
    const detail = KnowledgeBaseDetail.fromJson({
      base: { id: 'b1', completeness: 30, dimensions: [dim('brand', '品牌', []), dim('geo', 'GEO', [])] },
      cards: [card('c1', 'brand', 70)],
    });
    await show(null, detail);
    expect(screen.queryByTestId('report-coverage-radar')).toBeNull();
    expect(value('report-coverage-items')).toBe('—');
    expect(value('report-coverage-completeness')).toBe('30');
    expect(screen.getByTestId('report-coverage-row-geo-coverage').props.children).toBe('—');
    expect(screen.queryByTestId('report-coverage-checklist')).toBeNull();
  });

  it('is empty for a base without dimensions', async () => {
    // Without dimensions the section itself is absent, not merely its panels.
    await show(null, KnowledgeBaseDetail.fromJson({ base: { id: 'b1' } }));
    expect(screen.queryByTestId('report-coverage')).toBeNull();
  });

  it('opens dimensions, the GEO monitor and covering cards', async () => {
    await show(71.5);
    await fireEvent.press(screen.getByTestId('report-coverage-row-product'));
    expect(openDimensionPage).toHaveBeenCalledWith(controller, 'product');
    // The GEO row calls back to open the monitor, unlike the other rows, which open their
    // dimension.
    await fireEvent.press(screen.getByTestId('report-coverage-row-geo'));
    expect(onGeo).toHaveBeenCalledTimes(1);
    // Item 0 is covered by c1, so its chip opens that card. Item 2 is a gap without a card, so its
    // chip opens the dimension instead.
    await fireEvent.press(screen.getByTestId('report-check-brand-0'));
    expect(openCardPage).toHaveBeenCalledWith(controller, 'c1');
    await fireEvent.press(screen.getByTestId('report-check-brand-2'));
    // The product row was pressed earlier in this test, so the last call is the one that counts.
    expect(openDimensionPage).toHaveBeenLastCalledWith(controller, 'brand');
  });
});

describe('the quality section', () => {
  it('draws the band bars, heat map, three-score bars, scatter and weakest cards', async () => {
    await render(<ReportQualitySection controller={controller} detail={DETAIL} cards={CARDS} />);
    expect(screen.getByText('认知质量')).toBeTruthy();
    // bands: 19 | 20 | – | – | 92, 100 (the card of an unknown dimension scores 55)
    expect(countIn('report-quality-bands', 'rchart-bar-')).toBe(4);
    // Bars are named by band and series. The fourth band has no card and no bar, while the 55 of
    // c6 fills the middle one. The SVG element holds its fill as a processed number, hence the
    // comparison through `argbOf`.
    expect(inside('report-quality-bands').getByTestId('rchart-bar-0-0').props.fill.payload).toBe(argbOf(ta.warning));
    expect(inside('report-quality-bands').getByTestId('rchart-bar-2-0').props.fill.payload).toBe(argbOf(ta.accent));
    expect(inside('report-quality-bands').getByTestId('rchart-bar-4-0').props.fill.payload).toBe(argbOf(ta.success));
    // three scored dimensions, three bars each; labels cut to 4 characters
    expect(countIn('report-quality-scores', 'rchart-bar-')).toBe(9);
    // The six-character dimension label is cut to four without an ellipsis, unlike the radar's
    // titles.
    expect(svgText(inside('report-quality-scores').getByTestId('rchart-xlabel-1'))).toBe('产品线与');
    // heat map: 3 dimensions × 5 bands, counts only where cards are
    expect(countIn('report-heat', 'report-heat-')).toBe(15);
    // The 19 of c2 falls in the lowest band of its dimension and its count is drawn in white. The
    // next band has no brand card and keeps the plain fill colour.
    expect(within(screen.getByTestId('report-heat-brand-0')).getByText('1')).toBeTruthy();
    expect(StyleSheet.flatten(within(screen.getByTestId('report-heat-brand-0')).getByText('1').props.style).color).toBe('#ffffffff');
    expect(StyleSheet.flatten(screen.getByTestId('report-heat-brand-1').props.style).backgroundColor).toBe(ta.fill);
    // scatter: one point per card of a scored dimension, one legend entry per dimension
    expect(countIn('report-quality-scatter', 'rchart-point-')).toBe(4);
    // The legend shows the full dimension name, which the bar labels above cut short.
    expect(inside('report-quality-scatter-legend').getByText('产品线与服务')).toBeTruthy();
    // weakest cards, lowest first; the unknown dimension shows its key
    const rows = inside('report-quality-weakest').getAllByTestId(/^report-weak-/);
    // The order follows the scores 19, 20, 55, 92 and 100. The GEO card is missing here too, while
    // the card of the unknown dimension is listed.
    expect(rows.map((r) => r.props.testID)).toEqual(['report-weak-c2', 'report-weak-c3', 'report-weak-c6', 'report-weak-c1', 'report-weak-c4']);
    expect(inside('report-weak-c6').getByText('gone')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('report-weak-c3'));
    expect(openCardPage).toHaveBeenCalledWith(controller, 'c3');
  });

  it('lists at most 10 weakest cards and drops panels without scored dimensions', async () => {
    // Fifteen cards score 101 down to 87, and their dimension is not in the base. They can
    // therefore appear in the list and the bands, but not in the panels grouped by dimension.
    const detail = KnowledgeBaseDetail.fromJson({
      base: { id: 'b1', dimensions: [dim('brand', '品牌', [])] },
      cards: Array.from({ length: 15 }, (_, i) => card(`x${i}`, 'elsewhere', 101 - i)),
    });
    await render(<ReportQualitySection controller={controller} detail={detail} cards={reportCardsOf(detail)} />);
    expect(inside('report-quality-weakest').getAllByTestId(/^report-weak-/)).toHaveLength(10);
    expect(screen.queryByTestId('report-quality-heat')).toBeNull();
    expect(screen.queryByTestId('report-quality-scores')).toBeNull();
    expect(countIn('report-quality-scatter', 'rchart-point-')).toBe(0);
    // 101 is in no band: 14 cards counted
    expect(countIn('report-quality-bands', 'rchart-bar-')).toBe(1);
  });
});

describe('the gaps section', () => {
  // Research is a callback from the caller, so each test can pass its own mock and read the
  // arguments.
  const show = (exporting: boolean, onResearch = jest.fn(async () => undefined)) =>
    render(<ReportGapsSection controller={controller} detail={DETAIL} exporting={exporting} onResearch={onResearch} />);

  it('draws a bar per troubled dimension, the gaps with research and the stale cards', async () => {
    const onResearch = jest.fn(async () => undefined);
    await show(false, onResearch);
    expect(screen.getByText('缺口与过期')).toBeTruthy();
    // brand, product and geo have gaps; product also a stale card; "gone" is no dimension
    expect(countIn('report-gaps-dims', 'rchart-hbar-\\d+$')).toBe(3);
    // The GEO dimension is charted here for its gap, although its card is kept out of the
    // averages.
    expect(inside('report-gaps-dims').getByText('GEO 表现')).toBeTruthy();
    expect(countIn('report-gaps-list', 'report-gap-\\d+$')).toBe(4);
    // Gap 1 is the second in the list, and researching it passes that single item in an array.
    await fireEvent.press(screen.getByTestId('report-gap-1-research'));
    expect(onResearch).toHaveBeenCalledWith(['饮品']);
    await fireEvent.press(screen.getByTestId('report-research-all'));
    // An empty argument list is what asks for all gaps, so the press event must not leak through
    // as an argument.
    expect(onResearch).toHaveBeenLastCalledWith();
    // stale: c3 and c6 ("missing" skipped); only freshness 39 warns
    expect(inside('report-stale-list').getAllByTestId(/^report-stale-c\d$/)).toHaveLength(2);
    // c3 has freshness 39 and c6 has 40, which pins the warning to values below 40.
    expect(screen.getByTestId('report-stale-c3-warn')).toBeTruthy();
    expect(screen.queryByTestId('report-stale-c6-warn')).toBeNull();
    // A dimension that is not in the base is shown by its key.
    expect(screen.getByText('gone · 新鲜度 40')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('report-stale-c6'));
    expect(openCardPage).toHaveBeenCalledWith(controller, 'c6');
  });

  it('drops the research actions while exporting', async () => {
    await show(true);
    // The buttons go while exporting, but the gap rows stay, with their dimension names.
    expect(screen.queryByTestId('report-research-all')).toBeNull();
    expect(screen.queryByTestId('report-gap-0-research')).toBeNull();
    expect(within(screen.getByTestId('report-gap-2')).getByText('产品线与服务')).toBeTruthy();
  });
});

describe('the growth section', () => {
  // Cards grow by 2 a day and sources by 1, both from 0, so the first day is the one without an
  // increment.
  const days45 = growth(
    Array.from({ length: 45 }, (_, i) => i * 2),
    Array.from({ length: 45 }, (_, i) => i),
  );

  it('shows the last 30 days, then every day', async () => {
    await render(<ReportGrowthSection growth={days45} />);
    expect(screen.getByText('增长趋势')).toBeTruthy();
    // The last 30 of 45 days start at index 15, which is the day written as 16.
    expect(svgText(inside('report-growth-total').getByTestId('rchart-xlabel-0'))).toBe('03-16');
    // 30 days: a bar per day for cards and for sources (a stacked rod of two parts)
    expect(countIn('report-growth-daily', 'rchart-bar-')).toBe(60);
    // Each day shown has one touch area, so counting these counts days. Dots are left out for a
    // series this long.
    expect(countIn('report-growth-total', 'rchart-hit-')).toBe(30);
    expect(countIn('report-growth-total', 'rchart-point-')).toBe(0);
    await fireEvent.press(screen.getByTestId('report-growth-toggle-1'));
    expect(countIn('report-growth-total', 'rchart-hit-')).toBe(45);
    // the first day holds its totals: 0 cards and 0 sources draw no bar
    expect(countIn('report-growth-daily', 'rchart-bar-')).toBe(88);
    // bottom labels: every 9th point of the lines, every 6th group of the bars, and the last;
    // the bars' 42 would run into 44 and is left out
    expect(countIn('report-growth-total', 'rchart-xlabel-')).toBe(6);
    expect(countIn('report-growth-daily', 'rchart-xlabel-')).toBe(8);
    // The lines label 0, 9, 18, 27, 36 and 44, six in all. The bars label 0 to 36 in steps of 6
    // and then 44, which makes eight.
    expect(inside('report-growth-daily').queryByTestId('rchart-xlabel-42')).toBeNull();
    expect(inside('report-growth-daily').getByTestId('rchart-xlabel-44')).toBeTruthy();
  });

  it('labels month and day, with dots for short series', async () => {
    await render(<ReportGrowthSection growth={growth([1, 3, 3])} />);
    // Three days on two lines give six dots.
    expect(countIn('report-growth-total', 'rchart-point-')).toBe(6);
    expect(svgText(inside('report-growth-total').getByTestId('rchart-xlabel-0'))).toBe('03-01');
    // day 3 adds nothing: two stacked rods of two parts
    expect(countIn('report-growth-daily', 'rchart-bar-')).toBe(4);
  });
});

describe('a long growth history', () => {
  // 20,000 days: one card and two sources a day
  const long = Array.from({ length: 20_000 }, (_, i) => new KbGrowthDay({ day: `d${i}`, cards: i + 1, sources: 2 * (i + 1) }));

  it('keeps the 30-day view and a history of 200 days as they are', () => {
    // The short view takes the last 30 days as they are; thinning applies to the full history
    // alone.
    expect(growthSeries(long, false).shown.map((g) => g.day)).toEqual(long.slice(-30).map((g) => g.day));
    const short = long.slice(0, 200);
    // 200 days is exactly the limit and still passes through unthinned.
    expect(growthSeries(short, true).shown).toEqual(short);
  });

  it('thins the whole history to runs drawn at their last day, the increments of each run added up', () => {
    // 20,000 days over 200 points make runs of 100.
    const { shown, daily } = growthSeries(long, true);
    expect(shown.length).toBeLessThanOrEqual(200);
    expect(shown.length).toBe(daily.length);
    // runs of 100 days: the cumulative totals of each run's last day, the last day last
    expect(shown.slice(0, 2).map((g) => [g.day, g.cards, g.sources])).toEqual([
      ['d99', 100, 200],
      ['d199', 200, 400],
    ]);
    // Identity, not just equal values: the final point is the original last record, so the curve
    // ends at the true totals.
    expect(shown.at(-1)).toBe(long.at(-1));
    // The second run adds 100 cards although its running total is 200. Taking the increment of
    // just its last day would give 1.
    expect(daily.slice(0, 2).map((g) => [g.day, g.cards, g.sources])).toEqual([
      ['d99', 100, 200],
      ['d199', 100, 200],
    ]);
    // nothing is lost: the runs add up to the last day's totals
    expect(daily.reduce((a, g) => a + g.cards, 0)).toBe(20_000);
  });

  it('draws at most 200 points of it on "全部"', async () => {
    await render(<ReportGrowthSection growth={long} />);
    await fireEvent.press(screen.getByTestId('report-growth-toggle-1'));
    expect(countIn('report-growth-total', 'rchart-hit-')).toBe(200);
    // A run has at most two stacked parts, cards and sources, so 200 runs stay within 400 bars.
    expect(countIn('report-growth-daily', 'rchart-bar-')).toBeLessThanOrEqual(400);
  });
});

describe('the sources section', () => {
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
    // Segment 3 is the status "odd", which has no colour of its own and falls back to the muted
    // one. The legend below likewise prints its raw key.
    expect(StyleSheet.flatten(screen.getByTestId('report-status-bar-seg-3').props.style).backgroundColor).toBe(ta.textMuted);
    expect(inside('report-status-legend').getByText('odd')).toBeTruthy();
    expect(inside('report-status-legend').getByText('待提炼')).toBeTruthy();
    expect(value('report-jobs-done')).toBe('7');
    // The average of 150 seconds is 2.5 minutes and passes through the same rounding as
    // `durationText`.
    expect(screen.getByText('平均 3 分钟')).toBeTruthy();
    expect(colorOf('report-jobs-failed-value')).toBe(ta.dangerText);
    expect(screen.getByText('排队与进行中 3')).toBeTruthy();
    // uploads inside the window: 网页 3 on 03-31, 其它 4 on 04-01; February is outside
    expect(countIn('report-sources-uploads', 'rchart-bar-')).toBe(2);
    // Bars are named by day index and kind. Index 28 of the window is 31 March, where 2 + 1 web
    // uploads form one bar; index 29 is 1 April, with the unnamed kind as the second series.
    expect(inside('report-sources-uploads').getByTestId('rchart-bar-28-0').props.fill.payload).toBe(argbOf(ta.accent));
    expect(inside('report-sources-uploads').getByTestId('rchart-bar-29-1').props.fill.payload).toBe(argbOf(ta.info));
    expect(countIn('report-sources-evidence', 'rchart-hbar-\\d+$')).toBe(2);
    await fireEvent.press(screen.getByTestId('report-top-s1'));
    // The kind goes along with the ID, so the opener knows what sort of source it is given.
    expect(openKnowledgeSource).toHaveBeenCalledWith(api, 's1', 'file');
    await fireEvent.press(screen.getByTestId('report-top-s2'));
    // s2 is of kind "text", and pressing it opens nothing, so the count stays at one.
    expect(openKnowledgeSource).toHaveBeenCalledTimes(1);
  });

  it('leaves out empty panels and hints', async () => {
    // Just one source kind and a failure count of 0 are given, so the other panels have no data. A
    // count of 0 failures keeps the normal text colour, and the average and waiting hints
    // disappear.
    await show(KbReportStats.fromJson({ sources_by_kind: [{ kind: 'file', count: 1 }], jobs: { failed: 0 } }));
    expect(screen.queryByTestId('report-sources-uploads')).toBeNull();
    expect(screen.queryByTestId('report-sources-evidence')).toBeNull();
    expect(screen.queryByTestId('report-sources-top')).toBeNull();
    expect(colorOf('report-jobs-failed-value')).toBe(ta.text);
    expect(screen.queryByText(/平均|排队与进行中/)).toBeNull();
  });
});
