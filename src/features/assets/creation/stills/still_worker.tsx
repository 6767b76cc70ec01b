/**
 * The still-image worker: some pictures of the service's motion-graphics generation are drawn
 * here, from HTML pages that the service prepares. The worker asks for the pending stills,
 * loads each page into an almost invisible web view, brings the page's animation to its last
 * frame, captures its element "stage" as a PNG with modern-screenshot and uploads the PNG.
 *
 * It lives in the asset library page and runs while a session exists: 3 s after the page
 * starts, every 20 s and at each "still.available" event. Passes are single-flight; a tick
 * during a pass makes one more pass follow it. A still that failed three times is left alone,
 * and so is one already uploaded while this page lives.
 */
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ApiError, NETWORK_MESSAGE, pathSegment, type Api } from '../../../../core/api';
import { config } from '../../../../core/config';
import { createHttpTransport, utf8Decode, type HttpTransport } from '../../../../core/http';
import { useServices } from '../../../../core/services';
import { ChannelWebView } from '../../../../platform/web_view_channel';
import type { AssetsStore } from '../../shared/data';
import { isJsonMap } from '../../shared/models';
import { SCREENSHOT_LIB } from './screenshot_lib.g';

/** The page channel the runner script posts its outcome through. */
export const STILL_CHANNEL = 'TaStill';
const FIRST_TICK_MS = 3_000;
const TICK_MS = 20_000;
const MESSAGE_WAIT_MS = 45_000;
const MAX_FAILURES = 3;
const DEFAULT_SIZE = 1080;

/** One still the service waits for. */
export interface PendingStill {
  job: string;
  key: string;
  width: number;
  height: number;
}

/** "/api/stills/" + job + "/" + key, each URI-component encoded. */
export function stillPath(still: Pick<PendingStill, 'job' | 'key'>): string {
  return `/api/stills/${pathSegment(still.job)}/${pathSegment(still.key)}`;
}

function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === null || v === undefined) return '';
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/**
 * The pending stills of an answer of "/api/stills/pending", in its order. Entries that are not
 * objects are skipped; a "width" or "height" that is present but not a number makes the
 * whole answer count as empty.
 */
export function parsePending(answer: unknown): PendingStill[] {
  if (!isJsonMap(answer) || !Array.isArray(answer.stills)) return [];
  const out: PendingStill[] = [];
  for (const entry of answer.stills) {
    if (!isJsonMap(entry)) continue;
    const size = (v: unknown): number | null => {
      if (v === undefined || v === null) return DEFAULT_SIZE;
      return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
    };
    const width = size(entry.width);
    const height = size(entry.height);
    if (width === null || height === null) return [];
    out.push({ job: textOf(entry.job), key: textOf(entry.key), width, height });
  }
  return out;
}

/** The scheme and host of an address, without a trailing "/". */
export function serviceOrigin(apiBase: string): string {
  const m = /^([a-z][a-z0-9+.-]*:\/\/[^/?#]*)/i.exec(apiBase);
  return m ? m[1] : apiBase.replace(/\/+$/, '');
}

/**
 * The script that runs in the page: it waits for `window.__timeline` (at most 20 s) and the
 * page's fonts, seeks the timeline to its end, and 120 ms later captures the element "stage"
 * at exactly the still's size; it posts "ok:" + the PNG's data URL or "err:" + a reason.
 */
export function runnerScript(width: number, height: number): string {
  return `(function () {
  var W = ${Math.trunc(width)}, H = ${Math.trunc(height)};
  function send(t) { try { window[${JSON.stringify(STILL_CHANNEL)}].postMessage(String(t)); } catch (e) {} }
  function reason(e) { return e && e.message ? e.message : String(e); }
  var deadline = Date.now() + 20000;
  // The library reads the default styles of elements in a frame of its own; inside a sandboxed
  // page such a frame is another origin and cannot be read, so it gets an unstyled box of this
  // page instead.
  function styleBox() {
    var box = document.createElement('div');
    box.setAttribute('style', 'all: initial; position: absolute; left: -100000px; top: 0; width: 0; height: 0; overflow: hidden;');
    document.documentElement.appendChild(box);
    return {
      contentWindow: {
        document: {
          body: box,
          createElement: function (n) { return document.createElement(n); },
          createElementNS: function (ns, n) { return document.createElementNS(ns, n); }
        },
        getComputedStyle: function (el, pseudo) { return window.getComputedStyle(el, pseudo); }
      },
      remove: function () { box.remove(); }
    };
  }
  function shoot() {
    var stage = document.getElementById('stage');
    if (!stage) { send('err:no stage'); return; }
    try {
      var lib = window.modernScreenshot;
      lib.createContext(stage, { width: W, height: H, scale: 1 }).then(function (context) {
        context.sandbox = styleBox();
        return lib.domToPng(context);
      }).then(
        function (url) { send('ok:' + url); },
        function (e) { send('err:' + reason(e)); }
      );
    } catch (e) { send('err:' + reason(e)); }
  }
  function toEnd() {
    try {
      var tl = window.__timeline;
      var end = Math.max(0, Number(tl.duration) - 0.001);
      tl.seek(Math.max(0, end - 0.05), false);
      tl.seek(end, false);
    } catch (e) { send('err:' + reason(e)); return; }
    setTimeout(shoot, 120);
  }
  function wait() {
    if (!window.__timeline) {
      if (Date.now() > deadline) { send('err:no timeline'); return; }
      setTimeout(wait, 50);
      return;
    }
    var ready = document.fonts && document.fonts.ready ? document.fonts.ready : Promise.resolve();
    ready.then(toEnd, toEnd);
  }
  if (document.readyState === 'complete') wait(); else window.addEventListener('load', wait);
})();`;
}

/** The distinct names of the page's "assets/…" pictures (src attributes in either quoting), in order. */
export function assetNames(html: string): string[] {
  const names: string[] = [];
  for (const m of html.matchAll(/src=(["'])assets\/([^"']*)\1/g)) if (!names.includes(m[2])) names.push(m[2]);
  return names;
}

/** The scripts go just before the page's last "</body>", or at its end when it has none. */
export function withScripts(html: string, block: string): string {
  const at = html.lastIndexOf('</body>');
  return at < 0 ? html + block : html.slice(0, at) + block + html.slice(at);
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

export function base64Encode(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += B64[n >> 18] + B64[(n >> 12) & 63] + B64[(n >> 6) & 63] + B64[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += `${B64[n >> 18]}${B64[(n >> 12) & 63]}==`;
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += `${B64[n >> 18]}${B64[(n >> 12) & 63]}${B64[(n >> 6) & 63]}=`;
  }
  return out;
}

/** Decodes standard base64 (padding optional); anything else fails. */
export function base64Decode(text: string): Uint8Array {
  const clean = text.replace(/=+$/, '');
  if (clean.length % 4 === 1 || /[^A-Za-z0-9+/]/.test(clean)) throw new Error('bad base64');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let value = 0;
  let o = 0;
  for (const ch of clean) {
    value = (value << 6) | B64.indexOf(ch);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (value >> bits) & 0xff;
    }
  }
  return out;
}

/** The PNG bytes of a runner message; any other message fails with itself as the error. */
export function pngOfMessage(message: string): Uint8Array {
  if (!message.startsWith('ok:')) throw new Error(message);
  const url = message.slice(3);
  return base64Decode(url.slice(url.indexOf(',') + 1));
}

/** What the worker needs from its surroundings. */
export interface StillWorkerOptions {
  api: Pick<Api, 'request' | 'upload' | 'auth'>;
  /** One signal per "still.available" event. */
  stillAvailable: AssetsStore['stillAvailable'];
  /** The service origin: the page's "{{FONT_BASE}}" and the web view's base address. */
  origin: string;
  /** Makes the plain GETs of pages and their pictures. */
  transport?: HttpTransport;
  /** Shows the web view with this page; null removes it. */
  show(html: string | null): void;
  /** The debug line of a failed render. */
  log?: (line: string) => void;
}

class Stopped extends Error {
  constructor() {
    super('stopped');
  }
}

/** The ticks, the passes and the rendering of the stills; the view gives it its web view. */
export class StillWorker {
  private readonly o: StillWorkerOptions;
  private readonly transport: HttpTransport;
  private busy = false;
  private again = false;
  private disposed = false;
  private periodic: ReturnType<typeof setInterval> | null = null;
  private unlisten: (() => void) | null = null;
  /** The render waiting for the page's first message. */
  private waiting: { resolve(text: string): void; reject(err: Error): void } | null = null;
  private readonly failures = new Map<string, number>();
  private readonly uploaded = new Set<string>();

  constructor(options: StillWorkerOptions) {
    this.o = options;
    this.transport = options.transport ?? createHttpTransport();
  }

  start(): void {
    this.unlisten = this.o.stillAvailable.listen(() => this.tick());
    this.periodic = setInterval(() => this.tick(), TICK_MS);
    // not cancelled on disposal: its tick finds the worker disposed
    setTimeout(() => this.tick(), FIRST_TICK_MS);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.periodic !== null) clearInterval(this.periodic);
    this.periodic = null;
    this.unlisten?.();
    this.unlisten = null;
    const w = this.waiting;
    this.waiting = null;
    w?.reject(new Stopped());
  }

  /** The first message of the page in the web view; later ones are ignored. */
  onMessage(text: string): void {
    const w = this.waiting;
    this.waiting = null;
    w?.resolve(text);
  }

  /** A wake-up: a pass now, or one more after the running one. */
  tick(): void {
    if (this.disposed || this.o.api.auth === null) return;
    if (this.busy) {
      this.again = true;
      return;
    }
    this.busy = true;
    void this.run().catch(() => undefined);
  }

  private async run(): Promise<void> {
    try {
      do {
        this.again = false;
        const stills = await this.pending();
        for (const still of stills) {
          if (this.disposed) return;
          const id = `${still.job}/${still.key}`;
          if ((this.failures.get(id) ?? 0) >= MAX_FAILURES || this.uploaded.has(id)) continue;
          try {
            // skipped because the page went away: neither a success nor a failure
            if (await this.render(still)) {
              this.uploaded.add(id);
              this.again = true;
            }
          } catch (err) {
            this.failures.set(id, (this.failures.get(id) ?? 0) + 1);
            (this.o.log ?? defaultLog)(`MG 静态图渲染失败 ${id} ${err instanceof Error ? err.message : String(err)}`);
          }
        }
      } while (this.again && !this.disposed);
    } finally {
      this.busy = false;
    }
  }

  private async pending(): Promise<PendingStill[]> {
    try {
      return parsePending(await this.o.api.request('GET', '/api/stills/pending'));
    } catch {
      return [];
    }
  }

  private async plainGet(path: string): Promise<{ body: Uint8Array; type: string | undefined }> {
    const token = this.o.api.auth?.accessToken;
    const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
    let res;
    try {
      res = await this.transport.send({ method: 'GET', url: this.o.origin + path, headers });
    } catch {
      throw new ApiError(0, NETWORK_MESSAGE, 'network');
    }
    if (res.status >= 300) throw new ApiError(res.status, '请求失败');
    return { body: res.body, type: res.headers['content-type'] };
  }

  /** Renders and uploads one still; false when the page went away before it was shown. */
  private async render(still: PendingStill): Promise<boolean> {
    const path = stillPath(still);
    let html = utf8Decode((await this.plainGet(`${path}/page`)).body);
    html = html.split('{{FONT_BASE}}').join(this.o.origin);
    for (const name of assetNames(html)) {
      const asset = await this.plainGet(`/api/stills/${pathSegment(still.job)}/asset/${pathSegment(name)}`);
      const type = asset.type === undefined ? 'image/png' : asset.type.split(';')[0].trim();
      const uri = `data:${type};base64,${base64Encode(asset.body)}`;
      for (const q of ['"', "'"]) html = html.split(`src=${q}assets/${name}${q}`).join(`src="${uri}"`);
    }
    html = withScripts(html, `<script>${SCREENSHOT_LIB}</script><script>${runnerScript(still.width, still.height)}</script>`);

    if (this.disposed) return false;
    const message = new Promise<string>((resolve, reject) => {
      this.waiting = { resolve, reject };
    });
    let timer: ReturnType<typeof setTimeout> | null = null;
    try {
      this.o.show(html);
      const text = await Promise.race([
        message,
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error('timed out')), MESSAGE_WAIT_MS);
        }),
      ]);
      const png = pngOfMessage(text);
      await this.o.api.upload(path, { kind: 'bytes', bytes: png }, 'image/png');
      return true;
    } finally {
      if (timer !== null) clearTimeout(timer);
      this.waiting = null;
      if (!this.disposed) this.o.show(null);
    }
  }
}

function defaultLog(line: string): void {
  console.debug(line);
}

/**
 * The invisible host of the worker, placed over the asset library page: while a still is
 * rendered it draws the web view at the page's bottom-right corner, 120 × 200 at opacity
 * 0.01 and deaf to touches, so that the page is laid out and painted yet not seen.
 */
export function StillWorkerHost(props: { store: AssetsStore; transport?: HttpTransport }): React.JSX.Element | null {
  const { store, transport } = props;
  const { api } = useServices();
  const [page, setPage] = useState<{ html: string; n: number } | null>(null);
  const worker = useRef<StillWorker | null>(null);
  const origin = serviceOrigin(config.apiBase);

  useEffect(() => {
    let n = 0;
    const w = new StillWorker({
      api,
      stillAvailable: store.stillAvailable,
      origin,
      transport,
      show: (html) => setPage(html === null ? null : { html, n: ++n }),
    });
    worker.current = w;
    w.start();
    return () => {
      w.dispose();
      if (worker.current === w) worker.current = null;
    };
  }, [api, store, origin, transport]);

  if (page === null) return null;
  return (
    <View pointerEvents="none" style={styles.box} testID="still-worker-view">
      <ChannelWebView
        key={page.n}
        html={page.html}
        baseUrl={`${origin}/`}
        pageOnly
        channel={STILL_CHANNEL}
        onMessage={(text) => worker.current?.onMessage(text)}
        backgroundColor="transparent"
        style={StyleSheet.absoluteFill}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { position: 'absolute', right: 0, bottom: 0, width: 120, height: 200, opacity: 0.01 },
});
