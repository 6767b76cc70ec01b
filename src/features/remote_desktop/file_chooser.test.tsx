/*
 * Exercises the desktop's file chooser from request to hand-over: first the pure helpers, then the
 * controller on faked dependencies, then the rendered views and the whole page. A request passes
 * through the source choice, a picker, one upload per local file taken and a single post that
 * names the chooser and its files; library assets go by id instead of an upload ref. Each
 * controller test builds its own harness, whose deferred replies can hold the flow midway while
 * the transfer, toasts and releases are inspected. A started flow that delivers nothing must
 * release its chooser, unless a newer request or the closing page ended it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiError, type Api, type UploadOptions } from '../../core/api';
import type { UploadBody } from '../../core/http';
import { ChangeNotifier } from '../../core/notifier';
import { ServicesProvider, type AppServices } from '../../core/services';
import type { SizedPickedFile, TypedPickOptions } from '../../platform/media_picker_types';
import { DialogHost, dismissAllDialogs } from '../../ui/dialogs';
import { toast } from '../../ui/toast';
import { FakeDesktopApi, FakePeerPort, deferred, flushMicrotasks, type Deferred } from './__fixtures__/desktop_fakes';
import {
  AssetPicker,
  DesktopChooser,
  DesktopChooserController,
  DesktopTransfer,
  DesktopTransferBar,
  PickedAsset,
  chooserAssets,
  matchesAccept,
  pickerType,
  transferLabel,
  type ChooserSource,
} from './file_chooser';
import { RemoteDesktopPage } from './remote_desktop_page';

// ---------------------------------------------------------------------------
// Fakes

interface UploadCall {
  path: string;
  body: UploadBody;
  type: string;
  options: UploadOptions;
  /**
   * Settled by the fake itself while autoReply is on; otherwise by the test, which can keep the
   * upload in flight as long as it needs.
   */
  reply: Deferred<unknown>;
}

/** The service: uploads wait for their reply (or end with an abort); posts answer at once unless told. */
class FakeChooserApi {
  readonly uploads: UploadCall[] = [];
  readonly posts: { path: string; body: unknown }[] = [];
  readonly gets: { path: string; query?: Record<string, unknown> }[] = [];
  /** Replies every upload with a ref at once. */
  autoReply = true;
  /**
   * Null lets posts succeed. Another value becomes the rejection, and it is read at the time of
   * the call.
   */
  postError: unknown = null;
  /**
   * Both entries are whole answer bodies, which is why the names nest: lists.assets is the answer
   * of /api/assets and holds its own assets array.
   */
  lists: { assets: unknown; folders: unknown } = { assets: { assets: [] }, folders: { folders: [] } };
  getError: unknown = null;

  /**
   * Records the call and returns a promise that can be settled from three sides: autoReply, an
   * abort of the caller's signal, or the test through the recorded reply.
   */
  upload(path: string, body: UploadBody, type: string, options: UploadOptions = {}): Promise<unknown> {
    const reply = deferred<unknown>();
    // Only the abort event is heard, so a signal already aborted before this call would not reject
    // the reply.
    options.signal?.addEventListener('abort', () => reply.reject(new ApiError(0, '上传已取消', 'aborted')));
    this.uploads.push({ path, body, type, options, reply });
    // Runs after the push, so the count includes this upload and the first ref is up-1.
    if (this.autoReply) reply.resolve({ ref: `up-${this.uploads.length}` });
    return reply.promise;
  }

  /**
   * The call is recorded before its outcome is chosen, so a failing delivery still shows up in
   * posts.
   */
  post(path: string, body?: unknown): Promise<unknown> {
    this.posts.push({ path, body });
    return this.postError !== null ? Promise.reject(this.postError) : Promise.resolve({ ok: true });
  }

  /**
   * Only /api/assets is told apart; other paths get the folder answer, and the library test checks
   * the exact paths through gets.
   */
  get(path: string, query?: Record<string, unknown>): Promise<unknown> {
    this.gets.push({ path, query });
    if (this.getError !== null) return Promise.reject(this.getError);
    return Promise.resolve(path === '/api/assets' ? this.lists.assets : this.lists.folders);
  }
}

/**
 * An explicit null uri stays null, since a default replaces only undefined; that gives a picked
 * file without a path. The mimeType is null, so a type expected on an upload cannot come from the
 * picker.
 */
const file = (name: string, size = 100, uri: string | null = `file:///cache/${name}`): SizedPickedFile => ({ name, uri, size, mimeType: null });

/**
 * The controller together with the fakes it was built from, so a test can steer a step before the
 * run and read its calls afterwards.
 */
interface Harness {
  c: DesktopChooserController;
  api: FakeChooserApi;
  /**
   * Ids given to the release callback, in order and with duplicates kept, so a double release
   * shows as two entries.
   */
  released: string[];
  toasts: { info: jest.Mock; warning: jest.Mock; fail: jest.Mock };
  pickFiles: jest.Mock<Promise<SizedPickedFile[]>, [TypedPickOptions]>;
  pickAssets: jest.Mock<Promise<PickedAsset[] | null>, [unknown, string, number]>;
  chooseSource: jest.Mock<Promise<ChooserSource | null>, []>;
  fileLength: jest.Mock<Promise<number>, [{ uri: string; name: string }]>;
}

/**
 * Builds a controller whose steps answer without waiting for the test. With no options the flow
 * takes the local source and the picker returns no files.
 */
function harness(o: { source?: ChooserSource | null; files?: SizedPickedFile[]; assets?: PickedAsset[] | null; diskLength?: (name: string) => number } = {}): Harness {
  const api = new FakeChooserApi();
  const released: string[] = [];
  const toasts = { info: jest.fn(), warning: jest.fn(), fail: jest.fn() };
  const pickFiles = jest.fn<Promise<SizedPickedFile[]>, [TypedPickOptions]>(() => Promise.resolve(o.files ?? []));
  const pickAssets = jest.fn<Promise<PickedAsset[] | null>, [unknown, string, number]>(() => Promise.resolve(o.assets ?? null));
  // Undefined means local, while null is kept because it is the answer of a dismissed sheet; a
  // plain ?? would turn a dismissal into a local pick.
  const chooseSource = jest.fn<Promise<ChooserSource | null>, []>(() => Promise.resolve(o.source === undefined ? 'local' : o.source));
  const sizes = new Map((o.files ?? []).map((f) => [f.name, f.size]));
  // The length on disk is the override if there is one, else the size the picker reported, else 0.
  // Sizes are keyed by name, so files sharing a name would share the last one's size.
  const fileLength = jest.fn<Promise<number>, [{ uri: string; name: string }]>((f) => Promise.resolve(o.diskLength?.(f.name) ?? sizes.get(f.name) ?? 0));
  // The slash in the snapshot id makes its encoding visible: request paths must contain snap%2F1.
  const c = new DesktopChooserController('snap/1', (id) => released.push(id), { api, toast: toasts, pickFiles, pickAssets, chooseSource, fileLength });
  return { c, api, released, toasts, pickFiles, pickAssets, chooseSource, fileLength };
}

/**
 * Goes through fromJson, so fields a test leaves out take the parser's defaults: one file, an
 * empty accept list, not busy.
 */
const chooser = (m: Record<string, unknown> = {}): DesktopChooser => DesktopChooser.fromJson({ id: 'c1', ...m });
/**
 * The overrides are spread last, so they win over the title taken from the id and over the image
 * defaults.
 */
const asset = (id: string, m: Record<string, unknown> = {}): PickedAsset => PickedAsset.fromJson({ id, title: id, kind: 'image', mime: 'image/png', ...m });

/**
 * Suits flows whose steps settle by themselves. A test that holds an upload back calls handle with
 * void and flushes microtasks instead, so it can act while the flow waits.
 */
async function run(h: Harness, c: DesktopChooser): Promise<void> {
  await h.c.handle(c);
  await flushMicrotasks();
}

// ---------------------------------------------------------------------------
// Records and accept lists

describe('the chooser request', () => {
  // The parser is lenient with the id and strict with the flags: the number 7 becomes its text,
  // while 'true' and 1 both count as false.
  it.each([
    [{ id: 'c1', multiple: true, accept: '.png,.jpg', busy: true }, { id: 'c1', multiple: true, accept: '.png,.jpg', busy: true }],
    [{}, { id: '', multiple: false, accept: '', busy: false }],
    [{ id: 7, multiple: 'true', busy: 1 }, { id: '7', multiple: false, accept: '', busy: false }],
  ])('reads %j', (json, expected) => {
    const c = DesktopChooser.fromJson(json);
    expect({ id: c.id, multiple: c.multiple, accept: c.accept, busy: c.busy }).toEqual(expected);
  });
});

describe('accept lists', () => {
  it.each([
    ['.png, .JPG', 'custom', ['png', 'jpg']],
    ['image/*,.png', 'image', []],
    ['.mp4,video/webm', 'video', []],
    ['image/*,video/*', 'media', []],
    ['application/pdf', 'any', []],
    ['', 'any', []],
    [' , ', 'any', []],
    ['image/*,application/pdf', 'any', []],
  ])('%j picks as %s', (accept, type, extensions) => {
    expect(pickerType(accept)).toEqual({ type, extensions });
  });

  it.each([
    ['application/pdf', 'a.pdf', 'application/pdf', true],
    ['application/pdf', 'a.png', 'image/png', false],
    ['', 'anything.bin', '', true],
    ['.png', 'SHOT.PNG', '', true],
    ['.png', 'shot.png.txt', 'text/plain', false],
    ['image/*', 'x', 'image/png', true],
    ['image/*', 'x', 'imagex/png', false],
    ['IMAGE/PNG', 'x', 'image/png', true],
    ['video/*,.pdf', 'doc.pdf', '', true],
  ])('%j takes %s (%s): %s', (accept, name, mime, expected) => {
    expect(matchesAccept(accept, name, mime)).toBe(expected);
  });
});

describe('library file names', () => {
  // A title keeps an ending that passes for an extension; a dot alone is not enough, since 'v1.2
  // final' still gains .png and a tail as long as verylongext gains .zip. The added ending comes
  // from the MIME subtype without its parameters, with quicktime, svg+xml and jpeg shortened to
  // mov, svg and jpg. A MIME type without a slash adds nothing.
  it.each([
    ['poster', 'image/png', 'poster.png'],
    ['poster.PNG', 'image/png', 'poster.PNG'],
    ['clip', 'video/quicktime', 'clip.mov'],
    ['logo', 'image/svg+xml', 'logo.svg'],
    ['photo', 'image/jpeg', 'photo.jpg'],
    ['notes', 'text/plain; charset=utf-8', 'notes.plain'],
    ['v1.2 final', 'image/png', 'v1.2 final.png'],
    ['blob', 'binary', 'blob'],
    ['archive.tar.verylongext', 'application/zip', 'archive.tar.verylongext.zip'],
  ])('%s with %s is %s', (title, mime, name) => {
    expect(asset('a', { title, mime }).fileName).toBe(name);
  });

  it('reads missing fields as their defaults', () => {
    const a = PickedAsset.fromJson({});
    // A missing folder_id becomes null, which is also how an asset at the top level of the library
    // looks.
    expect([a.id, a.kind, a.title, a.mime, a.folderId, a.url]).toEqual(['', 'file', '', '', null, null]);
  });

  // Ready must be the boolean true, so the text 'true' drops an entry, and the copy and gallery
  // kinds are left out although they carry a MIME type. Keeping b ahead of a shows that the result
  // is not sorted by id.
  it('lists only ready assets with a file and a MIME type, in the given order', () => {
    const answer = {
      assets: [
        { id: 'b', ready: true, kind: 'image', mime: 'image/png' },
        { id: 'pending', ready: false, kind: 'image', mime: 'image/png' },
        { id: 'copy', ready: true, kind: 'copy', mime: 'text/markdown' },
        { id: 'gallery', ready: true, kind: 'gallery', mime: 'image/png' },
        { id: 'no-mime', ready: true, kind: 'file' },
        { id: 'empty-mime', ready: true, kind: 'file', mime: '' },
        { id: 'ready-text', ready: 'true', kind: 'file', mime: 'application/pdf' },
        'not an object',
        { id: 'a', ready: true, kind: 'file', mime: 'application/pdf' },
      ],
    };
    expect(chooserAssets(answer).map((a) => a.id)).toEqual(['b', 'a']);
    // An answer of the wrong shape counts as an empty library instead of throwing.
    expect(chooserAssets({ assets: 'nope' })).toEqual([]);
    expect(chooserAssets(null)).toEqual([]);
  });

  // The number counts the first name too: three names read as the first one plus a total of 3.
  it.each([
    [[], ''],
    [['a.png'], 'a.png'],
    [['a.png', 'b.png', 'c.png'], 'a.png 等 3 个文件'],
  ])('the bar names %j as %j', (names, label) => {
    expect(transferLabel(names)).toBe(label);
  });
});

// ---------------------------------------------------------------------------
// Local files

describe('local files', () => {
  // The picker returns three files although one was asked for. Accepting comes before the cut to
  // one: notes.txt is dropped and b.png becomes the first. Cutting first would leave only
  // notes.txt and upload nothing.
  it('uploads the first accepted file of a single chooser to the desktop and hands it over', async () => {
    const h = harness({ files: [file('notes.txt'), file('b.png', 300), file('c.png')] });
    await run(h, chooser({ accept: '.png' }));
    expect(h.pickFiles).toHaveBeenCalledWith({ type: 'custom', extensions: ['png'], multiple: false });
    expect(h.api.uploads).toHaveLength(1);
    const u = h.api.uploads[0];
    expect(u.path).toBe('/api/snapshots/snap%2F1/desktop/files/upload');
    expect(u.options.query).toEqual({ filename: 'b.png' });
    expect(u.type).toBe('image/png');
    expect(u.body).toEqual({ kind: 'file', uri: 'file:///cache/b.png', size: 300 });
    expect(h.api.posts).toEqual([{ path: '/api/snapshots/snap%2F1/desktop/files', body: { chooser_id: 'c1', files: [{ upload: 'up-1', name: 'b.png' }] } }]);
    // A delivery clears the flow's state without a release.
    expect(h.c.transfer).toBeNull();
    expect(h.c.activeChooser).toBeNull();
    expect(h.released).toEqual([]);
  });

  it('takes the first 20 accepted files of a multiple chooser without a message', async () => {
    const files = Array.from({ length: 25 }, (_, i) => file(`f${i}.bin`));
    const h = harness({ files });
    await run(h, chooser({ multiple: true }));
    expect(h.api.uploads.map((u) => u.options.query?.filename)).toEqual(files.slice(0, 20).map((f) => f.name));
    // The .bin ending leads to no specific type, so the generic binary one is sent.
    expect(h.api.uploads[0].type).toBe('application/octet-stream');
    expect((h.api.posts[0].body as { files: unknown[] }).files).toHaveLength(20);
    expect([...h.toasts.warning.mock.calls, ...h.toasts.fail.mock.calls]).toEqual([]);
  });

  // The limit is inclusive: 500 × 1024 × 1024 is 524288000, which still uploads, while one byte
  // more is refused before any upload starts.
  it.each([
    [524288000, 1, []],
    [524288001, 0, ['c1']],
  ])('a file of %d bytes: %d uploads, released %j', async (size, uploads, released) => {
    const h = harness({ files: [file('big.mp4', size)] });
    await run(h, chooser());
    expect(h.api.uploads).toHaveLength(uploads);
    expect(h.released).toEqual(released);
    if (uploads === 0) expect(h.toasts.warning).toHaveBeenCalledWith('文件不能超过 500 MB');
  });

  // The total is 2000 bytes over both files, so 30 bytes make 0.015 and the whole first file 0.5.
  // A report is shown only when it lies at least 0.01 above the last one shown, which saves the
  // listeners needless updates.
  it('shows the progress in steps of at least 1 %, and 100 % at the end', async () => {
    const h = harness({ files: [file('a.bin', 1000), file('b.bin', 1000)] });
    h.api.autoReply = false;
    void h.c.handle(chooser({ multiple: true }));
    await flushMicrotasks();
    expect(h.c.transfer).toMatchObject({ names: ['a.bin', 'b.bin'], phase: 'upload', progress: 0 });
    const shown: number[] = [];
    // The -1 marks a notification without a transfer, so a bar that vanished too early would
    // appear in the list.
    h.c.addListener(() => shown.push(h.c.transfer?.progress ?? -1));
    // The newest upload is looked up at call time, so the same helper reports on the second file
    // once that has started.
    const progress = (sent: number): void => h.api.uploads[h.api.uploads.length - 1].options.onProgress?.(sent, 1000);
    progress(10); // 0.005: too small a step
    progress(30); // 0.015
    progress(40); // 0.02: only 0.005 more
    progress(1000); // 0.5
    // Uploads run one after another: the second call exists only after this answer and the flush,
    // and the next progress report needs it.
    h.api.uploads[0].reply.resolve({ ref: 'r1' });
    await flushMicrotasks();
    progress(1000); // 1
    expect(shown).toEqual([0.015, 0.5, 1]);
    h.api.uploads[1].reply.resolve({ ref: 'r2' });
    await flushMicrotasks();
    // Each ref must stay paired with the name of the file it was given for, in picking order.
    expect((h.api.posts[0].body as { files: unknown }).files).toEqual([
      { upload: 'r1', name: 'a.bin' },
      { upload: 'r2', name: 'b.bin' },
    ]);
  });

  it('never shows more than 100 % when the files on disk are longer than the picker said', async () => {
    const h = harness({ files: [file('a.bin', 100), file('b.bin', 100)], diskLength: () => 150 });
    h.api.autoReply = false;
    void h.c.handle(chooser({ multiple: true }));
    await flushMicrotasks();
    // the body carries the length on disk
    expect(h.api.uploads[0].body).toEqual({ kind: 'file', uri: 'file:///cache/a.bin', size: 150 });
    h.api.uploads[0].options.onProgress?.(150, 150);
    // 150 of the 200 bytes reported by the picker; measured against the 300 on disk it would be
    // 0.5.
    expect(h.c.transfer?.progress).toBe(0.75);
    h.api.uploads[0].reply.resolve({ ref: 'r1' });
    await flushMicrotasks();
    // 150 + 60 of the 200 bytes the picker reported
    h.api.uploads[1].options.onProgress?.(60, 150);
    // 210 / 200 would be 1.05, so the value is held at 1.
    expect(h.c.transfer?.progress).toBe(1);
  });

  it('stops the upload when the bar is cancelled: the bar goes, the desktop is told, no error shows', async () => {
    const h = harness({ files: [file('a.bin', 1000)] });
    h.api.autoReply = false;
    void h.c.handle(chooser());
    await flushMicrotasks();
    h.api.uploads[0].options.onProgress?.(500, 1000);
    expect(h.c.transfer?.progress).toBe(0.5);
    // The checks that follow run without a flush, so cancelling must clear the bar, release the
    // chooser and abort the signal synchronously. The upload's rejection arrives with the later
    // flush and must neither show a toast nor release a second time.
    h.c.cancel();
    expect(h.c.transfer).toBeNull();
    expect(h.released).toEqual(['c1']);
    expect(h.api.uploads[0].options.signal?.aborted).toBe(true);
    await flushMicrotasks();
    expect(h.toasts.fail).not.toHaveBeenCalled();
    expect(h.api.posts).toEqual([]);
    expect(h.released).toEqual(['c1']);
  });

  it('ends silently when the page closes during an upload', async () => {
    const h = harness({ files: [file('a.bin')] });
    h.api.autoReply = false;
    void h.c.handle(chooser());
    await flushMicrotasks();
    // Closing aborts the upload as cancelling does, but sends no release.
    h.c.dispose();
    expect(h.api.uploads[0].options.signal?.aborted).toBe(true);
    await flushMicrotasks();
    expect(h.released).toEqual([]);
    expect(h.toasts.fail).not.toHaveBeenCalled();
    expect(h.api.posts).toEqual([]);
  });
});

// ---------------------------------------------------------------------------
// Outcomes

describe('outcomes', () => {
  // Runs between building the harness and starting the flow, so it can still replace a fake's
  // method or set its error.
  type Setup = (h: Harness) => void;
  // The upload succeeds but its answer names no ref. The delivery refers to a file by that ref, so
  // the flow must treat this as a failed upload.
  const noRef: Setup = (h) => {
    h.api.upload = (path, body, type, options = {}) => {
      h.api.uploads.push({ path, body, type, options, reply: deferred() });
      return Promise.resolve({ ok: true });
    };
  };
  // The last two columns are the expected toast, written as kind:text, and the message of the
  // error passed along with it. The first five rows end silently: a sheet was dismissed or left
  // empty, or no usable file was picked.
  it.each<[string, { source?: ChooserSource | null; files?: SizedPickedFile[]; assets?: PickedAsset[] | null }, Setup | null, string | null, string | null]>([
    ['the action sheet dismissed', { source: null }, null, null, null],
    ['the library sheet dismissed', { source: 'library', assets: null }, null, null, null],
    ['the library sheet closed with nothing', { source: 'library', assets: [] }, null, null, null],
    ['no picked file', { files: [] }, null, null, null],
    ['no picked file with a path', { files: [file('a.png', 1, null)] }, null, null, null],
    ['no file the page takes', { files: [file('a.txt')] }, null, 'warning:网页不收这类文件', null],
    ['the picker failing', {}, (h) => h.pickFiles.mockRejectedValue(new Error('denied')), 'fail:无法读取文件', 'denied'],
    ['the upload failing', { files: [file('a.png')] }, (h) => (h.api.upload = () => Promise.reject(new ApiError(500, '服务器错误'))), 'fail:上传失败', '服务器错误'],
    ['an upload answer without a ref', { files: [file('a.png')] }, noRef, 'fail:上传失败', '上传失败'],
    ['the delivery failing', { files: [file('a.png')] }, (h) => (h.api.postError = new ApiError(409, '网页已不再等待文件')), 'fail:上传失败', '网页已不再等待文件'],
    ['the library delivery failing', { source: 'library', assets: [asset('x')] }, (h) => (h.api.postError = new ApiError(409, '网页已不再等待文件')), 'fail:上传失败', '网页已不再等待文件'],
  ])('%s releases the chooser', async (_name, o, setup, shown, detail) => {
    const h = harness(o);
    setup?.(h);
    await run(h, chooser({ accept: 'image/*' }));
    // Comparing the whole list also rules out a second release, whichever step ended the flow.
    expect(h.released).toEqual(['c1']);
    expect(h.c.transfer).toBeNull();
    // A warning has its text as first argument, a failure its error first and the text second,
    // hence the two indexes. Joining both kinds into one list makes an extra toast fail the
    // comparison.
    const toasts = [
      ...h.toasts.warning.mock.calls.map((c: unknown[]) => `warning:${String(c[0])}`),
      ...h.toasts.fail.mock.calls.map((c: unknown[]) => `fail:${String(c[1])}`),
    ];
    expect(toasts).toEqual(shown === null ? [] : [shown]);
    if (detail !== null) expect((h.toasts.fail.mock.calls[0][0] as Error).message).toBe(detail);
  });

  it('says a busy chooser is in use and tells the desktop nothing', async () => {
    const h = harness();
    await run(h, chooser({ busy: true }));
    expect(h.toasts.info).toHaveBeenCalledWith('任务正在使用中，请待任务结束后再试');
    expect(h.chooseSource).not.toHaveBeenCalled();
    expect(h.released).toEqual([]);
  });

  // A missing id is parsed as an empty text, so this also covers a request that lacks the field.
  it('ignores a request without an id', async () => {
    const h = harness();
    await run(h, chooser({ id: '' }));
    expect(h.chooseSource).not.toHaveBeenCalled();
  });

  // The fake sheet answers with two assets in both rows, and both are handed over even for a
  // maximum of 1: keeping to the limit is the library sheet's part. Listing b before a shows that
  // the chosen order survives.
  it.each([
    [true, 20],
    [false, 1],
  ])('hands library assets over by id in the chosen order (multiple %s, at most %d)', async (multiple, max) => {
    const h = harness({ source: 'library', assets: [asset('b', { title: '海报' }), asset('a', { title: '门头' })] });
    const seen: (DesktopTransfer | null)[] = [];
    h.c.addListener(() => seen.push(h.c.transfer));
    await run(h, chooser({ multiple, accept: 'image/*' }));
    expect(h.pickAssets).toHaveBeenCalledWith(h.api, 'image/*', max);
    expect(h.api.posts[0].body).toEqual({ chooser_id: 'c1', files: [{ asset_id: 'b' }, { asset_id: 'a' }] });
    // The deliver phase is over once the run ends and the transfer is null again, so it can only
    // be caught through the listener.
    expect(seen.some((t) => t?.phase === 'deliver' && t.progress === 1 && t.names.join() === '海报,门头')).toBe(true);
    expect(h.released).toEqual([]);
  });

  it('lets a second request take over while the first action sheet is open', async () => {
    const h = harness({ files: [file('a.png')] });
    const first = deferred<ChooserSource | null>();
    const second = deferred<ChooserSource | null>();
    h.chooseSource.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const one = h.c.handle(chooser({ id: 'c1' }));
    const two = h.c.handle(chooser({ id: 'c2' }));
    // No flush comes before this check, so handle must reach the source sheet synchronously.
    expect(h.chooseSource).toHaveBeenCalledTimes(2);
    // The first sheet answers after c2 has taken over. Its flow must notice that before opening
    // the picker, and it leaves without a release; only c2, dismissed with null, is released.
    first.resolve('local');
    await one;
    expect(h.pickFiles).not.toHaveBeenCalled();
    expect(h.released).toEqual([]);
    second.resolve(null);
    await two;
    expect(h.released).toEqual(['c2']);
  });

  it('drops a late delivery answer of a flow a newer request took over, without a release', async () => {
    const h = harness({ source: 'library', assets: [asset('x')] });
    const answer = deferred<unknown>();
    // Holds the delivery answer back while still recording the call, which the test needs to know
    // that c1 has reached its post.
    h.api.post = (path, body) => {
      h.api.posts.push({ path, body });
      return answer.promise;
    };
    const one = h.c.handle(chooser({ id: 'c1' }));
    await flushMicrotasks();
    expect(h.api.posts).toHaveLength(1);
    // A promise that never settles keeps c2 at its sheet, so c2 is still the active chooser when
    // c1's late failure arrives. That failure must leave c2's state alone.
    h.chooseSource.mockReturnValueOnce(new Promise(() => undefined));
    void h.c.handle(chooser({ id: 'c2' }));
    answer.reject(new ApiError(500, 'late'));
    await one;
    expect(h.toasts.fail).not.toHaveBeenCalled();
    expect(h.released).toEqual([]);
    expect(h.c.activeChooser?.id).toBe('c2');
  });
});

// ---------------------------------------------------------------------------
// Views

describe('the transfer bar', () => {
  // 0.426 rounds to 43 % and 1.4 is shown as 100 %. A null percentage stands for the deliver
  // phase, where an indicator without a number takes its place.
  it.each([
    [new DesktopTransfer(['a.png'], 'upload', 0.426), 'a.png', '43%'],
    [new DesktopTransfer(['a.png', 'b.png'], 'upload', 1.4), 'a.png 等 2 个文件', '100%'],
    [new DesktopTransfer(['海报'], 'deliver', 1), '海报', null],
  ])('shows %j', async (transfer, label, percent) => {
    const onCancel = jest.fn();
    await render(<DesktopTransferBar transfer={transfer} onCancel={onCancel} />);
    expect(screen.getByTestId('desktop-transfer-label')).toHaveTextContent(label);
    if (percent === null) expect(screen.getByTestId('desktop-transfer-delivering')).toBeTruthy();
    else expect(screen.getByTestId('desktop-transfer-percent')).toHaveTextContent(percent);
    await fireEvent.press(screen.getByTestId('desktop-transfer-cancel'));
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});

describe('the library sheet', () => {
  // Two ready assets lie at the top level, one in a folder, and the draft must not be listed. The
  // second folder has no parent_id, which counts as top level just like null.
  const LIBRARY = {
    assets: {
      assets: [
        { id: 'root-pic', title: '樱花拿铁', kind: 'image', mime: 'image/png', ready: true, url: '/files/a.png?sig=1' },
        { id: 'root-pdf', title: '价目表', kind: 'file', mime: 'application/pdf', ready: true },
        { id: 'shop-pic', title: '门头', kind: 'image', mime: 'image/jpeg', ready: true, folder_id: 'shop' },
        { id: 'draft', title: '生成中', kind: 'image', mime: 'image/png', ready: false },
      ],
    },
    folders: { folders: [{ id: 'shop', name: '门店实拍', parent_id: null }, { id: 'empty', name: '待整理' }] },
  };
  let warning: jest.SpyInstance;
  // The sheet warns through the shared toast rather than an injected one, so the method itself is
  // stubbed, and restored after each test to keep the stub out of later ones.
  beforeEach(() => {
    warning = jest.spyOn(toast, 'warning').mockImplementation(() => undefined);
  });
  afterEach(() => warning.mockRestore());

  // Flushes inside act so that both loads have settled and their state is rendered before the
  // first query. An empty accept text takes every kind of asset.
  async function open(max: number, accept = 'image/*', lists = LIBRARY): Promise<{ api: FakeChooserApi; onDone: jest.Mock }> {
    const api = new FakeChooserApi();
    api.lists = lists;
    const onDone = jest.fn();
    await render(<AssetPicker api={api} accept={accept} max={max} onDone={onDone} />);
    await act(async () => {
      await flushMicrotasks();
    });
    return { api, onDone };
  }
  // Ids of the assets on display, in render order. The queryAll form gives an empty list instead
  // of throwing when there are none.
  const cells = (): string[] => screen.queryAllByTestId(/^chooser-asset-/).map((c) => (c.props.testID as string).replace('chooser-asset-', ''));

  it('loads both lists, shows one folder level, and walks into folders and back', async () => {
    const { api } = await open(20);
    expect(api.gets).toEqual([{ path: '/api/assets', query: { limit: '1000' } }, { path: '/api/asset-folders', query: undefined }]);
    expect(cells()).toEqual(['root-pic', 'root-pdf']);
    // the file the page does not take is dimmed
    expect(screen.getByTestId('chooser-asset-root-pdf')).toHaveStyle({ opacity: 0.4 });
    await fireEvent.press(screen.getByTestId('desktop-asset-folder-shop'));
    expect(cells()).toEqual(['shop-pic']);
    expect(screen.getByTestId('desktop-asset-back')).toHaveTextContent('门店实拍');
    // The second folder is listed at the top level, so the way to it leads back out of the first.
    await fireEvent.press(screen.getByTestId('desktop-asset-back'));
    await fireEvent.press(screen.getByTestId('desktop-asset-folder-empty'));
    expect(screen.getByText('这个文件夹是空的')).toBeTruthy();
  });

  it('refuses what the page does not take and keeps the sheet open', async () => {
    const { onDone } = await open(1);
    await fireEvent.press(screen.getByTestId('chooser-asset-root-pdf'));
    expect(warning).toHaveBeenCalledWith('网页不收这类文件');
    expect(onDone).not.toHaveBeenCalled();
    // With a maximum of 1, pressing an accepted asset finishes at once, so no confirm button is
    // shown.
    await fireEvent.press(screen.getByTestId('chooser-asset-root-pic'));
    expect((onDone.mock.calls[0][0] as PickedAsset[]).map((a) => a.id)).toEqual(['root-pic']);
    expect(screen.queryByTestId('desktop-asset-confirm')).toBeNull();
  });

  it('selects several in order up to the maximum and closes with them', async () => {
    const { onDone } = await open(2, '');
    // The label carries the count only once something is selected.
    const confirm = (): string => screen.getByTestId('desktop-asset-confirm').props.accessibilityLabel as string;
    expect(confirm()).toBe('确定');
    await fireEvent.press(screen.getByTestId('chooser-asset-root-pdf'));
    await fireEvent.press(screen.getByTestId('chooser-asset-root-pic'));
    expect(confirm()).toBe('确定（2 / 2）');
    expect(screen.getByTestId('chooser-check-root-pic')).toBeTruthy();
    // The selection outlives the change of folder: shop-pic would be the third and is refused.
    // Confirming from here still returns the two chosen outside, in the order pressed, with the
    // PDF first although it is listed second.
    await fireEvent.press(screen.getByTestId('desktop-asset-folder-shop'));
    await fireEvent.press(screen.getByTestId('chooser-asset-shop-pic'));
    expect(warning).toHaveBeenCalledWith('最多选 2 个');
    await fireEvent.press(screen.getByTestId('desktop-asset-confirm'));
    expect((onDone.mock.calls[0][0] as PickedAsset[]).map((a) => a.id)).toEqual(['root-pdf', 'root-pic']);
  });

  it('says an empty library is empty', async () => {
    // The only asset is the draft, and one that is not ready does not count, so the library is
    // called empty.
    await open(20, '', { assets: { assets: [LIBRARY.assets.assets[3]] }, folders: { folders: [] } });
    expect(screen.getByText('素材库是空的')).toBeTruthy();
  });

  it('shows a failed load with a retry that loads again', async () => {
    const api = new FakeChooserApi();
    api.getError = new ApiError(0, '网络连接失败，请检查网络');
    await render(<AssetPicker api={api} accept="" max={20} onDone={jest.fn()} />);
    await act(async () => {
      await flushMicrotasks();
    });
    expect(screen.getByText('网络连接失败，请检查网络')).toBeTruthy();
    // The fake reads its error on each call, so clearing it is enough for the retry to succeed
    // without a new render.
    api.getError = null;
    api.lists = LIBRARY;
    await fireEvent.press(screen.getByTestId('desktop-asset-failed-retry'));
    await act(async () => {
      await flushMicrotasks();
    });
    expect(screen.getByTestId('chooser-asset-root-pic')).toBeTruthy();
  });
});

// ---------------------------------------------------------------------------
// The page

class FakeAuth extends ChangeNotifier {
  isMainAccount = true;
}

describe('on the desktop page', () => {
  // Renders the page, brings it to a connected state and returns the open control channel with a
  // way to unmount.
  async function openPage(): Promise<{ channel: ReturnType<typeof lastChannel>; unmount: () => Promise<void> }> {
    const api = new FakeDesktopApi();
    const peers = new FakePeerPort();
    peers.peerOptions = { gatherAtOnce: true };
    // Only two services are filled in, and the double cast gets the partial object past the type
    // checker. A page that read another service would find undefined.
    const services = { api: api as unknown as Api, auth: new FakeAuth() } as unknown as AppServices;
    const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
    // The dialog host stands beside the page because the source sheet and its barrier are looked
    // up in the same tree.
    const view = await render(
      <SafeAreaProvider initialMetrics={metrics}>
        <ServicesProvider services={services}>
          <RemoteDesktopPage snapshotId="snap-1" title="小红的云电脑" onClose={jest.fn()} peers={peers} />
        </ServicesProvider>
        <DialogHost />
      </SafeAreaProvider>,
    );
    await act(async () => {
      // The flushes around the answer let the page's waiting steps run. By the time the channel
      // opens, a peer and its channel must exist, which the non-null assertions rely on.
      await flushMicrotasks();
      api.answer();
      await flushMicrotasks();
      peers.last!.channel!.open();
      peers.last!.report('connected');
    });
    return { channel: lastChannel(peers), unmount: () => view.unmount() };
  }
  // Used by openPage above, which runs only inside a test, when this constant has long been set.
  const lastChannel = (peers: FakePeerPort) => peers.last!.channel!;
  // Picks the releases out by type, so other messages on the channel do not disturb the
  // comparison.
  const releases = (channel: { messages: unknown[] }): unknown[] => channel.messages.filter((m) => (m as { t?: string }).t === 'chooser_release');

  it('offers the two sources for a chooser request and releases the chooser when dismissed', async () => {
    const { channel, unmount } = await openPage();
    await act(async () => {
      channel.receive(JSON.stringify({ t: 'chooser', id: 'c9', multiple: false, accept: 'image/*', busy: false }));
      await flushMicrotasks();
    });
    expect(screen.getByTestId('desktop-chooser-sheet')).toBeTruthy();
    expect(screen.getByText('本地文件')).toBeTruthy();
    expect(screen.getByText('素材库')).toBeTruthy();
    await act(async () => {
      // Pressing the barrier dismisses the sheet without a source. Here the release is seen as a
      // real channel message, where the controller tests see only the callback.
      fireEvent.press(screen.getByTestId('dialog-barrier'));
      await flushMicrotasks();
    });
    expect(releases(channel)).toEqual([{ t: 'chooser_release', id: 'c9' }]);
    await unmount();
  });

  it('sends no release when the page closes while the sheet is open', async () => {
    const { channel, unmount } = await openPage();
    await act(async () => {
      channel.receive(JSON.stringify({ t: 'chooser', id: 'c9' }));
      await flushMicrotasks();
    });
    // The sheet's answer is still pending when the page goes. Dismissing first would be an
    // ordinary dismissal and send a release, so the order of these two steps is what the test is
    // about.
    await unmount();
    // the sheet answers only after the page is gone
    await act(async () => {
      dismissAllDialogs();
      await flushMicrotasks();
    });
    expect(releases(channel)).toEqual([]);
  });
});
