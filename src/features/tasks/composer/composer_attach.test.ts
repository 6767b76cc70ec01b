/*
 * Drives the attachment controller and its bridge through fake dependencies, with no screen,
 * picker or network. `setup` wires the fakes and hands back the handles that steer them: the
 * folder failure flag, the files to pick, the chosen source. An upload stays open until the test
 * settles it by index, so the test decides the order of events. Tests that upload start
 * `addFiles`, await `flush` so the promise chain reaches the transport, act on the open upload,
 * and flush again before reading late results.
 */
import { ApiError } from '../../../core/api';
import type { UploadBody } from '../../../core/http';
import type { MediaPicker, PickedFile } from '../../../platform/media_picker_types';
import { forgetAttachmentFolder, type FolderApi, type UploadTransport } from './attachments';
import { ComposerAttach, ComposerAttachments, cameraName, type AttachmentSource, type ComposerAttachmentsDeps } from './composer_attach';

interface PendingUpload {
  body: UploadBody;
  query: Record<string, unknown>;
  /**
   * Takes bytes, not a fraction; the total is added by the fake transport.
   */
  progress(sent: number): void;
  resolve(answer: unknown): void;
  reject(err: unknown): void;
}

function file(name: string): PickedFile {
  return { name, uri: `blob:x/${name}`, mimeType: null };
}

function setup(over: Partial<ComposerAttachmentsDeps> = {}) {
  const uploads: PendingUpload[] = [];
  const transport: UploadTransport = {
    // The promise settles only through the stored `resolve` or `reject`, which lets a test look at
    // the strip while an upload is still running.
    upload: (_path, body, _type, options) =>
      new Promise((resolve, reject) => {
        uploads.push({
          body,
          query: (options?.query ?? {}) as Record<string, unknown>,
          // A file body reports its own size as the total. `sizeOf` always answers 100 here, so
          // `progress(40)` reaches the controller as 40 / 100 = 0.4.
          progress: (sent) => options?.onProgress?.(sent, body.kind === 'file' ? body.size : body.bytes.length),
          resolve,
          reject,
        });
      }),
  };
  const folders: FolderApi & { fail: boolean } = {
    fail: false,
    assetFolders: async () => {
      // Read at call time, so a test can set the flag after `setup` has returned.
      if (folders.fail) throw new ApiError(500, '服务异常');
      // The null parent and the exact name make the lookup match this entry; otherwise it would go
      // on to create a folder and the id would be "f-new".
      return [{ id: 'f-1', name: '对话附件', parent_id: null }];
    },
    createAssetFolder: async () => ({ id: 'f-new' }),
  };
  // An Error in place of a list makes that picker call reject. Tests replace entries after
  // `setup`, since the picker reads the object on each call.
  const picked: Record<AttachmentSource, PickedFile[] | Error> = { camera: [], gallery: [], file: [] };
  const picker: MediaPicker = {
    takePhoto: async () => unwrap(picked.camera),
    pickGalleryMedia: async () => unwrap(picked.gallery),
    pickFiles: async () => unwrap(picked.file),
    sizeOf: async () => 100,
  };
  const failures: unknown[] = [];
  let source: AttachmentSource | null = 'file';
  const offered: (readonly AttachmentSource[])[] = [];
  const c = new ComposerAttachments({
    folders,
    uploads: transport,
    picker,
    chooseSource: async (s) => {
      offered.push(s);
      return source;
    },
    pickFailed: (e) => failures.push(e),
    // Months count from zero, so this is 6 May; camera names use only the time, 09:05:07.
    now: () => new Date(2025, 4, 6, 9, 5, 7),
    ...over,
  });
  return {
    c,
    uploads,
    folders,
    picked,
    failures,
    offered,
    choose: (s: AttachmentSource | null) => {
      source = s;
    },
  };
}

function unwrap(v: PickedFile[] | Error): PickedFile[] {
  if (v instanceof Error) throw v;
  return v;
}

/**
 * Each turn lets queued promise callbacks run once. Ten cover the folder lookup, the size query
 * and the upload call; a longer chain of awaits in the controller may need more.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

// The folder lookup is cached at module level. Without this reset, the "f-1" found by one test
// would be reused by the next, and the failing-folder test would never see its failure.
beforeEach(() => forgetAttachmentFolder());

describe('ComposerAttachments', () => {
  it('uploads picked files in parallel into the attachment folder, with progress, and composes the block', async () => {
    const { c, uploads } = setup();
    // Not awaited: `addFiles` finishes only when its uploads settle, and they wait for this test
    // to resolve them.
    void c.addFiles([file('a.png'), file('b.pdf')]);
    // The chips are added before the first await, so they can be checked without a flush.
    expect(c.items.map((a) => [a.id, a.name, a.isImage])).toEqual([
      ['att-0', 'a.png', true],
      ['att-1', 'b.pdf', false],
    ]);
    expect(c.uploading).toBe(true);
    await flush();
    expect(uploads.map((u) => u.query.folder_id)).toEqual(['f-1', 'f-1']);
    // the picked files themselves, by address and size: the platform sends them from the file
    expect(uploads.map((u) => u.body)).toEqual([
      { kind: 'file', uri: 'blob:x/a.png', size: 100 },
      { kind: 'file', uri: 'blob:x/b.pdf', size: 100 },
    ]);
    uploads[0].progress(40);
    expect(c.items[0].progress).toBe(0.4);
    uploads[0].resolve({ id: 'as-a' });
    uploads[1].resolve({ id: 'as-b' });
    await flush();
    expect(c.uploading).toBe(false);
    expect(c.compose('看看这两个')).toBe('看看这两个\n\n附件：a.png（asset:as-a）、b.pdf（asset:as-b）');
    c.clear();
    expect(c.items).toEqual([]);
  });

  it('uploads without a folder when the folder cannot be found', async () => {
    const { c, uploads, folders } = setup();
    folders.fail = true;
    void c.addFiles([file('a.png')]);
    await flush();
    // The rejected lookup leaves the folder id null, and the query then omits the key altogether.
    expect(uploads[0].query).not.toHaveProperty('folder_id');
  });

  it('marks a failed upload with its message; it neither blocks nor joins the message', async () => {
    const { c, uploads } = setup();
    void c.addFiles([file('a.png'), file('big.mov')]);
    await flush();
    uploads[0].resolve({ id: 'as-a' });
    uploads[1].reject(new ApiError(413, '素材库空间已满，请清理后再上传', 'storage_full'));
    await flush();
    expect(c.items[1].error).toBe('素材库空间已满，请清理后再上传');
    // An item counts as uploading only while it has neither an asset id nor an error, so the
    // failed one no longer holds back sending.
    expect(c.uploading).toBe(false);
    expect(c.compose('')).toBe('附件：a.png（asset:as-a）');
  });

  it('ignores the progress and result of a chip removed during its upload', async () => {
    const { c, uploads } = setup();
    void c.addFiles([file('a.png')]);
    await flush();
    // The transport call is not cancelled; the id is remembered as removed, and later patches for
    // it are dropped.
    c.remove('att-0');
    uploads[0].progress(50);
    uploads[0].resolve({ id: 'as-a' });
    await flush();
    expect(c.items).toEqual([]);
    expect(c.compose('文字')).toBe('文字');
  });

  it('adds library assets ready at once, each asset once', () => {
    const { c } = setup();
    c.addAssets([
      { id: 'x1', title: '封面', kind: 'image', previewUrl: 'http://img/x1.png' },
      { id: 'x1', title: '封面', kind: 'image' },
      { id: 'v2', title: '开箱', kind: 'video' },
    ]);
    // The first call repeats x1 within one list; this one repeats v2 across calls. Both are
    // skipped by asset id.
    c.addAssets([{ id: 'v2', title: '开箱', kind: 'video' }]);
    expect(c.items.map((a) => [a.id, a.assetId, a.progress, a.previewUrl])).toEqual([
      ['att-x1', 'x1', 1, 'http://img/x1.png'],
      ['att-v2', 'v2', 1, null],
    ]);
    expect(c.uploading).toBe(false);
  });

  it.each([
    ['IMG_1.heic', '拍照-090507.heic'],
    ['photo', '拍照-090507.jpg'],
    ['a.b.png', '拍照-090507.png'],
  ])('names a camera photo %s as %s', (platform, name) => {
    expect(cameraName(platform, new Date(2025, 4, 6, 9, 5, 7))).toBe(name);
  });

  it('offers camera, gallery and files from the paperclip and only camera and gallery to the cards', async () => {
    const t = setup();
    t.picked.camera = [file('IMG_1.heic')];
    t.choose('camera');
    await t.c.pickAttachments();
    await t.c.pickMedia();
    expect(t.offered).toEqual([
      ['camera', 'gallery', 'file'],
      ['camera', 'gallery'],
    ]);
    // Both picks share a name because the clock is fixed; they stay separate chips with their own
    // ids.
    expect(t.c.items.map((a) => a.name)).toEqual(['拍照-090507.heic', '拍照-090507.heic']);
  });

  it('reports a failed pick and adds nothing; a dismissed choice or an empty pick does nothing', async () => {
    const t = setup();
    // The source is still the default 'file', so this error is the one the pick meets.
    t.picked.file = new Error('没有权限');
    await t.c.pickAttachments();
    expect(t.failures).toHaveLength(1);
    t.choose(null);
    await t.c.pickAttachments();
    t.choose('gallery');
    await t.c.pickAttachments();
    expect(t.c.items).toEqual([]);
  });

  it('picks nothing for the cards while the composer is disabled', async () => {
    const t = setup();
    t.c.disabled = true;
    await t.c.pickMedia();
    // The flag is checked before the source is asked for, so no choice is even offered.
    expect(t.offered).toEqual([]);
  });

  it('registers in the bridge and leaves it only while it is still its own', () => {
    const attach = new ComposerAttach();
    const first = setup().c;
    const second = setup().c;
    first.activate(attach);
    expect(attach.ready).toBe(true);
    second.activate(attach);
    // By now the bridge holds the second composer's callbacks. The first compares them with its
    // own, finds them different and leaves them in place.
    first.deactivate();
    expect(attach.ready).toBe(true);
    attach.addAssets?.([{ id: 'z', title: '图', kind: 'image' }]);
    expect(second.items.map((a) => a.assetId)).toEqual(['z']);
    expect(first.items).toEqual([]);
    second.deactivate();
    expect(attach.ready).toBe(false);
  });

  it('drops results that arrive after the composer went away', async () => {
    const { c, uploads } = setup();
    void c.addFiles([file('a.png')]);
    await flush();
    c.deactivate();
    uploads[0].resolve({ id: 'as-a' });
    await flush();
    // The chip itself stays in the strip; only the late patch is ignored.
    expect(c.items[0].assetId).toBeNull();
  });
});
