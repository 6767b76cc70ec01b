import { platformChannel } from '../platform/channels';
import { PlatformChannelError } from '../platform/channels_types';
import { ApiError } from './api';

export const DOWNLOADS_CHANNEL = 'tavro/downloads';

/**
 * Hands a file from the temporary directory to the platform, which stores it in the
 * public downloads folder under `name`. Resolves with the platform's text for the
 * saved file (the name when it answers nothing). A failure of the platform rejects
 * as an `ApiError` of status 0 carrying the platform's message; other errors pass.
 */
export async function saveToDownloads(path: string, name: string, mime: string | null = null): Promise<string> {
  let answer: unknown;
  try {
    answer = await platformChannel.invoke(DOWNLOADS_CHANNEL, 'save', { path, name, mime });
  } catch (err) {
    if (err instanceof PlatformChannelError) throw platformFailure(err.message);
    throw err;
  }
  return typeof answer === 'string' && answer !== '' ? answer : name;
}

function platformFailure(message: string): ApiError {
  return new ApiError(0, message, null, {});
}
