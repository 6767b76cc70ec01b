import type { Hono } from 'hono';
import type { ServiceModule } from '../module';
import type { World } from '../world';

/**
 * A stand-in for the captcha vendor's script. The sign-in's verification page loads it
 * from the vendor host; a control switch chooses what the fake vendor reports.
 */

export const VENDOR_SCRIPT_PATH = '/captcha-frontend/aliyunCaptcha/AliyunCaptcha.js';

/** What the fake vendor does once the page has called `initAliyunCaptcha`. */
export type VendorMode =
  | 'success' // ready, then passes with the parameter
  | 'fail' // ready, then the user fails the challenge
  | 'error' // the vendor reports an error
  | 'close' // ready, then the user closes the popup
  | 'never' // never becomes ready
  | 'throw' // initAliyunCaptcha throws
  | 'unavailable' // the script itself cannot be loaded (503)
  | 'manual'; // ready, shows a challenge with buttons that pass, fail or close it

const MODES: readonly VendorMode[] = ['success', 'fail', 'error', 'close', 'never', 'throw', 'unavailable', 'manual'];

export interface VendorState {
  mode: VendorMode;
  /** The verification parameter reported on success. */
  param: string;
  /** Wait between becoming ready and reporting the outcome. */
  delayMs: number;
  /** How often the script was fetched since the last reset. */
  loads: number;
}

export const DEFAULT_PARAM = 'fake-verify-param';

function initialState(): VendorState {
  return { mode: 'success', param: DEFAULT_PARAM, delayMs: 300, loads: 0 };
}

/** The script text for a state; values are embedded as JSON literals that cannot end a script. */
export function vendorScript(state: VendorState): string {
  const lit = (v: unknown): string =>
    JSON.stringify(v).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
  return `(function () {
  var MODE = ${lit(state.mode)};
  var PARAM = ${lit(state.param)};
  var DELAY = ${lit(state.delayMs)};
  function later(fn) { setTimeout(fn, DELAY); }
  function challenge(o) {
    var host = document.querySelector(o.element) || document.body;
    host.innerHTML = '';
    var box = document.createElement('div');
    box.setAttribute('data-testid', 'fake-captcha');
    box.style.cssText = 'width:300px;padding:20px 16px;border-radius:12px;background:#fff;box-shadow:0 2px 12px rgba(0,0,0,.12);font:14px/1.5 sans-serif;color:#1f2430;text-align:center';
    var title = document.createElement('div');
    title.textContent = '请完成安全验证';
    title.style.cssText = 'font-weight:600;font-size:16px;margin-bottom:12px';
    var track = document.createElement('div');
    track.textContent = '向右拖动滑块填充拼图';
    track.style.cssText = 'height:40px;line-height:40px;border-radius:8px;background:#f1f3f7;color:#8a93a6;margin-bottom:14px';
    box.appendChild(title);
    box.appendChild(track);
    [['通过', function () { o.captchaVerifyCallback && o.captchaVerifyCallback(PARAM); o.success && o.success(PARAM); }],
     ['不通过', function () { o.fail && o.fail(); }],
     ['关闭', function () { o.onClose && o.onClose(); }]].forEach(function (b) {
      var btn = document.createElement('button');
      btn.textContent = b[0];
      btn.style.cssText = 'margin:0 6px;padding:6px 14px;border:0;border-radius:8px;background:#eef0f5;font-size:14px';
      btn.onclick = b[1];
      box.appendChild(btn);
    });
    host.appendChild(box);
  }
  window.initAliyunCaptcha = function (o) {
    if (MODE === 'throw') throw new Error('vendor init failed');
    if (MODE === 'never') return;
    if (MODE === 'error') { later(function () { o.onError && o.onError({ code: 'NETWORK_ERROR' }); }); return; }
    var instance = {
      show: function () {
        if (MODE === 'manual') { challenge(o); return; }
        later(function () {
          if (MODE === 'success') {
            var verify = o.captchaVerifyCallback ? o.captchaVerifyCallback(PARAM) : null;
            o.success && o.success(PARAM);
            return verify;
          }
          if (MODE === 'fail') o.fail && o.fail({ code: 'F001' });
          if (MODE === 'close') o.onClose && o.onClose();
        });
      },
    };
    setTimeout(function () { o.getInstance && o.getInstance(instance); }, 0);
  };
})();
`;
}

/** The fake vendor's switch; reseeded with the world. */
function stateOf(world: World): VendorState {
  return world.state<VendorState>('captcha-vendor', initialState);
}

export const captcha: ServiceModule = {
  name: 'captcha',
  routes(app: Hono, world: World) {
    app.get(VENDOR_SCRIPT_PATH, (c) => {
      const state = stateOf(world);
      state.loads++;
      c.header('Cache-Control', 'no-store');
      if (state.mode === 'unavailable') return c.text('unavailable', 503);
      return c.body(vendorScript(state), 200, { 'Content-Type': 'text/javascript; charset=utf-8' });
    });
  },
  control(app: Hono, world: World) {
    app.post('/__control/captcha/vendor', async (c) => {
      const body = (await c.req.json().catch(() => ({}))) as Record<string, unknown>;
      const mode = body.mode;
      if (typeof mode !== 'string' || !MODES.includes(mode as VendorMode)) {
        return c.json({ error: `mode must be one of ${MODES.join(', ')}` }, 400);
      }
      const state = stateOf(world);
      state.mode = mode as VendorMode;
      if (typeof body.param === 'string') state.param = body.param;
      if (typeof body.delay_ms === 'number' && body.delay_ms >= 0) state.delayMs = body.delay_ms;
      return c.json({ mode: state.mode, param: state.param, delay_ms: state.delayMs });
    });
    app.get('/__control/captcha/vendor', (c) => {
      const state = stateOf(world);
      return c.json({ mode: state.mode, param: state.param, delay_ms: state.delayMs, loads: state.loads });
    });
  },
};
