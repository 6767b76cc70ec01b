/*
 * Checks what a lazily loaded page shows while its code is on the way, once it has arrived, and
 * when loading fails. Each test hands `lazyPage` a loader it controls, draws the page inside
 * `PageSuspense`, and looks for the loading dots, the page's text or the failure view. The
 * loader's call count tells whether a fetch was shared or made anew.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { PageErrorBoundary } from '../ui/error_boundary';
import { PageSuspense, lazyPage } from './lazy_page';

function Tasks(): React.JSX.Element {
  return <Text>任务列表</Text>;
}

function Conversation({ id }: { id?: string }): React.JSX.Element {
  return <Text>{`对话 ${id ?? ''}`}</Text>;
}

/**
 * Runs several rounds of promise callbacks inside `act`, because a load passes through a chain of
 * promises before the page can be drawn.
 */
const settle = async (): Promise<void> => {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
};

describe('a page whose code fails to load', () => {
  it('shows the failure, and "重试" loads its code anew', async () => {
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // the connection stays down until the user retries (React itself may draw the page twice first)
    let down = true;
    const load = jest.fn(async (): Promise<React.ComponentType<object>> => {
      if (down) throw new TypeError('Failed to fetch dynamically imported module');
      return Tasks;
    });
    const Page = lazyPage(load);
    await render(
      <PageErrorBoundary>
        <PageSuspense>
          <Page />
        </PageSuspense>
      </PageErrorBoundary>,
    );
    expect(await screen.findByTestId('page-failed')).toBeTruthy();
    // Taken as a baseline because the number of loads before the retry is not fixed; the check
    // below only asks for more than this.
    const tries = load.mock.calls.length;

    down = false;
    await fireEvent.press(screen.getByText('重试'));
    expect(await screen.findByText('任务列表')).toBeTruthy();
    expect(load.mock.calls.length).toBeGreaterThan(tries);
    quiet.mockRestore();
  });
});

describe('a page whose code loads with its route', () => {
  it('shows the loading dots until its code arrives', async () => {
    let arrive: (c: typeof Conversation) => void = () => undefined;
    // The loader runs when the page is first drawn, and only then does `arrive` become the real
    // resolver.
    const Page = lazyPage(() => new Promise<typeof Conversation>((ok) => (arrive = ok)));
    await render(
      <PageSuspense>
        <Page id="p1" />
      </PageSuspense>,
    );
    expect(screen.getByTestId('page-loading')).toBeTruthy();
    arrive(Conversation);
    await settle();
    expect(screen.getByText('对话 p1')).toBeTruthy();
  });

  it('fetched ahead, draws at once in its first frame, without the loading dots', async () => {
    const load = jest.fn(async () => Conversation);
    const Page = lazyPage(load);
    Page.preload();
    Page.preload();
    // The code must have arrived before the render below, since the page chooses between ready and
    // lazy code once, as it mounts.
    await settle();
    await render(
      <PageSuspense>
        <Page id="p2" />
      </PageSuspense>,
    );
    expect(screen.queryByTestId('page-loading')).toBeNull();
    expect(screen.getByText('对话 p2')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a fetch ahead that failed leaves the route to load the code again', async () => {
    // Only the first load fails, so the two calls expected below are the failed fetch ahead and
    // the route's own.
    const load = jest.fn<Promise<typeof Conversation>, []>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Conversation);
    const Page = lazyPage(load);
    Page.preload();
    await settle();
    await render(
      <PageSuspense>
        <Page id="p3" />
      </PageSuspense>,
    );
    await settle();
    expect(screen.getByText('对话 p3')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
