/*
 * Exercises file naming, downloading and copying against a scripted transport, a fake save
 * function and a mocked clipboard. A download test gets its client and address answer from
 * `setup`, scripts the file's body with `fileBody`, then calls `run` and checks toasts, staged
 * bytes and progress. `downloadProgress` and `toast` are module-level state shared by all the
 * tests, so hooks reset the progress and reattach the toast listener around each one. Bodies can
 * be left open, which lets a test act while a download is in flight.
 */
import * as Clipboard from 'expo-clipboard';
import { accountScope } from '../../../core/account_scope';
import { Api, ApiError } from '../../../core/api';
import { tempFiles } from '../../../platform/temp_files.web';
import { toast, type ShownToast } from '../../../ui/toast';
import { downloadProgress } from '../shared/data';
import { FakeStreamBody, FakeTransport, type FakeReply } from '../../../../test/support/fake_transport';
import { copyAssetLayout, copyText, downloadAsset, downloadFileName } from './downloads';
import { Asset } from '../shared/models';

// Resolves to true because copying treats exactly `false` as a refusal.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

const FILE = 'http://127.0.0.1:9/files/a1?sig=abc';

/**
 * The same fake transport serves the API and the file fetch, so `callsTo` and `count` see both
 * requests. Only the address route is set here; a test that gets as far as the file adds that
 * route itself. What `save` returns ends up as the success toast's description.
 */
function setup(urlReply: FakeReply = { body: { url: FILE, filename: '周报.pdf' } }) {
  const t = new FakeTransport();
  const api = new Api({ baseUrl: 'http://127.0.0.1:9', brandCode: 'test', transport: t, store: { save: async () => undefined, clear: async () => undefined } });
  t.route('GET', '/api/assets/a1/url', urlReply);
  const save = jest.fn(async (_path: string, name: string, _mime: string | null) => `Download/${name}`);
  // `pdf` is declared further down; the default is evaluated when `run` is called, by which time
  // it exists.
  const run = (asset = pdf) => downloadAsset(api, asset, { transport: t, files: tempFiles, save });
  return { t, api, save, run };
}

const pdf = Asset.fromJson({ id: 'a1', kind: 'file', title: '周报', mime: 'application/pdf' });

/** The file's answer: a body fed piece by piece, with a content length when given. */
function fileBody(t: FakeTransport, length: number | null): FakeStreamBody {
  const body = new FakeStreamBody();
  // Without the header the length counts as 0, which selects the indeterminate progress.
  t.route('GET', '/files/a1', { stream: body, headers: length === null ? {} : { 'Content-Length': String(length) } });
  return body;
}

/** Every value the asset's progress entry takes, "gone" when it is removed. */
function progressOf(id: string): (number | null | 'gone')[] {
  const seen: (number | null | 'gone')[] = [];
  downloadProgress.addListener(() => {
    const v = downloadProgress.value;
    // An own-property check, since a stored null (length unknown) must stay distinct from a
    // removed entry.
    seen.push(Object.prototype.hasOwnProperty.call(v, id) ? v[id] : 'gone');
  });
  return seen;
}

/**
 * Gives pending promise callbacks several turns of the event loop, so a started download gets as
 * far as waiting for its body.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

let detach: () => void = () => undefined;
let shown: (ShownToast | null)[] = [];
let stopListening: () => void = () => undefined;

beforeEach(() => {
  detach = toast.attachHost();
  shown = [];
  stopListening = toast.addListener(() => shown.push(toast.current));
  // An entry left behind for "a1" would make the next `downloadAsset` return at once, before any
  // request.
  downloadProgress.value = {};
});

afterEach(() => {
  stopListening();
  detach();
});

describe('download file names', () => {
  it.each([
    ['the suggested name, with unsafe characters replaced', 'a/b\\c:d*e?f"g<h>i|j.txt', '周报', 'text/plain', 'a_b_c_d_e_f_g_h_i_j.txt'],
    ['the suggestion trimmed', '  report.docx ', '周报', 'application/pdf', 'report.docx'],
    ['the title with the MIME type extension when no name is suggested', undefined, '周报', 'application/pdf', '周报.pdf'],
    ['an empty suggestion falls back to the title', '   ', '周报', 'application/pdf', '周报.pdf'],
    ['a name with a dot gets no extension', 'v1.2 final', 'x', 'video/mp4', 'v1.2 final'],
    ['no extension for an unknown type', undefined, 'notes', '', 'notes'],
    ['a title with slashes', undefined, '9/1 会议', 'image/png', '9_1 会议.png'],
  ])('%s', (_name, suggested, title, mime, expected) => {
    expect(downloadFileName(suggested, { title, mime })).toBe(expected);
  });

  // "报告\u202Efdp.exe" shows as "报告exe.pdf": the controls go, from the suggestion and the title
  it.each<[unknown, string, string, string]>([
    ['报告\u202Efdp.exe', 'x', '', '报告fdp.exe'],
    ['\u2066a\u2067b\u2068c\u2069.txt', 'x', '', 'abc.txt'],
    ['\u202A\u202B\u202C\u202D.pdf', 'x', '', '.pdf'],
    ['\u200E\u200F\u061C', '周报', 'application/pdf', '周报.pdf'],
    [undefined, '周报\u202Efdp', 'application/pdf', '周报fdp.pdf'],
  ])('drops the bidirectional controls of %j (title %j)', (suggested, title, mime, expected) => {
    // Controls are removed before the emptiness test, so a suggestion made of nothing else falls
    // back to the title. ".pdf" stays as it is: it has a dot, so no extension is added, and it is
    // not dots alone.
    expect(downloadFileName(suggested, { title, mime })).toBe(expected);
  });
});

describe('downloadAsset', () => {
  it('stages the file in tavro-download and hands it to the downloads folder', async () => {
    const { t, save, run } = setup();
    const body = fileBody(t, 6);
    body.push('hello!').end();
    await run();
    const path = '/tmp/tavro/tavro-download/周报.pdf';
    // The staged copy can still be read after the save, as `downloadAsset` does not delete it.
    expect(new TextDecoder().decode(await tempFiles.readFile(path))).toBe('hello!');
    expect(save).toHaveBeenCalledWith(path, '周报.pdf', 'application/pdf');
    expect(shown.filter(Boolean).map((s) => [s?.kind, s?.message, s?.description])).toEqual([
      ['info', '下载中…', null],
      ['success', '已保存到下载目录', 'Download/周报.pdf'],
    ]);
    const [urlCall] = t.callsTo('GET', '/api/assets/a1/url');
    // The number 1 given to `api.get` arrives as the string "1".
    expect(urlCall.query).toEqual({ download: '1' });
    // the file is fetched without the API's headers and token
    const [fileCall] = t.callsTo('GET', '/files/a1');
    expect(fileCall.headers).toEqual({});
  });

  it('reports progress whenever the whole percentage changes, then removes the entry', async () => {
    const { t, run } = setup();
    const body = fileBody(t, 400);
    // Of 400 bytes, 100 make 25%; one more makes 25.25%, still 25 when floored, so nothing is
    // published. 200 bytes give 0.5 and 400 give 1. The leading 0 is set before the address
    // request.
    body.push(new Uint8Array(100)).push(new Uint8Array(1)).push(new Uint8Array(99)).push(new Uint8Array(200)).end();
    const seen = progressOf('a1');
    await run();
    expect(seen).toEqual([0, 0.25, 0.5, 1, 'gone']);
  });

  it('shows an indeterminate progress after the first piece when the length is unknown', async () => {
    const { t, run } = setup();
    const body = fileBody(t, null);
    // Two pieces but a single null: only the first piece reports when there is no length.
    body.push('abc').push('def').end();
    const seen = progressOf('a1');
    await run();
    expect(seen).toEqual([0, null, 'gone']);
  });

  it('adds the extension of the MIME type to the title when the service suggests no name', async () => {
    const { t, save, run } = setup({ body: { url: FILE } });
    fileBody(t, 1).push('x').end();
    await run();
    expect(save).toHaveBeenCalledWith('/tmp/tavro/tavro-download/周报.pdf', '周报.pdf', 'application/pdf');
  });

  it('passes no MIME type for an asset without one', async () => {
    const { t, save, run } = setup();
    fileBody(t, 1).push('x').end();
    // The name still ends in ".pdf" because it comes from the suggested filename, not from a MIME
    // type.
    await run(Asset.fromJson({ id: 'a1', kind: 'file', title: '周报' }));
    expect(save).toHaveBeenCalledWith(expect.any(String), '周报.pdf', null);
  });

  it.each([
    // a text that only repeats the title is not shown a second time
    ['the file answers 403', { body: { url: FILE } }, { status: 403, body: 'denied' }, 'warning', null],
    ['the address answer has no url', { body: { filename: 'x.pdf' } }, null, 'error', null],
    ['the address request fails', { status: 500, body: { error: '素材不存在或无权访问' } }, null, 'error', '素材不存在或无权访问'],
    ['the file cannot be reached', { body: { url: FILE } }, { fail: true }, 'error', '网络连接失败，请检查网络'],
  ])('fails with one toast when %s, and frees the button', async (_name, urlReply, fileReply, kind, description) => {
    const { t, save, run } = setup(urlReply as FakeReply);
    // A null reply marks the rows that fail before the file is requested, so no file route is
    // needed.
    if (fileReply) t.route('GET', '/files/a1', fileReply as FakeReply);
    await run();
    expect(toast.current).toMatchObject({ kind, message: '下载失败', description });
    expect(save).not.toHaveBeenCalled();
    expect(downloadProgress.value).toEqual({});
  });

  it('keeps the part already written when the connection breaks', async () => {
    const { t, run } = setup();
    const body = fileBody(t, 1000);
    // The break is neither an `ApiError` nor a dropped download, so it is reported as a network
    // failure. The writer is closed and the 100 bytes stay on disk.
    body.push(new Uint8Array(100)).break();
    await run();
    expect(toast.current).toMatchObject({ message: '下载失败', description: '网络连接失败，请检查网络' });
    expect(await tempFiles.size('/tmp/tavro/tavro-download/周报.pdf')).toBe(100);
  });

  it("shows the platform's message when saving fails", async () => {
    const { t, save, run } = setup();
    fileBody(t, 1).push('x').end();
    // Saving runs outside the block that turns unknown errors into the network message, so this
    // text reaches the toast unchanged.
    save.mockRejectedValueOnce(new ApiError(0, '没有存储权限'));
    await run();
    expect(toast.current).toMatchObject({ kind: 'error', message: '下载失败', description: '没有存储权限' });
    expect(downloadProgress.value).toEqual({});
  });

  it('ignores a second tap while the asset downloads', async () => {
    const { t, run } = setup();
    const body = fileBody(t, 2);
    // Not awaited: the body is still open, so this promise cannot settle until the push below. The
    // progress entry is set synchronously, and it is what turns the second call away.
    const first = run();
    await settle();
    await run();
    body.push('ab').end();
    await first;
    expect(t.count('GET', '/api/assets/a1/url')).toBe(1);
    expect(t.count('GET', '/files/a1')).toBe(1);
  });

  it('gives up silently when the account is cleared, and the asset can download again', async () => {
    const { t, save, run } = setup();
    const body = fileBody(t, 1000);
    const first = run();
    body.push(new Uint8Array(10));
    await settle();
    // 10 of 1000 bytes is a whole 1%, hence 0.01.
    expect(downloadProgress.value).toEqual({ a1: 0.01 });
    // Clearing the account empties `downloadProgress`. The download's own listener finds its entry
    // gone and aborts, which aborts the connection and makes the waiting body loop end.
    accountScope.clear();
    await first;
    expect(body.isAborted).toBe(true);
    expect(save).not.toHaveBeenCalled();
    expect(shown.filter(Boolean).map((s) => s?.message)).toEqual(['下载中…']);
    expect(downloadProgress.value).toEqual({});

    // The first body is aborted, so the second attempt needs a fresh one on the same route.
    const again = fileBody(t, 1);
    again.push('x').end();
    await run();
    expect(save).toHaveBeenCalledTimes(1);
  });
});

describe('copying', () => {
  const setString = Clipboard.setStringAsync as jest.Mock;

  function api(reply: FakeReply): Api {
    const t = new FakeTransport();
    t.route('GET', '/api/assets/a1/export', reply);
    return new Api({ baseUrl: 'http://127.0.0.1:9', brandCode: 'test', transport: t, store: { save: async () => undefined, clear: async () => undefined } });
  }

  // `mockClear` forgets the recorded calls but keeps the implementation that resolves to true.
  beforeEach(() => setString.mockClear());

  it.each([
    ['the exported Markdown', { body: { markdown: '# 标题\n\n正文' } }, '# 标题\n\n正文'],
    ['an empty text when the answer has none', { body: { other: 1 } }, ''],
  ])('copies %s of an asset', async (_name, reply, text) => {
    // An answer without `markdown` is not a failure: the empty text is copied and success is
    // shown.
    await copyAssetLayout(api(reply), 'a1');
    expect(setString).toHaveBeenCalledWith(text);
    expect(toast.current).toMatchObject({ kind: 'success', message: '已复制排版' });
  });

  it('reports a failed export', async () => {
    await copyAssetLayout(api({ status: 404, body: { error: '素材不存在' } }), 'a1');
    expect(setString).not.toHaveBeenCalled();
    expect(toast.current).toMatchObject({ message: '复制失败', description: '素材不存在' });
  });

  it('copies a text', async () => {
    await copyText('一段文案');
    expect(setString).toHaveBeenCalledWith('一段文案');
    expect(toast.current).toMatchObject({ kind: 'success', message: '已复制' });
  });

  it('reports a clipboard that refuses', async () => {
    // The refusal is a resolved `false`, not a rejection; the copy code has to turn it into an
    // error itself.
    setString.mockResolvedValueOnce(false);
    await copyText('x');
    expect(toast.current).toMatchObject({ kind: 'error', message: '复制失败' });
  });
});
