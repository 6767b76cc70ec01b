/*
 * Drives a WeChat login for one employee, first through the flow object alone and then through the
 * sheet. Service answers are promises that the test settles by hand, and the clock is fake, so
 * both the order and the timing of events are fixed. An attempt starts, is read again one second
 * after each answer, and ends when it is done, fails, is replaced or is closed; done also reads
 * the employee afresh for the caller. Tests settle an answer, let promises run and only then
 * advance the clock, because the next timer is set after the answer is handled.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { ApiError } from '../../core/api';
import { ViewCache } from '../../core/cache';
import { DialogHost } from '../../ui/dialogs';
import { toast } from '../../ui/toast';
import { Employee, WeixinLogin } from './models';
import { WeixinLoginFlow, showWeixinLogin, type WeixinLoginCalls } from './weixin_login';

/**
 * The two ends of a promise, kept so that the test can settle it later.
 */
interface Pending<T> {
  resolve: (v: T) => void;
  reject: (e: unknown) => void;
}

/** A fake service whose every answer the test gives by hand, in the order asked. */
class FakeCalls implements WeixinLoginCalls {
  /**
   * Indexed in the order asked: a restart within the same test is answered through the second
   * entry.
   */
  starts: Pending<WeixinLogin>[] = [];
  reads: { loginId: string; answer: Pending<WeixinLogin> }[] = [];
  codes: { loginId: string; code: string; answer: Pending<WeixinLogin> }[] = [];
  details: Pending<{ employee: Employee; tools: [] }>[] = [];

  /**
   * An arrow field keeps its `this` even if the method is passed on detached. Like the other
   * calls, it checks the employee id before it records anything.
   */
  weixinLogin = (id: string): Promise<WeixinLogin> => {
    expect(id).toBe('emp-1');
    return new Promise((resolve, reject) => this.starts.push({ resolve, reject }));
  };

  weixinLoginStatus = (id: string, loginId: string): Promise<WeixinLogin> => {
    expect(id).toBe('emp-1');
    return new Promise((resolve, reject) => this.reads.push({ loginId, answer: { resolve, reject } }));
  };

  weixinLoginCode = (id: string, loginId: string, code: string): Promise<WeixinLogin> => {
    expect(id).toBe('emp-1');
    return new Promise((resolve, reject) => this.codes.push({ loginId, code, answer: { resolve, reject } }));
  };

  detail = (id: string): Promise<{ employee: Employee; tools: [] }> => {
    expect(id).toBe('emp-1');
    return new Promise((resolve, reject) => this.details.push({ resolve, reject }));
  };

  /** The newest status read still waiting. */
  get lastRead(): { loginId: string; answer: Pending<WeixinLogin> } {
    // Use it only after a read was asked. With none the index is -1 and the result is undefined,
    // which the type does not show.
    return this.reads[this.reads.length - 1];
  }
}

/**
 * The default address contains the attempt's id. Only a missing or undefined qr takes it; an
 * explicitly empty one is kept, which the tests for an empty code rely on.
 */
const login = (id: string, status: string, extra: { qr?: string; message?: string } = {}): WeixinLogin =>
  new WeixinLogin(id, status, extra.qr ?? `https://login.weixin.qq.com/l/${id}`, extra.message ?? '');

const bound = new Employee({ id: 'emp-1', name: '小雪', category: 'office' });

/** Lets the awaited answers run (the poller alone: nothing renders). */
async function flush(): Promise<void> {
  // One turn reaches only the first of several chained awaits, so a few are taken. The fake clock
  // does not hold promise callbacks, so no time needs to pass.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

async function advance(ms: number): Promise<void> {
  // The async form also lets promise callbacks run between timers, so work started by one timer
  // can proceed before the next.
  await jest.advanceTimersByTimeAsync(ms);
}

/** Lets the awaited answers run and the sheet redraw. */
async function settle(): Promise<void> {
  // The sheet tests need act around the answers, so that the redraw has happened before the screen
  // is queried.
  await act(async () => {
    await Promise.resolve();
  });
}

async function tick(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

let calls: FakeCalls;
/**
 * A list and not a single value, so that finishing twice would show as two entries.
 */
let finished: (Employee | null)[];
let flow: WeixinLoginFlow;
let success: jest.SpyInstance;
let fail: jest.SpyInstance;

beforeEach(() => {
  // The fake clock must be in place before a flow sets its first timer, or the timer counts would
  // miss it.
  jest.useFakeTimers();
  ViewCache.clear();
  calls = new FakeCalls();
  finished = [];
  flow = new WeixinLoginFlow(calls, 'emp-1', (e) => finished.push(e));
  // Both toasts are silenced, but their calls are still recorded for the checks.
  success = jest.spyOn(toast, 'success').mockImplementation(() => undefined);
  fail = jest.spyOn(toast, 'fail').mockImplementation(() => undefined);
});

afterEach(() => {
  // The flow is disposed while the clock that owns its timers is still installed. This also runs
  // after tests that have closed the flow, so disposing must work after a close.
  flow.dispose();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the poller', () => {
  it('reads the attempt once a second with one timer, through scanned and the code, to done', async () => {
    // Two entries, to show later that only the matching employee is replaced and that the order
    // stays.
    ViewCache.write('employees:list', [new Employee({ id: 'emp-0', name: '小红' }), new Employee({ id: 'emp-1', name: '小雪' })]);
    // Not awaited, because its request is answered only by the lines that follow.
    void flow.start();
    expect(flow.starting).toBe(true);
    calls.starts[0].resolve(login('wx1', 'wait'));
    await flush();
    expect(flow.starting).toBe(false);
    expect(flow.login?.status).toBe('wait');
    expect(jest.getTimerCount()).toBe(1);

    // Stopping at 999 ms and then adding one pins the interval to exactly 1000 ms.
    await advance(999);
    expect(calls.reads).toHaveLength(0);
    await advance(1);
    expect(calls.reads.map((r) => r.loginId)).toEqual(['wx1']);
    // no timer while the read runs: reads never overlap
    expect(jest.getTimerCount()).toBe(0);
    calls.lastRead.answer.resolve(login('wx1', 'scanned'));
    await flush();
    expect(flow.login?.status).toBe('scanned');
    expect(jest.getTimerCount()).toBe(1);

    await advance(1000);
    calls.lastRead.answer.resolve(login('wx1', 'need_code'));
    await flush();
    expect(flow.login?.status).toBe('need_code');

    // The spaces are trimmed before sending, so the service receives 246810.
    flow.code.text = ' 246810 ';
    void flow.submit();
    expect(flow.submitting).toBe(true);
    expect(calls.codes.map((c) => [c.loginId, c.code])).toEqual([['wx1', '246810']]);
    // A code's answer is handled like a read's: "done" ends the attempt and cancels the read that
    // was already due.
    calls.codes[0].answer.resolve(login('wx1', 'done'));
    await flush();
    expect(flow.finished).toBe(true);
    expect(success).toHaveBeenCalledWith('微信已登录');
    expect(jest.getTimerCount()).toBe(0);
    // the read that was due when the code went out never happens
    await advance(5000);
    // The two reads are those answered "scanned" and "need_code".
    expect(calls.reads).toHaveLength(2);
    const refreshed = new Employee({ id: 'emp-1', name: '小雪（已登录）' });
    // The success message has already been shown by now. It does not wait for this second request,
    // which only supplies the employee to hand over.
    calls.details[0].resolve({ employee: refreshed, tools: [] });
    await flush();
    expect(finished).toEqual([refreshed]);
    // The cached list is updated in place of a reload: the entry with the same id gets the new
    // name and the other is untouched.
    expect((ViewCache.read('employees:list') as Employee[]).map((e) => e.name)).toEqual(['小红', '小雪（已登录）']);
    expect(success).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an unknown status', login('wx1', 'pending_again')],
    ['an empty QR code', login('wx1', 'wait', { qr: '' })],
  ])('keeps polling after %s', async (_name, answer) => {
    void flow.start();
    calls.starts[0].resolve(login('wx1', 'wait'));
    await flush();
    await advance(1000);
    calls.lastRead.answer.resolve(answer);
    await flush();
    // The answer is taken over as it is, even with a status the flow does not know, and is not
    // treated as a failure.
    expect(flow.login).toBe(answer);
    expect(flow.failed).toBe(false);
    await advance(1000);
    expect(calls.reads).toHaveLength(2);
  });

  it('a start answered "done" finishes at once; a failed read of the employee closes with none', async () => {
    void flow.start();
    calls.starts[0].resolve(login('wx1', 'done'));
    await flush();
    expect(success).toHaveBeenCalledWith('微信已登录');
    // The login itself has succeeded, so a failed refresh raises no failure. The flow still
    // finishes, but hands over null for the employee.
    calls.details[0].reject(new ApiError(0, '网络连接失败，请检查网络', 'network'));
    await flush();
    expect(finished).toEqual([null]);
    expect(calls.reads).toHaveLength(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  // The message of an ApiError is shown as it stands, while any other error gives way to the fixed
  // fallback text.
  it.each([
    ['the service message', new ApiError(503, '微信服务繁忙'), '微信服务繁忙'],
    ['the fallback', new TypeError('the answer is not an object'), '获取二维码失败'],
  ])('a failed start shows %s and nothing polls', async (_name, error, text) => {
    void flow.start();
    calls.starts[0].reject(error);
    await flush();
    expect(flow.failed).toBe(true);
    expect(flow.error).toBe(text);
    expect(jest.getTimerCount()).toBe(0);
  });

  // Errors 0 and 502 leave the attempt alive and the next read follows after the usual second. A
  // 404 says the attempt no longer exists, so reading on would be pointless.
  it('reads on through a dropped network; a 404 ends the attempt as failed', async () => {
    void flow.start();
    calls.starts[0].resolve(login('wx1', 'wait'));
    await flush();
    await advance(1000);
    calls.lastRead.answer.reject(new ApiError(0, '网络连接失败，请检查网络', 'network'));
    await flush();
    expect(flow.failed).toBe(false);
    await advance(1000);
    calls.lastRead.answer.reject(new ApiError(502, '服务暂时不可用，请稍后再试', 'unavailable'));
    await flush();
    await advance(1000);
    expect(calls.reads).toHaveLength(3);
    calls.lastRead.answer.reject(new ApiError(404, '二维码已失效，请重新获取', 'not_found'));
    await flush();
    expect(flow.failed).toBe(true);
    // The failed state is built on the device: it keeps the attempt's id, drops the QR address and
    // carries the error's message.
    expect(flow.login).toEqual(new WeixinLogin('wx1', 'failed', '', '二维码已失效，请重新获取'));
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a "failed" status ends polling', async () => {
    void flow.start();
    calls.starts[0].resolve(login('wx1', 'wait'));
    await flush();
    await advance(1000);
    // Here the service itself reports the failure in a normal answer, with the same effect on
    // polling as the 404.
    calls.lastRead.answer.resolve(login('wx1', 'failed', { message: '二维码已过期' }));
    await flush();
    expect(flow.failed).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('drops the answers of an attempt replaced by a restart', async () => {
    void flow.start();
    calls.starts[0].resolve(login('wx1', 'wait'));
    await flush();
    await advance(1000);
    // Held on to now, because its answer is to arrive only after the next attempt has begun.
    const old = calls.lastRead;

    void flow.start();
    calls.starts[1].resolve(login('wx2', 'wait'));
    await flush();
    // Applied blindly, this late answer would put wx1 back and start a second chain of timers.
    old.answer.resolve(login('wx1', 'scanned'));
    await flush();
    expect(flow.login?.id).toBe('wx2');
    expect(flow.login?.status).toBe('wait');
    // one chain only: the new attempt's
    expect(jest.getTimerCount()).toBe(1);
    await advance(1000);
    expect(calls.reads.map((r) => r.loginId)).toEqual(['wx1', 'wx2']);

    // a failure of the old attempt's read is dropped as well
    void flow.start();
    calls.starts[2].resolve(login('wx3', 'wait'));
    await flush();
    // For a current attempt this 404 would mean failure. It belongs to wx2, which wx3 has
    // replaced, so it must change nothing.
    calls.reads[1].answer.reject(new ApiError(404, '二维码已失效，请重新获取'));
    await flush();
    expect(flow.failed).toBe(false);
    expect(flow.login?.id).toBe('wx3');
  });

  it('stops with the sheet: no read after closing, and a read still running changes nothing', async () => {
    void flow.start();
    calls.starts[0].resolve(login('wx1', 'wait'));
    await flush();
    await advance(1000);
    // Closed while a read is running. That request cannot be called back, so its answer has to be
    // ignored when it comes.
    flow.close();
    // "done" is the most telling late answer: if it were heeded, the success toast would appear
    // after the sheet had gone.
    calls.lastRead.answer.resolve(login('wx1', 'done'));
    await flush();
    expect(flow.login?.status).toBe('wait');
    expect(success).not.toHaveBeenCalled();
    await advance(5000);
    expect(calls.reads).toHaveLength(1);
    expect(jest.getTimerCount()).toBe(0);

    // closed while the next read was only due
    const other = new WeixinLoginFlow(calls, 'emp-1', () => undefined);
    void other.start();
    calls.starts[1].resolve(login('wx2', 'wait'));
    await flush();
    other.close();
    await advance(5000);
    // Still the one read made by the first flow; the second was closed before its timer ran out.
    expect(calls.reads).toHaveLength(1);
    // The shared cleanup disposes only the common flow, so this one is disposed here.
    other.dispose();
  });

  it('a refused code comes back with its message and an empty field, and polling goes on', async () => {
    void flow.start();
    calls.starts[0].resolve(login('wx1', 'need_code'));
    await flush();
    flow.code.text = '111111';
    void flow.submit();
    // a second submit while the first runs sends nothing
    void flow.submit();
    expect(calls.codes).toHaveLength(1);
    // A refusal is an ordinary answer that asks for a code again and adds a message. The field is
    // emptied for the next try.
    calls.codes[0].answer.resolve(login('wx1', 'need_code', { message: '验证码错误，请重新输入' }));
    await flush();
    expect(flow.login?.message).toBe('验证码错误，请重新输入');
    expect(flow.code.text).toBe('');
    expect(flow.submitting).toBe(false);
    expect(jest.getTimerCount()).toBe(1);
  });

  it('a failed submission keeps the code and says so', async () => {
    void flow.start();
    calls.starts[0].resolve(login('wx1', 'need_code'));
    await flush();
    flow.code.text = '246810';
    void flow.submit();
    const error = new ApiError(0, '网络连接失败，请检查网络', 'network');
    // Unlike a refusal, a lost request says nothing about the code, so the typed digits stay and
    // can be sent again.
    calls.codes[0].answer.reject(error);
    await flush();
    expect(fail).toHaveBeenCalledWith(error, '提交失败');
    expect(flow.code.text).toBe('246810');
    expect(flow.submitting).toBe(false);
  });

  it('sends nothing for a blank code', async () => {
    void flow.start();
    calls.starts[0].resolve(login('wx1', 'need_code'));
    await flush();
    flow.code.text = '   ';
    // Can be awaited, unlike the other submits: a blank code returns without a request, so there
    // is no answer to wait for.
    await flow.submit();
    expect(calls.codes).toHaveLength(0);
  });
});

/** A login address longer than the largest QR code holds. */
const TOO_LONG = `https://login.weixin.qq.com/l/${'x'.repeat(5000)}`;

// The address runs to about 5030 characters, while the largest QR code takes 2953 bytes. The flow
// has to notice this before drawing and end the attempt itself.
describe('a QR code the panel cannot draw', () => {
  it.each([
    ['the start', TOO_LONG, null],
    ['a status read', undefined, TOO_LONG],
  ])('answered by %s ends the attempt as failed, with no more reads', async (_, startQr, readQr) => {
    void flow.start();
    // In the second row the qr is undefined, so the start gets the normal default address and only
    // the later read is too long.
    calls.starts[0].resolve(login('wx1', 'wait', { qr: startQr }));
    await flush();
    if (readQr !== null) {
      expect(flow.failed).toBe(false);
      await advance(1000);
      calls.lastRead.answer.resolve(login('wx1', 'wait', { qr: readQr }));
      await flush();
    }
    expect(flow.failed).toBe(true);
    // The message is left empty, as no service text explains this failure; the sheet then shows
    // its own heading.
    expect(flow.login).toEqual(new WeixinLogin('wx1', 'failed', '', ''));
    expect(jest.getTimerCount()).toBe(0);
  });

  // The length matters only where the code would be drawn. After the scan the same address is
  // harmless, and polling goes on.
  it('is not drawn in a status that shows no code ("scanned")', async () => {
    void flow.start();
    calls.starts[0].resolve(login('wx1', 'scanned', { qr: TOO_LONG }));
    await flush();
    expect(flow.failed).toBe(false);
    expect(jest.getTimerCount()).toBe(1);
  });

  it('shows "登录失败" with "重新获取" in the sheet, which starts a new attempt', async () => {
    await render(<DialogHost />);
    await act(async () => {
      void showWeixinLogin(calls, 'emp-1');
    });
    // The sheet runs a flow of its own. The common one is never started here, so the first start
    // belongs to the sheet.
    calls.starts[0].resolve(login('wx1', 'wait', { qr: TOO_LONG }));
    await settle();
    expect(screen.getByTestId('weixin-failed')).toBeTruthy();
    expect(screen.getByText('登录失败')).toBeTruthy();
    expect(screen.queryByTestId('weixin-qr')).toBeNull();
    await fireEvent.press(screen.getByText('重新获取'));
    calls.starts[1].resolve(login('wx2', 'wait'));
    await settle();
    expect(screen.getByTestId('weixin-qr')).toBeTruthy();
  });
});

describe('the sheet', () => {
  async function open(): Promise<{ value: Employee | null | undefined }> {
    await render(<DialogHost />);
    // Undefined until the sheet closes, so an open sheet can be told from one that closed with
    // null.
    const result: { value: Employee | null | undefined } = { value: undefined };
    await act(async () => {
      void showWeixinLogin(calls, 'emp-1').then((v) => (result.value = v));
    });
    return result;
  }

  it('shows the QR code, the scan, the code form and closes with the employee', async () => {
    const result = await open();
    expect(screen.getByText('微信扫码登录')).toBeTruthy();
    // Opening the sheet starts an attempt by itself, with no press needed.
    expect(screen.getByTestId('weixin-starting')).toBeTruthy();
    // With no address yet, the sheet shows an empty panel and keeps reading until a later answer
    // brings one.
    calls.starts[calls.starts.length - 1].resolve(login('wx1', 'wait', { qr: '' }));
    await settle();
    expect(screen.getByTestId('weixin-qr-empty')).toBeTruthy();
    await tick(1000);
    calls.lastRead.answer.resolve(login('wx1', 'wait'));
    await settle();
    expect(screen.getByTestId('weixin-qr')).toBeTruthy();
    expect(screen.getByText('微信扫一扫')).toBeTruthy();
    await tick(1000);
    calls.lastRead.answer.resolve(login('wx1', 'scanned'));
    await settle();
    expect(screen.getByText('已扫码，在手机上确认')).toBeTruthy();
    await tick(1000);
    calls.lastRead.answer.resolve(login('wx1', 'need_code'));
    await settle();
    expect(screen.getByText('输入手机上显示的数字')).toBeTruthy();
    // The field is empty, so there is nothing to send.
    expect(screen.getByTestId('weixin-submit')).toBeDisabled();

    // The field keeps only digits: the letter, the space and the hyphen are dropped, leaving
    // 246810.
    await fireEvent.changeText(screen.getByTestId('weixin-code-input'), '24a6 81-0');
    expect(screen.getByTestId('weixin-code-input').props.value).toBe('246810');
    await fireEvent.press(screen.getByTestId('weixin-submit'));
    calls.codes[0].answer.resolve(login('wx1', 'need_code', { message: '验证码错误，请重新输入' }));
    await settle();
    expect(screen.getByText('验证码错误，请重新输入')).toBeTruthy();
    expect(screen.getByTestId('weixin-code-input').props.value).toBe('');

    await fireEvent.changeText(screen.getByTestId('weixin-code-input'), '246810');
    // The keyboard's submit key sends the code too, without the button.
    await fireEvent(screen.getByTestId('weixin-code-input'), 'submitEditing');
    calls.codes[1].answer.resolve(login('wx1', 'done'));
    await settle();
    calls.details[0].resolve({ employee: bound, tools: [] });
    await settle();
    // The very object from the detail answer comes out of the sheet's promise, after the flow has
    // closed the sheet by itself.
    expect(result.value).toBe(bound);
    expect(screen.queryByTestId('weixin-login-sheet')).toBeNull();
  });

  it('a failure shows its text and "重新获取" starts a new attempt; dismissing stops the reads', async () => {
    const result = await open();
    calls.starts[calls.starts.length - 1].reject(new ApiError(409, '这个员工没有接入微信', 'no_weixin'));
    await settle();
    expect(screen.getByText('这个员工没有接入微信')).toBeTruthy();
    // The restart goes back to the starting view, so the old failure text does not linger while
    // the new code is fetched.
    await fireEvent.press(screen.getByText('重新获取'));
    expect(screen.getByTestId('weixin-starting')).toBeTruthy();
    calls.starts[calls.starts.length - 1].resolve(login('wx2', 'wait'));
    await settle();
    expect(screen.getByTestId('weixin-qr')).toBeTruthy();

    // At this point the first read is due but not yet sent. Tapping outside yields null and must
    // cancel that timer as well.
    await fireEvent.press(screen.getByTestId('dialog-barrier'));
    await settle();
    expect(result.value).toBeNull();
    // Five seconds would be enough for several reads if the chain were still running.
    await tick(5000);
    expect(calls.reads).toHaveLength(0);
  });
});
