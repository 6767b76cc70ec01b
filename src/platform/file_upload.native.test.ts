/*
 * Runs the real Api and HTTP transport over the native file sender, with the file system's upload
 * task and file look-up replaced by fakes. An upload makes the sender create a FakeTask, which
 * lands in `tasks`; the test waits for it with `until`, plays the native side's answer and then
 * checks what the upload promise gives. The fake fetch serves only the token refresh, since file
 * bodies go to the sender. `tasks` and `mockFiles` are shared by the tests and refilled before
 * each one.
 */
import { FileSystemUploadType, createUploadTask, type FileSystemUploadOptions, type FileSystemUploadResult, type UploadProgressData } from 'expo-file-system/legacy';
import { Api, isUploadAborted, type ApiError } from '../core/api';
import { AuthInfo, User, type SessionStore } from '../core/auth_store';
import { deferred, type Deferred } from '../../test/support/fake_transport';
import { createHttpTransport, utf8Encode, type FetchLike } from '../core/http';
import { fileUploads } from './file_upload.native';

// The rest of the module stays real, so the sender and the expectations use the same
// FileSystemUploadType values.
jest.mock('expo-file-system/legacy', () => ({ ...jest.requireActual('expo-file-system/legacy'), createUploadTask: jest.fn() }));

/**
 * Jest moves the mock factories above the imports and lets them refer to outer variables only when
 * the name starts with `mock`. The set is read when a File is constructed, which happens during a
 * send, long after this line has run.
 */
const mockFiles = new Set<string>();
jest.mock('expo-file-system', () => ({
  File: class {
    readonly exists: boolean;
    constructor(mockUri: string) {
      this.exists = mockFiles.has(mockUri);
    }
  },
}));

class FakeTask {
  /**
   * Stays pending until the test settles it, so a running task can be inspected, fed progress or
   * cancelled.
   */
  readonly answer: Deferred<FileSystemUploadResult | null> = deferred();
  cancels = 0;
  constructor(
    readonly url: string,
    readonly fileUri: string,
    readonly options: FileSystemUploadOptions,
    readonly onProgress: (data: UploadProgressData) => void,
  ) {}
  uploadAsync(): Promise<FileSystemUploadResult | null> {
    return this.answer.promise;
  }
  async cancelAsync(): Promise<void> {
    // Counted so that a test can tell one cancel from several.
    this.cancels++;
    // the native side answers a cancelled task with null
    this.answer.resolve(null);
  }
  reply(status: number, body: string): void {
    this.answer.resolve({ status, headers: { 'Content-Type': 'application/json' }, body, mimeType: 'application/json' });
  }
}

const tasks: FakeTask[] = [];
/**
 * The sender took hold of this same mock function when its module loaded. Giving the mock a new
 * implementation therefore reaches it, while replacing the function would not.
 */
const createTask = createUploadTask as jest.Mock;
const store: SessionStore = { save: async () => undefined, clear: async () => undefined };

/**
 * Signs the client in with token a0. Any fetch answers with a1, so a header carrying a1 proves
 * that the refresh took place.
 */
function setup() {
  const fetch: FetchLike = async () => {
    const body = utf8Encode('{"access_token":"a1"}');
    return { status: 200, headers: new Map<string, string>(), body: null, arrayBuffer: async () => body.buffer as ArrayBuffer };
  };
  const api = new Api({ baseUrl: 'https://api.test', brandCode: 'lumaris', transport: createHttpTransport({ fetch, xhr: null, files: fileUploads }), store });
  api.auth = new AuthInfo({ accessToken: 'a0', refreshToken: 'r0', expiresAt: 'e0', user: User.fromJson({ id: 'u1' }) });
  return api;
}

/**
 * Gives pending promise callbacks up to 100 turns, without timers, so it works under the fake
 * clock. The closing expect makes a condition that was not met fail here rather than later.
 */
async function until(cond: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !cond(); i++) await Promise.resolve();
  expect(cond()).toBe(true);
}

/**
 * Turns a rejection into a value to inspect. An upload that succeeds rejects instead, and the
 * second handler does not catch that, because both belong to the same `then`.
 */
async function failure(p: Promise<unknown>): Promise<ApiError> {
  return p.then(
    () => Promise.reject(new Error('did not fail')),
    (err: ApiError) => err,
  );
}

const VIDEO = 'file:///data/user/0/app/cache/v.mp4';

beforeEach(() => {
  // the offline flag's timer
  jest.useFakeTimers();
  // Emptied in place, because the array is a constant that the task factory pushes to.
  tasks.length = 0;
  mockFiles.clear();
  mockFiles.add(VIDEO);
  // The reset drops the implementation as well as the recorded calls, so it has to come before the
  // new implementation is set.
  createTask.mockReset();
  createTask.mockImplementation((url: string, uri: string, options: FileSystemUploadOptions, cb: (d: UploadProgressData) => void) => {
    const t = new FakeTask(url, uri, options, cb);
    tasks.push(t);
    return t;
  });
});

afterEach(() => jest.useRealTimers());

describe('Android uploads of local files', () => {
  it('go up as the binary body of a PUT upload task with the brand, bearer and type headers, reporting the bytes the task sent', async () => {
    const api = setup();
    const progress: [number, number][] = [];
    const sent = api.upload('/api/assets/upload', { kind: 'file', uri: VIDEO, size: 1000 }, 'video/mp4', {
      query: { filename: 'v.mp4' },
      onProgress: (s, total) => progress.push([s, total]),
    });
    // The task appears only after some promise steps, so reading `tasks[0]` right after the call
    // would be too early.
    await until(() => tasks.length === 1);
    const task = tasks[0];
    expect(task.url).toBe('https://api.test/api/assets/upload?filename=v.mp4');
    expect(task.fileUri).toBe(VIDEO);
    expect(task.options).toEqual({
      httpMethod: 'PUT',
      uploadType: FileSystemUploadType.BINARY_CONTENT,
      headers: { 'Content-Type': 'video/mp4', Authorization: 'Bearer a0', 'X-Tavro-Brand': 'lumaris' },
    });
    task.onProgress({ totalBytesSent: 300, totalBytesExpectedToSend: 1000 });
    task.onProgress({ totalBytesSent: 700, totalBytesExpectedToSend: 1000 });
    expect(progress).toEqual([
      [300, 1000],
      [700, 1000],
    ]);
    task.reply(200, '{"id":"as-9"}');
    await expect(sent).resolves.toEqual({ id: 'as-9' });
    // The task last reported 700 bytes; the sender itself reports the full size once an answer has
    // arrived, which gives 1000 of 1000.
    expect(progress[progress.length - 1]).toEqual([1000, 1000]);
  });

  it('a 401 makes a new task, which opens the file again, with the new token', async () => {
    const api = setup();
    const sent = api.upload('/api/up', { kind: 'file', uri: VIDEO, size: 10 }, 'video/mp4');
    await until(() => tasks.length === 1);
    // The 401 sends the client to the fake fetch for a1, after which it calls the sender a second
    // time.
    tasks[0].reply(401, '{"error":"token expired"}');
    await until(() => tasks.length === 2);
    expect(tasks[1]).not.toBe(tasks[0]);
    expect(tasks[1].fileUri).toBe(VIDEO);
    expect(tasks[1].options.headers?.Authorization).toBe('Bearer a1');
    tasks[1].reply(200, '{"ok":true}');
    await expect(sent).resolves.toEqual({ ok: true });
    expect(tasks).toHaveLength(2);
  });

  it('the signal cancels the running task; the upload fails as stopped and the client stays online', async () => {
    const api = setup();
    const stop = new AbortController();
    const sent = api.upload('/api/up', { kind: 'file', uri: VIDEO, size: 10 }, 'video/mp4', { signal: stop.signal });
    await until(() => tasks.length === 1);
    stop.abort();
    // Abort listeners run inside `abort()`, so the cancel is already counted without waiting.
    expect(tasks[0].cancels).toBe(1);
    // The cancelled task answers null, which without an abort would count as an upload with no
    // answer. The sender checks its own abort flag first, and so reports a stop.
    expect(isUploadAborted(await failure(sent))).toBe(true);
    expect(api.offline.value).toBe(false);
  });

  it.each([
    ['a file that is gone', 'file:///data/user/0/app/cache/gone.mp4'],
    ['an address that is no local file', 'content://media/external/video/1'],
  ])('%s fails as unreadable, without a task and without counting as a network failure', async (_n, uri) => {
    const api = setup();
    const err = await failure(api.upload('/api/up', { kind: 'file', uri, size: 10 }, 'video/mp4'));
    expect(err).toMatchObject({ statusCode: 0, message: '上传失败', code: null });
    expect(createTask).not.toHaveBeenCalled();
    // Lets ten seconds of fake time pass, so that a delayed switch to offline within that time
    // would show.
    jest.advanceTimersByTime(10_000);
    expect(api.offline.value).toBe(false);
  });

  it('a task that fails without an answer is a network failure', async () => {
    const api = setup();
    const sent = api.upload('/api/up', { kind: 'file', uri: VIDEO, size: 10 }, 'video/mp4');
    await until(() => tasks.length === 1);
    // No signal was aborted, so the sender wraps this as a client error, and the code is `network`
    // instead of the null of an unreadable file.
    tasks[0].answer.reject(new Error('Connection reset'));
    expect(await failure(sent)).toMatchObject({ statusCode: 0, code: 'network', message: '网络连接失败，请检查网络' });
  });
});
