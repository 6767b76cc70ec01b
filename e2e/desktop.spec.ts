// The operator opens an employee's cloud desktop from a task card: the live picture arrives over
// loopback only, taps and typed text reach the desktop as control messages, a dropped connection
// comes back by itself (the status says so as soon as the desktop is gone), a pinch zooms the
// picture and never the page, a desktop refused for credits leads a main account to the subscription
// page while a sub-account may retry, and the page lives on while the card that opened it changes.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { freshService, startTask } from './cards_helpers';
import { clearDesktopLog, ctrlMessages, desktopLog, dropDesktop, openDesktopPeer, type DesktopPeer } from './desktop_support';
import { control, signIn, signInSubAccount } from './support';

const SNAPSHOT = 'snap-xiaohong';
const card = (page: Page) => page.getByTestId('task-card').last();
const desktop = (page: Page) => page.getByTestId('remote-desktop-page');
const status = (page: Page) => desktop(page).getByTestId('desktop-status');

let peer: DesktopPeer;

test.beforeEach(async ({ browser }) => {
  await freshService();
  await clearDesktopLog();
  await control('/__control/delegated/hold', { hold: true });
  peer = await openDesktopPeer(browser);
});

test.afterEach(async () => {
  await peer.close();
});

async function advance(): Promise<void> {
  await control('/__control/delegated/advance', {});
}

/** A task that stopped for a human, and its card's desktop button pressed. */
async function openFromCard(page: Page): Promise<void> {
  await startTask(page, 'employee_task_human');
  // the task exists on the service only once its card came down the stream
  await expect(card(page).getByTestId('task-status')).toHaveText('排队中');
  await advance();
  await advance();
  await expect(card(page).getByTestId('task-status')).toHaveText('需要你处理', { timeout: 8000 });
  await card(page).getByRole('button', { name: '打开远程桌面' }).click();
  await expect(desktop(page)).toBeVisible();
}

/** The video's pixels at two moments differ: the picture moves. */
async function pictureMoves(video: Locator): Promise<boolean> {
  return video.evaluate(async (el) => {
    const v = el as HTMLVideoElement;
    const grab = (): Uint8ClampedArray => {
      const c = document.createElement('canvas');
      c.width = 320;
      c.height = 180;
      const g = c.getContext('2d')!;
      g.drawImage(v, 0, 0, c.width, c.height);
      return g.getImageData(0, 0, c.width, c.height).data;
    };
    const a = grab();
    await new Promise((r) => setTimeout(r, 600));
    const b = grab();
    let lit = 0;
    let diff = 0;
    for (let i = 0; i < a.length; i += 4) {
      if (a[i] + a[i + 1] + a[i + 2] > 60) lit++;
      if (Math.abs(a[i] - b[i]) + Math.abs(a[i + 1] - b[i + 1]) + Math.abs(a[i + 2] - b[i + 2]) > 30) diff++;
    }
    return lit > 100 && diff > 50;
  });
}

/** The addresses of the candidate pair the desktop's side of the connection uses. */
async function selectedPair(p: DesktopPeer): Promise<{ local: string; remote: string } | null> {
  return p.page.evaluate(async (snapshot) => {
    const session = window.desktopPeer?.sessions[snapshot];
    if (!session) return null;
    const stats = await session.pc.getStats();
    let pair: { localCandidateId: string; remoteCandidateId: string } | undefined;
    stats.forEach((r: { type: string; selectedCandidatePairId?: string }) => {
      if (r.type === 'transport' && r.selectedCandidatePairId) pair = stats.get(r.selectedCandidatePairId);
    });
    if (!pair) return null;
    return { local: stats.get(pair.localCandidateId)?.address as string, remote: stats.get(pair.remoteCandidateId)?.address as string };
  }, SNAPSHOT);
}

type Msg = Record<string, unknown>;
const received = async (): Promise<Msg[]> => (await ctrlMessages(SNAPSHOT)).map((m) => m.json as Msg);

test('the desktop shows its live picture, takes a tap, Chinese text and Escape, and closing ends it', async ({ page }) => {
  await signIn(page);
  await openFromCard(page);
  await expect(status(page)).toHaveText('已连接', { timeout: 20_000 });
  await expect(desktop(page).getByText('发布春日限定笔记')).toBeVisible();
  const video = page.getByTestId('desktop-video');
  await expect(video).toBeVisible();
  await expect.poll(() => video.evaluate((v) => (v as HTMLVideoElement).videoWidth)).toBe(1280);
  await expect.poll(() => pictureMoves(video)).toBe(true);
  await page.screenshot({ path: 'test-results/desktop/connected.png' });

  // only loopback took part: the candidates that passed, both ways, and the pair in use
  const log = await desktopLog();
  expect(log.posts).toHaveLength(1);
  expect(log.posts[0].quality).toBe('balanced');
  expect(log.posts[0].answer_candidates.length).toBeGreaterThan(0);
  for (const address of [...log.posts[0].offer_candidates, ...log.posts[0].answer_candidates]) expect(address).toBe('127.0.0.1');
  // the app's side is peer-reflexive (its own candidates are mDNS names): Chromium hides that
  // address, but it reached the desktop's 127.0.0.1 socket, which only loopback can reach
  const pair = await selectedPair(peer);
  expect(pair?.local).toBe('127.0.0.1');
  expect(['127.0.0.1', '']).toContain(pair?.remote);

  // a tap at a quarter of the picture clicks the same point of the desktop (one screen pixel
  // is more than three of the desktop's)
  const box = (await video.boundingBox())!;
  await page.mouse.click(box.x + box.width / 4, box.y + box.height / 4);
  await expect.poll(async () => (await received()).length).toBe(3);
  const [move, down, up] = await received();
  expect(move.t).toBe('mm');
  expect(Math.abs((move.x as number) - 320)).toBeLessThanOrEqual(4);
  expect(Math.abs((move.y as number) - 180)).toBeLessThanOrEqual(4);
  expect([down, up]).toEqual([
    { t: 'mb', b: 1, down: true },
    { t: 'mb', b: 1, down: false },
  ]);
  await clearDesktopLog();

  // the keyboard: typed Chinese goes as text; pinyin being composed sends nothing until it is committed
  await desktop(page).getByTestId('desktop-keyboard').click();
  await expect(desktop(page).getByTestId('desktop-keys')).toBeVisible();
  await page.keyboard.insertText('你好');
  await expect.poll(received).toEqual([{ t: 'text', s: '你好' }]);
  await clearDesktopLog();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.imeSetComposition', { text: 'shijie', selectionStart: 6, selectionEnd: 6 });
  await page.waitForTimeout(300);
  expect(await received()).toEqual([]);
  await cdp.send('Input.insertText', { text: '世界' });
  await expect.poll(received).toEqual([{ t: 'text', s: '世界' }]);
  await clearDesktopLog();
  await page.keyboard.type('a');
  await expect.poll(received).toEqual([
    { t: 'key', ks: 97, down: true },
    { t: 'key', ks: 97, down: false },
  ]);
  await clearDesktopLog();

  // Escape is the desktop's, not the page's back action
  await page.keyboard.press('Escape');
  await expect.poll(received).toEqual([
    { t: 'key', ks: 65307, down: true },
    { t: 'key', ks: 65307, down: false },
  ]);
  await expect(desktop(page)).toBeVisible();

  await desktop(page).getByTestId('remote-desktop-close').click();
  await expect(desktop(page)).toHaveCount(0);
  await expect.poll(async () => (await desktopLog()).deletes.map((d) => d.snapshot)).toEqual([SNAPSHOT]);
});

test('a dropped connection shows "重连中" and comes back by itself', async ({ page }) => {
  await signIn(page);
  await openFromCard(page);
  await expect(status(page)).toHaveText('已连接', { timeout: 20_000 });
  await dropDesktop(SNAPSHOT);
  await expect(status(page)).toHaveText('重连中', { timeout: 20_000 });
  await expect(desktop(page).getByTestId('desktop-waiting')).toHaveText(/连接断开，正在重连/);
  await expect(status(page)).toHaveText('已连接', { timeout: 20_000 });
  expect((await desktopLog()).posts.length).toBeGreaterThanOrEqual(2);
  await expect.poll(() => pictureMoves(page.getByTestId('desktop-video'))).toBe(true);
});

test('the status leaves "已连接" as soon as the desktop is gone, before the connection itself notices', async ({ page }) => {
  // In the page: the connection states every peer reports and each new text of the status, in order.
  await page.addInitScript(() => {
    const log: string[] = [];
    (window as unknown as { deskLog: string[] }).deskLog = log;
    const Native = window.RTCPeerConnection;
    window.RTCPeerConnection = class extends Native {
      constructor(config?: RTCConfiguration) {
        super(config);
        this.addEventListener('connectionstatechange', () => log.push(`peer:${this.connectionState}`));
      }
    };
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="desktop-status"]')?.textContent ?? '';
      if (text !== '' && log.filter((e) => e.startsWith('status:')).pop() !== `status:${text}`) log.push(`status:${text}`);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  const log = () => page.evaluate(() => (window as unknown as { deskLog: string[] }).deskLog);
  await signIn(page);
  await openFromCard(page);
  await expect(status(page)).toHaveText('已连接', { timeout: 20_000 });
  await page.evaluate(() => (window as unknown as { deskLog: string[] }).deskLog.push('drop'));
  await dropDesktop(SNAPSHOT);
  await expect(status(page)).toHaveText('重连中', { timeout: 20_000 });
  const after = (await log()).slice((await log()).indexOf('drop') + 1);
  // the first thing after the drop is the status; the peer of the dropped connection never reported its loss
  expect(after[0]).toBe('status:重连中');
  expect(after.filter((e) => /^peer:(disconnected|failed|closed)$/.test(e))).toEqual([]);
  await expect(desktop(page).getByTestId('desktop-waiting')).toHaveText(/连接断开，正在重连/);
  await expect(status(page)).toHaveText('已连接', { timeout: 20_000 });
  await expect.poll(() => pictureMoves(page.getByTestId('desktop-video'))).toBe(true);
});

test.describe('with touch', () => {
  test.use({ hasTouch: true, isMobile: true });

  test('a pinch on the picture zooms the picture, not the page, and the bars stay on screen', async ({ page }) => {
    await signIn(page);
    await openFromCard(page);
    await expect(status(page)).toHaveText('已连接', { timeout: 20_000 });
    await expect.poll(() => page.getByTestId('desktop-video').evaluate((v) => (v as HTMLVideoElement).videoWidth)).toBe(1280);
    const stage = (await page.getByTestId('desktop-stage').boundingBox())!;
    const cx = stage.x + stage.width / 2;
    const cy = stage.y + stage.height / 2;
    // two fingers 40 px apart spread to 240 px
    const cdp = await page.context().newCDPSession(page);
    const fingers = (d: number) => [
      { x: cx - d, y: cy, id: 1 },
      { x: cx + d, y: cy, id: 2 },
    ];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(20) });
    for (let d = 24; d <= 120; d += 4) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(d) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

    // the app's own zoom ran: "还原" shows
    await expect(desktop(page).getByTestId('desktop-zoom-reset')).toBeVisible();
    expect(await page.evaluate(() => window.visualViewport?.scale)).toBe(1);
    const viewport = page.viewportSize()!;
    for (const id of ['remote-desktop-close', 'desktop-quality-hd', 'desktop-zoom-reset']) {
      const box = (await desktop(page).getByTestId(id).boundingBox())!;
      expect(box.x >= 0 && box.y >= 0 && box.x + box.width <= viewport.width && box.y + box.height <= viewport.height, `${id} is on screen`).toBe(true);
    }
    await desktop(page).getByTestId('desktop-zoom-reset').tap();
    await expect(desktop(page).getByTestId('desktop-zoom-reset')).toHaveCount(0);
  });
});

test('a main account out of credits is led to the subscription page', async ({ page }) => {
  await control('/__control/fail', { path: `/api/snapshots/${SNAPSHOT}/desktop`, method: 'POST', status: 402, code: 'no_credits', error: '积分不足，请充值后再试' });
  await signIn(page);
  await openFromCard(page);
  await expect(status(page)).toHaveText('未连接');
  await expect(desktop(page).getByTestId('desktop-error-text')).toHaveText('积分不足，请充值后再试');
  await expect(desktop(page).getByRole('button', { name: '重试' })).toHaveCount(0);
  await desktop(page).getByRole('button', { name: '去充值' }).click();
  await expect(desktop(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/subscription$/);
  await expect.poll(async () => (await desktopLog()).deletes.map((d) => d.snapshot)).toEqual([SNAPSHOT]);
});

test('a sub-account out of credits may only retry, and a retry connects', async ({ page }) => {
  await control('/__control/fail', { path: `/api/snapshots/${SNAPSHOT}/desktop`, method: 'POST', status: 402, code: 'no_credits', error: '积分不足' });
  await signInSubAccount(page);
  await openFromCard(page);
  await expect(status(page)).toHaveText('未连接');
  await expect(desktop(page).getByRole('button', { name: '去充值' })).toHaveCount(0);
  await desktop(page).getByRole('button', { name: '重试' }).click();
  await expect(status(page)).toHaveText('已连接', { timeout: 20_000 });
});

test('the desktop stays open and connected while the question card that opened it expires', async ({ page }) => {
  await signIn(page);
  await startTask(page, 'employee_task_ask');
  await advance();
  await advance();
  const ask = page.getByTestId('task-ask-card').last();
  await expect(ask).toBeVisible({ timeout: 10_000 });
  await ask.getByRole('button', { name: '打开远程桌面' }).click();
  await expect(status(page)).toHaveText('已连接', { timeout: 20_000 });
  await control('/__control/delegated/asks', { expires_in_sec: -1 });
  await expect(ask.getByTestId('ask-countdown-warning')).toHaveText('00:00', { timeout: 8000 });
  await expect(desktop(page)).toBeVisible();
  await expect(status(page)).toHaveText('已连接');
  expect((await desktopLog()).posts).toHaveLength(1);
  await desktop(page).getByTestId('remote-desktop-close').click();
  await expect(desktop(page)).toHaveCount(0);
});
