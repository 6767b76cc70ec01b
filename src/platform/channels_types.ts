/**
 * The app's own platform channels ("tavro/updater", "tavro/downloads"), answered by
 * the host side of the app. A call resolves with the host's answer (null when it
 * answers nothing) or rejects with `PlatformChannelError`.
 */
export interface PlatformChannel {
  invoke(channel: string, method: string, args: Readonly<Record<string, unknown>>): Promise<unknown>;
}

/** The host side reported an error; `message` is the host's own text ('' when it gave none). */
export class PlatformChannelError extends Error {
  readonly code: string;

  constructor(message: string, code = '') {
    super(message);
    this.name = 'PlatformChannelError';
    this.code = code;
  }
}

/** Text of a host failure, '' when it carries none. */
export function hostMessage(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (typeof err === 'string') return err;
  return '';
}
