/*
 * Checks the pickers and sheets of the asset library by opening them inside a rendered
 * `DialogHost`, pressing their rows and looking at the value they yield. The image picker,
 * document picker and file size reader are replaced with mocks, and the store is a small object
 * holding just what a test needs, so the assertions are about the options handed to a picker, the
 * texts shown and the calls made on the store. `beforeEach` makes the pickers report a cancelled
 * choice and mounts the host; a test then overrides the one result it is about. Tests that go
 * through a sheet follow one order: `open` starts the call and returns a tracker, a press answers
 * the sheet, and `flush` lets the answer arrive before the tracker is read.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';
import React from 'react';
import { StyleSheet } from 'react-native';

import { DialogHost } from '../../../ui/dialogs';
import { toast } from '../../../ui/toast';
import type { AssetsStore } from './data';
import { Asset, AssetFolder, type JsonMap } from './models';
import { confirmDeleteAssets, pickLocalFiles, pickOption, showMoveSheet } from './sheets';

// Jest hoists these mock calls above the imports, so the modules under test load the fakes.
// `CameraType` must be given as well, because the factory replaces the whole module; its plain
// strings are what the camera expectations compare with.
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
  CameraType: { back: 'back', front: 'front' },
}));
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
// The length depends on the address alone: 5,000,000 for a name ending in ".mp4", 1234 for
// anything else. No picker result below carries a size, so these two numbers show that it was read
// through `sizeOf`.
jest.mock('../../../platform/media_picker', () => ({
  mediaPicker: { sizeOf: jest.fn(async (file: { uri: string }) => (file.uri.endsWith('.mp4') ? 5_000_000 : 1234)) },
}));

/**
 * `jest.mocked` only adds the mock types; these constants are the very functions that the code
 * under test calls.
 */
const library = jest.mocked(ImagePicker.launchImageLibraryAsync);
const camera = jest.mocked(ImagePicker.launchCameraAsync);
const cameraPermission = jest.mocked(ImagePicker.requestCameraPermissionsAsync);
const documents = jest.mocked(DocumentPicker.getDocumentAsync);

/**
 * Width and height are filler that the picker's asset type asks for. The case's own members are
 * spread last and so win over them.
 */
function imageResult(assets: { uri: string; fileName?: string | null; mimeType?: string }[]): ImagePicker.ImagePickerResult {
  return { canceled: false, assets: assets.map((a) => ({ width: 1, height: 1, ...a })) } as ImagePicker.ImagePickerResult;
}

/**
 * Built through `fromJson`, so overrides use the service's member names (`used_by`, `folder_id`),
 * and whatever is left out takes the reader's default: no `url` gives null, no `folder_id` the
 * library root.
 */
function asset(m: JsonMap): Asset {
  return Asset.fromJson({ id: 'a1', title: '樱花拿铁', kind: 'image', ...m });
}

/** Tracks how a promise settles. */
function track<T>(p: Promise<T>): { settled: boolean; value: T | undefined } {
  // One object is changed in place, so a test holding it sees the later outcome without awaiting
  // the promise. Only fulfilment is recorded; `settled` stays false while the sheet is waiting for
  // an answer.
  const t = { settled: false, value: undefined as T | undefined };
  void p.then((v) => {
    t.settled = true;
    t.value = v;
  });
  return t;
}

/**
 * Hands back the tracker and not the promise itself: an async function that returns a promise
 * waits for it, so `open` would hang until the sheet was answered, which the test can only do
 * afterwards.
 */
async function open<T>(show: () => Promise<T>): Promise<{ settled: boolean; value: T | undefined }> {
  // The assignment happens inside a callback, which the compiler can't follow, hence the definite
  // assignment mark.
  let t!: { settled: boolean; value: T | undefined };
  await act(async () => {
    t = track(show());
  });
  return t;
}

/**
 * An empty async `act` gives pending promise callbacks and the state updates they cause a chance
 * to run before the next assertion.
 */
async function flush(): Promise<void> {
  await act(async () => undefined);
}

async function dismiss(): Promise<void> {
  await fireEvent.press(screen.getByTestId('dialog-barrier'));
  await flush();
}

let fail: jest.SpyInstance;

beforeEach(async () => {
  // Clears recorded calls but keeps implementations, so `sizeOf` goes on working. For the same
  // reason the results below are set anew before each test; otherwise one test's picked files
  // would carry over into the next.
  jest.clearAllMocks();
  cameraPermission.mockResolvedValue({ granted: true } as ImagePicker.PermissionResponse);
  library.mockResolvedValue({ canceled: true, assets: null });
  camera.mockResolvedValue({ canceled: true, assets: null });
  documents.mockResolvedValue({ canceled: true, assets: null } as DocumentPicker.DocumentPickerResult);
  // Silences the toast and records its arguments, so a test can check the message without any
  // toast appearing.
  fail = jest.spyOn(toast, 'fail').mockImplementation(() => undefined);
  await render(<DialogHost />);
});

afterEach(() => fail.mockRestore());

describe('pickLocalFiles', () => {
  // A function, because the sheet exists only once a test has opened it.
  const sourceLabels = (): string[] => within(screen.getByTestId('pick-source-sheet')).getAllByRole('button').map((b) => b.props.accessibilityLabel as string);

  it.each([
    ['every source by default', {}, ['从相册选择', '拍照', '录像', '选择文件']],
    ['no recording and no files for images only', { imagesOnly: true }, ['从相册选择', '拍照']],
    ['no files when files are not allowed', { allowFiles: false }, ['从相册选择', '拍照', '录像']],
  ])('offers %s', async (_name, options, labels) => {
    const picked = await open(() => pickLocalFiles(options));
    expect(sourceLabels()).toEqual(labels);
    await dismiss();
    // Dismissing the source sheet fulfils with an empty list, the same value as a cancelled
    // picker, so callers need no separate case.
    expect(picked).toEqual({ settled: true, value: [] });
    expect(library).not.toHaveBeenCalled();
  });

  it('picks from the chosen source', async () => {
    // No `fileName` is given here, so the expected "IMG_1.jpg" has to come from the end of the
    // address.
    camera.mockResolvedValue(imageResult([{ uri: 'file:///cache/IMG_1.jpg', mimeType: 'image/jpeg' }]));
    const picked = await open(() => pickLocalFiles());
    await fireEvent.press(screen.getByLabelText('拍照'));
    await flush();
    expect(camera).toHaveBeenCalledWith({ mediaTypes: ['images'], cameraType: 'back' });
    expect(picked.value?.map((f) => [f.name, f.mime, f.size])).toEqual([['IMG_1.jpg', 'image/jpeg', 1234]]);
  });

  // `toHaveBeenCalledWith` treats an undefined member like a missing one, but a `selectionLimit`
  // with a value fails the rows that don't list it. A limit of 1 is thus expressed by
  // `allowsMultipleSelection: false` alone.
  it.each([
    ['one pick: a single choice, no limit', { limit: 1 }, { mediaTypes: ['images', 'videos'], allowsMultipleSelection: false }],
    ['a limit of 2 or more is handed on', { limit: 5 }, { mediaTypes: ['images', 'videos'], allowsMultipleSelection: true, selectionLimit: 5 }],
    ['no limit: several, as many as the system allows', {}, { mediaTypes: ['images', 'videos'], allowsMultipleSelection: true }],
    ['images only', { imagesOnly: true, limit: 3 }, { mediaTypes: ['images'], allowsMultipleSelection: true, selectionLimit: 3 }],
  ])('opens the gallery for %s', async (_name, options, expected) => {
    // With `from` set no source sheet is asked, which is why the call can be awaited directly; a
    // sheet would leave it pending.
    await pickLocalFiles({ from: 'gallery', ...options });
    expect(library).toHaveBeenCalledWith(expected);
  });

  it('records a video with the rear camera', async () => {
    camera.mockResolvedValue(imageResult([{ uri: 'file:///cache/VID_1.mp4', fileName: 'VID_1.mp4', mimeType: 'video/mp4' }]));
    const files = await pickLocalFiles({ from: 'video' });
    expect(camera).toHaveBeenCalledWith({ mediaTypes: ['videos'], cameraType: 'back' });
    expect(files.map((f) => [f.name, f.kind, f.size])).toEqual([['VID_1.mp4', 'video', 5_000_000]]);
  });

  // Three files come back for a limit of 2 and all three are kept: the limit is a request to the
  // picker, not a cut made afterwards. "b.png" has no type and gets "image/png" from its
  // extension.
  it('keeps the picker order, takes the type from the name when the picker gives none, and is not cut to the limit', async () => {
    library.mockResolvedValue(
      imageResult([
        { uri: 'file:///cache/b.png', fileName: 'b.png' },
        { uri: 'file:///cache/a.mp4', fileName: 'a.mp4', mimeType: 'video/mp4' },
        { uri: 'file:///cache/c.png', fileName: 'c.png', mimeType: 'image/png' },
      ]),
    );
    const files = await pickLocalFiles({ from: 'gallery', limit: 2 });
    expect(files.map((f) => [f.name, f.mime])).toEqual([
      ['b.png', 'image/png'],
      ['a.mp4', 'video/mp4'],
      ['c.png', 'image/png'],
    ]);
  });

  // Of the three documents, "cloud.doc" has an empty address and is dropped, while "notes.md"
  // stays and gets "text/markdown" from its name. The limit only decides `multiple`: 1 gives
  // false, undefined gives true.
  it.each([
    ['several files', undefined, true],
    ['one file for one pick', 1, false],
  ])('opens the file picker for %s and drops files without a local address', async (_name, limit, multiple) => {
    documents.mockResolvedValue({
      canceled: false,
      assets: [
        { uri: 'file:///cache/合同.pdf', name: '合同.pdf', mimeType: 'application/pdf' },
        { uri: '', name: 'cloud.doc' },
        { uri: 'file:///cache/notes.md', name: 'notes.md' },
      ],
    } as DocumentPicker.DocumentPickerResult);
    const files = await pickLocalFiles({ from: 'files', limit });
    expect(documents).toHaveBeenCalledWith(expect.objectContaining({ multiple, type: '*/*' }));
    expect(files.map((f) => [f.name, f.mime])).toEqual([
      ['合同.pdf', 'application/pdf'],
      ['notes.md', 'text/markdown'],
    ]);
  });

  it('gives nothing when the picker is cancelled', async () => {
    expect(await pickLocalFiles({ from: 'gallery' })).toEqual([]);
    // Cancelling is a choice and not an error, so no message may appear.
    expect(fail).not.toHaveBeenCalled();
  });

  // The arrangements are functions because the table is built while tests are being registered; a
  // mock set at that point would be overwritten by `beforeEach`. `as const` keeps "camera" and
  // "gallery" as literal types that `from` accepts.
  it.each([
    ['the camera permission is refused', () => cameraPermission.mockResolvedValue({ granted: false } as ImagePicker.PermissionResponse), 'camera'],
    ['the picker fails', () => library.mockRejectedValue(new Error('picker crashed')), 'gallery'],
  ] as const)('says "无法读取文件" and gives nothing when %s', async (_name, arrange, from) => {
    arrange();
    expect(await pickLocalFiles({ from })).toEqual([]);
    expect(fail).toHaveBeenCalledWith(expect.any(Error), '无法读取文件');
    expect(camera).not.toHaveBeenCalled();
  });
});

describe('confirmDeleteAssets', () => {
  // Only `remove` exists on this store, so the cast holds as long as the dialog uses nothing else
  // of it.
  function storeWith(remove: (ids: readonly string[]) => Promise<boolean>): AssetsStore {
    return { remove: jest.fn(remove) } as unknown as AssetsStore;
  }

  it('asks nothing for no assets', async () => {
    const store = storeWith(async () => true);
    expect(await confirmDeleteAssets(store, [])).toBe(false);
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
  });

  // Use counts matter for images only. In the batch of four, a1 and a2 are used images, a3 is
  // unused and a4 is a copy, so the text says 2 although a4 also has a `used_by`. For a single
  // asset, a gallery with a picture counts as having a file even without its own `url`, while a
  // copy without one loses that clause.
  it.each([
    ['an image other assets use', [asset({ used_by: 3, url: 'http://127.0.0.1:8790/p.png' })], '删除素材', '「樱花拿铁」被 3 篇文案 / 图集用到，删除后它们里面的这张图会去掉。'],
    ['an image with its file', [asset({ url: 'http://127.0.0.1:8790/p.png' })], '删除素材', '「樱花拿铁」将从素材库里删除，文件一并删除。'],
    ['a gallery with pictures', [asset({ kind: 'gallery', images: [{ id: 'i1' }] })], '删除素材', '「樱花拿铁」将从素材库里删除，文件一并删除。'],
    ['a copy without a file', [asset({ kind: 'copy', text: '文字' })], '删除素材', '「樱花拿铁」将从素材库里删除。'],
    [
      'several assets, some used images',
      [asset({ id: 'a1', used_by: 1 }), asset({ id: 'a2', used_by: 4 }), asset({ id: 'a3' }), asset({ id: 'a4', kind: 'copy', used_by: 2 })],
      '删除 4 个素材',
      '这 4 个素材将从素材库里删除，文件一并删除。其中 2 张图片被文案 / 图集用到，删除后它们里面的这些图会去掉。',
    ],
    ['several assets, no used image', [asset({ id: 'a1' }), asset({ id: 'a2', kind: 'video' })], '删除 2 个素材', '这 2 个素材将从素材库里删除，文件一并删除。'],
  ])('explains what deleting %s does', async (_name, assets, title, message) => {
    await open(() => confirmDeleteAssets(storeWith(async () => true), assets));
    const dialog = within(screen.getByTestId('confirm-dialog'));
    expect(dialog.getByText(title)).toBeTruthy();
    expect(dialog.getByText(message)).toBeTruthy();
    expect(dialog.getByText('删除')).toBeTruthy();
  });

  it('deletes through the store when confirmed', async () => {
    const store = storeWith(async () => true);
    const answer = await open(() => confirmDeleteAssets(store, [asset({ id: 'a1' }), asset({ id: 'a2' })]));
    await fireEvent.press(screen.getByTestId('confirm-ok'));
    await flush();
    expect(store.remove).toHaveBeenCalledWith(['a1', 'a2']);
    expect(answer).toEqual({ settled: true, value: true });
  });

  it('stays open for another try when the deletion fails, and deletes nothing when cancelled', async () => {
    let ok = false;
    // The callback reads `ok` when it is called, so flipping the variable lets the second press
    // succeed on the same store and the same dialog.
    const store = storeWith(async () => ok);
    const answer = await open(() => confirmDeleteAssets(store, [asset({})]));
    await fireEvent.press(screen.getByTestId('confirm-ok'));
    await flush();
    // A failed deletion must leave the promise pending; settling it here would tell the caller the
    // question was answered while the dialog still stands.
    expect(answer.settled).toBe(false);
    expect(screen.getByTestId('confirm-dialog')).toBeTruthy();

    ok = true;
    await fireEvent.press(screen.getByTestId('confirm-ok'));
    await flush();
    expect(answer).toEqual({ settled: true, value: true });
    expect(store.remove).toHaveBeenCalledTimes(2);

    const cancelled = await open(() => confirmDeleteAssets(store, [asset({})]));
    await fireEvent.press(screen.getByTestId('confirm-cancel'));
    await flush();
    expect(cancelled).toEqual({ settled: true, value: false });
    // Still 2, the failed and the successful attempt from before: cancelling added no call.
    expect(store.remove).toHaveBeenCalledTimes(2);
  });
});

describe('showMoveSheet', () => {
  // 夏季 stands before 样片 and 活动 in the list, but the sheet lists 春季's whole subtree first
  const folders = [
    new AssetFolder('spring', '春季', null),
    new AssetFolder('shop', '门店', 'spring'),
    new AssetFolder('summer', '夏季', null),
    new AssetFolder('cut', '样片', 'shop'),
    new AssetFolder('event', '活动', 'spring'),
  ];

  function storeOf(): AssetsStore {
    return { folders, move: jest.fn(async () => undefined) } as unknown as AssetsStore;
  }

  // The mark on the current row shares the "move-option-" prefix, so the lookahead leaves out
  // exactly "move-option-current". A row without a disabled state counts as enabled.
  const rows = (): { id: string; indent: number; enabled: boolean }[] =>
    within(screen.getByTestId('move-sheet-list'))
      .getAllByTestId(/^move-option-(?!current$)/)
      .map((b) => ({
        id: (b.props.testID as string).replace('move-option-', ''),
        indent: StyleSheet.flatten(b.props.style).paddingLeft as number,
        enabled: !b.props.accessibilityState?.disabled,
      }));

  // Indents are 20 plus 18 per level: 样片 lies at depth 3, so 20 + 3 × 18 = 74. The two assets lie
  // in different folders, so no row is the current one and every row stays enabled.
  it('lists the root, then every folder depth first, indented by its depth', async () => {
    await open(() => showMoveSheet(storeOf(), [asset({ folder_id: 'spring' }), asset({ id: 'a2', folder_id: 'cut' })]));
    expect(screen.getByText('移动 2 个素材到')).toBeTruthy();
    expect(rows()).toEqual([
      { id: 'root', indent: 20, enabled: true },
      { id: 'spring', indent: 38, enabled: true },
      { id: 'shop', indent: 56, enabled: true },
      { id: 'cut', indent: 74, enabled: true },
      { id: 'event', indent: 56, enabled: true },
      { id: 'summer', indent: 38, enabled: true },
    ]);
    expect(screen.queryByTestId('move-option-current')).toBeNull();
  });

  it.each([
    ['a folder', 'shop'],
    ['the library root', null],
  ])('marks %s that all the assets lie in, and does not offer it', async (_name, folderId) => {
    const store = storeOf();
    await open(() => showMoveSheet(store, [asset({ folder_id: folderId })]));
    expect(screen.getByText('移动到')).toBeTruthy();
    const current = rows().filter((r) => !r.enabled);
    // Comparing the whole list also proves that no other row is disabled.
    expect(current.map((r) => r.id)).toEqual([folderId ?? 'root']);
    expect(screen.getByTestId('move-option-current')).toBeTruthy();
    await fireEvent.press(screen.getByTestId(`move-option-${folderId ?? 'root'}`));
    await flush();
    expect(store.move).not.toHaveBeenCalled();
  });

  // "root" is only the row's id; the store is told null, the value that means the library root.
  it.each([
    ['the root moves them out of every folder', 'root', null],
    ['a folder moves them into it', 'cut', 'cut'],
  ])('choosing %s', async (_name, row, target) => {
    const store = storeOf();
    const done = await open(() => showMoveSheet(store, [asset({ id: 'a1', folder_id: 'spring' }), asset({ id: 'a2', folder_id: 'spring' })]));
    await fireEvent.press(screen.getByTestId(`move-option-${row}`));
    await flush();
    // Both assets go in one call, in the order they were given.
    expect(store.move).toHaveBeenCalledWith(['a1', 'a2'], target);
    expect(done.settled).toBe(true);
    expect(screen.queryByTestId('move-sheet')).toBeNull();
  });

  it('moves nothing when dismissed, and opens nothing for no assets', async () => {
    const store = storeOf();
    const done = await open(() => showMoveSheet(store, [asset({})]));
    await dismiss();
    expect(done.settled).toBe(true);
    expect(store.move).not.toHaveBeenCalled();

    await open(() => showMoveSheet(store, []));
    expect(screen.queryByTestId('move-sheet')).toBeNull();
  });
});

describe('pickOption', () => {
  const options = [
    { value: 0, label: '自动' },
    { value: 5, label: '5 秒' },
    { value: 10, label: '10 秒' },
  ];

  // 0 is a real value here, so the mark has to come from comparing values; a truthiness test would
  // leave 自动 unmarked.
  it('marks the current value, 0 included, and yields the tapped one', async () => {
    const picked = await open(() => pickOption(0, options, '时长'));
    expect(screen.getByText('时长')).toBeTruthy();
    const labels = within(screen.getByTestId('pick-option-list'))
      .getAllByRole('button')
      .map((b) => [b.props.accessibilityLabel, b.props.accessibilityState?.selected]);
    expect(labels).toEqual([
      ['自动', true],
      ['5 秒', false],
      ['10 秒', false],
    ]);
    expect(screen.getAllByTestId('pick-option-current')).toHaveLength(1);
    await fireEvent.press(screen.getByText('10 秒'));
    await flush();
    expect(picked).toEqual({ settled: true, value: 10 });
  });

  // 7 is not among the options, so nothing is marked. Dismissal yields null, which stays distinct
  // from choosing the option whose value is 0.
  it('yields none when dismissed; no row is marked without a current value among them', async () => {
    const picked = await open(() => pickOption<number>(7, options, '时长'));
    expect(screen.queryByTestId('pick-option-current')).toBeNull();
    await dismiss();
    expect(picked).toEqual({ settled: true, value: null });
  });
});
