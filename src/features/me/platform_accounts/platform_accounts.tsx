/**
 * The platform accounts that AI employees use on outside platforms: the list with search,
 * platform chips, copying a password and deleting; the editor that adds or edits one is
 * platform_account_editor.tsx. Passwords stay in memory: the page's loader and the shared
 * cache drop the list when the page closes, and a copied password leaves the clipboard
 * again (secret_clipboard).
 */
import React, { useEffect, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ViewCache } from '../../../core/cache';
import { goBack } from '../../../core/navigation';
import { useListenable } from '../../../core/notifier';
import { useServices } from '../../../core/services';
import { TaAppBar } from '../../../ui/app_bar';
import { TaButton, TaIconButton } from '../../../ui/button';
import { showActionSheet, showConfirm } from '../../../ui/dialogs';
import { EmptyState, LoadFailed } from '../../../ui/loading';
import { selectionClick } from '../../../ui/mobile';
import { showPageLayer } from '../../../ui/page_layer';
import { TaChip, TaChipBar, TaListDivider, TaListTile, TaTag } from '../../../ui/surfaces';
import { TaSearchField } from '../../../ui/search_field';
import { useSwr } from '../../../ui/swr';
import { TaText } from '../../../ui/text';
import { TextController } from '../../../ui/text_controller';
import { useTa } from '../../../ui/theme_provider';
import { toast } from '../../../ui/toast';
import { useMountedRef } from '../../../ui/use_mounted';
import { LetterTile, ListSkeleton } from '../shared/list_card';
import { ACCOUNTS_KEY, MeApi, type MeTransport } from '../shared/me_api';
import type { PlatformAccount } from '../shared/models';
import {
  accountLine,
  accountMenu,
  accountTags,
  deleteMessage,
  effectivePlatform,
  mergeSaved,
  platformNamesOf,
  shownAccounts,
} from './platform_account_rules';
import { openAccountEditor, type OpenAccountEditor } from './platform_account_editor';
import { copySecret } from './secret_clipboard';

/** Opens the page above the current one. */
export function openPlatformAccounts(): void {
  // The layer's own `close` serves as the back action. Its result is always null and nobody waits
  // for it, hence the `void`.
  void showPageLayer<null>(({ close }) => <PlatformAccountsPage onBack={() => close(null)} />, { testID: 'platform-accounts-layer' });
}

export interface PlatformAccountsPageProps {
  /**
   * Falls back to the app's `goBack` when absent; a page shown as a layer passes the function that
   * closes that layer.
   */
  onBack?: () => void;
  /** Opens the editor; `openAccountEditor` unless given. */
  openEditor?: OpenAccountEditor;
}

/** The page "平台账号": the operator's logins on outside platforms. */
export function PlatformAccountsPage(props: PlatformAccountsPageProps = {}): React.JSX.Element {
  const { ta } = useTa();
  const api: MeTransport = useServices().api;
  const openEditor = props.openEditor ?? openAccountEditor;
  // `data` is null until a list is available, which the rendering below keeps apart from an empty
  // list.
  const swr = useSwr<PlatformAccount[]>(ACCOUNTS_KEY, () => MeApi.accounts(api));
  // The lazy initializer keeps one controller for the life of the page. Listening to it re-renders
  // the page on each change, which is what refilters the rows, since the text is read during
  // render.
  const [search] = useState(() => new TextController());
  useListenable(search);
  // An empty string stands for all platforms, the value that the first chip and the clear button
  // set.
  const [chosen, setChosen] = useState('');
  // Kept apart from `swr.loading` so that the pull spinner appears for the user's own pull and not
  // for other loads.
  const [pulling, setPulling] = useState(false);
  const shown = useMountedRef();

  // The list holds the passwords in clear: it goes from the loader and the shared cache with
  // the page (handlers of the page's views may outlive it and still reach the loader).
  useEffect(
    () => () => {
      // The effect sets nothing up; its cleanup does the work. It runs on unmount and also if
      // `swr` becomes a different object, so the loader has to stay the same between renders or
      // the list would be dropped while still on screen.
      swr.release();
      ViewCache.invalidate(ACCOUNTS_KEY);
    },
    [swr],
  );

  // Passing null adds an account. A null result means the editor closed without saving. The
  // mounted check comes after the wait because the page may have closed meanwhile, and a mutate
  // then could bring back the passwords that the cleanup dropped.
  const edit = async (account: PlatformAccount | null): Promise<void> => {
    const saved = await openEditor(account);
    if (saved === null || !shown.current) return;
    // Reads `swr.data` after the editor closes, so the saved account is merged into the current
    // list: a new one goes first, an edited one keeps its place.
    swr.mutate(mergeSaved(swr.data, saved));
  };

  const more = async (account: PlatformAccount): Promise<void> => {
    const picked = await showActionSheet(accountMenu(account), { title: account.platform_name, testID: 'platform-account-menu' });
    // Null means the sheet was dismissed. The page may also have closed while the sheet was open,
    // in which case the choice is ignored.
    if (picked === null || !shown.current) return;
    if (picked === 'edit') {
      await edit(account);
    } else if (picked === 'copy') {
      // Awaited so that success is announced after the copy has finished and not if it throws.
      await copySecret(account.password);
      toast.success('已复制密码');
    } else {
      await showConfirm('删除', '删除账号', {
        danger: true,
        message: deleteMessage(account),
        // The dialog closes when this resolves and stays open when it rejects, so the error is
        // shown as a toast and then thrown again; swallowing it would close the dialog as though
        // the account were gone.
        onConfirm: async () => {
          try {
            await MeApi.removeAccount(api, account.id);
          } catch (err) {
            toast.fail(err, '删除失败');
            throw err;
          }
          // Takes the row out locally instead of loading again. It filters the list as it is after
          // the request: a1, a2, a3 without a2 leaves a1, a3.
          swr.mutate((swr.data ?? []).filter((a) => a.id !== account.id));
        },
      });
    }
  };

  // `finally` ends the spinner whether the load succeeds or fails.
  const pull = (): void => {
    setPulling(true);
    void swr.refresh().finally(() => setPulling(false));
  };
  const refresh = <RefreshControl refreshing={pulling} onRefresh={pull} />;

  const accounts = swr.data;
  let body: React.ReactNode;
  // A failure is shown when there is no list and no load is running, so a retry switches back to
  // the skeleton. Once a list is there, it stays on screen even if a later refresh sets an error.
  if (accounts === null) {
    body =
      swr.error === null || swr.loading ? (
        <ListSkeleton count={8} testID="platform-accounts-loading" />
      ) : (
        <LoadFailed error={swr.error} onRetry={() => void swr.refresh()} testID="platform-accounts-failed" />
      );
  } else if (accounts.length === 0) {
    // The empty state sits in a scroll view so that pulling to refresh works without any rows.
    body = (
      <ScrollView contentContainerStyle={styles.grow} alwaysBounceVertical refreshControl={refresh}>
        <EmptyState
          icon="solar:key-minimalistic-square-line-duotone"
          title="还没有平台账号"
          testID="platform-accounts-empty"
          action={<TaButton label="添加账号" icon="solar:add-circle-line-duotone" size="small" onPressed={() => void edit(null)} testID="platform-accounts-empty-add" />}
        />
      </ScrollView>
    );
  } else {
    // Chips, selection and rows are derived from the current list on each render, so a saved or
    // deleted account changes them without further state.
    const names = platformNamesOf(accounts);
    const platform = effectivePlatform(chosen, names);
    const list = shownAccounts(accounts, chosen, search.text);
    const choose = (name: string): void => {
      // Tapping the chip that is already chosen ends here, without feedback or a state change.
      if (name === chosen) return;
      selectionClick();
      setChosen(name);
    };
    // The chip bar needs at least two platform names, as with one platform a chip would filter
    // nothing out. The search field stays above the rows even when nothing matches, so the text
    // can still be changed.
    body = (
      <View style={styles.grow}>
        <TaSearchField controller={search} hint="搜索" style={styles.search} testID="platform-accounts-search" />
        {names.length >= 2 ? (
          <TaChipBar
            testID="platform-accounts-chips"
            padding={{ horizontal: 16, vertical: 4 }}
            chips={[
              <TaChip key="" label="全部平台" selected={platform === ''} onTap={() => choose('')} testID="platform-chip-all" />,
              ...names.map((n) => <TaChip key={n} label={n} selected={platform === n} onTap={() => choose(n)} testID={`platform-chip-${n}`} />),
            ]}
          />
        ) : null}
        <ScrollView style={styles.grow} contentContainerStyle={styles.grow} alwaysBounceVertical keyboardDismissMode="on-drag" refreshControl={refresh} testID="platform-accounts-list">
          {list.length === 0 ? (
            <EmptyState
              icon="solar:magnifer-line-duotone"
              title="没有匹配的账号"
              testID="platform-accounts-no-match"
              action={
                <TaButton
                  label="清除筛选"
                  size="small"
                  variant="secondary"
                  onPressed={() => {
                    // Text and chip are reset together because either one alone may be hiding the
                    // rows.
                    search.clear();
                    setChosen('');
                  }}
                  testID="platform-accounts-clear-filter"
                />
              }
            />
          ) : (
            <View style={{ backgroundColor: ta.card }}>
              {list.map((a, i) => (
                <React.Fragment key={a.id}>
                  {i > 0 ? <TaListDivider indent={72} /> : null}
                  <AccountTile account={a} onTap={() => void edit(a)} onMore={() => void more(a)} />
                </React.Fragment>
              ))}
            </View>
          )}
        </ScrollView>
      </View>
    );
  }

  // The app bar is outside `body`, so going back and adding an account work while the list is
  // loading, failed or empty.
  return (
    <View style={[styles.page, { backgroundColor: ta.page }]} testID="platform-accounts-page">
      <TaAppBar
        title="平台账号"
        onBack={props.onBack ?? goBack}
        testID="platform-accounts-page-bar"
        actions={[<TaIconButton key="add" icon="solar:add-circle-line-duotone" size={22} tooltip="添加账号" onPressed={() => void edit(null)} testID="platform-accounts-add" />]}
      />
      {body}
    </View>
  );
}

function AccountTile(props: { account: PlatformAccount; onTap: () => void; onMore: () => void }): React.JSX.Element {
  const a = props.account;
  const line = accountLine(a);
  const tags = accountTags(a);
  // Stays undefined when there is neither a line nor a tag, so the tile gets no empty subtitle
  // view with its margin.
  const sub =
    line === '' && tags.length === 0 ? undefined : (
      <View style={styles.sub}>
        {line !== '' ? (
          <TaText variant="smallStyle" tone="textMuted" numberOfLines={1} testID={`platform-account-${a.id}-line`}>
            {line}
          </TaText>
        ) : null}
        {tags.length > 0 ? (
          <View style={styles.tags} testID={`platform-account-${a.id}-tags`}>
            {tags.map((t, i) => (
              <TaTag key={`${String(i)}-${t.label}`} label={t.label} tone={t.tone} icon={t.icon} />
            ))}
          </View>
        ) : null}
      </View>
    );
  // Accounts with the same platform code give the letter tile the same seed; the name takes over
  // when the code is null or undefined. An empty domain is passed as undefined so that no blank
  // meta text is set.
  return (
    <TaListTile
      testID={`platform-account-${a.id}`}
      leading={<LetterTile label={a.platform_name} seed={a.platform_code ?? a.platform_name} size={44} />}
      title={a.platform_name}
      meta={a.domain !== '' ? a.domain : undefined}
      subtitleView={sub}
      onTap={props.onTap}
      onLongPress={props.onMore}
    />
  );
}

/**
 * `grow` serves both views and scroll content: as a content container style it stretches short
 * content, such as an empty state, to the full height of the scroll view.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  grow: { flexGrow: 1, flexShrink: 1 },
  search: { marginHorizontal: 16, marginTop: 8, marginBottom: 4 },
  sub: { gap: 4, marginTop: 2 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
});
