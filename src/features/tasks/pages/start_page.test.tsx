/*
 * Renders the start page with a stubbed service and checks its two moves in order: the task list
 * first, then the page pushed above it. The last-task store is a map in memory, emptied with the
 * view cache before each test.
 */
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { ViewCache } from '../../../core/cache';
import { registerPathOpener } from '../../../core/navigation';
import { ServicesProvider, type AppServices } from '../../../core/services';
import { rememberLastTask, setLastTaskStore } from '../data/slots';
import { StartPage } from './start_page';

const values = new Map<string, string>();

beforeAll(() =>
  setLastTaskStore({
    getString: async (k) => values.get(k) ?? null,
    setString: async (k, v) => {
      values.set(k, v);
    },
  }),
);

async function land(projects: unknown[]): Promise<[string, string][]> {
  const moves: [string, string][] = [];
  // Records each move as mode and path, in call order.
  registerPathOpener((path, mode) => moves.push([mode, path]));
  const api = { get: jest.fn(async () => ({ projects })) };
  const services = { api, auth: { user: { id: 'u1' } } } as unknown as AppServices;
  await render(
    <ServicesProvider services={services}>
      <StartPage />
    </ServicesProvider>,
  );
  // The page waits for an animation frame and then for promises; advancing the fake clock
  // asynchronously lets both finish before the moves are read.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(50);
  });
  return moves;
}

beforeEach(() => {
  jest.useFakeTimers();
  values.clear();
  ViewCache.clear();
});

afterEach(() => jest.useRealTimers());

it('puts the task list in place, then opens the task last opened', async () => {
  await rememberLastTask('u1', 'p2');
  expect(await land([{ id: 'p1' }, { id: 'p2' }])).toEqual([
    ['go', '/tasks'],
    ['push', '/project/p2'],
  ]);
});

it('opens the new-task page when the last task is gone', async () => {
  // The remembered id is missing from the served list, so the new-task page is expected.
  await rememberLastTask('u1', 'gone');
  expect(await land([{ id: 'p1' }])).toEqual([
    ['go', '/tasks'],
    ['push', '/new-task'],
  ]);
});
