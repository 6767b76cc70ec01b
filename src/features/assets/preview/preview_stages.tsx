/**
 * The top of the asset preview: the asset itself by its kind. A text asset reads as an
 * article, a gallery as a pager with a filmstrip, videos and audio files play in players of
 * their own, a picture shows as a picture; any picture opens the full-screen viewer with
 * zoom. Anything else shows its thumbnail.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  Image as RNImage,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type TextStyle,
} from 'react-native';

import { TaMarkdown, type MarkdownImageBuilder } from '../../../ui/markdown';
import { TaPressable } from '../../../ui/pressable';
import { absoluteImageUrl } from '../../../ui/surfaces';
import { TaText } from '../../../ui/text';
import { useTa } from '../../../ui/theme_provider';
import type { AssetsStore } from '../shared/data';
import { clampIndex, pageAt, useImageViewer } from './image_viewer';
import { heldHeight } from './players/media_sessions';
import { cacheKeyOf, type Asset } from '../shared/models';
import { AudioStage, VideoStage } from './players/preview_players';
import { AssetThumb, NetImage, thumbBg } from '../shared/widgets';

/** The stage takes at most this share of the screen's height. */
const STAGE_SHARE = 0.58;
/** The least height of pictures and galleries. */
const PICTURE_FLOOR = 200;

export type StageChoice =
  | { readonly kind: 'article' }
  | { readonly kind: 'gallery' }
  | { readonly kind: 'video'; readonly url: string }
  | { readonly kind: 'audio'; readonly url: string }
  | { readonly kind: 'image'; readonly url: string }
  | { readonly kind: 'thumb' };

/** Which stage shows an asset, by its kind, its MIME type and whether it has an address. */
export function chooseStage(asset: Asset): StageChoice {
  const url = asset.url !== null && asset.url !== '' ? asset.url : null;
  if (asset.kind === 'copy') return { kind: 'article' };
  if (asset.kind === 'gallery') return { kind: 'gallery' };
  if (asset.kind === 'video' && url !== null) return { kind: 'video', url };
  if (asset.mime.startsWith('audio/') && url !== null) return { kind: 'audio', url };
  if (asset.kind === 'image' && url !== null) return { kind: 'image', url };
  return { kind: 'thumb' };
}

// ---------------------------------------------------------------------------
// Pictures in articles

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/** The image id an "asset:" address names: its path, else the text after "asset:". */
function assetRefId(href: string): string {
  const rest = href.slice(6);
  let path = rest.replace(/[?#].*$/, '');
  if (path.startsWith('//')) {
    const slash = path.indexOf('/', 2);
    path = slash < 0 ? '' : path.slice(slash + 1);
  }
  const id = path !== '' ? path : rest;
  try {
    return decodeURIComponent(id);
  } catch {
    return id;
  }
}

/**
 * The address a picture of an article is drawn from: an "asset:" address names one of the
 * asset's images by id (the last one with that id; an unknown id or one without a file shows
 * nothing), an http or https address stands as it is, any other shows nothing.
 */
export function articleImageUrl(href: string, asset: Asset): string | null {
  const m = SCHEME.exec(href.trim());
  if (m === null) return null;
  const scheme = m[1].toLowerCase();
  if (scheme === 'http' || scheme === 'https') return href.trim();
  if (scheme !== 'asset') return null;
  const id = assetRefId(href.trim());
  let url: string | null = null;
  for (const img of asset.images) if (img.id === id) url = img.url;
  return url !== null && url !== '' ? url : null;
}

/** The asset's image addresses that a viewer opens, and where a tapped address stands among them. */
export function viewerTarget(asset: Asset, tapped: string): { urls: string[]; index: number } {
  const urls = asset.images.map((i) => i.url ?? '').filter((u) => u !== '');
  // a re-signed address of the same file is the same picture
  const key = cacheKeyOf(tapped);
  const at = urls.findIndex((u) => cacheKeyOf(u) === key);
  return at < 0 ? { urls: [tapped], index: 0 } : { urls, index: at };
}

/** Width over height of "W×H". */
function aspectOfDims(dims: string | null | undefined): number | null {
  const m = dims ? /^(\d+)\s*[×x]\s*(\d+)$/.exec(dims) : null;
  if (m === null) return null;
  const w = Number(m[1]);
  const h = Number(m[2]);
  return w > 0 && h > 0 ? w / h : null;
}

/** The picture's width over height: from the asset's dimensions when known, else from the file. */
function usePictureAspect(url: string, dims: string | null): number | null {
  const known = aspectOfDims(dims);
  const [measured, setMeasured] = useState<{ key: string; aspect: number } | null>(null);
  const key = cacheKeyOf(url);
  useEffect(() => {
    if (known !== null) return undefined;
    let live = true;
    RNImage.getSize(
      absoluteImageUrl(url),
      (w, h) => {
        if (live && w > 0 && h > 0) setMeasured({ key, aspect: w / h });
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [known, url, key]);
  if (known !== null) return known;
  return measured !== null && measured.key === key ? measured.aspect : null;
}

/** The dimensions of the image asset a picture address belongs to, when the store knows it. */
function dimsOfPicture(store: AssetsStore, asset: Asset, url: string): string | null {
  const key = cacheKeyOf(url);
  const img = asset.images.find((i) => i.url !== null && cacheKeyOf(i.url) === key);
  return img !== undefined ? (store.assetById(img.id)?.dims ?? null) : null;
}

function ArticlePicture(props: { url: string; dims: string | null; width: number; onTap: () => void; testID?: string }): React.JSX.Element {
  const { url, dims, width, onTap, testID } = props;
  const { ta } = useTa();
  const aspect = usePictureAspect(url, dims) ?? 4 / 3;
  return (
    <TaPressable testID={testID} accessibilityRole="imagebutton" onPress={onTap} style={[styles.articlePicture, { width, height: width / aspect, backgroundColor: thumbBg(ta) }]}>
      <NetImage url={url} fit="contain" testID={testID ? `${testID}-image` : undefined} />
    </TaPressable>
  );
}

/**
 * The image builder of an asset's Markdown: pictures resolved by `articleImageUrl`, full
 * width, a tap opening the viewer on the asset's pictures.
 */
function useArticleImages(store: AssetsStore, asset: Asset, width: number, open: (urls: readonly string[], index: number) => void): MarkdownImageBuilder {
  return useCallback<MarkdownImageBuilder>(
    (uri) => {
      const url = articleImageUrl(uri, asset);
      if (url === null || width <= 0) return null;
      const tap = (): void => {
        const t = viewerTarget(asset, url);
        open(t.urls, t.index);
      };
      return <ArticlePicture url={url} dims={dimsOfPicture(store, asset, url)} width={width} onTap={tap} testID="article-image" />;
    },
    [store, asset, width, open],
  );
}

const ARTICLE_TEXT: TextStyle = { fontSize: 15, lineHeight: 27 };
/** Lines of the article's title: a longer one ends in an ellipsis, so the page's fields stay in reach (the rename dialog holds it whole). */
const ARTICLE_TITLE_LINES = 3;
/** Space left and right of the article; its pictures fill the width between. */
const ARTICLE_SIDE = 20;

// ---------------------------------------------------------------------------
// Stages

interface StageProps {
  store: AssetsStore;
  asset: Asset;
  limit: number;
  openViewer: (urls: readonly string[], index: number) => void;
}

function ArticleStage(props: StageProps): React.JSX.Element {
  const { store, asset, openViewer } = props;
  // the pictures are as wide as the text's column, inside the stage's 20 px sides
  const [width, setWidth] = useState(0);
  const images = useArticleImages(store, asset, width, openViewer);
  return (
    <View testID="article-stage" style={styles.article}>
      <TaText testID="article-title" variant="titleStyle" selectable numberOfLines={ARTICLE_TITLE_LINES} style={styles.articleTitle}>
        {asset.title}
      </TaText>
      <View testID="article-column" onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}>
        <TaMarkdown testID="article-text" data={asset.text} selectable style={ARTICLE_TEXT} imageBuilder={images} />
      </View>
    </View>
  );
}

function GalleryStage(props: StageProps): React.JSX.Element {
  const { store, asset, limit, openViewer } = props;
  const { ta } = useTa();
  const { width } = useWindowDimensions();
  const pager = useRef<FlatList<string>>(null);
  const [page, setPage] = useState(0);
  const [textWidth, setTextWidth] = useState(0);
  const images = useArticleImages(store, asset, textWidth, openViewer);
  const urls = asset.images.map((i) => i.url ?? '');
  const count = urls.length;
  const shown = clampIndex(page, count);
  const height = heldHeight((width * 4) / 3, PICTURE_FLOOR, limit);
  const nonEmpty = urls.filter((u) => u !== '');
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>): void => {
    const next = pageAt(e.nativeEvent.contentOffset.x, width, count);
    if (next !== page) setPage(next);
  };
  const tapPage = (i: number): void => {
    // the tapped picture's place among the pictures that have an address
    const at = urls.slice(0, i).filter((u) => u !== '').length;
    openViewer(nonEmpty, at);
  };
  const goTo = (i: number): void => {
    setPage(i);
    pager.current?.scrollToIndex({ index: i, animated: true });
  };
  return (
    <View testID="gallery-stage">
      {count > 0 ? (
        <View style={{ height }}>
          <FlatList
            ref={pager}
            testID="gallery-pager"
            data={urls}
            keyExtractor={(u, i) => `${i}:${cacheKeyOf(u)}`}
            horizontal
            pagingEnabled
            showsHorizontalScrollIndicator={false}
            onScroll={onScroll}
            scrollEventThrottle={16}
            getItemLayout={(_d, i) => ({ length: width, offset: width * i, index: i })}
            renderItem={({ item, index }) => (
              <View style={{ width, height, backgroundColor: thumbBg(ta) }}>
                {item !== '' ? (
                  <TaPressable testID={`gallery-page-${index}`} accessibilityRole="imagebutton" pressedColor={null} onPress={() => tapPage(index)} style={styles.fill}>
                    <NetImage url={item} fit="contain" testID={`gallery-page-${index}-image`} />
                  </TaPressable>
                ) : (
                  <View testID={`gallery-page-${index}-empty`} style={styles.fill} />
                )}
              </View>
            )}
          />
          {count > 1 ? (
            <View pointerEvents="none" style={styles.counter}>
              <TaText testID="gallery-counter" color="#ffffff" style={styles.counterText}>
                {`${shown + 1} / ${count}`}
              </TaText>
            </View>
          ) : null}
        </View>
      ) : null}
      {count > 1 ? (
        <ScrollView testID="gallery-strip" horizontal showsHorizontalScrollIndicator={false} style={styles.strip} contentContainerStyle={styles.stripContent}>
          {urls.map((u, i) => (
            <TaPressable
              key={`${i}:${cacheKeyOf(u)}`}
              testID={`gallery-thumb-${i}`}
              accessibilityRole="button"
              accessibilityState={{ selected: i === shown }}
              onPress={() => goTo(i)}
              style={[styles.thumb, { borderColor: i === shown ? ta.accent : 'transparent', opacity: i === shown ? 1 : 0.7, backgroundColor: thumbBg(ta) }]}
            >
              {u !== '' ? <NetImage url={u} fit="cover" /> : null}
            </TaPressable>
          ))}
        </ScrollView>
      ) : null}
      {asset.text !== '' ? (
        <View style={styles.galleryText} onLayout={(e: LayoutChangeEvent) => setTextWidth(e.nativeEvent.layout.width)}>
          <TaMarkdown testID="gallery-text" data={asset.text} selectable imageBuilder={images} />
        </View>
      ) : null}
    </View>
  );
}

function PictureStage(props: StageProps & { url: string }): React.JSX.Element {
  const { asset, url, limit, openViewer } = props;
  const { ta } = useTa();
  const { width } = useWindowDimensions();
  const aspect = usePictureAspect(url, asset.dims) ?? 4 / 3;
  const height = heldHeight(width / aspect, PICTURE_FLOOR, limit);
  return (
    <TaPressable
      testID="picture-stage"
      accessibilityRole="imagebutton"
      accessibilityLabel={asset.title}
      pressedColor={null}
      onPress={() => openViewer([url], 0)}
      style={{ width: '100%', height, backgroundColor: thumbBg(ta) }}
    >
      <NetImage url={url} fit="contain" testID="picture-stage-image" />
    </TaPressable>
  );
}

function ThumbStage(props: { asset: Asset }): React.JSX.Element {
  return (
    <View testID="thumb-stage" style={styles.thumbStage}>
      <View style={styles.box43}>
        <AssetThumb asset={props.asset} radius={10} testID="thumb-stage-thumb" />
      </View>
    </View>
  );
}

export interface PreviewStageProps {
  /** The store the page follows; the pictures of an article are looked up in it. */
  store: AssetsStore;
  asset: Asset;
  testID?: string;
}

/**
 * The stage of an asset, chosen by `chooseStage`. The players are kept per asset: a new
 * signed address of the same file goes into the same player without restarting it.
 */
export function PreviewStage(props: PreviewStageProps): React.JSX.Element {
  const { store, asset } = props;
  const { height: screenHeight } = useWindowDimensions();
  const viewer = useImageViewer();
  const limit = screenHeight * STAGE_SHARE;
  const choice = chooseStage(asset);
  const stage: StageProps = { store, asset, limit, openViewer: viewer.open };
  let body: React.JSX.Element;
  switch (choice.kind) {
    case 'article':
      body = <ArticleStage {...stage} />;
      break;
    case 'gallery':
      body = <GalleryStage {...stage} />;
      break;
    case 'video':
      body = <VideoStage key={`video:${asset.id}`} url={absoluteImageUrl(choice.url)} maxHeight={limit} />;
      break;
    case 'audio':
      body = <AudioStage key={`audio:${asset.id}`} url={absoluteImageUrl(choice.url)} />;
      break;
    case 'image':
      body = <PictureStage {...stage} url={choice.url} />;
      break;
    default:
      body = <ThumbStage asset={asset} />;
  }
  return (
    <View testID={props.testID ?? 'preview-stage'}>
      {body}
      {viewer.element}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  article: { paddingLeft: ARTICLE_SIDE, paddingTop: 20, paddingRight: ARTICLE_SIDE, paddingBottom: 4 },
  articleTitle: { marginBottom: 16 },
  articlePicture: { marginVertical: 10, borderRadius: 12, overflow: 'hidden' },
  counter: { position: 'absolute', right: 10, bottom: 10, backgroundColor: 'rgba(0, 0, 0, 0.5)', borderRadius: 6, paddingHorizontal: 8, paddingVertical: 2 },
  counterText: { fontSize: 12, lineHeight: 16 },
  strip: { height: 68, marginTop: 8, marginBottom: 4, flexGrow: 0 },
  stripContent: { paddingHorizontal: 16, gap: 6, alignItems: 'center' },
  thumb: { width: 56, height: 56, borderRadius: 8, borderWidth: 2, overflow: 'hidden' },
  galleryText: { paddingHorizontal: 16, paddingTop: 14 },
  thumbStage: { paddingLeft: 16, paddingTop: 16, paddingRight: 16 },
  box43: { width: '100%', aspectRatio: 4 / 3 },
});
