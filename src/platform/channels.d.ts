import type { PlatformChannel } from './channels_types';

/** The platform's channel host: the Android host side, or the browser's stand-in on the web. */
export declare const platformChannel: PlatformChannel;
