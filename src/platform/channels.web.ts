import { optionalTextArg, textArg } from './channel_args';
import { PlatformChannelError, type PlatformChannel } from './channels_types';
import { fileBlob, tempFiles } from './temp_files.web';
import { baseName } from './temp_files_types';

/**
 * The browser stands in for the Android host: "save" and "install" both hand the
 * temporary file to the browser as a download.
 */
const PACKAGE_MIME = 'application/vnd.android.package-archive';

/** The temporary file's own Blob: the browser gets the bytes without a copy in the page. */
function tempBlob(path: string): Blob {
  const blob = fileBlob(path);
  if (blob === null) throw new PlatformChannelError('文件不存在', 'not_found');
  return blob;
}

function handToBrowser(file: Blob, name: string, mime: string | null): void {
  const type = mime ?? 'application/octet-stream';
  // a slice under another type shares the bytes
  const blob = file.type === type ? file : file.slice(0, file.size, type);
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
  handToBrowser(tempBlob(path), name, mime);
  return name;
}

async function install(args: Readonly<Record<string, unknown>>): Promise<null> {
  const path = textArg(args, 'path');
  const sha256 = textArg(args, 'sha256').toLowerCase();
  const file = tempBlob(path);
  // The host checks the package against the digest it was given before passing it on.
  if ((await tempFiles.sha256(path)) !== sha256) throw new PlatformChannelError('安装包校验失败', 'digest_mismatch');
  handToBrowser(file, baseName(path), PACKAGE_MIME);
  return null;
}

export const platformChannel: PlatformChannel = {
  async invoke(channel, method, args) {
    if (channel === 'tavro/downloads' && method === 'save') return save(args);
    if (channel === 'tavro/updater' && method === 'install') return install(args);
    throw new PlatformChannelError('当前版本不支持此操作', 'unavailable');
  },
};
