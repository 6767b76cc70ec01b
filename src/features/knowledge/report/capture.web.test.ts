/** @jest-environment node */
import { shareOnWeb, type ShareNavigator } from './capture.web';

/**
 * The expected results are built from this object's name and bytes, so changing it keeps the
 * assertions in step.
 */
const file = { path: '/tmp/tavro/库-认知报表-20250307.png', name: '库-认知报表-20250307.png', bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47]) };

/**
 * `shareOnWeb` tells failures apart by their `name` alone, so a plain Error with its name
 * overwritten is enough here. The message repeats the name, which is what `toThrow('DataError')`
 * matches.
 */
function domError(name: string): Error {
  const err = new Error(name);
  err.name = name;
  return err;
}

describe('sharing the report on the web', () => {
  let save: jest.Mock<Promise<string>, []>;
  beforeEach(() => {
    // A fresh mock for each test starts the call count at zero. It resolves to the file name, so
    // finding that name as `location` shows the outcome carries what `save` returned.
    save = jest.fn(async () => file.name);
  });

  it('hands the PNG to Web Share where the browser can share files', async () => {
    const nav = { canShare: jest.fn(() => true), share: jest.fn(async () => undefined) };
    await expect(shareOnWeb(nav, file, save)).resolves.toEqual({ kind: 'shared' });
    // The mock is declared without parameters, so its recorded calls are typed as empty tuples and
    // need the cast.
    const data = nav.share.mock.calls[0] as unknown as [{ files: File[] }];
    expect(data[0].files).toHaveLength(1);
    expect(data[0].files[0].name).toBe(file.name);
    expect(data[0].files[0].type).toBe('image/png');
    expect(new Uint8Array(await data[0].files[0].arrayBuffer())).toEqual(file.bytes);
    expect(nav.canShare).toHaveBeenCalledWith(data[0]);
    expect(save).not.toHaveBeenCalled();
  });

  // The first five rows end before `share` is called. Only the last one reaches it, and the
  // NotAllowedError it throws falls through to the download.
  it.each<[string, ShareNavigator | undefined]>([
    ['without navigator', undefined],
    ['without Web Share', {}],
    ['with Web Share but no canShare', { share: jest.fn() }],
    ['when files cannot be shared', { canShare: () => false, share: jest.fn() }],
    ['when canShare throws', { canShare: () => { throw new TypeError('bad'); }, share: jest.fn() }],
    ['when the tap is too long ago', { canShare: () => true, share: async () => { throw domError('NotAllowedError'); } }],
  ])('downloads the file %s', async (_, nav) => {
    await expect(shareOnWeb(nav, file, save)).resolves.toEqual({ kind: 'saved', location: file.name });
    expect(save).toHaveBeenCalledTimes(1);
  });

  it('ends quietly when the user cancels the share sheet', async () => {
    const nav = { canShare: () => true, share: async () => { throw domError('AbortError'); } };
    // The outcome type has no kind for a cancelled share, so a cancel reports 'shared', and no
    // download may follow it.
    await expect(shareOnWeb(nav, file, save)).resolves.toEqual({ kind: 'shared' });
    expect(save).not.toHaveBeenCalled();
  });

  // Names other than AbortError and NotAllowedError are rethrown, so a real failure is not hidden
  // behind a download.
  it('passes other failures on', async () => {
    const nav = { canShare: () => true, share: async () => { throw domError('DataError'); } };
    await expect(shareOnWeb(nav, file, save)).rejects.toThrow('DataError');
    expect(save).not.toHaveBeenCalled();
  });
});
