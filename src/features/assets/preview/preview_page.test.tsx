/*
 * Drives the preview page from the outside: it opens a preview through `openAssetPreview`, presses
 * what is on screen and checks texts, test ids and the requests recorded. A real `AssetsStore`
 * runs over `FakeApi`, so a test changes the world by replacing an answer and then refreshing a
 * list, and the page follows through the store. `api`, `store` and `events` are module variables
 * that `Host` reads when it renders, so a test assigns `api` and `store` before rendering. Timers
 * are fake, and after an action `settle` has to run before the outcome can be read.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { ApiError } from '../../../core/api';
import { ViewCache } from '../../../core/cache';
import { Broadcast, type HubEvent } from '../../../core/events';
import { localZone } from '../../../core/format';
import { ServicesProvider, type AppServices } from '../../../core/services';
import { DialogHost } from '../../../ui/dialogs';
import { overlays } from '../../../ui/overlays';
import { PageLayerHost, showPageLayer } from '../../../ui/page_layer';
import { TaText } from '../../../ui/text';
import { toast } from '../../../ui/toast';
import { openAssetPreview, setPreviewPageLoader, type PreviewPageModule } from './asset_preview';
import { AssetsStore, downloadProgress } from '../shared/data';
import { copyAssetLayout, downloadAsset } from '../media/downloads';
import type { JsonMap } from '../shared/models';
import { AssetPreviewPage } from './preview_page';

// the stage and the fields have their own tests; here they only show where they stand
jest.mock('./preview_stages', () => {
  // Jest lifts `jest.mock` calls above the imports, so a factory can't use the imported `View`;
  // each one takes its own from the actual module.
  const { View: StageView } = jest.requireActual<typeof import('react-native')>('react-native');
  return { PreviewStage: (p: { asset: { id: string } }) => <StageView testID={`stage-${p.asset.id}`} /> };
});
jest.mock('./fields/asset_fields', () => {
  const { View: FieldView } = jest.requireActual<typeof import('react-native')>('react-native');
  const field = (name: string) =>
    function Field(p: { asset: { id: string } }) {
      return <FieldView testID={`${name}-${p.asset.id}`} />;
    };
  return { TagsField: field('tags'), SummaryField: field('summary'), PostField: field('post') };
});
jest.mock('./fields/content_field', () => {
  const { View: FieldView } = jest.requireActual<typeof import('react-native')>('react-native');
  return { ContentField: (p: { asset: { id: string } }) => <FieldView testID={`content-${p.asset.id}`} /> };
});
jest.mock('./fields/prompt_block', () => {
  const { View: FieldView } = jest.requireActual<typeof import('react-native')>('react-native');
  return { PromptBlock: (p: { prompt: string }) => <FieldView testID={`prompt-${p.prompt}`} /> };
});
jest.mock('./fields/publication_list', () => {
  const { View: FieldView } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    PublicationList: (p: { asset: { id: string } }) => <FieldView testID={`publications-${p.asset.id}`} />,
    // The page calls this function on each render, so the mock has to supply it along with the
    // component; the order is left as it comes.
    publicationsNewestFirst: (list: unknown[]) => list,
  };
});
// Neither mock touches `downloadProgress`, so pressing download starts no progress here; tests
// write the progress entries themselves.
jest.mock('../media/downloads', () => ({ downloadAsset: jest.fn(async () => undefined), copyAssetLayout: jest.fn(async () => undefined) }));

/**
 * 门店 lies inside 春季, so the folder row has a two-step path to show: "春季 / 门店".
 */
const FOLDERS = [
  { id: 'spring', name: '春季', parent_id: null },
  { id: 'shop', name: '门店', parent_id: 'spring' },
];
/**
 * The base asset for most tests, spread and overridden where another is needed. It lies in no
 * folder, and its UTC time 02:05 reads as 10:05 with the zone set in `beforeEach`.
 */
const PIC: JsonMap = {
  id: 'pic',
  kind: 'image',
  title: '樱花拿铁',
  folder_id: null,
  width: 1080,
  height: 1920,
  size: 2_400_000,
  created_at: '2025-03-01T02:05:00Z',
};

interface Call {
  method: string;
  path: string;
  body?: unknown;
}

/** The service: answers by "METHOD path"; an Error answer is thrown, a function is called with the body. */
class FakeApi {
  calls: Call[] = [];
  answers = new Map<string, unknown>();

  constructor(assets: JsonMap[]) {
    this.list(assets);
    this.answers.set('GET /api/asset-folders', { folders: FOLDERS });
    this.answers.set('GET /api/assets/usage', { used: 0, limit: 0 });
    this.answers.set('GET /api/generations', { jobs: [] });
    this.answers.set('GET /api/platforms', { platforms: [] });
  }

  /**
   * The call is recorded before the answer is looked up, so failed requests count in `sent` too. A
   * path with no answer gives null rather than an error, and an Error returned by an answer
   * function is thrown like a plain one.
   */
  private async answer(method: string, path: string, body?: unknown): Promise<unknown> {
    this.calls.push({ method, path, body });
    const a = this.answers.get(`${method} ${path}`);
    const v = typeof a === 'function' ? (a as (b: unknown) => unknown)(body) : a;
    if (v instanceof Error) throw v;
    return v ?? null;
  }

  /**
   * These are arrow fields, so `this` stays bound even when a caller passes the function on
   * without its object.
   */
  get = (path: string): Promise<unknown> => this.answer('GET', path);
  post = (path: string, body?: unknown): Promise<unknown> => this.answer('POST', path, body);
  patch = (path: string, body?: unknown): Promise<unknown> => this.answer('PATCH', path, body);
  delete = (path: string): Promise<unknown> => this.answer('DELETE', path);
  /**
   * Uploads bypass `answer`, so they never appear in `calls`.
   */
  upload = (): Promise<unknown> => Promise.resolve(null);
  absolute = (url: string): string => url;

  /**
   * The path must match exactly, as it does for the answers; a query string would make it a
   * different path.
   */
  sent(method: string, path: string): Call[] {
    return this.calls.filter((c) => c.method === method && c.path === path);
  }

  /** The asset list from now on. */
  list(assets: JsonMap[]): void {
    // a new list object per answer, as a real fetch gives
    this.answers.set('GET /api/assets', () => ({ assets: [...assets] }));
  }
}

/**
 * Shared by the tests and helpers. `events` is made new in `beforeEach`; `api` and `store` come
 * from `openPreview` or from the test itself, and `afterEach` disposes the store, so each test has
 * to create one.
 */
let api: FakeApi;
let store: AssetsStore;
let events: { assetsChanged: Broadcast<HubEvent>; stream: Broadcast<HubEvent> };

/**
 * Wraps the promise in a flag that can be read at any time. `openPreview` is async, so returning
 * the promise itself would make its caller wait until the page closes. The flag turns true on
 * fulfilment only.
 */
function track<T>(p: Promise<T>): { settled: boolean } {
  const t = { settled: false };
  void p.then(() => {
    t.settled = true;
  });
  return t;
}

/**
 * Moves the fake clock on by 20 ms and lets pending promises run between timers. It happens inside
 * `act`, so the state updates they cause are rendered before the next check.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(20);
  });
}

/**
 * Both hosts are needed: the preview is shown as a page layer, while its menu, name dialog and
 * confirmation come from the dialog side.
 */
function Host(): React.JSX.Element {
  return (
    <ServicesProvider services={{ api, events } as unknown as AppServices}>
      <PageLayerHost />
      <DialogHost />
    </ServicesProvider>
  );
}

/** Renders the hosts with a store over the assets, and opens the preview of one. */
async function openPreview(assets: JsonMap[], id: string): Promise<{ settled: boolean }> {
  api = new FakeApi(assets);
  store = new AssetsStore({ api, events });
  await render(<Host />);
  await settle();
  let shown!: { settled: boolean };
  await act(async () => {
    // Not awaited, because this promise fulfils only when the page closes; awaiting it inside
    // `act` would hang the test.
    shown = track(openAssetPreview(store, id));
  });
  await settle();
  return shown;
}

async function press(testID: string): Promise<void> {
  await fireEvent.press(screen.getByTestId(testID));
  await settle();
}

/**
 * Searches inside the named sheet only, so an equal label on the page behind can't be matched by
 * mistake.
 */
async function choose(sheet: string, label: string): Promise<void> {
  await fireEvent.press(within(screen.getByTestId(sheet)).getByLabelText(label));
  await settle();
}

/** A store change that does not touch the asset list. */
async function otherChange(): Promise<void> {
  await act(async () => {
    // Listeners of the store are told while `assetsSwr.data` stays the same object.
    // `PreviewFollower.sync` therefore runs with a marker it has already checked and starts no new
    // look-up.
    await store.foldersSwr.refresh();
  });
  await settle();
}

/**
 * Each refresh brings a new list object, hence a new marker for the follower: if the asset is
 * missing, one refresh means one look-up by id.
 */
async function refreshList(): Promise<void> {
  await act(async () => {
    await store.assetsSwr.refresh();
  });
  await settle();
}

/**
 * Reads the label of the title button, which carries the prefix "重命名 " before the asset's title;
 * expectations include it.
 */
const title = (): string => screen.getByTestId('asset-preview-title').props.accessibilityLabel as string;
const isDisabled = (testID: string): boolean => screen.getByTestId(testID).props.accessibilityState?.disabled === true;

beforeEach(() => {
  // Has to come before anything renders, since `settle` can only advance fake timers.
  jest.useFakeTimers();
  // The cache is static and outlives a test, so data kept by one test could otherwise show up in
  // the next.
  ViewCache.clear();
  events = { assetsChanged: new Broadcast<HubEvent>(), stream: new Broadcast<HubEvent>() };
  setPreviewPageLoader(async () => ({ AssetPreviewPage }));
  // Fixes the zone at 480 minutes, eight hours ahead of UTC, so the expected times don't depend on
  // the machine: 02:05Z gives 10:05.
  jest.spyOn(localZone, 'offsetMinutes').mockReturnValue(480);
  jest.spyOn(toast, 'success').mockImplementation(() => undefined);
  jest.spyOn(toast, 'fail').mockImplementation(() => undefined);
  jest.spyOn(toast, 'warning').mockImplementation(() => undefined);
  jest.mocked(downloadAsset).mockClear();
  // Unlike the clear above, a reset also drops the implementation, here the hanging one set by the
  // busy test, so the resolved value has to be given again.
  jest.mocked(copyAssetLayout).mockReset().mockResolvedValue(undefined);
  // Progress is module state as well; an entry left behind would show a running download in a
  // later test.
  downloadProgress.value = {};
});

afterEach(() => {
  store.dispose();
  setPreviewPageLoader(null);
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('opening', () => {
  it('shows the title while the page module loads, then the page; a failed load offers a retry', async () => {
    let loads = 0;
    // Receives the resolver of the second load, so the test decides when the module arrives and
    // can look at the loading state before that.
    let finish: (m: PreviewPageModule) => void = () => undefined;
    setPreviewPageLoader(() => {
      loads++;
      // The first load fails and the second stays pending, which makes the failure, the retry and
      // the loading state each visible in turn.
      if (loads === 1) return Promise.reject(new ApiError(0, '网络连接失败，请检查网络'));
      return new Promise((ok) => (finish = ok));
    });
    await openPreview([PIC], 'pic');
    expect(within(screen.getByTestId('asset-preview-bar')).getByText('樱花拿铁')).toBeTruthy();
    expect(screen.getByTestId('asset-preview-load-failed')).toHaveTextContent('网络连接失败，请检查网络', { exact: false });
    await press('asset-preview-load-failed-retry');
    expect(screen.getByTestId('asset-preview-loading')).toBeTruthy();
    await act(async () => finish({ AssetPreviewPage }));
    await settle();
    expect(screen.getByTestId('stage-pic')).toBeTruthy();
    expect(loads).toBe(2);
  });

  // Opens the same store's asset twice, once for each way out, and expects the promise of
  // `openAssetPreview` to fulfil both times.
  it('closes with the back button and with the back action', async () => {
    const first = await openPreview([PIC], 'pic');
    await press('asset-preview-bar-back');
    expect(first.settled).toBe(true);
    let second!: { settled: boolean };
    await act(async () => {
      second = track(openAssetPreview(store, 'pic'));
    });
    await settle();
    await act(async () => {
      overlays.back();
    });
    await settle();
    expect(second.settled).toBe(true);
    expect(screen.queryByTestId('asset-preview')).toBeNull();
  });
});

describe('following the store', () => {
  // Two paths lead to closing here: the menu calls `closeOnce` after the confirmed delete, and the
  // follower leaves when its look-up gets a 404. `closedFlag` lets only the first through; a
  // second pop would take the page below with it.
  it('pops once when the asset is deleted from the more menu, leaving the page below it open', async () => {
    api = new FakeApi([PIC]);
    store = new AssetsStore({ api, events });
    await render(<Host />);
    await act(async () => {
      void showPageLayer<null>(() => <TaText>下面的页面</TaText>, { testID: 'below' });
    });
    let shown!: { settled: boolean };
    await act(async () => {
      shown = track(openAssetPreview(store, 'pic'));
    });
    await settle();
    // All three answers are in place before the delete is pressed, so whatever the store asks for
    // afterwards already finds the asset gone.
    api.answers.set('POST /api/assets/delete', { deleted: ['pic'] });
    api.answers.set('GET /api/assets/pic', new ApiError(404, '素材不存在'));
    api.list([]);
    // with two page layers the test renderer takes each for hidden by the other
    await fireEvent.press(screen.getByTestId('asset-preview-more', { includeHiddenElements: true }));
    await settle();
    await choose('asset-preview-menu', '删除');
    await press('confirm-ok');
    expect(shown.settled).toBe(true);
    expect(screen.queryByTestId('asset-preview')).toBeNull();
    expect(screen.getByText('下面的页面')).toBeTruthy();
    expect(api.sent('POST', '/api/assets/delete')).toHaveLength(1);
  });

  // The 404 sets `gone`, but `leave` does nothing while the menu lies on top. Dismissing the menu
  // is no store change, so the page still stays; the next notification runs `sync`, finds `gone`
  // set and the page topmost, and closes it.
  it('stays open on its last copy while a sheet lies above it, and closes at the next change after', async () => {
    const shown = await openPreview([PIC], 'pic');
    await press('asset-preview-more');
    api.list([]);
    api.answers.set('GET /api/assets/pic', new ApiError(404, '素材不存在'));
    await refreshList();
    // The missing asset was asked for once for this list; the answer is remembered in `gone`, not
    // asked for again.
    expect(api.sent('GET', '/api/assets/pic')).toHaveLength(1);
    expect(shown.settled).toBe(false);
    expect(title()).toBe('重命名 樱花拿铁');
    await act(async () => {
      overlays.back();
    });
    await settle();
    expect(shown.settled).toBe(false);
    await otherChange();
    expect(shown.settled).toBe(true);
  });

  it('looks an asset missing from the list up by id and stays open unless the service says it is gone', async () => {
    const far: JsonMap = { ...PIC, id: 'far', title: '旧海报', created_at: '2020-01-01T00:00:00Z' };
    api = new FakeApi([PIC]);
    api.answers.set('GET /api/assets/far', far);
    store = new AssetsStore({ api, events });
    await render(<Host />);
    await settle();
    let shown!: { settled: boolean };
    await act(async () => {
      shown = track(openAssetPreview(store, 'far'));
    });
    await settle();
    // outside the listed part of the library: fetched by id and shown
    expect(title()).toBe('重命名 旧海报');
    // every reload of the list leaves it out again; each time it is looked up, and stays
    await refreshList();
    await refreshList();
    // One look-up on opening and one for each of the two refreshes.
    expect(api.sent('GET', '/api/assets/far')).toHaveLength(3);
    expect(shown.settled).toBe(false);
    // a failed look-up keeps the page and its copy
    api.answers.set('GET /api/assets/far', new ApiError(0, '网络连接失败，请检查网络', 'network'));
    await refreshList();
    expect(shown.settled).toBe(false);
    expect(title()).toBe('重命名 旧海报');
    // a change that brings no new list asks nothing more
    await otherChange();
    // The failed look-up was the fourth. The folder change after it adds none, because the
    // follower has already checked this list, even though that check failed.
    expect(api.sent('GET', '/api/assets/far')).toHaveLength(4);
    // only "not found" closes it
    api.answers.set('GET /api/assets/far', new ApiError(404, '素材不存在'));
    // The new list prompts a fifth look-up. Its 404 closes the page at once, as nothing lies above
    // it.
    await refreshList();
    expect(shown.settled).toBe(true);
  });

  // This page never held an asset, and `leave` closes only a page that did, so a 404 leaves it
  // open with a message. That is why it can still show the asset when a later list contains it.
  it('shows "素材已删除" for an id the service does not know, and the asset once the store gains it', async () => {
    api = new FakeApi([PIC]);
    api.answers.set('GET /api/assets/new', new ApiError(0, '网络连接失败，请检查网络', 'network'));
    store = new AssetsStore({ api, events });
    await render(<Host />);
    await settle();
    await act(async () => {
      void openAssetPreview(store, 'new');
    });
    await settle();
    expect(screen.getByTestId('asset-preview-failed')).toHaveTextContent('网络连接失败，请检查网络', { exact: false });
    api.answers.set('GET /api/assets/new', new ApiError(404, '素材不存在'));
    // The list hasn't changed since the failed look-up; `retry` clears `checked`, without which
    // `sync` would skip the same list.
    await press('asset-preview-failed-retry');
    expect(screen.getByTestId('asset-preview-gone')).toHaveTextContent('素材已删除');
    // `sync` finds the asset in the new list and clears `gone`, so the message gives way to the
    // page without another look-up.
    api.list([{ ...PIC, id: 'new', title: '新图', created_at: '2025-04-01T00:00:00Z' }, PIC]);
    await refreshList();
    expect(title()).toBe('重命名 新图');
  });

  it('shows what the store receives at once: a rename through the dialog and a move', async () => {
    await openPreview([PIC], 'pic');
    api.answers.set('PATCH /api/assets/pic', new ApiError(500, '服务暂时不可用，请稍后再试'));
    await press('asset-preview-title');
    await fireEvent.changeText(screen.getByTestId('name-dialog-input'), ' 春日拿铁 ');
    await press('name-dialog-ok');
    // a failed save keeps the dialog and its text
    expect(screen.getByTestId('name-dialog-input').props.value).toBe(' 春日拿铁 ');
    // Echoes the sent fields over the asset, so the title shown afterwards proves that the request
    // body carried it.
    api.answers.set('PATCH /api/assets/pic', (body: JsonMap) => ({ ...PIC, ...body }));
    await press('name-dialog-ok');
    // Two requests, the failed one and the repeat, both with the spaces around the typed name
    // removed.
    expect(api.sent('PATCH', '/api/assets/pic').map((c) => c.body)).toEqual([{ title: '春日拿铁' }, { title: '春日拿铁' }]);
    expect(screen.queryByTestId('name-dialog')).toBeNull();
    expect(title()).toBe('重命名 春日拿铁');

    expect(screen.getByTestId('asset-preview-folder')).toHaveTextContent('素材库');
    // The answer names only the moved ids, so the new folder in the row must come from the store's
    // own update, with the path built from its folders.
    api.answers.set('POST /api/assets/move', { moved: ['pic'] });
    await press('asset-preview-folder');
    await press('move-option-shop');
    expect(api.sent('POST', '/api/assets/move')[0].body).toEqual({ ids: ['pic'], folder_id: 'shop' });
    expect(screen.getByTestId('asset-preview-folder')).toHaveTextContent('春季 / 门店');
  });
});

describe('the body', () => {
  // Each row leaves out or adds one kind of fact: 65,000 ms reads as 1:05, a size of 0 is dropped,
  // and the 900 bytes of a copy are dropped because only file kinds show a size.
  it.each([
    ['a picture with every fact', PIC, '图片 · 1080×1920 · 2 MB · 2025-03-01 10:05'],
    ['a video with its duration', { ...PIC, kind: 'video', duration_ms: 65_000 }, '视频 · 1080×1920 · 1:05 · 2 MB · 2025-03-01 10:05'],
    ['a file of size 0 without dimensions', { id: 'pic', kind: 'file', title: '合同', size: 0, created_at: '2025-03-01T02:05:00Z' }, '文件 · 2025-03-01 10:05'],
    ['a copy, whose size is not shown', { id: 'pic', kind: 'copy', title: '文案', size: 900, created_at: '2025-03-01T02:05:00Z' }, '文案 · 2025-03-01 10:05'],
  ])('the facts line of %s', async (_name, raw, facts) => {
    await openPreview([raw], 'pic');
    expect(screen.getByTestId('asset-preview-facts-text')).toHaveTextContent(facts);
  });

  // Every row names the fields that must be absent as well as those present, so a field showing up
  // under the wrong kind fails too. The stage and the publications are expected for all five.
  it.each([
    ['copy', ['tags-pic', 'summary-pic'], ['post-pic', 'content-pic']],
    ['gallery', ['tags-pic', 'summary-pic'], ['post-pic', 'content-pic']],
    ['image', ['post-pic', 'content-pic'], ['tags-pic', 'summary-pic']],
    ['video', ['post-pic', 'content-pic'], ['tags-pic', 'summary-pic']],
    ['file', [], ['tags-pic', 'summary-pic', 'post-pic', 'content-pic']],
  ])('a %s asset has its own fields', async (kind, shown, hidden) => {
    await openPreview([{ ...PIC, kind }], 'pic');
    for (const id of ['stage-pic', 'publications-pic', ...shown]) expect(screen.getByTestId(id)).toBeTruthy();
    for (const id of hidden) expect(screen.queryByTestId(id)).toBeNull();
  });

  it('lists the knowledge, the skills and the prompt only when there are any', async () => {
    // The prompt and the skills sit under `generation` in the raw data, while the page reads them
    // as direct properties of the asset.
    const generated = { ...PIC, knowledge: ['品牌手册', '门店介绍'], generation: { prompt: '春日海报', skills: [{ id: 's1', name: '海报排版' }] } };
    await openPreview([generated, { ...PIC, id: 'plain' }], 'pic');
    expect(screen.getByTestId('asset-preview-knowledge')).toHaveTextContent('品牌手册门店介绍');
    expect(screen.getByTestId('asset-preview-skills')).toHaveTextContent('海报排版');
    expect(screen.getByTestId('prompt-春日海报')).toBeTruthy();
    // Closes the first preview before the second opens; with both layers up, the absence checks
    // below could find the first one's sections.
    await press('asset-preview-bar-back');
    await act(async () => {
      void openAssetPreview(store, 'plain');
    });
    await settle();
    expect(screen.queryByTestId('asset-preview-knowledge')).toBeNull();
    expect(screen.queryByTestId('asset-preview-skills')).toBeNull();
    // Checks the heading too, since it is a separate element from the tag row and could remain
    // without it.
    expect(screen.queryByText('关联认知')).toBeNull();
  });
});

describe('the action bar', () => {
  // Gathers label, disabled state and progress into one object, so a single `toEqual` catches a
  // bar whose parts disagree. Progress is null when no track is drawn.
  const bar = (): { label: string; disabled: boolean; progress: string | null } => {
    const button = screen.getByTestId('asset-preview-download');
    const value = screen.queryByTestId('asset-preview-progress-value');
    // The style is an array of objects; flattening merges it so that the percentage width can be
    // read.
    const width = value === null ? null : String(StyleSheet.flatten(value.props.style).width);
    return {
      label: button.props.accessibilityLabel as string,
      disabled: button.props.accessibilityState?.disabled === true,
      progress: screen.queryByTestId('asset-preview-progress-indeterminate') !== null ? 'indeterminate' : width,
    };
  };

  // The third column is the progress entry: undefined means none is set, null a size not known, a
  // number the fraction done. At 0.456 the label rounds down to 45% while the bar keeps 45.6%.
  // 0.29 * 100 falls just below 29 in floating point; the label still reads 29%, and the width is
  // only checked to be a string.
  it.each([
    ['a ready file', true, undefined, { label: '下载', disabled: false, progress: null }],
    ['a file that is not ready', false, undefined, { label: '下载', disabled: true, progress: null }],
    ['a download of unknown size', true, null, { label: '下载中', disabled: true, progress: 'indeterminate' }],
    ['a download at 0.456', true, 0.456, { label: '下载中 45%', disabled: true, progress: '45.6%' }],
    ['a download at 0.29', true, 0.29, { label: '下载中 29%', disabled: true, progress: expect.any(String) }],
  ])('shows %s', async (_name, ready, entry, expected) => {
    await openPreview([{ id: 'doc', kind: 'file', title: '合同', ready }], 'doc');
    // Compares with undefined rather than testing for truth, because null is an entry of its own
    // and must be set.
    if (entry !== undefined) {
      await act(async () => {
        downloadProgress.value = { doc: entry };
      });
    }
    expect(bar()).toEqual(expected);
  });

  it('downloads the asset, and takes presses again when its download has ended', async () => {
    await openPreview([{ id: 'doc', kind: 'file', title: '合同' }], 'doc');
    await press('asset-preview-download');
    expect(downloadAsset).toHaveBeenCalledWith(api, expect.objectContaining({ id: 'doc' }));
    await act(async () => {
      // The map has an entry, but for another id. The button looks only for its own asset's key,
      // so it stays enabled.
      downloadProgress.value = { other: 0.5 };
    });
    expect(isDisabled('asset-preview-download')).toBe(false);
  });

  // An asset that isn't ready gets no press handler, which disables the button. Text kinds have
  // the copy button in place of the download one, never both.
  it.each([
    ['copy', true, false],
    ['copy', false, true],
    ['gallery', false, true],
  ])('a %s asset offers "复制排版" (ready %s: disabled %s)', async (kind, ready, disabled) => {
    await openPreview([{ id: 'text', kind, title: '促销文案', ready }], 'text');
    expect(screen.getByTestId('asset-preview-copy').props.accessibilityLabel).toBe('复制排版');
    expect(isDisabled('asset-preview-copy')).toBe(disabled);
    expect(screen.queryByTestId('asset-preview-download')).toBeNull();
  });

  it('is busy while the layout is copied', async () => {
    let done: () => void = () => undefined;
    // The default mock resolves at once, so the busy state would be over before `press` returns.
    // This one stays pending until `done` is called.
    jest.mocked(copyAssetLayout).mockImplementation(() => new Promise<void>((ok) => (done = ok)));
    await openPreview([{ id: 'text', kind: 'copy', title: '促销文案' }], 'text');
    await press('asset-preview-copy');
    expect(copyAssetLayout).toHaveBeenCalledWith(api, 'text');
    expect(screen.getByTestId('asset-preview-copy').props.accessibilityState).toMatchObject({ busy: true, disabled: true });
    // Ends the copy; the button then clears its busy state, which it does only while still
    // mounted.
    await act(async () => done());
    await settle();
    expect(screen.getByTestId('asset-preview-copy').props.accessibilityState).toMatchObject({ busy: false, disabled: false });
  });
});
