/*
 * Exercises the sheet that picks assets from the library, with a stub store that holds nothing but
 * a fixed folder tree and a few assets. The sheet does not own the selection: openPicker plays the
 * caller, receives each tapped asset, updates its own list and hands it back through a getter. The
 * first group of tests walks through folders, crumbs, back actions and search; the second covers
 * the selection rules for one and for several assets. DialogHost must be mounted before a picker
 * opens, which the setup before each test does.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { DialogHost } from '../../../ui/dialogs';
import { overlays } from '../../../ui/overlays';
import { toast } from '../../../ui/toast';
import type { AssetsStore } from '../shared/data';
import { Asset, AssetFolder, type JsonMap } from '../shared/models';
import { showLibraryPicker } from './library_picker';

// 春季 > 门店 > 样片; 夏季 holds only a video; 空 holds nothing
const FOLDERS = [
  new AssetFolder('spring', '春季', null),
  new AssetFolder('shop', '门店', 'spring'),
  new AssetFolder('cut', '样片', 'shop'),
  new AssetFolder('summer', '夏季', null),
  new AssetFolder('empty', '空', null),
];

/**
 * The title falls back to the id and the kind to image; fields in m win, as they are spread last.
 */
function asset(id: string, m: JsonMap = {}): Asset {
  return Asset.fromJson({ id, title: id, kind: 'image', ...m });
}

/**
 * Four images lie in or below 春季: one there, one in 门店 and two in 样片. The word 樱花 occurs at the
 * root and three folders down, which lets the search test show that it covers every level.
 */
const ASSETS = [
  asset('root-pic', { title: '樱花拿铁' }),
  asset('spring-pic', { folder_id: 'spring', title: '春日海报' }),
  asset('shop-pic', { folder_id: 'shop', title: '门头' }),
  asset('cut-pic', { folder_id: 'cut', title: '樱花样片' }),
  asset('cut-pic-2', { folder_id: 'cut', title: '店内' }),
  asset('summer-clip', { folder_id: 'summer', kind: 'video', title: '夏日短片' }),
];

/**
 * The default filter. It rejects the one video, which leaves 夏季 without an eligible asset.
 */
const isImage = (a: Asset): boolean => a.kind === 'image';

/**
 * The selection and the closed flag change after opening, so they are exposed as a getter and a
 * function that read the current value.
 */
interface Opened {
  toggled: string[];
  selected: string[];
  closed: () => boolean;
}

async function openPicker(options: { assets?: Asset[]; max?: number; selected?: string[]; filter?: (a: Asset) => boolean } = {}): Promise<Opened> {
  // Only these two members exist behind the cast; a picker that read anything else from the store
  // would find undefined here.
  const store = { assets: options.assets ?? ASSETS, folders: FOLDERS } as unknown as AssetsStore;
  const toggled: string[] = [];
  let selected = options.selected ?? [];
  let closed = false;
  // the caller's own rule: a tap adds or removes the asset
  const toggle = (a: Asset): void => {
    // Logs every hand-over, including the tap that removes an asset, so the same id can appear
    // twice.
    toggled.push(a.id);
    selected = selected.includes(a.id) ? selected.filter((id) => id !== a.id) : [...selected, a.id];
  };
  // Not awaited, since the picker's promise settles only when the sheet closes; its callback then
  // sets the flag.
  await act(async () => {
    void showLibraryPicker(store, options.filter ?? isImage, '素材库里还没有图片', options.max ?? 9, toggle, () => selected, '从素材库选择参考').then(() => {
      closed = true;
    });
  });
  return {
    toggled,
    // A getter is needed because toggle replaces the array: a plain property would keep the
    // selection from the time of opening.
    get selected() {
      return selected;
    },
    closed: () => closed,
  };
}

const tiles = (): string[] => screen.queryAllByTestId(/^picker-asset-/).map((t) => (t.props.testID as string).replace('picker-asset-', ''));
const folderCards = (): string[] => screen.queryAllByTestId(/^picker-folder-/).map((t) => t.props.accessibilityLabel as string);
/**
 * Throws when there are no crumbs, so tests that expect none query for the container instead.
 */
const crumbs = (): string[] =>
  within(screen.getByTestId('library-picker-crumbs'))
    .getAllByTestId(/^picker-crumb-/)
    .map((c) => c.props.accessibilityLabel as string);

/**
 * Stands in for the system's back action and goes to whatever overlay is on top.
 */
async function back(): Promise<void> {
  await act(async () => {
    overlays.back();
  });
}

let info: jest.SpyInstance;

// The spy keeps real toasts from showing and records the message about the maximum.
beforeEach(async () => {
  info = jest.spyOn(toast, 'info').mockImplementation(() => undefined);
  await render(<DialogHost />);
});

afterEach(() => info.mockRestore());

describe('browsing', () => {
  it('starts at the root: the folders that hold eligible assets, with counts of their whole subtree, and the root assets', async () => {
    await openPicker();
    expect(screen.getByText('从素材库选择参考')).toBeTruthy();
    // 夏季 holds only a video and 空 nothing, so neither gets a card under the image filter.
    expect(folderCards()).toEqual(['春季']);
    // The whole subtree counts: spring-pic, shop-pic, cut-pic and cut-pic-2, although only the
    // first lies directly in 春季.
    expect(screen.getByText('4 个素材')).toBeTruthy();
    expect(tiles()).toEqual(['root-pic']);
    expect(screen.queryByTestId('library-picker-crumbs')).toBeNull();
  });

  it('opens folders, shows the way down in the crumbs, and goes back up through them', async () => {
    await openPicker();
    await fireEvent.press(screen.getByTestId('picker-folder-spring'));
    expect(tiles()).toEqual(['spring-pic']);
    expect(folderCards()).toEqual(['门店']);
    await fireEvent.press(screen.getByTestId('picker-folder-shop'));
    await fireEvent.press(screen.getByTestId('picker-folder-cut'));
    expect(crumbs()).toEqual(['素材库', '春季', '门店', '样片']);
    expect(tiles()).toEqual(['cut-pic', 'cut-pic-2']);
    // the current folder's crumb is not a way anywhere
    expect(screen.getByTestId('picker-crumb-cut').props.accessibilityState).toMatchObject({ disabled: true });

    // Jumps up two levels at once, so 门店 and 样片 both leave the crumbs.
    await fireEvent.press(screen.getByTestId('picker-crumb-spring'));
    expect(crumbs()).toEqual(['素材库', '春季']);
    await fireEvent.press(screen.getByTestId('picker-crumb-root'));
    expect(tiles()).toEqual(['root-pic']);
    expect(screen.queryByTestId('library-picker-crumbs')).toBeNull();
  });

  // Two folders deep, the sheet takes three back actions: two to climb to the root and one to
  // close.
  it('goes up one folder per back action and closes at the root', async () => {
    const picker = await openPicker();
    await fireEvent.press(screen.getByTestId('picker-folder-spring'));
    await fireEvent.press(screen.getByTestId('picker-folder-shop'));
    await back();
    expect(crumbs()).toEqual(['素材库', '春季']);
    await back();
    expect(screen.queryByTestId('library-picker-crumbs')).toBeNull();
    expect(picker.closed()).toBe(false);
    await back();
    expect(picker.closed()).toBe(true);
    expect(screen.queryByTestId('library-picker-sheet')).toBeNull();
    // False says that nothing was left to handle the action, so the closed sheet has unregistered
    // itself.
    expect(overlays.back()).toBe(false);
  });

  it('searches every folder, without folders and crumbs, and says when nothing matches', async () => {
    await openPicker();
    await fireEvent.press(screen.getByTestId('picker-folder-spring'));
    // blanks are no search
    await fireEvent.changeText(screen.getByTestId('library-picker-search-input'), '  ');
    // Still the content of 春季, so a query of blanks neither searches nor leaves the folder.
    expect(folderCards()).toEqual(['门店']);
    await fireEvent.changeText(screen.getByTestId('library-picker-search-input'), '樱花');
    // root-pic lies outside the open folder, which shows that the search is not limited to it.
    expect(tiles()).toEqual(['root-pic', 'cut-pic']);
    expect(folderCards()).toEqual([]);
    expect(screen.queryByTestId('library-picker-crumbs')).toBeNull();

    // This does match the title of summer-clip, but the filter rejects videos, so the search must
    // respect the filter too.
    await fireEvent.changeText(screen.getByTestId('library-picker-search-input'), '夏日');
    expect(tiles()).toEqual([]);
    expect(screen.getByText('没有匹配的素材')).toBeTruthy();

    // clearing the search goes back to the folder it was in
    await fireEvent.press(screen.getByTestId('library-picker-search-clear'));
    expect(tiles()).toEqual(['spring-pic']);
  });

  it('shows only what the filter allows', async () => {
    await openPicker({ filter: (a) => a.kind === 'video' });
    // The folder cards follow the filter as well: with videos wanted, 夏季 appears and 春季
    // disappears.
    expect(folderCards()).toEqual(['夏季']);
    expect(tiles()).toEqual([]);
    await fireEvent.press(screen.getByTestId('picker-folder-summer'));
    expect(tiles()).toEqual(['summer-clip']);
  });

  it('shows only the empty text, without a search field, when no asset passes the filter', async () => {
    await openPicker({ filter: (a) => a.kind === 'copy' });
    // The text is the one the caller passed in, which is why it speaks of images although the
    // filter asks for another kind.
    expect(screen.getByText('素材库里还没有图片')).toBeTruthy();
    expect(screen.queryByTestId('library-picker-search')).toBeNull();
    expect(tiles()).toEqual([]);
  });
});

describe('choosing', () => {
  // The first tap removes the asset that was already chosen, so the sheet stays open. By the
  // second tap the same asset counts as new, and choosing it closes the sheet.
  it('with a maximum of 1: a new asset is handed over and closes the sheet; the chosen one is handed over and keeps it open', async () => {
    const keep = await openPicker({ max: 1, selected: ['root-pic'] });
    expect(screen.queryByTestId('library-picker-done')).toBeNull();
    // With a single choice the mark is a check instead of a number, and there is no button to
    // finish.
    expect(screen.getByTestId('picker-mark-check')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('picker-asset-root-pic'));
    expect(keep.toggled).toEqual(['root-pic']);
    expect(keep.closed()).toBe(false);
    expect(screen.queryByTestId('picker-mark-root-pic')).toBeNull();

    await fireEvent.press(screen.getByTestId('picker-asset-root-pic'));
    expect(keep.toggled).toEqual(['root-pic', 'root-pic']);
    expect(keep.closed()).toBe(true);
  });

  it('numbers the chosen assets in the order of the selection', async () => {
    // The asset chosen beforehand lies in another folder and still holds the first place, so the
    // one tapped next gets number 2.
    const picker = await openPicker({ selected: ['cut-pic-2'] });
    await fireEvent.press(screen.getByTestId('picker-folder-spring'));
    await fireEvent.press(screen.getByTestId('picker-asset-spring-pic'));
    expect(picker.selected).toEqual(['cut-pic-2', 'spring-pic']);
    expect(within(screen.getByTestId('picker-mark-spring-pic')).getByText('2')).toBeTruthy();
    expect(screen.getByText('完成 2/9')).toBeTruthy();
  });

  it('with 20 of 20 chosen: the others are dimmed and answer "最多 20 个", chosen ones can still be removed', async () => {
    // Ids run from p1 to p21 and the first twenty are chosen, which leaves p21 as the only one
    // over the limit.
    const many = Array.from({ length: 21 }, (_, i) => asset(`p${i + 1}`));
    const chosen = many.slice(0, 20).map((a) => a.id);
    const picker = await openPicker({ assets: many, max: 20, selected: chosen });
    expect(screen.getByText('完成 20/20')).toBeTruthy();
    const extra = screen.getByTestId('picker-asset-p21');
    expect(StyleSheet.flatten(extra.props.style).opacity).toBe(0.4);
    await fireEvent.press(extra);
    expect(info).toHaveBeenCalledWith('最多 20 个');
    // The picker itself enforces the maximum: the caller never hears of the refused tap.
    expect(picker.toggled).toEqual([]);

    expect(StyleSheet.flatten(screen.getByTestId('picker-asset-p3').props.style).opacity).toBe(1);
    await fireEvent.press(screen.getByTestId('picker-asset-p3'));
    expect(picker.toggled).toEqual(['p3']);
    // Removing p3 frees a place, so p21 returns to full opacity without the sheet being reopened.
    expect(screen.getByText('完成 19/20')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('picker-asset-p21').props.style).opacity).toBe(1);
    expect(picker.closed()).toBe(false);
  });

  // Nothing is chosen here, so finishing does not require a selection.
  it('closes with "完成"', async () => {
    const picker = await openPicker();
    await fireEvent.press(screen.getByTestId('library-picker-done'));
    expect(picker.closed()).toBe(true);
  });
});
