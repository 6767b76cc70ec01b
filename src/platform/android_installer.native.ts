import { applicationId } from 'expo-application';
import { getContentUriAsync } from 'expo-file-system/legacy';
import { startActivityAsync } from 'expo-intent-launcher';
import { fileUriOf, pathArgInside, textArg, type ChannelArgs } from './channel_args';
import { PlatformChannelError } from './channels_types';
import { tempFiles } from './temp_files';

export const INSTALL_PACKAGE_ACTION = 'android.intent.action.INSTALL_PACKAGE';
export const UNKNOWN_SOURCES_SETTINGS_ACTION = 'android.settings.MANAGE_UNKNOWN_APP_SOURCES';
const APP_DETAILS_SETTINGS_ACTION = 'android.settings.APPLICATION_DETAILS_SETTINGS';
export const PACKAGE_MIME = 'application/vnd.android.package-archive';
/** Intent.FLAG_GRANT_READ_URI_PERMISSION: the installer may read the content URI it is given. */
export const FLAG_GRANT_READ_URI_PERMISSION = 0x1;
/** Intent.EXTRA_RETURN_RESULT: the installer reports how the install ended. */
const EXTRA_RETURN_RESULT = 'android.intent.extra.RETURN_RESULT';

/** Activity result codes as the system installer reports them. */
const RESULT_OK = -1;
const RESULT_CANCELED = 0;

/** The answers of "install" (the updater acts on "permission" only). */
export const INSTALL_ANSWER = {
  installed: 'installed',
  cancelled: 'cancelled',
  permission: 'permission',
} as const;

export interface IntentParams {
  data?: string;
  type?: string;
  flags?: number;
  extra?: Record<string, boolean | number | string>;
}

/** What the installer needs from the platform; tests pass fakes. */
export interface InstallerModules {
  /** The app's own content URI for a file:// URI (the installer cannot read the app's files directly). */
  getContentUriAsync(fileUri: string): Promise<string>;
  /** Starts an activity and resolves with its result when it finishes. */
  startActivityAsync(action: string, params: IntentParams): Promise<{ resultCode: number }>;
  /** The app's package name, or null when unknown. */
  applicationId(): string | null;
  /** The app's temporary directory: packages are only taken from inside it. */
  tempRoot(): string;
}

export interface AndroidInstaller {
  install(args: ChannelArgs): Promise<string>;
}

/**
 * Hands a downloaded package to the system installer. The updater checks the package
 * against its digest right before each hand-over, so the host does not read it again.
 *
 * The client cannot ask Android whether the user allows this app to install packages;
 * the installer only reports that it was cancelled. The first cancel of a package is
 * taken as "installs not allowed": the settings screen for it opens and the answer is
 * "permission", so the updater hands the package over again once the user is back. A
 * cancel of that repeat is the user's own choice and is answered "cancelled".
 */
export function createAndroidInstaller(modules: InstallerModules): AndroidInstaller {
  const sentToSettings = new Set<string>();

  function openUnknownSourcesSettings(): void {
    const id = modules.applicationId();
    const params: IntentParams = id ? { data: `package:${id}` } : {};
    // Not awaited: the activity resolves only when the user comes back, and the answer
    // must reach the updater before that return.
    modules.startActivityAsync(UNKNOWN_SOURCES_SETTINGS_ACTION, params).catch(() => {
      if (id) modules.startActivityAsync(APP_DETAILS_SETTINGS_ACTION, params).catch(() => undefined);
    });
  }

  return {
    async install(args) {
      const path = pathArgInside(args, 'path', modules.tempRoot());
      textArg(args, 'sha256');
      let contentUri: string;
      try {
        contentUri = await modules.getContentUriAsync(fileUriOf(path));
      } catch {
        throw new PlatformChannelError('安装包不存在', 'not_found');
      }
      let resultCode: number;
      try {
        ({ resultCode } = await modules.startActivityAsync(INSTALL_PACKAGE_ACTION, {
          data: contentUri,
          type: PACKAGE_MIME,
          flags: FLAG_GRANT_READ_URI_PERMISSION,
          extra: { [EXTRA_RETURN_RESULT]: true },
        }));
      } catch {
        throw new PlatformChannelError('无法打开系统安装程序', 'no_installer');
      }
      if (resultCode === RESULT_OK) {
        sentToSettings.delete(path);
        return INSTALL_ANSWER.installed;
      }
      if (resultCode === RESULT_CANCELED) {
        if (sentToSettings.delete(path)) return INSTALL_ANSWER.cancelled;
        sentToSettings.add(path);
        openUnknownSourcesSettings();
        return INSTALL_ANSWER.permission;
      }
      sentToSettings.delete(path);
      throw new PlatformChannelError('安装失败，请重试', 'install_failed');
    },
  };
}

export const androidInstaller: AndroidInstaller = createAndroidInstaller({
  getContentUriAsync: (fileUri) => getContentUriAsync(fileUri),
  startActivityAsync: (action, params) => startActivityAsync(action, params),
  applicationId: () => applicationId,
  tempRoot: () => tempFiles.root,
});
