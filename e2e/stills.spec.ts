// A pending still of motion-graphics generation is drawn by the open library tab: the app
// loads the still's page (its picture inlined, its font from the service) in a hidden web
// view, captures the last frame of its timeline and uploads the PNG once, though the service
// goes on listing the still and tells the app again that stills are waiting.
import { expect, test } from '@playwright/test';
import { addStill, announceStill, colourCount, decodePng, pixel, stillPng, stillsState } from './creation_support';
import { requests, reset, signIn } from './support';

test.beforeEach(async () => {
  await reset();
});

function near(hex: string, want: string, tolerance = 24): boolean {
  const parts = (h: string) => [1, 3, 5].map((i) => Number.parseInt(h.slice(i, i + 2), 16));
  const a = parts(hex);
  const b = parts(want);
  return a.every((v, i) => Math.abs(v - b[i]) <= tolerance);
}

test('a pending still is rendered and uploaded once, as a real picture of its page', async ({ page }) => {
  const still = await addStill({ job: 'gen-mg-1', key: 'p1.png', width: 600, height: 400, linger: true });
  await signIn(page);
  await page.goto('/assets');
  await expect(page.getByTestId('assets-tab')).toBeVisible();

  await expect.poll(async () => (await stillsState()).uploads.length, { timeout: 30_000 }).toBe(1);

  // the service still lists the still and says so twice more: the app asks again, uploads nothing
  const asked = (await requests('/api/stills/pending', 'GET')).length;
  expect(await announceStill()).toBeGreaterThan(0);
  await expect.poll(async () => (await requests('/api/stills/pending', 'GET')).length).toBeGreaterThan(asked);
  await announceStill();
  await expect.poll(async () => (await requests('/api/stills/pending', 'GET')).length).toBeGreaterThan(asked + 1);
  await expect(page.getByTestId('still-worker-view')).toHaveCount(0);
  expect(await requests('/api/stills/', 'PUT')).toHaveLength(1);

  // the page's picture came through the app, its font straight from the service's origin
  expect(await requests(`/api/stills/${still.job}/asset/cover.png`, 'GET')).toHaveLength(1);
  const font = await requests('/media/stills/fonts/tavro-digits.ttf', 'GET');
  expect(font.length).toBeGreaterThan(0);

  const picture = decodePng(await stillPng(still.job, still.key));
  expect({ width: picture.width, height: picture.height }).toEqual({ width: 600, height: 400 });
  // not blank: the gradient, the picture and the text make many colours
  expect(colourCount(picture)).toBeGreaterThan(200);
  // the top-left corner shows the frame's pink background
  expect(pixel(picture, 4, 4).alpha).toBe(255);
  expect(near(pixel(picture, 4, 4).hex, '#F9C5D1')).toBe(true);
  // the progress bar along the bottom is full only at the timeline's end
  for (const x of [6, 300, 594]) expect(near(pixel(picture, x, 396).hex, '#2F6BFF')).toBe(true);
  // the title (the brand purple) slid in at the top
  let purple = 0;
  for (let y = 30; y < 70; y++) for (let x = 40; x < 300; x++) if (near(pixel(picture, x, y).hex, '#5C2D91', 40)) purple++;
  expect(purple).toBeGreaterThan(100);
});
