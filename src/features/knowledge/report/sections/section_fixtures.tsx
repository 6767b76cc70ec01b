/**
 * Shared fixtures of the report section tests: a base detail with four dimensions, report
 * statistics, a fixed time, and small readers of the rendered tree.
 */
import { screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { generatedTokens } from '../../../../ui';
import type { KbController } from '../../data/controller';
import type { KnowledgeApi } from '../../data/knowledge_api';
import { KbGrowthDay, KbReportStats } from '../../data/report_records';
import { KnowledgeBaseDetail } from '../../data/base_records';
import { reportCardsOf } from './report_parts';

export type Json = Record<string, unknown>;
/**
 * Colour assertions compare against these tokens, so they hold only while the components under
 * test render with the same theme.
 */
export const ta = generatedTokens('violet', false);
/**
 * Only baseId exists behind the cast; any other member reads as undefined.
 */
export const controller = { baseId: 'b1' } as unknown as KbController;
/**
 * Has no methods, so a component that called the API itself would throw. It serves to check that
 * the object is handed on to an opener.
 */
export const api = {} as KnowledgeApi;

/**
 * Plain JSON in the form the record's fromJson reads, not a finished dimension.
 */
export const dim = (key: string, label: string, checklist: string[]): Json => ({ key, label, icon: 'solar:star-line-duotone', side: 'self', checklist });
/**
 * One score also fills completeness and confidence. The overrides are spread last, so a test card
 * can change any field, such as freshness 39 in place of 80.
 */
export const card = (id: string, dimension: string, score: number, o: Json = {}): Json => ({ id, dimension, title: `卡 ${id}`, score, completeness: score, confidence: score, freshness: 80, covers: [], ...o });

/** Brand (3 items, 1 gap), product (2 items, 2 gaps), audience (no checklist), geo. */
export const DETAIL = KnowledgeBaseDetail.fromJson({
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
 * Leaves out c5, the geo card, and keeps the other five. c6 stays although its dimension "gone" is
 * not among the base's dimensions.
 */
export const CARDS = reportCardsOf(DETAIL);

/**
 * Builds cumulative rows for successive days of March, so at most 31 entries give real dates.
 * Sources equal the cards unless given, and a list of their own must be as long as the cards.
 */
export const growth = (cards: number[], sources: number[] = cards): KbGrowthDay[] =>
  cards.map((c, i) => new KbGrowthDay({ day: `2025-03-${String(i + 1).padStart(2, '0')}`, cards: c, sources: sources[i] }));

/**
 * Holds the edge cases the sections must handle: a kind with count 0, an empty kind, an unknown
 * status, two uploads of one kind on the same day (2 + 1 = 3) and an upload in February, before
 * the 30-day window that ends on 1 April.
 */
export const STATS = KbReportStats.fromJson({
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
export const NOW = new Date(Date.UTC(2025, 2, 31, 20, 0, 0));

/**
 * Reads the children prop as passed, so numbers formatted by the component compare as strings.
 */
export const value = (id: string): unknown => screen.getByTestId(`${id}-value`).props.children;
/**
 * Flattening merges nested style arrays first; the last colour in them wins, as on screen.
 */
export const colorOf = (id: string): unknown => StyleSheet.flatten(screen.getByTestId(id).props.style).color;
export const inside = (id: string) => within(screen.getByTestId(id));
/** The text of an SVG text element. */
export const svgText = (el: ReturnType<typeof screen.getByTestId>): unknown => (el.children[0] as unknown as { props: { children: unknown } }).props.children;
/**
 * The prefix goes into the pattern unescaped, so callers may pass regular expression parts such as
 * \d+$. No match counts as 0, but a missing container throws.
 */
export const countIn = (id: string, prefix: string): number => inside(id).queryAllByTestId(new RegExp(`^${prefix}`)).length;
