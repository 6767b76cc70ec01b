/*
 * Checks how answers of a check become a matrix of questions against engines, how the question set
 * is filtered by tag, and how the tab draws both. The same ANSWERS and tagsOf feed the pure
 * buildMatrix tests and the rendered ones, so the row order established in the former explains the
 * cell indexes used in the latter. The rendered tests build a context from fakes and override only
 * what a case needs. The answer page is mocked, so a tapped cell is judged by the arguments it
 * passes on.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { openGeoAnswerPage } from './answer_page';
import { geoFilter } from './geo_ctx';
import { type GeoCheckDetail } from './models/checks';
import { type JsonMap } from './models/readers';
import { GeoQuestion } from './models/settings';
import { QuestionsTab, UNTAGGED, buildMatrix, shownQuestions } from './questions_tab';
import { answerOf, checkOf, fakeCtx, fakeLoader } from './tab_fixtures';

jest.mock('./answer_page', () => ({ openGeoAnswerPage: jest.fn() }));
const openPage = openGeoAnswerPage as jest.MockedFunction<typeof openGeoAnswerPage>;

const TAGS: Record<string, readonly string[]> = { q1: ['推荐', '本地'], q2: ['对比'], 春季哪家好: ['推荐'] };
/**
 * Looks up by id first, then by trimmed text, then falls back to no tags. An answer without a
 * question id can thus still be tagged: 春季哪家好 finds 推荐 by its text, while 已删除的问题 finds nothing.
 */
const tagsOf = (id: string | null, text: string): readonly string[] => (id !== null ? TAGS[id] : undefined) ?? TAGS[text.trim()] ?? [];

const ans = (id: string, m: JsonMap) => answerOf({ id, status: 'ok', ...m });
/**
 * Each answer sets up a case: a1 and a2 share an id under different texts, a3 to a5 have no id, a5
 * has no tags either, and a6 and a7 compete for the same cell. The spread in ans() lets a3 replace
 * the default ok status.
 */
const ANSWERS = [
  ans('a1', { question_id: 'q1', question: '杭州咖啡店', platform: 'doubao', mentioned: true, rank: 1 }),
  ans('a2', { question_id: 'q1', question: '杭州咖啡店（改）', platform: 'yuanbao' }),
  ans('a3', { question: '春季哪家好', platform: 'doubao', status: 'refused' }),
  ans('a4', { question: '春季哪家好', platform: 'kimi' }),
  ans('a5', { question: '已删除的问题', platform: 'yuanbao' }),
  ans('a6', { question_id: 'q2', question: '和星巴克比', platform: 'doubao', mentioned: true, rank: 2 }),
  ans('a7', { question_id: 'q2', question: '和星巴克比', platform: 'doubao', mentioned: true, rank: 3 }),
];

describe('buildMatrix', () => {
  it('makes one row per question key under its first text, groups by first tag with the untagged last', () => {
    const m = buildMatrix(ANSWERS, ['yuanbao', 'doubao'], geoFilter(), tagsOf);
    // The engines are passed in the opposite order to the expected one, so the argument's order
    // does not decide the columns. kimi is not passed at all and comes from a4.
    expect(m.columns).toEqual(['doubao', 'yuanbao', 'kimi']);
    // The q1 row is named after a1, the first answer, not after the changed text of a2. Its second
    // tag, 本地, opens no group of its own.
    expect(m.groups.map((g) => [g.key, g.rows.map((r) => r.text)])).toEqual([
      ['推荐', ['杭州咖啡店', '春季哪家好']],
      ['对比', ['和星巴克比']],
      [UNTAGGED, ['已删除的问题']],
    ]);
    expect(m.headings).toBe(true);
    // the later of two answers on the same question and engine wins
    expect(m.cell('q2', 'doubao')?.id).toBe('a7');
    // A question without an id is keyed by its text, so the text also serves to look up its cell.
    expect(m.cell('春季哪家好', 'kimi')?.id).toBe('a4');
    expect(m.cell('q2', 'yuanbao')).toBeUndefined();
  });

  it('keeps only the rows of the filter tag in one group', () => {
    const m = buildMatrix(ANSWERS, [], geoFilter('', '推荐'), tagsOf);
    // q2 and the untagged question drop out, and the remaining rows keep their order.
    expect(m.groups.map((g) => [g.key, g.rows.map((r) => r.key)])).toEqual([['推荐', ['q1', '春季哪家好']]]);
  });

  // kimi occurs only in the answers and not among the passed engines, yet its column stays. An
  // engine found in neither place leaves no columns instead of an empty one.
  it.each([
    ['an engine of the answers', 'kimi', ['kimi']],
    ['an engine nobody names', 'other', []],
  ])('keeps only the filtered column: %s', (_name, platform, columns) => {
    expect(buildMatrix(ANSWERS, ['doubao'], geoFilter(platform), tagsOf).columns).toEqual(columns);
  });

  it('shows no headings when no row has a tag, and no group for no answers', () => {
    const m = buildMatrix(ANSWERS, [], geoFilter(), () => []);
    expect(m.groups.map((g) => g.key)).toEqual([UNTAGGED]);
    expect(m.headings).toBe(false);
    // A passed engine alone creates no group: groups come from answers.
    expect(buildMatrix([], ['doubao'], geoFilter(), tagsOf).groups).toEqual([]);
  });
});

describe('shownQuestions', () => {
  const qs = [GeoQuestion.fromJson({ id: 'q1', text: 'a', tags: ['x'] }), GeoQuestion.fromJson({ id: 'q2', text: 'b', tags: ['y'] })];
  // An empty tag means no filter, and a tag no question carries gives an empty list.
  it.each([
    ['', ['q1', 'q2']],
    ['y', ['q2']],
    ['z', []],
  ])('tag %j lists %j', (tag, ids) => {
    expect(shownQuestions(qs, tag).map((q) => q.id)).toEqual(ids);
  });
});

describe('QuestionsTab', () => {
  const detail: GeoCheckDetail = { check: null, answers: ANSWERS };
  // q3 has no answer in ANSWERS, so it can appear in the question set but not in the matrix.
  const questions = fakeLoader([
    GeoQuestion.fromJson({ id: 'q1', text: '杭州咖啡店', tags: ['推荐', '本地'] }),
    GeoQuestion.fromJson({ id: 'q2', text: '和星巴克比', tags: ['对比'] }),
    GeoQuestion.fromJson({ id: 'q3', text: '新加的问题', tags: ['推荐'] }),
  ]);
  const latest = checkOf({ id: 'c1', status: 'done', platforms: ['doubao', 'yuanbao'] });

  // The mock is created once for the module, so calls recorded by one test would otherwise still
  // be there in the next.
  beforeEach(() => openPage.mockClear());

  it('draws the matrix with its headings and cells, and a tapped cell opens that answer', async () => {
    await render(<QuestionsTab ctx={fakeCtx({ latest, detail: fakeLoader(detail), answers: ANSWERS, questions, tagsOf })} />);
    expect(screen.getAllByTestId('geo-matrix-heading').map((h) => h.props.children)).toEqual(['推荐', '对比', '未分组']);
    expect(within(screen.getByTestId('geo-matrix-head')).getByText('豆包')).toBeTruthy();
    // Row indexes run on across the groups: 0 is 杭州咖啡店, 1 is 春季哪家好 and 2 is 和星巴克比, although the
    // last one sits under another heading.
    expect(within(screen.getByTestId('geo-matrix-cell-0-doubao')).getByText('#1')).toBeTruthy();
    expect(within(screen.getByTestId('geo-matrix-cell-1-doubao')).getByText('拒答')).toBeTruthy();
    // The cell shows the rank of a7, the later answer; a6 would have given #2. The tap below has
    // to open a7 for the same reason.
    expect(within(screen.getByTestId('geo-matrix-cell-2-doubao')).getByText('#3')).toBeTruthy();
    expect(screen.getByTestId('geo-matrix-cell-2-yuanbao-empty')).toHaveTextContent('—');
    await fireEvent.press(screen.getByTestId('geo-matrix-cell-2-doubao'));
    expect(openPage).toHaveBeenCalledWith('c1', 'a7', 'kb1');
    // the question set lists a question added after the check, which has no matrix row
    expect(within(screen.getByTestId('geo-questions-rows')).getByText('新加的问题')).toBeTruthy();
  });

  it('numbers the question set from 1 under a tag filter', async () => {
    await render(<QuestionsTab ctx={fakeCtx({ latest, detail: fakeLoader(detail), answers: ANSWERS, questions, tagsOf, filter: geoFilter('', '推荐') })} />);
    const rows = within(screen.getByTestId('geo-questions-rows'));
    expect(rows.getByTestId('geo-question-0')).toHaveTextContent(/^1杭州咖啡店/);
    // q3 is third in the full set but second under the filter, so both the number and the test id
    // count shown rows only.
    expect(rows.getByTestId('geo-question-1')).toHaveTextContent(/^2新加的问题/);
    expect(rows.queryByText('和星巴克比')).toBeNull();
    expect(screen.getAllByTestId('geo-matrix-heading').map((h) => h.props.children)).toEqual(['推荐']);
  });

  // For answers, null means still loading and an empty array means loaded with nothing to show, so
  // only the latter expects a message. The last column says whether the matrix and the filter bar
  // are present; they appear or stay away together.
  it.each([
    ['no ended check: only the question set, no filter bar', { latest: null }, null, false],
    ['an empty answer list', { answers: [], detail: fakeLoader<GeoCheckDetail>({ check: null, answers: [] }) }, '没有符合筛选的问题', true],
    ['answers still loading', { answers: null, detail: fakeLoader<GeoCheckDetail>(null) }, null, true],
  ])('%s', async (_name, over, text, matrix) => {
    await render(<QuestionsTab ctx={fakeCtx({ latest, questions, ...over })} />);
    expect(screen.queryByTestId('geo-matrix') !== null).toBe(matrix);
    expect(screen.queryByTestId('geo-filter-bar') !== null).toBe(matrix);
    if (text !== null) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByTestId('geo-questions-block')).toBeTruthy();
  });

  // A loader holding null has no set to edit yet, whereas an empty list is a loaded set, so
  // editing is offered along with the empty notice.
  it.each([
    ['loading', fakeLoader<GeoQuestion[]>(null), false],
    ['empty', fakeLoader<GeoQuestion[]>([]), true],
  ])('offers 编辑 only once the questions are loaded (%s)', async (_name, loader, shown) => {
    await render(<QuestionsTab ctx={fakeCtx({ latest: null, questions: loader })} />);
    expect(screen.queryByTestId('geo-questions-edit') !== null).toBe(shown);
    if (shown) expect(screen.getByText('还没有问题')).toBeTruthy();
  });
});
