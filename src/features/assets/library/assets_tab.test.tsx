/*
 * Drives the asset library tab as a user would, by presses, long presses, typing and the back
 * action, against a service held in memory. `beforeEach` builds a new service, account and event
 * hub, and a test may then change the service's answers before `show` renders the tab. The helpers
 * read the page back as lists of labels, and the service records its requests, so expectations can
 * compare what is on the screen with what was sent. Timers are faked: timed work moves on when a
 * test advances the clock, which the acting helpers do by ending in `settle`.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { ApiError } from '../../../core/api';
import { ViewCache } from '../../../core/cache';
import { Broadcast, type HubEvent } from '../../../core/events';
import { registerPathOpener } from '../../../core/navigation';
import { ChangeNotifier } from '../../../core/notifier';
import { ServicesProvider, type AppServices } from '../../../core/services';
import { DialogHost } from '../../../ui/dialogs';
import { overlays } from '../../../ui/overlays';
import { toast } from '../../../ui/toast';
import { openAssetPreview } from '../preview/asset_preview';
import { AssetsTab } from './assets_tab';
import { LocalFile, type JsonMap } from '../shared/models';
import { openGenerate } from '../creation/generate_entry';
import { openGenerationJobs } from '../creation/jobs_page';
import { pickLocalFiles } from '../shared/sheets';

jest.mock('../preview/asset_preview', () => ({ openAssetPreview: jest.fn() }));
jest.mock('../creation/generate_entry', () => ({ openGenerate: jest.fn() }));
jest.mock('../creation/jobs_page', () => ({ openGenerationJobs: jest.fn() }));
jest.mock('../media/media_meta', () => ({ readMediaMeta: jest.fn(async () => ({})) }));
// The real sheets stay in use, because the tests work through the move sheet and the delete
// confirmation; the device's file picker alone is replaced.
jest.mock('../shared/sheets', () => ({ ...jest.requireActual('../shared/sheets'), pickLocalFiles: jest.fn() }));

// 春季 > 门店; 夏季 holds only a video; 文案 is empty
const FOLDERS = [
  { id: 'spring', name: '春季', parent_id: null },
  { id: 'shop', name: '门店', parent_id: 'spring' },
  { id: 'summer', name: '夏季', parent_id: null },
  { id: 'copies', name: '文案', parent_id: null },
];
/**
 * Spread into 促销文案 at the root and 门头 in the nested folder. The AI filter is expected to keep
 * these two, so one match is visible at the root and the other can show up there just through its
 * top folder's card.
 */
const AI = { generation: { prompt: '海报' } };
/**
 * The order matters: `tiles()` is compared in this order, and the delete test uses `slice(2)` to
 * drop exactly the two root assets.
 */
const ASSETS: JsonMap[] = [
  { id: 'root-pic', kind: 'image', title: '樱花拿铁', folder_id: null },
  { id: 'root-copy', kind: 'copy', title: '促销文案', text: '第二杯半价', folder_id: null, ...AI },
  { id: 'spring-pic', kind: 'image', title: '春日海报', folder_id: 'spring' },
  { id: 'shop-pic', kind: 'image', title: '门头', folder_id: 'shop', ...AI },
  { id: 'summer-clip', kind: 'video', title: '夏日短片', folder_id: 'summer' },
];

interface Call {
  method: string;
  path: string;
  body?: unknown;
}

/**
 * An upload left hanging: the test moves its progress and settles it by hand, which keeps the
 * progress card on screen long enough to look at.
 */
interface Upload {
  name: string;
  progress: (sent: number, total: number) => void;
  finish: (answer: unknown) => void;
}

/** The service: answers by "METHOD path"; an Error answer is thrown. */
class FakeApi {
  /**
   * Holds the GET, POST, PATCH and DELETE requests in the order they were made; uploads are kept
   * apart in `uploads`.
   */
  calls: Call[] = [];
  uploads: Upload[] = [];
  /**
   * A value may be a plain answer, an Error to throw, or a function that gets the request body. It
   * is looked up at the time of the request, so a test can change an answer between two loads.
   */
  answers = new Map<string, unknown>([
    ['GET /api/assets', { assets: ASSETS }],
    ['GET /api/asset-folders', { folders: FOLDERS }],
    ['GET /api/assets/usage', { used: 1_000_000, limit: 5_000_000_000, by_kind: { image: 1_000_000 } }],
    ['GET /api/generations', { jobs: [] }],
    ['GET /api/platforms', { platforms: [] }],
  ]);

  /**
   * The call is recorded before the answer is looked up, so a request that fails is counted too. A
   * function may return a promise, which holds the request open until the test resolves it. A path
   * without an answer gives null instead of failing, as the delete request of the multi-select
   * test does.
   */
  private async answer(method: string, path: string, body?: unknown): Promise<unknown> {
    this.calls.push({ method, path, body });
    const a = this.answers.get(`${method} ${path}`);
    const v = typeof a === 'function' ? (a as (b: unknown) => unknown)(body) : a;
    if (v instanceof Error) throw v;
    return v ?? null;
  }

  get = (path: string): Promise<unknown> => this.answer('GET', path);
  post = (path: string, body?: unknown): Promise<unknown> => this.answer('POST', path, body);
  patch = (path: string, body?: unknown): Promise<unknown> => this.answer('PATCH', path, body);
  delete = (path: string): Promise<unknown> => this.answer('DELETE', path);
  /**
   * Resolves when the test calls `finish`, and not before. The file's name is taken from the
   * `filename` query value, which is how the tests tell one upload from another.
   */
  upload = (_path: string, _body: unknown, _type: string, options: { query?: Record<string, string>; onProgress?: (s: number, t: number) => void }) =>
    new Promise<unknown>((finish) => {
      this.uploads.push({ name: options.query?.filename ?? '', progress: (s, t) => options.onProgress?.(s, t), finish });
    });

  sent(method: string, path: string): Call[] {
    return this.calls.filter((c) => c.method === method && c.path === path);
  }
}

/**
 * With `parentUserId` null the user is a main account. The sub-account test replaces `user` before
 * rendering, so no change has to be announced.
 */
class FakeAuth extends ChangeNotifier {
  user: { parentUserId: string | null } | null = { parentUserId: null };
}

let api: FakeApi;
let auth: FakeAuth;
/**
 * Pairs of mode and path, such as `['push', '/subscription']`, as the registered opener received
 * them.
 */
let opened: [string, string][];
let success: jest.SpyInstance;
let warning: jest.SpyInstance;

let events: { assetsChanged: Broadcast<HubEvent>; stream: Broadcast<HubEvent> };

/**
 * The cast passes over the services these tests leave out. `DialogHost` is rendered beside the tab
 * so that sheets and dialogs become part of the same screen and can be found by their test IDs.
 */
function Tab(props: { open?: string }): React.JSX.Element {
  const services = { api, auth, events } as unknown as AppServices;
  return (
    <ServicesProvider services={services}>
      <AssetsTab open={props.open} />
      <DialogHost />
    </ServicesProvider>
  );
}

/**
 * Runs 20 ms of fake time and the promises that come due in it, inside `act` so that the resulting
 * state changes are drawn. That also covers the animation frame the tab waits for before it
 * follows an `open` parameter.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(20);
  });
}

/**
 * Returns the rendered view, because the `open` tests need its `rerender` to hand the same mounted
 * tab another id.
 */
async function show(open?: string) {
  const view = await render(<Tab open={open} />);
  await settle();
  return view;
}

/**
 * The pattern takes ids of exactly two lowercase words, such as `root-pic`, so a new fixture asset
 * needs an id of that shape or it goes unnoticed here. No match gives an empty list rather than an
 * error.
 */
const tiles = (): string[] => screen.queryAllByTestId(/^asset-card-[a-z]+-[a-z]+$/).map((t) => t.props.accessibilityLabel as string);
/**
 * Folder ids are a single lowercase word, unlike asset ids; a folder with a hyphen in its id would
 * be missed.
 */
const folderCards = (): string[] => screen.queryAllByTestId(/^folder-card-[a-z]+$/).map((t) => t.props.accessibilityLabel as string);
/**
 * Throws when there is no breadcrumb, so a test for its absence queries `assets-crumbs` itself.
 */
const crumbs = (): string[] => within(screen.getByTestId('assets-crumbs')).getAllByTestId(/^assets-crumb-/).map((c) => c.props.accessibilityLabel as string);
const sheetRows = (sheet: string): { label: string; disabled: boolean }[] =>
  within(screen.getByTestId(sheet))
    .getAllByTestId(/^sheet-action-/)
    .map((a) => ({ label: a.props.accessibilityLabel as string, disabled: a.props.accessibilityState?.disabled === true }));

/**
 * Waiting after the press lets asynchronous handlers finish, so the next line may already look for
 * the sheet or folder the press opened.
 */
async function press(testID: string): Promise<void> {
  await fireEvent.press(screen.getByTestId(testID));
  await settle();
}

async function longPress(testID: string): Promise<void> {
  await fireEvent(screen.getByTestId(testID), 'longPress');
  await settle();
}

/**
 * The search is limited to the sheet because the page behind it can carry the same label: AI 创作 is
 * both a row of the add sheet and the button of an empty folder.
 */
async function choose(sheet: string, label: string): Promise<void> {
  await fireEvent.press(within(screen.getByTestId(sheet)).getByLabelText(label));
  await settle();
}

async function typeName(text: string): Promise<void> {
  await fireEvent.changeText(screen.getByTestId('name-dialog-input'), text);
  await press('name-dialog-ok');
}

async function search(text: string): Promise<void> {
  await fireEvent.changeText(screen.getByTestId('assets-search-input'), text);
  await settle();
}

/**
 * Calls the overlay stack directly in place of a device's back button. It runs the topmost
 * registered step, so the stack must not be empty if something is expected to happen.
 */
async function back(): Promise<void> {
  await act(async () => {
    overlays.back();
  });
  await settle();
}

beforeEach(() => {
  jest.useFakeTimers();
  // The cache is shared between stores and outlives a test; without clearing it, a test could
  // start from the lists of the one before instead of loading its own.
  ViewCache.clear();
  api = new FakeApi();
  events = { assetsChanged: new Broadcast<HubEvent>(), stream: new Broadcast<HubEvent>() };
  auth = new FakeAuth();
  opened = [];
  registerPathOpener((path, mode) => opened.push([mode, path]));
  success = jest.spyOn(toast, 'success').mockImplementation(() => undefined);
  warning = jest.spyOn(toast, 'warning').mockImplementation(() => undefined);
  jest.spyOn(toast, 'fail').mockImplementation(() => undefined);
  // The mocked functions live as long as the module, so their calls and answers are reset here and
  // given quiet defaults: a preview that closes at once, a generation that was not submitted, and
  // a picker that returns no files.
  jest.mocked(openAssetPreview).mockReset().mockResolvedValue(undefined);
  jest.mocked(openGenerate).mockReset().mockResolvedValue(false);
  jest.mocked(openGenerationJobs).mockReset().mockResolvedValue(undefined);
  jest.mocked(pickLocalFiles).mockReset().mockResolvedValue([]);
});

afterEach(() => {
  // Real timers come back before the next `beforeEach` installs new fake ones; restoring the mocks
  // also gives `toast` its own methods back.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('folders and the breadcrumb', () => {
  it('shows skeletons, then the root folders with counts, its assets and the storage', async () => {
    // `release` does nothing until the request is made; the answer function then puts the
    // promise's resolver into it. This holds the first load open, so that the skeleton can be seen
    // before the data arrives.
    let release: () => void = () => undefined;
    api.answers.set('GET /api/assets', () => new Promise((ok) => (release = () => ok({ assets: ASSETS }))));
    await render(<Tab />);
    await settle();
    expect(screen.getByTestId('assets-skeleton')).toBeTruthy();
    await act(async () => release());
    await settle();
    expect(folderCards()).toEqual(['春季', '夏季', '文案']);
    // The count covers the whole subtree: 春日海报 lies in the folder itself and 门头 in 门店 below it,
    // which makes 2.
    expect(screen.getByTestId('folder-card-spring')).toHaveTextContent('2 个素材', { exact: false });
    expect(tiles()).toEqual(['樱花拿铁', '促销文案']);
    expect(screen.getByTestId('assets-storage')).toBeTruthy();
    expect(screen.queryByTestId('assets-crumbs')).toBeNull();
  });

  it('opens folders by card and crumb, goes back up with the back action and the bar', async () => {
    await show();
    await press('folder-card-spring');
    expect(screen.getByTestId('assets-folder-bar-title')).toHaveTextContent('春季');
    expect(folderCards()).toEqual(['门店']);
    expect(tiles()).toEqual(['春日海报']);
    await press('folder-card-shop');
    expect(crumbs()).toEqual(['素材库', '春季', '门店']);
    expect(tiles()).toEqual(['门头']);
    await press('assets-crumb-spring');
    expect(tiles()).toEqual(['春日海报']);
    await press('folder-card-shop');
    // From 春季 > 门店 the back action must lead to the parent, while the following press on the bar's
    // own button leads from there to the root.
    await back();
    expect(screen.getByTestId('assets-folder-bar-title')).toHaveTextContent('春季');
    await press('assets-folder-back');
    expect(screen.getByTestId('assets-bar')).toBeTruthy();
    expect(tiles()).toEqual(['樱花拿铁', '促销文案']);
  });

  it('goes up one folder per back action, down to the root, and then leaves the back action to the page', async () => {
    await show();
    await press('folder-card-spring');
    await press('folder-card-shop');
    // One back step is registered for each folder of the open chain: 春季 and 门店 give a depth of 2.
    // A depth of 0 means that the tab no longer claims the back action.
    expect(overlays.depth).toBe(2);
    await back();
    expect(screen.getByTestId('assets-folder-bar-title')).toHaveTextContent('春季');
    expect(overlays.depth).toBe(1);
    await back();
    expect(screen.getByTestId('assets-bar')).toBeTruthy();
    expect(tiles()).toEqual(['樱花拿铁', '促销文案']);
    expect(overlays.depth).toBe(0);
    // a crumb back to the root gives up both folders' steps at once
    await press('folder-card-spring');
    await press('folder-card-shop');
    await press('assets-crumb-root');
    expect(overlays.depth).toBe(0);
  });

  it('leaves picking first, then goes up from the folder it picked in', async () => {
    await show();
    await press('folder-card-spring');
    await longPress('asset-card-spring-pic');
    await choose('asset-menu', '多选');
    // One step belongs to the open folder and one to picking. The first back action has to take
    // the picking step, so the folder is still open after it.
    expect(overlays.depth).toBe(2);
    await back();
    expect(screen.queryByTestId('assets-pick-bar')).toBeNull();
    expect(screen.getByTestId('assets-folder-bar-title')).toHaveTextContent('春季');
    await back();
    expect(screen.getByTestId('assets-bar')).toBeTruthy();
  });

  it('says an empty folder is empty and offers AI creation there', async () => {
    await show();
    await press('folder-card-copies');
    expect(screen.getByTestId('assets-empty')).toHaveTextContent('「文案」还是空的', { exact: false });
    await press('assets-empty-generate');
    // The arguments after the store are the open folder's id and the wanted kind, which is null
    // because no kind chip is chosen.
    expect(openGenerate).toHaveBeenCalledWith(expect.anything(), 'copies', null);
  });

  it('returns to the root when the open folder disappears at a refresh', async () => {
    await show();
    await press('folder-card-summer');
    // The service now leaves the folder out, but the page learns of it only through the reload
    // that the event sets off. A full second is advanced, well beyond the 20 ms of `settle`,
    // before the root is expected.
    api.answers.set('GET /api/asset-folders', { folders: FOLDERS.filter((f) => f.id !== 'summer') });
    await act(async () => {
      events.assetsChanged.emit({ event: 'message', data: { assets_changed: true } } as unknown as HubEvent);
      await jest.advanceTimersByTimeAsync(1000);
    });
    await settle();
    expect(screen.getByTestId('assets-bar')).toBeTruthy();
    expect(folderCards()).toEqual(['春季', '文案']);
  });
  it('offers a retry when the first load fails, and shows the library once it works', async () => {
    // Only the asset request fails. The folders were answered, yet no folder card may appear,
    // because the failure state replaces the whole body.
    api.answers.set('GET /api/assets', new ApiError(0, '网络连接失败，请检查网络', 'network'));
    await show();
    expect(screen.getByTestId('assets-failed')).toHaveTextContent('网络连接失败，请检查网络', { exact: false });
    expect(folderCards()).toEqual([]);
    api.answers.set('GET /api/assets', { assets: ASSETS });
    await press('assets-failed-retry');
    expect(tiles()).toEqual(['樱花拿铁', '促销文案']);
  });

  it('counts running jobs on the jobs button; a submitted generation opens the jobs', async () => {
    // Of the two jobs one is running and one is done, so the badge has to show 1.
    api.answers.set('GET /api/generations', { jobs: [{ id: 'j1', kind: 'image', status: 'running' }, { id: 'j2', kind: 'copy', status: 'done' }] });
    jest.mocked(openGenerate).mockResolvedValue(true);
    await show();
    expect(screen.getByTestId('assets-jobs-badge')).toHaveTextContent('1');
    // The chosen chip decides the kind handed to the generation page; the folder is null as the
    // tab is at the root. The jobs page follows because `openGenerate` resolves to true here.
    await press('assets-kind-image');
    await press('assets-add');
    await choose('assets-add-sheet', 'AI 创作');
    expect(openGenerate).toHaveBeenCalledWith(expect.anything(), null, 'image');
    expect(openGenerationJobs).toHaveBeenCalledTimes(1);
  });
});

describe('search and filters', () => {
  it('searches every folder, hiding folders and crumbs, and clears back to the folder', async () => {
    await show();
    await press('folder-card-spring');
    await search('海报');
    expect(tiles()).toEqual(['春日海报']);
    // 夏日短片 lies in 夏季 while 春季 is open, which proves that the search leaves the open folder.
    // Clearing afterwards must return to 春季, not to the root.
    await search('夏日');
    expect(tiles()).toEqual(['夏日短片']);
    expect(folderCards()).toEqual([]);
    expect(screen.queryByTestId('assets-crumbs')).toBeNull();
    await search('没有这个');
    expect(screen.getByTestId('assets-no-match')).toHaveTextContent('没有匹配的素材', { exact: false });
    await press('assets-clear-filters');
    expect(tiles()).toEqual(['春日海报']);
    expect(crumbs()).toEqual(['素材库', '春季']);
  });

  // Columns: title, chip to press, tiles expected at the root, folder cards expected. A source
  // chip also narrows the folders: 春季 stays under AI because of 门头 in its subfolder, and the empty
  // 文案 goes. A kind chip leaves the folder cards alone.
  it.each<[string, string, string[], string[]]>([
    ['AI 生成的 keeps generated assets and folders holding one', 'assets-source-ai', ['促销文案'], ['春季']],
    ['我上传的 keeps the others', 'assets-source-uploaded', ['樱花拿铁'], ['春季', '夏季']],
    ['视频 finds no video at the root', 'assets-kind-video', [], ['春季', '夏季', '文案']],
    ['文案 keeps copies', 'assets-kind-copy', ['促销文案'], ['春季', '夏季', '文案']],
  ])('%s', async (_, chip, shown, folders) => {
    await show();
    await press(chip);
    expect(tiles()).toEqual(shown);
    expect(folderCards()).toEqual(folders);
  });

  it('counts only AI-generated assets on folder cards with the AI source', async () => {
    await show();
    await press('assets-source-ai');
    // 春季 holds two assets counting 门店, but just 门头 carries a generation, so the count drops from 2
    // to 1.
    expect(screen.getByTestId('folder-card-spring')).toHaveTextContent('1 个素材', { exact: false });
  });

  it('shows the no-match state for a filter that hides everything here', async () => {
    await show();
    await press('folder-card-summer');
    // The chip has to be pressed after the folder is opened, because opening a folder resets the
    // kind to 全部类型.
    await press('assets-kind-image');
    expect(screen.getByTestId('assets-no-match')).toBeTruthy();
    await press('assets-clear-filters');
    expect(tiles()).toEqual(['夏日短片']);
  });

  it('names the kind in the empty root', async () => {
    api.answers.set('GET /api/assets', { assets: [] });
    api.answers.set('GET /api/asset-folders', { folders: [] });
    await show();
    expect(screen.getByTestId('assets-empty')).toHaveTextContent('还没有素材', { exact: false });
    // A kind is chosen, but with no assets and no folders there is nothing the filter could have
    // hidden. The page therefore names the missing kind instead of offering to clear filters.
    await press('assets-kind-gallery');
    expect(screen.getByTestId('assets-empty')).toHaveTextContent('还没有图集', { exact: false });
  });
});

describe('multi-select', () => {
  // The long press opens the menu and 多选 starts picking with that asset; from then on a plain tap
  // adds or removes an asset instead of opening its preview.
  async function pickTwo(): Promise<void> {
    await show();
    await longPress('asset-card-root-pic');
    await choose('asset-menu', '多选');
    await press('asset-card-root-copy');
    expect(screen.getByTestId('assets-pick-bar-title')).toHaveTextContent('已选 2 项');
  }

  it('moves the picked assets to the chosen folder', async () => {
    // The answer for the asset list still has both assets at the root, so the empty grid at the
    // end comes from the move being applied in the store.
    api.answers.set('POST /api/assets/move', { moved: ['root-pic', 'root-copy'] });
    await pickTwo();
    await press('assets-pick-move');
    await press('move-option-summer');
    expect(api.sent('POST', '/api/assets/move').map((c) => c.body)).toEqual([{ ids: ['root-pic', 'root-copy'], folder_id: 'summer' }]);
    expect(success).toHaveBeenCalledWith('已移动 2 个');
    expect(tiles()).toEqual([]);
  });

  it('deletes the picked assets after the confirmation', async () => {
    await pickTwo();
    await press('assets-pick-delete');
    expect(screen.getByTestId('confirm-dialog')).toHaveTextContent('删除 2 个素材', { exact: false });
    // Changed before the confirmation, so that a reload following the delete agrees with it.
    // `slice(2)` takes away the two root assets.
    api.answers.set('GET /api/assets', { assets: ASSETS.slice(2) });
    await press('confirm-ok');
    expect(api.sent('POST', '/api/assets/delete').map((c) => c.body)).toEqual([{ ids: ['root-pic', 'root-copy'] }]);
    expect(tiles()).toEqual([]);
    // nothing picked is left: picking is over, not "已选 0 项"
    expect(screen.queryByTestId('assets-pick-bar')).toBeNull();
    expect(screen.getByTestId('assets-bar')).toBeTruthy();
  });

  it('selects all, then none without leaving pick mode; move and delete do nothing then', async () => {
    await show();
    await longPress('asset-card-root-pic');
    await choose('asset-menu', '多选');
    await press('assets-pick-all');
    expect(screen.getByTestId('assets-pick-bar-title')).toHaveTextContent('已选 2 项');
    // The first press picks the two rows shown at the root, not all five assets. With everything
    // shown picked, the second press empties the set but leaves pick mode on, unlike a tap that
    // removes the last pick.
    await press('assets-pick-all');
    expect(screen.getByTestId('assets-pick-bar-title')).toHaveTextContent('已选 0 项');
    await press('assets-pick-move');
    await press('assets-pick-delete');
    expect(screen.queryByTestId('move-sheet')).toBeNull();
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
  });

  // Each case starts with 樱花拿铁 as the one picked asset. That is why a tap on it is enough to end
  // picking: it empties the set.
  it.each<[string, () => Promise<void>]>([
    ['a tap on the last picked asset', () => press('asset-card-root-pic')],
    ['a kind chip', () => press('assets-kind-image')],
    ['a source chip', () => press('assets-source-ai')],
    ['typing a search', () => search('樱')],
    ['the back action', back],
    ['the cancel button', () => press('assets-pick-cancel')],
  ])('%s ends pick mode', async (_, act_) => {
    await show();
    await longPress('asset-card-root-pic');
    await choose('asset-menu', '多选');
    await act_();
    expect(screen.queryByTestId('assets-pick-bar')).toBeNull();
  });

  it('opens the preview on a tap outside pick mode', async () => {
    await show();
    await press('asset-card-root-pic');
    expect(openAssetPreview).toHaveBeenCalledWith(expect.anything(), 'root-pic');
  });
});

describe('folders: create, rename, delete', () => {
  it('creates a folder inside the open one', async () => {
    api.answers.set('POST /api/asset-folders', { id: 'new', name: '抖音选题', parent_id: 'spring' });
    await show();
    await press('folder-card-spring');
    await press('assets-add');
    await choose('assets-add-sheet', '新建文件夹');
    expect(screen.getByTestId('name-dialog')).toHaveTextContent('新建文件夹', { exact: false });
    // Typed with a space on both sides, while the request is expected to carry the trimmed name.
    // The parent is 春季, the folder open when the sheet was used.
    await typeName(' 抖音选题 ');
    expect(api.sent('POST', '/api/asset-folders').map((c) => c.body)).toEqual([{ name: '抖音选题', parent_id: 'spring' }]);
    expect(folderCards()).toEqual(['门店', '抖音选题']);
  });

  it('keeps the name dialog open when creating fails', async () => {
    // The rejected request must leave the dialog standing, so that the typed name can be sent
    // again.
    api.answers.set('POST /api/asset-folders', new ApiError(500, '服务繁忙'));
    await show();
    await press('assets-add');
    await choose('assets-add-sheet', '新建文件夹');
    await typeName('新的');
    expect(screen.getByTestId('name-dialog')).toBeTruthy();
  });

  it('renames a folder from its card menu', async () => {
    api.answers.set('PATCH /api/asset-folders/summer', { id: 'summer', name: '盛夏', parent_id: null });
    await show();
    await longPress('folder-card-summer');
    expect(sheetRows('folder-menu').map((r) => r.label)).toEqual(['打开', '重命名', '删除']);
    await choose('folder-menu', '重命名');
    await typeName('盛夏');
    expect(api.sent('PATCH', '/api/asset-folders/summer').map((c) => c.body)).toEqual([{ name: '盛夏' }]);
    expect(folderCards()).toEqual(['春季', '盛夏', '文案']);
  });

  // Columns: title, folders to open one after another, and the title expected afterwards, with
  // null for the root. The last folder of the path is the one deleted.
  it.each<[string, string[], string | null]>([
    ['a nested folder returns to its parent', ['spring', 'shop'], '春季'],
    ['a top folder returns to the root', ['spring'], null],
  ])('deleting the open folder: %s', async (_, path, after) => {
    const target = path[path.length - 1];
    api.answers.set(`DELETE /api/asset-folders/${target}`, { deleted: [] });
    await show();
    // Pressed one at a time, because a subfolder's card exists only once its parent is open.
    for (const id of path) await press(`folder-card-${id}`);
    await press('assets-folder-more');
    expect(sheetRows('folder-menu').map((r) => r.label)).toEqual(['重命名', '删除文件夹']);
    await choose('folder-menu', '删除文件夹');
    expect(screen.getByTestId('confirm-dialog')).toHaveTextContent('及其所有子文件夹、里面的素材将一起删除，无法恢复。', { exact: false });
    await press('confirm-ok');
    expect(api.sent('DELETE', `/api/asset-folders/${target}`)).toHaveLength(1);
    if (after === null) expect(screen.getByTestId('assets-bar')).toBeTruthy();
    else expect(screen.getByTestId('assets-folder-bar-title')).toHaveTextContent(after);
  });

  it('deleting a subfolder from its card leaves the page where it is', async () => {
    api.answers.set('DELETE /api/asset-folders/shop', { deleted: ['shop-pic'] });
    await show();
    await press('folder-card-spring');
    await longPress('folder-card-shop');
    // The open folder 春季 is not inside the deleted 门店, so the page must not move; just the card
    // disappears.
    await choose('folder-menu', '删除');
    await press('confirm-ok');
    expect(screen.getByTestId('assets-folder-bar-title')).toHaveTextContent('春季');
    expect(folderCards()).toEqual([]);
    expect(tiles()).toEqual(['春日海报']);
  });
});

describe('the add sheet', () => {
  it('uploads picked files with progress cards into the open folder; they become assets', async () => {
    jest.mocked(pickLocalFiles).mockResolvedValue([
      new LocalFile('blob:one', '海报.png', 1000, 'image/png'),
      new LocalFile('blob:two', '短片.mp4', 4000, 'video/mp4'),
    ]);
    await show();
    await press('folder-card-summer');
    await press('assets-add');
    await choose('assets-add-sheet', '选择文件');
    expect(pickLocalFiles).toHaveBeenCalledWith({ from: 'files' });
    // Upload cards have test IDs of their own pattern, so they are read apart from the asset
    // tiles. The names are sorted before comparing, which leaves the order of the cards open.
    const cards = (): string[] => screen.queryAllByTestId(/^upload-card-upload-[0-9]+-[a-z0-9]+$/).map((c) => c.props.accessibilityLabel as string);
    expect(cards().sort()).toEqual(['海报.png', '短片.mp4'].sort());
    expect(api.uploads.map((u) => u.name)).toEqual(['海报.png', '短片.mp4']);
    // 500 of 1000 bytes sent has to show as 50%.
    await act(async () => api.uploads[0].progress(500, 1000));
    expect(screen.getByLabelText('海报.png')).toHaveTextContent('50%', { exact: false });
    await act(async () => {
      // The service answers an upload with the finished asset. Its `folder_id` is the open folder,
      // so the tile takes the place of the progress card without leaving the view.
      api.uploads[0].finish({ id: 'up-one', kind: 'image', title: '海报', folder_id: 'summer' });
      api.uploads[1].finish({ id: 'up-two', kind: 'video', title: '短片', folder_id: 'summer' });
    });
    await settle();
    expect(cards()).toEqual([]);
    expect(tiles()).toEqual(expect.arrayContaining(['海报', '短片', '夏日短片']));
  });

  it('for a sub-account with full storage: no upgrade, no uploads, the refusal from AI 创作', async () => {
    auth.user = { parentUserId: 'boss' };
    // Used equals the limit, which already counts as full. The sub-account gets no upgrade row,
    // the four upload rows are disabled, and AI 创作 stays enabled but answers with a warning.
    api.answers.set('GET /api/assets/usage', { used: 100, limit: 100 });
    await show();
    await press('assets-add');
    expect(sheetRows('assets-add-sheet')).toEqual([
      { label: 'AI 创作', disabled: false },
      { label: '从相册选择', disabled: true },
      { label: '拍照', disabled: true },
      { label: '录像', disabled: true },
      { label: '选择文件', disabled: true },
      { label: '新建文件夹', disabled: false },
    ]);
    await choose('assets-add-sheet', 'AI 创作');
    expect(warning).toHaveBeenCalledWith(expect.stringContaining('素材库空间不够'));
    expect(openGenerate).not.toHaveBeenCalled();
  });

  it('for a main account with full storage: 升级套餐 leads to the plans', async () => {
    // A negative limit counts as full even though nothing is used.
    api.answers.set('GET /api/assets/usage', { used: 0, limit: -1 });
    await show();
    await press('assets-add');
    expect(sheetRows('assets-add-sheet')[0]).toEqual({ label: '升级套餐', disabled: false });
    await choose('assets-add-sheet', '升级套餐');
    expect(opened).toContainEqual(['push', '/subscription']);
  });
});

describe('the open parameter', () => {
  it('opens the preview once per id and leaves the address bare', async () => {
    const view = await show('root-pic');
    expect(openAssetPreview).toHaveBeenCalledTimes(1);
    expect(openAssetPreview).toHaveBeenLastCalledWith(expect.anything(), 'root-pic');
    expect(opened).toContainEqual(['go', '/assets']);
    // The same id again must not open a second preview; a different id must, although the tab was
    // not mounted anew.
    await view.rerender(<Tab open="root-pic" />);
    await settle();
    expect(openAssetPreview).toHaveBeenCalledTimes(1);
    await view.rerender(<Tab open="summer-clip" />);
    await settle();
    expect(openAssetPreview).toHaveBeenCalledTimes(2);
    expect(openAssetPreview).toHaveBeenLastCalledWith(expect.anything(), 'summer-clip');
  });

  it('reads an asset the list lacks from the service, and opens nothing for a deleted one', async () => {
    // Neither id is in the list. `fresh` is found by a request of its own and previewed, while
    // `gone` is refused with a 404, so the number of previews stays at one and a warning appears.
    api.answers.set('GET /api/assets/fresh', { id: 'fresh', kind: 'image', title: '新图' });
    api.answers.set('GET /api/assets/gone', new ApiError(404, '不存在'));
    const view = await show('fresh');
    expect(openAssetPreview).toHaveBeenLastCalledWith(expect.anything(), 'fresh');
    await view.rerender(<Tab open="gone" />);
    await settle();
    expect(openAssetPreview).toHaveBeenCalledTimes(1);
    expect(warning).toHaveBeenCalledWith('素材已删除');
  });
});
