/*
 * Checks how an asset is mapped to a stage, how article pictures get their addresses, and how the
 * rendered stages react to layout, scrolling and taps. The pure functions are fed assets built
 * from JSON, while the component tests render PreviewStage with a minimal store and drive it with
 * fired events. Players and zoom views are replaced by plain elements, so the player tests can
 * assert on mounting and on the address passed in. The mount log is shared by the whole module and
 * has to be emptied before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { AssetsStore } from '../shared/data';
import { Asset, forgetSignedUrls, type JsonMap } from '../shared/models';
import { PreviewStage, articleImageUrl, chooseStage, viewerTarget } from './preview_stages';

// The players are tested through their sessions; here they only show which stage was built
// and how often it was mounted.
const mounts: string[] = [];
jest.mock('./players/preview_players', () => {
  // Jest moves jest.mock calls above the imports, so the factory fetches React and Text itself
  // instead of using the file's imports.
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  const stage = (name: string) =>
    function Stage(props: { url: string }) {
      // The empty dependency list logs once per mount: a rerender with a new url adds nothing, a
      // remount adds the name again.
      useEffect(() => {
        mounts.push(name);
      }, []);
      return <Text testID={name}>{props.url}</Text>;
    };
  return { VideoStage: stage('video-stage'), AudioStage: stage('audio-stage') };
});

// the zoom gestures need the native gesture and animation modules
jest.mock('../../../ui/zoom_view', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  // Children and testID are passed through, so whatever sits inside a zoom view can still be found
  // and pressed.
  const Box = (props: { children?: React.ReactNode; testID?: string }) => <View testID={props.testID}>{props.children}</View>;
  return { ZoomView: Box, ZoomRoot: Box };
});

const BASE = 'http://127.0.0.1:8790/media/assets';

/**
 * The spread comes last, so a test can override the default id and title as well as add fields.
 */
function asset(m: JsonMap): Asset {
  return Asset.fromJson({ id: 'a1', title: '春日咖啡', ...m });
}

/**
 * With initial metrics the provider renders its children at once; without them it waits for a
 * native measurement that never arrives under Jest.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * Both render and rerender go through this wrapper, so the tree above PreviewStage keeps its shape
 * and a remount can only come from the stage itself.
 */
function Stage(props: { store: AssetsStore; asset: Asset }): React.JSX.Element {
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <PreviewStage store={props.store} asset={props.asset} />
    </SafeAreaProvider>
  );
}

/**
 * The cast hides that only these two members exist. The stages use assetById to find a picture's
 * dimensions, and an unknown id must give null.
 */
function storeOf(...assets: Asset[]): AssetsStore {
  return { assetById: (id: string) => assets.find((a) => a.id === id) ?? null, platformNames: {} } as unknown as AssetsStore;
}

beforeEach(() => {
  forgetSignedUrls();
  // Emptied in place, because the mocked stages push to this same array.
  mounts.length = 0;
});

describe('chooseStage', () => {
  // The order of the checks matters: copy and gallery are chosen before the address is looked at,
  // audio goes by MIME type whatever the kind, and a PDF falls through to the thumbnail even with
  // an address.
  it.each<[string, string, JsonMap]>([
    ['a copy', 'article', { kind: 'copy', url: `${BASE}/c` }],
    ['a gallery', 'gallery', { kind: 'gallery' }],
    ['a video with an address', 'video', { kind: 'video', mime: 'video/webm', url: `${BASE}/v` }],
    ['a video without an address', 'thumb', { kind: 'video', mime: 'video/webm' }],
    ['a file of type audio/mpeg', 'audio', { kind: 'file', mime: 'audio/mpeg', url: `${BASE}/a` }],
    ['an audio file without an address', 'thumb', { kind: 'file', mime: 'audio/wav' }],
    ['an image with an address', 'image', { kind: 'image', mime: 'image/png', url: `${BASE}/i` }],
    ['an image without an address', 'thumb', { kind: 'image', mime: 'image/png' }],
    ['a PDF file', 'thumb', { kind: 'file', mime: 'application/pdf', url: `${BASE}/f` }],
  ])('%s gets the %s stage', (_name, kind, m) => {
    expect(chooseStage(asset(m)).kind).toBe(kind);
  });
});

describe('pictures of an article', () => {
  // p1 appears twice and p2 has no address, so lookup by id and the viewer's list can be told
  // apart: the list drops p2 but keeps both p1 entries.
  const article = asset({
    kind: 'copy',
    images: [
      { id: 'p1', url: `${BASE}/p1?sig=a` },
      { id: 'p2', url: null },
      { id: 'p1', url: `${BASE}/p1b?sig=a` },
      { id: 'p3', url: `${BASE}/p3?sig=a` },
    ],
  });

  it.each<[string, string | null]>([
    ['asset:p3', `${BASE}/p3?sig=a`],
    // two images with the same id resolve to the later one
    ['asset:p1', `${BASE}/p1b?sig=a`],
    ['asset:nope', null],
    ['asset:p2', null],
    ['https://cdn.example.com/x.png', 'https://cdn.example.com/x.png'],
    ['http://127.0.0.1:8790/y.png', 'http://127.0.0.1:8790/y.png'],
    ['ftp://127.0.0.1/z.png', null],
    ['data:image/png;base64,AAAA', null],
    ['relative/z.png', null],
  ])('%s is drawn from %p', (href, url) => {
    expect(articleImageUrl(href, article)).toBe(url);
  });

  it('opens the viewer on the pictures of the asset, at the tapped one, a re-signed address included', () => {
    // The signature differs, yet the cache key matches. The index counts within the filtered list:
    // p3 is fourth among the images but at 2 once p2 is dropped.
    expect(viewerTarget(article, `${BASE}/p3?sig=other`)).toEqual({ urls: [`${BASE}/p1?sig=a`, `${BASE}/p1b?sig=a`, `${BASE}/p3?sig=a`], index: 2 });
    // An address that is not among the asset's images opens alone.
    expect(viewerTarget(article, 'https://cdn.example.com/x.png')).toEqual({ urls: ['https://cdn.example.com/x.png'], index: 0 });
  });

  it('draws asset pictures through the image builder and taps into the viewer', async () => {
    // The dimensions exist only on this image asset; the article's own image entry has just an id
    // and address, so the height must come through the store.
    const pic = asset({ id: 'p9', kind: 'image', url: `${BASE}/p9?sig=a`, width: 800, height: 400 });
    const copy = asset({ kind: 'copy', text: '开头\n\n![](asset:p9)\n\n![](asset:gone)\n\n结尾', images: [{ id: 'p9', url: `${BASE}/p9?sig=a` }] });
    await render(<Stage store={storeOf(copy, pic)} asset={copy} />);
    await act(async () => {
      // a 300 wide stage holds a text column of 260 inside its 20 px sides
      fireEvent(screen.getByTestId('article-stage'), 'layout', { nativeEvent: { layout: { width: 300, height: 600, x: 0, y: 0 } } });
      // Pictures are not built while the column width is 0, so this event is what makes them
      // appear.
      fireEvent(screen.getByTestId('article-column'), 'layout', { nativeEvent: { layout: { width: 260, height: 560, x: 20, y: 60 } } });
    });
    expect(screen.getByTestId('article-title')).toHaveTextContent('春日咖啡');
    const pictures = screen.getAllByTestId('article-image');
    expect(pictures).toHaveLength(1);
    // as wide as the column, its height from the image asset's dimensions
    expect(pictures[0]).toHaveStyle({ width: 260, height: 130 });
    await act(async () => {
      fireEvent.press(pictures[0]);
    });
    expect(screen.getByTestId('image-viewer')).toBeTruthy();
    expect(screen.queryByTestId('image-viewer-counter')).toBeNull();
  });
});

describe('the gallery stage', () => {
  const urls = [`${BASE}/g1?sig=a`, `${BASE}/g2?sig=a`, `${BASE}/g3?sig=a`];

  it('counts pages from 1 and follows the pager', async () => {
    const g = asset({ kind: 'gallery', images: urls.map((url, i) => ({ id: `g${i + 1}`, url })) });
    await render(<Stage store={storeOf(g)} asset={g} />);
    expect(screen.getByTestId('gallery-counter')).toHaveTextContent('1 / 3');
    expect(screen.getByTestId('gallery-strip')).toBeTruthy();
    const width = 750; // the test window
    await act(async () => {
      // The page follows from the offset and the window width: 1500 / 750 is index 2, displayed as
      // 3. The width here must therefore equal the window's.
      fireEvent.scroll(screen.getByTestId('gallery-pager'), { nativeEvent: { contentOffset: { x: width * 2, y: 0 }, contentSize: { width: width * 3, height: 100 }, layoutMeasurement: { width, height: 100 } } });
    });
    expect(screen.getByTestId('gallery-counter')).toHaveTextContent('3 / 3');
    expect(screen.getByTestId('gallery-thumb-2')).toBeSelected();
    await act(async () => {
      // A thumbnail press sets the page directly, so the counter changes without a scroll event.
      fireEvent.press(screen.getByTestId('gallery-thumb-0'));
    });
    expect(screen.getByTestId('gallery-counter')).toHaveTextContent('1 / 3');
  });

  it('leaves a page without address blank and opens the viewer among the pictures that have one', async () => {
    const g = asset({ kind: 'gallery', images: [{ id: 'g1', url: null }, { id: 'g2', url: urls[1] }, { id: 'g3', url: urls[2] }] });
    await render(<Stage store={storeOf(g)} asset={g} />);
    expect(screen.getByTestId('gallery-page-0-empty')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByTestId('gallery-page-1'));
    });
    // Page 1 has one page before it, and that one is blank, so the tapped picture is at index 0 of
    // the two with addresses.
    expect(screen.getByTestId('image-viewer-counter')).toHaveTextContent('1 / 2');
  });

  it('shows one picture without counter or filmstrip, and no pager without pictures', async () => {
    const one = asset({ kind: 'gallery', images: [{ id: 'g1', url: urls[0] }] });
    await render(<Stage store={storeOf(one)} asset={one} />);
    expect(screen.getByTestId('gallery-pager')).toBeTruthy();
    expect(screen.queryByTestId('gallery-counter')).toBeNull();
    expect(screen.queryByTestId('gallery-strip')).toBeNull();

    // The text has its own condition, so it still shows when there are no images to page through.
    const none = asset({ id: 'a2', kind: 'gallery', text: '只有文字' });
    await render(<Stage store={storeOf(none)} asset={none} />);
    expect(screen.queryByTestId('gallery-pager')).toBeNull();
    expect(screen.getByText('只有文字')).toBeTruthy();
  });
});

describe('the player stages', () => {
  it.each([
    ['video-stage', { kind: 'video', mime: 'video/webm' }],
    ['audio-stage', { kind: 'file', mime: 'audio/wav' }],
  ])('%s keeps its player when the address is signed anew', async (testID, m) => {
    const first = asset({ ...m, url: `${BASE}/m1?sig=a` });
    const view = await render(<Stage store={storeOf(first)} asset={first} />);
    forgetSignedUrls();
    const resigned = asset({ ...m, url: `${BASE}/m1?sig=b` });
    // Store and asset are new objects, but the id stays a1, and the player's key is built from the
    // id.
    await view.rerender(<Stage store={storeOf(resigned)} asset={resigned} />);
    expect(screen.getByTestId(testID)).toHaveTextContent(`${BASE}/m1?sig=b`);
    // A remount would have logged the name twice.
    expect(mounts).toEqual([testID]);
  });

  it('opens a picture in the viewer', async () => {
    const img = asset({ kind: 'image', mime: 'image/png', url: `${BASE}/i1?sig=a`, width: 100, height: 100 });
    await render(<Stage store={storeOf(img)} asset={img} />);
    await act(async () => {
      fireEvent.press(screen.getByTestId('picture-stage'));
    });
    expect(screen.getByTestId('image-viewer')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByTestId('image-viewer-close'));
    });
    expect(screen.queryByTestId('image-viewer')).toBeNull();
  });

  it('shows the thumbnail of anything else', async () => {
    const f = asset({ kind: 'file', mime: 'application/pdf' });
    await render(<Stage store={storeOf(f)} asset={f} />);
    expect(screen.getByTestId('thumb-stage')).toBeTruthy();
  });
});
