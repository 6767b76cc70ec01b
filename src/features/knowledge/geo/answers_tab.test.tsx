/*
 * Pins how the answers tab orders, filters and opens engine answers. The first suites call the
 * exported functions with plain fixture rows and compare the ids that come back, so a failure
 * points at the rule and not at the rendering. The last suite renders the tab over a fake context
 * and loader, and follows a tap through to the page opener. That opener is a mock shared by the
 * whole file, which is why its calls are reset after each test.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { openGeoAnswerPage } from './answer_page';
import { AnswersTab, openGeoAnswer, sortedAnswers, visibleAnswers, type AnswerClass } from './answers_tab';
import { geoFilter } from './geo_ctx';
import { type GeoCheckDetail } from './models/checks';
import { answerOf, fakeCtx, fakeLoader } from './tab_fixtures';

// the zoom gestures of the evidence view need the native gesture and animation modules
jest.mock('../../../ui/zoom_view', () => {
  // Jest hoists the mock factory above the imports, so View has to be fetched inside it and not
  // taken from a top-level import.
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const Box = (props: { children?: React.ReactNode; testID?: string }) => <View testID={props.testID}>{props.children}</View>;
  return { ZoomView: Box, ZoomRoot: Box };
});
jest.mock('./answer_page', () => ({ openGeoAnswerPage: jest.fn() }));
const openPage = openGeoAnswerPage as jest.MockedFunction<typeof openGeoAnswerPage>;

// Without the reset, calls from an earlier test would break the later checks that nothing was
// opened.
afterEach(() => openPage.mockReset());

const ok = { status: 'ok' };

describe('sortedAnswers', () => {
  it('orders by first appearance of the question, then doubao before yuanbao', () => {
    const answers = [
      answerOf({ id: 'b-yb', question_id: 'B', question: 'B?', platform: 'yuanbao' }),
      answerOf({ id: 'a-db', question_id: 'A', question: 'A?', platform: 'doubao' }),
      answerOf({ id: 'b-db', question_id: 'B', question: 'B?', platform: 'doubao' }),
    ];
    // Question B appears first and gets position 0, A gets 1. Engine order then only decides
    // within B, putting b-db ahead of b-yb.
    expect(sortedAnswers(answers).map((a) => a.id)).toEqual(['b-db', 'b-yb', 'a-db']);
    // The sort works on a copy, so the caller's array keeps its order.
    expect(answers.map((a) => a.id)).toEqual(['b-yb', 'a-db', 'b-db']);
  });

  it.each<[string, Record<string, unknown>[], string[]]>([
    [
      'answers without an id and with the same text are one question',
      [
        { id: '1', question: '同一个问题', platform: 'yuanbao' },
        { id: '2', question: '另一个', platform: 'doubao' },
        { id: '3', question: '同一个问题', platform: 'doubao' },
      ],
      ['3', '1', '2'],
    ],
    [
      'answers with an id are grouped by it even when the texts differ',
      [
        { id: '1', question_id: 'q1', question: '旧说法', platform: 'yuanbao' },
        { id: '2', question_id: 'q2', question: '旧说法', platform: 'doubao' },
        { id: '3', question_id: 'q1', question: '新说法', platform: 'doubao' },
      ],
      ['3', '1', '2'],
    ],
    [
      'unknown engines come after the known ones',
      [
        { id: '1', question: 'Q', platform: 'kimi' },
        { id: '2', question: 'Q', platform: 'yuanbao' },
      ],
      ['2', '1'],
    ],
  ])('%s', (_name, rows, ids) => {
    // In the second case answers 1 and 3 share q1 and stay together despite different texts, while
    // 2 has the same text as 1 but forms its own question.
    expect(sortedAnswers(rows.map(answerOf)).map((a) => a.id)).toEqual(ids);
  });
});

describe('visibleAnswers', () => {
  // The ids name the expected outcome. An answer that names just our own brand without the
  // mentioned flag counts as "none", and so does a refusal, while login and error are failures.
  const answers = [
    answerOf({ id: 'us', ...ok, question: 'Q1', platform: 'doubao', mentioned: true }),
    answerOf({ id: 'rival', ...ok, question: 'Q1', platform: 'yuanbao', brands: [{ name: '乙牌' }] }),
    answerOf({ id: 'ours-only', ...ok, question: 'Q2', platform: 'doubao', brands: [{ name: '甲牌' }] }),
    answerOf({ id: 'refused', status: 'refused', question: 'Q2', platform: 'yuanbao' }),
    answerOf({ id: 'login', status: 'login', question: 'Q3', platform: 'doubao' }),
    answerOf({ id: 'error', status: 'error', question: 'Q3', platform: 'yuanbao' }),
  ];
  // Tags are looked up by question text here. Q2 has no entry, so any tag filter drops its
  // answers.
  const tags: Record<string, string[]> = { Q1: ['价格'], Q3: ['价格', '售后'] };
  // The rivals list is empty on purpose: 乙牌 still makes an answer a rival one, because it is a
  // brand outside ours. An empty platform or tag means no filter.
  const ctx = (platform = '', tag = '') =>
    fakeCtx({ filter: geoFilter(platform, tag), brands: { ours: ['甲牌'], rivals: [] }, tagsOf: (_id, text) => tags[text] ?? [] });

  it.each<[AnswerClass, string, string, string[]]>([
    ['all', '', '', ['us', 'rival', 'ours-only', 'refused', 'login', 'error']],
    ['us', '', '', ['us']],
    ['rivals', '', '', ['rival']],
    ['none', '', '', ['ours-only', 'refused']],
    ['failed', '', '', ['login', 'error']],
    ['failed', 'yuanbao', '', ['error']],
    ['all', '', '价格', ['us', 'rival', 'login', 'error']],
    ['all', 'doubao', '售后', ['login']],
    ['us', 'yuanbao', '', []],
  ])('class %s, engine %j, tag %j', (cls, platform, tag, ids) => {
    // The filters combine. Engine doubao leaves us, ours-only and login, and tag 售后 then keeps
    // login, since Q3 alone carries it.
    expect(visibleAnswers(answers, ctx(platform, tag), cls).map((a) => a.id)).toEqual(ids);
  });
});

describe('openGeoAnswer', () => {
  // Two answers share an id, which must not stop the page from opening. The check is null, so the
  // check id has to come from the context's latest check.
  const detail: GeoCheckDetail = { check: null, answers: [answerOf({ id: 'a1' }), answerOf({ id: 'a1', question: 'later' })] };

  it('opens the page by the check and answer ids', () => {
    openGeoAnswer(fakeCtx({ detail: fakeLoader(detail) }), 'a1');
    expect(openPage).toHaveBeenCalledWith('c1', 'a1', 'kb1');
  });

  it.each([
    ['the detail is not loaded', fakeCtx({ detail: fakeLoader<GeoCheckDetail>(null) }), 'a1'],
    ['there is no detail loader', fakeCtx({ detail: null }), 'a1'],
    ['no answer has the id', fakeCtx({ detail: fakeLoader(detail) }), 'zz'],
  ])('does nothing when %s', (_name, ctx, id) => {
    openGeoAnswer(ctx, id);
    expect(openPage).not.toHaveBeenCalled();
  });
});

describe('AnswersTab', () => {
  const detail: GeoCheckDetail = {
    check: null,
    answers: [
      answerOf({ id: 'a1', ...ok, question: '哪家好', platform: 'doubao', mentioned: true, rank: 2 }),
      answerOf({ id: 'a2', status: 'refused', question: '哪家好', platform: 'yuanbao' }),
    ],
  };

  it('says "还没有回答" without an ended check', async () => {
    await render(<AnswersTab ctx={fakeCtx({ latest: null })} />);
    expect(screen.getByText('还没有回答')).toBeTruthy();
    // The tab returns before it builds the chips when there is no latest check.
    expect(screen.queryByTestId('geo-answers-classes')).toBeNull();
  });

  it('shows a retry when the detail failed to load', async () => {
    // Null data with an error takes the loading branch of the tab, which also has to offer the
    // retry.
    const loader = fakeLoader<GeoCheckDetail>(null, new Error('断网了'));
    await render(<AnswersTab ctx={fakeCtx({ detail: loader })} />);
    expect(screen.getByText('断网了')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('geo-load-failed-retry'));
    expect(loader.refresh).toHaveBeenCalled();
  });

  it('lists the answers with their engine and rank, filters by class and opens a tapped answer', async () => {
    await render(<AnswersTab ctx={fakeCtx({ detail: fakeLoader(detail) })} />);
    const classes = within(screen.getByTestId('geo-answers-classes'));
    // getByText throws on a missing or repeated label, so that is the real check. The search stays
    // inside the chip bar to keep row texts out of it.
    expect(['全部', '提到我们', '只提到竞品', '都没提到', '失败'].map((l) => classes.getByText(l))).toHaveLength(5);
    expect(screen.getByText('豆包')).toBeTruthy();
    expect(screen.getByText('#2')).toBeTruthy();
    expect(screen.getByText('拒答')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('geo-answer-a1'));
    expect(openPage).toHaveBeenCalledWith('c1', 'a1', 'kb1');

    await fireEvent.press(screen.getByTestId('geo-answers-class-failed'));
    // One answer is ok and the other refused, and neither counts as failed, so the list is empty
    // while the chips stay.
    expect(screen.getByText('没有符合筛选的回答')).toBeTruthy();
    expect(screen.getByTestId('geo-answers-class-failed').props.accessibilityState.selected).toBe(true);

    await fireEvent.press(screen.getByTestId('geo-answers-class-none'));
    expect(screen.queryByTestId('geo-answer-a1')).toBeNull();
    expect(screen.getByTestId('geo-answer-a2')).toBeTruthy();
  });
});
