/**
 * The small views that show assets, folders, uploads and storage in the asset library and
 * its pickers: thumbnails, the library's tiles, the selection box, publication tags, the
 * storage bar and the network picture that shares one disk-cache entry across re-signed
 * addresses of a file.
 */
import { Image, type ImageContentFit } from '../../../ui/image';
import React, { useId, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent, type ViewStyle } from 'react-native';
import Svg, { Defs, LinearGradient, RadialGradient, Rect, Stop } from '../../../ui/svg';

import { relativeTime } from '../../../core/format';
import { TaIconButton } from '../../../ui/button';
import { argbOf, cssOf, withOpacity } from '../../../ui/colors';
import { AppIcon } from '../../../ui/icon';
import { LoadingDots } from '../../../ui/loading_dots';
import { TaPressable } from '../../../ui/pressable';
import { TaCard, TaTag, absoluteImageUrl, type TaTone } from '../../../ui/surfaces';
import { TaText } from '../../../ui/text';
import type { TavroTokens } from '../../../ui/theme';
import { useTa } from '../../../ui/theme_provider';
import type { AssetsStore } from './data';
import {
  cacheKeyOf,
  formatBytes,
  formatDuration,
  hslToHex,
  hueOf,
  isFileKind,
  kindMeta,
  placeholderGradient,
  publicationTone,
  publishedPlatforms,
  stripImageRefs,
  type Asset,
  type AssetFolder,
  type PubTone,
  type StorageUsage,
  type UploadItem,
} from './models';

const WHITE = '#ffffff';

// ---------------------------------------------------------------------------
// Picture background and network pictures

/** The background laid under pictures: the text colour at 7 % blended over the card colour. */
export function thumbBg(ta: TavroTokens): string {
  const card = argbOf(ta.card);
  const text = argbOf(ta.text);
  if (card === null || text === null) return ta.card;
  const a = 0.07 * (((text >>> 24) & 0xff) / 255);
  const mix = (shift: number): number => Math.round(((text >>> shift) & 0xff) * a + ((card >>> shift) & 0xff) * (1 - a));
  return cssOf(((card & 0xff000000) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0);
}

export interface NetImageProps {
  url: string;
  fit: ImageContentFit;
  testID?: string;
}

/**
 * A network picture filling its box, cached on disk under its address without the query, so that freshly
 * signed addresses of one file share one cached copy. It fades in over 250 ms, shows
 * nothing while loading and a broken-picture icon when the load fails.
 */
export function NetImage(props: NetImageProps): React.JSX.Element {
  const { url, fit, testID } = props;
  const { ta } = useTa();
  const uri = absoluteImageUrl(url);
  const cacheKey = cacheKeyOf(uri);
  // the failure belongs to one file: another file (a new key) tries again
  const [failedKey, setFailedKey] = useState<string | null>(null);
  if (failedKey === cacheKey) {
    return (
      <View testID={testID ? `${testID}-failed` : undefined} style={[styles.fill, styles.center]}>
        <AppIcon name="solar:gallery-remove-line-duotone" size={24} color={ta.textMuted} />
      </View>
    );
  }
  return (
    <Image
      testID={testID}
      source={{ uri, cacheKey }}
      cachePolicy="disk"
      contentFit={fit}
      transition={250}
      onError={() => setFailedKey(cacheKey)}
      style={styles.fill}
    />
  );
}

// ---------------------------------------------------------------------------
// Thumbnails

function useSvgId(prefix: string): string {
  return prefix + useId().replace(/[^a-zA-Z0-9]/g, '');
}

/**
 * The placeholder of a picture: the seed's three-colour gradient from the top-left to the
 * bottom-right corner and, with `glow`, a soft light near the top-right.
 */
function PlaceholderFill(props: { seed: string; glow: boolean; size?: ThumbSize; testID?: string }): React.JSX.Element {
  const { seed, glow, size, testID } = props;
  const gradient = placeholderGradient(seed);
  const linear = useSvgId('thumbLinear');
  const radial = useSvgId('thumbGlow');
  const [measured, setMeasured] = useState<{ w: number; h: number } | null>(null);
  // only the glow depends on the box's size (the gradient spans the box whatever its size),
  // and a box whose size the caller knows needs no measuring pass
  const box = size !== undefined ? { w: size.width, h: size.height } : measured;
  const onLayout =
    size !== undefined || !glow
      ? undefined
      : (e: LayoutChangeEvent): void => {
          const { width, height } = e.nativeEvent.layout;
          if (!measured || measured.w !== width || measured.h !== height) setMeasured({ w: width, h: height });
        };
  const w = box?.w ?? 1;
  const h = box?.h ?? 1;
  // the glow sits at (0.4, -0.4) in alignment units (-1 to 1) with 0.8 of the shorter side as radius
  const glowColor = hslToHex((hueOf(seed) + 20) % 360, 0.8, 0.6);
  return (
    <View testID={testID} pointerEvents="none" style={StyleSheet.absoluteFill} onLayout={onLayout}>
      <Svg width="100%" height="100%" viewBox={`0 0 ${w} ${h}`} preserveAspectRatio="none">
        <Defs>
          <LinearGradient id={linear} x1={gradient.start.x} y1={gradient.start.y} x2={gradient.end.x} y2={gradient.end.y}>
            {gradient.colors.map((c, i) => (
              <Stop key={i} offset={gradient.stops[i]} stopColor={c} stopOpacity={1} />
            ))}
          </LinearGradient>
          {glow ? (
            <RadialGradient id={radial} gradientUnits="userSpaceOnUse" cx={0.7 * w} cy={0.3 * h} r={0.8 * Math.min(w, h)}>
              <Stop offset={0} stopColor={glowColor} stopOpacity={0.35} />
              <Stop offset={1} stopColor={glowColor} stopOpacity={0} />
            </RadialGradient>
          ) : null}
        </Defs>
        <Rect x={0} y={0} width={w} height={h} fill={`url(#${linear})`} />
        {glow && box ? <Rect testID={testID ? `${testID}-glow` : undefined} x={0} y={0} width={w} height={h} fill={`url(#${radial})`} /> : null}
      </Svg>
    </View>
  );
}

/** The label of a media thumbnail: a video's duration, else the picture's size, else none. */
function mediaLabel(asset: Asset): string | null {
  if (asset.kind === 'video' && asset.duration !== null) return formatDuration(asset.duration);
  return asset.dims;
}

/** The size of a thumbnail's box, when the caller lays it out at a known size. */
export interface ThumbSize {
  width: number;
  height: number;
}

export interface AssetThumbProps {
  asset: Asset;
  /** Corner radius: 0 in picker tiles, 10 in library cards, 12 in the chat. */
  radius: number;
  /** The box's size when known ahead; otherwise a placeholder measures its box first. */
  size?: ThumbSize;
  testID?: string;
}

/**
 * The thumbnail of an asset, filling the box it is given: a picture for images, a
 * placeholder with a play button for videos, the text for copies, cover and text for
 * galleries, an icon and the media type for other files.
 */
export function AssetThumb(props: AssetThumbProps): React.JSX.Element {
  const { asset, radius, size } = props;
  const testID = props.testID ?? 'asset-thumb';
  const { ta } = useTa();
  const clip: ViewStyle = { borderRadius: radius };
  const body = asset.kind === 'copy' ? stripImageRefs(asset.text) : asset.text;

  if (asset.kind === 'copy' && asset.images.length === 0) {
    return (
      <View testID={`${testID}-text`} style={[styles.fill, styles.clip, clip, styles.textTile, { backgroundColor: ta.fill }]}>
        <TaText variant="smallStyle" numberOfLines={5} ellipsizeMode="tail">
          {body}
        </TaText>
        <AppIcon name={kindMeta(asset.kind).icon} size={16} color={ta.textMuted} style={styles.cornerIcon} />
      </View>
    );
  }

  if (asset.kind === 'gallery' || asset.kind === 'copy') {
    const cover = asset.images.length > 0 ? asset.images[0].url : null;
    return (
      <View testID={`${testID}-cover`} style={[styles.fill, styles.clip, clip, styles.coverTile, { backgroundColor: ta.fill }]}>
        <View style={[styles.coverPicture, { backgroundColor: thumbBg(ta) }]}>
          {cover !== null ? <NetImage url={cover} fit="cover" testID={`${testID}-image`} /> : <PlaceholderFill seed={asset.id} glow={false} testID={`${testID}-placeholder`} />}
        </View>
        <View style={styles.coverText}>
          <TaText numberOfLines={6} ellipsizeMode="tail" style={styles.text11}>
            {body}
          </TaText>
        </View>
      </View>
    );
  }

  if (asset.kind === 'file') {
    return (
      <View testID={`${testID}-file`} style={[styles.fill, styles.clip, clip, styles.center, { backgroundColor: ta.fill }]}>
        <AppIcon name={asset.isAudio ? 'solar:music-note-2-line-duotone' : kindMeta(asset.kind).icon} size={28} color={ta.textMuted} testID={`${testID}-icon`} />
        <TaText variant="captionStyle" tone="textMuted" numberOfLines={1} style={styles.fileLabel}>
          {asset.mime !== '' ? asset.mime : '文件'}
        </TaText>
      </View>
    );
  }

  // video and image
  const picture = asset.kind === 'image' ? asset.url : null;
  const label = mediaLabel(asset);
  return (
    <View testID={`${testID}-${asset.kind}`} style={[styles.fill, styles.clip, clip]}>
      {picture !== null ? (
        <View style={[StyleSheet.absoluteFill, { backgroundColor: thumbBg(ta) }]}>
          <NetImage url={picture} fit="cover" testID={`${testID}-image`} />
        </View>
      ) : (
        <PlaceholderFill seed={asset.id} glow size={size} testID={`${testID}-placeholder`} />
      )}
      {asset.kind === 'video' ? (
        <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.center]}>
          <View testID={`${testID}-play`} style={styles.playCircle}>
            <AppIcon name="solar:play-bold" size={16} color={WHITE} style={styles.playIcon} />
          </View>
        </View>
      ) : null}
      {label !== null ? (
        <View pointerEvents="none" style={styles.mediaLabel}>
          <TaText color="rgba(255, 255, 255, 0.9)" numberOfLines={1} style={styles.text11}>
            {label}
          </TaText>
        </View>
      ) : null}
    </View>
  );
}

// ---------------------------------------------------------------------------
// Selection box

export interface CheckMarkProps {
  /** Checked (true), unchecked (false) or partial (null). */
  checked: boolean | null;
  size: number;
  testID?: string;
}

/** A square selection box: a check when checked, a bar when partial, empty otherwise. */
export function CheckMark(props: CheckMarkProps): React.JSX.Element {
  const { checked, size } = props;
  const testID = props.testID ?? 'check-mark';
  const { ta } = useTa();
  const on = checked !== false;
  const state = checked === true ? 'checked' : checked === null ? 'partial' : 'unchecked';
  return (
    <View
      testID={testID}
      accessibilityLabel={state}
      style={[
        styles.center,
        {
          width: size,
          height: size,
          borderRadius: 5,
          borderWidth: 1.5,
          backgroundColor: on ? ta.accent : withOpacity(ta.surface, 0.9),
          borderColor: on ? ta.accent : ta.border,
        },
      ]}
    >
      {checked === true ? <AppIcon name="mdi:check" size={size * 0.75} color={ta.page} testID={`${testID}-check`} /> : null}
      {checked === null ? <View testID={`${testID}-bar`} style={{ width: size / 2, height: 2, borderRadius: 1, backgroundColor: ta.page }} /> : null}
    </View>
  );
}

// ---------------------------------------------------------------------------
// Publication tags

const TONES: Readonly<Record<PubTone, TaTone>> = { green: 'success', orange: 'warning', red: 'danger' };

/** Up to two tags of the platforms the asset is published on, then "+" and how many more. */
export function PlatformBadges(props: { asset: Asset; store: AssetsStore; testID?: string }): React.JSX.Element | null {
  const { asset, store } = props;
  const testID = props.testID ?? 'platform-badges';
  const { ta } = useTa();
  const pubs = publishedPlatforms(asset);
  if (pubs.length === 0) return null;
  const names = store.platformNames;
  return (
    <View testID={testID} style={styles.badges}>
      {pubs.slice(0, 2).map((p) => (
        <View key={p.platform} style={styles.shrink}>
          <TaTag label={names[p.platform] ?? p.platform} tone={TONES[publicationTone(p.status)]} testID={`${testID}-${p.platform}`} />
        </View>
      ))}
      {pubs.length > 2 ? (
        <TaText variant="captionStyle" color={ta.textMuted} numberOfLines={1}>
          {`+${pubs.length - 2}`}
        </TaText>
      ) : null}
    </View>
  );
}

// ---------------------------------------------------------------------------
// Library tiles

export interface AssetCardProps {
  asset: Asset;
  store: AssetsStore;
  /** The library is selecting: every card shows its selection box. */
  pickMode: boolean;
  picked: boolean;
  /** The thumbnail's size when the grid knows it. */
  thumbSize?: ThumbSize;
  onTap?: () => void;
  onLongPress?: () => void;
  testID?: string;
}

/** The kind, a file's size and a duration, joined by " · ". */
function metaLine(asset: Asset): string {
  const parts = [kindMeta(asset.kind).label];
  if (isFileKind(asset.kind) && asset.size > 0) parts.push(formatBytes(asset.size));
  if (asset.duration !== null) parts.push(formatDuration(asset.duration));
  return parts.join(' · ');
}

/** The library's asset tile: the thumbnail, the title, the facts, the platforms and the age. */
export function AssetCard(props: AssetCardProps): React.JSX.Element {
  const { asset, store, pickMode, picked, thumbSize, onTap, onLongPress } = props;
  const testID = props.testID ?? 'asset-card';
  const { ta } = useTa();
  const shade = useSvgId('cardShade');
  return (
    <TaCard testID={testID} accessibilityLabel={asset.title} selected={picked} onTap={onTap} onLongPress={onLongPress} padding={8}>
      <View style={styles.box43}>
        <AssetThumb asset={asset} radius={10} size={thumbSize} testID={`${testID}-thumb`} />
        {pickMode || picked ? (
          <View testID={`${testID}-shade`} pointerEvents="none" style={styles.topShade}>
            <Svg width="100%" height="100%" viewBox="0 0 1 1" preserveAspectRatio="none">
              <Defs>
                <LinearGradient id={shade} x1={0} y1={0} x2={0} y2={1}>
                  <Stop offset={0} stopColor="#000000" stopOpacity={0.4} />
                  <Stop offset={1} stopColor="#000000" stopOpacity={0} />
                </LinearGradient>
              </Defs>
              <Rect x={0} y={0} width={1} height={1} fill={`url(#${shade})`} />
            </Svg>
          </View>
        ) : null}
        {pickMode ? (
          <View pointerEvents="none" style={styles.cardCheck}>
            <CheckMark checked={picked} size={20} testID={`${testID}-check`} />
          </View>
        ) : null}
      </View>
      <TaText variant="smallStyle" weight="500" numberOfLines={1} style={styles.cardTitle}>
        {asset.title}
      </TaText>
      <TaText testID={`${testID}-meta`} variant="captionStyle" tone="textMuted" numberOfLines={1} style={styles.cardMeta}>
        {metaLine(asset)}
      </TaText>
      <View style={styles.cardFoot}>
        <View style={styles.grow}>
          <PlatformBadges asset={asset} store={store} testID={`${testID}-badges`} />
        </View>
        <TaText variant="captionStyle" color={ta.textMuted} numberOfLines={1} style={styles.cardAge}>
          {relativeTime(asset.createdAt)}
        </TaText>
      </View>
    </TaCard>
  );
}

export interface FolderCardProps {
  folder: AssetFolder;
  /** The assets the folder holds. */
  count: number;
  onTap?: () => void;
  onLongPress?: () => void;
  testID?: string;
}

/** A folder tile, 58 high: the folder icon, the name and the number of assets. */
export function FolderCard(props: FolderCardProps): React.JSX.Element {
  const { folder, count, onTap, onLongPress } = props;
  const { ta } = useTa();
  return (
    <TaCard testID={props.testID ?? 'folder-card'} accessibilityLabel={folder.name} onTap={onTap} onLongPress={onLongPress} padding={{ horizontal: 12 }}>
      <View style={styles.folderRow}>
        <AppIcon name="solar:folder-with-files-bold-duotone" size={28} color={ta.accent} />
        <View style={styles.folderText}>
          <TaText variant="bodyStyle" weight="500" numberOfLines={1}>
            {folder.name}
          </TaText>
          <TaText color={ta.textMuted} numberOfLines={1} style={styles.text12}>
            {`${count} 个素材`}
          </TaText>
        </View>
      </View>
    </TaCard>
  );
}

export interface UploadCardProps {
  upload: UploadItem;
  /** Takes a failed upload's card away. */
  onDismiss?: () => void;
  testID?: string;
}

/** The tile of an upload: its progress while it runs, its error after it failed. */
export function UploadCard(props: UploadCardProps): React.JSX.Element {
  const { upload, onDismiss } = props;
  const testID = props.testID ?? 'upload-card';
  const { ta } = useTa();
  const failed = upload.error !== null;
  const progress = Math.min(1, Math.max(0, upload.progress));
  return (
    <TaCard testID={testID} accessibilityLabel={upload.name} padding={8}>
      <View style={[styles.box43, styles.center, { backgroundColor: ta.fill, borderRadius: 10 }]}>
        {failed ? (
          <AppIcon name="solar:danger-circle-line-duotone" size={28} color={ta.danger} testID={`${testID}-failed`} />
        ) : (
          <>
            <LoadingDots size={5} color={ta.accent} />
            <TaText variant="captionStyle" tone="textMuted" style={styles.percent}>
              {`${Math.round(upload.progress * 100)}%`}
            </TaText>
          </>
        )}
      </View>
      <View style={styles.uploadFoot}>
        <View style={styles.grow}>
          <TaText variant="smallStyle" weight="500" numberOfLines={1}>
            {upload.name}
          </TaText>
          <TaText variant="captionStyle" color={failed ? ta.dangerText : ta.textMuted} numberOfLines={2} ellipsizeMode="tail">
            {failed ? upload.error : kindMeta(upload.kind).label}
          </TaText>
        </View>
        {failed ? (
          <TaIconButton icon="solar:close-circle-line-duotone" size={20} color={ta.textMuted} tooltip="移除" onPressed={onDismiss} testID={`${testID}-dismiss`} />
        ) : null}
      </View>
      {!failed ? (
        <View testID={`${testID}-bar`} style={[styles.progressTrack, { backgroundColor: ta.fill }]}>
          <View style={[styles.progressValue, { width: `${progress * 100}%`, backgroundColor: ta.accent }]} />
        </View>
      ) : null}
    </TaCard>
  );
}

// ---------------------------------------------------------------------------
// Storage

/** The storage categories of the bar, in order. */
const STORAGE_CATEGORIES: readonly { key: string; label: string }[] = [
  { key: 'video', label: '视频' },
  { key: 'image', label: '图片' },
  { key: 'copy', label: '文案' },
  { key: 'gallery', label: '图集' },
  { key: 'file', label: '文件' },
  { key: 'knowledge', label: '认知库' },
];

interface MeterSegment {
  /** The category, or null for the empty rest of the bar. */
  readonly key: string | null;
  readonly weight: number;
  readonly opacity: number;
}

interface MeterFigures {
  readonly unlimited: boolean;
  readonly remaining: number;
  readonly full: boolean;
  readonly segments: readonly MeterSegment[];
}

function weightOf(share: number): number {
  return Math.min(10000, Math.max(1, Math.round(share * 10000)));
}

function meterFigures(usage: StorageUsage): MeterFigures {
  const { used, limit } = usage;
  const unlimited = limit < 1;
  const remaining = unlimited ? 0 : Math.min(limit, Math.max(0, limit - used));
  const full = limit < 0 || (limit > 0 && limit <= used);
  const scale = unlimited ? used : Math.max(used, limit);
  const segments: MeterSegment[] = [];
  let placed = 0;
  STORAGE_CATEGORIES.forEach((cat, i) => {
    const bytes = usage.byKind[cat.key] ?? 0;
    if (bytes <= 0 || scale <= 0) return;
    const share = Math.min(Math.max(bytes / scale, 0), 1 - placed);
    segments.push({ key: cat.key, weight: weightOf(share), opacity: 1 - 0.18 * i });
    placed += share;
  });
  if (placed < 1) segments.push({ key: null, weight: weightOf(1 - placed), opacity: 0 });
  return { unlimited, remaining, full, segments };
}

export interface StorageMeterProps {
  usage: StorageUsage;
  /** Runs on a tap while the storage is full. */
  onTap?: () => void;
  testID?: string;
}

/** The storage bar: used bytes by category, the limit and what remains. */
export function StorageMeter(props: StorageMeterProps): React.JSX.Element | null {
  const { usage, onTap } = props;
  const testID = props.testID ?? 'storage-meter';
  const { ta } = useTa();
  if (usage.limit === 0 && usage.used < 1) return null;
  const f = meterFigures(usage);
  const barColor = f.full ? ta.danger : ta.accent;
  const right = usage.limit !== 0 ? `剩余 ${formatBytes(f.remaining)}` : '已用';
  const content = (
    <>
      <View style={styles.meterRow}>
        <AppIcon name="solar:database-line-duotone" size={16} color={ta.textMuted} />
        <TaText color={ta.text} numberOfLines={1} style={[styles.text12, styles.meterUsed]}>
          {formatBytes(usage.used)}
          {!f.unlimited ? <TaText color={ta.textMuted} style={styles.text12}>{` / ${formatBytes(usage.limit)}`}</TaText> : null}
        </TaText>
        <View style={styles.grow} />
        <TaText testID={`${testID}-remaining`} color={f.full ? ta.dangerText : ta.textMuted} numberOfLines={1} style={styles.text12}>
          {right}
        </TaText>
      </View>
      <View style={[styles.meterBar, { backgroundColor: ta.fill }]}>
        {f.segments.map((s) => (
          <View
            key={s.key ?? 'rest'}
            testID={`${testID}-seg-${s.key ?? 'rest'}`}
            style={{ flex: s.weight, backgroundColor: s.key === null ? 'transparent' : withOpacity(barColor, s.opacity) }}
          />
        ))}
      </View>
    </>
  );
  if (f.full && onTap) {
    return (
      <TaPressable testID={testID} accessibilityLabel="素材库空间" onPress={onTap} style={styles.meter}>
        {content}
      </TaPressable>
    );
  }
  return (
    <View testID={testID} style={styles.meter}>
      {content}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%' },
  grow: { flex: 1, minWidth: 0 },
  shrink: { flexShrink: 1, minWidth: 0 },
  clip: { overflow: 'hidden' },
  center: { alignItems: 'center', justifyContent: 'center' },
  text11: { fontSize: 11, lineHeight: 15 },
  text12: { fontSize: 12, lineHeight: 16 },
  textTile: { padding: 10 },
  cornerIcon: { position: 'absolute', right: 8, bottom: 8 },
  coverTile: { flexDirection: 'row', padding: 8 },
  coverPicture: { flex: 38, borderRadius: 4, overflow: 'hidden' },
  coverText: { flex: 62, paddingLeft: 8 },
  fileLabel: { marginTop: 6, paddingHorizontal: 8 },
  playCircle: { width: 34, height: 34, borderRadius: 17, backgroundColor: 'rgba(0, 0, 0, 0.4)', alignItems: 'center', justifyContent: 'center' },
  playIcon: { transform: [{ translateX: 2 }] },
  mediaLabel: { position: 'absolute', right: 6, bottom: 6, borderRadius: 4, backgroundColor: 'rgba(0, 0, 0, 0.5)', paddingHorizontal: 5, paddingVertical: 1 },
  badges: { flexDirection: 'row', alignItems: 'center', gap: 4, overflow: 'hidden' },
  box43: { width: '100%', aspectRatio: 4 / 3 },
  topShade: { position: 'absolute', left: 0, right: 0, top: 0, height: 40, borderTopLeftRadius: 10, borderTopRightRadius: 10, overflow: 'hidden' },
  cardCheck: { position: 'absolute', left: 8, top: 8 },
  cardTitle: { marginTop: 8 },
  cardMeta: { marginTop: 2 },
  cardFoot: { height: 20, marginTop: 4, flexDirection: 'row', alignItems: 'center' },
  cardAge: { marginLeft: 6 },
  folderRow: { height: 58, flexDirection: 'row', alignItems: 'center' },
  folderText: { flex: 1, minWidth: 0, marginLeft: 10, justifyContent: 'center' },
  percent: { marginTop: 6 },
  uploadFoot: { marginTop: 8, flexDirection: 'row', alignItems: 'center' },
  progressTrack: { height: 3, borderRadius: 2, marginTop: 6, overflow: 'hidden' },
  progressValue: { height: 3, borderRadius: 2 },
  meter: { paddingVertical: 4 },
  meterRow: { flexDirection: 'row', alignItems: 'center' },
  meterUsed: { marginLeft: 6, flexShrink: 1 },
  meterBar: { height: 5, borderRadius: 3, marginTop: 6, flexDirection: 'row', overflow: 'hidden' },
});
