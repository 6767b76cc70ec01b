/*
 * Covers the page of one engine answer, from its text and lookup helpers up to the full render.
 * The page finds its answer through the view cache, so the shared helper writes a check there
 * before rendering and passes an API whose request stays pending. One full answer serves as the
 * base, and cases override single fields to switch sections on or off. The last case leaves the
 * cache empty for its check, which sends the page to the API instead.
 */
import { render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { ViewCache } from '../../../core/cache';
import { ServicesProvider, type AppServices } from '../../../core/services';
import { GeoAnswerPage, _supCitations, failureText, pointStatusTag, questionTags, sourceChipsOf, sourceIndex } from './answer_page';
import { GeoAnswerSource } from './models/answers';
import { GeoCheckDetail } from './models/checks';
import { type JsonMap } from './models/readers';
import { GeoQuestion, GeoSettings } from './models/settings';
import { answerOf } from './tab_fixtures';

// the zoom gestures of the evidence view need the native gesture and animation modules
jest.mock('../../../ui/zoom_view', () => {
  // Jest hoists this mock above the imports, so the factory has to fetch View itself rather than
  // use an imported one.
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const Box = (props: { children?: React.ReactNode; testID?: string }) => <View testID={props.testID}>{props.children}</View>;
  return { ZoomView: Box, ZoomRoot: Box };
});

const source = (m: JsonMap): GeoAnswerSource => GeoAnswerSource.fromJson(m);

describe('_supCitations', () => {
  // Each digit is mapped on its own, so 12 becomes ¹². Marks without digits, bare brackets and an
  // unclosed mark stay as they are.
  it.each([
    ['推荐甲牌[citation:1]。', '推荐甲牌¹。'],
    ['见[citation:12][citation:30]', '见¹²³⁰'],
    ['[citation:x] [1] [citation:4', '[citation:x] [1] [citation:4'],
  ])('%j becomes %j', (text, out) => {
    expect(_supCitations(text)).toBe(out);
  });
});

describe('source chips', () => {
  const index = sourceIndex([
    source({ index: 1, site: '', domain: 'a.com', url: 'https://a.com/1' }),
    source({ index: 2, site: '点评', domain: 'b.com', url: 'https://b.com' }),
    source({ index: 1, site: '新站', url: 'https://a.com/2' }),
  ]);
  it('gives one chip per number with a source, in the numbers order; a later source of a number wins; the site falls back to the domain', () => {
    // 9 has no source and yields no chip. Number 1 was given twice, and the second entry replaced
    // a.com/1 with 新站.
    expect(sourceChipsOf([2, 9, 1], index)).toEqual([
      { index: 2, label: '点评', url: 'https://b.com' },
      { index: 1, label: '新站', url: 'https://a.com/2' },
    ]);
    expect(sourceChipsOf([3], sourceIndex([source({ index: 3, domain: 'c.com', url: 'u' })]))[0].label).toBe('c.com');
  });
});

describe('small rules', () => {
  it.each([
    [{ status: 'login' }, '未登录'],
    [{ status: 'timeout' }, '失败'],
    [{ status: 'login', error: '账号过期' }, '账号过期'],
  ])('failure of %j is %j', (m, text) => {
    // An error text from the engine wins over the wording chosen by status.
    expect(failureText(answerOf(m))).toBe(text);
  });

  it.each([
    ['adopted', '采用', 'success'],
    ['contradicted', '说反', 'danger'],
    ['missing', '未提', 'neutral'],
    ['partial', 'partial', 'neutral'],
  ])('point status %s shows %s in %s', (status, label, tone) => {
    // "partial" is not a known status, so it serves as its own label in the neutral tone.
    expect(pointStatusTag(status)).toEqual({ label, tone });
  });

  it('finds the tags of the question by id, else by trimmed text', () => {
    const qs = [GeoQuestion.fromJson({ id: 'q1', text: '甲', tags: ['x'] }), GeoQuestion.fromJson({ id: 'q2', text: '乙', tags: ['y'] })];
    // The id points to 乙 while the text matches 甲; the id decides, giving "y".
    expect(questionTags(qs, answerOf({ question_id: 'q2', question: '甲' }))).toEqual(['y']);
    // Without an id the trimmed texts are compared, so the blanks around 甲 do not matter.
    expect(questionTags(qs, answerOf({ question: ' 甲 ' }))).toEqual(['x']);
    expect(questionTags(null, answerOf({ question: '甲' }))).toEqual([]);
  });
});

/**
 * An answer that fills every section. Some values are there to be left out: the citations give way
 * to the sources, the sentences give way to the claims, and source 7 of the first claim does not
 * exist. The points are listed in reverse of their index to show that the page sorts them.
 */
const FULL = {
  id: 'a1',
  question_id: 'q1',
  question: '哪家咖啡机好',
  platform: 'yuanbao',
  status: 'ok',
  kind: 'recommend',
  sentiment: 'positive',
  answer: '推荐甲牌[citation:1]。',
  mentioned: true,
  recommended: true,
  rank: 1,
  brands: [{ name: '甲牌' }, { name: '乙牌' }],
  queries: ['咖啡机 推荐'],
  sources: [
    { index: 1, title: '测评文章', url: 'https://example.com/a', site: '', domain: 'example.com', owner: 'competitor:乙牌', cited: 2, kind: '媒体' },
    { index: 2, title: '', url: 'https://example.com/b', site: '论坛', cited: 0 },
  ],
  citations: [{ title: '不会显示', url: 'https://c.com' }],
  claims: [
    { about: '甲牌', topic: '价格', sentiment: 'negative', text: '甲牌偏贵[citation:2]', sources: [2, 7] },
    { about: '乙牌', text: '乙牌一般' },
  ],
  sentences: [{ text: '不会显示的句子' }],
  points: [
    { index: 1, claim: '豆子来自云南', status: 'missing', text: '' },
    { index: 0, claim: '樱花拿铁是招牌', status: 'contradicted', text: '说法相反[citation:1]' },
  ],
  evidence_key: 'geo/c1/a1.png',
};

/**
 * The default request never settles, so whatever appears on the page must come from the cache.
 */
async function show(answer: JsonMap, get: jest.Mock = jest.fn(() => new Promise(() => undefined)), baseId?: string): Promise<void> {
  // Has to happen before the render, under the key the page derives from check "c1"; otherwise the
  // page would stay in its loading state.
  ViewCache.write('knowledge:geo:check:c1', GeoCheckDetail.fromJson({ check: { id: 'c1', status: 'done' }, answers: [answer] }));
  await render(
    <ServicesProvider services={{ api: { get } } as unknown as AppServices}>
      <GeoAnswerPage checkId="c1" answerId={String(answer.id)} baseId={baseId} onBack={() => undefined} />
    </ServicesProvider>,
  );
}

// The cache outlives a single test, so entries left from one case would be found by the next.
beforeEach(() => ViewCache.clear());

describe('GeoAnswerPage', () => {
  it('shows every section of a full answer', async () => {
    // Settings and questions are read from the cache by base id and are not fetched by this page,
    // so they must be in place before it renders.
    ViewCache.write('knowledge:geo:settings:kb1', GeoSettings.fromJson({ brand: '甲牌' }));
    ViewCache.write('knowledge:geo:questions:kb1', [GeoQuestion.fromJson({ id: 'q1', text: '哪家咖啡机好', tags: ['推荐'] })]);
    await show(FULL, undefined, 'kb1');
    expect(screen.getByTestId('geo-answer-page-bar')).toHaveTextContent(/元宝/);
    expect(within(screen.getByTestId('geo-answer-tags')).getByText('推荐')).toBeTruthy();
    const outcome = within(screen.getByTestId('geo-answer-outcome'));
    // The search stays inside the outcome because 推荐 is also the question's tag. A label that is
    // missing makes getByText throw.
    expect(['排名', '#1', '类型', '推荐', '首推', '语气', '正面'].map((t) => outcome.getByText(t))).toHaveLength(7);
    // The "-ours" suffix appears because 甲牌 is the brand in the cached settings; 乙牌 below has
    // none.
    expect(screen.getByTestId('geo-answer-brand-0-ours')).toHaveTextContent('1甲牌');
    expect(screen.getByTestId('geo-answer-brand-1')).toHaveTextContent('2乙牌');
    expect(screen.getByTestId('geo-answer-text')).toHaveTextContent('推荐甲牌¹。');
    // points by their index, the passage without citation marks
    expect(screen.getByTestId('geo-answer-point-0')).toHaveTextContent('说反樱花拿铁是招牌说法相反');
    expect(screen.getByTestId('geo-answer-point-1')).toHaveTextContent('未提豆子来自云南');
    // statements: ours in the accent tone, a chip only for a number with a source
    expect(screen.getByTestId('geo-answer-claim-0')).toHaveTextContent(/^甲牌偏贵甲牌价格负面2论坛$/);
    expect(screen.getByTestId('geo-answer-claim-1')).toHaveTextContent(/^乙牌一般乙牌$/);
    expect(screen.queryByTestId('geo-answer-sentences')).toBeNull();
    expect(screen.getByText('咖啡机 推荐')).toBeTruthy();
    // With an empty site the domain is shown, and the owner appears as the rival's name without
    // its prefix.
    expect(screen.getByTestId('geo-answer-source-0')).toHaveTextContent(/^1测评文章example\.com媒体乙牌引用 2$/);
    // An empty title gives way to the address, and a count of 0 shows no 引用.
    expect(screen.getByTestId('geo-answer-source-1')).toHaveTextContent(/^2https:\/\/example\.com\/b论坛$/);
    expect(screen.queryByTestId('geo-answer-citations')).toBeNull();
    expect(screen.getByTestId('geo-answer-evidence')).toBeTruthy();
  });

  it.each([
    ['refused', { status: 'refused' }, '拒答'],
    ['failed with an error', { status: 'login', error: '请重新登录' }, '请重新登录'],
    ['failed without one', { status: 'login' }, '未登录'],
  ])('a %s answer shows its outcome and still the rest', async (_name, m, text) => {
    await show({ ...FULL, ...m });
    expect(screen.getByTestId('geo-answer-outcome')).toHaveTextContent(text);
    // Rank, kind and tone belong to an "ok" answer; any other status replaces them with one line
    // of text.
    expect(screen.queryByText('排名')).toBeNull();
    expect(screen.getByTestId('geo-answer-claims')).toBeTruthy();
    expect(screen.getByTestId('geo-answer-sources')).toBeTruthy();
  });

  it.each([
    ['not mentioned', '未提及', { mentioned: false, recommended: false }],
    ['mentioned without a rank', '提及', { rank: null, recommended: false }],
  ])('an ok answer %s ranks as %s', async (_name, label, m) => {
    await show({ ...FULL, ...m });
    expect(screen.getByTestId('geo-answer-rank')).toHaveTextContent(label);
    expect(screen.queryByText('首推')).toBeNull();
  });

  it('shows 知识 for another kind, sentences without statements, citations without pages, and no card for a blank text', async () => {
    // The sentence cites source 1, but with no sources left there is nothing to make a chip from.
    await show({ ...FULL, kind: 'info', answer: '   ', claims: [], sources: [], sentences: [{ text: '甲牌不错[citation:1]', sentiment: 'positive', sources: [1] }] });
    expect(within(screen.getByTestId('geo-answer-outcome')).getByText('知识')).toBeTruthy();
    expect(screen.queryByTestId('geo-answer-card')).toBeNull();
    expect(screen.getByTestId('geo-answer-sentence-0')).toHaveTextContent(/^甲牌不错正面$/);
    expect(screen.getByTestId('geo-answer-citation-0')).toHaveTextContent(/不会显示/);
    // Writes over the cached check "c1" and renders again; from here on the screen queries look at
    // this newer page.
    await show({ ...FULL, kind: '' });
    expect(screen.queryByText('类型')).toBeNull();
  });

  it('loads the check when the cache does not hold it, and says so when the check has no such answer', async () => {
    // Nothing is cached for "c2", so the page has to ask the API, and this request does resolve.
    const get = jest.fn(async () => ({ check: { id: 'c2' }, answers: [FULL] }));
    await render(
      <ServicesProvider services={{ api: { get } } as unknown as AppServices}>
        <GeoAnswerPage checkId="c2" answerId="a1" onBack={() => undefined} />
      </ServicesProvider>,
    );
    expect(get).toHaveBeenCalledWith('/api/geo-checks/c2');
    // The question appears after the request has settled, hence the waiting query.
    expect(await screen.findByText('哪家咖啡机好')).toBeTruthy();
    // Leaves "c1" cached with a single answer called "other", so the page below has a check but no
    // answer "gone".
    await show({ ...FULL, id: 'other' });
    await render(
      <ServicesProvider services={{ api: { get: jest.fn(() => new Promise(() => undefined)) } } as unknown as AppServices}>
        <GeoAnswerPage checkId="c1" answerId="gone" onBack={() => undefined} />
      </ServicesProvider>,
    );
    expect(screen.getByText('找不到这条回答')).toBeTruthy();
  });
});
