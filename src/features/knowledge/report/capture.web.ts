import { withPixelDensity } from '../../../core/png_chunks';
import type { CanvasLimits, ImageFile, ReportCapture, ShareOutcome, ViewSize } from './capture_types';

/**
 * The canvas the browser paints the report into must stay within every engine's limit, or it
 * comes out empty: Chromium allows 65,535 pixels per side and 268,435,456 pixels in all, Firefox
 * and Safari 32,767 per side. The smaller side limit and Chromium's area limit hold everywhere.
 */
export const WEB_CANVAS_LIMITS: CanvasLimits = { side: 32_767, area: 268_435_456 };

/** What sharing needs of `navigator`. */
export interface ShareNavigator {
  canShare?: (data: { files: File[] }) => boolean;
  share?: (data: { files: File[] }) => Promise<void>;
}

function errorName(err: unknown): string {
  return typeof err === 'object' && err !== null && typeof (err as { name?: unknown }).name === 'string' ? (err as { name: string }).name : '';
}

/**
 * Web Share with the file where the browser offers sharing files; otherwise, and when the
 * browser refuses because the tap that asked for it is too long ago, a download. A share that
 * the user cancels is over without a word.
 */
export async function shareOnWeb(nav: ShareNavigator | undefined, file: ImageFile, save: () => Promise<string>): Promise<ShareOutcome> {
  if (nav !== undefined && typeof nav.share === 'function' && typeof nav.canShare === 'function' && typeof File === 'function') {
    const shared = new File([file.bytes.slice()], file.name, { type: 'image/png' });
    const data = { files: [shared] };
    let offered = false;
    try {
      offered = nav.canShare(data);
    } catch {
      offered = false;
    }
    if (offered) {
      try {
        await nav.share(data);
        return { kind: 'shared' };
      } catch (err) {
        if (errorName(err) === 'AbortError') return { kind: 'shared' };
        if (errorName(err) !== 'NotAllowedError') throw err;
      }
    }
  }
  return { kind: 'saved', location: await save() };
}

const SVG_NS = 'http://www.w3.org/2000/svg';

/** What the report takes from the page above it (the rest its own elements' classes and styles set). */
const INHERITED = [
  'color',
  'font-family',
  'font-size',
  'font-style',
  'font-weight',
  'font-variant',
  'line-height',
  'letter-spacing',
  'direction',
  'text-align',
  'white-space-collapse',
  'text-wrap-mode',
  'text-size-adjust',
];

/**
 * Characters XML cannot hold (controls, a surrogate without its pair): a text with one would
 * leave the picture's markup unreadable. Pairs, such as those of emoji, stay.
 */
const NOT_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uD800-\uDFFF\uFFFE\uFFFF]/gu;

/** The text of every style rule of the page (react-native-web's classes among them). */
function pageStyles(doc: Document): string {
  const rules: string[] = [];
  for (const sheet of Array.from(doc.styleSheets)) {
    let list: CSSRuleList;
    try {
      list = sheet.cssRules;
    } catch {
      // a style sheet of another origin keeps its rules to itself
      continue;
    }
    for (const rule of Array.from(list)) rules.push(rule.cssText);
  }
  return rules.join('\n');
}

function dataUrlOf(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('picture not read'));
    reader.readAsDataURL(blob);
  });
}

/** A picture of the page's as a data address (a picture drawn through an SVG image loads nothing itself); '' when it cannot be read. */
async function embedded(url: string): Promise<string> {
  if (url === '' || url.startsWith('data:')) return url;
  try {
    const res = await fetch(url);
    return res.ok ? await dataUrlOf(await res.blob()) : '';
  } catch {
    return '';
  }
}

/**
 * A copy of the element to paint: its classes and inline styles as they are, each element at
 * the size it has on the page (so the copy lays out exactly as the page does), the root with
 * what it inherits, on the background, and its pictures embedded.
 */
async function paintableCopy(target: HTMLElement, size: ViewSize, background: string): Promise<HTMLElement> {
  const view = target.ownerDocument.defaultView ?? window;
  const copy = target.cloneNode(true) as HTMLElement;
  const from = [target, ...Array.from(target.querySelectorAll('*'))];
  const to = [copy, ...Array.from(copy.querySelectorAll('*'))] as (HTMLElement | SVGElement)[];
  const sizes = from.map((el) => {
    const cs = view.getComputedStyle(el);
    return [cs.width, cs.height] as const;
  });
  to.forEach((el, i) => {
    el.style.setProperty('width', sizes[i]![0]);
    el.style.setProperty('height', sizes[i]![1]);
  });
  const root = view.getComputedStyle(target);
  for (const name of INHERITED) copy.style.setProperty(name, root.getPropertyValue(name));
  copy.style.setProperty('margin', '0');
  copy.style.setProperty('position', 'static');
  copy.style.setProperty('box-sizing', 'border-box');
  copy.style.setProperty('width', `${size.width}px`, 'important');
  copy.style.setProperty('height', `${size.height}px`, 'important');
  copy.style.setProperty('background-color', background, 'important');
  const lang = target.closest('[lang]')?.getAttribute('lang') ?? '';
  if (lang !== '') copy.setAttribute('lang', lang);
  await Promise.all([
    ...Array.from(copy.querySelectorAll('img')).map(async (img) => {
      img.removeAttribute('srcset');
      img.setAttribute('src', await embedded(img.currentSrc || img.src));
    }),
    ...Array.from(copy.querySelectorAll('image')).map(async (img) => {
      const href = img.getAttribute('href') ?? img.getAttribute('xlink:href') ?? '';
      img.setAttribute('href', await embedded(href));
    }),
  ]);
  return copy;
}

/**
 * Paints the element as PNG at `ratio` pixels per logical pixel: a copy of it, with the page's
 * style rules, drawn through an SVG image into a canvas on the background. The copy keeps the
 * element's classes and sizes, so that no computed style of its (many) elements is read or
 * written one by one: a report of 1,700 elements paints in a tenth of the time a style-copying
 * capture takes, the same pixel for pixel. The PNG says its pixel density (96 dpi × ratio).
 */
export async function paintPng(target: HTMLElement, size: ViewSize, ratio: number, background: string): Promise<Uint8Array> {
  const doc = target.ownerDocument;
  const copy = await paintableCopy(target, size, background);
  const svg = doc.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('width', String(size.width));
  svg.setAttribute('height', String(size.height));
  svg.setAttribute('viewBox', `0 0 ${size.width} ${size.height}`);
  const style = doc.createElementNS(SVG_NS, 'style');
  style.textContent = pageStyles(doc);
  const frame = doc.createElementNS(SVG_NS, 'foreignObject');
  for (const [k, v] of [['x', '0'], ['y', '0'], ['width', '100%'], ['height', '100%']]) frame.setAttribute(k, v);
  frame.append(copy);
  svg.append(style, frame);
  const markup = new XMLSerializer().serializeToString(svg).replace(NOT_XML, '');
  const picture = new Image();
  picture.decoding = 'sync';
  picture.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(markup)}`;
  await picture.decode();
  const canvas = doc.createElement('canvas');
  canvas.width = Math.floor(size.width * ratio);
  canvas.height = Math.floor(size.height * ratio);
  const g = canvas.getContext('2d');
  if (g === null) return new Uint8Array(0);
  g.fillStyle = background;
  g.fillRect(0, 0, canvas.width, canvas.height);
  g.drawImage(picture, 0, 0, canvas.width, canvas.height);
  // a canvas past the browser's limit gives no blob at all
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (blob === null) return new Uint8Array(0);
  const png = new Uint8Array(await blob.arrayBuffer());
  return ratio === 1 ? png : withPixelDensity(png, 96 * ratio);
}

/** The web: the element is painted into a canvas (`paintPng`); sharing goes through Web Share. */
export const reportCapture: ReportCapture = {
  limits: WEB_CANVAS_LIMITS,

  async measure(target) {
    if (!(target instanceof HTMLElement)) throw new Error('no element to measure');
    const box = target.getBoundingClientRect();
    return { width: box.width, height: box.height };
  },

  capture(target, size, ratio, background) {
    if (!(target instanceof HTMLElement)) return Promise.reject(new Error('no element to capture'));
    return paintPng(target, size, ratio, background);
  },

  share(file, save) {
    return shareOnWeb(typeof navigator === 'undefined' ? undefined : (navigator as ShareNavigator), file, save);
  },
};
