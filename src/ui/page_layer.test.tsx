/*
 * Opens layers through `showPageLayer` with hosts rendered by each case, ends them in different
 * ways and checks what the promise yields. Hosts, layers and overlays live in module state, so a
 * layer left open would reach the next case. The first group has at most the app's host; the
 * second adds one for page "p1" and puts that page in front before opening, because a layer picks
 * its owner once, when it opens.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';

import { TaButton } from './button';
import { overlays } from './overlays';
import { PageLayerHost, showPageLayer, type PageLayerControl } from './page_layer';
import { TaText } from './text';

/** Tracks how a layer's promise settles. */
function track<T>(p: Promise<T>): { settled: boolean; value: T | undefined } {
  // Changed in place, so a case can keep the object and read it later; `settled` tells a promise
  // that yielded null from one still pending.
  const t = { settled: false, value: undefined as T | undefined };
  void p.then((v) => {
    t.settled = true;
    t.value = v;
  });
  return t;
}

async function flush(): Promise<void> {
  // Closing a layer resolves its promise, but the `then` in `track` runs in a later microtask; the
  // empty async `act` lets it run first.
  await act(async () => undefined);
}

/** Opens a layer with a "完成" button; `control` is the layer's control. */
async function openLayer(): Promise<{ result: { settled: boolean; value: string | null | undefined }; control: PageLayerControl<string> }> {
  // Set only when the builder runs. Without a host it does not run, and `control` stays undefined
  // despite its type.
  let control!: PageLayerControl<string>;
  let result!: { settled: boolean; value: string | null | undefined };
  await act(async () => {
    result = track(
      showPageLayer<string>((c) => {
        control = c;
        return (
          <>
            <TaText>表单</TaText>
            <TaButton label="完成" onPressed={() => c.close('done')} testID="layer-done" />
          </>
        );
      }),
    );
  });
  return { result, control };
}

describe('page layers', () => {
  it('yield null at once without a host', async () => {
    await render(<TaText>无宿主</TaText>);
    const { result } = await openLayer();
    await flush();
    expect(result).toEqual({ settled: true, value: null });
  });

  it('show their content above the app and yield what it closes them with', async () => {
    await render(<PageLayerHost />);
    const { result, control } = await openLayer();
    expect(screen.getByText('表单')).toBeTruthy();
    expect(control.isShown()).toBe(true);
    await fireEvent.press(screen.getByTestId('layer-done'));
    await flush();
    expect(result).toEqual({ settled: true, value: 'done' });
    expect(screen.queryByText('表单')).toBeNull();
    expect(control.isShown()).toBe(false);
    expect(overlays.depth).toBe(0);
  });

  it('are left by the back action unless the content holds them', async () => {
    await render(<PageLayerHost />);
    const { result, control } = await openLayer();
    let busy = true;
    // The test is called on each back action, so changing `busy` later is enough; it need not be
    // set again.
    control.setLeavable(() => !busy);

    await act(async () => {
      // True means that an overlay took the action, not that it closed.
      expect(overlays.back()).toBe(true);
    });
    expect(screen.getByText('表单')).toBeTruthy();
    expect(result.settled).toBe(false);

    busy = false;
    await act(async () => {
      overlays.back();
    });
    await flush();
    expect(result).toEqual({ settled: true, value: null });
    expect(screen.queryByText('表单')).toBeNull();
  });

  it('close when their page goes away or the session ends, held or not', async () => {
    await render(<PageLayerHost />);
    // Given without a place, the page has no known root, so the layer belongs to the app's host
    // and gets no `onCovered`: the next page change dismisses it. Dismissal does not ask the
    // leavable test.
    overlays.setPage('employees');
    const first = await openLayer();
    first.control.setLeavable(() => false);
    await act(async () => overlays.setPage('tasks'));
    await flush();
    expect(first.result).toEqual({ settled: true, value: null });

    const second = await openLayer();
    second.control.setLeavable(() => false);
    await act(async () => overlays.dismissAll());
    await flush();
    expect(second.result).toEqual({ settled: true, value: null });
    expect(screen.queryByText('表单')).toBeNull();
  });

  it('close with the host', async () => {
    await render(<PageLayerHost />);
    const { result } = await openLayer();
    await screen.unmount();
    await flush();
    expect(result).toEqual({ settled: true, value: null });
  });
});

describe('a page layer opened on a page of the root stack', () => {
  const on = (...pages: string[]) => ({ present: (page: string) => pages.includes(page) });

  async function showPages() {
    const view = await render(
      <>
        <View testID="task-screen">
          <PageLayerHost owner="p1" />
        </View>
        <View testID="app-host">
          <PageLayerHost />
        </View>
      </>,
    );
    // The render comes first because the host registers "p1" in an effect, and the page comes
    // before opening because the owner is read from the front root. Missing either, the app's host
    // would draw the layer.
    await act(async () => overlays.setPage('p1', { root: 'p1', ...on('p1') }));
    const opened = await openLayer();
    return { view, ...opened };
  }

  afterEach(async () => {
    // Closes what a case left open. The page in front stays set, and setting "p1" again is then a
    // no-op that keeps its root.
    await act(async () => overlays.dismissAll());
  });

  it('is drawn in that page’s screen, not above the app', async () => {
    await showPages();
    expect(within(screen.getByTestId('task-screen')).getByText('表单')).toBeTruthy();
    expect(within(screen.getByTestId('app-host')).queryByText('表单')).toBeNull();
  });

  it('stays, as it was, under a page pushed from it and is told when that page is left', async () => {
    const { result, control } = await showPages();
    const returned = jest.fn();
    control.onReturn(returned);
    // Covered, the layer stays mounted and its promise pending, but it no longer counts towards
    // the depth; return listeners run only on uncovering.
    await act(async () => overlays.setPage('e1', { root: 'e1', ...on('p1', 'e1') }));
    expect(result.settled).toBe(false);
    expect(screen.getByText('表单')).toBeTruthy();
    expect(overlays.depth).toBe(0);
    expect(returned).not.toHaveBeenCalled();

    await act(async () => overlays.setPage('p1', { root: 'p1', ...on('p1') }));
    expect(returned).toHaveBeenCalledTimes(1);
    expect(overlays.depth).toBe(1);
    await act(async () => {
      overlays.back();
    });
    await flush();
    expect(result).toEqual({ settled: true, value: null });
  });

  it('closes when its page’s screen goes', async () => {
    const { view, result } = await showPages();
    // The page in front does not change here. The removed host's cleanup takes the count for "p1"
    // from 1 to 0 and closes the layers it owns.
    await view.rerender(
      <View testID="app-host">
        <PageLayerHost />
      </View>,
    );
    await flush();
    expect(result).toEqual({ settled: true, value: null });
  });
});
