/*
 * Exercises the asset preview's editable fields, content recognition, prompt block and publication
 * list against a store whose requests the test answers by hand. For all but the prompt block,
 * `show` builds the store and renders a `Page` that follows it beside the dialog and toast hosts;
 * the test then types, presses or moves the fake clock and compares recorded requests with visible
 * text. A route either has a standing answer before its request goes out, or the call stays open
 * until the test settles it, which is how overlapping saves and late answers are staged. `api`,
 * `store` and `fail` are shared module variables set anew for a test, so the view closures in the
 * tables must read `store` at render time.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React, { type ReactNode } from 'react';
import { Linking } from 'react-native';

import { accountScope } from '../../core/account_scope';
import { ApiError } from '../../core/api';
import { ViewCache } from '../../core/cache';
import { Broadcast, type HubEvent } from '../../core/events';
import { useListenable } from '../../core/notifier';
import { DialogHost } from '../../ui/dialogs';
import { ToastHost, toast } from '../../ui/toast';
import { ContentField, PostField, PromptBlock, PublicationList, SummaryField, TagsField } from './asset_fields';
import { AssetsStore, type AssetsApi } from './data';
import type { Asset, JsonMap } from './models';

/**
 * One recorded request. `settled` turns true only through `resolve` or `reject`, which is what
 * lets `open` tell waiting calls from answered ones.
 */
interface Call {
  readonly method: string;
  readonly path: string;
  readonly body: unknown;
  settled: boolean;
  resolve(value: unknown): void;
  reject(err: unknown): void;
}

/**
 * Requests wait until the test answers them, except routes given a standing answer (an
 * Error is thrown). Every request is recorded, answered or not.
 */
class ManualApi {
  calls: Call[] = [];
  private standing = new Map<string, unknown>();

  /**
   * Applies to requests made from now on; a call already waiting stays open. Setting the same
   * route again replaces its answer, which the undo tests use to change what a re-read returns.
   */
  always(route: string, answer: unknown): void {
    this.standing.set(route, answer);
  }

  /** The requests of a route (e.g. "PATCH /api/assets/a1"), oldest first. */
  of(route: string): Call[] {
    // The path is compared as a whole, so the same path with a query string would be another
    // route.
    return this.calls.filter((c) => `${c.method} ${c.path}` === route);
  }

  /** The requests of a route still waiting for an answer. */
  open(route: string): Call[] {
    return this.of(route).filter((c) => !c.settled);
  }

  /**
   * A promise's executor runs at once, so the request is already in `calls` when the component
   * gets its promise back, and a test can check it without waiting.
   */
  private call(method: string, path: string, body: unknown): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const call: Call = {
        method,
        path,
        body,
        settled: false,
        // The flag is set before the promise settles, so code that runs on the answer already
        // finds this call closed.
        resolve: (v) => {
          call.settled = true;
          resolve(v);
        },
        reject: (e) => {
          call.settled = true;
          reject(e);
        },
      };
      this.calls.push(call);
      const route = `${method} ${path}`;
      // Asks for presence, not for a truthy answer: `null` is a valid standing answer, as for the
      // DELETE route below.
      if (!this.standing.has(route)) return;
      const answer = this.standing.get(route);
      if (answer instanceof Error) call.reject(answer);
      else call.resolve(answer);
    });
  }

  /**
   * Arrow functions keep `this` bound to the recorder when the store calls them detached from it.
   * GET records an undefined body.
   */
  readonly client: AssetsApi = {
    get: (path) => this.call('GET', path, undefined),
    post: (path, body) => this.call('POST', path, body),
    patch: (path, body) => this.call('PATCH', path, body),
    delete: (path, body) => this.call('DELETE', path, body),
    upload: () => Promise.reject(new Error('not used')),
  };
}

const PATCH = 'PATCH /api/assets/a1';
const RECOGNIZE = 'POST /api/assets/a1/content';

let api: ManualApi;
let store: AssetsStore;
/**
 * Collects the stores built during a test so that `afterEach` can dispose them even when the test
 * fails halfway.
 */
const stores: AssetsStore[] = [];
let fail: jest.SpyInstance;

/**
 * Runs timers that are due now and the promise callbacks behind an answer, inside `act` so that
 * React applies the resulting updates before the next check. No fake time passes.
 */
async function flush(): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

/**
 * The async form lets promise callbacks run between timers, so a timer set in reaction to an
 * answer can still fire within the same span.
 */
async function later(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** Builds the store over one asset "a1" and waits for its lists. */
async function storeWith(raw: JsonMap): Promise<AssetsStore> {
  // `raw` is spread last, so a test can override the title or date as well as add fields. The
  // answer stands, so a repeated list request returns the same asset.
  api.always('GET /api/assets', { assets: [{ id: 'a1', title: '春季新品', created_at: '2024-04-01T00:00:00Z', ...raw }] });
  // Each store gets its own broadcasts, so an event sent for one store can't reach another.
  const s = new AssetsStore({ api: api.client, events: { assetsChanged: new Broadcast<HubEvent>(), stream: new Broadcast<HubEvent>() } });
  stores.push(s);
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
  // Forgets the requests made while loading, so a test counts only what happens from rendering on.
  // The standing answers stay in force.
  api.calls = [];
  return s;
}

/** A stand-in for the preview page: follows the store and rebuilds the view with the newest asset. */
function Page(props: { view: (asset: Asset) => ReactNode }): React.JSX.Element | null {
  // Without this subscription a `replaceRaw` or a saved answer would change the store but not the
  // `asset` prop that the fields receive.
  useListenable(store);
  const asset = store.assetById('a1');
  return asset === null ? null : <>{props.view(asset)}</>;
}

/**
 * `store` has to be assigned before rendering, because `Page` and the view closures read the
 * module variable. The two hosts are mounted so that dialogs and toasts can be found through
 * `screen`.
 */
async function show(raw: JsonMap, view: (asset: Asset) => ReactNode): Promise<void> {
  store = await storeWith(raw);
  await render(
    <>
      <Page view={view} />
      <DialogHost />
      <ToastHost />
    </>,
  );
}

/** The store receives a newer copy of the asset (a refresh or an event). */
async function refresh(fields: JsonMap): Promise<void> {
  // Only the title and `ready` are carried over from the current copy. Other fields, `kind`
  // included, have to be passed in, which is why callers spread `base` or name the kind.
  const current = store.assetById('a1');
  await act(async () => {
    store.replaceRaw({ id: 'a1', title: current?.title ?? '', created_at: '2024-04-01T00:00:00Z', ready: current?.ready ?? true, ...fields });
  });
}

/** Answers the oldest waiting save with the asset as saved. */
async function answerSave(fields?: JsonMap): Promise<void> {
  // With no save waiting this is undefined and the helper throws, so calling it also checks that a
  // save is open. Without `fields` the answer echoes the sent body: a save of `{ tags: ['b'] }`
  // returns the asset with those tags.
  const call = api.open(PATCH)[0];
  await act(async () => {
    call.resolve({ id: 'a1', title: '春季新品', created_at: '2024-04-01T00:00:00Z', ...(fields ?? (call.body as JsonMap)) });
  });
  // Lets a save that was queued behind this one go out, so the caller can check its body at once.
  await flush();
}

async function refuseSave(): Promise<void> {
  // Rejects the oldest waiting save with an error that carries a display text, then flushes so
  // that the field has reacted.
  await act(async () => {
    api.open(PATCH)[0].reject(new ApiError(500, '服务异常'));
  });
  await flush();
}

async function edit(testID: string, text: string): Promise<void> {
  // Walks through a whole visit to the field. The tests expect the request on blur, so the text
  // change alone is not enough to cause a save.
  const input = screen.getByTestId(testID);
  await fireEvent(input, 'focus');
  await fireEvent.changeText(input, text);
  await fireEvent(input, 'blur');
}

/**
 * Reads the input's `value` prop, that is, what the component currently shows, not what was last
 * typed.
 */
const textOf = (testID: string): string => screen.getByTestId(testID).props.value as string;
/**
 * Includes answered and waiting requests, oldest first, so a comparison with the full list also
 * proves that nothing extra was sent.
 */
const bodies = (route: string = PATCH): unknown[] => api.of(route).map((c) => c.body);

beforeEach(() => {
  // Comes before any store or component exists, so the timers they create are fake ones that
  // `flush` and `later` control.
  jest.useFakeTimers();
  // The cache is not tied to a store; without clearing it, data from an earlier test could show up
  // in this one.
  ViewCache.clear();
  api = new ManualApi();
  // Standing answers for the supporting requests, so the tests need not settle them. Only `douyin`
  // has a name here, which the publication list test relies on when it expects `xhs` to appear as
  // its bare code.
  api.always('GET /api/asset-folders', { folders: [] });
  api.always('GET /api/assets/usage', { used: 0, limit: 0 });
  api.always('GET /api/generations', { jobs: [] });
  api.always('GET /api/platforms', { platforms: [{ code: 'douyin', name: '抖音' }] });
  // A spy without an implementation still calls the real method, so tests can check both the
  // arguments and the message on screen.
  fail = jest.spyOn(toast, 'fail');
});

afterEach(async () => {
  // Dismissal and disposal run while the fake clock is still installed, so timers are cleared on
  // the clock that created them. Real timers return last.
  await act(async () => toast.dismiss());
  // `splice(0)` empties the shared array while handing over its contents, so no store is disposed
  // twice by a later test.
  for (const s of stores.splice(0)) s.dispose();
  accountScope.clear();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

// ---------------------------------------------------------------------------

describe.each([
  ['summary', 'summary', (a: Asset) => <SummaryField store={store} asset={a} />, 'asset-summary-input', { kind: 'copy' }],
  ['post text', 'text', (a: Asset) => <PostField store={store} asset={a} />, 'asset-post-input', { kind: 'image' }],
] as const)('the %s field', (_name, key, view, input, base) => {
  // The same cases run for both fields: `key` is the asset property and also the only key expected
  // in the PATCH body.
  const open = (value: string): Promise<void> => show({ ...base, [key]: value }, view);

  // Comparison and sending both use the trimmed text: "原来的  " equals the stored "原来的" and sends
  // nothing, while "  新的  " goes out as "新的". An emptied field is a real change and sends an empty
  // text.
  it.each([
    ['unchanged but with trailing spaces', '原来的  ', []],
    ['changed (sent trimmed)', '  新的  ', [{ [key]: '新的' }]],
    ['cleared', '', [{ [key]: '' }]],
  ])('on blur, %s', async (_case, typed, sent) => {
    await open('原来的');
    await edit(input, typed);
    expect(bodies()).toEqual(sent);
  });

  it('a failed save keeps the typed text, says "保存失败", survives the next refresh and is sent again', async () => {
    await open('原来的');
    await edit(input, '新的');
    await refuseSave();
    expect(fail).toHaveBeenCalledWith(expect.any(ApiError), '保存失败');
    expect(screen.getByText('保存失败')).toBeTruthy();
    expect(textOf(input)).toBe('新的');
    // The store still has the old value and the field is not focused, yet the unsaved text must
    // win; otherwise a refresh would wipe what the user typed.
    await refresh({ ...base, [key]: '原来的' });
    expect(textOf(input)).toBe('新的');
    // A visit without typing is enough to retry, because the text still differs from what was
    // saved.
    await fireEvent(screen.getByTestId(input), 'focus');
    await fireEvent(screen.getByTestId(input), 'blur');
    expect(bodies()).toEqual([{ [key]: '新的' }, { [key]: '新的' }]);
    await answerSave();
    // The accepted save ends the hold on the typed text, so a newer value from the store is shown
    // again.
    await refresh({ ...base, [key]: '别处改的' });
    expect(textOf(input)).toBe('别处改的');
  });

  // Three edits give two requests: "一" goes out at once, "一二" is overtaken while that save waits,
  // and "一二三" follows after the answer. Parallel saves could arrive out of order and leave an
  // older text stored.
  it('sends one save at a time, and the next one carries the newest text', async () => {
    await open('原来的');
    await edit(input, '一');
    await edit(input, '一二');
    await edit(input, '一二三');
    expect(bodies()).toEqual([{ [key]: '一' }]);
    await answerSave();
    expect(bodies()).toEqual([{ [key]: '一' }, { [key]: '一二三' }]);
    await answerSave();
    expect(api.of(PATCH)).toHaveLength(2);
    expect(textOf(input)).toBe('一二三');
  });

  // At the second blur the text equals the store's copy, but the running save is about to change
  // that. Comparing with the store alone would send nothing and leave "改了" saved.
  it('going back to the stored text while a save runs still saves it after that one', async () => {
    await open('原来的');
    await edit(input, '改了');
    await edit(input, '原来的');
    await answerSave();
    expect(bodies()).toEqual([{ [key]: '改了' }, { [key]: '原来的' }]);
  });

  it('takes a newer value from the store only while not focused', async () => {
    await open('原来的');
    const field = screen.getByTestId(input);
    await fireEvent(field, 'focus');
    await fireEvent.changeText(field, '正在写');
    // Arrives in the middle of typing. Taking it over would replace the user's text, so it has to
    // wait until the field is left and its own save is done.
    await refresh({ ...base, [key]: '别处改的' });
    expect(textOf(input)).toBe('正在写');
    await fireEvent(field, 'blur');
    await answerSave();
    await refresh({ ...base, [key]: '又改了' });
    expect(textOf(input)).toBe('又改了');
  });
});

describe('counters', () => {
  it.each([
    ['summary', { kind: 'copy', summary: '春季' }, (a: Asset) => <SummaryField store={store} asset={a} />, 'asset-summary', ['2 / 300', '5 / 300']],
    ['content', { kind: 'image', content: '一只猫' }, (a: Asset) => <ContentField store={store} asset={a} />, 'asset-content', ['3 / 1500', '5 / 1500']],
  ] as const)('the %s counter follows the typing', async (_name, raw, view, id, [before, after]) => {
    await show(raw, view);
    expect(screen.getByTestId(`${id}-counter`)).toHaveTextContent(before);
    // Changes the text without a blur, so the counter must follow the field's own text and not the
    // stored value: five characters give "5 / 300" or "5 / 1500".
    await fireEvent.changeText(screen.getByTestId(`${id}-input`), '一二三四五');
    expect(screen.getByTestId(`${id}-counter`)).toHaveTextContent(after);
  });

  // The limits match the totals shown by the counters. `undefined` means that the post text has no
  // length limit.
  it.each([
    ['summary', { kind: 'copy' }, (a: Asset) => <SummaryField store={store} asset={a} />, 'asset-summary-input', 300],
    ['content', { kind: 'image', content: 'x' }, (a: Asset) => <ContentField store={store} asset={a} />, 'asset-content-input', 1500],
    ['post text', { kind: 'image' }, (a: Asset) => <PostField store={store} asset={a} />, 'asset-post-input', undefined],
  ] as const)('the %s field limits its length to %p', async (_name, raw, view, input, max) => {
    await show(raw, view);
    expect(screen.getByTestId(input).props.maxLength).toBe(max);
  });

  it('the post text has no counter', async () => {
    await show({ kind: 'image', text: '正文' }, (a) => <PostField store={store} asset={a} />);
    // The pattern looks for the " / " that the other fields' counters contain, so it would catch a
    // counter with any numbers.
    expect(screen.queryByText(/ \/ /)).toBeNull();
  });
});

// ---------------------------------------------------------------------------

describe('the tags field', () => {
  const open = (tags: string[]): Promise<void> => show({ kind: 'copy', tags }, (a) => <TagsField store={store} asset={a} />);
  // Takes the first text inside each pill, which is the tag itself. `getAllByTestId` throws when
  // there is no pill, so an empty list shows up as an exception rather than `[]`.
  const pills = (): string[] => screen.getAllByTestId('asset-tag').map((p) => within(p).getAllByText(/./)[0].props.children as string);

  // Goes through the name dialog as a user would and returns once OK is pressed; the save may
  // still be waiting and the dialog open.
  async function addTags(entry: string): Promise<void> {
    await fireEvent.press(screen.getByTestId('asset-tag-add'));
    await fireEvent.changeText(screen.getByTestId('name-dialog-input'), entry);
    await fireEvent.press(screen.getByTestId('name-dialog-ok'));
  }

  it('quick removals build on each other: one save at a time, never a stale list', async () => {
    await open(['a', 'b', 'c']);
    await fireEvent.press(screen.getByLabelText('删除标签 a'));
    // Pressed while the first save is unanswered and the store still holds a, b and c. The removal
    // has to start from the list on screen, giving `['c']`; starting from the store would bring
    // "a" back.
    await fireEvent.press(screen.getByLabelText('删除标签 b'));
    expect(bodies()).toEqual([{ tags: ['b', 'c'] }]);
    expect(pills()).toEqual(['c']);
    await answerSave();
    expect(bodies()).toEqual([{ tags: ['b', 'c'] }, { tags: ['c'] }]);
    await answerSave();
    expect(pills()).toEqual(['c']);
  });

  it('an addition right after a removal keeps the removal', async () => {
    await open(['a', 'b']);
    await fireEvent.press(screen.getByLabelText('删除标签 a'));
    // The addition is queued behind the waiting removal, and its body builds on `['b']`, not on
    // the stored `['a', 'b']`.
    await addTags('新');
    await answerSave();
    expect(bodies()).toEqual([{ tags: ['b'] }, { tags: ['b', '新'] }]);
    await answerSave();
    expect(screen.queryByTestId('name-dialog')).toBeNull();
  });

  it('a removal just saved counts before the store has the saved asset', async () => {
    await open(['a', 'b', 'c']);
    await fireEvent.press(screen.getByLabelText('删除标签 a'));
    // the service answers with no asset, so the store keeps its old copy
    await act(async () => api.open(PATCH)[0].resolve(null));
    await flush();
    // The base must now be the list last saved, `['b', 'c']`. Using the store's old copy would
    // send `['a', 'c']` and undo the first removal.
    await fireEvent.press(screen.getByLabelText('删除标签 b'));
    expect(bodies()).toEqual([{ tags: ['b', 'c'] }, { tags: ['c'] }]);
  });

  // Removal goes by the tag's text, not its position, so pressing the first "a" leaves only "b".
  it('removing a tag that occurs twice removes both', async () => {
    await open(['a', 'b', 'a']);
    await fireEvent.press(screen.getAllByLabelText('删除标签 a')[0]);
    expect(bodies()).toEqual([{ tags: ['b'] }]);
  });

  // Unlike the text fields, which keep unsaved text for another try, the tags fall back to the
  // stored list when a save is refused.
  it('a failed removal shows the stored tags again', async () => {
    await open(['a', 'b']);
    await fireEvent.press(screen.getByLabelText('删除标签 a'));
    expect(pills()).toEqual(['b']);
    await refuseSave();
    expect(fail).toHaveBeenCalledWith(expect.any(ApiError), '保存失败');
    expect(pills()).toEqual(['a', 'b']);
  });

  it('adds each new piece once, after the existing tags, in the order entered', async () => {
    await open(['春季']);
    // The entry splits at commas, spaces, "、" and "；", and a leading "#" is dropped. That gives
    // 新品, 春季, 上新, 新品, 限量; 春季 already exists and the second 新品 repeats, so three tags are appended.
    await addTags('新品, #春季 上新、新品；  限量');
    expect(bodies()).toEqual([{ tags: ['春季', '新品', '上新', '限量'] }]);
    // The dialog stays until the save is accepted, so a refusal can't lose the entry.
    expect(screen.getByTestId('name-dialog')).toBeTruthy();
    await answerSave();
    expect(screen.queryByTestId('name-dialog')).toBeNull();
    expect(pills()).toEqual(['春季', '新品', '上新', '限量']);
  });

  it('only existing tags: nothing is sent and the dialog closes', async () => {
    await open(['春季', '新品']);
    await addTags('#新品 春季');
    await flush();
    expect(bodies()).toEqual([]);
    expect(screen.queryByTestId('name-dialog')).toBeNull();
  });

  it('a failed addition keeps the dialog open with the entry', async () => {
    await open([]);
    await addTags('新品');
    await refuseSave();
    expect(screen.getByTestId('name-dialog')).toBeTruthy();
    expect(textOf('name-dialog-input')).toBe('新品');
    // With no tags there is no pill to find, so the lookup throwing is the proof that the failed
    // addition isn't shown.
    expect(pills).toThrow();
  });
});

// ---------------------------------------------------------------------------

describe('the content field', () => {
  const view = (a: Asset): ReactNode => <ContentField store={store} asset={a} />;

  // The failed text must count as unsaved even though it is still in the field. Once a save
  // succeeds the same text counts as stored, so the last focus and blur add no third request.
  it('a failed save leaves the stored content held, so the next blur sends the text again', async () => {
    await show({ kind: 'image', content: '一只猫' }, view);
    await edit('asset-content-input', '一只橘猫');
    await refuseSave();
    expect(fail).toHaveBeenCalledWith(expect.any(ApiError), '保存失败');
    expect(textOf('asset-content-input')).toBe('一只橘猫');
    await refresh({ kind: 'image', content: '一只猫' });
    expect(textOf('asset-content-input')).toBe('一只橘猫');
    await fireEvent(screen.getByTestId('asset-content-input'), 'focus');
    await fireEvent(screen.getByTestId('asset-content-input'), 'blur');
    expect(bodies()).toEqual([{ content: '一只橘猫' }, { content: '一只橘猫' }]);
    await answerSave();
    await fireEvent(screen.getByTestId('asset-content-input'), 'focus');
    await fireEvent(screen.getByTestId('asset-content-input'), 'blur');
    expect(api.of(PATCH)).toHaveLength(2);
  });

  it('saves one at a time with the newest text; a refresh during the save does not replace it', async () => {
    await show({ kind: 'image', content: '一只猫' }, view);
    await edit('asset-content-input', '两只猫');
    await edit('asset-content-input', '三只猫');
    // Three values compete here: the refresh brings "别处改的" and the first answer brings "两只猫", but
    // "三只猫" is newer than both and must stay in the field until its own save is answered.
    await refresh({ kind: 'image', content: '别处改的' });
    expect(textOf('asset-content-input')).toBe('三只猫');
    await answerSave({ kind: 'image', content: '两只猫' });
    expect(bodies()).toEqual([{ content: '两只猫' }, { content: '三只猫' }]);
    await answerSave({ kind: 'image', content: '三只猫' });
    expect(textOf('asset-content-input')).toBe('三只猫');
  });

  // Differs from the summary and post text, where clearing is saved: blank content sends no PATCH,
  // and the spaces stay in the field as typed.
  it('clearing the field and leaving it sends nothing; the field stays, empty', async () => {
    await show({ kind: 'image', content: '一只猫' }, view);
    await edit('asset-content-input', '   ');
    expect(bodies()).toEqual([]);
    expect(textOf('asset-content-input')).toBe('   ');
    expect(screen.getByText('内容识别')).toBeTruthy();
  });

  it('takes content from the store while not focused', async () => {
    await show({ kind: 'image', content: '一只猫' }, view);
    await refresh({ kind: 'image', content: '一只狗' });
    expect(textOf('asset-content-input')).toBe('一只狗');
  });

  describe('recognition', () => {
    it('polls every 3 s while working, one request at a time, and stops at the result', async () => {
      await show({ kind: 'image', content: '' }, view);
      expect(screen.getByText('识别中')).toBeTruthy();
      // Recognition starts by itself when the asset has no content, so the first request is there
      // right after rendering, with an empty object as its body.
      expect(bodies(RECOGNIZE)).toEqual([{}]);
      await act(async () => api.open(RECOGNIZE)[0].resolve({ status: 'working' }));
      // Checks the interval from both sides: nothing new at 2999 ms, the second request at 3000
      // ms.
      await later(2999);
      expect(api.of(RECOGNIZE)).toHaveLength(1);
      await later(1);
      expect(api.of(RECOGNIZE)).toHaveLength(2);
      // Two intervals pass while the second request is unanswered. No third one appears, so the
      // wait for the next poll begins only after an answer.
      await later(6000);
      expect(api.of(RECOGNIZE)).toHaveLength(2);
      await act(async () => api.open(RECOGNIZE)[0].resolve({ status: 'ready', content: '一只猫坐在窗台上' }));
      await flush();
      expect(textOf('asset-content-input')).toBe('一只猫坐在窗台上');
      expect(screen.getByTestId('asset-content-counter')).toHaveTextContent('8 / 1500');
      // Three more intervals without a request show that a ready result ends the polling.
      await later(9000);
      expect(api.of(RECOGNIZE)).toHaveLength(2);
    });

    it.each([
      ['a failed answer with its error', () => ({ status: 'failed', error: '图片无法识别' }), '图片无法识别'],
      ['a failed answer without error', () => ({ status: 'failed' }), '识别失败'],
      ['an answer that is no map', () => 'oops', '识别失败'],
      ['a refused request', () => new ApiError(500, '服务异常'), '服务异常'],
      ['a request that fails without a display text', () => new TypeError('x is undefined'), '识别失败'],
    ])('%s shows the failure and "重试", which asks again', async (_name, answer, message) => {
      await show({ kind: 'video', content: '' }, view);
      // Built inside the test, so each case gets a fresh value; an Error instance is used to
      // refuse the request, anything else to answer it. Only an `ApiError` or the answer's own
      // `error` supplies the message; other failures show "识别失败".
      const a = answer();
      await act(async () => (a instanceof Error ? api.open(RECOGNIZE)[0].reject(a) : api.open(RECOGNIZE)[0].resolve(a)));
      await flush();
      expect(screen.getByText(message)).toBeTruthy();
      // A full poll interval passes without a new request: after a failure only "重试" asks again.
      await later(3000);
      expect(api.of(RECOGNIZE)).toHaveLength(1);
      await fireEvent.press(screen.getByText('重试'));
      expect(screen.getByText('识别中')).toBeTruthy();
      expect(api.of(RECOGNIZE)).toHaveLength(2);
    });

    it('shows nothing while not ready, and starts when the store delivers the asset ready', async () => {
      await show({ kind: 'image', ready: false }, view);
      expect(screen.queryByText('内容识别')).toBeNull();
      expect(api.of(RECOGNIZE)).toHaveLength(0);
      // The same mounted view gets `ready: true` through the store, so recognition must react to
      // the changed asset and not only to mounting.
      await refresh({ kind: 'image', ready: true });
      expect(screen.getByText('识别中')).toBeTruthy();
      expect(api.of(RECOGNIZE)).toHaveLength(1);
    });

    it('drops an answer that arrives after the store delivered content, and stops polling', async () => {
      await show({ kind: 'image' }, view);
      await act(async () => api.open(RECOGNIZE)[0].resolve({ status: 'working' }));
      // Brings the second request into flight, so that the stored content arrives while an answer
      // is still outstanding.
      await later(3000);
      await refresh({ kind: 'image', content: '来自服务' });
      // This answer belongs to a request made before the content came. Accepting it would
      // overwrite newer text with an outdated result.
      await act(async () => api.open(RECOGNIZE)[0].resolve({ status: 'ready', content: '过时的结果' }));
      await flush();
      expect(textOf('asset-content-input')).toBe('来自服务');
      await later(9000);
      expect(api.of(RECOGNIZE)).toHaveLength(2);
    });

    it('stops polling when the view goes', async () => {
      await show({ kind: 'image' }, view);
      await act(async () => api.open(RECOGNIZE)[0].resolve({ status: 'working' }));
      // Lets the "working" answer be handled first, so the next poll is already scheduled when the
      // view is unmounted and has to be cancelled.
      await flush();
      await screen.unmount();
      await later(9000);
      expect(api.of(RECOGNIZE)).toHaveLength(1);
    });
  });
});

// ---------------------------------------------------------------------------

describe('the prompt block', () => {
  async function laidOut(lines: number): Promise<void> {
    await render(<PromptBlock prompt={'第一行\n第二行'} />);
    // No real layout happens in the test, so the height is reported by hand at 20 per line: 5
    // lines give 100 and 6 give 120. The measuring text is hidden from accessibility, so the query
    // must include hidden elements. The prompt's own two lines don't affect the result.
    await fireEvent(screen.getByTestId('asset-prompt-measure', { includeHiddenElements: true }), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: lines * 20 } } });
  }

  // The limit is inclusive: folding begins with the sixth line.
  it('a prompt of exactly 5 lines shows whole, without "展开"', async () => {
    await laidOut(5);
    expect(screen.queryByText('展开')).toBeNull();
    expect(screen.getByTestId('asset-prompt-text').props.numberOfLines).toBeUndefined();
  });

  it('a longer prompt folds to 5 lines; a tap on the card toggles', async () => {
    await laidOut(6);
    expect(screen.getByText('展开')).toBeTruthy();
    expect(screen.getByTestId('asset-prompt-text').props.numberOfLines).toBe(5);
    await fireEvent.press(screen.getByTestId('asset-prompt-card'));
    expect(screen.getByText('收起')).toBeTruthy();
    // Unfolded means no `numberOfLines` at all, not a larger number, so a prompt of any length
    // shows in full.
    expect(screen.getByTestId('asset-prompt-text').props.numberOfLines).toBeUndefined();
    await fireEvent.press(screen.getByTestId('asset-prompt-card'));
    expect(screen.getByText('展开')).toBeTruthy();
  });
});

// ---------------------------------------------------------------------------

describe('the publication list', () => {
  // A complete record whose fields a test can override, since `m` is spread last.
  const publication = (m: JsonMap): JsonMap => ({ id: 'p1', platform: 'douyin', account: '门店号', status: '已发布', url: 'https://v.douyin.com/abc', ...m });
  const view = (a: Asset): ReactNode => <PublicationList store={store} asset={a} />;
  let openUrl: jest.SpyInstance;

  beforeEach(() => {
    // `spyOn` returns the existing mock if the method already is one, so earlier calls are cleared
    // first. The fixed result keeps a tap from opening anything.
    openUrl = jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(true);
  });

  // Returns the labels in the order shown and leaves the sheet open, so a test can go on to press
  // one of its entries.
  async function menu(index = 0): Promise<string[]> {
    await fireEvent(screen.getByTestId(`asset-publication-${index}`), 'longPress');
    return within(screen.getByTestId('action-sheet'))
      .getAllByRole('button')
      .map((b) => b.props.accessibilityLabel as string);
  }

  it('says "未发布" without publications', async () => {
    await show({ kind: 'image' }, view);
    expect(screen.getByText('未发布')).toBeTruthy();
  });

  it('lists newest first with the platform name, account and status', async () => {
    // The older record is passed first, so the expected order can only come from sorting by
    // `published_at`.
    await show(
      {
        kind: 'image',
        publications: [
          publication({ id: 'old', platform: 'xhs', published_at: '2024-03-01T00:00:00Z', status: '审核中' }),
          publication({ id: 'new', published_at: '2024-04-01T00:00:00Z' }),
        ],
      },
      view,
    );
    expect(within(screen.getByTestId('asset-publication-0')).getByText('抖音')).toBeTruthy();
    expect(within(screen.getByTestId('asset-publication-1')).getByText('xhs')).toBeTruthy();
    expect(within(screen.getByTestId('asset-publication-1')).getByText('审核中')).toBeTruthy();
  });

  // Only http and https addresses open, whatever the case of the scheme, and they are handed on
  // unchanged. Other addresses, including one without a scheme, can still be copied.
  it.each([
    ['https://v.douyin.com/abc', true],
    ['HTTP://example.com/a', true],
    ['javascript:alert(1)', false],
    ['intent://open#Intent;end', false],
    ['file:///sdcard/x.mp4', false],
    ['www.example.com', false],
  ])('the address %p opens on tap and in the menu: %p', async (url, opens) => {
    await show({ kind: 'image', publications: [publication({ url })] }, view);
    await fireEvent.press(screen.getByTestId('asset-publication-0'));
    expect(openUrl.mock.calls).toEqual(opens ? [[url]] : []);
    expect(await menu()).toEqual(opens ? ['打开作品', '复制地址', '删除记录'] : ['复制地址', '删除记录']);
  });

  it('a publication without address has no tap action and offers only "删除记录"', async () => {
    await show({ kind: 'image', publications: [publication({ url: '' })] }, view);
    expect(await menu()).toEqual(['删除记录']);
  });

  // Undo creates the record again from its old fields without the old id. `task_id` and
  // `published_at` are sent only when the record had them.
  it.each([
    ['with its task', { task_id: 'task-7', published_at: '2024-04-01T00:00:00Z' }, { task_id: 'task-7', published_at: '2024-04-01T00:00:00Z' }],
    ['without task', {}, {}],
  ])('deleting and undoing puts the record back %s', async (_name, extra, sent) => {
    await show({ kind: 'image', publications: [publication(extra)] }, view);
    api.always('DELETE /api/asset-publications/p1', null);
    // Replaces what a single read of the asset returns, so the view shows "未发布" when the store
    // reads it again after the deletion.
    api.always('GET /api/assets/a1', { id: 'a1', kind: 'image', publications: [] });
    await menu();
    await fireEvent.press(screen.getByText('删除记录'));
    await flush();
    expect(screen.getByText('未发布')).toBeTruthy();
    expect(screen.getByText('已删除发布记录')).toBeTruthy();
    api.always('POST /api/assets/a1/publications', {});
    // Has to be set before "撤销" is pressed, because the read that follows the POST must already
    // find the restored record, now under the new id `p2`.
    api.always('GET /api/assets/a1', { id: 'a1', kind: 'image', publications: [publication({ id: 'p2', ...extra })] });
    await fireEvent.press(screen.getByText('撤销'));
    await flush();
    expect(bodies('POST /api/assets/a1/publications')).toEqual([{ platform: 'douyin', account: '门店号', status: '已发布', url: 'https://v.douyin.com/abc', ...sent }]);
    expect(screen.getByText('抖音')).toBeTruthy();
  });

  it('the undo stays 5 s', async () => {
    await show({ kind: 'image', publications: [publication({})] }, view);
    api.always('DELETE /api/asset-publications/p1', null);
    api.always('GET /api/assets/a1', { id: 'a1', kind: 'image', publications: [] });
    await menu();
    await fireEvent.press(screen.getByText('删除记录'));
    await flush();
    // `flush` moves the clock by 0 ms, so the full 5 s are still to run: the undo is there at 4999
    // ms and gone at 5000.
    await later(4999);
    expect(screen.getByText('撤销')).toBeTruthy();
    await later(1);
    expect(screen.queryByText('撤销')).toBeNull();
  });

  it.each([
    ['deleting', 'DELETE /api/asset-publications/p1', '删除失败'],
    ['undoing', 'POST /api/assets/a1/publications', '撤销失败'],
  ])('a failure when %s says %p', async (_name, route, message) => {
    await show({ kind: 'image', publications: [publication({})] }, view);
    api.always('DELETE /api/asset-publications/p1', null);
    api.always('GET /api/assets/a1', { id: 'a1', kind: 'image', publications: [] });
    // Comes after the general answers so that it replaces the DELETE one in the first case. In the
    // second case the deletion still succeeds, which is needed for "撤销" to appear.
    api.always(route, new ApiError(500, '服务异常'));
    await menu();
    await fireEvent.press(screen.getByText('删除记录'));
    await flush();
    if (route.startsWith('POST')) {
      await fireEvent.press(screen.getByText('撤销'));
      await flush();
    }
    expect(fail).toHaveBeenLastCalledWith(expect.any(ApiError), message);
  });
});
