import { androidDownloads } from './android_downloads.native';
import { androidInstaller } from './android_installer.native';
import type { ChannelArgs } from './channel_args';
import { PlatformChannelError, type PlatformChannel } from './channels_types';

/** One method of a channel, answered on the device. */
export type ChannelMethod = (args: ChannelArgs) => Promise<unknown>;

/** Channel name -> method name -> handler. */
export type ChannelMethods = Readonly<Record<string, Readonly<Record<string, ChannelMethod>>>>;

/** Native modules fail with English texts meant for developers; the user reads this instead. */
const FAILED = '操作失败，请重试';

function own(record: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

function codeOf(err: unknown): string {
  const code = err && typeof err === 'object' ? (err as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : '';
}

/**
 * The Android side of the app's channels, answered in the app itself: a call goes to its
 * handler; an unknown channel or method, and any failure that is not already a
 * `PlatformChannelError`, rejects as one.
 */
export function createNativeChannel(methods: ChannelMethods): PlatformChannel {
  return {
    async invoke(channel, method, args) {
      const handler = own(methods, channel) && own(methods[channel], method) ? methods[channel][method] : undefined;
      if (!handler) throw new PlatformChannelError('当前版本不支持此操作', 'unavailable');
      try {
        return (await handler(args)) ?? null;
      } catch (err) {
        if (err instanceof PlatformChannelError) throw err;
        throw new PlatformChannelError(FAILED, codeOf(err));
      }
    },
  };
}

export const platformChannel: PlatformChannel = createNativeChannel({
  'tavro/updater': { install: (args) => androidInstaller.install(args) },
  'tavro/downloads': { save: (args) => androidDownloads.save(args) },
});
