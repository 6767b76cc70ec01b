/*
 * Tests the verification page and the state of its dialog without a browser or a web view. The
 * page's HTML is built, its inline script is run in a Node VM against fake window and document
 * objects, and the posted messages are collected. The session tests feed such messages in directly
 * and move fake timers to reach the time-out. The last cases check how a session's outcome becomes
 * a return value or a thrown failure.
 */
import vm from 'node:vm';
import {
  CAPTCHA_LOAD_FAILED,
  CAPTCHA_NOT_PASSED,
  CaptchaFailure,
  CaptchaSession,
  captchaHtml,
  cssHex,
  settleCaptcha,
  type CaptchaResult,
} from './captcha_page';

/**
 * Each value holds text that would break an inline script if written raw: a closing script tag, an
 * HTML comment opening, line separators, a quote and a backslash.
 */
const hostile = {
  sceneId: '</script><script>window.owned = 1</script>',
  prefix: '<!-- x',
  region: 'cn\u2028shanghai\u2029"\\',
};

/**
 * The part of the vendor options that these tests read or call.
 */
interface Options {
  SceneId: string;
  mode: string;
  element: string;
  button: string;
  captchaVerifyCallback(p: unknown): Promise<unknown>;
  success(p: unknown): void;
  fail(): void;
  onError(): void;
  onClose(): void;
  getInstance(i: unknown): void;
}

/** Runs the page's inline script against a small fake of the browser. */
function runPage(html: string, vendor: (o: Options) => void = () => undefined) {
  // The lazy match stops at the first closing tag, so a value that ended the script early would
  // change what is captured or how many scripts are found.
  const scripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)];
  expect(scripts).toHaveLength(1);
  const posted: unknown[] = [];
  const appended: { src: string; onload?: () => void; onerror?: () => void }[] = [];
  let clicked = 0;
  const window: Record<string, unknown> = {
    TavroCaptcha: { postMessage: (t: string) => posted.push(JSON.parse(t)) },
  };
  // The page looks this function up only in the script element's onload, so nothing calls it until
  // a test fires that handler.
  window.initAliyunCaptcha = vendor;
  const document = {
    // A plain object is enough: the page sets src, onload and onerror on it, and the test then
    // calls the handler it wants.
    createElement: () => ({}) as { src: string },
    head: { appendChild: (el: { src: string }) => appended.push(el) },
    // Counts clicks on the hidden button only; any other id leaves the count alone.
    getElementById: (id: string) => ({ click: () => (id === 'captcha-btn' ? clicked++ : 0) }),
  };
  const context = vm.createContext({ window, document, Promise, JSON });
  // The with block lets the script reach the fake window's properties as bare names too, as a
  // browser would.
  vm.runInContext(`with (window) { ${scripts[0][1]} }`, context);
  // The click count is returned through a function because a plain number would be frozen at its
  // value here.
  return { window, posted, appended, clicks: () => clicked };
}

describe('the verification page', () => {
  it('keeps service values inside the script and intact', () => {
    const html = captchaHtml(hostile, 0xffffffff, 'https://cdn.example.com/');
    // The single match is the page's own closing tag.
    expect(html.match(/<\/script/gi)).toHaveLength(1);
    expect(html).not.toContain('<!-- x');
    expect(html).not.toMatch(/[\u2028\u2029]/);
    let options: Options | null = null;
    const page = runPage(html, (o) => (options = o));
    // The escapes change only the source text; once the script runs, the strings equal the
    // originals.
    expect(page.window.AliyunCaptchaConfig).toEqual({ region: hostile.region, prefix: hostile.prefix });
    expect(page.window.owned).toBeUndefined();
    // The host was given with a trailing slash, and the address still has just one before the
    // path.
    expect(page.appended.map((s) => s.src)).toEqual(['https://cdn.example.com/captcha-frontend/aliyunCaptcha/AliyunCaptcha.js']);
    page.appended[0].onload?.();
    expect(options).toMatchObject({ SceneId: hostile.sceneId, mode: 'popup', element: '#captcha-el', button: '#captcha-btn', language: 'cn' });
  });

  it('writes the background as six lower-case hex digits', () => {
    expect(cssHex(0xffffffff)).toBe('#ffffff');
    // The alpha pair ff is cut off, and the leading zero of 0a stays.
    expect(cssHex(0xff0a0b0c)).toBe('#0a0b0c');
    expect(captchaHtml(hostile, 0xff1c2129, 'https://c')).toContain('background: #1c2129;');
  });

  it('reports every vendor callback on the channel', async () => {
    let o!: Options;
    const page = runPage(captchaHtml(hostile, 0xffffffff, 'https://c'), (x) => (o = x));
    page.appended[0].onload?.();
    let shown = 0;
    // An instance with only show gets show called, after the ready message is posted.
    o.getInstance({ show: () => shown++ });
    await expect(o.captchaVerifyCallback('p-1')).resolves.toEqual({ captchaResult: true, bizResult: true });
    o.success('p-2');
    o.fail();
    o.onError();
    o.onClose();
    // An instance with neither method makes the page click its hidden button instead.
    o.getInstance({});
    expect(shown).toBe(1);
    expect(page.clicks()).toBe(1);
    // Messages keep the order of the calls; p-1 comes from the verify callback and p-2 from
    // success, both with the same type.
    expect(page.posted).toEqual([
      { type: 'ready' },
      { type: 'success', param: 'p-1' },
      { type: 'success', param: 'p-2' },
      { type: 'fail' },
      { type: 'error' },
      { type: 'close' },
      { type: 'ready' },
    ]);
  });

  it('prefers the traceless verification when the vendor offers it', () => {
    let o!: Options;
    const page = runPage(captchaHtml(hostile, 0xffffffff, 'https://c'), (x) => (o = x));
    page.appended[0].onload?.();
    const calls: string[] = [];
    o.getInstance({ startTracelessVerification: () => calls.push('traceless'), show: () => calls.push('show') });
    expect(calls).toEqual(['traceless']);
  });

  it.each([
    ['the script cannot load', (p: ReturnType<typeof runPage>) => p.appended[0].onerror?.()],
    ['the vendor throws', (p: ReturnType<typeof runPage>) => p.appended[0].onload?.()],
  ])('posts an error when %s', (_, act) => {
    // In the first case onload never runs, so this throw is reached only in the second.
    const page = runPage(captchaHtml(hostile, 0xffffffff, 'https://c'), () => {
      throw new Error('boom');
    });
    act(page);
    expect(page.posted).toEqual([{ type: 'error' }]);
  });
});

describe('CaptchaSession', () => {
  // Must be in place before a session starts, or its time-out would use the real clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function session() {
    const results: CaptchaResult[] = [];
    // An array rather than a single variable, so a second outcome would show up as an extra entry.
    const s = new CaptchaSession((r) => results.push(r));
    s.start();
    return { s, results };
  }

  it('a ready page waits past the time-out for the outcome', () => {
    const { s, results } = session();
    s.onMessage(JSON.stringify({ type: 'ready' }));
    expect(s.ready).toBe(true);
    // Ready cancelled the 15 s timer, so 20 s pass without a failure.
    jest.advanceTimersByTime(20000);
    s.onMessage(JSON.stringify({ type: 'success', param: 'abc' }));
    expect(results).toEqual(['abc']);
  });

  it('the first outcome wins', () => {
    const { s, results } = session();
    s.onMessage(JSON.stringify({ type: 'success', param: 'abc' }));
    s.onMessage(JSON.stringify({ type: 'fail' }));
    s.onMessage(JSON.stringify({ type: 'success', param: 'later' }));
    jest.advanceTimersByTime(20000);
    expect(results).toEqual(['abc']);
  });

  it('fails when the page is not ready within 15 s', () => {
    const { s, results } = session();
    jest.advanceTimersByTime(14999);
    expect(results).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(results).toEqual([new CaptchaFailure(CAPTCHA_LOAD_FAILED)]);
    // A late ready message does not revive a session that has already failed.
    s.onMessage(JSON.stringify({ type: 'ready' }));
    expect(s.ready).toBe(false);
  });

  // A missing or null parameter becomes an empty string, which settleCaptcha later turns into
  // null; a number is turned into text.
  it.each<[string, unknown, CaptchaResult]>([
    ['fail', { type: 'fail' }, new CaptchaFailure(CAPTCHA_NOT_PASSED)],
    ['error', { type: 'error' }, new CaptchaFailure(CAPTCHA_LOAD_FAILED)],
    ['close', { type: 'close' }, null],
    ['success without a parameter', { type: 'success' }, ''],
    ['success with a null parameter', { type: 'success', param: null }, ''],
    ['success with a number', { type: 'success', param: 12 }, '12'],
  ])('%s', (_, msg, expected) => {
    const { s, results } = session();
    s.onMessage(JSON.stringify(msg));
    expect(results).toEqual([expected]);
  });

  // Covers text that is not JSON, JSON that is not a plain object, and objects with an unknown
  // type or none.
  it.each(['plain text', '[1,2]', '"ready"', JSON.stringify({ type: 'other' }), JSON.stringify({})])(
    'ignores the message %s',
    (text) => {
      const { s, results } = session();
      s.onMessage(text);
      expect(results).toEqual([]);
      expect(s.finished).toBe(false);
      expect(s.ready).toBe(false);
    },
  );

  it('the ready timer runs only while the dialog is shown', () => {
    const results: CaptchaResult[] = [];
    const s = new CaptchaSession((r) => results.push(r));
    // Constructing the session sets no timer, so time before start does not count.
    jest.advanceTimersByTime(20000);
    expect(results).toEqual([]);
    s.start();
    jest.advanceTimersByTime(10000);
    s.stop();
    s.start();
    // The first 10 s are forgotten after stop: the second start gets a full 15 s, so 14999 ms more
    // still give no result.
    jest.advanceTimersByTime(14999);
    expect(results).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(results).toEqual([new CaptchaFailure(CAPTCHA_LOAD_FAILED)]);
  });

  it('a disposed dialog reports nothing, not even the time-out', () => {
    const { s, results } = session();
    // Disposal cancels the timer and also makes finish return early, which covers the message sent
    // below.
    s.dispose();
    jest.advanceTimersByTime(20000);
    s.onMessage(JSON.stringify({ type: 'success', param: 'x' }));
    expect(results).toEqual([]);
  });

  it.each<[CaptchaResult | undefined, string | null]>([
    ['abc', 'abc'],
    ['', null],
    [null, null],
    [undefined, null],
  ])('settles %j as %j', (result, expected) => {
    expect(settleCaptcha(result)).toBe(expected);
  });

  it('settling a failure throws it', () => {
    expect(() => settleCaptcha(new CaptchaFailure(CAPTCHA_NOT_PASSED))).toThrow(CAPTCHA_NOT_PASSED);
  });
});
