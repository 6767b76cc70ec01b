// The operator meets a page that does not exist (an employee whose id names nothing, an unknown address) and goes back from it, a task list whose answer holds no list and retries it, and a conversation whose title and caption carry direction controls.
import { expect, test, type Page } from '@playwright/test';
import { freshService, startTask } from './cards_helpers';
import { shown } from './conversation_support';
import { reset, signIn } from './support';

const tabBar = (page: Page) => page.getByTestId('tab-bar');
/**
 * Matches by test id prefix, so it finds rows whatever their task ids are.
 */
const taskRows = (page: Page) => page.locator('[data-testid^="task-row-"]');

/** Answers the requests of that path (GET only) with the service's answer changed by `change`. */
async function rewrite(page: Page, path: string, change: (answer: unknown) => unknown): Promise<void> {
  // Compares the whole pathname: a query string does not matter, and `/api/projects` leaves
  // `/api/projects/<id>` alone. The route stays for the life of the page, reloads included.
  await page.route(
    (url) => url.pathname === path,
    async (route) => {
      if (route.request().method() !== 'GET') return route.continue();
      // The real service still answers. Its status and headers are kept, and only the JSON body is
      // replaced.
      const res = await route.fetch();
      await route.fulfill({ response: res, body: JSON.stringify(change(await res.json())), headers: { ...res.headers(), 'content-type': 'application/json' } });
    },
  );
}

test.beforeEach(async () => {
  await reset();
});

test('an employee whose id is ".." opens 页面不存在, whose back arrow returns to the team', async ({ page }) => {
  // Set before sign-in, so that no employee list can reach the app unchanged.
  await rewrite(page, '/api/employees', (answer) => {
    const list = (answer as { employees: Record<string, unknown>[] }).employees;
    // `id` and `name` come after the spread, so they override those of the copied first employee.
    return { employees: [...list, { ...list[0], id: '..', name: '点号员工' }] };
  });
  await signIn(page);
  await page.goto('/employees');
  await expect(page.getByTestId('employees-tab')).toBeVisible();
  // In a URL path the segment ".." means the parent, so this id cannot stand as an address segment
  // of its own.
  await page.getByTestId('employee-row-..').click();
  await expect(shown(page, 'not-found-page')).toBeVisible();
  await expect(page.getByText('页面不存在')).toBeVisible();
  await expect(tabBar(page)).toBeHidden();
  await page.screenshot({ path: 'test-results/dead_ends/not-found.png' });
  await expect(shown(page, 'not-found-bar-back')).toBeVisible();
  await shown(page, 'not-found-bar-back').click();
  await expect(page).toHaveURL(/\/employees$/);
  await expect(page.getByTestId('employees-tab')).toBeVisible();
  await expect(tabBar(page)).toBeVisible();
});

test('an unknown address opened directly goes back to the task list', async ({ page }) => {
  await signIn(page);
  await page.goto('/nope');
  await expect(shown(page, 'not-found-page')).toBeVisible();
  await expect(shown(page, 'not-found-bar-back')).toBeVisible();
  await shown(page, 'not-found-bar-back').click();
  await expect(page).toHaveURL(/\/tasks$/);
  await expect(page.getByTestId('tasks-tab')).toBeVisible();
  await expect(tabBar(page)).toBeVisible();
});

// One answer is an object whose `projects` has the wrong type, the other is not an object at all.
for (const [name, answer] of [
  ['"projects" holding a text', { projects: '不是列表' }],
  ['a number', 12],
] as const) {
  test(`a task list answered by ${name} shows 加载失败 with 重试, not 还没有任务`, async ({ page }) => {
    // The route's callback reads this flag at each request, so flipping it lets the real list
    // through without removing the route.
    let broken = true;
    await rewrite(page, '/api/projects', (real) => (broken ? answer : real));
    await signIn(page);
    await page.goBack();
    await expect(page.getByTestId('tasks-tab')).toBeVisible();
    await expect(page.getByText('加载失败')).toBeVisible();
    // Checked once the failure shows; during loading the absence would prove nothing.
    await expect(page.getByText('还没有任务')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/dead_ends/tasks-failed.png' });
    // Must come before the click, or the retry would get the broken answer again.
    broken = false;
    await page.getByRole('button', { name: '重试' }).click();
    await expect(taskRows(page).first()).toBeVisible();
  });
}

test('the title and the screenshot caption of a conversation carry no direction control into the page', async ({ page }) => {
  await freshService();
  await signIn(page);
  await startTask(page, 'screenshot', '截图给我看看员工的屏幕');
  await expect(page.getByTestId('screenshot-card').last().getByTestId('screenshot-loaded')).toBeVisible({ timeout: 10_000 });
  const id = decodeURIComponent(new URL(page.url()).pathname.split('/').pop() ?? '');
  // U+202E makes the text after it display right to left: "gpj.exe" would look like "exe.jpg".
  await rewrite(page, `/api/projects/${id}`, (p) => ({ ...(p as object), name: '周报\u202Egpj.exe' }));
  // Replacing in the serialized text changes the caption wherever it is nested in the session.
  await rewrite(page, `/api/projects/${id}/session`, (s) => JSON.parse(JSON.stringify(s).split('小红书搜索结果页').join('小红书\u202E搜索结果页\u2066.png\u2069')));
  // The routes only affect requests made from now on, so the conversation has to be loaded again.
  await page.reload();
  await expect(shown(page, 'project-title')).toHaveAttribute('aria-label', '周报gpj.exe');
  await expect(page.getByTestId('screenshot-loaded').last()).toHaveAttribute('aria-label', '小红书搜索结果页.png');
  // Looks at attributes, not text nodes, and returns entries such as "DIV aria-label", so a
  // failure names the place.
  const marked = await page.evaluate(() =>
    Array.from(document.querySelectorAll('*')).flatMap((el) =>
      Array.from(el.attributes)
        .filter((a) => /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/.test(a.value))
        .map((a) => `${el.tagName} ${a.name}`),
    ),
  );
  expect(marked).toEqual([]);
});
