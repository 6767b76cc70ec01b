/**
 * Testing Library for React Native with the async interface of its version 14: `render`,
 * `rerender`, `unmount` and every `fireEvent` return promises that settle once React has
 * flushed the work they caused. Version 14 needs Node 22; version 13.3, which runs on Node 20,
 * already has the same operations as `renderAsync`, `rerenderAsync`, `unmountAsync` and
 * `fireEventAsync`, so this module gives them the version 14 names.
 *
 * jest (`moduleNameMapper`) and TypeScript (`paths`) resolve '@testing-library/react-native'
 * to this file; tests import the package name as usual.
 */
import type { ReactElement } from 'react';
import * as base from '@testing-library/react-native/build/index';

export {
  act,
  cleanupAsync as cleanup,
  configure,
  getDefaultNormalizer,
  isHiddenFromAccessibility,
  isInaccessible,
  resetToDefaults,
  screen,
  userEvent,
  waitFor,
  waitForElementToBeRemoved,
  within,
} from '@testing-library/react-native/build/index';

type AsyncResult = Awaited<ReturnType<typeof base.renderAsync>>;

export type RenderResult = Omit<AsyncResult, 'rerender' | 'update' | 'unmount'> & {
  rerender(ui: ReactElement): Promise<void>;
  update(ui: ReactElement): Promise<void>;
  unmount(): Promise<void>;
};

export type RenderOptions = base.RenderAsyncOptions;

/** Renders `ui` and settles after its effects and the updates they caused. */
export async function render<T>(ui: ReactElement<T>, options?: RenderOptions): Promise<RenderResult> {
  const result = await base.renderAsync(ui, options);
  // The same object backs `screen`, so `screen.rerender` and `screen.unmount` are async too.
  return Object.assign(result, {
    rerender: result.rerenderAsync,
    update: result.updateAsync,
    unmount: result.unmountAsync,
  });
}

type Element = Parameters<typeof base.fireEventAsync>[0];
type EventArgs = unknown[];

interface FireEvent {
  (element: Element, eventName: string, ...data: EventArgs): Promise<unknown>;
  press(element: Element, ...data: EventArgs): Promise<unknown>;
  changeText(element: Element, ...data: EventArgs): Promise<unknown>;
  scroll(element: Element, ...data: EventArgs): Promise<unknown>;
}

/** Calls the element's handler of `eventName` inside `act` and settles after its updates. */
export const fireEvent: FireEvent = Object.assign(
  (element: Element, eventName: string, ...data: EventArgs) => base.fireEventAsync(element, eventName, ...data),
  {
    press: (element: Element, ...data: EventArgs) => base.fireEventAsync.press(element, ...data),
    changeText: (element: Element, ...data: EventArgs) => base.fireEventAsync.changeText(element, ...data),
    scroll: (element: Element, ...data: EventArgs) => base.fireEventAsync.scroll(element, ...data),
  },
);
