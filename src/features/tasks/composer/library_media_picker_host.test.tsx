/*
 * Renders the picker host with a stubbed api and opens the page through pickLibraryMedia, as a
 * caller would. The first test walks down two folders and back out again through the overlay
 * stack, watching the title and the promise. The second changes the asset list through a separate
 * AssetsStore and expects the open picker to follow.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import type { Api } from '../../../core/api';
import { ViewCache } from '../../../core/cache';
import { Broadcast, type HubEvent } from '../../../core/events';
import { ServicesProvider, type AppServices } from '../../../core/services';
import { overlays } from '../../../ui/overlays';
import { AssetsStore } from '../../assets';
import type { PickedAsset } from './composer_attach';
import { LibraryPickerHost, pickLibraryMedia } from './library_media_picker';

/**
 * The second folder lies inside the first, giving two levels to climb back through.
 */
const FOLDERS = [
  { id: 'f-spring', name: '春季新品', parent_id: null },
  { id: 'f-shop', name: '门店实拍', parent_id: 'f-spring' },
];
/**
 * Each folder holds an image directly, since folders that lead to no media are hidden.
 */
const ASSETS = [
  { id: 'a1', kind: 'image', title: '樱花拿铁', ready: true, folder_id: 'f-spring', url: null },
  { id: 'a2', kind: 'image', title: '门头', ready: true, folder_id: 'f-shop', url: null },
];

/**
 * Any path other than the asset list is answered with the folders.
 */
function services(): AppServices {
  const api = {
    get: async (path: string) => (path === '/api/assets' ? { assets: ASSETS } : { folders: FOLDERS }),
  } as unknown as Api;
  return { api } as unknown as AppServices;
}

/**
 * Searches only the app bar, because a folder's name also appears in the list one level up. No
 * match gives an empty string, and several would be joined, so either fails the comparison.
 */
const title = (): string => {
  const bar = within(screen.getByTestId('picker-bar'));
  return ['选择图片和视频', '春季新品', '门店实拍'].filter((t) => bar.queryByText(t) !== null).join();
};

async function systemBack(): Promise<void> {
  await act(async () => {
    overlays.back();
  });
}

it('goes up one folder per back action, and leaves with nothing at the top level', async () => {
  await render(
    <ServicesProvider services={services()}>
      <LibraryPickerHost />
    </ServicesProvider>,
  );
  // Stays without a value key until the promise settles, which tells a pending request apart from
  // one answered with null.
  const picked: { value?: PickedAsset[] | null } = {};
  // The host must be mounted first; without one the call would answer null and open nothing.
  await act(async () => {
    void pickLibraryMedia().then((r) => (picked.value = r));
  });
  await fireEvent.press(await screen.findByText('春季新品'));
  await fireEvent.press(await screen.findByText('门店实拍'));
  expect(title()).toBe('门店实拍');

  await systemBack();
  expect(title()).toBe('春季新品');
  await systemBack();
  expect(title()).toBe('选择图片和视频');
  expect(picked).toEqual({});

  // No crumbs are left, so this back action closes the page and answers null.
  await systemBack();
  expect(screen.queryByTestId('library-picker')).toBeNull();
  expect(picked).toEqual({ value: null });
  // nothing is left to take the back action
  expect(overlays.back()).toBe(false);
});

describe('the library it shows', () => {
  // The lists are cached outside the components, so they are cleared to keep them from reaching a
  // later test.
  afterEach(() => ViewCache.clear());

  it('is the asset library’s shared list: what an asset store changes shows in the open picker', async () => {
    const svc = services();
    const events = { assetsChanged: new Broadcast<HubEvent>(), stream: new Broadcast<HubEvent>() };
    await render(
      <ServicesProvider services={svc}>
        <LibraryPickerHost />
      </ServicesProvider>,
    );
    await act(async () => {
      void pickLibraryMedia();
    });
    await screen.findByText('春季新品');
    // Created while the picker is open and given the same api; the two share no props or state,
    // only the cached list.
    const store = new AssetsStore({ api: svc.api, events });
    try {
      await act(async () => {
        // The new item is not in ASSETS, so it can reach the picker only through the store's
        // change. Its null folder places it at the top level, which is the level on screen.
        await store.refreshAll();
        store.replaceRaw({ id: 'a9', kind: 'image', title: '夏日限定', ready: true, folder_id: null, url: null, created_at: '2024-06-01T00:00:00Z' });
      });
      expect(await screen.findByLabelText('夏日限定')).toBeTruthy();
    } finally {
      // Runs even when the expectation fails, so the open page does not stay on the shared overlay
      // stack.
      store.dispose();
      await act(async () => {
        overlays.back();
      });
    }
  });
});
