/*
 * Runs the still worker under fake timers against a fake API, transport and web view, and tests
 * its text and byte helpers directly. Each worker test builds a rig whose worker stays idle until
 * start or tick is called. A pass then takes the pending list from the API mock, fetches the page
 * through the transport and hands the HTML to show, whose canned reply returns through onMessage
 * and ends in the upload mock. Passes run on promises, so tests advance the clock with the async
 * timer calls, which also let pending promise steps run.
 */
import { ApiError } from '../../../../core/api';
import type { HttpRequest, HttpResponse, HttpTransport } from '../../../../core/http';
import { Signal } from '../../shared/data';
import {
  StillWorker,
  assetNames,
  base64Decode,
  base64Encode,
  parsePending,
  pngOfMessage,
  runnerScript,
  serviceOrigin,
  withScripts,
} from './still_worker';

const ORIGIN = 'http://127.0.0.1:8790';
/**
 * Eleven bytes, two more than a multiple of three, so their base64 text ends in one "=". The
 * worker only decodes the text and never checks that the bytes form a picture.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
/**
 * pngOfMessage drops "ok:" and then all up to the first comma, which leaves just the base64 part.
 */
const OK = `ok:data:image/png;base64,${base64Encode(PNG)}`;

const enc = (s: string): Uint8Array => new TextEncoder().encode(s);

interface Rig {
  worker: StillWorker;
  api: { auth: { accessToken: string } | null; request: jest.Mock; upload: jest.Mock };
  signal: Signal;
  /**
   * Holds only the plain GETs of pages and pictures; the pending list and the uploads go through
   * the api mocks instead.
   */
  sent: HttpRequest[];
  /**
   * A null entry marks the removal of the web view, so a render that ran to its end adds two
   * entries: the page and null.
   */
  shown: (string | null)[];
  logs: string[];
  /** Pending lists answered in turn; the last one stays. */
  lists: unknown[];
  /** How the page answers each render; the default is a good PNG. */
  reply: (html: string) => string | null;
  /**
   * Answers keyed by the path after the origin; a path without an entry gets a 200 with a minimal
   * page.
   */
  pages: Record<string, HttpResponse>;
}

/**
 * More passes than any test here lets the worker make. A worker that passes without end (each
 * pass asking for the next) would keep the test running until memory runs out: past the budget
 * the pending list fails, which ends the pass, and the test fails.
 */
const PASS_BUDGET = 50;
let overBudget = false;
/** The rigs of the running test; their workers are disposed after it. */
const rigs: Rig[] = [];

function rig(over: Partial<Pick<Rig, 'lists' | 'reply' | 'pages'>> = {}): Rig {
  // The closures below read the fields of this one object at call time, so a test can still
  // replace r.api.auth or a mock after the rig is built.
  const r = {} as Rig;
  rigs.push(r);
  let passes = 0;
  r.signal = new Signal();
  r.sent = [];
  r.shown = [];
  r.logs = [];
  r.lists = over.lists ?? [{ stills: [{ job: 'j1', key: 'k1', width: 640, height: 360 }] }];
  r.reply = over.reply ?? (() => OK);
  r.pages = over.pages ?? {};
  r.api = {
    auth: { accessToken: 'tok' },
    request: jest.fn(async () => {
      passes++;
      // Passes 1 to 50 are answered and the 51st fails. The worker swallows a failed pending list
      // and treats it as empty, so the error alone would go unnoticed; the flag carries it to
      // afterEach.
      if (passes > PASS_BUDGET) {
        overBudget = true;
        throw new ApiError(0, `more than ${PASS_BUDGET} passes`);
      }
      // The shift consumes the list: with two answers, pass 1 gets the first and every later pass
      // gets the second.
      return r.lists.length > 1 ? r.lists.shift() : r.lists[0];
    }),
    upload: jest.fn(async () => ({ ok: true })),
  };
  const transport: HttpTransport = {
    send: async (req) => {
      r.sent.push(req);
      const path = req.url.slice(ORIGIN.length);
      // The default page names no "assets/" pictures, so rendering it costs exactly one GET.
      return r.pages[path] ?? { status: 200, headers: { 'content-type': 'text/html' }, body: enc('<html><body><div id="stage"></div></body></html>') };
    },
    upload: () => Promise.reject(new Error('unused')),
    stream: () => Promise.reject(new Error('unused')),
  };
  r.worker = new StillWorker({
    api: r.api as never,
    stillAvailable: r.signal,
    origin: ORIGIN,
    transport,
    log: (line) => r.logs.push(line),
    show: (html) => {
      r.shown.push(html);
      if (html === null) return;
      const answer = r.reply(html);
      // The answer arrives in a microtask, once show has returned. A null reply sends nothing and
      // leaves the render waiting for its timeout or for disposal.
      if (answer !== null) void Promise.resolve().then(() => r.worker.onMessage(answer));
    },
  });
  return r;
}

/**
 * Each pass asks for the list exactly once, so this count is also the number of passes begun,
 * failed lists included.
 */
const pendingFetches = (r: Rig): number => r.api.request.mock.calls.length;
const uploads = (r: Rig): unknown[][] => r.api.upload.mock.calls;

// The fake clock must be in place before a test calls start, which sets the worker's interval and
// its first timeout.
beforeEach(() => {
  overBudget = false;
  jest.useFakeTimers();
});

// Splicing empties the shared array, so the next test begins without old rigs; disposing a worker
// twice is harmless because the second call returns early. The budget error is thrown last, after
// the real timers are back.
afterEach(() => {
  for (const r of rigs.splice(0)) r.worker.dispose();
  jest.clearAllTimers();
  jest.useRealTimers();
  if (overBudget) throw new Error(`the worker made more than ${PASS_BUDGET} passes: one pass keeps asking for the next`);
});

describe('ticks', () => {
  it('asks 3 s after the start, then every 20 s from the start', async () => {
    const r = rig({ lists: [{ stills: [] }] });
    r.worker.start();
    await jest.advanceTimersByTimeAsync(2999);
    expect(pendingFetches(r)).toBe(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(pendingFetches(r)).toBe(1);
    expect(r.api.request).toHaveBeenCalledWith('GET', '/api/stills/pending');
    // 3,000 + 17,000 = 20,000 ms: the interval counts from start, not from the first tick.
    await jest.advanceTimersByTimeAsync(17_000);
    expect(pendingFetches(r)).toBe(2);
    await jest.advanceTimersByTimeAsync(20_000);
    expect(pendingFetches(r)).toBe(3);
    r.worker.dispose();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(pendingFetches(r)).toBe(3);
  });

  it('asks at each "still.available" signal', async () => {
    const r = rig({ lists: [{ stills: [] }] });
    r.worker.start();
    r.signal.emit();
    await jest.advanceTimersByTimeAsync(0);
    expect(pendingFetches(r)).toBe(1);
  });

  it('makes no request without a session, and picks the work up at the next tick after sign-in', async () => {
    const r = rig();
    r.api.auth = null;
    r.worker.start();
    // A tick without a session returns before it marks anything, so neither this signal nor the
    // tick at 3 s is remembered for later.
    r.signal.emit();
    await jest.advanceTimersByTimeAsync(19_000);
    expect(pendingFetches(r)).toBe(0);
    expect(r.sent).toHaveLength(0);
    r.api.auth = { accessToken: 'tok' };
    await jest.advanceTimersByTimeAsync(1_000);
    // the pass at 20 s, and the one its success asked for
    expect(pendingFetches(r)).toBe(2);
    expect(uploads(r)).toHaveLength(1);
  });

  it('follows a pass with one more when a tick came during it, even with nothing rendered', async () => {
    let release: (v: unknown) => void = () => undefined;
    const r = rig({ lists: [{ stills: [] }] });
    // Keeps the first pass open at its list request until release is called, so that the signals
    // below fall inside it.
    r.api.request.mockImplementationOnce(() => new Promise((ok) => (release = ok)));
    r.worker.start();
    r.signal.emit();
    await jest.advanceTimersByTimeAsync(0);
    // Both signals set the same flag, so they add one pass together, not one each.
    r.signal.emit();
    r.signal.emit();
    expect(pendingFetches(r)).toBe(1);
    release({ stills: [] });
    await jest.advanceTimersByTimeAsync(0);
    expect(pendingFetches(r)).toBe(2);
    // Stays below the 3 s of the first timed tick, so a third request here could only come from
    // the loop itself.
    await jest.advanceTimersByTimeAsync(2_000);
    expect(pendingFetches(r)).toBe(2);
  });
});

describe('uploads', () => {
  it('uploads a still once while the page lives, though the service still lists it', async () => {
    const r = rig();
    r.worker.start();
    await jest.advanceTimersByTimeAsync(3_000);
    // the success asked for one more pass, which found nothing new and ended
    expect(pendingFetches(r)).toBe(2);
    expect(uploads(r)).toEqual([['/api/stills/j1/k1', { kind: 'bytes', bytes: PNG }, 'image/png']]);
    // The signal makes pass 3, and the interval tick at 20 s makes pass 4. Both skip the still by
    // its job and key, so nothing more is shown or uploaded.
    r.signal.emit();
    await jest.advanceTimersByTimeAsync(20_000);
    expect(pendingFetches(r)).toBe(4);
    expect(uploads(r)).toHaveLength(1);
    expect(r.shown).toHaveLength(2);
  });

  it('lets a success start another pass only for a still not uploaded before', async () => {
    const one = { job: 'j1', key: 'k1' };
    const two = { job: 'j1', key: 'k2' };
    const r = rig({ lists: [{ stills: [one] }, { stills: [one, two] }, { stills: [one, two] }] });
    r.worker.start();
    await jest.advanceTimersByTimeAsync(3_000);
    // pass 1 renders k1, pass 2 renders k2, pass 3 finds nothing new
    expect(uploads(r).map((c) => c[0])).toEqual(['/api/stills/j1/k1', '/api/stills/j1/k2']);
    expect(pendingFetches(r)).toBe(3);
  });

  it('encodes the job and key in the path and sends the token with the plain GETs', async () => {
    const r = rig({ lists: [{ stills: [{ job: 'a/b', key: 'c d' }] }] });
    // Calling tick without start sets no interval, so exactly this wake-up drives the test.
    r.worker.tick();
    await jest.advanceTimersByTimeAsync(0);
    expect(r.sent[0].url).toBe(`${ORIGIN}/api/stills/a%2Fb/c%20d/page`);
    expect(r.sent[0].headers).toEqual({ Authorization: 'Bearer tok' });
    // The upload path carries no origin, unlike the GETs, which the worker addresses in full.
    expect(uploads(r)[0][0]).toBe('/api/stills/a%2Fb/c%20d');
  });
});

describe('failures', () => {
  it('counts failures per job and key and skips a still after the third', async () => {
    const r = rig({ reply: () => 'err:no stage' });
    r.worker.start();
    // Four wake-ups for three allowed failures: the fourth pass still asks for the list but skips
    // the still. A failure does not ask for another pass, so each signal makes just one.
    for (let i = 0; i < 4; i++) {
      r.signal.emit();
      await jest.advanceTimersByTimeAsync(0);
    }
    expect(r.logs).toEqual(['MG 静态图渲染失败 j1/k1 err:no stage', 'MG 静态图渲染失败 j1/k1 err:no stage', 'MG 静态图渲染失败 j1/k1 err:no stage']);
    expect(r.sent.filter((s) => s.url.endsWith('/page'))).toHaveLength(3);
    expect(uploads(r)).toHaveLength(0);
    // the web view is gone after each render
    expect(r.shown.filter((h) => h === null)).toHaveLength(3);
  });

  it('fails a page that never answers after 45 s', async () => {
    const r = rig({ reply: () => null });
    r.worker.tick();
    await jest.advanceTimersByTimeAsync(44_999);
    expect(r.logs).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(r.logs).toHaveLength(1);
    expect(r.shown.at(-1)).toBeNull();
  });

  it.each([
    ['the page', '/api/stills/j1/k1/page'],
    ['a picture', '/api/stills/j1/asset/a.png'],
  ])('fails the render when %s answers 404', async (_what, path) => {
    // In the first row the computed key equals the page's key, and the later entry wins, so the
    // page itself answers 404. In the second row the page loads and its picture fails.
    const r = rig({
      pages: {
        '/api/stills/j1/k1/page': { status: 200, headers: {}, body: enc('<img src="assets/a.png">') },
        [path]: { status: 404, headers: {}, body: enc('{}') },
      },
    });
    r.worker.tick();
    await jest.advanceTimersByTimeAsync(0);
    expect(r.logs).toEqual(['MG 静态图渲染失败 j1/k1 请求失败']);
    // Page and pictures are all fetched before show is called, so a failed GET leaves no web view
    // to remove.
    expect(r.shown).toEqual([]);
  });

  it('fails with the upload error and tries again at the next tick', async () => {
    const r = rig();
    r.api.upload.mockRejectedValueOnce(new ApiError(500, '服务暂时不可用，请稍后再试'));
    r.worker.tick();
    await jest.advanceTimersByTimeAsync(0);
    expect(r.logs).toEqual(['MG 静态图渲染失败 j1/k1 服务暂时不可用，请稍后再试']);
    // One failure is below the limit of three, so this tick renders the still afresh; both upload
    // attempts count in the mock.
    r.worker.tick();
    await jest.advanceTimersByTimeAsync(0);
    expect(uploads(r)).toHaveLength(2);
  });

  it('fails the waiting render with "stopped" when the page goes away, and ends', async () => {
    const r = rig({ reply: () => null });
    r.worker.start();
    await jest.advanceTimersByTimeAsync(3_000);
    // Disposal rejects the waiting render at once, long before its 45 s are over.
    r.worker.dispose();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(r.logs).toEqual(['MG 静态图渲染失败 j1/k1 stopped']);
    expect(pendingFetches(r)).toBe(1);
    // the web view of a gone page is not touched any more
    expect(r.shown).toHaveLength(1);
  });

  it('ends the pass quietly when the pending list fails', async () => {
    const r = rig();
    // A failed list counts against no still, so the next tick uploads as usual.
    r.api.request.mockRejectedValueOnce(new ApiError(0, '网络连接失败，请检查网络'));
    r.worker.tick();
    await jest.advanceTimersByTimeAsync(0);
    expect(r.logs).toEqual([]);
    r.worker.tick();
    await jest.advanceTimersByTimeAsync(0);
    expect(uploads(r)).toHaveLength(1);
  });
});

describe('the page', () => {
  it('puts the service origin, the inlined pictures and the scripts into the page', async () => {
    // Holds the same picture in both quotings, a second picture, one outside "assets/", and a
    // second "</body>" inside a comment.
    const page = `<html><head><link href="{{FONT_BASE}}/fonts/x.ttf"></head><body>
<img src="assets/a.png"><img src='assets/a.png'><img src="assets/b.jpg"><img src="other/c.png">
</body><!-- </body> --></html>`;
    let html = '';
    const r = rig({
      pages: {
        '/api/stills/j1/k1/page': { status: 200, headers: {}, body: enc(page) },
        '/api/stills/j1/asset/a.png': { status: 200, headers: {}, body: new Uint8Array([1, 2, 3]) },
        '/api/stills/j1/asset/b.jpg': { status: 200, headers: { 'content-type': 'image/jpeg; q=1' }, body: new Uint8Array([255]) },
      },
      reply: (h) => {
        html = h;
        return OK;
      },
    });
    r.worker.tick();
    await jest.advanceTimersByTimeAsync(0);
    expect(html).toContain('<link href="http://127.0.0.1:8790/fonts/x.ttf">');
    // The bytes 1, 2, 3 encode to "AQID". An answer without a content type counts as image/png,
    // and the single-quoted source comes out double-quoted, hence two matches.
    expect(html.match(/src="data:image\/png;base64,AQID"/g)).toHaveLength(2);
    // The content type is cut at its ";", and the single byte 255 encodes to "/w==".
    expect(html).toContain('<img src="data:image/jpeg;base64,/w==">');
    expect(html).toContain('<img src="other/c.png">');
    expect(r.sent.map((s) => s.url.slice(ORIGIN.length))).toEqual(['/api/stills/j1/k1/page', '/api/stills/j1/asset/a.png', '/api/stills/j1/asset/b.jpg']);
    // the scripts sit before the last "</body>", the library first
    const at = html.lastIndexOf('</body>');
    expect(html.endsWith('</script></body> --></html>')).toBe(true);
    expect(html.indexOf('modernScreenshot')).toBeLessThan(html.indexOf('W = 640, H = 360'));
    expect(html.indexOf('W = 640, H = 360')).toBeLessThan(at);
    expect(html.indexOf('W = 640, H = 360')).toBeGreaterThan(html.indexOf('other/c.png'));
  });

  it.each([
    ['<p>no body end</p>', '<p>no body end</p>X'],
    ['<body>a</body>b</body>', '<body>a</body>bX</body>'],
  ])('places the scripts in %j', (page, out) => {
    expect(withScripts(page, 'X')).toBe(out);
  });

  it('takes the distinct "assets/" pictures in order of first appearance', () => {
    // The repeated b.png is listed once, x'y.png is left out because a name may hold neither kind
    // of quote, and data-src counts because the pattern only looks for "src=".
    expect(assetNames(`<img src="assets/b.png"><img src='assets/a.png'><img src="assets/b.png"><img src="assets/x'y.png"><img data-src="assets/c.png">`)).toEqual([
      'b.png',
      'a.png',
      'c.png',
    ]);
  });

  it('gives the runner the still size and the channel "TaStill"', () => {
    const script = runnerScript(1080, 1920);
    expect(script).toContain('W = 1080, H = 1920');
    expect(script).toContain('window["TaStill"].postMessage');
    expect(script).toContain('createContext(stage, { width: W, height: H, scale: 1 })');
    expect(script).toContain('lib.domToPng(context)');
    // The Function constructor parses the script without running it, so a syntax error in the
    // template shows here though no page exists.
    expect(() => new Function(script)).not.toThrow();
  });
});

describe('records and helpers', () => {
  // A numeric job becomes text, missing sizes become 1080 and 300.9 is cut to 300. The text width
  // '300' empties the whole answer, the valid first entry included.
  it.each<[string, unknown, unknown]>([
    ['defaults and text forms', { stills: [{ job: 7, key: 'k' }, 'x', null, { job: 'j', key: 'k2', width: 300.9, height: 200 }] }, [
      { job: '7', key: 'k', width: 1080, height: 1080 },
      { job: 'j', key: 'k2', width: 300, height: 200 },
    ]],
    ['a width that is no number', { stills: [{ job: 'a', key: 'b' }, { job: 'j', key: 'k', width: '300' }] }, []],
    ['no list', { stills: {} }, []],
    ['no object', [1], []],
  ])('reads the pending list: %s', (_name, answer, out) => {
    expect(parsePending(answer)).toEqual(out);
  });

  it('reads the PNG of an "ok:" message and refuses anything else', () => {
    expect(pngOfMessage(OK)).toEqual(PNG);
    expect(() => pngOfMessage('err:no timeline')).toThrow('err:no timeline');
    // "*" is outside the base64 alphabet, so decoding throws instead of returning damaged bytes.
    expect(() => pngOfMessage('ok:data:image/png;base64,**')).toThrow();
  });

  it('round-trips base64 of every length remainder', () => {
    // Lengths 0 to 5 meet each remainder of division by three twice, covering no, two and one "="
    // of padding.
    for (const n of [0, 1, 2, 3, 4, 5]) {
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 97 + 13) & 255);
      expect(base64Decode(base64Encode(bytes))).toEqual(bytes);
      expect(base64Encode(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    }
  });

  it('takes the scheme and host of the API base', () => {
    // The path and its slashes are dropped, while a port, as in the next case, stays with the
    // host.
    expect(serviceOrigin('https://api.example.cn/v1/')).toBe('https://api.example.cn');
    expect(serviceOrigin('http://127.0.0.1:8790')).toBe('http://127.0.0.1:8790');
  });
});
