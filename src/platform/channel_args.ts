import { PlatformChannelError } from './channels_types';

/** Arguments of a channel call, as the hosts read them. */
export type ChannelArgs = Readonly<Record<string, unknown>>;

/** A required, non-empty text argument. */
export function textArg(args: ChannelArgs, key: string): string {
  const v = args[key];
  if (typeof v !== 'string' || v === '') throw new PlatformChannelError(`参数无效：${key}`, 'bad_args');
  return v;
}

/** An optional text argument; null when absent, null or empty. */
export function optionalTextArg(args: ChannelArgs, key: string): string | null {
  const v = args[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw new PlatformChannelError(`参数无效：${key}`, 'bad_args');
  return v === '' ? null : v;
}

/**
 * A path argument that must name a file inside `root` (the app's temporary directory):
 * absolute, no "." or ".." segments, no empty segments.
 */
export function pathArgInside(args: ChannelArgs, key: string, root: string): string {
  const path = textArg(args, key);
  const base = root.replace(/\/+$/, '');
  const rest = path.startsWith(`${base}/`) ? path.slice(base.length + 1) : null;
  const segments = rest === null ? [] : rest.split('/');
  if (base === '' || segments.length === 0 || segments.some((s) => s === '' || s === '.' || s === '..' || s.includes('\0'))) {
    throw new PlatformChannelError(`参数无效：${key}`, 'bad_args');
  }
  return path;
}

/** The file:// URI of an absolute path, each segment percent-encoded. */
export function fileUriOf(path: string): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}
