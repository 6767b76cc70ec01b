/*
 * Drives the creation page through `openGenerate` against a fake service, checking what is shown,
 * which requests go out and what the opening promise resolves to. `openPage` mounts the hosts and
 * opens the page; the other helpers act on it and then let fake time and pending promises run
 * through `settle`. The fake service, the store and the toast spies are made anew before each
 * test. A test changes the service's answers or the stored preferences before opening the page,
 * because the page reads them as it loads.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { ApiError } from '../../../core/api';
import { ViewCache } from '../../../core/cache';
import { Broadcast, type HubEvent } from '../../../core/events';
import { registerPathOpener } from '../../../core/navigation';
import { ChangeNotifier } from '../../../core/notifier';
import { ServicesProvider, type AppServices } from '../../../core/services';
import type { Preferences } from '../../../platform/preferences';
import { DialogHost } from '../../../ui/dialogs';
import { overlays } from '../../../ui/overlays';
import { PageLayerHost } from '../../../ui/page_layer';
import { toast } from '../../../ui/toast';
import { AssetsStore } from '../shared/data';
import { openGenerate, setGeneratePageLoader } from './generate_entry';
import * as generatePage from './generate_page';
import { creationContextMemory } from './generation_models';
import { LocalFile } from '../shared/models';
import { pickLocalFiles } from '../shared/sheets';

jest.mock('./sample_player', () => ({ createSamplePlayer: jest.fn() }));
jest.mock('../media/media_meta', () => ({ readMediaMeta: jest.fn(async () => ({})) }));
// Only the file picker is replaced; the rest of the module stays real. The real module is fetched
// inside the factory because Jest hoists these calls above the imports.
jest.mock('../shared/sheets', () => ({ ...jest.requireActual('../shared/sheets'), pickLocalFiles: jest.fn() }));

/**
 * One picture costs 0.5 credits against the default balance of 100, so the credit gate stays out
 * of the way unless a test changes the price or the balance.
 */
const DRAWING = { id: 'm1', name: '画图模型', max_refs: 4, credits_per_unit: 0.5 };

interface Call {
  method: string;
  path: string;
  body?: unknown;
}

/** The service: answers by "METHOD path" (a function gets the body); an Error answer is thrown. */
class FakeApi {
  calls: Call[] = [];
  /**
   * Uploads wait here until a test calls `finish`, which lets it look at the page while they are
   * still running.
   */
  uploads: { name: string; finish: (answer: unknown) => void }[] = [];
  /**
   * The defaults hold an image model and no text model, so pictures are the one kind available.
   * Tests override single entries by the same "METHOD path" key.
   */
  answers = new Map<string, unknown>([
    ['GET /api/assets', { assets: [] }],
    ['GET /api/asset-folders', { folders: [] }],
    ['GET /api/assets/usage', { used: 0, limit: 0 }],
    ['GET /api/generations', { jobs: [] }],
    ['GET /api/platforms', { platforms: [] }],
    ['GET /api/model-options', { create_text: [], image: [DRAWING] }],
    ['GET /api/billing/me', { credits: { available: 100 } }],
    ['GET /api/film-catalog', {}],
    ['GET /api/projects', { projects: [] }],
    ['GET /api/knowledge-bases', { bases: [] }],
    ['GET /api/skills', []],
    ['GET /api/generation-settings', { skill_ids: [] }],
    ['POST /api/generations', { id: 'job-1', kind: 'image', status: 'queued' }],
    ['POST /api/assets/delete', { deleted: [] }],
  ]);

  /**
   * The key must match the path exactly, query string included. An unknown path answers null
   * instead of failing, so a mistyped key shows up as missing data and not as an error.
   */
  private async answer(method: string, path: string, body?: unknown): Promise<unknown> {
    // Recorded before the answer is looked up, so refused and still pending requests count as sent
    // too.
    this.calls.push({ method, path, body });
    const a = this.answers.get(`${method} ${path}`);
    // A function's result is awaited, so a test can hold a request open by returning a promise it
    // settles later.
    const v = typeof a === 'function' ? await (a as (b: unknown) => unknown)(body) : a;
    if (v instanceof Error) throw v;
    return v ?? null;
  }

  /**
   * Arrow properties keep `this` bound even when a method is handed on without its object.
   */
  get = (path: string): Promise<unknown> => this.answer('GET', path);
  post = (path: string, body?: unknown): Promise<unknown> => this.answer('POST', path, body);
  put = (path: string, body?: unknown): Promise<unknown> => this.answer('PUT', path, body);
  patch = (path: string, body?: unknown): Promise<unknown> => this.answer('PATCH', path, body);
  delete = (path: string): Promise<unknown> => this.answer('DELETE', path);
  /**
   * Uploads are kept apart from `calls`, so `sent` does not find them; tests look in `uploads`
   * instead.
   */
  upload = (_path: string, _body: unknown, _type: string, options: { query?: Record<string, string> }) =>
    new Promise<unknown>((finish) => {
      this.uploads.push({ name: options.query?.filename ?? '', finish });
    });

  sent(method: string, path: string): Call[] {
    return this.calls.filter((c) => c.method === method && c.path === path);
  }
}

class FakeAuth extends ChangeNotifier {
  constructor(readonly user: { id: string; parentUserId: string | null }) {
    super();
  }

  get isMainAccount(): boolean {
    return this.user.parentUserId === null;
  }
}

/**
 * `writes` lists the keys passed to `setString`, in order. The initial entries and removals are
 * not in it, so an empty list means that nothing was stored again.
 */
function memoryPrefs(entries: Record<string, string> = {}): Preferences & { writes: string[] } {
  const m = new Map(Object.entries(entries));
  const writes: string[] = [];
  return {
    writes,
    getString: async (k) => m.get(k) ?? null,
    setString: async (k, v) => {
      writes.push(k);
      m.set(k, v);
    },
    remove: async (k) => {
      m.delete(k);
    },
  };
}

/** A promise whose settling the test controls. */
function gate<T>(): { promise: Promise<T>; open: (v: T) => void } {
  // The placeholder satisfies the compiler, which cannot know that the promise executor runs at
  // once; by the time `gate` returns, `open` is the real resolver.
  let open: (v: T) => void = () => undefined;
  const promise = new Promise<T>((ok) => (open = ok));
  return { promise, open };
}

let api: FakeApi;
let store: AssetsStore;
let opened: string[];
let fail: jest.SpyInstance;
let warning: jest.SpyInstance;

async function settle(): Promise<void> {
  await act(async () => {
    // The async variant also lets promise callbacks run between timers, which chains of requests
    // need; `act` then applies the resulting state updates.
    await jest.advanceTimersByTimeAsync(20);
  });
}

/** Mounts the hosts and opens the page; answers what the page resolves with. */
async function openPage(kind: string | null, options: { sub?: boolean } = {}): Promise<{ result: () => boolean | undefined }> {
  const auth = new FakeAuth({ id: 'u_1', parentUserId: options.sub === true ? 'u_0' : null });
  // The cast is needed because only the services listed here are supplied. These broadcasts are
  // not the ones the store listens to, so an event sent on one side does not reach the other.
  const services = { api, auth, events: { assetsChanged: new Broadcast<HubEvent>(), stream: new Broadcast<HubEvent>() } } as unknown as AppServices;
  await render(
    <ServicesProvider services={services}>
      <PageLayerHost />
      <DialogHost />
    </ServicesProvider>,
  );
  let result: boolean | undefined;
  await act(async () => {
    // Not awaited: the promise settles only once the page closes, so waiting here would hang.
    // Until then `result` stays undefined, which tells an open page from one left with false.
    void openGenerate(store, null, kind).then((v) => (result = v));
  });
  await settle();
  // A function and not the value, because the result usually arrives after `openPage` has
  // returned.
  return { result: () => result };
}

async function press(testID: string): Promise<void> {
  await fireEvent.press(screen.getByTestId(testID));
  await settle();
}

async function typePrompt(text: string): Promise<void> {
  await fireEvent.changeText(screen.getByTestId('generate-prompt'), text);
  await settle();
}

/** Adds two local pictures as references through the add tile. */
async function addTwoLocalPictures(): Promise<void> {
  jest.mocked(pickLocalFiles).mockResolvedValue([new LocalFile('file:///a.png', 'a.png', 10, 'image/png'), new LocalFile('file:///b.png', 'b.png', 10, 'image/png')]);
  await press('generate-refs-add');
  // The search is limited to the sheet, so the same label elsewhere on the page cannot be hit.
  await fireEvent.press(within(screen.getByTestId('add-source-sheet')).getByLabelText('本地上传'));
  await settle();
}

/** Finishes the uploads waiting, each with a new asset. */
async function finishUploads(): Promise<void> {
  // Takes the waiting uploads out of the list, so that whatever is found in `api.uploads` later
  // belongs to a new attempt.
  const waiting = api.uploads.splice(0);
  for (const u of waiting) {
    // The asset id is derived from the file name, "a.png" giving "asset-a.png", so tests can tell
    // which upload a reference came from.
    await act(async () => u.finish({ id: `asset-${u.name}`, kind: 'image', title: u.name, created_at: '2026-01-01T00:00:00Z' }));
  }
  await settle();
}

beforeAll(() => {
  // Hands over the statically imported module, since tests cannot load it lazily. It is set once
  // for all tests, so a test that swaps the loader has to put this one back.
  setGeneratePageLoader(async () => generatePage);
});

afterAll(() => setGeneratePageLoader(null));

beforeEach(() => {
  // Comes before the store and the page are made, so that any timer they start is a fake one.
  jest.useFakeTimers();
  // The cache is shared by the whole module and outlives a test; a balance left in it could change
  // what the next page reads.
  ViewCache.clear();
  api = new FakeApi();
  store = new AssetsStore({ api, events: { assetsChanged: new Broadcast<HubEvent>(), stream: new Broadcast<HubEvent>() } });
  opened = [];
  registerPathOpener((path) => opened.push(path));
  creationContextMemory.setPreferences(memoryPrefs());
  jest.spyOn(toast, 'success').mockImplementation(() => undefined);
  jest.spyOn(toast, 'info').mockImplementation(() => undefined);
  jest.spyOn(toast, 'error').mockImplementation(() => undefined);
  warning = jest.spyOn(toast, 'warning').mockImplementation(() => undefined);
  fail = jest.spyOn(toast, 'fail').mockImplementation(() => undefined);
  // The reset also drops the two files that `addTwoLocalPictures` leaves as the lasting answer; by
  // default the picker returns nothing.
  jest.mocked(pickLocalFiles).mockReset().mockResolvedValue([]);
});

afterEach(async () => {
  // Closes a page that a test left open, while the store and the fake timers it may still use are
  // there.
  await act(async () => overlays.back());
  store.dispose();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('kinds and the model options', () => {
  it('with image models only marks the other kinds "未配置" and opens a film page on pictures that can be sent', async () => {
    // The page is asked for films, but once the options have loaded without a text model it moves
    // to the first available kind, pictures.
    await openPage('video');
    for (const kind of ['video', 'copy', 'gallery']) expect(screen.getByTestId(`generate-kind-${kind}-off`)).toHaveTextContent('未配置');
    expect(screen.queryByTestId('generate-kind-image-off')).toBeNull();
    expect(screen.getByTestId('generate-kind-image').props.accessibilityState).toMatchObject({ selected: true });
    await typePrompt('一张新品海报');
    expect(screen.getByTestId('generate-submit').props.accessibilityState).toMatchObject({ disabled: false });
    await press('generate-submit');
    const [sent] = api.sent('POST', '/api/generations');
    expect(sent.body).toMatchObject({ kind: 'image', media_model_id: 'm1', options: { ratio: '1:1', visual: 'ai' } });
  });

  it('with no models shows "未配置" on all four kinds and stays on the kind it opened with', async () => {
    api.answers.set('GET /api/model-options', { create_text: [], image: [] });
    await openPage('copy');
    for (const kind of ['video', 'copy', 'gallery', 'image']) expect(screen.getByTestId(`generate-kind-${kind}-off`)).toBeTruthy();
    expect(screen.getByTestId('generate-kind-copy').props.accessibilityState).toMatchObject({ selected: true });
    // With a prompt typed, the missing models are the one thing left that can disable the button.
    await typePrompt('口播稿');
    expect(screen.getByTestId('generate-submit').props.accessibilityState).toMatchObject({ disabled: true });
  });
});

describe('the credit gate', () => {
  // one picture of 12.5 credits
  const pricey = { create_text: [], image: [{ ...DRAWING, credits_per_unit: 12.5 }] };

  it.each([
    ['a main account is offered "去充值"', false],
    ['a sub-account sees a disabled "生成"', true],
  ])('an estimate of 12.5 with 10 available: %s', async (_, sub) => {
    api.answers.set('GET /api/model-options', pricey);
    api.answers.set('GET /api/billing/me', { credits: { available: 10 } });
    await openPage('image', { sub });
    await typePrompt('海报');
    // One picture at 12.5 credits exceeds the 10 available; the amount is shown with two decimals.
    expect(screen.getByTestId('generate-estimate-text')).toHaveTextContent('约 12.50 积分');
    expect(screen.getByTestId('generate-short')).toHaveTextContent('积分不足');
    // A main account gets the recharge button in place of the submit button, while a sub-account
    // keeps a disabled submit button and no way to recharge.
    if (sub) {
      expect(screen.queryByTestId('generate-recharge')).toBeNull();
      expect(screen.getByTestId('generate-submit').props.accessibilityState).toMatchObject({ disabled: true });
    } else {
      expect(screen.queryByTestId('generate-submit')).toBeNull();
      await press('generate-recharge');
      expect(opened).toEqual(['/subscription']);
    }
  });

  it('without a billing answer the estimate shows and does not block', async () => {
    api.answers.set('GET /api/model-options', pricey);
    // A failed balance request leaves the balance unknown, and an unknown balance must not block:
    // the same price that was too high for 10 credits can be submitted here.
    api.answers.set('GET /api/billing/me', new ApiError(500, '出错了'));
    await openPage('image');
    await typePrompt('海报');
    expect(screen.getByTestId('generate-estimate-text')).toHaveTextContent('约 12.50 积分');
    expect(screen.queryByTestId('generate-short')).toBeNull();
    expect(screen.getByTestId('generate-submit').props.accessibilityState).toMatchObject({ disabled: false });
  });
});

describe('a price beyond any real range', () => {
  // 1.8e306 credits a picture: counted in cents the estimate is infinite
  const endless = { create_text: [], image: [{ ...DRAWING, credits_per_unit: 1.8e306 }] };

  it('shows no amount and counts as more than the balance', async () => {
    api.answers.set('GET /api/model-options', endless);
    // 1.8e306 times 100 is 1.8e308, just above the largest double of about 1.797e308, so it
    // overflows to Infinity. The balance times 100 is 1e302 and stays finite, so the comparison
    // still finds it short.
    api.answers.set('GET /api/billing/me', { credits: { available: 1e300 } });
    await openPage('image', { sub: true });
    await typePrompt('海报');
    expect(screen.queryByTestId('generate-estimate-text')).toBeNull();
    // Searches by text as well, so an amount such as "Infinity" cannot slip through under another
    // test ID.
    expect(screen.queryByText(/约 .* 积分/)).toBeNull();
    expect(screen.getByTestId('generate-short')).toHaveTextContent('积分不足');
    expect(screen.getByTestId('generate-submit').props.accessibilityState).toMatchObject({ disabled: true });
  });

  it('without a balance shows no line at all', async () => {
    api.answers.set('GET /api/model-options', endless);
    api.answers.set('GET /api/billing/me', new ApiError(500, '出错了'));
    await openPage('image');
    await typePrompt('海报');
    // There is neither an amount to print nor a balance to compare with, so the whole line goes,
    // not just its text.
    expect(screen.queryByTestId('generate-estimate')).toBeNull();
  });
});

describe('submitting', () => {
  it('an accepted generation goes first in the job list, closes the page with true and re-reads both balances', async () => {
    // Filled beforehand so that the later check proves an invalidation; with an empty cache `has`
    // would be false anyway.
    ViewCache.write('billing:me', { credits: { available: 100 } });
    const page = await openPage('image');
    await typePrompt('海报');
    await press('generate-submit');
    expect(page.result()).toBe(true);
    // The job comes from the answer to the request: the default job list is empty, so "job-1" can
    // only have been added on acceptance.
    expect(store.jobs.map((j) => j.id)).toEqual(['job-1']);
    expect(ViewCache.has('billing:me')).toBe(false);
    expect(screen.queryByTestId('generate-page')).toBeNull();
  });

  it('cannot be left by the back action while the request runs', async () => {
    // Holds the request open, keeping the page in its sending state while the back action is
    // tried.
    const answer = gate<unknown>();
    api.answers.set('POST /api/generations', () => answer.promise);
    const page = await openPage('image');
    await typePrompt('海报');
    await press('generate-submit');
    await act(async () => overlays.back());
    await settle();
    expect(screen.getByTestId('generate-page')).toBeTruthy();
    // The page's own back button is gone as well while sending, so neither way out is open.
    expect(screen.queryByTestId('generate-bar-back')).toBeNull();
    // Once the answer arrives the page closes as usual, so the earlier back action has neither
    // cancelled the request nor changed the result.
    await act(async () => answer.open({ id: 'job-2', status: 'queued' }));
    await settle();
    expect(page.result()).toBe(true);
  });

  it('a refused request after two uploads deletes both new assets, re-reads the balance, and a second tap uploads anew', async () => {
    // A 402 is a definite refusal: no job exists that could use the new assets, so they may be
    // deleted. Compare the request without an answer below.
    api.answers.set('POST /api/generations', new ApiError(402, '积分不足'));
    await openPage('image');
    await addTwoLocalPictures();
    expect(screen.getByTestId('generate-refs-count')).toHaveTextContent('2/4');
    await typePrompt('海报');
    await press('generate-submit');
    // The generation request needs the ids of the uploaded assets, so it can only go out after
    // both uploads have finished.
    await finishUploads();
    expect(api.sent('POST', '/api/generations')[0].body).toMatchObject({ refs: ['asset-a.png', 'asset-b.png'] });
    // The exact list shows one delete request for both assets, not one for each.
    expect(api.sent('POST', '/api/assets/delete').map((c) => c.body)).toEqual([{ ids: ['asset-a.png', 'asset-b.png'] }]);
    expect(fail).toHaveBeenCalledWith(expect.any(ApiError), '生成失败');
    // One read on opening and one after the refusal, since a refusal for lack of credits suggests
    // that the balance shown was out of date.
    expect(api.sent('GET', '/api/billing/me')).toHaveLength(2);
    expect(screen.getByTestId('generate-submit').props.accessibilityState).toMatchObject({ disabled: false, busy: false });

    await press('generate-submit');
    // The first attempt's assets were deleted, so their ids cannot be sent again and the local
    // files are uploaded once more. Both names appear before either upload finishes, so the
    // uploads run side by side.
    expect(api.uploads.map((u) => u.name)).toEqual(['a.png', 'b.png']);
  });

  it('a request without an answer keeps the two uploads, refreshes the jobs and closes onto them with the warning, so no second tap sends again', async () => {
    ViewCache.write('billing:me', { credits: { available: 100 } });
    // Status 0 means that no answer came, so the service may have accepted the job. Deleting the
    // uploads could then take away its references, and sending again could charge twice.
    api.answers.set('POST /api/generations', new ApiError(0, '未收到服务的回复', 'timeout'));
    const page = await openPage('image');
    await addTwoLocalPictures();
    await typePrompt('海报');
    // Counted just before submitting, because opening the page may already have loaded the list;
    // only a further load proves the refresh.
    const jobLoads = api.sent('GET', '/api/generations').length;
    await press('generate-submit');
    await finishUploads();
    expect(api.sent('POST', '/api/assets/delete')).toEqual([]);
    expect(api.sent('GET', '/api/generations').length).toBeGreaterThan(jobLoads);
    expect(warning).toHaveBeenCalledWith('未收到服务的回复', '任务可能已经提交，请先在任务列表查看，不要重复提交');
    expect(fail).not.toHaveBeenCalled();
    // the page gives way to the job list, as after an accepted generation
    expect(page.result()).toBe(true);
    expect(screen.queryByTestId('generate-page')).toBeNull();
    expect(api.sent('POST', '/api/generations')).toHaveLength(1);
    // the job may have been charged: the balances are read again
    expect(ViewCache.has('billing:me')).toBe(false);
  });
});

describe('the creation context', () => {
  it('sends the stored task only while the loaded task list holds it, without rewriting what is stored', async () => {
    // The key ends in the id of the signed-in account, "u_1" in `openPage`, so each account has a
    // memory of its own.
    const prefs = memoryPrefs({ 'tavro:creation-context:u_1': JSON.stringify({ taskId: 'p1', baseIds: [] }) });
    creationContextMemory.setPreferences(prefs);
    const tasks = gate<unknown>();
    api.answers.set('GET /api/projects', () => tasks.promise);
    // A refusal keeps the page open, which lets the same page submit twice: before and after the
    // task list arrives.
    api.answers.set('POST /api/generations', new ApiError(400, '不行'));
    await openPage('image');
    await typePrompt('海报');
    await press('generate-submit');
    // Until the list has loaded, "p1" cannot be confirmed as an existing task, so null is sent in
    // its place.
    expect(api.sent('POST', '/api/generations')[0].body).toMatchObject({ source_task_id: null });

    await act(async () => tasks.open({ projects: [{ id: 'p1', name: '秋季上新', status: 'active' }] }));
    await settle();
    await press('generate-submit');
    expect(api.sent('POST', '/api/generations')[1].body).toMatchObject({ source_task_id: 'p1' });
    // Holding the task back must not save null over the stored choice, or a slow task list would
    // wipe what the user had picked.
    expect(prefs.writes).toEqual([]);
  });

  it('remembers a chosen task with its knowledge base for this account and sends both', async () => {
    const prefs = memoryPrefs();
    creationContextMemory.setPreferences(prefs);
    // The task names its knowledge base, so choosing the task is enough to select "kb1" too; the
    // test never taps a base.
    api.answers.set('GET /api/projects', { projects: [{ id: 'p2', name: '门店开业', status: 'active', knowledge_base_id: 'kb1' }] });
    api.answers.set('GET /api/knowledge-bases', { bases: [{ id: 'kb1', name: '门店资料' }] });
    await openPage('image');
    await press('link-task-row');
    await fireEvent.press(within(screen.getByTestId('pick-option-sheet')).getByLabelText('门店开业'));
    await settle();
    await typePrompt('海报');
    await press('generate-submit');
    expect(api.sent('POST', '/api/generations')[0].body).toMatchObject({ source_task_id: 'p2', knowledge_base_ids: ['kb1'] });
    // Saving runs apart from the page, so pending writes are awaited before the preferences are
    // read.
    await act(async () => creationContextMemory.settled());
    expect(await prefs.getString('tavro:creation-context:u_1')).toBe(JSON.stringify({ taskId: 'p2', baseIds: ['kb1'] }));
  });
});

describe('the film form', () => {
  // Returns the labels in the order shown, so comparing whole lists catches extra, missing and
  // moved options alike.
  const sheetLabels = (sheet: string): string[] =>
    within(screen.getByTestId(sheet))
      .getAllByTestId(/^pick-option-\d+$/)
      .map((r) => r.props.accessibilityLabel as string);

  beforeEach(() => {
    // Films need a text model; with the default options the page would switch to pictures and no
    // film form would appear.
    api.answers.set('GET /api/model-options', { create_text: [{ id: 't1', name: '文案模型' }], image: [] });
    api.answers.set('GET /api/film-catalog', { speakers: [{ id: 's1', name: '晓晓', gender: 'female' }] });
  });

  it('refuses a film without material with its reason, sending nothing', async () => {
    await openPage('video');
    expect(screen.getByTestId('generate-submit')).toHaveTextContent('一键成片');
    // With a text model and a prompt in place, the missing material is the one reason left. It is
    // reported on the tap and does not disable the button.
    await typePrompt('探店视频');
    await press('generate-submit');
    expect(toast.info).toHaveBeenCalledWith('至少上传或选择一个素材');
    expect(api.sent('POST', '/api/films')).toEqual([]);
  });

  it('without narration the speed row is inactive and subtitles are not offered', async () => {
    await openPage('video');
    await press('film-voice');
    expect(within(screen.getByTestId('film-voice-sheet')).getByLabelText('晓晓 · 女声')).toBeTruthy();
    await press('film-voice-off');
    // The row's text is its label followed directly by its value: "旁白" and then "不要旁白".
    expect(screen.getByTestId('film-voice')).toHaveTextContent('旁白不要旁白');
    await press('film-speed');
    // The row can still be tapped, but no sheet opens: without a voice there is no speed to
    // choose.
    expect(screen.queryByTestId('pick-option-sheet')).toBeNull();
    await press('film-captions');
    expect(sheetLabels('pick-option-sheet')).toEqual(['文字自动', '关键词花字', '不要文字']);
  });
});

describe('the way in', () => {
  // Puts back the loader replaced by the test below; `beforeAll` runs only once and would not
  // restore it for the next test.
  afterEach(() => setGeneratePageLoader(async () => generatePage));

  it('says "打开失败" and resolves false when the page cannot be loaded', async () => {
    setGeneratePageLoader(() => Promise.reject(new Error('chunk')));
    // No hosts are mounted here: the loader fails before anything is shown, so the promise settles
    // without a page.
    await expect(openGenerate(store, null, 'image')).resolves.toBe(false);
    expect(fail).toHaveBeenCalledWith(expect.any(Error), '打开失败');
  });

  it('resolves false when the page is left without a generation', async () => {
    const page = await openPage('image');
    await press('generate-bar-back');
    // False and not undefined: leaving the page must settle the promise, or the caller would wait
    // forever.
    expect(page.result()).toBe(false);
    expect(api.sent('POST', '/api/generations')).toEqual([]);
  });
});
