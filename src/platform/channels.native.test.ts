import { NativeModules } from 'react-native';
import { NATIVE_CHANNELS_MODULE, platformChannel } from './channels.native';
import { PlatformChannelError } from './channels_types';

const modules = NativeModules as Record<string, unknown>;

afterEach(() => {
  delete modules[NATIVE_CHANNELS_MODULE];
});

describe('the Android channel host', () => {
  it('passes the call to the native module and its answer back', async () => {
    const invoke = jest.fn(async () => 'permission');
    modules[NATIVE_CHANNELS_MODULE] = { invoke };
    await expect(platformChannel.invoke('tavro/updater', 'install', { path: '/p', sha256: 'a' })).resolves.toBe('permission');
    expect(invoke).toHaveBeenCalledWith('tavro/updater', 'install', { path: '/p', sha256: 'a' });
  });

  it('answers null when the host answers nothing', async () => {
    modules[NATIVE_CHANNELS_MODULE] = { invoke: async () => undefined };
    await expect(platformChannel.invoke('tavro/downloads', 'save', {})).resolves.toBeNull();
  });

  it('turns a host rejection into a platform failure with its message and code', async () => {
    modules[NATIVE_CHANNELS_MODULE] = {
      invoke: async () => {
        throw Object.assign(new Error('存储空间不足'), { code: 'E_IO' });
      },
    };
    await expect(platformChannel.invoke('tavro/downloads', 'save', {})).rejects.toMatchObject({
      name: 'PlatformChannelError',
      message: '存储空间不足',
      code: 'E_IO',
    });
  });

  it('reports a missing host as a platform failure', async () => {
    await expect(platformChannel.invoke('tavro/downloads', 'save', {})).rejects.toBeInstanceOf(PlatformChannelError);
  });
});
