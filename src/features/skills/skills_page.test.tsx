/*
 * Renders the whole skills page over a fake service and drives it by test ids: the two lists,
 * their filters, subscribing with and without payment, and the editor and preview actions. `show`
 * mounts the page with its hosts and stores the service in a shared variable, so that a test can
 * add routes and inspect requests afterwards. Every press or text change made through the helpers
 * is followed by a flush, which lets request promises settle before the next check. The view cache
 * and the toast outlive a render, so they are reset around each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { ApiError } from '../../core/api';
import { ViewCache } from '../../core/cache';
import { ServicesProvider, type AppServices } from '../../core/services';
import { createSystemBack } from '../../platform/back_stack.native';
import { DialogHost } from '../../ui/dialogs';
import { overlays } from '../../ui/overlays';
import { PageLayerHost } from '../../ui/page_layer';
import { ToastHost, toast } from '../../ui/toast';
import { isSkillList, type Skill } from './models';
import { SkillsPage } from './skills_page';

beforeAll(() => {
  // Attached once for the whole file, since `overlays` is one shared object; the empty-list test
  // later closes the editor through `overlays.back()`.
  overlays.attach(createSystemBack());
});

type Json = Record<string, unknown>;

/**
 * The tags cover what the editor must tell apart: the category `content`, the platform code
 * `xiaohongshu`, six labels, and `for:e1`, which is not counted as a label yet has to survive a
 * save.
 */
const OWN: Json = {
  id: 'own1',
  owner_user_id: 'u1',
  name: '小红书种草笔记',
  description: '按品牌语调写图文',
  tags: ['content', 'xiaohongshu', '品牌', '种草', '春季', '新品', '美妆', '护肤', 'for:e1'],
  content: '# 种草\n\n先写标题。',
  editable: true,
  usable: true,
};
const SUBSCRIBED: Json = { id: 'sub1', owner_user_id: null, name: '评论回复助手', description: '回复评论', tags: ['service'], subscribed: true, usable: true, purchase_count: 40 };
const PAID: Json = { id: 'paid1', owner_user_id: 'u2', name: '线索挖掘', description: '找出潜在客户', tags: ['sales', '私域'], price_credits: 30, purchase_count: 12, author_name: '老王' };
/**
 * No owner makes a skill official on the page, as with `sub1`; the price of 0 lets its row
 * subscribe directly, without a preview.
 */
const FREE: Json = { id: 'free1', owner_user_id: null, name: '周报助手', description: '', tags: [], price_credits: 0, purchase_count: 5 };
const MINE = [OWN, SUBSCRIBED];
/**
 * The order differs on purpose from the one the market tab shows, so a test can tell sorted rows
 * from the raw list.
 */
const MARKET = [OWN, PAID, SUBSCRIBED, FREE];

type Handler = (body: unknown) => unknown;

/** A promise whose settling the test controls. */
function gate<T>(): { promise: Promise<T>; open: (v: T) => void; fail: (e: unknown) => void } {
  // The promise executor runs synchronously, so both variables hold the real functions by the time
  // `gate` returns; the no-op values satisfy the compiler, which cannot see that.
  let open: (v: T) => void = () => undefined;
  let fail: (e: unknown) => void = () => undefined;
  const promise = new Promise<T>((ok, ko) => {
    open = ok;
    fail = ko;
  });
  return { promise, open, fail };
}

/** The service: answers by "METHOD path", records every request. */
function fakeService(extra: Record<string, Handler> = {}) {
  const calls: { method: string; path: string; body: unknown }[] = [];
  // `extra` is spread last, so a test's handler replaces the default one of the same key and the
  // other routes stay in place.
  const routes: Record<string, Handler> = {
    'GET /api/skills': () => ({ skills: MINE }),
    'GET /api/skills/market': () => ({ skills: MARKET }),
    'GET /api/platforms': () => ({ platforms: [{ code: 'xiaohongshu', name: '小红书' }] }),
    'GET /api/billing/me': () => ({ credits: { available: 100 } }),
    ...extra,
  };
  const answer = async (method: string, path: string, body?: unknown): Promise<unknown> => {
    // Recorded before the route is looked up, so requests that fail or have no route count as
    // well.
    calls.push({ method, path, body });
    // The lookup happens on each request, which is why a test may set `service.routes[...]` after
    // the page is already mounted.
    const h = routes[`${method} ${path}`];
    if (!h) throw new ApiError(404, `没有 ${method} ${path}`);
    // Because `answer` is async, a handler that throws becomes a rejected request, and one that
    // returns a gate's promise keeps the request pending until the gate opens.
    return h(body);
  };
  const api = {
    get: (path: string) => answer('GET', path),
    post: (path: string, body?: unknown) => answer('POST', path, body ?? {}),
    patch: (path: string, body: unknown) => answer('PATCH', path, body),
    delete: (path: string) => answer('DELETE', path),
  };
  return {
    calls,
    routes,
    api,
    sent: (method: string) => calls.filter((c) => c.method === method).map((c) => ({ path: c.path, body: c.body })),
    count: (method: string, path: string) => calls.filter((c) => c.method === method && c.path === path).length,
  };
}

async function flush(): Promise<void> {
  // An empty async `act` lets pending promise callbacks run and applies the state updates they
  // cause, so the next check sees the settled screen.
  await act(async () => undefined);
}

let service: ReturnType<typeof fakeService>;

async function show(s = fakeService()): Promise<void> {
  service = s;
  // The layer, dialog and toast hosts are mounted beside the page because the tests also follow it
  // into previews, confirmations and messages. Only `api` is supplied; the double cast silences
  // the compiler about the other services.
  await render(
    <ServicesProvider services={{ api: s.api } as unknown as AppServices}>
      <SkillsPage />
      <PageLayerHost />
      <DialogHost />
      <ToastHost />
    </ServicesProvider>,
  );
  await flush();
}

/**
 * Gives the ids in render order, so tests can check sorting too. `queryAll` returns an empty array
 * when no row is shown, where `getAll` would throw.
 */
const rowIds = (): string[] => screen.queryAllByTestId(/^skill-row-/).map((r) => (r.props.testID as string).slice('skill-row-'.length));
const row = (id: string) => screen.getByTestId(`skill-row-${id}`);
const press = async (testID: string): Promise<void> => {
  await fireEvent.press(screen.getByTestId(testID));
  await flush();
};
const recommended = () => press('skills-tab-recommended');
const search = async (text: string): Promise<void> => {
  await fireEvent.changeText(screen.getByTestId('skills-search-input'), text);
  await flush();
};
const selected = (testID: string): boolean => screen.getByTestId(testID).props.accessibilityState.selected === true;
/**
 * Null means that no list is cached under the key, which differs from an empty array, a cached
 * list without skills.
 */
const cachedIds = (key: string): string[] | null => ViewCache.read<Skill[]>(key, isSkillList)?.map((s) => s.id) ?? null;

beforeEach(() => {
  // Lists and the platform map left by an earlier test would otherwise be there before this test's
  // service has answered.
  ViewCache.clear();
});

// The toast is shared by all tests: a leftover "已添加" would break the check that an ignored
// subscription does not report success.
afterEach(() => toast.dismiss());

describe('the two lists', () => {
  it('shows the own list in service order, with subscribed skills marked and platforms named', async () => {
    await show();
    expect(rowIds()).toEqual(['own1', 'sub1']);
    expect(within(row('sub1')).getByText('已订阅')).toBeTruthy();
    expect(screen.queryByTestId('skill-subscribed-own1')).toBeNull();
    // six labels and one platform: the first four labels
    const tags = within(screen.getByTestId('skill-tags-own1'))
      .getAllByText(/.+/)
      .map((t) => t.props.children as string);
    expect(tags).toEqual(['品牌', '种草', '春季', '新品']);
    expect(screen.queryByTestId('skill-add-own1')).toBeNull();
  });

  it('lists the market without own skills, official ones first, with prices and added tags', async () => {
    await show();
    await recommended();
    // The service sends own1, paid1, sub1, free1. The operator's own skill is left out, and the
    // two without an owner move ahead of paid1.
    expect(rowIds()).toEqual(['sub1', 'free1', 'paid1']);
    expect(screen.getByTestId('skill-official-sub1')).toBeTruthy();
    expect(within(row('sub1')).getByText('已添加')).toBeTruthy();
    expect(within(row('free1')).getByText('添加')).toBeTruthy();
    expect(within(row('paid1')).getByText('30 积分')).toBeTruthy();
    expect(within(screen.getByTestId('skill-purchases-paid1')).getByText('12')).toBeTruthy();
  });

  it('shows placeholders while loading and a retry after a failed first load', async () => {
    // The handler reads this flag on every request, so switching it off lets the retry succeed
    // through the same route.
    let fail = true;
    // Never opened, so the market stays in its first load and the skeleton remains for the check.
    const market = gate<unknown>();
    await show(
      fakeService({
        'GET /api/skills': () => {
          if (fail) throw new ApiError(500, '服务暂时不可用，请稍后再试');
          return { skills: MINE };
        },
        'GET /api/skills/market': () => market.promise,
      }),
    );
    expect(screen.getByText('服务暂时不可用，请稍后再试')).toBeTruthy();
    await recommended();
    expect(screen.getByTestId('skills-recommended-skeleton')).toBeTruthy();
    await press('skills-tab-mine');
    fail = false;
    await press('skills-mine-failed-retry');
    expect(rowIds()).toEqual(['own1', 'sub1']);
  });

  it('offers a new skill on an empty own list and says so on an empty market', async () => {
    // The own list is a bare empty array. The market answer does hold a skill, but it is the
    // operator's own, so nothing is left to recommend after filtering.
    await show(fakeService({ 'GET /api/skills': () => [], 'GET /api/skills/market': () => [OWN] }));
    expect(screen.getByText('还没有技能')).toBeTruthy();
    await press('skills-mine-empty-create');
    expect(within(screen.getByTestId('skill-editor-bar')).getByText('新建技能')).toBeTruthy();
    // Closes the editor by way of the back handling, so the tab can be pressed on the page
    // underneath.
    await act(async () => overlays.back());
    await flush();
    await recommended();
    expect(screen.getByText('暂时没有推荐')).toBeTruthy();
  });
});

describe('search and the category filter', () => {
  it('the search filters both tabs; a tab switch resets the category and keeps the text', async () => {
    await show();
    // The surrounding spaces must not count: only "回复" is searched for, and it occurs in the name
    // of sub1.
    await search('  回复 ');
    expect(rowIds()).toEqual(['sub1']);
    await recommended();
    expect(rowIds()).toEqual(['sub1']);
    // The text is emptied first so that the category alone decides the next result; paid1 is the
    // one market skill tagged `sales`.
    await search('');
    await press('skills-chip-sales');
    expect(rowIds()).toEqual(['paid1']);
    await press('skills-tab-mine');
    expect(selected('skills-chip-all')).toBe(true);
    // Neither own1 (`content`) nor sub1 (`service`) is in `sales`, so both rows can show only if
    // the tab switch dropped the category.
    expect(rowIds()).toEqual(['own1', 'sub1']);
  });

  it('a platform name finds its skill once the map has loaded', async () => {
    await show();
    await search('小红书');
    expect(rowIds()).toEqual(['own1']);
  });

  it.each<[string, string, string, string]>([
    ['a search text', '没有这个', '没有匹配的技能', '清除筛选'],
    ['a category only', '', '这一类还没有技能', '看全部'],
  ])('with %s and no match it offers to clear, which brings back everything', async (_, text, title, button) => {
    await show();
    // The own list holds just `content` and `service` skills, so this category empties it even
    // without a search text.
    await press('skills-chip-office');
    if (text !== '') await search(text);
    expect(screen.getByText(title)).toBeTruthy();
    await fireEvent.press(screen.getByText(button));
    await flush();
    expect(rowIds()).toEqual(['own1', 'sub1']);
    expect(selected('skills-chip-all')).toBe(true);
    expect(screen.getByTestId('skills-search-input').props.value).toBe('');
  });
});

describe('subscribing', () => {
  it('adds a free skill at once, without a credit check, into both lists', async () => {
    await show();
    await recommended();
    service.routes['POST /api/skills/free1/subscribe'] = () => ({ ...FREE, subscribed: true, usable: true });
    await press('skill-add-free1');
    // The price shown is sent even when it is 0, so the service can compare it with the current
    // one.
    expect(service.sent('POST')).toEqual([{ path: '/api/skills/free1/subscribe', body: { price_credits: 0 } }]);
    expect(service.count('GET', '/api/billing/me')).toBe(0);
    expect(toast.current?.message).toBe('已添加');
    expect(within(row('free1')).getByText('已添加')).toBeTruthy();
    // free1 was not in the own list, so `putFirst` places it ahead of the others. The cache is
    // read here because the market tab is still the one on screen.
    expect(cachedIds('skills:list')).toEqual(['free1', 'own1', 'sub1']);
    await press('skills-tab-mine');
    expect(rowIds()).toEqual(['free1', 'own1', 'sub1']);
  });

  it('opens the preview of a priced skill instead of subscribing, and pays there when the credits cover it', async () => {
    await show();
    await recommended();
    service.routes['POST /api/skills/paid1/subscribe'] = () => ({ ...PAID, subscribed: true, usable: true });
    await press('skill-add-paid1');
    // Pressing the add button of a priced skill opens the preview and sends nothing; credits are
    // spent only by the button inside it.
    expect(service.sent('POST')).toEqual([]);
    expect(screen.getByTestId('skill-preview')).toBeTruthy();
    await press('skill-preview-subscribe');
    expect(service.sent('POST')).toEqual([{ path: '/api/skills/paid1/subscribe', body: { price_credits: 30 } }]);
    expect(toast.current?.message).toBe('已添加');
    expect(screen.queryByTestId('skill-preview')).toBeNull();
    // the balance is asked before paying and again after
    expect(service.count('GET', '/api/billing/me')).toBe(2);
    expect(within(row('paid1')).getByText('已添加')).toBeTruthy();
  });

  it('refuses a payment the credits do not cover, without asking the service to subscribe', async () => {
    // 12.5 is below the price of 30, so the page stops before any POST. The message shows the
    // fraction with two decimals, as 12.50, and the whole price without any.
    await show(fakeService({ 'GET /api/billing/me': () => ({ credits: { available: 12.5 } }) }));
    await recommended();
    await press('skill-row-paid1');
    await press('skill-preview-subscribe');
    expect(service.sent('POST')).toEqual([]);
    expect(toast.current).toMatchObject({ message: '添加失败', description: '积分不足：需要 30 积分，当前可用 12.50 积分' });
    expect(screen.getByTestId('skill-preview')).toBeTruthy();
    // The button has to be free again after the refusal, so that the operator can try once more
    // from the same preview.
    expect(screen.getByTestId('skill-preview-subscribe').props.accessibilityState.disabled).toBe(false);
  });

  it.each<[string, Handler]>([
    ['the billing answer says nothing of credits', () => ({})],
    [
      'the billing request fails',
      () => {
        throw new ApiError(0, '网络连接失败，请检查网络', 'network');
      },
    ],
  ])('leaves the check to the service when %s; its 402 is a warning and the preview stays', async (_, billing) => {
    await show(
      fakeService({
        'GET /api/billing/me': billing,
        'POST /api/skills/paid1/subscribe': () => {
          throw new ApiError(402, '积分不足', 'no_credits');
        },
      }),
    );
    await recommended();
    await press('skill-row-paid1');
    await press('skill-preview-subscribe');
    // An unknown balance is not taken as zero: the request goes out, and the service's 402
    // decides.
    expect(service.sent('POST')).toHaveLength(1);
    expect(toast.current).toMatchObject({ kind: 'warning', message: '添加失败', description: '积分不足' });
    expect(screen.getByTestId('skill-preview')).toBeTruthy();
  });

  it('on a 409 re-fetches the market, and the preview then offers the new price', async () => {
    let price = 30;
    await show(
      fakeService({
        'GET /api/skills/market': () => ({ skills: [{ ...PAID, price_credits: price }] }),
        'POST /api/skills/paid1/subscribe': () => {
          // Raised before the throw, so the market request that follows the 409 already answers
          // with 45.
          price = 45;
          throw new ApiError(409, '价格已变更');
        },
      }),
    );
    await recommended();
    await press('skill-row-paid1');
    expect(service.count('GET', '/api/skills/market')).toBe(1);
    await press('skill-preview-subscribe');
    // `SkillLists.subscribe` starts the market refresh without awaiting it, so the failure can
    // reach the page before the new list does; a further flush gives that load time to settle.
    await flush();
    expect(toast.current).toMatchObject({ kind: 'warning', message: '添加失败', description: '价格已变更' });
    expect(service.count('GET', '/api/skills/market')).toBe(2);
    expect(screen.getByText('支付 45 积分添加')).toBeTruthy();
    service.routes['POST /api/skills/paid1/subscribe'] = () => ({ ...PAID, price_credits: 45, subscribed: true, usable: true });
    await press('skill-preview-subscribe');
    // The second attempt sends 45, so the open preview follows the refreshed market and does not
    // keep the skill as it was when opened.
    expect(service.sent('POST').map((p) => p.body)).toEqual([{ price_credits: 30 }, { price_credits: 45 }]);
  });

  it('a free row subscription that fails toasts 添加失败 and frees the row', async () => {
    await show(
      fakeService({
        'POST /api/skills/free1/subscribe': () => {
          throw new ApiError(403, '无权使用该技能');
        },
      }),
    );
    await recommended();
    await press('skill-add-free1');
    expect(toast.current).toMatchObject({ kind: 'warning', message: '添加失败', description: '无权使用该技能' });
    // `subscribe` clears `busyId` in its `finally`, so a failed request releases the row just as a
    // successful one does.
    expect(screen.getByTestId('skill-add-free1').props.accessibilityState).toMatchObject({ disabled: false, busy: false });
  });

  it('while one subscription runs, a subscription from a preview is not reported as added', async () => {
    // Holds the POST for free1 open, so `busyId` stays on that skill while a second subscription
    // is tried.
    const running = gate<unknown>();
    await show(fakeService({ 'POST /api/skills/free1/subscribe': () => running.promise }));
    await recommended();
    await press('skill-add-free1');
    expect(screen.getByTestId('skill-add-free1').props.accessibilityState.busy).toBe(true);
    // a row tap still opens the preview, whose payment is then not run
    await press('skill-row-paid1');
    await press('skill-preview-subscribe');
    // The single POST is the one for free1. The second call resolves with the outcome "ignored"
    // instead of throwing, so the page must look at the outcome's kind before it reports success
    // or closes the preview.
    expect(service.sent('POST')).toHaveLength(1);
    expect(toast.current?.message).not.toBe('已添加');
    expect(screen.getByTestId('skill-preview')).toBeTruthy();
    expect(screen.getByTestId('skill-preview-subscribe').props.accessibilityState).toMatchObject({ disabled: false, busy: false });

    // Settling the first request sets `busyId` back to null; only then can the same preview button
    // send the payment for paid1.
    await act(async () => running.open({ ...FREE, subscribed: true, usable: true }));
    await flush();
    service.routes['POST /api/skills/paid1/subscribe'] = () => ({ ...PAID, subscribed: true, usable: true });
    await press('skill-preview-subscribe');
    expect(service.sent('POST').map((p) => p.path)).toEqual(['/api/skills/free1/subscribe', '/api/skills/paid1/subscribe']);
    expect(toast.current?.message).toBe('已添加');
  });
});

describe('the editor and preview actions', () => {
  it('saves an own skill opened before the platform map loaded, keeping every tag the operator did not touch', async () => {
    const platforms = gate<unknown>();
    await show(fakeService({ 'GET /api/platforms': () => platforms.promise }));
    // Lays the sent body over the stored skill, so the name shown in the list after the save is
    // the one that was actually sent.
    service.routes['PATCH /api/skills/own1'] = (body) => ({ ...OWN, ...(body as Json) });
    await press('skill-row-own1');
    // the page waits for the map, so that the platform code is not shown as a label
    expect(screen.queryByTestId('skill-editor')).toBeNull();
    await act(async () => platforms.open({ platforms: [{ code: 'xiaohongshu', name: '小红书' }] }));
    await flush();
    expect(screen.getByText('编辑技能')).toBeTruthy();
    expect(screen.queryByText('xiaohongshu')).toBeNull();
    // six labels show; the operator removes one and adds none (the field is gone beyond 3)
    expect(screen.getByTestId('skill-label-count').props.children).toBe('6/3');
    expect(screen.queryByTestId('skill-label-input')).toBeNull();
    // The index counts from zero: label 0 is 品牌 and label 1 is 种草, the one tag absent from the
    // PATCH below.
    await press('skill-label-1-remove');
    await fireEvent.changeText(screen.getByTestId('skill-name'), ' 种草笔记 ');
    await press('skill-save');
    // The trimmed name is sent along with the untouched description and content, since an update
    // carries all four members. The tags keep their order: category, platform, remaining labels,
    // then `for:e1`.
    expect(service.sent('PATCH')).toEqual([
      {
        path: '/api/skills/own1',
        body: {
          name: '种草笔记',
          description: '按品牌语调写图文',
          content: '# 种草\n\n先写标题。',
          tags: ['content', 'xiaohongshu', '品牌', '春季', '新品', '美妆', '护肤', 'for:e1'],
        },
      },
    ]);
    expect(toast.current?.message).toBe('已保存');
    expect(screen.queryByTestId('skill-editor')).toBeNull();
    expect(within(row('own1')).getByText('种草笔记')).toBeTruthy();
  });

  it('creates a skill from the app bar and puts it first in 我的技能', async () => {
    await show();
    // The service supplies the id, the owner and the flags, which the editor does not send; the
    // rest of the answer comes from the request body.
    service.routes['POST /api/skills'] = (body) => ({ id: 'new1', owner_user_id: 'u1', editable: true, usable: true, ...(body as Json) });
    await press('skills-new');
    await fireEvent.changeText(screen.getByTestId('skill-name'), '周报整理');
    await fireEvent.changeText(screen.getByTestId('skill-content'), '先列事项。');
    await fireEvent.changeText(screen.getByTestId('skill-label-input'), '办公');
    await press('skill-save');
    // No category was chosen, so the new skill goes out as `content`, followed by its one label;
    // the untouched description is sent as an empty text.
    expect(service.sent('POST')).toEqual([
      { path: '/api/skills', body: { name: '周报整理', description: '', content: '先列事项。', tags: ['content', '办公'] } },
    ]);
    expect(toast.current?.message).toBe('已创建');
    expect(rowIds()).toEqual(['new1', 'own1', 'sub1']);
  });

  it('unsubscribes from the preview of a subscribed skill after confirming', async () => {
    await show();
    // Null is enough here because `unsubscribe` ignores the answer; both lists are edited from the
    // card's id.
    service.routes['DELETE /api/skills/sub1/subscribe'] = () => null;
    await press('skill-row-sub1');
    await press('skill-preview-unsubscribe');
    expect(screen.getByText('取消订阅「评论回复助手」？')).toBeTruthy();
    await press('confirm-ok');
    expect(service.sent('DELETE')).toEqual([{ path: '/api/skills/sub1/subscribe', body: undefined }]);
    expect(toast.current?.message).toBe('已取消订阅');
    expect(screen.queryByTestId('skill-preview')).toBeNull();
    expect(rowIds()).toEqual(['own1']);
    await recommended();
    // The market keeps its copy with `subscribed` and `usable` set to false, so the skill can be
    // added again without reloading the list.
    expect(within(row('sub1')).getByText('添加')).toBeTruthy();
  });

  it('deletes an own skill from the editor and drops it from both lists', async () => {
    await show();
    service.routes['DELETE /api/skills/own1'] = () => null;
    await press('skill-row-own1');
    await press('skill-delete');
    await press('confirm-ok');
    expect(toast.current?.message).toBe('已删除');
    expect(rowIds()).toEqual(['sub1']);
    // The cache is checked because the market tab hides own skills anyway and could not show the
    // removal. The remaining ids are in the service's order, not the sorted order of the tab.
    expect(cachedIds('skills:market')).toEqual(['paid1', 'sub1', 'free1']);
  });
});
