/*
 * Tests the coverage arithmetic on its own and then the rendered overview as a user meets it.
 * Plain JSON goes through the records' own `fromJson`, so the component receives real record
 * objects, while HTTP and the controller are fakes and the page openers are mocks. The rendering
 * tests mostly go through `show`, which mounts the overview inside a services context and hands
 * back the controller and edit callback to assert on. The view cache, the toast and the opener
 * mocks live at module level and outlast a test, so the hooks around each test reset them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { ViewCache } from '../../../core/cache';
import { ChangeNotifier } from '../../../core/notifier';
import { ServicesProvider, type AppServices } from '../../../core/services';
import { ToastHost, toast } from '../../../ui/toast';
import type { KbController } from '../data/controller';
import { openCardPage, openDimensionPage } from '../nodes/openers';
import * as display from '../data/display';
import { KnowledgeBaseDetail, KnowledgeDimension } from '../data/base_records';
import { KbGeoOverview } from '../data/geo_records';
import { KnowledgeOverview, coverageOf } from './overview';

// babel-jest lifts this call above the imports, so the overview and this test both receive the
// same two mock functions. Row taps can then be asserted without a page being opened.
jest.mock('../nodes/openers', () => ({ openCardPage: jest.fn(), openDimensionPage: jest.fn() }));

type Json = Record<string, unknown>;

/**
 * The label falls back to the key, so a test names it only when the text matters.
 */
function dim(key: string, checklist: string[], label = key): Json {
  return { key, label, icon: '', side: 'self', checklist };
}

/**
 * Going through the parser lets a test leave out whole lists: the overview slices `gaps` and
 * `activity` without a null check, so a literal lacking them would throw.
 */
function detailOf(json: Json): KnowledgeBaseDetail {
  return KnowledgeBaseDetail.fromJson(json);
}

/**
 * Items are numbered from 0, so `gaps('brand', 2)` gives `brand-0` and `brand-1`. They need not
 * match the checklist entries, because coverage counts gaps by dimension and does not compare item
 * names.
 */
function gaps(key: string, n: number): Json[] {
  return Array.from({ length: n }, (_, i) => ({ dimension: key, item: `${key}-${i}` }));
}

const geo = (json: Json): KbGeoOverview => KbGeoOverview.fromJson(json);

describe('coverage numbers', () => {
  // The dimension is parsed separately from the one inside the detail, so these cases also show
  // that matching goes by key and not by object identity.
  const dimension = (json: Json): KnowledgeDimension => KnowledgeDimension.fromJson(json);

  // The name and the expected number come first in each tuple because `%s` and `%d` in the title
  // take the arguments in order. The negative rows pin both the missing clamp and the rounding: 8
  // items with 9 gaps is (8 - 9) / 8 * 100 = -12.5, which must become -13, where `Math.round`
  // would give -12.
  it.each<[string, number, Json, Json]>([
    ['an empty checklist without cards', 0, dim('brand', []), {}],
    ['an empty checklist with one card', 100, dim('brand', []), { cards: [{ id: 'c1', dimension: 'brand' }] }],
    ['an empty checklist with a card of another dimension', 0, dim('brand', []), { cards: [{ id: 'c1', dimension: 'other' }] }],
    ['4 items and 1 gap', 75, dim('brand', ['a', 'b', 'c', 'd']), { gaps: gaps('brand', 1) }],
    ['3 items and 1 gap', 67, dim('brand', ['a', 'b', 'c']), { gaps: gaps('brand', 1) }],
    ['3 items and 2 gaps', 33, dim('brand', ['a', 'b', 'c']), { gaps: gaps('brand', 2) }],
    ['8 items and 1 gap (87.5 rounds up)', 88, dim('brand', ['1', '2', '3', '4', '5', '6', '7', '8']), { gaps: gaps('brand', 1) }],
    ['2 items and 3 gaps', -50, dim('brand', ['a', 'b']), { gaps: gaps('brand', 3) }],
    ['8 items and 9 gaps (-12.5 rounds away from zero)', -13, dim('brand', ['1', '2', '3', '4', '5', '6', '7', '8']), { gaps: gaps('brand', 9) }],
    ['gaps of other dimensions', 100, dim('brand', ['a', 'b']), { gaps: gaps('market', 2) }],
  ])('%s gives %d', (_, value, d, extra) => {
    const detail = detailOf({ base: { id: 'b', dimensions: [d] }, ...extra });
    expect(coverageOf(detail, dimension(d), null)).toEqual({ value, scored: true });
  });

  // A running latest check must hide both its own 90 and the older 60 from the history. A score on
  // the check itself wins over the one in its result, so 88.5 gives 89 and the 10 is ignored.
  it.each<[string, KbGeoOverview | null, { value: number; scored: boolean }]>([
    ['no summary yet', null, { value: 0, scored: false }],
    ['no check', geo({}), { value: 0, scored: false }],
    ['a latest check still running', geo({ latest: { id: 'k2', status: 'running', score: 90 }, history: [{ id: 'k1', score: 60, finished_at: 'x' }] }), { value: 0, scored: false }],
    ['a finished check with its own score', geo({ latest: { id: 'k1', status: 'done', score: 88.5, result: { score: 10 } } }), { value: 89, scored: true }],
    ['a finished check scored only in its result', geo({ latest: { id: 'k1', status: 'done', result: { score: 72.5 } } }), { value: 73, scored: true }],
    ['a finished check without any score', geo({ latest: { id: 'k1', status: 'failed' } }), { value: 0, scored: false }],
  ])('the geo row with %s', (_, overview, expected) => {
    const d = dim('geo', ['q1', 'q2']);
    // Two questions with two gaps would give a scored 0 by the checklist formula. The expected
    // values differ from that, which proves the geo row does not use it.
    const detail = detailOf({ base: { id: 'b', dimensions: [d] }, gaps: gaps('geo', 2) });
    expect(coverageOf(detail, KnowledgeDimension.fromJson(d), overview)).toEqual(expected);
  });
});

/** The page's controller as far as the overview uses it. */
class FakeController extends ChangeNotifier {
  readonly baseId = 'b1';
  detail: KnowledgeBaseDetail | null = null;
  /**
   * Stands for the notice the controller gets after a successful research request; the tests count
   * its calls.
   */
  changed = jest.fn();
}

interface Http {
  get: jest.Mock;
  post: jest.Mock;
}

/**
 * The default answer is an empty summary, meaning no check exists yet. Tests of the geo row pass
 * their own function, which runs again on every GET, so an answer can change between polls.
 */
function fakeHttp(geoAnswer: () => Promise<unknown> = async () => ({})): Http {
  return {
    get: jest.fn(async (path: string) => {
      // The mock is async, so any other path rejects its promise instead of throwing into the
      // caller.
      if (path === '/api/knowledge-bases/b1/geo') return geoAnswer();
      throw new Error(`unexpected GET ${path}`);
    }),
    post: jest.fn(async () => ({})),
  };
}

/**
 * Only `api` is supplied, hence the cast: a component that reads another service from the context
 * would find it undefined here. The toast host is mounted beside the overview, as the page would
 * have one.
 */
async function show(detail: KnowledgeBaseDetail, http: Http = fakeHttp()): Promise<{ controller: FakeController; onEdit: jest.Mock }> {
  const controller = new FakeController();
  controller.detail = detail;
  const onEdit = jest.fn();
  await render(
    <ServicesProvider services={{ api: http } as unknown as AppServices}>
      <ToastHost />
      <KnowledgeOverview controller={controller as unknown as KbController} detail={detail} onEditDimensions={onEdit} />
    </ServicesProvider>,
  );
  return { controller, onEdit };
}

/**
 * The fill's style is an array of the shared bar style and an inline object. The shared part has
 * no width, so the first entry with one is the computed percentage; moving the width elsewhere
 * breaks this lookup.
 */
const fillOf = (key: string): unknown => (screen.getByTestId(`kb-coverage-${key}-fill`).props.style as { width?: unknown }[]).find((s) => s.width !== undefined)?.width;

// Without clearing the cache, a GEO summary stored for `b1` by one test could show up in the first
// draw of the next, since the tests share that base id.
beforeEach(() => {
  ViewCache.clear();
  jest.mocked(openCardPage).mockReset();
  jest.mocked(openDimensionPage).mockReset();
});

// Restoring the real clock here rather than at the end of the test covers a failed assertion too,
// which would otherwise leave later tests on fake timers.
afterEach(() => {
  toast.dismiss();
  jest.useRealTimers();
});

describe('the overview', () => {
  it('shows only the score line and the subject for a base without dimensions', async () => {
    await show(detailOf({ base: { id: 'b1', completeness: 42, subject: '精品咖啡' }, jobs: { queued: 0, running: 0 }, working: true }));
    expect(screen.getByTestId('kb-completeness-value').props.children).toBe('42');
    expect(screen.getByText('完整度')).toBeTruthy();
    expect(screen.getByText('精品咖啡')).toBeTruthy();
    expect(screen.queryByTestId(/^kb-coverage-/)).toBeNull();
    // working alone is not refining
    expect(screen.queryByText('提炼中')).toBeNull();
    expect(screen.queryByTestId('kb-gaps')).toBeNull();
    expect(screen.queryByTestId('kb-activity')).toBeNull();
  });

  it('shows 提炼中 while jobs wait or run, and opens the dimensions editor', async () => {
    // One waiting job is enough, with none running, because the label depends on either count
    // being above zero.
    const { onEdit } = await show(detailOf({ base: { id: 'b1' }, jobs: { queued: 1, running: 0 } }));
    expect(screen.getByText('提炼中')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('kb-edit-dimensions'));
    expect(onEdit).toHaveBeenCalledTimes(1);
  });

  it('draws the rows with the number as computed and the bar limited to 0…100', async () => {
    const { controller } = await show(
      detailOf({
        base: { id: 'b1', dimensions: [dim('brand', ['a', 'b']), dim('empty', []), dim('full', []), dim('part', ['a', 'b', 'c', 'd'])] },
        cards: [{ id: 'c1', dimension: 'full' }],
        gaps: [...gaps('brand', 3), ...gaps('part', 1)],
      }),
    );
    // The text keeps the raw -50 from 2 items and 3 gaps, while the bar beside it stops at 0%.
    expect(screen.getByTestId('kb-coverage-brand-value').props.children).toBe('-50');
    expect(fillOf('brand')).toBe('0%');
    expect(screen.getByTestId('kb-coverage-empty-value').props.children).toBe('0');
    expect(fillOf('empty')).toBe('0%');
    expect(fillOf('full')).toBe('100%');
    expect(screen.getByTestId('kb-coverage-part-value').props.children).toBe('75');
    expect(fillOf('part')).toBe('75%');
    await fireEvent.press(screen.getByTestId('kb-coverage-part'));
    expect(openDimensionPage).toHaveBeenCalledWith(controller, 'part');
  });

  it('shows "—" on the geo row until a finished check with a score, and dots while one runs', async () => {
    // The entry is written before mounting so the first draw already has data. The fetch answers
    // with the same queued check, so its arrival does not change what is expected. The literal key
    // must equal what `geoBriefKey` builds for this base.
    ViewCache.write('knowledge:geo-brief:b1', geo({ latest: { id: 'k1', status: 'queued' } }));
    const answer: { value: Json } = { value: { latest: { id: 'k1', status: 'queued' } } };
    await show(detailOf({ base: { id: 'b1', dimensions: [dim('geo', [])] } }), fakeHttp(async () => answer.value));
    expect(screen.getByTestId('kb-coverage-geo-busy')).toBeTruthy();
    expect(screen.queryByTestId('kb-coverage-geo-value')).toBeNull();
    expect(fillOf('geo')).toBe('0%');
    // Writing to the cache redraws the mounted row without another request. With no check at all
    // the dots give way to the dash, not to 0.
    await act(async () => ViewCache.write('knowledge:geo-brief:b1', geo({})));
    expect(screen.getByTestId('kb-coverage-geo-value').props.children).toBe('—');
  });

  it('re-reads the GEO summary every 60 s while the geo row is shown', async () => {
    // Fake timers have to be in place before mounting, otherwise the poll would be scheduled on
    // the real clock and advancing would not reach it.
    jest.useFakeTimers();
    const http = fakeHttp(async () => ({ latest: { id: 'k1', status: 'done', score: 81 } }));
    await show(detailOf({ base: { id: 'b1', dimensions: [dim('brand', []), dim('geo', [])] } }), http);
    // Lets the first answer settle before its score is read.
    await act(async () => undefined);
    expect(http.get).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('kb-coverage-geo-value').props.children).toBe('81');
    await act(async () => {
      // Stops one second short of the interval, so a poll that is too quick fails here; the next
      // second completes the 60.
      jest.advanceTimersByTime(59_000);
    });
    expect(http.get).toHaveBeenCalledTimes(1);
    await act(async () => {
      jest.advanceTimersByTime(1_000);
    });
    expect(http.get).toHaveBeenCalledTimes(2);
  });

  it('lists the first 30 gaps and asks for one item, or for all of them without items', async () => {
    const http = fakeHttp();
    // Forty gaps exceed the limit of 30, so the last row drawn is `brand-29`.
    const { controller } = await show(detailOf({ base: { id: 'b1', dimensions: [dim('brand', ['x'])] }, gaps: gaps('brand', 40) }), http);
    expect(screen.queryAllByTestId(/^kb-gap-\d+$/)).toHaveLength(30);
    expect(screen.getByText('brand-29')).toBeTruthy();
    expect(screen.queryByText('brand-30')).toBeNull();

    await fireEvent.press(screen.getByTestId('kb-gap-3-research'));
    // The controller is told after the request resolves, so pending promises must run before the
    // count is checked.
    await act(async () => undefined);
    expect(http.post).toHaveBeenLastCalledWith('/api/knowledge-bases/b1/research', { items: ['brand-3'] });
    expect(controller.changed).toHaveBeenCalledTimes(1);

    await fireEvent.press(screen.getByTestId('kb-research-all'));
    await act(async () => undefined);
    // The body holds no item list at all, rather than the 30 items on screen, so the request is
    // not limited to the rows drawn.
    expect(http.post).toHaveBeenLastCalledWith('/api/knowledge-bases/b1/research', {});
    expect(controller.changed).toHaveBeenCalledTimes(2);
  });

  it('does not tell the controller when a research request fails', async () => {
    const http = fakeHttp();
    // Rejects a single call; later ones would succeed again.
    http.post.mockRejectedValueOnce(new Error('offline'));
    const { controller } = await show(detailOf({ base: { id: 'b1' }, gaps: gaps('brand', 1) }), http);
    await fireEvent.press(screen.getByTestId('kb-gap-0-research'));
    await act(async () => undefined);
    expect(toast.current?.message).toBe('补齐失败');
    expect(controller.changed).not.toHaveBeenCalled();
    expect(screen.getByTestId('kb-gap-0-research')).toBeTruthy();
  });

  it('draws again only the rows whose data changed when a fresh answer of the detail arrives', async () => {
    // Each call builds new record objects with equal contents, as a fresh server answer would.
    // Rows compared by object identity would all redraw; rows compared by their text do not.
    const answer = (title: string): KnowledgeBaseDetail =>
      detailOf({
        base: { id: 'b1', dimensions: [dim('brand', ['a', 'b']), dim('rival', ['c'])] },
        cards: [{ id: 'c1', title: '定位', dimension: 'brand' }],
        gaps: gaps('brand', 1),
        activity: [
          { card_id: 'c1', title, by: 'agent', at: '' },
          { card_id: 'c2', title: '竞品', by: 'pipeline', at: '' },
        ],
      });
    const http = fakeHttp();
    const controller = new FakeController();
    const onEdit = jest.fn();
    const view = (d: KnowledgeBaseDetail): React.JSX.Element => (
      <ServicesProvider services={{ api: http } as unknown as AppServices}>
        <KnowledgeOverview controller={controller as unknown as KbController} detail={d} onEditDimensions={onEdit} />
      </ServicesProvider>
    );
    const shown = await render(view(answer('定位')));
    // each activity row names its author through byLabel when it is drawn
    const authors = jest.spyOn(display, 'byLabel');
    // The spy is set after the first draw, so it counts redraws alone, and `finally` removes it
    // even when an assertion fails.
    try {
      await shown.rerender(view(answer('定位')));
      expect(authors).not.toHaveBeenCalled();
      await shown.rerender(view(answer('品牌定位')));
      // the row whose title changed, not the other one
      expect(authors.mock.calls).toEqual([['agent']]);
      expect(screen.getByText('品牌定位')).toBeTruthy();
    } finally {
      authors.mockRestore();
    }
    // the page's newest edit action is the one a tap reaches
    const latest = jest.fn();
    // Only the edit callback is new in this draw. The summary head keeps its old props, so the tap
    // reaches the new function through the ref in the overview.
    await shown.rerender(
      <ServicesProvider services={{ api: http } as unknown as AppServices}>
        <KnowledgeOverview controller={controller as unknown as KbController} detail={answer('品牌定位')} onEditDimensions={latest} />
      </ServicesProvider>,
    );
    await fireEvent.press(screen.getByTestId('kb-edit-dimensions'));
    expect(latest).toHaveBeenCalledTimes(1);
    expect(onEdit).not.toHaveBeenCalled();
  });

  it('lists recent activity with its author, and opens only cards that still exist', async () => {
    const { controller } = await show(
      detailOf({
        base: { id: 'b1' },
        cards: [{ id: 'c1', title: '定位' }],
        activity: [
          { card_id: 'c1', title: '定位', by: 'agent', at: '' },
          { card_id: 'gone', title: '旧卡', by: 'pipeline', at: '' },
          { card_id: 'c1', title: '定位', by: 'robot', at: '' },
        ],
      }),
    );
    // Known authors are shown by a label, while an unknown one such as `robot` appears as it came.
    expect(screen.getByText('AI')).toBeTruthy();
    expect(screen.getByText('提炼')).toBeTruthy();
    expect(screen.getByText('robot')).toBeTruthy();
    // The row of the missing card is pressed first, while the opener has no calls yet; after the
    // other tap this check could not tell the two apart.
    await fireEvent.press(screen.getByTestId('kb-activity-1'));
    expect(openCardPage).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByTestId('kb-activity-0'));
    expect(openCardPage).toHaveBeenCalledWith(controller, 'c1');
  });
});
