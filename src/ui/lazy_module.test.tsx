import { act, render, screen } from '@testing-library/react-native';
import React, { Suspense } from 'react';
import { Text, View } from 'react-native';

import { iconRegistry, iconSvg, isIconName, loadIcons, loadTaskPageIcons, subscribeIcons, taskPageIcons } from './icon_registry.web';
import { ICON_NAMES, ICON_SVGS } from './icons.g';
import { lazyModule } from './lazy_module';
import { TaMarkdown, markdownRenderer } from './markdown.web';

/** A promise with its settling functions. */
function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void } {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

describe('a module loaded on first use', () => {
  it('loads once however many ask, then has it at hand and tells its listeners once', async () => {
    const d = deferred<{ n: number }>();
    const loader = jest.fn(() => d.promise);
    const m = lazyModule(loader);
    const heard = jest.fn();
    m.subscribe(heard);
    const a = m.load();
    const b = m.load();
    expect(m.current()).toBeNull();
    d.resolve({ n: 1 });
    await Promise.all([a, b]);
    expect(loader).toHaveBeenCalledTimes(1);
    expect(m.current()).toEqual({ n: 1 });
    expect([heard.mock.calls.length, m.version()]).toEqual([1, 1]);
    await m.load();
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('a failed load is tried again by the next caller', async () => {
    const loader = jest.fn<Promise<string>, []>().mockRejectedValueOnce(new Error('chunk failed')).mockResolvedValueOnce('ok');
    const m = lazyModule(loader);
    await expect(m.load()).rejects.toThrow('chunk failed');
    expect(m.current()).toBeNull();
    await expect(m.load()).resolves.toBe('ok');
    expect([loader.mock.calls.length, m.current()]).toEqual([2, 'ok']);
  });

  it('a load begun before the loader was replaced does not land', async () => {
    const old = deferred<string>();
    const m = lazyModule(() => old.promise);
    const first = m.load();
    m.setLoader(() => Promise.resolve('new'));
    old.resolve('old');
    await first;
    expect(m.current()).toBeNull();
    await m.load();
    expect(m.current()).toBe('new');
  });
});

describe('the icon registry of the web build', () => {
  afterEach(() => iconRegistry.setLoader(null));

  it('knows every name from the start, and holds the first screens’ markup before the rest arrives', async () => {
    const d = deferred<{ ICON_SVGS: Readonly<Record<string, string>> }>();
    iconRegistry.setLoader(() => d.promise);
    expect(ICON_NAMES.every((n) => isIconName(n))).toBe(true);
    expect(isIconName('solar:no-such-icon')).toBe(false);
    // the password field's eye is drawn on the sign-in page; the widget icon only on later pages
    expect(iconSvg('solar:eye-line-duotone')).toBe(ICON_SVGS['solar:eye-line-duotone']);
    expect(iconSvg('solar:widget-4-bold')).toBeNull();
    const heard = jest.fn();
    const stop = subscribeIcons(heard);
    const loaded = loadIcons();
    d.resolve({ ICON_SVGS });
    await loaded;
    stop();
    expect(heard).toHaveBeenCalledTimes(1);
    expect(iconSvg('solar:widget-4-bold')).toBe(ICON_SVGS['solar:widget-4-bold']);
    expect(iconSvg('solar:no-such-icon')).toBeNull();
  });

  it('holds the task list’s icons only once the first pages after sign-in have loaded them', async () => {
    const registry = deferred<{ ICON_SVGS: Readonly<Record<string, string>> }>();
    iconRegistry.setLoader(() => registry.promise);
    const pages = deferred<{ TASK_PAGE_ICON_SVGS: Readonly<Record<string, string>> }>();
    taskPageIcons.setLoader(() => pages.promise);
    // the task list's search field and its new-task button are not on the sign-in page
    expect(iconSvg('solar:magnifer-linear')).toBeNull();
    expect(iconSvg('solar:add-circle-linear')).toBeNull();
    const heard = jest.fn();
    const stop = subscribeIcons(heard);
    const loaded = loadTaskPageIcons();
    pages.resolve({ TASK_PAGE_ICON_SVGS: { 'solar:magnifer-linear': ICON_SVGS['solar:magnifer-linear'], 'solar:add-circle-linear': ICON_SVGS['solar:add-circle-linear'] } });
    await loaded;
    stop();
    expect(heard).toHaveBeenCalledTimes(1);
    expect(iconSvg('solar:magnifer-linear')).toBe(ICON_SVGS['solar:magnifer-linear']);
    expect(iconSvg('solar:add-circle-linear')).toBe(ICON_SVGS['solar:add-circle-linear']);
    // the rest still waits for the registry
    expect(iconSvg('solar:widget-4-bold')).toBeNull();
    taskPageIcons.setLoader(null);
  });
});

describe('Markdown in the web build', () => {
  afterEach(() => markdownRenderer.setLoader(null));

  it('waits in the suspense boundary until the renderer arrives, then draws the text', async () => {
    const d = deferred<typeof import('./markdown_view')>();
    markdownRenderer.setLoader(() => d.promise);
    await render(
      <View>
        <Suspense fallback={<Text>加载中</Text>}>
          <TaMarkdown data={'**粗体** 文字'} />
        </Suspense>
      </View>,
    );
    expect(screen.getByText('加载中')).toBeTruthy();
    await act(async () => {
      d.resolve(jest.requireActual<typeof import('./markdown_view')>('./markdown_view'));
      await d.promise;
    });
    expect(screen.queryByText('加载中')).toBeNull();
    expect(screen.getByText('粗体')).toBeTruthy();
  });
});
