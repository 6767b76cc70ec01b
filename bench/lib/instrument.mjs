// What the browser benchmarks record inside a page, installed before any page script:
// taps, requests for older history, when a text first shows (in the document, and in the
// viewport), frame times and long tasks, and the live timers.

export const INSTRUMENT = `(() => {
  const B = (window.__bench = { taps: [], older: [], seen: {}, shown: {}, frames: null, longTasks: [], watch: new Map() });
  window.addEventListener('click', () => B.taps.push(performance.now()), true);

  // requests for older history: "before=" in the address
  const realFetch = window.fetch.bind(window);
  B.streamEnds = [];
  window.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input.url;
    if (url.includes('before=')) B.older.push(performance.now());
    const answer = realFetch(input, init);
    const accept = new Headers((init && init.headers) || undefined).get('accept') || '';
    if (!accept.includes('text/event-stream')) return answer;
    // an event stream: note when its body has been read to the end
    return answer.then((res) => {
      if (!res.body) return res;
      const pass = new TransformStream({ flush() { B.streamEnds.push(performance.now()); } });
      return new Response(res.body.pipeThrough(pass), { status: res.status, statusText: res.statusText, headers: res.headers });
    });
  };

  // texts to watch: when first in the document ("seen"), and when in the viewport ("shown"),
  // each taken at the next frame after the change that made it so
  const textNodesOf = (n) => {
    if (n.nodeType === 3) return [n];
    if (n.nodeType !== 1) return [];
    const out = [];
    const w = document.createTreeWalker(n, NodeFilter.SHOW_TEXT);
    for (let t = w.nextNode(); t; t = w.nextNode()) out.push(t);
    return out;
  };
  const check = (nodes) => {
    if (B.watch.size === 0) return;
    for (const n of nodes) {
      for (const t of textNodesOf(n)) {
        for (const [text, w] of B.watch) {
          if (w.el === null && t.data.includes(text)) {
            w.el = t.parentElement;
            requestAnimationFrame(() => { if (B.seen[text] === undefined) B.seen[text] = performance.now(); });
          }
        }
      }
    }
  };
  const inView = (el) => {
    if (!el.isConnected) return false;
    const r = el.getBoundingClientRect();
    return r.height > 0 && r.bottom > 0 && r.top < window.innerHeight;
  };
  const poll = () => {
    for (const [text, w] of B.watch) {
      if (w.el !== null && !w.el.isConnected) w.el = null;
      if (w.el !== null && B.shown[text] === undefined && inView(w.el)) B.shown[text] = performance.now();
    }
    requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
  const start = () => {
    new MutationObserver((ms) => {
      const nodes = [];
      for (const m of ms) {
        if (m.type === 'characterData') nodes.push(m.target);
        for (const n of m.addedNodes) nodes.push(n);
      }
      check(nodes);
    }).observe(document.documentElement, { childList: true, subtree: true, characterData: true });
  };
  if (document.documentElement) start(); else document.addEventListener('DOMContentLoaded', start);
  /** Watches for a text; an element already in the document counts at once. */
  B.watchFor = (text) => {
    B.watch.set(text, { el: null });
    delete B.seen[text];
    delete B.shown[text];
    if (document.body) check([document.body]);
  };

  // frame times between recordStart and recordStop
  B.recordStart = () => {
    B.frames = [];
    B.longTasks = [];
    let last = performance.now();
    const tick = (t) => {
      if (B.frames === null) return;
      B.frames.push(t - last);
      last = t;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame((t) => { last = t; requestAnimationFrame(tick); });
  };
  B.recordStop = () => {
    const f = B.frames;
    B.frames = null;
    return f;
  };
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) B.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch (e) {
    B.noLongTasks = String(e);
  }
})();`;

/** Counts the timers a page has pending: set and neither fired (one-shot) nor cleared. */
export const TIMER_COUNTER = `(() => {
  const live = new Map();
  const st = window.setTimeout.bind(window), ct = window.clearTimeout.bind(window);
  const si = window.setInterval.bind(window), ci = window.clearInterval.bind(window);
  window.setTimeout = (fn, ms, ...rest) => {
    const id = st((...a) => { live.delete(id); if (typeof fn === 'function') fn(...a); }, ms, ...rest);
    live.set(id, { kind: 'timeout', ms: ms ?? 0, stack: new Error().stack });
    return id;
  };
  window.clearTimeout = (id) => { live.delete(id); ct(id); };
  window.setInterval = (fn, ms, ...rest) => {
    const id = si(fn, ms, ...rest);
    live.set(id, { kind: 'interval', ms: ms ?? 0, stack: new Error().stack });
    return id;
  };
  window.clearInterval = (id) => { live.delete(id); ci(id); };
  window.__timers = () => Array.from(live.values());
})();`;
