/** A standing conclusion, a recording client and a page layer for the tests of the conclusion card, editor and history. */
import { render } from '@testing-library/react-native';
import React from 'react';
import { ApiError } from '../../../core/api';
import { ServicesProvider, type AppServices } from '../../../core/services';
import { DialogHost } from '../../../ui/dialogs';
import type { PageLayerControl } from '../../../ui/page_layer';
import { ToastHost } from '../../../ui/toast';
import { MemoryModel } from '../models';

/**
 * Field values stay `unknown`, so a fixture can hold whatever a service answer might and its shape
 * is first read in `MemoryModel.fromJson`.
 */
export type Json = Record<string, unknown>;

export const SPRING: Json = {
  id: 'mm-spring',
  kind: 'custom',
  name: '春季新品卖点',
  source_query: '春季新品有哪些卖点？',
  scopes: [
    { key: 'project:spring', label: '春季新品推广' },
    { key: 'platform:xhs', label: '小红书' },
  ],
  content: '三款樱花新品。',
  in_context: false,
  version: 3,
};

export const modelOf = (json: Json): MemoryModel => MemoryModel.fromJson(json);
/** The shared client over a transport that answers by "METHOD path" and records every request. */
export function transport(routes: Record<string, (body: unknown) => unknown>) {
  // The caller gets this same array back, so a test that holds `calls` also sees the requests made
  // after it took it.
  const calls: { method: string; path: string; body: unknown }[] = [];
  const answer = async (method: string, path: string, body?: unknown): Promise<unknown> => {
    // Recorded before the route is looked up, so a request that ends in a 404 is still in `calls`.
    calls.push({ method, path, body });
    // The key must match exactly, with one space between method and path; there are no patterns or
    // path parameters.
    const h = routes[`${method} ${path}`];
    if (!h) throw new ApiError(404, `没有 ${method} ${path}`);
    // Inside an async function a handler that throws gives a rejected promise, which is how a test
    // scripts a failing request.
    return h(body);
  };
  const api = {
    get: (path: string) => answer('GET', path),
    post: (path: string, body?: unknown) => answer('POST', path, body),
    put: (path: string, body: unknown) => answer('PUT', path, body),
    patch: (path: string, body: unknown) => answer('PATCH', path, body),
    delete: (path: string) => answer('DELETE', path),
  };
  return { api, calls };
}

export function layer(): PageLayerControl<MemoryModel> & { close: jest.Mock } {
  // The layer counts as shown and `onReturn` hands back an unsubscribe that does nothing; only
  // `close` and `setLeavable` record their calls.
  return { close: jest.fn(), isShown: () => true, setLeavable: jest.fn(), onReturn: () => () => undefined };
}

export function withServices(api: unknown, node: React.ReactNode) {
  // The cast lets a services object with nothing but `api` through, so a view that reads another
  // service finds undefined.
  return render(
    <ServicesProvider services={{ api } as AppServices}>
      {node}
      <DialogHost />
      <ToastHost />
    </ServicesProvider>,
  );
}
