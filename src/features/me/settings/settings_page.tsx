/**
 * The page "系统设置": appearance and accent colour, the ways to the account page, the
 * sub-accounts and the platform accounts, the version with the update check, the brand's
 * website and support contact, and signing out. It keeps nothing of its own: it follows
 * the theme controller, the session, the brand and the updater.
 */
import { clipboard as Clipboard } from '../../../platform/clipboard';
import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { goBack, openPath } from '../../../core/navigation';
import { useListenable } from '../../../core/notifier';
import { useAuth, useServices } from '../../../core/services';
import { appVersionText } from '../../../platform/app_version';
import { TaAppBar } from '../../../ui/app_bar';
import { showConfirm } from '../../../ui/dialogs';
import { AppIcon } from '../../../ui/icon';
import { openExternalLink } from '../../../ui/markdown';
import { selectionClick } from '../../../ui/mobile';
import { TaPressable } from '../../../ui/pressable';
import { SectionLabel, TaGroup, TaRow, TaTag, toneColor } from '../../../ui/surfaces';
import { TaText } from '../../../ui/text';
import type { AccentPreset, Appearance, ThemeController } from '../../../ui/theme';
import { useTa, useThemeController } from '../../../ui/theme_provider';
import { toast } from '../../../ui/toast';
import { EntryRow, ListCard } from '../shared/list_card';
import { openPlatformAccounts } from '../platform_accounts/platform_accounts';
import { openSubaccounts } from '../sub_accounts/subaccounts_page';

/**
 * Shared by the three cards of entry rows, so their dividers start at the same place.
 */
const ENTRY_INDENT = 58;

/**
 * The order here is the order on screen, and each `value` also ends up in the row's test ID.
 */
const APPEARANCE_ROWS: readonly { value: Appearance; label: string }[] = [
  { value: 'system', label: '跟随系统' },
  { value: 'light', label: '浅色' },
  { value: 'dark', label: '深色' },
];

/** The host part of a website address; the whole text when it has none (no scheme, unreadable). */
export function websiteHost(address: string): string {
  const m = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\/([^/?#]*)/.exec(address.trim());
  if (m === null) return address;
  const host = m[1].replace(/^[^@]*@/, '').replace(/:\d*$/, '');
  return host === '' ? address : host;
}

// The version text is read once per process and shared by every version row.
let versionText: string | null = null;
/**
 * Holds the read while it is under way as well as after it, so rows mounted before the text
 * arrives wait for the same promise and do not start another read.
 */
let versionLoad: Promise<string> | null = null;

/**
 * Starts the read on the first call and hands the same promise to later callers, whichever `read`
 * they pass. The promise does not reject when the read fails: it yields "", so callers need no
 * error handling.
 */
function loadVersion(read: () => Promise<string>): Promise<string> {
  versionLoad ??= read().then(
    (v) => {
      versionText = v;
      return v;
    },
    () => {
      // Forgetting the failed attempt lets the next mount try again; kept, the empty text would
      // stay until the process ends.
      versionLoad = null;
      return '';
    },
  );
  return versionLoad;
}

/** Forgets the version text read earlier (for tests). */
export function resetVersionText(): void {
  versionText = null;
  versionLoad = null;
}

/**
 * Gives "" until the version is known. The effect depends on `read`, so callers should pass a
 * stable function: a new one on each render would run the effect again each time until the text
 * has been read.
 */
function useVersionText(read: () => Promise<string>): string {
  // Starting from the text already read spares a later mount a first render with an empty value.
  const [text, setText] = useState(versionText ?? '');
  useEffect(() => {
    if (versionText !== null) return undefined;
    // The shared read can outlast the row; the cleanup turns this off so that a late answer does
    // not set state on a row that is gone.
    let live = true;
    void loadVersion(read).then((v) => {
      if (live) setText(v);
    });
    return () => {
      live = false;
    };
  }, [read]);
  return text;
}

/**
 * Keeps no choice of its own: the check mark follows the controller's value, so it moves only when
 * the page renders again after a change. Without a controller "system" is marked and taps do
 * nothing.
 */
function AppearanceGroup(props: { controller: ThemeController | null }): React.JSX.Element {
  const { ta } = useTa();
  const { controller } = props;
  const current = controller?.appearance ?? 'system';
  return (
    <TaGroup margin={{ horizontal: 16 }} testID="settings-appearance">
      {APPEARANCE_ROWS.map((row) => (
        <TaRow
          key={row.value}
          label={row.label}
          trailing={
            row.value === current ? (
              <AppIcon name="solar:check-circle-bold" size={20} color={toneColor(ta, 'accent')} testID={`settings-appearance-${row.value}-check`} />
            ) : (
              <View style={styles.checkSpace} />
            )
          }
          onTap={() => {
            if (controller === null) return;
            // The comparison has to come before the setter, while the controller still holds the
            // old value; afterwards a real change could look like none and give no haptic. The
            // setter runs even for the current value.
            if (controller.appearance !== row.value) selectionClick();
            void controller.setAppearance(row.value);
          }}
          testID={`settings-appearance-${row.value}`}
        />
      ))}
    </TaGroup>
  );
}

/**
 * One accent choice. The ring keeps its 2 px border when not selected and only turns transparent,
 * so selecting a swatch does not shift its neighbours. Inside the border 38 - 2 * 2 = 34 px remain
 * for a 30 px dot, which leaves a 2 px gap in the card colour.
 */
function Swatch(props: { preset: AccentPreset; color: string; selected: boolean; onTap: () => void }): React.JSX.Element {
  const { ta } = useTa();
  const { preset, color, selected } = props;
  return (
    <TaPressable
      accessibilityRole="button"
      accessibilityState={{ selected }}
      accessibilityLabel={preset.label}
      onPress={props.onTap}
      pressedColor={null}
      android_ripple={{ borderless: true, radius: 22 }}
      style={styles.swatchArea}
      testID={`settings-accent-${preset.key}`}
    >
      <View style={[styles.swatchRing, { borderColor: selected ? color : 'transparent', backgroundColor: ta.card }]}>
        <View style={[styles.swatch, { backgroundColor: color }]} testID={`settings-accent-${preset.key}-color`}>
          {selected ? <AppIcon name="solar:check-read-linear" size={16} color="#ffffff" testID={`settings-accent-${preset.key}-check`} /> : null}
        </View>
      </View>
    </TaPressable>
  );
}

/**
 * Unlike the appearance rows this group disappears without a controller, since both the presets
 * and their colours come from it. Colours are resolved for the current light or dark mode, so a
 * swatch shows the accent as it would look now.
 */
function AccentGroup(props: { controller: ThemeController | null }): React.JSX.Element | null {
  const { isDark } = useTa();
  const { controller } = props;
  if (controller === null) return null;
  const presets = controller.presets;
  const accent = controller.accent;
  return (
    <TaGroup margin={{ horizontal: 16 }} testID="settings-accent">
      <View style={styles.accentRow}>
        <TaText variant="bodyStyle">主题色</TaText>
        <View style={styles.swatches}>
          {presets.map((p) => (
            <Swatch
              key={p.key}
              preset={p}
              color={controller.tokensOf(p.key, isDark).accent}
              selected={p.key === accent}
              onTap={() => {
                // Same order as for the appearance: compare with the old accent first, then set.
                if (controller.accent !== p.key) selectionClick();
                void controller.setAccent(p.key);
              }}
            />
          ))}
        </View>
      </View>
    </TaGroup>
  );
}

/**
 * Follows the updater here and not in the page, so news of an update renders this row alone. A tap
 * asks for a manual check; the tag appears once `hasUpdate` is set and the updater notifies.
 */
function VersionRow(props: { readVersion: () => Promise<string> }): React.JSX.Element {
  const { ta } = useTa();
  const updater = useListenable(useServices().updater);
  const version = useVersionText(props.readVersion);
  return (
    <EntryRow
      icon="solar:info-circle-line-duotone"
      iconColor={toneColor(ta, 'accent')}
      label="版本"
      value={version}
      trailing={updater.hasUpdate ? <TaTag label="新版本" tone="accent" testID="settings-version-tag" /> : undefined}
      onTap={() => void updater.check({ manual: true })}
      testID="settings-version"
    />
  );
}

function SignOutGroup(): React.JSX.Element {
  const auth = useAuth();
  const signOut = (): void => {
    // Signing out is handed over as the dialog's confirm action, so cancelling leaves the session
    // as it is. Nothing here navigates afterwards.
    void showConfirm('退出', '退出登录', { danger: true, cancelText: '取消', onConfirm: () => auth.logout() });
  };
  return (
    <TaGroup margin={{ horizontal: 16 }}>
      <TaPressable accessibilityRole="button" accessibilityLabel="退出登录" onPress={signOut} style={styles.signOut} testID="settings-logout">
        <TaText variant="bodyStyle" tone="dangerText" align="center">
          退出登录
        </TaText>
      </TaPressable>
    </TaGroup>
  );
}

export interface SettingsPageProps {
  /** Reads the app's version text; the platform's unless a test gives one. */
  readVersion?: () => Promise<string>;
}

/**
 * Subscribes to the session, the theme controller and the brand, and renders the groups from their
 * current values. Rows whose data is missing are left out altogether, not shown empty.
 */
export function SettingsPage(props: SettingsPageProps = {}): React.JSX.Element {
  const { ta } = useTa();
  const services = useServices();
  const auth = useAuth();
  const controller = useThemeController();
  // The result is not needed, only the subscription: the appearance and accent groups read the
  // controller's fields while rendering and would keep the old check mark if the page did not
  // render again.
  useListenable(controller);
  const brand = useListenable(services.brand).value;
  const user = auth.user;
  // False without a user too, so the sub-account entry shows only for a signed-in account that has
  // no parent.
  const main = user !== null && user.parentUserId === null;
  // Null and undefined become "", so the single test for "" below hides the row for a missing and
  // for an empty value alike; the same goes for `support`.
  const website = brand.website ?? '';
  const support = brand.support ?? '';
  return (
    <View style={[styles.page, { backgroundColor: ta.page }]} testID="settings-page">
      <TaAppBar title="系统设置" onBack={goBack} testID="settings-page-bar" />
      <ScrollView contentContainerStyle={styles.content}>
        <SectionLabel text="外观" />
        <AppearanceGroup controller={controller} />
        <AccentGroup controller={controller} />
        <SectionLabel text="账号" />
        <ListCard dividerIndent={ENTRY_INDENT} testID="settings-card-account">
          <EntryRow
            icon="solar:user-circle-line-duotone"
            iconColor={toneColor(ta, 'info')}
            label="账号"
            value={user?.label}
            onTap={() => openPath('/account')}
            testID="settings-account"
          />
        </ListCard>
        <SectionLabel text="数据与安全" />
        <ListCard dividerIndent={ENTRY_INDENT} testID="settings-card-data">
          {main ? (
            <EntryRow
              icon="solar:users-group-rounded-line-duotone"
              iconColor={toneColor(ta, 'success')}
              label="子账号管理"
              onTap={openSubaccounts}
              testID="settings-subaccounts"
            />
          ) : null}
          <EntryRow
            icon="solar:key-minimalistic-square-line-duotone"
            iconColor={toneColor(ta, 'warning')}
            label="平台账号"
            onTap={openPlatformAccounts}
            testID="settings-platform-accounts"
          />
        </ListCard>
        <SectionLabel text="关于" />
        <ListCard dividerIndent={ENTRY_INDENT} testID="settings-card-about">
          <VersionRow readVersion={props.readVersion ?? appVersionText} />
          {website !== '' ? (
            <EntryRow
              icon="solar:global-line-duotone"
              iconColor={toneColor(ta, 'info')}
              label="官网"
              value={websiteHost(website)}
              // only http and https addresses open; anything else the service sends does nothing
              onTap={() => openExternalLink(website)}
              testID="settings-website"
            />
          ) : null}
          {support !== '' ? (
            <EntryRow
              icon="solar:headphones-round-line-duotone"
              iconColor={toneColor(ta, 'success')}
              label="客服"
              value={support}
              onTap={() => {
                // The toast waits for the write to finish, so "已复制" is not shown for a copy that
                // failed. The second handler takes the rejection, which would otherwise go
                // unhandled.
                void Clipboard.setStringAsync(support).then(
                  () => toast.success('已复制'),
                  (e: unknown) => toast.fail(e, '复制失败'),
                );
              }}
              testID="settings-support"
            />
          ) : null}
        </ListCard>
        <SignOutGroup />
      </ScrollView>
    </View>
  );
}

/**
 * Some sizes depend on each other. `checkSpace` is as large as the 20 px check icon, so rows keep
 * their layout when the mark moves. A 30 px dot centred in its 44 px touch area has (44 - 30) / 2
 * = 7 px on each side, and the -7 margin of `swatches` takes that back, so the first dot lines up
 * with the label above it.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingTop: 8, paddingBottom: 32, gap: 8 },
  checkSpace: { width: 20, height: 20 },
  accentRow: { paddingHorizontal: 16, paddingTop: 14, paddingBottom: 10, gap: 8 },
  swatches: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -7 },
  swatchArea: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  swatchRing: { width: 38, height: 38, borderRadius: 19, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  swatch: { width: 30, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center' },
  signOut: { height: 52, alignItems: 'center', justifyContent: 'center' },
});
