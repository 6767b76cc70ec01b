/**
 * The full-screen preview of one asset: its stage (picture, gallery, player or article), a
 * line of facts, the fields that can be edited for its kind, its publications, its folder,
 * the knowledge it is linked to, the skills and the prompt it was generated with, and one
 * main action at the bottom (download, or copy the layout of a text asset). The more menu
 * renames, moves or deletes it.
 *
 * The page loads nothing of its own: it shows the asset of the store it was handed and
 * follows that store, so every change the store receives (an edit made here, a job that
 * finishes, a server event) shows at once. When a loaded list no longer holds the asset,
 * the asset is fetched by id before the page decides it is gone, so an asset outside the
 * newest part of the library that the list holds stays open; only "not found" closes it.
 */
import React, { useContext, useEffect, useState } from 'react';
import { Animated, Easing, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { ApiError } from '../../../core/api';
import { formatDateTime } from '../../../core/format';
import { ChangeNotifier, useListenable } from '../../../core/notifier';
import { useServices } from '../../../core/services';
import { TaAppBar, useTopInset } from '../../../ui/app_bar';
import { TaButton, TaIconButton } from '../../../ui/button';
import { showActionSheet, showNameDialog, type SheetAction } from '../../../ui/dialogs';
import { AppIcon, IconColorScope } from '../../../ui/icon';
import { CenterLoading, EmptyState, LoadFailed } from '../../../ui/loading';
import { useKeyboardHeight, useReducedMotion } from '../../../ui/mobile';
import { TaPressable } from '../../../ui/pressable';
import { SectionLabel, TaGroup, TaRow, TaTag } from '../../../ui/surfaces';
import { TaText } from '../../../ui/text';
import { useTa } from '../../../ui/theme_provider';
import { useMountedRef } from '../../../ui/use_mounted';
import type { PreviewPageProps } from './preview_types';
import { PostField, SummaryField, TagsField } from './fields/asset_fields';
import { ContentField } from './fields/content_field';
import { PromptBlock } from './fields/prompt_block';
import { PublicationList, publicationsNewestFirst } from './fields/publication_list';
import { downloadProgress, type AssetsStore } from '../shared/data';
import { copyAssetLayout, downloadAsset } from '../media/downloads';
import { folderPath, formatBytes, formatDuration, isFileKind, kindMeta, type Asset } from '../shared/models';
import { PreviewStage } from './preview_stages';
import { confirmDeleteAssets, showMoveSheet } from '../shared/sheets';

// ---------------------------------------------------------------------------
// Following the store

interface FollowHooks {
  /** Pops the page. */
  close: () => void;
  /** Whether nothing lies above the page. */
  isTopmost: () => boolean;
}

/**
 * The asset of a page, kept current from the store: the last copy seen stays while the
 * list reloads; when a loaded list lacks it, it is fetched by id (once per list); when the
 * service has no such asset any more, the page is closed, once, and only while nothing lies
 * above it (else at the next store change after that).
 */
export class PreviewFollower extends ChangeNotifier {
  asset: Asset | null;
  /** The service answered that the asset does not exist. */
  gone = false;
  /** The last look-up by id failed for another reason (kept until one succeeds). */
  lookupError: unknown = null;
  private closedFlag = false;
  private stopped = false;
  private lookingUp = false;
  /** The list (or list failure) the last look-up was made for. */
  private checked: unknown = null;
  private unlisten: (() => void) | null = null;

  constructor(
    readonly store: AssetsStore,
    readonly id: string,
    private readonly hooks: FollowHooks,
  ) {
    super();
    this.asset = store.assetById(id);
  }

  get closed(): boolean {
    return this.closedFlag;
  }

  /** Whether the page is gone or has closed itself: later answers change nothing. */
  get done(): boolean {
    return this.stopped || this.closedFlag;
  }

  start(): void {
    if (this.unlisten !== null) return;
    this.stopped = false;
    this.unlisten = this.store.addListener(() => this.sync());
    this.sync();
  }

  stop(): void {
    this.stopped = true;
    this.unlisten?.();
    this.unlisten = null;
  }

  /** Closes the page unless it has closed already. */
  closeOnce(): void {
    if (this.done) return;
    this.closedFlag = true;
    this.hooks.close();
  }

  /** Asks the service again after a failed look-up. */
  retry(): void {
    this.checked = null;
    this.lookupError = null;
    this.notifyListeners();
    this.sync();
  }

  private sync(): void {
    if (this.stopped) return;
    const found = this.store.assetById(this.id);
    if (found !== null) {
      const changed = found !== this.asset || this.gone || this.lookupError !== null;
      this.asset = found;
      this.gone = false;
      this.lookupError = null;
      if (changed) this.notifyListeners();
      return;
    }
    const swr = this.store.assetsSwr;
    const list = swr.data;
    if (list === null && swr.error === null) return;
    if (this.gone) {
      this.leave();
      return;
    }
    const marker: unknown = list ?? swr.error;
    if (this.lookingUp || marker === this.checked) return;
    this.checked = marker;
    void this.lookUp();
  }

  private async lookUp(): Promise<void> {
    this.lookingUp = true;
    try {
      // a copy that comes back goes into the list, and so reaches this page through `sync`
      await this.store.refetchAsset(this.id);
      if (this.stopped) return;
      if (this.lookupError !== null) {
        this.lookupError = null;
        this.notifyListeners();
      }
    } catch (err) {
      if (this.stopped) return;
      if (err instanceof ApiError && err.statusCode === 404) {
        this.gone = true;
        this.notifyListeners();
        this.leave();
      } else {
        this.lookupError = err;
        this.notifyListeners();
      }
    } finally {
      this.lookingUp = false;
    }
  }

  /** The asset is gone: a page that showed it closes, when nothing lies above it. */
  private leave(): void {
    if (this.done || this.asset === null || !this.hooks.isTopmost()) return;
    this.closeOnce();
  }
}

// ---------------------------------------------------------------------------
// The page

export function AssetPreviewPage(props: PreviewPageProps): React.JSX.Element {
  const { store, assetId } = props;
  const { ta } = useTa();
  // the layer's close and front test stay the same for the page's life
  const [follower] = useState(() => new PreviewFollower(store, assetId, { close: props.close, isTopmost: props.isTopmost }));
  useListenable(follower);
  useListenable(store);
  useEffect(() => {
    follower.start();
    return () => follower.stop();
  }, [follower]);
  const keyboard = useKeyboardHeight();

  const asset = follower.asset;
  if (asset === null) {
    let body: React.JSX.Element;
    if (follower.gone) body = <EmptyState icon="solar:gallery-remove-line-duotone" title="素材已删除" testID="asset-preview-gone" />;
    else if (follower.lookupError !== null) body = <LoadFailed error={follower.lookupError} onRetry={() => follower.retry()} testID="asset-preview-failed" />;
    else body = <CenterLoading testID="asset-preview-waiting" />;
    return (
      <View testID="asset-preview" style={[styles.page, { backgroundColor: ta.page }]}>
        <TaAppBar title="" onBack={props.close} testID="asset-preview-bar" />
        {body}
      </View>
    );
  }

  const rename = async (): Promise<void> => {
    const current = follower.asset;
    if (current === null || follower.done) return;
    await showNameDialog('重命名', { initial: current.title, onSubmit: (title) => store.patch(current.id, { title }) });
  };

  const menu = async (): Promise<void> => {
    const actions: SheetAction<'rename' | 'move' | 'delete'>[] = [
      { value: 'rename', label: '重命名', icon: 'solar:pen-line-duotone' },
      { value: 'move', label: '移动到', icon: 'solar:move-to-folder-line-duotone' },
      { value: 'delete', label: '删除', icon: 'solar:trash-bin-trash-line-duotone', danger: true },
    ];
    const choice = await showActionSheet(actions, { testID: 'asset-preview-menu' });
    const current = follower.asset;
    if (choice === null || follower.done || current === null) return;
    if (choice === 'rename') await rename();
    else if (choice === 'move') await showMoveSheet(store, [current]);
    else if (await confirmDeleteAssets(store, [current])) follower.closeOnce();
  };

  return (
    <View testID="asset-preview" style={[styles.page, { backgroundColor: ta.page, paddingBottom: keyboard }]}>
      <PreviewBar title={asset.title} onBack={props.close} onRename={() => void rename()} onMenu={() => void menu()} />
      <ScrollView testID="asset-preview-list" style={styles.grow} contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        <PreviewStage store={store} asset={asset} />
        <FactsLine asset={asset} />
        <KindFields store={store} asset={asset} />
        <SectionLabel text="已发布" />
        <PublicationList store={store} asset={asset} publications={publicationsNewestFirst(asset.publications)} />
        <SectionLabel text="文件夹" />
        <TaGroup margin={{ horizontal: 16 }}>
          <FolderRow store={store} asset={asset} />
        </TaGroup>
        {asset.knowledge.length > 0 ? (
          <>
            <SectionLabel text="关联认知" />
            <View style={styles.tags} testID="asset-preview-knowledge">
              {asset.knowledge.map((k, i) => (
                <TaTag key={`${i}-${k}`} label={k} tone="neutral" />
              ))}
            </View>
          </>
        ) : null}
        {asset.skills.length > 0 ? (
          <>
            <SectionLabel text="生成技能" />
            <View style={styles.tags} testID="asset-preview-skills">
              {asset.skills.map((s, i) => (
                <TaTag key={`${i}-${s.id}`} label={s.name} tone="info" />
              ))}
            </View>
          </>
        ) : null}
        {asset.prompt !== '' ? <PromptBlock prompt={asset.prompt} /> : null}
      </ScrollView>
      <ActionBar asset={asset} keyboardShown={keyboard > 0} />
    </View>
  );
}

/** The fields of the asset's kind, each keyed so that it keeps its editing state for this asset only. */
function KindFields(props: { store: AssetsStore; asset: Asset }): React.JSX.Element | null {
  const { store, asset } = props;
  if (asset.kind === 'copy' || asset.kind === 'gallery') {
    return (
      <>
        <SectionLabel text="标签" />
        <TagsField store={store} asset={asset} />
        <SectionLabel text="摘要" />
        <SummaryField key={asset.id} store={store} asset={asset} />
      </>
    );
  }
  if (asset.kind === 'image' || asset.kind === 'video') {
    return (
      <>
        <SectionLabel text="文案" />
        <PostField key={`post-${asset.id}`} store={store} asset={asset} />
        <ContentField key={`content-${asset.id}`} store={store} asset={asset} />
      </>
    );
  }
  return null;
}

/** The app bar: back, the title (a tap renames), the more menu. */
function PreviewBar(props: { title: string; onBack: () => void; onRename: () => void; onMenu: () => void }): React.JSX.Element {
  const { theme, ta } = useTa();
  const top = useTopInset();
  const a = theme.appBar;
  return (
    <View
      testID="asset-preview-bar"
      accessibilityRole="header"
      style={{ paddingTop: top, backgroundColor: a.background, borderBottomWidth: a.borderWidth, borderBottomColor: a.borderColor }}
    >
      <IconColorScope color={a.iconColor}>
        <View style={styles.barRow}>
          <TaIconButton icon="solar:alt-arrow-left-line-duotone" size={a.iconSize} onPressed={props.onBack} tooltip="返回" testID="asset-preview-bar-back" />
          <TaPressable testID="asset-preview-title" accessibilityRole="button" accessibilityLabel={`重命名 ${props.title}`} onPress={props.onRename} style={styles.barTitle}>
            <TaText variant="dialogTitleStyle" color={ta.text} numberOfLines={1} ellipsizeMode="tail" align="center">
              {props.title}
            </TaText>
          </TaPressable>
          <TaIconButton icon="solar:menu-dots-bold" size={a.iconSize} onPressed={props.onMenu} tooltip="更多" testID="asset-preview-more" />
        </View>
      </IconColorScope>
    </View>
  );
}

/** The parts of the facts line, in order. */
export function factsOf(asset: Asset): string[] {
  const parts = [kindMeta(asset.kind).label];
  if (asset.dims !== null) parts.push(asset.dims);
  if (asset.duration !== null) parts.push(formatDuration(asset.duration));
  if (isFileKind(asset.kind) && asset.size > 0) parts.push(formatBytes(asset.size));
  const at = formatDateTime(asset.createdAt);
  if (at !== '') parts.push(at);
  return parts;
}

function FactsLine(props: { asset: Asset }): React.JSX.Element {
  const { ta } = useTa();
  const meta = kindMeta(props.asset.kind);
  return (
    <View style={styles.facts} testID="asset-preview-facts">
      <AppIcon name={meta.icon} size={14} color={ta.textMuted} />
      <TaText variant="captionStyle" tone="textMuted" numberOfLines={2} style={styles.factsText} testID="asset-preview-facts-text">
        {factsOf(props.asset).join(' · ')}
      </TaText>
    </View>
  );
}

function FolderRow(props: { store: AssetsStore; asset: Asset }): React.JSX.Element {
  const { store, asset } = props;
  const inFolder = asset.folderId !== null;
  return (
    <TaRow
      icon={inFolder ? 'solar:folder-line-duotone' : 'solar:gallery-wide-line-duotone'}
      label={inFolder ? folderPath(store.folders, asset.folderId) : '素材库'}
      onTap={() => void showMoveSheet(store, [asset])}
      testID="asset-preview-folder"
    />
  );
}

// ---------------------------------------------------------------------------
// Action bar

/** The label of the download button for a progress entry (undefined: no download under way). */
export function downloadLabel(entry: number | null | undefined): string {
  if (entry === undefined) return '下载';
  if (entry === null) return '下载中';
  // the whole part of the percentage; the nudge keeps 0.29 from reading as 28
  return `下载中 ${Math.floor(entry * 100 + 1e-9)}%`;
}

function ActionBar(props: { asset: Asset; keyboardShown: boolean }): React.JSX.Element {
  const insets = useContext(SafeAreaInsetsContext);
  const bottom = props.keyboardShown ? 0 : (insets?.bottom ?? 0);
  const { asset } = props;
  return (
    <View testID="asset-preview-actions" style={[styles.actionBar, { paddingBottom: 8 + bottom }]}>
      {asset.kind === 'copy' || asset.kind === 'gallery' ? <CopyLayoutButton asset={asset} /> : <DownloadButton asset={asset} />}
    </View>
  );
}

/** "复制排版": busy while the layout is fetched and copied. */
function CopyLayoutButton(props: { asset: Asset }): React.JSX.Element {
  const { api } = useServices();
  const [busy, setBusy] = useState(false);
  const mounted = useMountedRef();
  const id = props.asset.id;
  const press = async (): Promise<void> => {
    setBusy(true);
    await copyAssetLayout(api, id);
    if (mounted.current) setBusy(false);
  };
  return (
    <TaButton
      label="复制排版"
      icon="solar:copy-line-duotone"
      variant="primary"
      size="large"
      expand
      loading={busy}
      onPressed={props.asset.ready ? () => void press() : undefined}
      testID="asset-preview-copy"
    />
  );
}

/** "下载", with the progress of this asset's download while one is under way. */
function DownloadButton(props: { asset: Asset }): React.JSX.Element {
  const { asset } = props;
  const { api } = useServices();
  const { ta } = useTa();
  const progress = useListenable(downloadProgress).value;
  const running = Object.prototype.hasOwnProperty.call(progress, asset.id);
  const entry = running ? progress[asset.id] : undefined;
  return (
    <View>
      {running ? (
        <View testID="asset-preview-progress" style={[styles.track, { backgroundColor: ta.fill }]}>
          {entry !== null && entry !== undefined ? (
            <View testID="asset-preview-progress-value" style={[styles.bar, { width: `${Math.min(1, Math.max(0, entry)) * 100}%`, backgroundColor: ta.accent }]} />
          ) : (
            <IndeterminateBar color={ta.accent} />
          )}
        </View>
      ) : null}
      <TaButton
        label={downloadLabel(entry)}
        icon="solar:download-minimalistic-line-duotone"
        variant="primary"
        size="large"
        expand
        onPressed={asset.ready && !running ? () => void downloadAsset(api, asset) : undefined}
        testID="asset-preview-download"
      />
    </View>
  );
}

/** A segment that sweeps along the track while the total size is unknown. */
function IndeterminateBar(props: { color: string }): React.JSX.Element {
  const reduced = useReducedMotion();
  const [width, setWidth] = useState(0);
  const [t] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (reduced) return undefined;
    const loop = Animated.loop(Animated.timing(t, { toValue: 1, duration: 1200, easing: Easing.inOut(Easing.ease), useNativeDriver: Platform.OS !== 'web' }));
    loop.start();
    return () => loop.stop();
  }, [reduced, t]);
  const segment = width * 0.3;
  const translateX = t.interpolate({ inputRange: [0, 1], outputRange: [-segment, width] });
  return (
    <View testID="asset-preview-progress-indeterminate" style={StyleSheet.absoluteFill} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      <Animated.View style={[styles.bar, { width: reduced ? '100%' : segment, backgroundColor: props.color, opacity: reduced ? 0.5 : 1, transform: [{ translateX: reduced ? 0 : translateX }] }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  grow: { flex: 1 },
  list: { paddingBottom: 24 },
  barRow: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  barTitle: { flex: 1, minWidth: 0, height: 44, justifyContent: 'center', paddingHorizontal: 4 },
  facts: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingTop: 12 },
  factsText: { marginLeft: 6, flex: 1 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, paddingHorizontal: 16 },
  actionBar: { paddingHorizontal: 16, paddingTop: 8 },
  track: { height: 3, borderRadius: 2, overflow: 'hidden', marginBottom: 8 },
  bar: { height: 3, borderRadius: 2 },
});
