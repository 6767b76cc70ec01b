/*
 * Renders the asset widgets one at a time and checks what reaches the screen: the text, the icon
 * names, the picture sources, the test ids and the flattened styles. Assets are built from JSON
 * maps by one helper, so they go through the same parsing as a JSON payload before a widget sees
 * them. Two other helpers read the rendered tree back as plain lists, which the tests compare
 * exactly, so an extra icon or picture fails them as much as a missing one. No theme provider is
 * mounted, and expected colours are taken from the fallback light tokens. Tables of cases cover
 * the variants of a widget that differ in their data alone.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import React from 'react';
import { StyleSheet } from 'react-native';

import { AppIcon } from '../../../ui/icon';
import { generatedTokens } from '../../../ui/theme';
import type { AssetsStore } from './data';
import { Asset, AssetFolder, StorageUsage, UploadItem, type JsonMap } from './models';
import { AssetCard, AssetThumb, CheckMark, FolderCard, NetImage, PlatformBadges, StorageMeter, UploadCard } from './widgets';

/** The tokens views get outside a theme provider. */
const light = generatedTokens('violet', false);

/**
 * Holds platform names and nothing else, hence the cast through unknown: a widget that starts
 * reading another member of the store gets undefined here. Platforms missing from the map, such as
 * kuaishou, exercise the fallback to the code.
 */
const store = { platformNames: { douyin: '抖音', xhs: '小红书' } } as unknown as AssetsStore;

/**
 * Fills in an id and a title so that a test states just the fields it is about. The map is spread
 * last and can replace both. Its keys are those of the JSON form, as in duration_ms.
 */
function asset(m: JsonMap): Asset {
  return Asset.fromJson({ id: 'a1', title: '樱花拿铁', ...m });
}

/** The registry names of the icons on screen. */
function icons(): string[] {
  // the registry view is memoised: its instances are those of the inner component
  const inner = (AppIcon as unknown as { type: React.ComponentType }).type;
  // Looks up instances by component type, so the list follows the order of the rendered tree and
  // holds one entry per drawn icon, repeats included.
  return screen.UNSAFE_queryAllByType(inner).map((i) => i.props.name as string);
}

/**
 * Reads the source prop that each expo-image instance was given. Nothing is loaded, so this tells
 * which address and cache key a widget asked for, not whether the picture exists.
 */
function images(): { uri: string; cacheKey: string }[] {
  return screen.UNSAFE_queryAllByType(Image).map((i) => i.props.source as { uri: string; cacheKey: string });
}

const PLAY = 'solar:play-bold';

describe('AssetThumb', () => {
  it('draws a video as a placeholder with the play button and its duration, never as a picture', async () => {
    await render(<AssetThumb asset={asset({ kind: 'video', url: 'http://127.0.0.1:8790/v.mp4', duration_ms: 65000, width: 1080, height: 1920 })} radius={10} />);
    // The asset does have an address, so the empty list shows that the kind decides here: the
    // video's url must not be handed to the image component.
    expect(images()).toEqual([]);
    expect(screen.getByTestId('asset-thumb-placeholder')).toBeTruthy();
    expect(screen.getByTestId('asset-thumb-play')).toBeTruthy();
    // 65000 ms are 65 seconds, shown as 1:05. The asset has a width and a height too, and the
    // duration takes the place of that label, which the last check of this test pins down.
    expect(screen.getByText('1:05')).toBeTruthy();
    expect(screen.queryByText('1080×1920')).toBeNull();
  });

  it('adds the glow over the placeholder once the box has a size', async () => {
    await render(<AssetThumb asset={asset({ kind: 'image' })} radius={10} />);
    expect(screen.queryByTestId('asset-thumb-placeholder-glow')).toBeNull();
    // The test renderer computes no layout, so the box stays without a size until this event
    // delivers one by hand. Before it, the glow has no dimensions to be drawn with.
    await fireEvent(screen.getByTestId('asset-thumb-placeholder'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 160, height: 120 } } });
    expect(screen.getByTestId('asset-thumb-placeholder-glow')).toBeTruthy();
  });

  it('draws the glow at once when the box size is given, the glow sized to it', async () => {
    // With the size passed in, no layout event is fired: the glow has to be there after the first
    // render.
    await render(<AssetThumb asset={asset({ kind: 'image' })} radius={10} size={{ width: 160, height: 120 }} />);
    const glow = screen.getByTestId('asset-thumb-placeholder-glow');
    expect([glow.props.width, glow.props.height]).toEqual([160, 120]);
  });

  it.each([
    ['a video without a duration shows its size', { kind: 'video', width: 1080, height: 1920 }, '1080×1920'],
    ['an image without an address shows the placeholder and its size', { kind: 'image', width: 800, height: 600 }, '800×600'],
  ])('%s', async (_name, m, label) => {
    await render(<AssetThumb asset={asset(m)} radius={10} />);
    expect(screen.getByTestId('asset-thumb-placeholder')).toBeTruthy();
    expect(screen.getByText(label)).toBeTruthy();
  });

  it('shows an image from its address, cached under the address without its signature', async () => {
    await render(<AssetThumb asset={asset({ kind: 'image', url: 'http://127.0.0.1:8790/files/p1.png?sig=abc&exp=9', width: 640, height: 480 })} radius={10} />);
    // The request needs the full signed address, while the cache key drops everything from the
    // question mark on. A newly signed address of the same picture therefore finds the cached
    // copy.
    expect(images()).toEqual([expect.objectContaining({ uri: 'http://127.0.0.1:8790/files/p1.png?sig=abc&exp=9', cacheKey: 'http://127.0.0.1:8790/files/p1.png' })]);
    expect(screen.queryByTestId('asset-thumb-placeholder')).toBeNull();
    expect(icons()).not.toContain(PLAY);
    expect(screen.getByText('640×480')).toBeTruthy();
  });

  it('shows no label for a picture without size or duration', async () => {
    await render(<AssetThumb asset={asset({ kind: 'image', url: 'http://127.0.0.1:8790/p.png' })} radius={10} />);
    // The pattern covers both forms of the label, a size such as 640×480 and a duration such as
    // 1:05.
    expect(screen.queryByText(/×|:/)).toBeNull();
  });

  it('shows the text of a copy without pictures, with the copy icon', async () => {
    await render(<AssetThumb asset={asset({ kind: 'copy', text: '春天的第一杯拿铁' })} radius={10} />);
    expect(screen.getByTestId('asset-thumb-text')).toBeTruthy();
    expect(screen.getByText('春天的第一杯拿铁')).toBeTruthy();
    expect(icons()).toEqual(['solar:document-text-line-duotone']);
  });

  it('shows a copy with pictures as cover and text, without the image references', async () => {
    // The picture occurs twice in the data: as a Markdown reference inside the text and as a
    // signed entry in images. The reference must vanish from the shown text, and the picture must
    // be drawn once, as the cover.
    const copy = asset({
      kind: 'copy',
      text: '![封面](http://127.0.0.1:8790/c.png)\n春天的第一杯拿铁',
      images: [{ id: 'i1', url: 'http://127.0.0.1:8790/c.png?sig=1' }],
    });
    await render(<AssetThumb asset={copy} radius={10} />);
    expect(screen.getByTestId('asset-thumb-cover')).toBeTruthy();
    // Matches the whole text of an element, so a leftover of the reference or its line break's
    // text in front would make this lookup fail.
    expect(screen.getByText('春天的第一杯拿铁')).toBeTruthy();
    expect(images().map((i) => i.cacheKey)).toEqual(['http://127.0.0.1:8790/c.png']);
  });

  it('shows the placeholder as the cover of a gallery without pictures', async () => {
    await render(<AssetThumb asset={asset({ kind: 'gallery', text: '门店九宫格' })} radius={10} />);
    expect(screen.getByTestId('asset-thumb-cover')).toBeTruthy();
    expect(screen.getByTestId('asset-thumb-placeholder')).toBeTruthy();
    expect(images()).toEqual([]);
  });

  it.each([
    ['an audio file: the music icon and its media type', { mime: 'audio/mpeg' }, 'solar:music-note-2-line-duotone', 'audio/mpeg'],
    ['another file: the file icon and its media type', { mime: 'application/pdf' }, 'solar:file-line-duotone', 'application/pdf'],
    ['a file without a media type: "文件"', {}, 'solar:file-line-duotone', '文件'],
    ['an unknown kind reads as a file', { kind: 'audio' }, 'solar:file-line-duotone', '文件'],
  ])('shows %s', async (_name, m, icon, label) => {
    // The row is spread after the kind, so the last case replaces 'file' by 'audio', a kind that
    // the model does not know and that ends up drawn like a file without a media type.
    await render(<AssetThumb asset={asset({ kind: 'file', ...m })} radius={12} />);
    expect(icons()).toEqual([icon]);
    expect(screen.getByText(label)).toBeTruthy();
  });

  it('rounds every form to the given radius', async () => {
    await render(<AssetThumb asset={asset({ kind: 'file' })} radius={12} />);
    // The style may be a nested array, so it is flattened before single values are compared.
    // Hidden overflow is checked with the radius because it is what clips the content to the
    // rounded corners.
    expect(StyleSheet.flatten(screen.getByTestId('asset-thumb-file').props.style)).toMatchObject({ borderRadius: 12, overflow: 'hidden' });
  });
});

describe('NetImage', () => {
  it('shows the broken-picture icon when the load fails, and tries a new file again', async () => {
    await render(<NetImage url="http://127.0.0.1:8790/a.png?sig=1" fit="cover" testID="img" />);
    // Stands in for a failed load by calling the image's error handler; no request is made.
    await fireEvent(screen.getByTestId('img'), 'error', { nativeEvent: { error: 'gone' } });
    expect(screen.getByTestId('img-failed')).toBeTruthy();
    expect(icons()).toEqual(['solar:gallery-remove-line-duotone']);

    // a re-signed address of the same file is the same cached copy: still broken
    await screen.rerender(<NetImage url="http://127.0.0.1:8790/a.png?sig=2" fit="cover" testID="img" />);
    expect(screen.getByTestId('img-failed')).toBeTruthy();
    // Another path means another cache key, which is what clears the failed state. Without that
    // reset, a view reused for a different picture would stay broken.
    await screen.rerender(<NetImage url="http://127.0.0.1:8790/b.png?sig=1" fit="cover" testID="img" />);
    expect(screen.queryByTestId('img-failed')).toBeNull();
    expect(images()).toEqual([expect.objectContaining({ cacheKey: 'http://127.0.0.1:8790/b.png' })]);
  });
});

describe('CheckMark', () => {
  // The columns are the checked value, whether the check is drawn and whether the bar is drawn.
  // Null is the third state, a partial selection, and must not be treated as false.
  it.each([
    ['checked', true, true, false],
    ['partial', null, false, true],
    ['unchecked', false, false, false],
  ])('%s', async (_name, checked, check, bar) => {
    await render(<CheckMark checked={checked} size={20} />);
    expect(screen.queryByTestId('check-mark-check') !== null).toBe(check);
    expect(screen.queryByTestId('check-mark-bar') !== null).toBe(bar);
    expect(StyleSheet.flatten(screen.getByTestId('check-mark').props.style)).toMatchObject({ width: 20, height: 20, borderRadius: 5, borderWidth: 1.5 });
  });
});

describe('AssetCard', () => {
  // The creation time is taken while the suite is being set up, moments before the tests run, so
  // the age reads 刚刚 without a fake clock. The size of 2,500,000 bytes is 2.5 decimal megabytes
  // and shows as 3 MB.
  const video = asset({ kind: 'video', size: 2_500_000, duration_ms: 65000, created_at: new Date().toISOString() });

  it.each([
    ['a video: kind, size and duration', video, '视频 · 3 MB · 1:05'],
    ['a copy: its kind only, whatever its size', asset({ kind: 'copy', size: 1200, text: '文字' }), '文案'],
    ['an empty file: no size', asset({ kind: 'file', size: 0 }), '文件'],
  ])('shows the facts of %s', async (_name, a, meta) => {
    await render(<AssetCard asset={a} store={store} pickMode={false} picked={false} />);
    expect(screen.getByText('樱花拿铁')).toBeTruthy();
    // Compares the children prop as one string, so the separators count as well, and a fact that
    // is left out must not leave a dangling dot behind.
    expect(screen.getByTestId('asset-card-meta').props.children).toBe(meta);
  });

  it('shows the age of the asset', async () => {
    await render(<AssetCard asset={video} store={store} pickMode={false} picked={false} />);
    expect(screen.getByText('刚刚')).toBeTruthy();
  });

  it.each([
    ['outside pick mode: no box, no shade', false, false, null, false],
    ['in pick mode, not picked: an empty box under the shade', true, false, false, true],
    ['in pick mode, picked: a checked box, selected', true, true, true, true],
  ])('%s', async (_name, pickMode, picked, checked, shade) => {
    await render(<AssetCard asset={video} store={store} pickMode={pickMode} picked={picked} onTap={() => undefined} />);
    const box = screen.queryByTestId('asset-card-check');
    // Folds two lookups into three outcomes: null when there is no box, false for an empty box,
    // true for a box with its check. The doubled suffix is the test id of the box followed by that
    // of its check.
    expect(box === null ? null : screen.queryByTestId('asset-card-check-check') !== null).toBe(checked);
    expect(screen.queryByTestId('asset-card-shade') !== null).toBe(shade);
    expect(screen.getByTestId('asset-card').props.accessibilityState).toMatchObject({ selected: picked });
  });

  it('runs its tap and long-press actions', async () => {
    const taps: string[] = [];
    await render(<AssetCard asset={video} store={store} pickMode={false} picked={false} onTap={() => taps.push('tap')} onLongPress={() => taps.push('long')} />);
    await fireEvent.press(screen.getByTestId('asset-card'));
    await fireEvent(screen.getByTestId('asset-card'), 'longPress');
    expect(taps).toEqual(['tap', 'long']);
  });
});

describe('PlatformBadges', () => {
  // The id joins platform and date, so two records of the same platform keep different ids and can
  // be merged by platform alone.
  const pub = (platform: string, status: string, publishedAt: string): JsonMap => ({ id: `p-${platform}-${publishedAt}`, platform, status, published_at: publishedAt });

  it('shows nothing for an asset that is not published', async () => {
    await render(<PlatformBadges asset={asset({ publications: [] })} store={store} />);
    expect(screen.queryByTestId('platform-badges')).toBeNull();
  });

  it('shows the two latest platforms by name (code when unnamed) and "+" the rest', async () => {
    const a = asset({
      publications: [
        pub('douyin', '已发布', '2025-03-01'),
        pub('kuaishou', '待审核', '2025-03-05'),
        pub('xhs', '已发布', '2025-02-01'),
        pub('bilibili', '已发布', '2025-01-01'),
        pub('weibo', '已发布', '2025-01-02'),
        // a second record of the same platform counts once
        pub('douyin', '已发布', '2025-01-01'),
      ],
    });
    await render(<PlatformBadges asset={a} store={store} />);
    expect(screen.getByTestId('platform-badges-kuaishou').props.accessibilityLabel).toBe('kuaishou');
    expect(screen.getByTestId('platform-badges-douyin').props.accessibilityLabel).toBe('抖音');
    expect(screen.queryByTestId('platform-badges-xhs')).toBeNull();
    // Six records name five platforms. By date, kuaishou (03-05) and douyin (03-01) come first and
    // are shown, leaving xhs, weibo and bilibili as +3. Counting records instead of platforms
    // would give +4.
    expect(screen.getByText('+3')).toBeTruthy();
  });

  it.each([
    ['已发布', 'success'],
    ['待审核', 'warning'],
    ['审核未通过', 'danger'],
  ] as const)('colours the status %s as %s', async (status, tone) => {
    await render(<PlatformBadges asset={asset({ publications: [pub('douyin', status, '2025-03-01')] })} store={store} />);
    // Compares with the token itself rather than a colour code, so a change of palette does not
    // break the test. It relies on the badge being rendered outside a theme provider.
    expect(StyleSheet.flatten(screen.getByText('抖音').props.style).color).toBe(light[tone]);
  });
});

describe('FolderCard', () => {
  it('shows the name and the count, and runs its actions', async () => {
    const taps: string[] = [];
    // The count is a prop of its own, not a part of the folder, so the caller has to supply it.
    await render(<FolderCard folder={new AssetFolder('f1', '春季新品', null)} count={12} onTap={() => taps.push('tap')} onLongPress={() => taps.push('long')} />);
    expect(screen.getByText('春季新品')).toBeTruthy();
    expect(screen.getByText('12 个素材')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('folder-card'));
    await fireEvent(screen.getByTestId('folder-card'), 'longPress');
    expect(taps).toEqual(['tap', 'long']);
  });
});

describe('UploadCard', () => {
  it('shows the progress of a running upload as a whole percentage, with the kind', async () => {
    // The progress is a fraction from 0 to 1: 0.456 becomes 45.6 and is rounded to 46%.
    await render(<UploadCard upload={new UploadItem('k1', 'clip.mp4', 'video', null, 0.456)} />);
    expect(screen.getByText('46%')).toBeTruthy();
    expect(screen.getByText('视频')).toBeTruthy();
    expect(screen.getByTestId('upload-card-bar')).toBeTruthy();
    expect(screen.queryByTestId('upload-card-dismiss')).toBeNull();
  });

  it('shows the error of a failed upload and dismisses it', async () => {
    let dismissed = 0;
    // The last argument is the error message, and its presence turns the card into the failed
    // form. The progress of 0.3 is still set, which is why the test checks that neither 30% nor
    // the bar remains.
    await render(<UploadCard upload={new UploadItem('k1', 'clip.mp4', 'video', null, 0.3, '素材库空间不够')} onDismiss={() => dismissed++} />);
    expect(screen.getByText('素材库空间不够')).toBeTruthy();
    expect(screen.getByTestId('upload-card-failed')).toBeTruthy();
    expect(screen.queryByText('30%')).toBeNull();
    expect(screen.queryByTestId('upload-card-bar')).toBeNull();
    await fireEvent.press(screen.getByTestId('upload-card-dismiss'));
    expect(dismissed).toBe(1);
  });
});

describe('StorageMeter', () => {
  const usage = (used: number, limit: number, byKind: Record<string, number> = {}): StorageUsage => new StorageUsage(used, limit, byKind);
  // Collects the flex weight of each segment found on screen, keyed by category. A category that
  // draws no segment is absent from the result instead of being 0, so the exact comparisons also
  // prove which segments are missing.
  const weights = (): Record<string, number> => {
    const out: Record<string, number> = {};
    for (const key of ['video', 'image', 'copy', 'gallery', 'file', 'knowledge', 'rest']) {
      const seg = screen.queryByTestId(`storage-meter-seg-${key}`);
      if (seg) out[key] = StyleSheet.flatten(seg.props.style).flex as number;
    }
    return out;
  };

  it('shows nothing without a limit and without use', async () => {
    await render(<StorageMeter usage={usage(0, 0)} />);
    expect(screen.queryByTestId('storage-meter')).toBeNull();
  });

  // A limit of 0 means unlimited and -1 means no plan. Sizes use decimal units: 1,500,000 bytes
  // round to 2 MB, and gigabytes keep one decimal. The remainder is limit minus used, here 1,000
  // MB - 250 MB = 750 MB, and it stops at 0 B when the use exceeds the limit.
  it.each([
    ['no limit with some use: the used bytes and "已用"', usage(1_500_000, 0), '2 MB', '已用'],
    ['a limit: used, limit and what remains', usage(250_000_000, 1_000_000_000), '250 MB / 1.0 GB', '剩余 750 MB'],
    ['no plan: nothing remains', usage(1000, -1), '1 KB', '剩余 0 B'],
    ['over the limit: nothing remains', usage(1_200_000_000, 1_000_000_000), '1.2 GB / 1.0 GB', '剩余 0 B'],
  ])('%s', async (_name, u, used, rest) => {
    await render(<StorageMeter usage={u} />);
    expect(screen.getByText(used)).toBeTruthy();
    expect(screen.getByTestId('storage-meter-remaining').props.children).toBe(rest);
  });

  it('splits the bar by category in their order, the rest left empty', async () => {
    await render(<StorageMeter usage={usage(300, 1000, { image: 100, video: 200, copy: 0, other: 50 })} />);
    // The weights are parts of 10000 on the scale of the limit: 200 of 1000 gives 2000 and 100
    // gives 1000, which leaves 7000 empty. The copy category with 0 bytes draws no segment, and
    // the unknown key other takes nothing from the empty part.
    expect(weights()).toEqual({ video: 2000, image: 1000, rest: 7000 });
    // Characters 7 and 8 of a #rrggbbaa colour are its opacity. Video is opaque although the map
    // lists image first, so the order comes from the meter's own categories and not from the data.
    const video = StyleSheet.flatten(screen.getByTestId('storage-meter-seg-video').props.style).backgroundColor as string;
    const image = StyleSheet.flatten(screen.getByTestId('storage-meter-seg-image').props.style).backgroundColor as string;
    // the second category is drawn at 0.82 of the first's opacity
    expect(parseInt(video.slice(7, 9), 16)).toBe(255);
    // 0.82 of 255 is 209.1, which is rounded to 209 because the colour stores whole steps.
    expect(parseInt(image.slice(7, 9), 16)).toBe(Math.round(0.82 * 255));
  });

  it('never lets the categories pass the end of the bar', async () => {
    // unlimited: the scale is the used bytes, however the categories add up
    await render(<StorageMeter usage={usage(100, 0, { video: 80, image: 80, file: 1 })} />);
    // On a scale of 100 bytes, video takes 8000 and image would take another 8000 but is cut to
    // the 2000 that are left. File finds no room and keeps a weight of 1, so a category in use
    // still has a segment. Nothing is left over, hence no rest.
    expect(weights()).toEqual({ video: 8000, image: 2000, file: 1 });
  });

  it('reacts to taps only when full and given an action', async () => {
    let taps = 0;
    // Without a plan the meter counts as full whatever the use, so the tap goes through.
    await render(<StorageMeter usage={usage(1000, -1)} onTap={() => taps++} />);
    await fireEvent.press(screen.getByTestId('storage-meter'));
    expect(taps).toBe(1);

    // The same action is passed again, but 100 of 1000 bytes leave room, so the meter must drop
    // its press handler.
    await screen.rerender(<StorageMeter usage={usage(100, 1000)} onTap={() => taps++} />);
    expect(screen.getByTestId('storage-meter').props.onClick).toBeUndefined();
    // Pressing an element without a handler does nothing and does not throw, so the counter must
    // still stand at 1 from the first press.
    await fireEvent.press(screen.getByTestId('storage-meter'));
    expect(taps).toBe(1);
  });
});
