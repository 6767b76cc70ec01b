/** @jest-environment node */
import { Api, isUploadAborted } from '../core/api';
import { AuthInfo, User, type SessionStore } from '../core/auth_store';
import { UploadAbortedError, UploadSourceError, createHttpTransport, utf8Encode, type FetchLike } from '../core/http';
import { FakeXhr } from '../../test/support/fake_xhr';
import { createFileSender, keepPickedFile, pickedBlob } from './file_upload.web';

/**
 * Saving and clearing do nothing, so no session outlives a test's own client.
 */
const store: SessionStore = { save: async () => undefined, clear: async () => undefined };

/** The app's client over a web file sender whose requests and file look-ups the test sees. */
function setup(files: Record<string, Blob>) {
  // One entry for each request the sender creates, in order; a repeat after a 401 adds a second.
  const xhrs: FakeXhr[] = [];
  // Addresses are noted on every look-up, even a failing one, so the same address twice means the
  // file was opened twice.
  const opened: string[] = [];
  const sender = createFileSender({
    xhr: () => {
      const x = new FakeXhr();
      xhrs.push(x);
      return x;
    },
    blobOf: async (uri) => {
      opened.push(uri);
      const blob = files[uri];
      // Rejects like a real look-up of a file that is no longer there.
      if (!blob) throw new Error('gone');
      return blob;
    },
  });
  // Uploads go through `sender`, so what arrives here is the token refresh alone.
  const refreshes: unknown[] = [];
  const fetch: FetchLike = async (url, init) => {
    refreshes.push([url, init.body]);
    const body = utf8Encode('{"access_token":"a1"}');
    return { status: 200, headers: new Map<string, string>(), body: null, arrayBuffer: async () => body.buffer as ArrayBuffer };
  };
  // The transport gets no XMLHttpRequest of its own; the requests in `xhrs` come from the file
  // sender's factory.
  const api = new Api({ baseUrl: 'https://api.test', brandCode: 'lumaris', transport: createHttpTransport({ fetch, xhr: null, files: sender }), store });
  api.auth = new AuthInfo({ accessToken: 'a0', refreshToken: 'r0', expiresAt: 'e0', user: User.fromJson({ id: 'u1' }) });
  return { api, xhrs, opened, refreshes };
}

/**
 * Steps through promise callbacks only, at most 100 turns, and fails here if the condition is
 * still false.
 */
async function until(cond: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !cond(); i++) await Promise.resolve();
  expect(cond()).toBe(true);
}

describe('web uploads of picked files', () => {
  it('hand the browser file itself to XMLHttpRequest and report the bytes sent as it reports them', async () => {
    const video = new Blob(['12345678'], { type: 'video/mp4' });
    const { api, xhrs } = setup({ 'blob:app/v': video });
    const progress: [number, number][] = [];
    const sent = api.upload('/api/assets/upload', { kind: 'file', uri: 'blob:app/v', size: 8 }, 'video/mp4', {
      query: { filename: 'v.mp4' },
      onProgress: (s, total) => progress.push([s, total]),
    });
    // Waits for the body too, not just for the request object, so the test does not answer a
    // request that has yet to be sent.
    await until(() => xhrs.length === 1 && xhrs[0].sent !== null);
    const xhr = xhrs[0];
    // Compares identity: the very Blob the look-up returned is sent, not a copy with equal
    // contents.
    expect(xhr.sent).toBe(video);
    expect(xhr.opened).toEqual(['PUT', 'https://api.test/api/assets/upload?filename=v.mp4']);
    expect(xhr.headers).toEqual({ 'Content-Type': 'video/mp4', Authorization: 'Bearer a0', 'X-Tavro-Brand': 'lumaris' });
    // The events carry only the bytes loaded; the total of 8 in the reports comes from the size
    // given to `upload`.
    for (const loaded of [2, 6]) xhr.upload.onprogress?.({ loaded });
    expect(progress).toEqual([
      [2, 8],
      [6, 8],
    ]);
    xhr.answer(200, '{"id":"as-1"}');
    await expect(sent).resolves.toEqual({ id: 'as-1' });
    // The last event said 6 bytes, so the closing 8 of 8 is reported on completion and not by a
    // progress event.
    expect(progress[progress.length - 1]).toEqual([8, 8]);
  });

  it('a 401 opens the file again and repeats once with the new token', async () => {
    const file = new Blob(['abcd']);
    const { api, xhrs, opened, refreshes } = setup({ 'blob:app/a': file });
    const sent = api.upload('/api/up', { kind: 'file', uri: 'blob:app/a', size: 4 }, 'text/plain');
    await until(() => xhrs.length === 1 && xhrs[0].sent !== null);
    xhrs[0].answer(401, '{"error":"token expired"}');
    await until(() => xhrs.length === 2 && xhrs[1].sent !== null);
    expect(refreshes).toHaveLength(1);
    // The sender looks the address up on each send and holds no Blob between attempts.
    expect(opened).toEqual(['blob:app/a', 'blob:app/a']);
    expect(xhrs[1].sent).toBe(file);
    expect(xhrs[1].headers.Authorization).toBe('Bearer a1');
    xhrs[1].answer(200, '{"ok":true}');
    await expect(sent).resolves.toEqual({ ok: true });
    // Checked after the upload has settled, so a third attempt would be seen.
    expect(xhrs).toHaveLength(2);
  });

  it('the signal aborts the running request; the upload fails as stopped and the client stays online', async () => {
    const { api, xhrs } = setup({ 'blob:app/v': new Blob(['x']) });
    const stop = new AbortController();
    const sent = api.upload('/api/up', { kind: 'file', uri: 'blob:app/v', size: 1 }, 'video/mp4', { signal: stop.signal });
    await until(() => xhrs.length === 1 && xhrs[0].sent !== null);
    stop.abort();
    // The abort reaches the request inside `stop.abort()`, so no waiting is needed.
    expect(xhrs[0].aborted).toBe(true);
    // The catch turns the rejection into a value; an upload that succeeded would hand its answer
    // to the check and fail it.
    expect(isUploadAborted(await sent.catch((e: unknown) => e))).toBe(true);
    expect(api.offline.value).toBe(false);
  });

  it('a file that cannot be found fails as a body that cannot be read, before any request', async () => {
    // Calls the sender directly, without the client, to see the error class the sender itself
    // throws: the look-up's plain error arrives wrapped.
    const sender = createFileSender({ xhr: () => new FakeXhr(), blobOf: () => Promise.reject(new Error('gone')) });
    await expect(sender.send({ method: 'PUT', url: 'https://x', headers: {}, body: { kind: 'file', uri: 'blob:app/x', size: 1 } })).rejects.toBeInstanceOf(
      UploadSourceError,
    );
  });

  // The web sender looks the file up before it passes the signal on, so the look-up must succeed
  // here for the test to reach the abort check. The stop then comes from `xhrUpload`, before it
  // calls the factory.
  it('an aborted signal sends nothing', async () => {
    const xhr = jest.fn(() => new FakeXhr());
    const sender = createFileSender({ xhr, blobOf: async () => new Blob(['x']) });
    const stop = new AbortController();
    stop.abort();
    await expect(
      sender.send({ method: 'PUT', url: 'https://x', headers: {}, body: { kind: 'file', uri: 'blob:app/x', size: 1 }, signal: stop.signal }),
    ).rejects.toBeInstanceOf(UploadAbortedError);
    expect(xhr).not.toHaveBeenCalled();
  });
});

describe('picked browser files', () => {
  it('are found by the address the picker answered; other addresses than blob: are never fetched', async () => {
    const file = new Blob(['photo']);
    // Kept files live in a map of the module that outlasts the test, so this address is one no
    // other test uses.
    keepPickedFile('blob:app/kept', file);
    await expect(pickedBlob('blob:app/kept')).resolves.toBe(file);
    const fetched = jest.fn();
    // `pickedBlob` calls the global fetch, so the global has to be swapped to watch it. The
    // `finally` puts it back even when an expectation fails, or later tests would run with the
    // mock.
    const saved = globalThis.fetch;
    globalThis.fetch = fetched;
    try {
      // The address is neither kept nor a blob: address, so it is refused before the fetch is
      // reached.
      await expect(pickedBlob('https://elsewhere.test/x')).rejects.toThrow();
      expect(fetched).not.toHaveBeenCalled();
    } finally {
      globalThis.fetch = saved;
    }
  });
});
