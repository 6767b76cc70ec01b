import { NativeModules } from 'react-native';
import { hostMessage, PlatformChannelError, type PlatformChannel } from './channels_types';

/**
 * The Android host answers every channel through one native module:
 * `NativeModules.TavroChannels.invoke(channel, method, args)` resolving with the answer.
 */
export const NATIVE_CHANNELS_MODULE = 'TavroChannels';

interface NativeChannels {
  invoke(channel: string, method: string, args: Readonly<Record<string, unknown>>): Promise<unknown>;
}

function nativeChannels(): NativeChannels | null {
  const mod: unknown = (NativeModules as Record<string, unknown>)[NATIVE_CHANNELS_MODULE];
  if (mod && typeof (mod as Partial<NativeChannels>).invoke === 'function') return mod as NativeChannels;
  return null;
}

function codeOf(err: unknown): string {
  const code = err && typeof err === 'object' ? (err as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : '';
}

export const platformChannel: PlatformChannel = {
  async invoke(channel, method, args) {
    const host = nativeChannels();
    if (!host) throw new PlatformChannelError('当前版本不支持此操作', 'unavailable');
    try {
      const answer = await host.invoke(channel, method, args);
      return answer ?? null;
    } catch (err) {
      throw new PlatformChannelError(hostMessage(err), codeOf(err));
    }
  },
};
