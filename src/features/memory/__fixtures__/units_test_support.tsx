/**
 * Test helpers of the memory unit, entity and job views: a scripted memory service on the
 * transport interface, held answers whose order a test decides, small record fixtures and a
 * render with the hosts of pages, dialogs and toasts.
 */
import { act, render } from '@testing-library/react-native';
import React, { type ReactNode } from 'react';

import { ApiError } from '../../../core/api';
import { ServicesProvider, type AppServices } from '../../../core/services';
import { DialogHost } from '../../../ui/dialogs';
import { PageLayerHost } from '../../../ui/page_layer';
import { ToastHost } from '../../../ui/toast';
import type { MemoryTransport } from '../memory_api';
import type { JsonMap } from '../models';

export interface Sent {
  method: string;
  path: string;
  query: Record<string, unknown>;
  body: unknown;
}

type Handler = (sent: Sent) => unknown;

/** Answers by "METHOD path"; an unscripted request fails with a 404. Every request is kept. */
export class FakeMemory implements MemoryTransport {
  sent: Sent[] = [];
  private handlers = new Map<string, Handler>();

  on(method: string, path: string, handler: Handler): this {
    this.handlers.set(`${method} ${path}`, handler);
    return this;
  }

  requests(method: string, path: string): Sent[] {
    return this.sent.filter((s) => s.method === method && s.path === path);
  }

  private call(method: string, path: string, query: Record<string, unknown>, body: unknown): Promise<unknown> {
    const sent: Sent = { method, path, query, body };
    this.sent.push(sent);
    const handler = this.handlers.get(`${method} ${path}`);
    if (!handler) return Promise.reject(new ApiError(404, '不存在'));
    try {
      return Promise.resolve(handler(sent));
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }

  get = (path: string, query: Record<string, unknown> = {}): Promise<unknown> => this.call('GET', path, query, undefined);
  post = (path: string, body?: unknown): Promise<unknown> => this.call('POST', path, {}, body);
  put = (path: string, body: unknown): Promise<unknown> => this.call('PUT', path, {}, body);
  patch = (path: string, body: unknown): Promise<unknown> => this.call('PATCH', path, {}, body);
  delete = (path: string, body?: unknown): Promise<unknown> => this.call('DELETE', path, {}, body);
}

/** An answer held until the test settles it. */
export interface Held<T> {
  promise: Promise<T>;
  resolve: (v: T) => void;
  reject: (e: unknown) => void;
}

export function held<T = unknown>(): Held<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export function unitJson(id: string, extra: JsonMap = {}): JsonMap {
  return {
    id,
    fact_type: 'world',
    category: 'rule',
    text: `记忆 ${id}`,
    scopes: [],
    created_at: '2025-03-01T10:00:00Z',
    updated_at: '2025-03-01T10:00:00Z',
    ...extra,
  };
}

export function unitsJson(from: number, count: number): JsonMap[] {
  return Array.from({ length: count }, (_, i) => unitJson(`u${from + i}`));
}

/** Lets pending promises and effects run. */
export async function flush(): Promise<void> {
  await act(async () => undefined);
}

/** Moves fake time on and lets what it started run. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** The view under the fake service, with the hosts of pages, dialogs and toasts. */
export function withServices(fake: FakeMemory, ui: ReactNode): React.JSX.Element {
  return (
    <ServicesProvider services={{ api: fake } as unknown as AppServices}>
      {ui}
      <PageLayerHost />
      <DialogHost />
      <ToastHost />
    </ServicesProvider>
  );
}

export async function renderWith(fake: FakeMemory, ui: ReactNode): Promise<void> {
  await render(withServices(fake, ui));
  await flush();
}
