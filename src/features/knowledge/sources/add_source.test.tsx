/*
 * Checks how new sources are added in four blocks: which form input may be sent, how a picked file
 * gets its name and type, how SourceUploads queues and settles uploads, and how the add form
 * submits. The queue tests drive uploads by hand: uploadsWith holds each started upload open in a
 * gate, and the test settles it or reports progress through it. Hooks mount a dialog host and a
 * toast host before each test and clear what was shown afterwards. The work runs on promises under
 * fake timers, so tests call flush before they read results that arrive later.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { ApiError } from '../../../core/api';
import type { PickedFile } from '../../../platform/media_picker_types';
import { createSystemBack } from '../../../platform/back_stack.native';
import { DialogHost } from '../../../ui/dialogs';
import { overlays } from '../../../ui/overlays';
import { ToastHost, toast } from '../../../ui/toast';
import { SourceUploads, filePick, galleryPick, pickAndUploadImages, showAddSourceSheet, sourceReady, type UploadPick } from './add_source';
import type { AddSourceArgs, UploadSourceArgs } from '../data/knowledge_api';
import { KnowledgeSource } from '../data/source_records';

beforeAll(() => {
  overlays.attach(createSystemBack());
});

// A toast goes after 2.6 s: on a loaded machine that much real time can pass before a test reads
// it, so time moves only when a test moves it.
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

beforeEach(async () => {
  await render(
    <>
      <DialogHost />
      <ToastHost />
    </>,
  );
});

afterEach(async () => {
  // The toast and the overlays live in shared modules, not in the rendered tree, so one left
  // showing could be read by the next test through toast.current.
  toast.dismiss();
  await act(async () => overlays.dismissAll());
});

/**
 * An empty async act lets settled promises run their continuations and React apply the updates. It
 * does not advance the fake clock, so a toast stays up across a flush.
 */
async function flush(): Promise<void> {
  await act(async () => undefined);
}

describe('sourceReady', () => {
  it.each<[string, boolean]>([
    ['https://example.com/a?b=1', true],
    ['HTTP://EXAMPLE.COM', true],
    ['  https://example.com  ', true],
    ['https://a b', false],
    ['https://a\tb', false],
    ['https:// example.com', false],
    ['https://', false],
    ['example.com', false],
    ['ftp://example.com', false],
    ['see https://example.com', false],
    ['', false],
  ])('url %j → %s', (text, ready) => {
    expect(sourceReady('url', text)).toBe(ready);
  });

  // a bidirectional control would make the address read as another one
  it.each<[string, boolean]>([
    ['https://exa\u202Emple.com', false],
    ['https://\u202Aexample.com', false],
    ['https://example.com/\u2066a\u2069', false],
    ['https://example.com/\u200E', false],
    ['https://例子.中国/文章', true],
  ])('url %j → %s', (text, ready) => {
    // These controls are not white space, so the address pattern alone would accept them; the
    // comparison with the text stripped of them is what rejects the row. The last row keeps that
    // check from growing into a ban on non-ASCII addresses.
    expect(sourceReady('url', text)).toBe(ready);
  });

  it.each<[string, boolean]>([
    ['一段文字', true],
    [' \n\t ', false],
  ])('text %j → %s', (text, ready) => {
    expect(sourceReady('text', text)).toBe(ready);
  });
});

describe('naming picked files', () => {
  const picked = (name: string, uri: string, mimeType: string | null): PickedFile => ({ name, uri, mimeType });

  // The picker's type wins over the name, and an empty type counts as none: "scan" with '' has no
  // extension to fall back on either, so it ends as octet-stream.
  it.each<[string, PickedFile, string, string]>([
    ['a web pick by the asset name and the picker type', picked('IMG_0042.HEIC', 'blob:http://127.0.0.1:8081/6f1c2d3e-aaaa', 'image/heic'), 'IMG_0042.HEIC', 'image/heic'],
    ['the type from the name when the picker has none', picked('cat.webp', 'blob:http://127.0.0.1:8081/77aa', null), 'cat.webp', 'image/webp'],
    ['octet-stream when neither tells', picked('scan', 'blob:http://127.0.0.1:8081/77aa', ''), 'scan', 'application/octet-stream'],
    ['the address tail only without a name', picked('', 'file:///data/cache/ImagePicker/x9.jpg', 'image/jpeg'), 'x9.jpg', 'image/jpeg'],
  ])('gallery: %s', (_, file, name, type) => {
    expect(galleryPick(file)).toMatchObject({ name, contentType: type, file });
  });

  it('files are typed by their name', () => {
    // Unlike a gallery pick, the picker's own type is ignored here: text/plain loses to the .PDF
    // ending, whose letter case does not matter.
    expect(filePick(picked('报告.PDF', 'file:///a', 'text/plain'))).toMatchObject({ name: '报告.PDF', contentType: 'application/pdf' });
    expect(filePick(picked('notes', 'file:///b', null)).contentType).toBe('application/octet-stream');
  });

  it('a gallery pick goes up under the asset name with the picker type', async () => {
    const upload = jest.fn(async (_b: string, _a: UploadSourceArgs) => KnowledgeSource.fromJson({ id: 's1' }));
    const uploads = new SourceUploads({ baseId: 'kb1', api: { upload }, sizeOf: async () => 7, onUploaded: () => undefined });
    await pickAndUploadImages(uploads, 'f1', { pickGalleryImages: async () => [picked('beach.png', 'blob:http://127.0.0.1/9d8e', 'image/png')] });
    // pickAndUploadImages resolves once the pick is queued, not once it is uploaded; the flush
    // lets the upload finish inside the test.
    await flush();
    expect(upload.mock.calls[0][1]).toMatchObject({ name: 'beach.png', contentType: 'image/png', folderId: 'f1', body: { kind: 'file', uri: 'blob:http://127.0.0.1/9d8e', size: 7 } });
  });

  it('a failing gallery picker shows 选择图片失败 and uploads nothing', async () => {
    const upload = jest.fn();
    const uploads = new SourceUploads({ baseId: 'kb1', api: { upload }, onUploaded: () => undefined });
    // The failure raises a toast, which updates the mounted ToastHost, so the call has to run
    // inside act.
    await act(() =>
      pickAndUploadImages(uploads, null, {
        pickGalleryImages: async () => {
          throw new Error('没有相册权限');
        },
      }),
    );
    expect(toast.current).toMatchObject({ message: '选择图片失败', description: '没有相册权限' });
    expect(upload).not.toHaveBeenCalled();
  });
});

// ---------------------------------------------------------------------------
// Uploads

interface Gate {
  /**
   * Holds the onProgress callback too, so a test can report sent bytes itself.
   */
  args: UploadSourceArgs;
  /**
   * Resolves the promise that upload returned; until ok or fail is called, the upload keeps its
   * place among the running three.
   */
  ok: (source: KnowledgeSource) => void;
  fail: (err: unknown) => void;
}

/**
 * Sizes are keyed by file address, and an Error as the value makes reading that length fail. Gates
 * are listed in the order uploads start, uploaded ids in the order they are handed on.
 */
function uploadsWith(sizes: Record<string, number | Error>): { uploads: SourceUploads; gates: Gate[]; uploaded: string[] } {
  const gates: Gate[] = [];
  const uploaded: string[] = [];
  const upload = (_baseId: string, args: UploadSourceArgs): Promise<KnowledgeSource> =>
    new Promise<KnowledgeSource>((ok, fail) => {
      // A promise's executor runs at once, so the number of gates equals the number of uploads
      // started, with no flush needed in between.
      gates.push({ args, ok, fail });
    });
  const uploads = new SourceUploads({
    baseId: 'kb1',
    api: { upload },
    sizeOf: async (f) => {
      const size = sizes[f.uri];
      if (size instanceof Error) throw size;
      return size;
    },
    onUploaded: (s) => uploaded.push(s.id),
  });
  return { uploads, gates, uploaded };
}

const pickOf = (uri: string): UploadPick => filePick({ name: `${uri}.txt`, uri, mimeType: null });
const source = (id: string): KnowledgeSource => KnowledgeSource.fromJson({ id, name: id });

describe('SourceUploads', () => {
  it('runs at most three at once and starts the next as one ends', async () => {
    const { uploads, gates } = uploadsWith({ a: 1, b: 2, c: 3, d: 4, e: 5 });
    await uploads.add(['a', 'b', 'c', 'd', 'e'].map(pickOf), null);
    await flush();
    expect(gates.map((g) => g.args.name)).toEqual(['a.txt', 'b.txt', 'c.txt']);
    expect(uploads.pending.map((u) => [u.id, u.waiting])).toEqual([
      ['up-0', false],
      ['up-1', false],
      ['up-2', false],
      ['up-3', true],
      ['up-4', true],
    ]);
    // The second upload ends first: its place goes to d, the head of the queue, while a and c
    // still run.
    gates[1].ok(source('s-b'));
    await flush();
    expect(gates.map((g) => g.args.name)).toEqual(['a.txt', 'b.txt', 'c.txt', 'd.txt']);
    // A failure frees its place just as a success does, so e starts and all five have been sent.
    gates[0].fail(new Error('x'));
    await flush();
    expect(gates).toHaveLength(5);
  });

  it('counts later picks into the same three places', async () => {
    const { uploads, gates } = uploadsWith({ a: 1, b: 1, c: 1, d: 1 });
    await uploads.add([pickOf('a'), pickOf('b')], null);
    await uploads.add([pickOf('c'), pickOf('d')], 'f1');
    await flush();
    // The limit belongs to the SourceUploads object, not to one add call: a and b run, c takes the
    // third place and d waits.
    expect(gates).toHaveLength(3);
    expect(uploads.pending.map((u) => u.id)).toEqual(['up-0', 'up-1', 'up-2', 'up-3']);
    expect(uploads.pending[3]).toMatchObject({ folderId: 'f1', waiting: true });
  });

  it('streams each file with its length, type, folder and name', async () => {
    const { uploads, gates } = uploadsWith({ 'file:///x/report.pdf': 2048 });
    await uploads.add([filePick({ name: 'report.pdf', uri: 'file:///x/report.pdf', mimeType: null })], 'f9');
    await flush();
    expect(gates[0].args).toMatchObject({ contentType: 'application/pdf', folderId: 'f9', name: 'report.pdf', body: { kind: 'file', uri: 'file:///x/report.pdf', size: 2048 } });
  });

  it('shows progress once a total of at least one byte is reported; an empty file stays without one', async () => {
    const { uploads, gates } = uploadsWith({ full: 200, empty: 0 });
    await uploads.add([pickOf('full'), pickOf('empty')], null);
    await flush();
    // A total of 0 gives no share, which avoids dividing by zero and leaves the row's progress
    // null.
    gates[1].args.onProgress?.(0, 0);
    // 50 of 200 bytes is a share of 0.25; progress is kept as a fraction, not a percentage.
    gates[0].args.onProgress?.(50, 200);
    expect(uploads.pending.map((u) => u.progress)).toEqual([0.25, null]);
    gates[0].args.onProgress?.(200, 200);
    // Full progress does not remove the row; that happens when the upload's promise resolves.
    expect(uploads.pending[0].progress).toBe(1);
  });

  it('removes a finished row, hands the source on in finishing order, and keeps a failed one with its error', async () => {
    const { uploads, gates, uploaded } = uploadsWith({ a: 1, b: 1, c: 1 });
    await uploads.add(['a', 'b', 'c'].map(pickOf), null);
    await flush();
    gates[2].ok(source('s-c'));
    gates[0].ok(source('s-a'));
    // The text of an ApiError is shown as it is, in contrast to the plain Error in the next test.
    gates[1].fail(new ApiError(413, '文件太大'));
    await flush();
    expect(uploaded).toEqual(['s-c', 's-a']);
    // The failed row outlives the finished ones, so the user can read its error until remove takes
    // it away.
    expect(uploads.pending).toEqual([expect.objectContaining({ id: 'up-1', error: '文件太大' })]);
    uploads.remove('up-1');
    expect(uploads.pending).toEqual([]);
  });

  it('a failure without a message reads 上传失败', async () => {
    const { uploads, gates } = uploadsWith({ a: 1 });
    await uploads.add([pickOf('a')], null);
    await flush();
    // The text of a plain Error does not reach the row; errorMessage falls back to the given
    // wording.
    gates[0].fail(new Error('socket closed'));
    await flush();
    expect(uploads.pending[0].error).toBe('上传失败');
  });

  it('skips a file whose length cannot be read, with a toast, and goes on', async () => {
    const { uploads, gates } = uploadsWith({ a: new Error('无法读取文件'), b: 3 });
    await act(() => uploads.add([pickOf('a'), pickOf('b')], null));
    await flush();
    expect(toast.current).toMatchObject({ message: '上传失败', description: '无法读取文件' });
    // The unreadable file is dropped before a row is made for it, so b is the sole row and the
    // sole upload.
    expect(uploads.pending.map((u) => u.name)).toEqual(['b.txt']);
    expect(gates).toHaveLength(1);
  });

  it('ignores results once closed, but still sends the waiting files', async () => {
    const { uploads, gates, uploaded } = uploadsWith({ a: 1, b: 1, c: 1, d: 1 });
    await uploads.add(['a', 'b', 'c', 'd'].map(pickOf), null);
    await flush();
    uploads.close();
    gates[0].ok(source('s-a'));
    await flush();
    // The upload did succeed, but after close its source is not handed on.
    expect(uploaded).toEqual([]);
    // The place is still given back after close, so d, which was waiting, becomes the fourth
    // upload sent.
    expect(gates).toHaveLength(4);
  });
});

// ---------------------------------------------------------------------------
// The form

async function openForm(kind: 'url' | 'text', answer: () => Promise<KnowledgeSource>): Promise<{ addSource: jest.Mock; result: Promise<KnowledgeSource | null> }> {
  // The answer is asked for on each submit, so a test can let the first attempt fail and the next
  // succeed.
  const addSource = jest.fn((_baseId: string, _args: AddSourceArgs) => answer());
  let result!: Promise<KnowledgeSource | null>;
  await act(async () => {
    // The promise is stored, not awaited: it settles when the sheet closes, so awaiting it here
    // would hang the test.
    result = showAddSourceSheet({ kind, baseId: 'kb1', folderId: 'f1', api: { addSource } });
  });
  await flush();
  // Wrapping the promise in an object matters: an async function that returned it bare would
  // itself wait for the sheet to close.
  return { addSource, result };
}

const submitEnabled = (): boolean => screen.getByTestId('kb-add-source-submit').props.accessibilityState.disabled === false;

describe('the add form', () => {
  it('sends a trimmed web address without text or name and closes with the source', async () => {
    const created = source('s-url');
    const { addSource, result } = await openForm('url', async () => created);
    expect(screen.getByText('添加网页')).toBeTruthy();
    await fireEvent.changeText(screen.getByTestId('kb-add-source-content'), 'https://a b');
    await flush();
    // The blank inside the address keeps the form from being ready, so the button gets no press
    // handler.
    expect(submitEnabled()).toBe(false);
    await fireEvent.changeText(screen.getByTestId('kb-add-source-content'), '  https://example.com/p  ');
    await flush();
    expect(submitEnabled()).toBe(true);
    await fireEvent.press(screen.getByTestId('kb-add-source-submit'));
    await flush();
    // The untouched name field is sent as null, not as an empty string, and so is the text, which
    // belongs to the other kind.
    expect(addSource).toHaveBeenCalledWith('kb1', { folderId: 'f1', kind: 'url', name: null, text: null, url: 'https://example.com/p' });
    await expect(result).resolves.toBe(created);
    expect(toast.current?.message).toBe('已添加');
  });

  it('sends a text with its trimmed name and keeps the input after a failure', async () => {
    let fail = true;
    const { addSource } = await openForm('text', async () => {
      if (fail) throw new ApiError(402, '积分不足');
      return source('s-text');
    });
    expect(screen.getByText('添加文本')).toBeTruthy();
    await fireEvent.changeText(screen.getByTestId('kb-add-source-content'), ' 第一段\n第二段 ');
    await fireEvent.changeText(screen.getByTestId('kb-add-source-name'), ' 笔记 ');
    await flush();
    await fireEvent.press(screen.getByTestId('kb-add-source-submit'));
    await flush();
    // Trimming takes the outer blanks only; the line break between the two paragraphs survives.
    expect(addSource).toHaveBeenLastCalledWith('kb1', { folderId: 'f1', kind: 'text', name: '笔记', text: '第一段\n第二段', url: null });
    expect(toast.current).toMatchObject({ kind: 'warning', message: '添加失败' });
    // Submitting trims a copy, so the field still holds the text exactly as typed, outer blanks
    // included.
    expect(screen.getByTestId('kb-add-source-content').props.value).toBe(' 第一段\n第二段 ');
    fail = false;
    await fireEvent.press(screen.getByTestId('kb-add-source-submit'));
    await flush();
    // The second call proves that a failure releases the saving guard; if it stayed set, the
    // second press would be ignored and the count would remain 1.
    expect(addSource).toHaveBeenCalledTimes(2);
  });
});
