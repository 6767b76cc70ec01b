/*
 * Checks how `createNativeChannel` routes a call and shapes its outcome. The first cases build a
 * channel over a small handler table of their own, so the answer or failure is chosen by the test;
 * the two tables at the end call the exported `platformChannel` with its real handler table.
 */
import { createNativeChannel, platformChannel } from './channels.native';
import { PlatformChannelError } from './channels_types';

describe('the Android channel host', () => {
  it('passes the call to its handler and the answer back', async () => {
    const install = jest.fn(async () => 'permission');
    const channel = createNativeChannel({ 'tavro/updater': { install } });
    await expect(channel.invoke('tavro/updater', 'install', { path: '/p', sha256: 'a' })).resolves.toBe('permission');
    expect(install).toHaveBeenCalledWith({ path: '/p', sha256: 'a' });
  });

  // The handler resolves with undefined, which `invoke` turns into null with `?? null`.
  it('answers null when the handler answers nothing', async () => {
    const channel = createNativeChannel({ 'tavro/downloads': { save: async () => undefined } });
    await expect(channel.invoke('tavro/downloads', 'save', {})).resolves.toBeNull();
  });

  // The message is the telling part: without the rethrow of a `PlatformChannelError`, the code
  // would still come through but the text would become the general one.
  it('keeps a platform failure of the handler as it is', async () => {
    const channel = createNativeChannel({
      'tavro/downloads': {
        save: async () => {
          throw new PlatformChannelError('未选择保存位置，文件未保存', 'permission');
        },
      },
    });
    await expect(channel.invoke('tavro/downloads', 'save', {})).rejects.toMatchObject({
      name: 'PlatformChannelError',
      message: '未选择保存位置，文件未保存',
      code: 'permission',
    });
  });

  it('turns any other failure into a platform failure in Chinese, keeping its code', async () => {
    const channel = createNativeChannel({
      'tavro/downloads': {
        save: async () => {
          throw Object.assign(new Error("Call to function 'ExpoMediaLibraryNext.Album.create' has been rejected"), { code: 'ERR_IO' });
        },
      },
    });
    // The rejection is caught as a value so that the class and the fields can both be checked on
    // the same error.
    const err = await channel.invoke('tavro/downloads', 'save', {}).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PlatformChannelError);
    expect(err).toMatchObject({ message: '操作失败，请重试', code: 'ERR_IO' });
  });

  // `constructor` and `toString` are inherited by plain objects, so a bare lookup would find a
  // function there. The own-property check in `invoke` makes them unavailable, for a method name
  // and for a channel name alike.
  it.each([
    ['tavro/updater', 'uninstall'],
    ['tavro/downloads', 'install'],
    ['tavro/other', 'save'],
    ['tavro/updater', 'constructor'],
    ['tavro/updater', 'toString'],
    ['constructor', 'save'],
  ])('answers %s %s as unavailable', async (channel, method) => {
    await expect(platformChannel.invoke(channel, method, {})).rejects.toMatchObject({ name: 'PlatformChannelError', code: 'unavailable' });
  });

  it.each([
    ['tavro/updater', 'install'],
    ['tavro/downloads', 'save'],
  ])('serves %s %s on the device', async (channel, method) => {
    // Bad arguments reach the handler and are refused there: the method exists.
    await expect(platformChannel.invoke(channel, method, {})).rejects.toMatchObject({ name: 'PlatformChannelError', code: 'bad_args' });
  });
});
