import { optionalTextArg, textArg } from './channel_args';
import { PlatformChannelError, type PlatformChannel } from './channels_types';
import { tempFiles } from './temp_files';
import { baseName } from './temp_files_types';

/**
 * The browser stands in for the Android host: "save" and "install" both hand the
 * temporary file to the browser as a download.
 */
const PACKAGE_MIME = 'application/vnd.android.package-archive';

async function readTemp(path: string): Promise<Uint8Array<ArrayBuffer>> {
  try {
    return new Uint8Array(await tempFiles.readFile(path));
  } catch {
    throw new PlatformChannelError('文件不存在', 'not_found');
  }
}

function handToBrowser(bytes: Uint8Array<ArrayBuffer>, name: string, mime: string | null): void {
  const blob = new Blob([bytes], { type: mime ?? 'application/octet-stream' });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser has taken the blob once the click is handled; free it a while later.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

async function save(args: Readonly<Record<string, unknown>>): Promise<string> {
  const path = textArg(args, 'path');
  const name = textArg(args, 'name');
  const mime = optionalTextArg(args, 'mime');
  handToBrowser(await readTemp(path), name, mime);
  return name;
}

async function install(args: Readonly<Record<string, unknown>>): Promise<null> {
  const path = textArg(args, 'path');
  const sha256 = textArg(args, 'sha256').toLowerCase();
  const bytes = await readTemp(path);
  // The host checks the package against the digest it was given before passing it on.
  if ((await tempFiles.sha256(path)) !== sha256) throw new PlatformChannelError('安装包校验失败', 'digest_mismatch');
  handToBrowser(bytes, baseName(path), PACKAGE_MIME);
  return null;
}

export const platformChannel: PlatformChannel = {
  async invoke(channel, method, args) {
    if (channel === 'tavro/downloads' && method === 'save') return save(args);
    if (channel === 'tavro/updater' && method === 'install') return install(args);
    throw new PlatformChannelError('当前版本不支持此操作', 'unavailable');
  },
};
