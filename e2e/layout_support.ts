// The layout check of the drawn page: what `inspectLayout` finds wrong with the DOM as the
// browser laid it out, the waits that let a page settle before it is looked at, and the walk
// that opens a table of pages one after the other in one phone-sized browser.
import { test as base, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { webPort, workerIndex } from './harness/ports';
import { reset, submitCode } from './support';

/** One fault of the drawn page, in words a reader of a failed test can act on. */
export type LayoutFault = string;

export interface LayoutOptions {
  /**
   * CSS selectors of elements (and their insides) the check passes over, each for a reason
   * its caller names where it lists it.
   */
  ignore?: readonly string[];
}

/**
 * Looks at every element drawn in the page and names what is wrong:
 * - "overflow": outside horizontal scrollers and pages moved off the screen, an element is
 *   wider than the viewport or starts left of it (or the document itself scrolls sideways);
 * - "squeezed": a text is narrower than its first character while its row is several
 *   characters wide;
 * - "tall scroller": a horizontal scroller (a chip bar) is taller than its tallest item plus
 *   its padding (or the height its own style gives it);
 * - "tall field": a text field is taller than its text (or hint) plus padding and border,
 *   kept between its own minimum and maximum height.
 *
 * Runs inside the page (`page.evaluate`): it must not use anything from outside its body.
 */
export function inspectLayout(options: LayoutOptions = {}): LayoutFault[] {
  const ignore = options.ignore ?? [];
  const vw = document.documentElement.clientWidth;
  const faults: string[] = [];
  const px = (v: string): number => {
    const n = Number.parseFloat(v);
    return Number.isFinite(n) ? n : 0;
  };
  const round = (n: number): number => Math.round(n * 10) / 10;
  const ownText = (el: Element): string => {
    let s = '';
    for (const n of el.childNodes) if (n.nodeType === Node.TEXT_NODE) s += n.textContent ?? '';
    return s.trim();
  };
  /** The element for a reader: the nearest test ids outside it, its tag and its text. */
  const describe = (el: Element): string => {
    const ids: string[] = [];
    for (let p: Element | null = el; p && ids.length < 2; p = p.parentElement) {
      const id = p.getAttribute('data-testid');
      if (id) ids.unshift(id);
    }
    const text = (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 24);
    const label = el.getAttribute('aria-label');
    return `${ids.join(' › ') || '(no test id)'} ${el.tagName.toLowerCase()}${label ? ` [${label.slice(0, 24)}]` : ''}${text ? ` "${text}"` : ''}`;
  };
  const ignored = (el: Element): boolean => ignore.some((s) => el.closest(s) !== null);
  const isHorizontalScroller = (cs: CSSStyleDeclaration): boolean => cs.overflowX === 'auto' || cs.overflowX === 'scroll';
  const painted = (el: Element, cs: CSSStyleDeclaration): boolean => {
    if (cs.visibility === 'hidden' || px(cs.opacity) === 0) return false;
    const tag = el.tagName;
    if (tag === 'IMG' || tag === 'svg' || tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'VIDEO' || tag === 'CANVAS') return true;
    if (ownText(el) !== '') return true;
    const bg = cs.backgroundColor;
    if (bg !== 'transparent' && !/rgba\([^)]*,\s*0\)$/.test(bg)) return true;
    if (cs.backgroundImage !== 'none') return true;
    return px(cs.borderTopWidth) + px(cs.borderBottomWidth) + px(cs.borderLeftWidth) + px(cs.borderRightWidth) > 0;
  };

  const doc = document.scrollingElement;
  if (doc && doc.scrollWidth > vw + 1) faults.push(`overflow: the document scrolls sideways (${doc.scrollWidth} wide in a ${vw} viewport)`);

  // a page drawn over the whole screen (a full-screen layer) hides what was drawn before it
  const vh = document.documentElement.clientHeight;
  let cover: Element | null = null;
  for (const el of document.querySelectorAll('body *')) {
    const cs = getComputedStyle(el);
    if (cs.position !== 'absolute' && cs.position !== 'fixed') continue;
    if (cs.visibility === 'hidden' || cs.display === 'none' || px(cs.opacity) < 1) continue;
    const m = /^rgba?\(([^)]*)\)$/.exec(cs.backgroundColor);
    const alpha = m ? (m[1].split(',')[3] === undefined ? 1 : px(m[1].split(',')[3])) : 0;
    if (alpha < 1) continue;
    const r = el.getBoundingClientRect();
    if (r.left <= 0.5 && r.top <= 0.5 && r.right >= vw - 0.5 && r.bottom >= vh - 0.5) cover = el;
  }
  const hidden = (el: Element): boolean =>
    cover !== null && el !== cover && !el.contains(cover) && (cover.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_PRECEDING) !== 0;

  const scrollers: Element[] = [];
  const texts: Element[] = [];
  const fields: (HTMLInputElement | HTMLTextAreaElement)[] = [];

  // `clip` is the horizontal range the element's ancestors let show: an element cut by a box
  // inside the screen (a strip that fades out) does not run off the screen, one cut by the
  // screen's edge (a full-width list) does
  const walk = (el: Element, inScroller: boolean, clip: readonly [number, number], reported: boolean): void => {
    const cs = getComputedStyle(el);
    if (cs.display === 'none') return;
    if (ignored(el) || hidden(el)) return;
    const r = el.getBoundingClientRect();
    // a page moved off the screen (a pager's other pages, a page sliding away)
    if (r.width > 0 && (r.right <= 0.5 || r.left >= vw - 0.5)) return;
    const shown = r.width > 0 && r.height > 0 && cs.visibility !== 'hidden';
    const [clipLeft, clipRight] = clip;
    const leftOut = r.left < -1 && clipLeft <= 0.5;
    const rightOut = r.right > vw + 1 && clipRight >= vw - 0.5;
    // what draws nothing itself (a pager's strip of pages) is judged by what it holds; an
    // element inside one already named is not named again
    const out = shown && !inScroller && !reported && (leftOut || rightOut) && painted(el, cs);
    if (out) faults.push(`overflow: ${describe(el)} spans ${round(r.left)}…${round(r.right)} of a ${vw} viewport`);
    // a label squeezed to nothing has no width, but still its line's height
    if (r.height > 0 && cs.visibility !== 'hidden' && ownText(el) !== '') texts.push(el);
    if (shown && (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement)) fields.push(el);
    // an SVG drawing's parts are judged by the drawing's own box
    if (el.tagName === 'svg') return;
    const scroller = isHorizontalScroller(cs);
    if (scroller && shown) scrollers.push(el);
    const inner: readonly [number, number] =
      cs.overflowX === 'visible' ? clip : [Math.max(clipLeft, r.left + px(cs.borderLeftWidth)), Math.min(clipRight, r.right - px(cs.borderRightWidth))];
    for (const child of el.children) walk(child, inScroller || scroller, inner, reported || out);
  };
  walk(document.body, false, [-Infinity, Infinity], false);

  // labels squeezed below one character
  for (const el of texts) {
    const r = el.getBoundingClientRect();
    const node = [...el.childNodes].find((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
    if (!node) continue;
    const text = node.textContent ?? '';
    const start = text.search(/\S/);
    const range = document.createRange();
    range.setStart(node, start);
    range.setEnd(node, start + (text.codePointAt(start)! > 0xffff ? 2 : 1));
    const one = range.getBoundingClientRect().width;
    if (one === 0 || r.width + 0.5 >= one) continue;
    let row: Element | null = el.parentElement;
    while (row) {
      const rs = getComputedStyle(row);
      if (rs.display.includes('flex') && rs.flexDirection.startsWith('row')) break;
      row = row.parentElement;
    }
    if (!row) continue;
    const rowWidth = row.getBoundingClientRect().width;
    if (rowWidth < one * 4) continue;
    faults.push(`squeezed: ${describe(el)} is ${round(r.width)} wide, less than its first character (${round(one)}), in a row ${round(rowWidth)} wide`);
  }

  // horizontal scrollers taller than what they hold: a copy of the scroller with all it
  // holds, set in a column that gives it no room to grow, is as high as its tallest item,
  // its padding and any height of its own (a filmstrip drawn 68 high)
  for (const el of scrollers) {
    const r = el.getBoundingClientRect();
    const holder = document.createElement('div');
    Object.assign(holder.style, { position: 'absolute', left: '0', top: '0', visibility: 'hidden', display: 'flex', flexDirection: 'column', width: `${r.width}px` });
    const copy = el.cloneNode(true) as HTMLElement;
    copy.removeAttribute('data-testid');
    holder.appendChild(copy);
    document.body.appendChild(holder);
    const natural = copy.getBoundingClientRect().height;
    holder.remove();
    if (r.height > natural + 2) {
      faults.push(`tall scroller: ${describe(el)} is ${round(r.height)} high for ${round(natural)} of items and padding`);
    }
  }

  // text fields taller than their text
  const measure = (el: HTMLInputElement | HTMLTextAreaElement, copy: readonly string[], fill: boolean, rows = 1): number => {
    const cs = getComputedStyle(el);
    const probe = document.createElement(el.tagName === 'TEXTAREA' ? 'textarea' : 'input');
    probe.className = el.className;
    const style = probe.style as unknown as Record<string, string>;
    for (const k of copy) style[k] = (cs as unknown as Record<string, string>)[k];
    Object.assign(probe.style, { position: 'absolute', left: '0', top: '0', visibility: 'hidden', width: `${el.getBoundingClientRect().width}px` });
    if (probe instanceof HTMLTextAreaElement) probe.rows = rows;
    if (fill) probe.value = el.value !== '' ? el.value : el.placeholder;
    document.body.appendChild(probe);
    let h: number;
    if (probe instanceof HTMLTextAreaElement && fill) {
      Object.assign(probe.style, { height: '0px', minHeight: '0px', maxHeight: 'none' });
      h = probe.scrollHeight + (cs.boxSizing === 'border-box' ? px(cs.borderTopWidth) + px(cs.borderBottomWidth) : 0);
    } else {
      h = probe.getBoundingClientRect().height;
    }
    probe.remove();
    return h;
  };
  const typeProps = ['boxSizing', 'fontFamily', 'fontSize', 'fontWeight', 'fontStyle', 'letterSpacing', 'lineHeight', 'whiteSpace', 'wordBreak', 'overflowWrap'];
  const boxProps = ['padding', 'border'].flatMap((p) => ['Top', 'Bottom', 'Left', 'Right'].map((side) => `${p}${side}${p === 'border' ? 'Width' : ''}`));
  const borderStyles = ['Top', 'Bottom', 'Left', 'Right'].map((side) => `border${side}Style`);
  for (const el of fields) {
    if (el instanceof HTMLInputElement && !['text', 'password', 'search', 'email', 'tel', 'url', 'number'].includes(el.type)) continue;
    const cs = getComputedStyle(el);
    const r = el.getBoundingClientRect();
    // its text (or hint) with its padding and border, and the height its own style rules
    // give it (a search box drawn 40 high), which a height set while it runs must not exceed
    const drawn = [...typeProps, ...boxProps, ...borderStyles];
    const natural = measure(el, drawn, true);
    const declared = measure(el, [], false);
    // a text area's own minimum is also the lines it is asked to show
    const lines = el instanceof HTMLTextAreaElement && el.rows > 1 ? measure(el, drawn, false, el.rows) : 0;
    const min = Math.max(lines, cs.minHeight === 'auto' ? 0 : px(cs.minHeight));
    const max = cs.maxHeight === 'none' ? Infinity : px(cs.maxHeight);
    const allowed = Math.max(declared, Math.min(max, Math.max(min, natural)));
    if (r.height > allowed + 2) {
      faults.push(
        `tall field: ${describe(el)} is ${round(r.height)} high for ${round(natural)} of text, padding and border (min ${round(min)}, max ${max === Infinity ? 'none' : round(max)})`,
      );
    }
  }
  return faults;
}

/**
 * Waits until the page stops moving: the layout of its elements (their boxes before any
 * transform, so that a pulsing dot does not count) and the drawn place of the elements that
 * `moving` selects (a page or sheet sliding in) stay the same over a few frames in a row,
 * or the time runs out.
 */
export async function settle(page: Page, moving: string | null = null, timeoutMs = 8_000): Promise<void> {
  await page.evaluate(
    async ({ selector, timeout }) => {
      const snapshot = (): string => {
        const parts: number[] = [];
        for (const el of document.querySelectorAll('body *')) {
          if (el instanceof HTMLElement) parts.push(el.offsetLeft, el.offsetTop, el.offsetWidth, el.offsetHeight);
          // large boxes where they are drawn: pages, sheets and pagers that slide
          const r = el.getBoundingClientRect();
          if (r.width >= 200 || r.height >= 200 || (selector !== null && el.matches(selector))) {
            parts.push(Math.round(r.left), Math.round(r.top), Math.round(r.width), Math.round(r.height));
          }
        }
        return parts.join(',');
      };
      const frame = (): Promise<void> => new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 50)));
      const until = performance.now() + timeout;
      let last = snapshot();
      let same = 0;
      while (same < 3 && performance.now() < until) {
        await frame();
        const now = snapshot();
        same = now === last ? same + 1 : 0;
        last = now;
      }
    },
    { selector: moving, timeout: timeoutMs },
  );
}

/** The faults of the page as drawn now, after it has settled (see `settle` for `moving`). */
export async function layoutFaults(page: Page, options: LayoutOptions & { moving?: string } = {}): Promise<LayoutFault[]> {
  const look = async (): Promise<LayoutFault[]> => {
    await settle(page, options.moving ?? null);
    return page.evaluate(inspectLayout, { ignore: options.ignore ?? [] });
  };
  const first = await look();
  if (first.length === 0) return first;
  // on a loaded machine a pager can still be sliding when it looked settled: a fault is one
  // that is still there once the page has had time to come to rest
  await page.waitForTimeout(1_000);
  return look();
}

// ---------------------------------------------------------------------------
// The walk over a table of pages

/** A phone the walks run on: its viewport, with touch. */
export interface Phone {
  name: string;
  width: number;
  height: number;
}

export const PHONES: readonly Phone[] = [
  { name: '390×844', width: 390, height: 844 },
  { name: '360×740', width: 360, height: 740 },
];

/** Elements a visit passes over, and why (what will mend them). */
export interface Skip {
  selector: string;
  because: string;
}

/** One row of the table: a page, sheet or layer and the steps that open it. */
export interface Visit {
  name: string;
  /** Opens it from wherever the walk stands, and waits until it shows. */
  open: (page: Page) => Promise<void>;
  skip?: readonly Skip[];
}

/** A part of the table walked in one test: the visits signed out, then those signed in. */
export interface Walk {
  name: string;
  signedOut?: readonly Visit[];
  visits: readonly Visit[];
}

/** Skips that hold for every visit, each naming what will mend it. */
export const EVERYWHERE: readonly Skip[] = [];

/**
 * One browser context per phone size in each worker, kept for every walk that worker runs
 * (the app's files stay in its cache); each walk starts it over signed in (see `walk`).
 */
export const test = base.extend<object, { phonePages: (phone: Phone) => Promise<Page> }>({
  phonePages: [
    async ({ browser }: { browser: Browser }, use: (f: (phone: Phone) => Promise<Page>) => Promise<void>) => {
      const open = new Map<string, Promise<{ context: BrowserContext; page: Page }>>();
      await use(async (phone) => {
        let made = open.get(phone.name);
        if (!made) {
          made = (async () => {
            const context = await browser.newContext({
              baseURL: `http://127.0.0.1:${webPort(workerIndex())}`,
              viewport: { width: phone.width, height: phone.height },
              deviceScaleFactor: 2,
              isMobile: true,
              hasTouch: true,
              locale: 'zh-CN',
              timezoneId: 'Asia/Shanghai',
            });
            const page = await context.newPage();
            // a step that cannot be done fails its visit, not the whole walk
            page.setDefaultTimeout(10_000);
            return { context, page };
          })();
          open.set(phone.name, made);
        }
        return (await made).page;
      });
      for (const made of open.values()) await (await made).context.close();
    },
    { scope: 'worker' },
  ],
});

/**
 * Forgets what the app stored in this context (the service's reset ended its session): on a
 * file of the app's origin that runs no app, so that nothing holds its storage open.
 */
async function forgetApp(page: Page): Promise<void> {
  await page.goto('/metadata.json');
  await page.evaluate(async () => {
    localStorage.clear();
    sessionStorage.clear();
    await new Promise<void>((done) => {
      const req = indexedDB.deleteDatabase('tavro.secure');
      req.onsuccess = () => done();
      req.onerror = () => done();
      req.onblocked = () => done();
    });
  });
}

/**
 * Walks the visits on the phone from the seeded world: the signed-out ones first, then it
 * signs in as the demo owner and opens each signed-in one. Answers every fault found (and
 * every visit that could not be opened), each once, with the visits that showed it.
 */
export async function walk(page: Page, w: Walk): Promise<string[]> {
  await reset();
  await forgetApp(page);
  try {
    return await visitAll(page, w);
  } finally {
    // the app left open would go on polling the service while the worker runs other specs
    await page.goto('about:blank');
  }
}

async function visitAll(page: Page, w: Walk): Promise<string[]> {
  await page.goto('/login');
  const found = new Map<string, string[]>();
  const note = (fault: string, visit: string): void => {
    const at = found.get(fault) ?? [];
    at.push(visit);
    found.set(fault, at);
  };
  const visit = async (v: Visit): Promise<void> => {
    try {
      await v.open(page);
    } catch (e) {
      const said = String(e)
        .split('\n')
        .filter((l) => /Error|Locator|waiting for/.test(l))
        .slice(0, 3)
        .map((l) => l.trim());
      note(`could not open: ${said.join(' ')}`, v.name);
      return;
    }
    const skips = [...EVERYWHERE, ...(v.skip ?? [])];
    for (const fault of await layoutFaults(page, { ignore: skips.map((s) => s.selector) })) note(fault, v.name);
  };
  for (const v of w.signedOut ?? []) await visit(v);
  await page.goto('/login');
  await submitCode(page);
  await page.waitForURL((u) => !/\/(login|start)$/.test(u.pathname));
  for (const v of w.visits) await visit(v);
  return [...found].map(([fault, at]) => `${fault}  (on ${at.join(', ')})`);
}
