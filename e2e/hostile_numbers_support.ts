// Crafted answers for browser specs: the service's own JSON of a GET, changed before the app
// reads it, and checks that what the app draws stays inside its room and writes numbers short.
import { expect, type Locator, type Page } from '@playwright/test';

export type Json = Record<string, unknown>;

/**
 * Answers every GET whose path is `path` (a text, or a pattern matched against the path) with
 * the service's own JSON answer after `edit` changed it; other methods and event streams pass.
 */
export async function craftAnswers(page: Page, path: string | RegExp, edit: (body: Json) => void): Promise<void> {
  const matches = (p: string): boolean => (typeof path === 'string' ? p === path : path.test(p));
  await page.route(
    (url) => matches(url.pathname),
    async (route) => {
      const req = route.request();
      if (req.method() !== 'GET' || (req.headers().accept ?? '').includes('text/event-stream')) return route.fallback();
      const res = await route.fetch();
      let body: unknown;
      try {
        body = await res.json();
      } catch {
        return route.fulfill({ response: res });
      }
      if (body !== null && typeof body === 'object' && !Array.isArray(body)) edit(body as Json);
      // JSON.stringify writes 1e308 as it is; a number too large for a double would need a text
      await route.fulfill({ response: res, body: JSON.stringify(body), headers: { ...res.headers(), 'content-type': 'application/json' } });
    },
  );
}

interface Rect {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/**
 * `inner` lies wholly inside `outer` and inside the window, within half a pixel. Both are
 * measured in one frame, once the page has come to rest (a page layer slides in).
 */
export async function expectInside(inner: Locator, outer: Locator): Promise<void> {
  await expect(inner).toBeVisible();
  const outerHandle = await outer.elementHandle();
  const measure = (): Promise<{ a: Rect; b: Rect; width: number }> =>
    inner.evaluate(async (el, o) => {
      const rect = (e: Element): Rect => {
        const r = e.getBoundingClientRect();
        return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
      };
      // two frames in a row that agree: nothing moves any more
      for (;;) {
        const before = JSON.stringify([rect(el), rect(o!)]);
        await new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok)));
        if (JSON.stringify([rect(el), rect(o!)]) === before) return { a: rect(el), b: rect(o!), width: window.innerWidth };
      }
    }, outerHandle);
  const { a, b, width } = await measure();
  expect(a.left).toBeGreaterThanOrEqual(Math.max(0, b.left) - 0.5);
  expect(a.right).toBeLessThanOrEqual(Math.min(width, b.right) + 0.5);
  expect(a.top).toBeGreaterThanOrEqual(b.top - 0.5);
  expect(a.bottom).toBeLessThanOrEqual(b.bottom + 0.5);
}

/** No text under `scope` writes a number the way a careless formatter does: 16 digits or more, an "e+" exponent, Infinity or NaN. */
export async function expectNoLongNumbers(scope: Locator): Promise<void> {
  const text = (await scope.innerText()).replace(/,/g, '');
  expect(text).not.toMatch(/\d{16,}|\de[+-]\d|Infinity|NaN/);
}
