import { ChangeNotifier } from '../../core/notifier';

/**
 * The human-verification page: an HTML text that loads the captcha vendor's script and
 * reports every outcome through the "TavroCaptcha" channel, and the state of one shown
 * verification dialog (ready timer, first outcome wins).
 */

export const CAPTCHA_CHANNEL = 'TavroCaptcha';
export const VENDOR_SCRIPT_PATH = '/captcha-frontend/aliyunCaptcha/AliyunCaptcha.js';
export const CAPTCHA_NOT_PASSED = '人机验证未通过，请重试';
export const CAPTCHA_LOAD_FAILED = '人机验证加载失败，请检查网络后重试';
/** How long the page may take to report that the vendor's challenge is ready. */
export const READY_TIMEOUT_MS = 15000;

/** A verification that did not pass or could not run; `message` is shown to the user. */
export class CaptchaFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CaptchaFailure';
  }
}

export interface CaptchaPageConfig {
  sceneId: string;
  prefix: string;
  region: string;
}

/**
 * A JSON literal that is safe inside an inline script: "<" cannot start "</script>" or
 * "<!--", and the line separators U+2028/U+2029 are escaped too.
 */
export function scriptLiteral(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** An ARGB colour as CSS "#rrggbb": eight hex digits, zero-padded, without the alpha pair. */
export function cssHex(argb: number): string {
  return `#${(argb >>> 0).toString(16).padStart(8, '0').slice(2)}`;
}

/** The page loaded into the verification dialog's web view. */
export function captchaHtml(config: CaptchaPageConfig, backgroundArgb: number, vendorHost: string): string {
  const bg = cssHex(backgroundArgb);
  const src = `${vendorHost.replace(/\/+$/, '')}${VENDOR_SCRIPT_PATH}`;
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1">
<style>
html, body { margin: 0; padding: 0; background: ${bg}; min-height: 100vh; }
body { display: flex; align-items: center; justify-content: center; }
#captcha-btn { position: absolute; left: -9999px; }
</style>
</head>
<body>
<div id="captcha-el"></div>
<button id="captcha-btn"></button>
<script>
window.AliyunCaptchaConfig = { region: ${scriptLiteral(config.region)}, prefix: ${scriptLiteral(config.prefix)} };
function post(m) {
  if (window.${CAPTCHA_CHANNEL}) window.${CAPTCHA_CHANNEL}.postMessage(JSON.stringify(m));
}
(function () {
  var s = document.createElement('script');
  s.src = ${scriptLiteral(src)};
  s.onload = function () {
    try {
      window.initAliyunCaptcha({
        SceneId: ${scriptLiteral(config.sceneId)},
        mode: 'popup',
        element: '#captcha-el',
        button: '#captcha-btn',
        language: 'cn',
        slideStyle: { width: 300, height: 40 },
        captchaVerifyCallback: function (param) {
          post({ type: 'success', param: param });
          return Promise.resolve({ captchaResult: true, bizResult: true });
        },
        onBizResultCallback: function () {},
        success: function (param) { post({ type: 'success', param: param }); },
        fail: function () { post({ type: 'fail' }); },
        onError: function () { post({ type: 'error' }); },
        onClose: function () { post({ type: 'close' }); },
        getInstance: function (instance) {
          post({ type: 'ready' });
          if (instance && typeof instance.startTracelessVerification === 'function') instance.startTracelessVerification();
          else if (instance && typeof instance.show === 'function') instance.show();
          else document.getElementById('captcha-btn').click();
        }
      });
    } catch (e) {
      post({ type: 'error' });
    }
  };
  s.onerror = function () { post({ type: 'error' }); };
  document.head.appendChild(s);
})();
</script>
</body>
</html>
`;
}

/** The outcome of one dialog: a parameter, a cancellation (null) or a failure. */
export type CaptchaResult = string | null | CaptchaFailure;

/**
 * One shown verification dialog: becomes ready on the page's "ready" message, fails
 * after the ready time-out, and finishes once; later outcomes are ignored.
 */
export class CaptchaSession extends ChangeNotifier {
  ready = false;
  finished = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly onFinish: (result: CaptchaResult) => void,
    private readonly timeoutMs: number = READY_TIMEOUT_MS,
  ) {
    super();
  }

  /** Starts the ready timer (the dialog is on screen); again after `stop`, a fresh one. */
  start(): void {
    if (this.finished || this.ready || this.isDisposed) return;
    this.cancelTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      if (!this.ready) this.finish(new CaptchaFailure(CAPTCHA_LOAD_FAILED));
    }, this.timeoutMs);
  }

  /** Cancels the ready timer. */
  stop(): void {
    this.cancelTimer();
  }

  /** One message of the page's channel (a JSON text). */
  onMessage(text: string): void {
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof msg !== 'object' || msg === null || Array.isArray(msg)) return;
    const m = msg as Record<string, unknown>;
    switch (m.type) {
      case 'ready':
        if (this.finished || this.ready) return;
        this.ready = true;
        this.cancelTimer();
        this.notifyListeners();
        return;
      case 'success':
        this.finish(m.param === undefined || m.param === null ? '' : String(m.param));
        return;
      case 'fail':
        this.finish(new CaptchaFailure(CAPTCHA_NOT_PASSED));
        return;
      case 'error':
        this.finish(new CaptchaFailure(CAPTCHA_LOAD_FAILED));
        return;
      case 'close':
        this.finish(null);
        return;
      default:
        return;
    }
  }

  /** Closes the dialog with a result; only the first call counts. */
  finish(result: CaptchaResult): void {
    if (this.finished || this.isDisposed) return;
    this.finished = true;
    this.cancelTimer();
    this.onFinish(result);
  }

  override dispose(): void {
    this.cancelTimer();
    super.dispose();
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

/** What `showAliyunCaptcha` gives its caller: a non-empty parameter, or null for a cancellation. */
export function settleCaptcha(result: CaptchaResult | undefined): string | null {
  if (result instanceof CaptchaFailure) throw result;
  return typeof result === 'string' && result !== '' ? result : null;
}
