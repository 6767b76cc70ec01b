// The signed-in operator sees the unread dot on "我的" follow the live event feed, which reconnects with growing waits when it breaks and at once when the page is shown again.
import { expect, test, type Page } from '@playwright/test';
import { call, clearRequests, control, hideAndShow, requests, reset, signInAs, signOutThroughSettings } from './support';

const USER = 'u_10002';

async function openStreams(): Promise<number> {
  const answer = (await call('GET', '/__control/events/streams')) as { streams: { user_id: string }[] };
  return answer.streams.filter((s) => s.user_id === USER).length;
}

async function requestTimes(path: string): Promise<number[]> {
  return (await requests(path)).map((r) => Date.parse(r.at));
}

/** Signs in as the second demo account (no unread notifications) and waits for its event stream. */
async function signIn(page: Page): Promise<void> {
  await signInAs(page, '13900000000');
  await expect.poll(openStreams).toBe(1);
}

const badge = (page: Page) => page.getByTestId('tab-badge');

test.beforeEach(async () => {
  await reset();
});

test('an unread count pushed by the service shows the dot on 我的 and 0 hides it', async ({ page }) => {
  await signIn(page);
  if (!page.url().endsWith('/tasks')) await page.goBack();
  await expect(page.getByTestId('tab-bar')).toBeVisible();
  await expect(badge(page)).toHaveCount(0);
  await control('/__control/events/push', { data: { unread: 3 }, user_id: USER });
  await expect(badge(page)).toBeVisible();
  await expect(page.getByTestId('tab-me')).toHaveAttribute('aria-label', '我的，有未读通知');
  await control('/__control/events/push', { event: 'notification', data: { unread: 0, cleared: true }, user_id: USER });
  await expect(badge(page)).toHaveCount(0);
});

test('a broken feed reconnects after about 1, 2 and 4 s', async ({ page }) => {
  await signIn(page);
  await control('/__control/fail', { path: '/api/events/stream', count: 2, status: 500 });
  await clearRequests();
  const closedAt = Date.now();
  await control('/__control/events/close', { user_id: USER });
  await expect.poll(async () => (await requestTimes('/api/events/stream')).length, { timeout: 15_000 }).toBe(3);
  await expect.poll(openStreams).toBe(1);
  const [a, b, c] = await requestTimes('/api/events/stream');
  const waits = [a - closedAt, b - a, c - b];
  expect(waits[0]).toBeGreaterThanOrEqual(900);
  expect(waits[0]).toBeLessThan(1900);
  expect(waits[1]).toBeGreaterThanOrEqual(1900);
  expect(waits[1]).toBeLessThan(2900);
  expect(waits[2]).toBeGreaterThanOrEqual(3900);
  expect(waits[2]).toBeLessThan(4900);
});

/** Counts the feed requests the page itself makes (the service may log a queued one late). */
async function countFeedFetches(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __feedFetches: number };
    w.__feedFetches = 0;
    const original = window.fetch;
    window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      const url = input instanceof Request ? input.url : String(input);
      if (url.includes('/api/events/stream')) w.__feedFetches++;
      return original(input, init);
    };
  });
}

const feedFetches = (page: Page): Promise<number> => page.evaluate(() => (window as unknown as { __feedFetches: number }).__feedFetches);

test('showing the page again reconnects at once, even while a retry waits', async ({ page }) => {
  await countFeedFetches(page);
  // the page's timers run on a clock the test can stop: a retry fires only when the test lets time pass
  await page.clock.install();
  await signIn(page);
  const before = await feedFetches(page);
  await clearRequests();
  await hideAndShow(page);
  // exactly one new feed, and the count read again
  await expect.poll(() => feedFetches(page)).toBe(before + 1);
  await expect.poll(async () => (await requestTimes('/api/notifications/unread-count')).length).toBe(1);
  await expect.poll(openStreams).toBe(1);
  expect(await feedFetches(page)).toBe(before + 1);

  // One failed reconnect leaves a retry of about 2 s pending; with the clock stopped it stays pending
  // however slow the machine is, and showing the page does not wait for it.
  await control('/__control/fail', { path: '/api/events/stream', count: 1, status: 500 });
  // stopped well ahead of now, so that the stop cannot land in the past
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 60_000);
  await clearRequests();
  const open = await feedFetches(page);
  const refused = page.waitForResponse((r) => r.url().includes('/api/events/stream') && r.status() === 500);
  await control('/__control/events/close', { user_id: USER });
  // the first reconnect comes after 1 s and a jitter: time moves in steps until it has gone out
  await expect(async () => {
    await page.clock.runFor(250);
    expect(await feedFetches(page)).toBe(open + 1);
  }).toPass();
  await refused;
  await expect.poll(async () => (await requests('/api/events/stream')).map((r) => r.status)).toEqual([500]);

  await hideAndShow(page);
  await expect.poll(() => feedFetches(page)).toBe(open + 2);
  await expect.poll(async () => (await requests('/api/events/stream')).map((r) => r.status)).toEqual([500, 200]);
  await expect.poll(openStreams).toBe(1);
  // the retry that was waiting is gone: letting its time pass asks for no further feed
  await page.clock.runFor(5_000);
  expect(await feedFetches(page)).toBe(open + 2);
  await expect.poll(openStreams).toBe(1);
});

test('signing out closes the feed and the dot goes away', async ({ page }) => {
  await signIn(page);
  if (!page.url().endsWith('/tasks')) await page.goBack();
  await control('/__control/events/push', { data: { unread: 2 }, user_id: USER });
  await page.getByTestId('tab-me').click();
  await expect(badge(page)).toBeVisible();
  await signOutThroughSettings(page);
  await expect.poll(openStreams).toBe(0);
});
