/*
 * Renders the asset card against a faked api and checks what it draws while loading, after partial
 * or total failure, on a tap and on a second mount. makeServices supplies the answers and hands
 * back its get mock, so a test can also check which paths were requested and in what order. Card
 * wraps the component in its providers, and a keyed store passed into it carries a finished load
 * from one mount to the next. The last test starts from a chat step and goes through TurnView
 * instead.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { accountScope } from '../../../core/account_scope';
import { ApiError } from '../../../core/api';
import { ViewCache } from '../../../core/cache';
import { Broadcast, type HubEvent } from '../../../core/events';
import { ChangeNotifier } from '../../../core/notifier';
import { ServicesProvider, type AppServices } from '../../../core/services';
import { PageLayerHost } from '../../../ui/page_layer';
import { chatAssetsStore } from '../../assets';
import { AssistantItem, ChatStep, StepResult } from '../conversation/chat_model';
import { ComposerAttach } from '../composer/composer_attach';
import type { ShownAssets } from '../conversation/chat_model';
import type { TurnBlock } from '../conversation/message_blocks';
import { AssetGridCard } from './asset_grid_card';
import { assetGridColumns } from './asset_grid_frame';
import { KeyedStateScope, KeyedStateStore } from './keyed_state';
import { TurnView } from './turn_view';

jest.mock('./image_viewer', () => ({ ImageViewer: () => null }));
// jest runs no separate downloads: the card's code comes from the module itself
jest.mock('./asset_grid_loader', () => ({
  // The module is required inside the factory because jest hoists jest.mock above the imports,
  // where the imported AssetGridCard can't be used yet.
  loadAssetGridCard: async () => ({ default: jest.requireActual<typeof import('./asset_grid_card')>('./asset_grid_card').AssetGridCard }),
}));

const raw = (id: string, title: string, created: string): Record<string, unknown> => ({
  id,
  kind: 'copy',
  title,
  text: `${title}的文案`,
  ready: true,
  created_at: created,
});

/**
 * The dates fall from a1 to a3, so asking for a3 before a1 would expose a grid that sorts newest
 * first instead of keeping the order of the ids.
 */
const LIBRARY: Record<string, Record<string, unknown>> = {
  a1: raw('a1', '樱花拿铁', '2024-05-03T10:00:00Z'),
  a2: raw('a2', '门头实拍', '2024-05-02T10:00:00Z'),
  a3: raw('a3', '抹茶冷萃', '2024-05-01T10:00:00Z'),
};

class FakeAuth extends ChangeNotifier {
  user = { id: 'u1', parentUserId: null };
}

/** Answers the store's list loads with empty lists and each asset from LIBRARY (404 for others). */
function makeServices(hold: Set<string> = new Set()): { services: AppServices; get: jest.Mock } {
  // The fixed paths must be matched before the id is cut out: "/api/assets/usage" would otherwise
  // be looked up as an asset called "usage" and end in the 404.
  const get = jest.fn(async (path: string): Promise<unknown> => {
    if (path === '/api/assets') return { assets: [] };
    if (path === '/api/asset-folders') return { folders: [] };
    if (path === '/api/generations') return { jobs: [] };
    if (path === '/api/platforms') return { platforms: [] };
    if (path === '/api/assets/usage') return { used_bytes: 0, limit_bytes: 0 };
    const id = decodeURIComponent(path.replace('/api/assets/', ''));
    // A promise that never settles stops the card's one-by-one loop at this id, so the ids after
    // it are not requested either.
    if (hold.has(id)) return new Promise(() => undefined);
    // An answer that arrives but is no map, which the loader skips without an exception; the 404
    // below takes the other way out, through its catch.
    if (id === 'odd') return ['not', 'an', 'asset'];
    const asset = LIBRARY[id];
    if (asset === undefined) throw new ApiError(404, '素材不存在');
    return asset;
  });
  // The cast hides that just api, events and auth exist here; a component that reads another
  // service gets undefined.
  const events = { assetsChanged: new Broadcast<HubEvent>(), stream: new Broadcast<HubEvent>() };
  return { services: { api: { get }, events, auth: new FakeAuth() } as unknown as AppServices, get };
}

/**
 * The trailing slash drops the list load of "/api/assets", and usage is excluded by name, which
 * leaves the fetches of single assets in call order.
 */
const assetGets = (get: jest.Mock): string[] => get.mock.calls.map((c) => String(c[0])).filter((p) => p.startsWith('/api/assets/') && p !== '/api/assets/usage');

/**
 * Without a keyed prop a new store is made on render, so a test that mounts the same card twice
 * has to pass its own store for the first load to be found again. PageLayerHost is mounted beside
 * the card for the preview test.
 */
function Card(props: { services: AppServices; shown: ShownAssets; keyed?: KeyedStateStore; stateKey?: string }): React.JSX.Element {
  return (
    <ServicesProvider services={props.services}>
      <KeyedStateScope store={props.keyed ?? new KeyedStateStore()}>
        <AssetGridCard shown={props.shown} stateKey={props.stateKey ?? 'assets:call-1'} />
      </KeyedStateScope>
      <PageLayerHost />
    </ServicesProvider>
  );
}

// The loader fetches through store.api, so an asset store left over from an earlier test would
// send its requests to that test's get mock and upset the counts.
afterEach(() => {
  accountScope.clear();
  ViewCache.clear();
});

describe('the columns of the asset grid', () => {
  // Four breaks the run of threes to give two rows of two instead of three and one. Nine still
  // fills three rows of three; ten is the first count with four columns, in rows of 4, 4 and 2.
  it.each([
    [0, 1],
    [1, 1],
    [2, 2],
    [3, 3],
    [4, 2],
    [5, 3],
    [9, 3],
    [10, 4],
    [24, 4],
  ])('%i assets take %i columns', (n, columns) => {
    expect(assetGridColumns(n)).toBe(columns);
  });
});

describe('an asset card', () => {
  it('shows its caption and one placeholder box while the assets load', async () => {
    // Seven ids would make three columns once loaded, yet a single box is expected. As a1 never
    // answers, the load's assets stay null and the card remains in its loading state.
    const ids = ['a1', 'a2', 'a3', 'a4', 'a5', 'a6', 'a7'];
    const { services } = makeServices(new Set(['a1']));
    await render(<Card services={services} shown={{ assetIds: ids, caption: '本周新品图' }} />);
    const loading = await screen.findByTestId('asset-grid-loading');
    expect(within(loading).getByText('本周新品图')).toBeTruthy();
    expect(screen.queryByTestId('asset-grid-card')).toBeNull();
    expect(screen.queryAllByTestId(/^asset-tile:/)).toHaveLength(0);
  });

  it('leaves out an asset that is gone: of three ids two square tiles in two columns, in the order of the ids', async () => {
    const { services, get } = makeServices();
    await render(<Card services={services} shown={{ assetIds: ['a3', 'gone', 'a1'], caption: '' }} />);
    // The columns follow the assets that loaded, not the ids asked for: three ids would give 3,
    // the two that remain give 2.
    await screen.findByTestId('asset-grid:2');
    const tiles = screen.getAllByTestId(/^asset-tile:/);
    expect(tiles.map((t) => t.props.testID)).toEqual(['asset-tile:a3', 'asset-tile:a1']);
    expect(StyleSheet.flatten(tiles[0].props.style)).toMatchObject({ aspectRatio: 1 });
    expect(screen.queryByTestId('asset-grid-caption')).toBeNull();
    // one after the other, the id encoded into the path
    expect(assetGets(get)).toEqual(['/api/assets/a3', '/api/assets/gone', '/api/assets/a1']);
  });

  it('shows one asset as a single 4:3 tile and registers it in the shared store', async () => {
    const { services } = makeServices();
    await render(<Card services={services} shown={{ assetIds: ['a2'], caption: '门店' }} />);
    const tile = await screen.findByTestId('asset-tile:a2');
    expect(screen.getByTestId('asset-grid:1')).toBeTruthy();
    expect(StyleSheet.flatten(tile.props.style)).toMatchObject({ aspectRatio: 4 / 3 });
    expect(screen.getByText('门店')).toBeTruthy();
    // Asking with the same api and events yields the store the card filled, which shows that the
    // fetched asset was registered there and not just drawn.
    const store = chatAssetsStore({ api: services.api, events: services.events });
    expect(store.assetById('a2')?.title).toBe('门头实拍');
  });

  it('shows nothing, not even its caption, when every asset fails', async () => {
    const { services } = makeServices();
    // One id fails by a thrown 404 and the other by an answer that is no map; both leave the list
    // empty, which is a finished load and not the null of a running one.
    await render(<Card services={services} shown={{ assetIds: ['gone', 'odd'], caption: '看不到的图' }} />);
    await screen.findByTestId('asset-grid-empty');
    expect(screen.queryByText('看不到的图')).toBeNull();
    expect(screen.queryByTestId('asset-grid-loading')).toBeNull();
  });

  it('opens the preview of the tapped asset above the conversation', async () => {
    const { services } = makeServices();
    await render(<Card services={services} shown={{ assetIds: ['a1', 'a2'], caption: '' }} />);
    // The press hands the card's store and the id to the preview, so the title expected below
    // comes from what the load registered.
    await fireEvent.press(await screen.findByTestId('asset-tile:a2'));
    const preview = await screen.findByTestId('asset-preview');
    expect(within(preview).getByText('门头实拍')).toBeTruthy();
  });

  it('loads once per key, and all cards share one store whose lists load once', async () => {
    const { services, get } = makeServices();
    // Shared by the first two mounts: the second finds the finished load under the same state key,
    // and its start returns early.
    const keyed = new KeyedStateStore();
    const shown = { assetIds: ['a1'], caption: '' };
    const first = await render(<Card services={services} shown={shown} keyed={keyed} />);
    await screen.findByTestId('asset-tile:a1');
    await first.unmount();
    // the list mounts the same card anew: it shows at once without fetching again
    await render(<Card services={services} shown={shown} keyed={keyed} />);
    // Queried without waiting, since a kept load already has its assets and the card skips the
    // loading state.
    expect(screen.getByTestId('asset-tile:a1')).toBeTruthy();
    // a card of another conversation reuses the store
    await render(<Card services={services} shown={{ assetIds: ['a3'], caption: '' }} stateKey="assets:call-9" />);
    await screen.findByTestId('asset-tile:a3');
    // Three mounts but two fetches: the second mount of a1 adds none, while a3 has its own key and
    // a new keyed store and so loads for itself.
    expect(assetGets(get)).toEqual(['/api/assets/a1', '/api/assets/a3']);
    expect(get.mock.calls.filter((c) => c[0] === '/api/assets')).toHaveLength(1);
  });
});

describe('a turn with a "show_assets" step', () => {
  it('draws the asset card of the step', async () => {
    const { services } = makeServices();
    // The step carries the raw form with asset_ids, unlike the assetIds the card takes as a prop,
    // so this test also covers the reading of the step's result.
    const shown = { asset_ids: ['a1', 'a2', 'a3'], caption: '挑了三张' };
    const step = new ChatStep('call-3', 'show_assets', shown, false, new StepResult(true, '', { ok: true, shown_assets: shown }));
    const turn: TurnBlock = { kind: 'turn', id: 't1', items: [new AssistantItem('t1', '', '2024-05-01T10:00:00Z', [step])], live: false };
    await render(
      <ServicesProvider services={services}>
        <KeyedStateScope store={new KeyedStateStore()}>
          <TurnView
            turn={turn}
            live={null}
            waiting={false}
            phase={null}
            canAnswer={false}
            nextUserText={null}
            prevUserText="看素材"
            sessionId="s1"
            onSend={() => undefined}
            onAsksChanged={() => undefined}
            attach={new ComposerAttach()}
          />
        </KeyedStateScope>
      </ServicesProvider>,
    );
    // Waits for the card's code and then for three fetches in a row; three loaded assets give
    // three columns.
    await screen.findByTestId('asset-grid:3');
    expect(screen.getAllByTestId(/^asset-tile:/)).toHaveLength(3);
    expect(screen.getByText('挑了三张')).toBeTruthy();
    // Lets updates still pending run inside act before the test ends.
    await act(async () => undefined);
  });
});
