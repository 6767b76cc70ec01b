/*
 * Tests saving files on Android against a device held in memory. `fakeDevice` backs the module's
 * platform interface with maps and arrays for local files, preferences, album entries and folder
 * documents, and builds a saver on top of them. A test puts a file into `local`, calls `save`,
 * then checks the text shown to the user and what reached each store. Options set up the kept
 * folder, the picker's answers, refused media rights and revoked folders, and write failures can
 * be switched on later.
 */
import { createAndroidDownloads, type DownloadsModules } from './android_downloads.native';
import { PlatformChannelError } from './channels_types';

const ROOT = '/data/user/0/com.lumaris.tavro/cache';
/**
 * Written out instead of imported, so that renaming the key in the module, which would lose
 * folders users have already granted, fails these tests.
 */
const KEY = 'tavro.downloads-folder';
const SAF = 'content://com.android.externalstorage.documents/tree/';
/**
 * The part after the prefix decodes to "primary:Download/Tavro". The label drops everything up to
 * the colon and translates a leading "Download", giving "下载/Tavro".
 */
const DOWNLOAD_TREE = `${SAF}primary%3ADownload%2FTavro`;
const OTHER_TREE = `${SAF}primary%3ADocuments%2FReports`;

/**
 * Turns a file URI back into the plain path that keys `local`, so files put in by a test and files
 * reached by URI meet at the same entry.
 */
function pathOf(uri: string): string {
  return decodeURIComponent(uri.replace(/^file:\/\//, ''));
}

/** A device with local files, a media store, a folder picker and storage-access folders. */
function fakeDevice(options: { kept?: string; picks?: (string | null)[]; mediaGranted?: boolean; revoked?: string[] } = {}) {
  const local = new Map<string, Buffer>();
  const prefs = new Map<string, string>(options.kept ? [[KEY, options.kept]] : []);
  const album: { album: string; name: string; bytes: Buffer }[] = [];
  const docs = new Map<string, Buffer>();
  // A copy, because `pickFolder` consumes the answers with `shift`.
  const picks = [...(options.picks ?? [])];
  const picked: string[] = [];
  const writes: number[] = [];
  const revoked = new Set(options.revoked ?? []);
  // How many writes succeed before the next one throws; null means writes do not fail.
  let failWriteAfter: number | null = null;

  const modules: DownloadsModules = {
    tempRoot: () => ROOT,
    prefs: {
      getString: async (k) => prefs.get(k) ?? null,
      setString: async (k, v) => {
        prefs.set(k, v);
      },
      remove: async (k) => {
        prefs.delete(k);
      },
    },
    files: {
      // Null for a missing file, but 0 for an empty one: the saver rejects the first as not found
      // and saves the second.
      size: async (uri) => local.get(pathOf(uri))?.byteLength ?? null,
      copy: async (from, to) => {
        const data = local.get(pathOf(from));
        if (!data) throw new Error('missing');
        local.set(pathOf(to), Buffer.from(data));
      },
      // Nothing to do, since the map has no directories, only full paths.
      makeDir: async () => undefined,
      remove: async (uri) => {
        const dir = pathOf(uri);
        // Removes the path itself and everything below it. The slash in the prefix keeps a staging
        // directory ending in "-1" from taking "-10" with it.
        for (const key of [...local.keys()]) if (key === dir || key.startsWith(`${dir}/`)) local.delete(key);
      },
      readBase64: async (uri, position, length) => {
        const data = local.get(pathOf(uri));
        if (!data) throw new Error('missing');
        // `subarray` stops at the end of the data, so a read past it returns fewer bytes, as the
        // interface promises.
        return data.subarray(position, position + length).toString('base64');
      },
    },
    media: {
      requestWritePermission: jest.fn(async () => options.mediaGranted ?? true),
      addToAlbum: jest.fn(async (name: string, fileUri: string) => {
        const data = local.get(pathOf(fileUri));
        if (!data) throw new Error('missing');
        // The entry is named after the file's last path segment, not after an argument. This is
        // why the saver has to copy the file under the wanted name first.
        album.push({ album: name, name: pathOf(fileUri).split('/').pop() ?? '', bytes: Buffer.from(data) });
      }),
    },
    folders: {
      pickFolder: jest.fn(async (initialUri: string) => {
        picked.push(initialUri);
        // Once the listed answers run out, the picker behaves as if the user had refused.
        return picks.shift() ?? null;
      }),
      downloadsUri: () => `${SAF}primary%3ADownload`,
      createFile: jest.fn(async (folderUri: string, name: string, mime: string) => {
        // Stands for a grant that was withdrawn: the saver catches this, forgets the kept folder
        // and opens the picker.
        if (revoked.has(folderUri)) throw new Error(`No permission for ${folderUri}`);
        const id = decodeURIComponent(folderUri.slice(SAF.length));
        const taken = (n: string) => docs.has(`${folderUri}/document/${encodeURIComponent(`${id}/${n}`)}`);
        // The provider keeps names unique, as Android's does.
        const dot = name.lastIndexOf('.');
        let unique = name;
        // With "u.csv" taken, the next tries are "u (1).csv", then "u (2).csv".
        for (let i = 1; taken(unique); i++) unique = `${name.slice(0, dot)} (${i})${name.slice(dot)}`;
        // Folder id and name are encoded as one segment, slashes included, so the saver must
        // decode the id before it can take the name after the last slash.
        const uri = `${folderUri}/document/${encodeURIComponent(`${id}/${unique}`)}`;
        // The document exists, empty, as soon as it is created. An empty file relies on this,
        // because no write follows.
        docs.set(uri, Buffer.alloc(0));
        void mime;
        return uri;
      }),
      writeBase64: async (uri, base64, append) => {
        if (failWriteAfter !== null && writes.length >= failWriteAfter) throw new Error('disk full');
        writes.push(Buffer.from(base64, 'base64').byteLength);
        // Without `append` the document starts over, so a saver that forgot the flag on later
        // pieces would keep only the last one.
        const before = append ? (docs.get(uri) ?? Buffer.alloc(0)) : Buffer.alloc(0);
        docs.set(uri, Buffer.concat([before, Buffer.from(base64, 'base64')]));
      },
      remove: async (uri) => {
        docs.delete(uri);
      },
    },
  };
  return {
    modules,
    downloads: createAndroidDownloads(modules),
    local,
    prefs,
    album,
    docs,
    picked,
    writes,
    failWritesAfter(n: number) {
      failWriteAfter = n;
    },
  };
}

/**
 * The contents are only compared, not interpreted: the route depends on name and type, so `CSV`
 * also serves as the body of a PDF below.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
const CSV = Buffer.from('日期,用量\n2025-03-01,12\n');

describe('saving pictures, videos and sounds', () => {
  it('adds a picture to the album under its name, asking for the right first', async () => {
    const d = fakeDevice();
    d.local.set(`${ROOT}/exports/report-17.png`, PNG);
    // The stored file is called "report-17.png", so saving it as "周报.png" goes through a staging
    // copy.
    const answer = await d.downloads.save({ path: `${ROOT}/exports/report-17.png`, name: '周报.png', mime: 'image/png' });
    expect(d.modules.media.requestWritePermission).toHaveBeenCalledWith('photo');
    expect(d.album).toEqual([{ album: 'Tavro', name: '周报.png', bytes: PNG }]);
    expect(answer).toBe('相册/Tavro/周报.png');
    expect(d.modules.folders.pickFolder).not.toHaveBeenCalled();
    // The copy made for the album's name does not stay behind.
    expect([...d.local.keys()]).toEqual([`${ROOT}/exports/report-17.png`]);
  });

  // The first row gains ".png" from its type because the name has no extension. "image/jpg" is not
  // in the module's table, so that row passes through the name's extension together with the
  // "image/" prefix.
  it.each([
    ['a picture named without extension', '截图', 'image/png', 'photo', '相册/Tavro/截图.png'],
    ['a video', '演示.mp4', 'video/mp4', 'video', '相册/Tavro/演示.mp4'],
    ['a sound', '录音.m4a', 'audio/mp4', 'audio', '音乐/Tavro/录音.m4a'],
    ['a picture of unknown type by its extension', '照片.jpeg', null, 'photo', '相册/Tavro/照片.jpeg'],
    ['a picture of a loosely written type', '图.jpg', 'image/jpg', 'photo', '相册/Tavro/图.jpg'],
  ])('saves %s to the media store', async (_case, name, mime, kind, answer) => {
    const d = fakeDevice();
    d.local.set(`${ROOT}/dl/a`, PNG);
    await expect(d.downloads.save({ path: `${ROOT}/dl/a`, name, mime })).resolves.toBe(answer);
    expect(d.modules.media.requestWritePermission).toHaveBeenCalledWith(kind);
    expect(d.album).toHaveLength(1);
  });

  it('rejects with a clear message when the right to save pictures is refused', async () => {
    const d = fakeDevice({ mediaGranted: false });
    d.local.set(`${ROOT}/a.png`, PNG);
    // The rejection is caught as a value so that class and message can both be checked; a save
    // that succeeded would yield a string and fail the class check.
    const err = await d.downloads.save({ path: `${ROOT}/a.png`, name: 'a.png', mime: 'image/png' }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PlatformChannelError);
    expect((err as PlatformChannelError).message).toBe('没有存储权限，请在系统设置中允许后重试');
    expect(d.album).toHaveLength(0);
  });
});

describe('saving other files into a granted folder', () => {
  it('asks for a folder once, keeps the grant and copies the file into a new document', async () => {
    const d = fakeDevice({ picks: [DOWNLOAD_TREE] });
    d.local.set(`${ROOT}/exports/usage.csv`, CSV);
    const answer = await d.downloads.save({ path: `${ROOT}/exports/usage.csv`, name: '用量明细.csv', mime: 'text/csv' });
    expect(d.picked).toEqual([`${SAF}primary%3ADownload`]);
    expect(d.prefs.get(KEY)).toBe(DOWNLOAD_TREE);
    expect(d.modules.folders.createFile).toHaveBeenCalledWith(DOWNLOAD_TREE, '用量明细.csv', 'text/csv');
    expect([...d.docs.values()]).toEqual([CSV]);
    expect(answer).toBe('下载/Tavro/用量明细.csv');
    expect(d.modules.media.requestWritePermission).not.toHaveBeenCalled();

    // The second save reuses the kept grant; the provider's unique name is what the user reads.
    const again = await d.downloads.save({ path: `${ROOT}/exports/usage.csv`, name: '用量明细.csv', mime: 'text/csv' });
    expect(d.modules.folders.pickFolder).toHaveBeenCalledTimes(1);
    // The number comes from the URI the provider returned, not from the name that was asked for.
    expect(again).toBe('下载/Tavro/用量明细 (1).csv');
  });

  it('uses a grant kept from an earlier run without asking', async () => {
    const d = fakeDevice({ kept: OTHER_TREE });
    d.local.set(`${ROOT}/r.pdf`, CSV);
    // Only a leading "Download" is translated, so this folder reads as its plain path.
    await expect(d.downloads.save({ path: `${ROOT}/r.pdf`, name: '报告.pdf', mime: 'application/pdf' })).resolves.toBe('Documents/Reports/报告.pdf');
    expect(d.modules.folders.pickFolder).not.toHaveBeenCalled();
  });

  it('asks again, once, when the kept grant no longer works', async () => {
    // The kept folder fails at `createFile`, its preference is dropped, and the picked folder is
    // kept and tried in its place.
    const d = fakeDevice({ kept: OTHER_TREE, revoked: [OTHER_TREE], picks: [DOWNLOAD_TREE] });
    d.local.set(`${ROOT}/u.csv`, CSV);
    await expect(d.downloads.save({ path: `${ROOT}/u.csv`, name: 'u.csv', mime: 'text/csv' })).resolves.toBe('下载/Tavro/u.csv');
    expect(d.modules.folders.pickFolder).toHaveBeenCalledTimes(1);
    expect(d.prefs.get(KEY)).toBe(DOWNLOAD_TREE);
    expect(d.docs.get(`${DOWNLOAD_TREE}/document/${encodeURIComponent('primary:Download/Tavro/u.csv')}`)).toEqual(CSV);
  });

  it.each([
    ['no folder was kept', undefined, []],
    ['the kept grant failed', OTHER_TREE, [OTHER_TREE]],
  ])('rejects with a clear message when the user picks no folder (%s)', async (_case, kept, revoked) => {
    const d = fakeDevice({ kept, revoked, picks: [null] });
    d.local.set(`${ROOT}/u.csv`, CSV);
    const err = await d.downloads.save({ path: `${ROOT}/u.csv`, name: 'u.csv', mime: 'text/csv' }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PlatformChannelError);
    expect((err as PlatformChannelError).message).toBe('未选择保存位置，文件未保存');
    expect(d.modules.folders.pickFolder).toHaveBeenCalledTimes(1);
    expect(d.docs.size).toBe(0);
    // In the second case this shows that the failed grant is forgotten before the user is asked,
    // so refusing does not bring it back.
    expect(d.prefs.has(KEY)).toBe(false);
  });

  // Neither type is in the module's table, and then an "image/" prefix is not enough: the name's
  // extension must also be a known picture extension, which "svg" and "csv" are not.
  it.each([
    ['a drawing the media store takes no type for', '图标.svg', 'image/svg+xml'],
    ['a file whose type says picture but whose name says table', '数据.csv', 'image/x-unknown'],
  ])('saves %s into the folder', async (_case, name, mime) => {
    const d = fakeDevice({ kept: DOWNLOAD_TREE });
    d.local.set(`${ROOT}/f`, CSV);
    await expect(d.downloads.save({ path: `${ROOT}/f`, name, mime })).resolves.toBe(`下载/Tavro/${name}`);
    expect(d.modules.folders.createFile).toHaveBeenCalledWith(DOWNLOAD_TREE, name, mime);
    expect(d.album).toHaveLength(0);
  });

  it('copies a large file in pieces, never all at once', async () => {
    const d = fakeDevice({ kept: DOWNLOAD_TREE });
    // 2,621,443 bytes make two pieces of 1,048,576 and one of 524,291. A full piece is not a
    // multiple of three, so its base64 ends in "==": 1,398,104 characters give 1,048,578 less 2
    // bytes. Ignoring the padding would move the next read two bytes too far.
    const big = Buffer.alloc(2.5 * 1024 * 1024 + 3);
    // Neighbouring bytes differ, so a piece read from a slightly wrong position shows up in the
    // final comparison.
    for (let i = 0; i < big.length; i++) big[i] = (i * 31) & 0xff;
    d.local.set(`${ROOT}/big.bin`, big);
    await d.downloads.save({ path: `${ROOT}/big.bin`, name: 'big.bin', mime: null });
    expect(d.modules.folders.createFile).toHaveBeenCalledWith(DOWNLOAD_TREE, 'big.bin', 'application/octet-stream');
    expect(d.writes.length).toBeGreaterThan(1);
    expect(Math.max(...d.writes)).toBeLessThanOrEqual(1024 * 1024);
    expect([...d.docs.values()][0].equals(big)).toBe(true);
  });

  it('removes the unfinished document when the copy fails', async () => {
    const d = fakeDevice({ kept: DOWNLOAD_TREE });
    d.local.set(`${ROOT}/big.bin`, Buffer.alloc(3 * 1024 * 1024));
    // The file takes three pieces; the first is written and the second throws, which leaves a
    // partly filled document to clean up.
    d.failWritesAfter(1);
    await expect(d.downloads.save({ path: `${ROOT}/big.bin`, name: 'big.bin', mime: null })).rejects.toMatchObject({
      name: 'PlatformChannelError',
      message: '保存失败，请重试',
    });
    expect(d.docs.size).toBe(0);
  });

  it('writes an empty file as an empty document', async () => {
    const d = fakeDevice({ kept: DOWNLOAD_TREE });
    // With size 0 the copy loop does not run at all, so the result is the document just as
    // `createFile` left it.
    d.local.set(`${ROOT}/empty.txt`, Buffer.alloc(0));
    await expect(d.downloads.save({ path: `${ROOT}/empty.txt`, name: 'empty.txt', mime: 'text/plain' })).resolves.toBe('下载/Tavro/empty.txt');
    expect([...d.docs.values()]).toEqual([Buffer.alloc(0)]);
  });
});

describe('what "save" takes', () => {
  it.each([
    ['a file outside the temporary directory', { path: '/sdcard/DCIM/x.png', name: 'x.png', mime: 'image/png' }, 'bad_args'],
    ['a path that climbs out of it', { path: `${ROOT}/../files/auth.json`, name: 'a.json', mime: null }, 'bad_args'],
    ['no name', { path: `${ROOT}/a.csv`, name: '', mime: 'text/csv' }, 'bad_args'],
    ['a missing file', { path: `${ROOT}/none.csv`, name: 'a.csv', mime: 'text/csv' }, 'not_found'],
  ])('refuses %s', async (_case, args, code) => {
    const d = fakeDevice({ kept: DOWNLOAD_TREE });
    // This file exists so that the row without a name can fail only because of the name. Cleaning
    // an empty name would give "file", so the refusal has to come before that step.
    d.local.set(`${ROOT}/a.csv`, CSV);
    await expect(d.downloads.save(args)).rejects.toMatchObject({ name: 'PlatformChannelError', code });
    expect(d.docs.size).toBe(0);
    expect(d.album).toHaveLength(0);
  });

  it('keeps the saved name to one safe segment', async () => {
    const d = fakeDevice({ kept: DOWNLOAD_TREE });
    d.local.set(`${ROOT}/a.csv`, CSV);
    // Slashes and the question mark become underscores, giving ".._.._季度_汇总_.csv"; then the
    // leading dots are cut off, which leaves the name expected here.
    await expect(d.downloads.save({ path: `${ROOT}/a.csv`, name: '../../季度/汇总?.csv', mime: 'text/csv' })).resolves.toBe(
      '下载/Tavro/_.._季度_汇总_.csv',
    );
  });
});
