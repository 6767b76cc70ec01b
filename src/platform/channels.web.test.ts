/** @jest-environment node */
import { createHash } from 'node:crypto';
import { platformChannel } from './channels.web';
import { PlatformChannelError } from './channels_types';
import { fileBlob, tempFiles } from './temp_files.web';

// Points './temp_files' at the browser implementation, the one this test and the channel host
// import by its full name, so that all of them work on the same files.
jest.mock('./temp_files', () => jest.requireActual('./temp_files.web'));

/**
 * The part of an anchor element that `handToBrowser` touches; `clicked` is the test's own flag,
 * set when the download is started.
 */
interface FakeLink {
  href: string;
  download: string;
  rel: string;
  style: { display: string };
  clicked: boolean;
  click(): void;
  remove(): void;
}

/**
 * Links in the order they were created. The list is emptied before each test, so `links[0]` is the
 * first download of the current one.
 */
const links: FakeLink[] = [];
/**
 * Object URL to the Blob it was made for. It is not emptied between tests; the counter behind the
 * URLs keeps rising, so an older entry can't be taken for a new one.
 */
const blobs = new Map<string, Blob>();

beforeAll(() => {
  // The object URL is freed by a timer; fake timers keep it from outliving the test.
  jest.useFakeTimers();
  // The node environment has no `document`, so this supplies what `handToBrowser` calls:
  // `createElement` and `body.appendChild`.
  (globalThis as { document?: unknown }).document = {
    createElement: (): FakeLink => {
      const link: FakeLink = {
        href: '',
        download: '',
        rel: '',
        style: { display: '' },
        clicked: false,
        click() {
          link.clicked = true;
        },
        remove() {},
      };
      links.push(link);
      return link;
    },
    body: { appendChild: () => undefined },
  };
  let n = 0;
  // Keeps the Blob that was handed over, so a test can look it up by the link's `href` and check
  // its type, size and bytes.
  jest.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    const url = `blob:test/${++n}`;
    blobs.set(url, blob as Blob);
    return url;
  });
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
});

afterAll(() => {
  jest.useRealTimers();
  // The spies cover only the URL methods; the `document` put on the global object has to be
  // removed by hand.
  delete (globalThis as { document?: unknown }).document;
});

// Several tests write to the same paths, so the files of the previous one must be gone before the
// next starts.
beforeEach(async () => {
  links.length = 0;
  await tempFiles.clearDir(tempFiles.root);
});

const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);

async function downloaded(link: FakeLink): Promise<string> {
  return new TextDecoder().decode(await blobs.get(link.href)!.arrayBuffer());
}

describe('temporary files in the browser', () => {
  it('writes in pieces, renames, measures and digests', async () => {
    const part = `${tempFiles.root}/update/a.apk.part`;
    const done = `${tempFiles.root}/update/a.apk`;
    await tempFiles.ensureDir(`${tempFiles.root}/update`);
    const w = await tempFiles.create(part);
    // 6 bytes and then 5 give the size of 11 checked below, and the digest must equal that of the
    // joined text, which shows that the pieces are kept in order.
    await w.write(bytes('hello '));
    await w.write(bytes('world'));
    await w.close();
    await tempFiles.rename(part, done);
    // The old name must be gone after the rename: a missing file measures as null, not 0.
    expect(await tempFiles.size(part)).toBeNull();
    expect(await tempFiles.size(done)).toBe(11);
    expect(await tempFiles.sha256(done)).toBe(createHash('sha256').update('hello world').digest('hex'));
  });

  it('keeps nothing of a discarded file and clears folders recursively', async () => {
    const w = await tempFiles.create(`${tempFiles.root}/x/p`);
    await w.write(bytes('x'));
    // `discard` takes the place of `close` here: the byte already written must not leave a file
    // behind.
    await w.discard();
    expect(await tempFiles.size(`${tempFiles.root}/x/p`)).toBeNull();

    await tempFiles.writeFile(`${tempFiles.root}/update/old/a`, bytes('a'));
    await tempFiles.writeFile(`${tempFiles.root}/update/b`, bytes('b'));
    await tempFiles.writeFile(`${tempFiles.root}/other`, bytes('c'));
    // `update/old/a` lies one folder deeper and must go too, while `other`, beside the cleared
    // folder, keeps its 1 byte.
    await tempFiles.clearDir(`${tempFiles.root}/update`);
    expect(await tempFiles.size(`${tempFiles.root}/update/old/a`)).toBeNull();
    expect(await tempFiles.size(`${tempFiles.root}/update/b`)).toBeNull();
    expect(await tempFiles.size(`${tempFiles.root}/other`)).toBe(1);
  });

  it('builds the file’s Blob while it is written, not from pieces gathered until the end', async () => {
    const path = `${tempFiles.root}/downloads/clip.mp4`;
    const w = await tempFiles.create(path);
    // 64 KiB × 48 is 3 MiB, and the size is measured before `close`. With a bound of 2 MiB, up to
    // 1 MiB may still be waiting in the writer; one that gathered everything until the end would
    // fail here.
    const piece = new Uint8Array(64 * 1024).fill(7);
    for (let i = 0; i < 48; i++) await w.write(piece);
    // 3 MB written, the file not yet closed: all but the last megabyte is in the file already
    expect(fileBlob(path)!.size).toBeGreaterThanOrEqual(2 * 1024 * 1024);
    await w.close();
    expect(await tempFiles.size(path)).toBe(3 * 1024 * 1024);
  });

  it('does not let a later write change a written piece', async () => {
    const chunk = bytes('abc');
    const w = await tempFiles.create(`${tempFiles.root}/c`);
    await w.write(chunk);
    // Overwrites the caller's array with "z" after the write but before the close. A writer that
    // kept a reference instead of the bytes would give back "zbc".
    chunk[0] = 0x7a;
    await w.close();
    expect(new TextDecoder().decode(await tempFiles.readFile(`${tempFiles.root}/c`))).toBe('abc');
  });
});

describe('the browser as channel host', () => {
  it('"save" hands the file to the browser under its name and type and answers the name', async () => {
    const path = `${tempFiles.root}/exports/usage.csv`;
    // Text outside ASCII, so the comparison at the end also shows that the UTF-8 bytes pass
    // through unchanged.
    await tempFiles.writeFile(path, bytes('日期,用量\n'));
    const answer = await platformChannel.invoke('tavro/downloads', 'save', { path, name: '用量明细.csv', mime: 'text/csv' });
    expect(answer).toBe('用量明细.csv');
    expect(links).toHaveLength(1);
    expect(links[0]).toMatchObject({ download: '用量明细.csv', clicked: true });
    expect(blobs.get(links[0].href)!.type).toBe('text/csv');
    expect(await downloaded(links[0])).toBe('日期,用量\n');
  });

  it('"save" hands the temporary file’s own Blob to the download link, without reading its bytes', async () => {
    const path = `${tempFiles.root}/downloads/clip.mp4`;
    const w = await tempFiles.create(path);
    await w.write(bytes('frames'));
    await w.close();
    // Watches `arrayBuffer` on the prototype, so a read of any Blob during the save is counted.
    // The check must come before `downloaded`, which reads the bytes through the same method.
    const read = jest.spyOn(Blob.prototype, 'arrayBuffer');
    try {
      await platformChannel.invoke('tavro/downloads', 'save', { path, name: '探店.mp4', mime: 'video/mp4' });
      expect(read).not.toHaveBeenCalled();
    } finally {
      // Restored even when the expectation fails, so the spy doesn't stay on the shared prototype
      // for later tests.
      read.mockRestore();
    }
    const handed = blobs.get(links[0].href)!;
    // The save asks for its own MIME type; where the stored Blob has another, `handToBrowser`
    // takes a slice under the new type, so type, size and content are checked rather than
    // identity.
    expect(handed.type).toBe('video/mp4');
    expect(handed.size).toBe(fileBlob(path)!.size);
    expect(await downloaded(links[0])).toBe('frames');
  });

  // A null `mime` is a valid argument, so the refusal comes from the file lookup. That lookup runs
  // before `handToBrowser`, hence no link.
  it('"save" of a missing file is a platform failure', async () => {
    await expect(
      platformChannel.invoke('tavro/downloads', 'save', { path: `${tempFiles.root}/none`, name: 'a.png', mime: null }),
    ).rejects.toBeInstanceOf(PlatformChannelError);
    expect(links).toHaveLength(0);
  });

  it('"install" hands over a package that matches its digest', async () => {
    const path = `${tempFiles.root}/update/tavro-1.2.0.apk`;
    await tempFiles.writeFile(path, bytes('PK package'));
    const sha256 = createHash('sha256').update('PK package').digest('hex');
    // Unlike "save", "install" answers null; the download name is not an argument but the last
    // part of the path.
    await expect(platformChannel.invoke('tavro/updater', 'install', { path, sha256 })).resolves.toBeNull();
    expect(links[0]).toMatchObject({ download: 'tavro-1.2.0.apk', clicked: true });
  });

  it('"install" refuses a package that does not match its digest', async () => {
    const path = `${tempFiles.root}/update/tavro-1.2.0.apk`;
    await tempFiles.writeFile(path, bytes('PK package'));
    // The digest is non-empty text and passes the argument check, so the refusal comes from the
    // comparison with the file's own digest. It happens before the hand-over, so no link may exist
    // afterwards.
    await expect(platformChannel.invoke('tavro/updater', 'install', { path, sha256: '0'.repeat(64) })).rejects.toMatchObject({
      name: 'PlatformChannelError',
      message: '安装包校验失败',
    });
    expect(links).toHaveLength(0);
  });

  // An unknown method on a known channel and an unknown channel both pass the two conditions in
  // `invoke` and reach its final throw.
  it.each([
    ['tavro/updater', 'uninstall'],
    ['tavro/other', 'save'],
  ])('answers %s %s with a platform failure', async (channel, method) => {
    await expect(platformChannel.invoke(channel, method, {})).rejects.toBeInstanceOf(PlatformChannelError);
  });
});
