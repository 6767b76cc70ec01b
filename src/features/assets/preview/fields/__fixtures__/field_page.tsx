/**
 * The page the tests of the preview's fields draw in: a store over one asset "a1" whose
 * requests wait until the test answers them, a stand-in of the preview page that rebuilds
 * the field with the newest asset, and the hosts of dialogs and toasts.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { type ReactNode } from 'react';

import { accountScope } from '../../../../../core/account_scope';
import { ApiError } from '../../../../../core/api';
import { ViewCache } from '../../../../../core/cache';
import { Broadcast, type HubEvent } from '../../../../../core/events';
import { useListenable } from '../../../../../core/notifier';
import { DialogHost } from '../../../../../ui/dialogs';
import { ToastHost, toast } from '../../../../../ui/toast';
import { AssetsStore, type AssetsApi } from '../../../shared/data';
import type { Asset, JsonMap } from '../../../shared/models';
interface Call {
  readonly method: string;
  readonly path: string;
  readonly body: unknown;
  settled: boolean;
  resolve(value: unknown): void;
  reject(err: unknown): void;
}

/**
 * Requests wait until the test answers them, except routes given a standing answer (an
 * Error is thrown). Every request is recorded, answered or not.
 */
export class ManualApi {
  calls: Call[] = [];
  private standing = new Map<string, unknown>();

  always(route: string, answer: unknown): void {
    this.standing.set(route, answer);
  }

  /** The requests of a route (e.g. "PATCH /api/assets/a1"), oldest first. */
  of(route: string): Call[] {
    return this.calls.filter((c) => `${c.method} ${c.path}` === route);
  }

  /** The requests of a route still waiting for an answer. */
  open(route: string): Call[] {
    return this.of(route).filter((c) => !c.settled);
  }

  private call(method: string, path: string, body: unknown): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const call: Call = {
        method,
        path,
        body,
        settled: false,
        resolve: (v) => {
          call.settled = true;
          resolve(v);
        },
        reject: (e) => {
          call.settled = true;
          reject(e);
        },
      };
      this.calls.push(call);
      const route = `${method} ${path}`;
      if (!this.standing.has(route)) return;
      const answer = this.standing.get(route);
      if (answer instanceof Error) call.reject(answer);
      else call.resolve(answer);
    });
  }

  readonly client: AssetsApi = {
    get: (path) => this.call('GET', path, undefined),
    post: (path, body) => this.call('POST', path, body),
    patch: (path, body) => this.call('PATCH', path, body),
    delete: (path, body) => this.call('DELETE', path, body),
    upload: () => Promise.reject(new Error('not used')),
  };
}

export const PATCH = 'PATCH /api/assets/a1';
export const RECOGNIZE = 'POST /api/assets/a1/content';

export let api: ManualApi;
export let store: AssetsStore;
const stores: AssetsStore[] = [];
export let fail: jest.SpyInstance;

export async function flush(): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

export async function later(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** Builds the store over one asset "a1" and waits for its lists. */
export async function storeWith(raw: JsonMap): Promise<AssetsStore> {
  api.always('GET /api/assets', { assets: [{ id: 'a1', title: '春季新品', created_at: '2024-04-01T00:00:00Z', ...raw }] });
  const s = new AssetsStore({ api: api.client, events: { assetsChanged: new Broadcast<HubEvent>(), stream: new Broadcast<HubEvent>() } });
  stores.push(s);
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
  api.calls = [];
  return s;
}

/** A stand-in for the preview page: follows the store and rebuilds the view with the newest asset. */
export function Page(props: { view: (asset: Asset) => ReactNode }): React.JSX.Element | null {
  useListenable(store);
  const asset = store.assetById('a1');
  return asset === null ? null : <>{props.view(asset)}</>;
}

export async function show(raw: JsonMap, view: (asset: Asset) => ReactNode): Promise<void> {
  store = await storeWith(raw);
  await render(
    <>
      <Page view={view} />
      <DialogHost />
      <ToastHost />
    </>,
  );
}

/** The store receives a newer copy of the asset (a refresh or an event). */
export async function refresh(fields: JsonMap): Promise<void> {
  const current = store.assetById('a1');
  await act(async () => {
    store.replaceRaw({ id: 'a1', title: current?.title ?? '', created_at: '2024-04-01T00:00:00Z', ready: current?.ready ?? true, ...fields });
  });
}

/** Answers the oldest waiting save with the asset as saved. */
export async function answerSave(fields?: JsonMap): Promise<void> {
  const call = api.open(PATCH)[0];
  await act(async () => {
    call.resolve({ id: 'a1', title: '春季新品', created_at: '2024-04-01T00:00:00Z', ...(fields ?? (call.body as JsonMap)) });
  });
  await flush();
}

export async function refuseSave(): Promise<void> {
  await act(async () => {
    api.open(PATCH)[0].reject(new ApiError(500, '服务异常'));
  });
  await flush();
}

export async function edit(testID: string, text: string): Promise<void> {
  const input = screen.getByTestId(testID);
  await fireEvent(input, 'focus');
  await fireEvent.changeText(input, text);
  await fireEvent(input, 'blur');
}

export const textOf = (testID: string): string => screen.getByTestId(testID).props.value as string;
export const bodies = (route: string = PATCH): unknown[] => api.of(route).map((c) => c.body);

/** Fake timers, a fresh service and a spy on "fail" for every test of the file; the stores go after each. */
export function prepareFieldPages(): void {
  beforeEach(() => {
    jest.useFakeTimers();
    ViewCache.clear();
    api = new ManualApi();
    api.always('GET /api/asset-folders', { folders: [] });
    api.always('GET /api/assets/usage', { used: 0, limit: 0 });
    api.always('GET /api/generations', { jobs: [] });
    api.always('GET /api/platforms', { platforms: [{ code: 'douyin', name: '抖音' }] });
    fail = jest.spyOn(toast, 'fail');
  });

  afterEach(async () => {
    await act(async () => toast.dismiss());
    for (const s of stores.splice(0)) s.dispose();
    accountScope.clear();
    jest.restoreAllMocks();
    jest.useRealTimers();
  });
}
