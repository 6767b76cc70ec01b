/** @jest-environment node */
import { serve, type ServerType } from '@hono/node-server';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { mkdir, open, readdir, readFile, rename, rm, stat, writeFile, type FileHandle } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createApp } from '../../dev-service/src/app';
import { PACKAGE_SHA256, PACKAGE_SIZE } from '../../dev-service/src/modules/updates';
import type { TempFiles, TempFileWriter } from '../../src/platform/temp_files_types';
import { Updater } from '../../src/core/updater';
import { FakeChannel, FakePresenter, FakeToasts } from '../support/updater.fakes';
import { nodeFetch } from './node_fetch';

/** The temporary-files layer over a real directory. */
function diskFiles(root: string): TempFiles {
  return {
    root,
    // With recursive set, a directory that exists already is no error.
    async ensureDir(path) {
      await mkdir(path, { recursive: true });
    },
    // Null stands for anything that is not a readable regular file: a missing path, a directory,
    // or a stat that failed for another reason.
    async size(path) {
      try {
        const s = await stat(path);
        return s.isFile() ? s.size : null;
      } catch {
        return null;
      }
    },
    // Empties the directory but keeps it. A directory that does not exist makes readdir reject, so
    // ensureDir has to come first.
    async clearDir(path) {
      for (const name of await readdir(path)) await rm(join(path, name), { recursive: true, force: true });
    },
    async create(path): Promise<TempFileWriter> {
      // The flag 'w' creates the file or cuts an existing one to zero length, so remains of an
      // earlier download do not mix with the new bytes.
      const handle: FileHandle = await open(path, 'w');
      // Remembers whether the handle is still open. Either order of close and discard then closes
      // it once, and a discard after a close still deletes the file.
      let open_ = true;
      return {
        async write(chunk) {
          await handle.write(chunk);
        },
        async close() {
          if (open_) await handle.close();
          open_ = false;
        },
        async discard() {
          if (open_) await handle.close();
          open_ = false;
          await rm(path, { force: true });
        },
      };
    },
    rename: (from, to) => rename(from, to),
    remove: (path) => rm(path, { force: true }),
    writeFile: (path, data) => writeFile(path, data),
    // Copies the Buffer into a plain Uint8Array, so callers do not get Node's subclass with its
    // different methods.
    readFile: async (path) => new Uint8Array(await readFile(path)),
    async sha256(path) {
      // Yields lower-case hex, the form in which PACKAGE_SHA256 is compared below. The whole file
      // is read into memory, which suits a small test package.
      return createHash('sha256').update(await readFile(path)).digest('hex');
    },
  };
}

let server: ServerType;
let origin: string;
let dir: string;

beforeAll(async () => {
  const { app } = createApp({ control: true });
  await new Promise<void>((ok) => {
    server = serve({ fetch: app.fetch, hostname: '127.0.0.1', port: 0 }, () => ok());
  });
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((ok) => server.close(() => ok()));
});

// The server is shared by all tests of the file, so its update switches are put back before each
// one, and each gets a fresh directory so that no package carries over.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavro-update-'));
  await control('/__control/updates/reset');
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

async function control(path: string, body: unknown = {}): Promise<void> {
  const res = await nodeFetch(`${origin}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // A switch that the service turns down fails the test right here, not later as a puzzling result
  // of the updater.
  expect(res.status).toBe(200);
}

/**
 * Wires a real Updater to the local host and real files, with fakes for the channel, the toasts
 * and the presenter. devBuild defaults to true because the package address is a loopback one,
 * which a release build refuses.
 */
function client(devBuild = true) {
  const channel = new FakeChannel();
  const toast = new FakeToasts();
  const presenter = new FakePresenter();
  const progress: number[] = [];
  const updater = new Updater({
    fetch: nodeFetch,
    channel,
    files: diskFiles(dir),
    // Lower than build 120 of the 'newer' manifest, so that one counts as an update.
    buildNumber: () => '117',
    // Takes a listener and hands back an unsubscribe that does nothing; no resume is ever
    // signalled, so the checks are those the tests ask for.
    onResumed: () => () => undefined,
    toast,
    updateHost: origin,
    brandCode: 'lumaris',
    devBuild,
  });
  updater.attachPresenter(presenter);
  updater.addListener(() => {
    // Null means that no download is running and is left out, so the list holds just the fractions
    // reported.
    if (updater.progress !== null) progress.push(updater.progress);
  });
  return { updater, channel, toast, presenter, progress };
}

/**
 * A function and not a constant, because dir gets a new value before each test and has none yet
 * when the file loads.
 */
const TARGET = (): string => join(dir, 'update', 'tavro-1.2.0.apk');

describe('the manifest from the local update host', () => {
  it('offers nothing by default, asked with the time and without API headers', async () => {
    const { updater, toast, presenter } = client();
    const before = Date.now();
    await updater.check({ manual: true });
    expect(toast.shown).toEqual([{ kind: 'success', title: '已是最新版本' }]);
    expect(presenter.opened).toBe(0);

    const log = (await (await nodeFetch(`${origin}/__control/updates`)).json()) as {
      manifest_requests: { query: Record<string, string>; headers: Record<string, string> }[];
    };
    expect(log.manifest_requests).toHaveLength(1);
    const { query, headers } = log.manifest_requests[0];
    // The time sent must lie between the clock read before the check and the clock now, which
    // shows that it was taken for this request.
    expect(Number(query.t)).toBeGreaterThanOrEqual(before);
    expect(Number(query.t)).toBeLessThanOrEqual(Date.now());
    expect(headers).not.toHaveProperty('x-tavro-brand');
    expect(headers).not.toHaveProperty('authorization');
  });

  // Both modes offer the same version, build, digest and size; what differs is whether the update
  // is forced.
  it.each([
    ['newer', false],
    ['forced', true],
  ])('%s: the dialog opens (forced %s)', async (mode, forced) => {
    await control('/__control/updates/manifest', { mode });
    const { updater, presenter } = client();
    await updater.check();
    expect(presenter.opened).toBe(1);
    expect(updater.forced).toBe(forced);
    expect(updater.info).toMatchObject({ version: '1.2.0', build: 120, sha256: PACKAGE_SHA256, size: PACKAGE_SIZE });
  });

  // Unusable manifests and a failed request end alike for the user: one error toast and no dialog.
  it.each(['build-as-text', 'bad-version', 'not-json', 'error'])('%s fails a manual check', async (mode) => {
    await control('/__control/updates/manifest', { mode });
    const { updater, toast, presenter } = client();
    await updater.check({ manual: true });
    expect(toast.shown).toEqual([{ kind: 'error', title: '检查更新失败，请检查网络' }]);
    expect(presenter.opened).toBe(0);
  });

  // The same manifest opens the dialog for a development client above, so the refusal here comes
  // from devBuild being false. The user sees the general text for a failed check.
  it('refuses the loopback package address in a release build', async () => {
    await control('/__control/updates/manifest', { mode: 'newer' });
    const { updater, toast } = client(false);
    await updater.check({ manual: true });
    expect(toast.shown).toEqual([{ kind: 'error', title: '检查更新失败，请检查网络' }]);
  });

  it('the service-wide reset restores the defaults', async () => {
    await control('/__control/updates/manifest', { mode: 'forced' });
    await control('/__control/reset');
    const state = (await (await nodeFetch(`${origin}/__control/updates`)).json()) as { manifest: string; package: string };
    expect(state).toMatchObject({ manifest: 'same', package: 'ok' });
  });

  it('still answers a slow manifest within the time-out', async () => {
    await control('/__control/updates/manifest', { mode: 'newer', delay_ms: 300 });
    const { updater, presenter } = client();
    await updater.check();
    expect(presenter.opened).toBe(1);
  });
});

describe('the package from the local update host', () => {
  // Brings a client to the point where an update is on offer, since update() needs the manifest's
  // address and digest. The package switches are set apart from this by each test.
  async function offered() {
    await control('/__control/updates/manifest', { mode: 'newer' });
    const c = client();
    await c.updater.check();
    return c;
  }

  // The version without a Content-Length has to behave just like the ordinary one, including
  // progress that ends at 1.
  it.each(['ok', 'no-length'])('%s: downloads, checks the digest and hands the file over', async (mode) => {
    await control('/__control/updates/package', { mode });
    const { updater, channel, toast, progress } = await offered();
    await updater.update();
    expect(toast.shown).toEqual([]);
    expect(channel.calls).toEqual([{ channel: 'tavro/updater', method: 'install', args: { path: TARGET(), sha256: PACKAGE_SHA256 } }]);
    const bytes = await readFile(TARGET());
    expect(bytes.byteLength).toBe(PACKAGE_SIZE);
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(PACKAGE_SHA256);
    expect(progress[progress.length - 1]).toBe(1);
    // Progress may stand still but not fall or pass 1: 0.2, 0.5, 0.5, 1 is accepted, 0.5, 0.4 is
    // not. The first value has no predecessor to compare with.
    expect(progress.every((p, i) => p <= 1 && (i === 0 || p >= progress[i - 1]))).toBe(true);
    // Exactly one entry shows that no partial file stayed beside the finished package.
    expect(await readdir(join(dir, 'update'))).toEqual(['tavro-1.2.0.apk']);
  });

  // A transfer that fails and one that breaks off share the network text, while a complete file
  // with the wrong digest gets its own.
  it.each([
    ['error', '下载失败，请检查网络'],
    ['broken', '下载失败，请检查网络'],
    ['wrong-digest', '安装包校验失败，请重试'],
  ])('%s: nothing is handed over and no file is left', async (mode, description) => {
    await control('/__control/updates/package', { mode });
    const { updater, channel, toast } = await offered();
    await updater.update();
    expect(toast.shown).toEqual([{ kind: 'error', title: '更新失败', description }]);
    expect(channel.calls).toEqual([]);
    // The directory itself must exist, as readdir would reject otherwise; what has to be gone is
    // the file in it.
    expect(await readdir(join(dir, 'update'))).toEqual([]);
    expect(updater.progress).toBeNull();
  });

  // Tests the switch itself. If the service still sent the header, the no-length download above
  // would pass without covering its case.
  it('no-length sends the package without a Content-Length', async () => {
    await control('/__control/updates/package', { mode: 'no-length' });
    const res = await nodeFetch(`${origin}/oem/lumaris/android/tavro-1.2.0.apk`);
    expect(res.headers.get('content-length')).toBeNull();
    expect((await res.arrayBuffer()).byteLength).toBe(PACKAGE_SIZE);
  });

  // The second press hands the file over again, hence two channel calls, but the service's log
  // must show a single package request.
  it('reuses the checked package on a second press without downloading again', async () => {
    const { updater, channel } = await offered();
    await updater.update();
    await updater.update();
    const log = (await (await nodeFetch(`${origin}/__control/updates`)).json()) as { package_requests: number };
    expect(log.package_requests).toBe(1);
    expect(channel.calls).toHaveLength(2);
  });
});

describe('cross-origin access from the web app', () => {
  it('answers the manifest and the package to the app origin', async () => {
    await control('/__control/updates/manifest', { mode: 'newer' });
    const appOrigin = 'http://127.0.0.1:8080';
    const manifest = await nodeFetch(`${origin}/oem/lumaris/android/latest.json?t=1`, { headers: { Origin: appOrigin } });
    // The header is read directly because a client in Node does not enforce cross-origin rules as
    // a browser does. Either the wildcard or exactly the app's origin will do.
    expect(manifest.headers.get('access-control-allow-origin')).toMatch(/^(\*|http:\/\/127\.0\.0\.1:8080)$/);
    const { url } = (await manifest.json()) as { url: string };
    // The address comes from the manifest, so the check covers the one a client would really load.
    const pkg = await nodeFetch(url, { headers: { Origin: appOrigin } });
    expect(pkg.headers.get('access-control-allow-origin')).toMatch(/^(\*|http:\/\/127\.0\.0\.1:8080)$/);
    await pkg.arrayBuffer();
  });
});
