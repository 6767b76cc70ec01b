import React, { Suspense, useState, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import { loadFlashList } from '../ui/flash_list';
import { loadIcons } from '../ui/icon';
import { loadImage } from '../ui/image';
import { CenterLoading } from '../ui/loading';
import { loadMarkdown } from '../ui/markdown';
import { retryableLazy } from '../ui/retryable_lazy';
import { loadSvg } from '../ui/svg';

/*
 * React shows a page whose code has arrived in a retry render, which it may put off for as
 * long as higher-priority updates keep coming: the loading dots animate with an update each frame on
 * the web, and a large page (the gallery) then never appears. So each arrival also counts up
 * a version that every `PageSuspense` reads: its update draws the arrived page at once.
 */
let arrivals = 0;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const version = (): number => arrivals;

function arrived(): void {
  arrivals++;
  for (const l of [...listeners]) l();
}

/** A page whose code loads with its route, and can be fetched ahead of it (`preload`). */
export type PreloadablePage<P> = ComponentType<P> & { preload(): void };

/**
 * A page whose code loads the first time it is drawn (a chunk of its own in the web build);
 * draw it inside `PageSuspense`. What many pages draw and the web build's first download
 * leaves out loads beside it: the Markdown renderer, the whole icon registry, the list
 * library, the vector graphics and the picture library. A load that failed (a dropped
 * connection) throws where the page is drawn, so its error boundary shows the failure; drawn
 * again ("重试"), the page loads anew.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): PreloadablePage<P> {
  let loaded: ComponentType<P> | null = null;
  let fetching: Promise<{ default: ComponentType<P> }> | null = null;
  const fetchAll = (): Promise<{ default: ComponentType<P> }> => {
    fetching ??= Promise.all([load(), loadMarkdown(), loadIcons(), loadFlashList(), loadSvg(), loadImage()]).then(
      ([component]) => {
        loaded = component;
        return { default: component };
      },
      (e: unknown) => {
        // a failed fetch (ahead of the route, or the route's own) leaves the next drawing to try again
        fetching = null;
        throw e;
      },
    );
    return fetching;
  };
  const Lazy = retryableLazy(() => {
    const module = fetchAll();
    // React listens to the module when this returns; the count goes up after it has marked the page loaded
    void Promise.resolve().then(() => module.then(arrived, () => undefined));
    return module;
  });
  function Page(props: P): React.JSX.Element {
    // code fetched ahead is drawn at once, without a round through the loading dots; the
    // choice is made once per page, so the page never remounts
    const [ready] = useState(() => loaded);
    return ready !== null ? React.createElement(ready, props) : React.createElement(Lazy, props);
  }
  return Object.assign(Page, { preload: (): void => void fetchAll().catch(() => undefined) });
}

/**
 * A page of the first screens after sign-in (the task list, the start and new-task pages):
 * its code loads the first time it is drawn, alone. It draws only the first screens' icons,
 * and neither the Markdown renderer nor the list library, so nothing else waits for it.
 */
export function lazyFirstPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  return retryableLazy(() => {
    const module = load().then((component) => ({ default: component }));
    void Promise.resolve().then(() => module.then(arrived, () => undefined));
    return module;
  });
}

/** The loading dots in the page's place while its code loads. */
export function PageSuspense(props: { children: ReactNode }): React.JSX.Element {
  useSyncExternalStore(subscribe, version, version);
  return <Suspense fallback={<CenterLoading testID="page-loading" />}>{props.children}</Suspense>;
}
