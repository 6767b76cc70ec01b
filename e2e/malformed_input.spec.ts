// The operator meets answers that are no data (a gateway's page), tasks whose ids name no resource, and a session that ends on a send, and loses neither the view nor the text.
import { expect, test, type Page } from '@playwright/test';
import { composerInput, openSeeded, send, shown } from './conversation_support';
import { call, clearRequests, control, requests, reset, signIn, submitCode, signOutThroughSettings } from './support';

const GATEWAY_PAGE = '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>';

const rows = (page: Page) => page.locator('[data-testid^="task-row-"]');

test.beforeEach(async () => {
  await reset();
});

test('a task list answered with a gateway page shows the failure with a retry, not an empty list', async ({ page }) => {
  await control('/__control/fail', { path: '/api/projects', method: 'GET', status: 200, raw: GATEWAY_PAGE, count: 100 });
  await signIn(page);
  await page.goBack();
  await expect(page.getByTestId('tasks-tab')).toBeVisible();
  await expect(page.getByText('请求失败')).toBeVisible();
  await expect(page.getByText('还没有任务')).toHaveCount(0);
  await call('DELETE', '/__control/fail');
  await page.getByRole('button', { name: '重试' }).click();
  await expect(rows(page).first()).toBeVisible();
});

test('a conversation answered with a cut JSON text shows its failure instead of the empty prompt', async ({ page }) => {
  await signIn(page);
  await openSeeded(page, '公众号周报排版');
  const id = decodeURIComponent(new URL(page.url()).pathname.split('/').pop() ?? '');
  await control('/__control/fail', { path: `/api/projects/${id}/session`, method: 'GET', status: 200, raw: '{"session": {"id": "s-', count: 100_000 });
  await page.reload();
  await expect(shown(page, 'chat-load-failed')).toBeVisible();
  await expect(shown(page, 'chat-load-failed').getByText('请求失败')).toBeVisible();
  await expect(shown(page, 'chat-load-failed').getByRole('button', { name: '重试' })).toBeVisible();
  await expect(page.getByText('今天想做什么？')).toHaveCount(0);
});

test.describe('tasks whose id names no resource', () => {
  const record = (id: string, name: string) => ({ id, name, created_at: '2024-05-01T08:00:00Z', updated_at: '2024-05-01T09:00:00Z' });

  for (const id of ['.', '..']) {
    test(`the task "${id}" opens the not-found page and asks the service for nothing in its place`, async ({ page }) => {
      await control('/__control/fail', {
        path: '/api/projects',
        method: 'GET',
        status: 200,
        count: 100,
        body: { projects: [record(id, '点号任务'), record('p-ok', '正常任务')] },
      });
      await signIn(page);
      await page.goBack();
      await expect(rows(page)).toHaveCount(2);
      await clearRequests();
      await page.getByTestId(`task-row-${id}`).click();
      await expect(shown(page, 'not-found-page')).toBeVisible();
      await expect(page.getByText('页面不存在')).toBeVisible();
      await expect(page.getByTestId('project-page')).toHaveCount(0);
      // "." and ".." would have reached the collection or a parent path
      const misdirected = ['/api/projects/', '/api/projects/session', '/api/session', '/api/'];
      expect((await requests('/api/')).filter((r) => misdirected.includes(r.path))).toEqual([]);
    });
  }
});

test('a message whose send ended the session waits in the composer for the same user only', async ({ page }) => {
  await signIn(page);
  await openSeeded(page, '门店会员日活动方案');
  const task = page.url();
  // the send meets an expired token and the renewal is refused: the session ends
  await control('/__control/fail', { path: '/api/agent/sessions/', method: 'POST', status: 401, error: '登录已过期，请重新登录', code: 'token_expired' });
  await control('/__control/refuse-refresh', { status: 401 });
  const text = '把会员日的海报文案改短一点';
  await send(page, text);
  await expect(page).toHaveURL(/\/login$/);

  // another account signing in here never sees it
  await submitCode(page, '13900000000');
  await expect(shown(page, 'new-task-page')).toBeVisible();
  await expect(composerInput(page)).toHaveValue('');
  await page.goBack();
  await page.getByTestId('tab-me').click();
  await signOutThroughSettings(page);

  // the same account lands on the task again, the text back in the composer
  await submitCode(page);
  await expect(page).toHaveURL(task);
  await expect(composerInput(page)).toHaveValue(text);
});
