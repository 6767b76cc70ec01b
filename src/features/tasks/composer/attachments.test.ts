/*
 * Pins down the text block that carries attachments at the end of a message, and the folder lookup
 * and upload behind them. Writing and reading are checked first against literal strings and then
 * against each other, with awkward and generated names. The folder tests drive a fake whose first
 * listing waits for release, which makes overlapping calls repeatable; they reset the remembered
 * folder before each case because it outlives a single call. The upload tests record what reaches
 * the transport.
 */
import * as fc from 'fast-check';
import { accountScope } from '../../../core/account_scope';
import { ApiError } from '../../../core/api';
import {
  attachmentBlock,
  attachmentIcon,
  contentTypeOf,
  ensureAttachmentFolder,
  forgetAttachmentFolder,
  splitAttachments,
  titleOf,
  uploadAttachment,
  withAttachments,
  type FolderApi,
  type MessageAttachment,
  type UploadSource,
  type UploadTransport,
} from './attachments';

const a = (name: string, assetId: string): MessageAttachment => ({ name, assetId });

describe('withAttachments', () => {
  // White space at the end of the text gives way to exactly one blank line, and text that is only
  // white space leaves the block alone. Without attachments the text comes back untouched,
  // trailing spaces included.
  it.each<[string, MessageAttachment[], string]>([
    ['请看图', [a('封面.png', 'a1'), a('视频.mp4', 'b2')], '请看图\n\n附件：封面.png（asset:a1）、视频.mp4（asset:b2）'],
    ['', [a('报告.pdf', 'x9')], '附件：报告.pdf（asset:x9）'],
    ['  \n ', [a('报告.pdf', 'x9')], '附件：报告.pdf（asset:x9）'],
    ['看看\n\n\n  ', [a('a.png', '1')], '看看\n\n附件：a.png（asset:1）'],
    ['原样  ', [], '原样  '],
  ])('%j with %j gives %j', (text, list, expected) => {
    expect(withAttachments(text, list)).toBe(expected);
  });

  it('gives the block alone, or nothing for no attachments', () => {
    expect(attachmentBlock([])).toBe('');
    expect(attachmentBlock([a('a', '1'), a('b', '2')])).toBe('附件：a（asset:1）、b（asset:2）');
  });
});

describe('splitAttachments', () => {
  // Each row holds the message, the attachments expected from it and the text left over. Where no
  // block is recognised, the text must come back unchanged, with nothing trimmed.
  it.each<[string, MessageAttachment[], string]>([
    ['请看图\n\n附件：封面.png（asset:a1）、视频.mp4（asset:b2）', [a('封面.png', 'a1'), a('视频.mp4', 'b2')], '请看图'],
    ['附件：报告.pdf（asset:x9）', [a('报告.pdf', 'x9')], ''],
    ['说明  \n\n附件：a.png（asset:1）', [a('a.png', '1')], '说明'],
    // a last line without any item is plain text
    ['你好\n\n附件：没有编号', [], '你好\n\n附件：没有编号'],
    ['你好\n\n附件：a.png（asset:）', [], '你好\n\n附件：a.png（asset:）'],
    // the block must be the last line
    ['附件：a.png（asset:1）\n\n后面还有话', [], '附件：a.png（asset:1）\n\n后面还有话'],
    // and follow a blank line, not a single line break
    ['你好\n附件：a.png（asset:1）', [], '你好\n附件：a.png（asset:1）'],
    ['没有附件', [], '没有附件'],
    // items are read up to the first that does not match
    ['附件：a.png（asset:1）、坏的', [a('a.png', '1')], ''],
  ])('%j', (text, attachments, rest) => {
    expect(splitAttachments(text)).toEqual({ attachments, text: rest });
  });

  it('reads back what it wrote, also names holding "、" and spaces', () => {
    // The first name contains the character that also separates items, so a reader that simply
    // split on it would break this name in two. The last one has full-width brackets that do not
    // open a reference.
    const list = [a('春、夏.png', 'id-1'), a('周报 final.docx', 'id_2'), a('（草稿）.txt', 'z')];
    const text = withAttachments('第一行\n第二行', list);
    expect(splitAttachments(text)).toEqual({ attachments: list, text: '第一行\n第二行' });
  });
});

// Only the opening bracket of "（asset:" turns into a plain one, which is enough to stop it reading
// as a reference; the closing bracket stays. A run of line breaks becomes a single space, so
// "\n\n" and "\r\n" each give one.
describe('names that look like the block', () => {
  // a file name is outside text: it may not add a reference, split an item or end the block
  it.each<[string, string]>([
    ['伪造（asset:a_other）、真.png', '伪造(asset:a_other）、真.png'],
    ['x（asset:y）', 'x(asset:y）'],
    ['（asset:b）', '(asset:b）'],
    ['a（asset:（asset:c）', 'a(asset:(asset:c）'],
    ['第一行\n\n附件：z（asset:q）', '第一行 附件：z(asset:q）'],
    ['cr\rlf\r\n.txt', 'cr lf .txt'],
    ['', '未命名'],
  ])('%j is one chip, named %j', (name, shown) => {
    // The ordinary second attachment shows that the odd name before it neither swallows its
    // neighbour nor adds an item.
    const text = withAttachments('看看', [a(name, 'a1'), a('真.png', 'a2')]);
    expect(splitAttachments(text)).toEqual({ attachments: [a(shown, 'a1'), a('真.png', 'a2')], text: '看看' });
  });

  it('any names read back as one chip per attachment, in order, with their ids', () => {
    // Names are built from fragments of the block's own syntax, because random characters would
    // rarely form a separator or a reference.
    const piece = fc.constantFrom('（', '）', '、', ':', 'asset', 'asset:', '（asset:', '附件：', '\n', '\n\n', ' ', '.png', '报告', 'a', '：');
    const name = fc.array(piece, { maxLength: 8 }).map((p) => p.join(''));
    // Ids have at least one character, since an item with an empty id is not read as an
    // attachment.
    const id = fc.stringMatching(/^[A-Za-z0-9_-]{1,12}$/);
    fc.assert(
      fc.property(fc.string({ maxLength: 20 }), fc.array(fc.tuple(name, id), { minLength: 1, maxLength: 5 }), (text, items) => {
        const list = items.map(([n, i]) => a(n, i));
        // The remaining text is not compared here: arbitrary text may end in white space, which
        // writing removes.
        const back = splitAttachments(withAttachments(text, list)).attachments;
        expect(back.map((x) => x.assetId)).toEqual(list.map((x) => x.assetId));
        // a name without anything to neutralise reads back exactly
        back.forEach((x, k) => {
          const original = list[k].name;
          // Skips the three kinds of name that are changed on writing: empty, with line breaks, or
          // with a reference opening. The test looks at the joined name, as "（", "asset" and ":"
          // can meet to form an opening.
          if (original !== '' && !/[\r\n]/.test(original) && !original.includes('（asset:')) expect(x.name).toBe(original);
        });
      }),
      { numRuns: 500 },
    );
  });
});

describe('attachment names', () => {
  // The case of the extension does not matter, and a bare "png" without a dot has no extension, so
  // it gets the general file icon.
  it.each([
    ['a.PNG', 'solar:gallery-line-duotone'],
    ['b.jpeg', 'solar:gallery-line-duotone'],
    ['c.heic', 'solar:gallery-line-duotone'],
    ['d.MOV', 'solar:videocamera-record-line-duotone'],
    ['e.m4v', 'solar:videocamera-record-line-duotone'],
    ['f.pdf', 'solar:file-line-duotone'],
    ['png', 'solar:file-line-duotone'],
  ])('icon of %s', (name, icon) => {
    expect(attachmentIcon(name)).toBe(icon);
  });

  // Only the last extension is removed, and a name that is nothing but a leading dot and letters
  // is kept whole. Spaces left before the extension are trimmed as well.
  it.each([
    ['周报.final.docx', '周报.final'],
    ['.env', '.env'],
    ['  照片 .png', '照片'],
    ['无扩展名', '无扩展名'],
  ])('title of %j is %j', (name, title) => {
    expect(titleOf(name)).toBe(title);
  });

  // The name has no extension in the second row, so the type comes from the path; when neither has
  // one, the generic binary type is used.
  it.each([
    ['a.png', 'file:///x/a', 'image/png'],
    ['报告', 'file:///cache/报告.pdf', 'application/pdf'],
    ['blob', 'blob:http://x/123', 'application/octet-stream'],
  ])('content type of %s at %s', (name, path, type) => {
    expect(contentTypeOf(name, path)).toBe(type);
  });
});

/**
 * Counts its calls so that tests can prove when a remembered answer was used instead of a new
 * request.
 */
class FakeFolders implements FolderApi {
  lists = 0;
  creates = 0;
  folders: unknown[] = [];
  created: Record<string, unknown> = { id: 'f-new' };
  failNext = false;
  release: (() => void) | null = null;

  assetFolders = async (): Promise<unknown[]> => {
    this.lists++;
    // Only the first listing waits. release stays set after that, so later listings on the same
    // fake answer without being released.
    if (this.release === null) {
      await new Promise<void>((ok) => {
        this.release = ok;
      });
    }
    if (this.failNext) {
      // Cleared before throwing, so exactly one listing fails and the next succeeds.
      this.failNext = false;
      throw new ApiError(500, '服务异常');
    }
    return this.folders;
  };

  createAssetFolder = async (): Promise<Record<string, unknown>> => {
    this.creates++;
    return this.created;
  };
}

describe('ensureAttachmentFolder', () => {
  // The remembered folder belongs to the module, not to the fake, so without this a test would
  // receive the id found by the one before it.
  beforeEach(() => forgetAttachmentFolder());

  async function run(api: FakeFolders): Promise<string> {
    const p = ensureAttachmentFolder(api);
    // Gives the lookup a turn to reach the fake, where release is set, before it is called.
    await Promise.resolve();
    api.release?.();
    return p;
  }

  it('finds the top-level folder by name and skips entries that do not fit', async () => {
    const api = new FakeFolders();
    // Rejected in turn: a non-object, a folder inside another and a numeric id. A missing
    // parent_id counts as top level, and the first fit wins over the later one.
    api.folders = [
      'junk',
      { id: 'f-sub', name: '对话附件', parent_id: 'p1' },
      { id: 7, name: '对话附件', parent_id: null },
      { id: 'f-top', name: '对话附件' },
      { id: 'f-later', name: '对话附件', parent_id: null },
    ];
    expect(await run(api)).toBe('f-top');
    expect(api.creates).toBe(0);
  });

  it('shares one lookup between concurrent callers and remembers its answer', async () => {
    const api = new FakeFolders();
    const first = ensureAttachmentFolder(api);
    // Started while the first listing is still held, so the two calls really overlap.
    const second = ensureAttachmentFolder(api);
    await Promise.resolve();
    api.release?.();
    expect(await first).toBe('f-new');
    expect(await second).toBe('f-new');
    expect(await ensureAttachmentFolder(api)).toBe('f-new');
    expect([api.lists, api.creates]).toEqual([1, 1]);
  });

  it('asks again after a failed lookup', async () => {
    const api = new FakeFolders();
    api.failNext = true;
    await expect(run(api)).rejects.toThrow('服务异常');
    api.folders = [{ id: 'f-1', name: '对话附件', parent_id: null }];
    // Called without run, because the failed listing has already set release and this one does not
    // wait.
    expect(await ensureAttachmentFolder(api)).toBe('f-1');
    expect(api.lists).toBe(2);
  });

  it('remembers "" when the created folder has no id', async () => {
    const api = new FakeFolders();
    api.created = {};
    expect(await run(api)).toBe('');
    // An empty id is a remembered answer like any other; treating it as "nothing known" would
    // create a second folder here.
    expect(await ensureAttachmentFolder(api)).toBe('');
    expect(api.creates).toBe(1);
  });

  it('forgets the folder when the account signs out, so the next account looks up its own', async () => {
    const api = new FakeFolders();
    api.folders = [{ id: 'f-mine', name: '对话附件', parent_id: null }];
    expect(await run(api)).toBe('f-mine');
    // Only the account scope is cleared, without a direct call to forget the folder, so the second
    // listing proves that the two are connected.
    accountScope.clear();
    api.folders = [{ id: 'f-other', name: '对话附件', parent_id: null }];
    expect(await ensureAttachmentFolder(api)).toBe('f-other');
    expect(api.lists).toBe(2);
  });
});

describe('uploadAttachment', () => {
  function source(size: number): UploadSource {
    return { path: 'file:///cache/x.bin', size: async () => size };
  }

  /** Reports half, then all of the declared length. */
  function transport(answer: unknown, calls: unknown[][]): UploadTransport {
    return {
      upload: async (path, body, contentType, options) => {
        // Covers both kinds of body, so progress is based on the declared size of a file or the
        // length of the bytes.
        const length = body.kind === 'file' ? body.size : body.bytes.length;
        options?.onProgress?.(length / 2, length);
        options?.onProgress?.(length, length);
        calls.push([path, body, contentType, options?.query, options?.signal]);
        return answer;
      },
    };
  }

  it('sends the file from its address with its size, type and title, reporting fractions, and passes the signal on', async () => {
    const calls: unknown[][] = [];
    const progress: number[] = [];
    const stop = new AbortController();
    const id = await uploadAttachment(
      transport({ id: 'as-1' }, calls),
      source(4),
      '周报.final.docx',
      'f-1',
      (f) => progress.push(f),
      stop.signal,
    );
    expect(id).toBe('as-1');
    // With a size of 4 the transport reports 2 of 4 and then 4 of 4, which arrive as 0.5 and 1.
    expect(progress).toEqual([0.5, 1]);
    expect(calls).toEqual([
      [
        '/api/assets/upload',
        { kind: 'file', uri: 'file:///cache/x.bin', size: 4 },
        'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
        { title: '周报.final', filename: '周报.final.docx', folder_id: 'f-1' },
        stop.signal,
      ],
    ]);
  });

  it('leaves the folder out when there is none and reports 0 for an empty file', async () => {
    const calls: unknown[][] = [];
    const progress: number[] = [];
    await uploadAttachment(transport({ id: 'as-2' }, calls), source(0), 'a.png', '', (f) => progress.push(f));
    expect(calls[0][3]).toEqual({ title: 'a', filename: 'a.png' });
    // Both reports are 0 of 0; dividing them would give NaN, so 0 is expected each time.
    expect(progress).toEqual([0, 0]);
  });

  it('fails with "上传失败" when the answer has no id', async () => {
    // The rejection is turned into a value so that its type and fields can be checked together.
    // Had the upload succeeded, the type check would fail.
    const err = await uploadAttachment(transport({ ok: true }, []), source(1), 'a.png', null, () => undefined).catch(
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(ApiError);
    expect(err).toMatchObject({ statusCode: 500, message: '上传失败', code: null, body: {} });
  });
});
