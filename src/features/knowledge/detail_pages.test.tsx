/*
 * Drives the card, dimension and GEO pages through the real overlay, dialog and toast hosts, with
 * a fake controller and a fake HTTP service underneath. The openers push pages onto the shared
 * overlay stack, the hosts mounted before each test render them, and requests end in FakeHttp,
 * which answers by method and path. Outcomes are read from the screen, the recorded requests, the
 * current toast and the controller's mocks. Overlays, toast and the GEO view loader are shared
 * between tests, so they have to be cleared or put back afterwards. The load-order tests use
 * CardDetailLoader directly, without any page.
 */
import { act, configure, fireEvent, render, resetToDefaults, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { ApiError } from '../../core/api';
import { ChangeNotifier } from '../../core/notifier';
import { ServicesProvider, type AppServices } from '../../core/services';
import { createSystemBack } from '../../platform/back_stack.native';
import { DialogHost } from '../../ui/dialogs';
import { useLeaveGuard } from '../../ui/leave_guard';
import { overlays } from '../../ui/overlays';
import { PageLayerHost } from '../../ui/page_layer';
import { ToastHost, toast } from '../../ui/toast';
import type { KbController } from './controller';
import { CardDetailLoader, linkedCards, openCardPage, openDimensionPage, openGraphNode, setGeoViewLoader, type GeoViewModule } from './detail_pages';
import { GraphNode } from './graph_layout';
import type { KnowledgeApi } from './knowledge_api';
import { KnowledgeBaseDetail, KnowledgeCardDetail, type KnowledgeCard } from './models';

beforeAll(() => {
  // Attached once, before any page opens; the tests later trigger the system back action through
  // overlays.back().
  overlays.attach(createSystemBack());
  // every page layer is an accessibility-modal sibling of the one below it, which the
  // queries would count as hiding it once a second page opens on top
  configure({ defaultIncludeHiddenElements: true });
});

afterAll(() => {
  // The hidden-element setting is global to the testing library, so it returns to its default
  // after the last test.
  resetToDefaults();
});

type Json = Record<string, unknown>;

/** A promise whose settling the test controls. */
function gate<T>(): { promise: Promise<T>; open: (v: T) => void; fail: (e: unknown) => void } {
  // The no-op values only satisfy the compiler. The Promise constructor runs its callback
  // synchronously, so both variables hold the real settling functions by the time they are
  // returned.
  let open: (v: T) => void = () => undefined;
  let fail: (e: unknown) => void = () => undefined;
  const promise = new Promise<T>((ok, ko) => {
    open = ok;
    fail = ko;
  });
  return { promise, open, fail };
}

async function flush(): Promise<void> {
  // An empty async act lets promise callbacks that are already due run, together with the state
  // updates they cause, before the next assertion.
  await act(async () => undefined);
}

/**
 * Several values are there to be tested: the body has a newline at each end to show whether it
 * gets trimmed, and the links name the card itself, a card that does not exist and one that some
 * tests add.
 */
const CARD: Json = {
  id: 'c1',
  dimension: 'brand',
  title: '品牌定位',
  summary: '高端手冲',
  body: '\n正文第一段\n',
  covers: ['定位'],
  score: 86,
  completeness: 70,
  confidence: 55,
  freshness: 90,
  version: 3,
  links: ['c1', 'gone', 'c2'],
  sources: [{ id: 's1', kind: 'file', name: '访谈.pdf' }],
};

/**
 * Builds a base with two dimensions, "brand" with a checklist of two items and "geo" without one.
 * `extra` is spread last, so a key in it replaces the base or the cards.
 */
function detailOf(cards: Json[] = [CARD], extra: Json = {}): KnowledgeBaseDetail {
  return KnowledgeBaseDetail.fromJson({
    base: { id: 'b1', dimensions: [{ key: 'brand', label: '品牌', icon: 'solar:target-line-duotone', checklist: ['定位', '调性'] }, { key: 'geo', label: 'AI 搜索' }] },
    cards,
    ...extra,
  });
}

/** The knowledge page's controller as far as the pages use it. */
class FakeController extends ChangeNotifier {
  readonly baseId = 'b1';
  detail: KnowledgeBaseDetail | null;
  /**
   * Records the call and changes nothing, so a test that sees new content after a save knows it
   * did not come from here.
   */
  changed = jest.fn();
  load = jest.fn(async () => undefined);
  /** Shows a saved card at once, as the real controller does. */
  takeCard = jest.fn((card: KnowledgeCard) => {
    // Without a detail there is nothing to put the card into, and the call is only recorded.
    if (this.detail !== null) this.set(this.detail.withCard(card));
  });

  constructor(detail: KnowledgeBaseDetail | null) {
    super();
    this.detail = detail;
  }

  /** A new detail arrives, as a poll would bring it. */
  set(detail: KnowledgeBaseDetail): void {
    // Replaced before the listeners run, so a listener that reads the detail during the
    // notification sees the new one.
    this.detail = detail;
    this.notifyListeners();
  }
}

/**
 * The fake has only some of the controller's members, so the cast goes through unknown. A page
 * that starts using another member fails when the test runs, not when it compiles.
 */
const asController = (c: FakeController): KbController => c as unknown as KbController;

/**
 * Version 3 is the current version of CARD; version 2 is the earlier one, with its own summary and
 * body, that the restore tests go back to.
 */
const CARD_DETAIL: Json = {
  evidence: [{ id: 'e1', point: '客群偏好', quote: '顾客说……', source: { id: 's1', kind: 'file', name: '访谈.pdf' }, created_at: '' }],
  versions: [
    { version: 3, title: '品牌定位', by: 'user', created_at: '' },
    { version: 2, title: '旧定位', summary: '旧要点', body: '旧正文', by: 'pipeline', source_name: '访谈.pdf', created_at: '' },
  ],
};

type Route = (body: unknown) => Promise<unknown>;

/** The service: answers by method and path, records every request. */
class FakeHttp {
  calls: { method: string; path: string; body: unknown }[] = [];
  /**
   * Looked up at the moment of each request, so a test can replace an entry while a page is open
   * and have the next press meet the new answer.
   */
  routes: Record<string, Route> = {
    'GET /api/knowledge-cards/c1': async () => CARD_DETAIL,
    'PATCH /api/knowledge-cards/c1': async () => CARD,
    'POST /api/knowledge-cards/c1/restore': async () => CARD,
    'DELETE /api/knowledge-cards/c1': async () => null,
  };
  private call(method: string, path: string, body?: unknown): Promise<unknown> {
    // Recorded before the route is looked up, so requests that fail or have no route also appear
    // in sent().
    this.calls.push({ method, path, body });
    const route = this.routes[`${method} ${path}`];
    // A request without a route rejects with its method and path instead of staying pending.
    return route ? route(body) : Promise.reject(new Error(`unexpected ${method} ${path}`));
  }
  /**
   * The verbs are arrow fields, so they keep their `this` even when passed around as plain
   * functions.
   */
  get = (path: string): Promise<unknown> => this.call('GET', path);
  post = (path: string, body?: unknown): Promise<unknown> => this.call('POST', path, body);
  patch = (path: string, body?: unknown): Promise<unknown> => this.call('PATCH', path, body);
  delete = (path: string): Promise<unknown> => this.call('DELETE', path);
  /**
   * Gives the bodies of the matching requests in the order they were sent. A request without a
   * body counts as undefined, so an empty list means that none was made.
   */
  sent(method: string, path: string): unknown[] {
    return this.calls.filter((c) => c.method === method && c.path === path).map((c) => c.body);
  }
}

let http: FakeHttp;

beforeEach(async () => {
  // Created before rendering because the provider is handed this very object. Tests change its
  // routes afterwards; assigning a new FakeHttp to the variable would not reach the mounted pages.
  http = new FakeHttp();
  await render(
    <ServicesProvider services={{ api: http } as unknown as AppServices}>
      <PageLayerHost />
      <DialogHost />
      <ToastHost />
    </ServicesProvider>,
  );
});

afterEach(async () => {
  // A toast or page left over from one test would otherwise be seen by the next. The overlays are
  // closed inside act because the mounted hosts re-render when they go.
  toast.dismiss();
  await act(async () => overlays.dismissAll());
});

async function openCard(controller: FakeController, id = 'c1'): Promise<void> {
  // Opening a page updates the mounted host, hence act; the flush after it lets the card's answer
  // arrive, so callers can check loaded content straight away.
  await act(async () => openCardPage(asController(controller), id));
  await flush();
}

/**
 * Also waits for what the press set off. With an immediate route the result is on screen when this
 * returns, while a request held by a gate is still running.
 */
const press = async (testID: string): Promise<void> => {
  await fireEvent.press(screen.getByTestId(testID));
  await flush();
};

describe('the card page loads', () => {
  // Hands out the given promises one per call, in order, so the first belongs to start() and the
  // next ones to the reloads. A call beyond the list rejects.
  const fakeApi = (answers: Promise<KnowledgeCardDetail>[]): Pick<KnowledgeApi, 'card'> => ({ card: jest.fn(() => answers.shift() ?? Promise.reject(new Error('no more'))) });
  // The point of the single evidence entry marks which load a detail came from.
  const detailWith = (point: string): KnowledgeCardDetail => KnowledgeCardDetail.fromJson({ evidence: [{ id: 'e', point }] });
  const points = (l: CardDetailLoader): string[] => (l.detail?.evidence ?? []).map((e) => e.point);

  it('apply only the newest load, whatever order the answers arrive in', async () => {
    const first = gate<KnowledgeCardDetail>();
    const second = gate<KnowledgeCardDetail>();
    const loader = new CardDetailLoader(fakeApi([first.promise, second.promise]), asController(new FakeController(detailOf())), 'c1');
    loader.start();
    const again = loader.reload();
    // The newer request is answered first, while the older one is still open.
    second.open(detailWith('new'));
    await again;
    expect(points(loader)).toEqual(['new']);
    // The older answer arrives last. Applied in order of arrival, it would replace "new" with
    // "old".
    first.open(detailWith('old'));
    await flush();
    expect(points(loader)).toEqual(['new']);
    loader.stop();
  });

  it('drop the failure of an older load, and keep the last detail on a newer failure', async () => {
    const first = gate<KnowledgeCardDetail>();
    const second = gate<KnowledgeCardDetail>();
    const third = gate<KnowledgeCardDetail>();
    const loader = new CardDetailLoader(fakeApi([first.promise, second.promise, third.promise]), asController(new FakeController(detailOf())), 'c1');
    loader.start();
    const again = loader.reload();
    second.open(detailWith('kept'));
    await again;
    // This load was overtaken by one that succeeded, so its failure must not appear as an error
    // over good content.
    first.fail(new Error('late failure'));
    await flush();
    expect(loader.error).toBeNull();
    // The third load is the newest, so its failure does count. The error is set beside the detail
    // of the second load, which stays readable.
    const last = loader.reload();
    third.fail(new Error('down'));
    await last;
    expect(loader.error).toEqual(new Error('down'));
    expect(points(loader)).toEqual(['kept']);
    loader.stop();
  });

  it('reload on a new card version only, and nothing after the page closed', async () => {
    const api = { card: jest.fn(async () => detailWith('x')) };
    const controller = new FakeController(detailOf());
    const loader = new CardDetailLoader(api, asController(controller), 'c1');
    loader.start();
    await flush();
    expect(api.card).toHaveBeenCalledTimes(1);
    // A new card object with the version still at 3: listeners are notified, but the version has
    // not moved, so no request follows.
    controller.set(detailOf([{ ...CARD }]));
    expect(api.card).toHaveBeenCalledTimes(1);
    // Going from version 3 to 4 starts the second request during the notification itself, which is
    // why the count is checked without a flush.
    controller.set(detailOf([{ ...CARD, version: 4 }]));
    expect(api.card).toHaveBeenCalledTimes(2);
    loader.stop();
    // Version 5 would be a reason to load again, but after stop() the loader no longer reacts to
    // the controller.
    controller.set(detailOf([{ ...CARD, version: 5 }]));
    expect(api.card).toHaveBeenCalledTimes(2);
  });
});

describe('the card page', () => {
  it('shows the card from the controller with its evidence, versions and links', async () => {
    // The links run in opposite directions: c1 names c2, which does not link back, and c3 names c1
    // without being named by it. Both must be listed, while the link of c1 to itself must not.
    const c2 = { id: 'c2', dimension: 'brand', title: '调性', links: [] };
    const c3 = { id: 'c3', dimension: 'brand', title: '客群', links: ['c1'] };
    await openCard(new FakeController(detailOf([CARD, c2, c3])));
    expect(screen.getByTestId('kb-card-score-value').props.children).toBe('86');
    // Only the version and the separator are matched; the text after them is left open.
    expect(screen.getByTestId('kb-card-version').props.children).toMatch(/^v3 · /);
    expect(screen.getByText('高端手冲')).toBeTruthy();
    expect(screen.getByText('客群偏好')).toBeTruthy();
    expect(screen.getByTestId('kb-version-2')).toBeTruthy();
    expect(screen.getByTestId('kb-link-c2')).toBeTruthy();
    expect(screen.getByTestId('kb-link-c3')).toBeTruthy();
    expect(screen.queryByTestId('kb-link-c1')).toBeNull();
  });

  it('says the card was deleted when it is not in the detail', async () => {
    // The controller has a detail, but the card is not in it; that is shown as a deletion, not as
    // loading.
    await openCard(new FakeController(detailOf([])), 'missing');
    expect(screen.getByText('这张认知卡已删除')).toBeTruthy();
  });

  it('shows the failure of the first load with 重试', async () => {
    http.routes['GET /api/knowledge-cards/c1'] = async () => Promise.reject(new ApiError(500, '服务繁忙'));
    await openCard(new FakeController(detailOf()));
    expect(screen.getByText('服务繁忙')).toBeTruthy();
    // Swapped while the failed page is still open, so the retry press gets the good answer without
    // reopening the card.
    http.routes['GET /api/knowledge-cards/c1'] = async () => CARD_DETAIL;
    await press('kb-card-failed-retry');
    expect(screen.getByText('客群偏好')).toBeTruthy();
  });

  it('restores an earlier version: offered only for other versions, then closes the tile and tells the controller', async () => {
    const controller = new FakeController(detailOf());
    await openCard(controller);
    // Version 3 is what the card already shows, so its tile opens without a restore button.
    await press('kb-version-3-header');
    expect(screen.queryByTestId('kb-version-3-restore')).toBeNull();
    // Opening one tile closes the other, so the body of version 3 has to be gone.
    await press('kb-version-2-header');
    expect(screen.queryByTestId('kb-version-3-body')).toBeNull();
    expect(screen.getByText('旧要点')).toBeTruthy();
    // Holds the answer back so that the busy state can be checked between the press and the
    // result.
    const answer = gate<unknown>();
    http.routes['POST /api/knowledge-cards/c1/restore'] = () => answer.promise;
    await press('kb-version-2-restore');
    expect(http.sent('POST', '/api/knowledge-cards/c1/restore')).toEqual([{ version: 2 }]);
    expect(screen.getByTestId('kb-version-2-restore').props.accessibilityState.busy).toBe(true);
    await act(async () => answer.open(CARD));
    expect(screen.queryByTestId('kb-version-2-body')).toBeNull();
    expect(controller.changed).toHaveBeenCalledTimes(1);
    expect(toast.current?.message).toBe('已恢复');
  });

  it('keeps the tile open with 恢复失败 when the restore fails', async () => {
    http.routes['POST /api/knowledge-cards/c1/restore'] = async () => Promise.reject(new ApiError(409, '版本已变'));
    const controller = new FakeController(detailOf());
    await openCard(controller);
    await press('kb-version-2-header');
    await press('kb-version-2-restore');
    expect(toast.current).toMatchObject({ kind: 'warning', message: '恢复失败' });
    // Busy must be cleared on failure too, or the button could not be used for another attempt.
    // The controller is not told, since the card did not change.
    expect(screen.getByTestId('kb-version-2-restore').props.accessibilityState.busy).toBe(false);
    expect(controller.changed).not.toHaveBeenCalled();
  });

  it('deletes the card after the confirmation, then closes', async () => {
    const controller = new FakeController(detailOf());
    await openCard(controller);
    await press('kb-card-more');
    await press('sheet-action-0');
    expect(screen.getByText('删除「品牌定位」，不可恢复。')).toBeTruthy();
    // The first attempt fails, which must leave the card page open and the controller untold.
    http.routes['DELETE /api/knowledge-cards/c1'] = async () => Promise.reject(new ApiError(500, ''));
    // The word can stand on several elements at once; the last match is the button that confirms.
    await fireEvent.press(screen.getAllByText('删除').at(-1)!);
    await flush();
    expect(toast.current?.message).toBe('删除失败');
    expect(screen.getByTestId('kb-card-page')).toBeTruthy();
    http.routes['DELETE /api/knowledge-cards/c1'] = async () => null;
    // The confirmation is still there after the failure, so the second attempt does not go through
    // the menu again.
    await fireEvent.press(screen.getAllByText('删除').at(-1)!);
    await flush();
    expect(toast.current?.message).toBe('已删除');
    expect(controller.changed).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('kb-card-page')).toBeNull();
  });
});

describe('the card editor', () => {
  async function openEditor(controller: FakeController): Promise<void> {
    await openCard(controller);
    await press('kb-card-edit');
  }

  it('sends all three fields: title and summary trimmed, the body as typed', async () => {
    const controller = new FakeController(detailOf());
    await openEditor(controller);
    expect(screen.getByTestId('kb-edit-title').props.value).toBe('品牌定位');
    await fireEvent.changeText(screen.getByTestId('kb-edit-title'), '  新定位  ');
    await press('kb-edit-save');
    // The summary and body were not edited but are sent along, and the body keeps the newlines
    // that CARD has at both ends.
    expect(http.sent('PATCH', '/api/knowledge-cards/c1')).toEqual([{ title: '新定位', summary: '高端手冲', body: '\n正文第一段\n' }]);
    expect(toast.current?.message).toBe('已保存');
    expect(screen.queryByTestId('kb-card-editor')).toBeNull();
    expect(controller.changed).toHaveBeenCalledTimes(1);
  });

  it('asks before dropping changed fields on back, and leaves at once without changes', async () => {
    const controller = new FakeController(detailOf());
    await openEditor(controller);
    await press('kb-card-editor-bar-back');
    expect(screen.queryByTestId('kb-card-editor')).toBeNull();
    expect(screen.queryByText('放弃修改？')).toBeNull();

    await press('kb-card-edit');
    await fireEvent.changeText(screen.getByTestId('kb-edit-summary'), '改过的要点');
    await press('kb-card-editor-bar-back');
    expect(screen.getByText('放弃修改？')).toBeTruthy();
    await press('confirm-cancel');
    // Cancelling the question returns to the editor with the draft intact.
    expect(screen.getByTestId('kb-edit-summary').props.value).toBe('改过的要点');
    // the system back action asks the same
    await act(async () => {
      overlays.back();
    });
    await flush();
    expect(screen.getByText('放弃修改？')).toBeTruthy();
    await press('confirm-ok');
    expect(screen.queryByTestId('kb-card-editor')).toBeNull();
    expect(screen.getByTestId('kb-card-page')).toBeTruthy();
    // Neither leaving without changes nor discarding them may send anything, so the list is empty
    // for the whole test.
    expect(http.sent('PATCH', '/api/knowledge-cards/c1')).toEqual([]);
  });

  it('refreshes the card when a save lands after the editor was left', async () => {
    const answer = gate<unknown>();
    // Keeps the save running while the editor is closed, so that the answer arrives with only the
    // card page left.
    http.routes['PATCH /api/knowledge-cards/c1'] = () => answer.promise;
    const controller = new FakeController(detailOf());
    await openEditor(controller);
    await fireEvent.changeText(screen.getByTestId('kb-edit-title'), '新标题');
    await press('kb-edit-save');
    // leaving while the save runs asks nothing: the save goes on
    await press('kb-card-editor-bar-back');
    expect(screen.queryByText('放弃修改？')).toBeNull();
    expect(screen.queryByTestId('kb-card-editor')).toBeNull();
    await act(async () => answer.open({ ...CARD, title: '新标题', version: 4 }));
    await flush();
    expect(controller.changed).toHaveBeenCalledTimes(1);
    expect(toast.current?.message).toBe('已保存');
    // In the fake, changed() and load() alter nothing, so the new title must show without a fresh
    // detail being fetched by the controller.
    expect(screen.getByTestId('kb-card-page-bar')).toHaveTextContent(/新标题/);
    // reopened, the editor starts from the saved card
    await press('kb-card-edit');
    expect(screen.getByTestId('kb-edit-title').props.value).toBe('新标题');
  });

  it('keeps 保存 off for a blank title', async () => {
    await openEditor(new FakeController(detailOf()));
    // Three spaces are not an empty string, but nothing is left after trimming, and the trimmed
    // title is what would be sent.
    await fireEvent.changeText(screen.getByTestId('kb-edit-title'), '   ');
    await flush();
    expect(screen.getByTestId('kb-edit-save').props.accessibilityState.disabled).toBe(true);
    // Pressed although it is disabled, to show that no request goes out.
    await press('kb-edit-save');
    expect(http.sent('PATCH', '/api/knowledge-cards/c1')).toEqual([]);
  });

  it('stays open with what was typed when the save fails', async () => {
    http.routes['PATCH /api/knowledge-cards/c1'] = async () => Promise.reject(new ApiError(500, '保存出错'));
    const controller = new FakeController(detailOf());
    await openEditor(controller);
    await fireEvent.changeText(screen.getByTestId('kb-edit-body'), '  新正文  ');
    await press('kb-edit-save');
    expect(toast.current?.message).toBe('保存失败');
    // The spaces around the text must survive as well: the field keeps exactly what was typed, and
    // a further attempt starts from there.
    expect(screen.getByTestId('kb-edit-body').props.value).toBe('  新正文  ');
    expect(screen.getByTestId('kb-edit-save').props.accessibilityState.busy).toBe(false);
    expect(controller.changed).not.toHaveBeenCalled();
  });
});

describe('the openers', () => {
  // Shows the base id it receives, which tells a test both that the view is mounted and which base
  // it was given.
  const stubView: GeoViewModule = { GeoView: (p) => <Text testID="geo-view-stub">{p.baseId}</Text> };
  let realLoader: () => Promise<GeoViewModule>;
  beforeAll(() => {
    // The setter returns the loader it replaces. It is kept so that afterAll can put it back once
    // this block is done.
    realLoader = setGeoViewLoader(async () => stubView);
  });
  afterAll(() => {
    setGeoViewLoader(realLoader);
  });

  // Each row gives a name, an opener and the expected title. Card g1 lies in the geo dimension, so
  // even openCardPage must lead to the GEO page instead of a card page.
  it.each<[string, (c: KbController) => void, string]>([
    ['a card of the geo dimension', (c) => openCardPage(c, 'g1'), 'AI 搜索'],
    ['the geo dimension', (c) => openDimensionPage(c, 'geo'), 'AI 搜索'],
  ])('open the GEO page for %s, titled with its label', async (_, open, title) => {
    const controller = new FakeController(detailOf([{ id: 'g1', dimension: 'geo', title: '豆包回答' }]));
    await act(async () => open(asController(controller)));
    expect(screen.getByTestId('kb-geo-page')).toBeTruthy();
    expect(screen.getByText(title)).toBeTruthy();
  });

  it('loads the GEO view into the page, with 重试 when loading it fails', async () => {
    // Rejects once and resolves from then on. The retry must therefore call the loader again and
    // not reuse the failed promise, which makes two calls in total.
    const loader = jest.fn<Promise<GeoViewModule>, []>().mockRejectedValueOnce(new Error('网络不好')).mockResolvedValue(stubView);
    const previous = setGeoViewLoader(loader);
    // The loader is shared by the whole module, so it is put back in finally; a failed assertion
    // would otherwise leave this one in place for the tests after it.
    try {
      await act(async () => openDimensionPage(asController(new FakeController(detailOf())), 'geo'));
      await flush();
      expect(screen.getByText('网络不好')).toBeTruthy();
      await press('kb-geo-failed-retry');
      expect(screen.getByTestId('geo-view-stub')).toHaveTextContent('b1');
      expect(loader).toHaveBeenCalledTimes(2);
    } finally {
      setGeoViewLoader(previous);
    }
  });

  it('asks before leaving the GEO page while a view inside it holds unsaved edits', async () => {
    // Stands inside the page and registers its own guard, as an editing view would. Each press
    // flips the dirty flag, so one press is enough to create unsaved edits.
    function DraftView(): React.JSX.Element {
      const [dirty, setDirty] = React.useState(false);
      // The guard belongs to the view, yet its message has to show up in the question that the
      // surrounding page asks.
      useLeaveGuard(dirty, '设置还没有保存，离开后将丢失');
      return <Text testID="geo-draft-stub" onPress={() => setDirty((d) => !d)}>{dirty ? '改了' : '没改'}</Text>;
    }
    const previous = setGeoViewLoader(async () => ({ GeoView: DraftView }));
    try {
      const controller = asController(new FakeController(detailOf()));
      await act(async () => openDimensionPage(controller, 'geo'));
      await flush();
      await press('geo-draft-stub');
      // Both ways out are tried, the back button in the bar and the system back action. Cancelling
      // each time keeps the page, with its edits, open for the next round.
      for (const leave of [() => press('kb-geo-page-bar-back'), () => act(async () => void overlays.back())]) {
        await leave();
        await flush();
        expect(screen.getByText('放弃修改？')).toBeTruthy();
        expect(screen.getByText('设置还没有保存，离开后将丢失')).toBeTruthy();
        await press('confirm-cancel');
        expect(screen.getByTestId('kb-geo-page')).toBeTruthy();
      }
      await press('kb-geo-page-bar-back');
      await press('confirm-ok');
      expect(screen.queryByTestId('kb-geo-page')).toBeNull();

      // without edits it goes at once
      await act(async () => openDimensionPage(controller, 'geo'));
      // Reopening mounts a new DraftView, whose dirty flag starts at false again.
      await flush();
      await press('kb-geo-page-bar-back');
      expect(screen.queryByText('放弃修改？')).toBeNull();
      expect(screen.queryByTestId('kb-geo-page')).toBeNull();
    } finally {
      setGeoViewLoader(previous);
    }
  });

  it('titles the GEO page "GEO 表现" without a geo dimension', async () => {
    // A controller without a detail has no dimensions to take a label from, so the fixed title is
    // used.
    await act(async () => openDimensionPage(asController(new FakeController(null)), 'geo'));
    expect(screen.getByText('GEO 表现')).toBeTruthy();
  });

  it('open a graph node by its kind', async () => {
    const controller = new FakeController(detailOf());
    await act(async () => openGraphNode(asController(controller), new GraphNode('center', 'center', '库')));
    // The center node stands for the base itself and opens no page.
    expect(screen.queryByTestId('page-layer')).toBeNull();
    await act(async () => openGraphNode(asController(controller), new GraphNode('dim:brand', 'dimension', '品牌', { dimension: 'brand' })));
    expect(screen.getByTestId('kb-dimension-page')).toBeTruthy();
    // Opened on top of the dimension page, so two layers are stacked here; the setting for hidden
    // elements in beforeAll exists for this case.
    await act(async () => openGraphNode(asController(controller), new GraphNode('c1', 'card', '品牌定位', { card: controller.detail?.card('c1') ?? null })));
    await flush();
    expect(screen.getByTestId('kb-card-page')).toBeTruthy();
  });
});

describe('the dimension page', () => {
  it('ranks its cards, shows its coverage and gaps, and turns into 这个维度已删除', async () => {
    const controller = new FakeController(
      detailOf(
        [
          { id: 'a', dimension: 'brand', title: 'A', score: 40 },
          { id: 'b', dimension: 'brand', title: 'B', score: 90 },
          { id: 'c', dimension: 'brand', title: 'C', score: 70 },
        ],
        { gaps: [{ dimension: 'brand', item: '调性' }] },
      ),
    );
    await act(async () => openDimensionPage(asController(controller), 'brand'));
    // Ordered by score from high to low: 90, 70 and 40 give b, c, a, although the detail lists
    // them as a, b, c.
    expect(screen.queryAllByTestId(/^kb-card-row-/).map((r) => r.props.testID)).toEqual(['kb-card-row-b', 'kb-card-row-c', 'kb-card-row-a']);
    // The brand checklist has two items and the gaps name one of them, 调性. One of two is covered,
    // which gives 50.
    expect(screen.getByTestId('kb-dimension-coverage-value').props.children).toBe('50');
    expect(screen.getByText('自己')).toBeTruthy();
    expect(screen.getByTestId('kb-dimension-gap-0')).toBeTruthy();
    // The dimension disappears while its page is open. The page has to follow the controller's new
    // detail, not the one it was opened with.
    await act(async () => controller.set(KnowledgeBaseDetail.fromJson({ base: { id: 'b1', dimensions: [] } })));
    expect(screen.getByText('这个维度已删除')).toBeTruthy();
  });
});

describe('linked cards', () => {
  it('takes own links first, then cards linking here, each once, without itself or gone cards', () => {
    // Card x names z, itself, a missing card and y, of which z and y remain, in that order. Then
    // come the cards that link to x: y is already listed, so only w is added, giving z, y, w.
    const detail = detailOf([
      { id: 'x', links: ['z', 'x', 'gone', 'y'] },
      { id: 'y', links: ['x'] },
      { id: 'z', links: [] },
      { id: 'w', links: ['x'] },
    ]);
    const card = detail.card('x')!;
    expect(linkedCards(detail, card).map((c) => c.id)).toEqual(['z', 'y', 'w']);
  });
});
