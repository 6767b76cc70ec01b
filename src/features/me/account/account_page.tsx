/**
 * The page "账号": the signed-in user's picture, name, phone or sub-account name, the AI
 * employees a sub-account uses and the last sign-in. The profile belongs to the session:
 * the page changes it only through `AuthState`, so every view of the user follows at once.
 */
import React, { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import type { User } from '../../../core/auth_store';
import { formatWhole, relativeTime } from '../../../core/format';
import { goBack } from '../../../core/navigation';
import { useAuth, useServices } from '../../../core/services';
import { imageFiles } from '../../../platform/avatar_images';
import type { ImageFiles, ImageSource } from '../../../platform/avatar_images_types';
import { TaAppBar } from '../../../ui/app_bar';
import { showActionSheet, showNameDialog } from '../../../ui/dialogs';
import { AppIcon } from '../../../ui/icon';
import { LoadingDots } from '../../../ui/loading';
import { TaAvatar, TaGroup, TaRow } from '../../../ui/surfaces';
import { useSwr } from '../../../ui/swr';
import { useTa } from '../../../ui/theme_provider';
import { toast } from '../../../ui/toast';
import { AVATAR_QUALITY, SIZE_WARNING, SNIFF_BYTES, avatarTypeOf, checkAvatar, fitResize, fitsAvatarSize } from './avatar_file';
import { EMPLOYEE_QUOTA_KEY, MeApi } from '../shared/me_api';
import type { EmployeeQuota } from '../shared/models';
import { useMountedRef } from '../../../ui/use_mounted';

const CHEVRON = 'solar:alt-arrow-right-line-duotone';
const NAME_LIMIT = 20;

/** The quota row's value: "—" while unknown, the used count without a limit, else "used / limit". */
export function quotaText(quota: EmployeeQuota | null): string {
  if (quota === null) return '—';
  if (quota.limit === null) return formatWhole(quota.used);
  return `${formatWhole(quota.used)} / ${formatWhole(Math.max(0, quota.limit))}`;
}

const orDash = (text: string | null | undefined): string => (text === null || text === undefined || text === '' ? '—' : text);

/**
 * Picks a picture from `source`, checks it and uploads it. The type is told by the file's
 * first bytes. A picture larger than 1024 pixels is scaled first and the scaled bytes are
 * held to 5 MB; any other picture (a GIF among them) is held to 5 MB by its file's size
 * before it is read, and the whole file is read only once it is to be sent.
 */
async function changeAvatar(
  files: ImageFiles,
  source: ImageSource,
  upload: (bytes: Uint8Array, type: string) => Promise<void>,
  setBusy: (on: boolean) => void,
): Promise<void> {
  let picked;
  try {
    picked = await files.pick(source, AVATAR_QUALITY);
  } catch (e) {
    toast.fail(e, source === 'camera' ? '无法打开相机' : '无法打开相册');
    return;
  }
  if (picked === null) return;
  let verdict;
  let resize;
  try {
    const [head, size] = await Promise.all([files.head(picked, SNIFF_BYTES), files.sizeOf(picked)]);
    resize = fitResize(picked.width, picked.height, avatarTypeOf(head, picked.name, picked.mimeType));
    // a picture that is scaled is held to the limit by what the scaling gives
    verdict = checkAvatar(head, picked.name, picked.mimeType, resize === null ? size : null);
  } catch (e) {
    toast.fail(e, '上传失败');
    return;
  }
  if (!verdict.ok) {
    toast.warning(verdict.warning);
    return;
  }
  setBusy(true);
  try {
    const bytes = await files.bytes(picked, { resize, quality: AVATAR_QUALITY, type: verdict.type });
    if (!fitsAvatarSize(bytes.length)) {
      toast.warning(SIZE_WARNING);
      return;
    }
    await upload(bytes, verdict.type);
    toast.success('头像已更新');
  } catch (e) {
    toast.fail(e, '上传失败');
  } finally {
    setBusy(false);
  }
}

function QuotaRow(): React.JSX.Element {
  const api = useServices().api;
  const fetchQuota = useCallback(() => MeApi.employeeQuota(api), [api]);
  const swr = useSwr<EmployeeQuota>(EMPLOYEE_QUOTA_KEY, fetchQuota);
  return <TaRow label="AI 员工" value={quotaText(swr.data ?? null)} testID="account-quota" />;
}

function AvatarTrailing(props: { user: User; busy: boolean }): React.JSX.Element {
  const { ta } = useTa();
  return (
    <View style={styles.avatarTrailing}>
      <View>
        <TaAvatar url={props.user.avatar} name={props.user.label} size={44} testID="account-avatar" />
        {props.busy ? (
          <View style={styles.busyOverlay} testID="account-avatar-busy">
            <LoadingDots size={5} color="#ffffff" />
          </View>
        ) : null}
      </View>
      <AppIcon name={CHEVRON} size={18} color={ta.textMuted} />
    </View>
  );
}

export interface AccountPageProps {
  /** The platform's picture picking; the real one unless a test gives one. */
  images?: ImageFiles;
}

export function AccountPage(props: AccountPageProps = {}): React.JSX.Element {
  const { ta } = useTa();
  const auth = useAuth();
  const user = auth.user;
  const files = props.images ?? imageFiles;
  const [busy, setBusy] = useState(false);
  const mounted = useMountedRef();

  const pickAvatar = async (): Promise<void> => {
    const source = await showActionSheet<ImageSource>(
      [
        { value: 'camera', label: '拍照', icon: 'solar:camera-line-duotone' },
        { value: 'gallery', label: '从相册选择', icon: 'solar:gallery-line-duotone' },
      ],
      { testID: 'account-avatar-sheet' },
    );
    if (source === null || !mounted.current) return;
    await changeAvatar(
      files,
      source,
      (bytes, type) => auth.uploadAvatar(bytes, type),
      (on) => {
        if (mounted.current) setBusy(on);
      },
    );
  };

  const rename = (current: User): void => {
    const initial = current.displayName ?? current.username ?? '';
    void showNameDialog('修改名称', {
      initial,
      maxLength: NAME_LIMIT,
      onSubmit: async (text) => {
        if (text === initial.trim()) return;
        try {
          await auth.updateName(text);
        } catch (e) {
          toast.fail(e, '保存失败');
          throw e;
        }
      },
    });
  };

  let body: React.ReactNode = null;
  if (user !== null) {
    const main = user.parentUserId === null;
    body = (
      <ScrollView contentContainerStyle={styles.content}>
        <TaGroup margin={{ horizontal: 16 }} testID="account-group">
          <TaRow
            label="头像"
            trailing={<AvatarTrailing user={user} busy={busy} />}
            onTap={busy ? undefined : () => void pickAvatar()}
            testID="account-avatar-row"
          />
          <TaRow label="名称" value={orDash(user.label)} onTap={main ? () => rename(user) : undefined} testID="account-name" />
          {main ? (
            <TaRow label="手机号" value={orDash(user.phone)} testID="account-phone" />
          ) : (
            <>
              <TaRow label="子账号名" value={orDash(user.username)} testID="account-username" />
              <QuotaRow />
            </>
          )}
          <TaRow label="上次登录" value={user.lastLoginAt === null ? '—' : orDash(relativeTime(user.lastLoginAt))} testID="account-last-login" />
        </TaGroup>
      </ScrollView>
    );
  }
  return (
    <View style={[styles.page, { backgroundColor: ta.page }]} testID="account-page">
      <TaAppBar title="账号" onBack={goBack} testID="account-page-bar" />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingVertical: 16 },
  avatarTrailing: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  busyOverlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    borderRadius: 22,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
