/*
 * Drives the Android installer against scripted activity results, then runs the real updater on
 * top of it. Each case builds its own fake system, so the installer's memory of packages already
 * sent to the settings starts empty. By default install intents consume the queued result codes in
 * order while other activities answer 0 at once, and the recorded starts show which screens opened
 * and in what order.
 */
import { Updater } from '../core/updater';
import { FakeFetch, FakeFiles, FakeLifecycle, FakePresenter, FakeToasts, bytesResponse, jsonResponse, packageBytes, sha256Hex } from '../../test/support/updater.fakes';
import { createAndroidInstaller, type InstallerModules, type IntentParams } from './android_installer.native';
import { createNativeChannel } from './channels.native';
import { PlatformChannelError } from './channels_types';

const ROOT = '/data/user/0/com.lumaris.tavro/cache';
const APK = `${ROOT}/update/tavro-1.2.0.apk`;
/**
 * 64 hex digits, the shape of a SHA-256. The installer reads this argument but never compares it
 * with a file, so it need not match a package.
 */
const DIGEST = 'ab'.repeat(32);

/** Activities as the fake system runs them: the installer answers the queued result codes. */
function fakeSystem(installResults: number[], over: Partial<InstallerModules> = {}) {
  const started: { action: string; params: IntentParams }[] = [];
  const modules: InstallerModules = {
    getContentUriAsync: jest.fn(async (uri: string) => `content://com.lumaris.tavro.FileSystemFileProvider/cached_expo_files/${uri.replace(/^file:\/\/.*?\/cache\//, '')}`),
    startActivityAsync: jest.fn(async (action: string, params: IntentParams) => {
      started.push({ action, params });
      // A settings screen takes no code from the queue, so [CANCELED, OK] always means the first
      // and second install, whatever opens between them.
      if (action !== 'android.intent.action.INSTALL_PACKAGE') return { resultCode: 0 };
      const code = installResults.shift();
      // Inside an async function this becomes a rejection, which the installer reports as being
      // unable to open the system installer. The case with an empty queue relies on it.
      if (code === undefined) throw new Error('no result queued');
      return { resultCode: code };
    }),
    applicationId: () => 'com.lumaris.tavro',
    tempRoot: () => ROOT,
    ...over,
  };
  // The overrides are spread last and replace the defaults; with a replaced startActivityAsync,
  // `started` stays empty and the case must look at its own mock.
  return { modules, started, installer: createAndroidInstaller(modules) };
}

const OK = -1;
const CANCELED = 0;
/**
 * Stands for the codes other than -1 and 0, which the installer treats as a failed install.
 */
const FAILED = 1;

describe('handing a package to the system installer', () => {
  it('starts the install intent on a readable content URI of the package', async () => {
    const s = fakeSystem([OK]);
    await expect(s.installer.install({ path: APK, sha256: DIGEST })).resolves.not.toBe('permission');
    expect(s.modules.getContentUriAsync).toHaveBeenCalledWith(`file://${APK}`);
    expect(s.started).toHaveLength(1);
    const { action, params } = s.started[0];
    expect(action).toBe('android.intent.action.INSTALL_PACKAGE');
    // The fake drops everything up to and including "/cache/", so the file URI of APK leaves
    // "update/tavro-1.2.0.apk" behind the provider prefix.
    expect(params.data).toBe('content://com.lumaris.tavro.FileSystemFileProvider/cached_expo_files/update/tavro-1.2.0.apk');
    expect(params.type).toBe('application/vnd.android.package-archive');
    // Intent.FLAG_GRANT_READ_URI_PERMISSION
    expect((params.flags ?? 0) & 0x1).toBe(0x1);
    expect(params.extra).toEqual({ 'android.intent.extra.RETURN_RESULT': true });
  });

  it('percent-encodes the file URI it asks a content URI for', async () => {
    const s = fakeSystem([OK]);
    await s.installer.install({ path: `${ROOT}/update/tavro 1.2#beta.apk`, sha256: DIGEST });
    // A raw "#" would start a URI fragment and cut the path off after "tavro 1.2"; the space
    // becomes %20 and the "#" becomes %23.
    expect(s.modules.getContentUriAsync).toHaveBeenCalledWith(`file://${ROOT}/update/tavro%201.2%23beta.apk`);
  });

  it('sends the user to allow installs from this app and answers "permission" when the installer is turned away', async () => {
    const s = fakeSystem([CANCELED]);
    await expect(s.installer.install({ path: APK, sha256: DIGEST })).resolves.toBe('permission');
    expect(s.started.map((a) => a.action)).toEqual([
      'android.intent.action.INSTALL_PACKAGE',
      'android.settings.MANAGE_UNKNOWN_APP_SOURCES',
    ]);
    expect(s.started[1].params).toEqual({ data: 'package:com.lumaris.tavro' });
  });

  it('takes a cancel of the repeated hand-over as the user\'s choice: no second trip to the settings', async () => {
    // Three cancels of one path: the first remembers it and answers "permission", the second
    // forgets it and answers "cancelled", the third finds nothing remembered and answers
    // "permission" again.
    const s = fakeSystem([CANCELED, CANCELED, CANCELED]);
    await expect(s.installer.install({ path: APK, sha256: DIGEST })).resolves.toBe('permission');
    await expect(s.installer.install({ path: APK, sha256: DIGEST })).resolves.not.toBe('permission');
    expect(s.started.filter((a) => a.action === 'android.settings.MANAGE_UNKNOWN_APP_SOURCES')).toHaveLength(1);
    // A new attempt by the user starts over.
    await expect(s.installer.install({ path: APK, sha256: DIGEST })).resolves.toBe('permission');
  });

  it('answers "permission" even when the settings screen cannot be opened', async () => {
    const startActivityAsync = jest.fn(async (action: string) => {
      if (action === 'android.intent.action.INSTALL_PACKAGE') return { resultCode: CANCELED };
      throw new Error('ActivityNotFoundException');
    });
    const s = fakeSystem([], { startActivityAsync });
    await expect(s.installer.install({ path: APK, sha256: DIGEST })).resolves.toBe('permission');
    // The installer does not wait for the settings screen, so its answer can arrive before the
    // rejected launch has been handled. These turns of the microtask queue leave room for the
    // fallback to the app details screen.
    await Promise.resolve();
    await Promise.resolve();
    expect(startActivityAsync.mock.calls.map((c) => c[0])).toEqual([
      'android.intent.action.INSTALL_PACKAGE',
      'android.settings.MANAGE_UNKNOWN_APP_SOURCES',
      'android.settings.APPLICATION_DETAILS_SETTINGS',
    ]);
  });

  it.each([
    ['the installer reports a failed install', [FAILED], {}, '安装失败，请重试'],
    ['no installer can be started', [], {}, '无法打开系统安装程序'],
    ['the package has no content URI', [OK], { getContentUriAsync: async () => Promise.reject(new Error('gone')) }, '安装包不存在'],
  ])('rejects with a platform failure when %s', async (_case, results, over, message) => {
    const s = fakeSystem(results, over);
    // Turns the rejection into a value so that both class and message can be checked; if install
    // resolved instead, its answer string would fail the class check.
    const err = await s.installer.install({ path: APK, sha256: DIGEST }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PlatformChannelError);
    expect((err as PlatformChannelError).message).toBe(message);
  });

  it.each([
    ['outside the temporary directory', '/sdcard/Download/other.apk'],
    ['climbing out of it', `${ROOT}/update/../../files/secret.apk`],
    ['the directory itself', ROOT],
    ['missing', undefined],
  ])('refuses a package path %s without starting anything', async (_case, path) => {
    // An OK is queued so that a path wrongly let through would install and resolve, rather than
    // fail for want of a result.
    const s = fakeSystem([OK]);
    await expect(s.installer.install({ path, sha256: DIGEST })).rejects.toMatchObject({ name: 'PlatformChannelError', code: 'bad_args' });
    expect(s.started).toHaveLength(0);
  });
});

describe('the updater on the Android installer', () => {
  it('installs again when the user comes back from allowing installs', async () => {
    jest.useFakeTimers();
    try {
      const pkg = packageBytes(4096);
      const files = new FakeFiles();
      const life = new FakeLifecycle();
      // The updater stores its download under the fake files' root, so the installer must use the
      // same root or its path check would refuse the package.
      const s = fakeSystem([CANCELED, OK], { tempRoot: () => files.root });
      const updater = new Updater({
        fetch: new FakeFetch((url) =>
          url.includes('/latest.json')
            ? jsonResponse({ version: '1.2.0', build: 120, url: 'https://dl.example.com/tavro-1.2.0.apk', sha256: sha256Hex(pkg), size: pkg.byteLength })
            : bytesResponse(pkg),
        ).fetch,
        channel: createNativeChannel({ 'tavro/updater': { install: (args) => s.installer.install(args) } }),
        files,
        // Below the 120 the manifest offers, so the release counts as newer than the running
        // build.
        buildNumber: () => '117',
        onResumed: life.onResumed,
        toast: new FakeToasts(),
        updateHost: 'https://update.example.com',
        brandCode: 'lumaris',
        devBuild: false,
      });
      updater.attachPresenter(new FakePresenter());
      updater.start();
      // Advancing by 0 ms moves no clock time but lets pending promises and timers already due
      // run, so the start-up work can settle before the update is asked for.
      await jest.advanceTimersByTimeAsync(0);
      await updater.update();
      expect(s.started.map((a) => a.action)).toEqual([
        'android.intent.action.INSTALL_PACKAGE',
        'android.settings.MANAGE_UNKNOWN_APP_SOURCES',
      ]);
      // The first hand-over used up CANCELED and was answered "permission". Coming back to the
      // foreground must trigger the second one by itself, which takes the queued OK.
      life.resume();
      await jest.advanceTimersByTimeAsync(0);
      expect(s.started.map((a) => a.action)).toEqual([
        'android.intent.action.INSTALL_PACKAGE',
        'android.settings.MANAGE_UNKNOWN_APP_SOURCES',
        'android.intent.action.INSTALL_PACKAGE',
      ]);
      expect(s.started[2].params.data).toBe('content://com.lumaris.tavro.FileSystemFileProvider/cached_expo_files/update/tavro-1.2.0.apk');
    } finally {
      // Restored even when an expectation throws, so that fake timers do not leak into later
      // tests.
      jest.useRealTimers();
    }
  });
});
