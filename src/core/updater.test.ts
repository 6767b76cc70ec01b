/*
 * Runs the updater end to end against in-memory fakes: manifest check, dialog, download,
 * verification, hand-over to the installer, cancel and resume. Each test builds its own fixture,
 * and the fake fetch picks a manifest or a package answer by address, so a test can swap either
 * one between steps. A check has to store a manifest before an update does anything, and resumes
 * are tested after start() has run. The clock is fake throughout, so the 15 s timeout and the
 * resume interval pass only when a test advances it. Results are read from what the fakes
 * recorded: requests, files, channel calls, toasts and progress values.
 */
import { PlatformChannelError } from '../platform/channels_types';
import {
  formatPackageSize,
  formatProgress,
  isAllowedPackageUrl,
  UpdateInfo,
  Updater,
  type FetchResponse,
} from './updater';
import {
  bytesResponse,
  FakeChannel,
  FakeFetch,
  FakeFiles,
  FakeLifecycle,
  FakePresenter,
  FakeToasts,
  jsonResponse,
  packageBytes,
  sha256Hex,
  textResponse,
} from '../../test/support/updater.fakes';

const PKG = packageBytes(300_000);
/**
 * Computed from the package bytes, so the default manifest and the default download agree; a test
 * of a failed verification has to break just one side of that pair.
 */
const DIGEST = sha256Hex(PKG);
/**
 * Where the updater keeps the package of the default manifest. The file name contains that
 * manifest's version, so a change of the version there needs the same change here; while bytes
 * arrive they sit under this path plus ".part".
 */
const TARGET = '/cache/update/tavro-1.2.0.apk';
const MINUTE = 60_000;

/**
 * A manifest that is accepted and offered as optional: build 120 is above the default running
 * build of 117, and min_build 0 forces nobody. The overrides are spread last, so they win over the
 * defaults; a field set to null stays in the object as null.
 */
function manifest(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    version: '1.2.0',
    build: 120,
    url: 'https://dl.example.com/lumaris/tavro-1.2.0.apk',
    sha256: DIGEST,
    size: PKG.byteLength,
    notes: '修复若干问题',
    min_build: 0,
    ...over,
  };
}

interface Setup {
  manifest?: Record<string, unknown>;
  /**
   * Left out, the running build is '117'; null is a value of its own and means the build is
   * unknown. The function form is called at each read, so its answer can change between two
   * checks.
   */
  build?: string | null | (() => string | null);
  devBuild?: boolean;
  selfUpdate?: boolean;
}

function setup(options: Setup = {}) {
  const files = new FakeFiles();
  const channel = new FakeChannel();
  const toast = new FakeToasts();
  const presenter = new FakePresenter();
  const life = new FakeLifecycle();
  // The answers the fake server gives, held in an object that setup returns. The route looks them
  // up at each request, so a test can replace one after setup, or after the first check, and the
  // next request sees it.
  const state: {
    manifest: () => FetchResponse | 'hang';
    pkg: () => FetchResponse;
  } = {
    manifest: () => jsonResponse(options.manifest ?? manifest()),
    pkg: () => bytesResponse(PKG, { chunk: 100_000 }),
  };
  // Whatever does not ask for the manifest gets the package, so a package address needs no route
  // of its own.
  const fetch = new FakeFetch((url) => (url.includes('/latest.json') ? state.manifest() : state.pkg()));
  const updater = new Updater({
    fetch: fetch.fetch,
    channel,
    files,
    buildNumber: () => {
      // Compared with undefined instead of using ??, because ?? would turn an explicit null into
      // '117' and the unknown build could not be tested.
      const b = options.build === undefined ? '117' : options.build;
      return typeof b === 'function' ? b() : b;
    },
    onResumed: life.onResumed,
    toast,
    updateHost: 'https://update.example.com',
    brandCode: 'lumaris',
    devBuild: options.devBuild ?? false,
    selfUpdate: options.selfUpdate,
  });
  updater.attachPresenter(presenter);
  const progress: (number | null)[] = [];
  let last: number | null = null;
  // Listeners may be told of changes other than progress, so a value is recorded only when it
  // differs from the last one. As the last value starts at null, notices before a download add
  // nothing; a plain download in three pieces leaves 0, 1/3, 2/3, 1, null.
  updater.addListener(() => {
    if (updater.progress !== last) progress.push(updater.progress);
    last = updater.progress;
  });
  return { updater, files, channel, toast, presenter, life, fetch, state, progress };
}

/** Lets pending promise chains (fake fetch, fake files) run to their end. */
async function settle(): Promise<void> {
  // Advancing by zero runs the promise callbacks and the timers already due without moving the
  // clock, so neither the manifest timeout nor the resume interval comes any closer.
  await jest.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  // The fake clock has to be installed before its time can be set. It stands still unless
  // advanced, which lets a test compare a request's time stamp with Date.now() exactly; the
  // explicit offset makes the instant the same in every time zone.
  jest.useFakeTimers();
  jest.setSystemTime(new Date('2025-03-01T10:00:00+08:00'));
});

afterEach(() => {
  jest.useRealTimers();
});

describe('UpdateInfo.fromJson', () => {
  it('reads every field and truncates fractional numbers', () => {
    const info = UpdateInfo.fromJson(manifest({ build: 120.9, size: 10.5, min_build: 118.2 }));
    // The constructor takes its values by position: version, build, url, digest, size, notes,
    // minimum build. Swapping the numbers still compiles, so the three inputs truncate to
    // different values: 120, 10 and 118.
    expect(info).toEqual(new UpdateInfo('1.2.0', 120, 'https://dl.example.com/lumaris/tavro-1.2.0.apk', DIGEST, 10, '修复若干问题', 118));
  });

  it('gives empty values for absent and null fields', () => {
    // Reading does not judge: a missing version passes here and is refused later by the check. A
    // zero size then means that no size was given, and a zero minimum build that nothing is
    // forced.
    expect(UpdateInfo.fromJson({ version: null })).toEqual(new UpdateInfo('', 0, '', '', 0, '', 0));
  });

  // Null counts as absent, but a value of the wrong type is an error and is not converted: the
  // text '120' does not become the number 120.
  it.each([
    ['build as text', { build: '120' }],
    ['size as text', { size: '300000' }],
    ['min_build as a flag', { min_build: true }],
    ['version as a number', { version: 120 }],
    ['notes as a list', { notes: ['a'] }],
    ['url as an object', { url: {} }],
  ])('rejects %s', (_, over) => {
    expect(() => UpdateInfo.fromJson(manifest(over))).toThrow();
  });

  it.each([[null], [[]], ['text'], [120]])('rejects %j as a manifest', (json) => {
    expect(() => UpdateInfo.fromJson(json)).toThrow();
  });
});

describe('display helpers', () => {
  it('shows sizes in mebibytes with one decimal', () => {
    expect(formatPackageSize(23_456_789)).toBe('22.4 MB');
  });

  // The unit has to be chosen with rounding in mind: 1 048 575 bytes are 1023.999 KB, which would
  // print as "1024.0 KB", so the next unit is expected. GB is the largest unit; 1e308 bytes
  // therefore stay in GB and are written as a power of ten, and an infinite size shows as zero.
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [400_000, '390.6 KB'],
    [1_048_575, '1.0 MB'],
    [1_048_576, '1.0 MB'],
    [3_145_728_000, '2.9 GB'],
    [2_147_483_648, '2.0 GB'],
    [1e21, '931322574615.5 GB'],
    [1e308, '9.3×10²⁹⁸ GB'],
    [Number.POSITIVE_INFINITY, '0 B'],
  ])('shows %d bytes as %s', (bytes, text) => {
    expect(formatPackageSize(bytes)).toBe(text);
  });

  it.each([
    [0, '0%'],
    [0.456, '46%'],
    [1, '100%'],
    [1.7, '100%'],
    [Number.NaN, '0%'],
  ])('shows progress %d as %s', (p, text) => {
    expect(formatProgress(p)).toBe(text);
  });
});

describe('isAllowedPackageUrl', () => {
  it.each([
    ['https://dl.example.com/a.apk', false, true],
    ['HTTPS://dl.example.com/a.apk', false, true],
    ['http://dl.example.com/a.apk', false, false],
    ['http://dl.example.com/a.apk', true, false],
    ['http://127.0.0.1:8790/a.apk', true, true],
    ['http://localhost/a.apk', true, true],
    ['http://[::1]:8790/a.apk', true, true],
    ['http://127.0.0.1:8790/a.apk', false, false],
    ['http://127.0.0.1@evil.example.com/a.apk', true, false],
    ['file:///sdcard/a.apk', true, false],
    ['ftp://dl.example.com/a.apk', false, false],
    ['/relative/a.apk', true, false],
    ['', true, false],
  ])('%s (dev build %s) -> %s', (url, dev, allowed) => {
    expect(isAllowedPackageUrl(url, dev)).toBe(allowed);
  });
});

describe('Updater.check', () => {
  it('asks the update host for the brand manifest with the time, no API headers and a GET', async () => {
    const { updater, fetch } = setup();
    await updater.check();
    expect(fetch.calls).toHaveLength(1);
    expect(fetch.calls[0].url).toBe(`https://update.example.com/oem/lumaris/android/latest.json?t=${Date.now()}`);
    expect(fetch.calls[0].init.method).toBe('GET');
    // Looks for the key itself, so even a headers entry holding undefined would fail the test.
    expect(Object.keys(fetch.calls[0].init)).not.toContain('headers');
  });

  it('shows a forced dialog right after start when the running build is below min_build', async () => {
    const { updater, presenter } = setup({ manifest: manifest({ min_build: 118 }) });
    updater.start();
    await settle();
    expect(presenter.opened).toBe(1);
    expect(updater.dialogShowing).toBe(true);
    expect(updater.forced).toBe(true);
    expect(updater.currentBuild).toBe(117);
  });

  // The minimum is itself allowed: 117 < 118 forces, 118 against 118 does not. Each row still
  // opens the dialog, since build 120 is newer than both running builds.
  it.each([
    ['117', 118, true],
    ['118', 118, false],
    ['117', 0, false],
  ])('running build %s with min_build %d: forced %s', async (build, minBuild, forced) => {
    const { updater, presenter } = setup({ build, manifest: manifest({ min_build: minBuild }) });
    await updater.check();
    expect(presenter.opened).toBe(1);
    expect(updater.forced).toBe(forced);
  });

  it('reads the build number again while it is still unknown', async () => {
    let build: string | null = null;
    const { updater } = setup({ build: () => build });
    await updater.check();
    expect(updater.currentBuild).toBe(0);
    build = '117';
    await updater.check();
    expect(updater.currentBuild).toBe(117);
  });

  // The whole text has to be a number; reading just the leading digits would give 1. With build 0
  // the offered build 120 counts as newer, so the dialog still opens.
  it('treats a build number that is not a number as 0', async () => {
    const { updater, presenter } = setup({ build: '1.1.7' });
    await updater.check();
    expect(updater.currentBuild).toBe(0);
    expect(presenter.opened).toBe(1);
  });

  it('puts a version off with later until a manual check', async () => {
    const { updater, presenter, fetch, life } = setup();
    updater.start();
    await settle();
    expect(presenter.opened).toBe(1);
    updater.later();
    // The dialog is closed as well, so that an open one is not what holds the second back; after
    // that, only the version having been put off explains why opened stays at 1.
    presenter.close();

    // The resume at 29 minutes is too early for a new request, the one at 31 minutes is not. That
    // second request does happen, yet opens nothing because the version was put off.
    jest.advanceTimersByTime(29 * MINUTE);
    life.resume();
    await settle();
    expect(fetch.count('latest.json')).toBe(1);

    jest.advanceTimersByTime(2 * MINUTE);
    life.resume();
    await settle();
    expect(fetch.count('latest.json')).toBe(2);
    expect(presenter.opened).toBe(1);

    await updater.check({ manual: true });
    expect(presenter.opened).toBe(2);
  });

  it('counts a manual check as the last check for resumes', async () => {
    const { updater, fetch, life } = setup({ manifest: manifest({ build: 117 }) });
    updater.start();
    await settle();
    jest.advanceTimersByTime(20 * MINUTE);
    await updater.check({ manual: true });
    // The resume comes 40 minutes after the first check but 20 after the manual one. Measured from
    // the first check, it would fetch a third time.
    jest.advanceTimersByTime(20 * MINUTE);
    life.resume();
    await settle();
    expect(fetch.count('latest.json')).toBe(2);
  });

  it('closing the dialog without later keeps offering the version', async () => {
    const { updater, presenter } = setup();
    await updater.check();
    presenter.close();
    await updater.check();
    expect(presenter.opened).toBe(2);
  });

  it('never opens a second dialog while one shows', async () => {
    const { updater, presenter } = setup();
    await Promise.all([updater.check(), updater.check({ manual: true })]);
    expect(presenter.opened).toBe(1);
  });

  it('shows nothing without a presenter, and the next check can open it', async () => {
    const { updater, presenter } = setup();
    // Takes the place of the presenter attached in setup. Its false means that no dialog came up,
    // so dialogShowing must stay false; otherwise the next check would hold back, believing one
    // was open.
    const detach = updater.attachPresenter({ open: () => false });
    await updater.check();
    expect(updater.dialogShowing).toBe(false);
    detach();
    updater.attachPresenter(presenter);
    await updater.check();
    expect(presenter.opened).toBe(1);
  });

  it.each([
    [true, [{ kind: 'success', title: '已是最新版本' }]],
    [false, []],
  ])('the same build (manual %s) shows %j', async (manual, toasts) => {
    const { updater, toast, presenter } = setup({ manifest: manifest({ build: 117 }) });
    await updater.check({ manual });
    expect(toast.shown).toEqual(toasts);
    expect(presenter.opened).toBe(0);
    // The manifest is kept even when it offers nothing new.
    expect(updater.info?.build).toBe(117);
  });

  // Answers that must fail a check, shared by the manual and the automatic case below. The version
  // becomes part of the package's file name, which is why path characters and spaces are refused;
  // the oversized row is one byte above the limit of 2 147 483 648.
  const failures: [string, () => FetchResponse | 'hang', boolean?][] = [
    ['"build" as text', () => jsonResponse(manifest({ build: '120' }))],
    ['status 500', () => jsonResponse(manifest(), 500)],
    ['status 204', () => textResponse('', 204)],
    ['a body that is no JSON', () => textResponse('{"version": "1.2.0",')],
    ['a JSON list', () => jsonResponse([manifest()])],
    ['bad UTF-8', () => bytesResponse(new Uint8Array([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]))],
    ['a version with a path in it', () => jsonResponse(manifest({ version: '../../files/x' }))],
    ['a version with spaces', () => jsonResponse(manifest({ version: '1.2.0 beta' }))],
    ['no version', () => jsonResponse(manifest({ version: null }))],
    ['a digest that is no SHA-256', () => jsonResponse(manifest({ sha256: 'abc' }))],
    ['a plain http package address', () => jsonResponse(manifest({ url: 'http://dl.example.com/a.apk' }))],
    ['a loopback package address in a release build', () => jsonResponse(manifest({ url: 'http://127.0.0.1:8790/a.apk' }))],
    ['a size beyond 2 GiB', () => jsonResponse(manifest({ size: 2_147_483_649 }))],
    ['a negative size', () => jsonResponse(manifest({ size: -1 }))],
    ['no answer within 15 s', () => 'hang'],
  ];

  it.each(failures)('%s fails the check: a manual check says so', async (_, answer) => {
    const { updater, toast, presenter, state } = setup();
    state.manifest = answer;
    // Not awaited yet: the hanging answer ends only when the 15 s timer fires, so awaiting before
    // the clock moves would block the test for good.
    const done = updater.check({ manual: true });
    await jest.advanceTimersByTimeAsync(15_000);
    await done;
    expect(toast.shown).toEqual([{ kind: 'error', title: '检查更新失败，请检查网络' }]);
    expect(presenter.opened).toBe(0);
    expect(updater.info).toBeNull();
  });

  it.each(failures)('%s fails an automatic check silently', async (_, answer) => {
    const { updater, toast, presenter, state } = setup();
    state.manifest = answer;
    const done = updater.check();
    await jest.advanceTimersByTimeAsync(15_000);
    await done;
    expect(toast.shown).toEqual([]);
    expect(presenter.opened).toBe(0);
  });

  it('waits the full 15 s before giving up on the manifest', async () => {
    const { updater, toast, state } = setup();
    state.manifest = () => 'hang';
    let ended = false;
    // A flag instead of an await shows when the check ends: still open at 14 999 ms, finished one
    // millisecond later.
    void updater.check({ manual: true }).then(() => (ended = true));
    await jest.advanceTimersByTimeAsync(14_999);
    expect(ended).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(ended).toBe(true);
    expect(toast.shown).toHaveLength(1);
  });

  // The two ends of the accepted range: 0 stands for no size given, and exactly 2 GiB still
  // passes.
  it.each([[0], [2_147_483_648]])('accepts a manifest size of %d', async (size) => {
    const { updater, presenter } = setup({ manifest: manifest({ size }) });
    await updater.check();
    expect(presenter.opened).toBe(1);
    expect(updater.info?.size).toBe(size);
  });

  it('accepts a loopback http package address in a dev build', async () => {
    const { updater, presenter } = setup({ devBuild: true, manifest: manifest({ url: 'http://127.0.0.1:8790/p.apk' }) });
    await updater.check();
    expect(presenter.opened).toBe(1);
  });
});

describe('Updater.update', () => {
  // The check comes first because update() works from the manifest that the last check stored.
  async function offered(options: Setup = {}) {
    const s = setup(options);
    await s.updater.check();
    return s;
  }

  it('downloads with rising progress, checks the package and hands it to the installer', async () => {
    const s = await offered();
    // Leftovers of other versions, one of them unfinished and in a subfolder. Both must be gone
    // afterwards, leaving the new package alone in the file system.
    s.files.files.set('/cache/update/tavro-1.1.0.apk', new Uint8Array(10));
    s.files.files.set('/cache/update/old/tavro-1.0.0.apk.part', new Uint8Array(10));
    await s.updater.update();
    expect(s.progress).toEqual([0, 100_000 / PKG.byteLength, 200_000 / PKG.byteLength, 1, null]);
    expect(s.channel.calls).toEqual([{ channel: 'tavro/updater', method: 'install', args: { path: TARGET, sha256: DIGEST } }]);
    expect([...s.files.files.keys()]).toEqual([TARGET]);
    expect(sha256Hex(s.files.files.get(TARGET)!)).toBe(DIGEST);
    expect(s.fetch.calls[1].url).toBe('https://dl.example.com/lumaris/tavro-1.2.0.apk');
    expect(Object.keys(s.fetch.calls[1].init)).not.toContain('headers');
    expect(s.toast.shown).toEqual([]);
    expect(s.updater.progress).toBeNull();
  });

  it('never shows progress above 100% when the server promises fewer bytes than it sends', async () => {
    const s = await offered();
    // The second piece would give 200 000 / 150 000, about 1.33, without the cap. The wrong length
    // affects the display alone: the received bytes match the manifest, so the package is handed
    // over.
    s.state.pkg = () => bytesResponse(PKG, { chunk: 100_000, contentLength: 150_000 });
    await s.updater.update();
    expect(Math.max(...s.progress.filter((p): p is number => p !== null))).toBe(1);
    expect(s.channel.calls).toHaveLength(1);
  });

  it('counts against the manifest size when the server sends no length', async () => {
    const s = await offered();
    s.state.pkg = () => bytesResponse(PKG, { chunk: 150_000, contentLength: null });
    await s.updater.update();
    expect(s.progress).toEqual([0, 0.5, 1, null]);
  });

  it('shows no progress without a length from the server or the manifest', async () => {
    const s = await offered({ manifest: manifest({ size: 0 }) });
    s.state.pkg = () => bytesResponse(PKG, { chunk: 100_000, contentLength: null });
    await s.updater.update();
    expect(s.progress).toEqual([0, null]);
    expect(s.channel.calls).toHaveLength(1);
  });

  // The first row has the right length, so only the digest can tell it apart; the other two
  // already differ from the manifest in size.
  it.each([
    ['other bytes than the digest names', () => bytesResponse(packageBytes(PKG.byteLength, 99))],
    ['fewer bytes than the manifest size', () => bytesResponse(PKG.slice(0, 200_000))],
    ['more bytes than the manifest size', () => bytesResponse(new Uint8Array([...PKG, 1, 2, 3]))],
  ])('a package with %s is deleted, not handed over', async (_, answer) => {
    const s = await offered();
    s.state.pkg = answer;
    await s.updater.update();
    expect(s.channel.calls).toEqual([]);
    expect(s.files.files.size).toBe(0);
    expect(s.toast.shown).toEqual([{ kind: 'error', title: '更新失败', description: '安装包校验失败，请重试' }]);
    expect(s.updater.progress).toBeNull();
  });

  it('stops reading a body that runs past the manifest size and lets the connection go', async () => {
    const s = await offered();
    // the manifest promises 300 000 bytes; the server sends 100 000-byte pieces, 20 of them
    let reads = 0;
    let cancelled = false;
    s.state.pkg = () => ({
      status: 200,
      headers: { get: () => null },
      body: {
        getReader: () => ({
          read: async () => {
            reads += 1;
            return reads > 20 ? { done: true } : { done: false, value: new Uint8Array(100_000) };
          },
          cancel: async () => {
            cancelled = true;
          },
        }),
      },
      arrayBuffer: async () => new ArrayBuffer(0),
    });
    await s.updater.update();
    // Three pieces make exactly 300 000 bytes, which is still allowed; the fourth makes 400 000
    // and ends the reading, with 16 pieces left unread. The body gives no length, so the manifest
    // size is the only bound.
    expect(reads).toBe(4);
    expect(cancelled).toBe(true);
    expect(s.toast.shown).toEqual([{ kind: 'error', title: '更新失败', description: '安装包校验失败，请重试' }]);
    expect(s.files.files.size).toBe(0);
    expect(s.channel.calls).toEqual([]);
  });

  it('checks the digest even when the manifest gives no size', async () => {
    // A size of 0 switches the length comparison off, which leaves the digest as the one thing
    // that can refuse these 1000 bytes.
    const s = await offered({ manifest: manifest({ size: 0 }) });
    s.state.pkg = () => bytesResponse(packageBytes(1000, 3));
    await s.updater.update();
    expect(s.channel.calls).toEqual([]);
    expect(s.toast.shown[0].title).toBe('更新失败');
  });

  it.each([
    ['status 500', () => bytesResponse(PKG, { status: 500 })],
    ['status 404', () => bytesResponse(new Uint8Array(0), { status: 404 })],
    ['a connection lost midway', () => bytesResponse(PKG, { chunk: 50_000, failAfter: 120_000 })],
  ])('a download with %s says so and leaves no file', async (_, answer) => {
    const s = await offered();
    s.state.pkg = answer;
    await s.updater.update();
    expect(s.toast.shown).toEqual([{ kind: 'error', title: '更新失败', description: '下载失败，请检查网络' }]);
    expect(s.channel.calls).toEqual([]);
    expect(s.files.files.size).toBe(0);
    expect(s.updater.progress).toBeNull();
  });

  it('reports an unreachable download address and file system errors as a failed download', async () => {
    const s = await offered();
    s.fetch.route = (url) => {
      if (url.includes('latest.json')) return jsonResponse(manifest());
      throw new TypeError('Network request failed');
    };
    await s.updater.update();
    s.fetch.route = () => bytesResponse(PKG);
    for (const op of ['ensureDir', 'create', 'rename'] as const) {
      s.files.failNext = op;
      await s.updater.update();
    }
    // One failed request plus three failing file operations make four toasts. Each attempt must
    // also leave the updater ready for the next, or later toasts would be missing.
    expect(s.toast.shown).toEqual(Array(4).fill({ kind: 'error', title: '更新失败', description: '下载失败，请检查网络' }));
    expect(s.channel.calls).toEqual([]);
  });

  it('reuses a complete package that passes the check, without downloading', async () => {
    const s = await offered();
    // A copy, so that nothing done to the stored file can change the bytes the other tests share.
    s.files.files.set(TARGET, PKG.slice());
    await s.updater.update();
    expect(s.fetch.count('.apk')).toBe(0);
    expect(s.channel.calls).toHaveLength(1);
  });

  // The first leftover passes a comparison of lengths and is caught by its digest; the second is
  // too short.
  it.each([
    ['right size but other bytes', packageBytes(PKG.byteLength, 5)],
    ['an unfinished length', PKG.slice(0, 1000)],
  ])('downloads again over a leftover with %s', async (_, leftover) => {
    const s = await offered();
    s.files.files.set(TARGET, leftover);
    await s.updater.update();
    expect(s.fetch.count('.apk')).toBe(1);
    expect(sha256Hex(s.files.files.get(TARGET)!)).toBe(DIGEST);
    expect(s.channel.calls).toHaveLength(1);
  });

  it('always downloads again when the manifest gives no size', async () => {
    const s = await offered({ manifest: manifest({ size: 0 }) });
    // Even a correct file is fetched again here: without a size in the manifest a leftover is not
    // taken as complete.
    s.files.files.set(TARGET, PKG.slice());
    await s.updater.update();
    expect(s.fetch.count('.apk')).toBe(1);
  });

  it('repeats the hand-over with the kept file when the button is pressed again', async () => {
    const s = await offered();
    await s.updater.update();
    await s.updater.update();
    expect(s.fetch.count('.apk')).toBe(1);
    expect(s.channel.calls).toHaveLength(2);
  });

  it('ignores a second update while one is running', async () => {
    const s = await offered();
    // Both calls start before either is awaited, so the first must mark itself as running before
    // it first gives up control; marking later would let the second through to another download.
    const first = s.updater.update();
    const second = s.updater.update();
    await Promise.all([first, second]);
    expect(s.fetch.count('.apk')).toBe(1);
    expect(s.channel.calls).toHaveLength(1);
  });

  it('does nothing without a manifest', async () => {
    const s = setup();
    await s.updater.update();
    expect(s.fetch.calls).toEqual([]);
    expect(s.progress).toEqual([]);
  });

  it.each([
    ['存储空间不足', '存储空间不足'],
    ['', undefined],
  ])('a platform failure with message %j is shown as the description', async (message, description) => {
    const s = await offered();
    s.channel.answer = () => {
      throw new PlatformChannelError(message);
    };
    await s.updater.update();
    // toEqual ignores keys whose value is undefined, so it does not matter whether the toast
    // leaves the description out or sets it to undefined.
    expect(s.toast.shown).toEqual([{ kind: 'error', title: '更新失败', description }]);
    expect(s.updater.progress).toBeNull();
  });

  it('repeats the hand-over on the next resume after the installer asks for permission', async () => {
    const s = await offered();
    // Resumes matter only once start() has run. The manifest requests are counted after it has
    // settled, so its own check is not mistaken for one made by the resume.
    s.updater.start();
    await settle();
    const checks = s.fetch.count('latest.json');
    s.channel.answer = () => 'permission';
    await s.updater.update();
    expect(s.toast.shown).toEqual([]);
    s.channel.answer = () => null;
    s.life.resume();
    await settle();
    expect(s.channel.calls).toHaveLength(2);
    expect(s.channel.calls[1].args).toEqual({ path: TARGET, sha256: DIGEST });
    expect(s.fetch.count('latest.json')).toBe(checks);
    // Only once: the next resume goes back to the time rule.
    s.life.resume();
    await settle();
    expect(s.channel.calls).toHaveLength(2);
  });

  it('does not repeat the hand-over when the kept file changed meanwhile', async () => {
    const s = await offered();
    s.updater.start();
    await settle();
    s.channel.answer = () => 'permission';
    await s.updater.update();
    // Same length, other bytes: the repeated hand-over has to verify the digest again and cannot
    // rely on the size or on the earlier check. The file is removed without a toast.
    s.files.files.set(TARGET, packageBytes(PKG.byteLength, 11));
    s.life.resume();
    await settle();
    expect(s.channel.calls).toHaveLength(1);
    expect(s.files.files.has(TARGET)).toBe(false);
    expect(s.toast.shown).toEqual([]);
  });
});

/** A package body that gives its first `first` bytes, then waits for ever (it ignores cancels). */
function stalledBody(bytes: Uint8Array, first: number): FetchResponse {
  let given = false;
  return {
    status: 200,
    headers: { get: (name) => (name.toLowerCase() === 'content-length' ? String(bytes.byteLength) : null) },
    body: {
      getReader: () => ({
        async read() {
          // This read never settles, not even after a cancel, so an update can end only if the
          // updater stops waiting for the read by itself.
          if (given) return new Promise<never>(() => undefined);
          given = true;
          return { done: false, value: bytes.slice(0, first) };
        },
        async cancel() {},
      }),
    },
    arrayBuffer: () => new Promise<never>(() => undefined),
  };
}

describe('Updater.cancel', () => {
  async function downloading(pkg: () => FetchResponse | 'hang') {
    const s = setup();
    await s.updater.check();
    // Replaces the whole route after the check, since a package answer in the shared state may not
    // be 'hang' by its type.
    s.fetch.route = (url) => (url.includes('/latest.json') ? jsonResponse(manifest()) : pkg());
    const run = s.updater.update();
    await settle();
    // The running update is returned inside an object on purpose: an async function that returned
    // the promise itself would wait for it, and the tests could not act in the middle of the
    // download.
    return { ...s, run };
  }

  it('stops a download midway: the partial file goes, the progress clears, nothing is shown', async () => {
    const s = await downloading(() => stalledBody(PKG, 100_000));
    expect(s.files.files.get(`${TARGET}.part`)?.byteLength).toBe(100_000);
    expect(s.updater.cancellable).toBe(true);
    s.updater.cancel();
    // Read before the run is awaited: cancel() clears the progress at once and does not wait for
    // the download to wind down.
    expect(s.updater.progress).toBeNull();
    await s.run;
    expect(s.files.files.size).toBe(0);
    expect(s.channel.calls).toEqual([]);
    expect(s.toast.shown).toEqual([]);
    expect(s.progress).toEqual([0, 100_000 / PKG.byteLength, null]);
    expect(s.updater.cancellable).toBe(false);
  });

  it('stops a download that has not answered yet and lets its connection go', async () => {
    const s = await downloading(() => 'hang');
    // The request at index 0 was the manifest, so index 1 is the package.
    const signal = s.fetch.calls[1].init.signal;
    s.updater.cancel();
    await s.run;
    expect(signal?.aborted).toBe(true);
    expect(s.toast.shown).toEqual([]);
    expect(s.updater.progress).toBeNull();
  });

  it('offers the update again after a cancel, and a new attempt downloads afresh', async () => {
    const s = await downloading(() => stalledBody(PKG, 100_000));
    s.updater.cancel();
    s.fetch.route = (url) => (url.includes('/latest.json') ? jsonResponse(manifest()) : bytesResponse(PKG, { chunk: 100_000 }));
    // The new attempt starts before the cancelled run has been awaited. Cleaning up after the old
    // run must therefore not remove the new file or stop the new download.
    await s.updater.update();
    await s.run;
    expect(s.fetch.count('.apk')).toBe(2);
    expect([...s.files.files.keys()]).toEqual([TARGET]);
    expect(s.channel.calls).toHaveLength(1);
    expect(s.toast.shown).toEqual([]);
  });

  it('does nothing while no update runs', async () => {
    const s = setup();
    await s.updater.check();
    // A cancel with nothing running must leave no mark behind, or the update that follows would
    // stop at once.
    s.updater.cancel();
    await s.updater.update();
    expect(s.channel.calls).toHaveLength(1);
  });
});

describe('on a platform that does not update itself', () => {
  it('checks nothing at start or on resume, and a manual check finds it up to date', async () => {
    // Build 117 is below this minimum and 31 minutes is past the resume interval, so with
    // self-update on, this would force a dialog and fetch again. Here no request is made at all,
    // and the manual check answers without one.
    const s = setup({ selfUpdate: false, manifest: manifest({ min_build: 118 }) });
    s.updater.start();
    await settle();
    jest.advanceTimersByTime(31 * MINUTE);
    s.life.resume();
    await settle();
    await s.updater.check({ manual: true });
    await s.updater.update();
    expect(s.fetch.calls).toEqual([]);
    expect(s.presenter.opened).toBe(0);
    expect(s.updater.forced).toBe(false);
    expect(s.toast.shown).toEqual([{ kind: 'success', title: '已是最新版本' }]);
  });
});
