// A developer opens the component gallery and sees every kit component in light and dark, the dialogs, the toasts and all icons.
import { expect, test, type Page } from '@playwright/test';
import { ICON_NAMES } from '../src/ui/icons.g';
import { reset, signInAs } from './support';

/**
 * Both passes write into this one folder; each shot's name starts with its mode, so the dark pass
 * does not overwrite the light pictures.
 */
const SHOTS = 'test-results/gallery';

/** The router keeps signed-out users at the sign-in page, so the gallery is opened signed in. */
async function openGallery(page: Page): Promise<void> {
  await signInAs(page);
  await page.goto('/dev/gallery');
  await expect(page.getByTestId('dev-gallery')).toBeVisible();
}

/**
 * Scrolls inside the page because Playwright's own scrolling stops as soon as an element is in
 * view, while this brings the section's top to the top edge as far as the page can scroll.
 */
async function scrollTo(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await page.waitForTimeout(300);
}

/**
 * The picture is only saved, never compared with a stored one: a changed look fails no test here.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

test.beforeEach(async () => {
  await reset();
});

test('the gallery in light and dark, with its dialogs, sheets and toasts', async ({ page }) => {
  // The fixed waits alone take about 4.5 s a mode, 9 s for both, before any clicks, screenshots
  // and retries.
  test.setTimeout(120_000);
  await openGallery(page);
  for (const mode of ['light', 'dark'] as const) {
    // The dark pass starts where the light one ended, down at the toasts, and its first shot is of
    // the top.
    await page.getByTestId('gallery-scroll').evaluate((el) => el.scrollTo(0, 0));
    await page.getByTestId(`appearance-${mode}`).click();
    // The theme change fades in over 200 ms.
    await page.waitForTimeout(400);
    // The colour is read once, without retrying, so the wait above must outlast the fade or a
    // blend of both themes comes back.
    const pageColor = await page.getByTestId('dev-gallery').evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(pageColor).toBe(mode === 'light' ? 'rgb(244, 245, 248)' : 'rgb(11, 13, 16)');
    await shoot(page, `${mode}-01-top`);
    // Shots are numbered from the index: section-lists (0) becomes light-02-lists and
    // section-icons (5) light-07-icons. The leading 0 is fixed text and the dialogs start at 10,
    // so there is room for two more sections.
    for (const [i, section] of ['section-lists', 'section-cards', 'section-states', 'section-markdown', 'section-both', 'section-icons'].entries()) {
      await scrollTo(page, section);
      await shoot(page, `${mode}-0${i + 2}-${section.replace('section-', '')}`);
    }

    await scrollTo(page, 'section-dialogs');
    await page.getByTestId('open-confirm').click();
    await expect(page.getByTestId('confirm-dialog')).toBeVisible();
    // toBeVisible can pass while the dialog is still animating in; the pause is for the picture.
    await page.waitForTimeout(300);
    await shoot(page, `${mode}-10-confirm`);
    await page.getByTestId('confirm-cancel').click();
    await expect(page.getByTestId('confirm-dialog')).toHaveCount(0);

    await page.getByTestId('open-danger').click();
    await page.getByTestId('confirm-ok').click();
    await page.waitForTimeout(300);
    await shoot(page, `${mode}-11-danger-busy`);
    // The action fails: the dialog stays, the failure shows as a warning toast.
    await expect(page.getByTestId('toast-warning')).toBeVisible();
    // The dialog was open before the failure too, so this check means something only after the
    // toast has appeared.
    await expect(page.getByTestId('confirm-dialog')).toBeVisible();
    await shoot(page, `${mode}-12-danger-failed`);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('confirm-dialog')).toHaveCount(0);

    await page.getByTestId('open-name').click();
    await expect(page.getByTestId('name-dialog-input')).toBeFocused();
    await page.waitForTimeout(300);
    await shoot(page, `${mode}-13-name`);
    // A click lands on the centre by default, where the dialog may lie; a point near the corner
    // hits the barrier itself.
    await page.getByTestId('dialog-barrier').click({ position: { x: 20, y: 20 } });
    await expect(page.getByTestId('name-dialog')).toHaveCount(0);

    await page.getByTestId('open-actions').click();
    await expect(page.getByTestId('action-sheet')).toBeVisible();
    await page.waitForTimeout(400);
    await shoot(page, `${mode}-14-action-sheet`);
    await page.getByText('置顶').click();
    await expect(page.getByTestId('action-sheet')).toHaveCount(0);
    await expect(page.getByTestId('toast-info')).toContainText('选择了：pin');

    await scrollTo(page, 'section-toasts');
    await page.getByTestId('toast-success-btn').click();
    await page.waitForTimeout(350);
    await shoot(page, `${mode}-15-toast`);
    await page.getByTestId('toast-success').click();
    await expect(page.getByTestId('toast')).toHaveCount(0);
  }
});

test('every registered icon draws an SVG; an unknown name keeps an empty square', async ({ page }) => {
  await openGallery(page);
  await scrollTo(page, 'section-icons');
  // The function runs in the browser and cannot see this module, so the names are passed in. It
  // returns the failing names, so one run reports every bad icon.
  const result = await page.evaluate((names: string[]) => {
    const bad: string[] = [];
    for (const name of names) {
      const box = document.querySelector(`[data-testid="icon-${CSS.escape(name)}"]`);
      const svg = box?.querySelector('svg');
      const shapes = svg?.querySelectorAll('path, circle, ellipse, rect, line, polyline, polygon').length ?? 0;
      const r = svg?.getBoundingClientRect();
      // one svg element straight inside the icon's square, not a tree of views per shape
      const single = box !== null && box.querySelectorAll('svg').length === 1 && svg?.parentElement === box && box.querySelectorAll('div').length === 0;
      if (!box || !svg || shapes === 0 || !r || r.width !== 24 || r.height !== 24 || !single) bad.push(name);
    }
    const unknown = document.querySelector('[data-testid="icon-unknown"]');
    const u = unknown?.getBoundingClientRect();
    return {
      bad,
      unknown: unknown ? { width: u?.width, height: u?.height, svg: unknown.querySelector('svg') !== null, children: unknown.childElementCount } : null,
    };
  }, [...ICON_NAMES]);
  // Adding or removing an icon means changing this number; it also keeps an empty list from
  // passing the checks below.
  expect(ICON_NAMES).toHaveLength(243);
  expect(result.bad).toEqual([]);
  expect(result.unknown).toEqual({ width: 24, height: 24, svg: false, children: 0 });

  // Each icon's SVG, rasterised on its own, puts ink on its square.
  const blank = await page.evaluate(async (names: string[]) => {
    const empty: string[] = [];
    for (const name of names) {
      const svg = document.querySelector(`[data-testid="icon-${CSS.escape(name)}"] svg`);
      if (!svg) {
        empty.push(name);
        continue;
      }
      const clone = svg.cloneNode(true) as SVGSVGElement;
      clone.setAttribute('xmlns', 'http://www.w3.org/2000/svg');
      // Encoding keeps a "#" in the markup, as in a hex colour, from cutting the address short.
      const url = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(new XMLSerializer().serializeToString(clone))}`;
      const img = new Image(48, 48);
      // An image that cannot load never fires load, so error settles the wait too.
      await new Promise<void>((ok) => {
        img.onload = () => ok();
        img.onerror = () => ok();
        img.src = url;
      });
      const c = document.createElement('canvas');
      c.width = 48;
      c.height = 48;
      const g = c.getContext('2d');
      if (!g) continue;
      g.drawImage(img, 0, 0, 48, 48);
      const data = g.getImageData(0, 0, 48, 48).data;
      let ink = 0;
      // Pixels are four bytes, red, green, blue, alpha, so alpha sits at 3, 7, 11 and so on. A new
      // canvas is fully transparent: any alpha above 0 was drawn by the icon.
      for (let i = 3; i < data.length; i += 4) if (data[i] > 0) ink++;
      // Fewer than 8 of the 2304 pixels counts as blank.
      if (ink < 8) empty.push(name);
    }
    return empty;
  }, [...ICON_NAMES]);
  expect(blank).toEqual([]);
});
