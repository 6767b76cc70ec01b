// The operator meets texts of any length from the service (a 50,000-character asset title, a
// 3,000-character region, unbroken trigger texts and tool names, 300 days of runs) and every
// screen keeps them inside its width: titles end after a few lines, long words break, and no
// field pushes its neighbours out of their room or off the screen.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { AUTOMATIONS } from './automation_support';
import { PREVIEW } from './preview_support';
import { control, reset, signIn } from './support';

type Json = Record<string, unknown>;

/** An unbroken word of `n` characters. */
const word = (c: string, n = 3000): string => c.repeat(Math.ceil(n / c.length)).slice(0, n);

function eachObject(v: unknown, fn: (o: Json) => void): void {
  if (Array.isArray(v)) for (const x of v) eachObject(x, fn);
  else if (v !== null && typeof v === 'object') {
    fn(v as Json);
    for (const x of Object.values(v)) eachObject(x, fn);
  }
}

/** Answers the service's JSON to GET requests under `path` with every object passed through `edit` (event streams untouched). */
async function craft(page: Page, path: string, edit: (o: Json) => void): Promise<void> {
  await page.route(
    (url) => url.pathname.startsWith(path),
    async (route) => {
      const req = route.request();
      if (req.method() !== 'GET' || (req.headers().accept ?? '').includes('text/event-stream')) return route.fallback();
      const res = await route.fetch();
      let body: unknown;
      try {
        body = await res.json();
      } catch {
        return route.fulfill({ response: res });
      }
      eachObject(body, edit);
      await route.fulfill({ response: res, json: body });
    },
  );
}

interface Outside {
  testid: string | null;
  tag: string;
  left: number;
  right: number;
  text: string;
}

/**
 * The boxes inside `root` that reach past the left or right edge of the viewport, clipped or not
 * (a field pushed out of its card counts). Content of horizontal scrollers is left out, and so is
 * content that a container cuts by design (test ids ending in one of `cutBy`).
 */
async function pastTheEdges(root: Locator, cutBy: string[] = []): Promise<Outside[]> {
  return root.evaluate((el, cut) => {
    const width = document.documentElement.clientWidth;
    const skipped = (node: Element): boolean => {
      for (let p = node.parentElement; p !== null && p !== el.parentElement; p = p.parentElement) {
        const id = p.getAttribute('data-testid') ?? '';
        if (cut.some((c) => id.endsWith(c))) return true;
        const s = getComputedStyle(p);
        if ((s.overflowX === 'auto' || s.overflowX === 'scroll') && p.scrollWidth > p.clientWidth + 1) return true;
      }
      return false;
    };
    const out: Outside[] = [];
    for (const node of [el, ...el.querySelectorAll('*')]) {
      const r = node.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (r.right <= width + 1 && r.left >= -1) continue;
      if (skipped(node)) continue;
      out.push({ testid: node.getAttribute('data-testid'), tag: node.tagName, left: Math.round(r.left), right: Math.round(r.right), text: (node.textContent ?? '').slice(0, 24) });
    }
    return out.slice(0, 5);
  }, cutBy);
}

/** Whether a tap at the middle of the element reaches it (nothing lies over it). */
async function tappable(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    if (x < 0 || y < 0 || x > window.innerWidth || y > window.innerHeight) return false;
    const hit = document.elementFromPoint(x, y);
    return hit !== null && (hit === el || el.contains(hit));
  });
}

/** Whether the text shows whole on its line: as wide as it needs, nothing cut. */
async function shownWhole(target: Locator): Promise<boolean> {
  return target.evaluate((el) => el.clientWidth > 0 && el.scrollWidth <= el.clientWidth + 1);
}

async function lines(target: Locator): Promise<number> {
  return target.evaluate((el) => Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)));
}

const SCREENS = [
  { width: 390, height: 844 },
  { width: 360, height: 740 },
];

for (const viewport of SCREENS) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test.beforeEach(async () => {
      await reset();
    });

    test('an article with a 50,000-character title and overlong fields keeps its page in reach and inside the screen', async ({ page }) => {
      const id = PREVIEW.article.id;
      await craft(page, '/api/', (o) => {
        if (o.id === id && typeof o.title === 'string') {
          o.title = word('标题x', 50_000);
          o.text = `[门店地址](https://example.com/store)\n\n${typeof o.text === 'string' ? o.text : ''}`;
          o.tags = [word('t'), '短'];
          o.knowledge = [word('k')];
          o.publications = (o.publications as Json[]).map((p) => ({ ...p, status: word('状'), account: word('a') }));
          o.generation = { prompt: word('p'), final: word('f'), skills: [{ id: 'sk-long', name: word('n') }] };
        }
        if (typeof o.id === 'string' && o.id.startsWith('fd-') && typeof o.name === 'string') o.name = word('d');
      });
      await signIn(page);
      await page.goto(`/assets?open=${encodeURIComponent(id)}`);
      const preview = page.getByTestId('asset-preview');
      await expect(page.getByTestId('article-image')).toHaveCount(3);

      // the title ends after three lines; the article's first link and the bar stay within reach
      expect(await lines(page.getByTestId('article-title'))).toBeLessThanOrEqual(3);
      const link = page.getByRole('link', { name: '门店地址' });
      await expect(link).toBeVisible();
      expect(await tappable(link)).toBe(true);
      expect(await tappable(page.getByTestId('asset-preview-bar-back'))).toBe(true);

      // a publication's overlong state leaves the platform's name its room
      const publication = page.getByTestId('asset-publication-0');
      await publication.scrollIntoViewIfNeeded();
      expect(await shownWhole(publication.getByText('小红书', { exact: true }))).toBe(true);
      expect(await pastTheEdges(preview)).toEqual([]);
    });

    test('a 3,000-character region leaves the employee its category', async ({ page }) => {
      const region = word('华东-上海', 3000);
      await craft(page, '/api/employees', (o) => {
        if (o.id === 'emp-xiaohong' && 'region' in o) o.region = region;
      });
      await signIn(page);
      await page.goto('/employees');
      const row = page.getByTestId('employee-row-emp-xiaohong');
      await expect(row).toBeVisible();
      expect(await shownWhole(row.getByText('云端账号', { exact: true }))).toBe(true);
      expect(await pastTheEdges(page.getByTestId('employees-tab'))).toEqual([]);

      await row.click();
      const detail = page.getByTestId('employee-detail-page');
      await expect(page.getByTestId('employee-region-chips')).toBeVisible();
      expect(await shownWhole(detail.getByText('云端账号', { exact: true }))).toBe(true);
      expect(await pastTheEdges(detail)).toEqual([]);
    });

    test('a platform account\'s 3,000-character domain leaves the platform its name', async ({ page }) => {
      await craft(page, '/api/accounts', (o) => {
        if (o.id === 'pa-site-forum') o.domain = word('www.zcool.com.cn', 3000);
      });
      await signIn(page);
      await page.goto('/me');
      await page.getByTestId('me-settings').click();
      await page.getByTestId('settings-platform-accounts').click();
      const tile = page.getByTestId('platform-account-pa-site-forum');
      await tile.scrollIntoViewIfNeeded();
      expect(await shownWhole(tile.getByText('站酷', { exact: true }))).toBe(true);
      expect(await pastTheEdges(page.getByTestId('platform-accounts-page'))).toEqual([]);
    });

    test('an automation with 300 days of runs and unbroken texts stays inside its row and its page', async ({ page }) => {
      const a = AUTOMATIONS.priceWatch;
      await craft(page, '/api/automations', (o) => {
        if (o.id !== a.id || !('trigger_text' in o)) return;
        o.trigger_text = word('T');
        o.step_titles = [word('S'), '汇总成表格'];
        o.project_name = word('P');
        o.day_runs = Array.from({ length: 300 }, (_, i) => i % 5);
      });
      await signIn(page);
      await page.goto('/automation');
      const row = page.getByTestId(`automation-${a.id}`);
      await expect(row).toBeVisible();
      // the newest days show in the room the row gives; the result and the week's runs keep theirs
      const bars = page.getByTestId(`automation-${a.id}-bars`);
      expect((await bars.boundingBox())?.width).toBeGreaterThan(0);
      await expect(page.getByTestId(`automation-${a.id}-result`)).toBeVisible();
      expect(await shownWhole(page.getByTestId(`automation-${a.id}-when`))).toBe(true);
      expect(await pastTheEdges(page.getByTestId('automation-tab'), ['-flow', '-bars'])).toEqual([]);

      await page.getByTestId(`automation-${a.id}-tile`).click();
      const detail = page.getByTestId('automation-detail');
      await expect(detail.getByTestId('automation-info:触发')).toBeVisible();
      expect(await shownWhole(detail.getByText('触发', { exact: true }))).toBe(true);
      expect(await pastTheEdges(detail)).toEqual([]);
    });

    test('a tool name of any length stays on the conversation\'s lines', async ({ page }) => {
      const tool = word('very_long_tool_name_', 2000);
      // slow beats keep the agent on each tool call while the page is opened again
      await control('/__control/tasks/pace', { ms: 4000 });
      await craft(page, '/api/projects/', (o) => {
        if (o.phase !== null && typeof o.phase === 'object') (o.phase as Json).tool = tool;
        if (o.function !== null && typeof o.function === 'object') (o.function as Json).name = tool;
      });
      await signIn(page);
      await control('/__control/tasks/next-turn', { kind: 'tool' });
      await page.getByTestId('composer-input').fill('查一下小红书上春季新品的笔记');
      await page.getByTestId('composer-send').click();
      await expect(page).toHaveURL(/\/project\//);
      await expect(page.getByText('处理中', { exact: true })).toBeVisible();

      // opened again while the agent works, the page shows the service's phase: the tool being called
      await page.reload();
      const header = page.locator('[data-testid^="turn-header:"]').filter({ hasText: '正在调用' });
      await expect(header).toBeVisible({ timeout: 20_000 });
      expect(await lines(header.getByText(/^正在调用 /))).toBe(1);
      expect(await pastTheEdges(page.getByTestId('project-page'))).toEqual([]);

      // the stored steps carry the name in their cards
      await control('/__control/tasks/pace', { ms: 30 });
      await expect(page.getByText(/封面多用浅色系和手持产品图/).last()).toBeVisible({ timeout: 30_000 });
      await page.reload();
      await page.locator('[data-testid^="turn-header:"]').last().click();
      await expect(page.locator('[data-testid^="step:"][data-testid$=":done"]').first()).toBeVisible();
      expect(await pastTheEdges(page.getByTestId('project-page'))).toEqual([]);
    });
  });
}
