/*
 * Checks the web height watcher against a fake resize observer that stands in for the global one.
 * The watcher constructs the fake, the test reaches it through the static `last`, and `resize`
 * then plays the browser's part by calling the watcher's callback. The global is swapped before
 * each test and put back after the last one.
 */
import { watchContentHeight } from './scroll_content_height.web';

type Callback = (entries: { borderBoxSize?: { blockSize: number }[]; contentRect: { height: number } }[]) => void;

/** A resize observer that the test drives: `resize` reports a laid-out border box height. */
class FakeObserver {
  static last: FakeObserver | null = null;
  observed: unknown[] = [];
  disconnected = false;
  constructor(readonly callback: Callback) {
    FakeObserver.last = this;
  }
  observe(el: unknown): void {
    this.observed.push(el);
  }
  disconnect(): void {
    this.disconnected = true;
  }
  resize(height: number): void {
    // The content rect is 24 less than the border box, so a watcher reading the wrong one would
    // report 1176 instead of 1200.
    this.callback([{ borderBoxSize: [{ blockSize: height }], contentRect: { height: height - 24 } }]);
  }
}

const real = (globalThis as { ResizeObserver?: unknown }).ResizeObserver;
beforeEach(() => {
  (globalThis as { ResizeObserver?: unknown }).ResizeObserver = FakeObserver;
  // Cleared so that a null after a test's call shows that this test constructed no observer.
  FakeObserver.last = null;
});
afterAll(() => {
  (globalThis as { ResizeObserver?: unknown }).ResizeObserver = real;
});

describe("the height of a scroll view's content on the web", () => {
  const inner = { nodeType: 1 };
  const scrollNode = { getInnerViewNode: () => inner };

  it('is read from the laid-out border box of the inner view, once per change, until removed', () => {
    const heights: number[] = [];
    const remove = watchContentHeight(scrollNode, (h) => heights.push(h));
    const observer = FakeObserver.last!;
    expect(observer.observed).toEqual([inner]);
    observer.resize(1200);
    // The same height again: the expected list holds 1200 once.
    observer.resize(1200);
    observer.resize(1480.5);
    expect(heights).toEqual([1200, 1480.5]);
    remove();
    expect(observer.disconnected).toBe(true);
  });

  it.each([
    ['no scroll node', null],
    ['a node without an inner view', {}],
    ['an inner view that is no element', { getInnerViewNode: () => null }],
  ])('watches nothing for %s', (_name, node) => {
    const onHeight = jest.fn();
    const remove = watchContentHeight(node, onHeight);
    expect(FakeObserver.last).toBeNull();
    remove();
    expect(onHeight).not.toHaveBeenCalled();
  });
});
