/** @jest-environment node */
import { PlatformChannelError } from '../platform/channels_types';
import { tempFiles } from '../platform/temp_files.web';
import { ApiError } from './api';
import { saveToDownloads } from './downloads';

// The browser's stand-in for the host answers the channel; a test may replace one answer.
const mockHostAnswer = jest.fn<Promise<unknown> | null, [string, string, Readonly<Record<string, unknown>>]>(() => null);
jest.mock('../platform/temp_files', () => jest.requireActual('../platform/temp_files.web'));
// Jest hoists this call above the imports, so `./downloads` loads with the mocked channel. The
// factory may name `mockHostAnswer` because the name starts with "mock", and it reads the variable
// when a call arrives, not while modules load.
jest.mock('../platform/channels', () => {
  const web = jest.requireActual('../platform/channels.web');
  return {
    platformChannel: {
      // `??` falls back to the web channel only for a plain null. A promise that resolves with
      // null is a real answer, which is how a test makes the host answer nothing.
      invoke: (channel: string, method: string, args: Readonly<Record<string, unknown>>) =>
        mockHostAnswer(channel, method, args) ?? web.platformChannel.invoke(channel, method, args),
    },
  };
});

const clicked: { download: string; href: string }[] = [];

beforeAll(() => {
  jest.useFakeTimers();
  (globalThis as { document?: unknown }).document = {
    createElement: () => {
      // A click records the link object itself, so the assertions see the `href` and `download` it
      // was given.
      const link = { href: '', download: '', rel: '', style: {}, click: () => clicked.push(link), remove: () => undefined };
      return link;
    },
    body: { appendChild: () => undefined },
  };
  jest.spyOn(URL, 'createObjectURL').mockReturnValue('blob:test/1');
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
});

afterAll(() => {
  jest.useRealTimers();
  delete (globalThis as { document?: unknown }).document;
});

beforeEach(() => {
  // Emptied in place, because the fake links keep pushing to this same array.
  clicked.length = 0;
  mockHostAnswer.mockImplementation(() => null);
});

/** A caller as the features write it: save, then tell the user where the file went. */
async function exportReport(toast: { success: jest.Mock; error: jest.Mock }): Promise<void> {
  const path = `${tempFiles.root}/exports/report.png`;
  await tempFiles.writeFile(path, new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
  try {
    // The argument is awaited before `toast.success` is called, so a rejected save shows only the
    // error toast.
    toast.success('已保存到下载目录', await saveToDownloads(path, '知识库报告.png', 'image/png'));
  } catch (err) {
    toast.error('保存失败', err instanceof Error ? err.message : undefined);
  }
}

describe('saveToDownloads', () => {
  it('downloads the file in the browser, and the caller shows its name', async () => {
    const toast = { success: jest.fn(), error: jest.fn() };
    await exportReport(toast);
    expect(clicked).toEqual([expect.objectContaining({ download: '知识库报告.png' })]);
    expect(toast.success).toHaveBeenCalledWith('已保存到下载目录', '知识库报告.png');
    expect(toast.error).not.toHaveBeenCalled();
  });

  it('sends the path, the name and the type on "tavro/downloads"', async () => {
    // The saved name may differ from the requested one, here "a (1).csv" for "a.csv", and the
    // host's text must come back unchanged.
    mockHostAnswer.mockImplementation(async () => '/storage/emulated/0/Download/a (1).csv');
    await expect(saveToDownloads('/cache/a.csv', 'a.csv', 'text/csv')).resolves.toBe('/storage/emulated/0/Download/a (1).csv');
    expect(mockHostAnswer).toHaveBeenCalledWith('tavro/downloads', 'save', { path: '/cache/a.csv', name: 'a.csv', mime: 'text/csv' });
  });

  // None of the three is a non-empty string, so each takes the fallback to `name`. The omitted
  // type must reach the channel as an explicit null.
  it.each([[null], [''], [42]])('completes with the given name when the host answers %j', async (answer) => {
    mockHostAnswer.mockImplementation(async () => answer);
    await expect(saveToDownloads('/cache/a.csv', 'a.csv')).resolves.toBe('a.csv');
    expect(mockHostAnswer).toHaveBeenLastCalledWith('tavro/downloads', 'save', { path: '/cache/a.csv', name: 'a.csv', mime: null });
  });

  it.each([
    ['存储空间不足', '存储空间不足'],
    ['', ''],
  ])('turns a host failure %j into an ApiError of status 0', async (message, expected) => {
    mockHostAnswer.mockImplementation(async () => {
      throw new PlatformChannelError(message, 'io');
    });
    // The rejection is turned into a value so that several properties can be checked. Had the call
    // resolved, `err` would be a string and the `ApiError` check would fail. The 'io' passed above
    // does not reach the result, whose `code` is null.
    const err = await saveToDownloads('/cache/a.csv', 'a.csv').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect(err).toMatchObject({ statusCode: 0, message: expected, code: null, body: {} });
  });

  it('lets other errors pass unchanged', async () => {
    const other = new RangeError('boom');
    mockHostAnswer.mockImplementation(async () => {
      throw other;
    });
    // `toBe` compares identity: the very same error object must come out, not a wrapped copy.
    await expect(saveToDownloads('/cache/a.csv', 'a.csv')).rejects.toBe(other);
  });

  it('a file the layer cannot find gives the caller an error toast', async () => {
    const toast = { success: jest.fn(), error: jest.fn() };
    mockHostAnswer.mockImplementation(() => null);
    // Clearing the root makes sure that no earlier test left a file at the path used below.
    await tempFiles.clearDir(tempFiles.root);
    const path = `${tempFiles.root}/gone.png`;
    try {
      toast.success('已保存到下载目录', await saveToDownloads(path, 'gone.png', 'image/png'));
    } catch (err) {
      // The message is passed on only for an `ApiError`, so the text expected below also proves
      // that the channel's failure was converted.
      toast.error('保存失败', err instanceof ApiError ? err.message : undefined);
    }
    expect(toast.success).not.toHaveBeenCalled();
    expect(toast.error).toHaveBeenCalledWith('保存失败', '文件不存在');
    expect(clicked).toEqual([]);
  });
});
