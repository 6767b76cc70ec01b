/*
 * Drives a view that owns one loader, with fetches settled by hand and fake timers, so a test
 * decides when an answer arrives and when a polling period passes. The fetcher leaves one deferred
 * per call, and the length of that list tells how often the loader fetched. The drawn text tells
 * which value and which loading state reached the view.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { ViewCache, type Swr } from '../core/cache';
import { deferred, type Deferred } from '../../test/support/fake_transport';
import { SwrBuilder } from './swr';

/**
 * A call returns a promise that stays pending until the test settles it, so `calls[0]` is the
 * first fetch and an unanswered one keeps the view loading.
 */
function controlled(label: string) {
  const calls: Deferred<string>[] = [];
  const fetcher = (): Promise<string> => {
    const d = deferred<string>();
    calls.push(d);
    return d.promise;
  };
  return { calls, fetcher, label };
}

function view(swr: Swr<string>): React.ReactNode {
  return <Text testID="out">{`${swr.data ?? 'none'}|${swr.loading ? 'loading' : 'idle'}`}</Text>;
}

const out = (): string => String(screen.getByTestId('out').props.children);

// Most tests share the key `k` in one static cache: without the clear, a value left by an earlier
// test would show before the first fetch answers.
beforeEach(() => {
  ViewCache.clear();
  jest.useFakeTimers();
});

afterEach(() => jest.useRealTimers());

describe('SwrBuilder', () => {
  it('shows the cached value at once and redraws with the fetched one', async () => {
    ViewCache.write('k', 'cached');
    const f = controlled('a');
    await render(<SwrBuilder cacheKey="k" fetcher={f.fetcher} builder={view} />);
    expect(out()).toBe('cached|loading');
    expect(f.calls).toHaveLength(1);
    await act(async () => f.calls[0].resolve('fresh'));
    expect(out()).toBe('fresh|idle');
  });

  it('with the same key keeps its fetcher and takes the new polling period', async () => {
    const a = controlled('a');
    const b = controlled('b');
    const tree = await render(<SwrBuilder cacheKey="k" fetcher={a.fetcher} builder={view} />);
    await tree.rerender(<SwrBuilder cacheKey="k" fetcher={b.fetcher} poll={1000} builder={view} />);
    await act(async () => {
      jest.advanceTimersByTime(2000);
    });
    // One fetch from the mount and two from 2000 ms at a period of 1000: 1 + 2 = 3. None was
    // answered, so a pending fetch does not hold back the next poll.
    expect(a.calls).toHaveLength(3);
    expect(b.calls).toHaveLength(0);
  });

  it('with another key drops the old loader and starts one with the new fetcher', async () => {
    const a = controlled('a');
    const b = controlled('b');
    const tree = await render(<SwrBuilder cacheKey="one" fetcher={a.fetcher} poll={1000} builder={view} />);
    await tree.rerender(<SwrBuilder cacheKey="two" fetcher={b.fetcher} builder={view} />);
    expect(b.calls).toHaveLength(1);
    await act(async () => {
      // The old key's answer comes after the switch and must not be drawn; the 3000 ms would have
      // held three more polls of the old loader.
      a.calls[0].resolve('old key');
      jest.advanceTimersByTime(3000);
    });
    expect(a.calls).toHaveLength(1);
    expect(out()).toBe('none|loading');
    await act(async () => b.calls[0].resolve('new key'));
    expect(out()).toBe('new key|idle');
  });

  it('removing the view disposes its loader', async () => {
    const f = controlled('a');
    const tree = await render(<SwrBuilder cacheKey="k" fetcher={f.fetcher} poll={1000} builder={view} />);
    await tree.unmount();
    await act(async () => {
      f.calls[0].resolve('late');
      jest.advanceTimersByTime(5000);
    });
    expect(f.calls).toHaveLength(1);
    expect(ViewCache.has('k')).toBe(false);
  });

  it('in strict mode keeps exactly one running loader', async () => {
    const f = controlled('a');
    await render(
      <React.StrictMode>
        <SwrBuilder cacheKey="k" fetcher={f.fetcher} poll={1000} builder={view} />
      </React.StrictMode>,
    );
    // Strict mode runs the mount effects, cleans them up and runs them again, so the fetches made
    // so far are a base to subtract, not a fixed count. Two periods then add 2; a second loader
    // left running would make it 4.
    const started = f.calls.length;
    await act(async () => {
      jest.advanceTimersByTime(2000);
    });
    expect(f.calls.length - started).toBe(2);
    await act(async () => f.calls[f.calls.length - 1].resolve('shown'));
    expect(out()).toBe('shown|idle');
  });

  it('follows writes of other screens to its key', async () => {
    const f = controlled('a');
    await render(<SwrBuilder cacheKey="k" fetcher={f.fetcher} builder={view} />);
    await act(async () => f.calls[0].resolve('mine'));
    // The fetch is over and no poll is set, so this text can reach the view only because the
    // loader watches its key in the cache.
    await act(async () => ViewCache.write('k', 'from elsewhere'));
    expect(out()).toBe('from elsewhere|idle');
  });
});
