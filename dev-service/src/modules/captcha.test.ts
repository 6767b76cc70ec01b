/** @jest-environment node */
import vm from 'node:vm';
import { createApp } from '../app';
import { VENDOR_SCRIPT_PATH } from './captcha';

/**
 * A callback's name, then the arguments it received. The fail and error recorders drop theirs, so
 * the codes the vendor passes play no part in the comparisons.
 */
type Outcome = [string, ...unknown[]];

/**
 * Runs the served vendor script and records which callbacks it makes. The script's timers
 * run on a fake clock: every callback it schedules runs in due order, whatever its delay.
 */
function runVendor(script: string): Outcome[] {
  const calls: Outcome[] = [];
  const window: Record<string, unknown> = {};
  const timers: { at: number; seq: number; fn: () => void }[] = [];
  let now = 0;
  let seq = 0;
  const fakeSetTimeout = (fn: () => void, ms?: number): number => {
    // A missing, negative or non-numeric delay counts as 0, and the due time is relative to the
    // fake clock at the moment of the call.
    timers.push({ at: now + Math.max(0, Number(ms) || 0), seq: ++seq, fn });
    return seq;
  };
  // The script sees just these globals. With no element and no body, the challenge of the 'manual'
  // mode would have no host to draw in, so that mode cannot run here.
  const context = vm.createContext({ window, setTimeout: fakeSetTimeout, document: { querySelector: () => null, body: null } });
  vm.runInContext(script, context);
  const init = window.initAliyunCaptcha as (o: Record<string, unknown>) => void;
  const rec =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      return undefined;
    };
  // Catches only what init throws while it is being called; an error inside a timer escapes and
  // fails the test.
  try {
    init({
      element: '#captcha-el',
      captchaVerifyCallback: rec('verify'),
      success: rec('success'),
      fail: () => calls.push(['fail']),
      onError: () => calls.push(['error']),
      onClose: () => calls.push(['close']),
      getInstance: (i: { show(): void }) => {
        calls.push(['ready']);
        // Showing the instance at once is what makes the script schedule its outcome, so 'ready'
        // comes before it.
        i.show();
      },
    });
  } catch {
    calls.push(['threw']);
  }
  // Timers added by a callback join the same loop. With a delay of 300, 'ready' runs at 0 and the
  // outcome at 300, without real waiting.
  for (let ran = 0; timers.length > 0; ran++) {
    if (ran > 1000) throw new Error('the vendor script keeps scheduling timers');
    // Timers due at the same moment run in the order they were scheduled, as real ones do.
    timers.sort((a, b) => a.at - b.at || a.seq - b.seq);
    const next = timers.shift();
    if (next === undefined) break;
    now = next.at;
    next.fn();
  }
  return calls;
}

describe('the fake captcha vendor', () => {
  const { app } = createApp({ control: true });
  const control = (body: unknown) =>
    app.request('/__control/captcha/vendor', { method: 'POST', body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } });

  beforeEach(async () => {
    await app.request('/__control/reset', { method: 'POST' });
  });

  it.each<[Record<string, unknown>, Outcome[]]>([
    [{ mode: 'success', param: 'p-1', delay_ms: 0 }, [['ready'], ['verify', 'p-1'], ['success', 'p-1']]],
    [{ mode: 'fail', delay_ms: 0 }, [['ready'], ['fail']]],
    [{ mode: 'close', delay_ms: 0 }, [['ready'], ['close']]],
    [{ mode: 'error', delay_ms: 0 }, [['error']]],
    [{ mode: 'never' }, []],
    [{ mode: 'throw' }, [['threw']]],
  ])('%j', async (body, outcome) => {
    expect((await control(body)).status).toBe(200);
    const res = await app.request(VENDOR_SCRIPT_PATH);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('javascript');
    // The order counts too: 'verify' has to come before 'success'.
    expect(runVendor(await res.text())).toEqual(outcome);
  });

  it('can refuse to serve the script', async () => {
    await control({ mode: 'unavailable' });
    expect((await app.request(VENDOR_SCRIPT_PATH)).status).toBe(503);
  });

  it('keeps a hostile parameter inside its literal', async () => {
    await control({ mode: 'success', param: '</script>"\u2028', delay_ms: 0 });
    const script = await (await app.request(VENDOR_SCRIPT_PATH)).text();
    expect(script).not.toContain('</script>');
    // Running the script shows that the escapes decode back to the exact parameter, beyond the
    // closing tag being absent from the text.
    expect(runVendor(script)).toContainEqual(['success', '</script>"\u2028']);
  });

  it('refuses an unknown mode and returns to success at reset', async () => {
    expect((await control({ mode: 'maybe' })).status).toBe(400);
    await control({ mode: 'fail' });
    await app.request('/__control/reset', { method: 'POST' });
    const state = (await (await app.request('/__control/captcha/vendor')).json()) as Record<string, unknown>;
    expect(state).toMatchObject({ mode: 'success', param: 'fake-verify-param' });
  });
});
